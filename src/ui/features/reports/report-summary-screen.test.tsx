/*
 * Renders the whole summary screen against an in-process bridge that has the real report handlers
 * but a fake engine, so the path from a tap to the engine and back is covered without a database.
 * Each test registers engine answers by first day, calls `show()`, and then reads the DOM or the
 * recorded runs and pulls. The module-level variables are renewed before each test, and the
 * handlers read most of them through closures, so a test can still change them after the bridge is
 * built. One load makes two engine runs, the period and the one before it, which is why run counts
 * go up in twos.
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
import { dayText, type ReportPeriod } from '../../../core/utils/report-period';
import { ReportScope } from '../../../core/utils/report-scope';
import type { JsonMap } from '../../../core/utils/value-readers';
import { zonedFields } from '../../../core/utils/zoned-time';
import { KivOverlayHost, dismissAllOverlays } from '../../kit/overlay-host';
import { ReportSummaryScreen } from './report-summary-screen';

/** The runtime's zone, far from the test's own: the screen's times follow it. */
const RUNTIME_ZONE = 'Pacific/Kiritimati';
const owner = new User({ id: '1', name: 'Budi', email: '', role: 'owner', pin: null, canViewReports: true });

/**
 * Builds one engine answer with fixed counts and all revenue taken in cash. `summary(112_500)`
 * gives 3 transactions averaging 37,500; the payments, products and chart can be replaced through
 * `extra`.
 */
function summary(revenue: number, extra: Partial<Record<'top_products' | 'payments' | 'daily_chart', JsonMap[]>> = {}): JsonMap {
  return {
    kpi: { revenue, transactions: 3, avg_per_tx: revenue / 3, discount: 0, total_cash: revenue, total_non_cash: 0, void_count: 1, refund_count: 0, unpaid_count: 2, unpaid_total: 9_000 },
    payments: extra.payments ?? [{ method_name: 'Tunai', total: revenue }],
    top_products: extra.top_products ?? [],
    daily_chart: extra.daily_chart ?? [],
  };
}

/** The engine's answers by the period's first day; a period without one fails. */
let answers: Map<string, () => Promise<JsonMap>>;
/**
 * One "from..to" entry per engine run, in call order, failed runs included.
 */
let runs: string[];
/**
 * Read when a handler asks for it, so a test may assign a new object as long as it does so before
 * `show()`.
 */
let freshness: { pendingCount: number; realtimeDown: boolean };
/**
 * The `force` flag of each pull, in order.
 */
let pulls: boolean[];
let scope: ReportScopeState;
let bridge: InProcessBridge;

/**
 * The run is recorded before the answer is looked up, so failing periods count as well. An
 * unregistered first day rejects the promise, which is how tests produce a failed read. Only the
 * first day selects the answer; the last day is just logged.
 */
const engine = {
  run: async (_key: string, p: ReportPeriod) => {
    runs.push(`${dayText(p.from)}..${dayText(p.to)}`);
    const answer = answers.get(dayText(p.from));
    if (!answer) throw new Error('database is locked');
    return answer();
  },
} as unknown as LocalReportService;

/** Today as the runtime sees it (its zone), and the days around it. */
const zoned = zonedFields(new Date(), RUNTIME_ZONE);
/**
 * A local Date that carries the calendar day of the runtime's zone. It serves day arithmetic only
 * and is not the same instant as now.
 */
const today = new Date(zoned.year, zoned.month0, zoned.day);
/**
 * The Date constructor carries day numbers outside the month over, so offset -1 on 1 March gives
 * the last day of February. `getMonth()` counts from 0, hence the + 1.
 */
const localDay = (offset: number) => {
  const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset);
  return dayText({ year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() });
};

// `engine` and `scope` are handed to the handlers as objects, not through closures, so the new
// `ReportScopeState` has to exist before the bridge is created, and the same object is then
// published.
beforeEach(() => {
  answers = new Map();
  runs = [];
  pulls = [];
  freshness = { pendingCount: 0, realtimeDown: false };
  scope = new ReportScopeState();
  bridge = createInProcessBridge({
    ...reportsHandlers({
      engine, scope, currentUser: () => owner, staff: () => [owner], shiftUserId: () => null, deviceId: async () => 'dev-1', clock: Clock.system,
      // Whatever the query, the answer is one row whose `c` is the pending count of the moment.
      database: async () => ({ query: async () => [{ c: freshness.pendingCount }] }) as never,
      realtimeConnected: () => !freshness.realtimeDown,
      // The comma expression records the flag and then returns true, so each pull counts as
      // successful.
      refreshToday: async (force) => (pulls.push(force), true),
    }),
    'App.timeZone': () => ({ timeZone: RUNTIME_ZONE }),
  } as never);
  bridge.publishState('ReportScope', scope);
  const auth = { currentUser: { id: '1', name: 'Budi', email: '', role: 'owner', photoUrl: null, photoPath: null, nip: null, branchName: null } } as unknown as AuthSnapshot;
  // The signed-in user stays the same through a test: the listener is never called, and the
  // snapshot returns the same object each time.
  bridge.publishState('AuthProvider', { addListener: () => () => undefined, snapshot: () => auth });
});
// Overlays are dismissed while their host is still mounted, then the tree is unmounted, and the
// bridge closes last so that no mounted component is left using it.
afterEach(() => {
  act(() => dismissAllOverlays());
  cleanup();
  bridge.close();
});

/**
 * The overlay host is rendered beside the screen because sheets and popovers are drawn there, not
 * inside the screen.
 */
function show(): void {
  render(
    <BridgeProvider client={bridge.client as never}>
      <ReportSummaryScreen />
      <KivOverlayHost />
    </BridgeProvider>,
  );
}

/**
 * Waits until the headline card is there. It is absent during a load, so this also waits for a
 * running load to finish.
 */
const hero = async () => (await screen.findByTestId('report-hero')).textContent;

describe('the sales summary', () => {
  // 112,500 against 100,000 is a rise of 12,500, or 12.5%. A quantity of 2.5 is cut to "2x" and an
  // empty product name becomes "-". The two runs are sorted before comparing, so the test does not
  // depend on which period is asked first.
  it('shows today against yesterday, the KPI shares, and the top products with their bars adding up to the whole', async () => {
    answers.set(localDay(0), async () => summary(112_500, {
      top_products: [{ product_name: 'Kopi', qty: 2.5, revenue: 60_000 }, { product_name: 'Teh', qty: 3, revenue: 40_000 }, { product_name: '', qty: 1, revenue: 12_500 }],
    }));
    answers.set(localDay(-1), async () => summary(100_000));
    show();
    expect(await hero()).toContain('▲ 12,5% vs kemarin');
    expect(await hero()).toContain('Rp 112.500');
    expect(screen.getByLabelText('Diskon').textContent).toContain('0,0% dari omzet');
    expect(screen.getByLabelText('Belum Lunas').textContent).toContain('2 order (piutang)');
    const rows = screen.getAllByTestId('top-product');
    expect(rows.map((r) => [r.querySelector('.rp-top__name')!.textContent, r.querySelector('.rp-top__qty')!.textContent])).toEqual([['Kopi', '2x'], ['Teh', '3x'], ['-', '1x']]);
    // The shares are 60,000, 40,000 and 12,500 over their sum of 112,500, about 0.533, 0.356 and
    // 0.111. `toBeCloseTo` allows for rounding in the sum.
    expect(rows.reduce((s, r) => s + Number(r.querySelector('.rp-top__fill')!.getAttribute('data-share')), 0)).toBeCloseTo(1);
    expect(screen.getByText('Top 3')).toBeTruthy();
    // the runtime's today against its yesterday
    expect(runs.slice(-2).sort()).toEqual([`${localDay(-1)}..${localDay(-1)}`, `${localDay(0)}..${localDay(0)}`]);
  });

  // `previous` is yesterday's answer. Null leaves that day unregistered, so only the comparison
  // read fails. In the last case (0 - 500,000) / 500,000 is -100%.
  it.each([
    ['previous revenue 0: no change line', 100_000, async () => summary(0), null],
    ['a failed previous read: no change line, the rest shown', 100_000, null, null],
    ['revenue 0 against 500,000: a fall of 100,0%', 0, async () => summary(500_000), '▼ 100,0% vs kemarin'],
  ])('%s', async (_name, revenue, previous, change) => {
    answers.set(localDay(0), async () => summary(revenue));
    if (previous) answers.set(localDay(-1), previous);
    show();
    await screen.findByTestId('report-hero');
    // A missing change line gives undefined through the optional chain; `?? null` turns it into
    // the null used in the table.
    expect(screen.queryByTestId('report-change')?.textContent ?? null).toBe(change);
  });

  // No answer is registered at first, so the read of today itself fails. The answer is added
  // before the click, and the retry then finds it.
  it('shows the error view, and its retry loads again', async () => {
    show();
    expect((await screen.findByTestId('report-error')).textContent).toContain('Gagal memuat laporan dari data lokal.');
    answers.set(localDay(0), async () => summary(5_000));
    fireEvent.click(screen.getByRole('button', { name: /Coba Lagi/ }));
    expect(await hero()).toContain('Rp 5.000');
  });

  // Each step waits for its pair of runs before the next scope is set, so the loads do not
  // overlap. The two resets in a row at the end are waited for as one further pair.
  it('reloads on every scope change the runtime announces, the same cashier twice included', async () => {
    answers.set(localDay(0), async () => summary(1_000));
    show();
    await screen.findByTestId('report-hero');
    const before = runs.length;
    act(() => scope.set(ReportScope.make('Sari', null, false)));
    await waitFor(() => expect(runs.length).toBe(before + 2));
    act(() => scope.set(ReportScope.make('Sari', null, false)));
    await waitFor(() => expect(runs.length).toBe(before + 4));
    act(() => scope.set(ReportScope.all));
    act(() => scope.set(ReportScope.all));
    await waitFor(() => expect(runs.length).toBe(before + 6));
  });

  it('a tap on the selected preset still loads; while a load runs the whole screen is one progress indicator', async () => {
    let release: () => void = () => undefined;
    answers.set(localDay(0), async () => summary(1_000));
    show();
    await screen.findByTestId('report-hero');
    const before = runs.length;
    // The preset is already selected, so the period's days do not change; the two new runs show
    // that the tap alone is enough to load.
    fireEvent.click(screen.getByRole('button', { name: 'Hari Ini' }));
    await waitFor(() => expect(runs.length).toBe(before + 2));
    await screen.findByTestId('report-hero');
    // "Bulan Ini" is slow; "Hari Ini" chosen after it answers at once
    const monthStart = dayText({ year: today.getFullYear(), month: today.getMonth() + 1, day: 1 });
    // This promise stays open until `release()` is called, which holds the screen in its loading
    // state for the checks. `release` gets its real function only once the engine is asked for the
    // month.
    answers.set(monthStart, () => new Promise((resolve) => (release = () => resolve(summary(999_000)))));
    fireEvent.click(screen.getByRole('button', { name: 'Bulan Ini' }));
    await waitFor(() => expect(runs).toContain(`${monthStart}..${localDay(0)}`));
    const whole = screen.getByTestId('report-summary');
    // One child, the progress indicator, and no preset button: during a load there is nothing to
    // tap.
    expect([whole.children.length, whole.firstElementChild?.getAttribute('role'), screen.queryByRole('button', { name: 'Hari Ini' })]).toEqual([1, 'progressbar', null]);
    release();
    expect(await hero()).toContain('Rp 999.000');
  });
});

describe('the time of the figures', () => {
  it('reads "Data terbaru · HH:mm" in the runtime\'s time zone', async () => {
    answers.set(localDay(0), async () => summary(1_000));
    // `h23` makes midnight read 00 and not 24.
    const hhmm = (at: number) => new Intl.DateTimeFormat('en-GB', { timeZone: RUNTIME_ZONE, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(new Date(at));
    const before = Date.now();
    show();
    await screen.findByTestId('report-hero');
    // the time of the load, which lies between the screen's start and now (a minute may turn between)
    await waitFor(() => expect([hhmm(before), hhmm(Date.now())]).toContain(/Data terbaru · (\d\d:\d\d)$/.exec(screen.getByTestId('report-updated').textContent ?? '')?.[1]));
  });
});

describe('the freshness banner', () => {
  // The first pull comes from showing the screen and is not forced; the tap adds a forced one.
  it('names the lost realtime link and the sale still to send; "Muat ulang" pulls and reloads once', async () => {
    answers.set(localDay(0), async () => summary(1_000));
    freshness = { pendingCount: 1, realtimeDown: true };
    show();
    const banner = await screen.findByTestId('freshness-banner');
    expect(banner.textContent).toContain('Angka mungkin belum lengkap: koneksi realtime terputus, 1 transaksi perangkat ini belum terkirim.');
    await waitFor(() => expect(pulls).toEqual([false]));
    // the runtime's today is on screen: the loads before the tap (the first day, then the runtime's) are over
    await hero();
    const before = runs.length;
    fireEvent.click(screen.getByRole('button', { name: 'Muat ulang' }));
    await waitFor(() => expect(pulls).toEqual([false, true]));
    await waitFor(() => expect(runs.length).toBe(before + 2));
    // `waitFor` stops as soon as the count fits. The extra 50 ms give a second, unwanted reload
    // time to appear before the count is checked again.
    await new Promise((r) => setTimeout(r, 50));
    expect(runs.length).toBe(before + 2);
  });

  it('takes no space when everything is sent and connected', async () => {
    answers.set(localDay(0), async () => summary(1_000));
    show();
    await screen.findByTestId('report-hero');
    // Waiting for the first pull keeps the next check from passing merely because the banner has
    // not started its work.
    await waitFor(() => expect(pulls).toEqual([false]));
    expect(screen.queryByTestId('freshness-banner')).toBeNull();
  });
});
