/**
 * The money arithmetic of a shift: sales sorted by status and split into cash and non-cash
 * buckets, the cash entries of the drawer, cash-outs grouped by category, and the cashier filter
 * with which the shift's rows are read. Pure: callers read the rows and hand them in.
 */
import { parseDateTime, toLocalIsoString } from './date-format-helpers';
import { likeLiteral } from './like-pattern';
import { asList, asMap, decodeJson, toDouble, toText, type JsonMap } from './value-readers';

/** The label of a payment from its stored method and label (the payment labels' `resolve`). */
export type PaymentLabelResolver = (method: string, label: string | null) => string;

/** Statuses whose rows are neither sold nor unpaid: a sale voided, or a bill merged into another elsewhere. */
export const UNCOUNTED_STATUSES: ReadonlySet<string> = new Set(['voided', 'merged']);
/** Statuses of bills not paid yet. */
export const UNPAID_STATUSES: ReadonlySet<string> = new Set(['unpaid', 'hold']);

/** A row's status in lower case; absent means "completed". */
export function statusOf(row: JsonMap): string {
  return (toText(row.status) ?? 'completed').toLowerCase();
}

const amountOf = (value: unknown): number => toDouble(value) ?? 0;

export class ShiftTotals {
  cash = 0;
  nonCash = 0;
  debit = 0;
  credit = 0;
  transfer = 0;
  qris = 0;
  other = 0;
  refundedTotal = 0;
  tax = 0;
  serviceCharge = 0;
  rounding = 0;
  cashIn = 0;
  cashOut = 0;
  refundCash = 0;
  refundNonCash = 0;
  transactionCount = 0;
  completedCount = 0;
  unpaidCount = 0;
  readonly methodTotals = new Map<string, number>();
  readonly cashOutEntries: JsonMap[] = [];
  readonly methodCounts = new Map<string, number>();

  constructor(private readonly resolveLabel: PaymentLabelResolver) {}

  /** Takes in the `transactions` rows of the shift, whatever their status. */
  addTransactions(rows: readonly JsonMap[]): void {
    this.transactionCount = rows.length;
    for (const row of rows) {
      const status = statusOf(row);
      if (UNPAID_STATUSES.has(status)) {
        this.unpaidCount++;
        continue;
      }
      if (UNCOUNTED_STATUSES.has(status)) continue;
      const grandTotal = amountOf(row.grandTotal);
      if (status === 'refunded') this.refundedTotal += grandTotal;
      else this.completedCount++;
      this.tax += amountOf(row.tax);
      this.serviceCharge += amountOf(row.serviceCharge);
      this.rounding += amountOf(row.roundingAmount);
      const labels = new Set<string>();
      const payments = asList(decodeJson(toText(row.payments) ?? '[]'));
      if (payments === null || payments.length === 0) {
        this.cash += grandTotal;
        labels.add('Tunai');
      } else {
        this.addPayments(payments, grandTotal, (toText(row.paymentMethodType) ?? '').toLowerCase(), labels);
      }
      for (const label of labels) this.methodCounts.set(label, (this.methodCounts.get(label) ?? 0) + 1);
    }
  }

  private addPayments(payments: readonly unknown[], grandTotal: number, methodType: string, labels: Set<string>): void {
    let remaining = grandTotal;
    for (const element of payments) {
      if (remaining <= 0) break;
      // an element that is no payment is skipped
      const payment = asMap(element);
      if (payment === null) continue;
      const method = toText(payment.method);
      const kind = (method ?? 'cash').toLowerCase();
      const amount = Math.min(amountOf(payment.amount), remaining);
      if (kind === 'cash' || kind === 'tunai') {
        this.cash += amount;
        labels.add('Tunai');
      } else {
        this.nonCash += amount;
        labels.add(this.addToBucket(methodType !== '' ? methodType : kind, amount));
        const label = this.resolveLabel(method ?? '', toText(payment.methodLabel));
        if (label !== '') this.methodTotals.set(label, (this.methodTotals.get(label) ?? 0) + amount);
      }
      remaining -= amount;
    }
  }

  private addToBucket(text: string, amount: number): string {
    if (text.includes('debit')) {
      this.debit += amount;
      return 'Debit';
    }
    if (text.includes('kredit') || text.includes('credit')) {
      this.credit += amount;
      return 'Kredit';
    }
    if (text.includes('transfer')) {
      this.transfer += amount;
      return 'Transfer';
    }
    if (text.includes('qris') || text.includes('qr')) {
      this.qris += amount;
      return 'QRIS';
    }
    this.other += amount;
    return 'Lainnya';
  }

  /** Takes in the `cash_register_entries` rows of the shift; refund records count nowhere. */
  addCashEntries(rows: readonly JsonMap[]): void {
    for (const row of rows) {
      const amount = amountOf(row.amount);
      switch (entryKind(row)) {
        case 'refundCash':
          this.cash -= amount;
          this.refundCash += amount;
          break;
        case 'refundNonCash':
          this.nonCash -= amount;
          this.refundNonCash += amount;
          break;
        case 'cashIn':
          this.cashIn += amount;
          break;
        case 'cashOut': {
          this.cashOut += amount;
          const entry: JsonMap = { notes: toText(row.notes) ?? '', amount };
          const category = (toText(row.expenseCategory) ?? '').trim();
          if (category !== '') entry.category = category;
          else if (toText(row.category) === 'kasbon') entry.category = 'Kasbon Karyawan';
          this.cashOutEntries.push(entry);
          break;
        }
        default:
          break;
      }
    }
  }
}

type EntryKind = 'refundCash' | 'refundNonCash' | 'cashIn' | 'cashOut' | null;

/** How a cash entry counts: the category is tested before the type, so a refund pay-out is never a cash-out. */
function entryKind(row: JsonMap): EntryKind {
  const category = toText(row.category);
  if (category === 'refund_cash') return 'refundCash';
  if (category === 'refund_non_cash') return 'refundNonCash';
  const type = toText(row.type);
  if (type === 'in') return 'cashIn';
  if (type === 'out') return 'cashOut';
  return null;
}

export interface CashEntryTotals {
  readonly cashIn: number;
  readonly cashOut: number;
  readonly refundCash: number;
  readonly refundNonCash: number;
}

export const CashEntryTotals = Object.freeze({
  zero: Object.freeze({ cashIn: 0, cashOut: 0, refundCash: 0, refundNonCash: 0 }) as CashEntryTotals,
  /** The four sums of a list of `cash_register_entries` rows. */
  fromRows(rows: readonly JsonMap[]): CashEntryTotals {
    const sums = { cashIn: 0, cashOut: 0, refundCash: 0, refundNonCash: 0 };
    for (const row of rows) {
      const kind = entryKind(row);
      if (kind !== null) sums[kind] += amountOf(row.amount);
    }
    return sums;
  },
});

/** One cash entry as the cash history shows it. */
export interface CashEntry {
  readonly id: string;
  readonly createdAt: Date;
  readonly type: string;
  readonly amount: number;
  readonly notes: string;
  readonly expenseCategory: string | null;
}

export interface CashOutGroup {
  readonly label: string;
  readonly total: number;
  readonly entries: readonly JsonMap[];
}

export const UNCATEGORISED = 'Tanpa Kategori';
const UNCATEGORISED_KEY = UNCATEGORISED.toLowerCase();

export const CashOutGroups = Object.freeze({
  /**
   * Cash-out entries ("category", "amount", other keys carried along) by trimmed category,
   * compared in lower case and labelled as first met; a blank one under "Tanpa Kategori", which
   * sorts last. No groups when no entry has a category.
   */
  group(entries: readonly JsonMap[]): CashOutGroup[] {
    const categoryOf = (e: JsonMap) => (toText(e.category) ?? '').trim();
    if (!entries.some((e) => categoryOf(e) !== '')) return [];
    const groups = new Map<string, { label: string; total: number; entries: JsonMap[] }>();
    for (const entry of entries) {
      const label = categoryOf(entry) || UNCATEGORISED;
      const key = label.toLowerCase();
      let group = groups.get(key);
      if (!group) {
        group = { label, total: 0, entries: [] };
        groups.set(key, group);
      }
      group.total += amountOf(entry.amount);
      group.entries.push(entry);
    }
    const keys = [...groups.keys()].sort((a, b) => {
      if (a === UNCATEGORISED_KEY) return b === UNCATEGORISED_KEY ? 0 : 1;
      if (b === UNCATEGORISED_KEY) return -1;
      return a < b ? -1 : a > b ? 1 : 0;
    });
    return keys.map((key) => {
      const g = groups.get(key)!;
      return Object.freeze({ label: g.label, total: g.total, entries: Object.freeze(g.entries) });
    });
  },
});

/**
 * Rows of `column` at or after a local start. The device writes its times as "2025-01-06T09:00:00.000";
 * rows taken from the back office keep its text ("2025-01-06 09:00:00"), which as text sorts before
 * every device time of the same day: those count from the start's second on. Both forms lie at or
 * after that second in the back office's form, so one range of the column's index holds them all,
 * and the second test leaves out the device times of the start's day before the start itself.
 */
const since = (column: string) => `${column} >= ? AND (${column} >= ? OR ${column} < ?)`;
function sinceArgs(start: string): string[] {
  const day = start.slice(0, 10);
  return [`${day} ${start.slice(11, 19)}`, start, `${day}T`];
}

/** The sales of a shift: since the window's start, of this device or none, of the cashier (also as authorised for them) or none. */
const SHIFT_TRANSACTIONS_WHERE =
  `${since('COALESCE(paidAt, createdAt)')} AND (device_id = ? OR device_id IS NULL) AND (cashierName = ? OR cashierName LIKE ? ESCAPE '!' OR cashierName IS NULL)`;
/**
 * A cashier's own rows: the name as the user record holds it, or as earlier versions stored it,
 * trimmed. Its two arguments are `ShiftScope.cashierNames`.
 */
const OWN_NAME = (column: string) => `(${column} = ? OR ${column} = ?)`;
/** The cash entries of a shift: since the window's start, of the cashier or none. */
const SHIFT_CASH_ENTRIES_WHERE = `${since('createdAt')} AND (${OWN_NAME('cashierName')} OR cashierName IS NULL)`;

/** Whose rows a shift covers and from when. */
export interface ShiftWindow {
  /** The window's start as local ISO-8601 text. */
  readonly start: string;
  readonly deviceId: string;
  /** The signed-in user's name; empty text when nobody is signed in. */
  readonly cashierName: string;
}

export const ShiftScope = Object.freeze({
  /**
   * The cashier filter's two arguments: the name, and the LIKE pattern of the sales a supervisor
   * authorised for that cashier ("<name> (ACC: <supervisor>)"), escaped with "!".
   */
  cashierArgs(name: string): [string, string] {
    return [name, `${likeLiteral(name)} (ACC:%`];
  },
  /**
   * The condition that a row of `column` is the cashier's own (the cash entries, the expenses):
   * stored under the name as the user record holds it, or trimmed as earlier versions stored it.
   */
  ownName: OWN_NAME,
  /** The two arguments of `ownName`: the name as given, and trimmed. */
  cashierNames(name: string): [string, string] {
    return [name, name.trim()];
  },
  /** The window's start: the active shift's start, else local midnight of `now`; as local text. */
  windowStart(shiftStart: Date | null, now: Date): string {
    return toLocalIsoString(shiftStart ?? new Date(now.getFullYear(), now.getMonth(), now.getDate()));
  },
  transactionsWhere: SHIFT_TRANSACTIONS_WHERE,
  transactionArgs(w: ShiftWindow): string[] {
    return [...sinceArgs(w.start), w.deviceId, ...ShiftScope.cashierArgs(w.cashierName)];
  },
  cashEntriesWhere: SHIFT_CASH_ENTRIES_WHERE,
  cashEntryArgs(w: ShiftWindow): string[] {
    return [...sinceArgs(w.start), ...ShiftScope.cashierNames(w.cashierName)];
  },
});

/** Where `PosExpenseHelper` reads from: the local database's query. */
export interface RowReader {
  query<T extends object = JsonMap>(sql: string, args?: (string | number | null)[]): Promise<T[]>;
}

export const PosExpenseHelper = Object.freeze({
  /**
   * A cashier's POS expenses between two local ISO texts (inclusive), cash advances left out,
   * oldest first, as "name", "category", "amount", "spentAt"; nothing, and no read, when the
   * outlet keeps no POS expenses. Database errors reach the caller.
   */
  async forPeriod(db: RowReader, enabled: boolean, from: string, to: string, userName: string): Promise<JsonMap[]> {
    if (!enabled) return [];
    const rows = await db.query<JsonMap>(
      `SELECT name, category, amount, spentAt, createdAt FROM pos_expenses WHERE createdAt >= ? AND createdAt <= ? AND (type IS NULL OR type != 'kasbon') AND ${OWN_NAME('userName')} ORDER BY createdAt ASC`,
      [from, to, ...ShiftScope.cashierNames(userName)],
    );
    return rows.map((row) => ({
      name: toText(row.name) ?? '',
      category: toText(row.category) ?? 'lainnya',
      amount: amountOf(row.amount),
      spentAt: toText(row.spentAt) ?? toText(row.createdAt) ?? '',
    }));
  },
});

export const CashEntries = Object.freeze({
  /** A `cash_register_entries` row as the cash history shows it; null for a row without a readable time. */
  fromRow(row: JsonMap): CashEntry | null {
    const createdAt = parseDateTime(row.createdAt);
    if (createdAt === null) return null;
    const category = toText(row.expenseCategory);
    return {
      id: toText(row.id) ?? '',
      createdAt,
      type: toText(row.type) ?? '',
      amount: amountOf(row.amount),
      notes: toText(row.notes) ?? '',
      expenseCategory: category === null || category.trim() === '' ? null : category,
    };
  },
});
