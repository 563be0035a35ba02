import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkDrawerEstimate } from './drawer-estimate';
import { ChecksBed, row, type Values } from './fixture';
import { checkShiftFigures } from './shift-figures';
import { shiftBooks } from './shift-rows';
import { withStores } from './stored';

const bed = new ChecksBed();
beforeEach(() => bed.start());
afterEach(() => bed.stop());

const SITI = 'Siti Rahmawati';
const day = (hhmm: string): string => `2026-01-05T${hhmm}:00.000`;
const pays = (method: string, amount: number): string => JSON.stringify([{ method, amount }]);

let n = 0;
const sale = (status: string, grandTotal: number, payments: string, extra: Values = {}): Values => {
  n++;
  return { id: `T${n}`, orderId: `O${n}`, cashierName: SITI, items: '[]', payments, grandTotal, status, createdAt: day('10:00'), paidAt: day('10:05'), device_id: 'dev-kasir-1', sync_id: `T${n}`, ...extra };
};
const entry = (id: string, type: string, amount: number, extra: Values = {}): Values => ({ id, type, amount, notes: '', cashierName: SITI, createdAt: day('11:00'), sync_id: id, sync_status: 'synced', ...extra });

/**
 * A shift from 08.00 to 16.00 opened with 500,000: cash sales of 700,000 and 100,000 (the second
 * with a supervisor's approval), a sale of 200,000 paid in cash and refunded in cash, a QRIS sale of
 * 300,000, a cash sale of 100,000 of which 30,000 was refunded in cash, a held order, a voided sale, an order held
 * at the close and paid after it and one still in the cart then; cash in 50,000 (under the cashier's name with a blank
 * after it), an advance of 100,000. Outside it: a
 * sale of the other register, a sale after the close, a cash-out of another cashier.
 */
const SALES: Values[] = [
  sale('completed', 700_000, pays('cash', 700_000)),
  sale('completed', 100_000, pays('cash', 100_000), { cashierName: `${SITI} (ACC: Budi Santoso)` }),
  sale('refunded', 200_000, pays('cash', 200_000)),
  sale('completed', 300_000, pays('qris', 300_000)),
  sale('partial_refund', 100_000, pays('cash', 100_000)),
  sale('unpaid', 75_000, '[]', { paidAt: null }),
  sale('voided', 40_000, pays('cash', 40_000)),
  sale('completed', 90_000, pays('cash', 90_000), { device_id: 'dev-kasir-2' }),
  sale('completed', 60_000, pays('cash', 60_000), { createdAt: day('16:20'), paidAt: day('16:30') }),
  // held in the shift and paid after its close: an unpaid row of the shift when it closed
  sale('completed', 45_000, pays('cash', 45_000), { orderId: 'O-held', createdAt: day('15:00'), paidAt: day('16:45') }),
  // still in the cart, never held, when the shift closed
  sale('completed', 35_000, pays('cash', 35_000), { createdAt: day('15:59'), paidAt: day('16:50') }),
];
/** The hold of the order left open at the close, as the order engine logs it. */
const HELD: [string, (string | number | null)[]][] = [
  row('orders', { id: 'O-held', orderNumber: 'K1-010', status: 'hold', createdAt: day('15:00'), updatedAt: day('15:01') }),
  row('order_revision_logs', { id: 'R-held', orderId: 'O-held', revisionNumber: 1, type: 'hold', createdAt: day('15:01') }),
];
const ENTRIES: Values[] = [
  entry('REFCASH-1', 'out', 200_000, { category: 'refund_cash' }),
  entry('REF-1', 'refund', 200_000),
  entry('REFCASH-2', 'out', 30_000, { category: 'refund_cash' }),
  entry('REF-2', 'refund', 30_000),
  // stored under the name with a blank after it, as a user record may hold it
  entry('E-in', 'in', 50_000, { cashierName: `${SITI} ` }),
  entry('E-kasbon', 'out', 100_000, { category: 'kasbon', employeeId: '103', employeeName: 'Agus Wijaya' }),
  entry('E-other', 'out', 25_000, { cashierName: 'Rina Marlina' }),
];
const SHIFT: Values = {
  id: 'S1', sync_id: 'S1', cashierName: SITI, startTime: day('08:00'), endTime: day('16:00'), startingCash: 500_000, endingCash: 1_320_000,
  expectedCash: 1_320_000, actualCash: 1_320_000, difference: 0, totalSales: 1_170_000, totalCash: 820_000, totalNonCash: 300_000,
  totalTransactions: 8, status: 'closed', synced: 1, sync_status: 'synced',
};
const sentShift = (s: Values) => ({
  sync_id: s.sync_id, cashier_name: s.cashierName, start_time: s.startTime, end_time: s.endTime, starting_cash: s.startingCash, ending_cash: s.endingCash,
  expected_cash: s.expectedCash, actual_cash: s.actualCash, difference: s.difference, total_sales: s.totalSales, total_discount: 0,
  total_transactions: s.totalTransactions, total_cash: s.totalCash, total_non_cash: s.totalNonCash, device_id: 'dev-kasir-1', status: 'closed',
});

async function run(shift: Values, told: { shift?: Values | null; entries?: Values[] } = {}) {
  const toldShift = told.shift === undefined ? shift : told.shift;
  if (toldShift) await bed.post('/shifts', sentShift(toldShift));
  for (const e of told.entries ?? ENTRIES.filter((x) => String(x.cashierName).trim() === SITI)) {
    await bed.post('/cash-register', { sync_id: e.sync_id, type: e.type, amount: e.amount, notes: e.notes, cashier_name: e.cashierName, category: e.category ?? undefined });
  }
  const kasir = await bed.device('kasir-1', 'register', [
    row('shifts', shift), ...HELD, ...SALES.map((s) => row('transactions', s)), ...ENTRIES.map((e) => row('cash_register_entries', e)),
  ]);
  const world = bed.world([kasir]);
  return withStores(world, (stores) => {
    const books = shiftBooks(stores);
    return { figures: checkShiftFigures(world, books), drawer: checkDrawerEstimate(books) };
  });
}

describe('shift figures and the drawer estimate', () => {
  it('find nothing apart in a shift whose stored figures and back-office copy are its rows\' sums', async () => {
    const { figures, drawer } = await run(SHIFT);
    expect(figures).toMatchObject({ checked: 1, lost: 0, doubled: 0, rupiahApart: 0, firstDifference: null });
    expect(drawer).toMatchObject({ checked: 1, rupiahApart: 0, firstDifference: null });
  });

  it.each([
    ['a cash total that kept the advance', { totalCash: 920_000 }, { rupiahApart: 100_000 }, /total cash: expected 820000, found 920000/],
    ['a sales total that left out the QRIS sale', { totalSales: 870_000, totalNonCash: 0 }, { rupiahApart: 600_000 }, /total sales/],
    ['a count that left out the held order', { totalTransactions: 7 }, { lost: 1 }, /7 sales stored, 8 rows in the shift/],
  ])('count %s', async (_what, stored, figures, first) => {
    const shift = { ...SHIFT, ...stored };
    const { figures: check } = await run(shift);
    expect(check).toMatchObject(figures);
    expect(check.firstDifference).toMatch(first);
  });

  it('count a shift the back office holds otherwise, or not at all, and a cash entry it never got', async () => {
    expect((await run(SHIFT, { shift: { ...SHIFT, totalSales: 1_000_000 } })).figures).toMatchObject({ rupiahApart: 170_000, firstDifference: expect.stringMatching(/total_sales at the back office/) });
    await bed.stop();
    await bed.start();
    expect((await run(SHIFT, { shift: null })).figures).toMatchObject({ lost: 1, firstDifference: expect.stringMatching(/shift S1 .* not at the back office/) });
    await bed.stop();
    await bed.start();
    const short = await run(SHIFT, { entries: ENTRIES.filter((e) => e.id !== 'E-in' && String(e.cashierName).trim() === SITI) });
    expect(short.figures).toMatchObject({ lost: 1, rupiahApart: 50_000, firstDifference: expect.stringMatching(/record E-in not at the back office/) });
  });

  it.each([
    ['the cash refund left in the drawer', 1_520_000, 200_000],
    ['the refunded sale taken out of the cash sales as well', 1_120_000, 200_000],
    ['the partly refunded sale left out', 1_220_000, 100_000],
    ['the voided sale counted', 1_360_000, 40_000],
  ])('the drawer estimate counts an expected cash with %s', async (_what, expectedCash, apart) => {
    const { drawer } = await run({ ...SHIFT, expectedCash });
    expect(drawer).toMatchObject({ rupiahApart: apart, firstDifference: expect.stringMatching(new RegExp(`expected cash: expected 1320000, found ${expectedCash}`)) });
  });
});
