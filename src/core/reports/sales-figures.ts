/**
 * The sales figures of a period, each a fold over the period's sales in the order they are read
 * (newest by creation first): the reader hands every sale to `add` as it arrives and asks for
 * the result at the end. Only "completed" sales count in the figures; the summary counts the
 * voided, refunded and unpaid ones apart. Amounts stay unrounded.
 */
import { toLocalIsoString } from '../utils/local-time';
import { dayKeyReader } from '../utils/report-period';
import type { JsonMap } from '../utils/value-readers';
import { appliedPayments, type ReportSale, type SaleColumn, type SaleNeeds } from './report-sale';

/** A fold over the sales of a period. */
export interface SaleFold<R> {
  /** The long texts of a sale it reads; the rest are never read for it. */
  readonly needs: SaleNeeds;
  /** The only statuses it counts (a sale of another adds nothing), null when it counts every sale. */
  readonly counts: readonly string[] | null;
  /** A condition on the columns it reads that every sale it counts meets (SQL; it still tests each sale itself). */
  readonly meets?: string;
  /** A fold that can count the sales of one stretch of time at once, by the sums of whole amounts. */
  readonly grouped?: GroupedFold;
  add(sale: ReportSale): void;
  result(): R;
}

/** The columns each fold reads (the scope's own are added when it narrows). */
const NEEDS = Object.freeze({
  summary: ['status', 'grandTotal', 'discount', 'items', 'payments'],
  daily: ['status', 'grandTotal', 'discount'],
  payments: ['status', 'grandTotal', 'mdrAmount', 'payments'],
  orderType: ['status', 'orderType', 'grandTotal'],
  perCashier: ['status', 'cashierName', 'grandTotal'],
  lines: ['status', 'items'],
  rounding: ['status', 'orderNumber', 'cashierName', 'grandTotal', 'roundingAmount'],
  voidRefund: ['status', 'orderNumber', 'cashierName', 'grandTotal'],
  points: ['status', 'customerName', 'pointsEarned', 'pointsRedeemed'],
} satisfies Record<string, SaleNeeds>);

/** The sales of one stretch of time within one local day (an hour, or one stored time): their count and sums. */
export interface SaleGroup {
  /** A time of the stretch, epoch milliseconds. */
  readonly ms: number;
  readonly count: number;
  /** The sum of each of `columns`, in that order. */
  readonly sums: readonly number[];
  /** The text of the fold's key column shared by the group's sales (null: absent), when it has one. */
  readonly key: string | null;
}

/** How a fold takes groups of sales: the amounts it sums, and each group (its counted sales of the scope only). */
export interface GroupedFold {
  readonly columns: readonly SaleColumn[];
  /** A text column the groups are split by as well; they come in the order its values are first met, newest sale first. */
  readonly key?: SaleColumn;
  add(group: SaleGroup): void;
}

const COMPLETED = Object.freeze(['completed']);

const byDesc = <T>(key: (t: T) => number) => (a: T, b: T) => key(b) - key(a);

function completed(sale: ReportSale): boolean {
  return sale.status === 'completed';
}

/** A map of the keyed entries, created with zeros on first sight, in order of first sight. */
function entries<T>(make: (key: string) => T): { get(key: string): T; values(): T[] } {
  const map = new Map<string, T>();
  return {
    get(key) {
      let entry = map.get(key);
      if (entry === undefined) map.set(key, (entry = make(key)));
      return entry;
    },
    values: () => [...map.values()],
  };
}

export function summaryFold(): SaleFold<JsonMap> {
  let revenue = 0;
  let transactions = 0;
  let discount = 0;
  let totalCash = 0;
  let totalNonCash = 0;
  let voidCount = 0;
  let refundCount = 0;
  let unpaidCount = 0;
  let unpaidTotal = 0;
  const days = entries((date) => ({ date, revenue: 0 }));
  const methods = entries((method_name) => ({ method_name, total: 0 }));
  const products = entries((product_name) => ({ product_name, qty: 0, revenue: 0 }));
  const dayKeyOf = dayKeyReader();
  return {
    needs: NEEDS.summary,
    counts: null,
    add(sale) {
      if (sale.status === 'voided') voidCount++;
      else if (sale.status === 'refunded') refundCount++;
      else if (sale.status === 'unpaid') {
        unpaidCount++;
        unpaidTotal += sale.grandTotal;
      }
      if (!completed(sale)) return;
      revenue += sale.grandTotal;
      transactions++;
      discount += sale.discount;
      days.get(dayKeyOf(sale.effectiveMs)).revenue += sale.grandTotal;
      for (const { payment, applied } of appliedPayments(sale)) {
        methods.get(payment.name).total += applied;
        if (payment.isCash) totalCash += applied;
        else totalNonCash += applied;
      }
      for (const line of sale.lines()) {
        const product = products.get(line.productName);
        product.qty += line.quantity;
        product.revenue += line.total;
      }
    },
    result: () => ({
      kpi: {
        revenue, transactions, avg_per_tx: transactions > 0 ? revenue / transactions : 0, discount,
        total_cash: totalCash, total_non_cash: totalNonCash,
        void_count: voidCount, refund_count: refundCount, unpaid_count: unpaidCount, unpaid_total: unpaidTotal,
      },
      payments: methods.values(),
      top_products: products.values().sort(byDesc((p) => p.revenue)).slice(0, 10),
      daily_chart: days.values().sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0)),
    }),
  };
}

export function dailyFold(): SaleFold<JsonMap> {
  const days = entries((date) => ({ date, orders: 0, revenue: 0, discount: 0 }));
  const dayKeyOf = dayKeyReader();
  return {
    needs: NEEDS.daily,
    counts: COMPLETED,
    add(sale) {
      if (!completed(sale)) return;
      const day = days.get(dayKeyOf(sale.effectiveMs));
      day.orders++;
      day.revenue += sale.grandTotal;
      day.discount += sale.discount;
    },
    grouped: {
      columns: ['grandTotal', 'discount'],
      add({ ms, count, sums }) {
        const day = days.get(dayKeyOf(ms));
        day.orders += count;
        day.revenue += sums[0]!;
        day.discount += sums[1]!;
      },
    },
    result: () => {
      const items = days.values().sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
      return { items, total: items.reduce((s, d) => s + d.revenue, 0) };
    },
  };
}

export function paymentsFold(): SaleFold<JsonMap> {
  const methods = entries((method_name) => ({ method_name, count: 0, total: 0, mdr_amount: 0 }));
  let totalMdr = 0;
  return {
    needs: NEEDS.payments,
    counts: COMPLETED,
    add(sale) {
      if (!completed(sale)) return;
      totalMdr += sale.mdrAmount;
      const applied = appliedPayments(sale);
      const appliedTotal = applied.reduce((s, a) => s + a.applied, 0);
      for (const { payment, applied: amount } of applied) {
        const entry = methods.get(payment.name);
        entry.count++;
        entry.total += amount;
        if (sale.mdrAmount !== 0 && appliedTotal > 0) entry.mdr_amount += (sale.mdrAmount * amount) / appliedTotal;
      }
    },
    result: () => {
      const payments = methods.values().sort(byDesc((m) => m.total));
      return { payments, total: payments.reduce((s, m) => s + m.total, 0), total_mdr: totalMdr };
    },
  };
}

export function orderTypeFold(): SaleFold<JsonMap> {
  const types = entries((order_type) => ({ order_type, count: 0, total: 0 }));
  return {
    needs: NEEDS.orderType,
    counts: COMPLETED,
    add(sale) {
      if (!completed(sale)) return;
      const entry = types.get(sale.orderType);
      entry.count++;
      entry.total += sale.grandTotal;
    },
    grouped: {
      columns: ['grandTotal'],
      key: 'orderType',
      add({ key, count, sums }) {
        const entry = types.get(key ?? '');
        entry.count += count;
        entry.total += sums[0]!;
      },
    },
    result: () => {
      const items = types.values().sort(byDesc((t) => t.total));
      return { items, total: items.reduce((s, t) => s + t.total, 0) };
    },
  };
}

const cashierKey = (name: string | null) => (name == null || name === '' ? 'Kasir' : name);

export function perCashierFold(): SaleFold<JsonMap> {
  const cashiers = entries((cashier_name) => ({ cashier_name, tx_count: 0, total_revenue: 0, avg_tx: 0 }));
  return {
    needs: NEEDS.perCashier,
    counts: COMPLETED,
    add(sale) {
      if (!completed(sale)) return;
      const entry = cashiers.get(cashierKey(sale.cashierName));
      entry.tx_count++;
      entry.total_revenue += sale.grandTotal;
    },
    grouped: {
      columns: ['grandTotal'],
      key: 'cashierName',
      add({ key, count, sums }) {
        const entry = cashiers.get(cashierKey(key));
        entry.tx_count += count;
        entry.total_revenue += sums[0]!;
      },
    },
    result: () => {
      const items = cashiers.values().map((c) => ({ ...c, avg_tx: c.tx_count < 1 ? 0 : c.total_revenue / c.tx_count }));
      items.sort(byDesc((c) => c.total_revenue));
      return { items, total: items.reduce((s, c) => s + c.total_revenue, 0) };
    },
  };
}

/** The category of each product name: the last product row of that name decides; "-" without a category. */
export type ProductCategories = ReadonlyMap<string, string>;

export function productCategories(products: readonly JsonMap[], categories: readonly JsonMap[]): ProductCategories {
  const names = new Map<string, string>();
  for (const c of categories) {
    if (c.id == null) continue;
    if (typeof c.name !== 'string') throw new TypeError('categories.name is not text');
    names.set(String(c.id), c.name);
  }
  const byProduct = new Map<string, string>();
  for (const p of products) {
    if (typeof p.name !== 'string') throw new TypeError('products.name is not text');
    if (p.categoryId != null && typeof p.categoryId !== 'string' && typeof p.categoryId !== 'number') throw new TypeError('products.categoryId is not text');
    byProduct.set(p.name, (p.categoryId != null ? names.get(String(p.categoryId)) : undefined) ?? '-');
  }
  return byProduct;
}

interface ProductRow {
  product_name: string;
  category_name: string;
  total_qty: number;
  total_revenue: number;
  avg_price: number;
}

function productRowsFold(categories: ProductCategories): SaleFold<ProductRow[]> {
  const rows = entries((product_name): ProductRow => ({ product_name, category_name: categories.get(product_name) ?? '-', total_qty: 0, total_revenue: 0, avg_price: 0 }));
  return {
    needs: NEEDS.lines,
    counts: COMPLETED,
    add(sale) {
      if (!completed(sale)) return;
      for (const line of sale.lines()) {
        const row = rows.get(line.productName);
        row.total_qty += line.quantity;
        row.total_revenue += line.total;
      }
    },
    result: () =>
      rows.values()
        .map((r) => ({ ...r, avg_price: r.total_qty > 0 ? r.total_revenue / r.total_qty : 0 }))
        .sort(byDesc((r) => r.total_revenue)),
  };
}

export function productsFold(categories: ProductCategories, limit: number | null): SaleFold<JsonMap> {
  const fold = productRowsFold(categories);
  return {
    needs: NEEDS.lines,
    counts: COMPLETED,
    add: fold.add,
    result: () => {
      const products = fold.result();
      return { products: limit != null ? products.slice(0, limit) : products };
    },
  };
}

export function categoryFold(categories: ProductCategories): SaleFold<JsonMap> {
  const fold = productRowsFold(categories);
  return {
    needs: NEEDS.lines,
    counts: COMPLETED,
    add: fold.add,
    result: () => {
      const groups = entries((category) => ({ category, qty: 0, revenue: 0 }));
      for (const p of fold.result()) {
        const group = groups.get(p.category_name || '-');
        group.qty += p.total_qty;
        group.revenue += p.total_revenue;
      }
      const items = groups.values().sort(byDesc((g) => g.revenue));
      return { items, total: items.reduce((s, g) => s + g.revenue, 0) };
    },
  };
}

function extraNumber(value: unknown, what: string): number | null {
  if (value == null) return null;
  if (typeof value !== 'number') throw new TypeError(`an extra's "${what}" is not a number`);
  return value;
}

export function extrasFold(): SaleFold<JsonMap> {
  const extras = entries((name) => ({ name, qty: 0, revenue: 0 }));
  return {
    needs: NEEDS.lines,
    counts: COMPLETED,
    add(sale) {
      if (!completed(sale)) return;
      for (const line of sale.lines()) {
        for (const element of line.extras ?? []) {
          const extra = (element ?? {}) as JsonMap;
          const name = extra.name == null ? 'Ekstra' : String(extra.name);
          const qty = extraNumber(extra.quantity, 'quantity') ?? line.quantity;
          const price = extraNumber(extra.price, 'price') ?? 0;
          const entry = extras.get(name);
          entry.qty += qty;
          entry.revenue += qty * price;
        }
      }
    },
    result: () => {
      const items = extras.values().sort(byDesc((e) => e.revenue));
      return { items, total_revenue: items.reduce((s, e) => s + e.revenue, 0) };
    },
  };
}

/** The effective time as the results write it: local ISO text. */
function timeText(sale: ReportSale): string {
  return toLocalIsoString(new Date(sale.effectiveMs));
}

const newestFirst = (a: { ms: number }, b: { ms: number }) => b.ms - a.ms;

export function roundingFold(): SaleFold<JsonMap> {
  const kept: Array<{ ms: number; item: JsonMap }> = [];
  let total = 0;
  return {
    needs: NEEDS.rounding,
    counts: COMPLETED,
    meets: 'roundingAmount != 0',
    add(sale) {
      if (!completed(sale) || sale.roundingAmount === 0) return;
      total += sale.roundingAmount;
      kept.push({
        ms: sale.effectiveMs,
        item: { order_number: sale.orderNumber, created_at: timeText(sale), cashier_name: sale.cashierName, grand_total: sale.grandTotal, rounding_amount: sale.roundingAmount },
      });
    },
    result: () => ({ items: kept.sort(newestFirst).map((k) => k.item), total }),
  };
}

const VOIDED_OR_REFUNDED = Object.freeze(['voided', 'refunded']);

export function voidRefundFold(): SaleFold<JsonMap> {
  const kept: Array<{ ms: number; item: JsonMap }> = [];
  let voidCount = 0;
  let voidTotal = 0;
  let refundCount = 0;
  let refundTotal = 0;
  return {
    needs: NEEDS.voidRefund,
    counts: VOIDED_OR_REFUNDED,
    add(sale) {
      if (sale.status !== 'voided' && sale.status !== 'refunded') return;
      if (sale.status === 'voided') {
        voidCount++;
        voidTotal += sale.grandTotal;
      } else {
        refundCount++;
        refundTotal += sale.grandTotal;
      }
      kept.push({
        ms: sale.effectiveMs,
        item: { order_number: sale.orderNumber, status: sale.status, cashier_name: sale.cashierName, created_at: timeText(sale), grand_total: sale.grandTotal },
      });
    },
    result: () => ({ items: kept.sort(newestFirst).map((k) => k.item), void_count: voidCount, void_total: voidTotal, refund_count: refundCount, refund_total: refundTotal }),
  };
}

/** Points earned and redeemed; `activePoints` is the sum over every customer, read apart. */
export function pointsFold(activePoints: number): SaleFold<JsonMap> {
  const logs: Array<{ customer_name: string; type: string; points: number; created_at: string }> = [];
  let earned = 0;
  let redeemed = 0;
  return {
    needs: NEEDS.points,
    counts: COMPLETED,
    meets: '(pointsEarned > 0 OR pointsRedeemed > 0)',
    add(sale) {
      if (!completed(sale)) return;
      const customer = sale.customerName ?? 'Pelanggan';
      const time = timeText(sale);
      if (sale.pointsEarned > 0) {
        logs.push({ customer_name: customer, type: 'Diperoleh', points: Math.trunc(sale.pointsEarned), created_at: time });
        earned += Math.trunc(sale.pointsEarned);
      }
      if (sale.pointsRedeemed > 0) {
        logs.push({ customer_name: customer, type: 'Ditukar', points: Math.trunc(sale.pointsRedeemed), created_at: time });
        redeemed += Math.trunc(sale.pointsRedeemed);
      }
    },
    result: () => ({
      // a stable sort by the time text: the two logs of one sale keep their order
      logs: logs.map((l, i) => ({ l, i })).sort((a, b) => (a.l.created_at < b.l.created_at ? 1 : a.l.created_at > b.l.created_at ? -1 : a.i - b.i)).map((e) => e.l),
      summary: { total_earned: earned, total_redeemed: redeemed, active_points: activePoints },
    }),
  };
}
