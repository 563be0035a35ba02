/*
 * Pins how loaded sales become what the transaction screen shows: a date preset gives the range,
 * the filters cut the list, `flattenTxRows` orders and folds the sales into header, single,
 * aggregate and child rows, and `txRowView` turns a row into cell texts. Totals, banner count,
 * labels, tile widths and panel actions are checked separately. Sales come from `sale`, whose
 * defaults pass the default filters under `scope`, so a test states just what differs. Functions
 * that depend on the current time get it as `now`.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_TX_FILTERS,
  childNo,
  filterTransactions,
  filtersMarked,
  flattenTxRows,
  panelActions,
  payLabel,
  presetRange,
  quantityText,
  shiftBannerCount,
  summaryBucket,
  tableStatusPill,
  detailStatusPill,
  tileLayout,
  txRowView,
  txSummary,
  typeLabel,
  payCategory,
  type ListedTx,
  type TxFilterScope,
  type TxFilters,
} from './transaction-list';

/**
 * A date-time text without an offset is read as local time, so inputs and expected values shift
 * together whatever zone the tests run in.
 */
const at = (text: string) => new Date(text);

/**
 * A completed cash sale of this device. Its order id defaults to its own id, so sales fold
 * together only when a test gives them the same `orderId`. Overrides replace whole fields, null
 * included: a changed `grandTotal` leaves `payments` at 10,000 unless that is given too.
 */
function sale(over: Partial<ListedTx> & { id: string }): ListedTx {
  return {
    orderId: over.id,
    orderNumber: `ORD-${over.id}`,
    orderType: 'takeaway',
    tableName: null,
    customerName: null,
    cashierName: 'Siti',
    deviceId: 'dev-a',
    status: 'completed',
    createdAt: at('2026-03-10T10:00:00'),
    paidAt: at('2026-03-10T10:05:00'),
    grandTotal: 10_000,
    paymentMethodType: 'cash',
    shiftId: '2026-03-10T08:00:00.000',
    items: [{ productId: 'p-1' }],
    payments: [{ method: 'cash', amount: 10_000, methodLabel: 'Tunai' }],
    ...over,
  };
}

/**
 * Midnight to noon holds the default paid time of 10:05; tests lay their own device, right or
 * start over this.
 */
const scope: TxFilterScope = { canSeeAllDevices: false, deviceId: 'dev-a', rangeStart: at('2026-03-10T00:00:00'), rangeEnd: at('2026-03-10T12:00:00') };
/**
 * Comparing id arrays checks the order of the result as well as its members.
 */
const ids = (list: readonly ListedTx[]) => list.map((t) => t.id);

describe('the ranges of the date presets', () => {
  // Half past one at night, so a shift opened the evening before began on another calendar day.
  const now = at('2026-03-10T01:30:00');
  it.each([
    ['7d', '2026-03-04T00:00:00'],
    ['1m', '2026-02-09T00:00:00'],
    ['3m', '2025-12-11T00:00:00'],
  ] as const)('%s starts at midnight of whole 24-hour spans before now', (preset, start) => {
    // Today counts as one of the days: "7d" goes back 6 × 24 hours from 10 March 01:30 to 4 March
    // 01:30, then to that day's midnight. "1m" goes back 29 days and "3m" 89. The end is the last
    // second of today, not `now`.
    expect(presetRange(preset, now, null)).toEqual({ start: at(start), end: at('2026-03-10T23:59:59') });
  });

  it('"Hari Ini" starts at the open shift\'s start, else at midnight', () => {
    // A shift running past midnight pulls the start back to the day before, so its earlier sales
    // stay under "Hari Ini".
    expect(presetRange('today', now, '2026-03-09T20:00:00.000')!.start).toEqual(at('2026-03-09T20:00:00'));
    // A start that cannot be read counts as no open shift instead of giving an invalid date.
    expect(presetRange('today', now, 'not a time')!.start).toEqual(at('2026-03-10T00:00:00'));
    expect(presetRange('today', now, undefined)!.start).toEqual(at('2026-03-10T00:00:00'));
    // "custom" has no range to compute, so callers must be ready for null.
    expect(presetRange('custom', now, null)).toBeNull();
  });
});

describe('filtering the loaded sales', () => {
  // Sales e, f and g are open and k was paid before the range, so none of them appears in any case
  // below. Sale i belongs to another device and j to none.
  const list = [
    sale({ id: 'a', orderType: 'dine_in', tableName: 'Meja 3' }),
    sale({ id: 'b', status: 'refunded' }),
    sale({ id: 'c', status: 'partial_refund' }),
    sale({ id: 'd', status: 'voided', customerName: 'Bu Ani' }),
    sale({ id: 'e', status: 'unpaid' }),
    sale({ id: 'f', status: 'pending' }),
    sale({ id: 'g', status: 'partial' }),
    sale({ id: 'h', orderType: 'reservation' }),
    sale({ id: 'i', deviceId: 'dev-b' }),
    sale({ id: 'j', deviceId: null }),
    sale({ id: 'k', paidAt: at('2026-03-09T23:59:00'), createdAt: at('2026-03-10T09:00:00') }),
  ];
  const f = (over: Partial<TxFilters>) => ({ ...DEFAULT_TX_FILTERS, ...over });

  // Columns are the case name, the filters changed, the scope changed and the ids left. Sale j,
  // without a device, stays wherever only the device rule is at work, while i needs both the right
  // and the "all" scope, or an unknown own device.
  it.each<[string, Partial<TxFilters>, Partial<typeof scope>, string[]]>([
    ['open sales never, another device only for the right roles', {}, {}, ['a', 'b', 'c', 'd', 'h', 'j']],
    ['"Refund" only refunded, not partly refunded', { status: 'refunded' }, {}, ['b']],
    ['the type filter leaves other types out', { type: 'dine_in' }, {}, ['a']],
    ['"all" devices for a right role', { deviceScope: 'all' }, { canSeeAllDevices: true }, ['a', 'b', 'c', 'd', 'h', 'i', 'j']],
    ['"all" devices ignored without the right', { deviceScope: 'all' }, { canSeeAllDevices: false }, ['a', 'b', 'c', 'd', 'h', 'j']],
    ['every device while this one is unknown', {}, { deviceId: null }, ['a', 'b', 'c', 'd', 'h', 'i', 'j']],
    ['search of the table, any case', { search: 'MEJA 3' }, {}, ['a']],
    ['search of the customer', { search: 'ani' }, {}, ['d']],
    ['search of the cashier', { search: 'sit' }, {}, ['a', 'b', 'c', 'd', 'h', 'j']],
  ])('%s', (_name, filters, over, expected) => {
    // Both overrides go over fresh copies, so no case changes the defaults another one starts
    // from.
    expect(ids(filterTransactions(list, f(filters), { ...scope, ...over }))).toEqual(expected);
  });

  it('by the paid time: a sale paid before the start is out although created after it', () => {
    expect(ids(filterTransactions([sale({ id: 'k', paidAt: at('2026-03-09T23:59:00'), createdAt: at('2026-03-10T09:00:00') })], DEFAULT_TX_FILTERS, scope))).toEqual([]);
  });

  it('nothing while the range has no start yet', () => {
    // A missing start must not be read as "no lower bound", which would show every loaded sale of
    // the device.
    expect(filterTransactions(list, DEFAULT_TX_FILTERS, { ...scope, rangeStart: null })).toEqual([]);
  });

  it('the filter dot: a type, a status or every device', () => {
    expect(filtersMarked(DEFAULT_TX_FILTERS)).toBe(false);
    expect(filtersMarked({ ...DEFAULT_TX_FILTERS, deviceScope: 'all' })).toBe(true);
    expect(filtersMarked({ ...DEFAULT_TX_FILTERS, status: 'voided' })).toBe(true);
  });
});

describe('rows by shift and order', () => {
  // A shift's id is its start as local text, from which the headers take their "08:00" and
  // "14:00".
  const s1 = '2026-03-10T08:00:00.000';
  const s2 = '2026-03-10T14:00:00.000';

  it('one shift (or none): no header rows', () => {
    // Both sales carry the default `shiftId`, hence a single group. The input lists the older one
    // first, so the expected b, a proves the sort by paid time.
    const rows = flattenTxRows([sale({ id: 'a' }), sale({ id: 'b', paidAt: at('2026-03-10T11:00:00') })], new Set());
    expect(rows.map((r) => r.kind)).toEqual(['single', 'single']);
    expect(rows.map((r) => (r.kind === 'single' ? r.tx.id : ''))).toEqual(['b', 'a']);
  });

  it('two shifts and sales without one: the newer first, the unknown last, counts per group', () => {
    // Sales c and d share order "o" and fold into one row, yet their header counts 2: it counts
    // sales, not rows. The cashier in that title is Budi, from c, the newer of the two. "kemarin"
    // is no time but still a shift of its own, titled with the raw text.
    const list = [
      sale({ id: 'a', shiftId: s1, cashierName: 'Siti' }),
      sale({ id: 'b', shiftId: null }),
      sale({ id: 'c', shiftId: s2, cashierName: 'Budi', orderId: 'o', paidAt: at('2026-03-10T15:00:00') }),
      sale({ id: 'd', shiftId: s2, orderId: 'o', paidAt: at('2026-03-10T14:30:00') }),
      sale({ id: 'e', shiftId: 'kemarin' }),
    ];
    const rows = flattenTxRows(list, new Set());
    // The repeated `kind` test is for the type checker, which may not carry the narrowing over
    // from `filter`. The unreadable "kemarin" comes before the dated shifts, as it would in a
    // descending text order; a null shift goes last and names no cashier.
    expect(rows.filter((r) => r.kind === 'header').map((r) => r.kind === 'header' && [r.title, r.count])).toEqual([
      ['Shift | kemarin | Kasir: Siti', 1],
      ['Shift | 14:00 | Kasir: Budi', 2],
      ['Shift | 08:00 | Kasir: Siti', 1],
      ['Shift Tidak Diketahui', 1],
    ]);
  });

  it('three sales of one order fold into one row; unfolded, they follow newest first', () => {
    const now = at('2026-03-10T20:00:00');
    // Listed as 1, 3, 2, so neither the input order nor its reverse would pass.
    const list = [
      sale({ id: 'x1', orderId: 'o', orderNumber: 'T1-0001-S1', paidAt: at('2026-03-10T10:01:00'), grandTotal: 1000 }),
      sale({ id: 'x3', orderId: 'o', orderNumber: 'T1-0001-S3', paidAt: at('2026-03-10T10:03:00'), grandTotal: 3000, status: 'voided' }),
      sale({ id: 'x2', orderId: 'o', orderNumber: 'T1-0001-S2', paidAt: at('2026-03-10T10:02:00'), grandTotal: 2000 }),
    ];
    const folded = flattenTxRows(list, new Set()).map((r) => txRowView(r, now));
    expect(folded).toHaveLength(1);
    // The total takes in the voided part too: 1,000 + 3,000 + 2,000 = 6,000. Paid time, status and
    // actions come from x3, the newest, and since x3 is voided the row cannot be printed. The
    // number loses its "-S3" part.
    expect(folded[0]).toMatchObject({ kind: 'aggregate', no: 'T1-0001', items: 'Split Payment (3×)', total: 'Rp 6.000', paid: '10:03', status: 'voided', printable: false, actionsTxId: 'x3' });
    // The set holds order ids, not sale ids; the aggregate row stays on top when its order is
    // unfolded.
    const open = flattenTxRows(list, new Set(['o'])).map((r) => txRowView(r, now));
    expect(open.map((r) => r.kind !== 'header' && [r.kind, r.no, r.type])).toEqual([
      ['aggregate', 'T1-0001', 'Bungkus'],
      ['child', '…-0001-S3', 'Bayar sebagian'],
      ['child', '…-0001-S2', 'Bayar sebagian'],
      ['child', '…-0001-S1', 'Bayar sebagian'],
    ]);
  });

  it('the bill a split by amount left open is a row of its own order, as every sale is grouped by its order id', () => {
    // The product ids "split-sisa-o1" and "split-sisa-o2" name the order a rest came from.
    // Grouping must ignore them, or the rests would fold into the bills they were split off.
    const list = [
      sale({ id: 'rest2', orderId: 'o3', orderNumber: 'T1-0003', items: [{ productId: 'split-sisa-o2' }], paidAt: at('2026-03-10T10:09:00') }),
      sale({ id: 'rest1', orderId: 'o2', orderNumber: 'T1-0002', items: [{ productId: 'split-sisa-o1' }], paidAt: at('2026-03-10T10:05:00'), status: 'voided' }),
      sale({ id: 'part', orderId: 'o1', orderNumber: 'T1-0001-S1', items: [{ productId: 'p-nasi' }], paidAt: at('2026-03-10T10:02:00') }),
      sale({ id: 'first', orderId: 'o1', orderNumber: 'T1-0001-S2', items: [{ productId: 'p-nasi' }, { productId: 'p-teh' }], paidAt: at('2026-03-10T10:01:00') }),
    ];
    const rows = flattenTxRows(list, new Set(['o1'])).map((r) => txRowView(r, at('2026-03-10T12:00:00')));
    // An aggregate row stands for several sales and has no `txId`, so its order id identifies it
    // here. It takes its place by its newest sale: 10:02 puts o1 below the rests of 10:09 and
    // 10:05.
    expect(rows.map((r) => r.kind !== 'header' && [r.kind, r.txId ?? r.orderId])).toEqual([
      ['single', 'rest2'],
      ['single', 'rest1'],
      ['aggregate', 'o1'],
      ['child', 'part'],
      ['child', 'first'],
    ]);
    expect(rows[0]).toMatchObject({ no: 'T1-0003' });
    // Two default sales of 10,000 each make the 20,000; the rests add nothing.
    expect(rows[2]).toMatchObject({ no: 'T1-0001', items: 'Split Payment (2×)', total: 'Rp 20.000' });
  });

  it('the folded row\'s pill and print button are its newest sale\'s', () => {
    // The newest sale is second in the list, so taking the first one as the newest would fail. An
    // older voided part does not stop the row from being printed.
    const list = [
      sale({ id: 'old', orderId: 'o', status: 'voided', paidAt: at('2026-03-10T10:01:00') }),
      sale({ id: 'new', orderId: 'o', status: 'completed', paidAt: at('2026-03-10T10:09:00') }),
    ];
    expect(txRowView(flattenTxRows(list, new Set())[0]!, at('2026-03-10T12:00:00'))).toMatchObject({ status: 'completed', printable: true, actionsTxId: 'new' });
  });

  it('cells: a voided sale struck through without print; another day with its date; empty cashier', () => {
    // `now` is the day after the payment, which is what brings the date into the paid cell; on the
    // same day it shows the time alone.
    const row = txRowView({ kind: 'single', tx: sale({ id: 'v', status: 'voided', cashierName: '' }) }, at('2026-03-11T09:00:00'));
    expect(row).toMatchObject({ struck: true, printable: false, paid: '10/03 10:05', cashier: 'Kasir', items: '1 item' });
  });
});

describe('labels', () => {
  it.each([
    ['lainnya', 'Lainnya'],
    ['', 'Order'],
    ['free_table', 'Free Table'],
    ['takeaway', 'Bungkus'],
  ])('type %j reads %j', (type, label) => expect(typeLabel(type)).toBe(label));

  // Numbered keys such as "edc_3" fall under their family and case does not matter. A method
  // outside the known families comes back as it was stored, so callers can meet names beyond the
  // fixed ones.
  it.each([
    ['card', 'EDC'],
    ['edc_3', 'EDC'],
    ['TUNAI', 'Tunai'],
    ['qris_dynamic', 'QRIS'],
    ['debit', 'Debit'],
    ['ewallet_7', 'E-Wallet'],
    ['compliment', 'Kompliment'],
    ['voucher', 'voucher'],
  ])('the table puts %j in %j', (method, bucket) => expect(payCategory(method)).toBe(bucket));

  // Unlike the table, the totals put "card" and an empty method under "Lainnya", so one card sale
  // reads EDC in its row but adds to "Lainnya" below. Merging the two functions would change one
  // of the views.
  it.each([
    ['card', 'Lainnya'],
    ['qris', 'QRIS'],
    ['kredit_bca', 'Kredit'],
    ['edc', 'EDC'],
    ['', 'Lainnya'],
  ])('the totals put %j in %j', (method, bucket) => expect(summaryBucket(method)).toBe(bucket));

  // The stored label wins only when it reads like a name: "edc_4x" looks like a key, so the
  // bucket's name replaces it. The sale's own method type matters only when there are no payments.
  it.each<[string, ListedTx['payments'], string | null, string]>([
    ['a bank\'s own name as written', [{ method: 'transfer_5', amount: 1, methodLabel: 'BCA Virtual' }], null, 'BCA Virtual'],
    ['a raw key shows the bucket', [{ method: 'edc_4', amount: 1, methodLabel: 'edc_4x' }], null, 'EDC'],
    ['two payments', [{ method: 'cash', amount: 1, methodLabel: 'Tunai' }, { method: 'qris', amount: 1, methodLabel: 'QRIS' }], null, 'Multi'],
    ['no payments: the method type', [], 'transfer', 'Transfer'],
    ['no payments, no type', [], null, ''],
  ])('payment label: %s', (_name, payments, type, label) => expect(payLabel({ payments, paymentMethodType: type })).toBe(label));

  // The last two dash-separated parts are kept. With just two nothing is lost, yet the "…-" still
  // goes in front; without a dash the number stays whole.
  it.each([
    ['A-B-C-D', '…-C-D'],
    ['T1-0001', '…-T1-0001'],
    ['PLAIN', 'PLAIN'],
  ])('child number of %j', (no, short) => expect(childNo(no)).toBe(short));

  // The table shows both refund states alike and "merged" or "unpaid" as the raw status, while the
  // panel has its own text for each.
  it.each([
    ['completed', 'Selesai', 'LUNAS'],
    ['partial_refund', 'Refund', 'REFUND SEBAGIAN'],
    ['refunded', 'Refund', 'REFUND'],
    ['voided', 'VOID', 'VOID'],
    ['merged', 'merged', 'DIGABUNG'],
    ['unpaid', 'unpaid', 'BELUM BAYAR'],
  ])('status %s: table %j, panel %j', (status, table, panel) => {
    expect(tableStatusPill(status).text).toBe(table);
    expect(detailStatusPill(status).text).toBe(panel);
  });

  // One decimal is shown at most, so 0.25 rounds up to 0.3.
  it.each([
    [2.5, '2.5'],
    [2, '2'],
    [0.25, '0.3'],
  ])('quantity %d shows %j', (q, text) => expect(quantityText(q)).toBe(text));
});

describe('the totals row and the banner', () => {
  it('money from completed sales only; split payments by their own amounts; "card" in "Lainnya"', () => {
    // Only a, d, e, f and g bring money. Cash is 10,000 from a plus 20,000 from d's split.
    // "Lainnya" is the 5,000 card sale plus the 7,000 of f, which has neither payments nor a type
    // and so counts by its grand total.
    const summary = txSummary([
      sale({ id: 'a', grandTotal: 10_000 }),
      sale({ id: 'b', status: 'voided', grandTotal: 99_000 }),
      sale({ id: 'c', status: 'refunded', grandTotal: 99_000 }),
      sale({
        id: 'd',
        grandTotal: 30_000,
        paymentMethodType: 'split',
        payments: [
          { method: 'cash', amount: 20_000, methodLabel: 'Tunai' },
          { method: 'qris', amount: 10_000, methodLabel: 'QRIS' },
        ],
      }),
      sale({ id: 'e', grandTotal: 5_000, paymentMethodType: 'card', payments: [{ method: 'card', amount: 5_000, methodLabel: 'Kartu' }] }),
      sale({ id: 'f', grandTotal: 7_000, paymentMethodType: null, payments: [] }),
      sale({ id: 'g', grandTotal: 4_000, paymentMethodType: 'transfer', payments: [{ method: 'transfer_2', amount: 4_000, methodLabel: 'BCA' }] }),
    ]);
    // The count covers all seven sales, voided and refunded included. Bucket order is checked too:
    // it matches the order in which d, e and g first bring them up, not their size.
    expect(summary).toEqual({
      count: 7,
      cash: 30_000,
      buckets: [
        { label: 'QRIS', total: 10_000 },
        { label: 'Lainnya', total: 12_000 },
        { label: 'Transfer', total: 4_000 },
      ],
    });
  });

  it('the banner counts the loaded sales of this device since the shift began, whatever the filters', () => {
    const loaded = [
      sale({ id: 'a' }),
      sale({ id: 'b', status: 'voided' }),
      sale({ id: 'c', status: 'unpaid' }),
      sale({ id: 'd', deviceId: 'dev-b' }),
      sale({ id: 'e', deviceId: null }),
      sale({ id: 'f', paidAt: at('2026-03-10T07:00:00') }),
    ];
    // Counted are a, the voided b and e, which has no device. The unpaid c, the other device's d
    // and f, paid an hour before the start, are left out. With the own device unknown, d counts as
    // well, making 4.
    expect(shiftBannerCount(loaded, at('2026-03-10T08:00:00'), 'dev-a')).toBe(3);
    expect(shiftBannerCount(loaded, at('2026-03-10T08:00:00'), null)).toBe(4);
    expect(txSummary(filterTransactions(loaded, { ...DEFAULT_TX_FILTERS, status: 'voided' }, scope)).count).toBe(1);
  });

  // Four shared tiles of 170 px take 680 of the 710 px, leaving 30. With the same 30 left over,
  // 700 px would give only 167.5 each, and there the tiles keep 188 px, 752 together, which is
  // wider than the row.
  it.each([
    [4, 700, { shared: false, tileWidth: 188 }],
    [4, 710, { shared: true, tileWidth: 170 }],
  ])('%d tiles on %d px', (n, width, layout) => expect(tileLayout(n, width)).toEqual(layout));
});

describe('the panel\'s actions', () => {
  // The four flags are print, refund proof, refund shown and refund allowed. The last two are
  // independent: a waiter gets shown false with refund true, a satellite shown true with refund
  // false, so a caller must look at both. A partly refunded sale can be refunded further, a fully
  // refunded one only gives its proof, and an unknown role gets the same as a cashier.
  it.each<[string, string | null, boolean, [boolean, boolean, boolean, boolean]]>([
    ['completed', 'cashier', false, [true, false, true, true]],
    ['partial_refund', 'owner', false, [false, true, true, true]],
    ['refunded', 'owner', false, [false, true, true, false]],
    ['voided', 'manager', false, [false, false, true, false]],
    ['completed', 'waiter', false, [true, false, false, true]],
    ['completed', 'owner', true, [true, false, true, false]],
    ['completed', null, false, [true, false, true, true]],
  ])('%s for %s (satellite %s)', (status, role, satellite, [print, proof, shown, refund]) => {
    expect(panelActions(status, role, satellite)).toEqual({ print, refundProof: proof, refundShown: shown, refund });
  });
});
