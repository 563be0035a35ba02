/**
 * The report engine on the memory bench's register: the built runtime as its own process, 20,000
 * products and 100,000 paid sales over 200 days, the owner signed in with his register open. Over
 * the bridge, as a screen asks:
 * - the summary of a period holding every sale (the 20,000 newest by creation are counted),
 *   against one raw SQL statement over the same 20,000 newest computing the same revenue, counts,
 *   per-method totals, days and per-product sums (json_each), in turn in the same run;
 * - the summary of today among the 100,000;
 * - product taps on the same runtime while the 100,000-sale summary runs, against the same taps
 *   with nothing else running;
 * - the runtime's peak resident memory over three of those summaries (its peak reset just before them).
 */
import Database from 'better-sqlite3';
import { writeFileSync } from 'node:fs';
import type { BridgeClient } from '../../src/bridge/client';
import { addDays, dayOf, dayText, readReportPeriod } from '../../src/core/utils/report-period';
import { previousPeriod } from '../../src/core/utils/report-views';
import { launchChromium } from '../../test/e2e/harness';
import { DebugLog } from '../../src/platform/log/debug-log';
import { median, p95, type Figure } from '../stats';
import { PEAK_CEILING_MB, PRODUCTS, SALES, catalogue, residentMB, seedSales } from './memory';
import { startRegister } from './register-process';

const BUDI = { id: '101', pin: '1111' };
const RUNS = 5;
const TODAY_RUNS = 15;
const FRAME_MS = 16;
const TAP_GAP_MS = 25;

/**
 * The same figures as the engine's summary, by one statement over the 20,000 newest sales by
 * creation of the text range: revenue and counts, per method, per day and the top products.
 */
const RAW_SUMMARY = `
WITH newest AS MATERIALIZED (
  SELECT status, grandTotal, discount, items, payments, COALESCE(paidAt, createdAt) AS eff FROM transactions
  WHERE COALESCE(paidAt, createdAt) >= ? AND COALESCE(paidAt, createdAt) < ? ORDER BY createdAt DESC LIMIT 20000
), done AS MATERIALIZED (SELECT * FROM newest WHERE status = 'completed')
SELECT
  (SELECT SUM(grandTotal) FROM done) AS revenue,
  (SELECT COUNT(*) FROM done) AS transactions,
  (SELECT SUM(discount) FROM done) AS discount,
  (SELECT COUNT(*) FROM newest WHERE status = 'voided') AS void_count,
  (SELECT COUNT(*) FROM newest WHERE status = 'refunded') AS refund_count,
  (SELECT COUNT(*) FROM newest WHERE status = 'unpaid') AS unpaid_count,
  (SELECT json_group_object(m, t) FROM (SELECT COALESCE(NULLIF(json_extract(p.value, '$.methodLabel'), ''), json_extract(p.value, '$.method')) AS m,
     SUM(MIN(json_extract(p.value, '$.amount'), d.grandTotal)) AS t FROM done d, json_each(d.payments) p GROUP BY m)) AS methods,
  (SELECT json_group_array(json_array(day, r)) FROM (SELECT substr(eff, 1, 10) AS day, SUM(grandTotal) AS r FROM done GROUP BY day ORDER BY day)) AS days,
  (SELECT json_group_array(json_array(n, q, r)) FROM (SELECT json_extract(i.value, '$.productName') AS n, SUM(json_extract(i.value, '$.quantity')) AS q,
     SUM(json_extract(i.value, '$.total')) AS r FROM done d, json_each(d.items) i GROUP BY n ORDER BY r DESC LIMIT 10)) AS products`;

export async function timedMs(action: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await action();
  return performance.now() - start;
}

/** Taps products one after another, `gapMs` apart, until `stop` settles; each tap's round trip. */
export async function tapWhile(client: BridgeClient, screenId: string, stop: Promise<unknown>, productIds: readonly string[], gapMs = TAP_GAP_MS): Promise<number[]> {
  let done = false;
  void stop.finally(() => (done = true));
  const times: number[] = [];
  let i = 0;
  while (!done) {
    const productId = productIds[i++ % productIds.length]!;
    times.push(await timedMs(() => client.send('PosCatalogue.tapProduct', { screenId, productId })));
    if (gapMs > 0) await new Promise((r) => setTimeout(r, gapMs));
  }
  return times;
}

/** The period of equal length just before. */
function previousPeriodOf(p: { from: string; to: string }): { from: string; to: string } {
  const prev = previousPeriod(readReportPeriod(p.from, p.to)!);
  return { from: dayText(prev.from), to: dayText(prev.to) };
}

/** In the page: taps a preset and waits until its load has shown the spinner and then painted the figures and both charts. */
const TAP_TO_PAINT = `async (label) => {
  const button = [...document.querySelectorAll('.rp-segment')].find((b) => b.textContent.trim() === label);
  const painted = () => !document.querySelector('.rp-loading') && document.querySelector('[data-testid="report-hero"]')
    && document.querySelector('[data-testid="bar-chart"] .recharts-bar-rectangle, [data-testid="bar-chart"] .rp-chart-empty')
    && document.querySelector('[data-testid="donut-chart"] .recharts-pie-sector, [data-testid="donut-chart"] .rp-chart-empty');
  const start = performance.now();
  await new Promise((done) => {
    let loading = false;
    const observer = new MutationObserver(() => {
      if (document.querySelector('.rp-loading')) loading = true;
      else if (loading && painted()) {
        observer.disconnect();
        done();
      }
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    button.click();
  });
  await new Promise((r) => requestAnimationFrame(() => { const c = new MessageChannel(); c.port1.onmessage = () => r(); c.port2.postMessage(null); }));
  return performance.now() - start;
}`;

/** The owner's "Laporan" tab in Chromium: taps on "Bulan Ini" timed to paint, in turn with the engine's time for the same two summaries. */
async function monthOnScreen(url: string, engineRun: () => Promise<unknown>): Promise<{ screenMs: number[]; engineMs: number[] }> {
  const browser = await launchChromium();
  try {
    const page = await (await browser.newContext({ viewport: { width: 700, height: 900 } })).newPage();
    await page.goto(`${url}main`);
    await page.getByTestId('kiv-bottom-bar').getByLabel('Laporan').click();
    await page.getByTestId('reports-menu-list').getByText('Ringkasan Penjualan', { exact: true }).click();
    await page.getByTestId('report-hero').waitFor({ timeout: 60_000 });
    const screenMs: number[] = [];
    const engineMs: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      screenMs.push(await page.evaluate(`(${TAP_TO_PAINT})('Bulan Ini')`) as number);
      await page.evaluate(`(${TAP_TO_PAINT})('Hari Ini')`);
      engineMs.push(await timedMs(engineRun));
    }
    return { screenMs, engineMs };
  } finally {
    await browser.close();
  }
}

export async function reportsPath(): Promise<Figure[]> {
  DebugLog.instance = new DebugLog(null);
  const register = await startRegister({ prefix: 'kiv-bench-reports-', products: catalogue, staff: BUDI, seed: seedSales });
  try {
    const { client, runtime } = register;
    const today = dayOf(new Date());
    const all = { from: dayText(addDays(today, -210)), to: dayText(today) };
    const todayOnly = { from: dayText(today), to: dayText(today) };
    const month = { from: dayText({ year: today.year, month: today.month, day: 1 }), to: dayText(today) };
    const summary = (period: { from: string; to: string }) => client.send('Reports.run', { report: 'summary', ...period });

    // the engine against one raw statement over the same rows, in turn
    const raw = new Database(register.dbFile, { readonly: true });
    const rawStatement = raw.prepare(RAW_SUMMARY);
    const rawArgs = [dayText(addDays(today, -211)), dayText(addDays(today, 2))];
    const first = await summary(all);
    const rawFirst = rawStatement.get(...rawArgs) as { revenue: number; transactions: number };
    const kpi = first.figures.kpi as { revenue: number; transactions: number };
    if (kpi.transactions !== rawFirst.transactions || Math.abs(kpi.revenue - rawFirst.revenue) > 0.5) {
      throw new Error(`the engine and the statement disagree: ${JSON.stringify(kpi)} against ${JSON.stringify(rawFirst)}`);
    }
    const engineMs: number[] = [];
    const rawMs: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      engineMs.push(await timedMs(() => summary(all)));
      rawMs.push(await timedMs(async () => rawStatement.get(...rawArgs)));
    }
    raw.close();

    const todayMs: number[] = [];
    for (let i = 0; i < TODAY_RUNS; i++) todayMs.push(await timedMs(() => summary(todayOnly)));

    // the peak memory over three summaries of every sale, its peak reset before them
    await new Promise((r) => setTimeout(r, 2_000));
    const before = residentMB(runtime.pid);
    writeFileSync(`/proc/${runtime.pid}/clear_refs`, '5');
    for (let i = 0; i < 3; i++) await summary(all);
    const after = residentMB(runtime.pid);

    // taps alone, then taps while the 100,000-sale summary runs
    const { screenId } = await client.send('PosCatalogue.open', undefined);
    await client.send('PosCatalogue.reload', { screenId });
    const products = Array.from({ length: 10 }, (_, i) => String(500_000 + i * 7));
    // the screen's catalogue settles first (its full load of the 20,000 products)
    await tapWhile(client, screenId, new Promise((r) => setTimeout(r, 2_000)), products);
    const alone = await tapWhile(client, screenId, new Promise((r) => setTimeout(r, 1_500)), products);
    const withScreen = residentMB(runtime.pid);
    writeFileSync(`/proc/${runtime.pid}/clear_refs`, '5');
    const during: number[] = [];
    for (let i = 0; i < 3; i++) during.push(...(await tapWhile(client, screenId, summary(all), products)));
    const afterTaps = residentMB(runtime.pid);

    const screen = await monthOnScreen(register.runtime.url, () => Promise.all([summary(month), summary(previousPeriodOf(month))]));

    const path = `report summary, ${SALES.toLocaleString('en')} stored sales over 200 days, built runtime as its own process`;
    return [
      {
        path, measure: 'summary of a period holding every sale, the 20,000 newest counted (median)', value: median(engineMs), baseline: median(rawMs),
        baselineWhat: 'one raw SQL statement over the same 20,000 newest: revenue, counts, per method, per day, top products (json_each)', unit: 'ms', goal: { of: 'ratio', max: 2 },
      },
      { path, measure: 'summary of today (median)', value: median(todayMs), baseline: NaN, baselineWhat: '', unit: 'ms', goal: { of: 'value', max: 100 } },
      {
        path, measure: 'product tap while that summary runs (p95)', value: p95(during), baseline: p95(alone), baselineWhat: 'the same taps with nothing else running',
        unit: 'ms', goal: { of: 'value', max: FRAME_MS },
        note: `Taps during the summaries: ${during.length}, median ${median(during).toFixed(1)} ms; alone: ${alone.length}, median ${median(alone).toFixed(1)} ms (round trips of the tap call over the bridge).`,
      },
      {
        path, measure: 'peak RSS (VmHWM) over three such summaries, the peak reset before them', value: after.peak, baseline: before.now,
        baselineWhat: 'RSS just before them', unit: 'MB', goal: { of: 'value', max: PEAK_CEILING_MB },
        note: `The register holds ${PRODUCTS.toLocaleString('en')} products; its RSS was ${before.now.toFixed(0)} MB before the summaries and ${after.now.toFixed(0)} MB after them, no POS screen open.`,
      },
      {
        path: `${path}, Chromium`, measure: 'tap on "Bulan Ini" to the figures and charts painted (median)', value: median(screen.screenMs), baseline: median(screen.engineMs),
        baselineWhat: "the engine's own time for the same two summaries (the month and the period before it), asked over the bridge", unit: 'ms',
        goal: { of: 'value', max: median(screen.engineMs) + 100 },
      },
      {
        path, measure: 'peak RSS (VmHWM) over the three summaries with taps, a POS screen open', value: afterTaps.peak, baseline: withScreen.now,
        baselineWhat: 'RSS with the screen open, just before them', unit: 'MB',
        note: `With a POS screen's catalogue of the ${PRODUCTS.toLocaleString('en')} products open (the memory row's Kasir tab) the runtime holds ${withScreen.now.toFixed(0)} MB before the summaries; the summaries and taps add ${(afterTaps.peak - withScreen.now).toFixed(0)} MB at their peak.`,
      },
    ];
  } finally {
    await register.close();
  }
}
