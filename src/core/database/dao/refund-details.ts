/**
 * The refund detail records of the local database (`refundJson` of the refund entries of
 * `cash_register_entries`): what a sale has had refunded, what partial refunds took from a
 * period's sales and goods, and how a refund shrinks the commissions of the refunded goods.
 * A record that does not decode is ignored by every reader; database errors reach the caller.
 * The refunds read them before they write the next; the shift figures read what a period's
 * refunds took.
 */
import type { SqlArgs, SqliteExecutor } from '../../../platform/sqlite/sqlite';
import { REFUND_SALE_KEY } from '../schema/steps';
import { likeLiteral } from '../../utils/like-pattern';
import { RefundDetail, type PartialRefundAdjust, type RefundItemAgg, type RefundLine, type RefundRecord } from '../../utils/refund-detail';
import { statusOf } from '../../utils/shift-totals';
import { toDouble, toText, type JsonMap } from '../../utils/value-readers';

type Reader = Pick<SqliteExecutor, 'query'>;
type Writer = Pick<SqliteExecutor, 'query' | 'rawUpdate' | 'runEach'>;

const NOTE_PREFIX = 'REFUND PARSIAL: ';

/** The records of a sale among stored rows, oldest first (rows given in that order). */
function recordsOf(rows: readonly { refundJson: unknown }[], transactionId: string): RefundRecord[] {
  const out: RefundRecord[] = [];
  for (const row of rows) {
    const record = RefundDetail.decode(row.refundJson);
    if (record !== null && record.transactionSyncId === transactionId) out.push(record);
  }
  return out;
}

/** The sale a commission reduction is measured against. */
export interface RefundedSale {
  readonly items: readonly Pick<RefundLine, 'productId' | 'productName' | 'quantity'>[];
  readonly grandTotal: number;
}

export const RefundDetails = Object.freeze({
  encode: RefundDetail.encode,
  keyOf: RefundDetail.keyOf,
  amountFor: RefundDetail.amountFor,

  /** The decoded records of a sale, oldest first. */
  async forTransaction(db: Reader, transactionId: string): Promise<RefundRecord[]> {
    const rows = await db.query<{ refundJson: unknown }>(
      `SELECT refundJson, createdAt FROM cash_register_entries WHERE type = 'refund' AND ${REFUND_SALE_KEY} = ? ORDER BY createdAt ASC`,
      [transactionId],
    );
    return recordsOf(rows, transactionId);
  },

  /**
   * The newest refund entry whose record names this sale (its "transaction_sync_id" equal to the
   * id, whatever else the record mentions), with its cashier and time; null when there is none.
   */
  async newestEntry(db: Reader, transactionId: string): Promise<{ record: RefundRecord; cashierName: string | null; createdAt: unknown } | null> {
    const rows = await db.query<{ refundJson: unknown; cashierName: unknown; createdAt: unknown }>(
      `SELECT refundJson, cashierName, createdAt FROM cash_register_entries WHERE type = 'refund' AND ${REFUND_SALE_KEY} = ? ORDER BY createdAt DESC, rowid DESC`,
      [transactionId],
    );
    for (const row of rows) {
      const record = RefundDetail.decode(row.refundJson);
      if (record !== null && record.transactionSyncId === transactionId) return { record, cashierName: toText(row.cashierName), createdAt: row.createdAt };
    }
    return null;
  },

  async hasDetails(db: Reader, transactionId: string): Promise<boolean> {
    return (await RefundDetails.forTransaction(db, transactionId)).length > 0;
  },

  /** The quantity already refunded per line key. */
  async priorQtyByKey(db: Reader, transactionId: string): Promise<Map<string, number>> {
    return qtyByKey(await RefundDetails.forTransaction(db, transactionId));
  },

  /** What was refunded before, from one read of the sale's records: quantities by line key, and the amount. */
  async priorOf(db: Reader, transactionId: string, orderNumber: string): Promise<{ priorQty: Map<string, number>; priorAmount: number }> {
    const records = await RefundDetails.forTransaction(db, transactionId);
    const priorQty = qtyByKey(records);
    const priorAmount = records.length > 0 ? records.reduce((sum, r) => sum + r.amount, 0) : await noteAmount(db, orderNumber);
    return { priorQty, priorAmount };
  },

  /**
   * The amount already refunded: the records' amounts, else (refunds written without a record)
   * the refund entries whose note begins with the partial refund's text and the order number.
   */
  async priorAmount(db: Reader, transactionId: string, orderNumber: string): Promise<number> {
    const records = await RefundDetails.forTransaction(db, transactionId);
    if (records.length > 0) return records.reduce((sum, r) => sum + r.amount, 0);
    return noteAmount(db, orderNumber);
  },

  /**
   * What the partial refunds of the given sales took back: goods by name and the amount. The
   * records of all the sales are read in one query and the note-based sums of the sales without
   * records in one more, whatever the number of rows.
   */
  async adjustFor(db: Reader, rows: readonly JsonMap[]): Promise<PartialRefundAdjust> {
    const result = { items: new Map<string, RefundItemAgg>(), amount: 0 };
    const partial = rows
      .filter((row) => statusOf(row) === 'partial_refund')
      .map((row) => ({ id: toText(row.id) ?? '', orderNumber: toText(row.orderNumber) ?? '' }));
    if (partial.length === 0) return result;
    const ids = [...new Set(partial.map((p) => p.id))];
    // json_extract fails the whole statement on one malformed text: it reads only valid ones
    const stored = await db.query<{ refundJson: unknown }>(
      "SELECT refundJson FROM cash_register_entries WHERE type = 'refund' AND refundJson IS NOT NULL " +
        `AND ${REFUND_SALE_KEY} IN (SELECT value FROM json_each(?)) ` +
        'ORDER BY createdAt ASC',
      [JSON.stringify(ids)],
    );
    const bySale = new Map<string, RefundRecord[]>();
    for (const row of stored) {
      const record = RefundDetail.decode(row.refundJson);
      if (record?.transactionSyncId == null) continue;
      const list = bySale.get(record.transactionSyncId) ?? [];
      list.push(record);
      bySale.set(record.transactionSyncId, list);
    }
    const withoutRecords: string[] = [];
    for (const sale of partial) {
      const records = bySale.get(sale.id);
      if (records) RefundDetail.addRecords(result, records);
      else withoutRecords.push(sale.orderNumber);
    }
    if (withoutRecords.length > 0) {
      const sums = await db.query<{ s: unknown }>(
        "SELECT (SELECT COALESCE(SUM(c.amount),0) FROM cash_register_entries c WHERE c.type = 'refund' AND c.notes LIKE " +
          "? || replace(replace(replace(j.value, '!', '!!'), '%', '!%'), '_', '!_') || ' |%' ESCAPE '!') AS s FROM json_each(?) j",
        [likeLiteral(NOTE_PREFIX), JSON.stringify(withoutRecords)],
      );
      for (const row of sums) result.amount += toDouble(row.s) ?? 0;
    }
    return result;
  },

  /**
   * Scales down the active commission records of the refunded goods: per line key by the share of
   * what was left of it before this refund (all of it voids them), and the order-level ones by the
   * refund's share of what was left of the sale (a full refund voids them).
   */
  async reduceCommissions(
    db: Writer, isFull: boolean, lines: readonly Pick<RefundLine, 'productId' | 'productName' | 'quantity'>[], orderNumber: string,
    priorQty: ReadonlyMap<string, number>, sale: RefundedSale, amount: number, priorAmount: number,
  ): Promise<void> {
    const sold = new Map<string, number>();
    for (const item of sale.items) {
      const key = RefundDetail.keyOf(item.productId, item.productName);
      sold.set(key, (sold.get(key) ?? 0) + item.quantity);
    }
    const refunded = new Map<string, { qty: number; productId: string }>();
    for (const line of lines) {
      let productId = line.productId;
      if (productId === null || productId === '' || productId === 'unknown') {
        const [found] = await db.query<{ id: unknown }>('SELECT id FROM products WHERE name = ? LIMIT 1', [line.productName]);
        if (found) productId = toText(found.id);
      }
      if (productId === null || productId === '') continue;
      const key = RefundDetail.keyOf(line.productId, line.productName);
      const entry = refunded.get(key);
      refunded.set(key, { qty: (entry?.qty ?? 0) + line.quantity, productId });
    }
    // the goods' records, each statement run for all of them at once
    const voided: SqlArgs[] = [];
    const kept: SqlArgs[] = [];
    for (const [key, { qty, productId }] of refunded) {
      const left = (sold.get(key) ?? 0) - (priorQty.get(key) ?? 0);
      const ratio = left > 0 ? clamp01(qty / left) : 1;
      const args = [orderNumber, productId, 'active'];
      if (!(ratio > 0)) continue;
      if (ratio >= VOID_FROM) voided.push(args);
      else kept.push([1 - ratio, 1 - ratio, ...args]);
    }
    const byProduct = 'order_number = ? AND product_id = ? AND status = ?';
    if (voided.length > 0) await db.runEach(voidSql(byProduct), voided);
    if (kept.length > 0) await db.runEach(keepSql(byProduct), kept);
    if (isFull) {
      await db.rawUpdate(
        "UPDATE commission_records SET status = 'void', sync_status = 'pending' WHERE order_number = ? AND product_id IS NULL AND status = ?",
        [orderNumber, 'active'],
      );
    } else if (sale.grandTotal - priorAmount > 0 && amount > 0) {
      await scale(db, 'order_number = ? AND product_id IS NULL AND status = ?', [orderNumber, 'active'], clamp01(amount / (sale.grandTotal - priorAmount)));
    }
  },
});

/** The refunded quantity per line key of a sale's records. */
function qtyByKey(records: readonly RefundRecord[]): Map<string, number> {
  const byKey = new Map<string, number>();
  for (const record of records) {
    for (const item of record.items) {
      const key = RefundDetail.keyOf(item.productId, item.productName ?? '');
      byKey.set(key, (byKey.get(key) ?? 0) + item.quantity);
    }
  }
  return byKey;
}

/** The refunds of a sale written without a record, found by the beginning of their note. */
async function noteAmount(db: Reader, orderNumber: string): Promise<number> {
  const prefix = `${NOTE_PREFIX}${orderNumber} |`;
  // the notes that begin so lie, without case, between the prefix and the prefix whose last
  // character ("|") is the next one ("}"): the index narrows to them, the LIKE decides
  const [row] = await db.query<{ s: unknown }>(
    "SELECT COALESCE(SUM(amount),0) AS s FROM cash_register_entries WHERE type = 'refund' AND notes >= ? COLLATE NOCASE AND notes < ? COLLATE NOCASE AND notes LIKE ? ESCAPE '!'",
    [prefix, `${prefix.slice(0, -1)}}`, `${likeLiteral(prefix)}%`],
  );
  return toDouble(row?.s) ?? 0;
}

const clamp01 = (n: number): number => Math.min(1, Math.max(0, n));

/** A share of the records' worth from which they are void rather than scaled down. */
const VOID_FROM = 0.9999;
const voidSql = (where: string): string => `UPDATE commission_records SET status = 'void', sync_status = 'pending' WHERE ${where}`;
/** Its first two arguments are the share kept. */
const keepSql = (where: string): string =>
  `UPDATE commission_records SET base_amount = COALESCE(CAST(base_amount AS REAL), 0) * ?, amount = COALESCE(CAST(amount AS REAL), 0) * ?, sync_status = 'pending' WHERE ${where}`;

/** Voids the matching records (a ratio of all of it), or keeps 1 − ratio of their amounts: one statement. */
async function scale(db: Writer, where: string, args: SqlArgs, ratio: number): Promise<void> {
  if (!(ratio > 0)) return;
  if (ratio >= VOID_FROM) await db.rawUpdate(voidSql(where), args);
  else await db.rawUpdate(keepSql(where), [1 - ratio, 1 - ratio, ...args]);
}
