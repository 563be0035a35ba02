/**
 * The product section against a scripted runtime answering the catalogue calls: what the cashier
 * sees of the catalogue, searching, category mode, the error tile, taps and long presses, and
 * wedge scans typed as key bursts.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { BridgeProvider } from '../../../bridge/client';
import { createInProcessBridge, type InProcessBridge } from '../../../bridge/in-process';
import type { Events, Handlers } from '../../../bridge/contract';
import type { CatalogueFullPage, CatalogueRow } from '../../../bridge/contract/pos-catalogue';
import { KivOverlayHost, dismissAllOverlays } from '../../kit/overlay-host';
import { fixLayoutSize } from '../../kit/testing';
import { PosScreen } from './pos-screen';
import { ChangeNotifier } from '../../../core/utils/change-notifier';
import { quickMenuPageHeight } from './product-quick-menu';
import { BarcodeSourceProvider, CameraBarcodeSource, TextEntryBarcodeSource, type BarcodeSource } from './barcode-scanner-dialog';

/**
 * An available product of category c1 at Rp 10.000 that tracks no stock. The given fields are
 * spread last, so a test names only what matters to it.
 */
function row(id: string, fields: Partial<CatalogueRow> = {}): CatalogueRow {
  return {
    id, name: id, sku: null, price: 10_000, categoryId: 'c1', categoryName: 'Minuman', isAvailable: 1, isFavorite: 0, photoPath: null, photosParsed: [],
    image: null, isPriceNegotiable: 0, maxDiscountPct: null, trackingMode: 'none', stock: 0, sortOrder: 0, maxServings: -1, tracksStock: false, ...fields,
  };
}

/**
 * Several tests lean on details here: p1 is the only product with stock, p2 is switched off, and
 * p2 and p3 carry the same sku in different case. Categories c1, c2 and c3 hold three, one and no
 * products. Changing a row shifts the expected counts and lists below.
 */
const ROWS: CatalogueRow[] = [
  row('p1', { name: 'Kopi Susu', sku: '8991234567890', trackingMode: 'product', stock: 9, maxServings: 9, tracksStock: true }),
  row('p2', { name: 'Es Teh', sku: 'SAMA', isAvailable: 0 }),
  row('p3', { name: 'Teh Tarik', sku: 'sama', categoryId: 'c2' }),
  // a malformed row: its cell cannot be built
  { ...row('p4', { name: 'Rusak' }), photosParsed: null as unknown as string[] },
];

/**
 * The bridge is replaced by each mount and closed after each test, so the recorded calls belong to
 * a single screen.
 */
let bridge: InProcessBridge<Handlers, Events>;
let taps: string[];
/**
 * Whether the quick menu offers editing. Mount does not reset it, so each quick menu test sets it
 * first.
 */
let canEdit = false;
let switches: [string, boolean][];
/**
 * The arguments of each stock save. Mount leaves this list alone, so the test that reads it
 * empties it first.
 */
let stockSaves: unknown[] = [];
let railWrites: boolean[];
/**
 * Read while mounting; changing it afterwards has no effect on the screen already shown.
 */
let smooth = false;

/**
 * The whole catalogue in one answer: the offset is 0 and the total equals the number of rows, so
 * no further page is due. The category c3 is listed although no row uses it, which gives the empty
 * category card.
 */
function page(rows: CatalogueRow[]): CatalogueFullPage {
  return {
    kind: 'full', line: 1, revision: 1, offset: 0, total: rows.length, rows, catalogLoaded: true,
    categories: [{ id: 'c1', name: 'Minuman' }, { id: 'c2', name: 'Teh' }, { id: 'c3', name: 'Kosong' }],
    deliveryServices: [], allowCustomAmount: false, posStockDisplay: 'min',
  };
}

/**
 * Builds the bridge, window width and theme before rendering, because the first render already
 * reads them. The rows argument changes only the catalogue answer: the quick menu looks its
 * product up in ROWS, so a long press works only on products listed there.
 */
async function mount(width = 1200, source: BarcodeSource = TextEntryBarcodeSource, rows: CatalogueRow[] = ROWS) {
  taps = [];
  switches = [];
  railWrites = [];
  bridge = createInProcessBridge<Handlers, Events>({
    'PosCatalogue.open': () => ({ screenId: 's1', railCollapsed: false }),
    'PosCatalogue.close': () => undefined,
    'PosCatalogue.setRailCollapsed': async ({ collapsed }) => {
      railWrites.push(collapsed);
    },
    'PosCatalogue.read': () => page(rows),
    'PosCatalogue.quickMenu': ({ productId }) => ({ productId, name: ROWS.find((r) => r.id === productId)!.name!, isAvailable: true, canEdit }),
    'PosCatalogue.setAvailability': async ({ productId, available }) => {
      switches.push([productId, available]);
      // The answer depends on the direction of the switch, so the message a test finds on screen
      // also shows which way the product was switched.
      return available ? { ok: true, message: '✅ Menu diaktifkan kembali', color: 'green' } : { ok: true, message: '⏸ Menu dinonaktifkan', color: 'amber' };
    },
    'PosCatalogue.tapProduct': async ({ productId }) => {
      taps.push(productId);
      // An added answer with neither a package nor a commission, so runItemEntry ends after one
      // call without a dialog and one tap leaves exactly one entry in taps.
      return { kind: 'added', lineId: null } as const;
    },
    'Products.form': async ({ productId }) => ({ id: productId, name: 'Es Teh', sku: '', price: '8000.0', cost: '', stock: '0', categoryId: 'c1', trackingMode: 'none', photo: null, recipe: [] }),
    'Products.categories': async () => [{ id: 'c1', name: 'Minuman', icon: null }],
    'Stock.productPanel': async ({ productId }) =>
      productId === 'p1' ? { mode: 'product', items: [{ type: 'product', id: 'p1', name: 'Kopi Susu', unit: 'pcs', stock: 9, cost: 0 }] } : { mode: 'none', items: [] },
    'Stock.save': async (args) => {
      stockSaves.push(args);
      return { message: 'Stok opname tersimpan (1 barang). Dikirim ke dashboard otomatis.', count: 1 };
    },
  });
  // Configurable, because each mount defines the property again and a second definition would
  // throw otherwise.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  // One object made per mount and returned by each snapshot call; the listener registration does
  // nothing, as the theme does not change during a test.
  const mode = { dark: false, newDesign: true, tableNewDesign: true, smooth };
  bridge.publishState('PosThemeMode', { addListener: () => () => undefined, snapshot: () => mode });
  render(
    <BridgeProvider client={bridge.client}>
      <BarcodeSourceProvider source={source}>
        <PosScreen />
      </BarcodeSourceProvider>
      <KivOverlayHost />
    </BridgeProvider>,
  );
  // The catalogue arrives asynchronously, so tests may start only once a card is there. At least
  // one row must therefore give a proper card, or mount fails by timing out.
  await screen.findAllByTestId('product-card');
}

/**
 * Advances the fake clock and lets pending promises run, inside act so that the resulting React
 * updates are applied before the next expectation. Called without a time it runs only what is
 * already due.
 */
const settle = async (ms = 0) => {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
};

/** Keys as a wedge scanner or a person types them, `gap` ms apart, then Enter. */
async function typeBurst(text: string, gap: number) {
  // The focused element is looked up for each key, because focus may move in the middle of a
  // burst. A fired keyDown does not change the value of an input, so a test that needs the text in
  // a field has to set it with a change event as well.
  for (const c of text) {
    fireEvent.keyDown(document.activeElement ?? document.body, { key: c });
    await settle(gap);
  }
  fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Enter' });
  // Leaves time for the lookup and the asynchronous tap that the Enter may start.
  await settle(50);
}

// jsdom lays nothing out: every box is given 900 × 800 px
fixLayoutSize({ beforeAll, afterAll });
beforeEach(() => {
  // The clock also moves on with real time; with a fully frozen one the findBy waits, as in mount,
  // could not poll.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  // Console warnings and errors are silenced for every test, including those about the malformed
  // row, so remove these two spies when looking into a failure.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  // Overlays are dismissed first, while their host is still mounted, then the tree is unmounted,
  // and only then is the bridge closed, so no mounted component is left using a closed bridge. The
  // real clock comes back after that.
  act(() => dismissAllOverlays());
  cleanup();
  bridge.close();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the product section', () => {
  it('shows cards in a 6-column grid; a broken row becomes the error tile and its neighbours stay', async () => {
    await mount();
    expect(screen.getByTestId('product-grid').dataset.columns).toBe('6');
    // Three cards for four rows: the malformed one must not count as a card, and the order is that
    // of the catalogue.
    expect(screen.getAllByTestId('product-card').map((c) => c.getAttribute('aria-label'))).toEqual(['Kopi Susu', 'Es Teh', 'Teh Tarik']);
    expect(screen.getByTestId('product-error-tile').textContent).toContain('Rusak');
    // p1 has both its stock and its servings at 9, so this shows that the badge is filled but not
    // which of the two numbers fills it.
    expect(within(screen.getAllByTestId('product-card')[0]!).getByTestId('stock-badge').textContent).toBe('9');
  });

  it('a search turns the grid into a list; clearing it brings the grid back', async () => {
    await mount();
    fireEvent.change(screen.getByLabelText('Cari nama atau SKU...'), { target: { value: 'teh' } });
    // The match ignores case and finds the word anywhere in the name, and the switched-off "Es
    // Teh" is still listed.
    expect(screen.getAllByTestId('product-tile').map((t) => t.getAttribute('aria-label'))).toEqual(['Es Teh', 'Teh Tarik']);
    fireEvent.change(screen.getByLabelText('Cari nama atau SKU...'), { target: { value: 'zzz' } });
    expect(screen.getByText('Produk tidak ditemukan')).toBeTruthy();
    fireEvent.click(screen.getByLabelText('Hapus pencarian'));
    expect(screen.getByTestId('product-grid')).toBeTruthy();
  });

  it('category mode shows category cards with counts and opens a sheet of its products', async () => {
    await mount();
    fireEvent.click(screen.getByLabelText('Mode kategori'));
    // Category c1 counts p1, p2 and p4, so switched-off and malformed rows are included in the
    // number.
    expect(screen.getByText('3 produk')).toBeTruthy();
    expect(screen.getByText('0 produk')).toBeTruthy();
    // The selector narrows the match to the name on a category card, since the same text can occur
    // elsewhere on the screen.
    const card = (name: string) => screen.getByText(name, { selector: '.pos-category-card__name' });
    fireEvent.click(card('Teh'));
    const sheet = screen.getByRole('dialog', { name: 'Teh' });
    expect(within(sheet).getByText('1 produk')).toBeTruthy();
    expect(within(sheet).getAllByTestId('product-card').map((c) => c.getAttribute('aria-label'))).toEqual(['Teh Tarik']);
    fireEvent.click(within(sheet).getByLabelText('Tutup'));
    fireEvent.click(card('Kosong'));
    expect(screen.getByText('Tidak ada produk di kategori ini')).toBeTruthy();
    // a search replaces the cards with the result list
    fireEvent.change(screen.getByLabelText('Cari nama atau SKU...'), { target: { value: 'kopi' } });
    // The search is typed while category mode is still on, so the missing grid proves that a
    // search takes precedence over the mode.
    expect(screen.queryByTestId('category-grid')).toBeNull();
    expect(screen.getAllByTestId('product-tile')).toHaveLength(1);
  });

  it('a tap adds by id; a switched-off card shows the amber message and asks nothing; a long press is no tap', async () => {
    await mount();
    const [kopi, esTeh] = screen.getAllByTestId('product-card');
    fireEvent.click(kopi!);
    await settle(10);
    expect(taps).toEqual(['p1']);
    fireEvent.click(esTeh!);
    await settle(10);
    expect(screen.getByText('Menu sedang habis (dinonaktifkan)')).toBeTruthy();
    // The list still holds only the first tap, so the switched-off card was refused on the screen
    // without asking the runtime.
    expect(taps).toEqual(['p1']);
    // A press held for 600 ms followed by the click a browser sends on release. That click must be
    // swallowed, or every long press would also add the product.
    fireEvent.pointerDown(kopi!, { button: 0 });
    await settle(600);
    fireEvent.click(kopi!);
    await settle(10);
    expect(taps).toEqual(['p1']);
  });
});

describe('photos on the cards', () => {
  it("shows a cached photo from the page's origin and a network one as it is, the initials without one or when it fails", async () => {
    // One row for each source of a photo: a cached file that wins over the parsed list, a network
    // path, a local path that cannot be shown, a parsed list used when there is no path, and
    // nothing at all.
    await mount(1200, TextEntryBarcodeSource, [
      row('a', { name: 'Kopi Aren', photoPath: '/data/files/images/prod_123456_0a1b.png', photosParsed: ['https://cdn.example.com/lama.jpg'] }),
      row('b', { name: 'Teh Jahe', photoPath: 'https://cdn.example.com/teh.jpg' }),
      row('c', { name: 'Roti Bakar', photoPath: '/home/kasir/foto.png' }),
      row('d', { name: 'Nasi Uduk', photosParsed: ['https://cdn.example.com/nasi.jpg'] }),
      row('e', { name: 'Air Mineral' }),
    ]);
    const photo = (name: string) => within(screen.getByRole('button', { name })).queryByTestId('product-photo');
    // Matches an element whose whole text is one or two capitals, so the product name itself
    // cannot match; it throws when the initials are missing.
    const initials = (name: string) => within(screen.getByRole('button', { name })).getByText(/^[A-Z]{1,2}$/).textContent;
    // For the cached file only the file name survives, placed under /product-photos/. The null
    // entries are cards without any image element.
    expect(['Kopi Aren', 'Teh Jahe', 'Roti Bakar', 'Nasi Uduk', 'Air Mineral'].map((n) => photo(n)?.getAttribute('src') ?? null)).toEqual([
      '/product-photos/prod_123456_0a1b.png',
      'https://cdn.example.com/teh.jpg',
      null,
      'https://cdn.example.com/nasi.jpg',
      null,
    ]);
    expect([initials('Roti Bakar'), initials('Air Mineral')]).toEqual(['RB', 'AM']);
    // the initials lie under a photo until it has arrived, and stay when it fails
    expect(photo('Kopi Aren')!.style.opacity).toBe('0');
    fireEvent.load(photo('Kopi Aren')!);
    expect(photo('Kopi Aren')!.style.opacity).toBe('1');
    expect(photo('Kopi Aren')!.style.transition).toContain('160ms');
    // A failed photo is removed rather than hidden, which uncovers the initials beneath it.
    fireEvent.error(photo('Nasi Uduk')!);
    expect(photo('Nasi Uduk')).toBeNull();
    expect(initials('Nasi Uduk')).toBe('NU');
  });
});

describe('cards and the cart', () => {
  it('each card follows the cart and the delivery prices after every change of the order, the cards it did not touch too', async () => {
    // A minimal order provider: set swaps in a new state object and then notifies, so the snapshot
    // is already the new one when listeners read it. Changing the old object in place could go
    // unnoticed by code that compares references.
    const orders = new (class extends ChangeNotifier {
      state: Record<string, unknown> = { currentOrder: null, deliveryPriceOverrides: null, freePromo: { availableQty: 0, notice: null }, lock: { isCurrentOrderLocked: false, isCurrentOrderSplitLeftover: false }, settings: {} };
      snapshot = () => this.state;
      set(items: [string, number][], overrides: Record<string, number> | null = null) {
        const currentOrder = { id: 'o1', orderType: 'lainnya', currentBatch: 1, items: items.map(([id, quantity]) => ({ id: `l-${id}`, product: { id }, quantity, batchNumber: 1 })) };
        this.state = { ...this.state, currentOrder, deliveryPriceOverrides: overrides };
        this.notifyListeners();
      }
    })();
    await mount();
    // Published after mounting, so the cards are first drawn without any order and have to pick it
    // up later.
    bridge.publishState('OrderProvider', orders);
    const card = (name: string) => screen.getAllByTestId('product-card').find((c) => c.getAttribute('aria-label') === name)!;
    // Reads both cards at each step, not only the changed one, so a card left with an old badge or
    // price fails the test. Null means that the card has no badge.
    const shown = () =>
      ['Kopi Susu', 'Teh Tarik'].map((name) => [name, within(card(name)).queryByTestId('qty-badge')?.textContent ?? null, card(name).querySelector('.pos-card__price')!.textContent]);
    // Each step replaces the whole cart and the overrides. The third changes only the price of p3,
    // to 12.000, with the quantities untouched; the fourth drops p1, sets a fractional 1.5 and
    // removes the override, so the badge of p1 must vanish and the price of p3 fall back to
    // 10.000.
    for (const [items, overrides, expected] of [
      [[['p1', 1]], null, [['Kopi Susu', '1', 'Rp 10.000'], ['Teh Tarik', null, 'Rp 10.000']]],
      [[['p1', 2], ['p3', 1]], null, [['Kopi Susu', '2', 'Rp 10.000'], ['Teh Tarik', '1', 'Rp 10.000']]],
      [[['p1', 2], ['p3', 1]], { p3: 12_000 }, [['Kopi Susu', '2', 'Rp 10.000'], ['Teh Tarik', '1', 'Rp 12.000']]],
      [[['p3', 1.5]], null, [['Kopi Susu', null, 'Rp 10.000'], ['Teh Tarik', '1.5', 'Rp 10.000']]],
    ] as const) {
      act(() => orders.set(items as unknown as [string, number][], overrides));
      await settle(10);
      expect(shown()).toEqual(expected);
    }
  });
});

describe('wedge scans', () => {
  it('a fast burst adds the product of that sku; the same code typed by hand adds nothing', async () => {
    await mount();
    // Thirteen digits 20 ms apart are taken as a scan; the same digits 200 ms apart, below, are
    // taken as typing.
    await typeBurst('8991234567890', 20);
    expect(taps).toEqual(['p1']);
    // Keeps the two runs apart in time, so the second is judged by its own pace.
    await settle(800);
    await typeBurst('8991234567890', 200);
    // Still the single entry of the first run; a second "p1" would mean that slow typing was read
    // as a scan.
    expect(taps).toEqual(['p1']);
  });

  it('with the search field focused a scan is typed into it, and its Enter clears it and adds the product', async () => {
    await mount();
    const field = screen.getByLabelText('Cari nama atau SKU...') as HTMLInputElement;
    field.focus();
    // Puts the text into the field as a real scan would, since the key events that follow do not.
    // Without it the empty value checked at the end would prove nothing.
    fireEvent.change(field, { target: { value: '8991234567890' } });
    await typeBurst('8991234567890', 20);
    expect(taps).toEqual(['p1']);
    expect(field.value).toBe('');
    // The field also loses focus, not just its text.
    expect(document.activeElement).not.toBe(field);
  });

  it('a code two products share says so in red and puts the code into the search', async () => {
    await mount();
    // "sama" equals the sku of p3 and, ignoring case, that of p2. Being switched off does not take
    // p2 out of the comparison, so the code stays ambiguous and nothing is added.
    await typeBurst('sama', 20);
    expect(screen.getByText('Kode "sama" dipakai beberapa produk')).toBeTruthy();
    expect((screen.getByLabelText('Cari nama atau SKU...') as HTMLInputElement).value).toBe('sama');
    expect(taps).toEqual([]);
  });

  it('an unknown code is reported; nothing is looked up while another text field has focus', async () => {
    await mount();
    await typeBurst('X99', 20);
    expect(screen.getByText('Produk "X99" tidak ditemukan')).toBeTruthy();
    // An input outside the React tree; typeBurst sends its keys there because it is the focused
    // element. Cleanup removes only what was rendered, so the test takes it away itself.
    const other = document.createElement('input');
    document.body.appendChild(other);
    other.focus();
    await settle(800);
    await typeBurst('8991234567890', 20);
    // Covers both halves: neither the unknown code nor the known one typed into the other field
    // led to a tap.
    expect(taps).toEqual([]);
    other.remove();
  });
});

describe('the camera scanner', () => {
  // Works with the default text source of mount, whose field and button stand in for a camera
  // reading. The code is passed on exactly as given, spaces included.
  async function scanWithCamera(code: string) {
    fireEvent.click(screen.getByLabelText('Scan Barcode'));
    const dialog = screen.getByRole('dialog', { name: 'Scan Barcode / QR' });
    fireEvent.change(within(dialog).getByLabelText('Teks QR'), { target: { value: code } });
    fireEvent.click(within(dialog).getByText('Kirim QR'));
    await settle(20);
  }
  const search = () => (screen.getByLabelText('Cari nama atau SKU...') as HTMLInputElement).value;

  // The columns are the case name, the code, the expected taps, the message if there is one, and
  // the number of products listed afterwards. The code ends up in the search in every case, even
  // when the product was added, which is why the first row lists one.
  it.each([
    ['one product', '8991234567890', ['p1'], null, 1],
    ['no product and no search result', ' nothing ', [], 'Produk dengan barcode " nothing " tidak ditemukan', 0],
    ['a shared code: the search shows both to choose from', 'sama', [], null, 2],
    ['no exact code but a name containing it', 'tarik', [], null, 1],
  ])('%s', async (_name, code, tapped, message, listed) => {
    await mount();
    await scanWithCamera(code);
    expect(taps).toEqual(tapped);
    // Compared untrimmed: " nothing " keeps its spaces both here and in the message.
    expect(search()).toBe(code);
    if (message) expect(screen.getByText(message)).toBeTruthy();
    else expect(screen.queryByText(/tidak ditemukan/)).toBeNull();
    // The query form returns an empty list instead of throwing, which the case with no result
    // needs.
    expect(screen.queryAllByTestId('product-tile')).toHaveLength(listed);
  });

  it('a manual entry of spaces does nothing; "Cari" closes with the trimmed text', async () => {
    await mount();
    fireEvent.click(screen.getByLabelText('Scan Barcode'));
    const field = screen.getByLabelText('Atau ketik barcode manual...');
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.click(screen.getByText('Cari'));
    // The dialog is still open, so a blank entry is neither submitted nor taken as closing.
    expect(screen.getByRole('dialog', { name: 'Scan Barcode / QR' })).toBeTruthy();
    // Unlike a scanned code, a typed one is trimmed: the search below holds the digits without the
    // spaces, and the sku is found.
    fireEvent.change(field, { target: { value: ' 8991234567890 ' } });
    fireEvent.click(screen.getByText('Cari'));
    await settle(20);
    expect(screen.queryByRole('dialog', { name: 'Scan Barcode / QR' })).toBeNull();
    expect(search()).toBe('8991234567890');
    expect(taps).toEqual(['p1']);
  });

  it('without a usable camera the dialog says so and stays usable by hand', async () => {
    // The real camera source, which finds no camera to open under jsdom, so the failure text is
    // there right after the click.
    await mount(1200, CameraBarcodeSource);
    fireEvent.click(screen.getByLabelText('Scan Barcode'));
    expect(screen.getByText('Gagal mengakses kamera.')).toBeTruthy();
    expect(screen.getByText('Arahkan kamera ke barcode produk')).toBeTruthy();
    // the wedge is not read while the dialog is above the screen
    await typeBurst('8991234567890', 20);
    expect(taps).toEqual([]);
  });
});

describe('the product quick menu', () => {
  // Holds the card for 600 ms, sends the click of the release, and waits for the quick menu
  // answer. It returns the dialog, which carries the name of the product, and throws if none
  // opened.
  async function longPress(name: string) {
    const card = screen.getAllByTestId('product-card').find((c) => c.getAttribute('aria-label') === name)!;
    fireEvent.pointerDown(card, { button: 0 });
    await settle(600);
    fireEvent.click(card);
    await settle(20);
    return screen.getByRole('dialog', { name });
  }

  it('a cashier gets the availability alone; saving it switches the product and says so', async () => {
    canEdit = false;
    await mount();
    const menu = await longPress('Kopi Susu');
    // With editing not allowed the runtime's answer leaves a single page, so no tabs are drawn.
    expect(within(menu).queryByRole('tablist')).toBeNull();
    // The menu opens with the product available, so one click turns it off and the save sends
    // false.
    fireEvent.click(within(menu).getByLabelText('Menu Tersedia'));
    fireEvent.click(within(menu).getByText('Simpan'));
    await settle(20);
    expect(switches).toEqual([['p1', false]]);
    expect(screen.getByText('⏸ Menu dinonaktifkan')).toBeTruthy();
    expect(screen.queryByRole('dialog', { name: 'Kopi Susu' })).toBeNull();
    // Neither the long press nor the save may reach the cart.
    expect(taps).toEqual([]);
  });

  it('a count in the stock tab goes by id with the text typed, and the save closes the menu', async () => {
    canEdit = true;
    stockSaves = [];
    await mount();
    const menu = await longPress('Kopi Susu');
    fireEvent.click(within(menu).getByText('Stok Opname'));
    await settle(20);
    // Testing Library collapses runs of spaces in the page text by default; the identity
    // normalizer keeps the double spaces around the bullet, without which this text would not
    // match.
    expect(within(menu).getByText('Produk  •  Stok sistem: 9 pcs', { normalizer: (t) => t })).toBeTruthy();
    fireEvent.change(within(menu).getByLabelText('Hasil hitung fisik Kopi Susu'), { target: { value: '7' } });
    // The counted 7 less the 9 in the system gives -2. The difference is for display only: the
    // save below carries the count itself, as the text "7".
    expect(within(menu).getByTestId('stock-difference').textContent).toBe('Selisih -2');
    fireEvent.click(within(menu).getByText('Simpan Stok Opname'));
    await settle(20);
    expect(stockSaves).toEqual([{ kind: 'set', lines: [{ type: 'product', id: 'p1', label: 'Kopi Susu', qty: '7' }], note: '' }]);
    expect(screen.queryByRole('dialog', { name: 'Kopi Susu' })).toBeNull();
    expect(screen.getByText('Stok opname tersimpan (1 barang). Dikirim ke dashboard otomatis.')).toBeTruthy();
  });

  it('an owner gets four tabs; a product tracking nothing says so in both stock tabs', async () => {
    canEdit = true;
    await mount();
    const menu = await longPress('Es Teh');
    expect(within(menu).getAllByRole('tab').map((t) => t.textContent)).toEqual(['Ketersediaan Menu', 'Ubah Data Menu', 'Stok Masuk', 'Stok Opname']);
    // p2 gets the mode "none" and no items from the stock panel, so both tabs must explain that
    // instead of showing an empty form.
    for (const tab of ['Stok Masuk', 'Stok Opname']) {
      fireEvent.click(within(menu).getByText(tab));
      await settle(20);
      expect(within(menu).getByTestId('stock-panel-info').textContent).toContain('Produk ini tidak memantau stok, jadi tidak ada stok yang bisa diisi.');
    }
    fireEvent.click(within(menu).getByText('Ubah Data Menu'));
    fireEvent.click(within(menu).getByText('Buka Form Edit Produk'));
    // Checked before any waiting: the menu closes at once, while the form appears only after its
    // data has been fetched.
    expect(screen.queryByRole('dialog', { name: 'Es Teh' })).toBeNull();
    await settle(20);
    const form = screen.getByRole('dialog', { name: 'Ubah Data Produk' });
    expect((within(form).getByLabelText('Nama Menu') as HTMLInputElement).value).toBe('Es Teh');
  });

  it.each([
    [1000, 0, 430],
    [1000, 700, 190],
    [600, 0, 370],
  ])('tab pages on a screen %i high with a keyboard of %i are %i high', (height, keyboard, expected) => {
    // A plain function called without a screen. On a height of 1000 a keyboard of 700 costs the
    // page 240 px, from 430 to 190, and a screen 400 px lower costs only 60, so the result is not
    // proportional to the height.
    expect(quickMenuPageHeight(height, keyboard)).toBe(expected);
  });
});

describe('the category rail of the wide smooth look', () => {
  afterEach(() => {
    // Reset here rather than at the end of each test, so a failing test cannot leave the rail
    // switched on for later ones.
    smooth = false;
  });

  it('replaces the dropdown, selects a category, collapses and stores that; category mode brings the dropdown back', async () => {
    smooth = true;
    await mount();
    // Mount waits only for the cards, so the rail is awaited separately.
    await screen.findByTestId('category-rail');
    // The selector limits the search to the dropdown, so another element with the same label does
    // not count.
    expect(screen.queryByLabelText('Kategori', { selector: 'select' })).toBeNull();
    fireEvent.click(within(screen.getByTestId('category-rail')).getByLabelText('Teh'));
    expect(screen.getAllByTestId('product-card').map((c) => c.getAttribute('aria-label'))).toEqual(['Teh Tarik']);
    fireEvent.click(screen.getByTitle('Sembunyikan kategori'));
    expect(screen.getByTestId('category-rail').style.width).toBe('62px');
    await settle(10);
    // Stored once, as collapsed. The write is asynchronous, hence the wait before it, while the
    // width has already changed.
    expect(railWrites).toEqual([true]);
    fireEvent.click(screen.getByLabelText('Mode kategori'));
    expect(screen.queryByTestId('category-rail')).toBeNull();
    expect(screen.getByLabelText('Kategori', { selector: 'select' })).toBeTruthy();
  });

  it('is not used in the narrow layout', async () => {
    smooth = true;
    // The smooth look is on here as well, so the width of 700 alone decides for the dropdown.
    await mount(700);
    expect(screen.queryByTestId('category-rail')).toBeNull();
    expect(screen.getByLabelText('Kategori', { selector: 'select' })).toBeTruthy();
  });
});
