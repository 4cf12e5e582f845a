/*
 * Lists a device's earlier orders, each with its fault, its worker, its date and how it ended.
 * `outcome` words that ending: a recorded repair time goes through `repairDuration`, otherwise the
 * order's state decides.
 */
import { StyleSheet, Text, View } from 'react-native';
import { chooseFDate } from '../../component/rules/chooseFDate';
import { colors } from '../../component/theme/layout';
import type { EarlierOrder } from '../../net/models';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** How long a repaired order took, in the largest two units that say it. */
export function repairDuration(ms: number): string {
  // From a day up, minutes are dropped and zero hours left out: 25 hours give 用时1天1小时, 24 hours
  // and 30 minutes just 用时1天.
  if (ms >= DAY) {
    const hours = Math.floor((ms % DAY) / HOUR);
    return `用时${Math.floor(ms / DAY)}天${hours > 0 ? `${hours}小时` : ''}`;
  }
  // The same rule one unit lower: 5,400,000 ms give 用时1小时30分钟, and exactly one hour gives 用时1小时.
  if (ms >= HOUR) {
    const minutes = Math.floor((ms % HOUR) / MINUTE);
    return `用时${Math.floor(ms / HOUR)}小时${minutes > 0 ? `${minutes}分钟` : ''}`;
  }
  // Anything under a minute, zero included, is shown as one minute, so 30,000 ms give 用时1分钟 rather
  // than 0分钟.
  return `用时${Math.max(1, Math.floor(ms / MINUTE))}分钟`;
}

function outcome(order: EarlierOrder): string {
  // Tested by type, not by truth, so a time of 0 still counts as a finished repair.
  if (typeof order.repairMs === 'number') return repairDuration(order.repairMs);
  // Without a repair time, state 1 reads as waiting and any other state as under repair.
  return order.state === 1 ? '待维修' : '维修中';
}

/** The device's earlier orders, so a dispenser that keeps failing is seen as one. */
export function DeviceHistory({ orders }: { orders: readonly EarlierOrder[] }) {
  // With no earlier orders nothing is drawn, so no caption with a count of 0 appears.
  if (orders.length === 0) return null;
  return (
    <View testID="device-history">
      <Text style={styles.caption}>该设备近期工单（{orders.length}）</Text>
      {orders.map((order) => (
        <View key={order.id} style={styles.row} testID={`device-order-${order.id}`}>
          <View style={styles.main}>
            <Text style={styles.fault} numberOfLines={1}>
              {order.faultType || '未填写故障'}
            </Text>
            <Text style={styles.who} numberOfLines={1}>
              {order.workerName ?? '未接单'} · {outcome(order)}
            </Text>
          </View>
          <Text style={styles.date}>{chooseFDate(order.createTime)}</Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  caption: {
    fontSize: 14,
    color: colors.text,
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: colors.background,
  },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.borderLight,
  },
  main: { flex: 1, marginRight: 10 },
  fault: { fontSize: 14, color: colors.text },
  who: { fontSize: 13, color: colors.grey, marginTop: 4 },
  date: { fontSize: 12, color: colors.grey },
});
