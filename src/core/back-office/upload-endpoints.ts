/**
 * Record and sale uploads through the generic upload "/sync/upload": one sale, the bulk upload
 * of unsent sales, single records of the other outboxes, and the photo of a product.
 *
 * One builder makes the upload item of a sale for both the single and the bulk path, so a sale
 * reaches the back office whole whichever path sends it; the bulk path sends the keys its peers
 * read on top (this device as the sender, the promotion's id and name, "takeaway" for a sale
 * without an order type). An answer of HTTP 200 or 201 whose body is not a JSON object (a captive
 * portal's page) is no acceptance.
 */
import { describeUrl } from '../../platform/http/http-client';
import { debugLog } from '../../platform/log/debug-log';
import { PLACEHOLDER_DEVICE_ID } from '../utils/device-scope';
import { asList, asMap, decodeJson, isJsonMap, toDouble, toText, type JsonMap } from '../utils/value-readers';
import { unchangedSince } from '../database/unchanged-row';
import { describeFailure } from './api-error';
import type { ApiResponse } from './api-client-core';
import type { SyncHost } from './sync-host';

export const UPLOAD_FILE_TIMEOUT_MS = 15_000;
/** The largest photo sent (15 MiB). */
export const UPLOAD_FILE_MAX_BYTES = 15_728_640;
export const BULK_UPLOAD_LIMIT = 50;
/** The columns of a sale the upload bookkeeping writes; a change of any other is a change of the sale. */
const SALE_BOOKKEEPING: ReadonlySet<string> = new Set(['sync_status', 'synced', 'retry_count', 'last_retry_at']);
const LOGGED_BODY_CHARS = 300;

/** One entry of the answer's "results". */
export interface UploadResult {
  sync_id: string | null;
  status: string | null;
  reason: string | null;
}

/** The results of an upload answer; null when the body is not a JSON object (no acceptance). */
export function readUploadResults(text: string): UploadResult[] | null {
  const data = decodeJson(text);
  if (!isJsonMap(data)) return null;
  const results: UploadResult[] = [];
  for (const element of asList(data.results) ?? []) {
    const r = asMap(element);
    if (r) results.push({ sync_id: toText(r.sync_id), status: toText(r.status), reason: toText(r.reason) });
  }
  return results;
}

/**
 * The answer's result for one item: the one with its sync id, else the first; null when the
 * results are empty.
 */
export function resultFor(results: readonly UploadResult[], syncId: string): UploadResult | null {
  return results.find((r) => r.sync_id === syncId) ?? results[0] ?? null;
}

/**
 * Whether an upload answer accepted the item of `syncId`: HTTP 200 or 201, a JSON object, and
 * no "failed" result for the item (an empty "results" counts as accepted).
 */
export function uploadAccepted(res: Pick<ApiResponse, 'status' | 'text'> | null, syncId: string): boolean {
  if (!res || (res.status !== 200 && res.status !== 201)) return false;
  const results = readUploadResults(res.text);
  if (results === null) return false;
  return resultFor(results, syncId)?.status !== 'failed';
}

/** A record whose own stored data cannot be made into an upload item: sending it again cannot help. */
export class UnencodableRecord extends Error {
  constructor(readonly detail: string) {
    super(`Data tersimpan rusak, tidak dapat dikirim (${detail}).`);
    this.name = 'UnencodableRecord';
  }
}

function clip(text: string): string {
  return text.length <= LOGGED_BODY_CHARS ? text : `${text.slice(0, LOGGED_BODY_CHARS)}…`;
}

// ---- the sale item ----------------------------------------------------------------------------

/** The removed line ids of a row: the non-empty texts of a JSON list in a text; else none. */
export function parseRemovedIds(value: unknown): string[] {
  if (typeof value !== 'string' || value === '') return [];
  const list = asList(decodeJson(value));
  if (!list) return [];
  return list.filter((id): id is string => typeof id === 'string' && id !== '');
}

/** A JSON column of a row as a list; null counts as an empty list, anything else that is no list fails. */
function jsonListColumn(row: JsonMap, column: string): readonly unknown[] {
  const value = row[column];
  if (value === null || value === undefined) return [];
  if (typeof value !== 'string') throw new TypeError(`"${column}" is not JSON text`);
  const list = asList(JSON.parse(value));
  if (!list) throw new TypeError(`"${column}" is not a JSON list`);
  return list;
}

/** Optional line keys sent when the line's value is not null: sent key, stored key. */
const OPTIONAL_LINE_KEYS: readonly (readonly [string, string])[] = [
  ['package_label', 'packageLabel'],
  ['package_instance_id', 'packageInstanceId'],
  ['package_discount_share', 'packageDiscountShare'],
  ['batch_number', 'batchNumber'],
  ['batch_cashier_name', 'batchCashierName'],
  ['batch_created_at', 'batchCreatedAt'],
  ['batch_device_no', 'batchDeviceNo'],
  ['unit_name', 'unitName'],
  ['unit_qty', 'unitQty'],
  ['free_promo_id', 'freePromoId'],
  ['line_id', 'lineId'],
  ['commission_user_id', 'commissionUserId'],
  ['commission_group_id', 'commissionGroupId'],
  ['commission_value_type', 'commissionValueType'],
  ['commission_value', 'commissionValue'],
];

/** The extras of a line as a non-empty list (a list, or JSON text of one), else undefined. */
function lineExtras(value: unknown): unknown[] | undefined {
  const list = asList(typeof value === 'string' ? decodeJson(value) : value);
  return list && list.length > 0 ? [...list] : undefined;
}

/** One stored order line (camelCase) as the upload sends it. */
export function buildTransactionLine(element: unknown, index = 0): JsonMap {
  const line = asMap(element);
  if (!line) throw new TypeError(`line ${index} is not an object`);
  const out: JsonMap = {
    product_id: line.productId ?? null,
    product_name: line.productName ?? 'Unknown',
    quantity: line.quantity ?? 1,
    unit_price: line.price ?? 0,
    total: line.total ?? 0,
    notes: line.notes ?? '',
  };
  const extras = lineExtras(line.extras);
  if (extras) out.extras = extras;
  const employee = line.commissionEmployee;
  if (employee !== null && employee !== undefined && employee !== '') out.commission_employee = employee;
  for (const [sent, stored] of OPTIONAL_LINE_KEYS) {
    const value = line[stored];
    if (value !== null && value !== undefined) out[sent] = value;
  }
  return out;
}

function buildPayment(element: unknown, index: number): JsonMap {
  const payment = asMap(element);
  if (!payment) throw new TypeError(`payment ${index} is not an object`);
  return { method: payment.method ?? 'cash', amount: payment.amount ?? 0 };
}

const present = (value: unknown): boolean => value !== null && value !== undefined;

/** The sync id of a sale row: its `sync_id`, else its `id`. */
export function transactionSyncId(row: JsonMap): string {
  return toText(row.sync_id) ?? toText(row.id) ?? '';
}

/**
 * The upload item of one `transactions` row (the one form for every path that sends sales);
 * throws when its lines or payments are not readable.
 */
export function buildTransactionItem(row: JsonMap): JsonMap {
  const lines = jsonListColumn(row, 'items').map(buildTransactionLine);
  const payments = jsonListColumn(row, 'payments').map(buildPayment);
  const removed = parseRemovedIds(row.removedLineIds);
  const item: JsonMap = {
    type: 'transaction',
    sync_id: transactionSyncId(row),
    order_number: row.orderNumber ?? null,
    order_type: row.orderType ?? 'lainnya',
    table_name: row.tableName ?? null,
    customer_id: row.customerId ?? null,
    customer_name: row.customerName ?? null,
    points_redeemed: row.pointsRedeemed ?? 0,
    point_discount_amount: row.pointDiscountAmount ?? 0,
    cashier_name: row.cashierName ?? null,
    device_id: row.device_id ?? PLACEHOLDER_DEVICE_ID,
    received_device_id: row.received_device_id ?? null,
    received_by_name: row.received_by_name ?? null,
    items: lines,
  };
  if (removed.length > 0) item.removed_line_ids = removed;
  if (present(row.tableId)) item.table_id = row.tableId;
  if (present(row.orderSource)) item.order_source = row.orderSource;
  if (present(row.paidAt)) item.paidAt = row.paidAt;
  Object.assign(item, {
    payments,
    subtotal: row.subtotal ?? null,
    discount: row.discount ?? 0,
    tax: row.tax ?? 0,
    service_charge: row.serviceCharge ?? 0,
    grand_total: row.grandTotal ?? null,
    mdr_amount: row.mdrAmount ?? 0,
    mdr_fee_amount: row.mdrFeeAmount ?? 0,
    rounding_amount: row.roundingAmount ?? 0,
    payment_method_type: row.paymentMethodType ?? null,
    status: row.status ?? 'completed',
    void_reason: row.voidReason ?? null,
    void_approved_by: row.voidApprovedBy ?? null,
    promo_code: row.promoName ?? null,
    promo_type: row.promoType ?? null,
    created_at: row.createdAt ?? null,
    updated_at: present(row.updatedAt) ? row.updatedAt : (row.createdAt ?? null),
  });
  if (present(row.shiftId)) item.shiftId = row.shiftId;
  if (present(row.parent_order_id)) item.parent_order_id = row.parent_order_id;
  if (present(row.is_collaborative) && (toDouble(row.is_collaborative) ?? 0) !== 0) item.is_collaborative = true;
  return item;
}

/**
 * The upload item of a sale on the bulk path: the single path's item, sent by this device
 * (`deviceId`), with the promotion's id and name and "takeaway" for a sale without an order type.
 */
export function buildBulkTransactionItem(row: JsonMap, deviceId: string): JsonMap {
  return {
    ...buildTransactionItem(row),
    order_type: row.orderType ?? 'takeaway',
    device_id: deviceId,
    promo_id: row.promoId ?? null,
    promo_name: row.promoName ?? null,
  };
}

// ---- the operations -------------------------------------------------------------------------

/** Posts one record of another outbox; true when the back office accepted it. */
export async function uploadSingleItem(host: SyncHost, record: JsonMap, type: string): Promise<boolean> {
  try {
    const syncId = present(record.id) ? toText(record.id) : toText(record.sync_id);
    const item: JsonMap = { ...record, type, sync_id: syncId };
    const res = await host.post('/sync/upload', { items: [item] });
    if (res.status !== 200 && res.status !== 201) {
      debugLog('API', `uploadSingleItem ${type} HTTP ${res.status}: ${clip(res.text)}`);
      return false;
    }
    const results = readUploadResults(res.text);
    if (results === null) {
      debugLog('API', `uploadSingleItem ${type} HTTP ${res.status} answered without JSON: ${clip(res.text)}`);
      return false;
    }
    const result = resultFor(results, syncId ?? '');
    if (result?.status === 'failed') {
      debugLog('API', `uploadSingleItem ${type} server rejected: ${result.reason ?? ''}`);
      return false;
    }
    const photo = record.photoPath;
    if (type === 'product' && typeof photo === 'string' && photo !== '' && !photo.startsWith('http')) {
      await uploadFile(host, photo, syncId ?? '');
    }
    return true;
  } catch (err) {
    debugLog('API', `uploadSingleItem ${type} error: ${describeFailure(err)}`);
    return false;
  }
}

/** The media type of a picture by the extension of its file name. */
export function contentTypeOf(name: string): string {
  const ext = /\.([a-z0-9]+)$/i.exec(name)?.[1]?.toLowerCase();
  switch (ext) {
    case 'jpg':
    case 'jpeg':
      return 'image/jpeg';
    case 'png':
      return 'image/png';
    case 'webp':
      return 'image/webp';
    case 'gif':
      return 'image/gif';
    default:
      return 'application/octet-stream';
  }
}

/**
 * Uploads a product photo kept among the device's own files; true only on HTTP 201. A path that
 * lies outside the device's files folder is not read.
 */
export async function uploadFile(host: SyncHost, filePath: string, relatedId: string): Promise<boolean> {
  try {
    const token = await host.getToken();
    if (token === null) return false;
    const files = host.neighbours.dataFiles;
    if (!files) throw new Error('no files folder configured');
    const read = await files.read(filePath, { maxBytes: UPLOAD_FILE_MAX_BYTES });
    if (read.kind !== 'bytes') {
      debugLog('API', `uploadFile: file not sent (${read.kind})`);
      return false;
    }
    const prepared = await host.prepare('POST', '/sync/upload-file', undefined, {
      timeoutMs: UPLOAD_FILE_TIMEOUT_MS,
      checkUnauthorized: false,
      headers: (standard) => ({
        ...(standard.Authorization !== undefined ? { Authorization: standard.Authorization } : {}),
        Accept: 'application/json',
      }),
    });
    const filename = read.path.split(/[\\/]/).pop() || 'photo';
    prepared.request = {
      ...prepared.request,
      multipart: {
        fields: { related_id: relatedId, related_type: 'product' },
        files: [{ field: 'file', filename, contentType: contentTypeOf(filename), data: read.bytes }],
      },
    };
    const res = await host.dispatch(prepared);
    if (res.status !== 201) debugLog('API', `uploadFile HTTP ${res.status} (${describeUrl(prepared.request.url)})`);
    return res.status === 201;
  } catch (err) {
    debugLog('API', `uploadFile error: ${describeFailure(err)}`);
    return false;
  }
}

/**
 * Posts one sale; the answer, or null when there was none or it was no JSON object (the push
 * cycle then books a retry as for a missing answer). A row whose lines or payments cannot be
 * read is not posted: it throws `UnencodableRecord`.
 */
export async function uploadTransaction(host: SyncHost, row: JsonMap): Promise<ApiResponse | null> {
  let item: JsonMap;
  try {
    item = buildTransactionItem(row);
  } catch (err) {
    throw new UnencodableRecord(describeFailure(err));
  }
  try {
    const res = await host.post('/sync/upload', { items: [item] });
    if ((res.status === 200 || res.status === 201) && readUploadResults(res.text) === null) {
      throw new TypeError(`HTTP ${res.status} answered without JSON: ${clip(res.text)}`);
    }
    return res;
  } catch (err) {
    debugLog('API', `uploadTransaction error: ${describeFailure(err)}`);
    return null;
  }
}

/**
 * Sends up to 50 unsent sales (oldest first) in one envelope and marks those the back office
 * stored as synced; the number marked.
 */
/**
 * What one upload of an outbox did: how many rows waited, how many the back office took, and
 * why the rest did not go (null when nothing failed): "refused" when the back office answered
 * and took none of them, else the error's text.
 */
export interface UploadOutcome {
  pending: number;
  accepted: number;
  failure: null | { kind: 'refused' } | { kind: 'error'; message: string };
}

/** Sends up to 50 unsent sales and marks the stored ones synced; the number marked. */
export async function uploadPendingTransactions(host: SyncHost): Promise<number> {
  return (await sendPendingTransactions(host)).accepted;
}

/** `uploadPendingTransactions` with what went wrong, for a caller that reports it. */
export async function sendPendingTransactions(host: SyncHost): Promise<UploadOutcome> {
  let count = 0;
  let pending = 0;
  try {
    const db = await host.neighbours.database();
    const rows = await db.query<JsonMap>(
      'SELECT * FROM transactions WHERE synced IS NULL OR synced = 0 ORDER BY createdAt ASC LIMIT ?',
      [BULK_UPLOAD_LIMIT],
    );
    pending = rows.length;
    if (rows.length === 0) return { pending, accepted: 0, failure: null };
    const deviceId = await host.getDeviceId();
    const items: JsonMap[] = [];
    for (const row of rows) {
      try {
        items.push(buildBulkTransactionItem(row, deviceId));
      } catch (err) {
        debugLog('API', `uploadPendingTransactions: ${transactionSyncId(row)} not sent: ${describeFailure(err)}`);
      }
    }
    if (items.length === 0) return { pending, accepted: 0, failure: { kind: 'refused' } };
    const res = await host.post('/sync/upload', { items });
    if (res.status !== 200 && res.status !== 201) {
      debugLog('API', `uploadPendingTransactions: HTTP ${res.status}`);
      return { pending, accepted: 0, failure: { kind: 'refused' } };
    }
    const results = readUploadResults(res.text);
    if (results === null) throw new TypeError(`HTTP ${res.status} answered without JSON: ${clip(res.text)}`);
    const sent = new Set(items.map((i) => i.sync_id as string));
    const stored = new Set(results.filter((r) => r.status === 'success' && r.sync_id !== null && sent.has(r.sync_id)).map((r) => r.sync_id as string));
    const accepted = rows.filter((row) => stored.has(transactionSyncId(row)));
    if (accepted.length > 0) {
      // a sale changed since it was read (paid meanwhile) stays unsent: the back office has the
      // older one; every row came from one statement, so all share one condition
      const same = (row: JsonMap) => unchangedSince(row, SALE_BOOKKEEPING);
      count = await db.runEach(
        `UPDATE transactions SET synced = 1, sync_status = 'synced' WHERE id = ? AND ${same(accepted[0]!).sql}`,
        accepted.map((row) => [toText(row.id) ?? '', ...same(row).args]),
      );
    }
    debugLog('API', `uploadPendingTransactions: ${count} berhasil`);
    return { pending, accepted: count, failure: accepted.length === 0 ? { kind: 'refused' } : null };
  } catch (err) {
    debugLog('API', `uploadPendingTransactions error: ${describeFailure(err)}`);
    return { pending, accepted: count, failure: { kind: 'error', message: describeFailure(err) } };
  }
}
