/**
 * The pull cycle: one page of the back office's change log, the pulls the cycle's domains ask
 * for, then the page applied on top, the settings change, and one merged change published for
 * all of it. Beside it the small steps it starts: the retry of order completions and the one-time
 * transaction and shift history pulls after start, which repeat each cycle until they succeed —
 * so a device whose first download was cut short fills what it missed in the next cycles.
 */
import { debugLog, describeError } from '../../platform/log/debug-log';
import type { SqliteExecutor } from '../../platform/sqlite/sqlite';
import { describeChange, mergeChanges, NO_CHANGE, type SyncChange } from '../models/sync-change';
import { pad2 } from '../utils/local-time';
import type { JsonMap } from '../utils/value-readers';
import { ChangeLog } from './change-log';
import { newPullChanges } from '../back-office';
import { FINGERPRINTS, tableFingerprint } from './table-fingerprint';
import { backoffDuration } from '../utils/retry-backoff';
import type { SyncBackOffice, SyncEngineHost } from './sync-engine-host';

/**
 * Compared in whole seconds in cycle: 59 999 ms floors to 59 and skips the heavy group, 60 000 ms
 * gives 60 and runs it.
 */
export const HEAVY_PULL_EVERY_MS = 60_000;
/**
 * While the last realtime stock payload is younger than this, a 'live' pull leaves product stock
 * and raw materials out. At exactly 90 000 ms the payload counts as old and the pulls come back.
 */
export const STOCK_PAYLOAD_FRESH_MS = 90_000;
/**
 * Measured from the end of the last successful refresh, so a failed one does not delay the next
 * attempt.
 */
export const TODAY_REFRESH_MIN_MS = 20_000;
/**
 * Upper limit of completions sent in one run. With 35 due rows, 20 go now and 15 stay in the table
 * for a later run.
 */
export const COMPLETION_BATCH = 20;

/** Whether the outlet uses optional data at all (the pulls of data it does not have are skipped). */
export interface OutletFeatureUse {
  usesRawMaterials: boolean;
  usesProductStock: boolean;
  usesTables: boolean;
  usesCustomers: boolean;
}

const ALL_FEATURES: OutletFeatureUse = { usesRawMaterials: true, usesProductStock: true, usesTables: true, usesCustomers: true };

/** Reads the four flags; all true when a probe fails, so a database problem never skips a pull. */
export async function loadOutletFeatureUse(db: SqliteExecutor): Promise<OutletFeatureUse> {
  try {
    const probe = async (sql: string): Promise<boolean> => (await db.query(sql)).length > 0;
    // One recipe product sets both the raw material and the product stock flag, so a hit here
    // saves the two probes that would otherwise decide them.
    const recipe = await probe("SELECT 1 FROM products WHERE trackingMode = 'recipe' LIMIT 1");
    return {
      usesRawMaterials: recipe || (await probe('SELECT 1 FROM raw_materials LIMIT 1')),
      usesProductStock: recipe || (await probe("SELECT 1 FROM products WHERE trackingMode = 'product' LIMIT 1")),
      usesTables: await probe('SELECT 1 FROM restaurant_tables WHERE isActive = 1 LIMIT 1'),
      usesCustomers: await probe('SELECT 1 FROM customers LIMIT 1'),
    };
  } catch {
    return ALL_FEATURES;
  }
}

export interface PullPlan {
  rawMaterials: boolean;
  productStock: boolean;
  catalogDelta: boolean;
  customers: boolean;
  tableStates: boolean;
  activeOrders: boolean;
}

/**
 * Turns the asked domains into steps. 'catalog' brings raw materials whatever the flags say, and
 * switches off the two delta reasons because the whole catalogue is fetched anyway. Example with
 * every feature in use and a fresh stock payload: {'live'} gives customers, tableStates and
 * activeOrders; adding 'stockpull' also gives rawMaterials and productStock.
 */
export function pullPlan(domains: ReadonlySet<string>, use: OutletFeatureUse, stockViaPayload: boolean): PullPlan {
  const live = domains.has('live');
  const catalog = domains.has('catalog');
  // 'stockpull' overrides the payload's freshness, for a caller that wants the stock pulled
  // regardless.
  const stockAllowed = !stockViaPayload || domains.has('stockpull');
  return {
    rawMaterials: catalog || (live && use.usesRawMaterials && stockAllowed),
    productStock: live && !catalog && use.usesProductStock && stockAllowed,
    catalogDelta: domains.has('delta') && !catalog,
    customers: (live && use.usesCustomers) || domains.has('customers'),
    tableStates: live && use.usesTables,
    activeOrders: live,
  };
}

/**
 * Extra domains do not matter, but one missing name makes the cycle partial. The list must match
 * the default set in run, or a default run would no longer move lastFullPullAt.
 */
function coversFullSet(domains: ReadonlySet<string>): boolean {
  return ['live', 'catalog', 'customers', 'settings', 'heavy'].every((d) => domains.has(d));
}

/** The local date "YYYY-MM-DD". */
function localDate(ms: number): string {
  const d = new Date(ms);
  return `${pad2(d.getFullYear(), 4)}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/**
 * Holds the state between cycles: one cycle runs at a time, and domains asked for meanwhile
 * collect in queued. The flags and times here live in memory, so a new instance starts its history
 * pulls, heavy pull and back-off waits afresh.
 */
export class PullCycle {
  private pulling = false;
  private queued = new Set<string>();
  /**
   * Set once the pulls of a full cycle are through, before the change-log page is applied.
   */
  lastFullPullAt: number | null = null;
  lastHeavyPullAt: number | null = null;
  /** The last realtime stock-levels payload (set by the realtime handling). */
  lastStockPayloadAt: number | null = null;
  /** The one-time history pulls since start: done, and running now. */
  private readonly initialTx = { done: false, running: false };
  /**
   * Separate from initialTx, so one history that keeps failing does not make the other run again.
   */
  private readonly initialShift = { done: false, running: false };
  private completionRetryRunning = false;
  /** Order completions that failed, by key: attempts and the time of the last. */
  private readonly completionWaits = new Map<string, number>();
  /**
   * Stays null until the first success, so the first refresh is not held back.
   */
  private lastTodayRefreshAt: number | null = null;
  /** The first catalogue pull after start takes every promotion, whatever the change-log cursor says. */
  private promosCaughtUp = false;
  readonly log: ChangeLog;

  constructor(private readonly engine: SyncEngineHost) {
    this.log = new ChangeLog(engine);
  }

  get isPulling(): boolean {
    return this.pulling;
  }

  /** Domains asked for while a cycle ran, pulled together once it ends. */
  get queuedDomains(): ReadonlySet<string> {
    // This is the live set, not a copy: it empties when the follow-up cycle takes it over.
    return this.queued;
  }

  /**
   * Changes the two state objects in place, because initialHistory works on the object it was
   * handed. With promosCaughtUp false, the next catalogue pull takes all promotions again.
   */
  resetInitialHistory(): void {
    Object.assign(this.initialTx, { done: false, running: false });
    Object.assign(this.initialShift, { done: false, running: false });
    this.promosCaughtUp = false;
  }

  /** `_runPullCycle`: resolves when the cycle ended, or at once when it was refused or queued. */
  async run(options: { bypassRateLimit?: boolean; domains?: ReadonlySet<string> } = {}): Promise<void> {
    // 'delta' and 'stockpull' are absent because 'catalog' already covers what they would add.
    const domains = options.domains ?? new Set(['live', 'catalog', 'customers', 'settings', 'heavy']);
    // Tested before the limiter, so a queued request uses up no token. Requests for {'live'} and
    // {'customers'} during one cycle become a single follow-up run with both.
    if (this.pulling) {
      for (const d of domains) this.queued.add(d);
      return;
    }
    // A request the limiter refuses is dropped, not queued. Its domains are pulled when somebody
    // asks again.
    if (!options.bypassRateLimit && !this.engine.limiter.tryConsume()) return;
    // Set before the first await, so a second caller cannot slip in between the test above and
    // this line.
    this.pulling = true;
    const full = coversFullSet(domains);
    this.engine.updateSyncStatus();
    // Started but not awaited: a long history download does not hold up the cycle. Calling it each
    // cycle is harmless, since initialHistory returns at once while one is running.
    if (!this.initialTx.done) this.engine.detached('initial history', this.initialTransactionSync());
    if (!this.initialShift.done) this.engine.detached('initial shifts', this.initialShiftSync());
    this.engine.detached('order completions', this.retryPendingOrderCompletions());
    // There is no catch: an error from cycle reaches the caller, after the flag is cleared and the
    // queued domains are started.
    try {
      await this.cycle(domains, full);
    } finally {
      this.pulling = false;
      this.engine.updateSyncStatus();
      if (this.queued.size > 0) {
        // The copy is needed because clear() would otherwise empty the very set handed to the next
        // run. The pulling flag must already be false here, or that run would just queue itself,
        // and the bypass keeps the limiter from dropping domains that were promised.
        const copy = new Set(this.queued);
        this.queued.clear();
        this.engine.detached('pull', this.run({ bypassRateLimit: true, domains: copy }));
      }
    }
  }

  /**
   * The page is read first and applied last, on top of what the pulls stored. Errors inside step
   * are logged and replaced by a fallback; an error elsewhere ends the cycle before storeCursor,
   * so the cursor is not moved by it.
   */
  private async cycle(domains: ReadonlySet<string>, full: boolean): Promise<void> {
    const api = this.engine.deps.api();
    const db = await this.engine.deps.database();
    const cursor = await this.log.readCursor(db);
    // The time is sent only while no log id is known yet; once there is an id, it alone marks the
    // position.
    const page = await api.pullSyncLogs(cursor.id, cursor.id === null ? cursor.time : null);
    const use = await loadOutletFeatureUse(db);
    const now = (): number => this.engine.clock.nowMs();
    const stockViaPayload = this.lastStockPayloadAt !== null && now() - this.lastStockPayloadAt < STOCK_PAYLOAD_FRESH_MS;
    const plan = pullPlan(domains, use, stockViaPayload);
    // Shared collector: the raw material and product pulls receive this object, and its counts and
    // product ids feed the change built below.
    const changes = newPullChanges();
    const counts = { cat: 0, prod: 0, promo: 0, rm: 0, cust: 0, table: 0, order: 0 };
    // Runs one pull on its own, so that a failure there still lets the later pulls run. The
    // fallback is the value that reads as "nothing changed".
    const step = async <T>(name: string, fallback: T, work: () => Promise<T>): Promise<T> => {
      try {
        return await work();
      } catch (err) {
        debugLog('Sync', `${name} error: ${describeError(err)}`);
        return fallback;
      }
    };

    const catalogAsked = domains.has('catalog');
    let catalog: JsonMap | null = null;
    let catsBefore = '';
    let promosBefore = '';
    if (catalogAsked) {
      // Must be taken before the pulls write, since fullReload compares them with the state
      // afterwards.
      catsBefore = await tableFingerprint(db, FINGERPRINTS.categories);
      promosBefore = await tableFingerprint(db, FINGERPRINTS.promos);
      // Fetched once and used twice, for the categories here and the products further down. If it
      // fails, catalog stays null and the product step is skipped.
      catalog = await step('incrementalPullCategories', null, () => api.fetchCatalog());
      counts.cat = await step('incrementalPullCategories', 0, () => api.incrementalPullCategories(catalog ?? {}));
    }

    let productCursor: string | null = null;
    if (!catalogAsked && (plan.productStock || plan.catalogDelta)) {
      productCursor = await api.productsCursor();
      const [row] = await db.query<{ n: number }>('SELECT COUNT(*) AS n FROM products');
      // An empty product table, or a due recipe heal, drops the cursor so that the fetch is not
      // limited to recent updates.
      if (Number(row?.n ?? 0) === 0 || (await api.recipeHealDue(db))) productCursor = null;
    }

    if (plan.rawMaterials) counts.rm = await step('incrementalPullRawMaterials', 0, () => api.incrementalPullRawMaterials(changes));

    let deltaCategoriesChanged = false;
    if (catalogAsked) {
      if (catalog) counts.prod = await step('incrementalPullProducts', 0, () => api.incrementalPullProducts(changes, catalog!));
    } else if (plan.productStock || plan.catalogDelta) {
      // Declared outside the try so the catch can see how far the work got. If the product pull
      // throws after the categories were compared, the result of that comparison stands.
      let second: string | null = null;
      let first: string | null = null;
      try {
        const delta = await api.fetchCatalog({ updatedAfter: productCursor });
        if (delta) {
          first = await tableFingerprint(db, FINGERPRINTS.categories);
          counts.cat = await step('incrementalPullCategories(delta)', 0, () => api.incrementalPullCategories(delta));
          second = await tableFingerprint(db, FINGERPRINTS.categories);
          deltaCategoriesChanged = first !== second;
          // Called without step, so a failure lands in the catch below, which resets the product
          // count.
          counts.prod = await api.incrementalPullProducts(changes, delta, { updatedAfter: productCursor });
        }
      } catch (err) {
        debugLog('Sync', `incrementalPullProducts error: ${describeError(err)}`);
        counts.prod = 0;
        if (second === null) deltaCategoriesChanged = false;
      }
    }

    if (catalogAsked) {
      // A time limit is passed only when an earlier pull succeeded and the cursor still has no id.
      // In all other cases null asks for promotions without a limit.
      const updatedAfter = this.promosCaughtUp && cursor.id === null ? cursor.time : null;
      counts.promo = await step('incrementalPullPromos', 0, async () => {
        const n = await api.incrementalPullPromos(updatedAfter);
        // Set inside the step, after the await: a failed pull leaves it false and the next
        // catalogue pull tries again without a limit.
        this.promosCaughtUp = true;
        return n;
      });
      await step('syncPointRules', undefined, () => api.syncPointRules());
    }
    if (plan.customers) counts.cust = await step('syncCustomers', 0, () => api.syncCustomersIncremental());
    if (plan.tableStates) counts.table = await step('incrementalPullTableStates', 0, () => api.incrementalPullTableStates());
    if (plan.activeOrders) counts.order = await step('incrementalPullActiveOrders', 0, () => api.incrementalPullActiveOrders());
    // Runs after both pulls so it works on their results. Adding to the order count means a
    // correction here publishes an orders change even when no order was pulled.
    if (plan.tableStates || plan.activeOrders) counts.order += await step('reconcileOrderTables', 0, () => api.reconcileOrderTables());

    // Taken before the pulls, so the interval runs from start to start and does not grow with
    // their duration.
    const heavyAt = now();
    const heavy = domains.has('heavy') && (this.lastHeavyPullAt === null || Math.floor((heavyAt - this.lastHeavyPullAt) / 1000) >= HEAVY_PULL_EVERY_MS / 1000);
    let specialPricesChanged = false;
    if (heavy) {
      const before = await tableFingerprint(db, FINGERPRINTS.specialPrices);
      await step('syncCommissionGroups', false, () => api.syncCommissionGroups());
      await step('syncEmployees', false, () => api.syncEmployees());
      await step('syncCustomerGroups', 0, () => api.syncCustomerGroups());
      await step('syncSpecialPrices', 0, () => api.syncSpecialPrices());
      // Fingerprints decide, not the returned counts: rows written again with the same content
      // should not cause a full reload.
      specialPricesChanged = before !== (await tableFingerprint(db, FINGERPRINTS.specialPrices));
      this.lastHeavyPullAt = heavyAt;
    }

    // The causes are tried in order and the first hit settles it. For a catalogue pull, the
    // promotions are fingerprinted only if the categories are unchanged.
    let fullReload = false;
    if (heavy && specialPricesChanged) fullReload = true;
    else if (deltaCategoriesChanged) fullReload = true;
    else if (catalogAsked) {
      const catsAfter = await tableFingerprint(db, FINGERPRINTS.categories);
      fullReload = catsAfter !== catsBefore || (await tableFingerprint(db, FINGERPRINTS.promos)) !== promosBefore;
    }

    // Keys are left out rather than set to false. One pulled order and nothing else gives just {
    // orders: true }. The category, promotion and raw material counts serve the log line only.
    let change: SyncChange = {
      ...(changes.catalogueChanges >= 1 || fullReload ? { catalog: true } : {}),
      ...(changes.stockChanges >= 1 ? { stock: true } : {}),
      ...(counts.table >= 1 ? { tables: true } : {}),
      ...(counts.order >= 1 ? { orders: true } : {}),
      ...(counts.cust >= 1 ? { customers: true } : {}),
      ...(fullReload ? { full: true } : {}),
      ...(changes.changedProductIds.size ? { changedProductIds: new Set(changes.changedProductIds) } : {}),
      ...(changes.deletedProductIds.size ? { deletedProductIds: new Set(changes.deletedProductIds) } : {}),
    };
    debugLog(
      'Sync',
      `Incremental: cat=${counts.cat} prod=${counts.prod} promo=${counts.promo} rm=${counts.rm} cust=${counts.cust} tableState=${counts.table} activeOrder=${counts.order} -> ${describeChange(change)}`,
    );
    if (full) this.lastFullPullAt = now();

    change = mergeChanges(change, await this.log.applyPage(db, page, cursor));
    if (domains.has('settings')) change = mergeChanges(change, await this.syncSettingsChange(db));
    // One emit for the whole cycle, after the page and the settings are merged in. The cursor is
    // stored last, so it does not move past a page that failed to apply.
    this.engine.emitChange(change);
    await this.log.storeCursor(db, page, cursor);
    if (page.logs.length > 0) await this.log.cleanOld(db);
  }

  /** `_syncSettingsChange`: the outlet settings pull, and {tables, settings} when it changed the settings tables. */
  async syncSettingsChange(db: SqliteExecutor): Promise<SyncChange> {
    // Four tables become one string, so a difference in one of them is enough to report both
    // tables and settings.
    const snapshot = async (): Promise<string> =>
      (
        await Promise.all([
          tableFingerprint(db, FINGERPRINTS.outletSettings),
          tableFingerprint(db, FINGERPRINTS.restaurantTables),
          tableFingerprint(db, FINGERPRINTS.paymentMethods),
          tableFingerprint(db, FINGERPRINTS.rolePermissions),
        ])
      ).join('|');
    try {
      const before = await snapshot();
      await this.engine.deps.api().syncOutletSettings();
      return before === (await snapshot()) ? NO_CHANGE : { tables: true, settings: true };
    } catch (err) {
      // A failed settings pull counts as no change, so the cycle can still publish the rest and
      // store its cursor.
      debugLog('Sync', `syncOutletSettings error: ${describeError(err)}`);
      return NO_CHANGE;
    }
  }

  /**
   * `_retryPendingOrderCompletions`: confirms the completions the back office has not confirmed
   * yet. A completion is never dropped: a failed one waits out the back-off and is tried again.
   */
  async retryPendingOrderCompletions(): Promise<void> {
    // Each cycle starts this without waiting for it, so a slow run could meet the next one and
    // send the same keys twice.
    if (this.completionRetryRunning) return;
    this.completionRetryRunning = true;
    try {
      const db = await this.engine.deps.database();
      const rows = await db.query<{ id: string; retryCount: number | null }>('SELECT id, retryCount FROM pending_order_completions ORDER BY createdAt LIMIT 100');
      const nowMs = this.engine.clock.nowMs();
      // The map holds only the time of the last failure; the number of attempts comes from the
      // row's retryCount. A row without an entry, such as after a restart, is due at once.
      const due = rows.filter((r) => {
        const last = this.completionWaits.get(r.id);
        return last === undefined || last + backoffDuration(r.retryCount) < nowMs;
      });
      for (const row of due.slice(0, COMPLETION_BATCH)) {
        let done = false;
        try {
          // A false answer and a thrown error are treated alike: the row stays, its count goes up
          // and its wait starts now. One bad row does not stop the others.
          done = await this.engine.deps.api().completeActiveOrderKey(row.id);
        } catch {
          done = false;
        }
        if (done) {
          await db.execute('DELETE FROM pending_order_completions WHERE id = ?', [row.id]);
          this.completionWaits.delete(row.id);
          debugLog('Sync', `pending_order_completions: ${row.id} berhasil ditandai selesai (retry)`);
        } else {
          await db.execute('UPDATE pending_order_completions SET retryCount = retryCount + 1 WHERE id = ?', [row.id]);
          this.completionWaits.set(row.id, this.engine.clock.nowMs());
        }
      }
    } catch (err) {
      debugLog('Sync', `_retryPendingOrderCompletions error: ${describeError(err)}`);
    } finally {
      this.completionRetryRunning = false;
    }
  }

  /** `_doInitialTransactionSync`: the last 90 days of sales, once per start, retried each cycle until it succeeds. */
  initialTransactionSync(): Promise<void> {
    // Sales touch the order and event screens, so a successful pull publishes both. The shift
    // history passes null and publishes nothing.
    return this.initialHistory(this.initialTx, 'TX', 'transactions', (api) => api.syncTransactionsFromServer(), { orders: true, events: true });
  }

  /** `_doInitialShiftSync`: the last 30 days of shifts, like the sales history. */
  initialShiftSync(): Promise<void> {
    return this.initialHistory(this.initialShift, 'shift', 'shifts', (api) => api.syncShiftsFromServer(), null);
  }

  /**
   * Shared by both histories. Only a count of zero or more sets done; a missing token, a negative
   * count or an exception leaves it false, so the next cycle tries again.
   */
  private async initialHistory(state: { done: boolean; running: boolean }, what: string, rows: string, pull: (api: SyncBackOffice) => Promise<number>, change: SyncChange | null): Promise<void> {
    if (state.done || !this.engine.isStarted || state.running) return;
    state.running = true;
    try {
      const api = this.engine.deps.api();
      if ((await api.getToken()) === null) return;
      const count = await pull(api);
      // Negative means failure, while 0 is a success with nothing to fetch and ends the retries.
      if (count < 0) {
        debugLog('Sync', `Initial ${what} history failed, will retry next pull cycle`);
        return;
      }
      state.done = true;
      if (count > 0) {
        debugLog('Sync', `Initial ${what} history: ${count} ${rows} pulled from server`);
        if (change) this.engine.emitChange(change);
      }
    } catch (err) {
      debugLog('Sync', `Initial ${what} history error: ${describeError(err)}`);
    } finally {
      state.running = false;
    }
  }

  /** `refreshTodayTransactions`: today's sales, at most every 20 s unless forced. */
  async refreshTodayTransactions({ force = false }: { force?: boolean } = {}): Promise<boolean> {
    const nowMs = this.engine.clock.nowMs();
    // Answers true without a pull: what is stored is recent enough. A refresh 19 999 ms after the
    // last success is skipped, one at 20 000 ms is not.
    if (!force && this.lastTodayRefreshAt !== null && nowMs - this.lastTodayRefreshAt < TODAY_REFRESH_MIN_MS) return true;
    try {
      const count = await this.engine.deps.api().syncTransactionsFromServer({ dateFrom: localDate(nowMs) });
      // The time is left as it was, so the next call is not throttled.
      if (count < 0) return false;
      this.lastTodayRefreshAt = this.engine.clock.nowMs();
      this.engine.emitChange({ orders: true, events: true });
      return true;
    } catch {
      return false;
    }
  }
}
