/**
 * Combining and dividing what sits on tables: `mergeTables` (the orders of one table onto another
 * occupied table, as one order when both have one here), `joinTableOrder` (a sub-order on a table
 * that another waiter serves, stored under its parent) and `splitTable` (chosen lines, or parts of
 * lines, of a table's saved order become a new saved order on a free table).
 */
import type { Clock } from '../../platform/clock/clock';
import { debugLog, describeError } from '../../platform/log/debug-log';
import type { SqliteDatabase, SqliteExecutor } from '../../platform/sqlite/sqlite';
import type { OrderRevisionService } from '../database/dao/order-revision-service';
import type { TransactionDao } from '../database/dao/transaction-dao';
import { Order } from '../models/order';
import { OrderItem, SelectedModifier } from '../models/order-item';
import type { RestaurantTable } from '../models/restaurant-table';
import type { TaxGroupLookup } from '../models/tax-groups';
import type { KdsKasirPort } from '../database/ports/kds-kasir-port';
import { appendNote } from '../utils/notes';
import { afterThisTurn } from '../area-kit';
import { persistMergedOrder, postStoredOrder, withMergedBatches, type MergedOrderPorts } from './bill-split';
import { splitDiscount, withJoinedDiscounts } from './discount-shares';
import { taxFieldsOf } from './engine-settings';
import type { EngineSettings } from '../../bridge/contract/order-engine';
import { inheritFired, runDetached, withCategories } from './engine-steps';
import { recordOrderCompletion } from './order-life-cycle';
import { unpaidTransactionOf } from './live-order';
import type { OrderStore } from './order-store';
import { completionKey, tableReleaseKey, type OrderBackOfficePort } from './ports/back-office-port';
import type { DeviceIdPort } from './ports/device-id-port';
import { ORDERS_CHANGED, type SyncChange } from './ports/sync-port';
import { claimOnServer, notifyKdsTableChanged, releaseOnServer, TABLE_TAG as TAG, type TableClaimPorts, type TableLabelPorts } from './table-ops';
import { freeTableStateRow, occupyTableStateRow } from './table-state-rows';

/** What merging, joining and splitting tables read and change of the order engine. */
export interface TableMergeDeps extends TableClaimPorts, TableLabelPorts, MergedOrderPorts {
  readonly store: Pick<OrderStore, 'current' | 'replaceCurrent' | 'held' | 'editHeld' | 'tables' | 'orderById' | 'notify'>;
  readonly backOffice: Pick<OrderBackOfficePort, 'claimTable' | 'releaseTable' | 'pushActiveOrder' | 'lastPushMerged'>;
  readonly transactions: Pick<TransactionDao, 'getById' | 'upsert'>;
  readonly revisions: Pick<OrderRevisionService, 'saveInitialOrder'>;
  readonly deviceId: DeviceIdPort;
  readonly clock: Clock;
  currentUserId(): string;
  outletId(): string;
  newUuid(): string;
  database(): Promise<SqliteDatabase>;
  kds(): KdsKasirPort;
  settings(): EngineSettings;
  /** The outlet's tax groups the stored figures are computed under. */
  taxGroups(): TaxGroupLookup;
  generateOrderNumber(): Promise<string>;
  /** Sets one table of the map in memory; does not notify. */
  updateTableStatus(tableId: string, status: string, orderId?: string | null, guestCount?: number | null, occupiedSince?: Date | null): void;
  guardTable(tableId: string): void;
  unguardTable(tableId: string): void;
  groupTablesOf(orderId: string | null | undefined): RestaurantTable[];
  groupPrimaryOf(table: RestaurantTable): RestaurantTable;
  releaseGroupLinks(orderId: string | null | undefined, keepTableId: string | null): void;
  /** Confirms a completion to the back office; `recorded` when its outbox row is written already. */
  confirmOrderCompletion(orderId: string, options: { mergedInto?: string | null; recorded?: boolean }): Promise<void>;
  emitChange(change: SyncChange): void;
  /** Adds line keys to what the open order counts as recalled (sent before this recall). */
  noteRecalledLines(orderId: string, keys: readonly string[]): void;
  /**
   * Holds the open order as "SIMPAN" does (its new lines to the revision log, the kitchen and
   * off stock), not waiting for the back office's answer to the live order.
   */
  holdCurrentOrder(cashierName: string): Promise<{ success: boolean; message: string }>;
  /** Reads the table map and the held orders again from the database (after a failed step). */
  reloadFromDb(): Promise<void>;
}

/** One chosen line of a split: the line's id in the source order and the quantity to take. */
export interface SplitChoice {
  itemId: string;
  qty: number;
}

/** Below this a line counts as taken whole. */
const WHOLE_LINE_EPSILON = 0.001;

function cashierOf(order: Order | null | undefined): string {
  return order?.cashierName != null && order.cashierName !== '' ? order.cashierName : 'Kasir';
}

/** A new held order of this engine (a sub-order or a split-off order). */
function newHeldOrder(
  host: TableMergeDeps,
  fields: {
    orderNumber: string;
    items: readonly OrderItem[];
    customerName: string;
    customerId: string | null;
    tableId: string;
    tableName: string | null;
    cashierName: string;
    parentOrderId: string | null;
  },
): Order {
  return new Order({
    id: host.newUuid(),
    orderNumber: fields.orderNumber,
    orderType: 'dine_in',
    items: fields.items,
    customerName: fields.customerName,
    customerId: fields.customerId,
    tableId: fields.tableId,
    tableName: fields.tableName,
    status: 'hold',
    cashierId: host.currentUserId() !== '' ? host.currentUserId() : null,
    cashierName: fields.cashierName,
    ...taxFieldsOf(host.settings(), 'dine_in'),
    outletId: host.outletId() !== '' ? host.outletId() : null,
    wasRecalled: false,
    currentBatch: 1,
    parentOrderId: fields.parentOrderId,
    createdAt: host.clock.now(),
  });
}

/**
 * Writes the unpaid row of an order in the form a hold writes it, keeping its removed line ids
 * and, with `keepCashier`, the cashier name the row already has.
 */
async function writeUnpaidRow(
  host: TableMergeDeps,
  ex: SqliteExecutor,
  order: Order,
  cashierName: string,
  deviceId: string,
  options: { keepCashier?: boolean } = {},
): Promise<{ removed: readonly string[]; cashier: string }> {
  const stored = await host.transactions.getById(order.id, ex);
  const removed = stored?.removedLineIds ?? [];
  const cashier = options.keepCashier && stored?.cashierName != null && stored.cashierName !== '' ? stored.cashierName : cashierName;
  await host.transactions.upsert(unpaidTransactionOf(order, cashier, deviceId, removed, { taxGroups: host.taxGroups() }), ex);
  return { removed, cashier };
}

// --- merging ----------------------------------------------------------------------------------------

/**
 * Brings what sits on table `sourceId` onto the occupied table `targetId`. True when the merge
 * was made and stored; false when there was nothing to merge (one table, two tables of one
 * group, a missing target), the open source order could not be held, or a write failed (the
 * engine then shows what the database holds).
 */
export async function mergeTables(host: TableMergeDeps, sourceId: string, targetId: string): Promise<boolean> {
  const sEntry = host.store.tables.find((t) => t.id === sourceId);
  const tEntry = host.store.tables.find((t) => t.id === targetId);
  if (sEntry && tEntry) {
    const ps = host.groupPrimaryOf(sEntry);
    const pt = host.groupPrimaryOf(tEntry);
    if (ps.id === pt.id) return false;
    if (ps.id !== sourceId || pt.id !== targetId) return mergeTables(host, ps.id, pt.id);
  }
  if (sourceId === targetId || !tEntry) return false;
  const noted = sEntry?.active_order_id ?? null;
  const tName = tEntry.name;
  const sName = sEntry?.name ?? 'Meja';
  const onTable = (id: string): Order | null =>
    host.store.held.find((o) => o.tableId === id) ?? (host.store.current?.tableId === id ? host.store.current : null);
  let source = onTable(sourceId);
  let target = onTable(targetId);
  if (source && target && source.id !== target.id && host.store.current?.id === source.id && source.items.length > 0) {
    // the open order's lines not yet sent go to the kitchen and off stock as a hold sends them,
    // once: the merged order then carries them as sent lines. The hold is the merge's first
    // write, so the tables are guarded from here (a reload on the hold's own sync change would
    // otherwise rebuild the held orders under the merge)
    host.guardTable(sourceId);
    host.guardTable(targetId);
    let hold: { success: boolean; message: string };
    try {
      hold = await host.holdCurrentOrder(cashierOf(source));
    } finally {
      host.unguardTable(sourceId);
      host.unguardTable(targetId);
    }
    if (!hold.success) {
      debugLog(TAG, `mergeTables: order ${sName} gagal disimpan, gabung dibatalkan: ${hold.message}`);
      return false;
    }
    source = onTable(sourceId);
    target = onTable(targetId);
  }

  const movedIds: string[] = [];
  const moveNote = `[Digabung dari ${sName}]`;
  const moved = (o: Order): Order => o.copyWith({ tableId: targetId, tableName: tName, customerName: appendNote(o.customerName, moveNote) });
  /** Every other order left on the source moves to the target (none stays on a freed table). */
  const moveRest = (except: string | null): void => {
    for (const o of host.store.held) if (o.tableId === sourceId && o.id !== except) movedIds.push(o.id);
    host.store.editHeld((list) => list.map((o) => (o.tableId === sourceId && o.id !== except ? moved(o) : o)));
    const current = host.store.current;
    if (current && current.tableId === sourceId && current.id !== except) {
      if (!movedIds.includes(current.id)) movedIds.push(current.id);
      host.store.replaceCurrent(moved(current));
    }
  };

  let merged: Order | null = null;
  if (!source || !target || source.id === target.id) {
    moveRest(null);
  } else {
    const lineNote = `[Gabungan dari ${sName}]`;
    const items = [...target.items, ...source.items.map((item) => item.copyWith({ notes: appendNote(item.notes, lineNote) }))];
    const grouped = host.groupTablesOf(target.id).length >= 2 && target.tableName != null && target.tableName !== '';
    const open = host.store.current?.id === target.id;
    // each order's discount comes along as the amount it took off, so the merge changes no total
    merged = withMergedBatches(
      withJoinedDiscounts(
        target.copyWith({
          items,
          tableId: targetId,
          tableName: grouped ? target.tableName : tName,
          customerName: appendNote(target.customerName, `[Gabung dengan ${sName}]`),
        }),
        [target, source],
      ),
      target.items.length,
      open,
    );
    const result = merged;
    host.store.editHeld((list) => list.filter((o) => o.id !== source.id).map((o) => (o.id === result.id ? result : o)));
    if (open) {
      host.store.replaceCurrent(result);
      // the absorbed lines were sent with their own order: the next hold counts them as recalled
      host.noteRecalledLines(result.id, source.items.map((item) => item.lineKey));
    } else if (host.store.current?.id === source.id) host.store.replaceCurrent(null);
    moveRest(source.id);
  }
  const memoryOrderId = merged?.id ?? tEntry.active_order_id ?? movedIds[0] ?? null;
  host.updateTableStatus(sourceId, 'available');
  host.updateTableStatus(targetId, 'occupied', memoryOrderId, tEntry.guest_count, tEntry.occupied_since);
  host.store.notify();

  host.guardTable(sourceId);
  host.guardTable(targetId);
  try {
    const db = await host.database();
    const dbOrderId =
      merged?.id ??
      tEntry.active_order_id ??
      host.store.held.find((o) => o.tableId === targetId)?.id ??
      (host.store.current?.tableId === targetId ? host.store.current.id : null);
    // the merged-away order's completion goes to the outbox with the merge, so that a crash
    // before the back office confirms it still leaves it to be retried
    const into = merged ? (merged.orderNumber !== '' ? merged.orderNumber : merged.id) : null;
    // so is the source table's release: a crash before the back office takes it must not leave
    // the table occupied there by an order that no longer exists
    const releaseKey = tableReleaseKey(sourceId, noted);
    const tableWrites = async (ex: SqliteExecutor): Promise<void> => {
      if (source && into !== null) await recordOrderCompletion(ex, completionKey(source.id, into), host.clock.now());
      await recordOrderCompletion(ex, releaseKey, host.clock.now());
      await freeTableStateRow(ex, sourceId, host.clock.now());
      await occupyTableStateRow(ex, targetId, dbOrderId, host.clock.now());
      if (movedIds.length > 0) {
        await ex.execute(`UPDATE transactions SET tableName = ?, tableId = ? WHERE id IN (${movedIds.map(() => '?').join(', ')})`, [tName, targetId, ...movedIds]);
      }
    };
    // the table states, the moved rows and the merged order are stored together or not at all
    if (merged && source) await persistMergedOrder(host, db, merged, [source.id], tableWrites);
    else await db.transaction(tableWrites);
    const released = await releaseOnServer(host, sourceId, false);
    debugLog(TAG, `mergeTables: release ${sName} ${released ? 'OK' : 'FAILED (offline?)'}`);
    // the release is done: its outbox row goes once the caller has its answer (a stop before
    // that only sends the release once more at the next start, as a stop before it always could)
    if (released) void runDetached(TAG, 'mergeTables release outbox error', () => afterThisTurn().then(() => db.execute('DELETE FROM pending_order_completions WHERE id = ?', [releaseKey])));
    host.releaseGroupLinks(noted, targetId);
    if (source && into !== null) {
      // the completion is in the outbox with the merge: the back office is asked once the caller
      // has its answer
      void runDetached(TAG, 'completeActiveOrder error (akan di-retry)', () =>
        afterThisTurn().then(() => host.confirmOrderCompletion(source.id, { mergedInto: into, recorded: true })),
      );
    } else if (dbOrderId !== null) {
      await claimOnServer(host, dbOrderId, targetId, cashierOf(host.store.orderById(dbOrderId)));
    }
    // the kitchen displays learn the table's new label after the answer too
    void runDetached(TAG, 'mergeTables kitchen label error', () => afterThisTurn().then(() => notifyKdsTableChanged(host, targetId)));
    return true;
  } catch (err) {
    debugLog(TAG, `mergeTables error: ${describeError(err)}`);
    // the orders were merged in memory first: show what the database holds rather than a merge
    // that may not have been stored (a source order gone from memory whose row is still unpaid)
    await host.reloadFromDb().catch((reloadErr: unknown) => debugLog(TAG, `mergeTables reload error: ${describeError(reloadErr)}`));
    return false;
  } finally {
    host.unguardTable(sourceId);
    host.unguardTable(targetId);
  }
}

// --- joining ----------------------------------------------------------------------------------------

/**
 * Opens an empty sub-order on a table whose order another waiter serves. Its row carries the
 * parent order id, so that after a reload it is still a bill of the parent (and is settled with
 * it) rather than an order of its own.
 */
export async function joinTableOrder(host: TableMergeDeps, userName: string, parentOrderId: string, tableId: string, tableName: string | null): Promise<Order> {
  const orderNumber = await host.generateOrderNumber();
  const order = newHeldOrder(host, {
    orderNumber,
    items: [],
    customerName: `[Bergabung dari ${userName}]`,
    customerId: null,
    tableId,
    tableName,
    cashierName: userName,
    parentOrderId,
  });
  host.store.editHeld((list) => [...list, order]);
  host.store.notify();
  try {
    const deviceId = await host.deviceId.getDeviceId();
    await host.transactions.upsert(unpaidTransactionOf(order, userName, deviceId, [], { taxGroups: host.taxGroups() }));
    debugLog(TAG, `joinTableOrder: sub-order ${order.orderNumber} di ${tableName ?? tableId} (induk ${parentOrderId})`);
  } catch (err) {
    debugLog(TAG, `joinTableOrder: gagal simpan SQLite: ${describeError(err)}`);
  }
  return order;
}

// --- splitting --------------------------------------------------------------------------------------

/** The lines a split takes and the lines that stay, or null when nothing is taken. */
async function takeLines(
  host: TableMergeDeps,
  source: Order,
  choices: readonly SplitChoice[],
  note: string,
): Promise<{ taken: OrderItem[]; remaining: OrderItem[] } | null> {
  const working = [...source.items];
  const taken: OrderItem[] = [];
  for (const choice of choices) {
    const at = working.findIndex((item) => item.id === choice.itemId);
    if (at < 0) continue;
    const line = working[at]!;
    const qty = Math.min(Math.max(Number.isFinite(choice.qty) ? choice.qty : 0, 0), line.quantity);
    if (!(qty > 0)) continue;
    if (line.quantity - qty < WHOLE_LINE_EPSILON) {
      // the whole line moves with its line id (the kitchen's key), batch, package and
      // commission; it gets a row id of its own, as the revision log of the new order cannot
      // hold a second row under the id the source's log already has
      taken.push(line.copyWith({ id: host.newUuid(), lineId: line.lineKey, notes: appendNote(line.notes, note) }));
      working.splice(at, 1);
      continue;
    }
    // part of the line: a line of its own with a new line id, which the kitchen counts as sent
    // wherever the old one was
    const newId = host.newUuid();
    await inheritFired(host, source.id, line.lineKey, newId);
    taken.push(
      new OrderItem({
        id: newId,
        lineId: newId,
        product: line.product,
        quantity: qty,
        notes: appendNote(line.notes, note),
        modifiers: line.modifiers.map((m) => new SelectedModifier({ id: m.id, name: m.name, price: m.price })),
        batchNumber: line.batchNumber,
        commissionGroupId: line.commissionGroupId,
        commissionGroupName: line.commissionGroupName,
        commissionUserId: line.commissionUserId,
        commissionUserName: line.commissionUserName,
        commissionValueType: line.commissionValueType,
        commissionValue: line.commissionValue,
        commissionAmount: line.commissionAmount,
      }),
    );
    working[at] = line.copyWith({ quantity: line.quantity - qty });
  }
  return taken.length > 0 ? { taken, remaining: working } : null;
}

/**
 * The held order a split takes lines from: order `orderId` when it sits on the table (its table
 * id is the table or a table of its group, or it is the table's active order), else none; without an id, the first held order on the table.
 */
function splitSource(host: TableMergeDeps, entry: RestaurantTable | undefined, sourceId: string, orderId: string | null): Order | null {
  if (orderId === null) return host.store.held.find((o) => o.tableId === sourceId) ?? null;
  const order = host.store.held.find((o) => o.id === orderId);
  if (!order) return null;
  if (order.tableId === sourceId || (entry?.active_order_id != null && entry.active_order_id === order.id)) return order;
  const group = entry ? host.groupTablesOf(entry.active_order_id) : [];
  return group.length >= 2 && group.some((t) => t.id === order.tableId) ? order : null;
}

/**
 * Makes the chosen lines of a table's saved order a new saved order on the free table `targetId`:
 * of order `orderId` when given (it must sit on the table or its group), else of the first saved
 * order on the table.
 */
export async function splitTable(
  host: TableMergeDeps,
  userName: string,
  sourceId: string,
  choices: readonly SplitChoice[],
  targetId: string,
  targetName: string,
  orderId: string | null = null,
): Promise<boolean> {
  const entry = host.store.tables.find((t) => t.id === sourceId);
  if (entry) {
    const primary = host.groupPrimaryOf(entry);
    if (primary.id !== sourceId) return splitTable(host, userName, primary.id, choices, targetId, targetName, orderId);
  }
  if (sourceId === targetId) return false;
  const source = splitSource(host, entry, sourceId, orderId);
  if (!source) return false;
  const sName = entry?.name ?? 'Meja';
  const note = `[Pisah dari ${sName}]`;
  const lines = await takeLines(host, source, choices, note);
  if (!lines) return false;
  // the source's discount is shared by line amount: the two orders together cost what it did
  const discount = splitDiscount(source, lines.taken);
  const orderNumber = await host.generateOrderNumber();
  const made = newHeldOrder(host, {
    orderNumber,
    items: lines.taken,
    customerName: note,
    customerId: source.customerId,
    tableId: targetId,
    tableName: targetName,
    cashierName: userName,
    parentOrderId: null,
  });
  const order = discount ? made.copyWith({ discountAmount: discount.taken }) : made;

  host.guardTable(targetId);
  host.guardTable(sourceId);
  try {
    const claim = await claimOnServer(host, order.id, targetId, userName);
    if (claim.success !== true) {
      debugLog(TAG, `splitTable: gagal klaim ${targetId}: ${claim.message}`);
      return false;
    }
    const emptied = lines.remaining.length === 0;
    const kept = emptied
      ? null
      : source.copyWith({
          items: lines.remaining,
          customerName: appendNote(source.customerName, `[Sebagian dipindah ke ${targetName}]`),
          ...(discount ? { discountPercent: 0, discountAmount: discount.kept } : {}),
        });
    host.store.editHeld((list) => {
      const next = kept ? list.map((o) => (o.id === source.id ? kept : o)) : list.filter((o) => o.id !== source.id);
      return [...next, order];
    });
    if (emptied) host.updateTableStatus(sourceId, 'available');
    host.updateTableStatus(targetId, 'occupied', order.id, null, order.createdAt);
    host.store.notify();

    await host.revisions.saveInitialOrder(order.copyWith({ items: withCategories(order.items) }));
    const deviceId = await host.deviceId.getDeviceId();
    const db = await host.database();
    // an emptied source is merged into the new order at the back office too, through the outbox,
    // so that it is not charged there a second time
    const into = order.orderNumber !== '' ? order.orderNumber : order.id;
    // the new order's row and what becomes of the source's row are stored together or not at all
    const keptRow = await db.transaction(async (txn) => {
      await host.transactions.upsert(unpaidTransactionOf(order, userName, deviceId, [], { taxGroups: host.taxGroups() }), txn);
      let written: { removed: readonly string[]; cashier: string } | null = null;
      if (kept) {
        written = await writeUnpaidRow(host, txn, kept, cashierOf(kept), deviceId, { keepCashier: true });
      } else {
        await txn.execute('DELETE FROM transactions WHERE id = ?', [source.id]);
        await freeTableStateRow(txn, sourceId, host.clock.now());
        await recordOrderCompletion(txn, completionKey(source.id, into), host.clock.now());
      }
      await occupyTableStateRow(txn, targetId, order.id, host.clock.now());
      return written;
    });
    host.emitChange(ORDERS_CHANGED);
    // the back office holds both parts as they were stored: the lines moved whole are no longer
    // the source's (another device's copy of them must not come back to it)
    postStoredOrder(host, order, userName, deviceId, []);
    if (kept && keptRow) {
      const movedKeys = lines.taken.filter((item) => !kept.items.some((k) => k.lineKey === item.lineKey)).map((item) => item.lineKey);
      postStoredOrder(host, kept, keptRow.cashier, deviceId, [...new Set([...keptRow.removed, ...movedKeys])]);
    } else {
      void runDetached(TAG, 'completeActiveOrder error (akan di-retry)', () => host.confirmOrderCompletion(source.id, { mergedInto: into, recorded: true }));
    }
    if (emptied) {
      const released = await releaseOnServer(host, sourceId, false);
      debugLog(TAG, `splitTable: release ${sName} ${released ? 'OK' : 'FAILED (offline?)'}`);
    }
    debugLog(TAG, `splitTable: claimed ${targetId} OK`);
    return true;
  } catch (err) {
    debugLog(TAG, `splitTable error: ${describeError(err)}`);
    // the split was made in memory first: show what the database holds instead
    await host.reloadFromDb().catch((reloadErr: unknown) => debugLog(TAG, `splitTable reload error: ${describeError(reloadErr)}`));
    return false;
  } finally {
    host.unguardTable(targetId);
    host.unguardTable(sourceId);
  }
}
