/**
 * What the closing report takes from the cash register and shifts: the cashier's expenses of a
 * period, read through `PosExpenseSource` (the grouping of cash-outs is `CashOutGroups` of the
 * shift arithmetic).
 */
import type { JsonMap } from '../../utils/value-readers';

/** One expense of the cashier: "name", "category", "amount", "spentAt". */
export type PosExpense = JsonMap;

/** The cashier's POS expenses of a period (empty when the outlet has POS expenses off). */
export interface PosExpenseSource {
  forPeriod(start: Date, end: Date, cashierName: string): Promise<PosExpense[]>;
}
