/*
 * Drives `fetch_method` against a fake server and checks what leaves the phone, when a stored
 * token is demanded, and which result and banner follow from an answer, a failure or a time-out.
 * `send` starts a request and flushes pending promises; `advance` then moves the clock to a
 * delayed answer or to the 6 s time-out. The banner state, the stored token and the press clock
 * are shared outside the function, so the order of steps inside a test decides what it proves.
 */
import { installFakeServer, ok, type FakeServer } from '../testing/fakeServer';
import { fetch_method, isFailure, type FetchResult, type Params } from './fetchMethod';
import { getTipInteraction } from './tipInteraction';
import { advance, flush } from '../testing/time';
import { store } from './store';
import { notePressStart } from '../component/press/pressClock';
import { ACTION_SETTLE_MS, actionSettle } from '../component/press/useFreshPress';

const BASE = 'https://api.test';

/**
 * Resolves once the pending promises are flushed, not once an answer has come: with a delayed
 * answer the returned mock is still uncalled, and the test moves the clock before looking at it.
 * The default `allow` is not 1, so a stored token is required.
 */
async function send(
  path: string,
  params: Params,
  method: 'get' | 'post',
  allow: unknown = 'stored-token',
): Promise<jest.Mock<void, [FetchResult]>> {
  const callback = jest.fn<void, [FetchResult]>();
  fetch_method(BASE + path, params, method, allow, callback);
  await flush();
  return callback;
}

let server: FakeServer;
beforeEach(async () => {
  server = installFakeServer();
  await store.setItem('token', 'tok-123');
});

describe('what goes out', () => {
  // A record gets the "?" even when it has no members, hence "/a?"; a text skips the query
  // building altogether.
  test.each([
    ['an empty record: a lone "?"', {}, '/a?'],
    ['page and limit in order', { page: 1, limit: 5 }, '/a?page=1&limit=5'],
    ['a text parameter: the URL as it is', '', '/a'],
  ])('GET with %s', async (_name, params, path) => {
    await send('/a', params, 'get');
    expect(server.requests[0].url).toBe(BASE + path);
    expect(server.requests[0].method).toBe('GET');
  });

  test('the four fixed headers carry the raw token, on GET and POST; a POST names its intent', async () => {
    await send('/a', {}, 'get');
    await send('/b', { x: 1 }, 'post');
    // Goes out although it equals the write before it: that one is already answered, and no new
    // press came between them.
    await send('/b', { x: 1 }, 'post');
    const fixed = {
      'Content-type': 'application/json;charset=UTF-8',
      'X-Requested-With': 'XMLHttpRequest',
      App: 'brookwright',
      Authorization: 'tok-123',
    };
    const [get, post, again] = server.requests;
    // The comparison is exact, so a GET that carried an Idempotency-Key would fail here.
    expect(get.headers).toEqual(fixed);
    expect(post.headers).toEqual({
      ...fixed,
      'Idempotency-Key': expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    // Two calls are two intents.
    expect(again.headers['Idempotency-Key']).not.toBe(post.headers['Idempotency-Key']);
  });

  test('a POST sent again for the same intent carries the same key', async () => {
    for (let i = 0; i < 2; i += 1) {
      // Called directly because `send` has no place for the intent key. The flush after it lets
      // the first write be answered; while still awaited, it would hold the second one back.
      fetch_method(`${BASE}/u`, { id: 1 }, 'post', 'stored-token', jest.fn(), 'outbox-item-0001');
      await flush();
    }
    expect(server.requests.map((r) => r.headers['Idempotency-Key'])).toEqual([
      'outbox-item-0001',
      'outbox-item-0001',
    ]);
  });

  test('the same write while it is awaited goes out once and is answered once; after the answer it goes again', async () => {
    // The delay keeps the first write in flight while the next four requests are made.
    server.on('POST', '/u', { ...ok(), delayMs: 500 });
    const first = await send('/u', { id: 1 }, 'post');
    // Same address, token and body as the first, so it is dropped before the fetch and its
    // callback is never run. The body `{ id: 2 }` below makes a different write, and GETs are not
    // compared at all.
    const second = await send('/u', { id: 1 }, 'post');
    const other = await send('/u', { id: 2 }, 'post');
    const read = await send('/u', {}, 'get');
    const readAgain = await send('/u', {}, 'get');
    await advance(500);
    expect(server.requests.map((r) => [r.method, r.body])).toEqual([
      ['POST', { id: 1 }],
      ['POST', { id: 2 }],
      ['GET', undefined],
      ['GET', undefined],
    ]);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
    expect([other, read, readAgain].map((c) => c.mock.calls.length)).toEqual([1, 1, 1]);
    // The answer took the write off the in-flight set, so the same body goes out again as the
    // fifth request.
    await send('/u', { id: 1 }, 'post');
    await advance(500);
    expect(server.requests).toHaveLength(5);
  });

  describe('the same write from a second press just after its answer', () => {
    const posts = () => server.requests.filter((r) => r.method === 'POST');
    beforeEach(() => {
      // The repeat check reads this value at the moment of sending, so it has to be set before the
      // first write.
      actionSettle.ms = ACTION_SETTLE_MS;
    });

    // When the second finger comes down, counted from the first answer.
    test.each([
      ['before the answer came: the tap raced it, nothing goes', -30, 1],
      ['just after the answer, before anyone could see it: nothing goes', 200, 1],
      ['once the answer could be seen: the press is meant, it goes', ACTION_SETTLE_MS + 50, 2],
    ])('%s', async (_name, fingerAfterAnswer, sent) => {
      server.on('POST', '/u', { ...ok(), delayMs: 100 });
      // The first write must have a press on record: without one the repeat check lets the second
      // go whatever its timing.
      notePressStart();
      const first = await send('/u', { id: 1 }, 'post');
      await advance(100);
      expect(first).toHaveBeenCalledTimes(1);
      const answeredAt = Date.now();
      // The clock cannot run backwards, so for -30 it stays put and the press is dated back
      // instead. With the first press at 0 and the answer at 100, the finger comes down at 70:
      // after the first press and before the answer's settle time is over, so the write is held
      // back.
      await advance(Math.max(0, fingerAfterAnswer));
      notePressStart(answeredAt + fingerAfterAnswer);
      const second = await send('/u', { id: 1 }, 'post');
      await advance(100);
      expect(posts()).toHaveLength(sent);
      // A write that is held back gets no callback, so the second mock is called 0 times when one
      // POST went out and once when two did.
      expect(second).toHaveBeenCalledTimes(sent - 1);
    });

    test('without a new press (a retry made by the app) the write goes, and so does another one', async () => {
      server.on('POST', '/u', ok());
      notePressStart();
      await send('/u', { id: 1 }, 'post');
      // The press on record is still the one that sent the first write, and only a later press
      // counts as a repeat.
      await send('/u', { id: 1 }, 'post');
      // This press is new and early enough to be a repeat, but the body differs, so no answered
      // write matches it.
      notePressStart(Date.now() + 20);
      await send('/u', { id: 2 }, 'post');
      expect(posts().map((r) => r.body)).toEqual([{ id: 1 }, { id: 1 }, { id: 2 }]);
    });

    test('a write that got no answer is sent again by the next press at once', async () => {
      server.once('POST', '/u', { networkError: true }).on('POST', '/u', ok());
      notePressStart();
      await send('/u', { id: 1 }, 'post');
      // 20 ms would fall inside the settle time had the first write been answered. A failure
      // leaves no answered entry, so nothing holds the retry back.
      notePressStart(Date.now() + 20);
      const retry = await send('/u', { id: 1 }, 'post');
      expect(posts()).toHaveLength(2);
      expect(retry).toHaveBeenCalledTimes(1);
    });
  });

  test('POST bodies: an empty text is the JSON string "", absent members left out', async () => {
    await send('/flow', '', 'post');
    await send('/save', { a: 1, b: undefined, c: null }, 'post');
    // Reads the raw text handed to fetch, because the point is the exact JSON: `undefined` members
    // vanish while `null` ones stay.
    const bodies = (global.fetch as jest.Mock).mock.calls.map(([, init]) => init.body);
    expect(bodies).toEqual(['""', '{"a":1,"c":null}']);
  });
});

describe('the token rule', () => {
  test.each([
    ['no token', null],
    ['an empty token', ''],
  ])('%s: nothing is sent, the banner says so, the callback never runs', async (_n, token) => {
    if (token === null) await store.removeItem('token');
    else await store.setItem('token', token);
    const callback = await send('/a', {}, 'get');
    // Well past the 6 s time-out: the request is given up before its timer is set, so not even a
    // failure result arrives.
    await advance(10000);
    expect(server.requests).toHaveLength(0);
    expect(callback).not.toHaveBeenCalled();
    expect(getTipInteraction()).toMatchObject({ noNetWTip: true, noNetMsg: 'token为空' });
  });

  test('only the number 1 lets a request out without a token', async () => {
    await store.removeItem('token');
    // The check is strict, so '1' and true are refused although they loosely equal 1.
    for (const allow of ['1', true, 2, undefined]) await send('/a', {}, 'post', allow);
    expect(server.requests).toHaveLength(0);
    await send('/login', { userName: 'x' }, 'post', 1);
    expect(server.requests).toHaveLength(1);
  });
});

describe('answers and notices', () => {
  test('a 2xx answer hides the banner and is delivered; 401 is delivered like one', async () => {
    server.on('GET', '/a', ok({ n: 1 })).on('GET', '/gone', { status: 401, body: { status: 401 } });
    const first = await send('/gone', {}, 'get', 1);
    expect(first).toHaveBeenCalledWith({ status: 401 });
    // Raises the banner first, so that its absence after the next answer shows that the answer hid
    // it.
    await store.removeItem('token');
    await send('/x', {}, 'get');
    expect(getTipInteraction().noNetWTip).toBe(true);
    await store.setItem('token', 't');
    const second = await send('/a', {}, 'get');
    expect(second).toHaveBeenCalledWith({ code: 0, msg: '成功', data: { n: 1 } });
    expect(getTipInteraction()).toMatchObject({ noNetWTip: false, noNetMsg: '' });
  });

  test('500: the status banner, the empty result, and the banner stays', async () => {
    server.on('GET', '/a', { status: 500, text: 'boom' });
    const callback = await send('/a', {}, 'get');
    expect(callback).toHaveBeenCalledWith(null);
    // Passes the 6 s mark. The timer is never cancelled, so it still fires, finds the request
    // settled and must neither call back again nor replace the status text.
    await advance(7000);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(getTipInteraction()).toEqual({
      noNetWTip: true,
      noNetMsg: '服务器返回状态码：500',
      noRes: false,
    });
  });

  // The second text is valid JSON, but it parses to a string rather than an object, so it is
  // delivered as a failure too.
  test.each([
    ['a body that is not JSON', { text: '<html>' }],
    ['a bare JSON value', { text: '"0"' }],
  ])('%s is a failure result and posts nothing', async (_n, reply) => {
    server.on('GET', '/a', reply);
    const callback = await send('/a', {}, 'get');
    const [result] = callback.mock.calls[0];
    // `isFailure` compares identity, not shape: an empty object sent by the server would not count
    // as a failure.
    expect(isFailure(result)).toBe(true);
    expect(result).toEqual({});
    expect(getTipInteraction()).toEqual({ noNetWTip: false, noNetMsg: '', noRes: false });
  });

  test('a transport failure: the network banner and a failure result', async () => {
    server.on('POST', '/a', { networkError: true });
    const callback = await send('/a', {}, 'post');
    expect(isFailure(callback.mock.calls[0][0])).toBe(true);
    expect(getTipInteraction()).toEqual({
      noNetWTip: true,
      noNetMsg: '网络请求异常,请检查你的网络设置',
      noRes: false,
    });
  });

  test('an answer 7 s late: failure at 6 s, then the late answer only hides the banner', async () => {
    server.on('GET', '/slow', { ...ok(), delayMs: 7000 });
    const callback = await send('/slow', {}, 'get');
    // Stops 1 ms short of the time-out, so the next step lands exactly on 6000.
    await advance(5999);
    expect(callback).not.toHaveBeenCalled();
    await advance(1);
    expect(isFailure(callback.mock.calls[0][0])).toBe(true);
    expect(getTipInteraction()).toEqual({
      noNetWTip: true,
      noNetMsg: '网络请求异常请稍后重试',
      noRes: true,
    });
    // Now at 7 s. The answer hides the banner before delivery is tried, and delivery is then
    // refused because the time-out already settled the request. `noRes` keeps the value the
    // time-out gave it.
    await advance(1000);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(getTipInteraction()).toEqual({ noNetWTip: false, noNetMsg: '', noRes: true });
  });

  test('a late 500 after the time-out replaces the text and unsets noRes', async () => {
    server.on('GET', '/slow', { status: 503, delayMs: 8000 });
    const callback = await send('/slow', {}, 'get');
    // Runs through both events: the time-out at 6 s calls back, then the 503 at 8 s posts its own
    // text without calling back again.
    await advance(8000);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(getTipInteraction()).toEqual({
      noNetWTip: true,
      noNetMsg: '服务器返回状态码：503',
      noRes: false,
    });
  });

  test('two requests, one timing out and one answered later: banner hidden, noRes kept', async () => {
    server.on('GET', '/never', { never: true }).on('GET', '/later', { ...ok(), delayMs: 1500 });
    const lost = await send('/never', {}, 'get');
    // The second request starts at 5 s and is answered at 6.5 s, just after the first times out at
    // 6 s. The banner is shared, so the answer to one request hides the notice raised by the
    // other.
    await advance(5000);
    const answered = await send('/later', {}, 'get');
    await advance(1000);
    expect(isFailure(lost.mock.calls[0][0])).toBe(true);
    expect(getTipInteraction().noNetWTip).toBe(true);
    await advance(500);
    expect(answered).toHaveBeenCalledWith({ code: 0, msg: '成功' });
    expect(getTipInteraction()).toEqual({ noNetWTip: false, noNetMsg: '', noRes: true });
  });
});
