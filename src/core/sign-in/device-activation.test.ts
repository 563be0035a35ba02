/*
 * Drives DeviceActivationService through account, outlet-code and QR sign-ins, using a simulated
 * back office and a test database. The rig function wires the service to an API client for that
 * back office and to a session that records its calls. Tests first arrange outlets, codes,
 * pairings or pending rows, then sign in and compare the outcome with the ordered session calls,
 * the device modes, the progress reports and the requests sent. A later group covers pending
 * uploads, failures midway, overlapping sign-ins and downloads that outlast their wait.
 */
import { describe, expect, it } from 'vitest';
import { Clock } from '../../platform/clock/clock';
import { DebugLog } from '../../platform/log/debug-log';
import { useSyncTestBed } from '../../../test/support/back-office/sync-test-bed';
import { makeApiFixture, type ApiFixture } from '../../../test/support/back-office/api-client-fixture';
import { SAMPLE_OUTLET_ID, SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD, SAMPLE_TENANT_ID } from '../../../test/support/back-office/state';
import type { JsonMap } from '../utils/value-readers';
import type { FullSyncSteps } from '../back-office/full-sync';
import { OUTLET_SELECTION_TEXTS } from './outlet-selection';
import {
  ACTIVATION_MESSAGES,
  DeviceActivationService,
  type ActivationBackOffice,
  type ActivationSession,
  type DeviceActivationDeps,
} from './device-activation';
import type { ActivationProgress } from '../../bridge/contract/sign-in/activation';

/**
 * The state behind this is read inside helpers and test bodies, not while the describe blocks
 * register. Table rows that need it therefore wrap the access in a function, such as the arrange
 * callbacks further down.
 */
const bed = useSyncTestBed();

/** The session state as far as the activation drives it, recording each call. */
class RecordingSession implements ActivationSession {
  /**
   * Changed by selectOutlet alone, so it stays null when a sign-in ends in a refusal or in the
   * outlet selection.
   */
  selectedOutletId: string | null = null;
  /**
   * One ordered list for all three recorded methods: comparing it whole checks the order of the
   * calls and also that no further call was made.
   */
  readonly calls: string[] = [];
  /**
   * Keeps just the ids, in the order given: outlets 10 and 11 become "available:10,11".
   */
  setAvailableOutlets(list: readonly JsonMap[]): void {
    this.calls.push(`available:${list.map((o) => String(o.id)).join(',')}`);
  }
  async selectOutlet(id: string, name: string): Promise<void> {
    this.selectedOutletId = id;
    this.calls.push(`select:${id}:${name}`);
  }
  async reloadUsers(): Promise<void> {
    this.calls.push('reloadUsers');
  }
  /**
   * Counted apart from calls, so the exact call lists in the tests stay free of this entry.
   */
  warningDismissed = 0;
  dismissSessionExpiredWarning(): void {
    this.warningDismissed++;
  }
}

interface Rig {
  fx: ApiFixture;
  service: DeviceActivationService;
  session: RecordingSession;
  /**
   * An empty list and [null] differ: the first means the mode was not set at all, the second that
   * it was set to null, as an account sign-in does.
   */
  modes: Array<string | null>;
  resets: number[];
  /**
   * One entry for each notification of the service, in order, so the first entry is what the user
   * sees first.
   */
  progress: ActivationProgress[];
  steps: FullSyncSteps;
}

/** A sale that waits for upload. */
const PENDING_SALE_TEXT = `Masih ada 1 penjualan yang belum terkirim ke server. ${OUTLET_SELECTION_TEXTS.switchRefused}`;

/**
 * The pending sync_status makes this row count as one sale waiting for upload, which is where the
 * "1 penjualan" in the refusal text comes from.
 */
async function addPendingSale(): Promise<void> {
  await bed.state().db.insert('transactions', { id: 't-pending', orderId: 'o-pending', createdAt: '2026-01-05T10:00:00', sync_status: 'pending' });
}

/** The outlet the local data was downloaded for. */
async function setLocalDataOutlet(id: string): Promise<void> {
  // The settings live in one row with the id "default"; replacing on conflict lets this work
  // whether or not that row already exists.
  await bed.state().db.insert('outlet_settings', { id: 'default', outletId: id }, { conflict: 'replace' });
}

/**
 * Builds a fresh service with its recorders around the current test bed. Without options there is
 * no saved outlet, no wait for a wipe, an unchanged login answer and an employee step that
 * succeeds at once.
 */
function rig(
  options: {
    saved?: string | null;
    steps?: FullSyncSteps;
    wipeIdle?: () => Promise<void>;
    waitMs?: number;
    session?: RecordingSession;
    /** Rewrites the account sign-in's answer before the activation reads it. */
    answer?: (result: JsonMap) => JsonMap;
  } = {},
): Rig {
  const { bo, db } = bed.state();
  const fx = makeApiFixture(bo, bed.client);
  const session = options.session ?? new RecordingSession();
  const steps = options.steps ?? { syncEmployees: async () => true };
  const backOffice: ActivationBackOffice = {
    // A falsy result is a refused login and passes through untouched; options.answer rewrites
    // successful answers only.
    login: async (e, p) => {
      const result = await fx.api.login(e, p);
      return result && options.answer ? options.answer(result) : result;
    },
    // A getter, because the error arises during login. A plain property would keep the value from
    // the moment the rig was built.
    get lastLoginError() {
      return fx.api.lastLoginError;
    },
    redeemOutletCode: (c) => fx.api.redeemOutletCode(c),
    redeemPairing: (t, o) => fx.api.redeemPairing(t, o),
    // The steps go in here, so a test can watch, delay or count the download through syncEmployees
    // while the rest of the sync runs in the API client.
    fullSyncWithProgress: (cb) => fx.api.fullSyncWithProgress(cb, steps),
    logout: () => fx.api.logout(),
    isLoggedIn: () => fx.api.isLoggedIn(),
  };
  const modes: Array<string | null> = [];
  const resets: number[] = [];
  const deps: DeviceActivationDeps = {
    backOffice,
    session: () => session,
    // push returns the new length; void drops it so that the promise resolves to undefined.
    setDeviceMode: async (mode) => void modes.push(mode),
    resetForceLogout: () => void resets.push(1),
    savedOutletId: () => options.saved ?? null,
    // The same database that addPendingSale and setLocalDataOutlet write to, so rows arranged by a
    // test are what the service finds.
    database: async () => db,
    wipeIdle: options.wipeIdle ?? (async () => undefined),
    clock: Clock.system,
    fullSyncWaitMs: options.waitMs,
  };
  const service = new DeviceActivationService(deps);
  const progress: ActivationProgress[] = [];
  // Attached before any sign-in can start, otherwise the first report would be missed and
  // progress[0] would be a later one.
  service.progress.addListener(() => progress.push(service.progress.value));
  return { fx, service, session, modes, resets, progress, steps };
}

/**
 * The id is a number here, while the activation hands outlets on with text ids: 11 comes back as
 * "11".
 */
function addOutlet(id: number, name: string): void {
  bed.state().bo.state.outlets.push({ id, tenantId: SAMPLE_TENANT_ID, name, address: '', phone: '' });
}

/**
 * A null outletId leaves the pairing without an outlet of its own. Both times come from a single
 * reading of the back office's clock, and redeemedAt null marks the token as unused.
 */
function addPairing(token: string, outletId: number | null): void {
  const now = bed.state().bo.state.now();
  bed.state().bo.state.pairings.push({ token, tenantId: SAMPLE_TENANT_ID, outletId, createdAt: now, expiresAt: now + 300_000, redeemedAt: null });
}

function logText(): string {
  return DebugLog.instance.lines().join('\n');
}

describe('DeviceActivationService: account, code and QR sign-in', () => {
  it('signs the owner in, chooses the only outlet, downloads with progress and reloads the staff', async () => {
    const r = rig();
    // The spaces around the e-mail are deliberate: the sign-in has to succeed in spite of them.
    const outcome = await r.service.signInWithAccount(`  ${SAMPLE_OWNER_EMAIL} `, SAMPLE_OWNER_PASSWORD);
    expect(outcome).toEqual({ kind: 'done' });
    // With one outlet there is no "available:" entry: it is selected directly, and the staff is
    // reloaded after that.
    expect(r.session.calls).toEqual([`select:${SAMPLE_OUTLET_ID}:Kiv Coffee Demo`, 'reloadUsers']);
    expect(r.modes).toEqual([null]);
    expect(r.resets).toEqual([1]);
    // A 401 seen before the device had a token says nothing about the new session.
    expect(r.session.warningDismissed).toBe(1);
    expect(await r.fx.api.isLoggedIn()).toBe(true);
    expect(r.progress[0]).toEqual({ running: true, label: 'Mengecek kredensial...', value: 0.05 });
    expect(r.progress.map((p) => p.label)).toContain('Sinkronisasi selesai!');
    expect(r.service.progress.value.running).toBe(false);
    expect(logText()).not.toContain(SAMPLE_OWNER_PASSWORD);
  });

  // The last column tells whether a login request may leave the device. Empty input is refused
  // locally, but a password of three spaces counts as input and is sent.
  it.each([
    ['a wrong password (HTTP 422)', SAMPLE_OWNER_EMAIL, 'salah', ACTIVATION_MESSAGES.loginRefused, true],
    ['an e-mail of spaces only', '   ', 'x', ACTIVATION_MESSAGES.emptyCredentials, false],
    ['an empty password', SAMPLE_OWNER_EMAIL, '', ACTIVATION_MESSAGES.emptyCredentials, false],
    ['a password of spaces only, sent as typed', SAMPLE_OWNER_EMAIL, '   ', ACTIVATION_MESSAGES.loginRefused, true],
  ])('refuses %s', async (_label, email, password, message, asked) => {
    const r = rig();
    expect(await r.service.signInWithAccount(email, password)).toEqual({ kind: 'failed', message });
    const sent = bed.state().bo.requests().filter((q) => q.path.endsWith('/auth/login'));
    // Compares the password in the request body, not just the number of requests: three spaces
    // must arrive as three spaces, where a trimmed value would fail.
    expect(sent.map((q) => (q.json as { password?: unknown }).password)).toEqual(asked ? [password] : []);
    expect(r.session.calls).toEqual([]);
    expect(r.modes).toEqual([]);
    expect(r.session.warningDismissed).toBe(0);
    // Looks for the word followed by a quote, the form it has as a value in a JSON body; the bare
    // word in a message does not fail the test.
    expect(logText()).not.toContain('salah"');
  });

  it('shows the status and body of another refusal', async () => {
    const r = rig();
    // Unlike the 422 case, which yields a fixed text, a 500 puts its status and body into the
    // message.
    bed.state().bo.script('POST', '/auth/login', { status: 500, text: 'rusak' });
    expect(await r.service.signInWithAccount(SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD)).toEqual({ kind: 'failed', message: 'Login gagal: HTTP 500: rusak' });
  });

  it('redeems a six-digit outlet code; other shapes are refused without a request', async () => {
    bed.state().bo.state.outletCodes.push({ code: '123456', outletId: SAMPLE_OUTLET_ID });
    const r = rig();
    // Too short, too long, a letter inside, and a leading space before five digits. The last one
    // shows that a code is not trimmed, unlike the e-mail.
    for (const code of ['12345', '1234567', '12a456', ' 23456']) {
      expect(await r.service.signInWithCode(code)).toEqual({ kind: 'failed', message: ACTIVATION_MESSAGES.codeRefused });
    }
    expect(await r.service.signInWithCode('654321')).toEqual({ kind: 'failed', message: ACTIVATION_MESSAGES.codeRefused });
    // The single request belongs to 654321, which has the right shape but is unknown. This has to
    // be checked before 123456 is redeemed, since that sends a second request.
    expect(bed.state().bo.requests().filter((q) => q.path.endsWith('/auth/login-with-code'))).toHaveLength(1);
    expect(await r.service.signInWithCode('123456')).toEqual({ kind: 'done' });
    expect(r.session.selectedOutletId).toBe(String(SAMPLE_OUTLET_ID));
  });

  it('redeems a login QR: its mode becomes the device mode', async () => {
    addPairing('pair-token-1', SAMPLE_OUTLET_ID);
    const r = rig();
    const text = JSON.stringify({ kvLogin: true, token: 'pair-token-1', mode: 'waiter', outlet: String(SAMPLE_OUTLET_ID) });
    expect(await r.service.signInWithQr(text)).toEqual({ kind: 'done' });
    expect(r.modes).toEqual(['waiter']);
    expect(r.progress[0]?.label).toBe('Memverifikasi QR...');
    expect(logText()).not.toContain('pair-token-1');
    // the device is bound now: it signs in again only once its token is gone
    const redeems = () => bed.state().bo.requests().filter((q) => q.path.endsWith('/pairing/redeem')).length;
    expect(await r.service.signInWithQr(text)).toEqual({ kind: 'failed', message: ACTIVATION_MESSAGES.alreadyActive });
    // Still one: the refusal for an active device comes before the token is sent.
    expect(redeems()).toBe(1);
    await r.fx.api.clearToken();
    // used once: the same code again is refused by the back office
    expect(await r.service.signInWithQr(text)).toEqual({ kind: 'failed', message: ACTIVATION_MESSAGES.qrRefused });
    expect(redeems()).toBe(2);
  });

  // Each text must fail before the redeem request. kvLogin has to be the boolean true, so the text
  // "true" marks a foreign code even when a token is present.
  it.each([
    ['not JSON', 'hello'],
    ['kvLogin as text', JSON.stringify({ kvLogin: 'true', token: 't' })],
    ['a token with white space', JSON.stringify({ kvLogin: true, token: 'a b' })],
    ['an overlong token', JSON.stringify({ kvLogin: true, token: 'x'.repeat(600) })],
  ])('tells a foreign QR (%s) without a request', async (_label, text) => {
    const r = rig();
    expect(await r.service.signInWithQr(text)).toEqual({ kind: 'invalid_qr', message: ACTIVATION_MESSAGES.qrInvalid });
    expect(bed.state().bo.requests().some((q) => q.path.endsWith('/pairing/redeem'))).toBe(false);
    // No report at all: the text is judged before the progress display starts.
    expect(r.progress).toEqual([]);
  });
});

describe('DeviceActivationService: choosing among several outlets', () => {
  // Columns after the title: rig options, the outlet in the QR (null means an account sign-in),
  // the expected outcome and the session calls. The word "choose" stands for the choose_outlet
  // outcome with both outlets.
  it.each([
    ['the saved outlet', { saved: '11' }, null, { kind: 'done' }, ['available:10,11', 'select:11:Kiv Coffee Dago', 'reloadUsers']],
    ['no saved outlet: the selection takes over, nothing is downloaded', {}, null, 'choose', ['available:10,11']],
    ['a QR outlet (not a number, so not sent) that matches neither, even with a saved match', { saved: '11' }, 'A1', 'choose', ['available:10,11']],
  ])('%s', async (_label, options, qrOutlet, expected, calls) => {
    addOutlet(11, 'Kiv Coffee Dago');
    let downloaded = false;
    const r = rig({ ...options, steps: { syncEmployees: async () => void (downloaded = true) } });
    let outcome;
    if (qrOutlet === null) {
      outcome = await r.service.signInWithAccount(SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD);
    } else {
      // The pairing names no outlet, so the choice rests on the QR text. "A1" matches neither 10
      // nor 11, and the user is asked although 11 is saved.
      addPairing('pair-2', null);
      outcome = await r.service.signInWithQr(JSON.stringify({ kvLogin: true, token: 'pair-2', mode: 'kasir', outlet: qrOutlet }));
    }
    if (expected === 'choose') {
      expect(outcome).toEqual({ kind: 'choose_outlet', outlets: [{ id: '10', name: 'Kiv Coffee Demo' }, { id: '11', name: 'Kiv Coffee Dago' }] });
      expect(downloaded).toBe(false);
    } else {
      expect(outcome).toEqual(expected);
      expect(downloaded).toBe(true);
    }
    expect(r.session.calls).toEqual(calls);
  });
});

describe('DeviceActivationService: answers without outlets and what a QR carries', () => {
  // A missing key, null and an empty list must all lead to the same result, so each row reshapes
  // an otherwise successful login answer.
  it.each<[string, (r: JsonMap) => JsonMap]>([
    ['missing', ({ outlets: _dropped, ...rest }) => rest],
    ['null', (r) => ({ ...r, outlets: null })],
    ['empty', (r) => ({ ...r, outlets: [] })],
  ])('"outlets" %s: no outlet is selected, the download still runs', async (_label, answer) => {
    let downloaded = false;
    const r = rig({ answer, steps: { syncEmployees: async () => void (downloaded = true) } });
    expect(await r.service.signInWithAccount(SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD)).toEqual({ kind: 'done' });
    // Neither "available:" nor "select:" appears, yet the staff is still reloaded after the
    // download.
    expect(r.session.calls).toEqual(['reloadUsers']);
    expect(downloaded).toBe(true);
  });

  const DAGO = 'select:11:Kiv Coffee Dago';
  // In the first row the numeric mode discards the QR's outlet as well: "10" exists and would
  // match, but the saved 11 is selected and the mode is set to null.
  it.each<[string, Record<string, unknown>, { saved?: string; second?: boolean }, string | null, string[]]>([
    ['a numeric mode: no mode and no outlet, the saved outlet chosen', { mode: 5, outlet: '10' }, { saved: '11', second: true }, null, ['available:10,11', DAGO, 'reloadUsers']],
    ['no outlet, two outlets: the saved one', { mode: 'kasir' }, { saved: '11', second: true }, 'kasir', ['available:10,11', DAGO, 'reloadUsers']],
    ['no outlet, two outlets, none saved: the outlet selection', { mode: 'kasir' }, { second: true }, 'kasir', ['available:10,11']],
    ['outlet "A1" and one outlet of another id: that one is chosen', { mode: 'kasir', outlet: 'A1' }, {}, 'kasir', [`select:${SAMPLE_OUTLET_ID}:Kiv Coffee Demo`, 'reloadUsers']],
  ])('%s', async (_label, fields, options, mode, calls) => {
    if (options.second) addOutlet(11, 'Kiv Coffee Dago');
    addPairing('pair-3', null);
    const r = rig({ saved: options.saved });
    await r.service.signInWithQr(JSON.stringify({ kvLogin: true, token: 'pair-3', ...fields }));
    expect(r.session.calls).toEqual(calls);
    expect(r.modes).toEqual([mode]);
    const redeem = bed.state().bo.requests().find((q) => q.path.endsWith('/pairing/redeem'));
    // The whole body is compared, so an outlet that was discarded or is not a number must not
    // appear in it.
    expect(redeem?.json).toEqual({ token: 'pair-3' });
  });
});

describe('DeviceActivationService: safety', () => {
  // The sign-in leads to the sample outlet, while 77 is where the waiting records belong. In the
  // third row their outlet is unknown, and that is treated like a switch, not like a match.
  it.each([
    ['the saved outlet', async () => undefined, { saved: '77' }],
    ['the outlet of the local data when none is saved (an account logout forgets it)', () => setLocalDataOutlet('77'), {}],
    ['records whose outlet cannot be told (nothing saved, no settings row)', async () => undefined, {}],
  ])('refuses to switch away from %s while records wait for upload, and signs the fresh session out', async (_label, arrange, options) => {
    await arrange();
    await addPendingSale();
    const r = rig(options);
    expect(await r.service.signInWithAccount(SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD)).toEqual({ kind: 'failed', message: PENDING_SALE_TEXT });
    expect(r.session.calls).toEqual([]);
    // The refusal comes before the device mode is set, so a device that keeps its old outlet keeps
    // its old mode too.
    expect(r.modes).toEqual([]);
    // The login itself had succeeded and left a token; the refusal has to remove it, or the device
    // would count as signed in to the other outlet.
    expect(await r.fx.api.isLoggedIn()).toBe(false);
  });

  it('refuses when the pending uploads cannot be read, and signs the fresh session out', async () => {
    // No record is waiting here. With one table gone the check cannot finish, and an unknown count
    // must block the sign-in instead of passing as zero.
    await bed.state().db.execute('DROP TABLE shifts');
    const r = rig();
    expect(await r.service.signInWithAccount(SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD)).toEqual({ kind: 'failed', message: OUTLET_SELECTION_TEXTS.checkFailed });
    expect(await r.fx.api.isLoggedIn()).toBe(false);
  });

  it.each([
    ['an account', (r: Rig) => r.service.signInWithAccount(SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD), ACTIVATION_MESSAGES.loginRefused],
    ['an outlet code', (r: Rig) => r.service.signInWithCode('123456'), ACTIVATION_MESSAGES.codeRefused],
  ])('a sign-in by %s whose completion fails keeps no token and shows its own failure text', async (_label, signIn, message) => {
    bed.state().bo.state.outletCodes.push({ code: '123456', outletId: SAMPLE_OUTLET_ID });
    const session = new RecordingSession();
    // Replaces the method on this instance. There is one outlet, so the activation does call it,
    // at a point where the back office has already accepted the sign-in.
    session.selectOutlet = async () => {
      throw new Error('preferences store unavailable');
    };
    const r = rig({ session });
    expect(await signIn(r)).toEqual({ kind: 'failed', message });
    expect(await r.fx.api.isLoggedIn()).toBe(false);
    expect(r.service.progress.value.running).toBe(false);
    // The user sees the general refusal text; the log line is where the actual error is noted.
    expect(logText()).toContain('[OwnerLogin] sign-in error: ');
  });

  it('refuses a second sign-in while one runs', async () => {
    const r = rig();
    // Not awaited, so the second call begins while the first is still under way.
    const first = r.service.signInWithAccount(SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD);
    expect(await r.service.signInWithCode('123456')).toEqual({ kind: 'failed', message: ACTIVATION_MESSAGES.busy });
    expect(await first).toEqual({ kind: 'done' });
    // 123456 has a valid shape and would have been sent, so the absence of a request shows that
    // the busy refusal comes first.
    expect(bed.state().bo.requests().some((q) => q.path.endsWith('/auth/login-with-code'))).toBe(false);
  });

  // The counterpart of the refusals above: the sample outlet is both the old and the new one, so
  // the pending sale stays with its outlet and nothing blocks the sign-in.
  it.each([
    ['the saved outlet', async () => undefined, { saved: String(SAMPLE_OUTLET_ID) }],
    ['the outlet of the local data', () => setLocalDataOutlet(String(SAMPLE_OUTLET_ID)), {}],
  ])('lets the same outlet in although records wait (they belong to %s)', async (_label, arrange, options) => {
    await arrange();
    await addPendingSale();
    const r = rig(options);
    expect(await r.service.signInWithAccount(SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD)).toEqual({ kind: 'done' });
  });

  it('waits for a running wipe before the download writes', async () => {
    // A promise runs its executor at once, so releaseWipe is assigned before the next line; the
    // exclamation mark tells the type checker so.
    let releaseWipe!: () => void;
    const wipe = new Promise<void>((resolve) => (releaseWipe = resolve));
    const order: string[] = [];
    const r = rig({
      wipeIdle: () => wipe.then(() => void order.push('wipe done')),
      steps: { syncEmployees: async () => void order.push('download') },
    });
    const pending = r.service.signInWithAccount(SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD);
    // Gives the sign-in time to reach the wipe. An empty order afterwards means the download has
    // not started ahead of it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(order).toEqual([]);
    releaseWipe();
    expect(await pending).toEqual({ kind: 'done' });
    expect(order).toEqual(['wipe done', 'download']);
  });

  it('goes on after the wait ends; the download finishes in the background and a later one starts after it', async () => {
    let release!: () => void;
    const hold = new Promise<void>((resolve) => (release = resolve));
    const order: string[] = [];
    let round = 0;
    const r = rig({
      waitMs: 30,
      steps: {
        // Numbers each download. The first stays blocked on hold, well past the 30 ms the sign-in
        // waits, while later ones run straight through.
        syncEmployees: async () => {
          const mine = ++round;
          order.push(`start ${mine}`);
          if (mine === 1) await hold;
          order.push(`end ${mine}`);
        },
      },
    });
    // Resolves as done while download 1 is still blocked: running out of wait is logged, not
    // reported as a failure.
    expect(await r.service.signInWithAccount(SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD)).toEqual({ kind: 'done' });
    expect(r.session.calls.at(-1)).toBe('reloadUsers');
    expect(logText()).toContain('[OwnerLogin] fullSyncWithProgress gagal/timeout, lanjut tanpa blokir: ');
    // Marks where the reports of the second sign-in begin; the last check looks at the entries
    // from here on.
    const seen = r.progress.length;
    // signed out meanwhile (the token gone), the owner signs in again
    await r.fx.api.clearToken();
    const second = r.service.signInWithAccount(SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD);
    await new Promise((resolve) => setTimeout(resolve, 60));
    // After 60 ms, twice the wait limit, download 2 still has not started, because download 1 has
    // not ended.
    expect(order).toEqual(['start 1']);
    release();
    await second;
    // The second sign-in may also stop waiting before its download ends, so idle is awaited before
    // the final order is read.
    await r.service.idle();
    // Strictly one after the other: "start 2" ahead of "end 1" would mean two downloads writing at
    // the same time.
    expect(order).toEqual(['start 1', 'end 1', 'start 2', 'end 2']);
    // the first download's late reports never reached the progress of the second sign-in
    expect(r.progress.slice(seen).every((p) => p.label !== 'Mengunduh produk & kategori...' || p.running)).toBe(true);
  });
});
