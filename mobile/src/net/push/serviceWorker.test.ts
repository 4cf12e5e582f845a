/*
 * Loads the real `public/sw.js` into a fresh VM context and checks what it does with pushes and
 * taps. `worker` builds the fake global scope, runs the script so that it adds its listeners, and
 * returns a `dispatch` along with records of the notices shown and addresses opened. `push` and
 * `tap` make the events to dispatch. Windows already open are passed in by the test, with mocks
 * that record messages and focus.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';

// The app's service worker, run in a stand-in of its global scope: what it shows for a push and
// where a tap on the notice leads.

type Listener = (event: unknown) => void;

interface FakeWindow {
  url: string;
  postMessage: jest.Mock;
  focus: jest.Mock;
}

function worker(windows: FakeWindow[] = []) {
  const listeners = new Map<string, Listener>();
  const shown: { title: string; options: { body: string; tag: string; data: unknown } }[] = [];
  const opened: string[] = [];
  const self = {
    location: { origin: 'https://app.example.com' },
    // Holds one listener per event type; a second for the same type would replace the first.
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
    registration: {
      showNotification: async (title: string, options: (typeof shown)[number]['options']) => {
        shown.push({ title, options });
      },
    },
    clients: {
      matchAll: async () => windows,
      openWindow: async (url: string) => {
        opened.push(url);
      },
      claim: async () => undefined,
    },
    skipWaiting: async () => undefined,
  };
  const source = readFileSync(join(__dirname, '../../../public/sw.js'), 'utf8');
  // Beyond the language's own built-ins the script sees just these names, so a browser global it
  // newly relies on must be added here. `caches` is an empty object: calling a method on it
  // throws.
  runInNewContext(source, { self, caches: {}, fetch, URL, Number });
  /** Dispatches an event as the browser does, and waits for what it asked to wait for. */
  const dispatch = async (type: string, event: object) => {
    // Promises handed to `waitUntil` while the listener runs are collected and awaited, so the
    // records are complete when `dispatch` resolves, and a rejected one fails the test.
    const waits: Promise<unknown>[] = [];
    listeners.get(type)?.({ ...event, waitUntil: (p: Promise<unknown>) => waits.push(p) });
    await Promise.all(waits);
  };
  return { dispatch, shown, opened };
}

/**
 * A string is parsed on reading, so text that is not JSON throws inside the worker's handler, as a
 * browser's `json()` does.
 */
const push = (payload: unknown) => ({
  data: { json: () => (typeof payload === 'string' ? JSON.parse(payload) : payload) },
});

/**
 * `dispatch` copies the event but not the `notification` in it, so the test can look at the same
 * `close` mock afterwards.
 */
const tap = (data: unknown) => ({ notification: { data, close: jest.fn() } });

describe('the service worker', () => {
  test('shows the pushed order as the server worded it, one notice per order', async () => {
    const { dispatch, shown } = worker();
    const notice = { title: '新工单：求是中学 操场东侧', body: '工单12已派给您', orderId: 12 };
    await dispatch('push', push(notice));
    // An unreadable push must still show a notice: the general title, an empty body, the plain tag
    // `order` and NaN for the order, which `toEqual` counts as equal to NaN.
    await dispatch('push', push('not json{'));
    expect(shown.map((s) => [s.title, s.options.body, s.options.tag, s.options.data])).toEqual([
      ['新工单：求是中学 操场东侧', '工单12已派给您', 'order-12', { orderId: 12 }],
      ['新工单', '', 'order', { orderId: NaN }],
    ]);
  });

  // Each row gives the open windows, the addresses expected to open and the messages expected. A
  // tap leads to one or the other: order 12 goes by message to a window of the app, or else in the
  // address of a new one.
  test.each([
    [
      'the open app is brought forward and told the order',
      [{ url: 'https://app.example.com/', postMessage: jest.fn(), focus: jest.fn() }],
      [],
      [{ type: 'open-order', taskId: 12 }],
    ],
    ['with no window of the app, a new one opens on the order', [], ['/?taskId=12'], []],
    [
      "another site's window is left alone",
      [{ url: 'https://elsewhere.example.com/', postMessage: jest.fn(), focus: jest.fn() }],
      ['/?taskId=12'],
      [],
    ],
  ])('a tap on the notice: %s', async (_name, windows, opens, messages) => {
    const { dispatch, opened } = worker(windows);
    const event = tap({ orderId: 12 });
    await dispatch('notificationclick', event);
    expect(event.notification.close).toHaveBeenCalled();
    expect(opened).toEqual(opens);
    // Windows are told apart by origin; where none belongs to the app this is empty, so no message
    // is expected and the focus loop has nothing to check.
    const own = windows.filter((w) => w.url.startsWith('https://app.example.com'));
    expect(own.flatMap((w) => w.postMessage.mock.calls.map((c: unknown[]) => c[0]))).toEqual(
      messages,
    );
    for (const w of own) expect(w.focus).toHaveBeenCalled();
  });

  test('a notice without an order opens the app at its start', async () => {
    const { dispatch, opened } = worker();
    await dispatch('notificationclick', tap(undefined));
    expect(opened).toEqual(['/']);
  });
});
