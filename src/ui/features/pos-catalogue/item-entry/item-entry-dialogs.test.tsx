/**
 * The item-entry dialogs as the cashier sees them, on the runtime's own catalogue and order
 * calls bound in-process over a real database in a temporary folder: the negotiated price, the
 * extras with their picker, the commission employee picker, the custom item, and the package
 * choice and review.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { BridgeProvider } from '../../../../bridge/client';
import { createInProcessBridge, type InProcessBridge } from '../../../../bridge/in-process';
import type { Events, Handlers } from '../../../../bridge/contract';
import type { ProductTapResult } from '../../../../bridge/contract/pos-catalogue';
import { Order } from '../../../../core/models/order';
import { OrderItem } from '../../../../core/models/order-item';
import { Product, SPLIT_LEFTOVER_PRODUCT_PREFIX } from '../../../../core/models/product';
import { createItemEntryHarness, seedItemEntryCatalogue, type ItemEntryHarness } from '../../../../core/pos-catalogue/testing';
import { KivOverlayHost, dismissAllOverlays } from '../../../kit/overlay-host';
import { PosCatalogueStore } from '../catalogue-store';
import { runItemEntry, type ItemEntryPort } from './item-entry-flow';
import { openCustomItemDialog, type CustomItem } from './custom-item-dialog';
import { shownText } from '../../../kit/testing';

/**
 * These bindings are replaced before each test, so helpers below read them at call time and must
 * not copy them at module level. Tests act on the dialogs through `store` and `bridge`, then check
 * the result in two places: the rendered document for what the cashier sees, and `ie.engine` for
 * what the order really holds.
 */
let ie: ItemEntryHarness;
let bridge: InProcessBridge<Handlers, Events>;
let stopPublishing: () => void;
let store: PosCatalogueStore;
let toasts: [string, string][];

// The order of steps matters. The catalogue is seeded before the store opens, so that its first
// load finds the products, and publishing starts before that, so events raised while opening reach
// the client. The default order comes last; without it a tap would have no open order and the flow
// would need `startOrder`, which rejects here.
beforeEach(async () => {
  ie = await createItemEntryHarness();
  await seedItemEntryCatalogue(ie.db);
  bridge = createInProcessBridge<Handlers, Events>(ie.handlers);
  stopPublishing = ie.publish(bridge);
  // Only the overlay host is rendered, with no POS screen around it. The dialogs are opened by
  // plain function calls and not as children of a component, so they need a mounted host to appear
  // in the document.
  render(
    <BridgeProvider client={bridge.client}>
      <KivOverlayHost />
    </BridgeProvider>,
  );
  store = new PosCatalogueStore(bridge.client);
  await store.open();
  await waitFor(() => expect(store.getSnapshot().head?.catalogLoaded).toBe(true));
  await ie.engine.ensureDefaultOrder();
  toasts = [];
});

// Teardown runs from the screen inwards. Overlays are dismissed while their host is still mounted,
// inside `act` because this changes React state; then the store and the event publishing stop, and
// the database goes last, when nothing above it is still listening.
afterEach(async () => {
  act(() => dismissAllOverlays());
  cleanup();
  store.close();
  stopPublishing();
  bridge.close();
  await ie.cleanup();
});

/** The screen's port as the POS screen builds it; every tap here has an order open. */
const port = (): ItemEntryPort => ({
  tap: (productId, answers) => store.tap(productId, answers),
  pickCommission: (token, groupId, userId) => store.pickCommission(token, groupId, userId),
  dismissCommission: (token) => store.dismissCommission(token),
  removeLine: (lineId) => store.removeLine(lineId),
  lineExtras: (lineId) => store.lineExtras(lineId),
  editLineExtras: (lineId, extras) => store.editLineExtras(lineId, extras),
  // No test here is meant to reach the order-type question. Rejecting makes such a detour fail the
  // awaited tap with a clear message, where a promise that never settles would only run into the
  // timeout.
  startOrder: () => Promise.reject(new Error('no order-type dialog in these tests')),
});

/** Taps a product as the catalogue does; the promise ends with the flow. */
function tap(productId: string): Promise<ProductTapResult> {
  // `act` runs its callback synchronously, so `done` is set before the return. The callback has a
  // block body and returns nothing on purpose: if it returned the promise, `act` would wait for
  // the whole flow, which cannot end before the test has answered the dialog.
  let done!: Promise<ProductTapResult>;
  act(() => {
    done = runItemEntry(port(), productId, { toast: (message, colour) => toasts.push([message, colour]), shown: () => true });
  });
  return done;
}

/**
 * Reads the order from the engine and not from the screen, as plain objects that `toEqual` can
 * compare in full. Without an open order it gives an empty list. An extra taken twice appears
 * twice in `extras`, because each modifier contributes its own name.
 */
const lines = () =>
  (ie.engine.currentOrder?.items ?? []).map((l) => ({
    name: l.product.name,
    price: l.product.price,
    quantity: l.quantity,
    notes: l.notes,
    extras: l.modifiers.map((m) => m.name),
    commission: l.commissionUserName,
  }));
const byTestId = (root: HTMLElement, id: string) => within(root).getByTestId(id);
/**
 * A string name must match the whole accessible name, so "Tambah" does not also find "Tambah
 * jumlah". The query throws when there is no match or more than one, which makes it an assertion
 * in itself.
 */
const button = (root: HTMLElement, name: string) => within(root).getByRole('button', { name }) as HTMLButtonElement;
/**
 * Replaces the whole field value in one change event. It does not imitate single key presses, so
 * filtering in the field sees the complete text at once.
 */
const type = (el: HTMLElement, value: string) => fireEvent.change(el, { target: { value } });
/**
 * Takes the last barrier in document order, which belongs to the dialog opened most recently when
 * several are stacked. It is looked up at each call, because barriers come and go with their
 * dialogs.
 */
const barrier = () => [...document.querySelectorAll<HTMLElement>('.kiv-modal-barrier')].at(-1)!;

describe('a tap into a locked order', () => {
  // A held order with a single line of 10,000 whose product id starts with the split-leftover
  // prefix. It is a function so that each use gets a fresh order.
  const leftover = () =>
    new Order({
      id: 'o-sisa',
      orderNumber: 'TRX-0009',
      orderType: 'lainnya',
      tableName: null,
      customerName: null,
      items: [new OrderItem({ id: 's1', product: new Product({ id: `${SPLIT_LEFTOVER_PRODUCT_PREFIX}1`, name: 'Sisa', categoryId: '', price: 10000 }), quantity: 1 })],
      status: 'hold',
      createdAt: new Date(2026, 0, 5, 10, 0),
    });
  // The table is built while the tests are collected, before any `beforeEach` has run. The lock
  // steps are therefore wrapped in functions, so that `ie` is read only when the test calls them.
  it.each([
    ['waits for a void approval', () => ie.engine.markCurrentOrderVoidApprovalPending(), 'Order sedang menunggu Approval Void, tidak bisa ditambah.'],
    ['is the rest of a split payment', () => ie.engine.recallOrderDirect(leftover()), 'Sisa split nominal hanya bisa dibayar, tidak bisa ditambah atau diubah.'],
  ])('that %s opens no dialog and says why in amber', async (_what, lock, message) => {
    act(() => lock());
    // Counted after the lock, because recalling the leftover order changes which order is current.
    // The number must describe the order that the tap meets.
    const before = ie.engine.currentOrder!.items.length;
    // Awaiting the tap without answering anything is part of the check: the flow must end by
    // itself. If a dialog opened, this promise would stay pending and the test would time out.
    await tap('nego');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(toasts).toEqual([[message, 'amber']]);
    expect(ie.engine.currentOrder!.items).toHaveLength(before);
  });
});

describe('the negotiated price dialog', () => {
  it('starts at the normal price, keeps the price between the floor and the normal price, and adds what it shows', async () => {
    const done = tap('nego');
    const dialog = await screen.findByRole('dialog', { name: 'Harga Jual' });
    const price = byTestId(dialog, 'nego-price') as HTMLInputElement;
    const current = byTestId(dialog, 'nego-current');
    const save = button(dialog, 'Simpan');
    // The starting price equals the normal price, which is itself allowed, so "Simpan" is enabled
    // before anything is typed.
    expect([price.value, current.textContent, save.disabled]).toEqual(['10000', 'Rp 10.000', false]);
    // the maximum of 12.5 % reads as 12 %, while the floor comes from 12.5 %
    expect(within(dialog).getByText('Harga minimal Rp 8.750 (maks diskon 12%)')).toBeTruthy();
    // `textContent` joins the two spans of a chip without a space. The prices follow from the
    // normal price: 10,000 less 5 % is 9,500, and less 10 % is 9,000.
    expect([...dialog.querySelectorAll('.item-entry__chip')].map((c) => c.textContent)).toEqual(['-5%Rp 9.500', '-10%Rp 9.000']);

    // Each row holds the typed text, the amount shown, the error and whether "Simpan" is disabled.
    // The first two rows lie one rupiah outside the limits and the third is exactly on the floor,
    // so both limits are tested as inclusive. An empty field is a case of its own: it blocks
    // saving but shows no error.
    const cases: [string, string, string | null, boolean][] = [
      ['8749', 'Rp 8.749', 'Minimal Rp 8.750', true],
      ['10001', 'Rp 10.001', 'Tidak boleh melebihi harga normal', true],
      ['8750', 'Rp 8.750', null, false],
      ['', 'Rp 0', null, true],
    ];
    for (const [typed, shown, error, disabled] of cases) {
      type(price, typed);
      // The typed text is passed as the assertion message, so a failure names the row of the table
      // that broke.
      expect([current.textContent, dialog.querySelector('.item-entry__error')?.textContent ?? null, save.disabled], typed).toEqual([shown, error, disabled]);
      expect(current.classList.contains('item-entry__amount--bad'), typed).toBe(disabled);
    }

    // The click lands on the inner span and bubbles to the chip's button. The chip then counts as
    // on because the price field holds exactly its price, which is why the class is looked up on
    // the enclosing button.
    fireEvent.click(within(dialog).getByText('-10%'));
    expect(price.value).toBe('9000');
    expect(within(dialog).getByText('-10%').closest('button')!.classList.contains('item-entry__chip--on')).toBe(true);

    // the quantity field shows what it keeps: 5000 typed is 999
    const qty = byTestId(dialog, 'nego-qty-field') as HTMLInputElement;
    type(qty, '5000');
    expect(qty.value).toBe('999');
    expect(within(dialog).getByText('Total (999x)')).toBeTruthy();
    type(qty, '3');
    expect(within(dialog).getByText('Total (3x)').parentElement!.textContent).toBe('Total (3x)Rp 27.000');

    fireEvent.click(save);
    await done;
    // The line keeps the price of one unit, 9,000, and the quantity separately; the total of
    // 27,000 is not stored as the price. Notes left blank end up as null on the line.
    expect(lines()).toEqual([{ name: 'Kain Batik', price: 9000, quantity: 3, notes: null, extras: [], commission: null }]);
  });

  // The chips do not simply run up to the maximum: 80 % still ends at -50%, and 3 % yields no chip
  // at all. In that last case the "Diskon Cepat" heading must vanish too, while the box with the
  // lowest price stays.
  it.each([
    ['nego25', 'Harga minimal Rp 7.500 (maks diskon 25%)', ['-10%', '-20%']],
    ['nego80', 'Harga minimal Rp 2.000 (maks diskon 80%)', ['-10%', '-20%', '-30%', '-40%', '-50%']],
    ['nego3', 'Harga minimal Rp 9.700 (maks diskon 3%)', []],
  ])('offers the quick discounts of %s', async (productId, box, chips) => {
    const done = tap(productId);
    const dialog = await screen.findByRole('dialog', { name: 'Harga Jual' });
    expect(within(dialog).getByText(box)).toBeTruthy();
    // Only the first span of each chip is read, so the list compares percentages without their
    // prices.
    expect([...dialog.querySelectorAll('.item-entry__chip span:first-child')].map((c) => c.textContent)).toEqual(chips);
    expect(within(dialog).queryByText('Diskon Cepat') !== null).toBe(chips.length > 0);
    fireEvent.click(button(dialog, 'Tutup'));
    await done;
    expect(lines()).toEqual([]);
  });
});

describe('the extras dialog', () => {
  const card = (dialog: HTMLElement, id: string) => byTestId(dialog, `extra-card-${id}`);
  // The chosen state is read from the card's CSS class. Renaming that class breaks these tests
  // even if the dialog still behaves the same.
  const chosen = (dialog: HTMLElement, id: string) => card(dialog, id).classList.contains('item-entry__card--on');

  it('starts with the required group\'s first extra, keeps the group rules, and "Simpan" refuses an empty required group', async () => {
    const done = tap('kopi');
    const dialog = await screen.findByRole('dialog', { name: 'Detail Produk' });
    expect(within(dialog).getByText('Kopi Susu').parentElement!.textContent).toBe('Kopi SusuRp 18.000');
    expect([chosen(dialog, 'x_s'), byTestId(dialog, 'extra-count-x_s').textContent, chosen(dialog, 'x_l')]).toEqual([true, 'x1', false]);
    // servings left of the recipe-tracked extras: 5 ÷ 2 gives 2 (amber), no stock gives "Habis (0)" (red)
    expect(within(card(dialog, 'x_k')).getByText('Sisa 2').className).toContain('--amber');
    expect(within(card(dialog, 'x_c')).getByText('Habis (0)').className).toContain('--red');
    expect(card(dialog, 'x_s').querySelector('.item-entry__stock')).toBeNull();
    expect(within(card(dialog, 'x_k')).getByText('Kode K01')).toBeTruthy();
    expect(within(card(dialog, 'x_s')).getByText('Gratis')).toBeTruthy();
    expect(within(card(dialog, 'x_l')).getByText('+ Rp 4.000')).toBeTruthy();

    // a group of two extras takes two at most; a third tap changes nothing and says nothing
    for (let i = 0; i < 3; i++) fireEvent.click(byTestId(dialog, 'extra-plus-x_k'));
    expect(byTestId(dialog, 'extra-count-x_k').textContent).toBe('x2');
    // This extra is refused because its group already holds two servings of the other one, not
    // because its stock is zero. The search test below adds the same extra while there is room,
    // and there it counts.
    fireEvent.click(card(dialog, 'x_c'));
    expect(chosen(dialog, 'x_c')).toBe(false);
    expect(within(dialog).queryByRole('alert')).toBeNull();
    // a second tap on the single group's choice takes it away
    fireEvent.click(card(dialog, 'x_s'));
    expect(chosen(dialog, 'x_s')).toBe(false);

    // With the preselected size taken away, the required group is empty. The refusal must name the
    // group, leave the very same dialog element open and add no line, so the cashier can correct
    // the choice and keep the rest.
    fireEvent.click(button(dialog, 'Simpan'));
    expect((await within(dialog).findByRole('alert')).textContent).toBe('Pilih minimal 1 dari Ukuran');
    expect(screen.getByRole('dialog', { name: 'Detail Produk' })).toBe(dialog);
    expect(lines()).toEqual([]);

    fireEvent.click(card(dialog, 'x_l'));
    // The comma is read as a decimal point, giving 1.5. The count on a card is servings per unit
    // times the quantity, so two servings of the extra become 2 × 1.5 = x3.
    type(byTestId(dialog, 'extras-qty-field'), '1,5');
    expect(byTestId(dialog, 'extra-count-x_k').textContent).toBe('x3');
    type(byTestId(dialog, 'extras-notes'), 'panas ');
    fireEvent.click(button(dialog, 'Simpan'));
    await done;
    expect(screen.queryByRole('dialog')).toBeNull();
    // `extras` lists the choice for one unit, so the extra shown as x3 appears twice here and the
    // 1.5 stays in `quantity`. The names stand in the order in which they were picked, and the
    // trailing space of the note is gone.
    expect(lines()).toEqual([{ name: 'Kopi Susu', price: 18000, quantity: 1.5, notes: 'panas', extras: ['Keju', 'Keju', 'Besar'], commission: null }]);
  });

  it('"Simpan" checks the order\'s lock before the required groups and stays open', async () => {
    const done = tap('kopi');
    const dialog = await screen.findByRole('dialog', { name: 'Detail Produk' });
    // Emptying the required group first means that both refusals apply when "Simpan" is pressed.
    // The message that appears then proves which check comes first; with a size still chosen the
    // test could not tell.
    fireEvent.click(card(dialog, 'x_s'));
    act(() => ie.engine.markCurrentOrderVoidApprovalPending());
    fireEvent.click(button(dialog, 'Simpan'));
    expect((await within(dialog).findByRole('alert')).textContent).toBe('Order sedang menunggu Approval Void, tidak bisa ditambah.');
    // The refusal leaves the dialog waiting, so the test has to cancel it. Otherwise `done` would
    // never resolve.
    fireEvent.click(barrier());
    await done;
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(lines()).toEqual([]);
  });

  it('searches extras by name or code, folds groups, and steps the quantity down to 0.1', async () => {
    const done = tap('kopi');
    const dialog = await screen.findByRole('dialog', { name: 'Detail Produk' });
    const search = byTestId(dialog, 'extra-search');
    expect(search.getAttribute('placeholder')).toBe('Cari ekstra (nama atau kode)');
    // Collects the ids of the visible cards in document order, so the comparisons below check the
    // order of the cards as well as which ones are shown.
    const shownCards = () => [...dialog.querySelectorAll('[data-testid^="extra-card-"]')].map((c) => c.getAttribute('data-testid')!.slice('extra-card-'.length));
    // The three queries cover a part of a name in the other letter case, a code in lower case, and
    // blanks only, which count as no search and show all four cards.
    const searches: [string, string[]][] = [
      ['KEJ', ['x_k']],
      ['c02', ['x_c']],
      ['   ', ['x_s', 'x_l', 'x_k', 'x_c']],
    ];
    for (const [query, cards] of searches) {
      type(search, query);
      expect(shownCards(), query).toEqual(cards);
    }
    type(search, 'Zzz');
    // The message repeats the query in lower case: "Zzz" was typed and "zzz" is shown.
    expect(byTestId(dialog, 'extra-empty').textContent).toBe('Tidak ada ekstra yang cocok dengan "zzz".');
    fireEvent.click(byTestId(dialog, 'extra-search-clear'));
    expect(within(dialog).queryByTestId('extra-empty')).toBeNull();

    fireEvent.click(byTestId(dialog, 'extra-plus-x_k'));
    fireEvent.click(byTestId(dialog, 'extra-plus-x_c'));
    // Folding hides the cards of the group but must not drop what was chosen in it. The header
    // therefore still reports two, one of them the extra without stock.
    fireEvent.click(byTestId(dialog, 'extra-group-g_top'));
    expect(shownCards()).toEqual(['x_s', 'x_l']);
    expect(within(byTestId(dialog, 'extra-group-g_top')).getByText('2 dipilih')).toBeTruthy();
    // a search opens every shown group
    type(search, 'keju');
    expect(shownCards()).toEqual(['x_k']);
    // Clearing the search brings back the folded state, so the group needs one more tap to open.
    // The steps below read a count on one of its cards and would not find it in a folded group.
    type(search, '');
    fireEvent.click(byTestId(dialog, 'extra-group-g_top'));

    const field = byTestId(dialog, 'extras-qty-field') as HTMLInputElement;
    const minus = byTestId(dialog, 'extras-qty-minus') as HTMLButtonElement;
    type(field, '1.5');
    // Minus from 1.5 would give 0.5 but stops at 1. The next press would give 0 and is raised to
    // 0.1, where the button is disabled. One serving is chosen, so the card's count equals the
    // quantity at each step.
    const steps: [string, string, boolean][] = [
      ['1', 'x1', false],
      ['0.1', 'x0.1', true],
    ];
    for (const [value, count, disabled] of steps) {
      fireEvent.click(minus);
      expect([field.value, byTestId(dialog, 'extra-count-x_k').textContent, minus.disabled]).toEqual([value, count, disabled]);
    }
    // Letters are filtered out and leave an empty field, but the stored quantity stays 0.1.
    // Leaving the field writes that stored value back.
    type(field, 'abc');
    expect(field.value).toBe('');
    fireEvent.blur(field);
    expect(field.value).toBe('0.1');
    fireEvent.click(button(dialog, 'Tutup'));
    await done;
    expect(lines()).toEqual([]);
  });
});

describe('the commission employee picker', () => {
  it('records the chosen employee in the group that pays them most, keeps a skipped line and takes back a dismissed one', async () => {
    let done = tap('comm');
    let dialog = await screen.findByRole('dialog', { name: 'Detail Produk' });
    expect(within(dialog).getByText('Potong Rambut').parentElement!.textContent).toBe('Potong RambutRp 40.000');
    expect(within(dialog).queryByText('Wajib')).toBeNull();
    // A tile's text is the initial, the name and the role run together, so "Rrinastylist" is R,
    // rina and stylist. The expected list also fixes the order of the employees.
    const tiles = [...dialog.querySelectorAll('[data-testid^="employee-"]')].map((t) => t.textContent);
    expect(tiles).toEqual(['Rrinastylist', 'BBudisenior']);
    const save = button(dialog, 'Simpan');
    expect(save.disabled).toBe(true);
    fireEvent.click(byTestId(dialog, 'employee-4'));
    expect(within(byTestId(dialog, 'employee-4')).getByLabelText('dipilih')).toBeTruthy();
    fireEvent.click(save);
    await done;
    await waitFor(() => expect(lines().map((l) => l.commission)).toEqual(['Budi']));
    const first = ie.engine.currentOrder!.items[0]!;
    // The amount fits the recorded value of 10 taken as a percentage: 10 % of the 40,000 price is
    // 4,000.
    expect([first.commissionGroupName, first.commissionAmount, first.commissionValue]).toEqual(['Senior', 4000, 10]);

    // The same product is tapped twice more to show that skipping and closing differ. "Lewati"
    // keeps the line without an employee, while a tap on the barrier removes the line and raises
    // the amber message.
    done = tap('comm');
    dialog = await screen.findByRole('dialog', { name: 'Detail Produk' });
    fireEvent.click(within(dialog).getByText('Lewati (tanpa komisi)'));
    await done;
    done = tap('comm');
    await screen.findByRole('dialog', { name: 'Detail Produk' });
    fireEvent.click(barrier());
    await done;
    // The skipped tap stays a separate line of quantity 1 and is not merged with Budi's line, and
    // of the dismissed third tap nothing is left.
    await waitFor(() => expect(lines().map((l) => [l.quantity, l.commission])).toEqual([[1, 'Budi'], [1, null]]));
    expect(toasts).toEqual([['Produk "Potong Rambut" dibatalkan.', 'amber']]);
  });

  it('a mandatory group offers no skip, and closing takes the line back', async () => {
    // The flag is changed before the tap, because the tap is what produces the prompt that the
    // dialog shows.
    await ie.db.execute('UPDATE commission_groups SET is_mandatory = 1 WHERE id = 7');
    const done = tap('comm');
    const dialog = await screen.findByRole('dialog', { name: 'Detail Produk' });
    expect(within(dialog).getByText('Wajib')).toBeTruthy();
    expect(within(dialog).queryByText('Lewati (tanpa komisi)')).toBeNull();
    fireEvent.click(button(dialog, 'Tutup'));
    await done;
    expect(lines()).toEqual([]);
    expect(toasts).toEqual([['Produk "Potong Rambut" dibatalkan.', 'amber']]);
  });
});

describe('the custom item dialog', () => {
  it('offers "Tambah" once a name and a price are typed, and adds one line of the quantity', async () => {
    // This dialog is opened directly and not by a product tap, so its promise gives the typed
    // item. Nothing reaches the order until the test passes that item to the store further down.
    let done!: Promise<CustomItem | null>;
    act(() => {
      done = openCustomItemDialog();
    });
    const dialog = await screen.findByRole('dialog', { name: 'Produk Custom' });
    const add = button(dialog, 'Tambah');
    const name = byTestId(dialog, 'custom-name') as HTMLInputElement;
    const price = byTestId(dialog, 'custom-price');
    // Each row is name, price and whether "Tambah" is disabled. A name of blanks does not count,
    // nor does a price without digits. In the last row the dot separates thousands, so "12.500"
    // means 12,500 and not twelve and a half.
    const ready: [string, string, boolean][] = [
      ['   ', '5000', true],
      ['jasa antar', 'abc', true],
      ['jasa antar', '12.500', false],
    ];
    for (const [typedName, typedPrice, disabled] of ready) {
      type(name, typedName);
      type(price, typedPrice);
      expect(add.disabled, `${typedName}|${typedPrice}`).toBe(disabled);
    }
    // The field itself shows each word capitalised, so the cashier sees the name exactly as it
    // will be added.
    expect(name.value).toBe('Jasa Antar');
    const minus = button(dialog, 'Kurangi');
    expect(minus.disabled).toBe(true);
    fireEvent.click(button(dialog, 'Tambah jumlah'));
    fireEvent.click(button(dialog, 'Tambah jumlah'));
    // Two presses take the quantity from 1 to 3, and 3 × 12,500 is 37,500. Minus was disabled at 1
    // and is available again now.
    expect(within(dialog).getByText('Total (3 × Rp 12.500)').parentElement!.textContent).toBe('Total (3 × Rp 12.500)Rp 37.500');
    expect(minus.disabled).toBe(false);
    fireEvent.click(add);
    const item = await done;
    expect(item).toEqual({ name: 'Jasa Antar', price: 12500, quantity: 3 });
    await store.addCustomItem(item!);
    await waitFor(() => expect(lines()).toEqual([{ name: 'Jasa Antar', price: 12500, quantity: 3, notes: null, extras: [], commission: null }]));
  });
});

/**
 * Unlike `lines`, this returns the engine's own order items, because the package tests need the
 * ids, the package instance and the commission fields.
 */
const items = () => ie.engine.currentOrder?.items ?? [];
const option = (dialog: HTMLElement, id: string) => within(dialog).getByTestId(`pkgopt_${id}`);
const box = (dialog: HTMLElement, id: string) => within(option(dialog, id)).getByRole('checkbox') as HTMLInputElement;

/** The package's first component (in the stylists' group) then needs a commission employee. */
async function mandatoryFirstComponent(): Promise<void> {
  await ie.db.execute('UPDATE commission_groups SET is_mandatory = 1 WHERE id = 7');
}

/** Chooses the components and closes each component's commission picker unanswered. */
async function choose(ids: string[]): Promise<HTMLElement> {
  // `ids` must include the component whose commission is mandatory, as this waits for one such
  // picker before the review. Both callers pass "pa".
  const dialog = await screen.findByRole('dialog', { name: 'Pilih isi Hemat' });
  for (const id of ids) fireEvent.click(box(dialog, id));
  fireEvent.click(button(dialog, `Tambahkan (${ids.length})`));
  const picker = await screen.findByRole('dialog', { name: 'Detail Produk' });
  // The extras dialog and the commission picker carry the same accessible name. The "Wajib" badge
  // confirms that the open one is the commission picker.
  expect(within(picker).getByText('Wajib')).toBeTruthy();
  // Closing the picker here does not take the line back, as it does for a single product. The
  // component stays in the package without an employee, and the review must then insist on one.
  fireEvent.click(button(picker, 'Tutup'));
  const review = await screen.findByRole('dialog', { name: 'Paket Hemat' });
  // the review lists the lines of the open order, which reach the screen as their own snapshot
  await waitFor(() => expect(within(review).getAllByTestId(/^pkg-line-/)).toHaveLength(ids.length));
  return review;
}

describe('the package choice', () => {
  // Runs after the file's own `beforeEach`, so the database it changes already exists and is
  // seeded.
  beforeEach(mandatoryFirstComponent);

  it('takes up to the package\'s limit of the available components', async () => {
    const done = tap('pkg');
    const dialog = await screen.findByRole('dialog', { name: 'Pilih isi Hemat' });
    expect(within(dialog).getByText('Pilih maksimal 2 dari 3 produk')).toBeTruthy();
    expect([...dialog.querySelectorAll('[data-testid^="pkgopt_"]')].map((r) => r.textContent)).toEqual([
      'Nasi AyamRp 30.000',
      'Es Teh  ×2Rp 40.000',
      'PudingHabis / tidak tersedia',
    ]);
    // The main button is found by its position, because its label changes with the selection. The
    // checkboxes have a role of their own and do not count as buttons.
    const main = () => within(dialog).getAllByRole('button').at(-1) as HTMLButtonElement;
    const badge = () => within(dialog).getByText(/^Dipilih /);
    expect([main().textContent, main().disabled, badge().textContent, box(dialog, 'pc').disabled]).toEqual(['Pilih minimal 1', true, 'Dipilih 0 / 2', true]);
    fireEvent.click(box(dialog, 'pa'));
    fireEvent.click(box(dialog, 'pb'));
    expect([main().textContent, badge().textContent, badge().className.includes('--full')]).toEqual(['Tambahkan (2)', 'Dipilih 2 / 2', true]);
    expect(box(dialog, 'pc').disabled).toBe(true);
    // outside the dialog nothing happens
    fireEvent.click(barrier());
    expect(screen.getByRole('dialog', { name: 'Pilih isi Hemat' })).toBe(dialog);
    // With the limit reached, a chosen component can still be unticked, which frees a place: the
    // badge goes from 2 / 2 to 1 / 2.
    fireEvent.click(box(dialog, 'pa'));
    expect([box(dialog, 'pa').checked, badge().textContent]).toEqual([false, 'Dipilih 1 / 2']);
    fireEvent.click(button(dialog, 'Batal'));
    await done;
    expect(items()).toEqual([]);
  });
});

describe('the package review', () => {
  beforeEach(mandatoryFirstComponent);

  it('refuses "Selesai" while a mandatory commission is empty, and edits a line\'s extras and commission in place', async () => {
    const done = tap('pkg');
    const review = await choose(['pa', 'pb']);
    const [a, b] = items();
    // The two lines add up to 40,000, although the choice listed 30,000 and 40,000 beside the
    // components. Prices inside a package are therefore not the listed ones, and only the sum is
    // checked here.
    expect([a!.product.name, a!.product.price * a!.quantity + b!.product.price * b!.quantity]).toEqual(['Nasi Ayam', 40000]);
    const row = (lineId: string) => within(review).getByTestId(`pkg-line-${lineId}`);
    expect(row(a!.id).textContent).toBe('1x Nasi AyamWajib komisi');
    expect(row(b!.id).textContent).toBe('2x Es Teh');

    fireEvent.click(button(review, 'Selesai'));
    expect(toasts).toEqual([['"Nasi Ayam" wajib pilih karyawan komisi dulu.', 'amber']]);
    // Neither a tap outside nor Escape may close the review. Its lines are already in the order,
    // so it has to end with "Selesai" or "Batal".
    fireEvent.click(barrier());
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.getByRole('dialog', { name: 'Paket Hemat' })).toBe(review);

    // one tap on the row: the extras dialog in edit mode, then the commission picker
    fireEvent.click(row(a!.id));
    const extras = await screen.findByRole('dialog', { name: 'Detail Produk' });
    expect(within(extras).getByText('Nasi Ayam')).toBeTruthy();
    fireEvent.click(within(extras).getByTestId('extra-plus-x_k'));
    fireEvent.click(button(extras, 'Simpan'));
    // Waits until the extras dialog has gone before looking for the next one. Both are named
    // "Detail Produk", so an earlier query could return the dialog that is just closing.
    await waitFor(() => expect(screen.queryByTestId('extra-search')).toBeNull());
    const picker = await screen.findByRole('dialog', { name: 'Detail Produk' });
    fireEvent.click(within(picker).getByTestId('employee-3'));
    fireEvent.click(button(picker, 'Simpan'));
    await waitFor(() => expect(shownText(row(a!.id))).toBe('1x Nasi AyamKeju · 👤 rina[chevron_right]'));

    // The line is looked up again by its id, which the edit must keep. It must also keep its
    // package instance and its price: the extra is recorded as a modifier and does not raise the
    // product's price.
    const edited = items().find((l) => l.id === a!.id)!;
    expect([edited.modifiers.map((m) => m.name), edited.commissionUserName, edited.packageInstanceId, edited.product.price]).toEqual([
      ['Keju'],
      'rina',
      a!.packageInstanceId,
      a!.product.price,
    ]);
    fireEvent.click(button(review, 'Selesai'));
    await done;
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(items().map((l) => l.product.name)).toEqual(['Nasi Ayam', 'Es Teh']);
  });

  it('"Batal" takes back the whole package and nothing else', async () => {
    // This line is added directly to the engine and belongs to no package. It shows that "Batal"
    // removes only the lines of its own package and does not clear the order.
    ie.engine.addItem(new Product({ id: 'air', name: 'Air Mineral', categoryId: '', price: 5000 }));
    const done = tap('pkg');
    const review = await choose(['pa']);
    expect(items().map((l) => l.product.name)).toEqual(['Air Mineral', 'Nasi Ayam']);
    fireEvent.click(button(review, 'Batal'));
    await done;
    await waitFor(() => expect(items().map((l) => l.product.name)).toEqual(['Air Mineral']));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
