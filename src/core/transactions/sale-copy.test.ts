/*
 * Checks the points worked out for a receipt copy against a local database seeded with three
 * customers. Each test gets a fresh database and a query wrapper that notes the SQL before passing
 * it on, so a test can check the result and also whether the customers were read at all.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import '../../../test/support/quiet-log';
import { createTestLocalDatabase, type TestLocalDatabase } from '../database/testing';
import type { SqliteExecutor } from '../../platform/sqlite/sqlite';
import { pointsBeforeSale } from './sale-copy';

let fx: TestLocalDatabase;
let reads: string[];
let db: Pick<SqliteExecutor, 'query'>;

beforeEach(async () => {
  fx = createTestLocalDatabase();
  const real = await fx.local.database;
  await real.execute("INSERT INTO customers (id, name, points, sync_status) VALUES ('c120', 'Bu Ani', 120, 'synced'), ('c10', 'Pak Joko', 10, 'synced'), ('czero', 'Bu Sri', 0, 'synced')");
  reads = [];
  db = { query: (sql, args) => (reads.push(sql), real.query(sql, args)) };
});

afterEach(async () => {
  await fx.cleanup();
});

describe('the points a customer had before a sale', () => {
  // Points now, minus earned, plus redeemed: 120 - 20 + 50 = 150, while 10 - 30 + 0 = -20 is
  // raised to 0. An unknown customer counts as 0 points now, so 0 - 0 + 8 = 8.
  it.each([
    ['120 with 20 earned and 50 redeemed', 'c120', 20, 50, 150],
    ['10 with 30 earned', 'c10', 30, 0, 0],
    ['a customer with no points left', 'czero', 5, 0, 0],
    ['a customer the device does not know', 'gone', 0, 8, 8],
  ])('%s', async (_what, customerId, pointsEarned, pointsRedeemed, expected) => {
    expect(await pointsBeforeSale(db, { customerId, pointsEarned, pointsRedeemed })).toBe(expected);
    expect(reads).toHaveLength(1);
  });

  it.each([
    ['no customer', null, 20, 0],
    ['no points moved', 'c120', 0, 0],
    ['negative points', 'c120', -3, -1],
  ])('is 0 for %s without reading the customers', async (_what, customerId, pointsEarned, pointsRedeemed) => {
    expect(await pointsBeforeSale(db, { customerId, pointsEarned, pointsRedeemed })).toBe(0);
    expect(reads).toEqual([]);
  });

  it('is 0 when the customers cannot be read', async () => {
    // Without the table the query rejects, and the function answers 0 instead of passing the error
    // on.
    await (await fx.local.database).execute('DROP TABLE customers');
    expect(await pointsBeforeSale(db, { customerId: 'c120', pointsEarned: 20, pointsRedeemed: 50 })).toBe(0);
  });
});
