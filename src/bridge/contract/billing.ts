/**
 * Time billing on the bridge: the unit grid's load, a session's extensions, opening a free unit's
 * order, bringing a session's order to the cart (and its time on it for payment), starting a unit
 * again after its sale, and extending, moving and emptying a session. Screens name a session, a
 * unit or a sale; the runtime reads the session and computes every amount. The rental's mode and
 * length are chosen through the product tap (the catalogue's "billingDuration" ask). A session travels as
 * its row (`BillingSession.fromMap` rebuilds it), so the screens' clocks and amounts use the same
 * functions as the runtime.
 */
import type { BillingUnit } from '../../core/models/billing-session';

/** A session's row, as `BillingSession.toMap` writes it. */
export type BillingSessionRow = Record<string, string | number | null>;

/**
 * A session as the screens get it: its row with the start and end as instants (the stored text is
 * the runtime's local time without a zone, which a browser would read in its own), and the times
 * of day the screens show, written by the runtime.
 */
export interface BillingSessionView {
  row: BillingSessionRow;
  /** "08:05": the start, in the runtime's local time. */
  startedAtText: string;
  /** When a package ends, the same way; null for open play or a package without a length. */
  estimatedEndText: string | null;
}

export interface BillingGrid {
  /** The runtime's clock at the load, in epoch milliseconds. */
  now: number;
  units: BillingUnit[];
  /** The open sessions, one per unit. */
  sessions: BillingSessionView[];
  stats: { total: number; unpaid: number; paid: number };
}

export interface BillingExtension {
  id: string;
  extendedDurationSeconds: number;
  extendedAt: string;
  /** "14:05": the time of day of the extension, in the runtime's local time. */
  extendedAtText: string;
  cashierName: string | null;
}

export type BillingChange = { ok: true; session: BillingSessionRow } | { ok: false; message: string };

/** The outcome of a step that leads to the order-taking screen: refused with a message in amber or red. */
export type BillingStep = { ok: true } | { ok: false; message: string; color: 'amber' | 'red' };

export interface BillingHandlers {
  /** Units by name, their open sessions (used-up packages marked "habis" first) and the day's counts. */
  'BillingSession.loadGrid': () => Promise<BillingGrid>;
  'BillingSession.extensions': (args: { sessionId: string }) => Promise<BillingExtension[]>;
  /** Whether a new order may be opened on the free unit (a billing product is available). */
  'BillingSession.newOrderCheck': (args: { unitId: string }) => Promise<BillingStep>;
  /** Opens the billing order of a free unit, with a guest name or a picked customer; it becomes the open order. */
  'BillingSession.openUnit': (args: { unitId: string; customerId?: string | null; customerName?: string | null }) => Promise<BillingStep>;
  /**
   * Makes the session's order the open one ("Tambah Order"), and with `pay` puts the session's time
   * on it at the amount due ("Bayar"; refused to a waiter).
   */
  'BillingSession.toOrder': (args: { sessionId: string; pay: boolean }) => Promise<BillingStep>;
  /** Whether the paid sale ended a running session that can be started again on its unit. */
  'BillingSession.restartable': (args: { transactionId: string }) => Promise<boolean>;
  /** Starts the unit of the paid sale's ended session again, with its product, mode, length and customer, paid; once per sale. */
  'BillingSession.restartAfterSale': (args: { transactionId: string }) => Promise<BillingStep>;
  /** Lengthens an open session by 15 to 1,440 minutes. */
  'BillingSession.extendSession': (args: { sessionId: string; minutes: number }) => Promise<BillingChange>;
  /** Moves an open session to a free unit. */
  'BillingSession.moveUnit': (args: { sessionId: string; unitId: string }) => Promise<BillingChange>;
  /** Ends an open session without an amount. */
  'BillingSession.emptyUnit': (args: { sessionId: string }) => Promise<{ ok: boolean }>;
}
