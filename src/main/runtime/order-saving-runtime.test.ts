/**
 * "SIMPAN" on the runtime as composed for production: the lines' commissions are written as
 * "unpaid" before the hold only when the outlet counts commissions before payment, the order is
 * held, and a fresh default order takes its place; a time-billing order without a rental session
 * is saved as it is.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { OrderProviderSnapshot } from '../../bridge/contract/order-engine';
import { LocalDatabase } from '../../core/database/local-database';
import { OutletInfo } from '../../core/database/outlet-info';
import { useRuntimeTestBed } from './runtime-test-bed';
import { tapProducts } from '../../../test/support/cashier-taps';

type Snapshot = OrderProviderSnapshot;

describe('saving an order in the runtime', () => {
  // One product at 50,000 and one commission group at 10 percent that names this product and
  // employee 3. A line of quantity 1 thus earns 50,000 × 10 / 100 = 5,000, the amount expected
  // below.
  const bed = useRuntimeTestBed('kiv-order-saving-', async () => {
    const db = await LocalDatabase.instance.database;
    await db.execute("INSERT INTO products (id, categoryId, name, price, createdAt) VALUES ('cut', 'c1', 'Potong Rambut', 50000, '2026-01-01T08:00:00.000')");
    await db.execute(
      'INSERT OR REPLACE INTO commission_groups (id, name, type, commission_value_type, commission_value, is_active, is_mandatory, product_ids, employees) VALUES ' +
        "(7, 'Stylist', 'per_product', 'percentage', 10, 1, 0, ?, ?)",
      [JSON.stringify([{ id: 'cut' }]), JSON.stringify([{ id: 3, name: 'Rina', role: 'stylist' }])],
    );
  });
  // The setting is static and outlives a test, so it is put back even when an assertion fails.
  afterEach(() => {
    OutletInfo.countCommissionBeforePayment = false;
  });

  // Brings an order to the point just before saving: one line of 'cut' with a commission for
  // employee 3, nothing held yet. The caller ends the subscription with `stop`.
  async function orderWithCommission(orderType = 'lainnya') {
    const store = bed.client.snapshotStore<Snapshot>('OrderProvider');
    const stop = store.subscribe(() => undefined);
    await expect.poll(() => store.getSnapshot()?.initDone, { timeout: 10_000 }).toBe(true);
    await bed.client.send('OrderProvider.ensureDefaultOrder');
    // The default order already is of type 'lainnya', so a separate order is created just for
    // another type, and before the tap, so that the line lands in it.
    if (orderType !== 'lainnya') await bed.client.send('OrderProvider.createOrder', { orderType });
    await tapProducts(bed.client, ['cut']);
    await expect.poll(() => (store.getSnapshot()?.currentOrder?.items as unknown[] | undefined)?.length).toBe(1);
    const order = store.getSnapshot()!.currentOrder!;
    const lineId = (order.items as { id: string }[])[0]!.id;
    // Group 7 and user 3 are the ids of the seeded group and its employee.
    await bed.client.send('OrderProvider.setItemCommission', { lineId, groupId: 7, userId: 3 });
    return { store, stop, orderId: order.id as string };
  }

  // Reads the table itself and not the snapshot, since the question is what was written; an order
  // without commissions gives an empty list.
  const recordsOf = async (orderId: string) =>
    (await LocalDatabase.instance.database).query<{ status: string; amount: number; order_number: string }>(
      'SELECT status, amount, order_number FROM commission_records WHERE order_id = ?',
      [orderId],
    );

  // The same order is saved under both settings, so the difference in rows comes from the setting
  // alone.
  it.each([
    [true, [{ status: 'unpaid', amount: 5_000 }]],
    [false, []],
  ])('with commissions counted before payment %s, holds the order and opens a fresh one', async (counted, rows) => {
    const { store, stop, orderId } = await orderWithCommission();
    // after the tap's catalogue load, which reads the outlet settings again
    OutletInfo.countCommissionBeforePayment = counted;
    const result = await bed.client.send('OrderProvider.saveOrder');
    expect(result).toMatchObject({ success: true });
    expect((await recordsOf(orderId)).map(({ status, amount }) => ({ status, amount }))).toEqual(rows);
    // The record must carry the number that the save answers with, so a commission can be matched
    // to its held order.
    if (counted) expect((await recordsOf(orderId))[0]!.order_number).toBe(result.orderNumber);
    // Polled, as the fresh order shows up in the snapshot, which may arrive after the save's
    // answer.
    await expect.poll(() => store.getSnapshot()!.currentOrder?.id).not.toBe(orderId);
    expect(store.getSnapshot()!.currentOrder).toMatchObject({ orderType: 'lainnya', items: [] });
    const held = await bed.client.send('Probe.holdOrders');
    expect(held.some((o) => o.id === orderId)).toBe(true);
    stop();
  });

  it('saves a time-billing order that has no rental session, and the way to payment goes on', async () => {
    const { stop, orderId } = await orderWithCommission('billing');
    // Has no assertion of its own: a rejected call would end the test here, and that is the check
    // that payment can go on.
    await bed.client.send('OrderProvider.prepareForPayment');
    expect(await bed.client.send('OrderProvider.saveOrder')).toMatchObject({ success: true });
    const held = await bed.client.send('Probe.holdOrders');
    expect(held.find((o) => o.id === orderId)).toMatchObject({ orderType: 'billing', cashierName: 'Kasir' });
    stop();
  });

  it('holds nothing when the order has no lines', async () => {
    const store = bed.client.snapshotStore<Snapshot>('OrderProvider');
    const stop = store.subscribe(() => undefined);
    await bed.client.send('OrderProvider.ensureDefaultOrder');
    // Waits for an order that exists and has no lines. A missing order reads as undefined and
    // would not pass for an empty one.
    await expect.poll(() => store.getSnapshot()?.currentOrder?.items).toEqual([]);
    // The refusal comes as an ordinary answer with `success: false`, not as a rejected call.
    expect(await bed.client.send('OrderProvider.saveOrder')).toMatchObject({ success: false });
    stop();
  });
});
