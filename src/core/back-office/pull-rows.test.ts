/*
 * Checks, on a temporary SQLite table, that replacing a row in place leaves exactly what a whole
 * replacement should: named columns take the row's values and the others return to their defaults.
 * The tests share one table and the module's statement cache, which is keyed by table and column
 * list. The second test therefore needs the first to have run, because it expects a shape stored
 * there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SqliteDatabase } from '../../platform/sqlite/sqlite';
import { createTempSqlite, type TempSqlite } from '../../platform/sqlite/testing';
import { inPlaceStatement, placeholders, replaceRowInPlace } from './pull-rows';

describe('a row replaced in place, in rows of changing shapes', () => {
  let temp: TempSqlite;
  let db: SqliteDatabase;
  beforeAll(async () => {
    temp = createTempSqlite();
    db = await temp.factory.openDatabase('rows.db', {
      version: 1,
      // Columns a and c have no declared type, so SQLite keeps numbers and text as bound. The
      // default on b makes a left-out column visible.
      onCreate: (txn) => txn.execute("CREATE TABLE item (id TEXT PRIMARY KEY, a, b TEXT DEFAULT 'd', c)"),
    });
  });
  afterAll(() => temp.cleanup());

  const stored = () => db.query('SELECT id, a, b, c FROM item ORDER BY id');

  it('binds each row by its own columns: another order, a column left out or undefined, values to convert', async () => {
    // shapes alternate, so a statement built for one shape must never serve another
    const writes: [Record<string, unknown>, Record<string, unknown>][] = [
      [{ id: '1', a: 1, b: 'x', c: 2 }, { id: '1', a: 1, b: 'x', c: 2 }],
      [{ id: '2', c: 5, a: 3 }, { id: '2', a: 3, b: 'd', c: 5 }],
      [{ id: '1', a: 7, b: undefined, c: 8 }, { id: '1', a: 7, b: 'd', c: 8 }],
      [{ id: '2', a: 4, b: 'y', c: 6 }, { id: '2', a: 4, b: 'y', c: 6 }],
      [{ id: '3', c: 9, a: { x: [1] } }, { id: '3', a: '{"x":[1]}', b: 'd', c: 9 }],
      [{ id: '1', a: Number.NaN, b: 'z', c: true }, { id: '1', a: null, b: 'z', c: 1 }],
      [{ id: '2', c: 1, a: 2 }, { id: '2', a: 2, b: 'd', c: 1 }],
    ];
    // Holds the latest expected state per id. Comparing the whole table after each write also
    // shows that the other rows stayed untouched.
    const expected = new Map<string, Record<string, unknown>>();
    for (const [row, after] of writes) {
      await replaceRowInPlace(db, 'item', row);
      expected.set(row.id as string, after);
      expect(await stored()).toEqual([...expected.keys()].sort().map((id) => expected.get(id)));
    }
  });

  it('refuses a column the table does not have, and a row of a shape already seen answers at once', async () => {
    await expect(replaceRowInPlace(db, 'item', { id: '9', nope: 1 })).rejects.toThrow(/no column nope in item/);
    // The first test already wrote a row naming id, a, b, c in this order, so the statement comes
    // from the cache without a promise.
    const seen = inPlaceStatement(db, 'item', { id: '9', a: 1, b: 'x', c: 2 });
    expect(seen).not.toBeInstanceOf(Promise);
    expect((seen as { args: unknown[] }).args).toEqual(['9', 1, 'x', 2]);
  });

  it.each([[0, ''], [1, '?'], [3, '?, ?, ?']])('lists %i placeholders', (n, text) => {
    expect(placeholders(n)).toBe(text);
  });
});
