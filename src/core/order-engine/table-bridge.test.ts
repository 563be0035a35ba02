/*
 * Drives the table operations through an in-process bridge, so each call passes the argument
 * checks of the handlers before it reaches a started engine. Each test gets its own harness,
 * database tables, approvals and bridge. Calls with well-formed arguments answer with a result,
 * even when the engine refuses them; malformed arguments reject the call itself, before the back
 * office is asked for a table.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createInProcessBridge, type InProcessBridge } from '../../bridge/in-process';
import type { OrderProvider } from './order-provider';
import { FakeSupervisorApprovals } from '../sign-in/supervisor-approval-port';
import { createEngineHarness, handlersWithoutBilling, product, seedTables, settle, type EngineHarness } from './testing';
import type { OrderEngineEvents, OrderEngineHandlers } from '../../bridge/contract/order-engine';

let h: EngineHarness;
let engine: OrderProvider;
let approvals: FakeSupervisorApprovals;
let bridge: InProcessBridge<OrderEngineHandlers, OrderEngineEvents>;
beforeEach(async () => {
  h = await createEngineHarness();
  await seedTables(h.db, [
    { id: 't1', name: 'Meja 1' },
    { id: 't2', name: 'Meja 2' },
  ]);
  approvals = new FakeSupervisorApprovals();
  engine = await h.start({ approvals });
  // The handlers receive a function rather than the engine, as they look the engine up when a call
  // arrives.
  bridge = createInProcessBridge<OrderEngineHandlers, OrderEngineEvents>(handlersWithoutBilling(() => engine));
});
afterEach(async () => {
  bridge.close();
  await h.cleanup();
});

/**
 * Opens an order on t1, puts one product in it and holds it. The id is read before the hold, while
 * the order is still the current one.
 */
async function heldOnFirstTable(): Promise<string> {
  await engine.createOrderWithLock('dine_in', 't1', 'Meja 1', 'Ani');
  engine.addItem(product('p1'));
  const id = engine.currentOrder!.id;
  await engine.holdOrder('Ani');
  await settle();
  return id;
}

describe('the table operations on the bridge', () => {
  it('moves a table, and clears one only with an approval token, never with a user id', async () => {
    const id = await heldOnFirstTable();
    expect(await bridge.client.send('OrderProvider.moveTable', { fromTableId: 't1', toTableId: 't2' })).toBe(true);

    // "user-1" is non-empty text, so the argument check lets it through and the engine refuses it.
    // That is why the answer is a result with success false and not a rejected call, and why the
    // order must still be held afterwards.
    const refused = await bridge.client.send('OrderProvider.clearTableWithPersist', { tableId: 't2', approval: 'user-1' });
    expect(refused).toMatchObject({ success: false, voided: 0 });
    expect(engine.holdOrders.map((o) => o.id)).toEqual([id]);

    // The token is issued for this action on t2, the table the order was moved to above. The one
    // held order there gives the voided count of 1.
    const token = approvals.issue({ action: 'clear_table', tableId: 't2' });
    expect(await bridge.client.send('OrderProvider.clearTableWithPersist', { tableId: 't2', approval: token })).toEqual({
      success: true,
      message: 'Meja dikosongkan',
      voided: 1,
    });
  });

  // The joining user's name ends up inside the sub-order's customer name, while parentOrderId
  // links it to the held order.
  it('answers a join with the sub-order in its JSON form', async () => {
    const parent = await heldOnFirstTable();
    const sub = await bridge.client.send('OrderProvider.joinTableOrder', { userName: 'Wati', parentOrderId: parent, tableId: 't1', tableName: 'Meja 1' });
    expect(sub).toMatchObject({ parentOrderId: parent, tableId: 't1', customerName: '[Bergabung dari Wati]' });
  });

  // Each row spoils one argument and leaves those checked before it valid, so the message shows
  // which check refused. In the last row the item id "x" passes and the text "1" is refused as a
  // quantity, since it is not converted to a number.
  it.each<[string, keyof OrderEngineHandlers, Record<string, unknown>, string]>([
    ['an empty table id', 'OrderProvider.moveTable', { fromTableId: '', toTableId: 't2' }, 'Meja tidak valid.'],
    ['an approval that is no text', 'OrderProvider.clearTableWithPersist', { tableId: 't1', approval: 7 }, 'Otorisasi tidak valid.'],
    ['a group id that is no text', 'OrderProvider.setTableGroup', { orderId: 'o', tableIds: ['t1', 3], userName: 'A' }, 'Meja tidak valid.'],
    ['a join without a parent', 'OrderProvider.joinTableOrder', { userName: 'A', parentOrderId: '', tableId: 't1', tableName: null }, 'Order tidak valid.'],
    ['a split without lines', 'OrderProvider.splitTable', { userName: 'A', sourceTableId: 't1', items: [], targetTableId: 't2', targetTableName: 'Meja 2' }, 'Item tidak valid.'],
    [
      'a split quantity that is no number',
      'OrderProvider.splitTable',
      { userName: 'A', sourceTableId: 't1', items: [{ itemId: 'x', qty: '1' }], targetTableId: 't2', targetTableName: 'Meja 2' },
      'Jumlah tidak valid.',
    ],
  ])('refuses %s', async (_case, call, args, message) => {
    await expect(bridge.client.send(call, args as never)).rejects.toThrow(message);
    // No order is opened in these cases, so a single recorded claim or release would mean that the
    // bad arguments got past the handler.
    expect([...h.backOffice.callsOf('claimTable'), ...h.backOffice.callsOf('releaseTable'), ...h.backOffice.callsOf('claimTableGroup')]).toEqual([]);
  });
});
