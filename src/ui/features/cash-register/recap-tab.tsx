/**
 * "Rekap Penjualan": the shift's sales in four tiles, the payment composition as a ring with its
 * legend, the non-cash methods with their share, and the sold and refunded products with the
 * print of the sold-products report (the runtime prints the lines of its own last load).
 */
import { useEffect, useRef, useState } from 'react';
import { useBridge } from '../../../bridge/client';
import type { SalesSummary } from '../../../bridge/contract/cash-register';
import { CurrencyFormatter } from '../../../core/utils/currency-formatter';
import { CircularProgress } from '../../kit/progress';
import { PosCard, PosStatTile } from '../../kit/pos-kit';
import { SoldProductsList } from '../../kit/sold-products-list';
import { KivDialogType, KivSnackBar } from '../../kit/kiv-dialog';
import { argbToCss } from '../../kit/theme/color';
import type { PosColors } from '../../kit/theme/pos-colors';
import type { CashRegisterData } from './use-cash-register-data';
import { CardHead, Icon, TileRow, TwoCols } from './kas-layout';
import { paymentComposition, percentOneDecimal, percentWhole, type MethodShare } from './kas-view-model';

/**
 * Called without its class in front, so `format` must not rely on `this`.
 */
const fmt = CurrencyFormatter.format;
/**
 * An ARGB number, unlike the CSS text in `RED` below: it must pass through `argbToCss` before it
 * goes into a style, while the tiles take the number itself.
 */
const AMBER = 0xffd97706;
const RED = '#EF4444';
/** A line list's largest height: eight plain lines fit, a ninth scrolls (and the thumb then stays). */
const LINE_LIST_MAX_HEIGHT = 360;

export const RECAP_TEXTS = Object.freeze({
  printed: 'Laporan produk terjual shift dicetak.',
  printFailed: 'Gagal mencetak: printer kasir belum diatur atau tidak terhubung.',
});

/** The ring of the payment composition: one arc per shown method, clockwise from the top. */
function Ring({ shares, count, line }: { shares: MethodShare[]; count: number; line: string }) {
  // With a 14 wide stroke the ring reaches from 45 to 59 units from the centre, inside the 64 that
  // half the view box allows. A larger radius or stroke can be cut off at the edges.
  const r = 52;
  const c = 2 * Math.PI * r;
  // The divisor for each arc. It is not used when `shares` is empty, as the plain grey ring is
  // drawn then.
  const total = shares.reduce((s, m) => s + m.amount, 0);
  // Three units of space between neighbouring arcs. A single method gets none, so its ring closes
  // fully.
  const gap = shares.length > 1 ? 3 : 0;
  // Where the next arc begins, moved on inside the `map` below; the order of `shares` is therefore
  // the order around the ring.
  let offset = 0;
  return (
    <div className="kiv-kas-ring" data-testid="kas-ring">
      <svg viewBox="0 0 128 128" width={136} height={136} aria-hidden="true">
        {shares.length === 0 ? (
          <circle cx={64} cy={64} r={r} fill="none" stroke={line} strokeWidth={14} />
        ) : (
          shares.map((m) => {
            // The method's part of the circumference, about 326.7. Amounts of 75,000 and 25,000
            // give 245.0 and 81.7; less the gap, dashes of 242.0 and 78.7 are drawn, the second
            // starting at 245.0.
            const len = (m.amount / total) * c;
            // Each arc is a whole circle showing one dash: the blank after it is a full
            // circumference long, so the pattern cannot repeat. The negative offset moves the dash
            // forward along the path, and the rotation brings the start from three o'clock to the
            // top. `Math.max` covers a share shorter than the gap: a length of 2 would give -1,
            // which is not a valid dash, so nothing is drawn for it.
            const arc = (
              <circle
                key={m.name}
                cx={64}
                cy={64}
                r={r}
                fill="none"
                stroke={m.color}
                strokeWidth={14}
                strokeDasharray={`${Math.max(0, len - gap)} ${c}`}
                strokeDashoffset={-offset}
                transform="rotate(-90 64 64)"
                style={{ transition: 'stroke-dasharray 150ms linear, stroke-dashoffset 150ms linear' }}
              />
            );
            // Moves on by the full length, not the shortened dash. The gap thus sits at the end of
            // each arc and the lengths still add up to one turn.
            offset += len;
            return arc;
          })
        )}
      </svg>
      <div className="kiv-kas-ring__hole">
        <strong data-testid="kas-ring-count">{count}</strong>
        <small>transaksi</small>
      </div>
    </div>
  );
}

/**
 * Portions are taken from the sum before refunds, and the refund is subtracted only in the total
 * row. With 60,000 and 40,000 and a refund of 10,000 the portions read 60% and 40% while the total
 * shows 90,000. Swatches use `compositionColors`, the tab's own map by method name, so a method
 * has the same colour here as in the ring; the list's own colour is only the fallback.
 */
function NonCashCard({ colors, summary, refundNonCash, compositionColors }: { colors: PosColors; summary: SalesSummary; refundNonCash: number; compositionColors: Map<string, string> }) {
  // Cash is dropped by its method name, 'Tunai', so that spelling must match the one
  // `paymentComposition` returns. The cash refund is passed as 0 because the cash row it belongs
  // to is not shown here.
  const list = paymentComposition(summary, 0).filter((m) => m.name !== 'Tunai');
  const total = list.reduce((s, m) => s + m.amount, 0);
  // Counts are looked up by the same method names as the amounts, and a method without a count
  // adds 0. A refund lowers the total amount below but leaves this count unchanged.
  const trx = list.reduce((s, m) => s + (summary.methodCounts[m.name] ?? 0), 0);
  const shaded = argbToCss(colors.surface2);
  return (
    <PosCard colors={colors} insets={14} radius={16}>
      <CardHead colors={colors} title="Rincian Non-Tunai" note={`${list.length} metode`} />
      <div className="kiv-kas-table" role="table">
        <div className="kiv-kas-table__head" role="row" style={{ background: shaded }}>
          <span>METODE</span>
          <span className="kiv-right">JUMLAH</span>
          <span className="kiv-right">TOTAL</span>
          <span className="kiv-porsi">PORSI</span>
        </div>
        {list.length === 0 ? (
          <p className="kiv-kas-empty">Belum ada transaksi non-tunai</p>
        ) : (
          <>
            {list.map((m) => (
              <div key={m.name} className="kiv-kas-table__row" role="row" data-testid={`kas-noncash-${m.name}`} style={{ borderBottom: `1px solid ${argbToCss(colors.line)}` }}>
                <span>
                  <i className="kiv-kas-swatch" style={{ background: compositionColors.get(m.name) ?? m.color }} />
                  {m.name}
                </span>
                <span className="kiv-right">{`${summary.methodCounts[m.name] ?? 0} trx`}</span>
                <span className="kiv-right">{fmt(m.amount)}</span>
                <span className="kiv-porsi">
                  <span className="kiv-kas-progress" style={{ background: argbToCss(colors.violetSoft) }}>
                    <span style={{ width: `${(m.amount / total) * 100}%`, background: argbToCss(colors.violet) }} />
                  </span>
                  <span className="kiv-kas-porsi-text" data-testid={`kas-porsi-${m.name}`}>
                    {percentWhole(m.amount, total)}
                  </span>
                </span>
              </div>
            ))}
            {refundNonCash > 0 && (
              <div className="kiv-kas-table__row kiv-kas-table__refund" role="row" data-testid="kas-noncash-refund">
                <span className="kiv-span2">Refund dikembalikan Non-Tunai</span>
                <span className="kiv-right" style={{ color: argbToCss(AMBER) }}>{`-${fmt(refundNonCash)}`}</span>
                <span />
              </div>
            )}
            <div className="kiv-kas-table__row" role="row" data-testid="kas-noncash-total" style={{ background: shaded, fontWeight: 700 }}>
              <span>Total Non-Tunai</span>
              <span className="kiv-right">{`${trx} trx`}</span>
              <span className="kiv-right">{fmt(total - refundNonCash)}</span>
              <span />
            </div>
          </>
        )}
      </div>
      <div className="kiv-kas-note" style={{ background: argbToCss(colors.violetSoft) }}>
        <Icon name="info" size={16} color={argbToCss(colors.violet)} />
        Non-tunai masuk rekening/EDC, tidak masuk laci kas.
      </div>
    </PosCard>
  );
}

/**
 * `print` sends no product lines, only the request. Three values guide it: `busy` blocks a second
 * press at once, `printing` repaints the button, and `shown` tells a late answer whether the card
 * is still mounted.
 */
function ProductsCard({ colors, summary }: { colors: PosColors; summary: SalesSummary }) {
  const client = useBridge();
  const [printing, setPrinting] = useState(false);
  const busy = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each mount, not just by the initial value: in development, React's strict mode
    // runs the cleanup and then the effect once more on the same refs. Without this line `shown`
    // would stay false and each print would end with the button stuck and no message.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Blocks printing only when both lists are empty; a shift with nothing but refunds can still be
  // printed.
  const empty = summary.soldLines.length === 0 && summary.refundedLines.length === 0;
  const print = async (): Promise<void> => {
    // a second press before the button repaints is ignored too
    if (busy.current) return;
    busy.current = true;
    setPrinting(true);
    // Stays false unless the answer says otherwise, so a rejected request and an answer with
    // `printed` false lead to the same failure message.
    let printed = false;
    try {
      printed = (await client.send('CashRegister.printShiftProducts')).printed;
    } catch (err) {
      console.warn('[CashRegister] cetak produk terjual shift gagal:', err);
    }
    // Released before the check for unmounting, so the lock opens whichever way the request ended.
    busy.current = false;
    // If the user has left the card meanwhile, the result is dropped without a message: the snack
    // bar would otherwise appear over a screen that has nothing to do with this print.
    if (!shown.current) return;
    setPrinting(false);
    KivSnackBar.show(printed ? RECAP_TEXTS.printed : RECAP_TEXTS.printFailed, printed ? KivDialogType.success : KivDialogType.error, { colour: printed ? '#10B981' : RED, testId: 'kas-print-snack' });
  };
  // A line without a quantity counts as 0, so quantities 2, none and 1 give 3. The sold count in
  // the heading, by contrast, comes ready from `summary.soldQty`.
  const refundedQty = summary.refundedLines.reduce((s, l) => s + (l.qty ?? 0), 0);
  return (
    <PosCard colors={colors} insets={14} radius={16}>
      <div className="kiv-kas-card-head">
        <strong>
          <Icon name="shopping_bag" color={argbToCss(colors.violet)} />
          {`Produk Terjual · ${summary.soldQty} item`}
        </strong>
        <button type="button" className="kiv-kas-outline" data-testid="kas-print-products" disabled={printing || empty} onClick={() => void print()}>
          {printing ? <CircularProgress size={14} stroke={2} color={colors.violet} /> : <Icon name="print" size={16} />}
          Cetak
        </button>
      </div>
      <p className="kiv-kas-caption" style={{ color: argbToCss(colors.muted) }}>
        Shift ini, sebelum tutup kasir. Cocokkan qty dengan stok/barang di toko.
      </p>
      {summary.soldLines.length === 0 ? (
        <p className="kiv-kas-empty">Belum ada produk terjual</p>
      ) : (
        <div data-testid="kas-sold-lines">
          <SoldProductsList rows={summary.soldLines} maxHeight={LINE_LIST_MAX_HEIGHT} className="kiv-kas-lines" />
        </div>
      )}
      {summary.refundedLines.length > 0 && (
        <div className="kiv-kas-refunded" data-testid="kas-refunded-lines" style={{ borderTop: `1px solid ${argbToCss(colors.line)}` }}>
          <strong>
            <Icon name="keyboard_return" color={RED} />
            {`Produk Direfund · ${refundedQty} item`}
          </strong>
          <SoldProductsList rows={summary.refundedLines} maxHeight={LINE_LIST_MAX_HEIGHT} className="kiv-kas-lines kiv-kas-lines--refunded" />
        </div>
      )}
    </PosCard>
  );
}

/**
 * Turns the two loads into one page. `summary` comes from the summary load alone, while `frame` is
 * taken from whichever load has the higher revision, so nothing is drawn until the sales figures
 * are there. The entries may still be missing at that point and are allowed to be.
 */
export function RecapTab({ colors, wide, data }: { colors: PosColors; wide: boolean; data: CashRegisterData }) {
  const summary = data.summary?.summary;
  const numbers = data.frame?.numbers;
  if (!summary || !numbers) return null;
  // The one list behind the ring, the legend and the colour map given to the non-cash card.
  // Building a separate list for one of them could make their colours or amounts disagree.
  const shares = paymentComposition(summary, numbers.refundCash);
  // The same sum that `Ring` works out for its arcs, so a legend percentage and its arc describe
  // the same part.
  const total = shares.reduce((s, m) => s + m.amount, 0);
  // Comes from the entries load. Until that answers the value is 0, which hides the refund row and
  // leaves the non-cash total without the deduction.
  const refundNonCash = data.entries?.entryTotals?.refundNonCash ?? 0;
  // The label serves as React key and as test id, so the four must differ; note that the last one,
  // `taxName`, comes from the data. The discount gets its minus sign only above 0, so a shift
  // without discounts shows a plain zero amount.
  const tiles = [
    { icon: 'receipt_long', label: 'Transaksi', value: `${summary.completedCount} Trx`, sub: 'hari ini · shift ini' },
    { icon: 'payments', label: 'Penjualan', value: fmt(summary.salesTotal), sub: 'semua metode bayar' },
    { icon: 'sell', label: 'Diskon', value: summary.discountTotal > 0 ? `-${fmt(summary.discountTotal)}` : fmt(0), sub: 'voucher & promo', iconColor: AMBER, iconBg: 0xfffef3c7 },
    { icon: 'percent', label: summary.taxName, value: fmt(summary.taxTotal), sub: 'sudah termasuk penjualan', iconColor: colors.text, iconBg: colors.surface2 },
  ];
  // The arcs follow amounts but the number in the middle is the count of completed sales, so the
  // two need not move together: one sale of 900,000 by card and nine of 10,000 in cash fill most
  // of the ring with the card colour, with 10 in the centre.
  const composition = (
    <PosCard colors={colors} insets={14} radius={16}>
      <CardHead colors={colors} title="Komposisi Pembayaran" note="berdasarkan nominal" />
      <Ring shares={shares} count={summary.completedCount} line={argbToCss(colors.line)} />
      {shares.length === 0 ? (
        <p className="kiv-kas-empty">Belum ada penjualan</p>
      ) : (
        <div className="kiv-kas-legend-list">
          {shares.map((m) => (
            <div key={m.name} className="kiv-kas-legend-row" data-testid={`kas-legend-${m.name}`}>
              <i className="kiv-kas-swatch kiv-kas-swatch--11" style={{ background: m.color }} />
              <span>{m.name}</span>
              <span className="kiv-right">{fmt(m.amount)}</span>
              <span className="kiv-kas-share">{percentOneDecimal(m.amount, total)}</span>
            </div>
          ))}
        </div>
      )}
    </PosCard>
  );
  // The cards share the width 5 to 7, the wider part going to the non-cash table with its four
  // columns.
  return (
    <div className="kiv-kas-stack">
      <TileRow oneRow={wide}>
        {tiles.map((t) => (
          <div key={t.label} data-testid={`kas-tile-${t.label}`}>
            <PosStatTile colors={colors} icon={t.icon} iconColor={t.iconColor} iconBg={t.iconBg} label={t.label} value={t.value} sub={t.sub} />
          </div>
        ))}
      </TileRow>
      <TwoCols
        wide={wide}
        weights={[5, 7]}
        first={composition}
        second={<NonCashCard colors={colors} summary={summary} refundNonCash={refundNonCash} compositionColors={new Map(shares.map((m) => [m.name, m.color]))} />}
      />
      <ProductsCard colors={colors} summary={summary} />
    </div>
  );
}
