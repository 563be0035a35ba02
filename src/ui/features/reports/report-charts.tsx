/**
 * The chart cards of the report screens, drawn with recharts: the bar chart (four equal axis
 * steps, the first largest bar highlighted, thinned labels, a tooltip of the amount) and the
 * donut (the first six entries, the palette by position, the legend with each share).
 */
import { Bar, BarChart, CartesianGrid, Cell, Pie, PieChart, Tooltip, XAxis, YAxis } from 'recharts';
import { CurrencyFormatter } from '../../../core/utils/currency-formatter';
import { barLabelShown, barWidth, donutShares, highlightedBar, niceAxis, type ChartEntry } from '../../../core/utils/report-views';
import { useBoxSize } from '../../kit/use-box-size';
import { ReportSectionCard } from './report-views';

const ACCENT = '#6F35D4';
const ACCENT_LIGHT = '#D9C9F5';
/**
 * The empty card uses this height too, so a bar chart card keeps its size whether or not there is
 * data.
 */
const BAR_HEIGHT = 190;
/** Where the box cannot be measured (no layout): the width the chart is drawn at. */
const FALLBACK_WIDTH = 600;

/** The Rupiah text of an axis value without its "Rp ". */
export function shortAmount(amount: number): string {
  // The pattern is anchored to the start and drops at most one space after the "Rp", so "Rp 2.000"
  // becomes "2.000". A text that starts with anything else, a minus sign for instance, passes
  // unchanged.
  return CurrencyFormatter.format(amount).replace(/^Rp\s?/, '');
}

function Empty({ height }: { height: number }) {
  return (
    <div className="rp-chart-empty" style={{ height }}>
      Belum ada data
    </div>
  );
}

/**
 * Recharts fills in both props when it renders the content element, which is why the card passes
 * none and both are optional. The inner payload is the chart entry behind the hovered bar.
 */
function BarTooltip({ active, payload }: { active?: boolean; payload?: ReadonlyArray<{ payload?: ChartEntry }> }) {
  const entry = payload?.[0]?.payload;
  // Recharts can render the content with nothing hovered, so an inactive tooltip or a missing
  // entry draws nothing.
  if (!active || !entry) return null;
  return (
    <div className="rp-tooltip" data-testid="bar-tooltip">
      {entry.label}
      <br />
      {CurrencyFormatter.format(entry.amount)}
    </div>
  );
}

export function ReportBarChartCard({ title, data, subtitle }: { title: string; data: readonly ChartEntry[]; subtitle?: string | null }) {
  // The measured box is the chart's own wrapper. The width below falls back with || and not ??, so
  // a measured width of 0 gets the fallback as well as a size that is still null.
  const [box, size] = useBoxSize();
  const amounts = data.map((e) => e.amount);
  // Math.max without arguments gives -Infinity, which would reach the axis calculation, so an
  // empty list counts as 0.
  const max = amounts.length === 0 ? 0 : Math.max(...amounts);
  const axis = niceAxis(max);
  // Five ticks bound the four steps: a step of 250 gives 0, 250, 500, 750 and 1000. They are
  // handed to the axis explicitly so that recharts does not choose its own.
  const ticks = [0, 1, 2, 3, 4].map((i) => i * axis.step);
  // This is an index into the amounts, compared below with the index of each cell, so the amounts
  // must keep the order of the data.
  const strong = highlightedBar(amounts);
  // The count sets both the bar width and which labels show. The X axis has interval 0, so
  // recharts itself skips no label and barLabelShown alone decides; a hidden label becomes an
  // empty text and its bar stays.
  const n = data.length;
  return (
    <ReportSectionCard title={title} icon="bar_chart" trailing={subtitle ? <span className="rp-card__trailing">{subtitle}</span> : undefined}>
      <div ref={box} className="rp-chart rp-fade-in" data-testid="bar-chart">
        {n === 0 ? (
          <Empty height={BAR_HEIGHT} />
        ) : (
          <BarChart width={size?.width || FALLBACK_WIDTH} height={BAR_HEIGHT} data={[...data]} margin={{ top: 8, right: 8, bottom: 0, left: 0 }}>
            <CartesianGrid vertical={false} stroke="#E5E7EB" strokeWidth={1} />
            <YAxis width={66} domain={[0, axis.max]} ticks={ticks} tickFormatter={shortAmount} axisLine={false} tickLine={false} fontSize={10} allowDataOverflow />
            <XAxis dataKey="label" height={26} interval={0} axisLine={false} tickLine={false} fontSize={10}
              tickFormatter={(value: string, index: number) => (barLabelShown(index, n) ? value : '')} />
            <Tooltip content={<BarTooltip />} cursor={{ fill: 'transparent' }} />
            <Bar dataKey="amount" barSize={barWidth(n)} radius={[4, 4, 0, 0]} animationDuration={150} isAnimationActive>
              {data.map((_, i) => (
                <Cell key={i} fill={i === strong ? ACCENT : ACCENT_LIGHT} data-highlighted={i === strong ? 'true' : 'false'} />
              ))}
            </Bar>
          </BarChart>
        )}
      </div>
    </ReportSectionCard>
  );
}

/**
 * The centre text needs a centerValue: when that is null or empty, a given centerLabel is not
 * drawn either. The text "0" still counts as a value and shows.
 */
export function ReportDonutChartCard({ title, data, centerValue, centerLabel, showAmounts = false }: {
  title: string;
  data: readonly ChartEntry[];
  centerValue?: string | null;
  centerLabel?: string | null;
  showAmounts?: boolean;
}) {
  // A null result means there is nothing to draw and gives the empty card. Otherwise ring and
  // legend both map this one array, so a slice and its swatch share a colour. The ring starts at
  // the top (90 degrees) and runs clockwise to -270, one full turn in the order of the legend.
  const shares = donutShares(data);
  return (
    <ReportSectionCard title={title} icon="donut_large">
      <div className="rp-donut rp-fade-in" data-testid="donut-chart">
        {shares === null ? (
          <Empty height={140} />
        ) : (
          <>
            <div className="rp-donut__ring">
              <PieChart width={140} height={140}>
                <Pie data={shares} dataKey="amount" nameKey="label" innerRadius={44} outerRadius={68} paddingAngle={2} stroke="none" startAngle={90} endAngle={-270}
                  animationDuration={150} isAnimationActive label={false} labelLine={false}>
                  {shares.map((s, i) => <Cell key={i} fill={s.color} />)}
                </Pie>
              </PieChart>
              {centerValue ? (
                <div className="rp-donut__center">
                  <b>{centerValue}</b>
                  {centerLabel ? <span>{centerLabel}</span> : null}
                </div>
              ) : null}
            </div>
            <ul className="rp-donut__legend">
              {shares.map((s, i) => (
                <li key={i} data-testid="donut-legend">
                  <span className="rp-donut__swatch" style={{ background: s.color }} data-color={s.color} />
                  <span className="rp-donut__label">{s.label}</span>
                  {showAmounts ? <b className="rp-donut__amount">{CurrencyFormatter.format(s.amount)}</b> : null}
                  <span className="rp-donut__share">{s.share}</span>
                </li>
              ))}
            </ul>
          </>
        )}
      </div>
    </ReportSectionCard>
  );
}
