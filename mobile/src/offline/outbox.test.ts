/*
 * Drives the outbox against a fake server through queueing, sending, reloading from storage and
 * counting answers. The item list and the counter live in the outbox module and outlast a single
 * test, so each test first loads the list of its worker. After a round, the tests compare the
 * requests that went out with the items that are left.
 */
import { installFakeServer, ok, refuse, type FakeServer } from '../testing/fakeServer';
import { flush } from '../testing/time';
import { store } from '../net/store';
import { api } from '../net/api';
import { fetch_method, type Params } from '../net/fetchMethod';
import {
  dismiss,
  enqueue,
  loadOutbox,
  outboxAnswered,
  outboxItems,
  outboxStateText,
  sendOutbox,
} from './outbox';

const TAKE_ON = {
  key: 'a'.repeat(32),
  label: '确认维修',
  path: '/bm/deviceRepair/u',
  body: { id: 1, state: 2 },
};
const DISABLE = {
  key: 'b'.repeat(32),
  label: '禁用',
  path: '/bm/deviceRepair/u/disable',
  body: { id: 2, state: 2, remark: '漏水' },
};
const COMPLETE = {
  key: 'c'.repeat(32),
  label: '维修完成',
  path: '/bm/deviceRepair/u/complete',
  body: { id: 3, state: 3, faultType: '短路', photos: ['p1'] },
};

let server: FakeServer;
beforeEach(async () => {
  server = installFakeServer();
  await store.setItem('token', 'tok-123');
  await store.setItem('username', '13800000001');
  await loadOutbox();
});

async function sendAll(): Promise<void> {
  const round = sendOutbox();
  await flush();
  // Awaited last, so the round's final save is done before a test looks at the list.
  await round;
}

test('writes are sent in the order made, each with its own key, and a conflict stays with the server text', async () => {
  for (const item of [TAKE_ON, DISABLE, COMPLETE]) await enqueue(item);
  server
    .on('POST', TAKE_ON.path, ok(null, '接单成功'))
    .on('POST', DISABLE.path, refuse('该工单已被接单，请刷新后查看'))
    .on('POST', COMPLETE.path, ok());
  await sendAll();
  expect(
    server.requests.map((r) => [
      r.url.replace(/^.*\/bm/, '/bm'),
      r.headers['Idempotency-Key'],
      r.body,
    ]),
  ).toEqual([
    [TAKE_ON.path, TAKE_ON.key, TAKE_ON.body],
    [DISABLE.path, DISABLE.key, DISABLE.body],
    [COMPLETE.path, COMPLETE.key, COMPLETE.body],
  ]);
  // A refusal does not end the round, which is why COMPLETE still went out after DISABLE; the two
  // accepted items have left.
  expect(outboxItems.get()).toEqual([
    { ...DISABLE, state: 'refused', msg: '该工单已被接单，请刷新后查看' },
  ]);
  // A refused item is not sent again; it leaves on the worker's OK.
  await sendAll();
  expect(server.requests).toHaveLength(3);
  await dismiss(DISABLE.key);
  expect(outboxItems.get()).toEqual([]);
});

test('without an answer nothing leaves; the next round sends the same intents with the same keys, once each', async () => {
  await enqueue(TAKE_ON);
  await enqueue(TAKE_ON);
  await enqueue(COMPLETE);
  server.once('POST', TAKE_ON.path, { networkError: true });
  await sendAll();
  // The first item got no answer, which ends the round before COMPLETE is tried: one request, two
  // items still queued.
  expect(server.requests).toHaveLength(1);
  expect(outboxItems.get().map((item) => item.key)).toEqual([TAKE_ON.key, COMPLETE.key]);

  server.on('POST', TAKE_ON.path, ok()).on('POST', COMPLETE.path, ok());
  await sendAll();
  expect(server.requests.map((r) => r.headers['Idempotency-Key'])).toEqual([
    TAKE_ON.key,
    TAKE_ON.key,
    COMPLETE.key,
  ]);
  expect(outboxItems.get()).toEqual([]);
});

test("the outbox survives a restart, and is the worker's own", async () => {
  await enqueue(TAKE_ON);
  // Empties the list in memory alone; the saved copy stays in AsyncStorage, so loadOutbox has to
  // bring it back.
  outboxItems.set([]);
  await loadOutbox();
  expect(outboxItems.get()).toEqual([{ ...TAKE_ON, state: 'waiting' }]);
  // The storage key ends in the username, so another worker reads a different entry.
  await store.setItem('username', '13800000002');
  await loadOutbox();
  expect(outboxItems.get()).toEqual([]);
});

test('an item reads "发送中" while it is on its way, "等待网络" again without an answer, and a restart sends it again', async () => {
  await enqueue(TAKE_ON);
  await enqueue(DISABLE);
  server.on('POST', TAKE_ON.path, { networkError: true });
  // Each item is held on its way until let go, then goes out as the outbox sends it.
  const held: (() => void)[] = [];
  // The counter runs on across tests, so the check at the end compares with this value rather than
  // with 0.
  const answered = outboxAnswered.get();
  const round = sendOutbox((item, reply) =>
    held.push(() => fetch_method(api(item.path), item.body as Params, 'post', 1, reply, item.key)),
  );
  await flush();
  expect(outboxItems.get().map(outboxStateText)).toEqual(['发送中', '等待网络']);

  // The app is closed while the take-on is on its way: it waits again at the next start.
  const before = outboxItems.get();
  await loadOutbox();
  expect(outboxItems.get().map((item) => item.state)).toEqual(['waiting', 'waiting']);
  // Undoes the simulated restart, so the round still in progress finds its item marked as on its
  // way.
  outboxItems.set(before);

  held[0]?.();
  await flush();
  await round;
  expect(outboxItems.get().map(outboxStateText)).toEqual(['等待网络', '等待网络']);
  // The missing answer made the round return, so DISABLE was not handed to the sender.
  expect(held).toHaveLength(1);
  // No answer changed nothing at the server: the screens have nothing to read again.
  expect(outboxAnswered.get()).toBe(answered);
});

test('each answer from the server, taken or refused, tells the screens to read again', async () => {
  await enqueue(TAKE_ON);
  await enqueue(DISABLE);
  server.on('POST', TAKE_ON.path, ok()).on('POST', DISABLE.path, refuse('该工单已被派单员取消'));
  // Each entry is the whole list at the moment the counter moved: TAKE_ON has already left by the
  // first, and DISABLE carries its refusal by the second.
  const seen: string[][] = [];
  const stop = outboxAnswered.subscribe(() =>
    seen.push(outboxItems.get().map((item) => `${item.label}:${outboxStateText(item)}`)),
  );
  await sendAll();
  stop();
  // Told after each item's new state is in, so a screen reading again sees it.
  expect(seen).toEqual([['禁用:等待网络'], ['禁用:该工单已被派单员取消']]);
});
