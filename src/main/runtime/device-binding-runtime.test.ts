/**
 * The calls that sign the device itself out, take it out of waiter mode or bind it to an outlet,
 * on the production composition over the bridge: each runs only in the state its screen is shown
 * in (the session-expired banner, the waiter panel, a device without a token) and leaves an
 * activated register as it was otherwise, whoever is or is not signed in.
 */
import { describe, expect, it } from 'vitest';
import '../../../test/support/quiet-log';
import { DeviceMode } from '../../core/app-frame';
import { LocalDatabase } from '../../core/database/local-database';
import type { AuthProvider } from '../../core/sign-in';
import { SAMPLE_OUTLET_ID, SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD } from '../../../test/support/back-office/state';
import type { AuthSnapshot } from '../../bridge/contract/sign-in/auth-state';
import { useRuntimeTestBed } from './runtime-test-bed';

const OTHER_OUTLET_CODE = '654321';
const REFUSED = {
  logout: 'Sesi perangkat ini masih aktif. Untuk keluar dari akun, gunakan Logout Akun di Pengaturan.',
  leaveWaiterMode: 'Keluar dari mode waiter hanya bisa di perangkat waiter yang belum punya akun Waiters.',
  activation: 'Perangkat ini sudah terhubung ke outlet. Untuk masuk ke akun atau outlet lain, gunakan Logout Akun di Pengaturan.',
};

const bed = useRuntimeTestBed('kiv-device-binding-', async ({ client, bo }) => {
  await activate(client);
  // then a second outlet of the same owner, with a code that would move the device there
  bo.state.outlets.push({ id: 11, tenantId: bo.state.outlets[0]!.tenantId, name: 'Kiv Coffee Dago', address: '', phone: '' });
  bo.state.outletCodes.push({ code: OTHER_OUTLET_CODE, outletId: 11 });
});

async function activate(client: typeof bed.client): Promise<void> {
  let auth: AuthSnapshot | null = null;
  const stop = client.listenSnapshot<AuthSnapshot>('AuthProvider', (s) => (auth = s));
  expect(await client.send('DeviceActivation.signInWithAccount', { email: SAMPLE_OWNER_EMAIL, password: SAMPLE_OWNER_PASSWORD })).toEqual({ kind: 'done' });
  // the staff of the outlet arrive with its download
  for (let i = 0; i < 400 && (auth as AuthSnapshot | null)?.users.length !== 4; i++) await new Promise((r) => setTimeout(r, 25));
  stop();
}

const auth = () => bed.runtime.root.authProvider as AuthProvider;
const staffId = (name: string): string => auth().users.find((u) => u.name === name)!.id;

/** What an activated register keeps: its token, its outlet and its staff. */
async function binding() {
  return {
    loggedIn: await bed.runtime.api.isLoggedIn(),
    outlet: bed.runtime.preferences.getString('selectedOutletId'),
    staff: auth().users.map((u) => u.name).sort(),
  };
}

const ACTIVE = {
  loggedIn: true,
  outlet: String(SAMPLE_OUTLET_ID),
  staff: ['Agus Wijaya', 'Budi Santoso', 'Dewi Lestari', 'Siti Rahmawati'],
};

describe('the device-level calls on an activated register', () => {
  it('with a live session, nobody or a cashier signed in: no sign-out, no leaving waiter mode, no switch to another outlet', async () => {
    const { client, bo } = bed;
    expect(auth().currentUser).toBeNull();
    const sent = (path: string) => bo.requests({ method: 'POST', path }).length;
    const before = { logouts: sent('/auth/logout'), codes: sent('/auth/login-with-code') };

    await expect(client.send('MainShell.logout')).rejects.toThrow();
    await expect(client.send('StaffSignIn.leaveWaiterMode')).rejects.toMatchObject({ message: REFUSED.leaveWaiterMode });
    expect(await client.send('DeviceActivation.signInWithCode', { code: OTHER_OUTLET_CODE })).toEqual({ kind: 'failed', message: REFUSED.activation });
    expect(await binding()).toEqual(ACTIVE);

    expect(await client.send('StaffSignIn.signIn', { userId: staffId('Siti Rahmawati'), pin: '2222' })).toMatchObject({ ok: true });
    await expect(client.send('MainShell.logout')).rejects.toMatchObject({ message: REFUSED.logout });
    expect(await client.send('DeviceActivation.signInWithCode', { code: OTHER_OUTLET_CODE })).toEqual({ kind: 'failed', message: REFUSED.activation });
    await client.send('MainShell.logoutUser');

    expect(await binding()).toEqual(ACTIVE);
    expect(DeviceMode.isWaiter).toBe(false);
    expect({ logouts: sent('/auth/logout'), codes: sent('/auth/login-with-code') }).toEqual(before);
  });

  it('leaves waiter mode only from the waiter panel: a waiter terminal on which no waiter can sign in', async () => {
    const { client } = bed;
    await DeviceMode.set('waiter');
    try {
      // a waiter can still sign in here
      await expect(client.send('StaffSignIn.leaveWaiterMode')).rejects.toMatchObject({ message: REFUSED.leaveWaiterMode });
      expect(await binding()).toEqual(ACTIVE);

      const db = await LocalDatabase.instance.database;
      await db.execute("UPDATE users SET role = 'cashier' WHERE name = 'Agus Wijaya'");
      await auth().reloadUsers();
      await client.send('StaffSignIn.leaveWaiterMode');
      expect(await bed.runtime.api.isLoggedIn()).toBe(false);
      expect(DeviceMode.isWaiter).toBe(false);
    } finally {
      await DeviceMode.set(null);
    }
    // the activation screen that follows binds the device again
    await activate(client);
    expect(await binding()).toMatchObject({ loggedIn: true, outlet: String(SAMPLE_OUTLET_ID) });
  });

  it('signs the device out from the session-expired banner once the back office rejected its token', async () => {
    const { client, bo } = bed;
    // the banner stands above the tabs of a signed-in user
    expect(await client.send('StaffSignIn.signIn', { userId: staffId('Siti Rahmawati'), pin: '2222' })).toMatchObject({ ok: true });
    await expect(client.send('MainShell.logout')).rejects.toMatchObject({ message: REFUSED.logout });
    expect(await bed.runtime.api.isLoggedIn()).toBe(true);

    // the back office forgets the device's session: its next answer is a 401
    bo.state.sessions.length = 0;
    expect(await bed.runtime.api.verifyToken()).toBe(401);
    await expect.poll(() => auth().sessionExpired).toBe(true);
    await client.send('MainShell.logout');
    expect(await bed.runtime.api.isLoggedIn()).toBe(false);
    expect(bed.runtime.preferences.getString('selectedOutletId')).toBeNull();

    // a device without a token signs in again, by an outlet code too
    expect(await client.send('DeviceActivation.signInWithCode', { code: OTHER_OUTLET_CODE })).toEqual({ kind: 'done' });
    expect(bed.runtime.preferences.getString('selectedOutletId')).toBe('11');
  });
});
