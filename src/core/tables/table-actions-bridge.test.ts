/*
 * Drives the table action calls through an in-process bridge and checks each from up to three
 * sides: the answer sent back, the state of the engine, and the calls recorded by the harness's
 * back office. Each test starts from a newly built engine with five tables, and the helper heldOn
 * puts saved orders on them. A back-office answer has to be scripted before the call that meets
 * it. Table rows changed by SQL reach the handlers only after the engine reloads them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createInProcessBridge, type InProcessBridge } from '../../bridge/in-process';
import { ManualClock } from '../../platform/clock/manual-clock';
import type { OrderProvider } from '../order-engine/order-provider';
import { ORDER_MESSAGES } from '../order-engine/engine-messages';
import { createEngineHarness, handlersWithoutBilling, numberedTables, product, seedTables, settle, type EngineHarness } from '../order-engine/testing';
import { tablesHandlers } from './tables-bridge';
import { FakeTableReservations } from './testing';
import type { OrderEngineHandlers } from '../../bridge/contract/order-engine';
import type { TablesHandlers } from '../../bridge/contract/tables';

type H = TablesHandlers & OrderEngineHandlers;
let h: EngineHarness;
let engine: OrderProvider;
let bridge: InProcessBridge<H, Record<string, never>>;
/**
 * The handlers get this through a closure, not as a value, so a test can change the signed-in user
 * after the bridge is built and the next call sees it.
 */
let actor = 'Wati';
/**
 * The method name fixes the types of the arguments and the answer. Tests that send malformed or
 * extra fields cast the arguments with "as never" to get past that check and reach the handler's
 * own checks.
 */
const send = <M extends keyof H & string>(m: M, args?: Parameters<H[M]>[0]): Promise<Awaited<ReturnType<H[M]>>> =>
  (bridge.client.send as unknown as (method: string, a?: unknown) => Promise<Awaited<ReturnType<H[M]>>>)(m, args);

/**
 * Months count from 0, so 5 is June. The clock is fixed because the join test expects this
 * instant, in milliseconds, inside the claim's order id.
 */
const NOW = new Date(2026, 5, 1, 19, 0, 0);

beforeEach(async () => {
  h = await createEngineHarness();
  // Tables go in before the engine starts, as no later step of this setup loads them. Tests that
  // alter table_states afterwards must call loadTablesFromDb themselves.
  await seedTables(h.db, numberedTables(5));
  engine = await h.start();
  actor = 'Wati';
  const deps = {
    orders: () => engine,
    database: async () => h.db,
    clock: new ManualClock(NOW),
    actor: () => actor,
    reservations: () => new FakeTableReservations(),
    claimTable: h.backOffice.claimTable.bind(h.backOffice),
  };
  // The table handlers are spread last, so they win should both sets hold a method of the same
  // name.
  bridge = createInProcessBridge<H, Record<string, never>>({ ...handlersWithoutBilling(() => engine, () => actor), ...tablesHandlers(deps) });
});
afterEach(async () => {
  bridge.close();
  await h.cleanup();
});

/**
 * Looks the table up afresh on every call. The engine replaces table values instead of altering
 * them, so a reference kept from before an action would still show the old status.
 */
const table = (id: string) => engine.tables.find((t) => t.id === id)!;

/** A saved order on a table with the given products; its id. */
async function heldOn(tableId: string, products: string[], group?: string[]): Promise<string> {
  // With a group given, tableId plays no part and the group's first table becomes the order's
  // table. The expectations inside this helper stop a test at its setup instead of at a later,
  // misleading check.
  if (group) expect(await send('Tables.createGroupOrder', { tableIds: group })).toMatchObject({ success: true });
  else expect(await send('Tables.createOrder', { tableId })).toMatchObject({ success: true });
  for (const id of products) engine.addItem(product(id, 10_000));
  const id = engine.currentOrder!.id;
  expect((await engine.holdOrder(actor)).success).toBe(true);
  await settle();
  // Emptied only after settle, so the calls made while opening and saving the order are not
  // counted. Tests rely on this when they expect no claim at all or read the first recorded one.
  h.backOffice.calls.length = 0;
  return id;
}

describe('groups of tables', () => {
  it('opens one order on the picked tables with the typed guests and the signed-in user on the claim', async () => {
    // The handler ignores userName and takes the name from the signed-in user, so "Palsu" must not
    // show up in the claim below.
    const answer = await send('Tables.createGroupOrder', { tableIds: ['t2', 't1', 't3'], guestCount: 4, userName: 'Palsu' } as never);
    expect(answer).toEqual({ success: true, message: expect.any(String), label: 'Meja 2 + Meja 1 + Meja 3' });
    // The first table picked, not the lowest numbered, becomes the order's own table: t2 leads
    // both here and in the label.
    expect(engine.currentOrder).toMatchObject({ tableId: 't2', tableName: 'Meja 2 + Meja 1 + Meja 3', guestCount: 4 });
    expect(h.backOffice.callsOf('claimTableGroup')).toEqual([[null, 4, 'Meja 2 + Meja 1 + Meja 3', engine.currentOrder!.id, ['t2', 't1', 't3'], 'Wati']]);
    expect(['t1', 't2', 't3'].map((id) => table(id).active_order_id)).toEqual(Array(3).fill(engine.currentOrder!.id));
  });

  it('passes the conflicts of a refused claim on as the screens read them, skipping malformed ones', async () => {
    // Of the four entries two survive: "junk" is no record and the third has no table_id. The
    // numeric id 3 is turned into the text "3", and the missing user becomes null.
    h.backOffice.script('claimTableGroup', {
      kind: 'conflict',
      body: { conflicts: [{ table_id: 't2', table_name: 'Meja 2', claimed_by_user: 'Agus' }, 'junk', { table_name: 'no id' }, { table_id: 3, table_name: 'Meja 3' }] },
    });
    expect(await send('Tables.createGroupOrder', { tableIds: ['t1', 't2', 't3'] })).toEqual({
      success: false,
      message: 'Ada meja yang sedang dipakai.',
      conflicts: [
        { table_id: 't2', table_name: 'Meja 2', claimed_by_user: 'Agus' },
        { table_id: '3', table_name: 'Meja 3', claimed_by_user: null },
      ],
    });
    expect(engine.currentOrder?.tableId ?? null).toBeNull();
  });

  // These refusals are ordinary answers, not errors. The id list accepts up to 7 entries so that
  // seven tables can get the message about the maximum of 6. The count is checked before
  // duplicates, which is why the last case, though it repeats t1 and t2, is told about the
  // maximum.
  it.each([
    ['one table', ['t1'], 'Data gabung meja tidak valid.'],
    ['a table twice', ['t1', 't1'], 'Data gabung meja tidak valid.'],
    ['seven tables', ['t1', 't2', 't3', 't4', 't5', 't1', 't2'], 'Maksimal 6 meja per gabungan.'],
  ])('refuses %s without asking the back office', async (_case, tableIds, message) => {
    expect(await send('Tables.createGroupOrder', { tableIds })).toEqual({ success: false, message });
    expect(h.backOffice.callsOf('claimTableGroup')).toEqual([]);
  });

  it('refuses a table held for a reservation with the hint the floor shows, and leaves an occupied one to the back office', async () => {
    await h.db.execute("UPDATE table_states SET status = 'reserved' WHERE table_id = 't3'");
    // The handler judges a table by the engine's map, so without this reload t3 would still count
    // as free.
    await engine.loadTablesFromDb();
    expect(await send('Tables.createGroupOrder', { tableIds: ['t1', 't3'] })).toEqual({
      success: false,
      message: 'Meja 3 sedang ditahan reservasi -- hanya meja kosong yang bisa digabung.',
    });
    expect(h.backOffice.callsOf('claimTableGroup')).toEqual([]);
    await heldOn('t2', ['p1']);
    // An occupied table passes the handler's own check, so the refusal has to come from the back
    // office and is scripted here.
    h.backOffice.script('claimTableGroup', { kind: 'conflict', body: { conflicts: [{ table_id: 't2', table_name: 'Meja 2', claimed_by_user: 'Wati' }] } });
    expect(await send('Tables.createGroupOrder', { tableIds: ['t1', 't2'] })).toMatchObject({ success: false, conflicts: [{ table_id: 't2' }] });
  });

  it.each([
    ['a fraction', 2.5],
    ['a negative number', -1],
    ['too many', 1000],
    ['a text', '4'],
  ])('refuses guests given as %s', async (_case, guestCount) => {
    // Guests must be a whole number from 0 to 999. Anything else rejects the promise with a code,
    // unlike a refused table, which comes back as success false.
    await expect(send('Tables.createGroupOrder', { tableIds: ['t1', 't2'], guestCount } as never)).rejects.toMatchObject({ code: 'bad_argument', message: 'Jumlah tamu tidak valid.' });
  });

  it('adds free tables to an order, keeping the tables it holds first, and releases one again', async () => {
    const id = await heldOn('t1', ['p1']);
    // the screen sends only what was picked; the order's own table stays the primary
    expect(await send('Tables.addGroupTables', { orderId: id, tableIds: ['t3', 't2'] })).toEqual({ success: true, message: expect.any(String), label: 'Meja 1 + Meja 3 + Meja 2' });
    // Dropping the first three arguments leaves the order id, the tables and the user. The held t1
    // comes first, then the picked t3 and t2 in the order they were sent.
    expect(h.backOffice.callsOf('claimTableGroup')[0]!.slice(3)).toEqual([id, ['t1', 't3', 't2'], 'Wati']);
    expect(engine.holdOrders[0]!.tableName).toBe('Meja 1 + Meja 3 + Meja 2');

    // This call answers with the text to show when it refuses and with null when the table was
    // released.
    expect(await send('Tables.releaseGroupTable', { tableId: 't1' })).toBe('Meja utama tidak bisa dilepas -- gunakan Pindah Meja.');
    expect(await send('Tables.releaseGroupTable', { tableId: 't3' })).toBeNull();
    expect(table('t3').status).toBe('available');
    expect(engine.holdOrders[0]!.tableName).toBe('Meja 1 + Meja 2');
    // t4 has no active order, so the handler answers by itself without asking the engine to
    // release anything.
    expect(await send('Tables.releaseGroupTable', { tableId: 't4' })).toBe('Meja ini tidak tergabung.');
  });

  it('refuses to add a table held for a reservation', async () => {
    const id = await heldOn('t1', ['p1']);
    await h.db.execute("UPDATE table_states SET status = 'reserved' WHERE table_id = 't2'");
    await engine.loadTablesFromDb();
    // t1 already belongs to the order and is filtered out before the check, so only t2 is judged
    // and named in the message.
    expect(await send('Tables.addGroupTables', { orderId: id, tableIds: ['t1', 't2'] })).toMatchObject({ success: false, message: 'Meja 2 sedang ditahan reservasi -- hanya meja kosong yang bisa digabung.' });
    expect(h.backOffice.callsOf('claimTableGroup')).toEqual([]);
  });
});

describe('joining a table order', () => {
  beforeEach(async () => {
    // Stands for an order taken elsewhere: the table points to "remote", but this engine holds no
    // such order.
    await h.db.execute("UPDATE table_states SET status = 'occupied', active_order_id = 'remote' WHERE table_id = 't1'");
    await engine.loadTablesFromDb();
  });

  it('claims with joining allowed, opens the sub-order under the parent the back office names and brings it into the cart', async () => {
    h.backOffice.script('claimTable', { kind: 'ok', body: { is_join: true, active_order_id: 'remote-2', message: 'Bergabung ke pesanan Meja 1.' } });
    expect(await send('Tables.joinOrder', { tableId: 't1', userName: 'Palsu', parentOrderId: 'forged' } as never)).toEqual({ success: true, message: 'Bergabung ke pesanan Meja 1.' });
    // The claim id is built from the order the table showed before the claim, "remote", although
    // the sub-order then goes under "remote-2" from the answer. The forged parent sent by the
    // caller is used in neither.
    expect(h.backOffice.callsOf('claimTable')).toEqual([[`remote-join-${NOW.getTime()}`, 't1', 'Wati', { allowJoin: true }]]);
    expect(engine.currentOrder).toMatchObject({ parentOrderId: 'remote-2', tableId: 't1', tableName: 'Meja 1', customerName: '[Bergabung dari Wati]', cashierName: 'Wati' });
  });

  it("joins the table's own order when the back office names none", async () => {
    expect(await send('Tables.joinOrder', { tableId: 't1' })).toMatchObject({ success: true });
    // The answer carries no order id here, so the parent falls back to the table's active order.
    expect(engine.currentOrder!.parentOrderId).toBe('remote');
  });

  it('keeps an unsaved cart and asks nothing of the back office', async () => {
    expect(await send('Tables.createOrder', { tableId: 't3' })).toMatchObject({ success: true });
    // The line is what blocks the join: an open order without items does not count as an unsaved
    // cart.
    engine.addItem(product('p1', 10_000));
    const open = engine.currentOrder!.id;
    h.backOffice.calls.length = 0;
    expect(await send('Tables.joinOrder', { tableId: 't1' })).toEqual({ success: false, message: ORDER_MESSAGES.unsavedCart });
    expect(h.backOffice.callsOf('claimTable')).toEqual([]);
    expect(engine.currentOrder).toMatchObject({ id: open, items: [expect.anything()] });
  });

  it.each([
    ['the claim is refused', { kind: 'conflict', body: { message: 'Meja 1 dikunci.' } }, 'Meja 1 dikunci.'],
    ['the back office cannot be reached', { kind: 'offline' }, 'Tidak dapat terhubung ke server. Periksa koneksi internet.'],
  ] as const)('shows the claim message when %s', async (_case, outcome, message) => {
    h.backOffice.script('claimTable', outcome);
    expect(await send('Tables.joinOrder', { tableId: 't1' })).toEqual({ success: false, message });
    // The sub-order is created only after a successful claim, so a refusal leaves nothing behind
    // among the held orders.
    expect(engine.holdOrders).toEqual([]);
  });

  it('answers that a table without an active order has nothing to join', async () => {
    expect(await send('Tables.joinOrder', { tableId: 't2' })).toEqual({ success: false, message: 'Tidak ada order aktif di meja ini.' });
  });
});

describe('merging, splitting, clearing and freeing', () => {
  it('answers a failed merge as false and a made one as true', async () => {
    await heldOn('t1', ['p1']);
    await heldOn('t2', ['p2']);
    // Makes every update of a sale fail inside the database, which forces the merge to fail while
    // both tables stay valid. It must be dropped before the second attempt can succeed.
    await h.db.execute("CREATE TRIGGER refuse_rows BEFORE UPDATE ON transactions BEGIN SELECT RAISE(ABORT, 'read-only'); END");
    expect(await send('Tables.mergeTables', { fromTableId: 't1', toTableId: 't2' })).toBe(false);
    expect(engine.holdOrders).toHaveLength(2);
    await h.db.execute('DROP TRIGGER refuse_rows');
    expect(await send('Tables.mergeTables', { fromTableId: 't1', toTableId: 't2' })).toBe(true);
    expect(engine.holdOrders).toHaveLength(1);
    // a free target is not a merge
    expect(await send('Tables.mergeTables', { fromTableId: 't2', toTableId: 't4' })).toBe(false);
  });

  it('splits the order the dialog showed onto a free table, under the signed-in user', async () => {
    const id = await heldOn('t1', ['p1', 'p2']);
    const line = engine.holdOrders[0]!.items[0]!;
    // The new table's name comes from the engine's map by id, so the sent toTableName has no
    // effect.
    expect(await send('Tables.splitTable', { fromTableId: 't1', orderId: id, lines: [{ itemId: line.id, qty: 1 }], toTableId: 't3', toTableName: 'Palsu' } as never)).toBe(true);
    expect(engine.holdOrders.find((o) => o.tableId === 't3')).toMatchObject({ tableName: 'Meja 3', cashierName: 'Wati' });
    // a target that is no longer free
    const line2 = engine.holdOrders.find((o) => o.id === id)!.items[0]!;
    // The first split left t3 occupied, so the handler answers false before the engine is asked to
    // split.
    expect(await send('Tables.splitTable', { fromTableId: 't1', orderId: id, lines: [{ itemId: line2.id, qty: 1 }], toTableId: 't3' })).toBe(false);
  });

  // One bad line refuses the whole split. Number.MAX_VALUE is finite and so passes the finiteness
  // check; the upper limit of 999 is what stops it.
  it.each([
    ['no line', []],
    ['a line without an id', [{ itemId: '', qty: 1 }]],
    ['a quantity of 0', [{ itemId: 'x', qty: 0 }]],
    ['an endless quantity', [{ itemId: 'x', qty: Number.MAX_VALUE }]],
    ['a line that is not a record', ['x']],
  ])('refuses a split with %s', async (_case, lines) => {
    const id = await heldOn('t1', ['p1']);
    await expect(send('Tables.splitTable', { fromTableId: 't1', orderId: id, lines, toTableId: 't3' } as never)).rejects.toMatchObject({ code: 'bad_argument', message: 'Pilihan item tidak valid.' });
  });

  it('clears a table without any approval, recording the signed-in user on the voided sales', async () => {
    const id = await heldOn('t1', ['p1']);
    // Changed after the order was saved under "Wati", so the stored row shows that the name of
    // whoever clears the table is recorded, not that of the order's cashier.
    actor = 'Kasir';
    expect(await send('Tables.clearTable', { tableId: 't1' })).toEqual({ success: true, message: 'Meja dikosongkan' });
    expect(await h.db.query('SELECT status, voidApprovedBy FROM transactions WHERE id = ?', [id])).toEqual([{ status: 'voided', voidApprovedBy: 'Kasir' }]);
    expect(table('t1').status).toBe('available');
  });

  it('turns the orders into free-table orders with the trimmed note, and reports a failure with its message', async () => {
    await heldOn('t1', ['p1']);
    expect(await send('Tables.convertToFreeTable', { tableId: 't1', note: '  Pak Budi  ' })).toEqual({ count: 1, failed: false });
    expect(engine.holdOrders[0]!.customerName).toBe('Dipindah dari meja [Pak Budi]');
    await heldOn('t2', ['p1']);
    await h.db.execute("CREATE TRIGGER refuse_rows BEFORE UPDATE ON transactions BEGIN SELECT RAISE(ABORT, 'read-only'); END");
    // A failed conversion is an answer, not a rejection, and still carries its count; the message
    // is added only in this case.
    expect(await send('Tables.convertToFreeTable', { tableId: 't2', note: null })).toEqual({
      count: 1,
      failed: true,
      message: 'Gagal mengosongkan meja. Periksa pesanan meja ini lalu coba lagi.',
    });
    // The limit is 100 characters after trimming. A note of 101 is refused before the engine
    // touches the table.
    await expect(send('Tables.convertToFreeTable', { tableId: 't2', note: 'x'.repeat(101) })).rejects.toMatchObject({ code: 'bad_argument' });
  });
});

describe('resuming a table in the legacy design', () => {
  it("takes the first held order on the table where the new design takes the table's main order", async () => {
    const main = await heldOn('t1', ['p1']);
    const sub = await engine.joinTableOrder('Wati', main, 't1', 'Meja 1');
    // read back newest first: the joined sub-order stands first
    await engine.loadHoldOrdersFromDb();
    // Pins the order the rest of the test depends on: with the main order first, both ways of
    // opening would pick the same one and the difference would not show.
    expect(engine.holdOrders.map((o) => o.id)).toEqual([sub.id, main]);
    expect(await send('Tables.openOrder', { tableId: 't1', firstHeld: true })).toEqual({ success: true, message: '' });
    expect(engine.currentOrder!.id).toBe(sub.id);
    // The sub-order is held again so that the second call does not start with it as the open
    // order.
    await engine.holdOrder('Wati');
    await settle();
    expect(await send('Tables.openOrder', { tableId: 't1' })).toEqual({ success: true, message: '' });
    // The main order wins although it stands second in the list, since it was not joined to
    // another order.
    expect(engine.currentOrder!.id).toBe(main);
  });
});
