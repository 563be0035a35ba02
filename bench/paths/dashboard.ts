/**
 * The dashboard's load on the memory bench's register: the built runtime as its own process,
 * 20,000 products and 100,000 paid sales over 200 days, the owner signed in. One load over the
 * bridge, as the dashboard asks every 30 s, against its four reads run as raw SQL on the same
 * file in the same run (in turn): the newest 200 sales, the week's and today's completed sales
 * and today's voids.
 */
import Database from 'better-sqlite3';
import { DASHBOARD_SQL, RECENT_LIMIT, widenedRange } from '../../src/core/reports/dashboard-service';
import { dashboardWindows } from '../../src/core/reports/dashboard-figures';
import { DebugLog } from '../../src/platform/log/debug-log';
import { median, type Figure } from '../stats';
import { SALES, catalogue, seedSales } from './memory';
import { startRegister } from './register-process';

const BUDI = { id: '101', pin: '1111' };
const RUNS = 15;

async function timedMs(action: () => unknown): Promise<number> {
  const start = performance.now();
  await action();
  return performance.now() - start;
}

export async function dashboardPath(): Promise<Figure[]> {
  DebugLog.instance = new DebugLog(null);
  const register = await startRegister({ prefix: 'kiv-bench-dashboard-', products: catalogue, staff: BUDI, seed: seedSales });
  try {
    const { client } = register;
    const raw = new Database(register.dbFile, { readonly: true });
    const { today, week } = dashboardWindows(new Date());
    const statements = [
      () => {
        const rows = raw.prepare(DASHBOARD_SQL.recent).all(RECENT_LIMIT) as Array<{ createdAt: string }>;
        return rows.sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0)).slice(0, RECENT_LIMIT);
      },
      () => raw.prepare(DASHBOARD_SQL.week).all(...widenedRange(week), 'completed'),
      () => raw.prepare(DASHBOARD_SQL.today).all(...widenedRange(today), 'completed'),
      () => raw.prepare(DASHBOARD_SQL.voids).all(...widenedRange(today), 'voided'),
    ];
    const first = await client.send('Dashboard.load', undefined);
    if (!first.ok) throw new Error('the dashboard did not load');
    const loadMs: number[] = [];
    const rawMs: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      loadMs.push(await timedMs(() => client.send('Dashboard.load', undefined)));
      rawMs.push(await timedMs(() => statements.forEach((s) => s())));
    }
    raw.close();
    const path = `dashboard, ${SALES.toLocaleString('en')} stored sales over 200 days, built runtime as its own process`;
    const note = `Today: ${first.figures.todayCount} sales, the week ${first.figures.weeklySales.filter((v) => v > 0).length} days with sales, ${first.figures.recent.length} recent rows.`;
    return [
      {
        path, measure: 'one load over the bridge (median)', value: median(loadMs), baseline: median(rawMs),
        baselineWhat: 'its four reads as raw SQL on the same file (recent 200, week, today, voids)', unit: 'ms', goal: { of: 'ratio', max: 2 }, note,
      },
      { path, measure: 'one load over the bridge (median), within 100 ms', value: median(loadMs), baseline: NaN, baselineWhat: '', unit: 'ms', goal: { of: 'value', max: 100 } },
    ];
  } finally {
    await register.close();
  }
}
