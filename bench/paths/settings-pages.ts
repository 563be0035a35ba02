/**
 * The settings pages in real Chromium, on a cashier's register. A switch of the receipt page
 * ("Informasi Produk") tapped until both previews show it painted, against a tab of the
 * promotions page tapped (a change on the page alone); the promotions page with 500 rows, from the
 * tap on its entry to its rows painted, against the same page with no row; and a printer's status
 * on the devices page, from the printer manager's change to the card painted, against a bridge
 * call's round trip from the page.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { DebugLog } from '../../src/platform/log/debug-log';
import { LocalDatabase } from '../../src/core/database/local-database';
import { MultiPrinterManager } from '../../src/core/printing';
import { lanPrinter } from '../../src/core/printing/testing';
import { REPO_ROOT, launchChromium, makeTempDir } from '../../test/e2e/harness';
import { SignedInOwner, startCashierRuntime } from '../../test/e2e/signed-in-staff';
import { median, p95, type Figure } from '../stats';
import { frameWork, tapToPaint, TAP_HOLD_MS, type ToPaint } from './tap-timing';

const TAPS = 30;
const OPENS = 10;
const ROWS = 500;
const CHANGES = 20;
const FRAME_MS = 16;

/**
 * Works from any page that shows the menu button; each click waits for its target to be ready, so
 * no separate waits are needed.
 */
async function toSettings(page: Page): Promise<void> {
  await page.getByTestId('kiv-menu-button').first().click();
  await page.getByRole('navigation', { name: 'Navigasi' }).getByRole('button', { name: 'Pengaturan' }).click();
}

/** Leaves a settings page for another entry of the menu, so that the next tap shows it afresh. */
async function back(page: Page, title: string): Promise<void> {
  // The title must be the exact accessible name of the page being left. Waiting for its region to
  // detach matters: openPromos expects a count of 0 before its next tap, which a page still on
  // screen would spoil.
  await page.locator('[data-key="settings-display"]').click();
  await page.getByRole('region', { name: title, exact: true }).waitFor({ state: 'detached' });
}

/**
 * Replaces whatever the table holds, so a count of 0 simply empties it.
 */
async function seedPromos(count: number): Promise<void> {
  const db = await LocalDatabase.instance.database;
  await db.execute('DELETE FROM promos');
  await db.transaction(async (txn) => {
    for (let i = 0; i < count; i++) {
      // The remainders mix the kinds of row: i = 5 is a 10 percent promo, active, with no minimum
      // order and an end date in the past, while i = 6 takes off 5000 from a minimum order of
      // 50000 and has no end date. The creation times step by one second, so i = 125 gets 08:02:05
      // and no two of the 500 rows share one.
      await txn.execute('INSERT INTO promos (id, name, type, value, minOrder, isActive, scope, productId, endDate, createdAt) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)', [
        `promo_b${i}`,
        `Promo ${i}`,
        i % 2 ? 'percent' : 'nominal',
        i % 2 ? 10 : 5000,
        i % 3 ? 0 : 50000,
        i % 7 ? 1 : 0,
        'per_transaksi',
        null,
        i % 5 ? null : '2025-01-01T23:59:59.000',
        `2026-01-01T08:${String(Math.floor(i / 60) % 60).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}.000`,
      ]);
    }
  });
}

/**
 * Counts the page's icons along with its rows, so that a page without a single promo can still
 * reach a count above zero. It is a string because it is evaluated inside the browser page.
 */
const ROW_COUNT = "() => document.querySelectorAll('[data-key^=\"promo-row-\"], [data-key=\"promo-page\"] .material-icons').length";

async function openPromos(page: Page): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < OPENS; i++) {
    await toSettings(page);
    // The tap counts as painted once the reading goes from 0 (page not there) to more than 1 (its
    // content drawn). The same test serves the empty and the full page, which keeps their times
    // comparable.
    const t = await tapToPaint(page, page.locator('[data-key="settings-promos"]'), ROW_COUNT, '(a, b) => b > 1 && a === 0', TAP_HOLD_MS);
    times.push(t.painted);
    await back(page, 'Promo & Diskon');
  }
  return times;
}

export async function settingsPagesPath(): Promise<Figure[]> {
  // Checked before the temporary directory and the browser exist, so a missing build leaves
  // nothing to clean up.
  if (!existsSync(resolve(REPO_ROOT, 'dist/ui/index.html'))) throw new Error('dist/ui is missing: run "npm run build" first');
  DebugLog.instance = new DebugLog(null);
  const data = makeTempDir('kiv-bench-settings-');
  const browser = await launchChromium();
  // the promotions page is the owner's and the manager's
  const { runtime, sntp } = await startCashierRuntime(data.path, { authProvider: () => new SignedInOwner() });
  try {
    const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    await page.goto(`${runtime.url}main`);
    await page.getByTestId('kiv-menu-button').first().waitFor({ timeout: 30_000 });

    // the receipt page's switch, against a tab of the promotions page
    await toSettings(page);
    await page.locator('[data-key="settings-receipt"]').click();
    const receiptSwitch = page.getByRole('region', { name: 'Tampilan Struk & Biaya', exact: true }).getByRole('switch', { name: 'Informasi Produk' });
    // Joins the child counts of the two previews into one string, such as '12:8'; the wait ends
    // when it differs from the reading before the tap. A change of text alone, with no child added
    // or removed, would not register.
    const lines = "() => document.querySelector('[data-key=\"receipt-preview\"]').children.length + ':' + document.querySelector('[data-key=\"kitchen-preview\"]').children.length";
    const switches: ToPaint[] = [];
    // Each tap flips the switch, so the samples alternate between on and off, and the even number
    // of taps leaves the setting as it was found.
    for (let i = 0; i < TAPS; i++) switches.push(await tapToPaint(page, receiptSwitch, lines, '(a, b) => a !== b'));
    await back(page, 'Tampilan Struk & Biaya');
    // Emptied first, so the tab taps used as the baseline draw no promo rows.
    await seedPromos(0);
    await toSettings(page);
    await page.locator('[data-key="settings-promos"]').click();
    const tabs = page.getByRole('region', { name: 'Promo & Diskon', exact: true }).getByRole('tab');
    const tabTaps: ToPaint[] = [];
    // Starts with the second tab and alternates: a tap on the tab already selected would leave the
    // text unchanged, and the wait for a difference would not end.
    for (let i = 0; i < TAPS; i++) tabTaps.push(await tapToPaint(page, tabs.nth(i % 2 === 0 ? 1 : 0), "() => document.querySelector('[role=tab][aria-selected=true]')?.textContent ?? ''", '(a, b) => a !== b'));
    await back(page, 'Promo & Diskon');

    // the promotions page opened with no row, then with 500
    const empty = await openPromos(page);
    // The empty run has to come first: it uses the table as cleared before the tab taps, and only
    // now do the rows go in.
    await seedPromos(ROWS);
    const full = await openPromos(page);

    // a printer's status on the devices page
    const manager = MultiPrinterManager.instance;
    // The id is what the card's data-key below is built on. Automatic reconnection is off, so that
    // the status changes come from the calls in the loop.
    await manager.savePrinter(lanPrinter('bench-p', 9, { name: 'Dapur Bench', role: 'dapur', autoReconnect: false }));
    await toSettings(page);
    await page.locator('[data-key="settings-devices"]').click();
    const card = page.locator('[data-key="printer-card-bench-p"]');
    await card.waitFor();
    const changes: number[] = [];
    const trips: number[] = [];
    for (let i = 0; i < CHANGES; i++) {
      const before = await card.getAttribute('data-status');
      // Armed before the change and awaited only after it. The observer ignores mutations that
      // leave data-status as it was; on the first real change it waits for the next animation
      // frame, then for a message posted from within it, which arrives as a task after the frame's
      // callbacks. It answers with Date.now() because performance.now() in the page and in this
      // process count from different origins.
      const armed = page.evaluate(
        `new Promise((done) => { const el = document.querySelector('[data-key="printer-card-bench-p"]'); const was = el.getAttribute('data-status'); const o = new MutationObserver(() => { if (el.getAttribute('data-status') === was) return; o.disconnect(); requestAnimationFrame(() => { const c = new MessageChannel(); c.port1.onmessage = () => done(Date.now()); c.port2.postMessage(null); }); }); o.observe(el, { attributes: true }); })`,
      ) as Promise<number>;
      // Gives the evaluate call time to reach the page and install the observer; a change made
      // earlier would be missed and the promise left hanging.
      await new Promise((r) => setTimeout(r, 20));
      const start = Date.now();
      // Picks the call that will move the status away from its present value, so every round has a
      // change to observe.
      if (before === 'error') await manager.disconnectPrinter('bench-p');
      else await manager.connectPrinter('bench-p');
      // The end time was taken in the page, so whatever the manager's call still did after the
      // first status change is not counted.
      changes.push((await armed) - start);
      // Timed wholly inside the page: the wait for its next animation frame, without the cost of
      // the evaluate call itself.
      const trip = (await page.evaluate('(async () => { const t = performance.now(); await new Promise((r) => requestAnimationFrame(() => r())); return performance.now() - t; })()')) as number;
      trips.push(trip);
    }
    await manager.deletePrinter('bench-p');
    await page.close();

    // An absolute limit of 16 ms on the value; the baseline stands beside it for comparison and
    // does not enter the goal. `as const` keeps 'value' a literal type.
    const frame = { of: 'value', max: FRAME_MS } as const;
    const tabWhat = 'a tab of the promotions page tapped (the page alone changes)';
    const switchPath = 'a switch of the receipt page tapped, both previews drawn again';
    return [
      { path: switchPath, measure: 'frame work, median', value: median(frameWork(switches)), baseline: median(frameWork(tabTaps)), baselineWhat: tabWhat, unit: 'ms', goal: frame },
      { path: switchPath, measure: 'frame work, p95', value: p95(frameWork(switches)), baseline: p95(frameWork(tabTaps)), baselineWhat: tabWhat, unit: 'ms', goal: frame },
      { path: switchPath, measure: 'release to painted, median', value: median(switches.map((s) => s.painted)), baseline: median(tabTaps.map((s) => s.painted)), baselineWhat: tabWhat, unit: 'ms' },
      {
        path: `the promotions page opened with ${ROWS} rows`,
        measure: 'tap to rows painted, median',
        value: median(full),
        baseline: median(empty),
        baselineWhat: 'the same page opened with no row',
        unit: 'ms',
        goal: { of: 'value', max: 100 },
      },
      {
        path: 'a printer status change on the devices page',
        measure: "manager's change to the card painted, median",
        value: median(changes),
        baseline: median(trips),
        baselineWhat: 'one animation frame of the page',
        unit: 'ms',
        goal: { of: 'value', max: 100 },
      },
      { path: 'a printer status change on the devices page', measure: "manager's change to the card painted, p95", value: p95(changes), baseline: p95(trips), baselineWhat: 'one animation frame of the page', unit: 'ms' },
    ];
  } finally {
    // The temporary directory goes last, after the runtime that was started on it has closed.
    await runtime.close();
    await sntp.close();
    await browser.close();
    data.remove();
  }
}
