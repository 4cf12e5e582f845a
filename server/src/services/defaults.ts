import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from '../config/settings.js';
import { systemClock, type Clock } from './clock.js';
import { diskFileStore, type FileStore } from './files.js';
import type { DeviceGateway } from './gateway.js';
import type { SmsSender } from './sms.js';
import { smsSenderFor } from './sms/choose.js';

/** The outside parts the handlers talk to, swapped for stand-ins in tests. */
export interface Services {
  clock: Clock;
  sms: SmsSender;
  files: FileStore;
  gateway: DeviceGateway;
}

/** The parts a server runs with unless it is handed others (the gateway needs the database). */
export function defaultServices(
  log: FastifyBaseLogger,
  settings: Settings,
): Omit<Services, 'gateway'> {
  return {
    clock: systemClock,
    sms: smsSenderFor(settings, log),
    files: diskFileStore(settings.uploadDir),
  };
}
