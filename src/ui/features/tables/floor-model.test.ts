/*
 * Pins the pure floor calculations to literal results: occupied time and its texts, bills, groups,
 * the last waiter, filters and batch starts. Each case builds tables and orders with the shared
 * factories, wraps them in a floor where a whole floor is needed, and passes a fixed moment as the
 * clock. Seated times are counted back from that moment, so the real time never decides a result.
 */
import { describe, expect, it } from 'vitest';
import type { FloorLine, FloorOrder, FloorTable, TableFloor } from '../../../bridge/contract/tables';
import { batchStarts, billOfTables, durLong, durShort, durStr, emptyText, filterTables, groupInfo, isLong, lastWaiter, summaryOf, zonesOf } from './floor-model';
import { floorLine, floorOrder, floorTable } from './testing';

/**
 * Months count from zero in `Date.UTC`, so 5 is June; UTC keeps the moment the same in every
 * timezone.
 */
const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);
const minutesAgo = (m: number, s = 0) => NOW - m * 60_000 - s * 1000;
const table = floorTable;
const line = floorLine;
const order = floorOrder;
/**
 * Returns a new object on each call, which matters because the model caches its indexes by the
 * identity of the floor and of the orders list.
 */
const floorOf = (tables: FloorTable[], orders: FloorOrder[] = []): TableFloor => ({ now: NOW, tables, orders, current: null, reservationsToday: 0 });

describe('occupied time', () => {
  // The 59 min 59 s row proves that seconds are dropped, not rounded up; 60 min is where the tile
  // text changes to the hour form.
  it.each([
    [45, 0, '45 mnt', '0j 45m'],
    [59, 59, '59 mnt', '0j 59m'],
    [60, 0, '1j 0m', '1j 0m'],
    [95, 0, '1j 35m', '1j 35m'],
    [120, 0, '2j 0m', '2j 0m'],
  ])('%i min %i s reads %j on tiles and %j in callouts', (m, s, short, long) => {
    const t = table('1', { status: 'occupied', occupiedSince: minutesAgo(m, s) });
    expect(durShort(m)).toBe(short);
    expect(durLong(m)).toBe(long);
    expect(durStr(t, NOW)).toBe(long);
  });

  // 90 min 59 s floors to 90, which is not above the limit of 90; 91 whole minutes is the first
  // long value.
  it.each([
    [90, 59, false],
    [91, 0, true],
  ])('long-seated at %i min %i s: %s', (m, s, long) => {
    expect(isLong(table('1', { status: 'occupied', occupiedSince: minutesAgo(m, s) }), NOW)).toBe(long);
  });

  it('never counts a table without a seated time as long or longest', () => {
    // Tables 2 and 3 tie at 91 minutes: only a strictly longer time replaces the longest, so the
    // earlier one in the list stays.
    const floor = floorOf([table('1', { status: 'occupied', active_order_id: 'x' }), table('2', { status: 'occupied', occupiedSince: minutesAgo(91) }), table('3', { status: 'occupied', occupiedSince: minutesAgo(91) })]);
    expect(isLong(floor.tables[0]!, NOW)).toBe(false);
    expect(summaryOf(floor, NOW)).toMatchObject({ occupied: 3, all: 3, percent: 100, longest: floor.tables[1], longestMinutes: 91, longCount: 2 });
  });
});

describe('bills and groups', () => {
  it('counts a group\'s one order once and names the primary', () => {
    // All three tables reach `o1` through their active order, so adding per table would give
    // 900,000 instead of 300,000. The order's own table id, 2, makes that table the primary and
    // puts it first in the label.
    const tables = ['1', '2', '3'].map((id) => table(id, { status: 'occupied', active_order_id: 'o1' }));
    const floor = floorOf([...tables, table('4')], [order('o1', { tableId: '2', grandTotal: 300_000 })]);
    expect(billOfTables(tables, floor.orders)).toBe(300_000);
    expect(summaryOf(floor, NOW).bill).toBe(300_000);
    expect(groupInfo(tables[0]!, floor)).toMatchObject({ grouped: true, notPrimary: true, label: 'Meja 2 + Meja 1 + Meja 3', primary: tables[1] });
    expect(groupInfo(tables[1]!, floor).notPrimary).toBe(false);
  });

  it.each<[string, FloorLine[], string | null]>([
    ['the later of two timed batches', [line({ batchCashierName: 'Ani', batchCreatedAt: 2 }), line({ batchCashierName: 'Budi', batchCreatedAt: 1, batchNumber: 3 })], 'Ani'],
    ['the higher batch when one has no time', [line({ batchCashierName: 'Ani', batchNumber: 2, batchCreatedAt: 5 }), line({ batchCashierName: 'Budi', batchNumber: 1 })], 'Ani'],
    ['the later visit on an equal batch', [line({ batchCashierName: 'Ani', batchNumber: 2 }), line({ batchCashierName: 'Budi', batchNumber: 2 })], 'Budi'],
    ['the newest order\'s cashier without named batches', [line()], 'Kasir Sore'],
  ])('the last waiter is %s', (_case, lines, name) => {
    // Orders go in oldest first, because the fallback takes the cashier of the last one.
    expect(lastWaiter([order('a', { cashierName: 'Kasir Pagi' }), order('b', { lines, cashierName: 'Kasir Sore' })])).toBe(name);
  });
});

describe('filters', () => {
  const floor = floorOf(
    [table('1', { name: 'Meja Ani' }), table('2', { status: 'occupied', active_order_id: 'o', zone: 'Teras' }), table('3', { status: 'reserved', zone: '' })],
    [order('o', { tableId: '2', customerName: 'ANI' })],
  );
  it('finds a name or a guest, and keeps reserved tables out of "kosong"', () => {
    // The query is trimmed and lowercased: table 1 matches by its name, table 2 by the guest "ANI"
    // on its order.
    expect(filterTables(floor, 'Semua', 'semua', ' ani').map((t) => t.id)).toEqual(['1', '2']);
    expect(filterTables(floor, 'Semua', 'kosong', '').map((t) => t.id)).toEqual(['1']);
    expect(filterTables(floor, 'TERAS', 'semua', '').map((t) => t.id)).toEqual(['2']);
    expect(zonesOf(floor.tables)).toEqual(['INDOOR', 'TANPA ZONA', 'TERAS']);
  });
  it.each([
    ['xyz ', 'semua', 'Meja "xyz " tidak ditemukan'],
    ['', 'kosong', 'Tidak ada meja kosong'],
    ['', 'terisi', 'Tidak ada meja terisi'],
    ['', 'semua', 'Tidak ada meja'],
  ] as const)('the empty text for %j under %s', (q, f, text) => {
    expect(emptyText(q, f)).toBe(text);
  });
});

// Only neighbouring lines are compared, so the return to batch 1 after batch 2 starts a label
// again.
it('labels batches 1, 1, 2, 1 three times; the device number alone starts none', () => {
  expect(batchStarts([line(), line({ batchDeviceNo: 2 }), line({ batchNumber: 2 }), line()])).toEqual([true, false, true, true]);
});
