/**
 * For tests of the order engine: a real temporary database, the recording neighbours, and small
 * seeders of the rows the engine reads (tables, products, settings, held sales).
 */
import { DebugLog } from '../../platform/log/debug-log';
import { engineProbes, type ProbeHandlers } from '../../../test/support/engine-probes';
import { InMemoryPreferences } from '../../platform/preferences/in-memory-preferences';
import type { SqliteDatabase } from '../../platform/sqlite/sqlite';
import { OrderRevisionService } from '../database/dao/order-revision-service';
import { TransactionDao } from '../database/dao/transaction-dao';
import { createTestLocalDatabase, type TestLocalDatabase } from '../database/testing';
import { Product } from '../models/product';
import { FakeKdsKasirService } from '../database/ports/fake-kds-kasir-service';
import { OrderProvider, type OrderProviderOptions } from './order-provider';
import { SpecialPriceCache } from './price-caches';
import { orderEngineHandlers } from './order-bridge';
import { engineSaving } from './order-saving';
import { FakeOrderBackOffice } from './ports/fake-back-office';
import { FakeLanSync, FakeSyncEngine } from './ports/fake-sync';
import { FakeStationPrinters } from './ports/fake-station-printers';
import { FakeDeviceId } from './ports/device-id-port';
import { FakeEngineSession } from './ports/session-port';

/** The outlet-settings columns the back-office client adds at run time. */
const RUNTIME_SETTINGS_COLUMNS = ['taxName TEXT', 'taxMode TEXT', 'taxOrderTypes TEXT', 'taxScope TEXT', 'taxEnabledFlag INTEGER', 'taxGroups TEXT'];

/**
 * Engines built from one harness share its preferences, fakes and DAOs, so state left there by one
 * engine is met by the next, as when a test builds a second engine over the same data.
 */
export interface EngineHarness {
  t: TestLocalDatabase;
  db: SqliteDatabase;
  prefs: InMemoryPreferences;
  /** The outlet "outlet-1" and the user "user-1", changeable by a test. */
  session: FakeEngineSession;
  backOffice: FakeOrderBackOffice;
  deviceId: FakeDeviceId;
  sync: FakeSyncEngine;
  lan: FakeLanSync;
  printers: FakeStationPrinters;
  kds: FakeKdsKasirService;
  transactions: TransactionDao;
  revisions: OrderRevisionService;
  /**
   * Filled by `create`, and so by `start`, in the order of building; `cleanup` disposes what is
   * listed here.
   */
  engines: OrderProvider[];
  /** Builds an engine over the harness and waits for its start-up. */
  start(options?: Partial<OrderProviderOptions>): Promise<OrderProvider>;
  /** Builds an engine without waiting for its start-up. */
  create(options?: Partial<OrderProviderOptions>): OrderProvider;
  log(): string[];
  cleanup(): Promise<void>;
}

export async function createEngineHarness(): Promise<EngineHarness> {
  // Replaces the process-wide log, so lines of an earlier harness cannot be counted by `start` or
  // returned by `log`.
  DebugLog.instance = new DebugLog(null);
  const t = createTestLocalDatabase();
  const db = await t.local.database;
  // Runs before any engine is built or `seedSettings` can name these columns. SQLite refuses to
  // add a column that exists already, so a name that enters the base schema has to leave the list.
  for (const column of RUNTIME_SETTINGS_COLUMNS) await db.execute(`ALTER TABLE outlet_settings ADD COLUMN ${column}`);
  const prefs = new InMemoryPreferences();
  const kds = new FakeKdsKasirService();
  const h: EngineHarness = {
    t,
    db,
    prefs,
    session: new FakeEngineSession(),
    backOffice: new FakeOrderBackOffice(),
    deviceId: new FakeDeviceId(),
    sync: new FakeSyncEngine(),
    lan: new FakeLanSync(),
    printers: new FakeStationPrinters(),
    kds,
    transactions: new TransactionDao({ kds: () => kds }),
    revisions: new OrderRevisionService(),
    engines: [],
    // Reads the neighbours from `h` at the moment of the call, so a fake swapped on the harness
    // reaches engines built afterwards. `options` is spread last and therefore wins over the
    // harness's own objects.
    create(options = {}) {
      const engine = new OrderProvider({
        preferences: h.prefs,
        session: h.session,
        backOffice: h.backOffice,
        deviceId: h.deviceId,
        syncEngine: h.sync,
        lanSync: h.lan,
        printers: h.printers,
        // Looked up again at each call, so replacing `h.kds` also reaches running engines;
        // `h.transactions` keeps the instance made at the top.
        kds: () => h.kds,
        transactions: h.transactions,
        revisions: h.revisions,
        ...options,
      });
      h.engines.push(engine);
      return engine;
    },
    async start(options = {}) {
      // the back-office refresh that start-up leaves running (of this engine: earlier ones logged theirs)
      const done = (line: string) => line.includes('Meja & settings berhasil di-refresh') || line.includes('Background fetch tables error');
      const refreshed = () => h.log().filter(done).length;
      // Counted before the engine exists, so a line it logs early is not missed. With one refresh
      // logged by a first engine, `before` is 1 and the wait for a second engine ends when the
      // count differs from 1.
      const before = refreshed();
      const engine = h.create(options);
      await engine.initFuture;
      // `initFuture` does not cover the refresh, hence this wait. It gives up after 500 event-loop
      // turns without an error, so a test whose refresh never logs still gets its engine.
      for (let i = 0; i < 500 && refreshed() === before; i++) await new Promise<void>((resolve) => setImmediate(resolve));
      return engine;
    },
    log: () => DebugLog.instance.lines(),
    async cleanup() {
      // Engines go first, while their database still exists. The price cache is static and would
      // otherwise carry prices into the next harness.
      for (const engine of h.engines) engine.dispose();
      SpecialPriceCache.reset();
      await t.cleanup();
    },
  };
  return h;
}

/**
 * `status` and `activeOrderId` go to `table_states`, `isActive` to `restaurant_tables`; a table
 * seeded with `isActive` 0 is left out by the map's load, which selects only 1.
 */
export interface TableSeed {
  id: string;
  name: string;
  status?: string;
  activeOrderId?: string | null;
  isActive?: number;
}

/** Tables "t1" … "t<count>" named "Meja 1" … "Meja <count>". */
export function numberedTables(count: number): TableSeed[] {
  return Array.from({ length: count }, (_, i) => ({ id: `t${i + 1}`, name: `Meja ${i + 1}` }));
}

/**
 * Every table gets a state row, even a free one, because the writes that free a table only update
 * an existing row. Guest count and occupied time are not set here.
 */
export async function seedTables(db: SqliteDatabase, tables: readonly TableSeed[]): Promise<void> {
  await db.transaction(async (txn) => {
    for (const table of tables) {
      await txn.execute('INSERT INTO restaurant_tables (id, name, isActive) VALUES (?, ?, ?)', [table.id, table.name, table.isActive ?? 1]);
      await txn.execute('INSERT INTO table_states (table_id, table_name, status, active_order_id) VALUES (?, ?, ?, ?)', [
        table.id,
        table.name,
        table.status ?? 'available',
        table.activeOrderId ?? null,
      ]);
    }
  });
}

export interface ProductSeed {
  id: string;
  name?: string;
  price?: number;
  stock?: number;
  /**
   * Leaving it out gives "Makanan", while an explicit null stays null, for a card without a
   * category name.
   */
  categoryName?: string | null;
  saleUnitName?: string | null;
  saleUnitQty?: number;
}

/** Stores a product with its own stock count and answers its card. */
export async function seedProduct(db: SqliteDatabase, seed: ProductSeed): Promise<Product> {
  // The category name and the sale unit are not written to the row; they exist only on the
  // returned card. A seed with just an id is named after it, costs 10,000 and has 100 in stock.
  await db.execute(
    "INSERT INTO products (id, categoryId, name, price, stock, trackingMode, createdAt) VALUES (?, 'c1', ?, ?, ?, 'product', '2026-01-01T08:00:00.000')",
    [seed.id, seed.name ?? seed.id, seed.price ?? 10_000, seed.stock ?? 100],
  );
  return new Product({
    id: seed.id,
    name: seed.name ?? seed.id,
    price: seed.price ?? 10_000,
    categoryId: 'c1',
    categoryName: seed.categoryName === undefined ? 'Makanan' : seed.categoryName,
    saleUnitName: seed.saleUnitName ?? null,
    saleUnitQty: seed.saleUnitQty ?? 1,
  });
}

export async function stockOf(db: SqliteDatabase, productId: string): Promise<number> {
  const rows = await db.query<{ stock: number }>('SELECT stock FROM products WHERE id = ?', [productId]);
  // An unknown product id makes this throw instead of reading as a stock of 0.
  return rows[0]!.stock;
}

/** A card for a product that is not stored (no stock tracking). */
export function product(id: string, price = 10_000, extra: Partial<ConstructorParameters<typeof Product>[0]> = {}): Product {
  // `extra` comes last, so it can override the id, name and price as well as add fields.
  return new Product({ id, name: id, price, categoryId: 'c1', categoryName: 'Makanan', ...extra });
}

/**
 * The keys become column names in the SQL text and must exist in the table; the values are bound
 * in the same order. Two keys give three columns, `id` and the two, with 'default' and two
 * placeholders. Replacing a stored row replaces it whole, so settings of an earlier call are not
 * merged in.
 */
export async function seedSettings(db: SqliteDatabase, values: Record<string, string | number | null>): Promise<void> {
  const columns = Object.keys(values);
  await db.execute(
    `INSERT OR REPLACE INTO outlet_settings (id${columns.map((c) => `, ${c}`).join('')}) VALUES ('default'${columns.map(() => ', ?').join('')})`,
    Object.values(values),
  );
}

/** Lets started-but-not-awaited work (database calls, fakes) run to its end. */
export async function settle(rounds = 20): Promise<void> {
  // Each round yields one event-loop turn, in which finished callbacks and their promise chains
  // proceed. Work needing more than `rounds` turns is still running afterwards.
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/** The bridge calls of an engine on a device that has no rental sessions (tests of other calls). */
export function handlersWithoutBilling(engine: () => OrderProvider, actor?: () => string): ReturnType<typeof orderEngineHandlers> & ProbeHandlers {
  // Both billing calls answer null, so no session start is ever supplied to the saving steps. The
  // probes are spread last and win over a bridge handler of the same name.
  return {
    ...orderEngineHandlers(engine, engineSaving(engine, { billing: () => ({ ensureSessionStarted: () => Promise.resolve(null), takeStartForHold: () => null }) }), actor),
    ...engineProbes(engine),
  };
}
