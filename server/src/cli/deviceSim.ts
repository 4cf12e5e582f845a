/**
 * A simulated dispenser on the device channel:
 *   npm run device:sim -w server -- --device YL000001 [--url mqtt://host:1883] [--silent]
 *     [--delay MS] [--wake] [--signal 20] [--pulse 450]
 * The secret comes from DEVICE_SECRET or is asked on the terminal. While it runs, type a line:
 *   silent    stay connected but answer nothing      answer   answer again
 *   offline   drop off the network (last will)        online   come back
 *   state     print the state                         quit     switch off
 */
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import { SimulatedDispenser } from '../mqtt/simulator.js';
import { brokerUrl } from '../mqtt/serverLogin.js';
import { loadSettings } from '../config/settings.js';
import { DEVICE_NUMBER } from '../schemas/common.js';
import { askHidden } from './askHidden.js';

function whole(text: string | undefined, name: string): number | undefined {
  if (text === undefined) return undefined;
  if (!/^\d+$/.test(text)) throw new Error(`--${name} must be a whole number`);
  return Number(text);
}

async function main() {
  const { values } = parseArgs({
    options: {
      device: { type: 'string' },
      url: { type: 'string' },
      silent: { type: 'boolean', default: false },
      delay: { type: 'string' },
      wake: { type: 'boolean' },
      signal: { type: 'string' },
      pulse: { type: 'string' },
    },
  });
  const number = values.device ?? '';
  if (!DEVICE_NUMBER.test(number)) throw new Error('--device must be a device number');
  const settings = loadSettings();
  const secret = process.env.DEVICE_SECRET || (await askHidden('Device secret: ', 'DEVICE_SECRET'));
  const signal = whole(values.signal, 'signal');
  const pulse1L = whole(values.pulse, 'pulse');
  const device = new SimulatedDispenser({
    url: values.url ?? brokerUrl(settings),
    prefix: settings.mqttTopicPrefix,
    number,
    secret,
    state: {
      ...(values.wake !== undefined && { isWake: values.wake }),
      ...(signal !== undefined && { signal }),
      ...(pulse1L !== undefined && { pulse1L }),
    },
    log: (line) => console.log(line),
  });
  device.silent = values.silent;
  device.answerDelayMs = whole(values.delay, 'delay') ?? 0;
  await device.connect();

  const stop = async () => {
    await device.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());

  const lines = createInterface({ input: process.stdin });
  lines.on('line', (line) => {
    const word = line.trim();
    const done = (text: string) => console.log(`${number}: ${text}`);
    if (word === 'silent') {
      device.silent = true;
      done('silent');
    } else if (word === 'answer') {
      device.silent = false;
      done('answering');
    } else if (word === 'offline') void device.goOffline();
    else if (word === 'online') void device.connect();
    else if (word === 'state') done(JSON.stringify(device.state));
    else if (word === 'quit') void stop();
    else if (word !== '') done('commands: silent, answer, offline, online, state, quit');
  });
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
