/**
 * The "Kasir" tab with 20,000 products in real Chromium against a real runtime: from opening the
 * page to the first product cards painted (the runtime's full load, the paged reads, the filter
 * and the virtualised grid), and one search keystroke to the painted result list. Baselines:
 * the same page with an empty catalogue to its empty state, and the same keystroke there.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { DebugLog } from '../../src/platform/log/debug-log';
import { LocalDatabase } from '../../src/core/database/local-database';
import { REPO_ROOT, launchChromium } from '../../test/e2e/harness';
import { withCashierRuntime } from '../../test/e2e/signed-in-staff';
import { median, type Figure } from '../stats';
import { inputToPaint } from './tap-timing';

const PRODUCTS = 20_000;
const ROUNDS = 5;
/** A screen that opens within a second keeps the cashier's flow. */
const OPEN_MS = 1_000;
/** A result that follows the key within 0.1 s reads as instant. */
const KEYSTROKE_MS = 100;
const T0 = '2026-01-01T08:00:00.000';

/** Milliseconds from opening the page until `ready` is on screen. */
async function firstPaint(browser: Browser, url: string, ready: (page: Page) => Promise<void>): Promise<{ ms: number; page: Page }> {
  const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
  const start = performance.now();
  await page.goto(`${url}main`);
  await ready(page);
  return { ms: performance.now() - start, page };
}

/**
 * One real keystroke into the search field, from its `keydown` until the first frame that shows a
 * change has been painted: the result list where the catalogue has products, else the field's own change
 * (an empty catalogue has no result to show).
 */
async function keystroke(page: Page, key: string, shown: string | null): Promise<number> {
  const field = page.getByLabel('Cari nama atau SKU...');
  await field.fill('');
  await field.focus();
  await page.waitForTimeout(50);
  const read = shown ? `() => !!document.querySelector(${JSON.stringify(shown)})` : '() => 0';
  const changed = shown ? '(a, b) => !a && b' : '() => true';
  return (await inputToPaint(page, () => page.keyboard.press(key), read, changed, 'keydown')).painted;
}

async function seed(count: number): Promise<void> {
  const db = await LocalDatabase.instance.database;
  await db.execute(`INSERT INTO categories (id, name, createdAt) VALUES ('c1', 'Minuman', '${T0}')`);
  await db.transaction(async (txn) => {
    for (let i = 0; i < count; i++) {
      await txn.execute("INSERT INTO products (id, categoryId, name, sku, price, stock, trackingMode, createdAt) VALUES (?, 'c1', ?, ?, ?, ?, 'product', ?)", [
        `p${i}`, `Produk ${i + 1}`, `SKU-${i + 1}`, 1_000 + (i % 500) * 100, i % 50, T0,
      ]);
    }
  });
}

function measure(browser: Browser, count: number): Promise<{ paint: number[]; key: number[] }> {
  return withCashierRuntime('kiv-bench-pos-', {}, async (runtime) => {
    await seed(count);
    const paint: number[] = [];
    const key: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const ready = count > 0 ? (p: Page) => p.getByTestId('product-card').first().waitFor({ timeout: 60_000 }) : (p: Page) => p.getByText('Belum ada produk di database').waitFor({ timeout: 60_000 });
      const { ms, page } = await firstPaint(browser, runtime.url, ready);
      paint.push(ms);
      key.push(await keystroke(page, '7', count > 0 ? '[data-testid="product-tile"]' : null));
      await page.context().close();
    }
    return { paint, key };
  });
}

export async function catalogueScreenPath(): Promise<Figure[]> {
  if (!existsSync(resolve(REPO_ROOT, 'dist/ui/index.html'))) throw new Error('dist/ui is missing: run "npm run build" first');
  DebugLog.instance = new DebugLog(null);
  const browser = await launchChromium();
  try {
    const empty = await measure(browser, 0);
    const full = await measure(browser, PRODUCTS);
    const path = `Kasir tab with ${PRODUCTS} products in Chromium`;
    return [
      {
        path, measure: 'page open to first cards (median)', value: median(full.paint), baseline: median(empty.paint), baselineWhat: 'the same page with an empty catalogue', unit: 'ms', goal: { of: 'value', max: OPEN_MS },
        note: median(full.paint) > OPEN_MS
          ? `Kasir tab: the same page with an empty catalogue opens in ${median(empty.paint).toFixed(0)} ms; the ${(median(full.paint) - median(empty.paint)).toFixed(0)} ms more are the ${PRODUCTS.toLocaleString('en')} products: the runtime's full load, the pages it sends, and the first cards rendered.`
          : undefined,
      },
      { path, measure: 'search keystroke to painted result (median)', value: median(full.key), baseline: median(empty.key), baselineWhat: 'the same keystroke on an empty catalogue', unit: 'ms', goal: { of: 'value', max: KEYSTROKE_MS } },
      { path, measure: 'search keystroke to painted result (worst)', value: Math.max(...full.key), baseline: Math.max(...empty.key), baselineWhat: 'the same keystroke on an empty catalogue', unit: 'ms', goal: { of: 'value', max: KEYSTROKE_MS } },
    ];
  } finally {
    await browser.close();
  }
}
