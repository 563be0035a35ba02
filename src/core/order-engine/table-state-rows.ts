/**
 * The writes of the order engine on `table_states`, one statement for each kind: a table
 * occupied by an order, a held order's table with its order's details, the tables of a group,
 * and a table freed (wholly, after its bill was paid, or only while it still names an order).
 * A table this device claims or holds an order on gets a row when it has none; the other writes
 * change only a row there is.
 */
import type { SqliteExecutor } from '../../platform/sqlite/sqlite';
import type { Order } from '../models/order';
import { toLocalIsoString } from '../utils/local-time';

/** Marks a table's row occupied by the order (with none when no order of it is known here). */
export async function occupyTableStateRow(ex: SqliteExecutor, tableId: string, orderId: string | null, now: Date): Promise<void> {
  await ex.execute("UPDATE table_states SET status = 'occupied', active_order_id = ?, updated_at = ? WHERE table_id = ?", [
    orderId,
    toLocalIsoString(now),
    tableId,
  ]);
}

/** The row of a held order's table: occupied by it, with its type, customer, guests and start; made when there is none. */
export async function writeHeldTableStateRow(ex: SqliteExecutor, held: Order, now: Date): Promise<void> {
  await ex.execute(
    `INSERT INTO table_states (table_id, table_name, status, active_order_id, order_type, customer_name, guest_count, occupied_since, updated_at)
     VALUES (?, COALESCE((SELECT name FROM restaurant_tables WHERE id = ?), ?), 'occupied', ?, ?, ?, ?, ?, ?)
     ON CONFLICT (table_id) DO UPDATE SET status = 'occupied', active_order_id = excluded.active_order_id, order_type = excluded.order_type,
       customer_name = excluded.customer_name, guest_count = excluded.guest_count, occupied_since = excluded.occupied_since, updated_at = excluded.updated_at`,
    [held.tableId, held.tableId, held.tableName, held.id, held.orderType, held.customerName, held.guestCount, toLocalIsoString(held.createdAt), toLocalIsoString(now)],
  );
}

/** Marks a table claimed for the order (alone or in a group) occupied with `guests`; a table without a row gets one. */
export async function occupyClaimedTableStateRow(
  ex: SqliteExecutor,
  table: { id: string; name: string },
  orderId: string,
  guests: number,
  now: Date,
): Promise<void> {
  const nowText = toLocalIsoString(now);
  const changed = await ex.rawUpdate(
    "UPDATE table_states SET status = 'occupied', active_order_id = ?, guest_count = ?, occupied_since = COALESCE(occupied_since, ?), updated_at = ? WHERE table_id = ?",
    [orderId, guests, nowText, nowText, table.id],
  );
  if (changed === 0) {
    await ex.execute(
      "INSERT OR REPLACE INTO table_states (table_id, table_name, status, active_order_id, guest_count, occupied_since, updated_at) VALUES (?, ?, 'occupied', ?, ?, ?, ?)",
      [table.id, table.name, orderId, guests, nowText, nowText],
    );
  }
}

/** Frees a table's row. */
export async function freeTableStateRow(ex: SqliteExecutor, tableId: string, now: Date): Promise<void> {
  await ex.execute(
    "UPDATE table_states SET status = 'available', active_order_id = NULL, occupied_since = NULL, guest_count = NULL, updated_at = ? WHERE table_id = ?",
    [toLocalIsoString(now), tableId],
  );
}

/** Frees a table's row after its bill was paid; the guest count stays as it is. */
export async function freePaidTableStateRow(ex: SqliteExecutor, tableId: string, now: Date): Promise<void> {
  await ex.execute("UPDATE table_states SET status = 'available', active_order_id = NULL, occupied_since = NULL, updated_at = ? WHERE table_id = ?", [
    toLocalIsoString(now),
    tableId,
  ]);
}

/** Frees a table's row only while it still names the order (a table of the order's group). */
export async function freeTableStateRowOf(ex: SqliteExecutor, tableId: string, orderId: string, now: Date): Promise<void> {
  await ex.execute(
    "UPDATE table_states SET status = 'available', active_order_id = NULL, occupied_since = NULL, guest_count = NULL, updated_at = ? WHERE table_id = ? AND active_order_id = ?",
    [toLocalIsoString(now), tableId, orderId],
  );
}
