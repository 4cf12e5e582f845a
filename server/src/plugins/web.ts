import staticFiles from '@fastify/static';
import fp from 'fastify-plugin';
import { cacheControlFor } from '../rules/cacheControl.js';
import { PHOTO_FOLDER, UPLOAD_PREFIX } from '../services/files.js';
import { webRootExists } from '../config/settings.js';

const API_PREFIXES = [
  '/bm/',
  '/bmJwt/',
  '/sms/',
  '/bg/',
  '/admin/',
  UPLOAD_PREFIX,
  '/docs',
  '/health',
  '/ready',
  '/metrics',
];

export function isApiPath(url: string): boolean {
  const path = url.split('?')[0] ?? '';
  return API_PREFIXES.some(
    (prefix) => path === prefix.replace(/\/$/, '') || path.startsWith(prefix),
  );
}

/**
 * Serves the uploaded pictures and, when it has been built, the web app with its SPA fallback.
 * API paths never fall back to the app: an unknown one is a 404 envelope.
 */
export const webPlugin = fp(
  async (app) => {
    const { uploadDir, webRoot, uploadStore } = app.settings;
    app.readiness.add('uploads', () => app.files.check());
    if (uploadStore === 'local') {
      await app.register(staticFiles, {
        root: uploadDir,
        prefix: UPLOAD_PREFIX,
        decorateReply: false,
        index: false,
        dotfiles: 'deny',
        // Photos of repairs are shown only to those who reach their order.
        allowedPath: (path) => !path.startsWith(`/${PHOTO_FOLDER}/`),
      });
    } else {
      // The bucket is private: each download is sent on to an address signed for a few minutes.
      app.get(
        `${UPLOAD_PREFIX}*`,
        { config: { public: true }, schema: { hide: true } },
        async (request, reply) => {
          const address = await app.files.signedAddress(request.url.split('?')[0] ?? '');
          if (!address) return reply.code(404).send({ code: -1, msg: '文件不存在', data: null });
          return reply.header('Cache-Control', 'no-store').redirect(address, 302);
        },
      );
    }
    const withApp = webRootExists(app.settings);
    if (withApp) {
      await app.register(staticFiles, {
        root: webRoot,
        prefix: '/',
        wildcard: false,
        // The build writes .br and .gz beside each text file; the browser's Accept-Encoding picks.
        preCompressed: true,
        cacheControl: false,
        setHeaders: (reply, path) => reply.header('Cache-Control', cacheControlFor(path)),
      });
    }
    app.setNotFoundHandler(async (request, reply) => {
      const page = request.method === 'GET' || request.method === 'HEAD';
      if (withApp && page && !isApiPath(request.url)) {
        return reply.type('text/html; charset=utf-8').sendFile('index.html');
      }
      return reply.code(404).send({ code: -1, msg: '接口不存在', data: null });
    });
  },
  { name: 'web', fastify: '5.x', dependencies: ['settings', 'readiness'] },
);
