import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok } from '../http/envelope.js';
import { HealthAnswer, ReadyAnswer } from '../schemas/health.js';

const tags = ['health'];

export const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // For a load balancer's liveness probe: answers without touching anything.
  app.get(
    '/health',
    { config: { public: true }, schema: { tags, security: [], response: { 200: HealthAnswer } } },
    async () => ok(null, 'ok'),
  );

  // Ready to take traffic: the database answers, its migrations have run, and every part that
  // added a check (a message broker, say) answers too. 503 otherwise, so the instance is skipped.
  app.get(
    '/ready',
    {
      config: { public: true },
      schema: { tags, security: [], response: { 200: ReadyAnswer, 503: ReadyAnswer } },
    },
    async (_request, reply) => {
      const checks = await app.readiness.run();
      const ready = Object.values(checks).every((outcome) => outcome === 'ok');
      if (ready) return ok({ checks }, 'ready');
      return reply.code(503).send({ code: -1, msg: 'not ready', data: { checks } });
    },
  );
};
