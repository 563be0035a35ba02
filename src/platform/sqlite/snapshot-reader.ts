/**
 * Long reads of one database file on a worker thread, each in a read transaction of its own on a
 * read-only connection of its own. In WAL mode such a read sees one snapshot of the file from
 * its first statement to its end, and neither waits for the runtime's writes nor holds them up;
 * the runtime's event loop only takes the rows, page by page, as it asks for them.
 */
import Database from 'better-sqlite3';
import { createRequire } from 'node:module';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { Worker, type ResourceLimits } from 'node:worker_threads';
import { debugLog, describeError } from '../log/debug-log';
import type { Row, SqlArgs } from './sqlite';

/** One snapshot read: the statements it runs all see the same state of the file. */
export interface SnapshotSession {
  /**
   * Runs a statement and hands its rows to `onPage`, at most `pageSize` at a time, each row as
   * the list of its column values; the next page is read once `onPage` has returned (or settled).
   * An answer of `false` from `onPage` ends the statement there.
   */
  pages(sql: string, args: SqlArgs, pageSize: number, onPage: (rows: unknown[][]) => boolean | void | Promise<boolean | void>): Promise<void>;
  /** Runs a statement and answers all its rows (for small reads); several may be asked at once. */
  all<T extends object = Row>(sql: string, args?: SqlArgs): Promise<T[]>;
}

export interface SnapshotReader {
  /** Runs `work` in one snapshot of the file; the snapshot ends when `work` settles. */
  read<T>(file: string, work: (session: SnapshotSession) => Promise<T>): Promise<T>;
  /**
   * The rows of one statement over `table`, read at once on the calling thread when the table
   * holds no more than `most` rows (by its largest row id, so the read cannot hold the thread
   * long); null when it may hold more, for a snapshot read instead. One statement sees one state
   * of the file, as a snapshot would.
   */
  smallRead<T extends object = Row>(file: string, table: string, most: number, sql: string, args?: SqlArgs): Promise<T[] | null>;
  close(): Promise<void>;
}

/** Every read connection's settings: it never writes, and keeps a small page cache. */
const READ_SETTINGS = ['query_only = true', 'cache_size = -1024'];

// The thread runs only this source, so it behaves the same under tsx, vitest and a build. Each
// session is a connection of its own while it lasts: a deferred transaction whose first read (of
// the schema) fixes the snapshot at once. An ended session's connection waits for the next read of
// the same file, with its page cache and its prepared statements, unless the file at that path has
// been replaced meanwhile.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const { statSync } = require('node:fs');
const Database = require(workerData.modulePath);
const IDLE_PER_FILE = 2;
const sessions = new Map();
const idle = new Map();
function identity(file) {
  const st = statSync(file);
  return st.dev + ':' + st.ino;
}
function connect(file) {
  const id = identity(file);
  const waiting = idle.get(file) || [];
  while (waiting.length > 0) {
    const c = waiting.pop();
    if (c.id === id) return c;
    try { c.db.close(); } catch {}
  }
  const options = { readonly: true, fileMustExist: true };
  if (workerData.nativeBinding) options.nativeBinding = workerData.nativeBinding;
  const db = new Database(file, options);
  try {
    for (const setting of ${JSON.stringify(READ_SETTINGS)}) db.pragma(setting);
  } catch (err) {
    db.close();
    throw err;
  }
  return { db, id, file, statements: new Map() };
}
function statement(s, sql, raw) {
  let stmt = s.conn.statements.get(sql);
  if (!stmt) {
    stmt = s.conn.db.prepare(sql);
    s.conn.statements.set(sql, stmt);
  }
  return stmt.raw(raw);
}
function session(id) {
  const s = sessions.get(id);
  if (!s) throw new Error('the snapshot is no longer open');
  return s;
}
function page(s, size) {
  const rows = [];
  while (rows.length < size) {
    const next = s.iterator.next();
    if (next.done) { s.iterator = null; break; }
    rows.push(next.value);
  }
  return { rows, done: s.iterator === null };
}
function end(id) {
  const s = sessions.get(id);
  if (!s) return;
  sessions.delete(id);
  try { if (s.iterator) s.iterator.return(); } catch {}
  let reusable = true;
  try { s.conn.db.exec('COMMIT'); } catch { reusable = false; }
  const waiting = idle.get(s.conn.file) || [];
  if (reusable && !s.conn.db.inTransaction && waiting.length < IDLE_PER_FILE) {
    waiting.push(s.conn);
    idle.set(s.conn.file, waiting);
  } else {
    s.conn.db.close();
  }
}
function answer(msg) {
  if (msg.kind === 'open') {
    const conn = connect(msg.file);
    try {
      conn.db.exec('BEGIN');
      statement({ conn }, 'SELECT COUNT(*) FROM sqlite_master', false).get();
    } catch (err) {
      try { if (conn.db.inTransaction) conn.db.exec('ROLLBACK'); } catch {}
      conn.db.close();
      throw err;
    }
    sessions.set(msg.session, { conn, iterator: null });
    return null;
  }
  if (msg.kind === 'query') {
    const s = session(msg.session);
    if (s.iterator) { s.iterator.return(); s.iterator = null; }
    s.iterator = statement(s, msg.sql, true).iterate(...msg.args);
    return page(s, msg.pageSize);
  }
  if (msg.kind === 'next') {
    const s = session(msg.session);
    if (!s.iterator) return { rows: [], done: true };
    return page(s, msg.pageSize);
  }
  if (msg.kind === 'all') {
    const s = session(msg.session);
    if (s.iterator) { s.iterator.return(); s.iterator = null; }
    return statement(s, msg.sql, false).all(...msg.args);
  }
  if (msg.kind === 'close') { end(msg.session); return null; }
  throw new Error('unknown request ' + msg.kind);
}
parentPort.on('message', (msg) => {
  let reply;
  try {
    reply = { id: msg.id, ok: true, value: answer(msg) };
  } catch (err) {
    if (msg.kind === 'query' || msg.kind === 'next') {
      const s = sessions.get(msg.session);
      if (s) s.iterator = null;
    }
    reply = { id: msg.id, ok: false, message: String((err && err.message) || err), code: err && err.code };
  }
  parentPort.postMessage(reply);
});
`;

interface WorkerReply {
  id: number;
  ok: boolean;
  value?: unknown;
  message?: string;
  code?: string;
}

interface PageReply {
  rows: unknown[][];
  done: boolean;
}

/**
 * Heap room of the thread: a page of rows at a time, and SQLite's own memory outside the heap. The
 * young generation holds a page of a few thousand rows without collecting several times over it.
 */
const RESOURCE_LIMITS: ResourceLimits = { maxYoungGenerationSizeMb: 8, maxOldGenerationSizeMb: 32 };
const IDLE_MS = 15_000;

function betterSqlitePaths(): { modulePath: string; nativeBinding: string | undefined } {
  const require = createRequire(import.meta.url);
  const modulePath = require.resolve('better-sqlite3');
  const addon = join(dirname(require.resolve('better-sqlite3/package.json')), 'build', 'Release', 'better_sqlite3.node');
  return { modulePath, nativeBinding: existsSync(addon) ? addon : undefined };
}

/** Error of a read on the thread, with SQLite's message and code. */
export class SnapshotReadError extends Error {
  override readonly name = 'SnapshotReadError';
  constructor(message: string, readonly code: string | undefined) {
    super(message);
  }
}

const TABLE_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** A read-only connection of this thread, to the file that was at its path when it opened. */
interface LocalConnection {
  readonly db: Database.Database;
  readonly file: string;
  readonly id: string;
  readonly statements: Map<string, Database.Statement>;
}

const identityOf = (file: string): string => {
  const st = statSync(file);
  return `${st.dev}:${st.ino}`;
};

/** A value as the thread's answer carries it: a blob as a plain byte array, as structured cloning gives it. */
const cloned = (row: Record<string, unknown>): Record<string, unknown> => {
  for (const key in row) if (Buffer.isBuffer(row[key])) row[key] = new Uint8Array(row[key] as Buffer);
  return row;
};

/**
 * Snapshot reads on one worker thread, started on first use and ended after a while without
 * reads. A thread that fails fails the reads it held; the next read starts a new one. Small reads
 * of one statement run on a read-only connection of the calling thread.
 */
export class WorkerSnapshotReader implements SnapshotReader {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private nextId = 1;
  private openSessions = 0;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private local: LocalConnection | null = null;

  constructor(private readonly options: { idleMs?: number } = {}) {}

  async read<T>(file: string, work: (session: SnapshotSession) => Promise<T>): Promise<T> {
    const session = this.nextId++;
    this.openSessions++;
    this.clearIdle();
    // The open is not waited for: the statements of `work` follow it on the thread, which answers
    // in turn, so the snapshot is fixed before the first of them runs. A failed open fails them,
    // and the read with the open's error.
    const opened = this.request({ kind: 'open', session, file });
    opened.catch(() => undefined);
    // A paged read walks its statement across requests: no other statement may be asked in the
    // session until it ends. Whole reads may be asked together, and a paged read after them; the
    // thread answers them one after another, in the order asked.
    let paging = false;
    const exclusive = async <R>(run: () => Promise<R>): Promise<R> => {
      if (paging) throw new Error('a paged snapshot read runs alone in its session');
      paging = true;
      try {
        return await run();
      } finally {
        paging = false;
      }
    };
    const alongside = async <R>(run: () => Promise<R>): Promise<R> => {
      if (paging) throw new Error('a paged snapshot read runs alone in its session');
      return run();
    };
    const handle: SnapshotSession = {
      pages: (sql, args, pageSize, onPage) =>
        exclusive(async () => {
          const size = Math.max(1, Math.trunc(pageSize));
          let reply = (await this.request({ kind: 'query', session, sql, args: [...args], pageSize: size })) as PageReply;
          for (;;) {
            if (reply.rows.length > 0 && (await onPage(reply.rows)) === false) return;
            if (reply.done) return;
            reply = (await this.request({ kind: 'next', session, pageSize: size })) as PageReply;
          }
        }),
      all: <R extends object>(sql: string, args: SqlArgs = []) =>
        alongside(async () => (await this.request({ kind: 'all', session, sql, args: [...args] })) as R[]),
    };
    try {
      const result = await work(handle);
      await opened;
      return result;
    } catch (err) {
      await opened;
      throw err;
    } finally {
      // the answer does not wait for the end of the snapshot: the next read's open comes after it
      void this.request({ kind: 'close', session }).catch(() => undefined).finally(() => this.sessionEnded());
    }
  }

  async smallRead<T extends object = Row>(file: string, table: string, most: number, sql: string, args: SqlArgs = []): Promise<T[] | null> {
    if (!TABLE_NAME.test(table)) throw new Error(`no table name: ${table}`);
    try {
      const conn = this.localConnection(file);
      const statement = (text: string) => {
        let stmt = conn.statements.get(text);
        if (!stmt) conn.statements.set(text, (stmt = conn.db.prepare(text)));
        return stmt;
      };
      const largest = statement(`SELECT MAX(rowid) FROM "${table}"`).pluck().get();
      if (largest != null && !(Number(largest) <= most)) return null;
      return (statement(sql).pluck(false).all(...args) as Array<Record<string, unknown>>).map(cloned) as T[];
    } catch (err) {
      const e = err as { message?: unknown; code?: unknown };
      throw new SnapshotReadError(String(e?.message ?? err), typeof e?.code === 'string' ? e.code : undefined);
    }
  }

  /** This thread's connection to the file now at `file`, opened anew when the file was replaced. */
  private localConnection(file: string): LocalConnection {
    const id = identityOf(file);
    const kept = this.local;
    if (kept && kept.file === file && kept.id === id) return kept;
    this.local = null;
    kept?.db.close();
    const { nativeBinding } = betterSqlitePaths();
    const db = new Database(file, { readonly: true, fileMustExist: true, ...(nativeBinding ? { nativeBinding } : {}) });
    try {
      READ_SETTINGS.forEach((setting) => db.pragma(setting));
    } catch (err) {
      db.close();
      throw err;
    }
    return (this.local = { db, file, id, statements: new Map() });
  }

  async close(): Promise<void> {
    this.local?.db.close();
    this.local = null;
    const worker = this.worker;
    this.worker = null;
    this.clearIdle();
    this.failAll(new Error('snapshot reader closed'));
    if (worker) await worker.terminate();
  }

  private sessionEnded(): void {
    this.openSessions--;
    if (this.openSessions > 0 || !this.worker) return;
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (this.openSessions > 0) return;
      const worker = this.worker;
      this.worker = null;
      void worker?.terminate();
    }, this.options.idleMs ?? IDLE_MS);
    this.idleTimer.unref();
  }

  private clearIdle(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }

  private request(message: Record<string, unknown>): Promise<unknown> {
    const worker = this.ensureWorker();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      if (this.pending.size === 1) worker.ref();
      worker.postMessage({ ...message, id });
    });
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(WORKER_SOURCE, { eval: true, execArgv: [], workerData: betterSqlitePaths(), resourceLimits: RESOURCE_LIMITS });
    worker.unref();
    worker.on('message', (reply: WorkerReply) => {
      const entry = this.pending.get(reply.id);
      if (!entry) return;
      this.pending.delete(reply.id);
      if (this.pending.size === 0) worker.unref();
      if (reply.ok) entry.resolve(reply.value);
      else entry.reject(new SnapshotReadError(reply.message ?? 'snapshot read failed', reply.code));
    });
    const lost = (err: Error) => {
      if (this.worker !== worker) return;
      this.worker = null;
      this.failAll(err);
    };
    worker.on('error', (err) => {
      debugLog('SQLite', `snapshot reader failed: ${describeError(err)}`);
      lost(err instanceof Error ? err : new Error(String(err)));
    });
    worker.on('exit', (code) => lost(new Error(`snapshot reader stopped (exit ${code})`)));
    this.worker = worker;
    return worker;
  }

  private failAll(err: Error): void {
    const entries = [...this.pending.values()];
    this.pending.clear();
    for (const entry of entries) entry.reject(err);
  }
}
