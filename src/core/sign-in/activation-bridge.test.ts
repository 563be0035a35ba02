/*
 * Runs the handler map from `activationRuntime` against an AuthProvider, an API client and a local
 * database, so each call is tested through the session and storage it changes. `rig()` wires these
 * together on the state of the shared bed. A test then calls a handler by its bridge name and
 * reads the effect back from the session, the preferences, the recorded requests or the device
 * list. Calls that finish in the background are polled rather than awaited.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Clock } from '../../platform/clock/clock';
import { InMemorySecretStore } from '../../platform/secrets/in-memory-secret-store';
import { useSyncTestBed } from '../../../test/support/back-office/sync-test-bed';
import { makeApiFixture, type ApiFixture } from '../../../test/support/back-office/api-client-fixture';
import { SAMPLE_OUTLET_ID, SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD } from '../../../test/support/back-office/state';
import { RolePermissions } from './role-permissions';
import { StaffPinHasher } from './staff-pin-hash';
import { AuthProvider, PREF_SELECTED_OUTLET_ID } from './auth-provider';
import { ACCOUNT_FORM_MESSAGES, activationRuntime } from './activation-bridge';
import { authBackOfficeOf } from './api-back-office';
import { OUTLET_SELECTION_TEXTS } from './outlet-selection';

const bed = useSyncTestBed();

interface Rig {
  fx: ApiFixture;
  auth: AuthProvider;
  handlers: ReturnType<typeof activationRuntime>['handlers'];
  launched: string[];
  /**
   * A function, not a list, because registration ends in the background and has to be read anew on
   * each poll.
   */
  registered: () => string[];
}

/**
 * A test may call `rig()` more than once, so each session is kept here for disposal.
 */
const made: AuthProvider[] = [];

afterEach(() => {
  // `splice(0)` empties the list as it hands the sessions over, so the next clean-up does not
  // dispose them again.
  for (const auth of made.splice(0)) auth.dispose();
  // The permissions object is shared by the sessions of all tests; without the reset, rights
  // stored by one sign-in would reach the next test.
  RolePermissions.reset();
});

async function rig(options: { supportUrl?: string | null } = {}): Promise<Rig> {
  const { bo, t } = bed.state();
  const fx = makeApiFixture(bo, bed.client);
  const auth = new AuthProvider({
    prefs: fx.prefs,
    clock: Clock.system,
    database: () => t.local.database,
    backOffice: authBackOfficeOf(fx.api),
    permissions: RolePermissions,
    pins: new StaffPinHasher(new InMemorySecretStore()),
    closingHour: () => 0,
  });
  made.push(auth);
  // The session has to finish its start-up before a handler reads or changes the selected outlet.
  await auth.ready;
  const launched: string[] = [];
  const { handlers } = activationRuntime({
    api: fx.api,
    auth,
    setDeviceMode: async () => undefined,
    resetForceLogout: () => undefined,
    deviceId: () => fx.api.getDeviceId(),
    defaultDeviceName: async () => 'Perangkat Baru',
    savedOutletId: () => fx.prefs.getString(PREF_SELECTED_OUTLET_ID),
    database: () => t.local.database,
    wipeIdle: async () => undefined,
    clock: Clock.system,
    supportPageUrl: () => options.supportUrl ?? null,
    // Records the link instead of opening a browser; the `true` becomes the answer of
    // `openSupportPage`.
    launchUrl: async (url) => {
      launched.push(url);
      return true;
    },
  });
  const registered = () => bo.state.devices.map((d) => d.name);
  return { fx, auth, handlers, launched, registered };
}

describe('account form calls', () => {
  it('signs in through the session state and answers the outlets and the name flag', async () => {
    const r = await rig();
    // The spaces around the e-mail are trimmed by the handler, while the password is passed on as
    // typed.
    const answer = await r.handlers['AccountSignIn.login']({ email: ` ${SAMPLE_OWNER_EMAIL} `, password: SAMPLE_OWNER_PASSWORD });
    expect(answer).toEqual({ ok: true, outlets: [{ id: String(SAMPLE_OUTLET_ID), name: 'Kiv Coffee Demo' }], deviceNameConfirmed: false });
    expect(r.auth.currentUser?.email).toBe(SAMPLE_OWNER_EMAIL);
    // On a failed sign-in the handler does not read the session's outlets, so the list is empty;
    // the reason is found on the session, not in the answer.
    expect(await r.handlers['AccountSignIn.login']({ email: SAMPLE_OWNER_EMAIL, password: 'salah' })).toEqual({ ok: false, outlets: [], deviceNameConfirmed: false });
    expect(r.auth.errorMessage).toBe('Kredensial tidak valid atau server bermasalah');
  });

  it.each([
    ['no object', null],
    ['a number as e-mail', { email: 5, password: 'x' }],
    ['an overlong password', { email: 'a@b.c', password: 'x'.repeat(300) }],
    ['an array', [1]],
  ])('refuses %s', async (_label, args) => {
    const r = await rig();
    // `signInWithAccount` is not async and throws at once on a bad argument; calling it inside
    // `then` turns that into a rejection, so both handlers can be checked alike.
    await expect(Promise.resolve().then(() => r.handlers['AccountSignIn.login'](args as never))).rejects.toThrow(ACCOUNT_FORM_MESSAGES.badArgument);
    await expect(Promise.resolve().then(() => r.handlers['DeviceActivation.signInWithAccount'](args as never))).rejects.toThrow(ACCOUNT_FORM_MESSAGES.badArgument);
    // The arguments are checked before the session or the client is used, so no request goes out.
    expect(bed.state().bo.requests()).toEqual([]);
  });

  it('refuses an outlet switch while records wait for upload unless they are known to be of that outlet', async () => {
    const r = await rig();
    const { db } = bed.state();
    await db.insert('transactions', { id: 't1', orderId: 'o1', createdAt: '2026-01-05T10:00:00', sync_status: 'pending' });
    const refused = { ok: false, message: `Masih ada 1 penjualan yang belum terkirim ke server. ${OUTLET_SELECTION_TEXTS.switchRefused}` };
    // records whose outlet cannot be told: no outlet is taken, not even a first one
    expect(await r.handlers['AccountSignIn.selectOutlet']({ id: '10', name: 'Kiv Coffee Demo' })).toEqual(refused);
    expect(r.auth.selectedOutletId).toBeNull();
    // Now the local data is known to be of outlet 10, so choosing 10 passes although the sale is
    // still pending, and choosing 11 is refused.
    await db.insert('outlet_settings', { id: 'default', outletId: '10' }, { conflict: 'replace' });
    expect(await r.handlers['AccountSignIn.selectOutlet']({ id: ' 10 ', name: '' })).toEqual({ ok: true, message: null });
    expect([r.auth.selectedOutletId, r.auth.selectedOutletName]).toEqual(['10', 'Outlet']);
    expect(await r.handlers['AccountSignIn.selectOutlet']({ id: '11', name: 'Lain' })).toEqual(refused);
    expect(r.auth.selectedOutletId).toBe('10');
  });

  it('registers a device name in the background, and not an empty one', async () => {
    const r = await rig();
    await r.fx.api.login(SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD);
    // Three spaces trim to an empty name, and the handler returns before it asks for the device
    // id.
    r.handlers['AccountSignIn.registerDeviceName']({ name: '   ' });
    r.handlers['AccountSignIn.registerDeviceName']({ name: ' Kasir Depan ' });
    // The handler gives nothing to await, so the device list is polled until the trimmed name
    // appears.
    await expect.poll(() => r.registered()).toEqual(['Kasir Depan']);
  });

  it('opens the support page only when the build names one', async () => {
    expect(await (await rig())['handlers']['AccountSignIn.openSupportPage']()).toBe(false);
    const r = await rig({ supportUrl: 'https://bantuan.example/kasir' });
    expect(await r.handlers['AccountSignIn.openSupportPage']()).toBe(true);
    expect(r.launched).toEqual(['https://bantuan.example/kasir']);
  });
});

describe('server address', () => {
  it.each([
    ['http://192.168.1.10:8000/', true, 'http://192.168.1.10:8000/api'],
    ['  https://pos.example.id/api/ ', true, 'https://pos.example.id/api'],
    ['https://pos.example.id/api', true, 'https://pos.example.id/api'],
    ['ftp://pos.example.id', false, null],
    ['javascript:alert(1)', false, null],
    ['pos.example.id', false, null],
  ])('%j', async (typed, success, stored) => {
    const r = await rig();
    // Taken before saving, because a refused address must leave the client on the one it had.
    const before = r.handlers['ServerAddress.get']().baseUrl;
    const result = await r.handlers['ServerAddress.save']({ url: typed });
    expect(result.success).toBe(success);
    expect(r.fx.prefs.getString('api_base_url')).toBe(stored);
    expect(r.handlers['ServerAddress.get']().baseUrl).toBe(success ? stored : before);
  });
});
