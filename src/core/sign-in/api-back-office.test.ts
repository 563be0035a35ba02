/*
 * Takes one owner through sign-in, outlet choice, shift opening and logout, with AuthProvider
 * talking to a test back office over HTTP through `authBackOfficeOf`. The server and the HTTP
 * client live for the whole run, while the database, the log and the permissions are renewed
 * around each test. Results that arrive in the background are polled from the preferences or from
 * the server's record of requests.
 */
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { ManualClock } from '../../platform/clock/manual-clock';
import { createHttpClient } from '../../platform/http/node-http-client';
import { DebugLog } from '../../platform/log/debug-log';
import { InMemorySecretStore } from '../../platform/secrets/in-memory-secret-store';
import { startBackOffice, type BackOffice } from '../../../test/support/back-office/back-office';
import { makeApiFixture } from '../../../test/support/back-office/api-client-fixture';
import { postedTo } from '../../../test/support/back-office/shift-cash-routes';
import { SAMPLE_OUTLET_ID, SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD } from '../../../test/support/back-office/state';
import { createTestLocalDatabase, type TestLocalDatabase } from '../database/testing';
import { RolePermissions } from './role-permissions';
import { StaffPinHasher } from './staff-pin-hash';
import { AuthProvider, PREF_SHIFTS_BY_USER } from './auth-provider';
import { authBackOfficeOf } from './api-back-office';

const client = createHttpClient();
let bo: BackOffice;
let t: TestLocalDatabase;
/**
 * Null until the test builds it, so the clean-up also works when a test fails earlier.
 */
let auth: AuthProvider | null = null;

beforeAll(async () => {
  bo = await startBackOffice();
});
beforeEach(() => {
  DebugLog.instance = new DebugLog(null);
  t = createTestLocalDatabase();
  RolePermissions.reset();
});
afterEach(async () => {
  // The session goes first, as it still holds the database that is removed below.
  auth?.dispose();
  bo.reset();
  RolePermissions.reset();
  await t.cleanup();
});
afterAll(async () => {
  await bo.close();
  client.close();
});

it('signs the owner in, posts an opened shift, and logs out with the token before clearing it', async () => {
  const fx = makeApiFixture(bo, client);
  auth = new AuthProvider({
    prefs: fx.prefs, clock: new ManualClock(new Date(2026, 2, 10, 9, 0, 0)), backOffice: authBackOfficeOf(fx.api),
    permissions: RolePermissions, pins: new StaffPinHasher(new InMemorySecretStore()), database: () => t.local.database,
    closingHour: () => 0,
  });
  await auth.ready;
  expect(await auth.login(SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD)).toBe(true);
  expect([auth.currentUser?.role, auth.currentUser?.canVoid, auth.availableOutlets.length > 0]).toEqual(['owner', true, true]);

  await auth.selectOutlet(String(SAMPLE_OUTLET_ID), 'Pusat');
  await auth.openShift(150_000);
  // `openShift` does not wait for the server's answer; the stored `posted` flag turns true once
  // the post has been accepted.
  await expect.poll(() => JSON.parse(fx.prefs.getString(PREF_SHIFTS_BY_USER)!)[auth!.currentUser!.id].posted).toBe(true);
  // The exact list shows that the shift was posted once, under the same id the session holds.
  expect(postedTo(bo.state, '/shifts')).toEqual([expect.objectContaining({
    sync_id: auth.currentShiftSyncId, cashier_name: auth.currentUser!.name, starting_cash: 150_000, status: 'open',
  })]);

  // Read before logout, since logout clears it and the header check below needs the old value.
  const token = await fx.api.getToken();
  await auth.logout();
  // A request carrying the old token proves that the server was told before the token was dropped.
  await expect.poll(() => bo.lastRequest('POST', '/auth/logout')?.headers.authorization).toBe(`Bearer ${token}`);
  expect([await fx.api.getToken(), auth.currentUser, auth.selectedOutletId]).toEqual([null, null, null]);
});
