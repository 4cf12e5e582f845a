/*
 * Draws one work order as a card with place, device, fault type, date and an optional state label.
 * A list either passes the fixed pending label or asks stateLabel for one from the order's state;
 * the row draws what it is given and does not look at the state itself. Missing order fields
 * become empty text, so a partial order still renders.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { chooseFDate } from '../component/rules/chooseFDate';
import { Images } from '../component/Image';
import { colors, layout } from '../component/theme/layout';
import type { WorkOrder } from '../net/models';

/**
 * The look decides where the colour goes: filled paints the background with white text, outlined
 * paints only the border and text.
 */
export interface StateLabel {
  text: string;
  look: 'filled' | 'outlined';
  color: string;
}

/**
 * Shared by the home list, which gives it to its rows without checking order.state, and by state 1
 * below.
 */
export const PENDING_LABEL: StateLabel = { text: '待维修', look: 'filled', color: colors.green };

/** The label a list by state shows for an order. */
export function stateLabel(order: WorkOrder): StateLabel | null {
  switch (order.state) {
    case 1:
      return PENDING_LABEL;
    case 2:
      // Only an explicit true marks the device as disabled; a missing device or flag falls through
      // to the repair label.
      return order.device?.isDisable === true
        ? { text: '禁用', look: 'outlined', color: colors.red }
        : { text: '维修中', look: 'filled', color: colors.green };
    case 3:
      return { text: '已维修', look: 'outlined', color: colors.green };
    // An unknown or missing state gives null, and the row then leaves the label out.
    default:
      return null;
  }
}

function Label({ label }: { label: StateLabel }) {
  // The border takes the label's colour in both looks, so filled and outlined labels keep the same
  // size.
  const filled = label.look === 'filled';
  return (
    <View
      style={[
        styles.label,
        { borderColor: label.color, backgroundColor: filled ? label.color : 'transparent' },
      ]}
      testID={`label-${label.look}`}
    >
      <Text style={[styles.labelText, { color: filled ? '#fff' : label.color }]}>{label.text}</Text>
    </View>
  );
}

/** One work order as the lists show it; a tap opens its detail. */
export function WorkOrderRow({
  order,
  label,
  onPress,
}: {
  order: WorkOrder;
  label: StateLabel | null;
  onPress: () => void;
}) {
  // Used for both the visible line and the accessibility label, so the two cannot differ.
  const uuid = order.device?.uuid ?? '';
  return (
    <Pressable
      style={styles.card}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`设备ID:${uuid}`}
      testID={`order-${order.id}`}
    >
      <View style={styles.left}>
        <View style={layout.rowStart}>
          <Image source={Images.btlocation} style={styles.location} />
          <Text style={styles.school} numberOfLines={1}>
            {order.org?.name ?? ''}
          </Text>
        </View>
        <Text style={styles.detail} numberOfLines={1}>{`设备ID:${uuid}`}</Text>
        <Text style={styles.detail} numberOfLines={1}>
          {order.faultType ?? ''}
        </Text>
      </View>
      <View style={styles.right}>
        <Text style={styles.date}>{chooseFDate(order.createTime)}</Text>
        {label ? <Label label={label} /> : null}
      </View>
    </Pressable>
  );
}

/**
 * The left column takes the free width and its texts are cut to one line, so a long name cannot
 * push the date and label off the card.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    backgroundColor: '#fff',
    borderRadius: 6,
    marginHorizontal: 12,
    marginTop: 10,
    padding: 12,
  },
  left: { flex: 1, marginRight: 10 },
  location: { width: 12, height: 15, marginRight: 6 },
  school: { flex: 1, fontSize: 15, color: colors.text },
  detail: { fontSize: 13, color: colors.grey, marginTop: 6 },
  right: { alignItems: 'flex-end', justifyContent: 'space-between' },
  date: { fontSize: 12, color: colors.grey, textAlign: 'right' },
  label: {
    borderWidth: 1,
    borderRadius: 3,
    paddingHorizontal: 8,
    paddingVertical: 2,
    marginTop: 10,
  },
  labelText: { fontSize: 12 },
});
