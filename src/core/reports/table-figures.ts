/**
 * The reports over their own tables (attendance, cash entries, commissions), pure over the rows a
 * reader took by a widened text range: each row's stored time is parsed (local text, text with a
 * blank, UTC text, text with an offset) and tested against the period's local days, and the rows
 * come newest first by that time. Times are passed on as stored.
 */
import { storedTimeMs } from '../utils/report-period';
import type { JsonMap } from '../utils/value-readers';

/** The period as two instants, both inclusive. */
export interface PeriodBounds {
  readonly startMs: number;
  readonly endMs: number;
}

/** The rows whose time (column `column`) lies in the period, newest first. */
export function rowsInPeriod(rows: readonly JsonMap[], column: string, bounds: PeriodBounds): JsonMap[] {
  const kept: Array<{ ms: number; row: JsonMap; i: number }> = [];
  rows.forEach((row, i) => {
    const ms = storedTimeMs(row[column]);
    if (ms >= bounds.startMs && ms <= bounds.endMs) kept.push({ ms, row, i });
  });
  return kept.sort((a, b) => b.ms - a.ms || a.i - b.i).map((k) => k.row);
}

export function attendanceFigures(rows: readonly JsonMap[], bounds: PeriodBounds): JsonMap {
  return {
    items: rowsInPeriod(rows, 'timestamp', bounds).map((r) => ({ user_name: r.userName, type: r.type, note: r.note ?? null, created_at: r.timestamp })),
  };
}

function amountOf(value: unknown, table: string): number {
  if (value == null) return 0;
  if (typeof value !== 'number') throw new TypeError(`${table}.amount is not a number`);
  return value;
}

export function cashRegisterFigures(rows: readonly JsonMap[], bounds: PeriodBounds): JsonMap {
  let totalIn = 0;
  let totalOut = 0;
  const entries = rowsInPeriod(rows, 'createdAt', bounds).map((r) => {
    const amount = amountOf(r.amount, 'cash_register_entries');
    if (r.type === 'in') totalIn += amount;
    else if (r.type === 'out') totalOut += amount;
    return { created_at: r.createdAt, cashier_name: r.cashierName ?? '-', type: r.type, notes: r.notes, amount: r.amount ?? 0 };
  });
  return { entries, total_in: totalIn, total_out: totalOut };
}

/** Commissions per employee name; void records are left out (the reader leaves them out too). */
export function commissionFigures(records: readonly JsonMap[], groups: readonly JsonMap[], bounds: PeriodBounds): JsonMap {
  const groupNames = new Map<string, unknown>();
  for (const g of groups) if (g.id != null) groupNames.set(String(g.id), g.name);
  const summary = new Map<string, { employee_id: string; employee_name: string; record_count: number; total_commission: number }>();
  const detail: JsonMap[] = [];
  for (const record of rowsInPeriod(records, 'transaction_date', bounds)) {
    if (record.status === 'void') continue;
    const key = record.employee_name == null ? '-' : String(record.employee_name);
    let entry = summary.get(key);
    if (!entry) summary.set(key, (entry = { employee_id: key, employee_name: key, record_count: 0, total_commission: 0 }));
    entry.record_count++;
    entry.total_commission += amountOf(record.amount, 'commission_records');
    const group = record.commission_group_id == null ? undefined : groupNames.get(String(record.commission_group_id));
    detail.push({ ...record, employee_id: key, group_name: group ?? null });
  }
  const sorted = [...summary.values()].sort((a, b) => b.total_commission - a.total_commission);
  return { detail, summary: sorted, grand_total: sorted.reduce((s, e) => s + e.total_commission, 0) };
}

/** The sum of every customer's points (a real value counts its whole part). */
export function activePointsOf(rows: readonly JsonMap[]): number {
  let total = 0;
  for (const r of rows) if (typeof r.points === 'number') total += Math.trunc(r.points);
  return total;
}
