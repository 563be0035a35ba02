/**
 * One time limit for the sign-in flows: the steps of the post-login sync, the steps of the logout
 * with wipe and the download of the device activation all wait for their work at most so long and
 * then go on. The work itself is not cancelled; what it reports after the limit is ignored or
 * handed to the caller.
 */
import type { Clock } from '../../platform/clock/clock';

/** The work did not end within its limit. */
export class TimeLimitExceeded extends Error {
  constructor(readonly ms: number) {
    super(`no answer within ${ms} ms`);
    this.name = 'TimeoutException';
  }
}

/**
 * `work`'s result, or a `TimeLimitExceeded` rejection once `ms` have passed. A failure of the work
 * after the limit goes to `onLateFailure` (without one it is ignored, never left unhandled).
 */
export function withTimeLimit<T>(
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>,
  work: Promise<T>,
  ms: number,
  onLateFailure?: (err: unknown) => void,
): Promise<T> {
  let timedOut = false;
  work.catch((err: unknown) => {
    if (timedOut) onLateFailure?.(err);
  });
  let timer: ReturnType<typeof clock.setTimeout> | null = null;
  const limit = new Promise<never>((_, reject) => {
    timer = clock.setTimeout(() => {
      timedOut = true;
      reject(new TimeLimitExceeded(ms));
    }, ms);
  });
  return Promise.race([work, limit]).finally(() => clock.clearTimeout(timer));
}
