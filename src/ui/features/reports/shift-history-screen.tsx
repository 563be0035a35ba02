/**
 * "Riwayat Shift": the shifts of the chosen days, newest first, as the runtime lists them (its
 * cashier filter, its collapse of the back office's copies): three key figures above a table of
 * cashier, hours, duration, sales and status. The range chip and its clearing stand in the shell
 * header while this tab is current. It opens on today.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useBridge } from '../../../bridge/client';
import type { ShiftHistoryRow } from '../../../bridge/contract/reports';
import { CurrencyFormatter } from '../../../core/utils/currency-formatter';
import { parseDateTime } from '../../../core/utils/date-format-helpers';
import { DateFormatter } from '../../../core/utils/date-formatter';
import { dayText } from '../../../core/utils/report-period';
import { shiftDurationText } from '../../../core/utils/shift-rows';
import { dateRangeLabel, showDateRangePopover, type DateRange } from '../../kit/date-range-popover';
import { useBoxSize } from '../../kit/use-box-size';
import { ShellHeaderActions } from '../app-frame/shell/shell-header-actions';
import { showShiftDetail } from './shift-detail-dialog';
import { useReportLoad } from './use-report-load';
import './shift-history.css';

/**
 * The header actions are registered and removed under this name; the code that builds them has to
 * pass the same text.
 */
export const SHIFT_HISTORY_TAB = 'Riwayat Shift';
/** Below this width the key figures stand in one column. */
export const FIGURES_ONE_COLUMN_BELOW = 600;

/**
 * The local calendar day of a Date. getMonth counts from 0, hence the 1 added: March gives 2 and
 * becomes 3.
 */
const dayOfDate = (d: Date) => dayText({ year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() });

function clock(text: string): string {
  const d = parseDateTime(text);
  return d ? DateFormatter.formatTime(d) : '-';
}

/**
 * Shows clock times without dates, so a shift that ends at 10:03 on the following day still reads
 * "08:00 - 10:03"; the duration column shows the difference.
 */
function hours(row: ShiftHistoryRow): string {
  return row.endTime == null ? `${clock(row.startTime)} - ...` : `${clock(row.startTime)} - ${clock(row.endTime)}`;
}

/**
 * An unreadable start gives "-". A missing or unreadable end is replaced by now, so a running
 * shift shows the time elapsed so far.
 */
function duration(row: ShiftHistoryRow, now: number): string {
  const start = parseDateTime(row.startTime);
  if (!start) return '-';
  const end = row.endTime == null ? now : (parseDateTime(row.endTime)?.getTime() ?? now);
  return shiftDurationText(start.getTime(), end);
}

/**
 * A chosen range goes through reload to the bridge, and the outcome comes back into rows, from
 * which the table and the key figures are drawn. The range controls live outside this component's
 * markup: it registers a builder for them with the shell header and asks for a refresh after its
 * own renders.
 */
export function ShiftHistoryScreen() {
  const client = useBridge();
  // null stands for every date; a range with both ends on the same day stands for that day.
  const [range, setRange] = useState<DateRange | null>(() => ({ start: new Date(), end: new Date() }));
  // Starts as true so that the first render shows the spinner, not the empty message, before the
  // effect below has begun the load.
  const [loading, setLoading] = useState(true);
  const [rows, setRows] = useState<ShiftHistoryRow[]>([]);
  const [box, size] = useBoxSize();
  const chip = useRef<HTMLButtonElement>(null);
  // A ref and not state, because callbacks that resume after an await must see the current value,
  // even once the screen is gone.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on every run of the effect: React's StrictMode runs cleanup and setup once more on
    // mount in development, and the flag would otherwise remain false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Only the calendar days are sent, so the time of day in the two dates has no effect on the
  // result.
  const load = useReportLoad(
    (r: DateRange | null) => client.send('ShiftHistory.load', { range: r === null ? null : { from: dayOfDate(r.start), to: dayOfDate(r.end) } }),
    (outcome) => {
      // Loading ends on either outcome, but rows are replaced only on success; a failed load
      // leaves the earlier rows in place.
      setLoading(false);
      if (outcome.ok) setRows(outcome.value.rows);
      else console.warn('[ShiftHistory] Load error:', outcome.error);
    },
  );
  // Takes the range as an argument because a value just passed to setRange cannot be read from
  // this render's range.
  const reload = useCallback((r: DateRange | null) => {
    setLoading(true);
    void load(r);
  }, [load]);
  // Runs once, for the opening range. Later loads are started by pick and clear; with range as a
  // dependency, each choice would load twice.
  useEffect(() => {
    reload(range);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Used twice: on the chip in the header and under the shift count in the figures.
  const label = dateRangeLabel(range?.start ?? null, range?.end ?? null);
  const pick = async () => {
    const picked = await showDateRangePopover(chip.current, new Date(), { initial: range });
    // Nothing changes if the popover was dismissed without a choice, or if the screen was left
    // while it was open.
    if (!picked || !shown.current) return;
    setRange(picked);
    reload(picked);
  };
  const clear = () => {
    setRange(null);
    reload(null);
  };

  // the header's actions follow the state: rebuilt after every redraw
  const header = useRef<() => ReactNode>(() => null);
  // Reassigned on every render, so the builder registered once below always reaches the latest
  // label, range and handlers.
  header.current = () => (
    <span className="sh-header-actions" key="sh">
      <button ref={chip} type="button" className="sh-range-chip" data-testid="shift-range-chip" onClick={() => void pick()}>
        <span className="material-icons" aria-hidden="true">calendar_today</span>
        {label}
      </button>
      {range !== null ? (
        <button type="button" className="kiv-icon-button" title="Semua tanggal" aria-label="Semua tanggal" onClick={clear}>
          <span className="material-icons" style={{ color: '#fff', fontSize: 20 }} aria-hidden="true">close</span>
        </button>
      ) : null}
    </span>
  );
  // The registered function looks up header.current when it is called. Registering the current
  // builder itself would freeze the header in its first state.
  useEffect(() => {
    ShellHeaderActions.register(SHIFT_HISTORY_TAB, () => header.current());
    return () => ShellHeaderActions.unregister(SHIFT_HISTORY_TAB);
  }, []);
  // Has no dependency list, so it runs after each render. It stands after the registering effect
  // because effects run in order, and on mount the builder must be registered before the refresh.
  useEffect(() => ShellHeaderActions.refresh());

  // Read once per render, so all running shifts are measured to the same moment. Their durations
  // advance only when the screen is drawn again.
  const now = Date.now();
  const body = () => {
    // The spinner replaces the table during every load, including a change of range.
    if (loading) {
      return (
        <div className="sh-center">
          <span className="rp-spinner rp-spinner--large" role="progressbar" aria-label="Memuat" />
        </div>
      );
    }
    if (rows.length === 0) {
      return (
        <div className="sh-center sh-empty" data-testid="shift-history-empty">
          <span className="material-icons" aria-hidden="true">history</span>
          {range === null ? 'Belum ada data shift' : 'Belum ada data shift untuk tanggal ini'}
        </div>
      );
    }
    // The sum covers the rows listed, and so follows the chosen range.
    const total = rows.reduce((s, r) => s + r.totalSales, 0);
    // The status decides, as it does for the badge in each row; a missing end time plays no part.
    const active = rows.filter((r) => r.status === 'open').length;
    // An unmeasured box counts as width 0 and gives one column. At exactly 600 the figures stand
    // in three.
    const oneColumn = (size?.width ?? 0) < FIGURES_ONE_COLUMN_BELOW;
    return (
      <>
        <div className={`sh-figures${oneColumn ? ' sh-figures--column' : ''}`} data-testid="shift-figures" data-columns={oneColumn ? 1 : 3}>
          <div className="sh-figure"><b>{`${rows.length} shift`}</b><span>{label}</span></div>
          <div className="sh-figure"><b>{CurrencyFormatter.format(total)}</b><span>Total Penjualan</span></div>
          <div className="sh-figure"><b>{String(active)}</b><span>Shift Aktif</span></div>
        </div>
        <div className="sh-table" role="table" aria-label="Riwayat Shift">
          <div className="sh-row sh-row--head" role="row">
            <span role="columnheader">KASIR</span>
            <span role="columnheader">BUKA - TUTUP</span>
            <span role="columnheader">DURASI</span>
            <span role="columnheader" className="sh-num">PENJUALAN</span>
            <span role="columnheader" className="sh-num">STATUS</span>
          </div>
          <div className="sh-rows">
            {rows.map((row) => (
              <button type="button" key={row.id} className="sh-row sh-row--tap" role="row" data-testid="shift-row" data-shift={row.id}
                onClick={() => void showShiftDetail(client, row, () => shown.current)}>
                <span role="cell" className="sh-ellipsis">{row.cashierName ?? '-'}</span>
                <span role="cell">{hours(row)}</span>
                <span role="cell">{duration(row, now)}</span>
                <span role="cell" className="sh-num">{CurrencyFormatter.format(row.totalSales)}</span>
                <span role="cell" className="sh-num">
                  <span className={`sh-badge ${row.status === 'open' ? 'sh-badge--open' : 'sh-badge--done'}`}>{row.status === 'open' ? 'Aktif' : 'Selesai'}</span>
                </span>
              </button>
            ))}
          </div>
        </div>
      </>
    );
  };

  // The measured element wraps all three bodies, so it stays mounted when the spinner gives way to
  // the table.
  return (
    <div ref={box} className="sh-screen" data-testid="shift-history">
      {body()}
    </div>
  );
}
