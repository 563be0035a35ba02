/**
 * Screens as a new cashier meets them, in real Chromium on the demo register at 1280 × 800,
 * 1024 × 600 and 800 × 1280, measured by the boxes the browser lays out: the choice fields and
 * check boxes are the kit's, what a cashier must reach is on screen and whole, and the header's
 * clock reads the device's time whatever zone the browser is in. `KIV_SHOTS=<folder>` keeps a
 * screenshot of each view to look at.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { DEMO_PRODUCTS } from '../support/back-office/demo-seed';
import { payInCash, useDemoRegister } from './demo-register';
import { countDrawer, longPressCard, openCloseFromDrawer, pressCalculatorKeys, typePin } from './steps';
import '../support/quiet-log';

/**
 * An unset variable and an empty one both come out as the empty string, which the helper below
 * treats as "keep no screenshots".
 */
const SHOTS = process.env.KIV_SHOTS ?? '';
/**
 * Does nothing unless a folder was given, so an ordinary run writes no files. The name becomes the
 * file name as it stands, so two views with one name would overwrite each other; that is why the
 * loops below add the width.
 */
const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
};
/**
 * Width first, then height. The three widths differ, which is enough to tell the screenshots of
 * one view apart. A loop over these sizes leaves the page at 800 × 1280, so a step after it that
 * needs another size sets it again.
 */
const SIZES = [[1280, 800], [1024, 600], [800, 1280]] as const;

type Box = { x: number; y: number; width: number; height: number };
/**
 * Playwright gives null for an element that is not visible. Throwing here makes such an element
 * fail the case with a clear message, and the callers can do arithmetic on the result without a
 * null check.
 */
async function box(locator: Locator): Promise<Box> {
  const b = await locator.boundingBox();
  if (b === null) throw new Error('the element is not laid out');
  return b;
}
/** The whole box lies on the screen, without scrolling. */
async function onScreen(page: Page, locator: Locator): Promise<boolean> {
  const b = await box(locator);
  const { width, height } = page.viewportSize()!;
  // The half pixel on each side allows for fractional layout. On a 1280 wide screen a box at x
  // 1200 with width 80.4 ends at 1280.4 and passes, while one ending at 1281 fails. A box taller
  // or wider than the screen can't pass at any position.
  return b.x >= -0.5 && b.y >= -0.5 && b.x + b.width <= width + 0.5 && b.y + b.height <= height + 0.5;
}
/** The element's text is drawn whole: nothing cut at its right edge. */
const whole = (locator: Locator) => locator.evaluate((e) => e.scrollWidth <= e.clientWidth + 0.5);
/** The control is the kit's, not the browser's own. */
const kitSelect = (locator: Locator) => locator.evaluate((e) => e.classList.contains('kiv-select') && getComputedStyle(e).appearance !== 'auto');

// The cases share one demo register and build on its state in the order written: orders are rung
// up first, then the register is closed, and the last case signs in at the login page and opens it
// again. Moving a case means checking what the one before leaves behind.
describe('screens that look finished', () => {
  const bed = useDemoRegister('kiv-e2e-looks-');

  it("the POS screen's category field, the payment screen at 800 × 1280 and the success view are whole, with the kit's controls", async () => {
    const { page, card, close } = await bed.openPos();
    const category = page.getByRole('combobox', { name: 'Kategori' });
    // Two conditions must hold: the class is on the element, and the computed appearance is no
    // longer "auto". The second one catches a stylesheet that did not load or apply, where the
    // class alone would still be there.
    expect(await kitSelect(category)).toBe(true);
    expect(await category.locator('option:checked').textContent()).toBe('Semua Kategori');
    await category.click();
    await shot(page, 'pos-category-1280');
    // the list is the kit's too: its rows are drawn by the page, chosen with a tap
    await page.getByRole('option', { name: 'Semua Kategori' }).click();

    // at 800 × 1280 every entry of the method row is on screen; the shortfall waits for an amount
    await page.setViewportSize({ width: 800, height: 1280 });
    // The product is tapped only after the resize, so the payment screen is laid out for the first
    // time at 800 × 1280 and not carried over from a wider one.
    await card(DEMO_PRODUCTS.plain.name).click();
    await page.getByTestId('pos-bayar-footer').click();
    const row = page.locator('[data-key="pay-method-row"]');
    await row.waitFor();
    await page.getByRole('button', { name: 'Tunai' }).click();
    const rowBox = await box(row);
    const entries = row.locator('button');
    // The lower bound also protects the loop below: with no buttons found, the loop would check
    // nothing and the case would pass.
    expect(await entries.count()).toBeGreaterThanOrEqual(6);
    for (const entry of await entries.all()) {
      expect(await onScreen(page, entry)).toBe(true);
      const b = await box(entry);
      // Being on screen is not enough for an entry, because the row could end before it and cut it
      // off. The entry's right edge must also lie within the row's own box, give or take half a
      // pixel.
      expect(b.x + b.width).toBeLessThanOrEqual(rowBox.x + rowBox.width + 0.5);
      expect(await whole(entry)).toBe(true);
    }
    // The row has nothing to scroll sideways to. Together with the checks on each entry this rules
    // out a method that is reached only by swiping.
    expect(await row.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
    for (const name of ['Kompliment', 'Split Pembayaran']) expect(await onScreen(page, row.getByRole('button', { name }))).toBe(true);
    // Read before an amount is typed. The same message is waited for after the calculator, so the
    // pair shows that it is the short amount that brings it up.
    expect(await page.getByText('Uang yang dibayarkan kurang!').count()).toBe(0);
    await shot(page, 'pay-cash-800');
    await page.getByRole('button', { name: 'Custom', exact: true }).click();
    // The keys give 1000, far below the Rp 23.100 that the same single product costs in the loop
    // further down, so the shortfall message has to appear.
    await pressCalculatorKeys(page, ['1', '0', '0', '0', 'OK']);
    await page.getByText('Uang yang dibayarkan kurang!').waitFor();
    await page.locator('[data-key="pay-button"]').waitFor();
    // Going back pays nothing, so the order with its one product is still there. The first pass of
    // the loop below clears it.
    await page.getByRole('button', { name: 'Kembali' }).click();
    await card(DEMO_PRODUCTS.plain.name).waitFor();

    // the success view's number is one line at every size
    for (const [width, height] of SIZES) {
      // Each pass must start from an empty order. With the product left from before, a second tap
      // would raise the total and the Rp 23.100 expected by the payment step would no longer
      // match.
      await bed.demo.client.send('OrderProvider.clearCurrentOrder', undefined);
      await page.setViewportSize({ width, height });
      await card(DEMO_PRODUCTS.plain.name).click();
      await payInCash(page, 'Rp 23.100', '50000');
      const number = page.locator('[data-key="success-number"]');
      // Six digits, two digits and three digits joined by hyphens, with nothing before or after:
      // 123456-01-001 matches, 123456-1-001 does not.
      expect(await number.textContent()).toMatch(/^\d{6}-\d{2}-\d{3}$/);
      // The payment method's line serves as the measure of one line. If that is 24 px high, a
      // number wrapped onto two such lines would be about 48 px and fail against the limit of
      // 24.5.
      expect((await box(number)).height).toBeLessThanOrEqual((await box(page.locator('[data-key="success-method"]'))).height + 0.5);
      await shot(page, `success-${width}`);
      await page.getByRole('button', { name: 'Transaksi Baru' }).click();
      await card(DEMO_PRODUCTS.plain.name).waitFor();
    }
    await close();
  }, 180_000);

  it('the manual QRIS confirmation takes the PIN on the pad every PIN is typed on, with the kit\'s field and buttons', async () => {
    // Clears whatever order the case before left, before the page opens, so the product tapped
    // below is the only one to pay for.
    await bed.demo.client.send('OrderProvider.clearCurrentOrder', undefined);
    const { page, card, close } = await bed.openPos();
    await card(DEMO_PRODUCTS.plain.name).click();
    await page.getByTestId('pos-bayar-footer').click();
    await page.getByRole('button', { name: 'QRIS', exact: true }).click();
    await page.locator('[data-key="sub-514"]').click();
    await page.locator('[data-key="qris-manual"]').click({ timeout: 15_000 });
    const approval = page.locator('[data-key="qris-approval"]');
    await approval.waitFor();
    expect(await kitSelect(approval.locator('[data-key="qris-approver"]'))).toBe(true);
    // With no input element in the approval, the PIN can't be typed into a text field; the pad is
    // the only way in.
    expect(await approval.locator('input').count()).toBe(0);
    const pad = approval.locator('[data-key="qris-pin"]');
    expect(await pad.locator('.kiv-pin-grid [role="button"]').count()).toBe(11);
    const approve = approval.locator('[data-key="qris-approve"]');
    expect(await approve.getAttribute('class')).toContain('kiv-btn');
    expect(await approve.isEnabled()).toBe(false);
    // The event is sent straight to the key, as a touch, without the click that would normally
    // follow. The pad therefore has to react to the press itself. Three digits go in first, to
    // show that approving stays disabled short of four.
    for (const d of '111') await pad.getByText(d, { exact: true }).dispatchEvent('pointerdown', { pointerType: 'touch', button: 0 });
    expect(await approve.isEnabled()).toBe(false);
    await pad.getByText('1', { exact: true }).dispatchEvent('pointerdown', { pointerType: 'touch', button: 0 });
    // Polled because the page may redraw a moment after the fourth press. Only then is the filled
    // count read, which by now must be 4.
    await expect.poll(() => approve.isEnabled()).toBe(true);
    expect(await pad.getAttribute('data-filled')).toBe('4');
    expect(await onScreen(page, approve)).toBe(true);
    await shot(page, 'qris-approval-1280');
    // The approval is cancelled and not confirmed, so no PIN is submitted. The QRIS payment behind
    // it is then cancelled too, before the page closes.
    await approval.locator('[data-key="qris-approval-cancel"]').click();
    await approval.waitFor({ state: 'detached' });
    await page.locator('[data-key="qris-cancel"]').click();
    await close();
  }, 120_000);

  it("the header's clock reads the device's time in a browser set to another zone; at 1024 × 600 the drawer shows \"Tutup Kasir\"", async () => {
    // The zone is a property of the browser context and has to be given when it is created, so
    // this case makes its own context and closes it at the end.
    const context = await bed.browser.newContext({ viewport: { width: 1024, height: 600 }, timezoneId: 'Pacific/Kiritimati' });
    const page = await context.newPage();
    await page.goto(`${bed.demo.runtime.url}main`);
    const clock = page.getByTestId('header-clock');
    await clock.waitFor({ timeout: 20_000 });
    // Formats in the zone of the test process, with leading zeros: five past nine gives 09:05.
    const hhmm = (ms: number) => {
      const d = new Date(ms);
      return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
    };
    // the runtime runs in this process, in its zone; the browser's is fourteen hours ahead of UTC
    await expect.poll(async () => [hhmm(Date.now() - 60_000), hhmm(Date.now())].includes((await clock.textContent()) ?? '')).toBe(true);
    // Proves that the browser really took the other zone; without that, a matching clock would say
    // nothing.
    expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe('Pacific/Kiritimati');

    await page.getByRole('button', { name: 'Menu' }).first().click();
    const drawer = page.getByRole('navigation', { name: 'Navigasi' });
    await drawer.waitFor();
    // The boxes below are measured once, without polling, so the drawer gets time to come to rest
    // first.
    await page.waitForTimeout(400);
    const register = drawer.getByRole('button', { name: 'Tutup Kasir' });
    expect(await onScreen(page, register)).toBe(true);
    expect(await onScreen(page, drawer.getByRole('button', { name: 'Kunci Layar' }))).toBe(true);
    await shot(page, 'drawer-1024');
    await context.close();
  }, 120_000);

  it('the close: the count keypad in front of nothing but the shell, then the confirmation as a card of the page with its check boxes', async () => {
    const { page, close } = await bed.openPos();
    await page.setViewportSize({ width: 1024, height: 600 });
    await openCloseFromDrawer(page);
    await page.getByRole('dialog', { name: 'Hitung Fisik Kas Tunai' }).waitFor();
    // no empty white card stands behind the keypad
    expect(await page.getByTestId('close-shift-screen').evaluate((e) => getComputedStyle(e).visibility)).toBe('hidden');
    await shot(page, 'close-count-1024');
    await countDrawer(page, '100000');
    const panel = page.getByTestId('close-right-panel');
    await panel.waitFor();
    const options = panel.locator('.kiv-close-option');
    expect(await options.count()).toBe(4);
    for (const option of await options.all()) expect(await option.locator('input').evaluate((e) => e.classList.contains('kiv-checkbox') && getComputedStyle(e).appearance === 'none')).toBe(true);
    for (const [width, height] of SIZES) {
      await page.setViewportSize({ width, height });
      await page.waitForTimeout(200);
      const card = await box(panel);
      const { width: pageWidth } = page.viewportSize()!;
      // a card in the middle of a tinted page, not a strip on a blank one
      expect(Math.abs(card.x + card.width / 2 - pageWidth / 2)).toBeLessThan(2);
      expect(await page.locator('.kiv-close-alone').evaluate((e) => getComputedStyle(e).backgroundColor)).not.toBe('rgb(255, 255, 255)');
      if (width >= 1024) {
        // wide: the pad beside the options, the whole card on screen
        const [pin, actions] = [await box(panel.locator('.kiv-close-right__pin')), await box(panel.locator('.kiv-close-right__actions'))];
        // Side by side means that the options start at or after the pad's right edge. At 800 wide
        // this is not asked.
        expect(actions.x).toBeGreaterThanOrEqual(pin.x + pin.width);
        // Only 1280 × 800 gets here with enough height. At 1024 × 600 the card need not fit on the
        // screen whole.
        if (height >= 800) expect(await onScreen(page, panel)).toBe(true);
      }
      await shot(page, `close-pin-${width}`);
    }
    await typePin(page, '2222');
    await page.getByTestId('close-pin-verified').waitFor();
    await page.setViewportSize({ width: 1280, height: 800 });
    await shot(page, 'close-verified-1280');
    await page.getByTestId('close-shift-go').click();
    await page.waitForURL(/\/login$/, { timeout: 60_000 });
    await close();
  }, 180_000);

  it("the owner's open-register card is opaque over the page, and the quick menu's four tabs are whole", async () => {
    const context = await bed.browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.goto(`${bed.demo.runtime.url}login`);
    await page.getByRole('button', { name: 'Pilih nama kasir' }).click();
    await page.getByRole('option', { name: /Budi Santoso/ }).click();
    await typePin(page, '1111');
    const open = page.getByRole('dialog', { name: 'Buka Kasir' });
    await open.waitFor({ timeout: 60_000 });
    // the card's own ground is white and opaque; the branded picture is a light wash on it
    expect(await open.locator('.kiv-tallyray-bg').first().evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(255, 255, 255)');
    // The computed opacity is a string, so it is turned into a number before the comparison.
    expect(Number(await open.locator('.kiv-tallyray-img').first().evaluate((e) => getComputedStyle(e).opacity))).toBeLessThan(0.25);
    for (const [width, height] of SIZES) {
      await page.setViewportSize({ width, height });
      await page.waitForTimeout(300);
      await shot(page, `open-register-${width}`);
    }
    await page.setViewportSize({ width: 1280, height: 800 });
    await open.getByTestId('buka-kasir-chip-500000').click();
    await open.getByTestId('buka-kasir-confirm').click();
    await open.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Menu' }).first().click();
    await page.getByRole('navigation', { name: 'Navigasi' }).getByRole('button', { name: 'Kasir', exact: true }).click();
    await page.getByTestId('product-card').first().waitFor({ timeout: 20_000 });
    for (const [width, height] of SIZES) {
      await page.setViewportSize({ width, height });
      await page.waitForTimeout(200);
      // The menu is opened anew at each size and closed at the end of the pass, waiting until it
      // is gone, so that the next long press lands on the card and not on an open menu.
      const menu = await longPressCard(page, DEMO_PRODUCTS.plain.name);
      const tabs = menu.getByRole('tab');
      expect(await tabs.allTextContents()).toEqual(['Ketersediaan Menu', 'Ubah Data Menu', 'Stok Masuk', 'Stok Opname']);
      const tablist = await box(menu.getByRole('tablist'));
      for (const tab of await tabs.all()) {
        expect(await whole(tab)).toBe(true);
        const b = await box(tab);
        expect(b.x >= tablist.x - 0.5 && b.x + b.width <= tablist.x + tablist.width + 0.5).toBe(true);
      }
      await shot(page, `quick-menu-${width}`);
      await menu.getByRole('button', { name: 'Tutup' }).click();
      await menu.waitFor({ state: 'detached' });
    }
    await context.close();
  }, 180_000);
});
