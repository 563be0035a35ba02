/**
 * The expenses entered on this device by period (by the time they were entered) and the monthly
 * expense report: the back office's list of the month when it answers, else this device's rows of
 * the month by expense date. The month is named by its place among the last twelve; the runtime
 * builds its key, its bounds and its label.
 */
import type { ExpenseHistoryLoad, ExpenseHistoryRow, ExpenseRange } from '../../bridge/contract/cash-register';
import { refuse } from '../../bridge/protocol';
import type { Clock } from '../../platform/clock/clock';
import { debugLog, describeError } from '../../platform/log/debug-log';
import type { SqliteExecutor } from '../../platform/sqlite/sqlite';
import { CurrencyFormatter } from '../utils/currency-formatter';
import { parseDateTime } from '../utils/date-format-helpers';
import { pad2, toLocalIsoString } from '../utils/local-time';
import { asList, asMap, toDouble, toText, type JsonMap } from '../utils/value-readers';

const TAG = 'CashRegister';
export const EXPENSE_HISTORY_LIMIT = 500;
export const MONTHS_OFFERED = 12;

/** The labels of the categories in lists and reports. */
export const EXPENSE_LIST_LABELS: Readonly<Record<string, string>> = Object.freeze({
  bahan_baku: 'Bahan & Supplies',
  utilitas: 'Utilitas',
  gaji_karyawan: 'Gaji Karyawan',
  sewa: 'Sewa Tempat',
  marketing: 'Marketing & Promosi',
  lainnya: 'Lainnya',
  kasbon: 'Kasbon Karyawan',
});

const MONTH_NAMES = ['Januari', 'Februari', 'Maret', 'April', 'Mei', 'Juni', 'Juli', 'Agustus', 'September', 'Oktober', 'November', 'Desember'];

export const EXPENSE_REPORT_TEXTS = Object.freeze({
  offline: 'Perangkat ini saja (offline)',
  all: 'Semua pengeluaran outlet',
  registers: 'Diinput dari kasir (semua perangkat)',
  printed: (month: string, count: number, total: number) => `Pengeluaran ${month} dicetak: ${count} item, ${CurrencyFormatter.format(total)}.`,
  failed: 'Gagal mencetak. Pastikan printer kasir terpasang & tersambung.',
});

/** The start of a period: the shift's start (today 00:00 without one), or today 00:00 less N − 1 days. */
export function periodStart(range: ExpenseRange, shiftStart: Date | null, now: Date): Date {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  if (range === 'shift') return shiftStart ?? today;
  return new Date(today.getFullYear(), today.getMonth(), today.getDate() - (Number(range) - 1));
}

/** The first days of this month and the eleven before it, newest first. */
export function offeredMonths(now: Date): Date[] {
  return Array.from({ length: MONTHS_OFFERED }, (_v, i) => new Date(now.getFullYear(), now.getMonth() - i, 1));
}

export const monthKey = (m: Date): string => `${m.getFullYear()}-${pad2(m.getMonth() + 1)}`;
export const monthLabel = (m: Date): string => `${MONTH_NAMES[m.getMonth()]} ${m.getFullYear()}`;

/** One line of the report. */
export interface MonthlyItem extends JsonMap {
  name: string;
  category: string;
  amount: number;
}

function itemOf(map: JsonMap, source: string | null, date: Date | null): MonthlyItem {
  const item: MonthlyItem = { name: toText(map.name) ?? '-', category: toText(map.category) ?? 'lainnya', amount: toDouble(map.amount) ?? 0 };
  if (date !== null) item.date = toLocalIsoString(date);
  if (source !== null) item.source = source;
  return item;
}

/** The report from the back office's answer: its labels laid over ours, its lines in order, its scope. */
export function monthlyFromAnswer(answer: JsonMap): { labels: Record<string, string>; items: MonthlyItem[]; dataLabel: string } {
  const labels: Record<string, string> = { ...EXPENSE_LIST_LABELS };
  const given = asMap(answer.categories);
  if (given !== null && !Array.isArray(answer.categories)) {
    for (const [key, label] of Object.entries(given)) {
      const text = toText(label);
      if (key !== '' && text !== null) labels[key] = text;
    }
  }
  const items: MonthlyItem[] = [];
  for (const element of asList(answer.items) ?? []) {
    const map = asMap(element);
    if (map === null || Array.isArray(element)) {
      debugLog(TAG, 'monthly expense line skipped: not an object');
      continue;
    }
    items.push(itemOf(map, toText(map.source), parseDateTime(map.date)));
  }
  return { labels, items, dataLabel: answer.scope === 'all' ? EXPENSE_REPORT_TEXTS.all : EXPENSE_REPORT_TEXTS.registers };
}

export interface ExpenseHistoryDeps {
  database: () => Promise<Pick<SqliteExecutor, 'query'>>;
  enabled: () => boolean;
  shiftStart: () => Date | null;
  userName: () => string | null;
  monthly: (key: string) => Promise<JsonMap | null>;
  printer: () => {
    printMonthlyExpenses(labels: Readonly<Record<string, string>>, items: readonly JsonMap[], monthLabel: string, cashierName: string, dataLabel: string): Promise<boolean>;
  };
  clock: Clock;
}

function rowView(r: JsonMap): ExpenseHistoryRow {
  const category = toText(r.category) ?? '';
  return {
    id: toText(r.id) ?? '',
    name: toText(r.name) ?? '-',
    kasbon: toText(r.type) === 'kasbon',
    category,
    categoryLabel: EXPENSE_LIST_LABELS[category] ?? category,
    amount: toDouble(r.amount) ?? 0,
    notes: toText(r.notes) ?? '',
    spentAt: toText(r.spentAt),
    createdAt: toText(r.createdAt),
    syncStatus: toText(r.sync_status) ?? 'pending',
  };
}

export class ExpenseHistory {
  constructor(private readonly deps: ExpenseHistoryDeps) {}

  /** The period's rows, newest entry first (500 at most); the total and count leave the advances out. */
  async load(range: ExpenseRange): Promise<ExpenseHistoryLoad> {
    if (!this.deps.enabled()) return { enabled: false, rows: [], count: 0, total: 0 };
    const start = periodStart(range, this.deps.shiftStart(), this.deps.clock.now());
    const db = await this.deps.database();
    const rows = (await db.query<JsonMap>('SELECT * FROM pos_expenses WHERE createdAt >= ? ORDER BY createdAt DESC LIMIT ?', [toLocalIsoString(start), EXPENSE_HISTORY_LIMIT])).map(rowView);
    const listed = rows.filter((r) => !r.kasbon);
    return { enabled: true, rows, count: listed.length, total: listed.reduce((s, r) => s + r.amount, 0) };
  }

  months(): { index: number; label: string }[] {
    return offeredMonths(this.deps.clock.now()).map((m, index) => ({ index, label: monthLabel(m) }));
  }

  /** This device's rows of the month by expense date, advances left out. */
  private async localMonth(month: Date): Promise<MonthlyItem[]> {
    const db = await this.deps.database();
    const next = new Date(month.getFullYear(), month.getMonth() + 1, 1);
    const rows = await db.query<JsonMap>(
      "SELECT name, category, amount, spentAt, createdAt FROM pos_expenses WHERE COALESCE(spentAt, createdAt) >= ? AND COALESCE(spentAt, createdAt) < ? AND (type IS NULL OR type != 'kasbon') ORDER BY COALESCE(spentAt, createdAt) ASC",
      [toLocalIsoString(month), toLocalIsoString(next)],
    );
    return rows.map((r) => itemOf(r, 'pos', parseDateTime(r.spentAt ?? r.createdAt)));
  }

  /** Prints the report of the month at `index` among those offered. */
  async printMonthly(index: number): Promise<{ printed: boolean; message: string }> {
    const month = offeredMonths(this.deps.clock.now())[index];
    if (month === undefined) refuse();
    let report: { labels: Record<string, string>; items: MonthlyItem[]; dataLabel: string } | null = null;
    try {
      const answer = await this.deps.monthly(monthKey(month));
      if (answer !== null) report = monthlyFromAnswer(answer);
    } catch (err) {
      debugLog(TAG, `monthly expenses not read: ${describeError(err)}`);
    }
    report ??= { labels: { ...EXPENSE_LIST_LABELS }, items: await this.localMonth(month), dataLabel: EXPENSE_REPORT_TEXTS.offline };
    const label = monthLabel(month);
    const cashier = this.deps.userName()?.trim() || 'Kasir';
    let printed = false;
    try {
      printed = await this.deps.printer().printMonthlyExpenses(report.labels, report.items, label, cashier, report.dataLabel);
    } catch (err) {
      debugLog(TAG, `cetak pengeluaran bulanan gagal: ${describeError(err)}`);
    }
    const total = report.items.reduce((s, i) => s + i.amount, 0);
    return { printed, message: printed ? EXPENSE_REPORT_TEXTS.printed(label, report.items.length, total) : EXPENSE_REPORT_TEXTS.failed };
  }
}
