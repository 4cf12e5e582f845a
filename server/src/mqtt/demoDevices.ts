import type { Executor } from '../db/types.js';
import { DEMO_MOBILE } from '../demo/logins.js';
import { DEMO_DEVICE_NUMBERS } from '../demo/places.js';
import { statesOf } from '../repositories/deviceChannel.js';
import { issueSecret } from '../repositories/deviceSecrets.js';
import { findByMobile } from '../repositories/workers.js';
import { SimulatedDispenser } from './simulator.js';

export interface DemoDevices {
  devices: SimulatedDispenser[];
  close(): Promise<void>;
}

/**
 * The demo dispensers as simulated devices on the real channel. Each gets a fresh secret at
 * start, handed straight to its simulator, so no secret is kept anywhere but as a hash. Runs only
 * on a database that holds the demo data.
 */
export async function startDemoDevices(
  db: Executor,
  channel: { url: string; prefix: string },
  now: number,
  log: (line: string) => void,
): Promise<DemoDevices> {
  const devices: SimulatedDispenser[] = [];
  if (!(await findByMobile(db, DEMO_MOBILE))) return { devices, close: async () => {} };
  for (const known of await statesOf(db, DEMO_DEVICE_NUMBERS)) {
    const secret = await issueSecret(db, known.number, now);
    if (secret === undefined) continue;
    const { number, ...state } = known;
    const device = new SimulatedDispenser({
      ...channel,
      number,
      secret,
      state: { isWake: state.isWake, signal: state.signal, pulse1L: state.pulse1L },
      log,
    });
    devices.push(device);
  }
  // One device that cannot connect does not keep the others, or the server, from starting.
  const tried = await Promise.allSettled(devices.map((d) => d.connect()));
  tried.forEach((result, i) => {
    if (result.status === 'rejected') log(`${devices[i]?.number}: not connected`);
  });
  return {
    devices,
    close: async () => {
      await Promise.all(devices.map((d) => d.close()));
    },
  };
}
