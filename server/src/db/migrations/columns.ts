import type { ColumnDefinitionBuilder } from 'kysely';
import type { Dialect } from '../database.js';

/** A generated integer key, in each dialect's own form. */
export function idColumn(dialect: Dialect) {
  return (col: ColumnDefinitionBuilder) =>
    dialect === 'sqlite'
      ? col.primaryKey().autoIncrement()
      : col.primaryKey().generatedByDefaultAsIdentity();
}

/** Milliseconds since 1970 do not fit PostgreSQL's 32-bit integer. */
export function timeType(dialect: Dialect): 'integer' | 'bigint' {
  return dialect === 'sqlite' ? 'integer' : 'bigint';
}
