/**
 * The SQLite access layer: an asynchronous facade over one shared connection per database file.
 *
 * Rules every implementation keeps:
 * - Every method returns a promise; SQLite errors arrive as rejections of {@link SqliteError} with
 *   SQLite's own message and code ("duplicate column name: x", "SQLITE_ERROR").
 * - Values are always bound as parameters. Table, column and pragma names that the layer puts into
 *   SQL itself must be plain names (letters, digits, underscore; not starting with a digit) and
 *   are quoted; anything else is refused. `where` clauses are SQL written by the caller's code,
 *   never outside input; their values go into `whereArgs`.
 * - While a transaction is open, every call on the connection object waits until it ends; calls
 *   through the transaction handle run at once inside it. Awaiting a call on the connection from
 *   inside its own transaction therefore never completes: inside a transaction use `txn` only.
 */

/** A value SQLite can bind. Booleans bind as 1/0. `undefined` is refused in argument lists. */
export type SqlValue = string | number | bigint | boolean | null | Uint8Array;

/** Positional arguments for the `?` placeholders of a statement. */
export type SqlArgs = readonly SqlValue[];

/** One result row as a plain object keyed by column name. */
export type Row = Record<string, unknown>;

/** Column values for insert/update. Entries whose value is `undefined` are skipped. */
export type Values = Readonly<Record<string, SqlValue | undefined>>;

/** SQLite's `OR <algorithm>` clause of INSERT and UPDATE. */
export type ConflictAlgorithm = 'rollback' | 'abort' | 'fail' | 'ignore' | 'replace';

export interface InsertOptions {
  conflict?: ConflictAlgorithm;
}

export interface WhereOptions {
  /** SQL condition without the WHERE keyword, with `?` placeholders. Omitted: every row. */
  where?: string;
  whereArgs?: SqlArgs;
}

export interface UpdateOptions extends WhereOptions {
  conflict?: ConflictAlgorithm;
}

export interface TransactionOptions {
  /** BEGIN EXCLUSIVE instead of BEGIN IMMEDIATE. Ignored for nested transactions (savepoints). */
  exclusive?: boolean;
}

/** The operations shared by an open connection and a transaction. */
export interface SqliteExecutor {
  /** Runs a statement and returns its rows (an empty list for a statement that returns none). */
  query<T extends object = Row>(sql: string, args?: SqlArgs): Promise<T[]>;
  /**
   * Runs any statement (DDL, pragmas, DML) and discards its rows. Without arguments the text may
   * hold several statements separated by semicolons.
   */
  execute(sql: string, args?: SqlArgs): Promise<void>;
  /** Runs an INSERT and returns the new row id, or 0 when no row was inserted (OR IGNORE). */
  rawInsert(sql: string, args?: SqlArgs): Promise<number>;
  /** Runs an UPDATE and returns the number of changed rows. */
  rawUpdate(sql: string, args?: SqlArgs): Promise<number>;
  /** Runs a DELETE and returns the number of deleted rows. */
  rawDelete(sql: string, args?: SqlArgs): Promise<number>;
  /**
   * Runs one statement that returns no rows (INSERT, UPDATE, DELETE) once per argument list, in
   * order and in one turn of the connection: no other call runs between them, and the statement is
   * prepared once. Answers the number of changed rows. Stops at the first run that fails and
   * rejects with its error; the runs before it stay in effect (inside a transaction, as part of
   * it), the failed one is undone by SQLite as any failed statement is.
   */
  runEach(sql: string, argLists: readonly SqlArgs[]): Promise<number>;
  /** Inserts one row (DEFAULT VALUES when `values` is empty); returns its row id, or 0 when ignored. */
  insert(table: string, values: Values, options?: InsertOptions): Promise<number>;
  /** Updates the matching rows and returns how many changed. `values` must name at least one column. */
  update(table: string, values: Values, options?: UpdateOptions): Promise<number>;
  /** Deletes the matching rows and returns how many were deleted. */
  delete(table: string, options?: WhereOptions): Promise<number>;
  /** Reads a pragma: the first column of its first row, or undefined when it returns none. */
  pragma(name: string): Promise<unknown>;
  /**
   * Sets a pragma (`PRAGMA name = value`) and returns what it reports back (journal_mode returns
   * the new mode), or undefined. A string value must be a plain word such as WAL or FULL.
   */
  setPragma(name: string, value: string | number | boolean): Promise<unknown>;
  /**
   * Runs `action` inside a transaction: committed when it resolves, rolled back when it throws
   * (the error is rethrown). Called on a transaction handle it opens a savepoint that is released
   * or rolled back on its own, within the outer transaction.
   */
  transaction<T>(action: (txn: SqliteTransaction) => Promise<T>, options?: TransactionOptions): Promise<T>;
}

/** The handle passed to a transaction's action; every call on it rejects once the transaction ended. */
export interface SqliteTransaction extends SqliteExecutor {
  readonly active: boolean;
}

/** One open connection, shared by every caller of the same file. */
export interface SqliteDatabase extends SqliteExecutor {
  /** The resolved path of the database file. */
  readonly path: string;
  readonly isOpen: boolean;
  /**
   * Closes the connection after the calls already queued have run, and forgets it, so the next
   * open of the path opens it again. Calls made after close reject with code DB_CLOSED.
   */
  close(): Promise<void>;
}

export interface OpenOptions {
  /** The schema version (user_version) the caller expects; an integer ≥ 1. Omitted: no versioning. */
  version?: number;
  /** Runs first, outside any transaction (journal mode, synchronous, …). */
  onConfigure?: (db: SqliteDatabase) => Promise<void> | void;
  /** Stored version 0: builds the schema. */
  onCreate?: (txn: SqliteTransaction, version: number) => Promise<void> | void;
  /** Stored version below `version` (also stored 0 when there is no onCreate). */
  onUpgrade?: (txn: SqliteTransaction, oldVersion: number, newVersion: number) => Promise<void> | void;
  /** Stored version above `version`; when absent nothing runs and the version is simply set. */
  onDowngrade?: (txn: SqliteTransaction, oldVersion: number, newVersion: number) => Promise<void> | void;
  /**
   * Stored version above `version`: keep the stored user_version instead of lowering it, so a file
   * written by a newer release is opened as it is and that release does not re-run its own
   * upgrades later. onDowngrade, when given, still runs in the version transaction.
   */
  keepNewerVersion?: boolean;
  /** Runs last, after the version step (e.g. switching foreign keys on). */
  onOpen?: (db: SqliteDatabase) => Promise<void> | void;
}

/** Opens and deletes database files under the data directory. */
export interface SqliteFactory {
  /** The directory for application databases. */
  databasesPath(): string;
  /**
   * Opens (or returns the already open) connection of a file. A relative path is taken under
   * {@link databasesPath}; every path must lie inside the data directory. Foreign keys are off
   * while configure/create/upgrade run; the version step runs in one exclusive transaction that
   * also sets user_version, and any failure rolls it back, closes the connection and rejects.
   */
  openDatabase(path: string, options?: OpenOptions): Promise<SqliteDatabase>;
  /** Closes an open connection of the file, then deletes it with its -wal, -shm and -journal files. */
  deleteDatabase(path: string): Promise<void>;
  databaseExists(path: string): Promise<boolean>;
  /** Closes every connection this factory's data directory has open. */
  closeAll(): Promise<void>;
}

/** Codes of the errors the layer raises itself; SQLite's own errors keep SQLite's code. */
export type SqliteLayerCode = 'DB_CLOSED' | 'DB_TXN_ENDED' | 'DB_BAD_IDENTIFIER' | 'DB_BAD_ARGUMENT';

/** A failed database call. `code` is SQLite's (e.g. SQLITE_CONSTRAINT_UNIQUE) or a {@link SqliteLayerCode}. */
export class SqliteError extends Error {
  override readonly name = 'SqliteError';

  constructor(
    message: string,
    readonly code: string,
    /** The statement text (placeholders only, never values). */
    readonly sql?: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

const IDENTIFIER_RE = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Checks that `name` is a plain SQL name and returns it; throws DB_BAD_IDENTIFIER otherwise. */
export function assertIdentifier(name: string, what = 'identifier'): string {
  if (typeof name !== 'string' || !IDENTIFIER_RE.test(name)) {
    throw new SqliteError(`invalid ${what}: ${JSON.stringify(String(name)).slice(0, 80)}`, 'DB_BAD_IDENTIFIER');
  }
  return name;
}

/** A plain SQL name, validated and double-quoted (so names such as "order" work too). */
export function quoteIdentifier(name: string, what?: string): string {
  return `"${assertIdentifier(name, what)}"`;
}
