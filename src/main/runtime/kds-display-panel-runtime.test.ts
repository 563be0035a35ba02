/**
 * The register's display panel on the production composition against the test back office: the
 * list as the back office holds it (devices with their heartbeat), the unpairing that only an
 * owner, an admin or a manager may do, the back office's refusal, and a lost connection told as a
 * text instead of nothing.
 */
import { describe, expect, it } from 'vitest';
import '../../../test/support/quiet-log';
import { kdsState } from '../../../test/support/back-office/kds-routes';
import { SAMPLE_OUTLET_ID, SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD } from '../../../test/support/back-office/state';
import type { AuthSnapshot } from '../../bridge/contract/sign-in/auth-state';
import { useRuntimeTestBed } from './runtime-test-bed';

describe('the display panel of the register', () => {
  let auth: AuthSnapshot | null = null;
  const bed = useRuntimeTestBed('kiv-kds-panel-', async ({ client, bo }) => {
    client.listenSnapshot<AuthSnapshot>('AuthProvider', (s) => (auth = s));
    await client.send('DeviceActivation.signInWithAccount', { email: SAMPLE_OWNER_EMAIL, password: SAMPLE_OWNER_PASSWORD });
    for (let i = 0; i < 200 && (auth as AuthSnapshot | null)?.users.length !== 4; i++) await new Promise((r) => setTimeout(r, 25));
    const kds = kdsState(bo.state);
    kds.displays.push({ id: 41, outletId: SAMPLE_OUTLET_ID, name: 'Dapur', color: '#F97316', kind: 'kitchen', categories: ['Makanan', 'Snack'], printerName: null, sortOrder: 0, settings: {} });
    kds.displays.push({ id: 42, outletId: SAMPLE_OUTLET_ID, name: 'Kasir Depan', color: 'ungu', kind: 'customer', categories: [], printerName: null, sortOrder: 1, settings: {} });
    const seen = new Date(Date.now() - 5 * 60_000).toISOString();
    kds.devices.push({ id: 7, displayId: 41, deviceId: 'device_tab_1', name: 'Display AB12', online: true, lastSeenAt: seen, meta: { battery: 19, charging: false, awake: false, bat_ok: false, sleeping: true }, metaAt: seen, token: 'tok-7', revoked: false, lastCallMs: Date.now() });
    kds.devices.push({ id: 8, displayId: 41, deviceId: 'device_tab_2', name: null, online: false, lastSeenAt: null, meta: null, metaAt: null, token: 'tok-8', revoked: false });
  });

  const signIn = async (name: string, pin: string) => {
    await bed.client.send('MainShell.logoutUser');
    const userId = auth!.users.find((u) => u.name === name)!.id;
    expect((await bed.client.send('StaffSignIn.signIn', { userId, pin })).ok).toBe(true);
  };

  it('lists the displays with their devices and heartbeats as the back office holds them', async () => {
    const answer = await bed.client.send('KdsPanel.load');
    expect(answer.ok).toBe(true);
    if (!answer.ok) return;
    expect(answer.displays.map((d) => [d.id, d.name, d.kind, d.categories, d.printerName])).toEqual([
      [41, 'Dapur', 'kitchen', ['Makanan', 'Snack'], null],
      [42, 'Kasir Depan', 'customer', [], null],
    ]);
    expect(answer.displays[0]!.devices).toEqual([
      { id: 7, deviceId: 'device_tab_1', name: 'Display AB12', online: true, lastSeenAt: expect.any(Number), hasMeta: true, battery: 19, charging: false, batteryRestricted: true, screenSleeps: true, sleeping: true },
      { id: 8, deviceId: 'device_tab_2', name: null, online: false, lastSeenAt: null, hasMeta: false, battery: null, charging: false, batteryRestricted: false, screenSleeps: false, sleeping: false },
    ]);
  });

  it.each([
    ['Siti Rahmawati', '2222'],
    ['Agus Wijaya', '3333'],
    ['Dewi Lestari', '4444'],
  ])('refuses an unpairing by %s and unpairs nothing', async (name, pin) => {
    await signIn(name, pin);
    await expect(bed.client.send('KdsPanel.revoke', { displayId: 41, deviceRecordId: 7 })).rejects.toMatchObject({ message: 'Hanya owner/admin/manager yang dapat mengubah display.' });
    expect(kdsState(bed.bo.state).devices.find((d) => d.id === 7)!.revoked).toBe(false);
  });

  it('unpairs for the owner; the back office’s refusal and a lost connection come back as texts', async () => {
    await signIn('Budi Santoso', '1111');
    bed.bo.script('DELETE', '/kds/devices/:id', { reset: true, times: 1 });
    expect(await bed.client.send('KdsPanel.revoke', { displayId: 41, deviceRecordId: 7 })).toEqual({ message: 'Tidak bisa terhubung ke server. Pengaturan display butuh internet.' });
    expect(kdsState(bed.bo.state).devices.find((d) => d.id === 7)!.revoked).toBe(false);
    expect(await bed.client.send('KdsPanel.revoke', { displayId: 41, deviceRecordId: 999 })).toEqual({ message: 'Perangkat tidak ditemukan.' });
    expect(await bed.client.send('KdsPanel.revoke', { displayId: 41, deviceRecordId: 7 })).toEqual({ message: 'Perangkat diputuskan' });
    expect(kdsState(bed.bo.state).devices.find((d) => d.id === 7)!.revoked).toBe(true);
    await expect(bed.client.send('KdsPanel.revoke', { displayId: 41, deviceRecordId: 0 })).rejects.toMatchObject({ code: 'bad_argument' });
  });

  it('a list it cannot read is told as the panel’s text', async () => {
    bed.bo.script('GET', '/kds/displays', { reset: true, times: 1 });
    expect(await bed.client.send('KdsPanel.load')).toEqual({ ok: false, error: 'Tidak bisa terhubung ke server. Pengaturan display butuh internet.' });
    bed.bo.script('GET', '/kds/displays', { status: 403, json: { message: 'Akses ditolak.' }, times: 1 });
    expect(await bed.client.send('KdsPanel.load')).toEqual({ ok: false, error: 'Akses ditolak.' });
  });
});
