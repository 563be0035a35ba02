/**
 * The dialogs of item entry: the sale-unit picker, the negotiated price and the commission
 * employee picker, with the quantity field and close button the other dialogs share. Each shows
 * what the runtime asked and closes with the cashier's answer (null when cancelled); the runtime
 * checks the answer again.
 */
import { useState } from 'react';
import type { CommissionEmployeeChoice, CommissionPrompt, ItemEntryAsk } from '../../../../bridge/contract/pos-catalogue';
import { CurrencyFormatter } from '../../../../core/utils/currency-formatter';
import { ModalLayer, openOverlay } from '../../../kit/overlay-host';
import './item-entry.css';

/**
 * Narrows the union of questions to the one with this `dialog` value, so each component can read
 * the fields of its own question without further checks.
 */
type UnitAsk = Extract<ItemEntryAsk, { dialog: 'unit' }>;
type NegoAsk = Extract<ItemEntryAsk, { dialog: 'nego' }>;

/**
 * Bounds shared by the helpers and the field below. The upper one is only a default, which callers
 * can replace through `max`; the lower one is fixed.
 */
export const MAX_QTY = 999;
export const MIN_QTY = 0.1;

/** A quantity as the order-taking screen writes it: whole numbers without decimals, else up to 3. */
export function fmtQty(qty: number): string {
  if (Number.isInteger(qty)) return String(qty);
  // The zeros must go before the dot: 1.5 becomes "1.500" and then "1.5", while 2.0004 becomes
  // "2.000", then "2." and finally "2". In the other order the dot would remain.
  return qty.toFixed(3).replace(/0+$/, '').replace(/\.$/, '');
}

/** A quantity kept between 0.1 and `max`, taken to the nearest thousandth. */
export function clampQty(value: number, max = MAX_QTY): number {
  // Anything that is not a finite number falls back to 1, not to a bound. Other values are limited
  // first and rounded afterwards: 0.05 gives 0.1, 1.23456 gives 1.235 and 5000 gives 999.
  if (!Number.isFinite(value)) return 1;
  return Math.round(Math.min(max, Math.max(MIN_QTY, value)) * 1000) / 1000;
}

/** One press of the quantity field's minus (-1) or plus (+1): from above 1 the minus stops at 1. */
export function stepQty(value: number, step: 1 | -1, max = MAX_QTY): number {
  // The extra stop at 1 keeps a press from jumping over it: 1.5 goes to 1, and only the next press
  // goes to 0.1. Plus from 0.1 gives 1.1 and not 1. The final rounding removes floating-point
  // remains, such as 2.3 - 1 coming out slightly below 1.3.
  let r = Math.min(max, Math.max(MIN_QTY, value + step));
  if (step < 0 && value > 1 && r < 1) r = 1;
  return Math.round(r * 1000) / 1000;
}

/**
 * The icon's ligature text is hidden from assistive technology, so `label` alone is the button's
 * accessible name. That name is also how the tests find the button.
 */
export function RedCloseButton({ onTap, label = 'Tutup' }: { onTap: () => void; label?: string }) {
  return (
    <button type="button" className="item-entry__close" aria-label={label} onClick={onTap}>
      <span className="material-icons" aria-hidden="true">
        close
      </span>
    </button>
  );
}

/**
 * The wide quantity field: minus, the typed quantity, plus. Only digits, "." and "," can be typed;
 * a number above 0 is kept between 0.1 and `max`, and a number above `max` shows the kept value
 * at once (what is shown is what is stored). Text that is no number changes nothing.
 */
export function WideQtyField({
  value,
  onChanged,
  testId = 'qty',
  bordered = true,
  canIncrease = true,
  max = MAX_QTY,
}: {
  /**
   * The quantity belongs to the parent, which must store what `onChanged` reports and pass it back
   * here. The buttons and the blur handler work from this value and not from the typed text.
   */
  value: number;
  onChanged: (qty: number) => void;
  testId?: string;
  bordered?: boolean;
  canIncrease?: boolean;
  max?: number;
}) {
  // The text is kept apart from the number, because a half-typed entry such as "0." has no usable
  // value yet. It is set from `value` only on mount, so a later change by the parent alone shows
  // up at the next press or blur.
  const [text, setText] = useState(() => fmtQty(value));
  const press = (step: 1 | -1) => {
    // Steps from the stored value, so a press works even when the field is empty: with 3 stored,
    // plus gives 4. Text and value are set together and therefore agree afterwards.
    const r = stepQty(value, step, max);
    setText(fmtQty(r));
    onChanged(r);
  };
  return (
    <div className={bordered ? 'item-entry__qty item-entry__qty--bordered' : 'item-entry__qty'}>
      <button type="button" aria-label="Kurangi" data-testid={`${testId}-minus`} className="item-entry__qty-minus" disabled={!(value > MIN_QTY)} onClick={() => press(-1)}>
        <span className="material-icons" aria-hidden="true">
          remove
        </span>
      </button>
      <input
        data-testid={`${testId}-field`}
        inputMode="decimal"
        value={text}
        onChange={(e) => {
          // The comma becomes a dot so that "1,5" is read as 1.5. Text with two dots, such as
          // "1.2.3", is kept as typed but is no number, so it takes the branch below.
          const typed = e.target.value.replace(/[^0-9.,]/g, '').replace(/,/g, '.');
          const parsed = Number(typed);
          // An empty field, a zero or an unreadable number stays visible without being reported.
          // This lets the cashier type "0" and "0." on the way to "0.5"; the parent keeps the last
          // valid quantity meanwhile.
          if (typed === '' || !Number.isFinite(parsed) || !(parsed > 0)) {
            setText(typed);
            return;
          }
          const kept = clampQty(parsed, max);
          // Only a number above `max` replaces the text at once. Otherwise the typed form stays,
          // so the dot in "1." is not lost before the next digit. For "0.05" the parent already
          // holds 0.1 while the field still shows "0.05", until the blur handler writes the stored
          // value.
          setText(parsed > max ? fmtQty(kept) : typed);
          onChanged(kept);
        }}
        onBlur={() => setText(fmtQty(value))}
      />
      <button type="button" aria-label="Tambah" data-testid={`${testId}-plus`} className="item-entry__qty-plus" disabled={!(canIncrease && value < max)} onClick={() => press(1)}>
        <span className="material-icons" aria-hidden="true">
          add
        </span>
      </button>
    </div>
  );
}

// --- sale units ------------------------------------------------------------------------------------

function UnitPicker({ ask, close }: { ask: UnitAsk; close: (unit: string | null) => void }) {
  // Closes with the chosen unit's name, or with null from the barrier and "Batal". A unit without
  // a name is shown as "Satuan dasar" and answers with its name unchanged, so callers must test
  // for null and not for a falsy answer.
  return (
    <ModalLayer barrier="rgba(0,0,0,0.5)" onBarrierTap={() => close(null)}>
      <div className="item-entry item-entry--narrow" role="dialog" aria-label={ask.productName}>
        <strong className="item-entry__title">{ask.productName}</strong>
        <div className="item-entry__sub">Pilih satuan</div>
        {ask.units.map((unit) => (
          <button type="button" key={unit.name} className="item-entry__unit" data-testid={`unit-${unit.name || 'base'}`} onClick={() => close(unit.name)}>
            <span>
              <span className="item-entry__unit-name">{unit.name || 'Satuan dasar'}</span>
              {unit.name !== '' && <span className="item-entry__sub">{`isi ${fmtQty(unit.qtyPerUnit)}`}</span>}
            </span>
            <span>{CurrencyFormatter.format(Math.round(unit.price))}</span>
          </button>
        ))}
        <button type="button" className="kiv-btn kiv-btn--text" onClick={() => close(null)}>
          Batal
        </button>
      </div>
    </ModalLayer>
  );
}

export function openUnitPicker(ask: UnitAsk): Promise<string | null> {
  // The overlay host hands in `close`, and the promise settles with the value passed to it. The
  // other two open functions in this file are built the same way.
  return openOverlay<string>((close) => () => <UnitPicker ask={ask} close={close} />);
}

// --- negotiated price ------------------------------------------------------------------------------

export interface NegoAnswer {
  /**
   * The price of one unit. The dialog only returns values from `floorPrice` to `normalPrice`, both
   * included.
   */
  price: number;
  quantity: number;
  /**
   * Trimmed, so a note of blanks arrives as an empty string and not as null.
   */
  notes: string;
}

function chipPrice(normal: number, pct: number): number {
  const value = normal * (1 - pct / 100);
  // Rounds halves away from zero: -2.5 gives -3, where `Math.round` alone would give -2. For
  // ordinary prices it is plain rounding to whole rupiah.
  return Math.sign(value) * Math.round(Math.abs(value));
}

function NegoDialog({ ask, close }: { ask: NegoAsk; close: (answer: NegoAnswer | null) => void }) {
  // The field accepts digits only, so a fraction in the normal price is cut off. Cutting, unlike
  // rounding, cannot push the starting price above the normal price.
  const [priceText, setPriceText] = useState(() => String(Math.trunc(ask.normalPrice)));
  const [qty, setQty] = useState(1);
  const [notes, setNotes] = useState('');
  // Null stands for an empty field and is kept apart from a typed 0. Both block saving when the
  // floor is above 0, but only the typed 0 gets an error message.
  const price = priceText === '' ? null : Number(priceText);
  const valid = price !== null && Number.isFinite(price) && price >= ask.floorPrice && price <= ask.normalPrice;
  // Used only for the hint and for deciding whether to show it. A maximum of 12.5 reads as 12, and
  // a missing maximum or one below 1 hides the box. The limit itself comes from `floorPrice`, so
  // this cut does not affect which prices are valid.
  const wholeMax = Math.trunc(ask.maxDiscountPct ?? 0);
  const error = price === null || valid ? null : price > ask.normalPrice ? 'Tidak boleh melebihi harga normal' : `Minimal ${CurrencyFormatter.format(ask.floorPrice)}`;
  const save = () => {
    // The check is repeated here because Enter in the price field calls `save` directly and does
    // not pass through the disabled button.
    if (valid) close({ price: price, quantity: qty, notes: notes.trim() });
  };
  return (
    <ModalLayer barrier="rgba(0,0,0,0.5)" onBarrierTap={() => close(null)}>
      <div className="item-entry" role="dialog" aria-label="Harga Jual">
        <div className="item-entry__head">
          <div>
            <div className="item-entry__sub">Detail Produk | Harga Jual</div>
            {/* an empty field saves nothing, so nothing but the typed price is shown */}
            <div data-testid="nego-current" className={valid ? 'item-entry__amount' : 'item-entry__amount item-entry__amount--bad'}>
              {price === null ? 'Rp 0' : CurrencyFormatter.format(price)}
            </div>
          </div>
          <button type="button" className="kiv-btn kiv-btn--primary" disabled={!valid} onClick={save}>
            Simpan
          </button>
          <RedCloseButton onTap={() => close(null)} />
        </div>
        <div className="item-entry__row">
          <div>
            <strong>{ask.productName}</strong>
            <div className="item-entry__sub">{CurrencyFormatter.format(ask.normalPrice)}</div>
          </div>
          <WideQtyField value={qty} onChanged={setQty} testId="nego-qty" />
        </div>
        <div className="item-entry__label">Harga Nego</div>
        {wholeMax > 0 && <div className="item-entry__info">{`Harga minimal ${CurrencyFormatter.format(ask.floorPrice)} (maks diskon ${wholeMax}%)`}</div>}
        <label className="item-entry__label">
          Harga Jual
          <span className="item-entry__prefixed">
            <span>Rp </span>
            <input
              data-testid="nego-price"
              autoFocus
              inputMode="numeric"
              value={priceText}
              onChange={(e) => setPriceText(e.target.value.replace(/[^0-9]/g, ''))}
              onKeyDown={(e) => {
                if (e.key === 'Enter') save();
              }}
            />
          </span>
        </label>
        {error && <div className="item-entry__error">{error}</div>}
        {ask.chips.length > 0 && (
          <>
            <div className="item-entry__label">Diskon Cepat</div>
            <div className="item-entry__chips">
              {ask.chips.map((pct) => {
                // A chip counts as on when the field's text equals its price, so typing 9000 by
                // hand also lights the -10% chip of a 10,000 product. No separate selection is
                // stored that could disagree with the field.
                const value = chipPrice(ask.normalPrice, pct);
                return (
                  <button type="button" key={pct} className={priceText === String(value) ? 'item-entry__chip item-entry__chip--on' : 'item-entry__chip'} onClick={() => setPriceText(String(value))}>
                    <span>{`-${pct}%`}</span>
                    <span>{CurrencyFormatter.format(value)}</span>
                  </button>
                );
              })}
            </div>
          </>
        )}
        <label className="item-entry__label">
          Catatan
          <textarea
            data-testid="nego-notes"
            rows={2}
            autoCapitalize="sentences"
            placeholder="Mis. alasan harga nego, permintaan pelanggan"
            value={notes}
            maxLength={500}
            onChange={(e) => setNotes(e.target.value)}
          />
        </label>
        <div className="item-entry__row">
          <span>{`Total (${fmtQty(qty)}x)`}</span>
          <strong>{CurrencyFormatter.format((price ?? 0) * qty)}</strong>
        </div>
      </div>
    </ModalLayer>
  );
}

export function openNegoDialog(ask: NegoAsk): Promise<NegoAnswer | null> {
  return openOverlay<NegoAnswer>((close) => () => <NegoDialog ask={ask} close={close} />);
}

// --- commission ------------------------------------------------------------------------------------

/** The picker's answer: an employee, a skip ("Lewati"), or null when closed without either. */
export type CommissionAnswer = { employee: CommissionEmployeeChoice } | { skip: true };

export const SKIP_COMMISSION_TEXT = 'Lewati (tanpa komisi)';

/** An employee card's initial, name and role. */
export function EmployeeFace({ employee }: { employee: CommissionEmployeeChoice }) {
  return (
    <>
      <span className="item-entry__avatar">{employee.name.charAt(0).toUpperCase() || '?'}</span>
      <span className="item-entry__employee-name">{employee.name}</span>
      {employee.role !== '' && <span className="item-entry__sub">{employee.role}</span>}
    </>
  );
}

/**
 * The cashier can choose an employee and save, skip, or close. A mandatory prompt only hides the
 * skip: closing still answers null, so the caller has to decide what becomes of the line.
 */
function CommissionPicker({ prompt, close }: { prompt: CommissionPrompt; close: (answer: CommissionAnswer | null) => void }) {
  // Tapping an employee only marks the card, and a later tap moves the mark. The answer is sent by
  // "Simpan", which stays disabled until someone is chosen.
  const [chosen, setChosen] = useState<CommissionEmployeeChoice | null>(null);
  return (
    <ModalLayer barrier="rgba(0,0,0,0.5)" onBarrierTap={() => close(null)}>
      <div className="item-entry" role="dialog" aria-label="Detail Produk">
        <div className="item-entry__head">
          <strong className="item-entry__title">Detail Produk</strong>
          <button type="button" className="kiv-btn kiv-btn--primary" disabled={!chosen} onClick={() => chosen && close({ employee: chosen })}>
            Simpan
          </button>
          <RedCloseButton onTap={() => close(null)} />
        </div>
        <div>
          <strong>{prompt.productName}</strong>
          <div className="item-entry__sub">{CurrencyFormatter.format(prompt.price)}</div>
        </div>
        <div className="item-entry__heading">
          Pilih Karyawan {prompt.mandatory && <span className="item-entry__badge item-entry__badge--amber">Wajib</span>}
        </div>
        <div className="item-entry__employees">
          {prompt.employees.map((employee) => (
            <button
              type="button"
              key={employee.id}
              data-testid={`employee-${employee.id}`}
              className={chosen?.id === employee.id ? 'item-entry__employee item-entry__employee--on' : 'item-entry__employee'}
              onClick={() => setChosen(employee)}
            >
              <EmployeeFace employee={employee} />
              {chosen?.id === employee.id && (
                <span className="material-icons item-entry__tick" role="img" aria-label="dipilih">
                  check_circle
                </span>
              )}
            </button>
          ))}
        </div>
        {!prompt.mandatory && (
          <button type="button" className="kiv-btn kiv-btn--text" onClick={() => close({ skip: true })}>
            {SKIP_COMMISSION_TEXT}
          </button>
        )}
      </div>
    </ModalLayer>
  );
}

/**
 * The caller must tell null from `{ skip: true }`: null means that the cashier gave no answer,
 * while a skip is a decision to go on without commission.
 */
export function openCommissionPicker(prompt: CommissionPrompt): Promise<CommissionAnswer | null> {
  return openOverlay<CommissionAnswer>((close) => () => <CommissionPicker prompt={prompt} close={close} />);
}
