/**
 * The table floor on the runtime's own calls, bound in-process over a real database: the tiles
 * and callouts by width, a change drawn on its own tile alone, a new order with a picked
 * customer, a refused claim, and a resume that an unsaved cart refuses.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { ORDER_MESSAGES } from '../../../core/order-engine/engine-messages';
import { dismissAllOverlays } from '../../kit/overlay-host';
import { tapProducts } from '../../../../test/support/cashier-taps';
import { startFloorBed, type FloorBed } from '../../../../test/support/table-floor-bed';

let bed: FloorBed;
let ie: FloorBed['ie'];
let bridge: FloorBed['bridge'];

const openFloor = (width: number) => bed.open(width);

beforeEach(async () => {
  bed = await startFloorBed(2);
  ie = bed.ie;
  bridge = bed.bridge;
});

afterEach(async () => {
  await bed.stop();
  cleanup();
});

describe('a new order from the floor', () => {
  it('keeps the picked customer when the name is edited, and closes the floor once the order is current', async () => {
    await openFloor(800);
    fireEvent.click(screen.getByTestId('table-tile-t1'));
    fireEvent.click(await screen.findByTestId('callout-create'));
    fireEvent.click(await screen.findByTestId('table-new-order-pick'));
    fireEvent.click(await screen.findByTestId('customer-pick-c1'));
    const name = (await screen.findByTestId('table-new-order-name')) as HTMLInputElement;
    await waitFor(() => expect(name.value).toBe('Budi Santoso'));
    fireEvent.change(name, { target: { value: ' Pak Budi ' } });
    expect(screen.getByTestId('table-new-order-picked').textContent).toContain('Pelanggan terpilih');
    fireEvent.click(screen.getByTestId('table-new-order-start'));
    await act(() => bed.closed());
    expect(ie.engine.currentOrder).toMatchObject({ tableId: 't1', tableName: 'Meja 1', customerId: 'c1', customerName: 'Pak Budi' });
    expect(screen.queryByTestId('table-screen')).toBeNull();
  });

  it('shows the back office\'s refusal and stays open', async () => {
    ie.h.backOffice.script('claimTable', { kind: 'conflict', body: { message: 'Meja sedang dipakai Tablet 02' } });
    await openFloor(800);
    fireEvent.click(screen.getByTestId('table-tile-t2'));
    fireEvent.click(await screen.findByTestId('callout-create'));
    fireEvent.click(await screen.findByTestId('table-new-order-start'));
    expect(await screen.findByText('Meja sedang dipakai Tablet 02')).toBeTruthy();
    expect(screen.getByTestId('table-screen')).toBeTruthy();
    expect(within(screen.getByTestId('table-tile-t2')).getByTestId('tile-status').textContent).toBe('KOSONG');
  });
});

describe('a table\'s order', () => {
  async function savedOnFirstTable(): Promise<void> {
    expect(await bridge.client.send('Tables.createOrder', { tableId: 't1', customerName: 'Rina' })).toMatchObject({ success: true });
    await tapProducts(bridge.client, ['pb']);
    expect(await bridge.client.send('Probe.holdOrder', {})).toMatchObject({ success: true });
    await ie.engine.ensureDefaultOrder();
  }

  it('shows the bill on the tile and the lines in the side panel from 900 px, keyed by the table', async () => {
    await savedOnFirstTable();
    await openFloor(900);
    const tile = screen.getByTestId('table-tile-t1');
    await waitFor(() => expect(within(tile).getByTestId('tile-status').textContent).toMatch(/^TERISI/));
    expect(within(tile).getByTestId('tile-detail').textContent).toBe('Rina');
    expect(within(tile).getByTestId('tile-main').textContent).toMatch(/^Rp /);
    fireEvent.click(tile);
    const panel = await screen.findByTestId('table-panel-t1');
    expect(within(panel).getByTestId('panel-title').textContent).toBe('MEJA 1');
    expect(within(panel).getAllByTestId('table-batch-label')).toHaveLength(1);
    expect(screen.queryByTestId('table-callout-t1')).toBeNull();
  });

  it('draws a change of one table on its own tile and leaves the other tiles as they were', async () => {
    await savedOnFirstTable();
    await openFloor(900);
    const [t1, t2] = [screen.getByTestId('table-tile-t1'), screen.getByTestId('table-tile-t2')];
    const detail = within(t1).getByTestId('tile-detail');
    await waitFor(() => expect(detail.textContent).toBe('Rina'));
    const touched = new Set<string>();
    const observer = new MutationObserver((records) => {
      for (const r of records) {
        const node = r.target instanceof Element ? r.target : r.target.parentElement;
        touched.add(node?.closest('[data-testid^="table-tile-"]')?.getAttribute('data-testid') ?? 'outside the tiles');
      }
    });
    observer.observe(screen.getByTestId('table-overview'), { subtree: true, childList: true, characterData: true, attributes: true });

    await act(() => ie.engine.renameSavedOrder(ie.engine.holdOrders[0]!, 'Rina Lestari'));
    await waitFor(() => expect(detail.textContent).toBe('Rina Lestari'));
    await act(async () => undefined);
    expect([...touched]).toEqual(['table-tile-t1']);
    expect(within(t2).getByTestId('tile-status').textContent).toBe('KOSONG');

    // a tap selects the free table: its border shows it, the other tile keeps its own
    touched.clear();
    fireEvent.click(t2);
    await screen.findByTestId('table-panel-t2');
    await act(async () => undefined);
    observer.disconnect();
    expect(t2.getAttribute('style')).toContain('2.6px solid');
    expect(t1.getAttribute('style')).not.toContain('2.6px solid');
    expect([...touched]).toEqual(['table-tile-t2']);
  });

  it('refuses to resume while the cart holds unsaved lines, keeping them and the floor', async () => {
    await savedOnFirstTable();
    await tapProducts(bridge.client, ['pb']);
    const cart = ie.engine.currentOrder!;
    await openFloor(800);
    fireEvent.click(screen.getByTestId('table-tile-t1'));
    fireEvent.click(await screen.findByTestId('callout-open'));
    expect(await screen.findByText(ORDER_MESSAGES.unsavedCart)).toBeTruthy();
    expect(ie.engine.currentOrder).toBe(cart);
    expect(screen.getByTestId('table-screen')).toBeTruthy();
  });

  it('shows no summary cards below 600 px and all four from 600', async () => {
    await openFloor(599);
    expect(screen.queryByTestId('table-summary-occupied')).toBeNull();
    act(() => dismissAllOverlays());
    await openFloor(600);
    for (const key of ['occupied', 'bill', 'longest', 'reservation']) expect(screen.getByTestId(`table-summary-${key}`)).toBeTruthy();
  });

  it('returns the zone tabs to "Semua" when the chosen zone loses its last table', async () => {
    await ie.db.execute("UPDATE restaurant_tables SET zone = 'Teras' WHERE id = 't2'");
    await ie.engine.loadTablesFromDb();
    await openFloor(800);
    fireEvent.click(screen.getByRole('button', { name: 'TERAS' }));
    await screen.findByTestId('table-floor-grid');
    await ie.db.execute("UPDATE restaurant_tables SET zone = 'Indoor' WHERE id = 't2'");
    await act(() => ie.engine.loadTablesFromDb());
    await screen.findByTestId('table-overview');
    expect(screen.getByRole('button', { name: 'Semua', pressed: true })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'TERAS' })).toBeNull();
  });
});
