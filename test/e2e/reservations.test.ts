/**
 * Reservations in real Chromium on the demo register: "Reservasi" in the order-type menu opens the
 * reservation window; a cashier books a guest for tomorrow at 19.00 at Meja 1 and Meja 2 with a
 * note, finds the booking under "Cek reservasi", and opens a dine-in order on Meja 1 with one tap
 * when the guest arrives (claimed at the back office). The settings dialog's lead times toggle.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useDemoRegister } from './demo-register';
import { unbundledGlyphs, unknownIcons } from './glyph-check';

const SHOTS = '/tmp/kiv-reservation-shots';
const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);

describe('reservations on the demo register', () => {
  const bed = useDemoRegister('kiv-e2e-reservations-');
  const boState = (tableId: string) => bed.demo.peers.backOffice.state.tableStates.find((s) => String(s.tableId) === tableId);
  const tableIds = async () => {
    const floor = await bed.demo.client.send('Tables.floor');
    return Object.fromEntries(floor.tables.map((t) => [t.name, t.id])) as Record<string, string>;
  };

  async function openHub(page: Page): Promise<void> {
    await page.getByTestId('cart-order-type').click();
    await page.getByRole('menuitem', { name: 'Reservasi' }).click();
    await key(page, 'rsv-hub').waitFor();
  }

  it('books tomorrow at 19.00 at Meja 1 and Meja 2, finds it, and opens the order on Meja 1 when the guest arrives', async () => {
    const ids = await tableIds();
    const pos = await bed.openPos();
    const page = pos.page;
    await openHub(page);
    expect(await key(page, 'rsv-hub-tab-new').getAttribute('data-on')).toBe('');

    await key(page, 'rsv-save').click();
    expect(await key(page, 'rsv-error').textContent()).toBe('Nama pelanggan wajib diisi.');
    await key(page, 'rsv-name').fill('Bu Rina');
    await key(page, 'rsv-save').click();
    expect(await key(page, 'rsv-error').textContent()).toBe('Pilih jam reservasi.');
    // a table before a time
    await key(page, `rsv-table-${ids['Meja 1']!}`).click();
    expect(await key(page, 'rsv-error').textContent()).toBe('Pilih jam dulu supaya meja yang kosong pada jam itu terlihat.');

    await page.locator('[data-key^="rsv-day-"]').nth(1).click();
    await key(page, 'rsv-slot-19.00').click();
    await key(page, `rsv-table-${ids['Meja 1']!}`).click();
    await key(page, `rsv-table-${ids['Meja 2']!}`).click();
    await key(page, 'rsv-guests-plus').click();
    await key(page, 'rsv-guests-plus').click();
    await key(page, 'rsv-note').fill('Ulang tahun, kue dibawa sendiri');
    expect(await page.locator('.rsv-form__summary').textContent()).toMatch(/^\w+ \d+ \w+ · 19\.00 · Meja 1\+Meja 2 · 4 tamu$/);
    expect(await unbundledGlyphs(page)).toEqual([]);
    expect(await unknownIcons(page)).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/form-1280.png` });
    await key(page, 'rsv-save').click();

    // the list page with the new reservation selected
    const notice = page.getByText('Reservasi Bu Rina tersimpan');
    await notice.waitFor();
    const noticeShown = Date.now();
    expect(await key(page, 'rsv-hub-tab-list').getAttribute('data-on')).toBe('');
    const stored = (await bed.demo.runtime.reservations.upcoming()).find((r) => r.customerName === 'Bu Rina')!;
    expect(stored).toMatchObject({ tableIds: [ids['Meja 1'], ids['Meja 2']], tableNames: ['Meja 1', 'Meja 2'], guests: 4, note: 'Ulang tahun, kue dibawa sendiri', createdBy: 'Siti Rahmawati' });
    const detail = key(page, `rsv-detail-${stored.id}`);
    await detail.waitFor();
    await page.screenshot({ path: `${SHOTS}/panel-1280.png` });
    expect(await unbundledGlyphs(page)).toEqual([]);
    expect(await key(page, `rsv-row-${stored.id}`).getAttribute('data-selected')).toBe('');
    // the saved notice stays 2 s
    await notice.waitFor({ state: 'detached', timeout: 2_600 });
    expect(Date.now() - noticeShown).toBeLessThan(2_600);
    // the back office has it
    await expect.poll(() => bed.demo.peers.backOffice.state.reservations.map((r) => r.clientId)).toContain(stored.id);

    // the guest comes early: one tap opens the order on Meja 1, the window closes
    await key(page, 'rsv-arrive').click();
    await key(page, 'rsv-hub').waitFor({ state: 'detached' });
    await expect.poll(() => boState(ids['Meja 1']!)?.status).toBe('occupied');
    expect(boState(ids['Meja 2']!)?.status ?? 'available').toBe('available');
    expect((await bed.demo.runtime.reservations.byId(stored.id))!.status).toBe('arrived');
    await page.getByText('Order dibuka di Meja 1. Meja lain (Meja 2) gabungkan lewat layar Meja bila perlu.').waitFor();
    await pos.close();
  }, 120_000);

  /** Sets the window so that the element's own width is `width` (the window minus what surrounds it). */
  async function widthOf(page: Page, selector: string, width: number): Promise<void> {
    const el = page.locator(selector).first();
    // the element's width once the screen has drawn two frames with it the same (the screens
    // follow the window's size as they render, so a busy page takes a moment to settle)
    const settled = (): Promise<number> =>
      el.evaluate(async (e) => {
        const frame = () => new Promise((r) => requestAnimationFrame(r));
        let last = -1;
        for (let i = 0; i < 60 && e.clientWidth !== last; i++) {
          last = e.clientWidth;
          await frame();
          await frame();
        }
        return e.clientWidth;
      });
    // the hub stops growing at 1,060: a few rounds until what surrounds the element stays the same
    for (let round = 0; round < 6; round++) {
      const own = await settled();
      if (own === width) return;
      await page.setViewportSize({ width: (page.viewportSize()?.width ?? 0) + width - own, height: 800 });
    }
    expect(await el.evaluate((e) => e.clientWidth)).toBe(width);
  }

  it.each([
    ['.rsv-form', '.rsv-form__content', 'data-columns', 699, 'one'],
    ['.rsv-form', '.rsv-form__content', 'data-columns', 700, 'two'],
    ['.rsv-form', '.rsv-form__foot', 'data-layout', 559, 'stack'],
    ['.rsv-form', '.rsv-form__foot', 'data-layout', 560, 'row'],
    ['.rsv-panel', '.rsv-panel', 'data-layout', 759, 'narrow'],
    ['.rsv-panel', '.rsv-panel', 'data-layout', 760, 'wide'],
  ])('%s, %s of %s, at %i px: %s', async (measured, selector, attribute, width, expected) => {
    const pos = await bed.openPos();
    const page = pos.page;
    await openHub(page);
    if (measured === '.rsv-panel') await key(page, 'rsv-hub-tab-list').click();
    await widthOf(page, `${measured}:visible`, width);
    await expect.poll(() => page.locator(`${selector}:visible`).first().getAttribute(attribute)).toBe(expected);
    await pos.close();
  }, 60_000);

  it('a narrow panel in the wide hub opens the detail as a sheet; the hub and the settings keep their largest sizes', async () => {
    const pos = await bed.openPos();
    const page = pos.page;
    await page.setViewportSize({ width: 1600, height: 1000 });
    await openHub(page);
    const hub = (await key(page, 'rsv-hub').boundingBox())!;
    expect([hub.width, hub.height]).toEqual([1060, 720]);
    await key(page, 'rsv-hub-tab-list').click();
    await key(page, 'rsv-settings').click();
    const settings = (await key(page, 'rset').boundingBox())!;
    expect(settings.width).toBeLessThanOrEqual(640);
    expect(settings.height).toBeLessThanOrEqual(640);
    await page.keyboard.press('Escape');
    await key(page, 'rset').waitFor({ state: 'detached' });
    // the panel at 759 on a wide screen: a tap on a row shows the detail as a sheet
    const r = (await bed.demo.runtime.reservations.all(0)).at(-1)!;
    await widthOf(page, '.rsv-panel:visible', 759);
    await key(page, 'rsv-tab-history').click();
    await key(page, `rsv-row-${r.id}`).click();
    await page.locator('.rsv-sheet').waitFor();
    expect(await page.locator(`.rsv-sheet [data-key="rsv-detail-${r.id}"]`).count()).toBe(1);
    await pos.close();
  }, 60_000);

  it('the settings dialog toggles the lead times and stores them', async () => {
    const pos = await bed.openPos();
    const page = pos.page;
    await openHub(page);
    await key(page, 'rsv-hub-tab-list').click();
    await key(page, 'rsv-settings').click();
    await key(page, 'rset').waitFor();
    const on = async () => page.locator('[data-key^="rset-min-"][data-on]').evaluateAll((els) => els.map((e) => e.getAttribute('data-key')));
    expect(await on()).toEqual(['rset-min-60', 'rset-min-30']);
    await key(page, 'rset-min-30').click();
    expect(await on()).toEqual(['rset-min-60']);
    await key(page, 'rset-min-120').click();
    expect(await on()).toEqual(['rset-min-120', 'rset-min-60']);
    await key(page, 'rset-save').click();
    await key(page, 'rset').waitFor({ state: 'detached' });
    expect(bed.demo.runtime.preferences.getStringList('rsv_reminder_minutes')).toEqual(['120', '60']);
    // opened again it shows what was stored, and saving it keeps it
    await key(page, 'rsv-settings').click();
    await key(page, 'rset').waitFor();
    expect(await on()).toEqual(['rset-min-120', 'rset-min-60']);
    await page.screenshot({ path: '/tmp/kiv-reservation-shots/settings-again-1280.png' });
    await key(page, 'rset-save').click();
    await key(page, 'rset').waitFor({ state: 'detached' });
    expect(bed.demo.runtime.preferences.getStringList('rsv_reminder_minutes')).toEqual(['120', '60']);
    await pos.close();
  }, 60_000);
});
