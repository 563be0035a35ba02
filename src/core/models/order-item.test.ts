/*
 * Checks an order line's defaults, copying, JSON form, total and kitchen key. One fully filled
 * line serves most cases; since lines are frozen, each copy is a new object and the shared one
 * stays unchanged between tests. The copy cases split the fields by what null means: clear the
 * value, or keep it.
 */
import { describe, expect, it } from 'vitest';
import { OrderItem, SelectedModifier, type OrderItemCopyArgs } from './order-item';
import { Product } from './product';

const product = new Product({ id: 'p1', name: 'Kopi', categoryId: 'c1', price: 18_000 });

/**
 * Every field holds a value other than its default, so a field dropped by a copy or by the JSON
 * round trip shows up as a difference.
 */
const full = new OrderItem({
  id: 'l1',
  product,
  quantity: 2,
  notes: 'tanpa gula',
  modifiers: [new SelectedModifier({ id: 'x1', name: 'Susu', price: 3_000 })],
  batchNumber: 2,
  batchCashierName: 'Sari',
  batchCreatedAt: new Date(2026, 4, 5, 21, 40, 12, 345),
  commissionGroupId: 7,
  commissionGroupName: 'Barista',
  commissionUserId: 11,
  commissionUserName: 'Andi',
  commissionValueType: 'percentage',
  commissionValue: 5,
  commissionAmount: 900,
  packageLabel: 'Paket Pagi',
  packageInstanceId: 'pk1',
  packageDiscountShare: 2_000,
  lineId: 'line-1',
  batchDeviceNo: 3,
});

describe('OrderItem', () => {
  it('has the defaults of a new line, with a fresh UUID', () => {
    const a = new OrderItem({ product });
    const b = new OrderItem({ product });
    // The fixed 4 marks UUID version 4, and the group after it must start with 8, 9, a or b, the
    // variant bits.
    expect(a.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(a.id).not.toBe(b.id);
    expect([a.quantity, a.notes, a.modifiers.length, a.batchNumber, a.lineId, a.modifierTotal]).toEqual([1, null, 0, 1, null, 0]);
  });

  // These fields go through `keepOrClear`, which tells an omitted argument from an explicit null.
  const clearable: [keyof OrderItemCopyArgs, unknown][] = [
    ['commissionGroupId', 8],
    ['commissionGroupName', 'Dapur'],
    ['commissionUserId', 12],
    ['commissionUserName', 'Budi'],
    ['commissionValueType', 'fixed'],
    ['commissionValue', 1_000],
    ['commissionAmount', 1_000],
    ['packageLabel', 'Paket Siang'],
    ['packageInstanceId', 'pk2'],
    ['packageDiscountShare', 1_500],
    ['lineId', 'line-2'],
    ['batchDeviceNo', 4],
  ];

  it.each(clearable)('%s: omitted keeps, null clears, a value replaces', (field, value) => {
    expect(full.copyWith({})[field]).toBe(full[field]);
    expect(full.copyWith({ [field]: null })[field]).toBeNull();
    expect(full.copyWith({ [field]: value })[field]).toBe(value);
  });

  // These fields are copied with `??`, so null counts as omitted; a note therefore cannot be
  // removed by passing null.
  const keepOnNull: [keyof OrderItemCopyArgs, unknown][] = [
    ['id', 'l2'],
    ['product', new Product({ id: 'p2', name: 'Teh', categoryId: 'c1', price: 9_000 })],
    ['quantity', 5],
    ['notes', 'panas'],
    ['batchNumber', 4],
  ];

  it.each(keepOnNull)('%s: null keeps, a value replaces', (field, value) => {
    expect(full.copyWith({ [field]: null })[field]).toBe(full[field]);
    expect(full.copyWith({ [field]: value })[field]).toBe(value);
  });

  it('always copies the extras and the batch cashier and time', () => {
    const copy = full.copyWith({ quantity: 3 });
    expect(copy.modifiers).toBe(full.modifiers);
    expect(copy.batchCashierName).toBe('Sari');
    expect(copy.batchCreatedAt).toBe(full.batchCreatedAt);
    // The extras total is not carried over but recomputed by the constructor from the new
    // quantity: 3 × 3,000 = 9,000.
    expect(copy.modifierTotal).toBe(3 * 3_000);
  });

  it('round-trips its JSON form', () => {
    // Going through real JSON text turns the batch time into a string, so `fromJson` has to parse
    // it back to the same millisecond.
    const back = OrderItem.fromJson(JSON.parse(JSON.stringify(full.toJson())));
    expect(back.toJson()).toEqual(full.toJson());
    expect(back.batchCreatedAt?.getTime()).toBe(full.batchCreatedAt?.getTime());
    expect(full.toJson().batchCreatedAt).toBe('2026-05-05T21:40:12.345');
  });

  it('totals the line with its extras per unit', () => {
    // 2 × 18.000 plus one 3.000 extra on each of the 2 units
    expect(full.lineTotal).toBe(42_000);
    // A fractional quantity scales the price directly: 0.5 × 18,000 = 9,000.
    expect(new OrderItem({ product, quantity: 0.5 }).lineTotal).toBe(9_000);
  });

  // An empty line id counts as none, which a plain `??` would let through as the key.
  it.each<[string, string | null, string]>([
    ['its line id', 'line-1', 'line-1'],
    ['its own id without a line id', null, 'l1'],
    ['its own id for an empty line id', '', 'l1'],
  ])('is known to the kitchen by %s', (_what, lineId, key) => {
    expect(new OrderItem({ id: 'l1', product, lineId }).lineKey).toBe(key);
  });

  it('reads a sparse JSON line with defaults', () => {
    // The extra's numeric id becomes text and its text price a number, while the entry that is not
    // an object is dropped rather than read as an empty extra.
    const item = OrderItem.fromJson({ product: { id: 'p', price: 100 }, modifiers: [{ id: 5, price: '250' }, 'junk'] });
    expect(item.quantity).toBe(1);
    expect(item.batchNumber).toBe(1);
    expect(item.modifiers.map((m) => m.toJson())).toEqual([{ id: '5', name: '', price: 250 }]);
  });
});
