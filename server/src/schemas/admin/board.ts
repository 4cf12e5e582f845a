import { Type, type Static } from 'typebox';
import { Id } from '../common.js';
import { AdminOrder } from './orders.js';
import { Envelope, IdList, Reason } from './common.js';

export const AlertsQuery = Type.Object({ areaIds: Type.Optional(IdList) });

export const BoardQuery = Type.Object({
  /** Comma-separated area ids; a dispatcher's board is cut to their own areas. */
  areaIds: Type.Optional(IdList),
});

export const BoardWorker = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  mobile: Type.String(),
  areaId: Type.Integer(),
  underRepair: Type.Integer(),
  /** When the oldest order under repair was raised (ms), null when none. */
  oldestSince: Type.Union([Type.Number(), Type.Null()]),
});
export type BoardWorker = Static<typeof BoardWorker>;

export const BoardAnswer = Envelope(
  Type.Object({
    orders: Type.Array(AdminOrder),
    workers: Type.Array(BoardWorker),
    /** Orders raised before this moment and not yet repaired are overdue. */
    overdueBefore: Type.Number(),
    overdueHours: Type.Integer(),
  }),
);

const OrderIdList = Type.Array(Id, { minItems: 1, maxItems: 100, uniqueItems: true });

export const BulkAssignBody = Type.Object({ orderIds: OrderIdList, workerId: Id });
export const BulkCancelBody = Type.Object({ orderIds: OrderIdList, reason: Reason });

export const BulkAnswer = Envelope(
  Type.Object({
    done: Type.Array(Type.Integer()),
    /** The orders left as they were, each with why. */
    refused: Type.Array(Type.Object({ id: Type.Integer(), reason: Type.String() })),
  }),
);
export type BulkOutcome = Static<typeof BulkAnswer>['data'];

export const AlertsAnswer = Envelope(
  Type.Object({
    waiting: Type.Integer(),
    overdue: Type.Integer(),
    unanswered: Type.Integer(),
    overdueHours: Type.Integer(),
  }),
);
