/**
 * Each closed shift's expected cash is the drawer estimate over its rows: the opening cash, plus
 * the cash taken by its completed sales and by its refunded and partly refunded sales, less the
 * refunds paid out in cash, plus cash in, less cash out (advances included). Held orders, voided
 * and merged bills count nowhere, and a refund paid by other means leaves the drawer alone.
 */
import type { SoakCheck } from '../world';
import { salePayments } from './shift-figures';
import { shiftLabel, type ShiftBook } from './shift-rows';
import { num, text } from './stored';
import { Tally } from './tally';

const IN_DRAWER = new Set(['completed', 'refunded', 'partial_refund']);

export function drawerEstimate(book: ShiftBook): number {
  let estimate = num(book.shift.startingCash);
  for (const sale of book.sales) {
    if (IN_DRAWER.has(text(sale.status))) estimate += salePayments(sale).cash;
  }
  for (const entry of book.entries) {
    const amount = num(entry.amount);
    if (entry.category === 'refund_cash') estimate -= amount;
    else if (entry.category === 'refund_non_cash') continue;
    else if (entry.type === 'in') estimate += amount;
    else if (entry.type === 'out') estimate -= amount;
  }
  return estimate;
}

export function checkDrawerEstimate(books: readonly ShiftBook[]): SoakCheck {
  const tally = new Tally('drawer estimate');
  for (const book of books) {
    tally.checked++;
    tally.money(drawerEstimate(book), num(book.shift.expectedCash), `${shiftLabel(book)}: expected cash`);
  }
  return tally.result();
}
