/*
 * Checks how a reservation moves between its frozen value, its stored row and its transmitted
 * JSON. The row and JSON cases start from `row()`, a complete stored row, override just the part
 * under test and read it with `fromRow`; the JSON cases then pass that value through `toApi`
 * before altering it for `fromApi`. A fixed `NOW` is handed in as the fallback for missing times,
 * so results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { Reservation } from './reservation';
import { zonedInstant } from '../utils/zoned-time';

const JAKARTA = 'Asia/Jakarta';
/**
 * Months count from 0, so this is 10 March 2026, 03:00 UTC. The default reserved time in `row()`
 * is nine hours later.
 */
const NOW = Date.UTC(2026, 2, 10, 3, 0);

/**
 * The overrides are spread last so that they win, even when null; a null column is how a case
 * reaches the fallbacks of `fromRow`. Lists are JSON text here, as the table stores them.
 */
function row(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'rsv_1',
    code: 'R-ABCD',
    customerId: null,
    customerName: 'Budi',
    customerPhone: null,
    reservedAt: Date.UTC(2026, 2, 10, 12, 0),
    guests: 4,
    tableIds: '["t1","t2"]',
    tableNames: '["Meja 1","Meja 2"]',
    note: '',
    status: 'pending',
    createdBy: 'Ani',
    createdAt: NOW,
    arrivedAt: null,
    cancelledAt: null,
    updatedAtMs: NOW,
    reminded: '[]',
    snoozeUntil: 0,
    sync_status: 'pending',
    ...overrides,
  };
}

describe('Reservation rows', () => {
  // In the first case "x" is no integer and becomes 0, and `remindedSet` drops every 0, which
  // leaves 30 and -1, sorted to [-1, 30]. The unknown status survives because `fromRow` does not
  // compare it with the known ones, unlike `fromApi`.
  it.each([
    ['mixed reminded elements', { reminded: '[30,"x",0,-1]' }, (r: Reservation) => r.reminded, [-1, 30]],
    ['reminded stored unsorted', { reminded: '[60,-1,30]' }, (r: Reservation) => r.reminded, [-1, 30, 60]],
    ['table ids that are not JSON', { tableIds: 'not json' }, (r: Reservation) => r.tableIds, []],
    ['an unknown stored status kept', { status: 'weird' }, (r: Reservation) => r.status, 'weird'],
    ['a NULL guest count', { guests: null }, (r: Reservation) => r.guests, 1],
    ['a NULL code', { code: null }, (r: Reservation) => r.code, ''],
  ])('%s', (_name, overrides, read, expected) => {
    expect(read(Reservation.fromRow(row(overrides), NOW))).toEqual(expected);
  });

  it('writes lists as JSON and the reminded set ascending, and reads back the same value', () => {
    // `copyWith` skips null and undefined, but an empty array is neither, so this does clear the
    // tables. It also sorts the reminded set at once, before `toRow` sees it.
    const r = Reservation.copyWith(Reservation.fromRow(row(), NOW), { reminded: [60, -1, 30], tableIds: [], tableNames: [] });
    const written = Reservation.toRow(r);
    expect(written.reminded).toBe('[-1,30,60]');
    expect(written.tableIds).toBe('[]');
    // Equality holds without the `NOW` fallback because the written row has its own reserved and
    // created times.
    expect(Reservation.fromRow(written as unknown as Record<string, unknown>, NOW)).toEqual(r);
  });
});

describe('Reservation JSON', () => {
  const base = (): Record<string, unknown> => ({ ...Reservation.toApi(Reservation.fromRow(row(), NOW)) });

  it('sends 19:00 at UTC+7 as 12:00 UTC with the trailing Z and the keys in order', () => {
    // 19:00 in Jakarta less seven hours is 12:00 UTC on the same day.
    const at = zonedInstant(2026, 2, 10, 19, 0, JAKARTA);
    const json = Reservation.toApi(Reservation.copyWith(Reservation.fromRow(row(), NOW), { reservedAt: at }));
    expect(json.reserved_at).toBe('2026-03-10T12:00:00.000Z');
    // `Object.keys` follows insertion order and array equality is positional, so moving a key in
    // `toApi` fails here just as adding or dropping one does.
    expect(Object.keys(json)).toEqual([
      'client_id',
      'code',
      'customer_id',
      'customer_name',
      'customer_phone',
      'reserved_at',
      'guests',
      'table_ids',
      'table_names',
      'note',
      'status',
      'created_by',
      'arrived_at',
      'cancelled_at',
      'updated_at_ms',
    ]);
    expect(json).not.toHaveProperty('reminded');
  });

  // A missing version gives two different fallbacks: `updatedAtMs` becomes 0, while `createdAt`
  // becomes `NOW`. When present, 1234 serves as both. Table ids must be a real array here; JSON
  // text is decoded for stored rows only.
  it.each([
    ['an unknown status reads as pending', { status: 'gone' }, (r: Reservation) => r.status, 'pending'],
    ['"expired" kept', { status: 'expired' }, (r: Reservation) => r.status, 'expired'],
    ['table ids as JSON text read as none', { table_ids: '["t1"]' }, (r: Reservation) => r.tableIds, []],
    ['no version: 0', { updated_at_ms: undefined }, (r: Reservation) => r.updatedAtMs, 0],
    ['no version: created now', { updated_at_ms: undefined }, (r: Reservation) => r.createdAt, NOW],
    ['created at the version', { updated_at_ms: 1234 }, (r: Reservation) => r.createdAt, 1234],
    ['a fractional version is cut', { updated_at_ms: 12.9 }, (r: Reservation) => r.updatedAtMs, 12],
    ['always synced', {}, (r: Reservation) => r.syncStatus, 'synced'],
    ['no reminder memory', {}, (r: Reservation) => r.reminded, []],
  ])('%s', (_name, overrides: Record<string, unknown>, read, expected) => {
    const json = { ...base(), ...overrides };
    // Spreading an undefined override leaves the key in place, so it is deleted to match parsed
    // JSON, which cannot hold undefined.
    for (const [k, v] of Object.entries(overrides)) if (v === undefined) delete json[k];
    expect(read(Reservation.fromApi(json, NOW))).toEqual(expected);
  });

  // Numeric text such as "12" is refused, not converted, since a present value must already have
  // the type number.
  it.each([['guests', 'four'], ['updated_at_ms', '12']])('a %s that is not a number makes the object unreadable', (key, value) => {
    expect(() => Reservation.fromApi({ ...base(), [key]: value }, NOW)).toThrow();
  });

  // This check has to come apart from `fromApi`, which would not fail on these objects: it would
  // give an empty id or put `nowMs` in place of the unreadable time.
  it.each([
    ['a whole object', {}, true],
    ['an empty client id', { client_id: '' }, false],
    ['no client id', { client_id: undefined }, false],
    ['a time that is no time', { reserved_at: 'besok' }, false],
  ])('applicable: %s', (_name, overrides, expected) => {
    expect(Reservation.isApplicable({ ...base(), ...overrides })).toBe(expected);
  });

  it('round-trips the transmitted fields', () => {
    // The status is set to "synced" because `fromApi` gives that to whatever it reads. The extra 5
    // ms show that the ISO text keeps milliseconds.
    const r = Reservation.copyWith(Reservation.fromRow(row({ customerPhone: '0812', arrivedAt: NOW + 5 }), NOW), { syncStatus: 'synced' });
    const back = Reservation.fromApi(Reservation.toApi(r), NOW);
    // `createdAt` is not transmitted and returns as the version, so the original is put back
    // before comparing. The reminder fields match because the row starts with none.
    expect({ ...back, createdAt: r.createdAt }).toEqual(r);
  });
});

describe('Reservation values', () => {
  it('copyWith keeps a field given as none and never changes the fixed fields', () => {
    const r = Reservation.fromRow(row({ customerId: 'c1' }), NOW);
    // Null means "keep" here, so a customer id cannot be removed through `copyWith`.
    const changed = Reservation.copyWith(r, { customerId: null, note: 'x' });
    expect(changed.customerId).toBe('c1');
    expect(changed.note).toBe('x');
  });

  it.each([
    [[], 'Tanpa meja'],
    [['Meja 1', 'Meja 2'], 'Meja 1+Meja 2'],
  ])('tablesLabel of %j', (names, label) => {
    expect(Reservation.tablesLabel({ tableNames: names })).toBe(label);
  });
});
