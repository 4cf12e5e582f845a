/*
 * Shares the settings given at registration with other plugins as `app.settings`.
 */
import fp from 'fastify-plugin';
import type { Settings } from '../config/settings.js';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
  }
}

/**
 * Without `fp`, the decoration would stay inside this plugin's own scope.
 */
export const settingsPlugin = fp<{ settings: Settings }>(
  async (app, { settings }) => {
    app.decorate('settings', settings);
  },
  { name: 'settings', fastify: '5.x' },
);
