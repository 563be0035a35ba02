/**
 * The saved orders on the bridge: the held (unpaid) orders stored on the device, loaded and kept
 * by the runtime, as card rows and one order's bill at a time; renaming, moving, merging,
 * resuming and paying them. Every action names its order by id; the runtime takes the order from
 * its own state at the call and checks its locks from the stored rows.
 */

/** "void" while a void waits for the owner's approval, "split" while a split payment runs. */
export type SavedOrderLock = 'void' | 'split' | null;

/** One card of the list, as loaded. Times are the runtime's local texts. */
export interface SavedOrderCard {
  id: string;
  /** The table name of a table order, else the customer name, else the order type's name. */
  title: string;
  /** The customer's name shown after the table name of a table order, else null. */
  guestName: string | null;
  orderNumber: string;
  orderType: string;
  /** "Meja", "Bungkus", … as the card's type chip reads. */
  typeLabel: string;
  tableName: string | null;
  customerName: string | null;
  hasTable: boolean;
  amount: number;
  itemCount: number;
  /** Epoch milliseconds, for the oldest-first order of a merge. */
  createdAt: number;
  dateText: string;
  timeText: string;
  cashierName: string;
  online: boolean;
  lock: SavedOrderLock;
  splitLeftover: boolean;
  /** Why the order may not be renamed or moved, else null. */
  blockText: string | null;
  /** The label of the merge confirmation: table, customer or number, else "-". */
  mergeLabel: string;
}

/** The loaded list: the runtime's revision of it and its rows, newest first. */
export interface SavedOrdersList {
  revision: number;
  rows: SavedOrderCard[];
}

/** One line of an order's bill. */
export interface SavedNotaLine {
  id: string;
  name: string;
  quantity: number;
  /** The product's unit price, without extras. */
  price: number;
  /** The normal price of a line lowered by hand, else null. */
  normalPrice: number | null;
  freePromoId: string | null;
  modifiers: { name: string; price: number }[];
  /** The extras' prices times the quantity. */
  modifierTotal: number;
  notes: string | null;
  commissionUserName: string | null;
  /** "Pesanan #2  |  Tablet 07  |  Ani  |  10:05" above the line, else null. */
  batchHeader: string | null;
}

/** The bill of one saved order, as the detail panel shows it. */
export interface SavedNota {
  card: SavedOrderCard;
  /** "No. 12 · Meja · 10:05 · Ani". */
  subtitle: string;
  /** The lock banner's text, else null. */
  lockBanner: string | null;
  lines: SavedNotaLine[];
  /** "Jumlah Item": the order's quantities, else the stored line count. */
  itemCount: number;
  /** "Total Order". */
  total: number;
}

/** What an action answers: the message to show (empty for none) in its colour. */
export interface SavedOrderOutcome {
  ok: boolean;
  message: string;
  tone: 'green' | 'amber' | 'red';
}

/** The date range of the list, as calendar days ("YYYY-MM-DD"), or every date. */
export interface SavedOrdersFilter {
  dateFrom: string;
  dateTo: string;
  showAll: boolean;
}

export interface SavedOrdersOpening {
  /** The stored "Tampilkan semua order tersimpan" switch. */
  showAll: boolean;
  /** Today in the runtime's calendar ("YYYY-MM-DD"). */
  today: string;
  /** Upcoming reservations. */
  reservationCount: number;
}

/** Someone who may authorise the void of a saved order (no PIN crosses the bridge). */
export interface VoidAuthoriser {
  id: string;
  name: string;
  role: string;
  hasPin: boolean;
}

/** The answer of an authoriser's PIN: the single-use approval for this order's void, or why not. */
export interface VoidPinAnswer {
  ok: boolean;
  approval: string | null;
  approverName: string | null;
  message: string;
  /** How long the PIN checks stay locked after too many wrong PINs. */
  lockedForMs: number;
}

export interface SavedOrdersHandlers {
  /** The screen opened: it follows sync changes from now on, and a pull is asked for. */
  'SavedOrders.open': () => Promise<SavedOrdersOpening>;
  /** The screen closed: stock on the POS screen is recomputed and an empty cart gets its default order. */
  'SavedOrders.close': () => Promise<void>;
  /** Loads with this range (loads never overlap: one asked for during a load runs once after it); the list it left. */
  'SavedOrders.load': (args: SavedOrdersFilter) => Promise<SavedOrdersList>;
  'SavedOrders.list': () => SavedOrdersList;
  /** The upcoming reservations, counted again as the reservation store changes ("Reservations.revision"). */
  'SavedOrders.reservationCount': () => Promise<{ count: number }>;
  /** The bill of a loaded order, or null when the last load does not hold it. */
  'SavedOrders.detail': (args: { orderId: string }) => SavedNota | null;
  /** Writes the show-all switch (only the switch does). */
  'SavedOrders.setShowAll': (args: { value: boolean }) => Promise<void>;
  /** A new name (empty clears it); reloads before it answers. */
  'SavedOrders.rename': (args: { orderId: string; name: string }) => Promise<SavedOrderOutcome>;
  /** The table to move the order from (by id, by active order, by the name of an occupied table). */
  'SavedOrders.moveSource': (args: { orderId: string }) => Promise<{ tableId: string | null; message: string }>;
  /** Joins two to five bills into the oldest; reloads before it answers. */
  'SavedOrders.merge': (args: { orderIds: string[] }) => Promise<SavedOrderOutcome>;
  /** "+ Order": the order into the cart; refused while the cart holds unsaved lines. */
  'SavedOrders.resume': (args: { orderId: string }) => Promise<SavedOrderOutcome>;
  /** "Proses Bayar": readies the order for the payment screen, which then pays it by id. */
  'SavedOrders.preparePayment': (args: { orderId: string }) => Promise<SavedOrderOutcome>;
  /** "Cetak Bill": the bill on every cashier printer. */
  'SavedOrders.printBill': (args: { orderId: string }) => Promise<SavedOrderOutcome>;
  /** "Cetak Dapur": the lines named (by id) as "[COPY]" tickets to the matching station printers' queues. */
  'SavedOrders.reprint': (args: { orderId: string; lineIds: string[] }) => Promise<SavedOrderOutcome>;
  /** The receipt dialog's order number, customer name and the customer's stored phone ("" when none); null when the order is gone. */
  'SavedOrders.receiptContact': (args: { orderId: string }) => Promise<{ orderNumber: string; customerName: string | null; phone: string } | null>;
  /** "Kirim WA": the receipt text and link to the number (up to 15 characters); ok when WhatsApp opened. */
  'SavedOrders.sendReceipt': (args: { orderId: string; phone: string }) => Promise<SavedOrderOutcome>;
  /** The owners, managers and admins of the device, and whether the outlet takes remote approvals. */
  'SavedOrders.voidOptions': () => { authorisers: VoidAuthoriser[]; approvalOffered: boolean };
  /** Asks the owner to approve the void from afar (online only); on success the order is locked. */
  'SavedOrders.requestVoidApproval': (args: { orderId: string; reason: string }) => Promise<SavedOrderOutcome>;
  /** The chosen authoriser's own PIN (four digits) for voiding this order. */
  'SavedOrders.authorizeVoid': (args: { orderId: string; userId: string; pin: string }) => Promise<VoidPinAnswer>;
  /** Voids the order with that approval; `stale` when the approval is no longer good (ask for the PIN again). */
  'SavedOrders.void': (args: { orderId: string; reason: string; approval: string }) => Promise<SavedOrderOutcome & { stale: boolean }>;
  /** After the payment screen closed: whether the order's sale is no longer unpaid; reloads. */
  'SavedOrders.paymentEnded': (args: { orderId: string }) => Promise<{ paid: boolean }>;
}

export interface SavedOrdersEvents {
  /** The loaded list changed: fetch it again. */
  'SavedOrders.changed': { revision: number };
}
