/**
 * The outlet's reservations on the bridge: the reminder pop-up the runtime holds (what it shows,
 * and the screen's answer to it by the pop-up's id), and the revision of the reservation store,
 * which screens follow to read their lists again.
 */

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
}

export interface ReservationsEvents {
  'snapshot:ReservationReminder': { popup: ReminderPopupView | null };
  /** The reservation store changed. */
  'Reservations.revision': { revision: number };
}
