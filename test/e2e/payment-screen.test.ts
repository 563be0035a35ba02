/**
 * Paying a held order in real Chromium against a runtime of the production composition with a
 * signed-in cashier whose register is open: the payment screen shows the order, the cashier types
 * the cash on the calculator and pays; the success view shows the change and the receipt reaches
 * the cashier printer.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { LocalDatabase } from '../../src/core/database/local-database';
import { MultiPrinterManager } from '../../src/core/printing/multi-printer-manager';
import { lanPrinter } from '../../src/core/printing/testing';
import { previewPrint } from '../../src/core/printing/layouts';
import type { DeviceRuntime } from '../../src/main/runtime/device-runtime';
import type { BridgeClient } from '../../src/bridge/client';
import type { FakeSntpServer } from '../support/sntp/fake-sntp-server';
import { startPrinterDouble, type PrinterDouble } from '../support/printer-double/printer-double';
import { launchChromium, makeTempDir } from './harness';
import { buildPaymentPage, holdNewOrder } from './payment-flow';
import { pressCalculatorKeys } from './steps';
import { connectBridge, startCashierRuntime } from './signed-in-staff';
import '../support/quiet-log';

/**
 * The whole path of one cash payment runs here against shared fixtures: a printer double, a
 * runtime, a browser and a bridge client that are set up once and torn down together. The
 * catalogue is seeded straight into the local database and the order is held over the bridge, so
 * the browser only has to do the paying. The result is then read in three places: the success
 * view, the bytes the printer double received and the transaction row.
 */
const T0 = '2026-01-01T08:00:00.000';

describe('paying a held order on the payment screen in Chromium', () => {
  let browser: Browser;
  let runtime: DeviceRuntime;
  let sntp: FakeSntpServer;
  let client: BridgeClient;
  let kasir: PrinterDouble;
  const data = makeTempDir('kiv-e2e-pay-');

  beforeAll(async () => {
    const uiDir = join(data.path, 'ui');
    // The page is built first because the runtime is started with this folder as its `uiDir`.
    await buildPaymentPage(uiDir);
    kasir = await startPrinterDouble();
    ({ runtime, sntp } = await startCashierRuntime(data.path, { uiDir }));
    const db = await LocalDatabase.instance.database;
    await db.execute(`INSERT INTO categories (id, name, createdAt) VALUES ('c1', 'Minuman', '${T0}')`);
    await db.execute(`INSERT INTO products (id, categoryId, name, price, createdAt) VALUES ('p1', 'c1', 'Es Kopi Susu', 22000, '${T0}'), ('p2', 'c1', 'Es Teh Manis', 8000, '${T0}')`);
    // The double's port is known only once it has started, so the printer is saved after it. No
    // step below presses a print button; the receipt has to come from `autoPrintPayment`.
    await MultiPrinterManager.instance.savePrinter(lanPrinter('kasir-1', kasir.port, { name: 'Kasir', role: 'kasir', autoPrintPayment: true }));
    browser = await launchChromium();
    client = connectBridge(runtime);
  }, 120_000);

  afterAll(async () => {
    // Optional calls let the teardown run when `beforeAll` failed halfway and some of these were
    // never assigned. The data folder goes last, after the runtime that uses it is closed.
    client?.close();
    await browser?.close();
    await runtime?.close();
    await kasir?.close();
    await sntp?.close();
    data.remove();
  });

  it('pays in cash typed on the calculator, shows the success view and prints the receipt', async () => {
    // One coffee and two teas: 22,000 + 2 × 8,000 = 38,000. The repeated `p2` makes three items of
    // two products, which is what "3 item" checks below.
    const orderId = await holdNewOrder(client, ['p1', 'p2', 'p2']);

    const context = await browser.newContext({ viewport: { width: 1200, height: 800 } });
    const page = await context.newPage();
    await page.goto(`${runtime.url}pay#${encodeURIComponent(orderId)}`);
    await page.getByText('Es Kopi Susu').waitFor({ timeout: 20_000 });
    await expect.poll(() => page.getByText('3 item').count()).toBe(1);
    await page.getByRole('button', { name: 'Tunai' }).click();
    await page.getByRole('button', { name: 'Custom', exact: true }).click();
    await pressCalculatorKeys(page, ['5', '0', '0', '0', '0']);
    expect(await page.locator('[data-key="cash-calc-display"]').textContent()).toBe('50.000');
    await pressCalculatorKeys(page, ['OK']);
    // Change is 50,000 − 38,000 = 12,000. `textContent` joins the label and the amount without a
    // space, hence "KembalianRp".
    await expect.poll(() => page.locator('[data-key="pay-change"]').textContent()).toBe('KembalianRp 12.000');
    const pay = page.locator('[data-key="pay-button"]');
    await expect.poll(() => pay.isEnabled()).toBe(true);
    await pay.click();
    await page.getByText('Pembayaran Berhasil!').waitFor({ timeout: 15_000 });
    expect(await page.locator('[data-key="success-total"]').textContent()).toBe('Rp 38.000');
    expect(await page.locator('[data-key="success-change"]').textContent()).toBe('KembalianRp 12.000');

    // The print job travels separately from the success view, so it is awaited before `jobs[0]` is
    // read.
    await kasir.waitFor((jobs) => jobs.length >= 1, 15_000);
    expect(previewPrint(kasir.jobs[0]!.bytes)).toContain('Es Kopi Susu');
    const db = await LocalDatabase.instance.database;
    expect(await db.query('SELECT status, grandTotal FROM transactions WHERE id = ?', [orderId])).toEqual([{ status: 'completed', grandTotal: 38_000 }]);

    await page.getByRole('button', { name: 'Transaksi Baru' }).click();
    await page.getByTestId('closed').waitFor();
    await context.close();
  }, 90_000);
});
