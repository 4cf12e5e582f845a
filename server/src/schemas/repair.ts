import { Type, type Static } from 'typebox';
import { FAULT_TYPES, ORDER_STATE, PHOTO_SOURCE } from '@brookwright/common';
import { Envelope, Id, PageQuery } from './common.js';

export { FAULT_TYPES };

export const HomeListQuery = Type.Object(PageQuery);

export const StateListQuery = Type.Object({
  ...PageQuery,
  // 1 open, 2 under repair, 3 repaired. A range rather than a union of literals: reading a
  // union out of query text costs several times more on every request.
  state: Type.Integer({ minimum: ORDER_STATE.open, maximum: ORDER_STATE.repaired }),
});

export const OrderParams = Type.Object({ id: Id });

const DeviceRef = Type.Object({ uuid: Type.String({ maxLength: 64 }), id: Id });

export const TakeOnBody = Type.Object({ id: Id, state: Type.Literal(2) });

export const DisableBody = Type.Object({
  id: Id,
  device: DeviceRef,
  state: Type.Literal(2),
  remark: Type.String({ maxLength: 200 }),
});

export const CompleteBody = Type.Object({
  id: Id,
  device: DeviceRef,
  state: Type.Literal(3),
  faultType: Type.Union(FAULT_TYPES.map((t) => Type.Literal(t))),
});

export const HelpBody = Type.Object({
  id: Id,
  state: Type.Literal(2),
  faultType: Type.String({ maxLength: 50 }),
  remark: Type.String({ maxLength: 200 }),
});

/** An order as both lists answer it; the answers are written from these schemas. */
const orderFields = {
  id: Type.Integer(),
  state: Type.Integer(),
  faultType: Type.String(),
  remark: Type.String(),
  createTime: Type.Number(),
  org: Type.Object({ id: Type.Integer(), name: Type.String() }),
  device: Type.Object({
    id: Type.Integer(),
    uuid: Type.String(),
    name: Type.String(),
    address: Type.String(),
    isDisable: Type.Boolean(),
  }),
};
export const OrderRecord = Type.Object(orderFields);
export type OrderRecord = Static<typeof OrderRecord>;

export const ProgressEntry = Type.Object({
  beWrite: Type.String(),
  details: Type.String(),
  createTime: Type.Number(),
});
export type ProgressEntry = Static<typeof ProgressEntry>;

/** One of the device's earlier orders, so a dispenser that keeps failing is seen as one. */
export const EarlierOrder = Type.Object({
  id: Type.Integer(),
  state: Type.Integer(),
  faultType: Type.String(),
  createTime: Type.Number(),
  /** Who took it on; null while nobody has. */
  workerName: Type.Union([Type.String(), Type.Null()]),
  /** From the report to the repair; null until it is repaired. */
  repairMs: Type.Union([Type.Number(), Type.Null()]),
});
export type EarlierOrder = Static<typeof EarlierOrder>;

/** A photo of the repair: its preview inline, the picture from the order's photo route. */
export const PhotoEntry = Type.Object({
  id: Type.Integer(),
  thumb: Type.String(),
  createTime: Type.Number(),
  /** The worker's photo of the repair, or the one the school sent with its report. */
  source: Type.Union([Type.Literal(PHOTO_SOURCE.repair), Type.Literal(PHOTO_SOURCE.school)]),
});
export type PhotoEntry = Static<typeof PhotoEntry>;

/** The photo itself, or a redirect to a short-lived address of the upload store. */
export const PhotoFile = Type.Unsafe<Buffer>({
  type: 'string',
  format: 'binary',
  description: 'a JPEG photo of the repair',
});

export const OrderDetail = Type.Object({
  ...orderFields,
  photos: Type.Array(PhotoEntry),
  repairDynamicsList: Type.Array(ProgressEntry),
  /** The device's last ten other orders in the same area, newest first. */
  deviceOrders: Type.Array(EarlierOrder),
  /** Where the school is and whom to call there (empty texts when not known). */
  school: Type.Object({
    address: Type.String(),
    contactName: Type.String(),
    contactPhone: Type.String(),
  }),
});
export type OrderDetail = Static<typeof OrderDetail>;

export const HomeListAnswer = Envelope(
  Type.Object({
    deviceRepairModelList: Type.Array(OrderRecord),
    pendingNum: Type.Integer(),
    processingNum: Type.Integer(),
    completion: Type.Integer(),
  }),
);

export const StateListAnswer = Envelope(Type.Array(OrderRecord));

export const DetailAnswer = Envelope(
  Type.Object({
    ...OrderDetail.properties,
    /**
     * Who raised the order on the report page: the whole number for the worker it is assigned
     * to, who may call back, and masked for everyone else. Absent for orders raised otherwise.
     */
    reporterMobile: Type.Optional(Type.String()),
  }),
);
