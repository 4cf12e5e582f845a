import AsyncStorage from '@react-native-async-storage/async-storage';
import { api } from '../net/api';
import { fetch_method, isFailure, type FetchResult, type Params } from '../net/fetchMethod';
import { readToken, store } from '../net/store';
import { createObservable } from '../component/hooks/observable';
import { dropUploads, withUploads, type QueuedUpload } from './outboxUploads';

/**
 * A write made without signal, waiting to be sent. `body` is the request's whole body, so an
 * action may carry whatever its endpoint takes (a completion its photos, say).
 */
export interface OutboxItem {
  /** The Idempotency-Key of the intent: the same on every try, so it acts once. */
  key: string;
  /** What the worker did, as the list shows it ("确认维修"). */
  label: string;
  path: string;
  body: Record<string, unknown>;
  /** Waiting for the network, on its way, or refused by the server with its text. */
  state: 'waiting' | 'sending' | 'refused';
  msg?: string;
  /** Files that follow the write once it is accepted (a completion's photos). */
  uploads?: QueuedUpload[];
}

const PREFIX = 'outbox:';

const STATE_TEXT: Record<OutboxItem['state'], (item: OutboxItem) => string> = {
  waiting: () => '等待网络',
  sending: () => '发送中',
  refused: (item) => item.msg ?? '',
};

/** What the worker reads of an item's state: waiting, on its way, or the server's refusal. */
export function outboxStateText(item: OutboxItem): string {
  return STATE_TEXT[item.state](item);
}

/** The worker's outbox, in the order the writes were made. */
export const outboxItems = createObservable<OutboxItem[]>([]);

/** Counts the items the server has answered, so the screens they touch read themselves again. */
export const outboxAnswered = createObservable(0);

async function storeKey(): Promise<string | null> {
  const worker = await store.getItem('username');
  return worker ? PREFIX + worker : null;
}

async function save(items: OutboxItem[]): Promise<void> {
  outboxItems.set(items);
  const key = await storeKey();
  if (key !== null) await AsyncStorage.setItem(key, JSON.stringify(items));
}

/** Reads the signed-in worker's outbox from the phone (at start, after a sign-in). */
export async function loadOutbox(): Promise<void> {
  try {
    const key = await storeKey();
    const kept: unknown = key === null ? [] : JSON.parse((await AsyncStorage.getItem(key)) ?? '[]');
    const items = Array.isArray(kept) ? (kept as OutboxItem[]) : [];
    // An item cut off on its way by the restart is sent again, with its key.
    outboxItems.set(
      items.map((item) => (item.state === 'sending' ? { ...item, state: 'waiting' } : item)),
    );
  } catch {
    outboxItems.set([]);
  }
}

/** Queues a write that found no network; a second queueing of one intent changes nothing. */
export async function enqueue(item: Omit<OutboxItem, 'state'>): Promise<void> {
  const items = outboxItems.get();
  if (items.some((kept) => kept.key === item.key)) return;
  await save([...items, { ...item, state: 'waiting' }]);
}

/** The worker saw a refused item: it leaves the outbox. */
export async function dismiss(key: string): Promise<void> {
  dropUploads(outboxItems.get().find((item) => item.key === key)?.uploads);
  await save(outboxItems.get().filter((item) => item.key !== key));
}

async function mark(key: string, change: Pick<OutboxItem, 'state' | 'msg'>): Promise<void> {
  await save(outboxItems.get().map((kept) => (kept.key === key ? { ...kept, ...change } : kept)));
}

type Post = (item: OutboxItem, reply: (result: FetchResult) => void) => void;

const post: Post = (item, reply) => {
  void readToken().then((token) =>
    // The body is JSON as the action built it; only a GET reads it as a query.
    fetch_method(api(item.path), item.body as Params, 'post', token, reply, item.key),
  );
};

let sending = false;

/**
 * Sends the waiting items one after another, in order, each with its own key. An item the
 * server took leaves; one it refused stays with the server's text until the worker's OK; no
 * answer stops the round, and everything left waits for the next one.
 */
export async function sendOutbox(send: Post = withUploads(post)): Promise<void> {
  if (sending) return;
  sending = true;
  try {
    for (const item of outboxItems.get()) {
      if (item.state !== 'waiting') continue;
      await mark(item.key, { state: 'sending' });
      const result = await new Promise<FetchResult>((resolve) => send(item, resolve));
      if (isFailure(result) || !result || result.status) {
        await mark(item.key, { state: 'waiting' });
        return;
      }
      if (result.code === 0) {
        await dismiss(item.key);
      } else {
        const msg = typeof result.msg === 'string' ? result.msg : '';
        await mark(item.key, { state: 'refused', msg });
      }
      outboxAnswered.set(outboxAnswered.get() + 1);
    }
  } finally {
    sending = false;
  }
}
