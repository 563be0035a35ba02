/**
 * What the payment screen reports to the customer display, checked and completed by the runtime:
 * the order is the one whose payment screen is open (or the one on the display while its sale
 * completes), the amount due comes from the payment's own quote and the final total and change
 * from the stored sale. A report that resumes after a newer one (or after the screen closed) is
 * dropped, and the payment leaves the display when the page that reported it goes away (a
 * reload, a closed window), so the customer never keeps a payment that is over.
 */
import { refuse } from '../../bridge/protocol';
import type { BridgeCaller } from '../../bridge/contract/bridge';
import type { CdPaymentArgs } from '../../bridge/contract/customer-display';
import { nonEmptyText, optionalText } from '../area-kit';
import type { Order } from '../models/order';
import type { CdController } from './cd-controller';

export const CD_NO_ORDER = 'Order tidak ditemukan.';
const BAD = 'Data pembayaran tidak valid.';
const METHODS = new Set(['cash', 'qris', 'transfer', 'edc', 'ewallet']);

/** What the display asks of the payment area. */
export interface CdPaymentPort {
  /** The order under that id while the payment screen is open on it, else null. */
  order(orderId: string): Order | null;
  /** The payment screen closed or its page went away. */
  closed(): void;
  /** The amount due now for that choice, as the payment screen's quote gives it. */
  amountDue(orderId: string, method: string | null, amountReceived: string | null): Promise<number>;
  /** The stored completed sale of that id. */
  paidSale(transactionId: string): Promise<{ orderId: string; total: number; change: number } | null>;
}

/** The amount typed, bounded as the payment bounds it: up to 12 digits and 2 decimals. */
export function typedAmount(value: unknown): number {
  const text = optionalText(value, BAD)?.trim() ?? '';
  if (text === '') return 0;
  if (!/^\d{0,12}(\.\d{0,2})?$/.test(text)) refuse('Nominal tidak valid.');
  const amount = Number(text);
  return Number.isFinite(amount) ? amount : 0;
}

export class CdPaymentFeed {
  #seq = 0;
  /** The order of the report taken last, until the payment ends. */
  #paying: Order | null = null;
  /** The page whose report is on the display, and how to stop hearing of its end. */
  #reporter: { caller: BridgeCaller; stop: () => void } | null = null;

  constructor(
    private readonly controller: () => CdController,
    private readonly payment: () => CdPaymentPort,
  ) {}

  async report(args: CdPaymentArgs, caller?: BridgeCaller): Promise<void> {
    const orderId = nonEmptyText(args.orderId, 'Order tidak valid.');
    const method = optionalText(args.method, BAD);
    if (method !== null && !METHODS.has(method)) refuse('Metode pembayaran tidak valid.');
    const received = optionalText(args.amountReceived, BAD);
    const paid = typedAmount(received);
    const transactionId = optionalText(args.transactionId, BAD);
    const controller = this.controller();
    // a sale that completed: its order has left the engine, it is the one the display was given
    const shown = this.#paying;
    const order = this.payment().order(orderId) ?? (transactionId && shown?.id === orderId ? shown : null);
    if (!order) refuse(CD_NO_ORDER);
    const seq = ++this.#seq;
    if (transactionId) {
      const sale = await this.payment().paidSale(transactionId);
      if (!sale || sale.orderId !== orderId) refuse('Transaksi tidak ditemukan.');
      if (seq !== this.#seq) return;
      this.#taken(order, caller);
      controller.payment({ method, order, complete: true, amountDue: 0, paidAmount: paid, change: Math.max(0, sale.change), finalTotal: sale.total });
      return;
    }
    const due = await this.payment()
      .amountDue(orderId, method, received)
      .catch(() => order.grandTotal);
    if (seq !== this.#seq) return;
    this.#taken(order, caller);
    controller.payment({ method, order, complete: false, amountDue: due, paidAmount: paid, change: 0, finalTotal: 0 });
  }

  ended(): void {
    this.#seq++;
    this.#reporter?.stop();
    this.#reporter = null;
    this.#paying = null;
    this.payment().closed();
    this.controller().paymentEnded();
  }

  /** A report is shown: the page it came from going away ends the payment on the display. */
  #taken(order: Order, caller: BridgeCaller | undefined): void {
    this.#paying = order;
    if (!caller || this.#reporter?.caller === caller) return;
    this.#reporter?.stop();
    let stop: () => void = () => undefined;
    const reporter = { caller, stop: () => stop() };
    this.#reporter = reporter;
    stop = caller.onGone(() => {
      if (this.#reporter === reporter) this.ended();
    });
  }
}
