import fp from 'fastify-plugin';
import { REQUEST_ID_HEADER, requestContext } from '../logging/requestContext.js';

export { REQUEST_ID_HEADER };

/**
 * Runs each request inside its log context (its id, later who it is for) and sends the id back,
 * so a caller can quote it and an operator find every line of that request.
 */
export const requestContextPlugin = fp(
  async (app) => {
    app.addHook('onRequest', (request, reply, done) => {
      void reply.header(REQUEST_ID_HEADER, request.id);
      requestContext.run({ reqId: request.id }, done);
    });
  },
  { name: 'request-context', fastify: '5.x' },
);
