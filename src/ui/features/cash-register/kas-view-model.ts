/**
 * What the cash register's tabs draw from the runtime's figures: the shares, weights, ratios and
 * the drawer's state. Pure; the amounts themselves all come from the runtime.
 */
import type { KasNumbers, MethodBuckets, SalesSummary } from '../../../bridge/contract/cash-register';
import { CurrencyFormatter } from '../../../core/utils/currency-formatter';

/** A whole amount's digits with "." between thousands, as the project's formatter groups them. */
export const groupedDigits = (amount: number): string => CurrencyFormatter.format(amount).slice(3);

/** One decimal with a decimal comma: 62,5. */
export const oneDecimal = (value: number): string => (Number.isFinite(value) ? value.toFixed(1).replace('.', ',') : '0,0');

/** "+Rp 250.000" / "-Rp 250.000": the sign before "Rp ". */
export const signed = (sign: '+' | '-', amount: number): string => `${sign}${CurrencyFormatter.format(amount)}`;

export interface BarSegment {
  label: string;
  amount: number;
  color: string;
  /** Its share of the bar in thousandths (1 to 1000); null for an entry without a segment. */
  weight: number | null;
}

/** The drawer estimate's make-up: every entry listed, a segment only for amounts above 0. */
export function compositionBar(n: KasNumbers): BarSegment[] {
  const entries: Omit<BarSegment, 'weight'>[] = [
    { label: 'Modal', amount: n.openingCash, color: '#C4B5FD' },
    { label: 'Penjualan tunai', amount: n.cashSales, color: '#8B5CF6' },
    { label: 'Kas masuk', amount: n.cashIn, color: '#4ADE80' },
    { label: 'Kas keluar', amount: n.cashOut + n.refundCash, color: '#FBBF24' },
  ];
  const total = entries.reduce((s, e) => s + e.amount, 0);
  return entries.map((e) => ({
    ...e,
    weight: total > 0 && e.amount > 0 ? Math.min(1000, Math.max(1, Math.round((e.amount / total) * 1000))) : null,
  }));
}

export type DrawerStatus = 'habis' | 'rendah' | 'aman';

export function drawerStatus(estimate: number, minimum: number): DrawerStatus {
  if (estimate <= 0) return 'habis';
  return minimum > estimate ? 'rendah' : 'aman';
}

/** The drawer state's colour, its mark (an icon of the bundled font) and its words. */
export const DRAWER_STATUS_LOOK: Record<DrawerStatus, { color: string; icon: string; text: string }> = {
  aman: { color: '#16A34A', icon: 'check', text: 'Saldo aman' },
  rendah: { color: '#D97706', icon: 'warning', text: 'Saldo rendah' },
  habis: { color: '#E5484D', icon: 'close', text: 'Saldo kas habis' },
};

/** The gauge's fill: the estimate against three times the minimum, 0 to 1. */
export const gaugeFill = (estimate: number, minimum: number): number => Math.min(1, Math.max(0, estimate / (3 * minimum)));

export const minimumRatio = (estimate: number, minimum: number): string => `${oneDecimal(estimate / minimum)}× batas minimum`;

export interface MethodShare {
  name: string;
  amount: number;
  color: string;
}

const METHOD_LOOK: readonly { name: string; key: keyof MethodBuckets; color: string }[] = [
  { name: 'Tunai', key: 'cash', color: '#19163D' },
  { name: 'QRIS', key: 'qris', color: '#7C3AED' },
  { name: 'Transfer', key: 'transfer', color: '#C4B5FD' },
  { name: 'Debit', key: 'debit', color: '#DDD6FE' },
  { name: 'Kredit', key: 'credit', color: '#A78BFA' },
  { name: 'Lainnya', key: 'other', color: '#9C99B6' },
];

/** The payment composition: the methods with an amount above 0, cash net of the cash refunds. */
export function paymentComposition(s: Pick<SalesSummary, 'salesByMethod' | 'refundedSalesByMethod'>, refundCash: number): MethodShare[] {
  return METHOD_LOOK.map(({ name, key, color }) => ({
    name,
    color,
    amount: s.salesByMethod[key] + s.refundedSalesByMethod[key] - (key === 'cash' ? refundCash : 0),
  })).filter((m) => m.amount > 0);
}

/** A share of a sum in percent with one decimal: "62,5%". */
export const percentOneDecimal = (amount: number, total: number): string => `${oneDecimal(total > 0 ? (amount / total) * 100 : 0)}%`;

/** A share of a sum in whole percent: "63%". */
export const percentWhole = (amount: number, total: number): string => `${total > 0 ? Math.round((amount / total) * 100) : 0}%`;
