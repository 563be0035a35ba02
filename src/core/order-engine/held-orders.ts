/**
 * Held orders as pure functions: an order rebuilt from its stored unpaid row, the stamping of
 * line ids and tablet numbers at a hold, and the renumbering of the current batch when the back
 * office reserved another one.
 */
import type { SqliteExecutor } from '../../platform/sqlite/sqlite';
import { Order } from '../models/order';
import { isOne } from '../utils/value-readers';
import { toLocalIsoString } from '../utils/local-time';
import { OrderItem, SelectedModifier } from '../models/order-item';
import { restorableOrderDiscount } from '../models/order-totals';
import { Product } from '../models/product';
import type { RestaurantTable } from '../models/restaurant-table';
import type { Transaction, TransactionItem } from '../models/transaction';
import { rebuildItem } from './cart-lines';
import { taxAppliesTo } from './engine-settings';
import type { EngineSettings } from '../../bridge/contract/order-engine';

/** The key under which the revision log's line ids of one order, product and batch are queued. */
export function revisionLineKey(orderId: string, productId: string | null, batchNumber: number | null): string {
  return `${orderId}_${String(productId)}_${batchNumber ?? 1}`;
}

/** First-in-first-out queues of the revision log's line ids, by `revisionLineKey`. */
export type LineIdQueues = Map<string, string[]>;

/** Queues the ids of `order_items` rows (in the order read) under their keys. */
export function lineIdQueuesOf(rows: readonly { id: unknown; orderId: unknown; productId: unknown; batchNumber: unknown }[]): LineIdQueues {
  const queues: LineIdQueues = new Map();
  for (const row of rows) {
    if (typeof row.id !== 'string') continue;
    const batch = typeof row.batchNumber === 'number' ? Math.trunc(row.batchNumber) : null;
    const key = revisionLineKey(String(row.orderId), row.productId == null ? null : String(row.productId), batch);
    let queue = queues.get(key);
    if (!queue) queues.set(key, (queue = []));
    queue.push(row.id);
  }
  return queues;
}

/** The guest counts of orders, by order id. */
export type GuestCounts = ReadonlyMap<string, number>;

/**
 * The guest counts that `table_states` keeps for the orders on its tables (a hold writes the
 * order's count into its table's row): by active order id, the largest above 0 when the order
 * occupies several tables.
 */
export function guestCountsOf(rows: readonly { active_order_id: unknown; guest_count: unknown }[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const row of rows) {
    if (typeof row.active_order_id !== 'string' || row.active_order_id === '') continue;
    const count = typeof row.guest_count === 'number' ? Math.trunc(row.guest_count) : typeof row.guest_count === 'bigint' ? Number(row.guest_count) : 0;
    if (count > 0 && count > (counts.get(row.active_order_id) ?? 0)) counts.set(row.active_order_id, count);
  }
  return counts;
}

/** The lock flags of held orders by order id: an order is locked when any of its rows says so. */
export type LockFlags = ReadonlyMap<string, { voidApprovalPending: boolean; splitPaymentPending: boolean }>;

export function lockFlagsOf(rows: readonly { orderId: unknown; voidApprovalPending: unknown; splitPaymentPending: unknown }[]): LockFlags {
  const flags = new Map<string, { voidApprovalPending: boolean; splitPaymentPending: boolean }>();
  for (const row of rows) {
    if (typeof row.orderId !== 'string' || row.orderId === '') continue;
    const seen = flags.get(row.orderId);
    flags.set(row.orderId, {
      voidApprovalPending: (seen?.voidApprovalPending ?? false) || isOne(row.voidApprovalPending),
      splitPaymentPending: (seen?.splitPaymentPending ?? false) || isOne(row.splitPaymentPending),
    });
  }
  return flags;
}

/**
 * Writes an order's lock flags into its unpaid rows, where the rebuild of the held orders reads
 * them; with `rowId`, into that one row only (found by its key, not by a scan of the sales).
 */
export async function writeLockFlags(
  db: SqliteExecutor,
  orderId: string,
  flags: { voidApprovalPending?: boolean; splitPaymentPending?: boolean },
  options: { rowId?: string } = {},
): Promise<void> {
  const sets: string[] = [];
  const args: number[] = [];
  if (flags.voidApprovalPending !== undefined) {
    sets.push('voidApprovalPending = ?');
    args.push(flags.voidApprovalPending ? 1 : 0);
  }
  if (flags.splitPaymentPending !== undefined) {
    sets.push('splitPaymentPending = ?');
    args.push(flags.splitPaymentPending ? 1 : 0);
  }
  if (sets.length === 0) return;
  const [where, key] = options.rowId === undefined ? ['orderId', orderId] : ['id', options.rowId];
  await db.execute(`UPDATE transactions SET ${sets.join(', ')} WHERE ${where} = ? AND status = 'unpaid'`, [...args, key]);
}

function heldLineOf(line: TransactionItem, orderId: string, queues: LineIdQueues, newUuid: () => string): OrderItem {
  const queue = queues.get(revisionLineKey(orderId, line.productId, line.batchNumber));
  const id = queue && queue.length > 0 ? queue.shift()! : newUuid();
  const commissioned =
    line.commissionEmployee != null || line.commissionUserId != null || line.commissionGroupId != null || line.commissionValueType != null ||
    line.commissionValue !== 0 || line.commissionAmount !== 0;
  return new OrderItem({
    id,
    product: Product.fromStoredLine(line),
    quantity: line.quantity,
    notes: line.notes,
    lineId: line.lineId,
    batchCashierName: line.batchCashierName,
    batchCreatedAt: line.batchCreatedAt,
    batchDeviceNo: line.batchDeviceNo,
    batchNumber: line.batchNumber ?? 1,
    modifiers: (line.extras ?? []).map((extra) => SelectedModifier.fromJson(extra)),
    commissionGroupId: line.commissionGroupId,
    commissionGroupName: line.commissionGroupName,
    commissionUserId: line.commissionUserId,
    commissionUserName: line.commissionEmployee,
    commissionValueType: line.commissionValueType,
    // the stored line reads a missing commission as 0: a line without one has none
    commissionValue: commissioned ? line.commissionValue : null,
    commissionAmount: commissioned ? line.commissionAmount : null,
    packageLabel: line.packageLabel,
    packageInstanceId: line.packageInstanceId,
    packageDiscountShare: line.packageDiscountShare,
  });
}

/**
 * The held order of a stored unpaid row: its lines above quantity 0 with the revision log's ids
 * (taken from `queues`), the table found by name when the row has none, the engine's current
 * settings, recalled, in the highest batch of all its lines. The row has no guest count: it comes
 * from `guestCounts` (what its table's state keeps), else none.
 */
export function heldOrderOf(
  row: Transaction,
  tables: readonly RestaurantTable[],
  settings: EngineSettings,
  queues: LineIdQueues,
  newUuid: () => string,
  guestCounts: GuestCounts = new Map(),
): Order {
  let tableId = row.tableId;
  if (tableId === null && row.tableName !== null) tableId = tables.find((t) => t.name === row.tableName)?.id ?? null;
  let currentBatch = 1;
  for (const line of row.items) currentBatch = Math.max(currentBatch, line.batchNumber ?? 1);
  return new Order({
    id: row.orderId,
    orderNumber: row.orderNumber,
    orderType: row.orderType,
    tableId,
    tableName: row.tableName,
    customerId: row.customerId,
    customerName: row.customerName,
    cashierName: row.cashierName,
    guestCount: guestCounts.get(row.orderId) ?? null,
    parentOrderId: row.parentOrderId,
    promoId: row.promoId,
    promoName: row.promoName,
    createdAt: row.createdAt,
    items: row.items.filter((line) => line.quantity > 0).map((line) => heldLineOf(line, row.orderId, queues, newUuid)),
    status: 'hold',
    discountPercent: 0,
    discountAmount: restorableOrderDiscount(row.items, row.discount),
    taxEnabled: taxAppliesTo(settings, row.orderType),
    serviceChargeEnabled: settings.serviceChargeEnabled,
    taxRate: settings.taxRate,
    serviceChargeRate: settings.serviceChargeRate,
    taxMode: settings.taxMode,
    taxName: settings.taxName,
    wasRecalled: true,
    currentBatch,
  });
}

export interface StampedOrder {
  order: Order;
  /** The recalled line ids that are no longer among the lines, sorted ascending. */
  removedLineIds: string[];
}

/**
 * Gives every line a stable line id (its own, else its id; a new one when another line took it
 * already) and the tablet number of this device when the line is new since the last hold.
 * `recalled` is the set of line ids the order had when it was recalled (none for a new order).
 * With a `holder`, the order as its hold stores it: status "hold", the holder is its cashier, and
 * the batch cashier of every line that has none yet.
 */
export function stampLines(order: Order, recalled: ReadonlySet<string> | undefined, deviceNumber: number, newUuid: () => string, holder?: string): StampedOrder {
  const given = new Set<string>();
  const items = order.items.map((item) => {
    const hadLineId = item.lineId != null && item.lineId !== '';
    let lineId = item.lineKey;
    if (given.has(lineId)) lineId = newUuid();
    given.add(lineId);
    let batchDeviceNo = item.batchDeviceNo;
    if (batchDeviceNo === null && !hadLineId && !(recalled?.has(item.id) ?? false)) batchDeviceNo = deviceNumber;
    // one new line each, the holder's name included
    return holder !== undefined && !item.batchCashierName ? rebuildItem(item, { lineId, batchDeviceNo, batchCashierName: holder }) : item.copyWith({ lineId, batchDeviceNo });
  });
  const removedLineIds = recalled ? [...recalled].filter((id) => !given.has(id)).sort() : [];
  return { order: order.copyWith(holder !== undefined ? { items, cashierName: holder, status: 'hold' } : { items }), removedLineIds };
}

/** Whether a hold asks the back office to reserve the batch: a recalled order with lines in its later batch. */
export function needsBatchReservation(order: Order): boolean {
  return order.wasRecalled && order.currentBatch > 1 && order.items.some((item) => item.batchNumber === order.currentBatch);
}

/** The order with its current batch renumbered to `batch` (unchanged when it is the same). */
export function applyReservedBatch(order: Order, batch: number): Order {
  if (batch === order.currentBatch) return order;
  const current = order.currentBatch;
  const items = order.items.map((item) => (item.batchNumber === current ? item.copyWith({ batchNumber: batch }) : item));
  return order.copyWith({ items, currentBatch: batch });
}

/** How many of the held orders were created on the device's day of `now` (the badge on "Daftar Order"). */
export function createdOnDayOf(orders: readonly Order[], now: Date): number {
  const today = toLocalIsoString(now).slice(0, 10);
  let count = 0;
  for (const order of orders) if (toLocalIsoString(order.createdAt).slice(0, 10) === today) count++;
  return count;
}
