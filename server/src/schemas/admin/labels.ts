import type { Readable } from 'node:stream';
import { Type } from 'typebox';
import { Id } from '../common.js';

/** One device by its number, or every device of a school. */
export const LabelsQuery = Type.Object({
  deviceNo: Type.Optional(Type.String({ maxLength: 64 })),
  schoolId: Type.Optional(Id),
});

/** Sent as a stream while it is drawn. */
export const LabelsAnswer = Type.Unsafe<Readable>({
  type: 'string',
  format: 'binary',
  description: 'a PDF of A4 label sheets',
});
