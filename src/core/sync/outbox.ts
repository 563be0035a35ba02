/**
 * The outbox convention of the tables the push cycle sends row by row: `sync_status` ("pending",
 * "synced", "failed"), `retry_count`, `last_retry_at` and `sync_id`.
 *
 * A failed attempt is one of two kinds. Passing trouble (no answer, a time-out, HTTP 5xx, 408,
 * 429, or 401 while the session is renewed) keeps the row "pending" and retries it without limit
 * at the back-off min(5 × 2^n, 60) s, so a record is never given up because the network or the
 * back office was down. A definitive refusal (another 4xx, or an item result "failed") marks the
 * row "failed" at once with its reason, as does a row whose own stored data cannot be encoded
 * (refused here, nothing sent); failed rows are counted and listed with their last reason, and
 * a forced sync or a person's "Sync ulang" sends them again.
 *
 * Every write-back names the row as it was sent (`unchangedSince`): a record changed while its
 * upload was in flight keeps waiting, and the next upload carries it as it now is.
 */
import { debugLog } from '../../platform/log/debug-log';
import type { SqlValue, SqliteExecutor } from '../../platform/sqlite/sqlite';
import { toLocalIsoString } from '../utils/local-time';
import { backoffDuration } from '../utils/retry-backoff';
import { decodeJson, isJsonMap, toText, type JsonMap } from '../utils/value-readers';
import { UnencodableRecord } from '../back-office';
import { unchangedSince as unchangedRow } from '../database/unchanged-row';

export const PUSH_BATCH = 50;

/** The tables whose rows the push cycle sends one by one, with their time column. */
export const OUTBOX_TABLES = ['attendance', 'transactions', 'shifts', 'cash_register_entries', 'pos_expenses', 'raw_materials', 'products', 'customer_groups', 'customers', 'sync_queue_files'] as const;
export type OutboxTable = (typeof OUTBOX_TABLES)[number];

/** Local ISO text (as `markRetry` writes it) as epoch milliseconds; null when unreadable. */
export function localTimeMs(text: unknown): number | null {
  if (typeof text !== 'string' || text === '') return null;
  const ms = Date.parse(/[zZ]|[+-]\d\d:?\d\d$/.test(text) ? text : text.replace(' ', 'T'));
  return Number.isFinite(ms) ? ms : null;
}

export interface OutboxRow {
  retry_count?: unknown;
  last_retry_at?: unknown;
}

/** A row is due when it never failed, or when its back-off has passed strictly before `nowMs`. */
export function isDue(row: OutboxRow, nowMs: number): boolean {
  const last = localTimeMs(row.last_retry_at);
  if (last === null) return true;
  return last + backoffDuration(Number(row.retry_count ?? 0)) < nowMs;
}

/** Why an attempt failed, and whether trying again can help. */
export interface Failure {
  reason: string;
  /** Trying again cannot help: the back office refused the record itself. */
  definitive: boolean;
  /** The device itself could not make the record into an upload (nothing was sent). */
  local?: boolean;
}

/** The most of a back office's message a kept reason holds. */
const MESSAGE_CHARS = 200;

/** The "message" of an answer's JSON object, on one line and bounded; null without one. */
function answerMessage(body: string | null | undefined): string | null {
  const data = decodeJson(body ?? '');
  const message = isJsonMap(data) && typeof data.message === 'string' ? data.message.replace(/\s+/g, ' ').trim() : '';
  return message === '' ? null : message.slice(0, MESSAGE_CHARS);
}

/**
 * A failure by the HTTP status of the answer (null: no answer came), with the back office's
 * "message" when its answer gives one ("422: …").
 */
export function httpFailure(status: number | null, body?: string | null): Failure {
  if (status === null) return { reason: 'no_response', definitive: false };
  const definitive = status >= 400 && status < 500 && status !== 408 && status !== 429 && status !== 401;
  const message = answerMessage(body);
  return { reason: message === null ? String(status) : `${status}: ${message}`, definitive };
}

/** The back office refused the item in its per-item result. */
export function refusal(reason: string | null | undefined): Failure {
  return { reason: reason || 'server_rejected', definitive: true };
}

/** An error on the way (no answer, a local read): passing trouble; a record that cannot be encoded is refused here. */
export function errorFailure(err: unknown): Failure {
  if (err instanceof UnencodableRecord) return { reason: err.message, definitive: true, local: true };
  return { reason: err instanceof Error ? err.message : String(err), definitive: false };
}

/** What the answer's per-item `results` say of one item: a present list that names it as failed, or omits it, is no acceptance. */
export type ItemVerdict = { accepted: true } | { accepted: false; failure: Failure };

export function itemVerdict(body: string, syncId: string): ItemVerdict {
  const data = decodeJson(body);
  if (!isJsonMap(data) || !Array.isArray(data.results)) return { accepted: true };
  const entry = data.results.find((r: unknown) => isJsonMap(r) && String(r.sync_id ?? '') === syncId);
  if (!isJsonMap(entry)) return { accepted: false, failure: { reason: 'not_in_results', definitive: false } };
  if (entry.status === 'failed') return { accepted: false, failure: refusal(typeof entry.reason === 'string' ? entry.reason : null) };
  return { accepted: true };
}

/** The last reasons of failed records, kept beside the database so the list survives a restart. */
export const PREF_FAILED_REASONS = 'sync_failed_reasons';
const MAX_KEPT_REASONS = 500;

interface KeptReason {
  reason: string;
  local: boolean;
}

export class OutboxFailures {
  private readonly reasons: Map<string, KeptReason>;

  constructor(private readonly prefs: { getString(key: string): string | null; setString(key: string, value: string): Promise<void> }) {
    this.reasons = new Map();
    const stored = decodeJson(prefs.getString(PREF_FAILED_REASONS));
    if (!isJsonMap(stored)) return;
    for (const [k, v] of Object.entries(stored)) {
      if (typeof v === 'string') this.reasons.set(k, { reason: v, local: false });
      else if (isJsonMap(v) && typeof v.reason === 'string') this.reasons.set(k, { reason: v.reason, local: v.local === true });
    }
  }

  reasonOf(table: string, id: string): string | null {
    return this.reasons.get(`${table}/${id}`)?.reason ?? null;
  }

  /** The device itself refused the record (it could not be encoded). */
  isLocal(table: string, id: string): boolean {
    return this.reasons.get(`${table}/${id}`)?.local === true;
  }

  /** The ids of a table's records that the device itself refused. */
  localIds(table: string): string[] {
    const prefix = `${table}/`;
    return [...this.reasons].flatMap(([key, kept]) => (kept.local && key.startsWith(prefix) ? [key.slice(prefix.length)] : []));
  }

  record(table: string, id: string, reason: string, local = false): void {
    const key = `${table}/${id}`;
    this.reasons.delete(key);
    this.reasons.set(key, { reason, local });
    while (this.reasons.size > MAX_KEPT_REASONS) this.reasons.delete(this.reasons.keys().next().value as string);
    this.save();
  }

  forget(table: string, id: string): void {
    if (this.reasons.delete(`${table}/${id}`)) this.save();
  }

  private save(): void {
    const stored = Object.fromEntries([...this.reasons].map(([key, kept]) => [key, kept.local ? kept : kept.reason]));
    this.prefs.setString(PREF_FAILED_REASONS, JSON.stringify(stored)).catch((err: unknown) => debugLog('Sync', `failed reasons not saved: ${String(err)}`));
  }
}

/** The columns the outbox bookkeeping writes; a change of any other column is a change of the record. */
export const BOOKKEEPING_COLUMNS: ReadonlySet<string> = new Set(['sync_status', 'synced', 'retry_count', 'last_retry_at']);

/** "The row still holds what was sent", bookkeeping aside. */
export function unchangedSince(row: JsonMap, ignore: ReadonlySet<string> = BOOKKEEPING_COLUMNS): { sql: string; args: SqlValue[] } {
  return unchangedRow(row, ignore);
}

function changedLog(table: string, id: string): void {
  debugLog('Sync', `${table}/${id} changed while it was being sent: it waits for the next upload`);
}

/**
 * `_markRetry`: one failed attempt of the row as it was sent. Passing trouble keeps it "pending"
 * (the back-off spaces the attempts); a definitive refusal makes it "failed" and keeps the
 * reason. A row changed since it was read is left as it is: the failure was that of an older
 * version. Answers whether the attempt was recorded.
 */
export async function markRetry(db: SqliteExecutor, table: OutboxTable, sent: JsonMap, failure: Failure, failures: OutboxFailures | null, nowMs: number): Promise<boolean> {
  const id = toText(sent.id) ?? '';
  const status = failure.definitive ? 'failed' : 'pending';
  const same = unchangedSince(sent);
  const [row] = await db.query<{ retry_count: number }>(
    `UPDATE "${table}" SET sync_status = ?, retry_count = COALESCE(retry_count, 0) + 1, last_retry_at = ? WHERE id = ? AND ${same.sql} RETURNING retry_count`,
    [status, toLocalIsoString(new Date(nowMs)), id, ...same.args],
  );
  if (!row) {
    changedLog(table, id);
    return false;
  }
  const n = Number(row.retry_count);
  if (failure.definitive) failures?.record(table, id, failure.reason, failure.local === true);
  debugLog('Sync', `Retry #${n} for ${table}/${id} (${failure.reason}) → status: ${status}`);
  return true;
}

/**
 * Marks the row as it was sent accepted: "synced", with the extra columns given. A row changed
 * since it was read stays waiting: the back office has an older version. Answers whether it was
 * marked.
 */
export async function markSynced(db: SqliteExecutor, table: OutboxTable, sent: JsonMap, extra: Readonly<Record<string, number | string>> = {}, failures: OutboxFailures | null = null): Promise<boolean> {
  const id = toText(sent.id) ?? '';
  const same = unchangedSince(sent);
  const sets = ['sync_status = ?', ...Object.keys(extra).map((k) => `"${k}" = ?`)];
  const n = await db.rawUpdate(`UPDATE "${table}" SET ${sets.join(', ')} WHERE id = ? AND ${same.sql}`, ['synced', ...Object.values(extra), id, ...same.args]);
  if (n === 0) {
    changedLog(table, id);
    return false;
  }
  failures?.forget(table, id);
  return true;
}

/** Marks the row as it was sent "failed" at once, its attempts unchanged (a refusal that counts no attempt). */
export async function markRefused(db: SqliteExecutor, table: OutboxTable, sent: JsonMap, reason: string, failures: OutboxFailures | null): Promise<boolean> {
  const id = toText(sent.id) ?? '';
  const same = unchangedSince(sent);
  const n = await db.rawUpdate(`UPDATE "${table}" SET sync_status = 'failed' WHERE id = ? AND ${same.sql}`, [id, ...same.args]);
  if (n === 0) {
    changedLog(table, id);
    return false;
  }
  failures?.record(table, id, reason);
  return true;
}
