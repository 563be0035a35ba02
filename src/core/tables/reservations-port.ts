/**
 * What the table floor asks of the outlet's reservations: the pending ones from today on, the hold
 * settings, the rule of a reservation holding a table and the countdown to it, and today's count.
 * Filled by the reservations area.
 */

export interface TableReservation {
  id: string;
  customerName: string;
  /** Local time of the reservation. */
  reservedAt: Date;
  guests: number;
  tableIds: readonly string[];
  /** "pending", "arrived", "cancelled" or "expired". */
  status: string;
}

export interface ReservationHoldSettings {
  holdBeforeMinutes: number;
  releaseAfterMinutes: number;
}

export interface TableReservationsPort {
  /** Pending reservations from the start of today, by time and then id. */
  upcoming(): Promise<readonly TableReservation[]>;
  settings(): Promise<ReservationHoldSettings>;
  /** The first reservation of the list that holds the table now, or null. */
  holdingTable(tableId: string, now: Date, reservations: readonly TableReservation[], settings: ReservationHoldSettings): TableReservation | null;
  /** "sekarang", "terlambat N menit", "N menit lagi" or "N jam lagi". */
  countdown(reservedAt: Date, now: Date): string;
  /** The pending reservations of the current operational day. */
  todayCount(now: Date): number;
}
