/**
 * "Logout Akun" in Chromium on the demo register, the owner signed in, a sale, a cash entry, a
 * clock-in with its photo and a reservation waiting for their upload: with the network cable
 * pulled nothing is deleted and the page says why; with the cable back all of them reach the back
 * office, then the device is empty (its files folder and LAN key too) and shows the owner sign-in;
 * signed in again, its devices page lists none of the old outlet's printers and takes a new one.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { insertPendingSales } from '../support/pending-sales';
import { LocalDatabase } from '../../src/core/database/local-database';
import { activateAsSampleOwner } from '../support/back-office/sample-activation';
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
    // This handle serves the records put in below and the check after the refused logout. Once the
    // device is wiped, the test asks for the database again instead of reading through it.
    const db = await LocalDatabase.instance.database;
    // The cable is out before the first record is written. With it in, a background upload could
    // take a record before the logout starts, and the refusal would then count fewer than four.
    await demo.cable.pull();
    await insertPendingSales(db, 1, 'tx-logout');
    const photo = join(demo.runtime.dataDir.filesDir, 'images', 'att_e2e.jpg');
    mkdirSync(join(demo.runtime.dataDir.filesDir, 'images'), { recursive: true });
    // The picture is just four bytes long, which is the number the back office must report as
    // photo_bytes at the end.
    writeFileSync(photo, Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
    await db.execute("INSERT INTO attendance (id, userId, userName, type, timestamp, photoPath, sync_status) VALUES ('att-logout', '101', 'Budi Santoso', 'check_in', '2026-01-06T08:00:00.000', ?, 'pending')", [photo]);
    await db.execute("INSERT INTO cash_register_entries (id, type, amount, notes, cashierName, createdAt, sync_status, sync_id) VALUES ('ce-logout', 'in', 50000, 'Modal', 'Budi Santoso', '2026-01-06T09:00:00.000', 'pending', 'ce-logout')");
    // The reservation goes through the register's own command, unlike the rows written straight to
    // the tables. 86,400,000 ms puts it 24 hours ahead, and its id is kept to find it at the back
    // office later.
    const reservation = await demo.client.send('Reservations.save', { id: null, customerId: null, customerName: 'Rudi', customerPhone: '', guests: 2, note: '', reservedAt: Date.now() + 86_400_000, tableIds: [] });
    if (!reservation.ok) throw new Error(reservation.error);
    // Stored first so that reading null after the logout shows a removal and not a key that was
    // never there.
    await demo.runtime.secrets.set('kds_lan_key', 'kunci-lan-e2e');
    // the outlet's printers, the cashier's among them
    const oldPrinters = (await demo.client.send('Printers.list')).printers.map((p) => p.name);
    // With no old printer the loop at the end would run zero times and pass without checking a
    // name.
    expect(oldPrinters.length).toBeGreaterThan(0);

    await openSettingsPage(page, 'settings-entry-11');
    const logoutPage = page.getByRole('region', { name: 'Logout Akun' });
    await logoutPage.getByText('Budi Santoso').waitFor();
    expect(await logoutPage.getByText('Owner', { exact: true }).count()).toBe(1);
    // Stops at the confirming click and does not wait for a result, because the first run must end
    // in an alert and the second in the owner sign-in.
    const start = async () => {
      await logoutPage.getByRole('button', { name: 'Logout Akun' }).click();
      await page.getByText('Konfirmasi Logout').waitFor();
      await page.getByRole('button', { name: 'Ya, Keluar' }).click();
    };
    await start();
    const stopped = logoutPage.getByRole('alert');
    await stopped.waitFor({ timeout: 30_000 });
    // The pattern is anchored at both ends, so the four counts must be exactly the four records
    // made above. Another waiting record on the register would change a count and fail here.
    expect(await stopped.textContent()).toMatch(/^Masih ada 1 penjualan, 1 absensi, 1 catatan kas dan 1 reservasi yang belum terkirim ke server\. Logout dibatalkan\. Periksa koneksi lalu coba lagi\.$/);
    expect(await db.query("SELECT id FROM transactions WHERE id = 'tx-logout-1'")).toHaveLength(1);
    expect(existsSync(photo)).toBe(true);
    expect(page.url()).toMatch(/\/main$/);

    // The refused logout left the page where it was, so the same steps can be run again without
    // opening the settings anew.
    await demo.cable.plugIn();
    await start();
    // The checks below read the back office, the database and the disk once, without polling. They
    // depend on this heading as the sign that the logout has run to its end.
    await page.getByRole('heading', { name: 'Selamat Datang!' }).waitFor({ timeout: 40_000 });
    expect(page.url()).toMatch(/\/owner_login$/);
    expect(bo.state.uploads.some((u) => u.syncId === 'tx-logout-1')).toBe(true);
    const fresh = await LocalDatabase.instance.database;
    expect(await fresh.query('SELECT id FROM transactions')).toEqual([]);
    expect(await fresh.query('SELECT id FROM attendance')).toEqual([]);
    expect(bo.state.posted.some((p) => p.path === '/cash-register' && p.body.sync_id === 'ce-logout')).toBe(true);
    // A missing upload gives undefined here and fails as well, so this covers both the attendance
    // record and its photo.
    expect(bo.state.posted.find((p) => p.path === '/attendance' && p.body.user_id === '101')?.body.photo_bytes).toBe(4);
    expect(bo.state.reservations.map((r) => r.clientId)).toContain(reservation.reservation.id);
    expect(existsSync(demo.runtime.dataDir.filesDir)).toBe(false);
    expect(await demo.runtime.secrets.get('kds_lan_key')).toBeNull();
    await close();

    // the next account's outlet: the devices page lists none of the old printers, and one can be added
    expect((await demo.client.send('Printers.list')).printers).toEqual([]);
    await activateAsSampleOwner(demo.client, 'the wiped register');
    expect(await demo.client.send('StaffSignIn.signIn', { userId: '101', pin: '1111' })).toMatchObject({ ok: true });
    const context = await bed.browser.newContext({ viewport: { width: 1280, height: 800 } });
    const again = await context.newPage();
    try {
      await again.goto(`${demo.runtime.url}main`);
      await again.getByTestId('kiv-menu-button').first().waitFor({ timeout: 20_000 });
      await openSettingsPage(again, 'settings-devices');
      const devices = again.getByRole('region', { name: 'Perangkat', exact: true });
      // Waiting for the empty list's text comes first. On a page still loading, the zero counts
      // below would pass for the wrong reason.
      await devices.getByText('Belum ada printer dikonfigurasi', { exact: true }).waitFor({ timeout: 20_000 });
      for (const name of oldPrinters) expect(await devices.getByText(name, { exact: true }).count()).toBe(0);
      await again.screenshot({ path: '/tmp/kiv-devices-after-logout-1280.png' });
      // The printer is added through the client while the page stays open, so its name has to
      // appear there without a reload.
      expect(await demo.client.send('Printers.addLan', { role: 'kasir', name: 'Kasir Baru', address: '127.0.0.1', port: String(demo.peers.cashier.port), hasCutter: false })).toMatchObject({ ok: true });
      await devices.getByText('Kasir Baru').first().waitFor({ timeout: 20_000 });
    } finally {
      await context.close();
    }
  }, 240_000);
});
