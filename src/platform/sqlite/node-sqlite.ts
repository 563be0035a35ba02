import Database from 'better-sqlite3';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename, dirname, join, resolve } from 'node:path';
import type { DataDir } from '../data-dir/data-dir';
import { debugLog, describeError } from '../log/debug-log';
import {
  SqliteError, assertIdentifier, quoteIdentifier,
  type ConflictAlgorithm, type InsertOptions, type OpenOptions, type Row, type SqlArgs, type SqliteDatabase,
  type SqliteExecutor, type SqliteFactory, type SqliteTransaction, type TransactionOptions, type UpdateOptions,
  type Values, type WhereOptions,
} from './sqlite';

let addonFile: string | undefined | null = null;

/**
 * The compiled SQLite addon of the installed better-sqlite3 (where its install puts it), handed to
 * it directly: left to itself, better-sqlite3 searches a dozen places for the file at its first
 * open. Undefined, so that it searches after all, when the file is not there.
 */
function sqliteAddon(): string | undefined {
  if (addonFile === null) {
    try {
      const root = dirname(createRequire(import.meta.url).resolve('better-sqlite3/package.json'));
      const file = join(root, 'build', 'Release', 'better_sqlite3.node');
      addonFile = existsSync(file) ? file : undefined;
    } catch {
      addonFile = undefined;
    }
  }
  return addonFile;
}

/**
 * A FIFO mutex. A task runs synchronously when the lock is free, so calls on an idle connection
 * happen in call order; while a task (a transaction) holds it, later tasks wait their turn.
 */
class AsyncLock {
  private held = false;
  private readonly waiting: (() => void)[] = [];

  run<T>(task: () => T | Promise<T>): Promise<T> {
    if (!this.held) {
      this.held = true;
      return this.exec(task);
    }
    return new Promise<void>((wake) => this.waiting.push(wake)).then(() => this.exec(task));
  }

  private exec<T>(task: () => T | Promise<T>): Promise<T> {
    let result: T | Promise<T>;
    try {
      result = task();
    } catch (err) {
      this.release();
      return Promise.reject(err);
    }
    if (result instanceof Promise) return result.finally(() => this.release());
    this.release();
    return Promise.resolve(result);
  }

  private release(): void {
    const next = this.waiting.shift();
    if (next) next(); // the lock passes straight to the next task
    else this.held = false;
  }
}

type Statement = Database.Statement<unknown[], unknown>;
type Bindable = string | number | bigint | Buffer | null;

/** How many prepared statements a connection keeps, by SQL text. */
export const STATEMENT_CACHE_LIMIT = 200;

/**
 * The prepared statements of one connection, least recently used first. A connection and its
 * transactions share one; it is emptied when the connection closes.
 */
/**
 * Rows as objects. better-sqlite3 builds each row object a property at a time, which costs about
 * half a microsecond per column; reading the row as an array and copying it into an object
 * literal made for the statement's column names is several times faster for wide rows. The names
 * are read after the statement ran (a statement prepared before a schema change is prepared again
 * when it runs, with the table's columns as they are now); one builder per list of names.
 */
const ROW_BUILDERS = new Map<string, ((values: readonly unknown[]) => Row) | null>();
const ROW_BUILDER_LIMIT = 2_000;

function rowBuilder(names: readonly string[]): ((values: readonly unknown[]) => Row) | null {
  const key = names.join('\u0000');
  const known = ROW_BUILDERS.get(key);
  if (known !== undefined) return known;
  // a column called "__proto__" would set the prototype in a literal: those rows stay objects as
  // the driver builds them
  const builder = names.includes('__proto__')
    ? null
    : (new Function('v', `return {${names.map((n, i) => `${JSON.stringify(n)}: v[${i}]`).join(', ')}};`) as (values: readonly unknown[]) => Row);
  if (ROW_BUILDERS.size >= ROW_BUILDER_LIMIT) ROW_BUILDERS.clear();
  ROW_BUILDERS.set(key, builder);
  return builder;
}

function allRows(stmt: Statement, params: Bindable[], statements: StatementCache): Row[] {
  let values: unknown[][];
  try {
    values = stmt.raw(true).all(...params) as unknown[][];
  } finally {
    stmt.raw(false);
  }
  if (values.length === 0) return [];
  const names = statements.columnNames(stmt);
  const build = values[0]!.length === names.length ? rowBuilder(names) : null;
  if (build === null) return stmt.all(...params) as Row[];
  const rows = new Array<Row>(values.length);
  for (let i = 0; i < values.length; i++) rows[i] = build(values[i]!);
  return rows;
}

/** A statement that changes the schema: the column lists read before it may be wrong after it. */
const SCHEMA_CHANGE = /^\s*(ALTER|CREATE|DROP)\b/i;

class StatementCache {
  private readonly statements = new Map<string, Statement>();
  /**
   * The column names of each statement that returned rows, read once: the driver builds an object
   * of five fields per column to answer, some 70 µs for a sale's sixty columns, against 6 µs for
   * the row itself. Read again after a schema change on this connection (a script, an ALTER,
   * CREATE or DROP), as a `SELECT *` prepared before it answers with the table's columns as they
   * are now. The file has this one connection in the process.
   */
  private readonly names = new WeakMap<Statement, { schema: number; names: readonly string[] }>();
  private readonly changesSchema = new WeakSet<Statement>();
  private schema = 0;

  constructor(private readonly raw: Database.Database) {}

  columnNames(stmt: Statement): readonly string[] {
    const known = this.names.get(stmt);
    if (known !== undefined && known.schema === this.schema) return known.names;
    const names = stmt.columns().map((c) => c.name);
    this.names.set(stmt, { schema: this.schema, names });
    return names;
  }

  /** After a statement ran: the column lists are read again when it may have changed the schema. */
  ran(stmt: Statement): void {
    if (this.changesSchema.has(stmt)) this.schema++;
  }

  /** After a script ran (which may hold any statement). */
  ranScript(): void {
    this.schema++;
  }

  prepare(sql: string): Statement {
    const cached = this.statements.get(sql);
    if (cached) {
      // re-insert to mark it the most recently used
      this.statements.delete(sql);
      this.statements.set(sql, cached);
      return cached;
    }
    const stmt = this.raw.prepare(sql);
    if (!stmt.reader && SCHEMA_CHANGE.test(sql)) this.changesSchema.add(stmt);
    this.statements.set(sql, stmt);
    if (this.statements.size > STATEMENT_CACHE_LIMIT) {
      const oldest = this.statements.keys().next().value as string;
      this.statements.delete(oldest);
    }
    return stmt;
  }

  clear(): void {
    this.statements.clear();
  }
}

const CONFLICTS: readonly ConflictAlgorithm[] = ['rollback', 'abort', 'fail', 'ignore', 'replace'];

function badArgument(message: string, sql?: string): SqliteError {
  return new SqliteError(message, 'DB_BAD_ARGUMENT', sql);
}

/** `value` as better-sqlite3 binds it; `position` (from 1) only names it in the error. */
function toBindable(value: unknown, position: number, sql?: string): Bindable {
  switch (typeof value) {
    case 'string': case 'number': case 'bigint': return value;
    case 'boolean': return value ? 1 : 0;
  }
  if (value === null || Buffer.isBuffer(value)) return value;
  if (value instanceof Uint8Array) return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  const kind = value === undefined ? 'undefined' : (value as object).constructor?.name ?? typeof value;
  throw badArgument(`argument ${position} cannot be bound (${kind})`, sql);
}

function bindAll(args: SqlArgs | undefined, sql: string): Bindable[] {
  if (args === undefined) return [];
  if (!Array.isArray(args)) throw badArgument('arguments must be an array', sql);
  // runs for every row of a bulk write: a list whose values all bind as they are is used as it is
  let params: Bindable[] | null = null;
  for (let i = 0; i < args.length; i++) {
    const value: unknown = args[i];
    const bound = toBindable(value, i + 1, sql);
    if (params === null && bound !== value) params = args.slice(0, i) as Bindable[];
    if (params !== null) params.push(bound);
  }
  return params ?? (args as Bindable[]);
}

/** SQLite's own errors keep their code and message; binding mistakes become DB_BAD_ARGUMENT. */
function toSqliteError(err: unknown, sql?: string): unknown {
  if (err instanceof SqliteError) return err;
  if (err instanceof Database.SqliteError) return new SqliteError(err.message, err.code, sql, { cause: err });
  if (err instanceof TypeError || err instanceof RangeError) return new SqliteError(err.message, 'DB_BAD_ARGUMENT', sql, { cause: err });
  return err;
}

function conflictClause(conflict: ConflictAlgorithm | undefined): string {
  if (conflict === undefined) return '';
  if (!CONFLICTS.includes(conflict)) throw badArgument(`unknown conflict algorithm: ${String(conflict)}`);
  return ` OR ${conflict.toUpperCase()}`;
}

function definedEntries(values: Values): [string, unknown][] {
  if (values === null || typeof values !== 'object') throw badArgument('values must be an object');
  return Object.entries(values).filter(([, v]) => v !== undefined);
}

function whereClause(options: WhereOptions): string {
  if (options.where === undefined || options.where === '') return '';
  if (typeof options.where !== 'string') throw badArgument('where must be SQL text');
  return ` WHERE ${options.where}`;
}

function pragmaLiteral(value: unknown): string {
  if (typeof value === 'boolean') return value ? '1' : '0';
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'string' && /^-?[A-Za-z0-9_]+$/.test(value)) return value;
  throw badArgument('pragma value must be a number, a boolean or a plain word');
}

function firstColumn(row: unknown): unknown {
  return row && typeof row === 'object' ? Object.values(row)[0] : undefined;
}

/** The statements shared by a connection and a transaction; subclasses say when they are usable. */
abstract class Scope implements SqliteExecutor {
  protected readonly lock = new AsyncLock();

  constructor(
    protected readonly raw: Database.Database,
    private readonly depth: number,
    protected readonly statements: StatementCache,
  ) {}

  /** Throws when calls on this handle are no longer allowed. */
  abstract assertUsable(): void;

  private run<T>(sql: string, args: SqlArgs | undefined, use: (stmt: Statement, params: Bindable[]) => T): Promise<T> {
    return this.lock.run(() => {
      this.assertUsable();
      const params = bindAll(args, sql);
      let stmt: Statement | null = null;
      try {
        stmt = this.statements.prepare(sql);
        return use(stmt, params);
      } catch (err) {
        throw toSqliteError(err, sql);
      } finally {
        if (stmt !== null) this.statements.ran(stmt);
      }
    });
  }

  /** Runs a statement of the layer's own, inside the caller's lock. */
  private control(sql: string): void {
    try {
      this.statements.prepare(sql).run();
    } catch (err) {
      throw toSqliteError(err, sql);
    }
  }

  async query<T extends object = Row>(sql: string, args?: SqlArgs): Promise<T[]> {
    return this.run(sql, args, (stmt, p) => (stmt.reader ? allRows(stmt, p, this.statements) : (stmt.run(...p), [])) as T[]);
  }

  async execute(sql: string, args?: SqlArgs): Promise<void> {
    if (args === undefined || args.length === 0) {
      // no arguments: the text may hold several statements (a schema script)
      return this.lock.run(() => {
        this.assertUsable();
        try {
          this.raw.exec(sql);
        } catch (err) {
          throw toSqliteError(err, sql);
        } finally {
          this.statements.ranScript();
        }
      });
    }
    return this.run(sql, args, (stmt, p) => void stmt.run(...p));
  }

  async rawInsert(sql: string, args?: SqlArgs): Promise<number> {
    return this.run(sql, args, (stmt, p) => {
      const result = stmt.run(...p);
      return result.changes === 0 ? 0 : Number(result.lastInsertRowid);
    });
  }

  async rawUpdate(sql: string, args?: SqlArgs): Promise<number> {
    return this.run(sql, args, (stmt, p) => stmt.run(...p).changes);
  }

  async rawDelete(sql: string, args?: SqlArgs): Promise<number> {
    return this.rawUpdate(sql, args);
  }

  async runEach(sql: string, argLists: readonly SqlArgs[]): Promise<number> {
    return this.lock.run(() => {
      this.assertUsable();
      if (!Array.isArray(argLists)) throw badArgument('argument lists must be an array', sql);
      let stmt: Statement;
      try {
        stmt = this.statements.prepare(sql);
      } catch (err) {
        throw toSqliteError(err, sql);
      }
      if (stmt.reader) throw badArgument('runEach is for statements that return no rows', sql);
      let changes = 0;
      try {
        for (const args of argLists) {
          const params = bindAll(args, sql);
          try {
            changes += stmt.run(...params).changes;
          } catch (err) {
            throw toSqliteError(err, sql);
          }
        }
      } finally {
        this.statements.ran(stmt);
      }
      return changes;
    });
  }

  async insert(table: string, values: Values, options: InsertOptions = {}): Promise<number> {
    const target = quoteIdentifier(table, 'table name');
    const entries = definedEntries(values);
    const columns = entries.map(([name]) => quoteIdentifier(name, 'column name'));
    const head = `INSERT${conflictClause(options.conflict)} INTO ${target}`;
    const sql = columns.length === 0
      ? `${head} DEFAULT VALUES`
      : `${head} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
    return this.rawInsert(sql, entries.map(([, v]) => v) as SqlArgs);
  }

  async update(table: string, values: Values, options: UpdateOptions = {}): Promise<number> {
    const target = quoteIdentifier(table, 'table name');
    const entries = definedEntries(values);
    if (entries.length === 0) throw badArgument(`update of ${table} names no column`);
    const set = entries.map(([name]) => `${quoteIdentifier(name, 'column name')} = ?`).join(', ');
    const sql = `UPDATE${conflictClause(options.conflict)} ${target} SET ${set}${whereClause(options)}`;
    return this.rawUpdate(sql, [...entries.map(([, v]) => v), ...(options.whereArgs ?? [])] as SqlArgs);
  }

  async delete(table: string, options: WhereOptions = {}): Promise<number> {
    const sql = `DELETE FROM ${quoteIdentifier(table, 'table name')}${whereClause(options)}`;
    return this.rawDelete(sql, options.whereArgs);
  }

  async pragma(name: string): Promise<unknown> {
    const sql = `PRAGMA ${assertIdentifier(name, 'pragma name')}`;
    return this.run(sql, [], (stmt) => (stmt.reader ? firstColumn(stmt.get()) : void stmt.run()));
  }

  async setPragma(name: string, value: string | number | boolean): Promise<unknown> {
    const sql = `PRAGMA ${assertIdentifier(name, 'pragma name')} = ${pragmaLiteral(value)}`;
    return this.run(sql, [], (stmt) => (stmt.reader ? firstColumn(stmt.get()) : void stmt.run()));
  }

  /**
   * Holds this handle's lock for the whole action, so other calls on the handle wait. On the
   * connection it is a real transaction (BEGIN IMMEDIATE, or EXCLUSIVE); on a transaction handle
   * a savepoint.
   */
  async transaction<T>(action: (txn: SqliteTransaction) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    return this.lock.run(async () => {
      this.assertUsable();
      const savepoint = this.depth > 0 ? `kiv_sp_${this.depth}` : null;
      this.control(savepoint ? `SAVEPOINT ${savepoint}` : options.exclusive ? 'BEGIN EXCLUSIVE' : 'BEGIN IMMEDIATE');
      const txn = new NodeSqliteTransaction(this.raw, this.depth + 1, this, this.statements);
      let result: T;
      try {
        result = await action(txn);
      } catch (err) {
        txn.end();
        this.rollback(savepoint);
        throw err;
      }
      txn.end();
      try {
        this.control(savepoint ? `RELEASE ${savepoint}` : 'COMMIT');
      } catch (err) {
        this.rollback(savepoint);
        throw err;
      }
      return result;
    });
  }

  private rollback(savepoint: string | null): void {
    // SQLite may already have rolled back by itself (e.g. on SQLITE_FULL)
    if (!this.raw.inTransaction) return;
    try {
      if (savepoint) {
        this.control(`ROLLBACK TO ${savepoint}`);
        this.control(`RELEASE ${savepoint}`);
      } else {
        this.control('ROLLBACK');
      }
    } catch (err) {
      debugLog('SQLite', `rollback failed: ${describeError(err)}`);
    }
  }
}

class NodeSqliteTransaction extends Scope implements SqliteTransaction {
  private ended = false;

  constructor(raw: Database.Database, depth: number, private readonly parent: Scope, statements: StatementCache) {
    super(raw, depth, statements);
  }

  get active(): boolean {
    return !this.ended;
  }

  end(): void {
    this.ended = true;
  }

  assertUsable(): void {
    if (this.ended) throw new SqliteError('the transaction has already ended', 'DB_TXN_ENDED');
    this.parent.assertUsable();
    // SQLite rolls a transaction back by itself on some errors (SQLITE_FULL, RAISE(ROLLBACK), …);
    // a later call through the handle would otherwise run, and commit, outside any transaction.
    if (!this.raw.inTransaction) throw new SqliteError('the transaction was rolled back by SQLite', 'DB_TXN_ENDED');
  }
}

// One connection per resolved path for the whole process, whichever factory opened it.
const openConnections = new Map<string, NodeSqliteDatabase>();
const closingConnections = new Map<string, Promise<void>>();
const pathLocks = new Map<string, AsyncLock>();

function pathLock(file: string): AsyncLock {
  let lock = pathLocks.get(file);
  if (!lock) pathLocks.set(file, (lock = new AsyncLock()));
  return lock;
}

async function closingOf(file: string): Promise<void> {
  await closingConnections.get(file)?.catch(() => undefined);
}

export class NodeSqliteDatabase extends Scope implements SqliteDatabase {
  private closed = false;
  private closing: Promise<void> | null = null;

  constructor(raw: Database.Database, readonly path: string) {
    super(raw, 0, new StatementCache(raw));
  }

  get isOpen(): boolean {
    return !this.closed && !this.closing;
  }

  assertUsable(): void {
    if (this.closed) throw new SqliteError(`database ${basename(this.path)} is closed`, 'DB_CLOSED');
  }

  close(): Promise<void> {
    if (this.closing) return this.closing;
    if (openConnections.get(this.path) === this) openConnections.delete(this.path);
    const closing = this.lock.run(() => this.closeNow());
    this.closing = closing;
    closingConnections.set(this.path, closing);
    const forget = () => {
      if (closingConnections.get(this.path) === closing) closingConnections.delete(this.path);
    };
    closing.then(forget, forget);
    return closing;
  }

  /** Closes at once, without waiting for queued calls (a failed open). */
  closeNow(): void {
    if (this.closed) return;
    this.closed = true;
    this.statements.clear();
    this.raw.close();
  }
}

/**
 * Opens database files under the data directory with better-sqlite3. Connections are shared per
 * resolved path across the process; opens and deletes of one path are serialised.
 * Note: the open lock of a path is held while the open callbacks run, so a callback must not open
 * or delete the same path again.
 */
export class NodeSqliteFactory implements SqliteFactory {
  constructor(readonly dataDir: DataDir) {}

  databasesPath(): string {
    return this.dataDir.databasesDir;
  }

  /** The absolute path of a database; relative paths are taken under the databases directory. */
  resolvePath(path: string): string {
    if (typeof path !== 'string' || path.trim() === '' || path.includes('\0')) throw badArgument('invalid database path');
    return this.dataDir.path(resolve(this.databasesPath(), path));
  }

  async openDatabase(path: string, options: OpenOptions = {}): Promise<SqliteDatabase> {
    const file = this.resolvePath(path);
    const { version } = options;
    if (version !== undefined && (!Number.isInteger(version) || version < 1)) {
      throw badArgument(`database version must be an integer of at least 1, got ${version}`);
    }
    return pathLock(file).run(async () => {
      await closingOf(file);
      const cached = openConnections.get(file);
      if (cached) return cached;
      const db = await this.openNew(file, options);
      openConnections.set(file, db);
      return db;
    });
  }

  private async openNew(file: string, options: OpenOptions): Promise<NodeSqliteDatabase> {
    let db: NodeSqliteDatabase;
    try {
      mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
      const nativeBinding = sqliteAddon();
      db = new NodeSqliteDatabase(new Database(file, nativeBinding ? { nativeBinding } : {}), file);
    } catch (err) {
      debugLog('SQLite', `open of ${basename(file)} failed: ${describeError(err)}`);
      throw toSqliteError(err);
    }
    try {
      // the bundled SQLite turns foreign keys on; keep them off while the schema is built
      await db.setPragma('foreign_keys', false);
      await options.onConfigure?.(db);
      const { version } = options;
      if (version !== undefined) {
        const stored = Number(await db.pragma('user_version'));
        const keepStored = stored > version && options.keepNewerVersion === true;
        if (stored !== version && !(keepStored && !options.onDowngrade)) {
          await db.transaction(async (txn) => {
            if (stored === 0 && options.onCreate) await options.onCreate(txn, version);
            else if (stored < version) await options.onUpgrade?.(txn, stored, version);
            else await options.onDowngrade?.(txn, stored, version);
            if (!keepStored) await txn.setPragma('user_version', version);
          }, { exclusive: true });
        }
      }
      await options.onOpen?.(db);
      return db;
    } catch (err) {
      db.closeNow();
      debugLog('SQLite', `open of ${basename(file)} failed: ${describeError(err)}`);
      throw err;
    }
  }

  async deleteDatabase(path: string): Promise<void> {
    const file = this.resolvePath(path);
    await pathLock(file).run(async () => {
      await openConnections.get(file)?.close();
      await closingOf(file);
      for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(`${file}${suffix}`, { force: true });
    });
  }

  async databaseExists(path: string): Promise<boolean> {
    return existsSync(this.resolvePath(path));
  }

  async closeAll(): Promise<void> {
    const mine = [...openConnections.values()].filter((db) => this.isInside(db.path));
    await Promise.all(mine.map((db) => db.close()));
  }

  private isInside(file: string): boolean {
    try {
      this.dataDir.path(file);
      return true;
    } catch {
      return false;
    }
  }
}
