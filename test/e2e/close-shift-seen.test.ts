/**
 * What the cashier sees while her shift closes, on the demo register in Chromium. Siti, whom the
 * back office spells with a trailing blank and gives no right to close shifts, records a cash out
 * and an expense, then closes from the drawer's "Tutup Kasir" with the back office answering
 * slowly: "Menutup kasir..." over the whole screen, the upload page from the first attempt through
 * to "Terkirim ✓", the closing report with her cash out and her expense. Once more full screen
 * under the mandatory count with the cable pulled: the shortfall as "Rp -16.920", the failure dialog
 * in the upload page's place, and "Coba Lagi" with the cable back brings the page back.
 */
import { mkdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { previewPrint } from '../../src/core/printing';
import { LocalDatabase } from '../../src/core/database/local-database';
import { OutletInfo } from '../../src/core/database/outlet-info';
import { postedTo } from '../support/back-office/shift-cash-routes';
import { SITI, openRegisterThroughPage, useDemoRegister } from './demo-register';
import { countDrawer, openCloseFromDrawer, openDrawerTab, typePin } from './steps';
import '../support/quiet-log';

const bed = useDemoRegister('kiv-e2e-close-seen-', { openRegister: false });
const SHOTS = '/tmp/kiv-close-seen-shots';
/** Siti as the back office sends her name. */
const NAME = `${SITI.name} `;

async function newPage(width: number, height: number): Promise<Page> {
  const page = await (await bed.browser.newContext({ viewport: { width, height } })).newPage();
  await page.goto(`${bed.demo.runtime.url}main`);
  await page.getByTestId('kiv-menu-button').first().waitFor({ timeout: 30_000 });
  return page;
}

/** The outlet's mandatory count, at the back office and as this device stored it. */
async function countOn(on: boolean): Promise<void> {
  for (const settings of Object.values(bed.demo.peers.backOffice.state.outletSettings)) settings.enable_closing_cash_count = on;
  await (await LocalDatabase.instance.database).execute('UPDATE outlet_settings SET enableClosingCashCount = ?', [on ? 1 : 0]);
  await OutletInfo.reload();
}

async function signInAndOpen(amount: 100_000 | 500_000): Promise<void> {
  const signedIn = await bed.demo.client.send('StaffSignIn.signIn', { userId: SITI.id, pin: SITI.pin });
  expect(signedIn).toMatchObject({ ok: true, next: 'open_register' });
  // the shell remembers the tab of the last page: the "Kasir" tab by the menu
  await openRegisterThroughPage(bed.browser, bed.demo.runtime.url, amount, { viaMenu: true });
}

/** The whole viewport is the purple loading screen with this title. */
async function loadingCovers(page: Page, title: string): Promise<void> {
  const screen = page.locator('[data-page="purple-loading"]').filter({ hasText: title });
  await screen.waitFor({ timeout: 30_000 });
  const box = (await screen.boundingBox())!;
  expect([box.x, box.y, box.width, box.height]).toEqual([0, 0, page.viewportSize()!.width, page.viewportSize()!.height]);
}

describe('closing a shift as the cashier sees it', () => {
  it('a cashier spelt with a trailing blank closes her own shift from the drawer: the loading screen, the upload page, her cash out and expense counted', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const { demo } = bed;
    const bo = demo.peers.backOffice;
    const cashier = demo.peers.cashier;
    const db = await LocalDatabase.instance.database;
    bo.state.staff.find((s) => s.name === SITI.name)!.name = NAME;
    for (const p of bo.state.rolePermissions) if (p.role === 'cashier') p.pos_can_close_shift = false;
    await demo.runtime.api.syncEmployees();
    await (demo.runtime.root.authProvider as unknown as { reloadUsers(): Promise<void> }).reloadUsers();
    await signInAndOpen(500_000);
    await demo.runtime.api.syncOutletSettings();
    await countOn(false);
    expect(await demo.client.send('MainShell.closeShiftRefusal')).toEqual({ refusal: 'Anda tidak punya izin tutup kasir. Hubungi owner/manager.' });

    const page = await newPage(1280, 800);
    await openDrawerTab(page, 'Kas Kasir');
    await page.getByTestId('kas-add').click();
    const entry = page.getByRole('dialog', { name: 'Tambah Kas' });
    await entry.getByTestId('kas-entry-amount').pressSequentially('100000');
    await entry.getByTestId('kas-entry-notes').fill('Beli gas');
    await entry.getByTestId('kas-entry-save').click();
    const saved = page.getByRole('alertdialog', { name: 'Berhasil' });
    await saved.waitFor({ timeout: 45_000 });
    expect(await entry.count()).toBe(0);
    await saved.getByRole('button', { name: 'OK' }).click();
    await page.getByTestId('kas-pengeluaran').click();
    const expense = page.getByRole('dialog', { name: 'Input Pengeluaran' });
    await expense.getByTestId('expense-name').fill('Beli es batu');
    await expense.getByTestId('expense-amount').pressSequentially('15000');
    await expense.getByTestId('expense-save').click();
    const noted = page.getByRole('alertdialog', { name: 'Pengeluaran Tercatat' });
    await noted.waitFor({ timeout: 45_000 });
    await noted.getByRole('button', { name: 'OK' }).click();
    expect([postedTo(bo.state, '/cash-register').at(-1)?.cashier_name, postedTo(bo.state, '/expenses').at(-1)?.cashier_name]).toEqual([NAME, NAME]);

    // a sale of another till still waits, and the back office answers slowly
    await db.execute(
      "INSERT INTO transactions (id, orderId, orderNumber, status, grandTotal, payments, items, cashierName, device_id, createdAt, synced, sync_status) VALUES ('slow-sale', 'slow-sale', 'S-1', 'completed', 12000, '[]', '[]', 'Lama', 'tablet-lain', '2020-01-01T09:00:00.000', 0, 'pending')",
    );
    bo.script('POST', '/sync/upload', { delayMs: 3000, times: 1 });
    bo.script('POST', '/shifts', { delayMs: 4000, times: 1 });
    cashier.jobs.splice(0);

    await openCloseFromDrawer(page);
    const dialog = page.getByRole('dialog', { name: 'Tutup Kasir' });
    await dialog.getByTestId('close-left-panel').waitFor({ timeout: 15_000 });
    expect(await dialog.getByTestId('close-expected').textContent()).toContain('Rp 400.000');
    await typePin(page, SITI.pin);
    await dialog.getByTestId('close-pin-verified').waitFor();
    await dialog.getByTestId('close-shift-go').click();
    await loadingCovers(page, 'Menutup kasir...');
    await page.screenshot({ path: `${SHOTS}/closing-dialog-1280.png` });
    const upload = page.locator('[data-page="shift-upload"]');
    await upload.getByText('Jangan tutup aplikasi sampai selesai').waitFor({ timeout: 30_000 });
    await page.screenshot({ path: `${SHOTS}/upload-progress-1280.png` });
    // "✓" is drawn from the icon font
    const sent = upload.locator('.kiv-purple-title', { hasText: 'Terkirim' });
    await sent.waitFor({ timeout: 30_000 });
    expect(await sent.locator('[aria-label="✓"]').count()).toBe(1);
    await page.screenshot({ path: `${SHOTS}/upload-sent-1280.png` });
    await page.waitForURL(/\/login$/, { timeout: 30_000 });

    const [row] = await db.query<Record<string, unknown>>('SELECT * FROM shifts');
    expect(row).toMatchObject({ cashierName: NAME, startingCash: 500_000, expectedCash: 400_000, sync_status: 'synced' });
    await cashier.waitFor((jobs) => jobs.some((j) => previewPrint(j.bytes, { paperSize: '58mm' }).includes('LAPORAN TUTUP KASIR')), 15_000);
    const paper = cashier.jobs.map((j) => previewPrint(j.bytes, { paperSize: '58mm' })).find((p) => p.includes('LAPORAN TUTUP KASIR'))!;
    expect(paper).toContain('Pengeluaran Kasir:');
    expect(paper).toContain('Beli es batu');
    expect(paper).toContain('Beli gas');
    await page.context().close();
  }, 240_000);

  it('full screen under the mandatory count, offline: the failure dialog in place of the upload page, the page again on "Coba Lagi"', async () => {
    const { demo } = bed;
    await countOn(true);
    await signInAndOpen(100_000);
    const page = await newPage(800, 1280);
    // a sale of another till waits to be sent: offline, the close waits its 15 s for it
    await (await LocalDatabase.instance.database).execute(
      "INSERT INTO transactions (id, orderId, orderNumber, status, grandTotal, payments, items, cashierName, device_id, createdAt, synced, sync_status) VALUES ('offline-sale', 'offline-sale', 'S-2', 'completed', 9000, '[]', '[]', 'Lama', 'tablet-lain', '2020-01-01T09:00:00.000', 0, 'pending')",
    );
    await demo.cable.pull();
    try {
      await openCloseFromDrawer(page);
      await countDrawer(page, '83080');
      const screen = page.locator('main[data-guard="pending-close"] [data-testid="close-shift-screen"]');
      await screen.locator('[data-testid="close-right-panel"]').waitFor({ timeout: 15_000 });
      await typePin(page, SITI.pin);
      await page.getByTestId('close-pin-verified').waitFor();
      // 16.920 short of the 100.000 expected, written as the closing report writes it
      const difference = page.getByTestId('close-difference');
      expect(await difference.textContent()).toBe('Selisih (Kurang)Rp -16.920');
      await difference.scrollIntoViewIfNeeded();
      await page.screenshot({ path: `${SHOTS}/difference-800.png` });
      await page.getByTestId('close-shift-go').click();
      await loadingCovers(page, 'Menutup kasir...');
      await page.screenshot({ path: `${SHOTS}/closing-page-800.png` });
      const failed = page.getByRole('alertdialog', { name: 'Laporan belum terkirim' });
      await failed.waitFor({ timeout: 60_000 });
      expect(await page.locator('[data-page="shift-upload"]').count()).toBe(0);
      await page.screenshot({ path: `${SHOTS}/upload-failed-800.png` });
      // the network is back, the back office slow: "Coba Lagi" brings the upload page back
      demo.peers.backOffice.script('POST', '/shifts', { delayMs: 3000, times: 1 });
      await demo.cable.plugIn();
      await failed.getByRole('button', { name: 'Coba Lagi' }).click();
      await page.locator('[data-page="shift-upload"]').getByText('Jangan tutup aplikasi sampai selesai').waitFor({ timeout: 15_000 });
      expect(await failed.count()).toBe(0);
      await page.screenshot({ path: `${SHOTS}/upload-retry-800.png` });
      await page.waitForURL(/\/login$/, { timeout: 30_000 });
    } finally {
      await demo.cable.plugIn();
    }
    await page.context().close();
  }, 240_000);
});
