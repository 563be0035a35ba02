/**
 * A list report as a CSV file: UTF-8 with a byte-order mark, one line per row ended by "\n",
 * the cell texts as the table shows them. A field with a comma, a double quote, a line feed or a
 * carriage return is quoted (a carriage return left bare splits the row in spreadsheet programs).
 * Texts come from other devices and the back office, so a text cell that a spreadsheet would run
 * as a formula ("=", "+", "-", "@", a tab or a carriage return first) gets a leading apostrophe;
 * the lone "-" of an absent value and the numeric columns stay exact.
 */

export interface CsvColumn {
  readonly label: string;
  readonly numeric: boolean;
}

const BOM = [0xef, 0xbb, 0xbf];
const FORMULA_START = /^[=+\-@\t\r]/;
const NEEDS_QUOTES = /[",\n\r]/;

export function csvField(text: string, numeric = false): string {
  const safe = !numeric && text !== '-' && FORMULA_START.test(text) ? `'${text}` : text;
  return NEEDS_QUOTES.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** One row's line of the file, without its line end. */
export function csvLine(columns: readonly CsvColumn[], row: readonly string[]): string {
  return columns.map((c, i) => csvField(row[i] ?? '', c.numeric)).join(',');
}

export function buildCsvBytes(columns: readonly CsvColumn[], rows: readonly (readonly string[])[]): Uint8Array {
  return csvBytesOf(rows.map((row) => csvLine(columns, row)), columns);
}

/** The file of the header line of `columns` and the rows' lines. */
export function csvBytesOf(lines: readonly string[], columns: readonly CsvColumn[]): Uint8Array {
  const header = columns.map((c) => csvField(c.label)).join(',');
  const body = new TextEncoder().encode(`${[header, ...lines].join('\n')}\n`);
  const bytes = new Uint8Array(BOM.length + body.length);
  bytes.set(BOM, 0);
  bytes.set(body, BOM.length);
  return bytes;
}
