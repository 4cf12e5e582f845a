import { Type } from 'typebox';
import { Envelope } from './common.js';

const Base64Url = (maxLength: number) => Type.String({ pattern: '^[A-Za-z0-9_-]+=*$', maxLength });

/** What the app needs to turn on its lock-screen notices; null where the server has none. */
export const PushSetupAnswer = Envelope(
  Type.Object({
    webKey: Type.Union([Type.String(), Type.Null()], {
      description: 'the VAPID public key (base64url) the browser subscribes with',
    }),
    providers: Type.Array(Type.String(), { description: 'the native push providers it sends by' }),
  }),
);

/** A browser's PushSubscription as its toJSON() gives it. */
export const WebSubscriptionBody = Type.Object({
  endpoint: Type.String({ maxLength: 1024 }),
  keys: Type.Object({ p256dh: Base64Url(128), auth: Base64Url(64) }),
});

export const RegistrationBody = Type.Object({
  provider: Type.String({ maxLength: 32 }),
  registrationId: Type.String({ minLength: 1, maxLength: 128, pattern: '^[A-Za-z0-9_-]+$' }),
});
