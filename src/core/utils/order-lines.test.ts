/*
 * Checks how order lines from other devices and the back office are brought into the stored shape
 * and combined with lines already held. Lines are matched by their id as text, so most cases turn
 * on an id that is missing, repeated or numeric. The merging and comparing cases pass the stored
 * side as JSON text, and a refused merge shows as null, a refused comparison as false.
 */
import { describe, expect, it } from 'vitest';
import { OrderLines } from './order-lines';

describe('OrderLines.normalize', () => {
  it('turns a live-order line back into the stored shape', () => {
    const live = { lineId: 'A', productId: 'p', price: 28_000, notes: 'Paket A · tanpa es', basePrice: 25_000, rawNotes: 'tanpa es' };
    const [line] = OrderLines.normalize([live], []);
    expect(line).toEqual({ lineId: 'A', productId: 'p', price: 25_000, notes: 'tanpa es' });
    // The input must stay untouched: the work is done on a copy, from which basePrice and rawNotes
    // are deleted.
    expect(live.basePrice).toBe(25_000);
  });

  // The notes are restored only together with a non-null basePrice. In the first case "r" is
  // therefore dropped, though both live-order keys are removed from the result either way.
  it.each([
    ['a null basePrice keeps price and notes', { price: 5, notes: 'n', basePrice: null, rawNotes: 'r' }, { price: 5, notes: 'n' }],
    ['a null rawNotes clears the notes', { price: 5, notes: 'n', basePrice: 4, rawNotes: null }, { price: 4, notes: null }],
    ['without rawNotes the notes stay', { price: 5, notes: 'n', basePrice: 4 }, { price: 4, notes: 'n' }],
  ])('%s', (_, line, expected) => {
    expect(OrderLines.normalize([line], [])).toEqual([expected]);
  });

  it('refills carried keys from the previous line of the same id only when missing or null', () => {
    // The text element has no id and is skipped when the previous lines are indexed.
    const previous = [
      { lineId: 'A', commissionEmployee: 'Andi', unitName: 'Pak', normalPrice: 9, batchCashierName: 'Sari' },
      { lineId: 'B', commissionEmployee: 'Budi' },
      'junk',
    ];
    const lines = [
      { lineId: 'A', commissionEmployee: null, unitName: 'Box' },
      { lineId: 'B', commissionEmployee: 'Citra' },
      { commissionEmployee: null },
      42,
    ];
    // Line A gets "Andi" because null counts as missing, but keeps its own "Box". The line without
    // an id has nothing to be matched with, so its null stays, and 42 is dropped as no object.
    expect(OrderLines.normalize(lines, previous)).toEqual([
      { lineId: 'A', commissionEmployee: 'Andi', unitName: 'Box', normalPrice: 9, batchCashierName: 'Sari' },
      { lineId: 'B', commissionEmployee: 'Citra' },
      { commissionEmployee: null },
    ]);
  });

  it('does not carry keys outside its list, and treats numeric ids as text', () => {
    // The ids 7 and "7" match because both are compared as text; the line itself keeps the number.
    // productName is not a carried key, so "X" is not taken over.
    const [line] = OrderLines.normalize([{ lineId: 7 }], [{ lineId: '7', productName: 'X', batchDeviceNo: 2 }]);
    expect(line).toEqual({ lineId: 7, batchDeviceNo: 2 });
  });
});

describe('OrderLines.fromUpload', () => {
  it('keeps only non-empty values, stored key first', () => {
    expect(OrderLines.fromUpload({ line_id: 'L1', batch_cashier_name: '' })).toEqual({ lineId: 'L1' });
    expect(OrderLines.fromUpload({ lineId: 'mine', line_id: 'theirs' })).toEqual({ lineId: 'mine' });
    // A null under the stored key falls through to the snake_case twin, and an empty extras list
    // is left out.
    expect(OrderLines.fromUpload({ lineId: null, line_id: 'theirs', extras: [] })).toEqual({ lineId: 'theirs' });
  });

  it('maps every snake_case key and copies a non-empty extras list', () => {
    const extras = [{ id: 'x', name: 'Keju', price: 2000 }];
    // The last two snake_case keys, commission_group_name and product_id, are not in the upload
    // key table, so they must not appear in the result.
    const line = {
      line_id: 'L', batch_number: 2, batch_cashier_name: 'S', batch_created_at: '2026-05-05T10:00:00', batch_device_no: 3,
      commission_employee: 'A', commission_user_id: 1, commission_group_id: 2, commission_value_type: 'percentage',
      commission_value: 5, package_label: 'P', package_instance_id: 'I', package_discount_share: 100, unit_name: 'Pak',
      unit_qty: 6, free_promo_id: 'F', commission_group_name: 'ignored', product_id: 'ignored', extras,
    };
    expect(OrderLines.fromUpload(line)).toEqual({
      lineId: 'L', batchNumber: 2, batchCashierName: 'S', batchCreatedAt: '2026-05-05T10:00:00', batchDeviceNo: 3,
      commissionEmployee: 'A', commissionUserId: 1, commissionGroupId: 2, commissionValueType: 'percentage',
      commissionValue: 5, packageLabel: 'P', packageInstanceId: 'I', packageDiscountShare: 100, unitName: 'Pak',
      unitQty: 6, freePromoId: 'F', extras,
    });
  });
});

describe('OrderLines.mergeForeign', () => {
  const stored = JSON.stringify([
    { lineId: 'A', productName: 'A stored' },
    { lineId: 'B', productName: 'B stored', commissionEmployee: 'Andi' },
    { productName: 'no id' },
  ]);

  it('takes the incoming ids and order, the stored content, then the stored lines without id', () => {
    const incoming = [
      { lineId: 'B', productName: 'B incoming' },
      { lineId: 'C', productName: 'C incoming', basePrice: 10, price: 12 },
    ];
    // B comes first as in the incoming list but keeps its stored name and employee. C is new, so
    // it is normalized and its price 12 becomes the basePrice 10. A is gone because the incoming
    // list lacks it, and the stored line without an id is added last.
    expect(JSON.parse(OrderLines.mergeForeign(stored, incoming) as string)).toEqual([
      { lineId: 'B', productName: 'B stored', commissionEmployee: 'Andi' },
      { lineId: 'C', productName: 'C incoming', price: 10 },
      { productName: 'no id' },
    ]);
  });

  // Every incoming line needs an id of its own, or it could not be told which stored line it
  // replaces; the merge is then refused as a whole.
  it.each([
    ['an incoming line without id', stored, [{ lineId: 'A' }, { productName: 'x' }]],
    ['two incoming lines with one id', stored, [{ lineId: 'A' }, { lineId: 'A' }]],
    ['an empty incoming list', stored, []],
    ['incoming that is no list', stored, { lineId: 'A' }],
    ['stored text that is not JSON', 'not json', [{ lineId: 'A' }]],
    ['stored text that is no list', '{"lineId":"A"}', [{ lineId: 'A' }]],
    ['no stored text', null, [{ lineId: 'A' }]],
  ])('gives null for %s', (_, storedText, incoming) => {
    expect(OrderLines.mergeForeign(storedText, incoming)).toBeNull();
  });
});

describe('OrderLines.idsDiffer', () => {
  const ab = JSON.stringify([{ lineId: 'A' }, { lineId: 'B' }]);

  // Two ids against three differ by count alone; A, B against A, C has equal counts and is found
  // by looking up C. Where either list is empty or has a missing or repeated id the answer is
  // false, which does not mean that the lists are equal.
  it.each([
    ['the same ids in another order', ab, JSON.stringify([{ lineId: 'B' }, { lineId: 'A' }]), false],
    ['A, B against A, B, C', ab, JSON.stringify([{ lineId: 'A' }, { lineId: 'B' }, { lineId: 'C' }]), true],
    ['A, B against A, C', ab, JSON.stringify([{ lineId: 'A' }, { lineId: 'C' }]), true],
    ['a line without id', ab, JSON.stringify([{ lineId: 'A' }, { productName: 'x' }]), false],
    ['an id twice', ab, JSON.stringify([{ lineId: 'A' }, { lineId: 'A' }]), false],
    ['text that is not JSON', ab, 'nope', false],
    ['no stored text (an empty list)', null, ab, false],
  ])('%s → %s', (_, storedText, incomingText, expected) => {
    expect(OrderLines.idsDiffer(storedText, incomingText)).toBe(expected);
  });
});
