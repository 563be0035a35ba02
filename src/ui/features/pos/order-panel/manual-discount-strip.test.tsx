/**
 * The manual discount strip on the order engine's own calls bound in-process over a real
 * database in a temporary folder: a discount given and taken off, and the engine's refusal shown
 * word for word as a message bar.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { BridgeProvider } from '../../../../bridge/client';
import { createInProcessBridge, type InProcessBridge } from '../../../../bridge/in-process';
import type { Events, Handlers } from '../../../../bridge/contract';
import { ManualItemDiscount } from '../../../../core/providers/order-engine/manual-discounts';
import { createItemEntryHarness, seedItemEntryCatalogue, type ItemEntryHarness } from '../../../../core/services/catalogue/testing';
import { KivOverlayHost, dismissAllOverlays } from '../../../kit/overlay-host';
import { ManualDiscountStrip } from './manual-discount-strip';
import { panelOrderOf } from './order-view';

/**
 * Each test works on one order with one pb line at 20.000 and a single discount rule that covers
 * it. Clicks on the strip travel over the bridge to the engine, and the price is read back from
 * the engine's line.
 */
let ie: ItemEntryHarness;
let bridge: InProcessBridge<Handlers, Events>;
let stopPublishing: () => void;

beforeEach(async () => {
  ie = await createItemEntryHarness();
  await seedItemEntryCatalogue(ie.db);
  // The discount rules live on ManualItemDiscount itself, not on the harness, so they are cleared
  // before and after each test to keep them from leaking into the next.
  ManualItemDiscount.reset();
  // One rule with one option, 10 percent, limited to the product pb, which is the product added
  // below.
  await ManualItemDiscount.saveFromServer([{ id: 'r1', name: 'Hemat', options: [{ type: 'percent', value: 10 }], scope: 'product', productIds: ['pb'] }], ie.db);
  bridge = createInProcessBridge<Handlers, Events>(ie.handlers);
  stopPublishing = ie.publish(bridge);
  await ie.engine.ensureDefaultOrder();
  await bridge.client.send('OrderProvider.addItem', { productId: 'pb' });
});

afterEach(async () => {
  act(() => dismissAllOverlays());
  cleanup();
  stopPublishing();
  bridge.close();
  ManualItemDiscount.reset();
  await ie.cleanup();
});

/** The strip of the order's first line, redrawn from the engine's order after each change. */
function Strip() {
  // The order is read during rendering and nothing here subscribes to the engine, so a change
  // shows only when the component is rendered again.
  const order = panelOrderOf(ie.engine.currentOrder!.toJson())!;
  return <ManualDiscountStrip line={order.lines[0]!} orderId={order.id} client={bridge.client} />;
}

/**
 * Returns a function that renders the same tree again, which makes Strip pick up the engine's
 * current line.
 */
function mount() {
  const view = render(
    <BridgeProvider client={bridge.client}>
      <Strip />
      <KivOverlayHost />
    </BridgeProvider>,
  );
  return () =>
    view.rerender(
      <BridgeProvider client={bridge.client}>
        <Strip />
        <KivOverlayHost />
      </BridgeProvider>,
    );
}

const lineId = () => ie.engine.currentOrder!.items[0]!.id;
const price = () => ie.engine.currentOrder!.items[0]!.product.price;

describe('the manual discount strip', () => {
  it('gives the line its discount and takes it off again', async () => {
    const redraw = mount();
    fireEvent.click(await screen.findByTestId(`manual-disc-toggle-${lineId()}`));
    // The test id writes the value with one decimal, so the option 10 is found as 10.0.
    fireEvent.click(screen.getByTestId(`manual-disc-${lineId()}-percent-10.0`));
    // 10 percent of 20.000 is 2.000, which leaves 18.000.
    await waitFor(() => expect(price()).toBe(18_000));
    // Without this the strip would still hold the undiscounted line, and the next click would not
    // be a removal.
    redraw();
    expect(screen.getByTestId(`manual-disc-toggle-${lineId()}`).textContent).toContain('Diskon 10% (-Rp 2.000)');
    // Tapping the option already in force takes it off, and the price returns to 20.000.
    fireEvent.click(screen.getByTestId(`manual-disc-${lineId()}-percent-10.0`));
    await waitFor(() => expect(price()).toBe(20_000));
  });

  it("shows the engine's reason word for word in a message bar and keeps the price", async () => {
    // While a void approval is pending the engine refuses changes to the order, so the same click
    // that worked above now brings a message.
    ie.engine.markCurrentOrderVoidApprovalPending();
    mount();
    fireEvent.click(await screen.findByTestId(`manual-disc-toggle-${lineId()}`));
    fireEvent.click(screen.getByTestId(`manual-disc-${lineId()}-percent-10.0`));
    const bar = await screen.findByText('Order sedang menunggu Approval Void, tidak bisa ditambah.');
    expect(bar.closest('[role="status"]')).toBeTruthy();
    expect(price()).toBe(20_000);
  });
});
