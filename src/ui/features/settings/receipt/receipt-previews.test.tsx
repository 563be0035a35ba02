import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { KitchenPreview, ReceiptPreview, type PreviewValues } from './receipt-previews';
import { RECEIPT_PAGE_DEFAULTS, taxLabel } from './receipt-page';

afterEach(cleanup);

const all: PreviewValues = RECEIPT_PAGE_DEFAULTS;

/** The lines of a preview as a person reads them, the logo as [logo]. */
function lines(el: Element): string[] {
  return [...el.children].map((c) => (c.querySelector('.material-icons') ? '[logo]' : (c.textContent ?? '')));
}

describe('the receipt previews', () => {
  it.each([
    ['58mm', 200, 25],
    ['80mm', 300, 40],
  ] as const)('on %s paper: %d px boxes and dashes of %d', (paperSize, width, dashes) => {
    const { container } = render(<ReceiptPreview values={{ ...all, paperSize }} taxName="Pajak" taxRate={0.11} />);
    const box = container.querySelector<HTMLElement>('[data-key="receipt-preview"]')!;
    expect(box.style.width).toBe(`${width}px`);
    expect(lines(box)).toContain('-'.repeat(dashes));
  });

  it('shows only the dashes, the date row and the order with everything off', () => {
    const off = { ...all, showLogo: false, showOutletName: false, showAddress: false, showPhone: false, showProductInfo: false, showFooter: false, showCustomHeader: true, customHeaderText: '' };
    const { container } = render(<ReceiptPreview values={off} taxName="Pajak" taxRate={0.11} />);
    expect(lines(container.firstElementChild!)).toEqual(['-'.repeat(25), '12-Oct-2023 14:00Kasir: Tirka', 'Order: KIV-001', '-'.repeat(25)]);
  });

  it('draws the whole receipt, the footer line with the engine tax and an empty telephone alone', () => {
    const { container } = render(<ReceiptPreview values={{ ...all, phone: '', showCustomHeader: true }} taxName="PB1" taxRate={0.1} />);
    expect(lines(container.firstElementChild!)).toEqual([
      '[logo]',
      'Selamat Datang di Outlet Kami',
      'KIV Restaurant',
      'Jl. Merdeka No. 123, Jakarta Selatan',
      'Telp: ',
      '-'.repeat(25),
      '12-Oct-2023 14:00Kasir: Tirka',
      'Order: KIV-001',
      '-'.repeat(25),
      'Nasi Goreng Spesial',
      '2 x 25.00050.000',
      'Es Teh Manis',
      '2 x 5.00010.000',
      '-'.repeat(25),
      'Subtotal60.000',
      'Tax 11%6.600',
      'TOTAL66.600',
      '-'.repeat(25),
      'Harga sudah termasuk PB1 10%',
    ]);
  });

  it('draws the kitchen ticket without its three optional lines', () => {
    const { container } = render(<KitchenPreview values={{ ...all, kitchenTable: false, kitchenStaff: false, kitchenTime: false }} />);
    expect(lines(container.firstElementChild!)).toEqual([
      '--- DAPUR ---',
      '-'.repeat(25),
      'No Order: KIV-001',
      '-'.repeat(25),
      '2x Nasi Goreng Spesial- Pedas SedangCatatan: Jangan pakai sayur rKol',
      '1x Ayam Bakar',
      '-'.repeat(25),
    ]);
  });

  it.each([
    [0.11, 'Pajak 11%'],
    [0.1, 'Pajak 10%'],
    [0.125, 'Pajak 13%'],
  ])('labels the tax switch for a rate of %d as %s', (rate, label) => expect(taxLabel('Pajak', rate)).toBe(label));
});
