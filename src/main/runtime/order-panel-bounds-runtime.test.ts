/**
 * The bounds the runtime holds for what a cashier types into the cart, on the runtime as composed
 * for production: a line's quantity stays within 0.1 … 999 (0 removes the line) and an order's
 * name within 60 characters; a refused value leaves the order as it was.
 */
import { describe, expect, it } from 'vitest';
import type { OrderProviderSnapshot } from '../../bridge/contract/order-engine';
import { LocalDatabase } from '../../core/database/local-database';
import { useRuntimeTestBed } from './runtime-test-bed';

describe('typed values on the cart', () => {
  const bed = useRuntimeTestBed('kiv-cart-bounds-');

  it('refuses quantities and names out of bounds and keeps the order', async () => {
    const store = bed.client.snapshotStore<OrderProviderSnapshot>('OrderProvider');
    const stop = store.subscribe(() => undefined);
    await expect.poll(() => store.getSnapshot()?.initDone, { timeout: 10_000 }).toBe(true);
    const db = await LocalDatabase.instance.database;
    await db.execute("INSERT INTO products (id, categoryId, name, price, createdAt) VALUES ('p_1', 'c1', 'Kopi Susu', 18000, '2026-01-01T08:00:00.000')");
    await bed.client.send('OrderProvider.ensureDefaultOrder', undefined);
    await bed.client.send('OrderProvider.addItem', { productId: 'p_1' });
    await expect.poll(() => (store.getSnapshot()?.currentOrder?.items as unknown[] | undefined)?.length).toBe(1);
    const lineId = (store.getSnapshot()!.currentOrder!.items as { id: string }[])[0]!.id;
    const quantity = () => (store.getSnapshot()!.currentOrder!.items as { quantity: number }[])[0]?.quantity;

    for (const [q, message] of [
      [1000, 'Jumlah maksimal 999.'],
      [0.05, 'Jumlah minimal 0,1.'],
    ] as const) {
      await expect(bed.client.send('OrderProvider.updateItemQuantity', { lineId, quantity: q })).rejects.toThrow(message);
    }
    expect(quantity()).toBe(1);
    await bed.client.send('OrderProvider.updateItemQuantity', { lineId, quantity: 999 });
    await expect.poll(quantity).toBe(999);
    await bed.client.send('OrderProvider.updateItemQuantity', { lineId, quantity: 0.1 });
    await expect.poll(quantity).toBe(0.1);

    await expect(bed.client.send('OrderProvider.renameCurrentOrder', { name: 'x'.repeat(61) })).rejects.toThrow('Nama maksimal 60 karakter.');
    await bed.client.send('OrderProvider.renameCurrentOrder', { name: `  ${'y'.repeat(60)}  ` });
    await expect.poll(() => store.getSnapshot()!.currentOrder!.customerName).toBe('y'.repeat(60));
    stop();
  });
});
