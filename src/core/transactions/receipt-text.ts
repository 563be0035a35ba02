/**
 * A past sale's receipt as plain text for another application (WhatsApp or the mail app), and the
 * links that hand it over: the WhatsApp share link without a number and a mailto link without a
 * recipient, each text one percent-encoded URI component. No link to the public receipt page.
 */
import type { Transaction } from '../models/transaction';
import { CurrencyFormatter } from '../utils/currency-formatter';
import { DateFormatter } from '../utils/date-formatter';
import type { ShareChannel } from '../../bridge/contract/transactions';

export const SHARE_TEXTS = Object.freeze({
  noWhatsapp: 'Tidak dapat membuka WhatsApp',
  noEmail: 'Tidak ada aplikasi email tersedia',
});

const RULE = '-'.repeat(22);
const END = '='.repeat(22);

/** 2 for 2.0; the shortest decimal that reads back as the same number otherwise (1.5, 0.25). */
export function quantityText(quantity: number): string {
  return Number.isInteger(quantity) ? quantity.toFixed(0) : String(quantity);
}

type ReceiptSale = Pick<
  Transaction,
  'orderNumber' | 'createdAt' | 'cashierName' | 'customerName' | 'tableName' | 'items' | 'discount' | 'tax' | 'serviceCharge' | 'grandTotal'
>;

/** The text receipt, every line ended by a line feed; `taxName` labels the tax line. */
export function buildReceiptText(tx: ReceiptSale, taxName: string): string {
  const lines = [
    '=== STRUK TRANSAKSI ===',
    `No: ${tx.orderNumber}`,
    `Tanggal: ${DateFormatter.formatDateTime(tx.createdAt)}`,
    `Kasir: ${tx.cashierName}`,
  ];
  if (tx.customerName !== null) lines.push(`Pelanggan: ${tx.customerName}`);
  if (tx.tableName !== null) lines.push(`Meja: ${tx.tableName}`);
  lines.push(RULE);
  for (const item of tx.items) {
    if (item.quantity > 0) lines.push(`${quantityText(item.quantity)}x ${item.productName}  ${CurrencyFormatter.format(item.total)}`);
  }
  lines.push(RULE);
  if (tx.discount > 0) lines.push(`Diskon: -${CurrencyFormatter.format(tx.discount)}`);
  if (tx.tax > 0) lines.push(`${taxName}: ${CurrencyFormatter.format(tx.tax)}`);
  if (tx.serviceCharge > 0) lines.push(`Service: ${CurrencyFormatter.format(tx.serviceCharge)}`);
  lines.push(`TOTAL: ${CurrencyFormatter.format(tx.grandTotal)}`, END);
  return lines.map((line) => `${line}\n`).join('');
}

/** The WhatsApp share link of a text, without a phone number (the web form, which any launcher may open). */
export function whatsappShareLink(text: string): string {
  return `https://wa.me/?text=${encodeURIComponent(text)}`;
}

/** A mail link without a recipient: the subject "Struk Transaksi <number>" and the text as its body. */
export function emailShareLink(orderNumber: string, text: string): string {
  return `mailto:?subject=${encodeURIComponent(`Struk Transaksi ${orderNumber}`)}&body=${encodeURIComponent(text)}`;
}

/** The channel's link for a sale's text. */
export function shareLink(channel: ShareChannel, tx: ReceiptSale, taxName: string): string {
  const text = buildReceiptText(tx, taxName);
  return channel === 'whatsapp' ? whatsappShareLink(text) : emailShareLink(tx.orderNumber, text);
}
