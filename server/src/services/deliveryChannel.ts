import type { Delivery } from '../repositories/deliveries.js';

export type { Delivery };

/**
 * How one try of a channel ended. `gone`: the address no longer exists (a push subscription the
 * service has dropped); the notice is not tried again.
 */
export type ChannelOutcome =
  | { status: 'delivered' }
  | { status: 'failed'; retryable: boolean; error: string }
  | { status: 'gone'; error?: string };

/**
 * A way of telling a worker (SMS, a push service). A notice can reach it twice after a crash
 * between the send and its record, so a channel that can dedupe uses `delivery.id` as its key.
 */
export interface DeliveryChannel {
  readonly name: string;
  deliver(delivery: Delivery): Promise<ChannelOutcome>;
}
