/**
 * The customer display section of the bridge: the payment screen reports what it shows (the
 * order by id, the method key, the amount typed and, once paid, the stored sale by id; the
 * runtime reads the figures itself), and the second-screen pages follow one state that carries
 * the display's settings and snapshot as their JSON texts.
 */

export interface CustomerDisplayScreenSnapshot {
  /** The second screen is switched on; off, the pages draw black. */
  readonly shown: boolean;
  /** `CdSettings` as JSON text. */
  readonly settings: string;
  /** `CdSnapshot` as JSON text. */
  readonly snapshot: string;
}

export interface CdPaymentArgs {
  orderId: string;
  /** The method key chosen on the payment screen, null before one is chosen. */
  method?: string | null;
  /** The amount typed as paid, as the pay bar holds it. */
  amountReceived?: string | null;
  /** The stored sale, once the payment has succeeded. */
  transactionId?: string | null;
}

export interface CustomerDisplayHandlers {
  /** The payment screen's state after each change; an order the runtime does not hold is refused. */
  'CustomerDisplay.payment': (args: CdPaymentArgs) => Promise<void>;
  /** The payment screen closed: the cart drives the display again. */
  'CustomerDisplay.paymentEnded': () => void;
}

export interface CustomerDisplayEvents {
  'snapshot:CustomerDisplayScreen': CustomerDisplayScreenSnapshot;
}
