/*
 * Drives a whole order engine over a test database and a scripted back office, and checks that
 * merging, joining and splitting tables leave memory, stored rows, kitchen and back office in
 * agreement. Most cases hold one or two orders on numbered tables, run one operation, and then
 * compare the held orders with the rows, the table states and the recorded calls. Several reload
 * from the database at the end, since the engine changes memory before it writes and a difference
 * would show only then. Work the engine starts without awaiting is let finish with `settle()`
 * before it is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OrderProvider } from './order-provider';
import { createEngineHarness, numberedTables, product, seedTables, settle, type EngineHarness } from './testing';

let h: EngineHarness;
let engine: OrderProvider;

// The four tables are in the database before the engine starts, so its table map already has them
// when `holdOn` looks up a name. Each test gets its own harness, so scripted answers and triggers
// do not carry over.
beforeEach(async () => {
  h = await createEngineHarness();
  await seedTables(h.db, numberedTables(4));
  engine = await h.start();
});
afterEach(async () => {
  await h.cleanup();
});

/** Opens, fills and holds an order on a table; answers its id. */
async function holdOn(tableId: string, lines: [string, number][], options: { group?: string[]; customerName?: string } = {}): Promise<string> {
  // The name comes from the engine's own map, so an unknown table id fails here and not later as a
  // wrong label.
  const name = engine.tables.find((t) => t.id === tableId)!.name;
  expect((await engine.createOrderWithLock('dine_in', tableId, name, 'Ani', { groupTableIds: options.group, customerName: options.customerName })).success).toBe(true);
  for (const [id, qty] of lines) {
    engine.addItem(product(id));
    // Relies on the line just added being the last one of the open order.
    if (qty !== 1) engine.updateItemQuantity(engine.currentOrder!.items.at(-1)!.id, qty);
  }
  // Read while the order is still open, since the tests need the id after the hold.
  const id = engine.currentOrder!.id;
  expect((await engine.holdOrder('Ani')).success).toBe(true);
  await settle();
  // Clears the calls the hold itself made, so that a test counts only those of its own operation.
  // The `settle()` above has to come first, or a late call of the hold would be recorded after the
  // clearing.
  h.backOffice.calls.length = 0;
  return id;
}

/**
 * Looks the order up afresh on each call. The engine replaces orders by copies, so a value read
 * before an operation still shows the old lines afterwards.
 */
const held = (id: string) => engine.holdOrders.find((o) => o.id === id)!;
const table = (id: string) => engine.tables.find((t) => t.id === id)!;
/**
 * Answers null when the row is gone, which is how the tests tell a deleted order from one with no
 * lines.
 */
const storedItems = async (id: string) => {
  const row = (await h.db.query('SELECT items FROM transactions WHERE id = ?', [id]))[0];
  return row ? (JSON.parse(row.items as string) as Record<string, unknown>[]) : null;
};

describe('merging tables', () => {
  it('makes the two orders one on the target, keeping every line id', async () => {
    const source = await holdOn('t1', [['a', 1], ['b', 1]]);
    const target = await holdOn('t2', [['c', 1], ['d', 1], ['e', 1]], { customerName: 'Budi' });
    // The source's line ids and the target's number are read before the merge, because the source
    // is no longer held after it.
    const sourceLines = held(source).items.map((i) => i.lineId);
    const targetNumber = held(target).orderNumber;

    expect(await engine.mergeTables('t1', 't2')).toBe(true);
    // The completion of the absorbed order is sent in a later turn than the answer of
    // `mergeTables`, so the calls below are complete only after this.
    await settle();

    const merged = held(target);
    expect(engine.holdOrders.map((o) => o.id)).toEqual([target]);
    // The target's lines keep their places and the source's follow, whatever the order in which
    // the two were opened.
    expect(merged.items.map((i) => i.product.id)).toEqual(['c', 'd', 'e', 'a', 'b']);
    // The target had three lines, so the absorbed ones start at index 3. They carry the note and
    // their old line ids, by which the kitchen knows them.
    expect(merged.items.slice(3).map((i) => [i.lineId, i.notes])).toEqual(sourceLines.map((l) => [l, '[Gabungan dari Meja 1]']));
    expect(merged.customerName).toBe('Budi [Gabung dengan Meja 1]');
    expect([table('t1').status, table('t2').active_order_id]).toEqual(['available', target]);
    // The absorbed order's row is deleted in the transaction that stores the merged one, so no
    // second unpaid bill is left for the same lines.
    expect(await storedItems(source)).toBeNull();
    expect((await storedItems(target))!.map((l) => l.lineId)).toEqual(merged.items.map((i) => i.lineId));
    expect(h.backOffice.callsOf('completeActiveOrder')).toEqual([[source, { merged_into: targetNumber }]]);
    // The table is released without completing its orders; the absorbed order is closed by its own
    // call, which names the order it went into.
    expect(h.backOffice.callsOf('releaseTable')).toEqual([['t1', { completeOrders: false }]]);
    expect(h.backOffice.callsOf('pushActiveOrder')).toHaveLength(1);
    // a reload shows the same merged order
    await engine.loadHoldOrdersFromDb();
    expect(held(target).items.map((i) => i.lineId)).toEqual(merged.items.map((i) => i.lineId));
    expect(engine.guardedTableIds.size).toBe(0);
  });

  it('shows the orders as the database holds them when the merged order cannot be stored', async () => {
    const source = await holdOn('t1', [['a', 1]]);
    const target = await holdOn('t2', [['c', 1], ['d', 1]]);
    // Lets the merge succeed in memory and fail at its write. The transaction then rolls back and
    // the engine reads its state again from the database.
    await h.db.execute("CREATE TRIGGER refuse_rows BEFORE UPDATE ON transactions BEGIN SELECT RAISE(ABORT, 'transactions is read-only'); END");

    expect(await engine.mergeTables('t1', 't2')).toBe(false);
    await settle();

    expect(h.log().some((l) => l.startsWith('[OrderProvider] mergeTables error:') && l.includes('read-only'))).toBe(true);
    // Both sides are sorted because the order of the held list after the reload does not matter
    // here, only which lines each order has.
    expect(engine.holdOrders.map((o) => [o.id, o.items.map((i) => i.product.id)]).sort()).toEqual(
      [
        [source, ['a']],
        [target, ['c', 'd']],
      ].sort(),
    );
    // The table states are written in the same transaction as the orders, so they are undone with
    // them.
    expect([table('t1').active_order_id, table('t2').active_order_id]).toEqual([source, target]);
    // The completion is asked for only after the transaction has succeeded; a failed merge must
    // not close the source order at the back office.
    expect(h.backOffice.callsOf('completeActiveOrder')).toEqual([]);
    expect(engine.guardedTableIds.size).toBe(0);
  });

  it("moves the source's orders onto a table that another device's order occupies", async () => {
    const source = await holdOn('t1', [['a', 1]], { customerName: 'Budi' });
    // Table 3 is now occupied by an order that this device does not hold. With no target order
    // here there is nothing to join lines to, so the merge moves the source order over as it is.
    await h.db.execute("UPDATE table_states SET status = 'occupied', active_order_id = 'remote' WHERE table_id = 't3'");
    await engine.loadTablesFromDb();

    await engine.mergeTables('t1', 't3');

    // A moved order gets the note "Digabung dari", unlike the "Gabung dengan" that a target
    // receives when two orders become one.
    expect(held(source)).toMatchObject({ tableId: 't3', tableName: 'Meja 3', customerName: 'Budi [Digabung dari Meja 1]' });
    expect((await h.db.query('SELECT tableId, tableName FROM transactions WHERE id = ?', [source]))[0]).toEqual({ tableId: 't3', tableName: 'Meja 3' });
    // The order already noted on the target stays its active order, and the moved one sits beside
    // it.
    expect(table('t3').active_order_id).toBe('remote');
    // The claim is made for the order noted on the table. As that order is not held here, its
    // cashier is unknown and the name falls back to "Kasir".
    expect(h.backOffice.callsOf('claimTable')).toEqual([['remote', 't3', 'Kasir', { allowJoin: false }]]);
  });

  it('merges a member of a group through its primary and does nothing within one group', async () => {
    const group = await holdOn('t1', [['a', 1]], { group: ['t1', 't2'] });
    const other = await holdOn('t3', [['b', 1]]);

    // Both tables resolve to the primary t1, so source and target are the same table and the merge
    // stops before changing anything.
    expect(await engine.mergeTables('t1', 't2')).toBe(false);
    expect(engine.holdOrders).toHaveLength(2);

    // Table 4 has no order, so there is nothing to move and both held orders remain.
    await engine.mergeTables('t4', 't2');
    expect(engine.holdOrders).toHaveLength(2);

    // The target t2 is replaced by its primary t1 before the orders are looked up. The lines
    // therefore land on the group's order, which sits on t1.
    expect(await engine.mergeTables('t3', 't2')).toBe(true);
    await settle();
    expect(engine.holdOrders.map((o) => o.id)).toEqual([group]);
    expect(held(group).items.map((i) => i.product.id)).toEqual(['a', 'b']);
    expect(table('t3').status).toBe('available');
    expect(h.backOffice.callsOf('completeActiveOrder')).toEqual([[other, { merged_into: held(group).orderNumber }]]);
  });
});

describe("the merged order and another device's lines", () => {
  it('takes the lines of another device the back office folded in when it answers the merged order\'s push', async () => {
    await holdOn('t1', [['a', 1]]);
    const target = await holdOn('t2', [['c', 1]]);
    // another device added a line to the target's live order meanwhile
    h.backOffice.script('pushActiveOrder', { kind: 'ok', body: { merged: true, items: [{ lineId: 'v60' }] } });
    // Plays the part of the push that folds the other device's line into the stored row. It writes
    // to the database alone, so the line can reach the held order only by being read from there.
    h.backOffice.onPushMerged = async (payload) => {
      const id = payload.id as string;
      const items: unknown[] = (await storedItems(id)) ?? [];
      items.push({ productId: 'v60', productName: 'Manual Brew V60', quantity: 1, price: 28_000, total: 28_000, lineId: 'v60' });
      await h.db.execute('UPDATE transactions SET items = ? WHERE id = ?', [JSON.stringify(items), id]);
    };

    expect(await engine.mergeTables('t1', 't2')).toBe(true);
    // Polled, because the folded-in line may show up in memory after `mergeTables` has answered.
    await vi.waitFor(() => expect(held(target).items.map((i) => i.product.id)).toEqual(['c', 'a', 'v60']));
    // The two lines held here make 20,000 and the folded-in one adds 28,000, so the total was
    // computed again over all three lines.
    expect(held(target).grandTotal).toBe(48_000);
  });
});

describe('joining a table', () => {
  it('stores the sub-order under its parent, so that a reload keeps it there and settling the parent takes it along', async () => {
    const parent = await holdOn('t1', [['a', 1]]);

    const sub = await engine.joinTableOrder('Wati', parent, 't1', 'Meja 1');

    expect(sub).toMatchObject({ parentOrderId: parent, customerName: '[Bergabung dari Wati]', tableId: 't1', status: 'hold', cashierName: 'Wati', items: [] });
    // An order with status "hold" in memory is stored as "unpaid". The parent id has to be in the
    // row, or the reload below would bring the sub-order back as an independent bill.
    expect((await h.db.query('SELECT parent_order_id, status, cashierName FROM transactions WHERE id = ?', [sub.id]))[0]).toEqual({
      parent_order_id: parent,
      status: 'unpaid',
      cashierName: 'Wati',
    });
    // Joining writes no table state: the table stays with the parent's order.
    expect(table('t1').active_order_id).toBe(parent);

    await engine.loadHoldOrdersFromDb();
    expect(held(sub.id).parentOrderId).toBe(parent);

    // Only the parent is settled here; the sub-order has to leave both the held list and the
    // unpaid rows with it.
    engine.settlePaidOrder(held(parent));
    await settle();
    expect(engine.holdOrders).toEqual([]);
    expect(await h.db.query("SELECT id FROM transactions WHERE status = 'unpaid'")).toEqual([]);
  });
});

describe('splitting a table', () => {
  it('splits part of a line off with a new line id that the kitchen counts as sent, and stores what remains', async () => {
    const source = await holdOn('t1', [['a', 2], ['b', 1]], { customerName: 'Budi' });
    // Read before the split, as the ids to choose from and to compare with afterwards.
    const [lineA, lineB] = held(source).items;

    // Taking 1.5 of 2 leaves 0.5, well above the 0.001 under which a line counts as taken whole,
    // so the line is divided in two.
    expect(await engine.splitTable('Ani', 't1', [{ itemId: lineA!.id, qty: 1.5 }], 't3', 'Meja 3')).toBe(true);

    const kept = held(source);
    // The part that stays keeps both its ids and only loses quantity: 2 - 1.5 = 0.5. The line that
    // was not chosen is unchanged.
    expect(kept.items.map((i) => [i.id, i.lineId, i.quantity])).toEqual([
      [lineA!.id, lineA!.lineId, 0.5],
      [lineB!.id, lineB!.lineId, 1],
    ]);
    expect(kept.customerName).toBe('Budi [Sebagian dipindah ke Meja 3]');
    // `splitTable` answers only true or false, so the new order is found as the one that is not
    // the source.
    const made = engine.holdOrders.find((o) => o.id !== source)!;
    const taken = made.items[0]!;
    expect(made).toMatchObject({ tableId: 't3', tableName: 'Meja 3', customerName: '[Pisah dari Meja 1]', status: 'hold', orderType: 'dine_in' });
    // The part taken off is a line of its own, and one new id serves as both its row id and its
    // line id.
    expect([taken.quantity, taken.notes, taken.lineId === taken.id]).toEqual([1.5, '[Pisah dari Meja 1]', true]);
    expect(taken.id).not.toBe(lineA!.id);
    expect(taken.lineId).not.toBe(lineA!.lineId);
    // The new line id is unknown to the kitchen, so it must inherit the sent state of the old one;
    // otherwise food already sent would look like a new line.
    expect(h.kds.calls).toContainEqual({ op: 'inheritFired', orderId: source, oldLineId: lineA!.lineId, newLineId: taken.id });
    // The new order has its id before the table is claimed, so the claim can name it although
    // nothing is stored yet.
    expect(h.backOffice.callsOf('claimTable')).toEqual([[made.id, 't3', 'Ani', { allowJoin: false }]]);
    expect([table('t1').active_order_id, table('t3').active_order_id]).toEqual([source, made.id]);

    // the stored rows hold exactly what memory holds, so a reload shows the same lines
    await engine.loadHoldOrdersFromDb();
    expect(held(source).items.map((i) => [i.lineId, i.quantity])).toEqual([
      [lineA!.lineId, 0.5],
      [lineB!.lineId, 1],
    ]);
    expect(held(made.id).items.map((i) => [i.lineId, i.quantity])).toEqual([[taken.id, 1.5]]);
    expect(engine.guardedTableIds.size).toBe(0);
  });

  // Both quantities end as the whole line of 2. Five is cut down to what the line holds, and
  // 1.9995 leaves 0.0005, which is below the limit of 0.001 and would otherwise remain as a stray
  // rest.
  it.each([
    ['more than the line holds', 5],
    ['all but a rounding rest', 1.9995],
  ])('takes the whole line with its line id when the quantity is %s', async (_case, qty) => {
    const source = await holdOn('t1', [['a', 2], ['b', 1]]);
    const lineA = held(source).items[0]!;
    expect(await engine.splitTable('Ani', 't1', [{ itemId: lineA.id, qty }], 't3', 'Meja 3')).toBe(true);
    const made = engine.holdOrders.find((o) => o.id !== source)!;
    // The full quantity of 2 moves even when 1.9995 was asked for, and the line id goes along with
    // it.
    expect(made.items.map((i) => [i.lineId, i.quantity, i.notes])).toEqual([[lineA.lineId, 2, '[Pisah dari Meja 1]']]);
    expect(held(source).items.map((i) => i.product.id)).toEqual(['b']);
    // With its line id unchanged, the kitchen already knows the line and nothing has to be
    // inherited.
    expect(h.kds.calls.filter((c) => c.op === 'inheritFired')).toEqual([]);
  });

  it('moves a whole order: the source row goes, the source table is freed and released', async () => {
    const source = await holdOn('t1', [['a', 1]]);
    const line = held(source).items[0]!;
    // The only line is taken in full, so nothing remains for the source and its row is deleted,
    // not rewritten.
    expect(await engine.splitTable('Ani', 't1', [{ itemId: line.id, qty: 1 }], 't3', 'Meja 3')).toBe(true);
    expect(engine.holdOrders.map((o) => o.tableId)).toEqual(['t3']);
    expect(await storedItems(source)).toBeNull();
    expect([table('t1').status, table('t3').status]).toEqual(['available', 'occupied']);
    // Checks the stored state as well as the map in memory, since a later load of the tables reads
    // it from here.
    expect((await h.db.query("SELECT status FROM table_states WHERE table_id = 't1'"))[0]).toEqual({ status: 'available' });
    expect(h.backOffice.callsOf('releaseTable')).toEqual([['t1', { completeOrders: false }]]);
    // the moved order is merged into the new one at the back office, not left open there too
    await settle();
    const made = engine.holdOrders[0]!;
    expect(h.backOffice.callsOf('completeActiveOrder')).toEqual([[source, { merged_into: made.orderNumber }]]);
    // The completion was written to the outbox with the split and is removed once the back office
    // has taken it.
    expect(await h.db.query('SELECT id FROM pending_order_completions')).toEqual([]);
  });

  it('splits the order it is given when a joined sub-order stands first on the table', async () => {
    // the table's order, then a sub-order joined to it; read back newest first
    const main = await holdOn('t1', [['a', 2]]);
    const sub = await engine.joinTableOrder('Wati', main, 't1', 'Meja 1');
    await engine.loadHoldOrdersFromDb();
    expect(engine.holdOrders.map((o) => o.id)).toEqual([sub.id, main]);
    const line = held(main).items[0]!;

    // The last argument names the order. Without it the split would take the first held order on
    // t1, here the empty sub-order.
    expect(await engine.splitTable('Ani', 't1', [{ itemId: line.id, qty: 1 }], 't3', 'Meja 3', main)).toBe(true);
    expect(held(main).items.map((i) => i.quantity)).toEqual([1]);
    expect(engine.holdOrders.find((o) => o.tableId === 't3')!.items.map((i) => [i.product.id, i.quantity])).toEqual([['a', 1]]);
    // without an id the first held order on the table is split, where the line is not found
    expect(await engine.splitTable('Ani', 't1', [{ itemId: line.id, qty: 1 }], 't4', 'Meja 4')).toBe(false);
  });

  it.each([
    ['an order of another table', 't2'],
    ['an order this device does not hold', 'missing'],
  ])('refuses to split %s', async (_case, which) => {
    await holdOn('t1', [['a', 2]]);
    const other = await holdOn('t2', [['b', 2]]);
    const orderId = which === 't2' ? other : 'missing';
    // In both cases the chosen line really exists in a held order, so the refusal comes from the
    // order id and not from a line that cannot be found.
    const line = which === 't2' ? held(other).items[0]! : engine.holdOrders[0]!.items[0]!;
    expect(await engine.splitTable('Ani', 't1', [{ itemId: line.id, qty: 1 }], 't3', 'Meja 3', orderId)).toBe(false);
    expect(table('t3').status).toBe('available');
  });

  it('splits an order of a group given through any table of the group', async () => {
    const order = await holdOn('t1', [['a', 2]], { group: ['t1', 't2'] });
    const line = held(order).items[0]!;
    // t2 is replaced by the group's primary t1, and the order id has to be passed along for the
    // order to be found there.
    expect(await engine.splitTable('Ani', 't2', [{ itemId: line.id, qty: 1 }], 't3', 'Meja 3', order)).toBe(true);
    expect(held(order).items.map((i) => i.quantity)).toEqual([1]);
  });

  // The first two cases fail at the claim, which is asked before memory or rows change. The third
  // ends earlier: with no line taken there is no new order to claim a table for.
  it.each([
    ['the target claim is answered with 409', () => h.backOffice.script('claimTable', { kind: 'conflict' })],
    ['the back office cannot be reached', () => h.backOffice.script('claimTable', { kind: 'offline' })],
    ['no chosen line takes anything', () => undefined],
  ])('changes nothing when %s', async (name, arrange) => {
    const source = await holdOn('t1', [['a', 2]]);
    const before = held(source).toJson();
    arrange();
    const qty = name.startsWith('no chosen') ? 0 : 1;
    // A quantity of 0 and an unknown line id are both skipped. In the first two cases the known
    // line has quantity 1, so the split gets as far as the claim.
    const choices = [{ itemId: held(source).items[0]!.id, qty }, { itemId: 'unknown', qty: 1 }];
    expect(await engine.splitTable('Ani', 't1', choices, 't3', 'Meja 3')).toBe(false);
    // Compares the whole serialised order, so that a stray note on the customer name or a changed
    // discount would show as well.
    expect(engine.holdOrders.map((o) => o.toJson())).toEqual([before]);
    expect((await storedItems(source))!.map((l) => l.quantity)).toEqual([2]);
    expect(table('t3').status).toBe('available');
    expect(engine.guardedTableIds.size).toBe(0);
  });
});

describe('guarding the tables while the back office answers', () => {
  // Each case prepares its orders and answers a function that starts the operation, so that the
  // setup is finished before the back office stops answering. The last entry lists the tables to
  // be guarded, source first.
  it.each<[string, () => Promise<() => Promise<unknown>>, string[]]>([
    [
      'merging',
      async () => {
        await holdOn('t1', [['a', 1]]);
        await holdOn('t2', [['c', 1]]);
        return () => engine.mergeTables('t1', 't2');
      },
      ['t1', 't2'],
    ],
    [
      'splitting',
      async () => {
        const source = await holdOn('t1', [['a', 2]]);
        const line = held(source).items[0]!;
        return () => engine.splitTable('Ani', 't1', [{ itemId: line.id, qty: 1 }], 't3', 'Meja 3');
      },
      ['t1', 't3'],
    ],
  ])('%s keeps sync-change reloads off the held orders and the tables until it ends', async (_case, arrange, guarded) => {
    const start = await arrange();
    h.backOffice.hold();
    // Not awaited: the operation has to stay pending while the checks below run.
    const running = start();
    await settle();
    expect([...engine.guardedTableIds].sort()).toEqual(guarded);
    // The back office side keeps its own set of guarded tables, which has to match the engine's
    // both during the operation and after it.
    expect([...h.backOffice.guarded].sort()).toEqual(guarded);
    // Taken in the middle of the operation. A merge has already changed the held orders by now,
    // while a split is still waiting for its claim and has not.
    const heldBefore = engine.holdOrders.map((o) => o.toJson());
    // a pull that still holds an older state must not put it back while the operation waits
    await h.db.execute("UPDATE table_states SET status = 'occupied', active_order_id = 'stale' WHERE table_id = ?", [guarded[1]!]);
    // Announces changed tables and orders as a finished pull does, which would normally make the
    // engine reload both.
    h.sync.publish({ tables: true, orders: true });
    await settle();
    expect(table(guarded[1]!).active_order_id).not.toBe('stale');
    expect(engine.holdOrders.map((o) => o.toJson())).toEqual(heldBefore);
    h.backOffice.release();
    await running;
    // The guards must be lifted at the end, or these tables would go on ignoring changes from
    // other devices.
    expect([engine.guardedTableIds.size, h.backOffice.guarded.size]).toEqual([0, 0]);
  });
});

describe('storing a merge or a split in one step', () => {
  /**
   * Makes every UPDATE or DELETE of a `transactions` row fail, as a full disk would: the first
   * write of each case inserts or rewrites another row, its second one is the failing kind.
   */
  const failing = (event: 'UPDATE' | 'DELETE') =>
    h.db.execute(`CREATE TRIGGER fail_second_write BEFORE ${event} ON transactions BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
  // Everything a merge or split writes, in a fixed row order, so that the states before and after
  // can be compared directly.
  const stored = () =>
    Promise.all([
      h.db.query('SELECT id, status, items, customerName FROM transactions ORDER BY id'),
      h.db.query('SELECT id, orderId FROM order_items ORDER BY id'),
      h.db.query('SELECT table_id, status, active_order_id FROM table_states ORDER BY table_id'),
      h.db.query('SELECT id FROM pending_order_completions ORDER BY id'),
    ]);

  it("writes the absorbed order's completion and the source table's release with the merge, before the back office is asked anything", async () => {
    const source = await holdOn('t1', [['a', 1]]);
    const target = await holdOn('t2', [['c', 1]]);
    const into = held(target).orderNumber;
    // the back office takes the release and the completion but answers neither: a restart now
    // must still find both to send
    h.backOffice.hold();
    const merging = engine.mergeTables('t1', 't2');
    await settle();
    // Two rows wait: the completion, whose key names the absorbed order and the number it went
    // into, and the release, whose key holds the table and the order noted on it. The expected
    // rows are sorted by id like the query's.
    expect(await h.db.query('SELECT id, retryCount FROM pending_order_completions ORDER BY id')).toEqual([
      { id: `${source}#merged=${into}`, retryCount: 0 },
      { id: `release-table#["t1","${source}"]`, retryCount: 0 },
    ].sort((a, b) => (a.id < b.id ? -1 : 1)));
    h.backOffice.release();
    expect(await merging).toBe(true);
    await settle();
    expect(h.backOffice.callsOf('completeActiveOrder')).toEqual([[source, { merged_into: into }]]);
    expect(await h.db.query('SELECT id FROM pending_order_completions')).toEqual([]);
  });

  it('keeps the source table\'s release in the outbox when the back office does not take it', async () => {
    const source = await holdOn('t1', [['a', 1]]);
    await holdOn('t2', [['c', 1]]);
    h.backOffice.script('releaseTable', { kind: 'offline' });
    // The merge still counts as made: it is stored, and the answer to the release does not change
    // the result.
    expect(await engine.mergeTables('t1', 't2')).toBe(true);
    await settle();
    // The release row is deleted only after a successful release, so it stays here to be sent
    // again.
    expect(await h.db.query("SELECT id FROM pending_order_completions WHERE id LIKE 'release-table#%'")).toEqual([{ id: `release-table#["t1","${source}"]` }]);
  });

  it.each([
    ['merging tables, when deleting the absorbed row fails', 'DELETE', 'merge'],
    ['splitting part of a table, when rewriting the source row fails', 'UPDATE', 'part'],
    ['splitting a whole table, when deleting the source row fails', 'DELETE', 'whole'],
  ] as const)('leaves the first write undone: %s', async (_case, event, how) => {
    // For "whole" the order has a single line of 1, so taking it empties the source and leads to
    // the DELETE. The other cases leave or absorb lines of a larger order.
    const source = await holdOn('t1', how === 'whole' ? [['a', 1]] : [['a', 2], ['b', 1]]);
    if (how === 'merge') await holdOn('t2', [['c', 1]]);
    const heldBefore = engine.holdOrders.map((o) => [o.id, o.items.map((i) => [i.id, i.quantity])]);
    const [rowsBefore, logBefore, statesBefore, outboxBefore] = await stored();
    // Installed after the setup and the snapshot, so that it can refuse only writes of the
    // operation under test.
    await failing(event);

    if (how === 'merge') {
      expect(await engine.mergeTables('t1', 't2')).toBe(false);
      await settle();
    } else {
      const line = held(source).items[0]!;
      // Asking 2 of a line of 1 takes the whole line; asking 1 of a line of 2 leaves a rest, so
      // the source row has to be rewritten.
      expect(await engine.splitTable('Ani', 't1', [{ itemId: line.id, qty: how === 'part' ? 1 : 2 }], 't3', 'Meja 3')).toBe(false);
    }

    const [rowsAfter, logAfter, statesAfter, outboxAfter] = await stored();
    expect(rowsAfter).toEqual(rowsBefore);
    expect(statesAfter).toEqual(statesBefore);
    expect(outboxAfter).toEqual(outboxBefore);
    // the log of the split-off order is written before its rows; a merge moves no log row
    if (how === 'merge') expect(logAfter).toEqual(logBefore);
    expect(h.log().some((line) => line.includes('disk full'))).toBe(true);
    // Memory was changed before the write failed, so this holds only because the engine reloaded
    // from the database.
    expect(engine.holdOrders.map((o) => [o.id, o.items.map((i) => [i.id, i.quantity])])).toEqual(heldBefore);
    expect(engine.guardedTableIds.size).toBe(0);
  });
});

describe('merges and splits keep the money', () => {
  /** Holds an order of lines at the given prices on a table, with its discount. */
  async function holdPriced(tableId: string, prices: number[], discount: { percent?: number; amount?: number }): Promise<string> {
    const name = engine.tables.find((t) => t.id === tableId)!.name;
    expect((await engine.createOrderWithLock('dine_in', tableId, name, 'Ani')).success).toBe(true);
    // Product ids are made from table and position, so no two lines of the merged orders share a
    // product.
    prices.forEach((price, i) => engine.addItem(product(`${tableId}-${i}`, price)));
    if (discount.percent) engine.applyPromo('promo-10', 'Promo', 'percent', discount.percent);
    if (discount.amount) engine.applyOrderDiscount(discount.amount);
    const id = engine.currentOrder!.id;
    expect((await engine.holdOrder('Ani')).success).toBe(true);
    await settle();
    h.backOffice.calls.length = 0;
    return id;
  }
  const storedTotals = async () =>
    (await h.db.query("SELECT id, grandTotal FROM transactions WHERE status = 'unpaid' ORDER BY id")) as { id: string; grandTotal: number }[];
  // The last push counts, as it is the total the back office is left with.
  const pushedTotal = () => h.backOffice.callsOf('pushActiveOrder').map(([body]) => (body as { grand_total: number }).grand_total).at(-1);

  // The third case by its numbers: 20,000 less 10 % is 18,000, 30,000 less 3,000 is 27,000,
  // together 45,000. In the second, the target's 10 % must stay the 2,000 it was; applied to all
  // 50,000 it would take off 5,000.
  it.each([
    // source on Meja 1, target on Meja 2: [prices, discount] of each, the merged total
    ['an amount off the source', [10_000, 10_000], { amount: 5_000 }, [30_000], {}, 45_000],
    ['a percentage off the target', [30_000], {}, [10_000, 10_000], { percent: 10 }, 48_000],
    ['a discount on each', [20_000], { percent: 10 }, [30_000], { amount: 3_000 }, 45_000],
  ])('merging tables with %s charges what the two orders did', async (_case, sPrices, sDiscount, tPrices, tDiscount, whole) => {
    const source = await holdPriced('t1', sPrices, sDiscount);
    const target = await holdPriced('t2', tPrices, tDiscount);
    // Confirms the starting figures, so that a wrong total below can only come from the merge.
    expect(held(source).grandTotal + held(target).grandTotal).toBe(whole);

    expect(await engine.mergeTables('t1', 't2')).toBe(true);
    await settle();

    expect(held(target).grandTotal).toBe(whole);
    expect(await storedTotals()).toEqual([{ id: target, grandTotal: whole }]);
    expect(pushedTotal()).toBe(whole);
    await engine.loadHoldOrdersFromDb();
    expect(held(target).grandTotal).toBe(whole);
  });

  // In the last case the line taken is a third of the amount: its share of 5,000 is 1,667, giving
  // 8,333, and the other two lines bear the remaining 3,333, giving 16,667. The rounding is
  // settled between the parts, so they add up to 25,000.
  it.each([
    // the order's lines and discount, the lines split off, each part's total
    ['10 % off', [10_000, 20_000], { percent: 10 }, [0], [9_000, 18_000]],
    ['Rp 15.000 off', [10_000, 20_000], { amount: 15_000 }, [1], [10_000, 5_000]],
    ['Rp 5.000 off, shared by a third', [10_000, 10_000, 10_000], { amount: 5_000 }, [2], [8_333, 16_667]],
  ])('a split of an order with %s shares the discount by line amount', async (_case, prices, discount, taken, [made, kept]) => {
    const source = await holdPriced('t1', prices, discount);
    const whole = held(source).grandTotal;
    const lines = held(source).items;

    // The numbers in `taken` are positions in the order, turned here into line ids; each line has
    // quantity 1 and so moves whole.
    expect(await engine.splitTable('Ani', 't1', taken.map((i) => ({ itemId: lines[i]!.id, qty: 1 })), 't3', 'Meja 3')).toBe(true);

    const split = engine.holdOrders.find((o) => o.id !== source)!;
    expect([split.grandTotal, held(source).grandTotal]).toEqual([made, kept]);
    expect(made! + kept!).toBe(whole);
    expect((await storedTotals()).map((r) => r.grandTotal).reduce((a, b) => a + b, 0)).toBe(whole);
    await settle();
    // Keyed by order id, because both parts are pushed and the order of the two pushes does not
    // matter.
    const pushed = new Map(h.backOffice.callsOf('pushActiveOrder').map(([body]) => [(body as { id: string }).id, (body as { grand_total: number }).grand_total]));
    expect([pushed.get(split.id), pushed.get(source)]).toEqual([made, kept]);
    await engine.loadHoldOrdersFromDb();
    // Adds up the orders as read back from their rows, so a discount kept in memory but not stored
    // would change the sum.
    expect(engine.holdOrders.map((o) => o.grandTotal).reduce((a, b) => a + b, 0)).toBe(whole);
  });
});
