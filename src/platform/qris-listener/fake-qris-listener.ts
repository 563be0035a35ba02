/*
 * Answers listener calls from fields a test can change between calls. Each call is added to
 * `calls` first and only then fails or answers, so failed calls are recorded too. Calls that
 * return a value take their outcome from a field of their own, while the others share
 * `failCommands`.
 */
import type { QrisListenerChannel, QrisListenerConfig } from './qris-listener';

type Answer<T> = T | Error;

/** The listener channel for tests: records every call; each answer can be set or made to fail. */
export class FakeQrisListener implements QrisListenerChannel {
  readonly calls: { method: string; config?: QrisListenerConfig }[] = [];
  permission: Answer<boolean | null> = true;
  health: Answer<Record<string, unknown> | null> = { lastConnectedAt: '2025-01-06T10:00:00', queuedCount: 0 };
  ignoringBattery: Answer<boolean | null> = false;
  /** Makes the calls without an answer fail. */
  failCommands: Error | null = null;

  /**
   * Includes configurations whose call failed; `configure` records its argument each time, which
   * the non-null assertion relies on.
   */
  get configured(): QrisListenerConfig[] {
    return this.calls.filter((c) => c.method === 'configure').map((c) => c.config!);
  }

  async configure(config: QrisListenerConfig): Promise<void> {
    this.calls.push({ method: 'configure', config });
    if (this.failCommands) throw this.failCommands;
  }

  async clearConfig(): Promise<void> {
    this.command('clearConfig');
  }

  async isPermissionGranted(): Promise<boolean | null> {
    return this.answer('isPermissionGranted', this.permission);
  }

  async getHealth(): Promise<Record<string, unknown> | null> {
    return this.answer('getHealth', this.health);
  }

  async isIgnoringBatteryOptimizations(): Promise<boolean | null> {
    return this.answer('isIgnoringBatteryOptimizations', this.ignoringBattery);
  }

  async requestIgnoreBatteryOptimizations(): Promise<void> {
    this.command('requestIgnoreBatteryOptimizations');
  }

  async openSettings(): Promise<void> {
    this.command('openSettings');
  }

  /**
   * Throws synchronously; the async callers turn that into a rejected promise.
   */
  private command(method: string): void {
    this.calls.push({ method });
    if (this.failCommands) throw this.failCommands;
  }

  private answer<T>(method: string, value: Answer<T>): T {
    this.calls.push({ method });
    // An Error is thrown, not returned; null passes through as an answer.
    if (value instanceof Error) throw value;
    return value;
  }
}
