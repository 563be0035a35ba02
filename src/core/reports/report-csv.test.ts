/*
 * Pins down the CSV text of the list reports at two levels. Single fields go through `csvField`
 * and are compared literally, while whole files go through `buildCsvBytes` and are checked both as
 * raw bytes and by parsing them back with `readCsv`.
 */
import { describe, expect, it } from 'vitest';
import { readCsv } from '../../../test/support/report-files/read-report-files';
import { buildCsvBytes, csvField } from './report-csv';

describe('a CSV field', () => {
  // Each row holds the case name, the input, the numeric flag and the expected field. The
  // apostrophe goes in before the quoting test, so a leading carriage return ends up with both,
  // whereas a leading tab gets the apostrophe alone.
  it.each([
    ['plain text stays', 'Kopi Susu', false, 'Kopi Susu'],
    ['a Rupiah text stays unquoted', 'Rp 12.500', true, 'Rp 12.500'],
    ['a comma is quoted', 'Kopi, Susu', false, '"Kopi, Susu"'],
    ['a double quote is doubled inside quotes', 'Es "Jumbo"', false, '"Es ""Jumbo"""'],
    ['a line feed stays inside quotes', 'baris 1\nbaris 2', false, '"baris 1\nbaris 2"'],
    ['a carriage return is quoted too', 'catatan\rlagi', false, '"catatan\rlagi"'],
    ['leading blanks stay', '  Teh', false, '  Teh'],
    ['a formula gets an apostrophe', '=HYPERLINK("http://x")', false, '"\'=HYPERLINK(""http://x"")"'],
    ['a phone number with a plus gets one', '+62812', false, "'+62812"],
    ['a leading minus gets one', '-5 diskon', false, "'-5 diskon"],
    ['an at sign gets one', '@SUM(A1)', false, "'@SUM(A1)"],
    ['a leading tab gets one', '\tx', false, "'\tx"],
    ['a leading carriage return gets one and quotes', '\rx', false, '"\'\rx"'],
    ['the lone "-" of an absent value stays', '-', false, '-'],
    ['a numeric column stays exact', '-1.5', true, '-1.5'],
  ])('%s', (_name, text, numeric, expected) => {
    expect(csvField(text, numeric)).toBe(expected);
  });
});

describe('a CSV file', () => {
  const columns = [{ label: 'Catatan', numeric: false }, { label: 'Nominal', numeric: true }];

  it('starts with the byte-order mark, ends every line with one line feed, and reads back as the table showed it', () => {
    const bytes = buildCsvBytes(columns, [['Gas, LPG', 'Rp 20.000'], ['kembali\r\nbesok', 'Rp -1.500']]);
    // Compared as bytes because a default `TextDecoder` silently drops a byte-order mark.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = new TextDecoder().decode(bytes.subarray(3));
    expect(text.endsWith('\n')).toBe(true);
    expect(text.split('\n')[0]).toBe('Catatan,Nominal');
    // The line break inside the second note must survive as part of its cell and not start a new
    // row.
    expect(readCsv(bytes)).toEqual([['Catatan', 'Nominal'], ['Gas, LPG', 'Rp 20.000'], ['kembali\r\nbesok', 'Rp -1.500']]);
  });

  it('holds the header alone when there are no rows', () => {
    // Even without rows the header keeps its line end.
    expect(new TextDecoder().decode(buildCsvBytes(columns, []).subarray(3))).toBe('Catatan,Nominal\n');
  });
});
