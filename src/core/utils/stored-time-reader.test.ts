import { afterAll, describe, expect, it } from 'vitest';
import { storedTimeMs, storedTimeReader } from './report-period';

const zone = process.env.TZ;
afterAll(() => {
  process.env.TZ = zone;
});

/** Every minute and a few odd seconds of the hours around a day, as this device stores them. */
function timesOf(day: string, hours: readonly number[]): string[] {
  const out: string[] = [];
  for (const h of hours) {
    for (let m = 0; m < 60; m += 7) out.push(`${day}T${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}:${m % 2 ? '59.999' : '00.000'}`);
  }
  return out;
}

describe('reading many stored times in one pass', () => {
  it.each([
    // no clock change: every hour from its start
    ['Asia/Jakarta', '2026-03-05', [0, 9, 23]],
    // the clock jumps from 02:00 to 03:00, and back from 03:00 to 02:00
    ['Europe/Berlin', '2026-03-29', [0, 1, 2, 3, 4]],
    ['Europe/Berlin', '2026-10-25', [0, 1, 2, 3, 4]],
    // a change of half an hour
    ['Australia/Lord_Howe', '2026-04-05', [0, 1, 2, 3]],
    ['Australia/Lord_Howe', '2026-10-04', [0, 1, 2, 3]],
  ] as const)('in %s on %s places each time where the full parse does', (tz, day, hours) => {
    process.env.TZ = tz;
    const read = storedTimeReader();
    const times = timesOf(day, hours);
    expect(times.map((t) => read(t))).toEqual(times.map((t) => storedTimeMs(t)));
  });

  it.each([
    ['a plain local time', '2026-03-05T09:15:30.25', Date.UTC(2026, 2, 5, 2, 15, 30, 250)],
    ['a fraction past milliseconds', '2026-03-05T09:15:30.123456', Date.UTC(2026, 2, 5, 2, 15, 30, 123)],
    ['a time in UTC', '2026-03-05T09:15:30Z', Date.UTC(2026, 2, 5, 9, 15, 30)],
    ['a time with its offset', '2026-03-05T09:15:30+08:00', Date.UTC(2026, 2, 5, 1, 15, 30)],
    ['a space between day and time', '2026-03-05 09:15', Date.UTC(2026, 2, 5, 2, 15)],
    ['a minute past 59, carried into the hour', '2026-03-05T09:75:00', Date.UTC(2026, 2, 5, 3, 15)],
    ['no time at all', 'kemarin', NaN],
    ['no text', null, NaN],
  ])('reads %s as the full parse does', (_what, value, ms) => {
    process.env.TZ = 'Asia/Jakarta';
    const read = storedTimeReader();
    expect(read(value)).toEqual(storedTimeMs(value));
    expect(read(value)).toEqual(ms);
  });
});
