/*
 * Plays an expired login and the sign-in after it, with the stored username deciding who is signed
 * in. Order matters: keepReturn has to run while the form is mounted, since unmounting clears the
 * open form it reads, and resumeReturn before the form mounts again, since mounting picks up the
 * waiting draft.
 */
import { renderHook } from '@testing-library/react-native';
import { store } from '../net/store';
import { keepReturn, resumeReturn, useFormDraft } from './formDraft';

type Draft = { remark: string };

function openForm(draft: Draft, restore = jest.fn<void, [Draft]>()) {
  const view = renderHook(() => useFormDraft('FixAssist', draft, restore));
  return { restore, unmount: view.unmount };
}

test('the screen and what was typed come back when the same worker signs in again', async () => {
  await store.setItem('username', '13800000001');
  const first = openForm({ remark: '加热管需两人更换' });
  await keepReturn({ name: 'FixAssist', params: { id: 7 } });
  first.unmount();

  const open = jest.fn();
  await resumeReturn(open);
  expect(open).toHaveBeenCalledWith('FixAssist', { id: 7 });
  const again = openForm({ remark: '' });
  expect(again.restore).toHaveBeenCalledWith({ remark: '加热管需两人更换' });
  again.unmount();

  // Once only: a later sign-in starts from the home tab.
  const later = jest.fn();
  await resumeReturn(later);
  expect(later).not.toHaveBeenCalled();
  expect(openForm({ remark: '' }).restore).not.toHaveBeenCalled();
});

test('another worker signing in gets neither the screen nor the draft', async () => {
  await store.setItem('username', '13800000001');
  const form = openForm({ remark: '水箱漏水' });
  await keepReturn({ name: 'FixAssist', params: { id: 7 } });
  form.unmount();
  await store.setItem('username', '13800000002');
  const open = jest.fn();
  await resumeReturn(open);
  expect(open).not.toHaveBeenCalled();
  // The first worker is back, yet finds nothing: resumeReturn removes the kept entry before it
  // compares workers, so the other sign-in used it up.
  await store.setItem('username', '13800000001');
  await resumeReturn(open);
  expect(open).not.toHaveBeenCalled();
});

test('a screen without a form comes back without a draft', async () => {
  await store.setItem('username', '13800000001');
  // No form is open under this name, so the draft is undefined, JSON leaves it out, and nothing
  // waits for the screen.
  await keepReturn({ name: 'FixDetail', params: { taskId: 3 } });
  const open = jest.fn();
  await resumeReturn(open);
  expect(open).toHaveBeenCalledWith('FixDetail', { taskId: 3 });
});
