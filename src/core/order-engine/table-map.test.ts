import { describe, expect, it } from 'vitest';
import { RestaurantTable } from '../models/restaurant-table';
import { groupLabel, groupOf, naturalCompare, sortTables, tableFromRows } from './table-map';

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
    expect(sign(naturalCompare(b, a))).toBe(-expected || 0);
  });

  it('sorts a floor the way staff read it', () => {
    const names = ['Meja 10', 'Bar 1', 'Meja 2', 'Bar', 'meja 1', 'VIP'];
    const tables = names.map((name, i) => new RestaurantTable({ id: String(i), name, zone: 'Indoor', capacity: 4, status: 'available' }));
    expect(sortTables(tables).map((t) => t.name)).toEqual(['Bar', 'Bar 1', 'meja 1', 'Meja 2', 'Meja 10', 'VIP']);
  });
});

describe('table from its stored rows', () => {
  it('takes the defaults where values are missing', () => {
    const table = tableFromRows({ id: 7, name: 'Meja 7', capacity: null, layout_data: '[1,2]' }, undefined);
    expect(table.toJson()).toMatchObject({ id: '7', name: 'Meja 7', zone: 'Indoor', capacity: 4, status: 'available', layout_data: null, active_order_id: null });
  });

  it('reads zone from area, the layout object and the live state', () => {
    const table = tableFromRows(
      { id: 't1', name: 'A', area: 'Teras', layout_data: '{"seats":6}', pos_x: 3 },
      { status: 'occupied', active_order_id: 'o1', occupied_since: '2026-03-01T10:00:00.000', guest_count: 3 },
    );
    expect(table.zone).toBe('Teras');
    expect(table.layout_data).toEqual({ seats: 6 });
    expect(table.pos_x).toBe(3);
    expect([table.status, table.active_order_id, table.guest_count]).toEqual(['occupied', 'o1', 3]);
    expect(table.occupied_since?.getHours()).toBe(10);
    expect(tableFromRows({ id: 'x', name: 'X' }, { status: null, occupied_since: 'not a time' }).status).toBe('available');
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
  const floor = [occupied('1', 'Meja 1', 'o'), occupied('10', 'Meja 10', 'o'), occupied('2', 'Meja 2', 'o'), occupied('3', 'Meja 3', 'other')];

  it('puts the order\'s own table first, the others in natural order', () => {
    expect(groupOf(floor, 'o', '10').map((t) => t.name)).toEqual(['Meja 10', 'Meja 1', 'Meja 2']);
  });

  it('keeps natural order for an order this device does not hold', () => {
    expect(groupOf(floor, 'o', null).map((t) => t.name)).toEqual(['Meja 1', 'Meja 2', 'Meja 10']);
    expect(groupOf(floor, '', null)).toEqual([]);
    expect(groupOf(floor, 'other', null).map((t) => t.id)).toEqual(['3']);
  });
});
