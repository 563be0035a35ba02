/**
 * The split dialog: pay part of the bill now ("Split Nominal"), move chosen lines to a bill paid
 * now ("Split Produk"), or pay one amount in cash and the rest non-cash ("Split Instan"). It
 * answers the cashier's choice; the payment screen asks the runtime to carry it out.
 */
import { useState } from 'react';
import type { MethodType } from '../../../core/models/payment-amounts';
import type { Order } from '../../../core/models/order';
import { parseAmount } from '../../../core/models/payment-amounts';
import { CurrencyFormatter } from '../../../core/utils/currency-formatter';
import { ModalLayer, openOverlay } from '../../kit/overlay-host';
import { showNumericKeypadDialog } from '../../kit/numeric-keypad';
import { ManualDiscountNote, discountedLineOf } from '../../kit/manual-discount';

const rp = (n: number) => CurrencyFormatter.format(n);

export type NonCashType = Exclude<MethodType, 'cash'>;
export const NON_CASH_LABELS: Readonly<Record<NonCashType, string>> = { transfer: 'Transfer', qris: 'QRIS', edc: 'EDC Kartu', ewallet: 'E-Wallet' };

export type SplitChoice =
  | { kind: 'nominal'; amount: number }
  | { kind: 'instant'; cash: number; type: NonCashType }
  | { kind: 'product'; selection: { lineId: string; quantity: number }[] };

interface SplitDialogProps {
  order: Order;
  /** The bill total under the rounding of the method chosen now. */
  total: number;
  /** The non-cash types that have at least one method, in the row's order. */
  types: readonly NonCashType[];
  onDone: (choice: SplitChoice | null) => void;
}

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

function SplitDialog({ order, total, types, onDone }: SplitDialogProps) {
  const [tab, setTab] = useState(1);
  const [nominal, setNominal] = useState('');
  const [cash, setCash] = useState('');
  const [type, setType] = useState<NonCashType | null>(types[0] ?? null);
  const [qty, setQty] = useState<Record<string, number>>({});
  const ask = (title: string, text: string, set: (t: string) => void) =>
    void showNumericKeypadDialog(title, { initialValue: text, maxLength: 12 }).then((t) => {
      if (t !== null) set(t);
    });
  const amount = parseAmount(nominal);
  const cashAmount = parseAmount(cash);
  const tabs: [string, number][] = [['Split Nominal', 1], ...(order.isSplitLeftover ? [] : [['Split Produk', 2] as [string, number]]), ['Split Instan', 3]];
  const chosen = Object.entries(qty).filter(([, q]) => q > 0);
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
          <div>Pilih jumlah produk yang dibayar sekarang</div>
          {order.items.map((item) => {
            const q = qty[item.id] ?? 0;
            const set = (n: number) => setQty((all) => ({ ...all, [item.id]: Math.max(0, Math.min(item.quantity, n)) }));
            return (
              <div className="pay-line" key={item.id} data-key={`split-line-${item.id}`}>
                <div className="pay-line-body">
                  <div className="pay-line-name">{`${item.product.name} (${item.quantity}x)`}</div>
                  <ManualDiscountNote line={discountedLineOf(item)} fontSize={11} />
                </div>
                <button type="button" aria-label="Kurangi" disabled={q <= 0} onClick={() => set(q - 1)}>
                  −
                </button>
                <span className="pay-split-qty">{q}</span>
                <button type="button" aria-label="Tambah" disabled={q >= item.quantity} onClick={() => set(q + 1)}>
                  +
                </button>
              </div>
            );
          })}
          <button
            type="button"
            className="pay-button"
            disabled={chosen.length === 0}
            onClick={() => onDone({ kind: 'product', selection: chosen.map(([lineId, quantity]) => ({ lineId, quantity })) })}
          >
            Proses
          </button>
        </div>
      )}
    </div>
  );
}

/** Opens the split dialog; answers the chosen split, or null when it was closed. */
export function showSplitDialog(props: Omit<SplitDialogProps, 'onDone'>): Promise<SplitChoice | null> {
  return openOverlay<SplitChoice>((close) => () => (
    <ModalLayer barrier="rgba(0, 0, 0, 0.45)" onBarrierTap={() => close(null)} focusFirstField={false}>
      <SplitDialog {...props} onDone={(c) => close(c)} />
    </ModalLayer>
  ));
}
