/**
 * The split dialog: pay part of the bill now ("Split Nominal"), move chosen lines to a bill paid
 * now ("Split Produk"), or pay one amount in cash and the rest non-cash ("Split Instan"). It
 * answers the cashier's choice; the payment screen asks the runtime to carry it out.
 */
import { useState } from 'react';
import type { MethodType } from '../../../core/models/payment-amounts';
import type { Order } from '../../../core/models/order';
import type { OrderItem } from '../../../core/models/order-item';
import { parseAmount } from '../../../core/models/payment-amounts';
import { CurrencyFormatter } from '../../../core/utils/currency-formatter';
import { ModalLayer, openOverlay } from '../../kit/overlay-host';
import { showNumericKeypadDialog } from '../../kit/numeric-keypad';
import { ManualDiscountNote, discountedLineOf } from '../../kit/manual-discount';
import { KivDialog } from '../../kit/kiv-dialog';
import { KivDialogType, KivSnackBar } from '../../kit/kiv-dialog';

const rp = (n: number) => CurrencyFormatter.format(n);
const AMBER = '#F59E0B';
const SPLIT_EVERYTHING = 'Semua produk terpilih. Sisakan minimal 1 produk di order ini, atau bayar biasa tanpa split.';
/** A quantity as a decimal number: 2 as "2.0", 1.5 as "1.5". */
const decimal = (n: number) => (Number.isInteger(n) ? n.toFixed(1) : String(n));

/** The quantities chosen per line id; a line is chosen when it has an entry. */
type Selection = Readonly<Record<string, number>>;

/**
 * Returns a copy, because React skips an update that hands back the same object. The key is
 * deleted and not set to 0, which keeps the rule that a chosen line is one with an entry.
 */
function without(selection: Selection, lineId: string): Selection {
  const next = { ...selection };
  delete next[lineId];
  return next;
}

/** One line of "Split Produk": its box, its name over the quantity and amount, and for several pieces a stepper. */
function SplitLine({ item, chosen, onChange }: { item: OrderItem; chosen: number; onChange: (update: (s: Selection) => Selection) => void }) {
  // Changes go up as update functions, so they apply to the latest selection and keep what was
  // chosen on other lines. The amount shown is that of the whole line and does not follow the
  // stepper.
  const id = item.id;
  // The box takes the exact quantity, fractions included. Plus is capped by it: with 1.5 ordered
  // and 1 chosen, min(1.5, 2) gives 1.5, so more than the line holds can't be chosen.
  return (
    <div className="pay-split-line" data-key={`split-line-${id}`}>
      <input
        type="checkbox"
        className="pay-split-check"
        aria-label={item.product.name}
        checked={chosen > 0}
        onChange={() => onChange((s) => (chosen > 0 ? without(s, id) : { ...s, [id]: item.quantity }))}
      />
      <div className="pay-line-body">
        <div className="pay-line-name">{item.product.name}</div>
        <div className="pay-split-amount">{`${decimal(item.quantity)}x • ${rp(item.lineTotal)}`}</div>
        <ManualDiscountNote line={discountedLineOf(item)} fontSize={11} />
      </div>
      {item.quantity > 1 ? (
        <div className="pay-split-stepper">
          <button type="button" aria-label="Kurangi" disabled={chosen <= 0} onClick={() => onChange((s) => (chosen <= 1 ? without(s, id) : { ...s, [id]: chosen - 1 }))}>
            −
          </button>
          <span className="pay-split-qty">{Math.trunc(chosen)}</span>
          <button type="button" aria-label="Tambah" disabled={chosen >= item.quantity} onClick={() => onChange((s) => ({ ...s, [id]: Math.min(item.quantity, chosen + 1) }))}>
            +
          </button>
        </div>
      ) : null}
    </div>
  );
}

/**
 * Derived from `MethodType`, so a new payment type there makes `NON_CASH_LABELS` fail to compile
 * until it has a label.
 */
export type NonCashType = Exclude<MethodType, 'cash'>;
export const NON_CASH_LABELS: Readonly<Record<NonCashType, string>> = { transfer: 'Transfer', qris: 'QRIS', edc: 'EDC Kartu', ewallet: 'E-Wallet' };

/**
 * The dialog answers only checked choices: `amount` and `cash` lie strictly between 0 and the
 * total, and `selection` leaves something of the order behind. For "instant" only the cash part is
 * carried, so the receiver works out the rest as the total less `cash`.
 */
export type SplitChoice =
  | { kind: 'nominal'; amount: number }
  | { kind: 'instant'; cash: number; type: NonCashType }
  | { kind: 'product'; selection: { lineId: string; quantity: number }[] };

/**
 * `onDone` ends the dialog, with null when it was left without a choice. `total` is the upper
 * limit for both amount tabs, so it has to be the same figure the payment screen charges.
 */
interface SplitDialogProps {
  order: Order;
  /** The bill total under the rounding of the method chosen now. */
  total: number;
  /** The non-cash types that have at least one method, in the row's order. */
  types: readonly NonCashType[];
  onDone: (choice: SplitChoice | null) => void;
}

/**
 * A button and not an input, as amounts are typed in the keypad dialog. The raw text is kept by
 * `SplitDialog`, where an empty text means nothing entered yet: it shows "Rp 0" and raises no red
 * warning.
 */
function AmountBox({ caption, text, onTap, testKey }: { caption: string; text: string; onTap: () => void; testKey: string }) {
  return (
    <label className="pay-split-field">
      <span>{caption}</span>
      <button type="button" className="pay-split-box" data-key={testKey} onClick={onTap}>
        {text === '' ? 'Rp 0' : rp(parseAmount(text))}
      </button>
    </label>
  );
}

/**
 * The entries of all three tabs are held here and not in the tab bodies, so switching tabs loses
 * nothing. Each "Proses" button answers only with its own tab's values.
 */
function SplitDialog({ order, total, types, onDone }: SplitDialogProps) {
  const [tab, setTab] = useState(1);
  const [nominal, setNominal] = useState('');
  const [cash, setCash] = useState('');
  // The first available type is chosen beforehand. With no types it stays null, which keeps
  // "Proses" of "Split Instan" disabled whatever cash amount is entered.
  const [type, setType] = useState<NonCashType | null>(types[0] ?? null);
  const [qty, setQty] = useState<Selection>({});
  const [confirming, setConfirming] = useState(false);
  // Leaving the keypad gives null and keeps the earlier amount, while an emptied entry is a real
  // answer and is stored.
  const ask = (title: string, text: string, set: (t: string) => void) =>
    void showNumericKeypadDialog(title, { initialValue: text, maxLength: 12 }).then((t) => {
      if (t !== null) set(t);
    });
  // Both amounts are derived from their texts at each render, so there is no second copy to keep
  // in step. With a total of 73,000 and 50,000 entered, 23,000 remains; entering 73,000 leaves
  // nothing to split, so the warning shows and the button is disabled.
  const amount = parseAmount(nominal);
  const cashAmount = parseAmount(cash);
  // An order that is itself the leftover of a split can't be split by product. The tabs carry
  // fixed numbers and not positions, so dropping the middle one leaves "Split Instan" at 3. The
  // last branch of the body below is tab 2.
  const tabs: [string, number][] = [['Split Nominal', 1], ...(order.isSplitLeftover ? [] : [['Split Produk', 2] as [string, number]]), ['Split Instan', 3]];
  // These are lines, not pieces. Their order follows the object's keys, in general the order of
  // choosing, so it need not match the order's own lines.
  const chosen = Object.entries(qty).filter(([, q]) => q > 0);
  const splitProducts = async () => {
    // The dialog stays mounted while the question is open; this stops another tap from opening a
    // second question.
    if (confirming) return;
    // A line without an entry counts as 0. For lines of 3 and 1, choosing 3 and 1 is stopped,
    // while 2 and 1 passes because one piece stays. The length test is needed because `every` is
    // true for an empty list.
    if (order.items.length > 0 && order.items.every((l) => (qty[l.id] ?? 0) >= l.quantity)) {
      KivSnackBar.show(SPLIT_EVERYTHING, KivDialogType.warning, { colour: AMBER, key: 'split-everything' });
      return;
    }
    setConfirming(true);
    const yes = await KivDialog.show(`${chosen.length} produk akan dipisah jadi nota baru, lanjut ke pembayaran. Sisa produk tetap di order ini.`, 'Pisahkan Produk?', 'confirm', {
      confirmLabel: 'Ya, Pisahkan',
      cancelLabel: 'Batal',
    });
    // Released for either answer and before `onDone`, so after "Batal" the same choice can be sent
    // again.
    setConfirming(false);
    // Only an explicit true splits; any other way out of the question leaves the dialog as it was.
    // `chosen` belongs to the render in which the button was tapped, so the lines answered are the
    // ones counted in the question.
    if (yes === true) onDone({ kind: 'product', selection: chosen.map(([lineId, quantity]) => ({ lineId, quantity })) });
  };
  // The limits are strict at both ends: 0 would pay nothing now and the full total would leave no
  // rest. On "Split Instan" the non-cash box shows 0 outside that range, so a negative rest never
  // appears.
  return (
    <div className="pay-split" data-key="split-dialog" role="dialog" aria-label="Split Pembayaran">
      <div className="pay-calc-head">
        <span>Split Pembayaran</span>
        <button type="button" aria-label="Tutup" onClick={() => onDone(null)}>
          <span className="material-icons" aria-hidden="true">
            close
          </span>
        </button>
      </div>
      <div className="pay-split-tabs" role="tablist">
        {tabs.map(([label, index]) => (
          <button type="button" role="tab" aria-selected={tab === index} key={index} className={tab === index ? 'pay-split-tab pay-split-tab-on' : 'pay-split-tab'} onClick={() => setTab(index)}>
            {label}
          </button>
        ))}
      </div>
      {tab === 1 ? (
        <div className="pay-split-body">
          <div>{`Total tagihan: ${rp(total)}`}</div>
          <AmountBox caption="Nominal dibayar sekarang" text={nominal} testKey="split-nominal" onTap={() => ask('Nominal Dibayar Sekarang', nominal, setNominal)} />
          {nominal !== '' && total <= amount ? <div className="pay-red">Nominal harus lebih kecil dari total tagihan.</div> : null}
          {amount > 0 && amount < total ? <div>{`Sisa ${rp(total - amount)} akan disimpan sbg order baru, dibayar belakangan.`}</div> : null}
          <button type="button" className="pay-button" disabled={!(amount > 0 && amount < total)} onClick={() => onDone({ kind: 'nominal', amount })}>
            Proses
          </button>
        </div>
      ) : tab === 3 ? (
        <div className="pay-split-body">
          <div>{`Total tagihan: ${rp(total)}`}</div>
          <AmountBox caption="Nominal tunai dibayar" text={cash} testKey="split-cash" onTap={() => ask('Nominal Tunai', cash, setCash)} />
          {cash !== '' && total <= cashAmount ? <div className="pay-red">Nominal tunai harus lebih kecil dari total tagihan.</div> : null}
          <label className="pay-split-field">
            <span>Total non tunai yang harus dibayar</span>
            <span className="pay-split-box">{rp(cashAmount > 0 && cashAmount < total ? total - cashAmount : 0)}</span>
          </label>
          <span>Metode non tunai</span>
          {types.length === 0 ? (
            <div className="pay-red">Belum ada metode non tunai aktif di dashboard.</div>
          ) : (
            <div className="pay-subs">
              {types.map((t) => (
                <button type="button" key={t} className={type === t ? 'pay-sub pay-sub-on' : 'pay-sub'} onClick={() => setType(t)}>
                  {NON_CASH_LABELS[t]}
                </button>
              ))}
            </div>
          )}
          <button
            type="button"
            className="pay-button"
            disabled={!(cashAmount > 0 && cashAmount < total && type !== null)}
            onClick={() => type && onDone({ kind: 'instant', cash: cashAmount, type })}
          >
            Proses
          </button>
        </div>
      ) : (
        <div className="pay-split-body">
          <div className="pay-split-lines">
            {order.items.map((item) => (
              <SplitLine item={item} chosen={qty[item.id] ?? 0} onChange={setQty} key={item.id} />
            ))}
          </div>
          <button type="button" className="pay-button" data-key="split-products" disabled={chosen.length === 0} onClick={() => void splitProducts()}>
            {`Proses Split Produk (${chosen.length})`}
          </button>
        </div>
      )}
    </div>
  );
}

/** Opens the split dialog; answers the chosen split, or null when it was closed. */
export function showSplitDialog(props: Omit<SplitDialogProps, 'onDone'>): Promise<SplitChoice | null> {
  // A tap outside counts as closing, with null as the answer, the same as the close button. The
  // props are captured at opening, so a total that changes later does not reach a dialog already
  // open.
  return openOverlay<SplitChoice>((close) => () => (
    <ModalLayer barrier="rgba(0, 0, 0, 0.45)" onBarrierTap={() => close(null)} focusFirstField={false}>
      <SplitDialog {...props} onDone={(c) => close(c)} />
    </ModalLayer>
  ));
}
