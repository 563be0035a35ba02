/**
 * The `printers` table of the configured printers. It is not part of the database's creation or
 * upgrades: the printer manager makes it when it initialises, before it loads the configurations.
 */
import { debugLog, describeError } from '../../../platform/log/debug-log';
import type { SqliteExecutor } from '../../../platform/sqlite/sqlite';
import type { ColumnSpec } from './tables';

/** The columns of the creating statement. */
export const PRINTERS_CREATE_COLUMNS: readonly ColumnSpec[] = [
  ['id', 'TEXT PRIMARY KEY'],
  ['name', 'TEXT NOT NULL'],
  ['type', 'TEXT NOT NULL'],
  ['macAddress', 'TEXT'],
  ['ipAddress', 'TEXT'],
  ['port', 'INTEGER DEFAULT 9100'],
  ['role', 'TEXT NOT NULL'],
  ['kategoriProduk', `TEXT DEFAULT '["Semua"]'`],
  ['autoReconnect', 'INTEGER DEFAULT 1'],
  ['autoPrintOrder', 'INTEGER DEFAULT 0'],
  ['autoPrintPayment', 'INTEGER DEFAULT 0'],
  ['paperSize', "TEXT DEFAULT '58mm'"],
  ['jumlahCetak', 'INTEGER DEFAULT 1'],
  ['hasCutter', 'INTEGER DEFAULT 0'],
];

/** The columns added one by one afterwards (the first, `hasCutter`, again for tables that lack it). */
export const PRINTERS_ADDED_COLUMNS: readonly ColumnSpec[] = [
  ['hasCutter', 'INTEGER DEFAULT 0'],
  ['customHeader', 'TEXT'],
  ['fontSize', "TEXT DEFAULT 'normal'"],
  ['printerProfile', "TEXT DEFAULT 'default'"],
  ['bitmapLabelMode', 'INTEGER DEFAULT 0'],
  ['useTspl', 'INTEGER DEFAULT 0'],
  ['labelWidthMm', 'REAL DEFAULT 40'],
  ['labelHeightMm', 'REAL DEFAULT 30'],
  ['labelOffsetXMm', 'REAL DEFAULT 0'],
  ['labelAlign', "TEXT DEFAULT 'left'"],
  ['paperPosition', "TEXT DEFAULT 'left'"],
  ['paperShiftMm', 'REAL DEFAULT 0'],
  ['autoPrintOnline', 'INTEGER'],
  ['autoPrintVoid', 'INTEGER'],
];

/** Every column in the order the creation and the additions give them. */
const ALL_COLUMNS: readonly ColumnSpec[] = [
  ...PRINTERS_CREATE_COLUMNS,
  ...PRINTERS_ADDED_COLUMNS.filter(([name]) => !PRINTERS_CREATE_COLUMNS.some(([created]) => created === name)),
];

const columnList = (columns: readonly ColumnSpec[]): string => columns.map(([name, decl]) => `${name} ${decl}`).join(', ');

/**
 * Creates `printers` when it is missing (an error here reaches the caller), then adds each later
 * column the table lacks on its own; an addition that fails is ignored. A missing table is created
 * with every column at once, in the same order: each column addition makes SQLite read the whole
 * schema again, which on a new device cost more than the rest of the printer manager's start.
 * Works on the connection or inside a transaction (pass the transaction handle there).
 */
export async function ensurePrintersTable(db: SqliteExecutor): Promise<void> {
  const present = new Set((await db.query<{ name: string }>('PRAGMA table_info(printers)')).map((row) => row.name.toLowerCase()));
  if (present.size === 0) {
    await db.execute(`CREATE TABLE IF NOT EXISTS printers (${columnList(ALL_COLUMNS)})`);
    return;
  }
  for (const [name, decl] of PRINTERS_ADDED_COLUMNS) {
    if (present.has(name.toLowerCase())) continue;
    try {
      await db.execute(`ALTER TABLE printers ADD COLUMN ${name} ${decl}`);
    } catch (err) {
      if (!(err instanceof Error && /^duplicate column name/.test(err.message))) {
        debugLog('DB', `printers: column ${name} skipped: ${describeError(err)}`);
      }
    }
  }
}
