/**
 * The "Kasir" tab of the demo register as a cashier sees it, in real Chromium at the widths where
 * its layout changes: every product card, category card and card of a category's sheet lies
 * whole inside what is shown (none runs under the cart or past the edge), the search field is as
 * wide as its hint, the products show the photos the sync downloaded (from the page's own
 * origin), with the initials where a photo does not load, and at 700 px and below the catalogue
 * and the cart view carry the four order tiles, the cart view its save and pay block.
 *
 * With KIV_E2E_SHOTS set to a folder, a screenshot of each width is written there.
 */
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { DEMO_PRODUCTS } from '../support/back-office/demo-seed';
import { LocalDatabase } from '../../src/core/database/local-database';
import { useDemoRegister } from './demo-register';

/** The outlet's categories as the register stored them from the demo's back office. */
async function categoryCount(): Promise<number> {
  const [row] = await (await LocalDatabase.instance.database).query<{ n: number }>('SELECT COUNT(*) AS n FROM categories');
  return Number(row!.n);
}

const SHOTS = process.env.KIV_E2E_SHOTS?.trim() || null;

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** The part of a scrolling area its cells may use: inside its padding, left of its scroll bar. */
function contentBox(area: Locator): Promise<Box> {
  return area.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const s = getComputedStyle(el);
    const left = r.left + el.clientLeft + parseFloat(s.paddingLeft);
    const right = r.left + el.clientLeft + el.clientWidth - parseFloat(s.paddingRight);
    return { left, right, top: r.top, bottom: r.bottom };
  });
}

function boxes(cells: Locator): Promise<Box[]> {
  return cells.evaluateAll((els) => els.map((e) => e.getBoundingClientRect()).map((r) => ({ left: r.left, right: r.right, top: r.top, bottom: r.bottom })));
}

/**
 * The cells that do not lie whole between the area's left and right edges, nor left of the cart
 * when it stands beside them (with half a pixel of rounding).
 */
async function cutCells(area: Locator, cells: Locator, besideCart = true): Promise<string[]> {
  const inside = await contentBox(area);
  const cartLeft = besideCart
    ? await area.page().evaluate(() => document.querySelector('[data-testid="cart-column"]')?.getBoundingClientRect().left ?? Infinity)
    : Infinity;
  const right = Math.min(inside.right, cartLeft);
  return (await boxes(cells))
    .map((b, i) => ({ b, i }))
    .filter(({ b }) => b.left < inside.left - 0.5 || b.right > right + 0.5)
    .map(({ b, i }) => `cell ${i}: ${b.left.toFixed(1)}–${b.right.toFixed(1)} outside ${inside.left.toFixed(1)}–${right.toFixed(1)}`);
}

/** How much wider the search field's text box is than its hint, drawn in the field's own font. */
function searchRoom(page: Page): Promise<number> {
  return page.getByLabel('Cari nama atau SKU...').evaluate(async (el) => {
    await document.fonts.ready;
    const input = el as HTMLInputElement;
    const style = getComputedStyle(input);
    const ctx = document.createElement('canvas').getContext('2d')!;
    ctx.font = style.font;
    const hint = ctx.measureText(input.placeholder).width;
    return input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight) - hint;
  });
}

/** The widths where the screen, the cart or the columns change, and one narrow phone. */
const WIDTHS = [1280, 1101, 1100, 901, 900, 800, 701, 700, 600, 400, 360] as const;

describe('the Kasir tab of the demo at every width', () => {
  const bed = useDemoRegister('kiv-e2e-pos-layout-');

  it('shows every product card, category card and sheet card whole, and the search field as wide as its hint', async () => {
    const { page, close } = await bed.openPos();
    const area = page.getByTestId('product-area');
    const cards = page.getByTestId('product-card');
    for (const width of WIDTHS) {
      await page.setViewportSize({ width, height: 800 });
      await expect.poll(() => area.evaluate((el) => el.getBoundingClientRect().right <= window.innerWidth)).toBe(true);
      await expect.poll(() => page.getByTestId('cart-column').count()).toBe(width > 700 ? 1 : 0);
      await expect.poll(() => cards.count()).toBeGreaterThan(0);
      await expect.poll(() => cutCells(area, cards), { message: `product grid at ${width} px` }).toEqual([]);
      expect(await searchRoom(page), `search field at ${width} px`).toBeGreaterThanOrEqual(0);
      await shot(page, `grid-${width}`);

      await page.getByRole('button', { name: 'Mode kategori' }).click();
      const categories = page.locator('.pos-category-card');
      await expect.poll(() => categories.count()).toBe(await categoryCount());
      await expect.poll(() => cutCells(area, categories), { message: `category cards at ${width} px` }).toEqual([]);
      if (width === 1280 || width === 700 || width === 400) await shot(page, `categories-${width}`);

      await categories.filter({ hasText: 'Makanan' }).click();
      const sheet = page.getByRole('dialog', { name: 'Makanan' });
      const sheetCards = sheet.getByTestId('product-card');
      await expect.poll(() => sheetCards.count()).toBeGreaterThan(0);
      await expect.poll(() => cutCells(sheet.locator('.pos-sheet__body'), sheetCards, false), { message: `category sheet at ${width} px` }).toEqual([]);
      if (width === 1280 || width === 700 || width === 400) await shot(page, `sheet-${width}`);
      await sheet.getByLabel('Tutup').click();
      await page.getByRole('button', { name: 'Mode kategori' }).click();
    }
    await close();
  });

  it("shows each product's downloaded photo from the page's own origin, and the initials where it does not load", async () => {
    const { page, close } = await bed.openPos();
    await page.setViewportSize({ width: 1280, height: 800 });
    const photo = (name: string) => page.getByTestId('product-card').filter({ hasText: name }).getByTestId('product-photo');
    const loaded = (img: Locator) => img.evaluate((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0);
    for (const product of [DEMO_PRODUCTS.plain, DEMO_PRODUCTS.extras, DEMO_PRODUCTS.package]) {
      await expect.poll(() => loaded(photo(product.name)), { message: product.name }).toBe(true);
      const src = await photo(product.name).evaluate((el) => (el as HTMLImageElement).src);
      expect(new URL(src).origin).toBe(new URL(page.url()).origin);
      expect(new URL(src).pathname).toMatch(/^\/product-photos\/prod_\d{6}_[0-9a-f]{32}\.png$/);
    }
    // the photo is drawn, not a blank box: its middle is not the placeholder's grey
    const colours = await photo(DEMO_PRODUCTS.plain.name).evaluate((el) => {
      const img = el as HTMLImageElement;
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0);
      return new Set(Array.from(g.getImageData(0, 0, c.width, c.height).data.filter((_, i) => i % 4 === 0))).size;
    });
    expect(colours).toBeGreaterThan(10);
    await shot(page, 'photos-1280');

    // the list shows the same photos as thumbnails
    await page.getByRole('button', { name: 'Daftar', exact: true }).click();
    const tile = page.getByTestId('product-tile').filter({ hasText: DEMO_PRODUCTS.tea.name });
    await expect.poll(() => loaded(tile.getByTestId('product-photo'))).toBe(true);
    await page.getByRole('button', { name: 'Grid Kecil' }).click();

    // a photo that cannot be drawn shows the initials instead
    const images = join(bed.demo.runtime.dataDir.filesDir, 'images');
    const src = await photo(DEMO_PRODUCTS.tea.name).evaluate((el) => (el as HTMLImageElement).src);
    const name = new URL(src).pathname.split('/').pop()!;
    expect(readdirSync(images)).toContain(name);
    writeFileSync(join(images, name), 'no picture');
    await close();
    const again = await bed.openPos();
    const tea = again.card(DEMO_PRODUCTS.tea.name);
    await expect.poll(() => tea.getByTestId('product-photo').count()).toBe(0);
    expect(await tea.locator('.pos-cell__placeholder').textContent()).toBe('ET');
    await expect.poll(() => loaded(again.card(DEMO_PRODUCTS.plain.name).getByTestId('product-photo'))).toBe(true);
    await again.close();
  });

  it('gives the narrow layout its four order tiles above the catalogue and in the cart view, with the save and pay block in the cart', async () => {
    const { page, card, close } = await bed.openPos();
    await page.setViewportSize({ width: 700, height: 800 });
    const tiles = page.getByTestId('cart-tiles');
    await tiles.waitFor();
    const tileNames = () => tiles.locator('.op-tile').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    expect(await tileNames()).toEqual(['Promo', 'Hapus', 'Jenis Order', 'Daftar Order']);
    const widths = await boxes(tiles.locator('.op-tile'));
    expect(new Set(widths.map((b) => Math.round(b.right - b.left))).size).toBe(1);
    expect(widths[1]!.left - widths[0]!.right).toBeCloseTo(6, 0);
    // above the catalogue, below the tab's own bar
    const catalogue = (await page.getByTestId('pos-product-section').boundingBox())!;
    expect((await tiles.boundingBox())!.y + (await tiles.boundingBox())!.height).toBeLessThanOrEqual(catalogue.y + 0.5);
    expect(await page.getByTestId('cart-clear').isDisabled()).toBe(true);
    await shot(page, 'narrow-700-catalogue');

    // a saved order counts on "Daftar Order"
    await card(DEMO_PRODUCTS.tea.name).click();
    await page.getByTestId('pos-cart-fab').click();
    await page.getByText('Keranjang').waitFor();
    await page.getByTestId('pos-simpan').click();
    await page.getByTestId('order-saved-overlay').waitFor();
    await expect.poll(() => page.getByTestId('cart-saved-orders').locator('.op-tile__badge').textContent()).toBe('1');

    await card(DEMO_PRODUCTS.plain.name).click();
    await expect.poll(() => page.getByTestId('pos-cart-fab').textContent()).toContain('1 item');
    await page.getByTestId('pos-cart-fab').click();
    const panel = page.getByTestId('cart-panel');
    await panel.getByText(DEMO_PRODUCTS.plain.name).waitFor();
    // the cart view: its own bar instead of the tab's, the tiles at the top of the card, no wide group
    expect(await page.locator('.op-cart-bar').getByText('Keranjang').count()).toBe(1);
    expect(await page.locator('.kiv-header').count()).toBe(0);
    expect(await panel.getByTestId('cart-tiles').locator('.op-tile').count()).toBe(4);
    expect(await page.locator('.op-actions').count()).toBe(0);
    expect(await panel.getByTestId('cart-clear').isDisabled()).toBe(false);
    expect(await panel.getByRole('button', { name: /Rincian Tagihan/ }).count()).toBe(1);
    // the save and pay block lies inside the card, at its bottom, compact below 600 px
    const save = (await panel.getByTestId('pos-simpan').boundingBox())!;
    const pay = (await panel.getByTestId('pos-bayar-summary').boundingBox())!;
    expect(Math.round(save.height)).toBe(100);
    expect(pay.y).toBeGreaterThan(save.y);
    await shot(page, 'narrow-700-cart');
    await page.setViewportSize({ width: 400, height: 800 });
    await expect.poll(async () => Math.round((await panel.getByTestId('pos-simpan').boundingBox())!.height)).toBe(52);
    await shot(page, 'narrow-400-cart');

    // the order-type tile opens its menu; "Hapus" clears the order and closes the cart view
    await panel.getByTestId('cart-order-type').click();
    await page.getByRole('menuitem', { name: 'Lainnya' }).waitFor();
    await page.mouse.click(5, 790);
    await panel.getByTestId('cart-clear').click();
    await page.getByTestId('order-toast').getByText('Order dihapus').waitFor();
    await expect.poll(() => page.getByTestId('pos-product-section').count()).toBe(1);
    expect(await page.locator('.kiv-header').count()).toBe(1);
    await close();
  });
});
