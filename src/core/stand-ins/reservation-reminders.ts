/** The reminders of due reservations and their pop-up (`ReservationReminders`). */
import type { ReminderPopup, ReservationRemindersPort } from '../services/shell/shell-ports';
import { notBuilt, standIn, type StandIn } from './stand-in';

export const RESERVATION_REMINDERS: StandIn = { subsystem: 'reservation reminders', waitsFor: 'src/core/reservations/reservation-reminders.ts' };

/** Makes one reminder loop per shell session; it never finds a reservation due. */
export const remindersStandIn = standIn(
  RESERVATION_REMINDERS,
  (): (() => ReservationRemindersPort) => () => ({
    start: () => notBuilt('reservation reminders', 'not started'),
    stop: () => undefined,
  }),
);

export const reminderPopupStandIn = standIn(RESERVATION_REMINDERS, (): ReminderPopup => async () => null);
