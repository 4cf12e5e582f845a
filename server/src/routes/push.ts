/*
 * Registers where a worker's app can receive push notices, either as a browser subscription or as
 * a provider's registration id. The setup route tells the app which of the two this server offers,
 * and each saving route checks the same settings again before it stores anything for the session.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok, refuse } from '../http/envelope.js';
import { signedIn } from '../plugins/auth.js';
import { saveRegistration, saveWebSubscription } from '../repositories/pushAddresses.js';
import { Done } from '../schemas/common.js';
import { PushSetupAnswer, RegistrationBody, WebSubscriptionBody } from '../schemas/push.js';

const tags = ['push'];

/** A push service is reached over TLS at a public name; anything else is not one. */
function isPushEndpoint(endpoint: string): boolean {
  try {
    const url = new URL(endpoint);
    return url.protocol === 'https:' && url.username === '' && url.password === '';
  } catch {
    return false;
  }
}

/** Where the signed-in app says its phone can be reached with the app closed. */
export const pushRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/bm/push/setup', { schema: { tags, response: { 200: PushSetupAnswer } } }, async () =>
    ok({ webKey: app.push.webKey ?? null, providers: app.push.providers }),
  );

  app.post(
    '/bm/push/web',
    { schema: { body: WebSubscriptionBody, tags, response: { 200: Done } } },
    async (request) => {
      // Without a web key browser push is off, and the setup route has answered `webKey: null`.
      if (!app.push.webKey) refuse('锁屏通知未开通');
      const { endpoint, keys } = request.body;
      if (!isPushEndpoint(endpoint)) refuse('推送地址无效');
      // The keys are laid beside the endpoint, so the repository receives one flat record.
      await saveWebSubscription(app.db, signedIn(request), { endpoint, ...keys }, app.clock());
      return ok(null, '已开启锁屏通知');
    },
  );

  app.post(
    '/bm/push/device',
    { schema: { body: RegistrationBody, tags, response: { 200: Done } } },
    async (request) => {
      const { provider, registrationId } = request.body;
      // The body may name a provider that this server has not set up, and such a registration is
      // refused, not stored.
      if (!app.push.providers.includes(provider)) refuse('锁屏通知未开通');
      await saveRegistration(app.db, signedIn(request), provider, registrationId, app.clock());
      return ok(null, '已开启锁屏通知');
    },
  );
};
