/**
 * The table floor in real Chromium on the demo register (five tables in "Indoor" and "Teras"):
 * "Meja" in the order-type menu opens it; a free table gets a guest and is claimed at the back
 * office; after "SIMPAN" its tile shows the bill and the waiter; the order comes back from the side
 * panel and moves to a free table from the cart header; the widths of the floor; and a table a
 * second tablet takes shows as another device's on this floor after the sync.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_PRODUCTS } from '../support/back-office/demo-seed';
import { SITI, useDemoRegister } from './demo-register';
import { startPeerTablet } from './peer-tablet';
import { unbundledGlyphs, unknownIcons } from './glyph-check';

const SHOTS = '/tmp/kiv-table-floor-shots';

// The cases run in order on one register and one back office, and orders outlive the case that
// made them. The first leaves its order on Teras 1, so the later ones work on Meja 2, Teras 2 and
// Meja 3. A new case that needs a free table must pick one that nothing before it has taken.
describe('the table floor on the demo register', () => {
  const bed = useDemoRegister('kiv-e2e-table-floor-');
  // The ids are compared as text. The result is undefined while the back office holds no state for
  // the table, which is why the polls read it with `?.`.
  const boState = (tableId: string) => bed.demo.peers.backOffice.state.tableStates.find((s) => String(s.tableId) === tableId);
  const tableIds = async () => {
    const floor = await bed.demo.client.send('Tables.floor');
    // Lets the cases name tables as the cashier sees them instead of fixing ids. If two tables had
    // the same name, the later one would win.
    return Object.fromEntries(floor.tables.map((t) => [t.name, t.id])) as Record<string, string>;
  };
  /** Every visible character drawn from the screens' own fonts, every icon a name of the icon font. */
  const bundledGlyphsOnly = async (page: Page) => {
    expect(await unbundledGlyphs(page)).toEqual([]);
    expect(await unknownIcons(page)).toEqual([]);
  };
  const openFloor = async (page: Page) => {
    await page.getByTestId('cart-order-type').click();
    await page.getByRole('menuitem', { name: 'Meja' }).click();
    await page.getByTestId('table-screen').waitFor();
  };

  it('opens a table\'s order, saves it, resumes it and moves it from the cart header', async () => {
    const ids = await tableIds();
    const pos = await bed.openPos();
    const page = pos.page;
    await openFloor(page);
    await page.screenshot({ path: `${SHOTS}/floor-1280.png` });
    expect(await page.getByTestId('table-overview').locator('[data-testid^="table-tile-"]').count()).toBe(5);

    // a free table: its callout is the side panel at this width, with "Buat Pesanan"
    const meja1 = ids['Meja 1']!;
    await page.getByTestId(`table-tile-${meja1}`).click();
    await page.getByTestId(`table-panel-${meja1}`).getByTestId('panel-create').click();
    await page.getByTestId('table-new-order-name').fill('Pak Joko');
    await page.getByTestId('table-new-order-start').click();
    await page.getByTestId('table-screen').waitFor({ state: 'detached' });
    // The claim may reach the back office after the floor has closed, so it is polled; the order
    // id below can be read only once it is there.
    await expect.poll(() => boState(meja1)?.status).toBe('occupied');
    const orderId = boState(meja1)!.activeOrderId!;
    expect(boState(meja1)!.claimedByUser).toBe(SITI.name);

    await pos.card(DEMO_PRODUCTS.plain.name).click();
    await page.getByTestId('cart-column').getByText(DEMO_PRODUCTS.plain.name).waitFor();
    await page.getByTestId('pos-simpan').click();
    // Comparing the whole list proves two things: the saved sale keeps the id under which the
    // table was claimed, and saving made no second order.
    await expect.poll(async () => (await bed.demo.client.send('Tables.floor')).orders.map((o) => o.id)).toEqual([orderId]);

    await openFloor(page);
    const tile = page.getByTestId(`table-tile-${meja1}`);
    await expect.poll(() => tile.getByTestId('tile-status').textContent()).toMatch(/^TERISI/);
    // The message adds the back office's state of the table to a failure, as it stood when this
    // poll was set up, not when it gave up.
    await expect.poll(() => tile.getByTestId('tile-main').textContent(), { message: JSON.stringify(boState(meja1)) }).toMatch(/^Rp /);
    expect(await tile.getByTestId('tile-detail').textContent()).toBe('Pak Joko');
    await tile.click();
    const panel = page.getByTestId(`table-panel-${meja1}`);
    expect(await panel.getByTestId('panel-title').textContent()).toBe('MEJA 1');
    expect(await panel.textContent()).toContain(SITI.name);
    // past the panel's slide-in
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/panel-1280.png` });
    await bundledGlyphsOnly(page);
    await panel.getByTestId('panel-open').click();
    await page.getByTestId('table-screen').waitFor({ state: 'detached' });
    // The product being back in the cart shows that the order was resumed with its line, not just
    // that the floor closed.
    await page.getByTestId('cart-column').getByText(DEMO_PRODUCTS.plain.name).waitFor();

    // the cart header moves the open order to a free table
    const teras1 = ids['Teras 1']!;
    await page.getByTestId('cart-order-header').click();
    const dialog = page.getByTestId('move-table-dialog');
    await dialog.waitFor();
    await dialog.getByTestId(`move-to-${teras1}`).click();
    await dialog.getByTestId('move-table-confirm').click();
    await page.getByText('Pesanan dipindah ke Teras 1').waitFor();
    await expect.poll(() => boState(teras1)?.status).toBe('occupied');
    expect(boState(teras1)!.activeOrderId).toBe(orderId);
    // Read once, without a poll: by the time Teras 1 shows as occupied, Meja 1 must already be
    // free.
    expect(boState(meja1)!.status).toBe('available');
    await pos.close();
  }, 120_000);

  // Each limit is tried on both sides: the summary cards begin at 600 px and the side panel at 900
  // px, so 599 has neither and 899 only the cards.
  it.each([
    [599, false, false],
    [600, true, false],
    [899, true, false],
    [900, true, true],
  ])('at %i px: summary cards %s, side panel %s', async (width, summary, side) => {
    const ids = await tableIds();
    const pos = await bed.openPos();
    // the floor follows the window once it is open
    await openFloor(pos.page);
    await pos.page.setViewportSize({ width, height: 800 });
    // Polled because the floor adapts some time after the resize; the tile is tapped only when the
    // layout for this width is in place.
    await expect.poll(() => pos.page.getByTestId('table-summary-occupied').count()).toBe(summary ? 1 : 0);
    await pos.page.getByTestId(`table-tile-${ids['Meja 2']!}`).click();
    expect(await pos.page.getByTestId(`table-panel-${ids['Meja 2']!}`).count()).toBe(side ? 1 : 0);
    // The callout stands in for the side panel on narrower floors, so exactly one of the two is
    // open for a tapped table.
    expect(await pos.page.getByTestId(`table-callout-${ids['Meja 2']!}`).count()).toBe(side ? 0 : 1);
    await pos.page.screenshot({ path: `${SHOTS}/floor-${width}.png` });
    await pos.close();
  }, 60_000);

  // The limit is 420 px of panel height, not window height: at 419 the whole panel scrolls as one,
  // at 420 it no longer does.
  it.each([
    [419, true],
    [420, false],
  ])('a side panel %i px high scrolls as one: %s', async (panelHeight, whole) => {
    const ids = await tableIds();
    const pos = await bed.openPos();
    await openFloor(pos.page);
    const panel = pos.page.getByTestId(`table-panel-${ids['Meja 2']!}`);
    await pos.page.getByTestId(`table-tile-${ids['Meja 2']!}`).click();
    await panel.waitFor();
    // the window's height that gives the panel this height
    const chrome = 800 - (await panel.evaluate((el) => el.clientHeight));
    // What the window has beyond the panel is taken as fixed. If the panel is 640 high in a window
    // of 800, the rest is 160, and a panel of 419 needs a window of 579. This counts on the page
    // opening 800 high.
    await pos.page.setViewportSize({ width: 1280, height: panelHeight + chrome });
    // Confirms that the sum came out right before the scrolling is judged; otherwise a wrong
    // height could pass for a wrong layout.
    await expect.poll(() => panel.evaluate((el) => el.clientHeight)).toBe(panelHeight);
    await expect.poll(() => panel.getByTestId('table-panel-scroll').count()).toBe(whole ? 1 : 0);
    await pos.close();
  }, 60_000);

  it("sends a change of a table's order to the open floor as one small patch, which the tile shows", async () => {
    const ids = await tableIds();
    const teras2 = ids['Teras 2']!;
    // the page's bridge frames from its first load on
    const context = await bed.browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    const received: string[] = [];
    const sent: string[] = [];
    // Attached before the page loads, because a socket opened earlier would not be reported and
    // its frames would be missing from both lists.
    page.on('websocket', (ws) => {
      ws.on('framereceived', (f) => received.push(String(f.payload)));
      ws.on('framesent', (f) => sent.push(String(f.payload)));
    });
    try {
      await page.goto(`${bed.demo.runtime.url}main`);
      const card = page.getByTestId('product-card').filter({ hasText: DEMO_PRODUCTS.plain.name });
      await card.waitFor({ timeout: 20_000 });
      // an order an earlier case left on a table in the cart is saved first
      const left = (await bed.demo.client.send('Tables.floor')).current;
      // The loose comparison covers both an empty cart and an order without a table. Only an order
      // that sits on a table is saved first.
      if (left?.tableId != null) {
        await page.getByTestId('pos-simpan').click();
        // Waits until the floor lists that order as saved, so that the cart is done with it before
        // a new one is begun.
        await expect.poll(async () => (await bed.demo.client.send('Tables.floor')).orders.some((o) => o.id === left.id)).toBe(true);
      }
      await openFloor(page);
      await page.getByTestId(`table-tile-${teras2}`).click();
      await page.getByTestId(`table-panel-${teras2}`).getByTestId('panel-create').click();
      await page.getByTestId('table-new-order-name').fill('Bu Rina');
      await page.getByTestId('table-new-order-start').click();
      await page.getByTestId('table-screen').waitFor({ state: 'detached' });
      await card.click();
      await page.getByTestId('cart-column').getByText(DEMO_PRODUCTS.plain.name).waitFor();
      await page.getByTestId('pos-simpan').click();
      await expect.poll(async () => (await bed.demo.client.send('Tables.floor')).orders.some((o) => o.tableId === teras2)).toBe(true);
      const orderId = (await bed.demo.client.send('Tables.floor')).orders.find((o) => o.tableId === teras2)!.id;

      await openFloor(page);
      const detail = page.getByTestId(`table-tile-${teras2}`).getByTestId('tile-detail');
      await expect.poll(() => detail.textContent()).toBe('Bu Rina');
      // Emptied only after the tile shows the first name, so the frames from making and saving the
      // order are not counted with those of the rename.
      received.length = 0;
      sent.length = 0;
      // The rename comes from the test's client, not from this page, so whatever the tile shows
      // next was pushed to it.
      expect(await bed.demo.client.send('SavedOrders.rename', { orderId, name: 'Bu Rina Lestari' })).toMatchObject({ ok: true });
      await expect.poll(() => detail.textContent()).toBe('Bu Rina Lestari');
      const floorFrames = received.filter((f) => f.includes('"snapshot:TableFloor"'));
      const withName = floorFrames.filter((f) => f.includes('Bu Rina Lestari'));
      // The full new name exists only since the rename, so one match means the change was sent
      // once and not repeated in a second frame.
      expect(withName).toHaveLength(1);
      // Looks at the raw text of the frame, so it also relies on "t" being the first key written.
      expect(withName[0]!.startsWith('{"t":"patch"')).toBe(true);
      // what changed, not the floor's whole lists
      expect(withName[0]!.length).toBeLessThan(2_000);
      // The page must not have asked for the floor again; otherwise the new name could have come
      // from that answer instead of the patch.
      expect(sent.filter((f) => f.includes('"Tables.floor"'))).toEqual([]);
    } finally {
      // This context was made directly on the browser and not through `openPos`, so the case has
      // to close it itself.
      await context.close();
    }
  }, 120_000);

  it('shows a table another tablet took as "Perangkat lain" after the sync', async () => {
    const ids = await tableIds();
    const meja3 = ids['Meja 3']!;
    // The second tablet works against the same back office, which is the way its claim reaches
    // this floor.
    const peer = await startPeerTablet(bed.demo.peers.backOffice.baseUrl, 'kiv-e2e-table-floor-peer-', meja3);
    const client = peer.client;
    try {
      expect(await client.send('Tables.createOrder', { tableId: meja3, customerName: 'Tamu Tablet 2' })).toMatchObject({ success: true });
      await expect.poll(() => boState(meja3)?.status).toBe('occupied');

      const pos = await bed.openPos();
      await openFloor(pos.page);
      // At 800 px the floor is under the 900 px limit for the side panel, so the tap below opens
      // the callout.
      await pos.page.setViewportSize({ width: 800, height: 800 });
      const tile = pos.page.getByTestId(`table-tile-${meja3}`);
      // The back office already has the claim, but this floor learns of it with its sync; hence up
      // to a minute, looked at once a second.
      await expect.poll(() => tile.getByTestId('tile-main').textContent(), { timeout: 60_000, interval: 1000 }).toBe('Perangkat lain');
      await tile.click();
      expect(await pos.page.getByTestId(`table-callout-${meja3}`).textContent()).toContain('Pesanan di perangkat lain');
      await pos.page.screenshot({ path: `${SHOTS}/foreign-800.png` });
      await bundledGlyphsOnly(pos.page);
      // its orders in the sheet: the other device's text
      await pos.page.getByTestId('callout-show').click();
      await pos.page.getByText('Pesanan meja ini dibuat di perangkat lain.').waitFor();
      await pos.page.screenshot({ path: `${SHOTS}/foreign-sheet-800.png` });
      await bundledGlyphsOnly(pos.page);
      await pos.close();
    } finally {
      // Stopped even when a check fails, so that the second tablet does not keep running after the
      // case.
      await peer.stop();
    }
  }, 150_000);
});
