/*
 * Lays out the maintenance form of one device: editable fields, readings and remote commands.
 * useMaintenanceForm holds the state; this component passes parts of it to rows and overlays and
 * turns presses into calls on it. A press on a pill, a reading or a command button only names the
 * sheet to open, and a command starts from that sheet's confirmation. Two flags from the hook then
 * show the notices that a refresh will follow.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { FormScreen } from '../../component/ui/FormScreen';
import { Images } from '../../component/Image';
import { ImageButton } from '../../component/ui/ImageButton';
import { colors } from '../../component/theme/layout';
import { screenWidth } from '../../component/theme/metrics';
import { ListRow } from '../../component/ui/ListRow';
import type { MainScreenProps } from '../../app/routes';
import { CommandSheets, type Sheet } from './CommandSheets';
import { StatusNotice } from '../StatusNotice';
import { PillPair, Separator } from '../form/FormRows';
import { FormPickers } from '../form/FormPickers';
import { InstallRow, NameRow, SchoolFeeRows } from '../form/FormFields';
import { useMaintenanceForm, type Shown } from './useMaintenanceForm';

// The price box opens just below the "水价" row of this form.
const WATER_FEE_TOP = 285;

/**
 * Tests for null and undefined instead of falsiness, so a reading of 0 is shown as "0" and only a
 * missing one leaves the row blank.
 */
const shown = (value: Shown): string =>
  value === null || value === undefined ? '' : String(value);

/**
 * Taken from the hook's return type, so the value functions in the tables below are checked
 * against what it really returns.
 */
type Maintenance = ReturnType<typeof useMaintenanceForm>;

/** The two numbers at the top of the form. */
const ID_ROWS: {
  label: string;
  testID: string;
  /**
   * Gets both sources, because one number comes with the record and the other from the route.
   */
  value: (m: Maintenance, uuid: string) => string;
}[] = [
  { label: '设备编号', testID: 'row-iccid', value: (m) => m.deviceID },
  { label: '8位ID', testID: 'row-uuid', value: (_m, uuid) => uuid },
];

/** The readings that open their command sheet. */
const READING_ROWS: {
  label: string;
  testID: string;
  /**
   * The sheet that a press on the row opens.
   */
  sheet: Sheet;
  /**
   * May be null or undefined; shown() turns it into text when the row is drawn.
   */
  value: (m: Maintenance) => Shown;
}[] = [
  { label: '查询信号', testID: 'row-signal', sheet: 'signalModal', value: (m) => m.signalValue },
  { label: '标准流量', testID: 'row-pulse', sheet: 'collectFlowModal', value: (m) => m.pulse1L },
];

/** The maintenance form of a device with an 8-character number, with its remote commands. */
export default function DeviceMsgYL({ route }: MainScreenProps<'DeviceMsgYL'>) {
  // There is no fallback here, so the screen must be opened with route parameters.
  const { deviceUUID } = route.params;
  const m = useMaintenanceForm(deviceUUID);
  const { form, commands, isWake, openSheet } = m;

  // Pickers, sheets and notices are handed to the screen separately from the rows. In the tests
  // the state notice follows a wake and the order notice a signal query; each has its own flag and
  // close callback.
  const overlays = (
    <>
      <FormPickers form={form} waterFeeTop={WATER_FEE_TOP} />

      <CommandSheets
        sheet={m.sheet}
        onConfirm={m.confirm}
        onClose={m.closeSheet}
        collectFlowVal={m.collectFlowVal}
        onCollectFlowVal={m.setCollectFlowVal}
        onSubmitFlow={m.submitCalibration}
      />
      <StatusNotice
        visible={commands.stateChangeModal}
        lines={['若状态切换不成功，请确认信号', '2秒后自动刷新']}
        onClose={commands.closeStateNotice}
        testID="notice-state"
      />
      <StatusNotice
        visible={commands.orderSendModal}
        lines={['正在发送指令，2秒后自动刷新']}
        onClose={commands.closeOrderNotice}
        testID="notice-order"
      />
    </>
  );

  // An empty school list keeps the loading view up, under its own title. "handled" lets a tap on a
  // button work while the keyboard is open instead of only closing it. Each wake pill is guarded
  // by the current state: with isWake false, "唤醒" opens its sheet and "待机" does nothing. The lit
  // pill follows isWake alone, so a press does not move it before the state changes.
  return (
    <FormScreen
      title="修改信息"
      loadingTitle="设备信息"
      loading={form.deviceSData.length === 0}
      busy={form.isModal}
      onBack={() => form._toComponent('NewTask')}
      keyboardShouldPersistTaps="handled"
      overlays={overlays}
    >
      {ID_ROWS.map((row) => (
        <ListRow
          key={row.testID}
          valueLines={1}
          label={row.label}
          value={row.value(m, deviceUUID)}
          testID={row.testID}
          valueTestID={`${row.testID}-value`}
        />
      ))}
      <NameRow form={form} dismissOnBlur />
      <SchoolFeeRows form={form} greyWhenEmpty />
      <ListRow label="是否唤醒">
        <PillPair
          left="唤醒"
          right="待机"
          leftOn={isWake}
          onLeft={() => !isWake && openSheet('activeModal')}
          onRight={() => isWake && openSheet('waitWakeUp')}
        />
      </ListRow>
      <InstallRow form={form} />
      <Separator />
      {READING_ROWS.map((row) => (
        <ListRow
          key={row.testID}
          valueLines={1}
          label={row.label}
          value={shown(row.value(m))}
          valueStyle={styles.blue}
          onPress={() => openSheet(row.sheet)}
          testID={row.testID}
          valueTestID={`${row.testID}-value`}
        />
      ))}
      <Separator />
      <View style={styles.commandRow}>
        <CommandButton
          image="reset_icon"
          text="恢复出厂"
          onPress={() => openSheet('resetDeviceModal')}
        />
        <View style={styles.divider} />
        <CommandButton
          image="active_device_icon"
          text="激活设备"
          onPress={() => openSheet('activeDeviceModal')}
        />
      </View>
      <Separator />
      <View style={styles.actions}>
        <ImageButton image="little_btn_bg" text="刷新" onPress={m.refresh} style={styles.action} />
        <ImageButton image="little_btn_bg" text="提交" onPress={m.save} style={styles.action} />
      </View>
    </FormScreen>
  );
}

/**
 * The text is also the accessibility label and part of the test id, so two buttons on the form
 * must not share it.
 */
function CommandButton({
  image,
  text,
  onPress,
}: {
  /**
   * Limited to two keys of Images, so a mistyped name fails at compile time.
   */
  image: 'reset_icon' | 'active_device_icon';
  text: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      style={styles.command}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={text}
      testID={`command-${text}`}
    >
      <Image source={Images[image]} style={styles.commandIcon} />
      <Text style={styles.commandText}>{text}</Text>
    </Pressable>
  );
}

/**
 * A 360-wide screen gives two buttons of 150. If the row spans the screen, space-around splits the
 * remaining 60 into 15 at each edge and 30 between them.
 */
const ACTION_WIDTH = (screenWidth - 60) / 2;

/**
 * flex: 1 gives both command buttons the same width on either side of the hairline divider.
 */
const styles = StyleSheet.create({
  blue: { color: colors.blue },
  commandRow: { flexDirection: 'row', height: 56, backgroundColor: '#fff' },
  command: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  commandIcon: { width: 20, height: 20, marginRight: 8 },
  commandText: { fontSize: 15, color: colors.text },
  divider: { width: StyleSheet.hairlineWidth, marginVertical: 12, backgroundColor: colors.divider },
  actions: { flexDirection: 'row', justifyContent: 'space-around', marginTop: 20 },
  action: { width: ACTION_WIDTH, height: 42 },
});
