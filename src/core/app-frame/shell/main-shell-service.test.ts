/*
 * Runs MainShellService against fakes driven by hand. The fixture wires the service to a manual
 * clock, mutable sign-in and central-register sources and ports that append their name to one
 * shared call list, while emitted events and reminder pop-ups go to lists of their own. A test
 * attaches a session, changes state through a fake's set() or by moving the clock, lets pending
 * promises run, and then reads the snapshot or those lists. Only the SNTP group leaves this
 * pattern: it uses the real client over a loopback socket, so it waits on real I/O.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../../../platform/clock/manual-clock';
import type { TimeQuery } from '../../../platform/sntp/sntp-client';
import { NodeSntpClient } from '../../../platform/sntp/sntp-client';
import { startFakeSntpServer, type FakeSntpServer } from '../../../../test/support/sntp/fake-sntp-server';
import { AppState } from '../view-settings/app-state';
import { User } from '../../models/user';
import { ChangeNotifier, ValueNotifier } from '../../utils/change-notifier';
import { Broadcast } from '../../back-office/broadcast';
import '../../../../test/support/quiet-log';
import { CLOSING_HOUR_TICK_MS, MainShellService, NO_CLOSE_SHIFT_RIGHT, type MainShellDeps } from './main-shell-service';
import type { KdsAlert, ReminderEvent, ShellAuthSource } from './shell-ports';
import type { ShellEvent } from '../../../bridge/contract/app-frame/shell';

/**
 * Sign-in state with plain mutable fields. It has no pendingCloseShift or activeShiftKey, so
 * pendingCloseIsOwn in a snapshot is false throughout these tests.
 */
class FakeAuth extends ChangeNotifier implements ShellAuthSource {
  restoreFinished = Promise.resolve();
  currentUser: User | null = null;
  isShiftOpenToday = false;
  isShiftOpen = false;
  hasStaleShift = false;
  pendingCloseShiftCash: number | null = null;
  sessionExpired = false;
  selectedOutletName: string | null = 'Outlet Satu';
  shiftStartTime: Date | null = null;
  initialCash = 0;
  logoutUser(): void {
    this.currentUser = null;
    this.notifyListeners();
  }
  /**
   * Assigns the whole patch before notifying, so listeners never see a half-applied change and
   * several fields cost one notification. Writing a field directly would change the state without
   * telling the shell.
   */
  set(patch: Partial<FakeAuth>): void {
    Object.assign(this, patch);
    this.notifyListeners();
  }
}

class FakeCentral extends ChangeNotifier {
  isCentral = false;
  isSatellite = false;
  centralName: string | null = null;
  async load(): Promise<void> {}
  async refresh(): Promise<boolean> {
    return true;
  }
  /**
   * Notifies even when the patch changes no value. The central-mode test needs this to show that
   * the service itself filters out repeats.
   */
  set(patch: Partial<Pick<FakeCentral, 'isCentral' | 'isSatellite' | 'centralName'>>): void {
    Object.assign(this, patch);
    this.notifyListeners();
  }
}

/**
 * The extras are spread last, so they override the defaults above; rights that are not passed are
 * left to the User constructor.
 */
function user(role: string, extra: Partial<{ name: string; canCloseShift: boolean; canViewReports: boolean }> = {}): User {
  return new User({ id: `u-${role}`, name: extra.name ?? 'Kasir Satu', email: '', role, pin: null, ...extra });
}

/**
 * Builds a fresh service with its own fakes for each call, so no state passes between tests.
 * Nothing is attached yet: the caller decides when the session starts.
 */
function fixture(options: { timeQuery?: TimeQuery; timeServer?: string; clock?: ManualClock } = {}) {
  // Month 11 is December. The date is built from local parts, like the texts and year checks that
  // read it, so results do not depend on the machine's time zone.
  const clock = options.clock ?? new ManualClock(new Date(2026, 11, 21, 10, 0, 0));
  const auth = new FakeAuth();
  const appState = new AppState();
  const central = new FakeCentral();
  const unread = new ValueNotifier(0);
  const syncing = new Broadcast<boolean>('test');
  const kdsAlerts = new Broadcast<KdsAlert>('test');
  const orders = Object.assign(new ChangeNotifier(), { currentOrder: null as unknown });
  const calls: string[] = [];
  const events: ShellEvent[] = [];
  let onDue: ((e: ReminderEvent[]) => void) | null = null;
  const popups: { event: ReminderEvent; answer: (id: string | null) => void }[] = [];
  const deps: MainShellDeps = {
    clock,
    auth: () => auth,
    appState: () => appState,
    timeQuery: options.timeQuery ?? { offsetMs: async () => 1000 },
    // This must parse as a server even though the stub query never contacts it: checkDate throws
    // on an unusable setting and would use the year rule without asking the query at all.
    timeServer: () => options.timeServer ?? '127.0.0.1:9',
    sync: {
      start: () => calls.push('sync.start'),
      stop: () => calls.push('sync.stop'),
      triggerPullNow: () => calls.push('sync.pull'),
      forceFullSync: async () => undefined,
      getPendingSyncCount: async () => 0,
      getRefusedSyncCount: async () => 0,
      onSyncing: (l) => syncing.listen(l),
      onSyncEvent: () => () => undefined,
    },
    kds: { start: () => calls.push('kds.start'), onAlert: (l) => kdsAlerts.listen(l) },
    // Keeps the callback the service registers at attach, so a test can deliver due reminders
    // itself. A later attach replaces it.
    makeReminders: () => ({
      start: (cb) => {
        onDue = cb;
        calls.push('reminders.start');
      },
      stop: () => calls.push('reminders.stop'),
    }),
    // The promise stays pending until the test calls answer, which holds the service's drain loop
    // at this pop-up.
    showReminder: (event) => new Promise((answer) => popups.push({ event, answer })),
    customerDisplay: {
      onOrder: (o) => calls.push(`cd.order:${o === null ? 'none' : 'order'}`),
      // Differs from the selected outlet "Outlet Satu", which is what makes the service save the
      // new name and log cd.outlet.
      outletName: () => 'Lama',
      saveOutletName: async (n) => void calls.push(`cd.outlet:${n}`),
      startRemoteSync: () => calls.push('cd.start'),
      stopRemoteSync: () => calls.push('cd.stop'),
    },
    orders: () => orders,
    central: () => central,
    unread: () => unread,
    printers: { reconnectAll: async () => void calls.push('printers.reconnect'), onNotification: () => () => undefined },
    connectivity: { check: async () => ['wifi'], onChange: () => () => undefined },
    registerPushToken: async () => void calls.push('push.register'),
    setImmersiveSticky: async () => void calls.push('immersive'),
    checkForUpdate: async () => void calls.push('update'),
    reportLocation: async () => void calls.push('location'),
    resyncQris: async () => void calls.push('qris'),
    // Has to be above 0, because a closing-hour tick stops early otherwise.
    closingHour: () => 2,
    emit: (e) => events.push(e),
  };
  const service = new MainShellService(deps);
  // due() works only after attach(), since onDue is null until the reminders have been started.
  return { service, clock, auth, appState, central, unread, calls, events, orders, kdsAlerts, popups, due: (e: ReminderEvent[]) => onDue!(e) };
}

/**
 * Gives promise chains five microtask turns, enough for the stubbed date check to pass its awaits
 * and the final then. It does not wait for timers or sockets, so the SNTP tests need other means.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('MainShellService start, stop and foreground', () => {
  it('starts the user background work and stops what it owns', async () => {
    const f = fixture();
    f.auth.set({ currentUser: user('cashier') });
    const id = f.service.attach();
    await settle();
    // Order and additional calls are ignored here; only the presence of each start is checked.
    expect(f.calls).toEqual(expect.arrayContaining(['sync.start', 'kds.start', 'push.register', 'reminders.start', 'cd.order:none', 'cd.start', 'cd.outlet:Outlet Satu', 'qris']));
    f.calls.length = 0;
    f.service.detach(id);
    // Here the order matters: the remote sync stops first, then the reminders, then the sync
    // engine. The kitchen display has no stop entry because it keeps running.
    expect(f.calls).toEqual(['cd.stop', 'reminders.stop', 'sync.stop']);
    // The location report still runs 12 s after the start; the update check does not.
    f.clock.advance(12_000);
    await settle();
    expect(f.calls).toContain('location');
    expect(f.calls).not.toContain('update');
  });

  it('a stale page cannot stop a newer shell', () => {
    const f = fixture();
    const first = f.service.attach();
    const second = f.service.attach();
    // The second attach has already stopped the first session and logged those stops, so they are
    // dropped before the stale detach is tried.
    f.calls.length = 0;
    f.service.detach(first);
    expect(f.calls).toEqual([]);
    expect(f.service.snapshot().sessionId).toBe(second);
  });

  it('reacts only to "resumed", and only while shown', async () => {
    const f = fixture();
    f.service.onLifecycle('resumed');
    expect(f.calls).toEqual([]);
    f.service.attach();
    f.calls.length = 0;
    f.service.onLifecycle('hidden');
    expect(f.calls).toEqual([]);
    f.service.onLifecycle('resumed');
    await settle();
    // The exact order holds because each port logs as soon as it is called, before its promise
    // settles.
    expect(f.calls).toEqual(['immersive', 'printers.reconnect', 'sync.pull', 'update', 'location']);
  });
});

describe('MainShellService device date check', () => {
  // The limit is inclusive on both sides: 300,000 ms is five minutes and passes, one millisecond
  // more is refused.
  it.each([
    [300_000, 'tabs'],
    [-300_000, 'tabs'],
    [300_001, 'dateError'],
  ])('an offset of %d ms gives %s', async (offset, view) => {
    const f = fixture({ timeQuery: { offsetMs: async () => offset } });
    f.auth.set({ currentUser: user('cashier') });
    f.service.attach();
    // The answer arrives through a promise, so right after attach the check is still running, even
    // with a stub that replies at once.
    expect(f.service.snapshot().view).toBe('loading');
    await settle();
    expect(f.service.snapshot().view).toBe(view);
  });

  // The rejected query sends checkDate to its catch branch, where only the year of the injected
  // clock counts: 2035 is still accepted, 2036 is not.
  it.each([
    [2035, 'tabs'],
    [2024, 'dateError'],
    [2036, 'dateError'],
  ])('without an answer the local year %d gives %s', async (year, view) => {
    const f = fixture({ clock: new ManualClock(new Date(year, 5, 1)), timeQuery: { offsetMs: async () => Promise.reject(new Error('offline')) } });
    f.auth.set({ currentUser: user('cashier') });
    f.service.attach();
    await settle();
    expect(f.service.snapshot().view).toBe(view);
  });

  it('keeps the error screen during "Cek Ulang" until the new answer', async () => {
    let offset = 900_000;
    const f = fixture({ timeQuery: { offsetMs: async () => offset } });
    f.auth.set({ currentUser: user('cashier') });
    const id = f.service.attach();
    await settle();
    expect(f.service.snapshot().view).toBe('dateError');
    offset = 10;
    const again = f.service.checkDate(id);
    // A repeated check does not set checkingDate again, so the earlier refusal stays visible
    // instead of a loading screen until the new answer replaces it.
    expect(f.service.snapshot().view).toBe('dateError');
    await again;
    expect(f.service.snapshot().view).toBe('tabs');
  });

  describe('against a loopback SNTP server', () => {
    let server: FakeSntpServer;
    afterEach(async () => {
      // Real timers return before the server closes, so that closing does not depend on faked
      // timeouts left by the silence test.
      vi.useRealTimers();
      await server.close();
    });

    it.each([
      [60_000, 'tabs'],
      [-3_600_000, 'dateError'],
    ])('offset %d ms gives %s', async (offsetMs, view) => {
      server = await startFakeSntpServer({ offsetMs });
      const f = fixture({ timeQuery: new NodeSntpClient(), timeServer: server.address });
      f.auth.set({ currentUser: user('cashier') });
      // attach() starts a check of its own but does not expose its promise, so a second one is run
      // to have something to await. Both get the same offset, so it does not matter which finishes
      // last.
      await f.service.checkDate(f.service.attach());
      expect(f.service.snapshot().view).toBe(view);
    });

    it('gives up after 6 s of silence and falls back on the year rule', async () => {
      server = await startFakeSntpServer({ silent: true });
      // Only the timeout functions are faked; socket traffic must stay real or the request would
      // never reach the server.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const f = fixture({ timeQuery: new NodeSntpClient(), timeServer: server.address });
      f.auth.set({ currentUser: user('cashier') });
      f.service.attach();
      // With faked timers, waitFor advances them by its interval at each check. A short interval
      // uses little of the 6 s, so the view can still be loading after the next 5,900 ms.
      await vi.waitFor(() => expect(server.requests).toBe(1), { interval: 5 });
      await vi.advanceTimersByTimeAsync(5_900);
      expect(f.service.snapshot().view).toBe('loading');
      await vi.advanceTimersByTimeAsync(200);
      await settle();
      // The year rule reads the fixture's manual clock, which stands in 2026, so the fallback
      // accepts the date.
      expect(f.service.snapshot().view).toBe('tabs');
    });
  });
});

describe('MainShellService guards and tabs', () => {
  it('decides the guard screens in order', async () => {
    const f = fixture();
    f.service.attach();
    expect(f.service.snapshot().view).toBe('noUser');
    f.auth.set({ currentUser: user('cashier') });
    expect(f.service.snapshot().view).toBe('loading');
    // Both shift problems are set while the date check is pending, which shows that the check
    // outranks them. Once it passes, the counted cash wins over the stale shift.
    f.auth.set({ pendingCloseShiftCash: 150_000, hasStaleShift: true });
    expect(f.service.snapshot().view).toBe('loading');
    await settle();
    expect(f.service.snapshot().view).toBe('pendingCloseShift');
    f.auth.set({ pendingCloseShiftCash: null });
    expect(f.service.snapshot().view).toBe('forceCloseShift');
    // hasStaleShift is still true here, so reaching the tabs shows that a waiter is not held up by
    // a stale shift.
    f.auth.set({ currentUser: user('waiter') });
    expect(f.service.snapshot().view).toBe('tabs');
    f.auth.set({ currentUser: user('staff') });
    expect(f.service.snapshot().view).toBe('attendance');
    f.auth.set({ isShiftOpenToday: true });
    expect(f.service.snapshot().tabs.map((t) => t.label)).toEqual(['Absensi']);
  });

  // No settling is needed: the snapshot computes the tabs from role, rights and counts even while
  // the view is still loading.
  it('builds the tab list by role, permission, shift and unread count', () => {
    const f = fixture();
    f.service.attach();
    f.auth.set({ currentUser: user('owner', { canViewReports: true }) });
    expect(f.service.snapshot().tabs.map((t) => t.label)).toEqual(['Dashboard', 'Kasir', 'Riwayat Shift', 'Transaksi', 'Laporan', 'Kas Kasir', 'Absensi', 'Notifikasi', 'Pengaturan']);
    f.auth.set({ currentUser: user('admin') });
    expect(f.service.snapshot().tabs.map((t) => t.label)).toEqual(['Kasir', 'Riwayat Shift', 'Transaksi', 'Kas Kasir', 'Absensi', 'Notifikasi', 'Pengaturan']);
    expect(f.service.snapshot().tabs[0]!.view).toBe('bukaKasirPrompt');
    // A satellite register may sell without a shift opened today, so the same tab changes from the
    // open-register prompt to the sales screen.
    f.central.set({ isSatellite: true });
    expect(f.service.snapshot().tabs[0]!.view).toBe('pos');
    for (const [count, badge] of [[0, null], [9, '9'], [10, '9+']] as const) {
      f.unread.value = count;
      expect(f.service.snapshot().tabs.find((t) => t.label === 'Notifikasi')!.badge).toBe(badge);
    }
    f.auth.set({ currentUser: user('waiter') });
    expect(f.service.snapshot().tabs.map((t) => [t.label, t.view])).toEqual([['Kasir', 'pos'], ['Pengaturan', 'settings']]);
  });

  // Runs without attach(), because the refusal depends on the current user alone and not on a
  // session.
  it('lets only users with the right open the close-shift dialog', () => {
    const f = fixture();
    f.auth.set({ currentUser: user('cashier') });
    expect(f.service.closeShiftRefusal()).toBe(NO_CLOSE_SHIFT_RIGHT);
    f.auth.set({ currentUser: user('cashier', { canCloseShift: true }) });
    expect(f.service.closeShiftRefusal()).toBeNull();
  });
});

describe('MainShellService pop-ups', () => {
  it('opens the closing-hour pop-up once per opening, never after "continue" or for waiters', () => {
    const f = fixture();
    f.auth.set({ currentUser: user('cashier'), isShiftOpen: true, hasStaleShift: true, shiftStartTime: new Date(2026, 11, 20, 9, 5, 0) });
    const id = f.service.attach();
    // The interval starts at attach, so one millisecond short of a full tick nothing may be
    // emitted; the next millisecond makes it 10:01:00, the time in the text.
    f.clock.advance(CLOSING_HOUR_TICK_MS - 1);
    expect(f.events).toEqual([]);
    f.clock.advance(1);
    expect(f.events).toEqual([
      {
        kind: 'closingHour',
        closingHour: 2,
        text: 'Jam operasional telah berakhir pada pukul 02:00.\n(Shift dimulai: 2026-12-20 09:05:00 - Sekarang: 2026-12-21 10:01:00)',
      },
    ]);
    f.clock.advance(CLOSING_HOUR_TICK_MS);
    expect(f.events).toHaveLength(1);
    f.service.closingPopupClosed(id);
    f.clock.advance(CLOSING_HOUR_TICK_MS);
    expect(f.events).toHaveLength(2);
    // Closing the pop-up first clears its shown flag, so the silence that follows can only come
    // from continueOperation.
    f.service.closingPopupClosed(id);
    f.service.continueOperation(id);
    f.clock.advance(CLOSING_HOUR_TICK_MS * 3);
    expect(f.events).toHaveLength(2);
  });

  it('announces a central-register mode only when it changes', () => {
    const f = fixture();
    f.service.attach();
    f.central.set({ isCentral: true });
    f.central.set({ isCentral: true });
    // Leaving the mode emits nothing but clears the remembered one, so the next switch to central
    // is announced again.
    f.central.set({ isCentral: false });
    f.central.set({ isCentral: true });
    // Both flags change in one patch, so the service sees central turn directly into satellite,
    // without a step in between.
    f.central.set({ isCentral: false, isSatellite: true });
    expect(f.events.map((e) => (e.kind === 'centralMode' ? e.mode : e.kind))).toEqual(['central', 'central', 'satellite']);
    const last = f.events.at(-1)!;
    // The kind test narrows the event union so that text can be read; another kind would make the
    // expression false and fail the test.
    expect(last.kind === 'centralMode' && last.text.startsWith('Pembayaran di perangkat ini dicatat atas Kasir Utama. Butuh')).toBe(true);
  });

  it('passes kitchen display alerts on only while shown', () => {
    const f = fixture();
    const id = f.service.attach();
    f.kdsAlerts.emit({ kind: 'ready', text: 'A1: Dapur siap diantar' });
    f.service.detach(id);
    f.kdsAlerts.emit({ kind: 'bad', text: 'x' });
    expect(f.events).toEqual([{ kind: 'kdsAlert', alertKind: 'ready', text: 'A1: Dapur siap diantar' }]);
  });

  it('shows reminder pop-ups one at a time, oldest first', async () => {
    const f = fixture();
    f.service.attach();
    const r = (id: string): ReminderEvent => ({ reservationId: id, customerName: id, repeated: false });
    // Three separate deliveries: the first starts the drain loop, and the other two only join the
    // queue because that loop is still waiting for an answer.
    f.due([r('a')]);
    f.due([r('b')]);
    f.due([r('c')]);
    await settle();
    expect(f.popups.map((p) => p.event.reservationId)).toEqual(['a']);
    f.popups[0]!.answer(null);
    await settle();
    f.popups[1]!.answer('b');
    await settle();
    expect(f.popups.map((p) => p.event.reservationId)).toEqual(['a', 'b', 'c']);
    // A null answer only moves on to the next reminder, while an id also opens that reservation.
    // "c" is still unanswered, so it adds no event.
    expect(f.events).toEqual([{ kind: 'openReservation', reservationId: 'b' }]);
  });
});
