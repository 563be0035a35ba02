/*
 * Checks how a `User` gets its role, label and permission flags, and that its JSON form leaves the
 * PIN out. The role tables go through the constructor alone, the row tests through `User.fromMap`
 * with a fake permission matrix. Both row tests share that matrix, which logs every question in
 * `asked`, so the test that reads `asked` has to be the first to call `fromMap`.
 */
import { describe, expect, it } from 'vitest';
import { User, type RolePermissionLookup } from './user';

function user(role: string): User {
  return new User({ id: 'u1', name: 'Sari', email: '', pin: 'hash', role });
}

describe('User roles', () => {
  // Only the exact text "waiters" is rewritten; "Waiter" stays and, having no label entry, is
  // shown as its code. "toString" guards the own-property lookup: a plain index would find the
  // inherited function instead of a label.
  it.each([
    ['waiters', 'waiter', 'Waiter'],
    ['Waiter', 'Waiter', 'Waiter'],
    ['cashier', 'cashier', 'Kasir'],
    ['kitchen', 'kitchen', 'Dapur'],
    ['owner', 'owner', 'Owner'],
    ['admin', 'admin', 'Admin'],
    ['manager', 'manager', 'Manager'],
    ['staff', 'staff', 'staff'],
    ['toString', 'toString', 'toString'],
  ])('role %j is stored as %j with label %j', (role, stored, label) => {
    expect(user(role).role).toBe(stored);
    expect(user(role).roleLabel).toBe(label);
  });

  it.each([
    ['owner', true, true],
    ['manager', true, true],
    ['admin', false, true],
    ['cashier', false, false],
    ['staff', false, false],
  ])('%s: owner-or-manager %s, may post stock movements %s', (role, ownerOrManager, stock) => {
    expect(user(role).isOwnerOrManager).toBe(ownerOrManager);
    expect(user(role).canPostStockMovement).toBe(stock);
  });
});

describe('User from a users row', () => {
  const asked: [string | null, string][] = [];
  const matrix: RolePermissionLookup = {
    can(role, key) {
      asked.push([role, key]);
      return role === 'cashier' && (key === 'posCanVoid' || key === 'posCanOpenDrawer');
    },
  };

  it('takes the columns and asks the permission matrix with the row role and each key', () => {
    const u = User.fromMap({ id: 'u7', name: 'Andi', email: null, phone: '0812', role: 'cashier', pin: 'h', nip: '77', photoPath: '/p', photoUrl: 'https://u' }, matrix);
    // The order is that of the entries in `USER_PERMISSION_KEYS`, so reordering them breaks this
    // line.
    expect(asked.map(([, key]) => key)).toEqual(['posCanVoid', 'posCanRefund', 'posCanDiscount', 'posCanViewReports', 'canManageStock', 'posCanOpenDrawer', 'posCanCloseShift']);
    expect(asked.every(([role]) => role === 'cashier')).toBe(true);
    expect([u.email, u.phone, u.nip, u.photoPath, u.photoUrl, u.pin]).toEqual(['', '0812', '77', '/p', 'https://u', 'h']);
    expect([u.canVoid, u.canRefund, u.canDiscount, u.canViewReports, u.canManageStock, u.canOpenDrawer, u.canCloseShift]).toEqual([true, false, false, false, false, true, false]);
  });

  it('never puts the PIN into its JSON form', () => {
    const u = User.fromMap({ id: 'u7', name: 'Andi', role: 'cashier', pin: 'secret-hash' }, matrix);
    const json = u.toJson();
    expect(JSON.stringify(json)).not.toContain('secret-hash');
    expect('pin' in json).toBe(false);
    const back = User.fromJson(JSON.parse(JSON.stringify(json)));
    expect(back.pin).toBeNull();
    // Equal although the PIN was lost, since neither JSON form carries it.
    expect(back.toJson()).toEqual(json);
  });
});
