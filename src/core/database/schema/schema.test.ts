/*
 * Checks that a database ends with the same schema and the expected rows whether it is created new
 * or upgraded from an older version. A test first writes a file at a chosen stored version through
 * the temporary factory, then awaits the local database, which brings the file up to date. The
 * result is compared with hand-kept golden tables and with the rows listed in the case. One
 * further test opens no database of its own and compares the step list with the version lists in
 * the golden tables. The file has to be written before the database is awaited, because the
 * upgrade works on what it finds there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DebugLog } from '../../../platform/log/debug-log';
import type { Row, SqliteExecutor, SqliteTransaction } from '../../../platform/sqlite/sqlite';
import {
  createTestLocalDatabase, parseDeclaration, readSchema, writeFixture, writeOldFile, type ColumnInfo, type TestLocalDatabase,
} from '../testing';
import {
  GOLDEN_COMPOSITE_KEYS, GOLDEN_FOREIGN_KEYS, GOLDEN_INDEXES, GOLDEN_KEY_COLLATIONS, GOLDEN_TABLES, GOLDEN_UNIQUES,
  GOLDEN_UPGRADED_DECLARATIONS,
} from './golden-schema';
import { STEPS, TABLE_GROUPS } from './steps';

/**
 * Shared by the tests below and replaced before each one, so no file or open database carries over
 * from one case to the next.
 */
let t: TestLocalDatabase;
beforeEach(() => {
  // A fresh log comes before the database, so the check for an empty log sees only lines written
  // during this test.
  DebugLog.instance = new DebugLog(null);
  t = createTestLocalDatabase();
});
afterEach(async () => {
  // Awaited so that the cleanup has finished before the next test builds its own database.
  await t.cleanup();
});

/** The golden columns of every table; for a file upgraded from `storedVersion`, with its own declarations. */
function goldenSchema(storedVersion: number): Record<string, ColumnInfo[]> {
  // Built anew on each call, because the declarations depend on the version the file started from.
  const result: Record<string, ColumnInfo[]> = {};
  for (const [table, columns] of Object.entries(GOLDEN_TABLES)) {
    // A table without a composite key gets an empty list, so its columns keep the key position
    // that their own declaration gives.
    const keys = GOLDEN_COMPOSITE_KEYS[table] ?? [];
    result[table] = columns.map(([name, declaration]) => {
      // A step may add a column with a declaration that differs from the current one, as step 5
      // does for trackingMode. Such an entry counts only for files stored at `fromVersion` or
      // later: with a `fromVersion` of 3, a file at 4 gets the entry's declaration and a file at 1
      // the golden one. Version 0 is ruled out because a new file uses the golden declarations.
      // The first match wins, so entries for the same column must not overlap.
      const upgraded = GOLDEN_UPGRADED_DECLARATIONS.find(
        (d) => storedVersion > 0 && d.table === table && d.column === name && storedVersion >= d.fromVersion,
      );
      const info = parseDeclaration(name, upgraded?.declaration ?? declaration);
      // Key positions count from 1, as SQLite reports them, with 0 for a column outside the key.
      // For the key (a, b), a gets 1 and b gets 2.
      return keys.includes(name) ? { ...info, pk: keys.indexOf(name) + 1 } : info;
    });
  }
  return result;
}

/**
 * Sorts a copy, since `sort` works in place and would otherwise reorder the caller's array.
 */
const byName = (columns: ColumnInfo[]) => [...columns].sort((a, b) => a.name.localeCompare(b.name));

/** Checks that `db`, opened from a file at `from` (0: a new file), holds exactly the golden schema at 122. */
async function expectGoldenSchema(db: SqliteExecutor, from: number): Promise<void> {
  // The number is written out instead of taken from the schema constant, so raising the version
  // makes this check fail until the golden data has been looked at again.
  expect(await db.pragma('user_version')).toBe(122);
  const schema = await readSchema(db);
  // Turned into a plain object so that it can be compared with the golden record by table name.
  const actual = Object.fromEntries(schema.tables);
  const golden = goldenSchema(from);
  // Names are compared before columns, so a missing or extra table shows up as a short list of
  // names.
  expect(Object.keys(actual).sort()).toEqual(Object.keys(golden).sort());
  // Fixes the size of the golden list too: a table dropped from both the steps and the golden data
  // would still pass the comparison of names.
  expect(Object.keys(actual)).toHaveLength(66);
  if (from === 0) {
    expect(actual).toEqual(golden); // exact column order of a new file
  } else {
    // ALTER TABLE appends a column at the end, so an upgraded table can hold the right columns in
    // another order than a new one. `toEqual` minds the order of arrays, hence both sides are
    // sorted by name first.
    const sets = (s: Record<string, ColumnInfo[]>) => Object.fromEntries(Object.entries(s).map(([k, v]) => [k, byName(v)]));
    expect(sets(actual)).toEqual(sets(golden));
  }
  // The whole set is compared, so an index left over from an older version fails the test just as
  // a missing one does.
  expect(Object.fromEntries(schema.indexes)).toEqual(GOLDEN_INDEXES);
  expect(Object.fromEntries(schema.uniques)).toEqual(GOLDEN_UNIQUES);
  expect(Object.fromEntries(schema.keyCollations)).toEqual(GOLDEN_KEY_COLLATIONS);
  // The golden data lists only the target of a foreign key; each key is expected to cascade on
  // delete. The inner `from` is the key of a golden entry and hides the version parameter of the
  // same name.
  expect(Object.fromEntries(schema.foreignKeys)).toEqual(
    Object.fromEntries(Object.entries(GOLDEN_FOREIGN_KEYS).map(([from, target]) => [from, { target, onDelete: 'CASCADE' }])),
  );
  // only "duplicate column" errors were swallowed on the way, and those are not logged
  expect(DebugLog.instance.lines()).toEqual([]);
}

describe('schema version 122', () => {
  // The starting version decides which parts of the upgrade a case covers. A table group is due
  // when the stored version lies below its limit of 2, 3 or 4: a file at 1 needs all three groups,
  // a file at 4 none, and from there on only the steps above the stored version matter.
  it.each([
    { label: 'a new file', from: 0 },
    { label: 'a file at version 1 (all 112 steps)', from: 1 },
    { label: 'a file at version 4 (before the catalogue columns)', from: 4 },
    { label: 'a file at version 24', from: 24 },
    { label: 'a file at version 40 (transactions already has pointsEarned)', from: 40 },
    { label: 'a file at version 71 (runs step 72)', from: 71 },
    { label: 'a file at version 109', from: 109 },
    { label: 'a file at version 110 (held orders without lock flags)', from: 110 },
    { label: 'a file at version 111 (order lines without their sale-unit size)', from: 111 },
    { label: 'a file at version 112 (no payment follow-ups)', from: 112 },
    { label: 'a file at version 113 (no manual QRIS confirmations)', from: 113 },
    { label: 'a file at version 114 (no void audit)', from: 114 },
    { label: 'a file at version 115 (no indexes for the reads of a shift)', from: 115 },
    { label: 'a file at version 116 (no index of the sales still to send)', from: 116 },
    { label: 'a file at version 117 (no kitchen display deliveries)', from: 117 },
    { label: 'a file at version 118 (no indexes of a sale\'s refunds)', from: 118 },
  ])('$label ends with the golden schema', async ({ from }) => {
    // Version 0 writes nothing, so the database finds no older file and takes the creation path.
    if (from > 0) await writeFixture(t.temp.factory, from);
    const started = performance.now();
    // Awaiting the database includes creating or upgrading the file, which is why the clock is
    // read on either side of it.
    const db = await t.local.database;
    const elapsed = performance.now() - started;
    await expectGoldenSchema(db, from);
    // Only creation has a time limit, one second; the upgrade cases are not held to any duration.
    if (from === 0) expect(elapsed).toBeLessThan(1000);
  });

  it('each step adds exactly the columns whose version lists name it', () => {
    // Gives the versions whose step creates the table, such as [28] for sync_queue. Tables that
    // come only from the first tables or the table groups, such as products, give an empty list,
    // because those are not steps.
    const creatingSteps = (table: string) =>
      STEPS.filter((s) => s.statements.some((st) => st.kind === 'table' && st.table === table)).map((s) => s.version);
    const mismatches: string[] = [];
    for (const [table, columns] of Object.entries(GOLDEN_TABLES)) {
      const created = creatingSteps(table);
      for (const [column, , versions] of columns) {
        // Turns a version list into numbers. "base" is dropped before the conversion because it
        // would become NaN. A version that creates the table is dropped as well, since the column
        // then arrives with CREATE TABLE and not through a column statement.
        const expected = versions.split(',').map((v) => v.trim()).filter((v) => v !== 'base').map(Number)
          .filter((v) => !created.includes(v));
        // Finds each step that adds the column, including repeated additions: transactions.synced
        // gives [12, 17, 19]. Repeats are allowed because column additions are guarded.
        const actual = STEPS.filter((s) => s.statements.some((st) => st.kind === 'column' && st.table === table && st.column === column))
          .map((s) => s.version);
        // Joining compares the lists as text, so a golden list has to be in ascending order like
        // the steps. Mismatches are collected so that one run reports them all.
        if (actual.join() !== expected.join()) mismatches.push(`${table}.${column}: [${actual}] instead of [${expected}]`);
      }
    }
    // The column list of extras names only "base" for stockMode, while step 72 adds it to older files.
    expect(mismatches).toEqual(['extras.stockMode: [72] instead of []']);
    // The limits are fixed here because they decide which older files still receive each group;
    // changing one would skip or repeat table creations for files at that version.
    expect(TABLE_GROUPS.map((g) => g.below)).toEqual([2, 3, 4]);
    // Expects 118 versions without a gap, a repeat or a change of order: index 0 gives 5 and index
    // 117 gives 122.
    expect(STEPS.map((s) => s.version)).toEqual(Array.from({ length: 118 }, (_, i) => i + 5));
  });
});

/**
 * One upgrade that changes rows. The upgrade does not stop at the step named in the label, so
 * `expected` describes the rows after the later steps have run too.
 */
interface DataCase {
  label: string;
  from: number;
  /**
   * Runs against the file at version `from`, so it may use only tables and columns that exist at
   * that version.
   */
  seed: (txn: SqliteTransaction) => Promise<void>;
  query: string;
  expected: Row[];
}

/**
 * Fills in the columns a sale needs here and derives the order id from the sale's id, so sales
 * with different ids never share an order. `extra` is spread last and can replace any of these
 * values.
 */
const tx = (id: string, extra: Record<string, string | number | null>) => ({ id, orderId: `o-${id}`, createdAt: '2020-01-01T10:00:00.000', ...extra });
/**
 * The name repeats the id, and `extra` comes last so that a case can set the sync columns it is
 * about.
 */
const product = (id: string, extra: Record<string, string | number | null> = {}) =>
  ({ id, categoryId: 'c', name: id, price: 1000, createdAt: '2020-01-01T10:00:00.000', ...extra });
/**
 * The user and amounts are the same on purpose: rows differ only in the order number and sync
 * status, the two values that step 88 looks at.
 */
const commission = (orderNumber: string, syncStatus: string) => ({
  user_id: 1, order_number: orderNumber, employee_name: 'Ani', base_amount: 10000, commission_value_type: 'percentage',
  commission_value: 5, amount: 500, transaction_date: '2024-01-01T10:00:00.000', sync_status: syncStatus,
});

/**
 * Each case starts one version below the first step it names, for example at 16 for step 17, so
 * that step is the first to meet the seeded rows.
 */
const dataCases: DataCase[] = [
  {
    label: 'step 17 keeps the sales the back office had accepted out of the upload queue',
    from: 16,
    // Step 17 adds sync_status with the value 'pending' for existing rows and then moves those
    // with synced = 1 to 'synced'. Without that second statement the sale 'uploaded' would be sent
    // again.
    seed: async (txn) => {
      await txn.insert('transactions', tx('uploaded', { synced: 1, serverId: 'srv-1' }));
      await txn.insert('transactions', tx('not-uploaded', { synced: 0 }));
      // The 0 expected for this row comes from step 19, which resets sales whose synced is NULL;
      // step 17 leaves the NULL alone.
      await txn.insert('transactions', tx('never-marked', { synced: null }));
    },
    query: 'SELECT id, sync_status, synced FROM transactions ORDER BY id',
    expected: [
      { id: 'never-marked', sync_status: 'pending', synced: 0 },
      { id: 'not-uploaded', sync_status: 'pending', synced: 0 },
      { id: 'uploaded', sync_status: 'synced', synced: 1 },
    ],
  },
  {
    label: 'step 19 puts sales that are not synced back into the upload queue',
    from: 18,
    seed: async (txn) => {
      // Matches through synced IS NULL alone, although its status already says 'synced'; its retry
      // count goes from 2 to 0.
      await txn.insert('transactions', tx('null-synced', { sync_status: 'synced', synced: null, retry_count: 2 }));
      // Matches the second condition: the status is not 'synced' and synced is not 1. The retry
      // time is cleared along with the count.
      await txn.insert('transactions', tx('failed', { sync_status: 'failed', synced: 0, retry_count: 3, last_retry_at: 'x' }));
      await txn.insert('transactions', tx('done', { sync_status: 'synced', synced: 1, retry_count: 1 }));
      // Stays as it is, because synced = 1 fails the second half of the condition; the retry count
      // of 4 shows that the update passed it by.
      await txn.insert('transactions', tx('pending-but-accepted', { sync_status: 'pending', synced: 1, retry_count: 4 }));
    },
    query: 'SELECT id, sync_status, synced, retry_count, last_retry_at FROM transactions ORDER BY id',
    expected: [
      { id: 'done', sync_status: 'synced', synced: 1, retry_count: 1, last_retry_at: null },
      { id: 'failed', sync_status: 'pending', synced: 0, retry_count: 0, last_retry_at: null },
      { id: 'null-synced', sync_status: 'pending', synced: 0, retry_count: 0, last_retry_at: null },
      { id: 'pending-but-accepted', sync_status: 'pending', synced: 1, retry_count: 4, last_retry_at: null },
    ],
  },
  {
    label: 'step 24 counts existing raw materials and products as uploaded',
    from: 23,
    // Neither row sets sync_status, as step 24 only adds that column. Both receive 'pending' from
    // the addition, and the updates that follow turn it into 'synced'.
    seed: async (txn) => {
      await txn.insert('raw_materials', { id: 'rm1', name: 'Gula', unit: 'g', createdAt: '2020-01-01T10:00:00.000' });
      await txn.insert('products', product('p1'));
    },
    query: "SELECT 'rm' AS kind, id, sync_status, NULL AS synced FROM raw_materials UNION ALL SELECT 'p', id, sync_status, synced FROM products ORDER BY 1, 2",
    expected: [
      { kind: 'p', id: 'p1', sync_status: 'synced', synced: 1 },
      { kind: 'rm', id: 'rm1', sync_status: 'synced', synced: null },
    ],
  },
  {
    label: 'step 25 removes synced duplicates and keeps the smallest id and pending ones',
    from: 24,
    // Rows are grouped by sync_id, or by id where sync_id is NULL. Group S1 holds a1, a2 and a3
    // with a1 as the smallest id; group b1 holds b1 and c1. Synced rows that are not the smallest
    // of their group go, which removes a2 and c1.
    seed: async (txn) => {
      await txn.insert('products', product('a1', { sync_id: 'S1', sync_status: 'synced' }));
      await txn.insert('products', product('a2', { sync_id: 'S1', sync_status: 'synced' }));
      // Not the smallest id of its group, but the deletion covers only rows with the status
      // 'synced', so a pending row stays.
      await txn.insert('products', product('a3', { sync_id: 'S1', sync_status: 'pending' }));
      await txn.insert('products', product('b1', { sync_id: null, sync_status: 'synced' }));
      await txn.insert('products', product('c1', { sync_id: 'b1', sync_status: 'synced' })); // same group as b1 by its id
    },
    query: 'SELECT id FROM products ORDER BY id',
    expected: [{ id: 'a1' }, { id: 'a3' }, { id: 'b1' }],
  },
  {
    label: 'step 47 removes order lines and table states that lost their parent',
    from: 46,
    seed: async (txn) => {
      await txn.insert('orders', { id: 'o1', orderNumber: '1', status: 'active', createdAt: 'x', updatedAt: 'x' });
      // Shared by both lines so that they differ only in id and order, and the missing order is
      // the one reason for a removal.
      const line = { productId: 'p', productName: 'P', kategori: 'K', qty: 1, price: 1, revisionNumber: 1, status: 'active' };
      await txn.insert('order_items', { id: 'kept', orderId: 'o1', ...line });
      await txn.insert('order_items', { id: 'orphan', orderId: 'gone', ...line });
      await txn.insert('restaurant_tables', { id: 't1', name: 'Meja 1' });
      await txn.insert('table_states', { table_id: 't1' });
      // No table has this id, so step 47 removes the state, while the state of t1 stays.
      await txn.insert('table_states', { table_id: 't-gone' });
    },
    query: "SELECT id FROM order_items UNION ALL SELECT table_id FROM table_states ORDER BY 1",
    expected: [{ id: 'kept' }, { id: 't1' }],
  },
  {
    label: 'steps 59 to 63 reset failed customers and notes and prefix server group ids',
    from: 58,
    seed: async (txn) => {
      // Passes through two changes: step 59 sets it back to 'pending' with no retries, and step 60
      // turns the group '12' into 'srv_12'. The next two customers already carry a prefix and the
      // fourth has no group, so step 60 leaves those alone.
      await txn.insert('customers', { id: 'c1', name: 'A', sync_status: 'failed', retry_count: 5, last_retry_at: 'x', group_id: '12' });
      await txn.insert('customers', { id: 'c2', name: 'B', sync_status: 'synced', group_id: 'cg_1' });
      await txn.insert('customers', { id: 'c3', name: 'C', sync_status: 'synced', group_id: 'srv_3' });
      await txn.insert('customers', { id: 'c4', name: 'D', sync_status: 'synced', group_id: null });
      // Step 59 skips this note because it is not 'failed'; step 61 then sets all notes to
      // 'pending' whatever their status was.
      await txn.insert('customer_notes', { id: 'n1', customerId: 'c1', content: 'x', createdAt: 'x', updatedAt: 'x', sync_status: 'synced', retry_count: 2 });
    },
    query: "SELECT id, sync_status, retry_count, group_id FROM customers UNION ALL SELECT id, sync_status, retry_count, NULL FROM customer_notes ORDER BY 1",
    expected: [
      { id: 'c1', sync_status: 'pending', retry_count: 0, group_id: 'srv_12' },
      { id: 'c2', sync_status: 'synced', retry_count: 0, group_id: 'cg_1' },
      { id: 'c3', sync_status: 'synced', retry_count: 0, group_id: 'srv_3' },
      { id: 'c4', sync_status: 'synced', retry_count: 0, group_id: null },
      { id: 'n1', sync_status: 'pending', retry_count: 0, group_id: null },
    ],
  },
  {
    label: 'step 88 links pending commissions to their sale by id or order number',
    from: 87,
    seed: async (txn) => {
      // Serves both ways of linking: the first commission names this sale's order number, the
      // second its id, and both end with order_id 'sale-1'.
      await txn.insert('transactions', tx('sale-1', { orderNumber: '250101-1-7' }));
      await txn.insert('commission_records', commission('250101-1-7', 'pending'));
      await txn.insert('commission_records', commission('sale-1', 'pending'));
      // Matches no sale, so the EXISTS condition leaves its order_id NULL.
      await txn.insert('commission_records', commission('no-such-order', 'pending'));
      // Names an existing sale but is already synced, so step 88 does not link it. The product id
      // gives it another key than the first commission in the unique index, which covers order
      // number, user, product and commission group.
      await txn.insert('commission_records', { ...commission('250101-1-7', 'synced'), product_id: 9 });
    },
    query: 'SELECT order_number, sync_status, order_id FROM commission_records ORDER BY id',
    expected: [
      { order_number: '250101-1-7', sync_status: 'pending', order_id: 'sale-1' },
      { order_number: 'sale-1', sync_status: 'pending', order_id: 'sale-1' },
      { order_number: 'no-such-order', sync_status: 'pending', order_id: null },
      { order_number: '250101-1-7', sync_status: 'synced', order_id: null },
    ],
  },
];

describe('data changes of the upgrade steps', () => {
  it.each(dataCases)('$label', async ({ from, seed, query, expected }) => {
    await writeFixture(t.temp.factory, from, seed);
    const db = await t.local.database;
    // The comparison minds the order of rows, so the queries of these cases end with an ORDER BY.
    expect(await db.query(query)).toEqual(expected);
  });
});

/**
 * Files of older versions written out by hand, with rows a device of that time would hold: the
 * upgrade must bring each to the golden schema and keep (or mend, where a step says so) its rows.
 */
interface OldFileCase {
  label: string;
  from: number;
  /**
   * Complete SQL statements in the schema of version `from`. An INSERT without a column list must
   * also match that version's number and order of columns.
   */
  rows: string[];
  /** Query → the rows it must answer after the upgrade. */
  checks: Record<string, Row[]>;
}

/**
 * The quotes are part of the value, so it can be placed straight into SQL text as a literal.
 */
const AT = "'2020-01-01T10:00:00.000'";

/**
 * The starting version explains many expected values. A file at 1 runs step 9 and receives the
 * default outlet row; a file at 16 is past that step and keeps its own. At 40 the sale already has
 * pointsEarned, so the addition in step 41 fails as a duplicate column and the 7 stays. At 71,
 * step 73 adds the commission's status and step 88 its order_id. Columns added late, such as
 * unitQty in step 112, are NULL on older lines.
 */
const oldFileCases: OldFileCase[] = [
  {
    label: 'version 1: held orders only; sales, catalogue and settings tables arrive, the lines keep their data',
    from: 1,
    rows: [
      `INSERT INTO orders VALUES ('o1', '7', 'Meja 1', 'active', 2, ${AT}, ${AT})`,
      "INSERT INTO order_items (id, orderId, productId, productName, kategori, qty, price, revisionNumber, status) " +
        "VALUES ('l1', 'o1', 'p1', 'Kopi Susu', 'Minuman', 2, 15000, 1, 'active')",
    ],
    checks: {
      'SELECT o.orderNumber, o.revisionNumber, i.id, i.qty, i.price, i.batchNumber, i.unitQty FROM orders o JOIN order_items i ON i.orderId = o.id': [
        { orderNumber: '7', revisionNumber: 2, id: 'l1', qty: 2, price: 15000, batchNumber: null, unitQty: null },
      ],
      'SELECT id, footer, tenantId, outletId FROM outlet_settings': [
        { id: 'default', footer: 'Terima kasih atas kunjungan Anda!', tenantId: 'TNT-001', outletId: 'OUT-001' },
      ],
    },
  },
  {
    label: 'version 16: sales the back office accepted stay synced, the rest queue for upload; the outlet row is kept',
    from: 16,
    rows: [
      `INSERT INTO transactions (id, orderId, createdAt, grandTotal, synced, serverId) VALUES ('uploaded', 'o-1', ${AT}, 25000, 1, 'srv-1')`,
      `INSERT INTO transactions (id, orderId, createdAt, grandTotal, synced) VALUES ('waiting', 'o-2', ${AT}, 10000, 0)`,
      `INSERT INTO transactions (id, orderId, createdAt, grandTotal, synced) VALUES ('unmarked', 'o-3', ${AT}, 5000, NULL)`,
      `INSERT INTO outlet_settings (id, namaOutlet, footer, tenantId, outletId, updatedAt) VALUES ('default', 'Kopi Kita', 'Sampai jumpa', 'TNT-9', 'OUT-9', ${AT})`,
    ],
    checks: {
      'SELECT id, grandTotal, sync_status, synced, retry_count, serverId FROM transactions ORDER BY id': [
        { id: 'unmarked', grandTotal: 5000, sync_status: 'pending', synced: 0, retry_count: 0, serverId: null },
        { id: 'uploaded', grandTotal: 25000, sync_status: 'synced', synced: 1, retry_count: 0, serverId: 'srv-1' },
        { id: 'waiting', grandTotal: 10000, sync_status: 'pending', synced: 0, retry_count: 0, serverId: null },
      ],
      'SELECT id, namaOutlet, footer, tenantId FROM outlet_settings': [
        { id: 'default', namaOutlet: 'Kopi Kita', footer: 'Sampai jumpa', tenantId: 'TNT-9' },
      ],
    },
  },
  {
    label: 'version 24: synced duplicate products are removed, the first and the pending ones stay',
    from: 24,
    rows: [
      `INSERT INTO products (id, categoryId, name, price, createdAt, sync_id, sync_status) VALUES ('a1', 'c', 'Teh', 8000, ${AT}, 'S1', 'synced')`,
      `INSERT INTO products (id, categoryId, name, price, createdAt, sync_id, sync_status) VALUES ('a2', 'c', 'Teh', 8000, ${AT}, 'S1', 'synced')`,
      `INSERT INTO products (id, categoryId, name, price, createdAt, sync_id, sync_status) VALUES ('a3', 'c', 'Teh', 8500, ${AT}, 'S1', 'pending')`,
      `INSERT INTO products (id, categoryId, name, price, createdAt, sync_id, sync_status) VALUES ('b1', 'c', 'Roti', 12000, ${AT}, NULL, 'synced')`,
    ],
    checks: {
      'SELECT id, price, sync_status, isFavorite, taxGroupId FROM products ORDER BY id': [
        { id: 'a1', price: 8000, sync_status: 'synced', isFavorite: 0, taxGroupId: null },
        { id: 'a3', price: 8500, sync_status: 'pending', isFavorite: 0, taxGroupId: null },
        { id: 'b1', price: 12000, sync_status: 'synced', isFavorite: 0, taxGroupId: null },
      ],
    },
  },
  {
    label: 'version 40: a sale that already has its earned points keeps them; server group ids get their prefix',
    from: 40,
    rows: [
      `INSERT INTO transactions (id, orderId, createdAt, customerId, pointsRedeemed, pointsEarned, sync_status, synced) VALUES ('t1', 'o1', ${AT}, 'c1', 3, 7, 'synced', 1)`,
      "INSERT INTO customers (id, name, group_id, points) VALUES ('c1', 'Ani', '12', 40)",
      "INSERT INTO customers (id, name, group_id) VALUES ('c2', 'Budi', 'cg_1')",
    ],
    checks: {
      'SELECT id, pointsEarned, pointsRedeemed, customerId, sync_status, synced, is_collaborative, tableId FROM transactions': [
        { id: 't1', pointsEarned: 7, pointsRedeemed: 3, customerId: 'c1', sync_status: 'synced', synced: 1, is_collaborative: 0, tableId: null },
      ],
      'SELECT id, points, group_id, sync_status FROM customers ORDER BY id': [
        { id: 'c1', points: 40, group_id: 'srv_12', sync_status: 'pending' },
        { id: 'c2', points: 0, group_id: 'cg_1', sync_status: 'pending' },
      ],
    },
  },
  {
    label: 'version 71: extras get their stock mode, pending commissions are linked to their sale',
    from: 71,
    rows: [
      `INSERT INTO extras (id, name, price, createdAt, groupId, isAvailable) VALUES ('e1', 'Keju', 3000, ${AT}, 'g1', 0)`,
      `INSERT INTO transactions (id, orderId, orderNumber, createdAt) VALUES ('sale-1', 'o1', '250101-1-7', ${AT})`,
      "INSERT INTO commission_records (user_id, order_number, employee_name, base_amount, commission_value_type, commission_value, amount, transaction_date) " +
        `VALUES (1, '250101-1-7', 'Ani', 10000, 'percentage', 5, 500, ${AT})`,
    ],
    checks: {
      'SELECT id, price, groupId, isAvailable, stockMode, code FROM extras': [
        { id: 'e1', price: 3000, groupId: 'g1', isAvailable: 0, stockMode: 'none', code: null },
      ],
      'SELECT order_number, status, order_id FROM commission_records': [
        { order_number: '250101-1-7', status: 'active', order_id: 'sale-1' },
      ],
    },
  },
  {
    label: 'version 109: extras get their code column, manual discounts arrive empty',
    from: 109,
    rows: [`INSERT INTO extras (id, name, price, createdAt, stockMode) VALUES ('e1', 'Saus', 2000, ${AT}, 'raw_material')`],
    checks: {
      'SELECT id, stockMode, code FROM extras': [{ id: 'e1', stockMode: 'raw_material', code: null }],
      'SELECT count(*) AS n FROM manual_discounts': [{ n: 0 }],
    },
  },
  {
    label: 'version 110: a held order gets cleared lock flags, its lines no sale-unit size',
    from: 110,
    rows: [
      `INSERT INTO transactions (id, orderId, createdAt, status, grandTotal) VALUES ('held', 'o1', ${AT}, 'unpaid', 30000)`,
      `INSERT INTO orders VALUES ('o1', '9', '', 'active', 1, ${AT}, ${AT})`,
      "INSERT INTO order_items (id, orderId, productId, productName, kategori, qty, price, revisionNumber, status, batchNumber) " +
        "VALUES ('l1', 'o1', 'p1', 'Nasi', 'Makanan', 1.5, 20000, 1, 'active', 1)",
    ],
    checks: {
      'SELECT id, status, grandTotal, voidApprovalPending, splitPaymentPending FROM transactions': [
        { id: 'held', status: 'unpaid', grandTotal: 30000, voidApprovalPending: 0, splitPaymentPending: 0 },
      ],
      'SELECT id, qty, batchNumber, unitQty FROM order_items': [{ id: 'l1', qty: 1.5, batchNumber: 1, unitQty: null }],
    },
  },
];

describe('upgrading files written out by hand at older versions', () => {
  it.each(oldFileCases)('$label', async ({ from, rows, checks }) => {
    await writeOldFile(t.temp.factory, from, rows);
    const db = await t.local.database;
    // The schema check runs here with rows in the tables, so its test for an empty log also covers
    // the data changes made to them.
    await expectGoldenSchema(db, from);
    // The query is passed as the message, so a failure shows which of the case's checks did not
    // hold.
    for (const [query, expected] of Object.entries(checks)) expect(await db.query(query), query).toEqual(expected);
  });

});
