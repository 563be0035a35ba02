/**
 * The account logout with wipe on the production composition against the test back office, with
 * records of several outboxes waiting (a sale, a cash entry, a clock-in with its photo, a
 * reservation) and the outlet's files and LAN key in the data directory: with the network cable
 * pulled nothing is deleted and the answer names what waits; with the cable back everything
 * reaches the back office, then the data directory holds nothing of the outlet and the kitchen
 * hub no longer listens under its key, while the device's own identity and view settings stay.
 */
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import '../../../test/support/quiet-log';
import { insertPendingSales } from '../../../test/support/pending-sales';
import { kdsState } from '../../../test/support/back-office/kds-routes';
import { ScriptedDisplay } from '../../../test/support/kds-display/scripted-display';
import { SAMPLE_OUTLET_ID, SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD } from '../../../test/support/back-office/state';
import { LocalDatabase } from '../../core/database/local-database';
import { OutletInfo } from '../../core/database/outlet-info';
import { startPrinterDouble } from '../../../test/support/printer-double/printer-double';
import { staffIdOf, until, useRuntimeTestBed } from './runtime-test-bed';
import type { AuthSnapshot } from '../../bridge/contract/sign-in/auth-state';

/** Every file under `root`, relative to it, sorted; a preferences write's passing temporary file left out. */
function filesUnder(root: string): string[] {
  if (!existsSync(root)) return [];
  const out: string[] = [];
  const walk = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (!/\.tmp-\d+-\d+$/.test(entry.name)) out.push(relative(root, path));
    }
  };
  walk(root);
  return out.sort();
}

describe('the account logout with wipe in the runtime', () => {
  let auth: AuthSnapshot | null = null;
  const bed = useRuntimeTestBed(
    'kiv-logout-',
    async ({ client }) => {
      client.listenSnapshot<AuthSnapshot>('AuthProvider', (s) => (auth = s));
      await client.send('DeviceActivation.signInWithAccount', { email: SAMPLE_OWNER_EMAIL, password: SAMPLE_OWNER_PASSWORD });
      await until(() => (auth?.users.length ?? 0) >= 4);
    },
    { probes: false, cable: true },
  );

  it('deletes nothing while records wait behind a pulled cable, and nothing of the outlet stays once they reached the back office', async () => {
    const { client, runtime, bo, cable } = bed;
    expect((await client.send('StaffSignIn.signIn', { userId: staffIdOf(runtime, 'Budi Santoso'), pin: '1111' })).ok).toBe(true);
    const { runId } = await client.send('BukaKasir.start');
    expect(await client.send('BukaKasir.confirm', { runId, digits: '100000' })).toEqual({ opened: true });
    expect(runtime.preferences.getString('shiftsByUser')).toContain('"101"');
    const deviceId = runtime.preferences.getString('device_id_v3');
    expect(deviceId).toBeTruthy();
    await runtime.preferences.setDouble('app_font_scale', 1.15);
    // the outlet's LAN key, as the back office issues it: the kitchen display service, which
    // starts with the register, takes the back office's word on it and would remove a key the
    // back office does not know
    bo.state.lanKeys[SAMPLE_OUTLET_ID] = 'kunci-lan-outlet';
    await runtime.secrets.set('kds_lan_key', 'kunci-lan-outlet');
    // with a kitchen station the register's hub listens under that key
    kdsState(bo.state).displays.push({ id: 41, outletId: SAMPLE_OUTLET_ID, name: 'Dapur', color: '#8B5CF6', kind: 'kitchen', categories: ['semua'], printerName: null, sortOrder: 0, settings: {} });
    // the outlet's cashier printer, connected
    const oldPrinter = await startPrinterDouble();
    const added = await client.send('Printers.addLan', { role: 'kasir', name: 'KASIR Printer', address: '127.0.0.1', port: String(oldPrinter.port), hasCutter: false });
    expect(added).toMatchObject({ ok: true });
    const kitchen = runtime.kitchenDisplay;
    expect(await kitchen.refreshDisplays()).toBe(true);
    expect(kitchen.lanRunning).toBe(true);
    const hubPort = kitchen.hub.port;

    // the files the outlet's rows name: a clock-in photo, a staff photo, a logo copy
    const files = runtime.dataDir.filesDir;
    mkdirSync(join(files, 'images'), { recursive: true });
    mkdirSync(join(files, 'logos'), { recursive: true });
    const photo = await sharp({ create: { width: 32, height: 32, channels: 3, background: '#884422' } }).jpeg().toBuffer();
    const clockInPhoto = join(files, 'images', 'att_0a1b2c.jpg');
    writeFileSync(clockInPhoto, photo);
    writeFileSync(join(files, 'images', 'emp_103.jpg'), photo);
    writeFileSync(join(files, 'logos', 'outlet_logo_1767600000000.png'), await sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } }).png().toBuffer());

    await cable.pull();
    const db = await LocalDatabase.instance.database;
    await insertPendingSales(db, 1, 'tx-logout');
    await db.execute(
      "INSERT INTO cash_register_entries (id, type, amount, notes, cashierName, createdAt, sync_status, sync_id) VALUES ('ce-logout', 'in', 50000, 'Modal tambahan', 'Budi Santoso', '2026-01-06T09:00:00.000', 'pending', 'ce-logout')",
    );
    await db.execute('INSERT INTO attendance (id, userId, userName, type, timestamp, photoPath, sync_status) VALUES (?, ?, ?, ?, ?, ?, ?)', [
      'att-logout',
      '103',
      'Agus Wijaya',
      'check_in',
      '2026-01-06T08:00:00.000',
      clockInPhoto,
      'pending',
    ]);
    const saved = await client.send('Reservations.save', { id: null, customerId: null, customerName: 'Rudi', customerPhone: '', guests: 2, note: '', reservedAt: Date.now() + 86_400_000, tableIds: [] });
    if (!saved.ok) throw new Error(saved.error);
    const before = filesUnder(runtime.dataDir.root);

    expect(await client.send('LogoutWipe.run')).toEqual({
      done: false,
      message: 'Masih ada 1 penjualan, 1 absensi, 1 catatan kas dan 1 reservasi yang belum terkirim ke server. Logout dibatalkan. Periksa koneksi lalu coba lagi.',
    });
    expect(filesUnder(runtime.dataDir.root)).toEqual(before);
    expect(await db.query("SELECT id FROM transactions WHERE id = 'tx-logout-1'")).toHaveLength(1);
    expect(await runtime.secrets.get('kds_lan_key')).toBe('kunci-lan-outlet');
    expect(await runtime.api.isLoggedIn()).toBe(true);
    expect(auth?.currentUser?.name).toBe('Budi Santoso');

    await cable.plugIn();
    expect(OutletInfo.name).not.toBe('');
    expect((await client.send('OrderProvider.tables')).length).toBeGreaterThan(0);
    expect(await client.send('LogoutWipe.run')).toEqual({ done: true, message: null });
    expect(bo.state.uploads.some((u) => u.syncId === 'tx-logout-1')).toBe(true);
    expect(bo.state.posted.filter((p) => p.path === '/cash-register').map((p) => p.body.sync_id)).toContain('ce-logout');
    const clockIn = bo.state.posted.find((p) => p.path === '/attendance' && p.body.user_id === '103');
    expect(clockIn?.body.photo_bytes).toBe(photo.length);
    expect(bo.state.reservations.map((r) => r.clientId)).toContain(saved.reservation.id);

    // the outlet's files and key are gone, and the database that opens now is empty
    const left = filesUnder(runtime.dataDir.root);
    expect(left.filter((f) => f.startsWith('files'))).toEqual([]);
    expect(await runtime.secrets.get('kds_lan_key')).toBeNull();
    // the hub no longer listens under the old key: the outlet's displays reach this register no more
    expect([kitchen.lanEnabled, kitchen.lanRunning]).toEqual([false, false]);
    await expect(ScriptedDisplay.connect(`ws://127.0.0.1:${hubPort}/ws`, 'kunci-lan-outlet')).rejects.toThrow();
    expect(await runtime.api.isLoggedIn()).toBe(false);
    const fresh = await LocalDatabase.instance.database;
    for (const table of ['transactions', 'cash_register_entries', 'attendance', 'reservations', 'users']) {
      expect(await fresh.query(`SELECT COUNT(*) AS n FROM ${table}`)).toEqual([{ n: 0 }]);
    }
    expect(runtime.preferences.getString('selectedOutletId')).toBeNull();
    // no shift of the outlet is remembered: the next owner's staff opens a register of their own
    expect(runtime.preferences.getString('shiftsByUser')).toBeNull();
    expect(runtime.preferences.getString('lastActiveUserId')).toBeNull();
    expect((runtime.root.authProvider as unknown as { isShiftOpenToday: boolean }).isShiftOpenToday).toBe(false);
    // the device's own identity and view settings stay
    expect(runtime.preferences.getString('device_id_v3')).toBe(deviceId);
    expect(runtime.preferences.getDouble('app_font_scale')).toBe(1.15);
    expect(runtime.preferences.getBool('logout_wipe_pending')).toBeNull();
    // the outlet's settings cache and the order engine's table map hold nothing of the old outlet
    expect([OutletInfo.name, OutletInfo.logoPath]).toEqual(['', null]);
    expect(await client.send('OrderProvider.tables')).toEqual([]);

    // the next account's outlet starts without the old printers, and a printer can be added
    expect((await client.send('Printers.list')).printers).toEqual([]);
    await client.send('DeviceActivation.signInWithAccount', { email: SAMPLE_OWNER_EMAIL, password: SAMPLE_OWNER_PASSWORD });
    await until(() => (auth?.users.length ?? 0) >= 4);
    expect((await client.send('StaffSignIn.signIn', { userId: staffIdOf(runtime, 'Budi Santoso'), pin: '1111' })).ok).toBe(true);
    expect((await client.send('Printers.list')).printers).toEqual([]);
    const newPrinter = await startPrinterDouble();
    try {
      expect(await client.send('Printers.addLan', { role: 'kasir', name: 'Kasir Baru', address: '127.0.0.1', port: String(newPrinter.port), hasCutter: false })).toMatchObject({ ok: true });
      expect((await client.send('Printers.list')).printers.map((p) => p.name)).toEqual(['Kasir Baru']);
    } finally {
      await Promise.all([oldPrinter.close(), newPrinter.close()]);
    }
  }, 60_000);

  it('finishes at the next start a wipe that a kill cut short', async () => {
    const { runtime } = bed;
    // what a wipe killed among the files leaves: the note that it runs, files, a database with rows
    const files = runtime.dataDir.filesDir;
    for (let i = 0; i < 200; i++) {
      mkdirSync(join(files, 'images', `d${i % 10}`), { recursive: true });
      writeFileSync(join(files, 'images', `d${i % 10}`, `p${i}.jpg`), 'x');
    }
    mkdirSync(join(runtime.dataDir.root, 'files-wiped-1767600000000', 'images'), { recursive: true });
    writeFileSync(join(runtime.dataDir.root, 'files-wiped-1767600000000', 'images', 'emp_1.jpg'), 'x');
    const db = await LocalDatabase.instance.database;
    await insertPendingSales(db, 1, 'tx-cut');
    await runtime.preferences.setBool('logout_wipe_pending', true);

    await bed.restart();
    // the outlet's files are gone from their folder at once, and what was set aside soon after
    expect(filesUnder(bed.runtime.dataDir.filesDir)).toEqual([]);
    await expect.poll(() => filesUnder(bed.runtime.dataDir.root).filter((f) => f.startsWith('files')), { timeout: 20_000 }).toEqual([]);
    const fresh = await LocalDatabase.instance.database;
    expect(await fresh.query('SELECT COUNT(*) AS n FROM transactions')).toEqual([{ n: 0 }]);
    expect(bed.runtime.preferences.getBool('logout_wipe_pending')).toBeNull();
  }, 60_000);
});
