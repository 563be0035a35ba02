import { asMap, isOne, toBool, toDouble, toMapList, toText, toTextList, type JsonMap } from '../utils/value-readers';
import { ModifierGroup } from './modifier-group';
import { frozenList } from './record-helpers';

/** Prefix of the product id of the placeholder line that carries the unpaid rest of a split payment. */
export const SPLIT_LEFTOVER_PRODUCT_PREFIX = 'split-sisa-';

export interface ProductInit {
  id: string;
  name: string;
  /** Empty when the product has no category. */
  categoryId: string;
  categoryName?: string | null;
  /** Unit price as sold on this line or card. */
  price: number;
  costPrice?: number;
  image?: string | null;
  /** A URL when it begins with "http", else a local file path. */
  photoPath?: string | null;
  photosParsed?: readonly string[];
  isAvailable?: boolean;
  modifierGroups?: readonly ModifierGroup[];
  isPriceNegotiable?: boolean;
  maxDiscountPct?: number | null;
  saleUnitName?: string | null;
  saleUnitQty?: number;
  /** The buy-X-get-Y promotion that gave this line for free. */
  freePromoId?: string | null;
  /** The normal unit price of a line whose `price` was lowered (free product or manual discount). */
  freeNormalPrice?: number | null;
}

/** Arguments of `Product.copyWith`: an omitted or null argument keeps the current value. */
export interface ProductCopyArgs {
  name?: string | null;
  categoryName?: string | null;
  price?: number | null;
  costPrice?: number | null;
  modifierGroups?: readonly ModifierGroup[] | null;
  saleUnitName?: string | null;
  saleUnitQty?: number | null;
  freePromoId?: string | null;
  freeNormalPrice?: number | null;
  /** When true, the copy has no `freeNormalPrice`, whatever else is given. */
  clearFreeNormalPrice?: boolean;
}

/** The fields of a stored order line that a product snapshot is rebuilt from. */
export interface StoredLineProduct {
  productId?: string | null;
  productName: string;
  price: number;
  unitName?: string | null;
  unitQty?: number | null;
  freePromoId?: string | null;
  normalPrice?: number | null;
}

/** A product as the point of sale handles it: a catalogue card, or the snapshot on an order line. */
export class Product {
  readonly id: string;
  readonly name: string;
  readonly categoryId: string;
  readonly categoryName: string | null;
  readonly price: number;
  readonly costPrice: number;
  readonly image: string | null;
  readonly photoPath: string | null;
  readonly photosParsed: readonly string[];
  readonly isAvailable: boolean;
  readonly modifierGroups: readonly ModifierGroup[];
  readonly isPriceNegotiable: boolean;
  readonly maxDiscountPct: number | null;
  readonly saleUnitName: string | null;
  readonly saleUnitQty: number;
  readonly freePromoId: string | null;
  readonly freeNormalPrice: number | null;

  constructor(init: ProductInit) {
    this.id = init.id;
    this.name = init.name;
    this.categoryId = init.categoryId;
    this.categoryName = init.categoryName ?? null;
    this.price = init.price;
    this.costPrice = init.costPrice ?? 0;
    this.image = init.image ?? null;
    this.photoPath = init.photoPath ?? null;
    this.photosParsed = frozenList(init.photosParsed);
    this.isAvailable = init.isAvailable ?? true;
    this.modifierGroups = frozenList(init.modifierGroups);
    this.isPriceNegotiable = init.isPriceNegotiable ?? false;
    this.maxDiscountPct = init.maxDiscountPct ?? null;
    this.saleUnitName = init.saleUnitName ?? null;
    this.saleUnitQty = init.saleUnitQty ?? 1;
    this.freePromoId = init.freePromoId ?? null;
    this.freeNormalPrice = init.freeNormalPrice ?? null;
    Object.freeze(this);
  }

  /**
   * A copy with the given values. `id`, `categoryId`, `image`, `photoPath`, `photosParsed`,
   * `isAvailable`, `isPriceNegotiable` and `maxDiscountPct` are always copied.
   */
  copyWith(args: ProductCopyArgs = {}): Product {
    return new Product({
      ...this.#fields(),
      name: args.name ?? this.name,
      categoryName: args.categoryName ?? this.categoryName,
      price: args.price ?? this.price,
      costPrice: args.costPrice ?? this.costPrice,
      modifierGroups: args.modifierGroups ?? this.modifierGroups,
      saleUnitName: args.saleUnitName ?? this.saleUnitName,
      saleUnitQty: args.saleUnitQty ?? this.saleUnitQty,
      freePromoId: args.freePromoId ?? this.freePromoId,
      freeNormalPrice: args.clearFreeNormalPrice ? null : (args.freeNormalPrice ?? this.freeNormalPrice),
    });
  }

  #fields(): ProductInit {
    return {
      id: this.id,
      name: this.name,
      categoryId: this.categoryId,
      categoryName: this.categoryName,
      price: this.price,
      costPrice: this.costPrice,
      image: this.image,
      photoPath: this.photoPath,
      photosParsed: this.photosParsed,
      isAvailable: this.isAvailable,
      modifierGroups: this.modifierGroups,
      isPriceNegotiable: this.isPriceNegotiable,
      maxDiscountPct: this.maxDiscountPct,
      saleUnitName: this.saleUnitName,
      saleUnitQty: this.saleUnitQty,
      freePromoId: this.freePromoId,
      freeNormalPrice: this.freeNormalPrice,
    };
  }

  /**
   * A product card from a `products` row as the catalogue reads it (with "categoryName" joined
   * and "photosParsed" decoded): name "Produk" and price 0 when missing, available unless
   * "isAvailable" holds something other than 1 (missing counts as 1), negotiable only when
   * "isPriceNegotiable" is 1, cost price 0.
   */
  static fromMap(row: JsonMap): Product {
    return new Product({
      id: toText(row.id) ?? '',
      name: toText(row.name) ?? 'Produk',
      price: toDouble(row.price) ?? 0,
      photoPath: toText(row.photoPath),
      categoryId: toText(row.categoryId) ?? '',
      categoryName: toText(row.categoryName),
      photosParsed: toTextList(row.photosParsed),
      isAvailable: row.isAvailable == null || isOne(row.isAvailable),
      image: toText(row.image),
      isPriceNegotiable: isOne(row.isPriceNegotiable),
      maxDiscountPct: toDouble(row.maxDiscountPct),
      costPrice: 0,
    });
  }

  /**
   * The product snapshot of a stored order line: id "unknown" when the line has none; the unit
   * quantity only counts with a unit name (else 1); no category, cost price 0.
   */
  static fromStoredLine(line: StoredLineProduct, price: number = line.price): Product {
    const hasUnit = line.unitName != null && line.unitName !== '';
    return new Product({
      id: line.productId ?? 'unknown',
      name: line.productName,
      price,
      categoryId: '',
      categoryName: '',
      costPrice: 0,
      saleUnitName: line.unitName ?? null,
      saleUnitQty: hasUnit ? (line.unitQty ?? 1) : 1,
      freePromoId: line.freePromoId ?? null,
      freeNormalPrice: line.normalPrice ?? null,
    });
  }

  /** The record's own form for snapshots: one key per field, named as the field. */
  toJson(): JsonMap {
    const fields = this.#fields();
    return { ...fields, modifierGroups: this.modifierGroups.map((group) => group.toJson()) };
  }

  static fromJson(json: unknown): Product {
    const map = asMap(json) ?? {};
    return new Product({
      id: toText(map.id) ?? '',
      name: toText(map.name) ?? '',
      categoryId: toText(map.categoryId) ?? '',
      categoryName: toText(map.categoryName),
      price: toDouble(map.price) ?? 0,
      costPrice: toDouble(map.costPrice) ?? 0,
      image: toText(map.image),
      photoPath: toText(map.photoPath),
      photosParsed: toTextList(map.photosParsed),
      isAvailable: map.isAvailable == null || toBool(map.isAvailable),
      modifierGroups: toMapList(map.modifierGroups).map((group) => ModifierGroup.fromJson(group)),
      isPriceNegotiable: toBool(map.isPriceNegotiable),
      maxDiscountPct: toDouble(map.maxDiscountPct),
      saleUnitName: toText(map.saleUnitName),
      saleUnitQty: toDouble(map.saleUnitQty) ?? 1,
      freePromoId: toText(map.freePromoId),
      freeNormalPrice: toDouble(map.freeNormalPrice),
    });
  }
}
