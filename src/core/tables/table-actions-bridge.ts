/**
 * The table actions' calls: groups of tables (a new group order, tables added to an order's
 * group, one table released), joining a table's order from this device, merging, splitting,
 * clearing and freeing tables. Each names tables and orders by id; the runtime reads the tables,
 * the orders and their names itself, bounds what a person typed, and records the signed-in user
 * ("Kasir" when nobody is) as the actor.
 */
import { debugLog } from '../../platform/log/debug-log';
import type { RestaurantTable } from '../models/restaurant-table';
import { isJsonMap, toText } from '../utils/value-readers';
import type { ClaimTableOptions, ClaimTableResult } from '../order-engine';
import { MAX_GROUP_TABLES, ORDER_MESSAGES, TABLE_GROUP_MESSAGES, TABLE_MOVE_MESSAGES, type OrderProvider } from '../order-engine';
import { bad, idList, nonEmptyText, optionalInteger, optionalText } from '../area-kit';
import type { GroupConflict, SplitLine, TableGroupAnswer, TablesHandlers } from '../../bridge/contract/tables';

const TAG = 'Tables';

export const TABLE_ACTION_TEXTS = Object.freeze({
  noActiveOrder: 'Tidak ada order aktif di meja ini.',
  joinFailed: 'Gagal bergabung ke order.',
  groupFailed: 'Gagal menggabung meja.',
  badGuests: 'Jumlah tamu tidak valid.',
  badLines: 'Pilihan item tidak valid.',
  badNote: 'Catatan tidak valid.',
  targetNotFree: 'Meja tujuan sudah tidak kosong.',
  orderMissing: 'Order tidak ditemukan.',
});

/** The most guests a group order takes, the longest note of a conversion, the most split lines. */
export const MAX_GUESTS = 999;
export const MAX_FREE_TABLE_NOTE = 100;
export const MAX_SPLIT_LINES = 500;
const MAX_SPLIT_QTY = 999;

export interface TableActionDeps {
  engine: () => OrderProvider;
  tableOf: (e: OrderProvider, id: unknown) => RestaurantTable;
  /** The signed-in user's name, "Kasir" when nobody is signed in. */
  actor: () => string;
  now: () => Date;
  /** The back office's claim of a table (a join when allowed). */
  claimTable: (orderId: string, tableId: string, userName: string | null, options?: ClaimTableOptions) => Promise<ClaimTableResult>;
}

/** The conflicts of a refused group claim as the screens read them; malformed entries are skipped. */
export function conflictsOf(value: unknown): GroupConflict[] {
  if (!Array.isArray(value)) return [];
  const out: GroupConflict[] = [];
  for (const entry of value) {
    const id = isJsonMap(entry) ? toText(entry.table_id) : null;
    if (!isJsonMap(entry) || id === null || id === '') {
      debugLog(TAG, 'group conflict without a table id skipped');
      continue;
    }
    const by = toText(entry.claimed_by_user);
    out.push({ table_id: id, table_name: toText(entry.table_name) ?? '', claimed_by_user: by !== null && by !== '' ? by : null });
  }
  return out;
}

function groupAnswer(answer: { success: boolean; message?: unknown; conflicts?: unknown }, label: string | null): TableGroupAnswer {
  const message = typeof answer.message === 'string' ? answer.message : '';
  if (answer.success) return { success: true, message, label: label ?? '' };
  const out: TableGroupAnswer = { success: false, message };
  if (answer.conflicts !== undefined) out.conflicts = conflictsOf(answer.conflicts);
  return out;
}

/** The hint of a table that cannot be picked into a group. */
export function notFreeHint(t: RestaurantTable): string {
  return `${t.name} ${t.status === 'reserved' ? 'sedang ditahan reservasi' : 'sedang terisi'} -- hanya meja kosong yang bisa digabung.`;
}

function splitLines(value: unknown): SplitLine[] {
  if (!Array.isArray(value) || value.length === 0 || value.length > MAX_SPLIT_LINES) bad(TABLE_ACTION_TEXTS.badLines);
  return value.map((entry: unknown) => {
    if (!isJsonMap(entry)) bad(TABLE_ACTION_TEXTS.badLines);
    const qty = entry.qty;
    if (typeof qty !== 'number' || !Number.isFinite(qty) || qty <= 0 || qty > MAX_SPLIT_QTY) bad(TABLE_ACTION_TEXTS.badLines);
    return { itemId: nonEmptyText(entry.itemId, TABLE_ACTION_TEXTS.badLines), qty };
  });
}

export function tableActionHandlers(deps: TableActionDeps): Pick<
  TablesHandlers,
  | 'Tables.createGroupOrder'
  | 'Tables.addGroupTables'
  | 'Tables.releaseGroupTable'
  | 'Tables.joinOrder'
  | 'Tables.mergeTables'
  | 'Tables.splitTable'
  | 'Tables.clearTable'
  | 'Tables.convertToFreeTable'
> {
  const { engine, tableOf } = deps;
  /**
   * Distinct tables of the map that may be claimed for a group, or the refusal to show. Whether
   * an occupied table is taken is the back office's answer (its conflict names who holds it);
   * a table held for a reservation, or in any other state, is refused here.
   */
  const claimable = (e: OrderProvider, ids: readonly string[]): RestaurantTable[] | string => {
    if (new Set(ids).size !== ids.length) return TABLE_GROUP_MESSAGES.invalid;
    const tables = ids.map((id) => tableOf(e, id));
    const refused = tables.find((t) => t.status !== 'available' && t.status !== 'occupied');
    return refused ? notFreeHint(refused) : tables;
  };
  return {
    'Tables.createGroupOrder': async ({ tableIds, guestCount }) => {
      const e = engine();
      const ids = idList(tableIds, TABLE_GROUP_MESSAGES.invalid, { max: MAX_GROUP_TABLES + 1 });
      const guests = optionalInteger(guestCount, TABLE_ACTION_TEXTS.badGuests);
      if (guests !== null && (guests < 0 || guests > MAX_GUESTS)) bad(TABLE_ACTION_TEXTS.badGuests);
      if (ids.length > MAX_GROUP_TABLES) return { success: false, message: TABLE_GROUP_MESSAGES.tooMany };
      if (ids.length < 2) return { success: false, message: TABLE_GROUP_MESSAGES.invalid };
      const tables = claimable(e, ids);
      if (typeof tables === 'string') return { success: false, message: tables };
      const first = tables[0]!;
      const answer = await e.createOrderWithLock('dine_in', first.id, first.name, deps.actor(), { groupTableIds: ids, guestCount: guests });
      return groupAnswer(answer, answer.success ? (e.currentOrder?.tableName ?? '') : null);
    },
    'Tables.addGroupTables': async ({ orderId, tableIds }) => {
      const e = engine();
      const order = nonEmptyText(orderId, TABLE_ACTION_TEXTS.orderMissing);
      const picked = idList(tableIds, TABLE_GROUP_MESSAGES.invalid, { max: MAX_GROUP_TABLES * 2 });
      // the tables the order holds now stay in the group, in their order, the primary first
      const held = e.groupTablesOf(order).map((t) => t.id);
      if (held.length === 0) return { success: false, message: TABLE_ACTION_TEXTS.noActiveOrder };
      const added = picked.filter((id) => !held.includes(id));
      if (added.length === 0) return { success: false, message: TABLE_GROUP_MESSAGES.invalid };
      const tables = claimable(e, added);
      if (typeof tables === 'string') return { success: false, message: tables };
      const answer = await e.setTableGroup(order, [...held, ...added], deps.actor());
      return groupAnswer(answer, typeof answer.label === 'string' ? answer.label : null);
    },
    'Tables.releaseGroupTable': async ({ tableId }) => {
      const e = engine();
      const table = tableOf(e, tableId);
      if (table.active_order_id === null || table.active_order_id === '') return TABLE_GROUP_MESSAGES.notGrouped;
      return e.releaseGroupTable(table.active_order_id, table.id, deps.actor());
    },
    'Tables.joinOrder': async ({ tableId }) => {
      const e = engine();
      const table = tableOf(e, tableId);
      const active = table.active_order_id;
      if (active === null || active === '') return { success: false, message: TABLE_ACTION_TEXTS.noActiveOrder };
      // the cart's unsaved lines are never dropped for the sub-order
      const cartBusy = () => (e.currentOrder?.items.length ?? 0) > 0;
      if (cartBusy()) return { success: false, message: ORDER_MESSAGES.unsavedCart };
      const actor = deps.actor();
      const claim = await deps.claimTable(`${active}-join-${deps.now().getTime()}`, table.id, actor, { allowJoin: true });
      if (claim.success !== true) return { success: false, message: claim.message !== '' ? claim.message : TABLE_ACTION_TEXTS.joinFailed };
      const answered = toText(claim.active_order_id);
      const parent = answered !== null && answered !== '' ? answered : active;
      if (cartBusy()) return { success: false, message: ORDER_MESSAGES.unsavedCart };
      // the table's name as the map holds it after the claim
      const name = e.tables.find((t) => t.id === table.id)?.name ?? table.name;
      const sub = await e.joinTableOrder(actor, parent, table.id, name);
      if (cartBusy()) return { success: false, message: ORDER_MESSAGES.unsavedCart };
      e.recallOrderDirect(sub);
      return { success: true, message: claim.message };
    },
    'Tables.mergeTables': async ({ fromTableId, toTableId }) => {
      const e = engine();
      const from = tableOf(e, fromTableId);
      const to = tableOf(e, toTableId);
      if (from.id === to.id || to.status !== 'occupied') return false;
      return e.mergeTables(from.id, to.id);
    },
    'Tables.splitTable': async ({ fromTableId, orderId, lines, toTableId }) => {
      const e = engine();
      const from = tableOf(e, fromTableId);
      const to = tableOf(e, toTableId);
      const order = nonEmptyText(orderId, TABLE_ACTION_TEXTS.orderMissing);
      const chosen = splitLines(lines);
      if (to.status !== 'available' || to.id === from.id) return false;
      return e.splitTable(deps.actor(), from.id, chosen, to.id, to.name, order);
    },
    'Tables.clearTable': async ({ tableId }) => {
      const e = engine();
      const table = tableOf(e, tableId);
      const result = await e.clearTableWithPersist(table.id, deps.actor());
      return { success: result.success, message: result.message };
    },
    'Tables.convertToFreeTable': async ({ tableId, note }) => {
      const e = engine();
      const table = tableOf(e, tableId);
      const typed = optionalText(note, TABLE_ACTION_TEXTS.badNote)?.trim() ?? '';
      if (typed.length > MAX_FREE_TABLE_NOTE) bad(TABLE_ACTION_TEXTS.badNote);
      const result = await e.convertTableToFreeTable(table.id, typed !== '' ? typed : null);
      return result.failed ? { count: result.count, failed: true, message: TABLE_MOVE_MESSAGES.clearFailed } : { count: result.count, failed: false };
    },
  };
}
