/*
 * Decides at start-up, from the settings alone, which push channels notices go out on, and
 * registers each with `app.deliveries`. Web push and the native provider are judged separately, so
 * either can run without the other. Incomplete credentials log a warning and leave that channel
 * out instead of stopping the server. What was switched on is then published as `app.push`.
 */
import type { Agent } from 'node:https';
import fp from 'fastify-plugin';
import { jpushProvider } from '../services/push/jpush.js';
import { providerChannel } from '../services/push/providerChannel.js';
import type { PushProvider } from '../services/push/pushProvider.js';
import { webPushChannel } from '../services/push/webPushChannel.js';

declare module 'fastify' {
  interface FastifyInstance {
    push: {
      /** The VAPID public key the web app subscribes with; none: no web push. */
      webKey: string | undefined;
      /** The native providers configured, by name. */
      providers: string[];
    };
  }
}

export interface PushPluginOptions {
  /** How the web push services are reached; the system's trust by default. */
  webPushAgent?: Agent;
}

/** The lock-screen channels that are configured, added to the notices' sender. */
export const pushPlugin = fp<PushPluginOptions>(
  async (app, options) => {
    const { settings } = app;
    const { vapidPublicKey: publicKey, vapidPrivateKey: privateKey } = settings;
    const subject =
      settings.vapidSubject ??
      (settings.publicUrl?.startsWith('https://') ? settings.publicUrl : undefined);
    // Set only in the branch that adds the channel, so a defined `webKey` means web push is on.
    let webKey: string | undefined;
    if (publicKey && privateKey && subject) {
      webKey = publicKey;
      app.deliveries.addChannel(
        webPushChannel({
          db: app.db,
          vapid: { subject, publicKey, privateKey },
          clock: app.clock,
          ...(options.webPushAgent ? { agent: options.webPushAgent } : {}),
        }),
      );
    } else if (publicKey || privateKey) {
      // Also reached with both keys present but no usable subject; with neither key, nothing is
      // logged.
      app.log.warn(
        'web push is off: it needs VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY and VAPID_SUBJECT (or an https PUBLIC_URL)',
      );
    }
    const providers: PushProvider[] = [];
    if (settings.jpushAppKey && settings.jpushMasterSecret) {
      providers.push(
        jpushProvider({
          appKey: settings.jpushAppKey,
          masterSecret: settings.jpushMasterSecret,
          baseUrl: settings.jpushApiUrl,
        }),
      );
    } else if (settings.jpushAppKey || settings.jpushMasterSecret) {
      app.log.warn('JPush is off: it needs both JPUSH_APP_KEY and JPUSH_MASTER_SECRET');
    }
    for (const provider of providers) {
      app.deliveries.addChannel(providerChannel({ db: app.db, provider, clock: app.clock }));
    }
    // Only provider names are exposed here; their credentials stay out of `app.push`.
    app.decorate('push', { webKey, providers: providers.map((p) => p.name) });
  },
  {
    name: 'push',
    fastify: '5.x',
    dependencies: ['settings', 'services', 'database', 'deliveries'],
  },
);
