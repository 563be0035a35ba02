/*
 * Pins the reservation rules at their boundaries. The functions take the current time as an
 * argument, so the cases pass fixed instants around one Jakarta day, and a small builder supplies
 * a pending 19:00 reservation on table t1 that a case overrides where it needs to. The groups run
 * from slots and conflicts through holds, expiry and reminders to the operational day, zone order,
 * display texts and settings.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_RESERVATION_SETTINGS as DEFAULTS, ReservationFmt, ReservationLogic, ReservationSettingsOf, type ReservationSettings } from './reservation-logic';
import { zonedInstant } from '../utils/zoned-time';

/**
 * Passing the zone explicitly keeps calendar results the same wherever the tests run. Jakarta has
 * no daylight saving, so adding minutes in milliseconds also moves the wall clock by the same
 * amount.
 */
const Z = 'Asia/Jakarta';
/** 10 March 2026 (a Tuesday) at hh:mm in Jakarta. */
const at = (h: number, m = 0, s = 0, day = 10): number => zonedInstant(2026, 2, day, h, m, Z) + s * 1000;
const MIN = 60_000;

/**
 * The overrides are spread last so that they win over the defaults, and each call builds a new
 * object with its own arrays.
 */
function rsv(over: Partial<{ id: string; status: string; reservedAt: number; tableIds: string[]; reminded: number[]; snoozeUntilMs: number }> = {}) {
  return { id: 'a', status: 'pending', reservedAt: at(19), tableIds: ['t1'], reminded: [] as number[], snoozeUntilMs: 0, ...over };
}

describe('slots', () => {
  // A slot must be strictly later than now: 22:45 leaves 23:00 and 23:30, while at 23:30 exactly
  // the last slot is already gone.
  it.each([
    ['22:45 today', at(22, 45), [at(23), at(23, 30)]],
    ['23:30 exactly', at(23, 30), []],
  ])('slotsFor at %s', (_n, now, expected) => {
    expect(ReservationLogic.slotsFor(at(0), now, Z)).toEqual(expected);
  });

  // Minutes 600 to 1,410 in steps of 30 give 810 / 30 + 1 = 28 slots. Only the date of the first
  // argument counts, so its noon hour removes nothing.
  it('a later day has every slot from 10.00 to 23.30, a past day none', () => {
    const later = ReservationLogic.slotsFor(at(12, 0, 0, 11), at(9), Z);
    expect(later).toHaveLength(28);
    expect([ReservationFmt.time(later[0]!, Z), ReservationFmt.time(later[27]!, Z)]).toEqual(['10.00', '23.30']);
    expect(ReservationLogic.slotsFor(at(12, 0, 0, 9), at(9), Z)).toEqual([]);
  });
});

describe('overlaps and conflicts', () => {
  // The window is open at both ends: 20:30 is exactly 90 minutes away and free, while 20:29 and
  // 17:31 are 89 minutes away and clash.
  it.each([
    ['20:30 does not conflict with 19:00', at(20, 30), null],
    ['20:29 conflicts with 19:00', at(20, 29), 'a'],
    ['17:31 conflicts', at(17, 31), 'a'],
  ])('%s', (_n, time, expected) => {
    expect(ReservationLogic.conflict('t1', time, [rsv()])?.id ?? null).toBe(expected);
  });

  it('skips other tables and reservations that are not pending', () => {
    expect(ReservationLogic.conflict('t2', at(19), [rsv()])).toBeNull();
    expect(ReservationLogic.conflict('t1', at(19), [rsv({ status: 'arrived' })])).toBeNull();
  });

  it('overlapping sorts by time and keeps the list order on equal times', () => {
    // b and a share 19:00, so b stays first as in the list instead of being ordered by id. x is
    // exactly 90 minutes away and drops out.
    const list = [rsv({ id: 'c', reservedAt: at(19, 30) }), rsv({ id: 'b' }), rsv({ id: 'a' }), rsv({ id: 'x', reservedAt: at(20, 30) })];
    expect(ReservationLogic.overlapping(at(19), list).map((r) => r.id)).toEqual(['b', 'a', 'c']);
  });

  // With no tables to check, a single overlapping pending reservation makes the slot full. With
  // tables, every one must be in conflict or occupied, so one free table keeps the slot open.
  it.each([
    ['no tables known, one reservation 60 minutes away', [], [rsv({ reservedAt: at(20) })], at(19), true],
    ['no tables known, nothing near', [], [rsv({ reservedAt: at(21) })], at(19), false],
    ['the only table booked', [{ id: 't1', status: 'available' }], [rsv()], at(19), true],
    ['one of two tables free', [{ id: 't1', status: 'available' }, { id: 't2', status: 'available' }], [rsv()], at(19), false],
  ])('slotFullyBooked: %s', (_n, tables, list, slot, expected) => {
    expect(ReservationLogic.slotFullyBooked(slot, tables, list, at(12))).toBe(expected);
  });

  it.each([
    [89, true],
    [90, false],
  ])('an occupied table for a slot %i minutes ahead is unavailable: %s', (ahead, expected) => {
    expect(ReservationLogic.occupiedAt(at(12) + ahead * MIN, at(12), true)).toBe(expected);
    expect(ReservationLogic.occupiedAt(at(12) + ahead * MIN, at(12), false)).toBe(false);
  });
});

describe('holds and expiry', () => {
  const s = DEFAULTS;
  // With 30 minutes on either side, the hold runs from 18:30 to 19:30 with both ends included. A
  // release time of 0 means the reservation does not expire, so its hold still stands at 23:00.
  it.each([
    ['18:29:59', at(18, 29, 59), s, false],
    ['18:30', at(18, 30), s, true],
    ['19:30', at(19, 30), s, true],
    ['19:30:01', at(19, 30, 1), s, false],
    ['holds off', at(19), { ...s, holdBeforeMinutes: 0 }, false],
    ['expiry off, long after', at(23), { ...s, releaseAfterMinutes: 0 }, true],
  ])('a 19:00 reservation holding at %s', (_n, now, settings, expected) => {
    expect(ReservationLogic.isHolding(rsv(), now, settings)).toBe(expected);
    // The table lookup relies on the same hold rule, so both must give the same verdict for t1.
    expect(ReservationLogic.holdingTable('t1', now, [rsv()], settings) !== null).toBe(expected);
  });

  it.each([
    [at(19, 30), 30, false],
    [at(19, 30, 1), 30, true],
    [at(23), 0, false],
  ])('shouldExpire at %i with release %i', (now, release, expected) => {
    expect(ReservationLogic.shouldExpire(rsv(), now, { releaseAfterMinutes: release })).toBe(expected);
  });
});

describe('reminders', () => {
  const s: ReservationSettings = DEFAULTS;
  // At 18:40 both lead times have passed, giving [30, 60]: the smallest is announced and both are
  // recorded, so the 60-minute one does not fire afterwards. The -1 entry marks an
  // acknowledgement, which stops repeats but not a lead time reached for the first time. Reminders
  // end only after 19:15, so exactly 15 minutes late still repeats. When no configured lead time
  // has passed, a repeat reports minute 0.
  it.each([
    ['17:59 nothing', rsv(), at(17, 59), s, null],
    ['18:00 the 60-minute one', rsv(), at(18), s, { minute: 60, newMinutes: [60], isRepeat: false }],
    ['created 20 minutes ahead: one, minute 30, both recorded', rsv(), at(18, 40), s, { minute: 30, newMinutes: [30, 60], isRepeat: false }],
    [
      'reminded at 60 and 30, snooze passed: a repeat of 30',
      rsv({ reminded: [30, 60], snoozeUntilMs: at(18, 40) }),
      at(18, 45),
      s,
      { minute: 30, newMinutes: [], isRepeat: true },
    ],
    ['acknowledged: no repeat', rsv({ reminded: [-1, 30, 60], snoozeUntilMs: at(18, 40) }), at(18, 45), s, null],
    ['acknowledged still gets a lead time not reached before', rsv({ reminded: [-1, 60] }), at(18, 31), s, { minute: 30, newMinutes: [30], isRepeat: false }],
    ['snooze not over', rsv({ reminded: [60], snoozeUntilMs: at(18, 20) }), at(18, 15), s, null],
    ['repeats off', rsv({ reminded: [60], snoozeUntilMs: at(18, 10) }), at(18, 15), { ...s, repeatMinutes: 0 }, null],
    ['16 minutes late', rsv(), at(19, 16), s, null],
    ['15 minutes late still', rsv({ reminded: [30, 60], snoozeUntilMs: at(19) }), at(19, 15), s, { minute: 30, newMinutes: [], isRepeat: true }],
    ['reminders off', rsv(), at(18, 40), { ...s, remindersOn: false }, null],
    ['not pending', rsv({ status: 'cancelled' }), at(18, 40), s, null],
    ['no lead times: a repeat refers to 0', rsv({ reminded: [45], snoozeUntilMs: at(18) }), at(18, 1), { ...s, reminderMinutes: [] }, { minute: 0, newMinutes: [], isRepeat: true }],
  ])('%s', (_n, r, now, settings, expected) => {
    expect(ReservationLogic.dueReminder(r, now, settings)).toEqual(expected);
  });

  // Rounding differs by branch: 90 seconds late is 1.5 and rounds to 2, 61 seconds ahead rounds up
  // to 2, and hours are cut off, so 2 h 59 min reads as 2. At 119 min 59 s the whole minutes are
  // 119, still below 120, so the text stays in minutes and rounds up to 120.
  it.each([
    [-59, 'sekarang'],
    [59, 'sekarang'],
    [-60, 'terlambat 1 menit'],
    [-90, 'terlambat 2 menit'],
    [61, '2 menit lagi'],
    [60 * 60, '60 menit lagi'],
    [119 * 60 + 59, '120 menit lagi'],
    [120 * 60, '2 jam lagi'],
    [2 * 3600 + 59 * 60, '2 jam lagi'],
  ])('countdown %i seconds ahead reads %s', (seconds, text) => {
    expect(ReservationLogic.countdown(at(19) + seconds * 1000, at(19))).toBe(text);
  });
});

describe('operational day', () => {
  // The closing hour is subtracted before the date is read: 01:30 less 3 hours is 22:30 on the
  // 9th, so the window starts that day. A closing hour of 20 is capped at 11, and 10:59 less 11
  // hours is again the 9th.
  it.each([
    ['closing 0 is the calendar day', at(13), 0, at(0), at(0, 0, 0, 11)],
    ['closing 3 at 01:30 is the day before to 03:00', at(1, 30), 3, at(0, 0, 0, 9), at(3)],
    ['closing 20 counts as 11', at(10, 59), 20, at(0, 0, 0, 9), at(11)],
  ])('%s', (_n, now, closing, start, end) => {
    expect(ReservationLogic.operationalWindow(now, closing, Z)).toEqual({ start, end });
  });

  it('counts pending reservations in the window only', () => {
    // The window runs from 00:00 on the 10th to 03:00 on the 11th with the end excluded, so 00:30
    // counts and 03:00 does not. The third lies inside but is not pending.
    const list = [rsv({ reservedAt: at(0, 30, 0, 11) }), rsv({ reservedAt: at(3, 0, 0, 11) }), rsv({ reservedAt: at(20), status: 'arrived' })];
    expect(ReservationLogic.countInOperationalDay(list, at(21), 3, Z)).toBe(1);
  });
});

describe('zones and natural order', () => {
  it('puts tables without a zone last and orders names naturally', () => {
    // Zone titles are trimmed and upper-cased before grouping, so " teras " joins "Teras". TANPA
    // ZONA would sort before TERAS alphabetically and comes last only through its own rule.
    const tables = [
      { id: '1', name: 'Meja 10', zone: 'Teras', status: 'available' },
      { id: '2', name: 'Meja 2', zone: ' teras ', status: 'available' },
      { id: '3', name: 'Bar 1', zone: '', status: 'available' },
      { id: '4', name: 'A', zone: 'Indoor', status: 'available' },
    ];
    expect(ReservationLogic.groupByZone(tables).map(([title, list]) => [title, list.map((t) => t.name)])).toEqual([
      ['INDOOR', ['A']],
      ['TERAS', ['Meja 2', 'Meja 10']],
      ['TANPA ZONA', ['Bar 1']],
    ]);
  });

  // Digit runs compare as numbers, so 01 equals 1. A digit run against letters compares as text,
  // as do runs beyond the safe integer range, where the leading 9 sorts after the leading 1.
  it.each([
    ['Meja 2', 'Meja 10', -1],
    ['01', '1', 0],
    ['1a', 'a1', -1],
    ['meja', 'Meja 1', -1],
    ['x99999999999999999999', 'x100000000000000000000', 1],
  ])('compareNatural(%s, %s)', (a, b, sign) => {
    expect(Math.sign(ReservationLogic.compareNatural(a, b))).toBe(sign);
  });
});

describe('ReservationFmt', () => {
  // The short case passes no zone and so reads the process's own, where the day may differ; only
  // its shape is checked. Day labels follow calendar dates, not elapsed time: 23:59 to 00:30 is 31
  // minutes but already "Besok".
  it.each([
    ['time', ReservationFmt.time(at(5, 9), Z), '05.09'],
    ['short', ReservationFmt.short(at(12, 0, 0, 7)), expect.stringMatching(/^\d+ [A-Z][a-z]{2}$/)],
    ['dayName', ReservationFmt.dayName(at(12), Z), 'Selasa 10 Mar'],
    ['dayParts today', ReservationFmt.dayParts(at(23), at(1), Z), ['Hari ini', '10 Mar']],
    ['dayParts tomorrow', ReservationFmt.dayParts(at(0, 30, 0, 11), at(23, 59), Z), ['Besok', '11 Mar']],
    ['dayParts later', ReservationFmt.dayParts(at(12, 0, 0, 15), at(12), Z), ['Min', '15 Mar']],
    ['groupTitle yesterday', ReservationFmt.groupTitle(at(12, 0, 0, 9), at(12), Z), 'KEMARIN · SENIN 9 MAR'],
    ['groupTitle today', ReservationFmt.groupTitle(at(12), at(1), Z), 'HARI INI · SELASA 10 MAR'],
    ['groupTitle far', ReservationFmt.groupTitle(at(12, 0, 0, 20), at(1), Z), 'JUMAT 20 MAR'],
    ['sameDay across midnight', ReservationFmt.sameDay(at(23, 59), at(0, 0, 0, 11), Z), false],
    ['two', ReservationFmt.two(7), '07'],
  ])('%s', (_n, actual, expected) => {
    expect(actual).toEqual(expected);
  });

  // A single word gives its first two letters; with more words, only the first two contribute one
  // letter each.
  it.each([
    ['  budi  ', 'BU'],
    ['Budi Santoso Putra', 'BS'],
    ['   ', '?'],
    ['x', 'X'],
  ])('initials of %j', (name, expected) => {
    expect(ReservationFmt.initials(name)).toBe(expected);
  });
});

describe('settings', () => {
  // Text that is not a whole number counts as 0 and is dropped with the other values below 1,
  // while surrounding spaces are accepted.
  it.each([
    [['15', 'x', '0', '120'], [120, 15]],
    [[' 60 ', '-5', '30'], [60, 30]],
  ])('a stored minute list %j loads as %j', (stored, expected) => {
    expect(ReservationSettingsOf.parseMinutes(stored)).toEqual(expected);
  });

  it('copyWith keeps what is not given', () => {
    expect(ReservationSettingsOf.copyWith(DEFAULTS, { repeatMinutes: 5 })).toEqual({ ...DEFAULTS, repeatMinutes: 5 });
  });
});
