import { Tag } from 'antd';
import type { OrderRecord } from '../../api/types';
import { ORDER_STATES } from '../../labels';

/** The state as the app shows it: an order under repair whose device is disabled reads "禁用". */
export function OrderStateTag({ order }: { order: OrderRecord }) {
  if (order.state === 2 && order.device.isDisable) return <Tag color="volcano">禁用</Tag>;
  const known = ORDER_STATES[order.state] ?? { text: String(order.state), color: 'default' };
  return <Tag color={known.color}>{known.text}</Tag>;
}
