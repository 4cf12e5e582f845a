import { Type, type Static } from 'typebox';
import { Id } from '../common.js';
import { FAULT_TYPES, PhotoEntry } from '../repair.js';
import { AdminPage, Envelope, IdList, Reason } from './common.js';

const Ref = Type.Object({ id: Type.Integer(), name: Type.String() });

export const AdminOrder = Type.Object({
  id: Type.Integer(),
  // 1 waiting, 2 under repair, 3 repaired, 4 cancelled
  state: Type.Integer(),
  faultType: Type.String(),
  remark: Type.String(),
  createTime: Type.Number(),
  updateTime: Type.Number(),
  cancelReason: Type.Union([Type.String(), Type.Null()]),
  area: Type.Object({ id: Type.Integer(), code: Type.String(), name: Type.String() }),
  org: Ref,
  device: Type.Object({
    id: Type.Integer(),
    number: Type.String(),
    uuid: Type.String(),
    name: Type.String(),
    address: Type.String(),
    isDisable: Type.Boolean(),
  }),
  worker: Type.Union([
    Type.Object({ id: Type.Integer(), name: Type.String(), mobile: Type.String() }),
    Type.Null(),
  ]),
});

const Moment = Type.Integer({ minimum: 0, maximum: 9_999_999_999_999 });

export const OrderListQuery = Type.Object({
  ...AdminPage,
  /** Comma-separated area ids; a dispatcher's list is cut to their own areas. */
  areaIds: Type.Optional(IdList),
  schoolId: Type.Optional(Id),
  state: Type.Optional(Type.Integer({ minimum: 1, maximum: 4 })),
  workerId: Type.Optional(Id),
  deviceId: Type.Optional(Id),
  /** Age: orders raised at least / at most this many hours ago. */
  minAgeHours: Type.Optional(Type.Integer({ minimum: 0, maximum: 100_000 })),
  maxAgeHours: Type.Optional(Type.Integer({ minimum: 0, maximum: 100_000 })),
  createdFrom: Type.Optional(Moment),
  createdBefore: Type.Optional(Moment),
  /** Only orders changed after this moment (ms): the short-poll cursor. */
  changedSince: Type.Optional(Moment),
  /** A device number's beginning, a reporter's number (whole or its beginning), part of a school's name. */
  q: Type.Optional(Type.String({ maxLength: 64 })),
  /**
   * `newest` / `oldest` by report time; `state` groups them, waiting first, newest first within;
   * `createTime` takes its direction from `order` (a table column's sort).
   */
  sort: Type.Optional(
    Type.Union([
      Type.Literal('newest'),
      Type.Literal('oldest'),
      Type.Literal('state'),
      Type.Literal('createTime'),
    ]),
  ),
  order: Type.Optional(Type.Union([Type.Literal('asc'), Type.Literal('desc')])),
  /**
   * The page just after (or before) the row of this cursor, as a page's `after` (`before`) gives
   * it; `page` then only names the page in the console's address.
   */
  after: Type.Optional(Type.String({ maxLength: 64 })),
  before: Type.Optional(Type.String({ maxLength: 64 })),
});

/** `capped`: more orders match than were counted; `total` is the cap ("10000+"). */
export const OrderListAnswer = Envelope(
  Type.Object({
    list: Type.Array(AdminOrder),
    total: Type.Integer(),
    capped: Type.Boolean(),
    /** Cursors of the first and last rows (null on an empty page). */
    before: Type.Union([Type.String(), Type.Null()]),
    after: Type.Union([Type.String(), Type.Null()]),
  }),
);
export const OrderAnswer = Envelope(AdminOrder);

const Progress = Type.Object({
  beWrite: Type.String(),
  details: Type.String(),
  createTime: Type.Number(),
});

export const Assistance = Type.Object({
  id: Type.Integer(),
  orderId: Type.Integer(),
  faultType: Type.String(),
  remark: Type.String(),
  createTime: Type.Number(),
  worker: Type.Object({ id: Type.Integer(), name: Type.String(), mobile: Type.String() }),
  org: Ref,
  area: Ref,
  answer: Type.Union([Type.String(), Type.Null()]),
  answeredAt: Type.Union([Type.Number(), Type.Null()]),
  answeredBy: Type.Union([Ref, Type.Null()]),
});

/** One notice of the order's changes, to one worker on one channel, and how it went. */
export const Notice = Type.Object({
  id: Type.Integer(),
  worker: Ref,
  kind: Type.String(),
  channel: Type.String(),
  state: Type.Union([
    Type.Literal('pending'),
    Type.Literal('sent'),
    Type.Literal('delivered'),
    Type.Literal('failed'),
  ]),
  attempts: Type.Integer(),
  createdAt: Type.Number(),
  updatedAt: Type.Number(),
  lastError: Type.Union([Type.String(), Type.Null()]),
});

export const OrderDetailAnswer = Envelope(
  Type.Object({
    order: AdminOrder,
    repairDynamicsList: Type.Array(Progress),
    assistance: Type.Array(Assistance),
    photos: Type.Array(PhotoEntry),
    notices: Type.Array(Notice),
  }),
);

export const PhotoParams = Type.Object({ id: Id, photoId: Id });

export const FaultType = Type.Union(FAULT_TYPES.map((t) => Type.Literal(t)));

export const OrderCreateBody = Type.Object({
  deviceId: Type.Optional(Id),
  deviceNumber: Type.Optional(Type.String({ maxLength: 64 })),
  faultType: FaultType,
  remark: Type.String({ maxLength: 200 }),
  /** Hand it to a worker of the area at once. */
  workerId: Type.Optional(Id),
});

export const AssignBody = Type.Object({ workerId: Id });
export const CancelBody = Type.Object({ reason: Reason });

export const OrderEventsQuery = Type.Object({ since: Type.Optional(Moment) });

/** What an `order` event of the live list carries in its `data` line. */
export const OrderChange = Type.Object({
  id: Type.Integer(),
  state: Type.Integer(),
  areaId: Type.Integer(),
  updateTime: Type.Number(),
});
export type OrderChange = Static<typeof OrderChange>;

export const ORDER_EVENTS_TEXT =
  'A stream of server-sent events (text/event-stream), not an envelope. It opens with ' +
  '"retry: 3000", then sends one event per changed order: "id: <updateTime>", "event: order", ' +
  '"data: {id, state, areaId, updateTime}" (JSON); one per call for help made or answered: ' +
  '"event: assistance", "data: {id, orderId, areaId, answered, at}"; and a ": keep-alive" ' +
  'comment every 15 s. ' +
  'It starts at `since`, else at the Last-Event-ID header, else now. When the sign-in has ended ' +
  '(signed out, switched off) it sends "event: signed-out" with the data {"status":401} and closes.';

/** The stream is written by hand; this only describes it in the API document. */
export const OrderEventsStream = {
  description: 'server-sent events: `event: order` (an order change) and `event: assistance`',
  content: {
    'text/event-stream': {
      schema: Type.String({ description: 'lines of "id:", "event: order" and "data: <JSON>"' }),
    },
  },
};

export type AdminOrder = Static<typeof AdminOrder>;
export type Assistance = Static<typeof Assistance>;
