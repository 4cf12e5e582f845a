/*
 * Shows one work order: its fields, the numbers to call, the history with its photos, and the
 * buttons the order's state allows. The data and the server writes live in useFixDetail; this
 * screen renders what the hook returns and hands its callbacks to the buttons and the two sheets.
 * A button press either takes the order on at once or opens a sheet, whose confirmation then sends
 * the write. The only state kept here is the photo being viewed, set by a thumbnail in the history
 * and cleared when the viewer closes.
 */
import { CONTACT_PHONE_RULE, MOBILE_RULE, PHOTO_SOURCE } from '@brookwright/common';
import { useState } from 'react';
import { Linking, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActionPressable } from '../../component/ui/ActionPressable';
import { chooseFDate } from '../../component/rules/chooseFDate';
import { DataLoadingView } from '../../component/ui/DataLoadingView';
import { ListRow } from '../../component/ui/ListRow';
import { TitleAction, TitleBar } from '../../component/ui/TitleBar';
import { colors } from '../../component/theme/layout';
import type { MainScreenProps } from '../../app/routes';
import type { OrderPhoto, RepairDynamic } from '../../net/models';
import { OfflineLine } from '../../offline/OfflineLine';
import { PhotoThumbs, PhotoViewer } from '../photos/PhotoViewer';
import { DeviceHistory } from './DeviceHistory';
import { DisableSheet } from './DisableSheet';
import { QueuedActionsLine } from './QueuedActionsLine';
import { FaultSheet } from './FaultSheet';
import { useFixDetail, type Detail } from './useFixDetail';

/**
 * Draws an outlined button in the given colour, or a solid one with white text when `filled` is
 * set. The text also forms the accessibility label and the testID, so the button reading 确定 is
 * found as `action-确定`; rewording a button changes the ID that tests press.
 */
function ActionButton({
  text,
  color,
  filled = false,
  onPress,
}: {
  text: string;
  color: string;
  filled?: boolean;
  onPress: () => void;
}) {
  return (
    <ActionPressable
      style={[
        styles.action,
        { borderColor: color, backgroundColor: filled ? color : 'transparent' },
      ]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={text}
      testID={`action-${text}`}
    >
      <Text style={[styles.actionText, { color: filled ? '#fff' : color }]}>{text}</Text>
    </ActionPressable>
  );
}

/** The detail rows in their order; a gap stands between the groups. */
const INFO_ROWS: ({ label: string; value: (detail: Detail) => string | undefined } | 'gap')[] = [
  { label: '设备ID', value: (d) => d.device?.uuid },
  { label: '设备名称', value: (d) => d.device?.name },
  { label: '维修类型', value: (d) => d.faultType },
  'gap',
  { label: '故障说明', value: (d) => d.remark },
  { label: '学校', value: (d) => d.org?.name },
  { label: '地址', value: (d) => d.device?.address },
  'gap',
  { label: '时间', value: (d) => chooseFDate(d.createTime) },
];

/** A number with its call link when a phone can dial it, else the text as it came. */
function CallRow({
  label,
  number,
  callable,
  name,
  testID,
}: {
  label: string;
  /**
   * Shown and dialled exactly as given: nothing strips spaces or dashes on the way to the tel:
   * link.
   */
  number: string;
  /**
   * Decided by the caller, because the two kinds of number follow different rules:
   * CONTACT_PHONE_RULE for the school's contact, MOBILE_RULE for the reporter. A masked number
   * that fails its rule is shown as plain text.
   */
  callable: boolean;
  name?: string;
  testID: string;
}) {
  // An empty name counts as no name, so the number then stands alone without a leading space. The
  // link's accessibility label uses the number without the name. If the dialler cannot be opened,
  // the rejection is swallowed and the screen stays as it was.
  const shown = name ? `${name} ${number}` : number;
  return (
    <ListRow label={label} {...INFO_ROW} testID={`info-${label}`}>
      {callable ? (
        <Pressable
          // In a browser the row is a tel: link of its own, which the phone's dialler takes.
          {...({ href: `tel:${number}` } as object)}
          onPress={() => void Linking.openURL(`tel:${number}`).catch(() => undefined)}
          accessibilityRole="link"
          accessibilityLabel={`拨打${label}电话 ${number}`}
          style={styles.call}
          testID={testID}
        >
          <Text style={styles.callText}>{`${shown}  拨打`}</Text>
        </Pressable>
      ) : (
        <Text style={styles.reporter}>{shown}</Text>
      )}
    </ListRow>
  );
}

/** The school's address and caretaker, so the worker finds the way and can call ahead. */
function SchoolRows({ school }: { school: NonNullable<Detail['school']> }) {
  // A missing, null or empty phone all become '', which drops the whole contact row. A contact
  // name without a phone is therefore not shown at all.
  const phone = school.contactPhone ?? '';
  return (
    <>
      {school.address ? (
        <ListRow label="学校地址" value={school.address} {...INFO_ROW} testID="info-学校地址" />
      ) : null}
      {phone ? (
        <CallRow
          label="学校联系人"
          name={school.contactName}
          number={phone}
          callable={CONTACT_PHONE_RULE.test(phone)}
          testID="call-school"
        />
      ) : null}
    </>
  );
}

/**
 * The photos an entry of the history shows: the worker's under the completion, a school's under
 * the report it was sent with (both written at the same moment).
 */
function photosOf(entry: RepairDynamic, photos: readonly OrderPhoto[]): OrderPhoto[] {
  // The entry is recognised by its exact text, so this string has to stay equal to the one the
  // history carries; an entry worded otherwise falls through to the school's photos below.
  if (entry.beWrite === '维修完成') {
    // A photo without a source counts as the worker's. It appears under the completion and can
    // never match the school filter below, which does not apply this default.
    return photos.filter((p) => (p.source ?? PHOTO_SOURCE.repair) === PHOTO_SOURCE.repair);
  }
  // The times must be equal to the millisecond, with no tolerance. Number() lets an entry time of
  // '1700000000000' match a photo's numeric 1700000000000; a missing time becomes NaN, which
  // equals nothing, so such an entry shows no photos.
  return photos.filter(
    (p) => p.source === PHOTO_SOURCE.school && p.createTime === Number(entry.createTime),
  );
}

export default function FixDetail({ route, navigation }: MainScreenProps<'FixDetail'>) {
  const taskId = route.params.taskId;
  const order = useFixDetail(taskId);
  const [viewing, setViewing] = useState<OrderPhoto | null>(null);
  const { FixDetailData, loaded, disable, finish } = order;
  // One colour for the whole history, taken from the order's current state and not from each
  // entry: grey while the state is 1, green for every other state.
  const doneColor = FixDetailData.state === 1 ? colors.grey : colors.green;

  const actionBar = () => {
    // The hook has already weighed the order's state, the writes waiting in the outbox and any
    // live notice into one of three values. Only 'finish' is left after the two early returns, so
    // a fourth value added there would show the finish buttons unless it gets a branch here.
    if (order.actions === 'none') return null;
    if (order.actions === 'takeOn') {
      return (
        <View style={styles.actionBar}>
          <ActionButton
            text="确认维修"
            color={colors.blue}
            filled
            onPress={order._FixDisposePort}
          />
        </View>
      );
    }
    // isBan is also true while a disabling waits in the outbox, so 禁用 goes away before the server
    // has answered. The buttons share the bar by flex, and 确定 then takes its full width.
    return (
      <View style={styles.actionBar}>
        {order.isBan ? null : (
          <ActionButton text="禁用" color={colors.red} onPress={disable.open} />
        )}
        <ActionButton text="确定" color={colors.green} onPress={finish.open} />
      </View>
    );
  };

  // The sheets stand outside the loaded check because a restored draft can open one before the
  // record has arrived. `loaded` needs a device in the record, so until then the loading view
  // stays and neither the assist action nor the button bar is drawn.
  return (
    <View style={styles.screen}>
      <TitleBar
        title="维修详情"
        onBack={() => navigation.goBack()}
        right={
          loaded && !order.isFixAssist ? (
            <TitleAction text="维修协助" onPress={order.openAssist} />
          ) : null
        }
      />
      <OfflineLine savedAt={order.offlineSince} />
      {order.change === undefined ? null : (
        <Text style={styles.change} testID="order-change" accessibilityLiveRegion="polite">
          {order.change}
        </Text>
      )}
      {!loaded ? (
        <DataLoadingView />
      ) : (
        <>
          {/* On a small phone a long remark or school would leave the history no room: the
              rows then scroll in what the history's own minimum leaves them. */}
          <ScrollView style={styles.infoScroll}>
            <View style={styles.info}>
              {INFO_ROWS.map((row, index) =>
                row === 'gap' ? (
                  <View key={index} style={styles.gap} />
                ) : (
                  <ListRow
                    key={row.label}
                    label={row.label}
                    value={row.value(FixDetailData)}
                    {...INFO_ROW}
                    testID={`info-${row.label}`}
                  />
                ),
              )}
              {FixDetailData.school ? <SchoolRows school={FixDetailData.school} /> : null}
              {/* The server sends the reporter's number whole only to the worker the order is
                  assigned to, who can call it; everyone else reads the masked form. */}
              {FixDetailData.reporterMobile ? (
                <CallRow
                  label="报修人"
                  number={FixDetailData.reporterMobile}
                  callable={MOBILE_RULE.test(FixDetailData.reporterMobile)}
                  testID="call-reporter"
                />
              ) : null}
            </View>
          </ScrollView>
          <Text style={styles.caption}>维修动态</Text>
          <ScrollView style={styles.progress} testID="repair-dynamics">
            {(FixDetailData.repairDynamicsList ?? []).map((entry, index) => (
              <View key={index} style={styles.entry} testID={`dynamic-${index}`}>
                <View style={styles.entryText}>
                  <Text style={[styles.beWrite, { color: doneColor }]}>{entry.beWrite ?? ''}</Text>
                  <Text style={styles.details}>{entry.details ?? ''}</Text>
                  <PhotoThumbs
                    photos={photosOf(entry, FixDetailData.photos ?? [])}
                    onOpen={setViewing}
                    testID="repair-photos"
                  />
                </View>
                <Text style={styles.entryDate}>{chooseFDate(entry.createTime)}</Text>
              </View>
            ))}
            <DeviceHistory orders={FixDetailData.deviceOrders ?? []} />
          </ScrollView>
          <QueuedActionsLine items={order.queued} />
          {actionBar()}
        </>
      )}

      <DisableSheet
        visible={disable.visible}
        reason={disable.reason}
        onReason={disable.onReason}
        onConfirm={disable.onConfirm}
        onClose={disable.onClose}
      />
      <FaultSheet
        visible={finish.visible}
        chosen={finish.chosen}
        onChoose={finish.onChoose}
        onConfirm={finish.onConfirm}
        onClose={finish.onClose}
        photos={finish.photos}
        addPhoto={finish.addPhoto}
        removePhoto={finish.removePhoto}
      />
      <PhotoViewer orderId={taskId} photo={viewing} onClose={() => setViewing(null)} />
    </View>
  );
}

/**
 * INFO_ROW below reads these styles while the module loads, so it must stay after them; the
 * components above read both only when rendering. For the two scroll areas, take 700 points of
 * shared height: rows needing 300 get them and the history fills the other 400, while rows needing
 * 600 shrink to 500 because the history keeps its minimum of 200.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  change: {
    color: '#fff',
    fontSize: 14,
    textAlign: 'center',
    paddingVertical: 6,
    backgroundColor: colors.blue,
  },
  info: { backgroundColor: '#fff' },
  infoRow: { minHeight: 42, paddingHorizontal: 16, borderColor: colors.borderLight },
  infoLabel: { fontSize: 14, color: colors.grey },
  gap: { height: 8, backgroundColor: colors.background },
  caption: { fontSize: 14, color: colors.text, paddingHorizontal: 16, paddingVertical: 10 },
  // The rows keep their height unless the history would fall under its minimum.
  infoScroll: { flexGrow: 0, flexShrink: 1 },
  progress: { flex: 1, minHeight: 200, backgroundColor: '#fff' },
  entry: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.borderLight,
  },
  entryText: { flex: 1, marginRight: 10 },
  beWrite: { fontSize: 14 },
  details: { fontSize: 13, color: colors.text, marginTop: 4 },
  entryDate: { fontSize: 12, color: colors.grey },
  actionBar: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    backgroundColor: '#fff',
    paddingVertical: 10,
    paddingHorizontal: 10,
  },
  action: {
    flex: 1,
    height: 42,
    marginHorizontal: 6,
    borderWidth: 1,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionText: { fontSize: 16 },
  reporter: { fontSize: 14, color: colors.text },
  // A finger-sized target for the call.
  call: { minHeight: 42, justifyContent: 'center' },
  callText: { fontSize: 14, color: colors.blue },
});

/** The detail rows: a label column, the value beside it. */
const INFO_ROW = { labelWidth: 80, style: styles.infoRow, labelStyle: styles.infoLabel };
