/**
 * A sale as the reports read it: the few columns they use, its effective time (paid, else
 * created) parsed, its lines and payments decoded on demand. Readers are strict where the
 * figures depend on a value: a line or payment of the wrong shape fails the report (the screen
 * shows its error state) rather than counting as something it is not.
 */
import { PaymentLabels } from '../database/payment-labels';
import { readStoredPayment } from '../models/transaction';
import { toDouble, toText, type JsonMap } from '../utils/value-readers';

/** The columns of `transactions` a report reads, in this order; the last two only for a report that needs them. */
export const SALE_COLUMNS = [
  'orderNumber', 'status', 'cashierName', 'device_id', 'grandTotal', 'discount', 'mdrAmount', 'roundingAmount',
  'orderType', 'customerName', 'pointsEarned', 'pointsRedeemed', 'items', 'payments',
] as const;

export type SaleColumn = (typeof SALE_COLUMNS)[number];

/**
 * The columns of a sale a report reads; the others are never read and stand absent (0, blank or
 * null). Lines and payments not read fail when asked for, so a report cannot count them as empty.
 */
export type SaleNeeds = readonly SaleColumn[];

/** The columns a narrowed scope tests. */
const SCOPE_COLUMNS: SaleNeeds = ['cashierName', 'device_id'];

/** Whether a report of `needs` reads a sale's long texts (its lines or its payments). */
export function readsLongTexts(needs: SaleNeeds): boolean {
  return needs.includes('items') || needs.includes('payments');
}

/** How a report reads its sales: the columns it selects, in order, and the sale of such a row. */
export interface SaleReader {
  /** The select list under `prefix` ("t." for a join). */
  columnsSql(prefix?: string): string;
  /** The sale of a row whose selected columns start at `at`, with its effective time. */
  sale(row: readonly unknown[], effectiveMs: number, at?: number): ReportSale;
}

/** The reader of the columns `needs` names, with the scope's own when the scope narrows. */
export function saleReader(needs: SaleNeeds, narrows: boolean): SaleReader {
  const read = SALE_COLUMNS.filter((c) => needs.includes(c) || (narrows && SCOPE_COLUMNS.includes(c)));
  const positions = SALE_COLUMNS.map((c) => read.indexOf(c));
  return {
    columnsSql: (prefix = '') => read.map((c) => `${prefix}${c}`).join(', '),
    sale: (row, effectiveMs, at = 0) => saleOf(row, effectiveMs, positions, at),
  };
}

export interface ReportLine {
  readonly productName: string;
  readonly quantity: number;
  readonly total: number;
  readonly extras: readonly unknown[] | null;
}

export interface ReportPayment {
  /** The label people read for its method and stored label (one method under several texts is one name). */
  readonly name: string;
  readonly isCash: boolean;
  readonly amount: number;
}

export interface ReportSale {
  readonly orderNumber: string;
  readonly status: string;
  readonly cashierName: string | null;
  readonly deviceId: string | null;
  readonly grandTotal: number;
  readonly discount: number;
  readonly mdrAmount: number;
  readonly roundingAmount: number;
  readonly orderType: string;
  readonly customerName: string | null;
  readonly pointsEarned: number;
  readonly pointsRedeemed: number;
  /** The effective time, epoch milliseconds. */
  readonly effectiveMs: number;
  lines(): readonly ReportLine[];
  payments(): readonly ReportPayment[];
}

function number(value: unknown, column: string): number {
  if (value == null) return 0;
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  throw new TypeError(`transactions.${column} is not a number`);
}

function text(value: unknown, column: string): string | null {
  if (value == null) return null;
  if (typeof value !== 'string') throw new TypeError(`transactions.${column} is not text`);
  return value;
}

function jsonArray(value: unknown, column: string): unknown[] {
  if (value == null || value === '') return [];
  if (typeof value !== 'string') throw new TypeError(`transactions.${column} is not text`);
  const decoded: unknown = JSON.parse(value);
  if (!Array.isArray(decoded)) throw new TypeError(`transactions.${column} is not a list`);
  return decoded;
}

function readLine(element: unknown): ReportLine {
  if (element === null || typeof element !== 'object' || Array.isArray(element)) throw new TypeError('a line is not an object');
  const map = element as JsonMap;
  const extras = map.extras;
  return {
    productName: toText(map.productName ?? map.product_name) ?? '',
    quantity: toDouble(map.quantity) ?? 1,
    total: toDouble(map.total) ?? 0,
    extras: Array.isArray(extras) ? extras : null,
  };
}

function readPayment(element: unknown): ReportPayment {
  const stored = readStoredPayment(element);
  const method = stored.method.trim().toLowerCase();
  return {
    name: PaymentLabels.resolve(stored.method, stored.storedLabel),
    isCash: method === 'cash' || method === 'tunai',
    amount: stored.amount,
  };
}

const notReadLines = (): never => {
  throw new Error('the lines of the sales were not read for this report');
};
const notReadPayments = (): never => {
  throw new Error('the payments of the sales were not read for this report');
};

/** The value of `SALE_COLUMNS[k]` in a row whose columns sit at `positions` from `at` (null when not read). */
function cell(row: readonly unknown[], positions: readonly number[], at: number, k: number): unknown {
  const p = positions[k]!;
  return p < 0 ? null : row[at + p];
}

/** The sale of a row; lines and payments not read fail when asked for, never count as empty. */
function saleOf(row: readonly unknown[], effectiveMs: number, positions: readonly number[], at: number): ReportSale {
  const itemsText = cell(row, positions, at, 12);
  const paymentsText = cell(row, positions, at, 13);
  let lines: readonly ReportLine[] | null = null;
  let payments: readonly ReportPayment[] | null = null;
  return {
    orderNumber: text(cell(row, positions, at, 0), 'orderNumber') ?? '',
    status: text(cell(row, positions, at, 1), 'status') ?? '',
    cashierName: text(cell(row, positions, at, 2), 'cashierName'),
    deviceId: text(cell(row, positions, at, 3), 'device_id'),
    grandTotal: number(cell(row, positions, at, 4), 'grandTotal'),
    discount: number(cell(row, positions, at, 5), 'discount'),
    mdrAmount: number(cell(row, positions, at, 6), 'mdrAmount'),
    roundingAmount: number(cell(row, positions, at, 7), 'roundingAmount'),
    orderType: text(cell(row, positions, at, 8), 'orderType') ?? '',
    customerName: text(cell(row, positions, at, 9), 'customerName'),
    pointsEarned: number(cell(row, positions, at, 10), 'pointsEarned'),
    pointsRedeemed: number(cell(row, positions, at, 11), 'pointsRedeemed'),
    effectiveMs,
    lines: positions[12]! < 0 ? notReadLines : () => (lines ??= jsonArray(itemsText, 'items').map(readLine)),
    payments: positions[13]! < 0 ? notReadPayments : () => (payments ??= jsonArray(paymentsText, 'payments').map(readPayment)),
  };
}

/**
 * Each payment with the part of the grand total it covers: a payment counts up to what remains,
 * later ones 0; what remains goes down by the unclamped part.
 */
export function appliedPayments(sale: ReportSale): Array<{ payment: ReportPayment; applied: number }> {
  let remaining = sale.grandTotal;
  return sale.payments().map((payment) => {
    const m = Math.min(payment.amount, remaining);
    remaining -= m;
    return { payment, applied: m < 0 ? 0 : m };
  });
}
