import fp from 'fastify-plugin';

/**
 * One line per request costs more than most answers here, so only a sample of the requests is
 * logged, a larger sample of the 4xx answers, and every server error and every slow request.
 * The line names the route, never the path; the request context adds its id and who it was for.
 */
export const accessLogPlugin = fp(
  async (app) => {
    const { accessLogSample, clientErrorLogSample, slowRequestMs } = app.settings;
    const sampled = (share: number) => share > 0 && Math.random() < share;
    app.addHook('onResponse', (request, reply, done) => {
      const ms = reply.elapsedTime;
      const status = reply.statusCode;
      if (
        status >= 500 ||
        ms >= slowRequestMs ||
        sampled(status >= 400 ? clientErrorLogSample : accessLogSample)
      ) {
        request.log.info(
          {
            // Named here too: the answer may finish outside the request's context.
            reqId: request.id,
            method: request.method,
            route: request.routeOptions.url,
            status,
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
