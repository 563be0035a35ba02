/**
 * Item entry in real Chromium against a real runtime with a signed-in cashier whose register is
 * open: a plain product, a product with sale units, a negotiable product, a product with extras
 * and a product with a commission group, each tapped and answered in its dialog; the order
 * engine's snapshot shows the lines with their names, prices, extras and commission employee.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { LocalDatabase } from '../../src/core/database/local-database';
import { OutletInfo } from '../../src/core/services/outlet-info';
import type { DeviceRuntime } from '../../src/main/runtime/device-runtime';
import type { OrderProviderSnapshot } from '../../src/bridge/contract/order-engine';
import type { FakeSntpServer } from '../support/sntp/fake-sntp-server';
import { launchChromium, makeTempDir } from './harness';
import { startCashierRuntime } from './signed-in-staff';
import { BridgeClient } from '../../src/bridge/client';
import { LoopbackWebSocket } from '../../src/bridge/testing/bridge-fixtures';
import '../support/quiet-log';

const T0 = '2026-01-01T08:00:00.000';

interface Line {
  quantity: number;
  notes: string | null;
  product: { id: string; name: string; price: number };
  modifiers: { name: string }[];
  commissionUserName: string | null;
  packageLabel: string | null;
}

describe('item entry in Chromium', () => {
  let browser: Browser;
  let runtime: DeviceRuntime;
  let sntp: FakeSntpServer;
  let client: BridgeClient;
  const data = makeTempDir('kiv-e2e-item-entry-');

  beforeAll(async () => {
    ({ runtime, sntp } = await startCashierRuntime(data.path));
    const db = await LocalDatabase.instance.database;
    await db.execute(`INSERT INTO categories (id, name, createdAt) VALUES ('c1', 'Umum', '${T0}')`);
    const units = JSON.stringify([{ name: 'Lusin', qty_per_unit: 12, price: 50000, cost_price: 30000 }]);
    const products: [string, string, number, string | null, number, number | null][] = [
      ['plain', 'Air Mineral', 5000, null, 0, null],
      ['unit', 'Donat', 5000, units, 0, null],
      ['nego', 'Kain Batik', 10000, null, 1, 10],
      ['extra', 'Kopi', 18000, null, 0, null],
      ['comm', 'Potong Rambut', 40000, null, 0, null],
    ];
    for (const [id, name, price, unitsJson, nego, maxDiscount] of products) {
      await db.execute(
        'INSERT INTO products (id, categoryId, name, price, unitsJson, isPriceNegotiable, maxDiscountPct, createdAt) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        [id, 'c1', name, price, unitsJson, nego, maxDiscount, T0],
      );
    }
    await db.execute("INSERT INTO extra_groups (id, name, selectionMode, isRequired, createdAt) VALUES ('g_size', 'Ukuran', 'single', 1, ?), ('g_top', 'Topping', 'multiple', 0, ?)", [T0, T0]);
    await db.execute(
      "INSERT INTO extras (id, groupId, name, price, createdAt) VALUES ('x_s', 'g_size', 'Kecil', 0, ?), ('x_l', 'g_size', 'Besar', 4000, ?), ('x_k', 'g_top', 'Keju', 3000, ?)",
      [T0, T0, T0],
    );
    await db.execute("INSERT INTO product_extra_groups (id, productId, extraGroupId) VALUES ('l1', 'extra', 'g_size'), ('l2', 'extra', 'g_top'), ('l3', 'pa', 'g_top')");
    await db.execute(
      "INSERT INTO commission_groups (id, name, type, commission_value_type, commission_value, is_active, is_mandatory, product_ids, employees) VALUES (7, 'Stylist', 'per_product', 'percentage', 10, 1, 1, ?, ?)",
      [JSON.stringify([{ id: 'comm' }]), JSON.stringify([{ id: 3, name: 'Rina', role: 'stylist' }])],
    );
    await db.execute(
      'INSERT INTO products (id, categoryId, name, price, isPackage, discountAsPromoCost, createdAt) VALUES ' +
        "('pa', 'c1', 'Ayam Goreng', 30000, 0, 0, ?), ('pb', 'c1', 'Es Jeruk', 20000, 0, 0, ?), ('pkg', 'c1', 'Paket Hemat', 50000, 1, 0, ?)",
      [T0, T0, T0],
    );
    await db.execute(
      "INSERT INTO product_package_items (id, packageProductId, componentProductId, quantity, sortOrder) VALUES ('i1', 'pkg', 'pa', 1, 0), ('i2', 'pkg', 'pb', 2, 1)",
    );
    await db.execute("INSERT OR REPLACE INTO outlet_settings (id, allowCustomAmount) VALUES ('default', 1)");
    await OutletInfo.reload();
    browser = await launchChromium();
    client = new BridgeClient({ WebSocket: LoopbackWebSocket });
    client.connect(runtime.server.bridgeUrl, runtime.token);
  });

  afterAll(async () => {
    client?.close();
    await browser?.close();
    await runtime?.close();
    await sntp?.close();
    data.remove();
  });

  it('puts a product of every kind into the order through its dialog', async () => {
    const orders = client.snapshotStore<OrderProviderSnapshot>('OrderProvider');
    const stop = orders.subscribe(() => undefined);
    const lines = () => (orders.getSnapshot()?.currentOrder?.items ?? []) as unknown as Line[];
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.goto(`${runtime.url}main`);
    const card = (name: string) => page.getByTestId('product-card').filter({ hasText: name });
    await card('Air Mineral').waitFor({ timeout: 20_000 });

    await card('Air Mineral').click();
    await expect.poll(() => lines().length, { timeout: 10_000 }).toBe(1);

    await card('Donat').click();
    const units = page.getByRole('dialog', { name: 'Donat' });
    await units.getByText('Pilih satuan').waitFor();
    await units.getByText('isi 12').waitFor();
    await units.getByTestId('unit-Lusin').click();
    await expect.poll(() => lines().length).toBe(2);

    await card('Kain Batik').click();
    const nego = page.getByRole('dialog', { name: 'Harga Jual' });
    await nego.getByText('Harga minimal Rp 9.000 (maks diskon 10%)').waitFor();
    await nego.getByTestId('nego-price').fill('8999');
    await nego.getByText('Minimal Rp 9.000', { exact: true }).waitFor();
    expect(await nego.getByRole('button', { name: 'Simpan' }).isDisabled()).toBe(true);
    await nego.getByRole('button', { name: /-5%/ }).click();
    await nego.getByTestId('nego-qty-field').fill('5000');
    // what is shown is what is stored: the field shows the kept 999 at once
    expect(await nego.getByTestId('nego-qty-field').inputValue()).toBe('999');
    await nego.getByText('Total (999x)').waitFor();
    await nego.getByTestId('nego-qty-field').fill('2');
    await nego.getByRole('button', { name: 'Simpan' }).click();
    await expect.poll(() => lines().length).toBe(3);

    await card('Kopi').click();
    const extras = page.getByRole('dialog', { name: 'Detail Produk' });
    await extras.getByText('Kopi', { exact: true }).waitFor();
    // the required single group starts with its first extra
    await expect.poll(() => extras.getByTestId('extra-card-x_s').getAttribute('class')).toContain('--on');
    await extras.getByTestId('extra-card-x_l').click();
    await extras.getByTestId('extra-plus-x_k').click();
    await extras.getByTestId('extras-save').click();
    await expect.poll(() => lines().length).toBe(4);

    await card('Potong Rambut').click();
    const picker = page.getByRole('dialog', { name: 'Detail Produk' });
    await picker.getByText('Wajib').waitFor();
    expect(await picker.getByText('Lewati (tanpa komisi)').count()).toBe(0);
    await picker.getByTestId('employee-3').click();
    await picker.getByRole('button', { name: 'Simpan' }).click();
    await expect.poll(() => lines().at(-1)?.commissionUserName).toBe('Rina');

    // a package: its review ignores outside taps, edits a line's extras in place, "Selesai" keeps it
    await card('Paket Hemat').click();
    const review = page.getByRole('dialog', { name: 'Paket Paket Hemat' });
    await review.getByText('2x Es Jeruk').waitFor();
    await page.mouse.click(5, 5);
    expect(await review.isVisible()).toBe(true);
    await review.getByText('1x Ayam Goreng').click();
    const lineExtras = page.getByRole('dialog', { name: 'Detail Produk' });
    await lineExtras.getByTestId('extra-plus-x_k').click();
    await lineExtras.getByTestId('extras-save').click();
    await review.getByText('Keju', { exact: true }).waitFor();
    await review.getByRole('button', { name: 'Selesai' }).click();
    await review.waitFor({ state: 'hidden' });

    // a custom item from the Custom button
    await page.locator('.pos-custom').first().click();
    const customDialog = page.getByRole('dialog', { name: 'Produk Custom' });
    await customDialog.getByTestId('custom-name').fill('jasa antar');
    await customDialog.getByTestId('custom-price').fill('12.500');
    await customDialog.getByRole('button', { name: 'Tambah jumlah' }).click();
    await customDialog.getByText('Rp 25.000').waitFor();
    await customDialog.getByRole('button', { name: 'Tambah', exact: true }).click();
    await expect.poll(() => lines().length).toBe(8);

    const shown = lines().map((l) => [l.product.name, Math.round(l.product.price * 100) / 100, l.quantity, l.modifiers.map((m) => m.name), l.commissionUserName, l.packageLabel]);
    expect(shown).toEqual([
      ['Air Mineral', 5000, 1, [], null, null],
      ['Donat (Lusin)', 50000, 1, [], null, null],
      ['Kain Batik', 9500, 2, [], null, null],
      ['Kopi', 18000, 1, ['Besar', 'Keju'], null, null],
      ['Potong Rambut', 40000, 1, [], 'Rina', null],
      ['Ayam Goreng', 21428.57, 1, ['Keju'], null, 'Paket Hemat'],
      ['Es Jeruk', 14285.71, 2, [], null, 'Paket Hemat'],
      ['Jasa Antar', 12500, 2, [], null, null],
    ]);
    stop();
    await context.close();
  });
});
