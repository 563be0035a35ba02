/**
 * The runtime's memory on a register that has been selling for months: the built runtime (what
 * `npm start` runs) as its own process against the test back office on loopback. The device is
 * activated and Siti signed in through the screens, and the sign-in's catalogue pull brings 20,000
 * products; the runtime is then stopped, 100,000 paid sales (already uploaded) are written into its
 * `transactions` table with line JSON as the payment service writes it, and her register is opened
 * today in its preferences. Started again, the runtime goes straight to the shell; the Kasir tab is
 * opened, a few products tapped and the order held. Then its resident memory is read: now (VmRSS)
 * and its peak (VmHWM). Baseline: bare node with better-sqlite3 open and an http server.
 */
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { LocalDatabase } from '../../src/core/database/local-database';
import { OrderItem, SelectedModifier } from '../../src/core/models/order-item';
import { Product } from '../../src/core/models/product';
import { encodeItems } from '../../src/core/models/transaction';
import { transactionItemOf } from '../../src/core/order-engine/live-order';
import { PREF_SHIFTS_BY_USER } from '../../src/core/sign-in/auth-provider';
import { toLocalIsoString } from '../../src/core/utils/local-time';
import { DataDir } from '../../src/platform/data-dir/data-dir';
import { DebugLog } from '../../src/platform/log/debug-log';
import { FilePreferences } from '../../src/platform/preferences/file-preferences';
import { startBackOffice } from '../../test/support/back-office/back-office';
import { startFakeSntpServer } from '../../test/support/sntp/fake-sntp-server';
import { launchChromium, makeTempDir, startRuntimeProcess, type RuntimeProcess } from '../../test/e2e/harness';
import { openRegisterOnPage, typePin } from '../../test/e2e/steps';
import { SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD } from '../../test/support/back-office/state';
import type { Figure } from '../stats';

export const PRODUCTS = 20_000;
export const SALES = 100_000;
/** What the register may hold once it is selling, and at its peak. */
export const CEILING_MB = 150;
export const PEAK_CEILING_MB = 180;


export function catalogue(categories: readonly number[]): Record<string, unknown>[] {
  return Array.from({ length: PRODUCTS }, (_, i) => ({
    id: 500_000 + i, name: `Produk ${i + 1}`, sku: `SKU-${i + 1}`, category_id: categories[i % categories.length], price: 1_000 + (i % 500) * 100,
    stock: 100 + (i % 50), tracking_mode: i % 3 === 0 ? 'product' : 'none', is_available: true, sort_order: i, updated_at: '2025-01-01T00:00:00Z',
  }));
}

/** The line JSON of a sale of 1 to 8 lines, some with extras and notes, as the payment service stores it. */
function saleItems(n: number): { items: string; subtotal: number } {
  const lines: OrderItem[] = [];
  for (let i = 0; i < 1 + (n % 8); i++) {
    const k = (n * 7 + i * 13) % PRODUCTS;
    const product = new Product({ id: String(500_000 + k), name: `Produk ${k + 1}`, categoryId: '1', price: 1_000 + (k % 500) * 100 });
    lines.push(new OrderItem({
      id: `s${n}-l${i}`, product, quantity: 1 + (i % 3),
      notes: i % 4 === 1 ? 'tanpa gula' : null,
      modifiers: i % 3 === 0 ? [new SelectedModifier({ id: 'm1', name: 'Extra shot', price: 5_000 })] : [],
    }));
  }
  const items = encodeItems(lines.map((l) => transactionItemOf(l, 'Siti Rahmawati', { totalWithExtras: true })));
  return { items, subtotal: lines.reduce((s, l) => s + l.lineTotal, 0) };
}

/** 100,000 paid and uploaded sales over the last 200 days, written straight into the real schema (the inventory bench reads them too). */
export function seedSales(dbFile: string): void {
  const db = new Database(dbFile);
  try {
    db.pragma('journal_mode = WAL');
    const insert = db.prepare(
      'INSERT INTO transactions (id, orderId, orderNumber, orderType, cashierName, items, payments, subtotal, grandTotal, status, paymentMethodType, createdAt, paidAt, device_id, sync_id, sync_status, synced) ' +
        "VALUES (?, ?, ?, ?, 'Siti Rahmawati', ?, ?, ?, ?, 'completed', ?, ?, ?, 'dev-bench', ?, 'synced', 1)",
    );
    // a few hundred distinct baskets, as a real outlet repeats its orders
    const baskets = Array.from({ length: 500 }, (_, n) => saleItems(n));
    const now = Date.now();
    db.transaction(() => {
      for (let n = 0; n < SALES; n++) {
        const { items, subtotal } = baskets[n % baskets.length]!;
        const at = toLocalIsoString(new Date(now - (SALES - n) * 170_000));
        const cash = n % 3 !== 0;
        const payments = JSON.stringify([{ method: cash ? 'cash' : 'qris', amount: subtotal, reference: cash ? null : `QR-${n}`, methodLabel: cash ? 'Tunai' : 'QRIS' }]);
        const id = randomUUID();
        insert.run(id, id, `S-${n}`, n % 2 === 0 ? 'dine_in' : 'takeaway', items, payments, subtotal, subtotal, cash ? 'cash' : 'qris', at, at, id);
      }
    })();
  } finally {
    db.close();
  }
}

/** The runtime's process among this process's children: the one started on `dataPath`. */
function runtimePid(dataPath: string): number {
  const children = readdirSync(`/proc/${process.pid}/task`).flatMap((tid) => readFileSync(`/proc/${process.pid}/task/${tid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean));
  for (const pid of children) {
    try {
      if (readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0').includes(`KIV_DATA_DIR=${dataPath}`)) return Number(pid);
    } catch {
      // the process ended meanwhile
    }
  }
  throw new Error('the runtime process was not found among the children');
}

/** VmRSS and VmHWM of a process, in MB. */
export function residentMB(pid: number): { now: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN);
  return { now: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

/** Bare node with better-sqlite3 open on a file and an http server, its resident memory once it is up. */
function baselineMB(dir: string): Promise<number> {
  return new Promise((resolveMB, reject) => {
    const child = spawn(process.execPath, [join(import.meta.dirname, 'startup-baseline.mjs')], { env: { ...process.env, BENCH_DIR: dir }, stdio: ['ignore', 'pipe', 'inherit'] });
    child.stdout.on('data', (chunk: Buffer) => {
      if (!chunk.toString().includes('siap')) return;
      const { now } = residentMB(child.pid!);
      child.once('exit', () => resolveMB(now));
      child.kill('SIGTERM');
    });
    child.once('error', reject);
  });
}

/** A new device activated with the sample owner (its name left for later), the demo outlet chosen, Siti signed in and her register opened. */
async function activate(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByRole('heading', { name: 'Selamat Datang!' }).waitFor({ timeout: 15_000 });
  await page.getByLabel('Username / Email').fill(SAMPLE_OWNER_EMAIL);
  await page.getByLabel('Password', { exact: true }).fill(SAMPLE_OWNER_PASSWORD);
  await page.getByRole('button', { name: /MASUK/ }).click();
  // the account may ask for the device's name and for the outlet before the first download
  const outlet = page.getByRole('button', { name: 'Kiv Coffee Demo' });
  const later = page.getByRole('button', { name: 'Lewati' });
  const until = Date.now() + 120_000;
  while (!/\/login$/.test(page.url())) {
    if (Date.now() > until) throw new Error(`the sign-in stopped at ${page.url()}`);
    if (await later.isVisible()) await later.click();
    else if (await outlet.isVisible()) await outlet.click();
    else await page.waitForTimeout(200);
  }
  await page.getByRole('button', { name: 'Pilih nama kasir' }).click();
  await page.getByRole('option', { name: /Siti Rahmawati/ }).click();
  await typePin(page, '2222');
  // her register opens on its page, as a cashier opens it at the start of a shift
  await openRegisterOnPage(page, 200_000);
}

async function exercise(page: Page, url: string, opened: () => void): Promise<void> {
  await page.goto(url);
  await page.waitForURL(/\/main$/, { timeout: 60_000 });
  const cards = page.getByTestId('product-card');
  await cards.first().waitFor({ timeout: 60_000 });
  await page.waitForTimeout(2_000);
  opened();
  for (let i = 0; i < 5; i++) await cards.nth(i).click();
  await page.getByTestId('cart-line').nth(4).waitFor();
  await page.getByLabel('Cari nama atau SKU...').fill('Produk 1999');
  // a search shows its result as a list
  await page.getByRole('button', { name: 'Produk 1999', exact: true }).click();
  await page.getByTestId('cart-line').nth(5).waitFor();
  await page.getByTestId('pos-simpan').click();
  await page.getByTestId('order-saved-overlay').getByText('Order Disimpan').waitFor({ timeout: 15_000 });
  // let the work after the hold (uploads, the table state) finish
  await page.waitForTimeout(3_000);
}

/** How long the register is left alone after the hold before its memory is read again. */
const SETTLE_MS = 15_000;

export async function memoryPath(): Promise<Figure[]> {
  DebugLog.instance = new DebugLog(null);
  const data = makeTempDir('kiv-bench-memory-');
  const bo = await startBackOffice({ seed: true });
  const sntp = await startFakeSntpServer({ offsetMs: 0 });
  let browser: Browser | null = null;
  let runtime: RuntimeProcess | null = null;
  try {
    bo.state.feeds.products = catalogue(bo.state.categories.map((c) => c.id));
    const env = { KIV_DATA_DIR: data.path, KIV_API_BASE_URL: bo.baseUrl, KIV_TIME_SERVER: sntp.address };
    browser = await launchChromium();
    runtime = await startRuntimeProcess('device', env, 60_000);
    let page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    await activate(page, runtime.url);
    await page.context().close();
    await runtime.stop();
    runtime = null;

    const dataDir = new DataDir(data.path);
    const dbFile = join(dataDir.databasesDir, LocalDatabase.FILE_NAME);
    const check = new Database(dbFile, { readonly: true });
    const products = (check.prepare('SELECT COUNT(*) AS n FROM products').get() as { n: number }).n;
    const siti = check.prepare("SELECT id FROM users WHERE name LIKE 'Siti%'").get() as { id: string } | undefined;
    check.close();
    if (products < PRODUCTS) throw new Error(`the sign-in pulled ${products} products`);
    if (!siti) throw new Error('the staff list did not come down at sign-in');
    seedSales(dbFile);
    const prefs = await FilePreferences.openIn(dataDir);
    await prefs.setString(PREF_SHIFTS_BY_USER, JSON.stringify({ [siti.id]: { start: toLocalIsoString(new Date()), cash: 200_000, posted: true, id: randomUUID() } }));
    await prefs.flush();

    runtime = await startRuntimeProcess('device', env, 60_000);
    const pid = runtimePid(data.path);
    page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    const atStart = residentMB(pid).now;
    let withTab = NaN;
    await exercise(page, runtime.url, () => (withTab = residentMB(pid).now));
    const rss = residentMB(pid);
    // the register left alone: what a shift keeps between sales
    await page.waitForTimeout(SETTLE_MS);
    const settled = residentMB(pid).now;
    await page.context().close();
    const bare = await baselineMB(data.path);
    const path = `runtime memory, ${PRODUCTS.toLocaleString('en')} products + ${SALES.toLocaleString('en')} stored sales`;
    const baselineWhat = 'bare node: better-sqlite3 open + http server';
    const ceiling = { of: 'value', max: CEILING_MB } as const;
    const peakCeiling = { of: 'value', max: PEAK_CEILING_MB } as const;
    return [
      {
        path, measure: 'RSS after Kasir tab, taps and a hold', value: rss.now, baseline: bare, baselineWhat, unit: 'MB', goal: ceiling,
        note: rss.now > CEILING_MB || rss.peak > PEAK_CEILING_MB
          ? `Memory: the runtime holds ${atStart.toFixed(0)} MB at its readiness line with the ${SALES.toLocaleString('en')} sales stored, and ${withTab.toFixed(0)} MB once the Kasir tab has shown its first cards: ` +
            `the screen's catalogue (its full load of the ${PRODUCTS.toLocaleString('en')} products and the pages it sends) is the step that crosses ${CEILING_MB} MB.`
          : undefined,
      },
      { path, measure: `RSS ${SETTLE_MS / 1000} s later, the register left alone`, value: settled, baseline: bare, baselineWhat, unit: 'MB', goal: ceiling },
      { path, measure: 'RSS at its readiness line, before any screen', value: atStart, baseline: bare, baselineWhat, unit: 'MB' },
      { path, measure: 'RSS with the Kasir tab open, before the taps', value: withTab, baseline: bare, baselineWhat, unit: 'MB' },
      {
        path, measure: 'peak RSS (VmHWM) since start', value: rss.peak, baseline: bare, baselineWhat, unit: 'MB', goal: peakCeiling,
        note: rss.peak > PEAK_CEILING_MB ? `Peak memory: ${(rss.peak - rss.now).toFixed(0)} MB above what the runtime holds after the hold; the ceiling is crossed where the Kasir tab opens (the note above).` : undefined,
      },
    ];
  } finally {
    await runtime?.stop();
    await browser?.close();
    await bo.close();
    await sntp.close();
    data.remove();
  }
}


