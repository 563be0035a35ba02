/**
 * The saved-orders screen's own arithmetic over the runtime's card rows and bill lines: the
 * search, the tabs' counts, the merge ticks and the figures of a bill line.
 */
import type { SavedNotaLine, SavedOrderCard } from '../../../../bridge/contract/saved-orders';
import { CurrencyFormatter } from '../../../../core/utils/currency-formatter';

export const MAX_MERGE = 5;
export const MERGE_TEXTS = Object.freeze({
  online: 'Order online tidak bisa digabung.',
  locked: 'Bill ini terkunci atau sisa split, tidak bisa digabung.',
  tooMany: 'Maksimal 5 bill sekali gabung.',
});

/** The number of the query in an order's number, customer name or table name, case ignored, the query untrimmed. */
export function matchesQuery(card: SavedOrderCard, query: string): boolean {
  if (query === '') return true;
  const q = query.toLowerCase();
  return [card.orderNumber, card.customerName, card.tableName].some((field) => (field ?? '').toLowerCase().includes(q));
}

export interface VisibleOrders {
  matching: number;
  kasirCount: number;
  onlineCount: number;
  /** The matching orders of the chosen source, in load order. */
  visible: SavedOrderCard[];
}

export function visibleOrders(rows: readonly SavedOrderCard[], query: string, onlineTab: boolean): VisibleOrders {
  const matched = rows.filter((r) => matchesQuery(r, query));
  const online = matched.filter((r) => r.online);
  return { matching: matched.length, onlineCount: online.length, kasirCount: matched.length - online.length, visible: onlineTab ? online : matched.filter((r) => !r.online) };
}

export function canMerge(card: SavedOrderCard): boolean {
  return card.lock === null && !card.splitLeftover && !card.online;
}

/** The ticks of bills still shown. */
export function keptTicks(ticks: ReadonlySet<string>, visible: readonly SavedOrderCard[]): Set<string> {
  const shown = new Set(visible.map((c) => c.id));
  return new Set([...ticks].filter((id) => shown.has(id)));
}

/** Why a tick is refused, or null (the tick then toggles). */
export function tickRefusal(card: SavedOrderCard, ticks: ReadonlySet<string>): string | null {
  if (!canMerge(card)) return card.online ? MERGE_TEXTS.online : MERGE_TEXTS.locked;
  if (!ticks.has(card.id) && ticks.size >= MAX_MERGE) return MERGE_TEXTS.tooMany;
  return null;
}

/** The ticked bills shown, oldest first, and the total they are expected to make. */
export function mergePlan(visible: readonly SavedOrderCard[], ticks: ReadonlySet<string>): { bills: SavedOrderCard[]; expected: number } {
  const bills = visible.filter((c) => ticks.has(c.id)).sort((a, b) => a.createdAt - b.createdAt);
  return { bills, expected: bills.reduce((sum, c) => sum + c.amount, 0) };
}

/** A quantity or count as a whole number when it has no fraction, else with one decimal. */
export function oneDecimal(value: number): string {
  return Number.isInteger(value) ? String(value) : value.toFixed(1);
}

export interface NotaLineFigures {
  price: number;
  struckPrice: number | null;
  total: number;
  struckTotal: number | null;
  modifiersText: string | null;
}

export function hasManualDiscount(line: SavedNotaLine): boolean {
  return line.freePromoId === null && line.normalPrice !== null && line.price < line.normalPrice;
}

/** The unit price with the extras' share, the line total, and the struck amounts of a line lowered by hand. */
export function notaLineFigures(line: SavedNotaLine): NotaLineFigures {
  const share = line.quantity > 0 ? line.modifierTotal / line.quantity : 0;
  const total = line.price * line.quantity + line.modifierTotal;
  const manual = hasManualDiscount(line);
  const mods = line.modifiers.map((m) => (m.price > 0 ? `${m.name} (+${CurrencyFormatter.format(m.price)})` : m.name));
  return {
    price: line.price + share,
    struckPrice: manual ? line.normalPrice! + share : null,
    total,
    struckTotal: manual ? total + (line.normalPrice! - line.price) * line.quantity : null,
    modifiersText: mods.length > 0 ? mods.join(', ') : null,
  };
}
