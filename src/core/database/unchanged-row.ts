/**
 * "The row still holds what was read", as a condition a write can carry in its own statement: a
 * write that follows an await (an upload, a request) then changes the row only while it is the
 * one read, never a newer version of it.
 */
import type { SqlValue } from '../../platform/sqlite/sqlite';

const COLUMN_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

function isSqlValue(value: unknown): value is SqlValue {
  return value === null || typeof value === 'string' || typeof value === 'number' || typeof value === 'bigint' || value instanceof Uint8Array;
}

/**
 * Every column of `row` (as a SELECT of the row answered it) outside `ignore` has the value read:
 * the SQL (`"col" IS ? AND …`) and its arguments. Rows read by one statement share the SQL.
 */
export function unchangedSince(row: Readonly<Record<string, unknown>>, ignore: ReadonlySet<string> = new Set()): { sql: string; args: SqlValue[] } {
  const parts: string[] = [];
  const args: SqlValue[] = [];
  for (const [column, value] of Object.entries(row)) {
    if (ignore.has(column)) continue;
    if (!COLUMN_NAME.test(column) || !isSqlValue(value)) throw new TypeError(`column ${column} cannot be compared`);
    parts.push(`"${column}" IS ?`);
    args.push(value);
  }
  return { sql: parts.length === 0 ? '1' : parts.join(' AND '), args };
}
