/*
 * Pins down the two shapes a held order takes outside the cart: the live-order payload and the
 * unpaid transaction row. Both are built from the same small orders, so the tests can show where
 * they differ, as in line totals with extras and in the batch cashier. Key lists are compared in
 * order, because the payload is filled key by key and leaves optional keys out.
 */
import { describe, expect, it } from 'vitest';
import { Order } from '../models/order';
import { OrderItem, SelectedModifier } from '../models/order-item';
import { product } from './testing';
import { activeOrderBody, unpaidTransactionOf } from './live-order';

/**
 * Months count from 0, so this is 7 March in local time. The expected text has no zone offset,
 * which keeps it the same in any time zone, and the single digits and 42 ms show the zero padding.
 */
const created = new Date(2026, 2, 7, 9, 5, 3, 42);

/**
 * The overrides are spread last, so a test can replace any of the defaults, the table included.
 */
function orderWith(items: OrderItem[], extra: Partial<ConstructorParameters<typeof Order>[0]> = {}): Order {
  return new Order({ id: 'o1', orderNumber: '260307-03-001', orderType: 'dine_in', tableId: 't5', tableName: 'Meja 5', customerName: null, items, createdAt: created, ...extra });
}

const extra = new SelectedModifier({ id: 'x1', name: 'Keju', price: 2_500 });

describe('live-order payload', () => {
  it('has the top-level keys in order, null where missing, without removed ids when there are none', () => {
    const body = activeOrderBody(orderWith([new OrderItem({ id: 'l1', product: product('p1'), quantity: 1 })]), 'Ani', 'dev-1', []);
    expect(Object.keys(body)).toEqual([
      'id', 'order_number', 'order_type', 'table_id', 'table_name', 'customer_name', 'cashier_name', 'items', 'subtotal',
      'discount', 'tax', 'service_charge', 'grand_total', 'revision_number', 'device_id', 'status', 'created_at',
    ]);
    // The revision number is the order's current batch, which is 1 for an order that was never
    // held before.
    expect(body).toMatchObject({ customer_name: null, status: 'unpaid', revision_number: 1, created_at: '2026-03-07T09:05:03.042' });
    // The ids go out in the order given; sorting them is done earlier, when the lines are stamped.
    expect(activeOrderBody(orderWith([]), 'Ani', 'dev-1', ['b', 'a']).removed_line_ids).toEqual(['b', 'a']);
  });

  it('prices a line with its extras, names the extras in the notes and keeps the own notes apart', () => {
    const line = new OrderItem({ id: 'l1', product: product('p1', 10_000), quantity: 2, notes: 'pedas', modifiers: [extra] });
    const [item] = activeOrderBody(orderWith([line]), 'Ani', 'dev-1', []).items as Record<string, unknown>[];
    // Two portions with a 2,500 extra each add 5,000 to the line. Spread over the quantity that is
    // 10,000 + 5,000 / 2 = 12,500 per unit, and 2 × 12,500 = 25,000 in total; the price without
    // extras stays readable as the base price.
    expect(item).toEqual({
      productId: 'p1', productName: 'p1', quantity: 2, price: 12_500, total: 25_000, notes: 'pedas | + Keju',
      extras: [{ id: 'x1', name: 'Keju', price: 2_500 }], lineId: 'l1', basePrice: 10_000, rawNotes: 'pedas', batchNumber: 1,
    });
    const row = unpaidTransactionOf(orderWith([line]), 'Ani', 'dev-1', []);
    // The row, unlike the payload, totals price × quantity, here 2 × 10,000, unless the option to
    // include extras is set; the extras are stored beside it.
    expect(row.items[0]!.total).toBe(20_000);
    expect(row.items[0]!.extras).toEqual([{ id: 'x1', name: 'Keju', price: 2_500 }]);
  });

  it('leaves out what a line does not have, and writes what it has', () => {
    // With quantity 0 the extras are divided by 1 instead, which avoids 0 / 0 and leaves the price
    // at 10,000.
    const plain = new OrderItem({ id: 'l1', product: product('p1'), quantity: 0 });
    const [bare] = activeOrderBody(orderWith([plain]), null, null, []).items as Record<string, unknown>[];
    expect(bare).toEqual({ productId: 'p1', productName: 'p1', quantity: 0, price: 10_000, total: 0, notes: null, extras: null, lineId: 'l1', basePrice: 10_000, batchNumber: 1 });

    // The empty batch cashier name counts as missing, so its key does not appear in the list
    // below, and neither does a raw notes key, as the line has no notes.
    const full = new OrderItem({
      id: 'l2', lineId: 'L2', product: product('p2', 5_000, { saleUnitName: 'Lusin', saleUnitQty: 12, freePromoId: 'fp', freeNormalPrice: 6_000 }),
      quantity: 1, batchNumber: 3, batchDeviceNo: 7, batchCashierName: '', batchCreatedAt: created, commissionUserName: 'Budi',
      commissionUserId: 4, commissionGroupId: 2, commissionGroupName: 'G', commissionValueType: 'percentage', commissionValue: 10,
      packageLabel: 'Paket', packageInstanceId: 'pk1', packageDiscountShare: 500,
    });
    const [rich] = activeOrderBody(orderWith([full]), 'Ani', 'dev', []).items as Record<string, unknown>[];
    expect(Object.keys(rich!)).toEqual([
      'productId', 'productName', 'quantity', 'price', 'total', 'notes', 'extras', 'lineId', 'basePrice', 'batchDeviceNo', 'batchNumber',
      'batchCreatedAt', 'commissionEmployee', 'commissionUserId', 'commissionGroupId', 'commissionGroupName', 'commissionValueType',
      'commissionValue', 'packageLabel', 'packageInstanceId', 'packageDiscountShare', 'unitName', 'unitQty', 'freePromoId', 'normalPrice',
    ]);
    expect(rich).toMatchObject({ lineId: 'L2', batchCreatedAt: '2026-03-07T09:05:03.042', unitName: 'Lusin', unitQty: 12, normalPrice: 6_000 });
  });

  // A null batch cashier in the options differs from one left out: null keeps the line without a
  // name, while leaving it out falls back to the row's cashier. The line's own name wins over
  // both.
  it.each<[string, string | null, Parameters<typeof unpaidTransactionOf>[4], string | null]>([
    ['a line without a batch cashier takes the cashier who holds the order', null, {}, 'Ani'],
    ['a line with its own batch cashier keeps it', 'Budi', {}, 'Budi'],
    ['a split bill leaves a line without a batch cashier without one', null, { batchCashier: null }, null],
    ['a merged bill gives such a line the bill\'s cashier', null, { batchCashier: 'Sari' }, 'Sari'],
  ])('stored row: %s', (_case, own, options, expected) => {
    const line = new OrderItem({ id: 'l1', product: product('p1'), quantity: 1, batchCashierName: own });
    expect(unpaidTransactionOf(orderWith([line]), 'Ani', 'dev-1', [], options).items[0]!.batchCashierName).toBe(expected);
  });

  it('sends tax 0 when the order has tax switched off, in the payload and in the row', () => {
    const line = new OrderItem({ id: 'l1', product: product('p1', 10_000), quantity: 1 });
    // The tax rate is set although tax is off, so the 0 must come from the switch. Service charge
    // is 10% of 10,000, giving 1,000 and a grand total of 11,000.
    const off = orderWith([line], { taxEnabled: false, taxRate: 0.11, serviceChargeEnabled: true, serviceChargeRate: 0.1 });
    expect(activeOrderBody(off, 'Ani', 'dev', [])).toMatchObject({ tax: 0, service_charge: 1_000, grand_total: 11_000 });
    expect(unpaidTransactionOf(off, 'Ani', 'dev', [])).toMatchObject({ tax: 0, serviceCharge: 1_000, status: 'unpaid' });
  });
});
