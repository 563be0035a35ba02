/**
 * The product list of the catalogue editor, held in the runtime: each load reads the products
 * that are sold (newest first) and the categories once, and builds one lower-case search text per
 * product (its name, a blank, its SKU). The screen then asks for pages of a load by the search
 * text and the category; the last filter of each load is kept, so scrolling reads no more than
 * the rows of the page.
 */
import type { CategoryRow, ProductListRow } from '../../bridge/contract/stock';
import type { SqliteDatabase } from '../../platform/sqlite/sqlite';
import { PRODUCT_PHOTO_ROUTE, productPhotoAddress } from '../utils/product-photo';
import { toDouble, toText } from '../utils/value-readers';
import { StockMovementError } from './stock-movement-service';

/** The screen reads the list again on this answer (a load no longer kept). */
export const PRODUCT_LIST_TEXTS = { stale: 'Daftar produk sudah berganti. Muat ulang.' } as const;
/** The icon of a product whose category has none (or is not on the device). */
export const NO_CATEGORY_ICON = '🍽️';
/** The width the list's thumbnails are decoded at. */
export const THUMBNAIL_WIDTH = 140;
const LOADS_KEPT = 4;
const PAGE_MAX = 200;

interface Load {
  readonly rows: ProductListRow[];
  readonly haystacks: string[];
  filter: { key: string; indexes: number[] } | null;
}

/** The tokens of a search text: lower-cased, split at every blank, empty pieces dropped. */
export function searchTokens(search: string): string[] {
  return search
    .toLowerCase()
    .split(' ')
    .filter((t) => t !== '');
}

function thumbnailOf(photoPath: string | null): string | null {
  if (photoPath === null || photoPath === '' || photoPath.startsWith('http')) return null;
  const address = productPhotoAddress(photoPath);
  return address !== null && address.startsWith(PRODUCT_PHOTO_ROUTE) ? `${address}?w=${THUMBNAIL_WIDTH}` : null;
}

export class ProductList {
  private readonly loads = new Map<number, Load>();
  private nextId = 1;

  constructor(private readonly database: () => Promise<SqliteDatabase>) {}

  /** The categories in stored order. */
  async categories(): Promise<CategoryRow[]> {
    const rows = await (await this.database()).query('SELECT id, name, icon FROM categories');
    return rows.map((c): CategoryRow => ({ id: toText(c.id) ?? '', name: toText(c.name) ?? '', icon: toText(c.icon) }));
  }

  async load(): Promise<{ loadId: number; categories: CategoryRow[] }> {
    const db = await this.database();
    const [products, categories] = await Promise.all([
      db.query('SELECT id, name, sku, price, categoryId, trackingMode, photoPath, isAvailable FROM products WHERE (isRawMaterial IS NULL OR isRawMaterial = 0) ORDER BY createdAt DESC'),
      this.categories(),
    ]);
    const icons = new Map(categories.map((c) => [c.id, c.icon ?? NO_CATEGORY_ICON]));
    const rows: ProductListRow[] = [];
    const haystacks: string[] = [];
    for (const p of products) {
      const name = toText(p.name) ?? '';
      const sku = toText(p.sku);
      const categoryId = toText(p.categoryId) ?? '';
      rows.push({
        id: toText(p.id) ?? '',
        name,
        sku,
        price: toDouble(p.price) ?? 0,
        categoryId,
        trackingMode: toText(p.trackingMode) ?? 'none',
        thumbnail: thumbnailOf(toText(p.photoPath)),
        categoryIcon: icons.get(categoryId) ?? NO_CATEGORY_ICON,
        available: p.isAvailable === null || p.isAvailable === undefined || Number(p.isAvailable) === 1,
      });
      haystacks.push(`${name} ${sku ?? ''}`.toLowerCase());
    }
    const loadId = this.nextId++;
    this.loads.set(loadId, { rows, haystacks, filter: null });
    for (const old of this.loads.keys()) if (this.loads.size > LOADS_KEPT) this.loads.delete(old);
    return { loadId, categories };
  }

  /** A page of the load's products kept by the search and the category ("all": every category). */
  page(loadId: number, search: string, categoryId: string, offset: number, limit: number): { rows: ProductListRow[]; matched: number } {
    const load = this.loads.get(loadId);
    if (!load) throw new StockMovementError(PRODUCT_LIST_TEXTS.stale);
    const key = `${categoryId}\u0000${search}`;
    if (load.filter?.key !== key) {
      const tokens = searchTokens(search);
      const indexes: number[] = [];
      for (let i = 0; i < load.rows.length; i++) {
        if (categoryId !== 'all' && load.rows[i]!.categoryId !== categoryId) continue;
        const haystack = load.haystacks[i]!;
        if (tokens.every((t) => haystack.includes(t))) indexes.push(i);
      }
      load.filter = { key, indexes };
    }
    const from = Math.max(0, Math.floor(offset));
    const indexes = load.filter.indexes;
    return { rows: indexes.slice(from, from + Math.min(Math.max(0, Math.floor(limit)), PAGE_MAX)).map((i) => load.rows[i]!), matched: indexes.length };
  }
}
