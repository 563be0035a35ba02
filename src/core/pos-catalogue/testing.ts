/**
 * For tests of item entry: the catalogue area's real calls and the order engine's, over a real
 * temporary database, ready to bind in-process. The fixture is a small catalogue with one
 * product of each kind the dialogs ask about.
 */
import type { Events, HandlerMap, Handlers, SnapshotSource } from '../../bridge/contract';
import { Clock } from '../../platform/clock/clock';
import type { SqliteDatabase } from '../../platform/sqlite/sqlite';
import type { OrderProvider } from '../order-engine/order-provider';
import { createEngineHarness, handlersWithoutBilling, type EngineHarness } from '../order-engine/testing';
import { publishOrderEngine } from '../order-engine/order-bridge';
import type { AreaBridge } from '../area-kit/area';
import { catalogueArea, type CatalogueArea } from './catalogue-area';

const T0 = '2026-01-01T08:00:00.000';

export interface ItemEntryHarness {
  h: EngineHarness;
  db: SqliteDatabase;
  engine: OrderProvider;
  area: CatalogueArea;
  handlers: HandlerMap<Handlers>;
  /** Publishes the order snapshot and the catalogue's events on the bridge; returns what stops them. */
  publish(bridge: { publishState(name: string, source: SnapshotSource): () => void; emit<K extends keyof Events & string>(event: K, payload: Events[K]): void }): () => void;
  cleanup(): Promise<void>;
}

/** These harnesses open no rental unit: a time-billed tap is refused as on an order without one. */
const noBillingTap = {
  describe: () => Promise.reject(new Error('no rental units in this harness')),
  stage: () => Promise.reject(new Error('no rental units in this harness')),
};

export async function createItemEntryHarness(options: { allowCustomAmount?: boolean } = {}): Promise<ItemEntryHarness> {
  const h = await createEngineHarness();
  const engine = await h.start();
  const area = catalogueArea({
    preferences: h.prefs,
    api: () => ({ toggleProductAvailability: async () => true }),
    currentUser: () => null,
    database: () => h.t.local.database,
    settings: () => ({ reload: async () => undefined, allowCustomAmount: options.allowCustomAmount ?? true, productSortEnabled: false, posStockDisplay: 'min' }),
    specialPrices: { reload: async () => undefined },
    billingTap: () => noBillingTap,
    sync: () => ({ listenChanges: () => () => undefined, triggerPullNow: () => undefined }),
    orderEngine: () => engine,
    clock: Clock.system,
  });
  const handlers = { ...area.handlers!(), ...handlersWithoutBilling(() => engine) } as HandlerMap<Handlers>;
  return {
    h,
    db: h.db,
    engine,
    area,
    handlers,
    publish(bridge) {
      const served: AreaBridge = { publishState: bridge.publishState.bind(bridge), emit: bridge.emit.bind(bridge), connectionCount: 1 };
      const stopArea = area.publish!(served);
      const stopEngine = publishOrderEngine(bridge, engine);
      return () => {
        stopEngine();
        stopArea();
      };
    },
    async cleanup() {
      await area.stop?.();
      await h.cleanup();
    },
  };
}

/**
 * The dialogs' catalogue: a negotiable cloth (10000, at most 12.5 % off), a coffee with a
 * required single size group and an optional topping group whose cheese is recipe-tracked, a
 * haircut in a per-product commission group, and a package "Hemat" of two components out of
 * three (the third switched off) whose first component has the topping group too.
 */
export async function seedItemEntryCatalogue(db: SqliteDatabase): Promise<void> {
  await db.execute(`INSERT OR REPLACE INTO categories (id, name, createdAt) VALUES ('c1', 'Umum', '${T0}')`);
  await db.execute(
    'INSERT OR REPLACE INTO products (id, categoryId, name, price, isAvailable, createdAt, isPriceNegotiable, maxDiscountPct, isPackage, packageMaxChoices) VALUES ' +
      "('nego', 'c1', 'Kain Batik', 10000, 1, ?, 1, 12.5, 0, NULL), ('nego25', 'c1', 'Kain Tenun', 10000, 1, ?, 1, 25, 0, NULL), " +
      "('nego80', 'c1', 'Kain Obral', 10000, 1, ?, 1, 80, 0, NULL), ('nego3', 'c1', 'Kain Sutra', 10000, 1, ?, 1, 3, 0, NULL), " +
      "('kopi', 'c1', 'Kopi Susu', 18000, 1, ?, 0, NULL, 0, NULL), ('comm', 'c1', 'Potong Rambut', 40000, 1, ?, 0, NULL, 0, NULL), " +
      "('pa', 'c1', 'Nasi Ayam', 30000, 1, ?, 0, NULL, 0, NULL), ('pb', 'c1', 'Es Teh', 20000, 1, ?, 0, NULL, 0, NULL), " +
      "('pc', 'c1', 'Puding', 9000, 0, ?, 0, NULL, 0, NULL), ('pkg', 'c1', 'Hemat', 40000, 1, ?, 0, NULL, 1, 2)",
    Array.from({ length: 10 }, () => T0),
  );
  await db.execute(
    "INSERT OR REPLACE INTO product_package_items (id, packageProductId, componentProductId, quantity, sortOrder) VALUES ('i1', 'pkg', 'pa', 1, 0), ('i2', 'pkg', 'pb', 2, 1), ('i3', 'pkg', 'pc', 1, 2)",
  );
  await db.execute(
    "INSERT OR REPLACE INTO extra_groups (id, name, selectionMode, isRequired, createdAt) VALUES ('g_size', 'Ukuran', 'single', 1, ?), ('g_top', 'Topping', 'multiple', 0, ?)",
    [T0, T0],
  );
  await db.execute(
    'INSERT OR REPLACE INTO extras (id, groupId, name, price, code, stockMode, createdAt) VALUES ' +
      "('x_s', 'g_size', 'Kecil', 0, NULL, NULL, ?), ('x_l', 'g_size', 'Besar', 4000, NULL, NULL, ?), " +
      "('x_k', 'g_top', 'Keju', 3000, 'K01', 'recipe', ?), ('x_c', 'g_top', 'Coklat', 2000, 'C02', 'recipe', ?)",
    [T0, T0, T0, T0],
  );
  await db.execute("INSERT OR REPLACE INTO raw_materials (id, name, stock, unit, createdAt) VALUES ('rm_cheese', 'Keju Parut', 5, 'gr', ?), ('rm_choc', 'Coklat Bubuk', 0, 'gr', ?)", [T0, T0]);
  await db.execute("INSERT OR REPLACE INTO extra_raw_materials (id, extraId, rawMaterialId, quantityUsed) VALUES ('r1', 'x_k', 'rm_cheese', 2), ('r2', 'x_c', 'rm_choc', 1)");
  await db.execute("INSERT OR REPLACE INTO product_extra_groups (id, productId, extraGroupId) VALUES ('l1', 'kopi', 'g_size'), ('l2', 'kopi', 'g_top'), ('l3', 'pa', 'g_top')");
  await db.execute(
    'INSERT OR REPLACE INTO commission_groups (id, name, type, commission_value_type, commission_value, is_active, is_mandatory, product_ids, employees) VALUES ' +
      "(7, 'Stylist', 'per_product', 'percentage', 5, 1, 0, ?, ?), (8, 'Senior', 'per_product', 'percentage', 10, 1, 0, ?, ?)",
    [
      JSON.stringify([{ id: 'comm' }, { id: 'pa' }]),
      JSON.stringify([{ id: 3, name: 'rina', role: 'stylist' }, { id: 4, name: 'Budi', role: '' }]),
      JSON.stringify([{ id: 'comm' }]),
      JSON.stringify([{ id: 4, name: 'Budi', role: 'senior' }]),
    ],
  );
}
