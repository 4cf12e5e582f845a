import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { webRootExists } from '../config/settings.js';

type Directives = Record<string, readonly string[]>;

declare module 'fastify' {
  interface FastifyInstance {
    /** The security headers of an answer at this address, for one written to the socket. */
    securityHeadersFor(url: string): Readonly<Record<string, string>>;
  }
}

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

/** HTTPS only: a browser that once reached us over HTTPS never falls back to HTTP. */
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

/**
 * The headers every answer carries whatever it is: no sniffing, no framing, no referrer, HTTPS
 * only, a window and an agent cluster of its own. `crossOrigin`: pictures and answers may be read
 * by the origins CORS lets in.
 */
export function baseHeaders(crossOrigin: boolean): Record<string, string> {
  return {
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-resource-policy': crossOrigin ? 'cross-origin' : 'same-origin',
    'origin-agent-cluster': '?1',
    'referrer-policy': 'no-referrer',
    'strict-transport-security': HSTS,
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'DENY',
    'x-permitted-cross-domain-policies': 'none',
    'x-xss-protection': '0',
  };
}

const isJson = (reply: FastifyReply) =>
  String(reply.getHeader('content-type') ?? '').startsWith('application/json');

const pathOf = (url: string) => {
  const end = url.indexOf('?');
  return end < 0 ? url : url.slice(0, end);
};

/**
 * Security headers on every answer: the base set, and a content security policy and caching
 * rule by path. Each path rule's whole set is made once at start, so an answer only picks its
 * set; written as the answer is sent, after whatever the handler or a file server set. A stream
 * written to the socket itself takes its set from `securityHeadersFor`; answers to malformed
 * requests get the API's.
 */
export const securityHeadersPlugin = fp(
  async (app) => {
    const base = baseHeaders(app.settings.corsOrigins.length > 0);
    const index = resolve(app.settings.webRoot, 'index.html');
    const hashes = webRootExists(app.settings)
      ? inlineScriptHashes(readFileSync(index, 'utf8'))
      : [];
    const setOf = (policy: Directives, cache?: string) => ({
      ...base,
      'content-security-policy': policyText(policy),
      ...(cache && { 'cache-control': cache }),
    });
    const sets = new Map(PATH_RULES.map((rule) => [rule, setOf(rule.policy, rule.cache)]));
    const webApp = setOf(webAppPolicy(hashes));
    const setFor = (rule: PathRule | undefined) => (rule && sets.get(rule)) ?? webApp;
    app.decorate('securityHeadersFor', (url: string) => setFor(ruleFor(pathOf(url))));

    app.addHook('onSend', (request, reply, payload, done) => {
      const rule = ruleFor(pathOf(request.url));
      reply.headers(setFor(rule));
      // A refusal or a missing file is never kept, whatever the part's own rule.
      if (rule?.cache && reply.statusCode >= 400) reply.header('cache-control', 'no-store');
      // Whatever else answers JSON (a token, personal data) is not kept by any cache either.
      else if (!rule?.cache && isJson(reply)) reply.header('cache-control', 'no-store');
      done(null, payload);
    });
  },
  { name: 'security-headers', fastify: '5.x', dependencies: ['settings'] },
);
