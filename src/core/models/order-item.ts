import { parseDateTime, toLocalIsoString } from '../utils/date-format-helpers';
import { roundHalfAway } from '../utils/rounding';
import { asMap, toDouble, toInt, toMapList, toText, type JsonMap } from '../utils/value-readers';
import { Product } from './product';
import { frozenList, keepOrClear } from './record-helpers';

/** An extra chosen on a line; its values are copied when it is chosen. */
export class SelectedModifier {
  readonly id: string;
  readonly name: string;
  /** Price of one unit of the extra, added per unit of the line. */
  readonly price: number;

  constructor(init: { id: string; name: string; price: number }) {
    this.id = init.id;
    this.name = init.name;
    this.price = init.price;
    Object.freeze(this);
  }

  toJson(): JsonMap {
    return { id: this.id, name: this.name, price: this.price };
  }

  /** Id and name as text (empty when missing), price 0 when missing. */
  static fromJson(json: unknown): SelectedModifier {
    const map = asMap(json) ?? {};
    return new SelectedModifier({
      id: toText(map.id) ?? '',
      name: toText(map.name) ?? '',
      price: toDouble(map.price) ?? 0,
    });
  }
}

export interface OrderItemInit {
  /** Defaults to a new UUID version 4. */
  id?: string;
  product: Product;
  quantity?: number;
  notes?: string | null;
  modifiers?: readonly SelectedModifier[];
  batchNumber?: number;
  batchCashierName?: string | null;
  batchCreatedAt?: Date | null;
  commissionGroupId?: number | null;
  commissionGroupName?: string | null;
  commissionUserId?: number | null;
  commissionUserName?: string | null;
  /** "percentage", or another text for a fixed amount. */
  commissionValueType?: string | null;
  commissionValue?: number | null;
  /** Commission for one unit of the line. */
  commissionAmount?: number | null;
  packageLabel?: string | null;
  packageInstanceId?: string | null;
  packageDiscountShare?: number | null;
  /** Stable line id given when the order is held. */
  lineId?: string | null;
  batchDeviceNo?: number | null;
}

/**
 * Arguments of `OrderItem.copyWith`. `id`, `product`, `quantity`, `notes`, `batchNumber`:
 * omitted or null keeps. The commission, package, `lineId` and `batchDeviceNo` fields: omitted
 * keeps, null clears.
 */
export interface OrderItemCopyArgs {
  id?: string | null;
  product?: Product | null;
  quantity?: number | null;
  notes?: string | null;
  batchNumber?: number | null;
  commissionGroupId?: number | null;
  commissionGroupName?: string | null;
  commissionUserId?: number | null;
  commissionUserName?: string | null;
  commissionValueType?: string | null;
  commissionValue?: number | null;
  commissionAmount?: number | null;
  packageLabel?: string | null;
  packageInstanceId?: string | null;
  packageDiscountShare?: number | null;
  lineId?: string | null;
  batchDeviceNo?: number | null;
}

/** One line of an order. */
export class OrderItem {
  readonly id: string;
  readonly product: Product;
  readonly quantity: number;
  readonly notes: string | null;
  readonly modifiers: readonly SelectedModifier[];
  readonly batchNumber: number;
  readonly batchCashierName: string | null;
  readonly batchCreatedAt: Date | null;
  readonly commissionGroupId: number | null;
  readonly commissionGroupName: string | null;
  readonly commissionUserId: number | null;
  readonly commissionUserName: string | null;
  readonly commissionValueType: string | null;
  readonly commissionValue: number | null;
  readonly commissionAmount: number | null;
  readonly packageLabel: string | null;
  readonly packageInstanceId: string | null;
  readonly packageDiscountShare: number | null;
  readonly lineId: string | null;
  readonly batchDeviceNo: number | null;
  readonly #modifierTotal: number;

  constructor(init: OrderItemInit) {
    this.id = init.id ?? globalThis.crypto.randomUUID();
    this.product = init.product;
    this.quantity = init.quantity ?? 1;
    this.notes = init.notes ?? null;
    this.modifiers = frozenList(init.modifiers);
    this.batchNumber = init.batchNumber ?? 1;
    this.batchCashierName = init.batchCashierName ?? null;
    this.batchCreatedAt = init.batchCreatedAt ?? null;
    this.commissionGroupId = init.commissionGroupId ?? null;
    this.commissionGroupName = init.commissionGroupName ?? null;
    this.commissionUserId = init.commissionUserId ?? null;
    this.commissionUserName = init.commissionUserName ?? null;
    this.commissionValueType = init.commissionValueType ?? null;
    this.commissionValue = init.commissionValue ?? null;
    this.commissionAmount = init.commissionAmount ?? null;
    this.packageLabel = init.packageLabel ?? null;
    this.packageInstanceId = init.packageInstanceId ?? null;
    this.packageDiscountShare = init.packageDiscountShare ?? null;
    this.lineId = init.lineId ?? null;
    this.batchDeviceNo = init.batchDeviceNo ?? null;
    let modifierTotal = 0;
    for (const modifier of this.modifiers) modifierTotal += modifier.price * this.quantity;
    this.#modifierTotal = modifierTotal;
    Object.freeze(this);
  }

  /** The extras of the line: each extra's price once per unit of the line. */
  get modifierTotal(): number {
    return this.#modifierTotal;
  }

  /** The amount of the line: unit price × quantity plus its extras. */
  get lineTotal(): number {
    return this.product.price * this.quantity + this.#modifierTotal;
  }

  /**
   * The stable id of the line, which the kitchen display and the back office know it by: its
   * `lineId`, else (none or empty) its `id`.
   */
  get lineKey(): string {
    return this.lineId != null && this.lineId !== '' ? this.lineId : this.id;
  }

  /**
   * A copy with the given values. `modifiers`, `batchCashierName` and `batchCreatedAt` are
   * always copied; a line with other extras is built anew.
   */
  copyWith(args: OrderItemCopyArgs = {}): OrderItem {
    return new OrderItem({
      id: args.id ?? this.id,
      product: args.product ?? this.product,
      quantity: args.quantity ?? this.quantity,
      notes: args.notes ?? this.notes,
      modifiers: this.modifiers,
      batchNumber: args.batchNumber ?? this.batchNumber,
      batchCashierName: this.batchCashierName,
      batchCreatedAt: this.batchCreatedAt,
      commissionGroupId: keepOrClear(args.commissionGroupId, this.commissionGroupId),
      commissionGroupName: keepOrClear(args.commissionGroupName, this.commissionGroupName),
      commissionUserId: keepOrClear(args.commissionUserId, this.commissionUserId),
      commissionUserName: keepOrClear(args.commissionUserName, this.commissionUserName),
      commissionValueType: keepOrClear(args.commissionValueType, this.commissionValueType),
      commissionValue: keepOrClear(args.commissionValue, this.commissionValue),
      commissionAmount: keepOrClear(args.commissionAmount, this.commissionAmount),
      packageLabel: keepOrClear(args.packageLabel, this.packageLabel),
      packageInstanceId: keepOrClear(args.packageInstanceId, this.packageInstanceId),
      packageDiscountShare: keepOrClear(args.packageDiscountShare, this.packageDiscountShare),
      lineId: keepOrClear(args.lineId, this.lineId),
      batchDeviceNo: keepOrClear(args.batchDeviceNo, this.batchDeviceNo),
    });
  }

  /**
   * The record's own form for snapshots: one key per field, named as the field; times as local
   * ISO-8601 text. (The stored line of a sale has a shape of its own.)
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      product: this.product.toJson(),
      quantity: this.quantity,
      notes: this.notes,
      modifiers: this.modifiers.map((modifier) => modifier.toJson()),
      batchNumber: this.batchNumber,
      batchCashierName: this.batchCashierName,
      batchCreatedAt: this.batchCreatedAt ? toLocalIsoString(this.batchCreatedAt) : null,
      commissionGroupId: this.commissionGroupId,
      commissionGroupName: this.commissionGroupName,
      commissionUserId: this.commissionUserId,
      commissionUserName: this.commissionUserName,
      commissionValueType: this.commissionValueType,
      commissionValue: this.commissionValue,
      commissionAmount: this.commissionAmount,
      packageLabel: this.packageLabel,
      packageInstanceId: this.packageInstanceId,
      packageDiscountShare: this.packageDiscountShare,
      lineId: this.lineId,
      batchDeviceNo: this.batchDeviceNo,
    };
  }

  static fromJson(json: unknown): OrderItem {
    const map = asMap(json) ?? {};
    return new OrderItem({
      id: toText(map.id) ?? undefined,
      product: Product.fromJson(map.product),
      quantity: toDouble(map.quantity) ?? 1,
      notes: toText(map.notes),
      modifiers: toMapList(map.modifiers).map((modifier) => SelectedModifier.fromJson(modifier)),
      batchNumber: toInt(map.batchNumber) ?? 1,
      batchCashierName: toText(map.batchCashierName),
      batchCreatedAt: parseDateTime(map.batchCreatedAt),
      commissionGroupId: toInt(map.commissionGroupId),
      commissionGroupName: toText(map.commissionGroupName),
      commissionUserId: toInt(map.commissionUserId),
      commissionUserName: toText(map.commissionUserName),
      commissionValueType: toText(map.commissionValueType),
      commissionValue: toDouble(map.commissionValue),
      commissionAmount: toDouble(map.commissionAmount),
      packageLabel: toText(map.packageLabel),
      packageInstanceId: toText(map.packageInstanceId),
      packageDiscountShare: toDouble(map.packageDiscountShare),
      lineId: toText(map.lineId),
      batchDeviceNo: toInt(map.batchDeviceNo),
    });
  }
}

// A line carries no discount record: its product's `price` below its `freeNormalPrice` (without
// `freePromoId`) is a manual discount.

/** The line's product is lowered below its normal price by hand (not a free product). */
export function hasManualDiscount(item: OrderItem): boolean {
  const p = item.product;
  return p.freePromoId === null && p.freeNormalPrice !== null && p.price < p.freeNormalPrice;
}

/** (normal price − price) × quantity for a discounted line, else 0. */
export function manualDiscountTotal(item: OrderItem): number {
  return hasManualDiscount(item) ? (item.product.freeNormalPrice! - item.product.price) * item.quantity : 0;
}

/** A unit price less a manual discount choice ("percent" or a Rupiah amount), kept between 0 and the price, rounded. */
export function manualDiscountedPrice(type: 'percent' | 'fixed', value: number, price: number): number {
  const discount = type === 'percent' ? (price * value) / 100 : value;
  return roundHalfAway(Math.min(price, Math.max(0, price - discount)));
}

/** The discount as a percentage label with "," as the decimal mark ("12,5%"); empty without one. */
export function manualDiscountPct(normalPrice: number, price: number): string {
  if (!(normalPrice > 0) || !(normalPrice > price)) return '';
  const tenths = roundHalfAway(((normalPrice - price) / normalPrice) * 100 * 10) / 10;
  const text = Number.isInteger(tenths) ? String(tenths) : tenths.toFixed(1).replace('.', ',');
  return `${text}%`;
}
