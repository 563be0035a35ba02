/**
 * "Ringkasan Kas": how much cash should be in the drawer and where it came from — the estimate
 * with its make-up, the drawer against the outlet's minimum, the non-cash income, and the
 * shift's cash movements row by row.
 */
import type { ReactNode } from 'react';
import { CurrencyFormatter } from '../../../core/utils/currency-formatter';
import { DateFormatter } from '../../../core/utils/date-formatter';
import { parseDateTime } from '../../../core/utils/date-format-helpers';
import { PosCard } from '../../kit/pos-kit';
import { argbToCss } from '../../kit/theme/color';
import type { PosColors } from '../../kit/theme/pos-colors';
import type { CashRegisterData } from './use-cash-register-data';
import { CardHead, Icon, TwoCols } from './kas-layout';
import { DRAWER_STATUS_LOOK, compositionBar, drawerStatus, gaugeFill, minimumRatio, signed } from './kas-view-model';

const fmt = CurrencyFormatter.format;

/**
 * Lays out one line and calculates nothing: `amount` arrives formatted and signed, and the colours
 * are CSS text. `amountColor` wins over `muted` for the amount, while the label follows `muted`
 * alone. A caption of null or undefined leaves out the small line, but an empty text would still
 * create it.
 */
function KasRow(props: { icon: string; badge: string; iconColor: string; label: string; caption?: string | null; amount: string; amountColor?: string; muted?: boolean; testId: string; colors: PosColors }) {
  // The colour to dim with; `props.muted` is the switch that decides whether the label and amount
  // use it.
  const muted = argbToCss(props.colors.muted);
  return (
    <div className="kiv-kas-row" data-testid={props.testId}>
      <span className="kiv-kas-row__badge" style={{ background: props.badge }}>
        <Icon name={props.icon} color={props.iconColor} size={16} />
      </span>
      <div className="kiv-kas-row__label">
        <span style={props.muted ? { color: muted } : undefined}>{props.label}</span>
        {props.caption != null && <small style={{ color: muted }}>{props.caption}</small>}
      </div>
      <strong className="kiv-kas-row__amount" style={{ color: props.amountColor ?? (props.muted ? muted : undefined) }}>
        {props.amount}
      </strong>
    </div>
  );
}

/**
 * Draws as soon as a frame is there, whichever load brought it. The amounts come from
 * `frame.numbers`, but the transaction and entry counts come from the two loads themselves and
 * read 0 until those arrive, so an amount can briefly stand beside a count of 0.
 */
export function SummaryTab({ colors, wide, data }: { colors: PosColors; wide: boolean; data: CashRegisterData }) {
  const n = data.frame?.numbers;
  if (!n) return null;
  // Without a minimum this is 0, and the card with the gauge is left out. The status below is
  // still worked out, so `drawerStatus` is also called with a minimum of 0.
  const minimum = data.frame?.minCashBalance ?? 0;
  // Keyed by payment method name; the cash sales row reads 'Tunai' from it, and a missing key
  // shows as 0 transactions.
  const counts = data.summary?.summary?.methodCounts ?? {};
  // The full list feeds the legend, while the bar uses only the filtered one below. A part whose
  // weight is null thus keeps its name and colour in the legend but gets no stripe.
  const segments = compositionBar(n);
  // The bar relies on this filter when it asserts that `weight` is present. Weights of 0 pass,
  // since only null is taken out.
  const shown = segments.filter((s) => s.weight !== null);
  // Null when the frame has no shift start, and the heading then says "shift ini" without a time.
  const start = data.frame?.shiftStart ? parseDateTime(data.frame.shiftStart) : null;
  // One value decides the colour, icon and text of the minimum card through `DRAWER_STATUS_LOOK`
  // and is also written to `data-status`, so the wording and the gauge colour cannot disagree.
  const status = drawerStatus(n.drawerEstimate, minimum);
  const look = DRAWER_STATUS_LOOK[status];
  const text = argbToCss(colors.text);
  const neutral = argbToCss(colors.surface2);

  // The bar's stripes grow by weight, so they share the free width in proportion: weights of 3 and
  // 1 divide it three to one, and no percentages need to be worked out. The gauge, by contrast,
  // needs a percentage: `gaugeFill` returns a fraction, and 0.5 becomes a width of 50%.
  const left: ReactNode = (
    <div className="kiv-kas-stack">
      <div className="kiv-kas-estimate" data-testid="kas-estimate-card">
        <div className="kiv-kas-estimate__title">
          <Icon name="point_of_sale" color="#fff" />
          Estimasi Uang Laci (Tunai)
        </div>
        <div className="kiv-kas-estimate__value" data-testid="kas-estimate">
          {fmt(n.drawerEstimate)}
        </div>
        <div className="kiv-kas-estimate__caption">Modal awal + penjualan tunai + kas masuk − kas keluar</div>
        <div className="kiv-kas-bar" data-testid="kas-bar">
          {shown.map((s) => (
            <span key={s.label} className="kiv-kas-bar__seg" data-label={s.label} data-weight={s.weight} style={{ flexGrow: s.weight!, background: s.color }} />
          ))}
        </div>
        <div className="kiv-kas-legend">
          {segments.map((s) => (
            <span key={s.label}>
              <i style={{ background: s.color }} />
              {s.label}
            </span>
          ))}
        </div>
      </div>
      {minimum > 0 && (
        <PosCard colors={colors} insets={14} radius={16}>
          <div className="kiv-kas-min" data-testid="kas-minimum" data-status={status}>
            <div className="kiv-kas-min__row">
              <span>Batas Minimum Kas</span>
              <strong>{fmt(minimum)}</strong>
            </div>
            <div className="kiv-kas-gauge" style={{ background: argbToCss(colors.violetSoft) }}>
              <span className="kiv-kas-gauge__fill" data-testid="kas-gauge" style={{ width: `${gaugeFill(n.drawerEstimate, minimum) * 100}%`, background: look.color }} />
              <span className="kiv-kas-gauge__mark" style={{ background: text }} />
            </div>
            <div className="kiv-kas-min__row">
              <span className="kiv-kas-status" style={{ color: look.color }} data-testid="kas-status">
                <Icon name={look.icon} size={15} />
                {look.text}
              </span>
              <span data-testid="kas-ratio">{minimumRatio(n.drawerEstimate, minimum)}</span>
            </div>
          </div>
        </PosCard>
      )}
      <PosCard colors={colors} insets={14} radius={16}>
        <div className="kiv-kas-noncash">
          <Icon name="qr_code_2" color={argbToCss(colors.violet)} />
          <div>
            <span>Pendapatan Non-Tunai</span>
            <strong data-testid="kas-noncash">{fmt(n.nonCashIncome)}</strong>
            <small style={{ color: argbToCss(colors.muted) }}>QRIS, transfer, debit · tidak masuk laci</small>
          </div>
        </div>
      </PosCard>
    </div>
  );

  // The rows follow the drawer's make-up from opening cash to cash out, but they are not added up
  // here: the band shows `n.drawerEstimate`, the same figure as the large card, so both places
  // agree. The cash refund row appears only above 0, while the others stay at zero too. The sign
  // of each movement is chosen here and passed to `signed`. Non-cash income comes after the band
  // and is muted, as it is not part of the drawer amount.
  const right: ReactNode = (
    <PosCard colors={colors} insets={14} radius={16}>
      <CardHead colors={colors} title="Ringkasan Kas" note={<span data-testid="kas-summary-since">{start ? `shift ini · sejak ${DateFormatter.formatTime(start)}` : 'shift ini'}</span>} />
      <div className="kiv-kas-rows">
        <KasRow colors={colors} testId="kas-row-modal" icon="savings" badge={neutral} iconColor={text} label="Modal Awal" amount={fmt(n.openingCash)} />
        <KasRow
          colors={colors}
          testId="kas-row-sales"
          icon="payments"
          badge="#DCFCE7"
          iconColor="#16A34A"
          label="Penjualan Tunai"
          caption={`${counts['Tunai'] ?? 0} transaksi`}
          amount={signed('+', n.cashSales)}
          amountColor="#16A34A"
        />
        {n.refundCash > 0 && (
          <KasRow colors={colors} testId="kas-row-refund" icon="undo" badge="#FEE2E2" iconColor="#EF4444" label="Refund Tunai" amount={signed('-', n.refundCash)} amountColor="#EF4444" />
        )}
        <KasRow
          colors={colors}
          testId="kas-row-in"
          icon="south_west"
          badge="#DCFCE7"
          iconColor="#16A34A"
          label="Kas Masuk"
          caption={`${data.entries?.cashInCount ?? 0} entri manual`}
          amount={signed('+', n.cashIn)}
          amountColor="#16A34A"
        />
        <KasRow
          colors={colors}
          testId="kas-row-out"
          icon="north_east"
          badge="#FEF3C7"
          iconColor="#D97706"
          label="Kas Keluar"
          caption={`${data.entries?.cashOutCount ?? 0} entri manual`}
          amount={signed('-', n.cashOut)}
        />
        <div className="kiv-kas-band" style={{ background: argbToCss(colors.violetSoft), color: argbToCss(colors.violet) }}>
          <Icon name="point_of_sale" />
          <span>Estimasi Uang Laci (Tunai)</span>
          <strong>{fmt(n.drawerEstimate)}</strong>
        </div>
        <KasRow colors={colors} testId="kas-row-noncash" icon="qr_code_2" badge={neutral} iconColor={argbToCss(colors.muted)} label="Pendapatan Non-Tunai" amount={fmt(n.nonCashIncome)} muted />
      </div>
    </PosCard>
  );
  // The left stack comes first and gets 5 parts of the width against 6 for the list of movements;
  // `wide` is handed on, so the layout choice rests with `TwoCols`.
  return <TwoCols wide={wide} first={left} second={right} weights={[5, 6]} />;
}
