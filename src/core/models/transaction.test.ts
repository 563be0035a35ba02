/*
 * Fixes the stored form of sale lines, payments and transactions: which keys are written and in
 * what order, and what is read back from missing, older or badly typed values. Lines are read
 * leniently, with defaults for unreadable numbers, while stored payments with a wrongly typed
 * field throw. The column helpers differ in the same way: removed line ids fall back to an empty
 * list, but the general JSON array decoder throws on text that holds no array.
 */
import { describe, expect, it } from 'vitest';
import {
  Payment,
  Transaction,
  TransactionItem,
  decodeJsonArray,
  defaultMethodLabel,
  encodeRemovedLineIds,
  parseRemovedLineIds,
  readStoredPayment,
} from './transaction';

/**
 * Builds a valid line; `extra` is spread last, so a case can replace a base field as well as add
 * an optional one.
 */
const line = (extra: Partial<ConstructorParameters<typeof TransactionItem>[0]> = {}) =>
  new TransactionItem({ productId: 'p1', productName: 'Kopi', quantity: 2, price: 15000, total: 30000, ...extra });

describe('TransactionItem.toMap', () => {
  it('writes the six base keys always and nothing else for a bare line', () => {
    expect(line().toMap()).toEqual({ productId: 'p1', productName: 'Kopi', quantity: 2, price: 15000, total: 30000, notes: null });
    // `toEqual` ignores key order and undefined values, so the key list is compared separately.
    // With a null product id the key must still be written.
    expect(Object.keys(line({ productId: null }).toMap())).toEqual(['productId', 'productName', 'quantity', 'price', 'total', 'notes']);
  });

  it('writes present optional keys in their fixed order, times as local ISO text', () => {
    const map = line({
      extras: [{ id: 'e1', name: 'Keju', price: 3000 }],
      commissionEmployee: 'Ani',
      commissionGroupId: 4,
      commissionGroupName: 'Barista',
      commissionUserId: 9,
      commissionValueType: 'percentage',
      commissionValue: 5,
      commissionAmount: 750,
      batchNumber: 2,
      batchCashierName: 'Budi',
      batchCreatedAt: new Date(2025, 2, 7, 9, 5, 3, 42),
      packageLabel: 'Paket A',
      packageInstanceId: 'pk1',
      packageDiscountShare: 1000,
      unitName: 'Pack',
      unitQty: 6,
      freePromoId: 'fp1',
      normalPrice: 15000,
      lineId: 'L1',
      batchDeviceNo: 3,
    }).toMap();
    // The order is part of the expectation because `JSON.stringify` follows insertion order: the
    // same line must give the same text.
    expect(Object.keys(map)).toEqual([
      'productId', 'productName', 'quantity', 'price', 'total', 'notes', 'extras', 'commissionEmployee',
      'commissionGroupId', 'commissionGroupName', 'commissionUserId', 'commissionValueType', 'commissionValue',
      'commissionAmount', 'batchNumber', 'batchCashierName', 'batchCreatedAt', 'packageLabel', 'packageInstanceId',
      'packageDiscountShare', 'unitName', 'unitQty', 'freePromoId', 'normalPrice', 'lineId', 'batchDeviceNo',
    ]);
    // Month 2 is March, as Date counts months from 0. The text has no zone suffix and is built
    // from local parts, so the case holds in any time zone.
    expect(map.batchCreatedAt).toBe('2025-03-07T09:05:03.042');
  });

  // Empty values count as absent here, so an empty list or text leaves no key behind.
  it.each([
    ['an empty extras list', { extras: [] }, 'extras'],
    ['an empty commission employee', { commissionEmployee: '' }, 'commissionEmployee'],
    ['an empty batch cashier', { batchCashierName: '' }, 'batchCashierName'],
    ['an empty line id', { lineId: '' }, 'lineId'],
  ])('leaves out %s', (_what, extra, key) => {
    expect(line(extra).toMap()).not.toHaveProperty(key);
  });

  // Null and 0 are not kept apart across a round trip: null writes no key, a missing key reads as
  // 0, and 0 is written. A line's map can therefore gain two keys after one read and write.
  it('a line without commission value and amount writes neither; read back they are 0 and written next time', () => {
    const first = line({ commissionValue: null, commissionAmount: null }).toMap();
    expect(first).not.toHaveProperty('commissionValue');
    expect(first).not.toHaveProperty('commissionAmount');
    const again = TransactionItem.fromMap(first);
    expect([again.commissionValue, again.commissionAmount]).toEqual([0, 0]);
    expect(again.toMap()).toMatchObject({ commissionValue: 0, commissionAmount: 0 });
  });
});

describe('TransactionItem.fromMap', () => {
  // The fallback depends on the field: a missing or unreadable quantity is 1, a price 0, a batch
  // or device number null. Fractions are kept where they make sense: "2.5" is a quantity of 2.5,
  // but "3.5" is no batch number. Where both spellings are present the camelCase one wins, as
  // device number 4 does over 7, but a null price gives way to `unit_price`.
  it.each([
    ['quantity missing reads 1', {}, 'quantity', 1],
    ['quantity as text', { quantity: '2.5' }, 'quantity', 2.5],
    ['quantity text without a number', { quantity: 'dua' }, 'quantity', 1],
    ['price as text', { price: '15000' }, 'price', 15000],
    ['price text without a number', { price: 'gratis' }, 'price', 0],
    ['price under unit_price', { unit_price: 12000 }, 'price', 12000],
    ['price prefers price over unit_price', { price: 1, unit_price: 2 }, 'price', 1],
    ['a null price falls to unit_price', { price: null, unit_price: 2 }, 'price', 2],
    ['product name under product_name', { product_name: 'Teh' }, 'productName', 'Teh'],
    ['product name missing', {}, 'productName', ''],
    ['product id as a number', { product_id: 42 }, 'productId', '42'],
    ['batch number as text', { batchNumber: '3' }, 'batchNumber', 3],
    ['batch number not whole', { batchNumber: '3.5' }, 'batchNumber', null],
    ['batch number missing', {}, 'batchNumber', null],
    ['commission value missing', {}, 'commissionValue', 0],
    ['package share missing', {}, 'packageDiscountShare', null],
    ['package share snake_case', { package_discount_share: '500' }, 'packageDiscountShare', 500],
    ['unit quantity snake_case', { unit_name: 'Pack', unit_qty: 6 }, 'unitQty', 6],
    ['normal price missing', {}, 'normalPrice', null],
    ['line id snake_case', { line_id: 'L9' }, 'lineId', 'L9'],
    ['device number as integer', { batchDeviceNo: 4, batch_device_no: 7 }, 'batchDeviceNo', 4],
    ['device number from snake_case text', { batch_device_no: '7' }, 'batchDeviceNo', 7],
    ['device number text that fails', { batchDeviceNo: 'x' }, 'batchDeviceNo', null],
  ] as const)('%s', (_what, map, field, expected) => {
    expect(TransactionItem.fromMap(map)[field]).toEqual(expected);
  });

  it('copies extras as objects (a non-object element becomes an empty object) and reads batch times', () => {
    const extra = { id: 'e1', price: 1 };
    const item = TransactionItem.fromMap({ extras: [extra, 7], batchCreatedAt: '2025-03-07T09:05:03.042' });
    expect(item.extras).toEqual([{ id: 'e1', price: 1 }, {}]);
    // the line keeps frozen copies; the element read stays the caller's
    expect(item.extras![0]).not.toBe(extra);
    // Both checks are needed: freezing the caller's object instead of a copy would make the line
    // immutable too, but would break later edits by the caller.
    expect(Object.isFrozen(item.extras![0])).toBe(true);
    expect(Object.isFrozen(extra)).toBe(false);
    expect(item.batchCreatedAt).toEqual(new Date(2025, 2, 7, 9, 5, 3, 42));
    expect(TransactionItem.fromMap({ extras: 'no' }).extras).toBeNull();
  });

  // An array is an object to `typeof`, yet it is refused just as the number is.
  it('fails only on an element that is not an object', () => {
    expect(() => TransactionItem.fromMap(3)).toThrow(TypeError);
    expect(() => TransactionItem.fromMap([])).toThrow(TypeError);
  });
});

describe('Payment', () => {
  // Whole names and prefixes are matched differently. "transfer" is "Transfer Bank", while
  // "Transfer_5" is found by its prefix whatever the case and gives "Transfer". An unknown prefix
  // is put in upper case, so "voucher_x" gives "VOUCHER"; without an underscore an unknown name
  // stays as it is, as "CASH" and "gift" do.
  it.each([
    ['cash', 'Tunai'],
    ['card', 'Kartu Debit/Kredit'],
    ['transfer', 'Transfer Bank'],
    ['qris', 'QRIS'],
    ['ewallet', 'E-Wallet'],
    ['compliment', 'Compliment'],
    ['qris_12', 'QRIS'],
    ['edc_bca', 'EDC'],
    ['Transfer_5', 'Transfer'],
    ['ewallet_ovo', 'E-Wallet'],
    ['voucher_x', 'VOUCHER'],
    ['CASH', 'CASH'],
    ['gift', 'gift'],
  ])('a payment of %s is labelled %s by default', (method, label) => {
    expect(defaultMethodLabel(method)).toBe(label);
    expect(new Payment({ method, amount: 1 }).methodLabel).toBe(label);
  });

  it('keeps a given label and writes exactly four keys in order', () => {
    const payment = new Payment({ method: 'qris_3', amount: 50000, methodLabel: 'QRIS BCA' });
    expect(payment.toMap()).toEqual({ method: 'qris_3', amount: 50000, reference: null, methodLabel: 'QRIS BCA' });
    expect(Object.keys(payment.toMap())).toEqual(['method', 'amount', 'reference', 'methodLabel']);
  });

  // `storedLabel` stays null when no label was stored, so a caller can tell that from a label that
  // was saved.
  it.each([
    ['no method reads cash', { amount: 5 }, { method: 'cash', amount: 5, reference: null, storedLabel: null }],
    ['no amount reads 0', { method: 'card' }, { method: 'card', amount: 0, reference: null, storedLabel: null }],
  ])('stored payment: %s', (_what, map, expected) => {
    expect(readStoredPayment(map)).toEqual(expected);
  });

  // Unlike a line's price, an amount given as text is not converted: "5000" throws instead of
  // reading as 5000.
  it.each([
    ['an amount as text', { amount: '5000' }],
    ['a reference that is a number', { amount: 1, reference: 7 }],
    ['a label that is a list', { amount: 1, methodLabel: [] }],
    ['an element that is not an object', 'cash'],
  ])('a stored payment with %s fails', (_what, element) => {
    expect(() => readStoredPayment(element)).toThrow(TypeError);
  });
});

describe('stored columns', () => {
  // Unreadable text and JSON that is no array give an empty list. Within an array only non-empty
  // texts survive, so `[1,"",null,"L1",{}]` leaves just "L1".
  it.each([
    [null, []],
    ['', []],
    ['{"a":1}', []],
    ['not json', []],
    ['[1,"",null,"L1",{}]', ['L1']],
    ['["A","B"]', ['A', 'B']],
  ])('removed line ids %j read as %j', (stored, expected) => {
    expect(parseRemovedLineIds(stored)).toEqual(expected);
  });

  // NULL reads back as an empty list, so nothing is lost by not storing "[]".
  it('an empty list of removed line ids is stored as NULL', () => {
    expect(encodeRemovedLineIds([])).toBeNull();
    expect(encodeRemovedLineIds(['A'])).toBe('["A"]');
  });

  it.each([[null], [''], [5]])('the JSON array of %j is empty', (value) => {
    expect(decodeJsonArray(value)).toEqual([]);
  });

  // The last value is valid JSON, but a string whose content looks like an array; it must not be
  // decoded a second time.
  it.each([['{}'], ['nope'], ['"[]"']])('the JSON array of %j fails', (value) => {
    expect(() => decodeJsonArray(value)).toThrow();
  });
});

describe('Transaction', () => {
  it('takes the defaults of its optional fields and is frozen', () => {
    // Taken before the transaction is built, as a lower bound for the default `createdAt`; an
    // exact time would make the case depend on the clock.
    const before = Date.now();
    const tx = new Transaction({
      id: 't1', orderId: 't1', orderNumber: 'A-1', orderType: 'dine_in', cashierName: 'Ani',
      items: [], payments: [], subtotal: 0, tax: 0, grandTotal: 0,
    });
    expect(tx).toMatchObject({ status: 'completed', discount: 0, serviceCharge: 0, isCollaborative: false, removedLineIds: [], paidAt: null });
    expect(tx.createdAt.getTime()).toBeGreaterThanOrEqual(before);
    // `Object.isFrozen` looks at one level only, so the item list is checked on its own.
    expect(Object.isFrozen(tx) && Object.isFrozen(tx.items)).toBe(true);
  });
});
