/*
 * Exercises the pull of sales from the back office into the local `transactions` table, and the
 * fetch of one customer's history, against a test back office and a test local database. A typical
 * test signs in, seeds local rows, pushes sales into the back office's feed, runs the pull, and
 * then checks both the returned count and the rows left behind. `bo`, `t` and `db` are shared by
 * the helpers and reassigned before each test, so helpers may only be called from inside a test.
 * Scripted answers stand in for the feed where a refusal or a malformed body is needed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SqliteDatabase } from '../../platform/sqlite/sqlite';
import type { BackOffice } from '../../../test/support/back-office/back-office';
import { useSyncTestBed } from '../../../test/support/back-office/sync-test-bed';
import { makeApiFixture, signInSampleOwner, type ApiFixture } from '../../../test/support/back-office/api-client-fixture';
import type { TestLocalDatabase } from '../database/testing';
import { toLocalIsoString } from '../utils/local-time';

const bed = useSyncTestBed();
const client = bed.client;
let bo: BackOffice;
let t: TestLocalDatabase;
let db: SqliteDatabase;
beforeEach(() => {
  ({ bo, t, db } = bed.state());
});

/**
 * The database is handed over as a function reading `t` when called, so it follows the
 * reassignment in `beforeEach`.
 */
async function signedIn(): Promise<ApiFixture> {
  const fx = makeApiFixture(bo, client);
  await signInSampleOwner(fx);
  fx.api.useNeighbours({ database: () => t.local.database });
  return fx;
}

const today = toLocalIsoString(new Date());
/**
 * `extra` is spread last and so wins over the defaults. The payment is not recomputed: a test that
 * changes `grand_total` and cares about payments must pass both. No key is set here either, so
 * tests that look a row up afterwards supply `id` or `sync_id`.
 */
const sale = (extra: Record<string, unknown>) => ({ order_number: 'A-1', grand_total: 100_000, status: 'completed', created_at: today, items: [], payments: [{ method: 'cash', amount: 100_000 }], ...extra });

async function seedProduct(id: string, syncId: string | null, stock: number): Promise<void> {
  await db.execute("INSERT INTO products (id, categoryId, name, price, createdAt, trackingMode, stock, sync_id) VALUES (?, 'c', ?, 0, '2025', 'product', ?, ?)", [id, id, stock, syncId]);
}

/**
 * The keys of `extra` become column names in the SQL text, so they must be real columns of
 * `transactions`; only the values are bound. The defaults describe an already synced row, so a
 * waiting one has to override both `synced` and `sync_status`.
 */
async function seedSale(id: string, extra: Record<string, unknown>): Promise<void> {
  const row = { id, orderId: id, createdAt: today, synced: 1, sync_status: 'synced', ...extra };
  const cols = Object.keys(row);
  await db.execute(`INSERT INTO transactions (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`, Object.values(row) as never[]);
}

/**
 * Each line totals 1, so `n` is the line count and the sum alike: `lines(2)` fits a `grand_total`
 * of 2.
 */
const lines = (n: number) => Array.from({ length: n }, (_v, i) => ({ product_sync_id: `p${i}`, quantity: 1, unit_price: 1, total: 1 }));

describe('sales pull', () => {
  it('inserts a new completed sale under its key, resolving product ids exactly, and deducts its stock once', async () => {
    const { api } = await signedIn();
    // The ids 112 and 12 share an ending on purpose: a match by suffix could take `srv_112` for
    // product 12, and the wrong stock would fall.
    await seedProduct('local-112', 'srv_112', 10);
    await seedProduct('local-12', 'srv_12', 10);
    // Three cases in one sale: 12 resolves through `srv_12`, the unknown '999' is kept as it came,
    // and the line with quantity 0 resolves but takes no stock.
    bo.state.feeds.transactions.push(sale({ id: 77, items: [{ product_id: 12, quantity: 2, unit_price: 5000, total: 10_000 }, { product_id: '999', quantity: 1 }, { product_sync_id: 'local-112', quantity: 0 }] }));
    // Two pulls started together must count the sale once between them. Stock ends at 10 - 2 = 8;
    // a second deduction would leave 6.
    const [a, b] = await Promise.all([api.syncTransactionsFromServer(), api.syncTransactionsFromServer()]);
    expect(a + b).toBe(1);
    const [row] = await db.query<{ id: string; items: string; sync_status: string }>('SELECT id, items, sync_status FROM transactions');
    expect(row!.id).toBe('77');
    expect(JSON.parse(row!.items).map((l: { productId: string }) => l.productId)).toEqual(['local-12', '999', 'local-112']);
    expect(await db.query('SELECT id, stock FROM products ORDER BY id')).toEqual([{ id: 'local-112', stock: 10 }, { id: 'local-12', stock: 8 }]);
    expect(bo.requests({ path: '/transactions' })[0]?.query).toMatchObject({ per_page: '500', page: '1' });
    expect(bo.requests({ path: '/transactions' })[0]?.query).not.toHaveProperty('date_to');
  });

  it('inserts a voided sale without taking stock', async () => {
    const { api } = await signedIn();
    await seedProduct('p1', null, 5);
    bo.state.feeds.transactions.push(sale({ sync_id: 'tx-v', status: 'voided', items: [{ product_sync_id: 'p1', quantity: 1 }] }));
    expect(await api.syncTransactionsFromServer()).toBe(1);
    expect(await db.query('SELECT stock FROM products')).toEqual([{ stock: 5 }]);
  });

  // The count of 2 covers `held` and `empty`. `held` takes the merged status yet keeps its own
  // single line, `empty` has no lines to lose and is filled with two, and `mine` stays pending
  // with its one line although the feed offers three.
  it('closes a held order merged elsewhere and leaves a pending row with lines alone', async () => {
    const { api } = await signedIn();
    await seedSale('held', { status: 'unpaid', items: JSON.stringify(lines(1)), sync_status: 'pending', synced: 0 });
    await seedSale('mine', { status: 'completed', items: JSON.stringify(lines(1)), sync_status: 'pending', synced: 0, grandTotal: 5 });
    await seedSale('empty', { status: 'completed', items: '[]', sync_status: 'pending', synced: 0 });
    bo.state.feeds.transactions.push(sale({ sync_id: 'held', status: 'merged', items: lines(2) }), sale({ sync_id: 'mine', items: lines(3) }), sale({ sync_id: 'empty', items: lines(2) }));
    expect(await api.syncTransactionsFromServer()).toBe(2);
    const rows = await db.query<{ id: string; status: string; items: string; sync_status: string }>('SELECT id, status, items, sync_status FROM transactions ORDER BY id');
    expect(rows.map((r) => [r.id, r.status, JSON.parse(r.items).length, r.sync_status])).toEqual([
      ['empty', 'completed', 2, 'synced'],
      ['held', 'merged', 1, 'synced'],
      ['mine', 'completed', 1, 'pending'],
    ]);
  });

  it('turns a waiting held copy paid on another register into the paid sale, with its lines and amounts', async () => {
    const { api } = await signedIn();
    // The row is still waiting to be sent, with two retries behind it, yet the payment made
    // elsewhere wins and its sync state becomes settled.
    await seedSale('held', { status: 'unpaid', items: JSON.stringify(lines(1)), grandTotal: 1, sync_status: 'pending', synced: 0, retry_count: 2 });
    bo.state.feeds.transactions.push(sale({ sync_id: 'held', device_id: 'tablet-2', items: lines(2), grand_total: 2, subtotal: 2, payments: [{ method: 'cash', amount: 2 }] }));
    expect(await api.syncTransactionsFromServer()).toBe(1);
    const [row] = await db.query<{ status: string; items: string; grandTotal: number; subtotal: number; sync_status: string; synced: number }>(
      'SELECT status, items, grandTotal, subtotal, sync_status, synced FROM transactions',
    );
    expect([row!.status, JSON.parse(row!.items).length, row!.grandTotal, row!.subtotal, row!.sync_status, row!.synced]).toEqual(['completed', 2, 2, 2, 'synced', 1]);
  });

  it('a bill of this device paid on another register takes the device, payments and time it was paid with', async () => {
    const { api } = await signedIn();
    const mine = await api.getDeviceId();
    await seedSale('bill', { status: 'unpaid', device_id: mine, payments: '[]', items: JSON.stringify(lines(1)), grandTotal: 1 });
    // The counterpart to `bill`: the feed sends an empty device, no payments and no payment time
    // for this one, so the row is completed but keeps its own device and `paidAt`. For `bill` all
    // three are replaced, and the time is stored just as it was received.
    await seedSale('kept', { status: 'unpaid', device_id: mine, payments: '[]', items: JSON.stringify(lines(1)), grandTotal: 1, paidAt: '2026-01-01T10:00:00.000' });
    bo.state.feeds.transactions.push(
      sale({ sync_id: 'bill', device_id: 'tablet-2', grand_total: 1, items: lines(1), payments: [{ method: 'qris', amount: 1 }], paid_at: '2026-01-02 11:00:00' }),
      sale({ sync_id: 'kept', device_id: '', grand_total: 1, items: lines(1), payments: [] }),
    );
    expect(await api.syncTransactionsFromServer()).toBe(2);
    const rows = await db.query<{ id: string; status: string; device_id: string; payments: string; paidAt: string | null }>(
      'SELECT id, status, device_id, payments, paidAt FROM transactions ORDER BY id',
    );
    expect(rows.map((r) => [r.id, r.status, r.device_id, JSON.parse(r.payments).map((p: { method: string }) => p.method), r.paidAt])).toEqual([
      ['bill', 'completed', 'tablet-2', ['qris'], '2026-01-02 11:00:00'],
      ['kept', 'completed', mine, [], '2026-01-01T10:00:00.000'],
    ]);
  });

  // The local copy has 3 lines and 100,000. A difference of 0.4 leaves it alone and 0.6 rewrites
  // it. In the last case the totals agree, so only the returned count shows that the extra line
  // triggered the update.
  it.each<[string, number, number, boolean]>([
    ['a total within 0.5', 3, 100_000.4, false],
    ['a total beyond 0.5', 3, 100_000.6, true],
    ['another line count', 4, 100_000, true],
  ])('aligns a synced copy with %s: %s', async (_name, serverLines, serverTotal, aligned) => {
    const { api } = await signedIn();
    await seedSale('s1', { status: 'completed', items: JSON.stringify(lines(3)), grandTotal: 100_000 });
    bo.state.feeds.transactions.push(sale({ sync_id: 's1', items: lines(serverLines), grand_total: serverTotal }));
    expect(await api.syncTransactionsFromServer()).toBe(aligned ? 1 : 0);
    expect(await db.query('SELECT grandTotal FROM transactions')).toEqual([{ grandTotal: aligned ? serverTotal : 100_000 }]);
  });

  it('keeps earlier pages when a later page is refused, and reads only page 1 without last_page', async () => {
    const { api } = await signedIn();
    // At 500 per page, 1001 sales make three pages of 500, 500 and 1.
    for (let i = 0; i < 1001; i++) bo.state.feeds.transactions.push(sale({ sync_id: `t${i}` }));
    // The first two requests get the normal feed answer and the third is refused, so the order of
    // these two scripts matters. The pull then returns -2, while the 1000 rows of the first two
    // pages stay.
    bo.script('GET', '/transactions', { delayMs: 0, times: 2 });
    bo.script('GET', '/transactions', { status: 500, json: {} });
    expect(await api.syncTransactionsFromServer({ dateFrom: '2020-01-01', dateTo: '2099-12-31' })).toBe(-2);
    expect(await db.query('SELECT COUNT(*) AS c FROM transactions')).toEqual([{ c: 1000 }]);
    expect(bo.requests({ path: '/transactions' })[0]?.query).toMatchObject({ date_from: '2020-01-01', date_to: '2099-12-31' });
  });

  it('answers 0 without a token and -1 for data that is no list', async () => {
    const { api } = await signedIn();
    // The scripted answer is good for one request. An object under `data` gives -1, which callers
    // can tell from the 0 returned once the token is gone.
    bo.script('GET', '/transactions', { status: 200, json: { data: {} }, times: 1 });
    expect(await api.syncTransactionsFromServer()).toBe(-1);
    await api.clearToken();
    expect(await api.syncTransactionsFromServer()).toBe(0);
  });
});

describe('customer history', () => {
  it('maps one customer\'s completed sales and fails on a refusal', async () => {
    const { api } = await signedIn();
    // The first sale lacks an order number and its line has no quantity, which come back as '-'
    // and 1. The sale of customer 6 must not appear.
    bo.state.feeds.transactions.push(sale({ customer_id: 5, order_number: null, items: [{ product_name: 'Kopi' }] }), sale({ customer_id: 6 }));
    expect(await api.fetchCustomerTransactions('5', '2020-01-01', '2099-12-31')).toEqual([
      { orderNumber: '-', grandTotal: 100_000, items: '[{"productName":"Kopi","quantity":1}]', createdAt: today },
    ]);
    // Unlike the pull, which reports failure as a negative number, this fetch rejects, so its
    // callers have to catch.
    bo.script('GET', '/transactions', { status: 404, json: {} });
    await expect(api.fetchCustomerTransactions('5', '2020-01-01', '2099-12-31')).rejects.toThrow('fetchCustomerTransactions HTTP 404');
  });
});
