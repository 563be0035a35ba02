/*
 * Runs the reminder loop against a real reservation service and notification center that share one
 * test database. Time comes from a manual clock, so later ticks happen only when a test advances
 * it. The first group calls collect() directly; the second starts the loop and counts syncs
 * through a wrapper put over syncNow before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../platform/clock/manual-clock';
import { InMemoryPreferences } from '../../platform/preferences/in-memory-preferences';
import { createTestLocalDatabase, type TestLocalDatabase } from '../database/testing';
import { NotificationCenter } from '../app-frame/notifications/notification-center';
import { NotifPrefs } from '../app-frame/notifications/notif-prefs';
import { DEFAULT_RESERVATION_SETTINGS } from '../models/reservation-logic';
import { ReservationReminders } from './reservation-reminders';
import { ReservationService } from './reservation-service';

/**
 * Built from local date parts, because the notice checked below prints a wall-clock time: 18:00:10
 * plus 50 minutes reads 18.50.
 */
const T0 = new Date(2026, 2, 10, 18, 0, 10).getTime();
let t: TestLocalDatabase;
let clock: ManualClock;
let service: ReservationService;
let center: NotificationCenter;
let syncs: number;

beforeEach(() => {
  t = createTestLocalDatabase();
  clock = new ManualClock(T0);
  const prefs = new InMemoryPreferences();
  NotifPrefs.configure(prefs);
  service = new ReservationService({
    database: () => t.local.database,
    clock,
    preferences: prefs,
    outletId: () => '10',
    lanEmit: async () => undefined,
    backOffice: () => ({ postReservation: async () => ({ status: 201 }), getReservations: async () => [] }),
  });
  // Bound before the property is replaced, so the counting wrapper still reaches the class method
  // with the right `this`.
  const syncNow = service.syncNow.bind(service);
  syncs = 0;
  service.syncNow = async () => {
    syncs++;
    await syncNow();
  };
  center = new NotificationCenter({ database: () => t.local.database, clock });
});

afterEach(async () => {
  NotifPrefs.configure(null);
  await t.cleanup();
});

const reminders = () => new ReservationReminders({ service, notifications: () => center, clock, settings: () => DEFAULT_RESERVATION_SETTINGS });

const booking = (reservedAt: number) => ({
  createdBy: null,
  customerId: null,
  customerName: 'Budi',
  customerPhone: null,
  guests: 2,
  note: '',
  reservedAt,
  tableIds: [],
  tableNames: [],
});

describe('the reminder pass', () => {
  it('a reservation moved to another time rings again, but its notices are not stored twice', async () => {
    const r = await service.create(booking(T0 + 50 * 60_000));
    const loop = reminders();
    expect((await loop.collect()).map((e) => e.reservation.id)).toEqual([r.id]);
    // The new time makes edit() clear `reminded` and the snooze, so the second pass treats this as
    // a first reminder.
    await service.edit(r.id, { customerId: null, customerName: null, customerPhone: null, guests: null, note: null, reservedAt: T0 + 55 * 60_000, tableIds: null, tableNames: null });
    expect((await loop.collect()).map((e) => [e.reservation.id, e.isRepeat])).toEqual([[r.id, false]]);
    // A first reminder's dedupe key ends in 0, not in the current minute, so both passes build the
    // same key and the notice of the 50-minute pass remains.
    expect((await center.list()).map((n) => [n.title, n.body])).toEqual([['Reservasi 50 menit lagi', 'Budi · 18.50 · Tanpa meja · 2 tamu']]);
  });

  it('a pending reservation 16 minutes late gives no reminder; one past its release time expires in the same pass', async () => {
    const late = await service.create(booking(T0 - 16 * 60_000));
    const gone = await service.create(booking(T0 - 31 * 60_000));
    expect(await reminders().collect()).toEqual([]);
    expect((await service.byId(late.id))!.status).toBe('pending');
    expect((await service.byId(gone.id))!.status).toBe('expired');
  });
});

describe('the loop', () => {
  it('a tick that comes while the last one still works is skipped, and does not count towards the next sync', async () => {
    let release!: () => void;
    const slow = new Promise<void>((done) => (release = done));
    const syncNow = service.syncNow;
    service.syncNow = async () => {
      await syncNow();
      await slow;
    };
    const loop = reminders();
    loop.start(() => undefined);
    expect(syncs).toBe(1);
    // These five ticks find the first one running and return before the tick counter rises.
    clock.advance(30_000 * 5);
    release();
    await loop.idle();
    // 29 more ticks after the first that ran: no sync yet; the 30th is the next
    for (let i = 0; i < 29; i++) {
      clock.advance(30_000);
      // Each tick must end before the next starts; one still at work would make the next skip and
      // shift the count.
      await loop.idle();
    }
    expect(syncs).toBe(1);
    // This tick has number 30, and 30 % 30 is 0. Had the five skipped ticks counted, the sync
    // would have come inside the loop above.
    clock.advance(30_000);
    await loop.idle();
    expect(syncs).toBe(2);
    loop.stop();
  });
});
