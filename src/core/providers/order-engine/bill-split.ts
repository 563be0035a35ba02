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
import { debugLog, describeError } from '../../../platform/log/debug-log';
import type { SqliteDatabase } from '../../../platform/sqlite/sqlite';
import { Order } from '../../models/order';
import type { OrderItem } from '../../models/order-item';
import { Transaction, TransactionItem } from '../../models/transaction';
import { kitchenKeyOf } from '../../services/ports/kds-kasir-port';
import { toLocalIsoString } from '../../utils/local-time';
import { toText, type JsonMap } from '../../utils/value-readers';
import { activeUnit, extrasForActiveOrder, lineKeyOf } from './live-order';
import { BACK_OFFICE_TIMEOUTS_MS } from './ports/back-office-port';
import { ORDERS_CHANGED } from './ports/sync-port';
import { hasTableId, type SavedOrdersHost } from './saved-orders-host';

const TAG = 'OrderProvider';

/** How long a split waits for the kitchen display to take over a split line's state. */
const INHERIT_FIRED_WAIT_MS = 5_000;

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

/** The named values of a split bill. */
export interface SplitOrderOptions {
  discountPercent?: number;
  discountAmount?: number;
  promoId?: string | null;
  promoName?: string | null;
  taxEnabled?: boolean;
  serviceChargeEnabled?: boolean;
  taxRate?: number;
  serviceChargeRate?: number;
  taxMode?: string;
  taxName?: string;
}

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

/** The text followed by a blank and the remark, or the remark alone when the text is blank. */
function withRemark(text: string | null, remark: string): string {
  return text != null && text.trim() !== '' ? `${text} ${remark}` : remark;
}

/** The stored line of a split or merged bill; its stable line id and batch go with it. */
export function billTransactionItemOf(item: OrderItem, options: { totalWithExtras: boolean; batchCashierName?: string | null }): TransactionItem {
  const hasUnit = item.product.saleUnitName != null && item.product.saleUnitName !== '';
  return new TransactionItem({
    productId: item.product.id,
    productName: item.product.name,
    quantity: item.quantity,
    price: item.product.price,
    total: item.product.price * item.quantity + (options.totalWithExtras ? item.modifierTotal : 0),
    notes: item.notes,
    extras: extrasForActiveOrder(item),
    commissionEmployee: item.commissionUserName,
    commissionGroupId: item.commissionGroupId,
    commissionGroupName: item.commissionGroupName,
    commissionUserId: item.commissionUserId,
    commissionValueType: item.commissionValueType,
    commissionValue: item.commissionValue,
    commissionAmount: item.commissionAmount,
    packageLabel: item.packageLabel,
    packageInstanceId: item.packageInstanceId,
    packageDiscountShare: item.packageDiscountShare,
    unitName: item.product.saleUnitName,
    unitQty: hasUnit ? item.product.saleUnitQty : null,
    freePromoId: item.product.freePromoId,
    normalPrice: item.product.freeNormalPrice,
    batchNumber: item.batchNumber,
    batchCashierName: item.batchCashierName ?? options.batchCashierName ?? null,
    batchCreatedAt: item.batchCreatedAt,
    batchDeviceNo: item.batchDeviceNo,
    lineId: lineKeyOf(item),
  });
}

/** The unpaid row of a split or merged bill. */
function billTransactionOf(
  order: Order,
  cashierName: string,
  deviceId: string,
  removedLineIds: readonly string[],
  now: Date,
  totalWithExtras: boolean,
): Transaction {
  const totals = order.totalsWith();
  return new Transaction({
    id: order.id,
    orderId: order.id,
    orderNumber: order.orderNumber,
    orderType: order.orderType,
    tableId: order.tableId,
    tableName: order.tableName,
    customerId: order.customerId,
    customerName: order.customerName,
    promoId: order.promoId,
    promoName: order.promoName,
    cashierName,
    items: order.items.map((item) => billTransactionItemOf(item, { totalWithExtras, batchCashierName: totalWithExtras || cashierName === '' ? null : cashierName })),
    payments: [],
    subtotal: totals.subtotal,
    discount: totals.orderDiscount,
    tax: order.taxEnabled ? totals.taxAmount : 0,
    serviceCharge: order.serviceChargeEnabled ? totals.serviceChargeAmount : 0,
    grandTotal: totals.grandTotal,
    removedLineIds,
    deviceId,
    parentOrderId: order.parentOrderId,
    status: 'unpaid',
    createdAt: now,
  });
}

/** "lineId" and the batch keys of a bill's live-order line, so the back office keeps the lines it knows. */
function lineIdentity(item: OrderItem): JsonMap {
  const map: JsonMap = { lineId: lineKeyOf(item), batchNumber: item.batchNumber };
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
    total: item.product.price * item.quantity + item.modifierTotal,
    notes: item.notes,
    extras: extrasForActiveOrder(item),
    ...activeUnit(item),
    ...lineIdentity(item),
  };
}

function mergedLiveLine(item: OrderItem): JsonMap {
  const divisor = item.quantity > 0 ? item.quantity : 1;
  let notes = item.notes;
  if (item.modifiers.length > 0) {
    const names = item.modifiers.map((m) => `+ ${m.name}`).join(', ');
    notes = notes != null && notes !== '' ? `${notes} | ${names}` : names;
  }
  return {
    productId: item.product.id,
    productName: item.product.name,
    quantity: item.quantity,
    price: item.product.price + item.modifierTotal / divisor,
    total: item.product.price * item.quantity + item.modifierTotal,
    notes,
    extras: extrasForActiveOrder(item),
    ...activeUnit(item),
    ...lineIdentity(item),
  };
}

function liveBody(order: Order, cashierName: string, deviceId: string, items: JsonMap[], revision: number): JsonMap {
  const totals = order.totalsWith();
  return {
    id: order.id,
    order_number: order.orderNumber,
    order_type: order.orderType,
    table_id: order.tableId,
    table_name: order.tableName,
    customer_name: order.customerName,
    cashier_name: cashierName,
    items,
    subtotal: totals.subtotal,
    discount: totals.orderDiscount,
    tax: order.taxEnabled ? totals.taxAmount : 0,
    service_charge: order.serviceChargeEnabled ? totals.serviceChargeAmount : 0,
    grand_total: totals.grandTotal,
    revision_number: revision,
    device_id: deviceId,
    status: 'unpaid',
  };
}

/** The highest batch of the lines (at least 1): the batch the kitchen has seen of the bill. */
function highestBatch(items: readonly OrderItem[]): number {
  let batch = 1;
  for (const item of items) batch = Math.max(batch, item.batchNumber);
  return batch;
}

export class BillSplits {
  /** The back-office lock requests, one after another in the order they were made. */
  #splitLockChain: Promise<void> = Promise.resolve();

  constructor(private readonly host: SavedOrdersHost) {}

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
    const current = host.currentOrder();
    let changed = false;
    if (current && current.id === orderId) {
      host.setCurrentOrder(current.copyWith({ splitPaymentPending: locked }));
      changed = true;
    }
    // the held copy too: a bill held while locked must not stay locked once the split ends
    if (host.holdOrders().some((o) => o.id === orderId && o.splitPaymentPending !== locked)) {
      host.editHoldOrders((list) => list.map((o) => (o.id === orderId ? o.copyWith({ splitPaymentPending: locked }) : o)));
      changed = true;
    }
    if (changed) host.notify();
    try {
      const db = await host.database();
      await db.execute('UPDATE active_orders SET splitPaymentPending = ? WHERE id = ?', [locked ? 1 : 0, orderId]);
    } catch {
      // the lock also lives on the back office; a failed local mirror changes nothing here
    }
    this.#splitLockChain = this.#splitLockChain
      .then(async () => {
        let request: Promise<boolean>;
        try {
          request = host.backOffice.setSplitLock(orderId, locked);
        } catch (err) {
          request = Promise.reject(err);
        }
        await host.within(request, BACK_OFFICE_TIMEOUTS_MS.splitLock, false, 'setSplitLock');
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
    const current = host.currentOrder();
    if (current) others.push(current);
    others.push(...host.holdOrders());
    const owner = (key: string): { order: Order; line: OrderItem } | null => {
      for (const order of others) {
        const line = order.items.find((item) => kitchenKeyOf(item) === key);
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
      const key = kitchenKeyOf(item);
      const source = owner(key);
      const partial = source !== null && item.quantity < source.line.quantity;
      if (partial || usedKeys.has(key)) {
        const newKey = host.newUuid();
        line = line.copyWith({ lineId: newKey });
        if (source) {
          try {
            await host.within(host.kds().inheritFired(source.order.id, key, newKey), INHERIT_FIRED_WAIT_MS, undefined, 'inheritFired');
          } catch (err) {
            debugLog('KDS', `inheritFired error: ${describeError(err)}`);
          }
        }
      }
      usedKeys.add(kitchenKeyOf(line));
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
      await host.revisions.saveInitialOrder(made.copyWith({ items: host.withCategories(made.items) }));
      const deviceId = await host.deviceId.getDeviceId();
      await host.transactions.upsert(billTransactionOf(made, request.cashierName, deviceId, [], host.clock.now(), true));
      host.editHoldOrders((list) => [...list, made]);
      host.notify();
      host.emitChange(ORDERS_CHANGED);
      if (hasTableId(made.tableId) && request.occupyTable) {
        const db = await host.database();
        await db.execute("UPDATE table_states SET status = 'occupied', active_order_id = ?, updated_at = ? WHERE table_id = ?", [
          made.id,
          toLocalIsoString(host.clock.now()),
          made.tableId,
        ]);
      }
      const body = liveBody(made, request.cashierName, deviceId, made.items.map(splitLiveLine), 1);
      this.#pushQuietly(body);
      return made;
    } catch (err) {
      debugLog(TAG, `createSplitOrder error: ${describeError(err)}`);
      return null;
    }
  }

  #pushQuietly(body: JsonMap): void {
    const host = this.host;
    let started: Promise<boolean>;
    try {
      started = host.within(host.backOffice.pushActiveOrder(body), BACK_OFFICE_TIMEOUTS_MS.push, false, 'pushActiveOrder');
    } catch (err) {
      started = Promise.reject(err);
    }
    started.catch((err: unknown) => debugLog(TAG, `pushActiveOrder error: ${describeError(err)}`));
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
    const items: OrderItem[] = [...target.items];
    const ids = new Set(target.items.map((item) => item.id));
    let renamed = 0;
    for (const source of sources) {
      const note = `[Gabungan dari ${billLabel(source)}]`;
      for (const line of source.items) {
        let moved = line.copyWith({ notes: withRemark(line.notes, note) });
        if (ids.has(line.id)) moved = moved.copyWith({ id: `${line.id}-m${++renamed}` });
        items.push(moved);
      }
    }
    const joined = `[Gabung dengan ${sources.map(billLabel).join(', ')}]`;
    return target.copyWith({ items, customerName: withRemark(target.customerName, joined) });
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
    const merged = BillSplits.mergedBill(target, sources);
    const sourceIds = new Set(sources.map((s) => s.id));
    const applyMerge = (list: readonly Order[]): Order[] => {
      const at = list.findIndex((o) => o.id === target.id);
      const next = at < 0 ? [...list, merged] : list.map((o, i) => (i === at ? merged : o));
      return next.filter((o) => !sourceIds.has(o.id));
    };
    host.editHoldOrders(applyMerge);
    const freedTables = [...new Set(sources.map((s) => s.tableId).filter((id): id is string => hasTableId(id) && id !== target.tableId))];
    host.notify();
    try {
      const db = await host.database();
      await this.persistMergedOrder(db, merged, [...sourceIds]);
      // a rebuild that started while the bills were being written may have read the old rows
      host.editHoldOrders(applyMerge);
      if (hasTableId(target.tableId)) {
        await db.execute("UPDATE table_states SET status = 'occupied', active_order_id = ?, updated_at = ? WHERE table_id = ?", [
          merged.id,
          toLocalIsoString(host.clock.now()),
          target.tableId,
        ]);
        host.updateTableStatus(target.tableId, 'occupied', merged.id);
        host.notify();
      }
      for (const id of sourceIds) {
        host.confirmOrderCompletion(id, { mergedInto: merged.orderNumber }).catch((err: unknown) =>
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

  /**
   * Writes a merged bill: its unpaid row with every line (line ids and batches kept), the
   * merged-away bills' rows deleted and their revision-log rows moved to it, then the live order
   * (not awaited). Also used when tables are merged.
   */
  async persistMergedOrder(db: SqliteDatabase, merged: Order, mergedAwayIds: readonly string[]): Promise<void> {
    const host = this.host;
    const deviceId = await host.deviceId.getDeviceId();
    const cashierName = merged.cashierName ?? '';
    const stored = await host.transactions.getById(merged.id);
    await host.transactions.upsert(billTransactionOf(merged, cashierName, deviceId, stored?.removedLineIds ?? [], host.clock.now(), false));
    const away = mergedAwayIds.filter((id) => id !== merged.id);
    if (away.length > 0) {
      const marks = away.map(() => '?').join(', ');
      await db.transaction(async (txn) => {
        await txn.execute(`DELETE FROM transactions WHERE id IN (${marks})`, away);
        const logged = await txn.query('SELECT 1 FROM orders WHERE id = ? LIMIT 1', [merged.id]);
        if (logged.length > 0) {
          await txn.execute(`UPDATE order_items SET orderId = ? WHERE orderId IN (${marks})`, [merged.id, ...away]);
        }
      });
    }
    const body = liveBody(merged, cashierName, deviceId, merged.items.map(mergedLiveLine), merged.currentBatch);
    body.created_at = toLocalIsoString(merged.createdAt);
    this.#pushQuietly(body);
  }
}
