import type { JsonMap } from '../utils/value-readers';
import type { OrderItem } from './order-item';
import type { TaxGroupLookup } from './tax-groups';

/** The fields of an order that its money figures are computed from. */
export interface OrderTotalsInput {
  readonly items: readonly OrderItem[];
  readonly isCompliment: boolean;
  readonly discountPercent: number;
  readonly discountAmount: number;
  readonly taxEnabled: boolean;
  readonly serviceChargeEnabled: boolean;
  readonly taxRate: number;
  readonly serviceChargeRate: number;
  readonly taxMode: string;
}

/** The money figures of an order, in Rupiah, unrounded. */
export interface OrderTotals {
  readonly subtotal: number;
  readonly packageDiscountTotal: number;
  readonly orderDiscount: number;
  readonly afterDiscount: number;
  readonly serviceChargeAmount: number;
  readonly taxAmount: number;
  /** Tax per group label ("PPN (11%)"), in the order in which labels first appear. */
  readonly taxBreakdown: ReadonlyMap<string, number>;
  readonly grandTotal: number;
  readonly totalItems: number;
}

/** The package fields of a line, of an order or of a stored sale. */
export interface PackageShareLine {
  readonly packageInstanceId: string | null;
  readonly packageDiscountShare: number | null;
}

/**
 * The package discount of lines: each sold package contributes its discount once, the share of
 * its first line that carries both an instance id and a share.
 */
export function packageDiscountOfItems(items: readonly PackageShareLine[]): number {
  const seen = new Set<string>();
  let total = 0;
  for (const item of items) {
    if (item.packageInstanceId === null || item.packageDiscountShare === null || seen.has(item.packageInstanceId)) continue;
    seen.add(item.packageInstanceId);
    total += item.packageDiscountShare;
  }
  return total;
}

/**
 * The most the percentage or amount of an order discount can take off: the subtotal less the
 * package discounts, so that the total, tax and service charge never go below 0.
 */
export function orderDiscountCap(subtotal: number, packageDiscountTotal: number): number {
  return Math.max(0, subtotal - packageDiscountTotal);
}

/**
 * The order discount of an order rebuilt from a stored sale: the stored discount includes the
 * package discounts, which the order adds by itself from its lines, so it takes only the rest
 * (at least 0).
 */
export function restorableOrderDiscount(items: readonly PackageShareLine[], discount: number): number {
  return Math.max(0, discount - packageDiscountOfItems(items));
}

/**
 * The label of a tax group: its name and its rate in percent, without decimals when the
 * percentage rounded to one decimal is whole ("PPN (11%)", "PB1 (2.5%)").
 */
function taxGroupLabel(name: string, rate: number): string {
  const percent = (rate * 100).toFixed(1);
  return `${name} (${percent.endsWith('.0') ? percent.slice(0, -2) : percent}%)`;
}

/**
 * Computes every figure in one walk over the lines, in double precision, without rounding.
 * Tax modes: "inclusive" (tax inside the prices), "after_discount", and anything else
 * ("before_discount"). Under per-product tax groups the tax is the sum of the per-group
 * breakdown, with the order discount spread over the lines in proportion to their amounts.
 */
export function computeOrderTotals(order: OrderTotalsInput, taxGroups: TaxGroupLookup): OrderTotals {
  const { items, taxMode } = order;
  const amounts = new Array<number>(items.length);
  let subtotal = 0;
  let totalItems = 0;
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    const amount = item.lineTotal;
    amounts[i] = amount;
    subtotal += amount;
    totalItems += item.quantity;
  }
  const packageDiscountTotal = packageDiscountOfItems(items);

  let orderDiscount: number;
  if (order.isCompliment) {
    orderDiscount = subtotal;
  } else {
    // Whatever set it (a promotion, an order discount, lines removed since), the discount never
    // takes the order below zero: the percentage or amount is held to what the packages leave.
    const requested = order.discountPercent > 0 ? (subtotal * order.discountPercent) / 100 : order.discountAmount;
    const base = Math.min(Math.max(0, requested), orderDiscountCap(subtotal, packageDiscountTotal));
    orderDiscount = Math.min(subtotal, base + packageDiscountTotal);
  }
  const afterDiscount = subtotal - orderDiscount;
  const serviceChargeAmount = order.serviceChargeEnabled ? afterDiscount * order.serviceChargeRate : 0;

  const taxBreakdown = new Map<string, number>();
  let taxAmount = 0;
  if (order.taxEnabled && taxGroups.productScope) {
    const ratio = subtotal > 0 ? afterDiscount / subtotal : 0;
    for (let i = 0; i < items.length; i++) {
      const group = taxGroups.groupOfProduct(items[i].product.id);
      if (!group || !(group.rate > 0)) continue;
      const g = group.rate;
      const b = amounts[i];
      let tax: number;
      if (taxMode === 'inclusive') tax = b * ratio - (b * ratio) / (1 + g);
      else if (taxMode === 'after_discount') tax = b * ratio * g;
      else tax = b * g;
      const label = taxGroupLabel(group.name, g);
      taxBreakdown.set(label, (taxBreakdown.get(label) ?? 0) + tax);
    }
    for (const tax of taxBreakdown.values()) taxAmount += tax;
  } else if (order.taxEnabled && order.taxRate > 0) {
    const r = order.taxRate;
    if (taxMode === 'inclusive') taxAmount = afterDiscount - afterDiscount / (1 + r);
    else if (taxMode === 'after_discount') taxAmount = afterDiscount * r;
    else taxAmount = subtotal * r;
  }

  // Inclusive tax is inside the prices and is not added again.
  const grandTotal =
    order.taxEnabled && taxMode === 'inclusive'
      ? afterDiscount + serviceChargeAmount
      : afterDiscount + taxAmount + serviceChargeAmount;

  return Object.freeze({
    subtotal,
    packageDiscountTotal,
    orderDiscount,
    afterDiscount,
    serviceChargeAmount,
    taxAmount,
    taxBreakdown,
    grandTotal,
    totalItems,
  });
}

/** JSON form of the figures; the breakdown as a list of [label, amount] pairs, in order. */
export function orderTotalsToJson(totals: OrderTotals): JsonMap {
  return { ...totals, taxBreakdown: [...totals.taxBreakdown] };
}
