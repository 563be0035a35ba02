/*
 * Runs the cash register figures against a real test database and compares their answers with
 * amounts worked out by hand. A case seeds rows through `sale` and `entry`, builds the object with
 * `figures`, then calls its loads. `beforeEach` makes a new database and `afterEach` cleans it up,
 * so cases share no rows, just the constants for the device, the day and the shift start.
 * Overlapping loads are forced into a fixed order by a gate on the database getter. The last group
 * tests the shift's SQL conditions themselves, by query plan and by creation time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import '../../../test/support/quiet-log';
import { createTestLocalDatabase, type TestLocalDatabase } from '../database/testing';
import { PaymentLabels } from '../database/payment-labels';
import { Clock } from '../../platform/clock/clock';
import type { SqliteDatabase } from '../../platform/sqlite/sqlite';
import { pad2 } from '../utils/local-time';
import { RefundDetail } from '../utils/refund-detail';
import { ShiftScope } from '../utils/shift-totals';
import { CashRegisterFigures, type CashRegisterSession } from './cash-register-figures';

const DEVICE = 'device_test';
/**
 * Taken once, so the row times from `at` and the shift start fall on the same local day.
 */
const now = new Date();
const day = `${now.getFullYear()}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())}`;
const at = (hhmm: string) => `${day}T${hhmm}:00.000`;
/**
 * Ten past midnight, so the default rows at 09:00 and 10:00 lie inside the shift while one at
 * 00:05 lies before it.
 */
const SHIFT_START = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 0, 10);

let t: TestLocalDatabase;
let db: SqliteDatabase;
beforeEach(async () => {
  t = createTestLocalDatabase();
  db = await t.local.database;
});
afterEach(() => t.cleanup());

type Row = Record<string, string | number | null>;
/**
 * Column names go into the SQL text and values are bound to the placeholders; both come from the
 * same object, so their order matches. Table and column names must therefore be literals from the
 * tests.
 */
async function insert(table: string, row: Row): Promise<void> {
  const cols = Object.keys(row);
  await db.execute(`INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`, Object.values(row));
}
/**
 * `extra` is spread last, so it can replace a default such as `status` or `createdAt` as well as
 * add columns. The single item costs the grand total, which keeps the products in line with the
 * sale.
 */
const sale = (id: string, grandTotal: number, payments: { method: string; amount: number }[], extra: Row = {}) =>
  insert('transactions', {
    id, orderId: id, orderNumber: id, cashierName: 'Siti', device_id: DEVICE, status: 'completed', grandTotal, payments: JSON.stringify(payments),
    items: JSON.stringify([{ productId: `p-${id}`, productName: `Produk ${id}`, quantity: 1, price: grandTotal }]), createdAt: at('09:00'), ...extra,
  });
const entry = (id: string, type: string, amount: number, extra: Row = {}) =>
  insert('cash_register_entries', { id, type, amount, notes: id, cashierName: 'Siti', createdAt: at('10:00'), sync_status: 'synced', ...extra });

/**
 * The session is one fixed object, so what a load reads at its start and at its end is the same.
 * The database getter looks up `t` when called and so gets the current case's database.
 */
function figures(session: Partial<CashRegisterSession> = {}, canView = true): CashRegisterFigures {
  const s: CashRegisterSession = { user: { name: 'Siti', role: 'cashier' }, shiftStart: SHIFT_START, initialCash: 0, ...session };
  return new CashRegisterFigures({
    database: () => t.local.database,
    session: () => s,
    deviceId: async () => DEVICE,
    settings: () => ({ canViewCashierTotals: () => canView, enablePosExpense: false, minCashBalance: 0 }),
    taxName: () => 'PB1',
    categories: async () => ['GAS'],
    resolveLabel: PaymentLabels.resolve,
    clock: Clock.system,
  });
}

/**
 * The entries must finish loading first: `loadSummary` computes `numbers` from the entry totals
 * held at that moment, and without them the estimate would leave out cash in, cash out and
 * refunds.
 */
async function both(f: CashRegisterFigures) {
  await f.loadEntries();
  return f.loadSummary();
}

describe('the drawer estimate and the sales of the shift', () => {
  it.each([
    {
      name: 'cash sales, a cash refund, cash in and out',
      session: { initialCash: 500_000 },
      // 500,000 + (800,000 + 200,000) - 200,000 + 50,000 - 100,000 = 1,250,000. The refunded sale
      // counts as cash received and the `refund_cash` entry takes it off again, so that entry must
      // not count as ordinary cash out too. The sales total keeps the completed sale alone.
      seed: async () => {
        await sale('A', 800_000, [{ method: 'cash', amount: 800_000 }]);
        await sale('B', 200_000, [{ method: 'cash', amount: 200_000 }], { status: 'refunded' });
        await entry('RC', 'out', 200_000, { category: 'refund_cash' });
        await entry('IN', 'in', 50_000);
        await entry('OUT', 'out', 100_000);
      },
      estimate: 1_250_000,
      salesTotal: 800_000,
    },
    {
      name: 'a partial refund of 30,000 of a sale of 100,000',
      session: { initialCash: 0 },
      // The sale was paid by QRIS and the refund was not in cash, so the drawer stays at 0 even
      // though RNC has type `out`. The sales total is 100,000 - 30,000 = 70,000, with the 30,000
      // read from the refund entry.
      seed: async () => {
        await sale('P', 100_000, [{ method: 'qris', amount: 100_000 }], { status: 'partial_refund' });
        await entry('REF', 'refund', 30_000, { refundJson: RefundDetail.encode('P', 'P', 'P', false, 30_000, 'non_cash', 'x', 'Budi', []) });
        await entry('RNC', 'out', 30_000, { category: 'refund_non_cash' });
      },
      estimate: 0,
      salesTotal: 70_000,
    },
    {
      name: 'no shift: today from midnight, opening cash 0',
      session: { shiftStart: null, initialCash: 300_000 },
      // Sale M at 00:05 would fall before the usual shift start but counts from midnight; Y, from
      // an earlier day, does not. The session's opening cash still enters the estimate: 300,000 +
      // 40,000 = 340,000.
      seed: async () => {
        await sale('M', 40_000, [{ method: 'cash', amount: 40_000 }], { createdAt: at('00:05') });
        await sale('Y', 99_000, [{ method: 'cash', amount: 99_000 }], { createdAt: '2020-01-01T09:00:00.000' });
      },
      estimate: 340_000,
      salesTotal: 40_000,
    },
  ])('$name', async ({ session, seed, estimate, salesTotal }) => {
    await seed();
    const answer = await both(figures(session));
    expect(answer.numbers?.drawerEstimate).toBe(estimate);
    expect(answer.summary?.salesTotal).toBe(salesTotal);
  });

  it('counts a partial refund among the refunded sales, not the completed ones', async () => {
    await sale('P', 100_000, [{ method: 'cash', amount: 100_000 }], { status: 'partial_refund' });
    const { summary, numbers } = await both(figures());
    // Cash sales add both buckets, 0 + 100,000. No refund entry is seeded, so nothing is taken
    // off.
    expect([summary?.salesByMethod.cash, summary?.refundedSalesByMethod.cash, summary?.completedCount, numbers?.cashSales]).toEqual([0, 100_000, 0, 100_000]);
  });

  it('gives a user who may not see totals the history and its counts, and no figure', async () => {
    await sale('A', 800_000, [{ method: 'cash', amount: 800_000 }]);
    await entry('OUT', 'out', 100_000);
    const f = figures({}, false);
    const entries = await f.loadEntries();
    expect([entries.entries.map((e) => e.id), entries.cashOutCount, entries.entryTotals, entries.numbers]).toEqual([['OUT'], 1, null, null]);
    expect((await f.loadSummary()).summary).toBeNull();
    expect(f.printable()).toBeNull();
  });
});

describe('loads that overlap', () => {
  it('keeps the newest started load when an older one ends later', async () => {
    await entry('E1', 'in', 10_000);
    // The placeholder is replaced at once, because a Promise runs its executor synchronously;
    // `release` is the real resolver before any load starts.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => (release = r));
    let calls = 0;
    const s: CashRegisterSession = { user: { name: 'Siti', role: 'cashier' }, shiftStart: SHIFT_START, initialCash: 0 };
    const f = new CashRegisterFigures({
      database: async () => {
        // the first load waits until the second has finished
        if (calls++ === 0) await gate;
        return t.local.database;
      },
      session: () => s,
      deviceId: async () => DEVICE,
      settings: () => ({ canViewCashierTotals: () => true, enablePosExpense: false, minCashBalance: 0 }),
      taxName: () => 'Pajak',
      categories: async () => [],
      resolveLabel: PaymentLabels.resolve,
      clock: Clock.system,
    });
    // Not awaited, yet it runs up to its first await: it takes load number 1 and makes the first
    // call of `database`, the one that waits at the gate.
    const older = f.loadEntries();
    await db.execute("UPDATE cash_register_entries SET amount = 99000 WHERE id = 'E1'");
    const newer = await f.loadEntries();
    // the older load reads the same rows later, but a stale read is what it stands for: it never applies
    await db.execute("UPDATE cash_register_entries SET amount = 1 WHERE id = 'E1'");
    release();
    const late = await older;
    expect(newer.entries[0]!.amount).toBe(99_000);
    // The older load reads amount 1, but its number 1 is below the applied 2, so it changes
    // nothing and answers with the held figures. Had it applied, the amount would be 1 and the
    // revision one higher.
    expect([late.entries[0]!.amount, late.revision]).toEqual([99_000, newer.revision]);
  });

  it('keeps what was shown when a load fails', async () => {
    await entry('E1', 'in', 10_000);
    const f = figures();
    const first = await f.loadEntries();
    // Makes the next read reject; the load catches that and answers from the entries it still
    // holds, with the revision unchanged.
    await db.execute('DROP TABLE cash_register_entries');
    const failed = await f.loadEntries();
    expect([failed.revision, failed.entries.map((e) => e.amount)]).toEqual([first.revision, [10_000]]);
  });
});

describe('the drawer history rows', () => {
  it('groups Gas and gas under the configured GAS, and lists the rest under their own heading', async () => {
    await entry('G1', 'out', 20_000, { expenseCategory: 'Gas', createdAt: at('10:01') });
    await entry('G2', 'out', 30_000, { expenseCategory: ' gas ', createdAt: at('10:02') });
    await entry('X', 'out', 5_000, { createdAt: at('10:03') });
    await entry('N', 'out', 7_000, { category: 'refund_non_cash', expenseCategory: 'Gas', createdAt: at('10:04') });
    // G1 and G2 add up to 50,000 under the configured spelling, newest first, so case and outer
    // spaces do not split a group. N stays outside despite its Gas category because it is a
    // non-cash refund.
    const { history } = await figures().loadEntries();
    expect(history.groups).toEqual([{ label: 'GAS', total: 50_000, items: [expect.objectContaining({ id: 'G2' }), expect.objectContaining({ id: 'G1' })] }]);
    expect(history.rest.map((e) => [e.id, e.kind])).toEqual([['N', 'refundNonCash'], ['X', 'cashOut']]);
  });

  it('is a flat list without groups when no cash-out has a category', async () => {
    await entry('I1', 'in', 1_000, { createdAt: at('10:01') });
    await entry('I2', 'in', 2_000, { createdAt: at('10:02') });
    const { history } = await figures().loadEntries();
    expect([history.groups, history.rest.map((e) => e.id)]).toEqual([[], ['I2', 'I1']]);
  });
});

describe('the reads of a shift', () => {
  it.each([
    ['transactions', ShiftScope.transactionsWhere, 'idx_transactions_paid_or_created'],
    ['cash_register_entries', ShiftScope.cashEntriesWhere, 'idx_cash_register_entries_created'],
  ])('take one range of the index of %s, whatever the older rows', async (table, where, index) => {
    const w = { start: at('08:00'), deviceId: DEVICE, cashierName: 'Siti' };
    const args = table === 'transactions' ? ShiftScope.transactionArgs(w) : ShiftScope.cashEntryArgs(w);
    const plan = await db.query<{ detail: string }>(`EXPLAIN QUERY PLAN SELECT * FROM ${table} WHERE ${where}`, args);
    // The array has one element, so an extra plan step, such as a sort or a second lookup, fails
    // the test, as does a full SCAN.
    expect(plan.map((p) => p.detail)).toEqual([expect.stringMatching(new RegExp(`^SEARCH ${table} USING INDEX ${index} `))]);
  });

  // A space sorts before `T`, so as plain text the form with a space at 08:00:00 is smaller than a
  // start written with `T`. It must count all the same, while 07:59:59 must not.
  it.each([
    ['a device time after the start', at('08:00'), true],
    ['a device time before the start, that day', at('07:59'), false],
    ["the back office's form from the start's second", `${day} 08:00:00`, true],
    ["the back office's form before it", `${day} 07:59:59`, false],
    ['the day before', '2020-01-01T23:00:00.000', false],
  ])('counts %s: %s', async (_, createdAt, counted) => {
    await entry('E', 'in', 1_000, { createdAt });
    const { entries } = await figures({ shiftStart: new Date(now.getFullYear(), now.getMonth(), now.getDate(), 8, 0) }).loadEntries();
    expect(entries.length).toBe(counted ? 1 : 0);
  });
});
