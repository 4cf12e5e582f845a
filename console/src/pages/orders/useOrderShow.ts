import { useOne } from '@refinedev/core';
import { useState } from 'react';
import { useParams } from 'react-router';
import { apiUrl } from '../../api/client';
import type { AssistRecord, OrderDetail } from '../../api/types';
import { useAction } from '../../hooks/useAction';
import { useLiveOrders } from '../../hooks/useLiveOrders';
import { useNow } from '../../hooks/useNow';

export type Dialog = 'assign' | 'cancel' | { answer: AssistRecord } | null;

/**
 * The order on its page: the record (followed live), the dialog open over it and the writes
 * its buttons and dialogs send.
 */
export function useOrderShow() {
  const { id } = useParams();
  const now = useNow();
  useLiveOrders();
  const { query, result } = useOne<OrderDetail>({ resource: 'orders', id });
  const detail = result as OrderDetail | undefined;
  const [dialog, setDialog] = useState<Dialog>(null);
  const orderAction = useAction({ invalidates: ['orders', 'assistance'], done: '已完成操作' });
  const path = `/orders/${id ?? ''}`;
  const answering = typeof dialog === 'object' && dialog !== null ? dialog.answer : null;

  return {
    now,
    isLoading: query.isLoading,
    detail,
    order: detail?.order,
    path,
    dialog,
    setDialog,
    close: () => setDialog(null),
    orderAction,
    answering,
    /** The photo at full size, opened with the console's session. */
    photoUrl: (photoId: number) => apiUrl(`${path}/photos/${photoId}`),
    assign: (workerId: number) => orderAction.run(`${path}/assign`, { workerId }),
    cancel: (reason: string) => orderAction.run(`${path}/cancel`, { reason }),
    answer: (answer: string) =>
      answering
        ? orderAction.run(`/assistance/${answering.id}/answer`, { answer })
        : Promise.resolve(false),
  };
}
