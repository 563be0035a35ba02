/**
 * Sending a closed shift with progress: attempts of the immediate shift push, each waited for at
 * most 25 s, until one succeeds or the cashier goes on without sending. One push runs at a time:
 * an attempt that meets a push still running from an earlier attempt waits for that one instead
 * of starting another, and the late push's reports keep reaching the progress.
 */
import type { Clock } from '../../platform/clock/clock';
import { debugLog, describeError } from '../../platform/log/debug-log';

/** How long one attempt waits for the push. */
export const SHIFT_UPLOAD_ATTEMPT_MS = 25_000;
/** How long "Terkirim ✓" stays after a successful push. */
export const SHIFT_UPLOAD_DONE_PAUSE_MS = 600;

export const SHIFT_UPLOAD_TEXTS = Object.freeze({
  preparing: 'Menyiapkan laporan...',
  sent: 'Terkirim ✓',
});

export interface ShiftUploadDeps {
  pushShiftsNow(report: (fraction: number, label: string) => void): Promise<boolean>;
  clock: Clock;
}

export interface ShiftUploadView {
  /** Progress and status changed, or the attempt failed and waits for the cashier's choice. */
  progress(fraction: number, status: string): void;
  failed(): void;
  /** Whether the screen that runs the upload is still shown. */
  shown(): boolean;
  /** The cashier's answer to the failure: true to try again; false when the screen went away. */
  choice(): Promise<boolean>;
}

const clamp01 = (v: number): number => (Number.isFinite(v) ? Math.min(Math.max(v, 0), 1) : 0);

export class ShiftUpload {
  private push: Promise<boolean> | null = null;
  private report: (fraction: number, status: string) => void = () => undefined;

  constructor(private readonly deps: ShiftUploadDeps) {}

  /** Runs attempts until one succeeds (true) or the cashier goes on without sending (false). */
  async run(view: ShiftUploadView): Promise<boolean> {
    this.report = (f, s) => view.progress(clamp01(f), s);
    for (;;) {
      view.progress(0, SHIFT_UPLOAD_TEXTS.preparing);
      if (!view.shown()) return false;
      if (await this.attempt()) {
        view.progress(1, SHIFT_UPLOAD_TEXTS.sent);
        await this.deps.clock.sleep(SHIFT_UPLOAD_DONE_PAUSE_MS);
        return true;
      }
      if (!view.shown()) return false;
      view.failed();
      if (!(await view.choice())) return false;
    }
  }

  private attempt(): Promise<boolean> {
    let push = this.push;
    if (push === null) {
      push = Promise.resolve()
        .then(() => this.deps.pushShiftsNow((f, s) => this.report(f, s)))
        .catch((err: unknown) => {
          debugLog('CloseShift', `sync error: ${describeError(err)}`);
          return false;
        });
      const mine = push;
      this.push = mine;
      void mine.finally(() => {
        if (this.push === mine) this.push = null;
      });
    }
    let timer: ReturnType<Clock['setTimeout']> | null = null;
    const limit = new Promise<boolean>((resolve) => {
      timer = this.deps.clock.setTimeout(() => resolve(false), SHIFT_UPLOAD_ATTEMPT_MS);
    });
    return Promise.race([push, limit]).finally(() => this.deps.clock.clearTimeout(timer));
  }
}
