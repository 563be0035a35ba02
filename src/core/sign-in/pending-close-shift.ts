/**
 * The counted cash of an unfinished close belongs to one shift: the key of that shift among the
 * open shifts and its sync id (none for a legacy shift), stored beside the amount.
 */

/** The shift a counted cash was counted for. */
export interface PendingOwner {
  readonly key: string;
  readonly syncId: string | null;
}

/** The counted cash with its shift. */
export interface PendingCloseShift {
  readonly cash: number;
  readonly shiftKey: string;
  readonly syncId: string | null;
}

/** The stored owner; null when absent or unreadable (`bad` hears why). */
export function readPendingOwner(stored: string | null, bad: (why: string) => void): PendingOwner | null {
  if (stored === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    bad('not JSON');
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    bad('not an object');
    return null;
  }
  const map = value as Record<string, unknown>;
  const key = typeof map.key === 'string' ? map.key.trim() : '';
  const syncId = map.syncId === null || map.syncId === undefined ? null : typeof map.syncId === 'string' && map.syncId !== '' ? map.syncId : undefined;
  if (key === '' || syncId === undefined) {
    bad('no shift key');
    return null;
  }
  return { key, syncId };
}
