/**
 * The "Riwayat Shift" tab on the demo register in real Chromium: today's shifts of the stored rows
 * with a pulled copy collapsed into the device's own row, the key figures in one column below
 * 600 px, the range chip in the shell header clearing to every date, and a shift's detail with
 * its closing report reprinted as a copy at the cashier printer, then the stock summary the outlet
 * asks for at a close.
 */
import { describe, expect, it } from 'vitest';
import { LocalDatabase } from '../../src/core/database/local-database';
import { previewPrint } from '../../src/core/printing';
import { toLocalIsoString } from '../../src/core/utils/local-time';
import { useDemoRegister } from './demo-register';
import { launchChromium } from './harness';
import { unbundledGlyphs, unknownIcons } from './glyph-check';
import '../support/quiet-log';

const BUDI = { id: '101', pin: '1111' };

describe('the shift history on the demo register in Chromium', () => {
  const bed = useDemoRegister('kiv-e2e-shift-history-', { openRegister: false });

  it('lists today\'s shifts once each, stacks the figures when narrow, clears the range from the header and reprints a shift', async () => {
    const { demo } = bed;
    // the outlet prints a stock summary at every close: the register takes it in at its next start
    const bo = demo.peers.backOffice.state;
    for (const outlet of bo.outlets) bo.outletSettings[outlet.id] = { ...bo.outletSettings[outlet.id], auto_print_stock_on_close_shift: true };
    await demo.restart();
    const db = await LocalDatabase.instance.database;
    const at = (h: number, m = 0, s = 0) => {
      const d = new Date();
      d.setHours(h, m, s, 0);
      return d;
    };
    await db.insert('shifts', { id: 'sh-local', cashierName: 'Siti Rahmawati', startTime: toLocalIsoString(at(0, 5)), endTime: toLocalIsoString(at(0, 10)), totalSales: 120_000, status: 'closed' });
    // the back office's copy of it, its times in UTC, 30 s later
    await db.insert('shifts', { id: 'srv_900', cashierName: 'Siti Rahmawati', startTime: at(0, 5, 30).toISOString(), endTime: at(0, 10).toISOString(), totalSales: 120_000, status: 'closed', device_id: 'device_other' });
    await db.insert('shifts', { id: 'sh-old', cashierName: 'Budi Santoso', startTime: '2025-01-05T08:00:00.000', endTime: '2025-01-05T16:00:00.000', totalSales: 50_000, status: 'closed' });
    await demo.client.send('MainShell.logoutUser', undefined).catch(() => undefined);
    expect(await demo.client.send('StaffSignIn.signIn', { userId: BUDI.id, pin: BUDI.pin })).toMatchObject({ ok: true });
    await expect.poll(async () => (await demo.client.send('ShiftHistory.detail', { id: 'sh-local' })).stockOption, { timeout: 30_000 }).toBe(true);
    const browser = await launchChromium();
    try {
      const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
      await page.goto(`${demo.runtime.url}main`);
      await page.getByTestId('kiv-menu-button').first().click();
      await page.locator('.kiv-drawer__row', { hasText: 'Riwayat Shift' }).first().click();
      const rows = page.getByTestId('shift-row');
      await rows.first().waitFor({ timeout: 20_000 });
      expect(await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-shift')))).toEqual(['sh-local']);
      expect(await rows.first().innerText()).toMatch(/Siti Rahmawati\s+00:05 - 00:10\s+0j 5m\s+Rp 120\.000\s+Selesai/);
      const figures = page.getByTestId('shift-figures');
      expect(await figures.getAttribute('data-columns')).toBe('3');
      expect(await page.getByTestId('shift-range-chip').innerText()).toContain('Hari Ini');

      const screen = page.getByTestId('shift-history');
      const columnsAt = async (width: number): Promise<string | null> => {
        const viewport = page.viewportSize()!;
        const now = await screen.evaluate((el) => el.clientWidth);
        await page.setViewportSize({ width: viewport.width + (width - now), height: viewport.height });
        await expect.poll(() => screen.evaluate((el) => el.clientWidth)).toBe(width);
        return figures.getAttribute('data-columns');
      };
      await expect.poll(() => columnsAt(600)).toBe('3');
      await expect.poll(() => columnsAt(599)).toBe('1');
      await page.setViewportSize({ width: 1280, height: 800 });

      await page.getByRole('button', { name: 'Semua tanggal' }).click();
      await expect.poll(() => rows.count()).toBe(2);
      expect(await page.getByTestId('shift-range-chip').innerText()).toContain('Semua Tanggal');
      // the detail of Siti's shift, and its closing report again as a copy at the cashier printer
      await page.locator('[data-testid="shift-row"][data-shift="sh-local"]').click();
      const dialog = page.getByTestId('shift-detail');
      await dialog.waitFor();
      expect(await dialog.locator('[data-layout]').getAttribute('data-layout')).toBe('side');
      expect(await dialog.innerText()).toContain('Ringkasan Shift');
      expect(await dialog.getByText('Cetak ringkasan stok (stok saat ini)').count()).toBe(1);
      expect(await dialog.boundingBox().then((b) => b!.width)).toBeLessThanOrEqual(720);
      expect(await unbundledGlyphs(page)).toEqual([]);
      const jobs = demo.peers.cashier.jobs.length;
      await dialog.getByRole('button', { name: /Cetak Ulang/ }).click();
      await demo.peers.cashier.waitFor((all) => all.length > jobs, 20_000);
      const paper = previewPrint(demo.peers.cashier.jobs[jobs]!.bytes, { paperSize: '58mm' });
      expect(paper).toContain('*** CETAK ULANG (COPY) ***');
      expect(paper).toContain('LAPORAN TUTUP KASIR');
      // then the stock summary, as the outlet asks at a close
      await demo.peers.cashier.waitFor((all) => all.length > jobs + 1, 20_000);
      const stock = previewPrint(demo.peers.cashier.jobs[jobs + 1]!.bytes, { paperSize: '58mm' });
      expect(stock).toContain('RINGKASAN STOK');
      expect(stock).toContain('Cetak ulang shift');
      expect(await unknownIcons(page)).toEqual([]);
    } finally {
      await browser.close();
    }
  }, 180_000);
});
