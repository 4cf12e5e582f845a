import cluster from 'node:cluster';
import type { Server } from 'node:http';
import { Type } from 'typebox';
import fp from 'fastify-plugin';
import { createMetrics, type Metrics } from '../services/metrics.js';
import { nodeHttp } from '../services/nodeHttp.js';

declare module 'fastify' {
  interface FastifyInstance {
    metrics: Metrics;
  }
}

/**
 * Counts every answered request by its route pattern and lends `app.metrics` to the handlers.
 * The figures are served at /metrics when METRICS is on, or on a port of their own with
 * METRICS_PORT (so they can stay off the public listener).
 */
export const metricsPlugin = fp(
  async (app) => {
    const metrics = createMetrics();
    app.decorate('metrics', metrics);
    // Fastify times each request from its start already; one hook at the end reads it.
    app.addHook('onResponse', (request, reply, done) => {
      const route = request.routeOptions.url ?? '(unmatched)';
      metrics.request(request.method, route, reply.statusCode, reply.elapsedTime / 1000);
      done();
    });

    const { metrics: onMainPort, metricsPort, host } = app.settings;
    if (onMainPort || metricsPort !== undefined) metrics.withProcessFigures();
    if (onMainPort) {
      app.get(
        '/metrics',
        {
          config: { public: true },
          schema: {
            hide: true,
            response: { 200: Type.String({ description: 'the Prometheus text format' }) },
          },
        },
        async (_request, reply) => {
          const { contentType, text } = await metrics.render();
          return reply.type(contentType).send(text);
        },
      );
    }
    // In a cluster the primary owns the metrics port and sums every process's figures.
    if (metricsPort !== undefined && cluster.isWorker) metrics.joinCluster();
    if (metricsPort !== undefined && !cluster.isWorker) {
      let server: Server | undefined;
      app.addHook('onReady', async () => {
        server = nodeHttp.createServer((req, res) => {
          if (req.method !== 'GET' || req.url?.split('?')[0] !== '/metrics') {
            res.writeHead(404).end();
            return;
          }
          metrics.render().then(
            ({ contentType, text }) =>
              res.writeHead(200, { 'content-type': contentType }).end(text),
            () => res.writeHead(500).end(),
          );
        });
        const listening = server;
        await new Promise<void>((resolve, reject) => {
          listening.once('error', reject);
          listening.listen(metricsPort, host, () => resolve());
        });
      });
      app.addHook('onClose', async () => {
        const open = server;
        if (open) await new Promise<void>((resolve) => open.close(() => resolve()));
      });
    }
  },
  { name: 'metrics', fastify: '5.x', dependencies: ['settings'] },
);
