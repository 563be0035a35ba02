/**
 * The cart quantities the catalogue's cells follow, fed by the order engine's snapshots over the
 * in-process bridge (sent as patches after the first): the figures after each change, and a
 * change that leaves every quantity as it was tells no cell to redraw.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../../core/utils/change-notifier';
import { createInProcessBridge, type InProcessBridge } from '../../../bridge/in-process';
import type { OrderProviderSnapshot } from '../../../bridge/contract/order-engine';
import { CartCountsStore } from './cart-counts';

class Orders extends ChangeNotifier {
  readonly immutable = true;
  state: Record<string, unknown> = { currentOrder: null, lock: { isCurrentOrderLocked: false } };
  snapshot = () => this.state;
  set(currentOrder: Record<string, unknown> | null, rest: Record<string, unknown> = {}) {
    this.state = { ...this.state, ...rest, currentOrder };
    this.notifyListeners();
  }
}

const item = (id: string, productId: string, quantity: number, batchNumber = 1) => ({ id, product: { id: productId, name: productId, price: 1_000 }, quantity, batchNumber });
const settle = () => new Promise((r) => setTimeout(r, 5));

let bridge: InProcessBridge | null = null;
afterEach(() => {
  bridge?.close();
  bridge = null;
});

describe('CartCountsStore', () => {
  it('follows the quantities per product and tells its cells only when one of them changed', async () => {
    bridge = createInProcessBridge({});
    const orders = new Orders();
    bridge.publishState('OrderProvider', orders);
    const counts = new CartCountsStore(bridge.client.snapshotStore<OrderProviderSnapshot>('OrderProvider'));
    let told = 0;
    const stop = counts.subscribe(() => (told += 1));
    const shown = () => ['a', 'b', 'c'].map((p) => `${p}:${counts.inCart(p)}/${counts.inBatch(p)}`).join(' ');
    await settle();
    expect(shown()).toBe('a:0/0 b:0/0 c:0/0');

    const lines = [item('l1', 'a', 1, 1), item('l2', 'b', 2, 2), item('l3', 'a', 1.5, 2)];
    for (const [order, extra, expected, tells] of [
      [{ id: 'o1', currentBatch: 2, items: lines }, {}, 'a:2.5/1.5 b:2/2 c:0/0', 1],
      // the same quantities: a new total, a customer, the lock
      [{ id: 'o1', currentBatch: 2, items: lines, customerName: 'Ani', totals: { grandTotal: 9 } }, { lock: { isCurrentOrderLocked: true } }, 'a:2.5/1.5 b:2/2 c:0/0', 0],
      // one line stepped up
      [{ id: 'o1', currentBatch: 2, items: [lines[0], { ...lines[1], quantity: 3 }, lines[2]] }, {}, 'a:2.5/1.5 b:3/3 c:0/0', 1],
      // the order saved and recalled: the same lines now belong to an earlier batch
      [{ id: 'o1', currentBatch: 3, items: [lines[0], { ...lines[1], quantity: 3 }, lines[2]] }, {}, 'a:2.5/0 b:3/0 c:0/0', 1],
      // lines replaced in place by another product and by one without a product (left out)
      [{ id: 'o1', currentBatch: 3, items: [lines[0], { id: 'x', quantity: 4 }, item('l4', 'c', 1, 3)] }, {}, 'a:1/0 b:0/0 c:1/1', 1],
      // a line added
      [{ id: 'o1', currentBatch: 3, items: [lines[0], { id: 'x', quantity: 4 }, item('l4', 'c', 1, 3), item('l5', 'a', 2, 3)] }, {}, 'a:3/2 b:0/0 c:1/1', 1],
      [null, {}, 'a:0/0 b:0/0 c:0/0', 1],
    ] as const) {
      told = 0;
      orders.set(order as Record<string, unknown> | null, extra);
      await settle();
      expect([shown(), told]).toEqual([expected, tells]);
    }
    stop();
  });
});
