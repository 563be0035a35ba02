/*
 * Runs the group lookup and the payment's choice of employee against a fresh local database for
 * each test. Rows must be inserted before the call under test, because the lookup reads the table
 * when it is called. The first table checks which group is found, the second what an omitted,
 * null, own, member or foreign id leads to.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import '../../../test/support/quiet-log';
import { createTestLocalDatabase, type TestLocalDatabase } from '../database/testing';
import { Order } from '../models/order';
import { chosenTxCommission, findTransactionCommissionGroup } from './tx-commission';

let tdb: TestLocalDatabase;
beforeEach(() => {
  tdb = createTestLocalDatabase();
});
afterEach(async () => {
  await tdb.cleanup();
});

async function groups(...rows: [number, string, number, string | null][]) {
  const db = await tdb.local.database;
  for (const [id, type, active, employees] of rows) {
    await db.execute("INSERT INTO commission_groups (id, name, type, commission_value_type, commission_value, is_active, employees) VALUES (?, ?, ?, 'fixed', 1500, ?, ?)", [id, `G${id}`, type, active, employees]);
  }
}

const ANI = JSON.stringify([{ id: 4, name: 'Ani', role: 'Waiter' }]);

describe('the transaction commission group', () => {
  // The query takes the lowest active id before its members are looked at, so group 1 with '[]'
  // gives null although group 2 has a member.
  it.each([
    ['no group', [], null],
    ['only per-product groups', [[1, 'per_product', 1, ANI]], null],
    ['the first active one has no members, a later one has', [[1, 'per_transaction', 1, '[]'], [2, 'per_transaction', 1, ANI]], null],
    ['an inactive first one is passed over', [[1, 'per_transaction', 0, ANI], [2, 'per_transaction', 1, ANI]], 2],
    ['an unreadable member list counts as none', [[1, 'per_transaction', 1, '{nope']], null],
  ] as [string, [number, string, number, string | null][], number | null][])('%s', async (_label, rows, id) => {
    await groups(...rows);
    expect((await findTransactionCommissionGroup(await tdb.local.database))?.id ?? null).toBe(id);
  });
});

describe('the employee the payment credits', () => {
  const order = (extra: Record<string, unknown> = {}) => Order.fromJson({ id: 'o1', orderNumber: 'T1', orderType: 'takeaway', items: [], status: 'hold', createdAt: '2026-01-05T10:00:00.000', ...extra });
  // Differs from the stored group in each field (group 1 against 2, percentage 3 against fixed
  // 1500), so a result shows which source it came from.
  const own = { txCommissionUserId: 9, txCommissionUserName: 'Lama', txCommissionGroupId: 1, txCommissionValueType: 'percentage', txCommissionValue: 3 };

  it.each([
    ['left out: the order’s own', order(own), undefined, { userId: 9, userName: 'Lama', groupId: 1, valueType: 'percentage', value: 3 }],
    ['null: none, even when the order had one', order(own), null, null],
    ['the order’s own id: the order’s own', order(own), 9, { userId: 9, userName: 'Lama', groupId: 1, valueType: 'percentage', value: 3 }],
    ['a member: read from the group', order(), 4, { userId: 4, userName: 'Ani', groupId: 2, valueType: 'fixed', value: 1500 }],
    ['not a member: refused', order(), 5, 'gone'],
  ] as const)('%s', async (_label, o, chosen, expected) => {
    // User 9 is not a member here, so the own-id case passes only if the order's choice is
    // returned before the lookup.
    await groups([2, 'per_transaction', 1, ANI]);
    expect(await chosenTxCommission(await tdb.local.database, o, chosen)).toEqual(expected);
  });
});
