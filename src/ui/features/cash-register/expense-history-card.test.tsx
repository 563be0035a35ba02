/*
 * Checks the text that expenseSubtitle builds for an expense, without rendering the card or using
 * a bridge. Each case overrides a few fields of a base row and compares the whole string. The
 * expected dates go through the same DateFormatter as the code, so the cases pin which parts
 * appear, their order and the separator, not the date format.
 */
import { describe, expect, it } from 'vitest';
import type { ExpenseHistoryRow } from '../../../bridge/contract/cash-register';
import { DateFormatter } from '../../../core/utils/date-formatter';
import { expenseSubtitle } from './expense-history-card';

const row = (over: Partial<ExpenseHistoryRow>): ExpenseHistoryRow => ({
  id: 'x', name: 'Gas', kasbon: false, category: 'bahan_baku', categoryLabel: 'Bahan & Supplies', amount: 1_000, notes: '', spentAt: null, createdAt: null, syncStatus: 'synced', ...over,
});

describe('the expense tile line', () => {
  // Date counts months from 0, so 2 is March and matches the 03 in the rows' strings.
  const entered = new Date(2025, 2, 10, 9, 30);
  const yesterday = new Date(2025, 2, 9, 9, 30);
  it.each([
    ['entered on its day', row({ spentAt: '2025-03-10T09:30:00.000', createdAt: '2025-03-10T09:30:00.000' }), `Bahan & Supplies · ${DateFormatter.formatDateTime(entered)}`],
    [
      'spent yesterday, entered today, with notes',
      row({ spentAt: '2025-03-09T09:30:00.000', createdAt: '2025-03-10T09:30:00.000', notes: ' nota 12 ' }),
      `Bahan & Supplies · Tgl pengeluaran ${DateFormatter.formatDate(yesterday)} · diinput ${DateFormatter.formatDateTime(entered)} · nota 12`,
    ],
    ['no times', row({}), 'Bahan & Supplies'],
  ])('%s', (_n, r, text) => {
    expect(expenseSubtitle(r)).toBe(text);
  });

  it('an advance leaves its category out', () => {
    expect(expenseSubtitle(row({ kasbon: true, createdAt: '2025-03-10T09:30:00.000' }), true)).toBe(DateFormatter.formatDateTime(entered));
  });
});
