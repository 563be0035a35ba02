/** The two readers every kitchen display record uses for numbers and texts from outside. */
import { toText } from '../utils/value-readers';

/** A finite number cut toward zero; null for anything else (texts included). */
export function kdsInt(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) || 0 : null;
}

/** The text form of a value, or the empty text when it is missing. */
export function kdsText(value: unknown): string {
  return toText(value) ?? '';
}

/** A list of display ids (missing or null: none); null when it is no list or holds a non-number. */
export function kdsDisplayIds(value: unknown): number[] | null {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) return null;
  const ids: number[] = [];
  for (const element of value) {
    const id = kdsInt(element);
    if (id === null) return null;
    ids.push(id);
  }
  return ids;
}
