/**
 * The order as the customer watches it grow: the newest lines always in view (older ones folded
 * into "+ N item sebelumnya"), the last added product highlighted, and the totals box; and the
 * big amount-to-pay block of the "Fokus Total" template. Sizes are in units of the view.
 */
import type { CSSProperties } from 'react';
import type { CdLine, CdSnapshot } from '../../../core/models/customer-display';
import { CurrencyFormatter } from '../../../core/utils/currency-formatter';
import { argbToCss } from '../../kit/theme/color';
import { useBoxSize } from '../../kit/use-box-size';
import type { CdTheme } from './cd-theme';

const money = (amount: number): string => CurrencyFormatter.format(amount);
const css = argbToCss;

/** A quantity: whole without decimals, else with one decimal. */
export function cdQty(q: number): string {
  // Rounding happens after the whole-number test, so 1.25 reads "1.3" while 1.96 reads "2.0", with
  // its decimal kept.
  return q === Math.round(q) ? String(Math.round(q)) : q.toFixed(1);
}

/** The estimated height of a line, in units. */
export function cdRowHeight(line: CdLine, showPrice: boolean, receipt: boolean): number {
  // Adds up the base row (taller on a receipt), the "qty × price" row, the note row and the 0.8
  // gap below. The conditions must match those that draw these rows in CdOrderPanel, which also
  // takes its minimum row height from here; if they drift apart, the newest line may be cut off.
  return (receipt ? 7.4 : 6.6) + (showPrice && line.qty > 1 ? 2.7 : 0) + (line.note !== '' ? 2.7 : 0) + 0.8;
}

/**
 * The index of the first line shown in an area `heightU` units high: from the newest backwards,
 * while the lines (and the fold line, when older ones stay hidden) fit; the newest always shows.
 */
export function cdFirstShown(lines: readonly CdLine[], heightU: number, showPrice: boolean, receipt: boolean): number {
  let used = 0;
  // A value equal to lines.length means that no line has been placed yet. It is also the result
  // for an empty order, where it is 0.
  let first = lines.length;
  for (let n = lines.length - 1; n >= 0; n--) {
    const h = cdRowHeight(lines[n]!, showPrice, receipt);
    // While older lines remain (n >= 1), 3.6 units are held back for the fold line; the very first
    // line needs no such room.
    const need = used + h + (n >= 1 ? 3.6 : 0);
    // Three units stay free as a margin for the estimate. In a 40 unit area with plain lines of
    // 7.4, the fourth needs 29.6 + 3.6 = 33.2 of 37 and fits, while the fifth needs 40.6 and stops
    // the loop. The second condition lets the newest line through whatever its height.
    if (need > heightU - 3 && first < lines.length) break;
    used += h;
    first = n;
  }
  return first;
}

/**
 * Reduces a weight to 400, 500 or 700 for the monospace receipt font: 800 becomes 700 and 600
 * becomes 500.
 */
function mono(weight: number): number {
  return weight >= 700 ? 700 : weight >= 500 ? 500 : 400;
}

export interface OrderPanelProps {
  /**
   * Pixels per unit: every size in the panel is multiplied by it.
   */
  u: number;
  theme: CdTheme;
  snapshot: CdSnapshot;
  showPrice: boolean;
  showTotals: boolean;
  receipt: boolean;
}

/**
 * Measures the area left for lines, asks cdFirstShown where to start, and draws from there to the
 * end. The heading, customer name and totals sit outside that area, so showing or hiding them
 * changes how many lines fit.
 */
export function CdOrderPanel({ u, theme, snapshot, showPrice, showTotals, receipt }: OrderPanelProps) {
  // Text style from a colour, a weight and a size in units. A receipt swaps in the monospace font
  // and its reduced weights.
  const st = (color: number, weight: number, size: number): CSSProperties =>
    receipt
      ? { color: css(color), fontFamily: "'Roboto Mono', monospace", fontWeight: mono(weight), fontSize: size * u }
      : { color: css(color), fontFamily: "'Inter', sans-serif", fontWeight: weight, fontSize: size * u };
  const [areaRef, area] = useBoxSize();
  const lines = snapshot.lines;
  // The measured pixels are turned into units for the estimate. Until a size is known, or when u
  // is 0, only the newest line is drawn; Math.max keeps the index at 0 for an empty order. Because
  // the lines start at this index, it is also the number of hidden lines that the fold line
  // reports.
  const first = area && u > 0 ? cdFirstShown(lines, area.height / u, showPrice, receipt) : Math.max(0, lines.length - 1);
  // Keeps names and notes on a single row with an ellipsis. The height estimate counts one row for
  // each, so wrapped text would break it.
  const one: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };
  return (
    <div className="cd-panel" data-key="cd-order-panel" style={{ display: 'flex', flexDirection: 'column', height: '100%', width: '100%', minHeight: 0 }}>
      <div style={{ display: 'flex', alignItems: 'baseline', justifyContent: receipt ? 'center' : 'space-between', gap: receipt ? 2 * u : 0 }}>
        <span style={st(theme.text, 800, 3.4)}>Pesanan Anda</span>
        <span data-key="cd-count" style={st(theme.muted, 700, 2.6)}>{`${snapshot.itemCount} item`}</span>
      </div>
      {snapshot.customerName !== '' && (
        <div data-key="cd-customer" style={{ ...st(theme.accent, 800, 2.8), ...one, textAlign: receipt ? 'center' : 'left' }}>
          {`Atas nama ${snapshot.customerName}`}
        </div>
      )}
      <div ref={areaRef} data-key="cd-lines" style={{ flex: 1, minHeight: 0, overflow: 'hidden' }}>
        {first > 0 && (
          <div data-key="cd-fold" style={{ ...st(theme.muted, 700, 2.4), textAlign: 'center', height: 3.6 * u, lineHeight: `${3.6 * u}px` }}>
            {`+ ${first} item sebelumnya`}
          </div>
        )}
        {lines.slice(first).map((line, i) => {
          // Lines are matched by name, so two lines of the same product both light up. A null
          // lastLine lights none.
          const lit = snapshot.lastLine !== null && line.name === snapshot.lastLine;
          const card: CSSProperties = receipt
            ? { background: css(lit ? theme.highlight : theme.card), borderBottom: `${0.3 * u}px solid #9ca3af` }
            : {
                background: css(lit ? theme.highlight : theme.card),
                borderRadius: (theme.softCorners ? 3 : 1.6) * u,
                border: lit ? `${0.5 * u}px solid ${css(theme.highlightBorder)}` : undefined,
              };
          // The key is the line's index in the whole order, not in the visible slice, so a row
          // keeps its element when the fold moves. The minimum height leaves out the 0.8 that the
          // estimate counts for the gap, since the margin supplies it.
          return (
            <div
              key={first + i}
              data-key="cd-line"
              data-lit={lit ? 'true' : undefined}
              style={{ ...card, display: 'flex', alignItems: 'center', marginBottom: 0.8 * u, padding: `${u}px ${1.4 * u}px`, boxSizing: 'border-box', minHeight: (cdRowHeight(line, showPrice, receipt) - 0.8) * u }}
            >
              <span style={{ ...st(theme.accent, 800, 3.2), width: 7 * u, flex: 'none' }}>{`${cdQty(line.qty)}×`}</span>
              <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
                <span data-key="cd-line-name" style={{ ...st(theme.text, 700, 3.2), ...one }}>{line.name}</span>
                {showPrice && line.qty > 1 && <span style={st(theme.muted, 600, 2.1)}>{`${cdQty(line.qty)} × ${money(line.price)}`}</span>}
                {line.note !== '' && (
                  <span data-key="cd-note" style={{ color: css(theme.accent), fontFamily: "'Inter', sans-serif", fontStyle: 'italic', fontWeight: 700, fontSize: 2.3 * u, ...one }}>
                    {`Catatan: ${line.note}`}
                  </span>
                )}
              </span>
              {showPrice && (
                <span data-key="cd-line-total" style={{ ...st(theme.text, 800, 3.2), flex: 'none', marginLeft: u }}>
                  {money(line.total)}
                </span>
              )}
            </div>
          );
        })}
      </div>
      {showTotals && (
        <div data-key="cd-totals" style={{ background: css(theme.totalsBackground), borderTop: receipt ? `${0.4 * u}px solid #6b7280` : undefined, padding: `${1.4 * u}px ${2 * u}px`, borderRadius: receipt ? 0 : 1.6 * u }}>
          <SumRow u={u} label="Subtotal" value={money(snapshot.subtotal)} style={st(theme.totalsText, 600, 2.6)} />
          {snapshot.discount > 0 && <SumRow u={u} label="Diskon" value={`\u2212 ${money(snapshot.discount)}`} style={st(theme.totalsText, 600, 2.6)} />}
          {snapshot.tax > 0 && <SumRow u={u} label="Pajak" value={money(snapshot.tax)} style={st(theme.totalsText, 600, 2.6)} />}
          <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', gap: 2 * u }}>
            <span style={st(receipt ? 0xff111827 : 0xffffffff, 800, 5.4)}>Total</span>
            <FitText style={st(receipt ? 0xff111827 : 0xffffffff, 800, 5.4)} dataKey="cd-total">
              {money(snapshot.total)}
            </FitText>
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * Shared by the subtotal, discount and tax rows. The caller's style is spread last, so it would
 * override the layout set here.
 */
function SumRow({ label, value, style }: { u: number; label: string; value: string; style: CSSProperties }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'space-between', ...style }}>
      <span>{label}</span>
      <span>{value}</span>
    </div>
  );
}

/** One line of text scaled down (never up) to the width it is given. */
export function FitText({ children, style, dataKey, align = 'right' }: { children: string; style: CSSProperties; dataKey?: string; align?: 'left' | 'right' }) {
  // The box is measured rather than the text: it takes the free width of its flex row and may
  // shrink below its content, so its width is the room the text has.
  const [boxRef, box] = useBoxSize();
  // Scaling needs a number of pixels, so a missing or textual font size counts as 16.
  const fontSize = typeof style.fontSize === 'number' ? style.fontSize : 16;
  // a rough width of the digits and letters: scaled once the box is known
  const estimate = children.length * fontSize * 0.6;
  // Twelve characters at 50 px are estimated at 12 × 50 × 0.6 = 360 px; in a box of 300 the scale
  // is 0.83 and the font about 41.7 px. Before the first measurement, or at zero width, the full
  // size is used.
  const scale = box && box.width > 0 && estimate > box.width ? box.width / estimate : 1;
  return (
    <div ref={boxRef} style={{ flex: 1, minWidth: 0, textAlign: align, overflow: 'hidden' }}>
      <span data-key={dataKey} style={{ ...style, fontSize: fontSize * scale, whiteSpace: 'nowrap', fontVariantNumeric: 'tabular-nums' }}>
        {children}
      </span>
    </div>
  );
}

/** The big amount to pay of the "Fokus Total" template. */
export function CdBigTotal({ u, theme, snapshot }: { u: number; theme: CdTheme; snapshot: CdSnapshot }) {
  // Measures the whole pane, while the column inside is laid out at a fixed width and then shrunk
  // as one piece. The amount has its own FitText besides, for sums too long for the column.
  const [ref, box] = useBoxSize();
  const columnW = 52 * u;
  // With u = 10 the column is 520 px wide; a pane of 390 px gives 0.75, and a wider pane leaves it
  // at 1.
  const scale = box && box.width > 0 && box.width < columnW ? box.width / columnW : 1;
  const label = (): CSSProperties => ({ color: css(theme.totalsText), fontWeight: 600, fontSize: 2.5 * u, fontFamily: "'Inter', sans-serif" });
  const rule = <div style={{ height: 1, background: 'rgba(255, 255, 255, 0.18)', margin: `${u}px 0` }} />;
  // Each row brings its own rule above it, so leaving out the discount or tax leaves no stray
  // line.
  const row = (name: string, value: string) => (
    <>
      {rule}
      <div style={{ display: 'flex', justifyContent: 'space-between', ...label() }}>
        <span>{name}</span>
        <span>{value}</span>
      </div>
    </>
  );
  // Subtotal always shows; discount and tax only when above zero. The transform shrinks the
  // drawing but not the layout width, so the pane centres the column and hides what overflows.
  return (
    <div ref={ref} data-key="cd-big-total" style={{ background: css(theme.totalsBackground), width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}>
      <div style={{ width: columnW, transform: `scale(${scale})`, textAlign: 'left', fontFamily: "'Inter', sans-serif" }}>
        <div style={{ color: css(theme.totalsText), fontWeight: 700, fontSize: 2.4 * u, letterSpacing: 0.2 * u }}>TOTAL BAYAR</div>
        <div style={{ marginTop: u, display: 'flex' }}>
          <FitText style={{ color: '#fff', fontWeight: 800, fontSize: 8.4 * u, letterSpacing: -0.25 * u, fontFamily: "'Inter', sans-serif" }} dataKey="cd-big-amount" align="left">
            {money(snapshot.total)}
          </FitText>
        </div>
        {row('Subtotal', money(snapshot.subtotal))}
        {snapshot.discount > 0 && row('Diskon', `\u2212 ${money(snapshot.discount)}`)}
        {snapshot.tax > 0 && row('Pajak', money(snapshot.tax))}
      </div>
    </div>
  );
}
