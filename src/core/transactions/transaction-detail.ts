/**
 * A stored sale as the detail panel shows it, with the actions the signed-in user may start on
 * this device.
 */
import type { Transaction } from '../models/transaction';
import { DateFormatter } from '../utils/date-formatter';
import { toText } from '../utils/value-readers';
import { panelActions } from '../utils/transaction-list';
import type { TxDetail } from '../../bridge/contract/transactions';

export interface DetailContext {
  /** The signed-in user's role; null when nobody is signed in. */
  readonly role: string | null;
  /**
   * Goes to panelActions with the status and the role, which together decide the actions offered.
   */
  readonly satellite: boolean;
  /**
   * Comes from the context and not from the sale, so an old sale is shown with the label given at
   * this call.
   */
  readonly taxName: string;
}

/**
 * Copies the sale into plain data and formats its times as text. Extras may be missing on an item,
 * which gives an empty list, and an extra without a usable name is left out.
 */
export function txDetailOf(tx: Transaction, ctx: DetailContext): TxDetail {
  // Either sign is enough: a sale with status "unpaid" shows no paid time even when paidAt holds a
  // date.
  const unpaid = tx.paidAt === null || tx.status === 'unpaid';
  return {
    id: tx.id,
    orderNumber: tx.orderNumber,
    orderType: tx.orderType,
    tableName: tx.tableName,
    customerName: tx.customerName,
    cashierName: tx.cashierName,
    status: tx.status,
    createdText: DateFormatter.formatDateTime(tx.createdAt),
    paidText: unpaid || tx.paidAt === null ? null : DateFormatter.formatDateTime(tx.paidAt),
    lines: tx.items.map((item) => ({
      productName: item.productName,
      quantity: item.quantity,
      price: item.price,
      total: item.total,
      notes: item.notes,
      extras: (item.extras ?? []).map((extra) => toText(extra.name) ?? '').filter((name) => name !== ''),
      commissionEmployee: item.commissionEmployee,
      packageLabel: item.packageLabel,
    })),
    subtotal: tx.subtotal,
    discount: tx.discount,
    tax: tx.tax,
    serviceCharge: tx.serviceCharge,
    grandTotal: tx.grandTotal,
    payments: tx.payments.map((p) => ({ methodLabel: p.methodLabel, amount: p.amount })),
    voidReason: tx.voidReason,
    voidApprovedBy: tx.voidApprovedBy,
    taxName: ctx.taxName,
    actions: panelActions(tx.status, ctx.role, ctx.satellite),
  };
}
