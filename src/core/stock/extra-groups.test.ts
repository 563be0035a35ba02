/**
 * The extra-group editor against a real kiv_pos.db: a save and a delete are each one
 * transaction, the options of one save get ids of their own within one clock millisecond, a
 * rewritten option keeps its availability, stock mode, code and recipe rows, links to products
 * no longer here are written again, and the products linked or unlinked are named.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../platform/clock/manual-clock';
import { DebugLog } from '../../platform/log/debug-log';
import type { SqliteDatabase } from '../../platform/sqlite/sqlite';
import { createTestLocalDatabase, type TestLocalDatabase } from '../database/testing';
import { EXTRA_TEXTS, ExtraGroupEditor } from './extra-groups';
import type { ExtraGroupSaveInput } from '../../bridge/contract/stock';

/**
 * A fixed start for the clock, 13 digits in milliseconds, so the tests can predict the id of a new
 * group exactly.
 */
const T0 = Date.UTC(2026, 0, 5, 1, 0, 0);
let t: TestLocalDatabase;
let db: SqliteDatabase;
/**
 * One entry per productsChanged call, so the expectations check both which products were named and
 * how often the editor reported.
 */
let changed: string[][];

// Every test starts from a new database with one group, two options, one recipe row and two links.
beforeEach(async () => {
  DebugLog.instance = new DebugLog(null);
  t = createTestLocalDatabase();
  db = await t.local.database;
  changed = [];
  await db.execute("INSERT INTO products (id, categoryId, name, price, createdAt) VALUES ('p1', 'c1', 'Kopi', 1, '2025-01-01'), ('p2', 'c1', 'Teh', 1, '2025-01-01')");
  await db.execute("INSERT INTO extra_groups (id, name, selectionMode, isRequired, createdAt) VALUES ('srv-g', 'Suhu', 'single', 1, '2025-01-01')");
  // The first option holds values that differ from those a new option gets (unavailable, recipe, a
  // code), so a rewrite that fell back to defaults would show.
  await db.execute("INSERT INTO extras (id, groupId, name, price, isAvailable, stockMode, code, createdAt) VALUES ('srv-x1', 'srv-g', 'Panas', 0, 0, 'recipe', 'PNS', '2025-01-01'), ('srv-x2', 'srv-g', 'Dingin', 2000, 1, 'none', NULL, '2025-01-01')");
  await db.execute("INSERT INTO extra_raw_materials (id, extraId, rawMaterialId, quantityUsed, unit) VALUES ('erm1', 'srv-x1', 'rm1', 5, 'gr')");
  // The second link points to p_gone, which has no row in products; it stands for a product that
  // is no longer on the device.
  await db.execute("INSERT INTO product_extra_groups (id, productId, extraGroupId) VALUES ('p1_srv-g', 'p1', 'srv-g'), ('gone_srv-g', 'p_gone', 'srv-g')");
});
afterEach(() => t.cleanup());

/**
 * Each call makes a new editor with its clock at T0, so nothing an editor remembers carries over
 * to the next. The ids are copied before sorting, which leaves the editor's own collection alone
 * and makes the order predictable.
 */
const editor = () => new ExtraGroupEditor({ database: () => t.local.database, clock: new ManualClock(T0), productsChanged: (ids) => changed.push([...ids].sort()) });
/**
 * Defaults to a new, optional group without options or links; a test passes just the fields it is
 * about.
 */
const input = (over: Partial<ExtraGroupSaveInput> = {}): ExtraGroupSaveInput => ({ id: null, name: 'Level Gula', selectionMode: 'single', isRequired: false, options: [], productIds: [], ...over });

describe('saving an extra group', () => {
  it('writes a new group with options of ids of their own within one millisecond, and its links', async () => {
    const id = await editor().save(
      input({
        options: [
          { fromId: null, name: 'Normal', price: '' },
          { fromId: null, name: '  ', price: '5.000' },
          { fromId: null, name: 'Extra', price: '-1000' },
        ],
        productIds: ['p2', 'p1'],
      }),
    );
    expect(id).toBe(`eg_${T0}`);
    const options = await db.query('SELECT id, name, price, isAvailable, stockMode FROM extras WHERE groupId = ? ORDER BY rowid', [id]);
    // Pins how typed prices are read: '' becomes 0, '5.000' becomes 5 and '-1000' stays negative.
    // The option with a blank name is kept as typed, not dropped.
    expect(options.map((o) => [o.name, o.price, o.isAvailable, o.stockMode])).toEqual([
      ['Normal', 0, 1, 'none'],
      ['  ', 5, 1, 'none'],
      ['Extra', -1000, 1, 'none'],
    ]);
    expect(new Set(options.map((o) => o.id)).size).toBe(3);
    // Sixteen digits, three more than the clock's 13, leave room to tell options made in the same
    // millisecond apart.
    expect(options.every((o) => /^ex_\d{16}$/.test(String(o.id)))).toBe(true);
    const links = await db.query('SELECT id, productId FROM product_extra_groups WHERE extraGroupId = ? ORDER BY rowid', [id]);
    // Links are stored in the order given, p2 before p1; the list of changed products further down
    // is sorted by the test's callback.
    expect(links.map((l) => l.productId)).toEqual(['p2', 'p1']);
    expect(links.every((l) => /^peg_\d{16}_p\d$/.test(String(l.id)))).toBe(true);
    expect(changed).toEqual([['p1', 'p2']]);
  });

  it('rewrites an existing group: new option ids that keep what they carried, links to gone products kept, the unlinked named', async () => {
    await editor().save(
      input({
        id: 'srv-g',
        name: 'Suhu',
        isRequired: true,
        options: [
          { fromId: 'srv-x1', name: 'Panas', price: '0' },
          { fromId: null, name: 'Hangat', price: '1000' },
        ],
        productIds: ['p_gone', 'p2'],
      }),
    );
    const options = await db.query("SELECT id, name, isAvailable, stockMode, code FROM extras WHERE groupId = 'srv-g' ORDER BY rowid");
    // Panas comes from srv-x1 and keeps its availability, stock mode and code, while Hangat has no
    // source and gets the defaults. Dingin was not in the saved options, so it is gone.
    expect(options.map((o) => [o.name, o.isAvailable, o.stockMode, o.code])).toEqual([
      ['Panas', 0, 'recipe', 'PNS'],
      ['Hangat', 1, 'none', null],
    ]);
    expect(options[0]!.id).not.toBe('srv-x1');
    // The option was given a new id, so its recipe row has to follow; otherwise erm1 would still
    // point to an option that no longer exists.
    expect(await db.query("SELECT extraId FROM extra_raw_materials WHERE id = 'erm1'")).toEqual([{ extraId: options[0]!.id }]);
    expect((await db.query("SELECT productId FROM product_extra_groups WHERE extraGroupId = 'srv-g' ORDER BY rowid")).map((l) => l.productId)).toEqual(['p_gone', 'p2']);
    // One call names the products linked before and after the save: p1 was unlinked, p2 was added
    // and p_gone stayed.
    expect(changed).toEqual([['p1', 'p2', 'p_gone']]);
    expect((await editor().list())[0]).toMatchObject({ id: 'srv-g', isRequired: true, linkedProductIds: ['p_gone', 'p2'] });
  });

  it('refuses a blank name and writes nothing; a failure halfway leaves the group as it was', async () => {
    await expect(editor().save(input({ name: '   ' }))).rejects.toThrow(EXTRA_TEXTS.nameRequired);
    // a link insert that fails (a link id already taken) after the options were rewritten
    await db.execute('CREATE TRIGGER fail_links BEFORE INSERT ON product_extra_groups BEGIN SELECT RAISE(ABORT, \'disk full\'); END');
    // The trigger makes the link insert fail, so the whole save must be undone, including the
    // options it had already replaced.
    await expect(editor().save(input({ id: 'srv-g', name: 'Suhu', options: [], productIds: ['p1'] }))).rejects.toThrow('disk full');
    // The old option ids are the proof of the rollback, since a completed rewrite would have given
    // new ones or, with the empty list here, left none.
    expect((await db.query("SELECT id FROM extras WHERE groupId = 'srv-g' ORDER BY rowid")).map((o) => o.id)).toEqual(['srv-x1', 'srv-x2']);
    expect(await db.query("SELECT id FROM product_extra_groups WHERE extraGroupId = 'srv-g' ORDER BY rowid")).toHaveLength(2);
    // Covers both failed saves: products are not reported as changed unless the save went through.
    expect(changed).toEqual([]);
  });
});

describe('deleting an extra group', () => {
  it('removes the group, its options and its links together, and names the products', async () => {
    // Delete resolves to the name of the removed group.
    expect(await editor().delete('srv-g')).toBe('Suhu');
    expect(await db.query("SELECT id FROM extras WHERE groupId = 'srv-g'")).toEqual([]);
    expect(await db.query("SELECT id FROM product_extra_groups WHERE extraGroupId = 'srv-g'")).toEqual([]);
    // The linked products must be read before the links are removed, or there would be nothing
    // left to name; p_gone is reported too, although it has no product row.
    expect(changed).toEqual([['p1', 'p_gone']]);
    // A second delete finds no group and is refused rather than passing silently.
    await expect(editor().delete('srv-g')).rejects.toThrow(EXTRA_TEXTS.notFound);
  });
});
