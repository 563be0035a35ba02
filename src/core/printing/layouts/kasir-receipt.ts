/** The cashier receipt: the customer's proof of a paid sale. */
import type { Order } from '../../models/order';
import type { OrderItem } from '../../models/order-item';
import type { Transaction } from '../../models/transaction';
import { TaxGroupSnapshot, type TaxGroupLookup } from '../../models/tax-groups';
import { manualDiscountPct } from '../../models/order-item';
import { OutletInfo } from '../../database/outlet-info';
import { append, type EscPosGenerator } from './escpos-generator';
import {
  endReceipt, finish, fmtQty, groupModifiers, kasir, modifiersText, countSuffix, row2, row66, safe, singkatLine,
  startReceipt, textCenter, textSizeFor, type ReceiptSettings,
} from './layout-kit';
import {
  inclusiveTaxNote, manualNormalPrice, orderTotalsRows, outletHeader, pointsRows, rp,
  storedDiscountRows, storedTaxBreakdown, taxRows, transactionBlock,
} from './receipt-parts';

/** One payment of a split payment. */
export interface ReceiptPaymentLine {
  amount: number;
  label: string;
}

/** The payment details of a receipt (all optional) and the settings it is printed with. */
export interface KasirReceiptOptions {
  paymentMethod?: string | null;
  paidAmount?: number | null;
  changeAmount?: number | null;
  paymentLines?: readonly ReceiptPaymentLine[] | null;
  pointsBefore?: number;
  pointsEarned?: number;
  pointsRedeemed?: number;
  /** Added to the order's grand total to reach the charged total; the stored sale's when it is given. */
  roundingAmount?: number;
  /**
   * The stored sale of the order. With it the totals are the stored ones: its subtotal, its
   * discounts (compliment and point discount included), tax, service, fee, rounding and grand
   * total, so a receipt printed later (a queued job) shows what was charged.
   */
  transaction?: Transaction | null;
  outlet?: ReceiptSettings;
  /** The outlet's per-product tax groups the figures are computed under; none when not given. */
  taxGroups?: TaxGroupLookup;
}

/** A receipt line: the first line of a key with the summed quantity of the key's lines. */
interface GroupedItem {
  item: OrderItem;
  quantity: number;
}

function groupItems(items: readonly OrderItem[]): GroupedItem[] {
  const groups = new Map<string, GroupedItem>();
  for (const item of items) {
    const key = JSON.stringify([
      item.product.id, item.product.price, item.notes ?? '', item.modifiers.map((m) => m.name).join(','), item.commissionUserId,
    ]);
    const known = groups.get(key);
    if (known) known.quantity += item.quantity;
    else groups.set(key, { item, quantity: item.quantity });
  }
  return [...groups.values()];
}

/** Notes and commission lines of an item, as every receipt prints them. */
export function itemTailLines(g: EscPosGenerator, item: OrderItem, outlet: ReceiptSettings): number[] {
  const out: number[] = [];
  if (item.notes != null && item.notes !== '') append(out, g.text(`  * ${item.notes}`));
  const by = item.commissionUserName ?? '';
  if (outlet.showItemCommission && by !== '') append(out, g.text(`  Oleh: ${by}`));
  return out;
}

function detailedItem(g: EscPosGenerator, { item, quantity: q }: GroupedItem, paperSize: string, outlet: ReceiptSettings): number[] {
  const { product } = item;
  const normal = manualNormalPrice(item);
  const unit = normal ?? product.price;
  const out = g.text(safe(product.name), { bold: true });
  append(out, row2(g, `${fmtQty(q)} x ${rp(unit)}`, rp(unit * q), false, paperSize));
  if (normal !== null) {
    append(out, row2(g, `  Diskon ${manualDiscountPct(normal, product.price)}`, `-${rp((normal - product.price) * q)}`, false, paperSize));
  }
  for (const m of groupModifiers(item.modifiers)) {
    const label = `  + ${m.name}${countSuffix(m.qty)}`;
    append(out, m.price > 0 ? row2(g, label, rp(m.price * m.qty), false, paperSize) : g.text(label));
  }
  append(out, itemTailLines(g, item, outlet));
  return out;
}

function singkatItem(g: EscPosGenerator, { item, quantity: q }: GroupedItem, paperSize: string, outlet: ReceiptSettings): number[] {
  const { product } = item;
  const mods = groupModifiers(item.modifiers);
  const modSum = mods.reduce((sum, m) => sum + m.price * m.qty, 0);
  const out = singkatLine(g, `${fmtQty(q)}x ${safe(product.name)}`, rp((product.price + modSum) * q), paperSize);
  if (mods.length > 0) append(out, g.text(`  + ${modifiersText(mods)}`));
  const normal = manualNormalPrice(item);
  if (normal !== null) {
    append(out, g.text(`  Diskon ${manualDiscountPct(normal, product.price)} (-${rp((normal - product.price) * q)})`));
  }
  append(out, itemTailLines(g, item, outlet));
  return out;
}

/** The items of a receipt, identical lines once with their summed quantity. */
function itemsBlock(g: EscPosGenerator, order: Order, paperSize: string, outlet: ReceiptSettings): number[] {
  const out: number[] = [];
  const short = outlet.receiptFormat === 'singkat';
  for (const group of groupItems(order.items)) {
    append(out, short ? singkatItem(g, group, paperSize, outlet) : detailedItem(g, group, paperSize, outlet));
  }
  return out;
}

/** The totals from the stored sale: its own figures, its tax in rows by the tax groups of its lines. */
function storedTotalsRows(g: EscPosGenerator, order: Order, tx: Transaction, taxGroups: TaxGroupLookup, paperSize: string): number[] {
  const out = row66(g, 'Subtotal:', rp(tx.subtotal), paperSize);
  for (const d of storedDiscountRows(tx)) append(out, row66(g, `${d.label}:`, `-${rp(d.amount)}`, paperSize));
  append(out, taxRows(g, order, storedTaxBreakdown(order, tx.tax, taxGroups), tx.tax, paperSize));
  if (tx.serviceCharge > 0) append(out, row66(g, 'Service:', rp(tx.serviceCharge), paperSize));
  if (tx.mdrFeeAmount > 0) append(out, row66(g, 'Biaya MDR:', rp(tx.mdrFeeAmount), paperSize));
  return out;
}

/** The cashier receipt of a paid order. */
export function formatKasirReceipt(
  g: EscPosGenerator, order: Order, fontSize: string | null, hasCutter: boolean, paperSize: string,
  options: KasirReceiptOptions = {},
): Uint8Array {
  const outlet = options.outlet ?? OutletInfo;
  const tx = options.transaction ?? null;
  const taxGroups = options.taxGroups ?? TaxGroupSnapshot.none;
  const totals = order.totalsWith(taxGroups);
  const rounding = tx ? tx.roundingAmount : (options.roundingAmount ?? 0);
  const size = textSizeFor(fontSize);
  const out = startReceipt(g);
  append(out, g.feed(1));
  append(out, outletHeader(g, outlet, paperSize, size));
  append(out, g.hr());
  append(out, transactionBlock(g, order, outlet));
  append(out, itemsBlock(g, order, paperSize, outlet));
  append(out, g.hr());
  append(out, tx ? storedTotalsRows(g, order, tx, taxGroups, paperSize) : orderTotalsRows(g, order, totals, paperSize));
  if (rounding !== 0) append(out, row66(g, 'Pembulatan:', rp(rounding), paperSize));
  append(out, g.hr());
  append(out, row66(g, 'GRAND TOTAL', rp(tx ? tx.grandTotal : totals.grandTotal + rounding), paperSize, true));
  append(out, inclusiveTaxNote(g, order, totals, paperSize, true));
  append(out, paymentBlock(g, options, paperSize));
  const earned = options.pointsEarned ?? 0;
  const redeemed = options.pointsRedeemed ?? 0;
  if (earned > 0 || redeemed > 0) {
    append(out, g.hr());
    append(out, pointsRows(g, paperSize, options.pointsBefore ?? 0, earned, redeemed, (l, r, b) => row2(g, l, r, b, paperSize)));
  }
  append(out, g.hr());
  append(out, receiptClosingText(g, outlet, paperSize, true));
  append(out, textCenter(g, `Dicetak oleh: ${kasir(order.cashierName)}`, paperSize));
  append(out, endReceipt(g, hasCutter));
  return finish(out);
}

function paymentBlock(g: EscPosGenerator, options: KasirReceiptOptions, paperSize: string): number[] {
  const lines = options.paymentLines ?? [];
  const method = options.paymentMethod ?? '';
  if (lines.length === 0 && method === '') return [];
  const out = g.hr();
  if (lines.length === 0) append(out, row66(g, `Bayar (${method.toUpperCase()}):`, rp(options.paidAmount ?? 0), paperSize));
  for (const line of lines) append(out, row66(g, `Bayar (${line.label}):`, rp(line.amount), paperSize));
  const change = options.changeAmount ?? 0;
  if (change > 0) append(out, row66(g, 'Kembali:', rp(change), paperSize));
  return out;
}

/**
 * The receipt note (when shown) and the footer, centred. `blankWhenEmpty`: a shown but empty
 * footer prints one blank line (receipts) instead of nothing (the bill).
 */
export function receiptClosingText(g: EscPosGenerator, outlet: ReceiptSettings, paperSize: string, blankWhenEmpty: boolean): number[] {
  const out: number[] = [];
  if (outlet.showNote && outlet.note !== '') append(out, textCenter(g, outlet.note, paperSize));
  if (outlet.showFooter && (blankWhenEmpty || outlet.footer !== '')) append(out, textCenter(g, outlet.footer, paperSize));
  return out;
}

