/*
 * Writes tables to PDF on the real worker thread and reads them back as pages of positioned text.
 * The checks cover where pages break, what is repeated on each page, where text stands against
 * margins and padding, and how characters and overlong cells are handled. The cases share one
 * writer, so they also run through one thread for as long as it lives; it is closed after the last
 * of them.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { readPdf } from '../../../test/support/report-files/read-report-files';
import { WorkerPdfTableWriter, standardFontText } from './pdf-table-writer';

const writer = new WorkerPdfTableWriter();
afterAll(() => writer.close());

const columns = [{ label: 'Produk', numeric: false }, { label: 'Qty', numeric: true }, { label: 'Total', numeric: true }];
/**
 * Row i counts from 1 in its texts: rows(2) ends with "Kopi 2", "2", "Rp 2000".
 */
const rows = (n: number) => Array.from({ length: n }, (_, i) => [`Kopi ${i + 1}`, String(i + 1), `Rp ${(i + 1) * 1000}`]);

describe('a report table as a PDF', () => {
  it('cuts 33 rows into pages of 32 and 1, each A4 landscape with its title, stamp and header row', async () => {
    const pages = await readPdf(await writer.write({ title: 'Produk Terjual', stamp: '05/03/2025 14:30', columns, rows: rows(33) }));
    expect(pages).toHaveLength(2);
    for (const page of pages) {
      // Rounded to two decimals, because the size read back may differ in the last digits of a
      // float.
      expect([page.width, page.height].map((v) => Math.round(v * 100) / 100)).toEqual([841.89, 595.28]);
      // Texts come in drawing order: title, stamp, then the three header labels. A page's cells
      // therefore start at index 5.
      expect(page.texts.slice(0, 5)).toEqual(['Produk Terjual', 'Dicetak: 05/03/2025 14:30', 'Produk', 'Qty', 'Total']);
    }
    expect(pages[0]!.texts.filter((t) => t.startsWith('Kopi '))).toHaveLength(32);
    expect(pages[1]!.texts.slice(5)).toEqual(['Kopi 33', '33', 'Rp 33000']);
  });

  // 32 is the edge where a second page must not start yet. With no rows the page loop still runs
  // once, which gives the page with the header alone.
  it('keeps 32 rows on one page, and makes one page with the header alone when there are none', async () => {
    expect(await readPdf(await writer.write({ title: 'A', stamp: 's', columns, rows: rows(32) }))).toHaveLength(1);
    const [empty, ...more] = await readPdf(await writer.write({ title: 'Pembulatan', stamp: 's', columns, rows: [] }));
    expect(more).toEqual([]);
    expect(empty!.texts).toEqual(['Pembulatan', 'Dicetak: s', 'Produk', 'Qty', 'Total']);
  });

  it('lays the page out on the margins: the title bold at 24 pt, numeric cells ending at their column’s right padding', async () => {
    const [page] = await readPdf(await writer.write({ title: 'Laporan Harian', stamp: 's', columns, rows: [['Kopi', '7', 'Rp 7.000']] }));
    const item = (text: string) => page!.items.find((i) => i.text === text)!;
    expect(item('Laporan Harian').x).toBeCloseTo(24, 1);
    // 24 pt of margin and 6 pt of cell padding make 30.
    expect(item('Produk').x).toBeCloseTo(30, 1);
    // the last column ends at the right margin, its text 6 pt inside it
    expect(item('Rp 7.000').x + item('Rp 7.000').width).toBeCloseTo(841.89 - 24 - 6, 0);
    // The header is bold and larger than the cells, so its width differs, but it must end at the
    // same 811.89 pt. Precision 0 allows less than half a point of difference.
    expect(item('Total').x + item('Total').width).toBeCloseTo(841.89 - 24 - 6, 0);
  });

  it('writes "?" for a character the standard font cannot draw, keeping the ones it can', async () => {
    const [page] = await readPdf(await writer.write({ title: 'Ekstra', stamp: 's', columns, rows: [['Es ☕ Kopi — Café €', '1', 'Rp 1']] }));
    // The cup lies outside Windows-1252, while the dash, "é" and "€" belong to it.
    expect(page!.texts).toContain('Es ? Kopi — Café €');
    // The emoji takes two UTF-16 units but is one character, so it gives one "?" and not two.
    expect(standardFontText('a\nb😀c')).toBe('a b?c');
  });

  describe('cells wider than the page', () => {
    const note =
      'Pelanggan salah pesan menu dan minta diganti dengan menu lain yang lebih mahal; selisih dibayar tunai oleh pelanggan di kasir setelah dicek oleh supervisor shift pagi';
    const cash = [
      { label: 'Tanggal', numeric: false }, { label: 'Kasir', numeric: false }, { label: 'Tipe', numeric: false },
      { label: 'Kategori', numeric: false }, { label: 'Jumlah', numeric: true }, { label: 'Catatan', numeric: false },
    ];
    const sold = [
      { label: 'Produk', numeric: false }, { label: 'Kategori', numeric: false }, { label: 'Qty', numeric: true },
      { label: 'Rata2 Harga', numeric: true }, { label: 'Total', numeric: true },
    ];
    const product = `Paket Nasi Goreng Spesial ${'dengan Ayam Bakar Madu Telur Mata Sapi Kerupuk Udang Acar '.repeat(3)}dan Es Teh Manis Jumbo`;
    // The texts that start at one x, from top to bottom: the lines of a left-aligned column. Half
    // a point of tolerance absorbs rounding in the positions.
    const items = (page: { items: Array<{ text: string; x: number; y: number }> }, x: number) =>
      page.items.filter((i) => Math.abs(i.x - x) < 0.5).sort((a, b) => a.y - b.y).map((i) => i.text);

    // The last value of each case is the index of the column that must wrap; every other cell has
    // to come back as one whole text.
    it.each([
      ['a refund note of 157 characters', cash, [['28 Des 2026 14:30', 'Rina Wulandari', 'Refund', 'Pengembalian Dana', 'Rp 100.000', note.slice(0, 157)]], 5],
      ['a product name of 230 characters', sold, [[product.slice(0, 230), 'Makanan', '2', 'Rp 625.000', 'Rp 1.250.000'], ['Kopi', 'Minuman', '1', 'Rp 18.000', 'Rp 18.000']], 0],
    ])('%s wraps in its column; figures, dates, names and headers stay whole', async (_name, cols, cells, wrapped) => {
      const [page] = await readPdf(await writer.write({ title: 'Kas Kasir', stamp: 's', columns: cols, rows: cells }));
      expect(page!.texts.some((t) => t.includes('…'))).toBe(false);
      for (const col of cols) expect(page!.texts).toContain(col.label);
      for (const row of cells) {
        for (const [i, text] of row.entries()) {
          if (i === wrapped) {
            // The first line is found as a piece that begins the cell's text; more than 3
            // characters are asked for so that a short text does not match by chance. Its x then
            // identifies the column.
            const first = page!.items.find((item) => text.startsWith(item.text) && item.text.length > 3)!;
            // The header label starts at the same x as the cells below it and must not count as a
            // line.
            const lines = items(page!, first.x).filter((t) => !cols.some((c) => c.label === t));
            expect(lines.length).toBeGreaterThan(1);
            // Wrapping drops just the blank at a break, so joining with blanks restores the text.
            // It is contained rather than equal because the next row's cell may follow in the same
            // column.
            expect(lines.join(' ')).toContain(text);
          } else expect(page!.texts).toContain(text);
        }
      }
    });

    it('keeps a wrapped row one row of its page, taller; a page ends early only where the next row would pass the bottom margin', async () => {
      // The long note falls on rows 0, 16 and 32, so 20 rows hold two tall ones and 40 hold three.
      const rows = (n: number) => Array.from({ length: n }, (_, i) => ['05 Mar 2025 09:00', 'Sari', 'Masuk', 'Modal', `Rp ${i + 1}.000`, i % 16 === 0 ? note : 'Modal awal']);
      const [one, ...more] = await readPdf(await writer.write({ title: 'Kas Kasir', stamp: 's', columns: cash, rows: rows(20) }));
      expect(more).toEqual([]);
      expect(one!.texts.filter((t) => t.startsWith('05 Mar'))).toHaveLength(20);
      const y = (text: string) => one!.items.find((i) => i.text === text)!.y;
      // the first row holds more lines: the second starts lower below it than the third below the second
      expect(y('Rp 2.000') - y('Rp 1.000')).toBeGreaterThan(y('Rp 3.000') - y('Rp 2.000') + 5);
      // 32 rows of which two are taller do not fit on one page: the rest follows on the next, none lost
      const pages = await readPdf(await writer.write({ title: 'Kas Kasir', stamp: 's', columns: cash, rows: rows(40) }));
      const counts = pages.map((p) => p.texts.filter((t) => t.startsWith('05 Mar')).length);
      expect(counts.reduce((a, b) => a + b, 0)).toBe(40);
      // Rows 0 and 16 are both on the first page. 32 one-line rows leave less than 4 pt above the
      // bottom margin, and an extra line takes about 9 pt, so at least one row has to move on.
      expect(counts[0]).toBeGreaterThanOrEqual(30);
      expect(counts[0]).toBeLessThan(32);
      // y grows downwards here, so the largest value is the lowest text of the page.
      for (const page of pages) expect(Math.max(...page.items.map((i) => i.y))).toBeLessThan(595.28 - 24);
    });

    it('breaks a word wider than its column rather than cutting it', async () => {
      const long = 'X'.repeat(400);
      const [page] = await readPdf(await writer.write({ title: 'A', stamp: 's', columns, rows: [[long, '1', 'Rp 5.000']] }));
      expect(page!.texts).toContain('Rp 5.000');
      // The pieces are joined without a blank, since a break inside a word drops nothing; a lost
      // or doubled letter would change the length.
      expect(page!.texts.filter((t) => /^X+$/.test(t)).join('')).toBe(long);
    });
  });
});
