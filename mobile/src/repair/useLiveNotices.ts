import { newOrderText } from '@brookwright/common';
import { useEffect, useRef } from 'react';
import type { LiveNotice } from '../net/liveNotices';
import { listenToNotices } from '../net/noticeHub';

/**
 * Calls `onNotice` for each change of the worker's orders while the screen is mounted, and
 * `onSignedOut` (the screen's login-timeout prompt) when the stream finds the sign-in ended.
 */
export function useLiveNotices(
  onNotice: (notice: LiveNotice) => void,
  onSignedOut?: () => void,
): void {
  const latest = useRef({ onNotice, onSignedOut });
  latest.current = { onNotice, onSignedOut };
  useEffect(
    () =>
      listenToNotices(
        (notice) => latest.current.onNotice(notice),
        () => latest.current.onSignedOut?.(),
      ),
    [],
  );
}

/** What a change of one of the worker's own orders did, as an open detail says it. */
export const CHANGE_TEXT: Record<string, string> = {
  assigned: '该工单已派给您',
  'taken-back': '该工单已被收回',
  cancelled: '该工单已取消',
};

/** The short notice a new order or an answer gets on the home tab; none for the rest. */
export function noticeText(notice: LiveNotice): string | undefined {
  if (notice.kind === 'created' || notice.kind === 'assigned') {
    const school = notice.school ?? '';
    const location = notice.location ?? '';
    return school || location ? newOrderText(school, location) : `新工单：#${notice.orderId}`;
  }
  if (notice.kind === 'answered') return answerText(notice);
  return undefined;
}

export function answerText(notice: LiveNotice): string {
  return notice.answer ? `协助答复：${notice.answer}` : '协助请求已答复';
}
