/*
 * Runs ReservationDesk against a real ReservationService on a fresh test database, with a clock
 * set by hand and a stub order engine. The hooks rebuild these before each test. The engine stub
 * reads the module-level `tables` and `claimAnswer` at call time and records its calls in
 * `claims`, so a test can change the floor or the engine's answer after the desk is built. Saves
 * are judged by their answer and the row read back through the service, arrivals also by the
 * recorded claims.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../platform/clock/manual-clock';
import { InMemoryPreferences } from '../../platform/preferences/in-memory-preferences';
import { createTestLocalDatabase, type TestLocalDatabase } from '../database/testing';
import { DeskRefusal, RESERVATION_TEXTS, ReservationDesk, type DeskEngine, type DeskTable, type ReservationSave } from './reservation-desk';
import { ReservationService } from './reservation-service';

/**
 * Months count from 0, so this is 10 March 2026, 12:00 local time. `at` builds its times in the
 * same zone: at(19, 30) is 19:30 that day, seven and a half hours after NOW.
 */
const NOW = new Date(2026, 2, 10, 12, 0).getTime();
const at = (h: number, m = 0, day = 10): number => new Date(2026, 2, day, h, m).getTime();

let t: TestLocalDatabase;
let service: ReservationService;
let tables: DeskTable[];
let claims: { tableId: string; tableName: string; user: string; options: unknown }[];
/**
 * An Error here is thrown by the engine stub; a plain object is returned as its answer.
 */
let claimAnswer: { success: boolean; message: string } | Error;
let desk: ReservationDesk;

const table = (id: string, name: string, status = 'available'): DeskTable => ({ id, name, zone: 'Indoor', status, capacity: 4 });

beforeEach(() => {
  t = createTestLocalDatabase();
  // The service and the desk share this clock, so both measure "now" from the same instant.
  const clock = new ManualClock(NOW);
  service = new ReservationService({
    database: () => t.local.database,
    clock,
    preferences: new InMemoryPreferences(),
    outletId: () => '10',
    lanEmit: async () => undefined,
    backOffice: () => ({ postReservation: async () => ({ status: 201 }), getReservations: async () => [] }),
  });
  tables = [table('t1', 'Meja 1'), table('t2', 'Meja 2')];
  claims = [];
  claimAnswer = { success: true, message: '' };
  const engine: DeskEngine = {
    // A getter, because tests assign a new array to `tables`; a plain property would keep the
    // array that existed when the engine was built.
    get tables() {
      return tables;
    },
    createOrderWithLock: async (_type, tableId, tableName, user, options) => {
      // Recorded before the answer is chosen, so a refused or throwing attempt would count as a
      // claim too.
      claims.push({ tableId, tableName, user, options });
      if (claimAnswer instanceof Error) throw claimAnswer;
      return claimAnswer;
    },
  };
  desk = new ReservationDesk({ service, engine: () => engine, signedInName: () => 'Ani', clock });
});

afterEach(async () => {
  await t.cleanup();
});

/**
 * The defaults carry padded texts, an id that is not in the table list and the tables in reverse
 * order, so a plain save already exercises trimming, filtering and ordering.
 */
const save = (over: Partial<ReservationSave> = {}): ReservationSave => ({
  id: null,
  customerId: null,
  customerName: ' Budi ',
  customerPhone: ' 0812 ',
  guests: 4,
  note: ' dekat jendela ',
  reservedAt: at(19),
  tableIds: ['t2', 'gone', 't1'],
  ...over,
});

describe('saving', () => {
  it('stores the trimmed guest with the tables of the list, in its order, named from it, and the signed-in creator', async () => {
    const answer = await desk.save(save());
    expect(answer.ok).toBe(true);
    const stored = await service.byId(answer.ok ? answer.reservation.id : '');
    // The desk filters its own table list by the wanted ids, which yields t1, t2 and drops 'gone'.
    // For a new reservation it trims just the name itself; phone and note reach the service as
    // typed.
    expect(stored).toMatchObject({
      customerName: 'Budi',
      customerPhone: '0812',
      note: 'dekat jendela',
      tableIds: ['t1', 't2'],
      tableNames: ['Meja 1', 'Meja 2'],
      createdBy: 'Ani',
      guests: 4,
    });
  });

  // These come back as answers, not exceptions. The last row fixes the boundary: a time equal to
  // now counts as passed.
  it.each([
    ['a name of spaces', { customerName: '   ' }, RESERVATION_TEXTS.nameRequired],
    ['no time', { reservedAt: null }, RESERVATION_TEXTS.pickTime],
    ['a new one at a time gone by', { reservedAt: at(11, 30) }, RESERVATION_TEXTS.timePassed],
    ['a new one now', { reservedAt: NOW }, RESERVATION_TEXTS.timePassed],
  ])('refuses %s', async (_n, over, error) => {
    expect(await desk.save(save(over))).toEqual({ ok: false, error });
  });

  // The check weighs the whole table list, not the chosen tables. 20:00 is 60 minutes from t1's
  // booking and 30 from t2's, so both are taken. 20:29 is still 89 minutes from 19:00. 21:00 is
  // exactly 90 from 19:30, which no longer blocks.
  it('refuses a time where every table is booked, also for a screen that did not know', async () => {
    await desk.save(save({ tableIds: ['t1'], reservedAt: at(19) }));
    await desk.save(save({ tableIds: ['t2'], reservedAt: at(19, 30) }));
    expect(await desk.save(save({ reservedAt: at(20) }))).toEqual({ ok: false, error: 'Jam 20.00 sudah penuh. Pilih jam lain.' });
    expect((await desk.save(save({ reservedAt: at(20, 29), tableIds: ['t2'] }))).ok).toBe(false);
    expect((await desk.save(save({ reservedAt: at(21), tableIds: [] }))).ok).toBe(true);
  });

  // With an empty list there is no table to count, so one neighbour is enough: 89 minutes away
  // blocks, 90 does not.
  it('without tables any other reservation within 90 minutes blocks the time', async () => {
    tables = [];
    await desk.save(save({ reservedAt: at(19) }));
    expect((await desk.save(save({ reservedAt: at(20, 29) }))).ok).toBe(false);
    expect((await desk.save(save({ reservedAt: at(20, 30) }))).ok).toBe(true);
  });

  it('a change never competes with itself and keeps its own time gone by; a vanished one says so', async () => {
    // Holding both tables matters: if the desk did not leave out the reservation's own row, the
    // edit below would find the time full.
    const made = await desk.save(save({ reservedAt: at(12, 30), tableIds: ['t1', 't2'] }));
    const id = made.ok ? made.reservation.id : '';
    expect((await desk.save(save({ id, reservedAt: at(12, 30), guests: 6, tableIds: ['t1', 't2'] }))).ok).toBe(true);
    expect((await service.byId(id))!.guests).toBe(6);
    expect(await desk.save(save({ id: 'rsv_none' }))).toEqual({ ok: false, error: RESERVATION_TEXTS.notFound });
  });

  it('a failed local write answers the retry message and stores nothing', async () => {
    // Dropping the table makes the database itself fail; the desk catches the error and answers
    // instead of rejecting.
    await (await t.local.database).execute('DROP TABLE reservations');
    expect(await desk.save(save())).toEqual({ ok: false, error: RESERVATION_TEXTS.saveFailed });
  });

  // Guests must be a whole number from 1 to 500. NaN has the type number, so it takes the finite
  // check to stop it.
  it.each([
    ['0 guests', { guests: 0 }],
    ['501 guests', { guests: 501 }],
    ['2.5 guests', { guests: 2.5 }],
    ['a time that is no instant', { reservedAt: Number.NaN }],
    ['a time as text', { reservedAt: '19:00' as unknown as number }],
  ])('refuses %s as a bad argument', async (_n, over) => {
    // Malformed fields reject the promise, since they are checked before the desk's try block; the
    // form mistakes above resolve to an answer with `ok: false`.
    await expect(desk.save(save(over))).rejects.toBeInstanceOf(DeskRefusal);
  });
});

describe('the arrival', () => {
  async function booked(tableIds: string[]): Promise<string> {
    const answer = await desk.save(save({ tableIds }));
    // Stops at a refused booking, so an arrival test cannot go on without a real id.
    if (!answer.ok) throw new Error(answer.error);
    return answer.reservation.id;
  }

  it('opens a dine-in order on the first table for the guest, marks it arrived and ends its reminders', async () => {
    const id = await booked(['t1', 't2']);
    expect(await desk.arrive(id, null)).toEqual({
      success: true,
      message: 'Order dibuka di Meja 1. Meja lain (Meja 2) gabungkan lewat layar Meja bila perlu.',
    });
    // The null cashier name becomes 'Kasir'; the signed-in name 'Ani' serves just as the creator
    // of new reservations.
    expect(claims).toEqual([{ tableId: 't1', tableName: 'Meja 1', user: 'Kasir', options: { guestCount: 4, customerId: null, customerName: 'Budi' } }]);
    expect(await service.byId(id)).toMatchObject({ status: 'arrived', arrivedAt: NOW, reminded: [-1] });
    // a second tap does not open another order
    expect(await desk.arrive(id, 'Ani')).toEqual({ success: false, message: RESERVATION_TEXTS.notWaiting });
    // The status is tested before the engine is called, so the second tap adds no claim.
    expect(claims).toHaveLength(1);
  });

  // The first three rows are turned away before the engine is called, the last three by its
  // answer. In the second row t2 is still free, yet the desk does not fall back to it: the first
  // stored id decides.
  it.each([
    ['without tables', [], () => undefined, RESERVATION_TEXTS.noTable],
    ['whose first table was removed', ['t1', 't2'], () => (tables = [table('t2', 'Meja 2')]), RESERVATION_TEXTS.noTable],
    ['whose table is occupied', ['t1'], () => (tables = [table('t1', 'Meja 1', 'occupied')]), 'Meja 1 masih terisi. Kosongkan mejanya atau ubah meja reservasi.'],
    ['refused by the back office', ['t1'], () => (claimAnswer = { success: false, message: 'Meja sudah diklaim' }), 'Meja sudah diklaim'],
    ['refused without a message', ['t1'], () => (claimAnswer = { success: false, message: '' }), RESERVATION_TEXTS.openFailed],
    ['failing inside the engine', ['t1'], () => (claimAnswer = new Error('boom')), 'Error: boom'],
  ])('a reservation %s stays pending with its message', async (_n, tableIds, arrange, message) => {
    const id = await booked(tableIds);
    // Must follow the booking: saving drops ids missing from the list, so with t1 removed earlier,
    // t2 would have been stored as the first table.
    arrange();
    expect(await desk.arrive(id, 'Ani')).toEqual({ success: false, message });
    // The arrival is marked after a successful claim, so a failed one leaves the reservation open
    // for another try.
    expect((await service.byId(id))!.status).toBe('pending');
  });

  it('an unknown reservation opens nothing', async () => {
    expect(await desk.arrive('rsv_none', 'Ani')).toEqual({ success: false, message: RESERVATION_TEXTS.notFound });
    expect(claims).toEqual([]);
  });
});
