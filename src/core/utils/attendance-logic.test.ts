/*
 * Checks the duration, initials, first-name and clock texts of a day's attendance against fixed
 * inputs, blank names and a negative span among them.
 */
import { describe, expect, it } from 'vitest';
import { attendanceInitials, firstName, hhmm, workDuration } from './attendance-logic';

const from = '2026-12-27T08:00:00.000';
/**
 * Only the time of day comes from the shifted date while the day is fixed text, so offsets must
 * stay from -480 to below 960 minutes or the clock wraps within the same day.
 */
const plus = (minutes: number) => {
  const d = new Date(2026, 11, 27, 8, 0, 0, 0);
  d.setTime(d.getTime() + minutes * 60_000);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `2026-12-27T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
};

describe('the texts of a day', () => {
  // 119.9 minutes ends about six seconds before 10:00; the part minute is cut, where rounding
  // would give two hours.
  it.each([
    [0, '0 m'],
    [-5, '0 m'],
    [59, '59 m'],
    [60, '1 j 00 m'],
    [605, '10 j 05 m'],
    [119.9, '1 j 59 m'],
    [542, '9 j 02 m'],
  ])('%s minutes worked read %s', (minutes, text) => {
    expect(workDuration(from, plus(minutes))).toBe(text);
  });

  it.each([
    ['', '?'],
    ['   ', '?'],
    ['ani', 'A'],
    ['siti nur aisyah', 'SN'],
  ])('initials of %j are %s', (name, text) => {
    expect(attendanceInitials(name)).toBe(text);
  });

  it.each([
    ['  Budi Santoso ', 'Budi'],
    ['   ', '   '],
    ['', ''],
  ])('first name of %j is %j', (name, text) => {
    expect(firstName(name)).toBe(text);
  });

  it('hours and minutes with a dot', () => {
    expect(hhmm('2026-12-27T07:05:09.000')).toBe('07.05');
  });
});
