import { asMap, decodeJson, toText, type JsonMap } from '../utils/value-readers';

/** One sale unit of a product (a pack of several pieces, say) with its own price. */
export class ProductUnit {
  readonly name: string;
  /** Base units in one sale unit; always greater than 0. */
  readonly qty_per_unit: number;
  readonly price: number;
  readonly cost_price: number;

  constructor(init: { name: string; qty_per_unit: number; price: number; cost_price: number }) {
    this.name = init.name;
    this.qty_per_unit = init.qty_per_unit;
    this.price = init.price;
    this.cost_price = init.cost_price;
    Object.freeze(this);
  }

  toJson(): JsonMap {
    return { name: this.name, qty_per_unit: this.qty_per_unit, price: this.price, cost_price: this.cost_price };
  }

  /**
   * The sale units of a product from its "unitsJson": JSON text or an already decoded list.
   * Elements that are not objects, and units whose "qty_per_unit" is missing or not above 0, are
   * skipped. A quantity or price that is present but not a number, or text that is not JSON,
   * makes the whole result empty: no partial list.
   */
  static listFromJson(value: unknown): ProductUnit[] {
    const decoded = typeof value === 'string' ? (value === '' ? [] : decodeJson(value)) : value;
    if (!Array.isArray(decoded)) return [];
    const units: ProductUnit[] = [];
    for (const element of decoded as unknown[]) {
      const map = asMap(element);
      if (!map) continue;
      const qty = numberOrNull(map.qty_per_unit);
      if (qty === undefined) return [];
      if (qty === null || !(qty > 0)) continue;
      const price = numberOrNull(map.price);
      const costPrice = numberOrNull(map.cost_price);
      if (price === undefined || costPrice === undefined) return [];
      units.push(new ProductUnit({ name: toText(map.name) ?? '', qty_per_unit: qty, price: price ?? 0, cost_price: costPrice ?? 0 }));
    }
    return units;
  }
}

/** A number as it is, null when missing, undefined when present but not a number. */
function numberOrNull(value: unknown): number | null | undefined {
  if (value === null || value === undefined) return null;
  return typeof value === 'number' ? value : undefined;
}
