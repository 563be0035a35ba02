/**
 * The product list of "Manajemen Produk" with 20,000 products, in real Chromium against a real
 * runtime: from the tap on the settings entry to the first cards painted (the runtime's load and
 * its first page, the virtualised list), and from the end of the search's 250 ms wait to the
 * painted result of one keystroke. Baselines: the same taps on an empty catalogue, to its empty
 * state.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { DebugLog } from '../../src/platform/log/debug-log';
import { LocalDatabase } from '../../src/core/database/local-database';
// the list's search wait (the screen's 250 ms debounce)
const SEARCH_DEBOUNCE_MS = 250;
import { REPO_ROOT, launchChromium } from '../../test/e2e/harness';
import { SignedInOwner, withCashierRuntime } from '../../test/e2e/signed-in-staff';
import { median, type Figure } from '../stats';
import { inputToPaint, tapToPaint } from './tap-timing';

const PRODUCTS = 20_000;
const ROUNDS = 5;
const OPEN_MS = 1_000;
const SEARCH_MS = 100;
const T0 = '2026-01-01T08:00:00.000';

async function seed(count: number): Promise<void> {
  const db = await LocalDatabase.instance.database;
  await db.transaction(async (txn) => {
    await txn.execute("INSERT OR IGNORE INTO categories (id, name, icon, createdAt) VALUES ('c1', 'Kopi', '☕', ?)", [T0]);
    for (let i = 0; i < count; i++) {
      await txn.execute("INSERT INTO products (id, categoryId, name, sku, price, stock, trackingMode, createdAt) VALUES (?, 'c1', ?, ?, 1000, 0, 'none', ?)", [`p${i}`, `Produk ${i + 1}`, `SKU-${i}`, T0]);
    }
  });
}

async function settings(browser: Browser, url: string): Promise<Page> {
  const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
  await page.goto(`${url}main`);
  await page.getByTestId('kiv-menu-button').first().click();
  await page.getByRole('navigation', { name: 'Navigasi' }).getByRole('button', { name: 'Pengaturan', exact: true }).click();
  await page.locator('[data-key="settings-products"]').waitFor();
  return page;
}

const CARD = '() => !!document.querySelector(".product-card strong")';
const EMPTY = '() => !!document.querySelector(".product-list .stock-empty")';
const DRAWN = '() => document.querySelector("[data-testid=product-list]")?.getAttribute("data-drawn-search") ?? ""';

function measure(browser: Browser, count: number): Promise<{ open: number[]; search: number[] }> {
  return withCashierRuntime('kiv-bench-products-', { authProvider: () => new SignedInOwner() }, async (runtime) => {
    await seed(count);
    const open: number[] = [];
    const search: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const page = await settings(browser, runtime.url);
      open.push((await tapToPaint(page, page.locator('[data-key="settings-products"]'), count > 0 ? CARD : EMPTY, '(a, b) => !a && b')).painted);
      const field = page.getByPlaceholder('Cari nama atau SKU...');
      await field.focus();
      await page.waitForTimeout(50);
      // "7" keeps a tenth of the names: painted once the list shows the rows of that search
      const typed = await inputToPaint(page, () => page.keyboard.press('7'), DRAWN, '(a, b) => b === "7"', 'keydown');
      search.push(typed.painted - SEARCH_DEBOUNCE_MS);
      await page.context().close();
    }
    return { open, search };
  });
}

export async function productListPath(): Promise<Figure[]> {
  if (!existsSync(resolve(REPO_ROOT, 'dist/ui/index.html'))) throw new Error('dist/ui is missing: run "npm run build" first');
  DebugLog.instance = new DebugLog(null);
  const browser = await launchChromium();
  try {
    const empty = await measure(browser, 0);
    const full = await measure(browser, PRODUCTS);
    const path = `product list with ${PRODUCTS.toLocaleString('en')} products in Chromium`;
    return [
      { path, measure: 'tap to first cards painted (median)', value: median(full.open), baseline: median(empty.open), baselineWhat: 'the same tap with an empty catalogue', unit: 'ms', goal: { of: 'value', max: OPEN_MS } },
      { path, measure: 'end of the search wait to painted result (median)', value: median(full.search), baseline: median(empty.search), baselineWhat: 'the same keystroke on an empty catalogue', unit: 'ms', goal: { of: 'value', max: SEARCH_MS } },
      { path, measure: 'end of the search wait to painted result (worst)', value: Math.max(...full.search), baseline: Math.max(...empty.search), baselineWhat: 'the same keystroke on an empty catalogue', unit: 'ms', goal: { of: 'value', max: SEARCH_MS } },
    ];
  } finally {
    await browser.close();
  }
}
