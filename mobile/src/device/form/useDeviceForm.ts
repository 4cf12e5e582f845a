import { newIdempotencyKey } from '@brookwright/common';
import { useRef, useState } from 'react';
import type { KeyArray } from '../../component/hooks/storedKeys';
import { showToast } from '../../component/ui/toast';
import { useLoginTimeout } from '../../component/hooks/useLoginTimeout';
import { useRequestGuard } from '../../component/hooks/useRequestGuard';
import { useStoredKeys } from '../../component/hooks/useStoredKeys';
import { useToComponent } from '../../component/hooks/useToComponent';
import type { Params } from '../../net/fetchMethod';
import type { DeviceRecord, OrgRef } from '../../net/models';
import { readAnswer } from '../../net/readAnswer';
import { store } from '../../net/store';
import { NAME_BYTE_LIMIT, getByteLen } from '../getByteLen';
import { DEVICE_SAVE_PATH, getDevice, saveDevice } from '../requests';
import { queueIfUnsent } from '../../offline/queueIfUnsent';
import { useFormDraft } from '../../offline/formDraft';
import { hasId, type FormId, type FormRequester } from './formTypes';
import { useSchoolChoice } from './useSchoolChoice';
import { useWaterFees } from './useWaterFees';

interface Options {
  deviceUUID: string;
  /** `isInstall` before the record arrives. */
  initialIsInstall: boolean | undefined;
  /** Takes the form's own fields from a read record. */
  onRecord?: (data: DeviceRecord) => void;
  /** Runs on every reply of the record read, whatever it holds. */
  onRecordReply?: () => void;
  /** The screen whose typing is kept over an expired login. */
  draftAs: 'DeviceMsg' | 'DeviceMsgYL';
}

/** What the worker typed and chose on the form. */
interface DeviceDraft {
  deviceName: string;
  isInstall: boolean | null | undefined;
  schoolChoose: string;
  schoolId: FormId;
  waterFee: FormId | null;
  waterFeeName: string;
}

async function rememberSchool(schoolChoose: string, schoolId: FormId): Promise<boolean> {
  try {
    await store.setItem('schoolChoose', JSON.stringify(schoolChoose));
    await store.setItem('schoolId', JSON.stringify(schoolId));
    return true;
  } catch {
    console.warn('device form: the last school could not be stored');
    return false;
  }
}

/**
 * What the information form and the maintenance form share: the device record and its save
 * with the checks, here; the school chooser and the water prices in their own hooks.
 */
export function useDeviceForm({
  deviceUUID,
  initialIsInstall,
  onRecord,
  onRecordReply,
  draftAs,
}: Options) {
  const { isModal, checkoutHttp, endLoading } = useRequestGuard({ alertOnExpiry: true });
  const _checkIsLoginOut = useLoginTimeout();
  const _toComponent = useToComponent();
  const keys = useRef<KeyArray>({});
  const requester: FormRequester = {
    token: () => keys.current.token,
    checkoutHttp,
    endLoading,
    _checkIsLoginOut,
  };

  const fees = useWaterFees(requester);
  const schools = useSchoolChoice(requester, (schoolId) =>
    fees._getWaterFeeByOrgId(schoolId, true),
  );
  const { school } = schools;

  const [deviceData, setDeviceData] = useState<DeviceRecord>({});
  const [deviceDataOrg, setDeviceDataOrg] = useState<OrgRef | ''>('');
  const [deviceName, setDeviceName] = useState('');
  const [isInstall, setIsInstall] = useState<boolean | null | undefined>(initialIsInstall);

  // A draft brought back after an expired login, until the record read would overwrite it.
  const kept = useRef<DeviceDraft | null>(null);
  const takeDraft = (draft: DeviceDraft) => {
    setDeviceName(draft.deviceName);
    setIsInstall(draft.isInstall);
    schools.takeKept(draft.schoolChoose, draft.schoolId);
    fees.takeKeptFee(draft.waterFee, draft.waterFeeName);
  };
  useFormDraft<DeviceDraft>(
    draftAs,
    {
      deviceName,
      isInstall,
      schoolChoose: school.schoolChoose,
      schoolId: school.schoolId,
      waterFee: fees.fee.waterFee,
      waterFeeName: fees.fee.waterFeeName,
    },
    (draft) => {
      kept.current = draft;
      takeDraft(draft);
    },
  );

  const _getDeviceInfoPort = () => {
    checkoutHttp();
    getDevice(deviceUUID, requester.token(), (result) => {
      endLoading();
      onRecordReply?.();
      readAnswer(result, {
        expired: _checkIsLoginOut,
        refused: showToast,
        ok: (answered) => {
          const data: DeviceRecord = answered ?? {};
          setDeviceData(data);
          setDeviceDataOrg(data.org ?? '');
          onRecord?.(data);
          const draft = kept.current;
          kept.current = null;
          if (draft) {
            // What was typed before the login expired stands over the record read again.
            takeDraft(draft);
            fees._getWaterFeeByOrgId(draft.schoolId, false);
            return;
          }
          setDeviceName(data.name ?? '');
          setIsInstall(data.isInstall);
          fees.takeRecordFee(data.waterFee?.id ?? null);
          const orgId = data.org ? (data.org.id ?? '') : '';
          schools.followRecord(orgId);
          if (data.org) fees._getWaterFeeByOrgId(orgId, false);
        },
      });
    });
  };

  /** The record and the school list, asked for together (on opening and on a refresh). */
  const readRecordAndSchools = () => {
    _getDeviceInfoPort();
    schools._getDeviceSInfoPort();
  };

  const { KeyArray, _getAll } = useStoredKeys({
    readWhenCreated: true,
    onKeys: (read) => {
      keys.current = read;
      schools.takeStoredChoice(read);
    },
    getAllData: () => readRecordAndSchools(),
  });

  /** `_getSaveSInfoPort`: the checks in order, then the save of the body the form built. */
  const _getSaveSInfoPort = (body: Params) => {
    if (!deviceName) {
      showToast('请填写设备名称');
      return;
    }
    if (getByteLen(deviceName) > NAME_BYTE_LIMIT) {
      showToast('设备名称须少于14个字');
      return;
    }
    if (!hasId(school.schoolId)) {
      showToast('请选择安装学校');
      return;
    }
    const { schoolChoose, schoolId } = school;
    checkoutHttp();
    const key = newIdempotencyKey();
    saveDevice(
      body,
      requester.token(),
      (result) => {
        endLoading();
        // A save that got no answer waits in the outbox, as the order actions do.
        if (
          typeof body !== 'string' &&
          queueIfUnsent(result, { key, label: '设备信息', path: DEVICE_SAVE_PATH, body })
        ) {
          _toComponent('NewTask');
          return;
        }
        readAnswer(result, {
          expired: _checkIsLoginOut,
          ok: () =>
            void rememberSchool(schoolChoose, schoolId).then((stored) => {
              if (!stored) return;
              showToast('设备信息保存成功');
              _toComponent('NewTask');
            }),
          refused: showToast,
        });
      },
      key,
    );
  };

  return {
    KeyArray,
    _getAll,
    isModal,
    checkoutHttp,
    endLoading,
    _toComponent,
    deviceData,
    deviceDataOrg,
    deviceName,
    setDeviceName,
    isInstall,
    /** "是" sets it; "否" clears it only when it is set, a missing value stays missing. */
    pressInstall: (yes: boolean) =>
      setIsInstall((current) => (yes ? true : current === true ? false : current)),
    deviceSData: schools.deviceSData,
    school,
    /** The school row: the one picked in this visit, else the record's own. */
    schoolName: school.schoolChoose || (deviceDataOrg ? (deviceDataOrg.name ?? '') : ''),
    fee: fees.fee,
    isChooseSchool: schools.isChooseSchool,
    _ischooseSchool: schools._ischooseSchool,
    closeChooser: schools.closeChooser,
    waterFeeModal: fees.waterFeeModal,
    openWaterFeeList: fees.openWaterFeeList,
    closeWaterFeeList: fees.closeWaterFeeList,
    pickSchool: schools.pickSchool,
    pickLastChoice: schools.pickLastChoice,
    pickWaterFee: fees.pickWaterFee,
    _getDeviceInfoPort,
    _getDeviceSInfoPort: schools._getDeviceSInfoPort,
    readRecordAndSchools,
    _getWaterFeeByOrgId: fees._getWaterFeeByOrgId,
    _getSaveSInfoPort,
  };
}

export type DeviceForm = ReturnType<typeof useDeviceForm>;
