/**
 * The drawer-cash warning after a payment: the cash the signed-in cashier's drawer should hold in
 * the current shift (opening cash, cash in and out, and the cash kept from sales) against the
 * outlet's minimum. Changes nothing; a notice is all it does.
 */
import type { SqliteExecutor } from '../../platform/sqlite/sqlite';
import { toLocalIsoString } from '../utils/local-time';
import { CurrencyFormatter } from '../utils/currency-formatter';
import { ShiftScope } from '../utils/shift-totals';
import { asList, asMap, decodeJson } from '../utils/value-readers';
import type { PaymentDeps } from './payment-ports';

const DAY_MS = 24 * 60 * 60 * 1000;

/** The estimated drawer cash of the cashier's shift. */
async function estimateDrawerCash(ex: SqliteExecutor, cashier: string, from: string, to: string, openingCash: number): Promise<number> {
  const [name, like] = ShiftScope.cashierArgs(cashier);
  const sales = await ex.query<{ payments: string | null; grandTotal: number }>(
    "SELECT payments, grandTotal FROM transactions WHERE createdAt >= ? AND createdAt <= ? AND status = 'completed' AND (cashierName = ? OR cashierName LIKE ? ESCAPE '!' OR cashierName IS NULL OR cashierName = '')",
    [from, to, name, like],
  );
  let cashSales = 0;
  for (const row of sales) {
    let cash = 0;
    let nonCash = 0;
    // a stored list that does not read, or an element that is not a payment, adds nothing
    for (const element of asList(decodeJson(row.payments ?? '[]')) ?? []) {
      const p = asMap(element);
      const amount = typeof p?.amount === 'number' ? p.amount : 0;
      if (p?.method === 'cash') cash += amount;
      else nonCash += amount;
    }
    // the drawer keeps the cash received less the change handed back
    cashSales += Math.max(0, Math.min(cash, row.grandTotal - nonCash));
  }
  const entries = await ex.query<{ type: string; amount: number }>(
    `SELECT type, amount FROM cash_register_entries WHERE createdAt >= ? AND createdAt <= ? AND (${ShiftScope.ownName('cashierName')} OR cashierName IS NULL OR cashierName = '')`,
    [from, to, ...ShiftScope.cashierNames(cashier)],
  );
  const moved = entries.reduce((sum, e) => sum + (e.type === 'in' ? e.amount : -e.amount), 0);
  return openingCash + moved + cashSales;
}

export async function checkMinCashBalance(ex: SqliteExecutor, deps: Pick<PaymentDeps, 'minCashBalance' | 'session' | 'clock' | 'notify'>): Promise<void> {
  const minimum = deps.minCashBalance();
  if (!(minimum > 0)) return;
  const session = deps.session();
  const now = deps.clock.now();
  const start = session?.shiftStart ?? new Date(now.getTime() - DAY_MS);
  const estimate = await estimateDrawerCash(ex, session?.currentUser?.name ?? '', toLocalIsoString(start), toLocalIsoString(now), session?.shiftStart ? session.initialCash : 0);
  if (!(minimum > estimate)) return;
  if (estimate <= 0) deps.notify({ message: 'Kas habis! Segera isi kas.', tone: 'red' });
  else deps.notify({ message: `Saldo kas mendekati minimum. Kurang ${CurrencyFormatter.format(Math.round(minimum - estimate))}`, tone: 'amber' });
}
