/**
 * A new device signed in by a register's login QR, both runtimes of the production composition
 * against the test back office: the register (here) asks for the token, the new device (its own
 * process, data folder and port) redeems the QR text and is signed in to the outlet in waiter
 * mode; the same code a second time is refused with the activation screen's text.
 */
import { afterAll, describe, expect, it } from 'vitest';
import '../../../test/support/quiet-log';
import { SAMPLE_OUTLET_ID, SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD } from '../../../test/support/back-office/state';
import { startFreshDevice, type FreshDevice } from '../../../test/support/fresh-device/fresh-device';
import { buildLoginQr } from '../../core/utils/qr-activation-payload';
import { staffIdOf, until, useRuntimeTestBed } from './runtime-test-bed';
import type { AuthSnapshot } from '../../bridge/contract/sign-in/auth-state';
import type { DeviceModeSnapshot } from '../../bridge/contract/app-frame/view-settings';

describe('a new device signed in by the login QR of a register', () => {
  let auth: AuthSnapshot | null = null;
  const bed = useRuntimeTestBed(
    'kiv-qr-login-',
    async ({ client }) => {
      client.listenSnapshot<AuthSnapshot>('AuthProvider', (s) => (auth = s));
      await client.send('DeviceActivation.signInWithAccount', { email: SAMPLE_OWNER_EMAIL, password: SAMPLE_OWNER_PASSWORD });
      await until(() => (auth?.users.length ?? 0) >= 4);
    },
    { probes: false },
  );
  let device: FreshDevice | null = null;
  afterAll(async () => {
    await device?.stop();
  });

  it('signs the new device in to the outlet in waiter mode, once', async () => {
    const { client, runtime, bo } = bed;
    expect((await client.send('StaffSignIn.signIn', { userId: staffIdOf(runtime, 'Budi Santoso'), pin: '1111' })).ok).toBe(true);
    const pairing = await client.send('Settings.createPairing');
    // the test back office answers "expires_in_seconds", so the page's 600 holds
    expect(pairing).toEqual({ token: expect.stringMatching(/^[0-9a-f]{32}$/), expiresIn: 600, outlet: String(SAMPLE_OUTLET_ID) });
    const text = buildLoginQr(pairing!.token!, 'waiter', pairing!.outlet);
    expect(text).toBe(`{"kvLogin":true,"token":"${pairing!.token}","mode":"waiter","outlet":"${SAMPLE_OUTLET_ID}"}`);

    device = await startFreshDevice({ apiBaseUrl: bo.baseUrl });
    let mode: DeviceModeSnapshot | null = null;
    let staff: AuthSnapshot | null = null;
    device.client.listenSnapshot<DeviceModeSnapshot>('DeviceMode', (s) => (mode = s));
    device.client.listenSnapshot<AuthSnapshot>('AuthProvider', (s) => (staff = s));
    expect(await device.client.send('Splash.decide')).toEqual({ route: '/owner_login' });

    expect(await device.client.send('DeviceActivation.signInWithQr', { text })).toEqual({ kind: 'done' });
    await expect.poll(() => mode).toEqual({ waiter: true });
    const session = bo.state.sessions.filter((s) => s.kind === 'pairing');
    expect(session.map((s) => s.outletId)).toEqual([SAMPLE_OUTLET_ID]);
    expect(session[0]!.deviceId).not.toBe(bo.state.sessions.find((s) => s.kind === 'owner')!.deviceId);
    await expect.poll(() => (staff as AuthSnapshot | null)?.users.length ?? 0, { timeout: 15_000 }).toBeGreaterThanOrEqual(4);
    expect(await device.client.send('Splash.decide')).toEqual({ route: '/login' });
    // a waiter terminal: the cashier cannot sign in on it, the waiter can
    const idOf = (name: string) => (staff as AuthSnapshot | null)!.users.find((u) => u.name === name)!.id;
    expect(await device.client.send('StaffSignIn.signIn', { userId: idOf('Siti Rahmawati'), pin: '2222' })).toEqual({ ok: false });
    expect(await device.client.send('StaffSignIn.signIn', { userId: idOf('Agus Wijaya'), pin: '3333' })).toMatchObject({ ok: true });

    // signed in, the device keeps its outlet: the code is not sent again
    expect(await device.client.send('DeviceActivation.signInWithQr', { text })).toEqual({
      kind: 'failed',
      message: 'Perangkat ini sudah terhubung ke outlet. Untuk masuk ke akun atau outlet lain, gunakan Logout Akun di Pengaturan.',
    });
    expect(bo.state.sessions.filter((s) => s.kind === 'pairing')).toHaveLength(1);
  }, 90_000);
});
