/*
 * Tests how an order takes several tables and gives one back, against a back office whose answers
 * can be scripted or held open. The checks compare the places that must agree after each
 * operation: the table map in memory, the stored table states, the held order's label and its
 * transaction row. Refusals decided on the device must leave the back office unasked, and a failed
 * claim or release must leave the tables as they were. The table guards must be gone again once an
 * operation has ended.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OrderProvider } from './order-provider';
import { createEngineHarness, product, seedTables, settle, type EngineHarness } from './testing';

let h: EngineHarness;
let engine: OrderProvider;

/**
 * The index gives the id, so "Meja 1" is t1 and "Meja 7" is t7. Seven tables are one more than a
 * group may hold.
 */
const TABLES = ['Meja 1', 'Meja 2', 'Meja 3', 'Meja 4', 'Meja 5', 'Meja 6', 'Meja 7'];

beforeEach(async () => {
  h = await createEngineHarness();
  await seedTables(
    h.db,
    TABLES.map((name, i) => ({ id: `t${i + 1}`, name })),
  );
  engine = await h.start();
});
afterEach(async () => {
  await h.cleanup();
});

/** A held order on Meja 1 ("Budi", 3 guests); answers its id. */
async function heldOnFirstTable(): Promise<string> {
  expect((await engine.createOrderWithLock('dine_in', 't1', 'Meja 1', 'Ani', { customerName: 'Budi', guestCount: 3 })).success).toBe(true);
  engine.addItem(product('p1'));
  const id = engine.currentOrder!.id;
  expect((await engine.holdOrder('Ani')).success).toBe(true);
  await settle();
  // Forgets the calls made while opening and holding, so that a test sees only those of its own
  // operation.
  h.backOffice.calls.length = 0;
  return id;
}

/**
 * Reads the table map in memory, whereas the two helpers below read the database; a test needs
 * both to prove that the two agree.
 */
const table = (id: string) => engine.tables.find((t) => t.id === id)!;
const stateOf = async (id: string) => (await h.db.query('SELECT status, active_order_id, guest_count FROM table_states WHERE table_id = ?', [id]))[0];
const storedTableName = async (id: string) => (await h.db.query('SELECT tableName FROM transactions WHERE id = ?', [id]))[0]?.tableName;

describe('setting an order group', () => {
  // Both ends of the allowed range, 1 to 6, are refused with the same message, so an empty list
  // also answers with the maximum.
  it.each([
    ['seven tables', ['t1', 't2', 't3', 't4', 't5', 't6', 't7']],
    ['no table', []],
  ])('refuses %s without asking the back office', async (_case, ids) => {
    const id = await heldOnFirstTable();
    expect(await engine.setTableGroup(id, ids, 'Ani')).toEqual({ success: false, message: 'Maksimal 6 meja per gabungan.' });
    expect(h.backOffice.callsOf('claimTableGroup')).toEqual([]);
  });

  it('claims the group, marks every table occupied and puts the label on the order and its row', async () => {
    const id = await heldOnFirstTable();
    // Drops the changes emitted while the order was set up, as the check below expects exactly
    // one.
    h.sync.emitted.length = 0;

    const answer = await engine.setTableGroup(id, ['t1', 't3', 't2'], 'Ani');

    // The label follows the order of the ids passed in: t1, t3, t2 gives "Meja 1 + Meja 3 + Meja
    // 2".
    expect(answer).toMatchObject({ success: true, label: 'Meja 1 + Meja 3 + Meja 2', statusCode: 200 });
    // The empty slot in the pattern skips the second argument, the guest count; the others are
    // compared in call order.
    expect(h.backOffice.callsOf('claimTableGroup').map(([name, , ...rest]) => [name, ...rest])).toEqual([['Budi', 'Meja 1 + Meja 3 + Meja 2', id, ['t1', 't3', 't2'], 'Ani']]);
    // The group is listed as t1, t2, t3 although it was claimed as t1, t3, t2, so this list does
    // not keep the claim's order.
    expect(engine.groupTablesOf(id).map((t) => t.id)).toEqual(['t1', 't2', 't3']);
    expect(engine.holdOrders[0]!.tableName).toBe('Meja 1 + Meja 3 + Meja 2');
    expect(await storedTableName(id)).toBe('Meja 1 + Meja 3 + Meja 2');
    // The joined table t3 points to the same order but has a guest count of 0, so the order's 3
    // guests are not counted again there.
    expect([await stateOf('t1'), await stateOf('t3')]).toEqual([
      expect.objectContaining({ status: 'occupied', active_order_id: id }),
      { status: 'occupied', active_order_id: id, guest_count: 0 },
    ]);
    expect(h.sync.emitted).toEqual([{ stock: true, orders: true, customers: true, events: true, origin: 'order-engine' }]);
    expect(h.kds.calls).toContainEqual({ op: 'onTableChanged', orderId: id, rename: true });
    expect(engine.guardedTableIds.size).toBe(0);
  });

  it('accepts a single table and labels the order with its name', async () => {
    const id = await heldOnFirstTable();
    expect(await engine.setTableGroup(id, ['t1'], 'Ani')).toMatchObject({ success: true, label: 'Meja 1' });
    // a table whose order occupies no other table is not grouped and is its own primary
    expect([engine.isGroupedTable(table('t1')), engine.groupPrimaryOf(table('t1')).id]).toEqual([false, 't1']);
  });

  it('passes a conflict of the group claim on unchanged and changes nothing here', async () => {
    const id = await heldOnFirstTable();
    h.backOffice.script('claimTableGroup', { kind: 'conflict', body: { conflicts: [{ table_id: 't2', order_id: 'other' }] } });
    const tablesBefore = engine.tables.map((t) => t.toJson());
    // Holds the answer back so that the test can look at the engine between the claim and its
    // result. Without it the guards would already be lifted when they are checked.
    h.backOffice.hold();
    const pending = engine.setTableGroup(id, ['t1', 't2'], 'Ani');
    await settle();
    // guarded while the back office has not answered
    expect([...engine.guardedTableIds].sort()).toEqual(['t1', 't2']);
    h.backOffice.release();

    expect(await pending).toEqual({
      success: false,
      message: 'Ada meja yang sedang dipakai.',
      conflicts: [{ table_id: 't2', order_id: 'other' }],
      statusCode: 409,
    });
    // Compares the whole map with the copy taken before the claim, because tables are marked
    // occupied only after a granted claim.
    expect(engine.tables.map((t) => t.toJson())).toEqual(tablesBefore);
    expect(engine.holdOrders[0]!.tableName).toBe('Meja 1');
    expect(await stateOf('t2')).toMatchObject({ status: 'available', active_order_id: null });
    expect(engine.guardedTableIds.size).toBe(0);
  });

  // Each row carries the function that locks the order and the message that lock gives. Grouping
  // and ungrouping must both answer with it.
  it.each<[string, (e: OrderProvider) => Promise<void>, string]>([
    ['waiting for a void approval', async (e) => e.markCurrentOrderVoidApprovalPending(), 'Order sedang terkunci (Menunggu Approval Void).'],
    ['being paid in parts', (e) => e.setOrderSplitLock(e.currentOrder!.id, true), 'Order sedang terkunci (Sedang Diproses Split).'],
  ])('refuses to group or ungroup an order %s', async (_case, lock, message) => {
    // The order is left open instead of held, because both lock functions work on the current
    // order.
    expect((await engine.createOrderWithLock('dine_in', 't1', 'Meja 1', 'Ani')).success).toBe(true);
    const id = engine.currentOrder!.id;
    expect(await engine.setTableGroup(id, ['t1', 't2'], 'Ani')).toMatchObject({ success: true });
    // The first grouping claimed tables too; clearing its calls makes the empty lists below speak
    // for the locked attempts alone.
    h.backOffice.calls.length = 0;
    await lock(engine);
    expect(await engine.setTableGroup(id, ['t1', 't2', 't3'], 'Ani')).toEqual({ success: false, message });
    expect(await engine.releaseGroupTable(id, 't2', 'Ani')).toBe(message);
    expect(h.backOffice.callsOf('claimTableGroup')).toEqual([]);
    expect(h.backOffice.callsOf('releaseTable')).toEqual([]);
    expect(engine.groupTablesOf(id).map((t) => t.id)).toEqual(['t1', 't2']);
  });
});

describe('releasing a table from a group', () => {
  // The group is looked up by order id, and its first table counts as the primary. t4 is therefore
  // refused like the free t5: it is occupied, but by the order "other".
  it.each([
    ['the primary', 't1', 'Meja utama tidak bisa dilepas -- gunakan Pindah Meja.'],
    ['a table of no group', 't5', 'Meja ini tidak tergabung.'],
    ["a table of another order's group", 't4', 'Meja ini tidak tergabung.'],
  ])('refuses %s', async (_case, tableId, message) => {
    const id = await heldOnFirstTable();
    await engine.setTableGroup(id, ['t1', 't2'], 'Ani');
    // an order of another register on Meja 3 and Meja 4
    engine._updateTableStatus('t3', 'occupied', 'other');
    engine._updateTableStatus('t4', 'occupied', 'other');
    h.backOffice.calls.length = 0;
    expect(await engine.releaseGroupTable(id, tableId, 'Ani')).toBe(message);
    expect(h.backOffice.callsOf('releaseTable')).toEqual([]);
    expect(engine.groupTablesOf(id).map((t) => t.id)).toEqual(['t1', 't2']);
  });

  it('leaves the order on its primary alone, with the primary name as its label', async () => {
    const id = await heldOnFirstTable();
    await engine.setTableGroup(id, ['t1', 't2'], 'Ani');
    h.backOffice.calls.length = 0;

    // Null means the table was released; a text would be the message to show.
    expect(await engine.releaseGroupTable(id, 't2', 'Ani')).toBeNull();

    expect(table('t2').status).toBe('available');
    expect(await stateOf('t2')).toMatchObject({ status: 'available', active_order_id: null });
    expect(engine.groupTablesOf(id).map((t) => t.id)).toEqual(['t1']);
    expect(engine.holdOrders[0]!.tableName).toBe('Meja 1');
    // The release must not complete orders, since the order goes on at t1.
    expect(h.backOffice.callsOf('releaseTable')).toEqual([['t2', { completeOrders: false }]]);
    // Index 4 of the recorded arguments holds the table ids. The remaining tables are claimed
    // again as a new group, even when only the primary is left.
    expect(h.backOffice.callsOf('claimTableGroup').map((c) => c[4])).toEqual([['t1']]);
  });

  it('changes nothing when the back office cannot release the table', async () => {
    const id = await heldOnFirstTable();
    await engine.setTableGroup(id, ['t1', 't2', 't3'], 'Ani');
    // The release is asked for before any local change, so an offline answer leaves the t3 row,
    // the group of three and the label's tables untouched.
    h.backOffice.script('releaseTable', { kind: 'offline' });
    expect(await engine.releaseGroupTable(id, 't3', 'Ani')).toBe('Gagal melepas meja -- periksa koneksi lalu coba lagi.');
    expect(engine.groupTablesOf(id)).toHaveLength(3);
    expect(await stateOf('t3')).toMatchObject({ status: 'occupied', active_order_id: id });
    expect(engine.guardedTableIds.size).toBe(0);
  });

  // By the time the second claim fails, t3 is already free at the back office and on this device.
  // The release therefore still counts as done, and the label is rebuilt from the remaining t1 and
  // t2.
  it('corrects the label here when only the new group claim fails', async () => {
    const id = await heldOnFirstTable();
    await engine.setTableGroup(id, ['t1', 't2', 't3'], 'Ani');
    // Scripted after the first grouping, so that the group itself is still granted and only the
    // claim following the release goes offline.
    h.backOffice.script('claimTableGroup', { kind: 'offline' });
    expect(await engine.releaseGroupTable(id, 't3', 'Ani')).toBeNull();
    expect(engine.holdOrders[0]!.tableName).toBe('Meja 1 + Meja 2');
    expect(table('t3').status).toBe('available');
  });
});
