import { afterAll, describe, expect, it } from 'vitest';
import { readPdf } from '../../../test/support/report-files/read-report-files';
import { WorkerPdfTableWriter, standardFontText } from './pdf-table-writer';

const writer = new WorkerPdfTableWriter();
afterAll(() => writer.close());

const columns = [{ label: 'Produk', numeric: false }, { label: 'Qty', numeric: true }, { label: 'Total', numeric: true }];
const rows = (n: number) => Array.from({ length: n }, (_, i) => [`Kopi ${i + 1}`, String(i + 1), `Rp ${(i + 1) * 1000}`]);

describe('a report table as a PDF', () => {
  it('cuts 33 rows into pages of 32 and 1, each A4 landscape with its title, stamp and header row', async () => {
    const pages = await readPdf(await writer.write({ title: 'Produk Terjual', stamp: '05/03/2025 14:30', columns, rows: rows(33) }));
    expect(pages).toHaveLength(2);
    for (const page of pages) {
      expect([page.width, page.height].map((v) => Math.round(v * 100) / 100)).toEqual([841.89, 595.28]);
      expect(page.texts.slice(0, 5)).toEqual(['Produk Terjual', 'Dicetak: 05/03/2025 14:30', 'Produk', 'Qty', 'Total']);
    }
    expect(pages[0]!.texts.filter((t) => t.startsWith('Kopi '))).toHaveLength(32);
    expect(pages[1]!.texts.slice(5)).toEqual(['Kopi 33', '33', 'Rp 33000']);
  });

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
    expect(item('Produk').x).toBeCloseTo(30, 1);
    // the last column ends at the right margin, its text 6 pt inside it
    expect(item('Rp 7.000').x + item('Rp 7.000').width).toBeCloseTo(841.89 - 24 - 6, 0);
    expect(item('Total').x + item('Total').width).toBeCloseTo(841.89 - 24 - 6, 0);
  });

  it('writes "?" for a character the standard font cannot draw, keeping the ones it can', async () => {
    const [page] = await readPdf(await writer.write({ title: 'Ekstra', stamp: 's', columns, rows: [['Es ☕ Kopi — Café €', '1', 'Rp 1']] }));
    expect(page!.texts).toContain('Es ? Kopi — Café €');
    expect(standardFontText('a\nb😀c')).toBe('a b?c');
  });
});
