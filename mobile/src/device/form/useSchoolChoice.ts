import { useState } from 'react';
import { parseStoredJson, type KeyArray } from '../../component/hooks/storedKeys';
import { showToast } from '../../component/ui/toast';
import type { SchoolEntry } from '../../net/models';
import { readAnswer } from '../../net/readAnswer';
import { getSchools } from '../schoolRequests';
import type { FormId, FormRequester } from './formTypes';

export interface SchoolState {
  /** The name of the school picked in this visit; empty until one is picked. */
  schoolChoose: string;
  /** The id of the school in the form. */
  schoolId: FormId;
  /** The last choice, first taken from the stored keys. */
  preSaveSchoolChoose: string;
  preSaveSchoolId: FormId;
}

/**
 * The school list and the chooser: the current school, the last choice it swaps with, and
 * `onPicked` with the id of each school picked (the form then reads its prices).
 */
export function useSchoolChoice(
  { token, checkoutHttp, endLoading, _checkIsLoginOut }: FormRequester,
  onPicked: (schoolId: FormId) => void,
) {
  const [deviceSData, setDeviceSData] = useState<SchoolEntry[]>([]);
  const [school, setSchool] = useState<SchoolState>({
    schoolChoose: '',
    schoolId: '',
    preSaveSchoolChoose: '',
    preSaveSchoolId: '',
  });
  const [isChooseSchool, setIsChooseSchool] = useState(false);

  const _getDeviceSInfoPort = () => {
    checkoutHttp();
    getSchools(token(), (result) => {
      endLoading();
      readAnswer(result, {
        expired: _checkIsLoginOut,
        ok: (data) => setDeviceSData(Array.isArray(data) ? data : []),
        refused: showToast,
      });
    });
  };

  /** The last choice as the stored keys hold it. */
  const takeStoredChoice = (keys: KeyArray) =>
    setSchool((current) => ({
      ...current,
      preSaveSchoolChoose: String(parseStoredJson(keys.schoolChoose)),
      preSaveSchoolId: parseStoredJson(keys.schoolId),
    }));

  /**
   * The school follows the record the form now shows, so the name on the row and the id that
   * a save sends never part (a re-read used to keep a picked name over the record's id).
   */
  const followRecord = (orgId: FormId) =>
    setSchool((current) => ({ ...current, schoolChoose: '', schoolId: orgId }));

  /** The school of a form brought back after an expired login. */
  const takeKept = (schoolChoose: string, schoolId: FormId) =>
    setSchool((current) => ({ ...current, schoolChoose, schoolId }));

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
    onPicked(schoolId);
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
    onPicked(school.preSaveSchoolId);
  };

  return {
    deviceSData,
    school,
    isChooseSchool,
    _ischooseSchool: () => setIsChooseSchool(true),
    closeChooser: () => setIsChooseSchool(false),
    pickSchool,
    pickLastChoice,
    takeStoredChoice,
    followRecord,
    takeKept,
    _getDeviceSInfoPort,
  };
}
