import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { FormScreen } from '../../component/ui/FormScreen';
import { Images } from '../../component/Image';
import { ImageButton } from '../../component/ui/ImageButton';
import { colors } from '../../component/theme/layout';
import { screenWidth } from '../../component/theme/metrics';
import { showToast } from '../../component/ui/toast';
import { ListRow } from '../../component/ui/ListRow';
import type { MainScreenProps } from '../../app/routes';
import type { DeviceRecord } from '../../net/models';
import { CommandSheets, type Sheet } from './CommandSheets';
import { StatusNotice } from '../StatusNotice';
import type { CommandName } from '../deviceCommands';
import { useCommandRunner } from './useCommandRunner';
import { PillPair, Separator } from '../form/FormRows';
import { FormPickers } from '../form/FormPickers';
import { InstallRow, NameRow, SchoolFeeRows } from '../form/FormFields';
import type { FormId } from '../form/formTypes';
import { useDeviceForm } from '../form/useDeviceForm';

// The price box opens just below the "水价" row of this form.
const WATER_FEE_TOP = 285;

type Shown = number | string | null | undefined;
const shown = (value: Shown): string =>
  value === null || value === undefined ? '' : String(value);

/** The maintenance form of a device with an 8-character number, with its remote commands. */
export default function DeviceMsgYL({ route }: MainScreenProps<'DeviceMsgYL'>) {
  const { deviceUUID } = route.params;
  const [id, setId] = useState<FormId>('');
  const [deviceID, setDeviceID] = useState('');
  const [addressD, setAddressD] = useState('');
  const [isWake, setIsWake] = useState(false);
  const [signalValue, setSignalValue] = useState<Shown>('');
  const [pulse1L, setPulse1L] = useState<Shown>(0);
  const [collectFlowVal, setCollectFlowVal] = useState('');
  const [sheet, setSheet] = useState<Sheet | null>(null);
  const commands = useCommandRunner();

  const form = useDeviceForm({
    deviceUUID,
    initialIsInstall: false,
    onRecord: (data: DeviceRecord) => {
      setId(data.id ?? '');
      setDeviceID(data.uuid ?? '');
      setAddressD(data.address ?? '');
      setIsWake(data.isWake === true);
      setSignalValue(data.signalValue);
      setPulse1L(data.pulse1L);
    },
    onRecordReply: commands.closeNotices,
  });
  const { _toComponent, school, fee, deviceName, isInstall, checkoutHttp, endLoading } = form;

  const refresh = form.readRecordAndSchools;

  const runCommand = (name: CommandName) => {
    const body =
      name === 'flowCollect'
        ? { idYL: deviceUUID, iccId: deviceID, pulse1L: collectFlowVal }
        : { idYL: deviceUUID, iccId: deviceID };
    commands.run(name, body, {
      token: form.KeyArray.token,
      checkoutHttp,
      endLoading,
      refresh,
    });
  };

  const confirm = (name: CommandName) => {
    runCommand(name);
    setSheet(null);
  };

  const submitCalibration = () => {
    if (collectFlowVal === '') {
      showToast('流量校准值不能为空');
      return;
    }
    confirm('flowCollect');
  };

  const save = () =>
    form._getSaveSInfoPort({
      org: { id: school.schoolId },
      id,
      address: addressD ?? '',
      name: deviceName ?? '',
      isInstall: isInstall ?? undefined,
      waterFee: { id: fee.waterFee },
    });

  const toHome = () => _toComponent('NewTask');
  const closeSheet = () => setSheet(null);

  const overlays = (
    <>
      <FormPickers form={form} waterFeeTop={WATER_FEE_TOP} />

      <CommandSheets
        sheet={sheet}
        onConfirm={confirm}
        onClose={closeSheet}
        collectFlowVal={collectFlowVal}
        onCollectFlowVal={setCollectFlowVal}
        onSubmitFlow={submitCalibration}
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

  return (
    <FormScreen
      title="修改信息"
      loadingTitle="设备信息"
      loading={form.deviceSData.length === 0}
      busy={form.isModal}
      onBack={toHome}
      keyboardShouldPersistTaps="handled"
      overlays={overlays}
    >
      <ListRow
        valueLines={1}
        label="设备编号"
        value={deviceID}
        testID="row-iccid"
        valueTestID="row-iccid-value"
      />
      <ListRow
        valueLines={1}
        label="8位ID"
        value={deviceUUID}
        testID="row-uuid"
        valueTestID="row-uuid-value"
      />
      <NameRow form={form} dismissOnBlur />
      <SchoolFeeRows form={form} greyWhenEmpty />
      <ListRow label="是否唤醒">
        <PillPair
          left="唤醒"
          right="待机"
          leftOn={isWake}
          onLeft={() => !isWake && setSheet('activeModal')}
          onRight={() => isWake && setSheet('waitWakeUp')}
        />
      </ListRow>
      <InstallRow form={form} />
      <Separator />
      <ListRow
        valueLines={1}
        label="查询信号"
        value={shown(signalValue)}
        valueStyle={styles.blue}
        onPress={() => setSheet('signalModal')}
        testID="row-signal"
        valueTestID="row-signal-value"
      />
      <ListRow
        valueLines={1}
        label="标准流量"
        value={shown(pulse1L)}
        valueStyle={styles.blue}
        onPress={() => setSheet('collectFlowModal')}
        testID="row-pulse"
        valueTestID="row-pulse-value"
      />
      <Separator />
      <View style={styles.commandRow}>
        <CommandButton
          image="reset_icon"
          text="恢复出厂"
          onPress={() => setSheet('resetDeviceModal')}
        />
        <View style={styles.divider} />
        <CommandButton
          image="active_device_icon"
          text="激活设备"
          onPress={() => setSheet('activeDeviceModal')}
        />
      </View>
      <Separator />
      <View style={styles.actions}>
        <ImageButton image="little_btn_bg" text="刷新" onPress={refresh} style={styles.action} />
        <ImageButton image="little_btn_bg" text="提交" onPress={save} style={styles.action} />
      </View>
    </FormScreen>
  );
}

function CommandButton({
  image,
  text,
  onPress,
}: {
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

const ACTION_WIDTH = (screenWidth - 60) / 2;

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
