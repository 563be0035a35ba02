/**
 * What the cashier sees of the floor, the unit grid and "Order Disimpan" in real Chromium on the
 * demo register: between 600 and 850 px the floor's one-row filter bar keeps "Aksi Meja" on the
 * screen; the unit grid's search, groups, summary at the bottom (folded and not), its empty states
 * and its pull-to-refresh; the "Reservasi" tab counting a reservation saved while the screen is
 * open; and a reprint to the stations that fails says "Error: " and the error.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { LocalDatabase } from '../../src/core/database/local-database';
import type { SqlValue } from '../../src/platform/sqlite/sqlite';
import { DEMO_PRODUCTS } from '../support/back-office/demo-seed';
import { useDemoRegister } from './demo-register';
import { unbundledGlyphs, unknownIcons } from './glyph-check';
import '../support/quiet-log';

const SHOTS = '/tmp/kiv-table-billing-looks-shots';
/**
 * Some parts of these screens carry a data-key attribute instead of the data-testid that
 * getByTestId reads. The name goes into the selector unescaped, so it must hold no double quote.
 */
const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);

// The cases share one register and its database through `bed`, while the page is opened and closed
// within each case. What a case changes there is still there for the next one, so the units, the
// reservation and the trigger are put back before their case ends. The order saved in the last
// case stays unpaid, which a case added after it would find.
describe('the floor, the unit grid and the saved orders as the cashier sees them', () => {
  const bed = useDemoRegister('kiv-e2e-table-billing-looks-');
  const bundledGlyphsOnly = async (page: Page) => {
    expect(await unbundledGlyphs(page)).toEqual([]);
    expect(await unknownIcons(page)).toEqual([]);
  };
  // Does not wait for the screen it leads to, because "Meja" and "Billing" open different ones;
  // the caller has to wait for its own before reading anything.
  const openFrom = async (page: Page, menuItem: string) => {
    await page.getByTestId('cart-order-type').click();
    await page.getByRole('menuitem', { name: menuItem }).click();
  };
  /** The element's box lies wholly inside the window. */
  const onScreen = (page: Page, testId: string) =>
    page.getByTestId(testId).evaluate((el) => {
      const r = el.getBoundingClientRect();
      // The box is measured from the window's top left corner, so a part cut off at any edge
      // fails: a button from 560 to 640 in a window 600 wide has right 640 and gives false.
      return r.left >= 0 && r.top >= 0 && r.right <= window.innerWidth && r.bottom <= window.innerHeight;
    });

  it.each([600, 700, 800, 850])('keeps "Aksi Meja" on the floor\'s filter bar at %i px', async (width) => {
    const pos = await bed.openPos();
    const { page } = pos;
    // Resized before the floor is opened, so the floor is laid out at this width from the start.
    await page.setViewportSize({ width, height: 800 });
    await openFrom(page, 'Meja');
    await page.getByTestId('table-screen').waitFor();
    // Polled since the layout may still settle after the screen appears; once it holds, the group
    // button beside it is read a single time.
    await expect.poll(() => onScreen(page, 'table-actions-menu')).toBe(true);
    expect(await onScreen(page, 'group-mode-btn')).toBe(true);
    await page.screenshot({ path: `${SHOTS}/floor-${width}.png` });
    // A box inside the window could still be covered by something else. The click fails in that
    // case, and the menu entry shows that the menu really opened.
    await page.getByTestId('table-actions-menu').click();
    await page.getByTestId('table-action-pindah').waitFor();
    await pos.close();
  }, 60_000);

  it.each([
    [1280, 800],
    [700, 800],
  ])('lays out the unit grid at %ix%i: groups, the search, the summary at the bottom', async (width, height) => {
    const pos = await bed.openPos();
    const { page } = pos;
    await page.setViewportSize({ width, height });
    await openFrom(page, 'Billing');
    const grid = key(page, 'billing-grid-screen');
    await grid.waitFor();
    // three groups, each under its heading: a layers icon, the zone and a rule
    await expect.poll(() => key(page, 'billing-group-title').allTextContents()).toEqual(['layersTANPA ZONA', 'layersLANTAI 1', 'layersLANTAI 2']);
    // cells at most 300 wide and 120 high
    const cell = (await key(page, 'billing-unit-unit-ps-1').boundingBox())!;
    // The checks sit in one array so that a failure shows which of them broke: a cell 260 by 120
    // gives [true, true, 120].
    expect([cell.width <= 300, cell.width >= 200, cell.height]).toEqual([true, true, 120]);
    const summary = key(page, 'billing-summary');
    // An icon is text too, its name in the icon font, so it runs straight into the last count as
    // "0keyboard_arrow_down". Runs of white space are made one space before comparing.
    expect((await summary.textContent())?.replace(/\s+/g, ' ')).toBe('Total Transaksi : 0 | Belum Bayar : 0 | Sudah Bayar : 0keyboard_arrow_down');
    const box = (await summary.boundingBox())!;
    // Top plus height is the bottom edge, which must meet the window's: 752 + 48 = 800. Rounding
    // allows for fractions of a pixel.
    expect(Math.round(box.y + box.height)).toBe(height);
    await page.screenshot({ path: `${SHOTS}/grid-${width}.png` });
    await bundledGlyphsOnly(page);

    await summary.click();
    await expect.poll(() => summary.textContent()).toBe('Ringkasan transaksi Billingkeyboard_arrow_up');
    await page.screenshot({ path: `${SHOTS}/grid-${width}-folded.png` });
    // Unfolded again, so the search below starts from the state the grid opened in.
    await summary.click();

    await key(page, 'billing-search-open').click();
    await key(page, 'billing-search').fill('zz');
    expect(await key(page, 'billing-search').getAttribute('placeholder')).toBe('Cari Unit...');
    await key(page, 'billing-no-match').waitFor();
    expect(await key(page, 'billing-no-match').textContent()).toBe('Tidak ada Unit yang cocok.');
    // A search without a match keeps the summary, unlike an outlet without units, where it is gone
    // as well.
    expect(await summary.count()).toBe(1);
    await page.screenshot({ path: `${SHOTS}/grid-${width}-no-match.png` });
    await page.getByRole('button', { name: 'Tutup pencarian' }).click();
    await key(page, 'billing-unit-unit-ps-1').waitFor();
    await page.getByRole('button', { name: 'Kembali' }).click();
    await grid.waitFor({ state: 'detached' });
    await pos.close();
  }, 60_000);

  it('reloads the grid when pulled down, and says so when the outlet has no rental unit', async () => {
    const pos = await bed.openPos();
    const { page } = pos;
    await openFrom(page, 'Billing');
    const list = key(page, 'billing-unit-list');
    await key(page, 'billing-unit-unit-ps-1').waitFor();
    // a unit the back office added shows after the pull
    const db = await LocalDatabase.instance.database;
    // Written straight to the database the register runs on, so no screen action announces the new
    // unit to the open grid.
    await db.execute("INSERT INTO billing_units (id, name, zoneName) VALUES ('unit-karaoke', 'Karaoke 1', 'Lantai 2')");
    const from = (await list.boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + 20);
    await page.mouse.down();
    // The press is 20 px below the list's top and the release at 140 px, a pull of 120 px. Eight
    // steps of 15 px give the page a series of moves to follow instead of one jump.
    await page.mouse.move(from.x + from.width / 2, from.y + 140, { steps: 8 });
    await page.mouse.up();
    await key(page, 'billing-unit-unit-karaoke').waitFor({ timeout: 3000 });

    // Copied before the delete, since these rows are the only source for putting the units back.
    const units = await db.query<Record<string, SqlValue>>('SELECT * FROM billing_units');
    await db.execute('DELETE FROM billing_units');
    try {
      // The grid is left and opened again so that it loads from the emptied table.
      await page.getByRole('button', { name: 'Kembali' }).click();
      await openFrom(page, 'Billing');
      await key(page, 'billing-no-units').waitFor();
      expect(await key(page, 'billing-no-units').textContent()).toBe('tv_offBelum ada Unit BillingTambahkan Unit dari Dashboard > Unit Billing');
      expect(await key(page, 'billing-summary').count()).toBe(0);
      expect(await page.locator('[data-key^="billing-zone-"]').count()).toBe(0);
      await page.screenshot({ path: `${SHOTS}/grid-no-units.png` });
      await bundledGlyphsOnly(page);
    } finally {
      // The copy was taken after the karaoke unit went in, so that row is skipped and the table
      // ends with the units it had before this case.
      for (const row of units) if (row.id !== 'unit-karaoke') await db.insert('billing_units', row);
    }
    await pos.close();
  }, 60_000);

  it('counts on the "Reservasi" tab a reservation saved while the screen is open', async () => {
    const { client } = bed.demo;
    const pos = await bed.openPos();
    const { page } = pos;
    await page.getByTestId('pos-daftar-order').click();
    const tab = page.getByTestId('tab-reservasi');
    await expect.poll(() => tab.textContent()).toContain('Reservasi (0)');
    // Sent by the test's client and not by the page, so the tab has to learn of it by itself. The
    // time is 24 hours ahead: 86,400,000 ms.
    const saved = await client.send('Reservations.save', { id: null, customerId: null, customerName: 'Rudi', customerPhone: '', guests: 2, note: '', reservedAt: Date.now() + 86_400_000, tableIds: [] });
    expect(saved.ok).toBe(true);
    await expect.poll(() => tab.textContent()).toContain('Reservasi (1)');
    await page.screenshot({ path: `${SHOTS}/saved-reservation-count.png` });
    // The condition narrows the type for `saved.reservation`. Cancelling both cleans up and lets
    // the count be seen going down from 1 to 0.
    if (saved.ok) expect(await client.send('Reservations.cancel', { id: saved.reservation.id })).toBe(true);
    await expect.poll(() => tab.textContent()).toContain('Reservasi (0)');
    await page.getByTestId('saved-back').click();
    await pos.close();
  }, 60_000);

  it('says "Error: " and the error when the reprint cannot be queued, and keeps the dialog open', async () => {
    const pos = await bed.openPos();
    const { page, card } = pos;
    await card(DEMO_PRODUCTS.tea.name).click();
    await page.getByTestId('cart-column').getByText(DEMO_PRODUCTS.tea.name, { exact: true }).first().waitFor();
    await page.getByTestId('pos-simpan').click();
    const db = await LocalDatabase.instance.database;
    // The sale is stored some time after the tap. Without this wait the next query could return no
    // row, and taking `id` from it would throw.
    await expect.poll(async () => (await db.query("SELECT id FROM transactions WHERE status = 'unpaid'")).length).toBeGreaterThan(0);
    const [{ id }] = await db.query<{ id: string }>("SELECT id FROM transactions WHERE status = 'unpaid' ORDER BY createdAt DESC LIMIT 1");
    await page.getByTestId('pos-daftar-order').click();
    const screen = page.getByTestId('saved-orders-screen');
    await screen.getByTestId(`saved-card-${id}`).click();
    await screen.getByTestId('nota-cetak').click();
    await page.getByTestId('nota-cetak-dapur').click();
    const dialog = page.getByTestId('reprint-dialog');
    // The trigger makes SQLite abort each insert into print_queue with this text, so the reprint
    // fails at the queue itself and the message can be matched word for word.
    await db.execute("CREATE TRIGGER no_queue BEFORE INSERT ON print_queue BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END");
    try {
      await dialog.getByTestId('reprint-go').click();
      await page.locator('.kiv-snack-message', { hasText: 'Error: database or disk is full' }).waitFor();
      expect(await dialog.count()).toBe(1);
      // An enabled button means the cashier can try again from the same dialog.
      expect(await dialog.getByTestId('reprint-go').isEnabled()).toBe(true);
      await page.screenshot({ path: `${SHOTS}/reprint-error.png` });
    } finally {
      // Dropped even when a check fails, because the trigger lives in the shared database and
      // would go on refusing print jobs.
      await db.execute('DROP TRIGGER no_queue');
    }
    await pos.close();
  }, 60_000);
});
