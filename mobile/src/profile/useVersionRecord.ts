import type { KeyArray } from '../component/storedKeys';
import { useLoginTimeout } from '../component/useLoginTimeout';
import { useStoredKeys } from '../component/useStoredKeys';
import { api } from '../net/api';
import { fetch_method } from '../net/fetchMethod';
import { readAnswer } from '../net/readAnswer';
import { installedVersionName, versionQuery, type VersionOffer } from '../repair/versionRule';

/**
 * The about screens' one request: a version record about the installed version, read once
 * the stored keys are in.
 */
export function useVersionRecord(path: string, onRecord: (record: VersionOffer) => void): string {
  // The version request and its rules belong to the home tab's update check.
  const version = installedVersionName();
  const _checkIsLoginOut = useLoginTimeout();

  const getAllData = (keys: KeyArray) => {
    fetch_method<VersionOffer>(api(path), versionQuery(), 'get', keys.token, (result) =>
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
