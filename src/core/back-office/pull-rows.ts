/**
 * Small helpers the pulls share for turning back-office values into rows and writing them.
 */
import { quoteIdentifier, type SqlValue, type SqliteExecutor } from '../../platform/sqlite/sqlite';
import { toDouble, toInt, toText } from '../utils/value-readers';

/** A back-office value as a bindable column value: objects and lists as JSON text, a number that is not finite as none. */
export function sqlValue(value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  return toText(value);
}

/** A real number, null when the value is absent (null or missing). */
export function doubleOrNull(value: unknown): number | null {
  return value === null || value === undefined ? null : (toDouble(value) ?? 0);
}

/** A whole number of at least 1; anything else (absent, unreadable, zero, negative) gives 1. */
export function positiveIntOrOne(value: unknown): number {
  const n = typeof value === 'number' ? Math.trunc(value) : (toInt(value) ?? 0);
  return Number.isFinite(n) && n >= 1 ? n : 1;
}

/** A whole number (a real number cut toward zero, a text parsed), else 0. */
export function wholeOrZero(value: unknown): number {
  return typeof value === 'number' ? (Number.isFinite(value) ? Math.trunc(value) || 0 : 0) : (toInt(value) ?? 0);
}

/** Insert-or-replace of one row: columns it does not name take their defaults. */
export async function upsertRow(ex: SqliteExecutor, table: string, row: Readonly<Record<string, unknown>>): Promise<void> {
  const named = definedColumns(row);
  let sql = builtSql.get(table, named);
  if (sql === undefined) {
    const columns = named.map((c) => quoteIdentifier(c, 'column name'));
    sql = `INSERT OR REPLACE INTO ${quoteIdentifier(table, 'table name')} ${columns.length === 0 ? 'DEFAULT VALUES' : `(${columns.join(', ')}) VALUES (${placeholders(columns.length)})`}`;
    builtSql.set(table, named, sql);
  }
  await ex.rawInsert(sql, named.map((k) => sqlValue(row[k])));
}

/** The columns a row names (those whose value is not undefined), in its own order. */
function definedColumns(row: Readonly<Record<string, unknown>>): string[] {
  const named: string[] = [];
  for (const k in row) if (row[k] !== undefined) named.push(k);
  return named;
}

/**
 * The SQL of each table and set of columns, built once: the pulls write thousands of rows of the
 * same shape. The shapes come from the pulls' own code, so there are few per table; a table's
 * list is emptied should it ever grow past its bound.
 */
class BuiltSql {
  private readonly byTable = new Map<string, { columns: readonly string[]; sql: string }[]>();

  get(table: string, columns: readonly string[]): string | undefined {
    const shapes = this.byTable.get(table);
    if (!shapes) return undefined;
    for (const shape of shapes) if (sameColumns(shape.columns, columns)) return shape.sql;
    return undefined;
  }

  /**
   * The statement of the shape whose columns are the ones `row` names, in its order, with the
   * row's values; undefined when no shape has them. The row is read in one pass of its own keys.
   */
  bind(table: string, row: Readonly<Record<string, unknown>>): BoundStatement | undefined {
    const shapes = this.byTable.get(table);
    if (!shapes) return undefined;
    for (const shape of shapes) {
      const args = valuesInShape(row, shape.columns);
      if (args !== null) return { sql: shape.sql, args };
    }
    return undefined;
  }

  set(table: string, columns: readonly string[], sql: string): void {
    const shapes = this.byTable.get(table) ?? [];
    if (shapes.length >= 32) shapes.length = 0;
    shapes.push({ columns: [...columns], sql });
    this.byTable.set(table, shapes);
  }
}

/** The bindable values of a row whose columns (those whose value is not undefined) are `columns`, in order; else null. */
function valuesInShape(row: Readonly<Record<string, unknown>>, columns: readonly string[]): SqlValue[] | null {
  const values = new Array<SqlValue>(columns.length);
  let i = 0;
  for (const k in row) {
    const value = row[k];
    if (value === undefined) continue;
    if (columns[i] !== k) return null;
    values[i++] = sqlValue(value);
  }
  return i === columns.length ? values : null;
}

function sameColumns(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

const builtSql = new BuiltSql();
const builtInPlace = new BuiltSql();

/** A list of "?" for `n` values. */
export function placeholders(n: number): string {
  return n > 0 ? `${'?, '.repeat(n - 1)}?` : '';
}

interface ColumnInfo {
  name: string;
  dflt_value: string | null;
  pk: number;
}

const columnCache = new Map<string, Promise<ColumnInfo[]>>();

/** The columns of a table as this device's schema has them, read once a process. */
export function columnsOf(ex: SqliteExecutor, table: string): Promise<ColumnInfo[]> {
  let cols = columnCache.get(table);
  if (!cols) {
    cols = ex.query<ColumnInfo>('SELECT name, dflt_value, pk FROM pragma_table_info(?)', [table]);
    columnCache.set(table, cols);
    cols.catch(() => columnCache.delete(table));
  }
  return cols;
}

/** A table or column name that may stand in SQL as it is. */
export const PLAIN_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * Replaces one row whole by its primary key like insert-or-replace (columns the row does not name
 * take their defaults), but as an update of the existing row: insert-or-replace deletes the old
 * row first, and with the schema's cascading foreign keys that would take rows of other records
 * with it (the recipe lines that use a raw material, the package components that name a product,
 * the product links of an extra).
 */
export async function replaceRowInPlace(ex: SqliteExecutor, table: string, row: Readonly<Record<string, unknown>>): Promise<void> {
  const { sql, args } = await inPlaceStatement(ex, table, row);
  await ex.execute(sql, args);
}

/** One statement with its arguments. */
export interface BoundStatement {
  readonly sql: string;
  readonly args: SqlValue[];
}

/** The statement {@link replaceRowInPlace} runs for a row, to be run with others of its shape. */
export function inPlaceStatement(ex: SqliteExecutor, table: string, row: Readonly<Record<string, unknown>>): BoundStatement | Promise<BoundStatement> {
  // the SQL of a shape is built once, on its first row; every later row of it is answered at once
  const bound = builtInPlace.bind(table, row);
  if (bound !== undefined) return bound;
  const named = definedColumns(row);
  return buildInPlaceSql(ex, table, named).then((sql) => ({ sql, args: named.map((k) => sqlValue(row[k])) }));
}

async function buildInPlaceSql(ex: SqliteExecutor, table: string, named: readonly string[]): Promise<string> {
  if (!PLAIN_NAME.test(table)) throw new TypeError(`not a table name: ${table}`);
  const columns = await columnsOf(ex, table);
  if (columns.length === 0) throw new Error(`no such table: ${table}`);
  const keys = columns.filter((c) => c.pk > 0).map((c) => c.name);
  for (const k of named) if (!columns.some((c) => c.name === k)) throw new Error(`no column ${k} in ${table}`);
  const quote = (n: string) => `"${n}"`;
  const sets = columns
    .filter((c) => !keys.includes(c.name))
    // the default expressions come from this device's own schema
    .map((c) => `${quote(c.name)} = ${named.includes(c.name) ? `excluded.${quote(c.name)}` : (c.dflt_value ?? 'NULL')}`);
  const sql =
    `INSERT INTO ${quote(table)} (${named.map(quote).join(', ')}) VALUES (${placeholders(named.length)})` +
    ` ON CONFLICT (${keys.map(quote).join(', ')}) DO ${sets.length > 0 ? `UPDATE SET ${sets.join(', ')}` : 'NOTHING'}`;
  builtInPlace.set(table, named, sql);
  return sql;
}
