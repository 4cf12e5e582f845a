/*
 * Joins a delivery to a push provider: the order's text is looked up once, the worker's
 * registrations are read, and `fanOut` sends to them one after another. Registrations the provider
 * reports as gone are deleted along the way.
 */
import type { Executor } from '../../db/types.js';
import {
  dropRegistration,
  registrationsOf,
  type Registration,
} from '../../repositories/pushAddresses.js';
import type { DeliveryChannel } from '../deliveryChannel.js';
import { fanOut } from './fanOut.js';
import { pushNoticeOf } from './pushNotice.js';
import type { PushProvider } from './pushProvider.js';

/** A push provider as a channel of the sender: each of the worker's registrations is told. */
export function providerChannel(options: {
  db: Executor;
  provider: PushProvider;
  /**
   * Called at each delivery, so registrations are read against the current time.
   */
  clock: () => number;
}): DeliveryChannel {
  const { db, provider, clock } = options;
  return {
    name: provider.name,
    async deliver(delivery) {
      const notice = await pushNoticeOf(db, delivery);
      // Returns before any registration is read, so a vanished order costs no phone its
      // registration.
      if (!notice) return { status: 'gone', error: 'no such order' };
      return fanOut(
        await registrationsOf(db, delivery.workerId, provider.name, clock()),
        (registration: Registration) =>
          provider.send({
            registrationId: registration.registrationId,
            title: notice.title,
            alert: notice.body,
            extras: { orderId: notice.orderId },
            noticeId: delivery.id,
          }),
        (registration) => dropRegistration(db, registration.id),
      );
    },
  };
}
