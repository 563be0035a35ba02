/*
 * Checks the Indonesian date and time texts and the wording for elapsed time. The relative cases
 * pass a fixed `now`, so their results don't depend on the clock of the machine.
 */
import { describe, expect, it } from 'vitest';
import { DateFormatter } from './date-formatter';

const may5 = new Date(2026, 4, 5, 21, 40);

describe('DateFormatter', () => {
  it('writes dates and times with Indonesian month names', () => {
    expect(DateFormatter.formatDate(may5)).toBe('05 Mei 2026');
    expect(DateFormatter.formatShort(may5)).toBe('05 Mei');
    expect(DateFormatter.formatDateTime(may5)).toBe('05 Mei 2026, 21:40');
    expect(DateFormatter.formatTime(new Date(2026, 4, 5, 9, 5))).toBe('09:05');
  });

  // Day 15 has two digits, so `slice(3)` removes the day and the space and leaves the month name.
  it('uses the whole month table and writes the year without leading zeros', () => {
    const months = Array.from({ length: 12 }, (_, m) => DateFormatter.formatShort(new Date(2026, m, 15)).slice(3));
    expect(months).toEqual(['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des']);
    const early = new Date(2026, 0, 1);
    // The year is set afterwards to get three digits, which must come out without padding.
    early.setFullYear(987);
    expect(DateFormatter.formatDate(early)).toBe('01 Jan 987');
  });

  const minute = 60_000;
  const hour = 60 * minute;
  const day = 24 * hour;

  // Units are cut, not rounded: 90 seconds is 1 minute, and 6 days 23 hours is still 6 days. A
  // time in the future has a negative span and falls under the first wording.
  it.each([
    [30_000, 'Baru saja'],
    [90_000, '1 menit lalu'],
    [59 * minute, '59 menit lalu'],
    [60 * minute, '1 jam lalu'],
    [23 * hour + 59 * minute, '23 jam lalu'],
    [6 * day + 23 * hour, '6 hari lalu'],
    [-5 * minute, 'Baru saja'],
  ])('formatRelative %s ms ago → %s', (ago, text) => {
    expect(DateFormatter.formatRelative(new Date(may5.getTime() - ago), may5)).toBe(text);
  });

  // Exactly seven days is the first span to switch to the date, here 28 April.
  it('gives the date for times seven days ago and more', () => {
    const then = new Date(may5.getTime() - 7 * day);
    expect(DateFormatter.formatRelative(then, may5)).toBe(DateFormatter.formatDate(then));
  });
});
