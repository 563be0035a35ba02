/**
 * `CategoryScreen`: the outlet's categories with their icons, a form to add one ("Kategori Baru")
 * or rename one and set its icon, with the icon picker. The runtime writes and uploads; the list
 * is read again after each save.
 */
import { useCallback, useEffect, useState } from 'react';
import { useBridge } from '../../../bridge/client';
import type { CategoryRow } from '../../../bridge/contract/stock';
import { CATEGORY_ICONS, DEFAULT_CATEGORY_ICON } from '../../../core/utils/category-icons';
import { ModalLayer, openOverlay, openPageOverlay } from '../../kit/overlay-host';
import { EditorActions, openEditorDialog } from './editor-dialog';
import { refusalText, showStockMessage } from './stock-texts';
import './stock.css';

export const CATEGORY_SCREEN_TEXTS = { page: 'Kategori', add: 'Kategori Baru', addTitle: 'Tambah Kategori', editTitle: 'Ubah Kategori', name: 'Nama Kategori', icon: 'Ikon (Emoji)', picker: 'Pilih Ikon' } as const;
const T = CATEGORY_SCREEN_TEXTS;

/**
 * Resolves with the tapped icon, or null for a tap on the barrier. Each icon is also its React
 * key, so `CATEGORY_ICONS` must not hold duplicates.
 */
function openIconPicker(): Promise<string | null> {
  return openOverlay<string>((close) => () => (
    <ModalLayer barrier="rgba(0,0,0,0.4)" onBarrierTap={() => close(null)}>
      <div className="stock-dialog" role="dialog" aria-modal="true" aria-label={T.picker}>
        <h3>{T.picker}</h3>
        <div className="stock-icon-grid">
          {CATEGORY_ICONS.map((icon) => (
            <button key={icon} type="button" className="stock-icon-cell" aria-label={icon} onClick={() => close(icon)}>
              {icon}
            </button>
          ))}
        </div>
      </div>
    </ModalLayer>
  ));
}

/**
 * A null `row` means a new category and is sent with a null id; otherwise the row's id goes along
 * with the edited values. The row only seeds the state at mount, so a later change to it would not
 * reach the fields. A row without an icon starts with the default one, and saving even just a new
 * name stores that default.
 */
function CategoryForm({ row, close }: { row: CategoryRow | null; close: (saved: true | null) => void }) {
  const client = useBridge();
  const [name, setName] = useState(row?.name ?? '');
  const [icon, setIcon] = useState(row?.icon ?? DEFAULT_CATEGORY_ICON);
  const [saving, setSaving] = useState(false);
  // Name and icon are sent exactly as typed, with no check here; whatever the runtime refuses
  // arrives as a rejected send.
  const save = async () => {
    if (saving) return;
    setSaving(true);
    try {
      await client.send('CatalogueMasters.saveCategory', { id: row?.id ?? null, name, icon });
      close(true);
    } catch (err) {
      showStockMessage(refusalText(err), false);
      // Only a failure ends the saving state, leaving the form open with its input for another
      // try. After a success it stays set while the form closes.
      setSaving(false);
    }
  };
  // The icon field takes free text as well as a picked icon, and a picker closed with null leaves
  // the current value alone.
  return (
    <div className="stock-dialog" role="dialog" aria-modal="true" aria-label={row ? T.editTitle : T.addTitle}>
      <h3>{row ? T.editTitle : T.addTitle}</h3>
      <label className="stock-field">
        <span>{T.name}</span>
        <input className="stock-input" value={name} aria-label={T.name} onChange={(e) => setName(e.target.value)} />
      </label>
      <label className="stock-field">
        <span>{T.icon}</span>
        <span className="stock-field__box">
          <input value={icon} aria-label={T.icon} onChange={(e) => setIcon(e.target.value)} />
          <button type="button" className="kiv-icon-button" aria-label={T.picker} onClick={() => void openIconPicker().then((picked) => picked !== null && setIcon(picked))}>
            <span className="material-icons" aria-hidden="true">
              emoji_emotions
            </span>
          </button>
        </span>
      </label>
      <EditorActions saveLabel="Simpan" saving={saving} onCancel={() => close(null)} onSave={() => void save()} />
    </div>
  );
}

const openCategoryForm = (row: CategoryRow | null) => openEditorDialog((close) => <CategoryForm row={row} close={close} />);

/**
 * `rows` has two empty states: null until the first load settles, which shows the spinner, and an
 * empty array, which shows just the add button.
 */
export function CategoryScreen() {
  const client = useBridge();
  const [rows, setRows] = useState<CategoryRow[] | null>(null);
  // The effect below depends on this function's identity, so it is memoised on `client`. Made anew
  // on each render, it would run the effect again after every `setRows` and load without end.
  const load = useCallback(async () => {
    try {
      setRows(await client.send('CatalogueMasters.categories'));
    } catch (err) {
      console.warn('[Kategori] load failed:', refusalText(err));
      // Leaving `rows` null after a failed first load would keep the spinner up for good; with an
      // empty list the add button stays reachable.
      setRows([]);
    }
  }, [client]);
  useEffect(() => {
    void load();
  }, [load]);
  // Null opens the form for a new category. Only a result of `true` reloads the list, so
  // cancelling costs no request.
  const edit = async (row: CategoryRow | null) => {
    if ((await openCategoryForm(row)) === true) await load();
  };
  // This return has to stay below the hooks, since React needs the same hooks to run in the same
  // order on every render.
  if (rows === null) return <div className="stock-spinner" role="progressbar" aria-label="Memuat" />;
  // The default icon in the list is only a display fallback; showing it writes nothing back to the
  // category.
  return (
    <div className="stock-categories" data-key="category-screen">
      <ul className="stock-category-list">
        {rows.map((row) => (
          <li key={row.id} className="stock-card stock-category" data-key={`category-${row.id}`}>
            <span className="stock-category__icon">{row.icon ?? DEFAULT_CATEGORY_ICON}</span>
            <strong className="stock-category__name">{row.name}</strong>
            <button type="button" className="kiv-icon-button" aria-label={`Ubah ${row.name}`} onClick={() => void edit(row)}>
              <span className="material-icons" aria-hidden="true">
                edit
              </span>
            </button>
          </li>
        ))}
      </ul>
      <button type="button" className="kiv-btn stock-fab" onClick={() => void edit(null)}>
        <span className="material-icons" aria-hidden="true">
          add
        </span>
        {T.add}
      </button>
    </div>
  );
}

/** Opens the categories over the settings, with a back button. */
export function showCategoryScreen(): Promise<true | null> {
  // The render callback takes no close function, so the screen cannot close itself and leaves that
  // to the page overlay.
  return openPageOverlay(T.page, () => <CategoryScreen />);
}
