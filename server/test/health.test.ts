/*
 * Checks the operational endpoints on each configured database kind: health, readiness, metrics
 * and the API docs. Each test builds servers with different settings and compares what they
 * expose. Most requests are injected without a socket; the separate metrics listener is reached
 * over real HTTP.
 */
import assert from 'node:assert/strict';
import { createServer } from 'node:net';
import { describe, it } from 'node:test';
import { defaultSettings } from '../src/config/settings.js';
import { build, databases, get, login, post } from './helpers.js';

const { limits } = defaultSettings();

/**
 * Port 0 makes the system pick an unused port. The number has to be read before closing, as a
 * closed server has no address, and the close is awaited so that the port can be bound again.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

for (const kind of databases) {
  describe(`health, readiness and metrics (${kind})`, () => {
    it('/health answers; /ready runs every check and answers 503 when one fails', async (t) => {
      const { app } = await build(t, kind);
      const health = await get(app, '/health');
      assert.deepEqual([health.statusCode, health.json().code], [200, 0]);

      const ready = await get(app, '/ready');
      assert.equal(ready.statusCode, 200);
      assert.deepEqual(ready.json().data.checks, {
        database: 'ok',
        migrations: 'ok',
        uploads: 'ok',
      });

      // A check added to a running server counts from the next request. Its error text must stay
      // out of the answer: the whole body is compared, and it says just `failed`.
      app.readiness.add('broker', async () => {
        throw new Error('connection refused to 10.0.0.7');
      });
      const notReady = await get(app, '/ready');
      assert.equal(notReady.statusCode, 503);
      assert.deepEqual(notReady.json(), {
        code: -1,
        msg: 'not ready',
        data: { checks: { database: 'ok', migrations: 'ok', uploads: 'ok', broker: 'failed' } },
      });
    });

    it('/ready is refused while migrations are pending', async (t) => {
      // The database is fresh, so without migrations it has no tables; the demo data is turned off
      // as well because it would have nowhere to go.
      const { app } = await build(t, kind, {
        settings: { migrateOnStart: false, demoData: false },
      });
      const answer = await get(app, '/ready');
      assert.equal(answer.statusCode, 503);
      assert.equal(answer.json().data.checks.migrations, 'failed');
    });

    it('metrics are off unless asked; then timed by route pattern, with refusals counted', async (t) => {
      const { app: plain } = await build(t, kind);
      assert.equal((await get(plain, '/metrics')).statusCode, 404);

      // `build` replaces `limits` as a whole, so the defaults are spread in and only the login
      // limit changes, to one attempt in 900,000 ms (15 minutes).
      const { app } = await build(t, kind, {
        settings: { metrics: true, limits: { ...limits, login: { max: 1, windowMs: 900_000 } } },
      });
      const token = await login(app);
      // Requested once, since the count for this route is expected to be exactly 1.
      await get(app, '/bm/deviceRepair/r/1?', token);
      // Another number: the one just signed in is spared the per-number ceiling from here.
      for (let i = 0; i < 3; i += 1) {
        // Three attempts against a ceiling of one must leave at least one refusal; the pattern
        // below accepts any count starting with 1 to 9.
        await post(app, '/bmJwt/auth/maintenance/login', {
          userName: '13900000000',
          password: 'wrong_1',
        });
      }
      await post(
        app,
        '/bm/device/u/wake',
        { idYL: 'YL000001', iccId: '89860012345678901234' },
        token,
      );
      const answer = await get(app, '/metrics');
      assert.equal(answer.statusCode, 200);
      assert.match(answer.headers['content-type'] as string, /^text\/plain/);
      const text = answer.body;
      assert.match(
        text,
        /http_request_duration_seconds_count\{method="GET",route="\/bm\/deviceRepair\/r\/:id",status="200"\} 1/,
      );
      // The id must not become part of a label, or each order opened would add a time series of
      // its own.
      assert.doesNotMatch(text, /deviceRepair\/r\/1"/);
      assert.match(text, /rate_limit_refusals_total\{limit="login:mobile"\} [1-9]/);
      // The refusal counter is labelled with the limit's name; phone numbers must not appear in
      // the metrics.
      assert.doesNotMatch(text, /13800000000/);
      // Without a broker in the test the channel is down: the command is refused.
      assert.match(text, /device_commands_total\{outcome="refused",command="wake"\} 1/);
      assert.match(text, /process_cpu_seconds_total/);
    });

    it('METRICS_PORT serves them on a listener of their own, not on the main one', async (t) => {
      const port = await freePort();
      const { app } = await build(t, kind, { settings: { metricsPort: port, host: '127.0.0.1' } });
      // Nothing calls `listen` on the main server here; being ready is enough for the metrics
      // listener to accept connections.
      await app.ready();
      const own = await fetch(`http://127.0.0.1:${port}/metrics`);
      assert.equal(own.status, 200);
      assert.match(await own.text(), /http_request_duration_seconds/);
      assert.equal((await fetch(`http://127.0.0.1:${port}/other`)).status, 404);
      // A metrics port alone does not open the route on the main server.
      assert.equal((await get(app, '/metrics')).statusCode, 404);
    });

    it('production hides /docs unless DOCS_PUBLIC asks for it', async (t) => {
      const { app: dev } = await build(t, kind);
      assert.equal((await get(dev, '/docs/json')).statusCode, 200);
      // Only the environment differs from the server above, so the 404 comes from production mode.
      const { app: prod } = await build(t, kind, { settings: { nodeEnv: 'production' } });
      assert.equal((await get(prod, '/docs/json')).statusCode, 404);
      const { app: asked } = await build(t, kind, {
        settings: { nodeEnv: 'production', docsPublic: true },
      });
      assert.equal((await get(asked, '/docs/json')).statusCode, 200);
    });
  });
}
