/**
 * The panel's save and pay controls against a scripted runtime: who may pay and when, a second
 * tap while a save still runs, and the narrow layout's order tiles and cart view.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { BridgeProvider } from '../../../bridge/client';
import { createInProcessBridge, type InProcessBridge } from '../../../bridge/in-process';
import type { Events, Handlers } from '../../../bridge/contract';
import { KivOverlayHost, dismissAllOverlays } from '../../kit/overlay-host';
import { OrderPanel } from './order-panel';
import { dismissNotices } from './pos-notices';

/**
 * The totals are fixed data, not computed from the items, so they must be kept in step by hand:
 * one Kopi at 18,000 gives a total of 18,000 and a count of 1.
 */
const ORDER = {
  id: 'o1',
  orderType: 'lainnya',
  items: [{ id: 'l1', product: { id: 'p1', name: 'Kopi', price: 18_000 }, quantity: 1, modifiers: [] }],
  totals: { subtotal: 18_000, grandTotal: 18_000, totalItems: 1 },
};

/**
 * These are shared by the tests and set through `mount`. `release` has a value only once the
 * scripted save has been called, so a test must tap save before using it.
 */
let bridge: InProcessBridge<Handlers, Events>;
let holds: number;
let closes = 0;
let release: () => void;

interface MountOptions {
  role?: string;
  lines?: boolean;
  locked?: boolean;
  splitLeftover?: boolean;
  /** The narrow layout at this screen width. */
  narrow?: number;
  /**
   * Also gives the order the promotion name "Hemat", since an order with a promotion carries both
   * an id and a name.
   */
  promoId?: string;
  /** The runtime's count of the orders saved today. */
  savedToday?: number;
  /** No open order: the empty cart shows. */
  noOrder?: boolean;
}

function mount(opts: MountOptions = {}) {
  // The counters start again with each mount, because one test may mount more than once.
  holds = 0;
  closes = 0;
  bridge = createInProcessBridge<Handlers, Events>({
    'OrderProvider.savedTodayCount': () => ({ count: opts.savedToday ?? 0 }),
    'App.timeZone': () => ({ timeZone: 'Asia/Jakarta' }),
    'OrderProvider.saveOrder': () =>
      new Promise((done) => {
        // Counts the call and leaves its promise pending, so a test can look at the panel in the
        // middle of a save. A later call replaces `release`, which then finishes only the latest
        // save.
        holds += 1;
        release = () => done({ success: true, message: 'ok' });
      }),
    'OrderProvider.ensureDefaultOrder': async () => undefined,
    'OrderProvider.prepareForPayment': async () => undefined,
    'SavedOrders.open': async () => ({ showAll: false, today: '2026-03-07', reservationCount: 0 }),
    'SavedOrders.load': async () => ({ revision: 1, rows: [] }),
    'SavedOrders.list': () => ({ revision: 1, rows: [] }),
    'SavedOrders.close': async () => {
      closes += 1;
    },
  } as Partial<Handlers> as Handlers);
  // Without lines only `items` is emptied and the totals stay at 18,000, so the disabled buttons
  // are shown to depend on the lines and not on the amount.
  const order = { ...ORDER, ...(opts.lines === false ? { items: [] } : {}), ...(opts.promoId ? { promoId: opts.promoId, promoName: 'Hemat' } : {}) };
  const snapshot = {
    initDone: true,
    currentOrder: opts.noOrder ? null : order,
    lock: { isCurrentOrderLocked: opts.locked ?? false, isCurrentOrderSplitLeftover: opts.splitLeftover ?? false, currentOrderLockMessage: '' },
    freePromo: { availableQty: 0, notice: null },
  };
  // The listener is dropped, so the engine never announces a change: a save or a default order
  // request does not alter the order drawn during the test.
  bridge.publishState('OrderProvider', { addListener: () => () => undefined, snapshot: () => snapshot });
  bridge.publishState('AuthProvider', { addListener: () => () => undefined, snapshot: () => ({ currentUser: { id: 'u1', name: 'Siti', role: opts.role ?? 'cashier' } }) });
  // The overlay host stands beside the panel because dialogs and screens opened through overlays
  // are drawn there and not inside the panel. Without `narrow` the panel gets the wide layout at
  // 1280 by 800.
  render(
    <BridgeProvider client={bridge.client}>
      <OrderPanel
        wide={opts.narrow === undefined}
        screenWidth={opts.narrow ?? 1280}
        screenHeight={800}
        catalogue={<div data-testid="catalogue" />}
        deliveryServices={[]}
      />
      <KivOverlayHost />
    </BridgeProvider>,
  );
}

afterEach(() => {
  vi.useRealTimers();
  cleanup();
  // Open overlays and notices are dismissed through module functions, not by unmounting, so they
  // could otherwise show up in the next test. `act` lets the state changes settle.
  act(() => {
    dismissAllOverlays();
    dismissNotices();
  });
});

describe('paying from the panel', () => {
  // The split leftover row is locked like the one before it, yet gets through to the payment step
  // and so ends with the same text as an unlocked order.
  it.each([
    [{ role: 'waiter' }, 'Waiter hanya input pesanan. Pembayaran dilakukan di kasir.'],
    [{ locked: true }, 'Order sedang menunggu Approval Void, tidak bisa dibayar.'],
    [{ locked: true, splitLeftover: true }, 'Layar pembayaran belum tersedia'],
    [{}, 'Layar pembayaran belum tersedia'],
  ])('%j: BAYAR says %s', async (opts, text) => {
    mount(opts);
    fireEvent.click(await screen.findByTestId('pos-bayar-footer'));
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('an empty order cannot be saved or paid', async () => {
    mount({ lines: false });
    // The cast is needed because the query returns a plain HTMLElement, which has no `disabled`
    // property in its type.
    expect(((await screen.findByTestId('pos-bayar-footer')) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByTestId('pos-simpan') as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('saving from the panel', () => {
  it('a second tap while the save runs does nothing; the overlay follows the save', async () => {
    mount({ role: 'waiter' });
    const save = await screen.findByTestId('pos-simpan');
    // Both taps come before the first save is released, so the second meets a save still running.
    fireEvent.click(save);
    fireEvent.click(save);
    // A short real wait gives a wrongly accepted second tap time to reach the handler before the
    // calls are counted.
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    expect(holds).toBe(1);
    expect(screen.queryByText('Order Disimpan')).toBeNull();
    await act(async () => release());
    expect(await screen.findByText('Order Disimpan')).toBeTruthy();
    // After the release the same button must work again: a guard that never opened would leave the
    // count at 1.
    fireEvent.click(save);
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    expect(holds).toBe(2);
  });
});

describe('the narrow layout', () => {
  // Returns the labels in document order, so comparing them with a list checks the order of the
  // tiles as well as their names.
  const tileNames = (root: HTMLElement) => within(root).getAllByRole('button').map((b) => b.getAttribute('aria-label'));

  it('has the four tiles above the catalogue and at the top of the cart view, the save and pay block inside the cart', async () => {
    mount({ narrow: 700 });
    const tiles = await screen.findByTestId('cart-tiles');
    expect(tileNames(tiles)).toEqual(['Promo', 'Hapus', 'Jenis Order', 'Daftar Order']);
    // The result is a bit mask; the FOLLOWING bit is set when the catalogue comes after the tiles
    // in the document.
    expect(tiles.compareDocumentPosition(screen.getByTestId('catalogue')) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(screen.queryByTestId('cart-panel')).toBeNull();
    expect(screen.queryByTestId('pos-simpan')).toBeNull();

    fireEvent.click(screen.getByTestId('pos-cart-fab'));
    const panel = await screen.findByTestId('cart-panel');
    // The cart view replaces the catalogue instead of lying over it, so the catalogue must be gone
    // from the document, and must come back after "Kembali".
    expect(screen.queryByTestId('catalogue')).toBeNull();
    expect(tileNames(within(panel).getByTestId('cart-tiles'))).toEqual(['Promo', 'Hapus', 'Jenis Order', 'Daftar Order']);
    expect(document.querySelector('.op-actions')).toBeNull();
    expect(within(panel).getByTestId('pos-simpan').textContent).toContain('SIMPAN');
    // The button's text runs together as label, total and item count, hence one pattern that
    // checks all three in that order.
    expect(within(panel).getByTestId('pos-bayar-summary').textContent).toMatch(/BAYAR.*Rp 18\.000.*1/);
    expect(panel.querySelector('.op-summary')!.getAttribute('data-compact')).toBe('false');

    fireEvent.click(screen.getByLabelText('Kembali'));
    expect(await screen.findByTestId('catalogue')).toBeTruthy();
  });

  // The two widths sit on either side of the limit: 599 is below 600 and compact, 600 is not. The
  // height of 800 keeps the low-screen rule out of it.
  it.each([
    [599, 'true'],
    [600, 'false'],
  ])('at %i px its save and pay block is compact: %s', async (width, compact) => {
    mount({ narrow: width });
    fireEvent.click(await screen.findByTestId('pos-cart-fab'));
    expect((await screen.findByTestId('cart-panel')).querySelector('.op-summary')!.getAttribute('data-compact')).toBe(compact);
  });

  it('draws "Promo" filled only with a promotion and "Hapus" off on an empty order', async () => {
    mount({ narrow: 700, lines: false });
    // Finds the icon by its ligature name, such as local_offer: lower-case letters and underscores
    // only, which the capitalised label "Promo" does not match.
    const glyph = (id: string) => within(screen.getByTestId(id)).getByText(/^[a-z_]+$/);
    expect((await screen.findByTestId('cart-clear')).hasAttribute('disabled')).toBe(true);
    expect(glyph('cart-promo').className).toContain('outlined');
    // The first panel is removed before the second mount; otherwise both would be in the document
    // and the lookups by test id would find two elements.
    cleanup();
    mount({ narrow: 700, promoId: 'p10' });
    expect((await screen.findByTestId('cart-clear')).hasAttribute('disabled')).toBe(false);
    expect(glyph('cart-promo').className).not.toContain('outlined');
  });

  it("shows on \"Daftar Order\" the runtime's count of the orders saved today, and opens the saved orders", async () => {
    mount({ narrow: 700, savedToday: 2 });
    const saved = await screen.findByTestId('cart-saved-orders');
    // The count comes from an asynchronous call, so the badge may appear after the tile itself.
    await vi.waitFor(() => expect(saved.querySelector('.op-tile__badge')?.textContent).toBe('2'));
    fireEvent.click(saved);
    expect(within(await screen.findByTestId('saved-orders-screen')).getByText('Order Disimpan')).toBeTruthy();
  });

  // Both entries belong to the wide layout, which `mount` uses when no narrow width is given.
  it.each([
    ['the wide footer\'s box', {}, 'pos-daftar-order'],
    ['the empty cart\'s button', { noOrder: true }, 'cart-empty-saved-orders'],
  ])('opens "Order Disimpan" from %s, with today\'s count', async (_where, opts, testId) => {
    mount({ ...opts, savedToday: 1 });
    const entry = await screen.findByTestId(testId);
    await vi.waitFor(() => expect(entry.textContent).toContain('1'));
    fireEvent.click(entry);
    expect(await screen.findByTestId('saved-orders-screen')).toBeTruthy();
    // closing it asks the runtime for the tidy-up (stock, default order)
    fireEvent.click(screen.getByTestId('saved-back'));
    await vi.waitFor(() => expect(closes).toBe(1));
  });
});
