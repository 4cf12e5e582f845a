import { isFailure, type FetchResult } from '../net/fetchMethod';
import { showToast } from '../component/ui/toast';
import { enqueue, type OutboxItem } from './outbox';

/**
 * A write that got no answer (no network, the time-out) goes into the outbox with the key it
 * was sent with, so a try that did reach the server acts once; true when it was queued. A
 * refusal or any answer is the caller's, as before.
 */
export function queueIfUnsent(
  result: FetchResult,
  item: Omit<OutboxItem, 'state' | 'body'> & { body: object },
): boolean {
  if (!isFailure(result)) return false;
  void enqueue({ ...item, body: { ...item.body } });
  showToast('已加入待发送');
  return true;
}
