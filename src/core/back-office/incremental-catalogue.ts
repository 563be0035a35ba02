/**
 * Keeps the catalogue in step between full loads: products changed after the products cursor
 * (or a full answer), with a stock-only path for products whose content hash, recipe, category
 * and cached photo are unchanged; categories; raw materials.
 *
 * Beyond the plain rules:
 * - "is_available" is read by the one rule of every catalogue pull (true, 1 or "1");
 * - a full answer with an empty product list deletes nothing (an empty list is far more likely a
 *   fault of the back office than an outlet without products);
 * - the cursor is held back below the change time of a product whose write failed, so that
 *   product is asked for again; a product version that failed three times in a row no longer
 *   holds it back (it is logged), so one bad record cannot pin the cursor for ever;
 * - raw materials with a pending local edit are never overwritten, with or without sync id;
 * - rows are replaced in place, so recipe lines that use a raw material and package components
 *   that name a product stay;
 * - photos are fetched before each product's transaction opens, never inside it.
 */
import { debugLog } from '../../platform/log/debug-log';
import type { SqliteExecutor } from '../../platform/sqlite/sqlite';
import { LocalDatabase } from '../database/local-database';
import { productContentHash } from '../models/sync-change';
import { asList, asMap, toDouble, toInt, toNonEmptyText, toText, type JsonMap } from '../utils/value-readers';
import type { RequestLimit } from './api-client-core';
import { describeFailure } from './api-error';
import { availabilityFlag, catalogueKey, photoFileExists, writeBillingUnits, writeExtraGroups, writeProductRow, writeRecipe } from './catalogue-sync';
import { flagDefaultOff } from './flag-rules';
import { cachedImageStem } from './image-cache';
import { LARGE_JSON_CHARS, decodeJsonMap } from './json-values';
import type { PullHost } from './pull-host';
import { placeholders, replaceRowInPlace, upsertRow } from './pull-rows';
import { httpAddress, keyText, logKeptForIncompleteList, readAnswerList, readRecordList } from './record-list';
import { PRODUCT_PHOTO_PREFIX } from '../utils/product-photo';

export const PRODUCTS_CURSOR = 'products';
export const RECIPE_HEAL_INTERVAL_MS = 21_600_000;
export const RAW_MATERIAL_CHECK_MAX_IDS = 900;
/** Failures of one product version after which it no longer holds the cursor back. */
export const CURSOR_HOLD_MAX_FAILURES = 3;

/** What one pull cycle changed (filled here, read by the sync engine). */
export interface PullChanges {
  catalogueChanges: number;
  stockChanges: number;
  changedProductIds: Set<string>;
  deletedProductIds: Set<string>;
}

export function newPullChanges(): PullChanges {
  return { catalogueChanges: 0, stockChanges: 0, changedProductIds: new Set(), deletedProductIds: new Set() };
}

/** The process-wide state of the incremental pull. */
export class IncrementalCatalogueState {
  lastRecipeHealAt: number | null = null;
  /** "<id>|<updated_at>" → consecutive write failures. */
  readonly failures = new Map<string, number>();
}

/** The content hash of a product answer (the one hash of the system). */
export { productContentHash };

// ---- fetch and categories -------------------------------------------------------------------

/** The catalogue answer (all, or changed after the cursor); null on failure. */
/**
 * Per full catalogue answer: the local products that were neither new nor waiting for upload when
 * its request left (id and change time). Only these can be gone from the back office: a product
 * uploaded after the request left is missing from the answer without having been deleted there.
 */
const settledBeforeRequest = new WeakMap<JsonMap, Map<string, string | null>>();

export async function fetchCatalog(host: PullHost, updatedAfter?: string | null): Promise<JsonMap | null> {
  try {
    const full = updatedAfter === null || updatedAfter === undefined || updatedAfter === '';
    const query = full ? '' : `?updated_after=${encodeURIComponent(updatedAfter)}`;
    let settled: Map<string, string | null> | null = null;
    if (full) {
      const db = await host.neighbours.database();
      const rows = await db.query<{ id: string; updatedAt: string | null }>("SELECT id, updatedAt FROM products WHERE sync_status IS NOT 'pending'");
      settled = new Map(rows.map((r) => [r.id, r.updatedAt]));
    }
    const res = await host.get(`/products${query}`);
    if (res.status !== 200) return null;
    const answer = res.text.length > LARGE_JSON_CHARS ? await host.decodeJsonMapAsync(res.text) : decodeJsonMap(res.text);
    if (settled !== null) settledBeforeRequest.set(answer, settled);
    return answer;
  } catch (err) {
    debugLog('API', `fetchCatalog error: ${describeFailure(err)}`);
    return null;
  }
}

/** Writes the categories of an answer in one transaction; the number in the answer. */
export async function incrementalPullCategories(host: PullHost, catalog: JsonMap): Promise<number> {
  try {
    const categories = readAnswerList(catalog, 'categories', { op: 'incrementalPullCategories', what: 'kategori', key: catalogueKey }).entries;
    if (categories.length === 0) return 0;
    const db = await host.neighbours.database();
    const now = host.localNow();
    await db.transaction(async (txn) => {
      for (const { record: c, key: id } of categories) await upsertRow(txn, 'categories', { id, name: toText(c.name) ?? '', icon: c.icon ?? null, createdAt: toText(c.created_at) ?? now });
    });
    return categories.length;
  } catch (err) {
    debugLog('API', `incrementalPullCategories error: ${describeFailure(err)}`);
    return 0;
  }
}

// ---- local checks -----------------------------------------------------------------------------

export async function productsCursor(db: SqliteExecutor): Promise<string | null> {
  const [row] = await db.query<{ last_sync_log_time: string | null }>('SELECT last_sync_log_time FROM sync_meta WHERE table_name = ?', [PRODUCTS_CURSOR]);
  return row ? (row.last_sync_log_time ?? null) : null;
}

/** True at most once in 6 hours, and only while a recipe-tracked product has no recipe rows. */
export async function recipeHealDue(db: SqliteExecutor, state: IncrementalCatalogueState, nowMs: number): Promise<boolean> {
  if (state.lastRecipeHealAt !== null && nowMs - state.lastRecipeHealAt < RECIPE_HEAL_INTERVAL_MS) return false;
  const [row] = await db.query<{ c: number }>(
    "SELECT COUNT(*) AS c FROM products p WHERE p.trackingMode = 'recipe' AND (p.isRawMaterial IS NULL OR p.isRawMaterial = 0) AND NOT EXISTS (SELECT 1 FROM product_raw_materials r WHERE r.productId = p.id)",
  );
  if ((row?.c ?? 0) === 0) return false;
  state.lastRecipeHealAt = nowMs;
  return true;
}

function recipeRawIds(product: JsonMap): string[] {
  const ids: string[] = [];
  for (const line of asList(product.recipe) ?? []) {
    const m = asMap(line);
    if (m && m.raw_material_id !== null && m.raw_material_id !== undefined) ids.push(toText(m.raw_material_id) ?? '');
  }
  return ids;
}

/** True when a recipe names a raw material the device lacks (above 900 ids: true without asking). */
export async function recipesNeedRawMaterials(db: SqliteExecutor, products: readonly JsonMap[]): Promise<boolean> {
  const ids = new Set<string>();
  for (const p of products) for (const id of recipeRawIds(p)) if (id !== '') ids.add(id);
  if (ids.size === 0) return false;
  if (ids.size > RAW_MATERIAL_CHECK_MAX_IDS) return true;
  const list = [...ids];
  const [row] = await db.query<{ c: number }>(`SELECT COUNT(*) AS c FROM raw_materials WHERE id IN (${placeholders(list.length)})`, list);
  return (row?.c ?? 0) < list.length;
}

/** True when the local recipe holds at least as many rows as the answer names raw materials. */
export function recipeIntact(product: JsonMap, localRecipeRows: number): boolean {
  const recipe = asList(product.recipe);
  if (!recipe || recipe.length === 0) return true;
  return localRecipeRows >= new Set(recipeRawIds(product)).size;
}

/**
 * Whether the local photo can be kept for the server's URL: a cached download only when it is
 * the file of this very URL (the cache names files by a hash of the URL); a photo of the device's
 * own while its file exists.
 */
export async function photoCacheOk(host: PullHost, url: string | null, localPath: string | null): Promise<boolean> {
  if (url === null || url === '') return true;
  if (localPath === null || localPath === '' || localPath.startsWith('http')) return false;
  const store = host.neighbours.imageFiles;
  if (store && localPath.startsWith(store.root)) {
    const name = localPath.slice(store.root.length).replace(/^[\\/]+/, '');
    if (!name.startsWith(`${cachedImageStem(PRODUCT_PHOTO_PREFIX, host.baseUrl ?? '', url)}.`)) return false;
    return store.holds(localPath);
  }
  return photoFileExists(host, localPath);
}

// ---- products -----------------------------------------------------------------------------

function numberOrNull(value: unknown, key: string): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`"${key}" is not a number`);
  return value;
}

function incrementalProductRow(p: JsonMap, id: string, categoryId: string | null, photoPath: string | null, stock: number, now: string): JsonMap {
  const packageMax = toText(p.package_max_choices);
  const duration = numberOrNull(p.default_duration_minutes, 'default_duration_minutes');
  return {
    id,
    name: toText(p.name) ?? '',
    sku: p.sku ?? null,
    categoryId,
    price: toDouble(p.price) ?? 0,
    costPrice: toDouble(p.cost_price) ?? 0,
    stock,
    trackingMode: toText(p.tracking_mode) ?? 'none',
    description: p.description ?? null,
    photoPath,
    photos: p.photos === null || p.photos === undefined ? null : JSON.stringify(p.photos),
    isAvailable: availabilityFlag(p.is_available),
    isPriceNegotiable: flagDefaultOff(p.is_price_negotiable),
    maxDiscountPct: numberOrNull(p.max_discount_pct, 'max_discount_pct'),
    sortOrder: typeof p.sort_order === 'number' ? (toInt(p.sort_order) ?? 0) : 0,
    requiresLabel: flagDefaultOff(p.requires_label),
    isPackage: flagDefaultOff(p.is_package),
    discountAsPromoCost: flagDefaultOff(p.discount_as_promo_cost),
    packageMaxChoices: packageMax !== null && /^\s*[+-]?\d+\s*$/.test(packageMax) ? (toInt(packageMax) ?? 0) : null,
    isFavorite: flagDefaultOff(p.is_favorite),
    taxGroupId: toText(p.tax_group_id),
    unitsJson: Array.isArray(p.units) ? JSON.stringify(p.units) : null,
    isBilling: flagDefaultOff(p.is_billing),
    hourlyRate: numberOrNull(p.hourly_rate, 'hourly_rate'),
    defaultDurationMinutes: duration === null ? null : Math.trunc(duration),
    isRawMaterial: 0,
    updatedAt: p.updated_at ?? null,
    createdAt: toText(p.created_at) ?? now,
    sync_status: 'synced',
    synced: 1,
    syncHash: productContentHash(p),
  };
}

interface LocalProduct {
  id: string;
  photoPath: string | null;
  sync_status: string | null;
  updatedAt: string | null;
  syncHash: string | null;
  stock: number | null;
  categoryId: string | null;
}

/** Applies a catalogue answer's products (and billing units); the number of products in the answer. */
export async function incrementalPullProducts(
  host: PullHost,
  state: IncrementalCatalogueState,
  changes: PullChanges,
  catalog: JsonMap,
  options: { updatedAfter?: string | null } = {},
): Promise<number> {
  try {
    const db = await host.neighbours.database();
    return await LocalDatabase.bulkWrite(db, async () => {
      if (!Array.isArray(catalog.products)) throw new TypeError('"products" is missing');
      const list = readAnswerList(catalog, 'products', { op: 'incrementalPullProducts', what: 'produk', key: catalogueKey });
      const products = list.entries.map((e) => e.record);
      // the billing units are read before any write, so a malformed list changes nothing
      const units = 'billing_units' in catalog ? readAnswerList(catalog, 'billing_units', { op: 'incrementalPullProducts', what: 'billing_unit', key: catalogueKey }) : null;
      const local = new Map<string, LocalProduct>();
      for (const r of await db.query<LocalProduct>('SELECT id, photoPath, sync_status, updatedAt, syncHash, stock, categoryId FROM products')) local.set(r.id, r);
      const recipeRows = new Map<string, number>();
      for (const r of await db.query<{ productId: string; c: number }>('SELECT productId, COUNT(*) AS c FROM product_raw_materials GROUP BY productId')) recipeRows.set(r.productId, r.c);
      if (await recipesNeedRawMaterials(db, products)) {
        try {
          await incrementalPullRawMaterials(host, changes);
        } catch (err) {
          debugLog('API', `tarik bahan baku utk resep gagal: ${describeFailure(err)}`);
        }
      }
      const deductions = await host.computePendingProductDeductions(db, { withStockMovements: true });
      const now = host.localNow();
      const seenGroups = new Set<string>();
      let minFailedAt: string | null = null;
      for (const { record: p, key: id } of list.entries) {
        const updatedAt = toText(p.updated_at);
        const failureKey = `${id}|${updatedAt ?? ''}`;
        try {
          const categoryId = toNonEmptyText(p.category_sync_id) ?? toText(p.category_id);
          const photoUrl = httpAddress(p.photo_path);
          const mine = local.get(id);
          if (mine && mine.sync_status === 'pending' && mine.updatedAt !== (p.updated_at ?? null)) {
            debugLog('API', `Skip product pull for ${id} — local product is pending push`);
            continue;
          }
          const hash = productContentHash(p);
          const level = toDouble(p.stock) ?? 0;
          const stock = (toText(p.tracking_mode) ?? 'none') === 'product' ? host.adjStock('product', id, deductions.get(id), level) : level;
          if (
            mine &&
            mine.sync_status === 'synced' &&
            mine.syncHash === hash &&
            recipeIntact(p, recipeRows.get(id) ?? 0) &&
            mine.categoryId === categoryId &&
            (await photoCacheOk(host, photoUrl, mine.photoPath))
          ) {
            if ((mine.stock ?? 0) !== stock) {
              await db.rawUpdate('UPDATE products SET stock = ?, updatedAt = ? WHERE id = ?', [stock, updatedAt, id]);
              changes.stockChanges++;
            }
            state.failures.delete(failureKey);
            continue;
          }
          // the photo before the transaction opens
          const localPhoto = mine?.photoPath ?? null;
          let photoPath: string | null = null;
          if (photoUrl === null) {
            if (localPhoto !== null && localPhoto !== '' && !localPhoto.startsWith('http') && (await photoFileExists(host, localPhoto))) photoPath = localPhoto;
          } else if (await photoCacheOk(host, photoUrl, localPhoto)) photoPath = localPhoto;
          else photoPath = (await host.downloadAndCacheImage(photoUrl, PRODUCT_PHOTO_PREFIX)) ?? null;
          const row = incrementalProductRow(p, id, categoryId, photoPath, stock, now);
          await db.transaction(async (txn) => {
            await writeProductRow(txn, row);
            const recipeLines = await writeRecipe(txn, id, p.recipe, 'incrementalPullProducts');
            if (recipeLines > 0) debugLog('API', `Recipe synced for product ${id}: ${recipeLines} bahan`);
            const bundle = readRecordList(asList(p.bundle_items), { op: 'incrementalPullProducts', what: `komponen paket produk ${id}`, key: 'product_id' }).entries;
            for (let i = 0; i < bundle.length; i++) {
              const { record: c, key: componentId } = bundle[i]!;
              try {
                await txn.transaction((sp) =>
                  upsertRow(sp, 'product_package_items', {
                    id: `${id}_pkg_${componentId}`, packageProductId: id, componentProductId: componentId,
                    quantity: c.quantity === null || c.quantity === undefined ? 1 : (toDouble(c.quantity) ?? 0), sortOrder: i,
                  }),
                );
              } catch (err) {
                debugLog('API', `incrementalPullProducts: lewati komponen paket ${componentId} produk ${id} — ${describeFailure(err)}`);
              }
            }
            await txn.rawDelete('DELETE FROM product_extra_groups WHERE productId = ?', [id]);
            const groups = asList(p.extra_groups) ?? [];
            if (groups.length > 0) {
              await writeExtraGroups(txn, id, groups, seenGroups, now, 'incrementalPullProducts');
              debugLog('API', `Extra Groups synced for product ${id}: ${groups.length} groups`);
            }
          });
          changes.catalogueChanges++;
          changes.changedProductIds.add(id);
          state.failures.delete(failureKey);
        } catch (err) {
          debugLog('API', `incrementalPullProducts: lewati produk ${id} — ${describeFailure(err)}`);
          const count = (state.failures.get(failureKey) ?? 0) + 1;
          state.failures.set(failureKey, count);
          if (count < CURSOR_HOLD_MAX_FAILURES) {
            if (updatedAt !== null && (minFailedAt === null || updatedAt < minFailedAt)) minFailedAt = updatedAt;
          } else {
            debugLog('API', `incrementalPullProducts: produk ${id} gagal ${count} kali — kursor tidak ditahan lagi`);
          }
        }
      }

      if (units) await writeBillingUnits(db, units, 'incrementalPullProducts');

      const isFull = options.updatedAfter === null || options.updatedAfter === undefined || options.updatedAfter === '';
      if (isFull && products.length === 0) {
        debugLog('API', 'incrementalPullProducts: jawaban penuh tanpa produk — tidak ada yang dihapus');
      } else if (isFull && !list.complete) {
        logKeptForIncompleteList('incrementalPullProducts', list);
      } else if (isFull) {
        const listed = new Set(list.entries.map((e) => e.key));
        const settled = settledBeforeRequest.get(catalog);
        const candidates = [...local.values()].filter((l) => !listed.has(l.id) && l.sync_status !== 'pending' && (settled === undefined || (settled.has(l.id) && settled.get(l.id) === l.updatedAt)));
        const gone: string[] = [];
        if (candidates.length > 0) {
          // a row edited since it was read is no longer the one the answer left out
          await db.transaction(async (txn) => {
            for (const l of candidates) {
              if ((await txn.rawDelete("DELETE FROM products WHERE id = ? AND sync_status IS NOT 'pending' AND updatedAt IS ?", [l.id, l.updatedAt])) > 0) gone.push(l.id);
            }
          });
          for (const gid of gone) {
            changes.catalogueChanges++;
            changes.deletedProductIds.add(gid);
            debugLog('API', `Product ${gid} sudah dihapus di server — dihapus dari lokal juga`);
          }
        }
      }

      let cursor: string | null = null;
      for (const p of products) {
        const at = toNonEmptyText(p.updated_at);
        if (at === null) continue;
        // a failed product holds the cursor below its change time, so it is asked for again
        if (minFailedAt !== null && at >= minFailedAt) continue;
        if (cursor === null || at > cursor) cursor = at;
      }
      if (cursor !== null) {
        const stored = await productsCursor(db);
        if (stored === null || cursor > stored) await upsertRow(db, 'sync_meta', { table_name: PRODUCTS_CURSOR, last_sync_log_time: cursor, last_synced_at: now });
      }
      if (changes.catalogueChanges > 0 || changes.stockChanges > 0) host.pullNeighbours.publishChange('products');
      return products.length;
    });
  } catch (err) {
    debugLog('API', `incrementalPullProducts error: ${describeFailure(err)}`);
    return 0;
  }
}

// ---- raw materials --------------------------------------------------------------------------

interface LocalRawMaterial {
  id: string;
  sync_id: string | null;
  sync_status: string | null;
  name: string | null;
  unit: string | null;
  stock: number | null;
  costPrice: number | null;
  sku: string | null;
  isTrackingActive: number | null;
}

/**
 * The columns of a replaced raw material that only the device keeps (the back office neither sends
 * nor receives them): its SKU and tracking switch; a new row takes the defaults.
 */
function deviceOnlyColumns(mine: Pick<LocalRawMaterial, 'sku' | 'isTrackingActive'> | undefined): Record<string, unknown> {
  return mine ? { sku: mine.sku, isTrackingActive: mine.isTrackingActive } : {};
}

/** Applies the raw materials of an answer in one transaction; pending local edits stay. The rows written. */
export async function applyRawMaterials(host: PullHost, db: SqliteExecutor, materials: readonly JsonMap[], deductions: ReadonlyMap<string, number>, changes: PullChanges): Promise<number> {
  const rows = await db.query<LocalRawMaterial>('SELECT id, sync_id, sync_status, name, unit, stock, costPrice, sku, isTrackingActive FROM raw_materials');
  const byId = new Map(rows.map((r) => [r.id, r]));
  const bySyncId = new Map(rows.filter((r) => r.sync_id !== null && r.sync_id !== '').map((r) => [r.sync_id as string, r]));
  const now = host.localNow();
  let written = 0;
  await db.transaction(async (txn) => {
    for (const m of materials) {
      const id = keyText(m.id);
      if (id === null) {
        debugLog('API', 'applyRawMaterials: lewati bahan baku tanpa id');
        continue;
      }
      const mine = byId.get(id) ?? bySyncId.get(id);
      if (mine && mine.sync_status === 'pending') {
        debugLog('API', `Skip incrementalPull RM ${id} — still pending local`);
        continue;
      }
      const level = host.stockMovements.setLevel('material', id) ?? toDouble(m.stock) ?? 0;
      const stock = level - (deductions.get(id) ?? 0);
      const name = toText(m.name) ?? '';
      const unit = toText(m.unit) ?? 'pcs';
      const cost = toDouble(m.cost_price) ?? 0;
      if (mine && mine.sync_status === 'synced' && (mine.name ?? '') === name && (mine.unit ?? 'pcs') === unit && (mine.stock ?? 0) === stock && (mine.costPrice ?? 0) === cost) continue;
      await replaceRowInPlace(txn, 'raw_materials', {
        id, name, unit, stock, cost, costPrice: cost, sync_status: 'synced', sync_id: id, createdAt: toText(m.created_at) ?? now, ...deviceOnlyColumns(byId.get(id)),
      });
      written++;
      changes.stockChanges++;
    }
  });
  return written;
}

/** The raw materials with their stock; the rows written. */
export async function incrementalPullRawMaterials(host: PullHost, changes: PullChanges): Promise<number> {
  try {
    const res = await host.get('/stock/raw-materials');
    if (res.status !== 200) return 0;
    const materials = readAnswerList(host.decodeJsonMap(res.text), 'raw_materials', { op: 'incrementalPullRawMaterials', what: 'bahan baku', key: 'id' }).entries.map((e) => e.record);
    if (materials.length === 0) return 0;
    const db = await host.neighbours.database();
    const deductions = await host.computePendingRawMaterialDeductions(db, { withStockMovements: true });
    const n = await applyRawMaterials(host, db, materials, deductions, changes);
    debugLog('API', `incrementalPullRawMaterials: ${n} bahan baku berubah dari ${materials.length}`);
    if (n > 0) host.pullNeighbours.publishChange('stock');
    return n;
  } catch (err) {
    debugLog('API', `incrementalPullRawMaterials error: ${describeFailure(err)}`);
    return 0;
  }
}

/** The full raw-material load of the sign-in flows; pending local edits stay. True when loaded. */
export async function syncRawMaterials(host: PullHost, limit: RequestLimit = {}): Promise<boolean> {
  try {
    const res = await host.get('/stock/raw-materials', limit);
    if (res.status !== 200) {
      debugLog('API', `syncRawMaterials failed: ${res.status}`);
      return false;
    }
    // an answer that is no object, or whose list is unreadable, is a failed load: nothing is written
    const materials = readAnswerList(host.decodeJsonMap(res.text), 'raw_materials', { op: 'syncRawMaterials', what: 'bahan baku', key: 'id' }).entries;
    const db = await host.neighbours.database();
    const deductions = await host.computePendingRawMaterialDeductions(db, { withStockMovements: true });
    const local = await db.query<{ id: string; sync_status: unknown; sku: string | null; isTrackingActive: number | null }>('SELECT id, sync_status, sku, isTrackingActive FROM raw_materials');
    const pending = new Set(local.filter((r) => r.sync_status === 'pending').map((r) => r.id));
    const kept = new Map(local.map((r) => [r.id, r]));
    const now = host.localNow();
    await db.transaction(async (txn) => {
      for (const { record: m, key: id } of materials) {
        if (pending.has(id)) continue;
        const level = host.stockMovements.setLevel('material', id) ?? toDouble(m.stock) ?? 0;
        const cost = toDouble(m.cost_price) ?? 0;
        await replaceRowInPlace(txn, 'raw_materials', {
          id, name: toText(m.name) ?? '', unit: toText(m.unit) ?? 'pcs', stock: level - (deductions.get(id) ?? 0), costPrice: cost, cost, createdAt: now, sync_status: 'synced',
          ...deviceOnlyColumns(kept.get(id)),
        });
      }
    });
    debugLog('API', `syncRawMaterials OK: ${materials.length} bahan baku`);
    host.pullNeighbours.publishChange('stock');
    return true;
  } catch (err) {
    debugLog('API', `syncRawMaterials error: ${describeFailure(err)}`);
    return false;
  }
}
