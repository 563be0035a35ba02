/*
 * Sends the saved-order calls through an in-process bridge to an engine from the test harness and
 * checks the answers as a screen receives them. Covered are discarding with an approval, renaming,
 * merging and split bills, with malformed input showing up as a rejected call. Harness, approvals,
 * engine and bridge are made anew before each case, and the cases read the engine directly to
 * confirm what a call changed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createInProcessBridge, type InProcessBridge } from '../../../bridge/in-process';
import type { OrderProvider } from '../order-provider';
import { MERGE_MESSAGES } from './bill-split';
import { orderEngineHandlers } from './order-bridge';
import { FakeSupervisorApprovals } from '../../services/ports/supervisor-approval-port';
import { SAVED_ORDER_MESSAGES } from './saved-orders';
import { createEngineHarness, product, type EngineHarness } from './testing';
import type { OrderEngineEvents, OrderEngineHandlers } from '../../../bridge/contract/order-engine';

let h: EngineHarness;
let engine: OrderProvider;
let approvals: FakeSupervisorApprovals;
let bridge: InProcessBridge<OrderEngineHandlers, OrderEngineEvents>;
beforeEach(async () => {
  h = await createEngineHarness();
  // The approvals have to exist before the engine starts, because the engine is given this very
  // object; tokens issued on it later in a case are then known to the engine.
  approvals = new FakeSupervisorApprovals();
  engine = await h.start({ approvals });
  bridge = createInProcessBridge<OrderEngineHandlers, OrderEngineEvents>(orderEngineHandlers(() => engine));
});
afterEach(async () => {
  bridge.close();
  await h.cleanup();
});

async function heldOrderId(): Promise<string> {
  await engine.createOrder('take_away');
  engine.addItem(product('p1'));
  // The id is read while the order is still the open one, before the hold. Callers that need it
  // open again have to recall it.
  const id = engine.currentOrder!.id;
  await engine.holdOrder('Ani');
  return id;
}

describe('saved orders and bills on the bridge', () => {
  it('discards only with the approval token, never with a name sent by the screen', async () => {
    const id = await heldOrderId();
    engine.recallOrder(id);
    const client = bridge.client;
    // 'Manajer' is a well-formed text, so it passes the bridge's check, and the refusal comes from
    // the approval check.
    expect(await client.send('OrderProvider.discardRecalledOrder', { orderId: id, voidReason: 'x', approval: 'Manajer' })).toEqual({
      success: false,
      message: SAVED_ORDER_MESSAGES.approvalRequired,
    });
    expect(engine.currentOrder?.id).toBe(id);
    const approval = approvals.issue({ action: 'void_order', orderId: id });
    // The wrong id is turned down before the token is used, which is why the same token still
    // works in the next call.
    expect(await client.send('OrderProvider.discardRecalledOrder', { orderId: 'other', approval })).toMatchObject({ success: false });
    expect(await client.send('OrderProvider.discardRecalledOrder', { orderId: id, approval })).toMatchObject({ success: true });
    expect(engine.currentOrder).toBeNull();
  });

  it('renames and merges held orders found by id; unknown ids change nothing', async () => {
    const a = await heldOrderId();
    const b = await heldOrderId();
    const client = bridge.client;
    expect(await client.send('OrderProvider.renameSavedOrder', { orderId: 'nope', name: 'Budi' })).toBe(false);
    expect(await client.send('OrderProvider.renameSavedOrder', { orderId: a, name: 'Budi' })).toBe(true);
    // The failed merge must leave both orders held, as the next call merges the same two and the
    // count then drops from 2 to 1.
    expect(await client.send('OrderProvider.mergeBills', { orderIds: [a, 'nope'] })).toBe(MERGE_MESSAGES.notFound);
    expect(await client.send('OrderProvider.mergeBills', { orderIds: [a, b] })).toBeNull();
    expect(engine.holdOrders).toHaveLength(1);
  });

  it('makes a split bill of checked lines and refuses malformed ones', async () => {
    const client = bridge.client;
    const line = { id: 'l1', product: product('p1', 5_000).toJson(), quantity: 1.5, modifiers: [] };
    const base = { cashierName: 'Ani', customerId: null, customerName: null, orderType: 'take_away', occupyTable: false, tableId: null, tableName: null };
    const bill = await client.send('OrderProvider.createSplitOrder', { ...base, items: [line] });
    // 5,000 times 1.5 gives 7,500, so the fractional quantity survives the way through the bridge.
    expect(bill).toMatchObject({ status: 'hold', totals: { subtotal: 7_500 } });
    await expect(client.send('OrderProvider.createSplitOrder', { ...base, items: [{ ...line, quantity: 0 }] })).rejects.toThrow('Jumlah tidak valid.');
    await expect(client.send('OrderProvider.createSplitOrder', { ...base, items: [] })).rejects.toThrow('Item tidak valid.');
    await expect(client.send('OrderProvider.createSplitOrder', { ...base, items: [line], discountAmount: -1 })).rejects.toThrow('Diskon tidak valid.');
    // The cast gets a string past the compiler, so the refusal is the runtime check's own.
    await expect(client.send('OrderProvider.setOrderSplitLock', { orderId: 'x', locked: 'yes' as unknown as boolean })).rejects.toThrow();
  });
});
