/*
 * Follows an order through its life around the hold: opened with or without a table claim, changed
 * in place, then settled once it is paid. Scripted back-office answers decide how a claim or
 * completion ends, and the tests compare the engine's memory with the table_states, transactions
 * and pending_order_completions rows. Memory changes at once on settling while database and back
 * office follow, which is why many checks there poll with vi.waitFor. A last test reads payment
 * method fees.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BackOfficeOutcome } from './ports/fake-back-office';
import { createEngineHarness, product, seedTables, type EngineHarness } from './testing';
import type { OrderProvider } from './order-provider';

let h: EngineHarness;
let engine: OrderProvider;
// The tables must exist before start() so that the engine knows them. No default order is opened,
// so tests that need an open one call ensureDefaultOrder themselves.
beforeEach(async () => {
  h = await createEngineHarness();
  await seedTables(h.db, [
    { id: 't1', name: 'Meja 1' },
    { id: 't2', name: 'Meja 2' },
    { id: 't5', name: 'Meja 5' },
  ]);
  engine = await h.start();
});
// Timers are restored before cleanup so that it does not run against a faked clock.
afterEach(async () => {
  vi.useRealTimers();
  await h.cleanup();
});

/**
 * Looks the table up anew at each call, so a check sees the engine's present state and not an
 * object fetched earlier.
 */
const table = (id: string) => engine.tables.find((t) => t.id === id)!;
/**
 * Lists the outbox of completions that the back office has not yet confirmed; empty means nothing
 * is left to resend.
 */
const pendingCompletions = () => h.db.query<{ id: string; retryCount: number }>('SELECT id, retryCount FROM pending_order_completions');
/**
 * Sorted by id, so expected lists of several ids are sorted as well before they are compared.
 */
const unpaidIds = async () => (await h.db.query<{ id: string }>("SELECT id FROM transactions WHERE status = 'unpaid' ORDER BY id")).map((r) => r.id);

describe('opening an order with a table claim', () => {
  // The table id is still kept on the order; what is skipped for takeaway is the claim at the back
  // office.
  it('opens a local order for a type other than dine-in, without a claim', async () => {
    expect(await engine.createOrderWithLock('takeaway', 't1', 'Meja 1', 'Ani')).toEqual({ success: true, message: 'Order dimulai' });
    expect(h.backOffice.callsOf('claimTable')).toEqual([]);
    expect(engine.currentOrder).toMatchObject({ orderType: 'takeaway', tableId: 't1' });
  });

  // Two separate reasons to refuse: a group goes with dine_in alone, and its first id must be the
  // table being opened, here t1.
  it.each([
    [['t1', 't2'], 'takeaway'],
    [['t2', 't1'], 'dine_in'],
  ])('refuses the group %j for %s', async (group, type) => {
    expect(await engine.createOrderWithLock(type, 't1', 'Meja 1', 'Ani', { groupTableIds: group })).toEqual({ success: false, message: 'Data gabung meja tidak valid.' });
    expect(engine.currentOrder).toBeNull();
  });

  it.each([
    ['a row', false],
    ['no row yet (the back office never sent one)', true],
  ])('claims the table without joining, opens the order on it and marks it occupied, in memory and in a table with %s', async (_case, noRow) => {
    // Deleted after start(), so the engine still knows t5 in memory while its row is gone. Marking
    // it occupied then needs an insert; an update would touch no row.
    if (noRow) await h.db.execute("DELETE FROM table_states WHERE table_id = 't5'");
    h.backOffice.script('claimTable', { kind: 'ok', body: { message: 'Meja diklaim' } });
    const result = await engine.createOrderWithLock('dine_in', 't5', 'Meja 5', 'Ani', { guestCount: 3, customerName: 'Budi' });
    expect(result).toEqual({ success: true, message: 'Meja diklaim' });
    const order = engine.currentOrder!;
    // The order's id is fixed before the claim is sent, so table and order carry the same id on
    // both sides. allowJoin: false asks for the table alone, not for a share in another bill.
    expect(h.backOffice.callsOf('claimTable')).toEqual([[order.id, 't5', 'Ani', { allowJoin: false, customerName: 'Budi', guestCount: 3 }]]);
    expect(order).toMatchObject({ orderType: 'dine_in', tableId: 't5', guestCount: 3, customerName: 'Budi', status: 'pending' });
    expect(table('t5')).toMatchObject({ status: 'occupied', active_order_id: order.id, guest_count: 3 });
    // the floor rebuilt from the rows shows the table taken, before and after the order is held
    await engine.loadTablesFromDb();
    expect(table('t5')).toMatchObject({ status: 'occupied', active_order_id: order.id });
    engine.addItem(product('p1'));
    expect((await engine.holdOrder('Ani')).success).toBe(true);
    // The row is complete in both cases, name and guest count included, even where it had to be
    // created from nothing.
    expect(await h.db.query("SELECT table_name, status, active_order_id, guest_count FROM table_states WHERE table_id = 't5'")).toEqual([
      { table_name: 'Meja 5', status: 'occupied', active_order_id: order.id, guest_count: 3 },
    ]);
    await engine.loadTablesFromDb();
    expect(table('t5')).toMatchObject({ status: 'occupied', active_order_id: order.id });
  });

  // Here the row vanishes between opening and holding, so the hold itself has to write it. Without
  // that, the table would look free after the next load from the database.
  it('gives a held order\'s table a row when it has none', async () => {
    await engine.createOrder('dine_in', { tableId: 't2', tableName: 'Meja 2' });
    engine.addItem(product('p1'));
    const id = engine.currentOrder!.id;
    await h.db.execute("DELETE FROM table_states WHERE table_id = 't2'");
    expect((await engine.holdOrder('Ani')).success).toBe(true);
    await engine.loadTablesFromDb();
    expect(table('t2')).toMatchObject({ status: 'occupied', active_order_id: id });
  });

  it('claims a group and marks every table of it, with its label as the table name', async () => {
    // t1 leads the group as the rule above requires. The label joins the table names with " + " in
    // group order and goes both into the claim and onto the order.
    const result = await engine.createOrderWithLock('dine_in', 't1', 'Meja 1', 'Ani', { groupTableIds: ['t1', 't2', 't5'], guestCount: 6 });
    expect(result.success).toBe(true);
    const order = engine.currentOrder!;
    expect(order.tableName).toBe('Meja 1 + Meja 2 + Meja 5');
    expect(h.backOffice.callsOf('claimTableGroup')[0]).toEqual([null, 6, 'Meja 1 + Meja 2 + Meja 5', order.id, ['t1', 't2', 't5'], 'Ani']);
    expect(engine.groupTablesOf(order.id).map((t) => t.id)).toEqual(['t1', 't2', 't5']);
    // The party of 6 is recorded on the first table and the others get 0, so adding up the guests
    // of the floor gives 6 and not 18.
    const states = await h.db.query('SELECT table_id, status, active_order_id, guest_count FROM table_states ORDER BY table_id');
    expect(states).toEqual([
      { table_id: 't1', status: 'occupied', active_order_id: order.id, guest_count: 6 },
      { table_id: 't2', status: 'occupied', active_order_id: order.id, guest_count: 0 },
      { table_id: 't5', status: 'occupied', active_order_id: order.id, guest_count: 0 },
    ]);
  });

  // Pairs each answer with the result shown to the cashier. The server's message wins when there
  // is one, a 409 without a message gets a default, offline is reported as status 0, and a server
  // error keeps its own code. The last case is an ok answer that still has to fail.
  it.each<[string, BackOfficeOutcome, Record<string, unknown>]>([
    ['refused (409)', { kind: 'conflict', body: { message: 'Meja dipakai Budi', claimed_by: 'Budi' } }, { message: 'Meja dipakai Budi', claimed_by: 'Budi', statusCode: 409 }],
    ['refused without a message', { kind: 'conflict' }, { message: 'Meja sudah diklaim', statusCode: 409 }],
    ['offline', { kind: 'offline' }, { message: 'Tidak dapat terhubung ke server. Periksa koneksi internet.', statusCode: 0 }],
    ['a server error', { kind: 'error', status: 503 }, { message: 'Server error 503', statusCode: 503 }],
    // a table another device took meanwhile is never shared with a new order
    ['answered as a join', { kind: 'ok', body: { is_join: true, message: 'Bergabung ke pesanan Meja 5.' } }, { message: 'Tidak dapat mengklaim meja' }],
  ])('keeps the open order when the claim is %s', async (_name, outcome, expected) => {
    await engine.ensureDefaultOrder();
    // Kept for an identity check: a failed claim must leave the very same order open, not an equal
    // copy.
    const before = engine.currentOrder;
    h.backOffice.script('claimTable', outcome);
    let notified = 0;
    engine.addListener(() => notified++);
    const result = await engine.createOrderWithLock('dine_in', 't5', 'Meja 5', 'Ani');
    expect(result).toMatchObject({ success: false, ...expected });
    expect(engine.currentOrder).toBe(before);
    expect(table('t5').status).toBe('available');
    // The listener joined after the default order was opened, so both notices belong to the claim,
    // and the number is the same for each kind of failure.
    expect(notified).toBe(2);
  });

  it('answers offline when the back office never answers (time-out)', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    h.backOffice.script('claimTable', { kind: 'never' });
    const claiming = engine.createOrderWithLock('dine_in', 't5', 'Meja 5', 'Ani');
    // Ten seconds of faked time are enough to end the wait. A silent server then reads like an
    // unreachable one, with status 0.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await claiming).toMatchObject({ success: false, statusCode: 0 });
  });

  it('refuses while the cart holds lines, and gives a granted table back when lines came in during the claim', async () => {
    await engine.ensureDefaultOrder();
    engine.addItem(product('p1'));
    // Refused before the back office is asked, so no table is blocked by a request that could not
    // open an order anyway.
    const refused = await engine.createOrderWithLock('dine_in', 't5', 'Meja 5', 'Ani');
    expect(refused).toMatchObject({ success: false, message: expect.stringContaining('belum disimpan') });
    expect(h.backOffice.callsOf('claimTable')).toEqual([]);

    // The second half needs an empty cart, since the claim would be refused at once again with p1
    // still in it.
    engine.clearCurrentOrder();
    await engine.ensureDefaultOrder();
    // Answers are kept back so that a line can be added while the claim is under way.
    h.backOffice.hold();
    const claiming = engine.createOrderWithLock('dine_in', 't5', 'Meja 5', 'Ani');
    // Once the claim is recorded, the check for an empty cart has passed. A line added now is one
    // that only a second check, after the answer, can notice.
    await vi.waitFor(() => expect(h.backOffice.callsOf('claimTable')).toHaveLength(1));
    engine.addItem(product('p1'));
    h.backOffice.release();
    expect((await claiming).success).toBe(false);
    expect(engine.currentOrder!.items).toHaveLength(1);
    // The table was granted but no order opens on it, so it is given back. completeOrders: false
    // keeps the release from closing orders.
    expect(h.backOffice.callsOf('releaseTable')).toEqual([['t5', { completeOrders: false }]]);
  });
});

describe('opening locally', () => {
  it('changes the open order in place when no table is given: same id, number and lines; customer cleared', async () => {
    h.backOffice.script('claimTable', { kind: 'ok' });
    // Gives the order a table, a customer and a guest count, so the change of type below can show
    // which of them survive.
    await engine.createOrderWithLock('dine_in', 't5', 'Meja 5', 'Ani', { customerName: 'Budi', guestCount: 2 });
    engine.addItem(product('p1'));
    const before = engine.currentOrder!;
    // Without a table argument the open order is altered, not replaced: takeaway keeps t5 and the
    // 2 guests, while customerName becomes null because none was passed.
    expect(await engine.createOrder('takeaway')).toMatchObject({ success: true });
    expect(engine.currentOrder).toMatchObject({ id: before.id, orderNumber: before.orderNumber, orderType: 'takeaway', tableId: 't5', guestCount: 2, customerName: null });
    expect(engine.currentOrder!.items).toHaveLength(1);
  });

  it('refuses another table while the cart holds lines, and opens one when the cart is empty', async () => {
    await engine.createOrder('lainnya', { tableId: 't5', tableName: 'Meja 5' });
    engine.addItem(product('p1'));
    const kept = engine.currentOrder;
    // Opening another table would replace the cart and drop p1. The call is refused, and the order
    // is not quietly put on hold either, as the empty holdOrders shows.
    expect(await engine.createOrder('lainnya', { tableId: 't1', tableName: 'Meja 1' })).toMatchObject({ success: false });
    expect(engine.currentOrder).toBe(kept);
    expect(engine.holdOrders).toEqual([]);
    // With its one line gone the cart has nothing to lose, so the same kind of call now opens a
    // new order with a new id.
    engine.removeItem(engine.currentOrder!.items[0]!.id);
    await engine.createOrder('takeaway', { tableId: 't1', tableName: 'Meja 1' });
    expect(engine.currentOrder).toMatchObject({ tableId: 't1' });
    expect(engine.currentOrder!.id).not.toBe(kept!.id);
  });

  it('ensureDefaultOrder opens "lainnya" only without an open order', async () => {
    await engine.ensureDefaultOrder();
    const first = engine.currentOrder!;
    await engine.ensureDefaultOrder();
    // The second call must return without touching the open order, hence the identity check.
    expect(engine.currentOrder).toBe(first);
    expect(first).toMatchObject({ orderType: 'lainnya', tableId: null, status: 'pending' });
  });
});

describe('settling a paid order', () => {
  // Opens, fills and holds one bill and returns its id, read before the hold empties the cart. Two
  // calls with the same table leave two bills on it; null holds a bill without a table.
  async function heldAt(tableId: string | null, name = 'Meja 5'): Promise<string> {
    await engine.createOrder('dine_in', tableId ? { tableId, tableName: name } : {});
    engine.addItem(product('p1'));
    const id = engine.currentOrder!.id;
    await engine.holdOrder('Ani');
    return id;
  }

  it('frees the last bill\'s table, deletes its unpaid row, releases it with its orders and confirms the completion', async () => {
    const id = await heldAt('t5');
    const held = engine.holdOrders[0]!;
    engine.settlePaidOrder(held);
    // Checked without awaiting: memory is updated during the call itself, so the floor shows the
    // table free before any database or network work is done.
    expect(table('t5').status).toBe('available');
    expect(engine.holdOrders).toEqual([]);
    await vi.waitFor(() => expect(h.backOffice.callsOf('releaseTable')).toEqual([['t5', { completeOrders: true }]]));
    // Read without polling once the release is recorded, so the unpaid row has to be deleted
    // before the table is released.
    expect(await unpaidIds()).toEqual([]);
    expect(h.backOffice.callsOf('completeActiveOrder')).toEqual([[id, {}]]);
    // The outbox entry disappears after the back office has confirmed, which can be later than the
    // recorded call.
    await vi.waitFor(async () => expect(await pendingCompletions()).toEqual([]));
    expect(engine.guardedTableIds.size).toBe(0);
  });

  it('leaves the table to the other bill and deletes only the rows of the paid order and its own sub-orders', async () => {
    const paid = await heldAt('t5');
    const other = await heldAt('t5');
    // a sub-order of the paid bill and one of the other bill, as split bills leave them
    await h.db.execute(
      "INSERT INTO transactions (id, orderId, tableId, status, parent_order_id, createdAt) VALUES ('sub-paid', 'sub-paid', 't5', 'unpaid', ?, 'x'), ('sub-other', 'sub-other', 't5', 'unpaid', ?, 'x')",
      [paid, other],
    );
    // The inserted sub-orders exist as rows alone until this reload brings them into holdOrders.
    await engine.loadHoldOrdersFromDb();
    engine.settlePaidOrder(engine.holdOrders.find((o) => o.id === paid)!);
    // Another bill remains on t5, so the table stays occupied and its active order passes from the
    // paid bill to the other one.
    expect(table('t5')).toMatchObject({ status: 'occupied', active_order_id: other });
    await vi.waitFor(async () => expect(await unpaidIds()).toEqual([other, 'sub-other'].sort()));
    // Releasing with completeOrders: true would close the other bill at the back office as well,
    // so no release may go out while one remains.
    expect(h.backOffice.callsOf('releaseTable')).toEqual([]);
    expect(engine.holdOrders.map((o) => o.id).sort()).toEqual([other, 'sub-other'].sort());
    const [state] = await h.db.query("SELECT status, active_order_id FROM table_states WHERE table_id = 't5'");
    expect(state).toEqual({ status: 'occupied', active_order_id: other });
  });

  it('does not close another bill of the table that only the database knows', async () => {
    const paid = await heldAt('t5');
    // No reload follows, so in memory the paid bill looks like the last one on t5. The engine has
    // to ask the database before it releases the table.
    await h.db.execute("INSERT INTO transactions (id, orderId, tableId, status, createdAt) VALUES ('elsewhere', 'elsewhere', 't5', 'unpaid', 'x')");
    engine.settlePaidOrder(engine.holdOrders.find((o) => o.id === paid)!);
    // Polled because the row is found by a query after settlePaidOrder has returned; the table
    // then goes to 'elsewhere'.
    await vi.waitFor(() => expect(table('t5')).toMatchObject({ status: 'occupied', active_order_id: 'elsewhere' }));
    expect(h.backOffice.callsOf('releaseTable')).toEqual([]);
  });

  it('finds the table through its active order, and settles once however often it is asked', async () => {
    const id = await heldAt('t5');
    const held = engine.holdOrders[0]!;
    // The copy has lost its table id, so t5 can be found only through the table whose
    // active_order_id is this order.
    const withoutTable = held.copyWith({ tableId: null });
    engine.settlePaidOrder(withoutTable);
    // Three more attempts follow: settling again, recalling the settled order and completing it.
    // None may reopen the order, and the back office must see one release and one completion in
    // total.
    engine.settlePaidOrder(held);
    engine.recallOrderDirect(held);
    engine.completeOrder(id);
    expect(engine.currentOrder).toBeNull();
    await vi.waitFor(() => expect(h.backOffice.callsOf('releaseTable')).toHaveLength(1));
    expect(h.backOffice.callsOf('completeActiveOrder')).toHaveLength(1);
    expect(table('t5').status).toBe('available');
  });

  it('closes the open order on "Transaksi Baru" only once it is paid: settled now, or its sale stored completed by an earlier run', async () => {
    const id = await heldAt('t5');
    engine.recallOrderDirect(engine.holdOrders[0]!);
    // Nothing shows a payment yet, so the order stays open, its table stays taken and no
    // completion is sent.
    expect(await engine.completeOrder(id)).toBe('unpaid');
    expect(engine.currentOrder?.id).toBe(id);
    expect(table('t5').status).not.toBe('available');
    expect(h.backOffice.callsOf('completeActiveOrder')).toEqual([]);

    // the payment of a run before a restart: the sale is stored, the order was never settled here
    await h.db.execute("UPDATE transactions SET status = 'completed' WHERE id = ?", [id]);
    // The stored status alone now proves the payment. Closing also catches up on what settling
    // would have done: the completion is sent and the table is freed.
    expect(await engine.completeOrder(id)).toBe('closed');
    expect(engine.currentOrder).toBeNull();
    await vi.waitFor(() => expect(h.backOffice.callsOf('completeActiveOrder')).toHaveLength(1));
    expect(table('t5').status).toBe('available');
  });

  it('keeps the completion in the outbox while offline; the same key stays one row', async () => {
    h.backOffice.script('completeActiveOrder', { kind: 'offline' });
    // Held without a table, so settling involves no table release and the outbox can be checked
    // alone.
    const id = await heldAt(null);
    engine.settlePaidOrder(engine.holdOrders[0]!);
    await vi.waitFor(async () => expect(await pendingCompletions()).toEqual([{ id, retryCount: 0 }]));
    // Confirming the same order again must not add a row, since the outbox is keyed by the order
    // id.
    await engine._confirmOrderCompletion(id);
    await engine._confirmOrderCompletion('o9', { mergedInto: '260101-01-001' });
    // A merged completion has a key of its own, the id plus "#merged=" and the target number, so
    // it does not overwrite a plain completion of the same order.
    expect((await pendingCompletions()).map((r) => r.id).sort()).toEqual(['o9#merged=260101-01-001', id].sort());
    expect(h.backOffice.callsOf('completeActiveOrder').at(-1)).toEqual(['o9', { merged_into: '260101-01-001' }]);
  });
});

describe('payment method settings', () => {
  it('reads the fees of a method and falls back to 0, 0 and "cash"', async () => {
    await h.db.execute("INSERT INTO payment_methods (id, name, type, mdrPercentage, mdrFeePercentage) VALUES ('qris', 'QRIS', 'qris', 0.7, 0.3)");
    expect(await engine.getPaymentMethodConfig('qris')).toEqual({ mdrPercentage: 0.7, mdrFeePercentage: 0.3, type: 'qris' });
    // An unknown method yields usable defaults and not an error, so a caller can compute with zero
    // fees.
    expect(await engine.getPaymentMethodConfig('none')).toEqual({ mdrPercentage: 0, mdrFeePercentage: 0, type: 'cash' });
  });
});
