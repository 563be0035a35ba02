/**
 * The employee page in real Chromium on the demo register: the form's refusals, "Kasir Pagi Dua"
 * added with a photo picked from a file and a WhatsApp number typed on the keypad, found by a
 * search for "PAGI"; an edit with the network cable pulled; no delete buttons for a manager, and
 * for the owner delete buttons on every card but an owner's.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { LocalDatabase } from '../../src/core/database/local-database';
import { useDemoRegister } from './demo-register';
import { openSettingsPage } from './steps';
import '../support/quiet-log';

async function openEmployees(page: Page, url: string): Promise<void> {
  await page.goto(`${url}main`);
  await openSettingsPage(page, 'settings-employees');
}

async function typeOnKeypad(page: Page, digits: string): Promise<void> {
  for (const d of digits) await page.locator('.kiv-pad-card .kiv-numpad-btn-digit', { hasText: d }).dispatchEvent('pointerdown', { pointerType: 'touch', button: 0 });
  await page.locator('.kiv-pad-card').getByRole('button', { name: 'OK', exact: true }).dispatchEvent('pointerdown', { pointerType: 'touch', button: 0 });
}

describe('the employee page on the demo register in Chromium', () => {
  const bed = useDemoRegister('kiv-e2e-employees-');

  it('adds a staff member with a photo through the form and finds her; delete buttons only for the owner', async () => {
    const { client, runtime, cable } = bed.demo;
    const context = await bed.browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    try {
      // the page is the owner's and the manager's (a cashier's settings do not list it)
      expect(await client.send('StaffSignIn.signIn', { userId: '101', pin: '1111' })).toMatchObject({ ok: true });
      await openEmployees(page, runtime.url);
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

      // a file that is no picture leaves the photo as it was; a picture shows at once
      const photo = form.locator('[data-key="employee-photo"]');
      const file = form.locator('[data-key="employee-photo-file"]');
      await file.setInputFiles({ name: 'catatan.txt', mimeType: 'image/png', buffer: Buffer.from('bukan gambar') });
      await page.waitForTimeout(500);
      expect(await photo.evaluate((e) => e.tagName)).toBe('SPAN');
      const png = await sharp({ create: { width: 900, height: 600, channels: 3, background: { r: 30, g: 120, b: 200 } } }).png().toBuffer();
      await file.setInputFiles({ name: 'foto.png', mimeType: 'image/png', buffer: png });
      await expect.poll(() => photo.evaluate((e) => e.tagName)).toBe('IMG');

      await form.getByRole('button', { name: /No. WhatsApp/ }).click();
      await typeOnKeypad(page, '0812345');
      await expect.poll(() => form.getByRole('button', { name: /No. WhatsApp/ }).textContent()).toContain('0812345');
      await form.getByLabel('PIN Login (6 Digit)').fill('4821');
      await form.getByRole('button', { name: 'Simpan Karyawan' }).click();
      await page.getByText('✅ Karyawan "Kasir Pagi Dua" berhasil ditambahkan!').waitFor();

      await staff.getByLabel('Cari nama karyawan...').fill('PAGI');
      const cards = staff.locator('[data-key^="employee-card-"]');
      await expect.poll(() => cards.count()).toBe(1);
      expect(await cards.first().textContent()).toContain('Kasir Pagi Dua');
      expect(await cards.first().textContent()).toContain('Kasir');
      await expect.poll(() => cards.first().locator('[data-key^="employee-avatar-"]').evaluate((e) => e.tagName)).toBe('IMG');
      const db = await LocalDatabase.instance.database;
      const [row] = await db.query<{ id: string; phone: string; photoPath: string }>("SELECT id, phone, photoPath FROM users WHERE name = 'Kasir Pagi Dua'");
      expect(row).toMatchObject({ phone: '0812345', photoPath: expect.stringMatching(/employee_\d+\.jpg$/) });
      expect(await sharp(row!.photoPath).metadata()).toMatchObject({ format: 'jpeg', width: 768, height: 512 });

      // an edit with the cable pulled is stored, said so, and nothing is queued
      await cable.pull();
      try {
        await cards.first().getByRole('button', { name: 'Edit Karyawan' }).click();
        const edit = page.getByRole('dialog', { name: 'Edit Karyawan' });
        expect(await edit.getByLabel('PIN Login (6 Digit)').inputValue()).toBe('');
        await edit.getByLabel('Nama Lengkap').fill('Kasir Pagi Dua Baru');
        await edit.getByRole('button', { name: 'Simpan Perubahan' }).click();
        await page.getByText('✅ Karyawan berhasil diperbarui!').waitFor({ timeout: 20_000 });
        expect(await db.query("SELECT name FROM users WHERE id = ?", [row!.id])).toEqual([{ name: 'Kasir Pagi Dua Baru' }]);
        expect(await db.query("SELECT id FROM sync_queue WHERE type = 'employee'")).toEqual([]);
      } finally {
        await cable.plugIn();
      }

      // she signs in with the PIN as typed
      expect(await client.send('StaffSignIn.signIn', { userId: row!.id, pin: '4821' })).toMatchObject({ ok: true });
      expect(await client.send('StaffSignIn.signIn', { userId: '101', pin: '1111' })).toMatchObject({ ok: true });
      await openEmployees(page, runtime.url);
      // the owner sees delete buttons, none on an owner's card
      await expect.poll(() => staff.getByRole('button', { name: 'Hapus Karyawan' }).count()).toBeGreaterThan(0);
      const ownerCard = cards.filter({ hasText: 'Budi Santoso' });
      expect(await ownerCard.getByRole('button', { name: 'Hapus Karyawan' }).count()).toBe(0);

      // a manager sees none
      const manager = await client.send('Employees.save', { id: null, name: 'Manajer Satu', phone: '', pin: '7788', role: 'manager' });
      if (!manager.ok) throw new Error(manager.message);
      expect(await client.send('StaffSignIn.signIn', { userId: manager.id, pin: '7788' })).toMatchObject({ ok: true });
      await openEmployees(page, runtime.url);
      await cards.filter({ hasText: 'Manajer Satu' }).waitFor({ timeout: 15_000 });
      expect(await staff.getByRole('button', { name: 'Hapus Karyawan' }).count()).toBe(0);

      expect(await client.send('StaffSignIn.signIn', { userId: '101', pin: '1111' })).toMatchObject({ ok: true });
      await openEmployees(page, runtime.url);
      // (the back office, never told of the offline edit, may have sent her old name back since)
      const herCard = cards.filter({ hasText: 'Kasir Pagi Dua' });
      await herCard.getByRole('button', { name: 'Hapus Karyawan' }).click();
      await page.getByText(/^Yakin ingin menghapus Kasir Pagi Dua( Baru)?\?$/).waitFor();
      await page.getByRole('button', { name: 'Hapus' }).last().click();
      await expect.poll(() => herCard.count()).toBe(0);
      expect(await db.query("SELECT COUNT(*) AS n FROM sync_queue WHERE type = 'employee'")).toEqual([{ n: 1 }]);
    } finally {
      await context.close();
    }
  }, 180_000);
});
