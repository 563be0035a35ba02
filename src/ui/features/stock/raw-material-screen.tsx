/**
 * `RawMaterialScreen`: the outlet's raw materials, newest first, with their stock and purchase
 * price; users with the stock right add and edit them (the stock only on a new one), the owner
 * deletes them once the back office has. The runtime decides each of these again.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useBridge } from '../../../bridge/client';
import type { RawMaterialRow, RawMaterialsPage } from '../../../bridge/contract/stock';
import { CurrencyFormatter } from '../../../core/utils/currency-formatter';
import { KivDialog, KivDialogType, KivSnackBar } from '../../kit/kiv-dialog';
import { KivSwitch } from '../../kit/kiv-switch';
import { openPageOverlay } from '../../kit/overlay-host';
import { EditorActions, openEditorDialog } from './editor-dialog';
import { GREEN, RED, refusalText, showStockMessage } from './stock-texts';
import './stock.css';

export const RAW_MATERIAL_SCREEN_TEXTS = {
  page: 'Bahan Baku',
  empty: 'Belum ada data bahan baku.',
  add: 'Tambah Bahan Baku',
  addTitle: 'Tambah Bahan Baku Baru',
  editTitle: 'Ubah Bahan Baku',
  stockNote: 'Stok bahan baku hanya bisa diubah dari Dashboard (Stok Masuk / Stok Opname).',
  tracking: 'Aktifkan Pelacakan Stok',
  save: 'Simpan Bahan',
} as const;
const T = RAW_MATERIAL_SCREEN_TEXTS;

/** A stock as the list shows it: its plain decimal form (ten is 10.0). */
export const plainDecimal = (value: number): string => (Number.isInteger(value) ? value.toFixed(1) : String(value));

/**
 * Holds no state: the text lives in the form and goes back unparsed through `onChange`. The label
 * is also the input's accessible name.
 */
function Field({ label, hint, value, onChange, disabled = false, note, prefix }: { label: string; hint: string; value: string; onChange: (v: string) => void; disabled?: boolean; note?: string; prefix?: string }) {
  return (
    <label className="stock-field">
      <span>{label}</span>
      <span className="stock-field__box" style={disabled ? { background: '#F3F4F6' } : undefined}>
        {prefix && <span className="stock-field__affix">{prefix}</span>}
        <input value={value} placeholder={hint} aria-label={label} disabled={disabled} onChange={(e) => onChange(e.target.value)} />
      </span>
      {note && <small className="stock-field__note">{note}</small>}
    </label>
  );
}

/**
 * One form for both cases: a null `row` means a new material. The fields copy the row once, when
 * the form mounts, so a later change of `row` would not reach them. `close(true)` reports a save,
 * which makes the list reload; `close(null)` is a cancel.
 */
function RawMaterialForm({ row, close }: { row: RawMaterialRow | null; close: (saved: true | null) => void }) {
  const client = useBridge();
  const [name, setName] = useState(row?.name ?? '');
  const [sku, setSku] = useState(row?.sku ?? '');
  const [unit, setUnit] = useState(row?.unit ?? '');
  // Only a missing `costPrice` falls back to `cost`: null with a cost of 15000 gives "15000",
  // while a `costPrice` of 0 stays "0". With `||` that zero would be replaced.
  const [price, setPrice] = useState(row ? String(row.costPrice ?? row.cost) : '');
  // Editable only for a new material, where it starts at "0". For an existing one the field is
  // disabled, yet its value is still part of what is sent.
  const [stock, setStock] = useState(row ? String(row.stock) : '0');
  // A new material starts with tracking on; a stored `false` is kept, since `??` replaces only
  // null and undefined.
  const [tracking, setTracking] = useState(row?.isTrackingActive ?? true);
  // A ref and not state, because it changes at once: a second click before the next render already
  // finds it set and sends nothing.
  const saving = useRef(false);
  const save = async () => {
    if (saving.current) return;
    saving.current = true;
    try {
      // A null id marks a new material. Nothing is parsed or checked on this side; the texts go
      // out as typed and the answer, or the refusal, supplies the message.
      const result = await client.send('CatalogueMasters.saveRawMaterial', { id: row?.id ?? null, name, sku, unit, price, stock, tracking });
      // Reached only after a successful save. A refusal skips it, so the form stays open with
      // everything that was typed.
      close(true);
      showStockMessage(result.message, true);
    } catch (err) {
      showStockMessage(refusalText(err), false);
    } finally {
      // Released on both outcomes, so that after a refusal the user can correct a field and save
      // again.
      saving.current = false;
    }
  };
  return (
    <div className="stock-dialog stock-dialog--wide" role="dialog" aria-modal="true" aria-label={row ? T.editTitle : T.addTitle}>
      <h3>{row ? T.editTitle : T.addTitle}</h3>
      <Field label="Nama Bahan" hint="Kopi Biji Arabica" value={name} onChange={setName} />
      <Field label="SKU / Kode" hint="BB-001" value={sku} onChange={setSku} />
      <div className="stock-row__fields">
        <Field label="Satuan" hint="kg/gr/pcs" value={unit} onChange={setUnit} />
        <Field label="Harga Beli" hint="0" value={price} onChange={setPrice} prefix="Rp" />
      </div>
      <Field label="Stok Saat Ini" hint="0" value={stock} onChange={setStock} disabled={row !== null} note={row !== null ? T.stockNote : undefined} />
      <label className="stock-switch">
        <KivSwitch checked={tracking} onChange={setTracking} label={T.tracking} />
        {T.tracking}
      </label>
      <EditorActions saveLabel={T.save} onCancel={() => close(null)} onSave={() => void save()} />
    </div>
  );
}

/**
 * Passes the dialog's own `close` into the form, so the value the form closes with is what `edit`
 * waits for.
 */
const openRawMaterialForm = (row: RawMaterialRow | null) => openEditorDialog((close) => <RawMaterialForm row={row} close={close} />);

/**
 * `page` is null until the first read ends; after that each read replaces rows and rights
 * together, so the buttons on show always belong to the rows beside them.
 */
export function RawMaterialScreen() {
  const client = useBridge();
  const [page, setPage] = useState<RawMaterialsPage | null>(null);
  // True while the screen is mounted; checked before state is set or a refusal shown after an
  // await.
  const shown = useRef(true);
  const load = useCallback(async () => {
    try {
      const got = await client.send('CatalogueMasters.rawMaterials');
      if (shown.current) setPage(got);
    } catch (err) {
      console.warn('[BahanBaku] load failed:', refusalText(err));
      // A failed read counts as an empty page without rights: the spinner ends, the empty text
      // shows, and no add, edit or delete is offered.
      if (shown.current) setPage({ rows: [], canEdit: false, canDelete: false });
    }
  }, [client]);
  useEffect(() => {
    // The cleanup turns this off, so a further run of the effect on the same component has to turn
    // it on again, or the answer would be dropped.
    shown.current = true;
    void load();
    return () => {
      shown.current = false;
    };
  }, [load]);
  // Null adds, a row edits. The list is read again only after a save; a cancelled form costs no
  // request.
  const edit = async (row: RawMaterialRow | null) => {
    if ((await openRawMaterialForm(row)) === true) await load();
  };
  const remove = async (row: RawMaterialRow) => {
    const ok = await KivDialog.show(`Hapus "${row.name}" dari database?`, 'Hapus Bahan Baku?', KivDialogType.warning, { confirmLabel: 'Hapus', cancelLabel: 'Batal' });
    // Closing the question without an answer does not give `true`, so it ends here like a no.
    if (ok !== true) return;
    try {
      await client.send('CatalogueMasters.deleteRawMaterial', { id: row.id });
      // The row leaves the list only through this reload, so a refused delete keeps it on screen.
      // `load` catches its own errors, which leaves the catch below to the delete alone.
      await load();
    } catch (err) {
      if (shown.current) KivSnackBar.show(refusalText(err), KivDialogType.error, { colour: RED, key: 'stock-message', durationMs: 5000 });
    }
  };
  if (page === null) return <div className="stock-spinner" role="progressbar" aria-label="Memuat" />;
  // The stock at the right appears only for users who cannot edit, red at 0 or below and green
  // above. The line under the name shows the stock to everyone.
  return (
    <div className="stock-categories" data-key="raw-material-screen">
      {page.rows.length === 0 ? (
        <p className="stock-empty">{T.empty}</p>
      ) : (
        <ul className="stock-category-list">
          {page.rows.map((row) => (
            <li key={row.id} className="stock-card stock-category" data-key={`raw-material-${row.id}`}>
              <span className="material-icons stock-raw__icon" aria-hidden="true">
                inventory_2
              </span>
              <span className="stock-category__name">
                <strong>{row.name}</strong>
                <small>{`Stok: ${plainDecimal(row.stock)} ${row.unit ?? ''} • Modal: ${CurrencyFormatter.format(row.cost)}`}</small>
              </span>
              {page.canEdit && (
                <button type="button" className="kiv-icon-button" aria-label={`Ubah ${row.name}`} onClick={() => void edit(row)}>
                  <span className="material-icons" aria-hidden="true">
                    edit
                  </span>
                </button>
              )}
              {page.canDelete && (
                <button type="button" className="kiv-icon-button" aria-label={`Hapus ${row.name}`} onClick={() => void remove(row)}>
                  <span className="material-icons" aria-hidden="true" style={{ color: RED }}>
                    delete
                  </span>
                </button>
              )}
              {!page.canEdit && <strong style={{ color: row.stock <= 0 ? RED : GREEN }}>{`${plainDecimal(row.stock)} ${row.unit ?? ''}`}</strong>}
            </li>
          ))}
        </ul>
      )}
      {page.canEdit && (
        <button type="button" className="kiv-btn stock-fab" style={{ background: GREEN }} onClick={() => void edit(null)}>
          <span className="material-icons" aria-hidden="true">
            add
          </span>
          {T.add}
        </button>
      )}
    </div>
  );
}

/** Opens the raw materials over the settings, with a back button. */
export function showRawMaterialScreen(): Promise<true | null> {
  // The screen mounts when the overlay draws it and reads its own data then, so nothing has to be
  // loaded beforehand.
  return openPageOverlay(T.page, () => <RawMaterialScreen />);
}
