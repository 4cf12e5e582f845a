import { useState } from 'react';
import { ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { BusyOverlay } from '../component/BusyOverlay';
import { ImageButton } from '../component/ImageButton';
import { TitleBar } from '../component/TitleBar';
import { colors } from '../component/layout';
import { screenWidth } from '../component/metrics';
import type { MainScreenProps } from '../app/routes';
import { FormPlaceholder } from './form/FormPlaceholder';
import { FormRow, PillPair, Separator, formStyles } from './form/FormRows';
import { FormPickers } from './form/FormPickers';
import { useDeviceForm, type FormId } from './form/useDeviceForm';

// The price box opens just below the "水价" row of this form.
const WATER_FEE_TOP = 231;

/** The information form of a device with a 20-character number. */
export default function DeviceMsg({ route }: MainScreenProps<'DeviceMsg'>) {
  const deviceUUID = route.params?.deviceUUID ?? '';
  const [deviceID, setDeviceID] = useState<FormId>('');
  const form = useDeviceForm({
    deviceUUID,
    initialIsInstall: undefined,
    onRecord: (data) => setDeviceID(data.id ?? ''),
  });
  const { _toComponent, school, fee, deviceName, isInstall } = form;

  const toHome = () => _toComponent('NewTask');

  const save = () =>
    form._getSaveSInfoPort({
      uuid: deviceUUID,
      org: { id: school.schoolId },
      id: deviceID,
      name: deviceName ?? '',
      isInstall: isInstall ?? undefined,
      waterFee: { id: fee.waterFee },
    });

  if (form.deviceSData.length === 0) {
    return (
      <>
        <FormPlaceholder onBack={toHome} />
        <BusyOverlay visible={form.isModal} />
      </>
    );
  }

  return (
    <View style={formStyles.screen}>
      <TitleBar title="设备信息" onBack={toHome} />
      <ScrollView
        contentContainerStyle={formStyles.body}
        keyboardDismissMode="on-drag"
        keyboardShouldPersistTaps="never"
      >
        <FormRow
          label="设备ID"
          value={deviceUUID || (form.deviceData.name ?? '')}
          testID="row-uuid"
        />
        <FormRow label="设备名称">
          <TextInput
            style={styles.input}
            value={deviceName}
            onChangeText={form.setDeviceName}
            placeholder="请输入名称少于14个字"
            placeholderTextColor={colors.grey}
            accessibilityLabel="设备名称"
            testID="device-name"
          />
        </FormRow>
        <FormRow
          label="安装学校"
          value={form.schoolName}
          onPress={form._ischooseSchool}
          testID="row-school"
        />
        <FormRow
          label="水价"
          value={fee.waterFeeName}
          onPress={form.openWaterFeeList}
          testID="row-water-fee"
        />
        <Separator />
        <FormRow label="是否安装">
          <PillPair
            left="是"
            right="否"
            leftOn={isInstall === true}
            onLeft={() => form.pressInstall(true)}
            onRight={() => form.pressInstall(false)}
          />
        </FormRow>
        <Separator />
        <FormRow
          label="校准流量"
          value=""
          onPress={() => _toComponent('CollectFlow', { uuid: deviceUUID })}
          testID="row-collect-flow"
        />
        <Separator />
        <ImageButton image="common_btn_bg" text="确定" onPress={save} style={styles.button} />
      </ScrollView>
      <FormPickers form={form} waterFeeTop={WATER_FEE_TOP} />
      <BusyOverlay visible={form.isModal} />
    </View>
  );
}

const BUTTON_WIDTH = screenWidth - 40;

const styles = StyleSheet.create({
  input: {
    flex: 1,
    fontSize: 14,
    color: colors.text,
    textAlign: 'right',
    paddingVertical: 0,
    marginLeft: 20,
  },
  button: { width: BUTTON_WIDTH, height: BUTTON_WIDTH / 7, alignSelf: 'center', marginTop: 20 },
});
