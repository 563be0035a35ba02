/**
 * The revision log of held orders, and its only writer: `orders` (one row per held order with
 * its current revision), `order_items` (one row per line added in a revision, one per
 * cancellation) and `order_revision_logs` (one row per revision). Each operation is one database
 * transaction (a savepoint within the caller's, when given one); an error rolls it back and
 * reaches the caller.
 */
import { randomUUID } from 'node:crypto';
import { Clock } from '../../../platform/clock/clock';
import { debugLog, describeError } from '../../../platform/log/debug-log';
import type { SqlValue, SqliteDatabase, SqliteExecutor } from '../../../platform/sqlite/sqlite';
import type { Order } from '../../models/order';
import type { OrderItem } from '../../models/order-item';
import { StockHelper } from './stock-helper';
import { toLocalIsoString } from '../../utils/date-format-helpers';
import { asMap, toDouble, toInt, toText } from '../../utils/value-readers';
import { LocalDatabase } from '../local-database';

const TAG = 'RevisionService';

const ITEM_COLUMNS = [
  'id', 'orderId', 'productId', 'productName', 'kategori', 'qty', 'price', 'revisionNumber',
  'parentItemId', 'status', 'isPrinted', 'isVoidPrinted', 'batchNumber', 'batchCashierName', 'batchCreatedAt', 'unitQty',
] as const;

const INSERT_ITEM_SQL = `INSERT INTO order_items (${ITEM_COLUMNS.join(', ')}) VALUES (${ITEM_COLUMNS.map(() => '?').join(', ')})`;

export interface OrderRevisionServiceOptions {
  database?: () => Promise<SqliteDatabase>;
  clock?: Clock;
  /** Makes the ids of log rows and cancellation rows (UUID version 4). */
  newUuid?: () => string;
}

/** The `order_items` row of a cancelled line, as far as a cancellation needs it. */
export interface CancelledRow {
  id: string;
  productId: string;
  batchNumber: number | null;
}

/**
 * For a line logged without its sale-unit size (before the log kept it): the size of the sale
 * unit of a held line (how many base units one unit of the line is), read from the stored lines
 * of its sale (the `items` JSON): the stored lines of the same product and
 * batch (above quantity 0) are matched to the log's rows of that product and batch in order, as
 * the held orders are rebuilt; when that does not place the row, a unit size that all stored lines of the product
 * share is used; else 1. A line without a unit name has size 1.
 */
export function saleUnitSizeOfRow(
  storedLines: readonly unknown[],
  row: CancelledRow,
  sameKeyRowIds: readonly string[],
): number {
  const unitSize = (line: Record<string, unknown>): number => {
    const name = toText(line.unitName ?? line.unit_name);
    if (name === null || name === '') return 1;
    return toDouble(line.unitQty ?? line.unit_qty) ?? 1;
  };
  const ofProduct = storedLines.flatMap((element) => {
    const line = asMap(element);
    return line && toText(line.productId ?? line.product_id) === row.productId ? [line] : [];
  });
  const batch = row.batchNumber ?? 1;
  const sameBatch = ofProduct.filter((line) => (toInt(line.batchNumber) ?? 1) === batch);
  // A held order is rebuilt from its lines above quantity 0: those take the log's ids in order.
  const rebuilt = sameBatch.filter((line) => (toDouble(line.quantity) ?? 1) > 0);
  const position = sameKeyRowIds.indexOf(row.id);
  if (position >= 0 && position < rebuilt.length) return unitSize(rebuilt[position]!);
  for (const candidates of [sameBatch, ofProduct]) {
    if (candidates.length === 0) continue;
    const sizes = new Set(candidates.map(unitSize));
    return sizes.size === 1 ? [...sizes][0]! : 1;
  }
  return 1;
}

export class OrderRevisionService {
  private static current: OrderRevisionService | null = null;

  static get instance(): OrderRevisionService {
    return (OrderRevisionService.current ??= new OrderRevisionService());
  }

  static set instance(service: OrderRevisionService) {
    OrderRevisionService.current = service;
  }

  static configure(options: OrderRevisionServiceOptions = {}): OrderRevisionService {
    OrderRevisionService.current = new OrderRevisionService(options);
    return OrderRevisionService.current;
  }

  private readonly database: () => Promise<SqliteDatabase>;
  private readonly clock: Clock;
  private readonly newUuid: () => string;

  constructor(options: OrderRevisionServiceOptions = {}) {
    this.database = options.database ?? (() => LocalDatabase.instance.database);
    this.clock = options.clock ?? Clock.system;
    this.newUuid = options.newUuid ?? randomUUID;
  }

  /**
   * Writes revision 1 of an order that has no `orders` row yet: the order row, a "create" log
   * row and one row per line. An order or line id stored already fails the whole call. Given a
   * caller's transaction (`dbEx`) it writes in a savepoint of it.
   */
  async saveInitialOrder(order: Order, dbEx?: SqliteExecutor): Promise<void> {
    const now = toLocalIsoString(this.clock.now());
    const db = dbEx ?? (await this.database());
    await db.transaction(async (txn) => {
      await txn.execute(
        "INSERT INTO orders (id, orderNumber, tableNumber, status, revisionNumber, createdAt, updatedAt) VALUES (?, ?, ?, 'active', 1, ?, ?)",
        [order.id, order.orderNumber, order.tableName ?? '', now, now],
      );
      await this.insertLog(txn, order.id, 1, 'create', now);
      await this.insertAddedItems(txn, order.id, order.items, 1, order.cashierName);
    });
    debugLog(TAG, `Order ${order.id} disimpan sbg Revision 1.`);
  }

  /**
   * Writes an "add" revision with the given lines, `cashierName` as their batch cashier; in a
   * savepoint of the caller's transaction when given one (`dbEx`).
   */
  async addItemsToOrder(orderId: string, items: readonly OrderItem[], cashierName: string | null, dbEx?: SqliteExecutor): Promise<void> {
    const now = toLocalIsoString(this.clock.now());
    const db = dbEx ?? (await this.database());
    await db.transaction(async (txn) => {
      const revision = await this.nextRevision(txn, orderId, now);
      await this.insertLog(txn, orderId, revision, 'add', now);
      await this.insertAddedItems(txn, orderId, items, revision, cashierName);
    });
    debugLog(TAG, `Item tambahan disimpan sbg ADD Delta (Order ${orderId}).`);
  }

  /**
   * Writes a "cancel" revision for `cancelledQty` (in the unit of the order line) of the
   * `order_items` row `itemId`, and gives it back to stock in the same transaction: the product
   * in base units (the quantity times the sale-unit size the row was logged with, which is what
   * holding deducted; read from the sale only for rows logged without one), each extra of
   * `extraIds` by the quantity itself. `alsoWrite` runs last inside the same transaction (a record
   * that must commit with the cancellation, or not at all).
   */
  async cancelItem(
    orderId: string, itemId: string, extraIds: readonly string[], cancelledQty: number,
    alsoWrite?: (txn: SqliteExecutor) => Promise<void>,
  ): Promise<void> {
    const now = toLocalIsoString(this.clock.now());
    const db = await this.database();
    await db.transaction(async (txn) => {
      const items = await txn.query<{
        productId: unknown; productName: unknown; kategori: unknown; price: unknown; batchNumber: unknown; unitQty: unknown;
      }>(
        'SELECT productId, productName, kategori, price, batchNumber, unitQty FROM order_items WHERE id = ? LIMIT 1',
        [itemId],
      );
      const item = items[0];
      if (!item) throw new Error('Item tidak ditemukan');
      const revision = await this.nextRevision(txn, orderId, now);
      await this.insertLog(txn, orderId, revision, 'cancel', now);
      await txn.execute(
        `INSERT INTO order_items (id, orderId, productId, productName, kategori, qty, price, revisionNumber, parentItemId, status, isPrinted, isVoidPrinted) ` +
          `VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'cancelled', 0, 0)`,
        [this.newUuid(), orderId, item.productId as SqlValue, item.productName as SqlValue, item.kategori as SqlValue, cancelledQty, item.price as SqlValue, revision, itemId],
      );
      const productId = toText(item.productId) ?? '';
      const logged = toDouble(item.unitQty);
      const unitSize = logged !== null && Number.isFinite(logged)
        ? logged
        : await this.unitSizeOf(txn, orderId, { id: itemId, productId, batchNumber: toInt(item.batchNumber) });
      await StockHelper.restoreLines(
        [{ productId, quantity: cancelledQty * unitSize, extraIds, extraQuantity: cancelledQty }],
        { dbEx: txn },
      );
      await alsoWrite?.(txn);
    });
    debugLog(TAG, `Void Delta disimpan ${cancelledQty} x tsb (Order ${orderId}).`);
  }

  /** Raises the order's revision by one and returns the new number; no order row fails. */
  private async nextRevision(txn: SqliteExecutor, orderId: string, now: string): Promise<number> {
    const rows = await txn.query<{ revisionNumber: unknown }>('SELECT revisionNumber FROM orders WHERE id = ? LIMIT 1', [orderId]);
    if (!rows[0]) throw new Error('Order tidak ditemukan');
    const revision = (toInt(rows[0].revisionNumber) ?? 0) + 1;
    await txn.execute('UPDATE orders SET revisionNumber = ?, updatedAt = ? WHERE id = ?', [revision, now, orderId]);
    return revision;
  }

  private async insertLog(txn: SqliteExecutor, orderId: string, revision: number, type: string, now: string): Promise<void> {
    await txn.execute(
      'INSERT INTO order_revision_logs (id, orderId, revisionNumber, type, createdAt) VALUES (?, ?, ?, ?, ?)',
      [this.newUuid(), orderId, revision, type, now],
    );
  }

  /** One row per line, written with a few multi-row statements. */
  private async insertAddedItems(
    txn: SqliteExecutor, orderId: string, items: readonly OrderItem[], revision: number, cashierName: string | null,
  ): Promise<void> {
    // one statement for every line, run once per line: one prepared statement serves orders of
    // any length (a statement of as many rows as the order has would be prepared anew per length)
    await txn.runEach(
      INSERT_ITEM_SQL,
      items.map((item) => [
        item.id, orderId, item.product.id, item.product.name, item.product.categoryName, item.quantity, item.product.price,
        revision, null, 'active', 0, 0, item.batchNumber, cashierName,
        item.batchCreatedAt ? toLocalIsoString(item.batchCreatedAt) : null,
        // what the hold's stock deduction takes per unit of the line (StockHelper.linesOf)
        item.product.saleUnitQty,
      ]),
    );
  }

  /** The sale-unit size of a logged line; 1 when its sale cannot be read (never fails the cancel). */
  private async unitSizeOf(txn: SqliteExecutor, orderId: string, row: CancelledRow): Promise<number> {
    try {
      const sales = await txn.query<{ items: unknown }>(
        'SELECT items FROM transactions WHERE id = ? OR orderId = ? ORDER BY (id = ?) DESC LIMIT 1',
        [orderId, orderId, orderId],
      );
      if (!sales[0] || typeof sales[0].items !== 'string') return 1;
      const decoded: unknown = JSON.parse(sales[0].items);
      if (!Array.isArray(decoded)) return 1;
      const ids = await txn.query<{ id: string }>(
        "SELECT id FROM order_items WHERE orderId = ? AND productId = ? AND COALESCE(batchNumber, 1) = ? AND status = 'active' ORDER BY rowid",
        [orderId, row.productId, row.batchNumber ?? 1],
      );
      return saleUnitSizeOfRow(decoded, row, ids.map((r) => r.id));
    } catch (err) {
      debugLog(TAG, `sale unit of item ${row.id} not read, restoring per unit: ${describeError(err)}`);
      return 1;
    }
  }
}
