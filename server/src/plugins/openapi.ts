import fp from 'fastify-plugin';
import { docsServed } from '../rules/startup.js';

/**
 * The OpenAPI document, generated from the route schemas, and its viewer at /docs, where they
 * are served. Elsewhere nothing reads the document, so its generator (and the YAML writer it
 * brings) is not loaded at all.
 */
export const openapiPlugin = fp(
  async (app) => {
    if (!docsServed(app.settings)) return;
    const [{ default: swagger }, { default: swaggerUi }] = await Promise.all([
      import('@fastify/swagger'),
      import('@fastify/swagger-ui'),
    ]);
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
    await app.register(swaggerUi, { routePrefix: '/docs' });
  },
  { name: 'openapi', fastify: '5.x', dependencies: ['settings'] },
);
