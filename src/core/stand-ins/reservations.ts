/**
 * The outlet's reservations (`ReservationService`): the realtime events that carry one; and the
 * reminders of due reservations with their pop-up (`ReservationReminders`).
 */
import type { ReminderPopup, ReservationRemindersPort } from '../app-frame';
import type { RealtimeHandlingNeighbours } from '../sync';
import type { TableReservationsPort } from '../tables';
import { notBuilt, standIn, type StandIn } from './stand-in';

export const RESERVATIONS: StandIn = { subsystem: 'reservations', waitsFor: 'src/core/reservations/reservation-service.ts' };

/** Until reservations are built a pushed reservation and the catch-up after a reconnect change nothing. */
export const reservationsStandIn = standIn(
  RESERVATIONS,
  (): RealtimeHandlingNeighbours['reservations'] => ({
    applyRemote: async () => notBuilt('reservations', 'pushed reservation not applied'),
    syncNow: async () => notBuilt('reservations', 'reservations not pulled'),
  }),
);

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

export const TABLE_RESERVATIONS: StandIn = { subsystem: 'reservations of the table floor', waitsFor: 'src/core/reservations/reservation-service.ts' };

/** No reservations: no table is held, none is counted today. */
export const tableReservationsStandIn = standIn(
  TABLE_RESERVATIONS,
  (): TableReservationsPort => ({
    upcoming: async () => {
      notBuilt('reservations', 'no reservation holds a table');
      return [];
    },
    settings: async () => ({ holdBeforeMinutes: 30, releaseAfterMinutes: 30 }),
    holdingTable: () => null,
    countdown: () => '',
    todayCount: () => 0,
  }),
);
