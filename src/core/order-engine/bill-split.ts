/**
 * Split bills and merged bills: the split lock of an order during a split payment (local at
 * once, the back-office requests one after another), a new held bill made of lines split off an
 * order, and two to five bills joined into the oldest of them.
 *
 * Lines that move between bills keep what the kitchen knows them by: a line moved whole keeps
 * its line id and batch; a line of which only part moves gets a line id of its own, and the
 * kitchen display is told that the new id counts as sent wherever the old one was. Merging moves
 * the source bills' revision-log rows to the surviving bill, so that stock given back later (a
 * cancelled line, a discarded bill) still finds them.
 */
import { debugLog, describeError } from '../../platform/log/debug-log';
import type { Clock } from '../../platform/clock/clock';
import type { SqliteDatabase, SqliteExecutor } from '../../platform/sqlite/sqlite';
import type { OrderRevisionService } from '../database/dao/order-revision-service';
import type { TransactionDao } from '../database/dao/transaction-dao';
import { Order } from '../models/order';
import type { OrderItem } from '../models/order-item';
import { parseRemovedLineIds } from '../models/transaction';
import type { TaxGroupLookup } from '../models/tax-groups';
import type { KdsKasirPort } from '../database/ports/kds-kasir-port';
import { toLocalIsoString } from '../utils/local-time';
import { appendNote } from '../utils/notes';
import { toText, type JsonMap } from '../utils/value-readers';
import { callOf, callQuietly, hasTableId, inheritFired, postLiveOrder, runDetached, withCategories, type WithinPort } from './engine-steps';
import { activeLineHead, activeUnit, extrasForActiveOrder, liveOrderBody, unpaidTransactionOf } from './live-order';
import type { OrderStore } from './order-store';
import type { SplitOrderOptions } from '../../bridge/contract/order-engine';
import { BACK_OFFICE_TIMEOUTS_MS, completionKey, type OrderBackOfficePort } from './ports/back-office-port';
import { recordOrderCompletion } from './order-life-cycle';
import type { DeviceIdPort } from './ports/device-id-port';
import { ORDERS_CHANGED, type SyncChange } from './ports/sync-port';
import { occupyTableStateRow } from './table-state-rows';
import { writeLockFlags } from './held-orders';
import { withJoinedDiscounts } from './discount-shares';

const TAG = 'OrderProvider';

/** The product-id prefix of the line that carries the unpaid rest of a payment by amount. */
export const SPLIT_LEFTOVER_PREFIX = 'split-sisa-';

export const MERGE_MESSAGES = Object.freeze({
  tooFew: 'Pilih minimal 2 bill untuk digabung.',
  tooMany: 'Maksimal 5 bill sekali gabung.',
  voidLocked: (number: string) => `Bill ${number} sedang terkunci (Menunggu Approval Void), tidak bisa digabung.`,
  splitLocked: (number: string) => `Bill ${number} sedang terkunci (Sedang Diproses Split), tidak bisa digabung.`,
  splitLeftover: 'Sisa split nominal tidak bisa digabung.',
  online: 'Order online tidak bisa digabung.',
  noLines: (number: string) => `Bill ${number} belum memuat itemnya, muat ulang daftar lalu coba lagi.`,
  failed: 'Gagal menggabungkan bill. Muat ulang daftar order lalu periksa hasilnya.',
  /** A bill the screen named is no longer among the held orders. */
  notFound: 'Bill tidak ditemukan, muat ulang daftar lalu coba lagi.',
});

export interface SplitOrderRequest extends SplitOrderOptions {
  cashierName: string;
  customerId: string | null;
  customerName: string | null;
  items: readonly OrderItem[];
  orderType: string;
  occupyTable: boolean;
  tableId: string | null;
  tableName: string | null;
}

/** The label of a bill in merge notes: table name, customer name or number, else "order". */
export function billLabel(order: Order): string {
  for (const value of [order.tableName, order.customerName, order.orderNumber]) {
    const trimmed = (value ?? '').trim();
    if (trimmed !== '') return trimmed;
  }
  return 'order';
}

/** "lineId" and the batch keys of a bill's live-order line, so the back office keeps the lines it knows. */
function lineIdentity(item: OrderItem): JsonMap {
  const map: JsonMap = { lineId: item.lineKey, batchNumber: item.batchNumber };
  if (item.batchDeviceNo !== null) map.batchDeviceNo = item.batchDeviceNo;
  if (item.batchCashierName != null && item.batchCashierName !== '') map.batchCashierName = item.batchCashierName;
  if (item.batchCreatedAt) map.batchCreatedAt = toLocalIsoString(item.batchCreatedAt);
  return map;
}

function splitLiveLine(item: OrderItem): JsonMap {
  return {
    productId: item.product.id,
    productName: item.product.name,
    quantity: item.quantity,
    price: item.product.price,
    total: item.lineTotal,
    notes: item.notes,
    extras: extrasForActiveOrder(item),
    ...activeUnit(item),
    ...lineIdentity(item),
  };
}

/** A merged bill's live line: the payload line's first keys, the sale unit and what identifies it. */
function mergedLiveLine(item: OrderItem): JsonMap {
  return { ...activeLineHead(item), ...activeUnit(item), ...lineIdentity(item) };
}

/** The highest batch of the lines (at least 1): the batch the kitchen has seen of the bill. */
function highestBatch(items: readonly OrderItem[]): number {
  let batch = 1;
  for (const item of items) batch = Math.max(batch, item.batchNumber);
  return batch;
}

/**
 * The batches of a merged order whose first `ownCount` lines are its own and the rest absorbed
 * (they keep their batches). A held order's current batch becomes the highest batch of all its
 * lines, so that its next recall starts after every batch the kitchen has seen. An order open in
 * the cart (`open`) keeps its lines not yet sent, those of its current batch, apart: when an
 * absorbed line has that batch or a later one they move to the batch after it, and the order
 * counts as recalled, so that its next hold sends and deducts only them.
 */
export function withMergedBatches(merged: Order, ownCount: number, open: boolean): Order {
  const absorbed = merged.items.slice(ownCount);
  if (absorbed.length === 0) return merged;
  if (!open) return merged.copyWith({ currentBatch: Math.max(merged.currentBatch, highestBatch(merged.items)) });
  const current = merged.currentBatch;
  const top = highestBatch(absorbed);
  const next = top >= current ? top + 1 : current;
  const own = merged.items.slice(0, ownCount).map((item) => (item.batchNumber === current && next !== current ? item.copyWith({ batchNumber: next }) : item));
  return merged.copyWith({ items: [...own, ...absorbed], currentBatch: next, wasRecalled: true });
}

/** What split locks, split bills and merged bills read and change of the order engine. */
export interface BillSplitDeps extends MergedOrderPorts {
  readonly store: Pick<OrderStore, 'current' | 'replaceCurrent' | 'held' | 'editHeld' | 'notify'>;
  readonly backOffice: Pick<OrderBackOfficePort, 'pushActiveOrder' | 'setSplitLock' | 'lastPushMerged'>;
  currentUserId(): string;
  outletId(): string;
  newUuid(): string;
  database(): Promise<SqliteDatabase>;
  kds(): KdsKasirPort;
  generateOrderNumber(): Promise<string>;
  /** Sets one table of the map in memory; does not notify. */
  updateTableStatus(tableId: string, status: string, orderId?: string | null, guestCount?: number | null, occupiedSince?: Date | null): void;
  releaseTableIfNoOpenOrders(tableId: string | null): Promise<boolean>;
  confirmOrderCompletion(orderId: string, options: { mergedInto?: string | null; recorded?: boolean }): Promise<void>;
  emitChange(change: SyncChange): void;
  reloadHoldOrders(): Promise<void>;
}

export class BillSplits {
  /** The back-office lock requests, one after another in the order they were made. */
  #splitLockChain: Promise<void> = Promise.resolve();

  constructor(private readonly host: BillSplitDeps) {}

  /** Resolves when every lock request made so far has been answered (or given up). */
  get splitLockChain(): Promise<void> {
    return this.#splitLockChain;
  }

  /**
   * Locks or unlocks an order for a split payment: the open order and its held copy at once, its
   * `active_orders` row, then the back office after any earlier request (not awaited).
   */
  async setOrderSplitLock(orderId: string, locked: boolean): Promise<void> {
    const host = this.host;
    const current = host.store.current;
    let changed = false;
    if (current && current.id === orderId) {
      host.store.replaceCurrent(current.copyWith({ splitPaymentPending: locked }));
      changed = true;
    }
    // the held copy too: a bill held while locked must not stay locked once the split ends
    if (host.store.held.some((o) => o.id === orderId && o.splitPaymentPending !== locked)) {
      host.store.editHeld((list) => list.map((o) => (o.id === orderId ? o.copyWith({ splitPaymentPending: locked }) : o)));
      changed = true;
    }
    if (changed) host.store.notify();
    try {
      const db = await host.database();
      await db.execute('UPDATE active_orders SET splitPaymentPending = ? WHERE id = ?', [locked ? 1 : 0, orderId]);
    } catch {
      // the lock also lives on the back office; a failed local mirror changes nothing here
    }
    try {
      // the held order's own row: every rebuild of the held orders reads the lock from it
      await writeLockFlags(await host.database(), orderId, { splitPaymentPending: locked });
    } catch (err) {
      debugLog(TAG, `setOrderSplitLock: the lock could not be stored: ${describeError(err)}`);
    }
    this.#splitLockChain = this.#splitLockChain
      .then(async () => {
        await host.within(callOf(() => host.backOffice.setSplitLock(orderId, locked)), BACK_OFFICE_TIMEOUTS_MS.splitLock, false, 'setSplitLock');
      })
      .catch((err: unknown) => debugLog('API', `setSplitLock error: ${describeError(err)}`));
  }

  /**
   * The lines of a new bill, made safe to store and to show the kitchen: a line that takes only
   * part of a line still on another open order gets its own line id (the kitchen display counts
   * it as sent where the old one was); a line id given twice is made unique; an id that the
   * revision log holds already is replaced.
   */
  async #splitLines(items: readonly OrderItem[]): Promise<OrderItem[]> {
    const host = this.host;
    const others: Order[] = [];
    const current = host.store.current;
    if (current) others.push(current);
    others.push(...host.store.held);
    const owner = (key: string): { order: Order; line: OrderItem } | null => {
      for (const order of others) {
        const line = order.items.find((item) => item.lineKey === key);
        if (line) return { order, line };
      }
      return null;
    };
    const ids = items.map((item) => item.id);
    const logged = new Set<string>();
    if (ids.length > 0) {
      const db = await host.database();
      const rows = await db.query<{ id: unknown }>(`SELECT id FROM order_items WHERE id IN (${ids.map(() => '?').join(', ')})`, ids);
      for (const row of rows) {
        const id = toText(row.id);
        if (id !== null) logged.add(id);
      }
    }
    const usedKeys = new Set<string>();
    const usedIds = new Set<string>();
    const out: OrderItem[] = [];
    for (const item of items) {
      let line = item;
      if (logged.has(line.id) || usedIds.has(line.id)) line = line.copyWith({ id: host.newUuid() });
      usedIds.add(line.id);
      const key = item.lineKey;
      const source = owner(key);
      const partial = source !== null && item.quantity < source.line.quantity;
      if (partial || usedKeys.has(key)) {
        const newKey = host.newUuid();
        line = line.copyWith({ lineId: newKey });
        if (source) await inheritFired(host, source.order.id, key, newKey);
      }
      usedKeys.add(line.lineKey);
      out.push(line);
    }
    return out;
  }

  /** Makes a new held bill of the given lines; none when storing it failed. */
  async createSplitOrder(request: SplitOrderRequest): Promise<Order | null> {
    const host = this.host;
    let order: Order | null = null;
    try {
      const orderNumber = await host.generateOrderNumber();
      const items = await this.#splitLines(request.items);
      order = new Order({
        id: host.newUuid(),
        orderNumber,
        orderType: request.orderType,
        tableId: hasTableId(request.tableId) ? request.tableId : null,
        tableName: request.tableName,
        customerId: request.customerId,
        customerName: request.customerName,
        cashierName: request.cashierName,
        cashierId: host.currentUserId(),
        outletId: host.outletId(),
        items,
        status: 'hold',
        // the lines keep their batches: the next recall must start a batch after them
        currentBatch: highestBatch(items),
        wasRecalled: false,
        discountPercent: request.discountPercent ?? 0,
        discountAmount: request.discountAmount ?? 0,
        promoId: request.promoId ?? null,
        promoName: request.promoName ?? null,
        taxEnabled: request.taxEnabled ?? false,
        serviceChargeEnabled: request.serviceChargeEnabled ?? false,
        taxRate: request.taxRate ?? 0,
        serviceChargeRate: request.serviceChargeRate ?? 0,
        taxMode: request.taxMode ?? 'before_discount',
        taxName: request.taxName ?? 'Pajak',
        createdAt: host.clock.now(),
      });
      const made = order;
      await host.revisions.saveInitialOrder(made.copyWith({ items: withCategories(made.items) }));
      const deviceId = await host.deviceId.getDeviceId();
      await host.transactions.upsert(
        unpaidTransactionOf(made, request.cashierName, deviceId, [], { totalWithExtras: true, batchCashier: null, taxGroups: host.taxGroups() }),
      );
      host.store.editHeld((list) => [...list, made]);
      host.store.notify();
      host.emitChange(ORDERS_CHANGED);
      if (hasTableId(made.tableId) && request.occupyTable) {
        // the bill is stored and held from here on: a failed table state must not report it
        // as not made, or the payment screen would make it a second time
        try {
          const db = await host.database();
          await occupyTableStateRow(db, made.tableId, made.id, host.clock.now());
          host.updateTableStatus(made.tableId, 'occupied', made.id, made.guestCount, made.createdAt);
          host.store.notify();
        } catch (err) {
          debugLog(TAG, `createSplitOrder table state error: ${describeError(err)}`);
        }
      }
      postLiveOrder(host, TAG, liveOrderBody(made, request.cashierName, deviceId, made.items.map(splitLiveLine), 1, host.taxGroups()));
      return made;
    } catch (err) {
      debugLog(TAG, `createSplitOrder error: ${describeError(err)}`);
      return null;
    }
  }

  /** Why the bills cannot be merged, or null. */
  static refusal(bills: readonly Order[]): string | null {
    if (bills.length < 2) return MERGE_MESSAGES.tooFew;
    if (bills.length > 5) return MERGE_MESSAGES.tooMany;
    for (const bill of bills) {
      if (bill.voidApprovalPending) return MERGE_MESSAGES.voidLocked(bill.orderNumber);
      if (bill.splitPaymentPending) return MERGE_MESSAGES.splitLocked(bill.orderNumber);
      if (bill.items.some((item) => item.product.id.startsWith(SPLIT_LEFTOVER_PREFIX))) return MERGE_MESSAGES.splitLeftover;
      if (bill.deviceId === 'qr-web') return MERGE_MESSAGES.online;
      if (bill.items.length === 0) return MERGE_MESSAGES.noLines(bill.orderNumber);
    }
    return null;
  }

  /** The oldest bill with every line of the others, noted where each came from. */
  static mergedBill(target: Order, sources: readonly Order[]): Order {
    return BillSplits.#merge(target, sources).merged;
  }

  /**
   * The merged bill, and the lines of the sources that took another id because the target has
   * a line with theirs (a line id the target already has gets "-m<n>").
   */
  static #merge(target: Order, sources: readonly Order[]): { merged: Order; renamed: RenamedLine[] } {
    const items: OrderItem[] = [...target.items];
    const ids = new Set(target.items.map((item) => item.id));
    const renamed: RenamedLine[] = [];
    for (const source of sources) {
      const note = `[Gabungan dari ${billLabel(source)}]`;
      for (const line of source.items) {
        let moved = line.copyWith({ notes: appendNote(line.notes, note) });
        if (ids.has(line.id)) {
          moved = moved.copyWith({ id: `${line.id}-m${renamed.length + 1}` });
          renamed.push({ orderId: source.id, from: line.id, to: moved.id });
        }
        items.push(moved);
      }
    }
    const joined = `[Gabung dengan ${sources.map(billLabel).join(', ')}]`;
    // every bill's discount comes along as the amount it took off, so the merge changes no total
    const merged = withMergedBatches(
      withJoinedDiscounts(target.copyWith({ items, customerName: appendNote(target.customerName, joined) }), [target, ...sources]),
      target.items.length,
      false,
    );
    return { merged, renamed };
  }

  /** Joins two to five bills into the oldest; null on success, else the message to show. */
  async mergeBills(given: readonly Order[]): Promise<string | null> {
    const host = this.host;
    // a bill listed twice would be merged into itself and its row deleted
    const seen = new Set<string>();
    const bills: Order[] = [];
    for (const bill of given) {
      if (seen.has(bill.id)) continue;
      seen.add(bill.id);
      bills.push(bill);
    }
    const refused = BillSplits.refusal(bills);
    if (refused !== null) return refused;
    const sorted = bills
      .map((bill, index) => ({ bill, index }))
      .sort((a, b) => a.bill.createdAt.getTime() - b.bill.createdAt.getTime() || a.index - b.index)
      .map((entry) => entry.bill);
    const target = sorted[0]!;
    const sources = sorted.slice(1);
    const { merged, renamed } = BillSplits.#merge(target, sources);
    const sourceIds = new Set(sources.map((s) => s.id));
    const applyMerge = (list: readonly Order[]): Order[] => {
      const at = list.findIndex((o) => o.id === target.id);
      const next = at < 0 ? [...list, merged] : list.map((o, i) => (i === at ? merged : o));
      return next.filter((o) => !sourceIds.has(o.id));
    };
    host.store.editHeld(applyMerge);
    const freedTables = [...new Set(sources.map((s) => s.tableId).filter((id): id is string => hasTableId(id) && id !== target.tableId))];
    host.store.notify();
    try {
      const db = await host.database();
      // the merged-away bills' completions are written with the merge: a crash right after it
      // must not leave them open at the back office with no row here to retry them
      const recordCompletions = async (txn: SqliteExecutor): Promise<void> => {
        for (const id of sourceIds) await recordOrderCompletion(txn, completionKey(id, merged.orderNumber), host.clock.now());
      };
      await persistMergedOrder(host, db, merged, [...sourceIds], recordCompletions, renamed);
      // a rebuild that started while the bills were being written may have read the old rows
      host.store.editHeld(applyMerge);
      if (hasTableId(target.tableId)) {
        await occupyTableStateRow(db, target.tableId, merged.id, host.clock.now());
        host.updateTableStatus(target.tableId, 'occupied', merged.id);
        host.store.notify();
      }
      for (const id of sourceIds) {
        host.confirmOrderCompletion(id, { mergedInto: merged.orderNumber, recorded: true }).catch((err: unknown) =>
          debugLog(TAG, `completeActiveOrder error (akan di-retry): ${describeError(err)}`),
        );
      }
      for (const tableId of freedTables) await host.releaseTableIfNoOpenOrders(tableId);
      return null;
    } catch (err) {
      debugLog(TAG, `mergeBills error: ${describeError(err)}`);
      // show what the database holds rather than a merge that may not have been stored
      await host.reloadHoldOrders();
      return MERGE_MESSAGES.failed;
    }
  }
}

/** A line of a merged-away order that took a new id in the merged order. */
export interface RenamedLine {
  /** The merged-away order the line came from. */
  orderId: string;
  from: string;
  to: string;
}

/** The renamings as JSON rows [order id, old id, new id] for one statement. */
const RENAMED_ROWS =
  "SELECT json_extract(value, '$[0]') AS orderId, json_extract(value, '$[1]') AS oldId, json_extract(value, '$[2]') AS newId FROM json_each(?)";

/** What writing a merged order uses of the engine. */
export interface MergedOrderPorts extends WithinPort {
  readonly transactions: Pick<TransactionDao, 'getById' | 'upsert'>;
  readonly revisions: Pick<OrderRevisionService, 'saveInitialOrder'>;
  readonly deviceId: DeviceIdPort;
  readonly backOffice: Pick<OrderBackOfficePort, 'pushActiveOrder' | 'lastPushMerged'>;
  readonly clock: Clock;
  /** The outlet's tax groups the stored figures are computed under. */
  taxGroups(): TaxGroupLookup;
  /** Rebuilds the held orders from the stored rows (after an answer folded in another device's lines). */
  reloadHoldOrders(): Promise<void>;
  emitChange(change: SyncChange): void;
  /** Asks the sync engine to upload the rows waiting now. */
  triggerPushNow(): void;
}

/**
 * Writes a merged order, for merged bills and merged tables alike: its unpaid row with every
 * line (line ids and batches kept, the removed line ids it had), the merged-away orders' rows
 * deleted and their revision-log rows moved to it (so that stock given back later, for a
 * discard, a cleared table or a cancelled line, still finds the absorbed lines, also after a
 * reload), then the live order, not awaited. The rows are written in one transaction, together
 * with the caller's own writes of `alsoWrite` (table states) when given. The log rows of
 * `renamedLines` take the new ids of their lines before they move.
 */
export async function persistMergedOrder(
  ports: MergedOrderPorts,
  db: SqliteDatabase,
  merged: Order,
  mergedAwayIds: readonly string[],
  alsoWrite?: (txn: SqliteExecutor) => Promise<void>,
  renamedLines: readonly RenamedLine[] = [],
): Promise<void> {
  const deviceId = await ports.deviceId.getDeviceId();
  const cashierName = merged.cashierName ?? '';
  const away = [...new Set(mergedAwayIds)].filter((id) => id !== merged.id);
  // the merged row, the merged-away rows and their log rows change together or not at all
  const removed = await db.transaction(async (txn) => {
    if (away.length > 0) {
      // the log rows can only move under an order the log knows: an order never held (open in
      // the cart) is entered with no lines of its own, which its next hold adds
      const logged = await txn.query('SELECT 1 FROM orders WHERE id = ? LIMIT 1', [merged.id]);
      if (logged.length === 0) await ports.revisions.saveInitialOrder(merged.copyWith({ items: [] }), txn);
    }
    // only the removed line ids of the stored row are kept: the rest is the merged order's
    const stored = await txn.query<{ removedLineIds: unknown }>('SELECT removedLineIds FROM transactions WHERE id = ? LIMIT 1', [merged.id]);
    const kept = parseRemovedLineIds(stored[0]?.removedLineIds);
    await ports.transactions.upsert(
      unpaidTransactionOf(merged, cashierName, deviceId, kept, { batchCashier: cashierName === '' ? null : cashierName, taxGroups: ports.taxGroups() }),
      txn,
    );
    if (renamedLines.length > 0) {
      // a renamed line keeps its log row (and the cancellations that point at it), so that its
      // stock is found again when it is cancelled or the merged order is discarded or cleared
      const renames = JSON.stringify(renamedLines.map((r) => [r.orderId, r.from, r.to]));
      await txn.execute(
        `UPDATE order_items SET id = r.newId FROM (${RENAMED_ROWS}) AS r WHERE order_items.orderId = r.orderId AND order_items.id = r.oldId`,
        [renames],
      );
      await txn.execute(
        `UPDATE order_items SET parentItemId = r.newId FROM (${RENAMED_ROWS}) AS r WHERE order_items.orderId = r.orderId AND order_items.parentItemId = r.oldId`,
        [renames],
      );
    }
    // an unpaid row the history pull stored under the back office's id is the same order's
    await txn.execute("DELETE FROM transactions WHERE orderId = ? AND id <> ? AND status = 'unpaid'", [merged.id, merged.id]);
    if (away.length > 0) {
      const marks = away.map(() => '?').join(', ');
      await txn.execute(`DELETE FROM transactions WHERE id IN (${marks}) OR (orderId IN (${marks}) AND status = 'unpaid')`, [...away, ...away]);
      await txn.execute(`UPDATE order_items SET orderId = ? WHERE orderId IN (${marks})`, [merged.id, ...away]);
    }
    if (alsoWrite) await alsoWrite(txn);
    return kept;
  });
  // the live order is told once the merge has answered: its body is built from the stored order
  // (immutable), in the next turn of the loop
  postStoredOrder(ports, merged, cashierName, deviceId, removed);
  // the merged row is uploaded at once: a row waiting to be uploaded is never refreshed by a pull
  ports.triggerPushNow();
}

/**
 * Tells the back office an order as it was just stored (every line with what identifies it,
 * and the line ids it no longer holds), in the next turn of the loop, not awaited.
 */
export function postStoredOrder(ports: MergedOrderPorts, order: Order, cashierName: string, deviceId: string, removed: readonly string[]): void {
  const taxGroups = ports.taxGroups();
  setImmediate(() => callQuietly(TAG, 'pushActiveOrder', () => {
    const body = liveOrderBody(order, cashierName, deviceId, order.items.map(mergedLiveLine), order.currentBatch, taxGroups);
    body.created_at = toLocalIsoString(order.createdAt);
    if (removed.length > 0) body.removed_line_ids = [...removed];
    void runDetached(TAG, 'pushActiveOrder error', async () => {
      await ports.within(callOf(() => ports.backOffice.pushActiveOrder(body)), BACK_OFFICE_TIMEOUTS_MS.push, false, 'pushActiveOrder');
      // the answer folded lines another device added into the stored row: the held copy takes
      // them too, so that the bill is charged for every line of the live order
      if (ports.backOffice.lastPushMerged) {
        await ports.reloadHoldOrders();
        ports.emitChange(ORDERS_CHANGED);
      }
    });
  }));
}
