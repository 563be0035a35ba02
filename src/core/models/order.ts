import { parseDateTime, toLocalIsoString } from '../utils/date-format-helpers';
import { asMap, toBool, toDouble, toInt, toMapList, toText, type JsonMap } from '../utils/value-readers';
import { OrderItem } from './order-item';
import { computeOrderTotals, type OrderTotals } from './order-totals';
import { SPLIT_LEFTOVER_PRODUCT_PREFIX } from './product';
import { frozenList, keepOrClear } from './record-helpers';
import { TaxGroupSnapshot, type TaxGroupLookup } from './tax-groups';

/** Device id of orders that customers place through the outlet's web QR ordering. */
export const QR_WEB_DEVICE_ID = 'qr-web';

export interface OrderInit {
  id: string;
  /** "dine_in", "takeaway", "online", "billing", "free_table" or "lainnya". */
  orderType: string;
  tableId?: string | null;
  tableName: string | null;
  customerId?: string | null;
  customerName: string | null;
  customerGroupId?: string | null;
  items: readonly OrderItem[];
  /** "pending" on the register, "hold" when held, "completed" when settled. */
  status?: string;
  /** Defaults to now. */
  createdAt?: Date;
  cashierId?: string | null;
  cashierName?: string | null;
  guestCount?: number | null;
  /** Order discount in percent; above 0 it takes precedence over `discountAmount`. */
  discountPercent?: number;
  discountAmount?: number;
  promoId?: string | null;
  promoName?: string | null;
  taxEnabled?: boolean;
  serviceChargeEnabled?: boolean;
  /** A fraction: 0.11 for 11 %. */
  taxRate?: number;
  serviceChargeRate?: number;
  /** "before_discount", "after_discount" or "inclusive"; other texts count as "before_discount". */
  taxMode?: string;
  taxName?: string;
  orderNumber: string;
  wasRecalled?: boolean;
  currentBatch?: number;
  tenantId?: string | null;
  outletId?: string | null;
  isSynced?: boolean;
  deviceId?: string | null;
  paymentMethod?: string | null;
  paidAmountCash?: number;
  paidAmountNonCash?: number;
  isCompliment?: boolean;
  txCommissionGroupId?: number | null;
  txCommissionGroupName?: string | null;
  txCommissionUserId?: number | null;
  txCommissionUserName?: string | null;
  txCommissionValueType?: string | null;
  txCommissionValue?: number | null;
  parentOrderId?: string | null;
  pendingFreeProductPoints?: number;
  voidApprovalPending?: boolean;
  splitPaymentPending?: boolean;
}

/**
 * Arguments of `Order.copyWith`. Most fields: omitted or null keeps. The table, customer and
 * promotion fields: omitted keeps, null clears. Fields not named here cannot be changed.
 */
export interface OrderCopyArgs {
  items?: readonly OrderItem[] | null;
  orderType?: string | null;
  orderNumber?: string | null;
  status?: string | null;
  cashierName?: string | null;
  guestCount?: number | null;
  discountPercent?: number | null;
  discountAmount?: number | null;
  taxEnabled?: boolean | null;
  serviceChargeEnabled?: boolean | null;
  taxRate?: number | null;
  serviceChargeRate?: number | null;
  taxMode?: string | null;
  taxName?: string | null;
  wasRecalled?: boolean | null;
  currentBatch?: number | null;
  pendingFreeProductPoints?: number | null;
  voidApprovalPending?: boolean | null;
  splitPaymentPending?: boolean | null;
  tableId?: string | null;
  tableName?: string | null;
  customerId?: string | null;
  customerName?: string | null;
  customerGroupId?: string | null;
  promoId?: string | null;
  promoName?: string | null;
}

/**
 * The open order (the cart) as the order engine holds it. An immutable value: a change builds
 * a new order with `copyWith`. Its money figures are computed from its lines and settings and
 * kept with the record, recomputed when other tax groups are installed.
 */
export class Order {
  readonly id: string;
  readonly orderType: string;
  readonly tableId: string | null;
  readonly tableName: string | null;
  readonly customerId: string | null;
  readonly customerName: string | null;
  readonly customerGroupId: string | null;
  readonly items: readonly OrderItem[];
  readonly status: string;
  readonly createdAt: Date;
  readonly cashierId: string | null;
  readonly cashierName: string | null;
  readonly guestCount: number | null;
  readonly discountPercent: number;
  readonly discountAmount: number;
  readonly promoId: string | null;
  readonly promoName: string | null;
  readonly taxEnabled: boolean;
  readonly serviceChargeEnabled: boolean;
  readonly taxRate: number;
  readonly serviceChargeRate: number;
  readonly taxMode: string;
  readonly taxName: string;
  readonly orderNumber: string;
  readonly wasRecalled: boolean;
  readonly currentBatch: number;
  readonly tenantId: string | null;
  readonly outletId: string | null;
  readonly isSynced: boolean;
  readonly deviceId: string | null;
  readonly paymentMethod: string | null;
  readonly paidAmountCash: number;
  readonly paidAmountNonCash: number;
  readonly isCompliment: boolean;
  readonly txCommissionGroupId: number | null;
  readonly txCommissionGroupName: string | null;
  readonly txCommissionUserId: number | null;
  readonly txCommissionUserName: string | null;
  readonly txCommissionValueType: string | null;
  readonly txCommissionValue: number | null;
  readonly parentOrderId: string | null;
  readonly pendingFreeProductPoints: number;
  readonly voidApprovalPending: boolean;
  readonly splitPaymentPending: boolean;

  /** The figures computed last, with the tax groups they were computed for. */
  #totals: { readonly taxGroups: TaxGroupLookup; readonly totals: OrderTotals } | null = null;
  /** Whether a line is the split payment's placeholder, found once: the lock is asked on every change. */
  #splitLeftover: boolean | null = null;

  constructor(init: OrderInit) {
    this.id = init.id;
    this.orderType = init.orderType;
    this.tableId = init.tableId ?? null;
    this.tableName = init.tableName;
    this.customerId = init.customerId ?? null;
    this.customerName = init.customerName;
    this.customerGroupId = init.customerGroupId ?? null;
    this.items = frozenList(init.items);
    this.status = init.status ?? 'pending';
    this.createdAt = init.createdAt ?? new Date();
    this.cashierId = init.cashierId ?? null;
    this.cashierName = init.cashierName ?? null;
    this.guestCount = init.guestCount ?? null;
    this.discountPercent = init.discountPercent ?? 0;
    this.discountAmount = init.discountAmount ?? 0;
    this.promoId = init.promoId ?? null;
    this.promoName = init.promoName ?? null;
    this.taxEnabled = init.taxEnabled ?? false;
    this.serviceChargeEnabled = init.serviceChargeEnabled ?? false;
    this.taxRate = init.taxRate ?? 0.11;
    this.serviceChargeRate = init.serviceChargeRate ?? 0.05;
    this.taxMode = init.taxMode ?? 'before_discount';
    this.taxName = init.taxName ?? 'Pajak';
    this.orderNumber = init.orderNumber;
    this.wasRecalled = init.wasRecalled ?? false;
    this.currentBatch = init.currentBatch ?? 1;
    this.tenantId = init.tenantId ?? null;
    this.outletId = init.outletId ?? null;
    this.isSynced = init.isSynced ?? false;
    this.deviceId = init.deviceId ?? null;
    this.paymentMethod = init.paymentMethod ?? null;
    this.paidAmountCash = init.paidAmountCash ?? 0;
    this.paidAmountNonCash = init.paidAmountNonCash ?? 0;
    this.isCompliment = init.isCompliment ?? false;
    this.txCommissionGroupId = init.txCommissionGroupId ?? null;
    this.txCommissionGroupName = init.txCommissionGroupName ?? null;
    this.txCommissionUserId = init.txCommissionUserId ?? null;
    this.txCommissionUserName = init.txCommissionUserName ?? null;
    this.txCommissionValueType = init.txCommissionValueType ?? null;
    this.txCommissionValue = init.txCommissionValue ?? null;
    this.parentOrderId = init.parentOrderId ?? null;
    this.pendingFreeProductPoints = init.pendingFreeProductPoints ?? 0;
    this.voidApprovalPending = init.voidApprovalPending ?? false;
    this.splitPaymentPending = init.splitPaymentPending ?? false;
    Object.freeze(this);
  }

  /** A copy with the given values; see `OrderCopyArgs`. The same list object is passed on. */
  copyWith(args: OrderCopyArgs = {}): Order {
    return new Order({
      ...this.#fields(),
      items: args.items ?? this.items,
      orderType: args.orderType ?? this.orderType,
      orderNumber: args.orderNumber ?? this.orderNumber,
      status: args.status ?? this.status,
      cashierName: args.cashierName ?? this.cashierName,
      guestCount: args.guestCount ?? this.guestCount,
      discountPercent: args.discountPercent ?? this.discountPercent,
      discountAmount: args.discountAmount ?? this.discountAmount,
      taxEnabled: args.taxEnabled ?? this.taxEnabled,
      serviceChargeEnabled: args.serviceChargeEnabled ?? this.serviceChargeEnabled,
      taxRate: args.taxRate ?? this.taxRate,
      serviceChargeRate: args.serviceChargeRate ?? this.serviceChargeRate,
      taxMode: args.taxMode ?? this.taxMode,
      taxName: args.taxName ?? this.taxName,
      wasRecalled: args.wasRecalled ?? this.wasRecalled,
      currentBatch: args.currentBatch ?? this.currentBatch,
      pendingFreeProductPoints: args.pendingFreeProductPoints ?? this.pendingFreeProductPoints,
      voidApprovalPending: args.voidApprovalPending ?? this.voidApprovalPending,
      splitPaymentPending: args.splitPaymentPending ?? this.splitPaymentPending,
      tableId: keepOrClear(args.tableId, this.tableId),
      tableName: keepOrClear(args.tableName, this.tableName),
      customerId: keepOrClear(args.customerId, this.customerId),
      customerName: keepOrClear(args.customerName, this.customerName),
      customerGroupId: keepOrClear(args.customerGroupId, this.customerGroupId),
      promoId: keepOrClear(args.promoId, this.promoId),
      promoName: keepOrClear(args.promoName, this.promoName),
    });
  }

  #fields(): OrderInit {
    return {
      id: this.id,
      orderType: this.orderType,
      tableId: this.tableId,
      tableName: this.tableName,
      customerId: this.customerId,
      customerName: this.customerName,
      customerGroupId: this.customerGroupId,
      items: this.items,
      status: this.status,
      createdAt: this.createdAt,
      cashierId: this.cashierId,
      cashierName: this.cashierName,
      guestCount: this.guestCount,
      discountPercent: this.discountPercent,
      discountAmount: this.discountAmount,
      promoId: this.promoId,
      promoName: this.promoName,
      taxEnabled: this.taxEnabled,
      serviceChargeEnabled: this.serviceChargeEnabled,
      taxRate: this.taxRate,
      serviceChargeRate: this.serviceChargeRate,
      taxMode: this.taxMode,
      taxName: this.taxName,
      orderNumber: this.orderNumber,
      wasRecalled: this.wasRecalled,
      currentBatch: this.currentBatch,
      tenantId: this.tenantId,
      outletId: this.outletId,
      isSynced: this.isSynced,
      deviceId: this.deviceId,
      paymentMethod: this.paymentMethod,
      paidAmountCash: this.paidAmountCash,
      paidAmountNonCash: this.paidAmountNonCash,
      isCompliment: this.isCompliment,
      txCommissionGroupId: this.txCommissionGroupId,
      txCommissionGroupName: this.txCommissionGroupName,
      txCommissionUserId: this.txCommissionUserId,
      txCommissionUserName: this.txCommissionUserName,
      txCommissionValueType: this.txCommissionValueType,
      txCommissionValue: this.txCommissionValue,
      parentOrderId: this.parentOrderId,
      pendingFreeProductPoints: this.pendingFreeProductPoints,
      voidApprovalPending: this.voidApprovalPending,
      splitPaymentPending: this.splitPaymentPending,
    };
  }

  /**
   * All money figures under the given tax groups (the order engine passes the outlet's; the
   * getters below read them with none, i.e. without per-product tax). Computed once per record
   * and tax-group lookup, so reading several figures walks the lines once.
   */
  totalsWith(taxGroups: TaxGroupLookup = TaxGroupSnapshot.none): OrderTotals {
    const cached = this.#totals;
    if (cached && cached.taxGroups === taxGroups) return cached.totals;
    const totals = computeOrderTotals(this, taxGroups);
    this.#totals = { taxGroups, totals };
    return totals;
  }

  /** Sum of the line amounts (unit price × quantity plus extras). */
  get subtotal(): number {
    return this.totalsWith().subtotal;
  }

  /** The package discounts, each sold package once. */
  get packageDiscountTotal(): number {
    return this.totalsWith().packageDiscountTotal;
  }

  /** The whole subtotal for a compliment; else the percentage or amount plus package discounts. */
  get orderDiscount(): number {
    return this.totalsWith().orderDiscount;
  }

  get afterDiscount(): number {
    return this.totalsWith().afterDiscount;
  }

  get taxAmount(): number {
    return this.totalsWith().taxAmount;
  }

  /** Tax per group label under per-product tax groups; empty otherwise. */
  get taxBreakdown(): ReadonlyMap<string, number> {
    return this.totalsWith().taxBreakdown;
  }

  /** On the amount after discount; never includes tax. */
  get serviceChargeAmount(): number {
    return this.totalsWith().serviceChargeAmount;
  }

  get grandTotal(): number {
    return this.totalsWith().grandTotal;
  }

  /** Sum of the lines' quantities. */
  get totalItems(): number {
    return this.totalsWith().totalItems;
  }

  /** Placed by a customer through the web QR ordering. */
  get isOnlineOrder(): boolean {
    return this.deviceId === QR_WEB_DEVICE_ID;
  }

  /** Holds the placeholder line that carries the unpaid rest of a split payment. */
  get isSplitLeftover(): boolean {
    this.#splitLeftover ??= this.items.some((item) => item.product.id.startsWith(SPLIT_LEFTOVER_PRODUCT_PREFIX));
    return this.#splitLeftover;
  }

  /**
   * The record's own form for snapshots: one key per field, named as the field; times as local
   * ISO-8601 text. Totals are not part of it (see `totalsWith` and `orderTotalsToJson`). `lineJson`
   * gives a line's form where the caller keeps it already.
   */
  toJson(lineJson: (item: OrderItem) => JsonMap = (item) => item.toJson()): JsonMap {
    return {
      ...this.#fields(),
      items: this.items.map(lineJson),
      createdAt: toLocalIsoString(this.createdAt),
    };
  }

  static fromJson(json: unknown): Order {
    const map = asMap(json) ?? {};
    const flag = (key: string) => toBool(map[key]);
    return new Order({
      id: toText(map.id) ?? '',
      orderType: toText(map.orderType) ?? 'lainnya',
      tableId: toText(map.tableId),
      tableName: toText(map.tableName),
      customerId: toText(map.customerId),
      customerName: toText(map.customerName),
      customerGroupId: toText(map.customerGroupId),
      items: toMapList(map.items).map((item) => OrderItem.fromJson(item)),
      status: toText(map.status) ?? undefined,
      createdAt: parseDateTime(map.createdAt) ?? undefined,
      cashierId: toText(map.cashierId),
      cashierName: toText(map.cashierName),
      guestCount: toInt(map.guestCount),
      discountPercent: toDouble(map.discountPercent) ?? undefined,
      discountAmount: toDouble(map.discountAmount) ?? undefined,
      promoId: toText(map.promoId),
      promoName: toText(map.promoName),
      taxEnabled: flag('taxEnabled'),
      serviceChargeEnabled: flag('serviceChargeEnabled'),
      taxRate: toDouble(map.taxRate) ?? undefined,
      serviceChargeRate: toDouble(map.serviceChargeRate) ?? undefined,
      taxMode: toText(map.taxMode) ?? undefined,
      taxName: toText(map.taxName) ?? undefined,
      orderNumber: toText(map.orderNumber) ?? '',
      wasRecalled: flag('wasRecalled'),
      currentBatch: toInt(map.currentBatch) ?? undefined,
      tenantId: toText(map.tenantId),
      outletId: toText(map.outletId),
      isSynced: flag('isSynced'),
      deviceId: toText(map.deviceId),
      paymentMethod: toText(map.paymentMethod),
      paidAmountCash: toDouble(map.paidAmountCash) ?? undefined,
      paidAmountNonCash: toDouble(map.paidAmountNonCash) ?? undefined,
      isCompliment: flag('isCompliment'),
      txCommissionGroupId: toInt(map.txCommissionGroupId),
      txCommissionGroupName: toText(map.txCommissionGroupName),
      txCommissionUserId: toInt(map.txCommissionUserId),
      txCommissionUserName: toText(map.txCommissionUserName),
      txCommissionValueType: toText(map.txCommissionValueType),
      txCommissionValue: toDouble(map.txCommissionValue),
      parentOrderId: toText(map.parentOrderId),
      pendingFreeProductPoints: toInt(map.pendingFreeProductPoints) ?? undefined,
      voidApprovalPending: flag('voidApprovalPending'),
      splitPaymentPending: flag('splitPaymentPending'),
    });
  }
}

/** What a bill split off an order takes over from it unchanged: its promotion, tax and service settings. */
export function splitCarryOver(order: Order) {
  return {
    promoId: order.promoId,
    promoName: order.promoName,
    taxEnabled: order.taxEnabled,
    serviceChargeEnabled: order.serviceChargeEnabled,
    taxRate: order.taxRate,
    serviceChargeRate: order.serviceChargeRate,
    taxMode: order.taxMode,
    taxName: order.taxName,
  };
}
