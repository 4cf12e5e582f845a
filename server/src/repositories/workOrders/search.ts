import { sql, type ExpressionBuilder, type Expression, type SqlBool } from 'kysely';
import type { Database } from '../../db/types.js';

// The console's free-text search over orders: a device number's beginning, a reporter's number
// (whole or its beginning) or part of a school's name. Each is looked up along an index of its
// own table first and only a bounded set of ids reaches the order table, so a search costs the
// same at any number of orders.

/** A device number's beginning this short would match most devices: not searched by. */
const MIN_DEVICE_PREFIX = 4;
const MIN_PHONE_PREFIX = 3;
/** How many devices, schools and reported orders one search reaches at most. */
const DEVICE_CAP = 200;
const SCHOOL_CAP = 50;
const REPORT_CAP = 1000;

/**
 * The texts that begin with `prefix`, as a range an index answers: [prefix, the next text of
 * the same length). A LIKE with a leading text uses no index on PostgreSQL's collations.
 */
function prefixRange(prefix: string): [string, string] {
  const last = prefix.codePointAt(prefix.length - 1) ?? 0;
  return [prefix, prefix.slice(0, -1) + String.fromCodePoint(last + 1)];
}

const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/** What a search text can be: a device number and a phone number are letters and digits. */
function searchKinds(text: string): { device: boolean; phone: boolean; school: boolean } {
  const word = /^\w+$/.test(text);
  return {
    device: word && text.length >= MIN_DEVICE_PREFIX,
    phone: /^\d+$/.test(text) && text.length >= MIN_PHONE_PREFIX && text.length <= 11,
    // A device number is never part of a school's name; a name of letters is still searched.
    school: !/^\d+$/.test(text),
  };
}

/** The condition on `work_order` of one search text (trimmed, not empty). */
export function orderSearch(text: string) {
  return (eb: ExpressionBuilder<Database, 'work_order'>): Expression<SqlBool> => {
    const kinds = searchKinds(text);
    const [from, to] = prefixRange(text);
    const any: Expression<SqlBool>[] = [];
    if (kinds.device) {
      any.push(
        eb(
          'work_order.device_id',
          'in',
          eb
            .selectFrom('device')
            .select('device.id')
            .where('device.number', '>=', from)
            .where('device.number', '<', to)
            .limit(DEVICE_CAP),
        ),
      );
    }
    if (kinds.phone) {
      any.push(
        eb(
          'work_order.id',
          'in',
          eb
            .selectFrom('order_reporter')
            .select('order_reporter.order_id')
            .where('order_reporter.mobile', '>=', from)
            .where('order_reporter.mobile', '<', to)
            .limit(REPORT_CAP),
        ),
      );
    }
    if (kinds.school) {
      const like = `%${escapeLike(text)}%`;
      any.push(
        eb(
          'work_order.school_id',
          'in',
          eb
            .selectFrom('school')
            .select('school.id')
            .where('school.name', 'like', sql<string>`${like} escape '\\'`)
            .limit(SCHOOL_CAP),
        ),
      );
    }
    return any.length > 0 ? eb.or(any) : sql<SqlBool>`1 = 0`;
  };
}
