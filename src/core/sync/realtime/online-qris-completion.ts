/**
 * An order placed online and paid by dynamic QRIS (`_finalizeOnlineQrisPaidOrder`): it becomes a
 * completed sale on every device that holds its transaction, and its receipt and station tickets
 * are queued on the device the back office names (on every such device when it names none).
 *
 * A realtime event only starts this: the sale is completed only when an authenticated read of
 * the back office's sales says it is (the event carries an order id, not a session, and could
 * come from anyone who reaches the channel). Its prints are queued once per order id, remembered
 * in the database, however often the event repeats.
 */
import type { Clock } from '../../../platform/clock/clock';
import type { SqliteDatabase } from '../../../platform/sqlite/sqlite';
import { debugLog, describeError } from '../../../platform/log/debug-log';
import { Order } from '../../models/order';
import { OrderItem, SelectedModifier } from '../../models/order-item';
import { Product } from '../../models/product';
import type { SyncChange } from '../../models/sync-change';
import type { Transaction } from '../../models/transaction';
import { toLocalIsoString } from '../../utils/local-time';
import type { TransactionWindow } from '../../back-office';

/** Key prefix in `sync_meta` of the online QRIS orders whose prints were queued here. */
export const PRINTED_KEY_PREFIX = 'qris_online_printed:';
/** How long the printed marks are kept. */
export const PRINTED_KEEP_MS = 14 * 24 * 3600 * 1000;
/** The sales read to confirm a payment: from the day before. */
const CONFIRM_WINDOW_MS = 24 * 3600 * 1000;

export interface OnlineQrisHost {
  readonly clock: Clock;
  readonly deps: {
    api(): {
      getDeviceId(): Promise<string>;
      /** The authenticated read of the back office's sales; marks local unpaid rows it lists as completed. */
      syncTransactionsFromServer(window?: TransactionWindow): Promise<number>;
      completeActiveOrder(orderId: string): Promise<boolean>;
    };
    database(): Promise<SqliteDatabase>;
  };
  /** One pull cycle at once, past the rate limiter. */
  pullNow(): Promise<void>;
  emitChange(change: SyncChange): void;
}

export interface OnlineQrisNeighbours {
  transactions: { getById(id: string): Promise<Transaction | null> };
  /** `MultiPrinterManager.queuePayment`. */
  queuePayment(order: Order): Promise<void>;
}

const log = (message: string): void => debugLog('Sync', message);

function localDate(ms: number): string {
  return toLocalIsoString(new Date(ms)).slice(0, 10);
}

export class OnlineQrisCompletion {
  constructor(
    private readonly host: OnlineQrisHost,
    private readonly neighbours: OnlineQrisNeighbours,
  ) {}

  /** Never fails; `finalAmount` a whole number or null, `deviceId` the device the back office named. */
  async finalize(orderId: string, finalAmount: number | null, deviceId: string | null): Promise<void> {
    try {
      const id = orderId.trim();
      if (id === '') return;
      let tx = await this.neighbours.transactions.getById(id);
      if (tx === null) {
        await this.host.pullNow();
        tx = await this.neighbours.transactions.getById(id);
      }
      if (tx === null) {
        log(`QRIS auto-complete: order ${id} tidak ditemukan lokal, skip`);
        return;
      }
      if (tx.status !== 'completed') {
        const confirmed = await this.confirm(id, tx, finalAmount);
        if (confirmed === null) return;
        tx = confirmed;
      }
      const myDevice = await this.host.deps.api().getDeviceId();
      if (deviceId !== null && deviceId !== '' && deviceId !== myDevice) {
        log(`QRIS online ${id} lunas via perangkat lain (${deviceId}) -- tidak dicetak di sini`);
        return;
      }
      await this.printOnce(id, tx);
    } catch (err) {
      log(`_finalizeOnlineQrisPaidOrder error: ${describeError(err)}`);
    }
  }

  /**
   * Reads the back office's sales of the last day; the sale counts as paid only when that read
   * lists it completed. Then records the QRIS payment when the row has none, confirms the live
   * order's completion and announces the change. Null when it is not (yet) paid there.
   */
  private async confirm(id: string, before: Transaction, finalAmount: number | null): Promise<Transaction | null> {
    const read = await this.host.deps.api().syncTransactionsFromServer({ dateFrom: localDate(this.host.clock.nowMs() - CONFIRM_WINDOW_MS) });
    const tx = await this.neighbours.transactions.getById(id);
    if (read < 0 || tx === null || tx.status !== 'completed') {
      log(`QRIS online ${id}: belum dikonfirmasi lunas oleh server (${read < 0 ? 'gagal membaca' : (tx?.status ?? 'hilang')}) -- tidak diselesaikan`);
      return null;
    }
    const db = await this.host.deps.database();
    if (tx.payments.length === 0) {
      const amount = finalAmount !== null && Number.isSafeInteger(finalAmount) && finalAmount >= 0 ? finalAmount : Math.sign(tx.grandTotal) * Math.round(Math.abs(tx.grandTotal));
      // the sale itself is the back office's: only the payment it was settled with is written here
      await db.execute("UPDATE transactions SET payments = ?, roundingAmount = ?, paymentMethodType = 'qris_dinamis' WHERE id = ? AND status = 'completed'", [
        JSON.stringify([{ method: 'qris_dinamis', amount }]),
        amount - before.grandTotal,
        id,
      ]);
    }
    await db.execute('INSERT OR IGNORE INTO pending_order_completions (id, createdAt, retryCount) VALUES (?, ?, 0)', [id, toLocalIsoString(this.host.clock.now())]);
    try {
      if (await this.host.deps.api().completeActiveOrder(id)) await db.rawDelete('DELETE FROM pending_order_completions WHERE id = ?', [id]);
    } catch (err) {
      log(`completeActiveOrder ${id} error (akan di-retry): ${describeError(err)}`);
    }
    this.host.emitChange({ stock: true, orders: true, customers: true, events: true });
    return (await this.neighbours.transactions.getById(id)) ?? tx;
  }

  /** Queues the receipt and station tickets unless this order's were queued here before. */
  private async printOnce(id: string, tx: Transaction): Promise<void> {
    const db = await this.host.deps.database();
    const nowMs = this.host.clock.nowMs();
    const claimed = await db.rawInsert('INSERT OR IGNORE INTO sync_meta (table_name, last_synced_at) VALUES (?, ?)', [PRINTED_KEY_PREFIX + id, toLocalIsoString(new Date(nowMs))]);
    if (claimed === 0) {
      log(`QRIS online ${id} sudah pernah diprint di sini -- tidak diprint ulang`);
      return;
    }
    await db.execute("DELETE FROM sync_meta WHERE table_name LIKE ? ESCAPE '\\' AND last_synced_at < ?", [
      `${PRINTED_KEY_PREFIX.replace(/[%_\\]/g, '\\$&')}%`,
      toLocalIsoString(new Date(nowMs - PRINTED_KEEP_MS)),
    ]);
    try {
      await this.neighbours.queuePayment(await this.orderOf(db, tx));
    } catch (err) {
      await db.execute('DELETE FROM sync_meta WHERE table_name = ?', [PRINTED_KEY_PREFIX + id]);
      throw err;
    }
    log(`QRIS Dinamis online order ${id} diselesaikan & diprint ke stasiun`);
  }

  /** The order the printers take: the sale's lines with a quantity, under their category names. */
  private async orderOf(db: SqliteDatabase, tx: Transaction): Promise<Order> {
    const productIds = [...new Set(tx.items.map((l) => l.productId).filter((p): p is string => p !== null && p !== ''))];
    const categoryOf = new Map<string, string>();
    if (productIds.length > 0) {
      const products = await db.query<{ id: string; categoryId: string | null }>(`SELECT id, categoryId FROM products WHERE id IN (${productIds.map(() => '?').join(',')})`, productIds);
      const categoryIds = [...new Set(products.map((p) => p.categoryId).filter((c): c is string => c !== null))];
      const names = new Map<string, string>();
      if (categoryIds.length > 0) {
        const rows = await db.query<{ id: string; name: string }>(`SELECT id, name FROM categories WHERE id IN (${categoryIds.map(() => '?').join(',')})`, categoryIds);
        for (const r of rows) names.set(String(r.id), String(r.name));
      }
      for (const p of products) if (p.categoryId !== null) categoryOf.set(String(p.id), names.get(String(p.categoryId)) ?? '');
    }
    const items = tx.items
      .filter((l) => l.quantity > 0)
      .map((l) => {
        const batch = l.batchNumber ?? 1;
        const productId = l.productId !== null && l.productId !== '' ? l.productId : null;
        return new OrderItem({
          id: `${tx.orderId}_${productId ?? l.productName}_${batch}`,
          product: new Product({ id: productId ?? 'unknown', name: l.productName, categoryId: '', categoryName: productId !== null ? (categoryOf.get(productId) ?? null) : null, price: l.price, costPrice: 0 }),
          quantity: l.quantity,
          notes: l.notes,
          modifiers: (l.extras ?? []).map(
            (e) => new SelectedModifier({ id: e.id == null ? '' : String(e.id), name: e.name == null ? '' : String(e.name), price: typeof e.price === 'number' && Number.isFinite(e.price) ? e.price : Number(e.price) || 0 }),
          ),
          batchNumber: batch,
          packageLabel: l.packageLabel,
          packageInstanceId: l.packageInstanceId,
          packageDiscountShare: l.packageDiscountShare,
        });
      });
    return new Order({
      id: tx.orderId,
      orderType: tx.orderType,
      tableName: tx.tableName,
      customerName: tx.customerName,
      cashierName: tx.cashierName,
      orderNumber: tx.orderNumber,
      deviceId: tx.deviceId,
      createdAt: tx.createdAt,
      status: 'pending',
      taxEnabled: false,
      serviceChargeEnabled: false,
      currentBatch: 1,
      items,
    });
  }
}
