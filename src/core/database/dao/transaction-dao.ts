/**
 * The store of sales: maps `Transaction` records to and from rows of `transactions`, lists them
 * and voids them. Every write puts the row back into the upload queue of the sync engine
 * (`sync_status` "pending", `synced` 0, `retry_count` 0). Database errors reach the caller.
 */
import { Clock } from '../../../platform/clock/clock';
import { debugLog, describeError } from '../../../platform/log/debug-log';
import type { Row, SqlValue, SqliteDatabase, SqliteExecutor } from '../../../platform/sqlite/sqlite';
import {
  Payment,
  Transaction,
  TransactionItem,
  decodeJsonArray,
  encodeItems,
  encodePayments,
  encodeRemovedLineIds,
  parseRemovedLineIds,
  readStoredPayment,
  storedPriceValue,
} from '../../models/transaction';
import { parseDateTime, pad2, toLocalIsoString } from '../../utils/date-format-helpers';
import { PaymentLabels } from '../payment-labels';
import { asMap, isOne, type JsonMap } from '../../utils/value-readers';
import { LocalDatabase } from '../local-database';
import { KdsKasirRegistry, type KdsKasirPort } from '../ports/kds-kasir-port';

const TAG = 'TransactionDao';
const READER_TAG = 'TransactionDao._fromRow';

/** A sale marked voided and back in the upload queue; the caller adds which row. */
const VOID_SALE =
  "UPDATE transactions SET status = 'voided', voidReason = ?, voidApprovedBy = ?, sync_status = 'pending', synced = 0, retry_count = 0, last_retry_at = NULL";

/** The commission records of a voided sale, by its order number, voided with it. */
async function voidCommissionsIn(txn: SqliteExecutor, orderNumber: unknown): Promise<void> {
  if (typeof orderNumber !== 'string' || orderNumber === '') return;
  await txn.execute(
    "UPDATE commission_records SET status = 'void', sync_status = 'pending' WHERE order_number = ? AND status IN ('active', 'unpaid')",
    [orderNumber],
  );
}

export interface GetAllOptions {
  status?: string | null;
  dateFrom?: Date | null;
  dateTo?: Date | null;
  /** Bound by the payment time where there is one (else the creation time). */
  byPaidDate?: boolean;
}

/** The stored parts of a held sale that its next hold keeps or compares. */
export interface HeldRowState {
  removedLineIds: string[];
  voidApprovalPending: boolean;
  splitPaymentPending: boolean;
}

export interface TransactionDaoOptions {
  database?: () => Promise<SqliteDatabase>;
  /** The register's kitchen display service; the installed one by default. */
  kds?: () => KdsKasirPort;
  clock?: Clock;
}

/** Columns written by both insert and update, in order, with their values. */
function sharedColumns(tx: Transaction, items: string, payments: string): Array<[string, SqlValue]> {
  return [
    ['orderNumber', tx.orderNumber],
    ['orderType', tx.orderType],
    ['tableName', tx.tableName],
    ['tableId', tx.tableId],
    ['customerId', tx.customerId],
    ['customerName', tx.customerName],
    ['cashierName', tx.cashierName],
    ['device_id', tx.deviceId],
    ['received_device_id', tx.receivedDeviceId],
    ['received_by_name', tx.receivedByName],
    ['removedLineIds', encodeRemovedLineIds(tx.removedLineIds)],
    ['items', items],
    ['payments', payments],
    ['subtotal', tx.subtotal],
    ['discount', tx.discount],
    ['tax', tx.tax],
    ['serviceCharge', tx.serviceCharge],
    ['grandTotal', tx.grandTotal],
    ['status', tx.status],
    ['pointsRedeemed', tx.pointsRedeemed],
    ['pointsEarned', tx.pointsEarned],
    ['pointDiscountAmount', tx.pointDiscountAmount],
    ['voidReason', tx.voidReason],
    ['voidApprovedBy', tx.voidApprovedBy],
    ['mdrAmount', tx.mdrAmount],
    ['mdrFeeAmount', tx.mdrFeeAmount],
    ['roundingAmount', tx.roundingAmount],
    ['paymentMethodType', tx.paymentMethodType],
    ['promoId', tx.promoId],
    ['promoName', tx.promoName],
    ['promoType', tx.promoType],
    ['discountPercent', tx.discountPercent],
    ['shiftId', tx.shiftId],
    ['paidAt', tx.paidAt ? toLocalIsoString(tx.paidAt) : null],
  ];
}

/** Columns only the first write sets; an update keeps them as first written. */
function insertOnlyColumns(tx: Transaction): Array<[string, SqlValue]> {
  return [
    ['id', tx.id],
    ['orderId', tx.orderId],
    ['parent_order_id', tx.parentOrderId],
    ['is_collaborative', tx.isCollaborative ? 1 : 0],
    ['createdAt', toLocalIsoString(tx.createdAt)],
    ['sync_id', tx.id],
  ];
}

const PENDING: Array<[string, SqlValue]> = [
  ['sync_status', 'pending'],
  ['synced', 0],
  ['retry_count', 0],
];

/** The text of the upsert statement by the shape of its columns (see `upsert`). */
const UPSERT_SQL = new Map<string, string>();

/** What an update must not overwrite: stored lines or payments that cannot be read. */
interface Keep {
  items: boolean;
  payments: boolean;
}

/** The date of a bound as "YYYY-MM-DD" (local calendar). */
function dateArgument(date: Date): string {
  return `${pad2(date.getFullYear(), 4)}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

// --- strict column readers: a column holding a value of another kind makes the row unreadable ----

function text(row: Row, column: string): string | null {
  const value = row[column];
  if (value == null) return null;
  if (typeof value !== 'string') throw new TypeError(`transactions.${column} is not text`);
  return value;
}

function requiredText(row: Row, column: string): string {
  const value = text(row, column);
  if (value === null) throw new TypeError(`transactions.${column} is missing`);
  return value;
}

function integer(row: Row, column: string): number | null {
  const value = row[column];
  if (value == null) return null;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new TypeError(`transactions.${column} is not an integer`);
  return value;
}

function real(row: Row, column: string): number | null {
  const value = row[column];
  if (value == null) return null;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value !== 'number') throw new TypeError(`transactions.${column} is not a number`);
  return value;
}

/** Whether the lines text of a row reads without error (the reader would not fall back to empty). */
function itemsReadable(value: unknown): boolean {
  try {
    decodeJsonArray(value).forEach((element) => TransactionItem.fromMap(element));
    return true;
  } catch {
    return false;
  }
}

function paymentsReadable(value: unknown): boolean {
  try {
    decodeJsonArray(value).forEach((element) => readStoredPayment(element));
    return true;
  } catch {
    return false;
  }
}

export class TransactionDao {
  private static current: TransactionDao | null = null;

  /** The single store of the process. */
  static get instance(): TransactionDao {
    return (TransactionDao.current ??= new TransactionDao());
  }

  static set instance(dao: TransactionDao) {
    TransactionDao.current = dao;
  }

  /** Installs a fresh instance (composition root, tests) and returns it. */
  static configure(options: TransactionDaoOptions = {}): TransactionDao {
    TransactionDao.current = new TransactionDao(options);
    return TransactionDao.current;
  }

  /** The stored form of one line (one element of the `items` JSON). */
  static itemToMap(item: TransactionItem): JsonMap {
    return item.toMap();
  }

  private readonly database: () => Promise<SqliteDatabase>;
  private readonly kds: () => KdsKasirPort;
  private readonly clock: Clock;

  constructor(options: TransactionDaoOptions = {}) {
    this.database = options.database ?? (() => LocalDatabase.instance.database);
    this.kds = options.kds ?? (() => KdsKasirRegistry.current);
    this.clock = options.clock ?? Clock.system;
  }

  /** Writes a new row (a row with this id already fails). */
  async insert(tx: Transaction): Promise<void> {
    const db = await this.database();
    const columns = [...this.insertColumns(tx, encodeItems(tx.items), encodePayments(tx.payments))];
    await db.execute(
      `INSERT INTO transactions (${columns.map(([c]) => `"${c}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      columns.map(([, v]) => v),
    );
    debugLog(TAG, `Inserted transaction: ${tx.orderNumber}`);
  }

  /**
   * Rewrites the row of the record's id (none: nothing changes). `orderId`, `createdAt`,
   * `parent_order_id`, `is_collaborative` and `sync_id` stay as first written, a null
   * `orderSource` leaves the stored one. An empty list of lines or payments does not overwrite
   * stored ones that cannot be read: they are kept as stored, so the sale can still be settled
   * or voided once they are mended.
   */
  async update(tx: Transaction): Promise<void> {
    const db = await this.database();
    const write = async (ex: SqliteExecutor, keep: Keep): Promise<void> => {
      const assignments: string[] = [];
      const args: SqlValue[] = [];
      for (const [column, value] of this.updateColumns(tx, keep)) {
        assignments.push(`"${column}" = ?`);
        args.push(value);
      }
      await ex.execute(`UPDATE transactions SET ${assignments.join(', ')} WHERE id = ?`, [...args, tx.id]);
    };
    if (tx.items.length > 0 && tx.payments.length > 0) {
      await write(db, { items: false, payments: false });
    } else {
      await db.transaction(async (txn) => write(txn, (await this.unreadableStored(txn, tx)).keep));
    }
    debugLog(TAG, `Updated transaction: ${tx.orderNumber}`);
  }

  /**
   * Inserts the row, or updates it when the id is stored already, in one statement: overlapping
   * upserts of one new id never fail on the key. The update keeps the same columns as `update`.
   * Given a caller's transaction (`dbEx`) it writes inside it, so the caller's later writes
   * commit or roll back with this one.
   */
  async upsert(tx: Transaction, dbEx?: SqliteExecutor): Promise<void> {
    const db = dbEx ?? (await this.database());
    const write = async (txn: SqliteExecutor): Promise<boolean> => {
      const stored = await this.unreadableStored(txn, tx);
      const items = encodeItems(tx.items);
      const payments = encodePayments(tx.payments);
      const columns = this.insertColumns(tx, items, payments);
      // the columns named depend only on these three: the statement's text is built once for each
      const shape = `${tx.orderSource !== null}/${stored.keep.items}/${stored.keep.payments}`;
      let sql = UPSERT_SQL.get(shape);
      if (sql === undefined) {
        // Every assigned column is among the inserted ones, except last_retry_at (reset to NULL).
        const updates = this.updateColumns(tx, stored.keep, items, payments).map(([column]) =>
          column === 'last_retry_at' ? '"last_retry_at" = NULL' : `"${column}" = excluded."${column}"`,
        );
        sql =
          `INSERT INTO transactions (${columns.map(([c]) => `"${c}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')}) ` +
          `ON CONFLICT (id) DO UPDATE SET ${updates.join(', ')}`;
        UPSERT_SQL.set(shape, sql);
      }
      await txn.execute(sql, columns.map(([, v]) => v));
      return stored.exists;
    };
    // inside a caller's transaction the read and the one write need no savepoint of their own:
    // nothing can come between them, and a statement that fails undoes itself
    const existed = 'active' in db ? await write(db) : await db.transaction(write);
    debugLog(TAG, `${existed ? 'Updated' : 'Inserted'} transaction: ${tx.orderNumber}`);
  }

  /** The sale with this id, or null; read through a caller's transaction when given one. */
  async getById(id: string, dbEx?: SqliteExecutor): Promise<Transaction | null> {
    const db = dbEx ?? (await this.database());
    const rows = await db.query('SELECT * FROM transactions WHERE id = ? LIMIT 1', [id]);
    return rows[0] ? this.fromRow(rows[0]) : null;
  }

  /**
   * The unpaid sale of an order: its own row (id = order id) first, else the row the history pull
   * stored under the back office's id with the order's id as "orderId"; null when none is unpaid.
   */
  async unpaidOfOrder(orderId: string): Promise<Transaction | null> {
    const db = await this.database();
    const rows = await db.query("SELECT * FROM transactions WHERE (id = ? OR orderId = ?) AND status = 'unpaid' ORDER BY (id = ?) DESC LIMIT 1", [orderId, orderId, orderId]);
    return rows[0] ? this.fromRow(rows[0]) : null;
  }

  /**
   * What a hold keeps of the stored row of the sale with this id: the line ids removed from it and
   * its lock flags (set only when stored as 1); null when there is no such sale. Read through a
   * caller's transaction when given one.
   */
  async heldStateOf(id: string, dbEx?: SqliteExecutor): Promise<HeldRowState | null> {
    const db = dbEx ?? (await this.database());
    const rows = await db.query<{ removedLineIds: unknown; voidApprovalPending: unknown; splitPaymentPending: unknown }>(
      'SELECT removedLineIds, voidApprovalPending, splitPaymentPending FROM transactions WHERE id = ? LIMIT 1',
      [id],
    );
    const row = rows[0];
    if (!row) return null;
    return {
      removedLineIds: parseRemovedLineIds(row.removedLineIds),
      voidApprovalPending: isOne(row.voidApprovalPending),
      splitPaymentPending: isOne(row.splitPaymentPending),
    };
  }

  /**
   * At most `limit` sales, newest creation first, optionally of one status and between two
   * calendar days (both inclusive, the time of day of the bounds ignored), by creation time or,
   * with `byPaidDate`, by payment time where there is one.
   */
  async getAll(limit: number, options: GetAllOptions = {}): Promise<Transaction[]> {
    const dateExpr = options.byPaidDate ? 'COALESCE(paidAt, createdAt)' : 'createdAt';
    const conditions: string[] = [];
    const args: SqlValue[] = [];
    if (options.status != null) {
      conditions.push('status = ?');
      args.push(options.status);
    }
    if (options.dateFrom) {
      conditions.push(`date(${dateExpr}) >= ?`);
      args.push(dateArgument(options.dateFrom));
    }
    if (options.dateTo) {
      conditions.push(`date(${dateExpr}) <= ?`);
      args.push(dateArgument(options.dateTo));
    }
    const where = conditions.length > 0 ? ` WHERE ${conditions.join(' AND ')}` : '';
    const db = await this.database();
    const rows = await db.query(`SELECT * FROM transactions${where} ORDER BY createdAt DESC LIMIT ?`, [...args, Math.trunc(limit)]);
    return rows.map((row) => this.fromRow(row));
  }

  /**
   * Marks a sale voided (and back in the upload queue), voids its commission records, and tells
   * the kitchen display service without waiting for it. Stock is the caller's business.
   */
  async voidTransaction(id: string, reason: string | null, approvedBy: string | null): Promise<void> {
    const db = await this.database();
    await db.transaction((txn) => TransactionDao.voidTransactionIn(txn, id, reason, approvedBy));
    this.notifyKitchen(id);
    debugLog(TAG, `Voided transaction: ${id}`);
  }

  /**
   * The writes of `voidTransaction` inside the caller's open transaction, so that a void and what
   * goes with it (the stock given back) commit together. The kitchen is not told here: the caller
   * tells it once its transaction has committed.
   */
  static async voidTransactionIn(txn: SqliteExecutor, id: string, reason: string | null, approvedBy: string | null): Promise<void> {
    const rows = await txn.query<{ orderNumber: unknown }>(`${VOID_SALE} WHERE id = ? RETURNING orderNumber`, [reason, approvedBy, id]);
    await voidCommissionsIn(txn, rows[0]?.orderNumber);
  }

  /**
   * Voids, inside the caller's open transaction, the unpaid sale of an order that waits for no
   * approval and no split payment: the row whose id is the order's, else one whose order id is,
   * with its commission records. The sale as it was found, or null when there is none (nothing
   * written then). The sale is found by its key or the order-id index, not the status index (which
   * walks every unpaid sale).
   */
  static async voidUnpaidOfOrderIn(
    txn: SqliteExecutor, orderId: string, reason: string | null, approvedBy: string | null,
  ): Promise<{ id: string; orderNumber: unknown; grandTotal: unknown } | null> {
    const rows = await txn.query<{ id: unknown; orderNumber: unknown; grandTotal: unknown }>(
      `${VOID_SALE} WHERE id = (SELECT id FROM transactions WHERE (id = ? OR orderId = ?) AND +status = 'unpaid'
       AND COALESCE(voidApprovalPending, 0) = 0 AND COALESCE(splitPaymentPending, 0) = 0 ORDER BY (id = ?) DESC LIMIT 1)
       RETURNING id, orderNumber, grandTotal`,
      [reason, approvedBy, orderId, orderId, orderId],
    );
    const row = rows[0];
    if (!row || typeof row.id !== 'string') return null;
    await voidCommissionsIn(txn, row.orderNumber);
    return { id: row.id, orderNumber: row.orderNumber, grandTotal: row.grandTotal };
  }

  private notifyKitchen(orderId: string): void {
    let started: Promise<void>;
    try {
      started = this.kds().onOrderVoided(orderId);
    } catch (err) {
      debugLog('KDS', `onOrderVoided error: ${describeError(err)}`);
      return;
    }
    started.catch((err: unknown) => debugLog('KDS', `onOrderVoided error: ${describeError(err)}`));
  }

  private insertColumns(tx: Transaction, items: string, payments: string): Array<[string, SqlValue]> {
    const [idColumn, orderIdColumn, ...restInsertOnly] = insertOnlyColumns(tx);
    const columns: Array<[string, SqlValue]> = [idColumn!, orderIdColumn!, ...sharedColumns(tx, items, payments)];
    if (tx.orderSource !== null) columns.push(['orderSource', tx.orderSource]);
    return [...columns, ...restInsertOnly, ...PENDING];
  }

  /** The assignments of an update; kept columns are assigned their own stored value. */
  private updateColumns(tx: Transaction, keep: Keep, items = encodeItems(tx.items), payments = encodePayments(tx.payments)): Array<[string, SqlValue]> {
    const columns = sharedColumns(tx, items, payments).filter(
      ([column]) => !(column === 'items' && keep.items) && !(column === 'payments' && keep.payments),
    );
    if (tx.orderSource !== null) columns.push(['orderSource', tx.orderSource]);
    return [...columns, ...PENDING, ['last_retry_at', null]];
  }

  /** Whether the row exists, and which of its JSON columns an empty list must not overwrite. */
  private async unreadableStored(ex: SqliteExecutor, tx: Transaction): Promise<{ exists: boolean; keep: Keep }> {
    // only a list the record leaves empty is checked: a held order's stored lines are not read back
    const checkItems = tx.items.length === 0;
    const checkPayments = tx.payments.length === 0;
    const rows = await ex.query<{ items: unknown; payments: unknown }>(
      `SELECT ${checkItems ? 'items' : 'NULL AS items'}, ${checkPayments ? 'payments' : 'NULL AS payments'} FROM transactions WHERE id = ? LIMIT 1`,
      [tx.id],
    );
    const row = rows[0];
    if (!row) return { exists: false, keep: { items: false, payments: false } };
    const keep = {
      items: checkItems && !itemsReadable(row.items),
      payments: checkPayments && !paymentsReadable(row.payments),
    };
    if (keep.items) debugLog(TAG, `kept the unreadable stored items of tx ${tx.id}`);
    if (keep.payments) debugLog(TAG, `kept the unreadable stored payments of tx ${tx.id}`);
    return { exists: true, keep };
  }

  /** Reads a row; the JSON columns never fail the read, a column of the wrong kind does. */
  private fromRow(row: Row): Transaction {
    const id = requiredText(row, 'id');
    let items: TransactionItem[] = [];
    try {
      items = decodeJsonArray(row.items).map((element) => {
        const item = TransactionItem.fromMap(element);
        if (item.price === 0) {
          const stored = storedPriceValue(asMap(element) ?? {});
          if (stored != null) {
            debugLog(TAG, `price=0 for item "${item.productName}": stored ${JSON.stringify(stored)} (${typeof stored})`);
          }
        }
        return item;
      });
    } catch (err) {
      items = [];
      debugLog(READER_TAG, `items parse error for tx ${id}: ${describeError(err)}`);
      debugLog(READER_TAG, `raw items string: ${String(row.items)}`);
      debugLog(READER_TAG, (err instanceof Error ? (err.stack ?? '') : String(err)).slice(0, 300));
    }
    let payments: Payment[] = [];
    try {
      payments = decodeJsonArray(row.payments).map((element) => {
        const stored = readStoredPayment(element);
        return new Payment({
          method: stored.method,
          amount: stored.amount,
          reference: stored.reference,
          methodLabel: PaymentLabels.resolve(stored.method, stored.storedLabel),
        });
      });
    } catch (err) {
      payments = [];
      debugLog(READER_TAG, `payments parse error for tx ${id}: ${describeError(err)}`);
    }
    return new Transaction({
      id,
      orderId: requiredText(row, 'orderId'),
      orderNumber: text(row, 'orderNumber') ?? '',
      orderType: text(row, 'orderType') ?? 'dine_in',
      tableName: text(row, 'tableName'),
      tableId: text(row, 'tableId'),
      orderSource: text(row, 'orderSource'),
      customerId: text(row, 'customerId'),
      customerName: text(row, 'customerName'),
      cashierName: text(row, 'cashierName') ?? '',
      deviceId: text(row, 'device_id'),
      receivedDeviceId: text(row, 'received_device_id'),
      receivedByName: text(row, 'received_by_name'),
      items,
      payments,
      subtotal: real(row, 'subtotal') ?? 0,
      discount: real(row, 'discount') ?? 0,
      tax: real(row, 'tax') ?? 0,
      serviceCharge: real(row, 'serviceCharge') ?? 0,
      grandTotal: real(row, 'grandTotal') ?? 0,
      status: text(row, 'status') ?? 'completed',
      createdAt: parseDateTime(text(row, 'createdAt')) ?? this.clock.now(),
      pointsRedeemed: integer(row, 'pointsRedeemed') ?? 0,
      pointsEarned: integer(row, 'pointsEarned') ?? 0,
      pointDiscountAmount: real(row, 'pointDiscountAmount') ?? 0,
      voidReason: text(row, 'voidReason'),
      voidApprovedBy: text(row, 'voidApprovedBy'),
      mdrAmount: real(row, 'mdrAmount') ?? 0,
      mdrFeeAmount: real(row, 'mdrFeeAmount') ?? 0,
      roundingAmount: real(row, 'roundingAmount') ?? 0,
      paymentMethodType: text(row, 'paymentMethodType'),
      promoId: text(row, 'promoId'),
      promoName: text(row, 'promoName'),
      promoType: text(row, 'promoType'),
      discountPercent: real(row, 'discountPercent'),
      shiftId: text(row, 'shiftId'),
      paidAt: parseDateTime(text(row, 'paidAt')),
      parentOrderId: text(row, 'parent_order_id'),
      isCollaborative: row.is_collaborative === 1 || row.is_collaborative === 1n,
      removedLineIds: parseRemovedLineIds(row.removedLineIds),
    });
  }
}
