/*
 * Checks how the order engine moves, merges, clears and converts tables, by comparing its
 * in-memory tables and orders, the database rows, and the calls recorded by fake back office,
 * sync, printer and kitchen ports. Each test gets a fresh harness and engine, puts orders on
 * tables through `holdOn`, runs one table operation and then reads all sides back. Two themes
 * recur: an operation refused midway must leave no trace, and stock is taken once, when a line is
 * sent. The fakes record calls from the first hold onward, so tests that assert exact call lists
 * empty those records just before the step under test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OrderProvider } from './order-provider';
import type { BackOfficeOutcome } from './ports/fake-back-office';
import { FakeSupervisorApprovals } from './ports/supervisor-approval-port';
import { createEngineHarness, numberedTables, product, seedProduct, seedTables, settle, stockOf, type EngineHarness } from './testing';

let h: EngineHarness;
let engine: OrderProvider;
let approvals: FakeSupervisorApprovals;

// Tables are seeded before the engine starts, because `holdOn` and the tests look them up in
// `engine.tables` without loading them first. `approvals` is kept outside the harness so that a
// test can issue a token which this same engine will accept.
beforeEach(async () => {
  h = await createEngineHarness();
  await seedTables(h.db, numberedTables(4));
  approvals = new FakeSupervisorApprovals();
  engine = await h.start({ approvals });
});
afterEach(async () => {
  await h.cleanup();
});

/** Opens an order on a table (claimed), adds the products and holds it; answers its id. */
async function holdOn(tableId: string, productIds: string[], options: { customerName?: string | null; group?: string[] } = {}): Promise<string> {
  // The `!` means an id that was not seeded fails right here with a TypeError, before any order is
  // opened.
  const name = engine.tables.find((t) => t.id === tableId)!.name;
  const opened = await engine.createOrderWithLock('dine_in', tableId, name, 'Ani', { customerName: options.customerName ?? null, groupTableIds: options.group ?? null });
  expect(opened.success).toBe(true);
  // The same id given twice ends up as one line of quantity 2, which the merge test further down
  // relies on.
  for (const id of productIds) engine.addItem(product(id));
  // Read while the order is still the current one; once held, the tests find it in `holdOrders` by
  // this id.
  const id = engine.currentOrder!.id;
  expect((await engine.holdOrder('Ani')).success).toBe(true);
  // Waits for work the hold may leave running, so that a caller which next takes a snapshot or
  // empties the recorded calls does not catch the tail of it.
  await settle();
  return id;
}

/**
 * Looks the table up anew on each call, so an assertion sees the engine's present state and not an
 * object captured before the operation.
 */
const table = (id: string) => engine.tables.find((t) => t.id === id)!;
/**
 * The fixed row order lets two snapshots be compared with `toEqual`, which is sensitive to array
 * order.
 */
const states = () => h.db.query('SELECT table_id, status, active_order_id, occupied_since, guest_count FROM table_states ORDER BY table_id');
/**
 * Sorted by id and not by creation, which is why tests with several orders sort their expected ids
 * as well.
 */
const rows = () => h.db.query('SELECT id, tableId, tableName, customerName, status, voidReason, voidApprovedBy, orderType FROM transactions ORDER BY id');

/** Everything a move must leave as it was when it is undone. */
async function wholeState() {
  // Covers both memory and database, since a rollback could restore one and forget the other. Back
  // office calls are left out on purpose of the comparison: an undone move still leaves its calls
  // behind, and the tests check those separately.
  return {
    tables: engine.tables.map((t) => t.toJson()),
    held: engine.holdOrders.map((o) => o.toJson()),
    current: engine.currentOrder?.toJson() ?? null,
    states: await states(),
    rows: await rows(),
  };
}

describe('moving a table', () => {
  it('moves the held order, its row and its state to the target, releases the source and claims the target', async () => {
    const id = await holdOn('t1', ['p1'], { customerName: 'Budi' });
    // Drops what opening and holding the order recorded, so the exact lists below hold the calls
    // of the move alone.
    h.backOffice.calls.length = 0;

    expect(await engine.moveTable('t1', 't4')).toBe(true);

    expect([table('t1').status, table('t4').status, table('t4').active_order_id]).toEqual(['available', 'occupied', id]);
    // The note about the old table is appended to the customer name, while `tableName` takes the
    // name of the target.
    expect(engine.holdOrders[0]).toMatchObject({ tableId: 't4', tableName: 'Meja 4', customerName: 'Budi [Pindah dari Meja 1]' });
    expect(await rows()).toEqual([expect.objectContaining({ id, tableId: 't4', tableName: 'Meja 4' })]);
    expect((await states()).filter((s) => s.status === 'occupied')).toEqual([expect.objectContaining({ table_id: 't4', active_order_id: id })]);
    // `completeOrders` is false because the order lives on at another table; clearing a table
    // passes true instead.
    expect(h.backOffice.callsOf('releaseTable')).toEqual([['t1', { completeOrders: false }]]);
    // The target is claimed for the id of the existing order, without permission to join a table
    // that is already taken.
    expect(h.backOffice.callsOf('claimTable')).toEqual([[id, 't4', 'Ani', { allowJoin: false }]]);
    expect(h.kds.calls).toContainEqual({ op: 'onTableChanged', orderId: id, rename: false });
    // Both the engine and the back office keep a set of guarded tables, and a finished move must
    // empty the two of them.
    expect([engine.guardedTableIds.size, h.backOffice.guarded.size]).toEqual([0, 0]);
  });

  // A name of blanks counts as no name, so the result is the bare note without leading spaces.
  it('lists an order without a customer name under the note alone', async () => {
    await holdOn('t1', ['p1'], { customerName: '  ' });
    expect(await engine.moveTable('t1', 't2')).toBe(true);
    expect(engine.holdOrders[0]!.customerName).toBe('[Pindah dari Meja 1]');
  });

  // The last column says whether the move got as far as claiming. The source is released first, so
  // an offline or failing release ends the move before any claim, while a 409 arrives when the
  // source has already been let go.
  it.each<[string, Partial<Record<'releaseTable' | 'claimTable', BackOfficeOutcome>>, boolean]>([
    ['the target claim is answered with 409', { claimTable: { kind: 'conflict', body: { message: 'Meja sudah diklaim', claimed_by: 'Kasir 2' } } }, true],
    ['the back office cannot be reached', { releaseTable: { kind: 'offline' } }, false],
    ['the release of the source is answered with 500', { releaseTable: { kind: 'error', status: 500 } }, false],
  ])('restores the exact prior state in memory and in the database when %s', async (_case, script, claimed) => {
    // A second order on the same table makes the rollback prove that it puts back all orders of
    // the table, not just the one being claimed.
    await holdOn('t1', ['p1', 'p2'], { customerName: 'Budi' });
    // the table names the order held last: that is the one the move claims
    const id = await holdOn('t1', ['p3']);
    const before = await wholeState();
    h.backOffice.calls.length = 0;
    if (script.releaseTable) h.backOffice.script('releaseTable', script.releaseTable);
    // the claim of the target is the first claim of the move, the claim back of the source the next
    if (script.claimTable) h.backOffice.script('claimTable', script.claimTable, { kind: 'ok' });

    expect(await engine.moveTable('t1', 't4')).toBe(false);

    expect(await wholeState()).toEqual(before);
    const claims = h.backOffice.callsOf('claimTable');
    // After a refused claim the released source has to be claimed again for the same order, and
    // one sync pull is requested. After a failed release there is nothing to take back, so no
    // claim may appear.
    if (claimed) {
      expect(claims).toEqual([
        [id, 't4', 'Ani', { allowJoin: false }],
        [id, 't1', 'Ani', { allowJoin: false }],
      ]);
      expect(h.sync.pullRequests).toHaveLength(1);
      expect(h.log()).toContain('[OrderProvider] moveTable: klaim meja tujuan ditolak (409): Meja sudah diklaim');
    } else {
      expect(claims).toEqual([]);
      expect(h.log()).toContain('[OrderProvider] moveTable: release meja asal gagal, batalkan pindah');
    }
    expect([engine.guardedTableIds.size, h.backOffice.guarded.size]).toEqual([0, 0]);
  });

  it('puts the open order back on the source, keeping a line added while the move waited', async () => {
    await engine.createOrderWithLock('dine_in', 't3', 'Meja 3', 'Ani', { customerName: 'Cici' });
    engine.addItem(product('p1'));
    // Scripted after the order has been opened, so that the conflict is left for the claim made by
    // the move.
    h.backOffice.script('claimTable', { kind: 'conflict' });
    // Answers are withheld until `release()`. The move is therefore started without `await`, which
    // would otherwise block the test for good.
    h.backOffice.hold();
    const moving = engine.moveTable('t3', 't4');
    await settle();
    // The move shows in memory before the back office has answered, which is what makes an edit in
    // the meantime possible.
    expect(engine.currentOrder).toMatchObject({ tableId: 't4', customerName: 'Cici [Pindah dari Meja 3]' });
    engine.addItem(product('p2'));
    h.backOffice.release();
    expect(await moving).toBe(false);
    // The rollback resets table, table name and customer name but keeps the items as they are now.
    // Putting back a full copy taken before the move would lose `p2`.
    expect(engine.currentOrder).toMatchObject({ tableId: 't3', tableName: 'Meja 3', customerName: 'Cici' });
    expect(engine.currentOrder!.items.map((i) => i.product.id)).toEqual(['p1', 'p2']);
    expect([table('t3').status, table('t4').status]).toEqual(['occupied', 'available']);
  });

  it('guards both tables while it waits for the back office, so a sync change reloads nothing', async () => {
    await holdOn('t1', ['p1']);
    h.backOffice.hold();
    const moving = engine.moveTable('t1', 't2');
    await settle();
    // Sorted because the order in which the two ids enter the set does not matter here.
    expect([...engine.guardedTableIds].sort()).toEqual(['t1', 't2']);
    expect([...h.backOffice.guarded].sort()).toEqual(['t1', 't2']);
    // a pull that still holds the old state must not put it back while the move waits
    await h.db.execute("UPDATE table_states SET status = 'occupied', active_order_id = 'stale' WHERE table_id = 't2'");
    // Announces a table change while the database holds the `stale` order id. Without the guard
    // the engine would reload the row and overwrite the target it has just occupied in memory.
    h.sync.publish({ tables: true });
    await settle();
    expect(table('t2').active_order_id).not.toBe('stale');
    h.backOffice.release();
    expect(await moving).toBe(true);
    expect(engine.guardedTableIds.size).toBe(0);
  });

  it('moves a grouped table through its primary and frees the rest of the group', async () => {
    // `t1` is the table the order was opened on, `t2` a further member of its group.
    const id = await holdOn('t1', ['p1'], { group: ['t1', 't2'] });
    expect(engine.groupTablesOf(id).map((t) => t.id)).toEqual(['t1', 't2']);

    // neither onto itself nor onto a table of its own group
    for (const [from, to] of [
      ['t2', 't1'],
      ['t1', 't2'],
      ['t1', 't1'],
      ['t3', 't3'],
    ]) {
      // The last pair is a free table moved onto itself, so the refusal does not depend on the
      // table having an order.
      expect(await engine.moveTable(from!, to!)).toBe(false);
    }
    // A refused move must stop before it talks to the back office; a release sent at this point
    // would free a table that is still in use.
    expect(h.backOffice.callsOf('releaseTable')).toEqual([]);
    expect(engine.groupTablesOf(id).map((t) => t.id)).toEqual(['t1', 't2']);
    // Started from `t2`, which is not the primary, yet the whole order goes to `t4` and the group
    // shrinks to that one table.
    expect(await engine.moveTable('t2', 't4')).toBe(true);
    await settle();

    expect(engine.groupTablesOf(id).map((t) => t.id)).toEqual(['t4']);
    expect([table('t1').status, table('t2').status]).toEqual(['available', 'available']);
    // Both former members must be released, in whatever order; `arrayContaining` also allows
    // further calls.
    expect(h.backOffice.callsOf('releaseTable').map(([t]) => t)).toEqual(expect.arrayContaining(['t1', 't2']));
  });

  it('moves held orders of a table without an active order without claiming, and occupies the target without an order id', async () => {
    await holdOn('t1', ['p1']);
    // Leaves the table occupied but naming no order, while the held order still points to it
    // through its `tableId`. The move then has no order id to claim with, so it skips the claim
    // and moves the order all the same.
    engine._updateTableStatus('t1', 'occupied', null);
    h.backOffice.calls.length = 0;
    expect(await engine.moveTable('t1', 't3')).toBe(true);
    expect(h.backOffice.callsOf('claimTable')).toEqual([]);
    expect(engine.holdOrders[0]!.tableId).toBe('t3');
    expect((await states()).find((s) => s.table_id === 't3')).toMatchObject({ status: 'occupied', active_order_id: null });
  });

  it('refuses a source or target that is not on the map', async () => {
    expect(await engine.moveTable('t1', 'nope')).toBe(false);
    expect(await engine.moveTable('nope', 't1')).toBe(false);
    // Unknown ids are turned down before the back office is asked to release anything.
    expect(h.backOffice.callsOf('releaseTable')).toEqual([]);
  });
});

describe('clearing a table', () => {
  it('voids every unpaid order under the name of who cleared it, keeps the stock they took and frees the table', async () => {
    await seedProduct(h.db, { id: 's1', stock: 10 });
    // The two holds take 2 and 1 of the 10 in stock, which gives the 7 checked below.
    const first = await holdOn('t1', ['s1', 's1']);
    const second = await holdOn('t1', ['s1']);
    expect(await stockOf(h.db, 's1')).toBe(7);
    // Emptied so that the check below sees what clearing publishes: one change event for both
    // voids together.
    h.sync.emitted.length = 0;

    expect(await engine.clearTableWithPersist('t1', 'Sari')).toEqual({ success: true, message: 'Meja dikosongkan', voided: 2 });

    expect(engine.holdOrders).toEqual([]);
    expect(table('t1').status).toBe('available');
    // Both rows carry the clearing message as void reason and the given name as approver. The ids
    // are sorted to match the `ORDER BY id` of `rows`.
    expect((await rows()).map((r) => [r.id, r.status, r.voidReason, r.voidApprovedBy])).toEqual(
      [first, second].sort().map((id) => [id, 'voided', 'Meja dikosongkan', 'Sari']),
    );
    // Still 7: clearing voids the sale, but what was sent to be made counts as used.
    expect(await stockOf(h.db, 's1')).toBe(7);
    expect(h.sync.emitted).toEqual([{ stock: true, orders: true, customers: true, events: true, origin: 'order-engine' }]);
    expect(h.backOffice.callsOf('releaseTable')).toContainEqual(['t1', { completeOrders: true }]);
    expect((await states()).find((s) => s.table_id === 't1')).toMatchObject({ status: 'available', active_order_id: null });
  });

  it('gives back no stock, neither for its own lines nor for lines this device never held', async () => {
    await seedProduct(h.db, { id: 's1', stock: 10 });
    const id = await holdOn('t1', ['s1']);
    // another device's lines merged into the stored row are not in this device's revision log
    const stored = (await h.transactions.getById(id))!;
    // Adds a line of 4 to the stored row behind the engine's back. The hold took 1, so stock must
    // stay at 9; giving back the own line would yield 10, giving back both would yield 14.
    const items = [...JSON.parse((await h.db.query('SELECT items FROM transactions WHERE id = ?', [id]))[0]!.items as string), { productId: 's1', productName: 's1', quantity: 4, price: 10000, total: 40000, lineId: 'remote-line' }];
    await h.db.execute('UPDATE transactions SET items = ? WHERE id = ?', [JSON.stringify(items), stored.id]);
    // Reloads so that the engine's copy of the order includes the added line before the table is
    // cleared.
    await engine.loadHoldOrdersFromDb();
    expect((await engine.clearTableWithPersist('t1', 'Sari')).voided).toBe(1);
    expect(await stockOf(h.db, 's1')).toBe(9);
  });

  // `how` is more than a title: the body picks clearing or discarding by whether it starts with
  // "clearing", so rewording a case can change what it runs.
  it.each([
    ['clearing the table', false],
    ['clearing the table after a reload', true],
    ['discarding the merged order', false],
    ['discarding the merged order after a reload', true],
  ])('gives the stock of merged tables back exactly once on a discard, and none on a clear, when %s', async (how, reload) => {
    await seedProduct(h.db, { id: 's1', stock: 10 });
    await holdOn('t1', ['s1']);
    const target = await holdOn('t2', ['s1', 's1']);
    await engine.mergeTables('t1', 't2');
    await settle();
    // The holds took 1 and 2, leaving 7, and the merge itself must not move stock in either
    // direction.
    expect(await stockOf(h.db, 's1')).toBe(7);
    if (reload) {
      await engine.loadTablesFromDb();
      await engine.loadHoldOrdersFromDb();
      // The target's line of 2 comes first and the absorbed line of 1 stays separate, even though
      // both are the same product.
      expect(engine.holdOrders.map((o) => [o.id, o.items.map((i) => i.quantity)])).toEqual([[target, [2, 1]]]);
    }

    if (how.startsWith('clearing')) {
      expect(await engine.clearTableWithPersist('t2', 'Sari')).toMatchObject({ success: true, voided: 1 });
    } else {
      // The discard works on the current order, so the merged order is recalled first. The token
      // is issued for exactly this action and this order id.
      engine.recallOrderDirect(engine.holdOrders.find((o) => o.id === target)!);
      const token = approvals.issue({ action: 'void_order', orderId: target });
      expect(await engine.discardRecalledOrder(engine.currentOrder!, null, token)).toMatchObject({ success: true });
    }

    // A discard returns 2 and 1, so 7 becomes 10 again; returning the absorbed line twice would
    // show as 11. A clear leaves 7.
    expect(await stockOf(h.db, 's1')).toBe(how.startsWith('clearing') ? 7 : 10);
    // A single status also proves that the merge left no row of its own for the absorbed order.
    expect((await rows()).map((r) => r.status)).toEqual(['voided']);
  });

  it('takes stock once for a merge into an order that was never held, and clearing gives none back', async () => {
    await seedProduct(h.db, { id: 's1', stock: 10 });
    await holdOn('t1', ['s1']);
    expect(await stockOf(h.db, 's1')).toBe(9);
    expect((await engine.createOrderWithLock('dine_in', 't2', 'Meja 2', 'Ani')).success).toBe(true);
    engine.addItem(product('s1'));
    const open = engine.currentOrder!.id;

    await engine.mergeTables('t1', 't2');
    await settle();
    // the absorbed line was sent with its own order; only the open order's own line is new
    expect(engine.currentOrder).toMatchObject({ id: open, wasRecalled: true, currentBatch: 2 });
    expect(engine.currentOrder!.items.map((i) => i.batchNumber)).toEqual([2, 1]);
    expect((await engine.holdOrder('Ani')).success).toBe(true);
    await settle();
    // 9 minus the one new line is 8; deducting the absorbed line again would give 7.
    expect(await stockOf(h.db, 's1')).toBe(8);

    await engine.loadHoldOrdersFromDb();
    expect(await engine.clearTableWithPersist('t2', 'Sari')).toMatchObject({ success: true, voided: 1 });
    expect(await stockOf(h.db, 's1')).toBe(8);
  });

  it.each([
    ['never held', false],
    ['recalled with a new line', true],
  ])('sends and deducts the unsent lines of an open source order %s once when its table is merged', async (_case, recalled) => {
    await seedProduct(h.db, { id: 's1', stock: 10 });
    await seedProduct(h.db, { id: 's2', stock: 10 });
    const target = await holdOn('t2', ['s1']);
    if (recalled) {
      const source = await holdOn('t1', ['s2']);
      engine.recallOrderDirect(engine.holdOrders.find((o) => o.id === source)!);
    } else {
      expect((await engine.createOrderWithLock('dine_in', 't1', 'Meja 1', 'Ani')).success).toBe(true);
    }
    engine.addItem(product('s2'));
    // Taken after any earlier hold: 10 when the source was never held, 9 when it was held with one
    // `s2` and recalled.
    const before = await stockOf(h.db, 's2');
    // Removes the tickets of the earlier holds, so what is queued below comes from the merge.
    h.printers.queued.length = 0;

    await engine.mergeTables('t1', 't2');
    await settle();

    expect(engine.currentOrder).toBeNull();
    // The source's lines follow the target's. In the recalled case `s2` appears twice, since the
    // line added after the recall is kept apart from the one sent before.
    expect(engine.holdOrders.map((o) => [o.id, o.items.map((i) => i.product.id)])).toEqual([[target, recalled ? ['s1', 's2', 's2'] : ['s1', 's2']]]);
    expect(await stockOf(h.db, 's2')).toBe(before - 1);
    // One ticket with one line: the `s2` sent earlier must not be printed a second time.
    expect(h.printers.queued.map((o) => o.items.map((i) => i.product.id))).toEqual([['s2']]);
    // holding the merged order again sends nothing more, and clearing it gives nothing back
    engine.recallOrderDirect(engine.holdOrders[0]!);
    expect((await engine.holdOrder('Ani')).success).toBe(true);
    await settle();
    expect(await stockOf(h.db, 's2')).toBe(before - 1);
    expect(await engine.clearTableWithPersist('t2', 'Sari')).toMatchObject({ success: true, voided: 1 });
    // `s1` is at 9 from the target's own hold, and `s2` is one below `before`, neither changed by
    // the second hold or the clear.
    expect([await stockOf(h.db, 's1'), await stockOf(h.db, 's2')]).toEqual([9, before - 1]);
  });

  it('leaves both tables as they were when the open source order cannot be held first', async () => {
    const target = await holdOn('t2', ['p1']);
    expect((await engine.createOrderWithLock('dine_in', 't1', 'Meja 1', 'Ani')).success).toBe(true);
    engine.addItem(product('p2'));
    const before = await wholeState();
    // Replaced once both orders are in place, so the first save to fail is the one the merge needs
    // for the open source order. The harness is rebuilt for each test, so nothing has to be put
    // back.
    h.transactions.upsert = () => Promise.reject(new Error('disk full'));

    expect(await engine.mergeTables('t1', 't2')).toBe(false);
    // Gives late work time to run, so a change that arrives after the refusal would still show in
    // the comparison.
    await settle();

    expect(await wholeState()).toEqual(before);
    expect(engine.holdOrders.map((o) => o.id)).toEqual([target]);
    expect(h.log().some((line) => line.startsWith('[OrderProvider] mergeTables: order Meja 1 gagal disimpan'))).toBe(true);
    expect(engine.guardedTableIds.size).toBe(0);
  });

  it('reports a failed void, gives no stock back and shows what is still unpaid', async () => {
    await seedProduct(h.db, { id: 's1', stock: 10 });
    const first = await holdOn('t1', ['s1']);
    const second = await holdOn('t1', ['s1', 's1']);
    // the rows are voided in the order they were stored: the first goes through, the second fails
    const failing = second;
    // Bound because it is called later as a plain function and would otherwise lose its `this`. It
    // serves the order that succeeds and is put back for the second attempt.
    const voidOf = h.transactions.voidTransaction.bind(h.transactions);
    h.transactions.voidTransaction = async (id, reason, by) => {
      if (id === failing) throw new Error('disk I/O error');
      return voidOf(id, reason, by);
    };

    expect(await engine.clearTableWithPersist('t1', 'Sari')).toEqual({
      success: false,
      message: 'Gagal mengosongkan meja. Periksa pesanan meja ini lalu coba lagi.',
      voided: 1,
    });

    // The holds took 1 and 2. Neither the void that went through nor the one that failed returns
    // any of it.
    expect(await stockOf(h.db, 's1')).toBe(7);
    expect((await rows()).map((r) => [r.id, r.status])).toEqual([first, second].sort().map((id) => [id, id === failing ? 'unpaid' : 'voided']));
    // the order whose void failed is shown again on its table, and clearing it later voids it
    expect(engine.holdOrders.map((o) => o.id)).toEqual([failing]);
    expect(table('t1')).toMatchObject({ status: 'occupied', active_order_id: failing });
    expect(h.log()).toContain('[OrderProvider] clearTableWithPersist error: Error: disk I/O error');
    h.transactions.voidTransaction = voidOf;
    // One and not two: the first order was voided in the earlier attempt and is not counted again.
    expect((await engine.clearTableWithPersist('t1', 'Sari')).voided).toBe(1);
    expect(await stockOf(h.db, 's1')).toBe(7);
  });

  it('takes a recalled order out of the cart when its sale is voided, so a later hold cannot bring it back', async () => {
    await seedProduct(h.db, { id: 's1', stock: 10 });
    const id = await holdOn('t1', ['s1', 's1']);
    engine.recallOrderDirect(engine.holdOrders.find((o) => o.id === id)!);
    engine.addItem(product('s1'));
    // The hold took 2, leaving 8. The line added after the recall has not been sent, so it has
    // taken nothing yet.
    expect(await stockOf(h.db, 's1')).toBe(8);

    expect(await engine.clearTableWithPersist('t1', 'Sari')).toMatchObject({ success: true, voided: 1 });

    expect(engine.currentOrder).toBeNull();
    // With the cart emptied there is no order to hold. Had the voided order stayed there, holding
    // it could have written its row back as unpaid.
    expect((await engine.holdOrder('Ani')).success).toBe(false);
    await settle();
    expect((await rows()).map((r) => [r.id, r.status])).toEqual([[id, 'voided']]);
    // the stock the held lines took stays taken; the line added after the recall never took any
    expect(await stockOf(h.db, 's1')).toBe(8);
    expect(h.backOffice.callsOf('releaseTable')).toEqual([['t1', { completeOrders: true }]]);
  });

  it('keeps an open order of the table that has no stored sale in the cart', async () => {
    await holdOn('t1', ['p1']);
    // Opens a second order on a table that already has a held one, and leaves it unheld, so no row
    // is stored for it.
    expect((await engine.createOrder('dine_in', { tableId: 't1', tableName: 'Meja 1' })).success).toBe(true);
    engine.addItem(product('p2'));
    const open = engine.currentOrder!.id;

    // The count covers the stored sale alone. The order in the cart has nothing to void and keeps
    // both its id and its table.
    expect(await engine.clearTableWithPersist('t1', 'Sari')).toMatchObject({ success: true, voided: 1 });

    expect(engine.currentOrder).toMatchObject({ id: open, tableId: 't1' });
  });

  it('clears a free table without voiding or publishing, but still frees its row and releases it', async () => {
    expect(await engine.clearTableWithPersist('t3', 'Sari')).toEqual({ success: true, message: 'Meja dikosongkan', voided: 0 });
    // Nothing was voided, so other listeners have no change to hear about, yet the back office is
    // still told to release the table.
    expect(h.sync.emitted).toEqual([]);
    expect(h.backOffice.callsOf('releaseTable')).toEqual([['t3', { completeOrders: true }]]);
  });
});

describe('clearing and converting guard the table', () => {
  // The operations are wrapped in functions because this list is built before `beforeEach` has
  // assigned `engine`.
  it.each<[string, () => Promise<unknown>]>([
    ['clearing', () => engine.clearTableWithPersist('t1', 'Sari')],
    ['converting', () => engine.convertTableToFreeTable('t1', null)],
  ])('%s keeps sync-change reloads away until the back office has answered', async (_case, run) => {
    await holdOn('t1', ['p1']);
    h.backOffice.hold();
    // Not awaited, since the answer is withheld until `release()` and the guard has to be observed
    // in between.
    const running = run();
    await settle();
    expect([[...engine.guardedTableIds], [...h.backOffice.guarded]]).toEqual([['t1'], ['t1']]);
    const heldBefore = engine.holdOrders.map((o) => o.toJson());
    await h.db.execute("UPDATE table_states SET status = 'occupied', active_order_id = 'stale' WHERE table_id = 't1'");
    h.sync.publish({ tables: true, orders: true });
    await settle();
    // The table is already free in memory before the back office answers, and neither the `stale`
    // table row nor the orders are reloaded over that.
    expect([table('t1').status, engine.holdOrders.map((o) => o.toJson())]).toEqual(['available', heldBefore]);
    h.backOffice.release();
    await running;
    expect([engine.guardedTableIds.size, h.backOffice.guarded.size]).toEqual([0, 0]);
  });
});

describe('converting a table to free-table orders', () => {
  it('makes the held orders free-table orders with the note and counts the stored rows', async () => {
    const named = await holdOn('t1', ['p1'], { customerName: 'Budi' });
    await holdOn('t1', ['p2']);
    // a third unpaid row that this device does not hold in memory
    await h.db.execute(
      "INSERT INTO transactions (id, orderId, orderNumber, tableId, tableName, status, items, payments, subtotal, grandTotal, createdAt) VALUES ('r3', 'r3', 'X-3', 't1', 'Meja 1', 'unpaid', '[]', '[]', 0, 0, '2026-01-01T08:00:00.000')",
    );

    // Two orders are known in memory and one exists as a row alone, so the count of 3 shows that
    // stored rows are what is counted here.
    expect(await engine.convertTableToFreeTable('t1', 'Meja 1')).toEqual({ count: 3, failed: false });

    // The note with the label in brackets is added after the customer name, and the link to the
    // table is removed.
    expect(engine.holdOrders.find((o) => o.id === named)).toMatchObject({
      orderType: 'free_table',
      tableId: null,
      tableName: null,
      customerName: 'Budi Dipindah dari meja [Meja 1]',
    });
    // The third row must be converted too, although the engine did not have it among its held
    // orders.
    expect((await rows()).map((r) => [r.orderType, r.tableId])).toEqual([
      ['free_table', null],
      ['free_table', null],
      ['free_table', null],
    ]);
    expect(table('t1').status).toBe('available');
    // As with a move, the orders go on without the table, so the release must not complete them.
    expect(h.backOffice.callsOf('releaseTable')).toContainEqual(['t1', { completeOrders: false }]);
  });

  it('uses the note alone without a label and yields 0 for an empty table', async () => {
    await holdOn('t2', ['p1']);
    expect(await engine.convertTableToFreeTable('t2', null)).toEqual({ count: 1, failed: false });
    expect(engine.holdOrders[0]!.customerName).toBe('Dipindah dari meja');
    // An empty table is a normal outcome with nothing to convert, hence a count of 0 without the
    // failure flag.
    expect(await engine.convertTableToFreeTable('t3', null)).toEqual({ count: 0, failed: false });
  });

  it('reports a failure with the orders changed so far', async () => {
    await holdOn('t1', ['p1']);
    // Makes each row update on `transactions` abort while reads keep working, so the conversion
    // fails when it comes to storing.
    await h.db.execute("CREATE TRIGGER refuse_rows BEFORE UPDATE ON transactions BEGIN SELECT RAISE(ABORT, 'transactions is read-only'); END");

    // The database refused the change, so the 1 stands for the held order already changed in
    // memory.
    expect(await engine.convertTableToFreeTable('t1', null)).toEqual({ count: 1, failed: true });

    expect(h.log().some((l) => l.startsWith('[OrderProvider] convertTableToFreeTable error:') && l.includes('read-only'))).toBe(true);
    // The guard must be lifted on the failure path as well, or sync changes to this table would
    // stay shut out.
    expect(engine.guardedTableIds.size).toBe(0);
  });
});
