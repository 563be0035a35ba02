/**
 * `StockMovementForm`: the rows of a stock received ("in") or a stock count ("set") with their
 * typed quantities (and purchase prices), a note, and the save. The texts go to the runtime as
 * typed; it reads them, refuses with the text to show, or stores the movement.
 */
import { useEffect, useRef, useState } from 'react';
import { useBridge } from '../../../bridge/client';
import type { StockItemView, StockKindName } from '../../../bridge/contract/stock';
import { formatStockQty, readStockNumber } from '../../../core/utils/stock-numbers';
import { openStockItemPicker, itemKey } from './stock-item-picker';
import { STOCK_SCREEN_TEXTS as T, GREEN, GREY, RED, refusalText, showStockMessage } from './stock-texts';

/**
 * Keeps the rows of one movement as typed text in component state, seeded once from initialItems
 * and extended through the item picker. Each row component is controlled: an edit hands a complete
 * new row up, and the form swaps it in by index. Saving sends the rows as they stand, then shows
 * the answer and calls onSaved. The form does not empty itself; the screen does that by changing
 * the form's key, which mounts a fresh one. Two refs guard the asynchronous work, one against a
 * second save and one against acting after the form is gone.
 */
export const NOTE_MAX = 120;

/**
 * Quantity and price stay strings so that half-typed input such as "10," survives a render and
 * reaches the save unchanged.
 */
interface Row {
  item: StockItemView;
  qty: string;
  price: string;
}

/**
 * A cost of zero or less leaves the price blank instead of offering 0 as a purchase price; the
 * quantity starts blank in both kinds.
 */
const rowOf = (item: StockItemView): Row => ({ item, qty: '', price: item.cost > 0 ? formatStockQty(item.cost) : '' });

/**
 * Compares the typed count with the system stock held in the row. Text that does not read as a
 * number, including a blank field, gives no chip. With a stock of 10, "8" gives -2 and "10,5"
 * gives +0.5; the plus sign is added here for positive differences.
 */
function DifferenceChip({ row }: { row: Row }) {
  const read = readStockNumber(row.qty);
  if (read.kind !== 'number') return null;
  const diff = read.value - row.item.stock;
  // More than the system stock is green, less is red, and an exact match is grey.
  const colour = diff > 0 ? GREEN : diff < 0 ? RED : GREY;
  return (
    <span className="stock-chip" style={{ color: colour, background: `${colour}1F` }} data-testid="stock-difference">
      {`Selisih ${diff > 0 ? '+' : ''}${formatStockQty(diff)}`}
    </span>
  );
}

/**
 * Holds no state of its own. Each input spreads the current row and replaces one field, so the
 * item and the other text are kept. The price field belongs to "in"; a count shows the difference
 * chip in its place.
 */
function FormRow({ kind, row, canRemove, onChange, onRemove }: { kind: StockKindName; row: Row; canRemove: boolean; onChange: (row: Row) => void; onRemove: () => void }) {
  const { item } = row;
  return (
    <div className="stock-row" data-key={`stock-row-${itemKey(item)}`}>
      <div className="stock-row__head">
        <div className="stock-row__title">
          <strong className="stock-row__name">{item.name}</strong>
          <small style={item.stock < 0 ? { color: RED, fontWeight: 700 } : undefined}>
            {`${item.type === 'material' ? 'Bahan baku' : 'Produk'}  •  Stok sistem: ${formatStockQty(item.stock)} ${item.unit}`}
          </small>
        </div>
        {canRemove && (
          <button type="button" className="kiv-icon-button" aria-label={T.removeRow} title={T.removeRow} onClick={onRemove}>
            <span className="material-icons" aria-hidden="true">
              close
            </span>
          </button>
        )}
      </div>
      <div className="stock-row__fields">
        <label className="stock-field">
          <span>{T.qtyLabel[kind]}</span>
          <span className="stock-field__box">
            <input inputMode="decimal" value={row.qty} aria-label={`${T.qtyLabel[kind]} ${item.name}`} onChange={(e) => onChange({ ...row, qty: e.target.value })} />
            <span className="stock-field__affix">{item.unit}</span>
          </span>
        </label>
        {kind === 'in' ? (
          <label className="stock-field">
            <span>{`Harga beli /${item.unit === '' ? 'satuan' : item.unit}`}</span>
            <span className="stock-field__box">
              <span className="stock-field__affix">Rp </span>
              <input inputMode="decimal" value={row.price} aria-label={`Harga beli ${item.name}`} onChange={(e) => onChange({ ...row, price: e.target.value })} />
            </span>
          </label>
        ) : (
          <DifferenceChip row={row} />
        )}
      </div>
    </div>
  );
}

export interface StockMovementFormProps {
  kind: StockKindName;
  /**
   * Read at the first render and ignored afterwards; a new list takes effect when the form is
   * mounted under another key.
   */
  initialItems: readonly StockItemView[];
  /**
   * Governs removing rows as well as adding them, so without it the list is fixed to initialItems.
   */
  canAdd: boolean;
  onSaved: () => void;
}

export function StockMovementForm({ kind, initialItems, canAdd, onSaved }: StockMovementFormProps) {
  const client = useBridge();
  const [rows, setRows] = useState<Row[]>(() => initialItems.map(rowOf));
  const [note, setNote] = useState('');
  const [saving, setSaving] = useState(false);
  // The state above changes at the next render, so a second click before that would still see
  // false. The ref changes at once and stops it.
  const savingRef = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    // Set again on every mount, because React's strict mode runs the effect, its cleanup and the
    // effect again on the same refs.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const addItems = async () => {
    // The keys already in the form go along so that the picker can mark those items.
    const picked = await openStockItemPicker(new Set(rows.map((r) => itemKey(r.item))));
    if (!picked || picked.length === 0 || !shown.current) return;
    // Rows are compared again with the latest state, since the set given to the picker dates from
    // before it opened. An item already present keeps its typed row and is not added twice.
    setRows((prev) => {
      const have = new Set(prev.map((r) => itemKey(r.item)));
      return [...prev, ...picked.filter((i) => !have.has(itemKey(i))).map(rowOf)];
    });
  };

  const save = async () => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    try {
      // Blank rows are sent too; leaving them out is up to the runtime. The price key exists for
      // "in" and is absent for a count.
      const lines = rows.map((r) => ({ type: r.item.type, id: r.item.id, label: r.item.name, qty: r.qty, ...(kind === 'in' ? { price: r.price } : {}) }));
      const result = await client.send('Stock.save', { kind, lines, note });
      // The movement is stored by now even if the form was left meanwhile; then there is no
      // message and no onSaved call.
      if (!shown.current) return;
      showStockMessage(result.message, true);
      onSaved();
    } catch (err) {
      // Rows and note are left untouched, so the person can correct them and save again.
      if (shown.current) showStockMessage(refusalText(err), false);
    } finally {
      savingRef.current = false;
      if (shown.current) setSaving(false);
    }
  };

  // Row handlers work by index on the latest array, while React tells rows apart by item key, so
  // two rows must not share a key.
  return (
    <div className="stock-form" data-key={`stock-form-${kind}`}>
      <div className="stock-form__scroll">
        <p className="stock-hint">{T.hint[kind]}</p>
        {rows.length === 0 ? (
          <p className="stock-empty-box">{canAdd ? T.noRowsAdd : T.noRows}</p>
        ) : (
          rows.map((row, i) => (
            <FormRow
              key={itemKey(row.item)}
              kind={kind}
              row={row}
              canRemove={canAdd}
              onChange={(next) => setRows((prev) => prev.map((r, j) => (j === i ? next : r)))}
              onRemove={() => setRows((prev) => prev.filter((_, j) => j !== i))}
            />
          ))
        )}
        {canAdd && (
          <button type="button" className="kiv-btn kiv-btn--outline stock-add" onClick={() => void addItems()}>
            <span className="material-icons" aria-hidden="true">
              add
            </span>
            {T.addItem}
          </button>
        )}
        <label className="stock-field stock-note">
          <span>{T.noteLabel[kind]}</span>
          <input className="stock-input" maxLength={NOTE_MAX} value={note} aria-label={T.noteLabel[kind]} onChange={(e) => setNote(e.target.value)} />
        </label>
      </div>
      <button type="button" className="kiv-btn stock-save" disabled={saving} onClick={() => void save()}>
        {saving && <span className="stock-spinner stock-spinner--small" aria-hidden="true" />}
        {T.save[kind]}
      </button>
    </div>
  );
}
