/**
 * The parts the cashier receipt, the bill, the reprint and the refund receipt share: the outlet
 * header, the transaction block and the order's totals rows.
 */
import type { Order } from '../../models/order';
import type { OrderItem } from '../../models/order-item';
import type { OrderTotals } from '../../models/order-totals';
import type { TaxGroupLookup } from '../../models/tax-groups';
import { CurrencyFormatter } from '../../utils/currency-formatter';
import { append, type EscPosGenerator, type Magnification } from './escpos-generator';
import { fmtIsoSeconds, kasir, orderTypeLabel, row66, textCenter, type ReceiptSettings } from './layout-kit';
import { logoBytes } from './logo-raster';

export const rp = (amount: number): string => CurrencyFormatter.format(amount);

/** Logo, outlet name (capitals, bold, size `nameSize`), address, phone and, when asked, the header. */
export function outletHeader(
  g: EscPosGenerator, outlet: ReceiptSettings, paperSize: string, nameSize: Magnification,
  parts: { header: boolean; logo: boolean } = { header: true, logo: true },
): number[] {
  const out = parts.logo ? logoBytes(g, outlet.logoImage, paperSize) : [];
  if (outlet.showOutletName) append(out, textCenter(g, outlet.name.toUpperCase(), paperSize, true, nameSize, nameSize));
  if (outlet.showOutletAddress && outlet.address !== '') append(out, textCenter(g, outlet.address, paperSize));
  if (outlet.showOutletPhone && outlet.phone !== '') append(out, textCenter(g, `Telp: ${outlet.phone}`, paperSize));
  if (parts.header && outlet.showHeader && outlet.header !== '') append(out, textCenter(g, outlet.header, paperSize));
  return out;
}

/** The order's transaction lines as the outlet's switches ask for them, then a rule; nothing when all are off. */
export function transactionBlock(g: EscPosGenerator, order: Order, outlet: ReceiptSettings): number[] {
  const table = order.tableName ?? '';
  const customer = order.customerName ?? '';
  const showTable = outlet.showTxTable && table !== '';
  const showCustomer = outlet.showTxCustomer && customer !== '';
  if (!(outlet.showTxOrderNumber || outlet.showTxDatetime || outlet.showTxCashier || outlet.showTxOrderType || showTable || showCustomer)) {
    return [];
  }
  const out: number[] = [];
  if (outlet.showTxOrderNumber) append(out, g.text(`TRX  : ${order.orderNumber}`, { bold: true }));
  if (outlet.showTxCashier) append(out, g.text(`Kasir: ${kasir(order.cashierName)}`));
  if (outlet.showTxOrderType) append(out, g.text(`Tipe : ${orderTypeLabel(order.orderType)}`));
  if (outlet.showTxDatetime) append(out, g.text(`Waktu: ${fmtIsoSeconds(order.createdAt)}`));
  if (showTable) append(out, g.text(`MEJA : ${table}`, { bold: true }));
  if (showCustomer) append(out, g.text(`NAMA : ${customer}`));
  append(out, g.hr());
  return out;
}

/** "Diskon (10%):" or "Diskon:" with the order discount, when there is one. */
export function orderDiscountRow(g: EscPosGenerator, order: Order, totals: OrderTotals, paperSize: string): number[] {
  const discount = totals.orderDiscount;
  if (!(discount > 0)) return [];
  const label = order.discountPercent > 0 ? `Diskon (${order.discountPercent.toFixed(0)}%):` : 'Diskon:';
  return row66(g, label, `-${rp(discount)}`, paperSize);
}

/** The tax rows: one per tax group with an amount, else one for the order's tax, else none. */
export function taxRows(
  g: EscPosGenerator, order: Order, breakdown: ReadonlyMap<string, number>, taxAmount: number, paperSize: string,
): number[] {
  const out: number[] = [];
  if (breakdown.size > 0) {
    for (const [label, amount] of breakdown) if (amount > 0) append(out, row66(g, `${label}:`, rp(amount), paperSize));
  } else if (taxAmount > 0) {
    append(out, row66(g, `${order.taxName}:`, rp(taxAmount), paperSize));
  }
  return out;
}

/** Subtotal, the order discount, the tax rows and the service charge, from the order's totals. */
export function orderTotalsRows(g: EscPosGenerator, order: Order, totals: OrderTotals, paperSize: string): number[] {
  const out = row66(g, 'Subtotal:', rp(totals.subtotal), paperSize);
  append(out, orderDiscountRow(g, order, totals, paperSize));
  append(out, taxRows(g, order, totals.taxBreakdown, totals.taxAmount, paperSize));
  if (totals.serviceChargeAmount > 0) append(out, row66(g, 'Service:', rp(totals.serviceChargeAmount), paperSize));
  return out;
}

/**
 * The stored tax of a sale spread over the tax groups of its lines, each group in proportion to
 * the tax its lines carry under the groups, so that the rows add up to the stored figure. Empty
 * when the outlet taxes per transaction, the sale has no tax or no line has a taxed group.
 */
export function storedTaxBreakdown(order: Order, storedTax: number, taxGroups: TaxGroupLookup): ReadonlyMap<string, number> {
  if (!(storedTax > 0) || !taxGroups.productScope) return new Map();
  const weights = order.copyWith({ taxEnabled: true }).totalsWith(taxGroups).taxBreakdown;
  let sum = 0;
  for (const weight of weights.values()) sum += weight;
  if (!(sum > 0)) return new Map();
  return new Map([...weights].map(([label, weight]) => [label, (storedTax * weight) / sum]));
}

/**
 * "Harga sudah termasuk Pajak" when the order's tax is inclusive and above 0, after a rule when
 * `ruleBefore`; nothing otherwise.
 */
export function inclusiveTaxNote(g: EscPosGenerator, order: Order, totals: OrderTotals, paperSize: string, ruleBefore = false): number[] {
  if (!(order.taxEnabled && order.taxMode === 'inclusive' && totals.taxAmount > 0)) return [];
  // the rule is made first: the generator sends only the style changes since the bytes it made last
  const out = ruleBefore ? g.hr() : [];
  append(out, textCenter(g, `Harga sudah termasuk ${order.taxName}`, paperSize));
  return out;
}

/**
 * The normal price of a line lowered by hand (no free promotion, a normal price more than 0.5
 * above the price), else null.
 */
export function manualNormalPrice(item: OrderItem): number | null {
  const p = item.product;
  return p.freePromoId === null && p.freeNormalPrice !== null && p.freeNormalPrice - p.price > 0.5 ? p.freeNormalPrice : null;
}

/** The loyalty block: title and the four point rows (7 | 5). */
export function pointsRows(
  g: EscPosGenerator, paperSize: string, before: number, earned: number, redeemed: number,
  rowOf: (left: string, right: string, bold: boolean) => number[],
): number[] {
  const out = textCenter(g, '--- POIN LOYALITAS ---', paperSize, true);
  append(out, rowOf('Poin Sebelumnya:', `${before} poin`, false));
  if (earned > 0) append(out, rowOf('Poin Diperoleh:', `+${earned} poin`, true));
  if (redeemed > 0) append(out, rowOf('Poin Digunakan:', `-${redeemed} poin`, true));
  append(out, rowOf('Total Sisa Poin:', `${before + earned - redeemed} poin`, true));
  return out;
}

/** The stored sale's figures that the order alone does not carry. */
export interface StoredFigures {
  subtotal: number;
  discount: number;
  discountPercent: number | null;
  promoName: string | null;
  pointDiscountAmount: number;
}

/**
 * The stored discount rows of a sale: the order or promotion discount (a compliment when neither
 * names it) without the point discount, then the point discount; each label with its amount.
 */
export function storedDiscountRows(tx: StoredFigures): { label: string; amount: number }[] {
  const points = tx.pointDiscountAmount > 0 ? tx.pointDiscountAmount : 0;
  const rest = tx.discount - points;
  const rows: { label: string; amount: number }[] = [];
  if (rest > 0.5) {
    const promo = tx.promoName ?? '';
    let label: string;
    if ((tx.discountPercent ?? 0) > 0) label = `Diskon (${(tx.discountPercent ?? 0).toFixed(0)}%)${promo !== '' ? ` - ${promo}` : ''}`;
    else if (promo !== '') label = `Diskon - ${promo}`;
    else label = `Kompliment (~${tx.subtotal === 0 ? 0 : ((rest / tx.subtotal) * 100).toFixed(0)}%)`;
    rows.push({ label, amount: rest });
  }
  if (points > 0) rows.push({ label: 'Diskon Poin', amount: points });
  return rows;
}
