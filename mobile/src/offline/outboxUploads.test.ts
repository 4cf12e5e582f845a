/*
 * Checks the photos that travel with a queued write, from copying to deletion, with the phone's
 * files replaced by a Map from path to content. queueUploads makes the copies, enqueue stores
 * their references with the item, and sendOutbox sends the write first and its photos after it.
 * The tests look at the order and keys of the requests and at what remains in the list and the
 * Map.
 */
import { installFakeServer, ok, refuse, type FakeServer } from '../testing/fakeServer';
import { store } from '../net/store';
import { dismiss, enqueue, loadOutbox, outboxItems, sendOutbox } from './outbox';
import { queueUploads } from './outboxUploads';

// The phone's file system, in memory: a path and what it holds.
jest.mock('expo-file-system', () => {
  // Jest lifts this mock above the imports, so the Map is created inside the factory; requireMock
  // below gets the same one that the outbox code works on.
  const mockFiles = new Map<string, string>();
  // Joins paths with "/": the document folder, 'outbox-files' and x.jpg end in
  // /docs/outbox-files/x.jpg, which holds the '/outbox-files/' that dropKept looks for before it
  // deletes.
  const join = (parts: (string | { uri: string })[]) =>
    parts.map((p) => (typeof p === 'string' ? p : p.uri)).join('/');
  class File {
    uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = join(parts);
    }
    get exists() {
      return mockFiles.has(this.uri);
    }
    async copy(to: File) {
      const held = mockFiles.get(this.uri);
      // keepFile catches this and answers with the original path instead.
      if (held === undefined) throw new Error('no such file');
      mockFiles.set(to.uri, held);
    }
    delete() {
      mockFiles.delete(this.uri);
    }
  }
  class Directory {
    uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = join(parts);
    }
    create() {}
  }
  return { File, Directory, Paths: { document: { uri: 'file:///docs' } }, mockFiles };
});
const { mockFiles } = jest.requireMock<{ mockFiles: Map<string, string> }>('expo-file-system');

const PHOTO = '/bm/deviceRepair/u/photo/3';
const COMPLETE = {
  key: 'c'.repeat(32),
  label: '维修完成',
  path: '/bm/deviceRepair/u/complete',
  body: { id: 3, state: 3, faultType: '短路' },
};
const shot = (n: number) => ({
  uri: `file:///cache/shot-${n}.jpg`,
  name: 'photo.jpg',
  type: 'image/jpeg',
});
const KEYS = ['k'.repeat(32), 'm'.repeat(32)];

let server: FakeServer;
beforeEach(async () => {
  mockFiles.clear();
  mockFiles.set(shot(1).uri, 'first');
  mockFiles.set(shot(2).uri, 'second');
  server = installFakeServer();
  await store.setItem('token', 'tok-123');
  await store.setItem('username', '13800000001');
  await loadOutbox();
});

/** The completion queued with two photos, then the app restarted and the camera's cache cleared. */
async function queuedAndRestarted() {
  const uploads = await queueUploads(
    [shot(1), shot(2)].map((part, i) => ({ part, path: PHOTO, key: KEYS[i] ?? '' })),
  );
  await enqueue({ ...COMPLETE, uploads });
  // With the originals gone, the photos can be sent only from their copies.
  mockFiles.delete(shot(1).uri);
  mockFiles.delete(shot(2).uri);
  outboxItems.set([]);
  await loadOutbox();
  return uploads;
}

const sent = () =>
  server.requests.map((r) => [r.path.replace(/^.*\/bm/, '/bm'), r.headers['Idempotency-Key']]);

test('a completion queued with its photos sends them after it, each with its own key, from copies of its own', async () => {
  const appended = jest.spyOn(FormData.prototype, 'append');
  const uploads = await queuedAndRestarted();
  expect(uploads.map((u) => u.ref)).toEqual([
    expect.stringMatching(/^file:\/\/\/docs\/outbox-files\/[\w-]+\.jpg$/),
    expect.stringMatching(/^file:\/\/\/docs\/outbox-files\/[\w-]+\.jpg$/),
  ]);
  expect(outboxItems.get()).toEqual([{ ...COMPLETE, uploads, state: 'waiting' }]);

  server.on('POST', COMPLETE.path, ok()).on('POST', PHOTO, ok({ id: 1 }));
  await sendOutbox();
  expect(sent()).toEqual([
    [COMPLETE.path, COMPLETE.key],
    [PHOTO, KEYS[0]],
    [PHOTO, KEYS[1]],
  ]);
  // The second argument of each append is the file part. The completion adds no call of its own,
  // as it goes out as JSON.
  expect(appended.mock.calls.map(([, part]) => (part as unknown as { uri: string }).uri)).toEqual(
    uploads.map((u) => u.ref),
  );
  appended.mockRestore();
  expect(outboxItems.get()).toEqual([]);
  // Sent, the copies are let go.
  expect([...mockFiles.keys()]).toEqual([]);
});

test('a photo without an answer keeps the item; the next round sends it all with the same keys', async () => {
  await queuedAndRestarted();
  // Counts photo requests over both rounds: the second, KEYS[1] in the first round, gets no
  // answer, while the third and fourth are accepted in the next.
  let photos = 0;
  server
    .on('POST', COMPLETE.path, ok())
    .on('POST', PHOTO, () => ((photos += 1) === 2 ? { networkError: true } : ok({ id: photos })));
  await sendOutbox();
  expect(outboxItems.get().map((item) => [item.key, item.state])).toEqual([
    [COMPLETE.key, 'waiting'],
  ]);
  // The first photo was accepted, but its copy stays too, because the next round starts over with
  // the completion and both photos.
  expect(mockFiles.size).toBe(2);

  await sendOutbox();
  // The server answers a key it has seen with its first answer, so nothing is kept twice.
  expect(sent()).toEqual([
    [COMPLETE.path, COMPLETE.key],
    [PHOTO, KEYS[0]],
    [PHOTO, KEYS[1]],
    [COMPLETE.path, COMPLETE.key],
    [PHOTO, KEYS[0]],
    [PHOTO, KEYS[1]],
  ]);
  expect(outboxItems.get()).toEqual([]);
});

test("a refused photo shows the server's text on its item until the worker's OK", async () => {
  await queuedAndRestarted();
  server.on('POST', COMPLETE.path, ok()).on('POST', PHOTO, refuse('只能为自己维修的工单上传照片'));
  await sendOutbox();
  // The completion itself was accepted; the words before the server's text say that the photos
  // failed.
  expect(outboxItems.get().map((item) => [item.state, item.msg])).toEqual([
    ['refused', '照片未能上传：只能为自己维修的工单上传照片'],
  ]);
  // Dismissing also drops the item's uploads, so the copies go with it.
  await dismiss(COMPLETE.key);
  expect(outboxItems.get()).toEqual([]);
  expect([...mockFiles.keys()]).toEqual([]);
});

test('a refused completion sends none of its photos', async () => {
  await queuedAndRestarted();
  // A photo would be accepted here, so its absence from the requests is the outbox's doing, not
  // the server's.
  server.on('POST', COMPLETE.path, refuse('工单不在维修中')).on('POST', PHOTO, ok());
  await sendOutbox();
  expect(sent()).toEqual([[COMPLETE.path, COMPLETE.key]]);
  expect(outboxItems.get().map((item) => item.msg)).toEqual(['工单不在维修中']);
});
