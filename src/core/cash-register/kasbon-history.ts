/**
 * An employee's advances: the back office's ledger when it answers, else this device's advances
 * of that exact name (the newest 20, the balance their sum). The runtime reads the numbers of the
 * ledger tolerantly and takes the device's own prefix off the notes.
 */
import type { KasbonHistoryView } from '../../bridge/contract/cash-register';
import type { SqliteExecutor } from '../../platform/sqlite/sqlite';
import { asList, asMap, toDouble, toText, type JsonMap } from '../utils/value-readers';

export const KASBON_LOCAL_LIMIT = 20;

/** A ledger value as a number: numbers as they are, numeric text read with "." as the decimal point, else 0. */
export function kasbonNum(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  const text = value === null || value === undefined ? '' : String(value).trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return 0;
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}

/** The note without the "Kasbon <name>: " the device writes in front. */
export const kasbonNote = (notes: unknown): string => (toText(notes) ?? '').replace(/^Kasbon [^:]*:\s*/, '');

const wholeRupiah = (n: number): number => Math.sign(n) * Math.round(Math.abs(n));

export function kasbonView(record: JsonMap, offline: boolean): KasbonHistoryView {
  const rows: KasbonHistoryView['rows'] = [];
  for (const element of asList(record.rows) ?? []) {
    const row = asMap(element);
    if (row === null || Array.isArray(element)) continue;
    rows.push({ type: toText(row.type) === 'repayment' ? 'repayment' : 'loan', amount: wholeRupiah(kasbonNum(row.amount)), date: toText(row.date), notes: kasbonNote(row.notes) });
  }
  return { balance: kasbonNum(record.balance), totalLoan: kasbonNum(record.total_loan), totalRepaid: kasbonNum(record.total_repaid), rows, offline };
}

/** This device's advances of the employee, exact name, newest first. */
export async function localKasbonHistory(db: Pick<SqliteExecutor, 'query'>, employeeName: string): Promise<KasbonHistoryView> {
  const rows = await db.query<JsonMap>("SELECT amount, createdAt, notes FROM cash_register_entries WHERE category = 'kasbon' AND employeeName = ? ORDER BY createdAt DESC LIMIT ?", [employeeName, KASBON_LOCAL_LIMIT]);
  const sum = rows.reduce((s, r) => s + (toDouble(r.amount) ?? 0), 0);
  return kasbonView({ balance: sum, total_loan: sum, total_repaid: 0, rows: rows.map((r) => ({ type: 'loan', amount: r.amount, date: toText(r.createdAt)?.slice(0, 10) ?? null, notes: r.notes })) }, true);
}
