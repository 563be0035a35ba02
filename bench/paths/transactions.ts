/**
 * The Transaksi tab on 5,000 stored sales of today (3 to 7 lines each, some split by amount,
 * some voided, two shifts) in a real kiv_pos.db: opening the list (the store's query, the
 * filters, the shift groups and folded orders, the totals, to the first page of rows) against a
 * raw SELECT of the same rows with `JSON.parse` of their lines and payments, in the same run
 * (goal ≤ 2×); and a filter change (filtering, grouping and the first page again, the runtime's
 * part of a repaint) held to one 16 ms frame.
 */
import { Clock } from '../../src/platform/clock/clock';
import { createTestLocalDatabase } from '../../src/core/database/testing';
import { TransactionDao } from '../../src/core/database/dao/transaction-dao';
import { TransactionList } from '../../src/core/transactions/transaction-list';
import { toLocalIsoString } from '../../src/core/utils/local-time';
import { DEFAULT_TX_FILTERS, type TxFilters } from '../../src/core/utils/transaction-list';
import { median, p95, type Figure } from '../stats';

/**
 * Also the LIMIT of the raw SELECT, so the baseline reads the whole seeded table.
 */
const SALES = 5000;
const RUNS = 15;
const FILTER_RUNS = 60;
/**
 * The warm-up below demands exactly this many rows from an opened list, so the seed and the
 * default filters must yield at least a full page.
 */
const PAGE = 150;

export async function transactionsPath(): Promise<Figure[]> {
  const db = createTestLocalDatabase();
  try {
    const conn = await db.local.database;
    // Read once: the seeded times, the shift starts and the raw query's day all derive from this
    // one value.
    const today = new Date();
    const dayStart = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime();
    // Midnight and noon, local time. The strings double as the sales' shift ids, and the second is
    // also the start of the shift the list is told is open.
    const shifts = [toLocalIsoString(new Date(dayStart)), toLocalIsoString(new Date(dayStart + 12 * 3600_000))];
    await conn.transaction(async (txn) => {
      for (let i = 0; i < SALES; i++) {
        // Spreads the sales over the 20 hours from midnight, 14.4 s apart: sale 0 at 00:00, sale
        // 2500 at 10:00, the last just before 20:00. Every sale therefore falls on today whatever
        // the hour of the run, and no two share a time that would leave their order open.
        const at = toLocalIsoString(new Date(dayStart + Math.floor((i / SALES) * 20 * 3600_000)));
        const lines = Array.from({ length: 3 + (i % 5) }, (_v, k) => ({
          productId: `p${(i + k) % 60}`, productName: `Produk ${(i + k) % 60}`, quantity: 1 + (k % 3), price: 12_000 + k * 1_000, total: (1 + (k % 3)) * (12_000 + k * 1_000),
          notes: k % 3 === 0 ? 'tanpa es' : null, ...(k % 2 === 0 ? { extras: [{ id: 'x1', name: 'Extra shot', price: 5_000 }] } : {}),
        }));
        const total = lines.reduce((s, l) => s + l.total, 0);
        // Every fourth sale is paid in two parts that add up to its total. The smallest sale has
        // three lines, 12,000 + 26,000 + 42,000 = 80,000, so at least 30,000 is left after the
        // 50,000 in cash.
        const payments = i % 4 === 0
          ? [{ method: 'cash', amount: 50_000, reference: null, methodLabel: 'Tunai' }, { method: 'qris_502', amount: total - 50_000, reference: null, methodLabel: 'QRIS BCA' }]
          : [{ method: i % 3 === 0 ? 'transfer_504' : 'cash', amount: total, reference: null, methodLabel: i % 3 === 0 ? 'Transfer Mandiri' : 'Tunai' }];
        // every tenth order was split by amount: its rest is a sale of its own order
        const orderId = i % 10 === 1 ? `o${i - 1}` : `o${i}`;
        // createdAt and paidAt get the same time, so selecting by paid date and sorting by
        // creation agree. One sale in 25 is voided, 200 in all.
        await txn.execute(
          'INSERT INTO transactions (id, orderId, orderNumber, orderType, tableName, customerName, cashierName, device_id, items, payments, subtotal, tax, grandTotal, status, createdAt, paidAt, paymentMethodType, shiftId, sync_id) ' +
            'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
          [
            `t${i}`, orderId, `261227-01-${String(i).padStart(4, '0')}`, i % 3 === 0 ? 'dine_in' : 'takeaway', i % 3 === 0 ? `Meja ${i % 12}` : null, i % 7 === 0 ? `Pelanggan ${i % 50}` : null,
            i % 2 === 0 ? 'Siti Rahmawati' : 'Rina Marlina', 'device_bench', JSON.stringify(lines), JSON.stringify(payments), total, 0, total,
            i % 25 === 0 ? 'voided' : 'completed', at, at, i % 3 === 0 ? 'transfer' : 'cash', shifts[i < SALES / 2 ? 0 : 1], `t${i}`,
          ],
        );
      }
    });
    const dao = new TransactionDao({ database: () => db.local.database });
    const view = { canSeeAllDevices: true, deviceId: 'device_bench', showSummary: true };
    // A new list for each opening, so that no run starts from sales an earlier instance has
    // loaded.
    const newList = () =>
      new TransactionList({
        clock: Clock.system,
        loadSales: (limit, from, to) => dao.getAll(limit, { dateFrom: from, dateTo: to, byPaidDate: true }),
        // Answered from memory: the timed opening includes no query for the shift.
        loadShift: () => Promise.resolve({ startTime: shifts[1], cashierName: 'Siti Rahmawati', startingCash: 200_000, status: 'open' }),
      });
    const open = async (): Promise<number> => {
      const list = newList();
      await list.reload(false);
      return list.page(DEFAULT_TX_FILTERS, new Set(), 0, PAGE, view).rows.length;
    };
    // Zero-padded local date, such as 2026-03-05, the form SQLite's date() returns, because the
    // query compares the two as text.
    const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    const raw = async (): Promise<number> => {
      const rows = await conn.query<{ items: string; payments: string }>(
        'SELECT * FROM transactions WHERE date(COALESCE(paidAt, createdAt)) >= ? AND date(COALESCE(paidAt, createdAt)) <= ? ORDER BY createdAt DESC LIMIT ?',
        [day, day, SALES],
      );
      // Adding up the lengths puts the result of each parse to use; the timed loop ignores the
      // sum.
      let n = 0;
      for (const row of rows) n += (JSON.parse(row.items) as unknown[]).length + (JSON.parse(row.payments) as unknown[]).length;
      return n;
    };
    // Three untimed rounds warm up both sides, and the row count proves that the list really fills
    // a page before its speed is measured.
    for (let i = 0; i < 3; i++) {
      if ((await open()) !== PAGE) throw new Error('the list did not page');
      await raw();
    }
    const took: number[] = [];
    const base: number[] = [];
    // Both sides are timed in turn within each round, so a slow spell of the machine weighs on
    // both and not on one alone.
    for (let i = 0; i < RUNS; i++) {
      let start = performance.now();
      await open();
      took.push(performance.now() - start);
      start = performance.now();
      await raw();
      base.push(performance.now() - start);
    }

    // a filter change on the opened list: the runtime's part of the repaint
    const list = newList();
    // Loaded before the clock starts: the filter runs time only the synchronous page call on sales
    // already in the list.
    await list.reload(false);
    // Taken in rotation, so each run asks for a different filter than the one before it; 60 runs
    // give each of the four 15 turns.
    const changes: TxFilters[] = [{ ...DEFAULT_TX_FILTERS, status: 'completed' }, { ...DEFAULT_TX_FILTERS, type: 'dine_in' }, { ...DEFAULT_TX_FILTERS, search: 'meja 3' }, DEFAULT_TX_FILTERS];
    const filterTook: number[] = [];
    for (let i = 0; i < FILTER_RUNS; i++) {
      const start = performance.now();
      list.page(changes[i % changes.length]!, new Set(), 0, PAGE, view);
      filterTook.push(performance.now() - start);
    }
    const path = `Transaksi tab, ${SALES} sales`;
    const baselineWhat = 'raw SELECT of the same rows and JSON.parse of their lines and payments';
    return [
      { path, measure: 'open to the first page, median', value: median(took), baseline: median(base), baselineWhat, unit: 'ms', goal: { of: 'ratio', max: 2 } },
      { path, measure: 'open to the first page, p95', value: p95(took), baseline: p95(base), baselineWhat, unit: 'ms', goal: { of: 'ratio', max: 2 } },
      { path, measure: 'filter change, p95', value: p95(filterTook), baseline: 16, baselineWhat: 'one frame', unit: 'ms', goal: { of: 'value', max: 16 } },
    ];
  } finally {
    // Runs after a failed check too, so the test database is cleaned up either way.
    await db.cleanup();
  }
}
