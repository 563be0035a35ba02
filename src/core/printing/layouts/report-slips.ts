/**
 * The short reports of the cashier printers: monthly expenses, products of the shift, the
 * cash-out slip, the stock summary and the products sold in a period. They share one frame: a
 * bold centred title, the outlet name, a rule, the heading lines, a rule, the body, the end.
 */
import { parseDateTime } from '../../utils/date-format-helpers';
import { pad2 } from '../../utils/local-time';
import { roundHalfAway } from '../../utils/rounding';
import { toDouble, toText, asList, asMap, type JsonMap } from '../../utils/value-readers';
import { OutletInfo } from '../../database/outlet-info';
import { fmtStockQty } from './closing-report';
import { append, DRAWER_KICK, type EscPosGenerator } from './escpos-generator';
import { endReceipt, finish, fmtDateTime, row2, row66, safe, startReceipt, type ReceiptSettings } from './layout-kit';
import { rp } from './receipt-parts';

export interface SlipOptions {
  /** The time printed as "Dicetak". */
  printedAt: Date;
  /**
   * Only the name is printed on these slips; when the outlet is left out, OutletInfo supplies it.
   */
  outlet?: Pick<ReceiptSettings, 'name'>;
}

/**
 * An unreadable number counts as 0, so one bad row lowers a total instead of stopping the report.
 */
const num = (value: unknown): number => toDouble(value) ?? 0;

/**
 * Builds one slip in a growing byte list. The constructor already writes the top of the frame, the
 * formatters add the body, and end() must come last because it appends the closing bytes and
 * converts the list. Formatters also append to `out` directly for what the methods do not offer,
 * such as feeds or double-size text, so those bytes land exactly between the rows written before
 * and after.
 */
class Slip {
  readonly out: number[];
  constructor(readonly g: EscPosGenerator, readonly paperSize: string, title: string, outletName: string) {
    // Must come first: it opens the document with the printer reset, which would undo any style
    // set before it.
    this.out = startReceipt(g);
    append(this.out, g.feed(1));
    this.centred(title, true);
    this.centred(outletName.toUpperCase(), true);
    this.rule();
  }

  line(text: string, bold = false, font?: 'A' | 'B'): void {
    append(this.out, this.g.text(text, { bold, font }));
  }

  centred(text: string, bold = false): void {
    append(this.out, this.g.text(text, { align: 'center', bold }));
  }

  /**
   * On 58 mm paper row2 gives the left text 19 of the 32 columns and the right text 13.
   */
  row(left: string, right: string, bold = false): void {
    append(this.out, row2(this.g, left, right, bold, this.paperSize));
  }

  rule(): void {
    append(this.out, this.g.hr());
  }

  end(hasCutter: boolean): Uint8Array {
    append(this.out, endReceipt(this.g, hasCutter));
    return finish(this.out);
  }
}

export interface MonthlyExpensesData {
  /** Category key to its label. */
  categoryLabels: Readonly<Record<string, string>>;
  /**
   * Loose rows read by key: category, date, name, source and amount. Each key may be missing and
   * has its own fallback below.
   */
  rows: readonly JsonMap[];
  monthLabel: string;
  cashierName: string;
  scopeLabel: string;
}

export function formatMonthlyExpenses(
  g: EscPosGenerator, data: MonthlyExpensesData, paperSize: string, hasCutter: boolean, options: SlipOptions,
): Uint8Array {
  const slip = new Slip(g, paperSize, 'PENGELUARAN BULANAN', (options.outlet ?? OutletInfo).name);
  slip.line(`Periode: ${data.monthLabel}`);
  slip.line(`Data   : ${data.scopeLabel}`);
  slip.line(`Dicetak: ${fmtDateTime(options.printedAt)} (${data.cashierName})`);
  slip.rule();
  if (data.rows.length === 0) {
    slip.centred('Tidak ada pengeluaran pada periode ini.');
  } else {
    // A Map iterates in insertion order, so categories print in the order they first appear even
    // when their rows are scattered: sewa, utilitas, sewa gives two groups, sewa first with both
    // of its rows. Rows without a category gather under "lainnya".
    const groups = new Map<string, JsonMap[]>();
    for (const row of data.rows) {
      const key = toText(row.category) ?? 'lainnya';
      const list = groups.get(key) ?? [];
      list.push(row);
      groups.set(key, list);
    }
    for (const [key, rows] of groups) {
      // Object.hasOwn keeps a category named like an inherited member, such as "constructor", from
      // fetching that member instead of a label; a key without a label prints as itself.
      const label = Object.hasOwn(data.categoryLabels, key) ? data.categoryLabels[key]! : key;
      slip.line(label.toUpperCase(), true);
      for (const row of rows) {
        // An unreadable or missing date prints "--/--" and the row still counts. getMonth() starts
        // at 0, hence the added 1.
        const date = parseDateTime(row.date);
        const day = date ? `${pad2(date.getDate())}/${pad2(date.getMonth() + 1)}` : '--/--';
        const star = row.source === 'pos' ? '*' : '';
        slip.row(`${day} ${toText(row.name) ?? '-'}${star}`, rp(roundHalfAway(num(row.amount))));
      }
      // Sums the raw amounts, not the rounded ones printed above, so rounding does not pile up.
      // Two rows of 250000.4 print as Rp 250.000 each while 500000.8 goes into the subtotal, which
      // therefore need not equal the sum of the printed rows.
      slip.row('  Subtotal', rp(rows.reduce((sum, r) => sum + num(r.amount), 0)), true);
      append(slip.out, g.feed(1));
    }
    slip.rule();
    // Counts expense rows, not categories, and adds the raw rows again rather than the subtotals.
    slip.row(`TOTAL (${data.rows.length} item)`, rp(data.rows.reduce((sum, r) => sum + num(r.amount), 0)), true);
    // The legend appears only when at least one row carries the star, using the same source test
    // as the rows.
    if (data.rows.some((r) => r.source === 'pos')) slip.line('* = diinput dari kasir', false, 'B');
    slip.line('Tidak termasuk Kas Keluar laci.', false, 'B');
  }
  slip.rule();
  return slip.end(hasCutter);
}

export interface ShiftProductsData {
  cashierName: string;
  shiftStart: Date;
  refundedRows: readonly JsonMap[];
  soldRows: readonly JsonMap[];
}

/**
 * Prints one titled block with its own totals; sold and refunded products share it. Rows are read
 * by name, qty, total and, when withExtras is set, extras.
 */
function productSection(slip: Slip, title: string, rows: readonly JsonMap[], withExtras: boolean, totalLabel: string): void {
  slip.centred(title, true);
  slip.rule();
  for (const row of rows) {
    slip.line(safe(toText(row.name) ?? '-'), true);
    // Each quantity is rounded for its own row, while the total below rounds the raw sum: two rows
    // of 1.5 print "2 item" each and a total of 3.
    slip.row(`  ${roundHalfAway(num(row.qty))} item`, rp(roundHalfAway(num(row.total))));
    if (!withExtras) continue;
    for (const element of asList(row.extras) ?? []) {
      const extra = asMap(element);
      // Entries that are not maps are skipped silently. The quantity of an extra is printed as
      // text and enters neither total.
      if (extra) slip.line(safe(`    + ${toText(extra.name) ?? ''} x${toText(extra.qty) ?? ''}`));
    }
  }
  slip.rule();
  slip.row(totalLabel, String(roundHalfAway(rows.reduce((sum, r) => sum + num(r.qty), 0))), true);
  slip.row('NILAI', rp(rows.reduce((sum, r) => sum + num(r.total), 0)), true);
  slip.rule();
}

export function formatShiftProducts(
  g: EscPosGenerator, data: ShiftProductsData, paperSize: string, hasCutter: boolean, options: SlipOptions,
): Uint8Array {
  const slip = new Slip(g, paperSize, 'PRODUK TERJUAL SHIFT', (options.outlet ?? OutletInfo).name);
  slip.line(safe(`Kasir  : ${data.cashierName}`));
  slip.line(safe(`Buka   : ${fmtDateTime(data.shiftStart)}`));
  slip.line(safe(`Dicetak: ${fmtDateTime(options.printedAt)}`));
  slip.centred('(sebelum tutup kasir)');
  slip.rule();
  if (data.soldRows.length === 0) {
    slip.centred('Belum ada produk terjual.');
    slip.rule();
  } else {
    productSection(slip, 'PRODUK TERJUAL', data.soldRows, true, 'TOTAL ITEM');
  }
  // Decided apart from the sold rows, so refunds still print beneath the "no products" message.
  if (data.refundedRows.length > 0) productSection(slip, 'PRODUK DIREFUND', data.refundedRows, false, 'TOTAL ITEM REFUND');
  return slip.end(hasCutter);
}

export interface CashOutSlipData {
  time: Date;
  cashierName: string;
  categoryLabel: string | null;
  /** The employee of a cash advance. */
  employeeName: string | null;
  note: string;
  amount: number;
}

/**
 * printedAt is left out of the options because this slip shows only the time of the cash-out
 * itself.
 */
export function formatCashOutSlip(
  g: EscPosGenerator, data: CashOutSlipData, paperSize: string, hasCutter: boolean, options: Omit<SlipOptions, 'printedAt'> = {},
): Uint8Array {
  const slip = new Slip(g, paperSize, 'BUKTI KAS KELUAR', (options.outlet ?? OutletInfo).name);
  slip.line(`Waktu : ${fmtDateTime(data.time)}`);
  slip.line(`Kasir : ${safe(data.cashierName)}`);
  if ((data.employeeName ?? '') !== '') slip.line(`Kasbon: ${safe(data.employeeName!)}`);
  // Trimmed first, so a label of blanks counts as no category and prints no row.
  const category = (data.categoryLabel ?? '').trim();
  if (category !== '') slip.line(`Kategori: ${safe(category)}`);
  slip.rule();
  slip.centred('NOMINAL');
  // Appended directly because the Slip methods take no size. The generator returns to normal size
  // by itself at the next rule.
  append(slip.out, g.text(rp(data.amount), { align: 'center', bold: true, width: 2, height: 2 }));
  slip.rule();
  slip.line('Keterangan:');
  slip.line(data.note !== '' ? safe(data.note) : '-');
  slip.rule();
  append(slip.out, g.feed(2));
  // The signature rows are 6 | 6 so that "(............)" fits whole on 58 mm paper.
  append(slip.out, row66(g, 'Kasir', 'Penerima', paperSize));
  append(slip.out, g.feed(3));
  // 14 characters each: they fit the 16 columns of a half row, but not the 13 that row2 leaves on
  // the right.
  append(slip.out, row66(g, '(............)', '(............)', paperSize));
  return slip.end(hasCutter);
}

/** What a cash-out sends to each cashier printer: the slip when asked for, then the drawer kick. */
export function cashOutBytes(
  g: EscPosGenerator, data: CashOutSlipData, paperSize: string, hasCutter: boolean, printSlip: boolean,
  options: Omit<SlipOptions, 'printedAt'> = {},
): Uint8Array {
  // An empty array stands for "no slip", so the copying below works unchanged and the drawer kick
  // is sent alone.
  const slip = printSlip ? formatCashOutSlip(g, data, paperSize, hasCutter, options) : new Uint8Array(0);
  const out = new Uint8Array(slip.length + DRAWER_KICK.length);
  out.set(slip, 0);
  out.set(DRAWER_KICK, slip.length);
  return out;
}

export interface StockReportData {
  cashierName: string;
  rawMaterialRows: readonly JsonMap[];
  note: string | null;
  productRows: readonly JsonMap[];
}

export function formatStockReport(
  g: EscPosGenerator, data: StockReportData, paperSize: string, hasCutter: boolean, options: SlipOptions,
): Uint8Array {
  const slip = new Slip(g, paperSize, 'RINGKASAN STOK', (options.outlet ?? OutletInfo).name);
  slip.line(`Kasir  : ${data.cashierName}`);
  slip.line(`Dicetak: ${fmtDateTime(options.printedAt)}`);
  if ((data.note ?? '') !== '') slip.line(data.note!);
  slip.rule();
  // Each section is left out when it has no rows; the message further down appears only when both
  // are empty, so the slip is never a bare heading.
  if (data.productRows.length > 0) {
    slip.line('PRODUK', true);
    for (const row of data.productRows) slip.row(toText(row.name) ?? '-', fmtStockQty(row.stock));
    slip.rule();
  }
  if (data.rawMaterialRows.length > 0) {
    slip.line('BAHAN BAKU', true);
    // The trim removes the space left behind when a material has no unit: "3 " becomes "3".
    for (const row of data.rawMaterialRows) slip.row(toText(row.name) ?? '-', `${fmtStockQty(row.stock)} ${toText(row.unit) ?? ''}`.trim());
    slip.rule();
  }
  if (data.productRows.length === 0 && data.rawMaterialRows.length === 0) {
    slip.centred('Tidak ada data produk/bahan baku berstok.');
    slip.rule();
  }
  return slip.end(hasCutter);
}

export interface SoldProductsData {
  periodLabel: string;
  cashierName: string;
  rows: readonly JsonMap[];
  scopeLabel: string;
}

/**
 * One decimal also hides floating-point residue in the summed total: 0.1 + 0.2 prints as 0.3.
 */
const soldQty = (q: number) => (Number.isInteger(q) ? String(q) : q.toFixed(1));

/** Products laid out per turn of the event loop: a month's list never holds the register up for long. */
const SOLD_ROWS_PER_TURN = 500;

/** The sold products of a report period; a long list is laid out a slice at a time, the event loop turning between. */
export async function formatSoldProducts(
  g: EscPosGenerator, data: SoldProductsData, paperSize: string, hasCutter: boolean, options: SlipOptions,
): Promise<Uint8Array> {
  const slip = new Slip(g, paperSize, 'PRODUK TERJUAL', (options.outlet ?? OutletInfo).name);
  slip.line(safe(`Periode: ${data.periodLabel}`));
  slip.line(safe(`Data   : ${data.scopeLabel}`));
  slip.line(safe(`Dicetak: ${fmtDateTime(options.printedAt)} (${data.cashierName})`));
  slip.rule();
  if (data.rows.length === 0) {
    slip.centred('Tidak ada produk terjual pada periode ini.');
  } else {
    for (const [i, row] of data.rows.entries()) {
      // setImmediate lets waiting timers and I/O run; awaiting a settled promise would continue
      // without turning the loop. With 1201 rows it pauses before indexes 500 and 1000. Until the
      // promise settles the caller must leave the rows unchanged, since the totals read them
      // again, and must not use the same generator for another document, since it remembers the
      // style in force.
      if (i > 0 && i % SOLD_ROWS_PER_TURN === 0) await new Promise((resolve) => setImmediate(resolve));
      slip.line(safe(toText(row.product_name) ?? '-'), true);
      slip.row(`  ${soldQty(num(row.total_qty))} item`, rp(roundHalfAway(num(row.total_revenue))));
    }
    slip.rule();
    slip.row('TOTAL ITEM', soldQty(data.rows.reduce((sum, r) => sum + num(r.total_qty), 0)), true);
    slip.row('TOTAL', rp(data.rows.reduce((sum, r) => sum + num(r.total_revenue), 0)), true);
  }
  slip.rule();
  return slip.end(hasCutter);
}
