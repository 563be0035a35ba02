/** What saving and paying use of the time-billing subsystem. */
import type { Order } from '../../models/order';
import type { SqliteExecutor } from '../../../platform/sqlite/sqlite';

/** The time line of a billing order: the session's product name and what it owes now. */
export interface BillingTimeLine {
  readonly productName: string;
  readonly amountDue: number;
}

/** A write that is stored with an order's hold, in the hold's own transaction. */
export interface HoldWrite {
  /** The order it belongs to: the hold of another order leaves it out. */
  readonly orderId: string;
  /** Runs in the hold's transaction; its failure fails the hold and undoes it. */
  write(ex: SqliteExecutor): Promise<void>;
  /** Called once the hold's transaction is stored. */
  stored(): void;
}

/** A staged start of "SIMPAN": its session is stored by the hold of its order. */
export interface StartWithHold {
  /** The order whose hold stores it. */
  readonly orderId: string;
  readonly line: BillingTimeLine;
  /** Writes the session, started and linked to the order, through the hold's transaction. */
  write(ex: SqliteExecutor): Promise<void>;
  /** After the hold: the unit is announced when the session was stored, else the start is staged again. */
  settle(stored: boolean): void;
}

/** The rental session of a time-billing order. */
export interface BillingSessionPort {
  /**
   * Makes sure a "billing" order has its session: started from the staged start (and marked as
   * started on the way to payment when `fromPay`), or found by its link to the order. Answers the
   * order's time line, or null when the order has no session.
   */
  ensureSessionStarted(order: Order, cashierName: string, fromPay: boolean): Promise<BillingTimeLine | null>;
  /** The order's staged start as a session the hold is to store, taken off the register; null when none is staged. */
  takeStartForHold(order: Order, cashierName: string): StartWithHold | null;
}
