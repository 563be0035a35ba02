/*
 * Checks the two pure helpers of the staff page, the name search and the role label, each through
 * a table of inputs and expected results, without rendering anything.
 */
import { describe, expect, it } from 'vitest';
import type { EmployeeRowJson } from '../../../../bridge/contract/settings/employees';
import { matching, roleLabel } from './employees-page';

const row = (name: string, role = 'cashier'): EmployeeRowJson => ({ id: name, name, email: null, phone: null, role, nip: null, hasPin: true, hasPhoto: false });

describe('the employee cards', () => {
  it.each([
    ['PAGI', ['Kasir Pagi Dua']],
    ['pagi', ['Kasir Pagi Dua']],
    ['', ['Kasir Pagi Dua', 'Budi', '']],
    ['zz', []],
  ])('a search for %j finds %j', (search, names) => {
    // Comparing whole name lists also pins the order: an empty search returns all three rows as
    // given, the nameless one included.
    expect(matching([row('Kasir Pagi Dua'), row('Budi', 'owner'), row('')], search).map((r) => r.name)).toEqual(names);
  });

  it.each([
    ['owner', 'Owner'],
    ['cashier', 'Kasir'],
    ['kitchen', 'Dapur'],
    ['staff', 'staff'],
    ['admin', 'admin'],
  ])('labels the role %s as %s', (role, label) => expect(roleLabel(role)).toBe(label));
});
