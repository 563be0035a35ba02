/**
 * The product editor in real Chromium on the demo register, against the test back office's
 * request log. The owner: changes the price and the photo of a product from its long press (the
 * POS card shows the price; the back office receives it with `master_edit` and the photo); saves
 * with the back office stalling and with the cable pulled (the waiting dialog closes within the
 * 10 s, the row waits and is sent once the cable is back); makes a recipe product of two raw
 * materials in the settings' product list (its card shows the servings); a duplicate SKU in lower case is
 * refused; a delete offline shows its message, online it takes the product off the POS. The form
 * fills the screen at 639 pixels and is the 600-pixel dialog at 640.
 */
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { LocalDatabase } from '../../src/core/database/local-database';
import { openRegisterThroughPage, useDemoRegister } from './demo-register';
import { openSettingsPage } from './steps';
import { fontsSettled, unbundledGlyphs, unknownIcons } from './glyph-check';
import '../support/quiet-log';

/**
 * One demo register and one signed-in owner serve all the tests here, and what a test saves stays
 * in the register for the next. Edits go through the page, while their effect is read from three
 * sides: the page itself, the product row in the local database and what the back office received.
 * Pulling and plugging the cable, or scripting a slow answer, decides whether a save is sent at
 * once, late or after a wait. This constant is the product with id 301, whose price takes a new
 * value at each save so that its uploads can be told apart.
 */
const KOPI = 'Es Kopi Susu Gula Aren';

/**
 * Holds the mouse still on the middle of the card for 700 ms before releasing, since a plain click
 * would count as a tap. `first()` keeps the locator to one card when several contain the name, and
 * the card must be visible or it has no bounding box.
 */
async function longPress(page: Page, name: string): Promise<void> {
  const card = page.getByTestId('product-card').filter({ hasText: name }).first();
  const box = (await card.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

/**
 * Goes from the long press through the quick menu's edit tab to the form and returns the form's
 * locator once it is visible. The quick menu is found by the product's name, so `name` has to be
 * the full name for the dialog as well as text on the card.
 */
async function openEditForm(page: Page, name: string) {
  await longPress(page, name);
  const menu = page.getByRole('dialog', { name });
  await menu.getByRole('tab', { name: 'Ubah Data Menu' }).click();
  await menu.getByRole('button', { name: 'Buka Form Edit Produk' }).click();
  const form = page.getByRole('dialog', { name: 'Ubah Data Produk' });
  await form.waitFor();
  return form;
}

/**
 * Reads the register's own row, not the back office's copy, so it shows whether a save is still
 * waiting to be sent. It gives undefined when the product does not exist.
 */
const productRow = async (id: string) => (await (await LocalDatabase.instance.database).query('SELECT price, sync_status, masterEdit FROM products WHERE id = ?', [id]))[0];

describe('the product editor on the demo register in Chromium', () => {
  const bed = useDemoRegister('kiv-e2e-products-');
  // the owner, signed in, with the register open
  beforeAll(async () => {
    // The sign-in goes over the bridge and has to come first: the register is then opened through
    // the page as this owner.
    expect(await bed.demo.client.send('StaffSignIn.signIn', { userId: '101', pin: '1111' })).toMatchObject({ ok: true });
    await openRegisterThroughPage(bed.browser, bed.demo.runtime.url, 200_000, { viaMenu: true });
  }, 120_000);

  it('edits from the long press, online, stalled and offline; makes a recipe product; refuses a duplicate SKU; deletes', async () => {
    const { demo } = bed;
    const bo = demo.peers.backOffice;
    // Looks at the items the back office has stored, whereas `productPosts` below looks at the
    // requests it logged. Filtering by price ties a result to one particular save.
    const uploads = (price: number) => bo.state.uploads.filter((u) => u.type === 'product' && u.syncId === '301' && u.item.price === price);
    const productPosts = (price: number) =>
      bo.requests({ method: 'POST', path: '/sync/upload' }).filter((r) => ((r.json as { items?: Record<string, unknown>[] }).items ?? []).some((i) => i.sync_id === '301' && i.price === price));
    const { page, card, close } = await bed.openPos({ viaMenu: true });

    // the price and a new photo from the long press
    let form = await openEditForm(page, KOPI);
    // The field shows the stored price as a decimal number, so 22,000 reads "22000.0" although
    // whole numbers are typed into it.
    expect(await form.getByLabel('Harga Jual').inputValue()).toBe('22000.0');
    const photo = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#8B5A2B' } }).jpeg().toBuffer();
    await form.getByTestId('product-photo-input').setInputFiles({ name: 'kopi.jpg', mimeType: 'image/jpeg', buffer: photo });
    // The preview shows that the chosen file has been taken in; saving waits for it so that the
    // photo is part of this save.
    await form.locator('.product-form__photo img').waitFor();
    await form.getByLabel('Harga Jual').fill('25000');
    await form.getByRole('button', { name: 'Update Menu' }).click();
    await page.getByText(`✅ Menu ${KOPI} berhasil disimpan!`).waitFor();
    expect(await productRow('301')).toMatchObject({ price: 25000 });
    // Read without polling: once the success message is shown, the online save must already have
    // reached the back office. `at(-1)` takes the latest upload at this price.
    expect(uploads(25000).at(-1)!.item).toMatchObject({ master_edit: true, is_available: 1 });
    await expect.poll(() => card(KOPI).first().textContent(), { timeout: 10_000 }).toContain('Rp 25.000');
    // The photo goes up in a request of its own, which may finish after the success message, so it
    // is polled.
    await expect.poll(() => bo.state.uploadedFiles.filter((f) => f.relatedId === '301' && f.relatedType === 'product').length, { timeout: 15_000 }).toBeGreaterThan(0);
    expect(bo.requests({ method: 'POST', path: '/sync/upload-file' }).length).toBeGreaterThan(0);

    // the back office stalls: the waiting dialog closes after 10 s, the upload goes on
    bo.script('POST', '/sync/upload', { delayMs: 14_000, times: 1 });
    // The scripted delay of 14 s outlasts the dialog's 10 s limit and applies to one upload only,
    // so later uploads are answered normally.
    form = await openEditForm(page, KOPI);
    await form.getByLabel('Harga Jual').fill('25500');
    const started = Date.now();
    await form.getByRole('button', { name: 'Update Menu' }).click();
    await page.getByRole('alertdialog', { name: 'Menyimpan...' }).waitFor();
    await page.getByText('Mengirim data ke server, mohon tunggu').waitFor();
    await page.getByRole('alertdialog', { name: 'Menyimpan...' }).waitFor({ state: 'detached', timeout: 15_000 });
    const waited = Date.now() - started;
    // The lower bound shows that the dialog really waited; the upper one, below the 14 s delay,
    // shows that it closed on its own limit and not because the answer arrived.
    expect(waited).toBeGreaterThan(9_500);
    expect(waited).toBeLessThan(13_000);
    await page.getByText(`✅ Menu ${KOPI} berhasil disimpan!`).waitFor();
    // The delayed answer comes about 4 s after the dialog closes, and only then can the row turn
    // from waiting to synced.
    await expect.poll(() => productRow('301'), { timeout: 15_000 }).toMatchObject({ sync_status: 'synced', price: 25500 });

    // the cable pulled: the dialog closes within the 10 s, the row waits and is sent once the cable is back
    await demo.cable.pull();
    form = await openEditForm(page, KOPI);
    await form.getByLabel('Harga Jual').fill('26000');
    const offlineStart = Date.now();
    await form.getByRole('button', { name: 'Update Menu' }).click();
    await page.getByText(`✅ Menu ${KOPI} berhasil disimpan!`).waitFor({ timeout: 12_000 });
    expect(Date.now() - offlineStart).toBeLessThan(11_000);
    expect(await productRow('301')).toMatchObject({ sync_status: 'pending', price: 26000, masterEdit: 1 });
    // No request with this price may have arrived while the cable was out; this also gives the
    // count after reconnecting a clean start at zero.
    expect(productPosts(26000)).toEqual([]);
    await demo.cable.plugIn();
    await expect.poll(() => productRow('301'), { timeout: 90_000, interval: 500 }).toMatchObject({ sync_status: 'synced' });
    // A second upload of the same row would come a little after the first, so the test leaves it 3
    // s to appear before requiring exactly one.
    await page.waitForTimeout(3_000);
    expect(productPosts(26000)).toHaveLength(1);

    // a recipe product of two raw materials in the settings' product list
    await openSettingsPage(page, 'settings-product-list');
    const management = page.getByRole('region', { name: 'Produk', exact: true });
    await management.getByRole('button', { name: 'Tambah Menu Baru' }).click();
    const create = page.getByRole('dialog', { name: 'Buat Produk Baru' });
    await create.getByLabel('Nama Menu').fill('Kopi Susu Aren Baru');
    await create.getByLabel('SKU / Kode').fill('KSB-01');
    await create.getByLabel('Harga Jual').fill('20000');
    // Checks that the select carries the app's own styling: with `appearance` at `auto` the
    // browser would draw its native control.
    expect(await create.getByRole('combobox', { name: 'Kategori' }).evaluate((e) => e.classList.contains('kiv-select') && getComputedStyle(e).appearance !== 'auto')).toBe(true);
    await create.getByRole('tab', { name: /Persediaan/ }).click();
    await create.getByRole('radio', { name: /Pakai Resep/ }).click();
    // Opens a fresh picker for each material. `label` has to match the option's whole text, unit
    // included, and `qty` is counted in that unit.
    const addMaterial = async (label: string, qty: string) => {
      await create.getByRole('button', { name: 'Tambah Bahan' }).click();
      const picker = page.getByRole('dialog', { name: 'Pilih Bahan Baku' });
      const material = picker.getByLabel('Pilih Bahan...');
      expect(await material.evaluate((e) => e.classList.contains('kiv-select') && getComputedStyle(e).appearance !== 'auto')).toBe(true);
      await material.selectOption({ label });
      await picker.getByLabel('Takaran (jumlah yang dipakai)').fill(qty);
      await picker.getByRole('button', { name: 'Tambah' }).click();
    };
    await addMaterial('Biji Kopi Espresso (g)', '20');
    await addMaterial('Susu Segar (ml)', '200');
    await create.getByText('Takaran: 200 ml').waitFor();
    await create.getByRole('tab', { name: /Info Dasar/ }).click();
    // Nobody typed a cost: the form worked it out from the two materials and their quantities, so
    // a wrong quantity or a missing material would show here.
    expect(await create.getByLabel('Modal (HPP)').inputValue()).toBe('9000.0');
    await create.getByRole('button', { name: 'Simpan Menu Baru' }).click();
    await page.getByText('✅ Menu Kopi Susu Aren Baru berhasil disimpan!').waitFor();
    // The new product's id is generated and unknown to the test, so the row is found by its key
    // prefix and then by name.
    await management.locator('[data-key^="product-p_"]').filter({ hasText: 'Kopi Susu Aren Baru' }).getByText('SKU: KSB-01 • Resep').waitFor();

    // a duplicate SKU in lower case is refused
    await management.getByRole('button', { name: 'Tambah Menu Baru' }).click();
    // `create` is a locator, looked up again at each use, so it now points to the newly opened
    // dialog.
    await create.getByLabel('Nama Menu').fill('Kopi Kembar');
    await create.getByLabel('SKU / Kode').fill('ksb-01');
    await create.getByLabel('Harga Jual').fill('1000');
    await create.getByRole('button', { name: 'Simpan Menu Baru' }).click();
    await page.getByText('⚠️ SKU "ksb-01" sudah dipakai produk "Kopi Susu Aren Baru". Gunakan SKU lain.').waitFor();
    // The refused form stays open, and has to be closed before the list behind it can be used
    // again.
    await create.getByRole('button', { name: 'Batal' }).click();

    // deleting: offline its message, online the product leaves the POS
    const remove = async () => {
      await management.getByRole('button', { name: 'Hapus Kopi Tubruk' }).click();
      // The confirmation button needs `exact`: without it, the name would also match the "Hapus …"
      // buttons of the list rows.
      await page.getByRole('button', { name: 'Hapus', exact: true }).click();
    };
    await demo.cable.pull();
    await remove();
    await page.getByText('Tidak ada koneksi ke server. Menghapus butuh koneksi internet.').waitFor({ timeout: 30_000 });
    await demo.cable.plugIn();
    // Running the same steps again works only if the refused delete left the product in the list.
    await remove();
    await page.getByText('Produk dihapus').waitFor({ timeout: 20_000 });
    await expect.poll(() => management.getByText('Kopi Tubruk').count()).toBe(0);
    // The glyph and icon checks look at the rendered page, so the fonts have to be settled first.
    await fontsSettled(page);
    expect(await unbundledGlyphs(page)).toEqual([]);
    expect(await unknownIcons(page)).toEqual([]);

    // on the POS: the new recipe product with its servings, the deleted one gone
    await page.getByTestId('kiv-menu-button').first().click();
    await page.getByRole('navigation', { name: 'Navigasi' }).getByRole('button', { name: 'Kasir', exact: true }).click();
    await expect.poll(() => card('Kopi Tubruk').count(), { timeout: 10_000 }).toBe(0);
    // 1,000 g of coffee at 20 g and 5,000 ml of milk at 200 ml: 25 servings
    await expect.poll(() => card('Kopi Susu Aren Baru').getByTestId('stock-badge').textContent(), { timeout: 10_000 }).toContain('25');
    await close();
  }, 300_000);

  it('a group "Level Gula" of two options linked to the product is offered at its next tap; only an owner deletes it', async () => {
    const { page, card, close } = await bed.openPos({ viaMenu: true });
    await openSettingsPage(page, 'settings-extras');
    const management = page.getByRole('region', { name: 'Ekstra', exact: true });
    await management.getByRole('button', { name: 'Master Ekstra Baru' }).click();
    const dialog = page.getByRole('dialog', { name: 'Tambah Master Ekstra' });
    await dialog.getByLabel('Nama Master Ekstra').fill('Level Gula');
    // "Normal" leaves its additional price empty, which covers an option without a surcharge; the
    // group must still count two options at the end.
    for (const [name, price] of [
      ['Normal', ''],
      ['Ekstra Manis', '2000'],
    ]) {
      // The pattern is anchored at the end only, so text in front of "Tambah" in the button's name
      // does not matter.
      await dialog.getByRole('button', { name: /Tambah$/ }).click();
      const option = page.getByRole('dialog', { name: 'Tambah Opsi' });
      await option.getByLabel('Nama opsi').fill(name!);
      await option.getByLabel('Harga tambahan').fill(price!);
      await option.getByRole('button', { name: 'Tambah' }).click();
    }
    // The list shortens thousands to "rb", so 2,000 appears as "+Rp 2rb".
    await dialog.getByText('Ekstra Manis +Rp 2rb').waitFor();
    await dialog.getByTestId('extra-product-ticks').getByText(KOPI, { exact: true }).click();
    await dialog.getByRole('button', { name: 'Simpan' }).click();
    await page.getByText('Master Ekstra berhasil disimpan!').waitFor();
    await management.locator('[data-key^="extra-group-eg_"]').getByText('2 opsi').waitFor();
    expect(await management.getByRole('button', { name: 'Hapus Level Gula' }).count()).toBe(1);

    await page.getByTestId('kiv-menu-button').first().click();
    await page.getByRole('navigation', { name: 'Navigasi' }).getByRole('button', { name: 'Kasir', exact: true }).click();
    await card(KOPI).first().waitFor();
    await page.waitForTimeout(2_000);
    // An ordinary tap this time, not a long press: with the group linked, it opens the detail
    // dialog that offers the options.
    await card(KOPI).first().click();
    const extras = page.getByRole('dialog', { name: 'Detail Produk' });
    await extras.getByText('Level Gula').waitFor({ timeout: 10_000 });
    await extras.getByText('Ekstra Manis').waitFor();
    await fontsSettled(page);
    expect(await unbundledGlyphs(page)).toEqual([]);
    await close();
  }, 180_000);

  it.each([
    [639, 'full'],
    [640, 'dialog'],
  ])('at %i pixels the form is laid out %s', async (width, layout) => {
    // Each case gets its own context, so the page loads at the tested width instead of being
    // resized to it.
    const context = await bed.browser.newContext({ viewport: { width, height: 800 } });
    const page = await context.newPage();
    await page.goto(`${bed.demo.runtime.url}main`);
    await openSettingsPage(page, 'settings-product-list');
    await page.getByRole('region', { name: 'Produk', exact: true }).getByRole('button', { name: 'Tambah Menu Baru' }).click();
    const form = page.getByRole('dialog', { name: 'Buat Produk Baru' });
    await form.waitFor();
    expect(await form.getAttribute('data-layout')).toBe(layout);
    const box = (await form.boundingBox())!;
    // At 639 px the form takes the whole viewport; one pixel wider, it becomes a dialog of 600 px,
    // leaving 40 px of the 640 beside it.
    expect(Math.round(box.width)).toBe(layout === 'full' ? 639 : 600);
    // Each text begins with the icon's name, because the icon is drawn from text inside the tab.
    // The last tab has a shorter label in the full-screen layout.
    expect(await form.getByRole('tab').allTextContents()).toEqual(layout === 'full' ? ['infoInfo Dasar', 'inventory_2Persediaan', 'extensionEkstra'] : ['infoInfo Dasar', 'inventory_2Persediaan', 'extensionEkstra/Pilihan']);
    await context.close();
  }, 120_000);
});
