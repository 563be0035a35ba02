/**
 * Products as the device edits them. The form opens on texts read here; a save takes the form's
 * texts and ids, reads everything else afresh (the row, its categories, the raw materials of the
 * recipe) and writes the product, its recipe and its photo's upload row in one transaction. The
 * back office is then given the product at once, waited for at most 10 s; a product it did not
 * take stays pending for the push cycle. A delete needs the back office's consent first.
 */
import type { ProductFormView, ProductSaveInput, RecipeRowView, TrackingModeName } from '../../bridge/contract/stock';
import type { Clock } from '../../platform/clock/clock';
import { debugLog, describeError } from '../../platform/log/debug-log';
import type { SqliteDatabase, SqliteExecutor } from '../../platform/sqlite/sqlite';
import { toLocalIsoString } from '../utils/local-time';
import { isProductPhotoName, productPhotoAddress } from '../utils/product-photo';
import { calculateTotalCost, decimalText, readReal, readWhole, recipeRowUnit, type RecipeCostMaterial } from '../utils/recipe-cost';
import { invalidNumberMessage, STOCK_NUMBER_LIMIT } from '../utils/stock-numbers';
import { toDouble, toText } from '../utils/value-readers';
import { StockMovementError } from './stock-movement-service';

export const PRODUCT_TEXTS = {
  nameRequired: '⚠️ Nama menu wajib diisi!',
  priceRequired: '⚠️ Harga jual wajib diisi!',
  skuTaken: (sku: string, name: string) => `⚠️ SKU "${sku}" sudah dipakai produk "${name}". Gunakan SKU lain.`,
  saved: (typedName: string) => `✅ Menu ${typedName} berhasil disimpan!`,
  notFound: 'Produk tidak ditemukan di tablet ini.',
  photoGone: 'Foto yang dipilih tidak ditemukan. Pilih foto lagi.',
  negativePrice: '⚠️ Harga jual tidak boleh negatif!',
  negativeCost: '⚠️ Modal (HPP) tidak boleh negatif!',
  negativeQuantity: '⚠️ Takaran bahan baku tidak boleh negatif!',
  categoryGone: '⚠️ Kategori tidak ditemukan. Pilih kategori lain.',
} as const;

/** How long a save waits for the back office before it answers (the upload goes on). */
export const PUSH_WAIT_MS = 10_000;
export const UNCATEGORIZED = 'uncategorized';
const TEXT_MAX = 150;
const RECIPE_MAX = 200;
const NOT_RAW = '(isRawMaterial IS NULL OR isRawMaterial = 0)';
const MODES: readonly TrackingModeName[] = ['product', 'recipe', 'none'];

/** The first `max` whole characters of a text. */
export const keepChars = (text: string, max: number): string => Array.from(text).slice(0, max).join('');
const isLocalPhoto = (path: string | null): path is string => path !== null && path !== '' && !path.startsWith('http');

/** The photo folder as the editor needs it: device-made names resolved inside it. */
export interface ProductPhotoFiles {
  pathOf(name: string): string;
  holds(path: string): Promise<boolean>;
}

export interface ProductEditorDeps {
  database: () => Promise<SqliteDatabase>;
  clock: Clock;
  photos: () => ProductPhotoFiles;
  /** `SyncManagerService.pushProductNow`: never throws. */
  pushProductNow: (id: string) => Promise<void>;
  /** Drops an availability switch of the product still waiting for the back office. */
  dropAvailabilitySwitch: (id: string) => void;
  productsChanged: (ids: ReadonlySet<string>) => void;
  productsDeleted: (ids: ReadonlySet<string>) => void;
  /** `ApiSyncService.deleteCatalogItem`: null once the back office deleted it, else the message. */
  deleteAtBackOffice: (kind: string, id: string) => Promise<string | null>;
}

/** A typed number bounded as stock entry is; `read` gives null for a text that is no number. */
function bounded(text: string, read: (t: string) => number | null, name: string): number | null {
  const value = read(text);
  if (value !== null && Math.abs(value) >= STOCK_NUMBER_LIMIT) throw new StockMovementError(invalidNumberMessage(text, name));
  return value;
}

/** The name of another product (not a raw material) holding the SKU, case of ASCII letters aside; null when none does. */
async function skuHolder(db: SqliteExecutor, sku: string, except: string | null): Promise<string | null> {
  const [row] = await db.query(`SELECT id, name FROM products WHERE ${NOT_RAW} AND sku = ? COLLATE NOCASE${except !== null ? ' AND id <> ?' : ''} LIMIT 1`, except !== null ? [sku, except] : [sku]);
  return row ? (toText(row.name) ?? '') : null;
}

export class ProductEditor {
  private lastIdMs = 0;
  private lastMicros = 0;

  constructor(private readonly deps: ProductEditorDeps) {}

  /** The form's texts of a product and its recipe with the raw materials' names. */
  async form(productId: string): Promise<ProductFormView> {
    const db = await this.deps.database();
    const [row] = await db.query(`SELECT id, name, sku, price, costPrice, stock, categoryId, trackingMode, photoPath FROM products WHERE id = ? AND ${NOT_RAW} LIMIT 1`, [productId]);
    if (!row) throw new StockMovementError(PRODUCT_TEXTS.notFound);
    const recipe = await db.query(
      'SELECT r.rawMaterialId, r.quantityUsed, r.unit, m.name FROM product_raw_materials r LEFT JOIN raw_materials m ON m.id = r.rawMaterialId WHERE r.productId = ? ORDER BY r.rowid',
      [productId],
    );
    const price = toDouble(row.price);
    const cost = toDouble(row.costPrice);
    const stock = toDouble(row.stock);
    const mode = toText(row.trackingMode) as TrackingModeName | null;
    const photoPath = toText(row.photoPath);
    return {
      id: productId,
      name: toText(row.name) ?? '',
      sku: toText(row.sku) ?? '',
      price: price === null ? '' : decimalText(price),
      cost: cost === null ? '' : decimalText(cost),
      stock: stock === null ? '0' : String(stock),
      categoryId: toText(row.categoryId) ?? '',
      trackingMode: mode !== null && MODES.includes(mode) ? mode : 'none',
      photo: isLocalPhoto(photoPath) ? productPhotoAddress(photoPath) : null,
      recipe: recipe.map(
        (r): RecipeRowView => ({
          rawMaterialId: toText(r.rawMaterialId) ?? '',
          rawMaterialName: toText(r.name),
          quantityUsed: toDouble(r.quantityUsed) ?? 0,
          unit: toText(r.unit) ?? '',
        }),
      ),
    };
  }

  /**
   * The form's first checks, in order: a name, a price, an SKU no other product has. Refusals
   * throw `StockMovementError`; `save` makes the same checks again.
   */
  async check(input: Pick<ProductSaveInput, 'id' | 'name' | 'sku' | 'price'>): Promise<void> {
    if (keepChars(input.name.trim(), TEXT_MAX) === '') throw new StockMovementError(PRODUCT_TEXTS.nameRequired);
    if (input.price.trim() === '') throw new StockMovementError(PRODUCT_TEXTS.priceRequired);
    const sku = keepChars(input.sku.trim(), TEXT_MAX);
    if (sku === '') return;
    const taken = await skuHolder(await this.deps.database(), sku, input.id);
    if (taken !== null) throw new StockMovementError(PRODUCT_TEXTS.skuTaken(sku, taken));
  }

  /** Validates, writes and hands the product to the back office; the id and the message. Refusals throw `StockMovementError`. */
  async save(input: ProductSaveInput): Promise<{ id: string; message: string }> {
    const name = keepChars(input.name.trim(), TEXT_MAX);
    if (name === '') throw new StockMovementError(PRODUCT_TEXTS.nameRequired);
    if (input.price.trim() === '') throw new StockMovementError(PRODUCT_TEXTS.priceRequired);
    const sku = keepChars(input.sku.trim(), TEXT_MAX);
    const price = bounded(input.price, readReal, name) ?? 0;
    if (price < 0) throw new StockMovementError(PRODUCT_TEXTS.negativePrice);
    const typedCost = bounded(input.cost, readReal, name) ?? 0;
    if (typedCost < 0) throw new StockMovementError(PRODUCT_TEXTS.negativeCost);
    const stock = input.stock === null ? null : (bounded(input.stock, readWhole, name) ?? 0);
    if (!MODES.includes(input.trackingMode)) throw new StockMovementError(PRODUCT_TEXTS.notFound);
    const recipe =
      input.trackingMode === 'recipe'
        ? input.recipe.slice(0, RECIPE_MAX).map((r) => ({ rawMaterialId: r.rawMaterialId, quantityUsed: bounded(r.quantity, readReal, name) ?? 1 }))
        : [];
    // a sale takes each quantity off its raw material's stock: a negative one would add to it
    if (recipe.some((r) => r.quantityUsed < 0)) throw new StockMovementError(PRODUCT_TEXTS.negativeQuantity);
    const photos = this.deps.photos();
    let pickedPath: string | null = null;
    if (input.pickedPhoto !== null) {
      if (!isProductPhotoName(input.pickedPhoto)) throw new StockMovementError(PRODUCT_TEXTS.photoGone);
      pickedPath = photos.pathOf(input.pickedPhoto);
      if (!(await photos.holds(pickedPath))) throw new StockMovementError(PRODUCT_TEXTS.photoGone);
    }
    const now = toLocalIsoString(this.deps.clock.now());
    const db = await this.deps.database();
    const id = await db.transaction(async (txn) => {
      const taken = sku === '' ? null : await skuHolder(txn, sku, input.id);
      if (taken !== null) throw new StockMovementError(PRODUCT_TEXTS.skuTaken(sku, taken));
      const [editedRow] = input.id === null ? [] : await txn.query(`SELECT photoPath, categoryId FROM products WHERE id = ? AND ${NOT_RAW}`, [input.id]);
      if (input.id !== null && !editedRow) throw new StockMovementError(PRODUCT_TEXTS.notFound);
      let categoryId = input.categoryId;
      if (categoryId === '') {
        const [first] = await txn.query('SELECT id FROM categories LIMIT 1');
        categoryId = toText(first?.id) || UNCATEGORIZED;
      } else if (categoryId !== toText(editedRow?.categoryId) && (await txn.query('SELECT 1 AS x FROM categories WHERE id = ?', [categoryId])).length === 0) {
        // a category of the list, or the one the product already has (the form keeps it unless another is picked)
        throw new StockMovementError(PRODUCT_TEXTS.categoryGone);
      }
      const materials = await this.materialsOf(txn, recipe);
      const kept = recipe.filter((r) => materials.has(r.rawMaterialId));
      if (kept.length < recipe.length) debugLog('Stock', `product save: ${recipe.length - kept.length} recipe row(s) name a raw material no longer here; left out`);
      const recipeCost = calculateTotalCost(kept, [...materials.values()]);
      const cost = input.trackingMode === 'recipe' && kept.length > 0 && recipeCost > 0 ? recipeCost : typedCost;
      let productId: string;
      let photoPath: string | null;
      const storedUnits = new Map<string, string>();
      if (input.id !== null) {
        productId = input.id;
        photoPath = pickedPath ?? toText(editedRow?.photoPath);
        await txn.rawUpdate(
          `UPDATE products SET name = ?, sku = ?, price = ?, costPrice = ?, categoryId = ?, trackingMode = ?, ${stock !== null ? 'stock = ?, ' : ''}photoPath = ?, isAvailable = 1, updatedAt = ?, sync_status = 'pending', sync_id = id, masterEdit = 1 WHERE id = ?`,
          [name, sku, price, cost, categoryId, input.trackingMode, ...(stock !== null ? [stock] : []), photoPath, now, productId],
        );
        // a row the form loaded keeps the unit it showed; a row without one is "pcs"
        for (const r of await txn.query('SELECT rawMaterialId, unit FROM product_raw_materials WHERE productId = ?', [productId])) {
          const stored = toText(r.rawMaterialId);
          if (stored !== null) storedUnits.set(stored, toText(r.unit) || 'pcs');
        }
        await txn.rawDelete('DELETE FROM product_raw_materials WHERE productId = ?', [productId]);
      } else {
        // unique within the process, and never an id already here (a clock set back, a pulled id)
        this.lastIdMs = Math.max(this.deps.clock.nowMs(), this.lastIdMs + 1);
        while ((await txn.query('SELECT 1 AS x FROM products WHERE id = ?', [`p_${this.lastIdMs}`])).length > 0) this.lastIdMs++;
        productId = `p_${this.lastIdMs}`;
        photoPath = pickedPath;
        await txn.rawInsert(
          "INSERT INTO products (id, name, sku, price, costPrice, categoryId, trackingMode, stock, photoPath, isAvailable, updatedAt, isRawMaterial, createdAt, sync_status, sync_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, 0, ?, 'pending', ?)",
          [productId, name, sku, price, cost, categoryId, input.trackingMode, stock ?? 0, photoPath, now, now, productId],
        );
      }
      if (kept.length > 0) {
        await txn.runEach(
          'INSERT OR REPLACE INTO product_raw_materials (id, productId, rawMaterialId, quantityUsed, unit) VALUES (?, ?, ?, ?, ?)',
          kept.map((r) => [`prm_${productId}_${r.rawMaterialId}`, productId, r.rawMaterialId, r.quantityUsed, storedUnits.get(r.rawMaterialId) ?? recipeRowUnit(materials.get(r.rawMaterialId)!.unit)]),
        );
      }
      if (isLocalPhoto(photoPath)) {
        await txn.execute(
          "INSERT OR IGNORE INTO sync_queue_files (id, related_id, related_type, file_path, sync_status, retry_count, created_at) VALUES (?, ?, 'product', ?, 'pending', 0, ?)",
          [`sqf_${this.nextMicros()}`, productId, photoPath, now],
        );
      }
      return productId;
    });
    // the saved row says the product is available: a switch still waiting would undo that later
    if (input.id !== null) this.deps.dropAvailabilitySwitch(id);
    await this.pushWithin(id);
    this.deps.productsChanged(new Set([id]));
    return { id, message: PRODUCT_TEXTS.saved(input.name) };
  }

  /** Deletes at the back office, then here with its recipe. Throws `StockMovementError` with the back office's message. */
  async delete(id: string): Promise<void> {
    const db = await this.deps.database();
    const [row] = await db.query(`SELECT id FROM products WHERE id = ? AND ${NOT_RAW}`, [id]);
    if (!row) throw new StockMovementError(PRODUCT_TEXTS.notFound);
    const message = await this.deps.deleteAtBackOffice('product', id);
    if (message !== null) throw new StockMovementError(message);
    await db.transaction(async (txn) => {
      await txn.rawDelete('DELETE FROM products WHERE id = ?', [id]);
      await txn.rawDelete('DELETE FROM product_raw_materials WHERE productId = ?', [id]);
    });
    this.deps.dropAvailabilitySwitch(id);
    this.deps.productsDeleted(new Set([id]));
  }

  /** The raw materials a recipe names, read afresh in one query, with their units. */
  private async materialsOf(db: SqliteExecutor, recipe: readonly { rawMaterialId: string }[]): Promise<Map<string, RecipeCostMaterial & { unit: string }>> {
    const ids = [...new Set(recipe.map((r) => r.rawMaterialId))];
    if (ids.length === 0) return new Map();
    const rows = await db.query(`SELECT id, unit, cost, costPrice FROM raw_materials WHERE id IN (${ids.map(() => '?').join(', ')})`, ids);
    return new Map(rows.map((r) => [toText(r.id) ?? '', { id: toText(r.id) ?? '', costPrice: toDouble(r.costPrice), cost: toDouble(r.cost), unit: toText(r.unit) ?? '' }]));
  }

  /** Starts the upload and waits for it at most `PUSH_WAIT_MS`; it goes on in the background after that. */
  private async pushWithin(id: string): Promise<void> {
    let timer: ReturnType<Clock['setTimeout']> | null = null;
    const waited = new Promise<void>((resolve) => {
      timer = this.deps.clock.setTimeout(resolve, PUSH_WAIT_MS);
    });
    const push = this.deps.pushProductNow(id).catch((err: unknown) => debugLog('Sync', `pushProductNow ${id}: ${describeError(err)}`));
    await Promise.race([push, waited]);
    this.deps.clock.clearTimeout(timer);
  }

  private nextMicros(): number {
    this.lastMicros = Math.max(this.deps.clock.nowMs() * 1000, this.lastMicros + 1);
    return this.lastMicros;
  }
}
