/*
 * Checks the closing report by searching its rendered bytes for expected lines, and the cash-out
 * grouping by calling it directly. Each case passes a few changed figures to a shared render
 * helper, which lays them over one cash-only shift and prints on 58 mm paper with a fixed time and
 * outlet name. Rows are compared with their column padding, so a changed width fails as surely as
 * a changed amount.
 */
import { describe, expect, it } from 'vitest';
import { CashOutGroups } from '../../utils/shift-totals';
import { formatClosingReport, type ClosingReportInput } from './closing-report';
import { safeGenerator } from './escpos-generator';
import { BOLD_OFF, BOLD_ON, CENTER, hex, line } from './test-support/bytes';
import { cols, hasLine, indexOfLine } from './test-support/fixtures';

/**
 * A shift with cash takings alone: 100000 opening cash plus 250000 sales gives the 350000 closing
 * balance that several cases rely on. Changing either figure shifts those expectations.
 */
const base: ClosingReportInput = {
  cashierName: 'Sari', openedAt: new Date(2025, 2, 5, 8, 0), closedAt: new Date(2025, 2, 5, 17, 30),
  initialCash: 100000, cashSales: 250000, cashRefund: 0, debitTotal: 0, creditTotal: 0, transferTotal: 0, qrisTotal: 0,
  otherTotal: 0, nonCashByMethod: {}, nonCashRefund: 0, taxReceived: 0, serviceReceived: 0, roundingReceived: 0,
  cashIn: 0, cashOut: 0, refundTotal: 0, actualCash: null, cashOutEntries: [], showCashOutDetail: false,
  completedCount: 12, unpaidCount: 1, soldProducts: null, showProductExtras: false, refundedProducts: null,
};
const printedAt = new Date(2025, 2, 5, 17, 31);
/**
 * Passing the outlet and the print time keeps the result independent of OutletInfo and the clock.
 */
const render = (changes: Partial<ClosingReportInput>, expenses: Record<string, unknown>[] = []) =>
  formatClosingReport(safeGenerator('58mm'), { ...base, ...changes }, expenses, true, '58mm', { printedAt, outlet: { name: 'Kopi' } });
/**
 * The two widths, 19 and 13, fill the 32 characters of a 58 mm line in font A.
 */
const r2 = (l: string, r: string) => cols(l, 19, r, 13);

describe('closing report', () => {
  it('starts with the copy banner, the title and the shift heading', () => {
    const doc = render({ isCopy: true });
    // ESC @ resets the printer, then ESC d 1 feeds one line; the banner therefore begins at byte
    // 5.
    expect([...doc.slice(0, 5)]).toEqual(hex('1B 40 1B 64 01'));
    const banner = line('*** CETAK ULANG (COPY) ***', `${CENTER} ${BOLD_ON}`);
    expect([...doc.slice(5, 5 + banner.length)]).toEqual(banner);
    expect(hasLine(doc, 'LAPORAN TUTUP KASIR')).toBe(true);
    expect(hasLine(doc, 'Waktu Buka : 05/03/2025 08:00')).toBe(true);
    expect(hasLine(doc, 'Dicetak: 05/03/2025 17:31')).toBe(true);
  });

  it('prints only cash with Non Tunai Rp 0 and no method rows', () => {
    const doc = render({});
    expect(hasLine(doc, r2('Non Tunai', 'Rp 0'))).toBe(true);
    // -1 means the line is absent: zero amounts get no method row.
    expect(indexOfLine(doc, r2('-Debit', 'Rp 0'))).toBe(-1);
    expect(hasLine(doc, r2('Total Penerimaan', 'Rp 250.000'))).toBe(true);
    expect(hasLine(doc, r2('Saldo Akhir', 'Rp 350.000'))).toBe(true);
    expect(indexOfLine(doc, r2('Kas Akhir (Fisik)', 'Rp 350.000'))).toBe(-1);
    expect(hasLine(doc, r2('Transaksi Belum Terbayar', '1 trx'))).toBe(true);
  });

  it('prints labelled non-cash rows instead of the fixed ones when given', () => {
    // The refund comes off the heading figure, 50000 - 10000 = 40000, while the GoPay row keeps
    // its full 50000.
    const doc = render({ debitTotal: 50000, nonCashByMethod: new Map([['GoPay', 50000], ['OVO', 0]]), nonCashRefund: 10000 });
    expect(hasLine(doc, r2('Non Tunai', 'Rp 40.000'))).toBe(true);
    expect(hasLine(doc, r2('-GoPay', 'Rp 50.000'))).toBe(true);
    expect(indexOfLine(doc, r2('-OVO', 'Rp 0'))).toBe(-1);
    expect(indexOfLine(doc, r2('-Debit', 'Rp 50.000'))).toBe(-1);
    expect(hasLine(doc, r2('-Refund Non Tunai', '-Rp 10.000'))).toBe(true);
  });

  // With 350000 expected, the three counts give differences of 0, +5000 and -5000. A shortage
  // carries its minus after "Rp", because the negative number itself is formatted.
  it.each([
    [350000, null, 'Selisih: Sesuai (Rp 0)'],
    [355000, r2('Selisih (Lebih)', '+Rp 5.000'), null],
    [345000, r2('Selisih (Kurang)', 'Rp -5.000'), null],
  ])('counted cash %d prints its difference', (actualCash, rowText, centred) => {
    const doc = render({ actualCash });
    if (rowText) expect(hasLine(doc, rowText)).toBe(true);
    // The row before this line is bold, so the expected bytes include the command that turns bold
    // off.
    if (centred) expect(doc.join(',')).toContain(line(centred, `${CENTER} ${BOLD_OFF}`).join(','));
  });

  it('groups cash-out entries by category, a blank one last under Tanpa Kategori', () => {
    // "Bahan" and "bahan " differ in case and a trailing space yet must merge: 10000 + 20000 =
    // 30000, under the first spelling.
    const entries = [
      { notes: 'Es batu', amount: 10000, category: 'Bahan' },
      { notes: 'Parkir', amount: 5000, category: ' ' },
      { notes: 'Gas', amount: 20000, category: 'bahan ' },
      { notes: 'Galon', amount: 7000, category: 'Air' },
    ];
    expect(CashOutGroups.group(entries).map((g) => [g.label, g.total, g.entries.length])).toEqual([
      ['Air', 7000, 1], ['Bahan', 30000, 2], ['Tanpa Kategori', 5000, 1],
    ]);
    // Entries without any category give no groups, which makes the report fall back to a plain
    // list.
    expect(CashOutGroups.group([{ notes: 'x', amount: 1 }])).toEqual([]);
    const doc = render({ showCashOutDetail: true, cashOutEntries: entries, cashOut: 42000 });
    const order = [r2('AIR', 'Rp 7.000'), r2('BAHAN', 'Rp 30.000'), r2('- Gas', 'Rp 20.000'), r2('TANPA KATEGORI', 'Rp 5.000')]
      .map((t) => indexOfLine(doc, t));
    expect(order.every((i) => i > 0)).toBe(true);
    // Equal to its sorted copy, the list of positions proves that the lines print in this order.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    const plain = render({ showCashOutDetail: true, cashOutEntries: [{ notes: 'Parkir', amount: 5000 }] });
    expect(hasLine(plain, r2('- Parkir', 'Rp 5.000'))).toBe(true);
  });

  it('lists expenses, sold products with extras and refunded products', () => {
    // Covers loose data: a quantity given as text is read as 1.5, the "junk" extra is skipped, and
    // an expense without an amount counts as 0.
    const doc = render({
      showProductExtras: true,
      soldProducts: [{ name: 'Teh', qty: 2, extras: [{ name: 'Es', qty: '1.5' }, 'junk'] }],
      refundedProducts: [{ name: 'Kopi', qty: 1.5 }],
    }, [{ name: 'Sabun', amount: 12000 }, { name: 'Lap' }]);
    expect(hasLine(doc, r2('Total Pengeluaran', 'Rp 12.000'))).toBe(true);
    expect(hasLine(doc, r2('- Lap', 'Rp 0'))).toBe(true);
    expect(hasLine(doc, r2('Teh', 'x2'))).toBe(true);
    expect(hasLine(doc, r2('  + Es', 'x1.50'))).toBe(true);
    expect(hasLine(doc, r2('Kopi', 'x1.50'))).toBe(true);
  });
});
