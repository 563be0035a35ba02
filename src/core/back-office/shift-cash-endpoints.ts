/**
 * The other uploads of the back-office client: POS expenses, staff cash advances, cash entries
 * and shifts (bodies built by their callers), the commission batch, the bulk attendance upload,
 * the cash categories, the change-log page reader and the two void calls.
 *
 * Attendance has one upload marker: the bulk upload picks the rows the push cycle would pick
 * (`sync_status` "pending"), always sends the row's `sync_id`, and marks both `synced` and
 * `sync_status`, so a row sent by one path is not sent again by the other.
 */
import { debugLog } from '../../platform/log/debug-log';
import { asList, decodeJson, isJsonMap, toInt, toText, type JsonMap } from '../utils/value-readers';
import { describeFailure } from './api-error';
import type { ApiResponse } from './api-client-core';
import type { SyncHost } from './sync-host';
import type { UploadOutcome } from './upload-endpoints';
import { contentTypeOf } from './upload-endpoints';
import { pathSegment } from './url-parts';
import { readRecordList } from './record-list';

export const COMMISSION_UPLOAD_TIMEOUT_MS = 45_000;
export const SYNC_LOGS_TIMEOUT_MS = 15_000;
export const VOID_APPROVAL_TIMEOUT_MS = 15_000;
/** The attendance upload has no bound of its own in the old client; 15 s as the other multipart upload. */
export const ATTENDANCE_UPLOAD_TIMEOUT_MS = 15_000;
export const ATTENDANCE_BATCH = 100;
/** The largest attendance photo sent (15 MiB). */
export const ATTENDANCE_PHOTO_MAX_BYTES = 15_728_640;

export interface SyncLogPage {
  logs: JsonMap[];
  lastId: number | null;
  hasMore: boolean;
}

export const EMPTY_SYNC_LOG_PAGE: Readonly<SyncLogPage> = Object.freeze({ logs: [], lastId: null, hasMore: false });

export interface VoidApprovalItem {
  product_id: unknown;
  product_name: string;
  quantity: number;
}

export interface VoidApprovalRequest {
  isFullRefund: boolean;
  items: readonly VoidApprovalItem[];
  reason: string;
  requestType: 'void' | 'refund';
  requestedBy: string | null;
  syncId: string;
  targetUserId?: number | null;
}

export interface VoidApprovalResult {
  success: boolean;
  message: string;
}

async function postOrNull(host: SyncHost, op: string, path: string, body: unknown): Promise<ApiResponse | null> {
  try {
    return await host.post(path, body);
  } catch (err) {
    debugLog('API', `${op} error: ${describeFailure(err)}`);
    return null;
  }
}

export const postPosExpense = (host: SyncHost, body: JsonMap) => postOrNull(host, 'postPosExpense', '/expenses', body);
export const postKasbon = (host: SyncHost, body: JsonMap) => postOrNull(host, 'postKasbon', '/kasbons', body);
export const postCashEntry = (host: SyncHost, body: JsonMap) => postOrNull(host, 'postCashEntry', '/cash-register', body);
export const postShift = (host: SyncHost, body: JsonMap) => postOrNull(host, 'postShift', '/shifts', body);
export const postCashCategory = (host: SyncHost, name: string) => postOrNull(host, 'postCashCategory', '/cash-categories', { name });

/** The cash categories of the outlet; null when the answer is not HTTP 200 or on error. */
export async function getCashCategories(host: SyncHost): Promise<JsonMap[] | null> {
  try {
    const res = await host.get('/cash-categories');
    if (res.status !== 200) return null;
    const body = host.decodeJsonMap(res.text);
    return readRecordList(body.data, { op: 'getCashCategories', what: 'kategori kas', key: 'id' }).entries.map((e) => ({ ...e.record }));
  } catch (err) {
    debugLog('API', `getCashCategories error: ${describeFailure(err)}`);
    return null;
  }
}

// ---- commission batch ---------------------------------------------------------------------

const COMMISSION_COLUMNS = [
  'commission_group_id', 'user_id', 'order_number', 'order_id', 'product_id', 'product_name', 'employee_name', 'base_amount',
  'commission_value_type', 'commission_value', 'amount', 'transaction_date', 'status', 'created_at',
] as const;

const runningCommissionUploads = new WeakMap<SyncHost, Promise<number>>();

function commissionFingerprint(row: JsonMap): string {
  return [row.status, row.amount, row.base_amount, row.order_number].map((v) => toText(v) ?? '').join('|');
}

/** Sends every pending commission record in one request; the number marked synced. Concurrent callers share one run. */
export function uploadPendingCommissionRecords(host: SyncHost): Promise<number> {
  const running = runningCommissionUploads.get(host);
  if (running) return running;
  const run = runCommissionUpload(host).finally(() => runningCommissionUploads.delete(host));
  runningCommissionUploads.set(host, run);
  return run;
}

async function runCommissionUpload(host: SyncHost): Promise<number> {
  let counted = 0;
  try {
    if ((await host.getToken()) === null) return 0;
    const db = await host.neighbours.database();
    const rows = await db.query<JsonMap>("SELECT * FROM commission_records WHERE sync_status = 'pending' ORDER BY id");
    if (rows.length === 0) return 0;
    const records = rows.map((row) => {
      const record: JsonMap = {};
      for (const c of COMMISSION_COLUMNS) record[c] = row[c] ?? null;
      record.local_id = row.id;
      return record;
    });
    const res = await host.post('/commissions/sync-records', { records }, { timeoutMs: COMMISSION_UPLOAD_TIMEOUT_MS });
    if (res.status !== 200) {
      debugLog('API', `uploadPendingCommissionRecords failed: ${res.status}`);
      return 0;
    }
    let savedIds: Set<number> | null = null;
    const body = decodeJson(res.text);
    if (isJsonMap(body)) {
      const saved = asList(body.saved_ids);
      if (saved) savedIds = new Set(saved.map((id) => toInt(id) ?? 0));
      const failed = asList(body.failed);
      if (failed && failed.length > 0) {
        debugLog('API', `uploadPendingCommissionRecords: ${failed.length} baris ditolak server: ${JSON.stringify(failed.slice(0, 5))}`);
      }
    }
    for (const row of rows) {
      const id = toInt(row.id) ?? 0;
      if (savedIds && !savedIds.has(id)) continue;
      const [now] = await db.query<JsonMap>('SELECT * FROM commission_records WHERE id = ?', [id]);
      if (!now) continue;
      if (commissionFingerprint(now) !== commissionFingerprint(row)) continue;
      // the same condition again, so a change made between the read and the write keeps the row pending
      const changed = await db.rawUpdate(
        "UPDATE commission_records SET sync_status = 'synced' WHERE id = ? AND status IS ? AND amount IS ? AND base_amount IS ? AND order_number IS ?",
        [id, now.status as string, now.amount as number, now.base_amount as number, now.order_number as string],
      );
      if (changed > 0) counted++;
    }
    debugLog('API', `uploadPendingCommissionRecords: ${counted}/${rows.length} synced`);
    return counted;
  } catch (err) {
    debugLog('API', `uploadPendingCommissionRecords error: ${describeFailure(err)}`);
    return counted;
  }
}

// ---- attendance ---------------------------------------------------------------------------

/** The text fields of one attendance upload: its sync id (else its id), user, type, time and a note when it has one. */
export function attendanceFields(row: JsonMap): Record<string, string> {
  const id = toText(row.id) ?? '';
  const fields: Record<string, string> = {
    sync_id: toText(row.sync_id) || id,
    user_id: toText(row.userId) ?? '',
    user_name: toText(row.userName) ?? '',
    type: toText(row.type) ?? '',
    timestamp: toText(row.timestamp) ?? '',
  };
  const note = toText(row.note);
  if (note !== null) fields.note = note;
  return fields;
}

/** Uploads up to 100 unsent attendance rows, oldest first, one multipart request each; the number uploaded. */
export async function uploadPendingAttendance(host: SyncHost): Promise<number> {
  return (await sendPendingAttendance(host)).accepted;
}

/** `uploadPendingAttendance` with what went wrong, for a caller that reports it. */
export async function sendPendingAttendance(host: SyncHost): Promise<UploadOutcome> {
  let count = 0;
  let pending = 0;
  try {
    const db = await host.neighbours.database();
    const rows = await db.query<JsonMap>(
      "SELECT * FROM attendance WHERE sync_status = 'pending' ORDER BY timestamp ASC LIMIT ?",
      [ATTENDANCE_BATCH],
    );
    pending = rows.length;
    if (rows.length === 0) return { pending, accepted: 0, failure: null };
    if ((await host.getToken()) === null) return { pending, accepted: 0, failure: { kind: 'refused' } };
    for (const row of rows) {
      const id = toText(row.id) ?? '';
      const fields = attendanceFields(row);
      const files = [];
      const photo = toText(row.photoPath);
      if (photo !== null && photo !== '' && !photo.startsWith('http') && host.neighbours.dataFiles) {
        const read = await host.neighbours.dataFiles.read(photo, { maxBytes: ATTENDANCE_PHOTO_MAX_BYTES });
        if (read.kind === 'bytes') {
          const filename = read.path.split(/[\\/]/).pop() || 'photo.jpg';
          files.push({ field: 'photo', filename, contentType: contentTypeOf(filename), data: read.bytes });
        }
      }
      const prepared = await host.prepare('POST', '/attendance', undefined, {
        timeoutMs: ATTENDANCE_UPLOAD_TIMEOUT_MS,
        checkUnauthorized: false,
        headers: (standard) => {
          const h: Record<string, string> = { Accept: 'application/json' };
          if (standard.Authorization) h.Authorization = standard.Authorization;
          for (const name of ['X-Outlet-Id', 'X-Device-Id', 'X-App-Version']) {
            const v = standard[name];
            if (v) h[name] = v;
          }
          return h;
        },
      });
      prepared.request = { ...prepared.request, multipart: { fields, files } };
      const res = await host.dispatch(prepared);
      if (res.status !== 201) continue;
      await db.rawUpdate("UPDATE attendance SET synced = 1, sync_status = 'synced' WHERE id = ?", [id]);
      count++;
    }
    debugLog('API', `uploadPendingAttendance: ${count} berhasil`);
    return { pending, accepted: count, failure: count === 0 ? { kind: 'refused' } : null };
  } catch (err) {
    debugLog('API', `uploadPendingAttendance error: ${describeFailure(err)}`);
    return { pending, accepted: count, failure: { kind: 'error', message: describeFailure(err) } };
  }
}

// ---- change log ---------------------------------------------------------------------------

/** One page of the back office's change log after the given cursor; the empty page on failure. */
export async function pullSyncLogs(host: SyncHost, afterId: number | null, afterTime: string | null): Promise<SyncLogPage> {
  try {
    if ((await host.getToken()) === null) return { ...EMPTY_SYNC_LOG_PAGE, logs: [] };
    const query = new URLSearchParams({ limit: '200' });
    if (afterId !== null && afterId > 0) query.set('after_id', String(afterId));
    else if (afterTime !== null && afterTime !== '') query.set('after', afterTime);
    const res = await host.get(`/sync/logs?${query.toString()}`, { timeoutMs: SYNC_LOGS_TIMEOUT_MS });
    if (res.status !== 200) {
      debugLog('API', `pullSyncLogs HTTP ${res.status}`);
      return { ...EMPTY_SYNC_LOG_PAGE, logs: [] };
    }
    const body = host.decodeJsonMap(res.text);
    // an event that names no table cannot be applied: it is skipped and logged
    const logs = readRecordList(body.sync_logs, { op: 'pullSyncLogs', what: 'event', key: 'table_name' }).entries.map((e) => e.record);
    const lastId = body.last_id === null || body.last_id === undefined ? null : (toInt(body.last_id) ?? 0);
    const hasMore = body.has_more === true;
    debugLog('API', `pullSyncLogs: ${logs.length} events, lastId=${lastId}, hasMore=${hasMore}`);
    return { logs, lastId, hasMore };
  } catch (err) {
    debugLog('API', `pullSyncLogs error: ${describeFailure(err)}`);
    return { ...EMPTY_SYNC_LOG_PAGE, logs: [] };
  }
}

// ---- voids --------------------------------------------------------------------------------

/**
 * Tells the back office that a held order was voided; true on HTTP 200 or 204. The approver goes
 * by name and, when known, by user id ("approved_by_id"), since a name alone is ambiguous.
 */
export async function voidTransactionOnServer(
  host: SyncHost, orderId: string, reason: string, approvedBy: string | null, approvedById?: string | null,
): Promise<boolean> {
  try {
    const body: JsonMap = { reason, approved_by: approvedBy };
    if (approvedById) body.approved_by_id = approvedById;
    const res = await host.post(`/transactions/${pathSegment(orderId)}/void`, body);
    if (res.status === 200 || res.status === 204) return true;
    debugLog('API', `voidTransactionOnServer failed: HTTP ${res.status} — ${res.text.slice(0, 200)}`);
    return false;
  } catch (err) {
    debugLog('API', `voidTransactionOnServer error: ${describeFailure(err)}`);
    return false;
  }
}

/** Asks an owner to approve a void or refund remotely; the message is shown to the cashier. */
export async function submitVoidApproval(host: SyncHost, request: VoidApprovalRequest): Promise<VoidApprovalResult> {
  const body: JsonMap = {
    sync_id: request.syncId,
    request_type: request.requestType,
    is_full_refund: request.isFullRefund,
    items: request.items.map((i) => ({ product_id: i.product_id, product_name: i.product_name, quantity: Number(i.quantity) })),
    reason: request.reason,
    requested_by: request.requestedBy ?? 'Kasir',
  };
  if (request.targetUserId !== null && request.targetUserId !== undefined) body.target_user_id = Math.trunc(request.targetUserId);
  try {
    const res = await host.post('/void-approvals', body, { timeoutMs: VOID_APPROVAL_TIMEOUT_MS });
    const decoded = decodeJson(res.text);
    const message = isJsonMap(decoded) && typeof decoded.message === 'string' ? decoded.message : null;
    if (res.status === 200 || res.status === 201) return { success: true, message: message ?? 'Diajukan, menunggu persetujuan Owner.' };
    return { success: false, message: message ?? `Gagal mengajukan approval (HTTP ${res.status}).` };
  } catch (err) {
    debugLog('API', `submitVoidApproval error: ${describeFailure(err)}`);
    return { success: false, message: 'Gagal terhubung ke server. Pastikan koneksi internet aktif.' };
  }
}
