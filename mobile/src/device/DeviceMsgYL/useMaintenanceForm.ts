/*
 * Joins the shared device form to the remote commands of one device and holds the state its screen
 * draws. A record that arrives fills the local fields; a confirmed sheet goes through `confirm` to
 * the command runner, which borrows the form's token, loading callbacks and re-read. Saving takes
 * the other way, straight to the shared form with the edited fields.
 */
import { useState } from 'react';
import { showToast } from '../../component/ui/toast';
import type { DeviceRecord } from '../../net/models';
import type { CommandName } from '../deviceCommands';
import type { FormId } from '../form/formTypes';
import { useDeviceForm } from '../form/useDeviceForm';
import type { Sheet } from './CommandSheets';
import { useCommandRunner } from './useCommandRunner';

export type Shown = number | string | null | undefined;

/**
 * The maintenance form of a device with an 8-character number: the shared device form, this
 * form's own fields from the record, the command sheets and the commands they send.
 */
export function useMaintenanceForm(deviceUUID: string) {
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
    draftAs: 'DeviceMsgYL',
    initialIsInstall: false,
    // Missing texts become '' and `isWake` is true for an exact `true` alone, while `signalValue`
    // and `pulse1L` are kept as they come, which is why `Shown` admits null and undefined.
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
  const { school, fee, deviceName, isInstall, checkoutHttp, endLoading } = form;

  const refresh = form.readRecordAndSchools;

  const runCommand = (name: CommandName) => {
    // `iccId` carries the record's `uuid`, so it is '' until a record has arrived. The calibration
    // value goes along with `flowCollect` and no other command.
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

  // The sheet closes in the same press without waiting for the reply; a failure therefore shows as
  // a toast over the form.
  const confirm = (name: CommandName) => {
    runCommand(name);
    setSheet(null);
  };

  const submitCalibration = () => {
    // An empty value stops before `confirm`, so the sheet stays open for another try.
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

  return {
    form,
    commands,
    deviceID,
    isWake,
    signalValue,
    pulse1L,
    collectFlowVal,
    setCollectFlowVal,
    sheet,
    openSheet: setSheet,
    closeSheet: () => setSheet(null),
    confirm,
    submitCalibration,
    save,
    refresh,
  };
}
