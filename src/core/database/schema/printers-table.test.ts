/*
 * Checks that `ensurePrintersTable` brings a database to the same printer columns, in the same
 * order, whether the table is missing, early or nearly complete. Each test starts with a new local
 * database and a new debug log. The resulting columns are read back and compared with the golden
 * list in parsed form.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DebugLog } from '../../../platform/log/debug-log';
import type { SqliteDatabase } from '../../../platform/sqlite/sqlite';
import { createTestLocalDatabase, parseDeclaration, readSchema, type TestLocalDatabase } from '../testing';
import { GOLDEN_PRINTERS } from './golden-schema';
import { ensurePrintersTable } from './printers-table';

let t: TestLocalDatabase;
let db: SqliteDatabase;
beforeEach(async () => {
  DebugLog.instance = new DebugLog(null);
  t = createTestLocalDatabase();
  db = await t.local.database;
});
afterEach(async () => {
  await t.cleanup();
});

const columnsOf = async () => (await readSchema(db)).tables.get('printers');
const golden = GOLDEN_PRINTERS.map(([name, declaration]) => parseDeclaration(name, declaration));

describe('ensurePrintersTable', () => {
  it('is not part of the database creation', async () => {
    expect((await readSchema(db)).tables.has('printers')).toBe(false);
  });

  it.each([
    { label: 'a device without the table', before: null },
    { label: 'a device whose table has only the first 14 columns', before: GOLDEN_PRINTERS.slice(0, 14) },
    { label: 'a device whose table lacks only the last two columns', before: GOLDEN_PRINTERS.slice(0, 25) },
  ])('gives $label all 27 columns in order, and a second run changes nothing', async ({ before }) => {
    if (before) {
      await db.execute(`CREATE TABLE printers (${before.map(([n, d]) => `${n} ${d}`).join(', ')})`);
      await db.insert('printers', { id: 'p1', name: 'Dapur', type: 'network', role: 'dapur' });
    }
    await ensurePrintersTable(db);
    expect(await columnsOf()).toEqual(golden);
    await ensurePrintersTable(db);
    expect(await columnsOf()).toEqual(golden);
    // A column addition that failed for any reason but a duplicate name would leave a line here.
    expect(DebugLog.instance.lines()).toEqual([]);
    if (before) {
      // The row predates the added columns: it takes their defaults, such as 40 for
      // `labelWidthMm`, and null for `autoPrintOnline`, which declares none.
      expect(await db.query('SELECT fontSize, labelWidthMm, autoPrintOnline, kategoriProduk FROM printers'))
        .toEqual([{ fontSize: 'normal', labelWidthMm: 40, autoPrintOnline: null, kategoriProduk: '["Semua"]' }]);
    }
  });

  it('works inside a transaction, and a failing creation reaches the caller', async () => {
    await db.transaction((txn) => ensurePrintersTable(txn));
    expect(await columnsOf()).toEqual(golden);

    // SQLite keeps tables and indexes in one namespace, and IF NOT EXISTS excuses only an existing
    // table, so an index named `printers` makes the creation fail.
    await db.execute('DROP TABLE printers; CREATE INDEX printers ON orders (id)');
    await expect(ensurePrintersTable(db)).rejects.toMatchObject({ code: 'SQLITE_ERROR' });
  });
});
