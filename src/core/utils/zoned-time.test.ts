/*
 * Checks the zone conversion in both directions: instant to calendar fields, and wall clock back
 * to instant. The first direction is compared with a direct reading of Intl, the second with fixed
 * UTC instants.
 */
import { describe, expect, it } from 'vitest';
import { zonedFields, zonedInstant } from './zoned-time';

/** The fields as Intl gives them, read directly. */
function intlFields(ms: number, zone: string) {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', { timeZone: zone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', weekday: 'short', hour: 'numeric', minute: 'numeric' })
      .formatToParts(new Date(ms))
      .map((p) => [p.type, p.value]),
  );
  const weekdays = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
  return { year: Number(parts.year), month0: Number(parts.month) - 1, day: Number(parts.day), weekday: weekdays.indexOf(parts.weekday!), hour: Number(parts.hour) % 24, minute: Number(parts.minute) };
}

describe('zoned calendar fields', () => {
  it.each([
    ['Europe/Berlin', Date.UTC(2026, 2, 29, 0, 0)],
    ['Europe/Berlin', Date.UTC(2026, 9, 25, 0, 0)],
    ['Asia/Jakarta', Date.UTC(2026, 2, 10, 0, 0)],
    ['Asia/Kolkata', Date.UTC(2026, 2, 10, 0, 0)],
    ['America/St_Johns', Date.UTC(2026, 2, 8, 3, 0)],
  ])('in %s they agree with the formatter minute by minute around %i, DST changes included', (zone, from) => {
    // Steps of 7 min 13 s make the seconds and the place within the hour vary. St. John's switches
    // at 05:30 UTC, inside a UTC hour, so that hour has no single offset and its fields must come
    // from the formatter.
    for (let ms = from; ms < from + 6 * 3_600_000; ms += 7 * 60_000 + 13_000) expect(zonedFields(new Date(ms), zone)).toEqual(intlFields(ms, zone));
  });

  // Months count from 0. January 32 at 9:30 rolls to February 1, which at UTC+1 is 08:30Z.
  it.each([
    ['Asia/Jakarta', 2026, 2, 10, 19, 0, '2026-03-10T12:00:00.000Z'],
    ['Europe/Berlin', 2026, 2, 29, 12, 0, '2026-03-29T10:00:00.000Z'],
    ['Europe/Berlin', 2026, 0, 32, 9, 30, '2026-02-01T08:30:00.000Z'],
  ])('zonedInstant in %s of %i-%i-%i %i:%i is %s', (zone, y, m, d, h, mi, iso) => {
    expect(new Date(zonedInstant(y, m, d, h, mi, zone)).toISOString()).toBe(iso);
  });
});
