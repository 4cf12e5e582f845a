import { api } from '../net/api';
import { fetch_method, type Params, type Reply } from '../net/fetchMethod';
import type { PersonRecord } from '../net/models';

// The worker's own record. The avatar upload is the one request beside `fetch_method`
// (`avatarUpload.ts`).

type Token = string | undefined;

/** A partial update: gender and birthday, the name, or the home area with its address. */
export type PersonUpdate =
  | { sex?: 1 | 2; birthday?: string }
  | { name: string }
  | { address: string; province_Name: string; city_Name: string; county_Name: string };

/** The Mine tab sends an empty record (a bare "?"), the personal-data screen an empty text. */
export function getPerson(params: Params, token: Token, reply: Reply<PersonRecord>) {
  fetch_method(api('/bm/maintenance/r'), params, 'get', token, reply);
}

export function updatePerson(body: PersonUpdate, token: Token, reply: Reply) {
  fetch_method(api('/bm/maintenance/u'), body, 'post', token, reply);
}
