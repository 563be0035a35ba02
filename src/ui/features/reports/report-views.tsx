/**
 * The shared frame of the report screens: the title row, the filter bar (scope chip, presets,
 * custom period, period label, freshness time, refresh), the section, headline and KPI cards and
 * the failure view. Each view is drawn from its inputs alone; the screen owns the period and the
 * data.
 */
import { useContext, useRef, type ReactNode } from 'react';
import { zonedFields } from '../../../core/utils/zoned-time';
import { pad2 } from '../../../core/utils/local-time';
import type { CalendarDay } from '../../../core/utils/report-scope';
import { dayText } from '../../../core/utils/report-period';
import { kpiColumns, presetRange, REPORT_PRESETS, reportRangeLabel, selectedPreset } from '../../../core/utils/report-views';
import { showDateRangePopover } from '../../kit/date-range-popover';
import { useRuntimeTimeZone } from '../../kit/runtime-time-zone';
import { ReportPageBack } from './report-page-back';
import { ReportScopeBar } from './report-scope-bar';
import './reports.css';

/**
 * Both days belong to the period, so a single day has the same `from` and `to`.
 */
export interface Period {
  readonly from: CalendarDay;
  readonly to: CalendarDay;
}

/** Today in the runtime's time zone. */
export function todayIn(zone: string | null, now: Date = new Date()): CalendarDay {
  // `month0` counts from 0 while a `CalendarDay` counts months from 1. At 11:00 UTC on 31 January
  // a zone at UTC+14 already has 1 February: `month0` is 1 and the result has month 2.
  const f = zonedFields(now, zone);
  return { year: f.year, month: f.month0 + 1, day: f.day };
}

/**
 * The back button appears only when a surrounding provider of `ReportPageBack` supplies a
 * callback; the title itself knows nothing of navigation.
 */
export function ReportInlineTitle({ title, subtitle, trailing }: { title: string; subtitle: string; trailing?: ReactNode }) {
  const back = useContext(ReportPageBack);
  return (
    <div className="rp-title">
      {back && (
        <button type="button" className="kiv-icon-button rp-title__back" aria-label="Kembali" onClick={back}>
          <span className="material-icons" aria-hidden="true">
            arrow_back
          </span>
        </button>
      )}
      <div className="rp-title__texts">
        <h1 className="rp-title__title">{title}</h1>
        <div className="rp-title__subtitle">{subtitle}</div>
      </div>
      {trailing}
    </div>
  );
}

export interface ReportFilterBarProps {
  from: CalendarDay;
  to: CalendarDay;
  /**
   * Also called for a tap on the preset that is already selected, so the receiver cannot take it
   * that the days differ.
   */
  onChanged: (period: Period) => void;
  onRefresh: () => void;
  /** When the last load finished, epoch milliseconds. */
  lastUpdated?: number | null;
  /**
   * Off unless asked for. Even when on, the chip draws nothing for a role that may not choose the
   * scope.
   */
  showScope?: boolean;
}

/**
 * Holds no period of its own: a tap only reports the new days through `onChanged`, and the marked
 * button follows from the `from` and `to` that come back as props.
 */
export function ReportFilterBar({ from, to, onChanged, onRefresh, lastUpdated = null, showScope = false }: ReportFilterBarProps) {
  const zone = useRuntimeTimeZone();
  const custom = useRef<HTMLButtonElement>(null);
  // Used only to mark the selected button. The preset buttons work out today again when tapped, so
  // a screen left open past midnight still selects the new day.
  const today = todayIn(zone);
  // Null means that no preset fits the period, and the "Kustom" button is marked instead.
  const selected = selectedPreset(from, to, today);
  // The popover is given the "Kustom" button as its anchor. Closing it without a range keeps the
  // current period and starts no load.
  const pickCustom = async (): Promise<void> => {
    const range = await showDateRangePopover(custom.current, new Date());
    if (!range) return;
    // Reads the local fields of the Date and not its UTC form: local midnight of 1 May at UTC+7 is
    // still 30 April in UTC, and the period would begin a day early.
    const day = (d: Date): CalendarDay => ({ year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() });
    onChanged({ from: day(range.start), to: day(range.end) });
  };
  // The time is shown in the runtime's zone, like the day presets. Before any load has finished
  // there is no value, and the label is left out.
  const updated = lastUpdated == null ? null : zonedFields(new Date(lastUpdated), zone);
  return (
    <div className="rp-filter" data-testid="report-filter-bar">
      {showScope ? <ReportScopeBar from={dayText(from)} to={dayText(to)} /> : null}
      <div className="rp-segments" role="group" aria-label="Periode">
        {REPORT_PRESETS.map(({ preset, label }) => (
          <button key={preset} type="button" className={`rp-segment${selected === preset ? ' rp-segment--on' : ''}`} aria-pressed={selected === preset} onClick={() => onChanged(presetRange(preset, todayIn(zone)))}>
            {label}
          </button>
        ))}
        <button ref={custom} type="button" className={`rp-segment${selected === null ? ' rp-segment--on' : ''}`} aria-pressed={selected === null} data-testid="preset-custom" onClick={() => void pickCustom()}>
          <span className="material-icons" aria-hidden="true">calendar_today</span>
          Kustom
        </button>
      </div>
      <span className="rp-filter__range">
        <span className="material-icons" aria-hidden="true">date_range</span>
        {reportRangeLabel(from, to)}
      </span>
      {updated ? (
        <span className="rp-filter__updated" data-testid="report-updated">
          <span className="material-icons" aria-hidden="true">check_circle</span>
          {`Data terbaru · ${pad2(updated.hour)}:${pad2(updated.minute)}`}
        </span>
      ) : null}
      <button type="button" className="rp-icon-button" aria-label="Muat ulang laporan" onClick={() => onRefresh()}>
        <span className="material-icons" aria-hidden="true">refresh</span>
      </button>
    </div>
  );
}

/**
 * `trailing` sits in the header next to the title, for instance the "Top 3" of the product list.
 * The title also names the section for screen readers.
 */
export function ReportSectionCard({ title, icon, trailing, children }: { title: string; icon: string; trailing?: ReactNode; children: ReactNode }) {
  return (
    <section className="rp-card" aria-label={title}>
      <header className="rp-card__head">
        <span className="rp-card__icon material-icons" aria-hidden="true">{icon}</span>
        <b className="rp-card__title">{title}</b>
        {trailing}
      </header>
      {children}
    </section>
  );
}

/**
 * `up` picks the arrow and the colour class and is ignored without a change text. A change of
 * "12,5% vs kemarin" with `up` true reads "▲ 12,5% vs kemarin". The text should carry no sign or
 * arrow of its own.
 */
export function ReportHeroCard({ label, value, caption, change, up }: { label: string; value: string; caption: string; change?: string | null; up: boolean }) {
  return (
    <div className="rp-hero" data-testid="report-hero">
      <div className="rp-hero__label">{label}</div>
      <div className="rp-hero__value">{value}</div>
      {change ? (
        <div className={`rp-hero__change ${up ? 'rp-hero__change--up' : 'rp-hero__change--down'}`} data-testid="report-change">{`${up ? '▲' : '▼'} ${change}`}</div>
      ) : null}
      <div className="rp-hero__caption">{caption}</div>
    </div>
  );
}

/**
 * `color` must be a six-digit hex value, because the icon's background is made by appending an
 * alpha byte: "#F59E0B" becomes "#F59E0B1f", the same colour at about 12% opacity. A colour name
 * or a three-digit form would give an invalid background.
 */
export function ReportKpiCard({ label, value, icon, color, caption }: { label: string; value: string; icon: string; color: string; caption: string }) {
  return (
    <div className="rp-kpi" data-testid="report-kpi" aria-label={label}>
      <div className="rp-kpi__head">
        <span className="rp-kpi__icon material-icons" aria-hidden="true" style={{ color, background: `${color}1f` }}>{icon}</span>
        <span className="rp-kpi__label">{label}</span>
      </div>
      <div className="rp-kpi__value">{value}</div>
      <div className="rp-kpi__caption">{caption}</div>
    </div>
  );
}

/** Cards in rows of `kpiColumns(width)`, 10 px apart. */
export function ReportKpiWrap({ width, columns, children }: { width: number; columns: number; children: ReactNode[] }) {
  // The width comes from the caller and is not measured here, so space taken by neighbours must
  // already be subtracted. In the grid template, `minmax(0, 1fr)` keeps the columns equal even
  // when a long amount would need more room.
  const n = kpiColumns(width, columns);
  return (
    <div className="rp-kpi-wrap" data-columns={n} style={{ gridTemplateColumns: `repeat(${n}, minmax(0, 1fr))` }}>
      {children}
    </div>
  );
}

/**
 * The caller's `message` appears only in the general case; for status 429 a fixed text about a
 * busy server replaces it. The retry button is the same in both cases, and a caller without a
 * status code, such as the sales summary, gets the general view.
 */
export function ReportErrorState({ statusCode = null, message, onRetry }: { statusCode?: number | null; message: string; onRetry: () => void }) {
  const busy = statusCode === 429;
  return (
    <div className="rp-error" role="alert" data-testid="report-error">
      <span className="material-icons rp-error__icon" aria-hidden="true">{busy ? 'hourglass_empty' : 'cloud_off'}</span>
      <b>{busy ? 'Server sedang sibuk (terlalu banyak permintaan)' : 'Gagal memuat laporan'}</b>
      <p>{busy ? 'Coba lagi sebentar lagi — otomatis mencoba ulang...' : message}</p>
      <button type="button" className="rp-outlined" onClick={() => onRetry()}>
        <span className="material-icons" aria-hidden="true">refresh</span>
        Coba Lagi
      </button>
    </div>
  );
}
