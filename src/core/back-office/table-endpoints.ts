/**
 * Tables, billing sessions and reservations: claiming, joining and releasing tables on the back
 * office, closing the sub-orders of a table, the pull of table states into the local floor, the
 * alignment of held orders with the tables they occupy, the state of a time-billed rental unit,
 * and the posting and fetching of reservations.
 */
import { debugLog } from '../../platform/log/debug-log';
import type { SqliteExecutor } from '../../platform/sqlite/sqlite';
import { asList, decodeJson, isJsonMap, toInt, toText, type JsonMap } from '../utils/value-readers';
import { describeFailure } from './api-error';
import type { ApiClientCore, ApiResponse } from './api-client-core';
import type { SyncHost } from './sync-host';
import { pathSegment, queryString } from './url-parts';
import type { ClaimTableGroupResult, ClaimTableOptions, ClaimTableResult } from '../order-engine';

export const TABLE_CALL_TIMEOUT_MS = 10_000;

export const TABLE_MESSAGES = {
  notAuthenticated: 'Tidak terautentikasi',
  claimed: 'Meja sudah diklaim',
  noConnection: 'Tidak dapat terhubung ke server. Periksa koneksi internet.',
  groupConflict: 'Ada meja yang sedang dipakai.',
  groupUnsupported: 'Server belum mendukung Gabung Meja -- perbarui server terlebih dahulu.',
  groupNoConnection: 'Gabung meja butuh koneksi internet. Periksa koneksi lalu coba lagi.',
} as const;

/** The back office's "message" when it is a non-empty text, else `fallback`. */
function messageOr(data: JsonMap, fallback: string): string {
  return typeof data.message === 'string' && data.message !== '' ? data.message : fallback;
}

/** A table id as the back office's number when it spells a whole number, else the text. */
function tableIdValue(id: string | number): string | number {
  if (typeof id === 'number') return id;
  const n = toInt(id);
  return n !== null && Number.isSafeInteger(n) ? n : id;
}

/** Claims a table for an order, or joins the order already on it when `allowJoin` is on. */
export async function claimTable(
  api: ApiClientCore,
  orderId: string,
  tableId: string,
  userName: string | null,
  { allowJoin = true, customerName = null, guestCount = null }: ClaimTableOptions = {},
): Promise<ClaimTableResult> {
  if ((await api.getToken()) === null) {
    return { success: false, is_join: false, message: TABLE_MESSAGES.notAuthenticated, statusCode: 401 };
  }
  try {
    const body = {
      device_id: await api.getDeviceId(),
      user_name: userName,
      order_id: orderId,
      order_type: 'dine_in',
      customer_name: customerName,
      guest_count: guestCount ?? 0,
      allow_join: allowJoin,
    };
    const res = await api.post(`/tables/${pathSegment(tableId)}/claim`, body, { timeoutMs: TABLE_CALL_TIMEOUT_MS });
    if (res.status !== 200 && res.status !== 201 && res.status !== 409) {
      return { success: false, is_join: false, message: `Server error ${res.status}`, statusCode: res.status };
    }
    const data = decodeJson(res.text);
    if (!isJsonMap(data)) throw new TypeError(`the answer (HTTP ${res.status}) is not a JSON object`);
    if (res.status === 409) {
      const message = messageOr(data, TABLE_MESSAGES.claimed);
      debugLog('API', `✗ Table ${tableId} conflict: ${message}`);
      return { success: false, is_join: false, message, claimed_by: data.claimed_by, statusCode: 409 };
    }
    const isJoin = data.is_join === true;
    debugLog('API', isJoin ? `✓ Table ${tableId} joined (collaborative)` : `✓ Table ${tableId} claimed`);
    return {
      success: true,
      is_join: isJoin,
      message: messageOr(data, 'OK'),
      active_order_id: data.active_order_id,
      claimed_by_user: data.claimed_by_user,
      table_name: data.table_name,
      statusCode: res.status,
    };
  } catch (err) {
    debugLog('API', `claimTable error: ${describeFailure(err)}`);
    return { success: false, is_join: false, message: TABLE_MESSAGES.noConnection, statusCode: 0 };
  }
}

/** Claims several tables at once as one group for an order. */
export async function claimTableGroup(
  api: ApiClientCore,
  customerName: string | null,
  guestCount: number | null,
  label: string | null,
  orderId: string,
  tableIds: readonly (string | number)[],
  userName: string | null,
): Promise<ClaimTableGroupResult> {
  if ((await api.getToken()) === null) {
    return { success: false, message: TABLE_MESSAGES.notAuthenticated, statusCode: 401 };
  }
  let res: ApiResponse;
  try {
    const body = {
      table_ids: tableIds.map(tableIdValue),
      order_id: orderId,
      user_name: userName,
      order_type: 'dine_in',
      customer_name: customerName,
      guest_count: guestCount ?? 0,
      label,
      device_id: await api.getDeviceId(),
    };
    res = await api.post('/tables/claim-group', body, { timeoutMs: TABLE_CALL_TIMEOUT_MS });
  } catch (err) {
    debugLog('API', `claimTableGroup error: ${describeFailure(err)}`);
    return { success: false, message: TABLE_MESSAGES.groupNoConnection, statusCode: 0 };
  }
  const decoded = decodeJson(res.text);
  const data: JsonMap = isJsonMap(decoded) ? decoded : {};
  switch (res.status) {
    case 200:
      return { success: true, message: messageOr(data, 'OK'), label: data.label, statusCode: 200 };
    case 409:
      return {
        success: false,
        message: messageOr(data, TABLE_MESSAGES.groupConflict),
        conflicts: Array.isArray(data.conflicts) ? [...data.conflicts] : [],
        statusCode: 409,
      };
    case 404:
      return { success: false, message: TABLE_MESSAGES.groupUnsupported, statusCode: 404 };
    default:
      return { success: false, message: messageOr(data, `Server error ${res.status}`), statusCode: res.status };
  }
}

/** Frees a table on the back office; `completeOrders` also closes its unpaid orders there. */
export async function releaseTable(api: ApiClientCore, tableId: string, { completeOrders = true }: { completeOrders?: boolean } = {}): Promise<boolean> {
  if ((await api.getToken()) === null) return false;
  try {
    const body = { device_id: await api.getDeviceId(), complete_orders: completeOrders, force: true };
    const res = await api.post(`/tables/${pathSegment(tableId)}/release`, body, { timeoutMs: TABLE_CALL_TIMEOUT_MS });
    debugLog('API', `releaseTable ${tableId} (completeOrders=${completeOrders}) → ${res.status}`);
    return res.status === 200;
  } catch (err) {
    debugLog('API', `releaseTable error: ${describeFailure(err)}`);
    return false;
  }
}

/**
 * The release that a key of the completions' outbox names (a table whose order went onto another
 * table): sent without completing orders, unless the table's row here names another order now
 * (the table was taken since, and is not to be freed). True when nothing is left to send.
 */
export async function releaseTableOfKey(api: ApiClientCore, db: SqliteExecutor, release: { tableId: string; orderId: string | null }): Promise<boolean> {
  const rows = await db.query<{ active_order_id: unknown }>('SELECT active_order_id FROM table_states WHERE table_id = ? LIMIT 1', [release.tableId]);
  const holder = toText(rows[0]?.active_order_id);
  if (holder !== null && holder !== '' && holder !== release.orderId) {
    debugLog('API', `releaseTable ${release.tableId}: taken since by ${holder}, not released`);
    return true;
  }
  return releaseTable(api, release.tableId, { completeOrders: false });
}

/** Closes the sub-orders of a table's parent order once the bill is paid. */
export async function completeSubOrders(api: ApiClientCore, tableId: string, parentOrderId: string): Promise<boolean> {
  if ((await api.getToken()) === null) return false;
  try {
    const res = await api.post(
      `/tables/${pathSegment(tableId)}/complete-sub-orders`,
      { parent_order_id: parentOrderId },
      { timeoutMs: TABLE_CALL_TIMEOUT_MS },
    );
    debugLog('API', `completeSubOrders ${tableId} → ${res.status}`);
    return res.status === 200;
  } catch (err) {
    debugLog('API', `completeSubOrders error: ${describeFailure(err)}`);
    return false;
  }
}

/** Tells the back office the session of a rental unit (null: the unit is free); failures are ignored. */
export async function pushBillingSession(api: ApiClientCore, unitId: string, session: JsonMap | null): Promise<void> {
  try {
    await api.post(`/billing-units/${pathSegment(unitId)}/session`, { session });
  } catch (err) {
    debugLog('API', `pushBillingSession error (diabaikan, tidak kritikal): ${describeFailure(err)}`);
  }
}

/** Posts one reservation in its API form; the answer, or null when none came. */
export async function postReservation(api: ApiClientCore, body: JsonMap): Promise<ApiResponse | null> {
  try {
    return await api.post('/reservations', body);
  } catch (err) {
    debugLog('API', `postReservation error: ${describeFailure(err)}`);
    return null;
  }
}

/** Reservations changed since `sinceMs`; null when the answer is not HTTP 200 or on an error. */
export async function getReservations(api: ApiClientCore, sinceMs: number): Promise<JsonMap[] | null> {
  try {
    const cursor = Number.isFinite(sinceMs) ? Math.max(0, Math.trunc(sinceMs)) : 0;
    const res = await api.get(`/reservations${queryString({ since_ms: cursor })}`);
    if (res.status !== 200) return null;
    const data = await api.decodeJsonMapAsync(res.text);
    if (data.data === undefined || data.data === null) return [];
    const list = asList(data.data);
    if (!list) throw new TypeError('"data" is not a list');
    const objects = list.filter(isJsonMap);
    if (objects.length < list.length) debugLog('API', `getReservations: ${list.length - objects.length} elemen bukan objek dilewati`);
    return objects;
  } catch (err) {
    debugLog('API', `getReservations error: ${describeFailure(err)}`);
    return null;
  }
}

// ---- table states ---------------------------------------------------------------------------

const STATE_TEXT_COLUMNS = [
  'table_name',
  'active_order_id',
  'claimed_by_device',
  'claimed_by_user',
  'order_type',
  'customer_name',
  'occupied_since',
  'updated_at',
] as const;

interface TableStateRow {
  table_id: string;
  table_name: string | null;
  status: string;
  active_order_id: string | null;
  claimed_by_device: string | null;
  claimed_by_user: string | null;
  order_type: string | null;
  customer_name: string | null;
  guest_count: number;
  occupied_since: string | null;
  updated_at: string | null;
}

/** A table state of the back office (or a local row) in the shape of a `table_states` row. */
function stateRow(source: JsonMap): TableStateRow {
  const row = {
    table_id: toText(source.table_id) ?? '',
    status: toText(source.status) ?? 'available',
    guest_count: toInt(source.guest_count) ?? 0,
  } as TableStateRow;
  for (const column of STATE_TEXT_COLUMNS) row[column] = toText(source[column]);
  return row;
}

function sameState(a: TableStateRow, b: TableStateRow): boolean {
  return a.status === b.status && a.guest_count === b.guest_count && STATE_TEXT_COLUMNS.every((c) => a[c] === b[c]);
}

/**
 * Writes the table states that differ from the local rows, in the order received, except those
 * of guarded tables; rows the list does not mention stay. Returns the number written.
 */
export async function applyTableStates(db: SqliteExecutor, states: readonly JsonMap[], guard: ReadonlySet<string>): Promise<number> {
  const guarded = new Set(guard);
  return db.transaction(async (txn) => {
    const local = new Map<string, TableStateRow>();
    for (const row of await txn.query<JsonMap>('SELECT * FROM table_states')) {
      const state = stateRow(row);
      local.set(state.table_id, state);
    }
    let written = 0;
    for (const state of states) {
      const incoming = stateRow(state);
      const key = incoming.table_id;
      if (guarded.has(key)) {
        debugLog('API', `Pull: skip guarded table ${key}`);
        continue;
      }
      const before = local.get(key);
      if (before && sameState(before, incoming)) continue;
      await txn.insert('table_states', { ...incoming }, { conflict: 'replace' });
      local.set(key, incoming);
      written++;
    }
    return written;
  });
}

/** Takes the back office's table states into the local floor; the number of states written. */
export async function incrementalPullTableStates(host: SyncHost): Promise<number> {
  try {
    if ((await host.getToken()) === null) return 0;
    const res = await host.get('/tables/states');
    if (res.status !== 200) return 0;
    const data = await host.decodeJsonMapAsync(res.text);
    const raw = data.table_states;
    if (raw === undefined || raw === null) return 0;
    const list = asList(raw);
    if (!list) throw new TypeError('"table_states" is not a list');
    if (list.length === 0) return 0;
    const states = list.map((s, i) => {
      if (!isJsonMap(s)) throw new TypeError(`table state ${i} is not an object`);
      return s;
    });
    const written = await applyTableStates(await host.neighbours.database(), states, host.tableOperationGuard.snapshot());
    debugLog('API', `Pull table_states: ${written}/${states.length} berubah`);
    return written;
  } catch (err) {
    debugLog('API', `incrementalPullTableStates error: ${describeFailure(err)}`);
    return 0;
  }
}

/**
 * Puts each held order on the table the back office says it occupies, except orders spread over
 * several tables (a table group) and guarded tables. The number of held-order rows changed;
 * database errors reach the caller.
 */
export async function reconcileOrderTables(host: SyncHost): Promise<number> {
  const db = await host.neighbours.database();
  const guard = host.tableOperationGuard;
  const changed = await db.transaction(async (txn) => {
    const rows = await txn.query<{ table_id: unknown; table_name: unknown; active_order_id: unknown }>(
      "SELECT table_id, table_name, active_order_id FROM table_states WHERE status = 'occupied' AND active_order_id IS NOT NULL AND active_order_id != ''",
    );
    const tablesPerOrder = new Map<string, number>();
    for (const row of rows) {
      const orderId = toText(row.active_order_id) ?? '';
      tablesPerOrder.set(orderId, (tablesPerOrder.get(orderId) ?? 0) + 1);
    }
    let count = 0;
    for (const row of rows) {
      const tableId = toText(row.table_id) ?? '';
      const orderId = toText(row.active_order_id) ?? '';
      if (guard.has(tableId)) continue;
      if ((tablesPerOrder.get(orderId) ?? 0) > 1) continue;
      const tableName = toText(row.table_name);
      count += await txn.rawUpdate(
        `UPDATE transactions SET tableId = ?, tableName = CASE WHEN ? IS NULL OR ? = '' THEN tableName ELSE ? END
         WHERE status = 'unpaid' AND (id = ? OR orderId = ? OR parent_order_id = ?)
           AND (tableId IS NULL OR tableId = '' OR tableId != ?)`,
        [tableId, tableName, tableName, tableName, orderId, orderId, orderId, tableId],
      );
    }
    return count;
  });
  if (changed > 0) debugLog('API', `reconcileOrderTables: ${changed} order disamakan dgn meja server`);
  return changed;
}
