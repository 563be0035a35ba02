/**
 * Table groups over the table map: the tables one order occupies, its primary table and the
 * group's label. Pure functions over the table list and the orders this device holds (the held
 * orders and the open one), shared by the order engine and the table floor, so the floor draws
 * every tile's group from the lists it fetched, without asking per table.
 */

/** What the group rules read of a table. */
export interface GroupTable {
  readonly id: string;
  readonly name: string;
  readonly status: string;
  readonly active_order_id: string | null;
}

/** What the group rules read of an order this device holds: its own table. */
export interface GroupOrder {
  readonly id: string;
  readonly tableId: string | null;
}

const CHUNK = /\d+|\D+/g;
const INT64_MAX = 9223372036854775807n;

/** A run of digits as a 64-bit signed integer; null when it is too long for one. */
function int64Of(digits: string): bigint | null {
  const value = BigInt(digits);
  return value <= INT64_MAX ? value : null;
}

const isDigits = (chunk: string): boolean => chunk.charCodeAt(0) >= 48 && chunk.charCodeAt(0) <= 57;

/**
 * Compares two table names in natural order: runs of digits compare as numbers (when both fit a
 * 64-bit integer), other runs case-insensitively by code units; with all common runs equal the
 * name with fewer runs comes first. "Meja 2" < "Meja 10", "A10" = "a10", "Meja 01" = "Meja 1".
 */
export function naturalCompare(a: string, b: string): number {
  const left = a.match(CHUNK) ?? [];
  const right = b.match(CHUNK) ?? [];
  const common = Math.min(left.length, right.length);
  for (let i = 0; i < common; i++) {
    const x = left[i]!;
    const y = right[i]!;
    if (isDigits(x) && isDigits(y)) {
      const nx = int64Of(x);
      const ny = int64Of(y);
      if (nx !== null && ny !== null) {
        if (nx !== ny) return nx < ny ? -1 : 1;
        continue;
      }
    }
    const lx = x.toLowerCase();
    const ly = y.toLowerCase();
    if (lx !== ly) return lx < ly ? -1 : 1;
  }
  return left.length - right.length;
}

/**
 * The label of a table group: up to three names joined by " + ", else the first name, " +" and
 * the number of the others ("Meja 1 +4").
 */
export function groupLabel(names: readonly string[]): string {
  if (names.length <= 3) return names.join(' + ');
  return `${names[0]} +${names.length - 1}`;
}

/** The table of the order with this id among the orders held here; null when none holds it. */
function ownTableOf(orders: Iterable<GroupOrder | null | undefined>, orderId: string): string | null {
  for (const order of orders) if (order && order.id === orderId) return order.tableId;
  return null;
}

/**
 * The tables occupied by an order, the order's own table first (the table of the order as this
 * device holds it) and the others in the natural order of their names; all in natural order when
 * the order is not on this device. None for no order id.
 */
export function groupTablesOf<T extends GroupTable>(tables: readonly T[], orders: Iterable<GroupOrder | null | undefined>, orderId: string | null | undefined): T[] {
  if (orderId == null || orderId === '') return [];
  const group = tables.filter((t) => t.status === 'occupied' && t.active_order_id === orderId);
  if (group.length < 2) return group;
  const primaryId = ownTableOf(orders, orderId);
  return group.sort((x, y) => {
    if (primaryId !== null) {
      if (x.id === primaryId && y.id !== primaryId) return -1;
      if (y.id === primaryId && x.id !== primaryId) return 1;
    }
    return naturalCompare(x.name, y.name);
  });
}

/** The first table of the group of the table's order when it has two or more, else the table. */
export function groupPrimaryOf<T extends GroupTable>(tables: readonly T[], orders: Iterable<GroupOrder | null | undefined>, table: T): T {
  const group = groupTablesOf(tables, orders, table.active_order_id);
  return group.length >= 2 ? group[0]! : table;
}

/** An occupied table whose order occupies two or more tables. */
export function isGroupedTable(tables: readonly GroupTable[], orders: Iterable<GroupOrder | null | undefined>, table: GroupTable): boolean {
  return table.status === 'occupied' && groupTablesOf(tables, orders, table.active_order_id).length >= 2;
}
