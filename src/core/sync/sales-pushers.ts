/**
 * The push cycle's steps that carry the day's business: clock-ins and clock-outs, sales, closed
 * shifts, cash register entries, POS expenses and staff cash advances. Each reads at most 50 rows
 * of its outbox, oldest first, drops those still waiting out their back-off, and sends the rest
 * one by one, writing the outcome back into the row.
 */
import { debugLog } from '../../platform/log/debug-log';
import type { SqliteExecutor } from '../../platform/sqlite/sqlite';
import { decodeJson, toText, type JsonMap } from '../utils/value-readers';
import { attendanceFields, transactionSyncId } from '../back-office';
import { postMultipart } from './photo-queue';
import { errorFailure, httpFailure, isDue, itemVerdict, markRetry, markSynced, PUSH_BATCH, type Failure, type OutboxTable } from './outbox';
import type { SyncEngineHost } from './sync-engine-host';

export const ATTENDANCE_PUSH_TIMEOUT_MS = 15_000;

const ok = (status: number | undefined): boolean => status === 200 || status === 201;

export class SalesPushers {
  constructor(private readonly engine: SyncEngineHost) {}

  /** The rows of one step: the selection, oldest first, at most 50, then (unforced) the due ones. */
  async select(db: SqliteExecutor, table: OutboxTable, where: string, order: string, forced: boolean): Promise<JsonMap[]> {
    const rows = await db.query<JsonMap>(`SELECT * FROM "${table}" WHERE ${where} ORDER BY ${order} ASC LIMIT ?`, [PUSH_BATCH]);
    if (forced) return rows;
    const nowMs = this.engine.clock.nowMs();
    return rows.filter((row) => isDue(row, nowMs));
  }

  private retry(db: SqliteExecutor, table: OutboxTable, id: string, failure: Failure): Promise<void> {
    return markRetry(db, table, id, failure, this.engine.failures, this.engine.clock.nowMs());
  }

  private log(count: number, kind: string, forced: boolean): void {
    debugLog('Sync', `Pushing ${count}${kind}${forced ? ' (forced)' : ''}`);
  }

  async pushAttendance(db: SqliteExecutor, forced: boolean): Promise<void> {
    const rows = await this.select(db, 'attendance', forced ? "sync_status IN ('pending', 'failed') OR sync_status IS NULL" : "sync_status = 'pending'", 'timestamp', forced);
    if (rows.length === 0) return;
    this.log(rows.length, ' attendance(s)', forced);
    for (const row of rows) await this.pushSingleAttendance(db, row);
  }

  async pushTransactions(db: SqliteExecutor, forced: boolean): Promise<void> {
    const rows = await this.select(db, 'transactions', forced ? "sync_status IN ('pending', 'failed') OR sync_status IS NULL" : "sync_status = 'pending' OR sync_status IS NULL", 'createdAt', forced);
    if (rows.length === 0) return;
    this.log(rows.length, ' transaction(s)', forced);
    for (const row of rows) await this.pushSingleTransaction(db, row);
  }

  /** `_pushSingleTransaction`: one sale, and its outcome written to the row. */
  async pushSingleTransaction(db: SqliteExecutor, row: JsonMap): Promise<void> {
    const id = toText(row.id) ?? '';
    try {
      const res = await this.engine.deps.api().uploadTransaction(row);
      if (!res || !ok(res.status)) {
        debugLog('Sync', `Transaction ${id} failed HTTP ${res?.status ?? ''}: ${(res?.text ?? '').slice(0, 200)}`);
        await this.retry(db, 'transactions', id, httpFailure(res?.status ?? null));
        return;
      }
      const verdict = itemVerdict(res.text, transactionSyncId(row));
      if (!verdict.accepted) {
        debugLog('Sync', `Transaction ${id} server rejected: ${verdict.failure.reason}`);
        await this.retry(db, 'transactions', id, verdict.failure);
        return;
      }
      await markSynced(db, 'transactions', id, { synced: 1 }, this.engine.failures);
      debugLog('Sync', `Transaction ${id} synced ✓`);
    } catch (err) {
      await this.retry(db, 'transactions', id, errorFailure(err)).catch(() => undefined);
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
        await markSynced(db, 'attendance', id, { synced: 1 }, this.engine.failures);
        debugLog('Sync', `Attendance ${id} synced ✓`);
      } else await this.retry(db, 'attendance', id, httpFailure(res.status));
    } catch (err) {
      await this.retry(db, 'attendance', id, errorFailure(err)).catch(() => undefined);
    }
  }

  async pushShifts(db: SqliteExecutor, forced: boolean): Promise<void> {
    const rows = await this.select(db, 'shifts', forced ? "sync_status IN ('pending', 'failed') AND synced = 0" : "sync_status = 'pending' AND synced = 0", 'startTime', forced);
    if (rows.length === 0) return;
    this.log(rows.length, ' shift(s)', forced);
    const api = this.engine.deps.api();
    for (const row of rows) {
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
          await markSynced(db, 'shifts', id, { synced: 1 }, this.engine.failures);
          debugLog('Sync', `Shift ${syncId} synced ✓`);
        } else await this.retry(db, 'shifts', id, httpFailure(res?.status ?? null));
      } catch (err) {
        await this.retry(db, 'shifts', id, errorFailure(err)).catch(() => undefined);
      }
    }
  }

  async pushCashEntries(db: SqliteExecutor, forced: boolean): Promise<void> {
    const rows = await this.select(db, 'cash_register_entries', forced ? "sync_status IN ('pending', 'failed')" : "sync_status = 'pending'", 'createdAt', forced);
    if (rows.length === 0) return;
    this.log(rows.length, ' cash entry(s)', forced);
    const api = this.engine.deps.api();
    for (const row of rows) {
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
          if (refund === null && row.refundJson !== 'null') throw new SyntaxError('refundJson is no JSON');
          body.refund = refund;
        }
        const res = await api.postCashEntry(body);
        if (res && ok(res.status)) {
          await markSynced(db, 'cash_register_entries', id, {}, this.engine.failures);
          debugLog('Sync', `Cash entry ${id} synced ✓`);
        } else await this.retry(db, 'cash_register_entries', id, httpFailure(res?.status ?? null));
      } catch (err) {
        await this.retry(db, 'cash_register_entries', id, errorFailure(err)).catch(() => undefined);
      }
    }
  }

  async pushPosExpenses(db: SqliteExecutor, forced: boolean): Promise<void> {
    const rows = await this.select(db, 'pos_expenses', forced ? "sync_status IN ('pending', 'failed')" : "sync_status = 'pending'", 'createdAt', forced);
    const api = this.engine.deps.api();
    for (const row of rows) {
      const id = toText(row.id) ?? '';
      try {
        const date = row.spentAt ?? row.createdAt ?? null;
        const kasbon = row.type === 'kasbon';
        const res = kasbon
          ? await api.postKasbon({ sync_id: id, user_id: row.employeeId ?? null, employee_name: row.employeeName ?? row.name ?? null, amount: row.amount ?? null, notes: row.notes ?? null, cashier_name: row.userName ?? null, date })
          : await api.postPosExpense({ sync_id: id, category: row.category ?? null, name: row.name ?? null, amount: row.amount ?? null, notes: row.notes ?? null, cashier_name: row.userName ?? null, spent_at: date });
        if (res && ok(res.status)) {
          await markSynced(db, 'pos_expenses', id, {}, this.engine.failures);
          debugLog('Sync', `Pengeluaran kasir ${id} synced ✓`);
        } else if (res?.status === 422) {
          await db.execute("UPDATE pos_expenses SET sync_status = 'failed' WHERE id = ?", [id]);
          this.engine.failures.record('pos_expenses', id, '422');
          debugLog('Sync', `Pengeluaran kasir ${id} ditolak server (422)`);
        } else await this.retry(db, 'pos_expenses', id, httpFailure(res?.status ?? null));
      } catch (err) {
        await this.retry(db, 'pos_expenses', id, errorFailure(err)).catch(() => undefined);
      }
    }
  }
}
