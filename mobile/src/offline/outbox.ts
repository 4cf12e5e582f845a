import AsyncStorage from '@react-native-async-storage/async-storage';
import { api } from '../net/api';
import { fetch_method, isFailure, type FetchResult, type Params } from '../net/fetchMethod';
import { readToken, store } from '../net/store';
import { createObservable } from '../component/hooks/observable';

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
  /** Waiting for the network, or refused by the server with its text. */
  state: 'waiting' | 'refused';
  msg?: string;
}

const PREFIX = 'outbox:';

/** The worker's outbox, in the order the writes were made. */
export const outboxItems = createObservable<OutboxItem[]>([]);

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
    outboxItems.set(Array.isArray(kept) ? (kept as OutboxItem[]) : []);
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
  await save(outboxItems.get().filter((item) => item.key !== key));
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
export async function sendOutbox(send: Post = post): Promise<void> {
  if (sending) return;
  sending = true;
  try {
    for (const item of outboxItems.get()) {
      if (item.state !== 'waiting') continue;
      const result = await new Promise<FetchResult>((resolve) => send(item, resolve));
      if (isFailure(result) || !result || result.status) return;
      if (result.code === 0) {
        await dismiss(item.key);
      } else {
        const msg = typeof result.msg === 'string' ? result.msg : '';
        await save(
          outboxItems
            .get()
            .map((kept) => (kept.key === item.key ? { ...kept, state: 'refused', msg } : kept)),
        );
      }
    }
  } finally {
    sending = false;
  }
}
