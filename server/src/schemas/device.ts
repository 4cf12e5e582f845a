import { Type, type Static } from 'typebox';
import { Envelope, Id } from './common.js';

export const NumberParams = Type.Object({ number: Type.String({ maxLength: 64 }) });

const WaterFeeRef = Type.Union([Type.Object({ id: Type.Union([Id, Type.Null()]) }), Type.Null()]);

/**
 * Both forms post here: the information form with `uuid`, the maintenance form with `address`
 * and without `uuid`.
 */
export const SaveBody = Type.Object({
  uuid: Type.Optional(Type.String({ maxLength: 64 })),
  org: Type.Object({ id: Id }),
  id: Id,
  address: Type.Optional(Type.String({ maxLength: 100 })),
  name: Type.String({ maxLength: 64 }),
  isInstall: Type.Optional(Type.Boolean()),
  waterFee: Type.Optional(WaterFeeRef),
});

export const CommandBody = Type.Object({
  idYL: Type.String({ maxLength: 64 }),
  iccId: Type.String({ maxLength: 64 }),
});

export const CalibrationBody = Type.Object({
  idYL: Type.String({ maxLength: 64 }),
  iccId: Type.String({ maxLength: 64 }),
  // Sent as the text typed on the numeric keyboard; a number is taken as well.
  pulse1L: Type.Union([
    Type.String({ maxLength: 12 }),
    Type.Number({ minimum: -2_147_483_648, maximum: 2_147_483_647 }),
  ]),
});

/** The flow check carries the JSON string "" and nothing else. */
export const FlowCheckBody = Type.String({ maxLength: 0 });

/** The device record both forms read; `org` and `waterFee` are left out when unset. */
export const DeviceRecord = Type.Object({
  id: Type.Integer(),
  uuid: Type.String(),
  name: Type.String(),
  address: Type.String(),
  isInstall: Type.Boolean(),
  isWake: Type.Boolean(),
  isDisable: Type.Boolean(),
  signalValue: Type.String(),
  pulse1L: Type.Union([Type.Integer(), Type.Null()]),
  /** Connected to the device channel right now. */
  online: Type.Boolean(),
  /** When the device was last heard from, milliseconds since 1970; null if never. */
  lastSeen: Type.Union([Type.Integer(), Type.Null()]),
  firmware: Type.String(),
  org: Type.Optional(Type.Object({ id: Type.Integer(), name: Type.String() })),
  waterFee: Type.Optional(Type.Object({ id: Type.Integer(), waterFeeName: Type.String() })),
});
export type DeviceRecord = Static<typeof DeviceRecord>;

/** A scanned device's check: the worker may go to its open order instead of its form. */
export const CheckAnswer = Envelope(
  Type.Union([Type.Null(), Type.Object({ openOrderId: Type.Integer() })]),
);
