/*
 * Checks how change-log entries from the back office are written into the local tables, and how
 * the server's times are read and written back. The record tests put rows in by SQL, hand an entry
 * to `upsertFromEvent` or `deleteFromEvent` of the engine's pull log, and read the tables again.
 * Many cases are about what an entry must not destroy: newer local rows, fields it does not
 * mention, and stored lists when the new list is unreadable. One photo test replaces the download,
 * the other lets it run against the fake back office into a temporary folder.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { NodeImageFileStore } from '../../platform/image-cache/node-image-file-store';
import { SAMPLE_LOGO_GIF } from '../../../test/support/back-office/state';
import type { SqliteDatabase } from '../../platform/sqlite/sqlite';
import type { ApiFixture } from '../../../test/support/back-office/api-client-fixture';
import { useSyncEngineBed } from '../../../test/support/sync/sync-engine-fixture';
import { serverTime, wibString } from './change-log-records';
import type { SyncManagerService } from './sync-engine';

describe('back-office times', () => {
  // A time without a zone is taken as UTC+7, so 08:00 is 01:00 UTC. A time with a zone keeps its
  // instant: 02:30Z is written back as 09:30, and 09:05+0700, an offset without a colon, as 09:05.
  it.each([
    ['2025-03-07 08:00:00', '2025-03-07T01:00:00.000Z', '2025-03-07 08:00:00'],
    ['2025-03-07T02:30:00Z', '2025-03-07T02:30:00.000Z', '2025-03-07 09:30:00'],
    ['2025-03-07T09:05:00+0700', '2025-03-07T02:05:00.000Z', '2025-03-07 09:05:00'],
  ])('reads %s as %s and writes it back in UTC+7', (text, utc, wib) => {
    const t = serverTime(text)!;
    expect(t.toISOString()).toBe(utc);
    expect(wibString(t)).toBe(wib);
    // The written form carries no zone, so it must be read as UTC+7 again to give the same
    // instant.
    expect(serverTime(wibString(t))!.getTime()).toBe(t.getTime());
  });

  // Unreadable text must give null, not an invalid `Date`, which would pass a plain null check.
  it.each([[''], [null], ['kemarin']])('gives no time for %j', (text) => {
    expect(serverTime(text)).toBeNull();
  });
});

describe('change-log records', () => {
  const bed = useSyncEngineBed();
  let db: SqliteDatabase;
  let fx: ApiFixture;
  let engine: SyncManagerService;
  beforeEach(() => {
    ({ db, fx, engine } = bed());
  });
  // A function, not a value, because `engine` is assigned anew before each test.
  const records = () => engine.pull.log.records;

  it('skips a product entry older than the local row and writes a newer one in UTC+7', async () => {
    // The local row's time has no zone: 09:05 in UTC+7, which is 02:05 UTC. Both entries below are
    // measured against it.
    await db.execute("INSERT INTO products (id, categoryId, name, price, createdAt, updatedAt, sync_status) VALUES ('p1', 'c_17', 'Kopi', 1, '2025-01-01', '2025-03-07 09:05:00', 'synced')");
    await db.execute("INSERT INTO raw_materials (id, name, unit, createdAt) VALUES ('rm1', 'Susu', 'ml', '2025-01-01')");
    // 08:00 in UTC+7 is 01:00 UTC, an hour and five minutes older than the row, so the name must
    // stay.
    await records().upsertFromEvent(db, 'products', 'p1', { name: 'Lama', category_id: 5, updated_at: '2025-03-07 08:00:00' });
    expect((await db.query("SELECT name FROM products WHERE id = 'p1'"))[0]).toEqual({ name: 'Kopi' });
    // 02:30 UTC is 09:30 in UTC+7, so this entry is newer by 25 minutes although its hour looks
    // smaller.
    await records().upsertFromEvent(db, 'products', 'p1', { name: 'Baru', category_id: 5, updated_at: '2025-03-07T02:30:00Z', raw_materials: [{ raw_material_id: 'rm1', quantity_used: 0.5 }] });
    // The stored category `c_17` is expected to survive the entry's numeric `category_id`.
    expect((await db.query("SELECT name, categoryId, updatedAt FROM products WHERE id = 'p1'"))[0]).toEqual({ name: 'Baru', categoryId: 'c_17', updatedAt: '2025-03-07 09:30:00' });
    // The recipe line's id is made of the product and raw material ids. Without a unit in the
    // entry it becomes `pcs`, not the `ml` of the raw material.
    expect(await db.query("SELECT id, quantityUsed, unit FROM product_raw_materials WHERE productId = 'p1'")).toEqual([{ id: 'prm_p1_rm1', quantityUsed: 0.5, unit: 'pcs' }]);
  });

  // Absent and null mean different things: an entry without `group_id` says nothing about the
  // group, while null removes it. A server number is stored with the `srv_` prefix.
  it.each([
    ['keeps the local group without "group_id"', {}, 'g-local'],
    ['clears it with a null "group_id"', { group_id: null }, null],
    ['sets the server group', { group_id: 4 }, 'srv_4'],
  ])('for a customer %s', async (_what, extra, group) => {
    await db.execute("INSERT INTO customers (id, name, group_id, total_spent, sync_status) VALUES ('c1', 'Rina', 'g-local', 250000, 'synced')");
    await records().upsertFromEvent(db, 'customers', 'c1', { name: 'Rina S', ...extra });
    // `total_spent` is not part of the entry and must keep its local value.
    expect((await db.query("SELECT name, group_id, total_spent FROM customers WHERE id = 'c1'"))[0]).toEqual({ name: 'Rina S', group_id: group, total_spent: 250000 });
  });

  it('stores a promotion with its defaults and deletes attendance from its local table', async () => {
    await records().upsertFromEvent(db, 'promos', '9', { id: 9, name: 'Hemat' });
    expect((await db.query("SELECT type, scope FROM promos WHERE id = '9'"))[0]).toEqual({ type: 'percentage', scope: 'per_transaksi' });
    await db.execute("INSERT INTO attendance (id, userId, userName, type, timestamp, sync_status) VALUES ('a1', 'u1', 'Siti', 'in', '2025-01-01T08:00:00Z', 'synced')");
    // The entry's name for the records is plural while the local table is `attendance`, so the
    // name has to be mapped.
    await records().deleteFromEvent(db, 'attendances', 'a1', {});
    expect(await db.query('SELECT id FROM attendance')).toEqual([]);
    // Nothing is checked afterwards: the test only requires that this deletion does not reject.
    await records().deleteFromEvent(db, 'shifts', 's1', {});
  });

  it('links sale lines with a whole-number product id to the local product by its sync id, then by its id', async () => {
    // One product for each way to match: a prefixed sync id, the plain local id without a sync id,
    // and a sync id without the prefix.
    await db.execute(
      "INSERT INTO products (id, categoryId, name, price, createdAt, sync_id) VALUES ('local-12', 'c1', 'Kopi', 1, '2025-01-01', 'srv_12'), ('7', 'c1', 'Teh', 1, '2025-01-01', NULL), ('local-9', 'c1', 'Roti', 1, '2025-01-01', '9')",
    );
    const items = [{ product_id: 12 }, { product_id: '7' }, { product_id: 9 }, { product_id: 404 }, { product_id: 'p-x' }].map((l) => ({ ...l, quantity: 1, unit_price: 1000, total: 1000 }));
    await records().upsertFromEvent(db, 'transactions', 'tx-00000002', { order_number: 'A-2', items });
    const [row] = await db.query<{ items: string }>("SELECT items FROM transactions WHERE id = 'tx-00000002'");
    // 12 matches `srv_12`, `'7'` matches the local id, and 9 matches the sync id `9`. 404 has no
    // local product and is kept as text, and `p-x` is no whole number, so it stays as it is.
    expect((JSON.parse(row!.items) as { productId: string }[]).map((l) => l.productId)).toEqual(['local-12', '7', 'local-9', '404', 'p-x']);
  });

  describe('lists with elements of the wrong shape', () => {
    const storedRecipe = [{ rawMaterialId: 'rm1', quantityUsed: 2 }];
    // In the first case no element is usable: a string, an object without a raw material id, and
    // null. That must not be treated like the empty list of the last case, which is a real
    // instruction to clear the recipe.
    it.each([
      ['keeps the stored recipe when no line is readable', ['susu', { quantity_used: 3 }, null], storedRecipe],
      ['writes the readable lines and skips the others', ['susu', { raw_material_id: 'rm2', quantity_used: 0.5 }], [{ rawMaterialId: 'rm2', quantityUsed: 0.5 }]],
      ['clears the recipe with an empty list', [], []],
    ])('a product entry %s', async (_what, recipe, expected) => {
      await db.execute("INSERT INTO products (id, categoryId, name, price, createdAt, sync_status) VALUES ('p1', 'c1', 'Kopi', 1, '2025-01-01', 'synced')");
      await db.execute("INSERT INTO raw_materials (id, name, unit, createdAt) VALUES ('rm1', 'Susu', 'ml', '2025-01-01'), ('rm2', 'Gula', 'g', '2025-01-01')");
      await db.execute("INSERT INTO product_raw_materials (id, productId, rawMaterialId, quantityUsed, unit) VALUES ('prm_p1_rm1', 'p1', 'rm1', 2, 'ml')");
      await records().upsertFromEvent(db, 'products', 'p1', { name: 'Kopi Susu', category_sync_id: 'c1', raw_materials: recipe });
      // The product's own fields are written in all three cases, even when its recipe is
      // unreadable.
      expect((await db.query("SELECT name FROM products WHERE id = 'p1'"))[0]).toEqual({ name: 'Kopi Susu' });
      expect(await db.query("SELECT rawMaterialId, quantityUsed FROM product_raw_materials WHERE productId = 'p1' ORDER BY rawMaterialId")).toEqual(expected);
    });

    const storedLines = '[{"productId":"p1","productName":"Kopi","quantity":2,"price":15000,"total":30000}]';
    const storedPayments = '[{"method":"qris","amount":30000}]';
    // In the second case the readable elements replace the stored list instead of joining it:
    // `Kopi` and `qris` are gone. Lines and payments are judged separately, each by its own list.
    it.each([
      ['keeps the stored lines and payments when none is readable', ['kopi', 7], [null, 'tunai'], ['Kopi'], ['qris']],
      [
        'skips the elements that are no objects',
        ['kopi', { product_id: 'p2', product_name: 'Teh', quantity: 1, unit_price: 8000, total: 8000 }],
        [42, { payment_method: 'cash', amount: 8000 }],
        ['Teh'],
        ['cash'],
      ],
    ])('a sale entry %s', async (_what, items, payments, names, methods) => {
      await db.execute(
        "INSERT INTO transactions (id, orderId, orderNumber, items, payments, grandTotal, createdAt, sync_status, synced) VALUES ('tx-00000001', 'o1', 'A-1', ?, ?, 30000, '2025-01-01', 'synced', 1)",
        [storedLines, storedPayments],
      );
      await records().upsertFromEvent(db, 'transactions', 'tx-00000001', { order_number: 'A-1', grand_total: 30000, items, payments });
      const [row] = await db.query<{ items: string; payments: string }>("SELECT items, payments FROM transactions WHERE id = 'tx-00000001'");
      expect((JSON.parse(row!.items) as { productName: string }[]).map((l) => l.productName)).toEqual(names);
      // Payments arrive with `payment_method` but are stored under `method`, the key the stored
      // sample uses too.
      expect((JSON.parse(row!.payments) as { method: string }[]).map((l) => l.method)).toEqual(methods);
    });
  });

  it('stores a product photo under a name the device makes, inside its image folder', async () => {
    const asked: string[] = [];
    // Stands in for the download and notes the address it was asked for, so the test can tell the
    // requested address from the stored path.
    fx.api.downloadAndCacheImage = async (url) => {
      asked.push(String(url));
      return 'images/prod_3f2a.jpg';
    };
    await records().upsertFromEvent(db, 'products', 'p2', { name: 'Teh', category_id: 'c1', photo_url: 'https://cdn.example.com/x/../../etc/passwd' });
    expect(asked).toEqual(['https://cdn.example.com/x/../../etc/passwd']);
    // The path comes from the download's result; no part of the address ends up in it.
    expect((await db.query("SELECT photoPath FROM products WHERE id = 'p2'"))[0]).toEqual({ photoPath: 'images/prod_3f2a.jpg' });
  });

  it("downloads a product entry's photo into the picture cache as a product photo", async () => {
    const folder = mkdtempSync(join(tmpdir(), 'kiv-changelog-photos-'));
    try {
      // Gives the real download a file store in the temporary folder, so the test can inspect the
      // written file.
      fx.api.useNeighbours({ imageFiles: new NodeImageFileStore(folder) });
      await records().upsertFromEvent(db, 'products', 'p3', { name: 'Kopi', category_id: 'c1', photo_url: bed().bo.url('/media/kiv-logo.gif') });
      const [row] = await db.query<{ photoPath: string | null }>("SELECT photoPath FROM products WHERE id = 'p3'");
      // The expected name is `prod_`, six digits, 32 hexadecimal digits and the picture's
      // extension. Either slash is allowed before it, because the path follows the platform.
      expect(row!.photoPath).toMatch(/[\\/]prod_\d{6}_[0-9a-f]{32}\.gif$/);
      // The parent must be the folder itself, not one below it; `resolve` makes both sides
      // absolute.
      expect(dirname(row!.photoPath!)).toBe(resolve(folder));
      // `latin1` turns each byte into one character, so the binary picture can be compared as a
      // string without loss.
      expect(readFileSync(row!.photoPath!, 'latin1')).toBe(SAMPLE_LOGO_GIF);
    } finally {
      // Runs after a failed expectation too, so no folder is left behind.
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
