import { Type, type Static } from 'typebox';
import { Compile } from 'typebox/compile';

/** The JSON payloads a device maker implements (the README's "Device contract"). */

export const COMMANDS = [
  'wake',
  'standby',
  'signal',
  'reset',
  'activation',
  'flowCalibration',
  'flowCheck',
] as const;

export type DeviceCommand = (typeof COMMANDS)[number];

const Time = Type.Integer({ minimum: 0, maximum: 8_640_000_000_000_000 });
const RequestId = Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' });

/** Server → device on the command topic. */
export const CommandMessage = Type.Object({
  id: RequestId,
  command: Type.Union([
    Type.Literal('wake'),
    Type.Literal('standby'),
    Type.Literal('signal'),
    Type.Literal('reset'),
    Type.Literal('activation'),
    Type.Literal('flowCalibration'),
    Type.Literal('flowCheck'),
  ]),
  /** Milliseconds since 1970; a device drops the command once its clock has passed this. */
  expiresAt: Time,
  /** Only with flowCalibration: pulses counted as one litre. */
  pulse1L: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
});
export type CommandMessage = Static<typeof CommandMessage>;

/** What a device reports; fields left out are unknown or unchanged. */
export const StateMessage = Type.Object({
  /** When the device took this reading, milliseconds since 1970; newer reports win. */
  at: Time,
  isWake: Type.Optional(Type.Boolean()),
  /** Modem signal quality (CSQ 0–31; 99 unknown). */
  signal: Type.Optional(Type.Integer({ minimum: 0, maximum: 99 })),
  pulse1L: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
  firmware: Type.Optional(Type.String({ maxLength: 32 })),
});
export type StateMessage = Static<typeof StateMessage>;

/** Device → server on the answer topic. */
export const AnswerMessage = Type.Object({
  id: RequestId,
  ok: Type.Boolean(),
  /** Why the device did not carry the command out, shown to the worker. */
  error: Type.Optional(Type.String({ maxLength: 40 })),
  /** The state after the command, when it changed it. */
  state: Type.Optional(StateMessage),
});
export type AnswerMessage = Static<typeof AnswerMessage>;

/**
 * Presence, retained: `{online: true}` when a session starts, the same with `online: false` as
 * its last will. `at` is the session's start in both, so a will never hides a newer session.
 */
export const StatusMessage = Type.Object({ online: Type.Boolean(), at: Time });
export type StatusMessage = Static<typeof StatusMessage>;

interface Payloads {
  command: CommandMessage;
  state: StateMessage;
  answer: AnswerMessage;
  status: StatusMessage;
}

const checks: { [K in keyof Payloads]: { Check(value: unknown): boolean } } = {
  command: Compile(CommandMessage),
  state: Compile(StateMessage),
  answer: Compile(AnswerMessage),
  status: Compile(StatusMessage),
};

/** Parses a payload against its schema; anything malformed is `undefined`. */
export function parsePayload<K extends keyof Payloads>(
  kind: K,
  payload: Buffer,
): Payloads[K] | undefined {
  let value: unknown;
  try {
    value = JSON.parse(payload.toString('utf8'));
  } catch {
    return undefined;
  }
  return checks[kind].Check(value) ? (value as Payloads[K]) : undefined;
}
