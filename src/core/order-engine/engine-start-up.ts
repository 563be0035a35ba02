/**
 * The start-up of the order engine: the order counter, the table map, the settings and the held
 * orders, then a refresh from the back office in the background. (The signed-in user and the
 * outlet are not loaded here: the engine asks the sign-in state for them at each use.)
 * Operations that number or open orders wait for it, at most a few seconds once. Later, a change
 * the sync engine announces reloads what it names, unless a table operation is running or the
 * change is the engine's own (its memory already holds what it wrote).
 */
import type { Clock, TimerHandle } from '../../platform/clock/clock';
import { debugLog, describeError } from '../../platform/log/debug-log';
import { ENGINE_TAG as TAG, runDetached } from './engine-steps';
import type { OrderNumbering } from './order-numbering';
import type { OrderBackOfficePort } from './ports/back-office-port';
import { ORDER_ENGINE_ORIGIN, type SyncChange, type SyncEnginePort } from './ports/sync-port';

/** How long operations that number or open orders wait for start-up. */
export const INIT_WAIT_MS = 4000;

/** What the start-up reads and loads of the order engine. */
export interface StartUpDeps {
  readonly clock: Clock;
  readonly numbering: Pick<OrderNumbering, 'loadOrderCounter' | 'outletSettled'>;
  readonly backOffice: Pick<OrderBackOfficePort, 'syncOutletSettings'>;
  readonly sync: Pick<SyncEnginePort, 'listenChanges'>;
  /** Whether a table operation is running (a reload meanwhile could undo it). */
  anyGuarded(): boolean;
  loadTables(): Promise<void>;
  loadSettings(): Promise<void>;
  /** The settings reload of a change a pull brought, which keeps the switches set on the device. */
  refreshSettings(): Promise<void>;
  loadHeldOrders(): Promise<void>;
}

export class EngineStartUp {
  /** The running start-up sequence. */
  readonly initFuture: Promise<void>;
  #initDone = false;
  #gaveUp = false;
  #wait: Promise<void> | null = null;
  #waitTimer: { handle: TimerHandle; resolve: () => void } | null = null;
  #stopListening: (() => void) | null;

  constructor(private readonly deps: StartUpDeps) {
    this.initFuture = this.#init();
    // whoever waits on start-up sees its failure; nobody else must
    this.initFuture.catch(() => undefined);
    this.#stopListening = deps.sync.listenChanges((change) => {
      void runDetached(TAG, 'sync change handling error', () => this.#onSyncChange(change));
    });
  }

  get initDone(): boolean {
    return this.#initDone;
  }

  async #init(): Promise<void> {
    try {
      await this.deps.numbering.loadOrderCounter();
      await this.deps.loadTables();
      await this.deps.loadSettings();
      await this.deps.loadHeldOrders();
      void runDetached(TAG, 'Background fetch tables error (offline?)', () => this.#fetchFromServer());
    } finally {
      this.#initDone = true;
    }
  }

  /** The background refresh: outlet settings and tables from the back office, then the local reloads. */
  async #fetchFromServer(): Promise<void> {
    try {
      await this.deps.backOffice.syncOutletSettings();
      await this.deps.loadTables();
      await this.deps.loadHeldOrders();
      debugLog(TAG, 'Meja & settings berhasil di-refresh dari server');
    } catch (err) {
      debugLog(TAG, `Background fetch tables error (offline?): ${describeError(err)}`);
    }
  }

  async #onSyncChange(change: SyncChange): Promise<void> {
    // the engine's own holds and edits are in memory already, as they are in the database
    if (change.origin === ORDER_ENGINE_ORIGIN) return;
    if (this.deps.anyGuarded()) return;
    if (change.settings || change.catalog) await this.deps.refreshSettings();
    if (change.tables || change.orders || change.events || change.settings) {
      await this.deps.loadTables();
      await this.deps.loadHeldOrders();
    }
  }

  /**
   * Waits for start-up, at most 4 seconds; a time-out or a failure is swallowed. The 4 seconds
   * are counted once: after them, operations go on at once with the state reached so far. Then
   * waits for the tablet number of an outlet chosen since, while it loads (at most 4 s more).
   */
  awaitInit(): Promise<void> {
    return this.#awaitStartUp().then(() => this.deps.numbering.outletSettled());
  }

  #awaitStartUp(): Promise<void> {
    if (this.#initDone || this.#gaveUp) return Promise.resolve();
    const { clock } = this.deps;
    this.#wait ??= new Promise<void>((resolve) => {
      const done = (): void => {
        this.#waitTimer = null;
        resolve();
      };
      const handle = clock.setTimeout(() => {
        if (!this.#initDone) {
          this.#gaveUp = true;
          debugLog(TAG, `start-up not finished after ${INIT_WAIT_MS} ms; going on without it`);
        }
        done();
      }, INIT_WAIT_MS);
      this.#waitTimer = { handle, resolve: done };
      this.initFuture
        .catch(() => undefined)
        .then(() => {
          clock.clearTimeout(handle);
          done();
        });
    });
    return this.#wait;
  }

  /**
   * Stops listening to the sync engine and drops the timer of a wait for start-up: the wait goes
   * on at once, as after its time limit, and no later wait starts another.
   */
  dispose(): void {
    this.#stopListening?.();
    this.#stopListening = null;
    this.#gaveUp = true;
    const wait = this.#waitTimer;
    if (!wait) return;
    this.deps.clock.clearTimeout(wait.handle);
    wait.resolve();
  }
}
