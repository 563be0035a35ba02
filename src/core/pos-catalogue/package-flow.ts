/**
 * A tapped package: one order line per component, tied by one package instance id, priced so
 * that the bundle costs the package price (the components' own prices scaled by one ratio, line
 * prices unrounded), or at the components' own prices with the difference booked once as the
 * package discount. A package that lets the cashier pick fewer components than it has asks for
 * the choice first; the choice is checked against the package here.
 */
import type { SqliteExecutor } from '../../platform/sqlite/sqlite';
import type { PackageChoiceOption, ProductTapResult } from '../../bridge/contract/pos-catalogue';
import { Product } from '../models/product';
import { isOne, toDouble, toInt, toText, type JsonMap } from '../utils/value-readers';
import { groupIdOfOrder, newLinePrice } from '../order-engine';
import type { ProductRow } from './catalogue-rows';
import type { ItemEntryEngine } from './product-tap';

export const PACKAGE_MESSAGES = {
  empty: (name: string) => `Paket "${name}" belum memiliki komponen. Atur dulu dari Dashboard.`,
  choice: 'Pilihan isi paket tidak valid.',
} as const;

export interface PackageLines {
  instanceId: string;
  name: string;
  lineIds: string[];
}

interface Component {
  productId: string;
  quantity: number;
  row: JsonMap;
}

/** Whether a component may be picked: `isAvailable` missing counts as 1, only 1 is available. */
function available(row: JsonMap): boolean {
  return row.isAvailable === null || row.isAvailable === undefined || isOne(row.isAvailable);
}

/**
 * The price the package sells at in the open order: its own platform price in an online order,
 * and its customer group's special price over that, as a plain line of it would get. The
 * components are then scaled to this price and skip their own per-line prices.
 */
export function packageSellingPrice(engine: Pick<ItemEntryEngine, 'currentOrder' | 'deliveryPriceOverrides'>, packageId: string, listPrice: number): number {
  const order = engine.currentOrder;
  if (!order) return listPrice;
  return newLinePrice(new Product({ id: packageId, name: '', categoryId: '', price: listPrice }), null, engine.deliveryPriceOverrides, groupIdOfOrder(order));
}

/** The ratio and the discount share of one package sold at `packagePrice` from components summing to `sum`. */
export function packagePricing(packagePrice: number, sum: number, discountAsPromoCost: boolean): { ratio: number; share: number | null } {
  if (discountAsPromoCost) return { ratio: 1, share: sum - packagePrice > 0 ? sum - packagePrice : null };
  return { ratio: sum > 0 ? packagePrice / sum : 1, share: null };
}

/**
 * Runs the package tap: an ask for the choice, a refusal, or the lines added. `choice` is the
 * screen's answer to an earlier ask.
 */
export async function packageTap(
  db: SqliteExecutor,
  engine: ItemEntryEngine,
  row: ProductRow,
  choice: readonly string[] | undefined,
  nowMicros: number,
): Promise<ProductTapResult | PackageLines> {
  const id = String(row.id);
  const name = toText(row.name) ?? 'Paket';
  const maxChoices = toInt(row.packageMaxChoices);
  const items = await db.query<JsonMap>('SELECT componentProductId, quantity FROM product_package_items WHERE packageProductId = ? ORDER BY sortOrder', [id]);
  if (items.length === 0) return { kind: 'refused', message: PACKAGE_MESSAGES.empty(name), color: 'amber' };
  const ids = [...new Set(items.map((i) => toText(i.componentProductId) ?? ''))];
  const rows = await db.query<JsonMap>(
    'SELECT p.*, c.name AS categoryName FROM products p LEFT JOIN categories c ON c.id = p.categoryId WHERE p.id IN (SELECT value FROM json_each(?))',
    [JSON.stringify(ids)],
  );
  const byId = new Map(rows.map((r) => [toText(r.id) ?? '', r]));
  let components: Component[] = [];
  for (const item of items) {
    const productId = toText(item.componentProductId) ?? '';
    const component = byId.get(productId);
    if (component) components.push({ productId, quantity: toDouble(item.quantity) ?? 1, row: component });
  }
  if (components.length === 0) return { kind: 'added', lineId: null };

  if (maxChoices !== null && maxChoices >= 1 && maxChoices < components.length) {
    if (choice === undefined) {
      const options: PackageChoiceOption[] = components.map((c) => ({
        componentProductId: c.productId,
        name: toText(c.row.name) ?? 'Produk',
        quantity: c.quantity,
        price: toDouble(c.row.price) ?? 0,
        available: available(c.row),
      }));
      return { kind: 'ask', ask: { dialog: 'packageChoice', productId: id, packageName: name, maxChoices, options } };
    }
    const chosen = new Set(choice);
    const offered = new Map(components.map((c) => [c.productId, c]));
    const valid =
      Array.isArray(choice) &&
      chosen.size === choice.length &&
      chosen.size >= 1 &&
      chosen.size <= maxChoices &&
      [...chosen].every((c) => typeof c === 'string' && offered.has(c) && available(offered.get(c)!.row));
    if (!valid) return { kind: 'refused', message: PACKAGE_MESSAGES.choice, color: 'amber' };
    components = components.filter((c) => chosen.has(c.productId));
  }

  const price = packageSellingPrice(engine, id, toDouble(row.price) ?? 0);
  let sum = 0;
  for (const c of components) sum += (toDouble(c.row.price) ?? 0) * c.quantity;
  const { ratio, share } = packagePricing(price, sum, isOne(row.discountAsPromoCost));
  const instanceId = `pkg_${id}_${nowMicros}`;
  const lineIds: string[] = [];
  for (const c of components) {
    const base = Product.fromMap(c.row);
    const product = new Product({
      id: base.id,
      name: toText(c.row.name) ?? 'Produk',
      categoryId: base.categoryId,
      categoryName: toText(c.row.categoryName),
      price: (toDouble(c.row.price) ?? 0) * ratio,
      costPrice: 0,
      photoPath: base.photoPath,
      isAvailable: available(c.row),
    });
    const lineId = engine.addItemWithModifiers(product, [], { quantity: c.quantity, packagePriced: true });
    if (lineId === null) break;
    engine.setItemPackageInfo(lineId, share, instanceId, name);
    lineIds.push(lineId);
  }
  if (lineIds.length === 0) return { kind: 'refused', message: engine.currentOrderLockMessage, color: 'amber' };
  return { instanceId, name, lineIds };
}
