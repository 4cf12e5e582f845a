import { DEVICE_NUMBER_PATTERN } from '@brookwright/common';
import { Type, type TSchema } from 'typebox';

/** A database key as the app sends it back: a whole number from 1. */
export const Id = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });

export const PageQuery = {
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000, default: 1 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 10_000, default: 10 })),
};

/** Larger pages are cut to this many rows. */
export const MAX_LIMIT = 50;

export function pageOf(query: { page?: number; limit?: number }): {
  offset: number;
  limit: number;
} {
  const limit = Math.min(query.limit ?? 10, MAX_LIMIT);
  return { offset: ((query.page ?? 1) - 1) * limit, limit };
}

/** A device number: exactly 20 or 8 letters, digits or underscores. */
export const DEVICE_NUMBER = new RegExp(DEVICE_NUMBER_PATTERN);

export const Envelope = <T extends TSchema>(data: T) =>
  Type.Object({ code: Type.Number(), msg: Type.String(), data });

/** A success that carries nothing: `data` null. Refusals are written by the error handler. */
export const Done = Envelope(Type.Null());
