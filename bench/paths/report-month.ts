/**
 * Every list report and the summary of this month on the memory bench's register: the built
 * runtime as its own process, 20,000 products and 100,000 paid sales over 200 days (with cash
 * entries and attendance beside them). Each report opened over the bridge as the screen opens it
 * (`ReportList.open`, `Reports.run` for the summary), against one raw SQL statement over the same
 * file computing the same figures and reading only the columns they need (per-product and
 * per-extra figures by json_each over the items column), in turn in the same run; the row count of
 * each list is checked against the statement's.
 */
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import type { ListReportId } from '../../src/core/utils/report-configs';
import { addDays, dayOf, dayText } from '../../src/core/utils/report-period';
import { toLocalIsoString } from '../../src/core/utils/local-time';
import { DebugLog } from '../../src/platform/log/debug-log';
import { median, p95, type Figure } from '../stats';
import { SALES, catalogue, seedSales } from './memory';
import { startRegister } from './register-process';
import { timedMs } from './reports';

const BUDI = { id: '101', pin: '1111' };
const RUNS = 9;
/**
 * Over 200 days this is ten cash entries a day and, below, five clock events a day, so a full
 * 31-day month holds about 310 and 155 rows.
 */
const CASH_ENTRIES = 2_000;
const CLOCK_EVENTS = 1_000;

/** The sales, then cash entries and clock events spread over the same 200 days. */
function seed(dbFile: string): void {
  // The sales are written first, before this function opens its own connection to the same file.
  seedSales(dbFile);
  const db = new Database(dbFile);
  try {
    // Read once, so both tables are spread back from the same instant.
    const now = Date.now();
    const span = 200 * 86_400_000;
    const entry = db.prepare("INSERT INTO cash_register_entries (id, type, amount, notes, cashierName, createdAt) VALUES (?, ?, ?, 'bench', 'Siti Rahmawati', ?)");
    const clock = db.prepare("INSERT INTO attendance (id, userId, userName, type, timestamp) VALUES (?, '101', 'Siti Rahmawati', ?, ?)");
    // One transaction commits all 3,000 inserts together; without it each insert would be a commit
    // of its own.
    db.transaction(() => {
      // The step is span / 2,000, or 2 h 24 min: entry 0 lies 200 days back and the last one 2 h
      // 24 min before now. Even entries are 'in', odd ones 'out'. Times are stored as local text,
      // because the statements compare them with local day texts.
      for (let n = 0; n < CASH_ENTRIES; n++) entry.run(randomUUID(), n % 2 === 0 ? 'in' : 'out', 10_000 + n, toLocalIsoString(new Date(now - span + (n * span) / CASH_ENTRIES)));
      // With half as many rows the step doubles to 4 h 48 min, again alternating 'in' and 'out'.
      for (let n = 0; n < CLOCK_EVENTS; n++) clock.run(randomUUID(), n % 2 === 0 ? 'in' : 'out', toLocalIsoString(new Date(now - span + (n * span) / CLOCK_EVENTS)));
    })();
  } finally {
    db.close();
  }
}

/**
 * A sale counts at its payment time, and at its creation time only when paidAt is null. One
 * created at 23:50 and paid at 00:10 belongs to the later day.
 */
const EFF = 'COALESCE(paidAt, createdAt)';
/**
 * The range is half-open and compares text, so the second value must be the day after the last one
 * wanted. Each statement holds exactly two placeholders, start then end, which lets one argument
 * list serve them all; a second use of this condition in a statement would break that.
 */
const IN_MONTH = `${EFF} >= ? AND ${EFF} < ?`;
/**
 * Used as a FILTER, this leaves groups that have no completed sale, which is why those statements
 * also need a HAVING. Where a statement writes +status instead, the unary plus keeps SQLite from
 * choosing an index on status for that term.
 */
const DONE = "status = 'completed'";
/**
 * Works only in a statement that names its json_each over payments p. An empty methodLabel becomes
 * null and falls through to the method: 'Tunai' stays 'Tunai', while '' with method 'cash' gives
 * 'cash'.
 */
const LABEL = "COALESCE(NULLIF(json_extract(p.value, '$.methodLabel'), ''), json_extract(p.value, '$.method'))";

/** One statement per report: its figures over the month's sales (or rows), only the columns they need. */
const RAW: Readonly<Record<ListReportId | 'summary', string>> = {
  daily: `SELECT substr(${EFF}, 1, 10) AS day, COUNT(*) FILTER (WHERE ${DONE}), SUM(grandTotal) FILTER (WHERE ${DONE}), SUM(discount) FILTER (WHERE ${DONE})
    FROM transactions WHERE ${IN_MONTH} GROUP BY day HAVING COUNT(*) FILTER (WHERE ${DONE}) > 0 ORDER BY day DESC`,
  orderType: `SELECT orderType, COUNT(*) FILTER (WHERE ${DONE}), SUM(grandTotal) FILTER (WHERE ${DONE}) FROM transactions WHERE ${IN_MONTH}
    GROUP BY orderType HAVING COUNT(*) FILTER (WHERE ${DONE}) > 0`,
  perCashier: `SELECT COALESCE(NULLIF(cashierName, ''), 'Kasir') AS c, COUNT(*) FILTER (WHERE ${DONE}), SUM(grandTotal) FILTER (WHERE ${DONE})
    FROM transactions WHERE ${IN_MONTH} GROUP BY c HAVING COUNT(*) FILTER (WHERE ${DONE}) > 0`,
  payments: `SELECT ${LABEL} AS m, COUNT(*), SUM(MIN(json_extract(p.value, '$.amount'), t.grandTotal)), SUM(t.mdrAmount)
    FROM transactions t, json_each(t.payments) p WHERE ${IN_MONTH} AND +t.status = 'completed' GROUP BY m`,
  products: `SELECT json_extract(i.value, '$.productName') AS n, SUM(json_extract(i.value, '$.quantity')), SUM(json_extract(i.value, '$.total'))
    FROM transactions t, json_each(t.items) i WHERE ${IN_MONTH} AND +t.status = 'completed' GROUP BY n`,
  topProducts: `SELECT json_extract(i.value, '$.productName') AS n, SUM(json_extract(i.value, '$.quantity')), SUM(json_extract(i.value, '$.total')) AS r
    FROM transactions t, json_each(t.items) i WHERE ${IN_MONTH} AND +t.status = 'completed' GROUP BY n ORDER BY r DESC LIMIT 10`,
  category: `WITH lines AS (SELECT json_extract(i.value, '$.productName') AS n, SUM(json_extract(i.value, '$.quantity')) AS q, SUM(json_extract(i.value, '$.total')) AS r
      FROM transactions t, json_each(t.items) i WHERE ${IN_MONTH} AND +t.status = 'completed' GROUP BY n)
    SELECT COALESCE(c.name, '-') AS category, SUM(q), SUM(r) FROM lines LEFT JOIN products p ON p.name = lines.n LEFT JOIN categories c ON c.id = p.categoryId GROUP BY category`,
  extras: `SELECT COALESCE(json_extract(e.value, '$.name'), 'Ekstra') AS n, SUM(COALESCE(json_extract(e.value, '$.quantity'), json_extract(i.value, '$.quantity'))),
      SUM(COALESCE(json_extract(e.value, '$.quantity'), json_extract(i.value, '$.quantity')) * COALESCE(json_extract(e.value, '$.price'), 0))
    FROM transactions t, json_each(t.items) i, json_each(i.value, '$.extras') e WHERE ${IN_MONTH} AND +t.status = 'completed' GROUP BY n`,
  rounding: `SELECT orderNumber, ${EFF}, cashierName, grandTotal, roundingAmount FROM transactions WHERE ${IN_MONTH} AND +status = 'completed' AND roundingAmount != 0 ORDER BY ${EFF} DESC`,
  voidRefund: `SELECT orderNumber, status, cashierName, ${EFF}, grandTotal FROM transactions WHERE ${IN_MONTH} AND +status IN ('voided', 'refunded') ORDER BY ${EFF} DESC`,
  points: `SELECT customerName, pointsEarned, pointsRedeemed, ${EFF}, (SELECT SUM(CAST(points AS INTEGER)) FROM customers) FROM transactions
    WHERE ${IN_MONTH} AND +status = 'completed' AND (pointsEarned > 0 OR pointsRedeemed > 0) ORDER BY ${EFF} DESC`,
  cashRegister: 'SELECT createdAt, cashierName, type, notes, amount FROM cash_register_entries WHERE createdAt >= ? AND createdAt < ? ORDER BY createdAt DESC',
  attendance: 'SELECT userName, type, note, timestamp FROM attendance WHERE timestamp >= ? AND timestamp < ? ORDER BY timestamp DESC',
  summary: `WITH month AS MATERIALIZED (SELECT status, grandTotal, discount, items, payments, ${EFF} AS eff FROM transactions WHERE ${IN_MONTH}),
      done AS MATERIALIZED (SELECT * FROM month WHERE ${DONE})
    SELECT (SELECT SUM(grandTotal) FROM done), (SELECT COUNT(*) FROM done), (SELECT SUM(discount) FROM done),
      (SELECT json_group_array(json_array(status, n)) FROM (SELECT status, COUNT(*) AS n FROM month GROUP BY status)),
      (SELECT json_group_object(m, v) FROM (SELECT ${LABEL} AS m, SUM(MIN(json_extract(p.value, '$.amount'), d.grandTotal)) AS v FROM done d, json_each(d.payments) p GROUP BY m)),
      (SELECT json_group_array(json_array(day, r)) FROM (SELECT substr(eff, 1, 10) AS day, SUM(grandTotal) AS r FROM done GROUP BY day ORDER BY day)),
      (SELECT json_group_array(json_array(n, q, r)) FROM (SELECT json_extract(i.value, '$.productName') AS n, SUM(json_extract(i.value, '$.quantity')) AS q,
         SUM(json_extract(i.value, '$.total')) AS r FROM done d, json_each(d.items) i GROUP BY n ORDER BY r DESC LIMIT 10))`,
};

/** Why a report may stay above its goal: what it does that the statement does not. */
const PLAIN_WHY = "Every sale of the month the report counts crosses from the read thread to the event loop as a row of the columns its figures need, and is folded there (each time parsed, each value checked); the statement folds inside SQLite and answers a few rows.";
const TABLE_WHY = "A few hundred rows, read at once on the event loop: the report is a bridge round trip (near 1 ms) with each row's time parsed and its cells formatted, the statement an in-process call of well under a millisecond.";
/**
 * A report without an entry here, such as products or the summary, gets no explanation in its note
 * even when it is above the goal.
 */
const WHY: Partial<Record<ListReportId | 'summary', string>> = {
  daily: PLAIN_WHY, orderType: PLAIN_WHY, perCashier: PLAIN_WHY, payments: PLAIN_WHY, points: PLAIN_WHY, rounding: PLAIN_WHY,
  extras: "Each sale's lines are decoded on the event loop with the report's own readers (a line of the wrong shape fails the report); the statement walks them with json_each.",
  cashRegister: TABLE_WHY, attendance: TABLE_WHY,
};

/** The reports whose rows are not the statement's rows one for one (the summary has none). */
const NO_ROW_CHECK = new Set<string>(['summary', 'points']);

export async function reportMonthPath(): Promise<Figure[]> {
  // Set before the register starts. It affects this process only, as the runtime under test runs
  // in another.
  DebugLog.instance = new DebugLog(null);
  // Stays outside the try because startRegister closes what it had opened when it fails, so there
  // would be nothing to close here.
  const register = await startRegister({ prefix: 'kiv-bench-report-month-', products: catalogue, staff: BUDI, seed });
  try {
    const { client } = register;
    const today = dayOf(new Date());
    // Runs from the first of the month to today inclusive, so the number of sales measured grows
    // with the day of the month the bench is run on.
    const month = { from: dayText({ year: today.year, month: today.month, day: 1 }), to: dayText(today) };
    // The statements exclude their end, so they get tomorrow where the bridge calls get today. On
    // 10 March the report is asked for 1 to 10 March and the statement for 1 March up to, but not
    // including, 11 March; passing today here would drop today's sales from the baseline.
    const args = [month.from, dayText(addDays(today, 1))];
    // The runtime keeps running on this file, so the baseline's connection is read-only and cannot
    // change the data being reported.
    const raw = new Database(register.dbFile, { readonly: true });
    const figures: Figure[] = [];
    const path = `list reports and the summary of this month, ${SALES.toLocaleString('en')} stored sales over 200 days, built runtime as its own process`;
    try {
      for (const [report, sql] of Object.entries(RAW) as Array<[ListReportId | 'summary', string]>) {
        // Prepared outside the timed part, so the baseline does not include compiling the SQL.
        const statement = raw.prepare(sql);
        const open = report === 'summary'
          ? () => client.send('Reports.run', { report: 'summary', ...month })
          : () => client.send('ReportList.open', { report, ...month });
        // The first call on each side is left out of the timings: it warms both up and supplies
        // the rows for the count check.
        const first = await open();
        const rawRows = statement.all(...args);
        // A differing count means the two sides did not compute the same list, so the whole bench
        // fails rather than give a ratio of unlike work. The 'rowCount' test also narrows the
        // type, since open may return either call's answer.
        if (!NO_ROW_CHECK.has(report) && 'rowCount' in first && first.rowCount !== rawRows.length) {
          throw new Error(`${report}: the report lists ${first.rowCount} rows, the statement ${rawRows.length}`);
        }
        const openMs: number[] = [];
        const rawMs: number[] = [];
        // Each report call finishes before its statement runs, so the two never compete and both
        // series see similar machine conditions.
        for (let i = 0; i < RUNS; i++) {
          openMs.push(await timedMs(open));
          // The statement runs synchronously; the async wrapper only gives it the shape timedMs
          // takes.
          rawMs.push(await timedMs(async () => statement.all(...args)));
        }
        // The goal is a ratio of medians: 30 ms against 12 ms is 2.5 and misses it, 20 ms against
        // 12 ms meets it. The explanation from WHY is added under that same condition, so a report
        // within its goal carries only the p95 figures.
        figures.push({
          path, measure: `${report === 'summary' ? 'the summary' : `"${report}"`} (median)`, value: median(openMs), baseline: median(rawMs),
          baselineWhat: 'one raw SQL statement of the same figures over the same file, only the columns they need', unit: 'ms', goal: { of: 'ratio', max: 2 },
          note: `p95 ${p95(openMs).toFixed(1)} ms against ${p95(rawMs).toFixed(1)} ms; the report's time is a bridge round trip, the statement's an in-process call.` +
            (median(openMs) > 2 * median(rawMs) && WHY[report] ? ` ${WHY[report]}` : ''),
        });
      }
    } finally {
      // Closed before the outer finally, because closing the register removes the data directory
      // that holds this file.
      raw.close();
    }
    return figures;
  } finally {
    // Also runs when a count check throws, so the runtime, the back office and the time server do
    // not outlive a failed run.
    await register.close();
  }
}
