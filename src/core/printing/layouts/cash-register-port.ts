/**
 * What the closing report takes from the cash register and shifts: the grouping of cash-out
 * entries by category and the cashier's expenses of a period. The grouping is plain computation
 * and lives here; the expenses come from the register's store through `PosExpenseSource`.
 */
import { toLocalIsoString } from '../../utils/local-time';
import { toDouble, toText, type JsonMap } from '../../utils/value-readers';

export interface CashOutGroup {
  readonly name: string;
  readonly total: number;
  readonly entries: readonly JsonMap[];
}

export const UNCATEGORISED = 'Tanpa Kategori';

export const CashOutGroups = Object.freeze({
  /**
   * No groups when no entry has a non-blank category; else groups by trimmed category (compared
   * in lower case, named as their first entry writes it, a blank one under "Tanpa Kategori"),
   * sorted by lower-case name with "Tanpa Kategori" last.
   */
  group(entries: readonly JsonMap[]): CashOutGroup[] {
    const categoryOf = (e: JsonMap) => (toText(e.category) ?? '').trim();
    if (!entries.some((e) => categoryOf(e) !== '')) return [];
    const groups = new Map<string, { name: string; total: number; entries: JsonMap[] }>();
    for (const entry of entries) {
      const category = categoryOf(entry);
      const key = category === '' ? '\u0000none' : category.toLowerCase();
      let group = groups.get(key);
      if (!group) {
        group = { name: category === '' ? UNCATEGORISED : category, total: 0, entries: [] };
        groups.set(key, group);
      }
      group.total += toDouble(entry.amount) ?? 0;
      group.entries.push(entry);
    }
    return [...groups.entries()]
      .sort(([a, ga], [b, gb]) => {
        if (a === '\u0000none') return 1;
        if (b === '\u0000none') return -1;
        const x = ga.name.toLowerCase();
        const y = gb.name.toLowerCase();
        return x < y ? -1 : x > y ? 1 : 0;
      })
      .map(([, g]) => Object.freeze({ name: g.name, total: g.total, entries: Object.freeze(g.entries) }));
  },
});

/** One expense of the cashier: "name", "category", "amount", "spentAt". */
export type PosExpense = JsonMap;

/** The cashier's POS expenses of a period (empty when the outlet has POS expenses off). */
export interface PosExpenseSource {
  forPeriod(start: Date, end: Date, cashierName: string): Promise<PosExpense[]>;
}

/**
 * A `PosExpenseSource` over rows of `pos_expenses` held in memory, choosing and shaping them as
 * the register does: nothing when POS expenses are off; otherwise the rows of the cashier whose
 * `createdAt` text lies between the local ISO texts of start and end (inclusive), cash advances
 * ("kasbon") left out, oldest first.
 */
export class InMemoryPosExpenses implements PosExpenseSource {
  constructor(private readonly rows: () => readonly JsonMap[], private readonly enabled: () => boolean) {}

  forPeriod(start: Date, end: Date, cashierName: string): Promise<PosExpense[]> {
    if (!this.enabled()) return Promise.resolve([]);
    const from = toLocalIsoString(start);
    const to = toLocalIsoString(end);
    const picked = this.rows()
      .filter((row) => {
        const created = toText(row.createdAt) ?? '';
        const type = toText(row.type) ?? '';
        return created >= from && created <= to && type !== 'kasbon' && toText(row.userName) === cashierName;
      })
      .sort((a, b) => ((toText(a.createdAt) ?? '') < (toText(b.createdAt) ?? '') ? -1 : 1))
      .map((row) => ({
        name: toText(row.name) ?? '',
        category: toText(row.category) ?? 'lainnya',
        amount: toDouble(row.amount) ?? 0,
        spentAt: toText(row.spentAt) ?? toText(row.createdAt),
      }));
    return Promise.resolve(picked);
  }
}
