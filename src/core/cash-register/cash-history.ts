/**
 * The drawer history of a shift as its card lists it: each entry with the look of its kind, and
 * the cash-outs that carry an expense category gathered by category under the name the outlet
 * configured (else as the oldest entry wrote it), the rest below them.
 */
import type { CashEntryView, CashHistoryRows } from '../../bridge/contract/cash-register';
import { toLocalIsoString } from '../utils/date-format-helpers';
import { CashOutGroups, type CashEntry } from '../utils/shift-totals';
import { toText } from '../utils/value-readers';

export function entryView(entry: CashEntry, refundNonCashIds: ReadonlySet<string>): CashEntryView {
  let kind: CashEntryView['kind'];
  if (entry.type === 'refund') kind = 'refundRecord';
  else if (refundNonCashIds.has(entry.id)) kind = 'refundNonCash';
  else if (entry.type === 'in') kind = 'cashIn';
  else kind = 'cashOut';
  return {
    id: entry.id,
    createdAt: toLocalIsoString(entry.createdAt),
    type: entry.type,
    amount: entry.amount,
    notes: entry.notes,
    expenseCategory: entry.expenseCategory?.trim() || null,
    kind,
  };
}

const isGrouped = (e: CashEntryView, refundNonCashIds: ReadonlySet<string>): boolean =>
  e.type === 'out' && !refundNonCashIds.has(e.id) && (e.expenseCategory ?? '').trim() !== '';

/** The rows of the history card from the entries newest first and the outlet's category names. */
export function cashHistoryRows(entries: readonly CashEntryView[], categories: readonly string[], refundNonCashIds: ReadonlySet<string>): CashHistoryRows {
  const grouped = entries.filter((e) => isGrouped(e, refundNonCashIds));
  if (grouped.length === 0) return { groups: [], rest: [...entries] };
  const names = new Map<string, string>();
  for (const name of categories) names.set(name.trim().toLowerCase(), name.trim());
  // oldest first, so that the oldest entry's spelling names a category the outlet does not list
  for (let i = grouped.length - 1; i >= 0; i--) {
    const written = grouped[i]!.expenseCategory!.trim();
    const key = written.toLowerCase();
    if (!names.has(key)) names.set(key, written);
  }
  const items = grouped.map((e) => ({
    id: e.id,
    category: names.get(e.expenseCategory!.trim().toLowerCase())!,
    amount: e.amount,
    notes: e.notes,
    date: e.createdAt,
  }));
  const groups = CashOutGroups.group(items).map((g) => ({
    label: g.label,
    total: g.total,
    items: g.entries.map((item) => ({
      id: toText(item.id) ?? '',
      notes: toText(item.notes) ?? '',
      amount: typeof item.amount === 'number' ? item.amount : 0,
      createdAt: toText(item.date) ?? '',
    })),
  }));
  return { groups, rest: entries.filter((e) => !isGrouped(e, refundNonCashIds)) };
}
