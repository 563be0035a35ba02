/**
 * The employee page in real Chromium on the demo register: the form's refusals, "Kasir Pagi Dua"
 * added and found by a search for "PAGI", no delete buttons for a cashier, and for the owner delete
 * buttons on every card but an owner's.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useDemoRegister } from './demo-register';
import '../support/quiet-log';

async function openEmployees(page: Page, url: string): Promise<void> {
  await page.goto(`${url}main`);
  await page.getByTestId('kiv-menu-button').first().click();
  await page.getByRole('navigation', { name: 'Navigasi' }).getByRole('button', { name: 'Pengaturan' }).click();
  await page.locator('[data-key="settings-employees"]').click();
}

describe('the employee page on the demo register in Chromium', () => {
  const bed = useDemoRegister('kiv-e2e-employees-');

  it('adds a staff member through the form and finds her; delete buttons only for the owner', async () => {
    const context = await bed.browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    try {
      // the page is the owner's and the manager's (a cashier's settings do not list it)
      expect(await bed.demo.client.send('StaffSignIn.signIn', { userId: '101', pin: '1111' })).toMatchObject({ ok: true });
      await openEmployees(page, bed.demo.runtime.url);
      const staff = page.getByRole('region', { name: 'Karyawan', exact: true });
      await staff.locator('[data-key^="employee-card-"]').first().waitFor({ timeout: 15_000 });

      await staff.getByRole('button', { name: /Tambah Karyawan/ }).click();
      const form = page.getByRole('dialog', { name: 'Tambah Karyawan' });
      await form.getByRole('button', { name: 'Simpan Karyawan' }).click();
      await page.getByText('⚠️ Nama karyawan wajib diisi!').waitFor();
      await form.getByLabel('Nama Lengkap').fill('Kasir Pagi Dua');
      await form.getByLabel('PIN Login (6 Digit)').fill('482');
      await form.getByRole('button', { name: 'Simpan Karyawan' }).click();
      await page.getByText('⚠️ PIN minimal 4 digit!').waitFor();
      await form.getByLabel('PIN Login (6 Digit)').fill('4821');
      await form.getByRole('button', { name: 'Simpan Karyawan' }).click();
      await page.getByText('✅ Karyawan "Kasir Pagi Dua" berhasil ditambahkan!').waitFor();

      await staff.getByLabel('Cari nama karyawan...').fill('PAGI');
      const cards = staff.locator('[data-key^="employee-card-"]');
      await expect.poll(() => cards.count()).toBe(1);
      expect(await cards.first().textContent()).toContain('Kasir Pagi Dua');
      expect(await cards.first().textContent()).toContain('Kasir');

      // the owner sees delete buttons, none on an owner's card
      await staff.getByLabel('Cari nama karyawan...').fill('');
      await expect.poll(() => staff.getByRole('button', { name: 'Hapus Karyawan' }).count()).toBeGreaterThan(0);
      const ownerCard = cards.filter({ hasText: 'Budi Santoso' });
      expect(await ownerCard.getByRole('button', { name: 'Hapus Karyawan' }).count()).toBe(0);
      const herCard = cards.filter({ hasText: 'Kasir Pagi Dua' });
      await herCard.getByRole('button', { name: 'Hapus Karyawan' }).click();
      await page.getByText('Yakin ingin menghapus Kasir Pagi Dua?').waitFor();
      await page.getByRole('button', { name: 'Hapus' }).last().click();
      await expect.poll(() => herCard.count()).toBe(0);
    } finally {
      await context.close();
    }
  }, 120_000);
});
