/**
 * Time billing on the bridge: the unit grid's load, a session's extensions, staging a start on the
 * open billing order, and extending, moving and emptying a session. Screens name a session, a
 * unit and a choice; the runtime reads the session and computes every amount. A session travels as
 * its row (`BillingSession.fromMap` rebuilds it), so the screens' clocks and amounts use the same
 * functions as the runtime.
 */
import type { BillingMode, BillingUnit } from '../../core/models/billing-session';

/** A session's row, as `BillingSession.toMap` writes it. */
export type BillingSessionRow = Record<string, string | number | null>;

export interface BillingGrid {
  units: BillingUnit[];
  /** The open sessions, one per unit. */
  sessions: BillingSessionRow[];
  stats: { total: number; unpaid: number; paid: number };
}

export interface BillingExtension {
  id: string;
  extendedDurationSeconds: number;
  extendedAt: string;
  cashierName: string | null;
}

export type BillingChange = { ok: true; session: BillingSessionRow } | { ok: false; message: string };

export interface BillingHandlers {
  /** Units by name, their open sessions (used-up packages marked "habis" first) and the day's counts. */
  'BillingSession.loadGrid': () => Promise<BillingGrid>;
  'BillingSession.extensions': (args: { sessionId: string }) => Promise<BillingExtension[]>;
  /**
   * Stages the start of a rental on the open billing order: the product by id, the mode, and for
   * a package its length in minutes (one of the product's presets, or 15 to 1,440). The order gets
   * its time line at the provisional price; the session starts when the order is saved or paid.
   */
  'BillingSession.stagePending': (args: { productId: string; mode: BillingMode; minutes?: number | null }) => Promise<{ provisionalPrice: number }>;
  /** Lengthens an open session by 15 to 1,440 minutes. */
  'BillingSession.extendSession': (args: { sessionId: string; minutes: number }) => Promise<BillingChange>;
  /** Moves an open session to a free unit. */
  'BillingSession.moveUnit': (args: { sessionId: string; unitId: string }) => Promise<BillingChange>;
  /** Ends an open session without an amount. */
  'BillingSession.emptyUnit': (args: { sessionId: string }) => Promise<{ ok: boolean }>;
}
