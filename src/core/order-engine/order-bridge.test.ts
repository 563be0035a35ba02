/*
 * Puts a started engine on a seeded database behind an in-process bridge and checks what a client
 * gets back: snapshots of the open order, the event that names changed collections, and refusals
 * of bad arguments. The variables below are set anew before each test, with the table and the
 * product seeded before the engine starts. Snapshots and events arrive some time after the call
 * that caused them, so the tests poll for them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createInProcessBridge, type InProcessBridge } from '../../bridge/in-process';
import type { ProbeHandlers } from '../../../test/support/engine-probes';
import type { Product } from '../models/product';
import type { OrderProvider } from './order-provider';
import { publishOrderEngine } from './order-bridge';
import { createEngineHarness, handlersWithoutBilling, seedProduct, seedTables, type EngineHarness } from './testing';
import type { OrderEngineEvents, OrderEngineHandlers, OrderProviderSnapshot } from '../../bridge/contract/order-engine';

let h: EngineHarness;
let engine: OrderProvider;
let bridge: InProcessBridge<OrderEngineHandlers & ProbeHandlers, OrderEngineEvents>;
let unpublish: () => void;
let product: Product;
beforeEach(async () => {
  h = await createEngineHarness();
  await seedTables(h.db, [{ id: 't5', name: 'Meja 5' }]);
  product = await seedProduct(h.db, { id: 'p1', price: 12_000 });
  engine = await h.start();
  bridge = createInProcessBridge<OrderEngineHandlers & ProbeHandlers, OrderEngineEvents>(handlersWithoutBilling(() => engine));
  unpublish = publishOrderEngine(bridge, engine);
});
afterEach(async () => {
  // Publishing stops before the bridge closes: a flush still queued as a microtask then finds the
  // stopped flag set and emits nothing.
  unpublish();
  bridge.close();
  await h.cleanup();
});

describe('the order engine on the bridge', () => {
  it('follows the open order by snapshot and fetches held orders and tables when an event names them', async () => {
    const snapshots: OrderProviderSnapshot[] = [];
    const changes: OrderEngineEvents['OrderProvider.collectionsChanged'][] = [];
    bridge.client.listenSnapshot<OrderProviderSnapshot>('OrderProvider', (s) => snapshots.push(s));
    bridge.client.listen('OrderProvider.collectionsChanged', (c) => changes.push(c));
    const client = bridge.client;

    await client.send('OrderProvider.createOrder', { orderType: 'dine_in', tableId: 't5', tableName: 'Meja 5' });
    // a tapped product (the catalogue's tap adds through the engine itself)
    engine.addItem(product);
    await vi.waitFor(() => expect(snapshots.at(-1)?.currentOrder?.totals).toMatchObject({ subtotal: 12_000 }));
    const last = snapshots.at(-1)!;
    // The message is filled in even while both flags are false, so a reader must go by the flags
    // and not by the presence of the text.
    expect(last.lock).toEqual({ isCurrentOrderSplitLeftover: false, isCurrentOrderLocked: false, currentOrderLockMessage: 'Order sedang menunggu Approval Void, tidak bisa ditambah.' });
    expect(last.numbering.numberingReady).toBe(true);

    expect(await client.send('Probe.holdOrder', {})).toMatchObject({ success: true });
    // One event must carry both flags: the hold marks the table and edits the held list before it
    // notifies, so a single flush compares both revisions.
    await vi.waitFor(() => expect(changes.some((c) => c.holdOrders && c.tables)).toBe(true));
    const held = await client.send('Probe.holdOrders');
    expect(held.map((o) => [o.orderType, (o.totals as Record<string, unknown>).subtotal])).toEqual([['dine_in', 12_000]]);
    const tables = await client.send('OrderProvider.tables');
    expect(tables[0]).toMatchObject({ id: 't5', status: 'occupied' });
    await vi.waitFor(() => expect(snapshots.at(-1)!.currentOrder).toBeNull());
  });

  it('refuses malformed arguments with a message the screens can show', async () => {
    await expect(bridge.client.send('Probe.recallOrder', { orderId: '' })).rejects.toMatchObject({ code: 'bad_argument', message: 'Order tidak valid.' });
    // NaN is neither <= 0 nor above it, so no range check alone could sort it out; lineQuantity
    // passes the value through finite first.
    await expect(bridge.client.send('OrderProvider.updateItemQuantity', { lineId: 'l', quantity: Number.NaN })).rejects.toThrow();
    // One empty id refuses the whole list, before the table is looked up or claimed.
    await expect(bridge.client.send('OrderProvider.createOrderWithLock', { orderType: 'dine_in', tableId: 't5', groupTableIds: ['t5', ''] })).rejects.toThrow('Data gabung meja tidak valid.');
  });
});
