/**
 * Where "BAYAR" hands the order it pays: the payment screen registers itself here. Until one is
 * registered the cashier is told plainly that payment is not on this device yet.
 */
import type { JsonMap } from '../../../core/utils/value-readers';
import { mergeIdenticalItems } from './order-view';

/** What the payment screen answers when it closes: "save_order" asks the panel to save the cart. */
export type PaymentOutcome = 'paid' | 'closed' | 'save_order';

/**
 * Opens payment for the order with this id; `shown` is the order as the payment screen lists it
 * (identical lines merged). The runtime pays the order by its id.
 */
export type PaymentHandoff = (orderId: string, shown: JsonMap) => Promise<PaymentOutcome>;

export const PAYMENT_UNAVAILABLE_TEXT = 'Layar pembayaran belum tersedia';

let handoff: PaymentHandoff | null = null;

/** Registers the payment screen (null takes it away again). */
export function setPaymentHandoff(next: PaymentHandoff | null): void {
  handoff = next;
}

/** Opens payment for the order; without a payment screen, says so and leaves the order as it is. */
export async function handOverToPayment(order: JsonMap, tell: (message: string) => void): Promise<PaymentOutcome> {
  if (!handoff) {
    tell(PAYMENT_UNAVAILABLE_TEXT);
    return 'closed';
  }
  return handoff(String(order.id ?? ''), mergeIdenticalItems(order));
}

/** Opens payment for a saved order the runtime readied by id (the payment screen reads it itself). */
export async function payOrderById(orderId: string, tell: (message: string) => void): Promise<PaymentOutcome> {
  if (!handoff) {
    tell(PAYMENT_UNAVAILABLE_TEXT);
    return 'closed';
  }
  return handoff(orderId, { id: orderId });
}
