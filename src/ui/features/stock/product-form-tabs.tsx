/**
 * The three tabs of the product form (its basics with the photo tile, its stock keeping with the
 * recipe, and the note on extras) and the raw-material picker. They only show and change the
 * form's state; the runtime reads every value again when the form is saved.
 */
import { useRef, useState, type ChangeEvent } from 'react';
import type { CategoryRow, RawMaterialRow, TrackingModeName } from '../../../bridge/contract/stock';
import { readReal, recipeRowUnit } from '../../../core/utils/recipe-cost';
import { ModalLayer, openOverlay } from '../../kit/overlay-host';
import { DEFAULT_CATEGORY_ICON } from '../../../core/utils/category-icons';
import { useBoxWidth } from '../../kit/use-box-size';
import { RED } from './stock-texts';
import { KivSelect } from '../../kit/kiv-select';

/**
 * One material line of the recipe. The same material may appear in more than one row, so its id
 * does not identify a row; the position in the list does.
 */
export interface RecipeRow {
  readonly rawMaterialId: string;
  /**
   * Null when the name is not known; the list then shows 'Bahan' in its place.
   */
  readonly rawMaterialName: string | null;
  /**
   * Kept as a number because the cost is calculated from it; the save turns it into text.
   */
  readonly quantityUsed: number;
  /**
   * For display beside the quantity; the save does not send it.
   */
  readonly unit: string;
}

/**
 * What the three tabs share. The dialog owns it and passes it down, so a value typed in one tab is
 * still there after a visit to another. Prices and stock are kept as the typed text, which lets a
 * half-written number stay in its field.
 */
export interface FormState {
  name: string;
  sku: string;
  price: string;
  /**
   * Typed by hand, or replaced by the recipe's total whenever a row is added or removed.
   */
  cost: string;
  /**
   * Compared as text with the product's stock at opening, to tell whether it was changed.
   */
  stock: string;
  /**
   * Empty until the categories have arrived for a form that started without one.
   */
  categoryId: string;
  trackingMode: TrackingModeName;
  /** Where the tile loads the photo from (none: the add-photo tile). */
  photo: string | null;
  /** The device-made name of a photo picked in this form. */
  pickedPhoto: string | null;
  /**
   * The order matters, because a row is removed by its index.
   */
  recipe: RecipeRow[];
}

/**
 * Takes only the fields that change; the dialog merges them into the rest of the state.
 */
export type SetForm = (change: Partial<FormState>) => void;

/**
 * `tabs`, `wideTabs` and `tabIcons` are read by the same index, which also picks the tab's content
 * in the dialog, so a tab must be added or moved in all of them together. Each `mode` is the value
 * written into the form's state, while its title and subtitle are only shown.
 */
export const PRODUCT_FORM_TEXTS = {
  tabs: ['Info Dasar', 'Persediaan', 'Ekstra'] as const,
  wideTabs: ['Info Dasar', 'Persediaan', 'Ekstra/Pilihan'] as const,
  tabIcons: ['info', 'inventory_2', 'extension'] as const,
  noCategories: 'Belum ada kategori. Tambah dulu di menu Kategori.',
  inventoryHeading: 'Manajemen Persediaan',
  modes: [
    { mode: 'product', title: 'Pantau Stok Produk', subtitle: 'Stok diinput manual per produk' },
    { mode: 'recipe', title: 'Pakai Resep (Bahan Baku)', subtitle: 'Stok berkurang otomatis dari penggunaan bahan' },
    { mode: 'none', title: 'Tidak Memantau Stok', subtitle: 'Selalu tersedia / persediaan bebas' },
  ] as const,
  recipeHeading: 'Bahan Baku Terpakai',
  addMaterial: 'Tambah Bahan',
  noRecipe: 'Belum ada bahan baku yang dipilih.',
  extrasHeading: 'Hubungkan Ekstra',
  extrasText: 'Silahkan simpan produk terlebih dahulu, kemudian hubungkan dengan master ekstra yang telah Anda buat di tab Manajemen Produk > Ekstra.',
  picker: {
    title: 'Pilih Bahan Baku',
    none: 'Belum ada bahan baku. Tambah dulu di menu Bahan Baku.',
    hint: 'Pilih Bahan...',
    qty: 'Takaran (jumlah yang dipakai)',
  },
} as const;
const T = PRODUCT_FORM_TEXTS;

/**
 * A labelled text input that keeps no state of its own: the value comes from the form and each
 * keystroke goes back through `onChange`. `numeric` only asks for a decimal keyboard and refuses
 * no character, so the text may be anything.
 */
function Field({ label, hint, value, onChange, prefix, numeric = false }: { label: string; hint: string; value: string; onChange: (v: string) => void; prefix?: string; numeric?: boolean }) {
  return (
    <label className="stock-field">
      <span>{label}</span>
      <span className="stock-field__box">
        {prefix && <span className="stock-field__affix">{prefix}</span>}
        <input
          value={value}
          placeholder={hint}
          aria-label={label}
          inputMode={numeric ? 'decimal' : undefined}
          enterKeyHint="next"
          onChange={(e) => onChange(e.target.value)}
          onKeyDown={(e) => {
            // Other keys keep their normal effect.
            if (e.key !== 'Enter') return;
            // Looks the inputs up at each press, because they differ by tab and by tracking mode.
            // The search stays inside the nearest dialog, and the hidden photo input is left out
            // because it cannot be typed in.
            const fields = [...(e.currentTarget.closest('[role="dialog"]')?.querySelectorAll('input:not([type="file"])') ?? [])] as HTMLInputElement[];
            // Enter in the SKU, at index 1, moves to the price at index 2. After the last input
            // there is no next one, and the focus stays where it is.
            fields[fields.indexOf(e.currentTarget) + 1]?.focus();
          }}
        />
      </span>
    </label>
  );
}

/** Tab "Info Dasar". `pickPhoto` keeps a picked file in the runtime and answers its name and address, or null. */
export function BasicTab({ form, set, categories, pickPhoto }: { form: FormState; set: SetForm; categories: CategoryRow[]; pickPhoto: (file: File) => Promise<{ name: string; address: string } | null> }) {
  // Lets the visible photo button open the hidden file input.
  const input = useRef<HTMLInputElement>(null);
  // The measured width of the tab decides whether price and cost stand side by side: 299 stacks
  // them and 300 does not. A width of 0 does not stack them either.
  const [box, width] = useBoxWidth();
  const onFile = async (e: ChangeEvent<HTMLInputElement>) => {
    // Taken before the input is cleared, since clearing also empties its list of files.
    const file = e.target.files?.[0];
    // Without this, picking the same file again would raise no change event, for example after an
    // upload that failed.
    e.target.value = '';
    // No file means that there is nothing to upload, and the photo stays.
    if (!file) return;
    const picked = await pickPhoto(file);
    // Both are set at once, so the picture in the tile and the name sent by the save belong to the
    // same upload. A null answer leaves the earlier pair in place.
    if (picked) set({ photo: picked.address, pickedPhoto: picked.name });
  };
  // While the form has no category id yet, the select shows the first category, which is also the
  // one the dialog fills in when the list arrives.
  const shown = categories.find((c) => c.id === form.categoryId) ?? categories[0];
  return (
    <div className="product-form__tab" ref={box}>
      <button type="button" className="product-form__photo" aria-label="Foto Menu" onClick={() => input.current?.click()}>
        {form.photo ? (
          <img src={form.photo} alt="" />
        ) : (
          <>
            <span className="material-icons" aria-hidden="true">
              add_a_photo
            </span>
            <span>Foto Menu</span>
          </>
        )}
      </button>
      <input ref={input} type="file" accept="image/*" hidden onChange={(e) => void onFile(e)} data-testid="product-photo-input" />
      <Field label="Nama Menu" hint="Kopi Susu Gula Aren" value={form.name} onChange={(name) => set({ name })} />
      <Field label="SKU / Kode" hint="KSA-001" value={form.sku} onChange={(sku) => set({ sku })} />
      <div className="product-form__pair" data-stacked={width > 0 && width < 300 ? '' : undefined}>
        <Field label="Harga Jual" hint="0" prefix="Rp" numeric value={form.price} onChange={(price) => set({ price })} />
        <Field label="Modal (HPP)" hint="0" prefix="Rp" numeric value={form.cost} onChange={(cost) => set({ cost })} />
      </div>
      {categories.length > 0 ? (
        <label className="stock-field">
          <span>Kategori</span>
          <KivSelect className="product-form__select" aria-label="Kategori" value={shown?.id ?? ''} onChange={(e) => set({ categoryId: e.target.value })}>
            {categories.map((c) => (
              <option key={c.id} value={c.id}>{`${c.icon ?? DEFAULT_CATEGORY_ICON} ${c.name}`}</option>
            ))}
          </KivSelect>
        </label>
      ) : (
        <p className="product-form__warning">{T.noCategories}</p>
      )}
    </div>
  );
}

/** Tab "Persediaan". `addMaterial` and `removeRow` read the raw materials afresh. */
export function InventoryTab({ form, set, addMaterial, removeRow }: { form: FormState; set: SetForm; addMaterial: () => void; removeRow: (index: number) => void }) {
  // Choosing a mode changes only `trackingMode`. The stock text and the recipe rows stay in the
  // state while their parts are hidden, so switching from recipe to product and back shows the
  // same rows, and the save sends them in every mode. Row keys include the index because a
  // material may be listed twice.
  return (
    <div className="product-form__tab">
      <h4>{T.inventoryHeading}</h4>
      <div role="radiogroup" aria-label={T.inventoryHeading} className="product-form__modes">
        {T.modes.map((m) => (
          <button key={m.mode} type="button" role="radio" aria-checked={form.trackingMode === m.mode} className="product-form__mode" onClick={() => set({ trackingMode: m.mode })}>
            <span className="material-icons" aria-hidden="true">
              {form.trackingMode === m.mode ? 'radio_button_checked' : 'radio_button_unchecked'}
            </span>
            <span>
              <strong>{m.title}</strong>
              <small>{m.subtitle}</small>
            </span>
          </button>
        ))}
      </div>
      {form.trackingMode === 'product' && <Field label="Stok Saat Ini" hint="0" value={form.stock} onChange={(stock) => set({ stock })} />}
      {form.trackingMode === 'recipe' && (
        <>
          <div className="product-form__recipe-head">
            <h4>{T.recipeHeading}</h4>
            <button type="button" className="kiv-btn kiv-btn--text" onClick={addMaterial}>
              <span className="material-icons" aria-hidden="true">
                add
              </span>
              {T.addMaterial}
            </button>
          </div>
          {form.recipe.length === 0 ? (
            <p className="product-form__notice">{T.noRecipe}</p>
          ) : (
            <ul className="product-form__recipe">
              {form.recipe.map((row, i) => (
                <li key={`${row.rawMaterialId}-${i}`} className="stock-card stock-category" data-key={`recipe-${row.rawMaterialId}`}>
                  <span className="stock-category__name">
                    <strong>{row.rawMaterialName ?? 'Bahan'}</strong>
                    <small>{`Takaran: ${row.quantityUsed} ${row.unit}`}</small>
                  </span>
                  <button type="button" className="kiv-icon-button" aria-label={`Hapus ${row.rawMaterialName ?? 'Bahan'}`} onClick={() => removeRow(i)}>
                    <span className="material-icons" aria-hidden="true" style={{ color: RED }}>
                      delete
                    </span>
                  </button>
                </li>
              ))}
            </ul>
          )}
        </>
      )}
    </div>
  );
}

/**
 * Only a note: it takes no props and changes nothing in the form.
 */
export function ExtrasTab() {
  return (
    <div className="product-form__tab product-form__extras">
      <span className="material-icons" aria-hidden="true">
        extension
      </span>
      <h4>{T.extrasHeading}</h4>
      <p>{T.extrasText}</p>
    </div>
  );
}

/**
 * Keeps the choice and the quantity to itself until it closes, so the recipe is untouched while
 * the picker is open. It answers with a finished row, or with null when cancelled.
 */
function RawMaterialPicker({ materials, close }: { materials: RawMaterialRow[]; close: (row: RecipeRow | null) => void }) {
  // The whole material is kept, not just its id, because the row needs its name and unit too.
  const [selected, setSelected] = useState<RawMaterialRow | null>(null);
  // Text rather than a number, so an empty field can be told from a typed 0.
  const [qty, setQty] = useState('');
  const add = () => {
    // With no material chosen or no quantity typed the button does nothing and the picker stays
    // open. With an empty list nothing can be chosen, so only cancelling closes it.
    if (!selected || qty === '') return;
    // If `readReal` gives null for the text, the quantity becomes 1; a 0 it does read stays 0,
    // because `??` replaces only null and undefined. The name and unit are copied into the row, so
    // the list can show it without looking the material up again.
    close({ rawMaterialId: selected.id, rawMaterialName: selected.name, quantityUsed: readReal(qty) ?? 1, unit: recipeRowUnit(selected.unit) });
  };
  // Has the dialog role itself, as it opens in a layer of its own above the form.
  return (
    <div className="stock-dialog product-form__picker" role="dialog" aria-modal="true" aria-label={T.picker.title}>
      <h3>{T.picker.title}</h3>
      {materials.length === 0 ? (
        <p>{T.picker.none}</p>
      ) : (
        <>
          <KivSelect className="product-form__picker-select" aria-label={T.picker.hint} value={selected?.id ?? ''} onChange={(e) => setSelected(materials.find((m) => m.id === e.target.value) ?? null)}>
            <option value="" disabled>
              {T.picker.hint}
            </option>
            {materials.map((m) => (
              <option key={m.id} value={m.id}>{`${m.name} (${m.unit ?? ''})`}</option>
            ))}
          </KivSelect>
          <label className="stock-field">
            <span>{T.picker.qty}</span>
            <span className="stock-field__box">
              <input aria-label={T.picker.qty} inputMode="decimal" value={qty} onChange={(e) => setQty(e.target.value)} />
              <span className="stock-field__affix">{selected?.unit ?? ''}</span>
            </span>
          </label>
        </>
      )}
      <div className="stock-dialog__actions">
        <button type="button" className="kiv-btn kiv-btn--text" onClick={() => close(null)}>
          Batal
        </button>
        <button type="button" className="kiv-btn" onClick={add}>
          Tambah
        </button>
      </div>
    </div>
  );
}

/** Opens the raw-material picker over the given list; the row to append, or null. */
export function pickRawMaterial(materials: RawMaterialRow[]): Promise<RecipeRow | null> {
  // The list is the one passed in and is not read again while the picker is open; the caller uses
  // the same list to work out the cost, so the chosen row is sure to be in it. A tap beside the
  // picker counts as cancelling and gives null.
  return openOverlay<RecipeRow>((close) => () => (
    <ModalLayer barrier="rgba(0,0,0,0.4)" onBarrierTap={() => close(null)}>
      <RawMaterialPicker materials={materials} close={close} />
    </ModalLayer>
  ));
}
