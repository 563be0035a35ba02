/*
 * Checks the texts, prices, filters and grouping of the time-billing screens by calling their
 * functions directly, with nothing rendered and no bridge call made. Some cases chain two
 * functions as the screens do, so a price passes through minutesPrice and then rpPlain. The grid
 * cases share one list of four units, so filterUnits, groupByZone and zoneNames must leave their
 * input as it is, or one case would disturb the next.
 */
import { describe, expect, it } from 'vitest';
import { billingPresetMinutes } from '../../../../core/models/billing-session';
import { durationText, fmtDuration, minutesPrice, rpPlain, stepMinutes } from './billing-format';
import { ALL_AREAS, filterUnits, groupByZone, zoneNames } from './billing-grid-screen';

describe('what the time-billing screens write', () => {
  it.each([
    [0, '0m 0d'],
    [330, '5m 30d'],
    [59 * 60 + 59, '59m 59d'],
    [3600, '1j 0m'],
    [3900 + 59, '1j 5m'],
  ])('a clock of %i s reads %s', (seconds, text) => expect(fmtDuration(seconds)).toBe(text));

  it.each([
    [90, '1j 30m'],
    [120, '2 Jam'],
    [45, '45 Menit'],
    [105, '1j 45m'],
  ])('a package of %i minutes reads %s', (minutes, text) => expect(durationText(minutes)).toBe(text));

  it('prices 30 and 360 minutes at 12,000 an hour without separators, halves away from zero', () => {
    expect(rpPlain(minutesPrice(30, 12_000))).toBe('Rp6000');
    expect(rpPlain(minutesPrice(360, 12_000))).toBe('Rp72000');
    expect(rpPlain(2.5)).toBe('Rp3');
  });

  it('steps by 15 within 15 and 1,440 minutes; three plus from 60 make 1j 45m', () => {
    expect(stepMinutes(15, -15)).toBe(15);
    expect(stepMinutes(1440, 15)).toBe(1440);
    // The reduce goes 60, 75, 90, 105, and 105 minutes are one hour with 45 left.
    expect(durationText([15, 15, 15].reduce((m) => stepMinutes(m, 15), 60))).toBe('1j 45m');
  });

  it.each([
    [90, [90, 30, 60, 120, 180, 240, 360]],
    [60, [60, 30, 120, 180, 240, 360]],
    [null, [30, 60, 120, 180, 240, 360]],
  ])('a default of %s offers %j', (def, presets) => expect(billingPresetMinutes(def)).toEqual(presets));
});

describe('the grid of units', () => {
  // The odd values carry the cases: the space before "PS 2" is why the query " ps" finds c but not
  // b, and the empty zone of c must stay apart from the null zone of a.
  const units = [
    { id: 'a', name: 'Biliar 1', zoneName: null },
    { id: 'b', name: 'PS 1', zoneName: 'Lantai 1' },
    { id: 'c', name: ' PS 2', zoneName: '' },
    { id: 'd', name: 'VIP 1', zoneName: 'Lantai 1' },
  ];

  it('filters by the zone as stored and by the untrimmed name', () => {
    expect(filterUnits(units, 'Lantai 1', '').map((u) => u.id)).toEqual(['b', 'd']);
    expect(filterUnits(units, ALL_AREAS, '   ').map((u) => u.id)).toEqual(['a', 'b', 'c', 'd']);
    expect(filterUnits(units, ALL_AREAS, ' ps').map((u) => u.id)).toEqual(['c']);
  });

  it('groups by the upper-cased zone in first-come order, "TANPA ZONA" only for a missing one', () => {
    expect([...groupByZone(units).entries()].map(([k, v]) => [k, v.map((u) => u.id)])).toEqual([
      ['TANPA ZONA', ['a']],
      ['LANTAI 1', ['b', 'd']],
      ['', ['c']],
    ]);
  });

  it('offers the zones of all units, sorted, as stored', () => {
    expect(zoneNames(units)).toEqual(['', 'Lantai 1']);
  });
});
