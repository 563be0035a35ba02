/**
 * The first sync after a sign-in: the labelled steps that fetch what the next screen needs, the
 * progress the post-login sync page shows, and the longer background sync whose progress the sync
 * chip follows (`syncProgressNotifier`).
 *
 * Two modes. The initial setup (the device was just signed in to an outlet) empties the data of
 * an earlier outlet and downloads this one's settings, staff, raw materials, products and
 * commission groups, then the staff sign-in follows. The short mode (a staff member signed in by
 * PIN) refreshes the outlet settings and the staff, then the main shell follows.
 *
 * Two guards protect records that are not sent yet:
 * - the wipe of the initial setup is skipped while any outbox still holds unsent rows (the outlet
 *   choice refuses a switch to another outlet in that case, so these rows are this outlet's own);
 * - the wipe is always waited for to its end, so no download writes into tables it is emptying.
 *   Its progress counts as slow after 3 s like every step.
 */
import type { Clock } from '../../platform/clock/clock';
import { debugLog, describeError } from '../../platform/log/debug-log';
import type { SqliteExecutor } from '../../platform/sqlite/sqlite';
import { ValueNotifier } from '../utils/change-notifier';
import type { LocalDataWipes } from './logout-wipe';
import { withTimeLimit } from './time-limit';
import { countPendingUploads, pendingUploadsMessage } from './pending-uploads';
import type { PostLoginRoute, PostLoginSyncState, SyncProgressState } from '../../bridge/contract/sign-in/auth-session';

const TAG = 'PostLoginSync';

// ---- the labelled steps ------------------------------------------------------------------------

/** One step of a list: its label and its action. */
export interface LabeledStep {
  readonly label: string;
  readonly action: () => Promise<unknown>;
}

export interface LabeledStepOptions {
  /** The time limit of every step (none: no limit). */
  stepTimeout?: number | null;
  /** Time limits by label, taking precedence over `stepTimeout`; null there means no limit. */
  stepTimeouts?: ReadonlyMap<string, number | null>;
  /** Called when a step has run 3 seconds. */
  onSlow?: () => void;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
}

export const SLOW_STEP_MS = 3000;
export const DONE_LABEL = 'Selesai';

/**
 * Runs the steps one after the other, reporting each label with the fraction done before it and
 * "Selesai" at 1 after the last. A step that throws or passes its time limit is logged and
 * skipped; a step that timed out is not cancelled. Gives whether any step failed.
 */
export async function runLabeledSteps(
  steps: readonly LabeledStep[],
  report: (label: string, progress: number) => void,
  options: LabeledStepOptions,
): Promise<boolean> {
  const { clock } = options;
  let failed = false;
  for (let i = 0; i < steps.length; i += 1) {
    const step = steps[i]!;
    report(step.label, i / steps.length);
    const slowTimer = options.onSlow ? clock.setTimeout(options.onSlow, SLOW_STEP_MS) : null;
    const limit = options.stepTimeouts?.has(step.label) ? options.stepTimeouts.get(step.label)! : (options.stepTimeout ?? null);
    try {
      const action = Promise.resolve().then(step.action);
      if (limit === null) {
        await action;
      } else {
        // the action goes on after its time ran out; a failure it reports then is only logged
        await withTimeLimit(clock, action, limit, (err) =>
          debugLog('Sync', `Tahap "${step.label}" gagal setelah batas waktu: ${describeError(err)}`),
        );
      }
    } catch (err) {
      failed = true;
      debugLog('Sync', `Tahap "${step.label}" gagal: ${describeError(err)}`);
    } finally {
      clock.clearTimeout(slowTimer);
    }
  }
  report(DONE_LABEL, 1);
  return failed;
}

// ---- the background sync's progress ------------------------------------------------------------

export const IDLE_SYNC_PROGRESS: SyncProgressState = Object.freeze({ running: false, label: '', progress: 0 });

/** The process-wide progress of the background sync after a sign-in. */
export const syncProgressNotifier = new ValueNotifier<SyncProgressState>(IDLE_SYNC_PROGRESS);

// ---- the screen's run --------------------------------------------------------------------------

export const IDLE_POST_LOGIN_SYNC: PostLoginSyncState = Object.freeze({ running: false, status: '', progress: 0, slow: false });

export const POST_LOGIN_SYNC_TEXTS = Object.freeze({
  preparing: 'Mempersiapkan...',
  slowNote: 'Koneksi kurang stabil, mohon tunggu...',
  wipe: 'Membersihkan data outlet lama...',
  settings: 'Memuat pengaturan outlet...',
  employees: 'Memuat data karyawan...',
  rawMaterials: 'Memuat bahan baku...',
  products: 'Memuat produk...',
  commissions: 'Memuat data komisi...',
  employeesAgain: 'Memuat ulang data karyawan...',
  promos: 'Memuat promo...',
  attendance: 'Memuat absensi...',
  uploadTransactions: 'Mengunggah transaksi tertunda...',
  uploadAttendance: 'Mengunggah absensi tertunda...',
  fullSync: 'Sinkronisasi penuh...',
  transactionHistory: 'Memuat riwayat transaksi...',
  shiftHistory: 'Memuat riwayat shift...',
  cashHistory: 'Memuat riwayat kas...',
  cashCategories: 'Memuat kategori kas keluar...',
});

export const INITIAL_STEP_TIMEOUT_MS = 10_000;
export const RAW_MATERIALS_TIMEOUT_MS = 90_000;
export const PRODUCTS_TIMEOUT_MS = 180_000;
export const EMPLOYEES_RETRY_TIMEOUT_MS = 25_000;
export const NAVIGATION_PAUSE_MS = 1500;

/** The time limit a step gives its pull's request (without one the request core's own applies). */
export interface StepRequestLimit {
  timeoutMs?: number;
}

/** What the post-login sync uses of the back-office client (`ApiSyncService`). */
export interface PostLoginBackOffice {
  getToken(): Promise<string | null>;
  syncOutletSettings(limit?: StepRequestLimit): Promise<unknown>;
  syncEmployees(limit?: StepRequestLimit): Promise<unknown>;
  syncRawMaterials(limit?: StepRequestLimit): Promise<unknown>;
  syncProducts(limit?: StepRequestLimit): Promise<unknown>;
  syncCommissionGroups(limit?: StepRequestLimit): Promise<unknown>;
  syncPromos(): Promise<unknown>;
  syncAttendance(): Promise<unknown>;
  uploadPendingTransactions(): Promise<unknown>;
  uploadPendingAttendance(): Promise<unknown>;
  syncTransactionsFromServer(): Promise<unknown>;
  /** Reads the stock levels again and applies them by the stock rule. */
  rereadStockLevels(limits?: { products?: { timeoutMs?: number }; rawMaterials?: { timeoutMs?: number } }): Promise<unknown>;
  syncShiftsFromServer(): Promise<unknown>;
  syncCashRegisterEntriesFromServer(): Promise<unknown>;
}

/** The session state as far as this run touches it (`AuthProvider`). */
export interface PostLoginSession {
  reloadUsers(): Promise<void>;
  readonly users: readonly unknown[];
}

/** The order engine as far as this run touches it (`OrderProvider`). */
export interface PostLoginOrders {
  clearAllForOutletSwitch(): void;
  loadTablesFromDb(): Promise<void>;
  loadSettingsFromDb(): Promise<void>;
}

export interface PostLoginSyncDeps {
  clock: Clock;
  backOffice: PostLoginBackOffice;
  /** `SyncManagerService.forceFullSync`. */
  forceFullSync: () => Promise<void>;
  /** `CashCategoryService.syncNow`. */
  syncCashCategories: () => Promise<void>;
  /** The local database connection. */
  database: () => Promise<Pick<SqliteExecutor, 'query'>>;
  /** `LocalDatabase.clearForNewOutlet` and `cleanupOldData`. */
  localData: { clearForNewOutlet(): Promise<void>; cleanupOldData(): Promise<void> };
  /** Every wipe of local data goes through it, so others can wait for it. */
  wipes: LocalDataWipes;
  session: () => PostLoginSession;
  orders: () => PostLoginOrders | null;
  /** An error that escaped the background run (the error log). */
  reportError?: (err: unknown) => void;
}

export interface PostLoginRun {
  readonly id: number;
  /**
   * Completes with the route after the steps and the pause (the background sync has then been
   * started, except after a run without a token); null when the page was left before.
   */
  readonly done: Promise<PostLoginRoute | null>;
}

export class PostLoginSyncService {
  /** The state of the page's current run. */
  readonly state = new ValueNotifier<PostLoginSyncState>(IDLE_POST_LOGIN_SYNC);
  private nextId = 1;
  private current: { id: number; shown: boolean; holders: number; initialSetup: boolean; done: Promise<PostLoginRoute | null> } | null = null;

  constructor(private readonly deps: PostLoginSyncDeps) {}

  /**
   * Starts the page's run, or hands back the one under way (a page shown twice runs once; the run
   * is given up only when every page that started it has left).
   */
  start(initialSetup: boolean): PostLoginRun {
    const running = this.current;
    if (running && running.shown) {
      running.holders += 1;
      return { id: running.id, done: running.done };
    }
    const id = this.nextId++;
    const run = { id, shown: true, holders: 1, initialSetup, done: Promise.resolve<PostLoginRoute | null>(null) };
    this.current = run;
    this.state.value = { running: true, status: '', progress: 0, slow: false };
    run.done = this.startAndNavigate(run).catch((err: unknown) => {
      debugLog(TAG, `Error: ${describeError(err)}`);
      return null;
    });
    return { id, done: run.done };
  }

  /** The page of that run is gone: later updates are dropped, it neither navigates nor syncs on. */
  abandon(id: number): void {
    const run = this.current;
    if (!run || run.id !== id) return;
    // a page that is mounted anew (a second start) before the first one's clean-up keeps the run
    run.holders -= 1;
    if (run.holders > 0) return;
    run.shown = false;
    this.state.value = IDLE_POST_LOGIN_SYNC;
  }

  private report(run: { shown: boolean }, status: string, progress: number): void {
    if (!run.shown) return;
    this.state.value = { ...this.state.value, running: true, status, progress };
  }

  private markSlow(run: { shown: boolean }): void {
    if (!run.shown || this.state.value.slow) return;
    this.state.value = { ...this.state.value, slow: true };
  }

  /** The wipe of the initial setup: skipped while records wait for upload. */
  private async wipeForNewOutlet(): Promise<void> {
    const pending = await countPendingUploads(await this.deps.database());
    const message = pendingUploadsMessage(pending);
    if (message !== null) {
      debugLog(TAG, `outlet data kept, ${pending.total} record(s) still waiting for upload`);
      return;
    }
    await this.deps.wipes.run(() => this.deps.localData.clearForNewOutlet());
  }

  private initialSteps(): LabeledStep[] {
    const api = this.deps.backOffice;
    const idle = (action: () => Promise<unknown>) => async () => {
      // no download writes while a wipe (of this run or of a logout) is still emptying the tables
      await this.deps.wipes.idle();
      return action();
    };
    const t = POST_LOGIN_SYNC_TEXTS;
    // each request may take as long as its step (a longer catalogue is not cut off at the core's 45 s)
    const step = { timeoutMs: INITIAL_STEP_TIMEOUT_MS };
    return [
      { label: t.wipe, action: () => this.wipeForNewOutlet() },
      { label: t.settings, action: idle(() => api.syncOutletSettings(step)) },
      { label: t.employees, action: idle(() => api.syncEmployees(step)) },
      { label: t.rawMaterials, action: idle(() => api.syncRawMaterials({ timeoutMs: RAW_MATERIALS_TIMEOUT_MS })) },
      { label: t.products, action: idle(() => api.syncProducts({ timeoutMs: PRODUCTS_TIMEOUT_MS })) },
      { label: t.commissions, action: idle(() => api.syncCommissionGroups(step)) },
    ];
  }

  private async startAndNavigate(run: { id: number; shown: boolean; initialSetup: boolean }): Promise<PostLoginRoute | null> {
    const { clock, backOffice: api } = this.deps;
    const report = (label: string, progress: number): void => this.report(run, label, progress);
    let token: string | null = null;
    try {
      token = await api.getToken();
    } catch (err) {
      debugLog(TAG, `Error: ${describeError(err)}`);
    }
    if (token === null || token === '') {
      this.finish(run);
      return run.shown ? '/login' : null;
    }
    try {
      if (run.initialSetup) {
        report(POST_LOGIN_SYNC_TEXTS.preparing, 0);
        this.deps.orders()?.clearAllForOutletSwitch();
        const failed = await runLabeledSteps(this.initialSteps(), report, {
          clock,
          stepTimeout: INITIAL_STEP_TIMEOUT_MS,
          stepTimeouts: new Map<string, number | null>([
            [POST_LOGIN_SYNC_TEXTS.wipe, null],
            [POST_LOGIN_SYNC_TEXTS.rawMaterials, RAW_MATERIALS_TIMEOUT_MS],
            [POST_LOGIN_SYNC_TEXTS.products, PRODUCTS_TIMEOUT_MS],
          ]),
          onSlow: () => this.markSlow(run),
        });
        if (failed) this.markSlow(run);
      } else {
        await runLabeledSteps(
          [
            { label: POST_LOGIN_SYNC_TEXTS.settings, action: () => api.syncOutletSettings() },
            { label: POST_LOGIN_SYNC_TEXTS.employees, action: () => api.syncEmployees() },
          ],
          report,
          { clock },
        );
      }
      if (run.shown) {
        const session = this.deps.session();
        await session.reloadUsers();
        if (session.users.length === 0) {
          report(POST_LOGIN_SYNC_TEXTS.employeesAgain, 0.95);
          try {
            await withTimeLimit(clock, Promise.resolve().then(() => api.syncEmployees({ timeoutMs: EMPLOYEES_RETRY_TIMEOUT_MS })), EMPLOYEES_RETRY_TIMEOUT_MS);
          } catch (err) {
            debugLog(TAG, `retry syncEmployees gagal: ${describeError(err)}`);
          }
          await session.reloadUsers();
        }
      }
      if (run.shown) {
        const orders = this.deps.orders();
        if (orders) {
          orders.loadTablesFromDb().catch((err: unknown) => debugLog(TAG, `loadTablesFromDb: ${describeError(err)}`));
          orders.loadSettingsFromDb().catch((err: unknown) => debugLog(TAG, `loadSettingsFromDb: ${describeError(err)}`));
        }
      }
    } catch (err) {
      debugLog(TAG, `Error: ${describeError(err)}`);
    }
    await clock.sleep(NAVIGATION_PAUSE_MS);
    const shown = run.shown;
    this.finish(run);
    if (!shown) return null;
    // The page replaces itself with the route it is given; the longer sync starts here, once,
    // and only after a run with a token whose page is still shown.
    this.runBackgroundSync(run.initialSetup).catch((err: unknown) => debugLog(TAG, `background sync: ${describeError(err)}`));
    return run.initialSetup ? '/login' : '/main';
  }

  private finish(run: { id: number }): void {
    if (this.current?.id === run.id) {
      this.current = null;
      this.state.value = IDLE_POST_LOGIN_SYNC;
    }
  }

  // ---- background run --------------------------------------------------------------------------

  private backgroundSteps(longList: boolean): LabeledStep[] {
    const api = this.deps.backOffice;
    const t = POST_LOGIN_SYNC_TEXTS;
    const upload: LabeledStep[] = [
      { label: t.uploadTransactions, action: () => api.uploadPendingTransactions() },
      { label: t.uploadAttendance, action: () => api.uploadPendingAttendance() },
      { label: t.fullSync, action: () => this.deps.forceFullSync() },
    ];
    if (!longList) return upload;
    return [
      { label: t.promos, action: () => api.syncPromos() },
      { label: t.attendance, action: () => api.syncAttendance() },
      ...upload,
      { label: t.transactionHistory, action: () => this.pullSalesHistory() },
      { label: t.shiftHistory, action: () => api.syncShiftsFromServer() },
      { label: t.cashHistory, action: () => api.syncCashRegisterEntriesFromServer() },
      { label: t.cashCategories, action: () => this.deps.syncCashCategories() },
    ];
  }

  /**
   * The sales history, then the stock levels once more: the history pull takes the stock of the
   * sales it inserts off, and the back office's levels already hold those sales.
   */
  private async pullSalesHistory(): Promise<unknown> {
    const api = this.deps.backOffice;
    try {
      return await api.syncTransactionsFromServer();
    } finally {
      // the same lists as the catalogue steps, with their limits
      await api.rereadStockLevels({ products: { timeoutMs: PRODUCTS_TIMEOUT_MS }, rawMaterials: { timeoutMs: RAW_MATERIALS_TIMEOUT_MS } });
    }
  }

  private async hasNoShifts(): Promise<boolean> {
    try {
      const rows = await (await this.deps.database()).query<{ c: number }>('SELECT COUNT(*) as c FROM shifts');
      return Number(rows[0]?.c ?? -1) === 0;
    } catch (err) {
      debugLog(TAG, `shift count unreadable: ${describeError(err)}`);
      return false;
    }
  }

  /** The longer sync after the page navigated; its progress goes to `syncProgressNotifier`. Never fails. */
  async runBackgroundSync(initialSetup: boolean): Promise<void> {
    try {
      const longList = initialSetup || (await this.hasNoShifts());
      await runLabeledSteps(
        this.backgroundSteps(longList),
        (label, progress) => {
          syncProgressNotifier.value = { running: progress < 1, label, progress };
        },
        { clock: this.deps.clock },
      );
      this.deps.localData.cleanupOldData().catch((err: unknown) => debugLog(TAG, `cleanupOldData: ${describeError(err)}`));
      syncProgressNotifier.value = IDLE_SYNC_PROGRESS;
    } catch (err) {
      syncProgressNotifier.value = IDLE_SYNC_PROGRESS;
      debugLog(TAG, `background sync error: ${describeError(err)}`);
      this.deps.reportError?.(err);
    }
  }
}
