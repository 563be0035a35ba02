/**
 * The sync engine (`SyncManagerService`): keeps the local database in step with the back office
 * with nobody pressing anything. It owns the timers and triggers of the two cycles, the guards
 * that keep each cycle single, the rate limiter they share, the reaction to connectivity, the
 * change stream every screen and state object reloads from, and the syncing flag of the shell.
 *
 * The pull cycle is `PullCycle` (pull-cycle.ts), the push cycle `PushCycle` (push-cycle.ts); the
 * immediate pushes of a paid sale, a closing shift and a saved product run beside them.
 */
import { Clock } from '../../platform/clock/clock';
import type { TimerHandle } from '../../platform/clock/clock';
import { debugLog, describeError } from '../../platform/log/debug-log';
import { STOCK_ONLY_CHANGE, describeChange, isPublishable, type SyncChange } from '../models/sync-change';
import { Broadcast, PREF_SELECTED_OUTLET_ID, type PullChange, type Unsubscribe } from '../back-office';
import { PullCycle } from './pull-cycle';
import { PushCycle, REFUSED_OUTBOXES } from './push-cycle';
import { ImmediatePushes, type ShiftPushProgress } from './immediate-pushes';
import { OutboxFailures } from './outbox';
import { PhotoQueue } from './photo-queue';
import type { SyncBackOffice, SyncEngineDeps, SyncEngineHost } from './sync-engine-host';
import { RateLimiter } from './rate-limiter';
import { RowUploads } from './row-uploads';
import type { RealtimeEvent } from './sync-neighbours';

export type { SyncBackOffice, SyncEngineDeps } from './sync-engine-host';

/** What the engine does with each realtime event (see realtime/), and its stop. */
export interface RealtimeHandler {
  handle(event: RealtimeEvent): void;
  stop(): void;
}

export const PUSH_INTERVAL_MS = 15_000;
export const PULL_TICK_MS = 5_000;
export const MENU_POLL_MS = 30_000;
export const TRIGGER_DEBOUNCE_MS = 1_500;
export const INITIAL_HISTORY_DELAY_MS = 3_000;
/** With realtime connected only every 12th pull tick works (one a minute). */
export const REALTIME_TICK_EVERY = 12;
export const FULL_PULL_AFTER_MS = 180_000;
export const FULL_PULL_AFTER_REALTIME_MS = 900_000;

export const FULL_DOMAINS: ReadonlySet<string> = Object.freeze(new Set(['live', 'catalog', 'customers', 'settings', 'heavy']));
export const LIGHT_DOMAINS: ReadonlySet<string> = Object.freeze(new Set(['live', 'stockpull']));
export const MENU_DOMAINS: ReadonlySet<string> = Object.freeze(new Set(['live', 'delta', 'stockpull']));

/** The change a pull of the back-office client announces when it ran outside the engine's cycle (the post-login sync). */
const PULL_CHANGES: Record<PullChange, SyncChange> = {
  products: { catalog: true, events: true, full: true },
  promos: { catalog: true, events: true, full: true },
  specialPrices: { catalog: true, events: true, full: true },
  stock: { stock: true },
  customers: { customers: true, events: true },
  employees: { events: true },
  commissionGroups: { events: true },
  history: { orders: true, events: true },
  transactions: { orders: true, events: true },
};

export class SyncManagerService implements SyncEngineHost {
  private static _instance: SyncManagerService | null = null;

  static get instance(): SyncManagerService {
    if (!SyncManagerService._instance) throw new Error('SyncManagerService is not installed');
    return SyncManagerService._instance;
  }

  static install(engine: SyncManagerService): SyncManagerService {
    SyncManagerService._instance = engine;
    return engine;
  }

  readonly clock: Clock;
  readonly limiter: RateLimiter;
  readonly changes = new Broadcast<SyncChange>('Sync');
  readonly syncEvents = new Broadcast<void>('Sync');
  readonly isSyncing = new Broadcast<boolean>('Sync');
  readonly onUpdateAvailable = new Broadcast<Record<string, string>>('Sync');
  readonly pull: PullCycle;
  readonly push: PushCycle;
  readonly photos: PhotoQueue;
  readonly immediate: ImmediatePushes;
  readonly failures: OutboxFailures;
  readonly uploads = new RowUploads();

  private started = false;
  private pushTimer: TimerHandle | null = null;
  private pullTickTimer: TimerHandle | null = null;
  private menuTimer: TimerHandle | null = null;
  private pullDebounce: TimerHandle | null = null;
  private pushDebounce: TimerHandle | null = null;
  private historyTimers: TimerHandle[] = [];
  private pullTicks = 0;
  private menuPolls = 0;
  private lastMenuVersion: string | null = null;
  private triggeredPullDomains = new Set<string>();
  private lastSyncingValue: boolean | null = null;
  private subscriptions: Unsubscribe[] = [];
  private realtimeHandling: RealtimeHandler | null = null;

  constructor(readonly deps: SyncEngineDeps) {
    this.clock = deps.clock ?? Clock.system;
    this.limiter = new RateLimiter(() => this.clock.nowMs());
    this.failures = new OutboxFailures(deps.preferences);
    this.pull = new PullCycle(this);
    this.photos = new PhotoQueue(this);
    this.push = new PushCycle(this);
    this.immediate = new ImmediatePushes(this, this.push.sales);
  }

  get isStarted(): boolean {
    return this.started;
  }

  /** Installs the handling of the realtime client's events (the area does, once it made both). */
  handleRealtimeWith(handler: RealtimeHandler): void {
    this.realtimeHandling = handler;
  }

  /** `_emitChange`: publishes a change that sets one of its flags; the origin goes on unchanged. */
  emitChange(change: SyncChange): void {
    if (!isPublishable(change)) return;
    this.changes.emit(change);
    this.syncEvents.emit();
  }

  /** `notifyLocalStockChanged`: a local stock movement changed the stock. */
  notifyLocalStockChanged(): void {
    this.emitChange(STOCK_ONLY_CHANGE);
  }

  /**
   * Follows the back-office client's own change signal, for pulls run outside the engine's
   * cycle (the post-login download): their changes reach the screens too. A pull cycle publishes
   * its own merged change, so its pulls are not forwarded again.
   */
  forwardClientChanges(api: SyncBackOffice): Unsubscribe {
    return api.onPullChange.listen((domain) => {
      if (this.pull.isPulling) return;
      const change = PULL_CHANGES[domain];
      if (change) this.emitChange(change);
    });
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    debugLog('Sync', 'SyncManagerService started');
    this.pushTimer = this.clock.setInterval(() => this.detached('push', this.push.run()), PUSH_INTERVAL_MS);
    this.pullTicks = 0;
    this.pullTickTimer = this.clock.setInterval(() => this.pullTick(), PULL_TICK_MS);
    this.subscriptions.push(this.subscribeConnectivity());
    this.connectRealtime();
    this.subscriptions.push(this.deps.realtime.onDataChanged((event) => this.onRealtimeEvent(event)));
    this.detached('pull', this.pull.run({ domains: FULL_DOMAINS }));
    this.menuPolls = 0;
    this.menuTimer = this.clock.setInterval(() => this.detached('menu poll', this.menuPoll()), MENU_POLL_MS);
    this.historyTimers = [
      this.clock.setTimeout(() => this.detached('initial history', this.pull.initialTransactionSync()), INITIAL_HISTORY_DELAY_MS),
      this.clock.setTimeout(() => this.detached('initial shifts', this.pull.initialShiftSync()), INITIAL_HISTORY_DELAY_MS),
    ];
  }

  stop(): void {
    for (const timer of [this.pushTimer, this.pullTickTimer, this.menuTimer]) this.clock.clearInterval(timer);
    for (const timer of [this.pushDebounce, this.pullDebounce, ...this.historyTimers]) this.clock.clearTimeout(timer);
    this.pushTimer = this.pullTickTimer = this.menuTimer = this.pushDebounce = this.pullDebounce = null;
    this.historyTimers = [];
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    const wasStarted = this.started;
    this.lastMenuVersion = null;
    this.started = false;
    this.pull.resetInitialHistory();
    this.realtimeHandling?.stop();
    this.deps.realtime.disconnect();
    if (wasStarted) debugLog('Sync', 'SyncManagerService stopped');
  }

  /** Debounced pull request over the given domains (the full set when none). */
  triggerPullNow(domains?: Iterable<string>): void {
    for (const domain of domains ?? FULL_DOMAINS) this.triggeredPullDomains.add(domain);
    this.clock.clearTimeout(this.pullDebounce);
    this.pullDebounce = this.clock.setTimeout(() => {
      this.pullDebounce = null;
      const copy = new Set(this.triggeredPullDomains);
      this.triggeredPullDomains.clear();
      this.detached('pull', this.pull.run({ bypassRateLimit: true, domains: copy }));
    }, TRIGGER_DEBOUNCE_MS);
  }

  /** Debounced push request: one push cycle 1,500 ms after the last of a burst, past the rate limiter. */
  triggerPushNow(): void {
    this.clock.clearTimeout(this.pushDebounce);
    this.pushDebounce = this.clock.setTimeout(() => {
      this.pushDebounce = null;
      this.detached('push', this.push.run({ bypassRateLimit: true }));
    }, TRIGGER_DEBOUNCE_MS);
  }

  /** Returns the failed rows to pending, then one forced push and one full pull; waits for neither. */
  async forceFullSync(): Promise<void> {
    await this.push.resetFailedItems({ forced: true });
    this.detached('push', this.push.run({ bypassRateLimit: true, bypassBackoff: true }));
    this.detached('pull', this.pull.run({ bypassRateLimit: true, domains: FULL_DOMAINS }));
  }

  /**
   * Every outbox sent now: the failed rows back to pending, then a forced push after the one that
   * runs, waited for (the account logout sends everything before it deletes anything).
   */
  async pushAllNow(): Promise<void> {
    await this.push.resetFailedItems({ forced: true });
    while (this.push.isPushing) await this.clock.sleep(20);
    await this.push.run({ bypassRateLimit: true, bypassBackoff: true });
    while (this.push.isPushing || this.photos.isRunning) await this.clock.sleep(20);
  }

  getPendingSyncCount(): Promise<number> {
    return this.push.pendingCount();
  }

  /** The records refused for good (by the back office, or by this device for data it cannot encode). */
  getRefusedSyncCount(): Promise<number> {
    return this.push.refusedCount();
  }

  /** "Sync ulang": every refused record waits again, then a forced sync as `forceFullSync`. */
  async retryRefused(): Promise<void> {
    await this.push.resetFailedItems({ tables: REFUSED_OUTBOXES.map((o) => o.table) });
    await this.forceFullSync();
  }

  pushTransactionNow(id: string): Promise<void> {
    return this.immediate.pushTransactionNow(id);
  }

  pushShiftsNow(onProgress: ShiftPushProgress): Promise<boolean> {
    return this.immediate.pushShiftsNow(onProgress);
  }

  pushProductNow(id: string): Promise<void> {
    return this.immediate.pushProductNow(id);
  }

  refreshTodayTransactions(options: { force?: boolean } = {}): Promise<boolean> {
    return this.pull.refreshTodayTransactions(options);
  }

  /** Resolves once no pull, push or photo cycle is running (the runtime waits for it, bounded, before closing the database). */
  async idle(): Promise<void> {
    while (this.pull.isPulling || this.push.isPushing || this.photos.isRunning) await this.clock.sleep(20);
  }

  /** `_updateSyncStatus`: the syncing flag is a running push that had rows to send (or was forced). */
  updateSyncStatus(): void {
    const value = this.push.isPushing && this.push.hasPending;
    if (value === this.lastSyncingValue) return;
    this.lastSyncingValue = value;
    this.isSyncing.emit(value);
  }

  get syncing(): boolean {
    return this.lastSyncingValue === true;
  }

  /** Work started without waiting: its failure is one log line, never an unhandled rejection. */
  detached(what: string, work: Promise<unknown>): void {
    work.catch((err: unknown) => debugLog('Sync', `${what} error: ${describeError(err)}`));
  }

  private pullTick(): void {
    this.pullTicks++;
    const realtime = this.deps.realtime.isConnected;
    if (realtime && this.pullTicks % REALTIME_TICK_EVERY !== 0) return;
    const lastFull = this.pull.lastFullPullAt;
    const fullAfter = realtime ? FULL_PULL_AFTER_REALTIME_MS : FULL_PULL_AFTER_MS;
    const full = lastFull === null || this.clock.nowMs() - lastFull >= fullAfter;
    this.detached('pull', this.pull.run({ domains: full ? FULL_DOMAINS : LIGHT_DOMAINS }));
  }

  private async menuPoll(): Promise<void> {
    if (!this.started) return;
    this.menuPolls++;
    if (this.deps.realtime.isConnected && this.menuPolls % 2 !== 0) return;
    try {
      const answer = await this.deps.api().getMenuVersion();
      const raw = answer?.version;
      const version = typeof raw === 'string' ? raw : typeof raw === 'number' ? String(raw) : null;
      if (version === null || version === '') return;
      if (this.lastMenuVersion === null) {
        this.lastMenuVersion = version;
        return;
      }
      if (version !== this.lastMenuVersion) {
        this.lastMenuVersion = version;
        debugLog('Sync', `Menu version changed via poll → ${version}, trigger pull`);
        this.triggerPullNow(MENU_DOMAINS);
      }
    } catch {
      // the next poll asks again
    }
  }

  /**
   * While the engine waits for the shell (a kiosk nobody signed in to), the network's return
   * sends the clock events made offline; the started engine's own listener does that and more.
   * Returns what ends the watch.
   */
  watchAttendanceOutbox(): Unsubscribe {
    let last: string | null = null;
    return this.deps.connectivity.onChange((kinds) => {
      const key = kinds.join(',');
      if (key === last) return;
      last = key;
      if (this.started || !kinds.some((kind) => kind !== 'none')) return;
      debugLog('Sync', 'Network reconnected → sending the waiting attendance');
      this.detached('attendance push', this.push.runAttendance());
    });
  }

  private subscribeConnectivity(): Unsubscribe {
    let last: string | null = null;
    return this.deps.connectivity.onChange((kinds) => {
      const key = kinds.join(',');
      if (key === last) return;
      last = key;
      this.onConnectivityChanged(kinds);
    });
  }

  private onConnectivityChanged(kinds: readonly string[]): void {
    if (!kinds.some((kind) => kind !== 'none')) return;
    debugLog('Sync', 'Network reconnected → triggering sync');
    this.detached('push', this.push.run());
    this.triggerPullNow();
  }

  private connectRealtime(): void {
    const outletId = this.deps.preferences.getString(PREF_SELECTED_OUTLET_ID);
    if (outletId !== null && outletId !== '') this.deps.realtime.connect(outletId);
  }

  private onRealtimeEvent(event: RealtimeEvent): void {
    if (!this.started) return;
    if (this.realtimeHandling) this.realtimeHandling.handle(event);
    else debugLog('Sync', `realtime event ${event.type}: no handling installed`);
  }

  /** The debug text of a change (tests and log lines). */
  static describe(change: SyncChange): string {
    return describeChange(change);
  }
}
