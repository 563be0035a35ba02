/**
 * The group dialog of the extras with 20,000 products, in real Chromium against a real runtime:
 * from the tap on "Master Ekstra Baru" to its product tick list painted (the runtime's paged read,
 * the virtualised list). Baseline: the same tap with 10 products.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { DebugLog } from '../../src/platform/log/debug-log';
import { LocalDatabase } from '../../src/core/database/local-database';
import { REPO_ROOT, launchChromium } from '../../test/e2e/harness';
import { SignedInOwner, withCashierRuntime } from '../../test/e2e/signed-in-staff';
import { median, type Figure } from '../stats';
import { tapToPaint } from './tap-timing';

const PRODUCTS = 20_000;
const FEW = 10;
/**
 * Odd, so the median is a measured round: the third fastest of five, which one or two slow rounds
 * cannot drag up to their own time.
 */
const ROUNDS = 5;
/**
 * Ceiling in milliseconds for the median with the full catalogue; the time with few products is
 * reported beside it and does not enter the goal.
 */
const OPEN_MS = 1_000;
const T0 = '2026-01-01T08:00:00.000';

/**
 * Fills whichever database LocalDatabase.instance holds at the call, so it runs inside the
 * runtime's callback. Ids count from 0 and names from 1: p0 is "Produk 1".
 */
async function seed(count: number): Promise<void> {
  const db = await LocalDatabase.instance.database;
  // One transaction for all the rows spares a commit for each of the 20,000 inserts.
  await db.transaction(async (txn) => {
    for (let i = 0; i < count; i++) {
      await txn.execute("INSERT INTO products (id, categoryId, name, price, createdAt) VALUES (?, 'c1', ?, 1000, ?)", [`p${i}`, `Produk ${i + 1}`, T0]);
    }
  });
}

async function extrasPage(browser: Browser, url: string): Promise<Page> {
  const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
  await page.goto(`${url}main`);
  await page.getByTestId('kiv-menu-button').first().click();
  await page.getByRole('navigation', { name: 'Navigasi' }).getByRole('button', { name: 'Pengaturan', exact: true }).click();
  // the product panel of the settings, then its tab "Ekstra"
  await page.locator('[data-key="settings-products"]').click();
  await page.locator('[data-key="settings-extras"]').click();
  // The button must be on screen before the page is handed back, or the timed tap would include
  // the tab's loading.
  await page.getByRole('button', { name: 'Master Ekstra Baru' }).waitFor();
  return page;
}

/**
 * Source text evaluated in the page: true once at least one tick box is in the dialog, however
 * many products the list holds.
 */
const TICKS = '() => !!document.querySelector(".extra-tick input")';

/**
 * Each count gets its own runtime, seeded once and shared by the rounds. A round opens a fresh
 * browser context, and only the tap is timed, not the navigation before it.
 */
function measure(browser: Browser, count: number): Promise<number[]> {
  return withCashierRuntime('kiv-bench-extras-', { authProvider: () => new SignedInOwner() }, async (runtime) => {
    await seed(count);
    const open: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const page = await extrasPage(browser, runtime.url);
      open.push((await tapToPaint(page, page.getByRole('button', { name: 'Master Ekstra Baru' }), TICKS, '(a, b) => !a && b')).painted);
      await page.context().close();
    }
    return open;
  });
}

export async function extraGroupDialogPath(): Promise<Figure[]> {
  if (!existsSync(resolve(REPO_ROOT, 'dist/ui/index.html'))) throw new Error('dist/ui is missing: run "npm run build" first');
  DebugLog.instance = new DebugLog(null);
  const browser = await launchChromium();
  try {
    const few = await measure(browser, FEW);
    const full = await measure(browser, PRODUCTS);
    return [
      {
        path: `extra group dialog with ${PRODUCTS.toLocaleString('en')} products in Chromium`,
        measure: 'tap to painted tick list (median)',
        value: median(full),
        baseline: median(few),
        baselineWhat: `the same tap with ${FEW} products`,
        unit: 'ms',
        goal: { of: 'value', max: OPEN_MS },
      },
    ];
  } finally {
    // Also closes any context a failed round left open.
    await browser.close();
  }
}
