/*
 * Checks the time-billing figures and the row conversions at fixed moments, so no result depends
 * on the real clock. Most session cases override a few columns of one base row, build the session
 * through `BillingSession.fromMap` and ask the pure functions for a figure a given number of
 * seconds after the start. The amount cases therefore rest on the row reading as well. The
 * remaining cases cover column defaults, the round trip through `toMap`, units and package
 * lengths.
 */
import { describe, expect, it } from 'vitest';
import {
  amountDue,
  billingPresetMinutes,
  billingUnitFromMap,
  BillingSession,
  estimatedAmount,
  estimatedEndAt,
  isExpired,
  isTypedBillingMinutes,
  remainingSeconds,
} from './billing-session';

/**
 * Months count from zero, so 4 is May. This must stay the same local time as `startedAt` in the
 * base row, or `at(n)` no longer means n seconds elapsed.
 */
const START = new Date(2026, 4, 5, 19, 0, 0, 0);
const at = (seconds: number) => new Date(START.getTime() + seconds * 1000);

/**
 * Without a `mode` the session is open play, and 12,000 an hour makes each started minute 200.
 */
const row = (over: Record<string, unknown> = {}) => ({
  id: 's1',
  unitId: 'u1',
  productId: 'ps',
  productName: 'PS5',
  hourlyRate: 12_000,
  startedAt: '2026-05-05T19:00:00.000',
  ...over,
});

describe('time-billing amounts', () => {
  // At 61 s two minutes have started, so 400 is due. The extended package owes 5,400 − 3,600 =
  // 1,800 s, half an hour at 20,000. What was paid is read from `paidThroughSeconds`; `isPaid`
  // does not enter the amount.
  it.each<[string, Record<string, unknown>, number, number]>([
    ['open play, 59 s', {}, 59, 200],
    ['open play, 60 s', {}, 60, 200],
    ['open play, 61 s', {}, 61, 400],
    ['open play, 95 minutes', {}, 95 * 60, 19_000],
    ['open play, not started yet', {}, 0, 0],
    ['open play paid past the elapsed time', { isPaid: 1, paidThroughSeconds: 4000 }, 3000, 0],
    ['open play paid for an hour, 61 minutes in', { paidThroughSeconds: 3600 }, 3660, 200],
    ['a package from its first second', { mode: 'paket', durationSeconds: 3600, hourlyRate: 20_000 }, 1, 20_000],
    ['a package long used up', { mode: 'paket', durationSeconds: 3600, hourlyRate: 20_000 }, 9000, 20_000],
    ['a package paid through', { mode: 'paket', durationSeconds: 3600, hourlyRate: 20_000, paidThroughSeconds: 3600 }, 100, 0],
    ['a package extended to 5,400 s', { mode: 'paket', durationSeconds: 5400, hourlyRate: 20_000, paidThroughSeconds: 3600 }, 100, 10_000],
    ['a package without a length', { mode: 'paket', hourlyRate: 20_000 }, 100, 0],
  ])('%s owes the right amount', (_case, over, seconds, owed) => {
    expect(amountDue(BillingSession.fromMap(row(over)), at(seconds))).toBe(owed);
  });

  it('computes in doubles in the written order: 10,000 an hour for 61 started minutes', () => {
    const s = BillingSession.fromMap(row({ hourlyRate: 10_000 }));
    // 3,601 s count as 61 started minutes. The comparison is exact, so multiplying before dividing
    // could fail on the last bits of the double.
    expect(amountDue(s, at(60 * 60 + 1))).toBe((10_000 / 60) * 61);
    expect(estimatedAmount(s, at(60 * 60 + 1))).toBe((10_000 / 60) * 61);
  });

  it('prices the whole elapsed time by the minute whatever was paid, and stops at the end', () => {
    const s = BillingSession.fromMap(row({ mode: 'paket', durationSeconds: 3600, paidThroughSeconds: 3600, endedAt: '2026-05-05T19:30:00.000' }));
    // The end at 19:30 wins over the later "now": 30 minutes at 200 give 6,000, although the
    // package is already paid through.
    expect(estimatedAmount(s, at(5 * 3600))).toBe(6000);
  });

  // Open play past its stored length also has 0 seconds remaining, yet it never expires, because
  // expiry requires the package mode.
  it.each<[string, Record<string, unknown>, number, number, boolean]>([
    ['a package with time left', { mode: 'paket', durationSeconds: 3600 }, 600, 3000, false],
    ['a package run out', { mode: 'paket', durationSeconds: 3600 }, 3600, 0, true],
    ['a package without a length', { mode: 'paket' }, 10, 0, true],
    ['open play', { durationSeconds: 3600 }, 9000, 0, false],
  ])('%s: remaining time and expiry', (_case, over, seconds, remaining, expired) => {
    const s = BillingSession.fromMap(row(over));
    expect([remainingSeconds(s, at(seconds)), isExpired(s, at(seconds))]).toEqual([remaining, expired]);
  });

  it('ends a package at its start plus its length, and open play never', () => {
    expect(estimatedEndAt(BillingSession.fromMap(row({ mode: 'paket', durationSeconds: 5400 })))).toEqual(at(5400));
    expect(estimatedEndAt(BillingSession.fromMap(row({ durationSeconds: 5400 })))).toBeNull();
  });
});

describe('time-billing rows', () => {
  it('reads a row with the column defaults', () => {
    const s = BillingSession.fromMap({ id: 's1', unitId: 'u1', productId: 'ps', startedAt: '2026-05-05T19:00:00.000' });
    expect(s).toMatchObject({ productName: '', hourlyRate: 0, mode: 'bebas', status: 'running', isPaid: false, paidThroughSeconds: 0, durationSeconds: null, endedAt: null, orderId: null });
  });

  // The expected value is a strict comparison with the text '1', so adding the number 1 here would
  // wrongly expect unpaid; the round trip below covers that number.
  it.each([[0], [null], ['1'], [2], [true]])('reads isPaid %j as %s', (value) => {
    expect(BillingSession.fromMap(row({ isPaid: value })).isPaid).toBe(value === '1');
  });

  it('reads numbers stored as integer or real', () => {
    // 3600.9 is cut to 3600, not rounded up.
    const s = BillingSession.fromMap(row({ hourlyRate: 12000, finalAmount: 19000, durationSeconds: 7200.0, paidThroughSeconds: 3600.9 }));
    expect([s.hourlyRate, s.finalAmount, s.durationSeconds, s.paidThroughSeconds]).toEqual([12_000, 19_000, 7200, 3600]);
  });

  it('reads times with three or six fractional digits', () => {
    // Digits past the milliseconds are dropped, and a lone .5 means 500 ms.
    const s = BillingSession.fromMap(row({ startedAt: '2026-05-05T19:00:00.123456', endedAt: '2026-05-05T20:00:00.5' }));
    expect(s.startedAt).toEqual(new Date(2026, 4, 5, 19, 0, 0, 123));
    expect(s.endedAt).toEqual(new Date(2026, 4, 5, 20, 0, 0, 500));
  });

  it('fails a row whose start cannot be read', () => {
    expect(() => BillingSession.fromMap(row({ startedAt: 'kemarin' }))).toThrow();
  });

  it('writes its row in column order as local text, and reads it back the same', () => {
    const s = BillingSession.fromMap(row({ mode: 'paket', durationSeconds: 3600, isPaid: 1, paidThroughSeconds: 3600, endedAt: '2026-05-05T20:00:00.250' }));
    const map = s.toMap();
    // Comparing the key list as an array fixes the order as well as the names.
    expect(Object.keys(map)).toEqual([
      'id', 'unitId', 'productId', 'productName', 'hourlyRate', 'orderId', 'customerId', 'customerName', 'mode',
      'durationSeconds', 'startedAt', 'endedAt', 'status', 'finalAmount', 'cashierName', 'isPaid', 'paidThroughSeconds',
    ]);
    expect([map.startedAt, map.endedAt, map.isPaid, map.orderId]).toEqual(['2026-05-05T19:00:00.000', '2026-05-05T20:00:00.250', 1, null]);
    expect(BillingSession.fromMap(map)).toEqual(s);
  });

  it('reads a unit from its row, and none without an id', () => {
    // A numeric id becomes text, and `zoneId` must not be carried over, since an extra key would
    // fail the comparison.
    expect(billingUnitFromMap({ id: 7, name: 'Meja Biliar 1', zoneName: 'Lantai 1', zoneId: 'z1' })).toEqual({ id: '7', name: 'Meja Biliar 1', zoneName: 'Lantai 1' });
    expect(billingUnitFromMap({ id: 'u2' })).toEqual({ id: 'u2', name: '', zoneName: null });
    expect(billingUnitFromMap({ id: '', name: 'x' })).toBeNull();
  });
});

describe('package lengths', () => {
  // A default of 60 moves to the front without appearing twice, while 90 adds a seventh length.
  it.each<[number | null, number[]]>([
    [90, [90, 30, 60, 120, 180, 240, 360]],
    [60, [60, 30, 120, 180, 240, 360]],
    [null, [30, 60, 120, 180, 240, 360]],
  ])('a product with default %s offers %j', (defaultMinutes, presets) => {
    expect(billingPresetMinutes(defaultMinutes)).toEqual(presets);
  });

  // Both limits are accepted; 30.5 lies between them but is not a whole number.
  it.each([[14, false], [15, true], [1440, true], [1441, false], [30.5, false], [Number.NaN, false]])('takes %s typed minutes: %s', (minutes, ok) => {
    expect(isTypedBillingMinutes(minutes)).toBe(ok);
  });
});
