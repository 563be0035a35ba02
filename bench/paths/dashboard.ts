/**
 * The dashboard's load on the memory bench's register: the built runtime as its own process,
 * 20,000 products and 100,000 paid sales over 200 days, the owner signed in. One load over the
 * bridge, as the dashboard asks every 30 s, against one raw SQL statement on the same file
 * computing the same figures and reading only the columns they need (today's revenue, count,
 * cash and other payments, hours, payment methods and top products by json_each, today's voids,
 * the week by day, the newest 200 sales' list columns), in turn in the same run; and against its
 * four reads run as raw SQL (the newest 200 sales, the week's and today's completed sales and
 * today's voids).
 */
import Database from 'better-sqlite3';
import { DASHBOARD_SQL, RECENT_LIMIT, widenedRange } from '../../src/core/reports/dashboard-service';
import { dashboardWindows } from '../../src/core/reports/dashboard-figures';
import { toLocalIsoString } from '../../src/core/utils/local-time';
import { DebugLog } from '../../src/platform/log/debug-log';
import { median, type Figure } from '../stats';
import { SALES, catalogue, seedSales } from './memory';
import { startRegister } from './register-process';

const BUDI = { id: '101', pin: '1111' };

/**
 * A sale belongs to the moment it was paid, or to its creation while paidAt is NULL. The text is
 * spliced into the day, week and hour parts of the statement, so they all date a sale the same
 * way.
 */
const EFF = 'COALESCE(paidAt, createdAt)';
/**
 * This needs a json_each row aliased p in the surrounding query. A payment with no methodLabel
 * takes its method instead, and the cash split compares that result in lower case.
 */
const LABEL = "COALESCE(NULLIF(json_extract(p.value, '$.methodLabel'), ''), json_extract(p.value, '$.method'))";
/** The dashboard's figures in one statement: today's, the week's and the newest sales'. */
const RAW_DASHBOARD = `
WITH RECURSIVE s(v) AS (SELECT MIN(status) FROM transactions UNION ALL SELECT (SELECT MIN(status) FROM transactions WHERE status > s.v) FROM s WHERE s.v IS NOT NULL),
today AS MATERIALIZED (SELECT grandTotal, payments, items, ${EFF} AS eff FROM transactions WHERE ${EFF} >= @dayFrom AND ${EFF} < @dayTo AND +status = 'completed'),
paid AS MATERIALIZED (SELECT ${LABEL} AS m, MIN(json_extract(p.value, '$.amount'), d.grandTotal) AS v FROM today d, json_each(d.payments) p)
SELECT
  (SELECT SUM(grandTotal) FROM today), (SELECT COUNT(*) FROM today),
  (SELECT SUM(v) FILTER (WHERE lower(m) IN ('tunai', 'cash')) FROM paid), (SELECT SUM(v) FILTER (WHERE lower(m) NOT IN ('tunai', 'cash')) FROM paid),
  (SELECT COUNT(*) FROM transactions WHERE ${EFF} >= @dayFrom AND ${EFF} < @dayTo AND +status = 'voided'),
  (SELECT json_group_array(json_array(d, t)) FROM (SELECT substr(${EFF}, 1, 10) AS d, SUM(grandTotal) AS t FROM transactions WHERE ${EFF} >= @weekFrom AND ${EFF} < @weekTo AND +status = 'completed' GROUP BY d)),
  (SELECT json_group_array(json_array(h, t)) FROM (SELECT substr(eff, 12, 2) AS h, SUM(grandTotal) AS t FROM today GROUP BY h)),
  (SELECT json_group_object(m, t) FROM (SELECT m, SUM(v) AS t FROM paid GROUP BY m)),
  (SELECT json_group_array(json_array(n, q, r)) FROM (SELECT json_extract(i.value, '$.productName') AS n, SUM(json_extract(i.value, '$.quantity')) AS q,
     SUM(json_extract(i.value, '$.total')) AS r FROM today d, json_each(d.items) i GROUP BY n ORDER BY r DESC LIMIT 5)),
  (SELECT json_group_array(json_array(id, orderNumber, orderType, status, cashierName, grandTotal, createdAt)) FROM (
     SELECT t.id, t.orderNumber, t.orderType, t.status, t.cashierName, t.grandTotal, t.createdAt FROM s, transactions t
     WHERE s.v IS NOT NULL AND t.rowid IN (SELECT rowid FROM transactions WHERE status = s.v ORDER BY createdAt DESC LIMIT @recent) ORDER BY t.createdAt DESC LIMIT @recent))`;
const RUNS = 15;

/**
 * Awaiting the action lets one timer serve both the bridge call, which returns a promise, and the
 * synchronous SQLite reads.
 */
async function timedMs(action: () => unknown): Promise<number> {
  const start = performance.now();
  await action();
  return performance.now() - start;
}

/**
 * The figures are checked once for agreement before anything is timed, then the three ways of
 * getting them run in turn and their medians are compared.
 */
export async function dashboardPath(): Promise<Figure[]> {
  DebugLog.instance = new DebugLog(null);
  const register = await startRegister({ prefix: 'kiv-bench-dashboard-', products: catalogue, staff: BUDI, seed: seedSales });
  try {
    const { client } = register;
    // A second, read-only connection to the file the runtime has open, so both sides read the same
    // rows and this one cannot change them.
    const raw = new Database(register.dbFile, { readonly: true });
    // The windows are fixed once, so the raw reads keep to this day even if the run passes
    // midnight.
    const { today, week } = dashboardWindows(new Date());
    // Each closure prepares its statement when called, so preparing counts in the timed raw reads.
    const statements = [
      () => {
        const rows = raw.prepare(DASHBOARD_SQL.recent).all(RECENT_LIMIT) as Array<{ createdAt: string }>;
        // ISO text sorts in time order within one offset; sorting newest first and cutting to the
        // limit is timed with the read.
        return rows.sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0)).slice(0, RECENT_LIMIT);
      },
      () => raw.prepare(DASHBOARD_SQL.week).all(...widenedRange(week), 'completed'),
      () => raw.prepare(DASHBOARD_SQL.today).all(...widenedRange(today), 'completed'),
      () => raw.prepare(DASHBOARD_SQL.voids).all(...widenedRange(today), 'voided'),
    ];
    const oneStatement = raw.prepare(RAW_DASHBOARD);
    const day = (ms: number) => toLocalIsoString(new Date(ms)).slice(0, 10);
    // Bounds are bare dates compared as text: '2025-03-04T00:00' sorts after '2025-03-04' and
    // before '2025-03-05'. The upper bound is exclusive, so it must name the day after the last
    // one counted.
    const oneArgs = { dayFrom: day(today.startMs), dayTo: day(today.endMs), weekFrom: day(week.startMs), weekTo: day(week.endMs), recent: RECENT_LIMIT };
    const first = await client.send('Dashboard.load', undefined);
    if (!first.ok) throw new Error('the dashboard did not load');
    // raw(true) returns columns by position, revenue and count being the first two, and stays set
    // for the timed calls. With no sales today SUM gives NULL, which the subtraction below treats
    // as 0.
    const [revenue, count] = oneStatement.raw(true).get(oneArgs) as [number, number];
    // Counts must match exactly, while revenue may differ by up to 0.5: 1000.4 against 1000
    // passes, 1001 does not.
    if (first.figures.todayCount !== count || Math.abs(first.figures.todayRevenue - revenue) > 0.5) {
      throw new Error(`the dashboard and the statement disagree: ${first.figures.todayCount}/${first.figures.todayRevenue} against ${count}/${revenue}`);
    }
    const loadMs: number[] = [];
    const rawMs: number[] = [];
    const oneMs: number[] = [];
    // Taking turns within each round spreads any drift in the machine's load over all three
    // series.
    for (let i = 0; i < RUNS; i++) {
      loadMs.push(await timedMs(() => client.send('Dashboard.load', undefined)));
      rawMs.push(await timedMs(() => statements.forEach((s) => s())));
      oneMs.push(await timedMs(() => oneStatement.get(oneArgs)));
    }
    raw.close();
    const path = `dashboard, ${SALES.toLocaleString('en')} stored sales over 200 days, built runtime as its own process`;
    // The explanation is added just when the ratio goal of 2 is missed: 45 ms against 20 ms adds
    // it, 40 ms does not.
    const why = median(loadMs) > 2 * median(oneMs)
      ? " The load is a bridge round trip and four reads on the read thread, whose rows (the week's sales, today's with their lines and payments, the newest 200) cross to the event loop and are folded there; the statement folds inside SQLite and answers one row."
      : '';
    const note = `Today: ${first.figures.todayCount} sales, the week ${first.figures.weeklySales.filter((v) => v > 0).length} days with sales, ${first.figures.recent.length} recent rows.${why}`;
    // All three rows report the same load median. The second has no goal, and the third is held to
    // a fixed limit, so its baseline is NaN.
    return [
      {
        path, measure: 'one load over the bridge (median)', value: median(loadMs), baseline: median(oneMs),
        baselineWhat: 'one raw SQL statement of the same figures on the same file, only the columns they need (json_each for payments and products)', unit: 'ms',
        goal: { of: 'ratio', max: 2 }, note,
      },
      {
        path, measure: 'one load over the bridge (median), against its own reads', value: median(loadMs), baseline: median(rawMs),
        baselineWhat: 'its four reads as raw SQL on the same file (recent 200, week, today, voids)', unit: 'ms',
      },
      { path, measure: 'one load over the bridge (median), within 100 ms', value: median(loadMs), baseline: NaN, baselineWhat: '', unit: 'ms', goal: { of: 'value', max: 100 } },
    ];
  } finally {
    await register.close();
  }
}
