/**
 * The kitchen board in real Chromium on a display tablet (a runtime process of its own) holding
 * 36 hours of a busy outlet (the kitchen display path's fixture, about 2,000 finished orders)
 * and 40 active tickets: an item tap until the row is painted struck through, and the board's
 * per-second redraw (its timer firing until the new clock and ticket timers are painted); each
 * against the same board with one ticket. Goals: the tap within 100 ms, the redraw within one
 * 16 ms frame.
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { KdsDisplaySnapshot } from '../../src/bridge/contract/kitchen-display';
import { KdsEvent } from '../../src/core/kitchen-display';
import { DebugLog } from '../../src/platform/log/debug-log';
import { REPO_ROOT, launchChromium } from '../../test/e2e/harness';
import { startBackOffice, type BackOffice } from '../../test/support/back-office/back-office';
import { kdsState } from '../../test/support/back-office/kds-routes';
import { SAMPLE_OUTLET_ID } from '../../test/support/back-office/state';
import { startKdsDisplayTablet, type KdsDisplayTablet } from '../../test/support/kds-display/kds-display-tablet';
import { median, p95, type Figure } from '../stats';
import { busyLog } from './kitchen-display';
import { tapToPaint, type ToPaint } from './tap-timing';

/**
 * Two boards are measured one after the other in the same browser: first the full one, then one
 * with a single ticket as the baseline. For each, startBoard fills the back office state, pairs a
 * tablet process with it and returns once the tablet's snapshot lists the expected tickets.
 * measure then opens the tablet's page in a fresh context, taps one item repeatedly, and leaves
 * the page idle to collect the ticks that TICK_WATCH records. The samples end up as medians and
 * 95th percentiles, with the single-ticket board beside them.
 */
const PATH = 'kitchen-board';
const STATION = 1;
/**
 * startBoard waits for exactly this many active tickets with the busy log loaded as well, so the
 * log's own orders must leave none open.
 */
const ACTIVE = 40;
const TAPS = 20;
const SECONDS = 12;
const UI_DIR = resolve(REPO_ROOT, 'dist/ui');

/** Tickets still open on the station, fired in the last half hour. */
function activeTickets(now: number, count: number): KdsEvent[] {
  // Tickets are fired 30 s apart, starting 30 minutes ago: ticket 0 is 1,800 s old and ticket 39
  // is 1,800 - 39 × 30 = 630 s old. From a count of 62 on, the last ones would lie in the future.
  return Array.from({ length: count }, (_, o) => {
    const orderId = `open-${o}`;
    // Each ticket has three lines with quantities 1, 2 and 3, only the middle one with a modifier,
    // so 40 tickets put 120 items on the board.
    const lines = [0, 1, 2].map((k) => ({ line_id: `${orderId}-l${k}`, name: `Menu ${k}`, qty: 1 + k, mod: k === 1 ? 'pedas' : '', cat: ['Makanan', 'Minuman', 'Snack'][k], displays: [STATION] }));
    return new KdsEvent({ eventId: `f:${orderId}:b1:c${o.toString(16)}`, source: 'kasir', type: 'fired', orderId, ts: now - 1_800_000 + o * 30_000, displayIds: [STATION], payload: { order_no: `B${o}`, table: `Meja ${o}`, cashier: 'Sari', note: '', batch: 1, lines, source: 'simpan' } });
  });
}

interface Board {
  bo: BackOffice;
  tablet: KdsDisplayTablet;
}

/**
 * The display, its pairing code and the events are in the back office state before the tablet
 * starts, so pairing finds them in place. The caller owns both parts of the returned board and
 * must stop the tablet and close the back office.
 */
async function startBoard(events: readonly KdsEvent[], active: number): Promise<Board> {
  const bo = await startBackOffice();
  const kds = kdsState(bo.state);
  kds.displays.push({ id: STATION, outletId: SAMPLE_OUTLET_ID, name: 'Dapur', color: '#F97316', kind: 'kitchen', categories: ['semua'], printerName: null, sortOrder: 0, settings: {} });
  // The code has to match the one sent with KdsPair.pair below, and it lasts ten minutes from
  // here.
  kds.pairings.push({ id: 1, displayId: STATION, code: '700001', token: 'qr-bench', expiresAt: Date.now() + 600_000, usedBy: null });
  // Ids come from the state's own counter, so they rise in the order of the events array, which
  // for the busy log is not the order of their timestamps.
  for (const e of events) kds.events.push({ id: kds.nextId++, outletId: SAMPLE_OUTLET_ID, source: e.source, body: e.toPushJson() as unknown as Record<string, unknown> });
  const tablet = await startKdsDisplayTablet({ apiBaseUrl: bo.baseUrl, announcePort: 9, uiDir: UI_DIR, deviceId: 'device_bench_board_0001' });
  await tablet.client.send('KdsPair.pair', { code: '700001' });
  const board = tablet.client.snapshotStore<KdsDisplaySnapshot>('KdsDisplay');
  // The listener does nothing; the loop below reads the snapshot by polling.
  board.subscribe(() => undefined);
  const until = Date.now() + 120_000;
  // A snapshot that is not there yet counts as not filled. The comparison is for equality, so a
  // board with too many tickets also runs into the two-minute limit instead of being measured.
  while (board.getSnapshot()?.active.length !== active) {
    if (Date.now() > until) throw new Error(`the board did not fill: ${board.getSnapshot()?.active.length ?? 0} of ${active}`);
    await new Promise((done) => setTimeout(done, 250));
  }
  return { bo, tablet };
}

/** Before the page loads: each 1 s timer callback notes when it ran, and when the change it caused was painted. */
const TICK_WATCH = `(() => {
  window.__ticks = [];
  const native = window.setInterval;
  window.setInterval = function (fn, ms, ...rest) {
    if (ms !== 1000) return native.call(window, fn, ms, ...rest);
    return native.call(window, () => {
      const start = performance.now();
      const observer = new MutationObserver(() => {
        observer.disconnect();
        const landed = performance.now() - start;
        requestAnimationFrame(() => {
          const frame = performance.now() - start;
          const channel = new MessageChannel();
          channel.port1.onmessage = () => window.__ticks.push({ landed, frame, painted: performance.now() - start });
          channel.port2.postMessage(null);
        });
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
      fn();
    }, ms);
  };
})()`;

interface Measured {
  taps: ToPaint[];
  /** Per redraw: the timer's work until the change is in the DOM, plus the work of the frame that paints it. */
  redraw: number[];
}

/**
 * Taps come before the idle period, on the same page, so the redraw figures are taken from a board
 * that has already been used. The context belongs to this call; the browser belongs to the caller.
 */
async function measure(browser: Browser, board: Board): Promise<Measured> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  // This must be registered before the page loads: the script replaces setInterval, and a timer
  // the page had already started would not be recorded.
  await context.addInitScript({ content: TICK_WATCH });
  const page: Page = await context.newPage();
  try {
    await page.goto(`${board.tablet.pageUrl}kds_display`);
    const item = page.locator('[data-key^="kds-ticket-"]').first().locator('[data-key^="kds-item-"]').first();
    await item.waitFor({ timeout: 60_000 });
    await page.waitForTimeout(1_500);
    // The row is pinned by its key because the locator above means "first item of the first
    // ticket" and is resolved again at each use. If the tickets changed order, later taps would
    // land on another row.
    const key = await item.getAttribute('data-key');
    const snapshot = `() => document.querySelector('[data-key="${key}"]')?.className ?? ''`;
    // Any difference in the row's class counts as the change, so the test works whichever way a
    // tap switches the item.
    const changed = `(before, now) => before !== now`;
    const taps: ToPaint[] = [];
    for (let i = 0; i < TAPS; i++) taps.push(await tapToPaint(page, page.locator(`[data-key="${key}"]`), snapshot, changed));
    // Drops the ticks recorded while the page loaded and while the taps ran, leaving those of the
    // idle period.
    await page.evaluate('window.__ticks.length = 0');
    // Twelve seconds give about twelve samples for each one-second timer that changes the page.
    await page.waitForTimeout(SECONDS * 1_000);
    const ticks = (await page.evaluate('window.__ticks')) as { landed: number; frame: number; painted: number }[];
    // The wait between the DOM change and the next animation frame is left out, since it depends
    // on where in the frame the timer fired. With landed 3, frame 14 and painted 18 the redraw is
    // 3 + (18 - 14) = 7 ms, not 18.
    return { taps, redraw: ticks.map((t) => t.landed + (t.painted - t.frame)) };
  } finally {
    await context.close();
  }
}

export async function kitchenBoardPath(): Promise<Figure[]> {
  DebugLog.instance = new DebugLog(null);
  // Checked before any process is started, so a forgotten build fails at once.
  if (!existsSync(join(UI_DIR, 'index.html'))) throw new Error('dist/ui is missing: run "npm run build" first');
  // One reference time serves both boards, so the baseline's single ticket has the same timestamp
  // as ticket 0 of the full board.
  const now = Date.now();
  const busy = await startBoard([...busyLog(now), ...activeTickets(now, ACTIVE)], ACTIVE);
  const browser = await launchChromium();
  let full: Measured;
  let one: Measured;
  try {
    full = await measure(browser, busy);
    // The full board's tablet and back office are shut down before the small one starts, so they
    // do not compete with the baseline for the processor.
    await busy.tablet.stop();
    await busy.bo.close();
    const single = await startBoard(activeTickets(now, 1), 1);
    try {
      one = await measure(browser, single);
    } finally {
      await single.tablet.stop();
      await single.bo.close();
    }
  } finally {
    await browser.close();
  }
  const painted = (m: Measured) => m.taps.map((t) => t.painted);
  const what = 'the same with a board of one ticket';
  const tapWhat = `an item tap to its row painted struck through, ${ACTIVE} active tickets over 36 hours of a busy outlet`;
  const redrawWhat = `the per-second redraw (timer to the new clock and ticket timers painted), ${ACTIVE} active tickets`;
  // The goals apply to the full board's own milliseconds; the one-ticket figures show how much of
  // the time comes with the load.
  return [
    { path: PATH, measure: `${tapWhat} (median)`, value: median(painted(full)), baseline: median(painted(one)), baselineWhat: what, unit: 'ms', goal: { of: 'value', max: 100 } },
    { path: PATH, measure: `${tapWhat} (p95)`, value: p95(painted(full)), baseline: p95(painted(one)), baselineWhat: what, unit: 'ms', goal: { of: 'value', max: 100 } },
    { path: PATH, measure: `${redrawWhat} (median)`, value: median(full.redraw), baseline: median(one.redraw), baselineWhat: what, unit: 'ms', goal: { of: 'value', max: 16 } },
    { path: PATH, measure: `${redrawWhat} (p95)`, value: p95(full.redraw), baseline: p95(one.redraw), baselineWhat: what, unit: 'ms', goal: { of: 'value', max: 16 } },
  ];
}
