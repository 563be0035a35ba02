/**
 * "Dashboard", the first tab of owners and managers: today's sales and this week's under the
 * runtime's report scope, the tables as the order engine holds them live, and the recent sales
 * with a date filter and a receipt copy. It loads at start, every 30 s while its tab is shown, on
 * every scope change (also while hidden), on a sync event (remembered while hidden), whenever
 * the tab shows again, and on either reload button; only the newest started load applies.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useBridge, useSnapshot } from '../../../bridge/client';
import type { OrderProviderSnapshot } from '../../../bridge/contract/order-engine';
import type { DashboardFigures, DashboardLoad, DashboardRecentRow } from '../../../bridge/contract/reports';
import { CurrencyFormatter } from '../../../core/utils/currency-formatter';
import { DateFormatter } from '../../../core/utils/date-formatter';
import { dashboardLayout, hourlyBars, recentRowsShown, WEEKDAY_LABELS, type RecentFilter } from '../../../core/utils/report-dashboard';
import { dayText, dayOf, parseCalendarDay } from '../../../core/utils/report-period';
import { showDateRangePopover, type DateRange } from '../../kit/date-range-popover';
import { KivDialogType, KivSnackBar } from '../../kit/kiv-dialog';
import { LOGO_ASSET, assetUrl } from '../../kit/loading-screens';
import { useTabVisibility } from '../app-frame/shell/tab-visibility';
import { useBoxSize } from '../../kit/use-box-size';
import { DashBarChart, DashCard, HeroKpi, KpiTile, PaymentBreakdown, RecentRow, TopProducts, tileAccents } from './dashboard-cards';
import { DataFreshnessBanner } from './data-freshness-banner';
import { ReportScopeBar } from './report-scope-bar';
import { useReportLoad, useScopeChange } from './use-report-load';
import './reports.css';
import './dashboard.css';

export const DASHBOARD_RELOAD_MS = 30_000;

/**
 * The entries with a parameter take the order number, so the wording around it stays in one place.
 */
export const DASHBOARD_TEXTS = Object.freeze({
  loading: 'Memuat dashboard...',
  noPrinter: 'Printer Kasir belum dikonfigurasi.',
  printing: (n: string) => `Mencetak nota ${n}...`,
  printed: (n: string) => `Struk ${n} berhasil dicetak!`,
  failed: (n: string) => `Gagal mencetak struk ${n}.`,
  emptyRange: 'Tidak ada transaksi di rentang tanggal ini',
});

/**
 * The earliest day the range popover offers; month 0 is January.
 */
const FIRST_DAY = new Date(2024, 0, 1);

/**
 * Local midnight to 23:59:59 of the current day. It only seeds the popover: the list ignores it
 * until a range has been chosen.
 */
function todayRange(): DateRange {
  const now = new Date();
  return { start: new Date(now.getFullYear(), now.getMonth(), now.getDate()), end: new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 59, 59) };
}

/**
 * Builds the date from its parts in local time: "2025-12-07" becomes new Date(2025, 11, 7).
 * Passing the text to Date would read it as UTC midnight, which is the previous day west of
 * Greenwich. Text that does not parse gives the current time.
 */
function dateOfDay(text: string): Date {
  const d = parseCalendarDay(text);
  return d ? new Date(d.year, d.month - 1, d.day) : new Date();
}

/**
 * Narrows the rows it is given and fetches nothing, so a range can only show sales contained in
 * source. The chosen filter is its own state and outlasts reloads, because the component stays
 * mounted while new rows come in.
 */
function RecentTransactions({ source, onReprint }: { source: readonly DashboardRecentRow[]; onReprint: (row: DashboardRecentRow) => void }) {
  // Kept apart from the range: the close button only sets this back to true, and the popover then
  // reopens at the range chosen last.
  const [latest, setLatest] = useState(true);
  const [range, setRange] = useState<DateRange>(todayRange);
  const chip = useRef<HTMLButtonElement>(null);
  // Times are cut to calendar days before filtering, so the 23:59:59 of an end date plays no part
  // in the comparison.
  const filter: RecentFilter = latest ? { latest: true } : { latest: false, from: dayText(dayOf(range.start)), to: dayText(dayOf(range.end)) };
  const rows = recentRowsShown(source, filter);
  const choose = async () => {
    const chosen = await showDateRangePopover(chip.current, new Date(), { firstDate: FIRST_DAY, initial: range });
    // Closing the popover without a choice leaves both the filter and the range as they were.
    if (!chosen) return;
    setRange(chosen);
    setLatest(false);
  };
  return (
    <section className="db-card" data-testid="recent-transactions">
      <header className="db-card__header">
        <span className="material-icons db-card__icon" aria-hidden="true">receipt_long</span>
        <h3 className="db-card__title">Riwayat Transaksi</h3>
        <button ref={chip} type="button" className="rp-scope-chip" data-testid="recent-range-chip" onClick={() => void choose()}>
          <span className="material-icons" aria-hidden="true">date_range</span>
          <span className="rp-scope-chip__label">
            {latest ? 'Semua' : `${DateFormatter.formatShort(range.start)} - ${DateFormatter.formatShort(range.end)}`}
          </span>
        </button>
        {!latest && (
          <button type="button" className="db-close" aria-label="Tampilkan terbaru" onClick={() => setLatest(true)}>
            <span className="material-icons" aria-hidden="true">close</span>
          </button>
        )}
      </header>
      {!latest && rows.length === 0 ? (
        <div className="db-empty">{DASHBOARD_TEXTS.emptyRange}</div>
      ) : (
        <ul className="db-txs">
          {rows.map((r) => <RecentRow key={r.id} row={r} onReprint={onReprint} />)}
        </ul>
      )}
    </section>
  );
}

function LoadingView() {
  return (
    <div className="db-loading" data-testid="dashboard-loading">
      <img className="db-loading__logo" src={assetUrl(LOGO_ASSET)} alt="" width={72} height={72} />
      <span>{DASHBOARD_TEXTS.loading}</span>
    </div>
  );
}

/**
 * A reprint ends in two steps: the request answers at once with a job number or a refusal, and a
 * later event carries the result of that job. The set of open job numbers links the two, so this
 * screen reports only the copies it asked for.
 */
function useReprint(): (row: DashboardRecentRow) => void {
  const client = useBridge();
  const jobs = useRef(new Set<number>());
  useEffect(() => {
    // Holds the Set itself for the cleanup below. The ref is never reassigned, so this is the same
    // Set that the sender adds to.
    const open = jobs.current;
    const stop = client.listen('Dashboard.reprinted', (e) => {
      // delete() returns false for a number not in the set, which drops jobs started elsewhere and
      // a second event for the same job.
      if (!open.delete(e.job)) return;
      if (e.printed) KivSnackBar.show(DASHBOARD_TEXTS.printed(e.orderNumber), KivDialogType.success);
      else KivSnackBar.show(DASHBOARD_TEXTS.failed(e.orderNumber), KivDialogType.error);
    });
    return () => {
      open.clear();
      stop();
    };
  }, [client]);
  return useCallback((row: DashboardRecentRow) => {
    // The rejection handler is the second argument of then(), so it covers a failed request but
    // not an error thrown while handling the answer. It prefers the error's own message and falls
    // back to the failure text with the row's order number.
    client.send('Dashboard.reprint', { id: row.id }).then(
      (start) => {
        // No job exists in this case and no event will follow, so the message is the only
        // feedback.
        if (!start.started) {
          KivSnackBar.show(DASHBOARD_TEXTS.noPrinter, KivDialogType.error);
          return;
        }
        // The number has to be in the set before its result event is handled, since the listener
        // ignores unknown jobs.
        jobs.current.add(start.job);
        KivSnackBar.show(DASHBOARD_TEXTS.printing(start.orderNumber), KivDialogType.info);
      },
      (err: { message?: string }) => KivSnackBar.show(err.message ?? DASHBOARD_TEXTS.failed(row.orderNumber), KivDialogType.error),
    );
  }, [client]);
}

export function DashboardScreen() {
  const client = useBridge();
  const order = useSnapshot<OrderProviderSnapshot>('OrderProvider');
  // Null until a load succeeds. A later failure does not clear it, so the page keeps the last good
  // figures.
  const [figures, setFigures] = useState<DashboardFigures | null>(null);
  const [samples, setSamples] = useState<DashboardRecentRow[]>([]);
  // True only until the first load ends, well or badly, and never set again. Later reloads
  // therefore swap the numbers in place, without the loading view and without unmounting the page
  // and its date filter.
  const [loading, setLoading] = useState(true);
  const [box, size] = useBoxSize();
  // Stays 0 until the box is measured. The measured div is the root of both the loading and the
  // loaded view, so React keeps the same element when one replaces the other.
  const width = size?.width ?? 0;
  const reprint = useReprint();

  // A load can fail in two ways: the request itself fails, which is only logged, or it is answered
  // with ok false and brings sample rows. In both cases the loading view ends and the page
  // appears, with zeros if no figures have arrived yet.
  const load = useReportLoad<DashboardLoad>(
    () => client.send('Dashboard.load', undefined),
    (outcome) => {
      setLoading(false);
      if (!outcome.ok) console.warn('[Dashboard] Load error:', outcome.error);
      else if (outcome.value.ok) setFigures(outcome.value.figures);
      else setSamples(outcome.value.samples);
    },
  );
  // Renewed on every render so that the timer and listeners, set up once per client, call the
  // current load and not the one from the first render.
  const loadRef = useRef(load);
  loadRef.current = load;

  const visibility = useTabVisibility({ onTabShown: () => void loadRef.current() });
  // Serves the same purpose for the tab state: without it the interval would keep testing the
  // state of the render that started it.
  const visibilityRef = useRef(visibility);
  visibilityRef.current = visibility;

  // Runs once per client. The first load does not wait for the pull, and a failed pull is logged
  // without touching the page. The cleanup stops both the timer and the listener, so nothing keeps
  // loading after unmount.
  useEffect(() => {
    void loadRef.current();
    client.send('Reports.refreshToday', { manual: false }).catch((err: unknown) => console.warn('[Dashboard] today\'s pull failed:', err));
    const timer = setInterval(() => {
      // a tick while hidden is dropped, not remembered
      if (visibilityRef.current.isActive) void loadRef.current();
    }, DASHBOARD_RELOAD_MS);
    const stop = client.listen('MainShell.syncEvent', () => {
      // While the tab is hidden this says no, and the load then comes from onTabShown when the tab
      // returns.
      if (visibilityRef.current.shouldRefreshNow()) void loadRef.current();
    });
    return () => {
      clearInterval(timer);
      stop();
    };
  }, [client]);

  // every announced scope change, shown or hidden
  useScopeChange(() => void loadRef.current());

  // Can keep an empty dependency list because it reads the ref at click time; the header button
  // and the banner get one unchanging function.
  const reload = useCallback(() => void loadRef.current(), []);

  if (loading) {
    return (
      <div ref={box} className="db-screen" data-testid="dashboard">
        <LoadingView />
      </div>
    );
  }
  return (
    <div ref={box} className="db-screen" data-testid="dashboard">
      <DashboardPage figures={figures} samples={samples} width={width} order={order} reload={reload} reprint={reprint} />
    </div>
  );
}

/**
 * Holds no state and draws whatever it is given. Every figure has a fallback, so a null figures
 * object still yields a full page of zeros. The table tile reads the order snapshot instead of the
 * figures and thus changes between loads.
 */
function DashboardPage({ figures: f, samples, width, order, reload, reprint }: {
  figures: DashboardFigures | null;
  samples: DashboardRecentRow[];
  width: number;
  order: OrderProviderSnapshot | null | undefined;
  reload: () => void;
  reprint: (row: DashboardRecentRow) => void;
}) {
  const tables = order?.tableCounts ?? { available: 0, occupied: 0, reserved: 0 };
  // The three counts add up to the total: 1 available, 3 occupied and 1 reserved show as "3/5".
  const tableTotal = tables.available + tables.occupied + tables.reserved;
  const voidCount = f?.voidCount ?? 0;
  const tiles = [
    <KpiTile key="c" label="Tunai" value={CurrencyFormatter.format(f?.cashTotal ?? 0)} caption="Dibayar tunai hari ini" icon="payments" accent={tileAccents.cash} />,
    <KpiTile key="n" label="Non-tunai" value={CurrencyFormatter.format(f?.nonCashTotal ?? 0)} caption="QRIS, kartu, transfer" icon="qr_code" accent={tileAccents.nonCash} />,
    <KpiTile key="t" label="Meja Terisi" value={`${tables.occupied}/${tableTotal}`} caption={`${tables.reserved} reservasi`} icon="table_restaurant" accent={tileAccents.tables} />,
    <KpiTile key="v" label="Void" value={String(voidCount)} caption="Transaksi dibatalkan" icon="cancel" accent={voidCount >= 1 ? tileAccents.voidOn : tileAccents.voidOff} />,
  ];
  const hours = hourlyBars(f?.hourlySales ?? []);
  // Emptiness is judged on the raw sales, as the bars exist even with nothing in them. The red
  // index counts from 6:00, so hour 14 marks bar 8; an hour before 6, or missing figures, gives a
  // negative index that matches no bar.
  const hourly = (
    <DashCard title="Penjualan Per Jam" icon="schedule" tag="Hari ini" testId="hourly-card">
      {(f?.hourlySales.length ?? 0) === 0 ? (
        <div className="db-empty">Belum ada data per jam</div>
      ) : (
        <DashBarChart testId="hourly-chart" tooltipLabel red={(f?.hour ?? -1) - 6} maximum={Math.max(...hours.map((h) => h.amount))}
          data={hours.map((h) => ({ tick: String(h.hour), label: `${String(h.hour).padStart(2, '0')}:00`, amount: h.amount }))} />
      )}
    </DashCard>
  );
  // The weekday counts from Monday as 0, in step with WEEKDAY_LABELS, so 2 marks "Rab" and the
  // fallback -1 marks none. A day without a value is drawn as 0.
  const weekly = (
    <DashCard title="Penjualan Minggu Ini" icon="bar_chart" tag="Senin - Minggu" testId="weekly-card">
      <DashBarChart testId="weekly-chart" tooltipLabel={false} red={f?.weekday ?? -1} maximum={f?.weekMax ?? 1}
        data={WEEKDAY_LABELS.map((d, i) => ({ tick: d, label: d, amount: f?.weeklySales[i] ?? 0 }))} />
    </DashCard>
  );
  const payments = (
    <DashCard title="Metode Pembayaran" icon="account_balance_wallet" tag="Hari ini" testId="payments-card">
      <PaymentBreakdown cash={f?.cashTotal ?? 0} nonCash={f?.nonCashTotal ?? 0} totals={f?.paymentTotals ?? []} />
    </DashCard>
  );
  const top = (
    <DashCard title="Produk Terlaris" icon="emoji_events" tag="Hari ini" testId="top-card">
      <TopProducts rows={f?.topProducts ?? []} />
    </DashCard>
  );
  // Rows from the last successful load come first. The samples step in only while there are no
  // figures or their list is empty, and remain an empty list until some load has delivered them.
  const source = f && f.recent.length > 0 ? f.recent : samples;
  // The measured width decides two things separately: whether the hero stands beside the tiles and
  // whether the cards form two columns. In a single column the payments card moves ahead of the
  // charts.
  const layout = dashboardLayout(width);
  return (
    <>
      <div className="db-page">
        <header className="db-header">
          <div>
            <h2 className="db-header__title">Dashboard</h2>
            <span className="db-header__date">{DateFormatter.formatDate(f ? dateOfDay(f.today) : new Date())}</span>
          </div>
          <button type="button" className="rp-icon-button" aria-label="Muat ulang" title="Muat ulang" onClick={reload}>
            <span className="material-icons" aria-hidden="true">refresh</span>
          </button>
        </header>
        <ReportScopeBar />
        <DataFreshnessBanner onRefreshed={reload} />
        <div className={layout.heroBeside ? 'db-summary db-summary--wide' : 'db-summary'}>
          <div className="db-summary__hero"><HeroKpi revenue={f?.todayRevenue ?? 0} count={f?.todayCount ?? 0} /></div>
          <div className="db-summary__tiles">{tiles}</div>
        </div>
        {layout.twoColumns ? (
          <div className="db-analytics">
            <div className="db-analytics__left">{hourly}{weekly}</div>
            <div className="db-analytics__right">{payments}{top}</div>
          </div>
        ) : (
          <div className="db-analytics db-analytics--one">{payments}{hourly}{weekly}{top}</div>
        )}
        <RecentTransactions source={source} onReprint={reprint} />
      </div>
    </>
  );
}
