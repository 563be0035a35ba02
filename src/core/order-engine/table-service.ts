/**
 * The table map of the order engine and the groups of tables: the map loaded from the database,
 * one table's status changed in memory, the guards of the tables under an operation (also in the
 * back-office client), a table freed when no open order uses it any more, and the tables of a
 * group occupied together and let go again.
 */
import type { Clock } from '../../platform/clock/clock';
import { debugLog, describeError } from '../../platform/log/debug-log';
import type { SqliteDatabase } from '../../platform/sqlite/sqlite';
import type { Order } from '../models/order';
import type { RestaurantTable } from '../models/restaurant-table';
import { toText, type JsonMap } from '../utils/value-readers';
import { callQuietly, ENGINE_TAG as TAG, hasTableId, runDetached } from './engine-steps';
import type { OrderStore } from './order-store';
import type { OrderBackOfficePort } from './ports/back-office-port';
import { sortTables, tableFromRows } from './table-map';
import { groupPrimaryOf, groupTablesOf, isGroupedTable } from '../models/table-groups';
import { freeTableStateRow, freeTableStateRowOf, occupyClaimedTableStateRow } from './table-state-rows';

/** What the table map reads and changes of the order engine. */
export interface TableServiceDeps {
  readonly store: Pick<
    OrderStore,
    | 'current'
    | 'held'
    | 'orderById'
    | 'tables'
    | 'startTableLoad'
    | 'tableGeneration'
    | 'advanceTableGeneration'
    | 'replaceTables'
    | 'patchTable'
    | 'guard'
    | 'unguard'
    | 'notify'
  >;
  readonly backOffice: Pick<OrderBackOfficePort, 'guardTable' | 'unguardTable' | 'releaseTable'>;
  readonly clock: Clock;
  database(): Promise<SqliteDatabase>;
}

export class TableService {
  constructor(private readonly deps: TableServiceDeps) {}

  /** Rebuilds the table map from the database; a load overtaken by a later one changes nothing. */
  async loadTablesFromDb(): Promise<void> {
    const { store } = this.deps;
    const ticket = store.startTableLoad();
    try {
      const db = await this.deps.database();
      const rows = await db.query('SELECT * FROM restaurant_tables WHERE isActive = 1 ORDER BY name');
      if (rows.length === 0) {
        debugLog(TAG, 'Tidak ada data meja di SQLite. Sync dulu via Pengaturan.');
        return;
      }
      const states = new Map<string, JsonMap>();
      for (const state of await db.query('SELECT * FROM table_states')) {
        const id = toText(state.table_id);
        if (id !== null) states.set(id, state);
      }
      const tables = rows.map((row) => tableFromRows(row, states.get(toText(row.id) ?? '')));
      if (ticket !== store.tableGeneration) return;
      store.replaceTables(sortTables(tables));
      store.notify();
      debugLog(TAG, `Loaded ${tables.length} meja (merged with server states).`);
    } catch (err) {
      debugLog(TAG, `loadTablesFromDb error: ${describeError(err)}`);
    }
  }

  /** Changes one entry of the map in memory; the caller notifies. */
  updateTableStatus(tableId: string, status: string, orderId?: string | null, guestCount?: number | null, occupiedSince?: Date | null): void {
    this.deps.store.patchTable(tableId, (entry) => ({
      status,
      active_order_id: orderId ?? null,
      guest_count: guestCount ?? null,
      occupied_since: status === 'occupied' ? (entry.occupied_since ?? occupiedSince ?? this.deps.clock.now()) : null,
    }));
  }

  /** Puts a table under an operation of this engine (and of the back-office client's guard). */
  guardTable(tableId: string): void {
    this.deps.store.guard(tableId);
    callQuietly(TAG, 'guardTable', () => this.deps.backOffice.guardTable(tableId));
  }

  /** Ends one operation on a table; the guard goes when the last operation on it ends. */
  unguardTable(tableId: string): void {
    if (this.deps.store.unguard(tableId)) callQuietly(TAG, 'unguardTable', () => this.deps.backOffice.unguardTable(tableId));
  }

  /** Starts the back office's release of a table (completing its orders there or not), without waiting. */
  releaseOnServer(tableId: string, completeOrders: boolean): Promise<boolean> {
    return runDetached(TAG, 'releaseTable error', () => this.deps.backOffice.releaseTable(tableId, { completeOrders }), false);
  }

  /**
   * Frees a table when no open order other than `exceptOrderId` uses it: locally at once, on the
   * back office in the background (without completing its orders there).
   */
  async releaseTableIfNoOpenOrders(tableId: string | null, options: { exceptOrderId?: string | null } = {}): Promise<boolean> {
    if (!hasTableId(tableId)) return false;
    const { store } = this.deps;
    const except = options.exceptOrderId ?? null;
    const isOpenUser = (o: Order): boolean => o.id !== except && o.tableId === tableId && o.status !== 'voided' && o.status !== 'completed';
    if (store.held.some(isOpenUser)) return false;
    const current = store.current;
    if (current && isOpenUser(current) && current.items.length > 0) return false;
    let guarded = false;
    let handedOver = false;
    try {
      const db = await this.deps.database();
      const exceptText = except ?? '';
      const unpaid = await db.query(
        "SELECT 1 FROM transactions WHERE tableId = ? AND status = 'unpaid' AND id <> ? AND orderId <> ? LIMIT 1",
        [tableId, exceptText, exceptText],
      );
      if (unpaid.length > 0) return false;
      const noted = store.tables.find((t) => t.id === tableId)?.active_order_id ?? null;
      this.guardTable(tableId);
      guarded = true;
      await freeTableStateRow(db, tableId, this.deps.clock.now());
      this.updateTableStatus(tableId, 'available');
      store.notify();
      await this.loadTablesFromDb();
      handedOver = true;
      this.releaseOnServer(tableId, false).finally(() => this.unguardTable(tableId)).catch(() => undefined);
      this.releaseGroupLinks(noted, tableId);
      if (except !== null && except !== noted) this.releaseGroupLinks(except, tableId);
      return true;
    } catch (err) {
      debugLog(TAG, `releaseTableIfNoOpenOrders error: ${describeError(err)}`);
      if (guarded && !handedOver) this.unguardTable(tableId);
      return false;
    }
  }

  /** When an order that claimed a table is dropped without being held, frees the table once nothing else uses it. */
  releaseAbandonedClaim(order: Order | null): void {
    if (!order || !hasTableId(order.tableId) || order.parentOrderId !== null) return;
    const tableId = order.tableId;
    const { store } = this.deps;
    if (store.current?.tableId === tableId) return;
    if (store.held.some((o) => o.id === order.id)) return;
    void runDetached(TAG, '_releaseAbandonedClaim error', () => this.#checkAbandonedClaim(order.id, tableId));
  }

  async #checkAbandonedClaim(orderId: string, tableId: string): Promise<void> {
    const db = await this.deps.database();
    const unpaid = await db.query("SELECT 1 FROM transactions WHERE status = 'unpaid' AND (id = ? OR orderId = ?) LIMIT 1", [orderId, orderId]);
    if (unpaid.length > 0) return;
    const states = await db.query<{ active_order_id: unknown }>('SELECT active_order_id FROM table_states WHERE table_id = ? LIMIT 1', [tableId]);
    const owner = toText(states[0]?.active_order_id);
    if (owner !== null && owner !== '' && owner !== orderId) return;
    if (this.deps.store.current?.tableId === tableId) return;
    await this.releaseTableIfNoOpenOrders(tableId, { exceptOrderId: orderId });
  }

  // --- table groups -------------------------------------------------------------------------------

  /** The orders this device holds, for the group rules: the open one first, then the held ones. */
  #ownOrders(): (Order | null)[] {
    return [this.deps.store.current, ...this.deps.store.held];
  }

  /** The tables an order occupies, its own table first. */
  groupTablesOf(orderId: string | null | undefined): RestaurantTable[] {
    return groupTablesOf(this.deps.store.tables, this.#ownOrders(), orderId);
  }

  /** The first table of the group of the table's order when it has two or more, else the table. */
  groupPrimaryOf(table: RestaurantTable): RestaurantTable {
    return groupPrimaryOf(this.deps.store.tables, this.#ownOrders(), table);
  }

  isGroupedTable(table: RestaurantTable): boolean {
    return isGroupedTable(this.deps.store.tables, this.#ownOrders(), table);
  }

  /** Marks every table of a group occupied by the order, in memory and in `table_states`; does not notify. */
  async markGroupOccupied(orderId: string, tableIds: readonly string[]): Promise<void> {
    if (tableIds.length === 0) return;
    const { store } = this.deps;
    const now = this.deps.clock.now();
    const first = store.tables.find((t) => t.id === tableIds[0]);
    const guestCount = first && first.active_order_id === orderId ? first.guest_count : null;
    const applyInMemory = (): void => {
      tableIds.forEach((id, i) => this.updateTableStatus(id, 'occupied', orderId, i === 0 ? guestCount : 0, now));
      store.advanceTableGeneration();
    };
    applyInMemory();
    try {
      const db = await this.deps.database();
      await db.transaction(async (txn) => {
        for (let i = 0; i < tableIds.length; i++) {
          const id = tableIds[i]!;
          const name = store.tables.find((t) => t.id === id)?.name ?? id;
          await occupyClaimedTableStateRow(txn, { id, name }, orderId, i === 0 ? (guestCount ?? 0) : 0, now);
        }
      });
    } catch (err) {
      debugLog(TAG, `_markGroupOccupied error: ${describeError(err)}`);
    }
    applyInMemory();
  }

  /** Frees the other tables of an order's group (all but `keepTableId`): at once in memory, the rest in the background. */
  releaseGroupLinks(orderId: string | null | undefined, keepTableId: string | null): void {
    if (orderId == null || orderId === '') return;
    const { store } = this.deps;
    const ids = store.tables.filter((t) => t.status === 'occupied' && t.active_order_id === orderId && t.id !== keepTableId).map((t) => t.id);
    if (ids.length === 0) return;
    for (const id of ids) {
      this.guardTable(id);
      this.updateTableStatus(id, 'available');
    }
    store.advanceTableGeneration();
    store.notify();
    void runDetached(TAG, '_releaseGroupLinks error', () => this.#releaseLinksInBackground(orderId, ids)).finally(() => {
      for (const id of ids) this.unguardTable(id);
    });
  }

  async #releaseLinksInBackground(orderId: string, ids: readonly string[]): Promise<void> {
    const db = await this.deps.database();
    const now = this.deps.clock.now();
    await db.transaction(async (txn) => {
      for (const id of ids) await freeTableStateRowOf(txn, id, orderId, now);
    });
    const { store } = this.deps;
    let again = false;
    for (const id of ids) {
      if (store.tables.find((t) => t.id === id)?.active_order_id === orderId) {
        this.updateTableStatus(id, 'available');
        again = true;
      }
    }
    store.advanceTableGeneration();
    if (again) store.notify();
    await Promise.all(ids.map((id) => this.releaseOnServer(id, false)));
  }
}
