import { useState } from 'react';
import { parseStoredJson } from '../../component/storedKeys';
import { showToast } from '../../component/toast';
import { useLoginTimeout } from '../../component/useLoginTimeout';
import { useRequestGuard } from '../../component/useRequestGuard';
import { useStoredKeys } from '../../component/useStoredKeys';
import { useToComponent } from '../../component/useToComponent';
import type { Params } from '../../net/fetchMethod';
import type { DeviceRecord, OrgRef, SchoolEntry, WaterFeeEntry } from '../../net/models';
import { readAnswer } from '../../net/readAnswer';
import { store } from '../../net/store';
import { NAME_BYTE_LIMIT, getByteLen } from '../getByteLen';
import { getDevice, saveDevice } from '../requests';
import { getSchools, getWaterFees } from '../schoolRequests';

/** A school or price id as the back end sends it; the empty text while there is none. */
export type FormId = number | string;

export interface SchoolState {
  /** The name of the school picked in this visit; empty until one is picked. */
  schoolChoose: string;
  /** The id of the school in the form. */
  schoolId: FormId;
  /** The last choice, first taken from the stored keys. */
  preSaveSchoolChoose: string;
  preSaveSchoolId: FormId;
}

export interface FeeState {
  waterFee: FormId | null;
  waterFeeName: string;
  waterFeeList: WaterFeeEntry[];
}

interface Options {
  deviceUUID: string;
  /** `isInstall` before the record arrives. */
  initialIsInstall: boolean | undefined;
  /** Takes the form's own fields from a read record. */
  onRecord?: (data: DeviceRecord) => void;
  /** Runs on every reply of the record read, whatever it holds. */
  onRecordReply?: () => void;
}

const hasId = (id: FormId | null | undefined): id is FormId =>
  id !== '' && id !== null && id !== undefined;

/**
 * What the information form and the maintenance form share: the device record and the school
 * list, the school chooser with its last choice, the water prices, the save and its checks.
 */
export function useDeviceForm({ deviceUUID, initialIsInstall, onRecord, onRecordReply }: Options) {
  const { isModal, checkoutHttp, endLoading } = useRequestGuard({ alertOnExpiry: true });
  const _checkIsLoginOut = useLoginTimeout();
  const _toComponent = useToComponent();

  const [deviceData, setDeviceData] = useState<DeviceRecord>({});
  const [deviceDataOrg, setDeviceDataOrg] = useState<OrgRef | ''>('');
  const [deviceName, setDeviceName] = useState('');
  const [isInstall, setIsInstall] = useState<boolean | null | undefined>(initialIsInstall);
  const [deviceSData, setDeviceSData] = useState<SchoolEntry[]>([]);
  const [school, setSchool] = useState<SchoolState>({
    schoolChoose: '',
    schoolId: '',
    preSaveSchoolChoose: '',
    preSaveSchoolId: '',
  });
  const [fee, setFee] = useState<FeeState>({ waterFee: null, waterFeeName: '', waterFeeList: [] });
  const [isChooseSchool, setIsChooseSchool] = useState(false);
  const [waterFeeModal, setWaterFeeModal] = useState(false);

  const _getWaterFeeByOrgId = (orgId: FormId | null | undefined, takeFirst: boolean) => {
    if (!hasId(orgId)) return;
    checkoutHttp();
    getWaterFees(orgId, KeyArray.token, (result) => {
      endLoading();
      if (!result) return;
      if (result.status) {
        if (result.status === 401) _checkIsLoginOut();
        return;
      }
      // The prices are taken from any answer that carries a list; its code is not looked at.
      const list = result.data;
      if (!Array.isArray(list)) return;
      if (takeFirst) {
        const [first] = list;
        setFee(
          first
            ? { waterFee: first.id, waterFeeName: first.waterFeeName ?? '', waterFeeList: list }
            : { waterFee: null, waterFeeName: '', waterFeeList: [] },
        );
      } else {
        setFee((current) => {
          const match = list.find((entry) => entry.id === current.waterFee);
          return {
            ...current,
            waterFeeList: list,
            waterFeeName: match ? (match.waterFeeName ?? '') : current.waterFeeName,
          };
        });
      }
    });
  };

  const _getDeviceInfoPort = () => {
    checkoutHttp();
    getDevice(deviceUUID, KeyArray.token, (result) => {
      endLoading();
      onRecordReply?.();
      readAnswer(result, {
        expired: _checkIsLoginOut,
        refused: showToast,
        ok: (answered) => {
          const data: DeviceRecord = answered ?? {};
          setDeviceData(data);
          setDeviceDataOrg(data.org ?? '');
          setDeviceName(data.name ?? '');
          setIsInstall(data.isInstall);
          setFee((current) => ({ ...current, waterFee: data.waterFee?.id ?? null }));
          onRecord?.(data);
          // The form's school follows the record it now shows, so the name on the row and the
          // id that a save sends never part (a re-read used to keep a picked name over the
          // record's id).
          const orgId = data.org ? (data.org.id ?? '') : '';
          setSchool((current) => ({ ...current, schoolChoose: '', schoolId: orgId }));
          if (data.org) _getWaterFeeByOrgId(orgId, false);
        },
      });
    });
  };

  /** The record and the school list, asked for together (on opening and on a refresh). */
  const readRecordAndSchools = () => {
    _getDeviceInfoPort();
    _getDeviceSInfoPort();
  };

  const _getDeviceSInfoPort = () => {
    checkoutHttp();
    getSchools(KeyArray.token, (result) => {
      endLoading();
      readAnswer(result, {
        expired: _checkIsLoginOut,
        ok: (data) => setDeviceSData(Array.isArray(data) ? data : []),
        refused: showToast,
      });
    });
  };

  const { KeyArray, _getAll } = useStoredKeys({
    readWhenCreated: true,
    onKeys: (keys) =>
      setSchool((current) => ({
        ...current,
        preSaveSchoolChoose: String(parseStoredJson(keys.schoolChoose)),
        preSaveSchoolId: parseStoredJson(keys.schoolId),
      })),
    getAllData: () => readRecordAndSchools(),
  });

  /** A row of "所有学校": it becomes current, what was current becomes the last choice. */
  const pickSchool = (entry: SchoolEntry) => {
    const org = entry.org ?? {};
    const schoolId = org.id ?? '';
    setSchool({
      schoolChoose: org.name ?? '',
      schoolId,
      preSaveSchoolChoose: school.schoolChoose,
      preSaveSchoolId: school.schoolId,
    });
    setIsChooseSchool(false);
    _getWaterFeeByOrgId(schoolId, true);
  };

  /** The row under "最近一次选择": the last choice and the current school swap places. */
  const pickLastChoice = () => {
    setSchool({
      schoolChoose: school.preSaveSchoolChoose,
      schoolId: school.preSaveSchoolId,
      preSaveSchoolChoose: school.schoolChoose,
      preSaveSchoolId: school.schoolId,
    });
    setIsChooseSchool(false);
    _getWaterFeeByOrgId(school.preSaveSchoolId, true);
  };

  const pickWaterFee = (entry: WaterFeeEntry) => {
    setFee((current) => ({
      ...current,
      waterFee: entry.id,
      waterFeeName: entry.waterFeeName ?? '',
    }));
    setWaterFeeModal(false);
  };

  const rememberSchool = async (schoolChoose: string, schoolId: FormId): Promise<boolean> => {
    try {
      await store.setItem('schoolChoose', JSON.stringify(schoolChoose));
      await store.setItem('schoolId', JSON.stringify(schoolId));
      return true;
    } catch {
      console.warn('device form: the last school could not be stored');
      return false;
    }
  };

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
    saveDevice(body, KeyArray.token, (result) => {
      endLoading();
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
    });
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
    deviceSData,
    school,
    /** The school row: the one picked in this visit, else the record's own. */
    schoolName: school.schoolChoose || (deviceDataOrg ? (deviceDataOrg.name ?? '') : ''),
    fee,
    isChooseSchool,
    _ischooseSchool: () => setIsChooseSchool(true),
    closeChooser: () => setIsChooseSchool(false),
    waterFeeModal,
    openWaterFeeList: () => setWaterFeeModal(true),
    closeWaterFeeList: () => setWaterFeeModal(false),
    pickSchool,
    pickLastChoice,
    pickWaterFee,
    _getDeviceInfoPort,
    _getDeviceSInfoPort,
    readRecordAndSchools,
    _getWaterFeeByOrgId,
    _getSaveSInfoPort,
  };
}

export type DeviceForm = ReturnType<typeof useDeviceForm>;
