/**
 * How a promotion row reads on the list (its badge and the lines under its name) and the form's
 * first values of a row: the rules of the promotions page, without drawing.
 */
import type { PromoFormValues, PromoRowJson } from '../../../../bridge/contract/settings/promos';
import { parseDateTime } from '../../../../core/utils/date-format-helpers';

export const isProductScope = (r: Pick<PromoRowJson, 'scope'>): boolean => r.scope === 'per_produk';

export function promoBadge(r: Pick<PromoRowJson, 'isActive' | 'endDate'>, now: Date): { text: 'AKTIF' | 'SELESAI' | 'NONAKTIF' } {
  const active = (r.isActive ?? 1) === 1;
  if (!active) return { text: 'NONAKTIF' };
  const end = r.endDate === null ? null : parseDateTime(r.endDate);
  return { text: end !== null && end.getTime() < now.getTime() ? 'SELESAI' : 'AKTIF' };
}

/** The product ids of a row's `productId`: a JSON array's entries as text; a bare id alone; other JSON none. */
export function productIdsOf(productId: string | null): string[] {
  if (productId === null || productId === '') return [];
  try {
    const parsed: unknown = JSON.parse(productId);
    return Array.isArray(parsed) ? parsed.map((x) => (typeof x === 'string' ? x : JSON.stringify(x))) : [];
  } catch {
    return [productId];
  }
}

function productLine(productId: string | null): string {
  try {
    const parsed: unknown = JSON.parse(productId ?? '');
    if (Array.isArray(parsed)) return `Produk: ${parsed.length} Produk`;
  } catch {
    // a bare id
  }
  return 'Produk: Produk Spesifik';
}

export function promoLines(r: PromoRowJson, fmt: { money: (n: number) => string; date: (d: Date) => string }): string[] {
  const lines: string[] = [];
  const value = r.value ?? 0;
  lines.push(`Diskon: ${r.type === 'percent' ? `${Math.round(value)}%` : fmt.money(value)}`);
  if (isProductScope(r) && r.productId !== null && r.productId !== '') lines.push(productLine(r.productId));
  if (r.startDate !== null || r.endDate !== null) {
    const day = (t: string | null): string => {
      const d = t === null ? null : parseDateTime(t);
      return d === null ? '-' : fmt.date(d);
    };
    lines.push(`Periode: ${day(r.startDate)} s/d ${day(r.endDate)}`);
  }
  const min = r.minOrder ?? 0;
  if (min > 0) lines.push(isProductScope(r) ? `Min Qty: ${Math.trunc(min)}` : `Minimal order: ${fmt.money(min)}`);
  if (r.description !== null && r.description !== '') lines.push(r.description);
  return lines;
}

/** A stored number in the form's text: 10 reads "10.0". */
export function numberText(n: number | null): string {
  if (n === null) return '';
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

/** "YYYY-MM-DD" of a stored period moment, or null. */
function dayText(t: string | null): string | null {
  const d = t === null ? null : parseDateTime(t);
  if (d === null) return null;
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

export function formValuesOf(r: PromoRowJson | null): PromoFormValues {
  if (r === null) return { name: '', description: '', type: 'percent', scope: 'per_transaksi', productIds: [], valueText: '', minimumText: '0', active: true, startDay: null, endDay: null };
  return {
    name: r.name,
    description: r.description ?? '',
    type: r.type || 'percent',
    scope: r.scope ?? 'per_transaksi',
    productIds: productIdsOf(r.productId),
    valueText: numberText(r.value),
    minimumText: r.minOrder === null ? '0' : numberText(r.minOrder),
    active: (r.isActive ?? 1) === 1,
    startDay: dayText(r.startDate),
    endDay: dayText(r.endDate),
  };
}

export const PICKER_FIRST_DAY = '2020-01-01';
export const PICKER_LAST_DAY = '2030-01-01';

/** The day the date picker opens at, held within its range. */
export function clampDay(day: string): string {
  return day < PICKER_FIRST_DAY ? PICKER_FIRST_DAY : day > PICKER_LAST_DAY ? PICKER_LAST_DAY : day;
}
