/**
 * Preloaded before the service (`node --import ./dist/telemetry.js dist/main.js`), so the
 * instrumented modules are patched before anything imports them. Without an OTLP endpoint it
 * loads nothing at all; worker threads (which inherit the preload) trace nothing of their own.
 */
import { isMainThread } from 'node:worker_threads';

if (isMainThread && process.env.OTEL_EXPORTER_OTLP_ENDPOINT) {
  const { startTracing } = await import('./telemetry/tracing.js');
  startTracing();
}
