/** For tests: a customer row written straight into the table, as a pull or an older device would. */
import type { SqliteExecutor } from '../../platform/sqlite/sqlite';

export async function insertCustomer(db: SqliteExecutor, id: string, name: string, extra: Record<string, string | number | null> = {}): Promise<void> {
  const cols = ['id', 'name', ...Object.keys(extra)];
  await db.execute(`INSERT INTO customers (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`, [id, name, ...Object.values(extra)]);
}
