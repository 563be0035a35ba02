/**
 * The records the screens name by id, read from the local database: catalogue products and
 * extras, customers and commission groups. The engine takes prices, names and rates only from
 * here, never from a screen's copy.
 */
import type { SqliteDatabase } from '../../platform/sqlite/sqlite';
import { CommissionGroup } from '../models/commission-group';
import { type CommissionChoices, commissionChoicesFor } from '../database/dao/commission-lookup';
import { SelectedModifier } from '../models/order-item';
import { Product } from '../models/product';
import { decodeJson, isOne, toDouble, toText, type JsonMap } from '../utils/value-readers';

export interface CustomerRecord {
  readonly id: string;
  readonly name: string;
}

export class EngineRecords {
  constructor(private readonly database: () => Promise<SqliteDatabase>) {}

  /** A sellable catalogue product (raw materials are not sold); null when there is none. */
  async product(id: string): Promise<Product | null> {
    const row = await this.#productRow(id);
    if (!row || isOne(row.isRawMaterial)) return null;
    return Product.fromMap(row);
  }

  /** The sellable catalogue products with these ids, in one read; unknown ids and raw materials are left out. */
  async products(ids: readonly string[]): Promise<Product[]> {
    if (ids.length === 0) return [];
    const db = await this.database();
    const rows = await db.query<JsonMap>(
      'SELECT p.*, c.name AS categoryName FROM products p LEFT JOIN categories c ON c.id = p.categoryId WHERE p.id IN (SELECT value FROM json_each(?))',
      [JSON.stringify([...new Set(ids)])],
    );
    return rows.filter((row) => !isOne(row.isRawMaterial)).map((row) => Product.fromMap(row));
  }

  /** The product's own catalogue price (before delivery or group prices); null when the row or its price is missing. */
  async cataloguePrice(id: string): Promise<number | null> {
    const row = await this.#productRow(id);
    return row ? toDouble(row.price) : null;
  }

  /** The extras with these ids, in the order given (an id may repeat); null when one is unknown. */
  async extras(ids: readonly string[]): Promise<SelectedModifier[] | null> {
    if (ids.length === 0) return [];
    const db = await this.database();
    const rows = await db.query<JsonMap>('SELECT id, name, price FROM extras WHERE id IN (SELECT value FROM json_each(?))', [JSON.stringify([...new Set(ids)])]);
    const byId = new Map(rows.map((row) => [toText(row.id) ?? '', row]));
    const picked: SelectedModifier[] = [];
    for (const id of ids) {
      const row = byId.get(id);
      if (!row) return null;
      picked.push(new SelectedModifier({ id, name: toText(row.name) ?? '', price: toDouble(row.price) ?? 0 }));
    }
    return picked;
  }

  async customer(id: string): Promise<CustomerRecord | null> {
    const db = await this.database();
    const rows = await db.query<JsonMap>('SELECT id, name FROM customers WHERE id = ? LIMIT 1', [id]);
    const row = rows[0];
    return row ? { id, name: toText(row.name) ?? '' } : null;
  }

  /** An active commission group; null when there is none or its row cannot be read. */
  async commissionGroup(id: number): Promise<CommissionGroup | null> {
    const db = await this.database();
    const rows = await db.query<JsonMap>('SELECT * FROM commission_groups WHERE id = ? AND is_active = 1 LIMIT 1', [id]);
    const row = rows[0];
    if (!row) return null;
    try {
      return CommissionGroup.fromJson({ ...row, product_ids: decodeJson(row.product_ids) ?? [], employees: decodeJson(row.employees) ?? [] });
    } catch {
      return null;
    }
  }

  /** The commission employees of the product's per-product groups; null when none lists it. */
  async commissionChoices(productId: string): Promise<CommissionChoices | null> {
    return commissionChoicesFor(await this.database(), productId);
  }

  async #productRow(id: string): Promise<JsonMap | null> {
    const db = await this.database();
    const rows = await db.query<JsonMap>(
      'SELECT p.*, c.name AS categoryName FROM products p LEFT JOIN categories c ON c.id = p.categoryId WHERE p.id = ? LIMIT 1',
      [id],
    );
    return rows[0] ?? null;
  }
}
