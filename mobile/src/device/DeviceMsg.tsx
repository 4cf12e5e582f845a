/*
 * Shows one device's record for editing and saves it. useDeviceForm holds the shared state and
 * does the reading, checking and sending, while this component adds the record's id and builds the
 * body to save. The same form object goes to the rows and to the pickers, so a choice made in an
 * overlay appears in its row. The back control leads to the home screen.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { FormScreen } from '../component/ui/FormScreen';
import { ImageButton } from '../component/ui/ImageButton';
import { screenWidth } from '../component/theme/metrics';
import { ListRow } from '../component/ui/ListRow';
import type { MainScreenProps } from '../app/routes';
import { Separator } from './form/FormRows';
import { FormPickers } from './form/FormPickers';
import { InstallRow, NameRow, SchoolFeeRows } from './form/FormFields';
import type { FormId } from './form/formTypes';
import { useDeviceForm } from './form/useDeviceForm';

// The price box opens just below the "水价" row of this form.
const WATER_FEE_TOP = 231;

/** The information form of a device with a 20-character number. */
export default function DeviceMsg({ route }: MainScreenProps<'DeviceMsg'>) {
  // Without a route parameter the number is '', and the "设备ID" row falls back to the record's
  // name.
  const deviceUUID = route.params?.deviceUUID ?? '';
  // The id is known only once the record has been read; until then it is ''.
  const [deviceID, setDeviceID] = useState<FormId>('');
  const form = useDeviceForm({
    deviceUUID,
    draftAs: 'DeviceMsg',
    initialIsInstall: undefined,
    onRecord: (data) => setDeviceID(data.id ?? ''),
  });
  const { _toComponent, school, fee, deviceName, isInstall } = form;

  const toHome = () => _toComponent('NewTask');

  // Tests compare the body as JSON text, so its key order matters. A null install state becomes
  // undefined and thereby drops out of the JSON.
  const save = () =>
    form._getSaveSInfoPort({
      uuid: deviceUUID,
      org: { id: school.schoolId },
      id: deviceID,
      name: deviceName ?? '',
      isInstall: isInstall ?? undefined,
      waterFee: { id: fee.waterFee },
    });

  return (
    <FormScreen
      title="设备信息"
      loading={form.deviceSData.length === 0}
      busy={form.isModal}
      onBack={toHome}
      keyboardShouldPersistTaps="never"
      overlays={<FormPickers form={form} waterFeeTop={WATER_FEE_TOP} />}
    >
      <ListRow
        valueLines={1}
        label="设备ID"
        value={deviceUUID || (form.deviceData.name ?? '')}
        testID="row-uuid"
        valueTestID="row-uuid-value"
      />
      <NameRow form={form} />
      <SchoolFeeRows form={form} />
      <InstallRow form={form} />
      <Separator />
      <ListRow
        valueLines={1}
        label="校准流量"
        value=""
        onPress={() => _toComponent('CollectFlow', { uuid: deviceUUID })}
        testID="row-collect-flow"
        valueTestID="row-collect-flow-value"
      />
      <Separator />
      <ImageButton image="common_btn_bg" text="确定" onPress={save} style={styles.button} />
    </FormScreen>
  );
}

/**
 * A 360-wide screen gives a button 320 wide and about 46 high, centred with 20 left on each side.
 */
const BUTTON_WIDTH = screenWidth - 40;

const styles = StyleSheet.create({
  button: { width: BUTTON_WIDTH, height: BUTTON_WIDTH / 7, alignSelf: 'center', marginTop: 20 },
});
