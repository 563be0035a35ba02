/*
 * Drives the dashboard screen against an in-process bridge whose handlers answer from module
 * variables, so a test changes what the dashboard service, printers and tables report by assigning
 * a variable. The beforeEach hook rebuilds the bridge, the scope and that state, and the wrapper
 * component supplies the bridge, the tab's shown state and an overlay host. Time is faked: a test
 * acts, lets due timers and promises run, then reads the counters or the rendered text. The first
 * group counts loads and pulls to pin when data is fetched; the second checks how given figures
 * are drawn and how a receipt copy is reported.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { BridgeProvider } from '../../../bridge/client';
import { createInProcessBridge, type InProcessBridge } from '../../../bridge/in-process';
import type { DashboardFigures } from '../../../bridge/contract/reports';
import type { AuthSnapshot } from '../../../bridge/contract/sign-in/auth-state';
import { User } from '../../../core/models/user';
import type { Transaction } from '../../../core/models/transaction';
import { dashboardHandlers } from '../../../core/reports/dashboard-bridge';
import type { DashboardService } from '../../../core/reports/dashboard-service';
import { ReportScopeState } from '../../../core/reports/report-scope-state';
import { ReportScope } from '../../../core/utils/report-scope';
import { KivOverlayHost, dismissAllOverlays } from '../../kit/overlay-host';
import { TabActiveContext } from '../app-frame/shell/tab-visibility';
import { DASHBOARD_RELOAD_MS, DashboardScreen } from './dashboard-screen';

const owner = new User({ id: '1', name: 'Budi', email: '', role: 'owner', pin: null, canViewReports: true });

/**
 * Builds a day without sales; a test names only the fields it cares about. The merge is shallow,
 * so a given list such as weeklySales replaces the default whole and must bring all seven days.
 */
function figures(over: Partial<DashboardFigures> = {}): DashboardFigures {
  return {
    todayRevenue: 0, todayCount: 0, cashTotal: 0, nonCashTotal: 0, voidCount: 0, weeklySales: [0, 0, 0, 0, 0, 0, 0], weekMax: 1,
    hourlySales: [], paymentTotals: [], topProducts: [], recent: [], today: '2025-12-07', hour: 14, weekday: 6, ...over,
  };
}

let bridge: InProcessBridge;
let scope: ReportScopeState;
let loads: number;
/**
 * Called afresh on each load, so a test can assign a new function between two loads and only the
 * later one sees it.
 */
let answer: () => Promise<DashboardFigures>;
let pulls: boolean[];
let freshness: { pendingCount: number; realtimeDown: boolean };
let printed: string[];
let printerOff: Set<string>;
let printerCount: number;
let tables: { available: number; occupied: number; reserved: number };
/**
 * Shared by all tests and not replaced in beforeEach. An entry leaves only through the remover
 * that addListener returns.
 */
const tableListeners = new Set<() => void>();

beforeEach(() => {
  // With shouldAdvanceTime the fake clock also moves along with real time, so code that waits on a
  // timer does not hang between the explicit advances.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  scope = new ReportScopeState();
  loads = 0;
  answer = async () => figures();
  pulls = [];
  freshness = { pendingCount: 0, realtimeDown: false };
  printed = [];
  printerOff = new Set();
  printerCount = 2;
  tables = { available: 3, occupied: 1, reserved: 1 };
  // the list shows the samples while a load fails or finds no sale
  const dashboard = {
    // Counts a load when it starts, before the answer settles, so pending and rejected loads are
    // included in the number.
    load: () => (loads++, answer()),
    // Asks answer() again without raising the counter. No recent rows or a rejection both mean
    // that samples are on show.
    showsSamples: () => answer().then((f) => f.recent.length === 0, () => true),
  } as unknown as DashboardService;
  // Stays empty, so the transaction lookup gives null for every id.
  const stored = new Map<string, Transaction>();
  bridge = createInProcessBridge({
    ...dashboardHandlers({
      dashboard,
      // The handlers take the bridge through a function further down because the variable is only
      // assigned once createInProcessBridge has returned.
      currentUser: () => owner,
      transaction: async (id) => stored.get(id) ?? null,
      printer: () => ({
        cashierPrinterCount: () => printerCount,
        // Tries each configured printer, reports a refusal through onError and carries on. The
        // result is true if at least one copy came out: with "Kasir 1" off and "Kasir 2" on, one
        // line is recorded and the call still succeeds. With a count of 0 the loop never runs and
        // the result is false.
        printTransactionCopy: async (tx, _points, onError) => {
          let any = false;
          for (const name of ['Kasir 1', 'Kasir 2'].slice(0, printerCount)) {
            if (printerOff.has(name)) onError({ name }, new Error('ECONNREFUSED'));
            else {
              printed.push(`${name}:${tx.orderNumber}`);
              any = true;
            }
          }
          return any;
        },
      }),
      database: async () => ({ query: async () => [] }) as never,
      now: () => new Date(),
    }, () => bridge as never),
    'Reports.refreshToday': async (args: { manual: boolean }) => (pulls.push(args.manual), { ok: true }),
    'Reports.freshness': async () => ({ ...freshness }),
  } as never);
  bridge.publishState('ReportScope', scope);
  // Stands in for the live table state: a test replaces the tables variable and then calls the
  // listeners. The snapshot copies the counts, so one already handed out does not change
  // afterwards.
  bridge.publishState('OrderProvider', {
    addListener: (l: () => void) => (tableListeners.add(l), () => tableListeners.delete(l)),
    snapshot: () => ({ tableCounts: { ...tables } }),
  });
  const auth = { currentUser: { id: '1', name: 'Budi', email: '', role: 'owner', photoUrl: null, photoPath: null, nip: null, branchName: null } } as unknown as AuthSnapshot;
  // The signed-in user stays the same during a test, so the listener is not kept and its remover
  // does nothing.
  bridge.publishState('AuthProvider', { addListener: () => () => undefined, snapshot: () => auth });
});
// The order matters: overlays are dismissed while their host is still mounted, the tree is
// unmounted while the bridge is still open for its cleanups, and real timers return last.
afterEach(() => {
  act(() => dismissAllOverlays());
  cleanup();
  bridge.close();
  vi.useRealTimers();
});

/**
 * Rerendering with another active value switches the tab while the same screen stays mounted, so
 * its timer, listeners and figures carry over.
 */
function Dashboard({ active }: { active: boolean }) {
  return (
    <BridgeProvider client={bridge.client as never}>
      <TabActiveContext.Provider value={active}>
        <DashboardScreen />
      </TabActiveContext.Provider>
      <KivOverlayHost />
    </BridgeProvider>
  );
}

/**
 * Dataset values are strings, which is why the charts are compared with '9' or '200000' and not
 * with numbers.
 */
const chart = (id: string) => screen.getByTestId(id).dataset;
/**
 * Advancing by 0 ms runs what is already due and lets pending promises continue, without coming
 * nearer to the 30 s reload.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
const step = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe('when the dashboard loads', () => {
  it('loads at start with one unforced pull, every 30 s only while shown; a sync event while hidden waits for the tab, a scope change does not', async () => {
    const view = render(<Dashboard active />);
    await settle();
    expect([loads, pulls[0]]).toEqual([1, false]);
    await step(DASHBOARD_RELOAD_MS);
    expect(loads).toBe(2);
    await act(async () => bridge.emit('MainShell.syncEvent', {}));
    await settle();
    expect(loads).toBe(3);

    view.rerender(<Dashboard active={false} />);
    // Three full intervals pass while hidden and none of them loads.
    await step(3 * DASHBOARD_RELOAD_MS);
    expect(loads).toBe(3);
    await act(async () => bridge.emit('MainShell.syncEvent', {}));
    await settle();
    expect(loads).toBe(3);
    await act(async () => scope.set(ReportScope.make('Sari', null, false)));
    await settle();
    expect(loads).toBe(4);

    // One load covers both the sync event received while hidden and the return of the tab: the
    // count goes from 4 to 5, not to 6.
    view.rerender(<Dashboard active />);
    await settle();
    expect(loads).toBe(5);
    // showing the tab loads even with nothing pending
    view.rerender(<Dashboard active={false} />);
    view.rerender(<Dashboard active />);
    await settle();
    expect(loads).toBe(6);
  });

  it('loads on the header\'s "Muat ulang" and after the banner\'s own reload, which pulls forced', async () => {
    // Set before rendering so that the first freshness answer already reports waiting entries and
    // the banner is there to click.
    freshness.pendingCount = 2;
    const view = render(<Dashboard active />);
    await settle();
    expect(loads).toBe(1);
    // Header and banner both have a button named "Muat ulang", so each lookup is confined to its
    // own part of the page.
    fireEvent.click(within(view.container.querySelector<HTMLElement>('.db-header')!).getByRole('button', { name: 'Muat ulang' }));
    await settle();
    expect(loads).toBe(2);
    fireEvent.click(within(screen.getByTestId('freshness-banner')).getByRole('button', { name: 'Muat ulang' }));
    await settle();
    // The screen itself sends one unforced pull when it mounts, and its load() never pulls. The
    // single true therefore belongs to the click in the banner, whose callback then adds the third
    // load.
    expect([loads, pulls]).toEqual([3, [false, false, true]]);
  });

  it('applies only the newest started load, whichever ends last', async () => {
    let release!: () => void;
    // Leaves the load pending and hands its resolver to the test, which can then end the first
    // load after the second.
    answer = () => new Promise((resolve) => (release = () => resolve(figures({ todayRevenue: 111 }))));
    render(<Dashboard active />);
    await settle();
    expect(screen.getByText('Memuat dashboard...')).toBeTruthy();
    const slow = release;
    answer = async () => figures({ todayRevenue: 222 });
    await act(async () => scope.set(ReportScope.make('Sari', null, false)));
    await settle();
    // The second load has already applied 222 here. Ending the first one now delivers 111, which
    // has to be dropped.
    await act(async () => slow());
    await settle();
    expect(screen.getByTestId('dashboard-hero').textContent).toContain('Rp 222');
  });
});

describe('what the dashboard shows', () => {
  it('splits cash 0 against non-cash with a cash weight of 1, and follows the tables live', async () => {
    answer = async () => figures({ nonCashTotal: 50_000, paymentTotals: [{ label: 'QRIS', amount: 50_000 }], todayRevenue: 50_000, todayCount: 2 });
    render(<Dashboard active />);
    await settle();
    const bar = screen.getByTestId('split-bar');
    // The cash share is 0 %, yet its segment keeps a weight of 1; only the texts below state the
    // true 0 % and 100 %.
    expect([...bar.children].map((c) => c.getAttribute('data-weight'))).toEqual(['1', '100']);
    expect(screen.getByTestId('payments-card').textContent).toContain('Tunai 0%');
    expect(screen.getByTestId('payments-card').textContent).toContain('Non-tunai 100%');
    // The average is revenue by count: 50,000 / 2 = 25,000.
    expect(screen.getByTestId('dashboard-hero').textContent).toContain('2 transaksi  ·  rata-rata Rp 25.000');
    const tile = () => screen.getAllByTestId('dashboard-tile').find((t) => t.dataset.label === 'Meja Terisi')!;
    // textContent joins the icon name, label, value and caption without spaces: "1/5" followed by
    // "1 reservasi" reads "1/51 reservasi". The 5 is 3 available + 1 occupied + 1 reserved.
    expect(tile().textContent).toBe('table_restaurantMeja Terisi1/51 reservasi');
    tables = { available: 1, occupied: 3, reserved: 1 };
    // Only the listeners are called, with no new load, so the change to 3/5 comes from the table
    // snapshot alone.
    await act(async () => tableListeners.forEach((l) => l()));
    await settle();
    expect(tile().textContent).toContain('3/5');
  });

  it('draws 18 hourly bars from 6 to 23 with the current hour red, and the week "Sen" to "Min" with today red', async () => {
    answer = async () => figures({
      hour: 9, weekday: 2, hourlySales: [{ hour: '05:00', amount: 999_999 }, { hour: '09:00', amount: 124_120 }],
      weeklySales: [36_630, 0, 124_120, 0, 0, 0, 0], weekMax: 124_120,
    });
    render(<Dashboard active />);
    await settle();
    // The 05:00 sale lies before the first bar and must not stretch the axis: 124,120 sets the top
    // at 200,000 even though 999,999 was sold earlier. Hour 9 is the fourth bar, hence three zeros
    // before the value and fourteen after it.
    expect(chart('hourly-chart')).toMatchObject({
      ticks: Array.from({ length: 18 }, (_, i) => String(i + 6)).join(' '), red: '9', axisMax: '200000', axisInterval: '50000',
      values: ['0', '0', '0', '124120', ...Array<string>(14).fill('0')].join(' '),
    });
    expect(chart('weekly-chart')).toMatchObject({ ticks: 'Sen Sel Rab Kam Jum Sab Min', red: 'Rab', axisMax: '200000' });
  });

  it('gives a day sold only before 06:00 18 empty bars on an axis of 1, not the empty text', async () => {
    // The empty text depends on whether any hourly sale exists, not on the bars. A 04:00 sale
    // fills no bar, so the maximum is 0 and the axis falls back to 1.
    answer = async () => figures({ hourlySales: [{ hour: '04:00', amount: 50_000 }] });
    render(<Dashboard active />);
    await settle();
    expect(chart('hourly-chart')).toMatchObject({ axisMax: '1', axisInterval: '1', values: Array<string>(18).fill('0').join(' ') });
    expect(screen.queryByText('Belum ada data per jam')).toBeNull();
  });

  it.each([
    ['dine_in', 'Dine In'], ['takeaway', 'Bungkus'], ['online', 'Online'], ['lainnya', 'Reservasi'], ['reservation', 'Reservasi'],
  ])('shows the order type %s as the chip "%s"', async (orderType, chip) => {
    answer = async () => figures({ recent: [{ id: 'a', orderNumber: 'A-1', orderType, status: 'completed', cashierName: 'Sari', grandTotal: 1, createdDay: '2025-12-07', relative: '3 menit lalu' }] });
    render(<Dashboard active />);
    await settle();
    expect(screen.getByTestId('recent-row').textContent).toContain(chip);
  });

  it('marks a voided row, strikes its amount, and gives an unpaid one "-" for its time; only completed rows print', async () => {
    const row = (id: string, status: string) => ({ id, orderNumber: id, orderType: 'dine_in', status, cashierName: 'Sari', grandTotal: 10_000, createdDay: '2025-12-07', relative: '2 jam lalu' });
    answer = async () => figures({ recent: [row('V-1', 'voided'), row('U-1', 'unpaid'), row('R-1', 'refunded'), row('C-1', 'completed')] });
    render(<Dashboard active />);
    await settle();
    const rows = screen.getAllByTestId('recent-row');
    // Each triple holds whether the row says VOID, its line under the title, and whether it has a
    // print button. A refunded row keeps its time and has no button.
    expect(rows.map((r) => [r.textContent?.includes('VOID'), r.querySelector('.db-tx__sub')?.textContent, r.querySelector('button') !== null])).toEqual([
      [true, 'Sari • 2 jam lalu', false], [false, 'Sari • -', false], [false, 'Sari • 2 jam lalu', false], [false, 'Sari • 2 jam lalu', true],
    ]);
    expect(rows[0]!.querySelector('.db-tx__amount--void')).not.toBeNull();
  });

  it('shows no row for a range of last month when the newest rows are all newer, and the close button brings the newest 10 back', async () => {
    const today = new Date();
    // Built from local date parts, since toISOString() would give the UTC day, which can differ
    // from the local one.
    const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    answer = async () => figures({
      recent: Array.from({ length: 200 }, (_, i) => ({ id: `r${i}`, orderNumber: `N-${i}`, orderType: 'dine_in', status: 'completed', cashierName: 'Sari', grandTotal: 1, createdDay: day, relative: 'Baru saja' })),
    });
    render(<Dashboard active />);
    await settle();
    expect(screen.getAllByTestId('recent-row')).toHaveLength(10);
    expect(screen.getByTestId('recent-range-chip').textContent).toContain('Semua');
    fireEvent.click(screen.getByTestId('recent-range-chip'));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Bulan Lalu' }));
    await settle();
    // The range filters the 200 rows already delivered, all dated today, so last month matches
    // none of them.
    expect(screen.queryAllByTestId('recent-row')).toHaveLength(0);
    expect(screen.getByText('Tidak ada transaksi di rentang tanggal ini')).toBeTruthy();
    expect(screen.getByTestId('recent-range-chip').textContent).toMatch(/01 \w+ - \d\d \w+/);
    fireEvent.click(screen.getByRole('button', { name: 'Tampilkan terbaru' }));
    expect(screen.getAllByTestId('recent-row')).toHaveLength(10);
  });

  // Columns: case name, number of printers, printers that refuse, expected printouts, expected
  // messages in order. One working printer is enough for the success message, and without a
  // printer no "Mencetak" message appears at all.
  it.each<[string, number, string[], string[], string[]]>([
    ['one printer of two off', 2, ['Kasir 1'], ['Kasir 2:KIV-001'], ['Mencetak nota KIV-001...', 'Struk KIV-001 berhasil dicetak!']],
    ['both printers off', 2, ['Kasir 1', 'Kasir 2'], [], ['Mencetak nota KIV-001...', 'Gagal mencetak struk KIV-001.']],
    ['no cashier printer', 0, [], [], ['Printer Kasir belum dikonfigurasi.']],
  ])('after a failed first load lists the sample rows and reprints a sample sale: %s', async (_name, count, off, expected, messages) => {
    printerCount = count;
    off.forEach((p) => printerOff.add(p));
    // No load ever succeeds here, so the figures stay absent: the hero shows Rp 0 and the list
    // falls back to the samples.
    answer = () => Promise.reject(new Error('database is locked'));
    render(<Dashboard active />);
    await settle();
    const rows = screen.getAllByTestId('recent-row');
    expect(rows.map((r) => r.dataset.order)).toEqual(['KIV-001', 'KIV-002', 'KIV-003', 'KIV-004', 'KIV-005']);
    expect(rows.map((r) => r.querySelector('.db-tx__sub')?.textContent)).toEqual(['Kasir Demo • 1 jam lalu', 'Kasir Demo • 2 jam lalu', 'Kasir Demo • 3 jam lalu', 'Kasir Demo • 4 jam lalu', 'Kasir Demo • 5 jam lalu']);
    expect(rows.map((r) => r.querySelector('button') !== null)).toEqual([true, true, true, true, false]);
    expect(screen.getByTestId('dashboard-hero').textContent).toContain('Rp 0');
    const shown: string[] = [];
    // Gathers each distinct message after every settle, as an earlier one may already be gone by
    // the time the result is shown.
    const seen = () => document.querySelectorAll('.kiv-snack-message').forEach((m) => { if (!shown.includes(m.textContent!)) shown.push(m.textContent!); });
    fireEvent.click(within(rows[0]!).getByRole('button'));
    for (let i = 0; i < 5; i++) {
      await settle();
      seen();
    }
    expect(printed).toEqual(expected);
    expect(shown).toEqual(messages);
  });
});
