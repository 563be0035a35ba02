/**
 * The receipt and charges page and the promotions page in real Chromium on the demo register:
 * the cashier's page with the charge switches locked, the footer switched off and on with a sale's
 * receipt at the printer without and with the outlet's footer (both before the next settings
 * pull, which brings the back office's footer flag back), the owner's tax switch holding through a
 * pull that changes the settings, and "Promo Weekend" made through the form's refusals, found in the POS promotion picker.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { previewPrint } from '../../src/core/printing/layouts';
import { LocalDatabase } from '../../src/core/database/local-database';
import { DEMO_PRODUCTS } from '../support/back-office/demo-seed';
import { SAMPLE_OUTLET_ID } from '../support/back-office/state';
import { payInCash, useDemoRegister, SITI } from './demo-register';
import type { OrderProviderSnapshot } from '../../src/bridge/contract/order-engine';
import { tapProducts } from '../support/cashier-taps';
import '../support/quiet-log';

const FOOTER = 'Terima kasih atas kunjungan Anda';

/**
 * Needs a page that already shows the menu button, and goes through the menu as a user would. The
 * key is the entry's data-key, so a changed label on the entry does not break it.
 */
async function openSettingsEntry(page: Page, key: string): Promise<void> {
  await page.getByTestId('kiv-menu-button').first().click();
  await page.getByRole('navigation', { name: 'Navigasi' }).getByRole('button', { name: 'Pengaturan' }).click();
  await page.locator(`[data-key="${key}"]`).click();
}

/**
 * Returns to the selling screen, where the product cards are. The name is matched exactly because
 * a role name otherwise matches any button that merely contains "Kasir".
 */
async function leaveSettingsPage(page: Page, _title: string): Promise<void> {
  await page.getByTestId('kiv-menu-button').first().click();
  await page.getByRole('navigation', { name: 'Navigasi' }).getByRole('button', { name: 'Kasir', exact: true }).click();
}

describe('the receipt and promotions pages on the demo register in Chromium', () => {
  const bed = useDemoRegister('kiv-e2e-receipt-promos-');

  it('locks the charge switches for a cashier and prints the next receipts without and then with the footer', async () => {
    const { peers } = bed.demo;
    const { page, card, close } = await bed.openPos();
    const receipts: string[] = [];
    // Sells one plain product for cash and returns the text of its receipt. It starts and ends on
    // the selling screen, so settings pages must be left before it is called.
    const sell = async (): Promise<string> => {
      // Jobs printed so far are counted first and skipped below. Without this, the second sale
      // could be handed the first sale's receipt, which has no footer.
      const before = peers.cashier.jobs.length;
      await card(DEMO_PRODUCTS.plain.name).click();
      await page.getByTestId('cart-column').getByText(DEMO_PRODUCTS.plain.name).waitFor();
      await payInCash(page, 'Rp 23.100', '23100');
      // A job counts as the receipt once it is complete and its text holds TOTAL, so other slips
      // sent to the same printer are passed over.
      await peers.cashier.waitFor((jobs) => jobs.slice(before).some((j) => j.complete && previewPrint(j.bytes, { paperSize: '58mm' }).includes('TOTAL')), 15_000);
      await page.getByRole('button', { name: 'Transaksi Baru' }).click();
      // The wait above has already found such a job in the same part of the list, which is why the
      // result can be taken as present.
      const job = peers.cashier.jobs.slice(before).find((j) => previewPrint(j.bytes, { paperSize: '58mm' }).includes('TOTAL'))!;
      return previewPrint(job.bytes, { paperSize: '58mm' });
    };

    // the POS screen's own start pulls everything, the outlet settings too: until the last step the
    // back office does not answer that pull, so both sales print before the next one
    peers.backOffice.script('GET', '/outlet/settings', { status: 503, json: { message: 'Service Unavailable' } });
    await openSettingsEntry(page, 'settings-receipt');
    const receipt = page.getByRole('region', { name: 'Tampilan Struk & Biaya', exact: true });
    await receipt.getByText('Hanya Owner/Manager yang dapat mengubah').waitFor();
    // The lock covers the two charges. The footer switch further down is clicked by the same
    // cashier and must work.
    expect(await receipt.locator('[data-key="receipt-tax-switch"]').isDisabled()).toBe(true);
    expect(await receipt.locator('[data-key="receipt-service-switch"]').isDisabled()).toBe(true);
    // the paper size is the kit's choice field
    expect(await receipt.getByRole('combobox', { name: 'Ukuran Kertas' }).evaluate((e) => e.classList.contains('kiv-select') && getComputedStyle(e).appearance !== 'auto')).toBe(true);
    // the demo outlet's tax: "PB1" at 10 %
    await receipt.getByText('PB1 10%', { exact: true }).waitFor();
    // Besides checking the tax note, this shows that the preview has a footer at all, which gives
    // the count of zero after the switch its meaning.
    expect(await receipt.locator('[data-key="receipt-preview-footer"]').textContent()).toBe('Harga sudah termasuk PB1 10%');
    expect(await receipt.locator('[data-key="receipt-preview"]').evaluate((el) => el.getBoundingClientRect().width)).toBe(200);

    await receipt.locator('[data-key="receipt-footer-switch"]').click();
    expect(await receipt.locator('[data-key="receipt-preview-footer"]').count()).toBe(0);
    expect(await receipt.getByText('Teks Footer').count()).toBe(0);
    // The click returns before the stored preference has to be there, so it is polled. Leaving the
    // page and selling earlier could print with the old setting.
    await expect.poll(() => bed.demo.runtime.preferences.getBool('rcpt_showFooter')).toBe(false);
    await leaveSettingsPage(page, 'Tampilan Struk & Biaya');
    receipts.push(await sell());
    expect(receipts[0]).not.toContain(FOOTER);

    await openSettingsEntry(page, 'settings-receipt');
    await receipt.locator('[data-key="receipt-footer-switch"]').click();
    await receipt.getByText('Teks Footer').waitFor();
    // The same wait in the other direction: the second sale must not start while the footer is
    // still stored as off.
    await expect.poll(() => bed.demo.runtime.preferences.getBool('rcpt_showFooter')).toBe(true);
    await leaveSettingsPage(page, 'Tampilan Struk & Biaya');
    receipts.push(await sell());
    expect(receipts[1]).toContain(FOOTER);

    // off once more: the next outlet-settings pull brings the back office's footer flag back
    await openSettingsEntry(page, 'settings-receipt');
    await receipt.locator('[data-key="receipt-footer-switch"]').click();
    // The flag has to be off before the pull. Were it still on, a footer on the third receipt
    // would say nothing about what the pull brought.
    await expect.poll(() => bed.demo.runtime.preferences.getBool('rcpt_showFooter')).toBe(false);
    await leaveSettingsPage(page, 'Tampilan Struk & Biaya');
    // The scripted 503 must go first, or the pull on the next line would get that answer too.
    peers.backOffice.clearScripts('GET', '/outlet/settings');
    // Called directly and awaited, so the outlet's settings are in place before the third sale
    // begins and no background timing is involved.
    expect(await bed.demo.runtime.api.syncOutletSettings()).toBe(true);
    receipts.push(await sell());
    expect(receipts[2]).toContain(FOOTER);
    await close();
  }, 120_000);

  it('makes "Promo Weekend" through the form and the cashier finds it in the promotion picker', async () => {
    const db = await LocalDatabase.instance.database;
    const t0 = '2026-01-01T08:00:00.000';
    // Three promos for three cases. The first is switched on but ended in 2025 and must show
    // SELESAI, the second has no end but is switched off and must show NONAKTIF, the third is on
    // and names a product that does not exist. Rows with the same ids are replaced.
    await db.execute(
      "INSERT OR REPLACE INTO promos (id, name, type, value, minOrder, isActive, scope, productId, endDate, createdAt) VALUES " +
        `('promo_old', 'Promo Lama', 'percent', 5, 0, 1, 'per_transaksi', NULL, '2025-01-01T23:59:59.000', '${t0}'),` +
        `('promo_off', 'Promo Mati', 'nominal', 2000, 0, 0, 'per_transaksi', NULL, NULL, '${t0}'),` +
        `('promo_gone', 'Promo Hilang', 'percent', 10, 0, 1, 'per_produk', '["no-such-product"]', NULL, '${t0}')`,
    );
    const { page, close } = await bed.openPos();
    // the page is the owner's and the manager's (a cashier's settings do not list it)
    expect(await bed.demo.client.send('StaffSignIn.signIn', { userId: '101', pin: '1111' })).toMatchObject({ ok: true });
    await openSettingsEntry(page, 'settings-promos');
    const promos = page.getByRole('region', { name: 'Promo & Diskon', exact: true });
    // The tab numbers are worked out from the register's own list, so promos already there do not
    // upset them. A promo without a scope counts as one per transaction.
    const rows = await bed.demo.client.send('PromoSettings.list');
    const tx = rows.filter((r) => r.scope === null || r.scope === 'per_transaksi').length;
    const product = rows.filter((r) => r.scope === 'per_produk').length;
    await promos.getByRole('tab', { name: `Per Transaksi (${tx})` }).waitFor();
    await promos.getByRole('tab', { name: `Per Produk (${product})` }).waitFor();
    expect(await promos.locator('[data-key="promo-row-promo_old"] [data-key="promo-badge"]').textContent()).toBe('SELESAI');
    expect(await promos.locator('[data-key="promo-row-promo_off"] [data-key="promo-badge"]').textContent()).toBe('NONAKTIF');

    // a product that is gone shows as "Unknown"
    await promos.getByRole('tab', { name: /Per Produk/ }).click();
    // The missing product does not change the badge: the promo is switched on and has no end date,
    // so it is still shown as active.
    expect(await promos.locator('[data-key="promo-row-promo_gone"] [data-key="promo-badge"]').textContent()).toBe('AKTIF');
    await promos.getByRole('button', { name: 'Ubah Promo Hilang' }).click();
    const edit = page.getByRole('dialog', { name: 'Ubah Promo' });
    expect(await edit.locator('[data-key="promo-chips"]').textContent()).toContain('Unknown');
    await edit.getByRole('button', { name: 'Batal' }).click();

    await promos.getByRole('button', { name: /Tambah Promo/ }).click();
    const form = page.getByRole('dialog', { name: 'Tambah Promo Baru' });
    // Submits the form as it stands and waits for the message, which is looked for on the whole
    // page and not inside the dialog. The last match is taken because an earlier message may still
    // be showing. A refusal must leave the form open with its values, since the next step goes on
    // filling the same one.
    const refusal = async (text: string): Promise<void> => {
      await form.getByRole('button', { name: 'Tambah Promo' }).click();
      await page.getByText(text).last().waitFor();
    };
    await refusal('⚠️ Nama promo wajib diisi!');
    // The scope is changed before the name is filled in, so the next submit has a name but no
    // product and must stop at the product check.
    await form.getByRole('button', { name: /Per Produk/ }).click();
    await form.getByLabel('Nama Promo').fill('Promo Weekend');
    await refusal('⚠️ Pilih minimal satu produk!');
    await form.getByRole('button', { name: 'Pilih Produk', exact: true }).click();
    const chooser = page.getByRole('dialog', { name: 'Pilih Produk' });
    for (const name of [DEMO_PRODUCTS.plain.name, DEMO_PRODUCTS.tea.name]) await chooser.getByLabel(name).check();
    await chooser.getByRole('button', { name: 'Tutup' }).click();
    // The text of the chips runs together, with the word "close" after each name. Comparing it
    // whole also fixes the order, the plain product before the tea, and rules out a third chip.
    expect(await form.locator('[data-key="promo-chips"]').textContent()).toBe(`${DEMO_PRODUCTS.plain.name}close${DEMO_PRODUCTS.tea.name}close`);
    // Name and products are now given, so the empty value is the one thing left to refuse.
    await refusal('⚠️ Nilai promo harus > 0!');
    await form.getByLabel('Nilai (%)').fill('10');

    // a period chosen and cleared again
    await form.locator('[data-key="promo-start-day"]').click();
    const picker = page.getByRole('dialog', { name: 'Tanggal Mulai' });
    await picker.getByLabel('Tanggal Mulai').fill('2026-12-24');
    await picker.getByRole('button', { name: 'OK' }).click();
    expect(await form.locator('[data-key="promo-start-day"]').textContent()).toContain('Des 2026');
    await form.getByRole('button', { name: 'Hapus Tanggal' }).click();
    expect(await form.locator('[data-key="promo-start-day"]').textContent()).toContain('Pilih...');
    // The button for clearing goes away together with the date, so the promo is saved below
    // without a start day.
    expect(await form.getByRole('button', { name: 'Hapus Tanggal' }).count()).toBe(0);

    await form.getByRole('button', { name: 'Tambah Promo' }).click();
    await page.getByText('✅ Promo "Promo Weekend" berhasil disimpan').waitFor();
    // One more than the number counted before the form was opened: had the list held 1 promo per
    // product, the tab must now read 2.
    await promos.getByRole('tab', { name: `Per Produk (${product + 1})` }).waitFor();
    // The id of the new promo is not known to the test, so its row is found by the start of its
    // key and by its name.
    const made = promos.locator('[data-key^="promo-row-promo_"]').filter({ hasText: 'Promo Weekend' });
    expect(await made.locator('[data-key="promo-badge"]').textContent()).toBe('AKTIF');
    expect(await made.textContent()).toContain('Produk: 2 Produk');

    // the cashier, signed in again on her open register, finds it in the POS promotion picker
    expect(await bed.demo.client.send('StaffSignIn.signIn', { userId: SITI.id, pin: SITI.pin })).toMatchObject({ ok: true });
    await leaveSettingsPage(page, 'Promo & Diskon');
    // Both products of the promo go into the cart before the picker is opened.
    for (const name of [DEMO_PRODUCTS.plain.name, DEMO_PRODUCTS.tea.name]) await page.getByTestId('product-card').filter({ hasText: name }).click();
    await page.getByTestId('cart-promo').click();
    await page.getByRole('menuitem', { name: /Promo/ }).click();
    const pick = page.getByRole('dialog', { name: 'Pilih Promo' });
    await pick.getByText('Promo Weekend').waitFor();
    await close();
  }, 120_000);

  it('lets an owner switch tax off for the running register, the open order at once', async () => {
    const { client, runtime } = bed.demo;
    expect(await client.send('StaffSignIn.signIn', { userId: '101', pin: '1111' })).toMatchObject({ ok: true });
    const store = client.snapshotStore<OrderProviderSnapshot>('OrderProvider');
    // The listener does nothing, as the test reads the order through the store's snapshot. The
    // subscription is held until the finally block ends it.
    const stop = store.subscribe(() => undefined);
    // The order is opened and filled before the settings page is loaded, so the switch has a
    // running order to act on.
    await client.send('OrderProvider.createOrder', { orderType: 'takeaway' });
    await tapProducts(client, [String(DEMO_PRODUCTS.plain.id)]);
    // A function and not a value, because each check below needs the tax of the latest snapshot.
    const tax = () => (store.getSnapshot()!.currentOrder!.totals as { taxAmount: number }).taxAmount;
    // The order must carry tax first, otherwise the zero expected after the switch would prove
    // nothing.
    await expect.poll(tax).toBeGreaterThan(0);
    const context = await bed.browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    try {
      await page.goto(`${runtime.url}main`);
      await openSettingsEntry(page, 'settings-receipt');
      const receipt = page.getByRole('region', { name: 'Tampilan Struk & Biaya', exact: true });
      const taxSwitch = receipt.locator('[data-key="receipt-tax-switch"]');
      // Polled because the page has just been loaded. The checks after it read the page once and
      // rely on this wait.
      await expect.poll(() => taxSwitch.isEnabled()).toBe(true);
      expect(await receipt.getByText('Hanya Owner/Manager yang dapat mengubah').count()).toBe(0);
      expect(await taxSwitch.getAttribute('aria-checked')).toBe('true');
      await taxSwitch.click();
      // The order made before the click loses its tax, with no new order and no reload in between.
      await expect.poll(tax).toBe(0);
      await expect.poll(() => taxSwitch.getAttribute('aria-checked')).toBe('false');
      // a pull that brings a change of the outlet's settings leaves the switch as the owner set it
      const settings = bed.demo.peers.backOffice.state.outletSettings[SAMPLE_OUTLET_ID]!;
      const header = settings.receipt_header;
      // The changed header is the mark by which the pull is recognised: once it stands in the
      // local table, the new settings have been written.
      settings.receipt_header = 'Selamat datang kembali';
      try {
        // The pull is started here without being awaited, hence the polling of the local row.
        runtime.sync.triggerPullNow(['settings']);
        await expect.poll(async () => (await (await LocalDatabase.instance.database).query("SELECT receiptHeader FROM outlet_settings WHERE id = 'default'"))[0], { timeout: 15_000 })
          .toEqual({ receiptHeader: 'Selamat datang kembali' });
        // Waits for the sync to come to rest before the header is put back and the switch is read,
        // so that work still running cannot alter either afterwards.
        await runtime.sync.idle();
      } finally {
        // Put back even when a check fails, because this object is the simulated back office's
        // live state and not a copy made for this step.
        settings.receipt_header = header;
      }
      // The pull is over by now, so one reading is enough. Polling here could hide a switch that
      // was turned on for a moment.
      expect(await taxSwitch.getAttribute('aria-checked')).toBe('false');
      expect(tax()).toBe(0);
      await page.screenshot({ path: '/tmp/kiv-receipt-tax-off-after-pull-1280.png' });
      // Switching on again must bring the tax back to the same order, and it leaves the register
      // charging tax as it did at the start.
      await taxSwitch.click();
      await expect.poll(tax).toBeGreaterThan(0);
    } finally {
      stop();
      await context.close();
    }
  }, 60_000);
});
