/**
 * The one rate limiter of the push cycles, pull cycles and photo uploads: 150 tokens, refilled to
 * 150 once 60 s have passed since the last refill (a fixed window, not a sliding one). It starts
 * full and is never reset.
 */
export const RATE_LIMIT_TOKENS = 150;
export const RATE_LIMIT_WINDOW_MS = 60_000;

export class RateLimiter {
  private tokens = RATE_LIMIT_TOKENS;
  private refilledAt: number;

  constructor(private readonly nowMs: () => number) {
    this.refilledAt = nowMs();
  }

  /** Takes one token when one is left (after a refill when due). */
  tryConsume(): boolean {
    const now = this.nowMs();
    if (now - this.refilledAt >= RATE_LIMIT_WINDOW_MS) {
      this.tokens = RATE_LIMIT_TOKENS;
      this.refilledAt = now;
    }
    if (this.tokens < 1) return false;
    this.tokens--;
    return true;
  }

  get remaining(): number {
    return this.tokens;
  }
}
