/** The inventory view against a scripted runtime. */
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { BridgeProvider } from '../../../bridge/client';
import { createInProcessBridge } from '../../../bridge/in-process';
import type { Events, Handlers, HandlerMap } from '../../../bridge/contract';
import type { InventoryRow } from '../../../bridge/contract/stock';
import { InventoryScreen, inventoryBadge } from './inventory-screen';

/**
 * Each test passes just the handlers it needs. No overlay host is mounted, since the view opens no
 * dialogs or messages.
 */
function mount(node: ReactElement, handlers: HandlerMap<Handlers>) {
  const bridge = createInProcessBridge<Handlers, Events>(handlers);
  render(<BridgeProvider client={bridge.client}>{node}</BridgeProvider>);
}

/**
 * The id equals the name, which makes the `data-key` of a row predictable, such as
 * inventory-product-Air. `fields` is spread last, so it overrides any default.
 */
const row = (name: string, currentStock: number, fields: Partial<InventoryRow> = {}): InventoryRow => ({
  id: name, name, type: 'Produk', unit: 'Porsi', initialStock: currentStock, stockIn: 0, sold: 0, currentStock, itemType: 'product', ...fields,
});

afterEach(() => cleanup());

describe('the inventory badges', () => {
  // The cases sit on the edges: 5 still counts as low and 5.5 no longer does, 0 and negative stock
  // are exhausted, and 0.5 is low, not exhausted.
  it.each([
    [5, 'RENDAH'],
    [5.5, null],
    [0, 'HABIS'],
    [-2, 'HABIS'],
    [0.5, 'RENDAH'],
  ])('a current stock of %s shows %s', (stock, badge) => {
    expect(inventoryBadge(stock)).toBe(badge);
  });
});

describe('the inventory view', () => {
  it('shows each row with its figures and badge', async () => {
    // Gula has 2.46 left, which is low; Air has 6, just above the limit of 5, so it must carry no
    // badge.
    mount(<InventoryScreen />, {
      'Stock.inventory': async () => [row('Gula', 2.46, { type: 'Bahan Baku', itemType: 'raw_material', unit: 'kg', initialStock: 10, stockIn: 2.75, sold: 4 }), row('Air', 6, { initialStock: 10, sold: 4 })],
    });
    await screen.findByText('Gula');
    const gula = document.querySelector('[data-key="inventory-raw_material-Gula"]')!;
    expect(gula.textContent).toContain('RENDAH');
    // The cells are read in column order: opening, received, sold, current. Figures show one
    // decimal at most, so 2.75 reads "2.8", 2.46 reads "2.5" and 10 stays "10".
    expect([...gula.querySelectorAll('[data-col]')].map((c) => c.textContent)).toEqual(['10', '2.8', '4', '2.5']);
    const air = document.querySelector('[data-key="inventory-product-Air"]')!;
    expect(air.textContent).not.toContain('RENDAH');
    expect([...air.querySelectorAll('[data-col]')].map((c) => c.textContent)).toEqual(['10', '0', '4', '6']);
  });

  it('without rows says there is no inventory yet', async () => {
    // An empty answer must end the spinner and show the text, unlike an answer still awaited.
    mount(<InventoryScreen />, { 'Stock.inventory': async () => [] });
    await screen.findByText('Belum ada data inventori');
  });
});
