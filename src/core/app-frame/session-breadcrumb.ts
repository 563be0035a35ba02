/**
 * Session breadcrumbs: every minute and at every foreground or background change the app leaves
 * its state and memory use in the preferences, so that the next start can tell that the previous
 * process died while in use and report it to the error log.
 */
import { Clock, type TimerHandle } from '../../platform/clock/clock';
import type { Preferences } from '../../platform/preferences/preferences';
import { ErrorLogService } from '../error-log';
import type { AppLifecycleState } from '../../bridge/contract/app-frame/frame';

export const PREF_CRUMB_STATE = 'crumb_state';
export const PREF_CRUMB_TS = 'crumb_ts';
export const PREF_CRUMB_RSS_MB = 'crumb_rss_mb';
export const PREF_CRUMB_PEAK_MB = 'crumb_peak_mb';
export const PREF_CRUMB_STARTED_AT = 'crumb_started_at';

export const UNCLEAN_RESTART_TYPE = 'UncleanRestart';
export const BREADCRUMB_INTERVAL_MS = 60_000;
/** A foreground breadcrumb older than this at start says nothing about how the process ended. */
export const UNCLEAN_GAP_LIMIT_MIN = 360;

export const APP_LIFECYCLE_STATES: readonly AppLifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused', 'detached'];

/** Where lifecycle changes come from. */
export interface AppLifecycleSource {
  listen(listener: (state: AppLifecycleState) => void): () => void;
}

export interface SessionBreadcrumbDeps {
  prefs: Preferences;
  /** The resident memory of the process in bytes; throws or answers null when it cannot be read. */
  residentMemoryBytes: () => number | null;
  lifecycle?: AppLifecycleSource | null;
  clock?: Clock;
  /** Where an unclean restart is reported; the error log unless given. */
  report?: (type: string, message: string, context: Record<string, unknown>) => void;
}

const MIB = 1024 * 1024;

function oneDecimal(value: number): string {
  return (Math.round(value * 10) / 10).toFixed(1);
}

export class SessionBreadcrumb {
  private static _instance: SessionBreadcrumb | null = null;

  static get instance(): SessionBreadcrumb {
    if (!SessionBreadcrumb._instance) throw new Error('SessionBreadcrumb is not configured');
    return SessionBreadcrumb._instance;
  }

  static set instance(crumb: SessionBreadcrumb) {
    SessionBreadcrumb._instance = crumb;
  }

  static configure(deps: SessionBreadcrumbDeps): SessionBreadcrumb {
    SessionBreadcrumb._instance = new SessionBreadcrumb(deps);
    return SessionBreadcrumb._instance;
  }

  private started = false;
  private peakMb = 0;
  private timer: TimerHandle | null = null;
  private stopLifecycle: (() => void) | null = null;
  private readonly clock: Clock;

  constructor(private readonly deps: SessionBreadcrumbDeps) {
    this.clock = deps.clock ?? Clock.system;
  }

  /** Once per process: checks the last breadcrumb, then keeps breadcrumbs. Never fails. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const prefs = this.deps.prefs;
    try {
      const now = this.clock.nowMs();
      const state = prefs.getString(PREF_CRUMB_STATE);
      const ts = prefs.getInt(PREF_CRUMB_TS);
      const gap = ts !== null ? (now - ts) / 60_000 : null;
      if (state === 'fg' && gap !== null && gap < UNCLEAN_GAP_LIMIT_MIN) {
        const lastMb = prefs.getInt(PREF_CRUMB_RSS_MB) ?? 0;
        const peakMb = prefs.getInt(PREF_CRUMB_PEAK_MB) ?? 0;
        const startedAt = prefs.getInt(PREF_CRUMB_STARTED_AT);
        const uptime = startedAt !== null && ts !== null ? (ts - startedAt) / 60_000 : null;
        const message =
          `App tertutup mendadak saat sedang dipakai. Memori proses terakhir ${lastMb}MB (puncak ${peakMb}MB), ` +
          `aktif ${uptime === null ? '?' : oneDecimal(uptime)} menit sebelum mati, jejak terakhir ${oneDecimal(gap)} menit lalu.`;
        const context = { last_rss_mb: lastMb, peak_rss_mb: peakMb, uptime_min: uptime, gap_min: gap };
        if (this.deps.report) this.deps.report(UNCLEAN_RESTART_TYPE, message, context);
        else ErrorLogService.log(UNCLEAN_RESTART_TYPE, message, { context });
      }
      await Promise.all([prefs.setInt(PREF_CRUMB_STARTED_AT, now), prefs.setInt(PREF_CRUMB_PEAK_MB, 0)]);
    } catch {
      // the check is best effort
    }
    this.stopLifecycle = this.deps.lifecycle?.listen((s) => this.didChangeAppLifecycleState(s)) ?? null;
    await this.write('fg');
    this.timer = this.clock.setInterval(() => {
      void this.write(null);
    }, BREADCRUMB_INTERVAL_MS);
  }

  /** Foreground writes "fg"; paused, hidden or detached write "bg"; inactive writes nothing. */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') void this.write('fg');
    else if (state === 'paused' || state === 'hidden' || state === 'detached') void this.write('bg');
  }

  /** Stops the timer and the lifecycle subscription (the runtime's own shutdown). */
  stop(): void {
    this.clock.clearInterval(this.timer);
    this.timer = null;
    this.stopLifecycle?.();
    this.stopLifecycle = null;
  }

  /** The highest resident memory of this process so far, in MiB. */
  get peak(): number {
    return this.peakMb;
  }

  /** Writes one breadcrumb; resolves when written. Errors are ignored. */
  async write(state: 'fg' | 'bg' | null): Promise<void> {
    try {
      const bytes = this.deps.residentMemoryBytes();
      if (bytes === null || !Number.isFinite(bytes)) return;
      const mb = Math.round(bytes / MIB);
      if (mb > this.peakMb) this.peakMb = mb;
      const prefs = this.deps.prefs;
      const writes: Promise<void>[] = [];
      if (state !== null) writes.push(prefs.setString(PREF_CRUMB_STATE, state));
      writes.push(prefs.setInt(PREF_CRUMB_TS, this.clock.nowMs()), prefs.setInt(PREF_CRUMB_RSS_MB, mb), prefs.setInt(PREF_CRUMB_PEAK_MB, this.peakMb));
      await Promise.all(writes);
    } catch {
      // a breadcrumb that cannot be written is skipped
    }
  }
}
