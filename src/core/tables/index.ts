/**
 * Tables, saved orders and time billing: the public face of the area. Other areas reach the
 * billing session service and its records, and the rules they share with the table floor (a
 * table's main held order, when the cart may be given up for another order) and the port the
 * reservations fill, only through here (the composition root also takes the area files, which
 * this file leaves out).
 */
export { BillingSessionService, NO_FREE_UNIT_MESSAGE } from './billing-session-service';
export type { BillingProduct, BillingTodayStats, MoveResult, StagedStart, StartArgs, WriteOptions } from './billing-session-service';
export { cartBlocksResume, primaryOrderOf } from './table-floor';
export type { ReservationHoldSettings, TableReservation, TableReservationsPort } from './reservations-port';
