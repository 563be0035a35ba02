/**
 * The product form and the product list against a scripted runtime: the form keeps its state on
 * the screen until its save (the recipe rows and their cost, the category shown and kept, the
 * photo tile) and sends texts and ids; the list follows the typing 250 ms after the last key,
 * shows the delete button to an owner only, and says what a delete came to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { BridgeProvider, useBridge } from '../../../bridge/client';
import { createInProcessBridge } from '../../../bridge/in-process';
import type { Events, Handlers } from '../../../bridge/contract';
import type { ProductFormView, ProductListRow, ProductSaveInput, RawMaterialRow } from '../../../bridge/contract/stock';
import { refuse } from '../../../bridge/protocol';
import { KivOverlayHost, dismissAllOverlays } from '../../kit/overlay-host';
import { showProductFormDialog } from './product-form-dialog';
import { ProductScreen } from './product-screen';

/**
 * Each material covers one case of the recipe cost, which uses `costPrice`: gula has a purchase
 * price but a `cost` of 0, susu the reverse, and kopi has no unit, so the form has to supply one.
 */
const MATERIALS: RawMaterialRow[] = [
  { id: 'rm_gula', name: 'Gula Aren', sku: null, unit: 'gr', stock: 100, cost: 0, costPrice: 30, isTrackingActive: true },
  { id: 'rm_susu', name: 'Susu', sku: null, unit: 'ml', stock: 100, cost: 5000, costPrice: 0, isTrackingActive: true },
  { id: 'rm_kopi', name: 'Kopi', sku: null, unit: null, stock: 100, cost: 150, costPrice: 150, isTrackingActive: true },
];
/**
 * The category id is deliberately one the category handler does not list. Price, cost and stock
 * are texts with decimals, so a save can show whether they come back unchanged.
 */
const PRODUCT: ProductFormView = {
  id: 'p1',
  name: 'Kopi Susu Gula Aren',
  sku: 'KSA-001',
  price: '18000.0',
  cost: '6000.0',
  stock: '12.5',
  categoryId: 'c_gone',
  trackingMode: 'recipe',
  photo: null,
  recipe: [{ rawMaterialId: 'rm_gula', rawMaterialName: 'Gula Aren', quantityUsed: 20, unit: 'gr' }],
};
/**
 * Arguments of every save call, recorded before the name is checked, so a refused save would show
 * up here as well.
 */
let saves: ProductSaveInput[];
/**
 * Names passed to the first check. The list is not emptied between tests, which is why the test
 * reads its last entry instead of comparing the whole.
 */
const checks: string[] = [];
/**
 * Page requests that were answered; one refused as stale is not recorded.
 */
let pages: { search: string; categoryId: string }[];
/**
 * Counts the loads of the list and doubles as the load id, so each load gets a new one.
 */
let loads: number;
/**
 * When true, the next page request is refused and the flag clears itself, so the request after it
 * succeeds.
 */
let staleOnce: boolean;

const row = (id: string, name: string, over: Partial<ProductListRow> = {}): ProductListRow => ({
  id,
  name,
  sku: null,
  price: 15000,
  categoryId: 'c1',
  trackingMode: 'none',
  thumbnail: null,
  categoryIcon: '🍽️',
  available: true,
  ...over,
});

/**
 * Answers for both the form and the list, so one scripted runtime serves all tests here.
 * `canDelete` reaches the list through its load answer; the overlay host is needed for the form,
 * the picker and the messages.
 */
function mount(node: React.ReactNode, canDelete = false) {
  const bridge = createInProcessBridge<Handlers, Events>({
    'Products.categories': async () => [
      { id: 'c1', name: 'Minuman', icon: '☕' },
      { id: 'c2', name: 'Makanan', icon: null },
    ],
    'Products.form': async () => PRODUCT,
    'CatalogueMasters.rawMaterials': async () => ({ rows: MATERIALS, canEdit: true, canDelete: true }),
    'Products.check': async (args) => {
      // Recorded before any refusal, so a refused check can still be proved to have taken place.
      checks.push(args.name);
      if (args.name.trim() === '') refuse('⚠️ Nama menu wajib diisi!');
      if (args.price.trim() === '') refuse('⚠️ Harga jual wajib diisi!');
    },
    'Products.save': async (args) => {
      saves.push(args);
      // Refuses an empty name just as the check does, so an empty `saves` shows that the form
      // stopped at the check and never got as far as saving.
      if (args.name.trim() === '') refuse('⚠️ Nama menu wajib diisi!');
      return { id: args.id ?? 'p_1', message: `✅ Menu ${args.name} berhasil disimpan!` };
    },
    'Products.load': async () => ({ loadId: ++loads, categories: [{ id: 'c1', name: 'Minuman', icon: '☕' }], canDelete }),
    'Products.page': async ({ search, categoryId }) => {
      // Stands before the recording below, so the refused request does not count among the pages.
      if (staleOnce) {
        staleOnce = false;
        refuse('Daftar produk sudah berganti. Muat ulang.');
      }
      pages.push({ search, categoryId });
      return { rows: [row('p1', 'Kopi Susu', { sku: 'KSA-001', trackingMode: 'recipe', available: false }), row('p2', 'Roti')], matched: 2 };
    },
    'Products.delete': async () => refuse('Tidak ada koneksi ke server. Menghapus butuh koneksi internet.'),
  });
  render(
    <BridgeProvider client={bridge.client}>
      {node}
      <KivOverlayHost />
    </BridgeProvider>,
  );
  return bridge.client;
}

/**
 * The form is opened by a function that needs the bridge client, and the client comes from a hook;
 * this button supplies a component inside the provider to call it from. Without a product id the
 * form opens for a new product.
 */
function Opener({ productId }: { productId?: string }) {
  const client = useBridge();
  return (
    <button type="button" onClick={() => void showProductFormDialog(client, () => undefined, productId)}>
      buka
    </button>
  );
}

/**
 * Advances the fake clock within `act`, which lets bridge answers, dialogs and their renders
 * finish before the next query.
 */
const settle = async (ms = 20) => {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
};

/**
 * The dialog is looked up by its title, which differs between a new and an existing product, so
 * opening the wrong kind already fails here.
 */
async function openForm(productId?: string) {
  mount(<Opener productId={productId} />);
  fireEvent.click(screen.getByText('buka'));
  await settle();
  return screen.getByRole('dialog', { name: productId ? 'Ubah Data Produk' : 'Buat Produk Baru' });
}

/**
 * Adds one recipe row through the picker, as a user would. The form must already be on the stock
 * tab in recipe mode, where the add button is.
 */
async function addMaterial(form: HTMLElement, id: string, qty: string) {
  fireEvent.click(within(form).getByRole('button', { name: /Tambah Bahan/ }));
  await settle();
  const picker = screen.getByRole('dialog', { name: 'Pilih Bahan Baku' });
  fireEvent.change(within(picker).getByLabelText('Pilih Bahan...'), { target: { value: id } });
  fireEvent.change(within(picker).getByLabelText('Takaran (jumlah yang dipakai)'), { target: { value: qty } });
  fireEvent.click(within(picker).getByRole('button', { name: 'Tambah' }));
  await settle();
}

/**
 * Reads the cost as the text in its field. The tests go to the basic tab first, since the field is
 * looked up there.
 */
const costText = (form: HTMLElement) => (within(form).getByLabelText('Modal (HPP)') as HTMLInputElement).value;

beforeEach(() => {
  // `shouldAdvanceTime` lets the fake clock also follow real time, so code waiting on a timer is
  // not stuck between calls of `settle`.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  saves = [];
  pages = [];
  loads = 0;
  staleOnce = false;
});
afterEach(() => {
  // Done before `cleanup`, while the overlay host is still there to take the dialogs down.
  act(() => dismissAllOverlays());
  cleanup();
  vi.useRealTimers();
});

describe('the product form', () => {
  it('a new product opens empty in mode "none" with stock "0", no photo, and the first category once read', async () => {
    const form = await openForm();
    expect((within(form).getByLabelText('Harga Jual') as HTMLInputElement).value).toBe('');
    // Nobody picked it: c1 is the first category the handler returns, and the form selects it once
    // the list has arrived.
    expect((within(form).getByLabelText('Kategori') as HTMLSelectElement).value).toBe('c1');
    expect(within(form).getByText('Foto Menu')).toBeTruthy();
    fireEvent.click(within(form).getByRole('tab', { name: /Persediaan/ }));
    expect(within(form).getByRole('radio', { name: /Tidak Memantau Stok/ }).getAttribute('aria-checked')).toBe('true');
  });

  it('recipe rows: "abc" adds quantity 1, a material twice counts twice, the last removed sets the cost to "0.0", modes keep the rows', async () => {
    const form = await openForm();
    fireEvent.click(within(form).getByRole('tab', { name: /Persediaan/ }));
    fireEvent.click(within(form).getByRole('radio', { name: /Pakai Resep/ }));
    // "abc" is no number and falls back to a quantity of 1. Kopi has no unit, so the row shows
    // "gr".
    await addMaterial(form, 'rm_kopi', 'abc');
    expect(within(form).getByText('Takaran: 1 gr')).toBeTruthy();
    await addMaterial(form, 'rm_gula', '10');
    // Adding the same material again makes a second row instead of raising the first one's
    // quantity, hence four rows below.
    await addMaterial(form, 'rm_gula', '10');
    await addMaterial(form, 'rm_susu', '100');
    // Leaves recipe mode and returns to it; the rows belong to the form, not to the mode, and have
    // to survive the switch.
    fireEvent.click(within(form).getByRole('radio', { name: /Pantau Stok Produk/ }));
    fireEvent.click(within(form).getByRole('radio', { name: /Pakai Resep/ }));
    expect(within(form).getAllByText(/^Takaran:/)).toHaveLength(4);
    fireEvent.click(within(form).getByRole('tab', { name: /Info Dasar/ }));
    // kopi 150 × 1, gula 30 × 20, susu's purchase price 0 counts as 0
    expect(costText(form)).toBe('750.0');
    fireEvent.click(within(form).getByRole('tab', { name: /Persediaan/ }));
    // Takes the first delete button each time, because the list shrinks after every removal; an
    // advancing index would skip rows.
    for (let i = 0; i < 4; i++) {
      fireEvent.click(within(form).getAllByRole('button', { name: /^Hapus / })[0]!);
      await settle();
    }
    expect(within(form).getByText('Belum ada bahan baku yang dipilih.')).toBeTruthy();
    fireEvent.click(within(form).getByRole('tab', { name: /Info Dasar/ }));
    // With the last row gone the cost is worked out again as "0.0"; it neither keeps the previous
    // figure nor turns empty.
    expect(costText(form)).toBe('0.0');
  });

  it('an existing product shows the first category but keeps its own; an unchanged stock text is sent as none', async () => {
    const form = await openForm('p1');
    // The select falls back to c1, as c_gone is not among its options. That is display only: the
    // save below still sends c_gone, because the user chose nothing.
    expect((within(form).getByLabelText('Kategori') as HTMLSelectElement).value).toBe('c1');
    fireEvent.click(within(form).getByRole('button', { name: 'Update Menu' }));
    await settle();
    // The stock text "12.5" was not edited, so null is sent in its place. The other texts go out
    // as they came in, and the recipe quantity 20 travels as the text "20".
    expect(saves).toEqual([
      {
        id: 'p1',
        name: 'Kopi Susu Gula Aren',
        sku: 'KSA-001',
        price: '18000.0',
        cost: '6000.0',
        stock: null,
        categoryId: 'c_gone',
        trackingMode: 'recipe',
        recipe: [{ rawMaterialId: 'rm_gula', quantity: '20' }],
        pickedPhoto: null,
      },
    ]);
    expect(screen.queryByRole('dialog', { name: 'Ubah Data Produk' })).toBeNull();
    expect(screen.getByText('✅ Menu Kopi Susu Gula Aren berhasil disimpan!')).toBeTruthy();
  });

  it('a refusal keeps the form open with its values; the first checks answer before the saving dialog, and save nothing', async () => {
    const form = await openForm();
    const seen = new Set<string>();
    // Notes the saving text even if it is in the page only briefly; a query at the end would miss
    // a dialog that had opened and closed again.
    const watch = new MutationObserver(() => {
      if (document.body.textContent?.includes('Menyimpan...')) seen.add('saving');
    });
    watch.observe(document.body, { subtree: true, childList: true, characterData: true });
    const before = saves.length;
    // The price is filled in and the name left empty, so the refusal has to come from the name.
    fireEvent.change(within(form).getByLabelText('Harga Jual'), { target: { value: '5000' } });
    fireEvent.click(within(form).getByRole('button', { name: 'Simpan Menu Baru' }));
    await settle();
    watch.disconnect();
    // Read together: the saving text never appeared, no save was sent, and the last check was made
    // with an empty name.
    expect([[...seen], saves.length - before, checks.at(-1)]).toEqual([[], 0, '']);
    expect(screen.getByText('⚠️ Nama menu wajib diisi!')).toBeTruthy();
    // The dialog is looked up afresh, which proves that it is still open as well as that the price
    // typed is kept.
    expect((within(screen.getByRole('dialog', { name: 'Buat Produk Baru' })).getByLabelText('Harga Jual') as HTMLInputElement).value).toBe('5000');
  });
});

describe('the product list', () => {
  // the virtualised list sizes itself from its box, which jsdom does not lay out
  const sized = ['clientHeight', 'clientWidth'] as const;
  // Runs after the outer `beforeEach` and applies to the list tests only; the form tests do
  // without a faked size.
  beforeEach(() => {
    for (const key of sized) Object.defineProperty(HTMLElement.prototype, key, { configurable: true, get: () => 800 });
  });
  afterEach(() => {
    // Removes the added getters, so the inherited ones apply again for whatever runs next.
    for (const key of sized) delete (HTMLElement.prototype as unknown as Record<string, unknown>)[key];
  });

  it('asks the runtime once, 250 ms after the last key, and shows the cards of the page', async () => {
    mount(<ProductScreen />);
    await settle();
    // Opening the screen asks for one page, with no search text and every category.
    expect(pages).toEqual([{ search: '', categoryId: 'all' }]);
    // The mode "recipe" reads "Resep" and "none" reads "Produk"; a missing SKU is shown as a dash.
    // The product that is not available carries "Habis", the other "Aktif".
    expect(screen.getByText('SKU: KSA-001 • Resep')).toBeTruthy();
    expect(screen.getByText('SKU: - • Produk')).toBeTruthy();
    expect(screen.getByText('Habis')).toBeTruthy();
    expect(screen.getByText('Aktif')).toBeTruthy();
    const field = screen.getByLabelText('Cari nama atau SKU...');
    // The keys are 100 ms apart, so each restarts the wait. By the end 300 ms have passed since
    // the first key but only 100 ms since the last, and no request may have gone out yet.
    for (const text of ['k', 'ko', 'kop']) {
      fireEvent.change(field, { target: { value: text } });
      await settle(100);
    }
    expect(pages).toHaveLength(1);
    // Now 350 ms after the last key: exactly one request follows, with the final text and none for
    // "k" or "ko".
    await settle(250);
    expect(pages.slice(1)).toEqual([{ search: 'kop', categoryId: 'all' }]);
    expect(screen.queryByLabelText('Hapus Roti')).toBeNull();
  });

  it('reads the list again when the runtime no longer keeps its load', async () => {
    // Set before mounting, so it is the very first page request that gets refused.
    staleOnce = true;
    mount(<ProductScreen />);
    await settle();
    // Leaves time for the second round: the refusal leads to a new load, and that to a new page
    // request.
    await settle();
    // Two loads show that the list was read again from the start; repeating the page request alone
    // would have left the count at 1.
    expect(loads).toBe(2);
    expect(screen.getByText('SKU: KSA-001 • Resep')).toBeTruthy();
  });

  it('an owner sees the delete button; a refused delete shows the message for 5 s', async () => {
    mount(<ProductScreen />, true);
    await settle();
    fireEvent.click(screen.getByLabelText('Hapus Roti'));
    await settle();
    expect(screen.getByText('Yakin ingin menghapus Roti?')).toBeTruthy();
    // A name given as a string must match in full, so this finds the confirm button and not the
    // "Hapus Roti" button on the card behind.
    fireEvent.click(screen.getByRole('button', { name: 'Hapus' }));
    await settle();
    expect(screen.getByText('Tidak ada koneksi ke server. Menghapus butuh koneksi internet.')).toBeTruthy();
    // With the 20 ms already passed this is about 4,920 ms, just short of the 5 s; the further 200
    // ms below go past it, and the message must be gone.
    await settle(4_900);
    expect(screen.queryByText('Tidak ada koneksi ke server. Menghapus butuh koneksi internet.')).not.toBeNull();
    await settle(200);
    expect(screen.queryByText('Tidak ada koneksi ke server. Menghapus butuh koneksi internet.')).toBeNull();
  });
});
