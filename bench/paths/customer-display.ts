/**
 * The customer display on the register's second window, in real Chromium against the built
 * runtime running as its own process: on a 200-line order, a product card tap on the POS screen
 * to the new line painted on the second window ("/customer-display", its own page with its own
 * bridge connection), timed on one clock (each page's time origin plus its own clock), against
 * the same tap painted on the POS screen with no second window open. The POS screen's own rows
 * of the card tap (to the change in the DOM, and the frame that draws it) with the second window
 * open, against the same without it, keep the register's goal of one frame.
 *
 * As in the cart-tap path, the line a card tap adds is taken off again through the bridge before
 * the next tap, so every tap meets the same 200 lines.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { PREF_CD_SETTINGS } from '../../src/core/customer-display';
import { CdSettings } from '../../src/core/models/customer-display';
import { DebugLog } from '../../src/platform/log/debug-log';
import { REPO_ROOT, launchChromium } from '../../test/e2e/harness';
import { tapProducts } from '../../test/support/cashier-taps';
import { median, p95, type Figure } from '../stats';
import { startRegister, type Register } from './register-process';
import { TAP_HOLD_MS, frameWork, tapToPaint, type ToPaint } from './tap-timing';

const TAPS = 30;
const LINES = 200;
const FRAME_MS = 16;
const SECOND_SCREEN_MS = 100;
const NEW_PRODUCT = 'Aa Roti Bakar Baru';
const FIRST_PRODUCT = 710_000;
const productId = (i: number) => String(FIRST_PRODUCT + i);
const NEW_PRODUCT_ID = String(FIRST_PRODUCT - 1);
const SITI = { id: '102', pin: '2222' };
const PAY_BUTTON = `() => document.querySelector('[data-testid="pos-bayar-footer"]')?.textContent ?? ''`;
const COUNT = `() => document.querySelector('[data-key="cd-count"]')?.textContent ?? ''`;

function catalogue(): Record<string, unknown>[] {
  const product = (id: string, name: string, price: number, sort: number) => ({
    id: Number(id), name, sku: `SKU-${id}`, category_id: 201, price, stock: 0, tracking_mode: 'none', is_available: true, sort_order: sort, updated_at: '2025-01-01T00:00:00Z',
  });
  return [product(NEW_PRODUCT_ID, NEW_PRODUCT, 15_000, 0), ...Array.from({ length: LINES }, (_, i) => product(productId(i), `Menu ${i + 1}`, 1_000 + i * 100, i + 1))];
}

function lineIds(register: Register): string[] {
  const items = register.orders.getSnapshot()?.currentOrder?.items;
  return Array.isArray(items) ? items.map((item) => String((item as { id: unknown }).id)) : [];
}

/** On the second window: the wall-clock time (page time origin plus its clock) at which each new item count was painted. */
export async function watchCount(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    window.__cdPainted = [];
    let last = (${COUNT})();
    new MutationObserver(() => {
      const now = (${COUNT})();
      if (now === last) return;
      last = now;
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => window.__cdPainted.push({ count: now, at: performance.timeOrigin + performance.now() });
        channel.port2.postMessage(null);
      });
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  })()`);
}

interface Taps {
  pos: ToPaint[];
  /** Milliseconds from the tap's release on the POS screen to the line painted on the second window. */
  second: number[];
}

async function measure(browser: Browser, register: Register, second: Page | null): Promise<Taps> {
  const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
  try {
    await page.goto(`${register.runtime.url}main`);
    const card = page.getByRole('button', { name: NEW_PRODUCT, exact: true });
    await card.waitFor({ timeout: 60_000 });
    await page.evaluate(`document.addEventListener('pointerup', (e) => { window.__released = performance.timeOrigin + e.timeStamp; }, { capture: true })`);
    const pos: ToPaint[] = [];
    const seconds: number[] = [];
    for (let tap = 0; tap < TAPS; tap++) {
      const before = new Set(lineIds(register));
      if (second) await second.evaluate('window.__cdPainted = []');
      pos.push(await tapToPaint(page, card, PAY_BUTTON, '(a, b) => a !== b', TAP_HOLD_MS));
      if (second) {
        await second.waitForFunction(`window.__cdPainted.some((p) => p.count === '${LINES + 1} item')`, undefined, { timeout: 10_000 });
        const painted = (await second.evaluate(`window.__cdPainted.find((p) => p.count === '${LINES + 1} item').at`)) as number;
        seconds.push(painted - ((await page.evaluate('window.__released')) as number));
      }
      const added = lineIds(register).find((id) => !before.has(id));
      if (!added) throw new Error('the card tap added no line');
      const shown = await page.evaluate(PAY_BUTTON);
      await register.client.send('OrderProvider.removeItem', { lineId: added });
      await page.waitForFunction(`(${PAY_BUTTON})() !== ${JSON.stringify(shown)}`);
      if (second) await second.waitForFunction(`(${COUNT})() === '${LINES} item'`);
    }
    return { pos, second: seconds };
  } finally {
    await page.context().close();
  }
}

const ms = (n: number) => n.toFixed(1);

export async function customerDisplayPath(): Promise<Figure[]> {
  if (!existsSync(resolve(REPO_ROOT, 'dist/ui/index.html'))) throw new Error('dist/ui is missing: run "npm run build" first');
  DebugLog.instance = new DebugLog(null);
  const browser = await launchChromium();
  let register: Register | null = null;
  try {
    register = await startRegister({
      prefix: 'kiv-bench-cd-',
      products: () => catalogue(),
      staff: SITI,
      seed: () => undefined,
      preferences: (prefs) => prefs.setString(PREF_CD_SETTINGS, CdSettings.DEFAULTS.copyWith({ secondaryEnabled: true }).encode()),
    });
    await tapProducts(register.client, Array.from({ length: LINES }, (_, i) => productId(i)));
    const without = await measure(browser, register, null);

    const second = await (await browser.newContext({ viewport: { width: 1024, height: 600 } })).newPage();
    await second.goto(`${register.runtime.url}customer-display`);
    await second.waitForFunction(`(${COUNT})() === '${LINES} item'`, undefined, { timeout: 30_000 });
    await watchCount(second);
    const withWindow = await measure(browser, register, second);
    await second.context().close();

    const path = `product card tap adding a line, ${LINES}-line order, built runtime as its own process, Chromium`;
    const baselineWhat = 'the same tap painted on the POS screen, no second window';
    const posPainted = without.pos.map((s) => s.painted);
    return [
      { path, measure: 'tap to its line painted on the second window (p95)', value: p95(withWindow.second), baseline: p95(posPainted), baselineWhat, unit: 'ms', goal: { of: 'value', max: SECOND_SCREEN_MS }, note: `Second window: median ${ms(median(withWindow.second))} ms.` },
      { path, measure: 'tap to its line painted on the second window (median)', value: median(withWindow.second), baseline: median(posPainted), baselineWhat, unit: 'ms' },
      { path, measure: 'POS screen with the second window open: tap to the change in the DOM (p95)', value: p95(withWindow.pos.map((s) => s.landed)), baseline: p95(without.pos.map((s) => s.landed)), baselineWhat: 'the same tap, no second window', unit: 'ms', goal: { of: 'value', max: FRAME_MS } },
      { path, measure: 'POS screen with the second window open: the frame drawing the change (p95)', value: p95(frameWork(withWindow.pos)), baseline: p95(frameWork(without.pos)), baselineWhat: 'the same tap, no second window', unit: 'ms', goal: { of: 'value', max: FRAME_MS } },
    ];
  } finally {
    await register?.close();
    await browser.close();
  }
}
