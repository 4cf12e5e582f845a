import type { FastifyBaseLogger } from 'fastify';
import type { Services } from '../plugins/services.js';
import type { Settings } from '../config/settings.js';
import { systemClock } from './clock.js';
import { diskFileStore } from './files.js';
import { smsSenderFor } from './sms/choose.js';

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
