import { newOrderText } from '@brookwright/common';
import { placeOfOrder, type Delivery } from '../../repositories/deliveries.js';
import type { Executor } from '../../db/types.js';

/** What a lock-screen notice of new work says, and the order a tap on it opens. */
export interface PushNotice {
  title: string;
  body: string;
  orderId: number;
}

/** The notice of a delivery, or undefined when its order is gone. */
export async function pushNoticeOf(
  db: Executor,
  delivery: Delivery,
): Promise<PushNotice | undefined> {
  const place = await placeOfOrder(db, delivery.orderId);
  if (!place) return undefined;
  return {
    title: newOrderText(place.school, place.address),
    body:
      delivery.kind === 'assigned'
        ? `工单${delivery.orderId}已派给您`
        : `工单${delivery.orderId}待接单`,
    orderId: delivery.orderId,
  };
}
