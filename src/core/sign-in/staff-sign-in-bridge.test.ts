/*
 * Runs the sign-in, lock screen, supervisor and fallback PIN handlers, and the approval service
 * behind them, against a real AuthProvider on a test database. The back office and the device
 * calls are stubs; several of them write to a shared list of calls, which shows what a handler
 * triggered and in which order. Before each test the log, database, clock, session and approvals
 * are rebuilt in that order, because the session reads the seeded users and the approvals read the
 * session and the clock. Stored PIN hashes are made once and reused.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../../platform/clock/manual-clock';
import { DebugLog } from '../../platform/log/debug-log';
import { InMemoryPreferences } from '../../platform/preferences/in-memory-preferences';
import { InMemorySecretStore } from '../../platform/secrets/in-memory-secret-store';
import { createTestLocalDatabase, type TestLocalDatabase } from '../database/testing';
import { RolePermissions } from './role-permissions';
import { PinChecks } from './pin-checks';
import { StaffPinHasher } from './staff-pin-hash';
import { APPROVAL_TTL_MS, SupervisorApprovalService } from './supervisor-approvals';
import { DeviceMode } from '../app-frame/device/device-mode';
import { AuthProvider, type AuthBackOffice } from './auth-provider';
import { STAFF_SIGN_IN_MESSAGES, isOnline, staffSignInHandlers } from './staff-sign-in-bridge';
import type { ApprovalPurpose } from '../../bridge/contract/sign-in/staff-sign-in';
import { User } from '../models/user';
import { wordsOf } from '../../../test/support/secret-words';

/** A clock whose pauses end at once; time moves only when told. */
class QuickClock extends ManualClock {
  override sleep(): Promise<void> {
    return Promise.resolve();
  }
}

const backOffice: AuthBackOffice = {
  login: async () => null,
  logout: async () => undefined,
  saveDeviceName: async () => undefined,
  postShift: async () => ({ status: 201 }),
  getDeviceId: async () => 'device_test',
  onSessionExpired: () => () => undefined,
};

/**
 * The PINs are in the clear here; the database rows get their hashes instead. Tests that sign a
 * user in look the typed PIN up in this list or repeat it.
 */
const STAFF = [
  { id: 'u1', name: 'Budi', role: 'cashier', pin: '1111' },
  { id: 'u2', name: 'Ani', role: 'manager', pin: '2222' },
  { id: 'u3', name: 'Ade', role: 'admin', pin: '3333' },
  { id: 'u4', name: 'Oscar', role: 'owner', pin: '3333' },
  { id: 'u5', name: 'Wati', role: 'waiters', pin: '5555' },
  { id: 'u6', name: 'Sari', role: 'staff', pin: '6666' },
];

/**
 * A token issued for this purpose is refused when the line or the choice differs, so tests copy it
 * with one field changed.
 */
const DISCOUNT: ApprovalPurpose = { action: 'manual_discount', orderId: 'o1', lineId: 'l1', choice: 'percent:10' };
const VOID: ApprovalPurpose = { action: 'void_order', orderId: 'o1' };

let db: TestLocalDatabase;
let clock: QuickClock;
let auth: AuthProvider;
let approvals: SupervisorApprovalService;
let log: DebugLog;
let calls: string[];

/**
 * Builds a new set of handlers with its own PinChecks on each call, over the session and approvals
 * of the running test. A token issued through one set can therefore be consumed directly on the
 * approvals. Pass a function to put another session in place of auth.
 */
function handlers(session: () => AuthProvider = () => auth) {
  return staffSignInHandlers({
    session,
    approvals: () => approvals,
    pinChecks: new PinChecks(),
    // DeviceMode is asked at the time of the call, so a test can change the mode after the
    // handlers were built.
    canPickAtLogin: (role) => DeviceMode.canPickAtLogin(role),
    waiterMode: () => DeviceMode.isWaiter,
    syncEmployees: async () => {
      calls.push('syncEmployees');
      return true;
    },
    // push returns the new length of the list; void drops it so that the promise resolves to
    // undefined.
    clearToken: async () => void calls.push('clearToken'),
    setDeviceMode: async (mode) => void calls.push(`setDeviceMode:${String(mode)}`),
    setImmersiveSticky: () => void calls.push('immersive'),
    connectivityKinds: async () => ['none'],
    outletName: () => 'Kiv Coffee Demo',
  });
}

// One hasher and one set of stored hashes for every test: the hashing is slow on purpose.
const pins = new StaffPinHasher(new InMemorySecretStore());
const hashed = new Map<string, string>();
// Hashes depend on the hasher's device key. The sessions get this same hasher, since one with
// another secret store would have another key and would match none of these PINs.
beforeAll(async () => {
  for (const u of STAFF) hashed.set(u.id, await pins.hash(u.pin));
});

beforeEach(async () => {
  // debugLog writes to the current instance, so a new one per test keeps entries of earlier tests
  // out of the log assertions.
  log = new DebugLog(null);
  DebugLog.instance = log;
  calls = [];
  db = createTestLocalDatabase();
  clock = new QuickClock(new Date(2026, 2, 10, 9, 0, 0));
  const conn = await db.local.database;
  // The rows have to be in place before the session is made, because tests use auth.users right
  // after auth.ready without a reload. The spread copies the plain PIN and the second pin replaces
  // it with the hash.
  for (const u of STAFF) await conn.insert('users', { ...u, pin: hashed.get(u.id)! });
  auth = new AuthProvider({
    prefs: new InMemoryPreferences(), clock, backOffice, pins, permissions: RolePermissions,
    database: () => db.local.database, closingHour: () => 0,
  });
  await auth.ready;
  approvals = new SupervisorApprovalService({ session: () => auth, clock });
});

afterEach(async () => {
  auth.dispose();
  // RolePermissions is shared by the sessions of all tests, so whatever one test loaded into it
  // must not reach the next.
  RolePermissions.reset();
  await db.cleanup();
});

describe('SupervisorApprovalService', () => {
  it('issues a token for one operation that is good exactly once', async () => {
    const issued = await approvals.authorize(' 2222 ', DISCOUNT);
    expect(issued?.approver).toEqual({ userId: 'u2', userName: 'Ani', role: 'manager' });
    const token = issued!.token;
    // A refused purpose must not use the token up: after two mismatches the right purpose still
    // succeeds, and only that success spends it.
    expect(approvals.consume(token, { ...DISCOUNT, choice: 'percent:20' })).toBeNull();
    expect(approvals.consume(token, { ...DISCOUNT, lineId: 'l2' })).toBeNull();
    expect(approvals.consume(token, DISCOUNT)).toEqual({ userId: 'u2', userName: 'Ani', role: 'manager' });
    expect(approvals.consume(token, DISCOUNT)).toBeNull();
    expect(log.lines().some((l) => l.includes(token) || l.includes('2222'))).toBe(false);
  });

  it.each<[string, string, ApprovalPurpose, string | null]>([
    ['a wrong PIN', '9999', DISCOUNT, null],
    ['a cashier', '1111', DISCOUNT, null],
    ['a waiter', '5555', VOID, null],
    ['an admin, for a discount', '3333', DISCOUNT, 'u3'],
    // Ade (admin) sorts before Oscar (owner) with the same PIN: voids need an owner or manager
    ['an admin sharing the PIN of an owner, for a void', '3333', VOID, 'u4'],
    ['a manager, for clearing a table', '2222', { action: 'clear_table', tableId: 't1' }, 'u2'],
  ])('%s', async (_, pin, purpose, approver) => {
    const issued = await approvals.authorize(pin, purpose);
    // A refusal gives null, which optional chaining turns into undefined; the fallback makes it
    // null again to match the last column of the table.
    expect(issued?.approver.userId ?? null).toBe(approver);
  });

  it('gives the first supervisor by name without a PIN for the fallback PIN, never a cashier', async () => {
    const conn = await db.local.database;
    // Abe sorts before Adi and has no PIN either, so taking the first user without a PIN
    // regardless of role would give u8.
    await conn.insert('users', { id: 'u8', name: 'Abe', role: 'cashier', pin: null });
    await conn.insert('users', { id: 'u7', name: 'Adi', role: 'manager', pin: null });
    // The two rows went straight into the database, so the session's list has to be read again
    // before it knows them.
    await auth.reloadUsers();
    await auth.setFallbackPin('7777');
    expect((await approvals.authorize('7777', DISCOUNT))?.approver.userId).toBe('u7');
    // Two valid PINs joined by a space are one wrong entry, since trimming removes only the outer
    // spaces.
    expect(await approvals.authorize('2222 7777', DISCOUNT)).toBeNull();
  });

  it('lets approvals expire after two minutes', async () => {
    const early = (await approvals.authorize('2222', VOID))!;
    const late = (await approvals.authorize('2222', VOID))!;
    expect(early.token).not.toBe(late.token);
    // Both tokens were issued at the same clock time. One millisecond before the limit the first
    // is still good; one more makes the age exactly APPROVAL_TTL_MS and the second is refused, so
    // the limit itself counts as expired.
    clock.advance(APPROVAL_TTL_MS - 1);
    expect(approvals.consume(early.token, VOID)).not.toBeNull();
    clock.advance(1);
    expect(approvals.consume(late.token, VOID)).toBeNull();
    // The first token was consumed and the second had expired; neither may stay in the open
    // approvals.
    expect(approvals.openCount).toBe(0);
  });

  it('approves as the signed-in user only when that role may', async () => {
    // The session goes through three states: nobody signed in, a cashier, then an admin. The admin
    // may approve a discount but not a void, so the answer depends on the purpose as well as the
    // role.
    expect(approvals.approveAsCurrentUser(DISCOUNT)).toBeNull();
    await auth.loginSelectedUser(auth.users.find((u) => u.id === 'u1')!, '1111');
    expect(approvals.approveAsCurrentUser(DISCOUNT)).toBeNull();
    await auth.loginSelectedUser(auth.users.find((u) => u.id === 'u3')!, '3333');
    const issued = approvals.approveAsCurrentUser(DISCOUNT);
    expect(issued?.approver.userId).toBe('u3');
    expect(approvals.approveAsCurrentUser(VOID)).toBeNull();
    expect(approvals.consume(issued!.token, DISCOUNT)?.userName).toBe('Ade');
  });
});

describe('staff sign-in calls', () => {
  // Wati needs no shift because her role reads as "waiter", while the cashier is sent to open the
  // register. Sari types her right PIN and is still refused, as her role cannot be picked at
  // login.
  it.each<[string, string, string, unknown]>([
    ['a wrong PIN', 'u1', '2222', { ok: false }],
    ['a cashier without a shift', 'u1', '1111', { ok: true, next: 'open_register' }],
    ['a waiter without a shift', 'u5', '5555', { ok: true, next: 'post_login_sync' }],
    ['a staff member, never pickable', 'u6', '6666', { ok: false }],
    ['an unknown user', 'u9', '1111', { ok: false }],
  ])('signs in %s', async (_, userId, pin, answer) => {
    expect(await handlers()['StaffSignIn.signIn']({ userId, pin })).toEqual(answer);
  });

  it('sends a user with a shift of today, or of a day that has ended, to the post-login sync', async () => {
    const h = handlers();
    await h['StaffSignIn.signIn']({ userId: 'u1', pin: '1111' });
    await auth.openShift(100_000);
    expect(await h['StaffSignIn.signIn']({ userId: 'u1', pin: '1111' })).toEqual({ ok: true, next: 'post_login_sync' });
    // A full day later the shift is stale instead of open today. Both paths give the same next
    // step, so only the log line shows which one was taken.
    clock.advance(24 * 3600_000);
    expect(auth.hasStaleShift).toBe(true);
    expect(await h['StaffSignIn.signIn']({ userId: 'u1', pin: '1111' })).toEqual({ ok: true, next: 'post_login_sync' });
    expect(log.lines()).toContain('[LoginScreen] Stale shift detected. Forcing close-shift screen.');
  });

  it.each<[string, unknown]>([
    ['a PIN of five digits', { userId: 'u1', pin: '11111' }],
    ['a PIN with a letter', { userId: 'u1', pin: '11a1' }],
    ['a numeric user id', { userId: 1, pin: '1111' }],
    ['no arguments', null],
  ])('refuses %s', async (_, args) => {
    // The cast lets malformed arguments past the type check. The handler is async, so its argument
    // error arrives as a rejection.
    await expect(handlers()['StaffSignIn.signIn'](args as never)).rejects.toThrow(STAFF_SIGN_IN_MESSAGES.badArgument);
  });

  it('reloads the staff list from the back office', async () => {
    await handlers()['StaffSignIn.reloadUsers']();
    // The handler also reloads the session from the local database afterwards; that step leaves no
    // entry in calls.
    expect(calls).toEqual(['syncEmployees']);
  });

  it.each([
    { label: 'a normal register', waiterMode: false, waiters: true, leaves: false },
    { label: 'a waiter terminal on which a waiter can sign in', waiterMode: true, waiters: true, leaves: false },
    { label: 'a waiter terminal without waiters (the waiter panel)', waiterMode: true, waiters: false, leaves: true },
  ])('leaves waiter mode only from the waiter panel: $label', async ({ waiterMode, waiters, leaves }) => {
    if (!waiters) {
      // The other staff stay in the table, so leaving can succeed only because none of their roles
      // can be picked while the device is in waiter mode.
      await (await db.local.database).execute("DELETE FROM users WHERE role = 'waiters'");
      await auth.reloadUsers();
    }
    await DeviceMode.set(waiterMode ? 'waiter' : null);
    try {
      const leave = handlers()['StaffSignIn.leaveWaiterMode']();
      if (leaves) await leave;
      else await expect(leave).rejects.toThrow(STAFF_SIGN_IN_MESSAGES.leaveWaiterModeRefused);
      // The token is cleared before the mode is reset, and a refusal must do neither.
      expect(calls).toEqual(leaves ? ['clearToken', 'setDeviceMode:null'] : []);
    } finally {
      // The mode outlives the test, so it is reset even when an expectation fails; otherwise later
      // tests would run as a waiter terminal.
      DeviceMode.reset();
    }
  });
});

describe('lock screen calls', () => {
  it('unlocks for the current user without signing in again, and switches to another user', async () => {
    const h = handlers();
    await auth.loginSelectedUser(auth.users.find((u) => u.id === 'u1')!, '1111');
    // The spy is set after the first sign-in, so it counts only calls made by the unlock. It still
    // calls the real method, which the switch to u2 needs.
    const signIn = vi.spyOn(auth, 'loginSelectedUser');
    expect(await h['LockScreen.unlock']({ userId: 'u1', pin: '2222' })).toEqual({ ok: false });
    expect(await h['LockScreen.unlock']({ userId: 'u1', pin: '1111' })).toEqual({ ok: true });
    expect(signIn).not.toHaveBeenCalled();
    expect(await h['LockScreen.unlock']({ userId: 'u2', pin: '2222' })).toEqual({ ok: true });
    expect(auth.currentUser?.id).toBe('u2');
    // The PIN is right, but the handler passes over users with the role "staff" when it looks for
    // the id.
    expect(await h['LockScreen.unlock']({ userId: 'u6', pin: '6666' })).toEqual({ ok: false });
    // One entry for each of the two successful unlocks; the refused ones leave the system bars
    // alone.
    expect(calls).toEqual(['immersive', 'immersive']);
  });

  it('unlocks for a user without a PIN with the fallback PIN and no other entry', async () => {
    const conn = await db.local.database;
    await conn.insert('users', { id: 'u7', name: 'Adi', role: 'manager', pin: null });
    await auth.reloadUsers();
    await auth.setFallbackPin('7777');
    const h = handlers();
    // This is Ani's PIN, valid for her alone: the chosen user decides which PIN counts.
    expect(await h['LockScreen.unlock']({ userId: 'u7', pin: '2222' })).toEqual({ ok: false });
    expect(await h['LockScreen.unlock']({ userId: 'u7', pin: '7777' })).toEqual({ ok: true });
    expect(auth.currentUser?.id).toBe('u7');
  });

  it('stays locked when the sign-in of another user fails after the PIN matched (the staff list changed meanwhile)', async () => {
    const h = handlers();
    await auth.loginSelectedUser(auth.users.find((u) => u.id === 'u1')!, '1111');
    // pinMatches stays real and accepts the PIN; only the sign-in that follows answers false,
    // once. The handler must go by that second answer, or the lock would open with u1 still signed
    // in.
    vi.spyOn(auth, 'loginSelectedUser').mockResolvedValueOnce(false);
    expect(await h['LockScreen.unlock']({ userId: 'u2', pin: '2222' })).toEqual({ ok: false });
    expect(auth.currentUser?.id).toBe('u1');
    expect(calls).toEqual([]);
  });

  it('reports the link state and the outlet name', async () => {
    expect(await handlers()['LockScreen.status']()).toEqual({ online: false, outletName: 'Kiv Coffee Demo' });
  });

  it.each<[string[], boolean]>([
    [['wifi'], true],
    [['ethernet', 'vpn'], true],
    [['none'], false],
  ])('counts the link kinds %o as online: %s (a link, whether or not the back office answers)', (kinds, online) => {
    expect(isOnline(kinds)).toBe(online);
  });
});

describe('supervisor calls', () => {
  it('answers the approver and a token, never the PIN', async () => {
    const answer = await handlers()['SupervisorAuth.authorize']({ pin: '2222', purpose: VOID });
    expect(answer.ok).toBe(true);
    expect(wordsOf(JSON.stringify(answer))).not.toContain('2222');
    // The condition narrows the answer's type so that the token can be read; a refusal has already
    // failed the test above.
    if (answer.ok) expect(approvals.consume(answer.token, VOID)?.userId).toBe('u2');
    // Three spaces pass the length check but are empty once trimmed. The handler answers a plain
    // refusal without asking the approval service, and does not treat it as a bad argument.
    expect(await handlers()['SupervisorAuth.authorize']({ pin: '   ', purpose: VOID })).toEqual({ ok: false });
  });

  // The discount choice with trailing text is short enough for the length limit; it is refused
  // because the pattern has to match the whole text, not just its start.
  it.each<[string, unknown]>([
    ['an unknown action', { action: 'refund', orderId: 'o1' }],
    ['a discount choice of another shape', { ...DISCOUNT, choice: 'percent:10; drop' }],
    ['an empty order id', { action: 'void_order', orderId: '' }],
    ['a table id that is a number', { action: 'clear_table', tableId: 7 }],
  ])('refuses %s', async (_, purpose) => {
    await expect(handlers()['SupervisorAuth.authorize']({ pin: '2222', purpose } as never)).rejects.toThrow(STAFF_SIGN_IN_MESSAGES.badArgument);
    // Unlike authorize, this handler is not async and throws at once, so the call is wrapped in a
    // function instead of being awaited.
    expect(() => handlers()['SupervisorAuth.approveAsCurrentUser']({ purpose } as never)).toThrow(STAFF_SIGN_IN_MESSAGES.badArgument);
  });
});

describe('setting the fallback PIN', () => {
  const { fallbackPinOwnerOnly, fallbackPinFormat, fallbackPinNotSaved } = STAFF_SIGN_IN_MESSAGES;

  // Signs in with the plain PIN from STAFF and fails the test if that does not work, so that a
  // later refusal comes from the handler's own checks. With null the session stays without a user.
  async function signedInAs(userId: string | null): Promise<void> {
    if (userId === null) return;
    const user = auth.users.find((u) => u.id === userId)!;
    expect(await auth.loginSelectedUser(user, STAFF.find((u) => u.id === userId)!.pin)).toBe(true);
  }

  // The first three rows use a well-formed PIN, so the role alone refuses them; the rest are the
  // owner, so the format alone does. Spaces are not trimmed here, unlike in the supervisor dialog.
  it.each<[string, string | null, unknown, string]>([
    ['nobody signed in', null, '4821', fallbackPinOwnerOnly],
    ['a manager', 'u2', '4821', fallbackPinOwnerOnly],
    ['an admin', 'u3', '4821', fallbackPinOwnerOnly],
    ['the owner, three digits', 'u4', '482', fallbackPinFormat],
    ['the owner, five digits', 'u4', '48210', fallbackPinFormat],
    ['the owner, digits with spaces', 'u4', ' 4821', fallbackPinFormat],
    ['the owner, letters', 'u4', '48a1', fallbackPinFormat],
    ['the owner, a number instead of text', 'u4', 4821, fallbackPinFormat],
  ])('refuses %s and stores nothing', async (_, userId, pin, message) => {
    await signedInAs(userId);
    expect(await handlers()['FallbackPin.set']({ pin } as { pin: string })).toEqual({ ok: false, message });
    // A user without a PIN can match only the fallback PIN, so a false answer shows that none was
    // stored. Converting and trimming the entry also covers a tidied form: " 4821" and the number
    // 4821 are both tried as "4821".
    const pinless = new User({ id: 'nobody', name: 'Nobody', email: '', phone: null, role: 'cashier', pin: null });
    expect(await auth.pinMatches(pinless, String(pin).trim())).toBe(false);
  });

  it('the owner sets it; a user without a PIN then signs in and unlocks with it, and nobody else gains it', async () => {
    const conn = await db.local.database;
    await conn.insert('users', { id: 'u9', name: 'Dewi', role: 'cashier', pin: null });
    await auth.reloadUsers();
    const h = handlers();
    // Refused while no fallback PIN exists, which ties the later success to the owner's setting.
    expect(await h['StaffSignIn.signIn']({ userId: 'u9', pin: '4821' })).toEqual({ ok: false });

    await signedInAs('u4');
    expect(await h['FallbackPin.set']({ pin: '4821' })).toEqual({ ok: true });
    // The next step depends on the shift and is left out of the comparison.
    expect(await h['StaffSignIn.signIn']({ userId: 'u9', pin: '4821' })).toMatchObject({ ok: true });
    expect(auth.currentUser?.id).toBe('u9');
    expect(await h['LockScreen.unlock']({ userId: 'u9', pin: '4821' })).toEqual({ ok: true });
    // a user with a PIN of his own keeps only that one
    expect(await h['StaffSignIn.signIn']({ userId: 'u1', pin: '4821' })).toEqual({ ok: false });
    expect(log.lines().join('\n')).not.toContain('4821');
  });

  it('says so when the PIN cannot be stored', async () => {
    await signedInAs('u4');
    // The new object inherits everything from the signed-in session and replaces only
    // setFallbackPin. The owner check therefore passes and the saving step is the one that fails,
    // while auth itself stays unchanged.
    const failing = Object.assign(Object.create(auth) as AuthProvider, { setFallbackPin: () => Promise.reject(new Error('disk full')) });
    const h = handlers(() => failing);
    expect(await h['FallbackPin.set']({ pin: '4821' })).toEqual({ ok: false, message: fallbackPinNotSaved });
    // The error's text goes to the log, while the screen gets only the fixed message.
    expect(log.lines().some((l) => l.startsWith('[AuthProvider] saving the fallback PIN failed'))).toBe(true);
  });
});
