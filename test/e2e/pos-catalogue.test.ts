/**
 * The "Kasir" tab in real Chromium against a real runtime with a signed-in cashier whose register
 * is open: the outlet's catalogue in a grid whose columns follow the width of the product area,
 * search, grid sizes, category mode, a keyboard-wedge scan typed as a key burst, a human typing
 * the same code, and a long press that opens the quick menu, where the product is switched off.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { LocalDatabase } from '../../src/core/database/local-database';
import type { DeviceRuntime } from '../../src/main/runtime/device-runtime';
import type { FakeSntpServer } from '../support/sntp/fake-sntp-server';
import { launchChromium, makeTempDir } from './harness';
import { connectBridge, startCashierRuntime } from './signed-in-staff';
import type { BridgeClient } from '../../src/bridge/client';
import '../support/quiet-log';

const T0 = '2026-01-01T08:00:00.000';

describe('the Kasir tab in Chromium', () => {
  let browser: Browser;
  let runtime: DeviceRuntime;
  let sntp: FakeSntpServer;
  let client: BridgeClient;
  const data = makeTempDir('kiv-e2e-pos-');

  beforeAll(async () => {
    ({ runtime, sntp } = await startCashierRuntime(data.path));
    const db = await LocalDatabase.instance.database;
    await db.execute(`INSERT INTO categories (id, name, createdAt) VALUES ('c1', 'Minuman', '${T0}'), ('c2', 'Makanan', '${T0}')`);
    const products: [string, string, string, string, number][] = [
      ['p1', 'c1', 'Es Kopi Susu', '8991234567890', 22_000],
      ['p2', 'c1', 'Es Teh Manis', 'KIV-2', 8_000],
      ['p3', 'c2', 'Nasi Goreng', 'KIV-3', 32_000],
      ['p4', 'c2', 'Pisang Goreng', 'KIV-4', 18_000],
    ];
    for (const [id, category, name, sku, price] of products) {
      await db.execute('INSERT INTO products (id, categoryId, name, sku, price, createdAt) VALUES (?, ?, ?, ?, ?, ?)', [id, category, name, sku, price, T0]);
    }
    browser = await launchChromium();
    client = connectBridge(runtime);
  });

  afterAll(async () => {
    client?.close();
    await browser?.close();
    await runtime?.close();
    await sntp?.close();
    data.remove();
  });

  async function open(width: number): Promise<Page> {
    const context = await browser.newContext({ viewport: { width, height: 800 } });
    const page = await context.newPage();
    await page.goto(`${runtime.url}main`);
    await page.getByTestId('product-card').first().waitFor({ timeout: 20_000 });
    return page;
  }

  const columns = (page: Page) => page.getByTestId('product-grid').getAttribute('data-columns');
  const areaWidth = (page: Page) => page.getByTestId('product-area').evaluate((el) => el.clientWidth);
  const names = (page: Page, testId: string) => page.getByTestId(testId).evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));

  /**
   * Sets the viewport so that the product area is `target` px wide. The cart beside the catalogue
   * takes a width of its own on wide screens, so areas below 600 px are measured on the narrow
   * layout (700 px and less), where the catalogue has the whole width.
   */
  async function areaAt(page: Page, target: number): Promise<void> {
    const { height } = page.viewportSize()!;
    if (target < 600) {
      await page.setViewportSize({ width: 700, height });
      await expect.poll(() => page.getByTestId('cart-column').count()).toBe(0);
    }
    const viewport = page.viewportSize()!;
    await page.setViewportSize({ width: viewport.width + target - (await areaWidth(page)), height });
    await expect.poll(() => areaWidth(page)).toBe(target);
  }

  it('shows the catalogue and changes columns where the width of the product area passes a bound', async () => {
    const page = await open(1280);
    expect(await names(page, 'product-card')).toEqual(['Es Kopi Susu', 'Es Teh Manis', 'Nasi Goreng', 'Pisang Goreng']);
    for (const [width, expected] of [[801, '6'], [800, '5'], [551, '5'], [550, '3'], [381, '3'], [380, '2']] as const) {
      await areaAt(page, width);
      await expect.poll(() => columns(page)).toBe(expected);
    }
    await page.context().close();
  });

  it('searches, switches grid sizes and category mode', async () => {
    const page = await open(1280);
    await page.getByLabel('Cari nama atau SKU...').fill('goreng');
    await expect.poll(() => names(page, 'product-tile')).toEqual(['Nasi Goreng', 'Pisang Goreng']);
    await page.getByLabel('Hapus pencarian').click();
    await page.getByTestId('product-grid').waitFor();

    await page.getByRole('button', { name: 'Grid Besar' }).click();
    await expect.poll(() => columns(page)).toBe('3');
    await page.getByRole('button', { name: 'Daftar', exact: true }).click();
    await expect.poll(() => names(page, 'product-tile')).toHaveLength(4);

    await page.getByRole('button', { name: 'Mode kategori' }).click();
    await page.getByTestId('category-grid').waitFor();
    await page.locator('.pos-category-card', { hasText: 'Makanan' }).click();
    const sheet = page.getByRole('dialog', { name: 'Makanan' });
    await expect.poll(() => sheet.getByTestId('product-card').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual([
      'Nasi Goreng',
      'Pisang Goreng',
    ]);
    await sheet.getByLabel('Tutup').click();
    await page.context().close();
  });

  it('adds the product of a code typed as a scanner burst; the same code typed by hand adds nothing; a long press opens the quick menu', async () => {
    const page = await open(1280);
    const kopi = page.getByTestId('product-card').filter({ hasText: 'Es Kopi Susu' });
    await page.keyboard.type('8991234567890', { delay: 15 });
    await page.keyboard.press('Enter');
    await expect.poll(() => kopi.getByTestId('qty-badge').textContent(), { timeout: 10_000 }).toBe('1');

    await page.waitForTimeout(800);
    await page.keyboard.type('8991234567890', { delay: 200 });
    await page.keyboard.press('Enter');
    await page.waitForTimeout(500);
    expect(await kopi.getByTestId('qty-badge').textContent()).toBe('1');

    await page.keyboard.type('TIDAKADA', { delay: 15 });
    await page.keyboard.press('Enter');
    await page.getByText('Produk "TIDAKADA" tidak ditemukan').waitFor();

    const box = (await kopi.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(700);
    await page.mouse.up();
    // the long press opens the quick menu and adds nothing; the cashier switches the product off there
    const menu = page.getByRole('dialog', { name: 'Es Kopi Susu' });
    await menu.waitFor();
    const pendingBefore = (await client.send('MainShell.headerStatus')).pendingCount;
    expect(await kopi.getByTestId('qty-badge').textContent()).toBe('1');
    expect(await menu.getByRole('tab').count()).toBe(0);
    await menu.getByLabel('Menu Tersedia').uncheck();
    await menu.getByRole('button', { name: 'Simpan' }).click();
    await page.getByText('⏸ Menu dinonaktifkan').waitFor();
    // no back office here: the switch waits in its outbox and counts as waiting
    await expect.poll(async () => (await client.send('MainShell.headerStatus')).pendingCount).toBe(pendingBefore + 1);
    await expect.poll(() => kopi.getAttribute('aria-disabled')).toBe('true');
    await kopi.click({ force: true });
    await page.getByText('Menu sedang habis (dinonaktifkan)').waitFor();
    // a scan is refused by the same guard
    await page.keyboard.type('8991234567890', { delay: 15 });
    await page.keyboard.press('Enter');
    await page.waitForTimeout(300);
    expect(await kopi.getByTestId('qty-badge').textContent()).toBe('1');

    // switched on again, a tap adds it
    await kopi.dispatchEvent('pointerdown', { button: 0 });
    await page.waitForTimeout(700);
    await kopi.dispatchEvent('click');
    await menu.waitFor();
    await menu.getByLabel('Menu Tersedia').check();
    await menu.getByRole('button', { name: 'Simpan' }).click();
    await expect.poll(() => kopi.getAttribute('aria-disabled')).toBeNull();

    await kopi.click();
    await expect.poll(() => kopi.getByTestId('qty-badge').textContent()).toBe('2');
    await page.context().close();
  });
});
