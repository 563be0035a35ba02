/**
 * Applies one authorised refund of a stored sale on the device's database, in one transaction:
 * the sale becomes "R-…" and refunded or partly refunded, the goods go back into stock, the
 * customer's points follow the share refunded so far, the commissions of the refunded goods
 * shrink, and the register gets the refund entry (with its detail record) and, when money goes
 * back, the pay-out. Everything it writes waits for the sync engine. Nothing is written when a
 * step fails; a stock restore that fails is only logged.
 */
import type { Clock } from '../../platform/clock/clock';
import { debugLogAll } from '../../platform/log/debug-log';
import type { SqliteDatabase, SqliteExecutor } from '../../platform/sqlite/sqlite';
import type { Transaction, TransactionItem } from '../models/transaction';
import { toLocalIsoString } from '../utils/local-time';
import { RefundDetail } from '../utils/refund-detail';
import { roundHalfAway } from '../utils/rounding';
import { toText } from '../utils/value-readers';
import { RefundDetails } from '../database/dao/refund-details';

const TAG = 'Refund';
const PREFIX = 'R-';

export type RefundMethod = 'cash' | 'non_cash';

/** One line's stock to put back: the product in stock units, each extra by the refunded quantity. */
export interface RefundStockLine {
  readonly productId: string | null;
  readonly quantity: number;
  readonly extraIds: readonly string[];
  readonly extraQuantity: number;
}

/** The stock writes a refund makes, on the refund's own transaction; it catches and logs its own errors. */
export interface RefundStock {
  restoreLines(lines: readonly RefundStockLine[], options: { dbEx: SqliteExecutor }): Promise<void>;
}

export interface RefundRequest {
  /** Takes everything still refundable. */
  readonly isFull: boolean;
  /** One per sold line refunded: the refunded quantity and total, the sold line's unit quantity and extras. */
  readonly items: readonly TransactionItem[];
  readonly reason: string;
  readonly method: RefundMethod;
  /** The name on the cash entries. */
  readonly cashierName: string;
  /** Whole Rupiah (see `refundAmount`). */
  readonly amount: number;
  /** The user who authorised the refund. */
  readonly approvedBy: string;
  /** The sale as read before this refund. */
  readonly tx: Transaction;
}

export interface RefundApplied {
  readonly detailJson: string;
  /** The sale's number after the refund ("R-…"). */
  readonly orderNumber: string;
  /** The sale's payment labels. */
  readonly paidWith: string;
  readonly appliedAt: Date;
}

export interface RefundServiceDeps {
  database(): Promise<SqliteDatabase>;
  stock: RefundStock;
  clock: Clock;
}

export function refundedOrderNumber(orderNumber: string): string {
  return orderNumber.startsWith(PREFIX) ? orderNumber : `${PREFIX}${orderNumber}`;
}

export function soldOrderNumber(orderNumber: string): string {
  return orderNumber.startsWith(PREFIX) ? orderNumber.slice(PREFIX.length) : orderNumber;
}

/**
 * The points a refund takes back and gives back: what the share refunded so far (held to 1) calls
 * for, less what the refunds before took by the same rule, so that all refunds together never take
 * more than the sale earned nor give back more than it redeemed. A sale of grand total 0 counts as
 * wholly refunded from its first refund on.
 */
export function refundPoints(tx: Pick<Transaction, 'grandTotal' | 'pointsEarned' | 'pointsRedeemed'>, priorAmount: number, amount: number, refundedBefore: boolean): { take: number; give: number } {
  const share = (refunded: number, any: boolean): number => (tx.grandTotal > 0 ? Math.min(1, Math.max(0, refunded / tx.grandTotal)) : any ? 1 : 0);
  const before = share(priorAmount, refundedBefore);
  const after = share(priorAmount + amount, true);
  const points = (n: number, ratio: number) => roundHalfAway(n * ratio);
  return {
    take: Math.max(0, points(tx.pointsEarned, after) - points(tx.pointsEarned, before)),
    give: Math.max(0, points(tx.pointsRedeemed, after) - points(tx.pointsRedeemed, before)),
  };
}

const knownId = (id: string | null): id is string => id !== null && id !== '' && id !== 'unknown';

/** A line without a usable product id: the product of its name, else the id it has. */
async function productIdByName(txn: SqliteExecutor, item: TransactionItem): Promise<string | null> {
  const [found] = await txn.query<{ id: unknown }>('SELECT id FROM products WHERE name = ? LIMIT 1', [item.productName]);
  return found ? toText(found.id) : item.productId;
}

/** The sale changed between its read and the refund (refunded elsewhere, voided, gone). */
export class RefundConflict extends Error {
  constructor() {
    super('Transaksi sudah berubah. Muat ulang lalu coba lagi.');
    this.name = 'RefundConflict';
  }
}

export class RefundService {
  constructor(private readonly deps: RefundServiceDeps) {}

  async apply(req: RefundRequest): Promise<RefundApplied> {
    const { tx, isFull, reason, method, cashierName, amount, approvedBy } = req;
    const db = await this.deps.database();
    return db.transaction(async (txn) => {
      const appliedAt = this.deps.clock.now();
      const ms = appliedAt.getTime();
      // what was refunded before, read before anything of this refund is written
      const { priorQty, priorAmount } = await RefundDetails.priorOf(txn, tx.id, tx.orderNumber);
      const orderNumber = refundedOrderNumber(tx.orderNumber);

      // the sale must still be the refundable one that was read (a pull may have changed it since)
      const changed = await txn.rawUpdate(
        "UPDATE transactions SET status = ?, orderNumber = ?, voidReason = ?, voidApprovedBy = ?, sync_status = 'pending', synced = 0, retry_count = 0, last_retry_at = NULL WHERE id = ? AND orderNumber = ? AND status IN ('completed', 'partial_refund')",
        [isFull ? 'refunded' : 'partial_refund', orderNumber, `REFUND: ${reason}`, approvedBy, tx.id, tx.orderNumber],
      );
      if (changed !== 1) throw new RefundConflict();

      // every line's stock in one restore (a few reads, one write), in the lines' order
      const stock: RefundStockLine[] = [];
      const notes: string[] = [];
      for (const item of req.items) {
        // most lines know their product: no read, no wait
        const productId = knownId(item.productId) ? item.productId : await productIdByName(txn, item);
        const known = knownId(productId);
        const unit = item.unitQty !== null && item.unitQty > 0 ? item.unitQty : 1;
        const extraIds = (item.extras ?? []).map((extra) => toText(extra.id) ?? '').filter((id) => id !== '');
        stock.push({ productId: known ? productId : null, quantity: item.quantity * unit, extraIds, extraQuantity: item.quantity });
        notes.push(known ? `Restored stock: ${item.productName} x${item.quantity} → product ${productId}` : `Cannot restore stock for "${item.productName}" — productId not found`);
      }
      // one write of the lines of all the refunded lines
      debugLogAll(TAG, notes);
      await this.deps.stock.restoreLines(stock, { dbEx: txn });

      if (tx.customerId !== null && (tx.pointsEarned > 0 || tx.pointsRedeemed > 0)) {
        const { take, give } = refundPoints(tx, priorAmount, amount, priorQty.size > 0 || priorAmount > 0);
        if (take > 0 || give > 0) {
          await txn.execute('UPDATE customers SET points = MAX(0, points - ? + ?), sync_status = ?, retry_count = 0, last_retry_at = NULL WHERE id = ?', [
            take, give, 'pending', tx.customerId,
          ]);
        }
      }

      const sold = soldOrderNumber(tx.orderNumber);
      await RefundDetails.reduceCommissions(txn, isFull, req.items, sold, priorQty, tx, amount, priorAmount);

      const paidWith = tx.payments.length > 0 ? tx.payments.map((p) => p.methodLabel).join(', ') : 'Tidak diketahui';
      const detailJson = RefundDetail.encode(tx.id, orderNumber, sold, isFull, amount, method, reason, approvedBy, req.items);
      const createdAt = toLocalIsoString(appliedAt);
      const refundId = `REF-${ms}`;
      await txn.execute(
        "INSERT INTO cash_register_entries (id, type, refundJson, amount, notes, cashierName, createdAt, sync_status, sync_id, retry_count) VALUES (?, 'refund', ?, ?, ?, ?, ?, 'pending', ?, 0)",
        [refundId, detailJson, amount, `REFUND${isFull ? '' : ' PARSIAL'}: ${orderNumber} | Alasan: ${reason} | Disetujui: ${approvedBy} | Bayar: ${paidWith}`, cashierName, createdAt, refundId],
      );
      if (amount > 0) {
        const payoutId = `REFCASH-${ms}`;
        await txn.execute(
          "INSERT INTO cash_register_entries (id, type, category, amount, notes, cashierName, createdAt, sync_status, sync_id, retry_count) VALUES (?, 'out', ?, ?, ?, ?, ?, 'pending', ?, 0)",
          [
            payoutId, method === 'cash' ? 'refund_cash' : 'refund_non_cash', amount,
            `Refund ${method === 'cash' ? 'Tunai' : 'Non-Tunai'} (disetujui ${approvedBy}) \u2013 ${orderNumber}`, cashierName, createdAt, payoutId,
          ],
        );
      }
      return { detailJson, orderNumber, paidWith, appliedAt };
    });
  }
}
