/**
 * The cart line's own tools in real Chromium against a real runtime: the unit price typed in place
 * (the runtime's floor message as a red toast), the manual discount strip (a plain choice applies,
 * a locked choice asks for a supervisor's PIN first), the commission employee picked in the line
 * edit dialog, and a product tapped while no order is open, which asks for the order type first
 * and then lands in the new order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { OrderProviderSnapshot } from '../../src/bridge/contract/order-engine';
import { LocalDatabase } from '../../src/core/database/local-database';
import { ManualItemDiscount } from '../../src/core/providers/order-engine/manual-discounts';
import type { DeviceRuntime } from '../../src/main/runtime/device-runtime';
import type { FakeSntpServer } from '../support/sntp/fake-sntp-server';
import { launchChromium, makeTempDir } from './harness';
import { startCashierRuntime } from './signed-in-staff';
import { BridgeClient } from '../../src/bridge/client';
import { LoopbackWebSocket } from '../../src/bridge/testing/bridge-fixtures';
import '../support/quiet-log';

const T0 = '2026-01-01T08:00:00.000';

describe('cart line tools in Chromium', () => {
  let browser: Browser;
  let runtime: DeviceRuntime;
  let sntp: FakeSntpServer;
  let client: BridgeClient;
  const data = makeTempDir('kiv-e2e-line-tools-');

  beforeAll(async () => {
    ({ runtime, sntp } = await startCashierRuntime(data.path));
    const db = await LocalDatabase.instance.database;
    await db.execute(`INSERT INTO categories (id, name, createdAt) VALUES ('c1', 'Makanan', '${T0}')`);
    await db.execute(
      'INSERT INTO products (id, categoryId, name, sku, price, isPriceNegotiable, maxDiscountPct, createdAt) VALUES ' +
        `('ikan', 'c1', 'Ikan Bakar', 'ikan', 20000, 1, 10, '${T0}'), ('teh', 'c1', 'Es Teh', 'teh', 22000, 0, NULL, '${T0}')`,
    );
    await db.execute(
      'INSERT OR REPLACE INTO commission_groups (id, name, type, commission_value_type, commission_value, is_active, is_mandatory, product_ids, employees) VALUES ' +
        "(7, 'Pelayan', 'per_product', 'fixed', 1500, 1, 0, ?, ?)",
      [JSON.stringify([{ id: 'teh' }]), JSON.stringify([{ id: 3, name: 'Rina', role: 'waiter' }, { id: 4, name: 'Dewi', role: '' }])],
    );
    await ManualItemDiscount.saveFromServer([
      { id: '1', options: [{ value: 10 }] },
      { id: '2', options: [{ type: 'fixed', value: 5000 }], requirePin: true },
    ]);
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

  /** The page; with `holdDefaultOrder`, its calls to open the default order are answered without reaching the runtime. */
  async function open(options: { holdDefaultOrder?: () => boolean } = {}): Promise<Page> {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    if (options.holdDefaultOrder) {
      const hold = options.holdDefaultOrder;
      await page.routeWebSocket(/\/bridge/, (ws) => {
        const server = ws.connectToServer();
        ws.onMessage((message) => {
          const frame = typeof message === 'string' ? (JSON.parse(message) as { t: string; id: number; method?: string }) : null;
          if (frame?.t === 'call' && frame.method === 'OrderProvider.ensureDefaultOrder' && hold()) ws.send(JSON.stringify({ t: 'result', id: frame.id, ok: true }));
          else server.send(message);
        });
        server.onMessage((message) => ws.send(message));
      });
    }
    await page.goto(`${runtime.url}main`);
    await page.getByTestId('product-card').first().waitFor({ timeout: 20_000 });
    return page;
  }

  const tapProduct = (page: Page, name: string) => page.getByTestId('product-card').filter({ hasText: name }).click();
  const lineOf = (page: Page, name: string) => page.getByTestId('cart-line').filter({ hasText: name });
  const amountOf = (page: Page, name: string) => lineOf(page, name).getByTestId('cart-line-amount').textContent();
  const engineLines = () => {
    const order = client.snapshotStore<OrderProviderSnapshot>('OrderProvider').getSnapshot()?.currentOrder;
    return (order?.items ?? []) as { product: { name: string }; commissionUserName?: string; commissionAmount?: number }[];
  };

  it('types a unit price within its bounds and gives a line a manual discount', async () => {
    const stop = client.snapshotStore<OrderProviderSnapshot>('OrderProvider').subscribe(() => undefined);
    const page = await open();
    // a negotiable product goes in at its normal price (its tap asks for the price first)
    await client.send('OrderProvider.addItem', { productId: 'ikan' });
    // the tap asks for the commission employee at once; the cashier leaves it for later
    await tapProduct(page, 'Es Teh');
    await page.getByRole('button', { name: 'Lewati (tanpa komisi)' }).click();
    await expect.poll(() => amountOf(page, 'Ikan Bakar')).toBe('Rp 20.000');

    // below the floor: the runtime's message, the price stays
    await expect.poll(() => amountOf(page, 'Es Teh')).toBe('Rp 22.000');
    await lineOf(page, 'Ikan Bakar').getByTestId('cart-line-price').click();
    await page.getByTestId('cart-line-price-field').fill('17000');
    await page.getByTestId('cart-line-price-field').press('Enter');
    await page.getByTestId('order-toast').getByText('Harga minimal Rp 18.000 (maks diskon 10%)').waitFor();
    expect(await amountOf(page, 'Ikan Bakar')).toBe('Rp 20.000');
    await lineOf(page, 'Ikan Bakar').getByTestId('cart-line-price').click();
    await page.getByTestId('cart-line-price-field').fill('18500');
    await page.getByTestId('cart-line-price-field').press('Enter');
    await expect.poll(() => amountOf(page, 'Ikan Bakar')).toBe('Rp 18.500');
    // a product whose price is not negotiable cannot be tapped for its price
    expect(await lineOf(page, 'Es Teh').getByTestId('cart-line-price').isDisabled()).toBe(true);

    // the strip: 10% applies at once; the locked Rp 5.000 asks for a PIN, and a refused PIN changes nothing
    const teh = lineOf(page, 'Es Teh');
    await teh.getByText('Diskon', { exact: true }).click();
    await teh.locator('[data-testid$="-percent-10.0"]').click();
    await expect.poll(() => teh.textContent()).toContain('Diskon 10% (-Rp 2.200)');
    await expect.poll(() => amountOf(page, 'Es Teh')).toBe('Rp 22.000Rp 19.800');
    await teh.locator('[data-testid$="-fixed-5000.0"]').click();
    const pin = page.getByRole('dialog', { name: 'Otorisasi Diskon' });
    await pin.getByText('Diperlukan PIN pemilik / manajer untuk memberi diskon manual').waitFor();
    await pin.getByPlaceholder('••••').fill('9999');
    await pin.getByRole('button', { name: 'Otorisasi' }).click();
    await pin.getByText(/PIN salah/).waitFor();
    await pin.getByRole('button', { name: 'Batal' }).click();
    await expect.poll(() => amountOf(page, 'Es Teh')).toBe('Rp 22.000Rp 19.800');
    // the choice in force taken off again
    await teh.locator('[data-testid$="-percent-10.0"]').click();
    await expect.poll(() => amountOf(page, 'Es Teh')).toBe('Rp 22.000');

    // the line edit dialog credits the line to the employee picked, by the runtime's group
    await teh.getByTestId('cart-line-name').click();
    const edit = page.getByRole('dialog', { name: 'Ubah Es Teh' });
    await edit.getByTestId('line-edit-commission').getByText('Pilih Karyawan').waitFor();
    await edit.getByTestId('line-edit-commission').click();
    await page.getByTestId('employee-4').click();
    await page.getByRole('button', { name: 'Simpan', exact: true }).click();
    await expect.poll(() => edit.getByTestId('line-edit-commission').textContent()).toBe('Dewi');
    await edit.getByRole('button', { name: 'SIMPAN' }).click();
    await expect.poll(() => teh.textContent()).toContain('👤 Dewi');
    // the runtime took the amount from the group
    expect(engineLines().find((l) => l.product.name === 'Es Teh')).toMatchObject({ commissionUserName: 'Dewi', commissionAmount: 1_500 });
    await page.getByTestId('cart-clear').click();
    stop();
    await page.context().close();
  });

  it('a product tapped with no order open asks for the order type, then lands in the new order', async () => {
    let holding = true;
    const page = await open({ holdDefaultOrder: () => holding });
    await client.send('OrderProvider.clearCurrentOrder');
    await page.getByTestId('cart-empty').waitFor();
    await tapProduct(page, 'Es Teh');
    const dialog = page.getByRole('dialog', { name: 'Pilih Jenis Order' });
    await dialog.waitFor();
    // closing it starts nothing and adds nothing
    await dialog.getByLabel('Tutup').click();
    await expect.poll(() => page.getByTestId('cart-empty').count()).toBe(1);

    await tapProduct(page, 'Es Teh');
    // "Meja" without a free table cannot start; "Bungkus" takes an optional name
    await dialog.getByTestId('order-type-dine_in').click();
    expect(await dialog.getByRole('button', { name: 'Mulai Order' }).isDisabled()).toBe(true);
    await dialog.getByTestId('order-type-takeaway').click();
    await dialog.getByTestId('order-type-name').fill('  Bu Ani ');
    await dialog.getByRole('button', { name: 'Mulai Order' }).click();
    await page.getByRole('button', { name: 'Lewati (tanpa komisi)' }).click();
    await expect.poll(() => page.getByTestId('cart-order-title').textContent()).toBe('Bu Ani');
    await expect.poll(() => lineOf(page, 'Es Teh').count()).toBe(1);
    holding = false;
    await page.context().close();
  });
});
