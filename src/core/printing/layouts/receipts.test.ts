/*
 * Checks what the cashier receipt, the bill, the reprint of a stored sale and the refund receipt
 * print on 58 mm paper. The tests build an order, a stored sale or a refund detail from fixtures,
 * run a formatter on it and look for expected rows in the finished bytes; a few compare the bytes
 * themselves, which also fixes style changes, feeds and order. Column widths are part of what is
 * expected, such as 16 + 16 or 19 + 13 for a line of 32. A line that is absent has index -1, so
 * presence is checked as an index above 0.
 */
import { describe, expect, it } from 'vitest';
import { Payment, Transaction, TransactionItem } from '../../models/transaction';
import { formatBillReceipt } from './bill-receipt';
import { safeGenerator } from './escpos-generator';
import { formatKasirReceipt } from './kasir-receipt';
import { RefundReceiptData, formatRefundReceipt } from './refund-receipt';
import { formatTransactionReceipt } from './transaction-receipt';
import { BOLD_OFF, BOLD_ON, hex, line } from './test-support/bytes';
import { cols, hasLine, indexOfLine, item, mod, order, outlet, product } from './test-support/fixtures';

const RULE = '-'.repeat(32);
const sp = (n: number) => ' '.repeat(n);
/**
 * Called anew for each document, because a generator remembers the style it sent last and leaves
 * out bytes that would repeat it.
 */
const g58 = () => safeGenerator('58mm');

describe('cashier receipt', () => {
  const esTeh = product('Es Teh', 5000);
  const nasi = product('Nasi Goreng', 15000);
  // The two Es Teh lines stand apart to show that grouping does not need neighbours, and the two
  // equal Telur modifiers must merge into "x2". The subtotal is 2 × 5.000 + 15.000 + 2 × 3.000 =
  // 31.000; 10 % off leaves 27.900.
  const sale = order([
    item(esTeh), item(nasi, 1, { modifiers: [mod('t', 'Telur', 3000), mod('t', 'Telur', 3000)], notes: 'pedas' }), item(esTeh),
  ], { discountPercent: 10 });
  // With the date line off, the expected bytes hold no time of day. The order number and cashier
  // lines stay on, so the transaction block and its closing rule are still printed.
  const settings = outlet({
    footer: 'Terima kasih', showTxDatetime: false, showTxOrderType: false, showTxTable: false, showTxCustomer: false,
  });

  it('prints the paid order byte for byte', () => {
    const got = formatKasirReceipt(g58(), sale, 'normal', true, '58mm', {
      paymentMethod: 'cash', paidAmount: 30000, changeAmount: 2100, outlet: settings,
    });
    // BOLD_ON and BOLD_OFF appear only where the weight changes; a line that keeps the weight of
    // the one before carries no style bytes, as the rule after the cashier line shows. The
    // document opens with a printer reset and a feed of one line, and ends with feeds and the cut
    // command.
    expect([...got]).toEqual([
      ...hex('1B 40 1B 64 01'),
      ...line(`${sp(14)}KOPI`, BOLD_ON),
      ...line(RULE, BOLD_OFF),
      ...line('TRX  : A-1', BOLD_ON),
      ...line('Kasir: Sari', BOLD_OFF),
      ...line(RULE),
      ...line('Es Teh', BOLD_ON),
      ...line(`2 x Rp 5.000${sp(7)}${sp(4)}Rp 10.000`, BOLD_OFF),
      ...line('Nasi Goreng', BOLD_ON),
      ...line(`1 x Rp 15.000${sp(6)}${sp(4)}Rp 15.000`, BOLD_OFF),
      ...line(`  + Telur x2${sp(7)}${sp(5)}Rp 6.000`),
      ...line('  * pedas'),
      ...line(RULE),
      ...line(`Subtotal:${sp(7)}${sp(7)}Rp 31.000`),
      ...line(`Diskon (10%):${sp(3)}${sp(7)}-Rp 3.100`),
      ...line(RULE),
      ...line(`GRAND TOTAL${sp(5)}${sp(7)}Rp 27.900`, BOLD_ON),
      ...line(RULE, BOLD_OFF),
      ...line(`Bayar (CASH):${sp(3)}${sp(7)}Rp 30.000`),
      ...line(`Kembali:${sp(8)}${sp(8)}Rp 2.100`),
      ...line(RULE),
      ...line(`${sp(10)}Terima kasih`),
      ...line(`${sp(7)}Dicetak oleh: Sari`),
      ...hex('1B 64 02 0A 0A 0A 0A 0A 1D 56 30'),
    ]);
  });

  it('prints the outlet logo as raster bands right after the opening feed', () => {
    // An opaque black picture: in each group of four bytes the colours stay 0 and the fourth, the
    // alpha, is 255. At 256 dots wide its height becomes 30 × 2,56 = 76,8, rounded to 77.
    const logoImage = { width: 100, height: 30, channels: 4, data: new Uint8Array(100 * 30 * 4).fill(0).map((_, i) => (i % 4 === 3 ? 255 : 0)) };
    // The first 13 bytes are the 5 of the reset and feed plus the 8 of the first band header,
    // which gives 30 00 (48 bytes a row) and 18 00 (24 rows), low byte first.
    const doc = formatKasirReceipt(g58(), order([item(esTeh)]), null, false, '58mm', { outlet: outlet({ logoImage }) });
    // 256 × 77 dots centred on 384: bands of 24, 24, 24 and 5 rows, 48 bytes a row
    expect([...doc.slice(0, 13)]).toEqual(hex('1B 40 1B 64 01 1D 76 30 00 30 00 18 00'));
    const firstRow = [...doc.slice(13, 13 + 48)];
    // 256 dots are 32 bytes, which leaves 16 of the 48 bytes blank, 8 on each side; a set bit
    // prints black.
    expect(firstRow).toEqual([...new Array<number>(8).fill(0), ...new Array<number>(32).fill(0xff), ...new Array<number>(8).fill(0)]);
    // The first header starts at 13 − 8 = 5. Each later one follows the 48 × 24 data bytes of the
    // band before it, and the 8 bytes of each header passed add up, hence + 8 and + 16.
    const bands = [13 - 8, 13 + 48 * 24, 13 + 48 * 24 * 2 + 8, 13 + 48 * 24 * 3 + 16].map((at) => [...doc.slice(at, at + 8)]);
    expect(bands).toEqual([
      hex('1D 76 30 00 30 00 18 00'), hex('1D 76 30 00 30 00 18 00'), hex('1D 76 30 00 30 00 18 00'), hex('1D 76 30 00 30 00 05 00'),
    ]);
  });

  it('prints a manual price reduction in both item formats', () => {
    // A normal price of 20.000 lowered to 15.000 is 25 % off, and for two pieces 10.000. The
    // detailed format shows 40.000 with the reduction below it, the short one the reduced 30.000
    // with the reduction as a note.
    const cut = order([item(product('Kopi', 15000, { freeNormalPrice: 20000 }), 2)]);
    const detailed = formatKasirReceipt(g58(), cut, null, false, '58mm', { outlet: outlet() });
    expect(hasLine(detailed, cols('2 x Rp 20.000', 19, 'Rp 40.000', 13))).toBe(true);
    expect(hasLine(detailed, cols('  Diskon 25%', 19, '-Rp 10.000', 13))).toBe(true);
    const short = formatKasirReceipt(g58(), cut, null, false, '58mm', { outlet: outlet({ receiptFormat: 'singkat' }) });
    expect(hasLine(short, `2x Kopi${sp(16)}Rp 30.000`)).toBe(true);
    expect(hasLine(short, '  Diskon 25% (-Rp 10.000)')).toBe(true);
    // A difference of exactly 0,5 does not count as a price cut, since manualNormalPrice asks for
    // more than 0,5; the line prints with its plain price.
    const tiny = order([item(product('Kopi', 15000, { freeNormalPrice: 15000.5 }))]);
    expect(hasLine(formatKasirReceipt(g58(), tiny, null, false, '58mm', { outlet: outlet() }), cols('1 x Rp 15.000', 19, 'Rp 15.000', 13))).toBe(true);
  });

  it('groups lines only when product, price, notes, modifiers and commission agree', () => {
    const p = product('Roti', 8000);
    // The first and third lines merge into 2 x although the line with a note stands between them;
    // the note keeps that one on its own row.
    const doc = formatKasirReceipt(g58(), order([item(p), item(p, 1, { notes: 'hangat' }), item(p)]), null, false, '58mm', { outlet: outlet() });
    expect(hasLine(doc, cols('2 x Rp 8.000', 19, 'Rp 16.000', 13))).toBe(true);
    expect(hasLine(doc, cols('1 x Rp 8.000', 19, 'Rp 8.000', 13))).toBe(true);
  });

  it('handles rounding, a single split line, no change, an empty cashier and footer', () => {
    // The rounding of −200 brings 10.000 down to the 9.800 paid. The minus sign stands after "Rp"
    // here, unlike in discount rows, where it comes first. With change of 0 the "Kembali:" row is
    // left out, and an empty cashier name prints as "-".
    const doc = formatKasirReceipt(g58(), order([item(product('Teh', 10000))], { cashierName: '' }), null, false, '58mm', {
      paymentLines: [{ amount: 9800, label: 'QRIS' }], paidAmount: 9800, changeAmount: 0, roundingAmount: -200, outlet: outlet(),
    });
    expect(hasLine(doc, cols('Pembulatan:', 16, 'Rp -200', 16))).toBe(true);
    expect(hasLine(doc, cols('GRAND TOTAL', 16, 'Rp 9.800', 16))).toBe(true);
    expect(hasLine(doc, cols('Bayar (QRIS):', 16, 'Rp 9.800', 16))).toBe(true);
    expect(hasLine(doc, 'Kasir: -')).toBe(true);
    expect(hasLine(doc, `${sp(8)}Dicetak oleh: -`)).toBe(true);
    expect(indexOfLine(doc, 'Kembali:')).toBe(-1);
    // the shown empty footer is one blank line right before "Dicetak oleh"
    const at = indexOfLine(doc, `${sp(8)}Dicetak oleh: -`);
    // A feed of one line is three bytes, expected to end four bytes ahead of the match; any text
    // printed in between would move it.
    expect([...doc.slice(at - 7, at - 4)]).toEqual(hex('1B 64 01'));
  });

  it('without payment details prints no payment block and adds no rounding', () => {
    const doc = formatKasirReceipt(g58(), order([item(product('Teh', 10000))]), null, false, '58mm', { outlet: outlet() });
    // The character codes are searched as a sequence, so the word is found in any line, whatever
    // label or amount follows it.
    expect(doc.join(',')).not.toContain([...'Bayar'].map((c) => c.charCodeAt(0)).join(','));
    expect(hasLine(doc, cols('GRAND TOTAL', 16, 'Rp 10.000', 16))).toBe(true);
  });

  it('prints the outlet name double size wrapped at 16 with "besar", the totals at size 1', () => {
    const doc = formatKasirReceipt(g58(), order([item(product('Teh', 10000))]), 'besar', false, '58mm', {
      outlet: outlet({ name: 'Warung Makan Sederhana' }),
    });
    // The name has 22 characters and does not fit in 16 columns, so its first row is "WARUNG
    // MAKAN", centred with (16 − 12) / 2 = 2 spaces. 1D 21 11 selects double width and height.
    // Skipping 5 bytes passes the reset and the feed.
    expect([...doc.slice(5, 5 + line('  WARUNG MAKAN', `${BOLD_ON} 1D 21 11`).length)]).toEqual(line('  WARUNG MAKAN', `${BOLD_ON} 1D 21 11`));
    const grand = indexOfLine(doc, cols('GRAND TOTAL', 16, 'Rp 10.000', 16));
    expect(grand).toBeGreaterThan(0);
  });

  it('with the stored sale prints its compliment, point discount, fee and grand total', () => {
    const o = order([item(product('Teh', 10000), 2)]);
    // The point discount is taken out of the 6.000 first; the other 5.000 has no percentage or
    // promotion name, so it prints as a compliment of 5.000 / 20.000 = 25 %. The total is 20.000 −
    // 6.000 + 150 + 50 = 14.200.
    const tx = new Transaction({
      id: 't', orderId: 'o-1', orderNumber: 'A-1', orderType: 'dine_in', cashierName: 'Sari', items: [], payments: [],
      subtotal: 20000, discount: 6000, pointDiscountAmount: 1000, tax: 0, mdrFeeAmount: 150, roundingAmount: 50, grandTotal: 14200,
    });
    const doc = formatKasirReceipt(g58(), o, null, false, '58mm', { transaction: tx, outlet: outlet() });
    expect(hasLine(doc, cols('Kompliment (~25%):', 16, '-Rp 5.000', 16))).toBe(true);
    expect(hasLine(doc, cols('Diskon Poin:', 16, '-Rp 1.000', 16))).toBe(true);
    expect(hasLine(doc, cols('Biaya MDR:', 16, 'Rp 150', 16))).toBe(true);
    expect(hasLine(doc, cols('Pembulatan:', 16, 'Rp 50', 16))).toBe(true);
    expect(hasLine(doc, cols('GRAND TOTAL', 16, 'Rp 14.200', 16))).toBe(true);
  });

  it('prints the inclusive tax note and the points block', () => {
    // The tax lies inside the price: 11.100 − 11.100 / 1,11 = 1.100. No tax groups are passed, so
    // it prints in one row under the order's tax name. The points end at 10 + 5 − 3 = 12.
    const o = order([item(product('Teh', 11100))], { taxEnabled: true, taxMode: 'inclusive', taxRate: 0.11 });
    const doc = formatKasirReceipt(g58(), o, null, false, '58mm', { pointsBefore: 10, pointsEarned: 5, pointsRedeemed: 3, outlet: outlet() });
    expect(hasLine(doc, cols('Pajak:', 16, 'Rp 1.100', 16))).toBe(true);
    expect(hasLine(doc, `${sp(3)}Harga sudah termasuk Pajak`)).toBe(true);
    expect(hasLine(doc, cols('Poin Sebelumnya:', 19, '10 poin', 13))).toBe(true);
    expect(hasLine(doc, cols('Poin Digunakan:', 19, '-3 poin', 13))).toBe(true);
    expect(hasLine(doc, cols('Total Sisa Poin:', 19, '12 poin', 13))).toBe(true);
  });
});

describe('bill', () => {
  it('lists every line without grouping, with its own item rows, total and disclaimer', () => {
    const kopi = product('Kopi', 15000, { freeNormalPrice: 20000 });
    // The modifiers count for each piece: 2 × (15.000 + 4.000) + 2 × 15.000 = 68.000. The free
    // "Es" prints without an amount.
    const o = order([item(kopi, 2, { modifiers: [mod('s', 'Susu', 2000), mod('s', 'Susu', 2000), mod('e', 'Es', 0)] }), item(kopi, 2)]);
    const doc = formatBillReceipt(g58(), o, null, false, '58mm', { outlet: outlet({ footer: '' }) });
    const row3 = `2 x${sp(5)}Rp 15.000${sp(4)}${sp(2)}Rp 30.000`;
    const first = indexOfLine(doc, row3);
    expect(first).toBeGreaterThan(0);
    // The search starts again just behind the first match, so only a second row with the same
    // figures satisfies it.
    expect(indexOfLine(doc.slice(first + 1), row3)).toBeGreaterThan(0);
    expect(hasLine(doc, '  Diskon 25% (-Rp 10.000)')).toBe(true);
    expect(hasLine(doc, cols('  + Susu x2', 21, 'Rp 4.000', 11))).toBe(true);
    expect(hasLine(doc, '  + Es')).toBe(true);
    expect(hasLine(doc, `${sp(10)}- TAGIHAN -`)).toBe(true);
    expect(hasLine(doc, cols('TOTAL', 16, 'Rp 68.000', 16))).toBe(true);
    // the empty footer prints nothing: the disclaimer follows the rule after the total
    const tail = doc.slice(indexOfLine(doc, cols('TOTAL', 16, 'Rp 68.000', 16)));
    // Cutting after the line feed of the total row leaves the rest of the document, compared to
    // its last byte, so an extra blank line for the empty footer would fail the test.
    const afterTotal = [...tail.slice(tail.indexOf(0x0a) + 1)];
    expect(afterTotal).toEqual([
      ...line(RULE, BOLD_OFF), ...line(`${sp(1)}* Bukan bukti pembayaran sah *`), ...hex('1B 64 05'),
    ]);
    const without = formatBillReceipt(g58(), o, null, false, '58mm', { outlet: outlet({ footer: 'Sampai jumpa', showBillDisclaimer: false }) });
    expect(indexOfLine(without, `${sp(1)}* Bukan bukti pembayaran sah *`)).toBe(-1);
    expect(hasLine(without, `${sp(10)}Sampai jumpa`)).toBe(true);
  });
});

describe('transaction reprint', () => {
  // Supplies zero figures so that a test names only the fields it is about; `init` is spread last
  // and wins over them.
  const ti = (init: Partial<ConstructorParameters<typeof TransactionItem>[0]> & { productName: string }) =>
    new TransactionItem({ quantity: 1, price: 0, total: 0, ...init });
  const base = {
    id: 't', orderId: 'o', orderNumber: 'A-9', orderType: 'takeaway', cashierName: 'Budi', tax: 0,
    createdAt: new Date(2025, 2, 5, 9, 7, 41),
  };

  it('prints the copy and refund banners, packages, free and discounted lines, savings and void', () => {
    // The package prints as one amount, 10.000 + 5.000 − 3.000 = 12.000. The savings of 18.000 are
    // the 10.000 off the coffee and the 8.000 of the free Donat; the package reduction is not
    // counted in them.
    const tx = new Transaction({
      ...base, status: 'partial_refund', subtotal: 60000, discount: 0, grandTotal: 48000,
      items: [
        ti({ productName: 'Nasi', quantity: 1, price: 10000, total: 10000, packageInstanceId: 'p1', packageLabel: 'Paket Hemat' }),
        ti({ productName: 'Teh', quantity: 1, price: 5000, total: 5000, packageInstanceId: 'p1', packageDiscountShare: 3000 }),
        ti({ productName: 'Kopi', quantity: 2, price: 15000, total: 30000, normalPrice: 20000 }),
        ti({ productName: 'Donat', quantity: 1, price: 0, total: 0, freePromoId: 'promo', normalPrice: 8000 }),
      ],
      payments: [new Payment({ method: 'cash', amount: 50000, methodLabel: 'Tunai' })],
    });
    const doc = formatTransactionReceipt(g58(), tx, false, '58mm', 0, { outlet: outlet() });
    // The padding is worked out from each text's length: the refund banner is centred in 16
    // columns, the other three lines in 32.
    const order3 = ['*** CETAK ULANG (COPY) ***', '*** REFUND ***', 'Refund Sebagian', 'KOPI'].map((t) =>
      indexOfLine(doc, sp(Math.floor(((t === '*** REFUND ***' ? 16 : 32) - t.length) / 2)) + t));
    expect(order3.every((i) => i > 0)).toBe(true);
    // Comparing the positions with a sorted copy proves the printed order; the copy is needed
    // because sort changes the array in place.
    expect([...order3].sort((a, b) => a - b)).toEqual(order3);
    expect(hasLine(doc, cols('Paket Hemat', 19, 'Rp 12.000', 13))).toBe(true);
    expect(hasLine(doc, '  1.0x Nasi')).toBe(true);
    expect(hasLine(doc, `2.0x${sp(1)}Rp 20.000${sp(4)}${sp(4)}Rp 30.000`)).toBe(true);
    expect(hasLine(doc, cols('  Diskon 25%', 19, '-Rp 10.000', 13))).toBe(true);
    expect(hasLine(doc, `1.0x${sp(1)}Rp 8.000${sp(5)}${sp(7)}GRATIS`)).toBe(true);
    expect(hasLine(doc, cols('Total Hemat', 16, 'Rp 18.000', 16))).toBe(true);
    expect(hasLine(doc, cols('Tunai', 16, 'Rp 50.000', 16))).toBe(true);
  });

  it('labels a nominal discount as a compliment, marks a void and skips item discounts without payments', () => {
    // The item's total is 2.000 below 2 × 10.000, yet no item discount row is expected because the
    // sale has no payments. The paid sale further down has the same item and does print the row,
    // except in the short format.
    const tx = new Transaction({
      ...base, status: 'voided', subtotal: 20000, discount: 5000, grandTotal: 15000, payments: [],
      items: [ti({ productName: 'Teh', quantity: 2, price: 10000, total: 18000 })],
    });
    const doc = formatTransactionReceipt(g58(), tx, false, '58mm', 0, { outlet: outlet() });
    expect(hasLine(doc, cols('Kompliment (~25%)', 19, '-Rp 5.000', 13))).toBe(true);
    expect(indexOfLine(doc, cols('  Diskon item', 19, '-Rp 2.000', 13))).toBe(-1);
    expect(hasLine(doc, `${sp(11)}** VOID **`)).toBe(true);
    const paid = new Transaction({ ...base, subtotal: 20000, discount: 0, grandTotal: 18000,
      payments: [new Payment({ method: 'cash', amount: 18000 })],
      items: [ti({ productName: 'Teh', quantity: 2, price: 10000, total: 18000 })] });
    expect(hasLine(formatTransactionReceipt(g58(), paid, false, '58mm', 0, { outlet: outlet() }), cols('  Diskon item', 19, '-Rp 2.000', 13))).toBe(true);
    const short = formatTransactionReceipt(g58(), paid, false, '58mm', 0, { outlet: outlet({ receiptFormat: 'singkat' }) });
    expect(indexOfLine(short, cols('  Diskon item', 19, '-Rp 2.000', 13))).toBe(-1);
    expect(indexOfLine(short, cols('Total Hemat', 16, 'Rp 2.000', 16))).toBe(-1);
  });
});

describe('refund receipt', () => {
  // Months count from 0 in this constructor, so 2 is March and the receipt shows 2025-03-05.
  const when = new Date(2025, 2, 5, 9, 7, 41);

  it('reads a stored detail with its defaults', () => {
    // The numeric order number becomes text, and the entry that is not an object is dropped from
    // the items instead of failing the whole receipt.
    const data = RefundReceiptData.fromDetail(
      { order_number: 17, items: [{ product_name: 'Teh', quantity: 1.5, unit_price: 10000, total: 15000 }, 'junk'] },
      { cashierName: null, customerName: null, paidWith: 'Tunai', createdAt: when },
    );
    expect(data).toMatchObject({ orderNumber: '17', sourceOrderNumber: '', approvedBy: '-', reason: '-', method: 'cash', isFull: false, amount: 0 });
    expect(data.items).toHaveLength(1);
    // A missing amount falls back to 0, but one that is present with the wrong type is refused, so
    // a damaged detail cannot print as a refund of nothing.
    expect(() => RefundReceiptData.fromDetail({ amount: 'banyak' }, { cashierName: null, customerName: null, paidWith: '', createdAt: when }))
      .toThrow(TypeError);
    const doc = formatRefundReceipt(g58(), data, null, false, '58mm', { outlet: outlet() });
    expect(hasLine(doc, 'Disetujui : -')).toBe(true);
    expect(hasLine(doc, 'Alasan    : -')).toBe(true);
    expect(hasLine(doc, 'Kasir     : -')).toBe(true);
    expect(indexOfLine(doc, 'Pelanggan : ')).toBe(-1);
    expect(hasLine(doc, cols('1.5 x Rp 10.000', 19, 'Rp 15.000', 13))).toBe(true);
    expect(hasLine(doc, 'Dikembalikan lewat: TUNAI')).toBe(true);
    expect(hasLine(doc, 'Waktu     : 2025-03-05 09:07:41')).toBe(true);
    expect(hasLine(doc, `${sp(3)}Pengembalian Dana Sebagian`)).toBe(true);
  });

  // Both cases carry the same `paidWith`, so the differing texts must come from the refund method;
  // a method without a text of its own prints as "-".
  it.each([['non_cash', 'NON-TUNAI'], ['transfer', '-']])('method %s is returned as %s', (method, text) => {
    const data = RefundReceiptData.fromDetail({ method, is_full: true }, { cashierName: 'Ani', customerName: 'Budi', paidWith: 'QRIS', createdAt: when });
    const doc = formatRefundReceipt(g58(), data, null, true, '58mm', { outlet: outlet() });
    expect(hasLine(doc, `Dikembalikan lewat: ${text}`)).toBe(true);
    expect(hasLine(doc, 'Pelanggan : Budi')).toBe(true);
    expect(hasLine(doc, `${sp(4)}Pengembalian Dana Penuh`)).toBe(true);
    // the signature line uses the printer's centre alignment
    expect(doc.join(',')).toContain([...line(`(${'_'.repeat(20)})`, '1B 61 31')].join(','));
  });
});
