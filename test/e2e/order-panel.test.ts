/**
 * The order half of the "Kasir" tab in real Chromium against a real runtime with a signed-in
 * cashier whose register is open: products tapped in the catalogue become cart lines with their
 * totals, a line is stepped and typed, the order is held with "SIMPAN" (the runtime keeps it,
 * the overlay confirms it, a fresh order takes its place), "BAYAR" opens the payment screen and back,
 * and the cart widths and the narrow cart view follow the screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { LocalDatabase } from '../../src/core/database/local-database';
import type { DeviceRuntime } from '../../src/main/runtime/device-runtime';
import type { FakeSntpServer } from '../support/sntp/fake-sntp-server';
import { launchChromium, makeTempDir } from './harness';
import { startCashierRuntime } from './signed-in-staff';
import { BridgeClient } from '../../src/bridge/client';
import { LoopbackWebSocket } from '../../src/bridge/testing/bridge-fixtures';
import '../support/quiet-log';

const T0 = '2026-01-01T08:00:00.000';

describe('the order panel in Chromium', () => {
  let browser: Browser;
  let runtime: DeviceRuntime;
  let sntp: FakeSntpServer;
  let client: BridgeClient;
  const data = makeTempDir('kiv-e2e-order-panel-');

  beforeAll(async () => {
    ({ runtime, sntp } = await startCashierRuntime(data.path));
    const db = await LocalDatabase.instance.database;
    await db.execute(`INSERT INTO categories (id, name, createdAt) VALUES ('c1', 'Minuman', '${T0}')`);
    for (const [id, name, price] of [
      ['p1', 'Es Kopi Susu', 22_000],
      ['p2', 'Nasi Goreng', 32_000],
      ['12', 'Ayam Bakar', 30_000],
    ] as const) {
      await db.execute('INSERT INTO products (id, categoryId, name, sku, price, createdAt) VALUES (?, ?, ?, ?, ?, ?)', [id, 'c1', name, id, price, T0]);
    }
    await db.execute("INSERT INTO delivery_services (id, name, isActive) VALUES (1, 'GoFood', 1), (2, 'Tutup', 0)");
    await db.execute('INSERT INTO delivery_service_products (deliveryServiceId, productId, finalPrice) VALUES (1, 12, 34500)');
    browser = await launchChromium();
    client = new BridgeClient({ WebSocket: LoopbackWebSocket });
    client.connect(runtime.server.bridgeUrl, runtime.token);
    await client.send('OrderProvider.reloadDeliveryCatalog');
  });

  afterAll(async () => {
    client?.close();
    await browser?.close();
    await runtime?.close();
    await sntp?.close();
    data.remove();
  });

  async function open(width: number, height = 800): Promise<Page> {
    const context = await browser.newContext({ viewport: { width, height } });
    const page = await context.newPage();
    await page.goto(`${runtime.url}main`);
    await page.getByTestId('product-card').first().waitFor({ timeout: 20_000 });
    return page;
  }

  const tapProduct = (page: Page, name: string) => page.getByTestId('product-card').filter({ hasText: name }).click();
  const lineOf = (page: Page, name: string) => page.getByTestId('cart-line').filter({ hasText: name });
  const lineTexts = (page: Page) =>
    page.getByTestId('cart-line').evaluateAll((els) =>
      els.map((e) => [e.querySelector('[data-testid=cart-line-name]')?.textContent, e.querySelector('[data-testid=cart-line-qty]')?.textContent, e.querySelector('[data-testid=cart-line-amount]')?.textContent].join(' | ')),
    );

  it('adds products as lines, steps and types a quantity, holds the order and starts a fresh one', async () => {
    const page = await open(1280);
    expect(await page.getByTestId('cart-column').evaluate((el) => el.getBoundingClientRect().width)).toBe(430);
    await expect.poll(() => page.getByTestId('pos-simpan').isDisabled()).toBe(true);

    await tapProduct(page, 'Es Kopi Susu');
    await tapProduct(page, 'Nasi Goreng');
    await tapProduct(page, 'Es Kopi Susu');
    await expect.poll(() => lineTexts(page)).toEqual(['Es Kopi Susu | 2 | Rp 44.000', 'Nasi Goreng | 1 | Rp 32.000']);
    await expect.poll(() => page.getByTestId('pos-bayar-footer').textContent()).toContain('Rp 76.000');

    await lineOf(page, 'Nasi Goreng').getByTestId('cart-line-plus').click();
    await expect.poll(() => lineTexts(page)).toContain('Nasi Goreng | 2 | Rp 64.000');

    // a typed quantity submits once when the field loses focus; the ceiling is 999
    await lineOf(page, 'Es Kopi Susu').getByTestId('cart-line-qty').click();
    await page.getByTestId('cart-line-qty-field').fill('0,5');
    await page.getByTestId('cart-line-qty-field').press('Enter');
    await expect.poll(() => lineTexts(page)).toContain('Es Kopi Susu | 0.5 | Rp 11.000');
    await expect.poll(() => page.getByTestId('pos-pay-badge').textContent()).toBe('2.5');

    // minus on a new line of 0.5 removes it
    await lineOf(page, 'Es Kopi Susu').getByTestId('cart-line-minus').click();
    await expect.poll(() => lineTexts(page)).toEqual(['Nasi Goreng | 2 | Rp 64.000']);

    // the line edit dialog applies quantity and notes together on SIMPAN; closing it keeps the line
    await lineOf(page, 'Nasi Goreng').getByTestId('cart-line-name').click();
    let edit = page.getByRole('dialog', { name: 'Ubah Nasi Goreng' });
    await edit.getByRole('button', { name: 'Tambah' }).click();
    await expect.poll(() => edit.getByTestId('line-edit-total').textContent()).toBe('Rp 96.000');
    await edit.getByLabel('Tutup').click();
    await expect.poll(() => lineTexts(page)).toEqual(['Nasi Goreng | 2 | Rp 64.000']);
    await lineOf(page, 'Nasi Goreng').getByTestId('cart-line-name').click();
    edit = page.getByRole('dialog', { name: 'Ubah Nasi Goreng' });
    await edit.getByRole('button', { name: 'Tambah' }).click();
    await edit.getByRole('textbox', { name: /Catatan/ }).fill('  pedas ');
    await edit.getByRole('button', { name: 'SIMPAN' }).click();
    await expect.poll(() => lineTexts(page)).toEqual(['Nasi Goreng | 3 | Rp 96.000']);
    await expect.poll(() => lineOf(page, 'Nasi Goreng').textContent()).toContain('📝 pedas');
    await lineOf(page, 'Nasi Goreng').getByTestId('cart-line-minus').click();
    await expect.poll(() => lineTexts(page)).toEqual(['Nasi Goreng | 2 | Rp 64.000']);

    // "BAYAR" opens the payment screen for this order; going back leaves the cart as it was
    await page.getByTestId('pos-bayar-footer').click();
    await page.getByRole('button', { name: 'Tunai' }).waitFor({ timeout: 15_000 });
    await expect.poll(() => page.getByText('2 item').count()).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Kembali', exact: true }).click();
    await page.getByRole('button', { name: 'Tunai' }).waitFor({ state: 'detached' });
    await expect.poll(() => lineTexts(page)).toEqual(['Nasi Goreng | 2 | Rp 64.000']);

    // a double tap holds one order
    await page.getByTestId('pos-simpan').dblclick();
    await page.getByTestId('order-saved-overlay').getByText('Order Disimpan').waitFor();
    await page.getByText('Pilih menu untuk mulai order').waitFor();
    const held = await client.send('OrderProvider.holdOrders');
    expect(held).toHaveLength(1);
    expect((held[0]!.items as { quantity: number; notes: string; product: { name: string } }[]).map((i) => `${i.product.name} x${i.quantity} ${i.notes}`)).toEqual(['Nasi Goreng x2 pedas']);

    // the overlay lets touches through: a product tapped now lands in the new order
    await tapProduct(page, 'Es Kopi Susu');
    await expect.poll(() => lineTexts(page)).toEqual(['Es Kopi Susu | 1 | Rp 22.000']);
    await page.context().close();
  });

  it('sizes the cart by screen width and gives narrow screens their own cart view', async () => {
    const page = await open(1101);
    const cartWidth = () => page.getByTestId('cart-column').evaluate((el) => el.getBoundingClientRect().width);
    for (const [width, expected] of [[1101, 430], [1100, 340], [901, 340], [900, 300], [701, 300]] as const) {
      await page.setViewportSize({ width, height: 800 });
      await expect.poll(cartWidth).toBe(expected);
    }
    await page.setViewportSize({ width: 700, height: 800 });
    await expect.poll(() => page.getByTestId('cart-column').count()).toBe(0);
    await page.getByTestId('pos-cart-fab').click();
    await page.getByText('Keranjang').waitFor();
    await expect.poll(() => lineTexts(page)).toEqual(['Es Kopi Susu | 1 | Rp 22.000']);
    await page.getByTestId('pos-simpan').click();
    await page.getByTestId('order-saved-overlay').waitFor();
    await page.getByTestId('product-card').first().waitFor();
    expect(await client.send('OrderProvider.holdOrders')).toHaveLength(2);
    await page.context().close();
  });

  it('starts orders with a type from the cart menu: a takeaway with a name, an online order at the platform price, a customer added from the list', async () => {
    const page = await open(1280);
    const title = () => page.getByTestId('cart-order-title').textContent();
    const sub = () => page.getByTestId('cart-order-sub').textContent();
    await page.getByTestId('cart-order-type').click();
    await page.getByRole('menuitem', { name: 'Bungkus' }).click();
    const dialog = page.getByRole('dialog', { name: 'Bungkus / Takeaway' });
    await dialog.getByRole('textbox').fill('  Budi ');
    await dialog.getByRole('textbox').press('Enter');
    await expect.poll(title).toBe('Budi');
    await expect.poll(sub).toMatch(/^No\. .+ {2}· {2}Bungkus$/);
    await expect.poll(() => page.getByTestId('cart-order-type').textContent()).toContain('Bungkus');

    await page.getByTestId('cart-order-type').click();
    await page.getByRole('menuitem', { name: 'Ojek Online' }).click();
    const picker = page.getByRole('dialog', { name: 'Pilih Layanan Ojek Online' });
    expect(await picker.locator('.op-service').allTextContents()).toEqual([expect.stringContaining('GoFood')]);
    await picker.getByRole('button', { name: /GoFood/ }).click();
    await picker.getByRole('textbox').fill('GF-123');
    await picker.getByRole('button', { name: 'Buat Pesanan' }).click();
    await expect.poll(title).toBe('GoFood - GF-123');
    await tapProduct(page, 'Ayam Bakar');
    await expect.poll(() => lineTexts(page)).toEqual(['Ayam Bakar | 1 | Rp 34.500']);

    // "Lainnya" keeps the lines and drops the name
    await page.getByTestId('cart-order-type').click();
    await page.getByRole('menuitem', { name: 'Lainnya' }).click();
    await expect.poll(title).toBe('Lainnya');
    await expect.poll(() => page.getByTestId('cart-order-type').textContent()).toContain('Jenis Order');
    expect(await lineTexts(page)).toHaveLength(1);

    // the header renames the order; "Hapus" throws an order never saved away at once
    await page.getByTestId('cart-order-header').click();
    await page.getByTestId('rename-order-field').fill('Pak Joko');
    await page.getByTestId('rename-order-save').click();
    await expect.poll(title).toBe('Pak Joko');
    await page.getByTestId('cart-clear').click();
    await page.getByTestId('order-toast').getByText('Order dihapus').waitFor();
    await page.getByText('Pilih menu untuk mulai order').waitFor();
    await expect.poll(title).toBe('Lainnya');
    await expect.poll(() => page.getByTestId('cart-clear').isDisabled()).toBe(true);

    // "Pelanggan": the customer list opens; a customer added there becomes the order's customer
    await page.getByTestId('cart-order-type').click();
    await page.getByRole('menuitem', { name: 'Pelanggan' }).click();
    const crm = page.getByRole('dialog', { name: 'Manajemen Pelanggan' });
    await crm.waitFor();
    await crm.locator('[data-key="customer-add"]').click();
    const form = page.getByRole('dialog', { name: 'Pelanggan Baru' });
    await form.getByLabel('Nama *').fill('  Sari Dewi ');
    await form.getByRole('button', { name: 'Simpan' }).click();
    await crm.waitFor({ state: 'detached' });
    await expect.poll(title).toBe('Sari Dewi');
    const db = await LocalDatabase.instance.database;
    expect(await db.query('SELECT name FROM customers')).toEqual([{ name: 'Sari Dewi' }]);
    await page.context().close();
  });
});
