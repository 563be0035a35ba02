/**
 * The saved-orders screen's flows: the quick-action menu of a long press, renaming, moving to a
 * free table, merging ticked bills, resuming into the cart and paying. Each asks the runtime by
 * order id and shows its answer; after every wait a flow goes on only while the screen is shown.
 */
import { useState, type ReactElement } from 'react';
import type { BridgeClient } from '../../../../bridge/client';
import type { SavedOrderCard, SavedOrderOutcome } from '../../../../bridge/contract/saved-orders';
import { CurrencyFormatter } from '../../../../core/utils/currency-formatter';
import { ModalLayer, openOverlay } from '../../../kit/overlay-host';
import { KivDialogType, KivSnackBar } from '../../../kit/kiv-dialog';
import { NumericKeypadField } from '../../../kit/numeric-keypad';
import { showRenameOrderDialog } from '../../cart/order-header-actions';
import { payOrderById } from '../../cart/payment-handoff';
import { showMoveTableDialog } from '../move-table-dialog';

export const NOTICE_MS = 3000;
/**
 * The keys are the tones an outcome may carry, and savedNotice takes its tone type from them. A
 * new tone has to be added to TYPES as well, or the lookup there no longer type-checks.
 */
const COLOURS = { green: '#10B981', amber: '#F59E0B', red: '#EF4444' } as const;
const TYPES = { green: KivDialogType.success, amber: KivDialogType.warning, red: KivDialogType.error } as const;

/**
 * An empty message shows nothing, which lets an outcome pass through without a notice. Callers can
 * therefore hand over an answer without looking at its text first.
 */
export function savedNotice(message: string, tone: keyof typeof COLOURS): void {
  if (message !== '') KivSnackBar.show(message, TYPES[tone], { colour: COLOURS[tone], key: 'saved-orders', durationMs: NOTICE_MS });
}

/**
 * An Error's own message is shown to the cashier as it is; anything else that was thrown gets the
 * general text.
 */
function errorText(err: unknown): string {
  return err instanceof Error ? err.message : 'Terjadi kesalahan. Silakan coba lagi.';
}

/** A call whose failure becomes a red outcome. */
async function ask(call: () => Promise<SavedOrderOutcome>): Promise<SavedOrderOutcome> {
  // The await inside the try matters: returning the bare promise would let a rejection slip past
  // this catch and reach the flow.
  try {
    return await call();
  } catch (err) {
    return { ok: false, message: errorText(err), tone: 'red' };
  }
}

/** What the merge flow changes of the screen's state. */
export interface SavedOrderCardsState {
  /**
   * Switched on after the confirmation and off once the answer is in, provided the screen is still
   * shown.
   */
  setMerging(on: boolean): void;
  /** After a merge: the ticks go, the surviving bill is selected. */
  merged(survivorId: string): void;
}

/**
 * Here shown is a function rather than a flag because the flows must ask afresh after each wait; a
 * value read at the start would be out of date by then.
 */
export interface ScreenLink {
  client: BridgeClient;
  shown(): boolean;
}

/**
 * Wraps a dialog body in the dimmed layer and hands it the close function. A tap beside the dialog
 * resolves to null, so callers must treat null as a cancel.
 */
function modal<T>(body: (close: (value: T | null) => void) => ReactElement): Promise<T | null> {
  return openOverlay<T>((close) => () => (
    <ModalLayer barrier="rgba(0,0,0,0.45)" onBarrierTap={() => close(null)}>
      {body(close)}
    </ModalLayer>
  ));
}

/**
 * Renaming stops early on a blocked card, before a dialog opens. Success and failure are both
 * reported through the same notice, and the list is not reloaded here.
 */
export async function renameSavedOrder(link: ScreenLink, card: SavedOrderCard): Promise<void> {
  if (card.blockText) return savedNotice(card.blockText, 'amber');
  // The dialog's tableId gets the table's name, or null for an order without a table, so it must
  // not be taken for a real table id. The move flow asks the runtime for that one.
  const name = await showRenameOrderDialog({ orderType: card.orderType, tableId: card.hasTable ? card.tableName : null, tableName: card.tableName, customerName: card.customerName, orderNumber: card.orderNumber });
  // Null alone means cancelled. An empty string would pass this check and be sent as the new name.
  if (name === null || !link.shown()) return;
  const answer = await ask(() => link.client.send('SavedOrders.rename', { orderId: card.id, name }));
  if (link.shown()) savedNotice(answer.message, answer.tone);
}

/**
 * Works in three steps: ask which table the order sits at, load the floor, then open the table
 * dialog on both. The flow itself ends once that dialog is open; a later move comes back through
 * onMoved.
 */
export async function moveSavedOrder(link: ScreenLink, card: SavedOrderCard, reload: () => void): Promise<void> {
  if (card.blockText) return savedNotice(card.blockText, 'amber');
  let source: { tableId: string | null; message: string };
  try {
    source = await link.client.send('SavedOrders.moveSource', { orderId: card.id });
  } catch (err) {
    // A failed call takes the shape of a refusal, so the null check below reports both.
    source = { tableId: null, message: errorText(err) };
  }
  if (!link.shown()) return;
  if (source.tableId === null) return savedNotice(source.message, 'amber');
  const { tables } = await link.client.send('Tables.floor');
  const from = tables.find((t) => t.id === source.tableId);
  // If the source table is not on the floor there is nothing to move from, and the flow ends
  // without a notice.
  if (!from || !link.shown()) return;
  showMoveTableDialog(link.client, from, tables, {
    subtitle: `No. ${card.orderNumber} · hanya meja kosong yang bisa dipilih`,
    shown: link.shown,
    onMoved: () => {
      if (link.shown()) reload();
    },
  });
}

/** The long-press menu at the pressed point: "pindah", "nama", or null. */
export function openQuickActions(card: SavedOrderCard, x: number, y: number): Promise<'pindah' | 'nama' | null> {
  const heading = card.orderNumber.trim() !== '' ? `${card.title} · No. ${card.orderNumber}` : card.title;
  // The menu is kept inside the window by reserving 240 px of width and 160 px of height. In a
  // 1024 by 768 window, a press at 900, 700 opens it at 784, 608. Clicks inside stop at the menu;
  // otherwise they would also reach the layer, which closes with null. A context-menu gesture on
  // the layer closes it too and suppresses the browser's own menu.
  return openOverlay<'pindah' | 'nama'>((close) => () => (
    <div className="so-menu-layer" onClick={() => close(null)} onContextMenu={(e) => (e.preventDefault(), close(null))}>
      <div className="so-menu" role="menu" style={{ left: Math.min(x, window.innerWidth - 240), top: Math.min(y, window.innerHeight - 160) }} onClick={(e) => e.stopPropagation()}>
        <div className="so-menu__heading" aria-disabled="true">
          {heading}
        </div>
        {card.hasTable ? (
          <button type="button" role="menuitem" data-testid="quick-pindah-meja" onClick={() => close('pindah')}>
            <span className="material-icons" aria-hidden="true" style={{ color: '#F97316' }}>
              swap_horiz
            </span>
            Pindah Meja
          </button>
        ) : null}
        <button type="button" role="menuitem" data-testid="quick-ganti-nama" onClick={() => close('nama')}>
          <span className="material-icons" aria-hidden="true" style={{ color: '#6F35D4' }}>
            edit
          </span>
          {card.hasTable ? 'Ganti Nama Tamu' : 'Ganti Nama Order'}
        </button>
      </div>
    </div>
  ));
}

/**
 * Names bills[0] as the surviving bill, so the list must be non-empty and sorted oldest first.
 * "Batal" gives false and a barrier tap gives null; the caller treats both as no.
 */
function MergeConfirm({ bills, expected, onDone }: { bills: SavedOrderCard[]; expected: number; onDone: (yes: boolean | null) => void }) {
  return (
    <div className="so-dialog" role="dialog" aria-label={`Gabung ${bills.length} bill?`} data-testid="merge-dialog">
      <h2 className="so-dialog__title">{`Gabung ${bills.length} bill?`}</h2>
      {bills.map((b) => (
        <div key={b.id} className="so-dialog__line">{`- ${b.orderNumber}  ${b.mergeLabel}`}</div>
      ))}
      <p className="so-dialog__text">{`Semua item dipindah ke bill tertua (${bills[0]!.orderNumber}). Bill lain dihapus dari daftar, stok tidak berubah, dan meja yang kosong otomatis dibebaskan.`}</p>
      <p className="so-dialog__text so-bold" data-testid="merge-expected">{`Total gabungan sekitar ${CurrencyFormatter.format(expected)}`}</p>
      <div className="so-dialog__actions">
        <button type="button" className="so-text-btn" onClick={() => onDone(false)}>
          Batal
        </button>
        <button type="button" className="so-danger-btn" data-testid="merge-confirm" onClick={() => onDone(true)}>
          Gabung
        </button>
      </div>
    </div>
  );
}

/** Confirms and merges the bills (oldest first); the state's ticks and selection follow the answer. */
export async function confirmMerge(link: ScreenLink, bills: SavedOrderCard[], expected: number, state: SavedOrderCardsState): Promise<void> {
  // Also guards the bills[0] reads further down, in the dialog and after the answer.
  if (bills.length < 2) return;
  const yes = await modal<boolean>((close) => <MergeConfirm bills={bills} expected={expected} onDone={close} />);
  if (yes !== true || !link.shown()) return;
  state.setMerging(true);
  // The ids go out in the order shown in the dialog, so the runtime receives the oldest bill
  // first.
  const answer = await ask(() => link.client.send('SavedOrders.merge', { orderIds: bills.map((b) => b.id) }));
  if (!link.shown()) return;
  state.setMerging(false);
  // The survivor is taken from the list that was sent, not from the answer. After a failure the
  // ticks stay, so the merge can be tried again without picking the bills anew.
  if (answer.ok) state.merged(bills[0]!.id);
  savedNotice(answer.message, answer.tone);
}

/** "+ Order": true when the order is now in the cart (the screen then closes). */
export async function resumeSavedOrder(link: ScreenLink, card: SavedOrderCard): Promise<boolean> {
  // A false result does not prove that nothing happened: it is also returned when the screen was
  // left while the runtime was answering. The success message is not shown, because the caller
  // then closes the screen.
  const answer = await ask(() => link.client.send('SavedOrders.resume', { orderId: card.id }));
  if (!link.shown()) return false;
  if (!answer.ok) savedNotice(answer.message, answer.tone);
  return answer.ok;
}

/** "Proses Bayar": true when the order was paid (its sale is no longer unpaid). */
export async function paySavedOrder(link: ScreenLink, card: SavedOrderCard): Promise<boolean> {
  // Paying takes three calls in order: the runtime prepares the order, the payment handoff runs,
  // and the runtime is then asked how it ended. A refusal in the first step stops the flow before
  // the payment opens.
  const ready = await ask(() => link.client.send('SavedOrders.preparePayment', { orderId: card.id }));
  if (!link.shown()) return false;
  if (!ready.ok) {
    savedNotice(ready.message, ready.tone);
    return false;
  }
  // The handoff's return value is not used. Coming back from it says nothing about success, since
  // the cashier may have left without paying.
  await payOrderById(card.id, (m) => savedNotice(m, 'amber'));
  if (!link.shown()) return false;
  try {
    return (await link.client.send('SavedOrders.paymentEnded', { orderId: card.id })).paid;
  } catch {
    // If the closing question fails, the order counts as not paid, so the caller does not treat an
    // unconfirmed payment as done.
    return false;
  }
}

export const WA_NOTICE_MS = 4000;

/**
 * The field starts with the stored number and can be edited. The line saying where the number came
 * from depends on the original contact, so it stays while the cashier types. A blank number makes
 * the send button do nothing; otherwise the trimmed number is returned.
 */
function ReceiptDialog({ contact, onDone }: { contact: { orderNumber: string; customerName: string | null; phone: string }; onDone: (phone: string | null) => void }) {
  const [phone, setPhone] = useState(contact.phone);
  const name = (contact.customerName ?? '') !== '' ? ` · ${contact.customerName}` : '';
  return (
    <div className="so-dialog so-dialog--round" role="dialog" aria-label="Kirim Struk Digital" data-testid="receipt-dialog">
      <h2 className="so-dialog__title">Kirim Struk Digital</h2>
      <div className="so-muted so-small">{`Order ${contact.orderNumber}${name}`}</div>
      <NumericKeypadField value={phone} onChange={setPhone} label="No. WhatsApp pelanggan" hint="08xxxxxxxxxx" prefixIcon="phone" maxLength={15} />
      {contact.phone !== '' ? <div className="so-muted so-small">Nomor diambil dari data pelanggan.</div> : null}
      <div className="so-dialog__actions">
        <button type="button" className="so-text-btn" onClick={() => onDone(null)}>
          Batal
        </button>
        <button type="button" className="so-send-btn" data-testid="receipt-send" onClick={() => phone.trim() !== '' && onDone(phone.trim())}>
          <span className="material-icons" aria-hidden="true">
            send
          </span>
          Kirim
        </button>
      </div>
    </div>
  );
}

/** "Kirim WA": the number (the customer's stored one first), then the runtime opens WhatsApp with the receipt. */
export async function sendSavedReceipt(link: ScreenLink, card: SavedOrderCard): Promise<void> {
  let contact: { orderNumber: string; customerName: string | null; phone: string } | null;
  try {
    contact = await link.client.send('SavedOrders.receiptContact', { orderId: card.id });
  } catch {
    // A failed lookup still lets the cashier type a number, using the card's own details. That
    // differs from a null answer, which means the order is no longer saved and ends the flow.
    contact = { orderNumber: card.orderNumber, customerName: card.customerName, phone: '' };
  }
  if (!link.shown()) return;
  if (!contact) return savedNotice('Order ini sudah tidak tersimpan (sudah dibayar/dihapus).', 'red');
  // A const keeps the non-null type inside the callback, where the check made on a reassigned let
  // may not carry over.
  const shownContact = contact;
  const phone = await modal<string>((close) => <ReceiptDialog contact={shownContact} onDone={close} />);
  if (phone === null) return;
  const answer = await ask(() => link.client.send('SavedOrders.sendReceipt', { orderId: card.id, phone }));
  // Silent on success; a refusal or failure with a message is shown, for longer than the other
  // notices of this screen.
  if (link.shown() && !answer.ok && answer.message !== '') KivSnackBar.show(answer.message, TYPES[answer.tone], { colour: COLOURS[answer.tone], key: 'saved-orders', durationMs: WA_NOTICE_MS });
}
