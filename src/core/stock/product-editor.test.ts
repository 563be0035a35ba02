/**
 * The product editor against a real kiv_pos.db: the save's refusals and what it stores, the
 * recipe cost read afresh, the SKU rule, the stock written only when it was changed, the photo's
 * upload row, the wait for the back office (answering, stalling, refusing) on a manual clock, and
 * the delete after the back office's consent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../platform/clock/manual-clock';
import { DebugLog } from '../../platform/log/debug-log';
import type { SqliteDatabase } from '../../platform/sqlite/sqlite';
import { createTestLocalDatabase, type TestLocalDatabase } from '../database/testing';
import { PRODUCT_TEXTS, PUSH_WAIT_MS, ProductEditor } from './product-editor';
import { productsHandlers } from './products-bridge';
import type { ProductList } from './product-list';
import type { ProductSaveInput } from '../../bridge/contract/stock';

/**
 * A fixed instant in UTC, the same in every time zone. The id of a new product is made from the
 * clock, so the tests can name it as `p_` followed by this number.
 */
const T0 = Date.UTC(2026, 0, 5, 1, 0, 0);
let t: TestLocalDatabase;
let db: SqliteDatabase;

beforeEach(async () => {
  DebugLog.instance = new DebugLog(null);
  t = createTestLocalDatabase();
  db = await t.local.database;
  // c1 is the category a new product lands in when the form names none.
  await db.execute("INSERT INTO categories (id, name, icon, createdAt) VALUES ('c1', 'Minuman', '☕', '2025-01-01'), ('c2', 'Makanan', NULL, '2025-01-02')");
  // The materials cover the ways a price can be found: Gula has a purchase price, Susu a purchase
  // price of 0 beside a cost of 5000, Kopi no purchase price but a cost of 150, and Air neither a
  // price nor a unit.
  await db.execute(
    `INSERT INTO raw_materials (id, name, stock, unit, cost, costPrice, createdAt) VALUES
      ('rm_gula', 'Gula Aren', 1000, 'gr', 0, 30, '2025-01-01'),
      ('rm_susu', 'Susu', 5000, 'ml', 5000, 0, '2025-01-01'),
      ('rm_kopi', 'Kopi', 800, 'gr', 150, NULL, '2025-01-01'),
      ('rm_air', 'Air', 800, '', 0, 0, '2025-01-01')`,
  );
  await db.execute("UPDATE raw_materials SET costPrice = NULL WHERE id = 'rm_kopi'");
  // `p_old` starts unavailable and synced with a stock of 7, so an edit that changes any of these
  // shows. `rm_row` sits in the same table but is flagged as a raw material, which the editor must
  // not treat as a product.
  await db.execute(
    `INSERT INTO products (id, categoryId, name, price, costPrice, sku, stock, trackingMode, isAvailable, sync_status, createdAt, isRawMaterial) VALUES
      ('p_old', 'c1', 'Kopi Susu Gula Aren', 18000, 6000, 'KSA-001', 7, 'product', 0, 'synced', '2025-01-01', 0),
      ('rm_row', 'c1', 'Bahan Lama', 0, 0, 'RAW-1', 0, 'none', 1, 'synced', '2025-01-01', 1)`,
  );
});
afterEach(() => t.cleanup());

/**
 * The editor under test with a record of what it told its dependencies. The lists fill in call
 * order and start empty with each `bed()`, while the database is shared by all beds of one test.
 */
interface Bed {
  editor: ProductEditor;
  clock: ManualClock;
  pushes: string[];
  changed: string[][];
  deleted: string[][];
  dropped: string[];
  finishPush: () => void;
}

/** `push`: 'answer' settles at once, 'stall' only when `finishPush` is called. */
function bed(push: 'answer' | 'stall' = 'answer', deleteAnswer: string | null = null): Bed {
  const clock = new ManualClock(T0);
  // The object has to exist before the editor does, because the callbacks below write into it. The
  // null editor is replaced in the next statement.
  const out: Bed = { editor: null as unknown as ProductEditor, clock, pushes: [], changed: [], deleted: [], dropped: [], finishPush: () => undefined };
  out.editor = new ProductEditor({
    database: () => t.local.database,
    clock,
    // Only `prod_1.jpg` counts as present on the device; any other picked name stands for a photo
    // that is gone.
    photos: () => ({ pathOf: (name) => `/data/files/images/${name}`, holds: async (path) => path.endsWith('prod_1.jpg') }),
    pushProductNow: (id) => {
      out.pushes.push(id);
      // A stalled push hands its `resolve` to `finishPush`, so the promise stays open until the
      // test calls it.
      return push === 'answer' ? Promise.resolve() : new Promise<void>((resolve) => (out.finishPush = resolve));
    },
    dropAvailabilitySwitch: (id) => out.dropped.push(id),
    productsChanged: (ids) => out.changed.push([...ids]),
    productsDeleted: (ids) => out.deleted.push([...ids]),
    // Null means the back office has deleted the product; a text is its refusal.
    deleteAtBackOffice: async () => deleteAnswer,
  });
  return out;
}

/**
 * A new product that can be saved as it stands. Each test replaces only the fields it is about,
 * and the numbers are text, as typed in the form.
 */
const input = (over: Partial<ProductSaveInput> = {}): ProductSaveInput => ({
  id: null,
  name: 'Es Teh',
  sku: '',
  price: '5000',
  cost: '',
  stock: '0',
  categoryId: '',
  trackingMode: 'none',
  recipe: [],
  pickedPhoto: null,
  ...over,
});

/**
 * The `!` only quiets the type checker; for an unknown id the result is undefined.
 */
const row = async (id: string) => (await db.query('SELECT * FROM products WHERE id = ?', [id]))[0]!;

describe('saving a product', () => {
  it.each([
    ['a name of blanks', { name: '   ' }, PRODUCT_TEXTS.nameRequired],
    ['an empty price', { price: '' }, PRODUCT_TEXTS.priceRequired],
    ['an SKU of another product in lower case', { sku: ' ksa-001 ' }, '⚠️ SKU "ksa-001" sudah dipakai produk "Kopi Susu Gula Aren". Gunakan SKU lain.'],
    ['a price past the bound', { price: '1000000000' }, 'Angka "1000000000" untuk Es Teh tidak valid.'],
  ])('refuses %s and writes nothing', async (_what, over, message) => {
    // Counted before and after, so a refusal that came only after the insert would fail the test.
    const before = await db.query('SELECT COUNT(*) AS n FROM products');
    await expect(bed().editor.save(input(over))).rejects.toThrow(message);
    expect(await db.query('SELECT COUNT(*) AS n FROM products')).toEqual(before);
  });

  it.each([
    ['a raw-material row with the same SKU', { sku: 'raw-1' }],
    ['the product itself when editing', { id: 'p_old', sku: 'ksa-001' }],
    ['an SKU that differs beyond ASCII case', { sku: 'KSÄ-001' }],
  ])('does not let %s block the SKU', async (_what, over) => {
    // The name in the message is Es Teh for the edit of `p_old` too, because `input` supplies it
    // when a case leaves it out.
    await expect(bed().editor.save(input(over))).resolves.toMatchObject({ message: '✅ Menu Es Teh berhasil disimpan!' });
  });

  it.each<[string, Partial<ProductSaveInput>, string | null]>([
    ['a name of blanks', { name: '   ' }, PRODUCT_TEXTS.nameRequired],
    ['a name of blanks before an empty price', { name: ' ', price: '' }, PRODUCT_TEXTS.nameRequired],
    ['an empty price', { price: '' }, PRODUCT_TEXTS.priceRequired],
    ['an SKU of another product in lower case', { sku: ' ksa-001 ' }, '⚠️ SKU "ksa-001" sudah dipakai produk "Kopi Susu Gula Aren". Gunakan SKU lain.'],
    ['a raw-material row with the same SKU', { sku: 'raw-1' }, null],
    ['the product itself when editing', { id: 'p_old', sku: 'ksa-001' }, null],
  ])('checks before the saving dialog: %s', async (_what, over, message) => {
    // Whole rows are compared here, not just their number, since a check that touched an existing
    // product would leave the count unchanged.
    const before = await db.query('SELECT * FROM products ORDER BY id');
    const checked = bed().editor.check(input(over));
    // `check` has nothing to return, so a form that passes resolves to undefined.
    if (message === null) await expect(checked).resolves.toBeUndefined();
    else await expect(checked).rejects.toThrow(message);
    expect(await db.query('SELECT * FROM products ORDER BY id')).toEqual(before);
  });

  it('stores a new product with its texts read, the first category, pending, and answers after the push', async () => {
    const b = bed();
    // The dot is a decimal point, so the price '15.000' is stored as 15. The cost '15,000' and the
    // stock '12.5' do not read as valid numbers for their fields and end as 0.
    const { id, message } = await b.editor.save(input({ name: '  Es Teh ', price: '15.000', cost: '15,000', stock: '12.5', trackingMode: 'product' }));
    // The message repeats the name as typed, with its blanks, while the stored name is trimmed.
    expect(message).toBe('✅ Menu   Es Teh  berhasil disimpan!');
    expect(id).toBe(`p_${T0}`);
    expect(await row(id)).toMatchObject({ name: 'Es Teh', price: 15, costPrice: 0, stock: 0, categoryId: 'c1', trackingMode: 'product', isAvailable: 1, isRawMaterial: 0, sync_status: 'pending', sync_id: id, masterEdit: 0 });
    expect(b.pushes).toEqual([id]);
    expect(b.changed).toEqual([[id]]);
    // A new product has no waiting availability switch to drop; only the edit of an existing one
    // does that.
    expect(b.dropped).toEqual([]);
  });

  it('stores "uncategorized" when there is no category', async () => {
    // With the seeded categories gone, an empty category has no first one to fall back on.
    await db.execute('DELETE FROM categories');
    const { id } = await bed().editor.save(input());
    expect((await row(id)).categoryId).toBe('uncategorized');
  });

  it('an edit keeps the stock unless it was changed, makes the product available and drops its waiting switch', async () => {
    // a sale and a stock movement while the form was open
    await db.execute("UPDATE products SET stock = 12.5 WHERE id = 'p_old'");
    const b = bed();
    // A null stock says the field was not touched, so the 12.5 in the database survives the save.
    // The second save sends '3', which replaces it.
    await b.editor.save(input({ id: 'p_old', name: 'Kopi Susu Gula Aren', price: '20000', stock: null, trackingMode: 'product' }));
    // The edit also turns availability from 0 to 1 and sets `masterEdit` to 1, where a new product
    // keeps 0.
    expect(await row('p_old')).toMatchObject({ price: 20000, stock: 12.5, isAvailable: 1, masterEdit: 1, sync_status: 'pending', sync_id: 'p_old' });
    expect(b.dropped).toEqual(['p_old']);
    await b.editor.save(input({ id: 'p_old', name: 'Kopi Susu Gula Aren', price: '20000', stock: '3', trackingMode: 'product' }));
    expect((await row('p_old')).stock).toBe(3);
  });

  it('costs a recipe from the raw materials read afresh; duplicates end as one row; a gone material is left out', async () => {
    const b = bed();
    // Gula comes twice, `rm_gone` has no raw material behind it, and the quantity 'abc' is no
    // number and is stored as 1. The typed cost of 999 must give way to the sum from the recipe,
    // 1350 + 1500 = 2850.
    const recipe = [
      { rawMaterialId: 'rm_gula', quantity: '20' },
      { rawMaterialId: 'rm_kopi', quantity: '10' },
      { rawMaterialId: 'rm_susu', quantity: '100' },
      { rawMaterialId: 'rm_gula', quantity: '25' },
      { rawMaterialId: 'rm_gone', quantity: '1' },
      { rawMaterialId: 'rm_air', quantity: 'abc' },
    ];
    const { id } = await b.editor.save(input({ trackingMode: 'recipe', cost: '999', recipe }));
    // gula 30 × (20 + 25), kopi 150 (its cost; no purchase price) × 10, susu's purchase price 0 counts as 0
    expect((await row(id)).costPrice).toBe(30 * 45 + 1500);
    // One row is left per material, and for Gula it holds the later quantity of 25.
    expect(await db.query('SELECT id, rawMaterialId, quantityUsed, unit FROM product_raw_materials WHERE productId = ? ORDER BY rawMaterialId', [id])).toEqual([
      // a material without a unit: the row the form showed, in "gr"
      { id: `prm_${id}_rm_air`, rawMaterialId: 'rm_air', quantityUsed: 1, unit: 'gr' },
      { id: `prm_${id}_rm_gula`, rawMaterialId: 'rm_gula', quantityUsed: 25, unit: 'gr' },
      { id: `prm_${id}_rm_kopi`, rawMaterialId: 'rm_kopi', quantityUsed: 10, unit: 'gr' },
      { id: `prm_${id}_rm_susu`, rawMaterialId: 'rm_susu', quantityUsed: 100, unit: 'ml' },
    ]);
    // unpriced materials keep the typed cost; leaving recipe mode removes the recipe
    const { id: free } = await b.editor.save(input({ trackingMode: 'recipe', cost: '999', recipe: [{ rawMaterialId: 'rm_air', quantity: '1' }] }));
    // Air has no price, so the recipe adds up to 0 and the typed 999 stays.
    expect((await row(free)).costPrice).toBe(999);
    // The recipe is sent along again, yet the mode 'none' decides and its rows are removed.
    await b.editor.save(input({ id, trackingMode: 'none', recipe }));
    expect(await db.query('SELECT id FROM product_raw_materials WHERE productId = ?', [id])).toEqual([]);
  });

  it('keeps the unit a loaded recipe row showed, "pcs" for one stored without, when the product is saved again', async () => {
    const b = bed();
    // 'sdm' differs from Gula's own unit 'gr', which shows whether the row's unit or the
    // material's is kept.
    await db.execute(`INSERT INTO product_raw_materials (id, productId, rawMaterialId, quantityUsed, unit) VALUES
      ('prm_p_old_rm_gula', 'p_old', 'rm_gula', 2, 'sdm'), ('prm_p_old_rm_air', 'p_old', 'rm_air', 1, '')`);
    // Gula and Air were in the recipe before and keep what the form showed. Susu is added by this
    // save, so it takes 'ml' from the raw material.
    await b.editor.save(input({ id: 'p_old', trackingMode: 'recipe', recipe: [{ rawMaterialId: 'rm_gula', quantity: '2' }, { rawMaterialId: 'rm_air', quantity: '1' }, { rawMaterialId: 'rm_susu', quantity: '50' }] }));
    expect(await db.query("SELECT rawMaterialId, unit FROM product_raw_materials WHERE productId = 'p_old' ORDER BY rawMaterialId")).toEqual([
      { rawMaterialId: 'rm_air', unit: 'pcs' },
      { rawMaterialId: 'rm_gula', unit: 'sdm' },
      { rawMaterialId: 'rm_susu', unit: 'ml' },
    ]);
  });

  it('queues the photo on every save of a product with a local photo, none for a web address', async () => {
    const b = bed();
    const { id } = await b.editor.save(input({ pickedPhoto: 'prod_1.jpg' }));
    expect((await row(id)).photoPath).toBe(`/data/files/images/prod_1.jpg`);
    // The manual clock stands still unless moved, so this gives the second save a later time than
    // the first.
    b.clock.advance(1);
    // A null `pickedPhoto` leaves the stored photo in place, and saving queues the same file a
    // second time.
    await b.editor.save(input({ id, pickedPhoto: null }));
    expect(await db.query("SELECT related_id, related_type, file_path, sync_status, retry_count FROM sync_queue_files WHERE related_type = 'product'")).toEqual([
      { related_id: id, related_type: 'product', file_path: `/data/files/images/prod_1.jpg`, sync_status: 'pending', retry_count: 0 },
      { related_id: id, related_type: 'product', file_path: `/data/files/images/prod_1.jpg`, sync_status: 'pending', retry_count: 0 },
    ]);
    await db.execute("UPDATE products SET photoPath = 'https://cdn.example/p.jpg' WHERE id = ?", [id]);
    await b.editor.save(input({ id }));
    // Still the two rows from the saves above: the web address added none.
    expect(await db.query("SELECT COUNT(*) AS n FROM sync_queue_files WHERE related_type = 'product'")).toEqual([{ n: 2 }]);
    // A name that leads out of the photo folder is refused with the same text as a file that is
    // not on the device.
    await expect(b.editor.save(input({ pickedPhoto: '../../etc/passwd' }))).rejects.toThrow(PRODUCT_TEXTS.photoGone);
    await expect(b.editor.save(input({ pickedPhoto: 'prod_2.jpg' }))).rejects.toThrow(PRODUCT_TEXTS.photoGone);
  });

  it('waits for a stalling back office 10 s, then answers while the upload goes on', async () => {
    const b = bed('stall');
    let answered = false;
    // The comma expression notes the moment of the answer and still passes the result on, so
    // `saving` can be awaited below.
    const saving = b.editor.save(input()).then((r) => ((answered = true), r));
    // The save works on the database before it pushes. Moving the clock any earlier could use up
    // the time before the wait has begun.
    await until(() => b.pushes.length === 1);
    // One millisecond short of the limit, so the last step below lands exactly on it.
    b.clock.advance(PUSH_WAIT_MS - 1);
    await flush();
    expect(answered).toBe(false);
    // The screens hear of the product only once the wait is over, not when the row is written.
    expect(b.changed).toEqual([]);
    b.clock.advance(1);
    await expect(saving).resolves.toMatchObject({ message: '✅ Menu Es Teh berhasil disimpan!' });
    expect(b.changed).toHaveLength(1);
    // Settles the push that outlived the answer, so no promise is left open by the test.
    b.finishPush();
  });

  it('answers as soon as a back office answers, and after a refusal or a throw alike', async () => {
    // Built by hand because a push from `bed` either resolves or stalls and cannot reject.
    const refusing = new ProductEditor({
      database: () => t.local.database,
      clock: new ManualClock(T0),
      photos: () => ({ pathOf: (n) => n, holds: async () => false }),
      pushProductNow: () => Promise.reject(new Error('socket hang up')),
      dropAvailabilitySwitch: () => undefined,
      productsChanged: () => undefined,
      productsDeleted: () => undefined,
      deleteAtBackOffice: async () => null,
    });
    const { id } = await refusing.save(input());
    // The failed push does not fail the save; the row stays pending and so is still marked for
    // upload.
    expect((await row(id)).sync_status).toBe('pending');
    await expect(bed('answer').editor.save(input({ name: 'Es Jeruk' }))).resolves.toMatchObject({ message: '✅ Menu Es Jeruk berhasil disimpan!' });
  });

  it('refuses an edit of a product deleted meanwhile', async () => {
    await expect(bed().editor.save(input({ id: 'p_gone' }))).rejects.toThrow(PRODUCT_TEXTS.notFound);
    // The id exists, but as a raw-material row, and gets the same answer as a missing one.
    await expect(bed().editor.save(input({ id: 'rm_row' }))).rejects.toThrow(PRODUCT_TEXTS.notFound);
  });
});

describe('the form of a product', () => {
  it('reads its texts, its recipe with the names of the raw materials still here, and no photo for a web address', async () => {
    await db.execute("INSERT INTO product_raw_materials (id, productId, rawMaterialId, quantityUsed, unit) VALUES ('prm_p_old_rm_gula', 'p_old', 'rm_gula', 10, 'gr')");
    // The missing stock must reach the form as '0' and not as an empty text.
    await db.execute("UPDATE products SET photoPath = 'https://cdn.example/p.jpg', stock = NULL WHERE id = 'p_old'");
    // Price and cost are shown with a decimal, 18000 as '18000.0', while the stock has none.
    expect(await bed().editor.form('p_old')).toEqual({
      id: 'p_old',
      name: 'Kopi Susu Gula Aren',
      sku: 'KSA-001',
      price: '18000.0',
      cost: '6000.0',
      stock: '0',
      categoryId: 'c1',
      trackingMode: 'product',
      photo: null,
      recipe: [{ rawMaterialId: 'rm_gula', rawMaterialName: 'Gula Aren', quantityUsed: 10, unit: 'gr' }],
    });
    await db.execute("UPDATE products SET photoPath = '/data/files/images/prod_1.jpg' WHERE id = 'p_old'");
    // The form gets a path the screen can load, made of the file name alone, instead of the device
    // path in the row.
    expect((await bed().editor.form('p_old')).photo).toBe('/product-photos/prod_1.jpg');
    await expect(bed().editor.form('rm_row')).rejects.toThrow(PRODUCT_TEXTS.notFound);
  });
});

describe('deleting a product', () => {
  // Runs after the outer hook, so `p_old` is there already and has a recipe row to lose or keep.
  beforeEach(async () => {
    await db.execute("INSERT INTO product_raw_materials (id, productId, rawMaterialId, quantityUsed, unit) VALUES ('prm_p_old_rm_gula', 'p_old', 'rm_gula', 10, 'gr')");
  });

  it('deletes the row and its recipe once the back office has, and names it gone', async () => {
    const b = bed('answer', null);
    await b.editor.delete('p_old');
    expect(await db.query("SELECT id FROM products WHERE id = 'p_old'")).toEqual([]);
    expect(await db.query("SELECT id FROM product_raw_materials WHERE productId = 'p_old'")).toEqual([]);
    expect(b.deleted).toEqual([['p_old']]);
    // A waiting availability switch is dropped as well, since its product no longer exists.
    expect(b.dropped).toEqual(['p_old']);
  });

  it('keeps everything when the back office refuses, with its message', async () => {
    const b = bed('answer', 'Tidak ada koneksi ke server. Menghapus butuh koneksi internet.');
    await expect(b.editor.delete('p_old')).rejects.toThrow('Tidak ada koneksi ke server. Menghapus butuh koneksi internet.');
    expect(await db.query("SELECT id FROM products WHERE id = 'p_old'")).toHaveLength(1);
    expect(await db.query("SELECT id FROM product_raw_materials WHERE productId = 'p_old'")).toHaveLength(1);
    // The catalogue screens must not be told of a deletion that did not happen.
    expect(b.deleted).toEqual([]);
  });
});

describe('what the bridge takes of a typed product', () => {
  // Goes through the bridge handler instead of calling the editor, since these limits are about
  // what the bridge accepts. The user is a manager without the stock right, and the empty list is
  // only there to satisfy the types.
  const save = (over: Partial<ProductSaveInput>) => {
    const editor = bed().editor;
    return productsHandlers({ editor: () => editor, list: () => ({}) as ProductList, currentUser: () => ({ role: 'manager', canManageStock: false }) })['Products.save'](input(over));
  };
  const milk = (quantity: string) => [{ rawMaterialId: 'rm_susu', quantity }];

  it.each([
    ['a negative price', { price: '-50000' }, PRODUCT_TEXTS.negativePrice],
    ['a negative cost', { cost: '-1' }, PRODUCT_TEXTS.negativeCost],
    ['a negative recipe quantity', { trackingMode: 'recipe' as const, recipe: milk('-100') }, PRODUCT_TEXTS.negativeQuantity],
    ['a category that is not there', { categoryId: 'c_gone' }, PRODUCT_TEXTS.categoryGone],
    ['an edit to another category that is not there', { id: 'p_old', categoryId: 'c_gone' }, PRODUCT_TEXTS.categoryGone],
  ])('refuses %s with its message and writes nothing', async (_what, over, message) => {
    const before = await db.query('SELECT * FROM products ORDER BY id');
    // Through the bridge a refusal carries a code next to its message, so both are compared.
    await expect(save(over)).rejects.toMatchObject({ code: 'bad_argument', message });
    expect(await db.query('SELECT * FROM products ORDER BY id')).toEqual(before);
    // The seed holds no recipe rows, so 0 means that the refused save added none.
    expect(await db.query('SELECT COUNT(*) AS n FROM product_raw_materials')).toEqual([{ n: 0 }]);
  });

  // Zero is the lowest value allowed, the counterpart to the negative numbers refused above.
  it.each([
    ['a price, a cost and a recipe quantity of 0', { price: '0', cost: '0', trackingMode: 'recipe' as const, recipe: milk('0') }],
    ['a category of the list', { categoryId: 'c2' }],
  ])('takes %s', async (_what, over) => {
    await expect(save(over)).resolves.toMatchObject({ message: '✅ Menu Es Teh berhasil disimpan!' });
  });

  it('keeps the category an edited product already has, though the list no longer holds it', async () => {
    // `c_old` is missing from the categories just like `c_gone`, but it is what the product
    // already carries. That alone makes the difference between taking and refusing it.
    await db.execute("UPDATE products SET categoryId = 'c_old' WHERE id = 'p_old'");
    await save({ id: 'p_old', categoryId: 'c_old' });
    expect((await row('p_old')).categoryId).toBe('c_old');
  });
});

/**
 * Lets work that is ready to go on run, without moving the manual clock. It serves to show that
 * something has not happened, where there is no event to wait for.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Polls for at most 200 turns of the event loop and then checks once more, so a condition that is
 * not met fails the test here instead of hanging it.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setImmediate(resolve));
  expect(check()).toBe(true);
}
