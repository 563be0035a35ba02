/**
 * For tests: the reservations area over a fresh database file, its bridge calls as the screens
 * reach them, a back office that records what it is posted, and a way to put a row in the table
 * as another version of the program (or a peer) may have left it.
 */
import { ManualClock } from '../../platform/clock/manual-clock';
import { InMemoryPreferences } from '../../platform/preferences/in-memory-preferences';
import type { ReservationsHandlers } from '../../bridge/contract/reservations';
import { createTestLocalDatabase, type TestLocalDatabase } from '../database/testing';
import { Reservation, RESERVATION_COLUMNS } from '../models/reservation';
import type { JsonMap } from '../utils/value-readers';
import type { DeskTable } from './reservation-desk';
import { ReservationService } from './reservation-service';
import { reservationsArea, type ReservationsArea } from './reservations-area';

export interface ReservationBed {
  area: ReservationsArea;
  handlers: ReservationsHandlers;
  clock: ManualClock;
  /** The order engine's tables; change them in place. */
  tables: DeskTable[];
  /** What the back office was posted, in order. */
  posted: JsonMap[];
  /** Writes the row of `r` as it is, past every check a save makes. */
  storeRow(r: Reservation): Promise<void>;
  cleanup(): Promise<void>;
}

export const bedTable = (id: string, name: string, status = 'available'): DeskTable => ({ id, name, zone: 'Indoor', status, capacity: 4 });

/** A pending reservation of the form a stored row reads as; `over` changes any field. */
export function storedReservation(id: string, over: Partial<Reservation> = {}): Reservation {
  return Reservation.copyWith(
    Reservation.fromRow({ id, code: 'R-AAAA', customerName: `Tamu ${id}`, reservedAt: 0, guests: 2, tableIds: '[]', tableNames: '[]', status: 'pending', createdAt: 0, updatedAtMs: 1 }, 0),
    over,
  );
}

export function reservationBed(options: { now: number; tables?: DeskTable[]; closingHour?: number }): ReservationBed {
  const t: TestLocalDatabase = createTestLocalDatabase();
  const clock = new ManualClock(options.now);
  const tables = options.tables ?? [bedTable('t1', 'Meja 1'), bedTable('t2', 'Meja 2')];
  const posted: JsonMap[] = [];
  const area = reservationsArea({
    database: () => t.local.database,
    clock,
    preferences: new InMemoryPreferences(),
    outletId: () => '10',
    lanEmit: async () => undefined,
    backOffice: () => ({
      postReservation: async (body) => {
        posted.push(body);
        return { status: 201 };
      },
      getReservations: async () => [],
    }),
    notifications: () => ({ add: async () => undefined }),
    closingHour: () => options.closingHour ?? 0,
    engine: () => ({
      tables,
      createOrderWithLock: async () => ({ success: true, message: '' }),
    }),
    signedInName: () => 'Ani',
  });
  return {
    area,
    handlers: area.handlers!() as ReservationsHandlers,
    clock,
    tables,
    posted,
    async storeRow(r) {
      const row = Reservation.toRow(r);
      const db = await t.local.database;
      await db.execute(`INSERT OR REPLACE INTO reservations (${RESERVATION_COLUMNS.join(', ')}) VALUES (${RESERVATION_COLUMNS.map(() => '?').join(', ')})`, RESERVATION_COLUMNS.map((c) => row[c] as string | number | null));
    },
    async cleanup() {
      ReservationService.install(null);
      await t.cleanup();
    },
  };
}
