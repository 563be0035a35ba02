/**
 * Closing the shift on the demo register, in Chromium, under the outlet's mandatory cash count:
 * Siti counts the drawer, the runtime is killed and started again, the close comes back full
 * screen with her count (no keypad, no drawer kick); the PIN, "Tutup Kasir & Logout", the closing
 * report at the cashier printer, the shift at the back office and the sign-in screen. Once more
 * with the back office cut off: "Lanjut Tanpa Kirim" signs her out and the shift arrives once when
 * the cable is back.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { previewPrint } from '../../src/core/printing';
import { LocalDatabase } from '../../src/core/database/local-database';
import { OutletInfo } from '../../src/core/database/outlet-info';
import { postedTo } from '../support/back-office/shift-cash-routes';
import { DRAWER_KICK, SITI, openRegisterThroughPage, useDemoRegister } from './demo-register';
import { countDrawer, openCloseFromDrawer, typePin } from './steps';
import { fontsSettled, unbundledGlyphs, unknownIcons } from './glyph-check';
import '../support/quiet-log';

/**
 * One bed serves the three tests, which run in order on the same data: the first closes the shift
 * the bed opened (Siti, 200,000 starting cash), the second signs in and opens its own, the third
 * opens one only if none is open.
 */
const bed = useDemoRegister('kiv-e2e-close-shift-');

/**
 * Each page gets its own browser context, which the caller closes through page.context().close().
 * The height stays at 800, and the dialog's height limit in the layout test is worked out from it.
 */
async function newPage(url: string, width = 1280): Promise<Page> {
  const page = await (await bed.browser.newContext({ viewport: { width, height: 800 } })).newPage();
  await page.goto(`${url}main`);
  return page;
}

/**
 * Reads the back office's requests anew on each call, so it can be polled. Filtering by sync id
 * and by "closed" leaves out other shifts and any post of this shift with another status; the
 * length is then how often this close arrived.
 */
const shiftPosts = (syncId: string) => postedTo(bed.demo.peers.backOffice.state, '/shifts').filter((b) => b.sync_id === syncId && b.status === 'closed');

describe('closing the shift on the demo register', () => {
  it('counts, survives a restart, verifies the PIN, prints, uploads and signs out', async () => {
    const { demo } = bed;
    const cashier = demo.peers.cashier;
    let page = await newPage(demo.runtime.url);
    await page.getByTestId('product-card').first().waitFor({ timeout: 30_000 });
    await openCloseFromDrawer(page);
    // the drawer opens for the count, and the keypad has no way out
    await cashier.waitFor((jobs) => jobs.some((j) => Buffer.from(j.bytes).equals(DRAWER_KICK)), 15_000);
    // countDrawer on the next line types into the keypad, so it would fail if Escape had dismissed
    // it.
    await page.keyboard.press('Escape');
    await countDrawer(page, '150000');
    await page.locator('main[data-guard="pending-close"] [data-testid="close-right-panel"]').waitFor({ timeout: 15_000 });
    // Before the PIN the figures panel stays out of the page, and after a mandatory count there is
    // no "Batal" to back out with.
    expect(await page.getByTestId('close-left-panel').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Batal' }).count()).toBe(0);

    // killed after the count: the close is back full screen with the count, no keypad, no kick
    cashier.jobs.splice(0);
    await page.context().close();
    await demo.restart();
    // The address is read from demo.runtime again because the restart came in between; the old
    // page was closed before it.
    page = await newPage(demo.runtime.url);
    await page.locator('main[data-guard="pending-close"] [data-testid="close-right-panel"]').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('close-cashier').textContent()).toBe(`Shift: ${SITI.name}`);
    expect(await page.getByRole('dialog', { name: 'Hitung Fisik Kas Tunai' }).count()).toBe(0);

    // a wrong PIN keeps its digits and says so; the right one shows the figures
    await typePin(page, '1111');
    await page.getByText('PIN salah, coba lagi').waitFor();
    // One press here and three in the loop clear the four digits the wrong PIN left behind. With
    // any of them still there, the right PIN would not be read as typed.
    await page.getByRole('button', { name: 'Hapus' }).first().dispatchEvent('pointerdown', { pointerType: 'touch', button: 0 });
    for (let i = 0; i < 3; i++) await page.getByRole('button', { name: 'Hapus' }).first().dispatchEvent('pointerdown', { pointerType: 'touch', button: 0 });
    await typePin(page, SITI.pin);
    await page.getByTestId('close-pin-verified').waitFor();
    // No sale was made, so the expected cash is the 200,000 the shift opened with, and the counted
    // 150,000 gives 150,000 - 200,000 = -50,000.
    expect(await page.getByTestId('close-expected').textContent()).toContain('Rp 200.000');
    expect(await page.getByTestId('close-difference').textContent()).toBe('Selisih (Kurang)Rp -50.000');
    await page.keyboard.press('Escape');
    // The printer's job list was emptied before the restart, so this covers everything since: the
    // close coming back, both PIN entries and the Escape.
    expect(cashier.jobs.some((j) => Buffer.from(j.bytes).equals(DRAWER_KICK))).toBe(false);

    await page.getByTestId('close-shift-go').click();
    await page.waitForURL(/\/login$/, { timeout: 60_000 });
    // The sign-in screen can show before the paper has reached the printer, so the report is
    // waited for on its own.
    await cashier.waitFor((jobs) => jobs.some((j) => previewPrint(j.bytes, { paperSize: '58mm' }).includes('LAPORAN TUTUP KASIR')), 15_000);
    const [row] = await (await LocalDatabase.instance.database).query<Record<string, unknown>>('SELECT * FROM shifts');
    expect(row).toMatchObject({ cashierName: SITI.name, startingCash: 200_000, expectedCash: 200_000, actualCash: 150_000, difference: -50_000, sync_status: 'synced', synced: 1 });
    const sent = shiftPosts(String(row!.id));
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ sync_id: row!.id, cashier_name: SITI.name, starting_cash: 200_000, actual_cash: 150_000, difference: -50_000, device_id: expect.any(String) });
    // expect.any(String) above also accepts an empty string, so that case is ruled out here.
    expect(sent[0]!.device_id).not.toBe('');
    await page.context().close();
  }, 240_000);

  it('without a network goes on through "Lanjut Tanpa Kirim" and sends the shift once when the cable is back', async () => {
    const { demo } = bed;
    // The first test ended signed out with its shift closed, so this one needs a new sign-in and a
    // new shift. Both happen while the cable is still in.
    const signedIn = await demo.client.send('StaffSignIn.signIn', { userId: SITI.id, pin: SITI.pin });
    expect(signedIn.ok).toBe(true);
    await openRegisterThroughPage(bed.browser, demo.runtime.url, 100_000);
    const page = await newPage(demo.runtime.url);
    await page.getByTestId('product-card').first().waitFor({ timeout: 30_000 });
    await demo.cable.pull();
    await openCloseFromDrawer(page);
    // The count equals the starting cash, so this close has no difference and the missing network
    // is the one thing that holds it up.
    await countDrawer(page, '100000');
    await page.locator('main[data-guard="pending-close"] [data-testid="close-right-panel"]').waitFor({ timeout: 15_000 });
    await typePin(page, SITI.pin);
    await page.getByTestId('close-pin-verified').waitFor();
    await page.getByTestId('close-shift-go').click();
    const failed = page.getByRole('alertdialog', { name: 'Laporan belum terkirim' });
    await failed.waitFor({ timeout: 60_000 });
    await failed.getByRole('button', { name: 'Lanjut Tanpa Kirim' }).click();
    await page.waitForURL(/\/login$/, { timeout: 30_000 });
    const db = await LocalDatabase.instance.database;
    // The starting cash tells this shift from the first test's, which began with 200,000; the two
    // amounts have to stay different.
    const [row] = await db.query<{ id: string; sync_status: string }>("SELECT id, sync_status FROM shifts WHERE startingCash = 100000");
    // Without a row this fails on undefined, so the row!.id uses below have one. "pending"
    // together with no post shows that the shift was closed on the device alone.
    expect(row?.sync_status).toBe('pending');
    expect(shiftPosts(row!.id)).toHaveLength(0);
    await demo.cable.plugIn();
    // the next sign-in starts the shell and with it the push cycle
    expect((await demo.client.send('StaffSignIn.signIn', { userId: SITI.id, pin: SITI.pin })).ok).toBe(true);
    await page.goto(`${demo.runtime.url}main`);
    await expect.poll(() => shiftPosts(row!.id).length, { timeout: 60_000, interval: 500 }).toBe(1);
    // The poll stops at the first arrival. Three more seconds give a second send time to show up
    // before the count is checked again.
    await new Promise((r) => setTimeout(r, 3000));
    expect(shiftPosts(row!.id)).toHaveLength(1);
    await page.context().close();
  }, 240_000);

  it('lays the panels out by the width at 699 and 700 px, in the dialog and full screen; back does nothing', async () => {
    const { demo } = bed;
    const db = await LocalDatabase.instance.database;
    // Both sides are changed so that a later download of the settings brings the same value, and
    // the reload comes last so that it reads the updated row.
    const countOn = async (on: boolean) => {
      // the outlet's setting, at the back office and as this device stored it
      for (const settings of Object.values(demo.peers.backOffice.state.outletSettings)) settings.enable_closing_cash_count = on;
      await db.execute('UPDATE outlet_settings SET enableClosingCashCount = ?', [on ? 1 : 0]);
      await OutletInfo.reload();
    };
    // The second test leaves Siti signed in without a shift, so one is opened here with 0; a shift
    // that is already open is used as it is.
    if ((demo.runtime.root.authProvider as { isShiftOpen?: boolean }).isShiftOpen !== true) await openRegisterThroughPage(bed.browser, demo.runtime.url, 0);
    // Without the mandatory count the close opens as a dialog that shows its left panel at once
    // and can be cancelled, so one shift serves all three widths.
    await countOn(false);
    // the dialog is at most 900 px wide: 731 and 732 px of screen leave it 699 and 700
    for (const [viewport, layout] of [[731, 'narrow'], [732, 'wide'], [1280, 'wide']] as const) {
      const page = await newPage(demo.runtime.url, viewport);
      await page.getByTestId('product-card').first().waitFor({ timeout: 30_000 });
      await openCloseFromDrawer(page);
      const screen = page.getByTestId('close-shift-screen');
      await page.getByTestId('close-left-panel').waitFor({ timeout: 15_000 });
      expect(await screen.getAttribute('data-layout')).toBe(layout);
      const box = (await screen.boundingBox())!;
      // The height may take 85% of the screen, 800 * 0.85 = 680 px; the extra half pixel allows
      // for rounding.
      expect([box.width <= 900, box.height <= 800 * 0.85 + 0.5]).toEqual([true, true]);
      // The dialog keeps 32 px of the screen's width free until it reaches its cap: 731 - 32 = 699
      // and 732 - 32 = 700, while 1280 - 32 = 1248 is cut to 900.
      expect(box.width).toBe(viewport === 1280 ? 900 : viewport - 32);
      await page.keyboard.press('Escape');
      expect(await screen.count()).toBe(1);
      // "Batal" leaves the shift open, which the next width and the full-screen part below depend
      // on.
      await page.getByRole('button', { name: 'Batal' }).click();
      await screen.waitFor({ state: 'detached' });
      await page.context().close();
    }
    // This part comes last because a counted close cannot be cancelled. For the same reason one
    // page is resized below, where the dialog got a new page for each width.
    await countOn(true);
    const page = await newPage(demo.runtime.url, 700);
    await page.getByTestId('product-card').first().waitFor({ timeout: 30_000 });
    await openCloseFromDrawer(page);
    await countDrawer(page, '0');
    const screen = page.locator('main[data-guard="pending-close"] [data-testid="close-shift-screen"]');
    await screen.locator('[data-testid="close-right-panel"]').waitFor({ timeout: 15_000 });
    for (const [width, layout] of [[699, 'narrow'], [700, 'wide']] as const) {
      await page.setViewportSize({ width, height: 800 });
      // The layout follows the resize with a delay, so the attribute is polled. The left panel has
      // to stay hidden at both widths until the PIN is entered.
      await expect.poll(() => screen.getAttribute('data-layout')).toBe(layout);
      expect(await screen.getAttribute('data-left')).toBe('hidden');
    }
    await typePin(page, SITI.pin);
    await page.getByTestId('close-left-panel').waitFor();
    for (const [width, layout] of [[699, 'narrow'], [700, 'wide']] as const) {
      await page.setViewportSize({ width, height: 800 });
      await expect.poll(() => screen.getAttribute('data-layout')).toBe(layout);
      const right = (await page.getByTestId('close-right-panel').boundingBox())!;
      // Side by side, the right panel has a fixed 340 px, which leaves 360 of the 700 for the left
      // one; in the narrow layout it takes the full 699.
      expect(right.width).toBe(layout === 'wide' ? 340 : width);
    }
    await fontsSettled(page);
    // Comparing with empty lists makes a failure print the glyphs and icons that were found.
    expect([await unbundledGlyphs(page), await unknownIcons(page)]).toEqual([[], []]);
    await page.keyboard.press('Escape');
    expect(await screen.count()).toBe(1);
    await page.context().close();
  }, 240_000);
});
