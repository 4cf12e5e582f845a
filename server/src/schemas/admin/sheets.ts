import type { Readable } from 'node:stream';
import { Type } from 'typebox';
import { Id } from '../common.js';
import { Envelope } from './common.js';

/**
 * An import as a job: `done` rows of `total` checked so far; once `state` is "done", what became
 * of each row. "stopped": the process running it ended before it was done.
 */
export const ImportJob = Type.Object({
  id: Type.Integer(),
  state: Type.Union([Type.Literal('running'), Type.Literal('done'), Type.Literal('stopped')]),
  done: Type.Integer(),
  total: Type.Integer(),
  imported: Type.Integer(),
  refused: Type.Integer(),
  /** Every row of the sheet by its row number, with the reason of a refusal. */
  rows: Type.Array(
    Type.Object({
      row: Type.Integer(),
      status: Type.Union([Type.Literal('imported'), Type.Literal('refused')]),
      reason: Type.Optional(Type.String()),
    }),
  ),
});

export const ImportAnswer = Envelope(ImportJob);

export const ImportJobParams = Type.Object({ id: Id });

export const ImportParams = Type.Object({
  kind: Type.Union([Type.Literal('devices'), Type.Literal('schools'), Type.Literal('workers')]),
});

export const OrderExportQuery = Type.Object({
  /** "2024-05" */
  month: Type.String({ pattern: '^\\d{4}-\\d{2}$' }),
  schoolId: Type.Optional(Id),
  workerId: Type.Optional(Id),
  areaIds: Type.Optional(Type.String({ pattern: '^\\d{1,10}(,\\d{1,10}){0,99}$' })),
  /** The state, age and search of the order list, as it was when 查询 was last pressed. */
  state: Type.Optional(Type.Integer({ minimum: 1, maximum: 4 })),
  minAgeHours: Type.Optional(Type.Integer({ minimum: 0, maximum: 100_000 })),
  maxAgeHours: Type.Optional(Type.Integer({ minimum: 0, maximum: 100_000 })),
  q: Type.Optional(Type.String({ maxLength: 64 })),
});

/** The workbook itself, sent as a stream while it is written; a refusal is the usual envelope. */
export const SheetFile = Type.Unsafe<Readable>({
  type: 'string',
  format: 'binary',
  description: '.xlsx',
});
