/**
 * Each closed shift's stored figures are the sums of its rows, and the back office holds the
 * shift as the device stored it. The sums follow the shift arithmetic: a sale's payments in
 * order, each at most what remains of its grand total, cash or not; a sale without payments is
 * cash; voided and unpaid sales count nowhere; a refund pay-out lowers cash or non-cash and is no
 * cash-out; an advance is a cash-out.
 */
import type { SoakCheck, SoakWorld } from '../world';
import { shiftLabel, type ShiftBook } from './shift-rows';
import { jsonList, num, syncIdOf, text, type Row } from './stored';
import { Tally } from './tally';

export interface ShiftSums {
  count: number;
  cash: number;
  nonCash: number;
  cashIn: number;
  cashOut: number;
}

const NOT_COUNTED = new Set(['unpaid', 'hold', 'voided', 'merged']);

/** Cash and non-cash taken by one sale. */
export function salePayments(sale: Row): { cash: number; nonCash: number } {
  const total = num(sale.grandTotal);
  const raw = typeof sale.payments === 'string' ? sale.payments : '[]';
  let decoded: unknown;
  try {
    decoded = JSON.parse(raw);
  } catch {
    decoded = null;
  }
  if (!Array.isArray(decoded) || decoded.length === 0) return { cash: total, nonCash: 0 };
  let remaining = total;
  let cash = 0;
  let nonCash = 0;
  for (const p of jsonList(decoded)) {
    if (remaining <= 0) break;
    const amount = Math.min(num(p.amount), remaining);
    const method = (text(p.method) || 'cash').toLowerCase();
    if (method === 'cash' || method === 'tunai') cash += amount;
    else nonCash += amount;
    remaining -= amount;
  }
  return { cash, nonCash };
}

export function shiftSums(book: ShiftBook): ShiftSums {
  const sums: ShiftSums = { count: book.sales.length + book.heldAtClose.length, cash: 0, nonCash: 0, cashIn: 0, cashOut: 0 };
  for (const sale of book.sales) {
    if (NOT_COUNTED.has((text(sale.status) || 'completed').toLowerCase())) continue;
    const paid = salePayments(sale);
    sums.cash += paid.cash;
    sums.nonCash += paid.nonCash;
  }
  for (const entry of book.entries) {
    const amount = num(entry.amount);
    if (entry.category === 'refund_cash') sums.cash -= amount;
    else if (entry.category === 'refund_non_cash') sums.nonCash -= amount;
    else if (entry.type === 'in') sums.cashIn += amount;
    else if (entry.type === 'out') sums.cashOut += amount;
  }
  return sums;
}

/** The shift row's columns and the keys the back office receives them under. */
const SENT: readonly (readonly [stored: string, sent: string])[] = [
  ['startingCash', 'starting_cash'],
  ['expectedCash', 'expected_cash'],
  ['actualCash', 'actual_cash'],
  ['difference', 'difference'],
  ['totalSales', 'total_sales'],
  ['totalCash', 'total_cash'],
  ['totalNonCash', 'total_non_cash'],
  ['totalTransactions', 'total_transactions'],
];

export function checkShiftFigures(world: SoakWorld, books: readonly ShiftBook[]): SoakCheck {
  const tally = new Tally('shift figures');
  const posted = world.backOffice.state.posted;
  for (const book of books) {
    tally.checked++;
    const label = shiftLabel(book);
    const s = book.shift;
    const sums = shiftSums(book);
    if (num(s.totalTransactions) !== sums.count) tally.missing(`${label}: ${num(s.totalTransactions)} sales stored, ${sums.count} rows in the shift`);
    tally.money(sums.cash + sums.nonCash, num(s.totalSales), `${label}: total sales`);
    tally.money(sums.cash + sums.cashIn - sums.cashOut, num(s.totalCash), `${label}: total cash`);
    tally.money(sums.nonCash, num(s.totalNonCash), `${label}: total non-cash`);

    const sent = posted.filter((p) => p.path === '/shifts' && text(p.body.sync_id) === book.syncId).at(-1)?.body;
    if (!sent) {
      tally.missing(`${label}: not at the back office`);
    } else {
      for (const [stored, key] of SENT) tally.money(num(s[stored]), num(sent[key]), `${label}: ${key} at the back office`);
      for (const [stored, key] of [['cashierName', 'cashier_name'], ['startTime', 'start_time'], ['endTime', 'end_time']] as const) {
        if (text(s[stored]) !== text(sent[key])) tally.differs(`${label}: ${key} "${text(s[stored])}" stored, "${text(sent[key])}" at the back office`);
      }
    }
    checkSentRecords(tally, label, book.entries, posted, '/cash-register');
    checkSentRecords(tally, label, book.expenses, posted, '/expenses');
  }
  return tally.result();
}

/** Each of the shift's cash entries or expenses is at the back office with its amount. */
function checkSentRecords(tally: Tally, label: string, rows: readonly Row[], posted: SoakWorld['backOffice']['state']['posted'], path: string): void {
  let here = 0;
  let there = 0;
  for (const row of rows) {
    const id = path === '/expenses' ? text(row.id) : syncIdOf(row);
    const sent = posted.filter((p) => p.path === path && text(p.body.sync_id) === id).at(-1);
    here += num(row.amount);
    if (!sent) tally.missing(`${label}: ${path} record ${id} not at the back office`);
    else there += num(sent.body.amount);
  }
  tally.money(here, there, `${label}: ${path} records at the back office`);
}
