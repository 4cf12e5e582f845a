import { DEVICE_NUMBER } from '../schemas/common.js';
import { chinaMinute } from './chinaTime.js';

/**
 * The topic layout of the device channel, under a prefix P (a setting, "bw" by default):
 *
 *   P/<number>/cmd/<server>/<request id>   server → device, QoS 1, never retained
 *   P/<number>/ack/<server>/<request id>   device → server: the command's topic, cmd → ack
 *   P/<number>/state                       device → all, QoS 1, retained: the last report
 *   P/<number>/status                      device → all, QoS 1, retained: presence (last will)
 *
 * `<server>` names the server instance that waits, so each instance hears only its answers.
 */
export type ParsedTopic =
  | { kind: 'ack'; number: string; server: string; requestId: string }
  | { kind: 'cmd'; number: string; server: string; requestId: string }
  | { kind: 'state'; number: string }
  | { kind: 'status'; number: string };

/** One topic level that names a server instance or a request: no wildcard, no separator. */
export const TOKEN = /^[A-Za-z0-9_-]{1,64}$/;

export function commandTopic(prefix: string, number: string, server: string, requestId: string) {
  return `${prefix}/${number}/cmd/${server}/${requestId}`;
}

export function answerTopic(prefix: string, number: string, server: string, requestId: string) {
  return `${prefix}/${number}/ack/${server}/${requestId}`;
}

export const stateTopic = (prefix: string, number: string) => `${prefix}/${number}/state`;
export const statusTopic = (prefix: string, number: string) => `${prefix}/${number}/status`;

/** What one server instance subscribes to: its own answers, and every state and presence. */
export function serverSubscriptions(prefix: string, server: string): string[] {
  return [`${prefix}/+/ack/${server}/+`, `${prefix}/+/state`, `${prefix}/+/status`];
}

export function parseTopic(prefix: string, topic: string): ParsedTopic | undefined {
  if (!topic.startsWith(`${prefix}/`)) return undefined;
  const levels = topic.slice(prefix.length + 1).split('/');
  const [number, kind, server, requestId] = levels;
  if (number === undefined || !DEVICE_NUMBER.test(number)) return undefined;
  if (levels.length === 2 && (kind === 'state' || kind === 'status')) return { kind, number };
  if (
    levels.length === 4 &&
    (kind === 'ack' || kind === 'cmd') &&
    server !== undefined &&
    requestId !== undefined &&
    TOKEN.test(server) &&
    TOKEN.test(requestId)
  ) {
    return { kind, number, server, requestId };
  }
  return undefined;
}

/** Who holds an MQTT session: the server (any instance) or one device. */
export type ChannelUser = { kind: 'server' } | { kind: 'device'; number: string };

/** A device publishes only its own answers, state and presence. */
export function mayPublish(prefix: string, user: ChannelUser, topic: string): boolean {
  const parsed = parseTopic(prefix, topic);
  if (user.kind === 'server') return parsed?.kind === 'cmd';
  return parsed !== undefined && parsed.kind !== 'cmd' && parsed.number === user.number;
}

/** A device subscribes only below its own command topic; the server below the prefix. */
export function maySubscribe(prefix: string, user: ChannelUser, filter: string): boolean {
  if (user.kind === 'server') return filter.startsWith(`${prefix}/`);
  return filter.startsWith(`${prefix}/${user.number}/cmd/`);
}

/** The refusal for an offline device, with the time it was last heard from (China time). */
export function offlineText(lastSeenAt: number | null): string {
  if (lastSeenAt === null) return '设备离线（从未上线）';
  return `设备离线（最后在线 ${chinaMinute(lastSeenAt)}）`;
}

export const NO_ANSWER_TEXT = '设备未响应，请稍后重试';
export const CHANNEL_DOWN_TEXT = '设备通道未连接，请稍后重试';
