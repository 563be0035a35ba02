/**
 * The payment screen's calls on the bridge: each argument is read with the bridge's readers (a
 * wrong one is refused with the message the screen shows) before the payment service sees it.
 */
import { refuse } from '../../bridge/protocol';
import { nonEmptyText, optionalFinite, optionalInteger, optionalText, text } from '../area-kit';
import { NON_CASH_TYPES, type MethodType } from '../models/payment-amounts';
import type { BridgeCaller } from '../../bridge/contract/bridge';
import type { PaymentChoiceArgs, PaymentHandlers } from '../../bridge/contract/payment';
import { MAX_AMOUNT, PaymentRefusal, type PaymentService } from './payment-service';

const BAD = 'Data pembayaran tidak valid.';
const QRIS_BAD = 'Sesi QRIS tidak valid.';

/**
 * Only the two exact strings pass; a missing channel is refused too, as there is no default.
 */
function channelOf(value: unknown): 'whatsapp' | 'email' {
  return value === 'whatsapp' || value === 'email' ? value : refuse('Saluran kirim struk tidak valid.');
}

/**
 * Null or undefined means that no method is chosen yet and passes on as null, so a quote can be
 * asked for before the choice. Any other value must be cash or one of the known non-cash types.
 */
function methodOf(value: unknown): MethodType | null {
  if (value == null) return null;
  if (value === 'cash' || NON_CASH_TYPES.includes(value as MethodType)) return value as MethodType;
  return refuse('Metode pembayaran tidak valid.');
}

/**
 * Builds a new object from the named fields, so anything else the screen sends along stops here.
 * Shared by the quote, the payment and the QRIS session, which therefore accept the same input.
 */
function choiceOf(args: PaymentChoiceArgs): PaymentChoiceArgs {
  const received = optionalText(args.amountReceived, BAD);
  // Up to 12 digits and at most two decimals, with a point: 50000 and 12.5 pass, while -5, 1.500
  // and 12,5 are refused. An empty text passes as well. Only the test trims; the text goes on as
  // it was typed.
  if (received !== null && !/^\d{0,12}(\.\d{0,2})?$/.test(received.trim())) refuse('Nominal tidak valid.');
  return {
    orderId: nonEmptyText(args.orderId, 'Order tidak valid.'),
    method: methodOf(args.method),
    subMethodId: optionalText(args.subMethodId, BAD),
    amountReceived: received,
    complimentApproval: optionalText(args.complimentApproval, BAD),
    splitNowAmount: optionalFinite(args.splitNowAmount, 'Nominal tidak valid.'),
    splitCashPart: optionalFinite(args.splitCashPart, 'Nominal tidak valid.'),
    redeemRuleId: optionalText(args.redeemRuleId, BAD),
    redeemCount: optionalInteger(args.redeemCount, BAD),
    qrisSessionId: optionalText(args.qrisSessionId, BAD),
    // left out keeps the order's own choice; null is "none"
    ...(args.txCommissionUserId !== undefined ? { txCommissionUserId: optionalInteger(args.txCommissionUserId, BAD) } : {}),
  };
}

/**
 * Turns the payment service's own refusals into bridge refusals with the same message; any other
 * error goes on unchanged.
 */
async function refusing<T>(run: () => Promise<T>): Promise<T> {
  try {
    // The await is needed: returning the bare promise would leave the try block before a rejection
    // arrives, and the catch would never see it.
    return await run();
  } catch (err) {
    if (err instanceof PaymentRefusal) refuse(err.message);
    throw err;
  }
}

/**
 * Takes a getter, not the service itself, so the service is looked up on each call and not while
 * the table is built.
 */
export function paymentHandlers(service: () => PaymentService): PaymentHandlers {
  return {
    'Payment.order': ({ orderId }, caller?: BridgeCaller) => {
      const id = nonEmptyText(orderId, 'Order tidak valid.');
      // An order that is not found answers an empty view and does not mark a payment screen as
      // open.
      const view = service().orderView(id);
      // the screen reads its order as it opens: that order's payment is open, until its page goes
      if (view) service().screen.opened(id, caller);
      return view;
    },
    'Payment.methods': () => service().methods(),
    'Payment.pointData': ({ orderId }) => refusing(() => service().pointData(nonEmptyText(orderId, 'Order tidak valid.'))),
    'Payment.quote': (args) => refusing(() => service().quote(choiceOf(args))),
    'Payment.process': (args) => service().process(choiceOf(args)),
    'Payment.complimentApprovers': () => service().compliments.approvers(),
    'Payment.authorizeCompliment': async (args) => {
      const orderId = nonEmptyText(args.orderId, 'Order tidak valid.');
      const amount = optionalFinite(args.amount, 'Nominal kompliment tidak valid.');
      // The optional reader lets a missing amount through as null, so that is refused here along
      // with zero, negative, fractional and too large amounts. 150000 passes this far if it is
      // within the maximum; 150000.5 does not.
      if (amount === null || !(amount > 0) || amount > MAX_AMOUNT || !Number.isInteger(amount)) refuse('Nominal kompliment tidak valid.');
      const approverId = nonEmptyText(args.approverId, 'Pilih Owner/Manager');
      const pin = text(args.pin, 'PIN tidak valid, coba lagi');
      if (pin.length > 12) refuse('PIN tidak valid, coba lagi');
      // The total is taken from the service and not from the call's arguments, so the approval is
      // weighed against the order's own figure.
      const grandTotal = service().orderGrandTotal(orderId);
      if (grandTotal === null) refuse('Order tidak ditemukan.');
      return service().compliments.authorize(orderId, grandTotal, amount, approverId, pin);
    },
    'Payment.createQrisSession': (args) => service().createQrisSession({ ...choiceOf(args), methodId: nonEmptyText(args.methodId, 'Metode QRIS tidak valid.') }),
    'Payment.cancelQrisSession': ({ sessionId }) => service().qris.cancel(nonEmptyText(sessionId, QRIS_BAD)),
    'Payment.qrisStatus': ({ sessionId }) => service().qris.status(nonEmptyText(sessionId, QRIS_BAD)),
    'Payment.markQrisPaid': (args) => {
      const sessionId = nonEmptyText(args.sessionId, QRIS_BAD);
      const approverId = nonEmptyText(args.approverId, 'Pilih Owner/Manager');
      const pin = text(args.pin, 'PIN tidak valid, coba lagi');
      // An overlong PIN is turned away before the service is called, with the same message as an
      // unreadable one.
      if (pin.length > 12) refuse('PIN tidak valid, coba lagi');
      return service().qris.markPaid(sessionId, approverId, pin);
    },
    'Payment.qrisDisplay': ({ sessionId }) => service().qris.display(sessionId === null ? null : nonEmptyText(sessionId, QRIS_BAD)),
    'Payment.txCommissionGroup': () => service().txCommissionGroup(),
    'Payment.shareContact': ({ transactionId, channel }) => service().shareContact(nonEmptyText(transactionId, 'Transaksi tidak valid.'), channelOf(channel)),
    'Payment.shareReceipt': ({ transactionId, channel, to }) => {
      const typed = text(to, 'Tujuan tidak valid.');
      // The length is measured before trimming, so surrounding spaces count towards it. What is
      // sent on is trimmed, and a text of spaces alone reaches the non-empty reader as an empty
      // one.
      if (typed.length > 254) refuse('Tujuan tidak valid.');
      return service().shareReceipt(nonEmptyText(transactionId, 'Transaksi tidak valid.'), channelOf(channel), nonEmptyText(typed.trim(), 'Tujuan tidak valid.'));
    },
    'Payment.splitByProduct': ({ orderId, selection }) => {
      if (!Array.isArray(selection) || selection.length === 0 || selection.length > 500) refuse('Pilih produk yang akan dipisah.');
      // Keyed by line id, so a line named twice keeps its last quantity: entries of 1 and then 2
      // give 2, not 3.
      const chosen = new Map<string, number>();
      for (const entry of selection as unknown[]) {
        // The null test is needed because typeof null is also object, and reading a field of it
        // would throw a plain TypeError.
        const e = (typeof entry === 'object' && entry !== null ? entry : refuse(BAD)) as { lineId?: unknown; quantity?: unknown };
        const quantity = optionalFinite(e.quantity, BAD);
        // Fractions such as 0.5 pass. Whether the line holds that much is not checked at this
        // point.
        if (quantity === null || !(quantity > 0)) refuse(BAD);
        chosen.set(nonEmptyText(e.lineId, BAD), quantity);
      }
      return service().splitByProduct(nonEmptyText(orderId, 'Order tidak valid.'), chosen);
    },
    'Payment.paidSummary': ({ transactionId }) => service().paidSummary(nonEmptyText(transactionId, 'Transaksi tidak valid.')),
    'Payment.reprint': ({ transactionId, target }) => {
      const t = nonEmptyText(target, 'Target cetak tidak valid.');
      // A target is one of the fixed words or names a printer: printer:abc passes, while printer:
      // with nothing after it does not. Whether such a printer exists is not checked here.
      if (!['all', 'receipt', 'kitchen', 'label', 'label_all'].includes(t) && !/^printer:.+/.test(t)) refuse('Target cetak tidak valid.');
      return refusing(() => service().reprint(nonEmptyText(transactionId, 'Transaksi tidak valid.'), t));
    },
  };
}
