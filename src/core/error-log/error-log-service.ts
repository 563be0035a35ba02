/**
 * The error log: the application's unhandled errors and unclean restarts, filtered (the same error
 * once a minute, at most 20 a minute), stored in `error_logs` and uploaded to the back office at
 * once; what failed to upload goes again with the flush after the next sign-in. Static members only.
 */
import { randomUUID } from 'node:crypto';
import { Clock } from '../../platform/clock/clock';
import { HttpNetworkError } from '../../platform/http/http-client';
import { debugLog, describeError, redact } from '../../platform/log/debug-log';
import type { PackageInfoSource } from '../../platform/package-info/package-info';
import type { Preferences } from '../../platform/preferences/preferences';
import type { SqliteDatabase } from '../../platform/sqlite/sqlite';
import { LocalDatabase } from '../database/local-database';
import { PLACEHOLDER_DEVICE_ID } from '../utils/device-scope';
import { toLocalIsoString } from '../utils/local-time';

const TAG = 'ErrorLog';

/** The type of an error that a screen reported (render, layout, event handler). */
export const SCREEN_ERROR_TYPE = 'ScreenError';
export const UNCAUGHT_ERROR_TYPE = 'UncaughtPlatformError';

export const DEDUPE_WINDOW_MS = 60_000;
export const RATE_WINDOW_MS = 60_000;
export const RATE_LIMIT = 20;
const DEDUPE_KEY_MESSAGE_CHARS = 200;
const DEDUPE_KEY_STACK_LINES = 3;
const DEDUPE_MAP_PRUNE_ABOVE = 200;
export const MAX_MESSAGE_CHARS = 2000;
export const MAX_STACK_CHARS = 5000;
export const UPLOAD_TIMEOUT_MS = 8000;
export const FLUSH_BATCH = 20;
export const MAX_UPLOAD_ATTEMPTS = 3;
export const KEEP_UPLOADED_DAYS = 30;
/** The older preference under which a device id may still be found. */
export const LEGACY_DEVICE_ID_PREF = 'device_id';

/** Connection failures that only mean "no network": they do not use up an upload attempt. */
const SOCKET_ERROR_CODES = new Set([
  'ECONNREFUSED', 'ECONNRESET', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH', 'ENETDOWN',
  'ETIMEDOUT', 'EPIPE', 'ECONNABORTED', 'EADDRNOTAVAIL',
]);

/**
 * The back-office client as the upload uses it (the app frame gives the process's client). A
 * request that fails rejects with an error whose `kind` says why ("network" with the socket error
 * as its `cause`, "timeout", …), as the client's own errors do.
 */
export interface ErrorLogApi {
  getToken(): Promise<string | null>;
  getDeviceId(): Promise<string>;
  send(
    method: 'POST',
    path: string,
    body: unknown,
    options: { timeoutMs: number; checkUnauthorized: boolean; headers: (standard: Record<string, string>) => Record<string, string> },
  ): Promise<{ readonly status: number }>;
}

export interface ErrorLogDeps {
  database?: () => Promise<SqliteDatabase>;
  clock?: Clock;
  /** The back-office client; without one nothing is uploaded (the rows wait for the next flush). */
  api?: () => ErrorLogApi;
  /** Where an older device id may be stored. */
  prefs?: Preferences | null;
  packageInfo?: PackageInfoSource | null;
  newId?: () => string;
}

export interface LogOptions {
  stackTrace?: string | null;
  context?: Record<string, unknown> | null;
}

interface ErrorLogRow {
  id: string;
  error_type: string;
  message: string;
  stack_trace: string | null;
  context: string | null;
  created_at: string;
}

/** Keys whose values never leave the device in an error report. */
const SECRET_CONTEXT_KEYS = new Set(['token', 'api_token', 'access_token', 'authorization', 'password', 'pin', 'secret', 'lan_key', 'api_key']);

/** The context with secrets masked: secret keys lose their value, texts pass through `redact`. */
function sanitizeContext(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return redact(value);
  if (depth > 8 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => sanitizeContext(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = SECRET_CONTEXT_KEYS.has(k.toLowerCase()) ? '***' : sanitizeContext(v, depth + 1);
  }
  return out;
}

/** A text of at most `max` characters: a longer one keeps its first max − 3 and ends in "...". */
export function truncateText(text: string, max: number): string {
  return text.length <= max ? text : `${text.slice(0, max - 3)}...`;
}

/** The stack of a caught value without its leading message lines ("Error: x"), or null. */
export function stackOf(err: unknown): string | null {
  const stack = err instanceof Error ? err.stack : undefined;
  if (typeof stack !== 'string' || stack === '') return null;
  const lines = stack.split('\n');
  const first = lines.findIndex((l) => /^\s+at\s/.test(l));
  return (first >= 0 ? lines.slice(first) : lines).join('\n');
}

/** A caught value as text: "TypeError: x" for errors, the value's text otherwise. */
export function errorAsText(err: unknown): string {
  if (err instanceof Error) return err.message ? `${err.name}: ${err.message}` : err.name;
  if (typeof err === 'string') return err;
  try {
    return typeof err === 'object' && err !== null ? JSON.stringify(err) : String(err);
  } catch {
    return String(err);
  }
}

/** Why a request of the client failed, as its error says; null for any other error. */
function failureKind(err: unknown): string | null {
  const kind = err instanceof Error ? (err as { kind?: unknown }).kind : undefined;
  return typeof kind === 'string' ? kind : null;
}

function isSocketError(err: unknown): boolean {
  if (failureKind(err) !== 'network') return false;
  const cause = (err as { cause?: unknown }).cause;
  return cause instanceof HttpNetworkError && cause.code !== undefined && SOCKET_ERROR_CODES.has(cause.code);
}

export class ErrorLogService {
  private static deps: ErrorLogDeps = {};
  private static readonly lastRecorded = new Map<string, number>();
  private static windowStart: number | null = null;
  private static windowCount = 0;
  private static appVersion: string | null = null;
  private static readonly inFlight = new Set<Promise<void>>();

  /** Chooses the database, clock, client and package information (composition root, tests). */
  static configure(deps: ErrorLogDeps): void {
    ErrorLogService.deps = deps;
  }

  /** Forgets the filter's memory and the configuration (tests). */
  static reset(): void {
    ErrorLogService.deps = {};
    ErrorLogService.lastRecorded.clear();
    ErrorLogService.windowStart = null;
    ErrorLogService.windowCount = 0;
    ErrorLogService.appVersion = null;
  }

  /** Records one error: filtered now, stored and uploaded in the background. Returns at once. */
  static log(errorType: string, message: string, options: LogOptions = {}): void {
    const stack = options.stackTrace ?? null;
    if (!ErrorLogService.shouldRecord(errorType, message, stack)) return;
    ErrorLogService.track(
      ErrorLogService.logAsync(errorType, message, stack, options.context ?? null).catch((err: unknown) => {
        debugLog(TAG, `Failed to log error (meta-error): ${describeError(err)}`);
      }),
    );
  }

  /** An uncaught error: logged as "UncaughtPlatformError" with its text and stack. */
  static logException(error: unknown, stack?: string | null): void {
    ErrorLogService.log(UNCAUGHT_ERROR_TYPE, errorAsText(error), { stackTrace: stack ?? stackOf(error) });
  }

  /** Uploads up to 20 stored rows not yet uploaded that failed fewer than three times, oldest first. */
  static async flushPendingLogs(): Promise<void> {
    try {
      const db = await ErrorLogService.db();
      const rows = await db.query<ErrorLogRow>(
        'SELECT id, error_type, message, stack_trace, context, created_at FROM error_logs WHERE uploaded = 0 AND retry_count < ? ORDER BY created_at ASC LIMIT ?',
        [MAX_UPLOAD_ATTEMPTS, FLUSH_BATCH],
      );
      if (rows.length === 0) return;
      debugLog(TAG, `Flushing ${rows.length} pending error logs...`);
      for (const row of rows) await ErrorLogService.uploadSingle(row);
    } catch (err) {
      debugLog(TAG, `flushPendingLogs error: ${describeError(err)}`);
    }
  }

  /** Deletes uploaded rows recorded more than 30 days ago. */
  static async cleanOldLogs(): Promise<void> {
    try {
      const db = await ErrorLogService.db();
      const cutoff = toLocalIsoString(new Date(ErrorLogService.clock.nowMs() - KEEP_UPLOADED_DAYS * 24 * 60 * 60 * 1000));
      const deleted = await db.rawDelete('DELETE FROM error_logs WHERE uploaded = 1 AND created_at < ?', [cutoff]);
      if (deleted > 0) debugLog(TAG, `Cleaned ${deleted} old error logs`);
    } catch (err) {
      debugLog(TAG, `cleanOldLogs error: ${describeError(err)}`);
    }
  }

  /** Resolves when every background store and upload started so far has finished (tests, shutdown). */
  static async idle(): Promise<void> {
    while (ErrorLogService.inFlight.size > 0) await Promise.all([...ErrorLogService.inFlight]);
  }

  // ---- filter -------------------------------------------------------------------------------

  private static shouldRecord(errorType: string, message: string, stack: string | null): boolean {
    const now = ErrorLogService.clock.nowMs();
    const lines = (stack ?? '').split('\n').slice(0, DEDUPE_KEY_STACK_LINES).join('|');
    const key = `${errorType}|${message.slice(0, DEDUPE_KEY_MESSAGE_CHARS)}|${lines}`;
    const last = ErrorLogService.lastRecorded.get(key);
    if (last !== undefined && now - last < DEDUPE_WINDOW_MS) return false;
    if (ErrorLogService.windowStart === null) ErrorLogService.windowStart = now;
    if (now - ErrorLogService.windowStart > RATE_WINDOW_MS) {
      ErrorLogService.windowStart = now;
      ErrorLogService.windowCount = 0;
    }
    if (ErrorLogService.windowCount >= RATE_LIMIT) return false;
    ErrorLogService.windowCount++;
    ErrorLogService.lastRecorded.set(key, now);
    if (ErrorLogService.lastRecorded.size > DEDUPE_MAP_PRUNE_ABOVE) {
      for (const [k, t] of ErrorLogService.lastRecorded) if (now - t > DEDUPE_WINDOW_MS) ErrorLogService.lastRecorded.delete(k);
    }
    return true;
  }

  // ---- storing and uploading ----------------------------------------------------------------

  private static get clock(): Clock {
    return ErrorLogService.deps.clock ?? Clock.system;
  }

  private static db(): Promise<SqliteDatabase> {
    return ErrorLogService.deps.database ? ErrorLogService.deps.database() : LocalDatabase.instance.database;
  }

  private static api(): ErrorLogApi {
    const api = ErrorLogService.deps.api;
    if (!api) throw new Error('no back-office client for the error log');
    return api();
  }

  private static track(work: Promise<void>): void {
    ErrorLogService.inFlight.add(work);
    void work.finally(() => ErrorLogService.inFlight.delete(work));
  }

  private static async logAsync(errorType: string, message: string, stack: string | null, context: Record<string, unknown> | null): Promise<void> {
    const row: ErrorLogRow = {
      id: (ErrorLogService.deps.newId ?? randomUUID)(),
      error_type: errorType,
      message: truncateText(redact(message), MAX_MESSAGE_CHARS),
      stack_trace: stack === null ? null : truncateText(redact(stack), MAX_STACK_CHARS),
      context: context === null ? null : JSON.stringify(sanitizeContext(context)),
      created_at: toLocalIsoString(ErrorLogService.clock.now()),
    };
    try {
      const db = await ErrorLogService.db();
      await db.rawInsert(
        'INSERT INTO error_logs (id, error_type, message, stack_trace, context, uploaded, retry_count, created_at) VALUES (?, ?, ?, ?, ?, 0, 0, ?)',
        [row.id, row.error_type, row.message, row.stack_trace, row.context, row.created_at],
      );
    } catch (err) {
      debugLog(TAG, `Failed to save to SQLite: ${describeError(err)}`);
      return;
    }
    debugLog(TAG, `[${errorType}] ${row.message}`);
    ErrorLogService.track(
      ErrorLogService.uploadSingle(row).catch((err: unknown) => {
        debugLog(TAG, `Upload skipped (will retry later): ${describeError(err)}`);
      }),
    );
  }

  private static async deviceId(api: ErrorLogApi): Promise<string> {
    try {
      return await api.getDeviceId();
    } catch {
      return ErrorLogService.deps.prefs?.getString(LEGACY_DEVICE_ID_PREF) ?? PLACEHOLDER_DEVICE_ID;
    }
  }

  private static async version(): Promise<string> {
    if (ErrorLogService.appVersion !== null) return ErrorLogService.appVersion;
    let version = '?';
    try {
      const source = ErrorLogService.deps.packageInfo;
      if (!source) throw new Error('no package information');
      const info = await source.read();
      version = info.buildNumber ? `${info.version}+${info.buildNumber}` : info.version;
    } catch {
      version = '?';
    }
    ErrorLogService.appVersion = version;
    return version;
  }

  private static async uploadSingle(row: ErrorLogRow): Promise<void> {
    const api = ErrorLogService.api();
    const token = await api.getToken();
    if (!token) return;
    const deviceId = await ErrorLogService.deviceId(api);
    let context: Record<string, unknown> = {};
    if (row.context !== null) {
      try {
        const parsed: unknown = JSON.parse(row.context);
        if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) context = parsed as Record<string, unknown>;
      } catch {
        // a context that does not decode is sent without its members
      }
    }
    const body = {
      error_id: row.id,
      source: 'pos',
      device_id: deviceId,
      error_type: row.error_type,
      message: row.message,
      stack_trace: row.stack_trace,
      context: { ...context, app_version: await ErrorLogService.version() },
      created_at: row.created_at,
    };
    let status: number;
    try {
      const res = await api.send('POST', '/error/log', body, {
        timeoutMs: UPLOAD_TIMEOUT_MS,
        checkUnauthorized: false,
        headers: () => ({ 'Content-Type': 'application/json', Accept: 'application/json', Authorization: `Bearer ${token}` }),
      });
      status = res.status;
    } catch (err) {
      if (isSocketError(err)) return;
      if (failureKind(err) === 'timeout') {
        await ErrorLogService.incrementRetry(row.id);
        return;
      }
      await ErrorLogService.incrementRetry(row.id);
      debugLog(TAG, `Upload error: ${describeError(err)}`);
      return;
    }
    const db = await ErrorLogService.db();
    if (status === 200 || status === 201) await db.rawUpdate('UPDATE error_logs SET uploaded = 1 WHERE id = ?', [row.id]);
    else await ErrorLogService.incrementRetry(row.id);
  }

  private static async incrementRetry(id: string): Promise<void> {
    const db = await ErrorLogService.db();
    await db.rawUpdate('UPDATE error_logs SET retry_count = retry_count + 1 WHERE id = ?', [id]);
  }
}
