import { useEffect, useRef, useState } from 'react';
import type { PersonInfoMParams } from '../../app/routes';
import type { KeyArray } from '../../component/hooks/storedKeys';
import { showToast } from '../../component/ui/toast';
import { useLoginTimeout } from '../../component/hooks/useLoginTimeout';
import { useStoredKeys } from '../../component/hooks/useStoredKeys';
import { useToComponent } from '../../component/hooks/useToComponent';
import { readAnswer } from '../../net/readAnswer';
import { getDivisions, type DivisionEntry } from '../addressRequests';
import type { Level } from './AreaSheet';
import { updatePerson, type PersonUpdate } from '../requests';
import { useFormDraft } from '../../offline/formDraft';

const TOP_LEVEL = 0;
const NO_AREA = { province_Name: '', city_Name: '', county_Name: '', rightTitleAD: '' };

const areaOf = (params: PersonInfoMParams) => (params.leftTitle === '所在地' ? params : NO_AREA);

/** The edit fields: the name, the address, the three names saved and the three on the tabs. */
export interface EditFields {
  PMName: string;
  psmAddress: string;
  pState: string;
  pCity: string;
  pTown: string;
  pCState: string;
  pCCity: string;
  pCTown: string;
  pTState: Level;
}

function fieldsFrom(params: PersonInfoMParams): EditFields {
  const area = areaOf(params);
  return {
    PMName: params.leftTitle === '姓名' ? params.rightTitle : '',
    psmAddress: area.rightTitleAD,
    pState: area.province_Name,
    pCity: area.city_Name,
    pTown: area.county_Name,
    pCState: area.province_Name,
    pCCity: area.city_Name,
    pCTown: area.county_Name,
    pTState: 1,
  };
}

/**
 * The edit of one personal field: the name, or the home area (three levels chosen in a sheet)
 * with its address; the save returns to a fresh personal-data screen.
 */
export function usePersonEdit(params: PersonInfoMParams) {
  const areaMode = params.leftTitle === '所在地';
  const area = areaOf(params);

  const [fields, setFields] = useState(() => fieldsFrom(params));
  const { PMName, psmAddress, pState, pCity, pTown, pCState, pCCity, pCTown, pTState } = fields;
  const update = (patch: Partial<EditFields>) => setFields((now) => ({ ...now, ...patch }));
  // A later personal-data screen may come back here with other values (even the other
  // mode); the fields then start from those, or an empty name field could be saved.
  const seededFrom = useRef(params);
  useEffect(() => {
    if (seededFrom.current === params) return;
    seededFrom.current = params;
    setFields(fieldsFrom(params));
  }, [params]);
  // What was typed comes back after an expired login; the sheet opens again at its top.
  useFormDraft('PersonInfoM', fields, (kept: EditFields) => setFields({ ...kept, pTState: 1 }));
  const [isShowAddM, setIsShowAddM] = useState(false);
  const [fsListData, setFsListData] = useState<DivisionEntry[] | null>(null);
  // Only the list asked for last may fill the sheet: a slow answer for another level may not.
  const latestList = useRef(0);
  const _toComponent = useToComponent({ alwaysPush: true });
  const _checkIsLoginOut = useLoginTimeout();

  const _getAddressPort = (code: string | number, token: string | undefined) => {
    const ticket = ++latestList.current;
    getDivisions(code, token, (result) =>
      readAnswer(result, {
        expired: _checkIsLoginOut,
        refused: showToast,
        ok: (data) => {
          if (ticket === latestList.current) setFsListData(Array.isArray(data) ? data : []);
        },
      }),
    );
  };

  const getAllData = (keys: KeyArray) => _getAddressPort(TOP_LEVEL, keys.token);
  const { KeyArray } = useStoredKeys({ getAllData, readWhenCreated: true });

  const openSheet = () => {
    _getAddressPort(TOP_LEVEL, KeyArray.token);
    setIsShowAddM(true);
  };

  const closeSheet = () => {
    update({ pTState: 1 });
    setIsShowAddM(false);
  };

  const chooseEntry = (entry: DivisionEntry) => {
    if (pTState === 1) {
      update({ pCState: entry.name, pTState: 2 });
    } else if (pTState === 2) {
      update({ pCCity: entry.name, pTState: 3 });
    } else {
      update({ pCTown: entry.name, pState: pCState, pCity: pCCity, pTown: entry.name });
      closeSheet();
    }
    _getAddressPort(entry.code, KeyArray.token);
  };

  const _savePort = (body: PersonUpdate) => {
    updatePerson(body, KeyArray.token, (result) =>
      readAnswer(result, {
        expired: _checkIsLoginOut,
        refused: showToast,
        // A fresh personal-data screen reads the record anew; this one stays below it.
        ok: () => _toComponent('PersonInfo'),
      }),
    );
  };

  const save = () => {
    if (!areaMode) {
      _savePort({ name: PMName });
      return;
    }
    _savePort({
      address: psmAddress || area.rightTitleAD,
      province_Name: pState || area.province_Name,
      city_Name: pCity || area.city_Name,
      county_Name: pTown || area.county_Name,
    });
  };

  const tabs: [Level, string][] = [
    [1, pCState],
    [2, pCCity],
    [3, pCTown],
  ];

  return {
    areaMode,
    fields,
    update,
    fsListData,
    isShowAddM,
    tabs,
    openSheet,
    closeSheet,
    chooseEntry,
    save,
  };
}
