/**
 * The outlet's reservations on the bridge: the reminder pop-up the runtime holds (what it shows,
 * and the screen's answer to it by the pop-up's id), the revision of the reservation store, which
 * screens follow to read their lists again, and the calls of the reservation screens. Every call
 * names a reservation by id and tables by id; the runtime checks and names them itself.
 */
import type { Reservation } from '../../core/models/reservation';
import type { ReservationSettings } from '../../core/models/reservation-logic';

/** A table of the outlet as the reservation screens draw it. */
export interface ReservationTable {
  id: string;
  name: string;
  zone: string;
  capacity: number;
  /** "available", "occupied" or "reserved". */
  status: string;
}

/** What the reservation screens read in one call. */
export interface ReservationsView {
  /** The runtime's clock (epoch ms) and zone: screens tick from this offset and read calendars in this zone. */
  now: number;
  timeZone: string;
  /** The outlet's closing hour (the operational day). */
  closingHour: number;
  /** Every reservation from 3 days before today 00:00 on, by time then id. */
  reservations: Reservation[];
  settings: ReservationSettings;
  tables: ReservationTable[];
}

/** A save; `id` null for a new reservation. */
export interface ReservationSaveArgs {
  id: string | null;
  customerId: string | null;
  customerName: string;
  customerPhone: string;
  guests: number;
  note: string;
  /** An instant (epoch ms), or null when no time was chosen. */
  reservedAt: number | null;
  tableIds: string[];
}

export type ReservationSaveResult = { ok: true; reservation: Reservation } | { ok: false; error: string };

/** What the reminder pop-up shows, computed once when it opens. */
export interface ReminderPopupView {
  id: number;
  reservationId: string;
  /** "30 menit lagi", "sekarang", "terlambat 2 menit". */
  countdown: string;
  customerName: string;
  /** Null when the guest left none. */
  customerPhone: string | null;
  /** "19.00", in the runtime's time zone. */
  time: string;
  /** "Meja 1+Meja 2" or "Tanpa meja". */
  tables: string;
  guests: number;
  note: string;
  /** A repeat of an earlier, unanswered reminder ("diulang"), or a first one ("sekarang"). */
  repeated: boolean;
}

/** "Ingatkan 10 menit", "Siapkan meja", "Tutup" (or a tap beside the pop-up). */
export type ReminderChoice = 'snooze' | 'open' | 'close';

export interface ReservationsHandlers {
  /** The answer to pop-up `id`; false when it is no longer the one shown. */
  'ReservationReminder.answer': (args: { id: number; choice: ReminderChoice }) => boolean;
  'Reservations.view': () => Promise<ReservationsView>;
  /** Synchronises with the back office unless a sync started less than 120 s ago. */
  'Reservations.syncIfStale': () => void;
  /** The pending reservations of today's operational day, counted once the store's last change is read. */
  'Reservations.todayCount': () => Promise<{ count: number }>;
  'Reservations.save': (args: ReservationSaveArgs) => Promise<ReservationSaveResult>;
  /** The guest has arrived: the order on the first table, then the reservation marked arrived. */
  'Reservations.arrive': (args: { id: string }) => Promise<{ success: boolean; message: string }>;
  'Reservations.cancel': (args: { id: string }) => Promise<boolean>;
  /** Stores the device's settings (bounded) and answers them as stored. */
  'Reservations.saveSettings': (args: { settings: ReservationSettings }) => Promise<ReservationSettings>;
}

export interface ReservationsEvents {
  'snapshot:ReservationReminder': { popup: ReminderPopupView | null };
  /** The reservation store changed. */
  'Reservations.revision': { revision: number };
}
