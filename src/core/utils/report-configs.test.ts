/*
 * Pins the report texts that users read, by running the column, summary, chart and file name code
 * of `ReportConfigs` on small hand-made rows. The cell formatters are called directly first; later
 * cases reach them through a report's columns or summary, so a wrong key or a moved column shows
 * up too. Rows often leave keys out on purpose, since an absent value must still give a readable
 * text. Expected texts are written out in full, Indonesian labels included, so a changed label
 * breaks a case here.
 */
import { describe, expect, it } from 'vitest';
import { reportChartEntries, ReportConfigs, reportDt, reportFileName, reportN, reportRp, reportShowsScope, LIST_REPORT_IDS } from './report-configs';

describe('the cell texts of the list reports', () => {
  // Only a time ending in "Z" or an offset is moved to the zone: 07:30 UTC becomes 14:30 in
  // Jakarta. Without such a mark the text is read and shown in local fields, so 09:05 stays 09:05
  // even with Tokyo given.
  it.each([
    ['a count of 1500', () => reportN(1500), '1500'],
    ['a count of 2.5', () => reportN(2.5), '2.5'],
    ['an absent count', () => reportN(undefined), '0'],
    ['an absent amount', () => reportRp(null), 'Rp 0'],
    ['an amount', () => reportRp(1_250_000.5), 'Rp 1.250.001'],
    ['a UTC time at UTC+7', () => reportDt('2025-03-05T07:30:00Z', 'Asia/Jakarta'), '05 Mar 2025 14:30'],
    ['a time with an offset at UTC+7', () => reportDt('2025-03-05T07:30:00+00:00', 'Asia/Jakarta'), '05 Mar 2025 14:30'],
    ['a local time, whatever the zone', () => reportDt('2025-03-05T09:05:00.000', 'Asia/Tokyo'), '05 Mar 2025 09:05'],
    ['an absent time', () => reportDt(undefined, 'Asia/Jakarta'), '-'],
    ['a text that is no time', () => reportDt('kemarin', null), '-'],
  ])('%s reads %j', (_name, cell, expected) => {
    expect(cell()).toBe(expected);
  });

  it.each([
    [{ type: 'in' }, 'Masuk'],
    [{ type: 'check_in' }, 'Masuk'],
    [{ type: 'out' }, 'Keluar'],
    [{ type: 'check_out' }, 'Keluar'],
  ])('the attendance type of %j is %s', (row, expected) => {
    // Column 1 is "Tipe", picked by position, so a column put before it breaks this case.
    expect(ReportConfigs.attendance.columns[1]!.value(row, null)).toBe(expected);
  });

  it('a text column shows "-" for an absent value, and void rows read "Void", the rest "Refund"', () => {
    const cells = (row: Record<string, unknown>) => ReportConfigs.voidRefund.columns.map((c) => c.value(row, null));
    // The row has no cashier and no time: the text cell and the time cell each fall back to "-".
    expect(cells({ order_number: 'A-1', status: 'voided', grand_total: 12_500 })).toEqual(['A-1', 'Void', '-', '-', 'Rp 12.500']);
    expect(cells({ status: 'partial_refund' })[1]).toBe('Refund');
  });
});

describe('the summary lines', () => {
  // An empty points result has no nested `summary` object; it is read as an empty one, so the
  // three counts become 0 instead of throwing.
  it.each([
    ['points', {}, 'Diperoleh: 0 · Ditukar: 0 · Aktif: 0'],
    ['points', { summary: { total_earned: 12, total_redeemed: 3, active_points: 140 } }, 'Diperoleh: 12 · Ditukar: 3 · Aktif: 140'],
    ['voidRefund', { void_count: 2, void_total: 30_000 }, 'Void: 2 (Rp 30.000) · Refund: 0 (Rp 0)'],
    ['payments', { total: 100_000, total_mdr: 700 }, 'Total: Rp 100.000 (MDR: Rp 700)'],
    ['cashRegister', { total_in: 50_000 }, 'Masuk: Rp 50.000 · Keluar: Rp 0'],
    ['extras', { total_revenue: 9_000 }, 'Total Omzet: Rp 9.000'],
  ] as const)('%s of %j reads %j', (id, result, expected) => {
    expect(ReportConfigs[id].summary!(result)).toBe(expected);
  });

  it('the sold-products reports have no summary, and only "Produk Terjual" prints', () => {
    expect(LIST_REPORT_IDS.filter((id) => ReportConfigs[id].printable)).toEqual(['products']);
    expect(ReportConfigs.products.summary).toBeNull();
    expect(ReportConfigs.topProducts.columns.map((c) => c.label)).toEqual(['Produk', 'Kategori', 'Qty', 'Total']);
  });

  it('only the attendance and cash register reports leave out the scope', () => {
    // The scope rule compares titles, not ids, so retitling either report would change this list.
    expect(LIST_REPORT_IDS.filter((id) => !reportShowsScope(ReportConfigs[id]))).toEqual(['attendance', 'cashRegister']);
  });
});

describe('the charts and the file names', () => {
  it('a donut of twelve cashiers keeps the eight largest', () => {
    const rows = Array.from({ length: 12 }, (_, i) => ({ cashier_name: `K${i}`, total_revenue: (i + 1) * 1000 }));
    const entries = reportChartEntries(ReportConfigs.perCashier, rows);
    // Amounts run from 1000 (K0) to 12000 (K11); the cut after eight drops K3 with 4000 and all
    // below it.
    expect(entries.map((e) => e.label)).toEqual(['K11', 'K10', 'K9', 'K8', 'K7', 'K6', 'K5', 'K4']);
  });

  it('the daily bars stand in date order labelled by day and month, whatever order the rows have', () => {
    const rows = [{ date: '2025-03-02', revenue: 3 }, { date: '2025-02-28', revenue: 1 }, { date: '2025-03-01', revenue: 2 }, { revenue: 5 }];
    // Sorting uses the full date text before it is shortened; sorted by "28/02" and "01/03",
    // February would land after March. The row without a date is labelled "-", which sorts before
    // digits.
    expect(reportChartEntries(ReportConfigs.daily, rows)).toEqual([
      { label: '-', amount: 5 }, { label: '28/02', amount: 1 }, { label: '01/03', amount: 2 }, { label: '02/03', amount: 3 },
    ]);
  });

  it('a report without a chart has no entries', () => {
    expect(reportChartEntries(ReportConfigs.products, [{ product_name: 'Kopi', total_revenue: 1 }])).toEqual([]);
  });

  // Each run of other characters becomes one "_": " & " gives a single one, while " / " and "-" in
  // "Ekstra / Add-on" are separate runs.
  it.each([
    ['Void & Refund', 'csv', 'Void_Refund_1741160000000.csv'],
    ['Ekstra / Add-on', 'pdf', 'Ekstra_Add_on_1741160000000.pdf'],
    ['Pembulatan', 'csv', 'Pembulatan_1741160000000.csv'],
  ] as const)('the file of %j as %s is %s', (title, ext, expected) => {
    expect(reportFileName(title, 1741160000000, ext)).toBe(expected);
  });
});
