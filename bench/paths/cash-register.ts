/**
 * The two loads of the cash register screen (the cash entries, the sales summary) for a shift of
 * 400 sales and 100 cash entries, in a kiv_pos.db that also holds 50,000 older sales. Goal: at
 * most 2× the baseline, and flat in the number of older sales (a diagnosis row without them).
 * Baseline: raw better-sqlite3 reads of the same rows from a file whose tables hold only them,
 * with their items, payments and refund records decoded, in the same run.
 * The longest the event loop is held while both loads run is held to one frame: a product tap
 * arriving meanwhile waits at most that long.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { CashRegisterFigures } from '../../src/core/cash-register/cash-register-figures';
import { PaymentLabels } from '../../src/core/database/payment-labels';
import { createTestLocalDatabase } from '../../src/core/database/testing';
import { Clock } from '../../src/platform/clock/clock';
import type { SqliteTransaction } from '../../src/platform/sqlite/sqlite';
import { toLocalIsoString } from '../../src/core/utils/local-time';
import { RefundDetail } from '../../src/core/utils/refund-detail';
import { median, p95, type Figure } from '../stats';

export const SALES = 400;
export const ENTRIES = 100;
export const OLDER = 50_000;
const RUNS = 60;
export const CASHIER = 'Siti Rahmawati';
export const DEVICE = 'device_bench';

type Row = Record<string, string | number | null>;

function saleRow(i: number, createdAt: string): Row {
  const lines = Array.from({ length: 3 + (i % 5) }, (_v, k) => ({
    productId: `p${(i + k) % 40}`, productName: `Produk ${(i + k) % 40}`, quantity: 1 + (k % 3), price: 12_000 + k * 1_000, total: 0,
    extras: k % 2 === 0 ? [{ id: 'x1', name: 'Extra shot', price: 5_000 }] : [],
  }));
  const grandTotal = lines.reduce((sum, l) => sum + l.quantity * l.price, 0);
  const payments = i % 4 === 0 ? [{ method: 'qris_502', amount: grandTotal, methodLabel: 'QRIS BCA' }] : [{ method: 'cash', amount: grandTotal, methodLabel: 'Tunai' }];
  return {
    id: `s${i}-${createdAt.slice(0, 10)}`, orderId: `o${i}`, orderNumber: i < 30 ? `R-A${i}` : `A${i}`, status: i < 30 ? 'partial_refund' : 'completed',
    grandTotal, discount: 0, tax: 1_000, payments: JSON.stringify(payments), items: JSON.stringify(lines), cashierName: CASHIER, device_id: DEVICE, createdAt,
  };
}

function entryRow(i: number, createdAt: string): Row {
  const refund = i < 30;
  return {
    id: `e${i}`, type: refund ? 'refund' : i % 2 === 0 ? 'in' : 'out', amount: 10_000 + i, notes: `catatan ${i}`, cashierName: CASHIER, createdAt,
    expenseCategory: i % 3 === 0 ? 'Gas' : null, sync_status: 'synced',
    refundJson: refund ? RefundDetail.encode(`s${i}-${createdAt.slice(0, 10)}`, `R-A${i}`, `A${i}`, false, 12_000, 'cash', 'Salah', 'Budi', [
      { productId: `p${i % 40}`, productName: `Produk ${i % 40}`, quantity: 1, price: 12_000, total: 12_000, notes: null },
    ]) : null,
  };
}

async function insertAll(tx: SqliteTransaction, table: string, rows: readonly Row[]): Promise<void> {
  for (const row of rows) {
    const cols = Object.keys(row);
    await tx.execute(`INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`, Object.values(row));
  }
}

export async function shiftDatabase(older: number, start: Date) {
  const t = createTestLocalDatabase();
  const db = await t.local.database;
  const at = (minutes: number) => toLocalIsoString(new Date(start.getTime() + minutes * 1000));
  const sales = Array.from({ length: SALES }, (_v, i) => saleRow(i, at(60 + i)));
  const entries = Array.from({ length: ENTRIES }, (_v, i) => entryRow(i, at(30 + i)));
  await db.transaction(async (tx) => {
    for (let i = 0; i < older; i++) await insertAll(tx, 'transactions', [saleRow(i, toLocalIsoString(new Date(start.getTime() - (1 + (i % 300)) * 86_400_000)))]);
    await insertAll(tx, 'transactions', sales);
    await insertAll(tx, 'cash_register_entries', entries);
  });
  return { t, sales, entries };
}

/** The same rows in tables holding only them, read raw and decoded. */
export function rawBaseline(dir: string, sales: readonly Row[], entries: readonly Row[]): () => number {
  const raw = new Database(join(dir, 'baseline.db'));
  raw.exec('CREATE TABLE transactions (id TEXT PRIMARY KEY, orderId TEXT, orderNumber TEXT, status TEXT, grandTotal REAL, discount REAL, tax REAL, payments TEXT, items TEXT, cashierName TEXT, device_id TEXT, createdAt TEXT)');
  raw.exec('CREATE TABLE cash_register_entries (id TEXT PRIMARY KEY, type TEXT, amount REAL, notes TEXT, cashierName TEXT, createdAt TEXT, expenseCategory TEXT, sync_status TEXT, refundJson TEXT)');
  raw.transaction(() => {
    for (const row of sales) raw.prepare(`INSERT INTO transactions (${Object.keys(row).join(', ')}) VALUES (${Object.keys(row).map(() => '?').join(', ')})`).run(...Object.values(row));
    for (const row of entries) raw.prepare(`INSERT INTO cash_register_entries (${Object.keys(row).join(', ')}) VALUES (${Object.keys(row).map(() => '?').join(', ')})`).run(...Object.values(row));
  })();
  const readSales = raw.prepare('SELECT * FROM transactions');
  const readEntries = raw.prepare('SELECT * FROM cash_register_entries');
  return () => {
    let n = 0;
    for (const row of readSales.all() as Row[]) n += (JSON.parse(row.items as string) as unknown[]).length + (JSON.parse(row.payments as string) as unknown[]).length;
    for (const row of readEntries.all() as Row[]) n += row.refundJson ? (JSON.parse(row.refundJson as string) ? 1 : 0) : 1;
    return n;
  };
}

/** The longest gap between event-loop turns while `work` runs. */
async function longestHold(work: () => Promise<unknown>): Promise<number> {
  let last = performance.now();
  let longest = 0;
  let going = true;
  const tick = (): void => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (going) setImmediate(tick);
  };
  setImmediate(tick);
  await work();
  going = false;
  return Math.max(longest, performance.now() - last);
}

async function measure(older: number) {
  const now = new Date();
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 0, 5);
  const { t, sales, entries } = await shiftDatabase(older, start);
  const figures = new CashRegisterFigures({
    database: () => t.local.database,
    session: () => ({ user: { name: CASHIER, role: 'cashier' }, shiftStart: start, initialCash: 500_000 }),
    deviceId: async () => DEVICE,
    settings: () => ({ canViewCashierTotals: () => true, enablePosExpense: false, minCashBalance: 0 }),
    taxName: () => 'Pajak',
    categories: async () => ['GAS'],
    resolveLabel: PaymentLabels.resolve,
    clock: Clock.system,
  });
  const baseline = rawBaseline(t.temp.dataDir.root, sales, entries);
  const both = () => Promise.all([figures.loadEntries(), figures.loadSummary()]);
  for (let i = 0; i < 10; i++) {
    await both();
    baseline();
  }
  const took: number[] = [];
  const base: number[] = [];
  const holds: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    let at = performance.now();
    await both();
    took.push(performance.now() - at);
    at = performance.now();
    baseline();
    base.push(performance.now() - at);
    holds.push(await longestHold(both));
  }
  const check = await figures.loadSummary();
  if (check.summary?.completedCount !== SALES - 30) throw new Error(`the shift's sales were not all read: ${check.summary?.completedCount}`);
  await t.cleanup();
  return { took, base, holds };
}

export async function cashRegisterPath(): Promise<Figure[]> {
  const full = await measure(OLDER);
  const alone = await measure(0);
  const path = `cash register loads, ${SALES} sales and ${ENTRIES} cash entries, ${OLDER.toLocaleString('en-US')} older sales`;
  const baselineWhat = 'raw better-sqlite3 read of the same rows from tables holding only them, items, payments and records decoded';
  return [
    { path, measure: 'both loads (median)', value: median(full.took), baseline: median(full.base), baselineWhat, unit: 'ms', goal: { of: 'ratio', max: 2 } },
    { path, measure: 'both loads (p95)', value: p95(full.took), baseline: p95(full.base), baselineWhat, unit: 'ms', goal: { of: 'ratio', max: 2 } },
    { path, measure: 'longest event-loop hold during both loads (p95)', value: p95(full.holds), baseline: 16, baselineWhat: 'one frame', unit: 'ms', goal: { of: 'value', max: 16 } },
    {
      path: `cash register loads, the same shift without older sales`, measure: 'both loads (median)', value: median(alone.took), baseline: median(full.took),
      baselineWhat: `the same with ${OLDER.toLocaleString('en-US')} older sales`, unit: 'ms',
    },
  ];
}
