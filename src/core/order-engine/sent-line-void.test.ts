/**
 * The void of a sent line in the order engine: who hears of it once it is stored (the other
 * tablets, the station printers, the push), each on its own so one failing does not keep the
 * others from it, and nobody hears of a void that was not stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OrderProvider } from './order-provider';
import { FakeSupervisorApprovals } from './ports/supervisor-approval-port';
import { FakeVoidNotifier } from './ports/void-notifier-port';
import { createEngineHarness, product, seedProduct, settle, stockOf, type EngineHarness } from './testing';

let h: EngineHarness;
let engine: OrderProvider;
let approvals: FakeSupervisorApprovals;
let voids: FakeVoidNotifier;

beforeEach(async () => {
  h = await createEngineHarness();
  await seedProduct(h.db, { id: 'p1', stock: 10 });
  await seedProduct(h.db, { id: 'p2', stock: 10 });
  approvals = new FakeSupervisorApprovals();
  voids = new FakeVoidNotifier();
  engine = await h.start({ approvals, voidNotifier: voids });
});
afterEach(async () => {
  await h.cleanup();
});

/** A held order of three p1 and one p2, recalled; answers the p1 line. */
async function recalled(): Promise<{ orderId: string; lineId: string }> {
  await engine.ensureDefaultOrder();
  engine.addItem(product('p1'));
  engine.updateItemQuantity(engine.currentOrder!.items[0]!.id, 3);
  engine.addItem(product('p2'));
  const orderId = engine.currentOrder!.id;
  expect((await engine.holdOrder('Ani')).success).toBe(true);
  engine.recallOrderDirect(engine.holdOrders.find((o) => o.id === orderId)!);
  await settle();
  h.lan.events.length = 0;
  return { orderId, lineId: engine.currentOrder!.items[0]!.id };
}

describe('who hears of a void of a sent line', () => {
  it('tells the tablets, the stations and the push once stored, even when the tablets and the printers fail', async () => {
    const { orderId, lineId } = await recalled();
    h.lan.failWith(new Error('LAN down'));
    voids.printVoid = () => Promise.reject(new Error('printer off'));
    const pushes = h.sync.pushRequests;
    const approval = approvals.issue({ action: 'void_line', orderId, lineId, quantity: 2 });

    const outcome = await engine.voidSentLine({ orderId, lineId, quantity: 2, reason: ' Salah ', approval });
    await settle();

    expect(outcome).toMatchObject({ ok: true, kind: 'line', quantity: 2 });
    expect(engine.currentOrder!.items.map((i) => i.quantity)).toEqual([1, 1]);
    expect(await stockOf(h.db, 'p1')).toBe(9);
    expect(h.lan.events).toEqual([{ eventType: 'item_voided', payload: { orderId, itemId: lineId, cancelledQty: 2, reason: ' Salah ', extraIds: [] } }]);
    expect(h.sync.pushRequests).toBe(pushes + 1);
  });

  it('tells nobody and leaves the line when the void cannot be stored', async () => {
    const { orderId, lineId } = await recalled();
    await h.db.execute('DELETE FROM orders WHERE id = ?', [orderId]);
    const pushes = h.sync.pushRequests;
    const approval = approvals.issue({ action: 'void_line', orderId, lineId, quantity: 1 });

    expect(await engine.voidSentLine({ orderId, lineId, quantity: 1, reason: 'x', approval })).toMatchObject({ ok: false });
    await settle();

    expect(engine.currentOrder!.items.map((i) => i.quantity)).toEqual([3, 1]);
    expect(await stockOf(h.db, 'p1')).toBe(7);
    expect(h.lan.events).toEqual([]);
    expect(voids.printed).toEqual([]);
    expect(h.sync.pushRequests).toBe(pushes);
  });
});
