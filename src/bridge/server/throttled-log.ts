/**
 * Debug-log lines of one area that a screen can cause at any rate (bad frames, refused calls):
 * at most one line per kind within a window; the next line of that kind says how many were
 * left out, so a flood of bad frames costs a line every few seconds, not one per frame.
 */
import { Clock } from '../../platform/clock/clock';
import { debugLog } from '../../platform/log/debug-log';

/** The shortest time between two lines of the same kind. */
export const THROTTLE_WINDOW_MS = 5_000;

interface KindState {
  lastMs: number;
  suppressed: number;
}

export class ThrottledLog {
  private readonly kinds = new Map<string, KindState>();

  constructor(
    private readonly tag: string,
    private readonly windowMs: number = THROTTLE_WINDOW_MS,
    private readonly clock: Pick<Clock, 'nowMs'> = Clock.system,
  ) {}

  /**
   * Writes `line` unless a line of the same `kind` was written within the window. Kinds must come
   * from a bounded set (a fixed reason, a method the runtime answers), never from a screen's text.
   */
  write(kind: string, line: string): void {
    const now = this.clock.nowMs();
    const state = this.kinds.get(kind);
    if (state && now - state.lastMs < this.windowMs) {
      state.suppressed++;
      return;
    }
    const left = state?.suppressed ?? 0;
    this.kinds.set(kind, { lastMs: now, suppressed: 0 });
    debugLog(this.tag, left > 0 ? `${line} (${left} more like this not logged)` : line);
  }
}
