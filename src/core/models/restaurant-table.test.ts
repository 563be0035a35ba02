/*
 * Checks a table's copies, its occupied time and its JSON form. The cases share one fully filled
 * table, which works because the constructor freezes it and `copyWith` builds a new one. Dates are
 * made from local parts, matching the local time text that `toJson` writes, so the expected text
 * does not depend on the machine's zone.
 */
import { describe, expect, it } from 'vitest';
import { RestaurantTable, type RestaurantTableCopyArgs } from './restaurant-table';

const since = new Date(2026, 4, 5, 19, 0, 0);

/**
 * Inactive on purpose: a copy that comes out active then proves that `copyWith` sets the flag
 * itself.
 */
const occupied = new RestaurantTable({
  id: 't1',
  name: 'Meja 1',
  zone: 'Indoor',
  capacity: 4,
  status: 'occupied',
  active_order_id: 'o1',
  occupied_since: since,
  guest_count: 3,
  zone_id: 'z1',
  layout_data: { rot: 90 },
  shape: 'circle',
  pos_x: 10,
  pos_y: 20,
  width: 80,
  height: 80,
  is_active: false,
});

describe('RestaurantTable', () => {
  // Each value differs from the one in `occupied`, so keeping and replacing cannot be confused.
  const clearable: [keyof RestaurantTableCopyArgs, unknown][] = [
    ['active_order_id', 'o2'],
    ['guest_count', 5],
    ['occupied_since', new Date(2026, 4, 5, 20, 0)],
  ];

  it.each(clearable)('copyWith %s: omitted keeps, null clears, a value replaces', (field, value) => {
    // `toBe` compares dates by identity, so the copy must hold the very same Date object.
    expect(occupied.copyWith({ status: 'occupied' })[field]).toBe(occupied[field]);
    expect(occupied.copyWith({ status: 'occupied', [field]: null })[field]).toBeNull();
    expect(occupied.copyWith({ status: 'occupied', [field]: value })[field]).toBe(value);
  });

  it('frees a table with null order, guests and time; the copy is active', () => {
    // Status alone does not free a table; the order, guests and time stay unless null is passed
    // for each.
    const freed = occupied.copyWith({ status: 'available', active_order_id: null, guest_count: null, occupied_since: null });
    expect([freed.isAvailable, freed.isOccupied, freed.active_order_id, freed.guest_count, freed.occupied_since, freed.is_active]).toEqual([true, false, null, null, null, true]);
    expect([freed.name, freed.zone, freed.shape, freed.layout_data]).toEqual(['Meja 1', 'Indoor', 'circle', { rot: 90 }]);
  });

  it('measures the occupied time', () => {
    // From 19:00 to 20:30 is 90 minutes, or 5,400,000 ms.
    expect(occupied.occupiedDurationAt(new Date(2026, 4, 5, 20, 30))).toBe(90 * 60_000);
    expect(occupied.copyWith({ status: 'available', occupied_since: null }).occupiedDuration).toBeNull();
    expect(occupied.copyWith({ status: 'reserved' }).isReserved).toBe(true);
  });

  it('writes its JSON keys in order, with local time text', () => {
    const json = occupied.toJson();
    expect(Object.keys(json)).toEqual(['id', 'name', 'zone', 'capacity', 'status', 'active_order_id', 'occupied_since', 'guest_count', 'zone_id', 'layout_data', 'shape', 'pos_x', 'pos_y', 'width', 'height', 'is_active', 'created_at', 'updated_at']);
    expect(json.occupied_since).toBe('2026-05-05T19:00:00.000');
    expect([json.created_at, json.updated_at]).toEqual([null, null]);
    // The time text has no offset and is read back as local time, so writing it again yields the
    // same text.
    expect(RestaurantTable.fromJson(JSON.parse(JSON.stringify(json))).toJson()).toEqual(json);
  });

  it('reads a sparse JSON table with its defaults', () => {
    // The numeric id becomes text, "area" fills in for the zone, and the capacity and layout are
    // read from text.
    const t = RestaurantTable.fromJson({ id: 5, name: 'VIP', area: 'Lantai 2', layout_data: '{"a":1}', capacity: '6' });
    expect([t.id, t.zone, t.capacity, t.status, t.is_active, t.layout_data]).toEqual(['5', 'Lantai 2', 6, 'available', true, { a: 1 }]);
    // The layout text is valid JSON but decodes to an array, not an object, so it is dropped.
    const bare = RestaurantTable.fromJson({ id: 'x', name: 'X', layout_data: '[1]' });
    expect([bare.zone, bare.capacity, bare.layout_data]).toEqual(['Indoor', 4, null]);
  });
});
