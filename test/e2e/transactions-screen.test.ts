/**
 * The "Transaksi" tab in real Chromium on the demo register: three sales paid (one split by
 * amount, its rest by transfer, one by card) list by their own orders, count and filter as a
 * cashier sees them, and a pull down from the top loads a sale stored meanwhile; a sale
 * another register stored comes down with the sync and shows only to the owner under "PERANGKAT"
 * "Semua"; a tapped sale opens beside the list or on its own page; the layouts at fixed widths.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pad2 } from '../../src/core/utils/local-time';
import { LocalDatabase } from '../../src/core/database/local-database';
import { DEMO_PRODUCTS } from '../support/back-office/demo-seed';
import { useTransactionsTab } from './transactions-tab';
import { unbundledGlyphs, unknownIcons } from './glyph-check';

/**
 * The pictures are for looking at; no check compares them.
 */
const SHOTS = '/tmp/kiv-transactions-shots';

// The tests share one register and depend on their order: the first one makes the sales, and the
// later ones open the tab on what it left behind without paying anything themselves.
describe('the transactions tab on the demo register', () => {
  const { bed, heldOrder, pay, openTab } = useTransactionsTab('kiv-e2e-transactions-');
  const close = (page: Page) => page.context().close();
  const saleRows = (page: Page) => page.locator('.tx-row');
  // This reads the rows as they are at that moment and does not wait, so callers first wait for a
  // row or poll.
  const rowKinds = (page: Page) => saleRows(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-kind')));
  // Paying turns an order into a stored sale, and this finds the sale's id from the order's. It
  // gives null when no sale was stored for that order.
  const saleIdOf = async (orderId: string) =>
    (await (await LocalDatabase.instance.database).query<{ id: string }>('SELECT id FROM transactions WHERE orderId = ?', [orderId]))[0]?.id ?? null;

  it('lists the paid sales by order, counted and filtered, loads again when pulled down, and the other register\'s only to the owner', async () => {
    const first = await heldOrder(DEMO_PRODUCTS.plain.id);
    await pay(first, { method: 'cash', amountReceived: '100000' });
    const split = await heldOrder(DEMO_PRODUCTS.plain.id, DEMO_PRODUCTS.tea.id);
    // Only 20,000 of the two-product bill is paid now. The remainder stays behind as a held order,
    // which the next lines look up and pay by transfer.
    await pay(split, { method: 'cash', amountReceived: '20000', splitNowAmount: 20_000 });
    const held = (await bed.demo.client.send('Probe.holdOrders', undefined)) as { id: string }[];
    // The whole order is searched as text, so it does not matter which field carries the "Sisa
    // Pembayaran" mark. The order that was split is ruled out by its id.
    const rest = held.find((o) => o.id !== split && JSON.stringify(o).includes('Sisa Pembayaran'))!;
    await pay(rest.id, { method: 'transfer', subMethodId: '511' });
    const third = await heldOrder(DEMO_PRODUCTS.tea.id);
    await pay(third, { method: 'edc', subMethodId: '512' });

    const page = await openTab(1280);
    await saleRows(page).first().waitFor();
    await page.screenshot({ path: `${SHOTS}/list-1280.png` });
    // the bill the split by amount left open is an order of its own: four rows
    expect(await rowKinds(page)).toEqual(['single', 'single', 'single', 'single']);
    const restNo = (await bed.demo.client.send('Transactions.detail', { id: (await saleIdOf(rest.id))! }))!.orderNumber;
    expect(await page.locator('.tx-row', { hasText: restNo }).count()).toBe(1);
    expect(await page.getByTestId('tx-shift-banner').innerText()).toContain('4 transaksi');
    // One tile counts the sales and one stands for each way of paying used above: cash for the
    // first sale and the split part, card for the third, transfer for the remainder.
    expect(await page.getByTestId('tx-tiles').locator('[data-tile]').evaluateAll((els) => els.map((e) => e.getAttribute('data-tile')))).toEqual(['Total transaksi', 'Tunai', 'EDC', 'Transfer']);
    expect(await unbundledGlyphs(page)).toEqual([]);
    expect(await unknownIcons(page)).toEqual([]);

    // the search and each filter narrow the list
    const thirdNo = (await bed.demo.client.send('Transactions.detail', { id: third }))!.orderNumber;
    await page.getByPlaceholder('Cari no. pesanan, pelanggan, meja, kasir...').fill(thirdNo);
    // The list narrows some time after the typing, so the rows are polled. Closing the search
    // afterwards must also drop its text, or the four rows would not return.
    await expect.poll(() => rowKinds(page)).toEqual(['single']);
    await page.getByRole('button', { name: 'Tutup pencarian' }).click();
    await expect.poll(() => rowKinds(page)).toHaveLength(4);
    await page.getByRole('button', { name: 'Filter', exact: true }).click();
    const filters = page.getByTestId('tx-filters');
    // The exact list matters: a cashier gets these three groups, and a "PERANGKAT" group among
    // them would fail here.
    expect(await filters.getByRole('radiogroup').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual(['TANGGAL', 'JENIS ORDER', 'STATUS']);
    await filters.getByRole('radiogroup', { name: 'STATUS' }).getByRole('radio', { name: 'Void' }).click();
    await page.getByText('Belum ada transaksi').waitFor();
    expect(await page.getByTestId('tx-tiles').locator('[data-tile="Total transaksi"]').innerText()).toContain('0');
    // Filters add up, so the status goes back to "Semua" first. Otherwise the empty list under
    // "Meja" could still be the work of "Void".
    await filters.getByRole('radiogroup', { name: 'STATUS' }).getByRole('radio', { name: 'Semua' }).click();
    await filters.getByRole('radiogroup', { name: 'JENIS ORDER' }).getByRole('radio', { name: 'Meja' }).click();
    await page.getByText('Belum ada transaksi').waitFor();
    await filters.getByRole('radiogroup', { name: 'JENIS ORDER' }).getByRole('radio', { name: 'Bungkus' }).click();
    await expect.poll(() => rowKinds(page)).toHaveLength(4);
    await filters.getByRole('radiogroup', { name: 'TANGGAL' }).getByRole('radio', { name: '7 Hari' }).click();
    await expect.poll(() => rowKinds(page)).toHaveLength(4);

    // a sale stored without a change notice shows once the list is pulled down from its top. The
    // list also reloads on every change the sync announces (its pulls, the realtime events of the
    // sales above): the sale is stored at a moment when none came within 300 ms
    const db = await LocalDatabase.instance.database;
    const pulled = page.locator('.tx-row[data-tx="pulled-1"]');
    /** The list pulled down from its top with the mouse, as a finger does. */
    const pullDown = async (shot?: string) => {
      const list = (await page.getByTestId('tx-scroll').boundingBox())!;
      await page.mouse.move(list.x + list.width / 2, list.y + 10);
      await page.mouse.down();
      await page.mouse.move(list.x + list.width / 2, list.y + 60, { steps: 4 });
      await page.mouse.move(list.x + list.width / 2, list.y + 130, { steps: 4 });
      if (shot) await page.screenshot({ path: shot });
      await page.mouse.up();
    };
    // Each try stores the sale and watches for 300 ms. If the row turns up by itself, a reload
    // from elsewhere spoiled the try, so the sale is deleted and the list pulled down until the
    // row is gone. The sixth spoiled try fails the test.
    for (let attempt = 0; ; attempt++) {
      await bed.demo.runtime.sync.idle();
      // The row copies the third sale, with its shift, device and times, so it passes the same
      // filters as its model. Only the ids and the order number are new, and it is marked as
      // synced already.
      await db.execute(
        'INSERT INTO transactions (id, orderId, orderNumber, orderType, cashierName, items, payments, subtotal, tax, grandTotal, status, createdAt, paidAt, shiftId, device_id, paymentMethodType, sync_status, synced) ' +
          "SELECT 'pulled-1', 'pulled-o', 'T9-PULL', orderType, cashierName, items, payments, subtotal, tax, grandTotal, status, createdAt, paidAt, shiftId, device_id, paymentMethodType, 'synced', 1 FROM transactions WHERE orderId = ?",
        [third],
      );
      await page.waitForTimeout(300);
      // The row is stored but not listed, which is the state the test needs: if it appears after
      // the next pull, the pull brought it.
      if ((await pulled.count()) === 0) break;
      expect(attempt, 'a change notice came within 300 ms of every try').toBeLessThan(5);
      await db.execute("DELETE FROM transactions WHERE id = 'pulled-1'");
      await pullDown();
      await pulled.waitFor({ state: 'detached' });
    }
    await pullDown(`${SHOTS}/pulled-1280.png`);
    await pulled.waitFor();
    expect(await rowKinds(page)).toHaveLength(5);
    // The extra sale is removed so that the later tests find the register with the four paid ones.
    await db.execute("DELETE FROM transactions WHERE id = 'pulled-1'");

    // a sale of another register comes down with the sync; the cashier's list reloads without it
    const now = new Date();
    // The stamp is built from local date parts, since the UTC day can differ from the shop's day
    // near midnight. Months count from 0, hence the 1 added, and pad2 turns 9:07 into 09:07.
    const day = `${now.getFullYear()}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())}`;
    const stamp = `${day} ${pad2(now.getHours())}:${pad2(now.getMinutes())}:${pad2(now.getSeconds())}`;
    bed.demo.peers.backOffice.state.feeds.transactions.push({
      sync_id: 'reg2-1', order_number: 'R2-0001', order_type: 'takeaway', status: 'completed', device_id: 'device_second-register', cashier_name: 'Rina Marlina',
      created_at: stamp, paid_at: stamp, grand_total: 15_000, items: [{ product_name: 'Kopi Susu', quantity: 1, unit_price: 15_000, total: 15_000 }], payments: [{ method: 'cash', amount: 15_000 }],
    });
    // The answer must be true: had the sync fetched nothing, the empty search below would prove
    // nothing about hiding the sale.
    expect(await bed.demo.runtime.sync.refreshTodayTransactions({ force: true })).toBe(true);
    await page.getByPlaceholder('Cari no. pesanan, pelanggan, meja, kasir...').fill('R2-0001');
    await page.getByText('Belum ada transaksi').waitFor();
    await close(page);

    // the owner alone gets "PERANGKAT"; "Semua" shows the other register's sale
    await bed.demo.client.send('MainShell.logoutUser');
    expect(await bed.demo.client.send('StaffSignIn.signIn', { userId: '101', pin: '1111' })).toMatchObject({ ok: true });
    const owner = await openTab(1280);
    await owner.getByRole('button', { name: 'Filter', exact: true }).click();
    const devices = owner.getByTestId('tx-filters').getByRole('radiogroup', { name: 'PERANGKAT' });
    await devices.getByRole('radio', { name: 'Perangkat ini' }).waitFor();
    // The owner starts on "Perangkat ini", so the other register's sale is absent until "Semua" is
    // chosen.
    expect(await owner.locator('.tx-row[data-tx="reg2-1"]').count()).toBe(0);
    await devices.getByRole('radio', { name: 'Semua' }).click();
    await owner.locator('.tx-row[data-tx="reg2-1"]').waitFor();
    await close(owner);
    // The signed-in user belongs to the register and not to the window, so the tests after this
    // one would otherwise run as the owner.
    await bed.demo.client.send('MainShell.logoutUser');
    expect(await bed.demo.client.send('StaffSignIn.signIn', { userId: '102', pin: '2222' })).toMatchObject({ ok: true });
  }, 120_000);

  // 900 is the narrowest window that still gets the panel: at 899 the sale opens as a page, as the
  // next test shows. The panel is 400 px wide at 1280 and 340 at the two smaller sizes.
  it.each([
    [1280, 400],
    [1000, 340],
    [900, 340],
  ])('at %d px a tapped sale opens beside the list, %d px wide, with the six compact columns', async (width, panelWidth) => {
    const page = await openTab(width);
    await saleRows(page).first().click();
    const side = page.getByTestId('tx-side');
    await side.waitFor();
    await page.screenshot({ path: `${SHOTS}/panel-${width}.png` });
    expect(Math.round((await side.boundingBox())!.width)).toBe(panelWidth);
    expect(await page.locator('.tx-head .tx-cell').evaluateAll((els) => els.map((e) => e.textContent))).toEqual(['DIBAYAR', 'NO. ORDER', 'TIPE ORDER', 'PEMBAYARAN', 'TOTAL', 'STATUS']);
    expect(await side.getByText('LUNAS').count()).toBe(1);
    expect(await side.locator('.tx-action').evaluateAll((els) => els.map((e) => [e.getAttribute('data-action'), e.getAttribute('aria-disabled')]))).toEqual([
      ['Kirim', 'false'],
      ['Cetak', 'false'],
      ['Refund', 'false'],
    ]);
    // the list keeps its least width of 540 beside the panel, scrolling sideways with its header
    const table = page.getByTestId('tx-table');
    const inner = await page.getByTestId('tx-table-inner').boundingBox();
    const outer = await table.evaluate((el) => ({ client: el.clientWidth, scroll: el.scrollWidth }));
    // The table fills the space it is given but never goes under 540. With 500 px free it stays
    // 540 wide and scrolls; with 800 px free it is 800 wide and does not.
    expect(Math.round(inner!.width)).toBe(Math.max(540, outer.client));
    expect(outer.scroll > outer.client).toBe(outer.client < 540);
    await side.getByRole('button', { name: 'Tutup' }).click();
    await side.waitFor({ state: 'detached' });
    await close(page);
  });

  it('below 900 px a tapped sale opens as a page of its own; the table scrolls sideways from 960 px', async () => {
    const page = await openTab(899);
    const table = page.getByTestId('tx-table');
    // Without the panel all eleven columns are shown, and they need 960 px. A window of 899 px
    // cannot hold that, so the table scrolls.
    expect(Math.round((await page.getByTestId('tx-table-inner').boundingBox())!.width)).toBe(960);
    expect(await table.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    expect(await page.locator('.tx-head .tx-cell').count()).toBe(11);
    await saleRows(page).first().click();
    const detail = page.getByRole('dialog', { name: /^Detail / });
    await detail.waitFor();
    expect(await page.getByTestId('tx-side').count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/page-899.png` });
    // "Refund" closes the page before its dialog opens
    await detail.locator('.tx-action[data-action="Refund"]').click();
    // The page must be gone before the dialog is looked for, which fixes the order of the two.
    await detail.waitFor({ state: 'detached' });
    await page.getByRole('dialog', { name: 'Refund Transaksi' }).waitFor();
    await close(page);
  });

  it('under 700 px there is no download label and no banner badge', async () => {
    // 690 and 720 stand on either side of the 700 px limit. The helper that opens the tab changes
    // over there as well, from the bottom bar to the drawer.
    const page = await openTab(690);
    await page.getByTestId('tx-shift-banner').waitFor();
    expect(await page.getByTestId('tx-download').innerText()).not.toContain('Download');
    expect(await page.getByTestId('tx-shift-banner').innerText()).not.toContain('transaksi');
    await close(page);
    const wide = await openTab(720);
    expect(await wide.getByTestId('tx-download').innerText()).toContain('Download');
    expect(await wide.getByTestId('tx-shift-banner').innerText()).toContain('transaksi');
    await close(wide);
  });

  it('with the panel open on a screen under 560 px high the top row gives way', async () => {
    const page = await openTab(1000, 540);
    // The top row is seen first, at the same height, so its absence after the tap is due to the
    // open panel and not to the low window alone.
    await page.getByTestId('tx-top').waitFor();
    await saleRows(page).first().click();
    await page.getByTestId('tx-side').waitFor();
    expect(await page.getByTestId('tx-top').count()).toBe(0);
    await close(page);
  });

  // In 710 px, four tiles of 170 take 680 and leave 30 for the spaces. In 700 px the same sum
  // would leave only 167.5 for each, so the tiles go to 188 instead, 752 together, and the row
  // scrolls.
  it.each([
    [724, false, 188],
    [734, true, 170],
  ])('at %d px (a tile row of 700 or 710) the four tiles share the row: %s', async (width, shared, tileWidth) => {
    const page = await openTab(width);
    const tiles = page.getByTestId('tx-tiles');
    // Waiting for the fourth tile means that the row is complete before it is measured.
    await tiles.locator('[data-tile]').nth(3).waitFor();
    expect(Math.round(await tiles.evaluate((el) => el.clientWidth))).toBe(width - 24);
    expect(await tiles.getAttribute('data-shared')).toBe(String(shared));
    const widths = await tiles.locator('[data-tile]').evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().width)));
    expect(widths).toEqual([tileWidth, tileWidth, tileWidth, tileWidth]);
    expect(await tiles.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(!shared);
    await close(page);
  });
});
