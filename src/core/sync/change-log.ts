/**
 * The back office's change log: each pull cycle reads one page after the stored cursor, applies
 * the entries that did not come from this device on top of the cycle's pulls, remembers every
 * applied entry in `sync_event_log` (so none is applied twice) and moves the cursor on.
 *
 * Beyond the plain rules:
 * - the cursor's time comes only from the entries' `created_at`; an empty page never moves it
 *   (the device's clock is no measure of the back office's log); a page without a last id never
 *   turns an id cursor into a time cursor;
 * - an entry that fails to apply holds the cursor, so the page is read again and the entry
 *   retried in the next cycles (the entries already applied are skipped by their sync id); after
 *   three retries it is logged, marked in `sync_event_log` as given up (no `processed_at`) and
 *   the cursor moves past it;
 * - an entry whose key fields are not texts is skipped and logged; later entries still apply.
 */
import { debugLog, describeError } from '../../platform/log/debug-log';
import type { SqliteExecutor } from '../../platform/sqlite/sqlite';
import { changeForEventTable, mergeChanges, NO_CHANGE, type SyncChange } from '../models/sync-change';
import { toLocalIsoString } from '../utils/local-time';
import { isJsonMap, type JsonMap } from '../utils/value-readers';
import { ChangeLogRecords } from './change-log-records';
import type { SyncLogPage } from '../back-office';
import type { SyncEngineHost } from './sync-engine-host';

export const SYNC_LOGS_CURSOR = 'sync_logs';
export const EVENT_LOG_KEEP = 500;
/** Cycles an entry that failed to apply is retried in before it is given up. */
export const ENTRY_RETRY_CYCLES = 3;

export interface ChangeLogCursor {
  /** The id after which to read; null for a time cursor or none. */
  id: number | null;
  time: string | null;
}

/** An entry's key field as text: a text as is, a number written out; anything else is no text. */
function fieldText(value: unknown): string | null {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

export class ChangeLog {
  readonly records: ChangeLogRecords;
  /** Failed cycles of entries, by sync id. */
  private readonly failures = new Map<string, number>();
  /** Whether the page just applied holds an entry to retry (the cursor then stays). */
  private holdCursor = false;

  constructor(private readonly engine: SyncEngineHost) {
    this.records = new ChangeLogRecords(engine);
  }

  async readCursor(db: SqliteExecutor): Promise<ChangeLogCursor> {
    const [row] = await db.query<{ last_sync_log_id: number | null; last_sync_log_time: string | null }>(
      'SELECT last_sync_log_id, last_sync_log_time FROM sync_meta WHERE table_name = ?',
      [SYNC_LOGS_CURSOR],
    );
    if (!row) return { id: null, time: null };
    const id = Number(row.last_sync_log_id ?? 0);
    return { id: Number.isFinite(id) && id !== 0 ? id : null, time: row.last_sync_log_time ?? null };
  }

  /** Applies the entries of the page that are not this device's echoes; the change they made. */
  async applyPage(db: SqliteExecutor, page: SyncLogPage, _cursor: ChangeLogCursor): Promise<SyncChange> {
    this.holdCursor = false;
    if (page.logs.length === 0) return NO_CHANGE;
    const ownId = await this.engine.deps.api().getDeviceId();
    const foreign = page.logs.filter((e) => !(String(e.source ?? '') === 'pos' && String(e.device_id ?? '') === ownId));
    debugLog('Sync', `Pull: ${page.logs.length} total, ${foreign.length} foreign events`);
    let change: SyncChange = NO_CHANGE;
    let applied = 0;
    for (const entry of foreign) {
      const outcome = await this.applyEventLog(db, entry);
      if (outcome === 'applied') {
        applied++;
        change = mergeChanges(change, changeForEventTable(String(entry.table_name ?? ''), String(entry.action ?? ''), String(entry.record_id ?? '')));
      } else if (outcome === 'retry') this.holdCursor = true;
    }
    debugLog('Sync', `Applied ${applied}/${foreign.length} events (hasChanges=${applied > 0})`);
    return change;
  }

  /** Moves the cursor past the page, unless an entry of it is to be retried or the page was empty. */
  async storeCursor(db: SqliteExecutor, page: SyncLogPage, cursor: ChangeLogCursor): Promise<void> {
    if (page.logs.length === 0 || this.holdCursor) return;
    const last = page.logs[page.logs.length - 1]!;
    const createdAt = typeof last.created_at === 'string' && last.created_at !== '' ? last.created_at : null;
    const time = createdAt ?? cursor.time;
    if (page.lastId === null && createdAt === null) return;
    // an answer without a last id says nothing of the ids: an id cursor stays where it was (a time
    // cursor taken from the entries could pass over entries of the same second after the page)
    if ((page.lastId === null || page.lastId <= 0) && cursor.id !== null) return;
    const id = page.lastId ?? 0;
    await db.execute('INSERT OR REPLACE INTO sync_meta (table_name, last_synced_at, last_sync_log_time, last_sync_log_id) VALUES (?, ?, ?, ?)', [SYNC_LOGS_CURSOR, time ?? '', time, id]);
    if (page.lastId !== null) debugLog('Sync', `Saved last_sync_log_id=${page.lastId}`);
  }

  /**
   * `_applyEventLog`: writes one entry and logs it. "applied" when written (or when its table is
   * not one this device keeps), "skip" when it is malformed, already applied or given up, "retry"
   * when it failed and is to be tried again with the page.
   */
  async applyEventLog(db: SqliteExecutor, entry: JsonMap): Promise<'applied' | 'skip' | 'retry'> {
    const table = fieldText(entry.table_name);
    const recordId = fieldText(entry.record_id);
    const rawAction = fieldText(entry.action);
    const syncId = fieldText(entry.sync_id);
    if (table === null || recordId === null || rawAction === null || syncId === null) {
      debugLog('Sync', `change-log entry with a key field that is no text skipped: ${JSON.stringify(entry).slice(0, 200)}`);
      return 'skip';
    }
    const action = rawAction.toUpperCase();
    if (table === '' || recordId === '' || syncId === '') return 'skip';
    const [seen] = await db.query('SELECT 1 AS x FROM sync_event_log WHERE sync_id = ? LIMIT 1', [syncId]);
    if (seen) return 'skip';
    const payload = isJsonMap(entry.payload) ? entry.payload : {};
    try {
      if (action === 'INSERT' || action === 'UPDATE') await this.records.upsertFromEvent(db, table, recordId, payload);
      else if (action === 'DELETE') await this.records.deleteFromEvent(db, table, recordId, payload);
      else {
        debugLog('Sync', `Unknown action \`${action}\` for ${table}/${recordId} — skip`);
        return 'skip';
      }
      await this.logEntry(db, entry, table, recordId, action, syncId, true);
      this.failures.delete(syncId);
      return 'applied';
    } catch (err) {
      debugLog('Sync', `Error applying ${action} ${table}/${recordId}: ${describeError(err)}`);
      const failed = (this.failures.get(syncId) ?? 0) + 1;
      if (failed <= ENTRY_RETRY_CYCLES) {
        this.failures.set(syncId, failed);
        return 'retry';
      }
      this.failures.delete(syncId);
      debugLog('Sync', `change-log entry ${syncId} (${action} ${table}/${recordId}) given up after ${failed} attempts`);
      await this.logEntry(db, entry, table, recordId, action, syncId, false).catch(() => undefined);
      return 'skip';
    }
  }

  private async logEntry(db: SqliteExecutor, entry: JsonMap, table: string, recordId: string, action: string, syncId: string, processed: boolean): Promise<void> {
    const now = toLocalIsoString(new Date(this.engine.clock.nowMs()));
    const source = typeof entry.source === 'string' && entry.source !== '' ? entry.source : 'server';
    const createdAt = typeof entry.created_at === 'string' && entry.created_at !== '' ? entry.created_at : now;
    await db.execute(
      'INSERT OR IGNORE INTO sync_event_log (sync_id, table_name, record_id, action, source, device_id, created_at, processed_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      [syncId, table, recordId, action, source, typeof entry.device_id === 'string' ? entry.device_id : null, createdAt, processed ? now : null],
    );
  }

  /** `_cleanOldSyncEventLog`: keeps the newest 500 rows. */
  async cleanOld(db: SqliteExecutor): Promise<void> {
    try {
      const [row] = await db.query<{ n: number }>('SELECT COUNT(*) AS n FROM sync_event_log');
      if (Number(row?.n ?? 0) <= EVENT_LOG_KEEP) return;
      await db.execute('DELETE FROM sync_event_log WHERE id NOT IN (SELECT id FROM sync_event_log ORDER BY id DESC LIMIT ?)', [EVENT_LOG_KEEP]);
      debugLog('Sync', `Cleaned old sync_event_log (kept ${EVENT_LOG_KEEP} latest)`);
    } catch (err) {
      debugLog('Sync', `_cleanOldSyncEventLog error: ${describeError(err)}`);
    }
  }
}
