/**
 * A customer tablet in real Chromium: a runtime process of its own, paired to the outlet's
 * customer display, beside the demo register (signed in, its cashier's POS screen open) and the
 * test back office. The tablet's page waits for the register, then shows the cart the cashier
 * taps and the QRIS code of a payment (read back to its payload); while the back office answers
 * 500 for 10 s it shows "Menunggu koneksi…" and then the newest cart; its own dark tone applies at
 * once from its settings sheet (templates 3 and 6 keep theirs); a revocation at the register sends
 * it to the pairing screen with its notice, and no way back; paired again there, it shows the
 * register's display, and unpaired from its menu it leaves again.
 */
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OrderProviderSnapshot } from '../../src/bridge/contract/order-engine';
import { DEMO_PRODUCTS } from '../support/back-office/demo-seed';
import { kdsState } from '../support/back-office/kds-routes';
import { startKdsDisplayTablet, type KdsDisplayTablet } from '../support/kds-display/kds-display-tablet';
import { fontsSettled, unbundledGlyphs, unknownIcons } from './glyph-check';
import { readQrCode, useDemoRegister } from './demo-register';
import { REPO_ROOT } from './harness';
import '../support/quiet-log';

const QRIS = '00020101021226670016COM.NOBUBANK.WWW01189360050300000879140214845300000000000303UMI51440014ID.CO.QRIS.WWW0215ID20232921381340303UMI5204581253033605406545005802ID5910KOPI SENJA6007JAKARTA61051234062070703A016304B1C2';

describe('a customer tablet paired to the outlet', () => {
  const bed = useDemoRegister('kiv-e2e-customer-tablet-');
  let tablet: KdsDisplayTablet | null = null;

  beforeAll(async () => {
    const bo = bed.demo.peers.backOffice;
    const outletId = Number(bed.demo.runtime.preferences.getString('selectedOutletId'));
    const kds = kdsState(bo.state);
    kds.displays.push({ id: 42, outletId, name: 'Layar Pelanggan', color: '#8B5CF6', kind: 'customer', categories: ['semua'], printerName: null, sortOrder: 0, settings: {} });
    kds.pairings.push({ id: 1, displayId: 42, code: '314159', token: 'qr-pelanggan', expiresAt: Date.now() + 600_000, usedBy: null });
    kds.pairings.push({ id: 2, displayId: 42, code: '161803', token: 'qr-pelanggan-2', expiresAt: Date.now() + 600_000, usedBy: null });
    // the register learns its customer displays when its main shell starts
    await bed.demo.restart();
    tablet = await startKdsDisplayTablet({ apiBaseUrl: bo.baseUrl, announcePort: 9, uiDir: resolve(REPO_ROOT, 'dist/ui'), deviceId: 'device_e2e_cdt_5a1e' });
    expect(await tablet.client.send('KdsPair.pair', { code: '314159' })).toEqual({ ok: true, route: '/kds_display' });
  }, 120_000);

  afterAll(async () => tablet?.stop());

  it('shows the register’s cart and QRIS code, waits out a failing back office, takes its own tone and ends on pairing when revoked', async () => {
    const bo = bed.demo.peers.backOffice;
    const context = await bed.browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    // the first answer is slow: the tablet says it is connecting meanwhile
    bo.script('GET', '/kds-device/customer', { delayMs: 3_000, times: 1 });
    await page.goto(`${tablet!.pageUrl}kds_display`);
    const notice = page.locator('[data-key="cdt-offline"]');
    await expect.poll(() => notice.textContent(), { timeout: 10_000 }).toBe('Menyambung ke kasir…');
    const view = page.locator('[data-key="cd-view"]');
    await view.waitFor();
    await notice.waitFor({ state: 'detached', timeout: 10_000 });

    const pos = await bed.openPos();
    const stopOrders = bed.demo.client.snapshotStore<OrderProviderSnapshot>('OrderProvider').subscribe(() => undefined);
    const names = () => page.locator('[data-key="cd-line-name"]').allTextContents();
    await pos.card(DEMO_PRODUCTS.plain.name).click();
    await pos.card(DEMO_PRODUCTS.tea.name).click();
    await expect.poll(names, { timeout: 10_000 }).toEqual([DEMO_PRODUCTS.plain.name, DEMO_PRODUCTS.tea.name]);
    await fontsSettled(page);
    expect(await unknownIcons(page)).toEqual([]);
    expect(await unbundledGlyphs(page)).toEqual([]);

    // a QRIS payment on the register: its code on the tablet reads back to the session's payload
    const orderId = String((bed.demo.client.snapshotStore<OrderProviderSnapshot>('OrderProvider').getSnapshot()?.currentOrder as { id: string }).id);
    await bed.demo.client.send('Payment.order', { orderId });
    await bed.demo.client.send('CustomerDisplay.payment', { orderId, method: 'qris' });
    bed.demo.runtime.customerDisplay.setQris(QRIS);
    const code = page.locator('[data-key="cd-qris-code"]');
    await code.locator('rect').nth(10).waitFor({ timeout: 10_000 });
    expect(await readQrCode(code)).toBe(QRIS);
    await bed.demo.client.send('CustomerDisplay.paymentEnded', undefined);
    await expect.poll(() => view.getAttribute('data-state'), { timeout: 10_000 }).toBe('order');

    // the back office fails for 10 s: the tablet waits, then shows what changed meanwhile
    bo.script('GET', '/kds-device/customer', { status: 500, json: { message: 'Server error' }, times: 1_000 });
    await expect.poll(() => notice.textContent(), { timeout: 10_000 }).toBe('Menunggu koneksi…');
    await pos.card(DEMO_PRODUCTS.plain.name).click();
    await new Promise((done) => setTimeout(done, 10_000));
    expect(await notice.textContent()).toBe('Menunggu koneksi…');
    bo.clearScripts('GET', '/kds-device/customer');
    await notice.waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(() => page.locator('[data-key="cd-line"]').first().textContent(), { timeout: 10_000 }).toContain('2×');

    // its own tone, at once
    const background = () => view.evaluate((el) => getComputedStyle(el).backgroundColor);
    const light = await background();
    await page.locator('[data-key="cdt-settings"]').click();
    await page.locator('[data-key="ds-sheet"]').getByText('Pengaturan Layar Pelanggan').waitFor();
    expect(await page.locator('[data-key="ds-theme"] [role="radio"]').allTextContents()).toEqual(['Ikut template', 'Terang', 'Gelap']);
    await fontsSettled(page);
    expect(await unknownIcons(page)).toEqual([]);
    expect(await unbundledGlyphs(page)).toEqual([]);
    await page.locator('[data-key="ds-theme"] [data-value="dark"]').click();
    await expect.poll(background).not.toBe(light);
    // templates 3 and 6 keep their own colours in either tone
    const controller = bed.demo.runtime.customerDisplay;
    for (const template of [3, 6]) {
      await controller.saveSettings(controller.settings.copyWith({ template }));
      await expect.poll(() => view.getAttribute('data-template'), { timeout: 10_000 }).toBe(String(template));
      const dark = await background();
      await page.locator('[data-key="ds-theme"] [data-value="light"]').click();
      await expect.poll(() => page.locator('[data-key="ds-theme"] [data-value="light"]').getAttribute('aria-checked')).toBe('true');
      expect(await background()).toBe(dark);
      await page.locator('[data-key="ds-theme"] [data-value="dark"]').click();
      await expect.poll(() => page.locator('[data-key="ds-theme"] [data-value="dark"]').getAttribute('aria-checked')).toBe('true');
    }
    await controller.saveSettings(controller.settings.copyWith({ template: 1 }));
    await page.locator('[data-key="ds-close"]').click();

    // "Batal" keeps it paired; a revocation at the register ends it
    await page.locator('[data-key="cdt-menu"]').click();
    await page.locator('[data-key="cdt-menu-unpair"]').click();
    await page.locator('[data-key="cdt-unpair-cancel"]').click();
    expect(page.url()).toMatch(/\/kds_display$/);
    const device = kdsState(bo.state).devices.find((d) => d.displayId === 42 && !d.revoked)!;
    await bed.demo.runtime.kitchenDisplay.api.revokeDevice(device.id);
    await page.waitForURL(/\/kds_pair$/, { timeout: 10_000 });
    expect(await page.locator('[data-key="kds-notice"]').textContent()).toBe('Perangkat ini sudah diputuskan. Sandingkan ulang.');
    await page.goBack();
    expect(page.url()).not.toMatch(/\/kds_display$/);

    // paired again on its pairing screen, it shows the register's display; unpaired from its menu, it leaves again
    await page.goto(`${tablet!.pageUrl}kds_pair`);
    await page.locator('[data-key="kds-box-0"]').waitFor();
    await page.keyboard.type('161803');
    await page.keyboard.press('Enter');
    await page.waitForURL(/\/kds_display$/);
    await expect.poll(names, { timeout: 10_000 }).toEqual([DEMO_PRODUCTS.plain.name, DEMO_PRODUCTS.tea.name]);
    await page.locator('[data-key="cdt-menu"]').click();
    await page.locator('[data-key="cdt-menu-unpair"]').click();
    await page.locator('[data-key="cdt-unpair-confirm"]').click();
    await page.waitForURL(/\/kds_pair$/, { timeout: 10_000 });
    expect(await page.locator('[data-key="kds-notice"]').textContent()).toBe('Perangkat ini sudah diputuskan. Sandingkan ulang.');
    expect(kdsState(bo.state).devices.filter((d) => d.displayId === 42).map((d) => d.revoked)).toEqual([true, true]);
    stopOrders();
    await pos.close();
    await context.close();
  }, 180_000);
});
