/*
 * Sets a sale stored on a register against the same sale uploaded to the test back office, then
 * spoils one side at a time and asserts which figure moves. Rows go into a device file through the
 * bed, uploads go through the sync endpoint, and the check reads both. The stored row and the
 * upload are written separately, so their amounts must be kept equal by hand for the undisturbed
 * case to balance.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AnsweredSale } from '../world';
import { ChecksBed, row, type Values } from './fixture';
import { checkPaidSales } from './paid-sales';
import { withStores } from './stored';

const bed = new ChecksBed();
beforeEach(() => bed.start());
afterEach(() => bed.stop());

const LINES = JSON.stringify([
  { id: 'l1', productId: '301', productName: 'Es Kopi Susu Gula Aren', quantity: 2, price: 22_000, total: 44_000 },
  { id: 'l2', productId: '304', productName: 'Es Teh Manis', quantity: 1, price: 8_000, total: 8_000 },
]);

/**
 * The amounts agree with the lines: 44,000 + 8,000 makes the subtotal of 52,000, and 5,200 tax
 * brings it to 57,200. Passing another id also changes the sync id, by which the check finds the
 * upload.
 */
const sale = (id: string, orderId: string, extra: Values = {}): Values => ({
  id, orderId, orderNumber: 'K1-001', cashierName: 'Siti Rahmawati', items: LINES, payments: JSON.stringify([{ method: 'cash', amount: 57_200 }]),
  subtotal: 52_000, tax: 5_200, grandTotal: 57_200, status: 'completed', createdAt: '2026-01-05T10:00:00.000', paidAt: '2026-01-05T10:01:00.000',
  device_id: 'dev-kasir-1', sync_id: id, sync_status: 'synced', synced: 1, ...extra,
});

/** The upload of that sale as the register sends it. */
const sent = (syncId: string, extra: Record<string, unknown> = {}) => ({
  sync_id: syncId, order_number: 'K1-001', status: 'completed', subtotal: 52_000, discount: 0, tax: 5_200, service_charge: 0, grand_total: 57_200, rounding_amount: 0,
  items: [{ product_id: '301', quantity: 2, unit_price: 22_000, total: 44_000 }, { product_id: '304', quantity: 1, unit_price: 8_000, total: 8_000 }],
  payments: [{ method: 'cash', amount: 57_200 }], ...extra,
});

const answered: AnsweredSale = { device: 'kasir-1', day: 1, transactionId: 'T1', orderId: 'O1', total: 57_200, quantities: { '301': 2, '304': 1 } };

/**
 * Uploads must be posted before this is called, since the check reads the back office's state as
 * it stands then.
 */
async function run(rows: Values[], answers: AnsweredSale[] = [answered]) {
  const kasir = await bed.device('kasir-1', 'register', rows.map((r) => row('transactions', r)));
  const world = bed.world([kasir], { answeredPaid: answers });
  return withStores(world, (stores) => checkPaidSales(world, stores));
}

describe('paid sales at the back office', () => {
  it('finds nothing apart when the back office holds the sale as the device stored it', async () => {
    await bed.upload(sent('T1'));
    expect(await run([sale('T1', 'O1')])).toMatchObject({ checked: 1, lost: 0, doubled: 0, rupiahApart: 0, firstDifference: null });
  });

  // Money differences add up over every amount compared, so a sale 400 short counts 800: 400 on
  // the grand total and 400 on the cash payment. A changed method counts 57,200 missing under cash
  // and 57,200 unexpected under qris, 114,400 together. The unpaid upload ends its comparison
  // early, before lines or amounts are looked at.
  it.each([
    ['never arrived', [], { lost: 1 }, /not at the back office/],
    ['arrived held, not paid', [sent('T1', { status: 'unpaid' })], { lost: 1 }, /as "unpaid"/],
    ['arrived with a line short', [sent('T1', { items: [{ product_id: '301', quantity: 1 }, { product_id: '304', quantity: 1 }] })], { lost: 1 }, /product 301: 2 stored, 1 at the back office/],
    ['arrived 400 short', [sent('T1', { grand_total: 56_800, payments: [{ method: 'cash', amount: 56_800 }] })], { rupiahApart: 800 }, /grand_total: expected 57200, found 56800/],
    ['arrived paid by another method', [sent('T1', { payments: [{ method: 'qris', amount: 57_200 }] })], { rupiahApart: 114_400 }, /paid by cash: expected 57200, found 0/],
  ])('counts a sale that %s', async (_what, uploads, figures, first) => {
    if (uploads.length > 0) await bed.upload(...uploads);
    const check = await run([sale('T1', 'O1')]);
    expect(check).toMatchObject(figures);
    expect(check.firstDifference).toMatch(first);
  });

  it('counts a sale answered paid that the device never stored, and an answer unlike the row', async () => {
    expect(await run([], [answered])).toMatchObject({ lost: 1, firstDifference: expect.stringMatching(/no stored row/) });
    await bed.upload(sent('T1'));
    // The row and its upload agree, so both differences come from the answer: 60,000 against
    // 57,200 gives 2,800, and three of product 301 against two stored gives the one lost.
    const check = await run([sale('T1', 'O1')], [{ ...answered, total: 60_000, quantities: { '301': 3, '304': 1 } }]);
    expect(check).toMatchObject({ lost: 1, rupiahApart: 2_800 });
  });

  it('counts the same order paid a second time under another sync id', async () => {
    await bed.upload(sent('T1'), sent('T1-again'));
    // The second row must be stored too, because the check learns from it that T1-again belongs to
    // order O1. Just T1 was answered, which leaves the other upload to be counted as the repeat.
    const check = await run([sale('T1', 'O1'), sale('T1-again', 'O1', { sync_id: 'T1-again' })]);
    expect(check).toMatchObject({ lost: 0, doubled: 1, firstDifference: 'order O1 is paid again at the back office as T1-again' });
  });
});
