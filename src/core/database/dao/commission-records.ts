/**
 * The commission records of a sale (`commission_records`): each line's employee commission,
 * summed per employee, group and product, and the commission of the whole transaction. Written
 * inside the caller's transaction, so a paid sale and its commissions commit together; paying
 * the same order again leaves one row per key. The order engine writes them when an order is
 * held (where commissions count before payment), the payment when the sale is paid.
 */
import type { SqliteExecutor } from '../../../platform/sqlite/sqlite';
import type { OrderItem } from '../../models/order-item';

/** The aggregate of one key: its first line, the base and the commission amount. */
export interface CommissionAgg {
  readonly first: OrderItem;
  base: number;
  amount: number;
}

/** The employee credited with a commission on the whole transaction. */
export interface TxCommission {
  readonly userId: number;
  readonly userName: string | null;
  readonly groupId: number;
  readonly valueType: string | null;
  readonly value: number | null;
}

const keyOf = (userId: number | string, groupId: number | string, productId: string | number | null): string => `${userId}|${groupId}|${productId ?? ''}`;

/** The commission of an amount by a value type: a percentage of it, else the value itself. */
export function commissionOf(base: number, valueType: string, value: number): number {
  return valueType === 'percentage' ? (base * value) / 100 : value;
}

export function aggregateCommissions(lines: readonly OrderItem[]): Map<string, CommissionAgg> {
  const out = new Map<string, CommissionAgg>();
  for (const line of lines) {
    if (line.commissionUserId == null || line.commissionGroupId == null) continue;
    const base = line.product.price * line.quantity;
    let amount = 0;
    if (line.commissionAmount != null && line.commissionAmount !== 0) amount = line.commissionAmount;
    else if ((line.commissionValue ?? 0) > 0) amount = commissionOf(base, line.commissionValueType ?? 'percentage', line.commissionValue ?? 0);
    const key = keyOf(line.commissionUserId, line.commissionGroupId, line.product.id);
    const agg = out.get(key);
    if (agg) {
      agg.base += base;
      agg.amount += amount;
    } else out.set(key, { first: line, base, amount });
  }
  return out;
}

/** A product id as the integer column takes it; an id that is not a number is kept as text. */
function productIdValue(id: string): number | string {
  return /^-?\d+$/.test(id) ? Number(id) : id;
}

/**
 * Writes the line rows of an order with the given status, voiding the rows of an earlier order
 * number of the same order and the held rows of lines (or employees) removed since.
 */
export async function saveItemCommissions(ex: SqliteExecutor, orderNumber: string, lines: readonly OrderItem[], orderId: string, status: string, now: string): Promise<void> {
  const aggs = aggregateCommissions(lines);
  if (orderId !== '') {
    await ex.execute(
      "UPDATE commission_records SET status = 'void', sync_status = 'pending' WHERE order_id = ? AND order_number <> ? AND status IN ('unpaid', 'active') AND product_id IS NOT NULL",
      [orderId, orderNumber],
    );
  }
  const held = await ex.query<{ id: number; user_id: unknown; commission_group_id: unknown; product_id: unknown }>(
    "SELECT id, user_id, commission_group_id, product_id FROM commission_records WHERE order_number = ? AND status = 'unpaid' AND product_id IS NOT NULL",
    [orderNumber],
  );
  for (const row of held) {
    if (!aggs.has(keyOf(String(row.user_id), String(row.commission_group_id), String(row.product_id)))) {
      await ex.execute("UPDATE commission_records SET status = 'void', sync_status = 'pending' WHERE id = ?", [row.id]);
    }
  }
  for (const agg of aggs.values()) {
    const line = agg.first;
    await ex.execute(
      'INSERT OR REPLACE INTO commission_records (commission_group_id, user_id, order_number, order_id, product_id, product_name, employee_name, base_amount, ' +
        "commission_value_type, commission_value, amount, transaction_date, status, sync_status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?)",
      [
        line.commissionGroupId,
        line.commissionUserId,
        orderNumber,
        orderId,
        productIdValue(line.product.id),
        line.product.name,
        line.commissionUserName ?? '',
        agg.base,
        line.commissionValueType ?? 'percentage',
        line.commissionValue ?? 0,
        agg.amount,
        now,
        status,
        now,
      ],
    );
  }
}

/** For a sale without commissions: the held line rows of its number and those of an earlier number become "void". */
export async function voidLeftCommissions(ex: SqliteExecutor, orderNumber: string, orderId: string): Promise<void> {
  await ex.execute(
    "UPDATE commission_records SET status = 'void', sync_status = 'pending' WHERE product_id IS NOT NULL AND " +
      "((order_number = ? AND status = 'unpaid') OR (order_id = ? AND order_number <> ? AND status IN ('unpaid', 'active')))",
    [orderNumber, orderId, orderNumber],
  );
}

/** The paid sale's rows: the lines as "active" and the transaction's own commission. */
export async function savePaidCommissions(
  ex: SqliteExecutor,
  orderNumber: string,
  transactionId: string,
  lines: readonly OrderItem[],
  tx: TxCommission | null,
  baseAmount: number,
  now: string,
): Promise<void> {
  await saveItemCommissions(ex, orderNumber, lines, transactionId, 'active', now);
  if (!tx) return;
  const valueType = tx.valueType ?? 'percentage';
  const value = tx.value ?? 0;
  await ex.execute('DELETE FROM commission_records WHERE order_number = ? AND user_id = ? AND product_id IS NULL', [orderNumber, tx.userId]);
  await ex.execute(
    'INSERT INTO commission_records (commission_group_id, user_id, order_number, order_id, product_id, product_name, employee_name, base_amount, ' +
      "commission_value_type, commission_value, amount, transaction_date, sync_status, created_at) VALUES (?, ?, ?, ?, NULL, NULL, ?, ?, ?, ?, ?, ?, 'pending', ?)",
    [tx.groupId, tx.userId, orderNumber, transactionId, tx.userName ?? '', baseAmount, valueType, value, commissionOf(baseAmount, valueType, value), now, now],
  );
}
