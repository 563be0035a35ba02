/**
 * "Ringkasan Penjualan": the key figures of a period against the period of equal length before
 * it, the daily revenue, the payment methods and the best-selling products, all from the
 * runtime's report engine under the runtime's scope. Every announced scope change reloads.
 */
import { useState } from 'react';
import { useBridge } from '../../../bridge/client';
import { CurrencyFormatter } from '../../../core/utils/currency-formatter';
import { dayText } from '../../../core/utils/report-period';
import { dailyBarLabel, pctOf, previousPeriod, reportRangeLabel, revenueChange, type ChartEntry } from '../../../core/utils/report-views';
import type { JsonMap } from '../../../core/utils/value-readers';
import { useBoxSize } from '../../kit/use-box-size';
import { DataFreshnessBanner } from './data-freshness-banner';
import { ReportBarChartCard, ReportDonutChartCard } from './report-charts';
import {
  ReportErrorState, ReportFilterBar, ReportHeroCard, ReportInlineTitle, ReportKpiCard, ReportKpiWrap, ReportSectionCard, type Period,
} from './report-views';
import { useReloads, useReportLoad, useReportPeriod } from './use-report-load';

/**
 * `loadFailed` is shown for any failed load; the error itself goes to the console only.
 */
export const SUMMARY_TEXTS = Object.freeze({
  title: 'Ringkasan Penjualan',
  loadFailed: 'Gagal memuat laporan dari data lokal.',
});

/**
 * The figures of one finished load, replaced as a whole so that numbers of two loads never mix on
 * screen.
 */
interface Loaded {
  kpi: JsonMap;
  payments: JsonMap[];
  topProducts: JsonMap[];
  dailyChart: JsonMap[];
  /**
   * Null when the earlier period could not be read or gave no number. That is kept apart from 0,
   * which is a real revenue.
   */
  previousRevenue: number | null;
  lastUpdated: number;
}

/**
 * Anything but a finite number counts as 0, numeric strings included: "5" gives 0, and so does
 * NaN.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
/**
 * Only the array itself is checked, not its elements, so fields of the rows still go through `num`
 * or a `typeof` test when they are drawn.
 */
const list = (v: unknown): JsonMap[] => (Array.isArray(v) ? (v as JsonMap[]) : []);
const rp = (v: unknown) => CurrencyFormatter.format(num(v));

/**
 * Bars show a product's share of the listed rows' sum, not of the period's revenue. With 60,000,
 * 40,000 and 12,500 the sum is 112,500 and the first bar is 53.3% wide. A sum of 0 gives empty
 * bars instead of a division by zero.
 */
function TopProducts({ rows }: { rows: JsonMap[] }) {
  const whole = rows.reduce((s, r) => s + num(r.revenue), 0);
  return (
    <ReportSectionCard title="Produk Terlaris" icon="emoji_events" trailing={<span className="rp-card__trailing">{`Top ${rows.length}`}</span>}>
      {rows.length === 0 ? (
        <div className="rp-chart-empty">Belum ada data</div>
      ) : (
        <ol className="rp-top">
          {rows.map((r, i) => (
            <li key={i} className="rp-top__row" data-testid="top-product">
              <span className={`rp-top__rank${i < 3 ? ' rp-top__rank--top' : ''}`}>{i + 1}</span>
              <span className="rp-top__name">{typeof r.product_name === 'string' && r.product_name !== '' ? r.product_name : '-'}</span>
              <span className="rp-top__qty">{`${Math.trunc(num(r.qty))}x`}</span>
              <span className="rp-top__bar"><span className="rp-top__fill" data-share={whole > 0 ? num(r.revenue) / whole : 0} style={{ width: `${whole > 0 ? (num(r.revenue) / whole) * 100 : 0}%` }} /></span>
              <span className="rp-top__revenue">{rp(r.revenue)}</span>
            </li>
          ))}
        </ol>
      )}
    </ReportSectionCard>
  );
}

/**
 * Each load goes through `reload`, which shows the indicator and calls `load`; the outcome
 * callback then stores the data or the error. During a load the filter bar and the banner are
 * unmounted, so state kept inside them does not outlive a reload.
 */
export function ReportSummaryScreen() {
  const client = useBridge();
  const { period, choose } = useReportPeriod();
  // Starts as true so that the first render shows the indicator and not the error view, which
  // `body` would draw while `data` is still null.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // A failed load leaves the earlier figures here. `body` hides them behind the error view, but
  // the filter bar goes on showing the time of that last good load.
  const [data, setData] = useState<Loaded | null>(null);
  const [box, size] = useBoxSize();
  // Until the box has been measured its width counts as 0, so the narrow layout comes first.
  const wide = (size?.width ?? 0) >= 900;

  const load = useReportLoad(
    async () => {
      const args = (p: Period) => ({ report: 'summary' as const, from: dayText(p.from), to: dayText(p.to) });
      // Both periods are requested at once. The second request turns its own failure into
      // undefined, so only a failure of the chosen period rejects the whole load; a lost
      // comparison just removes the change line.
      const [current, previous] = await Promise.all([
        client.send('Reports.run', args(period)),
        client.send('Reports.run', args(previousPeriod(period))).then((r) => r.figures.kpi as JsonMap | undefined, () => undefined),
      ]);
      const f = current.figures;
      const prev = previous?.revenue;
      return {
        kpi: (f.kpi as JsonMap | undefined) ?? {}, payments: list(f.payments), topProducts: list(f.top_products), dailyChart: list(f.daily_chart),
        previousRevenue: typeof prev === 'number' ? prev : null, lastUpdated: Date.now(),
      } satisfies Loaded;
    },
    (outcome) => {
      setLoading(false);
      if (outcome.ok) {
        setData(outcome.value);
        setError(null);
      } else {
        console.warn('[Report] summary failed:', outcome.error);
        setError(SUMMARY_TEXTS.loadFailed);
      }
    },
  );
  // `loading` is set before the request starts, and the old error is cleared so that it cannot
  // show up again after a good load.
  const reload = () => {
    setLoading(true);
    setError(null);
    void load();
  };
  // Nothing else in this component starts the first load: the other callers of `reload` are
  // buttons and the banner, which are not on screen while `loading` is true.
  useReloads(period, reload);

  // A function and not a ready element, so that it runs only when no load is in progress.
  const body = () => {
    if (error !== null || data === null) return <ReportErrorState message={error ?? SUMMARY_TEXTS.loadFailed} onRetry={reload} />;
    const { kpi } = data;
    const revenue = num(kpi.revenue);
    const change = revenueChange(revenue, data.previousRevenue, period);
    // The bars keep the order in which the engine delivers the days; only the payment methods
    // below are sorted.
    const daily: ChartEntry[] = data.dailyChart.map((d) => ({ label: dailyBarLabel(d.date), amount: num(d.revenue) }));
    // Largest amount first. `map` has already made a new array, so the sort in place does not
    // touch the loaded data.
    const donut: ChartEntry[] = data.payments
      .map((p) => ({ label: typeof p.method_name === 'string' ? p.method_name : '-', amount: num(p.total) }))
      .sort((a, b) => b.amount - a.amount);
    // `change` is null when there is nothing to compare with. The fallback `true` for `up` then
    // has no effect, because the card draws the arrow only together with a change text.
    const hero = (
      <ReportHeroCard label="Total Pendapatan" value={rp(revenue)} caption={`${Math.trunc(num(kpi.transactions))} transaksi · rata-rata ${rp(kpi.avg_per_tx)}`}
        change={change?.text ?? null} up={change?.up ?? true} />
    );
    // The width left for the KPI cards. In the wide layout the 270 px headline card and 12 px more
    // are taken off: a box of 1000 gives 718, while a narrow box of 600 keeps its 600. The 270 has
    // to match the width set on the headline's wrapper below.
    const kpiWidth = Math.max(0, (size?.width ?? 0) - (wide ? 270 + 12 : 0));
    // Discount, cash and non-cash are shown as a percentage of the period's revenue, void and
    // refund as whole counts. The unpaid card shows its total as the value and the number of
    // orders in the caption.
    const cards = [
      <ReportKpiCard key="d" label="Diskon" value={rp(kpi.discount)} icon="local_offer" color="#F59E0B" caption={`${pctOf(num(kpi.discount), revenue)} dari omzet`} />,
      <ReportKpiCard key="c" label="Tunai" value={rp(kpi.total_cash)} icon="payments" color="#10B981" caption={pctOf(num(kpi.total_cash), revenue)} />,
      <ReportKpiCard key="n" label="Non-tunai" value={rp(kpi.total_non_cash)} icon="credit_card" color="#3B82F6" caption={pctOf(num(kpi.total_non_cash), revenue)} />,
      <ReportKpiCard key="v" label="Void" value={String(Math.trunc(num(kpi.void_count)))} icon="block" color="#EF4444" caption="dibatalkan" />,
      <ReportKpiCard key="r" label="Refund" value={String(Math.trunc(num(kpi.refund_count)))} icon="undo" color="#8B5CF6" caption="dikembalikan" />,
      <ReportKpiCard key="u" label="Belum Lunas" value={rp(kpi.unpaid_total)} icon="pending_actions" color="#F97316" caption={`${Math.trunc(num(kpi.unpaid_count))} order (piutang)`} />,
    ];
    // In the wide layout the charts share the row 3 to 2. `minWidth: 0` lets a flex child become
    // narrower than its content, without which a wide chart could push its neighbour out.
    return (
      <>
        <div className={wide ? 'rp-row' : 'rp-column'}>
          <div style={wide ? { width: 270, flexShrink: 0 } : undefined}>{hero}</div>
          <div style={{ flex: 1, minWidth: 0 }}>
            <ReportKpiWrap width={kpiWidth} columns={3}>{cards}</ReportKpiWrap>
          </div>
        </div>
        <div className={wide ? 'rp-row' : 'rp-column'}>
          <div style={wide ? { flex: 3, minWidth: 0 } : undefined}>
            <ReportBarChartCard title="Tren Omzet Harian" data={daily} subtitle={`${rp(revenue)} · ${daily.length} hari`} />
          </div>
          <div style={wide ? { flex: 2, minWidth: 0 } : undefined}>
            <ReportDonutChartCard title="Metode Pembayaran" data={donut} centerValue={String(Math.trunc(num(kpi.transactions)))} centerLabel="transaksi" showAmounts />
          </div>
        </div>
        <TopProducts rows={data.topProducts} />
      </>
    );
  };

  // while a load runs the whole screen is one centred progress indicator
  return (
    <div ref={box} className={loading ? 'rp-screen rp-center rp-loading rp-loading--whole' : 'rp-screen'} data-testid="report-summary">
      {loading ? (
        <span className="rp-spinner rp-spinner--large" role="progressbar" aria-label="Memuat" />
      ) : (
        <>
          <ReportInlineTitle title={SUMMARY_TEXTS.title} subtitle={`KPI, grafik, dan produk terlaris · ${reportRangeLabel(period.from, period.to)}`} />
          <ReportFilterBar from={period.from} to={period.to} onChanged={choose} onRefresh={reload} lastUpdated={data?.lastUpdated ?? null} showScope />
          <DataFreshnessBanner onRefreshed={reload} />
          {body()}
        </>
      )}
    </div>
  );
}
