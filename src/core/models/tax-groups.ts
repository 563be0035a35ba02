import { asList, asMap, toBool, toDouble, toText, type JsonMap } from '../utils/value-readers';

/** A per-product tax group: its name and its rate as a fraction (0.11 for 11 %). */
export interface TaxGroup {
  readonly name: string;
  readonly rate: number;
}

/**
 * What an order's totals need of the outlet's per-product tax groups: whether tax is computed
 * per product group, and the group of a product. Implementations are immutable values: a
 * change of the groups is a new lookup, so totals cached for the old one are recomputed.
 */
export interface TaxGroupLookup {
  readonly productScope: boolean;
  groupOfProduct(productId: string): TaxGroup | undefined;
}

/** An immutable picture of the outlet's tax groups and the group of each product. */
export class TaxGroupSnapshot implements TaxGroupLookup {
  readonly productScope: boolean;
  readonly #groups: ReadonlyMap<string, TaxGroup>;
  readonly #groupOfProduct: ReadonlyMap<string, string>;

  constructor(init: {
    productScope: boolean;
    /** Tax group id to the group. */
    groups?: Iterable<readonly [string, TaxGroup]>;
    /** Product id to tax group id; only products that have a group. */
    groupOfProduct?: Iterable<readonly [string, string]>;
  }) {
    this.productScope = init.productScope;
    this.#groups = new Map(
      [...(init.groups ?? [])].map(([id, group]) => [id, Object.freeze({ name: group.name, rate: group.rate })]),
    );
    this.#groupOfProduct = new Map(init.groupOfProduct ?? []);
    Object.freeze(this);
  }

  /** No per-product tax: the order's own tax rate and mode apply. */
  static readonly none: TaxGroupSnapshot = new TaxGroupSnapshot({ productScope: false });

  get groups(): ReadonlyMap<string, TaxGroup> {
    return this.#groups;
  }

  get productGroupIds(): ReadonlyMap<string, string> {
    return this.#groupOfProduct;
  }

  groupOfProduct(productId: string): TaxGroup | undefined {
    const groupId = this.#groupOfProduct.get(productId);
    return groupId === undefined ? undefined : this.#groups.get(groupId);
  }

  /** JSON form, so that the screens can compute the same totals as the runtime. */
  toJson(): JsonMap {
    return {
      productScope: this.productScope,
      groups: [...this.#groups].map(([id, group]) => ({ id, name: group.name, rate: group.rate })),
      groupOfProduct: Object.fromEntries(this.#groupOfProduct),
    };
  }

  static fromJson(json: unknown): TaxGroupSnapshot {
    const map = asMap(json) ?? {};
    const groups: [string, TaxGroup][] = [];
    for (const element of asList(map.groups) ?? []) {
      const group = asMap(element);
      const id = toText(group?.id);
      if (!group || id === null) continue;
      groups.push([id, { name: toText(group.name) ?? '', rate: toDouble(group.rate) ?? 0 }]);
    }
    const groupOfProduct: [string, string][] = [];
    for (const [productId, groupId] of Object.entries(asMap(map.groupOfProduct) ?? {})) {
      const id = toText(groupId);
      if (id !== null) groupOfProduct.push([productId, id]);
    }
    return new TaxGroupSnapshot({ productScope: toBool(map.productScope), groups, groupOfProduct });
  }
}
