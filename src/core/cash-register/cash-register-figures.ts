/**
 * The figures of the cash register screen: the shift's cash entries and its sales summary, each
 * loaded from the stored rows, and the drawer estimate computed from the last of both. The newest
 * load started wins: one that started earlier and ends later is dropped, so stale figures never
 * cover fresh ones. Who may see totals is asked at every load; the rest get the history alone.
 */
import type {
  CashEntriesLoad,
  CashRegisterFrame,
  KasNumbers,
  MethodBuckets,
  SalesSummary,
  SalesSummaryLoad,
  ShiftProductLineView,
} from '../../bridge/contract/cash-register';
import type { Clock } from '../../platform/clock/clock';
import { debugLog, describeError } from '../../platform/log/debug-log';
import type { SqliteExecutor } from '../../platform/sqlite/sqlite';
import { toLocalIsoString } from '../utils/date-format-helpers';
import { ShiftProductStats } from '../utils/shift-product-stats';
import { CashEntries, CashEntryTotals, ShiftScope, ShiftTotals, type PaymentLabelResolver, type ShiftWindow } from '../utils/shift-totals';
import { toDouble, toText, type JsonMap } from '../utils/value-readers';
import { RefundDetails } from '../database/dao/refund-details';
import { cashHistoryRows, entryView } from './cash-history';
import { ShiftRows } from './shift-figures';

const TAG = 'CashRegister';

/** The signed-in user and the active shift, as the sign-in state holds them now. */
export interface CashRegisterSession {
  readonly user: { readonly name: string; readonly role: string } | null;
  readonly shiftStart: Date | null;
  readonly initialCash: number;
}

export interface CashRegisterFiguresDeps {
  database: () => Promise<Pick<SqliteExecutor, 'query'>>;
  session: () => CashRegisterSession;
  deviceId: () => Promise<string>;
  settings: () => { canViewCashierTotals(role: string | null): boolean; readonly enablePosExpense: boolean; readonly minCashBalance: number };
  taxName: () => string;
  categories: () => Promise<string[]>;
  resolveLabel: PaymentLabelResolver;
  clock: Clock;
}

type EntriesPart = Omit<CashEntriesLoad, keyof CashRegisterFrame>;

const NO_BUCKETS: MethodBuckets = Object.freeze({ cash: 0, debit: 0, credit: 0, transfer: 0, qris: 0, other: 0 });
const EMPTY_ENTRIES: EntriesPart = Object.freeze({ entries: [], history: { groups: [], rest: [] }, cashInCount: 0, cashOutCount: 0, entryTotals: CashEntryTotals.zero });

const bucketsOf = (t: ShiftTotals): MethodBuckets => ({ cash: t.cash, debit: t.debit, credit: t.credit, transfer: t.transfer, qris: t.qris, other: t.other });
const nonCashOf = (b: MethodBuckets): number => b.debit + b.credit + b.transfer + b.qris + b.other;
const sum = (rows: readonly JsonMap[], key: string): number => rows.reduce((s, r) => s + (toDouble(r[key]) ?? 0), 0);

/** The figures handed to the tabs, from the shift's opening cash and the two loads. */
export function kasNumbers(openingCash: number, entryTotals: CashEntryTotals, summary: Pick<SalesSummary, 'salesByMethod' | 'refundedSalesByMethod'> | null): KasNumbers {
  const sold = summary?.salesByMethod ?? NO_BUCKETS;
  const refunded = summary?.refundedSalesByMethod ?? NO_BUCKETS;
  const cashSales = sold.cash + refunded.cash;
  return {
    openingCash,
    drawerEstimate: openingCash + cashSales - entryTotals.refundCash + entryTotals.cashIn - entryTotals.cashOut,
    cashIn: entryTotals.cashIn,
    cashOut: entryTotals.cashOut,
    refundCash: entryTotals.refundCash,
    cashSales,
    nonCashIncome: nonCashOf(sold) + nonCashOf(refunded) - entryTotals.refundNonCash,
  };
}

/** The shift's sales summary from its rows (every status) and the partial refunds' adjustment. */
/** The completed sales and the refunded ones (in full or in part), each through its own totals. */
function salesOf(rows: readonly JsonMap[], resolveLabel: PaymentLabelResolver) {
  const completed = rows.filter((r) => toText(r.status) === 'completed');
  const refunded = rows.filter((r) => {
    const s = toText(r.status);
    return s === 'refunded' || s === 'partial_refund';
  });
  const sold = new ShiftTotals(resolveLabel);
  sold.addTransactions(completed);
  const back = new ShiftTotals(resolveLabel);
  back.addTransactions(refunded);
  return { completed, refunded, sold, back };
}

export async function salesSummaryOf(db: Pick<SqliteExecutor, 'query'>, rows: readonly JsonMap[], resolveLabel: PaymentLabelResolver, taxName: string): Promise<SalesSummary> {
  const { completed, refunded, sold, back } = salesOf(rows, resolveLabel);
  const methodCounts: Record<string, number> = {};
  for (const counts of [sold.methodCounts, back.methodCounts]) for (const [label, n] of counts) methodCounts[label] = (methodCounts[label] ?? 0) + n;
  let salesTotal = sum(completed, 'grandTotal');
  const partial = refunded.filter((r) => (toText(r.status) ?? '').toLowerCase() === 'partial_refund');
  let adjust: Awaited<ReturnType<typeof RefundDetails.adjustFor>> | null = null;
  try {
    adjust = await RefundDetails.adjustFor(db, rows);
    if (partial.length > 0) salesTotal += Math.max(0, sum(partial, 'grandTotal') - adjust.amount);
  } catch (err) {
    debugLog(TAG, `partial refund sales: ${describeError(err)}`);
  }
  const products = rows.length === 0 ? ShiftProductStats.empty : ShiftProductStats.fromRows(rows, adjust ?? (await RefundDetails.adjustFor(db, rows)));
  return {
    completedCount: completed.length,
    salesTotal,
    discountTotal: sum(completed, 'discount'),
    taxTotal: sum(completed, 'tax'),
    taxName,
    salesByMethod: bucketsOf(sold),
    refundedSalesByMethod: bucketsOf(back),
    methodCounts,
    soldLines: products.soldLines.map((l) => ({ name: l.name, qty: l.qty, total: l.total, extras: l.extras.map((x) => ({ name: x.name, qty: x.qty })) })),
    refundedLines: products.refundedLines.map((l) => ({ name: l.name, qty: l.qty, total: l.total })),
    soldQty: products.soldQty,
  };
}

/** One kind of load: each start takes a number, and only a number above the last applied one applies. */
class LoadOrder {
  private started = 0;
  private applied = 0;
  start(): number {
    return ++this.started;
  }
  /** True when the load numbered `n` may apply its result (and it is then the last applied). */
  apply(n: number): boolean {
    if (n <= this.applied) return false;
    this.applied = n;
    return true;
  }
}

export class CashRegisterFigures {
  private revision = 0;
  private entries: EntriesPart & { totals: CashEntryTotals } = { ...EMPTY_ENTRIES, totals: CashEntryTotals.zero };
  private summary: SalesSummary | null = null;
  private summaryFor: { cashierName: string; shiftStart: Date | null } | null = null;
  private readonly entriesOrder = new LoadOrder();
  private readonly summaryOrder = new LoadOrder();

  constructor(private readonly deps: CashRegisterFiguresDeps) {}

  private canViewTotals(session: CashRegisterSession): boolean {
    return this.deps.settings().canViewCashierTotals(session.user?.role ?? null);
  }

  private async window(session: CashRegisterSession): Promise<ShiftWindow> {
    return {
      start: ShiftScope.windowStart(session.shiftStart, this.deps.clock.now()),
      deviceId: await this.deps.deviceId(),
      cashierName: session.user?.name ?? '',
    };
  }

  private frame(session: CashRegisterSession): CashRegisterFrame {
    const settings = this.deps.settings();
    const allowed = this.canViewTotals(session);
    return {
      revision: this.revision,
      canViewTotals: allowed,
      enablePosExpense: settings.enablePosExpense,
      minCashBalance: allowed ? settings.minCashBalance : 0,
      shiftStart: session.shiftStart === null ? null : toLocalIsoString(session.shiftStart),
      numbers: allowed ? kasNumbers(session.initialCash, this.entries.totals, this.summary) : null,
    };
  }

  private entriesAnswer(session: CashRegisterSession): CashEntriesLoad {
    const { totals, ...part } = this.entries;
    const allowed = this.canViewTotals(session);
    return { ...this.frame(session), ...part, entryTotals: allowed ? totals : null };
  }

  /** The shift's cash entries, newest first; a failed load keeps the last figures. */
  async loadEntries(): Promise<CashEntriesLoad> {
    const n = this.entriesOrder.start();
    const session = this.deps.session();
    try {
      const db = await this.deps.database();
      const w = await this.window(session);
      const [rows, categories] = await Promise.all([ShiftRows.cashEntries(db, w), this.deps.categories()]);
      rows.reverse();
      const refundNonCashIds = new Set(rows.filter((r) => toText(r.category) === 'refund_non_cash').map((r) => toText(r.id) ?? ''));
      const entries = [];
      for (const row of rows) {
        const entry = CashEntries.fromRow(row);
        // a row without a readable time is left out, the others still show
        if (entry === null) debugLog(TAG, `Load error: entry ${toText(row.id) ?? '?'} has no readable time; skipped`);
        else entries.push(entryView(entry, refundNonCashIds));
      }
      if (this.entriesOrder.apply(n)) {
        this.revision++;
        this.entries = {
          entries,
          history: cashHistoryRows(entries, categories, refundNonCashIds),
          cashInCount: rows.filter((r) => toText(r.type) === 'in').length,
          cashOutCount: rows.filter((r) => toText(r.type) === 'out' && !['refund_cash', 'refund_non_cash'].includes(toText(r.category) ?? '')).length,
          entryTotals: null,
          totals: CashEntryTotals.fromRows(rows),
        };
      }
    } catch (err) {
      debugLog(TAG, `Load error: ${describeError(err)}`);
    }
    return this.entriesAnswer(this.deps.session());
  }

  /** The shift's sales figures; none for a user who may not see totals (and no read then). */
  async loadSummary(): Promise<SalesSummaryLoad> {
    const session = this.deps.session();
    if (!this.canViewTotals(session)) return { ...this.frame(session), summary: null };
    const n = this.summaryOrder.start();
    try {
      const db = await this.deps.database();
      const w = await this.window(session);
      const rows = await ShiftRows.transactions(db, w);
      const summary = await salesSummaryOf(db, rows, this.deps.resolveLabel, this.deps.taxName());
      if (this.summaryOrder.apply(n)) {
        this.revision++;
        this.summary = summary;
        this.summaryFor = { cashierName: w.cashierName, shiftStart: session.shiftStart };
      }
    } catch (err) {
      debugLog(TAG, `Summary load error: ${describeError(err)}`);
    }
    const now = this.deps.session();
    return { ...this.frame(now), summary: this.canViewTotals(now) ? this.summary : null };
  }

  /** The drawer estimate from the rows as they are now (the cash-out tests take it at the tap). */
  async drawerEstimateNow(): Promise<number> {
    const session = this.deps.session();
    const db = await this.deps.database();
    const w = await this.window(session);
    const [sales, entries] = await Promise.all([ShiftRows.transactions(db, w), ShiftRows.cashEntries(db, w)]);
    const { sold, back } = salesOf(sales, this.deps.resolveLabel);
    return kasNumbers(session.initialCash, CashEntryTotals.fromRows(entries), { salesByMethod: bucketsOf(sold), refundedSalesByMethod: bucketsOf(back) }).drawerEstimate;
  }

  /**
   * What the sold-products report prints: the lines of the last summary load, when it was for the
   * signed-in user and the shift now active; null when the user may not see totals.
   */
  printable(): { cashierName: string; shiftStart: Date; soldLines: ShiftProductLineView[]; refundedLines: ShiftProductLineView[] } | null {
    const session = this.deps.session();
    if (!this.canViewTotals(session)) return null;
    const name = session.user?.name ?? '';
    const same = this.summaryFor !== null && this.summaryFor.cashierName === name && this.summaryFor.shiftStart?.getTime() === session.shiftStart?.getTime();
    const now = this.deps.clock.now();
    return {
      cashierName: name === '' ? '-' : name,
      shiftStart: session.shiftStart ?? new Date(now.getFullYear(), now.getMonth(), now.getDate()),
      soldLines: same ? (this.summary?.soldLines ?? []) : [],
      refundedLines: same ? (this.summary?.refundedLines ?? []) : [],
    };
  }
}
