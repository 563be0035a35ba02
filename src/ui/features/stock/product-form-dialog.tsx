/**
 * The product form: a new product, or one named by id, edited on the screen until its save. Below
 * 640 pixels it fills the screen under the shell's header with its tabs above and its buttons at
 * the bottom; wider it is a 600-pixel dialog with side tabs. Its save runs in the runtime from the
 * texts and ids; the waiting dialog covers it until the runtime answers (at most 10 s of upload).
 */
import { useEffect, useRef, useState } from 'react';
import { readBridgeConfigFromDocument, useBridge, type BridgeClient } from '../../../bridge/client';
import type { CategoryRow, ProductFormView } from '../../../bridge/contract/stock';
import { PRODUCT_PHOTO_ROUTE, PRODUCT_PHOTO_TOKEN_HEADER, PRODUCT_PHOTO_UPLOAD_ROUTE } from '../../../core/utils/product-photo';
import { calculateTotalCost, decimalText } from '../../../core/utils/recipe-cost';
import { ModalLayer, openOverlay } from '../../kit/overlay-host';
import { useViewportSize } from '../../kit/use-viewport-size';
import { KivBackButton, KivHeader } from '../app-frame/shell/kiv-header';
import { BasicTab, ExtrasTab, InventoryTab, PRODUCT_FORM_TEXTS as T, pickRawMaterial, type FormState, type RecipeRow } from './product-form-tabs';
import { refusalText, showStockMessage } from './stock-texts';
import './product-form.css';

/** Below this width the form fills the screen. */
export const FULL_SCREEN_BELOW = 640;

/**
 * Shown by SavingDialog only, from the moment the check has passed until the save is answered.
 */
export const SAVING_TEXTS = { title: 'Menyimpan...', detail: 'Mengirim data ke server, mohon tunggu' } as const;

/**
 * Makes the form's starting state. Without a product every text gets a default: stock '0',
 * tracking mode 'none', an empty recipe, and an empty category id that stands for "not chosen
 * yet". The recipe rows are copied, so the state does not share row objects with the product that
 * was read.
 */
function initialState(product: ProductFormView | null): FormState {
  return {
    name: product?.name ?? '',
    sku: product?.sku ?? '',
    price: product?.price ?? '',
    cost: product?.cost ?? '',
    stock: product?.stock ?? '0',
    categoryId: product?.categoryId ?? '',
    trackingMode: product?.trackingMode ?? 'none',
    photo: product?.photo ?? null,
    pickedPhoto: null,
    recipe: product?.recipe.map((r) => ({ ...r })) ?? [],
  };
}

/** Sends a picked file to the runtime, which keeps its JPEG; the name it got, or null (the photo stays). */
async function keepPickedPhoto(file: File): Promise<{ name: string; address: string } | null> {
  // Every failure ends as null: a refused request, a lost connection, or an answer that is not
  // JSON. The caller then leaves the photo as it is, and nothing is thrown into the tab's change
  // handler.
  try {
    const token = readBridgeConfigFromDocument()?.token ?? '';
    // The file itself is the request body, as raw bytes rather than a multipart form, and the
    // token travels in its own header.
    const res = await fetch(PRODUCT_PHOTO_UPLOAD_ROUTE, { method: 'POST', headers: { [PRODUCT_PHOTO_TOKEN_HEADER]: token, 'Content-Type': 'application/octet-stream' }, body: file });
    if (!res.ok) return null;
    const answer = (await res.json()) as { name?: unknown };
    // The name is what the save sends later, while the address is only for showing the picture in
    // the tile.
    return typeof answer.name === 'string' ? { name: answer.name, address: `${PRODUCT_PHOTO_ROUTE}${answer.name}` } : null;
  } catch {
    return null;
  }
}

/** How far the on-screen keyboard covers the bottom of the window (0 without one). */
function useKeyboardInset(): number {
  // Starts at 0 and stays there where the browser has no visualViewport.
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    // What is left of the window below the visible part. With a window of 800, a visible height of
    // 500 and no offset the result is 300. Rounding and the floor of 0 keep fractions and negative
    // differences out of the padding.
    const read = () => setInset(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    // Read once at mount too, because the keyboard may already be open and no resize event would
    // then come.
    read();
    vv.addEventListener('resize', read);
    return () => vv.removeEventListener('resize', read);
  }, []);
  return inset;
}

function SavingDialog() {
  return (
    <div className="product-form__saving" role="alertdialog" aria-modal="true" aria-label={SAVING_TEXTS.title}>
      <div className="stock-dialog">
        <div className="stock-spinner" />
        <strong>{SAVING_TEXTS.title}</strong>
        <small>{SAVING_TEXTS.detail}</small>
      </div>
    </div>
  );
}

/**
 * Asks for the list on each call and keeps no copy, so a recipe's cost is worked out from the
 * materials as they are at that moment. A failure is passed on to the caller, which shows it.
 */
async function readMaterials(client: BridgeClient) {
  return (await client.send('CatalogueMasters.rawMaterials')).rows;
}

/**
 * Holds all the form's state, so the tabs can be unmounted and shown again without losing what was
 * typed. `guard` comes from the opener and is changed in place, because the barrier outside this
 * component must see the same flag.
 */
function ProductForm({ product, close, guard }: { product: ProductFormView | null; close: (saved: true | null) => void; guard: { saving: boolean } }) {
  const client = useBridge();
  const { width } = useViewportSize();
  const keyboard = useKeyboardInset();
  const [form, setForm] = useState(() => initialState(product));
  const [categories, setCategories] = useState<CategoryRow[]>([]);
  const [tab, setTab] = useState(0);
  const [saving, setSaving] = useState(false);
  // Tells the async steps whether the form is still mounted. It is a ref because a step that
  // resumes after an await must read the present value, not the one of its own render.
  const shown = useRef(true);
  // Merges into the latest state, so a photo answer that arrives late does not undo what was typed
  // meanwhile.
  const set = (change: Partial<FormState>) => setForm((f) => ({ ...f, ...change }));
  const editing = product !== null;

  useEffect(() => {
    // Set again here because the cleanup clears it, and the effect runs again when the client
    // changes.
    shown.current = true;
    client
      .send('Products.categories')
      .then((rows) => {
        if (!shown.current) return;
        setCategories(rows);
        // Fills in the first category only while none is chosen, so an edited product keeps its
        // own. With no categories the id stays empty.
        setForm((f) => (f.categoryId === '' && rows[0] ? { ...f, categoryId: rows[0].id } : f));
      })
      .catch((err: unknown) => console.warn('[Produk] categories failed:', refusalText(err)));
    return () => {
      shown.current = false;
    };
  }, [client]);

  // Recipe and cost change together: each change to the rows replaces the cost text, including one
  // typed by hand.
  const withRecipe = (recipe: RecipeRow[], materials: Parameters<typeof calculateTotalCost>[1]) => set({ recipe, cost: decimalText(calculateTotalCost(recipe, materials)) });
  const addMaterial = async () => {
    try {
      const materials = await readMaterials(client);
      if (!shown.current) return;
      const row = await pickRawMaterial(materials);
      // A cancelled picker answers null and leaves both recipe and cost alone.
      if (row && shown.current) withRecipe([...form.recipe, row], materials);
    } catch (err) {
      showStockMessage(refusalText(err), false);
    }
  };
  const removeRow = async (index: number) => {
    try {
      const materials = await readMaterials(client);
      // Removes by position, not by material id, since one material may stand in several rows:
      // index 2 of [a, b, a] leaves [a, b].
      if (shown.current) withRecipe(form.recipe.filter((_, i) => i !== index), materials);
    } catch (err) {
      showStockMessage(refusalText(err), false);
    }
  };

  const save = async () => {
    // `saving` is still false while the check runs, so the guard is what stops a second tap in
    // that time.
    if (saving || guard.saving) return;
    guard.saving = true;
    // the name, the price and the SKU are refused before the saving dialog shows
    try {
      await client.send('Products.check', { id: product?.id ?? null, name: form.name, sku: form.sku, price: form.price });
    } catch (err) {
      // Released so that the user can correct the texts and try again.
      guard.saving = false;
      showStockMessage(refusalText(err), false);
      return;
    }
    // The cancel button still works during the check. If it closed the form, nothing is saved.
    if (!shown.current) return;
    setSaving(true);
    try {
      // An untouched stock of an edited product is sent as null: opened with '12' and left so, it
      // sends null, but changed to '15' it sends '15'. A new product always sends its text. Recipe
      // rows carry only the id and the quantity, the number 0.5 becoming '0.5'.
      const result = await client.send('Products.save', {
        id: product?.id ?? null,
        name: form.name,
        sku: form.sku,
        price: form.price,
        cost: form.cost,
        stock: editing && form.stock === product.stock ? null : form.stock,
        categoryId: form.categoryId,
        trackingMode: form.trackingMode,
        recipe: form.recipe.map((r) => ({ rawMaterialId: r.rawMaterialId, quantity: String(r.quantityUsed) })),
        pickedPhoto: form.pickedPhoto,
      });
      // Closes before the message is shown. The guard is not released, as this form is finished
      // and the next opening makes its own.
      close(true);
      showStockMessage(result.message, true);
    } catch (err) {
      guard.saving = false;
      // Takes the waiting dialog away, so the form is there again with its texts unchanged.
      if (shown.current) setSaving(false);
      showStockMessage(refusalText(err), false);
    }
  };

  const title = editing ? 'Ubah Data Produk' : 'Buat Produk Baru';
  const saveLabel = editing ? 'Update Menu' : 'Simpan Menu Baru';
  // Only the element at the tab's index is rendered, so its position here must match the labels
  // and icons in PRODUCT_FORM_TEXTS.
  const content = [
    <BasicTab key="basic" form={form} set={set} categories={categories} pickPhoto={keepPickedPhoto} />,
    <InventoryTab key="stock" form={form} set={set} addMaterial={() => void addMaterial()} removeRow={(i) => void removeRow(i)} />,
    <ExtrasTab key="extras" />,
  ][tab] ?? <ExtrasTab />;
  // A width of 639 fills the screen and 640 gives the dialog. The form's state survives a change
  // between them.
  const full = width < FULL_SCREEN_BELOW;
  const tabs = (full ? T.tabs : T.wideTabs).map((label, i) => (
    <button key={label} type="button" role="tab" aria-selected={tab === i} onClick={() => setTab(i)}>
      <span className="material-icons" aria-hidden="true">
        {T.tabIcons[i]}
      </span>
      {label}
    </button>
  ));
  // On a full screen the padding lifts the buttons above the keyboard: 8 without one, 308 over a
  // keyboard of 300.
  const buttons = (
    <div className="product-form__buttons" style={full ? { paddingBottom: 8 + keyboard } : undefined}>
      <button type="button" className="kiv-btn kiv-btn--text" onClick={() => close(null)}>
        Batal
      </button>
      <button type="button" className="kiv-btn" disabled={saving} onClick={() => void save()}>
        {saveLabel}
      </button>
    </div>
  );
  return (
    <div className={full ? 'product-form product-form--full' : 'product-form product-form--dialog'} role="dialog" aria-modal="true" aria-label={title} data-layout={full ? 'full' : 'dialog'}
      onKeyDown={(e) => {
        // The guard is set before the check starts, so Escape is ignored during the check as well
        // as during the save.
        if (e.key === 'Escape' && !guard.saving) close(null);
      }}
    >
      {full ? (
        <KivHeader leading={<KivBackButton close onPressed={() => close(null)} />} title={title} showTitle />
      ) : (
        <div className="product-form__title">
          <strong>{title}</strong>
          <button type="button" className="kiv-icon-button" aria-label="Tutup" onClick={() => close(null)}>
            <span className="material-icons" aria-hidden="true">
              close
            </span>
          </button>
        </div>
      )}
      <div className="product-form__body">
        <div className={full ? 'product-form__tabs' : 'product-form__side-tabs'} role="tablist">
          {tabs}
        </div>
        <div className="product-form__content" onTouchMove={() => (document.activeElement as HTMLElement | null)?.blur()}>
          {content}
        </div>
      </div>
      {buttons}
      {saving && <SavingDialog />}
    </div>
  );
}

/**
 * Opens the form over the screen, on the product named (read afresh) or a new one; resolves when it
 * is closed. `onSaved` runs once after a save, after the form has closed.
 */
export async function showProductFormDialog(client: BridgeClient, onSaved: () => void, productId?: string): Promise<void> {
  // Null stays for a new product, and the form takes it as the sign that it is not editing.
  let product: ProductFormView | null = null;
  if (productId !== undefined) {
    try {
      product = await client.send('Products.form', { productId });
    } catch (err) {
      showStockMessage(refusalText(err), false);
      // A product that cannot be read opens no form, and the promise resolves without calling
      // `onSaved`.
      return;
    }
  }
  // the waiting dialog cannot be dismissed: neither a tap beside the form nor Escape closes it then
  const guard = { saving: false };
  // Resolves with true only through the form's own save; the buttons, the barrier and Escape all
  // close it with null.
  const saved = await openOverlay<true>(
    (close) => () => (
      <ModalLayer barrier="rgba(0,0,0,0.45)" onBarrierTap={() => guard.saving || close(null)} padding="0">
        <ProductForm product={product} close={close} guard={guard} />
      </ModalLayer>
    ),
    { back: 'ignore' },
  );
  if (saved === true) onSaved();
}
