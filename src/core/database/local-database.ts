/**
 * The device's SQLite database kiv_pos.db, the system of record for everything it stores.
 *
 * The file is opened lazily, once per process, by the first use of `database`: a new file is
 * created, an older one brought up to version 119 step by step, in one exclusive transaction that
 * also sets user_version. The connection runs in WAL mode with synchronous=FULL (the bundled
 * SQLite would use NORMAL in WAL mode, which can lose the last committed sale on power loss) and
 * with foreign keys enforced (switched on after creation and upgrades have run).
 *
 * The SQLite factory (and so the data directory) is chosen at the composition root with
 * `LocalDatabase.configure`; tests configure a fresh instance over a temporary directory.
 */
import { join } from 'node:path';
import { Clock } from '../../platform/clock/clock';
import { debugLog, describeError } from '../../platform/log/debug-log';
import type { OpenOptions, SqliteDatabase, SqliteFactory } from '../../platform/sqlite/sqlite';
import { toLocalIsoString } from '../utils/local-time';
import * as maintenance from './maintenance';
import { createSchema, upgradeSchema } from './schema/runner';
import { SCHEMA_VERSION, type StepContext } from './schema/steps';

export interface LocalDatabaseOptions {
  /** Opens and deletes database files under the device's data directory. */
  factory: SqliteFactory;
  /** The clock for the times the database writes itself; the system clock by default. */
  clock?: Clock;
}

const LOG_TAG = 'DB';

/** The main connection's page cache, in KiB as `cache_size` takes it (a negative number). */
const PAGE_CACHE_KIB = -2048;

/**
 * Indexes every open makes sure of, each on its own (an error is logged and the open goes on):
 * products by SKU whatever its case (the product form's duplicate check), and sales by status and
 * by order number. Every start reads the held orders and the remote voids still waiting (by
 * status) and the highest order number of the day (by its prefix); without these indexes each of
 * those reads walks the register's whole sales history, and a register with months of sales was
 * kept from answering for a fifth of a second at every start.
 */
const OPEN_INDEXES: readonly (readonly [name: string, on: string])[] = [
  ['idx_products_sku_nc', 'products (sku COLLATE NOCASE)'],
  ['idx_transactions_status', 'transactions (status, createdAt)'],
  ['idx_transactions_order_number', 'transactions (orderNumber COLLATE NOCASE)'],
];

export class LocalDatabase {
  static readonly FILE_NAME = 'kiv_pos.db';
  static readonly VERSION = SCHEMA_VERSION;

  private static current: LocalDatabase | null = null;

  /** The single instance of the process (created on first use; unconfigured until `configure`). */
  static get instance(): LocalDatabase {
    return (LocalDatabase.current ??= new LocalDatabase(null));
  }

  /** Installs a fresh instance over `options.factory` and returns it (composition root, tests). */
  static configure(options: LocalDatabaseOptions): LocalDatabase {
    const db = new LocalDatabase(options);
    LocalDatabase.current = db;
    return db;
  }

  /** Forgets the installed instance (tests); its connection is left to the factory's cleanup. */
  static reset(): void {
    LocalDatabase.current = null;
  }

  /** See `maintenance.bulkWrite`: runs `action` with synchronous lowered to NORMAL, nesting allowed. */
  static bulkWrite<T>(db: SqliteDatabase, action: () => Promise<T>): Promise<T> {
    return maintenance.bulkWrite(db, action);
  }

  private readonly factory: SqliteFactory | null;
  private readonly clock: Clock;
  private connection: SqliteDatabase | null = null;

  constructor(options: LocalDatabaseOptions | null) {
    this.factory = options?.factory ?? null;
    this.clock = options?.clock ?? Clock.system;
  }

  /**
   * The open connection. The first use opens (creates or upgrades) the file; afterwards the
   * cached connection is returned. A failed open caches nothing and rejects; the next use tries
   * again. Two first uses at the same moment get the same connection (the access layer opens a
   * path once and hands the same connection to every caller).
   */
  get database(): Promise<SqliteDatabase> {
    const cached = this.connection;
    if (cached?.isOpen) return Promise.resolve(cached);
    return this.open();
  }

  /** The full path of the database file. */
  get path(): string {
    const factory = this.requireFactory();
    return join(factory.databasesPath(), LocalDatabase.FILE_NAME);
  }

  /** Deletes old synced sales and change-log entries, then compacts the file; never fails. */
  cleanupOldData(): Promise<void> {
    return maintenance.cleanupOldData(() => this.database, this.clock);
  }

  /** Empties the outlet's tables and writes the empty outlet settings row. */
  async clearForNewOutlet(): Promise<void> {
    await maintenance.clearForNewOutlet(await this.database, this.clock);
  }

  /** Closes the connection and deletes the file with its -wal and -shm; the next use creates a new one. */
  async wipeAllData(): Promise<void> {
    const factory = this.requireFactory();
    const cached = this.connection;
    this.connection = null;
    if (cached) await cached.close();
    await factory.deleteDatabase(join(factory.databasesPath(), LocalDatabase.FILE_NAME));
  }

  private async open(): Promise<SqliteDatabase> {
    const factory = this.requireFactory();
    const path = join(factory.databasesPath(), LocalDatabase.FILE_NAME);
    const db = await factory.openDatabase(path, this.openOptions());
    this.connection = db;
    return db;
  }

  private openOptions(): OpenOptions {
    const ctx: StepContext = { localNow: () => toLocalIsoString(this.clock.now()) };
    return {
      version: SCHEMA_VERSION,
      // a file from a newer release keeps its version, so that release does not re-run its steps
      keepNewerVersion: true,
      onConfigure: async (db) => {
        try {
          await db.query('PRAGMA journal_mode = WAL');
        } catch (err) {
          debugLog(LOG_TAG, `journal_mode WAL not set: ${describeError(err)}`);
        }
        await db.setPragma('synchronous', 'FULL');
        // a savepoint's undo copies of pages (a hold writes each of its steps in one) stay in
        // memory: on a file, every savepoint past 64 KiB creates, writes and removes a temporary
        // file. They serve only a rollback within the open transaction, never crash recovery.
        await db.setPragma('temp_store', 'MEMORY');
        // 2 MiB of page cache, SQLite's own default (the driver raises it to 16 MiB): the reads
        // that walk months of sales would otherwise leave the whole 16 MiB held for good, and the
        // operating system keeps the file's pages at hand anyway
        await db.setPragma('cache_size', PAGE_CACHE_KIB);
      },
      onCreate: (txn) => createSchema(txn, ctx),
      onUpgrade: (txn, storedVersion) => upgradeSchema(txn, storedVersion, ctx),
      onOpen: async (db) => {
        await db.setPragma('foreign_keys', 'ON');
        for (const [name, on] of OPEN_INDEXES) {
          try {
            await db.execute(`CREATE INDEX IF NOT EXISTS ${name} ON ${on}`);
          } catch (err) {
            debugLog(LOG_TAG, `${name} not created: ${describeError(err)}`);
          }
        }
      },
    };
  }

  private requireFactory(): SqliteFactory {
    if (!this.factory) throw new Error('LocalDatabase is not configured: call LocalDatabase.configure({ factory }) at start-up');
    return this.factory;
  }
}
