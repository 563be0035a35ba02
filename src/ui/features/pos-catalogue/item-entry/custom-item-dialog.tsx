/**
 * "Produk Custom": a line with a free name, a unit price and a whole quantity. The price is read
 * by its digits alone (12.500 and 12,500 are 12500); "Tambah" is offered once a name and a price
 * above 0 are typed, and the runtime adds the line.
 */
import { useState } from 'react';
import { CurrencyFormatter } from '../../../../core/utils/currency-formatter';
import { ModalLayer, openOverlay } from '../../../kit/overlay-host';
import { RedCloseButton } from './item-entry-dialogs';

/**
 * What the dialog hands back on "Tambah": a trimmed name that is not empty, a whole price above 0
 * and a quantity from 1 to 999.
 */
export interface CustomItem {
  name: string;
  price: number;
  quantity: number;
}

/** The amount of a typed price: its digits only, 0 when there are none. */
export function customAmount(text: string): number {
  // Signs and separators are dropped alike, so "-5" reads as 5 and "Rp 7.000" as 7000.
  const digits = text.replace(/[^0-9]/g, '');
  return digits === '' ? 0 : Number(digits);
}

/**
 * Raises a lower-case letter at the start or after white space and leaves the others as typed: "es
 * teh" becomes "Es Teh", "top-up" becomes "Top-up". The white space is captured and put back, so
 * spacing survives while the user is still typing.
 */
function capitalised(text: string): string {
  return text.replace(/(^|\s)(\p{Ll})/gu, (_m, space: string, ch: string) => space + ch.toUpperCase());
}

/**
 * The price is kept as the raw typed text and the amount is derived from it on each render, so the
 * field shows what was typed while the total shows what was understood.
 */
function CustomItemDialog({ close }: { close: (item: CustomItem | null) => void }) {
  const [name, setName] = useState('');
  const [priceText, setPriceText] = useState('');
  // The range 1 to 999 is kept only by disabling the two buttons at its ends; there is no field to
  // type a quantity into.
  const [qty, setQty] = useState(1);
  const amount = customAmount(priceText);
  // A name of spaces alone does not count, because the name is trimmed here just as it is when
  // handed over.
  const ready = name.trim() !== '' && amount > 0;
  return (
    <ModalLayer barrier="rgba(0,0,0,0.5)" onBarrierTap={() => close(null)}>
      <div className="item-entry" role="dialog" aria-label="Produk Custom">
        <div className="item-entry__head">
          <strong className="item-entry__title">Produk Custom</strong>
          <button type="button" className="kiv-btn kiv-btn--primary" disabled={!ready} onClick={() => ready && close({ name: name.trim(), price: amount, quantity: qty })}>
            Tambah
          </button>
          <RedCloseButton onTap={() => close(null)} />
        </div>
        <label className="item-entry__label">
          Nama Produk
          <input data-testid="custom-name" placeholder="cth: Jasa, Titipan, Top-up" maxLength={100} value={name} onChange={(e) => setName(capitalised(e.target.value))} />
        </label>
        <div className="item-entry__row">
          <span className="item-entry__label">Jumlah (Qty)</span>
          <span className="item-entry__qty">
            <button type="button" aria-label="Kurangi" className="item-entry__qty-minus" disabled={qty < 2} onClick={() => setQty(qty - 1)}>
              <span className="material-icons" aria-hidden="true">
                remove
              </span>
            </button>
            <span data-testid="custom-qty">{qty}</span>
            <button type="button" aria-label="Tambah jumlah" className="item-entry__qty-plus" disabled={qty >= 999} onClick={() => setQty(qty + 1)}>
              <span className="material-icons" aria-hidden="true">
                add
              </span>
            </button>
          </span>
        </div>
        <label className="item-entry__label">
          Harga Satuan
          <span className="item-entry__prefixed">
            <span>Rp </span>
            <input data-testid="custom-price" placeholder="0" inputMode="numeric" value={priceText} onChange={(e) => setPriceText(e.target.value)} />
          </span>
        </label>
        <div className="item-entry__row item-entry__info">
          <span>{`Total (${qty} × ${CurrencyFormatter.format(amount)})`}</span>
          <strong>{CurrencyFormatter.format(amount * qty)}</strong>
        </div>
      </div>
    </ModalLayer>
  );
}

/**
 * Resolves to the typed item on "Tambah", and to null when the red button or the barrier closes
 * the dialog.
 */
export function openCustomItemDialog(): Promise<CustomItem | null> {
  return openOverlay<CustomItem>((close) => () => <CustomItemDialog close={close} />);
}
