/*
 * Checks the money totals of a shift: sales split into payment buckets, cash entries that raise or
 * lower them, cash-outs grouped by category, and the cashier filter and start time that bound a
 * shift. `totalsOf` carries most cases: it adds the sales and then the cash entries to one
 * `ShiftTotals` and returns its figures as a plain object. The grouping and scope tests call their
 * helpers directly with small inputs.
 */
import { describe, expect, it } from 'vitest';
import { CashEntries, CashEntryTotals, CashOutGroups, ShiftScope, ShiftTotals } from './shift-totals';
import type { JsonMap } from './value-readers';

// Stands in for the payment labels: the stored label when there is one, else the method upper-cased.
const labels = (method: string, label: string | null) => (label && label !== '' ? label : method.toUpperCase());

/**
 * `payments` given as text is passed on unchanged, so a case can supply JSON that does not read.
 * `extra` is spread last and can replace the status.
 */
const sale = (grandTotal: number, payments: unknown, extra: JsonMap = {}): JsonMap => ({
  status: 'completed', grandTotal, payments: typeof payments === 'string' ? payments : JSON.stringify(payments), ...extra,
});

/**
 * Each call starts from a new `ShiftTotals`, so no case sees another's sums. The two maps become
 * plain objects to be compared with object literals.
 */
function totalsOf(rows: JsonMap[], entries: JsonMap[] = []) {
  const t = new ShiftTotals(labels);
  t.addTransactions(rows);
  t.addCashEntries(entries);
  return {
    cash: t.cash, nonCash: t.nonCash, debit: t.debit, credit: t.credit, transfer: t.transfer, qris: t.qris, other: t.other,
    refundedTotal: t.refundedTotal, completed: t.completedCount, unpaid: t.unpaidCount, count: t.transactionCount,
    methodTotals: Object.fromEntries(t.methodTotals), methodCounts: Object.fromEntries(t.methodCounts),
    cashIn: t.cashIn, cashOut: t.cashOut, refundCash: t.refundCash, refundNonCash: t.refundNonCash, cashOutEntries: t.cashOutEntries,
  };
}

describe('shift totals of the sales', () => {
  // In the first case cash takes 50,000 of the 100,000, so the QRIS payment of 70,000 counts for
  // the remaining 50,000. The two maps use different keys: `methodTotals` goes by the payment's
  // own label ('GoPay QR'), `methodCounts` by the bucket's name ('Transfer'). The bill with status
  // 'VOIDED' in capitals must be recognised as voided, since its payments "[]" would otherwise add
  // 10,000 of cash.
  it.each<[string, JsonMap[], Partial<ReturnType<typeof totalsOf>>]>([
    ['a payment is cut to what remains of the grand total (cash 50,000 + QRIS 70,000 on 100,000)',
      [sale(100_000, [{ method: 'cash', amount: 50_000 }, { method: 'qris', amount: 70_000 }], { paymentMethodType: '' })],
      { cash: 50_000, nonCash: 50_000, qris: 50_000, methodTotals: { QRIS: 50_000 }, methodCounts: { Tunai: 1, QRIS: 1 } }],
    ['payments "[]" are all cash', [sale(40_000, [])], { cash: 40_000, nonCash: 0, methodCounts: { Tunai: 1 } }],
    ['no payments text at all is cash', [{ status: 'completed', grandTotal: 40_000 }], { cash: 40_000, methodCounts: { Tunai: 1 } }],
    ['the cash handed over counts only up to the grand total', [sale(120_000, [{ method: 'cash', amount: 150_000 }])], { cash: 120_000 }],
    ['the bucket comes from paymentMethodType, the label from the payment itself',
      [sale(30_000, [{ method: 'qris_3', methodLabel: 'GoPay QR', amount: 30_000 }], { paymentMethodType: 'Transfer' })],
      { transfer: 30_000, qris: 0, methodTotals: { 'GoPay QR': 30_000 }, methodCounts: { Transfer: 1 } }],
    ['"edc" without a type lands in other', [sale(10_000, [{ method: 'edc', amount: 10_000 }])], { other: 10_000, methodCounts: { Lainnya: 1 } }],
    ['debit and credit by the type text', [
      sale(10_000, [{ method: 'card', amount: 10_000 }], { paymentMethodType: 'debit_card' }),
      sale(20_000, [{ method: 'card', amount: 20_000 }], { paymentMethodType: 'Credit' }),
    ], { debit: 10_000, credit: 20_000, nonCash: 30_000, methodCounts: { Debit: 1, Kredit: 1 } }],
    ['a refunded sale fills the buckets and the refunded total, not completedCount',
      [sale(50_000, [{ method: 'qris', amount: 50_000 }], { status: 'refunded' }), sale(10_000, [])],
      { refundedTotal: 50_000, qris: 50_000, completed: 1, cash: 10_000 }],
    ['hold counts as unpaid, voided nowhere, both in the count', [
      sale(10_000, [], { status: 'hold' }), sale(10_000, [], { status: 'unpaid' }), sale(10_000, [], { status: 'VOIDED' }),
    ], { unpaid: 2, completed: 0, count: 3, cash: 0 }],
    ['a bill merged into another elsewhere counts nowhere (its payments "[]" are not cash)',
      [sale(75_000, [], { status: 'merged' }), sale(5_000, [])], { cash: 5_000, completed: 1, count: 2, methodCounts: { Tunai: 1 } }],
    ['payments that do not read are all cash', [sale(9_000, '{bad'), sale(1_000, '{"a":1}')], { cash: 10_000, methodCounts: { Tunai: 2 } }],
    ['a method absent is cash', [sale(8_000, [{ amount: 8_000 }])], { cash: 8_000 }],
    ['an element that is no payment is skipped', [sale(8_000, ['junk', { method: 'qris', amount: 8_000 }])], { cash: 0, qris: 8_000, methodCounts: { QRIS: 1 } }],
  ])('%s', (_label, rows, expected) => {
    // `toMatchObject` ignores fields a case does not name, also inside the two maps, so a figure
    // that must stay 0 has to be written out.
    expect(totalsOf(rows)).toMatchObject(expected);
  });

  it('adds tax, service and rounding of every counted row, refunded ones included', () => {
    const t = new ShiftTotals(labels);
    t.addTransactions([
      sale(11_000, [], { tax: 1_000, serviceCharge: 500, roundingAmount: -20 }),
      sale(11_000, [], { tax: 1_000, serviceCharge: 500, roundingAmount: 30, status: 'refunded' }),
      sale(11_000, [], { tax: 9_999, status: 'voided' }),
      sale(11_000, [], { tax: 9_999, status: 'unpaid' }),
    ]);
    // The completed and the refunded row add up: tax 1,000 + 1,000, service 500 + 500, rounding
    // -20 + 30. The 9,999 on the voided and unpaid rows would show in the tax if either were
    // counted.
    expect([t.tax, t.serviceCharge, t.rounding]).toEqual([2_000, 1_000, 10]);
  });
});

describe('shift totals of the cash entries', () => {
  // The two pay-outs have type 'out' just like ordinary expenses; their category alone tells them
  // apart. The last entry has no amount.
  const entries: JsonMap[] = [
    { type: 'in', amount: 100_000 },
    { type: 'out', amount: 20_000, notes: 'Es batu', expenseCategory: ' Bahan ' },
    { type: 'out', amount: 50_000, notes: 'Kasbon Ani', category: 'kasbon' },
    { type: 'out', amount: 5_000, category: 'refund_cash' },
    { type: 'out', amount: 7_000, category: 'refund_non_cash' },
    { type: 'refund', amount: 12_000, refundJson: '{}' },
    { type: 'out', notes: 'tanpa jumlah' },
  ];

  it('tests the category before the type: pay-outs lower cash and non-cash, never cash out', () => {
    // Cash is 30,000 - 5,000 and non-cash 20,000 - 7,000, while the QRIS bucket keeps its full
    // 20,000. Cash out is 20,000 + 50,000, without the pay-outs. The entry of type 'refund' with
    // its 12,000 changes none of these figures.
    const totals = totalsOf([sale(30_000, []), sale(20_000, [{ method: 'qris', amount: 20_000 }])], entries);
    expect(totals).toMatchObject({ cash: 25_000, nonCash: 13_000, qris: 20_000, cashIn: 100_000, cashOut: 70_000, refundCash: 5_000, refundNonCash: 7_000 });
    // A free category is trimmed and the code 'kasbon' gets its label. The entry without an amount
    // is still listed, with 0, and the pay-outs are not listed.
    expect(totals.cashOutEntries).toEqual([
      { notes: 'Es batu', amount: 20_000, category: 'Bahan' },
      { notes: 'Kasbon Ani', amount: 50_000, category: 'Kasbon Karyawan' },
      { notes: 'tanpa jumlah', amount: 0 },
    ]);
    // The same four figures come from the entries alone, without any sales.
    expect(CashEntryTotals.fromRows(entries)).toEqual({ cashIn: 100_000, cashOut: 70_000, refundCash: 5_000, refundNonCash: 7_000 });
  });

  it('reads a cash history row with its local time, without a time none', () => {
    // A time without a zone is read as local, and month 2 of the `Date` constructor is March. A
    // blank category becomes null and missing notes an empty text.
    expect(CashEntries.fromRow({ id: 'e1', type: 'out', amount: 5_000, createdAt: '2026-03-01T09:30:00.000', expenseCategory: ' ' })).toEqual({
      id: 'e1', createdAt: new Date(2026, 2, 1, 9, 30), type: 'out', amount: 5_000, notes: '', expenseCategory: null,
    });
    // 'kemarin' is no time, so the whole row gives null instead of an entry without a date.
    expect(CashEntries.fromRow({ id: 'e2', createdAt: 'kemarin' })).toBeNull();
  });
});

describe('cash-outs by category', () => {
  it('groups by trimmed category compared in lower case, labelled as first met, the blank ones last', () => {
    // The two spellings of Listrik join under the first one, trimmed: 1,000 + 2,000. The literal
    // 'tanpa kategori' falls into the same group as the entry without a category, and having no
    // amount it adds 0. That group stays last although its 4,000 exceeds Listrik's 3,000.
    const groups = CashOutGroups.group([
      { notes: 'a', amount: 1_000, category: '  Listrik ' },
      { notes: 'b', amount: 2_000, category: 'listrik' },
      { notes: 'c', amount: 4_000 },
      { notes: 'd', amount: 8_000, category: 'Air' },
      { notes: 'e', category: 'tanpa kategori' },
    ]);
    expect(groups.map((g) => [g.label, g.total, g.entries.map((e) => e.notes).join('')])).toEqual([
      ['Air', 8_000, 'd'], ['Listrik', 3_000, 'ab'], ['Tanpa Kategori', 4_000, 'ce'],
    ]);
  });

  // Blank and absent categories count alike here: the result is an empty list, not one group
  // holding everything.
  it('gives no groups when no entry has a category', () => {
    expect(CashOutGroups.group([{ amount: 1, category: '  ' }, { amount: 2 }])).toEqual([]);
  });
});

describe('the shift scope', () => {
  // The first argument is the plain name for an exact match, the second a pattern for names
  // followed by " (ACC:". There `_`, `%` and `!` from the name get a `!` in front, so the closing
  // `%` is the one wildcard; an unescaped `_` in an SQL LIKE would match any character.
  it.each([
    ['Siti', ['Siti', 'Siti (ACC:%']],
    ['Siti_A', ['Siti_A', 'Siti!_A (ACC:%']],
    ['Siti%', ['Siti%', 'Siti!% (ACC:%']],
    ['Hai!', ['Hai!', 'Hai!! (ACC:%']],
  ])('the cashier filter of %s', (name, expected) => {
    expect(ShiftScope.cashierArgs(name)).toEqual(expected);
  });

  it('starts at the shift, else at local midnight, as local text', () => {
    // Months count from 0, so 11 is December.
    const now = new Date(2026, 11, 27, 17, 5, 9);
    expect(ShiftScope.windowStart(new Date(2026, 11, 27, 8, 30), now)).toBe('2026-12-27T08:30:00.000');
    // `now` matters when there is no shift start: its day is kept and its 17:05:09 dropped.
    expect(ShiftScope.windowStart(null, now)).toBe('2026-12-27T00:00:00.000');
  });
});
