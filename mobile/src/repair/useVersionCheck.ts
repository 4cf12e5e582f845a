import { useCallback, useState } from 'react';
import { Linking } from 'react-native';
import { _addStoredKey, type KeyArray } from '../component/hooks/storedKeys';
import type { FetchResult } from '../net/fetchMethod';
import { getLatestVersion } from '../component/version/versionRequests';
import { getDaysBeforeDate, isWebLink, type VersionOffer } from '../component/version/versionRule';
import { readAnswer } from '../net/readAnswer';

interface Options {
  /** The screen's login-timeout prompt. */
  _checkIsLoginOut: () => void;
  /** Leaves the main stack for the sign-in screen (a declined forced update). */
  toLogin: () => void;
}

/** The home tab's version check and the state of its update prompt. */
export function useVersionCheck({ _checkIsLoginOut, toLogin }: Options) {
  const [versionDetail, setVersionDetail] = useState<string>();
  const [isForcedUpdate, setIsForcedUpdate] = useState<boolean>();
  const [promptFrequency, setPromptFrequency] = useState<VersionOffer['promptFrequency']>();
  const [downloadLink, setDownloadLink] = useState<string>();
  const [newVersion, setNewVersion] = useState<string>();
  const [isShowAModal, setIsShowAModal] = useState(false);

  const _getVersionCode = useCallback(
    (keys: KeyArray) => {
      getLatestVersion(keys.token, (result: FetchResult<VersionOffer>) =>
        // Only an offer opens the prompt; a refusal (nothing newer) shows nothing.
        readAnswer(result, {
          expired: _checkIsLoginOut,
          ok: (data) => {
            if (typeof data !== 'object' || data === null) return;
            setVersionDetail(data.releaseContent);
            setIsForcedUpdate(data.isForcedUpdate);
            setPromptFrequency(data.promptFrequency);
            setDownloadLink(data.downloadLink);
            setNewVersion(data.versionCode);
            if (getDaysBeforeDate(keys.tipTime, data.promptFrequency)) setIsShowAModal(true);
          },
        }),
      );
    },
    [_checkIsLoginOut],
  );

  /** Stores the moment of an optional decline under `tipTime`. */
  const getSystemDate = useCallback(() => {
    void _addStoredKey('tipTime', String(Date.now()));
  }, []);

  /** "暂不更新". */
  const NotUpdated = useCallback(() => {
    if (isForcedUpdate === true) {
      setIsShowAModal(false);
      toLogin();
      return;
    }
    getSystemDate();
    setIsShowAModal(false);
  }, [getSystemDate, isForcedUpdate, toLogin]);

  /** "立即更新": the package link goes to the system browser; a failure there is ignored. */
  const Updated = useCallback(() => {
    setIsShowAModal(false);
    if (isWebLink(downloadLink)) {
      Linking.openURL(downloadLink.trim()).catch(() => undefined);
    }
  }, [downloadLink]);

  /** The hardware back button while the prompt is up: an optional update is put off. */
  const onPromptBack = useCallback(() => {
    if (isForcedUpdate !== true) NotUpdated();
  }, [NotUpdated, isForcedUpdate]);

  return {
    versionDetail,
    isForcedUpdate,
    promptFrequency,
    downloadLink,
    newVersion,
    isShowAModal,
    _getVersionCode,
    NotUpdated,
    Updated,
    onPromptBack,
  };
}
