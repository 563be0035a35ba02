/**
 * A long list report kept, paged and exported: every row in its place, the CSV the same bytes as
 * one built in a single pass, the event loop turning while the cells are made.
 */
import { describe, expect, it } from 'vitest';
import { SystemClock } from '../../platform/clock/clock';
import { ReportConfigs } from '../utils/report-configs';
import { readReportPeriod } from '../utils/report-period';
import { ReportScope } from '../utils/report-scope';
import { buildCsvBytes } from './report-csv';
import { ReportListService } from './report-lists';

/**
 * Spans three slices of 1,000 (1,000, 1,000 and 345), so `open` yields twice while making cells,
 * and leaves a last page of five rows.
 */
const ROWS = 2_345;
/**
 * Index 7 carries a formula as its name, and being odd it also has a null category, so one row
 * covers both cases in the CSV.
 */
const products = Array.from({ length: ROWS }, (_, i) => ({
  product_name: i === 7 ? '=HYPERLINK("x")' : `Produk ${i + 1}`, category_name: i % 2 === 0 ? 'Minuman' : null, total_qty: i + 1, total_revenue: (i + 1) * 1_500, avg_price: 1_500,
}));

function service(): ReportListService {
  return new ReportListService({
    run: async () => ({ products }),
    scope: () => ({ current: ReportScope.all, revision: 3 }),
    // A CSV export must never ask for the PDF writer; if it did, this throw would fail the test.
    pdf: () => { throw new Error('no PDF here'); },
    clock: new SystemClock(),
    userName: () => 'Sari',
    printSoldProducts: async () => true,
  });
}

describe('a list report of thousands of rows', () => {
  const period = readReportPeriod('2025-03-01', '2025-03-31')!;

  it('keeps every row, pages them in order and exports the same CSV as one pass would', async () => {
    const lists = service();
    let turns = 0;
    // The timer can fire only when `open` gives the event loop a turn; awaiting settled promises
    // alone would leave `turns` at 0.
    const counting = setInterval(() => turns++, 0);
    const load = await lists.open('products', period);
    clearInterval(counting);
    expect(turns).toBeGreaterThan(0);
    expect([load.rowCount, load.scopeRevision, load.rows[0]]).toEqual([ROWS, 3, ['Produk 1', 'Minuman', '1', 'Rp 1.500', 'Rp 1.500']]);
    // Pages count from zero: page 234 starts at index 2,340 and would run to 2,349, but the rows
    // end at 2,344. Revenue of the first is 2,341 × 1,500 = 3,511,500.
    expect(lists.page(load.resultId, 234)).toEqual([['Produk 2341', 'Minuman', '2341', 'Rp 1.500', 'Rp 3.511.500'], ['Produk 2342', '-', '2342', 'Rp 1.500', 'Rp 3.513.000'],
      ['Produk 2343', 'Minuman', '2343', 'Rp 1.500', 'Rp 3.514.500'], ['Produk 2344', '-', '2344', 'Rp 1.500', 'Rp 3.516.000'], ['Produk 2345', 'Minuman', '2345', 'Rp 1.500', 'Rp 3.517.500']]);

    const exported = await lists.export(load.resultId, 'csv');
    const file = lists.takeExport(exported!.exportId)!;
    const columns = ReportConfigs.products.columns.map((c) => ({ label: c.label, numeric: c.numeric }));
    // Made in one synchronous pass straight from the source rows, so a row lost, repeated or moved
    // at a slice boundary changes the bytes.
    const cells = products.map((row) => ReportConfigs.products.columns.map((c) => c.value(row, null)));
    expect(Buffer.from(file.bytes).equals(Buffer.from(buildCsvBytes(columns, cells)))).toBe(true);
    const text = new TextDecoder().decode(file.bytes);
    expect(text.split('\n')).toHaveLength(ROWS + 2);
    // The apostrophe keeps a spreadsheet from running the name as a formula, and the inner quotes
    // are doubled.
    expect(text).toContain(`\n"'=HYPERLINK(""x"")",-,8,`);
  });
});
