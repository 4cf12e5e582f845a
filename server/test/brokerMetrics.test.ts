/*
 * Checks that the gauge of broker connections follows the embedded broker's own count on both
 * routes that publish it: the app's rendered metrics and the listener for cluster metrics. Both
 * are given the same counting function, so both should move from 1 to 2 when a device connects.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { primaryMetrics, serveClusterMetrics } from '../src/services/metrics.js';
import { device, freePort, startBroker, until } from './channel.js';
import { build } from './helpers.js';

/**
 * A missing gauge line gives NaN, which equals no expected count, so it cannot pass as zero.
 */
const gauge = (text: string) => Number(/^mqtt_broker_connections (\d+)$/m.exec(text)?.[1]);

describe('the broker connections gauge', () => {
  it('counts a device that connects, where the figures are served', async (t) => {
    const broker = await startBroker(t, 'embedded');
    const count = broker.connections;
    assert.ok(count);
    const { app } = await build(t, 'sqlite', { settings: broker.settings });
    broker.useDatabase(app.db);
    await app.ready();
    // The app's own connection is the first one counted, so it must be up before the baseline of 1
    // is read.
    await app.gateway.connected();

    // A process alone serves its own figures; a cluster's primary adds its own to the sum.
    app.metrics.watchBroker(count);
    const own = primaryMetrics();
    own.watchBroker(count);
    const port = await freePort();
    const listener = await serveClusterMetrics(port, '127.0.0.1', own.registry);
    t.after(() => new Promise<void>((resolve) => listener.close(() => resolve())));
    const scrapes = {
      alone: async () => gauge((await app.metrics.render()).text),
      primary: async () => gauge(await (await fetch(`http://127.0.0.1:${port}/metrics`)).text()),
    };

    // The server's own connection to the broker.
    for (const scrape of Object.values(scrapes)) assert.equal(await scrape(), 1);
    await device(t, broker, app, 'YL000001');
    for (const [where, scrape] of Object.entries(scrapes)) {
      // Polled, because the figure need not change at the instant the device's connect call
      // returns.
      await until(`${where} reads 2`, async () => (await scrape()) === 2);
    }
  });
});
