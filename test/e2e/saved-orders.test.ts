/**
 * "Order Disimpan" in real Chromium on the demo register: two held orders, the screen opened from
 * the wide footer's box and the narrow header's tile (the bill as its own page at 700 px, beside
 * the list at 701), merged, renamed, its bill printed and a line sent again to the kitchen as a
 * copy, moved to a free table, resumed with "+ Order" and paid through "Proses Bayar"; and an order
 * a second tablet saves appears after the sync.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { LocalDatabase } from '../../src/core/database/local-database';
import { previewPrint } from '../../src/core/printing/layouts';
import { DEMO_PRODUCTS } from '../support/back-office/demo-seed';
import { decideVoidApproval } from '../support/back-office/shift-cash-routes';
import { startPeerTablet } from './peer-tablet';
import { tapProducts } from '../support/cashier-taps';
import { useDemoRegister } from './demo-register';
import { unbundledGlyphs, unknownIcons } from './glyph-check';
import { pressCalculatorKeys } from './steps';
import '../support/quiet-log';

/**
 * Folder for the screenshots the first test takes at 1280, 700 and 540 px; they are for looking
 * at, and no assertion reads them back.
 */
const SHOTS = '/tmp/kiv-saved-orders-shots';

// The later tests don't need an empty register: they take the newest unpaid order, count printer
// jobs from a base noted beforehand, or look a card up by its id or customer name. The first test
// does need one, since it expects exactly two cards after its two saves.
describe('saved orders on the demo register', () => {
  const bed = useDemoRegister('kiv-e2e-saved-orders-');
  // Both checks compare a list with the empty list rather than its length with 0, so a failure
  // prints the offending glyphs or icons.
  const bundledGlyphsOnly = async (page: Page) => {
    expect(await unbundledGlyphs(page)).toEqual([]);
    expect(await unknownIcons(page)).toEqual([]);
  };
  // Reads the register's own database instead of the screen, afresh on each call. The order by
  // createdAt matters: the first row is the oldest order, and the merge below is expected to keep
  // that one.
  const unpaid = async () => (await LocalDatabase.instance.database).query<{ id: string; customerName: string | null; tableId: string | null }>("SELECT id, customerName, tableId FROM transactions WHERE status = 'unpaid' ORDER BY createdAt");
  const cards = (page: Page) => page.locator('[data-testid^="saved-card-"]');
  // Resolves once a snack message containing the text is visible and rejects on timeout, so each
  // call is both an assertion and the wait for the action before it to finish.
  const notice = (page: Page, text: string) => page.locator('.kiv-snack-message', { hasText: text }).waitFor();

  it('opens from its entries, merges, renames, moves, resumes and pays', async () => {
    const { client } = bed.demo;
    const p = DEMO_PRODUCTS;
    const pos = await bed.openPos();
    const { page, card } = pos;

    // two held orders, saved as a cashier does
    for (const product of [p.plain, p.tea]) {
      await card(product.name).click();
      // The line has to be in the cart before the save is pressed. The name may show more than
      // once in the column, hence the first match.
      await page.getByTestId('cart-column').getByText(product.name, { exact: true }).first().waitFor();
      await page.getByTestId('pos-simpan').click();
      // Waits for the row itself: more than 0 after the first product, more than 1 after the
      // second. Without it the second product could be tapped while the first order is still being
      // saved.
      await expect.poll(async () => (await unpaid()).length).toBeGreaterThan(product === p.plain ? 0 : 1);
    }
    // Oldest first, so `first` holds the plain product and `second` the tea.
    const [first, second] = (await unpaid()).map((r) => r.id);

    // the wide footer's box, the count of today's orders on it
    await expect.poll(() => page.getByTestId('pos-daftar-order').textContent()).toContain('2');
    await page.getByTestId('pos-daftar-order').click();
    const screen = page.getByTestId('saved-orders-screen');
    await expect.poll(() => cards(page).count()).toBe(2);
    expect(await screen.getByTestId('saved-subtitle').textContent()).toBe('2 order aktif');
    await screen.getByTestId(`saved-card-${first}`).click();
    await screen.getByTestId(`nota-${first}`).waitFor();
    await page.screenshot({ path: `${SHOTS}/saved-1280.png` });
    await bundledGlyphsOnly(page);
    await screen.getByTestId('saved-back').click();
    // The same `screen` locator is used for every later opening; waiting for the old one to go
    // keeps the next steps from acting on it.
    await screen.waitFor({ state: 'detached' });

    // the narrow header's tile; at 700 px the bill is its own page, at 701 beside the list
    await page.setViewportSize({ width: 700, height: 800 });
    await page.getByTestId('cart-saved-orders').click();
    await screen.getByTestId(`saved-card-${second}`).click();
    await page.getByTestId('nota-page').waitFor();
    // The count is read once without polling, which is sound only because the bill's own page has
    // already appeared.
    expect(await screen.getByTestId('saved-detail').count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/saved-700-nota.png` });
    // the bill's header buttons wrap below its title under 560 px
    const header = page.getByTestId('nota-page').getByTestId('nota-header');
    expect(await header.getAttribute('data-wrapped')).toBe('false');
    await page.setViewportSize({ width: 540, height: 800 });
    // 700 px is above the 560 px limit and gives "false", 540 px is below it and gives "true". It
    // is polled because the layout follows the resize a moment later.
    await expect.poll(() => header.getAttribute('data-wrapped')).toBe('true');
    await page.screenshot({ path: `${SHOTS}/saved-540-nota.png` });
    // Back to 700 before leaving the bill, so that the step to 701 below crosses the boundary by a
    // single pixel.
    await page.setViewportSize({ width: 700, height: 800 });
    await page.getByTestId('nota-page').getByRole('button', { name: 'Kembali' }).click();
    await page.setViewportSize({ width: 701, height: 800 });
    await screen.getByTestId('saved-detail').waitFor();
    await page.setViewportSize({ width: 1280, height: 800 });

    // merge the two into the older
    await screen.getByTestId(`merge-check-${first}`).click();
    // With one bill ticked the button still asks for at least two; the second tick is what makes
    // the merge possible.
    expect(await screen.getByTestId('merge-bills-button').textContent()).toContain('Gabung Bill (pilih minimal 2)');
    await screen.getByTestId(`merge-check-${second}`).click();
    await screen.getByTestId('merge-bills-button').click();
    await page.getByTestId('merge-expected').waitFor();
    await page.getByTestId('merge-confirm').click();
    await notice(page, 'Bill digabung jadi satu nota.');
    await expect.poll(() => cards(page).count()).toBe(1);
    // The surviving order keeps the older id and the other one is no longer unpaid. The tea
    // showing up in the first bill below proves its line was moved over and not merely dropped.
    expect((await unpaid()).map((r) => r.id)).toEqual([first]);
    await screen.getByTestId(`nota-${first}`).getByText(p.tea.name).waitFor();

    // rename it from the bill's header
    await screen.getByTestId('nota-ganti-nama').click();
    await page.getByTestId('rename-order-field').fill('Bu Rina');
    await page.getByTestId('rename-order-save').click();
    await notice(page, 'Nama order diganti');
    await expect.poll(() => screen.getByTestId(`saved-title-${first}`).textContent()).toContain('Bu Rina');
    expect((await unpaid())[0]!.customerName).toBe('Bu Rina');

    // its bill on the cashier printer, and one line again to the kitchen as a copy
    const { cashier, kitchen } = bed.demo.peers;
    // The count is taken before the tap, because the printer's job list keeps growing through the
    // test; only a job beyond this base can be the bill.
    const billsBefore = cashier.jobs.length;
    await screen.getByTestId('nota-cetak').click();
    await page.getByTestId('nota-cetak-bill').click();
    await notice(page, 'Bill berhasil dicetak!');
    await cashier.waitFor((jobs) => jobs.length > billsBefore, 15_000);
    expect(previewPrint(cashier.jobs.at(-1)!.bytes)).toContain('- TAGIHAN -');
    const ticketsBefore = kitchen.jobs.length;
    await screen.getByTestId('nota-cetak').click();
    await page.getByTestId('nota-cetak-dapur').click();
    const dialog = page.getByTestId('reprint-dialog');
    // This tap clears the lines the dialog starts with, so that the next one ticks the tea alone.
    // If it selected all of them instead, the tap on the tea would take the tea out, and the copy
    // would hold the plain product, the opposite of what is checked below.
    await dialog.getByTestId('reprint-all').click();
    await dialog.locator('[data-testid^="reprint-line-"]', { hasText: p.tea.name }).locator('input').click();
    await dialog.getByTestId('reprint-go').click();
    await notice(page, 'Berhasil dikirim ke 1 printer (0 antrian)');
    await kitchen.waitFor((jobs) => jobs.length > ticketsBefore, 15_000);
    const copy = previewPrint(kitchen.jobs.at(-1)!.bytes);
    expect(copy).toContain('[COPY]');
    expect(copy).toContain(p.tea.name);
    expect(copy).not.toContain(p.plain.name);
    await screen.getByTestId('saved-back').click();

    // a table order, moved to a free table from the list's long-press menu
    const floor = await client.send('Tables.floor');
    // The first two free tables: the order starts on `from` and ends on `to`, so the floor must
    // have at least two available.
    const [from, to] = floor.tables.filter((t) => t.status === 'available');
    // This order is made by commands to the register, not by taps, as only the move is under test.
    // The order of calls counts: the table's order is created, the product goes into it, then it
    // is saved.
    expect(await client.send('Tables.createOrder', { tableId: from!.id, customerName: 'Pak Joko' })).toMatchObject({ success: true });
    await tapProducts(client, [String(p.plain.id)]);
    expect(await client.send('OrderProvider.saveOrder')).toMatchObject({ success: true });
    // Found by its table, since the merged order is unpaid too and has no part in the move.
    const tableOrder = (await unpaid()).find((r) => r.tableId === from!.id)!.id;
    await page.getByTestId('pos-daftar-order').click();
    // The right mouse button opens the quick menu here, in place of holding a finger on the card.
    await screen.getByTestId(`saved-card-${tableOrder}`).click({ button: 'right' });
    await page.getByTestId('quick-pindah-meja').click();
    await page.getByTestId(`move-to-${to!.id}`).click();
    await page.getByTestId('move-table-confirm').click();
    // The stored row is checked first and the card's title after it, so both the saved table and
    // the name on the list have to follow the move.
    await expect.poll(async () => (await unpaid()).find((r) => r.id === tableOrder)?.tableId).toBe(to!.id);
    await expect.poll(() => screen.getByTestId(`saved-title-${tableOrder}`).textContent()).toContain(to!.name);

    // "+ Order" brings the merged order into the cart and closes the screen
    await screen.getByTestId(`saved-card-${first}`).click();
    await screen.getByTestId('saved-add-order').click();
    await screen.waitFor({ state: 'detached' });
    await page.getByTestId('cart-column').getByText(p.tea.name, { exact: true }).first().waitFor();
    // Saving puts the resumed order back among the unpaid ones, where the payment step below looks
    // for it under the same id.
    await page.getByTestId('pos-simpan').click();

    // "Proses Bayar" pays it on the payment screen; the list no longer holds it
    await expect.poll(async () => (await unpaid()).some((r) => r.id === first)).toBe(true);
    await page.getByTestId('pos-daftar-order').click();
    await screen.getByTestId(`saved-card-${first}`).click();
    await screen.getByTestId('saved-proses-bayar').click();
    await page.getByRole('button', { name: 'Tunai' }).click();
    await page.getByRole('button', { name: 'Custom', exact: true }).click();
    // The spread gives the keys 1, 0, 0, 0, 0, 0 and then OK. 100.000 is well above the two
    // products, 22.000 + 8.000 plus 5 % service, so the payment is covered with change left over.
    await pressCalculatorKeys(page, [...'100000', 'OK']);
    const pay = page.locator('[data-key="pay-button"]');
    await expect.poll(() => pay.isEnabled()).toBe(true);
    await pay.click();
    await page.getByText('Pembayaran Berhasil!').waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Transaksi Baru' }).click();
    // The payment was started from the saved orders, and the list is there again after it. The one
    // card left is the table order of Pak Joko.
    await expect.poll(() => cards(page).count()).toBe(1);
    expect((await unpaid()).some((r) => r.id === first)).toBe(false);
    await screen.getByTestId('saved-back').click();
    await pos.close();
  }, 180_000);

  it("voids a saved order with the owner's PIN: the kitchen's slip, the sale voided with its stock back, the back office told who approved", async () => {
    const p = DEMO_PRODUCTS;
    const db = await LocalDatabase.instance.database;
    const pos = await bed.openPos();
    // a product that keeps its own stock, set once the catalogue's pull has landed
    await db.execute("UPDATE products SET trackingMode = 'product', stock = 10 WHERE id = ?", [String(p.plainFood.id)]);
    const { page, card } = pos;
    await card(p.plainFood.name).click();
    await page.getByTestId('cart-column').getByText(p.plainFood.name, { exact: true }).first().waitFor();
    await page.getByTestId('pos-simpan').click();
    // Stock goes from 10 to 9 when the order is saved, before any payment. That gives the void
    // something to return, and the wait also ensures the save has reached the database before the
    // order's id is read.
    await expect.poll(async () => (await db.query<{ stock: number }>('SELECT stock FROM products WHERE id = ?', [String(p.plainFood.id)]))[0]!.stock).toBe(9);
    // Newest first, because orders of an earlier test may still be unpaid.
    const [{ id: orderId }] = await db.query<{ id: string }>("SELECT id FROM transactions WHERE status = 'unpaid' ORDER BY createdAt DESC LIMIT 1");
    const ticketsBefore = bed.demo.peers.kitchen.jobs.length;

    await page.getByTestId('pos-daftar-order').click();
    const screen = page.getByTestId('saved-orders-screen');
    await screen.getByTestId(`saved-card-${orderId}`).click();
    await screen.getByTestId('nota-void').click();
    const dialog = page.getByTestId('saved-void-dialog');
    await dialog.getByRole('button', { name: /Budi Santoso/ }).click();
    // The PIN pad is a dialog of its own, so it is looked up on the page and not inside the void
    // dialog.
    const pad = page.getByRole('dialog', { name: 'PIN Otorisasi' });
    // the keys act when the finger touches down
    for (const digit of '1111') await pad.getByRole('button', { name: digit, exact: true }).dispatchEvent('pointerdown', { pointerType: 'touch', button: 0 });
    // No confirm key is pressed: the fourth digit is enough to start the check. The reason and the
    // confirmation wait until the employee is marked as verified.
    await dialog.locator('.void-employee--verified').waitFor();
    await dialog.getByTestId('void-reason-batal_pesan').click();
    await dialog.getByTestId('void-confirm').click();
    await notice(page, 'di-void oleh Budi Santoso');
    await screen.getByTestId(`saved-card-${orderId}`).waitFor({ state: 'detached' });

    // The stored reason is the label "Batal Pesan", not the key `batal_pesan` from the button's
    // test id.
    expect(await db.query('SELECT status, voidReason, voidApprovedBy FROM transactions WHERE id = ?', [orderId])).toEqual([{ status: 'voided', voidReason: 'Batal Pesan', voidApprovedBy: 'Budi Santoso' }]);
    // One portion comes back, 9 + 1 = 10, the figure set at the start.
    expect((await db.query<{ stock: number }>('SELECT stock FROM products WHERE id = ?', [String(p.plainFood.id)]))[0]!.stock).toBe(10);
    await bed.demo.peers.kitchen.waitFor((jobs) => jobs.length > ticketsBefore, 15_000);
    expect(previewPrint(bed.demo.peers.kitchen.jobs.at(-1)!.bytes)).toContain('DIBATALKAN');
    // The request to the back office is polled separately, as the void in the local database
    // doesn't show that it has been sent.
    await expect.poll(() => bed.demo.peers.backOffice.requests({ method: 'POST', path: `/transactions/${orderId}/void` }).length, { timeout: 10_000 }).toBe(1);
    const body = bed.demo.peers.backOffice.requests({ method: 'POST', path: `/transactions/${orderId}/void` })[0]!.json as Record<string, unknown>;
    expect(body).toMatchObject({ reason: 'Batal Pesan', approved_by: 'Budi Santoso' });
    expect(body.approved_by_id).toBeTruthy();
    await bundledGlyphsOnly(page);
    await screen.getByTestId('saved-back').click();
    await pos.close();
  }, 120_000);

  it('sends a void for the owner\'s approval: the order shows locked, and once approved its slip prints once and it leaves the list', async () => {
    const { client, peers } = bed.demo;
    const bo = peers.backOffice;
    const p = DEMO_PRODUCTS;
    await client.send('OrderProvider.ensureDefaultOrder');
    await tapProducts(client, [String(p.tea.id)]);
    expect(await client.send('Probe.holdOrder', {})).toMatchObject({ success: true });
    const db = await LocalDatabase.instance.database;
    const [{ id: orderId }] = await db.query<{ id: string }>("SELECT id FROM transactions WHERE status = 'unpaid' ORDER BY createdAt DESC LIMIT 1");
    // The back office must know the order before a void can be requested and decided there, as the
    // decision below is made in its state.
    await expect.poll(() => bo.state.activeOrders.some((o) => o.id === orderId), { timeout: 15_000 }).toBe(true);
    // Counts only finished jobs from index `from` onward whose paper says DIBATALKAN. An ordinary
    // kitchen ticket that arrives late is therefore not mistaken for a void slip.
    const voidSlips = (from: number) => peers.kitchen.jobs.slice(from).filter((j) => j.complete).map((j) => previewPrint(j.bytes, { paperSize: '58mm' })).filter((paper) => paper.includes('DIBATALKAN'));
    await peers.kitchen.waitFor((jobs) => jobs.some((j) => j.complete), 15_000);
    const from = peers.kitchen.jobs.length;

    const pos = await bed.openPos();
    const { page } = pos;
    await page.getByTestId('pos-daftar-order').click();
    const screen = page.getByTestId('saved-orders-screen');
    await screen.getByTestId(`saved-card-${orderId}`).click();
    await screen.getByTestId('nota-void').click();
    const dialog = page.getByTestId('saved-void-dialog');
    await dialog.getByTestId('void-mode-approval').click();
    await dialog.getByTestId('void-reason-batal_pesan').click();
    await dialog.getByTestId('void-request').click();
    await dialog.waitFor({ state: 'detached' });
    await screen.getByTestId(`saved-card-${orderId}`).getByText('Menunggu Approval Void').waitFor();
    await screen.getByTestId('nota-lock-banner').waitFor();
    // Asking for approval prints nothing; the kitchen hears of the void only after the decision.
    expect(voidSlips(from)).toEqual([]);

    // the owner approves once the register's watch has read the live orders since
    const reads = () => bo.requests({ method: 'GET', path: '/orders/active' }).length;
    const seen = reads();
    await expect.poll(reads, { timeout: 30_000, interval: 500 }).toBeGreaterThan(seen);
    expect(decideVoidApproval(bo.state, orderId, true)).toBe(true);
    // Nothing is tapped after the approval: the register has to learn of it by itself, hence the
    // long timeout.
    await expect.poll(() => voidSlips(from).length, { timeout: 40_000, interval: 500 }).toBe(1);
    expect(voidSlips(from)[0]).toContain('ALASAN: Batal Pesan');
    await expect.poll(() => screen.getByTestId(`saved-card-${orderId}`).count(), { timeout: 15_000 }).toBe(0);
    // A poll stops at the first slip, so a repeat would go unseen. The pause gives one time to
    // arrive before the count is checked again.
    await new Promise((r) => setTimeout(r, 1500));
    expect(voidSlips(from)).toHaveLength(1);
    await screen.getByTestId('saved-back').click();
    await pos.close();
  }, 150_000);

  it('lists an order another tablet saved, after the sync', async () => {
    const floor = await bed.demo.client.send('Tables.floor');
    // The second tablet gets the address of the same back office, which is the path its order
    // takes to the demo register.
    const peer = await startPeerTablet(bed.demo.peers.backOffice.baseUrl, 'kiv-e2e-saved-orders-peer-', floor.tables[0]!.id);
    try {
      const client = peer.client;
      await client.send('OrderProvider.createOrder', { orderType: 'takeaway', customerName: 'Tamu Tablet 2' });
      await tapProducts(client, ['peer-p']);
      expect(await client.send('Probe.holdOrder', {})).toMatchObject({ success: true });

      // The POS is opened only after the other tablet has held its order.
      const pos = await bed.openPos();
      await pos.page.getByTestId('pos-daftar-order').click();
      const title = pos.page.getByTestId('saved-orders-screen').locator('[data-testid^="saved-title-"]', { hasText: 'Tamu Tablet 2' });
      // The title is matched by customer name, as this test never reads the order's id. Exactly
      // one match also means the sync has not listed it twice, and the screen stays open while the
      // order arrives.
      await expect.poll(() => title.count(), { timeout: 60_000, interval: 1000 }).toBe(1);
      await pos.close();
    } finally {
      // In `finally`, so the second tablet is stopped even when an expectation above fails.
      await peer.stop();
    }
  }, 150_000);
});
