/**
 * The "Kasir" tab with 20,000 products in real Chromium against a real runtime: from opening the
 * page to the first product cards painted (the runtime's full load, the paged reads, the filter
 * and the virtualised grid), and one search keystroke to the repainted result list. Baselines:
 * the same page with an empty catalogue to its empty state, and the same keystroke there.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { DebugLog } from '../../src/platform/log/debug-log';
import { LocalDatabase } from '../../src/core/database/local-database';
import type { DeviceRuntime } from '../../src/main/runtime/device-runtime';
import { REPO_ROOT, launchChromium, makeTempDir } from '../../test/e2e/harness';
import { startCashierRuntime } from '../../test/e2e/signed-in-staff';
import type { FakeSntpServer } from '../../test/support/sntp/fake-sntp-server';
import { median, type Figure } from '../stats';

const PRODUCTS = 20_000;
const ROUNDS = 5;
const T0 = '2026-01-01T08:00:00.000';

/** Milliseconds from opening the page until `ready` is on screen. */
async function firstPaint(browser: Browser, url: string, ready: (page: Page) => Promise<void>): Promise<{ ms: number; page: Page }> {
  const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
  const start = performance.now();
  await page.goto(`${url}main`);
  await ready(page);
  return { ms: performance.now() - start, page };
}

/** One keystroke into the search field until the result has been painted (two frames after it shows). */
async function keystroke(page: Page, text: string, shown: string): Promise<number> {
  const field = page.getByLabel('Cari nama atau SKU...');
  await field.fill('');
  await page.waitForTimeout(50);
  // a script of text: the bench's transpiler would otherwise add helpers the page does not have
  const script = `new Promise((done) => {
    const input = document.querySelector('input[type="search"]');
    const start = performance.now();
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, ${JSON.stringify(text)});
    input.dispatchEvent(new Event('input', { bubbles: true }));
    const check = () => {
      if (document.querySelector(${JSON.stringify(shown)})) requestAnimationFrame(() => requestAnimationFrame(() => done(performance.now() - start)));
      else requestAnimationFrame(check);
    };
    check();
  })`;
  return page.evaluate(script) as Promise<number>;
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

async function measure(browser: Browser, count: number): Promise<{ paint: number[]; key: number[] }> {
  const data = makeTempDir('kiv-bench-pos-');
  let runtime: DeviceRuntime | null = null;
  let stopSntp: () => Promise<void> = async () => undefined;
  try {
    let sntp: FakeSntpServer;
    ({ runtime, sntp } = await startCashierRuntime(data.path));
    stopSntp = () => sntp.close();
    await seed(count);
    const paint: number[] = [];
    const key: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const ready = count > 0 ? (p: Page) => p.getByTestId('product-card').first().waitFor({ timeout: 60_000 }) : (p: Page) => p.getByText('Belum ada produk di database').waitFor({ timeout: 60_000 });
      const { ms, page } = await firstPaint(browser, runtime.url, ready);
      paint.push(ms);
      key.push(await keystroke(page, '7', count > 0 ? '[data-testid="product-tile"]' : '.pos-empty'));
      await page.context().close();
    }
    return { paint, key };
  } finally {
    await runtime?.close();
    await stopSntp();
    data.remove();
  }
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
      { path, measure: 'page open to first cards (median)', value: median(full.paint), baseline: median(empty.paint), baselineWhat: 'the same page with an empty catalogue', unit: 'ms' },
      { path, measure: 'search keystroke to repaint (median)', value: median(full.key), baseline: median(empty.key), baselineWhat: 'the same keystroke on an empty catalogue', unit: 'ms' },
    ];
  } finally {
    await browser.close();
  }
}
