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

/** The register's own display as the settings panel and the preview read it. */
export interface CustomerDisplaySnapshot {
  /** `CdSettings` as JSON text. */
  readonly settings: string;
  /** `CdSnapshot` as JSON text. */
  readonly snapshot: string;
  /** The signed-in user may change the settings (owner, admin or manager). */
  readonly canEdit: boolean;
}

/** The changes the panel makes; each one saves at once. */
export interface CdSettingsChange {
  template?: number;
  intervalSec?: number;
  showPrice?: boolean;
  showName?: boolean;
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
  /** Saves one change of the settings panel. */
  'CustomerDisplay.update': (args: CdSettingsChange) => Promise<void>;
  /** Switches the second screen on or off (and stores it); whether a second screen showed it, and how many are attached. */
  'CustomerDisplay.setSecondary': (args: { on: boolean }) => Promise<{ shown: boolean; displays: number }>;
  /** The second screens attached now. */
  'CustomerDisplay.displayCount': () => Promise<number>;
  /** Imports the files the page uploaded (by the ids the upload answered); the messages of those refused. */
  'CustomerDisplay.addMedia': (args: { kind: 'photo' | 'video'; uploads: string[] }) => Promise<{ errors: string[] }>;
  'CustomerDisplay.removeMedia': (args: { id: string }) => Promise<void>;
  /** One place towards the front (-1) or the end (1). */
  'CustomerDisplay.moveMedia': (args: { id: string; step: -1 | 1 }) => Promise<void>;
}

export interface CustomerDisplayEvents {
  'snapshot:CustomerDisplayScreen': CustomerDisplayScreenSnapshot;
  'snapshot:CustomerDisplay': CustomerDisplaySnapshot;
}

// --- a tablet paired as a customer display ------------------------------------------------------

/** What the customer tablet's page draws: the back office's copy of the register's display. */
export interface CustomerTabletSnapshot {
  /** This device is paired to a customer display (else it is a kitchen display, or not paired). */
  readonly customer: boolean;
  /** The link to the back office: "connecting" until the first answer. */
  readonly link: 'connecting' | 'online' | 'offline' | 'revoked';
  /** `CdSettings` as JSON text (photos by id only). */
  readonly settings: string;
  /** `CdSnapshot` as JSON text. */
  readonly snapshot: string;
  /** This tablet's own tone: "auto" follows the template. */
  readonly theme: 'auto' | 'light' | 'dark';
}

export interface CustomerTabletHandlers {
  /** What this paired device shows: the customer display, or the kitchen board (also when nothing is paired). */
  'CdTablet.role': () => Promise<'customer' | 'kitchen'>;
  /** The tablet's page opened: the device is held, polling and heartbeats run. */
  'CdTablet.open': () => Promise<void>;
  /** The page closed: polling and heartbeats stop, the device is given back. */
  'CdTablet.close': () => Promise<void>;
  /** Unpairs this tablet (here even when the back office cannot be reached). */
  'CdTablet.unpair': () => Promise<void>;
  /** The register's preview opened (true) or closed (false): it holds the display device meanwhile. */
  'CustomerDisplay.preview': (args: { open: boolean }) => Promise<void>;
}

export interface CustomerTabletEvents {
  'snapshot:CustomerTablet': CustomerTabletSnapshot;
}
