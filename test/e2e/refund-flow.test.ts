/**
 * Refunds in real Chromium on the demo register: a sale found in "Transaksi" loses 1 of its 2 units
 * with the demo owner's PIN, its refund receipt reaches the cashier printer, the sale reads "R-…"
 * and "REFUND SEBAGIAN", the back office gets the sale and both cash entries;
 * the rest makes it "REFUND"; the remote request's body as the back office received it, and with
 * the back office out of reach nothing is sent; a waiter gets no "Transaksi" and no refund.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { LocalDatabase } from '../../src/core/database/local-database';
import { DEMO_PRODUCTS } from '../support/back-office/demo-seed';
import { useTransactionsTab } from './transactions-tab';
import { unbundledGlyphs, unknownIcons } from './glyph-check';
import { typePin } from './steps';

describe('refunds on the demo register', () => {
  // Both tests share this register and its back office, so sales and posted requests from the
  // first are still there in the second.
  const tab = useTransactionsTab('kiv-e2e-refunds-');
  const { bed, openTab } = tab;
  // Repeating a product id sells another unit of it. The returned id is the held order's, which
  // also identifies the sale in the transactions table and in the list.
  const paidSale = async (...productIds: number[]): Promise<string> => {
    const id = await tab.heldOrder(...productIds);
    await tab.pay(id, { method: 'cash', amountReceived: '100000' });
    return id;
  };

  // Selects the row by sale id rather than by text, because the displayed number changes after a
  // refund. Returns the dialog once it is visible.
  async function refundDialogOf(page: Page, txId: string) {
    await page.locator(`.tx-row[data-tx="${txId}"]`).click();
    await page.getByTestId('tx-side').locator('.tx-action[data-action="Refund"]').click();
    const dialog = page.getByRole('dialog', { name: 'Refund Transaksi' });
    await dialog.waitFor();
    return dialog;
  }

  it('refunds 1 of 2 units with the owner\'s PIN, prints its receipt, and the rest makes the sale refunded', async () => {
    const db = await LocalDatabase.instance.database;
    // Two units in one sale leave one over after the first refund, which is what makes it partial.
    const sale = await paidSale(DEMO_PRODUCTS.plain.id, DEMO_PRODUCTS.plain.id);
    await paidSale(DEMO_PRODUCTS.tea.id);
    // Taken from the database before any refund, as the plain number that the "R-" forms below are
    // built from.
    const number = (await db.query<{ orderNumber: string }>('SELECT orderNumber FROM transactions WHERE id = ?', [sale]))[0]!.orderNumber;

    const page = await openTab();
    let dialog = await refundDialogOf(page, sale);
    await dialog.getByRole('button', { name: `Tambah ${DEMO_PRODUCTS.plain.name}` }).click();
    expect(await dialog.getByTestId('tx-rf-total').innerText()).toMatch(/^Rp /);
    // Checked while the refund dialog is open, so that its text and icons are part of what is
    // examined.
    expect(await unbundledGlyphs(page)).toEqual([]);
    expect(await unknownIcons(page)).toEqual([]);
    // the authoriser is chosen in the kit's field, which starts on "Pilih karyawan"
    const authoriser = dialog.getByLabel('Karyawan Otorisasi');
    // The class alone would pass with its stylesheet missing; the computed appearance shows that
    // the styling really replaced the browser's native select.
    expect(await authoriser.evaluate((e) => e.classList.contains('kiv-select') && getComputedStyle(e).appearance !== 'auto')).toBe(true);
    expect(await authoriser.locator('option:checked').textContent()).toBe('Pilih karyawan');
    await authoriser.selectOption({ label: 'Budi Santoso' });
    await dialog.getByRole('button', { name: 'Komplain' }).click();
    await dialog.getByRole('button', { name: 'Proses Refund' }).click();
    await page.getByRole('heading', { name: 'PIN Otorisasi' }).waitFor();
    // The refund dialog has to be gone before the PIN is typed, leaving the PIN prompt alone on
    // the page.
    await expect.poll(() => dialog.count()).toBe(0);
    // The PIN belongs to the authoriser chosen above, Budi Santoso, not to the cashier at the
    // register.
    await typePin(page, '1111');
    const done = page.getByRole('dialog', { name: 'Refund Berhasil' });
    await done.waitFor();
    expect(await done.innerText()).toContain(`R-${number}`);
    // Counted before the button is pressed, so that receipts printed earlier are left out of the
    // search below.
    const jobs = bed.demo.peers.cashier.jobs.length;
    await done.getByRole('button', { name: 'Cetak Bukti Refund' }).click();
    // Decoding as latin1 turns each byte into exactly one character, so printer control bytes
    // cannot disturb the search for the number.
    await bed.demo.peers.cashier.waitFor((all) => all.length > jobs && all.slice(jobs).some((j) => j.bytes.toString('latin1').includes(`R-${number}`)), 15_000);
    await page.getByText('Bukti refund dicetak.').waitFor();
    // Printing leaves the success dialog open; it is closed by its own button.
    expect(await done.count()).toBe(1);
    await done.getByRole('button', { name: 'Tutup' }).click();

    // the side panel looks the sale up again after the reload
    const side = page.getByTestId('tx-side');
    await expect.poll(() => side.getByTestId('tx-panel-number').innerText()).toBe(`R-${number}`);
    expect(await side.getByText('REFUND SEBAGIAN').count()).toBe(1);
    const entries = await db.query<{ id: string; type: string }>("SELECT id, type FROM cash_register_entries WHERE id LIKE 'REF%' ORDER BY id");
    // One refund writes two cash entries. The order of the types here follows the sort by id in
    // the query.
    expect(entries.map((e) => e.type)).toEqual(['refund', 'out']);

    // the back office gets the changed sale and both cash entries, the refund's record decoded
    const bo = bed.demo.peers.backOffice.state;
    // Matching on the entries' own ids keeps other cash register posts, such as those of the sales
    // themselves, out of the count. Uploads arrive in the background, hence the polling.
    await expect.poll(() => bo.posted.filter((p) => p.path === '/cash-register' && entries.some((e) => e.id === p.body.sync_id)).length, { timeout: 20_000 }).toBe(2);
    const posted = bo.posted.filter((p) => p.path === '/cash-register' && entries.some((e) => e.id === p.body.sync_id));
    // One of two units came back, so is_full is false.
    expect(posted.find((p) => p.body.type === 'refund')!.body.refund).toMatchObject({ transaction_sync_id: sale, order_number: `R-${number}`, is_full: false, approved_by: 'Budi Santoso' });
    // The sale's id alone would not be enough, since an upload made before the refund would carry
    // it too; the status must appear in the same upload.
    await expect.poll(() => bo.uploads.some((u) => u.syncId === sale && JSON.stringify(u).includes('partial_refund')), { timeout: 20_000 }).toBe(true);

    // the rest: the sale is refunded and "Refund" dims
    dialog = await refundDialogOf(page, sale);
    // Two sold minus one refunded leaves one that can still be returned.
    expect(await dialog.getByTestId('tx-rf-line').innerText()).toContain('(sisa 1)');
    await dialog.getByRole('button', { name: 'Pilih semua' }).click();
    await dialog.getByLabel('Karyawan Otorisasi').selectOption({ label: 'Budi Santoso' });
    await dialog.getByRole('button', { name: 'Salah Order' }).click();
    await dialog.getByRole('button', { name: 'Proses Refund' }).click();
    await typePin(page, '1111');
    await page.getByRole('dialog', { name: 'Refund Berhasil' }).getByRole('button', { name: 'Tutup' }).click();
    // The exact match matters: a loose one would also accept "REFUND SEBAGIAN" and the "Refund"
    // button, and so pass before the second refund took effect.
    await expect.poll(() => side.getByText('REFUND', { exact: true }).count()).toBe(1);
    expect(await side.locator('.tx-action[data-action="Refund"]').getAttribute('aria-disabled')).toBe('true');
    await page.context().close();
  }, 120_000);

  it('sends the remote request with its body, nothing while the back office is out of reach; a waiter cannot refund', async () => {
    // A fresh sale with a single unit, so asking for that unit back is a full refund in the
    // request below.
    const sale = await paidSale(DEMO_PRODUCTS.tea.id);
    const page = await openTab();
    const dialog = await refundDialogOf(page, sale);
    await dialog.getByRole('button', { name: 'Tambah Es Teh Manis' }).click();
    await dialog.getByRole('radio', { name: 'Void Approval' }).click();
    // Pressed once without a reason, to show that the form answers with a message and stays open.
    await dialog.getByRole('button', { name: 'Ajukan Approval Void' }).click();
    await page.getByText('Alasan pengajuan wajib diisi').waitFor();
    await dialog.getByRole('button', { name: 'Produk Rusak' }).click();
    await dialog.getByLabel('Kirim ke').selectOption({ label: 'Budi Santoso (Owner)' });
    // The connection is cut only after the form is complete, so the next failure can come from the
    // network alone.
    await bed.demo.cable.pull();
    await dialog.getByRole('button', { name: 'Ajukan Approval Void' }).click();
    // Either wording is accepted, depending on where the lost connection is noticed. Should both
    // show, first() keeps the locator from matching two elements, which Playwright rejects.
    await page.getByText('Gagal terhubung ke server. Pastikan koneksi internet aktif.').or(page.getByText('Perlu koneksi internet untuk mengajukan approval void.', { exact: false })).first().waitFor({ timeout: 20_000 });
    const bo = bed.demo.peers.backOffice.state;
    // The first test authorised its refunds by PIN, so an empty list here means that this attempt
    // sent nothing.
    expect(bo.posted.filter((p) => p.path === '/void-approvals')).toHaveLength(0);
    await bed.demo.cable.plugIn();
    // The same dialog is submitted again without refilling it, so the choices must have survived
    // the failed attempt.
    await dialog.getByRole('button', { name: 'Ajukan Approval Void' }).click();
    await dialog.waitFor({ state: 'detached', timeout: 20_000 });
    const [request] = bo.posted.filter((p) => p.path === '/void-approvals');
    // Compared whole, so an unexpected extra field fails as well. The product id travels as a
    // string, while the target user id is a number.
    expect(request!.body).toEqual({
      sync_id: sale,
      request_type: 'refund',
      is_full_refund: true,
      items: [{ product_id: String(DEMO_PRODUCTS.tea.id), product_name: 'Es Teh Manis', quantity: 1 }],
      reason: 'Produk Rusak',
      requested_by: 'Siti Rahmawati',
      target_user_id: 101,
    });
    await page.context().close();

    await bed.demo.client.send('MainShell.logoutUser');
    expect(await bed.demo.client.send('StaffSignIn.signIn', { userId: '103', pin: '3333' })).toMatchObject({ ok: true });
    // the shell gives a waiter no "Transaksi", and the runtime refuses the refund all the same
    const waiter = await tab.newPage();
    await waiter.getByTestId('kiv-menu-button').first().click();
    // Waiting for the "Kasir" row proves that the drawer has been drawn; otherwise a count of zero
    // for "Transaksi" could simply mean it was still empty.
    await waiter.locator('.kiv-drawer__row', { hasText: 'Kasir' }).waitFor();
    expect(await waiter.locator('.kiv-drawer__row', { hasText: 'Transaksi' }).count()).toBe(0);
    await expect(bed.demo.client.send('Transactions.refundOpen', { id: sale })).rejects.toThrow('Waiter tidak bisa melakukan refund.');
    // The approver and PIN are the owner's and the opening id is made up, yet the answer is the
    // waiter message: the role is what refuses the call, even with an owner's authorisation.
    await expect(bed.demo.client.send('Transactions.refundApply', { id: sale, openingId: 'none', quantities: [1], method: 'cash', reason: 'x', approverId: '101', pin: '1111' })).rejects.toThrow('Waiter tidak bisa melakukan refund.');
    await waiter.context().close();
    await bed.demo.client.send('MainShell.logoutUser');
    // Ends with staff member 102 signed in, so the shared register is not left in the waiter's
    // hands.
    expect(await bed.demo.client.send('StaffSignIn.signIn', { userId: '102', pin: '2222' })).toMatchObject({ ok: true });
  }, 120_000);
});
