// Resident memory of each server process, idle and at the end of a run of load, beside a
// bare Fastify's.
import {
  CONNECTIONS,
  DURATION,
  load,
  mb,
  memoryOf,
  signIn,
  startBare,
  startShipped,
  type BenchModule,
} from './harness.js';

// A process just started still holds its start's garbage; V8 gives it back after some seconds
// without work, and idle means after that.
const settle = () => new Promise((r) => setTimeout(r, 15_000));

export const memory: BenchModule = {
  name: 'memory',
  async run(context) {
    console.log('\n-- resident memory per process, MB (target <= 120 idle) --');
    const bare = await startBare('hello', context);
    await settle();
    console.log(`bare Fastify hello-world, idle: ${mb(memoryOf(bare.pid))}`);
    await bare.stop();
    for (const workers of [1, 3]) {
      const server = await startShipped(context, workers);
      await settle();
      const idle = memoryOf(server.pid);
      const shared = memoryOf(server.pid, true);
      const headers = await signIn(server.origin);
      const loaded: number[][] = [];
      const sampler = setInterval(() => loaded.push(memoryOf(server.pid)), 500);
      await Promise.all([
        load(`${server.origin}/bm/deviceRepair/r/all.json?page=1&limit=5`, {
          headers,
          connections: CONNECTIONS,
          seconds: DURATION * 2,
        }),
        load(`${server.origin}/bm/deviceRepair/r/state/all.json?page=3000&limit=10&state=1`, {
          headers,
          connections: 4,
          seconds: DURATION * 2,
          threads: 1,
        }),
      ]);
      clearInterval(sampler);
      const peak = idle.map((_, i) => Math.max(...loaded.map((sample) => sample[i] ?? 0)));
      await server.stop();
      const shape =
        workers === 1 ? 'one process' : `primary (broker, demo devices) + ${workers} processes`;
      console.log(
        `${shape}: idle ${mb(idle)} (shared pages split: ${mb(shared)}); peak under load ${mb(peak)}`,
      );
    }
  },
};
