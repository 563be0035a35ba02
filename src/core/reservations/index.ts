/**
 * Reservations: the public face of the area. Other areas reach the reservation service, its
 * settings store and the reminder loop only through here (the composition root also takes the
 * area file, which this file leaves out).
 */
export { ReservationService } from './reservation-service';
export type { NewReservation, ReservationBackOffice, ReservationEdit } from './reservation-service';
export { ReservationSettingsStore } from './reservation-settings-store';
export { ReminderPopupHost, ReservationReminders } from './reservation-reminders';
export { RESERVATION_TEXTS, ReservationDesk } from './reservation-desk';
export type { ArrivalAnswer, ReservationSave, SaveAnswer } from './reservation-desk';
