/**
 * Moving, clearing and freeing a table of the floor as a whole: `moveTable` (everything on a
 * table goes to another table, and is undone in memory and in the database when the back office
 * refuses or cannot be reached), `clearTableWithPersist` (its unpaid orders are voided under the
 * name of who cleared it) and `convertTableToFreeTable` (its orders become free-table orders).
 * Each works on the primary table of a group and guards the tables it touches while it runs.
 */
import type { Clock } from '../../platform/clock/clock';
import { debugLog, describeError } from '../../platform/log/debug-log';
import type { SqliteDatabase, SqliteExecutor, SqlValue } from '../../platform/sqlite/sqlite';
import type { TransactionDao } from '../database/dao/transaction-dao';
import type { Order } from '../models/order';
import type { RestaurantTable } from '../models/restaurant-table';
import { toLocalIsoString } from '../utils/local-time';
import { toText } from '../utils/value-readers';
import { appendNote } from '../utils/notes';
import type { OrderStore } from './order-store';
import { ORDERS_CHANGED, type SyncChange, type SyncEnginePort } from './ports/sync-port';
import { claimOnServer, notifyKdsTableChanged, releaseOnServer, TABLE_TAG as TAG, triggerPull, type TableClaimPorts, type TableLabelPorts } from './table-ops';
import { freeTableStateRow } from './table-state-rows';

/** What moving, clearing and freeing tables read and change of the order engine. */
export interface TableMovesDeps extends TableClaimPorts, TableLabelPorts {
  readonly store: Pick<OrderStore, 'current' | 'replaceCurrent' | 'held' | 'editHeld' | 'tables' | 'replaceTables' | 'notify'>;
  readonly transactions: Pick<TransactionDao, 'voidTransaction'>;
  readonly sync: Pick<SyncEnginePort, 'triggerPullNow'>;
  readonly clock: Clock;
  database(): Promise<SqliteDatabase>;
  /** Sets one table of the map in memory; does not notify. */
  updateTableStatus(tableId: string, status: string, orderId?: string | null): void;
  guardTable(tableId: string): void;
  unguardTable(tableId: string): void;
  groupTablesOf(orderId: string | null | undefined): RestaurantTable[];
  releaseGroupLinks(orderId: string | null | undefined, keepTableId: string | null): void;
  emitChange(change: SyncChange): void;
  /** Reads the table map and the held orders again from the database (after a failed step). */
  reloadFromDb(): Promise<void>;
}

export const TABLE_MOVE_MESSAGES = Object.freeze({
  clearDone: 'Meja dikosongkan',
  clearFailed: 'Gagal mengosongkan meja. Periksa pesanan meja ini lalu coba lagi.',
  clearVoidReason: 'Meja dikosongkan',
});

/** The primary of the group a table belongs to, when that is another table. */
function groupRedirect(host: TableMovesDeps, tableId: string): RestaurantTable | null {
  const entry = host.store.tables.find((t) => t.id === tableId);
  if (!entry) return null;
  const group = host.groupTablesOf(entry.active_order_id);
  return group.length >= 2 && group[0]!.id !== tableId ? group[0]! : null;
}

// --- moving -----------------------------------------------------------------------------------------

/** What a move notes to undo itself. */
interface MoveNotes {
  from: string;
  to: string;
  source: RestaurantTable;
  target: RestaurantTable;
  sourceAt: number;
  targetAt: number;
  orderId: string | null;
  sourceName: string;
  targetName: string;
  current: Order | null;
  /** The held orders that sat on the source, as they were. */
  held: Order[];
  /** The two `table_states` rows as the move found them (read in its first database step). */
  storedStates: Map<string, StoredState> | null;
}

interface StoredState {
  status: unknown;
  active_order_id: unknown;
  occupied_since: unknown;
  guest_count: unknown;
}

/** A stored customer name with a note appended as `appendNote` does (binds the note twice). */
const NOTED_NAME = "CASE WHEN TRIM(COALESCE(customerName, '')) = '' THEN ? ELSE customerName || ' ' || ? END";

/** The rows of the orders shown on a table, by a JSON list of their ids (bound twice). */
const SHOWN_ROWS = '(id IN (SELECT value FROM json_each(?)) OR orderId IN (SELECT value FROM json_each(?)))';

const SET_STATE = 'UPDATE table_states SET status = ?, active_order_id = ?, occupied_since = ?, guest_count = ?, updated_at = ? WHERE table_id = ?';

async function applyLocalDb(host: TableMovesDeps, n: MoveNotes, moved: boolean): Promise<void> {
  const db = await host.database();
  const now = toLocalIsoString(host.clock.now());
  const since = (d: Date | null): string | null => (d ? toLocalIsoString(d) : null);
  await db.transaction(async (txn: SqliteExecutor) => {
    if (moved) {
      const found = await txn.query<StoredState & { table_id: unknown }>(
        'SELECT table_id, status, active_order_id, occupied_since, guest_count FROM table_states WHERE table_id IN (?, ?)',
        [n.from, n.to],
      );
      n.storedStates = new Map(found.map((row) => [String(row.table_id), row]));
      await freeTableStateRow(txn, n.from, host.clock.now());
      await txn.execute(
        "UPDATE table_states SET status = 'occupied', active_order_id = ?, occupied_since = ?, guest_count = ?, updated_at = ? WHERE table_id = ?",
        [n.orderId, since(n.source.occupied_since), n.source.guest_count, now, n.to],
      );
    } else {
      // the rows go back to what they held; without a noted row, to what the map held
      const noted = n.storedStates;
      for (const [tableId, entry, status] of [
        [n.from, n.source, 'occupied'],
        [n.to, n.target, n.target.status],
      ] as const) {
        const row = noted?.get(tableId);
        const values = row
          ? [row.status, row.active_order_id, row.occupied_since, row.guest_count]
          : [status, entry === n.source ? n.orderId : entry.active_order_id, since(entry.occupied_since), entry.guest_count];
        await txn.execute(SET_STATE, [...(values as SqlValue[]), now, tableId]);
      }
    }
    const [fromId, toId, toName] = moved ? [n.from, n.to, n.targetName] : [n.to, n.from, n.sourceName];
    await txn.execute("UPDATE transactions SET tableName = ?, tableId = ? WHERE tableId = ? AND status = 'unpaid'", [toName, toId, fromId]);
    if (n.orderId !== null) {
      await txn.execute("UPDATE transactions SET tableName = ?, tableId = ? WHERE orderId = ? AND status = 'unpaid'", [toName, toId, n.orderId]);
    }
  });
}

/**
 * Puts the map entries back at their places and the orders the move changed back on the source,
 * as they were noted. An order keeps what happened to it meanwhile otherwise (lines added, held
 * or recalled between the steps of the move); an order that left meanwhile is not brought back.
 */
function rollbackMemory(host: TableMovesDeps, n: MoveNotes): void {
  const tables = host.store.tables.slice();
  for (const [entry, noted] of [
    [n.source, n.sourceAt],
    [n.target, n.targetAt],
  ] as const) {
    const at = tables.findIndex((t) => t.id === entry.id);
    tables[at >= 0 ? at : noted] = entry;
  }
  host.store.replaceTables(tables);
  const noted = new Map<string, Order>(n.held.map((order) => [order.id, order]));
  if (n.current) noted.set(n.current.id, n.current);
  const back = (o: Order): Order => {
    const was = noted.get(o.id);
    if (!was || o.tableId !== n.to) return o;
    return o.copyWith({ tableId: was.tableId, tableName: was.tableName, customerName: was.customerName });
  };
  host.store.editHeld((list) => list.map(back));
  const current = host.store.current;
  if (current) host.store.replaceCurrent(back(current));
  host.store.notify();
}

async function undoMove(host: TableMovesDeps, n: MoveNotes): Promise<void> {
  rollbackMemory(host, n);
  try {
    await applyLocalDb(host, n, false);
  } catch (err) {
    debugLog(TAG, `moveTable: gagal membatalkan di SQLite: ${describeError(err)}`);
  }
}

/** Moves everything on table `from` to table `to`; true when the move went through. */
export async function moveTable(host: TableMovesDeps, from: string, to: string): Promise<boolean> {
  const sourceEntry = host.store.tables.find((t) => t.id === from);
  if (sourceEntry) {
    const group = host.groupTablesOf(sourceEntry.active_order_id);
    if (group.some((t) => t.id === to)) return false;
    if (group.length >= 2 && group[0]!.id !== from) return moveTable(host, group[0]!.id, to);
  }
  if (from === to) return false;
  const sourceAt = host.store.tables.findIndex((t) => t.id === from);
  const targetAt = host.store.tables.findIndex((t) => t.id === to);
  if (sourceAt < 0 || targetAt < 0) return false;
  const source = host.store.tables[sourceAt]!;
  const target = host.store.tables[targetAt]!;
  const current = host.store.current;
  const n: MoveNotes = {
    from,
    to,
    source,
    target,
    sourceAt,
    targetAt,
    orderId: source.active_order_id,
    sourceName: source.name,
    targetName: target.name,
    current: current && current.tableId === from ? current : null,
    held: host.store.held.filter((order) => order.tableId === from),
    storedStates: null,
  };

  const tables = host.store.tables.slice();
  tables[targetAt] = target.copyWith({
    status: 'occupied',
    active_order_id: source.active_order_id,
    guest_count: source.guest_count,
    occupied_since: source.occupied_since,
  });
  tables[sourceAt] = source.copyWith({ status: 'available', active_order_id: null, guest_count: null, occupied_since: null });
  host.store.replaceTables(tables);
  const note = `[Pindah dari ${n.sourceName}]`;
  const moved = (o: Order): Order => o.copyWith({ tableId: to, tableName: n.targetName, customerName: appendNote(o.customerName, note) });
  const movedIds = [...host.store.held.filter((o) => o.tableId === from).map((o) => o.id), ...(n.current ? [n.current.id] : [])];
  if (n.current) host.store.replaceCurrent(moved(n.current));
  host.store.editHeld((list) => list.map((o) => (o.tableId === from ? moved(o) : o)));
  host.store.notify();

  host.guardTable(from);
  host.guardTable(to);
  try {
    await applyLocalDb(host, n, true);
    const released = await releaseOnServer(host, from, false);
    if (!released) {
      debugLog(TAG, 'moveTable: release meja asal gagal, batalkan pindah');
      await undoMove(host, n);
      return false;
    }
    if (n.orderId !== null) {
      const sitting = host.store.held.find((o) => o.tableId === to) ?? (host.store.current?.tableId === to ? host.store.current : null);
      const user = sitting?.cashierName != null && sitting.cashierName !== '' ? sitting.cashierName : 'Kasir';
      const claim = await claimOnServer(host, n.orderId, to, user);
      if (claim.success !== true) {
        debugLog(TAG, `moveTable: klaim meja tujuan ditolak (${claim.statusCode ?? '-'}): ${claim.message}`);
        await undoMove(host, n);
        // the source was released above: take it back for the order, whatever the answer
        await claimOnServer(host, n.orderId, from, user);
        triggerPull(host.sync);
        return false;
      }
    }
    // the moved orders' stored names carry the note their held copies show
    await (await host.database()).execute(
      `UPDATE transactions SET customerName = ${NOTED_NAME} WHERE id IN (SELECT value FROM json_each(?)) AND status = 'unpaid'`,
      [note, note, JSON.stringify(movedIds)],
    );
    debugLog(TAG, `moveTable: ${n.sourceName} -> ${n.targetName} OK`);
    host.releaseGroupLinks(n.orderId, to);
    notifyKdsTableChanged(host, to);
    return true;
  } catch (err) {
    debugLog(TAG, `moveTable error: ${describeError(err)}`);
    await undoMove(host, n);
    triggerPull(host.sync);
    return false;
  } finally {
    host.unguardTable(from);
    host.unguardTable(to);
  }
}

// --- clearing -------------------------------------------------------------------------------------

export interface ClearTableResult {
  success: boolean;
  message: string;
  /** The unpaid orders voided. */
  voided: number;
}

/** An unpaid row on a table to be voided: its id and its order's id. */
interface VoidedRow {
  id: string;
  orderId: string;
}

/**
 * The unpaid rows on a table: those stored with its id, and those of the held orders shown on it
 * (a row kept only the table's name, as older registers stored it, is shown on the table too).
 */
async function unpaidRowsOn(host: TableMovesDeps, tableId: string, shownIds: readonly string[]): Promise<VoidedRow[]> {
  const db = await host.database();
  const idRows = await db.query<{ id: unknown; orderId: unknown }>(
    `SELECT id, orderId FROM transactions WHERE status = 'unpaid' AND (tableId = ? OR ${SHOWN_ROWS})`,
    [tableId, JSON.stringify(shownIds), JSON.stringify(shownIds)],
  );
  const rows: VoidedRow[] = [];
  for (const idRow of idRows) {
    const id = toText(idRow.id);
    if (id === null) continue;
    rows.push({ id, orderId: toText(idRow.orderId) ?? id });
  }
  return rows;
}

/**
 * Takes the open order out of the cart when its sale was among the voided rows: held again it
 * would write its row back as unpaid, and discarded it would give back stock that clearing keeps.
 * The table is freed and released by the clear itself, so nothing else is let go here.
 */
function dropVoidedCurrentOrder(host: TableMovesDeps, voided: readonly VoidedRow[]): void {
  const current = host.store.current;
  if (!current || !voided.some((row) => row.orderId === current.id || row.id === current.id)) return;
  host.store.replaceCurrent(null);
  host.store.notify();
  debugLog(TAG, `clearTableWithPersist: order ${current.orderNumber !== '' ? current.orderNumber : current.id} di keranjang ikut di-void, keranjang dikosongkan`);
}

/**
 * Clears a table: voids its unpaid orders with `userName` (who clears it) recorded as the
 * approver, and frees the table. The stock taken when the orders were held is not given back.
 * The open order stays in the cart unless its own sale was voided.
 */
export async function clearTableWithPersist(host: TableMovesDeps, tableId: string, userName: string): Promise<ClearTableResult> {
  const primary = groupRedirect(host, tableId);
  const { voided, failed } = await clearOn(host, primary ? primary.id : tableId, userName);
  return { success: !failed, message: failed ? TABLE_MOVE_MESSAGES.clearFailed : TABLE_MOVE_MESSAGES.clearDone, voided };
}

/** Clears a table; `failed` when a step failed (what was voided stays voided). */
async function clearOn(host: TableMovesDeps, tableId: string, approver: string): Promise<{ voided: number; failed: boolean }> {
  const noted = host.store.tables.find((t) => t.id === tableId)?.active_order_id ?? null;
  host.guardTable(tableId);
  let voided = 0;
  let failed = false;
  try {
    const shownIds = host.store.held.filter((o) => o.tableId === tableId).map((o) => o.id);
    host.store.editHeld((list) => list.filter((o) => o.tableId !== tableId));
    host.updateTableStatus(tableId, 'available');
    host.store.notify();
    const rows = await unpaidRowsOn(host, tableId, shownIds);
    const done: VoidedRow[] = [];
    try {
      for (const row of rows) {
        await host.transactions.voidTransaction(row.id, TABLE_MOVE_MESSAGES.clearVoidReason, approver);
        done.push(row);
      }
    } finally {
      voided = done.length;
      dropVoidedCurrentOrder(host, done);
    }
    const db = await host.database();
    await freeTableStateRow(db, tableId, host.clock.now());
    const released = await releaseOnServer(host, tableId, true);
    host.releaseGroupLinks(noted, tableId);
    debugLog(TAG, `clearTableWithPersist: ${tableId} release ${released ? 'OK' : 'FAILED (offline?)'}, ${voided} pesanan di-void`);
    if (voided > 0) host.emitChange(ORDERS_CHANGED);
  } catch (err) {
    debugLog(TAG, `clearTableWithPersist error: ${describeError(err)}`);
    failed = true;
    // the orders and the table were taken off in memory first: show what the database holds
    await host.reloadFromDb();
    if (voided > 0) host.emitChange(ORDERS_CHANGED);
  } finally {
    host.unguardTable(tableId);
  }
  return { voided, failed };
}

// --- converting to free-table orders ----------------------------------------------------------------

/** What a conversion did: the orders it made free-table orders, and whether a step failed. */
export interface FreeTableResult {
  count: number;
  failed: boolean;
}

/**
 * Makes the orders of a table free-table orders attached to no table; yields how many, and
 * `failed` when a step failed (the count is then what was changed so far).
 */
export async function convertTableToFreeTable(host: TableMovesDeps, tableId: string, label: string | null): Promise<FreeTableResult> {
  const primary = groupRedirect(host, tableId);
  if (primary) return convertTableToFreeTable(host, primary.id, label);
  const noted = host.store.tables.find((t) => t.id === tableId)?.active_order_id ?? null;
  host.guardTable(tableId);
  let count = 0;
  let failed = false;
  try {
    const suffix = label != null && label !== '' ? ` [${label}]` : '';
    const note = `Dipindah dari meja${suffix}`;
    const freed = (o: Order): Order => o.copyWith({ orderType: 'free_table', tableId: null, tableName: null, customerName: appendNote(o.customerName, note) });
    const shownIds = host.store.held.filter((o) => o.tableId === tableId).map((o) => o.id);
    count = shownIds.length;
    host.store.editHeld((list) => list.map((o) => (o.tableId === tableId ? freed(o) : o)));
    const current = host.store.current;
    if (current && current.tableId === tableId) host.store.replaceCurrent(freed(current));
    const db = await host.database();
    const changed = await db.rawUpdate(
      `UPDATE transactions SET orderType = 'free_table', tableId = NULL, tableName = NULL, customerName = ${NOTED_NAME} WHERE status = 'unpaid' AND (tableId = ? OR ${SHOWN_ROWS})`,
      [note, note, tableId, JSON.stringify(shownIds), JSON.stringify(shownIds)],
    );
    count = Math.max(count, changed);
    await freeTableStateRow(db, tableId, host.clock.now());
    host.updateTableStatus(tableId, 'available');
    host.store.notify();
    await releaseOnServer(host, tableId, false);
    host.releaseGroupLinks(noted, tableId);
    host.emitChange(ORDERS_CHANGED);
    debugLog(TAG, `convertTableToFreeTable: ${tableId} -> ${count} pesanan`);
  } catch (err) {
    debugLog(TAG, `convertTableToFreeTable error: ${describeError(err)}`);
    failed = true;
    host.store.notify();
  } finally {
    host.unguardTable(tableId);
  }
  return { count, failed };
}
