import { Type, type TSchema } from 'typebox';
import { Done, Envelope } from '../common.js';

export { Done, Envelope };

/** Console lists: `page` from 1, `pageSize` at most 100. */
export const AdminPage = {
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000, default: 1 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 20 })),
};

export function adminPageOf(query: { page?: number; pageSize?: number }) {
  const limit = query.pageSize ?? 20;
  return { offset: ((query.page ?? 1) - 1) * limit, limit };
}

/** A page of a list with the number of rows that match the filters. */
export const Paged = <T extends TSchema>(item: T) =>
  Envelope(Type.Object({ list: Type.Array(item), total: Type.Integer() }));

export const IdParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }) });

/** A comma-separated list of ids in a query ("3,7"). */
// At most nine digits: every such id fits the columns' integer range.
export const IdList = Type.String({ pattern: '^\\d{1,9}(,\\d{1,9}){0,99}$' });

export const idsOf = (text?: string): number[] | undefined =>
  text === undefined ? undefined : text.split(',').map(Number);

export const StaffUser = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  name: Type.String(),
  role: Type.Union([Type.Literal('admin'), Type.Literal('dispatcher')]),
  areaIds: Type.Array(Type.Integer()),
});

export const Role = Type.Union([Type.Literal('admin'), Type.Literal('dispatcher')]);

/** A reason typed by the staff member (a cancellation, a disabled device). */
export const Reason = Type.String({ minLength: 1, maxLength: 200 });
