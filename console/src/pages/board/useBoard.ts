/*
 * Reads the dispatch board and runs the bulk steps on it. The same load function serves the first
 * read, the live updates, the retry and the reload after each step, and both steps share one
 * sequence of posting, reporting and reloading.
 */
import { useNotification } from '@refinedev/core';
import { useCallback, useEffect, useState } from 'react';
import { exchange, request } from '../../api/client';
import type { BoardData, BulkOutcome } from '../../api/types';
import { noticeFailure } from '../../hooks/useAction';
import { useLiveOrders } from '../../hooks/useLiveOrders';

/**
 * The board's data, read again after each bulk step and on every change the live stream
 * reports, and the bulk steps themselves.
 */
export function useBoard() {
  const { open } = useNotification();
  const [board, setBoard] = useState<BoardData | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  const [pending, setPending] = useState(false);
  const [outcome, setOutcome] = useState<BulkOutcome | null>(null);

  // Kept stable by useCallback, as the effect below would otherwise run again on every render. A
  // failed read sets the message but leaves the last board in place.
  const load = useCallback(async () => {
    try {
      setBoard(await request<BoardData>('GET', '/board'));
      setFailed(null);
    } catch (error) {
      setFailed(error instanceof Error ? error.message : '请稍后重试');
    }
  }, []);
  useEffect(() => {
    void load();
  }, [load]);
  const live = useLiveOrders(load);

  const bulk = async (path: string, body: unknown): Promise<boolean> => {
    setPending(true);
    try {
      const answer = await exchange<BulkOutcome>('POST', path, { body });
      open?.({ type: answer.data.refused.length > 0 ? 'error' : 'success', message: answer.msg });
      setOutcome(answer.data.refused.length > 0 ? answer.data : null);
      // Awaited so that the caller clears its ticks against fresh data. load catches its own
      // errors, so a failed reload does not turn a finished step into a failure.
      await load();
      // True for partial success too: of five orders with three done and two refused, outcome
      // holds the refusals and the result is true.
      return answer.data.done.length > 0;
    } catch (error) {
      noticeFailure(open, error);
      return false;
    } finally {
      setPending(false);
    }
  };

  return {
    board,
    failed,
    live,
    pending,
    outcome,
    clearOutcome: () => setOutcome(null),
    reload: load,
    assign: (orderIds: number[], workerId: number) =>
      bulk('/orders/bulk-assign', { orderIds, workerId }),
    cancel: (orderIds: number[], reason: string) =>
      bulk('/orders/bulk-cancel', { orderIds, reason }),
  };
}
