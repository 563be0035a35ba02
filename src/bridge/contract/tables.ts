/**
 * The table floor on the bridge: the floor's lists in one read (tables, the orders held on this
 * device, the open order's table, the runtime's clock), the customers to pick a guest from, the
 * reservation hold of a table, opening, resuming and moving a table's order, and the table
 * actions: groups of tables, joining, merging, splitting, clearing and freeing tables. Tables and
 * orders are named by id; the runtime reads the names, the actor and the orders itself.
 */
import type { OpenOrderResult } from './order-engine';

/** A table as the floor draws it; `occupiedSince` is an instant (epoch milliseconds). */
export interface FloorTable {
  id: string;
  name: string;
  zone: string;
  capacity: number;
  /** "available", "occupied" or "reserved". */
  status: string;
  active_order_id: string | null;
  occupiedSince: number | null;
  /** "circle" for a round table; absent when the table has none. */
  shape?: string | null;
}

export interface FloorExtra {
  name: string;
  price: number;
}

/** A line of a held order as the order panel draws it; `batchCreatedAt` is an instant. */
export interface FloorLine {
  id: string;
  name: string;
  price: number;
  quantity: number;
  modifiers: FloorExtra[];
  /** The extras' prices times the quantity. */
  modifierTotal: number;
  notes: string | null;
  packageLabel: string | null;
  commissionUserName: string | null;
  batchNumber: number;
  batchDeviceNo: number | null;
  batchCashierName: string | null;
  batchCreatedAt: number | null;
}

/** A held order of this device; `createdAt` is an instant. */
export interface FloorOrder {
  id: string;
  tableId: string | null;
  customerName: string | null;
  cashierName: string | null;
  parentOrderId: string | null;
  createdAt: number;
  grandTotal: number;
  lines: FloorLine[];
}

/** Everything the floor draws, read at one moment; `now` is the runtime's clock at that moment. */
export interface TableFloor {
  now: number;
  tables: FloorTable[];
  /** The held orders, in the engine's order. */
  orders: FloorOrder[];
  /** The order open in the cart (never among `orders`), for the group rules. */
  current: { id: string; tableId: string | null } | null;
  /** Today's pending reservations. */
  reservationsToday: number;
}

/** A customer row of the picker. */
export interface CustomerPick {
  id: string;
  name: string;
  phone: string | null;
}

/** The warning shown before a table a reservation holds is opened for another guest. */
export interface ReservationHoldWarning {
  title: string;
  text: string;
}

/** A table of a group claim that another order holds at the back office. */
export interface GroupConflict {
  table_id: string;
  table_name: string;
  /** Who holds it, when the back office says. */
  claimed_by_user: string | null;
}

/** The answer of a group claim: on success the group's label, on refusal the message and the conflicts. */
export interface TableGroupAnswer {
  success: boolean;
  message: string;
  label?: string;
  conflicts?: GroupConflict[];
}

/** A chosen line of a split: the line's id and the amount to move. */
export interface SplitLine {
  itemId: string;
  qty: number;
}

/** The answer of a table action that reports a message. */
export interface TableActionResult {
  success: boolean;
  message: string;
}

/** The answer of turning a table's orders into free-table orders. */
export interface FreeTableAnswer {
  /** The orders moved off the table (so far, when it failed). */
  count: number;
  failed: boolean;
  /** The message to show when it failed. */
  message?: string;
}

/** The name the floor's lists are published under: every change of the engine's tables or orders sends what changed. */
export const TABLE_FLOOR_STATE = 'TableFloor';

export interface TablesEvents {
  'snapshot:TableFloor': TableFloor;
}

export interface TablesHandlers {
  'Tables.floor': () => TableFloor;
  /** The first 200 customers by name. */
  'Tables.customers': () => Promise<CustomerPick[]>;
  /** The reservation holding the table now, as the warning to show; null when none does (or reservations cannot be read). */
  'Tables.reservationHold': (args: { tableId: string }) => Promise<ReservationHoldWarning | null>;
  /** A new dine-in order on a free table, claimed at the back office for this device. */
  'Tables.createOrder': (args: { tableId: string; customerId?: string | null; customerName?: string | null }) => Promise<OpenOrderResult>;
  /**
   * The table's main held order into the cart. Refused (success false, the message to show) while
   * the cart holds another order with lines; success with nothing changed when the table has no
   * order on this device. `firstHeld` (the legacy design) takes the first held order on the table
   * in the engine's list instead of its main order.
   */
  'Tables.openOrder': (args: { tableId: string; firstHeld?: boolean }) => OpenOrderResult;
  /** Moves a table's order to a free table; false when it did not move (all undone). */
  'Tables.moveTable': (args: { fromTableId: string; toTableId: string }) => Promise<boolean>;
  /** A new dine-in order on 2 to 6 free tables (the first its own), claimed together; refused while the cart holds lines. */
  'Tables.createGroupOrder': (args: { tableIds: string[]; guestCount?: number | null }) => Promise<TableGroupAnswer>;
  /** Adds free tables to the group of order `orderId` (the tables it holds stay, first). */
  'Tables.addGroupTables': (args: { orderId: string; tableIds: string[] }) => Promise<TableGroupAnswer>;
  /** Releases a table from its order's group; null when released, else the message to show. */
  'Tables.releaseGroupTable': (args: { tableId: string }) => Promise<string | null>;
  /** Joins the table's order with a sub-order of this device, brought into the cart. */
  'Tables.joinOrder': (args: { tableId: string }) => Promise<TableActionResult>;
  /** Brings a table's orders onto another occupied table; false when nothing was merged. */
  'Tables.mergeTables': (args: { fromTableId: string; toTableId: string }) => Promise<boolean>;
  /** Moves chosen lines of order `orderId` (on the source table or its group) to a new order on a free table. */
  'Tables.splitTable': (args: { fromTableId: string; orderId: string; lines: SplitLine[]; toTableId: string }) => Promise<boolean>;
  /** Clears a table (its group), voiding its unpaid orders under the signed-in user's name. */
  'Tables.clearTable': (args: { tableId: string }) => Promise<TableActionResult>;
  /** Makes a table's (group's) orders free-table orders and frees it; `note` is added to their names. */
  'Tables.convertToFreeTable': (args: { tableId: string; note?: string | null }) => Promise<FreeTableAnswer>;
}
