/*
 * Checks the printed slips and the printer test pages by the bytes they produce. Slips are built
 * from small data objects on a fresh generator, then compared byte for byte or searched for whole
 * rows, whose positions also prove the order. The second group covers the test page in its three
 * forms: TSPL label, text and raster image. The raster form draws real text, so the label fonts
 * are installed before that group runs.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { greyLevels, safeGenerator } from './escpos-generator';
import { installLabelFont, LABEL_FONT_FILES } from './raster-text';
import {
  cashOutBytes, formatCashOutSlip, formatMonthlyExpenses, formatShiftProducts, formatSoldProducts, formatStockReport,
} from './report-slips';
import { renderTestPrintBitmap, renderTestPrintTspl, testPrintBitmapBytes, testPrintTextBytes } from './test-print';
import { BOLD_OFF, BOLD_ON, CENTER, hex, line } from './test-support/bytes';
import { cols, hasLine, indexOfLine } from './test-support/fixtures';

/**
 * Months count from 0, so this is 7 March 2025, 09:05. It is built in local time and therefore
 * prints the same in any time zone.
 */
const printedAt = new Date(2025, 2, 7, 9, 5);
const opts = { printedAt, outlet: { name: 'Kopi' } };
/**
 * A function, not a constant: the generator remembers the current style, so a shared one would
 * carry codes from one document into the next.
 */
const g58 = () => safeGenerator('58mm');
/**
 * The expected two-column row on 58 mm paper: 19 + 13 = 32 characters.
 */
const r2 = (l: string, r: string) => cols(l, 19, r, 13);
/**
 * Four levels up from this folder is the project root. The trailing slash survives the conversion,
 * so font paths can simply be joined on.
 */
const root = fileURLToPath(new URL('../../../../', import.meta.url));

describe('report slips', () => {
  it('prints the cash-out slip byte for byte and always kicks the drawer', () => {
    // Covers the optional rows at once: the blank category and the null employee must print
    // nothing, the empty note must print "-".
    const data = { time: printedAt, cashierName: 'Sari', categoryLabel: ' ', employeeName: null, note: '', amount: 25000 };
    const RULE = '-'.repeat(32);
    // Style codes are expected only where the style changes: the outlet name has none because it
    // inherits centring and bold from the title, and the rule after the amount has to switch bold
    // and double size off again. Without a cutter the document ends in a feed of five lines.
    expect([...formatCashOutSlip(g58(), data, '58mm', false, { outlet: { name: 'Kopi' } })]).toEqual([
      ...hex('1B 40 1B 64 01'),
      ...line('BUKTI KAS KELUAR', `${CENTER} ${BOLD_ON}`),
      ...line('KOPI'),
      ...line(RULE, `1B 61 30 ${BOLD_OFF}`),
      ...line('Waktu : 07/03/2025 09:05'),
      ...line('Kasir : Sari'),
      ...line(RULE),
      ...line('NOMINAL', CENTER),
      ...line('Rp 25.000', `${BOLD_ON} 1D 21 11`),
      ...line(RULE, `1B 61 30 ${BOLD_OFF} 1D 21 00`),
      ...line('Keterangan:'),
      ...line('-'),
      ...line(RULE),
      ...hex('1B 64 02'),
      ...line(cols('Kasir', 16, 'Penerima', 16)),
      ...hex('1B 64 03'),
      ...line(cols('(............)', 16, '(............)', 16)),
      ...hex('1B 64 05'),
    ]);
    // With no slip asked for, the five bytes of the drawer kick are the whole output.
    expect([...cashOutBytes(g58(), data, '58mm', true, false)]).toEqual(hex('1B 70 30 33 30'));
    const both = cashOutBytes(g58(), data, '58mm', true, true);
    expect([...both.slice(-5)]).toEqual(hex('1B 70 30 33 30'));
  });

  it('groups monthly expenses by category in first-seen order with subtotals', () => {
    // Each row tests one fallback: a repeated category that is not adjacent, a fraction to round,
    // a missing name and date, and a missing category. The sum is 1770000.4, printed as Rp
    // 1.770.000.
    const rows = [
      { category: 'sewa', name: 'Ruko', amount: 1000000, date: '2025-03-01T10:00:00', source: 'pos' },
      { category: 'utilitas', name: 'Listrik', amount: 250000.4, date: '2025-03-03' },
      { category: 'sewa', amount: 500000 },
      { name: 'Sapu', amount: 20000 },
    ];
    const doc = formatMonthlyExpenses(g58(), { categoryLabels: { sewa: 'Sewa Tempat' }, rows, monthLabel: 'Maret 2025', cashierName: 'Sari', scopeLabel: 'Semua pengeluaran outlet' }, '58mm', true, opts);
    const seq = ['SEWA TEMPAT', r2('01/03 Ruko*', 'Rp 1.000.000'), r2('--/-- -', 'Rp 500.000'), r2('  Subtotal', 'Rp 1.500.000'),
      'UTILITAS', r2('03/03 Listrik', 'Rp 250.000'), 'LAINNYA', r2('TOTAL (4 item)', 'Rp 1.770.000'), '* = diinput dari kasir',
      'Tidak termasuk Kas Keluar laci.'].map((t) => indexOfLine(doc, t));
    // A row that is not found gives -1, so this check must hold before the order means anything.
    expect(seq.every((i) => i > 0)).toBe(true);
    // The positions equal their own sorted copy only if the rows print in the listed order. The
    // comparator is needed because sort() compares numbers as text by default.
    expect([...seq].sort((a, b) => a - b)).toEqual(seq);
    expect(hasLine(doc, 'Dicetak: 07/03/2025 09:05 (Sari)')).toBe(true);
    const noPos = formatMonthlyExpenses(g58(), { categoryLabels: {}, rows: [{ name: 'x', amount: 1 }], monthLabel: 'M', cashierName: 'S', scopeLabel: 'D' }, '58mm', true, opts);
    expect(indexOfLine(noPos, '* = diinput dari kasir')).toBe(-1);
    // Looks for the closing remark together with its codes, 1B 4D 01 being the switch to the small
    // font B.
    expect(noPos.join(',')).toContain(line('Tidak termasuk Kas Keluar laci.', `${BOLD_OFF} 1B 4D 01`).join(','));
  });

  it('prints the shift products with extras and the refunded ones after them', () => {
    const doc = formatShiftProducts(g58(), {
      cashierName: 'Sari', shiftStart: new Date(2025, 2, 7, 8, 0),
      soldRows: [{ name: 'Teh', qty: 3, total: 15000, extras: [{ name: 'Es', qty: 2 }] }],
      refundedRows: [{ name: 'Kopi', qty: 1, total: 10000 }],
    }, '58mm', true, opts);
    const seq = ['PRODUK TERJUAL', r2('  3 item', 'Rp 15.000'), '    + Es x2', r2('TOTAL ITEM', '3'), r2('NILAI', 'Rp 15.000'),
      'PRODUK DIREFUND', r2('TOTAL ITEM REFUND', '1')].map((t) => indexOfLine(doc, t));
    expect(seq.every((i) => i > 0)).toBe(true);
    expect([...seq].sort((a, b) => a - b)).toEqual(seq);
    // With both lists empty the slip still prints, with a message in place of the sold products.
    const empty = formatShiftProducts(g58(), { cashierName: '-', shiftStart: printedAt, soldRows: [], refundedRows: [] }, '58mm', true, opts);
    expect(hasLine(empty, 'Belum ada produk terjual.')).toBe(true);
  });

  it('prints stock quantities and sold products of a period', async () => {
    // Mixes whole, fractional and textual stock: 9 stays "9", 2.5 gains a second decimal, "1.25"
    // is read from text, and a material without a unit prints the bare number.
    const stock = formatStockReport(g58(), {
      cashierName: 'Sari', note: 'Cetak ulang', productRows: [{ name: 'Teh', stock: 9 }, { name: 'Gula', stock: 2.5 }],
      rawMaterialRows: [{ name: 'Susu', stock: '1.25', unit: 'liter' }, { name: 'Es', stock: 3 }],
    }, '58mm', true, opts);
    for (const t of [r2('Teh', '9'), r2('Gula', '2.50'), r2('Susu', '1.25 liter'), r2('Es', '3'), 'Cetak ulang']) expect(hasLine(stock, t)).toBe(true);
    const none = formatStockReport(g58(), { cashierName: 'S', note: null, productRows: [], rawMaterialRows: [] }, '58mm', true, opts);
    expect(hasLine(none, 'Tidak ada data produk/bahan baku berstok.')).toBe(true);
    const sold = await formatSoldProducts(g58(), {
      periodLabel: 'Maret 2025', cashierName: 'Sari', scopeLabel: 'Semua', rows: [
        { product_name: 'Teh', total_qty: 1.5, total_revenue: 7500 }, { product_name: 'Kopi', total_qty: 3, total_revenue: 30000 }],
    }, '58mm', true, opts);
    // The totals come from both rows: 1.5 + 3 = 4.5 items and 7500 + 30000 = 37500.
    for (const t of [r2('  1.5 item', 'Rp 7.500'), r2('  3 item', 'Rp 30.000'), r2('TOTAL ITEM', '4.5'), r2('TOTAL', 'Rp 37.500')]) {
      expect(hasLine(sold, t)).toBe(true);
    }
  });

  it('lays a month of sold products out over several turns of the event loop, every row in its place', async () => {
    // 1201 rows make slices of 500, 500 and 201, so the layout has to pause twice.
    const rows = Array.from({ length: 1_201 }, (_, i) => ({ product_name: `Produk ${i + 1}`, total_qty: 1, total_revenue: 1_000 }));
    let turns = 0;
    // The timer can fire only if the event loop turns while the slip is being laid out; done in
    // one go, the count would stay 0.
    const counting = setInterval(() => turns++, 0);
    const sold = await formatSoldProducts(g58(), { periodLabel: 'Maret 2025', cashierName: 'Sari', scopeLabel: 'Semua', rows }, '58mm', true, opts);
    clearInterval(counting);
    expect(turns).toBeGreaterThan(0);
    const text = new TextDecoder('latin1').decode(sold);
    // Rows 500 and 501 stand on either side of the first pause, so rising positions show that
    // nothing was lost or swapped there.
    const at = [1, 500, 501, 1_201].map((n) => text.indexOf(`Produk ${n}`));
    expect(at.every((p, i) => p >= 0 && (i === 0 || p > at[i - 1]!)), String(at)).toBe(true);
    for (const t of ['Produk 1', 'Produk 501', 'Produk 1201', r2('TOTAL ITEM', '1201'), r2('TOTAL', 'Rp 1.201.000')]) expect(hasLine(sold, t), t).toBe(true);
  });
});

describe('test print', () => {
  beforeAll(() => {
    installLabelFont({ regular: readFileSync(root + LABEL_FONT_FILES.regular), bold: readFileSync(root + LABEL_FONT_FILES.bold) });
  });

  it('lays out the TSPL test label of 40 × 30 mm', () => {
    // The arguments are height, shift and width. At 8 dots per mm, 40 × 30 mm is 320 × 240 dots,
    // so the frame ends at 319,239. The ruler has a bar every 5 mm, a long one at each 10 mm.
    const text = Buffer.from(renderTestPrintTspl(30, 0, 40)).toString('latin1');
    expect(text).toBe([
      'SIZE 40.0 mm, 30.0 mm', 'GAP 2 mm, 0 mm', 'DIRECTION 0', 'CLS', 'BOX 0,0,319,239,2',
      'BAR 2,2,2,16', 'BAR 40,2,2,8', 'BAR 80,2,2,16', 'TEXT 76,20,"1",0,1,1,"10"', 'BAR 120,2,2,8',
      'BAR 160,2,2,16', 'TEXT 156,20,"1",0,1,1,"20"', 'BAR 200,2,2,8', 'BAR 240,2,2,16', 'TEXT 236,20,"1",0,1,1,"30"',
      'BAR 280,2,2,8', 'BAR 316,2,2,16',
      'TEXT 40,56,"3",0,1,1,"TEST PRINT OK"', 'TEXT 40,96,"1",0,1,1,"Protokol: TSPL"',
      'TEXT 40,116,"1",0,1,1,"Label 40 x 30 mm"', 'TEXT 40,136,"1",0,1,1,"Geser isi: 0.0 mm"', 'PRINT 1,1', '',
    ].join('\r\n'));
    // A shift of 2.5 mm is 20 dots, moving the text from x = 40 to 60.
    const shifted = Buffer.from(renderTestPrintTspl(30, 2.5, 40)).toString('latin1');
    expect(shifted).toContain('TEXT 60,136,"1",0,1,1,"Geser isi: 2.5 mm"');
    // 8 mm would be 64 dots, yet the text moves by only 40, to x = 80: the movement is capped
    // while the label still states the requested 8.0 mm.
    expect(Buffer.from(renderTestPrintTspl(30, 8, 40)).toString('latin1')).toContain('TEXT 80,136,"1",0,1,1,"Geser isi: 8.0 mm"');
  });

  it('prints the text test centred, its paper line showing the paper', () => {
    const doc = testPrintTextBytes(safeGenerator('80mm'), 'Kasir 1', '80mm', 'kasir', 'lan');
    expect([...doc.slice(0, 2)]).toEqual(hex('1B 40'));
    expect(doc.join(',')).toContain(line('TEST PRINT OK', `${BOLD_ON} 1D 21 11`).join(','));
    for (const t of ['Role    : KASIR', 'Tipe    : LAN', 'Kertas  : 80mm', '='.repeat(32)]) expect(hasLine(doc, t)).toBe(true);
    // The last 11 bytes with a cutter: a feed of one line, five line feeds, then the three bytes
    // of the cut.
    expect([...doc.slice(-11)]).toEqual(hex('1B 64 01 0A 0A 0A 0A 0A 1D 56 30'));
  });

  it('draws the raster test as wide as the paper and sends it as one centred image', async () => {
    const image = await renderTestPrintBitmap('Kasir 1', '58mm', 'kasir', 'bluetooth');
    expect(image.width).toBe(384);
    const grey = greyLevels(image);
    // At least one dark pixel shows that something was drawn and the image is not a blank sheet.
    expect(grey.some((v) => v < 128)).toBe(true);
    const doc = testPrintBitmapBytes(safeGenerator('58mm'), image);
    // Reset, one line feed, centring, then the raster command. Its width is counted in bytes: 0x30
    // is 48, and 48 × 8 gives the 384 dots of the image.
    expect([...doc.slice(0, 13)]).toEqual(hex(`1B 40 1B 64 01 1B 61 31 1D 76 30 00 30`));
    expect(doc[13]! + 0).toBe(0);
    // The height is sent low byte first.
    expect(doc[14]! + doc[15]! * 256).toBe(image.height);
    // 16 bytes of opening and image header, 48 bytes for each pixel row, and 11 closing bytes; a
    // second image or a stray row would change the length.
    expect(doc.length).toBe(16 + 48 * image.height + 3 + 8);
  });
});
