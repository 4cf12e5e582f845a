import { api } from '../net/api';
import { fetch_method, type Reply } from '../net/fetchMethod';
import { segment } from '../net/path';

/** One administrative division: its name, and the code that asks for the ones below it. */
export interface DivisionEntry {
  name: string;
  code: string | number;
}

/** The divisions below `code` (0: the provinces). */
export function getDivisions(
  code: string | number,
  token: string | undefined,
  reply: Reply<DivisionEntry[]>,
) {
  fetch_method(api('/bm/address/r/' + segment(code)), '', 'get', token, reply);
}
