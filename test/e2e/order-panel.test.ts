/**
 * The order half of the "Kasir" tab in real Chromium against a real runtime with a signed-in
 * cashier whose register is open: products tapped in the catalogue become cart lines with their
 * totals, a line is stepped and typed, the order is held with "SIMPAN" (the runtime keeps it,
 * the overlay confirms it, a fresh order takes its place), "BAYAR" opens the payment screen and back,
 * and the cart widths and the narrow cart view follow the screen. The line's own tools: the unit
 * price typed in place (the runtime's floor message), the manual discount strip (a plain choice
 * applies, a locked one asks for a supervisor's PIN first), the commission employee picked in the
 * line edit dialog; and a product tapped while no order is open asks for the order type first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { OrderProviderSnapshot } from '../../src/bridge/contract/order-engine';
import { LocalDatabase } from '../../src/core/database/local-database';
import { ManualItemDiscount } from '../../src/core/order-engine/manual-discounts';
import type { DeviceRuntime } from '../../src/main/runtime/device-runtime';
import type { FakeSntpServer } from '../support/sntp/fake-sntp-server';
import { launchChromium, makeTempDir } from './harness';
import { connectBridge, startCashierRuntime } from './signed-in-staff';
import type { BridgeClient } from '../../src/bridge/client';
import { type ProbedHandlers } from '../support/engine-probes';
import { tapProducts } from '../support/cashier-taps';
import '../support/quiet-log';

const T0 = '2026-01-01T08:00:00.000';

describe('the order panel in Chromium', () => {
  let browser: Browser;
  let runtime: DeviceRuntime;
  let sntp: FakeSntpServer;
  let client: BridgeClient<ProbedHandlers>;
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
      { id: '1', scope: 'product', productIds: ['teh'], options: [{ value: 10 }] },
      { id: '2', scope: 'product', productIds: ['teh'], options: [{ type: 'fixed', value: 5000 }], requirePin: true },
    ]);
    browser = await launchChromium();
    client = connectBridge(runtime);
    await client.send('Probe.reloadDeliveryCatalog');
  });

  afterAll(async () => {
    client?.close();
    await browser?.close();
    await runtime?.close();
    await sntp?.close();
    data.remove();
  });

  /** The page; with `holdDefaultOrder`, its calls to open the default order are answered without reaching the runtime. */
  async function open(width: number, height = 800, options: { holdDefaultOrder?: () => boolean } = {}): Promise<Page> {
    const context = await browser.newContext({ viewport: { width, height } });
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
    const held = await client.send('Probe.holdOrders');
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
    // the line list takes the cart's free height whatever its content: its first line is on screen
    // and takes the touch at its centre
    const firstLineShows = () => page.getByTestId('cart-line').first().evaluate((el) => {
      const box = el.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return box.height > 20 && hit !== null && el.contains(hit);
    });
    const listHeight = () => page.getByTestId('cart-lines').evaluate((el) => el.getBoundingClientRect().height);
    for (const [width, expected] of [[1101, 430], [1100, 340], [901, 340], [900, 300], [701, 300]] as const) {
      await page.setViewportSize({ width, height: 800 });
      await expect.poll(cartWidth).toBe(expected);
      expect(await firstLineShows(), `${width} px`).toBe(true);
      expect(await listHeight(), `${width} px`).toBeGreaterThan(150);
    }
    await page.setViewportSize({ width: 700, height: 800 });
    await expect.poll(() => page.getByTestId('cart-column').count()).toBe(0);
    await page.getByTestId('pos-cart-fab').click();
    await page.getByText('Keranjang').waitFor();
    await expect.poll(() => lineTexts(page)).toEqual(['Es Kopi Susu | 1 | Rp 22.000']);
    expect(await firstLineShows()).toBe(true);
    expect(await listHeight()).toBeGreaterThan(150);
    await page.getByTestId('pos-simpan').click();
    await page.getByTestId('order-saved-overlay').waitFor();
    await page.getByTestId('product-card').first().waitFor();
    expect(await client.send('Probe.holdOrders')).toHaveLength(2);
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

  const amountOf = (page: Page, name: string) => lineOf(page, name).getByTestId('cart-line-amount').textContent();
  const engineLines = () => {
    const order = client.snapshotStore<OrderProviderSnapshot>('OrderProvider').getSnapshot()?.currentOrder;
    return (order?.items ?? []) as { product: { name: string }; commissionUserName?: string; commissionAmount?: number }[];
  };

  it('types a unit price within its bounds and gives a line a manual discount', async () => {
    const stop = client.snapshotStore<OrderProviderSnapshot>('OrderProvider').subscribe(() => undefined);
    const page = await open(1280);
    await client.send('OrderProvider.clearCurrentOrder');
    await client.send('OrderProvider.ensureDefaultOrder');
    // a negotiable product goes in at its normal price (the negotiation dialog saved as it opened)
    await tapProducts(client, ['ikan'], { ikan: { nego: { price: 20_000, quantity: 1, notes: '' } } });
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
    // a tap on the employee's card chooses them
    await page.getByRole('dialog', { name: 'Pilih Karyawan' }).getByTestId('pick-employee-4').click();
    await expect.poll(() => edit.getByTestId('line-edit-commission').textContent()).toBe('Dewi');
    await edit.getByRole('button', { name: 'SIMPAN' }).click();
    await expect.poll(() => teh.textContent()).toContain('👤 Dewi');
    // the runtime took the amount from the group
    expect(engineLines().find((l) => l.product.name === 'Es Teh')).toMatchObject({ commissionUserName: 'Dewi', commissionAmount: 1_500 });
    await page.getByTestId('cart-clear').click();
    stop();
    await page.context().close();
  });

  it('a short swipe springs a line back and keeps it; a long one removes it in the runtime', async () => {
    const page = await open(1280);
    await client.send('OrderProvider.clearCurrentOrder');
    await client.send('OrderProvider.ensureDefaultOrder');
    await tapProduct(page, 'Es Kopi Susu');
    await tapProduct(page, 'Nasi Goreng');
    await expect.poll(() => lineTexts(page)).toEqual(['Es Kopi Susu | 1 | Rp 22.000', 'Nasi Goreng | 1 | Rp 32.000']);
    const line = lineOf(page, 'Nasi Goreng');
    const swipe = async (fraction: number) => {
      const box = (await line.boundingBox())!;
      const y = box.y + box.height / 2;
      await page.mouse.move(box.x + box.width - 10, y);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width - 10 - box.width * fraction, y, { steps: 8 });
      await page.mouse.up();
    };
    // what a line shows of a swipe: how far it is moved, and whether the bin is behind it
    const shown = () => line.evaluate((el) => [new DOMMatrix(getComputedStyle(el.querySelector('.op-line')!).transform).m41, el.querySelector('.op-line-bin') !== null]);

    await swipe(0.2);
    await expect.poll(shown).toEqual([0, false]);
    expect(await lineTexts(page)).toEqual(['Es Kopi Susu | 1 | Rp 22.000', 'Nasi Goreng | 1 | Rp 32.000']);

    const orders = client.snapshotStore<OrderProviderSnapshot>('OrderProvider');
    const stop = orders.subscribe(() => undefined);
    await swipe(0.6);
    await expect.poll(() => lineTexts(page)).toEqual(['Es Kopi Susu | 1 | Rp 22.000']);
    await expect.poll(() => (orders.getSnapshot()?.currentOrder?.items as { product: { name: string } }[] | undefined)?.map((i) => i.product.name)).toEqual(['Es Kopi Susu']);
    stop();
    // a swipe that does not move the line is a tap: it opens the line
    await lineOf(page, 'Es Kopi Susu').getByTestId('cart-line-name').click();
    await page.getByRole('dialog', { name: 'Ubah Es Kopi Susu' }).getByLabel('Tutup').click();
    await page.context().close();
  });

  it('a product tapped with no order open asks for the order type and adds nothing; the next tap lands in the new order', async () => {
    let holding = true;
    const db = await LocalDatabase.instance.database;
    const page = await open(1280, 800, { holdDefaultOrder: () => holding });
    await client.send('OrderProvider.clearCurrentOrder');
    await page.getByTestId('cart-empty').waitFor();
    await tapProduct(page, 'Es Teh');
    const dialog = page.getByRole('dialog', { name: 'Pilih Jenis Order' });
    await dialog.waitFor();
    // closing it starts nothing and adds nothing
    await dialog.getByLabel('Tutup').click();
    await expect.poll(() => page.getByTestId('cart-empty').count()).toBe(1);

    await tapProduct(page, 'Es Teh');
    // "Meja" needs a free table; a claim the back office does not answer keeps the dialog open with the choice
    await dialog.getByTestId('order-type-dine_in').click();
    expect(await dialog.getByRole('button', { name: 'Mulai Order' }).isDisabled()).toBe(true);
    await db.execute("INSERT INTO restaurant_tables (id, name, capacity, isActive) VALUES ('t1', 'Meja 1', 4, 1), ('t2', 'Meja 2', 2, 1)");
    await client.send('OrderProvider.loadTablesFromDb');
    await dialog.getByTestId('order-type-table-t2').locator('.op-typedlg__capacity', { hasText: /^2person$/ }).waitFor();
    await dialog.getByTestId('order-type-table-t2').click();
    await dialog.getByRole('button', { name: 'Tambah tamu' }).click();
    expect(await dialog.getByTestId('order-type-guests').textContent()).toBe('2');
    await dialog.getByRole('button', { name: 'Mulai Order' }).click();
    // the runtime's own words (this device has no back-office session), in a message bar over the dialog
    await page.locator('.kiv-snack').getByText('Tidak terautentikasi').waitFor({ timeout: 15_000 });
    expect(await dialog.getByTestId('order-type-table-t2').getAttribute('aria-pressed')).toBe('true');
    expect(await page.getByTestId('cart-empty').count()).toBe(1);
    // "Bungkus" forgets the table and takes an optional name
    await dialog.getByTestId('order-type-takeaway').click();
    await dialog.getByTestId('order-type-name').fill('  Bu Ani ');
    await dialog.getByRole('button', { name: 'Mulai Order' }).click();
    await expect.poll(() => page.getByTestId('cart-order-title').textContent()).toBe('Bu Ani');
    // the tap that opened the dialog added nothing; the next one goes into the new order
    expect(await lineOf(page, 'Es Teh').count()).toBe(0);
    await tapProduct(page, 'Es Teh');
    await page.getByRole('button', { name: 'Lewati (tanpa komisi)' }).click();
    await expect.poll(() => lineOf(page, 'Es Teh').count()).toBe(1);
    holding = false;
    await page.context().close();
  });
});
