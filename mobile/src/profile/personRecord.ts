import { showToast } from '../component/ui/toast';
import { isFailure, type Params } from '../net/fetchMethod';
import type { PersonRecord } from '../net/models';
import { readAnswer } from '../net/readAnswer';
import { getPerson } from './requests';

/**
 * Reads the signed-in worker's record; a refusal shows its text. The Mine tab sends an empty
 * record (a bare "?"), the personal-data screen an empty text (no query at all).
 */
export function readPersonRecord(
  params: Params,
  token: string | undefined,
  on: { expired: () => void; record: (record: PersonRecord) => void; unreachable?: () => void },
): void {
  getPerson(params, token, (result) => {
    if (isFailure(result)) on.unreachable?.();
    readAnswer(result, {
      expired: on.expired,
      ok: (data) => on.record(data ?? {}),
      refused: showToast,
    });
  });
}
