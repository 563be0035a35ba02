/**
 * Holding an order on the runtime as composed for production: the hold is stored in one go (the
 * sale, its revision log, its stock), shows at once among the held orders, and the engine's own
 * change does not make it rebuild them from the database.
 */
import { describe, expect, it } from 'vitest';
import type { OrderProviderSnapshot } from '../../bridge/contract/order-engine';
import { LocalDatabase } from '../../core/database/local-database';
import { DebugLog } from '../../platform/log/debug-log';
import { useRuntimeTestBed } from './runtime-test-bed';
import { tapProducts } from '../../../test/support/cashier-taps';

describe('holding an order on the runtime', () => {
  const bed = useRuntimeTestBed('kiv-hold-', undefined, { beforeStart: () => DebugLog.instance.clear() });

  it('stores the hold, shows it held and does not rebuild the held orders for its own change', async () => {
    const store = bed.client.snapshotStore<OrderProviderSnapshot>('OrderProvider');
    const stop = store.subscribe(() => undefined);
    await expect.poll(() => store.getSnapshot()?.initDone, { timeout: 10_000 }).toBe(true);
    const db = await LocalDatabase.instance.database;
    await db.execute(
      "INSERT INTO products (id, categoryId, name, price, stock, trackingMode, createdAt) VALUES ('p_1', 'c1', 'Kopi Susu', 18000, 10, 'product', '2026-01-01T08:00:00.000')",
    );
    await bed.client.send('OrderProvider.ensureDefaultOrder', undefined);
    await tapProducts(bed.client, ['p_1', 'p_1']);
    await expect.poll(() => store.getSnapshot()?.currentOrder?.totals).toMatchObject({ subtotal: 36000 });
    const id = store.getSnapshot()!.currentOrder!.id as string;
    const rebuilds = () => DebugLog.instance.lines().filter((line) => line.includes('hold orders dari SQLite')).length;
    const before = rebuilds();

    expect(await bed.client.send('Probe.holdOrder', {})).toMatchObject({ success: true });

    const held = await bed.client.send('Probe.holdOrders', undefined);
    expect(held.map((o) => o.id)).toEqual([id]);
    expect(await db.query('SELECT status, cashierName FROM transactions WHERE id = ?', [id])).toEqual([{ status: 'unpaid', cashierName: 'Kasir' }]);
    expect(await db.query('SELECT COUNT(*) AS n FROM order_items WHERE orderId = ?', [id])).toEqual([{ n: 1 }]);
    expect(await db.query("SELECT stock FROM products WHERE id = 'p_1'")).toEqual([{ stock: 8 }]);
    // give a reload the engine would start for its own change the time to run
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(rebuilds()).toBe(before);
    stop();
  });
});
