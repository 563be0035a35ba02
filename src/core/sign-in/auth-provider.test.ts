/*
 * Tests AuthProvider with a scripted back office, a clock moved by hand, in-memory preferences and
 * a local test database. `beforeEach` renews these parts; a test first seeds users or preferences
 * and then calls `start()`, which loads them. A restart is played by disposing the session and
 * calling `start()` again on the same preferences and database. Pauses and retries run on the
 * manual clock, while `flush()` lets background work settle in real time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../platform/clock/manual-clock';
import { DebugLog } from '../../platform/log/debug-log';
import { InMemoryPreferences } from '../../platform/preferences/in-memory-preferences';
import { InMemorySecretStore } from '../../platform/secrets/in-memory-secret-store';
import { createTestLocalDatabase, type TestLocalDatabase } from '../database/testing';
import type { User } from '../models/user';
import type { ShellAuthSource } from '../app-frame/shell/shell-ports';
import { RolePermissions } from './role-permissions';
import { StaffPinHasher } from './staff-pin-hash';
import type { JsonMap } from '../utils/value-readers';
import { authSnapshot } from './auth-bridge';
import {
  AuthProvider, PREF_LAST_ACTIVE_USER_ID, PREF_SELECTED_OUTLET_ID, PREF_SELECTED_OUTLET_NAME, PREF_SHIFTS_BY_USER,
  type AuthBackOffice, type ShiftPostAnswer,
} from './auth-provider';
import { wordsOf } from '../../../test/support/secret-words';

/** The back office as the session state sees it: scripted answers and a record of calls. */
class FakeBackOffice implements AuthBackOffice {
  /**
   * Null stands for no usable answer, which makes `login` fail.
   */
  loginAnswer: JsonMap | null = null;
  /**
   * Used up from the front, one for each post. A promise in the list holds its answer back until
   * the test resolves it.
   */
  shiftAnswers: Array<ShiftPostAnswer | null | Promise<ShiftPostAnswer | null>> = [];
  readonly shiftBodies: JsonMap[] = [];
  /**
   * Shift posts are not listed here; their bodies go to `shiftBodies`.
   */
  readonly calls: string[] = [];
  private readonly expired = new Set<() => void>();

  async login(): Promise<JsonMap | null> {
    this.calls.push('login');
    return this.loginAnswer;
  }
  async logout(): Promise<void> {
    this.calls.push('logout');
  }
  async saveDeviceName(name: string | null | undefined): Promise<void> {
    // Records the name exactly as handed over, so a test can see whether it was trimmed.
    this.calls.push(`saveDeviceName:${name ?? 'null'}`);
  }
  async postShift(body: JsonMap): Promise<ShiftPostAnswer | null> {
    this.shiftBodies.push(body);
    // An empty list gives null, which the session treats as a failed post and retries. A queued
    // promise is awaited by the async return.
    return this.shiftAnswers.shift() ?? null;
  }
  async getDeviceId(): Promise<string> {
    return 'device_test';
  }
  onSessionExpired(listener: () => void): () => void {
    this.expired.add(listener);
    return () => this.expired.delete(listener);
  }
  /**
   * Tells the current listeners that the session expired, as a 401 answer would.
   */
  fire401(): void {
    for (const l of this.expired) l();
  }
}

let db: TestLocalDatabase;
let prefs: InMemoryPreferences;
let clock: ManualClock;
let backOffice: FakeBackOffice;
let pins: StaffPinHasher;
/**
 * Read through a closure in `start()`, so a test can change it while a session is running.
 */
let closingHour: number;
let syncListeners: Array<() => void>;
let auth: AuthProvider | null;

/**
 * Gives pending promises and their follow-ups twenty turns of the real event loop. The manual
 * clock does not move, so no retry falls due here.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise<void>((r) => setImmediate(r));
}

/**
 * Call it before `start()`, which loads the user list.
 */
async function seedUsers(rows: Array<{ id: string; name: string; role: string; pin?: string | null }>): Promise<void> {
  const conn = await db.local.database;
  for (const r of rows) {
    // A real PIN is hashed with the same hasher the session checks with. A blank one is stored as
    // it is, so "   " stays three spaces, and a missing one becomes null.
    await conn.insert('users', { id: r.id, name: r.name, role: r.role, pin: r.pin && r.pin.trim() !== '' ? await pins.hash(r.pin) : (r.pin ?? null) });
  }
}

async function start(): Promise<AuthProvider> {
  auth = new AuthProvider({
    prefs, clock, backOffice, pins, permissions: RolePermissions, database: () => db.local.database,
    closingHour: () => closingHour,
    // Keeps the listeners so that a test can play a finished sync by calling them. The returned
    // unsubscribe does nothing, so listeners stay listed until the next `beforeEach`.
    onSyncEvent: (l) => {
      syncListeners.push(l);
      return () => undefined;
    },
  });
  await auth.ready;
  return auth;
}

/** Runs an operation that waits on the clock first, moving the clock past its pause. */
async function afterPause<T>(op: Promise<T>, ms: number): Promise<T> {
  // The operation has already started when it is passed in, so its pause is on the clock before
  // the clock moves. One that awaited something else first would set its timer too late and never
  // finish.
  clock.advance(ms);
  return op;
}

beforeEach(() => {
  DebugLog.instance = new DebugLog(null);
  db = createTestLocalDatabase();
  prefs = new InMemoryPreferences();
  // Months count from 0, so this is 10 March 2026, 09:00 local time.
  clock = new ManualClock(new Date(2026, 2, 10, 9, 0, 0));
  backOffice = new FakeBackOffice();
  pins = new StaffPinHasher(new InMemorySecretStore());
  closingHour = 0;
  syncListeners = [];
  auth = null;
  RolePermissions.reset();
});

afterEach(async () => {
  // Only the session started last is disposed here; a test that starts a second one disposes the
  // first itself.
  auth?.dispose();
  RolePermissions.reset();
  await db.cleanup();
});

describe('AuthProvider users and PINs', () => {
  beforeEach(async () => {
    await seedUsers([
      { id: '1', name: 'Budi', role: 'cashier', pin: '1111' },
      // the cashier sorts before both managers: only the role check passes him over
      { id: '2', name: 'Citra', role: 'manager', pin: '1111' },
      { id: '3', name: 'Zaki', role: 'manager', pin: '1111' },
      { id: '4', name: 'Wati', role: 'waiters', pin: '   ' },
      { id: '5', name: 'Dodi', role: 'admin', pin: '2222' },
    ]);
  });

  it('serves as the shell\'s sign-in source', async () => {
    // The type annotation is part of the test: it compiles only while AuthProvider fits the
    // shell's interface.
    const source: ShellAuthSource = await start();
    expect([source.isShiftOpen, source.hasStaleShift, source.sessionExpired, source.initialCash]).toEqual([false, false, false, 0]);
  });

  it('loads users by name with the permissions of their stored role and no PIN in the snapshot', async () => {
    const a = await start();
    expect(a.users.map((u) => u.name)).toEqual(['Budi', 'Citra', 'Dodi', 'Wati', 'Zaki']);
    const wati = a.users.find((u) => u.id === '4')!;
    // The stored role "waiters" is read as "waiter", and the rights are those of a waiter with no
    // stored permissions.
    expect([wati.role, wati.canOpenDrawer, wati.canDiscount]).toEqual(['waiter', true, false]);
    // Stored hashes start with "scrypt", so the word must not turn up in what a user gives out as
    // JSON.
    expect(JSON.stringify(a.users.map((u) => u.toJson()))).not.toContain('scrypt');
  });

  it.each([
    ['right PIN', '1', '1111', true, null],
    ['PIN with spaces', '1', ' 1111 ', true, null],
    ['wrong PIN', '1', '1112', false, 'PIN salah'],
    ['no PIN stored and no fallback set', '4', '', false, 'PIN salah'],
  ])('PIN sign-in: %s', async (_name, id, pin, ok, message) => {
    // Wati's case shows that an empty entry does not match a blank stored PIN.
    const a = await start();
    const user = a.users.find((u) => u.id === id)!;
    // The PIN sign-in waits 500 ms on the clock before it answers.
    expect(await afterPause(a.loginSelectedUser(user, pin), 500)).toBe(ok);
    expect(a.errorMessage).toBe(message);
    expect(a.isLoading).toBe(false);
    expect(a.currentUser?.id ?? null).toBe(ok ? id : null);
    // Neither the typed PIN nor the stored hash may reach the debug log.
    expect(DebugLog.instance.lines().join('\n')).not.toMatch(/1111|scrypt/);
    await prefs.flush();
    // A failed sign-in must not name a user to restore at the next start.
    expect(prefs.getString(PREF_LAST_ACTIVE_USER_ID)).toBe(ok ? id : null);
  });

  it('accepts the fallback PIN (stored hashed) only for a user without a PIN', async () => {
    const a = await start();
    await a.setFallbackPin('9999');
    const words = wordsOf(...prefs.keys().map((k) => prefs.getString(k)));
    // Without this check an empty word list would let the next line pass without testing anything.
    expect(words.length).toBeGreaterThan(0);
    expect(words).not.toContain('9999');
    const wati = a.users.find((u) => u.id === '4')!;
    const budi = a.users.find((u) => u.id === '1')!;
    expect(await a.pinMatches(wati, '9999')).toBe(true);
    expect(await a.pinMatches(wati, '1111')).toBe(false);
    // Budi has a PIN of his own, so the fallback does not open his account.
    expect(await a.pinMatches(budi, '9999')).toBe(false);
  });

  it('checks a PIN handed over without its stored credential against the staff list', async () => {
    const a = await start();
    // The import at the top brings in only the type; the class itself is needed here to call
    // `fromJson`.
    const { User: UserClass } = await import('../models/user');
    // `toJson` leaves the PIN out, so this copy carries none and the sign-in has to find the hash
    // by the user's id.
    const fromScreen = UserClass.fromJson(a.users.find((u) => u.id === '1')!.toJson());
    expect(await afterPause(a.loginSelectedUser(fromScreen, '1111'), 500)).toBe(true);
  });

  it.each([
    ['a PIN shared by a cashier and managers gives the manager first by name', '1111', 'Citra'],
    ['the admin may authorise', '2222', 'Dodi'],
    ['an unknown PIN gives none', '0000', null],
  ])('verifyPin: %s', async (_name, pin, expected) => {
    const a = await start();
    // Budi, Citra and Zaki share 1111. Budi is passed over as a cashier, and Citra comes before
    // Zaki by name.
    const found = await afterPause(a.verifyPin(pin), 300);
    expect(found?.name ?? null).toBe(expected);
  });

  it.each([
    ['a cashier with the right PIN', '1', '1111', false],
    ['a manager with the right PIN', '3', '1111', true],
    ['a manager with a wrong PIN', '3', '2222', false],
  ])('verifyPinForUser: %s', async (_name, id, pin, ok) => {
    const a = await start();
    // The right PIN is not enough: the cashier gets null because his role may not authorise.
    expect((await afterPause(a.verifyPinForUser(id, pin), 300))?.id ?? null).toBe(ok ? id : null);
  });

  it('keeps the list when the table cannot be read', async () => {
    const a = await start();
    await (await db.local.database).execute('DROP TABLE users');
    await a.reloadUsers();
    // The failed read neither rejects nor empties the list; the five users loaded at the start
    // remain.
    expect(a.users).toHaveLength(5);
  });

  it('refreshes the signed-in cashier after a sync changes his role permissions', async () => {
    const a = await start();
    await afterPause(a.loginSelectedUser(a.users.find((u) => u.id === '1')!, '1111'), 500);
    expect(a.currentUser!.canVoid).toBe(false);
    await (await db.local.database).insert('role_permissions', { role: 'cashier', posCanVoid: 1 });
    // Reloading updates the permissions object only; the signed-in user keeps his old rights until
    // a sync event arrives.
    await RolePermissions.reload();
    let notified = 0;
    a.addListener(() => notified++);
    for (const l of syncListeners) l();
    expect([a.currentUser!.canVoid, a.currentUser!.canDiscount, notified]).toEqual([true, false, 1]);
    // The second event changes nothing, so the listeners are not called again.
    for (const l of syncListeners) l();
    expect(notified).toBe(1);
  });
});

describe('AuthProvider account sign-in, outlet and logout', () => {
  it.each([
    ['empty e-mail', '', 'pw', null, 'Email dan Password wajib diisi'],
    ['no answer', 'a@b.c', 'pw', null, 'Kredensial tidak valid atau server bermasalah'],
    ['an answer without a user', 'a@b.c', 'pw', { token: 't' }, 'Kredensial tidak valid atau server bermasalah'],
  ])('fails on %s', async (_name, email, password, answer, message) => {
    const a = await start();
    backOffice.loginAnswer = answer;
    expect(await a.login(email, password)).toBe(false);
    expect([a.errorMessage, a.isLoading, a.currentUser]).toEqual([message, false, null]);
  });

  it('signs in, stores the role permissions, keeps only a PIN hash and clears the 401 warning', async () => {
    const a = await start();
    let notified = 0;
    a.addListener(() => notified++);
    backOffice.fire401();
    backOffice.fire401();
    // The second 401 finds the warning already set, so the two give one notification.
    expect([a.sessionExpiredWarning, notified]).toEqual([true, 1]);
    backOffice.loginAnswer = {
      user: { id: 7, name: 'Wulan', role: 'waiters', pin: '4321' },
      permissions: { pos_can_void: true, pos_can_refund: 1 },
      outlets: [{ id: 1, name: 'Pusat' }, 'junk'],
      device: { name: ' Kasir 1 ', name_confirmed: true },
    };
    expect(await a.login('a@b.c', 'pw')).toBe(true);
    const user = a.currentUser!;
    // The number 7 becomes the text "7". The refund right sent as 1 is not granted, while the void
    // right sent as `true` is. The drawer right was not sent and reads as false, although a waiter
    // without stored permissions has it.
    expect([user.id, user.role, user.canVoid, user.canRefund, user.canOpenDrawer]).toEqual(['7', 'waiter', true, false, false]);
    expect(user.pin).toMatch(/^scrypt\$/);
    expect(await a.pinMatches(user, '4321')).toBe(true);
    // The entry "junk" is not an object and is dropped.
    expect(a.availableOutlets).toEqual([{ id: 1, name: 'Pusat' }]);
    expect([a.deviceNameConfirmed, a.sessionExpiredWarning]).toEqual([true, false]);
    expect(backOffice.calls).toContain('saveDeviceName: Kasir 1 ');
    const rows = await (await db.local.database).query('SELECT * FROM role_permissions');
    // The row keeps the role as the server sent it, "waiters", while the user carries "waiter";
    // the lookup has to match the two.
    expect(rows).toEqual([expect.objectContaining({ role: 'waiters', posCanVoid: 1, posCanRefund: 0 })]);
  });

  it('takes "sync_id" over "id", reads no device as unconfirmed and no outlets as none', async () => {
    const a = await start();
    // Plays an earlier account's outlets, which must not survive the next sign-in.
    a.setAvailableOutlets([{ id: 3, name: 'Outlet akun sebelumnya' }]);
    backOffice.loginAnswer = { user: { id: 7, sync_id: 'abc-1', name: 'X' } };
    expect(await a.login('a@b.c', 'pw')).toBe(true);
    // An answer without a role gives a cashier, the id comes from "sync_id", and a missing device
    // counts as unconfirmed.
    expect([a.currentUser!.id, a.currentUser!.role, a.deviceNameConfirmed]).toEqual(['abc-1', 'cashier', false]);
    // An answer without outlets leaves none of an earlier account's.
    expect(a.availableOutlets).toEqual([]);
  });

  it('keeps the outlet across a restart; logout clears it but keeps the shifts, logoutUser keeps it', async () => {
    await seedUsers([{ id: '1', name: 'Budi', role: 'cashier', pin: '1111' }]);
    const a = await start();
    await a.selectOutlet('12', 'Pusat');
    await afterPause(a.loginSelectedUser(a.users[0]!, '1111'), 500);
    await a.openShift(100_000);
    a.logoutUser();
    // `logoutUser` ends only the staff member's session; the device stays with its outlet.
    expect([a.currentUser, a.selectedOutletId]).toEqual([null, '12']);
    // Ends the first session before `start()` replaces it in `auth`, where the clean-up would no
    // longer reach it.
    a.dispose();
    const b = await start();
    expect([b.selectedOutletId, b.selectedOutletName]).toEqual(['12', 'Pusat']);
    await b.logout();
    expect(backOffice.calls).toContain('logout');
    expect([b.selectedOutletId, prefs.getString(PREF_SELECTED_OUTLET_ID), prefs.getString(PREF_SELECTED_OUTLET_NAME)]).toEqual([null, null, null]);
    // The shifts stay stored after a full logout, so Budi's is still there under his id.
    expect(prefs.getString(PREF_SHIFTS_BY_USER)).toContain('"1"');
  });
});

describe('AuthProvider open shifts', () => {
  beforeEach(async () => {
    await seedUsers([
      { id: '1', name: 'Budi', role: 'cashier', pin: '1111' },
      { id: '2', name: 'Ani', role: 'cashier', pin: '2222' },
    ]);
  });

  // Each call moves the clock on by 500 ms, which shows in the start times of shifts opened
  // afterwards.
  async function signIn(a: AuthProvider, id: string, pin: string): Promise<User> {
    await afterPause(a.loginSelectedUser(a.users.find((u) => u.id === id)!, pin), 500);
    return a.currentUser!;
  }

  it('retries a failing post after 15, 60, 300 and then every 900 s; 201 marks it posted', async () => {
    const a = await start();
    await signIn(a, '1', '1111');
    await a.openShift(50_000);
    await flush();
    // The first post goes out at once; no answer is scripted, so it fails and starts the retries.
    expect(backOffice.shiftBodies).toHaveLength(1);
    const body = backOffice.shiftBodies[0]!;
    expect(body).toEqual({
      sync_id: a.currentShiftSyncId, cashier_name: 'Budi', start_time: '2026-03-10T09:00:00.500',
      starting_cash: 50_000, status: 'open', device_id: 'device_test',
    });
    // The wait grows up to 900 s and then stays there, which is why the last value is listed
    // twice.
    const steps = [15, 60, 300, 900, 900];
    for (const [i, seconds] of steps.entries()) {
      // Stops 1 ms before the retry is due to show that it does not come early; the single
      // millisecond below sets it off.
      clock.advance(seconds * 1000 - 1);
      await flush();
      expect(backOffice.shiftBodies).toHaveLength(i + 1);
      // Queued only before the last wait, so the sixth post is the first to succeed.
      if (i === steps.length - 1) backOffice.shiftAnswers.push({ status: 201 });
      clock.advance(1);
      await flush();
      expect(backOffice.shiftBodies).toHaveLength(i + 2);
    }
    expect(JSON.parse(prefs.getString(PREF_SHIFTS_BY_USER)!)['1'].posted).toBe(true);
    // Once the shift is posted, no retry is left on the clock.
    expect(clock.pendingTimers).toBe(0);
  });

  it('drops an answer that arrives after the shift was closed', async () => {
    const a = await start();
    await signIn(a, '1', '1111');
    let answer!: (value: ShiftPostAnswer | null) => void;
    // The promise runs its callback at once, so `answer` is set before the shift is opened.
    backOffice.shiftAnswers.push(new Promise((r) => (answer = r)));
    await a.openShift(10);
    // Lets the post go out and wait on the held answer before the shift is closed.
    await flush();
    await a.closeShift();
    answer({ status: 500 });
    await flush();
    // The late 500 would normally start a retry. With the shift gone, it sets no timer and does
    // not write the shift back.
    expect([clock.pendingTimers, a.isShiftOpen, prefs.getString(PREF_SHIFTS_BY_USER)]).toEqual([0, false, '{}']);
  });

  // A shift's day ends at the first closing time after its start. With hour 4, a start at 02:00
  // ends at 04:00 the same morning, but a start at 04:00 exactly lasts until 04:00 the next day.
  // Hour 30 is 24 + 6, so the day of 10 March ends at 06:00 on the 11th. The closing moment itself
  // still belongs to the day; one second later the shift is stale.
  it.each([
    ['closing hour 0: 23:59 is in its day at midnight', 0, [2026, 2, 10, 23, 59], [2026, 2, 11, 0, 0, 0], true],
    ['closing hour 0: stale just after midnight', 0, [2026, 2, 10, 23, 59], [2026, 2, 11, 0, 0, 1], false],
    ['closing hour -2 counts as 0', -2, [2026, 2, 10, 23, 59], [2026, 2, 11, 0, 0, 1], false],
    ['closing hour 4: 02:00 is stale after 04:00 the same morning', 4, [2026, 2, 10, 2, 0], [2026, 2, 10, 4, 0, 1], false],
    ['closing hour 4: 04:00 exactly lasts until 04:00 next morning', 4, [2026, 2, 10, 4, 0], [2026, 2, 11, 4, 0, 0], true],
    ['closing hour 4: 04:00 exactly is stale after it', 4, [2026, 2, 10, 4, 0], [2026, 2, 11, 4, 0, 1], false],
    ['closing hour 30: the day ends 06:00 the day after', 30, [2026, 2, 10, 10, 0], [2026, 2, 11, 6, 0, 0], true],
    ['closing hour 30: stale after 06:00 the day after', 30, [2026, 2, 10, 10, 0], [2026, 2, 11, 6, 0, 1], false],
  ])('%s', async (_name, hour, startAt, checkAt, inDay) => {
    const [sy, sm, sd, sh, smi] = startAt as number[];
    const [y, m, d, h, mi, s] = checkAt as number[];
    // the PIN sign-in takes 500 ms: the shift then starts exactly at startAt
    clock = new ManualClock(new Date(sy!, sm!, sd!, sh!, smi!).getTime() - 500);
    const a = await start();
    await signIn(a, '1', '1111');
    await a.openShift(0);
    expect(a.shiftStartTime!.getTime()).toBe(new Date(sy!, sm!, sd!, sh!, smi!).getTime());
    // Set after the shift was opened, to show that the hour is read at each check and not kept
    // with the shift.
    closingHour = hour;
    clock.advance(new Date(y!, m!, d!, h!, mi!, s!).getTime() - clock.nowMs());
    // While a shift is open, it is either of today or stale, so the two values must be opposites.
    expect([a.isShiftOpenToday, a.hasStaleShift]).toEqual([inDay, !inDay]);
    // The snapshot the screens follow reads the same state without the getter's line.
    expect(authSnapshot(a).isShiftOpenToday).toBe(inDay);
  });

  it('is not open today while nobody is signed in', async () => {
    const a = await start();
    await signIn(a, '1', '1111');
    await a.openShift(0);
    a.logoutUser();
    // The shift getters look at the signed-in user's shift, so without a user they answer false
    // even though a shift was opened.
    expect([a.isShiftOpenToday, a.isShiftOpen, a.hasStaleShift]).toEqual([false, false, false]);
    expect(authSnapshot(a).isShiftOpenToday).toBe(false);
  });

  it('migrates the old single-shift format to "*", which is never posted and counts for anyone', async () => {
    await prefs.setString('shiftStartTime', '2026-03-10T08:00:00.000');
    await prefs.setDouble('initialCash', 20_000);
    const a = await start();
    await flush();
    // The old keys are removed once moved, so the migration does not run again at the next start.
    expect(['shiftStartTime', 'initialCash'].map((k) => prefs.containsKey(k))).toEqual([false, false]);
    expect(Object.keys(JSON.parse(prefs.getString(PREF_SHIFTS_BY_USER)!))).toEqual(['*']);
    await signIn(a, '2', '2222');
    // Ani has no shift of her own and sees the "*" one. It has no sync id, which goes with its
    // never being posted.
    expect([a.isShiftOpen, a.initialCash, a.currentShiftSyncId, a.isShiftOpenToday]).toEqual([true, 20_000, null, true]);
    expect(backOffice.shiftBodies).toHaveLength(0);
  });

  it('skips an unreadable member, gives an id to one without, posts it and restores the newest shift', async () => {
    await prefs.setString(PREF_SHIFTS_BY_USER, JSON.stringify({
      bad: { start: '2026-03-10T07:00:00', cash: 'lots' },
      1: { start: '2026-03-10T07:30:00', cash: 5, posted: false },
      2: { start: '2026-03-10T08:30:00', cash: 7, id: 'shift-2', posted: true },
    }));
    // A 200 settles a post as well as a 201 does.
    backOffice.shiftAnswers.push({ status: 200 });
    const a = await start();
    await flush();
    const stored = JSON.parse(prefs.getString(PREF_SHIFTS_BY_USER)!);
    // The entry whose cash is a text is left out when the shifts are written back.
    expect(Object.keys(stored).sort()).toEqual(['1', '2']);
    expect(stored['1'].id).toMatch(/^[0-9a-f-]{36}$/);
    // Only the shift of user 1 was still unposted; the name in the body comes from the seeded user
    // under that key.
    expect(backOffice.shiftBodies.map((b) => b.cashier_name)).toEqual(['Budi']);
    expect(stored['1'].posted).toBe(true);
    // No last active user is stored, so the later start, 08:30 against 07:30, decides.
    expect(a.currentUser?.id).toBe('2');
  });

  it('restores the user named by "lastActiveUserId" when he has a shift, else the newest', async () => {
    await prefs.setString(PREF_SHIFTS_BY_USER, JSON.stringify({
      1: { start: '2026-03-10T07:30:00', cash: 5, id: 'a', posted: true },
      2: { start: '2026-03-10T08:30:00', cash: 7, id: 'b', posted: true },
    }));
    await prefs.setString(PREF_LAST_ACTIVE_USER_ID, '1');
    expect((await start()).currentUser?.id).toBe('1');
    auth!.dispose();
    // An id that matches no user falls back to the newest shift.
    await prefs.setString(PREF_LAST_ACTIVE_USER_ID, 'nobody');
    expect((await start()).currentUser?.id).toBe('2');
  });

  it('restores "lastActiveUserId" without a PIN when no shift is open', async () => {
    await prefs.setString(PREF_LAST_ACTIVE_USER_ID, '2');
    const a = await start();
    expect([a.currentUser?.id, a.isShiftOpenToday]).toEqual(['2', false]);
  });

  describe('the counted cash belongs to the shift it was counted for', () => {
    // Opens a shift for each cashier and signs Budi in again at the end, so a count made
    // afterwards is his.
    async function twoShifts(): Promise<{ budi: string; ani: string }> {
      const a = await start();
      await signIn(a, '1', '1111');
      await a.openShift(100_000);
      const budi = a.currentShiftSyncId!;
      await signIn(a, '2', '2222');
      await a.openShift(50_000);
      const ani = a.currentShiftSyncId!;
      await signIn(a, '1', '1111');
      return { budi, ani };
    }

    it('stays with the counting cashier after a restart and another sign-in; a second count is refused', async () => {
      const { budi } = await twoShifts();
      expect(await auth!.setPendingCloseShiftCash(150_000)).toBe(true);
      auth!.dispose();
      const b = await start();
      await signIn(b, '2', '2222');
      // Ani is signed in now, but the count still names Budi's shift by its key and sync id.
      expect(b.pendingCloseShift).toEqual({ cash: 150_000, shiftKey: '1', syncId: budi });
      // While one count is pending, a second is refused whoever is signed in, and the first amount
      // stays.
      expect(await b.setPendingCloseShiftCash(999)).toBe(false);
      expect(b.pendingCloseShift?.cash).toBe(150_000);
      // closing Ani's own shift leaves Budi's count; closing Budi's takes it
      await b.closeShift('2');
      expect([b.pendingCloseShift?.shiftKey, b.shiftOf('1')?.id]).toEqual(['1', budi]);
      await b.closeShift('1');
      // Both stored keys have to go together: an amount left without its owner would be assigned
      // anew at the next start.
      expect([b.pendingCloseShift, prefs.containsKey('pendingCloseShiftCash'), prefs.containsKey('pendingCloseShiftOwner')]).toEqual([null, false, false]);
    });

    it.each([
      ['the restored user has a shift: it is theirs', { '1': 'sb', '2': 'sa' }, '1'],
      ['the restored user has none: the legacy shift', { '*': null }, '*'],
      ['no shift of theirs and no legacy one: dropped', {}, null],
    ] as const)('an amount stored without its shift: %s', async (_name, open, key) => {
      // The id is left out when null, so the "*" entry is stored as a shift without one.
      const shifts = Object.fromEntries(Object.entries(open).map(([k, id]) => [k, { start: '2026-03-10T08:00:00.000', cash: 10, ...(id ? { id } : {}), posted: true }]));
      await prefs.setString(PREF_SHIFTS_BY_USER, JSON.stringify(shifts));
      await prefs.setString(PREF_LAST_ACTIVE_USER_ID, '1');
      // Only the amount is stored, without an owner key, so the start-up has to work out whose it
      // is.
      await prefs.setDouble('pendingCloseShiftCash', 70_000);
      const a = await start();
      expect(a.currentUser?.id).toBe('1');
      expect(a.pendingCloseShift).toEqual(key === null ? null : { cash: 70_000, shiftKey: key, syncId: key === '1' ? 'sb' : null });
      // A dropped amount also leaves the preferences, so it cannot return at a later start.
      expect(prefs.containsKey('pendingCloseShiftCash')).toBe(key !== null);
    });

    it('drops an amount whose shift was closed or opened again since', async () => {
      await twoShifts();
      await auth!.setPendingCloseShiftCash(150_000);
      const stored = JSON.parse(prefs.getString(PREF_SHIFTS_BY_USER)!);
      // Plays a shift that was closed and opened again between two runs: key "1" still exists, but
      // its id no longer matches the one stored with the count.
      stored['1'].id = 'another-shift';
      await prefs.setString(PREF_SHIFTS_BY_USER, JSON.stringify(stored));
      auth!.dispose();
      const b = await start();
      expect([b.pendingCloseShift, b.pendingCloseShiftCash, prefs.containsKey('pendingCloseShiftCash')]).toEqual([null, null, false]);
    });
  });

  it('keeps the pending close-shift cash until the shift is closed', async () => {
    const a = await start();
    await signIn(a, '1', '1111');
    // No shift is opened in this test, yet the amount survives the restart and `closeShift` still
    // clears it.
    await a.setPendingCloseShiftCash(125_000);
    a.dispose();
    const b = await start();
    expect(b.pendingCloseShiftCash).toBe(125_000);
    await b.closeShift();
    expect([b.pendingCloseShiftCash, prefs.containsKey('pendingCloseShiftCash')]).toEqual([null, false]);
  });
});
