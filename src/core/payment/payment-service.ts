/**
 * The payment step in the runtime. The screen names the order by id and sends its choice; the
 * runtime reads the order itself, bounds the typed amounts, works out what is charged, and stores
 * the completed sale with everything that must last in one transaction (see paid-sale.ts). Only
 * after the commit come the steps that talk to others: settling the order, the leftover bill of a
 * split, the pushes, the prints, the kitchen display and the drawer-cash warning. Those steps are
 * written with the sale (`payment_follow_ups`) and removed once they ran, so a process that stops
 * between the commit and them runs them at its next start, once.
 *
 * One call per order runs at a time (a second one gets the first one's answer); a sale stored as
 * completed is never stored, deducted or printed again.
 */
import { debugLog, describeError } from '../../platform/log/debug-log';
import type { SqliteExecutor } from '../../platform/sqlite/sqlite';
import { Order } from '../models/order';
import { OrderItem } from '../models/order-item';
import { Product, SPLIT_LEFTOVER_PRODUCT_PREFIX } from '../models/product';
import { Payment, type Transaction } from '../models/transaction';
import { PaymentLabels } from '../database/payment-labels';
import { TransactionDao } from '../database/dao/transaction-dao';
import { toText, type JsonMap } from '../utils/value-readers';
import { toLocalIsoString } from '../utils/local-time';
import { afterThisTurn } from '../area-kit';
import {
  EMPTY_CHOICE,
  NON_CASH_TYPES,
  chargedAmount,
  complimentPreset,
  methodString,
  payButtonBlock,
  paymentAmounts,
  qrisSessionAmount,
  quickAmounts,
  roundUpToStep,
  shownChange,
  type MethodType,
  type PaymentAmounts,
  type PaymentChoice,
  type RedeemRuleFigures,
} from '../models/payment-amounts';
import type { PaymentChoiceArgs, PaymentQuote, PaymentResult, QrisSessionResult } from '../../bridge/contract/payment';
import { paidTransactionOf, writePaidSale } from './paid-sale';
import { runPaymentPrints, withCategoryNames } from './payment-prints';
import { COMPLIMENT_MESSAGES, ComplimentApprovals } from './compliment-approvals';
import { QrisSessions, type KeptSession } from './qris-sessions';
import type { PaymentBillingPort, PaymentDeps, PaymentOrdersPort } from './payment-ports';
import { checkMinCashBalance } from './min-cash-warning';
import { splitByProduct } from './split-by-product';
import { loadPaymentMethods, loadPointData, outletSubMethod, paymentOrderView, PaymentScreenOrder } from './payment-screen-reads';
import { activeRedeemRule, customerPoints } from '../voids-promos-customers';
import { TX_COMMISSION_GONE, chosenTxCommission, findTransactionCommissionGroup } from './tx-commission';
import type { TxCommission } from '../database/dao/commission-records';
import { SHARE_MESSAGES, receiptWebBase, shareContact, shareReceipt, sharedSale } from './receipt-share';
import type { PaidSaleSummary, PaymentMethodEntry, PaymentOrderView, PaymentPointData, ReceiptShareResult, SplitByProductResult, TxCommissionGroupView } from '../../bridge/contract/payment';
import { PAYMENT_MESSAGES } from './payment-messages';

export { PAYMENT_MESSAGES };

const TAG = 'Payment';
/** The most a person may type as an amount (twelve digits). */
export const MAX_AMOUNT = 999_999_999_999;
export const MAX_REDEEM_COUNT = 1000;
/** Paid orders kept for the reprints of the success view. */
const KEPT_PAID_ORDERS = 16;

class Refusal extends Error {}

/** What a payment call settled, before anything is written. */
interface Settled {
  order: Order;
  choice: PaymentChoice;
  amounts: PaymentAmounts;
  complimentToken: string | null;
  approverName: string | null;
  qris: { id: string; finalAmount: number; fee: number } | null;
  txCommission: TxCommission | null;
  /** A QRIS method the outlet takes only through a dynamic session, chosen without one. */
  dynamicOnly: boolean;
  /** The approved compliment is more than what the point discount leaves to pay. */
  complimentTooBig: boolean;
}

/** The steps after the commit, as stored with the sale. */
interface FollowUps {
  order: JsonMap;
  method: string;
  paidTotal: number;
  paidChange: number;
  payments: JsonMap[];
  pointsBefore: number;
  pointsEarned: number;
  pointsRedeemed: number;
  rounding: number;
  splitRemainder: number;
  cashierName: string;
  /** The prints and the kitchen display ran already (only a later step is left). */
  printsDone?: boolean;
  /** The rental unit whose state the back office is told after the sale. */
  billingUnitId?: string | null;
}

/** A split amount: whole Rupiah, within what a person may type. */
function splitAmountArg(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > MAX_AMOUNT) throw new Refusal(PAYMENT_MESSAGES.badAmount);
  return value;
}

export class PaymentService {
  readonly compliments: ComplimentApprovals;
  readonly qris: QrisSessions;
  readonly #inFlight = new Map<string, Promise<PaymentResult>>();
  readonly #followUpsRunning = new Map<string, Promise<void>>();
  readonly #paidOrders = new Map<string, Order>();
  readonly screen = new PaymentScreenOrder();
  /** What a split by amount left open of the sales paid lately: the rest and the bill's rounding in it. */
  readonly #splitLeft = new Map<string, { remainder: number; rounding: number }>();
  readonly #dao: TransactionDao;

  constructor(private readonly deps: PaymentDeps) {
    this.compliments = new ComplimentApprovals(() => deps.session(), deps.clock, deps.pinLock);
    this.qris = new QrisSessions({
      backOffice: () => deps.backOffice(),
      clock: deps.clock,
      database: () => deps.database(),
      customerDisplay: () => deps.customerDisplay?.() ?? { setQris: () => undefined },
      approver: this.compliments.verifyApprover,
      cashierName: () => deps.session()?.currentUser?.name ?? 'Kasir',
    });
    this.#dao = new TransactionDao({ database: () => deps.database(), kds: () => deps.kds(), clock: deps.clock });
  }

  #orders(): PaymentOrdersPort {
    const orders = this.deps.orders();
    if (!orders) throw new Refusal(PAYMENT_MESSAGES.noOrder);
    return orders;
  }

  #findOrder(orderId: string): Order | null {
    const orders = this.deps.orders();
    if (!orders) return null;
    if (orders.currentOrder?.id === orderId) return orders.currentOrder;
    return orders.holdOrders.find((o) => o.id === orderId) ?? null;
  }

  async #redeemRule(ex: SqliteExecutor, id: string | null | undefined): Promise<RedeemRuleFigures | null> {
    if (id === null || id === undefined || id === '') return null;
    // the same rule of the day that the payment screen offered
    const rule = await activeRedeemRule(ex, this.deps.clock.now(), id);
    // a free-product rule is redeemed on the POS screen; here it would take points for nothing
    if (!rule || rule.redeemType !== 'payment_discount') throw new Refusal(PAYMENT_MESSAGES.redeemRule);
    return { redeemType: rule.redeemType, discountType: rule.discountType, discountValue: rule.discountValue, pointsRequired: rule.pointsRequired };
  }

  /** Reads the order and bounds the choice; a refusal carries the message for the screen. */
  async #settle(args: PaymentChoiceArgs): Promise<Settled> {
    const order = this.#findOrder(args.orderId);
    if (!order) throw new Refusal(PAYMENT_MESSAGES.noOrder);
    if (order.items.length === 0) throw new Refusal(PAYMENT_MESSAGES.empty);
    const orders = this.#orders();
    const method = args.method ?? null;
    if (method !== null && method !== 'cash' && !NON_CASH_TYPES.includes(method)) throw new Refusal(PAYMENT_MESSAGES.blocks.noMethod);
    const received = args.amountReceived ?? '';
    if (typeof received !== 'string' || received.length > 15) throw new Refusal(PAYMENT_MESSAGES.badAmount);
    const splitNowAmount = splitAmountArg(args.splitNowAmount);
    const splitCashPart = splitAmountArg(args.splitCashPart);
    if (splitNowAmount !== null && splitCashPart !== null) throw new Refusal(PAYMENT_MESSAGES.twoSplits);
    const redeemCount = args.redeemCount ?? 1;
    if (!Number.isInteger(redeemCount) || redeemCount < 1 || redeemCount > MAX_REDEEM_COUNT) throw new Refusal(PAYMENT_MESSAGES.badAmount);
    const db = await this.deps.database();
    let complimentAmount = '';
    let approverName: string | null = null;
    const token = args.complimentApproval ?? null;
    if (token) {
      const grant = this.compliments.peek(token, order.id, order.grandTotal);
      if (!grant) throw new Refusal(COMPLIMENT_MESSAGES.stale);
      complimentAmount = String(grant.amount);
      approverName = grant.approverName;
    }
    let qris: Settled['qris'] = null;
    let kept: KeptSession | null = null;
    if (args.qrisSessionId) {
      kept = this.qris.session(args.qrisSessionId, order.id);
      if (!kept) throw new Refusal(PAYMENT_MESSAGES.qrisGone);
      // only a session the back office itself reported paid pays the order
      if (!kept.paid) throw new Refusal(PAYMENT_MESSAGES.qrisUnpaid);
      qris = { id: args.qrisSessionId, finalAmount: kept.finalAmount, fee: kept.fee };
    }
    const selectedMethod = qris ? 'qris' : method;
    // a paid session names its own method (checked when it was made); cash has none
    const selectedSubMethodId = kept ? kept.methodId : selectedMethod === null || selectedMethod === 'cash' ? null : (args.subMethodId ?? null);
    let dynamicOnly = false;
    if (!kept && selectedMethod !== null && selectedMethod !== 'cash' && selectedSubMethodId) {
      const entry = await outletSubMethod(db, selectedMethod, selectedSubMethodId);
      if (!entry) throw new Refusal(PAYMENT_MESSAGES.subMethod);
      dynamicOnly = selectedMethod === 'qris' && entry.qrisDynamicEnabled;
    }
    const choice: PaymentChoice = {
      ...EMPTY_CHOICE,
      selectedMethod,
      selectedSubMethodId,
      amountReceived: received,
      complimentOpen: token !== null,
      complimentAmount,
      complimentAuthorized: token !== null,
      splitNowAmount,
      splitCashPart,
      redeemRule: await this.#redeemRule(db, args.redeemRuleId),
      redeemCount,
      customerPoints: await customerPoints(db, order.customerId),
    };
    // the order's figures under the outlet's tax groups, as the payment screen shows them and the sale stores them
    const { grandTotal, subtotal } = order.totalsWith(orders.taxGroups);
    const figures = { grandTotal, subtotal, pendingFreeProductPoints: order.pendingFreeProductPoints };
    const amounts = paymentAmounts(figures, choice, { roundingCash: orders.roundingCash, roundingNoncash: orders.roundingNoncash });
    if (splitNowAmount !== null && !(splitNowAmount > 0 && splitNowAmount < amounts.effectiveGrandTotal)) throw new Refusal(PAYMENT_MESSAGES.splitTooBig);
    if (splitCashPart !== null && !(splitCashPart > 0 && splitCashPart < amounts.effectiveGrandTotal)) throw new Refusal(PAYMENT_MESSAGES.splitCashTooBig);
    if (kept) {
      // the session pays what was due when it was made: an order that changed since is not paid by it
      const { fee } = await this.#feePercentage('qris', kept.methodId).catch(() => ({ fee: 0 }));
      if (qrisSessionAmount(amounts.amountDueNow, fee).amount !== kept.requested) throw new Refusal(PAYMENT_MESSAGES.qrisStale);
    }
    const txCommission = await chosenTxCommission(db, order, args.txCommissionUserId);
    if (txCommission === 'gone') throw new Refusal(TX_COMMISSION_GONE);
    // a compliment gives at most what is left to pay ("Full" of it), so the discount never exceeds the bill
    const complimentTooBig = amounts.complimentDeduction > complimentPreset(Math.max(0, order.grandTotal - amounts.pointDiscountAmount), 1);
    return { order, choice, amounts, complimentToken: token, approverName, qris, txCommission, dynamicOnly, complimentTooBig };
  }

  async #feePercentage(method: MethodType | null, subMethodId: string | null): Promise<{ mdr: number; fee: number; type: string }> {
    if (method === null || method === 'cash') return { mdr: 0, fee: 0, type: 'cash' };
    if (!subMethodId) return { mdr: 0, fee: 0, type: method };
    const config = await this.#orders().getPaymentMethodConfig(subMethodId);
    return { mdr: config.mdrPercentage, fee: config.mdrFeePercentage, type: config.type };
  }

  /** The amounts of a choice as the screen shows them. */
  async quote(args: PaymentChoiceArgs): Promise<PaymentQuote> {
    const s = await this.#settle(args).catch((err: unknown) => {
      if (err instanceof Refusal) throw new PaymentRefusal(err.message);
      throw err;
    });
    const { fee } = await this.#feePercentage(s.choice.selectedMethod, s.choice.selectedSubMethodId);
    const block = payButtonBlock(s.choice, s.amounts) ?? (s.complimentTooBig ? 'complimentTooBig' : null);
    return {
      ...s.amounts,
      mdrFeeShown: fee > 0 ? (s.amounts.amountDueNow * fee) / 100 : 0,
      changeShown: shownChange(s.amounts),
      quickAmounts: quickAmounts(s.amounts.amountDueNow),
      customerPoints: s.choice.customerPoints,
      block,
      blockMessage: block === null ? null : block === 'complimentTooBig' ? COMPLIMENT_MESSAGES.tooBig : PAYMENT_MESSAGES.blocks[block],
    };
  }

  /** The payment step; a second call for the same order while one runs gets its answer. */
  process(args: PaymentChoiceArgs): Promise<PaymentResult> {
    const running = this.#inFlight.get(args.orderId);
    if (running) return running;
    const run = this.#process(args).finally(() => this.#inFlight.delete(args.orderId));
    this.#inFlight.set(args.orderId, run);
    return run;
  }

  async #storedResult(orderId: string): Promise<PaymentResult | null> {
    const db = await this.deps.database();
    const status = await db.query<{ status: unknown }>('SELECT status FROM transactions WHERE id = ?', [orderId]).catch(() => []);
    if (status[0]?.status !== 'completed') return null;
    const stored = await this.#dao.getById(orderId).catch(() => null);
    if (!stored || stored.status !== 'completed') return null;
    // only this device's own sale (or one it took for a central register) is answered as paid
    const me = await this.deps.deviceId();
    if (stored.deviceId !== me && stored.receivedDeviceId !== me) return { ok: false, message: PAYMENT_MESSAGES.otherDevice };
    return {
      ok: true,
      transactionId: stored.id,
      orderNumber: stored.orderNumber,
      paidTotal: stored.grandTotal,
      paidRounding: stored.roundingAmount,
      paidChange: storedChange(stored),
      paidPayments: stored.payments.map((p) => ({ method: p.method, amount: p.amount, methodLabel: p.methodLabel })),
      paidPointsEarned: stored.pointsEarned,
      splitRemainder: 0,
      alreadyPaid: true,
    };
  }

  async #process(args: PaymentChoiceArgs): Promise<PaymentResult> {
    const already = await this.#storedResult(args.orderId);
    if (already) return already;
    let settled: Settled;
    try {
      settled = await this.#settle(args);
    } catch (err) {
      if (err instanceof Refusal) return { ok: false, message: err.message };
      throw err;
    }
    const { order, choice, amounts } = settled;
    if (order.voidApprovalPending) return { ok: false, message: PAYMENT_MESSAGES.locked };
    const block = payButtonBlock(choice, amounts);
    if (block !== null) return { ok: false, message: PAYMENT_MESSAGES.blocks[block] };
    if (settled.dynamicOnly) return { ok: false, message: PAYMENT_MESSAGES.dynamicOnly };
    if (settled.complimentTooBig) return { ok: false, message: COMPLIMENT_MESSAGES.tooBig };
    const session = this.deps.session();
    const signedIn = session?.currentUser?.name ?? null;
    let target: Awaited<ReturnType<NonNullable<ReturnType<PaymentDeps['central']>>['preparePayment']>> | null = null;
    const central = this.deps.central();
    if (central?.isSatellite) {
      try {
        target = await central.preparePayment(signedIn ?? 'Kasir');
      } catch (err) {
        return { ok: false, message: err instanceof Error ? err.message : String(err) };
      }
    }
    try {
      return await this.#store(settled, signedIn, target);
    } catch (err) {
      debugLog(TAG, `Error saving transaction: ${describeError(err)}`);
      return { ok: false, message: PAYMENT_MESSAGES.saveFailed };
    }
  }

  async #store(s: Settled, signedIn: string | null, target: { deviceId: string | null; cashierName: string; openedAt: string | null; receivedDeviceId: string; receivedByName: string } | null): Promise<PaymentResult> {
    const { order, choice, amounts } = s;
    const orders = this.#orders();
    const method = methodString(choice.selectedMethod, choice.selectedSubMethodId, s.qris !== null);
    const config = await this.#feePercentage(choice.selectedMethod, choice.selectedSubMethodId).catch(() => ({ mdr: 0, fee: 0, type: choice.selectedMethod ?? 'cash' }));
    const charged = chargedAmount(amounts, choice, config.fee, s.qris?.finalAmount ?? null);
    const isCash = choice.selectedMethod === 'cash' || choice.selectedMethod === null;
    // cash keeps what was handed over; any other method stores what it was charged
    const paidAmount = isCash ? amounts.paidAmount : charged.charged;
    const payments: Payment[] = [];
    if (choice.splitCashPart !== null) payments.push(new Payment({ method: 'cash', amount: choice.splitCashPart, methodLabel: 'Tunai' }));
    payments.push(new Payment({ method, amount: paidAmount, methodLabel: await this.#methodLabel(method, choice.selectedSubMethodId) }));
    const current = orders.currentOrder;
    const orderNumber = order.orderNumber || (current?.id === order.id && current.orderNumber ? current.orderNumber : '');
    const baseName = target ? target.cashierName : (signedIn ?? 'Kasir');
    const cashierName = s.approverName && amounts.complimentDiscount > 0 ? `${baseName} (ACC: ${s.approverName})` : baseName;
    const deviceId = await this.deps.deviceId();
    let pointsEarned = 0;
    if (order.customerId) {
      pointsEarned = await this.deps
        .earnPoints(order.items.map((i) => ({ productId: i.product.id, quantity: i.quantity })), charged.grandTotal, order.customerId)
        .catch(() => 0);
    }
    const now = this.deps.clock.now();
    const shiftStart = this.deps.session()?.shiftStart ?? null;
    const tx = paidTransactionOf(
      order,
      {
        cashierName,
        deviceId: target ? (target.deviceId ?? deviceId) : deviceId,
        receivedDeviceId: target?.receivedDeviceId ?? null,
        receivedByName: target?.receivedByName ?? null,
        orderNumber,
        payments,
        complimentDeduction: amounts.complimentDeduction,
        pointDiscountAmount: amounts.pointDiscountAmount,
        pointsToRedeem: amounts.pointsToRedeem,
        pointsEarned,
        grandTotal: charged.grandTotal,
        mdrAmount: (amounts.amountDueNow * config.mdr) / 100,
        mdrFeeAmount: (amounts.amountDueNow * config.fee) / 100,
        roundingAmount: charged.rounding,
        paymentMethodType: config.type,
        shiftId: target?.openedAt ?? (shiftStart ? toLocalIsoString(shiftStart) : null),
        paidAt: now,
        signedInName: signedIn ?? 'Kasir',
      },
      orders.taxGroups,
    );
    const commissionKey = orderNumber || tx.id;
    if (!orderNumber) debugLog(TAG, `order ${tx.id} has no number: commissions keyed by its id`);
    const commissionBase = choice.splitNowAmount !== null ? roundUpToStep(amounts.rawGrandTotal, amounts.effectiveRoundingStep) : tx.grandTotal;
    const splitRemainder = choice.splitNowAmount !== null ? amounts.effectiveGrandTotal - choice.splitNowAmount : 0;
    const paidChange = isCash && choice.splitCashPart === null ? amounts.paidAmount - charged.charged : 0;
    const followUps: FollowUps = {
      order: order.copyWith({ orderNumber }).toJson(),
      method: choice.selectedMethod ?? 'cash',
      paidTotal: tx.grandTotal,
      paidChange,
      payments: payments.map((p) => p.toMap()),
      pointsBefore: choice.customerPoints,
      pointsEarned,
      pointsRedeemed: amounts.pointsToRedeem,
      rounding: charged.rounding,
      splitRemainder,
      cashierName: signedIn ?? 'Kasir',
    };
    // Whether the session was started on the way to this payment is read before the sale and
    // forgotten only once it is stored, so a payment that fails and is tried again keeps it open.
    const billing = order.orderType === 'billing' ? (this.deps.billing?.() ?? null) : null;
    const rental = billing ? await this.#rentalOf(billing, order.id) : null;
    const keepOpenId = billing && rental && billing.isFreshlyStarted(rental.id) ? rental.id : null;
    if (rental) followUps.billingUnitId = rental.unitId;
    const db = await this.deps.database();
    const txCommission = s.txCommission;
    const wrote = await writePaidSale((action) => db.transaction(action), this.#dao, {
      order,
      transaction: tx,
      commissionKey,
      commissionBase,
      txCommission,
      followUps: JSON.stringify(followUps),
      now,
      billing: billing ? (ex) => billing.settleForSale(ex, order.id, tx.id, keepOpenId) : null,
    });
    if (wrote && billing && keepOpenId) billing.consumeFreshlyStarted(keepOpenId);
    if (!wrote) return (await this.#storedResult(order.id)) ?? { ok: false, message: PAYMENT_MESSAGES.saveFailed };
    if (s.complimentToken) this.compliments.consume(s.complimentToken);
    if (s.qris) this.qris.forget(s.qris.id);
    if (splitRemainder > 0) {
      // the rest's bill carries the whole bill's rounding up to the step
      keepLatest(this.#splitLeft, tx.id, { remainder: splitRemainder, rounding: amounts.effectiveGrandTotal - amounts.rawGrandTotal });
    }
    debugLog(TAG, `sale ${tx.id} stored: ${tx.grandTotal}`);
    await this.deps.afterCommit?.(tx.id);
    // settling first, so the screens see the order gone when the answer arrives; the rest runs on
    this.#startFollowUps(tx.id, followUps, order.copyWith({ orderNumber }));
    return {
      ok: true,
      transactionId: tx.id,
      orderNumber,
      paidTotal: tx.grandTotal,
      paidRounding: charged.rounding,
      paidChange,
      paidPayments: payments.map((p) => ({ method: p.method, amount: p.amount, methodLabel: p.methodLabel })),
      paidPointsEarned: pointsEarned,
      splitRemainder,
      alreadyPaid: false,
    };
  }

  async #rentalOf(billing: PaymentBillingPort, orderId: string): Promise<{ id: string; unitId: string } | null> {
    try {
      return await billing.getSessionForOrder(orderId);
    } catch (err) {
      debugLog(TAG, `billing session of ${orderId} not read: ${describeError(err)}`);
      return null;
    }
  }

  async #methodLabel(method: string, subMethodId: string | null): Promise<string> {
    if (method === 'cash') return 'Tunai';
    if (method === 'compliment') return 'Compliment';
    if (subMethodId) {
      try {
        const db = await this.deps.database();
        const rows = await db.query<{ name: unknown }>('SELECT name FROM payment_methods WHERE id = ? OR name = ? LIMIT 1', [subMethodId, subMethodId]);
        const name = toText(rows[0]?.name);
        return name && name !== '' ? name : method;
      } catch {
        return method;
      }
    }
    return PaymentLabels.resolve(method);
  }

  /**
   * Runs the steps after the commit once per sale and process, once the caller has its answer
   * (they are stored with the sale: a stop before they end runs them at the next start). `paid`:
   * the order just paid, settled at once; without it the stored one (after a restart).
   */
  #startFollowUps(transactionId: string, f: FollowUps, paid: Order | null): void {
    if (this.#followUpsRunning.has(transactionId)) return;
    let order: Order;
    try {
      order = paid ?? Order.fromJson(f.order);
    } catch (err) {
      debugLog(TAG, `follow-ups of ${transactionId} unreadable, left stored: ${describeError(err)}`);
      return;
    }
    this.#keepPaidOrder(transactionId, order);
    const settleNow = paid !== null;
    if (settleNow) this.#settleOrder(order);
    const run = afterThisTurn().then(() => this.#runFollowUps(transactionId, order, f, !settleNow))
      .catch((err: unknown) => debugLog(TAG, `follow-ups of ${transactionId} failed: ${describeError(err)}`))
      .finally(() => this.#followUpsRunning.delete(transactionId));
    this.#followUpsRunning.set(transactionId, run);
  }

  /** The paid order as its prints saw it, for the success view's reprints (the latest few). */
  #keepPaidOrder(transactionId: string, order: Order): void { keepLatest(this.#paidOrders, transactionId, order); }

  /**
   * The success view's amounts of a sale this device stored: its own figures, so that a
   * compliment, a point discount, a fee and the rounding given at payment are in them.
   */
  async paidSummary(transactionId: string): Promise<PaidSaleSummary | null> {
    const tx = await this.#dao.getById(transactionId);
    if (!tx || tx.status !== 'completed') return null;
    const me = await this.deps.deviceId();
    if (tx.deviceId !== me && tx.receivedDeviceId !== me) return null;
    const left = this.#splitLeft.get(transactionId) ?? { remainder: 0, rounding: 0 };
    return {
      subtotal: tx.subtotal,
      discount: tx.discount,
      tax: tx.tax,
      serviceCharge: tx.serviceCharge,
      mdrFee: tx.mdrFeeAmount,
      rounding: tx.roundingAmount + left.rounding,
      billTotal: tx.grandTotal + left.remainder,
    };
  }

  /** The follow-ups running now (tests wait for them). */
  async idle(): Promise<void> {
    await Promise.all([...this.#followUpsRunning.values()]);
  }

  #settleOrder(order: Order): void {
    try {
      this.deps.orders()?.settlePaidOrder(order);
    } catch (err) {
      debugLog(TAG, `settlePaidOrder error: ${describeError(err)}`);
    }
  }

  async #runFollowUps(transactionId: string, order: Order, f: FollowUps, settle: boolean): Promise<void> {
    const deps = this.deps;
    if (settle) this.#settleOrder(order);
    if (order.tableId && !order.parentOrderId) {
      void deps.backOffice().completeSubOrders(order.tableId, order.id).catch((err: unknown) => debugLog(TAG, `completeSubOrders: ${describeError(err)}`));
    }
    const sync = deps.sync();
    sync.emitChange({ stock: true, orders: true, customers: true, events: true });
    void sync.pushTransactionNow(transactionId).catch((err: unknown) => debugLog(TAG, `pushTransactionNow: ${describeError(err)}`));
    void deps
      .backOffice()
      .uploadPendingCommissionRecords()
      .catch((err: unknown) => debugLog(TAG, `uploadPendingCommissionRecords: ${describeError(err)}`));
    sync.triggerPushNow();
    if (f.billingUnitId) {
      const unitId = f.billingUnitId;
      void Promise.resolve()
        .then(() => deps.billing?.().pushUnitState(unitId))
        .catch((err: unknown) => debugLog(TAG, `billing unit ${unitId}: ${describeError(err)}`));
    }
    // each step on its own: one that fails leaves the others' effects
    let leftoverDone = true;
    if (f.splitRemainder > 0) {
      leftoverDone = await this.#leftoverBill(order, f).then(
        () => true,
        (err: unknown) => {
          debugLog(TAG, `leftover bill of ${transactionId} not made (tried again at the next start): ${describeError(err)}`);
          return false;
        },
      );
    }
    if (leftoverDone && (order.splitPaymentPending || f.splitRemainder > 0)) {
      await this.deps.orders()?.setOrderSplitLock(order.id, false).catch((err: unknown) => debugLog(TAG, `split unlock: ${describeError(err)}`));
    }
    const db = await deps.database();
    if (!f.printsDone) {
      // Printing again after a restart: the retries the cut-off run left are replaced by these
      // prints, and what those retries printed already is not printed twice.
      const printers = deps.printers();
      const prints = (settle ? printers.settleDeferred(order.id) : Promise.resolve([]))
        .then((alreadyOut) =>
          runPaymentPrints(printers, db, {
            order: order.copyWith({ cashierName: f.cashierName }),
            manual: false,
            target: 'all',
            details: this.#receiptDetails(f),
            alreadyOut,
          }),
        )
        .catch((err: unknown) => debugLog(TAG, `prints failed: ${describeError(err)}`));
      const kds = (async () => {
        try {
          // the kitchen routes by category: a line that came without one gets the catalogue's
          await deps.kds().fireOrder(order.copyWith({ cashierName: f.cashierName }), await withCategoryNames(db, order.items), 'bayar');
        } catch (err) {
          debugLog(TAG, `KDS fire gagal (diabaikan): ${describeError(err)}`);
        }
      })();
      await Promise.all([prints, kds]);
    }
    if (leftoverDone) await db.execute('DELETE FROM payment_follow_ups WHERE transactionId = ?', [transactionId]);
    else await db.execute('UPDATE payment_follow_ups SET payload = ? WHERE transactionId = ?', [JSON.stringify({ ...f, printsDone: true }), transactionId]);
    void checkMinCashBalance(db, deps).catch((err: unknown) => debugLog(TAG, `Error checking min cash balance: ${describeError(err)}`));
  }

  #receiptDetails(f: FollowUps): PrintDetails {
    const payments = f.payments.map((p) => new Payment({ method: String(p.method), amount: Number(p.amount), methodLabel: toText(p.methodLabel) }));
    const paid = f.paidTotal + f.paidChange;
    return {
      paymentMethod: f.method,
      paidAmount: paid,
      changeAmount: f.paidChange,
      paymentLines: payments.length > 0 ? PaymentLabels.receiptLines(payments, paid) : null,
      pointsBefore: f.pointsBefore,
      pointsEarned: f.pointsEarned,
      pointsRedeemed: f.pointsRedeemed,
      roundingAmount: f.rounding,
    };
  }

  /** The held bill of what a split by amount left open, made once. */
  async #leftoverBill(order: Order, f: FollowUps): Promise<void> {
    const orders = this.deps.orders();
    if (!orders) return;
    const productId = `${SPLIT_LEFTOVER_PRODUCT_PREFIX}${order.id}`;
    if (orders.holdOrders.some((o) => o.items.some((i) => i.product.id === productId))) return;
    const db = await this.deps.database();
    const stored = await db.query("SELECT id FROM transactions WHERE status = 'unpaid' AND items LIKE ? ESCAPE '!' LIMIT 1", [`%${productId.replace(/[!%_]/g, '!$&')}%`]);
    if (stored.length > 0) return;
    const number = order.orderNumber;
    const line = new OrderItem({
      id: this.deps.newUuid(),
      product: new Product({ id: productId, name: `Sisa Pembayaran - ${number}`, price: f.splitRemainder, categoryId: '', categoryName: '', costPrice: 0, isAvailable: true, saleUnitQty: 1 }),
      quantity: 1,
      notes: `[Sisa dari split nominal ${number}]`,
      batchNumber: 1,
    });
    const made = await orders.createSplitOrder(f.cashierName, order.customerId, order.customerName, [line], order.orderType, true, order.tableId, order.tableName);
    if (!made) throw new Error('leftover bill not made');
  }

  /** Runs the steps left by a process that stopped after a commit. */
  async recover(): Promise<number> {
    const db = await this.deps.database();
    // CROSS JOIN keeps the few follow-ups as the outer loop, each sale found by its key; left to
    // itself SQLite may walk every completed sale of the register's history instead.
    const rows = await db.query<{ transactionId: string; payload: string }>(
      "SELECT f.transactionId, f.payload FROM payment_follow_ups f CROSS JOIN transactions t ON t.id = f.transactionId AND t.status = 'completed' ORDER BY f.createdAt",
    );
    await this.deps.orders()?.initFuture;
    for (const row of rows) {
      try {
        this.#startFollowUps(row.transactionId, JSON.parse(row.payload) as FollowUps, null);
      } catch (err) {
        debugLog(TAG, `follow-ups of ${row.transactionId} unreadable: ${describeError(err)}`);
      }
    }
    if (rows.length > 0) debugLog(TAG, `${rows.length} paid sale(s) completed after a restart`);
    return rows.length;
  }

  /** A reprint from the success view; the message says how many printers printed. */
  async reprint(transactionId: string, target: string): Promise<{ message: string; tone: 'green' | 'amber' | 'red' }> {
    const tx = await this.#dao.getById(transactionId);
    if (!tx || tx.status !== 'completed') throw new PaymentRefusal('Transaksi tidak ditemukan.');
    // the paid order itself (its batches, extras and recall), else the order the stored sale tells
    const order = this.#paidOrders.get(transactionId) ?? orderOfTransaction(tx);
    const change = storedChange(tx);
    const session = this.deps.session();
    const db = await this.deps.database();
    return runPaymentPrints(this.deps.printers(), db, {
      order: order.copyWith({ cashierName: session?.currentUser?.name ?? tx.cashierName ?? '-' }),
      manual: true,
      target,
      details: {
        paymentMethod: tx.paymentMethodType ?? 'cash',
        paidAmount: tx.grandTotal + change,
        changeAmount: change,
        paymentLines: tx.payments.length > 0 ? PaymentLabels.receiptLines(tx.payments, tx.grandTotal + change) : null,
        pointsEarned: tx.pointsEarned,
        pointsRedeemed: tx.pointsRedeemed,
        roundingAmount: tx.roundingAmount,
        // the order rebuilt from the stored lines carries no tax settings: the receipt prints the stored figures
        transaction: tx,
      },
    });
  }

  async createQrisSession(args: PaymentChoiceArgs & { methodId: string }): Promise<QrisSessionResult> {
    let s: Settled;
    try {
      s = await this.#settle({ ...args, method: 'qris', subMethodId: args.methodId, qrisSessionId: null });
    } catch (err) {
      if (err instanceof Refusal) return { ok: false, message: err.message };
      throw err;
    }
    const { fee } = await this.#feePercentage('qris', args.methodId).catch(() => ({ fee: 0 }));
    const { amount, fee: feeAmount } = qrisSessionAmount(s.amounts.amountDueNow, fee);
    return this.qris.create(s.order.id, args.methodId, amount, feeAmount);
  }

  /** Split by product of an order the runtime holds; one split of an order at a time. */
  async splitByProduct(orderId: string, selection: ReadonlyMap<string, number>): Promise<SplitByProductResult> {
    const orders = this.deps.splitOrders?.() ?? null;
    const order = this.#findOrder(orderId);
    if (!orders || !order) return { ok: false, message: PAYMENT_MESSAGES.noOrder };
    if (this.#inFlight.has(orderId)) return { ok: false, message: PAYMENT_MESSAGES.blocks.processing };
    for (const [lineId, quantity] of selection) {
      const line = order.items.find((l) => l.id === lineId);
      if (!line || !(quantity > 0) || quantity > line.quantity) return { ok: false, message: 'Jumlah produk yang dipisah tidak valid.' };
    }
    const run = splitByProduct({ orders, database: () => this.deps.database(), newUuid: () => this.deps.newUuid(), cashierName: this.deps.session()?.currentUser?.name ?? 'Kasir' }, order, selection);
    const guard = run.then(() => ({ ok: false, message: '' }) as PaymentResult);
    this.#inFlight.set(orderId, guard);
    try {
      return await run;
    } finally {
      this.#inFlight.delete(orderId);
    }
  }

  /** The order the runtime holds under that id (the open one or a held one), or null. */
  heldOrder = (orderId: string): Order | null => this.#findOrder(orderId);
  /** The grand total and the change of a stored completed sale, or null. */
  async paidFigures(transactionId: string): Promise<{ orderId: string; total: number; change: number } | null> {
    const stored = await this.#dao.getById(transactionId).catch(() => null);
    if (!stored || stored.status !== 'completed') return null;
    return { orderId: stored.orderId, total: stored.grandTotal, change: storedChange(stored) };
  }

  /** The order to pay as the screen shows it, or null when it is gone. */
  orderView(orderId: string): PaymentOrderView | null {
    const order = this.#findOrder(orderId);
    const orders = this.deps.orders();
    return order && orders ? paymentOrderView(order, orders.taxGroups) : null;
  }

  async methods(): Promise<{ loaded: boolean; methods: PaymentMethodEntry[] }> {
    return loadPaymentMethods(await this.deps.database());
  }

  async pointData(orderId: string): Promise<PaymentPointData> {
    const order = this.#findOrder(orderId);
    const orders = this.deps.orders();
    if (!order || !orders) throw new PaymentRefusal(PAYMENT_MESSAGES.noOrder);
    return loadPointData(await this.deps.database(), order, this.deps.clock.now(), this.deps.earnPoints, order.totalsWith(orders.taxGroups).grandTotal);
  }

  /** The group the commission picker lists, without its value (the runtime reads that at payment). */
  async txCommissionGroup(): Promise<TxCommissionGroupView | null> {
    const group = await findTransactionCommissionGroup(await this.deps.database());
    return group ? { id: group.id, name: group.name, employees: group.employees } : null;
  }

  async shareContact(transactionId: string, channel: 'whatsapp' | 'email'): Promise<string> {
    const db = await this.deps.database();
    return shareContact(db, await sharedSale(db, transactionId), channel);
  }

  async shareReceipt(transactionId: string, channel: 'whatsapp' | 'email', to: string): Promise<ReceiptShareResult> {
    const sale = await sharedSale(await this.deps.database(), transactionId);
    if (!sale) return { ok: false, message: SHARE_MESSAGES.noSale };
    const base = receiptWebBase(this.deps.backOffice().baseUrl);
    if (!base) return { ok: false, message: SHARE_MESSAGES.noBase };
    return shareReceipt((url) => this.deps.launchUrl?.(url) ?? Promise.resolve(false), sale, base, channel, to);
  }

  /** The grand total of an order the runtime holds (the compliment binds to it). */
  orderGrandTotal(orderId: string): number | null {
    return this.#findOrder(orderId)?.grandTotal ?? null;
  }
}

type PrintDetails = Parameters<typeof runPaymentPrints>[2]['details'];

/** A refusal a bridge adapter turns into the screen's message. */
export class PaymentRefusal extends Error {}

/** Keeps `value` under `key` as the newest entry, the oldest going beyond the last few. */
function keepLatest<T>(map: Map<string, T>, key: string, value: T): void {
  map.delete(key);
  map.set(key, value);
  while (map.size > KEPT_PAID_ORDERS) map.delete(map.keys().next().value as string);
}

/** The change handed back on a stored sale: only a sale paid wholly in cash has one. */
function storedChange(tx: Pick<Transaction, 'payments' | 'grandTotal'>): number {
  const only = tx.payments.length === 1 ? tx.payments[0]! : null;
  return only?.method === 'cash' ? Math.max(0, only.amount - tx.grandTotal) : 0;
}

/**
 * The order a stored sale prints as (reprints): its lines and figures as stored; a sale with lines
 * of a later batch was recalled, and its last batch is the one the kitchen got last.
 */
function orderOfTransaction(tx: Awaited<ReturnType<TransactionDao['getById']>> & object): Order {
  const items = tx.items.map(
    (i, at) =>
      new OrderItem({
        id: i.lineId ?? `${tx.id}-${at}`,
        product: new Product({ id: i.productId ?? '', name: i.productName, price: i.price, categoryId: '' }),
        quantity: i.quantity,
        notes: i.notes,
        batchNumber: i.batchNumber ?? 1,
      }),
  );
  const currentBatch = items.reduce((max, l) => Math.max(max, l.batchNumber), 1);
  return new Order({
    id: tx.id,
    orderNumber: tx.orderNumber,
    orderType: tx.orderType,
    tableId: tx.tableId,
    tableName: tx.tableName,
    customerId: tx.customerId,
    customerName: tx.customerName,
    items,
    status: 'completed',
    createdAt: tx.createdAt,
    wasRecalled: currentBatch > 1,
    currentBatch,
  });
}
