/**
 * The dashboard's cards: the hero and KPI tiles, the payment split, the hourly and weekly bar
 * charts (recharts), the best sellers and the rows of the recent list.
 */
import type { ReactNode } from 'react';
import { Bar, BarChart, CartesianGrid, Cell, Tooltip, XAxis, YAxis } from 'recharts';
import type { DashboardRecentRow } from '../../../bridge/contract/reports';
import { CurrencyFormatter } from '../../../core/utils/currency-formatter';
import { cashSplit, dashboardNiceAxis, methodFill, orderTypeLook, soldQuantity } from '../../../core/utils/report-dashboard';
import { useBoxSize } from '../../kit/use-box-size';
import { shortAmount } from './report-charts';

/**
 * The accents are six-digit hex values, because the tiles append two digits to them for a pale
 * background.
 */
export const RED = '#EF4444';
export const VIOLET = '#6F35D4';
const GREEN = '#10B981';
const AMBER = '#F59E0B';
const GREY = '#9CA3AF';
const CHART_HEIGHT = 200;
/**
 * Stands in for the chart's width until its box has been measured, and also when the measured
 * width is 0, since the chart is drawn at an explicit size.
 */
const FALLBACK_WIDTH = 600;

const rp = (v: number) => CurrencyFormatter.format(v);

/**
 * The common frame of a card: icon, title and a small tag above whatever content is passed in.
 */
export function DashCard({ title, icon, tag, children, testId }: { title: string; icon: string; tag: string; children: ReactNode; testId?: string }) {
  return (
    <section className="db-card" data-testid={testId}>
      <header className="db-card__header">
        <span className="material-icons db-card__icon" aria-hidden="true">{icon}</span>
        <h3 className="db-card__title">{title}</h3>
        <span className="db-card__tag">{tag}</span>
      </header>
      {children}
    </section>
  );
}

export function HeroKpi({ revenue, count }: { revenue: number; count: number }) {
  // With no transactions the average is 0, which avoids a division by zero. A revenue of 150,000
  // over 4 transactions gives 37,500.
  const average = count >= 1 ? revenue / count : 0;
  return (
    <div className="db-hero" data-testid="dashboard-hero">
      <div className="db-hero__title">
        <span className="material-icons" aria-hidden="true">trending_up</span>
        Penjualan Hari Ini
      </div>
      <div className="db-hero__value">{rp(revenue)}</div>
      <div className="db-hero__caption">{`${count} transaksi  ·  rata-rata ${rp(average)}`}</div>
    </div>
  );
}

/**
 * Value and caption arrive as finished text, so the tile does no formatting. The icon's background
 * is the accent with alpha 1f, about 12 %, which is why the accent must be written as #rrggbb.
 */
export function KpiTile({ label, value, caption, icon, accent }: { label: string; value: string; caption: string; icon: string; accent: string }) {
  return (
    <div className="db-tile" data-testid="dashboard-tile" data-label={label} data-accent={accent}>
      <span className="db-tile__icon material-icons" aria-hidden="true" style={{ color: accent, background: `${accent}1f` }}>{icon}</span>
      <div className="db-tile__texts">
        <span className="db-tile__label">{label}</span>
        <b className="db-tile__value">{value}</b>
        <span className="db-tile__caption">{caption}</span>
      </div>
    </div>
  );
}

/**
 * Accents for the callers of KpiTile. The void tile has two, so the caller can switch between red
 * and grey.
 */
export const tileAccents = { cash: GREEN, nonCash: VIOLET, tables: AMBER, voidOn: RED, voidOff: GREY };

/**
 * Draws two views of the day's payments: the split between cash and the rest as one bar, and below
 * it a row per payment method. The totals are copied before sorting, so the caller's array keeps
 * its order.
 */
export function PaymentBreakdown({ cash, nonCash, totals }: { cash: number; nonCash: number; totals: ReadonlyArray<{ label: string; amount: number }> }) {
  // a stable sort: equal amounts keep their order
  const rows = [...totals].sort((a, b) => b.amount - a.amount);
  // Without a split the bar and its legend are left out, while the rows below are still drawn.
  const split = cashSplit(cash, nonCash);
  // The row bars are measured against cash plus non-cash, not against the sum of the rows.
  const whole = cash + nonCash;
  // The empty text depends on there being no rows at all; rows with an amount of 0 are still
  // listed.
  if (rows.length === 0) return <div className="db-empty">Belum ada transaksi hari ini</div>;
  // The weights become flex-grow values, so the browser shares out the width in their proportion:
  // 3 and 1 fill three quarters and one quarter. A null non-cash weight drops the second part, and
  // the cash part then fills the bar. For the rows, a fill of 0.25 becomes a width of 25 %.
  return (
    <div className="db-pay">
      {split && (
        <>
          <div className="db-split" data-testid="split-bar">
            <span className="db-split__cash" style={{ flexGrow: split.cashWeight }} data-weight={split.cashWeight} />
            {split.nonCashWeight !== null && <span className="db-split__noncash" style={{ flexGrow: split.nonCashWeight }} data-weight={split.nonCashWeight} />}
          </div>
          <div className="db-legend">
            <span><i className="db-dot" style={{ background: GREEN }} />{`Tunai ${split.cashPct}%`}</span>
            <span><i className="db-dot" style={{ background: VIOLET }} />{`Non-tunai ${split.nonCashPct}%`}</span>
          </div>
        </>
      )}
      {rows.map((r, i) => (
        <div key={i} className="db-pay__row" data-testid="payment-row">
          <span className="db-pay__label">{r.label}</span>
          <span className="db-pay__bar"><span style={{ width: `${methodFill(r.amount, whole) * 100}%` }} /></span>
          <span className="db-pay__amount">{rp(r.amount)}</span>
        </div>
      ))}
    </div>
  );
}

/**
 * Recharts supplies active and payload when it shows the tooltip, so they are optional here and
 * the chart below passes withLabel alone. The inner payload is the data entry of the bar being
 * pointed at.
 */
function ChartTooltip({ active, payload, withLabel }: { active?: boolean; payload?: ReadonlyArray<{ payload?: { label: string; amount: number } }>; withLabel: boolean }) {
  const entry = payload?.[0]?.payload;
  // Nothing is drawn while no bar is pointed at or the entry is missing.
  if (!active || !entry) return null;
  return (
    <div className="rp-tooltip" data-testid="dashboard-tooltip">
      {withLabel && (
        <>
          {entry.label}
          <br />
        </>
      )}
      {rp(entry.amount)}
    </div>
  );
}

/** A bar chart 200 high on the dashboard's axis, one bar red, dashed grid lines at every interval. */
export function DashBarChart({ data, red, maximum, tooltipLabel, testId }: {
  /**
   * The tick is the short text under the bar and the label the one in the tooltip, so the two may
   * differ.
   */
  data: ReadonlyArray<{ tick: string; label: string; amount: number }>;
  /**
   * The index of the red bar. An index outside the data, such as -1, leaves every bar violet and
   * the red marker attribute empty.
   */
  red: number;
  maximum: number;
  tooltipLabel: boolean;
  testId: string;
}) {
  const [box, size] = useBoxSize();
  // The axis follows from the maximum passed in, not from the data drawn here, so the caller has
  // to pass one that suits its bars.
  const axis = dashboardNiceAxis(maximum);
  // At most five ticks, cut off at the top of the axis: an interval of 25 with a top of 100 gives
  // 0, 25, 50, 75 and 100, with a top of 60 just 0, 25 and 50.
  const ticks = [0, 1, 2, 3, 4].map((i) => i * axis.interval).filter((v) => v <= axis.max);
  // The data attributes repeat axis, ticks and values as plain text, so they can be read without
  // inspecting the drawing. The y axis keeps its fixed domain even if a bar is taller, and the x
  // axis is told to label every bar instead of skipping crowded ones. Animation is off, so bars
  // appear at full height at once.
  return (
    <div ref={box} className="db-chart" data-testid={testId} data-axis-max={axis.max} data-axis-interval={axis.interval}
      data-ticks={data.map((d) => d.tick).join(' ')} data-red={data[red]?.tick ?? ''} data-values={data.map((d) => d.amount).join(' ')}>
      <BarChart width={size?.width || FALLBACK_WIDTH} height={CHART_HEIGHT} data={[...data]} margin={{ top: 8, right: 8, bottom: 0, left: 0 }}>
        <CartesianGrid vertical={false} strokeDasharray="4 4" stroke="#E5E7EB" />
        <YAxis width={66} domain={[0, axis.max]} ticks={ticks} tickFormatter={shortAmount} axisLine={false} tickLine={false} fontSize={10} allowDataOverflow />
        <XAxis dataKey="tick" interval={0} axisLine={false} tickLine={false} fontSize={10} height={22} />
        <Tooltip content={<ChartTooltip withLabel={tooltipLabel} />} cursor={{ fill: 'transparent' }} />
        <Bar dataKey="amount" radius={[4, 4, 0, 0]} isAnimationActive={false}>
          {data.map((_, i) => (
            <Cell key={i} fill={i === red ? RED : VIOLET} data-red={i === red ? 'true' : 'false'} />
          ))}
        </Bar>
      </BarChart>
    </div>
  );
}

/**
 * Ranks follow the order of the rows as passed in; nothing is sorted here, so the caller must hand
 * them over best first. The first three ranks get a class of their own.
 */
export function TopProducts({ rows }: { rows: ReadonlyArray<{ name: string; quantity: number; revenue: number }> }) {
  if (rows.length === 0) return <div className="db-empty">Belum ada penjualan hari ini</div>;
  return (
    <ol className="db-top">
      {rows.map((r, i) => (
        <li key={i} className="db-top__row" data-testid="dashboard-top-product">
          <span className={`db-top__rank${i < 3 ? ' db-top__rank--top' : ''}`}>{i + 1}</span>
          <span className="material-icons db-top__icon" aria-hidden="true">restaurant_menu</span>
          <span className="db-top__texts">
            <span className="db-top__name">{r.name}</span>
            <span className="db-top__qty">{`${soldQuantity(r.quantity)} terjual`}</span>
          </span>
          <span className="db-top__revenue">{rp(r.revenue)}</span>
        </li>
      ))}
    </ol>
  );
}

/**
 * One line of the recent list. The status decides three things: a voided order gets the VOID chip
 * and its own amount style, an unpaid one shows no time, and a completed one alone can be
 * reprinted.
 */
export function RecentRow({ row, onReprint }: { row: DashboardRecentRow; onReprint: (row: DashboardRecentRow) => void }) {
  // Icon, chip text and accent come from the order type together; the accent also needs the
  // six-digit form, as alpha digits are appended for the icon's background.
  const look = orderTypeLook(row.orderType);
  const voided = row.status === 'voided';
  // An unpaid order shows "-" in place of the relative time, which arrives as ready text in the
  // row.
  const when = row.status === 'unpaid' ? '-' : row.relative;
  // The button's accessible name includes the order number, so the otherwise identical buttons of
  // the list can be told apart. The callback receives the whole row, not just its number.
  return (
    <li className="db-tx" data-testid="recent-row" data-order={row.orderNumber}>
      <span className="db-tx__icon material-icons" aria-hidden="true" style={{ color: look.accent, background: `${look.accent}1f` }}>{look.icon}</span>
      <div className="db-tx__texts">
        <div className="db-tx__line">
          <b>{row.orderNumber}</b>
          <span className="db-chip" style={{ color: look.accent, borderColor: look.accent }}>{look.chip}</span>
          {voided && <span className="db-chip db-chip--void">VOID</span>}
        </div>
        <span className="db-tx__sub">{`${row.cashierName} • ${when}`}</span>
      </div>
      <span className={`db-tx__amount${voided ? ' db-tx__amount--void' : ''}`}>{rp(row.grandTotal)}</span>
      {row.status === 'completed' && (
        <button type="button" className="rp-icon-button" aria-label={`Cetak ulang ${row.orderNumber}`} title="Cetak ulang" onClick={() => onReprint(row)}>
          <span className="material-icons" aria-hidden="true">print</span>
        </button>
      )}
    </li>
  );
}
