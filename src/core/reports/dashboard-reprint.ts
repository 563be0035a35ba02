/**
 * The dashboard's receipt reprint: a copy of a completed sale of its recent list (a stored sale,
 * else the sample sale of a sample row) on every cashier printer in turn, with the customer's
 * points as they were before the sale.
 */
import type { SqliteExecutor } from '../../platform/sqlite/sqlite';
import type { Transaction } from '../models/transaction';
import { printSaleCopy, type CopyPrinter } from '../transactions';

export type { CopyPrinter } from '../transactions';

/** Prints the copy; true when one printer printed. Never throws. */
export function reprintCopy(printer: CopyPrinter, db: Pick<SqliteExecutor, 'query'>, tx: Transaction): Promise<boolean> {
  return printSaleCopy(printer, db, tx, { tag: 'DashboardScreen', op: '_reprintFromDashboard' });
}
