/**
 * The figures of the cashier receipt and the bill under the outlet's per-product tax groups, and
 * the style of the rules between their blocks, read from the bytes as a printer reads them.
 */
import { describe, expect, it } from 'vitest';
import type { OrderInit } from '../../models/order';
import { TaxGroupSnapshot } from '../../models/tax-groups';
import { Payment, Transaction, TransactionItem } from '../../models/transaction';
import { formatBillReceipt } from './bill-receipt';
import { safeGenerator } from './escpos-generator';
import { formatKasirReceipt } from './kasir-receipt';
import { formatKitchenReceipt } from './station-tickets';
import { formatTransactionReceipt } from './transaction-receipt';
import { printedLines } from './test-support/bytes';
import { cols, item, order, outlet, product } from './test-support/fixtures';

/**
 * A new generator for each document: a generator sends only the style changes since the bytes it
 * made last, so a shared one would carry the style at the end of one receipt into the next and
 * change its first bytes.
 */
const g58 = () => safeGenerator('58mm');
const RULE = '-'.repeat(32);
/**
 * Two halves of 16 columns fill the 32 columns that RULE also spans, with the amount at the right
 * edge.
 */
const row = (left: string, right: string) => cols(left, 16, right, 16);
const texts = (doc: Uint8Array) => printedLines(doc).map((l) => l.text);

/** The lines from "Subtotal:" on, as many as `expected` holds. */
function totalsBlock(doc: Uint8Array, expected: readonly string[]): string[] {
  // Without a "Subtotal:" line the index is -1, and the slice then holds at most the last line, so
  // the comparison with the longer expected block fails instead of passing by chance.
  const lines = texts(doc);
  const at = lines.findIndex((l) => l.startsWith('Subtotal:'));
  return lines.slice(at, at + expected.length);
}

// the outlet taxes per product: the coffee under PPN 11 %, the rice under PB1 10 %; the tea has no group
const groups = new TaxGroupSnapshot({
  productScope: true,
  groups: [['g-ppn', { name: 'PPN', rate: 0.11 }], ['g-pb1', { name: 'PB1', rate: 0.1 }]],
  groupOfProduct: [['kopi', 'g-ppn'], ['nasi', 'g-pb1']],
});
const kopi = product('Kopi', 20_000);
const nasi = product('Nasi', 30_000);
const teh = product('Teh', 10_000);
/**
 * Two coffees and one rice make the subtotal of 70.000. "Pajak" is the label the tax row takes
 * when no group has an amount, so finding it in the output means the groups were not used. `extra`
 * comes last and can override the rest.
 */
const sale = (extra: Partial<OrderInit>) => order([item(kopi, 2), item(nasi)], { taxEnabled: true, taxName: 'Pajak', ...extra });

describe('figures under per-product tax groups', () => {
  // Kopi 2 × 20.000 under 11 %, Nasi 30.000 under 10 %
  it.each([
    {
      mode: 'before_discount',
      extra: {},
      rows: [row('Subtotal:', 'Rp 70.000'), row('PPN (11%):', 'Rp 4.400'), row('PB1 (10%):', 'Rp 3.000')],
      total: 'Rp 77.400',
    },
    {
      mode: 'after_discount',
      extra: { discountPercent: 10 },
      // 36.000 × 11 % and 27.000 × 10 %
      rows: [row('Subtotal:', 'Rp 70.000'), row('Diskon (10%):', '-Rp 7.000'), row('PPN (11%):', 'Rp 3.960'), row('PB1 (10%):', 'Rp 2.700')],
      total: 'Rp 69.660',
    },
    {
      mode: 'inclusive',
      extra: {},
      // 40.000 − 40.000 / 1,11 and 30.000 − 30.000 / 1,1, both inside the prices
      rows: [row('Subtotal:', 'Rp 70.000'), row('PPN (11%):', 'Rp 3.964'), row('PB1 (10%):', 'Rp 2.727')],
      total: 'Rp 70.000',
    },
  ])('$mode: one row per group on the receipt and the bill, and the total they add up to', ({ mode, extra, rows, total }) => {
    const o = sale({ taxMode: mode, ...extra });
    const receipt = formatKasirReceipt(g58(), o, null, false, '58mm', { outlet: outlet(), taxGroups: groups });
    // Only the length of the list given to totalsBlock counts; the empty string holds the place of
    // the total line, whose label differs between the receipt and the bill.
    expect(totalsBlock(receipt, [...rows, RULE, ''])).toEqual([...rows, RULE, row('GRAND TOTAL', total)]);
    const bill = formatBillReceipt(g58(), o, null, false, '58mm', { outlet: outlet(), taxGroups: groups });
    expect(totalsBlock(bill, [...rows, RULE, ''])).toEqual([...rows, RULE, row('TOTAL', total)]);
    // The group rows must replace the single order tax row, not join it. The note "Harga sudah
    // termasuk Pajak" does not start with the tax name, so it does not disturb this check.
    for (const doc of [receipt, bill]) expect(texts(doc).filter((l) => l.startsWith('Pajak'))).toEqual([]);
  });

  it.each([
    {
      name: 'spreads the stored tax over the groups of its lines',
      lines: [item(kopi, 2), item(nasi)],
      tax: 6_660,
      taxRows: [row('PPN (11%):', 'Rp 3.960'), row('PB1 (10%):', 'Rp 2.700')],
    },
    {
      name: 'prints the stored tax in one row when no line has a group',
      lines: [item(teh, 7)],
      tax: 6_660,
      taxRows: [row('Pajak:', 'Rp 6.660')],
    },
  ])('a receipt of a stored sale $name', ({ lines, tax, taxRows }) => {
    // the order a queued job carries: its lines only, tax off
    const queued = order(lines);
    // The figures agree with each other: 70.000 − 7.000 + 6.660 = 69.660. The sale's own item list
    // is empty, so the tax groups can only be found through the lines of the queued order.
    const stored = new Transaction({
      id: 'o-1', orderId: 'o-1', orderNumber: 'A-1', orderType: 'dine_in', cashierName: 'Sari', items: [], payments: [],
      subtotal: 70_000, discount: 7_000, discountPercent: 10, tax, grandTotal: 69_660,
    });
    const doc = formatKasirReceipt(g58(), queued, null, false, '58mm', { transaction: stored, outlet: outlet(), taxGroups: groups });
    const rows = [row('Subtotal:', 'Rp 70.000'), row('Diskon (10%):', '-Rp 7.000'), ...taxRows, RULE, row('GRAND TOTAL', 'Rp 69.660')];
    expect(totalsBlock(doc, rows)).toEqual(rows);
  });
});

describe('rules between the blocks', () => {
  // A plain cash sale without tax or discount for the reprint case, which takes a stored sale
  // instead of an order.
  const stored = new Transaction({
    id: 't', orderId: 'o', orderNumber: 'A-9', orderType: 'takeaway', cashierName: 'Budi', tax: 0, status: 'completed',
    subtotal: 20_000, discount: 0, grandTotal: 20_000, createdAt: new Date(2025, 2, 5, 9, 7, 41),
    items: [new TransactionItem({ productName: 'Teh', quantity: 2, price: 10_000, total: 20_000 })],
    payments: [new Payment({ method: 'cash', amount: 20_000, methodLabel: 'Tunai' })],
  });
  // Each case is a function, so its document is made inside the test with its own generator. The
  // cases differ in what stands before a rule: a tax note, points, the larger "besar" style or a
  // ticket header.
  it.each([
    ['the receipt with its inclusive tax note', () =>
      formatKasirReceipt(g58(), sale({ taxMode: 'inclusive' }), null, false, '58mm', { outlet: outlet(), taxGroups: groups })],
    ['the receipt with its points', () =>
      formatKasirReceipt(g58(), sale({}), null, false, '58mm', { pointsBefore: 4, pointsEarned: 2, paymentMethod: 'cash', paidAmount: 80_000, changeAmount: 2_600, outlet: outlet() })],
    ['the bill', () => formatBillReceipt(g58(), sale({ taxMode: 'inclusive' }), 'besar', true, '58mm', { outlet: outlet(), taxGroups: groups })],
    ['a kitchen ticket with its header', () => formatKitchenReceipt(g58(), sale({ tableName: 'Meja 4' }), 'DAPUR UTAMA', 'besar', true, { outlet: outlet() })],
    ['the reprint of a stored sale', () => formatTransactionReceipt(g58(), stored, false, '58mm', 0, { outlet: outlet() })],
  ])('print not bold at size 1 in %s, also right after a bold line', (_name, render) => {
    const lines = printedLines(render());
    // The pattern takes only lines of exactly 32 dashes. Each one is kept with the weight of the
    // line above it; a rule on the first line has none above and counts as not after bold.
    const rules = lines.flatMap((l, at) => (/^-{32}$/.test(l.text) ? [{ ...l, afterBold: lines[at - 1]?.bold === true }] : []));
    // This keeps the next check from being empty: with no rules at all, or none below a bold line,
    // the style comparison would pass without showing that bold is switched off.
    expect(rules.some((r) => r.afterBold)).toBe(true);
    expect(rules.map(({ bold, width, height }) => ({ bold, width, height }))).toEqual(rules.map(() => ({ bold: false, width: 1, height: 1 })));
  });
});
