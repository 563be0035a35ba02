/*
 * Checks how a hold gives cart lines their line ids and device number, and how the current batch
 * of a recalled order is renumbered once a batch number is reserved. Orders are built in memory
 * and passed straight to the functions, and new ids come from a counter, so no case depends on
 * random values.
 */
import { describe, expect, it } from 'vitest';
import { Order } from '../../models/order';
import { OrderItem } from '../../models/order-item';
import { product } from './testing';
import { applyReservedBatch, needsBatchReservation, stampLines } from './held-orders';

let n = 0;
const uuid = () => `new-${++n}`;
const line = (id: string, extra: Partial<ConstructorParameters<typeof OrderItem>[0]> = {}) => new OrderItem({ id, product: product('p'), ...extra });
const orderOf = (items: OrderItem[], extra: Partial<ConstructorParameters<typeof Order>[0]> = {}) =>
  new Order({ id: 'o', orderNumber: 'N', orderType: 'dine_in', tableName: null, customerName: null, items, ...extra });

describe('stamping the lines of a hold', () => {
  it('gives each line its own id as line id and this tablet to lines new since the last hold', () => {
    const { order, removedLineIds } = stampLines(orderOf([line('a'), line('b', { batchDeviceNo: 9 })]), undefined, 3, uuid);
    expect(order.items.map((i) => [i.lineId, i.batchDeviceNo])).toEqual([['a', 3], ['b', 9]]);
    expect(removedLineIds).toEqual([]);
  });

  it('leaves lines present at the recall unstamped and lists the recalled lines that are gone, sorted', () => {
    const items = [line('kept'), line('x', { lineId: 'L-x' }), line('fresh')];
    // The set holds the ids known at the recall. 'kept' has no lineId and matches by its id, 'L-x'
    // matches by its lineId, and the two ids without a line come back sorted although the set
    // names z first.
    const { order, removedLineIds } = stampLines(orderOf(items), new Set(['kept', 'L-x', 'z-gone', 'a-gone']), 3, uuid);
    expect(order.items.map((i) => [i.lineId, i.batchDeviceNo])).toEqual([['kept', null], ['L-x', null], ['fresh', 3]]);
    expect(removedLineIds).toEqual(['a-gone', 'z-gone']);
  });

  it('gives a new line id to a line whose id another line took already', () => {
    // Three lines claim 'same', two by lineId and the last by its own id. The first keeps it; for
    // the others only distinctness is checked.
    const { order } = stampLines(orderOf([line('a', { lineId: 'same' }), line('b', { lineId: 'same' }), line('same')]), undefined, 3, uuid);
    const ids = order.items.map((i) => i.lineId);
    expect(ids[0]).toBe('same');
    expect(new Set(ids).size).toBe(3);
  });
});

describe('the reserved batch', () => {
  const recalled = orderOf([line('a', { batchNumber: 1 }), line('b', { batchNumber: 3 })], { wasRecalled: true, currentBatch: 3 });

  it('is asked for only for a recalled order with lines in its later batch', () => {
    expect(needsBatchReservation(recalled)).toBe(true);
    expect(needsBatchReservation(recalled.copyWith({ items: [line('a', { batchNumber: 1 })] }))).toBe(false);
    expect(needsBatchReservation(orderOf([line('a')]))).toBe(false);
  });

  it('renumbers the current batch, and leaves the order as it is for the same number', () => {
    const renumbered = applyReservedBatch(recalled, 4);
    expect([renumbered.currentBatch, renumbered.items.map((i) => i.batchNumber)]).toEqual([4, [1, 4]]);
    // toBe compares identity, so the same number has to return the very same object and not an
    // equal copy.
    expect(applyReservedBatch(recalled, 3)).toBe(recalled);
  });
});
