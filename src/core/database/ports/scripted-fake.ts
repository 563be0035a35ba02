/**
 * The scripting shared by the fakes of neighbours that never fail their caller: `failWith` makes
 * each call fail (the fake logs it, as the real service would), `hold()` keeps every call pending
 * until `release()`, to show that a caller does not wait.
 */
export abstract class ScriptedFake {
  private failure: Error | null = null;
  private gate: Promise<void> | null = null;
  private open: (() => void) | null = null;

  failWith(error: Error | null): this {
    this.failure = error;
    return this;
  }

  hold(): this {
    this.gate = new Promise((resolve) => (this.open = resolve));
    return this;
  }

  release(): void {
    this.open?.();
    this.gate = null;
    this.open = null;
  }

  /** Waits while held, then throws the scripted failure, if any. */
  protected async passScript(): Promise<void> {
    if (this.gate) await this.gate;
    if (this.failure) throw this.failure;
  }
}
