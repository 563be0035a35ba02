/**
 * The item picker of "Stok Masuk & Opname" with 20,000 products that track their own stock, in
 * real Chromium against a real runtime: from the tap on "Tambah Barang" to its first rows painted
 * (the runtime's paged read and the virtualised list), and one search keystroke to the painted
 * list. Baselines: the same taps with an empty catalogue, to its empty state.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { DebugLog } from '../../src/platform/log/debug-log';
import { LocalDatabase } from '../../src/core/database/local-database';
import { REPO_ROOT, launchChromium } from '../../test/e2e/harness';
import { SignedInOwner, withCashierRuntime } from '../../test/e2e/signed-in-staff';
import { openSettingsPage } from '../../test/e2e/steps';
import { median, type Figure } from '../stats';
import { inputToPaint, tapToPaint } from './tap-timing';

const PRODUCTS = 20_000;
const ROUNDS = 5;
const OPEN_MS = 1_000;
const KEYSTROKE_MS = 100;
const T0 = '2026-01-01T08:00:00.000';

async function seed(count: number): Promise<void> {
  const db = await LocalDatabase.instance.database;
  await db.transaction(async (txn) => {
    for (let i = 0; i < count; i++) {
      await txn.execute("INSERT INTO products (id, categoryId, name, price, stock, trackingMode, createdAt) VALUES (?, 'c1', ?, 1000, ?, 'product', ?)", [`p${i}`, `Produk ${i + 1}`, i % 50, T0]);
    }
  });
}

/** The stock page, opened from the settings tab. */
async function openStockPage(browser: Browser, url: string): Promise<Page> {
  const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
  await page.goto(`${url}main`);
  await openSettingsPage(page, 'settings-stock');
  await page.getByRole('button', { name: 'Tambah Barang' }).waitFor();
  return page;
}

const ROW = '() => !!document.querySelector(".stock-picker__row input")';
const EMPTY = '() => !!document.querySelector(".stock-picker .stock-empty")';

function measure(browser: Browser, count: number): Promise<{ open: number[]; key: number[] }> {
  return withCashierRuntime('kiv-bench-stock-', { authProvider: () => new SignedInOwner() }, async (runtime) => {
    await seed(count);
    const open: number[] = [];
    const key: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const page = await openStockPage(browser, runtime.url);
      const shown = count > 0 ? ROW : EMPTY;
      open.push((await tapToPaint(page, page.getByRole('button', { name: 'Tambah Barang' }), shown, '(a, b) => !a && b')).painted);
      const field = page.getByPlaceholder('Cari nama barang...');
      await field.focus();
      await page.waitForTimeout(50);
      // "7" leaves a tenth of the names: the first row's name changes to the first match; an
      // empty catalogue has no result to show, only the field's own change
      const first = count > 0 ? '() => document.querySelector(".stock-picker__name")?.textContent ?? ""' : '() => 0';
      const changed = count > 0 ? '(a, b) => b !== "" && a !== b' : '() => true';
      key.push((await inputToPaint(page, () => page.keyboard.press('7'), first, changed, 'keydown')).painted);
      await page.context().close();
    }
    return { open, key };
  });
}

export async function stockPickerPath(): Promise<Figure[]> {
  if (!existsSync(resolve(REPO_ROOT, 'dist/ui/index.html'))) throw new Error('dist/ui is missing: run "npm run build" first');
  DebugLog.instance = new DebugLog(null);
  const browser = await launchChromium();
  try {
    const empty = await measure(browser, 0);
    const full = await measure(browser, PRODUCTS);
    const path = `stock item picker with ${PRODUCTS.toLocaleString('en')} tracked products in Chromium`;
    return [
      { path, measure: 'tap to first rows painted (median)', value: median(full.open), baseline: median(empty.open), baselineWhat: 'the same tap with an empty catalogue', unit: 'ms', goal: { of: 'value', max: OPEN_MS } },
      { path, measure: 'search keystroke to painted list (median)', value: median(full.key), baseline: median(empty.key), baselineWhat: 'the same keystroke on an empty catalogue', unit: 'ms', goal: { of: 'value', max: KEYSTROKE_MS } },
      { path, measure: 'search keystroke to painted list (worst)', value: Math.max(...full.key), baseline: Math.max(...empty.key), baselineWhat: 'the same keystroke on an empty catalogue', unit: 'ms', goal: { of: 'value', max: KEYSTROKE_MS } },
    ];
  } finally {
    await browser.close();
  }
}
