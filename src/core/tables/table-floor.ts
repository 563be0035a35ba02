/**
 * The table floor as the runtime reads it for the screens: the table map, the orders held on this
 * device and the open order's table in one value, with every time an instant, so the screen's clock
 * (ticking from the runtime's `now`) and the runtime's agree. Also the rules the floor's actions
 * share: a table's main held order, and when the cart may be given up for another order.
 */
import type { Order } from '../models/order';
import type { OrderItem } from '../models/order-item';
import type { RestaurantTable } from '../models/restaurant-table';
import type { TaxGroupLookup } from '../models/tax-groups';
import type { FloorLine, FloorOrder, FloorTable, TableFloor } from '../../bridge/contract/tables';

/** What the floor reads of the order engine. */
export interface FloorEngine {
  readonly tables: readonly RestaurantTable[];
  readonly holdOrders: readonly Order[];
  readonly currentOrder: Order | null;
  readonly taxGroups: TaxGroupLookup;
}

function floorTable(t: RestaurantTable): FloorTable {
  return {
    id: t.id,
    name: t.name,
    zone: t.zone,
    capacity: t.capacity,
    status: t.status,
    active_order_id: t.active_order_id,
    occupiedSince: t.occupied_since ? t.occupied_since.getTime() : null,
    shape: t.shape,
  };
}

function floorLine(item: OrderItem): FloorLine {
  return {
    id: item.id,
    name: item.product.name,
    price: item.product.price,
    quantity: item.quantity,
    modifiers: item.modifiers.map((m) => ({ name: m.name, price: m.price })),
    modifierTotal: item.modifierTotal,
    notes: item.notes,
    packageLabel: item.packageLabel,
    commissionUserName: item.commissionUserName,
    batchNumber: item.batchNumber,
    batchDeviceNo: item.batchDeviceNo,
    batchCashierName: item.batchCashierName,
    batchCreatedAt: item.batchCreatedAt ? item.batchCreatedAt.getTime() : null,
  };
}

function floorOrder(order: Order, taxGroups: TaxGroupLookup): FloorOrder {
  return {
    id: order.id,
    tableId: order.tableId,
    customerName: order.customerName,
    cashierName: order.cashierName,
    parentOrderId: order.parentOrderId,
    createdAt: order.createdAt.getTime(),
    grandTotal: order.totalsWith(taxGroups).grandTotal,
    lines: order.items.map(floorLine),
  };
}

/*
 * The engine's tables and orders are values it replaces on every change, never alters: the floor's
 * form of each is made once, so a read after one change builds only what changed.
 */
const tableForms = new WeakMap<RestaurantTable, FloorTable>();
const orderForms = new WeakMap<Order, { taxGroups: TaxGroupLookup; form: FloorOrder }>();

function floorTableOnce(t: RestaurantTable): FloorTable {
  let form = tableForms.get(t);
  if (!form) tableForms.set(t, (form = floorTable(t)));
  return form;
}

function floorOrderOnce(order: Order, taxGroups: TaxGroupLookup): FloorOrder {
  const known = orderForms.get(order);
  if (known && known.taxGroups === taxGroups) return known.form;
  const form = floorOrder(order, taxGroups);
  orderForms.set(order, { taxGroups, form });
  return form;
}

/** The floor at this moment. */
export function tableFloorOf(engine: FloorEngine, now: Date, reservationsToday: number): TableFloor {
  const current = engine.currentOrder;
  const taxGroups = engine.taxGroups;
  return {
    now: now.getTime(),
    tables: engine.tables.map(floorTableOnce),
    orders: engine.holdOrders.map((o) => floorOrderOnce(o, taxGroups)),
    current: current ? { id: current.id, tableId: current.tableId } : null,
    reservationsToday,
  };
}

/**
 * A table's main held order: among the held orders on it (its table id, or the table's active
 * order), the table's active order, else the first that was not joined to another, else the first.
 */
export function primaryOrderOf(table: RestaurantTable, held: readonly Order[]): Order | null {
  const mine = held.filter((o) => o.tableId === table.id || (table.active_order_id !== null && o.id === table.active_order_id));
  return mine.find((o) => o.id === table.active_order_id) ?? mine.find((o) => o.parentOrderId === null) ?? mine[0] ?? null;
}

/** The first held order on a table (its table id, or the table's active order), in the engine's order. */
export function firstHeldOrderOf(table: RestaurantTable, held: readonly Order[]): Order | null {
  return held.find((o) => o.tableId === table.id || (table.active_order_id !== null && o.id === table.active_order_id)) ?? null;
}

/**
 * Whether bringing order `orderId` into the cart would drop the cart: the open order is another
 * order and has lines (new ones, or the sent lines of a recalled order, which is saved first).
 */
export function cartBlocksResume(current: Order | null, orderId: string): boolean {
  return current !== null && current.id !== orderId && current.items.length > 0;
}
