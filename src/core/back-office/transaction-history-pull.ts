/**
 * The outlet's sales from the back office, page by page for a date window, merged into the local
 * `transactions`: new sales inserted, local held orders closed when another device paid, voided
 * or merged them, local copies aligned when their lines or total differ. And one customer's
 * completed sales for the customer history (not stored).
 *
 * - Each page is merged in one transaction (no request waits inside it), each sale in its own
 *   savepoint, so a failing sale undoes nothing of the others.
 * - Stock is deducted only when the insert actually added the row, so two pulls that overlap
 *   never deduct one sale twice.
 * - A line's product is looked up by exact id or sync id (also in its "srv_" form), never by a
 *   pattern: "12" must not match "112" or "srv_120".
 * - A sale counts once in the result, even when it is both closed and patched.
 */
import { debugLog } from '../../platform/log/debug-log';
import type { SqliteExecutor } from '../../platform/sqlite/sqlite';
import { StockHelper } from '../database/dao/stock-helper';
import { isRealDeviceId } from '../utils/device-scope';
import { pad2 } from '../utils/local-time';
import { PaymentLabels } from '../database/payment-labels';
import { txNeedsReconcile } from '../utils/tx-reconcile';
import { asList, decodeJson, isJsonMap, toDouble, toNonEmptyText, toText, type JsonMap } from '../utils/value-readers';
import { describeFailure } from './api-error';
import { keyText, readAnswerList } from './record-list';
import type { PullHost } from './pull-host';
import { queryString } from './url-parts';

const DEFAULT_WINDOW_MS = 7_776_000_000;
const PER_PAGE = 500;

export interface CustomerHistoryRecord {
  orderNumber: unknown;
  grandTotal: number;
  items: string;
  createdAt: unknown;
}

const realOf = (v: unknown): number => toDouble(v) ?? 0;
const intOf = (v: unknown): number => Math.trunc(toDouble(v) ?? 0);

function localDate(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

function lineCountOf(items: unknown): number {
  const list = asList(typeof items === 'string' ? decodeJson(items) : items);
  return list ? list.length : -1;
}

/** The local product of a server line: by sync id or id, exactly (also "srv_" + the id). */
async function resolveProductId(ex: SqliteExecutor, line: JsonMap): Promise<string | null> {
  const syncId = toText(line.product_sync_id);
  if (syncId !== null) return syncId;
  const raw = toText(line.product_id ?? line.productId);
  if (raw === null || raw === '' || !/^[+-]?\d+$/.test(raw.trim())) return raw;
  const [row] = await ex.query<{ id: string }>('SELECT id FROM products WHERE sync_id = ? OR sync_id = ? OR id = ? LIMIT 1', [raw, `srv_${raw}`, raw]);
  return row?.id ?? raw;
}

async function localLines(ex: SqliteExecutor, items: unknown): Promise<JsonMap[]> {
  const lines: JsonMap[] = [];
  for (const l of saleElements(items, 'baris')) {
    const line: JsonMap = {
      productId: await resolveProductId(ex, l),
      productName: toText(l.product_name) ?? toText(l.productName) ?? 'Unknown',
      quantity: realOf(l.quantity),
      price: realOf(l.unit_price ?? l.price),
      total: realOf(l.total),
      notes: toText(l.notes) ?? '',
    };
    const extras = asList(typeof l.extras === 'string' ? decodeJson(l.extras) : l.extras);
    if (extras && extras.length > 0) line.extras = [...extras];
    lines.push(line);
  }
  return lines;
}

function localPayments(payments: unknown): JsonMap[] {
  return saleElements(payments, 'pembayaran').map((p) => {
    const method = toText(p.method) ?? 'cash';
    const label = toText(p.method_label) ?? toText(p.methodLabel);
    return { method, amount: realOf(p.amount), reference: toText(p.reference) ?? '', methodLabel: PaymentLabels.resolve(method, label) };
  });
}

/** The local key of a sale: its sync id, else its back-office id. */
const saleKey = (sale: JsonMap): string | null => keyText(sale.sync_id) ?? keyText(sale.id);

/** The objects of a sale's lines or payments; other elements are skipped and logged. */
function saleElements(value: unknown, what: string): JsonMap[] {
  const out: JsonMap[] = [];
  for (const element of asList(value) ?? []) {
    if (isJsonMap(element)) out.push(element);
    else debugLog('API', `syncTransactions: lewati ${what} yang bukan objek`);
  }
  return out;
}

/** Merges one sale; whether it changed or added a row. */
async function mergeSale(ex: SqliteExecutor, sale: JsonMap, key: string, now: string): Promise<boolean> {
  const status = toText(sale.status) ?? 'completed';
  const [local] = await ex.query<{ id: string; items: unknown; status: string | null; device_id: string | null; sync_status: string | null; grandTotal: number | null }>(
    'SELECT id, items, status, device_id, sync_status, grandTotal FROM transactions WHERE sync_id = ? OR id = ?',
    [key, key],
  );
  let changed = false;
  if (local) {
    const saleDevice = toNonEmptyText(sale.device_id);
    if (local.device_id === null && saleDevice !== null && isRealDeviceId(saleDevice)) {
      await ex.rawUpdate('UPDATE transactions SET device_id = ? WHERE id = ? OR sync_id = ?', [saleDevice, local.id, key]);
    }
    if (local.status === 'unpaid' && (status === 'completed' || status === 'voided' || status === 'merged')) {
      // A bill settled elsewhere: it was paid (or not) where the back office says, so the drawer
      // of this device does not count it as its own cash.
      await ex.rawUpdate(
        "UPDATE transactions SET status = ?, device_id = COALESCE(?, device_id), payments = ?, paidAt = COALESCE(?, paidAt), sync_status = 'synced', synced = 1 WHERE id = ? OR sync_id = ?",
        [status, toNonEmptyText(sale.device_id), JSON.stringify(localPayments(sale.payments)), toNonEmptyText(sale.paid_at), local.id, key],
      );
      debugLog('API', `syncTx ${key} status updated: unpaid → ${status}`);
      changed = true;
    }
    let aligning = false;
    if (typeof local.items === 'string' && local.items !== '' && local.items !== '[]') {
      const serverLines = Array.isArray(sale.items) ? sale.items.length : -1;
      // a held copy paid elsewhere: what waited to go was that copy, which the paid sale replaces,
      // so its lines and amounts become the ones it was paid with
      const waiting = local.sync_status === 'pending' && !(changed && status === 'completed');
      if (!txNeedsReconcile(lineCountOf(local.items), waiting, serverLines, status, local.grandTotal ?? 0, realOf(sale.grand_total))) {
        debugLog('API', `syncTx ${key} already exists with items, skipping`);
        return changed;
      }
      debugLog('API', `syncTx ${key} item/total beda dgn server -> disamakan`);
      aligning = true;
    }
    const lines = await localLines(ex, sale.items);
    const payments = localPayments(sale.payments);
    const sets = ['items = ?', 'payments = ?', 'status = ?'];
    const args: (string | number | null)[] = [JSON.stringify(lines), JSON.stringify(payments), status];
    if (aligning) {
      sets.push('subtotal = ?', 'discount = ?', 'tax = ?', 'serviceCharge = ?', 'grandTotal = ?', 'mdrAmount = ?', 'mdrFeeAmount = ?', 'roundingAmount = ?', 'paymentMethodType = ?');
      args.push(
        realOf(sale.subtotal), realOf(sale.discount), realOf(sale.tax), realOf(sale.service_charge), realOf(sale.grand_total),
        realOf(sale.mdr_amount), realOf(sale.mdr_fee_amount), realOf(sale.rounding_amount), toText(sale.payment_method_type),
      );
    }
    await ex.rawUpdate(`UPDATE transactions SET ${sets.join(', ')}, sync_status = 'synced', synced = 1 WHERE id = ? OR sync_id = ?`, [...args, local.id, key]);
    debugLog('API', `syncTx ${key} patched items+status (${aligning ? 'disamakan dgn server' : 'was empty'})`);
    return true;
  }
  const lines = await localLines(ex, sale.items);
  const row: Record<string, string | number | null> = {
    id: key,
    orderId: toText(sale.order_id) ?? key,
    orderNumber: toText(sale.order_number) ?? '',
    orderType: toText(sale.order_type) ?? 'dine_in',
    tableName: toText(sale.table_name),
    customerName: toText(sale.customer_name),
    customerId: toText(sale.customer_id),
    cashierName: toText(sale.cashier_name) ?? '',
    items: JSON.stringify(lines),
    payments: JSON.stringify(localPayments(sale.payments)),
    subtotal: realOf(sale.subtotal),
    discount: realOf(sale.discount),
    tax: realOf(sale.tax),
    serviceCharge: realOf(sale.service_charge),
    grandTotal: realOf(sale.grand_total),
    mdrAmount: realOf(sale.mdr_amount),
    mdrFeeAmount: realOf(sale.mdr_fee_amount),
    roundingAmount: realOf(sale.rounding_amount),
    paymentMethodType: toText(sale.payment_method_type),
    pointsRedeemed: intOf(sale.points_redeemed),
    promoId: toText(sale.promo_id),
    promoName: toText(sale.promo_name),
    promoType: toText(sale.promo_type),
    status,
    voidReason: toText(sale.void_reason),
    voidApprovedBy: toText(sale.void_approved_by),
    device_id: toText(sale.device_id),
    received_device_id: toText(sale.received_device_id),
    received_by_name: toText(sale.received_by_name),
    createdAt: toText(sale.created_at) ?? now,
    sync_id: key,
    sync_status: 'synced',
    synced: 1,
    retry_count: 0,
  };
  const inserted = await ex.insert('transactions', row, { conflict: 'ignore' });
  // only the pull that added the row takes its stock
  if (inserted > 0 && status === 'completed') {
    const stockLines = lines
      .filter((l) => typeof l.productId === 'string' && l.productId !== '' && (l.quantity as number) > 0)
      .map((l) => ({ productId: l.productId as string, quantity: l.quantity as number }));
    if (stockLines.length > 0) await StockHelper.deductLines(stockLines, { dbEx: ex });
  }
  return inserted > 0 || changed;
}

export interface TransactionWindow {
  dateFrom?: string | null;
  dateTo?: string | null;
}

/** Pages through the sales of the window and merges them; the number merged, 0 without a token, -2 on a refused page, -1 on an error. */
export async function syncTransactionsFromServer(host: PullHost, window: TransactionWindow = {}): Promise<number> {
  let count = 0;
  let pages = 0;
  try {
    if ((await host.getToken()) === null) return 0;
    const dateFrom = window.dateFrom ?? localDate(Date.parse(host.localNow()) - DEFAULT_WINDOW_MS);
    const db = await host.neighbours.database();
    const now = host.localNow();
    for (let page = 1; ; page++) {
      // a date of the usual form reads the same encoded; anything else cannot change the query
      const path = `/transactions?date_from=${encodeURIComponent(dateFrom)}&per_page=${PER_PAGE}&page=${page}${window.dateTo ? `&date_to=${encodeURIComponent(window.dateTo)}` : ''}`;
      const res = await host.get(path);
      if (res.status !== 200) {
        debugLog('API', `syncTransactions failed: ${res.status} (page ${page})`);
        return -2;
      }
      const body = host.decodeJsonMap(res.text);
      const sales = readAnswerList(body, 'data', { op: 'syncTransactions', what: 'transaksi', key: saleKey }).entries;
      if (sales.length === 0) break;
      pages = page;
      const lastPage = body.last_page === undefined || body.last_page === null ? 1 : Math.trunc(toDouble(body.last_page) ?? 0);
      await db.transaction(async (txn) => {
        for (const { record: sale, key } of sales) {
          try {
            if (await txn.transaction((sp) => mergeSale(sp, sale, key, now))) count++;
          } catch (err) {
            debugLog('API', `syncTransactions insert error: ${describeFailure(err)}`);
          }
        }
      });
      if (page + 1 > lastPage) break;
    }
    debugLog('API', `syncTransactions: ${count} new transactions pulled from server (${pages} page(s))`);
    if (count > 0) host.pullNeighbours.publishChange('transactions');
    return count;
  } catch (err) {
    debugLog('API', `syncTransactions error: ${describeFailure(err)}`);
    if (count > 0) host.pullNeighbours.publishChange('transactions');
    return -1;
  }
}

/** One customer's completed sales (one page); failures reach the caller. */
export async function fetchCustomerTransactions(host: PullHost, customerId: string, dateFrom: string, dateTo: string): Promise<CustomerHistoryRecord[]> {
  const res = await host.get(`/transactions${queryString({ customer_id: customerId, status: 'completed', per_page: PER_PAGE, date_from: dateFrom, date_to: dateTo })}`);
  if (res.status !== 200) throw new Error(`fetchCustomerTransactions HTTP ${res.status}`);
  const body = host.decodeJsonMap(res.text);
  return (asList(body.data) ?? []).map((element) => {
    const s = isJsonMap(element) ? element : {};
    const items = (asList(s.items) ?? []).map((e) => {
      const l = isJsonMap(e) ? e : {};
      return { productName: toText(l.product_name) ?? toText(l.productName) ?? '', quantity: l.quantity ?? 1 };
    });
    return { orderNumber: s.order_number ?? '-', grandTotal: realOf(s.grand_total), items: JSON.stringify(items), createdAt: s.created_at ?? '' };
  });
}
