import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createInProcessBridge, type InProcessBridge } from '../../bridge/in-process';
import type { OrderProvider } from './order-provider';
import { FakeSupervisorApprovals } from '../sign-in/supervisor-approval-port';
import { SAVED_ORDER_MESSAGES } from './saved-orders';
import { createEngineHarness, handlersWithoutBilling, product, type EngineHarness } from './testing';
import type { OrderEngineEvents, OrderEngineHandlers } from '../../bridge/contract/order-engine';

let h: EngineHarness;
let engine: OrderProvider;
let approvals: FakeSupervisorApprovals;
let bridge: InProcessBridge<OrderEngineHandlers, OrderEngineEvents>;
beforeEach(async () => {
  h = await createEngineHarness();
  approvals = new FakeSupervisorApprovals();
  engine = await h.start({ approvals });
  bridge = createInProcessBridge<OrderEngineHandlers, OrderEngineEvents>(handlersWithoutBilling(() => engine));
});
afterEach(async () => {
  bridge.close();
  await h.cleanup();
});

async function heldOrderId(): Promise<string> {
  await engine.createOrder('take_away');
  engine.addItem(product('p1'));
  const id = engine.currentOrder!.id;
  await engine.holdOrder('Ani');
  return id;
}

describe('saved orders and bills on the bridge', () => {
  it('discards only with the approval token, never with a name sent by the screen', async () => {
    const id = await heldOrderId();
    engine.recallOrder(id);
    const client = bridge.client;
    expect(await client.send('OrderProvider.discardRecalledOrder', { orderId: id, voidReason: 'x', approval: 'Manajer' })).toEqual({
      success: false,
      message: SAVED_ORDER_MESSAGES.approvalRequired,
    });
    expect(engine.currentOrder?.id).toBe(id);
    const approval = approvals.issue({ action: 'void_order', orderId: id });
    expect(await client.send('OrderProvider.discardRecalledOrder', { orderId: 'other', approval })).toMatchObject({ success: false });
    expect(await client.send('OrderProvider.discardRecalledOrder', { orderId: id, approval })).toMatchObject({ success: true });
    expect(engine.currentOrder).toBeNull();
  });

  it('makes a split bill of lines of the order, with its own prices, discount and tax, and refuses forged ones', async () => {
    const client = bridge.client;
    await engine.createOrder('take_away', { customerName: 'Budi' });
    engine.addItem(product('p1', 10_000));
    engine.addItem(product('p1', 10_000));
    engine.addItem(product('p2', 20_000));
    engine.applyOrderDiscount(8_000);
    engine.setTaxEnabled(true);
    const order = engine.currentOrder!;
    const [a, b] = order.items;
    const bill = await client.send('OrderProvider.createSplitOrder', { orderId: order.id, cashierName: 'Ani', lines: [{ lineId: a!.id, quantity: 1.5 }], occupyTable: false });
    expect(bill).toMatchObject({ status: 'hold', customerName: 'Budi', orderType: 'take_away', taxEnabled: order.taxEnabled, totals: { subtotal: 15_000, orderDiscount: 3_000 } });
    expect(engine.holdOrders.find((o) => o.id === bill!.id)!.items[0]!.product.price).toBe(10_000);
    const refused: [unknown, string][] = [
      [[{ lineId: a!.id, quantity: 3 }], 'Jumlah tidak valid.'],
      [[{ lineId: a!.id, quantity: 0 }], 'Jumlah tidak valid.'],
      [[{ lineId: a!.id, quantity: 1 }, { lineId: a!.id, quantity: 1 }], 'Item tidak valid.'],
      [[{ lineId: 'palsu', quantity: 1 }], 'Item tidak ditemukan.'],
      [[{ id: b!.id, product: product('p2', 1).toJson(), quantity: 1 }], 'Item tidak valid.'],
      [[], 'Item tidak valid.'],
    ];
    for (const [lines, message] of refused) {
      await expect(client.send('OrderProvider.createSplitOrder', { orderId: order.id, cashierName: 'Ani', lines: lines as never, occupyTable: false })).rejects.toMatchObject({ code: 'bad_argument', message });
    }
    await expect(client.send('OrderProvider.createSplitOrder', { orderId: 'palsu', cashierName: null, lines: [{ lineId: a!.id, quantity: 1 }], occupyTable: false })).rejects.toMatchObject({ message: 'Order tidak ditemukan.' });
    await expect(client.send('OrderProvider.setOrderSplitLock', { orderId: 'x', locked: 'yes' as unknown as boolean })).rejects.toThrow();
  });
});

describe('the lock flags of held orders', () => {
  it('keep the split and void-approval locks across rebuilds from the database and a restart', async () => {
    const client = bridge.client;
    const split = await heldOrderId();
    const voiding = await heldOrderId();
    await client.send('OrderProvider.setOrderSplitLock', { orderId: split, locked: true });
    await client.send('OrderProvider.recallOrder', { orderId: voiding });
    await client.send('OrderProvider.markCurrentOrderVoidApprovalPending');
    expect(await client.send('OrderProvider.holdOrder', {})).toMatchObject({ success: true });
    await heldOrderId(); // holding another order rebuilds the list
    await client.send('OrderProvider.loadHoldOrdersFromDb');
    const locks = (orders: readonly { id: string; splitPaymentPending: boolean; voidApprovalPending: boolean }[]) =>
      orders.filter((o) => o.id === split || o.id === voiding).map((o) => [o.id, o.splitPaymentPending, o.voidApprovalPending]).sort();
    const expected = [[split, true, false], [voiding, false, true]].sort();
    expect(locks(engine.holdOrders)).toEqual(expected);
    const restarted = await h.start({ approvals });
    expect(locks(restarted.holdOrders)).toEqual(expected);
    // a merge refuses the locked bills after the restart as before it
    expect(await restarted.mergeBills(restarted.holdOrders.filter((o) => o.id === split || o.id === voiding))).not.toBeNull();
    await client.send('OrderProvider.setOrderSplitLock', { orderId: split, locked: false });
    await client.send('OrderProvider.loadHoldOrdersFromDb');
    expect(engine.holdOrders.find((o) => o.id === split)!.splitPaymentPending).toBe(false);
  });

  it.each([
    ['split', 'splitPaymentPending'],
    ['void approval', 'voidApprovalPending'],
  ] as const)('take a %s lock set on another device from the pulled live order', async (_what, flag) => {
    const id = await heldOrderId();
    // the live-order pull mirrors the back office's copy of the order, with its locks
    await h.db.execute(`INSERT INTO active_orders (id, order_number, items, ${flag}) VALUES (?, 'N', '[]', 1)`, [id]);
    await bridge.client.send('OrderProvider.loadHoldOrdersFromDb');
    const held = engine.holdOrders.find((o) => o.id === id)!;
    expect([held.splitPaymentPending, held.voidApprovalPending]).toEqual([flag === 'splitPaymentPending', flag === 'voidApprovalPending']);
  });
});
