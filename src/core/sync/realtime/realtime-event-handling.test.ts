/**
 * The sync engine's handling of realtime events, wired as the sync engine area wires it, over a
 * real local database and the test back office. The pull cycles themselves are recorded (their
 * own tests run them); what is checked is what each event applies, which pulls it asks for and
 * what reaches the printers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SqliteDatabase } from '../../../platform/sqlite/sqlite';
import { DebugLog } from '../../../platform/log/debug-log';
import type { BackOffice } from '../../../../test/support/back-office/back-office';
import { useSyncTestBed } from '../../../../test/support/back-office/sync-test-bed';
import { makeApiFixture, signInSampleOwner, type ApiFixture } from '../../../../test/support/back-office/api-client-fixture';
import { putActiveOrder } from '../../../../test/support/back-office/live-order-routes';
import { SAMPLE_OUTLET_ID } from '../../../../test/support/back-office/state';
import type { TestLocalDatabase } from '../../database/testing';
import { TransactionDao } from '../../database/dao/transaction-dao';
import type { Order } from '../../models/order';
import type { SyncChange } from '../../models/sync-change';
import type { JsonMap } from '../../utils/value-readers';
import { syncEngineArea } from '../sync-engine-area';
import type { SyncManagerService } from '../sync-engine';
import type { RealtimeEvent } from '../sync-neighbours';
import { OnlineQrisCompletion } from './online-qris-completion';
import { domainsForEvent } from './realtime-event-handling';

/**
 * The bed supplies the back office, the local database and the HTTP client that the outer
 * beforeEach reads through `bed.state()` and `bed.client`.
 */
const bed = useSyncTestBed();
let bo: BackOffice;
let t: TestLocalDatabase;
let db: SqliteDatabase;
let fx: ApiFixture;
let engine: SyncManagerService;
let send: (event: RealtimeEvent) => void;
/**
 * One sorted entry per `triggerPullNow` call; a call without domains is entered as FULL.
 */
let pulls: string[][];
/**
 * Counts requested pull cycles, whether they come through the engine's `pull.run` or through
 * `pullNow` of a completion built by `qrisCompletion`.
 */
let cycles: number;
let changes: SyncChange[];
/**
 * Both the engine's own QRIS completion and the ones built by `qrisCompletion` queue into this
 * list, so a ticket printed twice shows up whichever instance printed it.
 */
let printed: Order[];
let calls: string[];
let stockLevels: JsonMap[];

/**
 * The same domains as FULL_SET, in alphabetical order, because the recorded pulls are sorted
 * before they are compared.
 */
const FULL = ['catalog', 'customers', 'heavy', 'live', 'settings'];
/**
 * Gives detached work 40 turns of the event loop. It does not move the manual clock, and it is
 * bounded, so tests that wait for a result over HTTP poll for it instead.
 */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 40; i++) await new Promise((r) => setImmediate(r));
};

/**
 * A second completion over the same database and engine deps that shares no in-memory state with
 * the engine's instance. What it still knows about an order must therefore come from the database.
 * Its `pullNow` counts a cycle and fetches nothing.
 */
function qrisCompletion(): OnlineQrisCompletion {
  return new OnlineQrisCompletion(
    { clock: fx.clock, deps: engine.deps, pullNow: async () => void (cycles += 1), emitChange: (c) => engine.emitChange(c) },
    { transactions: new TransactionDao({ database: () => t.local.database }), queuePayment: async (order) => void printed.push(order) },
  );
}

beforeEach(async () => {
  ({ bo, t, db } = bed.state());
  fx = makeApiFixture(bo, bed.client);
  await signInSampleOwner(fx);
  fx.api.useNeighbours({ database: () => t.local.database });
  pulls = [];
  cycles = 0;
  changes = [];
  printed = [];
  calls = [];
  stockLevels = [];
  // The area registers its listener through `onDataChanged` below, and `send` then calls it
  // synchronously, as if the realtime client had published the event.
  const listeners: ((e: RealtimeEvent) => void)[] = [];
  send = (e) => listeners.forEach((l) => l(e));
  const area = syncEngineArea({
    stockMovements: { pendingCount: async () => 0, pushPending: async () => 0 },
    api: () => fx.api,
    database: () => t.local.database,
    preferences: fx.prefs,
    connectivity: { onChange: () => () => undefined },
    // Throws instead of returning a stub, so a path that reaches for data files surfaces as an
    // error.
    dataFiles: () => {
      throw new Error('no photos here');
    },
    realtime: { connect: () => undefined, disconnect: () => undefined, isConnected: true, onDataChanged: (l) => (listeners.push(l), () => undefined) },
    realtimeNeighbours: {
      refreshCentralRegister: async () => void calls.push('central'),
      reservations: { applyRemote: async (p) => void calls.push(`reservation ${String(p.id)}`), syncNow: async () => void calls.push('reservations sync') },
      transactions: new TransactionDao({ database: () => t.local.database }),
      queuePayment: async (order) => void printed.push(order),
    },
    clock: fx.clock,
  });
  engine = area.engine;
  // These replacements go in before `engine.start()`, so whatever the start sets off meets the
  // recorders and not real pulls or pushes.
  engine.pull.run = async () => void (cycles += 1);
  engine.push.run = async () => undefined;
  engine.pull.initialTransactionSync = async () => undefined;
  engine.pull.initialShiftSync = async () => undefined;
  // Records each request separately, without merging. Two events of the same domain in a row give
  // two entries. Sorting makes the result independent of the order in the domain set.
  engine.triggerPullNow = (domains) => void pulls.push(domains ? [...domains].sort() : FULL);
  engine.changes.listen((c) => changes.push(c));
  // Bound to the api because the method is replaced on the next line. The wrapper records the
  // levels and still returns the real result, so the handler acts on true `changed` and
  // `needsPull` values.
  const realApply = fx.api.applyStockLevels.bind(fx.api);
  fx.api.applyStockLevels = async (levels) => {
    stockLevels.push(levels);
    return realApply(levels);
  };
  engine.start();
  // Drops cycles counted during the start. `pulls` is not cleared, so a `triggerPullNow` made by
  // the start would show up in the tests that expect an exact list.
  cycles = 0;
});

describe('event types and their pulls', () => {
  // "Products" and "ORDER" show the lower-casing. "reconnect", "reservation" and "something_new"
  // have no entry in the map and fall back to the full set. "logs" is not part of that set, so the
  // cash register types name a domain that a full pull leaves out.
  it.each([
    ['ORDER', ['live']],
    ['qris', ['live']],
    ['Products', ['delta']],
    ['stock', ['delta', 'live', 'stockpull']],
    ['product_deleted', ['catalog']],
    ['customers', ['customers']],
    ['outlet', ['settings']],
    ['employees', ['heavy']],
    ['cash_register_entries', ['logs']],
    ['reconnect', FULL],
    ['reservation', FULL],
    ['something_new', FULL],
  ])('%s → %j', (type, domains) => {
    expect([...domainsForEvent(type)].sort()).toEqual(domains);
  });

  // `handle` compares types exactly, while `domainsForEvent` lower-cases them. "employees" and
  // "employee" both pull "heavy", but CLEARS_HEAVY holds just the singular, so the first event
  // leaves the 1 in place and the second sets null.
  it('dispatches by the exact type: "ORDER" without payload is pulled, not applied; only "employee" clears the heavy spacing', async () => {
    engine.pull.lastHeavyPullAt = 1;
    send({ type: 'employees', payload: null });
    // No settling is needed here: `handle` writes the spacing field before it returns.
    expect(engine.pull.lastHeavyPullAt).toBe(1);
    send({ type: 'employee', payload: null });
    expect(engine.pull.lastHeavyPullAt).toBeNull();
    send({ type: 'ORDER', payload: null });
    await settle();
    expect(pulls).toEqual([['heavy'], ['heavy'], ['live']]);
    expect(changes).toEqual([]);
  });

  // The "reconnect" branch does not return after starting the reservation sync; it goes on to
  // clear the spacing and pull. "central" and a reservation with a payload return early, which is
  // why three events leave a single pull.
  it('"reconnect" catches up the reservations, clears the heavy spacing and pulls everything; "central" and a pushed reservation pull nothing', async () => {
    engine.pull.lastHeavyPullAt = 1;
    send({ type: 'reconnect', payload: null });
    send({ type: 'central', payload: null });
    send({ type: 'reservation', payload: { id: 'r-1' } });
    await settle();
    // The recorders push before their first await, so the list follows the order in which the
    // events were sent.
    expect(calls).toEqual(['reservations sync', 'central', 'reservation r-1']);
    expect(engine.pull.lastHeavyPullAt).toBeNull();
    expect(pulls).toEqual([FULL]);
  });

  // With the engine running, this event would pull ["live"]. The empty list shows that `handle`
  // returns before it looks at the type.
  it('does nothing once the engine stopped', async () => {
    engine.stop();
    send({ type: 'order', payload: null });
    await settle();
    expect(pulls).toEqual([]);
  });
});

describe('payloads applied at once', () => {
  // A complete payload with one line; `extra` is spread last and so overrides a default, such as
  // the id or the status.
  const order = (extra: JsonMap = {}): JsonMap => ({
    id: 'ord-rt-1',
    order_number: 'B-7',
    status: 'unpaid',
    device_id: 'device_other',
    table_name: 'Meja 3',
    created_at: '2025-01-06T09:00:00.000Z',
    items: [{ line_id: 'l1', product_id: 'p1', product_name: 'Kopi', quantity: 2, price: 15_000 }],
    ...extra,
  });

  it('a live order is written to the local board and announced; one without lines falls back to a full pull', async () => {
    send({ type: 'order', payload: order() });
    await settle();
    const rows = await db.query<{ id: string }>('SELECT id FROM active_orders');
    expect(rows.map((r) => r.id)).toEqual(['ord-rt-1']);
    expect(changes).toEqual([{ orders: true, events: true }]);
    // An applied payload replaces the pull: the change is announced and no domain is requested.
    expect(pulls).toEqual([]);

    // Without "items" the payload is not applied, and the handler calls `triggerPullNow()` with no
    // domains, which is recorded as FULL.
    const { items: _items, ...withoutLines } = order({ id: 'ord-rt-2' });
    send({ type: 'order', payload: withoutLines });
    await settle();
    expect(pulls).toEqual([FULL]);

    // A finished status takes the order off the board. The table being empty also proves that
    // "ord-rt-2" was never stored.
    send({ type: 'order', payload: order({ status: 'completed' }) });
    await settle();
    expect(await db.query('SELECT id FROM active_orders')).toEqual([]);
  });

  it('stock levels are applied 1,500 ms after the event, from a copy taken when it arrived', async () => {
    const levels: JsonMap = { ts: 1, p: [], m: [] };
    send({ type: 'stock', payload: { levels } });
    // The time is noted on arrival, before the delayed apply, so the pull cycle can already see
    // that levels are on their way.
    expect(engine.pull.lastStockPayloadAt).toBe(fx.clock.nowMs());
    // Changes the sender's object while the timer waits. The handler cloned the levels, so the
    // value applied later is still ts 1.
    levels.ts = 999;
    // 1,499 ms is one short of the delay. The next single millisecond reaches 1,500 and fires the
    // timer.
    fx.clock.advance(1_499);
    await settle();
    expect(stockLevels).toEqual([]);
    fx.clock.advance(1);
    await settle();
    expect(stockLevels).toEqual([{ ts: 1, p: [], m: [] }]);
    // The real apply reported no need for a pull, and the handler requests none by itself when it
    // succeeds.
    expect(pulls).toEqual([]);

    // a stop drops the levels still waiting
    send({ type: 'stock', payload: { levels: { ts: 2, p: [], m: [] } } });
    // Stopping clears the waiting timer. Advancing 2,000 ms passes the 1,500 ms delay, yet the
    // count stays at the one earlier apply.
    engine.stop();
    fx.clock.advance(2_000);
    await settle();
    expect(stockLevels).toHaveLength(1);
  });

  it('deleted products go unless they carry unsent local changes; no id at all pulls the catalogue', async () => {
    // "p-del" may be deleted, "p-mine" has a change not yet sent, and "p-keep" is not named by the
    // event.
    for (const [id, status] of [['p-del', 'synced'], ['p-mine', 'pending'], ['p-keep', 'synced']]) {
      await db.execute("INSERT INTO products (id, categoryId, name, price, createdAt, sync_id, sync_status) VALUES (?, 'c', ?, 1000, '2025', ?, ?)", [id, id, id, status]);
    }
    // The empty text and the object are dropped and "sync_id" is appended, leaving p-del, p-mine
    // and p-missing to delete. The pending row survives and p-missing has no row, so p-del alone
    // is announced.
    send({ type: 'product_deleted', payload: { ids: ['p-del', 'p-mine', '', { bad: 1 }], sync_id: 'p-missing' } });
    await settle();
    expect((await db.query<{ id: string }>('SELECT id FROM products ORDER BY id')).map((r) => r.id)).toEqual(['p-keep', 'p-mine']);
    expect(changes).toEqual([{ catalog: true, events: true, deletedProductIds: new Set(['p-del']) }]);

    send({ type: 'product_deleted', payload: { ids: [] } });
    await settle();
    // The list holds just the pull of the second event, so the first one, which had usable ids,
    // requested none.
    expect(pulls).toEqual([['catalog']]);
    expect((await db.query('SELECT id FROM products')).length).toBe(2);
  });
});

describe('online orders paid by dynamic QRIS', () => {
  const ORDER = 'ord-online-1';
  // A payload that meets each condition for finishing an order. The amount has a fraction on
  // purpose: `handle` truncates 25,037.9 to 25,037.
  const paid = (extra: JsonMap = {}): RealtimeEvent => ({ type: 'qris', payload: { status: 'paid', channel: 'online', order_id: ORDER, final_amount: 25_037.9, ...extra } });

  // Runs after the outer beforeEach, so the rows go into the database that the started engine
  // uses.
  beforeEach(async () => {
    await db.execute("INSERT INTO categories (id, name, createdAt) VALUES ('cat-drink', 'Minuman', '2025')");
    await db.execute("INSERT INTO products (id, categoryId, name, price, createdAt) VALUES ('p1', 'cat-drink', 'Es Teh', 5000, '2025')");
    // A product with an extra, a free line without a product, and a line of quantity 0. The ticket
    // expected below has two lines and none for the zero quantity.
    const items = [
      { productId: 'p1', productName: 'Es Teh', quantity: 2, price: 5000, total: 10_000, batchNumber: 1, extras: [{ id: 'x1', name: 'Less sugar', price: 0 }] },
      { productId: null, productName: 'Titipan', quantity: 1, price: 15_000, total: 15_000 },
      { productId: 'p1', productName: 'Es Teh', quantity: 0, price: 5000, total: 0 },
    ];
    // The local sale starts unpaid and already synced, with a total of 2 × 5,000 + 15,000 =
    // 25,000. The QRIS amount is 37 higher.
    await db.execute(
      "INSERT INTO transactions (id, orderId, orderNumber, orderType, items, payments, subtotal, grandTotal, status, createdAt, sync_status, synced) VALUES (?, ?, 'ON-5', 'online', ?, '[]', 25000, 25000, 'unpaid', '2025-01-06T09:00:00.000', 'synced', 1)",
      [ORDER, ORDER, JSON.stringify(items)],
    );
    // Gives the back office a live order under the same id, so that its completion can be observed
    // there.
    putActiveOrder(bo.state, SAMPLE_OUTLET_ID, { id: ORDER, items: [] });
  });

  const SERVER_LINES = [
    { product_id: 'p1', product_name: 'Es Teh', quantity: 2, unit_price: 5000, total: 10_000, extras: [{ id: 'x1', name: 'Less sugar', price: 0 }] },
    { product_name: 'Titipan', quantity: 1, unit_price: 15_000, total: 15_000 },
  ];
  // Makes the back office list the sale as completed. Tests call it before sending the event, and
  // leaving it out stands for a payment the back office has not confirmed.
  const backOfficeSettles = (): void => {
    bo.state.feeds.transactions.push({ id: ORDER, sync_id: ORDER, order_number: 'ON-5', status: 'completed', created_at: '2025-01-06 09:05:00', grand_total: 25_000, items: SERVER_LINES, payments: [{ method: 'qris_dinamis', amount: 25_037 }] });
  };
  // Returns undefined when the row is missing, and being a function it can be handed straight to
  // `expect.poll`.
  const status = async (): Promise<unknown> => (await db.query<{ status: string }>('SELECT status FROM transactions WHERE id = ?', [ORDER]))[0]?.status;

  it('is completed once the back office lists it paid, its live order confirmed, and printed once however often the event comes', async () => {
    backOfficeSettles();
    send(paid());
    // The completion runs detached and goes over HTTP, so the test polls for the ticket before it
    // checks the rest.
    await expect.poll(() => printed.length).toBe(1);
    expect(await status()).toBe('completed');
    // the sale as the back office settled it
    const [row] = await db.query<{ payments: string }>('SELECT payments FROM transactions WHERE id = ?', [ORDER]);
    expect(JSON.parse(row.payments)).toEqual([expect.objectContaining({ method: 'qris_dinamis', amount: 25_037 })]);
    expect(bo.state.activeOrders.find((o) => o.id === ORDER)?.status).toBe('completed');
    // No completion is left waiting to be sent, since the back office accepted this one.
    expect(await db.query('SELECT id FROM pending_order_completions')).toEqual([]);
    expect(changes).toContainEqual({ stock: true, orders: true, customers: true, events: true });
    // The "qris" branch does not return, so the event pulls the live data in addition to finishing
    // the order.
    expect(pulls).toContainEqual(['live']);

    const [ticket] = printed;
    expect(ticket.id).toBe(ORDER);
    // The product's category name is looked up from the local tables. The line without a product
    // gets the product id "unknown", a null category and an id built from its name.
    expect(ticket.items.map((i) => [i.id, i.product.id, i.product.categoryName, i.quantity, i.modifiers.map((m) => m.name)])).toEqual([
      [`${ORDER}_p1_1`, 'p1', 'Minuman', 2, ['Less sugar']],
      [`${ORDER}_Titipan_1`, 'unknown', null, 1, []],
    ]);

    // the same event again, even on a fresh start of the service: remembered in the database
    send(paid());
    await qrisCompletion().finalize(ORDER, 25_037, null);
    await settle();
    expect(printed).toHaveLength(1);
  });

  it('is neither completed nor printed while the back office does not list it paid', async () => {
    send(paid());
    await settle();
    // Waits until the client has asked for the sale. Without this, the checks for "nothing
    // happened" could pass before the question was even put.
    await expect.poll(() => bo.requests({ path: '/transactions' }).length).toBeGreaterThan(0);
    await settle();
    expect([await status(), printed.length, bo.requests({ method: 'POST', path: '/orders/:id/complete' }).length]).toEqual(['unpaid', 0, 0]);
    expect(DebugLog.instance.lines().some((l) => l.includes(`QRIS online ${ORDER}: belum dikonfirmasi lunas oleh server`))).toBe(true);
  });

  it('records the QRIS payment when the back office lists the sale paid without its payments', async () => {
    backOfficeSettles();
    // The sale stays listed as completed but carries no payment, so the method and the amount have
    // to come from the event.
    bo.state.feeds.transactions[0].payments = [];
    send(paid());
    await expect.poll(() => printed.length).toBe(1);
    const [row] = await db.query<{ payments: string; paymentMethodType: string; roundingAmount: number }>('SELECT payments, paymentMethodType, roundingAmount FROM transactions WHERE id = ?', [ORDER]);
    // The recorded amount is the truncated 25,037, and the rounding is 25,037 − 25,000 = 37.
    expect([JSON.parse(row.payments), row.paymentMethodType, row.roundingAmount]).toEqual([[{ method: 'qris_dinamis', amount: 25_037 }], 'qris_dinamis', 37]);
  });

  it('is completed but not printed here when the back office names another device', async () => {
    backOfficeSettles();
    send(paid({ device_id: 'tablet-lain' }));
    // No ticket is expected, so the stored status is the signal to wait for. The settling after it
    // leaves time for an unwanted print to appear.
    await expect.poll(status).toBe('completed');
    await settle();
    expect(printed).toEqual([]);
  });

  // Each case breaks one of the conditions `handle` checks before it calls `finalize`.
  it.each([
    ['status not paid', { status: 'expired' }],
    ['channel not online', { channel: 'kasir' }],
    ['order id not text', { order_id: 5 }],
  ])('with the %s only pulls the live data', async (_case, extra) => {
    // The back office does list the sale as paid, so the event's own fields are what keeps the
    // order from being completed.
    backOfficeSettles();
    send(paid(extra));
    await settle();
    // No request for transactions means `finalize` was not started, as opposed to started and
    // refused.
    expect([await status(), printed.length, bo.requests({ path: '/transactions' }).length]).toEqual(['unpaid', 0, 0]);
    expect(pulls).toEqual([['live']]);
  });

  // `pullNow` fetches nothing here, so the order is still missing after the one cycle. The call
  // must then resolve without throwing or printing.
  it('an order unknown here is looked for by one pull, then skipped', async () => {
    await qrisCompletion().finalize('ord-unknown', null, null);
    expect(cycles).toBe(1);
    expect(printed).toEqual([]);
    expect(DebugLog.instance.lines()).toContain('[Sync] QRIS auto-complete: order ord-unknown tidak ditemukan lokal, skip');
  });
});
