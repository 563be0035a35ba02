/*
 * Plays one sale on the demo runtime and photographs it from four pages: the register, the
 * customer's second screen, the customer tablet and the kitchen board. The addresses of the last
 * three are read from the runtime's printed output, so that output must be there before any page
 * opens. The steps build on each other: a cart is filled and held, the board ticks and finishes
 * the ticket, then a new item is taken to QRIS payment. Apart from the wait for the output nothing
 * is asserted; a step fails only when an element does not turn up.
 */
import { describe, it, expect } from 'vitest';
import { launchChromium, makeTempDir, startRuntimeProcess } from './harness';
import { activateAndSignSitiIn, openRegisterOnPage } from './steps';
import { DEMO_PRODUCTS } from '../support/back-office/demo-seed';

describe('shots', () => {
  it('takes them', async () => {
    const browser = await launchChromium();
    const data = makeTempDir('kiv-demo60-shots-');
    const demo = await startRuntimeProcess('demo', { KIV_DATA_DIR: data.path }, 90_000);
    try {
      const out = demo.output;
      // `out()` returns the text printed so far, hence the polling. The three matches below take
      // the run of non-space characters after each label, and a label not yet printed would make
      // `exec` return null and end the run there.
      await expect.poll(() => /Tablet pelanggan/.test(out()), { timeout: 60_000 }).toBe(true);
      const board = /Layar dapur "Dapur" \(tablet dapur\): (\S+)/.exec(out())![1]!;
      const tabletUrl = /Tablet pelanggan "Layar Pelanggan": (\S+)/.exec(out())![1]!;
      const secondUrl = /Layar kedua kasir \(untuk pelanggan\): (\S+)/.exec(out())![1]!;
      // Each call opens a browser context of its own, so the pages share no cookies or storage,
      // like separate devices.
      const ctx = async (w = 1280, h = 800) => (await browser.newContext({ viewport: { width: w, height: h } })).newPage();
      const page = await ctx();
      await activateAndSignSitiIn(page, demo.url);
      await openRegisterOnPage(page, 500_000);
      const card = (name: string) => page.getByTestId('product-card').filter({ hasText: name });
      await card(DEMO_PRODUCTS.plain.name).waitFor({ timeout: 30_000 });
      const second = await ctx(1024, 600); await second.goto(secondUrl);
      const b = await ctx(1280, 800); await b.goto(board);
      const t = await ctx(1280, 800); await t.goto(tabletUrl);
      await page.waitForTimeout(3000);
      await t.screenshot({ path: '/tmp/demo60-shots/0-tablet-idle.png' });
      await b.screenshot({ path: '/tmp/demo60-shots/0-board-empty.png' });
      await card(DEMO_PRODUCTS.plainFood.name).click();
      await card(DEMO_PRODUCTS.extras.name).click();
      // The failed click is swallowed, so the run goes on when the product opens no detail dialog.
      await page.getByRole('dialog', { name: 'Detail Produk' }).getByTestId('extras-save').click().catch(() => undefined);
      await card(DEMO_PRODUCTS.tea.name).click();
      // A fixed pause, as here and before other pictures, gives the other screens time to follow
      // the register.
      await page.waitForTimeout(2500);
      await page.screenshot({ path: '/tmp/demo60-shots/1-register-cart.png' });
      await second.screenshot({ path: '/tmp/demo60-shots/1-second-cart.png' });
      await t.screenshot({ path: '/tmp/demo60-shots/1-tablet-cart.png' });
      await page.getByTestId('pos-simpan').click();
      await page.waitForTimeout(2500);
      await b.screenshot({ path: '/tmp/demo60-shots/2-board-ticket.png' });
      await page.screenshot({ path: '/tmp/demo60-shots/2-register-after-hold.png' });
      await b.locator('[data-key^="kds-item-"]').first().click();
      await page.waitForTimeout(800);
      await b.screenshot({ path: '/tmp/demo60-shots/3-board-ticked.png' });
      await b.locator('[data-key="kds-finish"]').first().click();
      await page.waitForTimeout(4000);
      await page.screenshot({ path: '/tmp/demo60-shots/3-register-ready.png' });
      await b.screenshot({ path: '/tmp/demo60-shots/3-board-done.png' });
      await card(DEMO_PRODUCTS.plain.name).click();
      await page.waitForTimeout(1000);
      await page.getByTestId('pos-bayar-footer').click();
      await page.getByRole('button', { name: 'QRIS', exact: true }).click();
      await page.locator('[data-key="sub-514"]').click();
      await page.locator('[data-key="qris-dialog"]').waitFor({ timeout: 15_000 });
      await page.waitForTimeout(2500);
      await page.screenshot({ path: '/tmp/demo60-shots/4-register-qris.png' });
      await second.screenshot({ path: '/tmp/demo60-shots/4-second-qris.png' });
      await t.screenshot({ path: '/tmp/demo60-shots/4-tablet-qris.png' });
      // Written last, so the file appears only when every step before it went through.
      require('node:fs').writeFileSync('/tmp/demo60-shots/out.txt', out());
    } finally {
      // Runs after a failure too. The pages close before the runtime they talk to, and the data
      // directory is removed once that has stopped.
      await browser.close();
      await demo.stop();
      data.remove();
    }
  }, 240_000);
});
