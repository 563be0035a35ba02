/**
 * The device sales report's month on the memory bench's register: the built runtime as its own
 * process, 20,000 products and 100,000 paid sales over 200 days; the last whole month (about
 * 15,000 sales) asked over the bridge as the screen asks it, against one raw SQL statement over
 * the same month's rows computing the same sums (revenue, count, per day, per product by
 * json_each), in turn in the same run.
 */
import Database from 'better-sqlite3';
import { DebugLog } from '../../src/platform/log/debug-log';
import { median, p95, type Figure } from '../stats';
import { SALES, catalogue, seedSales } from './memory';
import { startRegister } from './register-process';
import { timedMs } from './reports';

const BUDI = { id: '101', pin: '1111' };
const RUNS = 9;

/** The month's sums of the completed sales by their effective time, in local text. */
const RAW_MONTH = `
WITH done AS MATERIALIZED (
  SELECT grandTotal, items, COALESCE(paidAt, createdAt) AS eff FROM transactions
  WHERE COALESCE(paidAt, createdAt) >= ? AND COALESCE(paidAt, createdAt) < ? AND status = 'completed'
)
SELECT
  (SELECT SUM(grandTotal) FROM done) AS revenue,
  (SELECT COUNT(*) FROM done) AS transactions,
  (SELECT json_group_object(day, r) FROM (SELECT CAST(substr(eff, 9, 2) AS INTEGER) AS day, SUM(grandTotal) AS r FROM done GROUP BY day)) AS days,
  (SELECT json_group_array(json_array(n, q, r)) FROM (SELECT json_extract(i.value, '$.productName') AS n, SUM(json_extract(i.value, '$.quantity')) AS q,
     SUM(json_extract(i.value, '$.total')) AS r FROM done d, json_each(d.items) i GROUP BY n ORDER BY r DESC LIMIT 10)) AS products`;

const monthText = (year: number, month: number) => `${year}-${String(month).padStart(2, '0')}-01T00:00:00.000`;

export async function deviceReportPath(): Promise<Figure[]> {
  DebugLog.instance = new DebugLog(null);
  const register = await startRegister({ prefix: 'kiv-bench-device-report-', products: catalogue, staff: BUDI, seed: seedSales });
  try {
    const { client } = register;
    const now = new Date();
    const last = new Date(now.getFullYear(), now.getMonth() - 1, 1);
    const year = last.getFullYear();
    const month = last.getMonth() + 1;
    const ask = () => client.send('DeviceReport.monthly', { year, month });
    const raw = new Database(register.dbFile, { readonly: true });
    const statement = raw.prepare(RAW_MONTH);
    const args = [monthText(year, month), month === 12 ? monthText(year + 1, 1) : monthText(year, month + 1)];
    const first = await ask();
    const rawFirst = statement.get(...args) as { revenue: number; transactions: number };
    if (first.totalTx !== rawFirst.transactions || Math.abs(first.totalRevenue - rawFirst.revenue) > 0.5) {
      throw new Error(`the report and the statement disagree: ${first.totalTx}/${first.totalRevenue} against ${JSON.stringify(rawFirst)}`);
    }
    const reportMs: number[] = [];
    const rawMs: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      reportMs.push(await timedMs(ask));
      rawMs.push(await timedMs(async () => statement.get(...args)));
    }
    raw.close();
    const path = `device sales report, ${SALES.toLocaleString('en')} stored sales over 200 days, built runtime as its own process`;
    return [
      {
        path, measure: `the last whole month, ${first.totalTx.toLocaleString('en')} sales (median)`, value: median(reportMs), baseline: median(rawMs),
        baselineWhat: 'one raw SQL statement over the same month: revenue, count, per day, top products (json_each)', unit: 'ms', goal: { of: 'ratio', max: 2 },
        note: `p95 ${p95(reportMs).toFixed(1)} ms against ${p95(rawMs).toFixed(1)} ms; the report's time is a bridge round trip, the statement's an in-process call.`,
      },
    ];
  } finally {
    await register.close();
  }
}
