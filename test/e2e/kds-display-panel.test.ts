/**
 * The register's display panel in real Chromium on the demo register, with a kitchen display
 * tablet as a runtime process of its own: the owner adds "Dapur" with every category, opens
 * "+ Tablet (QR / Kode)" after the owner's e-mail and PIN, the tablet pairs with the six digits
 * the dialog shows, the dialog turns to "Tersambung" and the card shows the device "terhubung";
 * an order held at the register then appears on the tablet's board. A cashier sees it read-only.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { KdsDisplaySnapshot } from '../../src/bridge/contract/kitchen-display';
import type { OrderProviderSnapshot } from '../../src/bridge/contract/order-engine';
import { DEMO_PRODUCTS } from '../support/back-office/demo-seed';
import { kdsState } from '../support/back-office/kds-routes';
import { SAMPLE_OWNER_EMAIL } from '../support/back-office/state';
import { tapProducts } from '../support/cashier-taps';
import { startKdsDisplayTablet, type KdsDisplayTablet } from '../support/kds-display/kds-display-tablet';
import { SITI, useDemoRegister } from './demo-register';
import { fontsSettled, unbundledGlyphs, unknownIcons } from './glyph-check';
import { openSettingsPage } from './steps';
import '../support/quiet-log';

describe('the display panel on the demo register in Chromium', () => {
  const bed = useDemoRegister('kiv-e2e-kds-panel-', { openRegister: false });
  // Filled in the middle of the test, since the tablet is started only once the dialog shows a
  // code. It stays null if the test fails earlier, and afterAll then has nothing to stop.
  let tablet: KdsDisplayTablet | null = null;
  afterAll(async () => tablet?.stop());

  it('an owner adds "Dapur", pairs a tablet by its code, and a held order reaches that tablet’s board', async () => {
    const { demo, browser } = bed;
    const { client } = demo;
    // The sign-in goes through the register's client before the page is opened, so the browser
    // never passes a sign-in screen.
    expect(await client.send('StaffSignIn.signIn', { userId: '101', pin: '1111' })).toMatchObject({ ok: true });
    const page = await (await browser.newContext({ viewport: { width: 1280, height: 900 } })).newPage();
    await page.goto(`${demo.runtime.url}main`);
    await openSettingsPage(page, 'settings-devices');
    await page.getByRole('tab', { name: /Display/ }).click();
    const add = page.locator('[data-key="kds-add-display"]');
    // The button can be on the page before it may be used, so the test waits until it is enabled.
    await expect.poll(() => add.isEnabled(), { timeout: 15_000 }).toBe(true);
    await add.click();
    await page.locator('[data-key="kds-name"]').fill('Dapur');
    await page.locator('[data-key="kds-cat-Semua"]').click();
    await page.locator('[data-key="kds-save"]').click();
    await page.locator('[data-key="kds-panel-toast"]', { hasText: 'Display "Dapur" disimpan. Berlaku untuk pengiriman berikutnya.' }).waitFor();
    // Read from the back office's state once the toast has shown, which proves the save arrived
    // there. Its id is needed for the keys of the card and of the tablet button.
    const display = kdsState(demo.peers.backOffice.state).displays.find((d) => d.name === 'Dapur')!;
    expect(display.categories).toEqual(['Semua']);
    const card = page.locator(`[data-key="kds-display-${display.id}"]`);
    await card.waitFor();

    await page.locator(`[data-key="kds-add-tablet-${display.id}"]`).click();
    await page.locator('[data-key="kds-owner-email"]').fill(SAMPLE_OWNER_EMAIL);
    await page.locator('[data-key="kds-owner-pin"]').fill('1111');
    await page.locator('[data-key="kds-owner-go"]').click();
    // The dialog shows the digits with a space between them, which has to go before pairing: "123
    // 456" becomes "123456".
    const code = (await page.locator('[data-key="kds-code"]').textContent({ timeout: 10_000 }))!.replace(' ', '');
    expect(code).toMatch(/^\d{6}$/);
    // Accepts 05:00 and 04:50 to 04:59, so the check has to run within about ten seconds of the
    // code being made.
    expect(await page.locator('[data-key="kds-valid"]').textContent()).toMatch(/^Berlaku (05:00|04:5\d) · sekali pakai$/);
    await fontsSettled(page);
    expect(await unknownIcons(page)).toEqual([]);
    expect(await unbundledGlyphs(page)).toEqual([]);

    // Uses the same back office as the register, where the code was issued. No UI folder is
    // passed, as this tablet is driven through its client and no page of it is opened.
    tablet = await startKdsDisplayTablet({ apiBaseUrl: demo.peers.backOffice.baseUrl, announcePort: 9, deviceId: 'device_e2e_panel_c4fe' });
    expect(await tablet.client.send('KdsPair.pair', { code })).toEqual({ ok: true, route: '/kds_display' });
    await page.locator('[data-key="kds-paired"]').waitFor({ timeout: 10_000 });
    await page.locator('[data-key="kds-pair-close"]').click();
    const device = card.locator('.kds-panel__device');
    await expect.poll(() => device.innerText(), { timeout: 20_000 }).toContain('terhubung');
    // The name ends in the last four characters of the device id given above, in capitals: "c4fe"
    // becomes "C4FE".
    expect(await device.innerText()).toContain('Display C4FE');

    // an order held at the register reaches the tablet's board
    const board = tablet.client.snapshotStore<KdsDisplaySnapshot>('KdsDisplay');
    board.subscribe(() => undefined);
    const orders = client.snapshotStore<OrderProviderSnapshot>('OrderProvider');
    const stop = orders.subscribe(() => undefined);
    // The order is created only after the provider reports that it has finished starting.
    await expect.poll(() => orders.getSnapshot()?.initDone, { timeout: 10_000 }).toBe(true);
    await client.send('OrderProvider.createOrder', { orderType: 'takeaway' });
    await tapProducts(client, [String(DEMO_PRODUCTS.tea.id)]);
    // The id is taken before the hold, while the order is still the current one.
    const orderId = orders.getSnapshot()!.currentOrder!.id as string;
    stop();
    expect(await client.send('Probe.holdOrder', {})).toMatchObject({ success: true });
    // The board has to hold exactly this order; the 30 s cover its way from the register to the
    // tablet.
    await expect.poll(() => board.getSnapshot()?.active.map((t) => t.orderId), { timeout: 30_000 }).toEqual([orderId]);

    // a cashier sees the panel read-only
    await client.send('MainShell.logoutUser');
    expect(await client.send('StaffSignIn.signIn', { userId: SITI.id, pin: SITI.pin })).toMatchObject({ ok: true });
    // The page is loaded anew so that the panel is drawn for the cashier and not left over from
    // the owner.
    await page.goto(`${demo.runtime.url}main`);
    await openSettingsPage(page, 'settings-devices');
    await page.getByRole('tab', { name: /Display/ }).click();
    // Waiting for the read-only note comes first because count() does not wait; on a panel not yet
    // drawn, the zero below would prove nothing.
    await page.locator('[data-key="kds-read-only"]').waitFor({ timeout: 15_000 });
    // The prefix kds-add- covers both the button for a new display and the tablet button on each
    // card.
    expect(await page.locator('[data-key^="kds-add-"], [data-key^="kds-edit-"], [data-key^="kds-revoke-"]').count()).toBe(0);
    await page.context().close();
  });
});
