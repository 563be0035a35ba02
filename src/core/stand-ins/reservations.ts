/** The outlet's reservations (`ReservationService`): the realtime events that carry one. */
import type { RealtimeHandlingNeighbours } from '../services/realtime/realtime-event-handling';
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
