/**
 * A sale while the kitchen printer takes no job, in real Chromium on the demo register: the
 * receipt prints, the kitchen ticket fails, is retried in the background and given up; the
 * settings page "Antrian Cetak" lists it with its printer and order, and "Cetak ulang" prints it
 * once the printer works again, exactly once.
 */
import { describe, expect, it } from 'vitest';
import { previewPrint } from '../../src/core/printing/layouts';
import { DEMO_PRODUCTS } from '../support/back-office/demo-seed';
import { payInCash, useDemoRegister } from './demo-register';
import { openSettingsPage } from './steps';
import '../support/quiet-log';

describe('a sale with the kitchen printer failing, on the demo register in Chromium', () => {
  const bed = useDemoRegister('kiv-e2e-printer-off-');

  it('lists the kitchen ticket the retries gave up on, and prints it again from the print queue page', async () => {
    const { peers } = bed.demo;
    const p = DEMO_PRODUCTS;
    const { page, card, close } = await bed.openPos();
    // the kitchen printer answers, but drops every job in the middle
    await peers.kitchen.setMode({ kind: 'drop', every: 1, afterBytes: 8 });
    await card(p.plain.name).click();
    await page.getByTestId('cart-column').getByText(p.plain.name).waitFor();
    // 22.000 and 5 % service: 23.100
    await payInCash(page, 'Rp 23.100', '23100');
    await peers.cashier.waitFor((jobs) => jobs.length >= 1, 15_000);

    // the first retry 5 s later, then two more as the reconnect loop finds the printer: given up
    await expect.poll(async () => (await bed.demo.client.send('PrintQueue.list')).map((j) => j.status), { timeout: 30_000, interval: 500 }).toEqual(['failed']);
    const dropped = peers.kitchen.jobs.length;
    expect(peers.kitchen.jobs.every((j) => !j.complete)).toBe(true);
    await peers.kitchen.setMode({ kind: 'normal' });

    await page.getByRole('button', { name: 'Transaksi Baru' }).click();
    await openSettingsPage(page, 'settings-print-queue');
    const queue = page.getByRole('region', { name: 'Antrian Cetak' });
    const row = queue.locator('[data-key^="print-job-"]');
    await expect.poll(() => row.count()).toBe(1);
    expect(await row.textContent()).toContain('Gagal (5)');
    expect(await row.textContent()).toContain('Printer Dapur (uji) · #');
    expect(await row.textContent()).toContain('DAPUR');
    expect(await queue.getByText('0 antrian aktif').count()).toBe(1);

    await row.getByRole('button', { name: 'Cetak ulang' }).click();
    await peers.kitchen.waitFor((jobs) => jobs.length > dropped, 15_000);
    await queue.getByRole('button', { name: 'Refresh' }).click();
    await expect.poll(() => row.textContent(), { timeout: 10_000 }).toContain('Selesai');
    const ticket = previewPrint(peers.kitchen.jobs.at(-1)!.bytes, { paperSize: '58mm' });
    expect(ticket).toContain(`1x ${p.plain.name}`);
    await new Promise((resolve) => setTimeout(resolve, 3_500));
    expect(peers.kitchen.jobs.filter((j) => j.complete)).toHaveLength(1);
    await close();
  }, 180_000);
});
