/**
 * The recap of the shift being closed, as the close-shift screen's left panel: the sales, the
 * shift's times, the drawer's cash with the counted cash and its difference, the non-cash
 * payments and the sold and refunded products. Every figure is the runtime's.
 */
import type { ReactNode } from 'react';
import type { CloseShiftFigures, CloseShiftView } from '../../../bridge/contract/cash-register';
import { CurrencyFormatter } from '../../../core/utils/currency-formatter';
import { DateFormatter } from '../../../core/utils/date-formatter';
import { parseDateTime } from '../../../core/utils/date-format-helpers';
import { SoldProductsList } from '../../kit/sold-products-list';

/**
 * Every amount in the panel goes through this one formatter, so a change in its output shows in
 * all the cards.
 */
const fmt = CurrencyFormatter.format;
/**
 * The colours must stay six-digit hex: the cards append two more digits to them for a transparent
 * tint.
 */
const GREEN = '#10B981';
const BLUE = '#3B82F6';
const RED = '#EF4444';
const AMBER = '#F59E0B';
const VIOLET = '#7C3AED';

/** The difference band: its label and colour by the sign of the difference. */
export function differenceLook(difference: number): { label: string; color: string; text: string } {
  if (difference > 0) return { label: 'Selisih (Lebih)', color: BLUE, text: `+${fmt(difference)}` };
  if (difference < 0) return { label: 'Selisih (Kurang)', color: RED, text: fmt(difference) };
  return { label: 'Selisih', color: GREEN, text: fmt(difference) };
}

/**
 * Without a title the whole header is left out, so `icon` and `color` have no effect then, and the
 * section gets no accessible name. The "1f" appended to the colour is its alpha, 31 of 255 or
 * about 12 percent.
 */
export function SectionCard({ icon, color, title, children }: { icon: string; color: string; title?: string; children: ReactNode }) {
  return (
    <section className="kiv-close-card" aria-label={title}>
      {title !== undefined && (
        <header className="kiv-close-card__head">
          <span className="kiv-close-card__icon" style={{ background: `${color}1f`, color }}>
            <span className="material-icons" aria-hidden="true">
              {icon}
            </span>
          </span>
          <strong>{title}</strong>
        </header>
      )}
      {children}
    </section>
  );
}

/**
 * `color` applies to the value only, while `bold` covers the whole row. Left undefined, both keep
 * the inherited style.
 */
export function InfoRow({ label, value, bold = false, color, testId }: { label: string; value: string; bold?: boolean; color?: string; testId?: string }) {
  return (
    <div className="kiv-close-row" data-testid={testId} style={{ fontWeight: bold ? 700 : undefined }}>
      <span>{label}</span>
      <span style={{ color }}>{value}</span>
    </div>
  );
}

function SalesCard({ f }: { f: CloseShiftFigures }) {
  // The net drawer movement of the shift, without the opening cash: 60.000 of cash sales, 20.000
  // in and 5.000 out give 75.000. `CashCard` works out the same sum for its "Tunai Laci (Bersih)"
  // row, so the two must change together.
  const drawerNet = f.cash + f.cashIn - f.cashOut;
  // The total adds cash and non-cash sales only; cash put in or taken out does not count as a
  // sale. Tax and service charge show when above 0, whereas rounding is tested against 0 because
  // it can also be negative.
  return (
    <SectionCard icon="receipt_long" color={VIOLET}>
      <div className="kiv-close-rows kiv-close-rows--ruled">
        <InfoRow label="Transaksi" value={`${f.transactionCount} transaksi`} />
        <InfoRow label="Selesai" value={`${f.completedCount} transaksi`} />
        <InfoRow label="Belum Bayar" value={`${f.unpaidCount} transaksi`} />
        <InfoRow label="Total Penjualan" value={fmt(f.cash + f.nonCash)} bold testId="close-total-sales" />
        {f.tax > 0 && <InfoRow label="Pajak Diterima" value={fmt(f.tax)} />}
        {f.serviceCharge > 0 && <InfoRow label="Biaya Layanan Diterima" value={fmt(f.serviceCharge)} />}
        {f.rounding !== 0 && <InfoRow label="Pembulatan Diterima" value={fmt(f.rounding)} />}
        <InfoRow label="Tunai (Bersih)" value={fmt(drawerNet)} color={GREEN} />
        <InfoRow label="Non-Tunai" value={fmt(f.nonCash)} color={BLUE} />
      </div>
    </SectionCard>
  );
}

function CashCard({ f, counted }: { f: CloseShiftFigures; counted: number | null }) {
  // Worked out even when nothing was counted, but shown only inside the `counted !== null` block.
  // A zero difference without a count therefore never appears as a matching drawer.
  const look = differenceLook(f.cashDifference);
  // The expected cash is taken as the runtime gives it and not summed from the rows above it. The
  // counted row and the band test for null and not for falsiness, so a counted 0 still shows, with
  // its difference.
  return (
    <SectionCard icon="account_balance_wallet" color={GREEN} title="Rekap Kas">
      <div className="kiv-close-rows">
        <InfoRow label="Modal Awal" value={fmt(f.openingCash)} />
        <InfoRow label="Kas Masuk" value={`+${fmt(f.cashIn)}`} color={GREEN} />
        <InfoRow label="Kas Keluar" value={`-${fmt(f.cashOut)}`} color={RED} />
        <InfoRow label="Penerimaan Tunai" value={fmt(f.cash)} />
        <hr />
        <InfoRow label="Tunai Laci (Bersih)" value={fmt(f.cash + f.cashIn - f.cashOut)} bold color={GREEN} />
        <hr />
        <InfoRow label="Estimasi Kas Laci" value={fmt(f.expectedCash)} bold color={VIOLET} testId="close-expected" />
        {counted !== null && (
          <>
            <hr />
            <InfoRow label="Kas Akhir (Fisik)" value={fmt(counted)} testId="close-counted" />
            <div className="kiv-close-band" data-testid="close-difference" data-color={look.color} style={{ background: `${look.color}1a`, color: look.color }}>
              <span>{look.label}</span>
              <strong>{look.text}</strong>
            </div>
          </>
        )}
        {f.unpaidCount > 0 && <InfoRow label="Belum Bayar" value={`${f.unpaidCount} transaksi`} color={AMBER} />}
      </div>
    </SectionCard>
  );
}

function NonCashCard({ f }: { f: CloseShiftFigures }) {
  // The negated test also hides the card for a value that is not a number, which `f.nonCash <= 0`
  // would let through.
  if (!(f.nonCash > 0)) return null;
  // The order here is the order on screen. Methods with an amount of 0 are dropped in the drawing
  // below, so 60.000 by QRIS alone gives a card with one row.
  const rows: [string, number][] = [['Debit', f.debit], ['Kredit', f.credit], ['Transfer', f.transfer], ['QRIS', f.qris], ['Lainnya', f.other]];
  return (
    <SectionCard icon="credit_card" color={BLUE} title="Non-Tunai">
      <div className="kiv-close-rows">{rows.map(([label, amount]) => amount > 0 && <InfoRow key={label} label={label} value={fmt(amount)} />)}</div>
    </SectionCard>
  );
}

/** Local ISO text as the screens show a date and time; now when there is none. */
function shownTime(iso: string | null): string {
  // Null falls back to the current time, and the panel uses that on purpose for "Waktu Tutup": the
  // closing time is the moment of drawing, so it moves on with a later render.
  return DateFormatter.formatDateTime(parseDateTime(iso) ?? new Date());
}

/**
 * Draws nothing while the figures are missing; `CloseShiftScreen` tests the same condition to
 * choose its layout, so the two must agree. The counted cash is handed to `CashCard` apart from
 * the figures, since it lives on the view. The product cards appear only when their lists have
 * lines.
 */
export function CloseShiftLeftPanel({ view }: { view: CloseShiftView }) {
  const f = view.figures;
  if (f === null) return null;
  return (
    <div className="kiv-close-left" data-testid="close-left-panel">
      <header className="kiv-close-left__head">
        <span className="material-icons" aria-hidden="true">
          summarize
        </span>
        <h2>Tutup Kasir</h2>
      </header>
      <div className="kiv-close-left__cards">
        <SalesCard f={f} />
        <SectionCard icon="schedule" color={VIOLET} title="Informasi Shift">
          <div className="kiv-close-rows">
            <InfoRow label="Waktu Buka" value={shownTime(view.shiftStart)} />
            <InfoRow label="Waktu Tutup" value={shownTime(null)} />
          </div>
        </SectionCard>
        <CashCard f={f} counted={view.countedCash} />
        <NonCashCard f={f} />
        {f.soldLines.length > 0 && (
          <SectionCard icon="shopping_bag" color={VIOLET} title={`Produk Terjual (${f.soldQty} item)`}>
            <SoldProductsList rows={f.soldLines} maxHeight={320} />
          </SectionCard>
        )}
        {f.refundedLines.length > 0 && (
          <SectionCard icon="keyboard_return" color={RED} title="Produk Direfund">
            <div className="kiv-close-rows">
              {f.refundedLines.map((l) => (
                <div key={l.name} className="kiv-close-row">
                  <span>{l.name}</span>
                  <span style={{ color: RED }}>{`x${l.qty} ${fmt(l.total)}`}</span>
                </div>
              ))}
            </div>
          </SectionCard>
        )}
      </div>
    </div>
  );
}
