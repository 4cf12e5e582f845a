import type { Compilable } from 'kysely';
import { prepared } from '../../db/prepared.js';
import type { Executor } from '../../db/types.js';

// A filtered list's statements compiled once per shape (which filters are set, how many areas)
// and run with the values of each request: building and compiling them through Kysely every
// time costs more than SQLite takes to answer.

type Values = Record<string, unknown>;

/** More areas than this are rare enough to be built per request. */
const MAX_LIST = 16;
/** Shapes kept at once; the search form's combinations are far fewer. */
const MAX_SHAPES = 256;

/**
 * The shape of a filter and its values as flat arguments, or undefined when a value is not a
 * whole number (such a filter is built per request).
 */
export function shapeOf(filter: object): { key: string; args: Record<string, number> } | undefined {
  const values = filter as Values;
  const parts: string[] = [];
  const args: Record<string, number> = {};
  for (const name of Object.keys(values).sort()) {
    const value = values[name];
    if (value === undefined) continue;
    if (Array.isArray(value)) {
      if (value.length > MAX_LIST || !value.every(Number.isSafeInteger)) return undefined;
      parts.push(`${name}[${value.length}]`);
      value.forEach((v: number, i) => (args[`${name}.${i}`] = v));
    } else {
      if (typeof value !== 'number' || !Number.isSafeInteger(value)) return undefined;
      parts.push(name);
      args[name] = value;
    }
  }
  return { key: parts.join(','), args };
}

/** The filter with each value replaced by the slot its argument fills. */
function slotted<F extends object>(filter: F, slots: Record<string, number>): F {
  const out: Values = {};
  for (const [name, value] of Object.entries(filter as Values)) {
    if (value === undefined) continue;
    out[name] = Array.isArray(value)
      ? value.map((_, i) => slots[`${name}.${i}`] as number)
      : (slots[name] as number);
  }
  return out as F;
}

type Run<O> = (db: Executor, args: Record<string, unknown>) => Promise<O[]>;

/**
 * A statement per shape of `F`: `build` gets a filter of slots and the other arguments' slots,
 * which it may use only as values.
 */
export function byShape<F extends object, O>(
  build: (db: Executor, filter: F, slots: Record<string, number>) => Compilable<O>,
  options: { long?: (args: Record<string, unknown>) => boolean } = {},
): (db: Executor, filter: F, extra?: Record<string, unknown>) => Promise<O[]> | undefined {
  const runs = new Map<string, Run<O>>();
  return (db, filter, extra = {}) => {
    const shape = shapeOf(filter);
    if (!shape) return undefined;
    let run = runs.get(shape.key);
    if (!run) {
      if (runs.size >= MAX_SHAPES) runs.delete(runs.keys().next().value as string);
      run = prepared<Record<string, unknown>, O>(
        (database, slots) =>
          build(
            database,
            slotted(filter, slots as Record<string, number>),
            slots as Record<string, number>,
          ),
        options,
      );
      runs.set(shape.key, run);
    }
    return run(db, { ...shape.args, ...extra });
  };
}
