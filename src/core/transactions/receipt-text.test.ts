/*
 * Pins the wording of the plain-text receipt and of the two links that carry it to another
 * application. Receipt cases start from one takeaway sale and override a few fields, so the
 * expected text shows what those fields change; the first compares the whole text, later ones a
 * fragment or its absence. Link cases decode the link again and compare the result with the text
 * that went in.
 */
import { describe, expect, it } from 'vitest';
import { buildReceiptText, emailShareLink, quantityText, shareLink, whatsappShareLink } from './receipt-text';

type Sale = Parameters<typeof buildReceiptText>[0];

/**
 * The cast lets a line carry just the three fields the receipt reads; a builder that reads another
 * field would get undefined here.
 */
const line = (productName: string, quantity: number, total: number) => ({ productName, quantity, total }) as Sale['items'][number];

/**
 * Month 4 is May, as months count from 0. `over` is spread last to win over the defaults, and
 * grandTotal is not recomputed from overridden lines or charges.
 */
const sale = (over: Partial<Sale> = {}): Sale => ({
  orderNumber: 'A-0007',
  createdAt: new Date(2026, 4, 5, 9, 7),
  cashierName: 'Siti',
  customerName: null,
  tableName: null,
  items: [line('Nasi Goreng', 2, 50_000)],
  discount: 0,
  tax: 0,
  serviceCharge: 0,
  grandTotal: 50_000,
  ...over,
});

describe('the text receipt of a past sale', () => {
  it('writes a takeaway sale without customer and table, each line ended by a line feed', () => {
    expect(buildReceiptText(sale(), 'Pajak')).toBe(
      '=== STRUK TRANSAKSI ===\n' +
        'No: A-0007\n' +
        'Tanggal: 05 Mei 2026, 09:07\n' +
        'Kasir: Siti\n' +
        '----------------------\n' +
        '2x Nasi Goreng  Rp 50.000\n' +
        '----------------------\n' +
        'TOTAL: Rp 50.000\n' +
        '======================\n',
    );
  });

  // Some fragments reach into the neighbouring lines to pin the order as well: the discount has to
  // stand between the second rule and TOTAL.
  it.each([
    ['an empty but present customer name', { customerName: '' }, 'Pelanggan: \n'],
    ['a customer and a table', { customerName: 'Bu Ani', tableName: '5' }, 'Kasir: Siti\nPelanggan: Bu Ani\nMeja: 5\n'],
    ['a discount of 5,000', { discount: 5000 }, '----------------------\nDiskon: -Rp 5.000\nTOTAL'],
    ['tax under the outlet\'s tax name', { tax: 5500 }, 'PB1: Rp 5.500\n'],
    ['a service charge', { serviceCharge: 2500 }, 'Service: Rp 2.500\n'],
    ['a line total of 12,499.6', { items: [line('Kopi', 1, 12_499.6)] }, '1x Kopi  Rp 12.500\n'],
    ['quantities 1.5 and 0.25', { items: [line('Beras', 1.5, 15_000), line('Cabai', 0.25, 2_500)] }, '1.5x Beras  Rp 15.000\n0.25x Cabai  Rp 2.500\n'],
  ])('shows %s', (_what, over, part) => {
    expect(buildReceiptText(sale(over), 'PB1')).toContain(part);
  });

  it.each([
    ['no customer', { customerName: null }, 'Pelanggan'],
    ['no table', { tableName: null }, 'Meja'],
    ['a line of quantity 0', { items: [line('Nasi Goreng', 2, 50_000), line('Batal', 0, 0)] }, 'Batal'],
    ['no discount, tax or service', {}, 'Diskon'],
    ['the public receipt page', { customerName: 'Bu Ani' }, 'http'],
  ])('leaves out %s', (_what, over, absent) => {
    expect(buildReceiptText(sale(over), 'Pajak')).not.toContain(absent);
    // Tax is 0 in these rows, so the tax name passed in must not show up either.
    expect(buildReceiptText(sale(over), 'Pajak')).not.toContain('Pajak');
  });

  it.each([
    [2, '2'],
    [2.0, '2'],
    [1.5, '1.5'],
    [0.25, '0.25'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('writes the quantity %s as %s', (quantity, text) => {
    expect(quantityText(quantity)).toBe(text);
  });
});

describe('the share links', () => {
  // The ampersand and the line feeds would break the query if they went in unencoded.
  const text = 'No: A&B\nTOTAL: Rp 5.000\n';

  it('hands WhatsApp the text without a phone number, in the web form any launcher opens', () => {
    const url = new URL(whatsappShareLink(text));
    expect(url.origin + url.pathname).toBe('https://wa.me/');
    expect([...url.searchParams.keys()]).toEqual(['text']);
    expect(url.searchParams.get('text')).toBe(text);
  });

  it('writes a mail link without recipient, subject and body each one encoded component', () => {
    const link = emailShareLink('A-0007', text);
    expect(link).toBe(`mailto:?subject=Struk%20Transaksi%20A-0007&body=${encodeURIComponent(text)}`);
    const [, query] = link.split('?');
    // Two parts come out because the ampersand inside the text is encoded as %26.
    const parts = query!.split('&');
    expect(parts).toHaveLength(2);
    expect(decodeURIComponent(parts[1]!.slice('body='.length))).toBe(text);
  });

  it('builds the channel\'s link from the sale', () => {
    // The four equals signs are the one after "body" and the three that open the heading.
    expect(decodeURIComponent(shareLink('email', sale(), 'Pajak'))).toContain('subject=Struk Transaksi A-0007&body==== STRUK TRANSAKSI ===\n');
    expect(new URL(shareLink('whatsapp', sale(), 'Pajak')).searchParams.get('text')).toBe(buildReceiptText(sale(), 'Pajak'));
  });
});
