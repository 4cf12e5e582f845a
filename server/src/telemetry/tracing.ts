import { register } from 'node:module';
import { FastifyOtelInstrumentation } from '@fastify/otel';
import { OTLPTraceExporter } from '@opentelemetry/exporter-trace-otlp-http';
import { registerInstrumentations } from '@opentelemetry/instrumentation';
import { HttpInstrumentation } from '@opentelemetry/instrumentation-http';
import { PgInstrumentation } from '@opentelemetry/instrumentation-pg';
import { resourceFromAttributes } from '@opentelemetry/resources';
import { BatchSpanProcessor, NodeTracerProvider } from '@opentelemetry/sdk-trace-node';
import { BetterSqlite3Instrumentation } from 'opentelemetry-plugin-better-sqlite3';

// Probes and scrapes would drown the traces of real requests.
const QUIET_PATHS = new Set(['/health', '/ready', '/metrics']);

/**
 * Traces HTTP requests, their Fastify hooks and handlers, PostgreSQL and SQLite statements and
 * (by hand, in the gateway) device commands, exported over OTLP/HTTP to the endpoint the
 * standard OTEL_* variables name.
 */
export function startTracing(): void {
  // ES modules are patched through this loader hook; CommonJS ones through require.
  register('@opentelemetry/instrumentation/hook.mjs', import.meta.url);
  const provider = new NodeTracerProvider({
    resource: resourceFromAttributes({
      'service.name': process.env.OTEL_SERVICE_NAME ?? 'brookwright',
    }),
    spanProcessors: [new BatchSpanProcessor(new OTLPTraceExporter())],
  });
  provider.register();
  registerInstrumentations({
    tracerProvider: provider,
    instrumentations: [
      new HttpInstrumentation({
        ignoreIncomingRequestHook: (request) => QUIET_PATHS.has(request.url?.split('?')[0] ?? ''),
      }),
      new FastifyOtelInstrumentation({
        registerOnInitialization: true,
        ignorePaths: (route: { url: string }) => QUIET_PATHS.has(route.url),
      }),
      new PgInstrumentation(),
      new BetterSqlite3Instrumentation(),
    ],
  });
  // What is still batched goes out before the process leaves.
  const flush = () => void provider.forceFlush().catch(() => undefined);
  process.once('SIGTERM', flush);
  process.once('SIGINT', flush);
}
