/**
 * The table actions in real Chromium on the demo register (Meja 1 to 3, Teras 1 and 2): a group
 * of three tables with a fourth added and released, a move, a merge, a split onto a free table,
 * clearing a table, turning a table's orders into Free Table orders and the legacy design's action
 * sheet, each checked against the back office's table states and the unpaid sales; then a second
 * tablet (a runtime process driven over its bridge) claims a picked table before the group is
 * confirmed, and its order on a table is joined from the Chromium window.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { LocalDatabase } from '../../src/core/database/local-database';
import { DEMO_PRODUCTS } from '../support/back-office/demo-seed';
import { tapProducts } from '../support/cashier-taps';
import { SITI, useDemoRegister } from './demo-register';
import { startPeerTablet } from './peer-tablet';
import { unbundledGlyphs, unknownIcons } from './glyph-check';

const SHOTS = '/tmp/kiv-table-actions-shots';
const [MEJA_1, MEJA_2, MEJA_3, TERAS_1, TERAS_2] = ['601', '602', '603', '604', '605'];

describe('the table actions on the demo register', () => {
  const bed = useDemoRegister('kiv-e2e-table-actions-');
  const bo = () => bed.demo.peers.backOffice.state;
  const boState = (tableId: string) => bo().tableStates.find((s) => String(s.tableId) === tableId);
  const boStatuses = (...ids: string[]) => ids.map((id) => boState(id)?.status ?? 'available');
  /** The unpaid sales stored on the register: table id and order type, by order. */
  const unpaid = async () =>
    (await (await LocalDatabase.instance.database).query<{ id: string; tableId: string | null; orderType: string }>(
      "SELECT id, tableId, orderType FROM transactions WHERE status = 'unpaid' ORDER BY createdAt",
    )) as { id: string; tableId: string | null; orderType: string }[];
  const bundledGlyphsOnly = async (page: Page) => {
    expect(await unbundledGlyphs(page)).toEqual([]);
    expect(await unknownIcons(page)).toEqual([]);
  };
  const openFloor = async (page: Page, legacy = false) => {
    await page.getByTestId('cart-order-type').click();
    await page.getByRole('menuitem', { name: 'Meja' }).click();
    await page.getByTestId(legacy ? 'table-screen-legacy' : 'table-screen').waitFor();
  };
  const panelAction = async (page: Page, tableId: string, key: string) => {
    await page.getByTestId(`table-tile-${tableId}`).click();
    await page.getByTestId(`table-panel-${tableId}`).getByTestId('panel-menu').click();
    await page.getByTestId(`panel-action-${key}`).click();
  };
  /** From the open floor: a new order on a free table, one product, SIMPAN. */
  const savedOrderOn = async (page: Page, card: (name: string) => Locator, tableId: string) => {
    await page.getByTestId(`table-tile-${tableId}`).click();
    await page.getByTestId(`table-panel-${tableId}`).getByTestId('panel-create').click();
    await page.getByTestId('table-new-order-start').click();
    await page.getByTestId('table-screen').waitFor({ state: 'detached' });
    await card(DEMO_PRODUCTS.plain.name).click();
    await page.getByTestId('cart-column').getByText(DEMO_PRODUCTS.plain.name).first().waitFor();
    await page.getByTestId('pos-simpan').click();
  };

  it('groups, adds and releases a table, moves, merges, splits, clears, frees and works the legacy sheet', async () => {
    const pos = await bed.openPos();
    const { page, card } = pos;
    const plain = DEMO_PRODUCTS.plain.name;

    // three free tables grouped for one order
    await openFloor(page);
    await page.getByTestId('group-mode-btn').click();
    for (const id of [MEJA_1, MEJA_2, MEJA_3]) await page.getByTestId(`table-tile-${id}`).click();
    expect(await page.getByTestId('group-label').textContent()).toBe('Meja 1 + Meja 2 + Meja 3');
    await page.getByTestId('group-guests').fill('5');
    await page.screenshot({ path: `${SHOTS}/group-bar.png` });
    await bundledGlyphsOnly(page);
    await page.getByTestId('group-confirm').click();
    await page.getByTestId('table-screen').waitFor({ state: 'detached' });
    await expect.poll(() => boStatuses(MEJA_1, MEJA_2, MEJA_3)).toEqual(['occupied', 'occupied', 'occupied']);
    const group = boState(MEJA_1)!.activeOrderId!;
    expect([boState(MEJA_2)!.activeOrderId, boState(MEJA_1)!.guestCount]).toEqual([group, 5]);
    await card(plain).click();
    await card(plain).click();
    await page.getByTestId('cart-column').getByText(plain).first().waitFor();
    await page.getByTestId('pos-simpan').click();
    await expect.poll(async () => (await unpaid()).map((r) => [r.id, r.tableId])).toEqual([[group, MEJA_1]]);

    // a fourth table added, then released
    await openFloor(page);
    await panelAction(page, MEJA_1, 'tambah_meja');
    await page.getByTestId('group-banner').waitFor();
    await page.getByTestId(`table-tile-${TERAS_1}`).click();
    await page.getByTestId('group-confirm').click();
    await page.getByText('Meja ditambahkan: Meja 1 +3').waitFor();
    await expect.poll(() => boState(TERAS_1)?.activeOrderId).toBe(group);
    await panelAction(page, TERAS_1, 'lepas_meja');
    // three others: which one is asked first
    await page.getByTestId('group-release-pick').getByTestId(`group-release-${TERAS_1}`).click();
    await page.getByTestId('group-release-yes').click();
    await page.getByText('Teras 1 dilepas dari gabungan').waitFor();
    await expect.poll(() => boStatuses(TERAS_1)).toEqual(['available']);
    expect(boStatuses(MEJA_1, MEJA_2, MEJA_3)).toEqual(['occupied', 'occupied', 'occupied']);

    // the group moves to Teras 1 as one table
    await panelAction(page, MEJA_2, 'pindah');
    const move = page.getByTestId('move-table-dialog');
    expect(await move.getByRole('heading').textContent()).toBe('Pindahkan Meja 1 ke…');
    await move.getByTestId(`move-to-${TERAS_1}`).click();
    await move.getByTestId('move-table-confirm').click();
    await page.getByText('Pesanan dipindah ke Teras 1').waitFor();
    await expect.poll(() => boStatuses(MEJA_1, MEJA_2, MEJA_3, TERAS_1)).toEqual(['available', 'available', 'available', 'occupied']);
    expect((await unpaid()).map((r) => [r.id, r.tableId])).toEqual([[group, TERAS_1]]);

    // a second order on Meja 1, merged into Teras 1's
    await savedOrderOn(page, card, MEJA_1);
    await expect.poll(async () => (await unpaid()).length).toBe(2);
    await openFloor(page);
    await page.getByTestId('table-actions-menu').click();
    await page.getByTestId('table-action-gabung').click();
    await page.getByTestId(`table-pick-${MEJA_1}`).click();
    await page.getByTestId('merge-dialog').getByTestId(`merge-to-${TERAS_1}`).click();
    await page.getByText('Pesanan Meja 1 digabung ke Teras 1').waitFor();
    await expect.poll(() => boStatuses(MEJA_1, TERAS_1)).toEqual(['available', 'occupied']);
    expect((await unpaid()).map((r) => [r.id, r.tableId])).toEqual([[group, TERAS_1]]);

    // one line split onto Teras 2
    await panelAction(page, TERAS_1, 'pisah');
    const split = page.getByTestId('split-dialog');
    await split.locator('[data-testid^="split-check-"]').first().click();
    await split.getByTestId('split-next').click();
    await split.getByTestId(`split-target-${TERAS_2}`).click();
    await page.getByText('Pesanan Teras 1 berhasil dipisah ke Teras 2').waitFor();
    await expect.poll(() => boStatuses(TERAS_1, TERAS_2)).toEqual(['occupied', 'occupied']);
    const rows = await unpaid();
    expect(rows.map((r) => r.tableId).sort()).toEqual([TERAS_1, TERAS_2]);
    const splitOff = rows.find((r) => r.tableId === TERAS_2)!.id;

    // Teras 2 cleared, its order cancelled, by the signed-in cashier
    await panelAction(page, TERAS_2, 'kosongkan');
    await page.getByTestId('clear-dialog').getByTestId('clear-cancel-orders').click();
    await page.getByText('Teras 2 berhasil dikosongkan (pesanan dibatalkan)').waitFor();
    await expect.poll(() => boStatuses(TERAS_2)).toEqual(['available']);
    expect((await unpaid()).map((r) => r.id)).toEqual([group]);
    expect(
      await (await LocalDatabase.instance.database).query('SELECT status, voidReason, voidApprovedBy FROM transactions WHERE id = ?', [splitOff]),
    ).toEqual([{ status: 'voided', voidReason: 'Meja dikosongkan', voidApprovedBy: SITI.name }]);

    // Teras 1's order kept as a Free Table order
    await panelAction(page, TERAS_1, 'kosongkan');
    await page.getByTestId('clear-dialog').getByTestId('clear-free-table').click();
    await page.getByTestId('free-table-yes').click();
    await page.getByText('Teras 1 dikosongkan — 1 pesanan dipindah ke Free Table').waitFor();
    await expect.poll(() => boStatuses(TERAS_1)).toEqual(['available']);
    expect(await unpaid()).toEqual([{ id: group, tableId: null, orderType: 'free_table' }]);

    // the legacy design: an order on Meja 3, moved through its action sheet
    await savedOrderOn(page, card, MEJA_3);
    await expect.poll(async () => (await unpaid()).length).toBe(2);
    await openFloor(page);
    await page.getByTestId('table-actions-menu').click();
    await page.getByTestId('table-action-tampilan_lama').click();
    await page.getByTestId('table-screen-legacy').waitFor();
    await page.getByTestId(`legacy-card-${MEJA_3}`).click();
    const sheet = page.getByTestId('legacy-actions-sheet');
    await sheet.waitFor();
    expect(await sheet.getByTestId('legacy-action-gabung_order').count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/legacy-sheet.png` });
    await bundledGlyphsOnly(page);
    await sheet.getByTestId('legacy-action-pindah').click();
    await page.getByTestId('legacy-move-dialog').getByTestId(`legacy-move-to-${MEJA_2}`).click();
    await page.getByText('Pesanan dipindah ke Meja 2').waitFor();
    await expect.poll(() => boStatuses(MEJA_2, MEJA_3)).toEqual(['occupied', 'available']);
    // the design stays legacy until it is switched back
    await page.getByTestId('table-actions-menu').click();
    await page.getByTestId('table-action-tampilan_baru').click();
    await page.getByTestId('table-screen').waitFor();
    await pos.close();
  }, 240_000);

  it("explains a table a second tablet took before the group was confirmed, and joins that tablet's order", async () => {
    const peer = await startPeerTablet(bed.demo.peers.backOffice.baseUrl, 'kiv-e2e-table-actions-peer-', TERAS_2);
    const client = peer.client;
    try {
      const pos = await bed.openPos();
      const page = pos.page;
      await openFloor(page);
      await page.getByTestId('group-mode-btn').click();
      for (const id of [MEJA_1, TERAS_2]) await page.getByTestId(`table-tile-${id}`).click();
      // the other tablet takes Teras 2 meanwhile, its order open in its cart
      expect(await client.send('Tables.createOrder', { tableId: TERAS_2 })).toMatchObject({ success: true });
      await tapProducts(client, ['peer-p']);
      await expect.poll(() => boState(TERAS_2)?.status).toBe('occupied');
      const peerOrder = boState(TERAS_2)!.activeOrderId!;

      await page.getByTestId('group-confirm').click();
      const dialog = page.getByTestId('group-conflict-dialog');
      await dialog.waitFor();
      expect(await dialog.getByRole('heading').textContent()).toBe('Teras 2 baru saja dipakai');
      expect(await dialog.textContent()).toContain('Dipakai oleh Kasir beberapa detik lalu. Tidak ada meja yang digabung — Meja 1 tetap kosong.');
      await page.screenshot({ path: `${SHOTS}/group-conflict.png` });
      await dialog.getByTestId('group-conflict-repick').click();
      await expect.poll(() => page.getByTestId('group-label').textContent()).toBe('Meja 1');
      expect(boStatuses(MEJA_1)).toEqual(['available']);
      await page.getByTestId('group-cancel').click();

      // the other tablet's order, joined from here once the sync shows the table taken
      const tile = page.getByTestId(`table-tile-${TERAS_2}`);
      await expect.poll(() => tile.getByTestId('tile-main').textContent(), { timeout: 60_000, interval: 1000 }).toBe('Perangkat lain');
      await panelAction(page, TERAS_2, 'gabung_order');
      await page.getByTestId('table-screen').waitFor({ state: 'detached' });
      await expect
        .poll(async () => (await (await LocalDatabase.instance.database).query<{ parent_order_id: string }>("SELECT parent_order_id FROM transactions WHERE status = 'unpaid' AND tableId = ?", [TERAS_2])).map((r) => r.parent_order_id))
        .toEqual([peerOrder]);
      expect((await bed.demo.client.send('Tables.floor')).current?.tableId).toBe(TERAS_2);
      await pos.close();
    } finally {
      await peer.stop();
    }
  }, 200_000);
});
