/**
 * The figures of a shift from the stored rows: its sales and cash entries as the shift window
 * picks them, and the money totals over them.
 */
import type { SqliteExecutor } from '../../platform/sqlite/sqlite';
import { ShiftScope, ShiftTotals, type PaymentLabelResolver, type ShiftWindow } from '../utils/shift-totals';
import type { JsonMap } from '../utils/value-readers';

type Reader = Pick<SqliteExecutor, 'query'>;

const SALE_COLUMNS =
  'id, orderNumber, status, grandTotal, tax, serviceCharge, roundingAmount, payments, paymentMethodType, items, cashierName, device_id, createdAt, paidAt';

export const ShiftRows = Object.freeze({
  /** The sales of the shift, whatever their status, in the order they were paid or made. */
  transactions(db: Reader, w: ShiftWindow): Promise<JsonMap[]> {
    return db.query<JsonMap>(`SELECT ${SALE_COLUMNS} FROM transactions WHERE ${ShiftScope.transactionsWhere} ORDER BY COALESCE(paidAt, createdAt)`, ShiftScope.transactionArgs(w));
  },
  /** The cash entries of the shift, oldest first. */
  cashEntries(db: Reader, w: ShiftWindow): Promise<JsonMap[]> {
    return db.query<JsonMap>(`SELECT * FROM cash_register_entries WHERE ${ShiftScope.cashEntriesWhere} ORDER BY createdAt`, ShiftScope.cashEntryArgs(w));
  },
});

/** The money totals of the shift from its rows. */
export async function loadShiftTotals(db: Reader, w: ShiftWindow, resolveLabel: PaymentLabelResolver): Promise<ShiftTotals> {
  const [sales, entries] = await Promise.all([ShiftRows.transactions(db, w), ShiftRows.cashEntries(db, w)]);
  const totals = new ShiftTotals(resolveLabel);
  totals.addTransactions(sales);
  totals.addCashEntries(entries);
  return totals;
}
