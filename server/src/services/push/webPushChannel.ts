import type { Agent } from 'node:https';
import type webpush from 'web-push';
import type { Executor } from '../../db/types.js';
import {
  dropWebSubscription,
  WEB_PUSH_CHANNEL,
  webSubscriptionsOf,
  type WebSubscription,
} from '../../repositories/pushAddresses.js';
import type { DeliveryChannel } from '../deliveryChannel.js';
import { fanOut, type AddressOutcome } from './fanOut.js';
import { pushNoticeOf } from './pushNotice.js';

export interface Vapid {
  subject: string;
  publicKey: string;
  privateKey: string;
}

export interface WebPushChannelOptions {
  db: Executor;
  vapid: Vapid;
  clock: () => number;
  /** How the push services are reached (a test trusts its stand-in's certificate here). */
  agent?: Agent;
}

// Loaded with the first notice: a process that never sends one does not hold the library.
let loaded: Promise<typeof webpush> | undefined;
const webPush = () => (loaded ??= import('web-push').then((module) => module.default));

// New work is worth little after a day; an undelivered notice is then dropped by the service.
const TTL_SECONDS = 24 * 3600;
const TIMEOUT_MS = 10_000;

function outcomeOf(err: unknown, library: typeof webpush): AddressOutcome {
  if (!(err instanceof library.WebPushError))
    return { status: 'failed', retryable: true, error: String(err) };
  const status = err.statusCode;
  // 404 and 410: the browser unsubscribed, or the service expired the subscription.
  if (status === 404 || status === 410) return { status: 'gone' };
  // A refusal of the request itself (400, 403, 413) is not mended by sending it again.
  const retryable = status === 429 || status >= 500;
  return { status: 'failed', retryable, error: `push service answered ${status}` };
}

/**
 * The installed web app's lock-screen notice, sent to each of the worker's subscriptions. A
 * repeat after a failure carries the same topic, so the service replaces the first if queued.
 */
export function webPushChannel(options: WebPushChannelOptions): DeliveryChannel {
  const { db, vapid, clock } = options;
  return {
    name: WEB_PUSH_CHANNEL,
    async deliver(delivery) {
      const notice = await pushNoticeOf(db, delivery);
      if (!notice) return { status: 'gone', error: 'no such order' };
      const payload = JSON.stringify(notice);
      const library = await webPush();
      const send = async (subscription: WebSubscription): Promise<AddressOutcome> => {
        try {
          await library.sendNotification(subscription, payload, {
            vapidDetails: vapid,
            TTL: TTL_SECONDS,
            urgency: 'high',
            topic: `d${delivery.id}`,
            timeout: TIMEOUT_MS,
            ...(options.agent ? { agent: options.agent } : {}),
          });
          return { status: 'sent' };
        } catch (err) {
          return outcomeOf(err, library);
        }
      };
      return fanOut(
        await webSubscriptionsOf(db, delivery.workerId, clock()),
        send,
        (subscription) => dropWebSubscription(db, subscription.id),
      );
    },
  };
}
