/**
 * A copy of a stored sale's receipt on every cashier printer in turn, with the customer's points
 * as they were before the sale: the reprint of the sales history and of the dashboard.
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
export async function pointsBeforeSale(db: Pick<SqliteExecutor, 'query'>, tx: Pick<Transaction, 'customerId' | 'pointsEarned' | 'pointsRedeemed'>): Promise<number> {
  if (!tx.customerId || (tx.pointsEarned <= 0 && tx.pointsRedeemed <= 0)) return 0;
  try {
    const rows = await db.query<{ points: unknown }>('SELECT points FROM customers WHERE id = ? LIMIT 1', [tx.customerId]);
    const now = toDouble(rows[0]?.points) ?? 0;
    return Math.max(0, now - tx.pointsEarned + tx.pointsRedeemed);
  } catch (err) {
    debugLog('Points', `customer points not read: ${describeError(err)}`);
    return 0;
  }
}

/**
 * Prints the copy; true when one printer printed. Each failing printer leaves one debug line
 * "[<tag>] <op> error (printer <name>): …" and the next one goes on. Never throws.
 */
export async function printSaleCopy(printer: CopyPrinter, db: Pick<SqliteExecutor, 'query'>, tx: Transaction, log: { tag: string; op: string }): Promise<boolean> {
  try {
    const points = await pointsBeforeSale(db, tx);
    return await printer.printTransactionCopy(tx, points, (p, err) => debugLog(log.tag, `${log.op} error (printer ${p.name}): ${describeError(err)}`));
  } catch (err) {
    debugLog(log.tag, `${log.op} error: ${describeError(err)}`);
    return false;
  }
}
