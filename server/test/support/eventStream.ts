import type { FastifyInstance } from 'fastify';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { TestContext } from 'node:test';

export interface StreamEvent {
  event: string;
  data: Record<string, unknown>;
}

/**
 * Opens the console's event stream as a signed-in staff member's browser would, on a server
 * listening on a free port; `next` resolves with the first event (seen or still to come) that
 * matches. The test's own time-out bounds the wait.
 */
export function openEventStream(t: TestContext, app: FastifyInstance, cookie: string) {
  return openStream(t, app, '/admin/api/orders/events', { cookie });
}

/** Any server-sent event stream of the server, with the headers given; `ended` when it closes. */
export async function openStream(
  t: TestContext,
  app: FastifyInstance,
  path: string,
  headers: Record<string, string>,
) {
  if (!app.server.listening) await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const events: StreamEvent[] = [];
  const waiting = new Set<() => void>();
  let text = '';
  let closed = () => {};
  const ended = new Promise<void>((resolve) => (closed = resolve));
  const stream = httpRequest({ host: '127.0.0.1', port, path, headers });
  await new Promise<void>((resolve, reject) => {
    stream.on('response', (res) => {
      res.on('end', () => closed());
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        text += chunk;
        const blocks = text.split('\n\n');
        text = blocks.pop() ?? '';
        for (const block of blocks) {
          const lines = block.split('\n');
          const event = lines.find((l) => l.startsWith('event: '))?.slice(7);
          const data = lines.find((l) => l.startsWith('data: '))?.slice(6);
          if (event && data) events.push({ event, data: JSON.parse(data) });
        }
        for (const wake of waiting) wake();
      });
      resolve();
    });
    stream.on('error', reject);
    stream.end();
  });
  t.after(() => stream.destroy());
  return {
    events,
    ended,
    next(match: (e: StreamEvent) => boolean): Promise<StreamEvent> {
      return new Promise((resolve) => {
        const look = () => {
          const found = events.find(match);
          if (!found) return;
          waiting.delete(look);
          resolve(found);
        };
        waiting.add(look);
        look();
      });
    },
  };
}
