import { existsSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../platform/clock/manual-clock';
import { DebugLog } from '../../platform/log/debug-log';
import type { SqlValue, SqliteDatabase } from '../../platform/sqlite/sqlite';
import { toLocalIsoString } from '../utils/local-time';
import { LocalDatabase } from './local-database';
import { EVENT_LOG_RETENTION_MS, OUTLET_TABLES, SALE_RETENTION_MS } from './maintenance';
import { ensurePrintersTable } from './schema/printers-table';
import { ALL_TABLES, createTestLocalDatabase, type TestLocalDatabase } from './testing';

const NOW = new Date(2025, 6, 15, 12, 0, 0, 0);
let clock: ManualClock;
let t: TestLocalDatabase;
let db: SqliteDatabase;
beforeEach(async () => {
  DebugLog.instance = new DebugLog(null);
  clock = new ManualClock(NOW);
  t = createTestLocalDatabase({ clock });
  // Opening here creates the schema and the default outlet row before each test, at the time
  // `NOW`.
  db = await t.local.database;
});
afterEach(async () => {
  await t.cleanup();
});

const logLines = (prefix: string) => DebugLog.instance.lines().filter((l) => l.startsWith(prefix));

/** The connection with its pragma calls recorded; `failRead` makes reading a pragma fail. */
function recording(inner: SqliteDatabase, failRead = false): { db: SqliteDatabase; calls: string[] } {
  const calls: string[] = [];
  // A proxy leaves the real connection unchanged, so a test can use `db` directly beside it
  // without adding to `calls`.
  const db = new Proxy(inner, {
    get(target, prop) {
      if (prop === 'pragma') {
        return async (name: string) => {
          calls.push(`read ${name}`);
          // The attempt is recorded before it fails. Only reads fail; setPragma keeps working, so
          // the level set afterwards can still be observed.
          if (failRead) throw new Error('cannot read');
          return target.pragma(name);
        };
      }
      if (prop === 'setPragma') {
        return async (name: string, value: string | number | boolean) => {
          calls.push(`set ${name}=${value}`);
          return target.setPragma(name, value);
        };
      }
      const value: unknown = Reflect.get(target, prop, target);
      // Methods are bound to the real connection, so calls it makes on itself do not come back
      // through the proxy and are not recorded.
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  return { db, calls };
}

describe('bulkWrite', () => {
  it('lowers synchronous to NORMAL for the action, returns its value and restores the level', async () => {
    const seen = await LocalDatabase.bulkWrite(db, async () => db.pragma('synchronous'));
    // 1 is NORMAL, read while the action runs; 2, expected afterwards, is FULL.
    expect(seen).toBe(1);
    expect(await db.pragma('synchronous')).toBe(2);

    // Starting from 3 (EXTRA) shows that the level found before is restored, not a fixed FULL.
    await db.setPragma('synchronous', 3);
    await LocalDatabase.bulkWrite(db, async () => undefined);
    expect(await db.pragma('synchronous')).toBe(3);
  });

  it('nests: only the outer bracket reads and changes the level, restored once also when the inner action throws', async () => {
    const { db: spied, calls } = recording(db);
    const failure = new Error('inner failed');
    const result = await LocalDatabase.bulkWrite(spied, async () => {
      await expect(LocalDatabase.bulkWrite(spied, async () => {
        throw failure;
      })).rejects.toBe(failure);
      // After the inner failure the outer bracket is still running, so the level must still be
      // NORMAL. The read goes through `db`, which keeps it out of `calls`.
      expect(await db.pragma('synchronous')).toBe(1);
      return LocalDatabase.bulkWrite(spied, async () => 'inner value');
    });
    expect(result).toBe('inner value');
    // Three brackets ran, yet there is one read, one lowering and one restore. The restore uses
    // the number that was read, hence 2 and not FULL.
    expect(calls).toEqual(['read synchronous', 'set synchronous=NORMAL', 'set synchronous=2']);
    expect(await db.pragma('synchronous')).toBe(2);
  });

  it('passes the action error on unchanged after restoring the level', async () => {
    await db.setPragma('synchronous', 3);
    const failure = new Error('pull failed');
    await expect(LocalDatabase.bulkWrite(db, async () => {
      throw failure;
    })).rejects.toBe(failure);
    expect(await db.pragma('synchronous')).toBe(3);
  });

  it('restores FULL when the level could not be read', async () => {
    // The level starts at 0, so the 2 found at the end can only have been set by bulkWrite.
    await db.setPragma('synchronous', 0);
    const { db: failing, calls } = recording(db, true);
    expect(await LocalDatabase.bulkWrite(failing, async () => 7)).toBe(7);
    // No NORMAL appears in the list: when the level cannot be read it is not lowered, and the
    // action still runs and returns its value.
    expect(calls).toEqual(['read synchronous', 'set synchronous=2']);
    expect(await db.pragma('synchronous')).toBe(2);
  });
});

describe('cleanupOldData', () => {
  // Gives the local-time text of a moment `ms` before `NOW`, in the format the database writes
  // itself.
  const ago = (ms: number) => toLocalIsoString(new Date(NOW.getTime() - ms));
  const DAY = 86_400_000;
  const sale = (id: string, status: string, syncStatus: string, createdAt: string, paidAt: string | null) =>
    db.insert('transactions', { id, orderId: id, status, sync_status: syncStatus, createdAt, paidAt });

  it('keeps held orders, unsynced sales and recent sales, deletes old synced ones and old log entries', async () => {
    await sale('unpaid-old', 'unpaid', 'synced', ago(400 * DAY), null);
    // Created 200 days ago but paid 89 days ago, and kept: the age of a sale counts from its
    // payment when it has one.
    await sale('paid-89-days', 'completed', 'synced', ago(200 * DAY), ago(89 * DAY));
    await sale('pending-old', 'completed', 'pending', ago(400 * DAY), ago(400 * DAY));
    await sale('failed-old', 'completed', 'failed', ago(400 * DAY), ago(400 * DAY));
    // Without paidAt the creation time decides, and at 91 days this synced sale is deleted.
    await sale('unpaid-91-days', 'completed', 'synced', ago(91 * DAY), null);
    await sale('voided-old', 'voided', 'synced', ago(100 * DAY), ago(100 * DAY));
    // A sale exactly as old as the retention time stays; one millisecond more, as in the next row,
    // and it goes.
    await sale('at-cutoff', 'completed', 'synced', ago(SALE_RETENTION_MS), ago(SALE_RETENTION_MS));
    await sale('past-cutoff', 'completed', 'synced', ago(SALE_RETENTION_MS + 1), ago(SALE_RETENTION_MS + 1));
    const entry = (syncId: string, createdAt: string) =>
      db.insert('sync_event_log', { sync_id: syncId, table_name: 'products', record_id: '1', action: 'UPDATE', source: 'server', created_at: createdAt });
    await entry('log-15-days', ago(15 * DAY));
    await entry('log-at-cutoff', ago(EVENT_LOG_RETENTION_MS));
    await entry('log-13-days', ago(13 * DAY));

    await t.local.cleanupOldData();

    // Of the eight sales three are gone: unpaid-91-days, voided-old and past-cutoff. A void is
    // treated like any other synced sale, while pending and failed ones stay whatever their age.
    expect((await db.query<{ id: string }>('SELECT id FROM transactions ORDER BY id')).map((r) => r.id))
      .toEqual(['at-cutoff', 'failed-old', 'paid-89-days', 'pending-old', 'unpaid-old']);
    expect((await db.query<{ sync_id: string }>('SELECT sync_id FROM sync_event_log ORDER BY sync_id')).map((r) => r.sync_id))
      .toEqual(['log-13-days', 'log-at-cutoff']);
    // The single closing line also shows that no step ended in the error branch, whose line starts
    // with the same prefix.
    expect(logLines('[DB] cleanupOldData')).toEqual(['[DB] cleanupOldData selesai']);
  });

  it('compacts the file afterwards', async () => {
    const bulky = 'x'.repeat(4000);
    await db.transaction(async (txn) => {
      for (let i = 0; i < 100; i++) {
        await txn.insert('transactions', { id: `s${i}`, orderId: 'o', status: 'completed', sync_status: 'synced', createdAt: ago(200 * DAY), items: bulky });
      }
    });
    await t.local.cleanupOldData();
    expect(await db.query('SELECT count(*) AS n FROM transactions')).toEqual([{ n: 0 }]);
    // Deleting about 400 KB of rows leaves their pages on the freelist; 0 means that VACUUM has
    // given them back.
    expect(await db.pragma('freelist_count')).toBe(0);
  });

  it('compacts through a temporary file and gives the connection its temporary storage in memory back', async () => {
    const during: unknown[] = [];
    const execute = db.execute.bind(db);
    // Replaces the method on the shared connection to sample temp_store at the moment VACUUM is
    // issued; every other statement passes straight through.
    db.execute = async (sql, args) => {
      if (sql === 'VACUUM') during.push(await db.pragma('temp_store'));
      return execute(sql, args);
    };
    try {
      await t.local.cleanupOldData();
    } finally {
      db.execute = execute;
    }
    // One entry means VACUUM ran once, and 1 is FILE; the check below expects MEMORY (2) to be
    // back afterwards.
    expect(during).toEqual([1]);
    expect(await db.pragma('temp_store')).toBe(2);
  });

  it('never fails: a broken step or open ends it with one log line', async () => {
    await db.execute('DROP TABLE transactions');
    await expect(t.local.cleanupOldData()).resolves.toBeUndefined();
    // Without a factory the open itself rejects. cleanupOldData gets the open as a callback, so it
    // can catch this as it does a failing step.
    await expect(new LocalDatabase(null).cleanupOldData()).resolves.toBeUndefined();
    const lines = logLines('[DB] cleanupOldData');
    expect(lines).toHaveLength(2);
    expect(lines.every((l) => l.startsWith('[DB] cleanupOldData error: '))).toBe(true);
  });
});

/** One row in every table, every NOT NULL column filled by its type ("x", 1); foreign keys point at "x". */
async function seedEveryTable(target: SqliteDatabase, tables: readonly string[]): Promise<void> {
  for (const table of tables) {
    const columns = await target.query<{ name: string; type: string; notnull: number; pk: number; dflt_value: unknown }>(
      'SELECT name, type, "notnull", pk, dflt_value FROM pragma_table_info(?)', [table],
    );
    const values: Record<string, SqlValue> = {};
    for (const c of columns) {
      // Leaves out columns that may be null or have a default; primary key columns are filled in
      // every case.
      if (c.pk === 0 && (c.notnull === 0 || c.dflt_value !== null)) continue;
      values[c.name] = c.type === 'TEXT' ? 'x' : 1;
    }
    // With replace, a row that already has the same key gives way to the seeded one and the insert
    // does not fail.
    await target.insert(table, values, { conflict: 'replace' });
  }
}

describe('clearForNewOutlet', () => {
  it('empties the outlet tables, keeps the others, and leaves exactly the empty default outlet row', async () => {
    await ensurePrintersTable(db);
    const tables = [...ALL_TABLES, 'printers'];
    await seedEveryTable(db, tables);
    await db.update('outlet_settings', { namaOutlet: 'Kopi Lama', tenantId: 'TNT-9' });

    // One minute later than the creation of the file, so the updatedAt checked below must come
    // from the clear and not from the row written at creation.
    clock.advance(60_000);
    await t.local.clearForNewOutlet();

    const counts: Record<string, number> = {};
    for (const table of tables) counts[table] = Number((await db.query<{ n: number }>(`SELECT count(*) AS n FROM ${table}`))[0]!.n);
    // Each table was seeded, so one that is not in OUTLET_TABLES must keep its single row.
    // outlet_settings is set to 1 afterwards because its row is written anew after the emptying.
    const expected = Object.fromEntries(tables.map((table) => [table, OUTLET_TABLES.includes(table) ? 0 : 1]));
    expected.outlet_settings = 1;
    // the package rows point at a product, and deleting the products cascades to them
    expected.product_package_items = 0;
    expect(counts).toEqual(expected);
    // This row differs from the one a new file gets: tenantId is null here, where creation writes
    // TNT-001.
    expect(await db.query('SELECT id, namaOutlet, alamat, telepon, footer, tenantId, outletId, logoPath, updatedAt FROM outlet_settings')).toEqual([{
      id: 'default', namaOutlet: '', alamat: '', telepon: '', footer: '', tenantId: null, outletId: '', logoPath: null,
      updatedAt: toLocalIsoString(clock.now()),
    }]);
  });

  it('goes on past a table it cannot empty, but reports a failing final insert', async () => {
    // Emptying this table now fails; the user inserted next shows that the other tables are still
    // emptied.
    await db.execute('DROP TABLE stock_history');
    await db.insert('users', { id: 'u1', name: 'Ani', role: 'cashier' });
    await t.local.clearForNewOutlet();
    expect(await db.query('SELECT * FROM users')).toEqual([]);
    expect(logLines('[DB] clearForNewOutlet: stock_history skipped')).toHaveLength(1);

    await db.execute('DROP TABLE outlet_settings');
    // The final insert has no table to write to, and its error reaches the caller, unlike that of
    // a table that is merely skipped.
    await expect(t.local.clearForNewOutlet()).rejects.toMatchObject({ code: 'SQLITE_ERROR' });
  });
});

describe('wipeAllData', () => {
  it('closes the connection, deletes the file with -wal and -shm, and the next access creates a new file', async () => {
    await db.insert('users', { id: 'u1', name: 'Ani', role: 'cashier' });
    // In WAL mode SQLite keeps the -wal and -shm files beside the database while a connection is
    // open, so all three must exist before the wipe.
    for (const suffix of ['', '-wal', '-shm']) expect(existsSync(t.local.path + suffix)).toBe(true);

    await t.local.wipeAllData();
    expect(db.isOpen).toBe(false);
    for (const suffix of ['', '-wal', '-shm']) expect(existsSync(t.local.path + suffix)).toBe(false);

    const fresh = await t.local.database;
    expect(fresh).not.toBe(db);
    expect(await fresh.pragma('user_version')).toBe(122);
    expect(await fresh.query('SELECT * FROM users')).toEqual([]);
    // The default row is back because the next access found no file and ran the whole creation
    // again.
    expect(await fresh.query('SELECT id FROM outlet_settings')).toEqual([{ id: 'default' }]);
  });
});
