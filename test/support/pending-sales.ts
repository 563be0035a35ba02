/** Completed sales waiting for their upload, written straight into kiv_pos.db as a register leaves them. */
import type { SqliteExecutor } from '../../src/platform/sqlite/sqlite';

/** `count` sales of Rp 10.000 with ids `<prefix>-1` … , one minute apart on 6 January 2026. */
export async function insertPendingSales(db: Pick<SqliteExecutor, 'execute'>, count: number, prefix: string): Promise<void> {
  for (let i = 1; i <= count; i++) {
    await db.execute(
      "INSERT INTO transactions (id, orderId, orderNumber, items, payments, subtotal, grandTotal, status, createdAt, sync_status, synced) VALUES (?, ?, ?, '[]', '[]', 10000, 10000, 'completed', ?, 'pending', 0)",
      [`${prefix}-${i}`, `${prefix}-${i}`, `N-${prefix}-${i}`, `2026-01-06T10:${String(i).padStart(2, '0')}:00.000`],
    );
  }
}
