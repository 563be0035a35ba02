/**
 * "Lap. Penjualan (Device Ini)": the sales of a day ("Harian") and of a month ("Bulanan") in this
 * device's database, as the runtime adds them up. Each tab loads afresh when it is chosen; the
 * newest started load of a tab applies. The monthly page loads once per month chosen, refresh or
 * return to its tab: a failed load leaves it waiting for one of those, never trying on its own.
 */
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { Area, AreaChart, Bar, BarChart, CartesianGrid, Tooltip, XAxis, YAxis } from 'recharts';
import { useBridge } from '../../../bridge/client';
import type { DeviceDailyReport, DeviceMonthlyReport, DeviceProductRow } from '../../../bridge/contract/reports';
import { CurrencyFormatter } from '../../../core/utils/currency-formatter';
import { DateFormatter } from '../../../core/utils/date-formatter';
import { addDays, compareDays, dayText } from '../../../core/utils/report-period';
import type { CalendarDay } from '../../../core/utils/report-scope';
import { showDateRangePopover } from '../../kit/date-range-popover';
import { useRuntimeTimeZone } from '../../kit/runtime-time-zone';
import { useBoxSize } from '../../kit/use-box-size';
import { shortAmount } from './report-charts';
import { todayIn } from './report-views';
import { useReportLoad } from './use-report-load';
import './device-sales.css';

/**
 * Taken off its class and called as a plain function, so it must not rely on "this".
 */
const rp = CurrencyFormatter.format;
const ACCENT = '#6F35D4';
/**
 * Indexed from 0, while the months in this screen's state count from 1, so a lookup subtracts one.
 */
export const MONTH_NAMES = ['Januari', 'Februari', 'Maret', 'April', 'Mei', 'Juni', 'Juli', 'Agustus', 'September', 'Oktober', 'November', 'Desember'];
/** The hours the hourly chart has a bar for. */
export const CHART_HOURS = Array.from({ length: 16 }, (_, i) => i + 8);
/**
 * The earliest day the date picker offers; it is passed to the picker alone.
 */
const FIRST_PICKABLE = new Date(2024, 0, 1);
const CHART_HEIGHT = 200;

/**
 * The month counts from 1 to 12, unlike the month of a Date.
 */
export interface Month {
  year: number;
  month: number;
}

/** The hourly chart's bars: 08:00 to 23:00, 0 where the hour has no sales. */
export function hourlyBars(map: Readonly<Record<string, number>>): Array<{ hour: number; label: string; amount: number }> {
  // Looks each hour up by its padded label, so keys must have the form "08:00". Hours outside the
  // range are ignored: { '07:00': 1000, '09:00': 20000 } gives 16 bars, with 20000 at index 1 and
  // 0 in all the others.
  return CHART_HOURS.map((hour) => {
    const label = `${String(hour).padStart(2, '0')}:00`;
    return { hour, label, amount: map[label] ?? 0 };
  });
}

/** The daily line's points: every day of the month, 0 where it has no sales. */
export function dailyPoints(report: Pick<DeviceMonthlyReport, 'dailyRevenue' | 'daysInMonth'>): Array<{ day: number; amount: number }> {
  // The keys are day numbers as text, without padding and counted from 1: index 2 reads key "3". A
  // key beyond daysInMonth is never read.
  return Array.from({ length: report.daysInMonth }, (_, i) => ({ day: i + 1, amount: report.dailyRevenue[String(i + 1)] ?? 0 }));
}

/** Grid lines every quarter of the highest value (every 1 when it is 0), the axis to 1.2 times it. */
export function chartAxis(max: number): { top: number; ticks: number[] } {
  // With no sales the highest value is 0, and an axis from 0 to 0 would have no height. A negative
  // value takes this path too, as does the -Infinity that Math.max gives for an empty list.
  if (max <= 0) return { top: 1.2, ticks: [0, 1] };
  // For 40.000 a quarter is 10.000, so the lines stand at 0, 10.000, 20.000, 30.000 and 40.000,
  // and the axis ends at 48.000. The space above the last line keeps the tallest bar off the top
  // edge.
  const q = max / 4;
  return { top: max * 1.2, ticks: [0, q, 2 * q, 3 * q, 4 * q] };
}

/**
 * Calendar days count months from 1 and Date counts them from 0. The result is midnight in the
 * local zone of the browser, used to carry the calendar fields and not an instant in the runtime's
 * zone.
 */
const dateOf = (d: CalendarDay) => new Date(d.year, d.month - 1, d.day);
/**
 * December turns into January of the next year: 12/2024 becomes 1/2025.
 */
const nextMonthOf = (m: Month): Month => (m.month === 12 ? { year: m.year + 1, month: 1 } : { year: m.year, month: m.month + 1 });
/**
 * The reverse step: 1/2025 becomes 12/2024.
 */
const prevMonthOf = (m: Month): Month => (m.month === 1 ? { year: m.year - 1, month: 12 } : { year: m.year, month: m.month - 1 });

/**
 * Titles serve as React keys, so they must differ within one set. Colours must be six-digit hex,
 * because "1f" is appended to form the icon's background, the same colour at about 12 % opacity.
 */
function Cards({ cards }: { cards: Array<{ title: string; value: string; icon: string; color: string }> }) {
  const [box, size] = useBoxSize();
  // Until the box has been measured its width counts as 0, so the first render uses the two-column
  // form.
  const narrow = (size?.width ?? 0) < 600;
  return (
    <div ref={box} className={`ds-cards${narrow ? ' ds-cards--two' : ''}`} data-testid="ds-cards">
      {cards.map((c) => (
        <div key={c.title} className="ds-card" data-testid="ds-card">
          <span className="ds-card__icon material-icons" aria-hidden="true" style={{ color: c.color, background: `${c.color}1f` }}>{c.icon}</span>
          <b className="ds-card__value">{c.value}</b>
          <span className="ds-card__title">{c.title}</span>
        </div>
      ))}
    </div>
  );
}

/**
 * The title is both the visible heading and the section's accessible name.
 */
function Box({ title, icon, children }: { title: string; icon?: string; children: ReactNode }) {
  return (
    <section className="ds-box" aria-label={title}>
      <h3 className="ds-box__title">
        {icon ? <span className="material-icons" aria-hidden="true">{icon}</span> : null}
        {title}
      </h3>
      {children}
    </section>
  );
}

/**
 * The rank is the row's place in the list as received; nothing is sorted here, so the order must
 * come with the report. The first three ranks get their own style. Names are the React keys and
 * must not repeat. Quantities are cut to whole numbers, so 1.5 shows as 1.
 */
function Products({ rows }: { rows: readonly DeviceProductRow[] }) {
  return (
    <Box title="Produk Terlaris">
      {rows.length === 0 ? (
        <div className="ds-empty-line">Belum ada data produk</div>
      ) : (
        <table className="ds-products" data-testid="ds-products">
          <thead>
            <tr><th>#</th><th>Produk</th><th>Qty</th><th>Pendapatan</th></tr>
          </thead>
          <tbody>
            {rows.map((r, i) => (
              <tr key={r.name}>
                <td><span className={`ds-rank${i < 3 ? ' ds-rank--top' : ''}`}>{i + 1}</span></td>
                <td>{r.name}</td>
                <td>{String(Math.trunc(r.qty))}</td>
                <td>{rp(r.revenue)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </Box>
  );
}

/**
 * All props are optional because the charts create this element without any and Recharts fills
 * them in while the pointer moves. Without an active point there is nothing to draw.
 */
function ChartTooltip({ active, payload, label }: { active?: boolean; payload?: ReadonlyArray<{ value?: number }>; label?: string }) {
  if (!active || !payload?.[0]) return null;
  return (
    <div className="rp-tooltip">
      {label}
      <br />
      {rp(payload[0].value ?? 0)}
    </div>
  );
}

function HourlyChart({ map }: { map: Readonly<Record<string, number>> }) {
  // Until a width above 0 is measured, the chart is drawn 600 wide.
  const [box, size] = useBoxSize();
  const bars = hourlyBars(map);
  // There are always 16 bars, so the maximum is never taken over an empty list. The axis follows
  // the bars drawn and not the whole map, so a large sale before 08:00 does not stretch it. The
  // empty text below, by contrast, depends on the map having no keys.
  const axis = chartAxis(Math.max(...bars.map((b) => b.amount)));
  return (
    <Box title="Penjualan Per Jam">
      {Object.keys(map).length === 0 ? (
        <div className="ds-empty-line">Belum ada data per jam</div>
      ) : (
        <div ref={box} className="ds-chart" data-testid="ds-hourly" data-bars={bars.length}>
          <BarChart width={size?.width || 600} height={CHART_HEIGHT} data={bars} margin={{ top: 8, right: 8, bottom: 0, left: 0 }}>
            <CartesianGrid vertical={false} strokeDasharray="4 4" stroke="#E5E7EB" />
            <XAxis dataKey="label" tickFormatter={(l: string) => String(Number.parseInt(l, 10))} interval={0} fontSize={10} tickLine={false} />
            <YAxis domain={[0, axis.top]} ticks={axis.ticks} tickFormatter={shortAmount} width={64} fontSize={10} axisLine={false} tickLine={false} />
            <Tooltip content={<ChartTooltip />} cursor={{ fill: 'transparent' }} />
            <Bar dataKey="amount" fill={ACCENT} radius={[4, 4, 0, 0]} isAnimationActive={false} />
          </BarChart>
        </div>
      )}
    </Box>
  );
}

function DailyLine({ report }: { report: DeviceMonthlyReport }) {
  const [box, size] = useBoxSize();
  // The label is both the axis key and the tooltip's heading. The axis shows only days divisible
  // by 5 and strips "Tgl " from them, so a month of 29 days is marked 5, 10, 15, 20 and 25.
  const points = dailyPoints(report).map((p) => ({ ...p, label: `Tgl ${p.day}` }));
  // Days without sales count as 0 here, so a month without revenue gets the axis for a highest
  // value of 0.
  const axis = chartAxis(Math.max(...points.map((p) => p.amount)));
  return (
    <Box title="Pendapatan Per Hari">
      {Object.keys(report.dailyRevenue).length === 0 ? (
        <div className="ds-empty-line">Belum ada data transaksi bulan ini</div>
      ) : (
        <div ref={box} className="ds-chart" data-testid="ds-daily" data-days={points.length}>
          <AreaChart width={size?.width || 600} height={CHART_HEIGHT} data={points} margin={{ top: 8, right: 8, bottom: 0, left: 0 }}>
            <defs>
              <linearGradient id="ds-area" x1="0" y1="0" x2="0" y2="1">
                <stop offset="0%" stopColor={ACCENT} stopOpacity={0.15} />
                <stop offset="100%" stopColor={ACCENT} stopOpacity={0.01} />
              </linearGradient>
            </defs>
            <CartesianGrid vertical={false} strokeDasharray="4 4" stroke="#E5E7EB" />
            <XAxis dataKey="label" ticks={points.filter((p) => p.day % 5 === 0).map((p) => p.label)} tickFormatter={(l: string) => l.replace('Tgl ', '')} fontSize={10} tickLine={false} />
            <YAxis domain={[0, axis.top]} ticks={axis.ticks} tickFormatter={shortAmount} width={64} fontSize={10} axisLine={false} tickLine={false} />
            <Tooltip content={<ChartTooltip />} />
            <Area type="monotone" dataKey="amount" stroke={ACCENT} strokeWidth={2.5} fill="url(#ds-area)" dot={false} isAnimationActive={false} />
          </AreaChart>
        </div>
      )}
    </Box>
  );
}

/**
 * Draws the controls and leaves every decision about dates to its caller. The label is a button in
 * both uses, but it is disabled unless onLabel is given: the daily page passes it to open the date
 * picker, the monthly page does not. labelRef gives the picker its anchor.
 */
function Stepper({ label, onPrev, onNext, nextDisabled, onRefresh, onLabel, labelRef }: {
  label: string;
  onPrev: () => void;
  onNext: () => void;
  nextDisabled: boolean;
  onRefresh: () => void;
  onLabel?: () => void;
  labelRef?: RefObject<HTMLButtonElement | null>;
}) {
  return (
    <div className="ds-stepper">
      <button type="button" className="ds-icon-button" aria-label="Sebelumnya" onClick={onPrev}>
        <span className="material-icons" aria-hidden="true">chevron_left</span>
      </button>
      <button type="button" ref={labelRef} className="ds-stepper__label" data-testid="ds-period" onClick={onLabel} disabled={!onLabel}>
        <span className="material-icons" aria-hidden="true">calendar_today</span>
        {label}
      </button>
      <button type="button" className="ds-icon-button" aria-label="Berikutnya" onClick={onNext} disabled={nextDisabled}>
        <span className="material-icons" aria-hidden="true">chevron_right</span>
      </button>
      <button type="button" className="ds-icon-button" aria-label="Muat ulang" onClick={onRefresh}>
        <span className="material-icons" aria-hidden="true">refresh</span>
      </button>
    </div>
  );
}

/**
 * Shows what the drawer should hold: cash in plus the day's revenue minus cash out. With 50.000,
 * 100.000 and 12.000 the total is 138.000. It is worked out here from the report's fields and does
 * not come from the runtime.
 */
function CashBox({ r }: { r: DeviceDailyReport }) {
  const line = (label: string, amount: number, color: string, strong = false) => (
    <div className={`ds-cash__line${strong ? ' ds-cash__line--total' : ''}`}>
      <span>{label}</span>
      <span style={{ color }}>{rp(amount)}</span>
    </div>
  );
  return (
    <Box title="Laporan Kas Kasir" icon="account_balance_wallet">
      <div className="ds-cash" data-testid="ds-cash">
        {line('Modal Awal (Kas Masuk)', r.cashIn, '#16A34A')}
        {line('Penjualan Hari Ini', r.totalRevenue, '#2563EB')}
        {line('Kas Keluar (Pengeluaran)', r.cashOut, '#DC2626')}
        <hr />
        {line('Total Kas Seharusnya', r.cashIn + r.totalRevenue - r.cashOut, ACCENT, true)}
      </div>
    </Box>
  );
}

/**
 * Stands for a running load, and also for a monthly page that has no report yet.
 */
function Spinner() {
  return (
    <div className="ds-center" data-testid="ds-loading">
      <span className="rp-spinner" aria-label="Memuat" />
    </div>
  );
}

/**
 * Holds the chosen day and month apart from the reports loaded for them. A click sets the choice
 * and raises the loading flag at once, which puts the spinner in the body; the report is replaced
 * only when its load succeeds. Each tab keeps its own choice, so coming back to a tab loads the
 * day or month left there.
 */
export function DeviceSalesScreen() {
  const client = useBridge();
  const zone = useRuntimeTimeZone();
  const today = todayIn(zone);
  // 0 is the daily tab and 1 the monthly one, matching the order of the labels in the tab list.
  const [tab, setTab] = useState<0 | 1>(0);
  // Starts true so that the spinner, and not the empty page, is shown while the zone is unknown
  // and the first load runs. Both tabs share this one flag.
  const [loading, setLoading] = useState(true);
  const [day, setDay] = useState<CalendarDay | null>(null);
  const [daily, setDaily] = useState<DeviceDailyReport | null>(null);
  const [month, setMonth] = useState<Month | null>(null);
  const [monthly, setMonthly] = useState<DeviceMonthlyReport | null>(null);
  const dateBox = useRef<HTMLButtonElement>(null);
  // Until a day has been chosen or loaded, the page falls back to the runtime's today.
  const shownDay = day ?? today;
  const shownMonth = month ?? { year: today.year, month: today.month };

  // The first function sends the request and the second receives its outcome. Loading ends on
  // success and failure alike, or a failed load would leave the spinner for good. A failure is
  // only logged.
  const dailyLoad = useReportLoad(
    (d: CalendarDay) => client.send('DeviceReport.daily', { day: dayText(d) }),
    (outcome) => {
      setLoading(false);
      if (outcome.ok) setDaily(outcome.value);
      else console.warn('[Report] Daily load error:', outcome.error);
    },
  );
  const monthlyLoad = useReportLoad(
    (m: Month) => client.send('DeviceReport.monthly', { year: m.year, month: m.month }),
    (outcome) => {
      setLoading(false);
      if (outcome.ok) setMonthly(outcome.value);
      else console.warn('[Report] Monthly load error:', outcome.error);
    },
  );
  // The day is set before the request goes out, so a further step or a return to this tab counts
  // from the day asked for, even while its answer is pending.
  const loadDay = (d: CalendarDay) => {
    setDay(d);
    setLoading(true);
    void dailyLoad(d);
  };
  const loadMonth = (m: Month) => {
    setMonth(m);
    setLoading(true);
    void monthlyLoad(m);
  };

  // the first load, on the runtime's today once its zone is known
  const opened = useRef(false);
  // There is no dependency list, so this runs after every render and the flag keeps it to one
  // load. Renders before the zone is known leave the flag alone, so the effect tries again on the
  // next one.
  useEffect(() => {
    if (opened.current || zone === null) return;
    opened.current = true;
    loadDay(todayIn(zone));
  });

  // A click on the tab already chosen does nothing, so it does not start another load. A real
  // change loads the day or month last shown there, even if its report is already in state.
  const chooseTab = (next: 0 | 1) => {
    if (next === tab) return;
    setTab(next);
    if (next === 0) loadDay(shownDay);
    else loadMonth(shownMonth);
  };

  // The picker works with Date ranges, so the shown day goes in as both start and end and only the
  // start is read back. The month is shifted by one each way. Without a range the day stays as it
  // is and nothing is loaded.
  const pickDate = async () => {
    const range = await showDateRangePopover(dateBox.current, new Date(), {
      single: true, firstDate: FIRST_PICKABLE, initial: { start: dateOf(shownDay), end: dateOf(shownDay) },
    });
    if (!range) return;
    loadDay({ year: range.start.getFullYear(), month: range.start.getMonth() + 1, day: range.start.getDate() });
  };

  // Called as a plain function and not used as a component. A component defined in here would be a
  // new type on every render, and React would then remount the whole page each time.
  const dailyPage = () => {
    // The spinner covers running loads, so this point is reached without a report only when no
    // daily load has succeeded yet.
    if (daily === null) {
      return (
        <div className="ds-center ds-empty" data-testid="ds-empty">
          <span className="material-icons" aria-hidden="true">insert_chart</span>
          <b>Belum ada data laporan</b>
          <span>Data akan muncul setelah ada transaksi</span>
        </div>
      );
    }
    // Only the label depends on this flag. The next button compares the same two days with >= 0,
    // so it is disabled on today and on any later day.
    const isToday = compareDays(shownDay, today) === 0;
    const dateLabel = DateFormatter.formatDate(dateOf(shownDay));
    return (
      <div className="ds-page" data-testid="ds-daily-page">
        <Stepper label={isToday ? `Hari Ini — ${dateLabel}` : dateLabel} labelRef={dateBox} onLabel={() => void pickDate()}
          onPrev={() => loadDay(addDays(shownDay, -1))} onNext={() => loadDay(addDays(shownDay, 1))} nextDisabled={compareDays(shownDay, today) >= 0}
          onRefresh={() => loadDay(today)} />
        <Cards cards={[
          { title: 'Total Pendapatan', value: rp(daily.totalRevenue), icon: 'trending_up', color: ACCENT },
          { title: 'Jumlah Transaksi', value: String(daily.totalTx), icon: 'receipt', color: '#16A34A' },
          { title: 'Rata-rata/Transaksi', value: rp(daily.avgPerTx), icon: 'analytics', color: '#2563EB' },
          { title: 'Void', value: String(daily.voidCount), icon: 'cancel', color: '#DC2626' },
        ]} />
        <CashBox r={daily} />
        <HourlyChart map={daily.hourlyMap} />
        <Products rows={daily.topProducts} />
      </div>
    );
  };

  // A plain function for the same reason as the daily page.
  const monthlyPage = () => {
    // After a failed first load the loading flag is already down, yet there is still nothing to
    // draw, so the spinner stays and no new request is sent from here.
    if (monthly === null) return <Spinner />;
    const current = shownMonth.year === today.year && shownMonth.month === today.month;
    const next = nextMonthOf(shownMonth);
    // The first month that may not be shown; the step forward must land before it.
    const afterCurrent = nextMonthOf({ year: today.year, month: today.month });
    // Turns year and month into one running number so that they compare across a year's end:
    // December 2024 is 24300 and January 2025 is 24301. With today in March 2025, a step from
    // February lands on 24303, below the limit of 24304, and is allowed; a step from March lands
    // on 24304 and is not.
    const nextAllowed = next.year * 12 + next.month < afterCurrent.year * 12 + afterCurrent.month;
    return (
      <div className="ds-page" data-testid="ds-monthly-page">
        <Stepper label={`${MONTH_NAMES[shownMonth.month - 1]} ${shownMonth.year}`}
          onPrev={() => loadMonth(prevMonthOf(shownMonth))} onNext={() => nextAllowed && loadMonth(next)} nextDisabled={current || !nextAllowed}
          onRefresh={() => loadMonth({ year: today.year, month: today.month })} />
        <Cards cards={[
          { title: 'Total Pendapatan', value: rp(monthly.totalRevenue), icon: 'trending_up', color: ACCENT },
          { title: 'Total Transaksi', value: String(monthly.totalTx), icon: 'receipt', color: '#16A34A' },
          { title: 'Rata-rata/Hari', value: rp(monthly.avgPerDay), icon: 'insights', color: '#F59E0B' },
          { title: 'Hari Terbaik', value: monthly.bestDay ? `Tgl ${monthly.bestDay.day}` : '-', icon: 'star', color: '#DC2626' },
        ]} />
        <DailyLine report={monthly} />
        <Products rows={monthly.topProducts} />
      </div>
    );
  };

  // The tabs stand outside the body that the spinner replaces, so they can still be clicked during
  // a load. The loading flag is tested first: an older report is not drawn while a new one is
  // under way.
  return (
    <div className="ds-screen" data-testid="device-sales">
      <div className="ds-tabs" role="tablist">
        {(['Harian', 'Bulanan'] as const).map((label, i) => (
          <button key={label} type="button" role="tab" aria-selected={tab === i} className={`ds-tab${tab === i ? ' ds-tab--on' : ''}`} onClick={() => chooseTab(i as 0 | 1)}>
            <span className="material-icons" aria-hidden="true">{i === 0 ? 'today' : 'calendar_month'}</span>
            {label}
          </button>
        ))}
      </div>
      <div className="ds-body">{loading ? <Spinner /> : tab === 0 ? dailyPage() : monthlyPage()}</div>
    </div>
  );
}
