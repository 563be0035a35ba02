/**
 * The table map of the order engine, as pure functions: the natural order of table names, the
 * table record built from its stored rows, the label of a table group and the order of a group's
 * tables.
 */
import { RestaurantTable } from '../models/restaurant-table';
import { parseDateTime } from '../utils/date-format-helpers';
import { asMap, decodeJson, toInt, toText, type JsonMap } from '../utils/value-readers';

const CHUNK = /\d+|\D+/g;
const INT64_MAX = 9223372036854775807n;

/** A run of digits as a 64-bit signed integer; null when it is too long for one. */
function int64Of(digits: string): bigint | null {
  const value = BigInt(digits);
  return value <= INT64_MAX ? value : null;
}

function chunksOf(name: string): string[] {
  return name.match(CHUNK) ?? [];
}

const isDigits = (chunk: string): boolean => chunk.charCodeAt(0) >= 48 && chunk.charCodeAt(0) <= 57;

/**
 * Compares two table names in natural order: runs of digits compare as numbers (when both fit a
 * 64-bit integer), other runs case-insensitively by code units; with all common runs equal the
 * name with fewer runs comes first. "Meja 2" < "Meja 10", "A10" = "a10", "Meja 01" = "Meja 1".
 */
export function naturalCompare(a: string, b: string): number {
  const left = chunksOf(a);
  const right = chunksOf(b);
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

/** Sorts tables by the natural order of their names (a new list). */
export function sortTables(tables: readonly RestaurantTable[]): RestaurantTable[] {
  return [...tables].sort((x, y) => naturalCompare(x.name, y.name));
}

/** The layout data of a row: kept only when it decodes to a JSON object. */
function layoutOf(value: unknown): Record<string, unknown> | null {
  if (typeof value !== 'string' || value === '') return null;
  const map = asMap(decodeJson(value));
  return map ? { ...map } : null;
}

/**
 * The table record of a `restaurant_tables` row and its `table_states` row (or none): zone from
 * "zone", else "area", else "Indoor"; capacity 4 when missing; status "available" without a state
 * (or a state without status); always active.
 */
export function tableFromRows(row: JsonMap, state: JsonMap | undefined): RestaurantTable {
  const since = toText(state?.occupied_since);
  return new RestaurantTable({
    id: toText(row.id) ?? '',
    name: toText(row.name) ?? '',
    zone: toText(row.zone) ?? toText(row.area) ?? 'Indoor',
    zone_id: toText(row.zone_id),
    capacity: toInt(row.capacity) ?? 4,
    shape: toText(row.shape),
    pos_x: toInt(row.pos_x),
    pos_y: toInt(row.pos_y),
    width: toInt(row.width),
    height: toInt(row.height),
    layout_data: layoutOf(row.layout_data),
    status: toText(state?.status) ?? 'available',
    active_order_id: toText(state?.active_order_id),
    occupied_since: since ? parseDateTime(since) : null,
    guest_count: toInt(state?.guest_count),
    is_active: true,
  });
}

/**
 * The label of a table group: up to three names joined by " + ", else the first name, " +" and
 * the number of the others ("Meja 1 +4").
 */
export function groupLabel(names: readonly string[]): string {
  if (names.length <= 3) return names.join(' + ');
  return `${names[0]} +${names.length - 1}`;
}

/**
 * The tables of the map occupied by an order, the order's own table first and the others in the
 * natural order of their names. `primaryId` is the order's table id (none when this device does
 * not hold the order: then all are in natural order).
 */
export function groupOf(tables: readonly RestaurantTable[], orderId: string | null | undefined, primaryId: string | null): RestaurantTable[] {
  if (orderId == null || orderId === '') return [];
  const group = tables.filter((t) => t.status === 'occupied' && t.active_order_id === orderId);
  if (group.length < 2) return group;
  return group.sort((x, y) => {
    if (primaryId !== null) {
      if (x.id === primaryId && y.id !== primaryId) return -1;
      if (y.id === primaryId && x.id !== primaryId) return 1;
    }
    return naturalCompare(x.name, y.name);
  });
}
