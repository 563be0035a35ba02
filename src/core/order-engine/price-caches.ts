/**
 * The small price sources beside the order engine: the outlet's per-product tax groups, the
 * special prices of customer groups, and the prices of delivery platforms for orders of type
 * "online" (whose customer name names the platform).
 *
 * The tax groups are a cache that the order engine keeps; the special prices are process-wide
 * (static members). The delivery part is a set of pure helpers and a small catalogue holder that
 * the order engine keeps; the engine applies their results to its current order and notifies.
 */
import { debugLog, describeError } from '../../platform/log/debug-log';
import type { SqliteExecutor } from '../../platform/sqlite/sqlite';
import { LocalDatabase } from '../database/local-database';
import type { OrderItem } from '../models/order-item';
import type { Product } from '../models/product';
import { TaxGroupSnapshot, type TaxGroup } from '../models/tax-groups';
import { asList, asMap, decodeJson, toDouble, toInt, toText, type JsonMap } from '../utils/value-readers';

const defaultDatabase = (): Promise<SqliteExecutor> => LocalDatabase.instance.database;

// --- tax groups ---------------------------------------------------------------------------------

/** Reads the `taxGroups` text of the settings row: the entries up to the first malformed one. */
export function parseTaxGroups(text: unknown): Map<string, TaxGroup> {
  const groups = new Map<string, TaxGroup>();
  if (typeof text !== 'string' || text.trim() === '') return groups;
  const list = asList(decodeJson(text));
  if (!list) return groups;
  for (const element of list) {
    const entry = asMap(element);
    if (!entry) break;
    const rate = entry.rate ?? 0;
    if (typeof rate !== 'number' || !Number.isFinite(rate)) break;
    const id = toText(entry.id);
    if (id === null) continue;
    groups.set(id, { name: toText(entry.name) ?? 'Pajak', rate: rate / 100 });
  }
  return groups;
}

/**
 * The outlet's per-product tax groups, rebuilt by every settings load of the order engine, which
 * keeps one cache and passes its snapshot to the totals it computes. After each load a fresh
 * immutable `TaxGroupSnapshot` is in place (and handed to `onSnapshot`, when given).
 */
export class TaxGroupCache {
  #current: TaxGroupSnapshot = TaxGroupSnapshot.none;

  constructor(private readonly onSnapshot?: (snapshot: TaxGroupSnapshot) => void) {}

  /** Tax is computed per product group ("product" tax scope of the outlet). */
  get productScope(): boolean {
    return this.#current.productScope;
  }

  /** The snapshot the last load made. */
  get snapshot(): TaxGroupSnapshot {
    return this.#current;
  }

  /** The group of a product, when it has one that the outlet defines. */
  groupOfProduct(productId: string): TaxGroup | undefined {
    return this.#current.groupOfProduct(productId);
  }

  /**
   * Loads from the settings row "default" (`outlet_settings`, or null when there is none) and the
   * products' `taxGroupId`. The scope is taken first; when the product query fails, the groups and
   * the products' groups stay as they were (the new scope is taken all the same) and the error
   * reaches the caller.
   */
  async load(db: SqliteExecutor, settingsRow: JsonMap | null): Promise<void> {
    const previous = this.#current;
    const productScope = settingsRow?.taxScope === 'product';
    const groups = parseTaxGroups(settingsRow?.taxGroups);
    let rows: { id: unknown; taxGroupId: unknown }[];
    try {
      rows = await db.query<{ id: unknown; taxGroupId: unknown }>('SELECT id, taxGroupId FROM products WHERE taxGroupId IS NOT NULL');
    } catch (err) {
      this.#install(new TaxGroupSnapshot({ productScope, groups: previous.groups, groupOfProduct: previous.productGroupIds }));
      throw err;
    }
    const groupOfProduct: [string, string][] = [];
    for (const row of rows) {
      const productId = toText(row.id);
      const groupId = toText(row.taxGroupId);
      if (productId !== null && groupId !== null) groupOfProduct.push([productId, groupId]);
    }
    this.#install(new TaxGroupSnapshot({ productScope, groups, groupOfProduct }));
  }

  /** Back to no groups and no product scope. */
  reset(): void {
    this.#install(TaxGroupSnapshot.none);
  }

  #install(snapshot: TaxGroupSnapshot): void {
    this.#current = snapshot;
    this.onSnapshot?.(snapshot);
  }
}

// --- special prices of customer groups -----------------------------------------------------------

/** The special prices of customer groups and the group of each customer. */
export class SpecialPriceCache {
  private static prices: ReadonlyMap<string, number> = new Map();
  private static groupByCustomer: ReadonlyMap<string, string> = new Map();

  private constructor() {}

  /**
   * Reads `special_prices` and the customers' groups anew. Never rejects: a failure is logged,
   * and what was replaced before it stays replaced. A row whose price is no number stops the
   * reload before either map is replaced.
   */
  static async reload(db?: SqliteExecutor): Promise<void> {
    try {
      const database = db ?? (await defaultDatabase());
      const rows = await database.query<{ group_id: unknown; product_id: unknown; special_price: unknown }>(
        'SELECT group_id, product_id, special_price FROM special_prices',
      );
      const prices = new Map<string, number>();
      for (const row of rows) {
        if (typeof row.special_price !== 'number' || !Number.isFinite(row.special_price)) {
          throw new TypeError(`special_price of ${toText(row.group_id)}|${toText(row.product_id)} is not a number`);
        }
        prices.set(`${toText(row.group_id)}|${toText(row.product_id)}`, row.special_price);
      }
      SpecialPriceCache.prices = prices;

      const customers = await database.query<{ id: unknown; group_id: unknown }>(
        "SELECT id, group_id FROM customers WHERE group_id IS NOT NULL AND group_id <> ''",
      );
      const groups = new Map<string, string>();
      for (const row of customers) {
        const id = toText(row.id);
        const group = toText(row.group_id);
        if (id !== null && group !== null) groups.set(id, group);
      }
      SpecialPriceCache.groupByCustomer = groups;
    } catch (err) {
      debugLog('SpecialPriceCache', `reload error: ${describeError(err)}`);
    }
  }

  /** The special price of a product for a customer group; null without a group or a price. */
  static get(groupId: string | null | undefined, productId: string): number | null {
    if (groupId == null) return null;
    return SpecialPriceCache.prices.get(`${groupId}|${productId}`) ?? null;
  }

  /** The group of a customer; null without a customer or a group. */
  static groupOfCustomer(customerId: string | null | undefined): string | null {
    if (customerId == null) return null;
    return SpecialPriceCache.groupByCustomer.get(customerId) ?? null;
  }

  /** Empties both maps (tests, outlet switch). */
  static reset(): void {
    SpecialPriceCache.prices = new Map();
    SpecialPriceCache.groupByCustomer = new Map();
  }
}

/** The customer group of an order: its own, else the group of its customer. */
export function groupIdOfOrder(order: { customerGroupId: string | null; customerId: string | null }): string | null {
  return order.customerGroupId ?? SpecialPriceCache.groupOfCustomer(order.customerId);
}

// --- delivery prices -----------------------------------------------------------------------------

/** An active delivery service (a row of `delivery_services`). */
export interface DeliveryService {
  readonly id: number;
  readonly name: string;
}

/** Per delivery service id, its final price of each product id. */
export type DeliveryPricesByService = ReadonlyMap<number, ReadonlyMap<string, number>>;

/** Prices that differ by less than this count as equal. */
export const PRICE_EPSILON = 0.005;

export function samePrice(a: number, b: number): boolean {
  return Math.abs(a - b) < PRICE_EPSILON;
}

/**
 * Whether a platform price may replace the line's price: the product has no sale unit and no
 * free-promotion id, and the notes do not begin with "Gratis " (lines given free).
 */
export function isPriceOverridable(product: Product, notes?: string | null): boolean {
  if (product.saleUnitName != null && product.saleUnitName !== '') return false;
  if (product.freePromoId != null) return false;
  return !(notes ?? '').startsWith('Gratis ');
}

/**
 * The delivery service a customer name designates: the name (trimmed, any case) equals a
 * service name or begins with it followed by " - "; the longest such name wins, the earlier one
 * on equal length. Null for an empty name or no match.
 */
export function resolveDeliveryServiceId(customerName: string | null | undefined, services: readonly DeliveryService[]): number | null {
  const target = (customerName ?? '').trim().toLowerCase();
  if (target === '') return null;
  let best: DeliveryService | null = null;
  let bestLength = -1;
  for (const service of services) {
    const name = (service.name ?? '').trim().toLowerCase();
    if (name === '') continue;
    if (target !== name && !target.startsWith(`${name} - `)) continue;
    if (name.length > bestLength) {
      best = service;
      bestLength = name.length;
    }
  }
  return best?.id ?? null;
}

/**
 * The price a line must return to after it stopped carrying the right platform price, or null
 * when it stays: it carries the current override, or its price is no platform's price of the
 * product (set by hand or by another rule), or it already has the target (the group special
 * price when there is one, else the catalogue price).
 */
export function staleDeliveryPriceFix(
  currentOverride: number | null,
  catalogPrice: number | null,
  platformPrices: ReadonlySet<number> | null,
  groupSpecialPrice: number | null,
  linePrice: number,
): number | null {
  if (currentOverride !== null && samePrice(linePrice, currentOverride)) return null;
  if (catalogPrice === null || platformPrices === null) return null;
  if (![...platformPrices].some((p) => samePrice(p, linePrice))) return null;
  const target = groupSpecialPrice ?? catalogPrice;
  return samePrice(linePrice, target) ? null : target;
}

/** What the overrides of an order depend on. */
export interface DeliveryOrderKey {
  readonly id: string;
  readonly orderType: string;
  readonly customerName: string | null;
}

/**
 * The delivery catalogue the order engine holds (`deliveryServices`, `deliveryPricesByService`)
 * with the overrides resolved for the last order id and customer name, so that reading them for
 * every product card costs a lookup.
 */
export class DeliveryPriceBook {
  #services: readonly DeliveryService[] = [];
  #pricesByService: DeliveryPricesByService = new Map();
  #overridesKey: string | null = null;
  #overridesCache: ReadonlyMap<string, number> | null = null;

  get deliveryServices(): readonly DeliveryService[] {
    return this.#services;
  }

  get deliveryPricesByService(): DeliveryPricesByService {
    return this.#pricesByService;
  }

  /** Replaces the catalogue and forgets the resolved overrides. */
  setDeliveryCatalog(services: readonly DeliveryService[], pricesByService: DeliveryPricesByService): void {
    this.#services = [...services];
    this.#pricesByService = pricesByService;
    this.#overridesKey = null;
    this.#overridesCache = null;
  }

  /** Product id to platform price for an "online" order whose customer name names a platform with prices; else null. */
  overridesFor(order: DeliveryOrderKey | null): ReadonlyMap<string, number> | null {
    if (!order || order.orderType !== 'online') return null;
    const key = `${order.id}|${order.customerName ?? ''}`;
    if (key === this.#overridesKey) return this.#overridesCache;
    const serviceId = resolveDeliveryServiceId(order.customerName, this.#services);
    const prices = serviceId === null ? undefined : this.#pricesByService.get(serviceId);
    const result = prices && prices.size > 0 ? prices : null;
    this.#overridesKey = key;
    this.#overridesCache = result;
    return result;
  }
}

/**
 * Reads the delivery catalogue: the active services in ascending order of name, and each one's
 * final price per product id. One query per table.
 */
export async function loadDeliveryCatalog(
  db: SqliteExecutor,
): Promise<{ services: DeliveryService[]; pricesByService: Map<number, Map<string, number>> }> {
  const serviceRows = await db.query<{ id: unknown; name: unknown }>(
    'SELECT id, name FROM delivery_services WHERE isActive = 1 ORDER BY name ASC',
  );
  const services: DeliveryService[] = [];
  for (const row of serviceRows) {
    const id = toInt(row.id);
    if (id !== null) services.push({ id, name: toText(row.name) ?? '' });
  }
  const pricesByService = new Map<number, Map<string, number>>();
  if (services.length === 0) return { services, pricesByService };
  const ids = services.map((s) => s.id);
  const priceRows = await db.query<{ deliveryServiceId: unknown; productId: unknown; finalPrice: unknown }>(
    `SELECT deliveryServiceId, productId, finalPrice FROM delivery_service_products WHERE deliveryServiceId IN (${ids.map(() => '?').join(', ')})`,
    ids,
  );
  for (const row of priceRows) {
    const serviceId = toInt(row.deliveryServiceId);
    const productId = toText(row.productId);
    const price = toDouble(row.finalPrice);
    if (serviceId === null || productId === null || price === null) continue;
    let prices = pricesByService.get(serviceId);
    if (!prices) pricesByService.set(serviceId, (prices = new Map()));
    prices.set(productId, price);
  }
  return { services, pricesByService };
}

/**
 * The price of a new line: the product's price, replaced by the platform price when the line
 * may be repriced, and that by the group special price (which so wins over a platform price).
 */
export function newLinePrice(
  product: Product,
  notes: string | null | undefined,
  overrides: ReadonlyMap<string, number> | null,
  groupId: string | null,
): number {
  let price = product.price;
  if (!isPriceOverridable(product, notes)) return price;
  const platform = overrides?.get(product.id);
  if (platform !== undefined) price = platform;
  const special = SpecialPriceCache.get(groupId, product.id);
  if (special !== null) price = special;
  return price;
}

function withPrice(item: OrderItem, price: number): OrderItem {
  return item.copyWith({ product: item.product.copyWith({ price }) });
}

/**
 * The lines with the platform prices applied where a line may be repriced and its price differs
 * from the override; null when no line changes.
 */
export function syncDeliveryLines(items: readonly OrderItem[], overrides: ReadonlyMap<string, number> | null): OrderItem[] | null {
  if (!overrides) return null;
  let changed = false;
  const next = items.map((item) => {
    // a package component is priced by its package, never line by line
    if (item.packageInstanceId != null || !isPriceOverridable(item.product, item.notes)) return item;
    const override = overrides.get(item.product.id);
    if (override === undefined || samePrice(override, item.product.price)) return item;
    changed = true;
    return withPrice(item, override);
  });
  return changed ? next : null;
}

/** What reverting stale platform prices reads from the database. */
export interface DeliveryRevertPrices {
  /** Product id to the set of its platform prices. */
  platformPrices: ReadonlyMap<string, ReadonlySet<number>>;
  /** Product id to its catalogue price. */
  catalogPrices: ReadonlyMap<string, number>;
}

/**
 * Reads the platform prices and catalogue prices of the given products (one query each); null
 * when no platform prices any of them (nothing to revert).
 */
export async function readDeliveryRevertPrices(db: SqliteExecutor, productIds: Iterable<string>): Promise<DeliveryRevertPrices | null> {
  const ids = [...new Set(productIds)];
  if (ids.length === 0) return null;
  const marks = ids.map(() => '?').join(', ');
  const platformRows = await db.query<{ productId: unknown; finalPrice: unknown }>(
    `SELECT productId, finalPrice FROM delivery_service_products WHERE productId IN (${marks})`, ids,
  );
  if (platformRows.length === 0) return null;
  const platformPrices = new Map<string, Set<number>>();
  for (const row of platformRows) {
    const productId = toText(row.productId);
    const price = toDouble(row.finalPrice);
    if (productId === null || price === null) continue;
    let set = platformPrices.get(productId);
    if (!set) platformPrices.set(productId, (set = new Set()));
    set.add(price);
  }
  const catalogRows = await db.query<{ id: unknown; price: unknown }>(`SELECT id, price FROM products WHERE id IN (${marks})`, ids);
  const catalogPrices = new Map<string, number>();
  for (const row of catalogRows) {
    const id = toText(row.id);
    const price = toDouble(row.price);
    if (id !== null && price !== null) catalogPrices.set(id, price);
  }
  return { platformPrices, catalogPrices };
}

/**
 * The lines with stale platform prices returned to the group special price or the catalogue
 * price (`staleDeliveryPriceFix`); lines that may not be repriced stay. Null when no line changes.
 */
export function revertStaleDeliveryLines(
  items: readonly OrderItem[],
  prices: DeliveryRevertPrices,
  overrides: ReadonlyMap<string, number> | null,
  groupId: string | null,
): OrderItem[] | null {
  let changed = false;
  const next = items.map((item) => {
    // a package component is priced by its package, never line by line
    if (item.packageInstanceId != null || !isPriceOverridable(item.product, item.notes)) return item;
    const id = item.product.id;
    const fix = staleDeliveryPriceFix(
      overrides?.get(id) ?? null,
      prices.catalogPrices.get(id) ?? null,
      prices.platformPrices.get(id) ?? null,
      SpecialPriceCache.get(groupId, id),
      item.product.price,
    );
    if (fix === null) return item;
    changed = true;
    return withPrice(item, fix);
  });
  return changed ? next : null;
}
