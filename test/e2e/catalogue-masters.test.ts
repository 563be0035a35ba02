/**
 * The catalogue editors in real Chromium on the demo register, the owner signed in: a category added with the
 * icon picker and renamed, each save reaching the back office once; one saved with the cable
 * pulled is kept on the device and reaches the back office once saved again with the cable back;
 * the page draws its icons from the bundled fonts; a raw material added, offered by
 * the stock picker, pushed, its delete refused offline and while in use, then deleted.
 */
import { describe, expect, it } from 'vitest';
import { openRegisterThroughPage, useDemoRegister } from './demo-register';
import { fontsSettled, unbundledGlyphs, unknownIcons } from './glyph-check';
import { openSettingsPage } from './steps';
import { LocalDatabase } from '../../src/core/database/local-database';
import '../support/quiet-log';

/**
 * Screenshots are taken only when this variable names a folder; otherwise the step is skipped.
 */
const SHOTS = process.env.KIV_SHOTS_DIR ?? null;

describe('categories on the demo register in Chromium', () => {
  const bed = useDemoRegister('kiv-e2e-categories-');
  // Shared by the tests below. Each calls `ownerAtRegister` first, so any of them can run alone,
  // and only the first call does the work.
  let ownerSignedIn = false;
  /** The owner signed in with her register open, once for the file. */
  const ownerAtRegister = async () => {
    if (ownerSignedIn) return;
    // Set before the sign-in is awaited, so if it fails the later tests do not try it again.
    ownerSignedIn = true;
    // Signs in by a message to the demo instead of through the login page; the register is then
    // opened through a page.
    expect(await bed.demo.client.send('StaffSignIn.signIn', { userId: '101', pin: '1111' })).toMatchObject({ ok: true });
    await openRegisterThroughPage(bed.browser, bed.demo.runtime.url, 200_000, { viaMenu: true });
  };

  it('adds, renames, and sends an offline save with the next one', async () => {
    const { demo } = bed;
    const bo = demo.peers.backOffice;
    // `uploads` at the back office collects every kind of item, so this narrows it to categories
    // of one exact name. A renamed category is therefore counted anew under its new name.
    const uploads = (name: string) => bo.state.uploads.filter((u) => u.type === 'category' && u.item.name === name);
    // the catalogue pages are the owner's, manager's and admin's ("Produk & Kategori")
    await ownerAtRegister();
    const { page, close } = await bed.openPos({ viaMenu: true });
    await openSettingsPage(page, 'settings-categories');
    const screen = page.getByRole('region', { name: 'Kategori' });

    // add with the icon picker
    await screen.getByRole('button', { name: 'Kategori Baru' }).click();
    const form = page.getByRole('dialog', { name: 'Tambah Kategori' });
    // Typed with spaces around it. The upload is looked up as exactly 'Kue Basah', so the name has
    // to be trimmed before it is sent.
    await form.getByLabel('Nama Kategori').fill('  Kue Basah ');
    await form.getByRole('button', { name: 'Pilih Ikon' }).click();
    const picker = page.getByRole('dialog', { name: 'Pilih Ikon' });
    // Compares the whole list, so adding, removing or reordering an icon in the picker fails here.
    expect(await picker.getByRole('button').allTextContents()).toEqual(['📦', '🍰', '☕', '🥤', '🍛', '🍜', '🍔', '🍟', '🍕', '🥗', '🍦', '🍩', '🥐', '🍗']);
    // The glyph check looks at fonts already in use, so loading has to finish first.
    await fontsSettled(page);
    expect(await unbundledGlyphs(page)).toEqual([]);
    await picker.getByRole('button', { name: '🍰' }).click();
    expect(await form.getByLabel('Ikon (Emoji)').inputValue()).toBe('🍰');
    await form.getByRole('button', { name: 'Simpan' }).click();
    // The `c_` prefix belongs to categories made on the device; ids of another form, such as
    // 'bo-gift' further down, do not match it.
    const card = screen.locator('[data-key^="category-c_"]').filter({ hasText: 'Kue Basah' });
    await card.waitFor();
    expect(await card.textContent()).toContain('🍰');
    await expect.poll(() => uploads('Kue Basah').length, { timeout: 10_000 }).toBe(1);
    expect(uploads('Kue Basah')[0]!.item).toMatchObject({ icon: '🍰', type: 'category' });

    // rename: the same id, no creation time sent
    const id = uploads('Kue Basah')[0]!.syncId;
    await card.getByRole('button', { name: 'Ubah Kue Basah' }).click();
    const edit = page.getByRole('dialog', { name: 'Ubah Kategori' });
    await edit.getByLabel('Nama Kategori').fill('Kue Tradisional');
    await edit.getByRole('button', { name: 'Simpan' }).click();
    await screen.getByText('Kue Tradisional').waitFor();
    await expect.poll(() => uploads('Kue Tradisional').length, { timeout: 10_000 }).toBe(1);
    // Keeping the `syncId` makes the rename an update of the same category instead of a second
    // one.
    expect(uploads('Kue Tradisional')[0]).toMatchObject({ syncId: id });
    expect(uploads('Kue Tradisional')[0]!.item.createdAt).toBeUndefined();

    // a blank name is refused
    await screen.getByRole('button', { name: 'Kategori Baru' }).click();
    await page.getByRole('dialog', { name: 'Tambah Kategori' }).getByRole('button', { name: 'Simpan' }).click();
    await page.getByText('⚠️ Nama kategori wajib diisi!').waitFor();
    // The refused form stays open, so it has to be cancelled before the next one is opened.
    await page.getByRole('dialog', { name: 'Tambah Kategori' }).getByRole('button', { name: 'Batal' }).click();

    // offline: kept here, nothing arrives; saved again online: it arrives once
    await demo.cable.pull();
    await screen.getByRole('button', { name: 'Kategori Baru' }).click();
    const offline = page.getByRole('dialog', { name: 'Tambah Kategori' });
    await offline.getByLabel('Nama Kategori').fill('Minuman Sachet');
    await offline.getByRole('button', { name: 'Simpan' }).click();
    await screen.getByText('Minuman Sachet').waitFor();
    // A fixed wait, because an absence cannot be polled for: the empty list would match at once,
    // before a late upload had time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 3_000));
    expect(uploads('Minuman Sachet')).toEqual([]);
    await demo.cable.plugIn();
    // Opened and saved without changing anything; the save alone has to send the category that was
    // kept offline.
    await screen.getByRole('button', { name: 'Ubah Minuman Sachet' }).click();
    await page.getByRole('dialog', { name: 'Ubah Kategori' }).getByRole('button', { name: 'Simpan' }).click();
    await expect.poll(() => uploads('Minuman Sachet').length, { timeout: 20_000 }).toBe(1);
    await fontsSettled(page);
    expect(await unbundledGlyphs(page)).toEqual([]);
    expect(await unknownIcons(page)).toEqual([]);
    await close();
  }, 180_000);

  it('the owner adds a raw material, finds it in the stock picker, and deletes it once the back office has', async () => {
    const { demo } = bed;
    const bo = demo.peers.backOffice;
    await ownerAtRegister();
    const { page, close } = await bed.openPos({ viaMenu: true });
    const settings = (key: string) => openSettingsPage(page, key);
    await settings('settings-raw-materials');
    const screen = page.getByRole('region', { name: 'Bahan Baku' });
    await screen.getByRole('button', { name: 'Tambah Bahan Baku' }).click();
    const form = page.getByRole('dialog', { name: 'Tambah Bahan Baku Baru' });
    await form.getByLabel('Nama Bahan').fill('Gula Aren Cair');
    await form.getByLabel('Satuan').fill('ml');
    await form.getByLabel('Harga Beli').fill('35');
    await form.getByLabel('Stok Saat Ini').fill('2000');
    await form.getByRole('button', { name: 'Simpan Bahan' }).click();
    await page.getByText('✅ Bahan "Gula Aren Cair" berhasil disimpan!').waitFor();
    // Matches raw materials created on the device by their `rm_` id. The test makes only one,
    // which matters because reading the attribute needs a single match.
    const card = screen.locator('[data-key^="raw-material-rm_"]');
    await card.getByText('Stok: 2000.0 ml • Modal: Rp 35').waitFor();
    // The card's key holds the id: 'raw-material-rm_1' gives 'rm_1'. The upload is then found by
    // the same id.
    const id = (await card.getAttribute('data-key'))!.replace('raw-material-', '');
    await expect.poll(() => bo.state.uploads.filter((u) => u.type === 'raw_material' && u.syncId === id).length, { timeout: 15_000 }).toBe(1);
    // The form's texts '2000' and '35' must arrive as numbers, the purchase price under
    // `cost_price`.
    expect(bo.state.uploads.find((u) => u.syncId === id)!.item).toMatchObject({ name: 'Gula Aren Cair', unit: 'ml', stock: 2000, cost_price: 35 });

    // the stock picker offers it
    await settings('settings-stock');
    const stockPage = page.getByRole('region', { name: 'Stok Masuk & Opname' });
    await stockPage.getByRole('button', { name: 'Tambah Barang' }).click();
    const picker = page.getByRole('dialog', { name: 'Pilih Barang' });
    await picker.getByRole('tab', { name: /^Bahan Baku/ }).click();
    await picker.getByText('Gula Aren Cair').waitFor();
    // Cancelled, so the material is only looked up and no stock entry is started with it.
    await picker.getByRole('button', { name: 'Batal' }).click();

    // deleting needs the back office: offline, then in use, then done
    await settings('settings-raw-materials');
    const remove = async () => {
      // The first click is the card's own button, the second the confirmation. `exact` is needed
      // there because 'Hapus' is also part of the card button's name.
      await screen.getByRole('button', { name: 'Hapus Gula Aren Cair' }).click();
      await page.getByRole('button', { name: 'Hapus', exact: true }).click();
    };
    await demo.cable.pull();
    await remove();
    await page.getByText('Tidak ada koneksi ke server. Menghapus butuh koneksi internet.').waitFor({ timeout: 30_000 });
    await demo.cable.plugIn();
    // Gives the back office a record under the same id that a recipe uses, so the refusal now
    // comes from its answer and not from the lost connection.
    bo.state.feeds.rawMaterials.push({ id, name: 'Gula Aren Cair', unit: 'ml', stock: 2000, in_use: true });
    await remove();
    await page.getByText('Masih dipakai di resep.').waitFor({ timeout: 20_000 });
    bo.state.feeds.rawMaterials.find((r) => r.id === id)!.in_use = false;
    await remove();
    // The card may go only after the back office has agreed, so its disappearance is polled for.
    await expect.poll(() => card.count(), { timeout: 20_000 }).toBe(0);
    await close();
  }, 180_000);

  it('draws the back office\'s category icons outside the screens\' own from the bundled emoji font, fetching only the parts they need', async () => {
    await ownerAtRegister();
    const db = await LocalDatabase.instance.database;
    // Written to the device's database before the page opens. Neither icon is among the fourteen
    // of the picker, so both have to be drawn as data from elsewhere.
    await db.execute("INSERT OR REPLACE INTO categories (id, name, icon, createdAt) VALUES ('bo-gift', 'Paket & Lainnya', '🎁', '2026-01-01T00:00:00'), ('bo-tea', 'Teh', '🍵', '2026-01-01T00:00:00')");
    const { page, close } = await bed.openPos({ viaMenu: true });
    const fetched = new Set<string>();
    // The POS screen's text is kept before moving on, because its characters can also be the
    // reason a font part is fetched.
    const texts = [await page.evaluate(() => document.body.textContent ?? '')];
    // Records the number in each emoji font file's name, from here on: parts fetched while the POS
    // screen was opening are not in the set.
    page.on('request', (r) => {
      const part = /noto-color-emoji-(\d+)-400-normal/.exec(r.url());
      if (part) fetched.add(part[1]!);
    });
    await openSettingsPage(page, 'settings-categories');
    const screen = page.getByRole('region', { name: 'Kategori' });
    for (const [id, name, icon] of [['bo-gift', 'Paket & Lainnya', '🎁'], ['bo-tea', 'Teh', '🍵']]) {
      const card = screen.locator(`[data-key="category-${id}"]`);
      expect([await card.locator('.stock-category__icon').textContent(), await card.textContent()]).toEqual([icon, expect.stringContaining(name!)]);
    }
    await fontsSettled(page);
    expect(await unbundledGlyphs(page)).toEqual([]);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/categories-emoji.png` });
    // each part fetched holds a character of the pages' texts (the POS screen's and the list's), laid out or not
    texts.push(await page.evaluate(() => document.body.textContent ?? ''));
    const shown = await page.evaluate((text) => {
      const ranges: Record<string, [number, number][]> = {};
      for (const sheet of [...document.styleSheets]) {
        for (const rule of [...sheet.cssRules]) {
          if (!(rule instanceof CSSFontFaceRule)) continue;
          const part = /noto-color-emoji-(\d+)-400-normal/.exec(rule.style.getPropertyValue('src'));
          if (!part) continue;
          ranges[part[1]!] = rule.style.getPropertyValue('unicode-range').split(',').map((r) => {
            // Turns one range into a pair of numbers: 'U+1F381-1F384' gives 0x1F381 and 0x1F384,
            // while a single 'U+1F381' gives the same number twice.
            const [a, b] = r.trim().replace(/^U\+/i, '').split('-');
            return [parseInt(a!, 16), parseInt(b ?? a!, 16)] as [number, number];
          });
        }
      }
      // Chromium asks for the emoji variation selector U+FE0F with any emoji it draws
      const points = [...new Set([...text].map((c) => c.codePointAt(0)!))].filter((c) => c > 0x7f).concat(0xfe0f);
      // A part is needed when at least one character lies within one of its ranges, both ends
      // included. ASCII was filtered out above because emoji fonts also cover digits, which would
      // make a part look needed on almost any page.
      return Object.fromEntries(Object.entries(ranges).map(([part, rs]) => [part, points.some((c) => rs.some(([a, b]) => c >= a && c <= b))]));
    }, texts.join(''));
    // Lists the parts fetched without need, so a failure names them. A part with no matching rule
    // counts as not needed too.
    expect([...fetched].filter((part) => !shown[part])).toEqual([]);
    // Without this the check above would also pass when nothing was fetched at all.
    expect([fetched.has('4'), fetched.has('6')]).toEqual([true, true]);
    await close();
  });
});
