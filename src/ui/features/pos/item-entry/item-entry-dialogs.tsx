/**
 * The dialogs of item entry: the sale-unit picker, the negotiated price, the extras with their
 * picker, and the commission employee picker. Each shows what the runtime asked and closes with
 * the cashier's answer (null when cancelled); the runtime checks the answer again.
 */
import { useMemo, useState } from 'react';
import type { CommissionEmployeeChoice, CommissionPrompt, ExtraGroupChoice, ItemEntryAsk } from '../../../../bridge/contract/pos-catalogue';
import { CurrencyFormatter } from '../../../../core/utils/currency-formatter';
import { ModalLayer, openOverlay } from '../../../kit/overlay-host';
import './item-entry.css';

/**
 * Puts the questions of item entry to the cashier, one overlay per question. Each open function
 * mounts its dialog through openOverlay and hands it a close callback; the value given to close is
 * the answer, with null from the barrier and the cancel or close buttons. Drafts live in the
 * dialog's own state and leave it only through Simpan, a tapped unit or the skip button. The three
 * ask types pick their member of ItemEntryAsk by its dialog field, and the price and extras
 * dialogs share the quantity helpers and field.
 */
type UnitAsk = Extract<ItemEntryAsk, { dialog: 'unit' }>;
type NegoAsk = Extract<ItemEntryAsk, { dialog: 'nego' }>;
type ExtrasAsk = Extract<ItemEntryAsk, { dialog: 'extras' }>;

export const MAX_QTY = 999;
/**
 * Reached by typing only: the minus button of WideQtyField stops at 1.
 */
export const MIN_QTY = 0.1;

/** A quantity as the order-taking screen writes it: whole numbers without decimals, else up to 3. */
export function fmtQty(qty: number): string {
  if (Number.isInteger(qty)) return String(qty);
  // Rounding to thousandths also removes floating-point noise: 0.1 * 3 is 0.30000000000000004 and
  // is written "0.3". Trailing zeros do not appear, so 1.5 stays "1.5".
  return String(Math.round(qty * 1000) / 1000);
}

/** A typed quantity kept between 0.1 and 999 with at most 3 decimals; what is shown is what is stored. */
export function clampQty(value: number): number {
  // NaN and the infinities become 1, not a bound. Without this line NaN would pass through
  // Math.min and Math.max unchanged.
  if (!Number.isFinite(value)) return 1;
  // Rounds first, then applies the range: 2.34567 becomes 2.346, 0.04 becomes 0.1 and 1500 becomes
  // 999.
  return Math.min(MAX_QTY, Math.max(MIN_QTY, Math.round(value * 1000) / 1000));
}

function RedCloseButton({ onTap, label = 'Tutup' }: { onTap: () => void; label?: string }) {
  return (
    <button type="button" className="item-entry__close" aria-label={label} onClick={onTap}>
      ×
    </button>
  );
}

/** The wide quantity field: minus, the typed quantity, plus; the field shows the kept value. */
export function WideQtyField({ value, onChanged, testId = 'qty' }: { value: number; onChanged: (qty: number) => void; testId?: string }) {
  // The raw typing while the field is edited; null shows the formatted value instead. Without it a
  // half-typed "1," would be redrawn as "1" and no decimal could be entered. Blur sets it back to
  // null.
  const [text, setText] = useState<string | null>(null);
  // The buttons move by whole units but stay in range: minus takes 1.5 to 1, plus takes 998.5 to
  // 999. At 1 or below minus is disabled, so a typed 0.5 can only be raised, to 1.5.
  return (
    <div className="item-entry__qty">
      <button type="button" aria-label="Kurangi" disabled={value <= 1} onClick={() => onChanged(clampQty(Math.max(1, value - 1)))}>
        −
      </button>
      <input
        data-testid={`${testId}-field`}
        inputMode="decimal"
        value={text ?? fmtQty(value)}
        onChange={(e) => {
          // A comma counts as the decimal sign, so "1,5" is 1.5. Only the first comma is replaced:
          // "1,2,3" becomes "1.2,3", which is NaN and is not passed on.
          const parsed = Number(e.target.value.replace(',', '.'));
          // The blank check is needed because Number('') is 0, not NaN. Blank, unreadable, zero
          // and negative entries stay visible while editing but are not reported, so the last kept
          // quantity stands and reappears on blur.
          const typed = e.target.value.trim() !== '' && Number.isFinite(parsed) && parsed > 0;
          // a quantity beyond the range shows the kept value at once: what is shown is what is stored
          setText(typed && clampQty(parsed) !== parsed && parsed > MAX_QTY ? null : e.target.value);
          // Typing 1000 reports 999 and shows it at once. Typing 0.05 reports 0.1 but leaves the
          // typed text until blur, so an entry below the range is not rewritten under the
          // cashier's fingers.
          if (typed) onChanged(clampQty(parsed));
        }}
        onBlur={() => setText(null)}
      />
      <button type="button" aria-label="Tambah" disabled={value >= MAX_QTY} onClick={() => onChanged(clampQty(value + 1))}>
        +
      </button>
    </div>
  );
}

// --- sale units ------------------------------------------------------------------------------------

function UnitPicker({ ask, close }: { ask: UnitAsk; close: (unit: string | null) => void }) {
  // Unit names serve as React keys and as the answer, so they must differ within one ask. An empty
  // name stands for the base unit and is shown as "Satuan dasar", without the line for its
  // contents.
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

/**
 * The base unit is answered with its empty name. Callers must compare the result with null; a
 * truthiness test would take that choice for a cancel.
 */
export function openUnitPicker(ask: UnitAsk): Promise<string | null> {
  return openOverlay<string>((close) => () => <UnitPicker ask={ask} close={close} />);
}

// --- negotiated price ------------------------------------------------------------------------------

export interface NegoAnswer {
  /**
   * The price of one unit, not of the line; the dialog's total multiplies it by quantity. It lies
   * between the ask's floor and normal price, both included.
   */
  price: number;
  /**
   * Starts at 1 and can be fractional, since it comes from WideQtyField.
   */
  quantity: number;
  /**
   * Trimmed on saving, so a note of spaces alone arrives empty. The input takes at most 500
   * characters.
   */
  notes: string;
}

function chipPrice(normal: number, pct: number): number {
  const value = normal * (1 - pct / 100);
  // Rounds the absolute value and puts the sign back, so halves move away from zero: 2.5 becomes 3
  // and -2.5 becomes -3, where Math.round alone gives -2. A normal price of 9999 less 15 percent
  // is 8499.15 and becomes 8499.
  return Math.sign(value) * Math.round(Math.abs(value));
}

function NegoDialog({ ask, close }: { ask: NegoAsk; close: (answer: NegoAnswer | null) => void }) {
  // Holds digits only, as the input strips everything else: a pasted "12.500" becomes "12500".
  // Signs and decimals therefore cannot be entered.
  const [priceText, setPriceText] = useState('');
  const [qty, setQty] = useState(1);
  const [notes, setNotes] = useState('');
  // Empty is kept apart from 0. Number('') would be 0, and with a floor of 0 an untouched field
  // would count as a valid price.
  const price = priceText === '' ? null : Number(priceText);
  // Both limits are allowed: with a floor of 8000 and a normal price of 10000, 8000 and 10000 pass
  // while 7999 and 10001 do not.
  const valid = price !== null && Number.isFinite(price) && price >= ask.floorPrice && price <= ask.normalPrice;
  // Used for the hint only: 12.5 is shown as 12, and a missing limit or one below 1 percent hides
  // the hint. The floor price is enforced either way.
  const wholeMax = Math.trunc(ask.maxDiscountPct ?? 0);
  // An empty field disables Simpan without showing an error, so the dialog does not open with a
  // complaint.
  const error = price === null || valid ? null : price > ask.normalPrice ? 'Tidak boleh melebihi harga normal' : `Minimal ${CurrencyFormatter.format(ask.floorPrice)}`;
  const save = () => {
    // Checked again here because Enter in the price field calls save directly and so bypasses the
    // disabled button.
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
          <button type="button" className="kiv-btn" disabled={!valid} onClick={save}>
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
                // A chip only fills the price field, so its price passes the same checks as a
                // typed one; below the floor it shows the error and Simpan stays disabled. The
                // highlight compares texts, so typing the same figure by hand lights the chip too.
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
          <input data-testid="nego-notes" value={notes} maxLength={500} onChange={(e) => setNotes(e.target.value)} />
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

// --- extras ----------------------------------------------------------------------------------------

export interface ExtrasAnswer {
  /**
   * One id per chosen unit: an extra taken twice appears twice. The order follows the groups and
   * their extras, not the taps.
   */
  extraIds: string[];
  /**
   * The quantity of the product. extraIds describes the choice for a single unit and is not
   * multiplied by it.
   */
  quantity: number;
  notes: string;
}

/** The starting choice: the first extra of every required group, whatever its mode. */
export function initialExtras(groups: readonly ExtraGroupChoice[]): Map<string, number> {
  const counts = new Map<string, number>();
  // Optional groups start empty, and a required group with no extras is passed over. A required
  // group offering a and b beside an optional one gives a count of 1 for a and nothing else.
  for (const group of groups) if (group.isRequired && group.extras[0]) counts.set(group.extras[0].id, 1);
  return counts;
}

/** One tap on an extra: single groups swap their choice, multiple groups count up to their maximum. */
export function changeExtra(counts: ReadonlyMap<string, number>, group: ExtraGroupChoice, extraId: string, delta: 1 | -1): Map<string, number> | string {
  // Changes go into a copy: the caller's counts stay as they were when the tap is refused, and
  // React sees a new Map when it is accepted.
  const next = new Map(counts);
  const current = next.get(extraId) ?? 0;
  if (delta < 0) {
    // Zero is stored as a missing key: 2 goes down to 1, and 1 removes the extra. A required group
    // may be emptied this way, which is why missingRequired is asked on saving.
    if (current <= 1) next.delete(extraId);
    else next.set(extraId, current - 1);
    return next;
  }
  if (group.selectionMode === 'single') {
    // The whole group is cleared before the choice is set, so at most one extra remains. Tapping
    // the chosen extra again leaves it at 1; only minus takes it away.
    for (const extra of group.extras) next.delete(extra.id);
    next.set(extraId, 1);
    return next;
  }
  const inGroup = group.extras.reduce((sum, e) => sum + (next.get(e.id) ?? 0), 0);
  // The maximum covers all units in the group together: with a maximum of 3, one extra at 2 and
  // another at 1 refuse the next plus. The returned text, in place of a map, is the message to
  // show.
  if (inGroup >= group.maxSelection) return `Maksimal ${group.maxSelection} pilihan untuk ${group.name}`;
  next.set(extraId, current + 1);
  return next;
}

/** The first required group left empty, in order. */
export function missingRequired(groups: readonly ExtraGroupChoice[], counts: ReadonlyMap<string, number>): ExtraGroupChoice | null {
  // One unit of any extra satisfies its group. The caller passes the full groups, so a choice
  // hidden by the search still counts.
  return groups.find((g) => g.isRequired && !g.extras.some((e) => (counts.get(e.id) ?? 0) > 0)) ?? null;
}

function stockBadge(s: number) {
  // Anything below 1 is red, including 0.5 and negative figures; 1 to 5 is amber and more is
  // green. The badge only informs, as tapping an extra does not look at the stock.
  const tone = s < 1 ? 'red' : s <= 5 ? 'amber' : 'green';
  return <span className={`item-entry__stock item-entry__stock--${tone}`}>{s < 1 ? `Habis (${s})` : `Sisa ${s}`}</span>;
}

function ExtrasDialog({ ask, close }: { ask: ExtrasAsk; close: (answer: ExtrasAnswer | null) => void }) {
  const [counts, setCounts] = useState(() => initialExtras(ask.groups));
  // The asked quantity is brought into range before it is shown: 0 becomes 0.1 and 1200 becomes
  // 999.
  const [qty, setQty] = useState(clampQty(ask.quantity));
  const [notes, setNotes] = useState(ask.notes);
  const [query, setQuery] = useState('');
  // The ids of the closed groups; starting empty means each group starts open.
  const [collapsed, setCollapsed] = useState<ReadonlySet<string>>(new Set());
  const [message, setMessage] = useState<string | null>(null);
  const q = query.trim().toLowerCase();
  // The extras' price for one unit of the product, taken over all groups whatever the search
  // shows. At a price of 20000, an extra of 3000 taken twice and quantity 2, the header shows
  // (20000 + 6000) * 2 = 52000.
  const extrasTotal = useMemo(() => ask.groups.flatMap((g) => g.extras).reduce((sum, e) => sum + e.price * (counts.get(e.id) ?? 0), 0), [ask.groups, counts]);
  const tap = (group: ExtraGroupChoice, extraId: string, delta: 1 | -1) => {
    const next = changeExtra(counts, group, extraId, delta);
    // A refused tap leaves the counts alone and shows the reason; an accepted one also clears the
    // message left by an earlier tap or save.
    if (typeof next === 'string') setMessage(next);
    else {
      setMessage(null);
      setCounts(next);
    }
  };
  const save = () => {
    // Only the first unfilled group is named, so several missing choices come up one save at a
    // time while the dialog stays open.
    const missing = missingRequired(ask.groups, counts);
    if (missing) {
      setMessage(`Pilih ${missing.name} terlebih dahulu.`);
      return;
    }
    const extraIds: string[] = [];
    // Turns the counts into repeated ids: a at 2 and b at 1 give a, a, b.
    for (const group of ask.groups) for (const extra of group.extras) for (let i = 0; i < (counts.get(extra.id) ?? 0); i++) extraIds.push(extra.id);
    close({ extraIds, quantity: qty, notes: notes.trim() });
  };
  // The search ignores case and outer spaces and matches name or code. Groups left without extras
  // disappear from view, but counts is untouched, so hidden choices are still priced and saved.
  const shown = ask.groups
    .map((group) => ({ group, extras: q === '' ? group.extras : group.extras.filter((e) => e.name.toLowerCase().includes(q) || (e.code ?? '').toLowerCase().includes(q)) }))
    .filter((entry) => entry.extras.length > 0);
  return (
    <ModalLayer barrier="rgba(0,0,0,0.5)" onBarrierTap={() => close(null)}>
      <div className="item-entry item-entry--wide" role="dialog" aria-label={ask.productName}>
        <div className="item-entry__head">
          <div>
            <strong className="item-entry__title">{ask.productName}</strong>
            <div className="item-entry__sub">{CurrencyFormatter.format((ask.price + extrasTotal) * qty)}</div>
          </div>
          <button type="button" className="kiv-btn" data-testid="extras-save" onClick={save}>
            Simpan
          </button>
          <RedCloseButton onTap={() => close(null)} />
        </div>
        <WideQtyField value={qty} onChanged={setQty} testId="extras-qty" />
        <input data-testid="extra-search" placeholder="Cari ekstra" value={query} onChange={(e) => setQuery(e.target.value)} />
        {query !== '' && (
          <button type="button" data-testid="extra-search-clear" className="kiv-btn kiv-btn--text" onClick={() => setQuery('')}>
            Hapus
          </button>
        )}
        {shown.length === 0 && <div data-testid="extra-empty">Ekstra tidak ditemukan</div>}
        <div className="item-entry__groups">
          {shown.map(({ group, extras }) => {
            // Counts units, not different extras: one taken twice and another once show "3
            // dipilih".
            const count = group.extras.reduce((sum, e) => sum + (counts.get(e.id) ?? 0), 0);
            // A search opens the groups it shows, so that no match is hidden. The closed set is
            // kept and applies again once the query is blank.
            const isCollapsed = q === '' && collapsed.has(group.id);
            return (
              <section key={group.id}>
                <button
                  type="button"
                  className="item-entry__group"
                  data-testid={`extra-group-${group.id}`}
                  onClick={() => {
                    // Copied because React compares state by identity; changing the same Set in
                    // place would not redraw the group.
                    const next = new Set(collapsed);
                    if (next.has(group.id)) next.delete(group.id);
                    else next.add(group.id);
                    setCollapsed(next);
                  }}
                >
                  <strong>{group.name}</strong>
                  {isCollapsed && count > 0 && <span className="item-entry__badge">{`${count} dipilih`}</span>}
                  <span className="item-entry__sub">{group.selectionMode === 'single' ? 'Pilih satu' : 'Boleh banyak'}</span>
                  <span aria-hidden="true">{isCollapsed ? '▾' : '▴'}</span>
                </button>
                {!isCollapsed &&
                  extras.map((extra) => {
                    const n = counts.get(extra.id) ?? 0;
                    // Undefined means there is no stock figure, and no badge is drawn. A stock of
                    // 0 does get one, so the check below is against undefined and not for
                    // truthiness.
                    const s = ask.extraStock[extra.id];
                    return (
                      <div key={extra.id} className={n > 0 ? 'item-entry__card item-entry__card--on' : 'item-entry__card'} data-testid={`extra-card-${extra.id}`} onClick={() => tap(group, extra.id, 1)}>
                        <span>
                          <span>{extra.name}</span>
                          {extra.code && <span className="item-entry__sub">{`Kode ${extra.code}`}</span>}
                          <span className="item-entry__sub">{extra.price > 0 ? `+ ${CurrencyFormatter.format(extra.price)}` : 'Gratis'}</span>
                          {s !== undefined && stockBadge(s)}
                        </span>
                        {n > 0 && (
                          <>
                            <button
                              type="button"
                              data-testid={`extra-minus-${extra.id}`}
                              onClick={(e) => {
                                // The card around the button adds one on each click. If the click
                                // travelled on, the card's handler would run after this one from
                                // the same counts, and its plus would overwrite the minus.
                                e.stopPropagation();
                                tap(group, extra.id, -1);
                              }}
                            >
                              −
                            </button>
                            <span>{`x${fmtQty(n * qty)}`}</span>
                          </>
                        )}
                        <button
                          type="button"
                          className="item-entry__plus"
                          data-testid={`extra-plus-${extra.id}`}
                          onClick={(e) => {
                            // The card's handler makes the same call, so stopping here keeps one
                            // click to one tap.
                            e.stopPropagation();
                            tap(group, extra.id, 1);
                          }}
                        >
                          +
                        </button>
                      </div>
                    );
                  })}
              </section>
            );
          })}
        </div>
        <label className="item-entry__label">
          Catatan
          <input data-testid="extras-notes" value={notes} maxLength={500} onChange={(e) => setNotes(e.target.value)} />
        </label>
        {message && (
          <div className="item-entry__error" role="alert">
            {message}
          </div>
        )}
      </div>
    </ModalLayer>
  );
}

export function openExtrasDialog(ask: ExtrasAsk): Promise<ExtrasAnswer | null> {
  return openOverlay<ExtrasAnswer>((close) => () => <ExtrasDialog ask={ask} close={close} />);
}

// --- commission ------------------------------------------------------------------------------------

/** The picker's answer: an employee, a skip ("Lewati"), or null when closed without either. */
export type CommissionAnswer = { employee: CommissionEmployeeChoice } | { skip: true };

/**
 * The mandatory flag adds the "Wajib" mark and removes the skip button, but the barrier and the
 * close button still answer null.
 */
function CommissionPicker({ prompt, close }: { prompt: CommissionPrompt; close: (answer: CommissionAnswer | null) => void }) {
  // Nobody is chosen in advance, so Simpan stays disabled until an employee is tapped. Another tap
  // replaces the choice; a second tap on the same employee does not undo it.
  const [chosen, setChosen] = useState<CommissionEmployeeChoice | null>(null);
  return (
    <ModalLayer barrier="rgba(0,0,0,0.5)" onBarrierTap={() => close(null)}>
      <div className="item-entry" role="dialog" aria-label="Detail Produk">
        <div className="item-entry__head">
          <strong className="item-entry__title">Detail Produk</strong>
          <button type="button" className="kiv-btn" disabled={!chosen} onClick={() => chosen && close({ employee: chosen })}>
            Simpan
          </button>
          <RedCloseButton onTap={() => close(null)} />
        </div>
        <div>
          <strong>{prompt.productName}</strong>
          <div className="item-entry__sub">{CurrencyFormatter.format(prompt.price)}</div>
        </div>
        <div className="item-entry__label">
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
              <span className="item-entry__avatar">{employee.name.charAt(0).toUpperCase() || '?'}</span>
              <span className="item-entry__employee-name">{employee.name}</span>
              {employee.role !== '' && <span className="item-entry__sub">{employee.role}</span>}
              {chosen?.id === employee.id && <span aria-label="dipilih">✓</span>}
            </button>
          ))}
        </div>
        {!prompt.mandatory && (
          <button type="button" className="kiv-btn kiv-btn--text" onClick={() => close({ skip: true })}>
            Lewati (tanpa komisi)
          </button>
        )}
      </div>
    </ModalLayer>
  );
}

/**
 * Callers have three outcomes to tell apart: null for closing without an answer, an object with
 * skip for going on without commission, and an object with employee for a saved choice.
 */
export function openCommissionPicker(prompt: CommissionPrompt): Promise<CommissionAnswer | null> {
  return openOverlay<CommissionAnswer>((close) => () => <CommissionPicker prompt={prompt} close={close} />);
}
