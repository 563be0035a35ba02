/**
 * The payment screen's calls: the runtime reads the order by its id, bounds every amount a person
 * typed, stores the sale and carries out its consequences. The screen sends its choice, never
 * figures it computed: the amounts it shows come from `Payment.quote`.
 */
import type { MethodType, PaymentAmounts } from '../../core/models/payment-amounts';

/** What the cashier chose; amounts are the typed texts or numbers, bounded by the runtime. */
export interface PaymentChoiceArgs {
  orderId: string;
  method?: MethodType | null;
  /** One of the outlet's active methods of that type (`Payment.methods`); ignored for cash. */
  subMethodId?: string | null;
  amountReceived?: string | null;
  /** The token of `Payment.authorizeCompliment`; its amount is the one approved. */
  complimentApproval?: string | null;
  /** Whole Rupiah. */
  splitNowAmount?: number | null;
  /** Whole Rupiah. */
  splitCashPart?: number | null;
  /** A point-redeem rule of type "payment_discount" (any other is refused) and how often it is applied. */
  redeemRuleId?: string | null;
  redeemCount?: number | null;
  /** A dynamic QRIS session created by `Payment.createQrisSession` and seen paid by the runtime. */
  qrisSessionId?: string | null;
  /**
   * The employee of the transaction commission: left out, the order's own choice stands; null,
   * none ("Lewati"); an id, that member of the outlet's transaction commission group.
   */
  txCommissionUserId?: number | null;
}

export interface PaymentQuote extends PaymentAmounts {
  /** The fee of the chosen sub-method shown beside the total (0 without one). */
  mdrFeeShown: number;
  /** The change the pay bar shows: what was received above what is due now, never below 0. */
  changeShown: number;
  quickAmounts: number[];
  customerPoints: number;
  /** Why "Proses Bayar" is off (a `PayBlock`, or "complimentTooBig": more compliment than is left to pay), or null. */
  block: string | null;
  /** The same as the cashier reads it, or null. */
  blockMessage: string | null;
}

export interface PaidPayment {
  method: string;
  amount: number;
  methodLabel: string;
}

export type PaymentResult =
  | {
      ok: true;
      transactionId: string;
      orderNumber: string;
      /** The stored grand total: what was charged plus the cash part of an instant split. */
      paidTotal: number;
      paidRounding: number;
      paidChange: number;
      paidPayments: PaidPayment[];
      paidPointsEarned: number;
      splitRemainder: number;
      /** The sale was stored by an earlier call (a double tap, a repeated "paid"). */
      alreadyPaid: boolean;
    }
  | { ok: false; message: string };

/**
 * The success view's amounts box, from the stored sale: the subtotal less the discount, plus the
 * tax (unless it is inside the prices), service charge, fee and rounding, is the bill, which is
 * what was paid (`PaymentResult.paidTotal`) plus what a split by amount left to pay later.
 */
export interface PaidSaleSummary {
  subtotal: number;
  /** Every discount of the sale: the order's, the compliment and the point discount. */
  discount: number;
  tax: number;
  serviceCharge: number;
  /** The payment method's fee the customer paid. */
  mdrFee: number;
  /** The rounding of the sale, with that of the whole bill when a split by amount left a rest. */
  rounding: number;
  billTotal: number;
}

export interface ComplimentApprover {
  id: string;
  /** The name followed by the role label in brackets. */
  label: string;
}

export type ComplimentAuthorization =
  | { ok: true; token: string; approverName: string; amount: number }
  | { ok: false; message: string; /** While the pad is locked after too many wrong PINs. */ lockedForMs: number };

export type QrisSessionResult =
  | { ok: true; sessionId: string; payload: string; finalAmount: number; suffix: string | null; expiresInSeconds: number | null; fee: number }
  | { ok: false; message: string };

/** A dynamic QRIS session as the dialog shows it. */
export interface QrisSessionView {
  sessionId: string;
  payload: string;
  finalAmount: number;
  /** The unique three-digit code inside the final amount (0: none). */
  suffix: number;
  expiresInSeconds: number;
  /** "paid", "expired", "canceled" or whatever else the back office says (still waiting). */
  status: string;
}

export type QrisStatusResult = { ok: true; session: QrisSessionView } | { ok: false; message: string };

export type QrisMarkPaidResult = { ok: true; session: QrisSessionView } | { ok: false; message: string; /** While the PIN pad is locked. */ lockedForMs: number };

/** The outlet's transaction commission group and its members, as the picker lists them. */
export interface TxCommissionGroupView {
  id: number;
  name: string;
  employees: { id: number; name: string; role: string }[];
}

/** What the success view's "Kirim Struk" hands on, and whether the device could open it. */
export type ReceiptShareResult = { ok: true } | { ok: false; message: string };

export type SplitByProductResult = { ok: true; newOrderId: string; orderNumber: string; message: string } | { ok: false; message: string };

/** The order being paid as the screen shows it: the record and its figures under the outlet's taxes. */
export interface PaymentOrderView {
  /** The order record (`Order.toJson`). */
  order: Record<string, unknown>;
  subtotal: number;
  orderDiscount: number;
  taxAmount: number;
  /** One row per tax group; empty when the order's tax is one rate. */
  taxRows: { name: string; amount: number }[];
  serviceChargeAmount: number;
  grandTotal: number;
}

/** An active non-cash payment method, its type normalised ("qris", "transfer", "edc", "ewallet"). */
export interface PaymentMethodEntry {
  id: string;
  name: string;
  type: Exclude<MethodType, 'cash'>;
  qrisDynamicEnabled: boolean;
}

/** A point-redeem rule of type "payment_discount" valid today, as the redemption box lists it. */
export interface PaymentRedeemRule {
  id: string;
  name: string;
  pointsRequired: number;
  discountType: string;
  discountValue: number;
}

export interface PaymentPointData {
  /** False when the order has no customer: no box and no earned-points badge. */
  hasCustomer: boolean;
  customerPoints: number;
  rules: PaymentRedeemRule[];
  /** The points the sale is expected to earn (0 when the estimate fails). */
  pointsToEarn: number;
}

export interface PaymentHandlers {
  /** The order to pay (the open one or a held one), or null when it is gone. */
  'Payment.order': (args: { orderId: string }) => PaymentOrderView | null;
  /**
   * The active non-cash methods in the order of their types' first appearance; a lone QRIS entry
   * when none is set up; `loaded` is false when the table could not be read.
   */
  'Payment.methods': () => Promise<{ loaded: boolean; methods: PaymentMethodEntry[] }>;
  /** The amounts, quick amounts and pay-button state of a choice. */
  'Payment.quote': (args: PaymentChoiceArgs) => Promise<PaymentQuote>;
  /** The customer's balance, today's payment-discount rules and the points the sale would earn. */
  'Payment.pointData': (args: { orderId: string }) => Promise<PaymentPointData>;
  /**
   * Stores the paid sale and starts its consequences; a second call for an order this device paid
   * answers the stored sale, one for a sale another device completed is refused.
   */
  'Payment.process': (args: PaymentChoiceArgs) => Promise<PaymentResult>;
  /** Owners, managers and admins who may approve a compliment. */
  'Payment.complimentApprovers': () => ComplimentApprover[];
  /** Checks the chosen authoriser's own PIN; the token is good once, for this order and amount. */
  'Payment.authorizeCompliment': (args: { orderId: string; amount: number; approverId: string; pin: string }) => Promise<ComplimentAuthorization>;
  /** Creates a dynamic QRIS session for what is due now (one retry after 800 ms). */
  'Payment.createQrisSession': (args: PaymentChoiceArgs & { methodId: string }) => Promise<QrisSessionResult>;
  /** Cancels a dynamic QRIS session ("Simpan Order", "Batal"). */
  'Payment.cancelQrisSession': (args: { sessionId: string }) => Promise<void>;
  /** Asks the back office for the session's status; a "paid" answer lets `Payment.process` use it. */
  'Payment.qrisStatus': (args: { sessionId: string }) => Promise<QrisStatusResult>;
  /**
   * "Proses Manual": an owner, manager or admin confirms with their own PIN that the customer paid;
   * the back office marks the session paid and the confirmation is kept with who gave it.
   */
  'Payment.markQrisPaid': (args: { sessionId: string; approverId: string; pin: string }) => Promise<QrisMarkPaidResult>;
  /** Shows the session's code on the customer display, or takes it away (null). */
  'Payment.qrisDisplay': (args: { sessionId: string | null }) => void;
  /** The outlet's first active transaction commission group when it has members, else null. */
  'Payment.txCommissionGroup': () => Promise<TxCommissionGroupView | null>;
  /** Hands the receipt of a stored sale to WhatsApp or the mail program; `to` is what the cashier typed. */
  'Payment.shareReceipt': (args: { transactionId: string; channel: 'whatsapp' | 'email'; to: string }) => Promise<ReceiptShareResult>;
  /** The customer's phone or e-mail address of a stored sale ("" when there is none). */
  'Payment.shareContact': (args: { transactionId: string; channel: 'whatsapp' | 'email' }) => Promise<string>;
  /**
   * Moves the chosen quantities of lines to a new held bill and holds the rest; pay the new bill
   * next. When the rest cannot be held the answer is a refusal naming the new bill: the rest stays
   * open in the cart.
   */
  'Payment.splitByProduct': (args: { orderId: string; selection: { lineId: string; quantity: number }[] }) => Promise<SplitByProductResult>;
  /** The amounts of a sale this device stored, for the success view; null when there is none. */
  'Payment.paidSummary': (args: { transactionId: string }) => Promise<PaidSaleSummary | null>;
  /** Reprints after a payment: "all", "receipt", "kitchen", "label", "label_all" or "printer:<id>". */
  'Payment.reprint': (args: { transactionId: string; target: string }) => Promise<{ message: string; tone: 'green' | 'amber' | 'red' }>;
}

export interface PaymentEvents {
  /** A notice after a payment (the drawer-cash warning, a failed follow-up). */
  'Payment.notice': { message: string; tone: 'green' | 'amber' | 'red' };
  /** A realtime change of a dynamic QRIS session this device opened. */
  'Payment.qrisEvent': { sessionId: string; status: string };
}
