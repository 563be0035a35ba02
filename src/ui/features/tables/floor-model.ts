/**
 * What the table floor shows, computed from the lists the runtime sent (tables, held orders, the
 * open order's table) at a moment on the runtime's clock: status, occupied time, bills, the last
 * waiter, groups, filters and the summary. Pure; recomputed on every change and every repaint.
 */
import { groupLabel, groupTablesOf } from '../../../core/models/table-groups';
import type { FloorLine, FloorOrder, FloorTable, TableFloor } from '../../../bridge/contract/tables';

export const STATUS_GREEN = '#10B981';
export const STATUS_RED = '#E53935';
export const STATUS_AMBER = '#F59E0B';
export const LONG_ORANGE = '#EA580C';
export const ALL_ZONES = 'Semua';
/** Occupied for more than this many whole minutes is long-seated. */
export const LONG_MINUTES = 90;

export type StatusFilter = 'semua' | 'kosong' | 'terisi';

export function statusLabel(t: FloorTable): string {
  return t.status === 'occupied' ? 'Terisi' : t.status === 'reserved' ? 'Reservasi' : 'Kosong';
}

export function statusColour(t: FloorTable): string {
  return t.status === 'occupied' ? STATUS_RED : t.status === 'reserved' ? STATUS_AMBER : STATUS_GREEN;
}

/** Whole minutes occupied at `now`; null when the time is unknown. */
export function occupiedMinutes(t: FloorTable, now: number): number | null {
  if (t.occupiedSince === null) return null;
  return Math.floor(Math.max(0, now - t.occupiedSince) / 60_000);
}

/** "1j 35m": whole hours and the remaining minutes. */
export function durLong(minutes: number): string {
  return `${Math.floor(minutes / 60)}j ${minutes % 60}m`;
}

/** "45 mnt" under an hour, else the long form. */
export function durShort(minutes: number): string {
  return minutes < 60 ? `${minutes} mnt` : durLong(minutes);
}

/** The occupied time in the long form, or null. */
export function durStr(t: FloorTable, now: number): string | null {
  const m = occupiedMinutes(t, now);
  return m === null ? null : durLong(m);
}

export function isLong(t: FloorTable, now: number): boolean {
  const m = occupiedMinutes(t, now);
  return t.status === 'occupied' && m !== null && m > LONG_MINUTES;
}

export function zoneOf(t: FloorTable): string {
  return (t.zone === '' ? 'Tanpa Zona' : t.zone).toUpperCase();
}

/** The zone keys of all tables in plain string order. */
export function zonesOf(tables: readonly FloorTable[]): string[] {
  return [...new Set(tables.map(zoneOf))].sort();
}

interface OrderIndex {
  /** The orders of each table id, oldest first. */
  byTable: Map<string, FloorOrder[]>;
  byId: Map<string, FloorOrder>;
}

/** Built once per fetched list, so a build of the whole floor reads each table's orders by key. */
const indexes = new WeakMap<readonly FloorOrder[], OrderIndex>();

function indexOf(orders: readonly FloorOrder[]): OrderIndex {
  let index = indexes.get(orders);
  if (!index) {
    index = { byTable: new Map(), byId: new Map() };
    for (const o of [...orders].sort((a, b) => a.createdAt - b.createdAt)) {
      if (!index.byId.has(o.id)) index.byId.set(o.id, o);
      if (o.tableId === null) continue;
      const list = index.byTable.get(o.tableId);
      if (list) list.push(o);
      else index.byTable.set(o.tableId, [o]);
    }
    indexes.set(orders, index);
  }
  return index;
}

/** A table's held orders (its table id, or the table's active order), oldest first. */
export function ordersFor(t: FloorTable, orders: readonly FloorOrder[]): FloorOrder[] {
  const index = indexOf(orders);
  const mine = index.byTable.get(t.id) ?? [];
  const active = t.active_order_id === null ? undefined : index.byId.get(t.active_order_id);
  if (!active || active.tableId === t.id) return [...mine];
  const withActive = orders.filter((o) => o.tableId === t.id || o.id === active.id);
  return withActive.sort((a, b) => a.createdAt - b.createdAt);
}

/** The bill of several tables, each order counted once. */
export function billOfTables(tables: readonly FloorTable[], orders: readonly FloorOrder[]): number {
  const seen = new Set<string>();
  let sum = 0;
  for (const t of tables) sum += billOf(ordersFor(t, orders), seen);
  return sum;
}

/** The bill of a table's orders (`ordersFor`), each order counted once (and none of those in `seen`). */
export function billOf(orders: readonly FloorOrder[], seen = new Set<string>()): number {
  let sum = 0;
  for (const o of orders) {
    if (seen.has(o.id)) continue;
    seen.add(o.id);
    sum += o.grandTotal;
  }
  return sum;
}

/** The name on the latest batch of the orders, else the newest order's cashier; null for none. */
export function lastWaiter(orders: readonly FloorOrder[]): string | null {
  let chosen: FloorLine | null = null;
  for (const o of orders) {
    for (const line of o.lines) {
      if (!line.batchCashierName) continue;
      if (chosen === null) chosen = line;
      else if (chosen.batchCreatedAt !== null && line.batchCreatedAt !== null) {
        if (line.batchCreatedAt > chosen.batchCreatedAt) chosen = line;
      } else if (line.batchNumber >= chosen.batchNumber) chosen = line;
    }
  }
  const name = chosen?.batchCashierName ?? orders.at(-1)?.cashierName ?? null;
  return name ? name : null;
}

export function firstCustomer(orders: readonly FloorOrder[]): string | null {
  return orders.map((o) => o.customerName ?? '').find((n) => n.trim() !== '') ?? null;
}

export interface GroupInfo {
  grouped: boolean;
  notPrimary: boolean;
  label: string;
  primary: FloorTable | null;
}

const NOT_GROUPED: GroupInfo = { grouped: false, notPrimary: false, label: '', primary: null };

/** The orders this device holds (the open one first), built once per fetched floor. */
const ownByFloor = new WeakMap<TableFloor, readonly { id: string; tableId: string | null }[]>();

/** The orders this device holds, for the group rules: the open one first. */
export function ownOrders(floor: TableFloor): readonly { id: string; tableId: string | null }[] {
  if (!floor.current) return floor.orders;
  let own = ownByFloor.get(floor);
  if (!own) ownByFloor.set(floor, (own = [floor.current, ...floor.orders]));
  return own;
}

/** The occupied tables of each active order, built once per fetched floor. */
const occupiedByOrder = new WeakMap<TableFloor, Map<string, FloorTable[]>>();
/** The group of each active order (its tables, primary first), built once per fetched floor. */
const groupsByOrder = new WeakMap<TableFloor, Map<string, FloorTable[]>>();

function occupiedOf(floor: TableFloor, orderId: string): FloorTable[] {
  let index = occupiedByOrder.get(floor);
  if (!index) {
    index = new Map();
    for (const t of floor.tables) {
      if (t.status !== 'occupied' || t.active_order_id === null || t.active_order_id === '') continue;
      const list = index.get(t.active_order_id);
      if (list) list.push(t);
      else index.set(t.active_order_id, [t]);
    }
    occupiedByOrder.set(floor, index);
  }
  return index.get(orderId) ?? [];
}

/** The tables of an active order's group, primary first; each order's group is worked out once per floor. */
function groupOf(floor: TableFloor, orderId: string): FloorTable[] {
  let groups = groupsByOrder.get(floor);
  if (!groups) groupsByOrder.set(floor, (groups = new Map()));
  let group = groups.get(orderId);
  if (!group) {
    // the group rules over the tables of this order only: the same group as over the whole map
    group = groupTablesOf(occupiedOf(floor, orderId), ownOrders(floor), orderId);
    groups.set(orderId, group);
  }
  return group;
}

export function groupInfo(t: FloorTable, floor: TableFloor): GroupInfo {
  if (t.status !== 'occupied' || t.active_order_id === null) return NOT_GROUPED;
  const group = groupOf(floor, t.active_order_id);
  if (group.length < 2) return NOT_GROUPED;
  const primary = group[0]!;
  return { grouped: true, notPrimary: primary.id !== t.id, label: groupLabel(group.map((g) => g.name)), primary };
}

/** The tables that pass the zone, status and search filters, in the engine's order. */
export function filterTables(floor: TableFloor, zone: string, status: StatusFilter, query: string): FloorTable[] {
  const q = query.trim().toLowerCase();
  return floor.tables.filter((t) => {
    if (zone !== ALL_ZONES && zoneOf(t) !== zone) return false;
    if (status === 'kosong' && t.status !== 'available') return false;
    if (status === 'terisi' && t.status !== 'occupied') return false;
    if (q === '') return true;
    return t.name.toLowerCase().includes(q) || ordersFor(t, floor.orders).some((o) => (o.customerName ?? '').toLowerCase().includes(q));
  });
}

export function emptyText(query: string, status: StatusFilter): string {
  if (query.trim() !== '') return `Meja "${query}" tidak ditemukan`;
  return status === 'kosong' ? 'Tidak ada meja kosong' : status === 'terisi' ? 'Tidak ada meja terisi' : 'Tidak ada meja';
}

export interface FloorSummary {
  occupied: number;
  all: number;
  percent: number;
  bill: number;
  longest: FloorTable | null;
  longestMinutes: number;
  longCount: number;
}

export function summaryOf(floor: TableFloor, now: number): FloorSummary {
  const occupiedTables = floor.tables.filter((t) => t.status === 'occupied');
  const all = floor.tables.length;
  let longest: FloorTable | null = null;
  let longestMinutes = 0;
  let longestMs = 0;
  for (const t of occupiedTables) {
    const ms = t.occupiedSince === null ? 0 : now - t.occupiedSince;
    if (ms > longestMs) {
      longest = t;
      longestMs = ms;
      longestMinutes = occupiedMinutes(t, now) ?? 0;
    }
  }
  return {
    occupied: occupiedTables.length,
    all,
    percent: all === 0 ? 0 : Math.round((occupiedTables.length * 100) / all),
    bill: billOfTables(occupiedTables, floor.orders),
    longest,
    longestMinutes,
    longCount: occupiedTables.filter((t) => isLong(t, now)).length,
  };
}

/** The line indexes that start a batch label: the first, and every change of batch number. */
export function batchStarts(lines: readonly FloorLine[]): boolean[] {
  return lines.map((line, i) => i === 0 || line.batchNumber !== lines[i - 1]!.batchNumber);
}
