/*
 * Runs the attendance store against a fresh test database in each case. Times are built as local
 * instants around 27 December 2026 and stored as text in several forms, then either loaded back as
 * one day or parsed directly. The loading cases seed rows with plain SQL, so they can hold values
 * that `recordAttendance` would not write. The writing cases go through `recordAttendance` and
 * read the tables back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DebugLog } from '../../platform/log/debug-log';
import type { SqliteDatabase } from '../../platform/sqlite/sqlite';
import { createTestLocalDatabase, type TestLocalDatabase } from '../database/testing';
import { statusOf, summary } from '../utils/attendance-logic';
import { loadAttendanceDay, parseAttendanceTime, recordAttendance } from './attendance-store';

let t: TestLocalDatabase;
let db: SqliteDatabase;
beforeEach(async () => {
  t = createTestLocalDatabase();
  db = await t.local.database;
});
afterEach(() => t.cleanup());

const OUTLET = 'o1';
/** A local time of 27 December 2026 as an instant. */
const at = (h: number, m = 0, day = 27) => new Date(2026, 11, day, h, m).getTime();
/**
 * The stored form of the app's own rows. The local hour given to `at` comes back only through the
 * loader, so the cases hold in whatever time zone they run.
 */
const utc = (ms: number) => new Date(ms).toISOString();
/** The instant written as the back office may: in a zone `offset` minutes from UTC, with that offset. */
const zoned = (ms: number, offset: number) => {
  // Shifting the instant by the offset makes `toISOString` print that zone's wall clock; the slice
  // drops the milliseconds and the "Z". For 01:00 UTC and offset 420 the result is 08:00:00 with
  // "+07:00".
  const text = new Date(ms + offset * 60_000).toISOString().slice(0, 19);
  const sign = offset < 0 ? '-' : '+';
  // The sign is written separately, so hours and minutes come from the absolute value: -90 gives
  // "-" and 90, hence "-01:30".
  const a = Math.abs(offset);
  return `${text}${sign}${String(Math.trunc(a / 60)).padStart(2, '0')}:${String(a % 60).padStart(2, '0')}`;
};

type Row = [user: string, type: string, time: string, photo?: string | null, outlet?: string | null, status?: string];
async function seed(rows: Row[]): Promise<void> {
  let n = 0;
  // The defaults fill only places left out of the tuple. An explicit null stays null, which is how
  // a case seeds a row without an outlet.
  for (const [user, type, time, photo = null, outlet = OUTLET, status = 'synced'] of rows) {
    // Ids follow the seeding order, r1, r2 and so on; the cases rely on this when they expect a
    // photo's row id or alter one row.
    n++;
    await db.execute('INSERT INTO attendance (id, userId, userName, type, timestamp, photoPath, outletId, sync_status) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [
      `r${n}`,
      user,
      `Nama ${user}`,
      type,
      time,
      photo,
      outlet,
      status,
    ]);
  }
}
/**
 * Noon merely picks the day, as the loader works out the midnights itself. Only user a has a role,
 * so other users get an empty label.
 */
const day = (outlet: string | null = OUTLET) => loadAttendanceDay(db, at(12), new Map([['a', 'Kasir']]), outlet);
/**
 * Characters 11 to 16 of the local ISO text are the hour and minute. An entry still open ends in
 * "-", and the id of the row holding the photo follows when there is one.
 */
const brief = async (outlet: string | null = OUTLET) =>
  (await day(outlet)).map((e) => `${e.userId} ${e.clockIn.slice(11, 16)}-${e.clockOut?.slice(11, 16) ?? ''} ${e.photoRowId ?? ''}`.trim());

describe('folding a day into entries', () => {
  // The order of users holds because setting an existing key of a Map keeps its place: b clocks in
  // at 07:00 and again at 09:00, yet stays before a at 08:00. In the offset case, a's row is 23:30
  // local time on the 26th, so it is read by the widened selection and then dropped by its
  // instant.
  it.each<[string, Row[], string[]]>([
    ['in, out, in again: working since the last clock-in', [['a', 'in', utc(at(8))], ['a', 'out', utc(at(12))], ['a', 'in', utc(at(13))]], ['a 13:00-']],
    ['a later clock-out overwrites, keeping the earlier photo', [['a', 'in', utc(at(8))], ['a', 'out', utc(at(16)), 'p16'], ['a', 'out', utc(at(17))]], ['a 08:00-17:00 r2']],
    ['a clock-out without a clock-in is ignored', [['a', 'out', utc(at(9))]], []],
    ['check_in and check_out count, other types do not', [['a', 'check_in', utc(at(8))], ['a', 'break', utc(at(9))], ['a', 'check_out', utc(at(10))]], ['a 08:00-10:00']],
    ['users stand in the order of their first clock-in', [['b', 'in', utc(at(7))], ['a', 'in', utc(at(8))], ['b', 'in', utc(at(9))]], ['b 09:00-', 'a 08:00-']],
    ['23:59 belongs to the day, 00:00 to the next', [['a', 'in', utc(at(23, 59))], ['b', 'in', utc(at(0, 0, 28))], ['c', 'in', utc(at(23, 59, 26))]], ['a 23:59-']],
    ['a pulled time with an offset falls on its own local day', [['a', 'in', zoned(at(23, 30, 26), 7 * 60)], ['b', 'in', zoned(at(0, 30), -5 * 60)], ['c', 'in', '2026-12-27T08:30:00']], ['b 00:30-', 'c 08:30-']],
  ])('%s', async (_name, rows, expected) => {
    await seed(rows);
    expect(await brief()).toEqual(expected);
  });

  it('counts rows of the outlet and pending rows without one', async () => {
    await seed([
      ['a', 'in', utc(at(8)), null, null, 'pending'],
      ['b', 'in', utc(at(8)), null, null, 'synced'],
      ['c', 'in', utc(at(8)), null, 'other'],
      ['d', 'in', utc(at(8))],
    ]);
    expect((await day()).map((e) => e.userId)).toEqual(['a', 'd']);
    // In SQL `outletId = NULL` is never true, so with no outlet chosen only the pending row
    // without an outlet is left.
    expect((await day(null)).map((e) => e.userId)).toEqual(['a']);
  });

  it('skips an unreadable row and logs it, the rest of the day shows', async () => {
    // The junk time still sorts as text inside the selected window, so the row reaches the parser
    // and fails there with NaN.
    await seed([['a', 'in', utc(at(8))], ['b', 'in', '2026-12-27Tjunk'], ['c', 'in', utc(at(9))]]);
    // r3 is c's row. Its name becomes a blob, which is not a string when read, so it is skipped
    // although its time is good.
    await db.execute("UPDATE attendance SET userName = X'00ff' WHERE id = 'r3'");
    // The log is a shared instance; lines from earlier cases would upset the count of two.
    DebugLog.instance.clear();
    expect((await day()).map((e) => e.userId)).toEqual(['a']);
    expect(DebugLog.instance.lines().filter((l) => l.startsWith('[Attendance]') && l.includes('skipped'))).toHaveLength(2);
  });

  it('statuses and counts from the entries', async () => {
    await seed([['a', 'in', utc(at(8))], ['a', 'out', utc(at(17))], ['b', 'in', utc(at(9))]]);
    const entries = await day();
    expect(['a', 'b', 'c'].map((id) => statusOf(id, entries))).toEqual(['done', 'working', 'notIn']);
    // `masuk` counts everyone who has clocked in, including a, who has already left; `belum` is c,
    // who has no entry.
    expect(summary(['a', 'b', 'c'], entries)).toEqual({ belum: 1, masuk: 2, pulang: 1 });
    expect(entries[0]!.roleLabel).toBe('Kasir');
    expect(entries[1]!.roleLabel).toBe('');
  });
});

describe('writing a clock event', () => {
  it('writes the row in UTC with its sync id and queues the photo', async () => {
    const id = await recordAttendance(db, { user: { id: 'a', name: 'Ani' }, action: 'clockOut', timeMs: at(17, 2), photoPath: '/data/p.jpg', outletId: OUTLET });
    // The id is random, so the query compares it with the sync id itself and returns 1 when they
    // match.
    expect(await db.query('SELECT id = sync_id AS same, userId, userName, type, timestamp, photoPath, note, outletId, sync_status, retry_count FROM attendance')).toEqual([
      { same: 1, userId: 'a', userName: 'Ani', type: 'out', timestamp: utc(at(17, 2)), photoPath: '/data/p.jpg', note: null, outletId: OUTLET, sync_status: 'pending', retry_count: 0 },
    ]);
    expect(await db.query('SELECT id, related_id, related_type, file_path, sync_status FROM sync_queue_files')).toEqual([
      { id: `${id}_photo`, related_id: id, related_type: 'attendance', file_path: '/data/p.jpg', sync_status: 'pending' },
    ]);
  });

  it('leaves neither row behind when queuing the photo fails', async () => {
    // The trigger fails the second insert, after the attendance row is already written. ABORT
    // undoes only its own statement, so the first row disappears only if the whole transaction is
    // rolled back.
    await db.execute('CREATE TRIGGER no_photos BEFORE INSERT ON sync_queue_files BEGIN SELECT RAISE(ABORT, \'disk full\'); END');
    await expect(recordAttendance(db, { user: { id: 'a', name: 'Ani' }, action: 'clockIn', timeMs: at(8), photoPath: '/data/p.jpg', outletId: OUTLET })).rejects.toThrow(/disk full/);
    expect(await db.query('SELECT id FROM attendance')).toEqual([]);
  });

  it('an existing id is an error, not a replacement', async () => {
    // `as const` keeps the action a literal type; widened to string it would not fit
    // `RecordInput`.
    const input = { user: { id: 'a', name: 'Ani' }, action: 'clockIn' as const, timeMs: at(8), photoPath: null, outletId: OUTLET };
    await recordAttendance(db, input, () => 'same');
    await expect(recordAttendance(db, { ...input, action: 'clockOut' }, () => 'same')).rejects.toThrow();
    // The type still being "in" shows that the second write, a clock-out, did not overwrite the
    // first.
    expect(await db.query('SELECT type FROM attendance')).toEqual([{ type: 'in' }]);
  });
});

describe('reading stored times', () => {
  it.each([
    ['2026-12-27T01:00:00.000Z', Date.UTC(2026, 11, 27, 1)],
    ['2026-12-27T08:00:00+07:00', Date.UTC(2026, 11, 27, 1)],
    ['2026-12-27 08:00:00-0130', Date.UTC(2026, 11, 27, 9, 30)],
    ['2026-12-27T01:00:00.123456Z', Date.UTC(2026, 11, 27, 1, 0, 0, 123)],
    ['2026-12-27T08:00', at(8)],
    ['27/12/2026', Number.NaN],
    ['2026-13-01T00:00:00Z', Number.NaN],
  ])('%s', (text, expected) => {
    // `toBe` compares with `Object.is`, so an expected NaN matches NaN. For "-0130" the offset is
    // added back: 08:00 becomes 09:30 UTC. Month 13 matches the pattern but fails the range check,
    // and extra fraction digits are cut, not rounded.
    expect(parseAttendanceTime(text)).toBe(expected);
  });
});
