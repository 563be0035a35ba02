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

export function buildCsvBytes(columns: readonly CsvColumn[], rows: readonly (readonly string[])[]): Uint8Array {
  const lines: string[] = [columns.map((c) => csvField(c.label)).join(',')];
  for (const row of rows) lines.push(columns.map((c, i) => csvField(row[i] ?? '', c.numeric)).join(','));
  const body = new TextEncoder().encode(`${lines.join('\n')}\n`);
  const bytes = new Uint8Array(BOM.length + body.length);
  bytes.set(BOM, 0);
  bytes.set(body, BOM.length);
  return bytes;
}
