/**
 * "Laporan Komisi": the commissions of a period per employee, from the runtime (the device's
 * records, or the back office's report when those cannot be read). After the back office's first
 * "busy" answer the screen tries once more by itself 5 s later, unless it has gone or another load
 * started; a tap on an employee opens the records of that employee in a sheet.
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { useBridge } from '../../../bridge/client';
import type { CommissionReportData } from '../../../bridge/contract/reports';
import { CurrencyFormatter } from '../../../core/utils/currency-formatter';
import { DateFormatter } from '../../../core/utils/date-formatter';
import { parseDateTime } from '../../../core/utils/date-format-helpers';
import { dayText } from '../../../core/utils/report-period';
import { reportRangeLabel, type ChartEntry } from '../../../core/utils/report-views';
import { ModalLayer, openOverlay } from '../../kit/overlay-host';
import { ReportDonutChartCard } from './report-charts';
import { ReportErrorState, ReportFilterBar, ReportHeroCard, ReportInlineTitle, type Period } from './report-views';
import { useReloads, useReportLoad, useReportPeriod } from './use-report-load';
import './commission-report.css';

const rp = CurrencyFormatter.format;
/** The wait before the one automatic retry after a "busy" answer. */
export const BUSY_RETRY_MS = 5_000;

/**
 * Both row types are taken from the bridge contract, so a change there shows up here as a type
 * error.
 */
type Summary = CommissionReportData['summary'][number];
type Detail = CommissionReportData['detail'][number];

/**
 * Null and an empty name both read "-", alike in the donut, the cards and the sheet.
 */
const nameOf = (name: string | null) => (name == null || name === '' ? '-' : name);

/** The donut's slices: one per employee, largest first. */
export function commissionDonut(summary: readonly Summary[]): ChartEntry[] {
  // The map makes a new array, so sorting it leaves the report's own order alone and the cards
  // keep that order.
  return summary.map((s) => ({ label: nameOf(s.employee_name), amount: s.total_commission })).sort((a, b) => b.amount - a.amount);
}

/** A record's second line: order, time, group and the commission's value. */
export function commissionSubtitle(d: Detail): string {
  // A missing or unreadable time becomes "-" and keeps its place in the line, whereas a missing
  // group is left out. An order N-7 with neither time nor group and a fixed 5,000 reads "N-7 · - ·
  // Rp 5.000".
  const time = parseDateTime(d.transaction_date);
  const parts = [d.order_number ?? '-', time ? `${DateFormatter.formatDate(time)} ${DateFormatter.formatTime(time)}` : '-'];
  if (d.group_name != null && d.group_name !== '') parts.push(d.group_name);
  // Any type other than "percentage", null included, is written as an amount in Rupiah.
  // Percentages lose their decimals: 12.5 becomes "13%".
  parts.push(d.commission_value_type === 'percentage' ? `${d.commission_value.toFixed(0)}%` : rp(d.commission_value));
  return parts.join(' · ');
}

/** The sheet's height, a share of the screen: it opens at 75 % and is dragged between 40 % and 95 %. */
function DetailSheet({ row, rows, close }: { row: Summary; rows: readonly Detail[]; close: () => void }) {
  const [share, setShare] = useState(0.75);
  // Where the pointer went down and how tall the sheet was at that moment; null while nothing is
  // being dragged.
  const drag = useRef<{ y: number; share: number } | null>(null);
  const onDown = (e: ReactPointerEvent) => {
    drag.current = { y: e.clientY, share };
    // Capturing the pointer keeps the moves coming to the small handle after the finger has left
    // it. The call is optional because some DOM environments lack the method.
    (e.target as Element).setPointerCapture?.(e.pointerId);
  };
  const onMove = (e: ReactPointerEvent) => {
    // A mouse passing over the handle without a press also sends moves, and these must not resize
    // the sheet.
    if (!drag.current) return;
    // Measured from the start of the drag, not from the previous move, so going past a limit and
    // back brings the sheet back under the finger. Up means a smaller y and a taller sheet: in a
    // window 800 high, a press at 200 with share 0.75 moved to 120 gives 0.75 + 80 / 800 = 0.85.
    const next = drag.current.share + (drag.current.y - e.clientY) / window.innerHeight;
    setShare(Math.min(0.95, Math.max(0.4, next)));
  };
  // The count in the header is that of the records handed in, while the total comes from the
  // summary row. For a row without an employee key the sheet can therefore say 0 records beside a
  // total that is not zero.
  return (
    <ModalLayer barrier="rgba(0,0,0,0.4)" onBarrierTap={close} padding="0" centred={false} focusFirstField={false} className="kiv-sheet-layer">
      <div className="kiv-sheet cm-sheet" role="dialog" aria-modal="true" aria-label={nameOf(row.employee_name)} data-testid="commission-sheet"
        data-share={share} style={{ height: `${share * 100}vh` }}>
        <span className="cm-sheet__handle" aria-hidden="true" onPointerDown={onDown} onPointerMove={onMove} onPointerUp={() => { drag.current = null; }} />
        <header className="cm-sheet__head">
          <div>
            <b>{nameOf(row.employee_name)}</b>
            <span>{`${rows.length} transaksi komisi`}</span>
          </div>
          <b className="cm-sheet__total">{rp(row.total_commission)}</b>
        </header>
        <hr />
        {rows.length === 0 ? (
          <div className="cm-sheet__empty">Tidak ada rincian</div>
        ) : (
          <ul className="cm-sheet__list">
            {rows.map((d, i) => (
              <li key={i} className="cm-record" data-testid="commission-record">
                <div className="cm-record__texts">
                  <span className="cm-record__title">{d.product_name ?? 'Per Transaksi'}</span>
                  <span className="cm-record__subtitle">{commissionSubtitle(d)}</span>
                </div>
                <b>{rp(d.amount)}</b>
              </li>
            ))}
          </ul>
        )}
      </div>
    </ModalLayer>
  );
}

/**
 * The records are picked when the sheet opens, so an open sheet keeps what it shows even if the
 * report behind it is loaded again.
 */
function showDetail(row: Summary, detail: readonly Detail[]): void {
  // A summary row without a key gets no records. Comparing the keys alone would match null with
  // null and give every such employee all the keyless records.
  const rows = row.employee_id === null ? [] : detail.filter((d) => d.employee_id === row.employee_id);
  void openOverlay<true>((close) => () => <DetailSheet row={row} rows={rows} close={() => close(null)} />);
}

/**
 * The status is null when the request itself failed and there was no answer to take a code from.
 */
interface Failure {
  status: number | null;
  message: string;
}

export function CommissionReportScreen() {
  const client = useBridge();
  const { period, choose } = useReportPeriod();
  // True from the start, so the first render shows the spinner and not an empty report.
  const [loading, setLoading] = useState(true);
  const [failure, setFailure] = useState<Failure | null>(null);
  const [report, setReport] = useState<CommissionReportData>({ summary: [], detail: [], grand_total: 0 });
  // Set by answers from the device's own records alone; a report from the back office leaves the
  // earlier time standing.
  const [updatedAt, setUpdatedAt] = useState<number | null>(null);
  const retryTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Remembers that the automatic retry has been used. A manual reload does not reset it, a
  // successful answer from the back office does.
  const retried = useRef(false);
  const shown = useRef(true);
  // Lets the retry timer call the newest reload. The function that existed when the timer was set
  // would load the period of that earlier render.
  const reloadRef = useRef<() => void>(() => {});

  // Also called when no timer is waiting, in which case it changes nothing.
  const cancelRetry = () => {
    if (retryTimer.current !== null) clearTimeout(retryTimer.current);
    retryTimer.current = null;
  };
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      cancelRetry();
    };
  }, []);

  // The first function builds the request, with the period's ends sent as day texts; the second
  // takes its outcome. An outcome can fail in two ways: the request broke, or it was answered with
  // a refusal.
  const load = useReportLoad(
    (p: Period) => client.send('CommissionReport.load', { from: dayText(p.from), to: dayText(p.to) }),
    (outcome) => {
      setLoading(false);
      // Here the request itself failed. The user gets a fixed text, the cause goes to the console,
      // and no retry is scheduled.
      if (!outcome.ok) {
        console.warn('[Komisi] load failed:', outcome.error);
        setFailure({ status: null, message: 'Gagal memuat laporan komisi. Periksa koneksi internet.' });
        return;
      }
      const answer = outcome.value;
      if (answer.ok) {
        setReport(answer.report);
        setFailure(null);
        if (answer.local) setUpdatedAt(Date.now());
        else retried.current = false;
        return;
      }
      setFailure({ status: answer.status, message: answer.message });
      // The flag is set before the timer starts, so when the retry is answered with 429 as well
      // this branch is skipped and the error stays until the next load. Other codes, such as 500,
      // never schedule a retry.
      if (answer.status === 429 && !retried.current) {
        retried.current = true;
        retryTimer.current = setTimeout(() => {
          retryTimer.current = null;
          if (shown.current) reloadRef.current();
        }, BUSY_RETRY_MS);
      }
    },
  );
  // Used by the refresh button, the error's button and the retry alike. Dropping a waiting retry
  // first keeps a manual reload from being followed by a second, timed one.
  const reload = () => {
    cancelRetry();
    setLoading(true);
    setFailure(null);
    void load(period);
  };
  // Has no dependency list on purpose of staying current: it runs after each render, so the ref
  // holds the reload that knows the present period.
  useEffect(() => {
    reloadRef.current = reload;
  });
  // Within this component load is called from reload alone, so loads triggered by this hook also
  // clear the old error and show the spinner.
  useReloads(period, reload);

  // Loading wins over a failure and a failure over the report, so figures of an earlier load are
  // not shown while a new one runs or after it failed.
  const body = () => {
    if (loading) {
      return (
        <div className="rp-center" data-testid="commission-loading">
          <span className="rp-spinner" aria-label="Memuat" />
        </div>
      );
    }
    if (failure !== null) return <ReportErrorState statusCode={failure.status} message={failure.message} onRetry={reload} />;
    // The cards use their position as part of the React key, because several rows may lack an
    // employee key. The hero's caption counts summary rows, including employees without any
    // record.
    return (
      <>
        <ReportInlineTitle title="Laporan Komisi" subtitle={`Rincian komisi per karyawan · ${reportRangeLabel(period.from, period.to)}`} />
        <ReportFilterBar from={period.from} to={period.to} onChanged={choose} onRefresh={reload} lastUpdated={updatedAt} />
        <ReportHeroCard label="Total Komisi" value={rp(report.grand_total)} caption={`${report.summary.length} karyawan`} up />
        <ReportDonutChartCard title="Distribusi Komisi per Karyawan" data={commissionDonut(report.summary)} />
        {report.summary.length === 0 ? <div className="cm-empty">Belum ada data komisi di periode ini</div> : null}
        {report.summary.map((row, i) => (
          <button key={`${i}:${row.employee_id ?? ''}`} type="button" className="cm-employee" data-testid="commission-employee" onClick={() => showDetail(row, report.detail)}>
            <span className="cm-employee__avatar material-icons" aria-hidden="true">person</span>
            <span className="cm-employee__texts">
              <b>{nameOf(row.employee_name)}</b>
              <span>{`${row.record_count} transaksi`}</span>
            </span>
            <b className="cm-employee__total">{rp(row.total_commission)}</b>
            <span className="material-icons" aria-hidden="true">chevron_right</span>
          </button>
        ))}
      </>
    );
  };

  return (
    <div className="rp-screen cm-screen" data-testid="commission-report">
      {body()}
    </div>
  );
}
