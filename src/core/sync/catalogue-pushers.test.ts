/*
 * Runs the push steps against a fake back office and a local database, and checks both ends: what
 * the server received and how the sent rows stand afterwards. Each test puts its rows in by SQL,
 * runs either the whole push, the photo queue or one step called directly, then reads the tables
 * back. Failures are scripted as one-time answers on a route, so a later call meets the normal
 * server again. The photo tests build their own engine, because they need a photo compressor that
 * works without real files.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SqliteDatabase } from '../../platform/sqlite/sqlite';
import type { BackOffice } from '../../../test/support/back-office/back-office';
import type { ApiFixture } from '../../../test/support/back-office/api-client-fixture';
import { postedTo } from '../../../test/support/back-office/shift-cash-routes';
import { uploadsOf } from '../../../test/support/back-office/upload-routes';
import { makeSyncEngine, useSyncEngineBed } from '../../../test/support/sync/sync-engine-fixture';
import type { SyncManagerService } from './sync-engine';

const bed = useSyncEngineBed();
let bo: BackOffice;
let db: SqliteDatabase;
let fx: ApiFixture;
let engine: SyncManagerService;

// The shared variables are filled again before each test. `exec` reads `db` when it is called, so
// it may be defined before the first assignment.
beforeEach(async () => {
  ({ bo, db, fx, engine } = bed());
});

const exec = (sql: string, args: unknown[] = []) => db.execute(sql, args as never[]);

describe('the catalogue, customer and queue pushers', () => {
  it('send products with their recipe, raw materials, groups and customers as single items', async () => {
    // `masterEdit` 1 goes out as `master_edit: true` and must be back at 0 once the row is sent,
    // or later uploads would still claim a master edit.
    await exec("INSERT INTO products (id, categoryId, name, price, createdAt, sync_status, masterEdit) VALUES ('p1', 'c1', 'Kopi', 15000, '2025-01-01', 'pending', 1)");
    // A product flagged as raw material is left out by the product step's condition, which is why
    // only one product upload is expected below.
    await exec("INSERT INTO products (id, categoryId, name, price, createdAt, sync_status, isRawMaterial) VALUES ('p2', 'c1', 'Gula', 1, '2025-01-01', 'pending', 1)");
    // With `costPrice` NULL the upload falls back to `cost`, hence the expected 1500.
    await exec("INSERT INTO raw_materials (id, name, unit, cost, costPrice, createdAt, sync_status) VALUES ('rm1', 'Susu', 'ml', 1500, NULL, '2025-01-01', 'pending')");
    await exec("INSERT INTO product_raw_materials (id, productId, rawMaterialId, quantityUsed, unit) VALUES ('prm_p1_rm1', 'p1', 'rm1', 0.25, 'l')");
    await exec("INSERT INTO customer_groups (id, name, sync_status, created_at) VALUES ('g1', 'VIP', 'pending', '2025-01-01')");
    // An empty group id counts as no group: the item must lack the key altogether, not carry an
    // empty value.
    await exec("INSERT INTO customers (id, name, group_id, sync_status, created_at) VALUES ('cu1', 'Rina', '', 'pending', '2025-01-01')");
    await engine.push.run();
    const [product] = uploadsOf(bo.state, 'product');
    expect(uploadsOf(bo.state, 'product')).toHaveLength(1);
    expect(product!.item).toMatchObject({ sync_id: 'p1', master_edit: true, raw_materials: [{ raw_material_id: 'rm1', quantity_used: 0.25, unit: 'l' }] });
    expect(uploadsOf(bo.state, 'raw_material')[0]!.item).toMatchObject({ cost_price: 1500 });
    expect(uploadsOf(bo.state, 'customer_group')).toHaveLength(1);
    expect(uploadsOf(bo.state, 'customer')[0]!.item).not.toHaveProperty('group_local_id');
    expect(await db.query("SELECT sync_status, synced, masterEdit FROM products WHERE id = 'p1'")).toEqual([{ sync_status: 'synced', synced: 1, masterEdit: 0 }]);
  });

  it('keeps an item the back office did not take pending with its back-off', async () => {
    await exec("INSERT INTO customers (id, name, sync_status, created_at) VALUES ('cu1', 'Rina', 'pending', '2025-01-01')");
    bo.script('POST', '/sync/upload', { status: 500, times: 1 });
    await engine.push.run();
    // A refusal without an exception is not definitive, so the row stays pending and only its
    // attempt count goes from 0 to 1.
    expect(await db.query("SELECT sync_status, retry_count FROM customers WHERE id = 'cu1'")).toEqual([{ sync_status: 'pending', retry_count: 1 }]);
  });

  it('sends customer notes in one batch, deleting the sent deletions', async () => {
    // One note to keep and one to delete, so a single batch covers both outcomes. The customer id
    // `srv_42` must arrive as `42`.
    await exec("INSERT INTO customer_notes (id, customerId, content, createdAt, updatedAt, sync_status) VALUES ('n1', 'srv_42', 'Suka manis', '2025-01-01', '2025-01-01', 'pending'), ('n2', 'cu1', 'lama', '2025-01-01', '2025-01-01', 'pending_delete')");
    await engine.push.run();
    expect(postedTo(bo.state, '/customer-notes/batch')).toEqual([expect.objectContaining({ device_note_id: 'n1', customer_id: '42' })]);
    expect(await db.query('SELECT id, sync_status FROM customer_notes')).toEqual([{ id: 'n1', sync_status: 'synced' }]);
  });

  // All four answers have status 200 and still confirm nothing. The last two carry `skipped: 0`,
  // which together with an empty or absent id list would settle the whole batch, so they prove
  // that an unreadable list is not taken for an empty one.
  it.each([
    ['a body that is no JSON', { text: '<html>Bad gateway</html>' }],
    ['a JSON list', { json: ['n1', 'n2'] }],
    ['"synced_ids" that is no list', { json: { synced_ids: 'n1,n2', skipped: 0 } }],
    ['"synced_ids" none of which is an id', { json: { synced_ids: [{ id: 'n1' }], skipped: 0 } }],
  ])('keeps every note as it was after a 200 answer with %s', async (_what, reply) => {
    await exec("INSERT INTO customer_notes (id, customerId, content, createdAt, updatedAt, sync_status) VALUES ('n1', 'srv_42', 'Suka manis', '2025-01-01', '2025-01-01', 'pending'), ('n2', 'cu1', 'lama', '2025-01-01', '2025-01-01', 'pending_delete')");
    bo.script('POST', '/customer-notes/batch', { status: 200, ...reply, times: 1 });
    await engine.push.catalogue.pushCustomerNotes(db);
    expect(await db.query('SELECT id, sync_status FROM customer_notes ORDER BY id')).toEqual([
      { id: 'n1', sync_status: 'pending' },
      { id: 'n2', sync_status: 'pending_delete' },
    ]);
  });

  it('tries a generic queue job five times, an undecodable payload included', async () => {
    // `q1` is sent in the first pass and is not selected again. `q2` cannot be decoded, so each
    // pass costs it one attempt until the fifth turns it to `failed`.
    await exec("INSERT INTO sync_queue (id, type, payload, createdAt) VALUES ('q1', 'employee', '{\"id\":\"u1\",\"deleted\":1}', '2025-01-01'), ('q2', 'employee', 'not json', '2025-01-02')");
    // The passes follow each other without a pause: this queue counts attempts but has no waiting
    // time between them.
    for (let i = 0; i < 5; i++) await engine.push.catalogue.pushGenericQueue(db);
    expect(await db.query('SELECT id, status, retryCount FROM sync_queue ORDER BY id')).toEqual([
      { id: 'q1', status: 'synced', retryCount: 0 },
      { id: 'q2', status: 'failed', retryCount: 5 },
    ]);
  });
});

describe('the photo queue', () => {
  it('uploads the oldest ten pending photos and retires one whose file is gone', async () => {
    const files = new Map<string, Uint8Array>();
    for (let i = 0; i < 12; i++) {
      files.set(`photos/a${i}.jpg`, new Uint8Array([0xff, 0xd8, i]));
      // The minutes are padded to two digits so that the times sort as text in the order of the
      // loop; sorted by id, `att10` would come before `att2`.
      await exec("INSERT INTO sync_queue_files (id, related_id, related_type, file_path, created_at) VALUES (?, ?, 'attendance', ?, ?)", [`att${i}_photo`, `att${i}`, `photos/a${i}.jpg`, `2025-01-01T08:${String(i).padStart(2, '0')}:00`]);
    }
    // The oldest photo loses its file but still takes one of the ten places, so the first run
    // uploads nine: `att1` to `att9`.
    files.delete('photos/a0.jpg');
    // Null from the compressor stands for a missing file, and retires the row at once instead of
    // counting an attempt.
    const photoEngine = makeSyncEngine(fx, db, { compressPhoto: async (path) => (files.has(path) ? { bytes: files.get(path)!, filename: path.split('/').pop()! } : null) });
    await photoEngine.photos.run();
    expect(bo.state.uploadedFiles.map((f) => f.relatedId)).toEqual(['att1', 'att2', 'att3', 'att4', 'att5', 'att6', 'att7', 'att8', 'att9']);
    expect(await db.query("SELECT sync_status FROM sync_queue_files WHERE id = 'att0_photo'")).toEqual([{ sync_status: 'failed' }]);
    // The second run takes the two photos left over, `att10` and `att11`: 9 + 2 = 11 uploads.
    await photoEngine.photos.run();
    expect(bo.state.uploadedFiles).toHaveLength(11);
  });

  it('counts a refused upload as one attempt', async () => {
    await photoQueueRow();
    bo.script('POST', '/sync/upload-file', { status: 500, times: 1 });
    const e = makeSyncEngine(fx, db, { compressPhoto: async () => ({ bytes: new Uint8Array([1]), filename: 'a.jpg' }) });
    await e.photos.run();
    // Unlike a missing file, a refused upload leaves the photo pending for another try.
    expect(await db.query('SELECT sync_status, retry_count FROM sync_queue_files')).toEqual([{ sync_status: 'pending', retry_count: 1 }]);
  });
});

async function photoQueueRow(): Promise<void> {
  await exec("INSERT INTO sync_queue_files (id, related_id, related_type, file_path, created_at) VALUES ('x_photo', 'x', 'attendance', 'photos/x.jpg', '2025-01-01')");
}
