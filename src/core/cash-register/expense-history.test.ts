/*
 * Runs ExpenseHistory on a test database and checks which rows a period holds, what the monthly
 * report prints and where its lines come from. The database, the clock and the other dependencies
 * are rebuilt before each test. The functions handed to the service read the variables at call
 * time, so a test can set an answer, a printer result or a shift start just before it calls. The
 * month keys asked for and the reports printed are collected in arrays for the assertions.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import '../../../test/support/quiet-log';
import { ManualClock } from '../../platform/clock/manual-clock';
import type { SqliteDatabase } from '../../platform/sqlite/sqlite';
import { createTestLocalDatabase, type TestLocalDatabase } from '../database/testing';
import type { JsonMap } from '../utils/value-readers';
import { ExpenseHistory } from './expense-history';

let t: TestLocalDatabase;
let db: SqliteDatabase;
let clock: ManualClock;
let answer: JsonMap | null;
let asked: string[];
let printed: { labels: Readonly<Record<string, string>>; items: readonly JsonMap[]; month: string; cashier: string; data: string }[];
let printerOk: boolean;
let shiftStart: Date | null;
let history: ExpenseHistory;

/**
 * Stores one row. `extra` overrides the defaults or adds columns such as `type`; the column list
 * and the values come from the same object, so they stay in step. `spentAt` follows `createdAt`
 * unless given.
 */
async function expense(id: string, createdAt: string, extra: Record<string, string | number | null> = {}): Promise<void> {
  const row = { id, category: 'bahan_baku', name: `E ${id}`, amount: 1_000, notes: null, userName: 'Siti', createdAt, spentAt: createdAt, sync_status: 'synced', retry_count: 0, ...extra };
  const cols = Object.keys(row);
  await db.execute(`INSERT INTO pos_expenses (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`, Object.values(row));
}

beforeEach(async () => {
  t = createTestLocalDatabase();
  db = await t.local.database;
  clock = new ManualClock(new Date(2025, 2, 10, 14, 0, 0));
  answer = null;
  asked = [];
  printed = [];
  printerOk = true;
  shiftStart = null;
  history = new ExpenseHistory({
    database: () => t.local.database,
    enabled: () => true,
    shiftStart: () => shiftStart,
    userName: () => 'Siti',
    monthly: async (key) => {
      asked.push(key);
      return answer;
    },
    // Records the arguments before giving its result, so a print that reports failure can still be
    // inspected.
    printer: () => ({
      printMonthlyExpenses: async (labels, items, month, cashier, data) => {
        printed.push({ labels, items, month, cashier, data });
        return printerOk;
      },
    }),
    clock,
  });
});
afterEach(() => t.cleanup());

describe('the expense history by period', () => {
  // `old` lies one millisecond before the 7-day start: 10 March less 6 days is 4 March 00:00,
  // exactly where `d4` sits.
  beforeEach(async () => {
    await expense('old', '2025-03-03T23:59:59.999');
    await expense('d4', '2025-03-04T00:00:00.000', { amount: 2_000 });
    await expense('today', '2025-03-10T08:00:00.000', { amount: 3_000 });
    await expense('advance', '2025-03-10T09:00:00.000', { type: 'kasbon', amount: 50_000, employeeName: 'Ani' });
  });

  // The advance of 50.000 is listed but stays out of the total and the count: 7 days give 2.000 +
  // 3.000 = 5.000. A shift from 08:30 drops the 08:00 row and leaves the advance alone, hence 0.
  it.each([
    ['7 days from 4 March 00:00', '7', null, ['advance', 'today', 'd4'], 5_000],
    ['the shift without one: today', 'shift', null, ['advance', 'today'], 3_000],
    ['the shift from its start', 'shift', new Date(2025, 2, 10, 8, 30), ['advance'], 0],
    ['30 days', '30', null, ['advance', 'today', 'd4', 'old'], 6_000],
  ] as const)('%s', async (_n, range, start, ids, total) => {
    shiftStart = start;
    const load = await history.load(range);
    expect([load.rows.map((r) => r.id), load.total, load.count]).toEqual([ids, total, ids.filter((i) => i !== 'advance').length]);
    expect(load.rows.find((r) => r.id === 'advance')?.kasbon).toBe(true);
  });
});

describe('the monthly report', () => {
  it('offers twelve months, the current one first', () => {
    const months = history.months();
    expect([months.length, months[0]!.label, months[2]!.label, months[11]!.label]).toEqual([12, 'Maret 2025', 'Januari 2025', 'April 2024']);
  });

  it("lays the back office's labels over ours and names its scope; lines that are no object are skipped", async () => {
    // noon UTC is 1 March in every zone from UTC-12 to UTC+11
    answer = {
      categories: { sewa: 'Sewa Ruko', listrik: 'Listrik' },
      items: [{ name: 'Sewa', category: 'sewa', amount: '1000000', date: '2025-03-01T12:00:00Z', source: 'web' }, 'rusak', [1], { amount: 250_000 }],
      scope: 'all',
    };
    const r = await history.printMonthly(0);
    expect(asked).toEqual(['2025-03']);
    expect(printed[0]!.labels).toMatchObject({ sewa: 'Sewa Ruko', listrik: 'Listrik', kasbon: 'Kasbon Karyawan', utilitas: 'Utilitas' });
    // Of the four lines, the text and the array are dropped. The amount sent as text becomes a
    // number, and the line without a name or category gets '-' and 'lainnya'.
    expect(printed[0]!.items).toEqual([
      { name: 'Sewa', category: 'sewa', amount: 1_000_000, date: expect.stringMatching(/^2025-03-01T/), source: 'web' },
      { name: '-', category: 'lainnya', amount: 250_000 },
    ]);
    expect([printed[0]!.data, printed[0]!.cashier, r]).toEqual(['Semua pengeluaran outlet', 'Siti', { printed: true, message: 'Pengeluaran Maret 2025 dicetak: 2 item, Rp 1.250.000.' }]);
  });

  it('offline: December by expense date up to 1 January, advances left out', async () => {
    clock = new ManualClock(new Date(2026, 0, 15, 10, 0));
    // The service holds the clock object itself, not a function reading the variable, so the new
    // clock has to be put into its dependencies.
    (history as unknown as { deps: { clock: ManualClock } }).deps.clock = clock;
    // `nov` and `jan` are entered in December but spent outside it, `dec31` the other way round.
    // `jan` falls exactly on the upper bound, which is exclusive.
    await expense('nov', '2025-12-05T10:00:00.000', { spentAt: '2025-11-30T23:59:59.999' });
    await expense('dec1', '2025-12-01T00:00:00.000', { amount: 4_000 });
    await expense('dec31', '2026-01-02T10:00:00.000', { spentAt: '2025-12-31T23:59:59.999', amount: 6_000 });
    await expense('jan', '2025-12-31T10:00:00.000', { spentAt: '2026-01-01T00:00:00.000' });
    await expense('advance', '2025-12-10T10:00:00.000', { type: 'kasbon' });
    printerOk = false;
    const r = await history.printMonthly(1);
    expect(asked).toEqual(['2025-12']);
    expect(printed[0]!.items.map((i) => [i.name, i.source])).toEqual([['E dec1', 'pos'], ['E dec31', 'pos']]);
    expect([printed[0]!.month, printed[0]!.data, r.message]).toEqual(['Desember 2025', 'Perangkat ini saja (offline)', 'Gagal mencetak. Pastikan printer kasir terpasang & tersambung.']);
  });

  // Valid places run from 0 to 11, so 12 is the first past the end; the refusal comes before
  // anything is printed.
  it.each([[12], [-1]])('refuses the month at %i', async (index) => {
    await expect(history.printMonthly(index)).rejects.toThrow();
    expect(printed).toEqual([]);
  });
});
