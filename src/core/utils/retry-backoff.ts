/** The wait between attempts of work that failed: doubling from 5 s, at most a minute. */
export const BACKOFF_BASE_MS = 5_000;
export const BACKOFF_MAX_MS = 60_000;

/** The wait before the next attempt of a row that failed `retryCount` times. */
export function backoffDuration(retryCount: number | null | undefined): number {
  const n = Math.max(0, Number(retryCount ?? 0) || 0);
  return Math.min(BACKOFF_BASE_MS * 2 ** Math.min(n, 10), BACKOFF_MAX_MS);
}
