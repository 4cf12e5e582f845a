import { useState } from 'react';
import type { WaterFeeEntry } from '../../net/models';
import { getWaterFees } from '../schoolRequests';
import { hasId, type FormId, type FormRequester } from './formTypes';

export interface FeeState {
  waterFee: FormId | null;
  waterFeeName: string;
  waterFeeList: WaterFeeEntry[];
}

/** The water prices of the form's school, the one chosen and its list. */
export function useWaterFees({ token, checkoutHttp, endLoading, _checkIsLoginOut }: FormRequester) {
  const [fee, setFee] = useState<FeeState>({ waterFee: null, waterFeeName: '', waterFeeList: [] });
  const [waterFeeModal, setWaterFeeModal] = useState(false);

  /** The prices of a school: the first one is taken (a new school), or the one named kept. */
  const _getWaterFeeByOrgId = (orgId: FormId | null | undefined, takeFirst: boolean) => {
    if (!hasId(orgId)) return;
    checkoutHttp();
    getWaterFees(orgId, token(), (result) => {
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

  /** The price a read record names, before its school's prices give it a name. */
  const takeRecordFee = (id: FormId | null) => setFee((current) => ({ ...current, waterFee: id }));

  /** The price of a form brought back after an expired login. */
  const takeKeptFee = (waterFee: FormId | null, waterFeeName: string) =>
    setFee((current) => ({ ...current, waterFee, waterFeeName }));

  const pickWaterFee = (entry: WaterFeeEntry) => {
    setFee((current) => ({
      ...current,
      waterFee: entry.id,
      waterFeeName: entry.waterFeeName ?? '',
    }));
    setWaterFeeModal(false);
  };

  return {
    fee,
    waterFeeModal,
    openWaterFeeList: () => setWaterFeeModal(true),
    closeWaterFeeList: () => setWaterFeeModal(false),
    pickWaterFee,
    takeRecordFee,
    takeKeptFee,
    _getWaterFeeByOrgId,
  };
}
