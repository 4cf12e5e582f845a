import { installFakeServer, ok, refuse, type FakeServer } from '../testing/fakeServer';
import { flush } from '../testing/time';
import { store } from '../net/store';
import { dismiss, enqueue, loadOutbox, outboxItems, sendOutbox } from './outbox';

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
  outboxItems.set([]);
  await loadOutbox();
  expect(outboxItems.get()).toEqual([{ ...TAKE_ON, state: 'waiting' }]);
  await store.setItem('username', '13800000002');
  await loadOutbox();
  expect(outboxItems.get()).toEqual([]);
});
