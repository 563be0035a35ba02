/*
 * Checks how `RolePermissions.can` reaches its answer, first with nothing cached, where the
 * built-in defaults decide, then with rows in `role_permissions`. Table cases go through
 * `storeRows`, which rewrites the table and then reloads, because `can` is synchronous and reads
 * only the in-memory copy. That copy is static, so it is reset around each test; otherwise one
 * case's rows would decide the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestLocalDatabase, type TestLocalDatabase } from '../database/testing';
import { PERMISSION_NAMES, RolePermissions, type PermissionName } from './role-permissions';

let db: TestLocalDatabase;

async function storeRows(rows: Array<{ role: string } & Partial<Record<PermissionName, number>>>): Promise<void> {
  const conn = await db.local.database;
  await conn.execute('DELETE FROM role_permissions');
  for (const r of rows) {
    await conn.insert('role_permissions', { ...r });
  }
  await RolePermissions.reload();
}

beforeEach(() => {
  db = createTestLocalDatabase();
  RolePermissions.reset();
});

afterEach(async () => {
  RolePermissions.reset();
  await db.cleanup();
});

describe('RolePermissions defaults (no table rows)', () => {
  const Y = true;
  const N = false;
  // posCanVoid, posCanRefund, posCanDiscount, posCanOpenDrawer, posCanCloseShift, posCanViewReports, canManageStock
  it.each<[string | null, boolean[]]>([
    ['owner', [Y, Y, Y, Y, Y, Y, Y]],
    ['admin', [Y, Y, Y, Y, Y, Y, Y]],
    ['manager', [Y, Y, Y, Y, Y, Y, Y]],
    ['cashier', [N, N, Y, Y, Y, N, N]],
    ['staff', [N, N, Y, Y, Y, N, Y]],
    ['waiters', [N, N, N, Y, N, N, N]],
    ['waiter', [N, N, N, Y, N, N, N]],
    ['kitchen', [N, N, N, N, N, N, N]],
    [null, [N, N, N, N, N, N, N]],
  ])('%s', async (role, expected) => {
    await RolePermissions.reload();
    // Answers are compared by position, so reordering `PERMISSION_NAMES` shifts what each expected
    // column means. Kitchen has no default row and falls through to false.
    expect(PERMISSION_NAMES.map((p) => RolePermissions.can(role, p))).toEqual(expected);
  });

  it('refuses a permission name outside the seven, for every role but the owner', () => {
    expect(RolePermissions.can('admin', 'posCanFly')).toBe(false);
    // `toString` is inherited by plain objects; the own-key check in `lookup` keeps that function
    // from coming back as an answer.
    expect(RolePermissions.can('admin', 'toString')).toBe(false);
    expect(RolePermissions.can('constructor', 'posCanVoid')).toBe(false);
    expect(RolePermissions.can('owner', 'posCanFly')).toBe(true);
  });
});

describe('RolePermissions from the table', () => {
  // A stored false is final, because `??` falls through only on null or undefined: the cashier row
  // with reports 1 holds discount as false, which hides the default true. A row under "waiter" is
  // cached, but `can` asks for "waiters" and gets that default.
  it.each<[string, Array<{ role: string } & Partial<Record<PermissionName, number>>>, string, PermissionName, boolean]>([
    ['an owner row with every column 0 does not limit the owner', [{ role: 'owner' }], 'owner', 'posCanVoid', true],
    ['a "waiters" row grants a "waiter" user', [{ role: 'waiters', posCanVoid: 1 }], 'waiter', 'posCanVoid', true],
    ['a "waiters" row grants a "waiters" user', [{ role: 'waiters', posCanVoid: 1 }], 'waiters', 'posCanVoid', true],
    ['a row under "waiter" is never consulted', [{ role: 'waiter', posCanVoid: 1 }], 'waiter', 'posCanVoid', false],
    ['a cashier row grants reports', [{ role: 'cashier', posCanViewReports: 1 }], 'cashier', 'posCanViewReports', true],
    ['a row overrides every default of its role', [{ role: 'cashier', posCanViewReports: 1 }], 'cashier', 'posCanDiscount', false],
    ['a column value of 2 refuses', [{ role: 'manager', posCanRefund: 2 }], 'manager', 'posCanRefund', false],
    ['a kitchen row grants what it grants', [{ role: 'kitchen', canManageStock: 1 }], 'kitchen', 'canManageStock', true],
    ['other roles keep their defaults', [{ role: 'kitchen' }], 'staff', 'canManageStock', true],
  ])('%s', async (_name, rows, role, permission, expected) => {
    await storeRows(rows);
    expect(RolePermissions.can(role, permission)).toBe(expected);
  });

  it('brings back the defaults after the table is emptied', async () => {
    await storeRows([{ role: 'cashier', posCanVoid: 1 }]);
    expect(RolePermissions.can('cashier', 'posCanVoid')).toBe(true);
    await storeRows([]);
    expect(RolePermissions.can('cashier', 'posCanVoid')).toBe(false);
    // Discount was refused while the row was stored, so true here shows the default deciding
    // again.
    expect(RolePermissions.can('cashier', 'posCanDiscount')).toBe(true);
  });

  it('keeps the previous answers when the table cannot be read', async () => {
    await storeRows([{ role: 'cashier', posCanVoid: 1 }]);
    // The query now throws inside `reload`, which catches it before the cache is swapped. Cashiers
    // may not void by default, so the true below can come only from the held row.
    await (await db.local.database).execute('DROP TABLE role_permissions');
    await RolePermissions.reload();
    expect(RolePermissions.can('cashier', 'posCanVoid')).toBe(true);
  });
});
