import type { KeyArray } from '../component/hooks/storedKeys';
import { useLoginTimeout } from '../component/hooks/useLoginTimeout';
import { useStoredKeys } from '../component/hooks/useStoredKeys';
import type { Reply } from '../net/fetchMethod';
import { readAnswer } from '../net/readAnswer';
import { installedVersionName, type VersionOffer } from '../component/version/versionRule';

/**
 * The about screens' one request: a version record about the installed version, read once
 * the stored keys are in.
 */
export function useVersionRecord(
  read: (token: string | undefined, reply: Reply<VersionOffer>) => void,
  onRecord: (record: VersionOffer) => void,
): string {
  // The version request and its rules belong to the home tab's update check.
  const version = installedVersionName();
  const _checkIsLoginOut = useLoginTimeout();

  const getAllData = (keys: KeyArray) => {
    read(keys.token, (result) =>
      readAnswer(result, {
        expired: _checkIsLoginOut,
        ok: (data) => {
          if (data && typeof data === 'object') onRecord(data);
        },
      }),
    );
  };
  useStoredKeys({ getAllData, readWhenCreated: true });

  return version;
}
