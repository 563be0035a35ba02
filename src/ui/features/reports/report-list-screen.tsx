/**
 * One list report for a period: its summary line, its chart and its table, ten rows a page. The
 * runtime loads the report and keeps the result; the screen shows what it answers and asks for
 * further pages, the export files and the print by the result's id. Every announced scope change
 * and every new period reloads; only the newest load applies.
 */
import { useEffect, useRef, useState } from 'react';
import { useBridge } from '../../../bridge/client';
import type { ListReportLoad } from '../../../bridge/contract/reports';
import { ReportConfigs, reportShowsScope, type ListReportId } from '../../../core/utils/report-configs';
import { dayText } from '../../../core/utils/report-period';
import { reportRangeLabel } from '../../../core/utils/report-views';
import { KivDialogType, KivSnackBar } from '../../kit/kiv-dialog';
import { useBoxSize } from '../../kit/use-box-size';
import { DataFreshnessBanner } from './data-freshness-banner';
import { ReportBarChartCard, ReportDonutChartCard } from './report-charts';
import { ReportExportButton } from './report-export-button';
import { ReportErrorState, ReportFilterBar, ReportInlineTitle, ReportSectionCard } from './report-views';
import { useReloads, useReportLoad, useReportPeriod } from './use-report-load';
import './report-list.css';

export const REPORT_LIST_TEXTS = Object.freeze({
  loadFailed: 'Gagal memuat laporan dari data lokal.',
  empty: 'Tidak ada data di periode ini',
  printed: 'Laporan produk terjual dicetak.',
  printFailed: 'Gagal mencetak: printer kasir belum diatur atau tidak terhubung.',
});

/**
 * The page request sends only a result id and a page number, never a size. This value must
 * therefore equal the number of rows the runtime puts on a page, or the pager text and the page
 * count would not fit the rows shown.
 */
export const PAGE_ROWS = 10;
/** From this width the chart stands beside the table. */
export const SIDE_BY_SIDE_WIDTH = 980;
const GREEN = '#059669';
const RED = '#DC2626';

/**
 * The parent keys this table by result id, so a new result mounts a fresh table on page 0. Without
 * that key the page and the rows of the previous result would stay, as both are state set only on
 * mount.
 */
function ReportTable({ reportId, load }: { reportId: ListReportId; load: ListReportLoad }) {
  const client = useBridge();
  const config = ReportConfigs[reportId];
  const [page, setPage] = useState(0);
  const [rows, setRows] = useState<string[][]>(load.rows);
  // Page 0 came with the load and is served from it without a request; other pages are asked for
  // by result id. A failed request is only logged and leaves the rows as they are.
  const fetchPage = useReportLoad(
    (p: number) => (p === 0 ? Promise.resolve(load.rows) : client.send('ReportList.page', { resultId: load.resultId, page: p }).then((r) => r.rows)),
    (outcome) => {
      if (outcome.ok) setRows(outcome.value);
      else console.warn('[Report] page failed:', outcome.error);
    },
  );
  // 23 rows make ceil(2.3) = 3 pages, and the lower bound of 1 keeps the count valid for an empty
  // result.
  const pages = Math.max(1, Math.ceil(load.rowCount / PAGE_ROWS));
  // The page is set before the request, so the pager reacts to the tap at once and the rows follow
  // with the answer.
  const go = (p: number) => {
    setPage(p);
    void fetchPage(p);
  };
  // Zero-based index of the page's first row: page 2 gives 20, which the pager shows as 21. It
  // also offsets the row keys, so rows of different pages never share one.
  const first = page * PAGE_ROWS;
  return (
    <ReportSectionCard title={`Daftar ${config.title}`} icon="table_chart" trailing={<span className="rp-card__trailing">{`${load.rowCount} baris`}</span>}>
      <div className="rl-table" data-testid="report-table">
        <div className="rl-table__scroll">
          <table style={{ minWidth: config.columns.length * 100 }}>
            <thead>
              <tr>
                {config.columns.map((c) => (
                  <th key={c.label} className={c.numeric ? 'rl-num' : undefined}>{c.label.toUpperCase()}</th>
                ))}
              </tr>
            </thead>
            <tbody>
              {rows.map((row, i) => (
                <tr key={first + i} data-testid="report-row">
                  {config.columns.map((c, j) => (
                    <td key={c.label} className={c.numeric ? 'rl-num' : undefined}>{row[j] ?? ''}</td>
                  ))}
                </tr>
              ))}
            </tbody>
          </table>
        </div>
        <div className="rl-pager">
          <span data-testid="report-page">{`${first + 1}–${Math.min(first + PAGE_ROWS, load.rowCount)} dari ${load.rowCount}`}</span>
          <button type="button" className="rp-icon-button" aria-label="Halaman sebelumnya" disabled={page === 0} onClick={() => go(page - 1)}>
            <span className="material-icons" aria-hidden="true">chevron_left</span>
          </button>
          <button type="button" className="rp-icon-button" aria-label="Halaman berikutnya" disabled={page >= pages - 1} onClick={() => go(page + 1)}>
            <span className="material-icons" aria-hidden="true">chevron_right</span>
          </button>
        </div>
      </div>
    </ReportSectionCard>
  );
}

/**
 * Busy and not enabled both block the tap, but only busy swaps the icon for the spinner.
 */
function PrintButton({ enabled, busy, onTap }: { enabled: boolean; busy: boolean; onTap: () => void }) {
  return (
    <button type="button" className="rl-action" disabled={!enabled || busy} onClick={onTap} data-testid="report-print">
      {busy ? <span className="rp-spinner" role="progressbar" aria-label="Mencetak" /> : <span className="material-icons" aria-hidden="true">print</span>}
      Cetak
    </button>
  );
}

/**
 * A reload keeps the last result in state and only sets loading and clears the error. Print and
 * export go on using that result meanwhile, while the body, the summary line and the update time
 * check loading and error before they show anything of it.
 */
export function ReportListScreen({ reportId }: { reportId: ListReportId }) {
  const client = useBridge();
  const config = ReportConfigs[reportId];
  const showScope = reportShowsScope(config);
  const { period, choose } = useReportPeriod();
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [result, setResult] = useState<{ load: ListReportLoad; at: number } | null>(null);
  const [printing, setPrinting] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    // Setting it again matters in React's strict mode, which in development runs the cleanup and
    // then the effect once more on the same ref; otherwise it would stay false on a visible
    // screen.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const [box, size] = useBoxSize();

  // The request is built from the report and period of the current render, with the period sent as
  // day texts and not as times.
  const load = useReportLoad(
    () => client.send('ReportList.open', { report: reportId, from: dayText(period.from), to: dayText(period.to) }),
    (outcome) => {
      setLoading(false);
      if (outcome.ok) {
        setResult({ load: outcome.value, at: Date.now() });
        setError(null);
      } else {
        console.warn(`[Report] ${reportId} failed:`, outcome.error);
        setError(REPORT_LIST_TEXTS.loadFailed);
      }
    },
  );
  // One path for every reload: the period and scope hook, the refresh button, the retry button of
  // the error view and the freshness banner.
  const reload = () => {
    setLoading(true);
    setError(null);
    void load();
  };
  // Nothing else in this component starts the first load, and loading begins as true, so the
  // screen relies on this hook to call reload on mount.
  useReloads(period, reload);

  const current = result?.load ?? null;
  const hasRows = (current?.rowCount ?? 0) > 0;
  const print = async () => {
    // The guard repeats the disabled state of the button, and it also narrows current so that its
    // result id can be used below.
    if (printing || !current || !hasRows) return;
    setPrinting(true);
    let printed = false;
    try {
      const outcome = await client.send('ReportList.print', { resultId: current.resultId });
      // A busy answer only frees the button again. It gives neither message, as this tap has no
      // outcome of its own to report.
      if (outcome.busy) {
        if (shown.current) setPrinting(false);
        return;
      }
      printed = outcome.printed;
    } catch (err) {
      // A thrown error leaves printed as false, so a failed request and a print the runtime
      // reports as not done end in the same message.
      console.warn('[Laporan] cetak produk terjual gagal:', err);
    }
    // After the screen has closed the outcome is dropped: no state is set and no message appears.
    if (!shown.current) return;
    setPrinting(false);
    KivSnackBar.show(printed ? REPORT_LIST_TEXTS.printed : REPORT_LIST_TEXTS.printFailed, printed ? KivDialogType.success : KivDialogType.error, { colour: printed ? GREEN : RED, key: 'report-print', durationMs: 4000 });
  };

  // The order of the checks matters. Loading comes first so that an old result is not shown as the
  // new one, then the error, then the empty text. The table is therefore never built with zero
  // rows, for which its pager would read "1–0 dari 0".
  const body = () => {
    if (loading) {
      return (
        <div className="rp-center rp-loading">
          <span className="rp-spinner rp-spinner--large" role="progressbar" aria-label="Memuat" />
        </div>
      );
    }
    if (error !== null || current === null) return <ReportErrorState message={error ?? REPORT_LIST_TEXTS.loadFailed} onRetry={reload} />;
    if (current.rowCount === 0) return <div className="rl-empty" data-testid="report-empty">{REPORT_LIST_TEXTS.empty}</div>;
    // Decides whether the donut legend shows amounts: only when they add up to more than 0, else
    // just the shares.
    const sum = current.chart.reduce((s, e) => s + e.amount, 0);
    const chart = config.chartType === 'donut' ? (
      <ReportDonutChartCard title={`Distribusi ${config.title}`} data={current.chart} centerValue={String(current.chart.length)} centerLabel="item" showAmounts={sum > 0} />
    ) : config.chartType === 'bar' ? (
      <ReportBarChartCard title={`Tren ${config.title}`} data={current.chart} />
    ) : null;
    // Before the first measurement the width counts as 0, so the layout starts stacked. At 979 it
    // is stacked, at 980 side by side. The measured box is the screen's own root and not the
    // window, so a neighbouring pane narrows it.
    const wide = (size?.width ?? 0) >= SIDE_BY_SIDE_WIDTH;
    const table = <ReportTable key={current.resultId} reportId={reportId} load={current} />;
    return (
      <div className={`rl-body rp-fade-in ${chart && wide ? 'rl-body--side' : ''}`} data-testid="report-body" data-layout={chart ? (wide ? 'side' : 'stacked') : 'table'}>
        {chart ? <div className="rl-body__chart">{chart}</div> : null}
        <div className="rl-body__table">{table}</div>
      </div>
    );
  };

  // The export button receives a result id only when there are rows, and null disables it. The
  // scope chip and the freshness banner appear together, for reports that follow the cashier
  // scope.
  return (
    <div ref={box} className="rp-screen" data-testid="report-list" data-report={reportId}>
      <ReportInlineTitle
        title={config.title}
        subtitle={reportRangeLabel(period.from, period.to)}
        trailing={
          <div className="rl-actions">
            {config.printable ? <PrintButton enabled={hasRows} busy={printing} onTap={() => void print()} /> : null}
            <ReportExportButton title={config.title} resultId={hasRows ? (current?.resultId ?? null) : null} />
          </div>
        }
      />
      <ReportFilterBar from={period.from} to={period.to} onChanged={choose} onRefresh={reload}
        lastUpdated={!loading && error === null ? (result?.at ?? null) : null} showScope={showScope} />
      {showScope ? <DataFreshnessBanner onRefreshed={reload} /> : null}
      {config.summary && !loading && error === null && current?.summary != null ? (
        <div className="rl-summary" data-testid="report-summary-line">{current.summary}</div>
      ) : null}
      {body()}
    </div>
  );
}
