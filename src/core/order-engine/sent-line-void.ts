/**
 * The void of a sent line: a line of the open, recalled order whose batch the kitchen already has
 * is lowered or removed with a supervisor's single-use approval for exactly that line and quantity.
 *
 * The void is recorded once, here: a line void writes the cancel revision with the stock it gives
 * back in one transaction (`cancelItem`) and then changes the open line without recording it
 * again, so the cart's own lowering or removal that follows finds nothing left to do. When the
 * order holds only this line and all of it goes, the order's sale is voided and its stock given
 * back in one transaction and the order is closed. Nothing is told to the kitchen, the station
 * printers, the other tablets or the back office before the void is stored; each of them is told
 * on its own, and none of their failures undoes the void.
 */
import { debugLog, describeError } from '../../platform/log/debug-log';
import type { SqliteDatabase, SqliteExecutor } from '../../platform/sqlite/sqlite';
import type { OrderRevisionService } from '../database/dao/order-revision-service';
import { StockHelper } from '../database/dao/stock-helper';
import { TransactionDao } from '../database/dao/transaction-dao';
import type { KdsKasirPort } from '../database/ports/kds-kasir-port';
import type { Order } from '../models/order';
import type { OrderItem } from '../models/order-item';
import type { SupervisorApprovalPort } from './ports/supervisor-approval-port';
import type { ApprovalGrant } from '../../bridge/contract/sign-in/staff-sign-in';
import { toText, type JsonMap } from '../utils/value-readers';
import { extraIdsOf } from './cart-lines';
import { ENGINE_TAG as TAG, loggedLineIds, runDetached } from './engine-steps';
import { isSentLine } from './line-price';
import type { OrderStore } from './order-store';
import type { OrderBackOfficePort } from './ports/back-office-port';
import type { P2PEventPort } from './ports/sync-port';
import type { VoidNotifierPort } from './ports/void-notifier-port';

export const SENT_LINE_VOID_MESSAGES = Object.freeze({
  notCurrent: 'Pesanan ini tidak sedang dibuka di kasir.',
  locked: 'Order sedang terkunci, item tidak bisa di-void.',
  notSent: 'Item ini belum dikirim ke dapur; hapus tanpa void.',
  noLine: 'Item tidak ditemukan di pesanan.',
  badQuantity: 'Jumlah void tidak valid.',
  approvalRequired: 'Void item butuh persetujuan Owner/Manager. Masukkan PIN lalu coba lagi.',
  failed: 'Void gagal disimpan. Item tidak diubah, coba lagi.',
});

/** What the void of a sent line reads and changes of the order engine. */
export interface SentLineVoidDeps {
  readonly store: Pick<OrderStore, 'current' | 'recalledLineIds'>;
  readonly approvals: SupervisorApprovalPort;
  readonly revisions: Pick<OrderRevisionService, 'cancelItem'>;
  readonly backOffice: Pick<OrderBackOfficePort, 'voidTransactionOnServer'>;
  readonly voidNotifier: VoidNotifierPort;
  readonly p2p: Pick<P2PEventPort, 'buildItemVoidedPayload'>;
  database(): Promise<SqliteDatabase>;
  kds(): KdsKasirPort;
  startKds(op: string, call: () => Promise<void>): void;
  emitLan(eventType: string, payload: JsonMap): void;
  triggerPushNow(): void;
  isHolding(orderId: string): boolean;
  /** Puts the open order's new lines in place, without recording a cancellation. */
  replaceLines(before: Order, items: readonly OrderItem[]): void;
  clearCurrentOrder(): void;
  releaseTableIfNoOpenOrders(tableId: string | null, options?: { exceptOrderId?: string | null }): Promise<boolean>;
}

export interface SentLineVoidRequest {
  orderId: string;
  lineId: string;
  /** How much of the line goes. */
  quantity: number;
  /** The reason as the dialog gives it (recorded as given). */
  reason: string;
  /** The single-use approval for voiding this quantity of this line. */
  approval: string;
  /** A record written inside the void's own transaction (the audit row), so both commit or neither. */
  record?: (txn: SqliteExecutor, kind: 'line' | 'order', approver: ApprovalGrant, quantity: number) => Promise<void>;
}

export type SentLineVoidOutcome =
  | {
      ok: true;
      /** "order": the order's only line went whole, so the order itself was voided. */
      kind: 'line' | 'order';
      order: Order;
      line: OrderItem;
      quantity: number;
      approver: ApprovalGrant;
    }
  | { ok: false; message: string };

const refused = (message: string): SentLineVoidOutcome => ({ ok: false, message });

/** Quantities are kept to three decimals, as the cart enters them. */
const round3 = (n: number): number => Math.round(n * 1000) / 1000;

/** The open order's line that may be voided with `quantity`, or why not. */
function voidableLine(deps: SentLineVoidDeps, request: SentLineVoidRequest): { order: Order; line: OrderItem; quantity: number } | string {
  const order = deps.store.current;
  if (!order || order.id !== request.orderId) return SENT_LINE_VOID_MESSAGES.notCurrent;
  if (order.voidApprovalPending || order.isSplitLeftover || deps.isHolding(order.id)) return SENT_LINE_VOID_MESSAGES.locked;
  const line = order.items.find((item) => item.id === request.lineId);
  if (!line) return SENT_LINE_VOID_MESSAGES.noLine;
  if (!isSentLine(order, line)) return SENT_LINE_VOID_MESSAGES.notSent;
  const quantity = typeof request.quantity === 'number' ? round3(request.quantity) : Number.NaN;
  if (!Number.isFinite(quantity) || quantity <= 0 || quantity > line.quantity) return SENT_LINE_VOID_MESSAGES.badQuantity;
  return { order, line, quantity };
}

/** Voids `quantity` of a sent line of the open order; the line is left alone when anything fails. */
export async function voidSentLine(deps: SentLineVoidDeps, request: SentLineVoidRequest): Promise<SentLineVoidOutcome> {
  const found = voidableLine(deps, request);
  if (typeof found === 'string') return refused(found);
  const { order, line, quantity } = found;
  // the approval names the quantity the approver was shown: one for 1 unit voids no more than 1
  const grant = request.approval ? deps.approvals.consume(request.approval, { action: 'void_line', orderId: order.id, lineId: line.id, quantity }) : null;
  if (!grant) {
    debugLog(TAG, `voidSentLine: ${order.orderNumber} refused, no valid supervisor approval`);
    return refused(SENT_LINE_VOID_MESSAGES.approvalRequired);
  }
  const approverName = grant.userName.trim() !== '' ? grant.userName.trim() : 'Kasir';
  const wholeOrder = order.items.length === 1 && quantity === line.quantity;
  const voided = line.copyWith({ quantity });
  try {
    const record = request.record;
    const alsoWrite = record ? (txn: SqliteExecutor) => record(txn, wholeOrder ? 'order' : 'line', grant, quantity) : undefined;
    if (wholeOrder) await voidWholeOrder(deps, order, line, request.reason, approverName, alsoWrite);
    else await deps.revisions.cancelItem(order.id, line.id, extraIdsOf(line), quantity, alsoWrite);
  } catch (err) {
    debugLog(TAG, `voidSentLine: ${order.orderNumber} not stored: ${describeError(err)}`);
    return refused(SENT_LINE_VOID_MESSAGES.failed);
  }

  // stored: now the open order and, each on its own, the kitchen, the stations, the tablets, the back office
  if (wholeOrder) {
    deps.store.recalledLineIds.delete(order.id);
    if (deps.store.current?.id === order.id) deps.clearCurrentOrder();
    deps.startKds('onOrderVoided', () => deps.kds().onOrderVoided(order.id));
    void runDetached(TAG, 'voidSentLine voidTransactionOnServer error', () =>
      deps.backOffice.voidTransactionOnServer(order.id, request.reason, approverName, grant.userId),
    );
    void runDetached(TAG, 'voidSentLine releaseTableIfNoOpenOrders error', () => deps.releaseTableIfNoOpenOrders(order.tableId, { exceptOrderId: order.id }));
  } else {
    const current = deps.store.current;
    if (current?.id === order.id) {
      const remaining = round3(line.quantity - quantity);
      const items = remaining > 0
        ? current.items.map((item) => (item.id === line.id ? item.copyWith({ quantity: remaining }) : item))
        : current.items.filter((item) => item.id !== line.id);
      deps.replaceLines(current, items);
      // a lowered line goes to the kitchen as a revision at the order's next firing
      if (remaining <= 0) deps.startKds('onLinesRemoved', () => deps.kds().onLinesRemoved(order.id, new Set([line.lineKey])));
    }
    deps.emitLan('item_voided', deps.p2p.buildItemVoidedPayload(extraIdsOf(line), line.id, order.id, request.reason, quantity));
  }
  void runDetached(TAG, 'voidSentLine printVoid error', () => deps.voidNotifier.printVoid(order, [voided], approverName, request.reason));
  deps.triggerPushNow();
  debugLog(TAG, `voidSentLine: ${quantity} of a line of ${order.orderNumber} voided (${wholeOrder ? 'whole order' : 'line'}), approved by ${grant.userId}`);
  return { ok: true, kind: wholeOrder ? 'order' : 'line', order, line, quantity, approver: grant };
}

/**
 * The order's unpaid sale voided and the stock its held line took given back, in one transaction;
 * throws (and changes nothing) when the sale is not unpaid any more or a write fails.
 */
async function voidWholeOrder(
  deps: SentLineVoidDeps, order: Order, line: OrderItem, reason: string, approverName: string,
  alsoWrite: ((txn: SqliteExecutor) => Promise<void>) | undefined,
): Promise<void> {
  const db = await deps.database();
  await db.transaction(async (txn) => {
    const rows = await txn.query<{ id: unknown }>(
      "SELECT id FROM transactions WHERE (id = ? OR orderId = ?) AND status = 'unpaid' LIMIT 1",
      [order.id, order.id],
    );
    const rowId = toText(rows[0]?.id);
    if (rowId === null) throw new Error('no unpaid sale for the order');
    await TransactionDao.voidTransactionIn(txn, rowId, reason, approverName);
    // only a line this device held took stock
    if ((await loggedLineIds(txn, [line.id])).has(line.id)) await StockHelper.restoreLines(StockHelper.linesOf([line]), { dbEx: txn });
    await alsoWrite?.(txn);
  });
}
