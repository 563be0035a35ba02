/*
 * Exercises the role permission lookup and the staff list loader, the latter against a test local
 * database. Both suites share one permission fixture: the first asks it directly, the second sees
 * it through the flags of the loaded users. The log and the database are renewed before each
 * loader test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DebugLog } from '../../platform/log/debug-log';
import { createTestLocalDatabase, type TestLocalDatabase } from '../database/testing';
import { FakeRolePermissions, FakeStaffDirectory } from './sign-in-port';

/**
 * The stored matrix comes first, the defaults second. They disagree on posCanVoid for a cashier,
 * so a true answer shows that the stored value wins.
 */
const permissions = new FakeRolePermissions(
  { cashier: { posCanVoid: true }, waiters: { posCanDiscount: true } },
  { cashier: { posCanVoid: false, posCanOpenDrawer: true } },
);

describe('FakeRolePermissions', () => {
  it.each([
    [null, 'posCanVoid', false],
    ['', 'posCanVoid', false],
    ['owner', 'anything', true],
    ['cashier', 'posCanVoid', true],
    ['cashier', 'posCanOpenDrawer', true],
    ['cashier', 'posCanRefund', false],
    ['waiter', 'posCanDiscount', true],
    ['kitchen', 'posCanVoid', false],
  ])('%j may %s: %j', (role, key, expected) => {
    expect(permissions.can(role, key)).toBe(expected);
  });
});

describe('FakeStaffDirectory', () => {
  let t: TestLocalDatabase;
  beforeEach(() => {
    DebugLog.instance = new DebugLog(null);
    t = createTestLocalDatabase();
  });
  afterEach(async () => {
    await t.cleanup();
  });

  it('loads the users by name with their permission flags and notifies; a failure keeps the list', async () => {
    const db = await t.local.database;
    await db.execute("INSERT INTO users (id, name, role, pin) VALUES ('2', 'Wati', 'waiters', 'x'), ('1', 'Ani', 'cashier', 'y')");
    const staff = new FakeStaffDirectory(() => t.local.database, permissions);
    let notified = 0;
    staff.addListener(() => notified++);
    await staff.reloadUsers();
    // Wati was inserted first, so this order comes from the sort by name. Her stored role
    // "waiters" reads as "waiter" on the user.
    expect(staff.users.map((u) => [u.name, u.role, u.canVoid, u.canDiscount])).toEqual([['Ani', 'cashier', true, false], ['Wati', 'waiter', false, true]]);
    expect(notified).toBe(1);
    // The next query now fails before the list is assigned, so the two users stay.
    await db.execute('DROP TABLE users');
    await staff.reloadUsers();
    expect(staff.users).toHaveLength(2);
    expect(DebugLog.instance.lines()).toEqual([
      '[AuthProvider] Loaded 2 users from local DB',
      expect.stringMatching(/^\[AuthProvider\] Error loading users from DB: /),
    ]);
  });
});
