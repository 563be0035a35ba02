/*
 * Checks how a commission group is read from JSON, resolves a product's commission and is written
 * back. One fixture is parsed into a group that the lookup and output tests share, while the
 * failure cases patch that fixture and parse it again. Expected amounts are literal numbers, so a
 * change in override precedence or in the percentage formula shows up here.
 */
import { describe, expect, it } from 'vitest';
import { CommissionGroup, CommissionGroupEmployee } from './commission-group';

/**
 * Product p1 appears twice and 42 is a number, so the lookups below depend on first-match order
 * and on ids being turned into text.
 */
const json = {
  id: 3,
  name: 'Barista',
  type: 'per_product',
  commission_value_type: 'percentage',
  commission_value: 5,
  is_active: 1,
  is_mandatory: false,
  product_ids: [
    { id: 'p1', override_value: 2000 },
    { id: 42, override_value_type: 'fixed' },
    { id: 'p1', override_value: 1 },
  ],
  employees: [{ id: 9, name: 'Andi' }],
};

describe('CommissionGroup', () => {
  // Sharing one instance between tests works because the constructor freezes it.
  const group = CommissionGroup.fromJson(json);

  it('reads flags by true or 1 and the lists element by element', () => {
    expect([group.is_active, group.is_mandatory]).toEqual([true, false]);
    expect(group.product_ids.map((p) => p.id)).toEqual(['p1', '42', 'p1']);
    expect(group.employees[0].toJson()).toEqual({ id: 9, name: 'Andi', role: '' });
    expect(CommissionGroup.fromJson({ ...json, product_ids: undefined, employees: null }).product_ids).toEqual([]);
  });

  it('uses the first entry of a product; value and type override independently', () => {
    expect([group.effectiveValueType('p1'), group.effectiveValue('p1')]).toEqual(['percentage', 2000]);
    expect([group.effectiveValueType('42'), group.effectiveValue('42')]).toEqual(['fixed', 5]);
    // The first p1 entry overrides only the value, so the group's percentage type still applies:
    // 30,000 × 2000 / 100 = 600,000.
    expect(group.calculateCommission('p1', 30_000)).toBe(600_000);
    expect(group.calculateCommission('other', 30_000)).toBe(1_500);
    // Here only the type is overridden: the group's 5 becomes a fixed amount and the price is
    // ignored.
    expect(group.calculateCommission('42', 30_000)).toBe(5);
  });

  it('writes its keys in order and reads them back', () => {
    const out = group.toJson();
    expect(Object.keys(out)).toEqual(['id', 'name', 'type', 'commission_value_type', 'commission_value', 'is_active', 'is_mandatory', 'product_ids', 'employees']);
    expect(out.product_ids).toEqual([
      { id: 'p1', override_value_type: null, override_value: 2000 },
      { id: '42', override_value_type: 'fixed', override_value: null },
      { id: 'p1', override_value_type: null, override_value: 1 },
    ]);
    expect(CommissionGroup.fromJson(JSON.parse(JSON.stringify(out))).toJson()).toEqual(out);
  });

  it.each([
    ['an id that is not an integer', { id: '3' }],
    ['a fractional id', { id: 3.5 }],
    ['a name that is not text', { name: 7 }],
    ['a value that is not a number', { commission_value: '5' }],
    ['a product list that is not a list', { product_ids: '[]' }],
    ['an employee that is not an object', { employees: [9] }],
    ['an employee id that is not an integer', { employees: [{ id: 'x', name: 'A' }] }],
  ])('fails with a type error on %s', (_, patch) => {
    // The patch is spread last, so it replaces one whole key and leaves the rest valid.
    expect(() => CommissionGroup.fromJson({ ...json, ...patch })).toThrow(TypeError);
  });

  it('reads an employee with its role', () => {
    expect(CommissionGroupEmployee.fromJson({ id: 1, name: 'B', role: 'waiter' }).toJson()).toEqual({ id: 1, name: 'B', role: 'waiter' });
  });
});
