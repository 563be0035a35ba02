/*
 * Checks the two pure functions behind the table map, without an engine or a database: the sorting
 * of tables by name, and the building of a table from its stored row and an optional row of live
 * state.
 */
import { describe, expect, it } from 'vitest';
import { RestaurantTable } from '../models/restaurant-table';
import { sortTables, tableFromRows } from './table-map';

describe('natural order of table names', () => {
  it('sorts a floor the way staff read it', () => {
    // Plain text order would put "Meja 10" before "Meja 2" and "meja 1" after "VIP"; numbers must
    // compare by value and letter case must not matter.
    const names = ['Meja 10', 'Bar 1', 'Meja 2', 'Bar', 'meja 1', 'VIP'];
    const tables = names.map((name, i) => new RestaurantTable({ id: String(i), name, zone: 'Indoor', capacity: 4, status: 'available' }));
    expect(sortTables(tables).map((t) => t.name)).toEqual(['Bar', 'Bar 1', 'meja 1', 'Meja 2', 'Meja 10', 'VIP']);
  });
});

describe('table from its stored rows', () => {
  it('takes the defaults where values are missing', () => {
    // A numeric id becomes text, and a layout that parses to a list instead of an object is
    // dropped to null. Undefined stands for a table without a state row.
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
    // The stored time has no zone, so it is read as local time and the hour stays 10 wherever the
    // test runs.
    expect(table.occupied_since?.getHours()).toBe(10);
    // A null status falls back to "available", and an unreadable time does not make the function
    // throw.
    expect(tableFromRows({ id: 'x', name: 'X' }, { status: null, occupied_since: 'not a time' }).status).toBe('available');
  });
});
