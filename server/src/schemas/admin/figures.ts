import { Type, type Static } from 'typebox';
import { Envelope, IdList } from './common.js';

const Month = Type.String({ pattern: '^\\d{4}-\\d{2}$', description: 'a month, "2024-05"' });

export const FiguresQuery = Type.Object({
  /** Comma-separated area ids; a dispatcher's figures are cut to their own areas. */
  areaIds: Type.Optional(IdList),
  /** The first and last month of the orders counted (by when they were raised), inclusive. */
  fromMonth: Type.Optional(Month),
  toMonth: Type.Optional(Month),
});

const Hours = Type.Union([Type.Number(), Type.Null()], {
  description: 'average hours, to a tenth; null when no order counts',
});

/** How fast a group's orders were taken from the pool and repaired. */
const speed = {
  /** Orders raised in the span. */
  orders: Type.Integer(),
  /** Of them, taken on (by a worker or a dispatcher) at least once. */
  taken: Type.Integer(),
  /** From raised to first taken on. */
  takeOnHours: Hours,
  repaired: Type.Integer(),
  /** From raised to repaired. */
  repairHours: Hours,
};
export const Speed = Type.Object(speed);
export type Speed = Static<typeof Speed>;
const Named = Type.Object({ id: Type.Integer(), name: Type.String(), ...speed });

export const FiguresAnswer = Envelope(
  Type.Object({
    fromMonth: Month,
    toMonth: Month,
    /** The moment the ages are counted from (ms). */
    now: Type.Number(),
    /** Every open order of the areas, whatever the span, by age. */
    openByAge: Type.Array(
      Type.Object({ label: Type.String(), open: Type.Integer(), underRepair: Type.Integer() }),
    ),
    byWorker: Type.Array(Named),
    bySchool: Type.Array(Named),
    byMonth: Type.Array(
      Type.Object({
        month: Month,
        ...speed,
        /** Orders raised on a device within 30 days of its last repair. */
        repeats: Type.Integer(),
      }),
    ),
    faultTypes: Type.Array(Type.Object({ faultType: Type.String(), orders: Type.Integer() })),
    topDevices: Type.Array(
      Type.Object({
        id: Type.Integer(),
        number: Type.String(),
        name: Type.String(),
        school: Type.String(),
        orders: Type.Integer(),
        repeats: Type.Integer(),
      }),
    ),
  }),
);
export type Figures = Static<typeof FiguresAnswer>['data'];
