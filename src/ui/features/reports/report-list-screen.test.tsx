import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { BridgeProvider } from '../../../bridge/client';
import { createInProcessBridge, type InProcessBridge } from '../../../bridge/in-process';
import type { AuthSnapshot } from '../../../bridge/contract/sign-in/auth-state';
import { Clock } from '../../../platform/clock/clock';
import { User } from '../../../core/models/user';
import { reportListHandlers } from '../../../core/reports/report-list-bridge';
import { ReportListService } from '../../../core/reports/report-lists';
import { reportsHandlers } from '../../../core/reports/reports-bridge';
import { ReportScopeState } from '../../../core/reports/report-scope-state';
import type { LocalReportService } from '../../../core/reports/local-report-service';
import type { ListReportId } from '../../../core/utils/report-configs';
import type { ReportKey, ReportPeriod } from '../../../core/utils/report-period';
import { ReportScope } from '../../../core/utils/report-scope';
import type { JsonMap } from '../../../core/utils/value-readers';
import { KivOverlayHost, dismissAllOverlays } from '../../kit/overlay-host';
import { ReportListScreen } from './report-list-screen';

/**
 * The handlers see this user, while the published AuthProvider snapshot below repeats the id, name
 * and role by hand; change both together.
 */
const owner = new User({ id: '1', name: 'Budi', email: '', role: 'owner', pin: null, canViewReports: true });

/** The engine's answer by report key; a key without one fails. */
let answers: Map<ReportKey, () => Promise<JsonMap>>;
/**
 * Engine calls in order. A call is noted before its answer is looked up, so failed and still
 * pending loads count too.
 */
let runs: ReportKey[];
let prints: Array<{ cashier: string; scope: string; rows: number }>;
/**
 * What the fake printer returns. It is read at the moment of printing, so a test must swap it
 * before the click; an unresolved promise keeps a print running.
 */
let printGate: Promise<boolean>;
let scope: ReportScopeState;
let bridge: InProcessBridge;

beforeEach(() => {
  answers = new Map();
  runs = [];
  prints = [];
  printGate = Promise.resolve(true);
  scope = new ReportScopeState();
  // The map is read on every call and not once at setup, which lets a test change the answer
  // between a first load and a reload.
  const run = async (key: ReportKey, _p: ReportPeriod) => {
    runs.push(key);
    const answer = answers.get(key);
    // Leaving a key out of the map is how a test makes a load fail.
    if (!answer) throw new Error('database is locked');
    return answer();
  };
  const lists = new ReportListService({
    run, scope: () => ({ current: scope.current, revision: scope.currentRevision }), pdf: () => { throw new Error('no PDF here'); }, clock: Clock.system,
    userName: () => 'Budi',
    // The comma expression records the print first and then returns the gate, so a print shows up
    // in the list even while the gate is unresolved.
    printSoldProducts: (_period, cashier, rows, label) => (prints.push({ cashier, scope: label, rows: rows.length }), printGate),
  });
  bridge = createInProcessBridge({
    ...reportsHandlers({
      engine: { run } as unknown as LocalReportService, scope, currentUser: () => owner, staff: () => [owner], shiftUserId: () => null, deviceId: async () => 'dev-1',
      clock: Clock.system, database: async () => ({ query: async () => [{ c: 0 }] }) as never, realtimeConnected: () => true, refreshToday: async () => true,
    }),
    ...reportListHandlers({ lists, currentUser: () => owner }),
    'App.timeZone': () => ({ timeZone: null }),
  } as never);
  bridge.publishState('ReportScope', scope);
  const auth = { currentUser: { id: '1', name: 'Budi', email: '', role: 'owner', photoUrl: null, photoPath: null, nip: null, branchName: null } } as unknown as AuthSnapshot;
  // The sign-in never changes in these tests, so the listener is ignored and the unsubscribe
  // function does nothing.
  bridge.publishState('AuthProvider', { addListener: () => () => undefined, snapshot: () => auth });
});
// Overlays go first, inside act because closing them updates mounted components; the bridge closes
// last, once nothing rendered uses it any more.
afterEach(() => {
  act(() => dismissAllOverlays());
  cleanup();
  bridge.close();
});

function show(id: ListReportId): void {
  render(
    <BridgeProvider client={bridge.client as never}>
      <ReportListScreen reportId={id} />
      <KivOverlayHost />
    </BridgeProvider>,
  );
}

/**
 * Revenue falls as the number rises (for three products 3000, 2000, 1000), so given order and
 * largest-first order are the same and the tests can name the rows of a page.
 */
const products = (n: number) => ({ products: Array.from({ length: n }, (_, i) => ({ product_name: `Produk ${i + 1}`, total_qty: 1, total_revenue: 1000 * (n - i) })) });
const bodyRows = () => screen.getAllByTestId('report-row').map((r) => r.querySelector('td')!.textContent);

describe('the list report screen', () => {
  // The cases surround the page size of ten: nine rows leave the page short, ten fill it exactly
  // and must not offer a second page, and 23 need more than one.
  it.each([
    [9, '1–9 dari 9', 9, false],
    [10, '1–10 dari 10', 10, false],
    [23, '1–10 dari 23', 10, true],
  ])('with %i rows shows %s and %i rows on the first page', async (n, pager, shown, more) => {
    answers.set('products', async () => products(n));
    show('products');
    expect((await screen.findByTestId('report-page')).textContent).toBe(pager);
    expect(bodyRows()).toHaveLength(shown);
    expect(screen.getByText(`${n} baris`)).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Halaman berikutnya' }) as HTMLButtonElement).disabled).toBe(!more);
  });

  it('pages through 23 rows in three pages asked of the runtime', async () => {
    answers.set('products', async () => products(23));
    show('products');
    await screen.findByTestId('report-page');
    const next = screen.getByRole('button', { name: 'Halaman berikutnya' });
    fireEvent.click(next);
    // The page number moves on the click but the rows come with the answer, so the test waits for
    // the rows before clicking again.
    await waitFor(() => expect(bodyRows()[0]).toBe('Produk 11'));
    fireEvent.click(next);
    await waitFor(() => expect(bodyRows()).toEqual(['Produk 21', 'Produk 22', 'Produk 23']));
    // The last page starts at 2 × 10 + 1 = 21 and its end is cut from 30 to the 23 rows there are.
    expect(screen.getByTestId('report-page').textContent).toBe('21–23 dari 23');
    expect(screen.getAllByRole('columnheader').map((h) => h.textContent)).toEqual(['PRODUK', 'KATEGORI', 'QTY', 'RATA2 HARGA', 'TOTAL']);
  });

  it('shows the summary line with the empty text when the result lacks its list', async () => {
    answers.set('extras', async () => ({ total_revenue: 0 }));
    show('extras');
    expect((await screen.findByTestId('report-empty')).textContent).toBe('Tidak ada data di periode ini');
    expect(screen.getByTestId('report-summary-line').textContent).toBe('Total Omzet: Rp 0');
    // Without rows the screen hands the export button a null result id, which disables it although
    // the load itself succeeded.
    expect((screen.getByTestId('report-export') as HTMLButtonElement).disabled).toBe(true);
  });

  it.each([
    ['attendance', false],
    ['cashRegister', false],
    ['daily', true],
  ] as const)('%s shows the scope chip: %s', async (id, scoped) => {
    // The screen's report id and the engine's key differ for cashRegister, hence the mapping. The
    // answer carries both list names, empty, so one shape serves all three reports.
    answers.set(id === 'attendance' ? 'attendance' : id === 'cashRegister' ? 'cash_register' : 'daily', async () => ({ items: [], entries: [] }));
    show(id);
    await screen.findByTestId('report-empty');
    await waitFor(() => expect(screen.queryByTestId('report-scope-chip') !== null).toBe(scoped));
    // For an unscoped report the wait above passes at once, before a late chip could appear. The
    // pause and the second check catch one that turns up afterwards.
    await new Promise((r) => setTimeout(r, 30));
    expect(screen.queryByTestId('report-scope-chip') !== null).toBe(scoped);
  });

  it('charts the eight largest of twelve cashiers, "8" over "item"', async () => {
    // The total matches the items: 1000 × (1 + 2 + … + 12) = 78,000.
    answers.set('per_cashier', async () => ({ items: Array.from({ length: 12 }, (_, i) => ({ cashier_name: `K${i}`, total_revenue: 1000 * (i + 1) })), total: 78_000 }));
    show('perCashier');
    const donut = await screen.findByTestId('donut-chart');
    // The text joins the number and its label without a space, since they are two neighbouring
    // elements.
    expect(donut.querySelector('.rp-donut__center')!.textContent).toBe('8item');
    // The centre counts all eight charted entries, while the legend stops at six.
    expect(within(donut).getAllByTestId('donut-legend')).toHaveLength(6);
  });

  it('shows the error view on a failed load, and a scope change loads again', async () => {
    show('daily');
    expect((await screen.findByTestId('report-error')).textContent).toContain('Gagal memuat laporan dari data lokal.');
    answers.set('daily', async () => ({ items: [{ date: '2025-03-01', revenue: 5 }], total: 5 }));
    // The new answer is in place before the scope is set, because the announced change starts the
    // reload by itself.
    act(() => scope.set(ReportScope.make('Sari', null, false)));
    expect((await screen.findByTestId('report-summary-line')).textContent).toBe('Total Omzet: Rp 5');
  });

  it('applies only the newest load: an older one that ends later is dropped', async () => {
    let release: () => void = () => undefined;
    // The release function only exists once the engine has been called; until then it does
    // nothing.
    answers.set('daily', () => new Promise((resolve) => (release = () => resolve({ items: [], total: 999 }))));
    show('daily');
    // The first load must have reached the engine before the answer is replaced, or it would pick
    // up the new one and no older load would be pending.
    await waitFor(() => expect(runs).toHaveLength(1));
    answers.set('daily', async () => ({ items: [], total: 2_000 }));
    fireEvent.click(screen.getByRole('button', { name: 'Muat ulang laporan' }));
    expect((await screen.findByTestId('report-summary-line')).textContent).toBe('Total Omzet: Rp 2.000');
    release();
    // Gives the late answer time to travel through the bridge, so that the unchanged text shows it
    // was dropped and not merely slow.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.getByTestId('report-summary-line').textContent).toBe('Total Omzet: Rp 2.000');
  });

  it('prints "Produk Terjual" once while a print runs, then says it printed', async () => {
    answers.set('products', async () => products(3));
    let finish: (ok: boolean) => void = () => undefined;
    printGate = new Promise((resolve) => (finish = resolve));
    show('products');
    const button = (await screen.findByTestId('report-print')) as HTMLButtonElement;
    // Printing needs a loaded result with rows, so the button starts out disabled.
    await waitFor(() => expect(button.disabled).toBe(false));
    fireEvent.click(button);
    await waitFor(() => expect(button.disabled).toBe(true));
    // This second click lands on a disabled button; the single entry in the prints list below
    // shows that it had no effect.
    fireEvent.click(button);
    finish(false);
    expect(await screen.findByText('Gagal mencetak: printer kasir belum diatur atau tidak terhubung.')).toBeTruthy();
    expect(prints).toEqual([{ cashier: 'Budi', scope: 'Semua Kasir', rows: 3 }]);
    // The earlier gate stays settled as false, so the successful print needs a new one.
    printGate = Promise.resolve(true);
    await waitFor(() => expect(button.disabled).toBe(false));
    fireEvent.click(button);
    expect(await screen.findByText('Laporan produk terjual dicetak.')).toBeTruthy();
  });
});
