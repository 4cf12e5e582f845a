/*
 * Feeds the notice stream reader scripted chunks and answers, and checks which notices it passes
 * on, where it resumes after a break and when it gives up. The splitting of text into events is
 * tried alone first; the other tests run the whole loop with their own `fetchStream`, and those
 * that could reconnect replace `wait` so that no real time passes. The loop tries again after a
 * break, so a test has to stop it or lead it to an answer that ends it.
 */
import { flush } from '../testing/time';
import { followNotices, takeNotices, type StreamFetch } from './liveNotices';

const encoder = new TextEncoder();

/** A stream that hands out the given chunks, then ends (a dropped connection). */
function body(chunks: string[]) {
  const queue = chunks.map((c) => encoder.encode(c));
  return {
    getReader: () => ({
      read: async () => {
        // Reading uses up the queue, so a body serves one connection only; an empty queue reads as
        // the end of the stream.
        const value = queue.shift();
        return value ? { done: false, value } : { done: true };
      },
      cancel: async () => {},
    }),
  };
}

const SIGNED_OUT = 'event: signed-out\ndata: {"status":401}\n\n';

const event = (id: number, orderId: number, kind: string) =>
  `id: ${id}\nevent: notice\ndata: ${JSON.stringify({ id, orderId, kind })}\n\n`;

describe('the live notice stream', () => {
  test('takes whole events only, skipping comments and other events', () => {
    // The last event has no closing blank line, so it must come back as `rest` for the next chunk
    // to complete.
    const text = `retry: 3000\n\n: keep-alive\n\n${event(7, 3, 'assigned')}id: 8\nevent: not`;
    const { notices, rest } = takeNotices(text);
    expect(notices).toEqual([{ id: 7, orderId: 3, kind: 'assigned' }]);
    expect(rest).toBe('id: 8\nevent: not');
  });

  test('after a break it waits longer each time and resumes after the last notice', async () => {
    const calls: (string | undefined)[] = [];
    const waits: number[] = [];
    // The first event is cut after 20 characters, between its `event:` and `data:` lines, so it is
    // heard only if the reader joins the two chunks.
    const answers = [
      {
        ok: true,
        status: 200,
        body: body([event(7, 3, 'assigned').slice(0, 20), event(7, 3, 'assigned').slice(20)]),
      },
      { ok: false, status: 502, body: null },
      { ok: true, status: 200, body: body([event(9, 4, 'cancelled')]) },
    ];
    const seen: number[] = [];
    let follow: ReturnType<typeof followNotices> | undefined;
    const done = new Promise<void>((resolve) => {
      const fetchStream: StreamFetch = async (_url, init) => {
        calls.push(init.headers['Last-Event-ID']);
        const answer = answers.shift();
        if (!answer) {
          // Stopping before the throw matters: the loop then finds itself aborted and returns
          // without another wait, which is why four calls go with three waits.
          follow?.stop();
          resolve();
          throw new Error('stopped');
        }
        return answer;
      };
      follow = followNotices({
        url: 'http://server/bm/notices/stream',
        token: 'tok',
        onNotice: (n) => seen.push(n.orderId),
        fetchStream,
        wait: async (ms) => {
          waits.push(ms);
        },
      });
    });
    await done;
    expect(seen).toEqual([3, 4]);
    // The 502 brings no notice, so the third try resumes from 7 again.
    expect(calls).toEqual([undefined, '7', '7', '9']);
    // Reset to the first wait once a connection opens again.
    expect(waits).toEqual([1000, 2000, 1000]);
    await expect(follow?.unsupported).resolves.toBe(false);
  });

  test('says so where fetch cannot stream a body', async () => {
    const follow = followNotices({
      url: 'u',
      token: 't',
      onNotice: () => {},
      // A body without `getReader` ends the loop at once, so there is nothing to stop here.
      fetchStream: async () => ({ ok: true, status: 200, body: {} as never }),
    });
    await expect(follow.unsupported).resolves.toBe(true);
  });

  test.each([
    [
      'the server’s last event',
      {
        ok: true,
        status: 200,
        body: body([event(7, 3, 'assigned'), SIGNED_OUT, event(8, 4, 'created')]),
      },
      [3],
    ],
    ['a refused token', { ok: false, status: 401, body: null }, []],
  ])(
    '%s ends the sign-in once, and the stream is not tried again',
    async (_name, answer, heard) => {
      const seen: number[] = [];
      let opened = 0;
      const signedOut = new Promise<void>((resolve) => {
        followNotices({
          url: 'u',
          token: 't',
          onNotice: (n) => seen.push(n.orderId),
          onSignedOut: resolve,
          // A second try would hang here rather than spin: the count below tells of it.
          fetchStream: () => {
            opened += 1;
            return opened === 1 ? Promise.resolve(answer) : new Promise(() => {});
          },
          wait: async () => {},
        });
      });
      await signedOut;
      // Gives a wrongly continued loop the chance to open a second stream before the count is
      // read. Order 4 follows the sign-out event in the same chunk sequence and must stay unheard.
      await flush();
      expect(seen).toEqual(heard);
      expect(opened).toBe(1);
    },
  );
});
