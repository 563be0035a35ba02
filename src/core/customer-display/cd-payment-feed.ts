/**
 * What the payment screen reports to the customer display, checked and completed by the runtime:
 * the order is the one the runtime holds (or the one on the display while its sale completes),
 * the amount due comes from the payment's own quote and the final total and change from the
 * stored sale. A report that resumes after a newer one (or after the screen closed) is dropped.
 */
import { refuse } from '../../bridge/protocol';
import type { CdPaymentArgs } from '../../bridge/contract/customer-display';
import { nonEmptyText, optionalText } from '../area-kit';
import type { Order } from '../models/order';
import type { CdController } from './cd-controller';

export const CD_NO_ORDER = 'Order tidak ditemukan.';
const BAD = 'Data pembayaran tidak valid.';
const METHODS = new Set(['cash', 'qris', 'transfer', 'edc', 'ewallet']);

/** What the display asks of the payment area. */
export interface CdPaymentPort {
  /** The order the runtime holds under that id (the open one or a held one). */
  order(orderId: string): Order | null;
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

  constructor(
    private readonly controller: () => CdController,
    private readonly payment: () => CdPaymentPort,
  ) {}

  async report(args: CdPaymentArgs): Promise<void> {
    const orderId = nonEmptyText(args.orderId, 'Order tidak valid.');
    const method = optionalText(args.method, BAD);
    if (method !== null && !METHODS.has(method)) refuse('Metode pembayaran tidak valid.');
    const received = optionalText(args.amountReceived, BAD);
    const paid = typedAmount(received);
    const transactionId = optionalText(args.transactionId, BAD);
    const controller = this.controller();
    const shown = controller.paymentOrder;
    const order = this.payment().order(orderId) ?? (shown?.id === orderId ? shown : null);
    if (!order) refuse(CD_NO_ORDER);
    const seq = ++this.#seq;
    if (transactionId) {
      const sale = await this.payment().paidSale(transactionId);
      if (!sale || sale.orderId !== orderId) refuse('Transaksi tidak ditemukan.');
      if (seq !== this.#seq) return;
      controller.payment({ method, order, complete: true, amountDue: 0, paidAmount: paid, change: Math.max(0, sale.change), finalTotal: sale.total });
      return;
    }
    const due = await this.payment()
      .amountDue(orderId, method, received)
      .catch(() => order.grandTotal);
    if (seq !== this.#seq) return;
    controller.payment({ method, order, complete: false, amountDue: due, paidAmount: paid, change: 0, finalTotal: 0 });
  }

  ended(): void {
    this.#seq++;
    this.controller().paymentEnded();
  }
}
