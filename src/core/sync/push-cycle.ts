/**
 * The push cycle: walks the outbox tables in a fixed order and hands their waiting rows to the
 * table pushers, then starts the photo queue. A timer or reconnect push that meets a running
 * cycle is dropped; a triggered or forced one is remembered once and runs after it.
 *
 * Delivery is at least once: a row is marked sent only after the back office accepted it, and the
 * back office knows each record by its sync id (made with the record, in its own transaction), so
 * a resend after a lost answer is recognised there and not stored twice.
 */
import { debugLog, describeError } from '../../platform/log/debug-log';
import { CataloguePushers } from './catalogue-pushers';
import type { OutboxTable } from './outbox';
import { SalesPushers } from './sales-pushers';
import type { SyncEngineHost } from './sync-engine-host';

export const FAILED_RESET_EVERY_MS = 300_000;
/** The outboxes whose failed rows return to pending every five minutes and with a forced sync. */
export const RESET_TABLES = ['transactions', 'attendance', 'shifts', 'cash_register_entries', 'customers'] as const;
/** The outboxes whose failed rows a forced sync also sends again. */
export const FORCED_RESET_TABLES = ['transactions', 'attendance', 'shifts', 'cash_register_entries', 'pos_expenses', 'customers'] as const;

/** The outboxes whose refused records are counted and listed, each with the condition of a refused row. */
export const REFUSED_OUTBOXES: readonly { readonly table: OutboxTable; readonly where: string }[] = [
  { table: 'transactions', where: "sync_status = 'failed'" },
  { table: 'attendance', where: "sync_status = 'failed'" },
  { table: 'shifts', where: "sync_status = 'failed' AND synced = 0" },
  { table: 'cash_register_entries', where: "sync_status = 'failed'" },
  { table: 'pos_expenses', where: "sync_status = 'failed'" },
  { table: 'customers', where: "sync_status = 'failed'" },
  { table: 'raw_materials', where: "sync_status = 'failed'" },
  { table: 'products', where: "sync_status = 'failed'" },
  { table: 'customer_groups', where: "sync_status = 'failed'" },
];
const REFUSED_LISTED = 200;

/** A record the back office refused, or that this device could not encode; sent again only when asked. */
export interface RefusedRecord {
  table: OutboxTable;
  id: string;
  /** What the cashier knows it by: a sale's order number, else its id. */
  name: string;
  /** The last reason kept for it; null when none was kept. */
  reason: string | null;
  /** The device refused it itself (its stored data cannot be encoded). */
  local: boolean;
}

export class PushCycle {
  private pushing = false;
  private pushAgain = false;
  private pending = false;
  private lastFailedResetAt: number | null = null;
  readonly sales: SalesPushers;
  readonly catalogue: CataloguePushers;

  constructor(private readonly engine: SyncEngineHost) {
    this.sales = new SalesPushers(engine);
    this.catalogue = new CataloguePushers(engine);
  }

  get isPushing(): boolean {
    return this.pushing;
  }

  /** The running cycle found rows to send (or is forced). */
  get hasPending(): boolean {
    return this.pending;
  }

  /**
   * Only the clock-ins and clock-outs waiting, past their back-off (what the network's return
   * sends on a kiosk while the engine waits for the shell); nothing while a cycle runs.
   */
  async runAttendance(): Promise<void> {
    if (this.pushing) return;
    this.pushing = true;
    try {
      await this.sales.pushAttendance(await this.engine.deps.database(), true);
    } finally {
      this.pushing = false;
      if (this.pushAgain) {
        this.pushAgain = false;
        this.engine.detached('push', this.run({ bypassRateLimit: true }));
      }
    }
  }

  /** `_runPushCycle`. */
  async run({ bypassBackoff = false, bypassRateLimit = false }: { bypassBackoff?: boolean; bypassRateLimit?: boolean } = {}): Promise<void> {
    if (this.pushing) {
      if (bypassRateLimit) this.pushAgain = true;
      return;
    }
    if (!bypassRateLimit && !this.engine.limiter.tryConsume()) {
      debugLog('Sync', 'Rate limit reached, skipping push');
      return;
    }
    this.pushing = true;
    try {
      if (bypassBackoff) this.pending = true;
      else {
        try {
          this.pending = (await this.pendingCount()) >= 1;
        } catch {
          this.pending = false;
        }
      }
      this.engine.updateSyncStatus();
      const nowMs = this.engine.clock.nowMs();
      if (!bypassBackoff && (this.lastFailedResetAt === null || nowMs - this.lastFailedResetAt > FAILED_RESET_EVERY_MS)) {
        this.lastFailedResetAt = nowMs;
        await this.resetFailedItems();
      }
      const db = await this.engine.deps.database();
      await this.sales.pushAttendance(db, bypassBackoff);
      await this.sales.pushTransactions(db, bypassBackoff);
      try {
        await this.engine.deps.api().uploadPendingCommissionRecords();
      } catch (err) {
        debugLog('Sync', `uploadPendingCommissionRecords error: ${describeError(err)}`);
      }
      await this.sales.pushShifts(db, bypassBackoff);
      await this.sales.pushCashEntries(db, bypassBackoff);
      try {
        await this.sales.pushPosExpenses(db, bypassBackoff);
      } catch (err) {
        debugLog('Sync', `_pushPosExpenses error: ${describeError(err)}`);
      }
      await this.catalogue.pushRawMaterials(db);
      await this.catalogue.pushProducts(db);
      await this.catalogue.pushStockMovements(bypassBackoff);
      await this.catalogue.pushCustomerGroups(db);
      await this.catalogue.pushCustomers(db);
      await this.catalogue.pushCustomerNotes(db);
      await this.catalogue.pushGenericQueue(db);
    } finally {
      this.pushing = false;
      this.engine.updateSyncStatus();
      if (this.pending) this.engine.emitChange({ orders: true, customers: true, events: true });
      this.engine.detached('photo queue', this.engine.photos.run());
      if (this.pushAgain) {
        this.pushAgain = false;
        this.engine.detached('push', this.run({ bypassRateLimit: true }));
      }
    }
  }

  /**
   * `_resetFailedItems`: failed rows of the five outboxes return to pending. A forced sync also
   * returns the failed POS expenses, which it sends again; a retry asked for by a person returns
   * every refused record. The periodic reset leaves the records the device refused itself: their
   * stored data cannot be encoded, and trying again changes nothing.
   */
  async resetFailedItems({ forced = false, tables }: { forced?: boolean; tables?: readonly OutboxTable[] } = {}): Promise<void> {
    const listed = tables ?? (forced ? FORCED_RESET_TABLES : RESET_TABLES);
    const keepLocal = !forced && tables === undefined;
    try {
      const db = await this.engine.deps.database();
      for (const table of listed) {
        try {
          const local = keepLocal ? this.engine.failures.localIds(table) : [];
          const n = await db.rawUpdate(
            `UPDATE "${table}" SET sync_status = 'pending', retry_count = 0, last_retry_at = NULL WHERE sync_status = 'failed' AND id NOT IN (SELECT value FROM json_each(?))`,
            [JSON.stringify(local)],
          );
          if (n > 0) debugLog('Sync', `Reset ${n} failed item(s) di ${table} → pending`);
        } catch {
          // a table this device lacks is skipped
        }
      }
    } catch (err) {
      debugLog('Sync', `_resetFailedItems error: ${describeError(err)}`);
    }
  }

  /**
   * `getPendingSyncCount`: the records waiting to be sent, as the shell shows them. The stock
   * movement service counts its own; a stand-in that cannot send them counts none.
   */
  async pendingCount(): Promise<number> {
    const db = await this.engine.deps.database();
    const count = async (sql: string): Promise<number> => Number((await db.query<{ n: number }>(sql))[0]?.n ?? 0);
    let total = 0;
    total += await count("SELECT COUNT(*) AS n FROM transactions WHERE sync_status = 'pending'");
    total += await count("SELECT COUNT(*) AS n FROM attendance WHERE sync_status = 'pending'");
    total += await count("SELECT COUNT(*) AS n FROM shifts WHERE sync_status = 'pending'");
    total += await count("SELECT COUNT(*) AS n FROM cash_register_entries WHERE sync_status = 'pending'");
    total += await count("SELECT COUNT(*) AS n FROM pos_expenses WHERE sync_status = 'pending'").catch(() => 0);
    total += await count("SELECT COUNT(*) AS n FROM customers WHERE sync_status = 'pending'");
    total += await this.engine.deps.stockMovements.pendingCount(db);
    return total;
  }

  /** The number of refused records (shown beside the waiting ones), in one statement. */
  async refusedCount(): Promise<number> {
    const db = await this.engine.deps.database();
    const sum = REFUSED_OUTBOXES.map(({ table, where }) => `(SELECT COUNT(*) FROM "${table}" WHERE ${where})`).join(' + ');
    const [row] = await db.query<{ n: number }>(`SELECT ${sum} AS n`);
    return Number(row?.n ?? 0);
  }

  /** The refused records with their last reason, oldest table first, at most 200 of each. */
  async failedRecords(): Promise<RefusedRecord[]> {
    const db = await this.engine.deps.database();
    const out: RefusedRecord[] = [];
    for (const { table, where } of REFUSED_OUTBOXES) {
      const named = table === 'transactions' ? 'orderNumber' : 'NULL';
      const rows = await db.query<{ id: string; name: unknown }>(`SELECT id, ${named} AS name FROM "${table}" WHERE ${where} ORDER BY rowid LIMIT ?`, [REFUSED_LISTED]);
      for (const row of rows) {
        const id = String(row.id);
        const name = typeof row.name === 'string' && row.name.trim() !== '' ? row.name : id;
        out.push({ table, id, name, reason: this.engine.failures.reasonOf(table, id), local: this.engine.failures.isLocal(table, id) });
      }
    }
    return out;
  }
}
