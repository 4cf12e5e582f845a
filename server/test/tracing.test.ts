/*
 * Checks tracing from the outside: real server processes are started with the telemetry preload
 * and send their spans to a small HTTP collector living in this process. The collector flattens
 * each export into one shared array, which the test polls, because spans arrive in batches some
 * time after the request that made them. The wake request must be answered before its trace is
 * looked for. The trace is then checked as a tree: one root, no missing parents, and database
 * spans from the driver in use.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, it } from 'node:test';
import { appHeaders, databases, DEMO_PASSWORD, postgresDatabase } from './helpers.js';
import { startServer, type Running } from './support/processes.js';

const SERVER = resolve(import.meta.dirname, '..');
/**
 * The preload path is relative, so Node resolves it against the working directory; both places
 * that use these flags run in SERVER for that reason.
 */
const PRELOAD = ['--import', 'tsx', '--import', './test/support/telemetryPreload.mjs'];

/**
 * In an export the scope name sits on the group around the spans. It is copied onto each span here
 * so that later filters need just one flat list.
 */
interface Span {
  traceId: string;
  spanId: string;
  parentSpanId?: string;
  name: string;
  scope: string;
}

interface ExportRequest {
  resourceSpans: {
    scopeSpans: { scope: { name: string }; spans: Omit<Span, 'scope'>[] }[];
  }[];
}

async function body(request: IncomingMessage): Promise<string> {
  let text = '';
  for await (const chunk of request) text += String(chunk);
  return text;
}

/** A stand-in for an OpenTelemetry collector: OTLP/HTTP with JSON bodies, kept in memory. */
async function collector() {
  const spans: Span[] = [];
  const server = createServer((request, response) => {
    void body(request).then((text) => {
      if (request.url === '/v1/traces' && request.headers['content-type'] === 'application/json') {
        const exported = JSON.parse(text) as ExportRequest;
        for (const resource of exported.resourceSpans) {
          for (const { scope, spans: list } of resource.scopeSpans) {
            for (const span of list) spans.push({ ...span, scope: scope.name });
          }
        }
      }
      // Sent after the spans are stored. Other paths and content types are answered with 200 as
      // well, so the exporter sees no failure to retry.
      response.writeHead(200, { 'content-type': 'application/json' }).end('{}');
    });
  });
  // Port 0 lets the system pick a free port, which can be read from address() once listening has
  // begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    spans,
    close: () =>
      new Promise<void>((done) => {
        // The exporter keeps its connection open; close would wait for it.
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

/**
 * Probes at once, then again 100 ms after each miss. Only undefined means "not yet": false or null
 * would end the wait as a result, and a probe that throws ends it with that error. The deadline is
 * checked between probes, so a slow probe can run past the 30 seconds.
 */
async function until<T>(what: string, probe: () => Promise<T | undefined>): Promise<T> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 100));
  }
}

describe('traces', () => {
  it('the preload records nothing unless an OTLP endpoint is set', () => {
    const probe = (endpoint: string) =>
      spawnSync(
        process.execPath,
        [
          ...PRELOAD,
          '--input-type=module',
          '-e',
          "const { trace } = await import('@opentelemetry/api'); console.log(trace.getTracer('t').startSpan('s').isRecording());",
        ],
        {
          cwd: SERVER,
          encoding: 'utf8',
          env: { ...process.env, OTEL_EXPORTER_OTLP_ENDPOINT: endpoint },
        },
      );
    const off = probe('');
    assert.equal(off.stdout.trim(), 'false', off.stderr);
    // Nothing has to listen at this address, since isRecording is read as soon as the span starts,
    // before any export.
    const on = probe('http://127.0.0.1:9');
    assert.equal(on.stdout.trim(), 'true', on.stderr);
  });

  for (const kind of databases) {
    it(
      `one request reaches the collector as one trace: HTTP, Fastify, the database and the broker (${kind})`,
      { timeout: 180_000 },
      async (t) => {
        const otel = await collector();
        const folder = mkdtempSync(join(tmpdir(), 'bw-traces-'));
        const pgDatabase = kind === 'postgres' ? await postgresDatabase() : undefined;
        const servers: Running[] = [];
        // Registered before the server starts, so a failed start still cleans up. The server stops
        // first because it uses the collector, the database and the folder that are taken away
        // after it.
        t.after(async () => {
          await Promise.all(servers.map((s) => s.stop()));
          await otel.close();
          await pgDatabase?.drop();
          rmSync(folder, { recursive: true, force: true });
        });
        // The schedule delay is in milliseconds: finished spans leave in batches after 200 ms
        // rather than the default five seconds, which keeps the polling below short.
        const server = await startServer(
          servers,
          [...PRELOAD, 'src/main.ts'],
          {
            OTEL_EXPORTER_OTLP_ENDPOINT: otel.url,
            OTEL_BSP_SCHEDULE_DELAY: '200',
            SQLITE_FILE: join(folder, 'db.sqlite'),
            ...(pgDatabase && { DATABASE_URL: pgDatabase.url }),
            UPLOAD_DIR: join(folder, 'uploads'),
            WEB_ROOT: join(folder, 'none'),
            MQTT_SECRET_FILE: join(folder, 'mqtt-server.secret'),
            DEMO_PASSWORD,
          },
          SERVER,
        );
        const post = async (path: string, payload: unknown, token?: string) => {
          const response = await fetch(`${server.url}${path}`, {
            method: 'POST',
            headers: appHeaders(token),
            body: JSON.stringify(payload),
            signal: AbortSignal.timeout(15_000),
          });
          return (await response.json()) as { code: number; data: { token?: string } | null };
        };
        const login = await post('/bmJwt/auth/maintenance/login', {
          userName: '13800000000',
          password: DEMO_PASSWORD,
        });
        const token = login.data?.token;
        assert.ok(token);
        // The demo device is answered once it has connected to the embedded broker.
        const wake = { idYL: 'YL000001', iccId: '89860012345678901234' };
        // A refusal, such as while the device is still connecting, becomes undefined and so leads
        // to another attempt.
        await until('the demo device to answer', async () =>
          (await post('/bm/device/u/wake', wake, token)).code === 0 ? true : undefined,
        );

        const trace = await until('the spans of the wake request', async () => {
          const command = otel.spans.find(
            (s) => s.scope === 'brookwright.device-channel' && s.name.startsWith('publish'),
          );
          if (!command) return undefined;
          // The array also holds spans of the login and of any earlier wake attempts, so the trace
          // is picked by the id of the first publish span found.
          const all = otel.spans.filter((s) => s.traceId === command.traceId);
          const scopes = new Set(all.map((s) => s.scope));
          // A child span usually ends before its parent and may travel in an earlier batch.
          // Judging the tree before the HTTP, Fastify and database scopes have all arrived could
          // report a missing root or parent.
          const complete =
            scopes.has('@opentelemetry/instrumentation-http') &&
            scopes.has('@fastify/otel') &&
            [...scopes].some((s) => /pg|sqlite/.test(s));
          return complete ? all : undefined;
        });
        // One root, the HTTP server span; everything else hangs below it.
        const roots = trace.filter((s) => !s.parentSpanId);
        assert.deepEqual(
          roots.map((s) => s.scope),
          ['@opentelemetry/instrumentation-http'],
        );
        // A parent id that matches no span of the trace would mean a layer started its span but
        // never exported it, or lost the context on the way.
        const ids = new Set(trace.map((s) => s.spanId));
        for (const span of trace) {
          if (span.parentSpanId) assert.ok(ids.has(span.parentSpanId), `${span.name}: no parent`);
        }
        // Stricter than the wait above, which takes either driver: a Postgres run must show pg
        // spans and a SQLite run sqlite spans.
        const database = trace.filter((s) =>
          kind === 'postgres' ? s.scope.includes('pg') : s.scope.includes('sqlite'),
        );
        assert.ok(database.length > 0, [...new Set(trace.map((s) => s.scope))].join(', '));
      },
    );
  }
});
