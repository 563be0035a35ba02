/*
 * Checks the money figures of an order, then how the record copies, freezes, flags and serialises
 * itself. Small builders supply the required fields, so a case names just the settings it depends
 * on and constructor defaults cover the rest. Figures read through getters are computed without
 * tax groups; the per-product cases pass a lookup to `totalsWith` instead. Figures are unrounded
 * doubles, so exact expectations repeat the arithmetic of the computation, while decimal results
 * are compared by closeness.
 */
import { describe, expect, it } from 'vitest';
import { Order, type OrderCopyArgs, type OrderInit } from './order';
import { OrderItem, SelectedModifier, type OrderItemInit } from './order-item';
import { Product } from './product';
import { TaxGroupSnapshot } from './tax-groups';

function product(id: string, price: number): Product {
  return new Product({ id, name: `Produk ${id}`, categoryId: 'c1', price });
}

/**
 * `init` is spread last and can replace the product too. Without a quantity the line counts as one
 * unit.
 */
function line(productId: string, price: number, init: Partial<OrderItemInit> = {}): OrderItem {
  return new OrderItem({ product: product(productId, price), ...init });
}

/**
 * Tax and service charge stay off unless `init` turns them on, although their rates default to
 * 0.11 and 0.05.
 */
function order(items: OrderItem[], init: Partial<OrderInit> = {}): Order {
  return new Order({ id: 'o1', orderNumber: '260505-01-001', orderType: 'dine_in', customerName: null, tableName: null, items, ...init });
}

/** Two lines: 2 × 25.000 with one extra of 3.000, and 1 × 40.000; 10 % off; tax 11 %, service 5 %. */
function workedExample(taxMode: string): Order {
  // The extra counts per unit: 2 × (25,000 + 3,000) = 56,000, and 40,000 more makes a subtotal of
  // 96,000. The 10 % takes 9,600 and leaves 86,400, whatever the tax mode.
  return order(
    [
      line('a', 25_000, { quantity: 2, modifiers: [new SelectedModifier({ id: 'x', name: 'Keju', price: 3_000 })] }),
      line('b', 40_000),
    ],
    { discountPercent: 10, taxEnabled: true, serviceChargeEnabled: true, taxRate: 0.11, serviceChargeRate: 0.05, taxMode },
  );
}


describe('Order totals', () => {
  it('computes the worked example with tax before discount', () => {
    const o = workedExample('before_discount');
    expect(o.items.map((i) => i.product.price * i.quantity + i.modifierTotal)).toEqual([56_000, 40_000]);
    expect(o.subtotal).toBe(96_000);
    expect(o.orderDiscount).toBe(9_600);
    expect(o.afterDiscount).toBe(86_400);
    // The service charge is based on the discounted 86,400 (4,320), the tax on the full 96,000
    // (10,560), so the total is 86,400 + 10,560 + 4,320 = 101,280.
    expect(o.serviceChargeAmount).toBe(86_400 * 0.05);
    expect(o.taxAmount).toBe(96_000 * 0.11);
    expect(o.taxAmount).toBeCloseTo(10_560, 6);
    expect(o.grandTotal).toBeCloseTo(101_280, 6);
    // A single order-wide rate leaves the breakdown empty; it fills under per-product tax groups.
    expect(o.taxBreakdown.size).toBe(0);
    expect(o.totalItems).toBe(3);
  });

  // After discount: 86,400 + 9,504 + 4,320 = 100,224. Inclusive: the tax is already in the prices,
  // so 86,400 + 4,320 = 90,720. An unknown mode falls through to the last branch and gives the
  // figures of "before_discount".
  it.each([
    ['after_discount', 86_400 * 0.11, 100_224],
    ['inclusive', 86_400 - 86_400 / 1.11, 90_720],
    ['something_else', 96_000 * 0.11, 101_280],
  ])('tax mode %s', (mode, tax, total) => {
    const o = workedExample(mode);
    expect(o.taxAmount).toBe(tax);
    expect(o.grandTotal).toBeCloseTo(total, 6);
  });

  // 86,400 / 1.11 is about 77,837.84 without tax; the remainder is the tax. Multiplying 86,400 by
  // 0.11 would give 9,504, which is too much.
  it('gives the inclusive tax as contained in the prices (≈ 8.562,16)', () => {
    expect(workedExample('inclusive').taxAmount).toBeCloseTo(8_562.16, 2);
  });

  it('gives 0 for everything on an order without lines', () => {
    const o = order([], { taxEnabled: true, serviceChargeEnabled: true, discountAmount: 0 });
    expect([o.subtotal, o.orderDiscount, o.afterDiscount, o.taxAmount, o.serviceChargeAmount, o.grandTotal, o.totalItems]).toEqual([0, 0, 0, 0, 0, 0, 0]);
    expect(o.taxBreakdown.size).toBe(0);
  });

  // The two are not added up. At 10 % of 50,000 both give 5,000, so the 20 % case is the one that
  // shows which was used: 10,000, not 5,000.
  it('applies only the percentage when both a percentage and an amount are set', () => {
    const o = order([line('a', 50_000)], { discountPercent: 10, discountAmount: 5_000 });
    expect(o.orderDiscount).toBe(5_000);
    expect(order([line('a', 50_000)], { discountAmount: 5_000 }).orderDiscount).toBe(5_000);
    expect(order([line('a', 50_000)], { discountPercent: 20, discountAmount: 5_000 }).orderDiscount).toBe(10_000);
  });

  it('counts each package instance once, from its first line with a share', () => {
    const pkg = (instance: string, share: number | null) =>
      line('p', 10_000, { packageInstanceId: instance, packageDiscountShare: share, packageLabel: 'Paket' });
    expect(order([pkg('i1', 2_000), pkg('i1', 2_000)]).packageDiscountTotal).toBe(2_000);
    expect(order([pkg('i1', 2_000), pkg('i2', 2_000)]).packageDiscountTotal).toBe(4_000);
    // A line without a share is passed over without marking the package as seen, so the 3,000
    // counts and the later 2,000 does not.
    expect(order([pkg('i1', null), pkg('i1', 3_000), pkg('i1', 2_000)]).packageDiscountTotal).toBe(3_000);
    // A share without an instance id belongs to no countable package and is ignored.
    expect(order([line('p', 10_000, { packageDiscountShare: 2_000 })]).packageDiscountTotal).toBe(0);
    const withPercent = order([pkg('i1', 2_000), pkg('i1', 2_000)], { discountPercent: 10 });
    // The percentage is taken on the full 20,000, not on what the package leaves: 2,000 for the 10
    // % plus 2,000 for the package.
    expect(withPercent.orderDiscount).toBe(2_000 + 2_000);
  });

  it('discounts the whole subtotal of a compliment, without package discounts', () => {
    // The compliment branch reads neither the 50 % nor the 5,000 share. Adding the share would
    // discount 35,000 on an order of 30,000.
    const o = order([line('a', 30_000, { packageInstanceId: 'i', packageDiscountShare: 5_000 })], { isCompliment: true, discountPercent: 50 });
    expect(o.orderDiscount).toBe(30_000);
    expect(o.afterDiscount).toBe(0);
  });

  // Both requests come to 15,000 and are cut to the cap of 10,000. Service charge and tax are then
  // computed on 0.
  it.each([
    ['an amount above the subtotal', { discountAmount: 15_000 }],
    ['a percentage above 100', { discountPercent: 150 }],
  ])('holds %s to the subtotal: nothing goes negative', (_case, discount) => {
    const o = order([line('a', 10_000)], { ...discount, serviceChargeEnabled: true, taxEnabled: true, taxMode: 'after_discount' });
    expect([o.orderDiscount, o.afterDiscount, o.serviceChargeAmount, o.taxAmount, o.grandTotal]).toEqual([10_000, 0, 0, 0, 0]);
  });

  it('holds the discount to what the package discounts leave, and counts a negative amount as none', () => {
    // The cap is 30,000 − 5,000 = 25,000; with the package's 5,000 added back, the discount is
    // exactly the subtotal.
    const pkg = order([line('a', 30_000, { packageInstanceId: 'i', packageDiscountShare: 5_000 })], { discountAmount: 40_000 });
    expect([pkg.orderDiscount, pkg.afterDiscount, pkg.grandTotal]).toEqual([30_000, 0, 0]);
    // The request is raised to 0 before the cap applies, so a negative discount cannot increase
    // the total.
    const negative = order([line('a', 10_000)], { discountAmount: -2_000 });
    expect([negative.orderDiscount, negative.grandTotal]).toEqual([0, 10_000]);
    // The default mode taxes the undiscounted 10,000, so 1,100 remains due even though the goods
    // are discounted to 0.
    const before = order([line('a', 10_000)], { discountAmount: 15_000, taxEnabled: true });
    expect([before.taxAmount, before.grandTotal]).toEqual([1_100, 1_100]);
  });

  it('adds no tax when the rate is 0 or tax is off', () => {
    const zeroRate = order([line('a', 20_000)], { taxEnabled: true, taxRate: 0, serviceChargeEnabled: true });
    expect(zeroRate.taxAmount).toBe(0);
    expect(zeroRate.grandTotal).toBe(20_000 + 20_000 * 0.05);
    // With tax off the mode has no effect: 20,000 + 1,000 service charge.
    const off = order([line('a', 20_000)], { taxEnabled: false, taxMode: 'inclusive', serviceChargeEnabled: true });
    expect(off.taxAmount).toBe(0);
    expect(off.grandTotal).toBe(20_000 + 20_000 * 0.05 + 0);
  });

  it('counts fractional quantities as they are', () => {
    const o = order([line('a', 10_000, { quantity: 0.5 }), line('b', 1_000, { quantity: 1.25 })]);
    // Quantities are summed, not lines: 0.5 + 1.25.
    expect(o.totalItems).toBe(1.75);
    expect(o.subtotal).toBe(5_000 + 1_250);
  });

  it('adds each extra once per unit of the line', () => {
    const item = line('a', 1_000, {
      quantity: 3,
      modifiers: [new SelectedModifier({ id: 'x', name: 'X', price: 2_000 }), new SelectedModifier({ id: 'y', name: 'Y', price: 1_000 })],
    });
    // (2,000 + 1,000) × 3 units.
    expect(item.modifierTotal).toBe(9_000);
  });
});

describe('Order totals with per-product tax groups', () => {
  // Groups `g10` and `g10b` share a name and rate, hence a label. Product `e` points to a group
  // that is not defined.
  const groups = new TaxGroupSnapshot({
    productScope: true,
    groups: [
      ['g10', { name: 'PB1', rate: 0.1 }],
      ['g11', { name: 'PPN', rate: 0.11 }],
      ['g0', { name: 'Bebas', rate: 0 }],
      ['g10b', { name: 'PB1', rate: 0.1 }],
    ],
    groupOfProduct: [
      ['a', 'g11'],
      ['b', 'g10'],
      ['c', 'g0'],
      ['d', 'g10b'],
      ['e', 'missing'],
    ],
  });

  // The lines add up to 46,000. The order's own rate is 0, so a tax above 0 can come from the
  // groups alone.
  function mixed(init: Partial<OrderInit> = {}): Order {
    return order([line('a', 10_000), line('x', 5_000), line('b', 20_000), line('c', 7_000), line('d', 1_000), line('e', 3_000)], {
      taxEnabled: true,
      taxRate: 0,
      ...init,
    });
  }

  it('keeps one entry per label in first-appearance order; ungrouped and zero-rate lines bear no tax', () => {
    const o = mixed();
    const breakdown = o.totalsWith(groups).taxBreakdown;
    // Lines `b` and `d` are in different groups but merge under one label, which takes its place
    // from `b`.
    expect([...breakdown.keys()]).toEqual(['PPN (11%)', 'PB1 (10%)']);
    expect(breakdown.get('PPN (11%)')).toBe(10_000 * 0.11);
    expect(breakdown.get('PB1 (10%)')).toBe(20_000 * 0.1 + 1_000 * 0.1);
    // The grouping follows the computation: first within a label, then across labels.
    // Floating-point sums can differ in the last digit when added in another order.
    expect(o.totalsWith(groups).taxAmount).toBe(0 + 10_000 * 0.11 + (20_000 * 0.1 + 1_000 * 0.1));
  });

  it('spreads the order discount over the lines in modes after_discount and inclusive', () => {
    const after = mixed({ taxMode: 'after_discount', discountAmount: 4_600 }).totalsWith(groups);
    // The ratio is 41,400 / 46,000 = 0.9, so line `a` is taxed on 9,000: 990 after discount, or
    // about 891.89 contained in it when inclusive.
    const q = (46_000 - 4_600) / 46_000;
    expect(after.taxBreakdown.get('PPN (11%)')).toBe(10_000 * q * 0.11);
    const inclusive = mixed({ taxMode: 'inclusive', discountAmount: 4_600, serviceChargeEnabled: true }).totalsWith(groups);
    expect(inclusive.taxBreakdown.get('PPN (11%)')).toBe(10_000 * q - (10_000 * q) / 1.11);
    expect(inclusive.grandTotal).toBe(41_400 + 41_400 * 0.05);
  });

  // Dividing 0 by 0 would give NaN and carry it into the tax and grand total. The label still gets
  // an entry, with tax 0.
  it('uses a ratio of 0 for a zero subtotal', () => {
    const o = order([line('a', 0)], { taxEnabled: true, taxMode: 'after_discount' });
    expect(o.totalsWith(groups).taxBreakdown.get('PPN (11%)')).toBe(0);
  });

  it('is empty when tax is off or the scope is not per product', () => {
    expect(mixed({ taxEnabled: false }).totalsWith(groups).taxBreakdown.size).toBe(0);
    expect(mixed().totalsWith(TaxGroupSnapshot.none).taxBreakdown.size).toBe(0);
  });

  // Rounding to one decimal comes before the ".0" is cut. It also absorbs double noise: 0.07 × 100
  // is 7.000000000000001, yet the label shows 7.
  it.each([
    [0.025, 'PB1 (2.5%)'],
    [0.07, 'PB1 (7%)'],
    [0.14, 'PB1 (14%)'],
    [0.12345, 'PB1 (12.3%)'],
  ])('labels a rate of %s as %s', (rate, label) => {
    const snapshot = new TaxGroupSnapshot({ productScope: true, groups: [['g', { name: 'PB1', rate }]], groupOfProduct: [['a', 'g']] });
    expect([...order([line('a', 1_000)], { taxEnabled: true }).totalsWith(snapshot).taxBreakdown.keys()]).toEqual([label]);
  });

  it('reads the tax groups it is given, and none without them', () => {
    const o = mixed();
    expect(o.taxAmount).toBe(0);
    expect(o.totalsWith(groups).taxBreakdown.size).toBe(2);
    expect(o.totalsWith(groups).taxAmount).toBeGreaterThan(0);
    // Figures are kept for the lookup they were computed with, so changing the lookup must
    // recompute them rather than return the grouped ones.
    expect(o.totalsWith(TaxGroupSnapshot.none).taxBreakdown.size).toBe(0);
  });
});

describe('Order totals on large orders', () => {
  it('walks the lines once per record and lookup, however many figures are read', () => {
    const items = Array.from({ length: 200 }, (_, i) => line(`p${i}`, 1_000 + i, { quantity: 2 }));
    const o = order(items, { taxEnabled: true, serviceChargeEnabled: true });
    const first = o.totalsWith();
    for (let i = 0; i < 1_000; i++) void (o.subtotal + o.grandTotal + o.taxAmount + o.serviceChargeAmount);
    // Identity, not equality: the same object shows that the getters reused the kept figures. A
    // copy is a new record and starts without any.
    expect(o.totalsWith()).toBe(first);
    expect(o.subtotal).toBe(items.reduce((sum, item) => sum + item.product.price * 2, 0));
    expect(o.copyWith({ discountAmount: 1 }).totalsWith()).not.toBe(first);
  });
});

describe('Order.copyWith', () => {
  // The clearable fields all hold a value here; otherwise keeping and clearing would look the
  // same.
  const base = order([line('a', 1_000)], {
    tableId: 't1',
    tableName: 'Meja 1',
    customerId: 'c1',
    customerName: 'Budi',
    customerGroupId: 'g1',
    promoId: 'pr1',
    promoName: 'Promo',
    cashierId: 'u1',
    cashierName: 'Sari',
    guestCount: 2,
    deviceId: 'device_1',
    createdAt: new Date(2026, 4, 5, 9, 5),
  });

  const clearable = ['tableId', 'tableName', 'customerId', 'customerName', 'customerGroupId', 'promoId', 'promoName'] as const;

  it.each(clearable)('%s: omitted keeps, null clears, a value replaces', (field) => {
    expect(base.copyWith({})[field]).toBe(base[field]);
    // An explicit undefined counts as omitted; null alone clears.
    expect(base.copyWith({ [field]: undefined })[field]).toBe(base[field]);
    expect(base.copyWith({ [field]: null })[field]).toBeNull();
    expect(base.copyWith({ [field]: 'baru' })[field]).toBe('baru');
  });

  // These are merged with `??`, so null cannot empty them, not even the nullable `cashierName` and
  // `guestCount`. The values differ from those of `base`, so an ignored argument fails the case.
  const keepOnNull: [keyof OrderCopyArgs, unknown][] = [
    ['items', [line('b', 2_000)]],
    ['orderType', 'takeaway'],
    ['orderNumber', '260505-01-002'],
    ['status', 'hold'],
    ['cashierName', 'Andi'],
    ['guestCount', 4],
    ['discountPercent', 5],
    ['discountAmount', 1_000],
    ['taxEnabled', true],
    ['serviceChargeEnabled', true],
    ['taxRate', 0.1],
    ['serviceChargeRate', 0.1],
    ['taxMode', 'inclusive'],
    ['taxName', 'PPN'],
    ['wasRecalled', true],
    ['currentBatch', 3],
    ['pendingFreeProductPoints', 50],
    ['voidApprovalPending', true],
    ['splitPaymentPending', true],
  ];

  it.each(keepOnNull)('%s: null keeps, a value replaces and nothing else changes', (field, value) => {
    expect(base.copyWith({ [field]: null })[field]).toEqual(base[field]);
    const changed = base.copyWith({ [field]: value });
    expect(changed[field]).toEqual(value);
    // Blanking the tested field on both sides leaves the other fields to compare, which exposes a
    // value that lands in the wrong one.
    expect({ ...changed.toJson(), [field]: null }).toEqual({ ...base.toJson(), [field]: null });
  });

  it('copies the other fields unchanged and passes the same list on', () => {
    const copy = base.copyWith({ status: 'hold' });
    // The constructor runs the list through `frozenList` again, so an already frozen list has to
    // come back as the same object.
    expect(copy.items).toBe(base.items);
    expect(copy.createdAt).toBe(base.createdAt);
    expect([copy.id, copy.cashierId, copy.deviceId]).toEqual(['o1', 'u1', 'device_1']);
  });

  it('is frozen, and so are its lists', () => {
    expect(Object.isFrozen(base)).toBe(true);
    expect(Object.isFrozen(base.items)).toBe(true);
    // The cast lifts `readonly` for the compiler alone; the frozen array itself throws. Freezing
    // does not cover private `#` fields, so the order can still store its computed figures.
    expect(() => (base.items as OrderItem[]).push(line('z', 1))).toThrow(TypeError);
  });
});

describe('Order flags', () => {
  it('tells web QR orders and split leftovers', () => {
    expect(order([], { deviceId: 'qr-web' }).isOnlineOrder).toBe(true);
    expect(order([], { deviceId: 'device_1' }).isOnlineOrder).toBe(false);
    // The leftover is recognised by how the product id begins; price and quantity play no part.
    expect(order([line('split-sisa-1', 5_000)]).isSplitLeftover).toBe(true);
    expect(order([line('a', 5_000)]).isSplitLeftover).toBe(false);
  });

  it('has the defaults of a new order', () => {
    const o = order([]);
    expect([o.status, o.taxRate, o.serviceChargeRate, o.taxMode, o.taxName, o.currentBatch]).toEqual(['pending', 0.11, 0.05, 'before_discount', 'Pajak', 1]);
    // The creation time is read from the clock in the constructor, hence a tolerance instead of an
    // exact value.
    expect(Math.abs(o.createdAt.getTime() - Date.now())).toBeLessThan(5_000);
  });
});

describe('Order JSON form', () => {
  it('round-trips every field, its lines and local times', () => {
    const o = workedExample('inclusive').copyWith({ customerName: 'Budi', tableName: 'Meja 2', promoId: 'p', status: 'hold' });
    // Going through text reduces the lines and the date to plain data, so `fromJson` has to
    // rebuild them.
    const back = Order.fromJson(JSON.parse(JSON.stringify(o.toJson())));
    expect(back.toJson()).toEqual(o.toJson());
    // The text carries no zone, so the instant matches only if it is read back as local time.
    expect(back.createdAt.getTime()).toBe(o.createdAt.getTime());
    // Totals are not in the JSON form; this one is recomputed from the restored lines and
    // settings.
    expect(back.grandTotal).toBe(o.grandTotal);
    expect(o.toJson().createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
  });

  it('reads numbers sent as text and truth values given as 1', () => {
    // Converted on reading, 1,500 × 2 gives 3,000. Absent fields such as `status` and `taxRate`
    // take the constructor's defaults.
    const o = Order.fromJson({ id: 'o', orderNumber: 'n', orderType: 'dine_in', items: [{ product: { id: 'a', price: '1500' }, quantity: '2' }], taxEnabled: 1, discountAmount: '500' });
    expect(o.subtotal).toBe(3_000);
    expect(o.taxEnabled).toBe(true);
    expect(o.discountAmount).toBe(500);
  });
});
