/*
 * Checks the local form of shift times, the collapsing of two stored copies of one shift, and the
 * text of a shift's length. Local results depend on the device's zone, so the zone is set for the
 * whole run of these cases and the expected times are 7 hours ahead of UTC. The collapsing cases
 * build on the first part, since rows are compared after their times were made local.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { dedupeShiftRows, shiftDurationText, shiftLocalIso } from './shift-rows';

// the device's zone for these cases: UTC+7
const zone = process.env.TZ;
// Runs while the cases are being collected, before a test body converts a time; in another zone
// the expected 09:00 for 02:00Z would not hold.
process.env.TZ = 'Asia/Jakarta';
afterAll(() => {
  process.env.TZ = zone;
});

describe('a shift time in local form', () => {
  // A `Date` holds milliseconds only, so for .123456 the last digits, 456, are taken from the text
  // and put back after .123. 'nonsense+0700' passes the zone check but does not parse, so it comes
  // back as it was.
  it.each([
    ['a UTC time', '2025-03-01T02:00:00Z', '2025-03-01T09:00:00.000'],
    ['an offset with a colon', '2025-03-01T09:00:00+07:00', '2025-03-01T09:00:00.000'],
    ['an offset without one', '2025-03-01T09:00:00+0700', '2025-03-01T09:00:00.000'],
    ['microseconds kept', '2025-03-01T02:00:00.123456Z', '2025-03-01T09:00:00.123456'],
    ['a local time, unchanged', '2025-03-01T09:00:00', '2025-03-01T09:00:00'],
    ['a zone on no time, unchanged', 'nonsense+0700', 'nonsense+0700'],
    ['an empty text', '', ''],
    ['a missing value', null, ''],
    ['an absent value', undefined, ''],
  ])('%s: %j gives %j', (_name, value, expected) => {
    expect(shiftLocalIso(value)).toBe(expected);
  });
});

describe('the copies of one shift', () => {
  // Without a `device_id` the row matches a row of any device, so by default the cashier and the
  // start decide.
  const row = (id: string, startTime: string, extra: Record<string, unknown> = {}) => ({ id, cashierName: 'Siti', startTime, ...extra });

  // The gap is cut to whole seconds before the comparison: 90.9 becomes 90 and still collapses, 91
  // does not. The UTC start 02:00:20Z becomes 09:00:20, 20 s from the local row. Rows whose start
  // does not parse are never compared, so two with the same text both stay.
  it.each([
    ['the local row wins over its pulled copy 30 s apart, at the copy’s place',
      [row('srv_9', '2025-03-01T09:00:30', { device_id: 'd1' }), row('other', '2025-03-01T07:00:00'), row('s1', '2025-03-01T09:00:00')], ['s1', 'other']],
    ['90 s apart collapse into the first', [row('a', '2025-03-01T09:01:30'), row('b', '2025-03-01T09:00:00')], ['a']],
    ['90.9 s apart still collapse', [row('a', '2025-03-01T09:01:30.900'), row('b', '2025-03-01T09:00:00')], ['a']],
    ['91 s apart do not', [row('a', '2025-03-01T09:01:31'), row('b', '2025-03-01T09:00:00')], ['a', 'b']],
    ['different device ids stay apart', [row('a', '2025-03-01T09:00:10', { device_id: 'd1' }), row('b', '2025-03-01T09:00:00', { device_id: 'd2' })], ['a', 'b']],
    ['two pulled copies collapse into the first', [row('srv_1', '2025-03-01T09:00:10'), row('srv_2', '2025-03-01T09:00:00')], ['srv_1']],
    ['another cashier is another shift', [row('a', '2025-03-01T09:00:10'), { ...row('b', '2025-03-01T09:00:00'), cashierName: 'Rina' }], ['a', 'b']],
    ['a pulled UTC start meets the local row', [row('srv_3', '2025-03-01T02:00:20Z'), row('s3', '2025-03-01T09:00:00')], ['s3']],
    ['a start that is no time is kept as it is', [row('x', 'kapan-kapan'), row('y', 'kapan-kapan')], ['x', 'y']],
  ])('%s', (_name, rows, ids) => {
    expect(dedupeShiftRows(rows).map((r) => r.id)).toEqual(ids);
  });

  it('gives new rows with local times and leaves the input as it was', () => {
    // The second row starts a day later, so nothing collapses and both outputs can be looked at.
    const input = [row('srv_4', '2025-03-01T02:00:00Z', { endTime: '2025-03-01T10:00:00Z' }), row('s5', '2025-03-02T09:00:00')];
    const out = dedupeShiftRows(input);
    expect(out[0]).toMatchObject({ startTime: '2025-03-01T09:00:00.000', endTime: '2025-03-01T17:00:00.000' });
    // The key is set only when the source row has an end time, so an open shift does not gain an
    // empty one.
    expect(out[1]).not.toHaveProperty('endTime');
    expect(input[0]!.startTime).toBe('2025-03-01T02:00:00Z');
  });
});

describe('the length of a shift', () => {
  // Hours are not rolled into days, and leftover seconds are cut: 2 h 15 m 59 s still reads 15m.
  it.each([
    [5 * 60_000, '0j 5m'],
    [(26 * 60 + 3) * 60_000, '26j 3m'],
    [(2 * 60 + 15) * 60_000 + 59_000, '2j 15m'],
  ])('%i ms reads %s', (ms, expected) => {
    expect(shiftDurationText(1_000_000, 1_000_000 + ms)).toBe(expected);
  });
});
