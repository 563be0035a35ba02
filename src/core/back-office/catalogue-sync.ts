/**
 * The whole catalogue of the outlet in one request ("/products" without a cursor), and the small
 * catalogue calls: availability switch, deletion on the back office, local deletion of products
 * the back office deleted.
 *
 * How the pull writes:
 * - the answer's products come from the decoder in chunks and are written as they come, so the
 *   memory the pull holds is a batch, not the catalogue: for each batch the photos are fetched
 *   first, outside any transaction (a transaction held across a download would block the shared
 *   connection), then the batch is written under `bulkWrite` in one transaction, each product
 *   with its extras and recipe in its own savepoint;
 * - a product row is replaced whole but in place: insert-or-replace would delete the old row and,
 *   through the cascading foreign keys, the package components of other packages that name it;
 *   the product's own recipe lines and package components are removed explicitly;
 * - a cached photo (a file the image cache made from a URL) is checked against the current URL:
 *   the cache names files by a hash of the URL, so a changed photo is a different file and is
 *   downloaded; a photo of the device's own stays while its file exists.
 */
import type { JsonListAnswer } from '../../platform/json-worker/json-decoder';
import { debugLog } from '../../platform/log/debug-log';
import type { SqlArgs, SqliteExecutor, SqliteTransaction } from '../../platform/sqlite/sqlite';
import { LocalDatabase } from '../database/local-database';
import { asList, asMap, decodeJson, isJsonMap, toDouble, toInt, toNonEmptyText, toText, type JsonMap } from '../utils/value-readers';
import type { RequestLimit } from './api-client-core';
import { describeFailure } from './api-error';
import { flagDefaultOff, flagStrict } from './flag-rules';
import type { PullHost } from './pull-host';
import { inPlaceStatement, placeholders, replaceRowInPlace, upsertRow, type BoundStatement } from './pull-rows';
import { httpAddress, keyText, logKeptForIncompleteList, readAnswerList, readRecordList, RecordChunks, type KeyedRecord, type RecordList } from './record-list';
import { pathSegment } from './url-parts';
import { PRODUCT_PHOTO_PREFIX } from '../utils/product-photo';

export const TOGGLE_AVAILABILITY_TIMEOUT_MS = 10_000;
export const DELETE_CATALOG_TIMEOUT_MS = 20_000;

// ---- shared by the full and the incremental pull ------------------------------------------

/** The local id of a category, product or unit: its sync id when not null, else its id as text. */
export function catalogueId(record: JsonMap): string {
  return record.sync_id !== null && record.sync_id !== undefined ? (toText(record.sync_id) ?? '') : (toText(record.id) ?? '');
}

/** The local id as a record key: null when the sync id (or, without one, the id) is missing or empty. */
export function catalogueKey(record: JsonMap): string | null {
  return record.sync_id !== null && record.sync_id !== undefined ? keyText(record.sync_id) : keyText(record.id);
}

/** One rule for "is_available" in every pull: the boolean true, the number 1 or the text "1". */
export function availabilityFlag(value: unknown): 0 | 1 {
  return value === true || value === 1 || value === '1' ? 1 : 0;
}

/** The HTTP failure message of a pull: "HTTP <status> — <body>", the body cut to 200 characters. */
export function httpFailure(status: number, body: string): Error {
  return new Error(`HTTP ${status} — ${body.length > 200 ? body.slice(0, 200) : body}`);
}

/** A number or null; anything else fails. */
function numberOrNull(value: unknown, key: string): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`"${key}" is not a number`);
  return value;
}

export interface ProductRowContext {
  categoryIds: ReadonlyMap<string, string>;
  photoPath: string | null;
  stock: number;
  now: string;
}

/** The `products` row of a full pull (the incremental pull adds its own columns). */
export function productRow(p: JsonMap, ctx: ProductRowContext): JsonMap {
  const categoryRaw = toText(p.category_id);
  const duration = numberOrNull(p.default_duration_minutes, 'default_duration_minutes');
  return {
    id: catalogueId(p),
    name: toText(p.name) ?? '',
    sku: p.sku ?? null,
    categoryId: categoryRaw === null ? '' : (ctx.categoryIds.get(categoryRaw) ?? categoryRaw),
    price: toDouble(p.price) ?? 0,
    costPrice: toDouble(p.cost_price) ?? 0,
    stock: ctx.stock,
    trackingMode: toText(p.tracking_mode) ?? 'none',
    description: p.description ?? null,
    photoPath: ctx.photoPath,
    photos: p.photos === null || p.photos === undefined ? null : JSON.stringify(p.photos),
    isAvailable: availabilityFlag(p.is_available),
    isRawMaterial: 0,
    sortOrder: typeof p.sort_order === 'number' ? (toInt(p.sort_order) ?? 0) : 0,
    requiresLabel: flagDefaultOff(p.requires_label),
    isFavorite: flagDefaultOff(p.is_favorite),
    taxGroupId: toText(p.tax_group_id),
    unitsJson: Array.isArray(p.units) ? JSON.stringify(p.units) : null,
    isBilling: flagDefaultOff(p.is_billing),
    hourlyRate: numberOrNull(p.hourly_rate, 'hourly_rate'),
    defaultDurationMinutes: duration === null ? null : Math.trunc(duration),
    createdAt: ctx.now,
    updatedAt: p.updated_at ?? null,
    sync_status: 'synced',
    synced: 1,
  };
}

/** Which of a product's own recipe lines and package components may exist (both when not known). */
export interface OwnRows {
  recipe: boolean;
  packageItems: boolean;
}

/** Replaces a product row in place and removes its own recipe lines and package components. */
export async function writeProductRow(txn: SqliteExecutor, row: JsonMap, own: OwnRows = { recipe: true, packageItems: true }): Promise<void> {
  const id = row.id as string;
  if (own.recipe) await txn.rawDelete('DELETE FROM product_raw_materials WHERE productId = ?', [id]);
  if (own.packageItems) await txn.rawDelete('DELETE FROM product_package_items WHERE packageProductId = ?', [id]);
  await replaceRowInPlace(txn, 'products', row);
}

/**
 * The products of a batch that hold recipe lines or package components of their own, read once
 * inside the batch's transaction (the tables have no index on the product, so one read per batch
 * instead of a search per product). A product written in the batch counts as holding them, for a
 * second copy of it later in the same answer.
 */
class OwnRowsOfBatch {
  /** Products written in this batch: they count as holding both. */
  private readonly writtenIds = new Set<string>();

  private constructor(
    private readonly recipes: Set<string>,
    private readonly packages: Set<string>,
  ) {}

  static async read(txn: SqliteExecutor, ids: readonly string[]): Promise<OwnRowsOfBatch> {
    const recipes = new Set<string>();
    const packages = new Set<string>();
    const unique = [...new Set(ids)];
    for (let i = 0; i < unique.length; i += 500) {
      const chunk = unique.slice(i, i + 500);
      const marks = placeholders(chunk.length);
      for (const r of await txn.query<{ id: string }>(`SELECT DISTINCT productId AS id FROM product_raw_materials WHERE productId IN (${marks})`, chunk)) recipes.add(r.id);
      for (const r of await txn.query<{ id: string }>(`SELECT DISTINCT packageProductId AS id FROM product_package_items WHERE packageProductId IN (${marks})`, chunk)) packages.add(r.id);
    }
    return new OwnRowsOfBatch(recipes, packages);
  }

  of(id: string): OwnRows {
    if (this.writtenIds.has(id)) return OWN_ROWS[3]!;
    return OWN_ROWS[(this.recipes.has(id) ? 1 : 0) + (this.packages.has(id) ? 2 : 0)]!;
  }

  written(id: string): void {
    this.writtenIds.add(id);
  }
}

/** The four answers of `OwnRowsOfBatch.of`, shared: a batch asks for one per product. */
const OWN_ROWS: readonly OwnRows[] = [
  { recipe: false, packageItems: false },
  { recipe: true, packageItems: false },
  { recipe: false, packageItems: true },
  { recipe: true, packageItems: true },
].map((rows) => Object.freeze(rows));

/** The extra groups of a product with their extras and extra recipes; a group is read once per pull. */
export async function writeExtraGroups(txn: SqliteTransaction, productId: string, groups: unknown, seen: Set<string>, now: string, op: string): Promise<void> {
  for (const { record: g, key: groupId } of readRecordList(asList(groups), { op, what: `grup extra produk ${productId}`, key: 'id' }).entries) {
    await txn.insert('product_extra_groups', { id: `${productId}_${groupId}`, productId, extraGroupId: groupId }, { conflict: 'ignore' });
    if (seen.has(groupId)) continue;
    seen.add(groupId);
    await upsertRow(txn, 'extra_groups', { id: groupId, name: toText(g.name) ?? '', selectionMode: toText(g.selection_mode) ?? 'single', isRequired: flagStrict(g.is_required), createdAt: now });
    for (const { record: x, key: extraId } of readRecordList(asList(g.items), { op, what: `extra grup ${groupId}`, key: 'id' }).entries) {
      const code = toText(x.code);
      const stockMode = toText(x.stock_mode) ?? 'none';
      await replaceRowInPlace(txn, 'extras', {
        id: extraId, groupId, name: toText(x.name) ?? '', price: toDouble(x.price) ?? 0, code: code === null ? null : code.trim(), isAvailable: 1, createdAt: now, stockMode,
      });
      if (stockMode === 'recipe') await writeExtraRecipe(txn, extraId, x.raw_materials);
    }
  }
}

/** The recipe of an extra: the lines of the answer, every other line of that extra removed. */
async function writeExtraRecipe(txn: SqliteTransaction, extraId: string, lines: unknown): Promise<void> {
  await txn.transaction(async (sp) => {
    const kept: string[] = [];
    for (const element of asList(lines) ?? []) {
      const l = asMap(element);
      if (!l) continue;
      const rawId = toText(l.raw_material_id) ?? '';
      const q = l.quantity_used;
      if (q !== null && q !== undefined && (typeof q !== 'number' || !Number.isFinite(q))) throw new TypeError('"quantity_used" of an extra recipe is not a number');
      const used = typeof q === 'number' ? q : 0;
      if (rawId === '' || !(used > 0)) continue;
      const id = `exrm_${extraId}_${rawId}`;
      await upsertRow(sp, 'extra_raw_materials', { id, extraId, rawMaterialId: rawId, quantityUsed: used, unit: toText(l.unit) ?? 'pcs' });
      kept.push(id);
    }
    await sp.rawDelete(`DELETE FROM extra_raw_materials WHERE extraId = ?${kept.length > 0 ? ` AND id NOT IN (${placeholders(kept.length)})` : ''}`, [extraId, ...kept]);
  });
}

/** The recipe lines of a product, each on its own: a line whose raw material is unknown is skipped. */
export async function writeRecipe(txn: SqliteTransaction, productId: string, recipe: unknown, op: string): Promise<number> {
  const lines = readRecordList(asList(recipe), { op, what: `resep produk ${productId}`, key: 'raw_material_id' }).entries;
  for (const { record: l, key: rawId } of lines) {
    try {
      await txn.transaction((sp) =>
        upsertRow(sp, 'product_raw_materials', { id: `${productId}_${rawId}`, productId, rawMaterialId: rawId, quantityUsed: toDouble(l.quantity_used) ?? 0, unit: toText(l.unit) ?? '' }),
      );
    } catch (err) {
      debugLog('API', `${op}: lewati resep ${rawId} produk ${productId} — ${describeFailure(err)}`);
    }
  }
  return lines.length;
}

/**
 * Rewrites the billing units: every row replaced when each unit was readable, else the readable
 * units upserted and none removed. A unit that cannot be written is skipped with its log line.
 */
export async function writeBillingUnits(db: SqliteExecutor, units: RecordList, op: string): Promise<void> {
  await db.transaction(async (txn) => {
    if (units.complete) await txn.execute('DELETE FROM billing_units');
    else logKeptForIncompleteList(`${op} billing_units`, units);
    for (const { record: u, key: id } of units.entries) {
      try {
        await txn.transaction((sp) => upsertRow(sp, 'billing_units', { id, name: toText(u.name) ?? '', zoneId: toText(u.zone_id), zoneName: u.zone_name ?? null, zoneColor: u.zone_color ?? null }));
      } catch (err) {
        debugLog('API', `${op}: lewati billing_unit ${id} — ${describeFailure(err)}`);
      }
    }
  });
}

/** Whether a stored photo path names a file that still exists (inside the device's folders). */
export async function photoFileExists(host: PullHost, path: string): Promise<boolean> {
  const store = host.neighbours.imageFiles;
  if (store && (await store.holds(path))) return true;
  const files = host.neighbours.dataFiles;
  if (!files) return false;
  const read = await files.read(path, { maxBytes: 1 });
  return read.kind === 'bytes' || read.kind === 'tooLarge';
}

/**
 * The photo of a product: a photo of the device's own stays while its file exists; a cached
 * download is looked up again by the current URL (a changed URL is another file); otherwise the
 * back office's photo is downloaded (the URL itself when that fails), or none.
 */
export async function resolveProductPhoto(host: PullHost, id: string, localPath: string | null, serverPhoto: unknown): Promise<string | null> {
  const url = httpAddress(serverPhoto);
  const hasLocal = localPath !== null && localPath !== '' && !localPath.startsWith('http');
  if (hasLocal) {
    const store = host.neighbours.imageFiles;
    const isCachedDownload = store !== null && localPath.startsWith(store.root) && /[\\/]prod_[^\\/]*$/.test(localPath);
    // a cached download is looked up by the current URL below; any other file stays while it exists
    if ((url === null || !isCachedDownload) && (await photoFileExists(host, localPath))) return localPath;
  }
  if (url === null) return null;
  const path = (await host.downloadAndCacheImage(url, PRODUCT_PHOTO_PREFIX)) ?? null;
  if (path !== localPath) debugLog('API', `Foto produk didownload: ${id} → ${path ?? ''}`);
  return path;
}


/** What the full pull reads of the local rows of some products (chunked reads). */
export async function readLocalProducts(db: SqliteExecutor, ids: readonly string[]): Promise<Map<string, JsonMap>> {
  const out = new Map<string, JsonMap>();
  const unique = [...new Set(ids)];
  for (let i = 0; i < unique.length; i += 500) {
    const chunk = unique.slice(i, i + 500);
    for (const r of await db.query<JsonMap>(`SELECT id, photoPath, sync_status, updatedAt FROM products WHERE id IN (${placeholders(chunk.length)})`, chunk)) out.set(r.id as string, r);
  }
  return out;
}

// ---- the full pull ------------------------------------------------------------------------

/** Products per transaction of the full pull, and per chunk the decoder hands over. */
export const PULL_BATCH = 500;

/** The catalogue answer with its product list in chunks (its text goes to the decoder as it arrives). */
async function fetchCatalogue(host: PullHost, limit: RequestLimit): Promise<JsonListAnswer> {
  // the worker starts while the request is on its way
  host.warmUpLargeDecoder();
  const { response, answer } = await host.getJsonList('/products', 'products', PULL_BATCH, limit);
  if (answer === null) throw httpFailure(response.status, response.text);
  return answer;
}

/** One product of a batch, ready to be written. */
interface PlannedProduct {
  p: JsonMap;
  id: string;
  photoPath: string | null;
}

/**
 * The whole catalogue; true when done; a failure is logged and reaches the caller.
 *
 * The products are written as the decoder hands them over, one transaction per batch with a
 * savepoint per product. A failure that ends the pull keeps what was written before it: the
 * earlier batches, and the earlier products of its own batch, which is committed without the
 * failing product before the error goes on.
 */
export async function syncProducts(host: PullHost, limit: RequestLimit = {}): Promise<boolean> {
  let answer: JsonListAnswer | null = null;
  try {
    // an answer that is no object is malformed: nothing is written and the pull fails
    answer = await fetchCatalogue(host, limit);
    const body = answer.head as JsonMap;
    const categories = readAnswerList(body, 'categories', { op: 'syncProducts', what: 'kategori', key: catalogueKey });
    const productSpec = { op: 'syncProducts', what: 'produk', key: catalogueKey };
    // a "products" member that is there but no list is malformed
    if (!answer.listed) readRecordList(body.products, productSpec);
    const products = new RecordChunks(answer, productSpec);
    const units = 'billing_units' in body ? readAnswerList(body, 'billing_units', { op: 'syncProducts', what: 'billing_unit', key: catalogueKey }) : null;
    let batch = await products.next();
    if (categories.entries.length === 0 && batch === null) {
      debugLog('API', 'syncProducts: no products/categories returned from server');
      return true;
    }
    const db = await host.neighbours.database();
    const now = host.localNow();
    const deductions = await host.computePendingProductDeductions(db, { withStockMovements: true });
    // each write runs under bulkWrite on its own: the photo downloads between the batches must not
    // leave a sale committed meanwhile at the lowered synchronous mode
    const categoryIds = new Map<string, string>();
    await LocalDatabase.bulkWrite(db, () =>
      db.transaction(async (txn) => {
        for (const { record: c, key: id } of categories.entries) {
          const serverId = toText(c.id);
          if (serverId !== null) categoryIds.set(serverId, id);
          await upsertRow(txn, 'categories', { id, name: toText(c.name) ?? '', icon: c.icon ?? null, createdAt: now });
        }
      }),
    );
    const seenGroups = new Set<string>();
    for (; batch !== null; batch = await products.next()) {
      const plan = await planBatch(host, db, batch);
      await LocalDatabase.bulkWrite(db, () =>
        writeBatch(db, plan, (txn) => OwnRowsOfBatch.read(txn, plan.map((e) => e.id)), (txn, { p, id, photoPath }, own) => {
          const level = toDouble(p.stock) ?? 0;
          const stock = p.tracking_mode === 'product' ? host.adjStock('product', id, deductions.get(id), level) : level;
          return fullProductWrite(txn, p, productRow(p, { categoryIds, photoPath, stock, now }), own, seenGroups, now);
        }),
      );
    }
    if (units) await LocalDatabase.bulkWrite(db, () => writeBillingUnits(db, units, 'syncProducts'));
    host.pullNeighbours.publishChange('products');
    debugLog('API', `syncProducts OK: ${products.read} produk, ${categories.entries.length} kategori`);
    return true;
  } catch (err) {
    debugLog('API', `syncProducts error: ${describeFailure(err)}`);
    throw err;
  } finally {
    answer?.close();
  }
}

/**
 * The products of a batch that are to be written, with their photos: a product with a pending
 * local edit of another change time is left alone; photos are fetched here, outside any
 * transaction (one held across a download would block the shared connection).
 */
async function planBatch(host: PullHost, db: SqliteExecutor, batch: readonly KeyedRecord[]): Promise<PlannedProduct[]> {
  const local = await readLocalProducts(db, batch.map((e) => e.key));
  const plan: PlannedProduct[] = [];
  for (const { record: p, key: id } of batch) {
    const mine = local.get(id);
    if (mine && mine.sync_status === 'pending' && mine.updatedAt !== (p.updated_at ?? null)) {
      debugLog('API', `syncProducts: skip ${id} — local product is pending push`);
      continue;
    }
    const localPath = toText(mine?.photoPath);
    // without a stored photo or a photo address there is nothing to look up
    const photoPath = (localPath === null || localPath === '') && httpAddress(p.photo_path) === null ? null : await resolveProductPhoto(host, id, localPath, p.photo_path);
    plan.push({ p, id, photoPath });
  }
  return plan;
}

/**
 * What a product of the full pull writes: its row with its extra groups and its recipe, in a
 * savepoint of its own; a product with none of these and no own recipe lines or package
 * components to remove writes its row alone, one statement that SQLite undoes by itself should it
 * fail.
 */
function fullProductWrite(txn: SqliteExecutor, p: JsonMap, row: JsonMap, own: OwnRowsOfBatch, seenGroups: Set<string>, now: string): BatchWrite | Promise<BatchWrite> {
  const id = row.id as string;
  const rows = own.of(id);
  own.written(id);
  const hasGroups = p.extra_groups !== null && p.extra_groups !== undefined;
  const hasRecipe = p.recipe !== null && p.recipe !== undefined;
  if (!rows.recipe && !rows.packageItems && !hasGroups && !hasRecipe) return inPlaceStatement(txn, 'products', row);
  return async (sp) => {
    await writeProductRow(sp, row, rows);
    if (hasGroups) await writeExtraGroups(sp, id, p.extra_groups, seenGroups, now, 'syncProducts');
    if (hasRecipe) await writeRecipe(sp, id, p.recipe, 'syncProducts');
  };
}

/** What one item of a batch writes: one statement, or several steps in a savepoint of their own. */
export type BatchWrite = BoundStatement | ((sp: SqliteTransaction) => Promise<void>);

/**
 * Writes a batch in one transaction. Each item writes one statement or its steps in a savepoint;
 * the statements of neighbouring items of one shape run together in one call. The first item
 * that fails (reading it, its statement or a step) is undone alone and ends the batch: the items
 * before it are committed, then its error is raised.
 */
export async function writeBatch<T, C>(
  db: SqliteExecutor,
  items: readonly T[],
  prepare: (txn: SqliteTransaction) => Promise<C>,
  writeOf: (txn: SqliteTransaction, item: T, context: C) => BatchWrite | Promise<BatchWrite>,
): Promise<void> {
  if (items.length === 0) return;
  let failure: { err: unknown } | null = null;
  try {
    await db.transaction(async (txn) => {
      const context = await prepare(txn);
      const run = new StatementRun(txn);
      for (const item of items) {
        try {
          // most items answer at once: a thousand of them should not cost a thousand turns
          const answered = writeOf(txn, item, context);
          const write = answered instanceof Promise ? await answered : answered;
          if (typeof write === 'function') {
            await run.flush();
            await txn.transaction(write);
          } else if (!run.add(write)) {
            await run.flush();
            run.add(write);
          }
        } catch (err) {
          // the statements of the items before it go first; a failure among them came first
          failure = { err: await run.flush().then(() => err, (earlier: unknown) => earlier) };
          return;
        }
      }
      try {
        await run.flush();
      } catch (err) {
        failure = { err };
      }
    });
  } catch (err) {
    // the commit failed (or SQLite ended the transaction itself): the item's own error says why
    throw failure ? (failure as { err: unknown }).err : err;
  }
  if (failure) throw (failure as { err: unknown }).err;
}

/** Statements of one shape waiting to be run together, in order. */
class StatementRun {
  private sql: string | null = null;
  private lists: SqlArgs[] = [];

  constructor(private readonly txn: SqliteExecutor) {}

  /** Adds a statement of the run's shape (or the first); false for another shape, to be added after a flush. */
  add(statement: BoundStatement): boolean {
    if (this.sql !== null && this.sql !== statement.sql) return false;
    this.sql = statement.sql;
    this.lists.push(statement.args);
    return true;
  }

  /** Runs what waits; emptied first, so a failed run is not run again. */
  async flush(): Promise<void> {
    const { sql, lists } = this;
    this.sql = null;
    this.lists = [];
    if (sql !== null && lists.length > 0) await this.txn.runEach(sql, lists);
  }
}

// ---- small catalogue calls ----------------------------------------------------------------

/** Reports a product switched on or off; true when the back office answered 200. */
export async function toggleProductAvailability(host: PullHost, productId: string, available: boolean): Promise<boolean> {
  try {
    if ((await host.getToken()) === null) return false;
    const res = await host.post('/products/toggle-availability', { product_id: productId, is_available: available }, { timeoutMs: TOGGLE_AVAILABILITY_TIMEOUT_MS });
    debugLog('API', `toggleProductAvailability ${productId} → ${res.status} : ${res.text.slice(0, 200)}`);
    return res.status === 200;
  } catch (err) {
    debugLog('API', `toggleProductAvailability error: ${describeFailure(err)}`);
    return false;
  }
}

/** Deletes a product or raw material on the back office; null when deleted, else the message to show. */
export async function deleteCatalogItem(host: PullHost, kind: string, id: string): Promise<string | null> {
  try {
    const base = kind === 'product' ? '/products/' : '/raw-materials/';
    const res = await host.send('DELETE', `${base}${pathSegment(id)}`, undefined, { timeoutMs: DELETE_CATALOG_TIMEOUT_MS });
    if (res.status === 200) return null;
    if (res.status === 409) {
      const body = decodeJson(res.text);
      const message = isJsonMap(body) ? toNonEmptyText(body.message) : null;
      return message ?? 'Tidak boleh dihapus (masih dipakai).';
    }
    return `Gagal menghapus di server (kode ${res.status}).`;
  } catch (err) {
    debugLog('API', `deleteCatalogItem error: ${describeFailure(err)}`);
    return 'Tidak ada koneksi ke server. Menghapus butuh koneksi internet.';
  }
}

/** Deletes products the back office deleted, with their own rows; a pending local edit survives. The ids deleted. */
export async function deleteLocalProductsIn(db: SqliteExecutor, ids: readonly string[]): Promise<Set<string>> {
  const deleted = new Set<string>();
  for (const id of new Set(ids)) {
    if (id === '') continue;
    const [row] = await db.query<{ sync_status: unknown }>('SELECT sync_status FROM products WHERE id = ?', [id]);
    if (!row || row.sync_status === 'pending') continue;
    await db.transaction(async (txn) => {
      for (const sql of [
        'DELETE FROM product_raw_materials WHERE productId = ?',
        'DELETE FROM product_extra_groups WHERE productId = ?',
        'DELETE FROM product_package_items WHERE packageProductId = ?',
      ]) {
        try {
          await txn.transaction((sp) => sp.rawDelete(sql, [id]));
        } catch {
          // the product row goes all the same
        }
      }
      await txn.rawDelete('DELETE FROM products WHERE id = ?', [id]);
    });
    deleted.add(id);
  }
  return deleted;
}
