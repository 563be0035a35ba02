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
  'snapshot:KdsLanPeers': KdsLanPeersSnapshot;
}

// --- the register's panel of the outlet's displays ---------------------------------------------

/** A tablet or TV paired to a display, with what its last heartbeat said. */
export interface KdsPanelDevice {
  /** The device record's id at the back office. */
  readonly id: number;
  readonly deviceId: string;
  readonly name: string | null;
  readonly online: boolean;
  /** Epoch ms, or null when never seen. */
  readonly lastSeenAt: number | null;
  /** A heartbeat was received (the chips show only then). */
  readonly hasMeta: boolean;
  readonly battery: number | null;
  readonly charging: boolean;
  readonly batteryRestricted: boolean;
  readonly screenSleeps: boolean;
  readonly sleeping: boolean;
}

export interface KdsPanelDisplay {
  readonly id: number;
  readonly name: string;
  readonly color: string;
  readonly kind: string;
  readonly categories: readonly string[];
  readonly printerName: string | null;
  readonly devices: readonly KdsPanelDevice[];
  readonly warnMin: number;
  readonly lateMin: number;
  readonly sound: string;
  readonly nag: boolean;
}

/** What the display editor offers: the local catalogue's category names and this register's printers. */
export interface KdsEditorChoices {
  readonly categories: readonly string[];
  readonly printers: readonly string[];
}

/** The editor's form as it is saved (the runtime reads the stored display itself for an edit). */
export interface KdsDisplayForm {
  /** Absent for a new display. */
  readonly id?: number;
  readonly name: string;
  readonly kind: 'kitchen' | 'customer';
  readonly color: string;
  readonly categories: readonly string[];
  /** null: no backup printer. */
  readonly printerName: string | null;
  /** The stored printer left as it was (the dropdown was not touched). */
  readonly keepPrinter: boolean;
  readonly warnMin: number;
  readonly lateMin: number;
  readonly sound: string;
  readonly nag: boolean;
}

export type KdsPanelLoad = { readonly ok: true; readonly displays: readonly KdsPanelDisplay[] } | { readonly ok: false; readonly error: string };

/** The register's LAN hub as the display panel shows it. */
export interface KdsLanPeersSnapshot {
  /** The LAN is switched on for the outlet and a key is known. */
  readonly lanEnabled: boolean;
  readonly lanRunning: boolean;
  /** The names of the displays connected now. */
  readonly peers: readonly string[];
}

export interface KdsPanelHandlers {
  /** The outlet's displays as the back office holds them now (the register's own copy follows). */
  'KdsPanel.load': () => Promise<KdsPanelLoad>;
  /** Unpairs a device from a display (owner, admin or manager only); the text to show. */
  'KdsPanel.revoke': (args: { displayId: number; deviceRecordId: number }) => Promise<{ message: string }>;
  'KdsPanel.editorChoices': () => Promise<KdsEditorChoices>;
  /** Creates or changes a display; `error` is null on success (owner, admin or manager only). */
  'KdsPanel.save': (args: KdsDisplayForm) => Promise<{ error: string | null }>;
  'KdsPanel.delete': (args: { id: number }) => Promise<{ error: string | null }>;
  /** The back office checks the owner's e-mail and PIN and makes a one-time pairing; the PIN is passed on once, never kept. */
  'KdsPanel.createPairing': (args: { displayId: number; ownerEmail: string; ownerPin: string }) => Promise<KdsPairingAnswer>;
  'KdsPanel.pairingStatus': (args: { pairingId: number }) => Promise<{ status: string; deviceName: string | null }>;
}

export interface KdsPairingView {
  readonly pairingId: number;
  readonly code: string;
  /** Seconds. */
  readonly expiresIn: number;
  readonly qrPayload: string;
  readonly displayName: string;
}

/** A refusal says whether the PIN field is emptied (the back office refused) or kept (no connection, a bad entry). */
export type KdsPairingAnswer = { readonly ok: true; readonly pairing: KdsPairingView } | { readonly ok: false; readonly error: string; readonly clearPin: boolean };

// --- a device paired as a kitchen display ------------------------------------------------------

/** The link of a display device to its register and the back office. */
export type KdsLinkState = 'connecting' | 'online' | 'offline' | 'revoked';

/** One line of a ticket as the board shows it. */
export interface KdsItemView {
  readonly lineId: string;
  readonly name: string;
  readonly qty: number;
  /** The chosen extras as one text. */
  readonly mod: string;
  readonly cat: string;
  readonly batch: number;
  readonly voided: boolean;
  readonly done: boolean;
}

/** One order on the display. */
export interface KdsTicketView {
  readonly orderId: string;
  readonly orderNo: string;
  readonly table: string;
  readonly cashier: string;
  readonly note: string;
  /** When the order first reached the kitchen (server time, epoch ms). */
  readonly firstTs: number;
  readonly revised: boolean;
  readonly items: readonly KdsItemView[];
  readonly doneAt: number;
  readonly movedFrom: string | null;
  readonly movedAt: number;
  readonly nActive: number;
  readonly nDone: number;
  /** Every line voided, not yet confirmed by the kitchen. */
  readonly cancelledOpen: boolean;
  /** Every line voided and confirmed. */
  readonly closedCancel: boolean;
}

/** The station this device is paired to. */
export interface KdsStationView {
  readonly id: number;
  readonly name: string;
  readonly color: string;
  readonly kind: string;
  readonly warnMin: number;
  readonly lateMin: number;
  readonly sound: string;
  readonly nag: boolean;
}

export interface KdsDisplaySnapshot {
  /** The device holds a pairing (a token and a display). */
  readonly paired: boolean;
  readonly link: KdsLinkState;
  readonly display: KdsStationView | null;
  readonly active: readonly KdsTicketView[];
  /** The finished tickets, latest first: only while a page shows the history panel (else empty). */
  readonly history: readonly KdsTicketView[];
  /** How many finished tickets the history holds. */
  readonly historyCount: number;
  /** Grows by one for each rebuild that found a new ticket batch. */
  readonly newCount: number;
  /** Grows by one for each newly voided line that was not done. */
  readonly alarmCount: number;
  /** Orders whose newest batch arrived since the marks were last emptied. */
  readonly fresh: readonly string[];
  readonly lastError: string | null;
  /** Server clock minus device clock, in ms: ticket ages use it. */
  readonly clockOffset: number;
  /** Register hubs connected over the shop network. */
  readonly hubCount: number;
  readonly lanEnabled: boolean;
}

/** What a pairing attempt came to: the route to open, or the text under the code boxes. */
export type KdsPairAnswer = { readonly ok: true; readonly route: '/kds_display' } | { readonly ok: false; readonly message: string; readonly clearCode: boolean };

export interface KdsDisplayDeviceHandlers {
  /** Pairs this device by the six typed digits, or by the text of a scanned pairing QR code. */
  'KdsPair.pair': (args: { code?: string; qrText?: string }) => Promise<KdsPairAnswer>;
  /** Marks one line of an order done or not done. */
  'KdsDisplay.setItem': (args: { orderId: string; lineId: string; done: boolean }) => Promise<void>;
  /** Marks every open line of an active ticket done (a cancelled one: confirms it). */
  'KdsDisplay.finishTicket': (args: { orderId: string }) => Promise<void>;
  /** Takes a history ticket back to the board. */
  'KdsDisplay.restoreTicket': (args: { orderId: string }) => Promise<void>;
  /** Hides one history ticket, or all of them without an order id. */
  'KdsDisplay.clearHistory': (args: { orderId?: string | null }) => Promise<void>;
  /** Unpairs this device (here even when the back office cannot be reached). */
  'KdsDisplay.unpair': () => Promise<void>;
  /** The rail's order after a card was dragged: every active ticket's order id, in the new order. */
  'KdsDisplay.setManualOrder': (args: { orderIds: readonly string[] }) => Promise<void>;
  /** Runs one cycle now; `error` is null when the link is online afterwards, else why not. */
  'KdsDisplay.syncNow': () => Promise<{ error: string | null }>;
}

export interface KdsDisplayDeviceEvents {
  'snapshot:KdsDisplay': KdsDisplaySnapshot;
}

/** The kitchen board's screen state while its page is open (decided in the runtime). */
export interface KdsBoardSessionSnapshot {
  readonly open: boolean;
  readonly sleeping: boolean;
  readonly brightnessOverride: number | null;
  readonly reminder: boolean;
}

export interface KdsBoardHandlers {
  /** The board's page opened: the screen policy, sounds and heartbeats run. */
  'KdsBoard.open': () => Promise<void>;
  /** The board's page closed. */
  'KdsBoard.close': () => Promise<void>;
  /** A touch on the board (it wakes a sleeping or dimmed screen and stops a nagging sound). */
  'KdsBoard.activity': () => Promise<void>;
  /** The display settings sheet closed: is the device still not set up to run unattended? */
  'KdsBoard.checkReminder': () => Promise<void>;
  /** The history panel opened or closed: the board's snapshot carries the finished tickets only while it is open. */
  'KdsBoard.showHistory': (args: { open: boolean }) => Promise<void>;
}

export interface KdsBoardEvents {
  'snapshot:KdsBoardSession': KdsBoardSessionSnapshot;
}
