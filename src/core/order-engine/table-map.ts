/**
 * The table map of the order engine, as pure functions: the tables in the natural order of their
 * names and the table record built from its stored rows (the group rules are the shared records').
 */
import { RestaurantTable } from '../models/restaurant-table';
import { naturalCompare } from '../models/table-groups';
import { parseDateTime } from '../utils/date-format-helpers';
import { asMap, decodeJson, toInt, toText, type JsonMap } from '../utils/value-readers';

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
