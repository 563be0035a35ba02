/*
 * Drives a started order engine, partly by direct calls and partly through an in-process bridge,
 * to check what guards a saved order: the approval token on a discard, the strict yes or no of the
 * split lock, and lock flags that outlast a reload of the held list. The bridge reaches the engine
 * through a callback, so both ways act on the same held orders. The Probe calls run engine steps,
 * such as recalling, holding and reloading, from the bridge's side.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createInProcessBridge, type InProcessBridge } from '../../bridge/in-process';
import type { ProbeHandlers } from '../../../test/support/engine-probes';
import type { OrderProvider } from './order-provider';
import { FakeSupervisorApprovals } from './ports/supervisor-approval-port';
import { SAVED_ORDER_MESSAGES } from './saved-orders';
import { createEngineHarness, handlersWithoutBilling, product, type EngineHarness } from './testing';
import type { OrderEngineEvents, OrderEngineHandlers } from '../../bridge/contract/order-engine';

let h: EngineHarness;
let engine: OrderProvider;
let approvals: FakeSupervisorApprovals;
let bridge: InProcessBridge<OrderEngineHandlers & ProbeHandlers, OrderEngineEvents>;
beforeEach(async () => {
  h = await createEngineHarness();
  approvals = new FakeSupervisorApprovals();
  engine = await h.start({ approvals });
  bridge = createInProcessBridge<OrderEngineHandlers & ProbeHandlers, OrderEngineEvents>(handlersWithoutBilling(() => engine));
});
afterEach(async () => {
  bridge.close();
  await h.cleanup();
});

/**
 * The id is read before the hold, while the open order is sure to be this one.
 */
async function heldOrderId(): Promise<string> {
  await engine.createOrder('take_away');
  engine.addItem(product('p1'));
  const id = engine.currentOrder!.id;
  await engine.holdOrder('Ani');
  return id;
}

describe('a recalled order discarded', () => {
  it('is discarded only with the approval token, never with a name sent by the screen', async () => {
    const id = await heldOrderId();
    engine.recallOrder(id);
    // The third argument is where the token goes. 'Manajer' is a readable name that was not issued
    // as an approval, so the discard is refused.
    expect(await engine.discardRecalledOrder(engine.currentOrder!, 'x', 'Manajer')).toEqual({
      success: false,
      message: SAVED_ORDER_MESSAGES.approvalRequired,
    });
    expect(engine.currentOrder?.id).toBe(id);
    const approval = approvals.issue({ action: 'void_order', orderId: id });
    expect(await engine.discardRecalledOrder(engine.currentOrder!, null, approval)).toMatchObject({ success: true });
    expect(engine.currentOrder).toBeNull();
  });
});

describe('the split lock on the bridge', () => {
  it('refuses a lock that is not yes or no', async () => {
    // The cast gets the text past the type check, so the handler has to refuse it at run time. 'x'
    // passes as a non-empty id, which leaves the lock value as the reason for the rejection.
    await expect(bridge.client.send('OrderProvider.setOrderSplitLock', { orderId: 'x', locked: 'yes' as unknown as boolean })).rejects.toThrow();
  });
});

describe('the lock flags of held orders', () => {
  it('keep the split and void-approval locks across rebuilds from the database and a restart', async () => {
    const client = bridge.client;
    const split = await heldOrderId();
    const voiding = await heldOrderId();
    await client.send('OrderProvider.setOrderSplitLock', { orderId: split, locked: true });
    // The probe marks the open order, so this one is recalled first and held again afterwards,
    // while the split lock above is set by id on a held order.
    await client.send('Probe.recallOrder', { orderId: voiding });
    await client.send('Probe.markCurrentOrderVoidApprovalPending');
    expect(await client.send('Probe.holdOrder', {})).toMatchObject({ success: true });
    await heldOrderId(); // holding another order rebuilds the list
    await client.send('Probe.loadHoldOrdersFromDb');
    // Reduces both orders to id, split flag and void flag. The place in the list is not under
    // test, so this and the expected value are sorted alike.
    const locks = (orders: readonly { id: string; splitPaymentPending: boolean; voidApprovalPending: boolean }[]) =>
      orders.filter((o) => o.id === split || o.id === voiding).map((o) => [o.id, o.splitPaymentPending, o.voidApprovalPending]).sort();
    const expected = [[split, true, false], [voiding, false, true]].sort();
    expect(locks(engine.holdOrders)).toEqual(expected);
    // A second engine starts without the first one's memory, so its flags come from what was
    // stored. The variable engine is not reassigned, so the bridge calls below still reach the
    // first engine.
    const restarted = await h.start({ approvals });
    expect(locks(restarted.holdOrders)).toEqual(expected);
    // a merge refuses the locked bills after the restart as before it
    expect(await restarted.mergeBills(restarted.holdOrders.filter((o) => o.id === split || o.id === voiding))).not.toBeNull();
    await client.send('OrderProvider.setOrderSplitLock', { orderId: split, locked: false });
    await client.send('Probe.loadHoldOrdersFromDb');
    expect(engine.holdOrders.find((o) => o.id === split)!.splitPaymentPending).toBe(false);
  });

  // The flag serves both as the column name in the SQL and as the property expected to be true.
  // The other lock must stay false: a split gives [true, false].
  it.each([
    ['split', 'splitPaymentPending'],
    ['void approval', 'voidApprovalPending'],
  ] as const)('take a %s lock set on another device from the pulled live order', async (_what, flag) => {
    const id = await heldOrderId();
    // the live-order pull mirrors the back office's copy of the order, with its locks
    await h.db.execute(`INSERT INTO active_orders (id, order_number, items, ${flag}) VALUES (?, 'N', '[]', 1)`, [id]);
    await bridge.client.send('Probe.loadHoldOrdersFromDb');
    const held = engine.holdOrders.find((o) => o.id === id)!;
    expect([held.splitPaymentPending, held.voidApprovalPending]).toEqual([flag === 'splitPaymentPending', flag === 'voidApprovalPending']);
  });
});
