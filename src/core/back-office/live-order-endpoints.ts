/**
 * Live orders: held orders shared between the tablets of an outlet through the back office. The
 * post of a held order (folding in the lines another device added), the completion of settled
 * orders, batch reservations, split locks, the pull of the active orders into the local mirror
 * and held orders, and the realtime order events.
 *
 * A held order with local changes not yet uploaded (`sync_status` "pending") is never
 * overwritten; an answer of active orders that cannot be read whole changes nothing. An order
 * whose remote void this device asked for (its unpaid sale marked as waiting) is not deleted when
 * the back office voids it: the voids area voids its sale (`RemoteVoidsPort`).
 */
import { debugLog } from '../../platform/log/debug-log';
import type { SqliteExecutor, SqliteTransaction } from '../../platform/sqlite/sqlite';
import { OrderLines } from '../utils/order-lines';
import { txNeedsReconcile } from '../utils/tx-reconcile';
import { asList, decodeJson, isJsonMap, toDouble, toInt, toText, type JsonMap } from '../utils/value-readers';
import { describeFailure } from './api-error';
import type { SyncHost } from './sync-host';
import { pathSegment } from './url-parts';

export const LIVE_ORDER_TIMEOUT_MS = 10_000;
export const RESERVE_BATCH_TIMEOUT_MS = 3_000;
/** Marks a completion key of an order merged into another: "<order id>#merged=<target order id>". */
export const MERGED_MARKER = '#merged=';

const FINAL_STATUSES = new Set(['completed', 'voided']);

/**
 * The completion key of an order merged into another. Both the order engine and the sync
 * engine use this one form, with the id (not the order number) of the order it went into.
 */
export function mergedCompletionKey(orderId: string, mergedIntoOrderId: string): string {
  return `${orderId}${MERGED_MARKER}${mergedIntoOrderId}`;
}

/** Splits a completion key into the order id and the id of the order it was merged into. */
export function splitCompletionKey(key: string): { orderId: string; mergedInto: string | null } {
  const at = key.indexOf(MERGED_MARKER);
  if (at < 0) return { orderId: key, mergedInto: null };
  return { orderId: key.slice(0, at), mergedInto: key.slice(at + MERGED_MARKER.length) };
}

// ---- posting, completing, batches, split locks ----------------------------------------------

/**
 * Posts a held order; true on HTTP 200 with a JSON answer. Merged lines in the answer are folded
 * into the local row.
 */
export async function pushActiveOrder(host: SyncHost, payload: JsonMap): Promise<boolean> {
  if ((await host.getToken()) === null) return false;
  const id = toText(payload.id) ?? '';
  let status: number;
  let text: string;
  try {
    const res = await host.post('/orders/sync', payload, { timeoutMs: LIVE_ORDER_TIMEOUT_MS });
    status = res.status;
    text = res.text;
  } catch (err) {
    debugLog('API', `pushActiveOrder error: ${describeFailure(err)}`);
    return false;
  }
  debugLog('API', `pushActiveOrder ${id} → ${status}`);
  host.lastPushMerged = false;
  // the order was settled or merged away at the back office: what this post carried is not on it
  host.lastPushGone = status === 409;
  if (status === 409) await stopHeldCopyUpload(host, id);
  if (status !== 200) return false;
  const data = decodeJson(text);
  if (!isJsonMap(data)) {
    debugLog('API', `pushActiveOrder ${id}: HTTP 200 answered without JSON, not counted as sent`);
    return false;
  }
  try {
    // the mirror holds the lines the back office now has: a line it took is never counted as
    // unsent when the order is settled elsewhere
    const taken = data.merged === true && Array.isArray(data.items) ? data.items : payload.items;
    if (Array.isArray(taken)) {
      const db = await host.neighbours.database();
      await db.execute('UPDATE active_orders SET items = ? WHERE id = ?', [JSON.stringify(taken), id]);
    }
  } catch (err) {
    debugLog('API', `pushActiveOrder ${id}: mirror not updated: ${describeFailure(err)}`);
  }
  try {
    if (data.merged === true && Array.isArray(data.items)) {
      const serverLines = data.items;
      const db = await host.neighbours.database();
      const applied = await db.transaction(async (txn) => {
        const row = (await txn.query<{ items: unknown; status: unknown }>('SELECT items, status FROM transactions WHERE id = ?', [id]))[0];
        if (!row || row.status !== 'unpaid') return false;
        const merged = OrderLines.mergeForeign(toText(row.items) ?? '[]', serverLines);
        if (merged === null) return false;
        await txn.rawUpdate("UPDATE transactions SET items = ? WHERE id = ? AND status = 'unpaid'", [merged, id]);
        return true;
      });
      if (applied) host.lastPushMerged = true;
    }
  } catch (err) {
    debugLog('API', `pushActiveOrder gabung gagal diterapkan: ${describeFailure(err)}`);
  }
  return true;
}

/** Confirms a settled order, or one merged into another order; true on HTTP 200 with a JSON answer. */
export async function completeActiveOrder(host: SyncHost, orderId: string, { mergedInto = null }: { mergedInto?: string | null } = {}): Promise<boolean> {
  if ((await host.getToken()) === null) return false;
  try {
    const body = mergedInto !== null && mergedInto !== undefined ? { merged_into: mergedInto } : {};
    const res = await host.post(`/orders/${pathSegment(orderId)}/complete`, body, { timeoutMs: LIVE_ORDER_TIMEOUT_MS });
    debugLog('API', `completeActiveOrder ${orderId} → ${res.status}`);
    // a page that is no JSON object (a captive portal) is no confirmation: the key stays queued
    return res.status === 200 && isJsonMap(decodeJson(res.text));
  } catch (err) {
    debugLog('API', `completeActiveOrder error: ${describeFailure(err)}`);
    return false;
  }
}

/** Completes the order a completion key names. */
export function completeActiveOrderKey(host: SyncHost, key: string): Promise<boolean> {
  const { orderId, mergedInto } = splitCompletionKey(key);
  return completeActiveOrder(host, orderId, { mergedInto });
}

/** Asks the back office for the batch number a recalled order's new lines go under; null on any failure. */
export async function reserveOrderBatch(host: SyncHost, orderId: string, batch: number): Promise<number | null> {
  try {
    if ((await host.getToken()) === null) return null;
    const res = await host.post(
      `/orders/${pathSegment(orderId)}/reserve-batch`,
      { batch, device_id: await host.getDeviceId() },
      { timeoutMs: RESERVE_BATCH_TIMEOUT_MS, checkUnauthorized: false },
    );
    if (res.status !== 200) return null;
    const data = host.decodeJsonMap(res.text);
    const confirmed = toInt(data.batch, { exact: true });
    return confirmed !== null && Number.isSafeInteger(confirmed) && confirmed >= 1 ? confirmed : null;
  } catch (err) {
    debugLog('API', `reserveOrderBatch error: ${describeFailure(err)}`);
    return null;
  }
}

/** Locks (or unlocks) an order while a split payment runs on it; true on HTTP 200. */
export async function setSplitLock(host: SyncHost, orderId: string, locked: boolean): Promise<boolean> {
  try {
    const res = await host.post(`/orders/${pathSegment(orderId)}/split-lock`, { locked }, { timeoutMs: LIVE_ORDER_TIMEOUT_MS });
    return res.status === 200;
  } catch (err) {
    debugLog('API', `setSplitLock error: ${describeFailure(err)}`);
    return false;
  }
}

// ---- the mirror of active orders ------------------------------------------------------------

/** What a write of active orders leaves to do once its transaction has committed. */
interface AfterCommit {
  clearVoidNotices: string[];
}

const textEq = (a: unknown, b: unknown): boolean => (toText(a) ?? '') === (toText(b) ?? '');
const sameOrNull = (a: unknown, b: unknown): boolean => toText(a) === toText(b);

/** The lines of an active order as JSON text: a text as it is, a list encoded, none as "[]". */
function itemsTextOf(order: JsonMap): string {
  const items = order.items;
  if (typeof items === 'string') return items;
  if (items === undefined || items === null) return '[]';
  return JSON.stringify(items);
}

/** The number of lines in JSON text of a list, -1 when it is no list. */
function lineCount(text: unknown): number {
  return asList(decodeJson(text))?.length ?? -1;
}

/** Aligns the names, table and order type of a held order with the back office; true when it wrote. */
async function syncMirrorMeta(txn: SqliteTransaction, orderId: string, order: JsonMap): Promise<boolean> {
  if (!('customer_name' in order) && !('table_name' in order)) return false;
  const row = (
    await txn.query<JsonMap>(
      "SELECT customerName, tableName, tableId, orderType, sync_status FROM transactions WHERE id = ? AND status = 'unpaid'",
      [orderId],
    )
  )[0];
  if (!row || row.sync_status === 'pending') return false;
  const changes: Record<string, string | null> = {};
  const wanted: [string, unknown, boolean][] = [
    ['customerName', order.customer_name, 'customer_name' in order],
    ['tableName', order.table_name, 'table_name' in order],
    ['tableId', order.table_id, order.table_id !== null && order.table_id !== undefined],
    ['orderType', order.order_type, order.order_type !== null && order.order_type !== undefined],
  ];
  for (const [column, value, use] of wanted) {
    if (use && !textEq(row[column], value)) changes[column] = toText(value);
  }
  const columns = Object.keys(changes);
  if (columns.length === 0) return false;
  await txn.update('transactions', changes, { where: "id = ? AND status = 'unpaid'", whereArgs: [orderId] });
  debugLog('API', `Order tersimpan ${orderId}: nama/meja disamakan dgn server ${JSON.stringify(changes)}`);
  return true;
}

/** Writes one active order into the mirror and the held orders; true when it wrote. */
async function upsertActiveOrderRow(txn: SqliteTransaction, order: JsonMap, myDeviceId: string, localNow: string, after: AfterCommit): Promise<boolean> {
  const id = toText(order.id) ?? '';
  const status = toText(order.status) ?? 'unpaid';
  const voidPending = order.void_approval_pending === true;
  const splitPending = order.split_payment_pending === true;
  const existing = (
    await txn.query<JsonMap>(
      'SELECT device_id, revision_number, updated_at, status, voidApprovalPending, splitPaymentPending FROM active_orders WHERE id = ?',
      [id],
    )
  )[0];

  if (existing && toText(existing.device_id) === myDeviceId && (toInt(existing.revision_number) ?? 0) >= (toInt(order.revision_number) ?? 0)) {
    // this device's own version is at least as new; the void approval's mark is the back office's all the same
    if (!sameOrNull(existing.updated_at, order.updated_at)) await syncMirrorMeta(txn, id, order);
    if ((toInt(existing.voidApprovalPending) === 1) === voidPending) return false;
    await txn.execute('UPDATE active_orders SET voidApprovalPending = ? WHERE id = ?', [voidPending ? 1 : 0, id]);
    return true;
  }

  const localTx = (await txn.query<{ items: unknown }>('SELECT items FROM transactions WHERE id = ?', [id]))[0];
  if (
    existing &&
    (toInt(existing.revision_number) ?? null) === (toInt(order.revision_number) ?? 1) &&
    sameOrNull(existing.updated_at, order.updated_at) &&
    toText(existing.status) === status &&
    (toInt(existing.voidApprovalPending) === 1) === voidPending &&
    (toInt(existing.splitPaymentPending) === 1) === splitPending &&
    (FINAL_STATUSES.has(status) || localTx !== undefined)
  ) {
    return false;
  }

  const itemsText = itemsTextOf(order);
  const serverLines = asList(decodeJson(itemsText));
  const normalized = serverLines ? JSON.stringify(OrderLines.normalize(serverLines, asList(decodeJson(localTx?.items)) ?? [])) : itemsText;

  await txn.insert(
    'active_orders',
    {
      id,
      order_number: toText(order.order_number),
      order_type: toText(order.order_type),
      table_id: toText(order.table_id),
      table_name: toText(order.table_name),
      customer_name: toText(order.customer_name),
      cashier_name: toText(order.cashier_name),
      items: itemsText,
      subtotal: toDouble(order.subtotal) ?? 0,
      discount: toDouble(order.discount) ?? 0,
      tax: toDouble(order.tax) ?? 0,
      service_charge: toDouble(order.service_charge) ?? 0,
      grand_total: toDouble(order.grand_total) ?? 0,
      revision_number: toInt(order.revision_number) ?? 1,
      device_id: toText(order.device_id),
      status,
      voidApprovalPending: voidPending ? 1 : 0,
      splitPaymentPending: splitPending ? 1 : 0,
      created_at: toText(order.created_at),
      updated_at: toText(order.updated_at),
    },
    { conflict: 'replace' },
  );

  if (!voidPending && status === 'unpaid') after.clearVoidNotices.push(id);

  if (!FINAL_STATUSES.has(status)) {
    try {
      // a savepoint: a failure of the held-order step undoes only this step
      await txn.transaction(async (sp) => {
        await sp.insert(
          'transactions',
          {
            id,
            orderId: id,
            orderNumber: toText(order.order_number) ?? '',
            orderType: toText(order.order_type) ?? 'dine_in',
            tableName: toText(order.table_name),
            tableId: toText(order.table_id),
            customerName: toText(order.customer_name),
            cashierName: toText(order.cashier_name) ?? '',
            device_id: toText(order.device_id),
            items: normalized,
            payments: '[]',
            subtotal: toDouble(order.subtotal) ?? 0,
            discount: toDouble(order.discount) ?? 0,
            tax: toDouble(order.tax) ?? 0,
            serviceCharge: toDouble(order.service_charge) ?? 0,
            grandTotal: toDouble(order.grand_total) ?? 0,
            status: 'unpaid',
            mdrAmount: 0,
            mdrFeeAmount: 0,
            roundingAmount: 0,
            pointsRedeemed: 0,
            createdAt: toText(order.created_at) ?? localNow,
            sync_id: id,
            sync_status: 'synced',
            synced: 1,
            retry_count: 0,
          },
          { conflict: 'ignore' },
        );
        const row = (await sp.query<JsonMap>('SELECT items, grandTotal, sync_status, status FROM transactions WHERE id = ?', [id]))[0];
        if (row && row.status === 'unpaid') {
          const pending = row.sync_status === 'pending';
          const localItems = toText(row.items);
          const replace =
            (!pending && OrderLines.idsDiffer(localItems, itemsText)) ||
            txNeedsReconcile(lineCount(localItems), pending, lineCount(itemsText), 'unpaid', toDouble(row.grandTotal) ?? 0, toDouble(order.grand_total) ?? 0, {
              finalOnly: false,
            });
          if (replace) {
            await sp.update(
              'transactions',
              {
                items: normalized,
                subtotal: toDouble(order.subtotal) ?? 0,
                discount: toDouble(order.discount) ?? 0,
                tax: toDouble(order.tax) ?? 0,
                serviceCharge: toDouble(order.service_charge) ?? 0,
                grandTotal: toDouble(order.grand_total) ?? 0,
                orderType: toText(order.order_type) ?? 'dine_in',
                tableName: toText(order.table_name),
                customerName: toText(order.customer_name),
              },
              { where: "id = ? AND status = 'unpaid'", whereArgs: [id] },
            );
            debugLog('API', `Order tersimpan ${id} direvisi dari perangkat lain -> item & total disamakan`);
          }
        }
        await syncMirrorMeta(sp, id, order);
      });
    } catch (err) {
      debugLog('API', `Order tersimpan ${id} tidak diperbarui: ${describeFailure(err)}`);
    }
  }
  return true;
}

/**
 * The held sale of an order the back office has closed (paid, voided or merged away) stays here for
 * its unsent lines, but its unpaid state is never uploaded: that copy would reopen the closed sale
 * there. Its row counts as sent; a row still to be paid or changed here is written anew then.
 */
const STOP_HELD_COPY_UPLOAD = "UPDATE transactions SET sync_status = 'synced', synced = 1 WHERE (id = ? OR orderId = ?) AND status = 'unpaid' AND NOT (sync_status IS 'synced' AND synced IS 1)";

async function stopHeldCopyUpload(host: SyncHost, id: string): Promise<void> {
  try {
    const db = await host.neighbours.database();
    if ((await db.rawUpdate(STOP_HELD_COPY_UPLOAD, [id, id])) > 0) debugLog('API', `Order ${id} sudah selesai di back office: salinan belum dibayar tidak dikirim`);
  } catch (err) {
    debugLog('API', `Order ${id}: salinan belum dibayar tidak ditandai: ${describeFailure(err)}`);
  }
}

/** Runs the void-notice clean-up of orders written, without waiting. */
function clearVoidNotices(host: SyncHost, after: AfterCommit): void {
  for (const id of after.clearVoidNotices) {
    host.neighbours.pendingVoidPrints.clear(id).catch((err: unknown) => debugLog('API', `pending void clear ${id} error: ${describeFailure(err)}`));
  }
}

/** The active orders of an answer, each an object with an id; throws when the list cannot be read whole. */
function readActiveOrders(data: JsonMap): JsonMap[] {
  if (!('active_orders' in data)) throw new TypeError('the answer has no "active_orders"');
  const list = asList(data.active_orders);
  if (!list) throw new TypeError('"active_orders" is not a list');
  return list.map((element, i) => {
    if (!isJsonMap(element)) throw new TypeError(`active order ${i} is not an object`);
    if ((toText(element.id) ?? '') === '') throw new TypeError(`active order ${i} has no id`);
    return element;
  });
}

/** The orders whose unpaid sale waits for the owner's decision on a remote void this device asked for. */
async function waitingRemoteVoids(txn: SqliteExecutor, ids: readonly string[]): Promise<Set<string>> {
  if (ids.length === 0) return new Set();
  const rows = await txn.query<{ orderId: unknown }>(
    `SELECT orderId FROM transactions WHERE status = 'unpaid' AND voidApprovalPending = 1 AND orderId IN (${ids.map(() => '?').join(', ')})`,
    ids,
  );
  return new Set(rows.map((r) => toText(r.orderId) ?? '').filter((id) => id !== ''));
}

/** The orders this device keeps locked for a remote void (in their unpaid sale or their live-order row). */
async function voidLockedOrders(txn: SqliteExecutor): Promise<Set<string>> {
  const rows = await txn.query<{ id: unknown }>(
    "SELECT orderId AS id FROM transactions WHERE status = 'unpaid' AND voidApprovalPending = 1 UNION SELECT id FROM active_orders WHERE voidApprovalPending = 1",
  );
  return new Set(rows.map((r) => toText(r.id) ?? '').filter((id) => id !== ''));
}

/**
 * Tells the voids area which orders locked here the back office lists waiting for the owner, then
 * hands it those it lists open again, no longer waiting, each on its own.
 */
async function endRefusedVoids(host: SyncHost, waitingIds: readonly string[], ids: readonly string[]): Promise<void> {
  for (const id of waitingIds) host.neighbours.remoteVoids.pendingSeen(id);
  for (const id of ids) {
    try {
      await host.neighbours.remoteVoids.pendingDropped(id);
    } catch (err) {
      debugLog('API', `remote void ${id} refusal error: ${describeFailure(err)}`);
    }
  }
}

/** Hands the approved remote voids to the voids area, each on its own. */
async function endRemoteVoids(host: SyncHost, ids: readonly string[]): Promise<void> {
  for (const id of ids) {
    try {
      if (!(await host.neighbours.remoteVoids.approvedRemotely(id))) debugLog('API', `Order ${id} voided by the back office: the local sale waits for the next pull`);
    } catch (err) {
      debugLog('API', `remote void ${id} error: ${describeFailure(err)}`);
    }
  }
}

/**
 * Whether the unpaid sale of an order the back office no longer holds as open has lines its last
 * copy there lacks (`serverItems`: the mirror's, or the event's): lines added here after the bill
 * was merged away or settled elsewhere, which deleting the sale would lose.
 */
async function holdsUnsentLines(txn: SqliteExecutor, orderId: string, serverItems: unknown): Promise<boolean> {
  const row = (await txn.query<{ items: unknown }>("SELECT items FROM transactions WHERE orderId = ? AND status = 'unpaid' LIMIT 1", [orderId]))[0];
  if (!row) return false;
  const kept = OrderLines.hasLinesBeyond(toText(row.items), serverItems);
  if (kept) debugLog('API', `Order ${orderId} sudah selesai di back office; item yang belum terkirim tetap di Daftar Order`);
  return kept;
}

/** The open orders of the mirror the back office no longer lists. */
async function unlistedOpenOrders(db: SqliteExecutor, listed: ReadonlySet<string>): Promise<string[]> {
  return (await db.query<{ id: unknown }>("SELECT id FROM active_orders WHERE status = 'unpaid'"))
    .map((r) => toText(r.id) ?? '')
    .filter((id) => id !== '' && !listed.has(id));
}

/** Prints the void tickets waiting for these orders, one after the other. */
async function printPendingVoids(host: SyncHost, ids: Iterable<string>): Promise<void> {
  for (const id of ids) {
    try {
      await host.neighbours.pendingVoidPrints.printIfPending(id);
    } catch (err) {
      debugLog('API', `pending void print ${id} error: ${describeFailure(err)}`);
    }
  }
}

/**
 * Takes every active order of the outlet into the local mirror and held orders, and removes the
 * unpaid orders the back office no longer lists; the number of rows written plus removed. An
 * order whose remote void this device asked for is ended by the voids area instead, when the back
 * office no longer lists it or lists it voided. The void tickets waiting for the orders that go
 * are printed before they are removed or voided.
 */
export async function incrementalPullActiveOrders(host: SyncHost): Promise<number> {
  try {
    if ((await host.getToken()) === null) return 0;
    const res = await host.get('/orders/active');
    if (res.status !== 200) return 0;
    const orders = readActiveOrders(await host.decodeJsonMapAsync(res.text));
    const myDeviceId = await host.getDeviceId();
    const localNow = host.localNow();
    const after: AfterCommit = { clearVoidNotices: [] };
    const db = await host.neighbours.database();
    const listed = new Set(orders.map((o) => toText(o.id) as string));
    const voidedIds = orders.filter((o) => toText(o.status) === 'voided').map((o) => toText(o.id) as string);
    // the kitchen gets the tickets of the orders that go before they go
    const printed = new Set([...(await unlistedOpenOrders(db, listed)), ...voidedIds]);
    await printPendingVoids(host, printed);
    const { written, removedIds, approvedIds, refusedIds, pendingIds } = await db.transaction(async (txn) => {
      // an order locked here that the back office lists open, not waiting: the owner refused its void
      const locked = await voidLockedOrders(txn);
      const open = orders.filter((o) => (toText(o.status) ?? 'unpaid') === 'unpaid' && locked.has(toText(o.id) as string));
      const refused = open.filter((o) => o.void_approval_pending !== true).map((o) => toText(o.id) as string);
      const pending = open.filter((o) => o.void_approval_pending === true).map((o) => toText(o.id) as string);
      let count = 0;
      for (const order of orders) {
        if (await upsertActiveOrderRow(txn, order, myDeviceId, localNow, after)) count++;
      }
      const stale = await unlistedOpenOrders(txn, listed);
      const waiting = await waitingRemoteVoids(txn, [...stale, ...voidedIds]);
      const removed: string[] = [];
      for (const id of stale) {
        // a sale waiting for its remote void stays for the voids area, with its mirror row
        if (waiting.has(id)) continue;
        const mirror = (await txn.query<{ items: unknown }>('SELECT items FROM active_orders WHERE id = ?', [id]))[0];
        const unsent = await holdsUnsentLines(txn, id, toText(mirror?.items));
        await txn.delete('active_orders', { where: 'id = ?', whereArgs: [id] });
        // lines added here and never taken there stay on the sale for the cashier to place
        if (unsent) {
          await txn.rawUpdate(STOP_HELD_COPY_UPLOAD, [id, id]);
          continue;
        }
        await txn.delete('transactions', { where: "orderId = ? AND status = 'unpaid'", whereArgs: [id] });
        removed.push(id);
      }
      return { written: count, removedIds: removed, approvedIds: [...waiting], refusedIds: refused, pendingIds: pending };
    });
    clearVoidNotices(host, after);
    // an order that went unlisted meanwhile
    await printPendingVoids(host, [...removedIds, ...approvedIds].filter((id) => !printed.has(id)));
    for (const id of removedIds) debugLog('API', `Order ${id} paid/voided on another device — removed from local Daftar Order`);
    await endRemoteVoids(host, approvedIds);
    await endRefusedVoids(host, pendingIds, refusedIds);
    const removed = removedIds.length + approvedIds.length;
    if (written + removed > 0) debugLog('API', `Pull active_orders: ${written} updated, ${removed} removed`);
    return written + removed;
  } catch (err) {
    debugLog('API', `incrementalPullActiveOrders error: ${describeFailure(err)}`);
    return 0;
  }
}

/**
 * Applies one active order from a realtime event; false when the caller must pull instead (an
 * event without lines, an event without id, or a failure).
 */
export async function applyActiveOrderPayload(host: SyncHost, order: JsonMap): Promise<boolean> {
  try {
    const id = toText(order.id) ?? '';
    if (id === '') return false;
    const status = toText(order.status) ?? '';
    const deleted = order.deleted === true;
    if (status === 'voided') await host.neighbours.pendingVoidPrints.printIfPending(id);
    const final = FINAL_STATUSES.has(status);
    if (!deleted && !final && (order.items === undefined || order.items === null)) return false;
    const db = await host.neighbours.database();
    if (!deleted && !final) {
      const after: AfterCommit = { clearVoidNotices: [] };
      const myDeviceId = await host.getDeviceId();
      const localNow = host.localNow();
      await db.transaction((txn) => upsertActiveOrderRow(txn, order, myDeviceId, localNow, after));
      clearVoidNotices(host, after);
      return true;
    }
    const remoteVoid = await db.transaction(async (txn) => {
      if (status === 'voided' && !deleted && (await waitingRemoteVoids(txn, [id])).has(id)) return true;
      const mirror = (await txn.query<{ items: unknown }>('SELECT items FROM active_orders WHERE id = ?', [id]))[0];
      const unsent = await holdsUnsentLines(txn, id, order.items ?? toText(mirror?.items));
      await txn.delete('active_orders', { where: 'id = ?', whereArgs: [id] });
      if (!unsent) await txn.delete('transactions', { where: "orderId = ? AND status = 'unpaid'", whereArgs: [id] });
      else await txn.rawUpdate(STOP_HELD_COPY_UPLOAD, [id, id]);
      return false;
    });
    if (remoteVoid) {
      await endRemoteVoids(host, [id]);
      return true;
    }
    debugLog('API', `Order ${id} completed/voided (WS) — removed from local Daftar Order`);
    return true;
  } catch (err) {
    debugLog('API', `applyActiveOrderPayload error: ${describeFailure(err)}`);
    return false;
  }
}
