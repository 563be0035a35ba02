/**
 * The success view: what the stored sale says, reprints through the runtime and the way to the
 * next transaction, and the receipt sent to the customer by WhatsApp or e-mail.
 */
import { useEffect, useRef, useState } from 'react';
import type { BridgeClient } from '../../../bridge/client';
import type { PaidSaleSummary, PaymentResult } from '../../../bridge/contract/payment';
import type { MethodType } from '../../../core/models/payment-amounts';
import type { Order } from '../../../core/models/order';
import { CurrencyFormatter } from '../../../core/utils/currency-formatter';
import { DateFormatter } from '../../../core/utils/date-formatter';
import { zonedFields } from '../../../core/utils/zoned-time';
import { useSnapshot } from '../../../bridge/client';
import type { AuthSnapshot } from '../../../bridge/contract/sign-in/auth-state';
import type { PrinterStatusesSnapshot } from '../../../bridge/contract/printing';
import { shareReceiptFlow } from './receipt-share-dialog';
import { KivDialogType, KivSnackBar } from '../../kit/kiv-dialog';
import { useRuntimeTimeZone } from '../../kit/runtime-time-zone';
import { useViewportSize } from '../../kit/use-viewport-size';

const rp = (n: number) => CurrencyFormatter.format(n);

/** A red bar at the bottom for 4 s: the device could not open WhatsApp or the mail program. */
function showShareFailure(message: string): void {
  KivSnackBar.show(message, KivDialogType.error, { key: 'share-failed', durationMs: 4000 });
}

/**
 * Each pair is the target sent to Payment.reprint and the text of its menu entry; the target also
 * ends the entry's data-key. The label entries are missing here because their wording depends on
 * the order, so the component appends them.
 */
const PRINT_TARGETS: [string, string][] = [
  ['all', 'Cetak Semua (Struk + Dapur + Label)'],
  ['receipt', 'Cetak Struk Transaksi'],
  ['kitchen', 'Cetak Tiket Dapur / Bar'],
];

/** The plain label of a method type, for a sale stored without payment lines. */
const TYPE_LABELS: Readonly<Record<MethodType, string>> = { cash: 'Tunai', transfer: 'Transfer Bank', qris: 'QRIS', ewallet: 'E-Wallet', edc: 'EDC' };

/** "16 Des 2026  14:05": the date and time of `now` in the device's time zone. */
function successDateText(now: Date, timeZone: string | null): string {
  // The fields are the wall clock in the given zone, with a zero-based month as the Date
  // constructor expects. With a zone of UTC+7, 07:05 UTC gives hour 14 and minute 5.
  const f = zonedFields(now, timeZone);
  // Rebuilding a Date from the zone's fields makes its local reading equal the zone's clock. If
  // the two zones differ it is no longer the instant of `now`, so it serves for display only.
  // Seconds are dropped.
  const local = new Date(f.year, f.month0, f.day, f.hour, f.minute);
  return `${DateFormatter.formatDate(local)}  ${DateFormatter.formatTime(local)}`;
}

/** The payment lines' labels, with their amounts when there are two or more, joined by " + ". */
export function successMethodText(payments: readonly { methodLabel: string; amount: number }[], method: MethodType | null = null): string {
  // Without payment lines the chosen method names the sale, so 'cash' reads "Tunai"; with no
  // method either, a dash fills the field.
  if (payments.length === 0) return method ? TYPE_LABELS[method] : '-';
  // One line needs no amount, since the view shows the paid total in a row of its own.
  if (payments.length === 1) return payments[0]!.methodLabel;
  // Lines "Tunai" of 50000 and "QRIS" of 25000 give both labels, each followed by its formatted
  // amount, with " + " between them.
  return payments.map((p) => `${p.methodLabel} ${rp(p.amount)}`).join(' + ');
}

/**
 * True when the order was recalled or is still unpaid and at least one item carries the current
 * batch number. With currentBatch 2 and items in batches 1 and 2 a recalled order gives true. An
 * order that is neither recalled nor unpaid gives false whatever its batches are, and so does an
 * empty item list.
 */
function hasAddedLines(order: Order): boolean {
  return (order.wasRecalled || order.status === 'unpaid') && order.items.some((i) => i.batchNumber === order.currentBatch);
}

/** Whether the sale ended a rental that the restart bar can start again (asked of the runtime once). */
function useRestartable(client: BridgeClient, order: Order, transactionId: string): boolean {
  // Starts false, so the restart button stays hidden until the runtime has answered yes.
  const [restartable, setRestartable] = useState(false);
  useEffect(() => {
    // Other order types send no request and keep the initial false.
    if (order.orderType !== 'billing') return;
    // This flag belongs to one run of the effect. The cleanup clears it, so an answer that arrives
    // after unmounting, or after the transaction id changed, is not stored.
    let live = true;
    // A rejected request is swallowed on purpose of the empty handler below: the button just stays
    // hidden and the success view is otherwise unaffected.
    client.send('BillingSession.restartable', { transactionId }).then(
      (yes) => {
        if (live) setRestartable(yes);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [client, order.orderType, transactionId]);
  return restartable;
}

export interface PaymentSuccessViewProps {
  client: BridgeClient;
  order: Order;
  /** The stored sale's amounts; null when they could not be read (then only what was paid shows). */
  summary: PaidSaleSummary | null;
  /**
   * Narrowed to the successful variant, so the view reads the paid figures without checking `ok`;
   * the caller has to narrow the result before rendering.
   */
  result: PaymentResult & { ok: true };
  /**
   * Used only for the method label, and only when the result has no payment lines.
   */
  method: MethodType | null;
  /**
   * Called by both ways out of the view. The view does not clear `leaving` after the call, so its
   * exit buttons stay disabled until the owner takes it down.
   */
  onNewTransaction: () => Promise<void>;
}

export function PaymentSuccessView({ client, order, summary, result, method, onNewTransaction }: PaymentSuccessViewProps) {
  const auth = useSnapshot<AuthSnapshot>('AuthProvider');
  const timeZone = useRuntimeTimeZone();
  // A snapshot that is not there yet counts as no printers; the menu then has neither the divider
  // nor the entries for single printers.
  const printers = useSnapshot<PrinterStatusesSnapshot>('PrinterStatuses')?.printers ?? [];
  // The `||` operators matter: an empty name falls through just like a missing one, first to the
  // cashier stored on the order and then to a dash.
  const cashier = auth?.currentUser?.name || order.cashierName || '-';
  // details beside the amounts when the screen is wider than 640
  const wide = useViewportSize().width > 640;
  // The tone becomes part of a class name, so 'red' gives pay-red. Each new reprint answer
  // replaces the previous message.
  const [printMessage, setPrintMessage] = useState<{ message: string; tone: string } | null>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  const [shareOpen, setShareOpen] = useState(false);
  // One lock for both exits: once either "Transaksi Baru" or the restart button is pressed, both
  // are disabled.
  const [leaving, setLeaving] = useState(false);
  // A ref and not state, because callbacks created in an earlier render must read the current
  // value when their request finally answers.
  const shown = useRef(true);
  const restartable = useRestartable(client, order, result.transactionId);
  useEffect(() => {
    // Set again on mount because React's Strict Mode runs the cleanup once and then the effect
    // again in development; with only the initial value the ref would stay false there.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const added = hasAddedLines(order);
  // An order with added lines gets five fixed entries and any other order four. In the first case
  // 'label' is worded for the added items only, and 'label_all' is offered for the whole order.
  // The cast keeps the extra pair a tuple instead of a string array.
  const targets: [string, string][] = [...PRINT_TARGETS, ['label', added ? 'Cetak Label (Item Tambahan Saja)' : 'Cetak Label Stiker'], ...(added ? [['label_all', 'Cetak Label (Semua Item)'] as [string, string]] : [])];
  const reprint = async (target: string) => {
    // The menu closes before the request, so it does not stay open while the runtime works. The
    // direct "Cetak Struk" button also comes through here.
    setMenuOpen(false);
    try {
      // The runtime's answer supplies both the text and the tone, so a refusal it reports by
      // answering is shown without passing through the catch.
      setPrintMessage(await client.send('Payment.reprint', { transactionId: result.transactionId, target }));
    } catch (err) {
      // A thrown failure becomes a red message. Because nothing escapes from here, the click
      // handlers can drop the promise with void.
      setPrintMessage({ message: err instanceof Error ? err.message : String(err), tone: 'red' });
    }
  };
  // the stored sale's figures: what was given at payment (a compliment, points, a fee) is in them
  const rows: [string, string, string, string?][] = [];
  // With a null summary the rows stay empty and the bill total is left out too; the box then
  // starts with the paid amount from the result.
  if (summary) {
    rows.push(['subtotal', 'Subtotal', rp(summary.subtotal)]);
    // The summary holds the discount as a positive number, and the minus sign is added here for
    // display.
    if (summary.discount > 0) rows.push(['discount', 'Diskon', `-${rp(summary.discount)}`, 'red']);
    if (summary.tax > 0) rows.push(['tax', 'Pajak', rp(summary.tax)]);
    if (summary.serviceCharge > 0) rows.push(['service', 'Biaya Layanan', rp(summary.serviceCharge)]);
    if (summary.mdrFee > 0) rows.push(['mdr', 'Biaya MDR', rp(summary.mdrFee)]);
    // Compared with zero rather than tested for above zero, since rounding may go down: -50 gets a
    // row, 0 does not.
    if (summary.rounding !== 0) rows.push(['rounding', 'Pembulatan', rp(summary.rounding)]);
  }
  return (
    <div className="pay-success" data-key="payment-success">
      <div className="pay-success-card">
        <div className="pay-success-icon">
          <span className="pay-success-ring" aria-hidden="true" />
          <span className="pay-success-ring pay-success-ring2" aria-hidden="true" />
          <span className="material-icons pay-success-check" aria-hidden="true">
            check
          </span>
        </div>
        <h2>Pembayaran Berhasil!</h2>
        <p>Terima kasih, transaksi berhasil diselesaikan.</p>
        <div className={wide ? 'pay-success-main pay-success-wide' : 'pay-success-main'} data-key="success-main">
          <dl className="pay-success-details">
            <dt>No. Transaksi</dt>
            <dd data-key="success-number">{result.orderNumber || order.orderNumber}</dd>
            <dt>Tanggal</dt>
            <dd data-key="success-date">{successDateText(new Date(), timeZone)}</dd>
            <dt>Metode Pembayaran</dt>
            <dd data-key="success-method">{successMethodText(result.paidPayments, method)}</dd>
            <dt>Kasir</dt>
            <dd data-key="success-cashier">{cashier}</dd>
            {order.customerName ? (
              <>
                <dt>Pelanggan</dt>
                <dd>{order.customerName}</dd>
              </>
            ) : null}
          </dl>
          <div className="pay-success-box" data-key="success-box">
            {rows.map(([rowKey, label, value, tone]) => (
              <div className={`pay-row${tone ? ` pay-${tone}` : ''}`} key={rowKey} data-key={`success-${rowKey}`}>
                <span>{label}</span>
                <span>{value}</span>
              </div>
            ))}
            {summary ? (
              <div className="pay-success-total">
                <span>Total Tagihan</span>
                <strong data-key="success-total">{rp(summary.billTotal)}</strong>
              </div>
            ) : null}
            <div className="pay-row" data-key="success-paid">
              <span>Dibayarkan</span>
              <span>{rp(result.paidTotal)}</span>
            </div>
            {result.paidChange > 0 ? (
              <div className="pay-row pay-green" data-key="success-change">
                <span>Kembalian</span>
                <span>{rp(result.paidChange)}</span>
              </div>
            ) : null}
            {result.splitRemainder > 0 ? (
              <div className="pay-row pay-amber" data-key="success-remaining">
                <span>Sisa Tagihan</span>
                <span>{rp(result.splitRemainder)}</span>
              </div>
            ) : null}
          </div>
        </div>
        {result.paidPointsEarned > 0 ? (
          <div className="pay-points">
            <strong>{`+${result.paidPointsEarned} Poin Diperoleh!`}</strong>
            <span>Poin ditambahkan ke akun pelanggan</span>
          </div>
        ) : null}
        {printMessage ? (
          <div className={`pay-print-message pay-${printMessage.tone}`} role="status">
            {printMessage.message}
          </div>
        ) : null}
        <div className="pay-success-buttons">
          <span className="pay-print-split">
            <button type="button" aria-label="Kirim Struk" data-key="share" onClick={() => setShareOpen((o) => !o)}>
              <span className="material-icons pay-icon" aria-hidden="true">
                send
              </span>
            </button>
            {shareOpen ? (
              <span className="pay-print-menu" role="menu">
                {(
                  [
                    ['whatsapp', 'WhatsApp'],
                    ['email', 'Email'],
                  ] as const
                ).map(([channel, label]) => (
                  <button
                    type="button"
                    role="menuitem"
                    key={channel}
                    data-key={`share-${channel}-open`}
                    onClick={() => {
                      // Closing the menu first keeps it from staying open behind the share flow.
                      setShareOpen(false);
                      // The last argument lets the flow ask at any later moment whether this view
                      // is still mounted. It resolves to a failure text, or to something falsy
                      // when there is nothing to report.
                      void shareReceiptFlow(client, result.transactionId, channel, () => shown.current).then((failed) => {
                        // A failure that arrives after the cashier has moved on is dropped, so it
                        // does not appear over the next transaction.
                        if (failed && shown.current) showShareFailure(failed);
                      });
                    }}
                  >
                    {label}
                  </button>
                ))}
              </span>
            ) : null}
          </span>
          <span className="pay-print-split">
            <button type="button" data-key="reprint-receipt" onClick={() => void reprint('receipt')}>
              Cetak Struk
            </button>
            <button type="button" title="Opsi Cetak Lainnya" aria-label="Opsi Cetak Lainnya" onClick={() => setMenuOpen((o) => !o)}>
              <span className="material-icons pay-icon" aria-hidden="true">
                arrow_drop_down
              </span>
            </button>
            {menuOpen ? (
              <span className="pay-print-menu" role="menu">
                {targets.map(([value, label]) => (
                  <button type="button" role="menuitem" key={value} data-key={`print-${value}`} onClick={() => void reprint(value)}>
                    {label}
                  </button>
                ))}
                {printers.length > 0 ? <hr className="pay-print-divider" /> : null}
                {printers.map((p) => (
                  <button type="button" role="menuitem" key={p.id} className="pay-print-one" data-key={`print-printer:${p.id}`} onClick={() => void reprint(`printer:${p.id}`)}>
                    {`${p.name} (${p.role})`}
                  </button>
                ))}
              </span>
            ) : null}
          </span>
          <button
            type="button"
            data-key="new-transaction"
            className="pay-new"
            disabled={leaving}
            onClick={() => {
              // Set before the call so that a second tap finds the button disabled.
              setLeaving(true);
              void onNewTransaction();
            }}
          >
            Transaksi Baru
          </button>
        </div>
        {restartable ? (
          <button
            type="button"
            className="pay-restart"
            data-key="billing-restart"
            disabled={leaving}
            onClick={() => {
              setLeaving(true);
              // The restart is asked for first, and the view is left only once the runtime has
              // answered. The rejection handler is the second argument of the same `then`, so it
              // covers this request but not a failure inside onNewTransaction.
              void client.send('BillingSession.restartAfterSale', { transactionId: result.transactionId }).then(
                (step) => {
                  // A refused step is shown but does not hold the cashier here: the next line
                  // leaves the view in either case.
                  if (!step.ok) KivSnackBar.show(step.message, KivDialogType.error, { key: 'billing-restart', durationMs: 4000 });
                  return onNewTransaction();
                },
                (err: unknown) => {
                  // When the request itself fails the view stays, so the restart can be tried
                  // again.
                  KivSnackBar.show(err instanceof Error ? err.message : String(err), KivDialogType.error, { key: 'billing-restart', durationMs: 4000 });
                  // Releases both exit buttons for another attempt, unless the view is already
                  // gone.
                  if (shown.current) setLeaving(false);
                },
              );
            }}
          >
            <span className="material-icons" aria-hidden="true">
              play_arrow
            </span>
            JALANKAN DURASI
          </button>
        ) : null}
      </div>
    </div>
  );
}
