/*
 * Checks that the held orders and tables an order engine keeps in memory agree with what it stored
 * in the database. A fresh harness and engine are made before each test; most cases drive that
 * shared engine through an operation, wait for it to settle, then start a second engine on the
 * same database and compare the two as plain data. The stream cases run a further engine with a
 * change stream of its own and tell by its reloads and held orders whether a change made it read
 * the database again. Helpers read the module-level engine, so a test that restarts it has to
 * assign the new one there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OrderProvider } from './order-provider';
import { FakeSupervisorApprovals } from './ports/supervisor-approval-port';
import { FakeSyncEngine } from './ports/fake-sync';
import { ORDER_ENGINE_ORIGIN, ORDERS_CHANGED, type SyncChange, type SyncEnginePort } from './ports/sync-port';
import { createEngineHarness, numberedTables, product, seedTables, settle, type EngineHarness } from './testing';

let h: EngineHarness;
let engine: OrderProvider;
let approvals: FakeSupervisorApprovals;

beforeEach(async () => {
  h = await createEngineHarness();
  // Seeded before the engine starts, because holdOn looks tables up in engine.tables and takes
  // their names from there.
  await seedTables(h.db, numberedTables(6));
  approvals = new FakeSupervisorApprovals();
  engine = await h.start({ approvals });
});
afterEach(async () => {
  await h.cleanup();
});

async function holdOn(tableId: string, productIds: string[]): Promise<string> {
  const name = engine.tables.find((t) => t.id === tableId)!.name;
  expect((await engine.createOrderWithLock('dine_in', tableId, name, 'Ani')).success).toBe(true);
  for (const id of productIds) engine.addItem(product(id));
  // Read before the hold, so the id does not depend on what the hold leaves as the current order.
  const id = engine.currentOrder!.id;
  expect((await engine.holdOrder('Ani')).success).toBe(true);
  await settle();
  return id;
}

/**
 * Looks the order up anew at each call, so a test sees it as the latest operation left it, not an
 * object kept from before.
 */
const held = (id: string) => engine.holdOrders.find((o) => o.id === id)!;

/**
 * The held orders in their order and the table map as plain data, without what the stored
 * rows cannot tell: whether an order was ever recalled (a recall marks it so anyway), the user and
 * outlet it was made under (the engine asks the sign-in state for those at each use), and the
 * category of a line's product (the sale's lines keep no category).
 */
function stateOf(e: OrderProvider): unknown {
  const orders = e.holdOrders;
  // Sorted by id in a copy: the sequence of the tables does not count in the comparison, and the
  // engine's own list stays as it is.
  const tables = [...e.tables].sort((a, b) => a.id.localeCompare(b.id));
  // The round trip through JSON drops undefined fields and turns dates into text on both sides,
  // and the deletions below then work on a copy instead of the engine's live orders.
  const plain = JSON.parse(JSON.stringify({ orders, tables })) as { orders: Record<string, unknown>[]; tables: unknown[] };
  for (const order of plain.orders) {
    delete order.wasRecalled;
    delete order.cashierId;
    delete order.outletId;
    for (const item of order.items as { product: Record<string, unknown> }[]) {
      delete item.product.categoryId;
      delete item.product.categoryName;
    }
  }
  return plain;
}

/**
 * Memory after the operation equals what a register restarted on the same database rebuilds:
 * what the screens show of the held orders and tables is what survives a restart.
 */
async function expectMemoryMatchesRebuild(): Promise<void> {
  await settle();
  const rebuilt = h.create();
  await rebuilt.initFuture;
  await settle();
  // Disposed before the comparison, so a failed expectation does not leave the second engine
  // running.
  rebuilt.dispose();
  expect(stateOf(engine)).toEqual(stateOf(rebuilt));
}

describe("the engine's own changes", () => {
  it.each<[string, () => Promise<unknown>]>([
    ['a hold of a new order', () => holdOn('t1', ['a', 'b'])],
    [
      'a recall and a hold with a line more',
      async () => {
        const id = await holdOn('t1', ['a']);
        engine.recallOrder(id);
        engine.addItem(product('c'));
        expect((await engine.holdOrder('Ani')).success).toBe(true);
      },
    ],
    [
      'a hold of a new order that waits for a void approval',
      async () => {
        expect((await engine.createOrderWithLock('dine_in', 't1', 'Meja 1', 'Ani')).success).toBe(true);
        engine.addItem(product('a'));
        // Marked before the first hold: a mark kept in memory but not stored would show up as a
        // difference from the rebuilt order.
        engine.markCurrentOrderVoidApprovalPending();
        expect((await engine.holdOrder('Ani')).success).toBe(true);
      },
    ],
    [
      'a hold of a new order locked for a split',
      async () => {
        expect((await engine.createOrderWithLock('dine_in', 't1', 'Meja 1', 'Ani')).success).toBe(true);
        engine.addItem(product('a'));
        await engine.setOrderSplitLock(engine.currentOrder!.id, true);
        expect((await engine.holdOrder('Ani')).success).toBe(true);
      },
    ],
    [
      'holds of a recalled order while it is locked for a split and after the lock ended',
      async () => {
        const id = await holdOn('t1', ['a']);
        engine.recallOrder(id);
        // The lock changes while the order is recalled, so each hold has to carry over the value
        // of that moment: true after the first, and false after the second, without the earlier
        // true coming back.
        await engine.setOrderSplitLock(id, true);
        expect((await engine.holdOrder('Ani')).success).toBe(true);
        expect(held(id).splitPaymentPending).toBe(true);
        engine.recallOrder(id);
        await engine.setOrderSplitLock(id, false);
        engine.addItem(product('b'));
        expect((await engine.holdOrder('Ani')).success).toBe(true);
        expect(held(id).splitPaymentPending).toBe(false);
      },
    ],
    ['renaming a saved order', async () => expect(await engine.renameSavedOrder(held(await holdOn('t1', ['a'])), 'Budi')).toBe(true)],
    [
      'a split bill',
      async () => {
        const id = await holdOn('t1', ['a', 'b']);
        // Two lines are held and one is passed on, which covers a split that does not take the
        // whole bill.
        const line = held(id).items[0]!;
        expect(await engine.createSplitOrder('Ani', null, 'Budi', [line], 'dine_in', true, 't2', 'Meja 2')).not.toBeNull();
      },
    ],
    [
      'merging tables',
      async () => {
        await holdOn('t1', ['a']);
        await holdOn('t2', ['b']);
        await engine.mergeTables('t1', 't2');
      },
    ],
    [
      'converting a table to a free table',
      async () => {
        await holdOn('t1', ['a']);
        // The count is 1 because it covers the order on t1; the one the test body held on t4 is
        // not part of it.
        expect(await engine.convertTableToFreeTable('t1', 'Meja 1')).toEqual({ count: 1, failed: false });
      },
    ],
    [
      'merging two bills',
      async () => {
        const a = await holdOn('t1', ['a']);
        const b = await holdOn('t2', ['b']);
        // Null means success here, the reverse of createSplitOrder above, where the answer must
        // not be null.
        expect(await engine.mergeBills([held(a), held(b)])).toBeNull();
      },
    ],
    [
      'moving a table',
      async () => {
        await holdOn('t1', ['a', 'b']);
        expect(await engine.moveTable('t1', 't3')).toBe(true);
      },
    ],
    [
      'clearing a table (its orders voided)',
      async () => {
        await holdOn('t1', ['a']);
        const result = await engine.clearTableWithPersist('t1', 'Sari');
        expect(result).toMatchObject({ success: true, voided: 1 });
      },
    ],
    [
      'discarding a recalled order',
      async () => {
        const id = await holdOn('t1', ['a']);
        engine.recallOrder(id);
        // The recall made the order the current one, which is what is passed. The approval comes
        // from the same fake the engine was started with and names this action and this order.
        const result = await engine.discardRecalledOrder(engine.currentOrder!, 'salah', approvals.issue({ action: 'void_order', orderId: id }));
        expect(result).toMatchObject({ success: true });
      },
    ],
    [
      'grouping tables',
      async () => {
        // The group lists the order's own table first; t2 has no order when it is added.
        const id = await holdOn('t1', ['a']);
        expect(await engine.setTableGroup(id, ['t1', 't2'], 'Ani')).toMatchObject({ success: true });
      },
    ],
    [
      'joining a table order',
      async () => {
        const parent = await holdOn('t1', ['a']);
        await engine.joinTableOrder('Ani', parent, 't1', 'Meja 1');
      },
    ],
    [
      'splitting a table',
      async () => {
        const id = await holdOn('t1', ['a', 'b']);
        // The second line, added once by holdOn, so a quantity of 1 moves it whole to t3 while the
        // first line is not named.
        const line = held(id).items[1]!;
        expect(await engine.splitTable('Ani', 't1', [{ itemId: line.id, qty: 1 }], 't3', 'Meja 3')).toBe(true);
      },
    ],
  ])('leave memory as a rebuild from the database makes it: %s', async (_case, operation) => {
    // An order on t4, a table none of the operations name, so the comparison also covers an order
    // that should come through unchanged.
    await holdOn('t4', ['x']);
    await operation();
    await expectMemoryMatchesRebuild();
  });
});

describe("the engine's listener on the local change stream", () => {
  let stream: SyncEnginePort;
  let local: OrderProvider;
  // Counts reloads by the engine's log message, so this text has to be kept in step with it.
  const reloads = () => h.log().filter((line) => line.includes('hold orders dari SQLite')).length;

  beforeEach(async () => {
    stream = new FakeSyncEngine();
    // Runs beside the engine of the outer setup, on the same database but with its own stream, so
    // a test can send changes to this one alone.
    local = await h.start({ syncEngine: stream });
  });

  it('does not rebuild the held orders for a change the engine made itself', async () => {
    const emitted: SyncChange[] = [];
    const stop = stream.listenChanges((change) => emitted.push(change));
    // Taken after the start, so loading at start-up is not counted as a rebuild.
    const before = reloads();
    expect((await local.createOrderWithLock('dine_in', 't2', 'Meja 2', 'Ani')).success).toBe(true);
    local.addItem(product('a'));
    expect((await local.holdOrder('Ani')).success).toBe(true);
    await settle();
    stop();
    // other listeners get the change, named as the engine's own
    expect(emitted).toEqual([{ ...ORDERS_CHANGED, origin: ORDER_ENGINE_ORIGIN }]);
    expect(reloads()).toBe(before);
    expect(local.holdOrders.map((o) => o.items.map((i) => i.product.id))).toEqual([['a']]);
  });

  // The second change has the same content as the engine's own and differs in its origin, so it
  // shows that the origin decides whether the engine reloads.
  it.each<[string, SyncChange]>([
    ['a pulled change', { orders: true }],
    ['a change another part of the runtime made', { ...ORDERS_CHANGED, origin: 'lan-sync' }],
  ])('rebuilds the held orders for %s, showing what another register stored', async (_case, change) => {
    // another register on the same database holds an order
    const other = await h.start({ syncEngine: new FakeSyncEngine() });
    expect((await other.createOrderWithLock('dine_in', 't3', 'Meja 3', 'Budi')).success).toBe(true);
    other.addItem(product('b'));
    expect((await other.holdOrder('Budi')).success).toBe(true);
    await settle();
    // The other engine has a separate stream, so local has not been told yet; the order seen below
    // must therefore come from the emitted change.
    expect(local.holdOrders).toEqual([]);

    stream.emitChange(change);
    await settle();
    expect(local.holdOrders.map((o) => [o.cashierName, o.items.map((i) => i.product.id)])).toEqual([['Budi', ['b']]]);
    expect(local.tables.find((t) => t.id === 't3')).toMatchObject({ status: 'occupied' });
  });
});

describe('a held order whose row kept only the name of its table', () => {
  it.each<[string, () => Promise<unknown>, string]>([
    [
      'clearing the table voids it',
      async () => expect(await engine.clearTableWithPersist('t1', 'Sari')).toMatchObject({ voided: 1 }),
      'voided',
    ],
    ['converting the table makes it a free-table order', async () => expect(await engine.convertTableToFreeTable('t1', null)).toEqual({ count: 1, failed: false }), 'unpaid'],
  ])('%s, in memory and in the database alike', async (_case, operation, status) => {
    const id = await holdOn('t1', ['a']);
    // as an older register stored it: the table's name, no table id
    await h.db.execute('UPDATE transactions SET tableId = NULL WHERE id = ?', [id]);
    // The running engine still has the table id in memory, so one that reads the altered row takes
    // its place.
    engine.dispose();
    engine = await h.start({ approvals });
    // The row holds no table id now, so t1 has to be found through the stored name.
    expect(held(id).tableId).toBe('t1');

    await operation();
    await expectMemoryMatchesRebuild();
    // The row itself is checked too: a voided order keeps its table name, while a converted one
    // has it cleared to null.
    expect(await h.db.query('SELECT status, tableName FROM transactions WHERE id = ?', [id])).toEqual([
      { status, tableName: status === 'voided' ? 'Meja 1' : null },
    ]);
  });
});
