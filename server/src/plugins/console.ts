import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import staticFiles from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { Type } from 'typebox';
import type { Settings } from '../config/settings.js';

export const CONSOLE_PREFIX = '/console';

/** Whether the console has been built where the settings say. */
export function consoleBuilt(settings: Settings): boolean {
  return existsSync(resolve(settings.consoleRoot, 'index.html'));
}

/**
 * The operator console's build at /console, when it has been built. Its routes live in the
 * browser, so any other page under /console gets its index.html; the index is read per request,
 * so a rebuild is served without a restart. Not wrapped in fastify-plugin: the fallback belongs
 * to the /console prefix alone.
 */
export const consolePlugin: FastifyPluginAsync = async (app) => {
  const root = app.settings.consoleRoot;
  const index = resolve(root, 'index.html');
  if (!consoleBuilt(app.settings)) return;

  await app.register(
    async (scope) => {
      await scope.register(staticFiles, {
        root,
        prefix: '/',
        decorateReply: false,
        index: false,
        dotfiles: 'deny',
        // The build writes .br and .gz beside each file, as the web app's; the browser picks.
        preCompressed: true,
        // Built file names carry their content hash; only the index changes under its name.
        setHeaders: (reply, path) => {
          if (path.includes('/assets/')) {
            reply.header('Cache-Control', 'public, max-age=31536000, immutable');
          }
        },
      });
      const sendIndex = async (reply: FastifyReply) =>
        reply
          .header('Cache-Control', 'no-cache')
          .type('text/html; charset=utf-8')
          .send(await readFile(index, 'utf8'));
      // Under the prefix, '/' stands for both /console and /console/.
      // A page of the browser's, not of the API: kept out of /docs like the files beside it.
      scope.get(
        '/',
        {
          schema: {
            hide: true,
            response: { 200: Type.String({ description: "the console's page" }) },
          },
        },
        async (_request, reply) => sendIndex(reply),
      );
      scope.setNotFoundHandler(async (request, reply) => {
        const page = request.method === 'GET' || request.method === 'HEAD';
        const asset = (request.url.split('?')[0] ?? '').startsWith(`${CONSOLE_PREFIX}/assets/`);
        if (!page || asset) {
          return reply.code(404).send({ code: -1, msg: '接口不存在', data: null });
        }
        return sendIndex(reply);
      });
    },
    { prefix: CONSOLE_PREFIX },
  );
};
