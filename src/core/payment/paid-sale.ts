/**
 * The stored form of a paid sale: the `Transaction` built from the order and the figures of the
 * payment, and its one write to the database. The sale, its commissions, the customer's points
 * and statistics, the stock of lines never held, the time billing of the session and the list of
 * steps still to run after the commit go in one transaction at synchronous=FULL; the parts after
 * the sale row each sit in a savepoint of their own, so one failing leaves the sale and the
 * others.
 */
import { debugLog, describeError } from '../../platform/log/debug-log';
import type { SqliteExecutor, SqliteTransaction } from '../../platform/sqlite/sqlite';
import type { Order } from '../models/order';
import type { OrderItem } from '../models/order-item';
import type { Payment} from '../models/transaction';
import { Transaction } from '../models/transaction';
import type { TaxGroupLookup } from '../models/tax-groups';
import { toLocalIsoString } from '../utils/local-time';
import { StockHelper } from '../database/dao/stock-helper';
import type { TransactionDao } from '../database/dao/transaction-dao';
import { transactionItemOf } from '../order-engine';
import { savePaidCommissions, voidLeftCommissions, type TxCommission } from '../database/dao/commission-records';

const TAG = 'Payment';

export const ONLINE_BATCH_CASHIER = 'Order Online';

/** The figures of one payment, as the payment step settled them. */
export interface PaidFigures {
  readonly cashierName: string;
  readonly deviceId: string;
  readonly receivedDeviceId: string | null;
  readonly receivedByName: string | null;
  readonly orderNumber: string;
  readonly payments: readonly Payment[];
  readonly complimentDeduction: number;
  readonly pointDiscountAmount: number;
  readonly pointsToRedeem: number;
  readonly pointsEarned: number;
  readonly grandTotal: number;
  readonly mdrAmount: number;
  readonly mdrFeeAmount: number;
  readonly roundingAmount: number;
  readonly paymentMethodType: string;
  readonly shiftId: string | null;
  readonly paidAt: Date;
  /** The batch cashier of lines that have none. */
  readonly signedInName: string;
}

export function paidTransactionOf(order: Order, f: PaidFigures, taxGroups: TaxGroupLookup): Transaction {
  const totals = order.totalsWith(taxGroups);
  const online = order.isOnlineOrder || order.items.some((i) => i.batchCashierName === ONLINE_BATCH_CASHIER);
  const promoType = order.promoId === null ? null : order.discountPercent > 0 ? 'percent' : 'fixed';
  return new Transaction({
    id: order.id,
    orderId: order.id,
    orderNumber: f.orderNumber,
    orderType: order.orderType,
    tableId: order.tableId,
    tableName: order.tableName,
    customerId: order.customerId,
    customerName: order.customerName,
    cashierName: f.cashierName,
    deviceId: f.deviceId,
    receivedDeviceId: f.receivedDeviceId,
    receivedByName: f.receivedByName,
    orderSource: online ? 'online' : 'kasir',
    items: order.items.map((item) => transactionItemOf(item, f.signedInName, { totalWithExtras: true, taxGroups })),
    payments: f.payments,
    subtotal: totals.subtotal,
    discount: totals.orderDiscount + f.complimentDeduction + f.pointDiscountAmount,
    tax: order.taxEnabled ? totals.taxAmount : 0,
    serviceCharge: order.serviceChargeEnabled ? totals.serviceChargeAmount : 0,
    grandTotal: f.grandTotal,
    status: 'completed',
    pointsRedeemed: f.pointsToRedeem,
    pointsEarned: f.pointsEarned,
    pointDiscountAmount: f.pointDiscountAmount,
    mdrAmount: f.mdrAmount,
    mdrFeeAmount: f.mdrFeeAmount,
    roundingAmount: f.roundingAmount,
    paymentMethodType: f.paymentMethodType,
    promoId: order.promoId,
    promoName: order.promoName,
    promoType,
    discountPercent: order.discountPercent > 0 ? order.discountPercent : null,
    shiftId: f.shiftId,
    paidAt: f.paidAt,
    parentOrderId: order.parentOrderId,
    createdAt: order.createdAt,
  });
}

/** Everything the one write of a paid sale holds besides the sale row. */
export interface SaleWrite {
  readonly order: Order;
  readonly transaction: Transaction;
  readonly commissionKey: string;
  readonly commissionBase: number;
  readonly txCommission: TxCommission | null;
  /** The steps after the commit, as JSON (see payment-follow-ups.ts). */
  readonly followUps: string;
  /** The time billing of a billing order: ends and marks its session through the sale's transaction. */
  readonly billing?: ((ex: SqliteExecutor) => Promise<unknown>) | null;
  readonly now: Date;
}

/** Runs `part` in a savepoint; its failure is logged and leaves the rest of the transaction. */
async function guarded(txn: SqliteTransaction, label: string, part: (ex: SqliteExecutor) => Promise<void>): Promise<void> {
  try {
    await txn.transaction(async (inner) => part(inner));
  } catch (err) {
    debugLog(TAG, `${label}: ${describeError(err)}`);
  }
}

/** Runs a part of single statements; a failure is logged (SQLite undoes only the failed statement). */
async function quietly(label: string, part: () => Promise<void>): Promise<void> {
  try {
    await part();
  } catch (err) {
    debugLog(TAG, `${label}: ${describeError(err)}`);
  }
}

/** The lines whose stock no hold took (not in the order's revision log). */
export async function neverHeldLines(ex: SqliteExecutor, order: Order): Promise<OrderItem[]> {
  const rows = await ex.query<{ id: unknown }>('SELECT id FROM order_items WHERE orderId = ?', [order.id]);
  const logged = new Set(rows.map((r) => String(r.id)));
  return order.items.filter((line) => !logged.has(line.id));
}

/**
 * Writes the sale in one transaction. Answers false without writing when the sale is stored as
 * completed already (a second call never stores or deducts twice).
 */
export async function writePaidSale(txnOf: (action: (txn: SqliteTransaction) => Promise<boolean>) => Promise<boolean>, dao: Pick<TransactionDao, 'upsert'>, w: SaleWrite): Promise<boolean> {
  return txnOf(async (txn) => {
    const stored = await txn.query<{ status: unknown }>('SELECT status FROM transactions WHERE id = ?', [w.transaction.id]);
    if (stored[0]?.status === 'completed') return false;
    await dao.upsert(w.transaction, txn);
    const now = toLocalIsoString(w.now);
    const commissions = w.txCommission !== null || w.order.items.some((l) => l.commissionUserId != null && l.commissionGroupId != null);
    if (commissions) {
      await guarded(txn, 'Error saving commission records', (ex) =>
        savePaidCommissions(ex, w.commissionKey, w.transaction.id, w.order.items, w.txCommission, w.commissionBase, now),
      );
    } else {
      // nothing to credit: one statement gives up what a hold or an earlier number left
      await quietly('Error saving commission records', () => voidLeftCommissions(txn, w.commissionKey, w.transaction.id));
    }
    const customerId = w.order.customerId;
    if (customerId) {
      await guarded(txn, 'Error updating customer points', async (ex) => {
        if (w.transaction.pointsRedeemed > 0) {
          await ex.execute('UPDATE customers SET points = MAX(0, points - ?) WHERE id = ?', [w.transaction.pointsRedeemed, customerId]);
        }
        // the customer's figures are the total of their sales, points or not
        await ex.execute(
          "UPDATE customers SET points = points + ?, total_spent = total_spent + ?, visit_count = visit_count + 1, sync_status = 'pending', updated_at = ? WHERE id = ?",
          [Math.max(0, w.transaction.pointsEarned), w.transaction.grandTotal, now, customerId],
        );
      });
    }
    // the stock helper keeps its own savepoint and never fails its caller
    await quietly('Error deducting stock at payment time', async () => {
      const lines = await neverHeldLines(txn, w.order);
      if (lines.length === 0) return;
      await StockHelper.deductLines(StockHelper.linesOf(lines), { dbEx: txn });
      debugLog(TAG, `Stok dipotong saat bayar untuk ${lines.length} item yang belum pernah di-hold`);
    });
    const billing = w.billing;
    if (billing) {
      await guarded(txn, 'Error ending billing session', async (ex) => {
        await billing(ex);
      });
    }
    await txn.execute('INSERT OR REPLACE INTO payment_follow_ups (transactionId, payload, createdAt) VALUES (?, ?, ?)', [w.transaction.id, w.followUps, now]);
    return true;
  });
}
