/**
 * Stock received and stock counts in real Chromium on the demo register, with the owner signed
 * in: stock received on the page changes the POS badge at once and counts in the banner; with the
 * cable pulled "Kirim sekarang" says it could not send and the card shows why; with the cable back
 * it goes, once, with the back office's reference; a movement the back office refuses is taken
 * back and can be sent again or deleted; a count from the quick menu; and the information of the
 * stock tabs for a product that tracks nothing and for a recipe without rows on the device. Then
 * stock received for one raw material and a count of the other each reach the back office once,
 * and after the next pull the device shows the back office's levels.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { LocalDatabase } from '../../src/core/database/local-database';
import { DEMO_PRODUCTS, DEMO_STOCK } from '../support/back-office/demo-seed';
import { openRegisterThroughPage, useDemoRegister } from './demo-register';
import { fontsSettled, unbundledGlyphs, unknownIcons } from './glyph-check';
import { longPressCard, openSettingsPage } from './steps';
import '../support/quiet-log';

const BUDI = { id: '101', pin: '1111' };

async function openTab(page: Page, tab: string): Promise<void> {
  await page.getByTestId('kiv-menu-button').first().click();
  await page.getByRole('navigation', { name: 'Navigasi' }).getByRole('button', { name: tab, exact: true }).click();
}

async function openSettingsEntry(page: Page, key: string): Promise<void> {
  await openSettingsPage(page, key);
}

const longPress = longPressCard;

describe('stock entry on the demo register in Chromium', () => {
  const bed = useDemoRegister('kiv-e2e-stock-');

  it('records, sends across a pulled cable, refuses and counts from the quick menu', async () => {
    const { demo } = bed;
    const s = DEMO_STOCK;
    const bo = demo.peers.backOffice;
    expect(await demo.client.send('StaffSignIn.signIn', { userId: BUDI.id, pin: BUDI.pin })).toMatchObject({ ok: true });
    await openRegisterThroughPage(bed.browser, demo.runtime.url, 200_000, { viaMenu: true });
    const { page, card, close } = await bed.openPos({ viaMenu: true });
    const badge = () => card(s.counted.name).getByTestId('stock-badge').textContent();
    await expect.poll(badge, { timeout: 20_000 }).toContain('24');

    // stock received on the page: the POS badge follows at once, the banner counts it
    await openSettingsEntry(page, 'settings-stock');
    const stockPage = page.getByRole('region', { name: 'Stok Masuk & Opname' });
    await demo.cable.pull();
    await stockPage.getByRole('button', { name: 'Tambah Barang' }).click();
    const picker = page.getByRole('dialog', { name: 'Pilih Barang' });
    await picker.getByPlaceholder('Cari nama barang...').fill('air');
    await picker.getByText(s.counted.name).click();
    await picker.getByRole('button', { name: 'Tambahkan (1)' }).click();
    await stockPage.getByLabel(`Jumlah masuk ${s.counted.name}`).fill('6');
    await stockPage.getByRole('button', { name: 'Simpan Stok Masuk' }).click();
    await page.getByText('Stok masuk tersimpan (1 barang). Dikirim ke dashboard otomatis.').waitFor();
    await stockPage.getByText('1 catatan stok menunggu terkirim ke dashboard. Data aman tersimpan di tablet ini.').waitFor({ timeout: 10_000 });
    await openTab(page, 'Kasir');
    await expect.poll(badge, { timeout: 3_000 }).toContain('30');

    // offline: "Kirim sekarang" says so and the card shows the error
    await openSettingsEntry(page, 'settings-stock');
    await stockPage.getByRole('tab', { name: 'Riwayat Kiriman' }).click();
    await stockPage.getByRole('button', { name: 'Kirim sekarang' }).click();
    await page.getByText('Belum bisa terkirim (offline atau server sibuk). Akan dicoba lagi otomatis.').waitFor();
    const first = stockPage.locator('[data-key^="stock-card-"]').first();
    await first.getByText('Menunggu kirim').waitFor();
    await expect.poll(async () => (await first.locator('small').allTextContents()).length, { timeout: 10_000 }).toBeGreaterThan(0);

    // the cable back: sent once, with the back office's reference
    await demo.cable.plugIn();
    await stockPage.getByRole('button', { name: 'Kirim sekarang' }).click();
    await page.getByText('1 catatan terkirim ke dashboard.').waitFor({ timeout: 20_000 });
    await first.getByText('Terkirim').waitFor({ timeout: 10_000 });
    await first.getByText(/^Ref dashboard: SM-\d+$/).waitFor();
    // the page draws every character and icon from the bundled fonts
    await fontsSettled(page);
    expect(await unbundledGlyphs(page)).toEqual([]);
    expect(await unknownIcons(page)).toEqual([]);
    expect(bo.state.stockMovements).toHaveLength(1);
    expect(bo.state.feeds.products.find((p) => p.id === s.counted.id)!.stock).toBe(30);

    // a refused movement: its stock taken back, then sent again and deleted
    bo.script('POST', '/stock/movements', { status: 422, json: { message: 'Gudang sedang opname.' }, times: 2 });
    await stockPage.getByRole('tab', { name: 'Stok Opname' }).click();
    await stockPage.getByRole('button', { name: 'Tambah Barang' }).click();
    await picker.getByRole('tab', { name: /^Bahan Baku/ }).click();
    await picker.getByText(s.milk.name).click();
    await picker.getByRole('button', { name: 'Tambahkan (1)' }).click();
    await stockPage.getByLabel(`Hasil hitung fisik ${s.milk.name}`).fill('4500');
    await stockPage.getByText('Selisih -500').waitFor();
    await stockPage.getByRole('button', { name: 'Simpan Stok Opname' }).click();
    await page.getByText('Stok opname tersimpan (1 barang). Dikirim ke dashboard otomatis.').waitFor();
    await stockPage.getByRole('tab', { name: 'Riwayat Kiriman' }).click();
    const refused = stockPage.locator('[data-key^="stock-card-"]').first();
    await refused.getByText('Ditolak server').waitFor({ timeout: 20_000 });
    await refused.getByText('Gudang sedang opname.').waitFor();
    const db = await LocalDatabase.instance.database;
    const milk = async () => (await db.query<{ stock: number }>('SELECT stock FROM raw_materials WHERE id = ?', [s.milk.id]))[0]?.stock;
    expect(await milk()).toBe(s.milk.stock);
    await refused.getByRole('button', { name: 'Kirim ulang' }).click();
    await refused.getByText('Ditolak server').waitFor({ timeout: 20_000 });
    await refused.getByRole('button', { name: 'Hapus' }).click();
    await expect.poll(() => stockPage.locator('[data-key^="stock-card-"]').count(), { timeout: 10_000 }).toBe(1);
    expect(await milk()).toBe(s.milk.stock);
    await openTab(page, 'Kasir');

    // a count from the quick menu closes it, and the badge shows the count
    const menu = await longPress(page, s.counted.name);
    await menu.getByRole('tab', { name: 'Stok Opname' }).click();
    await menu.getByLabel(`Hasil hitung fisik ${s.counted.name}`).fill('28');
    await menu.getByRole('button', { name: 'Simpan Stok Opname' }).click();
    await page.getByText('Stok opname tersimpan (1 barang). Dikirim ke dashboard otomatis.').waitFor();
    await expect.poll(() => menu.count()).toBe(0);
    await expect.poll(badge, { timeout: 5_000 }).toContain('28');
    // sent by the push the save asks for, or by the cycle already under way on a loaded machine
    await expect.poll(() => bo.state.stockMovements.length, { timeout: 45_000 }).toBe(2);

    // information of the stock tabs: a product tracking nothing, a recipe without rows here
    const plain = await longPress(page, DEMO_PRODUCTS.plain.name);
    for (const tab of ['Stok Masuk', 'Stok Opname']) {
      await plain.getByRole('tab', { name: tab }).click();
      await plain.getByText('Produk ini tidak memantau stok, jadi tidak ada stok yang bisa diisi.').waitFor();
    }
    await plain.getByRole('button', { name: 'Tutup' }).click();
    // the recipe product records its raw materials
    const recipe = await longPress(page, s.recipe.name);
    await recipe.getByRole('tab', { name: 'Stok Masuk' }).click();
    await recipe.getByText('Produk ini memakai resep: yang dicatat adalah stok BAHAN BAKU-nya.').waitFor();
    await recipe.getByText(`Bahan baku  •  Stok sistem: ${s.coffee.stock} ${s.coffee.unit}`).waitFor();
    await recipe.getByText(`Bahan baku  •  Stok sistem: ${s.milk.stock} ${s.milk.unit}`).waitFor();
    await recipe.getByRole('button', { name: 'Tutup' }).click();
    // a product that uses a recipe not on this device yet
    await db.execute("UPDATE products SET trackingMode = 'recipe' WHERE id = ?", [String(DEMO_PRODUCTS.tea.id)]);
    const empty = await longPress(page, DEMO_PRODUCTS.tea.name);
    await empty.getByRole('tab', { name: 'Stok Masuk' }).click();
    await empty.getByText('Produk ini memakai resep tetapi belum punya bahan baku di tablet ini.').waitFor();
    await close();
  }, 240_000);

  it('stock received for a raw material and a count of the other reach the back office once, whose levels the device shows after the next pull', async () => {
    const { demo } = bed;
    const s = DEMO_STOCK;
    const bo = demo.peers.backOffice;
    const { page, close } = await bed.openPos({ viaMenu: true });
    const before = new Set(bo.state.stockMovements.map((m) => m.sync_id));
    await openSettingsEntry(page, 'settings-stock');
    const stockPage = page.getByRole('region', { name: 'Stok Masuk & Opname' });
    const picker = page.getByRole('dialog', { name: 'Pilih Barang' });
    const pick = async (name: string) => {
      await stockPage.getByRole('button', { name: 'Tambah Barang' }).click();
      await picker.getByRole('tab', { name: /^Bahan Baku/ }).click();
      await picker.getByText(name).click();
      await picker.getByRole('button', { name: 'Tambahkan (1)' }).click();
    };
    await stockPage.getByRole('tab', { name: 'Stok Masuk' }).click();
    await pick(s.coffee.name);
    await stockPage.getByLabel(`Jumlah masuk ${s.coffee.name}`).fill('250');
    await stockPage.getByRole('button', { name: 'Simpan Stok Masuk' }).click();
    await page.getByText('Stok masuk tersimpan (1 barang). Dikirim ke dashboard otomatis.').waitFor();
    await stockPage.getByRole('tab', { name: 'Stok Opname' }).click();
    await pick(s.milk.name);
    await stockPage.getByLabel(`Hasil hitung fisik ${s.milk.name}`).fill('4200');
    await stockPage.getByRole('button', { name: 'Simpan Stok Opname' }).click();
    await page.getByText('Stok opname tersimpan (1 barang). Dikirim ke dashboard otomatis.').waitFor();

    // each once at the back office, by its sync id
    const db = await LocalDatabase.instance.database;
    const mine = async () => (await db.query<{ id: string }>('SELECT id FROM stock_movements')).map((r) => r.id).filter((id) => !before.has(id));
    await expect.poll(async () => (await mine()).length).toBe(2);
    await expect.poll(() => bo.state.stockMovements.filter((m) => !before.has(m.sync_id)).map((m) => m.sync_id).sort(), { timeout: 20_000 }).toEqual((await mine()).sort());
    const office = Object.fromEntries(bo.state.feeds.rawMaterials.map((r) => [String(r.id), Number(r.stock)]));
    expect(office).toEqual({ [s.coffee.id]: s.coffee.stock + 250, [s.milk.id]: 4200 });
    // the next pull: the device shows the back office's levels
    await demo.client.send('MainShell.forceFullSync', undefined);
    const local = async () => Object.fromEntries((await db.query<{ id: string; stock: number }>('SELECT id, stock FROM raw_materials')).map((r) => [r.id, r.stock]));
    await expect.poll(local, { timeout: 20_000 }).toEqual(office);
    await close();
  }, 120_000);
});
