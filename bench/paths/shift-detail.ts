/**
 * The shift detail on the memory bench's register: the built runtime as its own process, 20,000
 * products and 100,000 paid sales over 200 days, and a shift (taken from the back office, of the
 * sales' register) whose window holds 400 of them. In Chromium, the owner's "Riwayat Shift": a tap
 * on the shift's row timed to the painted breakdown, against the runtime's own time for the same
 * detail asked over the bridge, in turn in the same run.
 */
import Database from 'better-sqlite3';
import { toLocalIsoString } from '../../src/core/utils/local-time';
import { DebugLog } from '../../src/platform/log/debug-log';
import { launchChromium } from '../../test/e2e/harness';
import { median, type Figure } from '../stats';
import { SALES, catalogue, seedSales } from './memory';
import { startRegister } from './register-process';
import { timedMs } from './reports';

const BUDI = { id: '101', pin: '1111' };
const RUNS = 7;
const WINDOW_SALES = 400;
/** The seed writes a sale every 170 s, the last one now. */
const SALE_GAP_MS = 170_000;

function seedWithShift(dbFile: string): void {
  seedSales(dbFile);
  const now = Date.now();
  // the window of the 400 sales before the newest 999, half a gap wide of them on each side
  const end = now - 1_000 * SALE_GAP_MS + SALE_GAP_MS / 2;
  const start = end - WINDOW_SALES * SALE_GAP_MS;
  const db = new Database(dbFile);
  try {
    db.prepare("INSERT INTO shifts (id, cashierName, startTime, endTime, totalSales, totalTransactions, status, device_id) VALUES ('srv_bench', 'Siti Rahmawati', ?, ?, 0, 400, 'closed', 'dev-bench')")
      .run(toLocalIsoString(new Date(start)), toLocalIsoString(new Date(end)));
  } finally {
    db.close();
  }
}

/** In the page: taps the shift's row and waits for the breakdown painted in its dialog, then closes it. */
const TAP_TO_BREAKDOWN = `async () => {
  const row = document.querySelector('[data-testid="shift-row"][data-shift="srv_bench"]');
  const painted = () => {
    const summary = document.querySelector('[data-testid="shift-summary"]');
    return summary && summary.textContent.includes('Transaksi Selesai') ? summary : null;
  };
  const start = performance.now();
  let opened = null;
  await new Promise((done) => {
    const observer = new MutationObserver(() => {
      if (opened === null && document.querySelector('[data-testid="shift-detail"]')) opened = performance.now() - start;
      if (painted()) { observer.disconnect(); done(); }
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    row.click();
  });
  await new Promise((r) => requestAnimationFrame(() => { const c = new MessageChannel(); c.port1.onmessage = () => r(); c.port2.postMessage(null); }));
  const ms = performance.now() - start;
  const text = painted().textContent;
  document.querySelector('[data-testid="shift-detail"] footer button').click();
  return { ms, text, opened };
}`;

export async function shiftDetailPath(): Promise<Figure[]> {
  DebugLog.instance = new DebugLog(null);
  const register = await startRegister({ prefix: 'kiv-bench-shift-detail-', products: catalogue, staff: BUDI, seed: seedWithShift });
  const browser = await launchChromium();
  try {
    const { client, runtime } = register;
    const detail = await client.send('ShiftHistory.detail', { id: 'srv_bench' });
    if (detail.breakdown?.tCompleted !== WINDOW_SALES) throw new Error(`the shift's window holds ${detail.breakdown?.tCompleted} sales, not ${WINDOW_SALES}`);
    const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    await page.goto(`${runtime.url}main`);
    await page.getByTestId('kiv-menu-button').first().click();
    await page.locator('.kiv-drawer__row', { hasText: 'Riwayat Shift' }).first().click();
    await page.getByTestId('shift-history').waitFor({ timeout: 60_000 });
    await page.getByRole('button', { name: 'Semua tanggal' }).click();
    await page.locator('[data-testid="shift-row"][data-shift="srv_bench"]').waitFor({ timeout: 60_000 });
    const screenMs: number[] = [];
    const runtimeMs: number[] = [];
    const openedMs: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const { ms, text, opened } = (await page.evaluate(`(${TAP_TO_BREAKDOWN})()`)) as { ms: number; text: string; opened: number };
      openedMs.push(opened);
      if (!text.includes(`Transaksi Selesai${WINDOW_SALES}`)) throw new Error(`the breakdown painted is not the shift's: ${text}`);
      screenMs.push(ms);
      await page.getByTestId('shift-detail').waitFor({ state: 'detached' });
      runtimeMs.push(await timedMs(() => client.send('ShiftHistory.detail', { id: 'srv_bench' })));
    }
    return [{
      path: `shift detail, ${SALES.toLocaleString('en')} stored sales over 200 days, a shift of ${WINDOW_SALES}, built runtime as its own process, Chromium`,
      measure: 'tap on the shift to its breakdown painted (median)', value: median(screenMs), baseline: median(runtimeMs),
      baselineWhat: "the runtime's own time for the same detail, asked over the bridge", unit: 'ms', goal: { of: 'value', max: 100 },
      note: `The dialog (its stored figures, the breakdown following) appeared after ${median(openedMs).toFixed(0)} ms (median); its sold-products list holds ${detail.breakdown.sold.length} products, a first window of them drawn at once and the rest as the page is idle.`,
    }];
  } finally {
    await browser.close();
    await register.close();
  }
}
