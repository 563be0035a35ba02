/**
 * "Order Disimpan" against a scripted runtime: the tabs and their counts, the selection that a tab
 * change clears, the block rule before any menu, the merge bar, and the two layouts at 700/701 px.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { BridgeProvider } from '../../../../bridge/client';
import { createInProcessBridge, type InProcessBridge } from '../../../../bridge/in-process';
import type { Events, Handlers } from '../../../../bridge/contract';
import type { SavedNota, SavedOrderCard } from '../../../../bridge/contract/saved-orders';
import { KivOverlayHost, dismissAllOverlays } from '../../../kit/overlay-host';
import { SavedOrdersScreen } from './saved-orders-screen';

/**
 * The defaults describe a bill that canMerge accepts: no lock, no split leftover, not online. The
 * overrides are spread last, so a test names just the fields that matter to it, such as a lock
 * with its block text.
 */
const card = (id: string, fields: Partial<SavedOrderCard> = {}): SavedOrderCard => ({
  id, title: `Order ${id}`, guestName: null, orderNumber: `N-${id}`, orderType: 'takeaway', typeLabel: 'Bungkus', tableName: null, customerName: null, hasTable: false,
  amount: 10_000, itemCount: 1, createdAt: 0, dateText: '01 Jun 2026', timeText: '10:00', cashierName: 'Ani', online: false, lock: null, splitLeftover: false, blockText: null, mergeLabel: id, ...fields,
});
/**
 * One bill of each kind the tests need: "a" may be merged, "b" is locked, "q" is online. With an
 * empty search that makes Kasir 2, Order Online 1 and 3 active orders in all.
 */
const ROWS = [card('a'), card('b', { lock: 'void', blockText: 'Order sedang terkunci (Menunggu Approval Void) -- tidak bisa diubah.' }), card('q', { online: true })];
/**
 * The bill carries the card it was made from, because the screen draws a bill when its card's id
 * equals the selected one.
 */
const notaOf = (c: SavedOrderCard): SavedNota => ({ card: c, subtitle: 'No. x', lockBanner: null, lines: [], itemCount: 1, total: c.amount });

let bridge: InProcessBridge<Handlers, Events>;
/**
 * The count handler reads this when it is called, so a test can change it between two store
 * events. The answer to the opening stays at 0 whatever this holds.
 */
let reservations = 0;
/**
 * The width is defined before the render so the first drawing already has the layout under test;
 * "configurable" lets the next mount define it again.
 */
function mount(width: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  bridge = createInProcessBridge<Handlers, Events>({
    'SavedOrders.open': async () => ({ showAll: true, today: '2026-06-01', reservationCount: 0 }),
    'SavedOrders.load': async () => ({ revision: 1, rows: ROWS }),
    'SavedOrders.list': () => ({ revision: 1, rows: ROWS }),
    'SavedOrders.detail': ({ orderId }: { orderId: string }) => notaOf(ROWS.find((r) => r.id === orderId)!),
    'SavedOrders.close': async () => undefined,
    'SavedOrders.reservationCount': async () => ({ count: reservations }),
  } as Partial<Handlers> as Handlers);
  // Published before the render because the screen reads the signed-in user from this snapshot; a
  // cashier makes the panel's waiter flag false.
  bridge.publishState('AuthProvider', { addListener: () => () => undefined, snapshot: () => ({ currentUser: { id: 'u1', name: 'Ani', role: 'cashier' } }) });
  render(
    <BridgeProvider client={bridge.client}>
      <SavedOrdersScreen onClose={() => undefined} />
      <KivOverlayHost />
    </BridgeProvider>,
  );
}

// Unmounting comes first: the screen sends its close message from an effect cleanup, and the
// bridge must still be open to take it.
afterEach(() => {
  cleanup();
  act(() => dismissAllOverlays());
  bridge.close();
});

describe('Order Disimpan', () => {
  it('counts each source, and a tab change clears the selection', async () => {
    mount(1280);
    await screen.findByTestId('saved-card-a');
    expect(screen.getByTestId('tab-kasir').textContent).toContain('Kasir (2)');
    expect(screen.getByTestId('tab-online').textContent).toContain('Order Online (1)');
    expect(screen.getByTestId('saved-subtitle').textContent).toBe('3 order aktif');
    fireEvent.click(screen.getByTestId('saved-card-a'));
    await screen.findByTestId('nota-a');
    fireEvent.click(screen.getByTestId('tab-online'));
    fireEvent.click(screen.getByTestId('tab-kasir'));
    // Back on the first tab the placeholder stands where the bill was, which shows that the
    // selection itself was cleared and not merely hidden by the other tab.
    expect(within(screen.getByTestId('saved-detail')).getByText('Pilih order disamping')).toBeTruthy();
  });

  it('counts the reservations again on every change of the reservation store', async () => {
    reservations = 0;
    mount(1280);
    await screen.findByTestId('saved-card-a');
    expect(screen.getByTestId('tab-reservasi').textContent).toContain('Reservasi (0)');
    reservations = 2;
    act(() => bridge.emit('Reservations.revision', { revision: 5 }));
    // The event only triggers a new question to the runtime, and the answer arrives later, so the
    // label is polled and not read at once.
    await expect.poll(() => screen.getByTestId('tab-reservasi').textContent).toContain('Reservasi (2)');
    reservations = 1;
    act(() => bridge.emit('Reservations.revision', { revision: 6 }));
    await expect.poll(() => screen.getByTestId('tab-reservasi').textContent).toContain('Reservasi (1)');
  });

  it('says why a locked order may not change before any menu, and refuses its tick', async () => {
    mount(1280);
    fireEvent.contextMenu(await screen.findByTestId('saved-card-b'));
    expect(await screen.findByText('Order sedang terkunci (Menunggu Approval Void) -- tidak bisa diubah.')).toBeTruthy();
    expect(screen.queryByTestId('quick-ganti-nama')).toBeNull();
    // The bill is locked and not online, so tickRefusal gives the locked text, and the set of
    // ticks stays empty along with the merge bar.
    fireEvent.click(screen.getByTestId('merge-check-b'));
    expect(await screen.findByText('Bill ini terkunci atau sisa split, tidak bisa digabung.')).toBeTruthy();
    expect(screen.getByTestId('merge-bar-empty')).toBeTruthy();
  });

  it('asks for a second bill before a merge, and "Batal" empties the ticks', async () => {
    mount(1280);
    fireEvent.click(await screen.findByTestId('merge-check-a'));
    const button = screen.getByTestId('merge-bills-button');
    // The text starts with "merge" because the icon is drawn from a ligature, and its name is part
    // of the button's text content.
    expect([button.textContent?.trim(), (button as HTMLButtonElement).disabled]).toEqual(['mergeGabung Bill (pilih minimal 2)', true]);
    fireEvent.click(screen.getByTestId('merge-clear-button'));
    expect(screen.getByTestId('merge-bar-empty')).toBeTruthy();
  });

  it.each([
    [701, 'beside the list'],
    [700, 'as its own page'],
  ])('at %s px shows the bill %s', async (width) => {
    mount(width);
    fireEvent.click(await screen.findByTestId('saved-card-a'));
    await screen.findByTestId('nota-a');
    // Exactly one of the two places may hold the bill at each width: 700 gives the page and no
    // side pane, 701 the reverse.
    expect(screen.queryByTestId('nota-page') !== null).toBe(width <= 700);
    expect(screen.queryByTestId('saved-detail') !== null).toBe(width > 700);
  });
});
