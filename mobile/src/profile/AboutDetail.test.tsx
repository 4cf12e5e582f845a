/*
 * Renders the release notes screen against a fake server and checks the request it sends and what
 * it shows for full, empty, absent and refused notes. The installed version is fixed at 2.3.4, so
 * the version line is the same in each case and just the notes differ.
 */
import { act, screen } from '@testing-library/react-native';
import { installFakeServer, ok, refuse, type Reply } from '../testing/fakeServer';
import { renderScreen } from '../testing/renderScreen';
import AboutDetail from './AboutDetail';
import { store } from '../net/store';

jest.mock('expo-application', () => ({ __esModule: true, nativeApplicationVersion: '2.3.4' }));

const NOTES = '/bm/softwareVersion/r/versionCode';

/**
 * Same order as the screen needs: route first, then render, then settle promises and due timers so
 * the reply has been handled.
 */
async function open(reply: Reply) {
  const server = installFakeServer().on('GET', NOTES, reply);
  renderScreen('AboutDetail', AboutDetail, { below: [{ name: 'About' }] });
  await act(async () => {});
  await act(async () => jest.advanceTimersByTime(0));
  await act(async () => {});
  return server;
}

beforeEach(async () => {
  await store.setItem('token', 'tk');
});

test('asks for the notes of the installed version and shows them under it', async () => {
  const server = await open(ok({ releaseContent: '1. 修复已知问题' }));
  expect(server.requests.map((r) => r.path)).toEqual([
    `${NOTES}?versionCode=2.3.4&phoneType=android`,
  ]);
  expect(screen.getByTestId('notes-version').props.children).toBe('版本号：2.3.4');
  expect(screen.getByTestId('notes-content')).toHaveTextContent('1. 修复已知问题');
});

// The refusal carries notes in its data, so this case fails if the screen reads a record without
// regard to the reply's code.
test.each<[string, Reply]>([
  ['empty notes', ok({ releaseContent: '' })],
  ['no data', ok()],
  ['a refusal', refuse('没有说明', { releaseContent: '不应显示' })],
])('with %s only the version line shows', async (_name, reply) => {
  await open(reply);
  expect(screen.getByTestId('notes-version').props.children).toBe('版本号：2.3.4');
  expect(screen.queryByTestId('notes-content')).toBeNull();
  // The server's refusal text must not appear on the screen either.
  expect(screen.queryByText('没有说明')).toBeNull();
});
