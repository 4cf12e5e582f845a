import type { Executor } from '../db/types.js';

/** The top of the tree: the provinces hang under this code. */
export const ROOT = '0';

export interface DivisionEntry {
  code: string;
  name: string;
}

export async function exists(db: Executor, code: string): Promise<boolean> {
  if (code === ROOT) return true;
  const row = await db
    .selectFrom('division')
    .select('code')
    .where('code', '=', code)
    .executeTakeFirst();
  return row !== undefined;
}

export async function children(db: Executor, parentCode: string): Promise<DivisionEntry[]> {
  return db
    .selectFrom('division')
    .select(['code', 'name'])
    .where('parent_code', '=', parentCode)
    .orderBy('code')
    .execute();
}

export async function childByName(
  db: Executor,
  parentCode: string,
  name: string,
): Promise<DivisionEntry | undefined> {
  return db
    .selectFrom('division')
    .select(['code', 'name'])
    .where('parent_code', '=', parentCode)
    .where('name', '=', name)
    .executeTakeFirst();
}

export async function find(db: Executor, code: string): Promise<DivisionEntry | undefined> {
  return db
    .selectFrom('division')
    .select(['code', 'name'])
    .where('code', '=', code)
    .executeTakeFirst();
}
