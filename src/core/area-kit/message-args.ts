/**
 * The readers of the order engine's bridge calls: each checks one argument sent by a screen and
 * answers it typed, or refuses the call with the bridge's "bad_argument" error carrying the
 * message the screen shows.
 */
import { refuse } from '../../bridge/protocol';

export function bad(message: string): never {
  return refuse(message);
}

export function text(value: unknown, message: string): string {
  return typeof value === 'string' ? value : bad(message);
}

export function optionalText(value: unknown, message: string): string | null {
  return value == null ? null : text(value, message);
}

export function nonEmptyText(value: unknown, message: string): string {
  const t = text(value, message);
  return t !== '' ? t : bad(message);
}

export function finite(value: unknown, message: string): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : bad(message);
}

export function optionalFinite(value: unknown, message: string): number | null {
  return value == null ? null : finite(value, message);
}

export function optionalInteger(value: unknown, message: string): number | null {
  return value == null ? null : Number.isSafeInteger(value) ? (value as number) : bad(message);
}

export function flagWithMessage(value: unknown, message: string): boolean {
  return typeof value === 'boolean' ? value : bad(message);
}

export function optionalFlag(value: unknown, message: string): boolean | undefined {
  return value == null ? undefined : flagWithMessage(value, message);
}

/** A list of at most `max` ids, none of them empty; `idMessage` for a bad id, else `message`. */
export function idList(value: unknown, message: string, options: { idMessage?: string; max?: number } = {}): string[] {
  if (!Array.isArray(value) || value.length > (options.max ?? Number.POSITIVE_INFINITY)) bad(message);
  return value.map((id) => nonEmptyText(id, options.idMessage ?? message));
}
