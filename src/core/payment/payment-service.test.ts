/**
 * The payment step over a real database file: the stored `transactions` row of each way of
 * paying, field by field; what lasts is written once; the steps after the commit run once and
 * only after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import '../../../test/support/quiet-log';
import { Clock } from '../../platform/clock/clock';
import { createTestLocalDatabase, type TestLocalDatabase } from '../database/testing';
import { Order } from '../models/order';
import { OrderItem } from '../models/order-item';
import { Product } from '../models/product';
import { User } from '../models/user';
import { TaxGroupSnapshot } from '../models/tax-groups';
import type { PaidSaleSummary, PaymentChoiceArgs } from '../../bridge/contract/payment';
import type { PaymentMethodConfig } from '../../bridge/contract/order-engine';
import { PaymentService } from './payment-service';
import type { CentralRegisterPort, PaymentDeps, PaymentOrdersPort } from './payment-ports';

/**
 * The PIN is null here because the session fake below decides by itself which PIN is accepted.
 */
const OWNER = new User({ id: 'u-own', name: 'Bu Owner', email: 'o@x', role: 'owner', pin: null });
const CASHIER = new User({ id: 'u-kas', name: 'Siti', email: 's@x', role: 'kasir', pin: null });

/**
 * The product id is derived from the line id, so `line('a', …)` belongs to the catalogue row "p-a"
 * that some tests insert to follow stock or categories.
 */
function line(id: string, price: number, quantity = 1, extra: Partial<ConstructorParameters<typeof OrderItem>[0]> = {}): OrderItem {
  return new OrderItem({ id, product: new Product({ id: `p-${id}`, name: `Menu ${id}`, price, categoryId: 'c1' }), quantity, ...extra });
}

/**
 * `init` is spread last, so a case can add a customer or `splitPaymentPending` and can override
 * any of the defaults before it.
 */
function orderOf(id: string, items: OrderItem[], init: Partial<ConstructorParameters<typeof Order>[0]> = {}): Order {
  return new Order({ id, orderNumber: `N-${id}`, orderType: 'takeaway', tableName: null, customerName: null, items, status: 'hold', createdAt: new Date(2026, 0, 5, 10, 0), ...init });
}

interface Harness {
  service: PaymentService;
  db: TestLocalDatabase;
  /**
   * The rounding steps are redeclared as plain numbers so that a case can assign them in its
   * setup. The added arrays record what the service asked of the order engine.
   */
  orders: Omit<PaymentOrdersPort, 'roundingCash' | 'roundingNoncash'> & { roundingCash: number; roundingNoncash: number; held: Order[]; settled: string[]; locks: [string, boolean][]; splits: { price: number; orderType: string }[] };
  seen: string[];
  central: { port: CentralRegisterPort | null };
  configs: Map<string, PaymentMethodConfig>;
  row(id: string): Promise<Record<string, unknown>>;
}

/**
 * Builds a service on a real database with in-memory fakes around it. The fakes write to one
 * shared `seen` list, so its sequence shows the order of steps across different ports, which
 * separate logs could not.
 */
async function harness(): Promise<Harness> {
  const db = createTestLocalDatabase();
  const database = () => db.local.database;
  // Remembers what each session was opened for, so that a later status read reports the same final
  // amount as the opening did.
  const qrisAmounts = new Map<string, number>();
  const seen: string[] = [];
  const configs = new Map<string, PaymentMethodConfig>();
  const central: Harness['central'] = { port: null };
  const orders: Harness['orders'] = {
    held: [],
    settled: [],
    locks: [],
    splits: [],
    // No order is open at the till, so a test hands its order to the service by pushing it onto
    // `held`.
    get currentOrder() {
      return null;
    },
    // This has to be a getter: `orders` is not yet assigned while its own literal is being
    // evaluated, so reading `orders.held` directly there would throw.
    get holdOrders() {
      return orders.held;
    },
    roundingCash: 0,
    roundingNoncash: 0,
    taxGroups: TaxGroupSnapshot.none,
    initFuture: Promise.resolve(),
    // An id without a configured entry gets no fees and the type "cash". That is why the static
    // QRIS case, which configures nothing, expects "cash" as its `paymentMethodType`.
    getPaymentMethodConfig: async (id) => configs.get(id) ?? { mdrPercentage: 0, mdrFeePercentage: 0, type: 'cash' },
    // The order is logged but stays in `held`, so a repeated payment of it still finds the order
    // and has to be recognised by the sale already stored.
    settlePaidOrder: (o) => {
      seen.push(`settle ${o.id}`);
      orders.settled.push(o.id);
    },
    setOrderSplitLock: async (id, locked) => void orders.locks.push([id, locked]),
    // Keeps the price of the first line alone, so it expects at least one line. That price is the
    // open rest of a split bill.
    createSplitOrder: async (_c, _ci, _cn, items, orderType) => {
      orders.splits.push({ price: items[0]!.product.price, orderType });
      return orderOf('left', [...items]);
    },
  };
  const deps: PaymentDeps = {
    database,
    orders: () => orders,
    // One pair is accepted, the owner's id with "1234"; any other answer is null, as for a wrong
    // PIN.
    session: () => ({ currentUser: CASHIER, users: [OWNER, CASHIER], shiftStart: null, initialCash: 0, verifyPinForUser: async (id, pin) => (id === OWNER.id && pin === '1234' ? OWNER : null) }),
    deviceId: async () => 'dev-1',
    // With no printer for any role there are no print jobs, so `seen` holds no entries for prints
    // and the tests here say nothing about them.
    printers: () => ({
      getPrintersByRole: () => [],
      printer: () => null,
      printOrderDirect: async () => true,
      runPrintJobs: async (jobs) => jobs.map(() => true),
      expandForLabels: (l) => [...l],
      settleDeferred: async () => [],
    }),
    kds: () => ({
      fireOrder: async (o) => void seen.push(`kds ${o.id}`),
      onLinesRemoved: async () => undefined,
      onOrderVoided: async () => undefined,
      onTableChanged: async () => undefined,
      inheritFired: async () => undefined,
    }),
    sync: () => ({ emitChange: () => undefined, pushTransactionNow: async (id) => void seen.push(`push ${id}`), triggerPushNow: () => undefined }),
    backOffice: () => ({
      completeSubOrders: async () => true,
      uploadPendingCommissionRecords: async () => 0,
      // The final amount is the amount asked for plus a unique code of 123, so a sale that stored
      // the requested amount instead of the session's would show up in the row.
      createQrisSession: async (amount, orderId) => {
        qrisAmounts.set(`qs-${orderId}`, amount + 123);
        return { id: `qs-${orderId}`, payload: 'QR', final_amount: amount + 123, suffix: '123', expires_in_seconds: 300 };
      },
      cancelQrisSession: async () => undefined,
      // the back office's word: every session it opened has been paid
      getQrisSession: async (id) => ({ id, status: 'paid', final_amount: qrisAmounts.get(id) ?? 0 }),
      markQrisSessionPaid: async (id) => ({ id, status: 'paid', final_amount: qrisAmounts.get(id) ?? 0 }),
      baseUrl: null,
    }),
    // The port is read at each call, so a case can put a central register in place after the
    // service has been built.
    central: () => central.port,
    earnPoints: async () => 0,
    minCashBalance: () => 0,
    notify: () => undefined,
    clock: Clock.system,
    newUuid: () => 'uuid-1',
    // Reads the row back through the database instead of trusting the call: "commit x completed"
    // proves the sale was stored by then, while a missing row would log "undefined".
    afterCommit: async (id) => {
      const [r] = await (await database()).query<{ status: string }>('SELECT status FROM transactions WHERE id = ?', [id]);
      seen.push(`commit ${id} ${r?.status}`);
    },
  };
  const service = new PaymentService(deps);
  return {
    service,
    db,
    orders,
    seen,
    central,
    configs,
    // The `!` assumes that the sale exists; without a stored row this resolves to undefined and
    // the comparison after it fails.
    row: async (id) => (await (await database()).query<Record<string, unknown>>('SELECT * FROM transactions WHERE id = ?', [id]))[0]!,
  };
}

let h: Harness;
// Two methods are set up for each test. Because the table is not empty, the built-in QRIS is not
// offered, and the cases that pay with it remove these rows first.
beforeEach(async () => {
  h = await harness();
  const db = await h.db.local.database;
  await db.execute("INSERT INTO payment_methods (id, name, type, isActive) VALUES ('bca', 'BCA Transfer', 'transfer', 1), ('7', 'EDC Mandiri', 'edc', 1)");
});
// Steps started after the answer may still be using the database, so they are awaited before it is
// removed.
afterEach(async () => {
  await h.service.idle();
  await h.db.cleanup();
});

/** An outlet without non-cash methods of its own: the built-in QRIS is its one. */
async function noOutletMethods(x: Harness): Promise<void> {
  await (await x.db.local.database).execute('DELETE FROM payment_methods');
}

/**
 * The column holds JSON text. Reducing each payment to method, amount and label lets a case state
 * its payments as short tuples.
 */
const payments = (row: Record<string, unknown>) => (JSON.parse(String(row.payments)) as { method: string; amount: number; methodLabel: string }[]).map((p) => [p.method, p.amount, p.methodLabel]);

describe('the stored sale of each way of paying', () => {
  // `setup` and `args` are functions because the table is built while the tests are being
  // collected, before any harness exists.
  interface Case {
    name: string;
    order: Order;
    setup?: (h: Harness) => void | Promise<void>;
    /**
     * Runs after `setup` and may call the service itself, for instance to open a QRIS session or
     * to obtain an approval token that the payment then carries.
     */
    args: (h: Harness) => Promise<Omit<PaymentChoiceArgs, 'orderId'>>;
    row: Record<string, unknown>;
    payments: unknown[];
    /** The success view's amounts, where they are more than the order's subtotal. */
    summary?: Partial<PaidSaleSummary>;
  }
  const cases: Case[] = [
    {
      name: 'cash keeps the amount received',
      order: orderOf('cash', [line('a', 24_250, 2)]),
      // The bill is 2 × 24,250 = 48,500, yet the payment entry keeps the 50,000 handed over, so
      // the two amounts differ by the change of 1,500.
      args: async () => ({ method: 'cash', amountReceived: '50000' }),
      row: { grandTotal: 48_500, roundingAmount: 0, paymentMethodType: 'cash', discount: 0, cashierName: 'Siti', status: 'completed', device_id: 'dev-1' },
      payments: [['cash', 50_000, 'Tunai']],
    },
    {
      name: 'card with MDR stores what was charged',
      order: orderOf('card', [line('a', 100_300)]),
      // The fees are taken from the rounded bill: 100,300 goes up to 101,000, of which 2 % is
      // 2,020 and 1 % is 1,010. The sum of 103,020 is rounded again to 104,000, and the rounding
      // is 700 + 980 = 1,680.
      setup: (x) => {
        x.orders.roundingNoncash = 1_000;
        x.configs.set('7', { mdrPercentage: 1, mdrFeePercentage: 2, type: 'edc' });
      },
      args: async () => ({ method: 'edc', subMethodId: '7' }),
      row: { grandTotal: 104_000, mdrFeeAmount: 2_020, mdrAmount: 1_010, roundingAmount: 1_680, paymentMethodType: 'edc' },
      payments: [['edc_7', 104_000, 'EDC Mandiri']],
      // 100,300 + the fee the customer pays + the rounding of what was charged
      summary: { subtotal: 100_300, mdrFee: 2_020, rounding: 1_680, billTotal: 104_000 },
    },
    {
      name: 'transfer with the method’s own name',
      order: orderOf('trf', [line('a', 30_000)]),
      // `void` drops the map that `set` returns, which the declared return type of `setup` would
      // not accept.
      setup: (x) => void x.configs.set('bca', { mdrPercentage: 0, mdrFeePercentage: 0, type: 'transfer' }),
      args: async () => ({ method: 'transfer', subMethodId: 'bca' }),
      row: { grandTotal: 30_000, paymentMethodType: 'transfer', roundingAmount: 0 },
      payments: [['transfer_bca', 30_000, 'BCA Transfer']],
    },
    {
      name: 'static QRIS of the built-in method',
      order: orderOf('qs', [line('a', 12_000)]),
      setup: noOutletMethods,
      // The payment key joins method and sub-method, which gives "qris_qris". With no row in the
      // table to name it, the label is that same key.
      args: async () => ({ method: 'qris', subMethodId: 'qris' }),
      row: { grandTotal: 12_000, paymentMethodType: 'cash' },
      payments: [['qris_qris', 12_000, 'qris_qris']],
    },
    {
      name: 'dynamic QRIS charges the session’s final amount',
      order: orderOf('qd', [line('a', 57_000)]),
      // The fee is 0.7 % of 57,000 = 399, so the session is opened for 57,399. A rounding step of
      // 1,000 is set on purpose: the expected amounts show that it is not applied to a dynamic
      // session.
      setup: async (x) => {
        x.orders.roundingNoncash = 1_000;
        x.configs.set('5', { mdrPercentage: 0, mdrFeePercentage: 0.7, type: 'qris' });
        await (await x.db.local.database).execute("INSERT INTO payment_methods (id, name, type, isActive) VALUES ('5', 'QRIS Toko', 'qris', 1)");
      },
      args: async (x) => {
        // The session must exist before the payment, since its id goes into the choice and its
        // final amount of 57,399 + 123 = 57,522 becomes the amount charged.
        const s = await x.service.createQrisSession({ orderId: 'qd', methodId: '5' });
        if (!s.ok) throw new Error(s.message);
        expect(s.finalAmount).toBe(57_399 + 123);
        expect(await x.service.qris.status(s.sessionId)).toMatchObject({ ok: true, session: { status: 'paid' } });
        return { method: 'qris', subMethodId: '5', qrisSessionId: s.sessionId };
      },
      row: { grandTotal: 57_522, paymentMethodType: 'qris' },
      payments: [['qris_dinamis_5', 57_522, 'QRIS Toko']],
      // the unique code is the rounding of the session's amount
      summary: { subtotal: 57_000, mdrFee: 399, rounding: 123, billTotal: 57_522 },
    },
    {
      name: 'compliment of 50 % of 75,001 approved by the owner',
      order: orderOf('cmp', [line('a', 75_001)]),
      // Half of 75,001 is 37,500.5, given here as 37,501, which leaves 37,500 to pay. The token
      // ties the payment to this approval, and the approver's name ends up beside the cashier's in
      // the row.
      args: async (x) => {
        const a = await x.service.compliments.authorize('cmp', 75_001, 37_501, OWNER.id, '1234');
        if (!a.ok) throw new Error(a.message);
        return { method: 'cash', amountReceived: '37500', complimentApproval: a.token };
      },
      row: { grandTotal: 37_500, discount: 37_501, cashierName: 'Siti (ACC: Bu Owner)' },
      payments: [['cash', 37_500, 'Tunai']],
      summary: { subtotal: 75_001, discount: 37_501, billTotal: 37_500 },
    },
    {
      name: 'a point discount of a member, rounded up for cash',
      order: orderOf('pts', [line('a', 30_150)], { customerId: '9', customerName: 'Rina' }),
      // 30,150 − 5,000 = 25,150, which the cash step of 500 lifts to 25,500, hence a rounding of
      // 350. The discount comes off first; rounding before it would give 30,500 − 5,000 with the
      // same total but other parts.
      setup: async (x) => {
        x.orders.roundingCash = 500;
        const db = await x.db.local.database;
        // The customer is stored as "srv_9" while the order carries "9", so the case also needs
        // the service to match the two forms. The balance of 80 covers the 50 points of the rule.
        await db.execute("INSERT INTO customers (id, name, points, total_spent, visit_count) VALUES ('srv_9', 'Rina', 80, 0, 0)");
        await db.execute("INSERT INTO point_redeem_rules (id, name, redeem_type, discount_value, discount_type, points_required, is_active) VALUES (2, 'Potongan 5rb', 'payment_discount', 5000, 'fixed', 50, 1)");
      },
      args: async () => ({ method: 'cash', amountReceived: '30000', redeemRuleId: '2' }),
      row: { grandTotal: 25_500, discount: 5_000, pointDiscountAmount: 5_000, roundingAmount: 350 },
      payments: [['cash', 30_000, 'Tunai']],
      summary: { subtotal: 30_150, discount: 5_000, rounding: 350, billTotal: 25_500 },
    },
    {
      name: 'instant split: cash first, then the rest',
      order: orderOf('inst', [line('a', 80_000)]),
      setup: noOutletMethods,
      // The cash part is fixed at 30,000 and the chosen method takes what remains, 80,000 − 30,000
      // = 50,000. Both go into one sale with the full total.
      args: async () => ({ method: 'qris', subMethodId: 'qris', splitCashPart: 30_000 }),
      row: { grandTotal: 80_000 },
      payments: [
        ['cash', 30_000, 'Tunai'],
        ['qris_qris', 50_000, 'qris_qris'],
      ],
    },
    {
      name: 'split by amount pays its part',
      order: orderOf('part', [line('a', 150_000)], { splitPaymentPending: true }),
      // The stored total is the part paid now, whereas the subtotal stays that of the whole order.
      args: async () => ({ method: 'cash', amountReceived: '50000', splitNowAmount: 50_000 }),
      row: { grandTotal: 50_000, subtotal: 150_000 },
      payments: [['cash', 50_000, 'Tunai']],
      // the bill is what was paid now and the rest left open
      summary: { subtotal: 150_000, rounding: 0, billTotal: 150_000 },
    },
    {
      name: 'split by amount of a bill rounded up for cash: its rounding is in the rest',
      order: orderOf('part2', [line('a', 90_100)], { splitPaymentPending: true }),
      // The bill of 90,100 becomes 90,500 for cash. After paying 40,000 the open rest is 50,500
      // and contains the 400, so this row's own rounding is 0 and the summary alone shows it.
      setup: (x) => void (x.orders.roundingCash = 500),
      args: async () => ({ method: 'cash', amountReceived: '40000', splitNowAmount: 40_000 }),
      row: { grandTotal: 40_000, subtotal: 90_100, roundingAmount: 0 },
      payments: [['cash', 40_000, 'Tunai']],
      summary: { subtotal: 90_100, rounding: 400, billTotal: 90_500 },
    },
    {
      name: 'through a central register',
      order: orderOf('cen', [line('a', 10_000)]),
      setup: (x) => {
        x.central.port = {
          isSatellite: true,
          // The sale is booked under the central register's device, cashier and shift, with
          // `openedAt` as the shift id. The till that took the money is kept in the `received_`
          // columns, which is why the given name is handed back.
          preparePayment: async (name) => ({ deviceId: 'dev-central', cashierName: 'Kasir Pusat', openedAt: '2026-01-05T08:00:00.000', receivedDeviceId: 'dev-1', receivedByName: name }),
        };
      },
      args: async () => ({ method: 'cash', amountReceived: '10000' }),
      row: { cashierName: 'Kasir Pusat', device_id: 'dev-central', received_device_id: 'dev-1', received_by_name: 'Siti', shiftId: '2026-01-05T08:00:00.000' },
      payments: [['cash', 10_000, 'Tunai']],
    },
  ];

  it.each(cases)('$name', async (c) => {
    // The order is held before `args` runs, because that step may already open a session or ask
    // for an approval for it.
    h.orders.held.push(c.order);
    await c.setup?.(h);
    const result = await h.service.process({ orderId: c.order.id, ...(await c.args(h)) });
    expect(result).toMatchObject({ ok: true, transactionId: c.order.id });
    const row = await h.row(c.order.id);
    // The fields shared by every case come first and `c.row` is spread over them, so a case lists
    // just what is particular to it.
    expect(row).toMatchObject({ status: 'completed', orderId: c.order.id, orderNumber: `N-${c.order.id}`, sync_status: 'pending', ...c.row });
    expect(payments(row)).toEqual(c.payments);
    const summary = await h.service.paidSummary(c.order.id);
    // An amount that a case does not mention is expected to be 0, so an unexpected fee, tax or
    // rounding fails the test.
    expect(summary).toMatchObject({ discount: 0, tax: 0, serviceCharge: 0, mdrFee: 0, rounding: 0, ...c.summary });
    // the rows of the success view add up to its bill
    const { subtotal, discount, tax, serviceCharge, mdrFee, rounding, billTotal } = summary!;
    // For the point discount this reads 30,150 − 5,000 + 350 = 25,500. The comparison allows for
    // floating-point residue.
    expect(subtotal - discount + tax + serviceCharge + mdrFee + rounding).toBeCloseTo(billTotal, 6);
  });

  it('a split by amount leaves one bill with the rest and releases the lock', async () => {
    h.orders.held.push(orderOf('part', [line('a', 150_000)], { splitPaymentPending: true }));
    expect(await h.service.process({ orderId: 'part', method: 'cash', amountReceived: '50000', splitNowAmount: 50_000 })).toMatchObject({ ok: true, splitRemainder: 100_000 });
    // The bill for the rest and the release of the lock are checked after the follow-up steps have
    // finished.
    await h.service.idle();
    expect(h.orders.splits).toEqual([{ price: 100_000, orderType: 'takeaway' }]);
    expect(h.orders.locks).toEqual([['part', false]]);
  });
});

describe('a customer whose stored points are below zero', () => {
  it('pays without redeeming: the balance counts as 0, as the payment screen shows it', async () => {
    const db = await h.db.local.database;
    await db.execute("INSERT INTO customers (id, name, points, total_spent, visit_count) VALUES ('srv_9', 'Rina', -40, 0, 0)");
    h.orders.held.push(orderOf('minus', [line('a', 10_000)], { customerId: '9', customerName: 'Rina' }));
    // `block: null` means that nothing stops the payment. With the stored −40 taken as it is, the
    // balance shown would be below zero.
    expect(await h.service.quote({ orderId: 'minus', method: 'cash', amountReceived: '10000' })).toMatchObject({ customerPoints: 0, block: null });
    expect(await h.service.process({ orderId: 'minus', method: 'cash', amountReceived: '10000' })).toMatchObject({ ok: true });
  });
});

describe('once and in order', () => {
  it('commits before settling, pushing and the kitchen display; a second call stores nothing', async () => {
    const db = await h.db.local.database;
    // The id "p-a" is the product that `line('a', …)` refers to; without this row there would be
    // no stock to follow from 10 down to 7.
    await db.execute("INSERT INTO products (id, categoryId, name, price, stock, trackingMode, createdAt) VALUES ('p-a', 'c1', 'A', 10000, 10, 'product', '2026-01-01T08:00:00.000')");
    await db.execute("INSERT INTO customers (id, name, points, total_spent, visit_count) VALUES ('cu-1', 'Budi', 5, 0, 0)");
    h.orders.held.push(orderOf('once', [line('a', 10_000, 3)], { customerId: 'cu-1', customerName: 'Budi' }));
    // Both calls start before either has finished, as with a double tap on the pay button. They
    // must share one result, which the equality of `a` and `b` checks.
    const [a, b] = await Promise.all([
      h.service.process({ orderId: 'once', method: 'cash', amountReceived: '30000' }),
      h.service.process({ orderId: 'once', method: 'cash', amountReceived: '30000' }),
    ]);
    expect(b).toEqual(a);
    await h.service.idle();
    // This call comes after everything has finished, so it cannot join a running payment and is
    // answered from the stored sale, flagged `alreadyPaid`.
    expect(await h.service.process({ orderId: 'once', method: 'cash', amountReceived: '30000' })).toMatchObject({ ok: true, alreadyPaid: true });
    await h.service.idle();
    // Three calls were made, yet each step appears once, and the commit comes ahead of the steps
    // that depend on it.
    expect(h.seen).toEqual(['commit once completed', 'settle once', 'push once', 'kds once']);
    // never held: its stock is taken once, at payment
    expect(await db.query("SELECT stock FROM products WHERE id = 'p-a'")).toEqual([{ stock: 7 }]);
    // a sale without points still counts in the customer's figures
    expect(await db.query("SELECT points, total_spent, visit_count FROM customers WHERE id = 'cu-1'")).toEqual([{ points: 5, total_spent: 30_000, visit_count: 1 }]);
    expect(await db.query('SELECT COUNT(*) AS n FROM payment_follow_ups')).toEqual([{ n: 0 }]);
  });

  it('answers once the sale is stored and the order settled; the pushes, prints and kitchen start after the answer, from the stored steps', async () => {
    h.orders.held.push(orderOf('later', [line('a', 10_000, 1)]));
    const db = await h.db.local.database;
    expect(await h.service.process({ orderId: 'later', method: 'cash', amountReceived: '10000' })).toMatchObject({ ok: true });
    // Read without waiting for `idle()`, so a push or a kitchen ticket that ran before the answer
    // would already be in the list.
    expect(h.seen).toEqual(['commit later completed', 'settle later']);
    // what is left to do is stored with the sale: a stop now runs it at the next start
    expect(await db.query('SELECT transactionId FROM payment_follow_ups')).toEqual([{ transactionId: 'later' }]);
    await h.service.idle();
    expect(h.seen).toEqual(['commit later completed', 'settle later', 'push later', 'kds later']);
    expect(await db.query('SELECT COUNT(*) AS n FROM payment_follow_ups')).toEqual([{ n: 0 }]);
  });

  it('fires the kitchen with each line’s category from the catalogue where the line came without one', async () => {
    const db = await h.db.local.database;
    await db.execute("INSERT INTO categories (id, name, createdAt) VALUES ('c1', 'Makanan', '2026-01-01T08:00:00.000')");
    // The three tuples are written without their last value, and the replacement appends
    // `createdAt` to each one; unreplaced, they would have six values for seven columns.
    await db.execute("INSERT INTO products (id, categoryId, name, price, stock, trackingMode, createdAt) VALUES ('p-a', 'c1', 'A', 10000, 10, 'product'), ('p-b', 'c1', 'B', 5000, 10, 'product'), ('p-c', '', 'C', 1000, 10, 'product')".replace(/'product'\)/g, "'product', '2026-01-01T08:00:00.000')"));
    const named = line('b', 5_000);
    const b = named.copyWith({ product: named.product.copyWith({ categoryName: 'Minuman' }) });
    h.orders.held.push(orderOf('cat', [line('a', 10_000), b, line('c', 1_000)]));
    const fired: (string | null)[][] = [];
    // The cast reaches the private `deps` object that the service itself holds. Replacing `kds` on
    // it works because the service asks for the port when it needs it.
    const deps = (h.service as unknown as { deps: PaymentDeps }).deps;
    const kds = deps.kds();
    // Records the category of each line in order and returns the number of lines, as the comma
    // expression yields its last value.
    deps.kds = () => ({ ...kds, fireOrder: async (_o, lines) => (fired.push(lines.map((l) => l.product.categoryName)), lines.length) });
    await h.service.process({ orderId: 'cat', method: 'cash', amountReceived: '16000' });
    await h.service.idle();
    // a line that has its category keeps it; one without a category in the catalogue has none
    expect(fired).toEqual([['Makanan', 'Minuman', '']]);
  });

  it('steps cut off after the commit run at the next start, once', async () => {
    h.orders.held.push(orderOf('cut', [line('a', 10_000)]));
    const db = await h.db.local.database;
    await h.service.process({ orderId: 'cut', method: 'cash', amountReceived: '10000' });
    // The first run must finish and delete its own follow-up before the same transaction gets a
    // new one by hand below.
    await h.service.idle();
    // as if the process had stopped right after the commit
    await db.execute("INSERT INTO payment_follow_ups (transactionId, payload, createdAt) SELECT 'cut', payload, createdAt FROM (SELECT ? AS payload, '2026-01-05T10:00:00.000' AS createdAt)", [
      JSON.stringify({ order: orderOf('cut', [line('a', 10_000)]).toJson(), method: 'cash', paidTotal: 10_000, paidChange: 0, payments: [], pointsBefore: 0, pointsEarned: 0, pointsRedeemed: 0, rounding: 0, splitRemainder: 0, cashierName: 'Siti' }),
    ]);
    // Emptied in place because the fakes hold this very array; assigning a new one would leave
    // them writing to the old.
    h.seen.length = 0;
    // A second service on the same ports and database starts without anything the first kept in
    // memory, so what it does comes from the stored steps.
    const restarted = new PaymentService({ ...(h.service as unknown as { deps: PaymentDeps }).deps });
    // The number returned counts the sales whose steps were picked up. It is 0 on the second call,
    // after `idle()`, because the finished steps have been removed.
    expect(await restarted.recover()).toBe(1);
    await restarted.idle();
    expect(await restarted.recover()).toBe(0);
    await restarted.idle();
    // There is no "commit" entry: recovery works on the sale already stored and does not write it
    // a second time.
    expect(h.seen).toEqual(['settle cut', 'push cut', 'kds cut']);
  });

  it('a leftover bill that cannot be made yet leaves the prints done and is made at the next start', async () => {
    h.orders.held.push(orderOf('lo', [line('a', 90_000)], { splitPaymentPending: true }));
    const make = h.orders.createSplitOrder;
    // Returning null stands for a bill that cannot be made at the moment. The original function is
    // kept in `make` to be put back before the restart.
    h.orders.createSplitOrder = async () => null;
    expect(await h.service.process({ orderId: 'lo', method: 'cash', amountReceived: '30000', splitNowAmount: 30_000 })).toMatchObject({ ok: true, splitRemainder: 60_000 });
    await h.service.idle();
    // The failed leftover bill does not hold up the other steps: the push and the kitchen have
    // both run.
    expect(h.seen).toEqual(['commit lo completed', 'settle lo', 'push lo', 'kds lo']);
    // still locked: the rest is not yet a bill of its own
    expect(h.orders.locks).toEqual([]);
    h.orders.createSplitOrder = make;
    h.seen.length = 0;
    const restarted = new PaymentService({ ...(h.service as unknown as { deps: PaymentDeps }).deps });
    expect(await restarted.recover()).toBe(1);
    await restarted.idle();
    expect(h.orders.splits).toEqual([{ price: 60_000, orderType: 'takeaway' }]);
    // The lock is released once the rest of 90,000 − 30,000 = 60,000 has become a bill, not
    // before, so the order stayed locked across the restart.
    expect(h.orders.locks).toEqual([['lo', false]]);
    // Settling and pushing run again on recovery and so have to bear repetition. The kitchen is
    // missing because it was already served in the first run, and a repeat would send the dishes
    // twice.
    expect(h.seen).toEqual(['settle lo', 'push lo']);
    expect(await (await h.db.local.database).query('SELECT COUNT(*) AS n FROM payment_follow_ups')).toEqual([{ n: 0 }]);
  });

  it('refuses what a person typed beyond the bounds, writing nothing', async () => {
    h.orders.held.push(orderOf('bad', [line('a', 150_000)]), orderOf('empty', []));
    expect(await h.service.process({ orderId: 'empty', method: 'cash', amountReceived: '' })).toEqual({ ok: false, message: 'Order masih kosong.' });
    // The part paid now must be strictly smaller than the bill, so the full 150,000 is refused as
    // well.
    expect(await h.service.process({ orderId: 'bad', method: 'cash', amountReceived: '50000', splitNowAmount: 150_000 })).toEqual({ ok: false, message: 'Nominal harus lebih kecil dari total tagihan.' });
    expect(await h.service.process({ orderId: 'bad', method: 'cash', amountReceived: '50000', splitNowAmount: -1 })).toEqual({ ok: false, message: 'Nominal tidak valid.' });
    expect(await h.service.process({ orderId: 'bad', method: 'edc' })).toEqual({ ok: false, message: 'Pilih metode pembayaran non tunai.' });
    // No `authorize` call issued this token, so the payment is refused as a whole rather than
    // carried out without the discount.
    expect(await h.service.process({ orderId: 'bad', method: 'cash', amountReceived: '1000', complimentApproval: 'forged' })).toEqual({
      ok: false,
      message: 'Otorisasi kompliment tidak berlaku lagi. Minta otorisasi ulang.',
    });
    // Each refusal above has to come before anything is stored, so one count at the end covers all
    // five.
    expect(await (await h.db.local.database).query('SELECT COUNT(*) AS n FROM transactions')).toEqual([{ n: 0 }]);
  });
});
