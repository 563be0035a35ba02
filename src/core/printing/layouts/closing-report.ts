/** The closing report ("LAPORAN TUTUP KASIR") printed when a cashier closes the register. */
import { toDouble, toText, asMap, type JsonMap } from '../../utils/value-readers';
import { OutletInfo } from '../../database/outlet-info';
import { CashOutGroups } from '../../utils/shift-totals';
import type { PosExpense } from './cash-register-port';
import { append, type EscPosGenerator } from './escpos-generator';
import { endReceipt, finish, fmtDateTime, row2, startReceipt, type ReceiptSettings } from './layout-kit';
import { rp } from './receipt-parts';

/** The shift's figures as the close-shift screen or the shift history computed them. */
export interface ClosingReportInput {
  cashierName: string;
  openedAt: Date;
  closedAt: Date;
  initialCash: number;
  /**
   * Must arrive with cash refunds already taken off, because the report adds it to the balance
   * unchanged.
   */
  cashSales: number;
  /**
   * Shown as a note under the cash row and not subtracted again.
   */
  cashRefund: number;
  /**
   * This and the four totals below are before refunds; nonCashRefund is deducted from their sum.
   */
  debitTotal: number;
  creditTotal: number;
  transferTotal: number;
  qrisTotal: number;
  otherTotal: number;
  /** Non-cash payment label to its takings, in the order to print. */
  nonCashByMethod: ReadonlyMap<string, number> | Readonly<Record<string, number>>;
  nonCashRefund: number;
  taxReceived: number;
  serviceReceived: number;
  /**
   * May be negative, so its row is printed for any value other than zero.
   */
  roundingReceived: number;
  cashIn: number;
  cashOut: number;
  /**
   * Printed for information; it enters neither the takings nor the expected balance.
   */
  refundTotal: number;
  /**
   * Null means the cash was not counted and leaves out the comparison; 0 is a real count and is
   * compared.
   */
  actualCash: number | null;
  cashOutEntries: readonly JsonMap[];
  showCashOutDetail: boolean;
  completedCount: number;
  unpaidCount: number;
  soldProducts: readonly JsonMap[] | null;
  showProductExtras: boolean;
  refundedProducts: readonly JsonMap[] | null;
  isCopy?: boolean;
}

/** A quantity: whole numbers without decimals, others with two; text read as a number (else 0). */
export function fmtStockQty(value: unknown): string {
  const n = toDouble(value) ?? 0;
  return Number.isInteger(n) ? String(n) : n.toFixed(2);
}

/**
 * Lays out the sections from top to bottom into one array, leaving out those without data. Lines
 * must be generated in printing order, since the generator remembers the current style and sends
 * only changes. The caller supplies the print time, so the same input gives the same footer.
 */
export function formatClosingReport(
  g: EscPosGenerator, input: ClosingReportInput, expenses: readonly PosExpense[], hasCutter: boolean, paperSize: string,
  options: { printedAt: Date; outlet?: Pick<ReceiptSettings, 'name'> },
): Uint8Array {
  const outlet = options.outlet ?? OutletInfo;
  const r = (left: string, right: string, bold = false) => row2(g, left, right, bold, paperSize);
  const centred = (text: string, bold = false) => g.text(text, { align: 'center', bold });
  const out = startReceipt(g);
  append(out, g.feed(1));
  if (input.isCopy === true) append(out, centred('*** CETAK ULANG (COPY) ***', true));
  append(out, centred('LAPORAN TUTUP KASIR', true));
  append(out, centred(outlet.name.toUpperCase(), true));
  append(out, g.hr());
  append(out, g.text(`Kasir      : ${input.cashierName}`));
  append(out, g.text(`Waktu Buka : ${fmtDateTime(input.openedAt)}`));
  append(out, g.text(`Waktu Tutup: ${fmtDateTime(input.closedAt)}`));
  append(out, g.hr());
  append(out, r('Modal Awal', rp(input.initialCash)));
  append(out, g.hr());
  append(out, r('Tunai', rp(input.cashSales)));
  if (input.cashRefund > 0) append(out, r('(sudah net Refund Tunai)', `-${rp(input.cashRefund)}`));
  append(out, g.hr());
  // Net of refunds, so it can fall below zero when refunds exceed the takings.
  const nonCash = input.debitTotal + input.creditTotal + input.transferTotal + input.qrisTotal + input.otherTotal - input.nonCashRefund;
  append(out, r('Non Tunai', rp(nonCash), true));
  // Emptiness is tested before zero amounts are dropped. A breakdown holding only zeros therefore
  // prints no method rows at all, rather than falling back to the fixed ones.
  const byMethod = input.nonCashByMethod instanceof Map ? [...input.nonCashByMethod] : Object.entries(input.nonCashByMethod);
  if (byMethod.length === 0) {
    const fixed: [string, number][] = [
      ['-Debit', input.debitTotal], ['-Kredit', input.creditTotal], ['-Transfer', input.transferTotal],
      ['-QRIS', input.qrisTotal], ['-Lainnya', input.otherTotal],
    ];
    for (const [label, amount] of fixed) if (amount > 0) append(out, r(label, rp(amount)));
  } else {
    for (const [label, amount] of byMethod) if (amount > 0) append(out, r(`-${label}`, rp(amount)));
  }
  if (input.nonCashRefund > 0) append(out, r('-Refund Non Tunai', `-${rp(input.nonCashRefund)}`));
  append(out, g.hr());
  // With 250000 net cash and 40000 net non-cash this prints Rp 290.000. The tax, service and
  // rounding rows below are not added to it.
  append(out, r('Total Penerimaan', rp(input.cashSales + nonCash), true));
  if (input.taxReceived > 0) append(out, r('Pajak Diterima', rp(input.taxReceived)));
  if (input.serviceReceived > 0) append(out, r('Biaya Layanan Diterima', rp(input.serviceReceived)));
  if (input.roundingReceived !== 0) append(out, r('Pembulatan Diterima', rp(input.roundingReceived)));
  append(out, g.hr());
  if (input.cashIn > 0) append(out, r('Kas Masuk', `+${rp(input.cashIn)}`));
  if (input.cashOut > 0) append(out, r('Kas Keluar', `-${rp(input.cashOut)}`));
  if (input.refundTotal > 0) append(out, r('Total Refund*', rp(input.refundTotal)));
  // The cash that should be in the drawer: 100000 opening + 250000 sales + 0 in - 42000 out =
  // 308000. Refunds are not subtracted here, as cashSales is already net, and cashier expenses
  // stay out too.
  const expected = input.initialCash + input.cashSales + input.cashIn - input.cashOut;
  append(out, r('Saldo Akhir', rp(expected), true));
  if (input.actualCash !== null) {
    append(out, r('Kas Akhir (Fisik)', rp(input.actualCash), true));
    // Positive is a surplus, negative a shortage. The surplus row adds its own plus sign, while a
    // shortage keeps the minus of the number: 345000 counted against 350000 prints Rp -5.000.
    const delta = input.actualCash - expected;
    if (delta === 0) append(out, centred('Selisih: Sesuai (Rp 0)'));
    else if (delta > 0) append(out, r('Selisih (Lebih)', `+${rp(delta)}`, true));
    else append(out, r('Selisih (Kurang)', rp(delta), true));
  }
  append(out, g.hr());
  if (input.showCashOutDetail && input.cashOutEntries.length > 0) {
    append(out, g.text('Rincian Kas Keluar:', { bold: true }));
    const entryRow = (e: JsonMap) => r(`- ${toText(e.notes) ?? ''}`, rp(toDouble(e.amount) ?? 0));
    // No groups come back when no entry has a category. Then the first loop lists the entries flat
    // and the second has nothing to do; otherwise only the second prints, each category total
    // above its entries.
    const groups = CashOutGroups.group(input.cashOutEntries);
    if (groups.length === 0) for (const e of input.cashOutEntries) append(out, entryRow(e));
    for (const group of groups) {
      append(out, r(group.label.toUpperCase(), rp(group.total), true));
      for (const e of group.entries) append(out, entryRow(e));
    }
    append(out, g.hr());
  }
  if (expenses.length > 0) {
    append(out, g.text('Pengeluaran Kasir:', { bold: true }));
    // Missing or unreadable amounts count as 0 both in this sum and in the rows below, so the two
    // agree.
    append(out, r('Total Pengeluaran', rp(expenses.reduce((sum, e) => sum + (toDouble(e.amount) ?? 0), 0)), true));
    for (const e of expenses) append(out, r(`- ${toText(e.name) ?? ''}`, rp(toDouble(e.amount) ?? 0)));
    // Tells the reader that these expenses do not reduce the drawer cash, in line with the balance
    // above.
    append(out, centred('(tidak mengurangi kas laci)'));
    append(out, g.hr());
  }
  append(out, r('Transaksi Selesai', `${input.completedCount} trx`));
  append(out, r('Transaksi Belum Terbayar', `${input.unpaidCount} trx`));
  if (input.soldProducts && input.soldProducts.length > 0) {
    append(out, g.hr());
    append(out, g.text('Produk Terjual:', { bold: true }));
    for (const p of input.soldProducts) {
      append(out, r(toText(p.name) ?? '', `x${fmtStockQty(p.qty)}`));
      // The product's own row is already out by now; this skips just its extras when they are
      // switched off or are not a list.
      if (!input.showProductExtras || !Array.isArray(p.extras)) continue;
      for (const element of p.extras as unknown[]) {
        // An element that is not a map is passed over, so one malformed extra does not stop the
        // report.
        const extra = asMap(element);
        if (extra) append(out, r(`  + ${toText(extra.name) ?? ''}`, `x${fmtStockQty(extra.qty)}`));
      }
    }
  }
  if (input.refundedProducts && input.refundedProducts.length > 0) {
    append(out, g.hr());
    append(out, g.text('Produk Direfund:', { bold: true }));
    for (const p of input.refundedProducts) append(out, r(toText(p.name) ?? '', `x${fmtStockQty(p.qty)}`));
  }
  append(out, g.hr());
  append(out, centred(`Dicetak: ${fmtDateTime(options.printedAt)}`));
  append(out, endReceipt(g, hasCutter));
  return finish(out);
}
