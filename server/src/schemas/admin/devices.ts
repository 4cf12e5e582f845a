import { Type, type Static } from 'typebox';
import { Id } from '../common.js';
import { AdminPage, Envelope, IdList, Paged, Reason } from './common.js';

const Ref = Type.Object({ id: Type.Integer(), name: Type.String() });
const OrNull = <T extends Parameters<typeof Type.Union>[0][number]>(t: T) =>
  Type.Union([t, Type.Null()]);

export const AdminDevice = Type.Object({
  id: Type.Integer(),
  number: Type.String(),
  uuid: Type.String(),
  name: Type.String(),
  address: Type.String(),
  isInstall: Type.Boolean(),
  isDisable: Type.Boolean(),
  disableReason: OrNull(Type.String()),
  isWake: Type.Boolean(),
  signalValue: OrNull(Type.String()),
  pulse1L: OrNull(Type.Number()),
  updatedAt: Type.Number(),
  org: OrNull(Ref),
  area: OrNull(Ref),
  waterFee: OrNull(Ref),
});

/** A command sent to the device, as its history lists it. */
export const CommandEntry = Type.Object({
  id: Type.Integer(),
  command: Type.String(),
  detail: Type.String(),
  accepted: Type.Boolean(),
  createTime: Type.Number(),
  worker: Ref,
});

export const DeviceListQuery = Type.Object({
  ...AdminPage,
  areaIds: Type.Optional(IdList),
  schoolId: Type.Optional(Id),
  search: Type.Optional(Type.String({ maxLength: 64 })),
  disabled: Type.Optional(Type.Boolean()),
});

export const DeviceListAnswer = Paged(AdminDevice);
export const DeviceAnswer = Envelope(AdminDevice);

/** One event of a device's history. */
export const TimelineEntry = Type.Object({
  at: Type.Number(),
  /** report: an order raised; order: its progress; command: sent to the device; state: a console change. */
  kind: Type.Union([
    Type.Literal('report'),
    Type.Literal('order'),
    Type.Literal('command'),
    Type.Literal('state'),
  ]),
  /** The fault type, the progress headline, the command or the audit action. */
  what: Type.String(),
  detail: Type.String(),
  orderId: OrNull(Type.Integer()),
  /** The worker who sent a command or the staff member who made a change. */
  by: OrNull(Type.String()),
  /** Whether a command was carried out. */
  ok: OrNull(Type.Boolean()),
});
export type TimelineEntry = Static<typeof TimelineEntry>;

export const DeviceTimelineAnswer = Envelope(Type.Array(TimelineEntry));

export const DeviceDetailAnswer = Envelope(
  Type.Object({
    device: AdminDevice,
    commands: Type.Array(CommandEntry),
  }),
);

export const DeviceCreateBody = Type.Object({
  /** The 20-character device number. */
  deviceNumber: Type.String({ maxLength: 64 }),
  /** The 8-character ID, where the device has one. */
  shortId: Type.Optional(Type.String({ maxLength: 64 })),
  name: Type.Optional(Type.String({ maxLength: 64 })),
});

export const DisableDeviceBody = Type.Object({ reason: Reason });
export const EnableDeviceBody = Type.Object({
  reason: Type.Optional(Type.String({ maxLength: 200 })),
});

export type AdminDevice = Static<typeof AdminDevice>;
export type CommandEntry = Static<typeof CommandEntry>;
