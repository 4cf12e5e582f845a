import type { FastifyBaseLogger } from 'fastify';
import type { Dialect } from '../db/database.js';
import type { Executor } from '../db/types.js';
import {
  claimDue,
  recordOutcome,
  type Delivery,
  type DeliveryResult,
} from '../repositories/deliveries.js';
import type { ChannelOutcome, DeliveryChannel } from './deliveryChannel.js';

/** A claim outlives the slowest provider call by far; a dead sender's notices wait this long. */
export const LEASE_MS = 60_000;
export const MAX_ATTEMPTS = 6;
const FIRST_RETRY_MS = 30_000;
const LAST_RETRY_MS = 30 * 60_000;
const BATCH = 20;

/** When to try again after `attempts` tries: doubling from half a minute, at most half an hour. */
export function retryAt(now: number, attempts: number): number {
  return now + Math.min(FIRST_RETRY_MS * 2 ** Math.max(0, attempts - 1), LAST_RETRY_MS);
}

function resultOf(outcome: ChannelOutcome, attempts: number, now: number): DeliveryResult {
  if (outcome.status === 'delivered') return { state: 'delivered' };
  if (outcome.status === 'gone') return { state: 'failed', error: outcome.error ?? 'gone' };
  return outcome.retryable && attempts < MAX_ATTEMPTS
    ? { state: 'failed', error: outcome.error, next: retryAt(now, attempts) }
    : { state: 'failed', error: outcome.error };
}

export interface DeliverySenderOptions {
  db: Executor;
  dialect: Dialect;
  channels: readonly DeliveryChannel[];
  clock: () => number;
  log: FastifyBaseLogger;
}

/**
 * Claims the due notices, hands each to its channel and keeps the outcome. Any number of senders
 * may run on one database: a claim is exclusive, and an outcome is kept only under its claim.
 */
export function deliverySender(options: DeliverySenderOptions) {
  const { db, dialect, clock, log } = options;
  // Read on each round, so a channel added before the first one is taken.
  const channelNamed = (name: string) => options.channels.find((c) => c.name === name);

  async function deliverOne(delivery: Delivery) {
    const channel = channelNamed(delivery.channel);
    if (!channel) return;
    const outcome = await channel.deliver(delivery).catch((err: unknown): ChannelOutcome => ({
      status: 'failed',
      retryable: true,
      error: err instanceof Error ? err.message : String(err),
    }));
    const kept = await recordOutcome(
      db,
      delivery,
      resultOf(outcome, delivery.attempts, clock()),
      clock(),
    );
    if (!kept)
      log.warn({ deliveryId: delivery.id }, 'delivery outcome late: its claim had run out');
  }

  async function claim() {
    const channels = options.channels.map((c) => c.name);
    return claimDue(db, dialect, { channels, now: clock(), leaseMs: LEASE_MS, limit: BATCH });
  }

  return {
    /** Claims one batch: the notices it now holds. */
    claim,
    deliverOne,
    /** One round: claims a batch and sends it; answers how many it sent. */
    async run(): Promise<number> {
      const claimed = await claim();
      for (const delivery of claimed) await deliverOne(delivery);
      return claimed.length;
    },
  };
}

export type DeliverySender = ReturnType<typeof deliverySender>;
