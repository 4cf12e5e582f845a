import { api } from '../net/api';
import { fetch_method, type Reply } from '../net/fetchMethod';
import type { SchoolEntry, WaterFeeEntry } from '../net/models';
import { segment } from '../net/path';

// The schools a device can be installed in, and each school's water prices.

type Token = string | undefined;

/** The schools of the worker's area; the position is sent empty. */
export function getSchools(token: Token, reply: Reply<SchoolEntry[]>) {
  fetch_method(api('/bm/school/r/all.json?latitude=&longitude='), '', 'get', token, reply);
}

export function getWaterFees(
  schoolId: string | number,
  token: Token,
  reply: Reply<WaterFeeEntry[]>,
) {
  fetch_method(api('/bg/waterFee/r/school/' + segment(schoolId)), '', 'get', token, reply);
}
