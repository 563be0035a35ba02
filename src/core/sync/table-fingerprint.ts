/**
 * Table fingerprints: one hash over the rows of a small table, taken before and after a pull to
 * tell whether the pull changed it. Used on the settings and catalogue tables only, never on
 * products (those carry a content hash per row).
 */
import type { SqliteExecutor } from '../../platform/sqlite/sqlite';
import { fnv1a64 } from '../models/sync-change';
import { PLAIN_NAME } from '../back-office';

export interface FingerprintSpec {
  table: string;
  /** The columns read; every column when empty. */
  columns?: readonly string[];
  /** The column the rows are ordered by; none when absent. */
  orderBy?: string;
  /** Columns left out of each row (a time stamp the pull rewrites, say). */
  skip?: readonly string[];
}

/** The fingerprints the engine compares. */
export const FINGERPRINTS = {
  categories: { table: 'categories', columns: ['id', 'name', 'icon'], orderBy: 'id' },
  promos: { table: 'promos', orderBy: 'id' },
  specialPrices: { table: 'special_prices', orderBy: 'rowid' },
  outletSettings: { table: 'outlet_settings', orderBy: 'id', skip: ['updatedAt'] },
  restaurantTables: { table: 'restaurant_tables', orderBy: 'id' },
  paymentMethods: { table: 'payment_methods' },
  rolePermissions: { table: 'role_permissions' },
} as const satisfies Record<string, FingerprintSpec>;

/** The hash of the table's rows as compact JSON; "" for a missing table or any database error. */
export async function tableFingerprint(db: SqliteExecutor, spec: FingerprintSpec): Promise<string> {
  try {
    const names = [spec.table, ...(spec.columns ?? []), ...(spec.orderBy ? [spec.orderBy] : [])];
    if (!names.every((n) => PLAIN_NAME.test(n))) return '';
    const columns = spec.columns?.length ? spec.columns.map((c) => `"${c}"`).join(', ') : '*';
    const order = spec.orderBy ? ` ORDER BY ${spec.orderBy === 'rowid' ? 'rowid' : `"${spec.orderBy}"`}` : '';
    let rows = await db.query<Record<string, unknown>>(`SELECT ${columns} FROM "${spec.table}"${order}`);
    const skip = spec.skip ?? [];
    if (skip.length > 0) rows = rows.map((row) => Object.fromEntries(Object.entries(row).filter(([k]) => !skip.includes(k))));
    return fnv1a64(JSON.stringify(rows, (_k, v: unknown) => (typeof v === 'bigint' ? Number(v) : v instanceof Uint8Array ? [...v] : v)));
  } catch {
    return '';
  }
}
