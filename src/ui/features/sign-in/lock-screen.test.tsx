/*
 * Drives the lock screen through an in-process bridge whose fake runtime checks PINs against a
 * small table and records each attempt. `mount` renders the overlay host, opens the lock and hands
 * back the promise that resolves on unlock, so a test can either await the closing or leave it
 * pending. The clock is faked throughout: `advance` is what lets bridge answers, state updates and
 * the shake delay reach the screen. The last group calls the text and column helpers directly,
 * without rendering.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { BridgeProvider } from '../../../bridge/client';
import { createInProcessBridge, type InProcessBridge } from '../../../bridge/in-process';
import { ChangeNotifier } from '../../../core/utils/change-notifier';
import { KivOverlayHost, dismissAllOverlays } from '../../kit/overlay-host';
import { LOCK_SHAKE_MS, lockClockText, lockDateText, lockGridColumns, showLockScreen } from './lock-screen';
import type { Handlers } from '../../../bridge/contract';
import type { AuthSnapshot, StaffMemberJson } from '../../../bridge/contract/sign-in/auth-state';

function member(id: string, name: string, role: string): StaffMemberJson {
  return { id, name, email: '', role, photoUrl: null, photoPath: null, nip: null, branchName: null };
}

/**
 * Budi (u1) starts as the current user. The list order matters, because the screen filters without
 * sorting and the tests expect the names in this order.
 */
const USERS = [member('u2', 'Ani', 'manager'), member('u1', 'Budi', 'cashier'), member('u6', 'Sari', 'staff'), member('u5', 'Wati', 'waiter')];
const PINS: Record<string, string> = { u1: '1111', u2: '2222', u5: '5555', u6: '6666' };

class AuthState extends ChangeNotifier {
  snapshot: AuthSnapshot = {
    currentUser: USERS[1], users: USERS, isLoading: false, errorMessage: null, availableOutlets: [],
    selectedOutletId: '10', selectedOutletName: 'Kiv Coffee Demo', deviceNameConfirmed: true, sessionExpiredWarning: false, isShiftOpenToday: true,
  };
  /**
   * Puts a new snapshot object in place before notifying, so a listener that reads back at once
   * already sees the patched values.
   */
  set(patch: Partial<AuthSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...patch };
    this.notifyListeners();
  }
}

let bridge: InProcessBridge;
let auth: AuthState;
let unlocks: { userId: string; pin: string }[];

/**
 * The width has to be set before rendering, since the first layout is worked out from it. The
 * returned promise settles only when the lock closes, so tests that stay locked discard it with
 * `void`.
 */
function mount(width: number): Promise<void> {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  auth = new AuthState();
  unlocks = [];
  bridge = createInProcessBridge<Handlers>({
    'LockScreen.unlock': async (args) => {
      unlocks.push(args);
      // The staff user u6 is refused even with the matching PIN 6666.
      const ok = PINS[args.userId] === args.pin && args.userId !== 'u6';
      // The user is switched before the answer is returned, so the new current user is already
      // published when the dialog learns that the PIN was right.
      if (ok) auth.set({ currentUser: USERS.find((u) => u.id === args.userId)! });
      return { ok };
    },
    'LockScreen.status': async () => ({ online: false, outletName: 'Kiv Coffee Demo' }),
  });
  bridge.publishState('AuthProvider', { addListener: (l) => auth.addListener(l), snapshot: () => auth.snapshot });
  render(
    <BridgeProvider client={bridge.client}>
      <KivOverlayHost />
    </BridgeProvider>,
  );
  let closed!: Promise<void>;
  act(() => {
    closed = showLockScreen();
  });
  return closed;
}

/**
 * With 0 ms it still runs pending promise callbacks and timers already due, which is enough for a
 * bridge answer to be drawn.
 */
async function advance(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * The keys act on pointer down, not on click. "del" is looked up by its accessible name, "Hapus".
 */
function press(...keys: string[]): void {
  for (const k of keys) fireEvent.pointerDown(screen.getByRole('button', { name: k === 'del' ? 'Hapus' : k }));
}

/**
 * Reads the entry length from the label, such as "3 / 4"; the result is empty when the PIN stage
 * is not shown.
 */
function dots(): string {
  return document.querySelector('.kiv-lock__dots')?.getAttribute('aria-label') ?? '';
}

function cardNames(): string[] {
  return [...document.querySelectorAll('.kiv-lock__card-name')].map((n) => n.textContent ?? '');
}

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so 7 is August: local time is Sunday 17 August 2025, 09:05, which the
  // layout test expects to read.
  vi.setSystemTime(new Date(2025, 7, 17, 9, 5, 0));
});

afterEach(() => {
  // Overlays are dismissed while their host is still rendered; only then are the tree and the
  // bridge taken down.
  act(() => dismissAllOverlays());
  cleanup();
  bridge.close();
  vi.useRealTimers();
});

describe('LockScreenDialog', () => {
  it('lists every user but staff, filtered by the trimmed search in any case', async () => {
    void mount(1024);
    await advance();
    expect(cardNames()).toEqual(['Ani', 'Budi', 'Wati']);
    // Worked by taps: the search does not take the focus by itself (no keyboard rises).
    expect(document.activeElement).not.toBe(screen.getByLabelText('Cari nama'));
    const active = document.querySelector('.kiv-lock__card[data-active]')!;
    expect(within(active as HTMLElement).getByText('Kasir · Aktif')).toBeTruthy();
    // "  BU " becomes "bu" and matches only Budi. The later "sari" does match a name, but that
    // user is staff, so the list is empty.
    fireEvent.change(screen.getByLabelText('Cari nama'), { target: { value: '  BU ' } });
    expect(cardNames()).toEqual(['Budi']);
    fireEvent.change(screen.getByLabelText('Cari nama'), { target: { value: 'sari' } });
    expect(screen.getByText('Tidak ada akun.')).toBeTruthy();
  });

  it('closes for the current user with their own PIN, at the fourth digit', async () => {
    const closed = mount(1024);
    await advance();
    fireEvent.click(screen.getByRole('button', { name: /Budi/ }));
    expect(screen.getByText('Kasir · Aktif')).toBeTruthy();
    // The leading delete meets an empty entry and changes nothing, so three digits give "3 / 4".
    press('del', '1', '1', '1');
    expect(dots()).toBe('3 / 4');
    // The fourth digit sends the PIN at once. The 9 arrives while that check is pending and must
    // be dropped, which the single recorded attempt confirms.
    press('1', '9');
    await advance();
    await closed;
    expect(unlocks).toEqual([{ userId: 'u1', pin: '1111' }]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('lets another user take over with their PIN', async () => {
    const closed = mount(1024);
    await advance();
    fireEvent.click(screen.getByRole('button', { name: /Ani/ }));
    expect(screen.getByText('Manager · berganti akun')).toBeTruthy();
    press('2', '2', '2', '2');
    await advance();
    await closed;
    expect(auth.snapshot.currentUser?.id).toBe('u2');
  });

  it('shakes first and shows the error after a wrong PIN; the next digit clears it', async () => {
    void mount(1024);
    await advance();
    fireEvent.click(screen.getByRole('button', { name: /Wati/ }));
    press('1', '2', '3', '4');
    // Zero milliseconds delivers the refusal but does not end the shake, so the dots are shaking
    // and no alert exists yet.
    await advance();
    expect(document.querySelector('.kiv-lock__dots[data-shaking]')).not.toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    // Once the shake time has passed, the alert appears and the entry is emptied together.
    await advance(LOCK_SHAKE_MS);
    expect(screen.getByRole('alert').textContent).toContain('PIN salah, coba lagi');
    expect(dots()).toBe('0 / 4');
    press('5');
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Pilih akun lain' }));
    expect(cardNames()).toEqual(['Ani', 'Budi', 'Wati']);
  });

  // Escape stands for the back action. On the PIN stage it must also leave the digit already
  // entered in place.
  it('ignores the back action on either stage', async () => {
    void mount(1024);
    await advance();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.getByRole('dialog', { name: 'Layar Terkunci' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /Ani/ }));
    press('2');
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.getByRole('dialog', { name: 'Layar Terkunci' })).toBeTruthy();
    expect(dots()).toBe('1 / 4');
  });

  // 700 and 701 are the two sides of the layout threshold.
  it.each([
    [700, 'narrow'],
    [701, 'wide'],
  ])('lays out %i px as %s, with the clock, the date and the link state', async (width, layout) => {
    void mount(width);
    await advance();
    const dialog = screen.getByRole('dialog', { name: 'Layar Terkunci' });
    expect(dialog.getAttribute('data-layout')).toBe(layout);
    expect(screen.getByText('09.05')).toBeTruthy();
    expect(screen.getByText('Minggu, 17 Agustus 2025')).toBeTruthy();
    if (layout === 'wide') {
      expect(screen.getByText('Offline')).toBeTruthy();
      // The status call answered offline, so the change to "Online" can come only from this event.
      act(() => bridge.emit('LockScreen.connectivity', { online: true }));
      await advance();
      expect(screen.getByText('Online')).toBeTruthy();
    } else {
      // The narrow layout has no title text; the dialog's accessible name is an attribute, which a
      // text query does not match.
      expect(screen.queryByText('Layar Terkunci')).toBeNull();
    }
  });
});

describe('lock screen texts and grid', () => {
  it.each([
    [new Date(2025, 2, 7, 7, 5), '07.05', 'Jumat, 7 Maret 2025'],
    [new Date(2025, 11, 31, 23, 59), '23.59', 'Rabu, 31 Desember 2025'],
  ])('%s', (date, clock, day) => {
    expect(lockClockText(date)).toBe(clock);
    expect(lockDateText(date)).toBe(day);
  });

  // One instant, 00:05 UTC on 1 March, is read in four zones. Los Angeles is eight hours behind,
  // so both the hour and the calendar day change, to 16.05 on 28 February.
  it.each([
    ['Asia/Jakarta', '07.05', 'Sabtu, 1 Maret 2025'],
    ['Asia/Jayapura', '09.05', 'Sabtu, 1 Maret 2025'],
    ['UTC', '00.05', 'Sabtu, 1 Maret 2025'],
    ['America/Los_Angeles', '16.05', 'Jumat, 28 Februari 2025'],
  ])('in the zone of the runtime (%s) whatever the browser is set to', (zone, clock, day) => {
    const instant = new Date(Date.UTC(2025, 2, 1, 0, 5));
    expect(lockClockText(instant, zone)).toBe(clock);
    expect(lockDateText(instant, zone)).toBe(day);
  });

  it('falls back to the browser zone for a zone it does not know', () => {
    // Built from local fields, so falling back to the browser's zone gives 07.05 wherever the test
    // runs.
    const date = new Date(2025, 2, 7, 7, 5);
    expect(lockClockText(date, 'Mars/Olympus')).toBe('07.05');
  });

  // Each pair sits on either side of a column threshold.
  it.each([
    [560, 4],
    [559, 3],
    [330, 3],
    [329, 2],
  ])('a grid %i px wide has %i columns', (width, columns) => {
    expect(lockGridColumns(width)).toBe(columns);
  });
});
