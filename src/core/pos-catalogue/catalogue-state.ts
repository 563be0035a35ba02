/**
 * `CatalogueState`: the catalogue of one POS screen, kept in the runtime. A full load reads the
 * sellable products, categories, recipes, delivery prices and extra-group links; sync changes are
 * merged over 1500 ms of quiet into one full load, one patch of the named products or one stock
 * refresh. Every load takes a generation when it starts, and only the newest started may apply
 * its result. Each applied result is a revision; the screen reads the rows once per revision line
 * and then what changed (see `CatalogueLog`).
 */
import type { Clock, TimerHandle } from '../../platform/clock/clock';
import type { SqliteExecutor } from '../../platform/sqlite/sqlite';
import { debugLog, describeError } from '../../platform/log/debug-log';
import { NO_CHANGE, describeChange, mergeChanges, needsFullCatalogReload, type SyncChange } from '../models/sync-change';
import type { DeliveryPricesByService, DeliveryService } from '../order-engine';
import type { CatalogueCategory, CatalogueHead, CatalogueRead } from '../../bridge/contract/pos-catalogue';
import {
  applyServings,
  CATALOGUE_SELECT,
  enrichProductRow,
  groupRecipeLines,
  numberOf,
  patchProductList,
  rawStockOf,
  sameOnScreen,
  textOf,
  type DbRow,
  type ProductRow,
} from './catalogue-rows';
import { CatalogueLog } from './catalogue-log';

const TAG = 'PosScreen';
export const SYNC_DEBOUNCE_MS = 1500;
export const CATEGORY_HEAL_INTERVAL_MS = 90_000;
/** Ids bound in one statement at most. */
export const ID_SLICE = 500;
const SELLABLE = '(isRawMaterial IS NULL OR isRawMaterial = 0)';

/** What the catalogue reads of the outlet settings cache. */
export interface CatalogueSettings {
  reload(): Promise<void>;
  readonly allowCustomAmount: boolean;
  readonly productSortEnabled: boolean;
  readonly posStockDisplay: string;
}

export interface CatalogueStateDeps {
  database(): Promise<SqliteExecutor>;
  settings: CatalogueSettings;
  specialPrices: { reload(): Promise<void> };
  /** The sync engine's change stream. */
  listenChanges(listener: (change: SyncChange) => void): () => void;
  /** Whether the change is the sync engine's one shared stock-only value. */
  isSharedStockOnly(change: SyncChange): boolean;
  triggerPullNow(domains?: Iterable<string>): void;
  /** Hands the delivery catalogue to the order engine. */
  setDeliveryCatalog(services: readonly DeliveryService[], prices: DeliveryPricesByService): void;
  clock: Clock;
  /** A new revision was applied. */
  onRevision(revision: number): void;
}

/** The time of the last repair pull, for the whole process (a new screen respects it too). */
let lastCategoryHealAt: number | null = null;

/** Forgets the last repair pull (tests). */
export function forgetCategoryHeal(): void {
  lastCategoryHealAt = null;
}

/** Rows of `table` whose `column` is among `ids` (the `columns` given, else all), in slices of at most 500 ids per statement. */
export async function byIds(db: SqliteExecutor, table: string, column: string, ids: readonly string[], extra?: string, columns = '*'): Promise<DbRow[]> {
  const rows: DbRow[] = [];
  for (let i = 0; i < ids.length; i += ID_SLICE) {
    const slice = ids.slice(i, i + ID_SLICE);
    const where = `${column} IN (${slice.map(() => '?').join(',')})${extra ? ` AND ${extra}` : ''}`;
    rows.push(...(await db.query<DbRow>(`SELECT ${columns} FROM ${table} WHERE ${where}`, slice)));
  }
  return rows;
}

function asCategory(row: DbRow): CatalogueCategory {
  return { id: textOf(row.id) ?? '', name: textOf(row.name) ?? '' };
}

export class CatalogueState {
  products: readonly ProductRow[] = [];
  categories: readonly CatalogueCategory[] = [];
  deliveryServices: readonly DeliveryService[] = [];
  deliveryPrices: DeliveryPricesByService = new Map();
  productIdsWithExtras: ReadonlySet<string> = new Set();
  allowCustomAmount = false;
  catalogLoaded = false;
  loadGeneration = 0;
  readonly servingsCache = new Map<string, number>();
  private pendingChange: SyncChange = NO_CHANGE;
  private debounce: TimerHandle | null = null;
  private unsubscribe: (() => void) | null = null;
  private disposed = false;
  private readonly log = new CatalogueLog();

  constructor(private readonly deps: CatalogueStateDeps) {}

  /** The start: the first load, an immediate pull, and the sync following. */
  start(): void {
    this.detached('load', this.loadData());
    this.deps.triggerPullNow();
    this.unsubscribe = this.deps.listenChanges((change) => this.onSyncChange(change));
  }

  dispose(): void {
    this.disposed = true;
    this.deps.clock.clearTimeout(this.debounce);
    this.debounce = null;
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  get revision(): number {
    return this.log.revision;
  }

  /** The row of a product id, when it is in the catalogue. */
  row(id: string): ProductRow | null {
    return this.log.row(id);
  }

  /** What the screen reads from the revision it holds. */
  read(line: number | undefined, since: number | undefined, offset: number | undefined): CatalogueRead {
    return this.log.read(this.head(), line, since, offset);
  }

  private head(): Omit<CatalogueHead, 'revision'> {
    return {
      catalogLoaded: this.catalogLoaded,
      categories: [...this.categories],
      deliveryServices: this.deliveryServices.map((s) => ({ id: s.id, name: s.name })),
      allowCustomAmount: this.allowCustomAmount,
      posStockDisplay: this.deps.settings.posStockDisplay,
    };
  }

  private detached(what: string, work: Promise<void>): void {
    work.catch((err: unknown) => debugLog(TAG, `${what} failed: ${describeError(err)}`));
  }

  // --- loads ---------------------------------------------------------------------------------

  /** `_loadData`: the full load. */
  async loadData(): Promise<void> {
    const generation = ++this.loadGeneration;
    const { settings } = this.deps;
    await settings.reload();
    this.allowCustomAmount = settings.allowCustomAmount;
    await this.deps.specialPrices.reload();
    const db = await this.deps.database();
    const order = settings.productSortEnabled ? 'sortOrder ASC, name ASC' : 'name ASC';
    const categoryRows = await db.query<DbRow>('SELECT * FROM categories ORDER BY name ASC');
    const categoryNames = new Map<string, string>();
    for (const c of categoryRows) {
      const id = textOf(c.id);
      if (id !== null) categoryNames.set(id, textOf(c.name) ?? '');
    }
    const recipeLines = groupRecipeLines(await db.query<DbRow>('SELECT * FROM product_raw_materials'));
    const rawStock = rawStockOf(await db.query<DbRow>('SELECT * FROM raw_materials'));
    const enriched = await this.readProducts(db, order, (row) => enrichProductRow(row, categoryNames, this.servingsCache, recipeLines, rawStock));
    const services = await db.query<DbRow>('SELECT * FROM delivery_services WHERE isActive = 1 ORDER BY name ASC');
    const prices = new Map<number, Map<string, number>>();
    for (const row of await db.query<DbRow>('SELECT * FROM delivery_service_products')) {
      const serviceId = numberOf(row.deliveryServiceId);
      const productId = textOf(row.productId);
      if (serviceId === null || productId === null) continue;
      let byProduct = prices.get(Math.trunc(serviceId));
      if (!byProduct) prices.set(Math.trunc(serviceId), (byProduct = new Map()));
      byProduct.set(productId, numberOf(row.finalPrice) ?? 0);
    }
    const withExtras = new Set<string>();
    for (const row of await db.query<DbRow>('SELECT productId FROM product_extra_groups')) {
      const id = textOf(row.productId);
      if (id !== null) withExtras.add(id);
    }
    if (generation !== this.loadGeneration) return;
    this.healMissingCategories(enriched, categoryRows);
    if (this.disposed) return;
    const deliveryServices: DeliveryService[] = [];
    for (const s of services) {
      const id = numberOf(s.id);
      if (id !== null) deliveryServices.push({ id: Math.trunc(id), name: textOf(s.name) ?? '' });
    }
    this.catalogLoaded = true;
    this.products = enriched;
    this.categories = categoryRows.map(asCategory);
    this.deliveryServices = deliveryServices;
    this.deliveryPrices = prices;
    this.productIdsWithExtras = withExtras;
    this.log.replaceAll(enriched);
    this.deps.setDeliveryCatalog(deliveryServices, prices);
    this.deps.onRevision(this.log.revision);
  }

  /**
   * The sellable products in display order, each made a catalogue row as it is read: the order is
   * taken from the ids alone, the rows are read in slices, so a full catalogue never sits in
   * memory twice (the database's rows and the catalogue's). A product gone between the two reads
   * is left out; one that came meanwhile arrives with the sync change that wrote it.
   */
  private async readProducts(db: SqliteExecutor, order: string, toRow: (row: DbRow) => ProductRow): Promise<ProductRow[]> {
    const ids: string[] = [];
    for (const row of await db.query<DbRow>(`SELECT id FROM products WHERE ${SELLABLE} ORDER BY ${order}`)) {
      const id = textOf(row.id);
      if (id !== null && id !== '') ids.push(id);
    }
    const list: ProductRow[] = [];
    for (let i = 0; i < ids.length; i += ID_SLICE) {
      const slice = ids.slice(i, i + ID_SLICE);
      const byId = new Map<string, DbRow>();
      for (const row of await byIds(db, 'products', 'id', slice, SELLABLE, CATALOGUE_SELECT)) byId.set(textOf(row.id) ?? '', row);
      for (const id of slice) {
        const row = byId.get(id);
        if (row) list.push(toRow(row));
      }
    }
    return list;
  }

  /** `_patchProducts`: re-reads the named products only. */
  async patchProducts(changedIds: ReadonlySet<string>, removedIds: ReadonlySet<string>): Promise<void> {
    if (this.products.length === 0) return this.loadData();
    const generation = ++this.loadGeneration;
    const ids = [...changedIds];
    const db = await this.deps.database();
    const fetched = await byIds(db, 'products', 'id', ids, SELLABLE, CATALOGUE_SELECT);
    const recipeLines = groupRecipeLines(await byIds(db, 'product_raw_materials', 'productId', ids));
    const materialIds = new Set<string>();
    for (const lines of recipeLines.values()) for (const l of lines) materialIds.add(textOf(l.rawMaterialId) ?? '');
    const rawStock = rawStockOf(await byIds(db, 'raw_materials', 'id', [...materialIds]));
    const withExtras = new Set<string>();
    for (const row of await byIds(db, 'product_extra_groups', 'productId', ids)) {
      const id = textOf(row.productId);
      if (id !== null) withExtras.add(id);
    }
    const categoryNames = new Map(this.categories.map((c) => [c.id, c.name]));
    const enriched = fetched.map((row) => enrichProductRow(row, categoryNames, this.servingsCache, recipeLines, rawStock));
    const returned = new Set(enriched.map((r) => textOf(r.id) ?? ''));
    const removeIds = new Set(removedIds);
    for (const id of ids) if (!returned.has(id)) removeIds.add(id);
    if (generation !== this.loadGeneration || this.disposed) return;
    const next = patchProductList(this.products, enriched, removeIds, this.deps.settings.productSortEnabled);
    const extras = new Set<string>();
    for (const id of this.productIdsWithExtras) if (!changedIds.has(id) && !removeIds.has(id)) extras.add(id);
    for (const id of withExtras) extras.add(id);
    this.products = next;
    this.productIdsWithExtras = extras;
    this.log.patch(next, enriched, removeIds);
    this.deps.onRevision(this.log.revision);
  }

  /** `_refreshStockOnly`: stock and servings recomputed, no row added or removed. */
  async refreshStockOnly(): Promise<void> {
    if (this.products.length === 0) return this.loadData();
    const generation = ++this.loadGeneration;
    const db = await this.deps.database();
    const fresh = new Map<string, DbRow>();
    for (const row of await db.query<DbRow>(`SELECT id, stock, trackingMode FROM products WHERE ${SELLABLE}`)) {
      fresh.set(textOf(row.id) ?? '', row);
    }
    const rawStock = rawStockOf(await db.query<DbRow>('SELECT * FROM raw_materials'));
    const recipeLines = groupRecipeLines(await db.query<DbRow>('SELECT * FROM product_raw_materials'));
    const changed: ProductRow[] = [];
    const next = this.products.map((row) => {
      const f = fresh.get(textOf(row.id) ?? '');
      if (!f) return row;
      // the stock keys alone are worked out first: a row is copied only when its screen changes
      const stockKeys: Record<string, unknown> = {
        id: row.id, stock: f.stock, trackingMode: f.trackingMode, maxServings: row.maxServings, tracksStock: row.tracksStock,
        servingsHigh: row.servingsHigh, servingsAvail: row.servingsAvail, servingsPartial: row.servingsPartial, isAvailable: row.isAvailable,
      };
      applyServings(stockKeys, this.servingsCache, recipeLines, rawStock);
      if (sameOnScreen(row, stockKeys as ProductRow)) return row;
      const copy: Record<string, unknown> = { ...row };
      for (const [key, value] of Object.entries(stockKeys)) if (value !== undefined || key in row) copy[key] = value;
      const updated = copy as ProductRow;
      changed.push(updated);
      return updated;
    });
    if (generation !== this.loadGeneration || this.disposed) return;
    this.products = next;
    this.log.patch(next, changed, new Set());
    this.deps.onRevision(this.log.revision);
  }

  /** Writes one product's availability into the catalogue at once (no read). */
  setAvailability(id: string, available: boolean): void {
    let changed: ProductRow | null = null;
    const next = this.products.map((row) => {
      if (textOf(row.id) !== id) return row;
      changed = { ...row, isAvailable: available ? 1 : 0 } as ProductRow;
      return changed;
    });
    if (!changed) return;
    this.products = next;
    this.log.patch(next, [changed], new Set());
    this.deps.onRevision(this.log.revision);
  }

  /** `_healMissingCategories`: asks for a catalogue pull when a product names a category the device lacks. */
  private healMissingCategories(productRows: readonly DbRow[], categoryRows: readonly DbRow[]): void {
    const known = new Set(categoryRows.map((c) => textOf(c.id) ?? ''));
    const missing = productRows.some((p) => {
      const id = textOf(p.categoryId) ?? '';
      return id !== '' && id !== 'uncategorized' && !known.has(id);
    });
    if (!missing) return;
    const now = this.deps.clock.nowMs();
    if (lastCategoryHealAt !== null && now - lastCategoryHealAt < CATEGORY_HEAL_INTERVAL_MS) return;
    lastCategoryHealAt = now;
    debugLog(TAG, 'ada produk dgn kategori yg belum ada di perangkat -> tarik katalog');
    this.deps.triggerPullNow(new Set(['catalog']));
  }

  // --- sync changes ------------------------------------------------------------------------------

  private onSyncChange(change: SyncChange): void {
    if (this.disposed || !(change.catalog || change.stock || change.settings)) return;
    if (this.deps.isSharedStockOnly(change)) {
      this.detached('stock refresh', this.refreshStockOnly());
      return;
    }
    const kept: SyncChange = {
      ...(change.catalog ? { catalog: true } : {}),
      ...(change.stock ? { stock: true } : {}),
      ...(change.settings ? { settings: true } : {}),
      ...(change.full ? { full: true } : {}),
      ...(change.changedProductIds ? { changedProductIds: change.changedProductIds } : {}),
      ...(change.deletedProductIds ? { deletedProductIds: change.deletedProductIds } : {}),
    };
    this.pendingChange = mergeChanges(this.pendingChange, kept);
    this.deps.clock.clearTimeout(this.debounce);
    this.debounce = this.deps.clock.setTimeout(() => this.onDebounce(), SYNC_DEBOUNCE_MS);
  }

  private onDebounce(): void {
    this.debounce = null;
    if (this.disposed) return;
    const change = this.pendingChange;
    this.pendingChange = NO_CHANGE;
    const text = describeChange(change);
    if (change.settings || needsFullCatalogReload(change)) {
      debugLog(TAG, `Sync berubah -> muat penuh (${text})`);
      this.detached('load', this.loadData());
    } else if (change.catalog) {
      debugLog(TAG, `Sync berubah -> perbarui produk (${text})`);
      const patch = this.patchProducts(change.changedProductIds ?? new Set(), change.deletedProductIds ?? new Set()).then(() => {
        return !this.disposed && change.stock ? this.refreshStockOnly() : undefined;
      });
      this.detached('patch', patch);
    } else if (change.stock) {
      debugLog(TAG, 'Sync berubah -> segarkan stok');
      this.detached('stock refresh', this.refreshStockOnly());
    }
  }
}
