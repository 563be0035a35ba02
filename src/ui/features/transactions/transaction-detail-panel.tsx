/**
 * One stored sale in detail, as the runtime read it: its number, status and times, the info
 * block, the sold lines, a banner for a voided or refunded sale, the totals and payments, and the
 * action bar (each cell enabled as the runtime decided for the signed-in user on this device).
 */
import { useState, type ReactNode } from 'react';
import { CurrencyFormatter } from '../../../core/utils/currency-formatter';
import { detailStatusPill, infoParts, quantityText, typeLabel } from '../../../core/utils/transaction-list';
import { argbToCss as css, withAlpha } from '../../kit/theme/color';
import type { PosColors } from '../../kit/theme/pos-colors';
import type { TxDetail, TxDetailLine } from '../../../bridge/contract/transactions';
import { AMBER, RED, TonePill } from './transaction-look';

/**
 * What the panel reports to its owner. It starts none of these itself, which lets the narrow page
 * close before a refund begins.
 */
export type PanelAction = 'send' | 'print' | 'refundProof' | 'refund';

/**
 * The owner holds the sale and decides whether the panel is visible, so closing and the actions
 * both leave through these callbacks.
 */
export interface TransactionDetailPanelProps {
  colors: PosColors;
  detail: TxDetail;
  onClose: () => void;
  onAction: (action: PanelAction) => void;
}

/**
 * The icon is drawn from its ligature name and hidden from assistive technology, so only the text
 * is read out.
 */
function Chip({ colors, icon, text }: { colors: PosColors; icon: string; text: string }) {
  return (
    <span className="tx-chip" style={{ color: css(colors.muted) }}>
      <span className="material-icons" aria-hidden="true" style={{ fontSize: 14 }}>
        {icon}
      </span>
      {text}
    </span>
  );
}

/**
 * Folds away the sale's type, table, customer and cashier. Closed, they are joined on one line;
 * open, that line becomes a fixed title and the same facts appear as chips. The panel keys this
 * block by sale id, so another sale starts folded while a refreshed copy of the same sale keeps
 * its fold.
 */
function InfoBlock({ colors, detail }: { colors: PosColors; detail: TxDetail }) {
  const [open, setOpen] = useState(false);
  const chips: ReactNode[] = [<Chip key="type" colors={colors} icon="storefront" text={typeLabel(detail.orderType)} />];
  // Tested against null, not for emptiness: a sale with an empty table name still gets its "Meja"
  // chip. The customer below is tested for truth, so an empty name gets none.
  if (detail.tableName !== null) chips.push(<Chip key="table" colors={colors} icon="table_restaurant" text={`Meja ${detail.tableName}`} />);
  if (detail.customerName) chips.push(<Chip key="cust" colors={colors} icon="person" text={detail.customerName} />);
  chips.push(<Chip key="cashier" colors={colors} icon="badge" text={detail.cashierName} />);
  return (
    <div className="tx-info" style={{ borderColor: css(colors.line) }}>
      <button type="button" className="tx-info__row" aria-expanded={open} onClick={() => setOpen(!open)} style={{ color: css(colors.text) }}>
        <span className="material-icons" aria-hidden="true" style={{ fontSize: 16, color: css(colors.muted) }}>
          storefront
        </span>
        <span className="tx-text" style={{ flex: 1 }} data-testid="tx-info-summary">
          {open ? 'Info transaksi' : infoParts(detail).join(' · ')}
        </span>
        <span className="material-icons tx-chevron" aria-hidden="true" style={{ transform: open ? 'rotate(180deg)' : undefined }}>
          expand_more
        </span>
      </button>
      {open && <div className="tx-info__chips">{chips}</div>}
    </div>
  );
}

/**
 * Draws one sold line. Package, extras, notes and employee drop out when null or empty. Price and
 * total are printed as received and never multiplied here, so 2.5 at Rp 10.000 must arrive with
 * its total of 25.000.
 */
function ItemCard({ colors, line }: { colors: PosColors; line: TxDetailLine }) {
  // An empty list joins to an empty string, which is the test that hides the extras row.
  const extras = line.extras.join(', ');
  return (
    <div className="tx-item" data-testid="tx-item" style={{ borderColor: css(colors.line) }}>
      <span className="tx-qty" style={{ color: css(colors.violet), background: css(colors.violetSoft) }}>{`${quantityText(line.quantity)}×`}</span>
      <div className="tx-item__body">
        <span className="tx-item__name">{line.productName}</span>
        {line.packageLabel ? <span className="tx-item__sub">{`Paket: ${line.packageLabel}`}</span> : null}
        {extras !== '' ? <span className="tx-item__sub">{extras}</span> : null}
        {line.notes ? <span className="tx-item__sub" style={{ fontStyle: 'italic' }}>{`Catatan: ${line.notes}`}</span> : null}
        <span className="tx-item__sub" style={{ color: css(colors.muted) }}>
          {line.commissionEmployee ? (
            <>
              <span className="material-icons" aria-hidden="true" style={{ fontSize: 12 }}>
                person
              </span>
              {`${line.commissionEmployee} · `}
            </>
          ) : null}
          {`@ ${CurrencyFormatter.format(line.price)}`}
        </span>
      </div>
      <span className="tx-item__total">{CurrencyFormatter.format(line.total)}</span>
    </div>
  );
}

/**
 * Covers the statuses `voided` and `refunded` alone. A `partial_refund` sale returns null here and
 * is told apart by its pill.
 */
function VoidBanner({ detail }: { detail: TxDetail }) {
  const voided = detail.status === 'voided';
  if (!voided && detail.status !== 'refunded') return null;
  // Reason and approver are read for a void only. Each may be null and is then skipped when drawn,
  // so a void with neither shows just the title, as a refund does.
  const lines = voided ? [detail.voidReason !== null ? `Alasan: ${detail.voidReason}` : null, detail.voidApprovedBy !== null ? `Disetujui: ${detail.voidApprovedBy}` : null] : [];
  // These fills are fixed light tints, the same as the light red and amber of `toneColors`; they
  // do not follow the dark theme.
  return (
    <div className="tx-banner" data-testid="tx-banner" style={{ background: css(voided ? 0xfffee2e2 : 0xfffef3c7), color: css(voided ? RED : AMBER) }}>
      <span className="tx-banner__title">
        <span className="material-icons" aria-hidden="true" style={{ fontSize: 18 }}>
          {voided ? 'warning' : 'assignment_return'}
        </span>
        {voided ? 'TRANSAKSI VOID' : 'TRANSAKSI REFUND'}
      </span>
      {lines.map((line) => line !== null && <span key={line}>{line}</span>)}
    </div>
  );
}

/**
 * A false `big` is turned into undefined so that React leaves the attribute out. Passing false
 * would write data-big="false", which a plain attribute selector still matches.
 */
function DetailRow({ label, value, big }: { label: string; value: string; big?: boolean }) {
  return (
    <div className="tx-sum-row" data-big={big || undefined}>
      <span>{label}</span>
      <span>{value}</span>
    </div>
  );
}

/**
 * Prints the stored figures without adding them up. Discount, tax and service charge appear only
 * above 0, the discount with a minus sign put in front, so it must arrive as a positive amount.
 * The payments heading goes away together with its rows when the list is empty.
 */
function SummaryCard({ colors, detail }: { colors: PosColors; detail: TxDetail }) {
  // Called detached from its class, so `format` cannot rely on `this`.
  const f = CurrencyFormatter.format;
  return (
    <div className="tx-summary" data-testid="tx-summary" style={{ borderColor: css(colors.line), background: css(colors.surface2) }}>
      <DetailRow label="Subtotal" value={f(detail.subtotal)} />
      {detail.discount > 0 && <DetailRow label="Diskon" value={`-${f(detail.discount)}`} />}
      {detail.tax > 0 && <DetailRow label={detail.taxName} value={f(detail.tax)} />}
      {detail.serviceCharge > 0 && <DetailRow label="Service" value={f(detail.serviceCharge)} />}
      <hr style={{ borderColor: css(colors.line) }} />
      <DetailRow label="Grand Total" value={f(detail.grandTotal)} big />
      {detail.payments.length > 0 && (
        <>
          <span className="tx-sum-heading" style={{ color: css(colors.muted) }}>
            PEMBAYARAN
          </span>
          {detail.payments.map((p, i) => (
            <DetailRow key={i} label={p.methodLabel} value={f(p.amount)} />
          ))}
        </>
      )}
    </div>
  );
}

/**
 * The button is marked aria-disabled instead of disabled, so it stays focusable and still receives
 * clicks; the check in its click handler is what keeps a dimmed cell from acting. `data-action`
 * carries the visible label, not the action name, and the tests read it.
 */
function ActionCell({ colors, icon, label, color, enabled, onTap }: { colors: PosColors; icon: string; label: string; color: number; enabled: boolean; onTap: () => void }) {
  // A dimmed cell loses its own colour for a see-through grey, whatever the theme.
  const tint = enabled ? css(color) : css(withAlpha(0xff9e9e9e, 0.55));
  return (
    <button
      type="button"
      className="tx-action"
      data-action={label}
      aria-disabled={!enabled}
      style={{ color: tint, borderColor: css(colors.line) }}
      onClick={() => enabled && onTap()}
    >
      <span className="material-icons" aria-hidden="true">
        {icon}
      </span>
      <span>{label}</span>
    </button>
  );
}

/**
 * Draws a sale purely from `detail`; the fold of the info block is the only state beneath it. An
 * unpaid sale, with a null `paidText`, shows its order time alone. Lines with a quantity of 0 or
 * less are filtered out before they get their index keys.
 */
export function TransactionDetailPanel({ colors, detail, onClose, onAction }: TransactionDetailPanelProps) {
  // Text and tone both come from the status; `partial_refund`, for instance, reads "REFUND
  // SEBAGIAN".
  const pill = detailStatusPill(detail.status);
  // Two flags decide whether a cell exists (`refundProof`, `refundShown`) and two whether a cell
  // can be used (`print`, `refund`). For a completed sale a waiter gets no Refund cell at all,
  // while the owner on a satellite register sees it dimmed. Sending has no flag and is enabled for
  // every sale.
  const { actions } = detail;
  return (
    <section className="tx-panel" data-testid="tx-panel" data-tx={detail.id} style={{ color: css(colors.text) }}>
      <header className="tx-panel__head">
        <span className="tx-panel__icon" style={{ background: css(colors.violetSoft), color: css(colors.violet) }}>
          <span className="material-icons" aria-hidden="true">
            receipt_long
          </span>
        </span>
        <div className="tx-panel__title">
          <div className="tx-panel__number">
            <span className="tx-text" style={{ fontWeight: 800 }} data-testid="tx-panel-number">
              {detail.orderNumber}
            </span>
            <TonePill colors={colors} text={pill.text} tone={pill.tone} fontSize={10.5} />
          </div>
          <span className="tx-panel__times" data-testid="tx-panel-times" style={{ color: css(colors.muted) }}>
            {detail.paidText === null ? `Dipesan ${detail.createdText}` : `Dibayar ${detail.paidText}  ·  Dipesan ${detail.createdText}`}
          </span>
        </div>
        <button type="button" className="kiv-icon-button" title="Tutup" aria-label="Tutup" onClick={onClose}>
          <span className="material-icons" aria-hidden="true" style={{ color: css(colors.muted) }}>
            close
          </span>
        </button>
      </header>
      <div className="tx-panel__divider" style={{ background: css(colors.line) }} />
      <div className="tx-panel__body">
        <InfoBlock key={detail.id} colors={colors} detail={detail} />
        {detail.lines
          .filter((line) => line.quantity > 0)
          .map((line, i) => (
            <ItemCard key={i} colors={colors} line={line} />
          ))}
        <VoidBanner detail={detail} />
        <SummaryCard colors={colors} detail={detail} />
      </div>
      <footer className="tx-panel__bar" style={{ borderTopColor: css(colors.line) }}>
        <ActionCell colors={colors} icon="send" label="Kirim" color={colors.violet} enabled onTap={() => onAction('send')} />
        <ActionCell colors={colors} icon="print" label="Cetak" color={colors.violet} enabled={actions.print} onTap={() => onAction('print')} />
        {actions.refundProof && <ActionCell colors={colors} icon="receipt" label="Bukti Refund" color={AMBER} enabled onTap={() => onAction('refundProof')} />}
        {actions.refundShown && <ActionCell colors={colors} icon="assignment_return" label="Refund" color={AMBER} enabled={actions.refund} onTap={() => onAction('refund')} />}
      </footer>
    </section>
  );
}
