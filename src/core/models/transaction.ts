/**
 * A stored sale: one row of the `transactions` table. The same record serves a held order
 * (status "unpaid"), a paid sale ("completed") and a voided one ("voided"). Its lines and payments
 * are kept in the row as JSON arrays; the readers and writers of those arrays live here, the
 * mapping of the whole row in the transaction store.
 */
import { parseDateTime, toLocalIsoString } from '../utils/date-format-helpers';
import { asMap, toDouble, toInt, toText, type JsonMap } from '../utils/value-readers';
import { frozenList } from './record-helpers';

// --- payments ---------------------------------------------------------------------------------------

const FIXED_METHOD_LABELS: Readonly<Record<string, string>> = Object.freeze({
  cash: 'Tunai',
  card: 'Kartu Debit/Kredit',
  transfer: 'Transfer Bank',
  qris: 'QRIS',
  ewallet: 'E-Wallet',
  compliment: 'Compliment',
});

const PREFIX_METHOD_LABELS: Readonly<Record<string, string>> = Object.freeze({
  qris: 'QRIS',
  edc: 'EDC',
  transfer: 'Transfer',
  ewallet: 'E-Wallet',
});

/**
 * The label of a payment built without one: the six fixed keys (case-sensitive), else for a
 * method with "_" the label of its first part ("qris", "edc", "transfer", "ewallet"; any other
 * first part in capitals), else the method unchanged.
 */
export function defaultMethodLabel(method: string): string {
  if (Object.hasOwn(FIXED_METHOD_LABELS, method)) return FIXED_METHOD_LABELS[method]!;
  const cut = method.indexOf('_');
  if (cut < 0) return method;
  const first = method.slice(0, cut);
  const lower = first.toLowerCase();
  return Object.hasOwn(PREFIX_METHOD_LABELS, lower) ? PREFIX_METHOD_LABELS[lower]! : first.toUpperCase();
}

/** One payment of a sale. */
export class Payment {
  /** "cash", "card", "transfer", "qris", "ewallet", "compliment", or a kind, "_" and a method id. */
  readonly method: string;
  readonly amount: number;
  readonly reference: string | null;
  /** The name shown on screens and receipts. */
  readonly methodLabel: string;

  constructor(init: { method: string; amount: number; reference?: string | null; methodLabel?: string | null }) {
    this.method = init.method;
    this.amount = init.amount;
    this.reference = init.reference ?? null;
    this.methodLabel = init.methodLabel ?? defaultMethodLabel(init.method);
    Object.freeze(this);
  }

  /** The stored form: exactly "method", "amount", "reference" and "methodLabel", in this order. */
  toMap(): JsonMap {
    return { method: this.method, amount: this.amount, reference: this.reference, methodLabel: this.methodLabel };
  }
}

/** The fields of a stored payment before its label is resolved. */
export interface StoredPayment {
  method: string;
  amount: number;
  reference: string | null;
  /** The label stored with the payment, or null. */
  storedLabel: string | null;
}

/**
 * Reads one stored payment: "method" as text ("cash" when missing), "amount" a number (0 when
 * missing), "reference" and "methodLabel" texts or missing. Any other kind of value throws,
 * and so does an element that is not an object.
 */
export function readStoredPayment(element: unknown): StoredPayment {
  const map = asMap(element);
  if (!map) throw new TypeError('a payment is not an object');
  const { amount, reference, methodLabel } = map;
  if (amount != null && typeof amount !== 'number') throw new TypeError(`payment "amount" is not a number: ${JSON.stringify(amount)}`);
  if (reference != null && typeof reference !== 'string') throw new TypeError('payment "reference" is not text');
  if (methodLabel != null && typeof methodLabel !== 'string') throw new TypeError('payment "methodLabel" is not text');
  return {
    method: toText(map.method) ?? 'cash',
    amount: amount ?? 0,
    reference: reference ?? null,
    storedLabel: methodLabel ?? null,
  };
}

// --- lines ------------------------------------------------------------------------------------------

export interface TransactionItemInit {
  productId?: string | null;
  productName: string;
  quantity: number;
  price: number;
  total: number;
  notes?: string | null;
  /** Each an object with "id", "name" and "price". */
  extras?: readonly JsonMap[] | null;
  commissionEmployee?: string | null;
  batchNumber?: number | null;
  batchCashierName?: string | null;
  batchCreatedAt?: Date | null;
  commissionGroupId?: number | null;
  commissionGroupName?: string | null;
  commissionUserId?: number | null;
  commissionValueType?: string | null;
  commissionValue?: number | null;
  commissionAmount?: number | null;
  packageLabel?: string | null;
  packageInstanceId?: string | null;
  packageDiscountShare?: number | null;
  unitName?: string | null;
  unitQty?: number | null;
  freePromoId?: string | null;
  normalPrice?: number | null;
  lineId?: string | null;
  batchDeviceNo?: number | null;
}

/** One sold line of a stored sale. */
export class TransactionItem {
  readonly productId: string | null;
  readonly productName: string;
  readonly quantity: number;
  /** Unit price of the product, without extras. */
  readonly price: number;
  readonly total: number;
  readonly notes: string | null;
  readonly extras: readonly JsonMap[] | null;
  readonly commissionEmployee: string | null;
  readonly batchNumber: number | null;
  readonly batchCashierName: string | null;
  readonly batchCreatedAt: Date | null;
  readonly commissionGroupId: number | null;
  readonly commissionGroupName: string | null;
  readonly commissionUserId: number | null;
  readonly commissionValueType: string | null;
  readonly commissionValue: number | null;
  readonly commissionAmount: number | null;
  readonly packageLabel: string | null;
  readonly packageInstanceId: string | null;
  readonly packageDiscountShare: number | null;
  readonly unitName: string | null;
  readonly unitQty: number | null;
  readonly freePromoId: string | null;
  readonly normalPrice: number | null;
  readonly lineId: string | null;
  readonly batchDeviceNo: number | null;

  constructor(init: TransactionItemInit) {
    this.productId = init.productId ?? null;
    this.productName = init.productName;
    this.quantity = init.quantity;
    this.price = init.price;
    this.total = init.total;
    this.notes = init.notes ?? null;
    this.extras = init.extras ? frozenList(init.extras.map((extra) => Object.freeze({ ...extra }))) : null;
    this.commissionEmployee = init.commissionEmployee ?? null;
    this.batchNumber = init.batchNumber ?? null;
    this.batchCashierName = init.batchCashierName ?? null;
    this.batchCreatedAt = init.batchCreatedAt ?? null;
    this.commissionGroupId = init.commissionGroupId ?? null;
    this.commissionGroupName = init.commissionGroupName ?? null;
    this.commissionUserId = init.commissionUserId ?? null;
    this.commissionValueType = init.commissionValueType ?? null;
    this.commissionValue = init.commissionValue ?? null;
    this.commissionAmount = init.commissionAmount ?? null;
    this.packageLabel = init.packageLabel ?? null;
    this.packageInstanceId = init.packageInstanceId ?? null;
    this.packageDiscountShare = init.packageDiscountShare ?? null;
    this.unitName = init.unitName ?? null;
    this.unitQty = init.unitQty ?? null;
    this.freePromoId = init.freePromoId ?? null;
    this.normalPrice = init.normalPrice ?? null;
    this.lineId = init.lineId ?? null;
    this.batchDeviceNo = init.batchDeviceNo ?? null;
    Object.freeze(this);
  }

  /**
   * The stored form of the line (one element of the `items` JSON), keys in their fixed order.
   * Optional keys are written only when present (not null); "extras" only when not empty and
   * "commissionEmployee", "batchCashierName" and "lineId" only when not empty.
   */
  toMap(): JsonMap {
    const map: JsonMap = {
      productId: this.productId,
      productName: this.productName,
      quantity: this.quantity,
      price: this.price,
      total: this.total,
      notes: this.notes,
    };
    // one test per key, in the keys' order (a sale of many lines writes this once per line)
    if (this.extras != null && this.extras.length > 0) map.extras = this.extras.map((extra) => ({ ...extra }));
    if (this.commissionEmployee != null && this.commissionEmployee !== '') map.commissionEmployee = this.commissionEmployee;
    if (this.commissionGroupId != null) map.commissionGroupId = this.commissionGroupId;
    if (this.commissionGroupName != null) map.commissionGroupName = this.commissionGroupName;
    if (this.commissionUserId != null) map.commissionUserId = this.commissionUserId;
    if (this.commissionValueType != null) map.commissionValueType = this.commissionValueType;
    if (this.commissionValue != null) map.commissionValue = this.commissionValue;
    if (this.commissionAmount != null) map.commissionAmount = this.commissionAmount;
    if (this.batchNumber != null) map.batchNumber = this.batchNumber;
    if (this.batchCashierName != null && this.batchCashierName !== '') map.batchCashierName = this.batchCashierName;
    if (this.batchCreatedAt) map.batchCreatedAt = toLocalIsoString(this.batchCreatedAt);
    if (this.packageLabel != null) map.packageLabel = this.packageLabel;
    if (this.packageInstanceId != null) map.packageInstanceId = this.packageInstanceId;
    if (this.packageDiscountShare != null) map.packageDiscountShare = this.packageDiscountShare;
    if (this.unitName != null) map.unitName = this.unitName;
    if (this.unitQty != null) map.unitQty = this.unitQty;
    if (this.freePromoId != null) map.freePromoId = this.freePromoId;
    if (this.normalPrice != null) map.normalPrice = this.normalPrice;
    if (this.lineId != null && this.lineId !== '') map.lineId = this.lineId;
    if (this.batchDeviceNo != null) map.batchDeviceNo = this.batchDeviceNo;
    return map;
  }

  /**
   * Reads a stored line tolerantly: camelCase keys first, snake_case where the stored form of
   * other writers used them, numbers also as text. Throws only when the element is not an object.
   */
  static fromMap(element: unknown): TransactionItem {
    const map = asMap(element);
    if (!map) throw new TypeError('a line is not an object');
    const extras = map.extras;
    return new TransactionItem({
      productName: toText(map.productName != null ? map.productName : map.product_name) ?? '',
      productId: toText(map.productId != null ? map.productId : map.product_id),
      price: toDouble(map.price != null ? map.price : map.unit_price) ?? 0,
      quantity: toDouble(map.quantity) ?? 1,
      total: toDouble(map.total) ?? 0,
      notes: toText(map.notes),
      // the constructor keeps a frozen copy of each
      extras: Array.isArray(extras) ? extras.map((extra) => asMap(extra) ?? {}) : null,
      commissionEmployee: toText(map.commissionEmployee),
      batchNumber: toInt(map.batchNumber, EXACT),
      batchCashierName: toText(map.batchCashierName),
      batchCreatedAt: parseDateTime(toText(map.batchCreatedAt)),
      commissionGroupId: toInt(map.commissionGroupId, EXACT),
      commissionGroupName: toText(map.commissionGroupName),
      commissionUserId: toInt(map.commissionUserId, EXACT),
      commissionValueType: toText(map.commissionValueType),
      commissionValue: toDouble(map.commissionValue) ?? 0,
      commissionAmount: toDouble(map.commissionAmount) ?? 0,
      packageLabel: toText(map.packageLabel != null ? map.packageLabel : map.package_label),
      packageInstanceId: toText(map.packageInstanceId != null ? map.packageInstanceId : map.package_instance_id),
      packageDiscountShare: optionalReal(map.packageDiscountShare != null ? map.packageDiscountShare : map.package_discount_share),
      unitName: toText(map.unitName != null ? map.unitName : map.unit_name),
      unitQty: optionalReal(map.unitQty != null ? map.unitQty : map.unit_qty),
      freePromoId: toText(map.freePromoId != null ? map.freePromoId : map.free_promo_id),
      normalPrice: optionalReal(map.normalPrice),
      lineId: toText(map.lineId != null ? map.lineId : map.line_id),
      batchDeviceNo: typeof map.batchDeviceNo === 'number' && Number.isInteger(map.batchDeviceNo)
        ? map.batchDeviceNo
        : toInt(map.batchDeviceNo != null ? map.batchDeviceNo : map.batch_device_no, EXACT),
    });
  }
}

// Whole-number fields of a stored line are taken only as written: 2.5 or " 3 " are none.
const EXACT = { exact: true } as const;

/** Null when missing, else the number (0 when it is none). */
function optionalReal(value: unknown): number | null {
  return value == null ? null : (toDouble(value) ?? 0);
}

/** Whether a stored line's price value was present, for the store's warning on a price read as 0. */
export function storedPriceValue(element: JsonMap): unknown {
  return element.price != null ? element.price : element.unit_price;
}

// --- the sale ---------------------------------------------------------------------------------------

export interface TransactionInit {
  id: string;
  orderId: string;
  orderNumber: string;
  orderType: string;
  cashierName: string;
  items: readonly TransactionItem[];
  payments: readonly Payment[];
  subtotal: number;
  tax: number;
  grandTotal: number;
  tableName?: string | null;
  customerId?: string | null;
  customerName?: string | null;
  deviceId?: string | null;
  receivedDeviceId?: string | null;
  receivedByName?: string | null;
  discount?: number;
  serviceCharge?: number;
  /** "completed" by default; "unpaid" for a held order, "voided" when voided. */
  status?: string;
  /** Defaults to now. */
  createdAt?: Date;
  pointsRedeemed?: number;
  pointsEarned?: number;
  pointDiscountAmount?: number;
  voidReason?: string | null;
  voidApprovedBy?: string | null;
  mdrAmount?: number;
  mdrFeeAmount?: number;
  roundingAmount?: number;
  paymentMethodType?: string | null;
  promoId?: string | null;
  promoName?: string | null;
  promoType?: string | null;
  discountPercent?: number | null;
  shiftId?: string | null;
  paidAt?: Date | null;
  parentOrderId?: string | null;
  isCollaborative?: boolean;
  tableId?: string | null;
  orderSource?: string | null;
  removedLineIds?: readonly string[];
}

/** A stored sale. Built once and never changed. */
export class Transaction {
  readonly id: string;
  readonly orderId: string;
  readonly orderNumber: string;
  readonly orderType: string;
  readonly tableName: string | null;
  readonly customerId: string | null;
  readonly customerName: string | null;
  readonly cashierName: string;
  readonly deviceId: string | null;
  readonly receivedDeviceId: string | null;
  readonly receivedByName: string | null;
  readonly items: readonly TransactionItem[];
  readonly subtotal: number;
  readonly discount: number;
  readonly tax: number;
  readonly serviceCharge: number;
  readonly grandTotal: number;
  readonly payments: readonly Payment[];
  readonly status: string;
  readonly createdAt: Date;
  readonly pointsRedeemed: number;
  readonly pointsEarned: number;
  readonly pointDiscountAmount: number;
  readonly voidReason: string | null;
  readonly voidApprovedBy: string | null;
  readonly mdrAmount: number;
  readonly mdrFeeAmount: number;
  readonly roundingAmount: number;
  readonly paymentMethodType: string | null;
  readonly promoId: string | null;
  readonly promoName: string | null;
  readonly promoType: string | null;
  readonly discountPercent: number | null;
  readonly shiftId: string | null;
  readonly paidAt: Date | null;
  readonly parentOrderId: string | null;
  readonly isCollaborative: boolean;
  readonly tableId: string | null;
  readonly orderSource: string | null;
  readonly removedLineIds: readonly string[];

  constructor(init: TransactionInit) {
    this.id = init.id;
    this.orderId = init.orderId;
    this.orderNumber = init.orderNumber;
    this.orderType = init.orderType;
    this.tableName = init.tableName ?? null;
    this.customerId = init.customerId ?? null;
    this.customerName = init.customerName ?? null;
    this.cashierName = init.cashierName;
    this.deviceId = init.deviceId ?? null;
    this.receivedDeviceId = init.receivedDeviceId ?? null;
    this.receivedByName = init.receivedByName ?? null;
    this.items = frozenList(init.items);
    this.subtotal = init.subtotal;
    this.discount = init.discount ?? 0;
    this.tax = init.tax;
    this.serviceCharge = init.serviceCharge ?? 0;
    this.grandTotal = init.grandTotal;
    this.payments = frozenList(init.payments);
    this.status = init.status ?? 'completed';
    this.createdAt = init.createdAt ?? new Date();
    this.pointsRedeemed = init.pointsRedeemed ?? 0;
    this.pointsEarned = init.pointsEarned ?? 0;
    this.pointDiscountAmount = init.pointDiscountAmount ?? 0;
    this.voidReason = init.voidReason ?? null;
    this.voidApprovedBy = init.voidApprovedBy ?? null;
    this.mdrAmount = init.mdrAmount ?? 0;
    this.mdrFeeAmount = init.mdrFeeAmount ?? 0;
    this.roundingAmount = init.roundingAmount ?? 0;
    this.paymentMethodType = init.paymentMethodType ?? null;
    this.promoId = init.promoId ?? null;
    this.promoName = init.promoName ?? null;
    this.promoType = init.promoType ?? null;
    this.discountPercent = init.discountPercent ?? null;
    this.shiftId = init.shiftId ?? null;
    this.paidAt = init.paidAt ?? null;
    this.parentOrderId = init.parentOrderId ?? null;
    this.isCollaborative = init.isCollaborative ?? false;
    this.tableId = init.tableId ?? null;
    this.orderSource = init.orderSource ?? null;
    this.removedLineIds = frozenList(init.removedLineIds ? [...init.removedLineIds] : undefined);
    Object.freeze(this);
  }
}

/** The `items` column text of a list of lines. */
export function encodeItems(items: readonly TransactionItem[]): string {
  return JSON.stringify(items.map((item) => item.toMap()));
}

/** The `payments` column text of a list of payments. */
export function encodePayments(payments: readonly Payment[]): string {
  return JSON.stringify(payments.map((payment) => payment.toMap()));
}

/** The `removedLineIds` column value: a JSON array, or null for an empty list. */
export function encodeRemovedLineIds(ids: readonly string[]): string | null {
  return ids.length === 0 ? null : JSON.stringify(ids);
}

/**
 * Reads the `removedLineIds` column: the non-empty texts of a JSON array, in order; anything
 * else (null, empty text, an object, text that is not JSON) is the empty list.
 */
export function parseRemovedLineIds(value: unknown): string[] {
  if (typeof value !== 'string' || value === '') return [];
  let decoded: unknown;
  try {
    decoded = JSON.parse(value);
  } catch {
    return [];
  }
  return Array.isArray(decoded) ? decoded.filter((id): id is string => typeof id === 'string' && id !== '') : [];
}

/**
 * Decodes the `items` or `payments` column text into its array: a value that is not text, or
 * empty text, is the empty array. Throws when the text is not JSON or not a JSON array.
 */
export function decodeJsonArray(value: unknown): unknown[] {
  const text = typeof value === 'string' && value !== '' ? value : '[]';
  const decoded: unknown = JSON.parse(text);
  if (!Array.isArray(decoded)) throw new TypeError('the stored value is not a JSON array');
  return decoded;
}
