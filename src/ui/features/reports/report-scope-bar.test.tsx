/*
 * Checks the scope chip and its sheet against the report handlers, joined by an in-process bridge,
 * with a fixed staff list and a fixed count of activity. Choices made in the sheet travel to the
 * runtime's scope object, which the tests read directly beside the chip's text. The signed-in user
 * exists twice, once for the handlers and once as the snapshot the screen sees, and signIn changes
 * both. The bar is rendered before each test, with the owner signed in.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { BridgeProvider } from '../../../bridge/client';
import { createInProcessBridge, type InProcessBridge } from '../../../bridge/in-process';
import type { AuthSnapshot } from '../../../bridge/contract/sign-in/auth-state';
import { Clock } from '../../../platform/clock/clock';
import { User } from '../../../core/models/user';
import { reportsHandlers } from '../../../core/reports/reports-bridge';
import { ReportScopeState } from '../../../core/reports/report-scope-state';
import type { LocalReportService } from '../../../core/reports/local-report-service';
import { KivOverlayHost, dismissAllOverlays } from '../../kit/overlay-host';
import { ReportScopeBar } from './report-scope-bar';

/**
 * The handlers are told that this is the current device, so activity under this id is listed as
 * "Perangkat ini" and other ids by a short code.
 */
const THIS = 'dev-this-a1b2';
const staff = (id: string, name: string, role: string) => new User({ id, name, email: '', role, pin: null });
/**
 * Covers each way into the list: Kasir 1 has transactions, Rina only a shift, Budi and Zaki no
 * activity, and Dewi is left out for her kitchen role. Tamu has activity but is no staff member.
 */
const STAFF = [staff('1', 'Budi', 'owner'), staff('2', 'Dewi', 'kitchen'), staff('3', 'Kasir 1', 'cashier'), staff('4', 'Rina', 'cashier'), staff('5', 'Zaki', 'cashier')];

/** The period's activity as the engine counts it: Kasir 1 on this device and another, Rina opened a shift only. */
const engine = {
  // The expected texts add these up: Kasir 1 has 4 + 2 = 6 on all devices, and this device has 4 +
  // 1 = 5, because the row without a device id counts towards it.
  scopeActivity: async () => ({
    rows: [{ cashierName: 'Kasir 1', deviceId: THIS, count: 4 }, { cashierName: 'Kasir 1', deviceId: 'tablet-9f3c', count: 2 }, { cashierName: 'Tamu', deviceId: null, count: 1 }],
    shiftNames: ['Rina'],
  }),
} as unknown as LocalReportService;

let bridge: InProcessBridge;
let scope: ReportScopeState;
let signedIn: User | null;
let auth: { snapshot: AuthSnapshot; listeners: Set<() => void> };

/**
 * The snapshot carries the whole staff as users, whoever is signed in; only currentUser depends on
 * the argument.
 */
function authOf(user: User | null): AuthSnapshot {
  const json = (u: User) => ({ id: u.id, name: u.name, email: '', role: u.role, photoUrl: null, photoPath: null, nip: null, branchName: null });
  return {
    currentUser: user ? json(user) : null, users: STAFF.map(json), isLoading: false, errorMessage: null, availableOutlets: [], selectedOutletId: null,
    selectedOutletName: null, deviceNameConfirmed: true, sessionExpiredWarning: false, isShiftOpenToday: true,
  };
}

/**
 * Both copies of the user change before the listeners run, because a listener reads the snapshot
 * when called and the handlers may be asked right after.
 */
function signIn(user: User | null): void {
  signedIn = user;
  auth.snapshot = authOf(user);
  auth.listeners.forEach((l) => l());
}

beforeEach(() => {
  scope = new ReportScopeState();
  signedIn = STAFF[0]!;
  auth = { snapshot: authOf(signedIn), listeners: new Set() };
  // The handlers get functions that read the variables at call time, so a later signIn takes
  // effect without a new bridge.
  bridge = createInProcessBridge(reportsHandlers({
    engine, scope, currentUser: () => signedIn, staff: () => STAFF, shiftUserId: () => null, deviceId: async () => THIS, clock: Clock.system,
    database: async () => ({ query: async () => [] }) as never, realtimeConnected: () => true, refreshToday: async () => true,
  }) as never);
  bridge.publishState('ReportScope', scope);
  // The comma expression adds the listener and then returns the function that removes it again.
  bridge.publishState('AuthProvider', { addListener: (l) => (auth.listeners.add(l), () => auth.listeners.delete(l)), snapshot: () => auth.snapshot });
  render(
    <BridgeProvider client={bridge.client as never}>
      <ReportScopeBar />
      <KivOverlayHost />
    </BridgeProvider>,
  );
});
afterEach(() => {
  act(() => dismissAllOverlays());
  cleanup();
  bridge.close();
});

const chip = () => screen.findByTestId('report-scope-chip');
/**
 * Each row becomes title, subtitle and pressed state; the pressed state is the text "true" or
 * "false" and marks the current scope.
 */
const rows = () => screen.getAllByTestId('scope-row').map((r) => [r.querySelector('.rp-sheet__title')!.textContent, r.querySelector('.rp-sheet__subtitle')!.textContent, r.getAttribute('aria-pressed')]);

async function openSheet(): Promise<void> {
  fireEvent.click(await chip());
  await screen.findByTestId('scope-sheet');
}

/**
 * Several rows can share a title, as the three of Kasir 1 do, so the start of the subtitle tells
 * them apart; an empty start accepts the first row with the title. The wait for the sheet to close
 * lets the next step open it anew.
 */
async function choose(title: string, subtitleStart = ''): Promise<void> {
  const row = screen.getAllByTestId('scope-row').find((r) => r.querySelector('.rp-sheet__title')!.textContent === title && r.querySelector('.rp-sheet__subtitle')!.textContent!.startsWith(subtitleStart))!;
  fireEvent.click(row);
  await waitFor(() => expect(screen.queryByTestId('scope-sheet')).toBeNull());
}

describe('the report scope chip', () => {
  it('lists the period\'s cashiers per device, who only opened a shift, and the other staff without the kitchen', async () => {
    expect((await chip()).textContent).toContain('Semua Kasir');
    await openSheet();
    // Kasir 1 was active on two devices and so gets a total row and one row per device. Rina and
    // Tamu get a single row each.
    expect(rows()).toEqual([
      ['Semua Kasir', 'Semua perangkat outlet', 'true'],
      ['Perangkat ini', 'Semua kasir di perangkat ini • 5 transaksi hari ini', 'false'],
      ['Kasir 1', 'Semua perangkat • 6 transaksi hari ini', 'false'],
      ['Kasir 1', 'Perangkat ini • 4 transaksi hari ini', 'false'],
      ['Kasir 1', 'Perangkat #9F3C • 2 transaksi hari ini', 'false'],
      ['Rina', 'Semua perangkat • shift berjalan, belum ada transaksi', 'false'],
      ['Tamu', 'Semua perangkat • 1 transaksi hari ini', 'false'],
      ['Budi', 'Tidak ada aktivitas hari ini', 'false'],
      ['Zaki', 'Tidak ada aktivitas hari ini', 'false'],
    ]);
    expect(screen.getByText('KASIR BEROPERASI HARI INI')).toBeTruthy();
    expect(screen.getByText('KASIR LAINNYA')).toBeTruthy();
  });

  it('sets the chosen row in the runtime, which the chip then names and marks; "Semua Kasir" again announces nothing', async () => {
    await openSheet();
    await choose('Kasir 1', 'Perangkat #');
    // The short code is the end of the device id in capitals: tablet-9f3c shows as #9F3C.
    await waitFor(async () => expect((await chip()).textContent).toContain('Kasir 1 • #9F3C'));
    expect((await chip()).className).toContain('rp-scope-chip--on');
    expect(scope.current).toMatchObject({ cashierName: 'Kasir 1', deviceId: 'tablet-9f3c', isThisDevice: false });
    await openSheet();
    expect(rows().filter((r) => r[2] === 'true')).toEqual([['Kasir 1', 'Perangkat #9F3C • 2 transaksi hari ini', 'true']]);
    await choose('Semua Kasir');
    await waitFor(async () => expect((await chip()).className).not.toContain('rp-scope-chip--on'));
    // Taken after the scope is back on all cashiers. Choosing the same scope again must leave the
    // revision alone, since an announced change makes the open reports load again.
    const revision = scope.currentRevision;
    await openSheet();
    await choose('Semua Kasir');
    expect(scope.currentRevision).toBe(revision);
  });

  it('takes no space for a cashier or nobody, and the runtime refuses them the sheet', async () => {
    // The chip has to be there first; otherwise its absence below could simply mean that it had
    // not rendered yet.
    await chip();
    act(() => signIn(STAFF[2]!));
    await waitFor(() => expect(screen.queryByTestId('report-scope-chip')).toBeNull());
    // The menu is requested directly over the bridge, which shows that the handler itself refuses
    // a cashier and does not depend on the chip being hidden.
    await expect(bridge.client.send('ReportScope.menu', { from: null, to: null })).rejects.toMatchObject({ code: 'bad_argument' });
    act(() => signIn(null));
    await expect(bridge.client.send('ReportScope.menu', { from: null, to: null })).rejects.toMatchObject({ code: 'bad_argument' });
  });
});
