import { newIdempotencyKey } from '@brookwright/common';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AlertTip } from '../../component/ui/alert';
import type { KeyArray } from '../../component/hooks/storedKeys';
import { showToast } from '../../component/ui/toast';
import { useLoginTimeout } from '../../component/hooks/useLoginTimeout';
import { useScreenListeners } from '../../component/hooks/useScreenListeners';
import { useStoredKeys } from '../../component/hooks/useStoredKeys';
import { useToComponent } from '../../component/hooks/useToComponent';
import type { MainStackParamList } from '../../app/routes';
import { isFailure, type FetchResult } from '../../net/fetchMethod';
import type { WorkOrder } from '../../net/models';
import { readAnswer } from '../../net/readAnswer';
import { onReconnect } from '../../offline/onReconnect';
import { recallRead, rememberRead } from '../../offline/readCache';
import { FAULT_TYPES } from '../faultTypes';
import { ORDER_WRITES, completeOrder, disableOrder, getOrder, takeOnOrder } from '../requests';
import type { PhotoPart } from '../photos/photoPart';
import { takePhoto } from '../photos/photoPicker';
import { MAX_PHOTOS } from '../photos/photoSize';
import { takenPhoto, uploadPhotos, type TakenPhoto } from '../photos/photoUpload';
import { enqueue, type OutboxItem } from '../../offline/outbox';
import { queueUploads, type QueuedUpload } from '../../offline/outboxUploads';
import { queueIfUnsent } from '../../offline/queueIfUnsent';
import { CHANGE_TEXT, answerText, useLiveNotices } from '../useLiveNotices';
import { outboxItems } from '../../offline/outbox';
import { useOutboxAnswered } from '../../offline/useOutboxAnswered';
import { useFormDraft } from '../../offline/formDraft';
import { useObservable } from '../../component/hooks/observable';
import { queuedFor } from './queuedFor';

export type Detail = Partial<WorkOrder>;

/** The photos kept on the phone for the outbox; those that could not be kept are said so. */
async function keptForOutbox(taken: readonly TakenPhoto[]): Promise<QueuedUpload[]> {
  if (taken.length === 0) return [];
  try {
    return await queueUploads(taken);
  } catch {
    showToast(`${taken.length}张照片未能保存`);
    return [];
  }
}

/** The reading of an action's answer: success, a refusal in a toast, an expired login. */
function onAnswer(result: FetchResult, expired: () => void, success: () => void): void {
  readAnswer(result, { expired, ok: success, refused: showToast });
}

/**
 * The work order on the detail screen: its record, read again on every focus, the three
 * actions (take on, disable with a reason, complete with a fault type) and the two sheets.
 */
export function useFixDetail(taskId: MainStackParamList['FixDetail']['taskId']) {
  const _toComponent = useToComponent();
  const _checkIsLoginOut = useLoginTimeout();
  const [FixDetailData, setFixDetailData] = useState<Detail>({ repairDynamicsList: [] });
  const [isConfirmFixBtn, setIsConfirmFixBtn] = useState(false);
  const [isHideTFixBtn, setIsHideTFixBtn] = useState(false);
  const [isFixAssist, setIsFixAssist] = useState(false);
  const [isBan, setIsBan] = useState(false);
  const [isInputPModal, setIsInputPModal] = useState(false);
  const [isChooseValue, setIsChooseValue] = useState(false);
  const [DisposeText, setDisposeText] = useState('');
  const [pModalChooseValue, setPModalChooseValue] = useState<string>(FAULT_TYPES[0]);
  const [photos, setPhotos] = useState<PhotoPart[]>([]);
  // The sheet open and what was chosen or typed in it come back after an expired login.
  useFormDraft(
    'FixDetail',
    {
      faultType: pModalChooseValue,
      reason: DisposeText,
      finishing: isChooseValue,
      disabling: isInputPModal,
    },
    (kept: { faultType: string; reason: string; finishing: boolean; disabling: boolean }) => {
      setPModalChooseValue(kept.faultType);
      setDisposeText(kept.reason);
      setIsChooseValue(kept.finishing);
      setIsInputPModal(kept.disabling);
    },
  );
  const queued = queuedFor(useObservable(outboxItems), taskId);
  const keys = useRef<KeyArray>({});
  // Taking on this order is one intent until the server answers it: a second press that still
  // gets through is answered as the first ("接单成功"), never as taken by someone else. A press
  // after an answer is a new intent (the order may have been taken back meanwhile).
  const takeOnKey = useRef(newIdempotencyKey());
  const latestTaskId = useRef(taskId);
  latestTaskId.current = taskId;

  // When the order shown was kept, if it could not be read.
  const [offlineSince, setOfflineSince] = useState<number | null>(null);

  const show = useCallback((data: Detail) => {
    setFixDetailData(data);
    if (data.state === 1) {
      setIsConfirmFixBtn(true);
    } else if (data.state === 2) {
      setIsConfirmFixBtn(false);
      if (data.device?.isDisable === true) setIsBan(true);
    } else {
      setIsHideTFixBtn(true);
      setIsFixAssist(true);
    }
  }, []);

  const _FixDetailPort = useCallback(() => {
    const id = latestTaskId.current;
    const keptAs = `order-${String(id)}`;
    getOrder(id, (result: FetchResult<Detail>) => {
      if (isFailure(result)) {
        void recallRead<Detail>(keptAs).then((kept) => {
          if (kept === null || latestTaskId.current !== id) return;
          setOfflineSince(kept.savedAt);
          show(kept.data);
        });
        return;
      }
      readAnswer(result, {
        expired: _checkIsLoginOut,
        ok: (data) => {
          // Without a record there is nothing to show; the loading view stays.
          if (typeof data !== 'object' || data === null) return;
          setOfflineSince(null);
          void rememberRead(keptAs, data);
          show(data);
        },
        refused: showToast,
      });
    });
  }, [_checkIsLoginOut, show]);

  const { _getAll } = useStoredKeys({
    onKeys: (read) => {
      keys.current = read;
    },
    getAllData: _FixDetailPort,
  });

  useScreenListeners({ onFocus: () => void _getAll() });
  useOutboxAnswered(() => void _getAll());
  const offline = offlineSince !== null;
  useEffect(
    () =>
      onReconnect(() => {
        if (offline) void _getAll();
      }),
    [offline, _getAll],
  );

  // The order changed elsewhere while open: it is read again and the screen says what happened.
  // Taken back or cancelled, it is no longer the worker's to finish.
  const [change, setChange] = useState<string>();
  const [lost, setLost] = useState(false);
  useLiveNotices((notice) => {
    if (notice.orderId !== latestTaskId.current) return;
    const text = notice.kind === 'answered' ? answerText(notice) : CHANGE_TEXT[notice.kind];
    if (text === undefined) return;
    setChange(text);
    if (notice.kind !== 'answered') setLost(notice.kind !== 'assigned');
    void _getAll();
  }, _checkIsLoginOut);

  const deviceRef = () => ({ uuid: FixDetailData.device?.uuid, id: FixDetailData.device?.id });

  const _FixDisposePort = () => {
    const key = takeOnKey.current;
    const queued = {
      key,
      label: '确认维修',
      path: ORDER_WRITES.takeOn,
      body: { id: taskId, state: 2 },
    };
    takeOnOrder(
      taskId,
      keys.current.token,
      (result) => {
        if (queueIfUnsent(result, queued)) return;
        takeOnKey.current = newIdempotencyKey();
        onAnswer(result, _checkIsLoginOut, () => {
          setIsConfirmFixBtn(false);
          void _getAll();
        });
      },
      key,
    );
  };

  const _FixDisablePort = () => {
    if (DisposeText === '') {
      AlertTip('禁用原因不能为空');
      return;
    }
    const body = { id: taskId, device: deviceRef(), state: 2 as const, remark: DisposeText };
    const key = newIdempotencyKey();
    disableOrder(
      body,
      keys.current.token,
      (result) => {
        if (queueIfUnsent(result, { key, label: '禁用', path: ORDER_WRITES.disable, body })) {
          setIsInputPModal(false);
          return;
        }
        onAnswer(result, _checkIsLoginOut, () => {
          setIsInputPModal(false);
          void _getAll();
        });
      },
      key,
    );
  };

  const _FixSuccessPort = () => {
    const body = {
      id: taskId,
      device: deviceRef(),
      state: 3 as const,
      faultType: pModalChooseValue,
    };
    const key = newIdempotencyKey();
    const completion = { key, label: '维修完成', path: ORDER_WRITES.complete, body };
    // Each photo has its key from the start: sent now or from the outbox, it is kept once.
    const taken = photos.map((part) => takenPhoto(taskId, part));
    completeOrder(
      body,
      keys.current.token,
      (result) => {
        if (isFailure(result)) {
          // Without an answer the photos wait with the completion, and follow it once it is taken.
          setIsChooseValue(false);
          setPhotos([]);
          void keptForOutbox(taken).then((uploads) =>
            queueIfUnsent(result, { ...completion, uploads }),
          );
          return;
        }
        onAnswer(result, _checkIsLoginOut, () => {
          setIsChooseValue(false);
          void sendPhotos(taken, completion).then(() =>
            _toComponent('FixState', { itemTitle: '维修中' }),
          );
        });
      },
      key,
    );
  };

  // The photos stay on the phone until the completion is accepted, then follow it; those that
  // get no answer wait in the outbox behind the completion's own key, which is answered again.
  const sendPhotos = async (taken: TakenPhoto[], completion: Omit<OutboxItem, 'state'>) => {
    if (taken.length === 0) return;
    setPhotos([]);
    const { unsent, refused } = await uploadPhotos(taken);
    if (refused > 0) showToast(`${refused}张照片未能上传`);
    if (unsent.length === 0) return;
    const uploads = await keptForOutbox(unsent);
    if (uploads.length === 0) return;
    await enqueue({ ...completion, label: '维修照片', uploads });
    showToast(`${uploads.length}张照片已加入待发送`);
  };

  const addPhoto = async () => {
    if (photos.length >= MAX_PHOTOS) return;
    const photo = await takePhoto();
    if (photo) setPhotos((taken) => [...taken, photo].slice(0, MAX_PHOTOS));
  };

  // The field opens empty, so the reason sent is always the one on screen.
  const openDisable = () => {
    setDisposeText('');
    setIsInputPModal(true);
  };

  const loaded = FixDetailData.device !== undefined && FixDetailData.device !== null;

  /**
   * Which buttons stand under the history: none, the take-on button, or disable and done. An
   * action waiting in the outbox counts as done, so the next one can follow it there.
   */
  const actions: 'none' | 'takeOn' | 'finish' =
    isHideTFixBtn || queued.complete || (lost && FixDetailData.state !== 1)
      ? 'none'
      : isConfirmFixBtn && !queued.takeOn
        ? 'takeOn'
        : 'finish';

  return {
    FixDetailData,
    offlineSince,
    change,
    loaded,
    actions,
    isBan: isBan || queued.disable,
    isFixAssist: isFixAssist || queued.help,
    queued: queued.items,
    openAssist: () => _toComponent('FixAssist', { data: FixDetailData as WorkOrder, id: taskId }),
    _FixDisposePort,
    disable: {
      visible: isInputPModal,
      reason: DisposeText,
      onReason: setDisposeText,
      open: openDisable,
      onConfirm: _FixDisablePort,
      onClose: () => setIsInputPModal(false),
    },
    finish: {
      visible: isChooseValue,
      chosen: pModalChooseValue,
      onChoose: setPModalChooseValue,
      open: () => setIsChooseValue(true),
      onConfirm: _FixSuccessPort,
      onClose: () => setIsChooseValue(false),
      photos,
      addPhoto: () => void addPhoto(),
      removePhoto: (index: number) => setPhotos((taken) => taken.filter((_, i) => i !== index)),
    },
  };
}
