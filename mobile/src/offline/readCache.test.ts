/*
 * Checks that a remembered read comes back with its time and data for the worker who was signed in
 * when it was kept, that old reads give way at the cap, and that logout clears them. Signing in is
 * just a write of `username`, which the cache looks up on each call, so the tests switch workers
 * between calls. The offline line's text is checked at the end.
 */
import { store } from '../net/store';
import { MAX_READS, forgetReads, recallRead, rememberRead } from './readCache';
import { offlineText } from './OfflineLine';

const signIn = (mobile: string) => store.setItem('username', mobile);

describe('what a worker last saw', () => {
  test('is kept per worker: another worker on the phone does not see it', async () => {
    await signIn('13800000001');
    jest.setSystemTime(new Date(2026, 0, 5, 9, 7).getTime());
    await rememberRead('home', { deviceRepairModelList: [{ id: 1 }] });
    expect(await recallRead('home')).toEqual({
      savedAt: new Date(2026, 0, 5, 9, 7).getTime(),
      data: { deviceRepairModelList: [{ id: 1 }] },
    });
    await signIn('13800000002');
    expect(await recallRead('home')).toBeNull();
    await signIn('13800000001');
    expect((await recallRead('home'))?.data).toEqual({ deviceRepairModelList: [{ id: 1 }] });
  });

  test('keeps the latest reads up to its cap, the oldest going first', async () => {
    await signIn('13800000001');
    // The loop runs to MAX_READS inclusive, one read more than the cap of 40, so `order-0` is
    // already dropped when it ends.
    for (let i = 0; i <= MAX_READS; i += 1) await rememberRead(`order-${i}`, { id: i });
    // Read again, the first-kept order is the newest and stays.
    await rememberRead('order-1', { id: 1, again: true });
    // The index is now `order-2` to `order-40`, then `order-1`; one more name pushes out
    // `order-2`, the oldest left.
    await rememberRead('order-extra', {});
    expect(await recallRead('order-0')).toBeNull();
    expect(await recallRead('order-2')).toBeNull();
    expect((await recallRead('order-1'))?.data).toEqual({ id: 1, again: true });
    expect((await recallRead(`order-${MAX_READS}`))?.data).toEqual({ id: MAX_READS });
  });

  test('is gone after logout, for every worker', async () => {
    await signIn('13800000001');
    await rememberRead('mine', { name: '张三' });
    await signIn('13800000002');
    await rememberRead('mine', { name: '李四' });
    // The second worker is signed in here, yet the first one's read goes too, because keys are
    // matched by the common prefix without the number.
    await forgetReads();
    expect(await recallRead('mine')).toBeNull();
    await signIn('13800000001');
    expect(await recallRead('mine')).toBeNull();
  });

  test('nothing is kept before anyone signed in', async () => {
    // With no `username` stored there is no prefix, so this call returns before writing.
    await rememberRead('home', {});
    await signIn('13800000001');
    expect(await recallRead('home')).toBeNull();
  });
});

// The dates are built from local parts, so the expected clock text holds in any time zone; 09:07
// also checks the leading zeros.
test.each([
  [new Date(2026, 0, 5, 9, 7), '离线 · 更新于 09:07'],
  [new Date(2026, 0, 5, 23, 59), '离线 · 更新于 23:59'],
])('the offline line for %s', (at, text) => {
  expect(offlineText(at.getTime())).toBe(text);
});
