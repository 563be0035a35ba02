/**
 * How a few settings and report views look in real Chromium on the demo register, the owner
 * signed in, at 1280 × 800: the donut legend of the cashiers' report names each cashier whole;
 * the print queue card stands in the page's one margin; the LAN printer's port field shows a
 * port of five digits; the receipt preview's date row stays on one line; the app version has no
 * dangling "+".
 */
import { describe, expect, it } from 'vitest';
import { LocalDatabase } from '../../src/core/database/local-database';
import { pad2 } from '../../src/core/utils/local-time';
import { openRegisterThroughPage, useDemoRegister } from './demo-register';
import { openDrawerTab, openSettingsPage } from './steps';
import '../support/quiet-log';

const SHOTS = process.env.KIV_SHOTS_DIR ?? null;
const CASHIERS = ['Siti Rahmawati Kusumaningrum', 'Agus Wijaya Pratama', 'Budi Santoso'];

describe('settings and report looks on the demo register in Chromium', () => {
  const bed = useDemoRegister('kiv-e2e-looks-');

  it('shows whole names, one margin, five digits and one-line rows', async () => {
    expect(await bed.demo.client.send('StaffSignIn.signIn', { userId: '101', pin: '1111' })).toMatchObject({ ok: true });
    await openRegisterThroughPage(bed.browser, bed.demo.runtime.url, 200_000, { viaMenu: true });
    const db = await LocalDatabase.instance.database;
    const now = new Date();
    const day = `${now.getFullYear()}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())}`;
    for (const [i, name] of CASHIERS.entries()) {
      const amount = 1_250_000 * (i + 1);
      await db.execute(
        "INSERT INTO transactions (id, orderId, orderNumber, orderType, cashierName, items, payments, subtotal, grandTotal, status, createdAt, paidAt) VALUES (?, ?, ?, 'dine_in', ?, '[]', ?, ?, ?, 'completed', ?, ?)",
        [`looks-${i}`, `looks-${i}`, `L-${i}`, name, JSON.stringify([{ method: 'cash', methodLabel: 'Tunai', amount }]), amount, amount, `${day}T09:0${i}:00.000`, `${day}T09:0${i}:00.000`],
      );
    }
    const { page, close } = await bed.openPos({ viaMenu: true });
    const shot = (name: string) => (SHOTS ? page.screenshot({ path: `${SHOTS}/${name}.png` }) : Promise.resolve());
    /** Whether the element's text fits its box (nothing cut or scrolled away). */
    const whole = (selector: string) => page.locator(selector).evaluateAll((els) => els.map((e) => [e.textContent, e.scrollWidth <= e.clientWidth + 1]));

    // the cashiers' report: every legend entry names its cashier whole
    await openDrawerTab(page, 'Laporan');
    await page.getByTestId('reports-menu').getByText('Kasir', { exact: true }).click();
    await page.getByTestId('donut-legend').first().waitFor({ timeout: 20_000 });
    await page.waitForTimeout(400);
    await shot('looks-cashiers-donut');
    expect((await whole('.rp-donut__label')).sort()).toEqual(CASHIERS.map((n) => [n, true]).sort());

    // the print queue card: the page's one margin of 20 px
    await openSettingsPage(page, 'settings-print-queue');
    const card = page.locator('[data-key="print-queue-page"]');
    await card.waitFor();
    const [region, box] = await Promise.all([page.getByRole('region', { name: 'Antrian Cetak' }).boundingBox(), card.boundingBox()]);
    await shot('looks-print-queue');
    expect([Math.round(box!.x - region!.x), Math.round(box!.y - region!.y)]).toEqual([20, 20]);

    // the receipt preview's date row on one line, its texts at both ends
    await openSettingsPage(page, 'settings-receipt');
    const row = page.locator('[data-key="receipt-preview"]').getByText('12-Oct-2023 14:00').locator('..');
    await row.waitFor();
    await row.scrollIntoViewIfNeeded();
    await shot('looks-receipt-preview');
    const heights = await row.evaluate((r) => [...r.children].map((c) => (c as HTMLElement).getBoundingClientRect().height).concat(r.getBoundingClientRect().height));
    const lineHeight = await row.evaluate((r) => parseFloat(getComputedStyle(r).fontSize) * 1.6);
    expect(heights.every((h) => h < lineHeight)).toBe(true);

    // the app version without a "+" when the build has no number
    await openSettingsPage(page, 'settings-sync');
    const version = page.getByRole('region', { name: 'Sinkronisasi Data' }).getByText('Versi Aplikasi').locator('..');
    await version.scrollIntoViewIfNeeded();
    await expect.poll(() => version.textContent()).toMatch(/Versi Aplikasi\s*\d+\.\d+\.\d+(\+\d+)?$/);

    // the LAN printer's port field: five digits, whole
    await openSettingsPage(page, 'settings-devices');
    await page.getByRole('button', { name: /Tambah Printer/ }).click();
    const roles = page.getByRole('dialog', { name: 'Pilih Role Printer' });
    await roles.getByRole('radio', { name: 'Dapur' }).check();
    await roles.getByRole('button', { name: 'Lanjut' }).click();
    await page.getByRole('dialog', { name: 'Tipe Koneksi' }).getByRole('button', { name: /LAN \/ WiFi/ }).click();
    const port = page.getByRole('dialog', { name: 'Printer LAN / WiFi' }).getByLabel('Port');
    await port.fill('65535');
    await port.evaluate((e) => (e as HTMLInputElement).setSelectionRange(0, 0));
    await shot('looks-lan-port');
    expect(await port.evaluate((e) => [(e as HTMLInputElement).value, e.scrollWidth <= e.clientWidth])).toEqual(['65535', true]);
    await close();
  }, 240_000);
});
