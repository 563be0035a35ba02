/*
 * Runs the reader against real SQLite files in a temporary directory, with a read-write connection
 * committing rows before, between and during the reads. The directory, the path, that connection
 * and the reader are shared variables, made anew for each test, so rows and kept connections don't
 * carry over. Expected answers follow from which commits came before a read began, and from
 * whether the file at the path is still the one an earlier read opened. Both ways of reading are
 * covered: sessions on the worker thread and small reads on the calling thread.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SnapshotReadError, WorkerSnapshotReader } from './snapshot-reader';

let dir: string;
let file: string;
let writer: Database.Database;
let reader: WorkerSnapshotReader;

function fileWith(path: string, names: readonly string[]): Database.Database {
  const db = new Database(path);
  // Under WAL a commit goes through while a read transaction is open; with a rollback journal the
  // insert made during the held read would find the file locked.
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE sales (name TEXT)');
  for (const name of names) db.prepare('INSERT INTO sales VALUES (?)').run(name);
  return db;
}

const names = (path: string) => reader.read(path, async (s) => (await s.all<{ name: string }>('SELECT name FROM sales ORDER BY rowid')).map((r) => r.name));

/** Puts another file with these names in place of the one at the path, as a restore does. */
function restoreWith(names: readonly string[]): void {
  // Built while the old file still exists, so the two have different inode numbers, which is how
  // the reader tells that the file was replaced.
  const other = fileWith(join(dir, 'restored.db'), names);
  // Only the main file is renamed, so its rows must first be moved out of the write-ahead log.
  other.pragma('wal_checkpoint(TRUNCATE)');
  other.close();
  writer.close();
  renameSync(join(dir, 'restored.db'), file);
  // A reader connection kept idle can leave the old log behind after the writer closes, and SQLite
  // would take it for the log of the new file.
  rmSync(`${file}-wal`, { force: true });
  rmSync(`${file}-shm`, { force: true });
  writer = new Database(file);
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kiv-snapshot-'));
  file = join(dir, 'kiv_pos.db');
  writer = fileWith(file, ['Kopi']);
  reader = new WorkerSnapshotReader();
});
afterEach(async () => {
  // Ends the thread and closes the reader's connections before their files are deleted.
  await reader.close();
  writer.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('snapshot reads one after another', () => {
  it('each sees what was committed before it began, on the connection an earlier read left', async () => {
    expect(await names(file)).toEqual(['Kopi']);
    writer.prepare('INSERT INTO sales VALUES (?)').run('Teh');
    expect(await names(file)).toEqual(['Kopi', 'Teh']);
    writer.prepare('DELETE FROM sales WHERE name = ?').run('Kopi');
    expect(await names(file)).toEqual(['Teh']);
  });

  it('a read still open keeps its snapshot while a later one sees the new row', async () => {
    let release!: () => void;
    let counted!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const begun = new Promise<void>((r) => (counted = r));
    const first = reader.read(file, async (s) => {
      const before = await s.all<{ n: number }>('SELECT COUNT(*) AS n FROM sales');
      counted();
      await held;
      const after = await s.all<{ n: number }>('SELECT COUNT(*) AS n FROM sales');
      return [before[0]!.n, after[0]!.n];
    });
    // Waits until the first count is answered; without this the insert could commit before the
    // snapshot is fixed, and the counts would not be 1.
    await begun;
    writer.prepare('INSERT INTO sales VALUES (?)').run('Teh');
    // The first session still holds its connection, so the thread opens a second one for this
    // read.
    expect(await names(file)).toEqual(['Kopi', 'Teh']);
    release();
    expect(await first).toEqual([1, 1]);
  });

  it('fails a read whose file cannot be opened with the error of the open, and reads on afterwards', async () => {
    const seen: unknown[] = [];
    const failed = await reader
      .read(join(dir, 'missing.db'), async (s) => {
        // Catching the statement's error lets the work finish with 'done'; the read must fail all
        // the same, because it awaits the open before giving its result.
        seen.push(await s.all('SELECT 1 AS one').catch((err: unknown) => err));
        return 'done';
      })
      .catch((err: unknown) => err);
    expect(failed).toBeInstanceOf(SnapshotReadError);
    expect(String(failed)).toContain('no such file');
    expect(seen).toHaveLength(1);
    expect(seen[0]).toBeInstanceOf(Error);
    expect(await names(file)).toEqual(['Kopi']);
  });

  it('reads the file now at the path, not the one an earlier read had open', async () => {
    expect(await names(file)).toEqual(['Kopi']);
    // The thread keeps an idle connection to the old file here; the next open compares device and
    // inode, closes it and connects anew.
    restoreWith(['Nasi Goreng', 'Es Jeruk']);
    expect(await names(file)).toEqual(['Nasi Goreng', 'Es Jeruk']);
  });
});

describe('statements of one snapshot', () => {
  it('answers whole reads asked together, each with its own rows, in one snapshot', async () => {
    writer.prepare('INSERT INTO sales VALUES (?)').run('Teh');
    const answers = await reader.read(file, (s) =>
      Promise.all([
        s.all<{ name: string }>("SELECT name FROM sales WHERE name = 'Teh'"),
        s.all<{ n: number }>('SELECT COUNT(*) AS n FROM sales'),
        s.all<{ name: string }>("SELECT name FROM sales WHERE name = 'Kopi'"),
      ]),
    );
    expect(answers).toEqual([[{ name: 'Teh' }], [{ n: 2 }], [{ name: 'Kopi' }]]);
  });

  it('walks a paged read asked behind whole reads still unanswered, each with its own rows', async () => {
    for (let i = 0; i < 10; i++) writer.prepare('INSERT INTO sales VALUES (?)').run(`Menu ${i}`);
    const paged: string[] = [];
    // The order matters: the whole reads are asked before the paged one marks the session as
    // paging, and would be refused after it. The 11 rows come in pages of 3, 3, 3 and 2.
    const [count, first] = await reader.read(file, (s) =>
      Promise.all([
        s.all<{ n: number }>('SELECT COUNT(*) AS n FROM sales'),
        s.all<{ name: string }>('SELECT name FROM sales ORDER BY rowid LIMIT 1'),
        s.pages('SELECT name FROM sales ORDER BY rowid', [], 3, (rows) => void paged.push(...rows.map((r) => String(r[0])))),
      ]),
    );
    expect([count, first]).toEqual([[{ n: 11 }], [{ name: 'Kopi' }]]);
    expect(paged).toEqual(['Kopi', ...Array.from({ length: 10 }, (_, i) => `Menu ${i}`)]);
  });

  it('refuses a statement beside a paged read, and the paged read still gives every row', async () => {
    for (let i = 0; i < 10; i++) writer.prepare('INSERT INTO sales VALUES (?)').run(`Menu ${i}`);
    const seen: string[] = [];
    let refused: unknown = null;
    await reader.read(file, (s) =>
      s.pages('SELECT name FROM sales ORDER BY rowid', [], 4, async (rows) => {
        seen.push(...rows.map((r) => String(r[0])));
        // Asked once, during the first page. If it reached the thread it would end the open
        // iterator, and the paged read would stop after 4 of its 11 rows without an error.
        if (refused === null) refused = await s.all('SELECT 1').catch((err: unknown) => err);
      }),
    );
    expect(seen).toHaveLength(11);
    expect(String(refused)).toContain('runs alone');
  });
});

describe('small reads on the calling thread', () => {
  const small = (path: string, most: number) => reader.smallRead<{ name: string }>(path, 'sales', most, 'SELECT name FROM sales WHERE name != ? ORDER BY rowid', ['Teh']);

  it('answers the rows committed so far while the table holds no more than the bound, else nothing', async () => {
    expect(await small(file, 5)).toEqual([{ name: 'Kopi' }]);
    writer.prepare('INSERT INTO sales VALUES (?)').run('Teh');
    writer.prepare('INSERT INTO sales VALUES (?)').run('Roti');
    // The bound applies to the table, not the answer: the largest row id is 3, within 3, though
    // the filter leaves two rows.
    expect(await small(file, 3)).toEqual([{ name: 'Kopi' }, { name: 'Roti' }]);
    // the bound is the largest row id: a table with gaps counts as larger than it is
    writer.prepare('INSERT INTO sales (rowid, name) VALUES (10, ?)').run('Susu');
    writer.prepare('DELETE FROM sales WHERE rowid < 10').run();
    // One row is left, but its row id is 10, above 9, so the answer is null.
    expect(await small(file, 9)).toBeNull();
    expect(await small(file, 10)).toEqual([{ name: 'Susu' }]);
    writer.prepare('DELETE FROM sales').run();
    // An empty table has no largest row id, so even a bound of 0 gives an empty list, not null.
    expect(await small(file, 0)).toEqual([]);
  });

  it('gives a blob and a number as the read thread does', async () => {
    writer.exec('CREATE TABLE notes (body BLOB, amount REAL)');
    writer.prepare('INSERT INTO notes VALUES (?, ?)').run(Buffer.from('kas'), 12_500);
    const sql = 'SELECT body, amount FROM notes';
    const [near] = (await reader.smallRead<{ body: unknown; amount: unknown }>(file, 'notes', 10, sql))!;
    const [far] = await reader.read(file, (s) => s.all<{ body: unknown; amount: unknown }>(sql));
    expect(near).toEqual(far);
    expect(Buffer.isBuffer(near!.body)).toBe(false);
    // A byte array prints as 107,97,115 where a Buffer would print as kas, so equal strings show
    // the same kind of value.
    expect(String(near!.body)).toBe(String(far!.body));
  });

  it('reads the file now at the path; fails on a missing file or table and refuses a name that is no table name', async () => {
    expect(await small(file, 5)).toEqual([{ name: 'Kopi' }]);
    restoreWith(['Nasi Goreng']);
    expect(await small(file, 5)).toEqual([{ name: 'Nasi Goreng' }]);
    await expect(small(join(dir, 'missing.db'), 5)).rejects.toThrow(/no such file/);
    await expect(reader.smallRead(file, 'menus', 5, 'SELECT 1')).rejects.toBeInstanceOf(SnapshotReadError);
    // The name is put into the SQL text, so it is checked before the file is opened, and fails
    // with a plain Error.
    await expect(reader.smallRead(file, 'sales"; DROP TABLE sales; --', 5, 'SELECT 1')).rejects.toThrow('no table name');
    expect(await small(file, 5)).toEqual([{ name: 'Nasi Goreng' }]);
  });
});
