/*
 * Drives the staff sign-in screen through an in-process bridge that publishes the sign-in state
 * and the device mode and answers its commands. Handlers and stubbed neighbours record what they
 * were asked in shared arrays, while each test sets the sign-in answer it needs. The setup before
 * each test renews those arrays, the answer and the neighbours, so a test must change them after
 * that and before mounting or pressing keys. The clock is fake: time has to be advanced after
 * mounting, because the screen waits for both snapshots and then selects a user from a timer. A
 * catch-all route prints where the screen navigated.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { BridgeProvider } from '../../../bridge/client';
import { createInProcessBridge, type InProcessBridge } from '../../../bridge/in-process';
import { ChangeNotifier } from '../../../core/utils/change-notifier';
import { KivOverlayHost, dismissAllOverlays } from '../../kit/overlay-host';
import { LoginScreen, loginScaleFactors } from './staff-sign-in-screen';
import { defaultStaffSignInNeighbours, type StaffSignInNeighbours } from './staff-sign-in-neighbours';
import type { Handlers } from '../../../bridge/contract';
import type { AuthSnapshot, StaffMemberJson } from '../../../bridge/contract/sign-in/auth-state';
import type { StaffSignInResult } from '../../../bridge/contract/sign-in/staff-sign-in';

/**
 * Only id, name and role matter to these tests; the other fields are filled to satisfy the type.
 */
function member(id: string, name: string, role: string): StaffMemberJson {
  return { id, name, email: '', role, photoUrl: null, photoPath: null, nip: null, branchName: null };
}

const ANI = member('u2', 'Ani', 'manager');
const BUDI = member('u1', 'Budi', 'cashier');
const SARI = member('u6', 'Sari', 'staff');
const WATI = member('u5', 'Wati', 'waiter');

/**
 * A minimal observable value: set replaces it and then notifies, so a listener that reads the
 * snapshot gets the new value.
 */
class State<S> extends ChangeNotifier {
  constructor(public value: S) {
    super();
  }
  set(value: S): void {
    this.value = value;
    this.notifyListeners();
  }
}

/**
 * Builds a signed-out state for an activated outlet, in which only the user list varies.
 */
function authOf(users: StaffMemberJson[]): AuthSnapshot {
  return {
    currentUser: null, users, isLoading: false, errorMessage: null, availableOutlets: [], selectedOutletId: '10',
    selectedOutletName: 'Kiv Coffee Demo', deviceNameConfirmed: true, sessionExpiredWarning: false, isShiftOpenToday: false,
  };
}

function Landing() {
  const location = useLocation();
  return <p data-testid="landing">{`${location.pathname} ${JSON.stringify(location.state ?? null)}`}</p>;
}

let bridge: InProcessBridge;
let auth: State<AuthSnapshot>;
let signIns: { userId: string; pin: string }[];
/**
 * Called anew for each sign-in command, so a test can replace it up to the moment the fourth digit
 * is pressed.
 */
let answer: () => Promise<StaffSignInResult>;
let calls: string[];
let neighbours: StaffSignInNeighbours;
/**
 * Ends the stubbed open-register flow; null until that flow has been started.
 */
let flowDone: (() => void) | null;

function mount(users: StaffMemberJson[], options: { waiter?: boolean; width?: number } = {}): void {
  // The properties stay configurable because each mount defines them again with its own size.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: options.width ?? 1024 });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: 768 });
  auth = new State(authOf(users));
  // Local, unlike the sign-in state, because the mode stays the same for the life of a mount.
  const mode = new State({ waiter: options.waiter ?? false });
  bridge = createInProcessBridge<Handlers>({
    'StaffSignIn.signIn': async (args) => {
      signIns.push(args);
      return answer();
    },
    'StaffSignIn.reloadUsers': async () => {
      calls.push('reloadUsers');
      // Publishes a new snapshot with a waiter added, since the screen takes its staff from the
      // published state and not from the command's result.
      auth.set(authOf([...auth.value.users, WATI]));
    },
    'StaffSignIn.leaveWaiterMode': async () => void calls.push('leaveWaiterMode'),
  });
  bridge.publishState('AuthProvider', { addListener: (l) => auth.addListener(l), snapshot: () => auth.value });
  bridge.publishState('DeviceMode', { addListener: (l) => mode.addListener(l), snapshot: () => mode.value });
  render(
    <BridgeProvider client={bridge.client}>
      <MemoryRouter initialEntries={['/login']}>
        <Routes>
          <Route path="/login" element={<LoginScreen neighbours={neighbours} />} />
          <Route path="*" element={<Landing />} />
        </Routes>
      </MemoryRouter>
      <KivOverlayHost />
    </BridgeProvider>,
  );
}

async function advance(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Keypad keys are pressed with a pointer-down event, whereas the other buttons here are clicked.
 * The erase and fingerprint keys are found by their accessible labels.
 */
function press(...keys: string[]): void {
  for (const k of keys) {
    const label = k === '⌫' ? 'Hapus' : k === 'fp' ? 'Sidik jari' : k;
    fireEvent.pointerDown(screen.getByRole('button', { name: label }));
  }
}

/**
 * Reads the PIN's length from the dots' label, such as "1 / 4"; empty when no dots are shown.
 */
function dots(): string {
  return document.querySelector('.kiv-login__dots')?.getAttribute('aria-label') ?? '';
}

beforeEach(() => {
  vi.useFakeTimers();
  signIns = [];
  calls = [];
  flowDone = null;
  // Refuses by default, so a test that expects a successful sign-in must say so.
  answer = async () => ({ ok: false });
  neighbours = {
    startBukaKasirFlow: () => {
      calls.push('bukaKasir');
      // Stays pending until flowDone is called, which lets a test look at the screen while the
      // flow is open. It then gives false, as if no shift had been opened.
      return new Promise<boolean>((resolve) => (flowDone = () => resolve(false)));
    },
    openAttendanceKiosk: async (options) => void calls.push(`attendance:${options.durationSeconds}`),
  };
});

afterEach(() => {
  // Overlays are dismissed while their host is still mounted, so none is carried into the next
  // test.
  act(() => dismissAllOverlays());
  cleanup();
  bridge.close();
  vi.useRealTimers();
});

describe('LoginScreen', () => {
  it('selects the first pickable user in name order and lists no staff', async () => {
    mount([ANI, BUDI, SARI]);
    await advance();
    expect(screen.getByRole('button', { name: 'Pilih nama kasir' }).textContent).toContain('Ani');
    fireEvent.click(screen.getByRole('button', { name: 'Pilih nama kasir' }));
    // Each option's text is the initial followed by the name, hence the doubled first letter. Sari
    // is missing because the staff role cannot be picked.
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['AAni', 'BBudi']);
    fireEvent.click(screen.getByRole('option', { name: /Budi/ }));
    press('1', '2', '3', '4');
    await advance();
    expect(signIns).toEqual([{ userId: 'u1', pin: '1234' }]);
  });

  it('empties the PIN and says so after a wrong one; the next key clears the error', async () => {
    mount([BUDI]);
    await advance();
    press('9', '9', '9', '9');
    await advance();
    expect(screen.getByRole('alert').textContent).toBe('PIN salah. Coba lagi.');
    expect(dots()).toBe('0 / 4');
    // The key both clears the message and counts as the first digit of the new attempt.
    press('1');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(dots()).toBe('1 / 4');
  });

  it('ignores a fifth digit, "⌫" on an empty PIN, "fp", and keys while the check runs', async () => {
    let release!: (r: StaffSignInResult) => void;
    // Holds the check open until release is called, so the keys after the fourth digit arrive
    // while it is running.
    answer = () => new Promise((resolve) => (release = resolve));
    mount([BUDI]);
    await advance();
    press('⌫', 'fp');
    expect(dots()).toBe('0 / 4');
    // The fourth "1" starts the check at once; the "2" and the erase key that follow are dropped,
    // leaving four dots and one command.
    press('1', '1', '1', '1', '2', '⌫');
    await advance();
    expect(dots()).toBe('4 / 4');
    expect(signIns).toHaveLength(1);
    release({ ok: false });
    await advance();
    expect(dots()).toBe('0 / 4');
  });

  it('runs the open-register flow over the screen, then goes to the main shell whatever it gave', async () => {
    answer = async () => ({ ok: true, next: 'open_register' });
    mount([BUDI]);
    await advance();
    press('1', '1', '1', '1');
    await advance();
    expect(calls).toEqual(['bukaKasir']);
    expect(screen.queryByTestId('landing')).toBeNull();
    // The keypad is still locked while the flow is open, so four more digits start no second
    // sign-in.
    press('2', '2', '2', '2');
    await advance();
    expect(signIns).toHaveLength(1);
    // The flow ends with false, yet the screen goes on to the main page.
    flowDone?.();
    await advance();
    expect(screen.getByTestId('landing').textContent).toBe('/main null');
  });

  it('goes to the post-login sync in its staff mode', async () => {
    answer = async () => ({ ok: true, next: 'post_login_sync' });
    mount([WATI]);
    await advance();
    press('5', '5', '5', '5');
    await advance();
    expect(screen.getByTestId('landing').textContent).toBe('/post_login_sync {"initialSetup":false}');
  });

  it('opens the attendance kiosk for five seconds from the button beside the list', async () => {
    mount([BUDI]);
    await advance();
    fireEvent.click(screen.getByRole('button', { name: 'Absensi karyawan' }));
    expect(calls).toEqual(['attendance:5']);
  });

  it('opens the attendance kiosk as a page with its own top bar, and returns with the selection kept', async () => {
    const real = neighbours;
    // Must be set before mounting, because the screen is given its neighbours as a property.
    neighbours = defaultStaffSignInNeighbours();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    mount([ANI, BUDI]);
    await advance();
    // One digit is typed first; finding it again afterwards shows that the screen stayed mounted
    // under the kiosk page.
    press('1');
    fireEvent.click(screen.getByTestId('login-absensi'));
    await advance();
    const page = screen.getByRole('dialog', { name: 'Absensi' });
    expect(page.textContent).toContain('Layar khusus absensi');
    expect(page.textContent).toContain('Siapa kamu?');
    fireEvent.click(screen.getByRole('button', { name: 'Kembali ke login' }));
    await advance();
    expect(screen.queryByRole('dialog', { name: 'Absensi' })).toBeNull();
    expect(dots()).toBe('1 / 4');
    warn.mockRestore();
    neighbours = real;
  });

  it.each([
    ['nobody', [], 1024],
    ['only staff', [SARI], 1024],
    ['only staff', [SARI], 799],
  ])('shows the account sign-in form with %s to pick, %i px wide', async (_, users, width) => {
    mount(users, { width });
    await advance();
    // An empty list and a list of only staff must look the same, and the 799 px row covers the
    // narrow side of the layout limit.
    expect(document.querySelector('.kiv-login')?.getAttribute('data-layout')).toBe(width >= 800 ? 'wide' : 'narrow');
    expect(screen.queryByRole('button', { name: 'Pilih nama kasir' })).toBeNull();
    expect(screen.getByText('Selamat Datang!')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Pengaturan Server' })).toBeTruthy();
  });

  it('lists only waiters on a waiter terminal, without the attendance button', async () => {
    mount([ANI, BUDI, WATI], { waiter: true });
    await advance();
    expect(screen.getByRole('button', { name: 'Pilih nama kasir' }).textContent).toContain('Wati');
    fireEvent.click(screen.getByRole('button', { name: 'Pilih nama kasir' }));
    expect(screen.getAllByRole('option')).toHaveLength(1);
    expect(screen.queryByTestId('login-absensi')).toBeNull();
  });

  it('shows the waiter panel on a waiter terminal without waiters: reload, or leave', async () => {
    mount([ANI, BUDI], { waiter: true });
    await advance();
    expect(screen.getByTestId('no-waiter-panel')).toBeTruthy();
    expect(screen.getByText('Belum ada akun Waiters')).toBeTruthy();
    fireEvent.click(screen.getByTestId('no-waiter-reload'));
    // The command, the new snapshot and the timer that selects the waiter follow one another, so
    // the clock is advanced in several steps.
    await advance(10);
    await advance(10);
    await advance(10);
    expect(calls).toEqual(['reloadUsers']);
    expect(screen.getByRole('button', { name: 'Pilih nama kasir' }).textContent).toContain('Wati');
    // The first mount is taken down by hand because the next one replaces the shared bridge
    // variable. The calls array is kept, which is why the last check lists both commands.
    cleanup();
    bridge.close();
    mount([BUDI], { waiter: true });
    await advance();
    fireEvent.click(screen.getByRole('button', { name: 'Keluar dan scan QR lagi' }));
    await advance();
    expect(calls).toEqual(['reloadUsers', 'leaveWaiterMode']);
    expect(screen.getByTestId('landing').textContent).toBe('/owner_login null');
  });

  it.each([
    [799, 'narrow', 'Pilih Karyawan :'],
    [800, 'wide', 'Selamat datang kembali!'],
  ])('lays out %i px as %s', async (width, layout, title) => {
    mount([BUDI], { width });
    await advance();
    expect(document.querySelector('.kiv-login')?.getAttribute('data-layout')).toBe(layout);
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
  });

  it.each([
    [2048, 1536, 1.2, 1.2],
    [800, 500, 0.78125, 0.7],
    [500, 2000, 0.65, 1.2],
  ])('scales %i × %i by s = %f, v = %f', (w, h, s, v) => {
    // 2048 / 1024 and 1536 / 768 are both 2 and are cut to 1.2; 500 / 768 is about 0.65 and is
    // raised to 0.7; 500 / 1024 is about 0.49 and is raised to 0.65.
    expect(loginScaleFactors(w, h)).toEqual({ s, v });
  });
});
