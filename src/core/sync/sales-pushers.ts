/**
 * The push cycle's steps that carry the day's business: clock-ins and clock-outs, sales, closed
 * shifts, cash register entries, POS expenses and staff cash advances. Each reads at most 50 rows
 * of its outbox, oldest first, drops those still waiting out their back-off, and sends the rest
 * one by one, writing the outcome back into the row.
 */
import { debugLog } from '../../platform/log/debug-log';
import type { SqliteExecutor } from '../../platform/sqlite/sqlite';
import { decodeJson, toText, type JsonMap } from '../utils/value-readers';
import { attendanceFields, transactionSyncId, UnencodableRecord } from '../back-office';
import { postMultipart } from './photo-queue';
import { errorFailure, httpFailure, isDue, itemVerdict, markRefused, markRetry, markSynced, PUSH_BATCH, type Failure, type OutboxTable } from './outbox';
import { sendCurrentRow } from './row-uploads';
import type { SyncEngineHost } from './sync-engine-host';

export const ATTENDANCE_PUSH_TIMEOUT_MS = 15_000;

const ok = (status: number | undefined): boolean => status === 200 || status === 201;

/** The rows a step waits for, unforced and forced. */
export const WAITING = {
  attendance: { plain: "sync_status = 'pending'", forced: "sync_status IN ('pending', 'failed') OR sync_status IS NULL" },
  transactions: { plain: "sync_status = 'pending' OR sync_status IS NULL", forced: "sync_status IN ('pending', 'failed') OR sync_status IS NULL" },
  shifts: { plain: "sync_status = 'pending' AND synced = 0", forced: "sync_status IN ('pending', 'failed') AND synced = 0" },
  cash_register_entries: { plain: "sync_status = 'pending'", forced: "sync_status IN ('pending', 'failed')" },
  pos_expenses: { plain: "sync_status = 'pending'", forced: "sync_status IN ('pending', 'failed')" },
} as const;
type SalesTable = keyof typeof WAITING;

export class SalesPushers {
  constructor(private readonly engine: SyncEngineHost) {}

  /** The ids of one step: the selection, oldest first, at most 50, then (unforced) the due ones. */
  async select(db: SqliteExecutor, table: SalesTable, order: string, forced: boolean): Promise<string[]> {
    const where = forced ? WAITING[table].forced : WAITING[table].plain;
    const rows = await db.query<JsonMap>(`SELECT id, retry_count, last_retry_at FROM "${table}" WHERE ${where} ORDER BY ${order} ASC LIMIT ?`, [PUSH_BATCH]);
    const nowMs = this.engine.clock.nowMs();
    return rows.filter((row) => forced || isDue(row, nowMs)).map((row) => toText(row.id) ?? '');
  }

  /** Sends one row of a step as it is now, while it still waits (see `sendCurrentRow`). */
  sendWaiting(db: SqliteExecutor, table: SalesTable, id: string, forced: boolean, send: (row: JsonMap) => Promise<void>): Promise<void> {
    return sendCurrentRow(this.engine, db, table, id, forced ? WAITING[table].forced : WAITING[table].plain, forced, send);
  }

  private retry(db: SqliteExecutor, table: OutboxTable, row: JsonMap, failure: Failure): Promise<boolean> {
    return markRetry(db, table, row, failure, this.engine.failures, this.engine.clock.nowMs());
  }

  private synced(db: SqliteExecutor, table: OutboxTable, row: JsonMap, extra: Readonly<Record<string, number>> = {}): Promise<boolean> {
    return markSynced(db, table, row, extra, this.engine.failures);
  }

  private log(count: number, kind: string, forced: boolean): void {
    debugLog('Sync', `Pushing ${count}${kind}${forced ? ' (forced)' : ''}`);
  }

  /** One step: its waiting ids, each row then sent as it is at its turn. */
  private async step(db: SqliteExecutor, table: SalesTable, order: string, kind: string | null, forced: boolean, send: (row: JsonMap) => Promise<void>): Promise<void> {
    const ids = await this.select(db, table, order, forced);
    if (ids.length === 0) return;
    if (kind !== null) this.log(ids.length, kind, forced);
    for (const id of ids) await this.sendWaiting(db, table, id, forced, send);
  }

  pushAttendance(db: SqliteExecutor, forced: boolean): Promise<void> {
    return this.step(db, 'attendance', 'timestamp', ' attendance(s)', forced, (row) => this.pushSingleAttendance(db, row));
  }

  pushTransactions(db: SqliteExecutor, forced: boolean): Promise<void> {
    return this.step(db, 'transactions', 'createdAt', ' transaction(s)', forced, (row) => this.pushSingleTransaction(db, row));
  }

  /** `_pushSingleTransaction`: one sale as read, and its outcome written to the row while it is still that sale. */
  async pushSingleTransaction(db: SqliteExecutor, row: JsonMap): Promise<void> {
    const id = toText(row.id) ?? '';
    try {
      const res = await this.engine.deps.api().uploadTransaction(row);
      if (!res || !ok(res.status)) {
        debugLog('Sync', `Transaction ${id} failed HTTP ${res?.status ?? ''}: ${(res?.text ?? '').slice(0, 200)}`);
        await this.retry(db, 'transactions', row, httpFailure(res?.status ?? null, res?.text));
        return;
      }
      const verdict = itemVerdict(res.text, transactionSyncId(row));
      if (!verdict.accepted) {
        debugLog('Sync', `Transaction ${id} server rejected: ${verdict.failure.reason}`);
        await this.retry(db, 'transactions', row, verdict.failure);
        return;
      }
      if (await this.synced(db, 'transactions', row, { synced: 1 })) debugLog('Sync', `Transaction ${id} synced ✓`);
    } catch (err) {
      await this.retry(db, 'transactions', row, errorFailure(err)).catch(() => undefined);
    }
  }

  /** `_pushSingleAttendance`: one clock-in or clock-out with its photo; nothing without a token. */
  async pushSingleAttendance(db: SqliteExecutor, row: JsonMap): Promise<void> {
    const id = toText(row.id) ?? '';
    try {
      const api = this.engine.deps.api();
      if ((await api.getToken()) === null) return;
      const photo = toText(row.photoPath);
      const compressed = photo && !photo.startsWith('http') ? await this.engine.deps.compressPhoto(photo) : null;
      const res = await postMultipart(api, '/attendance', ATTENDANCE_PUSH_TIMEOUT_MS, attendanceFields(row), compressed ? [{ field: 'photo', photo: compressed }] : []);
      if (ok(res.status)) {
        if (await this.synced(db, 'attendance', row, { synced: 1 })) debugLog('Sync', `Attendance ${id} synced ✓`);
      } else await this.retry(db, 'attendance', row, httpFailure(res.status));
    } catch (err) {
      await this.retry(db, 'attendance', row, errorFailure(err)).catch(() => undefined);
    }
  }

  pushShifts(db: SqliteExecutor, forced: boolean): Promise<void> {
    return this.step(db, 'shifts', 'startTime', ' shift(s)', forced, (row) => this.pushSingleShift(db, row));
  }

  private async pushSingleShift(db: SqliteExecutor, row: JsonMap): Promise<void> {
    const api = this.engine.deps.api();
    const id = toText(row.id) ?? '';
    try {
      const syncId = toText(row.sync_id) || id;
      const res = await api.postShift({
        sync_id: syncId,
        cashier_name: row.cashierName ?? null,
        start_time: row.startTime ?? null,
        end_time: row.endTime ?? null,
        starting_cash: row.startingCash ?? null,
        ending_cash: row.endingCash ?? null,
        expected_cash: row.expectedCash ?? null,
        actual_cash: row.actualCash ?? null,
        difference: row.difference ?? null,
        total_sales: row.totalSales ?? null,
        total_discount: row.totalDiscount ?? null,
        total_transactions: row.totalTransactions ?? null,
        total_cash: row.totalCash ?? 0,
        total_non_cash: row.totalNonCash ?? 0,
        device_id: toText(row.device_id) || (await api.getDeviceId()),
        status: row.status ?? null,
      });
      if (res && ok(res.status)) {
        if (await this.synced(db, 'shifts', row, { synced: 1 })) debugLog('Sync', `Shift ${syncId} synced ✓`);
      } else await this.retry(db, 'shifts', row, httpFailure(res?.status ?? null, res?.text));
    } catch (err) {
      await this.retry(db, 'shifts', row, errorFailure(err)).catch(() => undefined);
    }
  }

  pushCashEntries(db: SqliteExecutor, forced: boolean): Promise<void> {
    return this.step(db, 'cash_register_entries', 'createdAt', ' cash entry(s)', forced, (row) => this.pushSingleCashEntry(db, row));
  }

  private async pushSingleCashEntry(db: SqliteExecutor, row: JsonMap): Promise<void> {
    const id = toText(row.id) ?? '';
    try {
      const body: JsonMap = { sync_id: toText(row.sync_id) || id, type: row.type ?? null, amount: row.amount ?? null, notes: row.notes ?? null, cashier_name: row.cashierName ?? null };
      if (row.createdAt != null) body.created_at = row.createdAt;
      if (row.category != null) body.category = row.category;
      if (row.expenseCategory != null) body.expense_category = row.expenseCategory;
      if (row.employeeName != null) {
        body.employee_id = row.employeeId ?? null;
        body.employee_name = row.employeeName;
      }
      if (row.refundJson != null) {
        const refund = decodeJson(row.refundJson);
        // the entry's own data: sending it again cannot mend it, so it is refused here, once
        // (never sent with its refund left out)
        if (refund === undefined) throw new UnencodableRecord('refundJson bukan JSON');
        body.refund = refund;
      }
      const res = await this.engine.deps.api().postCashEntry(body);
      if (res && ok(res.status)) {
        if (await this.synced(db, 'cash_register_entries', row)) debugLog('Sync', `Cash entry ${id} synced ✓`);
      } else await this.retry(db, 'cash_register_entries', row, httpFailure(res?.status ?? null, res?.text));
    } catch (err) {
      await this.retry(db, 'cash_register_entries', row, errorFailure(err)).catch(() => undefined);
    }
  }

  async pushPosExpenses(db: SqliteExecutor, forced: boolean): Promise<void> {
    await this.step(db, 'pos_expenses', 'createdAt', null, forced, (row) => this.pushSinglePosExpense(db, row));
  }

  private async pushSinglePosExpense(db: SqliteExecutor, row: JsonMap): Promise<void> {
    const api = this.engine.deps.api();
    const id = toText(row.id) ?? '';
    try {
      const date = row.spentAt ?? row.createdAt ?? null;
      const kasbon = row.type === 'kasbon';
      const res = kasbon
        ? await api.postKasbon({ sync_id: id, user_id: row.employeeId ?? null, employee_name: row.employeeName ?? row.name ?? null, amount: row.amount ?? null, notes: row.notes ?? null, cashier_name: row.userName ?? null, date })
        : await api.postPosExpense({ sync_id: id, category: row.category ?? null, name: row.name ?? null, amount: row.amount ?? null, notes: row.notes ?? null, cashier_name: row.userName ?? null, spent_at: date });
      if (res && ok(res.status)) {
        if (await this.synced(db, 'pos_expenses', row)) debugLog('Sync', `Pengeluaran kasir ${id} synced ✓`);
      } else if (res?.status === 422) {
        if (await markRefused(db, 'pos_expenses', row, httpFailure(422, res.text).reason, this.engine.failures)) debugLog('Sync', `Pengeluaran kasir ${id} ditolak server (422)`);
      } else await this.retry(db, 'pos_expenses', row, httpFailure(res?.status ?? null, res?.text));
    } catch (err) {
      await this.retry(db, 'pos_expenses', row, errorFailure(err)).catch(() => undefined);
    }
  }
}
