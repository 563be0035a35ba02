/**
 * The dashboard's receipt reprint: a copy of a completed sale of its recent list (a stored sale,
 * else the sample sale of a sample row) on every cashier printer in turn, with the customer's
 * points as they were before the sale.
 */
import type { SqliteExecutor } from '../../platform/sqlite/sqlite';
import { debugLog, describeError } from '../../platform/log/debug-log';
import type { Transaction } from '../models/transaction';
import { toDouble } from '../utils/value-readers';

export interface CopyPrinter {
  /** The cashier printers, in the manager's order. */
  cashierPrinterCount(): number;
  printTransactionCopy(tx: Transaction, pointsBefore: number, onPrinterError: (printer: { name: string }, err: unknown) => void): Promise<boolean>;
}

/**
 * The customer's points before the sale: the points now, plus what the sale redeemed, minus what
 * it earned, never below 0; 0 without a customer, without points moved, or when the read fails.
 */
export async function pointsBeforeSale(db: Pick<SqliteExecutor, 'query'>, tx: Transaction): Promise<number> {
  if (!tx.customerId || (tx.pointsEarned < 1 && tx.pointsRedeemed < 1)) return 0;
  try {
    const rows = await db.query<{ points: unknown }>('SELECT points FROM customers WHERE id = ? LIMIT 1', [tx.customerId]);
    const now = toDouble(rows[0]?.points) ?? 0;
    return Math.max(0, now + tx.pointsRedeemed - tx.pointsEarned);
  } catch (err) {
    debugLog('Dashboard', `customer points not read: ${describeError(err)}`);
    return 0;
  }
}

/** Prints the copy; true when one printer printed. Never throws. */
export async function reprintCopy(printer: CopyPrinter, db: Pick<SqliteExecutor, 'query'>, tx: Transaction): Promise<boolean> {
  try {
    const points = await pointsBeforeSale(db, tx);
    return await printer.printTransactionCopy(tx, points, (p, err) =>
      debugLog('DashboardScreen', `_reprintFromDashboard error (printer ${p.name}): ${describeError(err)}`));
  } catch (err) {
    debugLog('DashboardScreen', `_reprintFromDashboard error: ${describeError(err)}`);
    return false;
  }
}
