/** Which group an employee listed by several per-product commission groups earns in. */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../utils/value-readers';
import { commissionChoicesIn } from './commission-lookup';

/** A stored per-product group row listing product "p-1" and the given employees. */
const group = (id: number, value: number, employees: readonly number[]): JsonMap => ({
  id,
  name: `Grup ${id}`,
  type: 'per_product',
  commission_value_type: 'nominal',
  commission_value: value,
  is_active: 1,
  is_mandatory: 0,
  product_ids: JSON.stringify([{ id: 'p-1' }]),
  employees: JSON.stringify(employees.map((e) => ({ id: e, name: `Staf ${e}`, role: 'staff' }))),
});

describe('an employee in two commission groups of a product', () => {
  // The last column maps each employee's id to the id of the group they should earn in. In the
  // second case employee 7 is in both groups and stays with group 1 (5000 against 2000), while
  // employee 8 is only in group 2 and earns there despite its lower value.
  it.each([
    ['the later group has the higher value', [group(1, 2_000, [7]), group(2, 5_000, [7, 8])], { 7: 2, 8: 2 }],
    ['the earlier group has the higher value', [group(1, 5_000, [7]), group(2, 2_000, [7, 8])], { 7: 1, 8: 2 }],
    ['both have the same value: the earlier group', [group(1, 3_000, [7]), group(2, 3_000, [7])], { 7: 1 }],
  ])('earns in the group of the higher value: %s', (_, rows, expected) => {
    const choices = commissionChoicesIn(rows, 'p-1');
    expect(Object.fromEntries(choices!.employees.map((e) => [e.id, e.groupId]))).toEqual(expected);
    // The main group is the first row that lists the product, whatever its value, so it stays 1
    // even where employee 7 earns in group 2.
    expect(choices!.mainGroup.id).toBe(1);
  });
});
