/** What the three kinds of order labels share: the order line, the wrap, the time and the extras. */
import type { Order } from '../../models/order';
import type { OrderItem } from '../../models/order-item';
import { fmtDateTime, groupModifiers, modifiersText, orderTypeLabel } from './layout-kit';

/**
 * Greedy wrap at runs of white space into at most `maxLines` lines of `width` (at least 4)
 * characters; a longer word is cut. No line at all gives the untouched text.
 */
export function wrapForLabel(text: string, width: number, maxLines: number): string[] {
  const w = Math.max(4, width);
  const words = text.trim().split(/\s+/).filter((word) => word !== '');
  const lines: string[] = [];
  let current = '';
  for (const word of words) {
    if (lines.length >= maxLines) break;
    let trial = current === '' ? word : `${current} ${word}`;
    if (trial.length > w) {
      if (current !== '') lines.push(current);
      trial = word.length > w ? word.slice(0, w) : word;
    }
    current = trial;
  }
  if (current !== '' && lines.length < maxLines) lines.push(current);
  return lines.length > 0 ? lines : [text];
}

/** "Meja 5 | Budi": type label, table unless the type label says it already, and the customer. */
export function labelOrderInfo(order: Order): string {
  const type = orderTypeLabel(order.orderType);
  let info = type;
  const table = (order.tableName ?? '').trim();
  if (table !== '') {
    const t = table.toLowerCase();
    const l = type.toLowerCase();
    if (t === l) info = type;
    else if (t.startsWith(l)) info = table;
    else info = `${type} ${table}`;
  }
  const customer = (order.customerName ?? '').trim();
  if (customer !== '') info += ` | ${customer}`;
  return info;
}

/** "07/03/2025 09:05". */
export const labelTime = fmtDateTime;

/** The line's extras as "Es x2, Gula". */
export function labelExtras(item: OrderItem): string {
  return modifiersText(groupModifiers(item.modifiers));
}

/** The notes wrapped (at most 2 lines) and the label time as the last line. */
export function notesBlock(item: OrderItem, width: number, time: Date): string[] {
  const notes = (item.notes ?? '').trim();
  const lines = notes !== '' ? wrapForLabel(notes, width, 2) : [];
  lines.push(labelTime(time));
  return lines;
}
