/**
 * The "Pengaturan" tab in Chromium on the demo register: the menu by role in the wide and narrow
 * layouts (700 and 699 px), the full sync against the demo's back office with its faults, the
 * display settings, and the owner's outlet logo from the browser's file input to the receipt.
 */
import { describe, expect, it } from 'vitest';
import { insertPendingSales } from '../support/pending-sales';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { openRegisterThroughPage, useDemoRegister, SITI } from './demo-register';
import { pressCalculatorKeys } from './steps';
import { previewPrint } from '../../src/core/printing/layouts';
import { DEMO_PRODUCTS } from '../support/back-office/demo-seed';
import { fontsSettled, unbundledGlyphs, unknownIcons } from './glyph-check';
import { LocalDatabase } from '../../src/core/database/local-database';
import { OutletInfo } from '../../src/core/database/outlet-info';
import { PREF_SELECTED_OUTLET_ID } from '../../src/core/back-office';
import { SAMPLE_OUTLET_ID } from '../support/back-office/state';

/**
 * The order counts, since toEqual compares whole arrays. The same list is expected in the wide and
 * the narrow layout, so an entry that is renamed, added or moved for this cashier has to be
 * changed here as well.
 */
const SITI_ENTRIES = ['Tampilan Struk & Biaya', 'Perangkat', 'Antrian Cetak', 'Sinkronisasi Data', 'Tampilan & Orientasi', 'Login Device Baru (QR)', 'Logout Akun'];
/**
 * Labels in the order the rows stand on the page. The sync test builds its expected rows from this
 * list, so a module that is added or reordered is followed up here and nowhere else in the test.
 */
const MODULE_LABELS = ['Pengaturan & Meja', 'Karyawan', 'Produk & Kategori', 'Promo', 'Bahan Baku', 'Absensi (Download)', 'Upload Transaksi', 'Upload Absensi'];

/** The shell in a new page of its own (on whichever tab it was left). */
async function openShell(browser: Browser, url: string, width = 1280): Promise<{ page: Page; close(): Promise<void> }> {
  // A context of its own gives the page separate cookies and storage, so what carries over between
  // two shells comes from the runtime and not from the browser.
  const context = await browser.newContext({ viewport: { width, height: 800 } });
  const page = await context.newPage();
  // The runtime's url already ends in a slash, so the path is appended without one.
  await page.goto(`${url}main`);
  await page.getByTestId('kiv-menu-button').first().waitFor({ timeout: 20_000 });
  // Closing the context closes its page too, so callers need this one call.
  return { page, close: () => context.close() };
}

/**
 * Expects a state in which the settings menu is drawn once the tab opens. In the narrow layout
 * with a page chosen the menu is not in the document, and the last wait would time out.
 */
async function openSettingsTab(page: Page): Promise<void> {
  await page.getByTestId('kiv-menu-button').first().click();
  // Role names match by substring unless exact is set, so without it a longer button name
  // containing "Pengaturan" would match as well.
  await page.getByRole('navigation', { name: 'Navigasi' }).getByRole('button', { name: 'Pengaturan', exact: true }).click();
  await page.locator('[data-key="settings-menu"]').waitFor();
}

/**
 * allTextContents does not wait and gives an empty list when nothing matches, so the menu must be
 * on screen before this is called.
 */
const menuTitles = (page: Page) => page.locator('[data-key="settings-menu"] .kiv-settings-entry__title').allTextContents();
const layout = (page: Page) => page.locator('[data-key="settings-screen"]').getAttribute('data-layout');

/** Each module row as "label: chip | message". */
function moduleRows(page: Page): Promise<string[]> {
  // The callback runs inside the page and can't reach variables of the test. With no rows yet the
  // result is [], which is why callers poll it, or first wait for a text that shows the run has
  // ended.
  return page.locator('[data-key="sync-modules"] .kiv-settings-module').evaluateAll((rows) =>
    rows.map((r) => {
      const label = r.querySelector('.kiv-settings-module__label')?.textContent ?? '';
      // The chip's text starts with the name of its icon, which textContent returns along with the
      // label: "checkBerhasil" becomes "Berhasil". The pattern is anchored at the start, so the
      // same word later in the label would stay.
      const chip = (r.querySelector('.kiv-settings-module__chip')?.textContent ?? '').replace(/^(check|error)/, '');
      const message = r.querySelector('.kiv-settings-module__error')?.textContent ?? '';
      // A row without a message ends after the chip, as in "Promo: Berhasil"; a failed one reads
      // "Promo: Gagal | Server menolak request (periksa log)".
      return `${label}: ${chip}${message ? ` | ${message}` : ''}`;
    }),
  );
}

describe('the settings screen in Chromium', () => {
  // All the tests below take their runtime and peers from this one bed. That is why they put back
  // what a later step or test relies on: the selected outlet, the cable, the text scales, the
  // signed-in cashier.
  const bed = useDemoRegister('kiv-e2e-settings-');

  it('shows the cashier her entries beside the page from 700 px on and instead of it at 699', async () => {
    const { page, close } = await bed.openPos();
    // 700 is the smallest width that still gets the wide layout; the step to 699 further down
    // crosses the border by a single pixel.
    await page.setViewportSize({ width: 700, height: 800 });
    await openSettingsTab(page);
    expect(await menuTitles(page)).toEqual(SITI_ENTRIES);
    expect(await layout(page)).toBe('wide');
    // The placeholder fills the page side while no entry is chosen, which can happen in the wide
    // layout alone.
    await page.getByText('Pilih Menu Pengaturan').waitFor();
    await page.locator('[data-key="settings-sync"]').click();
    await page.getByRole('heading', { name: 'Pengaturan > Sinkronisasi Data' }).waitFor();
    expect(await page.locator('[data-key="settings-menu"]').isVisible()).toBe(true);
    // The glyph checks come after the fonts have settled, because text drawn in a fallback font
    // while they load could be reported wrongly.
    await fontsSettled(page);
    expect(await unbundledGlyphs(page)).toEqual([]);
    expect(await unknownIcons(page)).toEqual([]);

    await page.setViewportSize({ width: 699, height: 800 });
    // The layout follows the resize a moment later, so it is polled and not read once.
    await expect.poll(() => layout(page)).toBe('narrow');
    // the chosen page stays, under the bar that leads back to the menu
    await page.getByRole('heading', { name: 'Pengaturan > Sinkronisasi Data' }).waitFor();
    // Counting instead of testing visibility shows that the menu has left the document and is not
    // merely hidden.
    expect(await page.locator('[data-key="settings-menu"]').count()).toBe(0);
    await page.getByRole('button', { name: 'Pengaturan', exact: true }).click();
    expect(await menuTitles(page)).toEqual(SITI_ENTRIES);
    expect(await page.getByText('Pilih Menu Pengaturan').count()).toBe(0);
    await page.locator('[data-key="settings-print-queue"]').click();
    await page.getByRole('region', { name: 'Antrian Cetak' }).waitFor();
    await close();
  }, 120_000);

  it('runs the full sync and reports each module through the back office faults', async () => {
    const { demo } = bed;
    const bo = demo.peers.backOffice;
    const { page, close } = await openShell(bed.browser, demo.runtime.url);
    await openSettingsTab(page);
    await page.locator('[data-key="settings-sync"]').click();
    const run = page.getByRole('button', { name: 'Sinkronisasi Sekarang' });
    await page.getByText('Terakhir sinkronisasi: Belum pernah').waitFor();
    // the device information, once per settings screen
    await expect.poll(() => page.locator('.kiv-settings-info-row__value').allTextContents()).toEqual([expect.stringMatching(/.+/), expect.stringMatching(/^\d+\.\d+\.\d+(\+\S+)?$/)]);
    // Expected rows for a fault that stops the whole run: each module carries the same message, as
    // in "Promo: Gagal | Tidak ada koneksi ke server".
    const all = (message: string) => MODULE_LABELS.map((l) => `${l}: Gagal | ${message}`);

    // One refused request is enough to fail all eight modules, and times: 1 uses the script up so
    // that the next run meets the following fault and not this one.
    bo.script('GET', '/auth/me', { status: 401, json: { message: 'Unauthenticated' }, times: 1 });
    await run.click();
    await expect.poll(() => moduleRows(page), { timeout: 20_000 }).toEqual(all('Token expired \uFFFD logout & login ulang'));
    expect(await page.locator('.kiv-snack').count()).toBe(0);

    await demo.cable.pull();
    await run.click();
    // The rows still hold the previous run's message after the click, so the poll has to last
    // until the new message has replaced it in all of them.
    await expect.poll(() => moduleRows(page), { timeout: 30_000 }).toEqual(all('Tidak ada koneksi ke server'));
    await demo.cable.plugIn();

    // With the outlet id gone the message must say "(tidak ada)" for the header. The id is kept
    // here and written back after this run, since the later runs need an outlet to succeed.
    const outlet = demo.runtime.preferences.getString(PREF_SELECTED_OUTLET_ID);
    await demo.runtime.preferences.remove(PREF_SELECTED_OUTLET_ID);
    bo.script('GET', '/outlet/settings', { status: 403, text: 'y'.repeat(400), times: 1 });
    await expect.poll(() => run.isEnabled(), { timeout: 20_000 }).toBe(true);
    await run.click();
    // The answer's body is 400 characters long and the row shows the first 300 followed by "...",
    // so a long error page can't flood the list.
    await expect.poll(() => moduleRows(page), { timeout: 20_000 }).toEqual(all(`HTTP 403 | X-Outlet-Id: (tidak ada) | ${'y'.repeat(300)}...`));
    await demo.runtime.preferences.setString(PREF_SELECTED_OUTLET_ID, outlet!);

    // This script has no times limit, so it stays in force until clearScripts removes it. Unlike
    // the faults before it, it hits a single module: Promo fails and the other seven still finish.
    bo.script('GET', '/promos', { status: 500, json: { message: 'down' } });
    await run.click();
    await page.getByText('Gagal: Promo').waitFor({ timeout: 30_000 });
    bo.clearScripts('GET', '/promos');
    expect(await moduleRows(page)).toEqual(MODULE_LABELS.map((l) => (l === 'Promo' ? 'Promo: Gagal | Server menolak request (periksa log)' : `${l}: Berhasil`)));
    await page.getByText('Terakhir sinkronisasi: Baru saja').waitFor();

    const db = await LocalDatabase.instance.database;
    // The sales go straight into the local database as pending, which gives the run's upload a
    // known number to report: the 12 in the closing message.
    await insertPendingSales(db, 12, 'tx-e2e');
    // the sync engine's own first push is slow: the run's upload takes all twelve
    bo.script('POST', '/sync/upload', { delayMs: 3000, times: 1 });
    await run.click();
    await page.getByText('Sinkronisasi selesai! 12 transaksi diunggah.').waitFor({ timeout: 30_000 });
    expect(await moduleRows(page)).toEqual(MODULE_LABELS.map((l) => `${l}: Berhasil`));

    // a new settings screen starts with empty results
    await close();
    const again = await openShell(bed.browser, demo.runtime.url);
    await openSettingsTab(again.page);
    await again.page.locator('[data-key="settings-sync"]').click();
    await again.page.getByText('Terakhir sinkronisasi: Belum pernah').waitFor();
    // Counts the list itself, because moduleRows would return [] both for a missing list and for
    // an empty one.
    expect(await again.page.locator('[data-key="sync-modules"]').count()).toBe(0);
    await again.close();
  }, 180_000);

  it('locks the screen to landscape and sets the text scales', async () => {
    const { demo } = bed;
    const { page, close } = await openShell(bed.browser, demo.runtime.url);
    await openSettingsTab(page);
    await page.locator('[data-key="settings-display"]').click();
    const portrait = page.getByRole('switch', { name: 'Izinkan Mode Portrait' });
    // never written: portrait allowed, as start-up applies it
    await expect.poll(() => portrait.isChecked()).toBe(true);
    await fontsSettled(page);
    expect(await unbundledGlyphs(page)).toEqual([]);
    expect(await unknownIcons(page)).toEqual([]);
    await portrait.click();
    await page.getByText('Dikunci ke landscape').waitFor();
    await page.getByText('Terkunci landscape (mode kiosk)').waitFor();
    // Read from the runtime's preferences, so the lock is known to be stored and not just shown by
    // the switch.
    expect(demo.runtime.preferences.getBool('allow_portrait')).toBe(false);
    await portrait.click();
    await page.getByText('Mode portrait diaktifkan').waitFor();

    const prefs = demo.runtime.preferences;
    const besar = page.getByRole('radio', { name: 'Aa Besar', exact: true });
    await besar.click();
    await expect.poll(() => besar.getAttribute('aria-checked')).toBe('true');
    // The app's text scale and the register's scale are stored under separate keys; the 150%
    // chosen next goes to the second one.
    expect(prefs.getDouble('app_font_scale')).toBe(1.15);
    await page.getByRole('button', { name: '150%' }).click();
    await expect.poll(() => page.locator('[data-key="pos-scale-percent"]').textContent()).toBe('150%');
    expect(await page.getByRole('button', { name: '150%' }).getAttribute('aria-pressed')).toBe('true');
    await page.getByRole('button', { name: 'Atur ulang (100%)' }).click();
    await expect.poll(() => page.locator('[data-key="pos-scale-percent"]').textContent()).toBe('100%');
    // At 100% there is nothing left to reset, so the button is disabled; the stored value is 1,
    // not a removed key.
    expect(await page.getByRole('button', { name: 'Atur ulang (100%)' }).isDisabled()).toBe(true);
    expect(prefs.getDouble('pos_font_scale')).toBe(1);
    // Puts the app scale back to 1 as well, so the tests that follow see pages at normal size.
    await page.getByRole('radio', { name: 'Aa Sedang', exact: true }).click();
    await expect.poll(() => prefs.getDouble('app_font_scale')).toBe(1);
    await close();
  }, 120_000);

  it("keeps the owner's logo from the file input and prints it on the next receipt", async () => {
    const { demo } = bed;
    // The cashier has to leave before user 101 can sign in, and the "Info Outlet" entry is then
    // opened under that account.
    await demo.client.send('MainShell.logoutUser');
    expect(await demo.client.send('StaffSignIn.signIn', { userId: '101', pin: '1111' })).toMatchObject({ ok: true });
    // her register opened first: its full sync downloads the outlet settings, the back office's logo (none) with them
    await openRegisterThroughPage(bed.browser, demo.runtime.url, 200_000, { viaMenu: true });
    const { page, close } = await openShell(bed.browser, demo.runtime.url);
    await openSettingsTab(page);
    await page.locator('[data-key="settings-entry-4"]').click();
    // A locator is looked up anew at each use, so this one still works after the page is left and
    // reopened further down.
    const form = page.getByRole('region', { name: 'Info Outlet' });
    await form.getByText('Logo Outlet & Struk').waitFor();
    // Solid black makes the logo easy to find on paper: it prints as unbroken runs of dots, which
    // the preview at the end of the test draws as "#".
    const logo = await sharp({ create: { width: 64, height: 64, channels: 3, background: { r: 0, g: 0, b: 0 } } }).png().toBuffer();
    await page.locator('[data-key="outlet-logo-file"]').setInputFiles({ name: 'logo saya.png', mimeType: 'image/png', buffer: logo });
    // The chosen picture is previewed in the form before anything is saved.
    await expect.poll(() => form.locator('[data-key="outlet-logo"] img').count()).toBe(1);
    // The spaces around the text are there to show that saving trims them; the row is expected to
    // hold "Sampai jumpa lagi".
    await form.getByLabel('Footer Struk').fill('  Sampai jumpa lagi  ');
    await form.getByRole('button', { name: 'Simpan Info Outlet' }).click();
    await page.getByText('Info outlet berhasil disimpan').waitFor();
    console.log('SAVED-MARK');
    const db = await LocalDatabase.instance.database;
    const [row] = await db.query<{ logoPath: string; footer: string }>("SELECT logoPath, footer FROM outlet_settings WHERE id = 'default'");
    expect(row!.footer).toBe('Sampai jumpa lagi');
    // The file is stored under a generated name with digits in it, so nothing of the uploaded
    // name, "logo saya.png", ends up in the path.
    expect(row!.logoPath).toMatch(/[\\/]logos[\\/]outlet_logo_\d+\.png$/);
    // The decoded picture is held in memory too, next to the path in the row. A null image gives
    // undefined here and fails the check.
    expect(OutletInfo.logoImage?.width).toBeGreaterThan(0);

    // a file that is no picture is refused by the runtime, and the row keeps its logo
    await page.locator('[data-key="outlet-logo-file"]').setInputFiles({ name: 'bukan.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') });
    // Name and MIME type both claim a PNG, so the refusal has to come from reading the bytes, and
    // it comes on saving, not on choosing the file.
    await form.getByRole('button', { name: 'Simpan Info Outlet' }).click();
    await page.getByText('File yang dipilih bukan gambar yang bisa dibaca.').waitFor();
    expect((await db.query<{ logoPath: string }>("SELECT logoPath FROM outlet_settings WHERE id = 'default'"))[0]!.logoPath).toBe(row!.logoPath);

    // the page reopens with the kept logo, drawn from the runtime's picture
    await page.locator('[data-key="settings-sync"]').click();
    // Going to another entry and back builds the form again, so the picture now comes from what
    // was saved and not from the file input.
    await page.locator('[data-key="settings-entry-4"]').click();
    await expect.poll(() => form.locator('[data-key="outlet-logo"] img').getAttribute('src')).toMatch(/^data:image\/png;base64,/);

    // the next receipt, on the same page (a new page would download the outlet settings again,
    // and with them the back office's logo): the owner's sale paid in cash prints the logo first
    await page.getByTestId('kiv-menu-button').first().click();
    await page.getByRole('navigation', { name: 'Navigasi' }).getByRole('button', { name: 'Kasir', exact: true }).click();
    await page.getByTestId('product-card').filter({ hasText: DEMO_PRODUCTS.plain.name }).click();
    await page.getByTestId('pos-bayar-footer').click();
    await page.getByRole('button', { name: 'Tunai' }).click();
    // Keeps the digits alone: "Rp 18.400" would become "18400", typed below as 1, 8, 4, 0, 0 and
    // OK. The amount given then equals the amount due.
    const due = (await page.locator('[data-key="pay-due"]').textContent())!.replace(/\D/g, '');
    await page.getByRole('button', { name: 'Custom', exact: true }).click();
    await pressCalculatorKeys(page, [...due, 'OK']);
    await page.locator('[data-key="pay-button"]').click();
    await page.getByText('Pembayaran Berhasil!').waitFor({ timeout: 15_000 });
    const cashier = demo.peers.cashier;
    await cashier.waitFor((jobs) => jobs.length >= 1, 15_000);
    const receipt = previewPrint(cashier.jobs.at(-1)!.bytes, { paperSize: '58mm' }).split('\n');
    // Four or more "#" in a row within the first eight lines stand for the black logo at the top
    // of the receipt.
    expect(receipt.slice(0, 8).some((line) => /#{4,}/.test(line))).toBe(true);
    await close();
    // Hands the register back to the cashier, whom the bed's other users expect to find signed in.
    await demo.client.send('MainShell.logoutUser');
    expect(await demo.client.send('StaffSignIn.signIn', { userId: SITI.id, pin: SITI.pin })).toMatchObject({ ok: true });
  }, 120_000);

  it("shows the back office's downloaded logo on the outlet page and removes it there", async () => {
    const { demo } = bed;
    const bo = demo.peers.backOffice;
    await demo.client.send('MainShell.logoutUser');
    expect(await demo.client.send('StaffSignIn.signIn', { userId: '101', pin: '1111' })).toMatchObject({ ok: true });
    const settings = bo.state.outletSettings[SAMPLE_OUTLET_ID]!;
    // Kept so that the finally block can put the back office's setting back even when a check in
    // between fails.
    const before = settings.logo_url;
    settings.logo_url = bo.url('/media/kiv-logo.gif');
    try {
      // Called on the runtime directly, so the download has finished before a page opens and the
      // form needs no sync of its own.
      expect(await demo.runtime.api.syncOutletSettings()).toBe(true);
      // the downloaded logo is the one the receipts print
      expect(OutletInfo.logoPath).toMatch(/[\\/]images[\\/]logo_\d{6}_[0-9a-f]{32}\.gif$/);
      // The order matters: the 1280 pass just looks at the logo, while the 800 pass removes it.
      // Reversed, the second pass would find no logo to show.
      for (const [width, height] of [[1280, 800], [800, 1280]] as const) {
        const context = await bed.browser.newContext({ viewport: { width, height } });
        const page = await context.newPage();
        await page.goto(`${demo.runtime.url}main`);
        await openSettingsTab(page);
        await page.locator('[data-key="settings-entry-4"]').click();
        const form = page.getByRole('region', { name: 'Info Outlet' });
        // The gif type tells the downloaded logo apart from the PNG the owner uploaded in the test
        // before.
        await expect.poll(() => form.locator('[data-key="outlet-logo"] img').getAttribute('src'), { timeout: 10_000 }).toMatch(/^data:image\/gif;base64,/);
        expect(await form.getByRole('button', { name: 'Hapus Logo' }).count()).toBe(1);
        await page.screenshot({ path: `/tmp/kiv-outlet-downloaded-logo-${width}.png` });
        if (width === 800) {
          await form.getByRole('button', { name: 'Hapus Logo' }).click();
          // The preview goes at once, but the row changes on saving, so the save below is part of
          // the removal.
          await expect.poll(() => form.locator('[data-key="outlet-logo"] img').count()).toBe(0);
          await form.getByRole('button', { name: 'Simpan Info Outlet' }).click();
          await page.getByText('Info outlet berhasil disimpan').waitFor();
          await page.screenshot({ path: '/tmp/kiv-outlet-logo-removed-800.png' });
        }
        await context.close();
      }
      const db = await LocalDatabase.instance.database;
      // The back office still offers its logo_url at this point, so the null path comes from the
      // removal on the device. It is stored as null, not as an empty text.
      expect(await db.query("SELECT logoPath FROM outlet_settings WHERE id = 'default'")).toEqual([{ logoPath: null }]);
      // The copy in memory must go along with the row, or receipts could go on printing the
      // removed logo.
      expect([OutletInfo.logoPath, OutletInfo.logoImage]).toEqual([null, null]);
    } finally {
      settings.logo_url = before;
      await demo.client.send('MainShell.logoutUser');
      expect(await demo.client.send('StaffSignIn.signIn', { userId: SITI.id, pin: SITI.pin })).toMatchObject({ ok: true });
    }
  }, 120_000);
});
