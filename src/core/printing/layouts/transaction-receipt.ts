/** The reprint of a stored sale, marked as a copy, from the sale's own stored figures. */
import { manualDiscountPct } from '../../models/order-item';
import type { Transaction, TransactionItem } from '../../models/transaction';
import { toDouble, toText } from '../../utils/value-readers';
import { OutletInfo } from '../../database/outlet-info';
import { append, type EscPosGenerator } from './escpos-generator';
import { receiptClosingText } from './kasir-receipt';
import {
  countSuffix, endReceipt, finish, fmtDecimal, fmtIsoSeconds, fmtQty, orderTypeLabel, row, row2, row66, safe, singkatLine,
  startReceipt, textCenter, type GroupedModifier, type ReceiptSettings,
} from './layout-kit';
import { logoBytes } from './logo-raster';
import { outletHeader, pointsRows, rp, storedDiscountRows } from './receipt-parts';

/** The extras of a stored line counted by id (else name), in order of first appearance. */
export function groupExtras(extras: readonly Record<string, unknown>[] | null): GroupedModifier[] {
  // A line without extras may hold null or an empty list; both give no groups.
  if (!extras || extras.length === 0) return [];
  const groups = new Map<string, GroupedModifier>();
  for (const extra of extras) {
    // Extras that have neither id nor name share the empty key and are counted together.
    const key = toText(extra.id) ?? toText(extra.name) ?? '';
    const known = groups.get(key);
    // The first occurrence fixes name and price, later ones only raise the count: ids a, b, a give
    // a with quantity 2, then b with 1.
    if (known) known.qty += 1;
    else groups.set(key, { name: toText(extra.name) ?? '', price: toDouble(extra.price) ?? 0, qty: 1 });
  }
  return [...groups.values()];
}

/** (price + extras) × quantity − total, when above 0.5; else 0. */
export function itemDiscount(item: TransactionItem): number {
  // An extra whose price cannot be read counts as 0 instead of spoiling the sum.
  const extras = (item.extras ?? []).reduce((sum, e) => sum + (toDouble(e.price) ?? 0), 0);
  const d = (item.price + extras) * item.quantity - item.total;
  // For price 10000, extras 2000, quantity 2 and total 21000 the discount is 24000 - 21000 = 3000.
  // The 0.5 threshold drops rounding remainders, and a total above the computed price gives 0 as
  // well.
  return d > 0.5 ? d : 0;
}

export interface TransactionReceiptOptions {
  outlet?: ReceiptSettings;
}

/**
 * Goes through the items twice: first to add up the packages, then to print the lines and collect
 * the savings shown under the total. The totals themselves are read from the transaction and not
 * recomputed from the lines. pointsBefore matters only when the sale earned or redeemed points.
 */
export function formatTransactionReceipt(
  g: EscPosGenerator, tx: Transaction, hasCutter: boolean, paperSize: string, pointsBefore: number,
  options: TransactionReceiptOptions = {},
): Uint8Array {
  const outlet = options.outlet ?? OutletInfo;
  const short = outlet.receiptFormat === 'singkat';
  const out = startReceipt(g);
  // The logo is printed here so that the copy mark can stand between it and the outlet header,
  // which is therefore called with logo: false.
  append(out, logoBytes(g, outlet.logoImage, paperSize));
  append(out, textCenter(g, '*** CETAK ULANG (COPY) ***', paperSize, true));
  if (tx.status === 'refunded' || tx.status === 'partial_refund') {
    append(out, textCenter(g, '*** REFUND ***', paperSize, true, 2, 2));
    append(out, textCenter(g, tx.status === 'refunded' ? 'Refund Penuh' : 'Refund Sebagian', paperSize, true));
  }
  append(out, outletHeader(g, outlet, paperSize, 1, { header: true, logo: false }));
  append(out, g.hr());
  append(out, g.text(`TRX  : ${tx.orderNumber}`));
  append(out, g.text(`Kasir: ${tx.cashierName}`));
  append(out, g.text(`Tipe : ${orderTypeLabel(tx.orderType)}`));
  if ((tx.tableName ?? '') !== '') append(out, g.text(`MEJA : ${tx.tableName}`));
  if ((tx.customerName ?? '') !== '') append(out, g.text(`NAMA : ${tx.customerName}`));
  append(out, g.text(`Waktu: ${fmtIsoSeconds(tx.createdAt)}`));
  append(out, g.hr());

  // A package's price is printed above its first line, so the sum over all its lines has to be
  // known before printing starts.
  const packages = new Map<string, { total: number; share: number }>();
  for (const item of tx.items) {
    if (item.packageInstanceId === null) continue;
    const sum = packages.get(item.packageInstanceId) ?? { total: 0, share: 0 };
    sum.total += item.total;
    // The share is overwritten, not added up: lines of 20000 and 15000 that both carry a share of
    // 5000 give 35000 - 5000 = 30000. A line with null keeps the share found earlier.
    if (item.packageDiscountShare !== null) sum.share = item.packageDiscountShare;
    packages.set(item.packageInstanceId, sum);
  }

  let savings = 0;
  let previousPackage: string | null = null;
  for (const item of tx.items) {
    const pkg = item.packageInstanceId;
    // A heading prints when the package differs from that of the line before, so the lines of one
    // package must be adjacent to come under a single heading. A plain line in between resets the
    // comparison.
    if (pkg !== null && pkg !== previousPackage) {
      // The first pass made an entry for every non-null package id, so the lookup cannot miss.
      const sum = packages.get(pkg)!;
      append(out, row2(g, item.packageLabel ?? 'Paket', rp(sum.total - sum.share), true, paperSize));
    }
    previousPackage = pkg;
    if (pkg !== null) {
      // Lines inside a package show no price and add nothing to the savings; the heading carries
      // the amount.
      append(out, g.text(`  ${fmtDecimal(item.quantity)}x ${safe(item.productName)}`));
    } else {
      savings += plainLine(g, out, item, tx.payments.length > 0, short, paperSize);
    }
    const extras = groupExtras(item.extras);
    if (short) {
      // The short format names the extras on one line and leaves out their prices.
      if (extras.length > 0) append(out, g.text(`  + ${extras.map((e) => e.name + countSuffix(e.qty)).join(', ')}`));
    } else {
      for (const e of extras) {
        const label = `   + ${e.name}${countSuffix(e.qty)}`;
        // The amount covers the whole group, so an extra of 3000 taken twice shows 6000. Extras
        // without a price get a plain text line.
        append(out, e.price > 0 ? row2(g, label, rp(e.price * e.qty), false, paperSize) : g.text(label));
      }
    }
    if ((item.notes ?? '') !== '') append(out, g.text(`  * ${item.notes}`));
    if (outlet.showItemCommission && (item.commissionEmployee ?? '') !== '') append(out, g.text(`  Oleh: ${item.commissionEmployee}`));
  }

  append(out, g.hr());
  append(out, row66(g, 'Subtotal', rp(tx.subtotal), paperSize));
  for (const d of storedDiscountRows(tx)) append(out, row2(g, d.label, `-${rp(d.amount)}`, false, paperSize));
  if (tx.tax > 0) append(out, row66(g, 'Pajak', rp(tx.tax), paperSize));
  if (tx.serviceCharge > 0) append(out, row66(g, 'Service', rp(tx.serviceCharge), paperSize));
  if (tx.mdrFeeAmount > 0) append(out, row66(g, 'Biaya MDR', rp(tx.mdrFeeAmount), paperSize));
  // Rounding can go down as well as up, so it is compared with zero, unlike the charges above that
  // print only when positive.
  if (tx.roundingAmount !== 0) append(out, row66(g, 'Pembulatan', rp(tx.roundingAmount), paperSize));
  append(out, g.hr());
  append(out, row66(g, 'TOTAL', rp(tx.grandTotal), paperSize, true));
  // Adds the savings from plain lines to the stored discount of the sale, with the same 0.5
  // threshold as the line discounts.
  if (!short && savings + tx.discount > 0.5) append(out, row66(g, 'Total Hemat', rp(savings + tx.discount), paperSize, true));
  append(out, g.feed(1));
  for (const p of tx.payments) append(out, row66(g, p.methodLabel, rp(p.amount), paperSize));
  append(out, g.hr());
  if (tx.pointsEarned > 0 || tx.pointsRedeemed > 0) {
    append(out, pointsRows(g, paperSize, pointsBefore, tx.pointsEarned, tx.pointsRedeemed, (l, r, b) => row2(g, l, r, b, paperSize)));
    append(out, g.hr());
  }
  if (tx.status === 'voided') append(out, textCenter(g, '** VOID **', paperSize, true));
  append(out, receiptClosingText(g, outlet, paperSize, true));
  append(out, endReceipt(g, hasCutter));
  return finish(out);
}

/** Prints a line outside packages and answers the savings it adds. */
function plainLine(
  g: EscPosGenerator, out: number[], item: TransactionItem, hasPayments: boolean, short: boolean, paperSize: string,
): number {
  const free = item.freePromoId !== null;
  const normal = item.normalPrice;
  // Keeping this in a const lets the compiler know below that normal is not null whenever
  // discounted is true.
  const discounted = !free && normal !== null && normal - item.price > 0.5;
  // Free and reduced lines show the normal price as unit price, so the customer sees what the
  // reduction is measured from.
  const unit = free ? (normal ?? 0) : discounted ? normal : item.price;
  let savings = 0;
  if (short) {
    append(out, singkatLine(g, `${fmtQty(item.quantity)}x ${safe(item.productName)}`, free ? 'GRATIS' : rp(item.total), paperSize));
  } else {
    append(out, g.text(safe(item.productName), { bold: true }));
    // A free line with no known normal price leaves the unit column empty instead of showing a
    // zero amount.
    append(out, row(g, [
      { text: `${fmtDecimal(item.quantity)}x`, width: 2 },
      { text: free && unit <= 0 ? '' : rp(unit), width: 5 },
      { text: free ? 'GRATIS' : rp(item.total), width: 5, align: 'right', bold: free },
    ], paperSize));
  }
  if (free) savings += unit * item.quantity;
  if (discounted) {
    // A normal price of 10000 sold at 8000, quantity 2, prints a reduction of 4000 and adds it to
    // the savings.
    const amount = (normal - item.price) * item.quantity;
    savings += amount;
    const label = `  Diskon ${manualDiscountPct(normal, item.price)}`;
    append(out, short ? g.text(`${label} (-${rp(amount)})`) : row2(g, label, `-${rp(amount)}`, false, paperSize));
  }
  // itemDiscount starts from the already reduced price, so this does not count the price reduction
  // twice: at 8000 x 2 with a total of 15000 it adds another 1000. The short format counts it
  // without printing a row.
  if (!free && hasPayments) {
    const d = itemDiscount(item);
    if (d > 0) {
      savings += d;
      if (!short) append(out, row2(g, '  Diskon item', `-${rp(d)}`, false, paperSize));
    }
  }
  return savings;
}
