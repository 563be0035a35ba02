/**
 * What a cashier types or picks on a cart line, on the runtime as composed for production: a
 * unit price between the floor and the ceiling the runtime works out from the catalogue price
 * (with the exact messages), the commission employee of a line, re-checked by id, and the
 * manual discount choices of the products of an order, read in one call.
 */
import { describe, expect, it } from 'vitest';
import type { OrderProviderSnapshot } from '../../bridge/contract/order-engine';
import type { ItemEntryAnswers } from '../../bridge/contract/pos-catalogue';
import { LocalDatabase } from '../../core/database/local-database';
import { ManualItemDiscount } from '../../core/order-engine/manual-discounts';
import { useRuntimeTestBed } from './runtime-test-bed';
import { tapProducts } from '../../../test/support/cashier-taps';

/**
 * The fields these tests read from an order item of the snapshot. `product.price` is the line's
 * own unit price: it follows `updateItemPrice` and can differ from the price in the products
 * table.
 */
type Line = { id: string; product: { id: string; price: number }; commissionUserName?: string | null; commissionAmount?: number | null };

/** The negotiable products of these tests, tapped at their normal price (the negotiation dialog saved as it opened). */
const NEGOTIATED_AT_NORMAL_PRICE: Record<string, ItemEntryAnswers> = Object.fromEntries(
  ([['nego10', 20_000], ['nego125', 20_000], ['nego0', 20_000], ['negoFree', 20_000], ['cut', 50_000]] as const).map(([id, price]) => [id, { nego: { price, quantity: 1, notes: '' } }]),
);

describe('cart line edits in the runtime', () => {
  const bed = useRuntimeTestBed('kiv-cart-line-edits-');

  // Starts an order holding one line for each given product and waits until the snapshot shows
  // them. `lines` is a function because each change arrives as a new snapshot: calling it again
  // reads the current items, while a kept array would go stale. The caller must run `stop` when
  // done, since the subscription stays open until then.
  async function openOrderWith(...productIds: string[]) {
    const store = bed.client.snapshotStore<OrderProviderSnapshot>('OrderProvider');
    const stop = store.subscribe(() => undefined);
    await expect.poll(() => store.getSnapshot()?.initDone, { timeout: 10_000 }).toBe(true);
    // Clearing before ensuring a default order matters for the count below: a line left from an
    // earlier order would keep it from matching `productIds.length`.
    await bed.client.send('OrderProvider.clearCurrentOrder');
    await bed.client.send('OrderProvider.ensureDefaultOrder');
    await tapProducts(bed.client, productIds, NEGOTIATED_AT_NORMAL_PRICE);
    // The snapshot is polled rather than read once, because it may show the tapped lines only some
    // time after the taps are answered.
    await expect.poll(() => (store.getSnapshot()?.currentOrder?.items as unknown[] | undefined)?.length).toBe(productIds.length);
    const lines = () => store.getSnapshot()!.currentOrder!.items as Line[];
    return { lines, stop };
  }

  // Covers refused prices, then the exact bounds, then a catalogue price that changes or
  // disappears while the line is in the order. The later steps build on the line prices set by the
  // earlier ones, so their order matters.
  it('sets a typed unit price only between the floor and the ceiling, with the cashier-facing messages', async () => {
    const db = await LocalDatabase.instance.database;
    // The five rows differ in what sets the floor: 10% of 20,000 gives 18,000, 12.5% gives 17,500,
    // 0% leaves 20,000, and NULL sets no floor. The last product is not negotiable, so its price
    // cannot be changed at all.
    await db.execute(
      "INSERT INTO products (id, categoryId, name, price, isPriceNegotiable, maxDiscountPct, createdAt) VALUES " +
        "('nego10', 'c1', 'Ikan Bakar', 20000, 1, 10, '2026-01-01T08:00:00.000'), " +
        "('nego125', 'c1', 'Udang', 20000, 1, 12.5, '2026-01-01T08:00:00.000'), " +
        "('nego0', 'c1', 'Cumi', 20000, 1, 0, '2026-01-01T08:00:00.000'), " +
        "('negoFree', 'c1', 'Kepiting', 20000, 1, NULL, '2026-01-01T08:00:00.000'), " +
        "('fixed', 'c1', 'Es Teh', 5000, 0, NULL, '2026-01-01T08:00:00.000')",
    );
    const { lines, stop } = await openOrderWith('nego10', 'nego125', 'nego0', 'negoFree', 'fixed');
    // Looks the line up at each call, so it sees the latest price. It expects the product to be in
    // the order; a missing one would fail on the `id` read.
    const lineOf = (productId: string) => lines().find((l) => l.product.id === productId)!;
    const setPrice = (productId: string, price: number) => bed.client.send('OrderProvider.updateItemPrice', { lineId: lineOf(productId).id, price });

    // Each row breaks one rule: below the floor, above the ceiling, not negotiable, or negative.
    // For 12.5% the floor is worked out from the full percentage (17,500) while the text shows
    // 12%. With 0% even one rupiah less, 19,999, is refused.
    for (const [productId, price, message] of [
      ['nego10', 17_000, 'Harga minimal Rp 18.000 (maks diskon 10%)'],
      ['nego10', 21_000, 'Harga tidak boleh melebihi harga normal Rp 20.000'],
      ['nego125', 17_000, 'Harga minimal Rp 17.500 (maks diskon 12%)'],
      ['nego0', 19_999, 'Harga minimal Rp 20.000 (maks diskon 0%)'],
      ['fixed', 4_000, 'Harga item ini tidak bisa diubah.'],
      ['nego10', -1, 'Harga tidak valid.'],
    ] as const) {
      await expect(setPrice(productId, price), `${productId} at ${price}`).rejects.toMatchObject({ code: 'bad_argument', message });
    }
    // None of the refused prices may have touched a line, so all five still stand at their
    // starting price.
    expect(lines().map((l) => l.product.price)).toEqual([20_000, 20_000, 20_000, 20_000, 5_000]);

    // The floor itself is an allowed price, and a product whose `maxDiscountPct` is NULL may go
    // down to 0.
    await setPrice('nego10', 18_000);
    await setPrice('negoFree', 0);
    await expect.poll(() => [lineOf('nego10').product.price, lineOf('negoFree').product.price]).toEqual([18_000, 0]);

    // a price raised above the catalogue price (in the database since) may come down to the floor again
    await db.execute("UPDATE products SET price = 15000 WHERE id = 'nego10'");
    // The ceiling is the higher of the catalogue price and the line's own price: the catalogue now
    // says 15,000 but the line stands at 18,000, so 18,000 is the limit named.
    await expect(setPrice('nego10', 19_000)).rejects.toMatchObject({ message: 'Harga tidak boleh melebihi harga normal Rp 18.000' });
    // The floor follows the new catalogue price: 15,000 less 10% is 13,500. Worked out from the
    // line's 18,000 it would be 16,200, and this price would be refused.
    await setPrice('nego10', 13_500);
    await expect.poll(() => lineOf('nego10').product.price).toBe(13_500);

    // without a catalogue price the price can only go down
    await db.execute("DELETE FROM products WHERE id = 'nego125'");
    // With the product row gone, the line's own 20,000 is the only ceiling left.
    await expect(setPrice('nego125', 20_001)).rejects.toMatchObject({ message: 'Harga tidak boleh melebihi harga normal Rp 20.000' });
    // The 12.5% limit went with the deleted row, so the earlier floor of 17,500 no longer holds
    // and 1 is accepted.
    await setPrice('nego125', 1);
    await expect.poll(() => lineOf('nego125').product.price).toBe(1);
    stop();
  });

  it('names the employees a line may be credited to and credits the one picked, by id, at the current price', async () => {
    const db = await LocalDatabase.instance.database;
    await db.execute(
      "INSERT INTO products (id, categoryId, name, price, isPriceNegotiable, createdAt) VALUES ('cut', 'c1', 'Potong Rambut', 50000, 1, '2026-01-01T08:00:00.000'), ('tea', 'c1', 'Teh', 5000, 0, '2026-01-01T08:00:00.000')",
    );
    // The group lists its products and employees as JSON text in two columns, bound in that order.
    // Only `cut` is in it, at 10 percent per product.
    await db.execute(
      'INSERT OR REPLACE INTO commission_groups (id, name, type, commission_value_type, commission_value, is_active, is_mandatory, product_ids, employees) VALUES ' +
        "(7, 'Stylist', 'per_product', 'percentage', 10, 1, 0, ?, ?)",
      [JSON.stringify([{ id: 'cut' }]), JSON.stringify([{ id: 3, name: 'Rina', role: 'stylist' }, { id: 4, name: 'Dewi', role: '' }])],
    );
    const { lines, stop } = await openOrderWith('cut', 'tea');
    // The two lines are taken once, in tap order. Only their ids are used later; prices and
    // commissions are read afresh through `lines()`.
    const [cut, tea] = lines();
    // Null means that no commission group covers the product, which differs from a group where
    // nobody is picked yet: that one answers its employees with `selectedUserId` null.
    expect(await bed.client.send('OrderProvider.lineCommissionChoices', { lineId: tea!.id })).toBeNull();
    expect(await bed.client.send('OrderProvider.lineCommissionChoices', { lineId: cut!.id })).toEqual({
      employees: [
        { id: 3, name: 'Rina', role: 'stylist', groupId: 7 },
        { id: 4, name: 'Dewi', role: '', groupId: 7 },
      ],
      selectedUserId: null,
    });

    // The price is lowered before the commission is set so that the amount shows which price it
    // uses: 10% of 40,000 is 4,000, where the catalogue's 50,000 would give 5,000.
    await bed.client.send('OrderProvider.updateItemPrice', { lineId: cut!.id, price: 40_000 });
    await bed.client.send('OrderProvider.setItemCommission', { lineId: cut!.id, groupId: 7, userId: 4 });
    await expect.poll(() => [lines()[0]!.commissionUserName, lines()[0]!.commissionAmount]).toEqual(['Dewi', 4_000]);
    expect((await bed.client.send('OrderProvider.lineCommissionChoices', { lineId: cut!.id }))?.selectedUserId).toBe(4);

    // an employee the group does not list is refused and the line keeps its commission
    await expect(bed.client.send('OrderProvider.setItemCommission', { lineId: cut!.id, groupId: 7, userId: 99 })).rejects.toMatchObject({ code: 'bad_argument' });
    // An unknown line id is an error, not the null that a line without a group answers.
    await expect(bed.client.send('OrderProvider.lineCommissionChoices', { lineId: 'nope' })).rejects.toMatchObject({ code: 'bad_argument' });
    expect(lines()[0]!.commissionUserName).toBe('Dewi');
    stop();
  });

  it('names the discount choices of many products in one call, each as the rules offer them', async () => {
    const db = await LocalDatabase.instance.database;
    await db.execute(
      "INSERT INTO products (id, categoryId, name, price, createdAt) VALUES ('d1', 'food', 'Sate', 30000, '2026-01-01T08:00:00.000'), ('d2', 'drink', 'Jus', 15000, '2026-01-01T08:00:00.000')",
    );
    // The first rule covers only the `food` category and asks for no PIN. The second has no scope,
    // so it reaches both products, and it requires a PIN. An option without a type counts as a
    // percentage.
    await ManualItemDiscount.saveFromServer([
      { id: '1', scope: 'category', categoryIds: ['food'], options: [{ value: 10 }] },
      { id: '2', options: [{ type: 'fixed', value: 5000 }, { value: 10 }], requirePin: true },
    ]);
    // For `d1` both rules offer 10%, which is listed once, in the first rule's place, and needs
    // the PIN because one of the two rules asks for it. `d2` is a drink and gets only the second
    // rule's options, in that rule's order. The unknown id `gone` has no key in the answer and
    // does not fail the call.
    expect(await bed.client.send('ManualItemDiscount.optionsForProducts', { productIds: ['d1', 'd2', 'gone'] })).toEqual({
      d1: [
        { type: 'percent', value: 10, requirePin: true, label: '10%' },
        { type: 'fixed', value: 5000, requirePin: true, label: 'Rp 5.000' },
      ],
      d2: [
        { type: 'fixed', value: 5000, requirePin: true, label: 'Rp 5.000' },
        { type: 'percent', value: 10, requirePin: true, label: '10%' },
      ],
    });
    await expect(bed.client.send('ManualItemDiscount.optionsForProducts', { productIds: [''] })).rejects.toMatchObject({ code: 'bad_argument' });
    // Saving an empty list takes the rules away again, so they do not outlive this test.
    await ManualItemDiscount.saveFromServer([]);
  });
});
