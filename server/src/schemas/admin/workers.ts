/*
 * Shapes for managing repair workers from the console: listing, creating, changing and switching
 * them off. The create and update bodies share the bounds of Name, Code and Sex, so the two accept
 * the same values.
 */
import { Type, type Static } from 'typebox';
import { Id } from '../common.js';
import { AdminPage, Envelope, IdList, Paged } from './common.js';

export const AdminWorker = Type.Object({
  id: Type.Integer(),
  mobile: Type.String(),
  name: Type.String(),
  maintenanceCode: Type.String(),
  sex: Type.Integer(),
  area: Type.Object({ id: Type.Integer(), code: Type.String(), name: Type.String() }),
  active: Type.Boolean(),
  createdAt: Type.Number(),
  processingNum: Type.Integer(),
  completion: Type.Integer(),
});

export const WorkerListQuery = Type.Object({
  ...AdminPage,
  areaIds: Type.Optional(IdList),
  search: Type.Optional(Type.String({ maxLength: 32 })),
  active: Type.Optional(Type.Boolean()),
});

export const WorkerListAnswer = Paged(AdminWorker);
export const WorkerAnswer = Envelope(AdminWorker);

const Name = Type.String({ minLength: 1, maxLength: 32 });
const Code = Type.String({ maxLength: 20 });
/**
 * Only 1 or 2 is accepted on input, while AdminWorker describes `sex` as any integer.
 */
const Sex = Type.Integer({ minimum: 1, maximum: 2 });

export const WorkerCreateBody = Type.Object({
  mobile: Type.String({ maxLength: 20 }),
  name: Name,
  areaId: Id,
  password: Type.String({ maxLength: 64 }),
  maintenanceCode: Type.Optional(Code),
  sex: Type.Optional(Sex),
});

/**
 * A field left out is undefined, and an empty object passes. The mobile number and password are
 * not among the fields.
 */
export const WorkerUpdateBody = Type.Object({
  name: Type.Optional(Name),
  areaId: Type.Optional(Id),
  maintenanceCode: Type.Optional(Code),
  sex: Type.Optional(Sex),
});

/**
 * What becomes of a worker's orders under repair when he is switched off: they stay his (the
 * default), go back to the area's pool, or move to another worker of the area.
 */
export const WorkerDisableBody = Type.Object({
  orders: Type.Optional(
    Type.Union([Type.Literal('keep'), Type.Literal('pool'), Type.Literal('worker')]),
  ),
  workerId: Type.Optional(Id),
});
/**
 * The type does not tie the two fields together: `orders` may be "worker" with `workerId`
 * undefined.
 */
export type WorkerDisableBody = Static<typeof WorkerDisableBody>;

export type AdminWorker = Static<typeof AdminWorker>;
