/**
 * Time billing in real Chromium on the demo register (its rental units and "Rental PS5" at 12,000
 * an hour): "Billing" opens the unit grid; a free unit's order gets a 2-hour package through the
 * duration sheet and SIMPAN starts it; the sheet extends and moves it, the back office following;
 * "Bayar" and the payment free the unit; open play paid, then "JALANKAN DURASI" tapped twice runs
 * one new session.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { LocalDatabase } from '../../src/core/database/local-database';
import { toLocalIsoString } from '../../src/core/utils/local-time';
import { DEMO_PRODUCTS } from '../support/back-office/demo-seed';
import { payInCash, useDemoRegister } from './demo-register';
import { unbundledGlyphs, unknownIcons } from './glyph-check';

const SHOTS = '/tmp/kiv-billing-shots';
/**
 * Matches the whole attribute value. Unit ids already begin with "unit-", so the card of unit-ps-1
 * has the doubled key billing-unit-unit-ps-1.
 */
const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);

describe('time billing on the demo register', () => {
  const bed = useDemoRegister('kiv-e2e-billing-');
  // Reads the session from the back office's state, not from the page. The result is undefined
  // while the back office has no entry for the unit, and null once it has an entry without a
  // session, which is how the tests recognise a freed unit.
  const atBackOffice = (unitId: string) => bed.demo.peers.backOffice.state.billingSessions.find((b) => b.unitId === unitId)?.session;
  const openGrid = async (page: Page) => {
    await page.getByTestId('cart-order-type').click();
    await page.getByRole('menuitem', { name: 'Billing' }).click();
    await key(page, 'billing-grid-screen').waitFor();
  };
  const status = (page: Page, unitId: string) => key(page, `billing-unit-${unitId}`).locator('[data-key="billing-unit-status"]').textContent();
  // Goes from a free unit to a saved order: grid, guest name, product, duration sheet, SIMPAN. It
  // returns only when the back office shows a session in the wanted mode, so callers can read that
  // session at once without polling.
  const startOn = async (page: Page, card: (name: string) => ReturnType<Page['locator']>, unitId: string, mode: 'bebas' | 'paket') => {
    await openGrid(page);
    await key(page, `billing-unit-${unitId}`).click();
    await key(page, 'billing-guest-name').fill('Dimas');
    await key(page, 'billing-new-order-start').click();
    // The grid has to be gone before the product card can be tapped on the screen behind it.
    await key(page, 'billing-grid-screen').waitFor({ state: 'detached' });
    await card(DEMO_PRODUCTS.billing.name).click();
    await key(page, 'billing-duration-sheet').waitFor();
    if (mode === 'paket') {
      await key(page, 'billing-mode-paket').click();
      // the product's default first, marked
      await expect.poll(() => key(page, 'billing-preset-90').textContent()).toBe('REKOMENDASI1j 30mRp18000');
      // 120 minutes, which the session later holds as 7200 seconds. Open play skips this block and
      // confirms the sheet as it opened.
      await key(page, 'billing-preset-120').click();
    }
    await page.screenshot({ path: `${SHOTS}/duration-${mode}.png` });
    await key(page, 'billing-duration-confirm').click();
    await page.getByTestId('cart-column').getByText(DEMO_PRODUCTS.billing.name).waitFor();
    await page.getByTestId('pos-simpan').click();
    await expect.poll(() => atBackOffice(unitId) ?? null, { timeout: 15_000 }).toMatchObject({ mode });
  };

  it('starts a package, extends and moves it, and the payment frees the unit', async () => {
    const { page, card } = await bed.openPos();
    await startOn(page, card, 'unit-ps-1', 'paket');
    expect(atBackOffice('unit-ps-1')).toMatchObject({ product_name: 'Rental PS5', duration_seconds: 7200, customer_name: 'Dimas' });

    await openGrid(page);
    await expect.poll(() => status(page, 'unit-ps-1')).toBe('PAKET');
    await page.screenshot({ path: `${SHOTS}/grid-1280.png` });
    expect(await unbundledGlyphs(page)).toEqual([]);
    expect(await unknownIcons(page)).toEqual([]);

    // extend by 30 minutes: 60 less 15 twice
    await key(page, 'billing-unit-unit-ps-1').click();
    // The extension opens at 60 minutes and each minus takes off 15, so two taps leave 30. Half an
    // hour at 12,000 costs 6,000.
    await key(page, 'billing-sheet-extend').click();
    await key(page, 'billing-minus').click();
    await key(page, 'billing-minus').click();
    await expect.poll(() => key(page, 'billing-extend-price').textContent()).toBe('Rp6000');
    await key(page, 'billing-extend-confirm').click();
    // The extension is added to the package: 7200 + 1800 = 9000 seconds.
    await expect.poll(() => atBackOffice('unit-ps-1')?.duration_seconds).toBe(9000);

    await key(page, 'billing-unit-unit-ps-1').click();
    await expect.poll(() => key(page, 'billing-sheet-history').textContent()).toMatch(/^Riwayat Perpanjangan\+ 30 menit pukul \d\d:\d\d$/);
    await page.screenshot({ path: `${SHOTS}/sheet-1280.png` });
    await key(page, 'billing-sheet-move').click();
    await key(page, 'billing-move-to-unit-ps-2').click();
    // A move takes the session along with its extended length: the old unit ends with null at the
    // back office and the new one holds the full 9000 seconds.
    await expect.poll(() => atBackOffice('unit-ps-1')).toBeNull();
    await expect.poll(() => atBackOffice('unit-ps-2')).toMatchObject({ duration_seconds: 9000 });
    await expect.poll(() => status(page, 'unit-ps-2')).toBe('PAKET');
    await expect.poll(() => status(page, 'unit-ps-1')).toBe('KOSONG');

    await key(page, 'billing-unit-unit-ps-2').click();
    await key(page, 'billing-sheet-pay').click();
    await key(page, 'billing-grid-screen').waitFor({ state: 'detached' });
    // 2.5 hours at 12,000, and the demo's 5 % service
    await payInCash(page, 'Rp 31.500', '50000');
    await key(page, 'new-transaction').click();
    // The payment itself ends the session. The back office is checked first, then the register's
    // own grid.
    await expect.poll(() => atBackOffice('unit-ps-2')).toBeNull();
    await openGrid(page);
    await expect.poll(() => status(page, 'unit-ps-2')).toBe('KOSONG');
    await page.context().close();
  }, 180_000);

  // Uses a different unit from the first test, as both run on the same register and back office.
  it('runs an open-play unit again once after its sale, however often the bar is tapped', async () => {
    const { page, card } = await bed.openPos();
    await startOn(page, card, 'unit-biliar-1', 'bebas');
    // started 61 s before: two started minutes, on the card and on the sheet
    const started = toLocalIsoString(new Date(Date.now() - 61_000));
    // Backdates only the running session, straight in the register's database, and before the grid
    // is opened so that the grid loads the new start. From 61 seconds there are 59 left before a
    // third minute begins.
    await (await LocalDatabase.instance.database).execute("UPDATE billing_sessions SET startedAt = ? WHERE unitId = 'unit-biliar-1' AND status = 'running'", [started]);
    await openGrid(page);
    const unit = key(page, 'billing-unit-unit-biliar-1');
    // 12,000 an hour is 200 a minute, so two started minutes make 400. A third would make it 600,
    // so the steps up to the payment have to fit in the remaining time.
    await expect.poll(() => unit.locator('[data-key="billing-unit-total"]').textContent()).toBe('Total: Rp 400');
    // Only the minute is fixed; the seconds depend on how fast the test runs.
    expect(await unit.locator('[data-key="billing-unit-elapsed"]').textContent()).toMatch(/^Berjalan: 1m \d+d$/);
    await unit.click();
    expect(await key(page, 'billing-sheet-price').textContent()).toBe('Rp400');
    await key(page, 'billing-sheet-pay').click();
    await key(page, 'billing-grid-screen').waitFor({ state: 'detached' });
    // 400 and the demo's 5 % service, rounded up to Rp 100
    await payInCash(page, 'Rp 500', '1000');
    const bar = key(page, 'billing-restart');
    await bar.waitFor();
    await page.screenshot({ path: `${SHOTS}/restart-1280.png` });
    // The second tap follows at once, before the bar has had time to go away, which is the case
    // that could start two sessions.
    await bar.dblclick();
    await bar.waitFor({ state: 'detached' });
    // Counts both states of a session still holding the unit. The result 1 proves two things: the
    // paid session has left these states, and the double tap added a single new one.
    await expect.poll(async () => (await LocalDatabase.instance.database).query("SELECT COUNT(*) AS n FROM billing_sessions WHERE unitId = 'unit-biliar-1' AND status IN ('running', 'habis')")).toEqual([{ n: 1 }]);
    await openGrid(page);
    await expect.poll(() => status(page, 'unit-biliar-1')).toBe('BEBAS');
    await page.context().close();
  }, 180_000);
});
