/*
 * Drives the detail screen against a fake server and a mocked camera to pin down where two photos
 * end up when the network fails at different moments of a completion. Each test registers its
 * server answers first, then completeWithTwoPhotos works the sheet, and the assertions compare the
 * Idempotency-Key headers the server received with the items left in the outbox. Those keys tie
 * the two sides together: a queued write has to carry the key it was first sent with.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { installFakeServer, ok, type FakeServer } from '../../testing/fakeServer';
import { renderScreen } from '../../testing/renderScreen';
import { advance, flush } from '../../testing/time';
import type { WorkOrder } from '../../net/models';
import { store } from '../../net/store';
import { loadOutbox, outboxItems } from '../../offline/outbox';
import FixDetail from '.';

// The photos come from the mocked camera; the outbox keeps them where the phone put them.
jest.mock('react-native-image-crop-picker', () => ({}));
jest.mock('../photos/photoPicker', () => ({ takePhoto: jest.fn() }));
const { takePhoto } = jest.requireMock<{ takePhoto: jest.Mock }>('../photos/photoPicker');
// The `kept:` prefix lets a test tell a reference that went through keepFile from the camera's own
// uri.
jest.mock('../../offline/keptFiles', () => ({
  keepFile: jest.fn(async (part: { uri: string }) => `kept:${part.uri}`),
  openKept: jest.fn(async (ref: string) => ({ uri: ref, name: 'photo.jpg', type: 'image/jpeg' })),
  dropKept: jest.fn(async () => undefined),
}));

const DETAIL = '/bm/deviceRepair/r/5';
const PHOTO = '/bm/deviceRepair/u/photo/5';
const COMPLETE = '/bm/deviceRepair/u/complete';
const shot = (n: number) => ({
  uri: `file:///shot-${n}.jpg`,
  name: 'photo.jpg',
  type: 'image/jpeg',
});

const underRepair: WorkOrder = {
  id: 5,
  state: 2,
  faultType: '按钮坏了',
  org: { id: 2, name: '实验小学' },
  device: { id: 55, uuid: 'U5', name: '二楼饮水机', address: '教学楼二层', isDisable: false },
  repairDynamicsList: [],
};

let server: FakeServer;
beforeEach(async () => {
  server = installFakeServer();
  await store.setItem('token', 't');
  await store.setItem('username', '13800000000');
  await loadOutbox();
});

const press = async (testID: string) => {
  fireEvent.press(screen.getByTestId(testID));
  await flush();
  await advance(0);
};

/**
 * Both shots are lined up before the first press because each tap on photo-add takes the next one,
 * so shot 1 is always the first photo in the list.
 */
async function completeWithTwoPhotos() {
  takePhoto.mockResolvedValueOnce(shot(1)).mockResolvedValueOnce(shot(2));
  renderScreen('FixDetail', FixDetail, { params: { taskId: 5 }, below: [{ name: 'MainTabS' }] });
  await flush();
  await advance(0);
  await press('action-确定');
  await press('photo-add');
  await press('photo-add');
  await press('fault-confirm');
  await flush();
}

const keyOf = (path: string) =>
  server.requests.filter((r) => r.path.endsWith(path)).map((r) => r.headers['Idempotency-Key']);

test('a completion without an answer is queued with its photos, each with a key of its own', async () => {
  server.on('GET', DETAIL, ok(underRepair)).on('POST', COMPLETE, { networkError: true });
  await completeWithTwoPhotos();
  // The screen holds the photos back until the completion is accepted, so a completion without an
  // answer must leave no photo request behind.
  expect(server.requests.filter((r) => r.path.endsWith(PHOTO))).toHaveLength(0);
  const [item] = outboxItems.get();
  expect(item?.key).toBe(keyOf(COMPLETE)[0]);
  expect(item?.uploads).toEqual([
    { key: expect.stringMatching(/^[\w-]{8,64}$/), path: PHOTO, ref: `kept:${shot(1).uri}` },
    { key: expect.stringMatching(/^[\w-]{8,64}$/), path: PHOTO, ref: `kept:${shot(2).uri}` },
  ]);
  // A Set drops duplicates, so a size of 3 proves that the completion and its two photos share no
  // key.
  const keys = new Set([item?.key, ...(item?.uploads ?? []).map((u) => u.key)]);
  expect(keys.size).toBe(3);
  expect(screen.queryByTestId('photo-taken-0')).toBeNull();
});

test('photos that get no answer after the completion wait in the outbox with the keys they went with', async () => {
  // Counts photo requests: the first raises it to 1 and is accepted, the second raises it to 2 and
  // gets no answer.
  let photos = 0;
  server
    .on('GET', DETAIL, ok(underRepair))
    .on('POST', COMPLETE, ok())
    .on('POST', PHOTO, () => ((photos += 1) === 1 ? ok({ id: 1 }) : { networkError: true }));
  await completeWithTwoPhotos();
  const [first, second] = keyOf(PHOTO);
  expect(first).not.toBe(second);
  // The completion's key, sent again from the outbox, is answered as the first time; then the
  // photo left behind goes with its key.
  expect(outboxItems.get()).toEqual([
    expect.objectContaining({
      key: keyOf(COMPLETE)[0],
      label: '维修照片',
      path: COMPLETE,
      uploads: [{ key: second, path: PHOTO, ref: `kept:${shot(2).uri}` }],
    }),
  ]);
  expect(screen.getByText('1张照片已加入待发送')).toBeTruthy();
});
