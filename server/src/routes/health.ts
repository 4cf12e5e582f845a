import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok } from '../http/envelope.js';

/** For load balancers: answers without touching the database. */
export const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/health',
    { config: { public: true }, schema: { tags: ['health'], security: [] } },
    async () => ok(null, 'ok'),
  );
};
