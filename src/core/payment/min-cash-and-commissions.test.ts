/**
 * The drawer-cash warning and the commission records of a paid sale, over a real database file.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import '../../../test/support/quiet-log';
import type { Clock } from '../../platform/clock/clock';
import { createTestLocalDatabase, type TestLocalDatabase } from '../database/testing';
import { OrderItem } from '../models/order-item';
import { Product } from '../models/product';
import { User } from '../models/user';
import { aggregateCommissions, savePaidCommissions } from '../database/dao/commission-records';
import { checkMinCashBalance } from './min-cash-warning';
import type { PaymentNotice } from './payment-ports';

/**
 * Made anew before each test and cleaned up after it, so the sales and commission rows of one test
 * never enter the sums of the next.
 */
let t: TestLocalDatabase;
beforeEach(() => {
  t = createTestLocalDatabase();
});
afterEach(() => t.cleanup());

const SITI = new User({ id: 'u1', name: 'Siti', email: 's@x', role: 'kasir', pin: null });
/**
 * Months count from 0, so this is 5 January, 08:00. The check looks from the shift start to now
 * (12:00), which takes in the sales stored at 10:00 and the cash entry at 11:00.
 */
const START = new Date(2026, 0, 5, 8, 0);
const NOW = new Date(2026, 0, 5, 12, 0);
const clock = { now: () => NOW } as unknown as Clock;

/**
 * Stores a completed sale inside the shift. The payments go in as raw text, so a test can also
 * store a list that does not parse.
 */
async function sale(id: string, cashier: string, payments: string, grandTotal: number): Promise<void> {
  const db = await t.local.database;
  await db.execute("INSERT INTO transactions (id, orderId, cashierName, payments, grandTotal, status, createdAt) VALUES (?, ?, ?, ?, ?, 'completed', '2026-01-05T10:00:00.000')", [id, id, cashier, payments, grandTotal]);
}

/**
 * Runs the check with Siti signed in and answers the notices it raised; an empty list means it
 * stayed silent.
 */
async function warn(minimum: number, initialCash: number): Promise<PaymentNotice[]> {
  const notices: PaymentNotice[] = [];
  await checkMinCashBalance(await t.local.database, {
    minCashBalance: () => minimum,
    session: () => ({ currentUser: SITI, users: [SITI], shiftStart: START, initialCash, verifyPinForUser: async () => null }),
    clock,
    notify: (n) => notices.push(n),
  });
  return notices;
}

describe('drawer-cash warning', () => {
  it('opening 100,000, a cash sale of 50,000 and 200,000 taken out: "Kas habis!"', async () => {
    // 100,000 opening + 50,000 kept from the sale − 200,000 taken out = −50,000. An estimate of
    // zero or less gives the red notice instead of the amber shortfall.
    await sale('t1', 'Siti', '[{"method":"cash","amount":50000}]', 50_000);
    await (await t.local.database).execute("INSERT INTO cash_register_entries (id, type, amount, notes, cashierName, createdAt) VALUES ('e1', 'out', 200000, 'setor', 'Siti', '2026-01-05T11:00:00.000')");
    expect(await warn(20_000, 100_000)).toEqual([{ message: 'Kas habis! Segera isi kas.', tone: 'red' }]);
  });

  it('counts the cash kept (not the change), the approver-marked sales, and leaves out others and unreadable rows', async () => {
    // The sale t1 keeps min(50,000, 48,500) = 48,500 and t2 adds 1,500, so the estimate is 150,000
    // + 50,000 = 200,000, which is 50,000 under the minimum. Andi's sale fails the name condition,
    // and the unreadable list of t4 counts as no cash despite its grand total.
    await sale('t1', 'Siti', '[{"method":"cash","amount":50000}]', 48_500);
    await sale('t2', 'Siti (ACC: Bu Rina)', '[{"method":"cash","amount":1500}]', 1_500);
    await sale('t3', 'Andi', '[{"method":"cash","amount":90000}]', 90_000);
    await sale('t4', 'Siti', 'not json', 70_000);
    expect(await warn(250_000, 150_000)).toEqual([{ message: 'Saldo kas mendekati minimum. Kurang Rp 50.000', tone: 'amber' }]);
  });

  it('says nothing with no minimum or enough cash', async () => {
    // A minimum of 0 returns before any query, even with an empty drawer.
    expect(await warn(0, 0)).toEqual([]);
    expect(await warn(100_000, 200_000)).toEqual([]);
  });
});

/**
 * The overrides in c are spread last, so they win over the defaults. Lines built here share
 * employee 7 and group 3 unless a test says otherwise.
 */
const line = (id: string, productId: string, price: number, quantity: number, c: Partial<ConstructorParameters<typeof OrderItem>[0]>) =>
  new OrderItem({ id, product: new Product({ id: productId, name: `Menu ${productId}`, price, categoryId: 'c' }), quantity, commissionGroupId: 3, commissionUserId: 7, commissionUserName: 'Rudi', ...c });

describe('commission records', () => {
  // A fixed commission counts once for the line, whatever the quantity, while a percentage applies
  // to price times quantity: 10 % of 60,000. The base is 60,000 in both cases.
  it.each([
    ['fixed 5,000 on 3 pieces is 5,000', line('a', '11', 20_000, 3, { commissionValueType: 'fixed', commissionValue: 5_000 }), 60_000, 5_000],
    ['10 % of 20,000 × 3 is 6,000', line('a', '11', 20_000, 3, { commissionValueType: 'percentage', commissionValue: 10 }), 60_000, 6_000],
  ])('%s', (_n, l, base, amount) => {
    expect([...aggregateCommissions([l]).values()].map((a) => [a.base, a.amount])).toEqual([[base, amount]]);
  });

  it('voids rows of removed lines and of an earlier number, and a second payment leaves one row per key', async () => {
    const db = await t.local.database;
    await db.execute(
      "INSERT INTO commission_records (commission_group_id, user_id, order_number, order_id, product_id, employee_name, base_amount, commission_value_type, commission_value, amount, transaction_date, status) VALUES " +
        "(3, 8, 'N-2', 'o1', 12, 'Ana', 1, 'fixed', 1, 1, 'x', 'unpaid'), (3, 7, 'N-1', 'o1', 11, 'Rudi', 1, 'fixed', 1, 1, 'x', 'unpaid')",
    );
    // Two lines of the same product and employee merge into one record: base 10,000 + 20,000 =
    // 30,000, amount 3,000.
    const lines = [line('a', '11', 10_000, 1, { commissionValueType: 'percentage', commissionValue: 10 }), line('b', '11', 10_000, 2, { commissionValueType: 'percentage', commissionValue: 10 })];
    const tx = { userId: 9, userName: 'Kasir Top', groupId: 4, valueType: 'percentage', value: 1 };
    // The second pass repeats the same payment in a transaction of its own; it must update the
    // rows of the first, including the sale-level one, whose product is null.
    for (let i = 0; i < 2; i++) await db.transaction((txn) => savePaidCommissions(txn, 'N-2', 'o1', lines, tx, 30_000, '2026-01-05T10:00:00.000'));
    // Voided rows keep their base and amount and only change status. The sale-level commission is
    // 1 % of 30,000 = 300.
    expect(await db.query('SELECT user_id, order_number, product_id, base_amount, amount, status FROM commission_records ORDER BY user_id, order_number')).toEqual([
      { user_id: 7, order_number: 'N-1', product_id: 11, base_amount: 1, amount: 1, status: 'void' },
      { user_id: 7, order_number: 'N-2', product_id: 11, base_amount: 30_000, amount: 3_000, status: 'active' },
      { user_id: 8, order_number: 'N-2', product_id: 12, base_amount: 1, amount: 1, status: 'void' },
      { user_id: 9, order_number: 'N-2', product_id: null, base_amount: 30_000, amount: 300, status: 'active' },
    ]);
  });
});
