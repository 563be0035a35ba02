/**
 * Operations on the database as a whole: the bulk-write bracket, the cleanup of old synced data
 * and the emptying of the outlet's data before a device works for another outlet.
 */
import type { Clock } from '../../platform/clock/clock';
import { debugLog, describeError } from '../../platform/log/debug-log';
import type { SqliteDatabase, SqliteExecutor } from '../../platform/sqlite/sqlite';
import { toLocalIsoString } from '../utils/local-time';

const LOG_TAG = 'DB';

/** SQLite's synchronous level FULL, restored when the level in force before a bracket is unknown. */
const SYNCHRONOUS_FULL = 2;

/** Synced sales older than this are removed by the cleanup (90 days). */
export const SALE_RETENTION_MS = 7_776_000 * 1000;
/** Applied change-log entries older than this are removed by the cleanup (14 days). */
export const EVENT_LOG_RETENTION_MS = 1_209_600 * 1000;

// Shared by the whole process: overlapping brackets lower the level once and restore it once.
let bulkDepth = 0;
let levelBeforeBulk: number | null = null;

/**
 * Runs `action` with SQLite's synchronous level lowered to NORMAL, for large batches of writes
 * such as the catalogue pulls. Brackets nest: only the outermost one reads and lowers the level,
 * and it is restored when the last open bracket ends, whether its action succeeded or not.
 * The action's result is returned and its error rethrown unchanged.
 * Call it on the connection, outside any transaction (the action may open its own).
 */
export async function bulkWrite<T>(db: SqliteExecutor, action: () => Promise<T>): Promise<T> {
  const depth = bulkDepth++;
  if (depth === 0) {
    levelBeforeBulk = null;
    try {
      const level = await db.pragma('synchronous');
      await db.setPragma('synchronous', 'NORMAL');
      levelBeforeBulk = typeof level === 'number' ? level : null;
    } catch (err) {
      debugLog(LOG_TAG, `bulkWrite could not lower synchronous: ${describeError(err)}`);
    }
  }
  try {
    return await action();
  } finally {
    bulkDepth -= 1;
    if (bulkDepth === 0) {
      const level = levelBeforeBulk ?? SYNCHRONOUS_FULL;
      levelBeforeBulk = null;
      try {
        await db.setPragma('synchronous', level);
      } catch (err) {
        debugLog(LOG_TAG, `bulkWrite could not restore synchronous ${level}: ${describeError(err)}`);
      }
    }
  }
}

/**
 * Deletes synced sales (other than held orders) paid — or, unpaid, created — more than 90 days
 * ago, and change-log entries older than 14 days, then compacts the file with VACUUM. Times are
 * compared as local ISO-8601 text. Never fails: an error ends the cleanup with one log line.
 * VACUUM cannot run inside a transaction: call this on the connection, never from a transaction.
 */
export async function cleanupOldData(open: () => Promise<SqliteDatabase>, clock: Clock): Promise<void> {
  try {
    const db = await open();
    const now = clock.nowMs();
    const saleCutoff = toLocalIsoString(new Date(now - SALE_RETENTION_MS));
    const logCutoff = toLocalIsoString(new Date(now - EVENT_LOG_RETENTION_MS));
    await db.rawDelete(
      "DELETE FROM transactions WHERE sync_status = 'synced' AND status <> 'unpaid' AND COALESCE(paidAt, createdAt) < ?",
      [saleCutoff],
    );
    try {
      await db.rawDelete('DELETE FROM sync_event_log WHERE created_at < ?', [logCutoff]);
    } catch (err) {
      debugLog(LOG_TAG, `cleanupOldData: sync_event_log skipped: ${describeError(err)}`);
    }
    await vacuumOnFile(db);
    debugLog(LOG_TAG, 'cleanupOldData selesai');
  } catch (err) {
    debugLog(LOG_TAG, `cleanupOldData error: ${describeError(err)}`);
  }
}

/** SQLite's temp_store level FILE, and MEMORY, the level the connection works with. */
const TEMP_STORE_FILE = 1;
const TEMP_STORE_MEMORY = 2;

/**
 * VACUUM rebuilds the whole file in a temporary database: that copy goes to a file, not into
 * memory (the connection keeps its temporary storage in memory), and the level is restored after.
 */
async function vacuumOnFile(db: SqliteDatabase): Promise<void> {
  const level = await db.pragma('temp_store');
  await db.setPragma('temp_store', TEMP_STORE_FILE);
  try {
    await db.execute('VACUUM');
  } finally {
    await db.setPragma('temp_store', typeof level === 'number' ? level : TEMP_STORE_MEMORY);
  }
}

/** The tables emptied when the device changes outlet, in the order they are emptied. */
export const OUTLET_TABLES: readonly string[] = [
  'categories', 'products', 'raw_materials', 'product_raw_materials', 'promos', 'users', 'restaurant_tables',
  'payment_methods', 'extras', 'extra_groups', 'product_extras', 'product_extra_groups', 'customers',
  'customer_groups', 'customer_notes', 'point_earn_rules', 'point_redeem_rules', 'special_prices', 'transactions',
  'orders', 'order_items', 'order_revision_logs', 'shifts', 'cash_register_entries', 'attendance', 'stock_history',
  'stock_movements', 'kds_displays', 'kds_events', 'kds_outbox', 'kds_fired_lines', 'kds_deliveries', 'kds_meta', 'cash_categories',
  'app_notifications', 'reservations', 'print_queue', 'commission_records', 'pos_expenses', 'table_states',
  'active_orders', 'sync_meta', 'sync_queue', 'sync_queue_files', 'sync_event_log', 'error_logs', 'outlet_settings',
];

/**
 * Empties the outlet's tables one at a time (a table that cannot be emptied is logged and
 * skipped), then writes the empty "default" outlet settings row. A failure of that insert
 * reaches the caller.
 */
export async function clearForNewOutlet(db: SqliteDatabase, clock: Clock): Promise<void> {
  for (const table of OUTLET_TABLES) {
    try {
      await db.delete(table);
    } catch (err) {
      debugLog(LOG_TAG, `clearForNewOutlet: ${table} skipped: ${describeError(err)}`);
    }
  }
  await db.insert('outlet_settings', {
    id: 'default',
    namaOutlet: '',
    alamat: '',
    telepon: '',
    footer: '',
    outletId: '',
    updatedAt: toLocalIsoString(clock.now()),
  }, { conflict: 'ignore' });
}
