/**
 * The saved orders through the production composition: an order stored beyond the 200 newest
 * the order engine holds is listed, renamed and paid over the bridge, the runtime taking it from
 * its stored row; the answer after the payment says it is paid only once its sale is.
 */
import { describe, expect, it } from 'vitest';
import '../../../test/support/quiet-log';
import { SAMPLE_OUTLET_ID, SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD } from '../../../test/support/back-office/state';
import { LocalDatabase } from '../../core/database/local-database';
import type { OrderProviderSnapshot } from '../../bridge/contract/order-engine';
import { signInStaff, useRuntimeTestBed } from './runtime-test-bed';
import { tapProducts } from '../../../test/support/cashier-taps';
import { toLocalIsoString } from '../../core/utils/local-time';

/**
 * Logs in through the API instead of activating the device over the bridge, so the outlet is
 * chosen by writing its preference, as a string.
 */
const bed = useRuntimeTestBed('kiv-saved-orders-', async ({ runtime }) => {
  expect(await runtime.api.login(SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD)).not.toBeNull();
  await runtime.preferences.setString('selectedOutletId', String(SAMPLE_OUTLET_ID));
  const db = await LocalDatabase.instance.database;
  await db.insert('categories', { id: 'cat-food', name: 'Makanan', createdAt: '2026-01-01T08:00:00.000' }, { conflict: 'replace' });
  await db.execute("INSERT INTO products (id, categoryId, name, price, stock, trackingMode, createdAt) VALUES ('p_saved', 'cat-food', 'Soto', 20000, 50, 'product', '2026-01-01T08:00:00.000')");
  // the payment screen is a signed-in cashier's
  await signInStaff(bed.runtime, 'Siti Rahmawati', '2222');
});

describe('saved orders in the runtime', () => {
  // The order goes through hold, push-out, rename and payment in one test, each step needing the
  // state the last one left.
  it('renames and pays an order the engine no longer holds', async () => {
    const { client } = bed;
    const store = client.snapshotStore<OrderProviderSnapshot>('OrderProvider');
    const stop = store.subscribe(() => undefined);
    // Nothing is sent to the order engine until it reports its start-up done.
    await expect.poll(() => store.getSnapshot()?.initDone, { timeout: 10_000 }).toBe(true);
    await client.send('OrderProvider.ensureDefaultOrder');
    await tapProducts(client, ['p_saved']);
    // Kept from before the hold: every later step finds the order by this id.
    const orderId = store.getSnapshot()!.currentOrder!.id as string;
    expect(await client.send('Probe.holdOrder', {})).toMatchObject({ success: true });

    // 205 newer unpaid sales push it out of the engine's held orders
    const db = await LocalDatabase.instance.database;
    // Filler sales are dated from one minute ahead, one second apart, so they run from 60 to 264
    // seconds after now and each is newer than the held order. With 205 of them, the 200 newest
    // cannot include it.
    const later = Date.now() + 60_000;
    // One transaction for the whole batch, so either all the fillers are stored or none.
    await db.transaction(async (txn) => {
      for (let i = 0; i < 205; i++) {
        // One Soto at 20000 makes a line total of 20000, the same as the row's grandTotal.
        const line = JSON.stringify([{ productId: 'p_saved', productName: 'Soto', price: 20_000, quantity: 1, total: 20_000 }]);
        await txn.execute("INSERT INTO transactions (id, orderId, orderNumber, orderType, items, grandTotal, status, createdAt, cashierName) VALUES (?, ?, ?, 'takeaway', ?, 20000, 'unpaid', ?, 'Ani')", [
          `filler-${i}`,
          `filler-${i}`,
          `F-${i}`,
          line,
          toLocalIsoString(new Date(later + i * 1000)),
        ]);
      }
    });
    // The fillers were written straight to the database, so the engine has to load its held orders
    // again before it can drop this one.
    await client.send('Probe.loadHoldOrdersFromDb');
    // The premise of the test: if the engine still held the order, the steps below would not show
    // that the stored row is used.
    expect((await client.send('Probe.holdOrders')).map((o) => o.id)).not.toContain(orderId);

    const opening = await client.send('SavedOrders.open');
    // Both ends of the date range are the day the screen itself gives as today, the day the order
    // was made.
    await client.send('SavedOrders.load', { dateFrom: opening.today, dateTo: opening.today, showAll: true });
    expect((await client.send('SavedOrders.list')).rows.map((r) => r.id)).toContain(orderId);

    expect(await client.send('SavedOrders.rename', { orderId, name: 'Bu Rina' })).toEqual({ ok: true, message: 'Nama order diganti', tone: 'green' });
    // The list is asked for again without another load, so the new name must show in the rows
    // already open.
    expect((await client.send('SavedOrders.list')).rows.find((r) => r.id === orderId)).toMatchObject({ title: 'Bu Rina' });

    expect(await client.send('SavedOrders.preparePayment', { orderId })).toMatchObject({ ok: true });
    // Preparing a payment is not paying: the sale is still unpaid when the payment screen ends
    // here.
    expect(await client.send('SavedOrders.paymentEnded', { orderId })).toEqual({ paid: false });
    // The sale keeps the order's id as its transaction id, which is why the last query can look it
    // up by `orderId`.
    expect(await client.send('Payment.process', { orderId, method: 'cash', amountReceived: '20000' })).toMatchObject({ ok: true, transactionId: orderId });
    expect(await client.send('SavedOrders.paymentEnded', { orderId })).toEqual({ paid: true });
    expect((await client.send('SavedOrders.list')).rows.map((r) => r.id)).not.toContain(orderId);
    // The name given by the rename is on the completed sale, so the payment did not write over it.
    expect(await db.query('SELECT status, customerName FROM transactions WHERE id = ?', [orderId])).toEqual([{ status: 'completed', customerName: 'Bu Rina' }]);
    await client.send('SavedOrders.close');
    stop();
  }, 60_000);
});
