/**
 * The reservation screens' calls as the bridge hands them over, on a real database file: what a
 * person types into the form is bounded here, whatever a screen sends, and a stored row no
 * calendar can show is left out of what the screens read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DebugLog } from '../../platform/log/debug-log';
import type { ReservationSaveArgs } from '../../bridge/contract/reservations';
import { RESERVATION_TEXTS } from './reservation-desk';
import { reservationBed, storedReservation, type ReservationBed } from './testing';

/**
 * Months count from zero, so the default 2 is March. Days past the month's end roll over in local
 * time: day 10 + 365 is 10 March 2027, at the same wall-clock hour.
 */
const at = (h: number, m = 0, day = 10, month0 = 2): number => new Date(2026, month0, day, h, m).getTime();
/**
 * Noon on 10 March 2026: `at(19)` is still ahead that day, `at(11)` has gone by.
 */
const NOW = at(12);
/** Past the end of what a `Date` holds: no calendar day. */
const OFF_CALENDAR = 8.7e15;

let bed: ReservationBed;
beforeEach(() => {
  bed = reservationBed({ now: NOW });
});
// Awaited, because cleanup also uninstalls the shared reservation service, which the next test's
// bed installs anew.
afterEach(async () => {
  await bed.cleanup();
});

/**
 * Valid as it stands: a null `id` makes it a new reservation, seven hours after `NOW`, at a table
 * the bed has. `over` is spread last, so one bad field is the sole reason for a refusal.
 */
const args = (over: Partial<ReservationSaveArgs> = {}): ReservationSaveArgs => ({
  id: null,
  customerId: null,
  customerName: 'Budi',
  customerPhone: '0812',
  guests: 2,
  note: '',
  reservedAt: at(19),
  tableIds: ['t1'],
  ...over,
});
/**
 * Goes through the bridge handler, so the area's argument checks run before the desk's own rules.
 */
const save = (over: Partial<ReservationSaveArgs> = {}) => bed.handlers['Reservations.save'](args(over));
/**
 * Throws the refusal's text, so a setup that fails stops there and not at a later assertion.
 */
async function saved(over: Partial<ReservationSaveArgs> = {}): Promise<string> {
  const answer = await save(over);
  if (!answer.ok) throw new Error(answer.error);
  return answer.reservation.id;
}
/**
 * The view reads from three days before the start of the clock's today; a reservation older than
 * that would not show up here.
 */
const stored = async () => (await bed.handlers['Reservations.view']()).reservations;

describe('a new reservation', () => {
  it.each([
    ['a time past every calendar', { reservedAt: OFF_CALENDAR }, RESERVATION_TEXTS.tooFar],
    ['the day after the last the date picker offers', { reservedAt: at(19, 0, 10 + 366) }, RESERVATION_TEXTS.tooFar],
    ['a name of 100,000 characters', { customerName: 'x'.repeat(100_000) }, RESERVATION_TEXTS.nameTooLong],
    ['a name of 101 characters', { customerName: 'x'.repeat(101) }, RESERVATION_TEXTS.nameTooLong],
    ['a phone of 31 characters', { customerPhone: '0'.repeat(31) }, RESERVATION_TEXTS.phoneTooLong],
    ['a note of 501 characters', { note: 'n'.repeat(501) }, RESERVATION_TEXTS.noteTooLong],
  ])('refuses %s, storing and posting nothing', async (_n, over, error) => {
    expect(await save(over)).toEqual({ ok: false, error });
    expect(await stored()).toEqual([]);
    expect(bed.posted).toEqual([]);
  });

  // The upper edges: 23.59 on 10 March 2027 still counts as the last day, and the name is 102
  // characters as sent but 100 once trimmed, so its length is measured after trimming.
  it.each([
    ['on the last day the date picker offers', { reservedAt: at(23, 59, 10 + 365) }],
    ['with a name, a phone and a note at their longest, blanks around them aside', { customerName: ` ${'x'.repeat(100)} `, customerPhone: '0'.repeat(30), note: 'n'.repeat(500) }],
  ])('takes one %s, and posts it', async (_n, over) => {
    const id = await saved(over);
    expect((await stored()).map((r) => r.id)).toEqual([id]);
    expect(bed.posted.map((p) => p.client_id)).toEqual([id]);
  });

  // 201 ids are one over the area's limit. That check comes before the desk, so the call rejects
  // with a code where the desk's refusals resolve to `ok: false`.
  it('refuses a list of more tables than an outlet has', async () => {
    await expect(save({ tableIds: Array.from({ length: 201 }, (_, i) => `t${i}`) })).rejects.toMatchObject({ code: 'bad_argument' });
  });
});

describe('a change', () => {
  it.each([
    ['to a time past every calendar', { reservedAt: OFF_CALENDAR }, RESERVATION_TEXTS.tooFar],
    ['to another time gone by', { reservedAt: at(11) }, RESERVATION_TEXTS.timePassed],
    ['with a name of 100,000 characters', { customerName: 'x'.repeat(100_000) }, RESERVATION_TEXTS.nameTooLong],
  ])('%s is refused and the stored one stays', async (_n, over, error) => {
    const id = await saved();
    expect(await save({ id, ...over })).toEqual({ ok: false, error });
    // The single row also shows that the refused change did not add a second reservation.
    expect((await stored()).map((r) => [r.id, r.reservedAt, r.customerName])).toEqual([[id, at(19), 'Budi']]);
  });

  it('keeps its own time gone by, and moves to a later one', async () => {
    const id = await saved({ reservedAt: at(12, 30) });
    // Moves the clock one hour on to 13.00, which puts the stored 12.30 half an hour in the past.
    bed.clock.advance(at(13) - NOW);
    // The time sent equals the stored one, so being past does not block a change of guests.
    expect((await save({ id, reservedAt: at(12, 30), guests: 4 })).ok).toBe(true);
    expect((await stored())[0]!.guests).toBe(4);
    expect((await save({ id, reservedAt: at(20), guests: 5 })).ok).toBe(true);
    expect((await stored()).map((r) => [r.reservedAt, r.guests])).toEqual([[at(20), 5]]);
  });

  it.each([
    ['cancelled', 'Reservations.cancel'],
    ['arrived', 'Reservations.arrive'],
  ] as const)('of a reservation %s is refused', async (status, call) => {
    const id = await saved();
    await bed.handlers[call]({ id });
    // The new time and guests would be acceptable for a pending reservation, so the status alone
    // causes the refusal.
    expect(await save({ id, reservedAt: at(20), guests: 6 })).toEqual({ ok: false, error: RESERVATION_TEXTS.notWaiting });
    expect((await stored()).map((r) => [r.status, r.reservedAt, r.guests])).toEqual([[status, at(19), 2]]);
  });
});

describe('what the screens read', () => {
  it('leaves out, and logs once, a stored reservation no calendar can show; the rest are read', async () => {
    const kept = await saved();
    // One row has an impossible reserved time, the next an impossible creation time; either is
    // enough to leave a row out.
    await bed.storeRow(storedReservation('rsv_far', { reservedAt: OFF_CALENDAR, createdAt: NOW }));
    await bed.storeRow(storedReservation('rsv_made_far', { reservedAt: at(20), createdAt: OFF_CALENDAR }));
    // The log is shared by the whole process, so only lines added after this point are counted.
    const before = DebugLog.instance.lines().length;
    expect((await stored()).map((r) => r.id)).toEqual([kept]);
    // The second read must leave the log alone: two bad rows over two reads give two lines, not
    // four.
    expect((await stored()).map((r) => r.id)).toEqual([kept]);
    const logged = DebugLog.instance.lines().slice(before).filter((l) => l.includes('di luar kalender'));
    expect(logged).toHaveLength(2);
    expect(logged.join('\n')).toContain('rsv_far');
    expect(logged.join('\n')).toContain('rsv_made_far');
  });
});

describe("today's reservations on the floor, with the outlet closing at 03.00", () => {
  // pending bookings around the night of 10 to 11 March, and one guest who came already
  const bookings = [
    storedReservation('r-evening', { reservedAt: at(20, 0, 10) }),
    storedReservation('r-late', { reservedAt: at(2, 30, 11) }),
    storedReservation('r-morning', { reservedAt: at(4, 0, 11) }),
    storedReservation('r-dinner', { reservedAt: at(19, 0, 11) }),
    storedReservation('r-came', { reservedAt: at(21, 0, 10), status: 'arrived' }),
  ];
  // Both moments lie in the business day from 03.00 on the 10th to 03.00 on the 11th. It holds
  // 20.00 and 02.30; 04.00 and 19.00 on the 11th fall after it, and the arrived guest is not
  // pending, which gives 2.
  it.each([
    ['at 23.00, before midnight', at(23, 0, 10)],
    ['at 01.30, after midnight and before the closing hour', at(1, 30, 11)],
  ])('counts the business day that runs to 03.00: %s', async (_, now) => {
    const night = reservationBed({ now, closingHour: 3 });
    try {
      for (const r of bookings) await night.storeRow(r);
      // Rows stored directly do not notify the service, so this step starts the read that fills
      // the list the count uses.
      night.area.steps?.showApp?.();
      // This handler waits for the read under way. The synchronous count below does not wait, so
      // it has to come second.
      expect(await night.handlers['Reservations.todayCount']()).toEqual({ count: 2 });
      expect(night.area.tablePort.todayCount(night.clock.now())).toBe(2);
    } finally {
      await night.cleanup();
    }
  });
});

