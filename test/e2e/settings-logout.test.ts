/**
 * "Logout Akun" in Chromium on the demo register, the owner signed in, a sale and a clock-in
 * waiting for their upload: with the network cable pulled nothing is deleted and the page says
 * why; with the cable back both reach the back office, then the device is empty and shows the
 * owner sign-in.
 */
import { describe, expect, it } from 'vitest';
import { insertPendingSales } from '../support/pending-sales';
import { LocalDatabase } from '../../src/core/database/local-database';
import { openRegisterThroughPage, useDemoRegister } from './demo-register';
import { openSettingsPage } from './steps';

describe('the account logout in Chromium', () => {
  const bed = useDemoRegister('kiv-e2e-logout-');

  it('deletes nothing while records wait, and everything once they reached the back office', async () => {
    const { demo } = bed;
    const bo = demo.peers.backOffice;
    expect(await demo.client.send('StaffSignIn.signIn', { userId: '101', pin: '1111' })).toMatchObject({ ok: true });
    await openRegisterThroughPage(bed.browser, demo.runtime.url, 200_000, { viaMenu: true });
    const { page, close } = await bed.openPos({ viaMenu: true });
    const db = await LocalDatabase.instance.database;
    await demo.cable.pull();
    await insertPendingSales(db, 1, 'tx-logout');
    await db.execute("INSERT INTO attendance (id, userId, userName, type, timestamp, sync_status) VALUES ('att-logout', '101', 'Budi Santoso', 'check_in', '2026-01-06T08:00:00.000', 'pending')");

    await openSettingsPage(page, 'settings-entry-11');
    const logoutPage = page.getByRole('region', { name: 'Logout Akun' });
    await logoutPage.getByText('Budi Santoso').waitFor();
    expect(await logoutPage.getByText('Owner', { exact: true }).count()).toBe(1);
    const start = async () => {
      await logoutPage.getByRole('button', { name: 'Logout Akun' }).click();
      await page.getByText('Konfirmasi Logout').waitFor();
      await page.getByRole('button', { name: 'Ya, Keluar' }).click();
    };
    await start();
    const stopped = logoutPage.getByRole('alert');
    await stopped.waitFor({ timeout: 30_000 });
    expect(await stopped.textContent()).toMatch(/^Masih ada 1 penjualan dan 1 absensi yang belum terkirim ke server\. Logout dibatalkan\. Periksa koneksi lalu coba lagi\.$/);
    expect(await db.query("SELECT id FROM transactions WHERE id = 'tx-logout-1'")).toHaveLength(1);
    expect(page.url()).toMatch(/\/main$/);

    await demo.cable.plugIn();
    await start();
    await page.getByRole('heading', { name: 'Selamat Datang!' }).waitFor({ timeout: 40_000 });
    expect(page.url()).toMatch(/\/owner_login$/);
    expect(bo.state.uploads.some((u) => u.syncId === 'tx-logout-1')).toBe(true);
    const fresh = await LocalDatabase.instance.database;
    expect(await fresh.query('SELECT id FROM transactions')).toEqual([]);
    expect(await fresh.query('SELECT id FROM attendance')).toEqual([]);
    await close();
  }, 180_000);
});
