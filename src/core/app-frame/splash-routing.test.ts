/*
 * Runs the splash decision against a scripted back office, with small hand-made objects in place
 * of the device store, the settings sync and the sign-in state. A test describes its situation as
 * a Case; decide turns that into stored preferences, scripted replies and outlets, makes one
 * routing call and returns the decision with counters of what was called. The back office and the
 * HTTP client are shared by the whole file, whereas the API fixture is made anew before each test
 * and the back office is reset after it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createHttpClient } from '../../platform/http/node-http-client';
import { User } from '../models/user';
import { ChangeNotifier } from '../utils/change-notifier';
import type { AuthProviderPort } from './auth-provider-port';
import { startBackOffice, type BackOffice, type ScriptedReply } from '../../../test/support/back-office/back-office';
import { makeApiFixture, signInSampleOwner, type ApiFixture } from '../../../test/support/back-office/api-client-fixture';
import { decideSplashRoute } from './splash-routing';
import type { SplashDecision } from '../../bridge/contract/app-frame/frame';

const http = createHttpClient();
let bo: BackOffice;
let fx: ApiFixture;

/**
 * A sign-in state whose restore ends 20 ms after construction. The user and the shift are fixed
 * from the beginning; the restored flag is raised just before the promise resolves.
 */
class TestAuth extends ChangeNotifier implements AuthProviderPort {
  restored = false;
  readonly restoreFinished: Promise<void>;
  constructor(
    readonly currentUser: User | null,
    readonly isShiftOpenToday: boolean,
  ) {
    super();
    this.restoreFinished = new Promise((resolve) =>
      setTimeout(() => {
        this.restored = true;
        resolve();
      }, 20),
    );
  }
  logoutUser(): void {}
}

const cashier = new User({ id: '102', name: 'Siti Rahmawati', email: '', role: 'cashier', pin: null });

/**
 * A field left out takes its default in decide: an unpaired, signed-in device, no outlet id
 * written, no restored user, no shift today and one outlet.
 */
interface Case {
  paired?: boolean;
  signedIn?: boolean;
  /** What GET /auth/me answers instead of the back office itself. */
  me?: ScriptedReply;
  outlet?: string | null;
  user?: User | null;
  shiftToday?: boolean;
  /** How many outlets the owner has (the sample tenant has one). */
  outlets?: number;
  myOutletsFail?: boolean;
}

async function decide(c: Case): Promise<{ decision: SplashDecision; auth: TestAuth; syncs: number; paired: { loads: number } }> {
  if (c.signedIn ?? true) await signInSampleOwner(fx, null);
  // An empty string is written as well, so a blank stored id can be tested apart from a missing
  // one; null and undefined write nothing.
  if (c.outlet !== undefined && c.outlet !== null) await fx.prefs.setString('selectedOutletId', c.outlet);
  if (c.me) bo.script('GET', '/auth/me', c.me);
  const outlets = c.outlets ?? 1;
  if (outlets === 0) bo.state.outlets.length = 0;
  // The sample outlet is already there, so counting starts at 1: with 3 outlets the loop adds ids
  // 11 and 12, "Cabang 1" and "Cabang 2"; with 0 or 1 it adds none.
  for (let i = 1; i < outlets; i++) bo.state.outlets.push({ id: 10 + i, tenantId: 1, name: `Cabang ${i}`, address: '', phone: '' });
  if (c.myOutletsFail) bo.script('GET', '/auth/my-outlets', { status: 500 });
  const auth = new TestAuth(c.user ?? null, c.shiftToday ?? false);
  const paired = { loads: 0 };
  let syncs = 0;
  const decision = await decideSplashRoute({
    kdsDeviceStore: {
      load: async () => {
        paired.loads++;
      },
      isPaired: c.paired ?? false,
    },
    api: fx.api,
    outletSettings: {
      syncOutletSettings: async () => {
        syncs++;
        // Each case that reaches the sync sees it fail, so the expected routes also show that a
        // failed refresh does not alter the decision.
        throw new Error('slow back office');
      },
    },
    auth: () => auth,
  });
  return { decision, auth, syncs, paired };
}

beforeAll(async () => {
  bo = await startBackOffice();
});
afterAll(async () => {
  await bo.close();
  http.close();
});
beforeEach(() => {
  fx = makeApiFixture(bo, http);
});
afterEach(async () => {
  bo.reset();
  await fx.api.close();
});

describe('splash routing', () => {
  // Of the token replies only 401 ends the sign-in; 403, 500 and a broken connection go on to the
  // outlet step. The unreadable outlet list expects a route and not a rejection: decideSplashRoute
  // catches nothing there, so getMyOutlets itself has to answer an empty list after the 500.
  it.each<[string, Case, SplashDecision]>([
    ['a paired display device', { paired: true, signedIn: false }, { route: '/kds_display' }],
    ['no token', { signedIn: false }, { route: '/owner_login' }],
    ['a token refused with 401', { me: { status: 401, json: { message: 'Unauthenticated.' } }, outlet: '10' }, { route: '/owner_login' }],
    ['a chosen outlet and a restored user with a shift open today', { outlet: '10', user: cashier, shiftToday: true }, { route: '/main' }],
    ['a chosen outlet and a user without a shift today', { outlet: '10', user: cashier, shiftToday: false }, { route: '/login' }],
    ['a chosen outlet and no restored user', { outlet: '10' }, { route: '/login' }],
    ['a token answered with 403 stays signed in', { me: { status: 403 }, outlet: '10', user: cashier, shiftToday: true }, { route: '/main' }],
    ['a token answered with 500 stays signed in', { me: { status: 500 }, outlet: '10' }, { route: '/login' }],
    ['an unreachable back office (code 0) stays signed in', { me: { reset: true }, outlet: '10', user: cashier, shiftToday: true }, { route: '/main' }],
    ['no outlet and no outlets of the owner', { outlets: 0 }, { route: '/owner_login' }],
    ['no outlet and an outlet list that cannot be read', { myOutletsFail: true }, { route: '/owner_login' }],
    ['a stored empty outlet id and no outlets', { outlet: '', outlets: 0 }, { route: '/owner_login' }],
  ])('%s', async (_label, c, expected) => {
    expect((await decide(c)).decision).toEqual(expected);
  });

  it.each([
    [1, ['Kiv Coffee Demo']],
    [3, ['Kiv Coffee Demo', 'Cabang 1', 'Cabang 2']],
  ])('no outlet chosen and %i outlets: the outlet selection with the list', async (count, names) => {
    // The blank id counts as no outlet because the routing trims it before comparing.
    const { decision } = await decide({ outlets: count, outlet: '' });
    expect(decision.route).toBe('/outlet_selection');
    // Comparing the route first narrows the union type so that outlets can be read; for another
    // route the expression is false and cannot equal the names.
    expect(decision.route === '/outlet_selection' && decision.outlets.map((o) => o.name)).toEqual(names);
  });

  it('a paired display device goes to its display without contacting the back office', async () => {
    const { paired } = await decide({ paired: true, signedIn: false });
    expect(paired.loads).toBe(1);
    // The pairing check returns before the token is even looked up.
    expect(bo.requests()).toEqual([]);
  });

  it('a refused token is cleared; an owner without outlets keeps it', async () => {
    await decide({ me: { status: 401 } });
    expect(await fx.api.isLoggedIn()).toBe(false);
    // The first half leaves a scripted 401 and a cleared token behind, so the second half needs a
    // reset back office and a fixture of its own.
    bo.reset();
    fx = makeApiFixture(bo, http);
    await decide({ outlets: 0 });
    expect(await fx.api.isLoggedIn()).toBe(true);
  });

  it('with an outlet: settings refreshed in the background, the restore awaited, the token check bounded to 8 s', async () => {
    // The token check hangs in this test; the cap spares it the full 8000 ms, which the assertion
    // below still expects to have been requested.
    fx.http.capTimeoutMs = 200;
    const { decision, auth, syncs } = await decide({ me: { hang: true }, outlet: '10', user: cashier, shiftToday: true });
    expect(decision).toEqual({ route: '/main' });
    // The routing does not await the sync, yet the call is already counted: it runs as a microtask
    // while the routing awaits the restore.
    expect(syncs).toBe(1);
    expect(auth.restored).toBe(true);
    expect(fx.http.timeoutOf('/auth/me')).toBe(8000);
    expect(bo.requests({ path: '/auth/my-outlets' })).toEqual([]);
  });
});
