/**
 * Every pull against answers of the wrong shape, on a real database file: what stays, what was
 * written, the log line and the result.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DebugLog } from '../../platform/log/debug-log';
import type { SqliteDatabase } from '../../platform/sqlite/sqlite';
import type { BackOffice, ScriptedReply } from '../../../test/support/back-office/back-office';
import { useSyncTestBed } from '../../../test/support/back-office/sync-test-bed';
import { makeApiFixture, signInSampleOwner } from '../../../test/support/back-office/api-client-fixture';
import type { TestLocalDatabase } from '../database/testing';
import type { ApiSyncService } from './api-sync-service';
import { newPullChanges } from './incremental-catalogue';

/**
 * Created while the module loads, so only its state is read per test; the three variables below
 * stay undefined until then.
 */
const bed = useSyncTestBed();
/**
 * The case table is built before this is assigned. Cases may use it only inside their run
 * function, which reads the current value when the test calls it.
 */
let bo: BackOffice;
let t: TestLocalDatabase;
let db: SqliteDatabase;
// The outer parentheses make this a destructuring assignment; without them the braces would be
// read as the function body.
beforeEach(() => ({ bo, t, db } = bed.state()));

/**
 * Call this inside a test, after the hook has filled bo and t. The database is passed as a
 * function, so it is looked up when asked for, not captured here.
 */
async function signedIn(): Promise<ApiSyncService> {
  const fx = makeApiFixture(bo, bed.client);
  await signInSampleOwner(fx);
  fx.api.useNeighbours({ database: () => t.local.database });
  return fx.api;
}

/**
 * Joining the lines lets an expected fragment match anywhere in the log, whatever surrounds it in
 * its line.
 */
const logText = () => DebugLog.instance.lines().join('\n');

interface Case {
  name: string;
  /** Rows the device holds before the pull. */
  seed?: string;
  /** The answer, per GET path. */
  answers: Record<string, ScriptedReply>;
  /**
   * A rejection that escapes fails the test, so cases that expect one turn it into a string. A
   * case with two pulls scripts the second answer in here and returns both results as an array.
   */
  run: (api: ApiSyncService) => Promise<unknown>;
  result: unknown;
  /** What the table holds afterwards. */
  query: string;
  /**
   * Compared in order, so a query that yields several rows needs an ORDER BY.
   */
  rows: unknown[];
  /**
   * Fragments that must each occur; their order is not checked and further log lines do not fail
   * the test.
   */
  log: string[];
}

const ok = (json: unknown): ScriptedReply => ({ status: 200, json });
/**
 * For bodies given as literal text: ones that are no JSON at all, such as "<html>", or JSON whose
 * top value is no object, such as "[]".
 */
const raw = (text: string): ScriptedReply => ({ status: 200, text });

/**
 * Most cases mix readable and unreadable elements, so one run shows both that good rows are
 * written and that an incomplete list is no ground for deleting local ones.
 */
const cases: Case[] = [
  {
    name: 'employees with elements of the wrong shape keep the local staff and write no row without id',
    seed: "INSERT INTO users (id, name, role) VALUES ('5', 'Lama', 'cashier')",
    answers: { '/employees': ok({ employees: [{ id: 7, name: 'Rudi', photo_url: 'file:///etc/passwd' }, { name: 'Tanpa id', pin: '1111' }, 'x', { id: '  ', name: 'Kosong' }] }) },
    // One of four elements is readable: the others lack an id, are a string, or have an id of
    // blanks only. User 5 is absent from the answer yet stays, because the list was incomplete.
    // The numeric id 7 is stored as text, and the file: photo address becomes null. Positions in
    // the log count from 1.
    run: (api) => api.syncEmployees(),
    result: true,
    query: 'SELECT id, name, photoUrl FROM users ORDER BY id',
    rows: [{ id: '5', name: 'Lama', photoUrl: null }, { id: '7', name: 'Rudi', photoUrl: null }],
    log: ['syncEmployees: lewati karyawan ke-2 — tanpa id', 'syncEmployees: lewati karyawan ke-3 — bukan objek', 'syncEmployees: 3 elemen tidak terbaca — data lokal tidak dihapus'],
  },
  {
    name: 'an employees answer that is no object is a failure and changes nothing',
    seed: "INSERT INTO users (id, name, role) VALUES ('5', 'Lama', 'cashier')",
    answers: { '/employees': ok([{ id: 7, name: 'Rudi' }]) },
    // The element itself would be readable; only the missing enclosing object makes this fail, so
    // user 7 must not appear.
    run: (api) => api.syncEmployees(),
    result: false,
    query: 'SELECT id FROM users',
    rows: [{ id: '5' }],
    log: ['syncEmployees error'],
  },
  {
    name: 'employees none of which is readable are a failure',
    seed: "INSERT INTO users (id, name, role) VALUES ('5', 'Lama', 'cashier')",
    answers: { '/employees': ok({ employees: [{ name: 'A' }, 3] }) },
    // Differs from the first case in that nothing is readable: one good element is enough for
    // true, none gives false.
    run: (api) => api.syncEmployees(),
    result: false,
    query: 'SELECT id FROM users',
    rows: [{ id: '5' }],
    log: ['syncEmployees error: MalformedAnswerError: karyawan: no element of the list is readable'],
  },
  {
    name: 'the full catalogue skips products and categories without id and keeps billing units of an unreadable list',
    seed: "INSERT INTO billing_units (id, name) VALUES ('old', 'Lama')",
    answers: {
      '/products': ok({
        categories: [{ id: 1, name: 'Minuman' }, { name: 'Tanpa id' }],
        products: [{ id: '', name: 'Kosong' }, { id: 10, name: 'Teh', category_id: 1, photo_path: 'javascript:alert(1)' }, null],
        billing_units: [{ id: 'u1', name: 'Meja 1' }, {}],
      }),
    },
    // The three tables are read in one query, tagged b, c and p, and sorted by tag and then id.
    // The empty object among the billing units makes that list incomplete, so "old" survives
    // beside the new u1. The javascript: photo path is stored as null.
    run: (api) => api.syncProducts(),
    result: true,
    query: "SELECT 'p' AS t, id, photoPath AS x FROM products UNION ALL SELECT 'c', id, name FROM categories UNION ALL SELECT 'b', id, name FROM billing_units ORDER BY 1, 2",
    rows: [
      { t: 'b', id: 'old', x: 'Lama' },
      { t: 'b', id: 'u1', x: 'Meja 1' },
      { t: 'c', id: '1', x: 'Minuman' },
      { t: 'p', id: '10', x: null },
    ],
    log: ['syncProducts: lewati kategori ke-2 — tanpa kunci', 'syncProducts: lewati produk ke-1 — tanpa kunci', 'syncProducts: lewati produk ke-3 — bukan objek', 'billing_units: 1 elemen tidak terbaca'],
  },
  {
    name: 'a catalogue answer that is no object fails the full pull and writes nothing',
    seed: "INSERT INTO billing_units (id, name) VALUES ('old', 'Lama')",
    answers: { '/products': raw('"bukan objek"') },
    // Unlike the employee pull, this one rejects instead of returning false. The catch turns the
    // error into text so its type and message can be compared.
    run: (api) => api.syncProducts().catch((err: unknown) => `raised: ${String(err)}`),
    result: 'raised: TypeError: the answer is not a JSON object',
    query: 'SELECT id FROM billing_units',
    rows: [{ id: 'old' }],
    log: ['syncProducts error'],
  },
  {
    name: 'a billing-unit list that is no list fails the full pull before anything is written',
    seed: "INSERT INTO billing_units (id, name) VALUES ('old', 'Lama')",
    answers: { '/products': ok({ categories: [], products: [{ id: 10, name: 'Teh' }], billing_units: 'x' }) },
    // Only the fact of rejection is compared here; the reason is checked through the log. The
    // query includes products because product 10 is valid and would show up if it were written
    // before the billing units were checked.
    run: (api) => api.syncProducts().then(() => 'done', () => 'raised'),
    result: 'raised',
    query: "SELECT id FROM billing_units UNION ALL SELECT id FROM products",
    rows: [{ id: 'old' }],
    log: ['billing_unit: the answer holds no list'],
  },
  {
    name: 'a full incremental answer with an unreadable product deletes no unlisted product',
    seed: "INSERT INTO products (id, categoryId, name, price, createdAt) VALUES ('1', '1', 'Kopi', 1, 'x'), ('2', '1', 'Teh', 1, 'x')",
    answers: { '/products': ok({ products: [{ id: 1, name: 'Kopi baru', category_id: 1 }, 5] }) },
    // The catalogue is fetched first and then applied with a fresh change record. The result 1
    // counts the renamed product 1; product 2 is not listed but stays, since the element 5 could
    // not be read.
    run: async (api) => api.incrementalPullProducts(newPullChanges(), (await api.fetchCatalog())!),
    result: 1,
    query: 'SELECT id, name FROM products ORDER BY id',
    rows: [{ id: '1', name: 'Kopi baru' }, { id: '2', name: 'Teh' }],
    log: ['incrementalPullProducts: 1 elemen tidak terbaca — data lokal tidak dihapus'],
  },
  {
    name: 'raw materials without id are skipped; an answer that is no object is a failed load',
    answers: { '/stock/raw-materials': ok({ raw_materials: [{ name: 'Gula' }, { id: 'rm1', name: 'Susu', stock: 3 }] }) },
    // Array elements are evaluated left to right: the first pull finishes, then the comma
    // expression scripts the second answer and yields the second pull's result. The rows are read
    // after both, so rm1 also proves that the failed load removed nothing.
    run: async (api) => [await api.syncRawMaterials(), (bo.script('GET', '/stock/raw-materials', raw('[]')), await api.syncRawMaterials())],
    result: [true, false],
    query: 'SELECT id, stock FROM raw_materials',
    rows: [{ id: 'rm1', stock: 3 }],
    log: ['syncRawMaterials: lewati bahan baku ke-1 — tanpa id', 'syncRawMaterials error'],
  },
  {
    name: 'promotions without id are skipped',
    answers: { '/manual-discounts': ok({ manual_discounts: [] }), '/promos': ok({ promos: [{ name: 'Tanpa id' }, { id: 'pr1', name: 'Beli 2' }] }) },
    // This pull also asks for manual discounts, so that path gets a valid empty list to keep the
    // case about promotions.
    run: (api) => api.syncPromos(),
    result: true,
    query: 'SELECT id, name FROM promos',
    rows: [{ id: 'pr1', name: 'Beli 2' }],
    log: ['syncPromos: lewati promo ke-1 — tanpa id'],
  },
  {
    name: 'a manual-discount answer of the wrong shape is logged and keeps the presets',
    seed: "INSERT INTO manual_discounts (id, name, optionsJson) VALUES ('d1', 'Lama', '[]')",
    answers: { '/manual-discounts': ok({ manual_discounts: [{ id: 'd2', name: 'Baru' }, { name: 'Tanpa id' }] }), '/promos': ok({ promos: [] }) },
    // Here one unreadable element holds back the whole list: even the readable d2 is not stored
    // and d1 stays. Both results are true, so trouble with the discounts does not fail the
    // promotion pull and shows only in the log.
    run: async (api) => [await api.syncPromos(), (bo.script('GET', '/manual-discounts', raw('<html>')), await api.syncPromos())],
    result: [true, true],
    query: 'SELECT id FROM manual_discounts',
    rows: [{ id: 'd1' }],
    log: ['syncManualDiscounts: 1 elemen tidak terbaca', 'syncManualDiscounts error'],
  },
  {
    name: 'special prices with half a key are skipped and the others are added, none removed',
    seed: "INSERT INTO special_prices (group_id, product_id, special_price) VALUES ('g1', 'p1', 900)",
    answers: { '/customer-groups/special-prices': ok({ prices: [{ group_id: 'g2', product_id: 'p2', special_price: 500 }, { group_id: 'g3', special_price: 1 }] }) },
    // The key is the pair of group and product, so the g3 entry without a product is dropped. The
    // result counts the one price added, not the two rows in the table.
    run: (api) => api.syncSpecialPrices(),
    result: 1,
    query: 'SELECT group_id, product_id FROM special_prices ORDER BY group_id',
    rows: [{ group_id: 'g1', product_id: 'p1' }, { group_id: 'g2', product_id: 'p2' }],
    log: ['syncSpecialPrices: lewati harga khusus ke-2 — tanpa kunci'],
  },
  {
    name: 'customer groups without id write no "srv_" group and remove none; a body of the wrong shape is logged',
    seed: "INSERT INTO customer_groups (id, name, sync_status) VALUES ('srv_1', 'Lama', 'synced')",
    answers: { '/customer-groups': ok({ groups: [{ id: 2, name: 'Baru' }, { name: 'Tanpa id' }] }) },
    // Server ids get the prefix "srv_", so 2 becomes srv_2, and an element without id must not end
    // up as the bare prefix. The second body yields 0 rather than a rejection, which makes the log
    // line the evidence of the failure.
    run: async (api) => [await api.syncCustomerGroups(), (bo.script('GET', '/customer-groups', ok({ groups: 'x' })), await api.syncCustomerGroups())],
    result: [1, 0],
    query: 'SELECT id FROM customer_groups ORDER BY id',
    rows: [{ id: 'srv_1' }, { id: 'srv_2' }],
    log: ['syncCustomerGroups: lewati grup pelanggan ke-2 — tanpa kunci', 'syncCustomerGroups error: MalformedAnswerError: "groups" is not a list'],
  },
  {
    name: 'commission groups of an incomplete list are added without removing the old ones',
    seed: "INSERT INTO commission_groups (id, name, type, commission_value_type) VALUES (1, 'Lama', 'product', 'fixed')",
    answers: { '/commissions/groups': ok({ data: [{ id: 2, name: 'Baru', type: 'product', commission_value_type: 'fixed' }, { name: 'Tanpa id' }] }) },
    // Group 1 is missing from the answer but stays, because the second element could not be read.
    run: (api) => api.syncCommissionGroups(),
    result: true,
    query: 'SELECT id FROM commission_groups ORDER BY id',
    rows: [{ id: 1 }, { id: 2 }],
    log: ['syncCommissionGroups: lewati grup komisi ke-2 — tanpa id'],
  },
  {
    name: 'point rules whose list is no list change nothing',
    seed: "INSERT INTO point_earn_rules (id, name) VALUES (1, 'Lama')",
    answers: { '/v2/point-rules': ok({ earn_rules: [{ id: 2, name: 'Baru' }], redeem_rules: { id: 3 } }) },
    // The earn rules are readable, yet rule 2 must not be written when the redeem rules are no
    // list: both lists are accepted together or not at all. The pull returns nothing, so rows and
    // log carry the proof.
    run: (api) => api.syncPointRules(),
    result: undefined,
    query: 'SELECT id FROM point_earn_rules',
    rows: [{ id: 1 }],
    log: ['syncPointRules error'],
  },
  {
    name: 'customers without a key are skipped',
    answers: { '/customers': ok({ customers: [{ name: 'Tanpa id' }, { id: 3, name: 'Sari' }, { sync_id: '', id: null }] }) },
    // An empty sync_id and a null id count as no key, just like absent fields.
    run: (api) => api.syncCustomers(),
    result: 1,
    query: 'SELECT id, name FROM customers',
    rows: [{ id: '3', name: 'Sari' }],
    log: ['syncCustomers: lewati pelanggan ke-1 — tanpa kunci', 'syncCustomers: lewati pelanggan ke-3 — tanpa kunci'],
  },
  {
    name: 'cash entries without id do not collapse into one row',
    answers: { '/cash-register': ok({ data: [{ type: 'in', amount: 1000 }, { type: 'out', amount: 2000 }, { id: 5, type: 'in', amount: 3000 }] }) },
    // Two entries lack an id; if a key were formed from the missing value, both would share it and
    // one would replace the other.
    run: (api) => api.syncCashRegisterEntriesFromServer(),
    result: 1,
    query: 'SELECT id, amount FROM cash_register_entries',
    rows: [{ id: 'srv_5', amount: 3000 }],
    log: ['syncCashRegisterEntriesFromServer: lewati entri kas ke-1 — tanpa kunci', 'syncCashRegisterEntriesFromServer: lewati entri kas ke-2 — tanpa kunci'],
  },
  {
    name: 'shifts without id or sync id are skipped',
    answers: { '/shifts': ok({ data: [{ cashier_name: 'A' }, { id: 9, cashier_name: 'B' }] }) },
    run: (api) => api.syncShiftsFromServer(),
    result: 1,
    query: 'SELECT id, cashierName FROM shifts',
    rows: [{ id: 'srv_9', cashierName: 'B' }],
    log: ['syncShiftsFromServer: lewati shift ke-1 — tanpa kunci'],
  },
  {
    name: 'attendance of an incomplete list removes no record; a body that is no object is a failure',
    seed: "INSERT INTO attendance (id, userId, userName, type, timestamp, outletId) VALUES ('srv_1', '7', 'Rudi', 'in', 'x', '1')",
    answers: { '/attendance': ok({ attendance: [{ id: 2, user_id: 7, photo_url: 'ftp://x/y.jpg' }, { user_id: 8 }] }) },
    // The ftp: photo address is stored as null while its record is kept. The second body is an
    // array, which gives false and leaves both records in place.
    run: async (api) => [await api.syncAttendance(), (bo.script('GET', '/attendance', raw('[1]')), await api.syncAttendance())],
    result: [true, false],
    query: 'SELECT id, photoPath FROM attendance ORDER BY id',
    rows: [{ id: 'srv_1', photoPath: null }, { id: 'srv_2', photoPath: null }],
    log: ['syncAttendance: lewati absensi ke-2 — tanpa kunci', 'syncAttendance: 1 elemen tidak terbaca — data lokal tidak dihapus', 'syncAttendance error'],
  },
  {
    name: 'sales without a key and lines that are no objects are skipped',
    answers: { '/transactions': ok({ data: [{ grand_total: 1000, status: 'completed' }, { id: 't1', status: 'voided', items: [7, { product_id: 'p1', quantity: 1 }] }], last_page: 1 }) },
    // The sale t1 is kept although one of its lines is the number 7; only that line is dropped.
    // The other gets defaults for what it lacks: the name "Unknown", price and total 0, empty
    // notes. Items are compared as JSON text, so the order of the properties matters too.
    run: (api) => api.syncTransactionsFromServer(),
    result: 1,
    query: 'SELECT id, items FROM transactions',
    rows: [{ id: 't1', items: JSON.stringify([{ productId: 'p1', productName: 'Unknown', quantity: 1, price: 0, total: 0, notes: '' }]) }],
    log: ['syncTransactions: lewati transaksi ke-1 — tanpa kunci', 'syncTransactions: lewati baris yang bukan objek'],
  },
];

describe('pulls meeting malformed answers', () => {
  it.each(cases)('$name', async (c) => {
    // Sign-in runs before the seed rows and the scripted answers are put in place.
    const api = await signedIn();
    if (c.seed) await db.execute(c.seed);
    // The limit of one comes after the spread, so it overrides a times value in the reply. A
    // second pull of the same path therefore needs its own script call inside run.
    for (const [path, reply] of Object.entries(c.answers)) bo.script('GET', path, { ...reply, times: 1 });
    // The pull must finish before the table and the log are inspected, since both are checked for
    // its effects.
    expect(await c.run(api)).toEqual(c.result);
    expect(await db.query(c.query)).toEqual(c.rows);
    for (const line of c.log) expect(logText()).toContain(line);
  });
});
