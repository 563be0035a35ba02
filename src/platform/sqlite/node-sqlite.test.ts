/*
 * Exercises the SQLite layer on real files: opening with version callbacks, transactions and
 * savepoints, statements and their error codes, `runEach`, closing and deleting, the statement
 * cache and the shape of rows. A test works in a temporary data directory made by
 * `createTempSqlite` and cleaned up afterwards. `open` goes through the factory, while `inspect`
 * reads the same file over a second raw connection, to see what was committed or whether a lock is
 * held. Tests of ordering hold a transaction at a `deferred` gate and give other calls some
 * event-loop turns, without sleeping.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DebugLog } from '../log/debug-log';
import { NodeSqliteDatabase, STATEMENT_CACHE_LIMIT } from './node-sqlite';
import type { OpenOptions, SqliteDatabase, SqliteTransaction } from './sqlite';
import { createTempSqlite, type TempSqlite } from './testing';

let temp: TempSqlite;
beforeEach(() => {
  DebugLog.instance = new DebugLog(null);
  temp = createTempSqlite();
});
afterEach(async () => {
  await temp.cleanup();
});

/**
 * While a connection to the file is open, this returns that same connection and the given
 * callbacks do not run. A test that wants them to run again has to close first.
 */
const open = (options?: OpenOptions, name = 'test.db') => temp.factory.openDatabase(name, options);
const fileOf = (name = 'test.db') => join(temp.dataDir.databasesDir, name);

/** Reads a file with a separate raw connection, as another process would. */
function inspect<T>(fn: (raw: Database.Database) => T, name = 'test.db'): T {
  // With a time-out of 0 a locked file fails at once with SQLITE_BUSY. The driver is synchronous,
  // so waiting would block the very event loop that has to release the lock.
  const raw = new Database(fileOf(name), { timeout: 0 });
  try {
    return fn(raw);
  } finally {
    // Closes even when `fn` throws, so a failed read leaves no second handle on the file.
    raw.close();
  }
}
const userVersion = (name?: string) => inspect((raw) => raw.pragma('user_version', { simple: true }), name);
const tables = (name?: string) =>
  inspect((raw) => raw.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all(), name);

/** Prepares a stored database at `version` with table t(a). */
async function seed(version: number): Promise<void> {
  // `version` has to be above 0 here. Callers skip the seeding for 0, since SQLite reports
  // `user_version` 0 for a file that was never set up.
  const db = await open({ version, onCreate: (txn) => txn.execute('CREATE TABLE t (a TEXT)') });
  // Closed so that the next `open` starts a new connection and compares the stored version again.
  await db.close();
}

function deferred(): { promise: Promise<void>; resolve: () => void } {
  // A promise executor runs synchronously, so `resolve` is set before the function returns; the
  // `!` tells the compiler so.
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}
const ticks = async (n = 5) => {
  // A `setImmediate` turn lets waiting promise callbacks run first. Several turns give a call that
  // should be blocked a fair chance to show that it is not.
  for (let i = 0; i < n; i++) await new Promise((r) => setImmediate(r));
};

describe('openDatabase', () => {
  it('creates parent folders, runs configure/create/open once in order inside one exclusive transaction', async () => {
    const calls: string[] = [];
    let otherReader = '';
    const db = await open({
      version: 111,
      onConfigure: () => void calls.push('configure'),
      onCreate: async (txn, version) => {
        calls.push(`create ${version}`);
        await txn.execute('CREATE TABLE t (a TEXT)');
        // A second connection reads while `onCreate` is still running. In rollback-journal mode an
        // exclusive transaction shuts out readers too, so SQLITE_BUSY is expected; `read` would
        // mean that others can get in during setup.
        try {
          inspect((raw) => raw.prepare('SELECT 1').get(), 'nested/dir/pos.db');
          otherReader = 'read';
        } catch (err) {
          otherReader = (err as { code?: string }).code ?? 'error';
        }
      },
      onUpgrade: () => void calls.push('upgrade'),
      onOpen: () => void calls.push('open'),
    }, 'nested/dir/pos.db');
    expect(calls).toEqual(['configure', 'create 111', 'open']);
    expect(otherReader).toBe('SQLITE_BUSY');
    expect(db.path).toBe(fileOf('nested/dir/pos.db'));
    expect(await db.pragma('user_version')).toBe(111);
    await db.close();
    // Read by another connection after the close, so the version is in the file and not just in
    // the first connection.
    expect(userVersion('nested/dir/pos.db')).toBe(111);
  });

  // Stored 0 means a new file and leads to create; lower, equal and higher versions lead to
  // upgrade, nothing and downgrade. A newer file without `onDowngrade` runs no callback, yet its
  // version is still set to 5.
  it.each([
    { stored: 0, downgrade: false, expected: ['create 5'] },
    { stored: 2, downgrade: false, expected: ['upgrade 2→5'] },
    { stored: 5, downgrade: true, expected: [] },
    { stored: 7, downgrade: true, expected: ['downgrade 7→5'] },
    { stored: 7, downgrade: false, expected: [] },
  ])('stored version $stored → 5 (onDowngrade given: $downgrade) runs $expected', async ({ stored, downgrade, expected }) => {
    if (stored > 0) await seed(stored);
    const calls: string[] = [];
    const db = await open({
      version: 5,
      onCreate: (_txn, v) => void calls.push(`create ${v}`),
      onUpgrade: (_txn, from, to) => void calls.push(`upgrade ${from}→${to}`),
      onDowngrade: downgrade ? (_txn, from, to) => void calls.push(`downgrade ${from}→${to}`) : undefined,
    });
    expect(calls).toEqual(expected);
    await db.close();
    expect(userVersion()).toBe(5);
  });

  // With this option `onDowngrade` still runs and is told 7→5, but the stored number stays 7.
  // `onOpen` follows in both cases.
  it.each([
    { downgrade: false, expected: [] },
    { downgrade: true, expected: ['downgrade 7→5'] },
  ])('keepNewerVersion leaves a newer stored version as it is (onDowngrade given: $downgrade)', async ({ downgrade, expected }) => {
    await seed(7);
    const calls: string[] = [];
    const db = await open({
      version: 5,
      keepNewerVersion: true,
      onUpgrade: () => void calls.push('upgrade'),
      onDowngrade: downgrade ? (_txn, from, to) => void calls.push(`downgrade ${from}→${to}`) : undefined,
      onOpen: () => void calls.push('open'),
    });
    expect(calls).toEqual([...expected, 'open']);
    expect(await db.pragma('user_version')).toBe(7);
    await db.close();
    expect(userVersion()).toBe(7);
  });

  // A new file counts as version 0, so without `onCreate` the upgrade callback has to build the
  // schema from nothing.
  it('runs onUpgrade from 0 when there is no onCreate', async () => {
    const calls: string[] = [];
    await open({ version: 3, onUpgrade: (_txn, from, to) => void calls.push(`${from}→${to}`) });
    expect(calls).toEqual(['0→3']);
  });

  // The first three callbacks fail before the version is committed, so the file stays at its
  // stored version without table `u`. `onOpen` runs after that commit: its failure closes the
  // connection, but version 2 and the table remain.
  it.each([
    { failIn: 'onConfigure', stored: 1, versionAfter: 1, tableU: false },
    { failIn: 'onCreate', stored: 0, versionAfter: 0, tableU: false },
    { failIn: 'onUpgrade', stored: 1, versionAfter: 1, tableU: false },
    { failIn: 'onOpen', stored: 1, versionAfter: 2, tableU: true },
  ])('a failure in $failIn closes the connection, rejects, leaves version $versionAfter, and the next open retries', async ({ failIn, stored, versionAfter, tableU }) => {
    if (stored > 0) await seed(stored);
    const boom = new Error(`boom in ${failIn}`);
    // Switched off later, so the very same options object serves the retry.
    let failing = true;
    let captured: SqliteDatabase | undefined;
    const steps: string[] = [];
    const fail = (where: string) => {
      if (failing && where === failIn) throw boom;
    };
    const options: OpenOptions = {
      version: 2,
      onConfigure: (db) => {
        // Keeps the connection of the first attempt. The retry calls `onConfigure` again, and a
        // plain assignment would replace the handle that the new one is compared with.
        captured ??= db;
        fail('onConfigure');
      },
      onCreate: async (txn) => {
        steps.push('create');
        await txn.execute('CREATE TABLE u (b TEXT)');
        // Fails after the table was made, so the rollback has something to undo.
        fail('onCreate');
      },
      onUpgrade: async (txn, from, to) => {
        steps.push(`upgrade ${from}→${to}`);
        await txn.execute('CREATE TABLE u (b TEXT)');
        // Changes a table that existed before; the column list read later shows whether this was
        // undone as well.
        await txn.execute('ALTER TABLE t ADD COLUMN extra TEXT');
        fail('onUpgrade');
      },
      onOpen: () => fail('onOpen'),
    };

    // `toBe` asks for the same error object, so a callback's error must reach the caller
    // unwrapped.
    await expect(open(options)).rejects.toBe(boom);
    expect(captured?.isOpen).toBe(false);
    await expect(captured!.query('SELECT 1')).rejects.toMatchObject({ code: 'DB_CLOSED' });
    expect(userVersion()).toBe(versionAfter);
    expect(tables().includes('u')).toBe(tableU);
    // Table `t` exists just in seeded files. Where the upgrade did not commit, it must have its
    // single column `a` again.
    if (stored > 0 && !tableU) {
      expect(inspect((raw) => raw.prepare('SELECT * FROM t').columns().map((c) => c.name))).toEqual(['a']);
    }

    failing = false;
    steps.length = 0;
    const db = await open(options);
    expect(db).not.toBe(captured);
    expect(db.isOpen).toBe(true);
    // After a failing `onOpen` the file is already at version 2, so the retry runs no schema step.
    // Otherwise it starts over, with create for a new file or upgrade 1→2 for a seeded one.
    expect(steps).toEqual(versionAfter === 2 ? [] : stored === 0 ? ['create'] : ['upgrade 1→2']);
    expect(await db.pragma('user_version')).toBe(2);
  });

  it('keeps foreign keys off during create and upgrade; onOpen can switch them on', async () => {
    const seen: unknown[] = [];
    const schema = 'CREATE TABLE parent (id INTEGER PRIMARY KEY); CREATE TABLE child (pid INTEGER REFERENCES parent(id))';
    const onOpen = (db: SqliteDatabase) => db.setPragma('foreign_keys', 'ON').then(() => undefined);
    let db = await open({
      version: 1,
      onConfigure: async (d) => void seen.push(await d.pragma('foreign_keys')),
      onCreate: async (txn) => {
        seen.push(await txn.pragma('foreign_keys'));
        await txn.execute(schema);
        await txn.insert('child', { pid: 99 }); // orphan: accepted while foreign keys are off
      },
      onOpen,
    });
    expect(await db.pragma('foreign_keys')).toBe(1);
    // The same kind of orphan that went in during create is refused now, which shows that the
    // setting is enforced and not merely reported.
    await expect(db.insert('child', { pid: 98 })).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_FOREIGNKEY' });
    await db.close();

    // `foreign_keys` belongs to a connection and not to the file, so after the reopen it is off
    // again until `onOpen` runs.
    db = await open({
      version: 2,
      onUpgrade: async (txn) => {
        seen.push(await txn.pragma('foreign_keys'));
        await txn.execute('DELETE FROM parent');
      },
      onOpen,
    });
    // One reading each from configure, create and upgrade.
    expect(seen).toEqual([0, 0, 0]);
    expect(await db.pragma('foreign_keys')).toBe(1);
  });

  it('shares one connection per path: concurrent opens create once, later opens run no callbacks', async () => {
    const calls: string[] = [];
    const options: OpenOptions = {
      version: 1,
      onConfigure: () => void calls.push('configure'),
      onCreate: async (txn) => {
        // Keeps the first open unfinished for some turns, so the second one arrives in the middle
        // of it.
        await ticks();
        calls.push('create');
        await txn.execute('CREATE TABLE t (a TEXT)');
      },
      onOpen: () => void calls.push('open'),
    };
    // One call uses the relative name and the other the absolute path; both must lead to the same
    // connection.
    const [a, b] = await Promise.all([open(options), temp.factory.openDatabase(fileOf(), options)]);
    expect(a).toBe(b);
    expect(await open(options)).toBe(a);
    expect(calls).toEqual(['configure', 'create', 'open']);

    await a.close();
    const c = await open(options);
    expect(c).not.toBe(a);
    // Once closed, the path gets a new connection, which is configured and opened again. Create
    // does not run, since version 1 is already stored.
    expect(calls).toEqual(['configure', 'create', 'open', 'configure', 'open']);
  });

  // Two relative paths climb out of the directory and one absolute path lies elsewhere. The
  // refusal must arrive as a rejected promise.
  it.each(['../../outside.db', '../../../etc/x.db', join('/', 'tmp', 'elsewhere.db')])('refuses a path outside the data directory: %s', async (path) => {
    await expect(temp.factory.openDatabase(path)).rejects.toThrow(/leaves the data directory/);
  });

  it('puts relative names under databasesPath()', async () => {
    expect(temp.factory.databasesPath()).toBe(temp.dataDir.databasesDir);
    // Asking must not create the file, or the answer after `open` would prove nothing.
    expect(await temp.factory.databaseExists('pos.db')).toBe(false);
    await open({}, 'pos.db');
    expect(existsSync(join(temp.dataDir.databasesDir, 'pos.db'))).toBe(true);
    expect(await temp.factory.databaseExists('pos.db')).toBe(true);
  });
});

describe('transactions', () => {
  let db: SqliteDatabase;
  beforeEach(async () => {
    db = await open({ version: 1, onCreate: (txn) => txn.execute('CREATE TABLE t (a TEXT)') });
  });
  // Ordered by rowid, so the values come in the order of insertion.
  const values = async () => (await db.query<{ a: string }>('SELECT a FROM t ORDER BY rowid')).map((r) => r.a);

  it.each([
    { outcome: 'commits', fails: false, rows: ['inside', 'outside'] },
    { outcome: 'throws', fails: true, rows: ['outside'] },
  ])('an unrelated write waits while a transaction awaits, and survives when it $outcome', async ({ fails, rows }) => {
    // Holds the transaction open at a known point until the test lets it go on.
    const gate = deferred();
    const events: string[] = [];
    // Not awaited, and neither are the two calls after it, so the queue holds the transaction, the
    // insert and the read in that order.
    const txnDone = db.transaction(async (txn) => {
      await txn.insert('t', { a: 'inside' });
      await gate.promise;
      // The transaction sees its own uncommitted row but not `outside`, which is still waiting
      // although it was requested before this query ran.
      expect(await txn.query('SELECT a FROM t')).toEqual([{ a: 'inside' }]);
      if (fails) throw new Error('abandon');
      events.push('txn end');
    });
    const outside = db.insert('t', { a: 'outside' }).then(() => void events.push('outside written'));
    const read = db.query('SELECT a FROM t').then((r) => r.length);

    // If the outside insert were not queued, it would finish during these turns and show up in
    // `events`.
    await ticks();
    expect(events).toEqual([]);
    gate.resolve();
    if (fails) await expect(txnDone).rejects.toThrow('abandon');
    else await txnDone;
    await outside;
    // `txn end` is missing in the failing case because the callback throws before it is pushed.
    expect(events).toEqual(fails ? ['outside written'] : ['txn end', 'outside written']);
    expect(await read).toBe(rows.length); // queued behind the write, sees the committed state
    expect(await values()).toEqual(rows);
  });

  it('refuses calls through a transaction handle after it ended', async () => {
    let kept: SqliteTransaction | undefined;
    const result = await db.transaction(async (txn) => {
      // Lets the handle escape the callback, as code that forgets to await a call would.
      kept = txn;
      return 42;
    });
    expect(result).toBe(42);
    expect(kept?.active).toBe(false);
    // An ended handle must refuse instead of writing through the open connection, where the row
    // would be stored outside the transaction.
    await expect(kept!.insert('t', { a: 'late' })).rejects.toMatchObject({ code: 'DB_TXN_ENDED' });
    await expect(kept!.transaction(async () => undefined)).rejects.toMatchObject({ code: 'DB_TXN_ENDED' });
    expect(await values()).toEqual([]);
  });

  it('nests as savepoints: a failed inner transaction rolls back only its own work', async () => {
    await db.transaction(async (txn) => {
      await txn.insert('t', { a: 'outer' });
      // The rejection is caught inside the outer callback, so the outer transaction goes on. Left
      // uncaught, it would end that one as well.
      await expect(txn.transaction(async (inner) => {
        await inner.insert('t', { a: 'inner' });
        throw new Error('inner fails');
      })).rejects.toThrow('inner fails');
      // A savepoint opened after a rolled-back one works as usual.
      await txn.transaction(async (inner) => void (await inner.insert('t', { a: 'inner ok' })));
    });
    expect(await values()).toEqual(['outer', 'inner ok']);
  });

  it('refuses further calls through the handle once SQLite rolled the transaction back by itself', async () => {
    // `RAISE(ROLLBACK)` makes SQLite end the whole transaction, not just the failing statement,
    // without the library having asked for it. The outer callback would otherwise carry on as if
    // it were still inside.
    await db.execute("CREATE TRIGGER refuse BEFORE INSERT ON t WHEN new.a = 'bad' BEGIN SELECT RAISE(ROLLBACK, 'refused'); END");
    const outcome = db.transaction(async (txn) => {
      await txn.insert('t', { a: 'first' });
      await expect(txn.insert('t', { a: 'bad' })).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_TRIGGER' });
      await txn.insert('t', { a: 'after' }); // must not run outside the transaction
    });
    // The `bad` insert was caught in the callback, so this error comes from the insert after it,
    // refused by the handle.
    await expect(outcome).rejects.toMatchObject({ code: 'DB_TXN_ENDED' });
    expect(await values()).toEqual([]);
    // `insert` returns the new rowid. It is 1 because `first` was undone with the transaction and
    // the table is empty; the call also shows that the connection still works.
    expect(await db.insert('t', { a: 'later' })).toBe(1);
  });

  it('rolls back and reports a failing commit (deferred foreign key)', async () => {
    // A deferred foreign key is checked at commit, so the insert below succeeds and COMMIT is the
    // step that fails.
    await db.execute('CREATE TABLE p (id INTEGER PRIMARY KEY); CREATE TABLE c (pid INTEGER REFERENCES p(id) DEFERRABLE INITIALLY DEFERRED)');
    await db.setPragma('foreign_keys', true);
    await expect(db.transaction(async (txn) => void (await txn.insert('c', { pid: 1 }))))
      .rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_FOREIGNKEY' });
    expect(await db.query('SELECT * FROM c')).toEqual([]);
    // SQLite keeps a transaction open after such a failed commit. This write works because it was
    // rolled back.
    expect(await db.insert('t', { a: 'after' })).toBe(1);
  });
});

describe('statements', () => {
  let db: SqliteDatabase;
  beforeEach(async () => {
    db = await open({
      version: 1,
      onCreate: (txn) => txn.execute('CREATE TABLE item (id INTEGER PRIMARY KEY, name TEXT NOT NULL, "order" INTEGER, active INTEGER)'),
    });
    await db.insert('item', { id: 1, name: 'a' });
  });
  const names = async () => (await db.query<{ name: string }>('SELECT name FROM item ORDER BY id')).map((r) => r.name);

  // `ignore` keeps the old row and returns 0, since nothing was inserted. `replace` removes the
  // row with the same key and returns the rowid of the new one, 1.
  it.each([
    { conflict: 'ignore' as const, result: 0, after: ['a'] },
    { conflict: 'replace' as const, result: 1, after: ['b'] },
  ])('insert with conflict $conflict returns $result', async ({ conflict, result, after }) => {
    expect(await db.insert('item', { id: 1, name: 'b' }, { conflict })).toBe(result);
    expect(await names()).toEqual(after);
  });

  // Leaving out the option has the same outcome as `abort`.
  it.each([undefined, 'abort' as const])('insert with conflict %s rejects with the SQLite code', async (conflict) => {
    await expect(db.insert('item', { id: 1, name: 'b' }, { conflict })).rejects.toMatchObject({
      name: 'SqliteError', code: 'SQLITE_CONSTRAINT_PRIMARYKEY', message: expect.stringContaining('UNIQUE constraint failed'),
    });
  });

  it('binds booleans, skips undefined values, quotes reserved names, and counts changes', async () => {
    // The undefined `id` is left out of the statement, so SQLite picks the next key after 1, which
    // is returned as 2.
    expect(await db.insert('item', { name: 'b', order: 2, active: true, id: undefined })).toBe(2);
    expect(await db.query('SELECT id, "order", active FROM item WHERE id = ?', [2])).toEqual([{ id: 2, order: 2, active: 1 }]);
    // An undefined `name` leaves that column alone; written as NULL it would break the NOT NULL
    // rule. Both rows match, hence 2.
    expect(await db.update('item', { active: false, name: undefined }, { where: 'id >= ?', whereArgs: [1] })).toBe(2);
    // No row has id 99; matching nothing is a count of 0 and not an error.
    expect(await db.rawUpdate('UPDATE item SET name = ? WHERE id = ?', ['z', 99])).toBe(0);
    expect(await db.rawInsert('INSERT INTO item (name) VALUES (?)', ['c'])).toBe(3);
    expect(await db.delete('item', { where: 'name = ?', whereArgs: ['c'] })).toBe(1);
    // `false` is bound as 0, the value both remaining rows got from the update above.
    expect(await db.rawDelete('DELETE FROM item WHERE active = ?', [false])).toBe(2);
    // An object without values is still a valid insert. It reaches SQLite, which refuses it
    // because `name` has no default.
    expect(await db.insert('item', {}).catch((e: { code: string }) => e.code)).toBe('SQLITE_CONSTRAINT_NOTNULL');
  });

  it.each(['item; DROP TABLE item', 'it"em', '', '1item', 'item name', 'main.item', 'ítem'])('refuses the identifier %j', async (bad) => {
    const refused = { code: 'DB_BAD_IDENTIFIER' };
    await expect(db.insert(bad, { name: 'x' })).rejects.toMatchObject(refused);
    await expect(db.insert('item', { [bad]: 'x' })).rejects.toMatchObject(refused);
    await expect(db.update('item', { [bad]: 'x' })).rejects.toMatchObject(refused);
    await expect(db.delete(bad)).rejects.toMatchObject(refused);
    await expect(db.pragma(bad)).rejects.toMatchObject(refused);
    await expect(db.setPragma(bad, 1)).rejects.toMatchObject(refused);
    expect(await names()).toEqual(['a']);
  });

  // The casts get values past the type checker that callers could still pass at run time. They are
  // refused with the library's own code, not a driver error.
  it.each([
    ['an undefined argument', () => db.query('SELECT ?', [undefined as unknown as null])],
    ['a Date argument', () => db.query('SELECT ?', [new Date() as unknown as string])],
    ['a pragma value that is not a plain word', () => db.setPragma('journal_mode', 'WAL; DROP TABLE item')],
    ['an update without columns', () => db.update('item', { name: undefined })],
    ['an unknown conflict algorithm', () => db.insert('item', { name: 'x' }, { conflict: 'drop' as 'ignore' })],
    ['too many arguments', () => db.query('SELECT ?', [1, 2])],
  ])('rejects %s with DB_BAD_ARGUMENT', async (_label, call) => {
    await expect(call()).rejects.toMatchObject({ code: 'DB_BAD_ARGUMENT' });
    // A refused call must have changed nothing, even where the bad value carried a DROP TABLE.
    expect(await names()).toEqual(['a']);
  });

  it('keeps SQLite messages and codes, runs scripts and pragmas outside transactions', async () => {
    await db.execute('ALTER TABLE item ADD COLUMN note TEXT');
    // The second identical ALTER fails. SQLite's own message and code stay as they were, and the
    // statement text is added as `sql`.
    const err = await db.execute('ALTER TABLE item ADD COLUMN note TEXT').catch((e: unknown) => e);
    expect(err).toMatchObject({ code: 'SQLITE_ERROR', message: 'duplicate column name: note', sql: 'ALTER TABLE item ADD COLUMN note TEXT' });
    await db.execute('CREATE TABLE x (v); INSERT INTO x VALUES (1); INSERT INTO x VALUES (2)');
    expect(await db.query('SELECT count(*) AS n FROM x')).toEqual([{ n: 2 }]);
    // A statement without a result set may go through `query` and gives an empty list.
    expect(await db.query('CREATE TABLE y (v)')).toEqual([]);
    expect(await db.setPragma('journal_mode', 'WAL')).toBe('wal');
    await db.setPragma('synchronous', 'FULL');
    // FULL is set as a word but read back as its number, 2.
    expect(await db.pragma('synchronous')).toBe(2);
  });
});

describe('runEach', () => {
  let db: SqliteDatabase;
  beforeEach(async () => {
    db = await open({ version: 1, onCreate: (txn) => txn.execute('CREATE TABLE item (id INTEGER PRIMARY KEY, name TEXT NOT NULL)') });
    await db.insert('item', { id: 1, name: 'a' });
  });
  const rows = () => db.query('SELECT id, name FROM item ORDER BY id');
  const insert = 'INSERT INTO item (id, name) VALUES (?, ?)';

  it('runs the statement once per list in order and counts the changed rows', async () => {
    expect(await db.runEach(insert, [[2, 'b'], [3, 'c']])).toBe(2);
    // The counts add up over the runs: `x` changes rows 2 and 3, `y` changes row 3 again and `z`
    // matches none, so 2 + 1 + 0 = 3.
    expect(await db.runEach('UPDATE item SET name = ? WHERE id >= ?', [['x', 2], ['y', 3], ['z', 9]])).toBe(3);
    expect(await db.runEach(insert, [])).toBe(0);
    expect(await rows()).toEqual([{ id: 1, name: 'a' }, { id: 2, name: 'x' }, { id: 3, name: 'y' }]);
  });

  it('binds truth values and bytes anywhere in a list, and leaves the lists it was given as they were', async () => {
    await db.execute('CREATE TABLE mixed (a, b, c, d)');
    const bytes = new Uint8Array([1, 2, 3]);
    // `bytes.subarray(1)` is a view that starts one byte into the same buffer. Just 2 and 3 may be
    // stored, not the whole buffer behind it.
    const lists = [[7, true, 'x', bytes], [false, 'y', null, 2.5], [null, 'z', bytes.subarray(1), 9n]];
    // Copies taken beforehand. Turning `true` into 1 inside the caller's own lists would make the
    // later comparison fail.
    const given = lists.map((list) => [...list]);
    expect(await db.runEach('INSERT INTO mixed VALUES (?, ?, ?, ?)', lists)).toBe(3);
    expect(lists).toEqual(given);
    expect(await db.query('SELECT a, b, c, d, typeof(d) AS kind FROM mixed ORDER BY rowid')).toEqual([
      { a: 7, b: 1, c: 'x', d: Buffer.from([1, 2, 3]), kind: 'blob' },
      { a: 0, b: 'y', c: null, d: 2.5, kind: 'real' },
      { a: null, b: 'z', c: Buffer.from([2, 3]), d: 9, kind: 'integer' },
    ]);
    // The position in the message counts from 1, so the function at index 3 is argument 4.
    await expect(db.runEach('INSERT INTO mixed VALUES (?, ?, ?, ?)', [[1, 2, 3, () => 4]] as unknown as [])).rejects.toMatchObject({
      code: 'DB_BAD_ARGUMENT', message: 'argument 4 cannot be bound (Function)',
    });
  });

  // In the three cases the second list is the bad one. The first run stays, the third does not
  // happen, and `runEach` by itself undoes nothing.
  it.each([
    { label: 'a constraint', lists: [[2, 'b'], [1, 'dup'], [3, 'c']], code: 'SQLITE_CONSTRAINT_PRIMARYKEY' },
    { label: 'a value that cannot be bound', lists: [[2, 'b'], [3, new Date()], [4, 'd']], code: 'DB_BAD_ARGUMENT' },
    { label: 'a missing argument', lists: [[2, 'b'], [3], [4, 'd']], code: 'DB_BAD_ARGUMENT' },
  ])('stops at the first failing run ($label) and keeps the runs before it, in a transaction too', async ({ lists, code }) => {
    await expect(db.runEach(insert, lists as unknown as [number, string][])).rejects.toMatchObject({ code });
    expect(await rows()).toEqual([{ id: 1, name: 'a' }, { id: 2, name: 'b' }]);
    await db.execute('DELETE FROM item WHERE id = 2');
    // A caught failure leaves the transaction usable: row 2 from the partial run and row 9 are
    // committed together. A caller who wants all or nothing has to let the error leave the
    // callback.
    await db.transaction(async (txn) => {
      await expect(txn.runEach(insert, lists as unknown as [number, string][])).rejects.toMatchObject({ code });
      await txn.rawInsert(insert, [9, 'i']);
    });
    expect(await rows()).toEqual([{ id: 1, name: 'a' }, { id: 2, name: 'b' }, { id: 9, name: 'i' }]);
  });

  it('refuses a statement that returns rows and a list that is no array, running nothing', async () => {
    await expect(db.runEach('SELECT id FROM item WHERE id = ?', [[1]])).rejects.toMatchObject({ code: 'DB_BAD_ARGUMENT' });
    await expect(db.runEach(insert, 'x' as unknown as [])).rejects.toMatchObject({ code: 'DB_BAD_ARGUMENT' });
    // The table does not exist, so SQLite's own error comes through instead of the library's
    // argument code.
    await expect(db.runEach('INSERT INTO nothing VALUES (?)', [[1]])).rejects.toMatchObject({ code: 'SQLITE_ERROR' });
    expect(await rows()).toEqual([{ id: 1, name: 'a' }]);
  });

  it('lets no other call in between and waits, like any call, for an open transaction', async () => {
    const order: string[] = [];
    const gate = deferred();
    // Starts first and waits at the gate, so the two calls after it have to queue.
    const txn = db.transaction(async (t) => {
      await gate.promise;
      await t.rawInsert(insert, [5, 'txn']);
      order.push('txn');
    });
    const each = db.runEach(insert, [[6, 'each'], [7, 'each']]).then(() => order.push('each'));
    const after = db.rawInsert(insert, [8, 'after']).then(() => order.push('after'));
    await ticks();
    expect(order).toEqual([]);
    gate.resolve();
    await Promise.all([txn, each, after]);
    // The two `each` rows count as one call in the queue, so `after` cannot slip in between them.
    expect(order).toEqual(['txn', 'each', 'after']);
    expect((await rows()).map((r) => (r as { id: number }).id)).toEqual([1, 5, 6, 7, 8]);
  });
});

describe('deleteDatabase and close', () => {
  it('closes the shared connection and removes the file with its -wal and -shm', async () => {
    // WAL is set in `onConfigure`, which runs before the opening transaction; the mode cannot be
    // switched inside one.
    const options: OpenOptions = { version: 1, onConfigure: (db) => db.execute('PRAGMA journal_mode = WAL') };
    const db = await open({ ...options, onCreate: (txn) => txn.execute('CREATE TABLE t (a)') });
    await db.insert('t', { a: 1 });
    // In WAL mode the two side files exist while the connection is open, so the deletion has
    // something to remove besides the main file.
    for (const suffix of ['', '-wal', '-shm']) expect(existsSync(fileOf() + suffix)).toBe(true);

    await temp.factory.deleteDatabase('test.db');
    for (const suffix of ['', '-wal', '-shm', '-journal']) expect(existsSync(fileOf() + suffix)).toBe(false);
    expect(db.isOpen).toBe(false);
    await expect(db.query('SELECT 1')).rejects.toMatchObject({ code: 'DB_CLOSED' });

    let created = 0;
    // `onCreate` runs again only if the file is really gone; a file left over would still carry
    // version 1.
    await open({ ...options, onCreate: () => void created++ });
    expect(created).toBe(1);
    await expect(temp.factory.deleteDatabase('missing.db')).resolves.toBeUndefined();
  });

  it('waits for a running transaction, then rejects every later call clearly', async () => {
    const db = await open({ version: 1, onCreate: (txn) => txn.execute('CREATE TABLE t (a)') });
    const gate = deferred();
    const txnDone = db.transaction(async (txn) => {
      await gate.promise;
      await txn.insert('t', { a: 1 });
    });
    // Requested while the transaction is held at the gate. `isOpen` turns false at once, although
    // the connection stays usable for that transaction until it ends.
    const closed = db.close();
    expect(db.isOpen).toBe(false);
    // Made before the transaction has ended, but after `close`, so it is refused and not queued
    // behind the running work.
    const late = db.insert('t', { a: 2 });
    gate.resolve();
    await txnDone;
    await closed;
    await expect(late).rejects.toMatchObject({ code: 'DB_CLOSED', message: 'database test.db is closed' });
    await expect(db.transaction(async () => undefined)).rejects.toMatchObject({ code: 'DB_CLOSED' });
    // Closing twice is harmless.
    await expect(db.close()).resolves.toBeUndefined();
    // The row of the running transaction was committed before the close, and the late row is
    // missing.
    expect(inspect((raw) => raw.prepare('SELECT a FROM t').pluck().all())).toEqual([1]);
  });
});

describe('statement cache', () => {
  /** A connection on its own raw handle, with every prepare of the handle recorded. */
  function counted(): { db: NodeSqliteDatabase; prepared: string[]; raw: Database.Database } {
    // The raw driver does not create missing folders, and the factory that otherwise does so is
    // not used here.
    mkdirSync(temp.dataDir.databasesDir, { recursive: true });
    const raw = new Database(join(temp.dataDir.databasesDir, 'cache.db'));
    const prepared: string[] = [];
    // Bound to the handle and kept aside, since the replacement below has to call the original
    // without calling itself.
    const prepare = raw.prepare.bind(raw);
    // Notes the text and then passes it on. The handle is patched before `NodeSqliteDatabase`
    // receives it, so none of that object's prepares is missed.
    raw.prepare = ((sql: string) => (prepared.push(sql), prepare(sql))) as typeof raw.prepare;
    return { db: new NodeSqliteDatabase(raw, join(temp.dataDir.databasesDir, 'cache.db')), prepared, raw };
  }
  const countOf = (prepared: string[], sql: string) => prepared.filter((s) => s === sql).length;

  it('prepares a statement once across calls and transactions, binding each call anew', async () => {
    const { db, prepared } = counted();
    await db.execute('CREATE TABLE t (a INTEGER PRIMARY KEY, b TEXT NOT NULL)');
    const insert = 'INSERT INTO t (a, b) VALUES (?, ?)';
    await db.rawInsert(insert, [1, 'satu']);
    await db.transaction(async (txn) => {
      await txn.rawInsert(insert, [2, 'dua']);
      // A savepoint inside the transaction must use the same kept statement as calls on the
      // connection.
      await txn.transaction((inner) => inner.rawInsert(insert, [3, 'tiga']));
    });
    // A failing run must not spoil the kept statement or leave its old values bound; the runs
    // after it use it again.
    await expect(db.rawInsert(insert, [1, 'lagi'])).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_PRIMARYKEY' });
    await expect(db.rawInsert(insert, [4, null])).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_NOTNULL' });
    await expect(db.transaction(async (txn) => {
      await txn.rawInsert(insert, [5, 'lima']);
      throw new Error('batal');
    })).rejects.toThrow('batal');
    expect(await db.query('SELECT a, b FROM t ORDER BY a')).toEqual([
      { a: 1, b: 'satu' }, { a: 2, b: 'dua' }, { a: 3, b: 'tiga' },
    ]);
    // The insert runs six times, two of them refused and one rolled back, on a single prepare.
    expect(countOf(prepared, insert)).toBe(1);
    // Transaction control goes through the cache as well: two outer transactions, one prepare.
    expect(countOf(prepared, 'BEGIN IMMEDIATE')).toBe(1);
    await db.close();
  });

  it('follows schema changes made after a statement was kept', async () => {
    const { db } = counted();
    await db.execute('CREATE TABLE t (a)');
    await db.insert('t', { a: 1 });
    expect(await db.query('SELECT * FROM t')).toEqual([{ a: 1 }]);
    await db.execute('ALTER TABLE t ADD COLUMN b');
    // The same SQL text as before, so the kept statement is used; it must return the new column
    // `b` and not the old set of columns.
    expect(await db.query('SELECT * FROM t')).toEqual([{ a: 1, b: null }]);
    await db.execute('DROP TABLE t');
    await expect(db.query('SELECT * FROM t')).rejects.toMatchObject({ code: 'SQLITE_ERROR' });
    await db.close();
  });

  it(`keeps at most ${STATEMENT_CACHE_LIMIT} statements, dropping the least recently used`, async () => {
    const { db, prepared } = counted();
    const sqlOf = (i: number) => `SELECT ${i} AS n`;
    // The loop includes the limit itself, so it runs one statement more than the cache holds and
    // number 0, the oldest, is dropped.
    for (let i = 0; i <= STATEMENT_CACHE_LIMIT; i++) await db.query(sqlOf(i));
    expect(prepared).toHaveLength(STATEMENT_CACHE_LIMIT + 1);
    await db.query(sqlOf(STATEMENT_CACHE_LIMIT)); // still kept
    await db.query(sqlOf(1)); // the oldest still kept
    // The length is unchanged, so neither of the two queries above was prepared again.
    expect(prepared).toHaveLength(STATEMENT_CACHE_LIMIT + 1);
    expect(await db.query(sqlOf(0))).toEqual([{ n: 0 }]); // dropped: prepared again
    expect(countOf(prepared, sqlOf(0))).toBe(2);
    await db.close();
  });

  it('is emptied with its connection: a closed connection runs nothing, a reopened one prepares afresh', async () => {
    const db = await open({ version: 1, onCreate: (txn) => txn.execute('CREATE TABLE t (a)') });
    await db.insert('t', { a: 1 });
    await db.close();
    await expect(db.query('SELECT a FROM t')).rejects.toMatchObject({ code: 'DB_CLOSED' });
    await expect(db.insert('t', { a: 2 })).rejects.toMatchObject({ code: 'DB_CLOSED' });
    // No `onCreate` is needed, since the stored version is already 1.
    const again = await open({ version: 1 });
    expect(again).not.toBe(db);
    await again.insert('t', { a: 3 });
    // Row 2 is absent, so the insert refused after the close did not reach the file later either.
    expect(await again.query('SELECT a FROM t ORDER BY a')).toEqual([{ a: 1 }, { a: 3 }]);
  });
});

describe('rows of a query', () => {
  /** The driver's own rows of `sql`, read with a separate connection. */
  const driverRows = (sql: string) => inspect((raw) => raw.prepare(sql).all());

  // Rows must look just as the driver itself builds them, also for names that need care as object
  // keys. With two columns called `x`, the value of `b` wins.
  it.each([
    ['every column of a wide row, nulls and numbers as stored', 'SELECT * FROM w ORDER BY id'],
    ['two columns of one name: the later one', 'SELECT a AS x, b AS x FROM w ORDER BY id'],
    ['a column called "__proto__", as the driver reads it', 'SELECT a AS "__proto__", b FROM w ORDER BY id'],
    ['names with quotes, spaces and a backslash', `SELECT a AS "it's", b AS "two words", id AS "back\\slash" FROM w ORDER BY id`],
    ['no rows', 'SELECT * FROM w WHERE id < 0'],
  ])('%s', async (_what, sql) => {
    const db = await open({
      version: 1,
      onCreate: async (txn) => {
        await txn.execute('CREATE TABLE w (id INTEGER PRIMARY KEY, a TEXT, b REAL, c BLOB, d TEXT)');
        await txn.execute("INSERT INTO w (id, a, b, c, d) VALUES (1, 'Kopi', 1.5, x'00ff', NULL), (2, NULL, -3, NULL, '{\"q\":1}')");
      },
    });
    const rows = await db.query(sql);
    // `toStrictEqual` also compares object types and keys set to undefined, which `toEqual` lets
    // pass.
    expect(rows).toStrictEqual(driverRows(sql));
    await db.close();
  });

  it('gives the columns as they are now to a statement kept from before the table changed', async () => {
    const db = await open({ version: 1, onCreate: (txn) => txn.execute("CREATE TABLE s (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO s VALUES (1, 'Teh')") });
    expect(await db.query('SELECT * FROM s')).toEqual([{ id: 1, name: 'Teh' }]);
    await db.execute('ALTER TABLE s ADD COLUMN price INTEGER');
    await db.execute('UPDATE s SET price = ?', [8000]);
    // The statement kept from the first query must now give three columns; a remembered column
    // list would lose `price`.
    expect(await db.query('SELECT * FROM s')).toEqual([{ id: 1, name: 'Teh', price: 8000 }]);
    // rebuilt with the columns in another order and one renamed
    await db.execute('CREATE TABLE s2 (label TEXT, id INTEGER PRIMARY KEY, price INTEGER); INSERT INTO s2 SELECT name, id, price FROM s; DROP TABLE s; ALTER TABLE s2 RENAME TO s');
    // Same SQL text, but the table was replaced: the values must follow the new column order and
    // the name `label`.
    expect(await db.query('SELECT * FROM s')).toEqual([{ label: 'Teh', id: 1, price: 8000 }]);
    // one column renamed by a single statement, not a script: as many columns as before
    await db.rawUpdate('ALTER TABLE s RENAME COLUMN label TO title', []);
    // The number of columns has not changed, so comparing counts would not reveal the rename; the
    // names have to be read again.
    expect(await db.query('SELECT * FROM s')).toEqual([{ title: 'Teh', id: 1, price: 8000 }]);
    // A schema change can also arrive through `query` and inside a transaction; rows read after it
    // must use the new name too.
    await db.transaction((txn) => txn.query('ALTER TABLE s RENAME COLUMN title TO name'));
    expect(await db.query('SELECT * FROM s')).toEqual([{ name: 'Teh', id: 1, price: 8000 }]);
    await db.close();
  });
});
