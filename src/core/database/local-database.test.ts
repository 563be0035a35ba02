import { existsSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../platform/clock/manual-clock';
import { DebugLog } from '../../platform/log/debug-log';
import type { OpenOptions, SqliteDatabase, SqliteFactory } from '../../platform/sqlite/sqlite';
import { toLocalIsoString } from '../utils/local-time';
import { LocalDatabase } from './local-database';
import { createTestLocalDatabase, readSchema, writeFixture, type TestLocalDatabase } from './testing';

let t: TestLocalDatabase;
beforeEach(() => {
  // A fresh log per test keeps the exact line counts further down free of lines from earlier
  // tests.
  DebugLog.instance = new DebugLog(null);
  t = createTestLocalDatabase();
});
afterEach(async () => {
  await t.cleanup();
});

/** Runs SQL on the file outside LocalDatabase (as a repair tool would), then closes that connection. */
async function onFile(sql: string, version?: number): Promise<void> {
  // Without a version the file is opened as it stands. With one, a new file gets that version but
  // none of LocalDatabase's tables, since no onCreate is passed.
  const db = await t.temp.factory.openDatabase(LocalDatabase.FILE_NAME, version ? { version } : {});
  await db.execute(sql);
  // The access layer hands one connection per path to every caller, so a connection left open here
  // would reach LocalDatabase without its own open hooks having run.
  await db.close();
}

/** A factory that counts how often the schema is created or upgraded. */
function countingFactory(inner: SqliteFactory): { factory: SqliteFactory; runs: string[] } {
  const runs: string[] = [];
  const factory: SqliteFactory = {
    databasesPath: () => inner.databasesPath(),
    deleteDatabase: (path) => inner.deleteDatabase(path),
    databaseExists: (path) => inner.databaseExists(path),
    closeAll: () => inner.closeAll(),
    openDatabase: (path, options: OpenOptions = {}) => inner.openDatabase(path, {
      ...options,
      // The two hooks stand after the spread so that they replace the caller's; onConfigure and
      // onOpen pass through untouched. Each run is recorded before the real hook starts, so a run
      // that fails still counts.
      onCreate: async (txn, v) => {
        runs.push('create');
        await options.onCreate?.(txn, v);
      },
      onUpgrade: async (txn, from, to) => {
        runs.push(`upgrade ${from}`);
        await options.onUpgrade?.(txn, from, to);
      },
    }),
  };
  return { factory, runs };
}

describe('opening', () => {
  it('opens kiv_pos.db in the databases directory lazily, once, with WAL, FULL sync, foreign keys and a 2 MiB page cache', async () => {
    expect(t.local.path).toBe(`${t.temp.dataDir.databasesDir}/kiv_pos.db`);
    // Reading `path` only joins strings. The file must still be absent here, which shows that
    // constructing and configuring the instance opens nothing.
    expect(existsSync(t.local.path)).toBe(false);
    const db = await t.local.database;
    expect(existsSync(t.local.path)).toBe(true);
    expect(await t.local.database).toBe(db);
    expect(LocalDatabase.instance).toBe(t.local);
    // SQLite reports synchronous as a number: 2 is FULL, 1 would be NORMAL. A negative cache_size
    // is in KiB, so -2048 is 2 MiB whatever the page size.
    expect({
      journal: await db.pragma('journal_mode'),
      synchronous: await db.pragma('synchronous'),
      foreignKeys: await db.pragma('foreign_keys'),
      version: await db.pragma('user_version'),
      cache: await db.pragma('cache_size'),
    }).toEqual({ journal: 'wal', synchronous: 2, foreignKeys: 1, version: 122, cache: -2048 });
  });

  it('sets the pragmas on an upgraded file too, and enforces foreign keys afterwards', async () => {
    await writeFixture(t.temp.factory, 40);
    const db = await t.local.database;
    expect([await db.pragma('journal_mode'), await db.pragma('synchronous'), await db.pragma('foreign_keys')]).toEqual(['wal', 2, 1]);
    await db.insert('orders', { id: 'o1', orderNumber: '1', status: 'active', createdAt: 'x', updatedAt: 'x' });
    const line = { orderId: 'o1', productId: 'p', productName: 'P', kategori: 'K', qty: 1, price: 1, revisionNumber: 1, status: 'active' };
    await db.insert('order_items', { id: 'l1', ...line });
    // `orderId` comes after the spread and so overrides the valid 'o1'. The reference to an order
    // that does not exist is then the only thing wrong with this row.
    await expect(db.insert('order_items', { id: 'l2', ...line, orderId: 'missing' })).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_FOREIGNKEY' });
    // Line l2 was rejected, so l1 is the only row left, and deleting its order must remove it by
    // cascade.
    await db.delete('orders', { where: 'id = ?', whereArgs: ['o1'] });
    expect(await db.query('SELECT id FROM order_items')).toEqual([]);
  });

  it('keeps temporary storage in memory, and a savepoint far past its spill size still rolls back alone', async () => {
    const db = await t.local.database;
    // For temp_store, 2 is MEMORY and 1 would be FILE.
    expect(await db.pragma('temp_store')).toBe(2);
    await db.execute('CREATE TABLE bulk (id INTEGER PRIMARY KEY, body TEXT)');
    const bulky = 'x'.repeat(4000);
    // The 100 rows are committed first, so the update in the next transaction changes existing
    // pages and the savepoint has to keep their old content.
    await db.transaction(async (txn) => {
      for (let i = 1; i <= 100; i++) await txn.insert('bulk', { id: i, body: bulky });
    });
    await db.transaction(async (txn) => {
      await txn.insert('bulk', { id: 1000, body: 'kept' });
      // every page of the table changes inside the savepoint: about 400 KB of undo copies
      await expect(txn.transaction(async (sp) => {
        // The condition spares row 1000, which belongs to the outer transaction and must survive
        // the rollback of the savepoint.
        await sp.execute('UPDATE bulk SET body = ? WHERE id < 1000', ['y'.repeat(4000)]);
        throw new Error('gagal');
      })).rejects.toThrow('gagal');
    });
    // 100 rows with their old body plus the kept one make 101. Had the update stayed, the count
    // would be 1; had the outer transaction been lost too, it would be 100.
    expect(await db.query("SELECT count(*) AS n FROM bulk WHERE body = ? OR body = 'kept'", [bulky])).toEqual([{ n: 101 }]);
  });

  it('writes exactly one default outlet row stamped with the local time of its clock', async () => {
    // Months count from 0 in the Date constructor, so 5 is June.
    const clock = new ManualClock(new Date(2025, 5, 30, 21, 7, 5, 9));
    // The instance from `beforeEach` has not opened anything yet, so this one creates the file and
    // its clock stamps the row.
    const local = LocalDatabase.configure({ factory: t.temp.factory, clock });
    const db = await local.database;
    expect(await db.query('SELECT id, namaOutlet, alamat, telepon, footer, logoPath, tenantId, outletId, updatedAt FROM outlet_settings'))
      .toEqual([{
        id: 'default', namaOutlet: '', alamat: '', telepon: '', footer: 'Terima kasih atas kunjungan Anda!', logoPath: null,
        tenantId: 'TNT-001', outletId: 'OUT-001', updatedAt: toLocalIsoString(clock.now()),
      }]);
    // Pins the text format itself; the comparison above uses the same helper on both sides and
    // would not notice a change in it.
    expect(toLocalIsoString(clock.now())).toBe('2025-06-30T21:07:05.009');
  });

  it('gives two callers that reach a new file at the same moment one connection, created once', async () => {
    const counting = countingFactory(t.temp.factory);
    const local = LocalDatabase.configure({ factory: counting.factory });
    // Built with the constructor, `other` has its own connection cache. That it still gets the
    // same connection therefore comes from the factory, not from LocalDatabase.
    const other = new LocalDatabase({ factory: counting.factory });
    // All three getters run before any open has finished, so none finds a cached connection and
    // each one calls the factory.
    const [a, b, c] = await Promise.all([local.database, local.database, other.database]);
    expect(b).toBe(a);
    expect(c).toBe(a);
    expect(counting.runs).toEqual(['create']);
    expect(await a.query('SELECT count(*) AS n FROM outlet_settings')).toEqual([{ n: 1 }]);
  });

  it.each([
    { stored: 122, runs: [] },
    { stored: 121, runs: ['upgrade 121'] },
    { stored: 120, runs: ['upgrade 120'] },
    { stored: 119, runs: ['upgrade 119'] },
    { stored: 118, runs: ['upgrade 118'] },
    { stored: 117, runs: ['upgrade 117'] },
    { stored: 116, runs: ['upgrade 116'] },
    { stored: 115, runs: ['upgrade 115'] },
    { stored: 114, runs: ['upgrade 114'] },
    { stored: 113, runs: ['upgrade 113'] },
    { stored: 112, runs: ['upgrade 112'] },
    { stored: 111, runs: ['upgrade 111'] },
    { stored: 110, runs: ['upgrade 110'] },
    { stored: 123, runs: [] },
    { stored: 71, runs: ['upgrade 71'] },
  ])('runs $runs for a file at version $stored and keeps a newer version as it is', async ({ stored, runs }) => {
    await writeFixture(t.temp.factory, stored);
    await onFile('DROP TABLE IF EXISTS manual_discounts'); // a step that ran would create it again
    // Wrapped only after the fixture is written, so `runs` holds nothing but what LocalDatabase's
    // own open triggers.
    const counting = countingFactory(t.temp.factory);
    const db = await LocalDatabase.configure({ factory: counting.factory }).database;
    expect(counting.runs).toEqual(runs);
    // A file at 121 ends at 122, while one at 123 stays at 123 because of keepNewerVersion.
    expect(await db.pragma('user_version')).toBe(Math.max(stored, 122));
    const tables = (await readSchema(db)).tables;
    // Of the listed versions only 71 lies below 110. Its upgrade must bring the dropped table
    // back; from 110 on the table stays gone, which proves that no earlier step ran again.
    expect(tables.has('manual_discounts')).toBe(stored < 110);
    expect(await db.pragma('foreign_keys')).toBe(1);
  });

  it('reopens after the connection was closed elsewhere', async () => {
    const first = await t.local.database;
    // LocalDatabase still holds this connection in its cache; the `isOpen` check in the getter is
    // what makes the next access open a new one.
    await first.close();
    const second = await t.local.database;
    expect(second).not.toBe(first);
    expect(second.isOpen).toBe(true);
  });

  it('ensures idx_products_sku_nc on every open, and a file without products still opens', async () => {
    // The file is already at version 122, so neither creation nor upgrade runs and the index can
    // only come from the onOpen hook.
    await onFile('CREATE TABLE products (id TEXT PRIMARY KEY, sku TEXT)', 122);
    const db = await t.local.database;
    expect((await readSchema(db)).indexes.get('idx_products_sku_nc')).toEqual({ table: 'products', columns: 'sku COLLATE NOCASE', unique: false });
    await db.close();

    // With the table gone CREATE INDEX fails on the next open; the error is caught per index, so
    // the open still succeeds and leaves a log line.
    await onFile('DROP TABLE products');
    const again = await t.local.database;
    expect(await again.pragma('user_version')).toBe(122);
    expect(DebugLog.instance.lines().some((l) => l.startsWith('[DB] idx_products_sku_nc not created'))).toBe(true);
  });

  // LIKE ignores case by default, so SQLite can turn a prefix such as 261227-% into an index range
  // only when the index collates NOCASE, as idx_transactions_order_number does.
  it.each([
    ['the unpaid sales, newest first', "SELECT id FROM transactions WHERE status = ? ORDER BY createdAt DESC LIMIT 200", ['unpaid']],
    ['the remote voids still waiting', 'SELECT id FROM transactions WHERE status = ? AND voidApprovalPending = 1', ['unpaid']],
    ["the day's order numbers by their prefix", 'SELECT orderNumber FROM transactions WHERE orderNumber LIKE ? ORDER BY rowid DESC LIMIT 3000', ['261227-%']],
  ])('finds %s through an index on every file, not by walking every sale', async (_label, sql, args) => {
    // A bare table at version 118 sends the open through the upgrade path, with just the columns
    // that the queries and the two sales indexes need.
    await onFile('CREATE TABLE transactions (id TEXT PRIMARY KEY, orderNumber TEXT, status TEXT, voidApprovalPending INTEGER, createdAt TEXT)', 118);
    const db = await t.local.database;
    const plan = (await db.query<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, args)).map((row) => row.detail);
    // SEARCH means a lookup through an index, SCAN a walk over the rows. COVERING appears when the
    // index alone holds all the columns a query needs, so both forms are accepted.
    expect(plan.some((step) => /^SEARCH transactions USING (COVERING )?INDEX idx_transactions_/.test(step))).toBe(true);
    expect(plan.some((step) => step.startsWith('SCAN transactions'))).toBe(false);
  });

  it('finds the lines the holds of an order logged through an index, not by walking every line ever held', async () => {
    const db = await t.local.database;
    const plan = (await db.query<{ detail: string }>('EXPLAIN QUERY PLAN SELECT id FROM order_items WHERE orderId = ?', ['o1'])).map((row) => row.detail);
    expect(plan).toEqual(['SEARCH order_items USING INDEX idx_order_items_order (orderId=?)']);
  });

  it("finds an order's unpaid sale by its own key or the order-id index, not by walking every unpaid sale", async () => {
    const db = await t.local.database;
    // The unary plus keeps SQLite from using an index on status, which would walk all unpaid
    // sales. It leaves the two sides of the OR, each with an index of its own.
    const sql = "SELECT id FROM transactions WHERE (id = ? OR orderId = ?) AND +status = 'unpaid'";
    const plan = (await db.query<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, ['o1', 'o1'])).map((row) => row.detail);
    expect(plan).toEqual([
      'MULTI-INDEX OR',
      'INDEX 1',
      'SEARCH transactions USING INDEX sqlite_autoindex_transactions_1 (id=?)',
      'INDEX 2',
      'SEARCH transactions USING INDEX idx_transactions_order (orderId=?)',
    ]);
  });

  it('rejects clearly when no factory was configured', async () => {
    LocalDatabase.reset();
    // `open` is async, so the error thrown by `requireFactory` arrives as a rejected promise and
    // not as an exception from the getter.
    await expect(LocalDatabase.instance.database).rejects.toThrow(/not configured/);
  });
});

describe('the guard rule', () => {
  // Each sabotage makes one unguarded statement fail: a table lacks the needed columns, an index
  // already uses the name of the new table (SQLite keeps both in one namespace), or two equal rows
  // break a unique index.
  it.each([
    { label: 'the unguarded index of step 105', from: 104, sabotage: 'CREATE TABLE kds_events (eventId TEXT PRIMARY KEY)', step: 105 },
    { label: 'the unguarded default outlet row of step 9', from: 8, sabotage: 'CREATE TABLE outlet_settings (id TEXT PRIMARY KEY)', step: 9 },
    { label: 'a table creation that SQLite rejects (step 108)', from: 107, sabotage: 'CREATE INDEX reservations ON orders (id)', step: 108 },
    { label: 'the unguarded unique index of step 42', from: 41,
      sabotage: "CREATE TABLE commission_records (order_number TEXT, user_id INTEGER, product_id INTEGER, commission_group_id INTEGER); " +
        "INSERT INTO commission_records VALUES ('1', 1, 1, 1), ('1', 1, 1, 1)", step: 42 },
  ])('$label rolls the whole upgrade back, keeps the version, and every access tries again', async ({ from, sabotage, step }) => {
    await writeFixture(t.temp.factory, from);
    await onFile(sabotage);
    // Opened without a version, so this snapshot is taken before any step has run; it is compared
    // with the file after the failed upgrades.
    const before = await t.temp.factory.openDatabase(LocalDatabase.FILE_NAME).then(async (db) => {
      const schema = await readSchema(db);
      await db.close();
      return schema;
    });

    await expect(t.local.database).rejects.toMatchObject({ name: 'SqliteError' });
    // A failed open caches nothing, so the second access runs the upgrade again; that is why two
    // rollback lines are expected below.
    await expect(t.local.database).rejects.toMatchObject({ name: 'SqliteError' });
    expect(DebugLog.instance.lines().filter((l) => l.startsWith(`[DB] step ${step}:`) && l.includes('rolling back'))).toHaveLength(2);

    const raw = await t.temp.factory.openDatabase(LocalDatabase.FILE_NAME);
    // user_version is set in the same transaction as the steps, so it must fall back together with
    // the schema.
    expect(await raw.pragma('user_version')).toBe(from);
    expect(await readSchema(raw)).toEqual(before);
    await raw.close();
  });

  it('opens once the obstacle is gone', async () => {
    await writeFixture(t.temp.factory, 104);
    await onFile('CREATE TABLE kds_events (eventId TEXT PRIMARY KEY)');
    await expect(t.local.database).rejects.toBeDefined();
    await onFile('DROP TABLE kds_events');
    // The same instance recovers without being configured again, because the rejected open left no
    // state in it.
    const db = await t.local.database;
    expect(await db.pragma('user_version')).toBe(122);
  });

  it.each([
    { label: 'a guarded index of step 21', from: 20, sabotage: 'CREATE TABLE error_logs (id TEXT PRIMARY KEY)', logged: 'step 21: index idx_error_logs_uploaded skipped' },
    { label: 'the guarded creation of role_permissions in step 71', from: 70, sabotage: 'CREATE INDEX role_permissions ON orders (id)', logged: 'step 71: table role_permissions skipped' },
    { label: 'a guarded data change of step 47', from: 46, sabotage: 'DROP TABLE restaurant_tables', logged: 'step 47: data change "table states without their table removed" skipped' },
  ])('$label only skips its own statement', async ({ from, sabotage, logged }) => {
    await writeFixture(t.temp.factory, from);
    await onFile(sabotage);
    const db: SqliteDatabase = await t.local.database;
    expect(await db.pragma('user_version')).toBe(122);
    // The table comes from a later step than the damaged one in all three cases, so its presence
    // shows that the upgrade went on after the skip.
    expect((await readSchema(db)).tables.has('manual_discounts')).toBe(true);
    expect(DebugLog.instance.lines().filter((l) => l.includes(logged))).toHaveLength(1);
  });
});
