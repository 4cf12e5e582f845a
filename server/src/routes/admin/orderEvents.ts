import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { areasFor } from '../../http/staffScope.js';
import { streamSession } from '../../http/streamSession.js';
import { SESSION_COOKIE, staffOf } from '../../plugins/staffAuth.js';
import { findLiveStaffSession } from '../../repositories/staff.js';
import {
  assistanceChangedSince,
  type AssistanceChange,
} from '../../repositories/workOrders/assistance.js';
import * as orders from '../../repositories/workOrders/console.js';
import { sha256 } from '../../services/secrets.js';

// A change committed late (its transaction began before a newer one) is still caught this far
// behind the cursor; what was already sent is not sent twice.
const LATE_WINDOW_MS = 5_000;
const KEEP_ALIVE_MS = 15_000;

const keyOf = (change: orders.OrderChange) => `${change.id}:${change.updateTime}:${change.state}`;
const helpKeyOf = (change: AssistanceChange) => `help:${change.id}:${change.answered}`;

/**
 * Server-sent events for the console's live lists and badges: order changes, and calls for help
 * made or answered (which change no order). Each stream polls the tables (indexed queries by
 * time), so it sees the changes of every instance and of the app's own actions alike, and needs
 * no channel between instances.
 */
export function streamOrderEvents(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  options: { since?: number; streams: Set<() => void> },
): void {
  const areaIds = areasFor(request);
  const lastEventId = Number(request.headers['last-event-id']);
  let cursor = options.since ?? (Number.isFinite(lastEventId) ? lastEventId : app.clock());
  // Calls for help carry no event id, so a reconnection resumes them from the orders' cursor.
  let helpCursor = cursor;
  const sent = new Map<string, number>();
  let busy = false;

  reply.hijack();
  const res = reply.raw;
  // Written past the hooks, so this address's security headers are set here.
  res.writeHead(200, {
    ...app.securityHeadersFor(request.url),
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-store, no-transform',
    connection: 'keep-alive',
    'x-accel-buffering': 'no',
  });
  res.write('retry: 3000\n\n');

  const send = (change: orders.OrderChange) => {
    const key = keyOf(change);
    if (sent.has(key)) return;
    sent.set(key, change.updateTime);
    res.write(`id: ${change.updateTime}\nevent: order\ndata: ${JSON.stringify(change)}\n\n`);
    if (change.updateTime > cursor) cursor = change.updateTime;
  };

  const sendHelp = (change: AssistanceChange) => {
    const key = helpKeyOf(change);
    if (sent.has(key)) return;
    sent.set(key, change.at);
    res.write(`event: assistance\ndata: ${JSON.stringify(change)}\n\n`);
    if (change.at > helpCursor) helpCursor = change.at;
  };

  const { sessionId } = staffOf(request);
  const tokenHash = sha256(request.cookies[SESSION_COOKIE] ?? '');
  const session = streamSession({
    res,
    isLive: async () =>
      (await findLiveStaffSession(app.db, tokenHash, app.clock()))?.sessionId === sessionId,
    now: app.clock,
    end: () => end(),
  });

  const poll = async () => {
    if (busy) return;
    busy = true;
    try {
      const late = await orders.changedSince(app.db, cursor - LATE_WINDOW_MS, areaIds, {
        until: cursor,
        limit: 500,
      });
      const fresh = await orders.changedSince(app.db, cursor, areaIds);
      const lateHelp = await assistanceChangedSince(app.db, helpCursor - LATE_WINDOW_MS, areaIds, {
        until: helpCursor,
        limit: 500,
      });
      const freshHelp = await assistanceChangedSince(app.db, helpCursor, areaIds);
      const changes = [...late, ...fresh];
      const help = [...lateHelp, ...freshHelp];
      // What was already sent comes back within the late window, so an idle stream has
      // something in hand most polls: the session is asked only when something is new.
      const pending =
        changes.some((c) => !sent.has(keyOf(c))) || help.some((c) => !sent.has(helpKeyOf(c)));
      if (!(await session.mayWrite(pending))) return;
      for (const change of changes) send(change);
      for (const change of help) sendHelp(change);
      const kept = Math.min(cursor, helpCursor) - LATE_WINDOW_MS;
      for (const [key, time] of sent) if (time < kept) sent.delete(key);
    } catch (err) {
      request.log.warn({ err }, 'order events poll failed');
    } finally {
      busy = false;
    }
  };

  const timer = setInterval(() => void poll(), app.settings.consoleEventsPollMs);
  const beat = setInterval(() => res.write(': keep-alive\n\n'), KEEP_ALIVE_MS);
  const end = () => {
    clearInterval(timer);
    clearInterval(beat);
    options.streams.delete(end);
    if (!res.writableEnded) res.end();
  };
  options.streams.add(end);
  request.raw.on('close', end);
  void poll();
}
