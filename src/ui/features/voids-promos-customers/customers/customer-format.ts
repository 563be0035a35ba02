/** Small readers and formatters shared by the customer screens. */
import type { CustomerGroupRow } from '../../../../bridge/contract/voids-promos-customers/customers';
import { pad2 } from '../../../../core/utils/local-time';

export const VIOLET = 0xff6f35d4;
export const GROUP_DEFAULT_COLOR = '#6366F1';
export const GROUP_PALETTE = ['#6366F1', '#0EA5E9', '#10B981', '#F59E0B', '#EF4444', '#EC4899', '#8B5CF6', '#14B8A6'] as const;

/** A group's "#RRGGBB" as an opaque ARGB value; text that does not read as hexadecimal gives violet. */
export function parseGroupColor(color: string | null | undefined): number {
  if (color == null) return VIOLET;
  const hex = color.replace('#', 'FF');
  if (!/^[0-9A-Fa-f]{1,8}$/.test(hex)) return VIOLET;
  return Number.parseInt(hex, 16);
}

/** The id of the first group that is the stored group id in either id form; null for "no group". */
export function matchGroupId(groupId: string | null | undefined, groups: readonly CustomerGroupRow[]): string | null {
  if (groupId == null || groupId === '' || groupId === 'none') return null;
  const found = groups.find((g) => g.id === groupId || g.id === `srv_${groupId}` || g.id.replace('srv_', '') === groupId);
  return found ? found.id : null;
}

/** "05/01/1990" for a calendar date. */
export function dayLabel(date: Date): string {
  return `${pad2(date.getDate())}/${pad2(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** "YYYY-MM-DD" of a calendar date. */
export function dayValue(date: Date): string {
  return `${pad2(date.getFullYear(), 4)}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** A "YYYY-MM-DD…" text read as a local calendar date, or null. */
export function readDay(text: string | null | undefined): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text ?? '');
  if (!m) return null;
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return date.getMonth() === Number(m[2]) - 1 ? date : null;
}

/**
 * A stored time as the text itself writes it ("dd/MM/yyyy" and the time, `gap` between them);
 * text that does not read as a date-time is shown unchanged.
 */
export function timeLabel(text: string, gap: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2}))?/.exec(text);
  if (!m) return text;
  return `${m[3]}/${m[2]}/${m[1]}${gap}${m[4] ?? '00'}:${m[5] ?? '00'}`;
}

/** "2× Kopi, 1× Teh +1 lagi" of a sale's lines; null when they cannot be read or there are none. */
export function itemsSummary(items: string): string | null {
  let list: unknown;
  try {
    list = JSON.parse(items);
  } catch {
    return null;
  }
  if (!Array.isArray(list) || list.length === 0) return null;
  const line = (raw: unknown): string => {
    const item = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};
    const qty = item.quantity ?? item.qty ?? 1;
    const name = item.productName ?? item.product_name ?? '';
    return `${typeof qty === 'number' || typeof qty === 'string' ? qty : 1}× ${typeof name === 'string' ? name : ''}`;
  };
  const shown = list.slice(0, 2).map(line).join(', ');
  return list.length > 2 ? `${shown} +${list.length - 2} lagi` : shown;
}
