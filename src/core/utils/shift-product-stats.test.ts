/*
 * Checks how sale rows and partial refunds become the sold and refunded product lines of a shift.
 * Small builders make a row, its item lines and the refund adjustment, and `sold` runs them
 * through `ShiftProductStats.fromRows` and flattens the result for the table of cases. Extras, the
 * order of refunded lines and the refunded amount have tests of their own, since `sold` leaves
 * extras and the amount out.
 */
import { describe, expect, it } from 'vitest';
import type { PartialRefundAdjust, RefundItemAgg } from './refund-detail';
import { ShiftProductStats } from './shift-product-stats';
import type { JsonMap } from './value-readers';

/**
 * Items given as text go in untouched, so a case can supply JSON that does not parse or is no
 * list; anything else is stringified first, because `fromRows` decodes text.
 */
const row = (status: string | null, items: unknown, extra: JsonMap = {}): JsonMap =>
  ({ status, items: typeof items === 'string' ? items : JSON.stringify(items), ...extra });
/**
 * `JSON.stringify` drops undefined keys, so a quantity or price left out here is truly absent in
 * the row and takes the fallback: 1 for the quantity, 0 for the price.
 */
const line = (productName: string, quantity?: number, price?: number, extra: JsonMap = {}): JsonMap => ({ productName, quantity, price, ...extra });
/**
 * Keyed by product name, so of two items with the same name the last would stay.
 */
const refunds = (amount: number, ...items: RefundItemAgg[]): PartialRefundAdjust => ({ amount, items: new Map(items.map((i) => [i.productName, i])) });
const none = refunds(0);

const sold = (rows: JsonMap[], adjust = none) => {
  const s = ShiftProductStats.fromRows(rows, adjust);
  return { sold: s.soldLines.map((l) => [l.name, l.qty, l.total]), refunded: s.refundedLines.map((l) => [l.name, l.qty, l.total]), soldQty: s.soldQty };
};

describe('the sold products of a shift', () => {
  // In the 1 of 3 case, 3 x 10,000 gives 30,000; the refund of 9,999.5 rounds to 10,000 and leaves
  // 2 for 20,000. Refunding 2 of 1 sold clamps at 0 instead of -1, and a line below 1 is dropped.
  // A quantity of 1.5 at 999.9 is cut to 1 x 999. In the last case 'junk' ends its row after Kopi
  // and the quantity 'dua' ends its row after Nasi, so Teh, Mie and Soto add nothing.
  it.each<[string, JsonMap[], PartialRefundAdjust, ReturnType<typeof sold>]>([
    ['unpaid, held, voided and merged bills count nowhere',
      [row('hold', [line('Kopi', 1, 10)]), row('unpaid', [line('Kopi', 1, 10)]), row('voided', [line('Kopi', 1, 10)]), row('merged', [line('Kopi', 1, 10)])], none,
      { sold: [], refunded: [], soldQty: 0 }],
    ['a refunded sale only lists its lines as refunded', [row('refunded', [line('Kopi', 2, 10)])], none,
      { sold: [], refunded: [['Kopi', 2, 20]], soldQty: 0 }],
    ['1 of 3 refunded partly lowers the sold line and lists it refunded', [row('partial_refund', [line('Kopi', 3, 10_000)])],
      refunds(10_000, { productName: 'Kopi', qty: 1, total: 9_999.5 }),
      { sold: [['Kopi', 2, 20_000]], refunded: [['Kopi', 1, 10_000]], soldQty: 2 }],
    ['a partial refund of a product not sold only adds to the refunded list', [row(null, [line('Kopi', 1, 10)])],
      refunds(5, { productName: 'Teh', qty: 1, total: 5 }),
      { sold: [['Kopi', 1, 10]], refunded: [['Teh', 1, 5]], soldQty: 1 }],
    ['a product refunded down to 0 leaves the sold list', [row('partial_refund', [line('Kopi', 1, 10)])],
      refunds(10, { productName: 'Kopi', qty: 2, total: 20 }),
      { sold: [], refunded: [['Kopi', 2, 20]], soldQty: 0 }],
    ['names are exact, in lower case order with the upper case first',
      [row('completed', [line('es teh', 1, 5), line('Kopi', 1, 10), line('Es teh', 2, 5), line('Es teh ', 1, 5)])], none,
      { sold: [['Es teh', 2, 10], ['es teh', 1, 5], ['Es teh ', 1, 5], ['Kopi', 1, 10]], refunded: [], soldQty: 5 }],
    ['no quantity counts 1, no price adds 0, older rows name the product product_name, quantities and prices are cut',
      [row('completed', [{ product_name: 'Roti' }, line('Roti', undefined, 1000), line('Nasi', 1.5, 999.9)])], none,
      { sold: [['Nasi', 1, 999], ['Roti', 2, 1000]], refunded: [], soldQty: 3 }],
    ['the remainder bill of a split by amount is no product', [
      row('completed', [line('Kopi', 2, 10_000, { productId: '7' })]),
      row('completed', [line('Sisa Pembayaran - A1', 1, 5_000, { productId: 'split-sisa-o1' })]),
      row('completed', [line('Sisa Pembayaran - A2', 1, 5_000, { product_id: 'split-sisa-o2' })]),
    ], none, { sold: [['Kopi', 2, 20_000]], refunded: [], soldQty: 2 }],
    ['a row whose items do not read adds what came before the bad value', [
      row('completed', '{"no":1}'), row('completed', 'nope'),
      row('completed', [line('Kopi', 1, 10), 'junk', line('Teh', 1, 10)]),
      row('completed', [line('Nasi', 1, 10), line('Mie', 'dua' as unknown as number, 10), line('Soto', 1, 10)]),
    ], none, { sold: [['Kopi', 1, 10], ['Nasi', 1, 10]], refunded: [], soldQty: 2 }],
  ])('%s', (_label, rows, adjust, expected) => {
    // Lists are compared in order, so the sort is checked too: "Es teh" and "es teh" tie in lower
    // case and the upper case letter goes first, while the trailing space makes "Es teh " a
    // longer, later name.
    expect(sold(rows, adjust)).toEqual(expected);
  });

  it('counts extras from a list or JSON text with the line quantity, skipping nameless ones, in the order met', () => {
    const stats = ShiftProductStats.fromRows([
      row('completed', [
        line('Kopi', 2, 10, { extras: [{ name: 'Gula' }, { name: '' }, { id: 1 }] }),
        line('Kopi', 3, 10, { extras: JSON.stringify([{ name: 'Susu' }, { name: 'Gula' }]) }),
        line('Kopi', 1, 10, { extras: '{bad' }),
      ]),
      row('refunded', [line('Kopi', 1, 10, { extras: [{ name: 'Gula' }] })]),
    ], none);
    // Gula comes with 2 and then 3 coffees, so 5; Susu with 3. The unreadable extras add nothing,
    // yet their line still counts: 2 + 3 + 1 = 6. The refunded row's Gula is left out because
    // extras are gathered on the sold side alone.
    expect(stats.soldLines).toEqual([{ name: 'Kopi', qty: 6, total: 60, extras: [{ name: 'Gula', qty: 5 }, { name: 'Susu', qty: 3 }] }]);
  });

  it('orders refunded lines by quantity, most first, and carries the refunded amount', () => {
    // C comes from the adjustment, which is added after the rows, so landing between B and A shows
    // that both sources are sorted together.
    const stats = ShiftProductStats.fromRows([row('refunded', [line('A', 1, 1), line('B', 3, 1)])], refunds(12_500, { productName: 'C', qty: 2, total: 0 }));
    expect(stats.refundedLines.map((l) => l.name)).toEqual(['B', 'C', 'A']);
    // Taken from the adjustment's `amount`, not summed from its items: C's total here is 0.
    expect(stats.refundedAmount).toBe(12_500);
  });
});
