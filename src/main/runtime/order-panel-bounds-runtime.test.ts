/**
 * The bounds the runtime holds for what a cashier types into the cart, on the runtime as composed
 * for production: a line's quantity stays within 0.1 … 999 with at most three decimals (0 removes
 * the line), the same bound and message as the tap's dialogs; a line's note within 500
 * characters; an order's name within 60 characters. A refused value leaves the order as it was.
 */
import { describe, expect, it } from 'vitest';
import type { OrderProviderSnapshot } from '../../bridge/contract/order-engine';
import { LocalDatabase } from '../../core/database/local-database';
import { useRuntimeTestBed } from './runtime-test-bed';
import { tapProducts } from '../../../test/support/cashier-taps';

describe('typed values on the cart', () => {
  const bed = useRuntimeTestBed('kiv-cart-bounds-');

  it('refuses quantities, notes and names out of bounds and keeps the order', async () => {
    const store = bed.client.snapshotStore<OrderProviderSnapshot>('OrderProvider');
    const stop = store.subscribe(() => undefined);
    await expect.poll(() => store.getSnapshot()?.initDone, { timeout: 10_000 }).toBe(true);
    const db = await LocalDatabase.instance.database;
    await db.execute("INSERT INTO products (id, categoryId, name, price, createdAt) VALUES ('p_1', 'c1', 'Kopi Susu', 18000, '2026-01-01T08:00:00.000')");
    await bed.client.send('OrderProvider.ensureDefaultOrder', undefined);
    await tapProducts(bed.client, ['p_1']);
    await expect.poll(() => (store.getSnapshot()?.currentOrder?.items as unknown[] | undefined)?.length).toBe(1);
    const lineId = (store.getSnapshot()!.currentOrder!.items as { id: string }[])[0]!.id;
    const line = () => (store.getSnapshot()!.currentOrder!.items as { quantity: number; notes: string | null }[])[0];
    const quantity = () => line()?.quantity;

    for (const q of [1000, 1e9, 0.05, 1e-7, 1.2345]) {
      await expect(bed.client.send('OrderProvider.updateItemQuantity', { lineId, quantity: q }), String(q)).rejects.toMatchObject({
        code: 'bad_argument',
        message: 'Jumlah harus antara 0,1 dan 999.',
      });
    }
    expect(quantity()).toBe(1);
    for (const q of [999, 2.125, 0.1]) {
      await bed.client.send('OrderProvider.updateItemQuantity', { lineId, quantity: q });
      await expect.poll(quantity).toBe(q);
    }

    for (const notes of ['x'.repeat(501), 'x'.repeat(100_000)]) {
      await expect(bed.client.send('OrderProvider.updateItemNotes', { lineId, notes }), `${notes.length} characters`).rejects.toMatchObject({
        code: 'bad_argument',
        message: 'Catatan terlalu panjang.',
      });
    }
    expect(line()?.notes).toBeNull();
    await bed.client.send('OrderProvider.updateItemNotes', { lineId, notes: 'y'.repeat(500) });
    await expect.poll(() => line()?.notes).toBe('y'.repeat(500));
    await bed.client.send('OrderProvider.updateItemNotes', { lineId, notes: null });
    await expect.poll(() => line()?.notes).toBeNull();

    await expect(bed.client.send('OrderProvider.renameCurrentOrder', { name: 'x'.repeat(61) })).rejects.toThrow('Nama maksimal 60 karakter.');
    await bed.client.send('OrderProvider.renameCurrentOrder', { name: `  ${'y'.repeat(60)}  ` });
    await expect.poll(() => store.getSnapshot()!.currentOrder!.customerName).toBe('y'.repeat(60));
    stop();
  });
});
