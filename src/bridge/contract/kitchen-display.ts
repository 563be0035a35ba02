/**
 * The kitchen display section of the bridge: the register's failed tickets (a station did not
 * confirm a ticket in time) as the main shell's banner shows them, and the banner's two calls,
 * which name a ticket by its key; the runtime holds the ticket and its order.
 */

/** One failed ticket as the banner shows it. */
export interface KdsFailedTicketRow {
  /** The event id and the station id, joined by "|". */
  readonly key: string;
  readonly stationId: number;
  readonly stationName: string;
  /** The table label of the ticket's order. */
  readonly tableLabel: string;
  /** The number of the order's lines that went to that station. */
  readonly itemCount: number;
  /** The backup ticket was printed on the station's printer. */
  readonly printed: boolean;
}

export interface KdsFailedTicketsSnapshot {
  /** Oldest first; the last ones failed most recently. */
  readonly tickets: readonly KdsFailedTicketRow[];
}

export interface KitchenDisplayHandlers {
  /** Sends the ticket again to its station as a new event; it leaves the list (and comes back if that fails too). */
  'KdsFailed.resend': (args: { key: string }) => Promise<void>;
  /** Drops the ticket from the list; it is never printed on the backup printer again. */
  'KdsFailed.dismiss': (args: { key: string }) => Promise<void>;
}

export interface KitchenDisplayEvents {
  'snapshot:KdsFailedTickets': KdsFailedTicketsSnapshot;
}
