/**
 * The figures of a shift from the stored rows: its sales and cash entries as the shift window
 * picks them, the money totals and the sold and refunded products net of partial refunds.
 */
import type { SqliteExecutor } from '../../platform/sqlite/sqlite';
import { ShiftProductStats } from '../utils/shift-product-stats';
import { ShiftScope, ShiftTotals, type PaymentLabelResolver, type ShiftWindow } from '../utils/shift-totals';
import type { JsonMap } from '../utils/value-readers';
import { RefundDetails } from '../database/dao/refund-details';

type Reader = Pick<SqliteExecutor, 'query'>;

/** The columns of a sale the shift's totals and products read. */
export const SHIFT_SALE_COLUMNS =
  'id, orderNumber, status, grandTotal, discount, tax, serviceCharge, roundingAmount, payments, paymentMethodType, items, cashierName, device_id, createdAt, paidAt';

export const ShiftRows = Object.freeze({
  /** The sales of the shift, whatever their status, in the order they were paid or made. */
  transactions(db: Reader, w: ShiftWindow): Promise<JsonMap[]> {
    return db.query<JsonMap>(`SELECT ${SHIFT_SALE_COLUMNS} FROM transactions WHERE ${ShiftScope.transactionsWhere} ORDER BY COALESCE(paidAt, createdAt)`, ShiftScope.transactionArgs(w));
  },
  /** The cash entries of the shift, oldest first. */
  cashEntries(db: Reader, w: ShiftWindow): Promise<JsonMap[]> {
    return db.query<JsonMap>(`SELECT * FROM cash_register_entries WHERE ${ShiftScope.cashEntriesWhere} ORDER BY createdAt`, ShiftScope.cashEntryArgs(w));
  },
});

export const ShiftProducts = Object.freeze({
  /** The sold and refunded products of the rows; no rows, no read. */
  async compute(db: Reader, rows: readonly JsonMap[]): Promise<ShiftProductStats> {
    if (rows.length === 0) return ShiftProductStats.empty;
    return ShiftProductStats.fromRows(rows, await RefundDetails.adjustFor(db, rows));
  },
});

export interface ShiftFigures {
  readonly totals: ShiftTotals;
  readonly products: ShiftProductStats;
}

/** Every figure of the shift: its rows read, then the money totals and the products. */
export async function loadShiftFigures(db: Reader, w: ShiftWindow, resolveLabel: PaymentLabelResolver): Promise<ShiftFigures> {
  const [sales, entries] = await Promise.all([ShiftRows.transactions(db, w), ShiftRows.cashEntries(db, w)]);
  const totals = new ShiftTotals(resolveLabel);
  totals.addTransactions(sales);
  totals.addCashEntries(entries);
  return { totals, products: await ShiftProducts.compute(db, sales) };
}
