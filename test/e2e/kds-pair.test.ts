/**
 * The display pairing screen in real Chromium on a kitchen display tablet (a runtime process of
 * its own, nobody signed in) against the test back office: its sizes at 1279 and 1280 px, a typed
 * code the back office refuses cleared with its message, the right code typed on the keyboard
 * and paired, the display's ticket from the back office on its board, ticked and finished there,
 * and the unpairing from the board's menu; then a
 * scanned QR that is no display QR refused and the register's QR paired through the scanner
 * dialog's text field. Every character is drawn with the bundled fonts.
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { KdsDisplaySnapshot } from '../../src/bridge/contract/kitchen-display';
import { startBackOffice, type BackOffice } from '../support/back-office/back-office';
import { kdsState } from '../support/back-office/kds-routes';
import { SAMPLE_OUTLET_ID } from '../support/back-office/state';
import { startKdsDisplayTablet, type KdsDisplayTablet } from '../support/kds-display/kds-display-tablet';
import { fontsSettled, unbundledGlyphs, unknownIcons } from './glyph-check';
import { REPO_ROOT, launchChromium } from './harness';

const UI_DIR = resolve(REPO_ROOT, 'dist/ui');

describe('the display pairing screen in Chromium', () => {
  let browser: Browser;
  let bo: BackOffice;
  let tablet: KdsDisplayTablet;

  beforeAll(async () => {
    if (!existsSync(join(UI_DIR, 'index.html'))) throw new Error('dist/ui is missing: run "npm run build" first');
    bo = await startBackOffice();
    const kds = kdsState(bo.state);
    kds.displays.push({ id: 41, outletId: SAMPLE_OUTLET_ID, name: 'Dapur', color: '#F97316', kind: 'kitchen', categories: ['semua'], printerName: null, sortOrder: 0, settings: {} });
    kds.pairings.push({ id: 1, displayId: 41, code: '482016', token: 'qr-dapur-1', expiresAt: Date.now() + 600_000, usedBy: null });
    kds.pairings.push({ id: 2, displayId: 41, code: '771203', token: 'qr-dapur-2', expiresAt: Date.now() + 600_000, usedBy: null });
    // the register's ticket, as it pushed it to the back office
    kds.events.push({
      id: kds.nextId++,
      outletId: SAMPLE_OUTLET_ID,
      source: 'kasir',
      body: { event_id: 'f:o-e2e:b1:1', type: 'fired', order_id: 'o-e2e', display_ids: [41], ts: Date.now() - 60_000, payload: { order_no: 'A-007', table: 'Meja 3', cashier: 'Siti', note: '', batch: 1, lines: [{ line_id: 'l1', name: 'Soto Ayam', qty: 2, mod: '', cat: 'Makanan', displays: [41] }, { line_id: 'l2', name: 'Es Jeruk', qty: 1, mod: 'tanpa gula', cat: 'Minuman', displays: [41] }] } },
    });
    tablet = await startKdsDisplayTablet({ apiBaseUrl: bo.baseUrl, announcePort: 9, uiDir: UI_DIR, deviceId: 'device_e2e_tab_7c1d' });
    browser = await launchChromium();
  }, 90_000);

  afterAll(async () => {
    await browser?.close();
    await tablet?.stop();
    await bo?.close();
  });

  async function open(width: number): Promise<Page> {
    const context = await browser.newContext({ viewport: { width, height: 900 } });
    const page = await context.newPage();
    await page.goto(`${tablet.pageUrl}kds_pair`);
    await page.locator('[data-key="kds-box-0"]').waitFor();
    return page;
  }

  const boxes = (page: Page) => page.locator('[data-key^="kds-box-"]').allTextContents();
  const sizeOf = async (page: Page, key: string) => {
    const box = (await page.locator(`[data-key="${key}"]`).boundingBox())!;
    return [Math.round(box.width), Math.round(box.height)];
  };

  it.each([
    [1279, [42, 56], 52],
    [1280, [60, 74], 72],
  ])('at %i px draws the code boxes and keys at their sizes', async (width, box, keyHeight) => {
    const page = await open(width);
    expect(await sizeOf(page, 'kds-box-0')).toEqual(box);
    expect((await sizeOf(page, 'kds-key-5'))[1]).toBe(keyHeight);
    await page.context().close();
  });

  it('clears a code the back office refuses, pairs by keyboard; the board shows the ticket, ticks and finishes it, and unpairs', async () => {
    const page = await open(1024);
    await fontsSettled(page);
    expect(await unknownIcons(page)).toEqual([]);
    expect(await unbundledGlyphs(page)).toEqual([]);
    for (const d of '111111') await page.locator(`[data-key="kds-key-${d}"]`).click();
    await page.locator('[data-key="kds-submit"]').click();
    await expect.poll(() => page.locator('[data-key="kds-error"]').textContent()).toBe('Kode pairing salah atau sudah kedaluwarsa.');
    expect(await boxes(page)).toEqual(['', '', '', '', '', '']);
    await page.keyboard.type('48201');
    expect(await page.locator('[data-key="kds-submit"]').isDisabled()).toBe(true);
    await page.keyboard.press('6');
    await page.keyboard.press('Enter');
    await page.waitForURL(/\/kds_display$/);
    const store = tablet.client.snapshotStore<KdsDisplaySnapshot>('KdsDisplay');
    store.subscribe(() => undefined);
    await expect.poll(() => store.getSnapshot()?.active.map((t) => [t.table, t.items.map((i) => `${i.qty}× ${i.name}`)]), { timeout: 10_000 }).toEqual([['Meja 3', ['2× Soto Ayam', '1× Es Jeruk']]]);
    expect(kdsState(bo.state).devices.map((d) => d.name)).toEqual(['Display 7C1D']);

    // the board draws the ticket; a tap on its line ticks it, "Selesai" sends it to the history
    const card = page.locator('[data-key="kds-ticket-o-e2e"]');
    await expect.poll(() => card.locator('h2').textContent(), { timeout: 10_000 }).toBe('Meja 3');
    expect(await card.locator('[data-key="kds-timer"]').textContent()).toMatch(/^0[01]:\d\d$/);
    await card.locator('[data-key="kds-item-l1"]').click();
    await expect.poll(() => card.locator('[data-key="kds-item-l1"]').getAttribute('class')).toContain('kds-item--done');
    await card.locator('[data-key="kds-finish"]').click();
    await expect.poll(() => page.locator('[data-key="kds-history-button"]').innerText()).toMatch(/Riwayat\s*1$/);
    expect(await page.locator('[data-key^="kds-ticket-"]').count()).toBe(0);
    await expect.poll(() => kdsState(bo.state).events.some((e) => e.source === 'display' && e.body.type === 'status' && e.body.line_id === 'l1'), { timeout: 10_000 }).toBe(true);
    await fontsSettled(page);
    expect(await unknownIcons(page)).toEqual([]);
    expect(await unbundledGlyphs(page)).toEqual([]);

    // unpairing from its menu ends on the pairing screen with its notice, and no way back
    await page.locator('[data-key="kds-menu"]').click();
    await page.locator('[data-key="kds-menu-unpair"]').click();
    await page.locator('[data-key="kds-unpair-confirm"]').click();
    await page.waitForURL(/\/kds_pair$/);
    expect(await page.locator('[data-key="kds-notice"]').textContent()).toBe('Perangkat ini sudah diputuskan dari display. Sandingkan ulang.');
    await page.goBack();
    expect(page.url()).not.toMatch(/\/kds_display$/);
    await page.context().close();
  });

  it('after an unpairing refuses a QR that is no display QR and pairs by the register’s QR', async () => {
    const page = await open(1024);
    const scan = async (text: string) => {
      await page.locator('[data-key="kds-scan"]').click();
      const field = page.getByLabel('Atau ketik barcode manual...');
      await field.fill(text);
      await field.press('Enter');
    };
    await scan('{"kds":2,"t":"qr-dapur-2"}');
    await expect.poll(() => page.locator('[data-key="kds-error"]').textContent()).toBe('QR ini bukan QR display. Buat QR dari kasir: Pengaturan › Perangkat › Display › + Tablet.');
    expect(bo.requests({ path: '/kds-device/pair' })).toHaveLength(2);
    await scan('{"kds":1,"t":"qr-dapur-2"}');
    await page.waitForURL(/\/kds_display$/);
    expect(bo.lastRequest('POST', '/kds-device/pair')!.json).toEqual({ token: 'qr-dapur-2', device_id: 'device_e2e_tab_7c1d', device_name: 'Display 7C1D' });
    await page.context().close();
  });
});
