/*
 * Joins both pickers to one form, whose flags decide which is visible and whose handlers store a
 * pick and close the picker.
 */
import type { DeviceForm } from './useDeviceForm';
import { SchoolChooser } from './SchoolChooser';
import { WaterFeeList } from './WaterFeeList';

/** The school chooser and the water-price list of a device form, wired to its state. */
export function FormPickers({ form, waterFeeTop }: { form: DeviceForm; waterFeeTop: number }) {
  // `waterFeeTop` comes from the caller and excludes the status bar, because the list adds that
  // height itself.
  return (
    <>
      <SchoolChooser
        visible={form.isChooseSchool}
        lastChoice={form.school.preSaveSchoolChoose}
        schools={form.deviceSData}
        onPickLast={form.pickLastChoice}
        onPick={form.pickSchool}
        onClose={form.closeChooser}
      />
      <WaterFeeList
        visible={form.waterFeeModal}
        list={form.fee.waterFeeList}
        top={waterFeeTop}
        onPick={form.pickWaterFee}
        onClose={form.closeWaterFeeList}
      />
    </>
  );
}
