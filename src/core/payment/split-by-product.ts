/**
 * Split by product: chosen pieces of an order's lines move to a new held bill, which is paid
 * next, and the rest is held again. Stock is taken once per piece: the lines no hold took are
 * deducted here, before the order is taken apart; the new bill's lines are logged by its creation
 * and the rest's by its hold (which counts the recalled lines as sent), so neither payment nor
 * that hold takes them again. A split that cannot make the new bill gives back what it took.
 */
import { debugLog, describeError } from '../../platform/log/debug-log';
import type { SqliteDatabase } from '../../platform/sqlite/sqlite';
import { StockHelper } from '../database/dao/stock-helper';
import { splitCarryOver, type Order } from '../models/order';
import type { OrderItem } from '../models/order-item';
import type { SplitByProductResult } from '../../bridge/contract/payment';
import type { SplitOrdersPort } from './payment-ports';
import { neverHeldLines } from './paid-sale';

const TAG = 'SplitProduct';

export const SPLIT_PRODUCT_MESSAGES = {
  everything: 'Semua produk terpilih. Sisakan minimal 1 produk di order ini, atau bayar biasa tanpa split.',
  failed: 'Gagal memisahkan produk. Coba lagi.',
  nothing: 'Pilih produk yang akan dipisah.',
  leftover: 'Sisa pembayaran split tidak bisa dipisah per produk.',
  done: (number: string) => `Produk dipisah ke nota ${number}. Lanjutkan pembayaran nota ini.`,
  restNotHeld: (number: string, reason: string) => `Produk dipisah ke nota ${number}, tetapi sisa order gagal disimpan (${reason}). Simpan ulang sisa order ini.`,
};

export interface SplitDeps {
  orders: SplitOrdersPort;
  database(): Promise<SqliteDatabase>;
  newUuid(): string;
  cashierName: string;
}

/** True when every line is chosen with its whole quantity. */
export function selectsEverything(order: Order, selection: ReadonlyMap<string, number>): boolean {
  return order.items.length > 0 && order.items.every((l) => (selection.get(l.id) ?? 0) >= l.quantity);
}

export async function splitByProduct(deps: SplitDeps, order: Order, selection: ReadonlyMap<string, number>): Promise<SplitByProductResult> {
  const { orders } = deps;
  if (order.isSplitLeftover) return { ok: false, message: SPLIT_PRODUCT_MESSAGES.leftover };
  if (selectsEverything(order, selection)) return { ok: false, message: SPLIT_PRODUCT_MESSAGES.everything };
  const moving: OrderItem[] = [];
  for (const line of order.items) {
    const q = selection.get(line.id) ?? 0;
    if (q <= 0) continue;
    moving.push(line.copyWith({ id: deps.newUuid(), quantity: Math.min(q, line.quantity) }));
  }
  if (moving.length === 0) return { ok: false, message: SPLIT_PRODUCT_MESSAGES.nothing };
  await orders.setOrderSplitLock(order.id, true);
  const db = await deps.database();
  const taken = await takeStockOfNeverHeld(db, order, moving);
  try {
    const nominal = order.discountPercent > 0 ? 0 : order.discountAmount;
    const movingValue = moving.reduce((sum, l) => sum + l.product.price * l.quantity + l.modifierTotal, 0);
    const share = nominal > 0 && order.subtotal > 0 ? Math.min(nominal, Math.max(0, Math.sign(nominal * movingValue) * Math.round(Math.abs((nominal * movingValue) / order.subtotal)))) : 0;
    const bill = await orders.createSplitOrder(deps.cashierName, order.customerId, order.customerName, moving, order.orderType, false, order.tableId, order.tableName, {
      discountPercent: order.discountPercent,
      discountAmount: share,
      ...splitCarryOver(order),
    });
    if (!bill) {
      await giveBack(db, taken);
      return { ok: false, message: SPLIT_PRODUCT_MESSAGES.failed };
    }
    orders.recallOrderDirect(order);
    for (const line of order.items) {
      const q = selection.get(line.id) ?? 0;
      if (q <= 0) continue;
      if (q >= line.quantity) orders.removeItem(line.id, { isSplitPayment: true });
      else orders.updateItemQuantity(line.id, line.quantity - q, { isSplitPayment: true });
    }
    if (nominal > 0) orders.applyOrderDiscount(nominal - share);
    const held = await orders.holdOrder(deps.cashierName, { waitForServer: false });
    if (!held.success) {
      // the new bill stands; the rest stays open in the cart, unsaved, until it is held again
      debugLog(TAG, `the rest could not be held: ${held.message}`);
      return { ok: false, message: SPLIT_PRODUCT_MESSAGES.restNotHeld(bill.orderNumber, held.message) };
    }
    return { ok: true, newOrderId: bill.id, orderNumber: bill.orderNumber, message: SPLIT_PRODUCT_MESSAGES.done(bill.orderNumber) };
  } catch (err) {
    debugLog(TAG, `split failed: ${describeError(err)}`);
    return { ok: false, message: SPLIT_PRODUCT_MESSAGES.failed };
  } finally {
    await orders.setOrderSplitLock(order.id, false);
  }
}

type Taken = ReturnType<typeof StockHelper.linesOf>;

/** Deducts the lines no hold took (the rest's hold counts them as sent); answers what it took. */
async function takeStockOfNeverHeld(db: SqliteDatabase, order: Order, moving: readonly OrderItem[]): Promise<Taken> {
  try {
    const pieces = await neverHeldLines(db, order);
    if (pieces.length === 0 || moving.length === 0) return [];
    const lines = StockHelper.linesOf(pieces);
    await new StockHelper(async () => db).deductLines(lines);
    debugLog(TAG, `Stok dipotong utk ${pieces.length} item yg belum pernah di-hold sebelum split.`);
    return lines;
  } catch (err) {
    debugLog(TAG, `Error deducting stock before split: ${describeError(err)}`);
    return [];
  }
}

async function giveBack(db: SqliteDatabase, taken: Taken): Promise<void> {
  if (taken.length === 0) return;
  await new StockHelper(async () => db).restoreLines(taken);
}
