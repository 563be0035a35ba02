/**
 * The figures of a shift of 400 sales, 50 of them partly refunded: from the stored rows (sales
 * and the refunds' detail records, as the database hands them) to `ShiftTotals` and
 * `ShiftProductStats`. Goal: at most 2× the baseline.
 * Baseline: `JSON.parse` of the same items, payments and records alone, in the same run.
 */
import { PaymentLabels } from '../../src/core/database/payment-labels';
import { RefundDetail, type RefundItemAgg, type RefundRecord } from '../../src/core/utils/refund-detail';
import { ShiftProductStats } from '../../src/core/utils/shift-product-stats';
import { ShiftTotals } from '../../src/core/utils/shift-totals';
import type { JsonMap } from '../../src/core/utils/value-readers';
import { median, p95, type Figure } from '../stats';

const SALES = 400;
/**
 * The first 50 sales by index are the refunded ones, so this must stay at or below SALES for the
 * reported path text to hold.
 */
const PARTIAL = 50;
const RUNS = 300;

/**
 * Everything derives from the index, so each call builds the same rows. Items and payments are
 * kept as JSON text, which puts their parsing inside the timed work of both sides.
 */
function shiftRows(): { sales: JsonMap[]; records: string[] } {
  const sales: JsonMap[] = [];
  const records: string[] = [];
  for (let i = 0; i < SALES; i++) {
    const lines = Array.from({ length: 3 + (i % 5) }, (_v, k) => ({
      productId: `p${(i + k) % 40}`, productName: `Produk ${(i + k) % 40}`, quantity: 1 + (k % 3), price: 12_000 + k * 1_000, total: 0,
      notes: k % 3 === 0 ? 'tanpa es' : '', extras: k % 2 === 0 ? [{ id: 'x1', name: 'Extra shot', price: 5_000 }] : [],
    }));
    // Extras, tax and service charge stay out of this sum. Sale 0 has three lines: 1 × 12,000 + 2
    // × 13,000 + 3 × 14,000 = 80,000.
    const grandTotal = lines.reduce((sum, l) => sum + l.quantity * l.price, 0);
    const payments = i % 4 === 0
      ? [{ method: 'cash', amount: 50_000, methodLabel: 'Tunai' }, { method: 'qris_502', amount: grandTotal, methodLabel: 'QRIS BCA' }]
      : [{ method: i % 3 === 0 ? 'transfer_504' : 'cash', amount: grandTotal, methodLabel: '' }];
    const partial = i < PARTIAL;
    sales.push({
      id: `s${i}`, orderNumber: partial ? `R-A${i}` : `A${i}`, status: partial ? 'partial_refund' : 'completed', grandTotal, tax: 1_000, serviceCharge: 500,
      roundingAmount: 0, payments: JSON.stringify(payments), paymentMethodType: i % 3 === 0 ? 'transfer' : null, items: JSON.stringify(lines),
    });
    if (partial) {
      // The first line has quantity 1 and a sale has at least three lines, so refunding it leaves
      // the sale partly paid: sale 0 gives back 12,000 of its 80,000.
      const l = lines[0]!;
      records.push(RefundDetail.encode(`s${i}`, `R-A${i}`, `A${i}`, false, l.price, 'cash', 'Salah pesan', 'Budi', [
        { productId: l.productId, productName: l.productName, quantity: 1, price: l.price, total: l.price, notes: null },
      ]));
    }
  }
  return { sales, records };
}

/**
 * Groups the decoded records by sale first, so each refunded sale finds its own by id without
 * rescanning the list. The sum returned mixes money and quantity; it only draws on both results.
 */
function figures(sales: readonly JsonMap[], records: readonly string[]): number {
  const bySale = new Map<string, RefundRecord[]>();
  for (const text of records) {
    const r = RefundDetail.decode(text);
    if (r?.transactionSyncId) bySale.set(r.transactionSyncId, [...(bySale.get(r.transactionSyncId) ?? []), r]);
  }
  // Filled in place by addRecords and read by fromRows, so the loop has to finish first. A fresh
  // object per call keeps refunds from piling up across runs.
  const adjust = { items: new Map<string, RefundItemAgg>(), amount: 0 };
  for (const sale of sales) if (sale.status === 'partial_refund') RefundDetail.addRecords(adjust, bySale.get(sale.id as string) ?? []);
  const totals = new ShiftTotals(PaymentLabels.resolve);
  totals.addTransactions(sales);
  const stats = ShiftProductStats.fromRows(sales, adjust);
  return totals.cash + stats.soldQty;
}

/**
 * The count makes use of every parsed value: 2,000 lines, 500 payments and 50 records give 2,550.
 */
function parseOnly(sales: readonly JsonMap[], records: readonly string[]): number {
  let n = 0;
  for (const sale of sales) n += (JSON.parse(sale.items as string) as unknown[]).length + (JSON.parse(sale.payments as string) as unknown[]).length;
  for (const text of records) n += JSON.parse(text) ? 1 : 0;
  return n;
}

export function shiftFiguresPath(): Promise<Figure[]> {
  const { sales, records } = shiftRows();
  // Untimed rounds let the engine optimise both functions before sampling starts.
  for (let i = 0; i < 50; i++) { figures(sales, records); parseOnly(sales, records); }
  const took: number[] = [];
  const base: number[] = [];
  // Both sides are timed in turn within one round, so a slow spell of the machine falls on both
  // rather than skewing the ratio.
  for (let i = 0; i < RUNS; i++) {
    let start = performance.now();
    figures(sales, records);
    took.push(performance.now() - start);
    start = performance.now();
    parseOnly(sales, records);
    base.push(performance.now() - start);
  }
  const path = `figures of a shift, ${SALES} sales, ${PARTIAL} partly refunded`;
  const baselineWhat = 'JSON.parse of the same items, payments and refund records';
  return Promise.resolve([
    { path, measure: 'median', value: median(took), baseline: median(base), baselineWhat, unit: 'ms', goal: { of: 'ratio', max: 2 } },
    { path, measure: 'p95', value: p95(took), baseline: p95(base), baselineWhat, unit: 'ms', goal: { of: 'ratio', max: 2 } },
  ]);
}
