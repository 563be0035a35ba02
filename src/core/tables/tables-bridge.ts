/**
 * The table floor's calls. Every call names tables by id and reads the tables, the held orders and
 * the open order from the order engine itself; the staff name of a new order is the signed-in
 * user's.
 */
import { debugLog, describeError } from '../../platform/log/debug-log';
import type { Clock } from '../../platform/clock/clock';
import type { SqliteExecutor } from '../../platform/sqlite/sqlite';
import { pad2 } from '../utils/local-time';
import { toText } from '../utils/value-readers';
import { ORDER_MESSAGES, orderName, type OrderProvider } from '../order-engine';
import { bad, nonEmptyText, optionalFlag, optionalText } from '../area-kit';
import type { TableReservationsPort } from './reservations-port';
import { cartBlocksResume, firstHeldOrderOf, primaryOrderOf, tableFloorOf } from './table-floor';
import { tableActionHandlers, type TableActionDeps } from './table-actions-bridge';
import { TABLE_FLOOR_STATE, type CustomerPick, type ReservationHoldWarning, type TableFloor, type TablesHandlers } from '../../bridge/contract/tables';
import type { SnapshotSource } from '../../bridge/contract';

const TAG = 'Tables';
export const TABLE_TEXTS = Object.freeze({
  engineNotReady: 'Order belum siap. Silakan coba lagi.',
  tableMissing: 'Meja tidak ditemukan.',
  tableNotFree: 'Meja ini sudah tidak kosong.',
  customerMissing: 'Pelanggan tidak ditemukan.',
});
/** The most customers the picker lists (by name). */
export const CUSTOMER_PICK_LIMIT = 200;

export interface TablesDeps {
  /** The order engine; null until it has started. */
  orders: () => OrderProvider | null;
  database: () => Promise<SqliteExecutor>;
  clock: Clock;
  /** The signed-in user's name, "Kasir" when nobody is signed in. */
  actor: () => string;
  reservations: () => TableReservationsPort;
  /** The back office's claim of a table (the join of a table's order). */
  claimTable: TableActionDeps['claimTable'];
}

function reservationsToday(deps: TablesDeps, now: Date): number {
  try {
    return deps.reservations().todayCount(now);
  } catch (err) {
    debugLog(TAG, `today's reservations could not be counted: ${describeError(err)}`);
    return 0;
  }
}

async function holdWarning(deps: TablesDeps, tableId: string, tableName: string): Promise<ReservationHoldWarning | null> {
  const port = deps.reservations();
  const now = deps.clock.now();
  try {
    const [upcoming, settings] = await Promise.all([port.upcoming(), port.settings()]);
    const held = port.holdingTable(tableId, now, upcoming, settings);
    if (!held) return null;
    const at = `${pad2(held.reservedAt.getHours())}.${pad2(held.reservedAt.getMinutes())}`;
    return {
      title: `${tableName} ditahan untuk reservasi`,
      text: `${held.customerName} · jam ${at} (${port.countdown(held.reservedAt, now)}) · ${held.guests} tamu.\nTetap buka meja ini untuk pesanan lain?`,
    };
  } catch (err) {
    // a failing reservation store never keeps a table shut
    debugLog(TAG, `reservations could not be read for table ${tableId}: ${describeError(err)}`);
    return null;
  }
}

/** The floor's lists now; empty before the order engine has started. */
function floorNow(deps: TablesDeps): TableFloor {
  const now = deps.clock.now();
  const e = deps.orders();
  if (!e) return { now: now.getTime(), tables: [], orders: [], current: null, reservationsToday: 0 };
  return tableFloorOf(e, now, reservationsToday(deps, now));
}

/** Whether an order sits on the table: its active order, or a held order or the cart's lines of this device on it. */
function hasOrderOn(e: OrderProvider, table: { id: string; active_order_id: string | null }): boolean {
  if (table.active_order_id) return true;
  const current = e.currentOrder;
  if (current && current.tableId === table.id && current.items.length > 0) return true;
  return e.holdOrders.some((o) => o.tableId === table.id);
}

/** Where the floor's lists are published: the bridge of the screens. */
export interface FloorPublisher {
  publishState(name: string, source: SnapshotSource): () => void;
}

/**
 * Publishes the floor's lists after every change of the order engine (the bridge sends a screen
 * that shows the floor only what changed, once per tick). The engine is the one running now;
 * returns what stops publishing.
 */
export function publishTableFloor(bridge: FloorPublisher, deps: TablesDeps): () => void {
  const engine = deps.orders();
  if (!engine) return () => undefined;
  return bridge.publishState(TABLE_FLOOR_STATE, {
    addListener: (listener) => engine.addListener(listener),
    snapshot: () => floorNow(deps),
    // a snapshot is built anew each time; the forms of unchanged tables and orders are shared
    immutable: true,
  });
}

export function tablesHandlers(deps: TablesDeps): TablesHandlers {
  const engine = () => deps.orders() ?? bad(TABLE_TEXTS.engineNotReady);
  const tableOf = (e: OrderProvider, id: unknown) => {
    const tableId = nonEmptyText(id, 'Meja tidak valid.');
    return e.tables.find((t) => t.id === tableId) ?? bad(TABLE_TEXTS.tableMissing);
  };
  return {
    ...tableActionHandlers({ engine, tableOf, actor: deps.actor, now: () => deps.clock.now(), claimTable: deps.claimTable }),
    'Tables.floor': () => floorNow(deps),
    'Tables.customers': async () => {
      const db = await deps.database();
      const rows = await db.query<Record<string, unknown>>('SELECT id, name, phone FROM customers ORDER BY name ASC LIMIT ?', [CUSTOMER_PICK_LIMIT]);
      const out: CustomerPick[] = [];
      for (const row of rows) {
        const id = toText(row.id);
        if (id === null || id === '') continue;
        out.push({ id, name: toText(row.name) ?? '', phone: toText(row.phone) });
      }
      return out;
    },
    'Tables.reservationHold': async ({ tableId }) => {
      const table = tableOf(engine(), tableId);
      return holdWarning(deps, table.id, table.name);
    },
    'Tables.createOrder': async ({ tableId, customerId, customerName }) => {
      const e = engine();
      const table = tableOf(e, tableId);
      const pickedId = optionalText(customerId, 'Pelanggan tidak valid.');
      // the guest's name is bounded as a rename's is
      const typed = customerName == null ? '' : orderName(customerName).trim();
      if (pickedId !== null && pickedId !== '' && !(await e.records.customer(pickedId))) bad(TABLE_TEXTS.customerMissing);
      // the table as it is now, after the customer read
      const now = e.tables.find((t) => t.id === table.id);
      if (!now) return { success: false, message: TABLE_TEXTS.tableMissing };
      if (now.status !== 'available') return { success: false, message: TABLE_TEXTS.tableNotFree };
      return e.createOrderWithLock('dine_in', now.id, now.name, deps.actor(), {
        customerId: pickedId !== null && pickedId !== '' ? pickedId : null,
        customerName: typed !== '' ? typed : null,
      });
    },
    'Tables.openOrder': ({ tableId, firstHeld }) => {
      const e = engine();
      const table = tableOf(e, tableId);
      const first = optionalFlag(firstHeld, 'Pilihan tidak valid.') === true;
      const order = first ? firstHeldOrderOf(table, e.holdOrders) : primaryOrderOf(table, e.holdOrders);
      if (!order) return { success: true, message: '' };
      if (cartBlocksResume(e.currentOrder, order.id)) return { success: false, message: ORDER_MESSAGES.unsavedCart };
      e.recallOrderDirect(order);
      return { success: true, message: '' };
    },
    'Tables.moveTable': async ({ fromTableId, toTableId }) => {
      const e = engine();
      const from = tableOf(e, fromTableId);
      const to = tableOf(e, toTableId);
      if (to.status !== 'available' || to.id === from.id) return false;
      // a table with no order on it has nothing to move: the target would be taken by nothing
      if (!hasOrderOn(e, from)) return false;
      return e.moveTable(from.id, to.id);
    },
  };
}
