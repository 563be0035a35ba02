/**
 * "Detail Produk" of a product with extras: the line's quantity and note, and the extra picker
 * (search by name or code, foldable groups, servings left per extra). The same dialog adds a new
 * line and edits an existing one. "Simpan" hands the choice to the runtime, which checks the
 * order's lock first and then the required groups in order; a refusal keeps the dialog open with
 * its message. Closing it any other way changes nothing.
 */
import { useState } from 'react';
import type { ExtraChoice, ExtraGroupChoice, ItemEntryAsk } from '../../../../bridge/contract/pos-catalogue';
import { CurrencyFormatter } from '../../../../core/utils/currency-formatter';
import { ModalLayer, openOverlay } from '../../../kit/overlay-host';
import { RedCloseButton, WideQtyField, clampQty, fmtQty } from './item-entry-dialogs';

/**
 * Narrows the union of asks to the one this dialog serves, so its groups, stock and notes can be
 * read without further checks.
 */
type ExtrasAsk = Extract<ItemEntryAsk, { dialog: 'extras' }>;

/**
 * extraIds holds one entry per chosen unit, so an extra taken twice appears twice. The units are
 * those of a single piece of the product; quantity is the number of pieces and is not multiplied
 * into the ids.
 */
export interface ExtrasAnswer {
  extraIds: string[];
  quantity: number;
  notes: string;
}

/** Saves the dialog's answer; resolves to the message of a refusal, or null when it was taken. */
export type SubmitExtras = (answer: ExtrasAnswer) => Promise<string | null>;

/** The starting choice of a new line: the first extra of every required group, whatever its mode. */
export function initialExtras(groups: readonly ExtraGroupChoice[]): string[] {
  // Optional groups start empty, and a required group without extras adds nothing instead of
  // failing on a missing first entry.
  return groups.flatMap((group) => (group.isRequired && group.extras[0] ? [group.extras[0].id] : []));
}

/**
 * One tap on an extra (one chosen unit per entry). -1 takes back one unit. +1 in a "single"
 * group swaps the group's choice for this extra, or takes it away when it was chosen; in other
 * groups it adds a unit unless the group is full, which changes nothing.
 */
export function changeExtra(selected: readonly string[], group: ExtraGroupChoice, extraId: string, step: 1 | -1): string[] {
  // Units of this very extra; only the "single" branch needs it, to tell a swap from a second tap.
  const n = selected.filter((id) => id === extraId).length;
  // Taking back works the same in both modes and removes the first matching entry only: "a" taken
  // from [a, b, a] leaves [b, a]. An extra that was not chosen leaves the choice as it is.
  if (step < 0) {
    const at = selected.indexOf(extraId);
    return at < 0 ? [...selected] : [...selected.slice(0, at), ...selected.slice(at + 1)];
  }
  if (group.selectionMode === 'single') {
    // A second tap clears the choice even in a required group; the dialog allows that, and the
    // required groups are checked when the answer is submitted.
    if (n > 0) return selected.filter((id) => id !== extraId);
    // Only ids of this group are dropped, so choices made in other groups survive the swap.
    const ofGroup = new Set(group.extras.map((e) => e.id));
    return [...selected.filter((id) => !ofGroup.has(id)), extraId];
  }
  const ofGroup = new Set(group.extras.map((e) => e.id));
  // The limit counts units, not different extras: with a maxSelection of 2, [a, a] is already full
  // and "b" is not added. A maxSelection of 0 means no limit.
  const inGroup = selected.filter((id) => ofGroup.has(id)).length;
  if (group.maxSelection > 0 && inGroup >= group.maxSelection) return [...selected];
  return [...selected, extraId];
}

/**
 * Expects a query that is already trimmed and lower-cased; only the extra's own texts are lowered
 * here. An extra without a code can still match by name.
 */
function matches(extra: ExtraChoice, query: string): boolean {
  return extra.name.toLowerCase().includes(query) || (extra.code ?? '').toLowerCase().includes(query);
}

function StockBadge({ servings }: { servings: number }) {
  // 0 and below is red, 1 to 5 amber, 6 and up green; the figure is shown even when it is
  // negative.
  const tone = servings < 1 ? 'red' : servings <= 5 ? 'amber' : 'green';
  return <span className={`item-entry__stock item-entry__stock--${tone}`}>{servings < 1 ? `Habis (${servings})` : `Sisa ${servings}`}</span>;
}

/** The extras of the product's groups; reports every tap, the dialog applies the group rules. */
export function ExtraPickerSection({
  groups,
  selected,
  extraStock,
  lineQuantity,
  onChanged,
}: {
  groups: readonly ExtraGroupChoice[];
  selected: readonly string[];
  /**
   * Servings left by extra id; an id that is absent gets no badge, which differs from 0, shown as
   * "Habis (0)".
   */
  extraStock: Readonly<Record<string, number>>;
  /**
   * Used only to scale the displayed count: 2 units of an extra on a line of 3 show as x6, while
   * the selection still holds 2 entries.
   */
  lineQuantity: number;
  onChanged: (extra: ExtraChoice, group: ExtraGroupChoice, step: 1 | -1) => void;
}) {
  const [text, setText] = useState('');
  // Ids of the folded groups; empty at first, so each group starts open.
  const [collapsed, setCollapsed] = useState<ReadonlySet<string>>(new Set());
  const query = text.trim().toLowerCase();
  const countOf = (id: string) => selected.filter((s) => s === id).length;
  // With a query, a group stays only if one of its extras matches, and then lists just the
  // matches. A group without extras is left out even without a query.
  const shown = groups
    .map((group) => ({ group, extras: query === '' ? group.extras : group.extras.filter((e) => matches(e, query)) }))
    .filter((entry) => entry.extras.length > 0);
  const toggle = (id: string) => {
    // A copy is changed instead of the state itself, because React skips the update when it is
    // handed the same set again.
    const next = new Set(collapsed);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    setCollapsed(next);
  };
  return (
    <div className="item-entry__groups">
      <strong>Pilihan Ekstra</strong>
      <div className="item-entry__search">
        <span className="material-icons item-entry__search-icon" aria-hidden="true">
          search
        </span>
        <input data-testid="extra-search" placeholder="Cari ekstra (nama atau kode)" value={text} onChange={(e) => setText(e.target.value)} />
        {query !== '' && (
          <button type="button" className="item-entry__search-clear" data-testid="extra-search-clear" aria-label="Hapus pencarian" onClick={() => setText('')}>
            <span className="material-icons" aria-hidden="true">
              close
            </span>
          </button>
        )}
      </div>
      {query !== '' && shown.length === 0 && (
        <div data-testid="extra-empty" className="item-entry__notice">{`Tidak ada ekstra yang cocok dengan "${query}".`}</div>
      )}
      {shown.map(({ group, extras }) => {
        // Counted over the whole group, not the filtered extras.
        const count = group.extras.reduce((sum, e) => sum + countOf(e.id), 0);
        // A search opens the groups it lists, so that no match stays hidden; the folded ids are
        // kept and apply again once the search is cleared.
        const isCollapsed = query === '' && collapsed.has(group.id);
        return (
          <section key={group.id}>
            <button type="button" className="item-entry__group" data-testid={`extra-group-${group.id}`} onClick={() => toggle(group.id)}>
              <strong>{group.name}</strong>
              {isCollapsed && count > 0 && <span className="item-entry__badge">{`${count} dipilih`}</span>}
              <span className="item-entry__sub">{group.selectionMode === 'single' ? 'Pilih satu' : 'Boleh banyak'}</span>
              <span className="material-icons item-entry__chevron" aria-hidden="true">
                {isCollapsed ? 'expand_more' : 'expand_less'}
              </span>
            </button>
            {!isCollapsed &&
              extras.map((extra) => {
                const n = countOf(extra.id);
                const servings = extraStock[extra.id];
                return (
                  <div key={extra.id} className={n > 0 ? 'item-entry__card item-entry__card--on' : 'item-entry__card'} data-testid={`extra-card-${extra.id}`} onClick={() => onChanged(extra, group, 1)}>
                    <span>
                      <span>{extra.name}</span>
                      {extra.code && <span className="item-entry__sub">{`Kode ${extra.code}`}</span>}
                      <span className="item-entry__sub">{extra.price > 0 ? `+ ${CurrencyFormatter.format(extra.price)}` : 'Gratis'}</span>
                      {servings !== undefined && <StockBadge servings={servings} />}
                    </span>
                    {n > 0 && (
                      <>
                        <button
                          type="button"
                          className="item-entry__minus"
                          data-testid={`extra-minus-${extra.id}`}
                          aria-label={`Kurangi ${extra.name}`}
                          onClick={(e) => {
                            // The button lies inside the card, whose own click adds a unit;
                            // without this stop the unit just taken back would be added again.
                            e.stopPropagation();
                            onChanged(extra, group, -1);
                          }}
                        >
                          <span className="material-icons" aria-hidden="true">
                            remove
                          </span>
                        </button>
                        <span className="item-entry__count" data-testid={`extra-count-${extra.id}`}>{`x${fmtQty(n * lineQuantity)}`}</span>
                      </>
                    )}
                    <button
                      type="button"
                      className="item-entry__plus"
                      data-testid={`extra-plus-${extra.id}`}
                      aria-label={`Tambah ${extra.name}`}
                      onClick={(e) => {
                        // Without this stop the card's click would add a second unit, or in a
                        // "single" group undo the choice just made.
                        e.stopPropagation();
                        onChanged(extra, group, 1);
                      }}
                    >
                      <span className="material-icons" aria-hidden="true">
                        add
                      </span>
                    </button>
                  </div>
                );
              })}
          </section>
        );
      })}
    </div>
  );
}

/**
 * Owns the choice, quantity and note until they are saved. Taps reported by the picker go through
 * changeExtra inside a state updater, so quick taps each build on the latest choice and not on the
 * one last rendered.
 */
function ExtrasDialog({ ask, submit, close }: { ask: ExtrasAsk; submit: SubmitExtras; close: (saved: boolean | null) => void }) {
  // An existing choice wins even when it is an empty list; the defaults of the required groups
  // apply only when the ask carries none.
  const [selected, setSelected] = useState<string[]>(() => ask.selected ?? initialExtras(ask.groups));
  const [qty, setQty] = useState(clampQty(ask.quantity));
  const [notes, setNotes] = useState(ask.notes);
  const [message, setMessage] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const save = () => {
    // Taps made while an answer is awaited are ignored, so that one line is not submitted twice;
    // the flag is cleared after success, refusal and error alike.
    if (busy) return;
    setBusy(true);
    submit({ extraIds: selected, quantity: qty, notes: notes.trim() })
      .then((refusal) => {
        // Null means the answer was taken. Any string, even from a failed promise below, is shown
        // in the dialog, which stays open with the choice intact for another try.
        if (refusal === null) close(true);
        else setMessage(refusal);
      })
      .catch((err: unknown) => setMessage(err instanceof Error ? err.message : String(err)))
      .finally(() => setBusy(false));
  };
  return (
    <ModalLayer barrier="rgba(0,0,0,0.5)" onBarrierTap={() => close(null)}>
      <div className="item-entry item-entry--wide" role="dialog" aria-label="Detail Produk">
        <div className="item-entry__head">
          <strong className="item-entry__title">Detail Produk</strong>
          <button type="button" className="kiv-btn kiv-btn--primary" data-testid="extras-save" onClick={save}>
            Simpan
          </button>
          <RedCloseButton onTap={() => close(null)} />
        </div>
        <div className="item-entry__body" data-testid="extras-dialog-column">
          <div className="item-entry__row">
            <div>
              <strong>{ask.productName}</strong>
              <div className="item-entry__sub">{CurrencyFormatter.format(ask.price)}</div>
            </div>
            <WideQtyField value={qty} onChanged={setQty} testId="extras-qty" bordered={false} />
          </div>
          <label className="item-entry__label">
            Catatan
            <textarea data-testid="extras-notes" rows={2} placeholder="Cth: Kurangi gula, tambah es..." value={notes} maxLength={500} onChange={(e) => setNotes(e.target.value)} />
          </label>
          <ExtraPickerSection
            groups={ask.groups}
            selected={selected}
            extraStock={ask.extraStock}
            lineQuantity={qty}
            onChanged={(extra, group, step) => setSelected((now) => changeExtra(now, group, extra.id, step))}
          />
        </div>
        {message && (
          <div className="item-entry__floating" role="alert">
            {message}
          </div>
        )}
      </div>
    </ModalLayer>
  );
}

/** Opens the extras dialog; resolves to true once "Simpan" was taken by the runtime, false when closed without it. */
export async function openExtrasDialog(ask: ExtrasAsk, submit: SubmitExtras): Promise<boolean> {
  // The close button and the barrier close with null, which the comparison turns into false, so
  // callers get a plain boolean.
  return (await openOverlay<boolean>((close) => () => <ExtrasDialog ask={ask} submit={submit} close={close} />)) === true;
}
