/*
 * Feeds real formatter output and one handmade byte sequence to the preview and compares the
 * resulting lines. The expected text therefore depends on both the layouts and the preview's own
 * padding, so a change in either can fail these cases.
 */
import { describe, expect, it } from 'vitest';
import { safeGenerator } from './escpos-generator';
import { formatKasirReceipt } from './kasir-receipt';
import { formatLabelReceiptTspl } from './labels-tspl';
import { previewEscPos, previewPrint } from './print-preview';
import { testPrintTextBytes } from './test-print';
import { hex } from './test-support/bytes';
import { item, order, outlet, product } from './test-support/fixtures';

describe('print preview', () => {
  it('shows a receipt as the paper would', () => {
    // The date and order type are switched off, which keeps their rows out of the expected list.
    const doc = formatKasirReceipt(safeGenerator('58mm'), order([item(product('Es Teh', 5000), 2)]), 'besar', true, '58mm', {
      paymentMethod: 'cash', paidAmount: 10000, changeAmount: 0,
      outlet: outlet({ name: 'Kopi', footer: 'Terima kasih', showTxDatetime: false, showTxOrderType: false }),
    });
    // Double width is shown as spaced letters, so the name fills 7 of 32 columns and gets 12
    // leading spaces.
    expect(previewPrint(doc, { paperSize: '58mm' }).split('\n')).toEqual([
      '',
      '            K O P I',
      '-'.repeat(32),
      'TRX  : A-1',
      'Kasir: Sari',
      '-'.repeat(32),
      'Es Teh',
      '2 x Rp 5.000           Rp 10.000',
      '-'.repeat(32),
      'Subtotal:              Rp 10.000',
      '-'.repeat(32),
      'GRAND TOTAL            Rp 10.000',
      '-'.repeat(32),
      'Bayar (CASH):          Rp 10.000',
      '-'.repeat(32),
      '          Terima kasih',
      '       Dicetak oleh: Sari',
      '',
      '',
      '', '', '', '', '',
      '-------- potong --------',
    ]);
  });

  it('centres by the printer alignment, draws rasters, shows the drawer and reads TSPL', () => {
    const text = previewEscPos(testPrintTextBytes(safeGenerator('58mm'), 'P1', '58mm', 'kasir', 'lan'), { paperSize: '58mm' });
    expect(text.split('\n').slice(0, 4)).toEqual(['='.repeat(32), '   T E S T   P R I N T   O K', '', '          Printer : P1']);
    // The header declares 2 bytes by 12 rows, which is two art cells: the first fully dark, the
    // second blank and trimmed away. The drawer pulse follows directly, so it is recognised only
    // if the preview skips exactly 24 data bytes.
    const raster = [...hex('1D 76 30 00 02 00 0C 00'), ...new Array<number>(12).fill(0).flatMap(() => [0xff, 0x00]), ...hex('1B 70 30 33 30')];
    expect(previewEscPos(raster).split('\n')).toEqual(['#', '[laci kas dibuka]']);
    const label = formatLabelReceiptTspl(order([item(product('Es Teh', 1))], { orderNumber: 'A-12' }), null, 'left', 30, 0, 40, { outlet: { printLayout: {} } });
    // The counter is sent before the number, but sorting by x within a row puts "A-12" first. The
    // name's two copies, one dot apart, collapse into one.
    expect(previewPrint(label)).toBe(['A-12  1/1', 'Meja', 'Es Teh', '05/03/2025 09:07'].join('\n'));
  });
});
