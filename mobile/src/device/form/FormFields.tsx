/*
 * Draws the name, school, price and installed rows of a device form. The rows hold no state: each
 * reads its value from the `DeviceForm` passed in and reports typing or taps back to it, so a
 * change shows once the hook renders again. Tapping the school or price row just raises a flag in
 * the form; the chooser or list that answers to it is drawn elsewhere.
 */
import { ListRow } from '../../component/ui/ListRow';
import { Keyboard, StyleSheet, TextInput } from 'react-native';
import { colors } from '../../component/theme/layout';
import { PillPair, Separator } from './FormRows';
import type { DeviceForm } from './useDeviceForm';

/** "设备名称": the name typed for the device. */
export function NameRow({
  form,
  dismissOnBlur = false,
}: {
  form: DeviceForm;
  dismissOnBlur?: boolean;
}) {
  // The input sets no length limit. The name is measured when saving, where 14 Chinese characters
  // weigh 28 and pass.
  return (
    <ListRow label="设备名称">
      <TextInput
        style={styles.input}
        value={form.deviceName}
        onChangeText={form.setDeviceName}
        onBlur={dismissOnBlur ? () => Keyboard.dismiss() : undefined}
        placeholder="请输入名称少于14个字"
        placeholderTextColor={colors.grey}
        accessibilityLabel="设备名称"
        testID="device-name"
      />
    </ListRow>
  );
}

/** "安装学校" and "水价", each opening its chooser, then the band below them. */
export function SchoolFeeRows({
  form,
  greyWhenEmpty = false,
}: {
  form: DeviceForm;
  /**
   * Greys the school value only while `schoolName` is empty.
   */
  greyWhenEmpty?: boolean;
}) {
  return (
    <>
      <ListRow
        valueLines={1}
        label="安装学校"
        value={form.schoolName}
        valueStyle={greyWhenEmpty && !form.schoolName ? styles.grey : undefined}
        onPress={form._ischooseSchool}
        testID="row-school"
        valueTestID="row-school-value"
      />
      <ListRow
        valueLines={1}
        label="水价"
        value={form.fee.waterFeeName}
        onPress={form.openWaterFeeList}
        testID="row-water-fee"
        valueTestID="row-water-fee-value"
      />
      <Separator />
    </>
  );
}

/** "是否安装" with its two pills. */
export function InstallRow({ form }: { form: DeviceForm }) {
  // A null or missing `isInstall` also highlights "否", and pressing "否" then leaves the value
  // missing.
  return (
    <ListRow label="是否安装">
      <PillPair
        left="是"
        right="否"
        leftOn={form.isInstall === true}
        onLeft={() => form.pressInstall(true)}
        onRight={() => form.pressInstall(false)}
      />
    </ListRow>
  );
}

const styles = StyleSheet.create({
  input: {
    flex: 1,
    fontSize: 14,
    color: colors.text,
    textAlign: 'right',
    paddingVertical: 0,
    marginLeft: 20,
  },
  grey: { color: colors.grey },
});
