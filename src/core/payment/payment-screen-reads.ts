/**
 * What the payment screen reads besides the amounts: the order with its figures under the
 * outlet's taxes, and the active non-cash payment methods with their types normalised; and which
 * order the screen is open on.
 */
import { debugLog, describeError } from '../../platform/log/debug-log';
import type { SqliteDatabase } from '../../platform/sqlite/sqlite';
import type { Order } from '../models/order';
import type { TaxGroupLookup } from '../models/tax-groups';
import { toInt, toText } from '../utils/value-readers';
import { activeRedeemRules, customerPoints as customerPointsOf } from '../voids-promos-customers';
import type { BridgeCaller } from '../../bridge/contract/bridge';
import type { PaymentMethodEntry, PaymentOrderView, PaymentPointData } from '../../bridge/contract/payment';
import type { EarnPointsPort } from '../voids-promos-customers';

const TYPE_BY_COMPACT: Readonly<Record<string, PaymentMethodEntry['type']>> = {
  qris: 'qris',
  transfer: 'transfer',
  banktransfer: 'transfer',
  debit: 'edc',
  kredit: 'edc',
  credit: 'edc',
  edc: 'edc',
  edckartu: 'edc',
  kartu: 'edc',
  card: 'edc',
  ewallet: 'ewallet',
  wallet: 'ewallet',
  gopay: 'ewallet',
  ovo: 'ewallet',
  dana: 'ewallet',
  shopeepay: 'ewallet',
  linkaja: 'ewallet',
};

/** A method row's type as the payment screen groups it; anything unknown is a transfer. */
export function normalizePayType(type: string | null): PaymentMethodEntry['type'] {
  const compact = (type ?? '').toLowerCase().replace(/[\s_-]/g, '');
  return Object.prototype.hasOwnProperty.call(TYPE_BY_COMPACT, compact) ? TYPE_BY_COMPACT[compact]! : 'transfer';
}

export function paymentOrderView(order: Order, taxGroups: TaxGroupLookup): PaymentOrderView {
  const totals = order.totalsWith(taxGroups);
  return {
    order: order.toJson(),
    subtotal: totals.subtotal,
    orderDiscount: totals.orderDiscount,
    taxAmount: totals.taxAmount,
    taxRows: [...totals.taxBreakdown].map(([name, amount]) => ({ name, amount })),
    serviceChargeAmount: totals.serviceChargeAmount,
    grandTotal: totals.grandTotal,
  };
}

const FALLBACK_QRIS: PaymentMethodEntry = { id: 'qris', name: 'QRIS', type: 'qris', qrisDynamicEnabled: false };

/** The active non-cash methods grouped by type, types in the order first met. */
export async function loadPaymentMethods(db: SqliteDatabase): Promise<{ loaded: boolean; methods: PaymentMethodEntry[] }> {
  let rows: Record<string, unknown>[];
  try {
    // every column: the dynamic-QRIS switch is a column only where the back office has sent it
    rows = await db.query<Record<string, unknown>>('SELECT * FROM payment_methods WHERE isActive = 1 AND type != ?', ['cash']);
  } catch (err) {
    debugLog('Payment', `payment methods could not be read: ${describeError(err)}`);
    return { loaded: false, methods: [] };
  }
  const byType = new Map<PaymentMethodEntry['type'], PaymentMethodEntry[]>();
  for (const row of rows) {
    const name = toText(row.name) ?? '';
    const id = toText(row.id) ?? name;
    if (id === '') {
      debugLog('Payment', 'a payment method without id or name is skipped');
      continue;
    }
    const type = normalizePayType(toText(row.type));
    const list = byType.get(type) ?? [];
    if (list.length === 0) byType.set(type, list);
    list.push({ id, name, type, qrisDynamicEnabled: toInt(row.qrisDynamicEnabled) === 1 });
  }
  const methods = [...byType.values()].flat();
  return { loaded: true, methods: methods.length > 0 ? methods : [FALLBACK_QRIS] };
}

/**
 * The outlet's active payment method that a non-cash choice names, as the payment screen lists
 * it: one of that type, else null (also when the methods cannot be read, as the screen then
 * offers none).
 */
export async function outletSubMethod(db: SqliteDatabase, type: PaymentMethodEntry['type'], id: string): Promise<PaymentMethodEntry | null> {
  const { methods } = await loadPaymentMethods(db);
  return methods.find((m) => m.id === id && m.type === type) ?? null;
}

const NO_POINTS: PaymentPointData = { hasCustomer: false, customerPoints: 0, rules: [], pointsToEarn: 0 };

/**
 * What the redemption box needs: the customer's balance, the active "payment_discount" rules
 * valid on `today` and the estimate of the points earned. A failing read offers nothing.
 */
export async function loadPointData(db: SqliteDatabase, order: Order, today: Date, earn: EarnPointsPort, grandTotal: number): Promise<PaymentPointData> {
  if (!order.customerId) return NO_POINTS;
  let rules: PaymentPointData['rules'];
  let customerPoints: number;
  try {
    rules = (await activeRedeemRules(db, today))
      .filter((r) => r.redeemType === 'payment_discount')
      .map((r) => ({ id: r.id, name: r.name, pointsRequired: r.pointsRequired, discountType: r.discountType, discountValue: r.discountValue }));
    customerPoints = await customerPointsOf(db, order.customerId);
  } catch (err) {
    debugLog('Payment', `point data could not be read: ${describeError(err)}`);
    return NO_POINTS;
  }
  const pointsToEarn = await earn(
    order.items.map((i) => ({ productId: i.product.id, quantity: i.quantity })),
    grandTotal,
    order.customerId,
  ).catch((err: unknown) => {
    debugLog('Payment', `points to earn could not be estimated: ${describeError(err)}`);
    return 0;
  });
  return { hasCustomer: true, customerPoints, rules, pointsToEarn };
}

/**
 * Which order the payment screen is open on: the one it read as it opened (`Payment.order`),
 * until it closes or its page goes away. The customer display shows a payment only for it.
 */
export class PaymentScreenOrder {
  #orderId: string | null = null;
  #stop: (() => void) | null = null;

  /** The screen opened on the order, on the page of `caller` when given (its going away closes it). */
  opened(orderId: string, caller?: BridgeCaller): void {
    this.#stop?.();
    this.#stop = null;
    this.#orderId = orderId;
    if (caller) this.#stop = caller.onGone(() => this.closed(orderId));
  }

  /** Closed; with an id, only while the screen is still open on that order. */
  closed(orderId?: string): void {
    if (orderId !== undefined && this.#orderId !== orderId) return;
    this.#orderId = null;
    this.#stop?.();
    this.#stop = null;
  }

  isOpen(orderId: string): boolean {
    return this.#orderId === orderId;
  }
}
