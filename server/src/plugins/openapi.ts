import swagger from '@fastify/swagger';
import fp from 'fastify-plugin';
import { docsServed } from '../rules/startup.js';

/** The OpenAPI document, generated from the route schemas, and its viewer at /docs when served. */
export const openapiPlugin = fp(
  async (app) => {
    await app.register(swagger, {
      openapi: {
        info: {
          title: 'Brookwright maintenance service',
          description:
            'Answers are {code, msg, data}: code 0 success, -1 refusal with msg. A missing, ' +
            'expired or revoked token gets HTTP 401 {"status":401}. The token goes raw in ' +
            '"Authorization".',
          version: '1.0.0',
        },
        components: {
          securitySchemes: {
            token: { type: 'apiKey', in: 'header', name: 'Authorization' },
            // The console's routes under /admin/api: the session cookie, and X-CSRF-Token on writes.
            staffSession: { type: 'apiKey', in: 'cookie', name: 'bw_staff' },
          },
        },
        security: [{ token: [] }],
      },
    });
    // The viewer's files are loaded only where it is served.
    if (docsServed(app.settings)) {
      const { default: swaggerUi } = await import('@fastify/swagger-ui');
      await app.register(swaggerUi, { routePrefix: '/docs' });
    }
  },
  { name: 'openapi', fastify: '5.x', dependencies: ['settings'] },
);
