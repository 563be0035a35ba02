/**
 * What one run of the soak leaves behind for its checks: where each device kept its data, the test
 * back office that served the outlet, the printers' paper, and the driver's own journal of what every
 * device answered. The driver (`run.ts` and the harness) fills it; the checks (`checks/`) only read it,
 * after every runtime has stopped, so what they compare is what lasted on disk and at the back office.
 */
import type { BackOffice } from '../support/back-office/back-office';
import type { ReceivedJob } from '../support/printer-double/printer-double';

export type SoakRole = 'register' | 'waiter' | 'kitchen' | 'customer';

export interface SoakDevice {
  /** The soak's own name of the device ("kasir-1", "kasir-2", "pelayan", "dapur", "pelanggan"). */
  name: string;
  role: SoakRole;
  /** Its data folder (KIV_DATA_DIR) and the SQLite file in it. */
  dataDir: string;
  dbPath: string;
  /** The id the device's runtime uses for itself (the device id its sales and shifts carry), when known. */
  deviceId?: string;
}

/** A sale a device answered as paid, as the bridge's answer said it. */
export interface AnsweredSale {
  device: string;
  day: number;
  /** The sale's id as the answer named it (the stored transaction's id). */
  transactionId: string;
  orderId: string;
  total: number;
  /** Product id → quantity over the sale's lines, as the order stood when it was paid. */
  quantities: Record<string, number>;
}

/** A line that was held (saved) or sent to the kitchen, as the device's order showed it then. */
export interface SentLine {
  device: string;
  day: number;
  orderId: string;
  /** The line's own id in the order. */
  lineId: string;
  productId: string;
  quantity: number;
  /** The kitchen station it was routed to, when the product has one. */
  station: string | null;
}

export interface SoakPrinter {
  name: string;
  /** "kitchen" for a station's (backup) printer, "receipt" for a register's. */
  kind: 'kitchen' | 'receipt';
  jobs: readonly ReceivedJob[];
}

export interface SoakWorld {
  seed: number;
  days: number;
  devices: SoakDevice[];
  backOffice: BackOffice;
  printers: SoakPrinter[];
  answeredPaid: AnsweredSale[];
  sentLines: SentLine[];
  /** Faults injected, by kind ("bo-500", "bo-503", "bo-timeout", "bo-drop", "bo-store-then-fail", "lan-cut", "printer-off", "board-unplugged", "kill", "offline-hour"). */
  faults: Record<string, number>;
  /**
   * Stock of each product that counts its own stock, as the back office held it when the week
   * began, by the back office's product id; without it stock is compared from each product's
   * first count on.
   */
  initialStock?: Record<string, number>;
}

/** One check's figures, as the soak's report prints them. */
export interface SoakCheck {
  name: string;
  /** How many things it compared (sales, lines, shifts, products …). */
  checked: number;
  lost: number;
  doubled: number;
  /** Sum of the absolute differences in Rupiah, where the check compares money. */
  rupiahApart: number;
  /** The first difference found, in words, for the failure message. */
  firstDifference: string | null;
}
