/**
 * The tables area's public face: the rules other areas share with the table floor (a table's main
 * held order, when the cart may be given up for another order) and the port the reservations fill.
 * The composition root also takes the area file, which this file leaves out.
 */
export { cartBlocksResume, primaryOrderOf } from './table-floor';
export type { ReservationHoldSettings, TableReservation, TableReservationsPort } from './reservations-port';
