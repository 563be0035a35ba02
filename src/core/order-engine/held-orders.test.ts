/*
 * Checks the held-order helpers on hand-built orders and rows, then runs a real engine over a
 * harness database. The pure part covers stamping lines at a hold, rebuilding the order discount
 * from a stored row, and renumbering a reserved batch. The engine part holds an order with a guest
 * count, starts a second engine on the same harness and looks for the count there. That round trip
 * depends on the hold having reached the database before the second start.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Order } from '../models/order';
import { OrderItem } from '../models/order-item';
import { Transaction, TransactionItem } from '../models/transaction';
import { INITIAL_SETTINGS } from './engine-settings';
import { createEngineHarness, numberedTables, product, seedTables, settle, type EngineHarness } from './testing';
import { applyReservedBatch, guestCountsOf, heldOrderOf, needsBatchReservation, stampLines } from './held-orders';

/**
 * Shared by the whole run and not reset between tests, so assertions compare ids for being
 * distinct, not for an exact "new-1".
 */
let n = 0;
const uuid = () => `new-${++n}`;
const line = (id: string, extra: Partial<ConstructorParameters<typeof OrderItem>[0]> = {}) => new OrderItem({ id, product: product('p'), ...extra });
const orderOf = (items: OrderItem[], extra: Partial<ConstructorParameters<typeof Order>[0]> = {}) =>
  new Order({ id: 'o', orderNumber: 'N', orderType: 'dine_in', tableName: null, customerName: null, items, ...extra });

describe('stamping the lines of a hold', () => {
  it('gives each line its own id as line id and this tablet to lines new since the last hold', () => {
    // Line "a" has no tablet number and no recall set to be found in, so it gets 3; "b" already
    // carries 9, which a later hold must not overwrite.
    const { order, removedLineIds } = stampLines(orderOf([line('a'), line('b', { batchDeviceNo: 9 })]), undefined, 3, uuid);
    expect(order.items.map((i) => [i.lineId, i.batchDeviceNo])).toEqual([['a', 3], ['b', 9]]);
    expect(removedLineIds).toEqual([]);
  });

  it('leaves lines present at the recall unstamped and lists the recalled lines that are gone, sorted', () => {
    // "kept" is recognised by its item id, "x" is skipped because it already has a line id, and
    // only "fresh" counts as new and gets tablet 3.
    const items = [line('kept'), line('x', { lineId: 'L-x' }), line('fresh')];
    const { order, removedLineIds } = stampLines(orderOf(items), new Set(['kept', 'L-x', 'z-gone', 'a-gone']), 3, uuid);
    expect(order.items.map((i) => [i.lineId, i.batchDeviceNo])).toEqual([['kept', null], ['L-x', null], ['fresh', 3]]);
    expect(removedLineIds).toEqual(['a-gone', 'z-gone']);
  });

  it('gives a new line id to a line whose id another line took already', () => {
    // The third line has no line id, so its key falls back to its id "same" and clashes as well;
    // both later lines therefore need a generated id.
    const { order } = stampLines(orderOf([line('a', { lineId: 'same' }), line('b', { lineId: 'same' }), line('same')]), undefined, 3, uuid);
    const ids = order.items.map((i) => i.lineId);
    expect(ids[0]).toBe('same');
    expect(new Set(ids).size).toBe(3);
  });
});

describe('the order discount of a held order rebuilt from its row', () => {
  const stored = (productId: string, packageInstanceId: string | null, packageDiscountShare: number | null) =>
    new TransactionItem({ productId, productName: productId, quantity: 1, price: 10_000, total: 10_000, packageInstanceId, packageDiscountShare });
  const rowWith = (discount: number) =>
    new Transaction({
      id: 't', orderId: 'o', orderNumber: 'N', orderType: 'dine_in', cashierName: 'Sari', payments: [],
      subtotal: 40_000, tax: 0, grandTotal: 40_000 - discount, discount, status: 'unpaid',
      items: [stored('a', 'P', 3_000), stored('b', 'P', 3_000), stored('c', 'Q', 1_000), stored('d', null, 4_000)],
    });

  // The package part is 4,000: the 3,000 that both lines of P carry counts once and Q adds 1,000,
  // while the line without a package instance adds nothing. So 6,000 leaves 2,000, and 3,000 stops
  // at 0 instead of going to -1,000.
  it.each<[number, number]>([
    [6_000, 2_000],
    [4_000, 0],
    [3_000, 0],
  ])('takes the stored discount %i less the package discounts: %i', (discount, rest) => {
    const order = heldOrderOf(rowWith(discount), [], INITIAL_SETTINGS, new Map(), uuid);
    expect(order.discountAmount).toBe(rest);
  });
});

describe('the reserved batch', () => {
  const recalled = orderOf([line('a', { batchNumber: 1 }), line('b', { batchNumber: 3 })], { wasRecalled: true, currentBatch: 3 });

  it('is asked for only for a recalled order with lines in its later batch', () => {
    expect(needsBatchReservation(recalled)).toBe(true);
    // The current batch is still 3 here, but no line belongs to it, so there is nothing to reserve
    // a number for.
    expect(needsBatchReservation(recalled.copyWith({ items: [line('a', { batchNumber: 1 })] }))).toBe(false);
    expect(needsBatchReservation(orderOf([line('a')]))).toBe(false);
  });

  it('renumbers the current batch, and leaves the order as it is for the same number', () => {
    const renumbered = applyReservedBatch(recalled, 4);
    expect([renumbered.currentBatch, renumbered.items.map((i) => i.batchNumber)]).toEqual([4, [1, 4]]);
    // Compares by identity: an unchanged number must return the same order object, not an equal
    // copy.
    expect(applyReservedBatch(recalled, 3)).toBe(recalled);
  });
});

describe('the guest count of a held order after a reload', () => {
  let h: EngineHarness;
  beforeEach(async () => {
    h = await createEngineHarness();
    await seedTables(h.db, numberedTables(3));
  });
  afterEach(async () => {
    await h.cleanup();
  });

  it.each([
    ['a single table', undefined, 4, 4],
    ['a table group', ['t1', 't2'], 6, 6],
    ['no guest count', undefined, null, null],
  ])('comes back from the state of its table for %s', async (_case, group, guests, expected) => {
    const engine = await h.start();
    const opened = await engine.createOrderWithLock('dine_in', 't1', 'Meja 1', 'Ani', { guestCount: guests, groupTableIds: group });
    expect(opened.success).toBe(true);
    engine.addItem(product('p1'));
    const id = engine.currentOrder!.id;
    expect((await engine.holdOrder('Ani')).success).toBe(true);
    await settle();

    // a restarted register reads everything from the database
    const restarted = await h.start();
    // The stored row has no guest count, so the rebuilt order can only get it from the table's
    // state, which the next check reads directly.
    expect(restarted.holdOrders.find((o) => o.id === id)!.guestCount).toBe(expected);
    expect(restarted.tables.find((t) => t.id === 't1')!.guest_count).toBe(expected);
  });

  it('takes the largest count above 0 of the tables an order occupies, and none for other orders', () => {
    // The row with 0 guests is passed over in favour of 5, "o2" gets no entry at all instead of a
    // 0, and the row without an order id is skipped.
    const counts = guestCountsOf([
      { active_order_id: 'o1', guest_count: 0 },
      { active_order_id: 'o1', guest_count: 5 },
      { active_order_id: 'o2', guest_count: 0 },
      { active_order_id: null, guest_count: 3 },
    ]);
    expect([...counts]).toEqual([['o1', 5]]);
  });
});
