// A device command's round trip as the worker's phone sees it: the command route, the server's
// client, the embedded broker, a simulated device's answer and back; 100 devices connected,
// one command at a time, each to the next device.
import { SimulatedDispenser } from '../src/mqtt/simulator.js';
import {
  DURATION,
  ROUNDS,
  median,
  quantile,
  signIn,
  startShipped,
  type BenchModule,
} from './harness.js';

export const deviceRoundTrip: BenchModule = {
  name: 'device round trip',
  async run(context) {
    // The simulated devices all come from the loopback, which the per-address cap would refuse.
    const server = await startShipped(context, 1, { MQTT_CONNECTIONS_PER_ADDRESS: '1000' });
    const devices = context.devices.map(
      (d) =>
        new SimulatedDispenser({
          url: server.mqttUrl ?? '',
          prefix: 'bw',
          number: d.number,
          secret: d.secret,
        }),
    );
    await Promise.all(devices.map((d) => d.connect()));
    const headers = await signIn(server.origin);
    const rounds: { rate: number; p50: number; p99: number; failed: number }[] = [];
    for (let round = 0; round < ROUNDS + 1; round += 1) {
      const times: number[] = [];
      let failed = 0;
      const until = performance.now() + DURATION * 1000;
      for (let i = 0; performance.now() < until; i += 1) {
        const device = context.devices[i % context.devices.length];
        const t0 = performance.now();
        const answer = await fetch(`${server.origin}/bm/device/u/signal`, {
          method: 'POST',
          headers,
          body: JSON.stringify({ idYL: device?.number, iccId: device?.number }),
        });
        const { code } = (await answer.json()) as { code: number };
        times.push(performance.now() - t0);
        if (code !== 0) failed += 1;
      }
      // The first round warms up.
      if (round > 0) {
        rounds.push({
          rate: times.length / DURATION,
          p50: quantile(times, 0.5),
          p99: quantile(times, 0.99),
          failed,
        });
      }
    }
    await Promise.all(devices.map((d) => d.close()));
    await server.stop();
    console.log(
      `\n-- device command round trip (${devices.length} simulated devices, one at a time) --`,
    );
    console.log(
      `commands ${median(rounds.map((r) => r.rate)).toFixed(0)}/s  p50 ${median(rounds.map((r) => r.p50)).toFixed(1)} ms` +
        `  p99 ${median(rounds.map((r) => r.p99)).toFixed(1)} ms` +
        `${rounds.some((r) => r.failed) ? `  (${rounds.map((r) => r.failed).join('/')} failed)` : ''}`,
    );
  },
};
