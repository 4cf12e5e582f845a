import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import helmet from '@fastify/helmet';
import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { webRootExists } from '../config/settings.js';

type Directives = Record<string, readonly string[]>;

const SELF = "'self'";
const NONE = "'none'";

/** JSON answers: nothing to load, nothing to frame. */
const API_POLICY: Directives = {
  'default-src': [NONE],
  'base-uri': [NONE],
  'form-action': [NONE],
  'frame-ancestors': [NONE],
};

/** A page of ours: its own files only, never inside someone else's frame. */
const PAGE_POLICY: Directives = {
  'default-src': [SELF],
  'script-src': [SELF],
  'style-src': [SELF],
  'img-src': [SELF, 'data:', 'blob:'],
  'font-src': [SELF, 'data:'],
  'connect-src': [SELF],
  'object-src': [NONE],
  'base-uri': [SELF],
  'form-action': [SELF],
  'frame-ancestors': [NONE],
};

/** What helmet sends: a browser that once reached us over HTTPS never falls back to HTTP. */
const HSTS = 'max-age=31536000; includeSubDomains';

/**
 * The headers of answers written past Fastify's hooks: straight to the socket (malformed
 * requests) or on a hijacked reply (the console's event stream).
 */
export const RAW_ANSWER_HEADERS: readonly [string, string][] = [
  ['Content-Security-Policy', policyText(API_POLICY)],
  ['Cache-Control', 'no-store'],
  ['Strict-Transport-Security', HSTS],
  ['X-Content-Type-Options', 'nosniff'],
  ['X-Frame-Options', 'DENY'],
  ['Referrer-Policy', 'no-referrer'],
];

export interface PathRule {
  /** A path prefix: "/r" covers "/r" and "/r/…", "/bm/" everything under it. */
  prefix: string;
  policy: Directives;
  /** Cache-Control for every answer under the prefix; unset leaves the file server's. */
  cache?: string;
}

/**
 * The content security policy and caching of each part of the site, first match wins; the web
 * app takes whatever matches nothing. A new part (a page, an API prefix) adds its row here.
 */
export const PATH_RULES: PathRule[] = [
  ...['/bm/', '/bmJwt/', '/sms/', '/bg/', '/admin/', '/health', '/ready', '/metrics'].map(
    (prefix) => ({
      prefix,
      policy: API_POLICY,
      cache: 'no-store',
    }),
  ),
  // Pictures under names never reused; kept out of shared caches. Opened on their own, they
  // run nothing, whatever their bytes.
  {
    prefix: '/uploads/',
    policy: { ...API_POLICY, sandbox: [] },
    cache: 'private, max-age=86400',
  },
  // The operator console: Ant Design writes its styles inline.
  { prefix: '/console', policy: { ...PAGE_POLICY, 'style-src': [SELF, "'unsafe-inline'"] } },
  // The school report page.
  { prefix: '/r', policy: { ...PAGE_POLICY, 'style-src': [SELF, "'unsafe-inline'"] } },
  // The API description: never kept, so it never outlives a release.
  {
    prefix: '/docs',
    policy: { ...PAGE_POLICY, 'style-src': [SELF, "'unsafe-inline'"] },
    cache: 'no-store',
  },
];

/**
 * The web app: react-native-web writes its styles inline, the barcode decoder compiles its
 * WebAssembly, the service worker is its own file. The inline scripts of the built index.html
 * are allowed by their hashes; a message body's srcdoc frame inherits this policy, so its
 * pictures come from here or data: only.
 */
function webAppPolicy(inlineScriptHashes: string[]): Directives {
  return {
    ...PAGE_POLICY,
    'script-src': [SELF, "'wasm-unsafe-eval'", ...inlineScriptHashes],
    'style-src': [SELF, "'unsafe-inline'"],
    'worker-src': [SELF],
    'manifest-src': [SELF],
    'frame-src': [SELF],
  };
}

export function policyText(policy: Directives): string {
  return Object.entries(policy)
    .map(([name, sources]) => [name, ...sources].join(' '))
    .join('; ');
}

/** The hashes of the inline scripts of a page, in the form a policy lists them. */
export function inlineScriptHashes(html: string): string[] {
  const scripts = html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi);
  return [...scripts].map(
    ([, body = '']) => `'sha256-${createHash('sha256').update(body).digest('base64')}'`,
  );
}

export function ruleFor(path: string): PathRule | undefined {
  return PATH_RULES.find(({ prefix }) =>
    prefix.endsWith('/')
      ? path.startsWith(prefix)
      : path === prefix || path.startsWith(`${prefix}/`),
  );
}

const isJson = (reply: FastifyReply) =>
  String(reply.getHeader('content-type') ?? '').startsWith('application/json');

/**
 * Security headers on every answer: helmet's set (nosniff, no framing, no referrer, ...), and a
 * content security policy and caching rule by path. Answers written straight to the socket
 * (malformed requests) get the API's.
 */
export const securityHeadersPlugin = fp(
  async (app) => {
    const { corsOrigins } = app.settings;
    await app.register(helmet, {
      global: true,
      contentSecurityPolicy: false,
      // The web app and the console load only their own files; nothing needs isolation.
      crossOriginEmbedderPolicy: false,
      // Pictures and answers may be read by the origins CORS lets in.
      crossOriginResourcePolicy: {
        policy: corsOrigins.length > 0 ? 'cross-origin' : 'same-origin',
      },
      frameguard: { action: 'deny' },
      referrerPolicy: { policy: 'no-referrer' },
    });

    const index = resolve(app.settings.webRoot, 'index.html');
    const hashes = webRootExists(app.settings)
      ? inlineScriptHashes(readFileSync(index, 'utf8'))
      : [];
    const webApp = policyText(webAppPolicy(hashes));
    const texts = new Map(PATH_RULES.map((rule) => [rule, policyText(rule.policy)]));

    app.addHook('onSend', async (request, reply, payload) => {
      const path = request.url.split('?')[0] ?? '';
      const rule = ruleFor(path);
      reply.header('content-security-policy', rule ? texts.get(rule) : webApp);
      // A refusal or a missing file is never kept, whatever the part's own rule.
      if (rule?.cache) {
        reply.header('cache-control', reply.statusCode >= 400 ? 'no-store' : rule.cache);
      }
      // Whatever else answers JSON (a token, personal data) is not kept by any cache either.
      else if (isJson(reply)) reply.header('cache-control', 'no-store');
      return payload;
    });
  },
  { name: 'security-headers', fastify: '5.x', dependencies: ['settings'] },
);
