import fp from 'fastify-plugin';

/**
 * One line per request costs more than most answers here, so only a sample of the requests is
 * logged, plus every failure and every slow one. The line names the route, never the path.
 */
export const accessLogPlugin = fp(
  async (app) => {
    const { accessLogSample, slowRequestMs } = app.settings;
    app.addHook('onResponse', (request, reply, done) => {
      const ms = reply.elapsedTime;
      if (
        reply.statusCode >= 500 ||
        ms >= slowRequestMs ||
        (accessLogSample > 0 && Math.random() < accessLogSample)
      ) {
        request.log.info(
          {
            method: request.method,
            route: request.routeOptions.url,
            status: reply.statusCode,
            ms: Math.round(ms),
          },
          'request',
        );
      }
      done();
    });
  },
  { name: 'access-log', fastify: '5.x', dependencies: ['settings'] },
);
