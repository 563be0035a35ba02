/**
 * The table floor on the bridge: the floor's lists in one read (tables, the orders held on this
 * device, the open order's table, the runtime's clock), the customers to pick a guest from, the
 * reservation hold of a table, and opening, resuming and moving a table's order. Tables and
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
   * order on this device.
   */
  'Tables.openOrder': (args: { tableId: string }) => OpenOrderResult;
  /** Moves a table's order to a free table; false when it did not move (all undone). */
  'Tables.moveTable': (args: { fromTableId: string; toTableId: string }) => Promise<boolean>;
}
