/*
 * Runs the real shell service, its bridge handlers and the MainShell component together over an
 * in-process bridge, with hand-made objects for sign-in, sync, printers, kitchen and the rest. A
 * shell test builds a FakeAuth in the state it wants and passes it to setup, which wires service,
 * handlers and published states before it renders at /main. The shell's reads cross the bridge
 * asynchronously, hence the waiting for a tab or a text before acting. The bridge, service and
 * update host are module variables, so that afterEach can release or renew them. The last group
 * calls the text helpers directly, without rendering.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { createInProcessBridge, type InProcessBridge } from '../../../../bridge/in-process';
import { BridgeProvider } from '../../../../bridge/client';
import { ManualClock } from '../../../../platform/clock/manual-clock';
import { AppState } from '../../../../core/app-frame/view-settings/app-state';
import { User } from '../../../../core/models/user';
import { ChangeNotifier, ValueNotifier } from '../../../../core/utils/change-notifier';
import { MainShellService, type MainShellDeps } from '../../../../core/app-frame/shell/main-shell-service';
import type { ShellAuthSource } from '../../../../core/app-frame/shell/shell-ports';
import { shellHandlers, shellStates } from '../../../../core/app-frame/shell/shell-bridge';
import { UpdateDialogHost } from '../../../../core/app-frame/shell/update-dialog-host';
import { KivOverlayHost, dismissAllOverlays, showSnack } from '../../../kit/overlay-host';
import { KivDialog, KivDialogType } from '../../../kit/kiv-dialog';
import type { KdsAlert } from '../../../../core/kitchen-display';
import { MainShell } from './main-shell';
import { drawerShiftText, drawerSection } from './nav-drawer';
import { headerClock, headerShortName, printerPill } from './kiv-header';
import type { Events, HandlerMap, Handlers } from '../../../../bridge/contract';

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
  signedOut = 0;
  set(patch: Partial<FakeAuth>): void {
    // The patch is applied whole before listeners are told, so none of them sees half of it, such
    // as a new user with the old shift flags.
    Object.assign(this, patch);
    this.notifyListeners();
  }
  logoutUser(): void {
    // Counts the calls, which lets a test tell leaving for /login with a sign-out from leaving
    // without one.
    this.signedOut++;
    this.currentUser = null;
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
}

/**
 * The id follows from the role, 'u-cashier' for a cashier, and the own-shift test relies on it.
 * Rights not named in extra are not passed at all.
 */
const user = (role: string, extra: Partial<{ name: string; canCloseShift: boolean; canViewReports: boolean }> = {}) =>
  new User({ id: `u-${role}`, name: extra.name ?? 'Kasir Satu', email: '', role, pin: null, ...extra });

let bridge: InProcessBridge<Handlers, Events> | null = null;
let service: MainShellService | null = null;
/**
 * The handlers and the published states must share one host, and setup reads whichever is current;
 * a fresh one per test keeps an open update dialog from carrying over.
 */
let updateDialog = new UpdateDialogHost();

afterEach(() => {
  act(() => dismissAllOverlays());
  cleanup();
  // Closed after the components are gone and before the bridge, since the service emits its events
  // through the bridge.
  service?.close();
  bridge?.close();
  bridge = null;
  service = null;
  updateDialog = new UpdateDialogHost();
});

function Where() {
  // Any route but /main lands here and prints its path, which is how the tests see that the shell
  // navigated.
  return <div data-testid="where">{useLocation().pathname}</div>;
}

function setup(auth: FakeAuth, options: { offsetMs?: () => number; width?: number; kdsAlerts?: ((alert: KdsAlert) => void)[] } = {}) {
  // Set before rendering, since the layout is chosen by width. The default of 1024 lies above the
  // 700 px limit of the bottom bar.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: options.width ?? 1024 });
  const appState = new AppState();
  const central = new FakeCentral();
  const unread = new ValueNotifier(0);
  const none = () => () => undefined;
  const deps: MainShellDeps = {
    clock: new ManualClock(new Date(2026, 11, 21, 10, 0, 0)),
    auth: () => auth,
    appState: () => appState,
    timeQuery: { offsetMs: async () => options.offsetMs?.() ?? 0 },
    timeServer: () => '127.0.0.1:9',
    sync: { start() {}, stop() {}, triggerPullNow() {}, forceFullSync: async () => {}, getPendingSyncCount: async () => 0, getRefusedSyncCount: async () => 0, onSyncing: none, onSyncEvent: none },
    kds: {
      start() {},
      onAlert: (listener) => {
        // Handing the listener out lets a test raise kitchen alerts itself, without a kitchen
        // service.
        options.kdsAlerts?.push(listener);
        return () => undefined;
      },
    },
    makeReminders: () => ({ start() {}, stop() {} }),
    showReminder: async () => null,
    customerDisplay: { onOrder() {}, outletName: () => null, saveOutletName: async () => {}, startRemoteSync() {}, stopRemoteSync() {} },
    orders: () => Object.assign(new ChangeNotifier(), { currentOrder: null }),
    central: () => central,
    unread: () => unread,
    printers: { reconnectAll: async () => {}, onNotification: none },
    connectivity: { check: async () => ['wifi'], onChange: none },
    registerPushToken: async () => {},
    setImmersiveSticky: async () => {},
    checkForUpdate: async () => {},
    reportLocation: async () => {},
    resyncQris: async () => {},
    closingHour: () => 0,
    // bridge is assigned further down, so it is looked up when an event is emitted; one that comes
    // before that or after teardown is dropped.
    emit: (e) => bridge?.emit('MainShell.event', e),
  };
  service = new MainShellService(deps);
  const s = service;
  const handlers = {
    'Bridge.ping': () => ({ now: 0 }),
    'NotificationCenter.list': async () => [],
    // the close-shift screen waits for its figures
    'CloseShift.open': () => new Promise(() => undefined),
    ...shellHandlers({
      shell: () => s,
      appState: () => appState,
      auth: () => auth,
      sync: deps.sync,
      connectivityKinds: async () => ['wifi'],
      outletRow: async () => null,
      outletInfo: () => ({ name: 'Outlet Satu', logoPath: null }),
      printerStatuses: () => [],
      appVersion: () => '1.2.3',
      deviceName: () => null,
      deviceNumber: () => ({ number: 3, confirmed: false }),
      shortDeviceId: async () => 'ab12c',
      updateDialog,
    }),
  } as unknown as HandlerMap<Handlers>;
  bridge = createInProcessBridge<Handlers, Events>(handlers);
  for (const [name, source] of Object.entries(shellStates(() => s, updateDialog))) bridge.publishState(name, source);
  bridge.publishState('AppState', appState);
  render(
    <BridgeProvider client={bridge.client}>
      <MemoryRouter initialEntries={['/main']}>
        <Routes>
          <Route path="/main" element={<MainShell />} />
          <Route path="*" element={<Where />} />
        </Routes>
      </MemoryRouter>
      <KivOverlayHost />
    </BridgeProvider>,
  );
  return { appState, unread, central };
}

/**
 * Reads the labels in document order, hidden tabs included, so it tells which tabs exist and not
 * which one shows.
 */
const tabLabels = () => [...document.querySelectorAll('[data-tab]')].map((el) => el.getAttribute('data-tab'));

describe('MainShell guards', () => {
  it('shows the loading view first, then the date error screen until "Cek Ulang" gets a good answer', async () => {
    const auth = Object.assign(new FakeAuth(), { currentUser: user('cashier') });
    // 400,000 ms is 6 minutes 40 seconds off and is refused; the 1 second set later is accepted.
    // The getter passed to setup reads the variable on each query, so the recheck sees the new
    // value.
    let offset = 400_000;
    setup(auth, { offsetMs: () => offset });
    expect(screen.getByText('Memeriksa sistem...')).toBeTruthy();
    await screen.findByText('Tanggal Tidak Sesuai');
    expect(screen.getByText(/KIV POS tidak dapat digunakan karena tanggal perangkat tidak sesuai\./)).toBeTruthy();
    offset = 1_000;
    fireEvent.click(screen.getByText('Cek Ulang'));
    await waitFor(() => expect(tabLabels()).toContain('Kasir'));
  });

  it('lets work go on past an ended operating day with "Lanjut Operasional"', async () => {
    const auth = Object.assign(new FakeAuth(), { currentUser: user('cashier'), hasStaleShift: true, isShiftOpen: true });
    setup(auth);
    await screen.findByText('Pengingat Tutup Kasir');
    expect(screen.getByText('Shift dibuka: -')).toBeTruthy();
    // the reminder opens the close of her own shift without asking for the right
    fireEvent.click(screen.getByText('Tutup Kasir Sekarang'));
    const dialog = await screen.findByRole('dialog', { name: 'Tutup Kasir' });
    expect(screen.queryByText('Anda tidak punya izin tutup kasir. Hubungi owner/manager.')).toBeNull();
    act(() => dismissAllOverlays());
    // The element was kept from before, so this shows that it left the page and the reminder
    // underneath can be used again.
    expect(dialog.isConnected).toBe(false);
    fireEvent.click(screen.getByText('Lanjut Operasional'));
    await waitFor(() => expect(tabLabels()).toContain('Kasir'));
  });

  it('offers the staff sign-in when the pending close cannot be finished by this user', async () => {
    // The cashier is given no right to close and nothing marks the pending close as her own. This
    // way out signs her off, unlike the drawer's 'Kembali' tested below.
    const auth = Object.assign(new FakeAuth(), { currentUser: user('cashier'), pendingCloseShiftCash: 100_000 });
    setup(auth);
    fireEvent.click(await screen.findByText('Masuk sebagai staf lain'));
    await waitFor(() => expect(screen.getByTestId('where').textContent).toBe('/login'));
    expect(auth.signedOut).toBe(1);
  });

  it("finishes the counted close of the cashier's own shift without the right to close shifts", async () => {
    const auth = Object.assign(new FakeAuth(), {
      currentUser: user('cashier'),
      pendingCloseShiftCash: 100_000,
      pendingCloseShift: { shiftKey: 'u-cashier' },
      activeShiftKey: 'u-cashier',
    });
    setup(auth);
    // CloseShift.open stays unanswered, so the test checks that the close screen is mounted under
    // the pending-close guard and not its figures. The matching keys 'u-cashier' are what sets
    // this case apart from the one above.
    await waitFor(() => expect(document.querySelector('main[data-guard="pending-close"] [data-testid="close-shift-screen"]')).not.toBeNull());
    expect(screen.queryByText('Masuk sebagai staf lain')).toBeNull();
  });

  it('sends a device with nobody signed in to the staff sign-in', async () => {
    setup(new FakeAuth());
    await waitFor(() => expect(screen.getByTestId('where').textContent).toBe('/login'));
  });
});

describe('MainShell tab frame', () => {
  it('creates tabs when first shown and keeps them; the bottom bar holds the first five up to 700 px', async () => {
    const auth = Object.assign(new FakeAuth(), { currentUser: user('owner', { canViewReports: true }) });
    // 700 is the last width with a bottom bar; the next test uses 701, the first without.
    setup(auth, { width: 700 });
    await waitFor(() => expect(tabLabels()).toHaveLength(9));
    const bar = screen.getByTestId('kiv-bottom-bar');
    expect(within(bar).getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['Dashboard', 'Kasir', 'Riwayat Shift', 'Transaksi', 'Laporan']);
    const tab = (label: string) => document.querySelector(`[data-tab="${label}"]`)!;
    expect(tab('Dashboard').childElementCount).toBe(1);
    // A tab's wrapper exists from the start but stays empty until the tab is shown. Once built,
    // the content is hidden instead of removed, so its state survives a change of tab.
    expect(tab('Transaksi').childElementCount).toBe(0);
    fireEvent.click(within(bar).getByLabelText('Transaksi'));
    await waitFor(() => expect((tab('Transaksi') as HTMLElement).hidden).toBe(false));
    expect(tab('Dashboard').childElementCount).toBe(1);
    expect((tab('Dashboard') as HTMLElement).hidden).toBe(true);
  });

  it('has no bottom bar above 700 px, clamps the index after a role change, and moves left on back', async () => {
    const auth = Object.assign(new FakeAuth(), { currentUser: user('owner', { canViewReports: true }) });
    const { appState } = setup(auth, { width: 701 });
    await waitFor(() => expect(tabLabels()).toHaveLength(9));
    expect(screen.queryByTestId('kiv-bottom-bar')).toBeNull();
    // 8 is the last of the owner's nine tabs. The waiter has fewer, so the index has to come down
    // to a tab that exists, here 1 with 'Pengaturan'.
    act(() => appState.setIndex(8));
    act(() => auth.set({ currentUser: user('waiter') }));
    await waitFor(() => expect(appState.index).toBe(1));
    expect((document.querySelector('[data-tab="Pengaturan"]') as HTMLElement).hidden).toBe(false);
    // Escape acts as back: from index 1 it goes to 0, and at 0 it asks before leaving. Cancelling
    // keeps the tab.
    fireEvent.keyDown(window, { key: 'Escape' });
    await waitFor(() => expect(appState.index).toBe(0));
    fireEvent.keyDown(window, { key: 'Escape' });
    await screen.findByText('Keluar Aplikasi?');
    fireEvent.click(screen.getByText('Batal'));
    expect(appState.index).toBe(0);
  });

  it('closes an open dialog on back and stays on its tab', async () => {
    const auth = Object.assign(new FakeAuth(), { currentUser: user('owner', { canViewReports: true }) });
    const { appState } = setup(auth, { width: 701 });
    await waitFor(() => expect(tabLabels()).toHaveLength(9));
    // A tab other than the first, so a back that reached the tabs would show as a move to 2.
    act(() => appState.setIndex(3));
    // A marker that is replaced once the dialog's promise settles, so a null or false answer is
    // noticed too.
    let answered: unknown = 'open';
    act(() => void KivDialog.show('Hapus data ini?', 'Konfirmasi', KivDialogType.warning, { confirmLabel: 'Hapus', cancelLabel: 'Batal' }).then((v) => (answered = v)));
    await screen.findByText('Hapus data ini?');
    fireEvent.keyDown(window, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByText('Hapus data ini?')).toBeNull());
    await waitFor(() => expect(answered).not.toBe('open'));
    expect(appState.index).toBe(3);
  });

  it('shows the drawer of a cashier without a shift: locked "Kas Kasir", "Kembali" to the sign-in', async () => {
    const auth = Object.assign(new FakeAuth(), { currentUser: user('cashier') });
    setup(auth);
    await waitFor(() => expect(tabLabels()).toHaveLength(7));
    fireEvent.click(screen.getAllByTestId('kiv-menu-button')[0]!);
    const drawer = await screen.findByRole('navigation', { name: 'Navigasi' });
    expect(within(drawer).getByTestId('drawer-shift').textContent).toBe('Shift belum dibuka');
    expect(within(drawer).getByTestId('drawer-sub').textContent).toBe('Kasir · Outlet Satu');
    expect(within(drawer).getByText('OPERASIONAL')).toBeTruthy();
    expect(within(drawer).getByText('LAPORAN & KARYAWAN')).toBeTruthy();
    fireEvent.click(within(drawer).getByText('Kas Kasir'));
    await screen.findByText('Buka kasir dulu untuk mengakses Kas Kasir.');
    fireEvent.click(screen.getAllByTestId('kiv-menu-button')[0]!);
    fireEvent.click(within(await screen.findByRole('navigation', { name: 'Navigasi' })).getByText('Kembali'));
    await waitFor(() => expect(screen.getByTestId('where').textContent).toBe('/login'));
    // Going back to the sign-in from the drawer leaves the user signed in as far as FakeAuth
    // knows: logoutUser was not called.
    expect(auth.signedOut).toBe(0);
  });

  it('opens the close from the drawer\'s "Tutup Kasir" without asking for the right', async () => {
    // Month 11 is December, as Date counts months from 0. canCloseShift is not given, yet this
    // route opens the close; the user menu in the next test refuses the same cashier.
    const auth = Object.assign(new FakeAuth(), { currentUser: user('cashier'), isShiftOpenToday: true, isShiftOpen: true, shiftStartTime: new Date(2026, 11, 21, 8, 5) });
    setup(auth);
    await waitFor(() => expect(tabLabels()).toHaveLength(7));
    fireEvent.click(screen.getAllByTestId('kiv-menu-button')[0]!);
    fireEvent.click(within(await screen.findByRole('navigation', { name: 'Navigasi' })).getByText('Tutup Kasir'));
    const dialog = await screen.findByRole('dialog', { name: 'Tutup Kasir' });
    expect(within(dialog).getByTestId('close-shift-screen')).toBeTruthy();
    expect(screen.queryByText('Anda tidak punya izin tutup kasir. Hubungi owner/manager.')).toBeNull();
  });

  it('refuses "Tutup Kasir" in the user menu without the right', async () => {
    const auth = Object.assign(new FakeAuth(), {
      currentUser: user('cashier'),
      isShiftOpenToday: true,
      isShiftOpen: true,
      shiftStartTime: new Date(2026, 11, 21, 8, 5),
      initialCash: 1_500_000,
    });
    setup(auth);
    await waitFor(() => expect(tabLabels()).toHaveLength(7));
    // The open register's "Kasir" tab brings its own header: the user menu is reached from the drawer.
    fireEvent.click(screen.getAllByTestId('kiv-menu-button')[0]!);
    fireEvent.click(within(await screen.findByRole('navigation', { name: 'Navigasi' })).getByText('Akun'));
    const sheet = await screen.findByRole('dialog', { name: 'Akun' });
    expect(within(sheet).getByText('Buka: 08:05')).toBeTruthy();
    expect(within(sheet).getByText('Modal: Rp 1.5jt')).toBeTruthy();
    fireEvent.click(within(sheet).getByText('Tutup Kasir'));
    await screen.findByText('Anda tidak punya izin tutup kasir. Hubungi owner/manager.');
  });
});

describe('kitchen alerts in the shell', () => {
  // Text and background of each message. textContent includes the close icon's name, so an alert's
  // text ends in 'close'.
  const snacks = () => [...document.querySelectorAll('.kiv-snack')].map((el) => [el.textContent, (el as HTMLElement).style.background]);

  // Brings the shell up and gives back a function that raises an alert, leaving no message on
  // screen.
  async function shownShell(): Promise<(alert: KdsAlert) => Promise<void>> {
    const listeners: ((alert: KdsAlert) => void)[] = [];
    setup(Object.assign(new FakeAuth(), { currentUser: user('owner') }), { kdsAlerts: listeners });
    await waitFor(() => expect(tabLabels().length).toBeGreaterThan(0));
    await waitFor(() => expect(listeners).toHaveLength(1));
    const send = async (alert: KdsAlert) => act(async () => listeners[0]!(alert));
    // the page listens once its session is open: a first alert shows when it does, and is closed
    await waitFor(async () => {
      // waitFor repeats this block until a message shows, so several alerts may be sent; the count
      // of 1 holds because a newer alert replaces the one before.
      await send({ kind: 'ready', text: 'siap' });
      expect(snacks()).toHaveLength(1);
    });
    fireEvent.click(screen.getByLabelText('Tutup'));
    expect(snacks()).toEqual([]);
    return send;
  }

  it.each<[KdsAlert['kind'], string, number]>([
    ['ready', 'rgb(18, 183, 106)', 4_000],
    ['warn', 'rgb(247, 144, 9)', 12_000],
    ['bad', 'rgb(217, 45, 32)', 12_000],
  ])('a "%s" alert shows on %s for %d ms', async (kind, background, ms) => {
    const alert = await shownShell();
    // Faked after the shell is up, because the waiting in shownShell needs real timers, and
    // limited to the timeout functions, on which the message's end depends.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await alert({ kind, text: 'Meja 4: Dapur siap diantar' });
      expect(snacks()).toEqual([['Meja 4: Dapur siap diantarclose', background]]);
      // One millisecond short of the limit the message still stands, which pins the duration
      // exactly: there at 3,999 ms for 'ready', gone at 4,000.
      act(() => void vi.advanceTimersByTime(ms - 1));
      expect(snacks()).toHaveLength(1);
      act(() => void vi.advanceTimersByTime(1));
      expect(snacks()).toEqual([]);
    } finally {
      // In finally, so a failed expectation does not leave later tests with timers that stand
      // still.
      vi.useRealTimers();
    }
  });

  it('a "ready" alert arriving while a "bad" one shows takes its place at once, and hides any other message', async () => {
    const alert = await shownShell();
    await alert({ kind: 'bad', text: 'Dapur belum menerima pesanan Meja 2' });
    // Shown straight through the overlay kit, without a close button, so its text has no 'close'
    // at the end. Sorting below leaves the order of the two on the page open.
    act(() => showSnack(<div className="kiv-snack">Mengirim ulang ke Bar...</div>, 2_000));
    expect(snacks().map(([text]) => text).sort()).toEqual(['Dapur belum menerima pesanan Meja 2close', 'Mengirim ulang ke Bar...']);
    await alert({ kind: 'ready', text: 'Meja 2: Bar siap diantar' });
    // The 'bad' alert would have stayed 12 seconds; the 'ready' one ends it early and clears the
    // other message with it.
    expect(snacks()).toEqual([['Meja 2: Bar siap diantarclose', 'rgb(18, 183, 106)']]);
  });
});

describe('shell texts', () => {
  it.each([
    ['Asia/Jakarta', Date.UTC(2026, 0, 1, 17, 30), '00:30'],
    ['Asia/Jakarta', Date.UTC(2026, 0, 1, 0, 5), '07:05'],
    ['Asia/Makassar', Date.UTC(2026, 0, 1, 17, 30), '01:30'],
    ['UTC', Date.UTC(2026, 0, 1, 17, 30), '17:30'],
  ])("the clock shows the device's local time (%s)", (zone, ms, text) => {
    // Jakarta is seven hours ahead of UTC, Makassar eight: 17:30 becomes 00:30 and 01:30 of the
    // next day.
    expect(headerClock(ms, zone)).toBe(text);
  });

  it('names, printer pill, sections and shift line', () => {
    expect(headerShortName('kasir satu')).toBe('KASIR');
    expect(headerShortName(null)).toBe('ADMIN');
    expect(printerPill([])).toBeNull();
    expect(printerPill([{ status: 'connected' }, { status: 'error' }, { status: 'disconnected' }])).toEqual({ ok: false, text: '2 Putus', tooltip: '2 printer terputus' });
    expect(printerPill([{ status: 'connected' }, { status: 'connected' }, { status: 'connected' }])).toEqual({ ok: true, text: 'OK', tooltip: '3 printer terhubung' });
    expect(['Kasir', 'Laporan', 'Pengaturan'].map(drawerSection)).toEqual(['OPERASIONAL', 'LAPORAN & KARYAWAN', 'LAINNYA']);
    // A waiter gets this line even though no shift is open today.
    expect(drawerShiftText({ isWaiter: true, isShiftOpenToday: false, shiftStart: null })).toBe('Mode Waiter · input pesanan');
    expect(drawerShiftText({ isWaiter: false, isShiftOpenToday: true, shiftStart: '2026-12-21T08:05:00.000' })).toBe('Shift sejak 08:05');
  });
});
