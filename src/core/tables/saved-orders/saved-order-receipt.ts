/**
 * The digital receipt of a saved order, before payment: a plain text for WhatsApp with the lines,
 * the total and the link to the order's public receipt page, built by the runtime from the order
 * it holds, sent to the number typed (normalised as the payment's receipt sharing does).
 */
import type { Order } from '../../models/order';
import { CurrencyFormatter } from '../../utils/currency-formatter';
import { openFirst, receiptLink, SHARE_MESSAGES, whatsappMessageLinks, whatsappNumber } from '../../payment';
import type { SavedOrderOutcome } from '../../../bridge/contract/saved-orders';

const RULE = '-'.repeat(32);

/** A quantity as a real number, always with a decimal point (1.0, 2.5). */
export function realQuantity(quantity: number): string {
  return Number.isInteger(quantity) ? quantity.toFixed(1) : String(quantity);
}

/** The receipt text, every line ended by a line feed. */
export function savedReceiptText(order: Order, outletName: string, link: string, grandTotal: number): string {
  const lines = [`*${outletName}*`, `Struk Pesanan: ${order.orderNumber}`];
  if ((order.tableName ?? '') !== '') lines.push(`Meja: ${order.tableName}`);
  lines.push(RULE);
  for (const item of order.items) lines.push(`${realQuantity(item.quantity)}x ${item.product.name}  ${CurrencyFormatter.format(item.product.price * item.quantity + item.modifierTotal)}`);
  lines.push(RULE, `TOTAL: ${CurrencyFormatter.format(grandTotal)}`, '', `Struk digital: ${link}`, '', 'Terima kasih atas kunjungan Anda 🙏');
  return lines.map((l) => `${l}\n`).join('');
}

export interface ReceiptSending {
  outletName: string;
  /** The public receipt pages' base address, null when none is set. */
  base: string | null;
  launch(url: string): Promise<boolean>;
}

/** Opens the first of the three WhatsApp links that opens. An empty number sends nothing. */
export async function sendSavedReceipt(order: Order, typed: string, grandTotal: number, via: ReceiptSending): Promise<SavedOrderOutcome> {
  if (typed.trim() === '') return { ok: false, message: '', tone: 'amber' };
  if (via.base === null) return { ok: false, message: SHARE_MESSAGES.noBase, tone: 'red' };
  const text = savedReceiptText(order, via.outletName, receiptLink(via.base, order.id), grandTotal);
  const opened = await openFirst(via.launch, whatsappMessageLinks(whatsappNumber(typed.trim()), text));
  return opened ? { ok: true, message: '', tone: 'green' } : { ok: false, message: SHARE_MESSAGES.whatsapp, tone: 'red' };
}
