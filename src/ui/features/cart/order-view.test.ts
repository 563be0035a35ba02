/*
 * Checks how an order's raw JSON becomes what the cart panel and the payment list show. Most cases
 * build small items with the local helpers, read them through `panelOrderOf`, and compare the
 * resulting lines, rows or texts; the merge cases work on the raw items instead. Line objects are
 * cached per item object, so the snapshot cases depend on which item objects are reused and on the
 * order of the reads. The remaining cases feed plain numbers or strings to the formatting and
 * input functions.
 */
import { describe, expect, it } from 'vitest';
import { mergeIdenticalItems, onlineCustomerName, billRows, cartWidthFor, enteredQuantity, extrasSummary, fmtItems, fmtQty, orderHeading, panelOrderOf, panelRows, plainReal } from './order-view';

/**
 * `extra` is spread last, so it can replace the product or the quantity as well as add fields.
 */
const line = (id: string, extra: Record<string, unknown> = {}) => ({ id, product: { id: `p-${id}`, name: `Menu ${id}`, price: 10_000 }, quantity: 1, ...extra });
/**
 * The `!` holds because `panelOrderOf` returns null only for a missing order, and this always
 * passes an object.
 */
const order = (extra: Record<string, unknown> = {}) => panelOrderOf({ id: 'o1', orderType: 'lainnya', items: [], totals: {}, ...extra })!;

describe('reading the open order', () => {
  it('leaves out lines without an id or a product and marks lines of a sent batch', () => {
    // A line counts as sent when the order was recalled and its batch is below the current one: 1
    // < 2 for `a`, but not 2 < 2 for `c`.
    const o = panelOrderOf({
      id: 'o1',
      wasRecalled: true,
      currentBatch: 2,
      items: [line('a', { batchNumber: 1 }), { id: '', product: { id: 'x' } }, { id: 'b' }, 'junk', line('c', { batchNumber: 2 })],
      totals: { grandTotal: 20_000 },
    })!;
    expect(o.lines.map((l) => [l.id, l.sent])).toEqual([
      ['a', true],
      ['c', false],
    ]);
  });
  it('keeps the line of an item that the next snapshot shares, and reads a changed or re-batched one again', () => {
    // The same `a` object must go into both snapshots, since the cache is keyed by object identity
    // and an equal copy would be read afresh.
    const a = line('a', { batchNumber: 1 });
    const b = line('b', { batchNumber: 1 });
    const first = panelOrderOf({ id: 'o1', items: [a, b], totals: {} })!;
    const bMore = { ...b, quantity: 2 };
    const second = panelOrderOf({ id: 'o1', items: [a, bMore], totals: {} })!;
    expect(second.lines[0]).toBe(first.lines[0]);
    expect(second.lines[1]).not.toBe(first.lines[1]);
    expect(second.lines[1]!.quantity).toBe(2);
    // the same items once the order is recalled with a new batch: its lines are now sent
    const recalled = panelOrderOf({ id: 'o1', wasRecalled: true, currentBatch: 2, items: [a, bMore], totals: {} })!;
    expect(recalled.lines.map((l) => l.sent)).toEqual([true, true]);
    // Each item has one cache entry, which now holds the recalled reading. Going back to an order
    // that is not recalled must miss it, or the lines would still be marked as sent.
    expect(panelOrderOf({ id: 'o1', items: [a, bMore], totals: {} })!.lines.map((l) => l.sent)).toEqual([false, false]);
  });
});

describe('numbers as the cart writes them', () => {
  it.each([
    [3, '3', '3'],
    [1.5, '1.5', '1.50'],
    [0.125, '0.125', '0.13'],
    [2.1004, '2.1', '2.10'],
  ])('%s is %s on the badge and %s as item count', (q, badge, items) => {
    expect(fmtQty(q)).toBe(badge);
    expect(fmtItems(q)).toBe(items);
  });

  it.each([
    [3, '3.0'],
    [2, '2.0'],
    [1.5, '1.5'],
  ])('the void detail writes %s as %s', (q, text) => expect(plainReal(q)).toBe(text));

  // The comparison with the current quantity comes before clamping to 0.1 … 999, so 1200 gives 999
  // and 0.05 gives 0.1, while 0 is rejected rather than raised to 0.1.
  it.each([
    ['0,5', 2, 0.5],
    ['1200', 2, 999],
    ['0.05', 2, 0.1],
    ['0', 2, null],
    ['', 2, null],
    ['abc', 2, null],
    ['2', 2, null],
    [' 4 ', 2, 4],
  ])('typing %j on a line of %s gives %s', (typed, current, expected) => expect(enteredQuantity(typed, current)).toBe(expected));

  // Both limits are inclusive: 900 still gets 300 and 1100 still gets 340.
  it('the cart widths follow the screen width', () => {
    expect([701, 900, 901, 1100, 1101].map(cartWidthFor)).toEqual([300, 300, 340, 340, 430]);
  });
});

describe('extras summary', () => {
  it('counts each extra once in first-seen order with the line quantity', () => {
    const extras = [
      { id: 'k', name: 'Keju', price: 2000 },
      { id: 's', name: 'Saus', price: 0 },
      { id: 'k', name: 'Keju', price: 2000 },
    ];
    expect(extrasSummary({ extras, quantity: 3 })).toBe('Keju x2 (x3), Saus (x3)');
    expect(extrasSummary({ extras, quantity: 1 })).toBe('Keju x2, Saus');
  });
});

describe('rows between lines', () => {
  it('puts a batch heading at a change of batch or device, never above the first line, and a package heading per package', () => {
    // `b` gets a heading for its other device, but `c` has no device number, and a missing one
    // never counts as a change. At `d` the batch heading comes before the package heading, whose
    // total is 10,000 + 10,000 - 3,000 = 17,000.
    const o = panelOrderOf({
      id: 'o1',
      items: [
        line('a', { batchNumber: 2, batchDeviceNo: 101 }),
        line('b', { batchNumber: 2, batchDeviceNo: 102 }),
        line('c', { batchNumber: 2 }),
        line('d', { batchNumber: 3, packageInstanceId: 'pk', packageLabel: 'Paket Hemat', packageDiscountShare: 3000 }),
        line('e', { batchNumber: 3, packageInstanceId: 'pk' }),
      ],
    })!;
    const rows = panelRows(o.lines).map((r) => (r.kind === 'line' ? r.line.id : r.kind === 'package' ? `pkg:${r.label}:${r.total}` : `batch:${r.line.id}`));
    expect(rows).toEqual(['a', 'batch:b', 'b', 'c', 'batch:d', 'pkg:Paket Hemat:17000', 'd', 'e']);
  });
});

describe('order header', () => {
  // A blank table name makes a `dine_in` order fall back to the customer, then the type label. The
  // type moves to the second line only when the customer's name has taken the title.
  it.each([
    [{ orderType: 'dine_in', tableId: 't1', tableName: 'A1', customerName: 'Budi', orderNumber: 'K-7' }, 'A1', 'No. K-7  ·  Budi', true],
    [{ orderType: 'takeaway', customerName: 'Budi', orderNumber: 'K-7' }, 'Budi', 'No. K-7  ·  Bungkus', false],
    [{ orderType: 'dine_in', tableId: 't1', tableName: '  ' }, 'Meja', null, false],
    [{ orderType: 'takeaway' }, 'Bungkus', null, false],
    [{ orderType: 'lainnya' }, 'Lainnya', null, false],
    [{ orderType: 'mystery' }, 'Pesanan', null, false],
  ])('%j reads %s / %s', (fields, title, sub, table) => {
    expect(orderHeading(order(fields))).toEqual({ title, sub, table });
  });
});

describe('bill rows', () => {
  it('shows discount and tax rows only when they take something, and one row per tax group', () => {
    const plain = order({ promoName: 'Hemat', totals: { subtotal: 50_000, orderDiscount: 0, grandTotal: 50_000 } });
    expect(billRows(plain).map((r) => r.label)).toEqual(['Subtotal', 'Total Tagihan']);

    // The rate 0.11 is shown as 11%. The total is taken from `totals`, not added up from the rows.
    const taxed = order({ taxName: 'PB1', taxRate: 0.11, totals: { subtotal: 50_000, orderDiscount: 5000, taxAmount: 4950, serviceChargeAmount: 2500, grandTotal: 52_450 } });
    expect(billRows(taxed).map((r) => `${r.label}=${r.value}`)).toEqual([
      'Subtotal=Rp 50.000',
      'Diskon=-Rp 5.000',
      'PB1 (11%)=Rp 4.950',
      'Biaya Layanan=Rp 2.500',
      'Total Tagihan=Rp 52.450',
    ]);

    // A tax breakdown replaces the single row built from the tax name and rate.
    const grouped = order({ totals: { subtotal: 10_000, taxAmount: 1500, taxBreakdown: [['PPN', 1000], ['PB1', 500]], grandTotal: 11_500 } });
    expect(billRows(grouped).map((r) => r.label)).toEqual(['Subtotal', 'PPN', 'PB1', 'Total Tagihan']);
  });
});

describe('online order names', () => {
  it.each([
    ['GoFood', '', 'GoFood'],
    ['GoFood', '   ', 'GoFood'],
    ['GrabFood', ' Budi A-12 ', 'GrabFood - Budi A-12'],
  ])('%s with %j is %s', (service, typed, name) => expect(onlineCustomerName(service, typed)).toBe(name));
});

describe('the order as payment lists it', () => {
  // Every item is the same product unless `extra` replaces it, so the cases below differ only in
  // the field they name.
  const item = (id: string, price: number, extra: Record<string, unknown> = {}) => ({ id, product: { id: 'kopi', name: 'Kopi', price }, quantity: 1, ...extra });

  it('merges identical lines into the first, in the order of first appearance', () => {
    // `a` and `c` share a key: both prices round to 10,000, extra ids are sorted, and null notes
    // equal empty ones. The merged line has quantity 1 + 2 = 3 and keeps the unrounded price of
    // `a`.
    const order = {
      id: 'o1',
      items: [
        item('a', 10_000.4, { modifiers: [{ id: 'm2' }, { id: 'm1' }], notes: null, commissionUserId: 7 }),
        item('b', 5000, { product: { id: 'teh', price: 5000 } }),
        item('c', 10_000.2, { quantity: 2, modifiers: [{ id: 'm1' }, { id: 'm2' }], notes: '', commissionUserId: 7 }),
      ],
    };
    const merged = mergeIdenticalItems(order);
    expect((merged.items as { id: string; quantity: number; product: { price: number } }[]).map((i) => [i.id, i.quantity, i.product.price])).toEqual([
      ['a', 3, 10_000.4],
      ['b', 1, 5000],
    ]);
    // Merging builds a new item for the sum, so the source list keeps its three entries.
    expect(order.items).toHaveLength(3);
  });

  // 10,000.4 and 10,000.6 round to 10,000 and 10,001. A repeated extra also counts, as `m1` and
  // `m1,m1` are different keys.
  it.each([
    ['prices that round apart', item('a', 10_000.4), item('b', 10_000.6)],
    ['other notes', item('a', 10_000, { notes: 'pedas' }), item('b', 10_000)],
    ['another commission employee', item('a', 10_000, { commissionUserId: 1 }), item('b', 10_000, { commissionUserId: 2 })],
    ['one extra more', item('a', 10_000, { modifiers: [{ id: 'm1' }] }), item('b', 10_000, { modifiers: [{ id: 'm1' }, { id: 'm1' }] })],
  ])('keeps lines apart with %s and returns the very same order', (_what, first, second) => {
    const order = { id: 'o1', items: [first, second] };
    // `toBe` checks identity: with nothing merged, the caller gets its own object back, not a
    // copy.
    expect(mergeIdenticalItems(order)).toBe(order);
  });
});
