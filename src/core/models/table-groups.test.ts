/*
 * Checks the natural order of table names, then the rules for grouping the tables of one order.
 * Each pair of names is compared in both directions, so the order is shown to be antisymmetric.
 * The group cases share one small floor and pass different lists of held orders, because the held
 * order alone decides which table leads.
 */
import { describe, expect, it } from 'vitest';
import { RestaurantTable } from './restaurant-table';
import { groupLabel, groupPrimaryOf, groupTablesOf, isGroupedTable, naturalCompare } from './table-groups';

/**
 * Names with equal common runs return the difference of their run counts, so only the sign is
 * compared, not the size.
 */
const sign = (n: number): number => Math.sign(n);

describe('natural order of table names', () => {
  it.each([
    ['Meja 9', 'Meja 10', -1],
    ['Meja 2', 'Meja 10', -1],
    ['B1', 'b1', 0],
    ['A10', 'a10', 0],
    ['Meja 01', 'Meja 1', 0],
    ['Bar', 'Bar 1', -1],
    ['T1', 'T1A', -1],
    ['', 'A', -1],
    ['', '', 0],
    // a run of digits too long for a 64-bit integer compares as text
    ['T99999999999999999999', 'T100000000000000000000', 1],
    ['T9223372036854775807', 'T9223372036854775806', 1],
  ])('%j vs %j → %i', (a, b, expected) => {
    expect(sign(naturalCompare(a, b))).toBe(expected);
    // Negating an expected 0 gives -0, which `toBe` tells apart from 0; `|| 0` turns it back.
    expect(sign(naturalCompare(b, a))).toBe(-expected || 0);
  });
});

describe('table groups', () => {
  it.each([
    [['Meja 1'], 'Meja 1'],
    [['Meja 1', 'Meja 2'], 'Meja 1 + Meja 2'],
    [['Meja 1', 'Meja 2', 'Meja 3'], 'Meja 1 + Meja 2 + Meja 3'],
    [['Meja 1', 'a', 'b', 'c', 'd'], 'Meja 1 +4'],
    [['Meja 1', 'a', 'b', 'c', 'd', 'e'], 'Meja 1 +5'],
    [[], ''],
  ])('label of %j is %j', (names, label) => {
    expect(groupLabel(names)).toBe(label);
  });

  const occupied = (id: string, name: string, order: string | null) =>
    new RestaurantTable({ id, name, zone: 'Indoor', capacity: 4, status: order ? 'occupied' : 'available', active_order_id: order });
  // "Meja 10" stands before "Meja 2" on purpose: a group left in list order would fail the natural
  // order cases. Order "o" holds three tables, "other" just one.
  const floor = [occupied('1', 'Meja 1', 'o'), occupied('10', 'Meja 10', 'o'), occupied('2', 'Meja 2', 'o'), occupied('3', 'Meja 3', 'other')];

  it('puts the order\'s own table first, the others in natural order', () => {
    expect(groupTablesOf(floor, [{ id: 'o', tableId: '10' }], 'o').map((t) => t.name)).toEqual(['Meja 10', 'Meja 1', 'Meja 2']);
  });

  it('keeps natural order for an order this device does not hold', () => {
    expect(groupTablesOf(floor, [], 'o').map((t) => t.name)).toEqual(['Meja 1', 'Meja 2', 'Meja 10']);
    expect(groupTablesOf(floor, [], '')).toEqual([]);
    expect(groupTablesOf(floor, [null], 'other').map((t) => t.id)).toEqual(['3']);
  });

  it('names the primary and the grouped tables from the same lists', () => {
    const orders = [{ id: 'o', tableId: '2' }];
    expect(floor.map((t) => [groupPrimaryOf(floor, orders, t).id, isGroupedTable(floor, orders, t)])).toEqual([
      ['2', true],
      ['2', true],
      ['2', true],
      ['3', false],
    ]);
  });
});
