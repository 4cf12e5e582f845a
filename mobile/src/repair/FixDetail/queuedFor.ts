import type { OutboxItem } from '../../offline/outbox';
import { ORDER_WRITES } from '../requests';

export interface QueuedActions {
  /** The outbox items of this order, in the order made. */
  items: OutboxItem[];
  takeOn: boolean;
  disable: boolean;
  complete: boolean;
  help: boolean;
}

const ORDER_PATHS: readonly string[] = Object.values(ORDER_WRITES);

/**
 * The order's writes still in the outbox. One the server refused no longer stands for done:
 * the screen shows what the server has, and the item its text.
 */
export function queuedFor(items: OutboxItem[], orderId: number | string): QueuedActions {
  const mine = items.filter(
    (item) => ORDER_PATHS.includes(item.path) && String(item.body.id) === String(orderId),
  );
  const pending = (path: string) =>
    mine.some((item) => item.path === path && item.state !== 'refused');
  return {
    items: mine,
    takeOn: pending(ORDER_WRITES.takeOn),
    disable: pending(ORDER_WRITES.disable),
    complete: pending(ORDER_WRITES.complete),
    help: pending(ORDER_WRITES.help),
  };
}
