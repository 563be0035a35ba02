/**
 * The package choice and the package review as the cashier sees them, on the runtime's own
 * catalogue and order calls bound in-process over a real database in a temporary folder.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { BridgeProvider } from '../../../../bridge/client';
import { createInProcessBridge, type InProcessBridge } from '../../../../bridge/in-process';
import type { Events, Handlers } from '../../../../bridge/contract';
import type { ProductTapResult } from '../../../../bridge/contract/pos-catalogue';
import { Product } from '../../../../core/models/product';
import { createItemEntryHarness, seedItemEntryCatalogue, type ItemEntryHarness } from '../../../../core/services/catalogue/testing';
import { KivOverlayHost, dismissAllOverlays } from '../../../kit/overlay-host';
import { PosCatalogueStore } from '../catalogue-store';
import { runItemEntry } from './item-entry-flow';

/**
 * Everything below is rebuilt for each test. The harness holds the database and the order engine,
 * the bridge puts the harness's handlers behind a client, and the store reads the catalogue
 * through that client. A test starts the flow with tap, answers the dialogs drawn by the overlay
 * host, and then reads the engine's order directly, so it checks the order itself as well as the
 * screen.
 */
let ie: ItemEntryHarness;
let bridge: InProcessBridge<Handlers, Events>;
let stopPublishing: () => void;
let store: PosCatalogueStore;
let toasts: [string, string][];

beforeEach(async () => {
  ie = await createItemEntryHarness();
  // the first component's commission group is mandatory
  await seedItemEntryCatalogue(ie.db, { mandatoryCommission: true });
  bridge = createInProcessBridge<Handlers, Events>(ie.handlers);
  stopPublishing = ie.publish(bridge);
  // The overlay host has to be mounted before a tap, because the dialogs are looked up in the
  // document it draws into.
  render(
    <BridgeProvider client={bridge.client}>
      <KivOverlayHost />
    </BridgeProvider>,
  );
  store = new PosCatalogueStore(bridge.client);
  await store.open();
  // Opening the store is not taken as proof that the catalogue is there; the setup goes on only
  // once the snapshot reports it loaded, so no tap meets an empty catalogue.
  await waitFor(() => expect(store.getSnapshot().head?.catalogLoaded).toBe(true));
  await ie.engine.ensureDefaultOrder();
  toasts = [];
});

// Overlays are dismissed while their host is still mounted. The store and the publishing stop
// before the bridge they use is closed, and the harness with its database goes last.
afterEach(async () => {
  act(() => dismissAllOverlays());
  cleanup();
  store.close();
  stopPublishing();
  bridge.close();
  await ie.cleanup();
});

/**
 * Starts the flow and hands back its promise without waiting for it. The promise settles only when
 * the dialogs have been answered, so a test keeps it, works through the dialogs and awaits it
 * last; awaiting it straight away would hang. The assertion on done holds because act runs its
 * callback synchronously.
 */
function tap(productId: string): Promise<ProductTapResult> {
  let done!: Promise<ProductTapResult>;
  act(() => {
    done = runItemEntry(store, productId, { toast: (message, colour) => toasts.push([message, colour]), shown: () => true });
  });
  return done;
}

/**
 * Read afresh on each call, and an empty list when there is no current order.
 */
const items = () => ie.engine.currentOrder?.items ?? [];
const button = (root: HTMLElement, name: string) => within(root).getByRole('button', { name }) as HTMLButtonElement;
/**
 * Takes the last barrier in document order, which matters when several dialogs are stacked.
 */
const barrier = () => [...document.querySelectorAll<HTMLElement>('.kiv-modal-barrier')].at(-1)!;
const option = (dialog: HTMLElement, id: string) => within(dialog).getByTestId(`pkgopt_${id}`);
const box = (dialog: HTMLElement, id: string) => within(option(dialog, id)).getByRole('checkbox') as HTMLInputElement;

/** Chooses the components and closes each component's commission picker unanswered. */
async function choose(ids: string[]): Promise<HTMLElement> {
  const dialog = await screen.findByRole('dialog', { name: 'Pilih isi Hemat' });
  for (const id of ids) fireEvent.click(box(dialog, id));
  fireEvent.click(button(dialog, `Tambahkan (${ids.length})`));
  // One picker is answered however many ids were ticked, so the list must hold exactly one
  // component that asks for a commission. Here that is pa; pb adds none.
  const picker = await screen.findByRole('dialog', { name: 'Detail Produk' });
  expect(within(picker).getByText('Wajib')).toBeTruthy();
  fireEvent.click(button(picker, 'Tutup'));
  return screen.findByRole('dialog', { name: 'Paket Hemat' });
}

describe('the package choice', () => {
  it('takes up to the package\'s limit of the available components', async () => {
    const done = tap('pkg');
    const dialog = await screen.findByRole('dialog', { name: 'Pilih isi Hemat' });
    expect(within(dialog).getByText('Pilih maksimal 2 dari 3 produk')).toBeTruthy();
    // The price shown is for the component's whole quantity: two Es Teh at 20.000 give 40.000. An
    // unavailable component shows the reason in place of a price.
    expect([...dialog.querySelectorAll('[data-testid^="pkgopt_"]')].map((r) => r.textContent)).toEqual([
      'Nasi AyamRp 30.000',
      'Es Teh  ×2Rp 40.000',
      'PudingHabis / tidak tersedia',
    ]);
    // The main button's label changes with the count, so it is found by its position as the last
    // button. Both helpers query again on each call to see the current state.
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
    // Unticking one of two frees a place, so the badge falls from 2 / 2 to 1 / 2.
    fireEvent.click(box(dialog, 'pa'));
    expect([box(dialog, 'pa').checked, badge().textContent]).toEqual([false, 'Dipilih 1 / 2']);
    // One component is still ticked here, yet cancelling ends the flow with no line on the order.
    fireEvent.click(button(dialog, 'Batal'));
    await done;
    expect(items()).toEqual([]);
  });
});

describe('the package review', () => {
  it('refuses "Selesai" while a mandatory commission is empty, and edits a line\'s extras and commission in place', async () => {
    const done = tap('pkg');
    const review = await choose(['pa', 'pb']);
    const [a, b] = items();
    // On their own the components cost 30.000 + 40.000 = 70.000, while the two lines add up to
    // 40.000: inside a package the lines carry reduced prices.
    expect([a!.product.name, a!.product.price * a!.quantity + b!.product.price * b!.quantity]).toEqual(['Nasi Ayam', 40000]);
    const row = (lineId: string) => within(review).getByTestId(`pkg-line-${lineId}`);
    expect(row(a!.id).textContent).toBe('1x Nasi AyamWajib komisi');
    expect(row(b!.id).textContent).toBe('2x Es Teh');

    // The picker was closed unanswered in choose, so Nasi Ayam still lacks its mandatory employee
    // and the review stays open with a message.
    fireEvent.click(button(review, 'Selesai'));
    expect(toasts).toEqual([['"Nasi Ayam" wajib pilih karyawan komisi dulu.', 'amber']]);
    fireEvent.click(barrier());
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.getByRole('dialog', { name: 'Paket Hemat' })).toBe(review);

    // one tap on the row: the extras dialog in edit mode, then the commission picker
    fireEvent.click(row(a!.id));
    const extras = await screen.findByRole('dialog', { name: 'Detail Produk' });
    expect(within(extras).getByText('Nasi Ayam')).toBeTruthy();
    fireEvent.click(within(extras).getByTestId('extra-plus-x_k'));
    fireEvent.click(button(extras, 'Simpan'));
    // The extras dialog and the commission picker share the name "Detail Produk". Waiting for the
    // extras search field to go keeps the next lookup from matching the dialog that is closing.
    await waitFor(() => expect(screen.queryByTestId('extra-search')).toBeNull());
    const picker = await screen.findByRole('dialog', { name: 'Detail Produk' });
    fireEvent.click(within(picker).getByTestId('employee-3'));
    fireEvent.click(button(picker, 'Simpan'));
    await waitFor(() => expect(row(a!.id).textContent).toBe('1x Nasi AyamKeju · 👤 rina›'));

    // The line keeps its id, its package instance and its price through the edit. Keju is recorded
    // as a modifier and leaves product.price as it was.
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
    // A line from outside the package, so that cancelling has something it must leave alone.
    ie.engine.addItem(new Product({ id: 'air', name: 'Air Mineral', categoryId: '', price: 5000 }));
    const done = tap('pkg');
    const review = await choose(['pa']);
    // The component is already on the order while the review is open, so "Batal" has to remove
    // lines, not merely refrain from adding them.
    expect(items().map((l) => l.product.name)).toEqual(['Air Mineral', 'Nasi Ayam']);
    fireEvent.click(button(review, 'Batal'));
    await done;
    await waitFor(() => expect(items().map((l) => l.product.name)).toEqual(['Air Mineral']));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
