import type { Executor } from '../db/types.js';
import { formulaRefusal, type RowOutcome, type SheetRow } from '../rules/sheetRows.js';

/**
 * One kind of import. `prepare` checks a row on its own (no database) and readies what it writes;
 * `key` names what must be unique within the file; `write` checks the row against the database
 * and writes it whole, or answers why not, before writing anything.
 */
export interface Importer<T> {
  columns: readonly string[];
  /** Columns read when present, each with a sample value for the template. */
  optional?: readonly string[];
  /** One made-up row for the template, by column. */
  sample: Record<string, string>;
  entity: string;
  prepare(cells: Record<string, string>): Promise<T | string>;
  keys(item: T): string[];
  write(db: Executor, item: T, now: number): Promise<number | string>;
}

/**
 * Writes down, in the import's transaction, what the import added: one audit entry for the
 * whole sheet, the ids it wrote as its entity id and each row inside it.
 */
export type RecordImport = (
  db: Executor,
  entry: { action: 'import'; entity: string; entityId: string; after: ImportRecord },
) => Promise<void>;

/** What the audit entry of an import holds: each row written, and how many were refused. */
export interface ImportRecord {
  imported: number;
  refused: number;
  rows: { row: number; id: number; key: string }[];
}

export interface SheetImport {
  columns: readonly string[];
  /** Every column the import reads, required first, and the template's sample row. */
  template: { columns: readonly string[]; sample: Record<string, string> };
  /** `progress` hears how many rows have been checked, as they are. */
  run(
    db: Executor,
    rows: SheetRow[],
    now: number,
    record: RecordImport,
    progress?: (checked: number) => void,
  ): Promise<RowOutcome[]>;
}

export const sheetImport = <T>(importer: Importer<T>): SheetImport => ({
  columns: importer.columns,
  template: {
    columns: [...importer.columns, ...(importer.optional ?? [])],
    sample: importer.sample,
  },
  run: (db, rows, now, record, progress) =>
    runImport(db, importer, rows, now, record, progress ?? (() => {})),
});

// Checking a row may hash a password on libuv's threads (four by default): three at once keep
// the import going and leave one for the logins.
const CHECKS_AT_ONCE = 3;

/** Each row checked on its own, a few at once, in the sheet's order. */
async function prepareAll<T>(
  importer: Importer<T>,
  rows: SheetRow[],
  progress: (checked: number) => void,
): Promise<{ row: number; item: T | string }[]> {
  const prepared: { row: number; item: T | string }[] = new Array(rows.length);
  let next = 0;
  let checked = 0;
  const lane = async () => {
    while (next < rows.length) {
      const i = next;
      next += 1;
      const r = rows[i] as SheetRow;
      prepared[i] = {
        row: r.row,
        item: r.formulas ? formulaRefusal(r.formulas) : await importer.prepare(r.cells),
      };
      checked += 1;
      progress(checked);
    }
  };
  await Promise.all(Array.from({ length: CHECKS_AT_ONCE }, lane));
  return prepared;
}

/**
 * Imports every good row in one transaction and reports each row; a refused row writes nothing,
 * a duplicate of an earlier row of the same file is refused with that row's number.
 */
async function runImport<T>(
  db: Executor,
  importer: Importer<T>,
  rows: SheetRow[],
  now: number,
  record: RecordImport,
  progress: (checked: number) => void,
): Promise<RowOutcome[]> {
  const prepared = await prepareAll(importer, rows, progress);
  return db.transaction().execute(async (trx) => {
    const firstRow = new Map<string, number>();
    const outcomes: RowOutcome[] = [];
    const written: ImportRecord['rows'] = [];
    for (const { row, item } of prepared) {
      if (typeof item === 'string') {
        outcomes.push({ row, status: 'refused', reason: item });
        continue;
      }
      const earlier = importer
        .keys(item)
        .map((k) => firstRow.get(k))
        .find((n) => n !== undefined);
      if (earlier !== undefined) {
        outcomes.push({ row, status: 'refused', reason: `与第${earlier}行重复` });
        continue;
      }
      for (const k of importer.keys(item)) firstRow.set(k, row);
      const id = await importer.write(trx, item, now);
      if (typeof id === 'string') {
        outcomes.push({ row, status: 'refused', reason: id });
        continue;
      }
      written.push({ row, id, key: importer.keys(item)[0] ?? '' });
      outcomes.push({ row, status: 'imported' });
    }
    if (written.length > 0) {
      await record(trx, {
        action: 'import',
        entity: importer.entity,
        entityId: written.map((w) => w.id).join(','),
        after: {
          imported: written.length,
          refused: outcomes.length - written.length,
          rows: written,
        },
      });
    }
    return outcomes;
  });
}
