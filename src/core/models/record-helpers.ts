/**
 * Small pieces shared by the records: the argument rule of `copyWith` for fields that may be
 * cleared, and frozen lists.
 */

/**
 * The new value of a field that `copyWith` may clear: an omitted (undefined) argument keeps
 * the current value, an explicit null clears it, anything else replaces it.
 */
export function keepOrClear<T>(argument: T | null | undefined, current: T | null): T | null {
  return argument === undefined ? current : argument;
}

const EMPTY: readonly never[] = Object.freeze([]);

/** The list itself, frozen, so that a list reachable from a record is never changed in place. */
export function frozenList<T>(list: readonly T[] | undefined): readonly T[] {
  if (!list) return EMPTY;
  return Object.isFrozen(list) ? list : Object.freeze(list);
}
