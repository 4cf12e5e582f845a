/*
 * Puts the clock, SMS sender, file store and device gateway it is handed on the Fastify instance;
 * fastify-plugin keeps them visible outside this plugin's own scope, so plugins that list
 * 'services' as a dependency must be registered after it.
 */
import fp from 'fastify-plugin';
import type { Clock } from '../services/clock.js';
import type { FileStore } from '../services/files.js';
import type { DeviceGateway } from '../services/gateway.js';
import type { Services } from '../services/defaults.js';
import type { SmsSender } from '../services/sms.js';

declare module 'fastify' {
  interface FastifyInstance {
    clock: Clock;
    sms: SmsSender;
    files: FileStore;
    gateway: DeviceGateway;
  }
}

/** The outside parts the handlers talk to, swapped for stand-ins in tests. */
export const servicesPlugin = fp<Services>(
  async (app, services) => {
    app.decorate('clock', services.clock);
    app.decorate('sms', services.sms);
    app.decorate('files', services.files);
    app.decorate('gateway', services.gateway);
  },
  { name: 'services', fastify: '5.x' },
);
