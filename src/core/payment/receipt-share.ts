/**
 * Sending the customer a short receipt with a link to the back office's public receipt page:
 * by WhatsApp (the number normalised to "62…", three links tried in order) or by e-mail (a mailto
 * link). The runtime reads the stored sale by its id and builds every link itself; each part of a
 * link is encoded, and the links go to the URL launcher, which opens only http(s) and mailto.
 */
import { debugLog, describeError } from '../../platform/log/debug-log';
import type { SqliteExecutor } from '../../platform/sqlite/sqlite';
import { CurrencyFormatter } from '../utils/currency-formatter';
import { toText, type JsonMap } from '../utils/value-readers';
import type { ReceiptShareResult } from '../../bridge/contract/payment';

const TAG = 'Payment';
export const SHARE_MESSAGES = {
  whatsapp: 'Tidak dapat membuka WhatsApp. Pastikan WhatsApp terinstall.',
  email: 'Tidak dapat membuka aplikasi email.',
  noSale: 'Transaksi tidak ditemukan.',
  noBase: 'Alamat struk digital belum diatur.',
};

/** Digits only; without a leading "62", one leading "0" goes and "62" comes first. */
export function whatsappNumber(typed: string): string {
  const digits = typed.replace(/[^0-9]/g, '');
  if (digits.startsWith('62')) return digits;
  return `62${digits.startsWith('0') ? digits.slice(1) : digits}`;
}

export interface SharedSale {
  id: string;
  orderNumber: string;
  grandTotal: number;
  customerId: string | null;
}

/** The receipt page of a sale: the receipt web base, "/n/" and the sale's id. */
export function receiptLink(base: string, saleId: string): string {
  return `${base}/n/${encodeURIComponent(saleId)}`;
}

export function whatsappLinks(number: string, sale: SharedSale, link: string): string[] {
  const message =
    `Halo, berikut adalah bukti pembayaran Anda untuk pesanan ${sale.orderNumber} sejumlah ${CurrencyFormatter.format(sale.grandTotal)}. Terima kasih!` +
    `\n\nStruk digital: ${link}`;
  return whatsappMessageLinks(number, message);
}

/** The three WhatsApp links of a message to a number, in the order they are tried: the app, the short web link, the web share. */
export function whatsappMessageLinks(number: string, message: string): string[] {
  const text = encodeURIComponent(message);
  const phone = encodeURIComponent(number);
  return [`whatsapp://send?phone=${phone}&text=${text}`, `https://wa.me/${phone}?text=${text}`, `https://web.whatsapp.com/send?phone=${phone}&text=${text}`];
}

/** Tries the links in order until one opens; a refusal or an error passes to the next. */
export async function openFirst(launch: (url: string) => Promise<boolean>, links: readonly string[]): Promise<boolean> {
  for (const url of links) {
    const opened = await launch(url).catch((err: unknown) => {
      debugLog(TAG, `share link not opened: ${describeError(err)}`);
      return false;
    });
    if (opened) return true;
  }
  return false;
}

export function mailtoLink(address: string, sale: SharedSale, link: string): string {
  const subject = encodeURIComponent(`Struk Pembayaran #${sale.orderNumber}`);
  const body = encodeURIComponent(
    `Halo, berikut struk pembayaran Anda.\nOrder: #${sale.orderNumber}\nTotal: ${CurrencyFormatter.format(sale.grandTotal)}\nTerima kasih!\n\nStruk digital: ${link}`,
  );
  return `mailto:${encodeURIComponent(address)}?subject=${subject}&body=${body}`;
}

/** The scheme and host of the back office's address, without a trailing slash; null when unset. */
export function receiptWebBase(baseUrl: string | null): string | null {
  if (!baseUrl) return null;
  try {
    const url = new URL(baseUrl);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : null;
  } catch {
    return null;
  }
}

export async function sharedSale(ex: SqliteExecutor, id: string): Promise<SharedSale | null> {
  const rows = await ex.query<JsonMap>("SELECT id, orderNumber, grandTotal, customerId FROM transactions WHERE id = ? AND status = 'completed' LIMIT 1", [id]);
  const row = rows[0];
  if (!row) return null;
  return { id, orderNumber: toText(row.orderNumber) ?? '', grandTotal: Number(row.grandTotal) || 0, customerId: toText(row.customerId) };
}

/** The customer's phone or e-mail address of a sale; "" when there is none or it cannot be read. */
export async function shareContact(ex: SqliteExecutor, sale: SharedSale | null, channel: 'whatsapp' | 'email'): Promise<string> {
  if (!sale?.customerId) return '';
  try {
    const bare = sale.customerId.replace(/^srv_/, '');
    const rows = await ex.query<JsonMap>('SELECT phone, email FROM customers WHERE id = ? OR id = ? LIMIT 1', [sale.customerId, `srv_${bare}`]);
    return toText(channel === 'whatsapp' ? rows[0]?.phone : rows[0]?.email)?.trim() ?? '';
  } catch (err) {
    debugLog(TAG, `share contact not read: ${describeError(err)}`);
    return '';
  }
}

/** Tries the channel's links in order until one opens. */
export async function shareReceipt(
  launch: (url: string) => Promise<boolean>,
  sale: SharedSale,
  base: string,
  channel: 'whatsapp' | 'email',
  to: string,
): Promise<ReceiptShareResult> {
  const link = receiptLink(base, sale.id);
  const links = channel === 'whatsapp' ? whatsappLinks(whatsappNumber(to), sale, link) : [mailtoLink(to.trim(), sale, link)];
  if (await openFirst(launch, links)) return { ok: true };
  return { ok: false, message: channel === 'whatsapp' ? SHARE_MESSAGES.whatsapp : SHARE_MESSAGES.email };
}
