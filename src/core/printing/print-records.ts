/**
 * What the printer manager reads of the local database for the documents it renders itself: the
 * stored sale of a queued receipt, the cashier's expenses of the closing report and the stock
 * rows of the stock summary.
 */
import type { SqliteDatabase, SqliteExecutor } from '../../platform/sqlite/sqlite';
import { TransactionDao } from '../database/dao/transaction-dao';
import type { Transaction } from '../models/transaction';
import { toLocalIsoString } from '../utils/date-format-helpers';
import { toDouble, toText, type JsonMap } from '../utils/value-readers';
import { PosExpenseHelper } from '../utils/shift-totals';
import type { PosExpense, PosExpenseSource } from './layouts';

/** The stock rows of the stock summary, each sorted by name without regard to case. */
export interface StockRows {
  /** `id`, `name`, `stock` of the products counted by unit. */
  products: JsonMap[];
  /** `id`, `name`, `stock`, `unit` of the raw materials. */
  rawMaterials: JsonMap[];
}

export interface PrintRecords {
  /** The stored sale of an order (its id is the order's), or null. */
  storedSale(orderId: string): Promise<Transaction | null>;
  /** The cashier's POS expenses of a period (none when the outlet keeps no POS expenses). */
  readonly expenses: PosExpenseSource;
  /** The stock of every stocked product and raw material after the local sales not yet deducted. */
  stockRows(): Promise<StockRows>;
}

/** What the local sales not yet sent still take off the stock, per id (the back-office client's). */
export interface PendingDeductions {
  products(db: SqliteExecutor): Promise<Map<string, number>>;
  rawMaterials(db: SqliteExecutor): Promise<Map<string, number>>;
}

export interface DatabasePrintRecordsDeps {
  database: () => Promise<SqliteDatabase>;
  deductions: () => PendingDeductions;
  /** The outlet setting that turns POS expenses on. */
  posExpensesEnabled: () => boolean;
}

// Both tables in one read; `kind` tells them apart.
const STOCK_ROWS = `SELECT 'product' AS kind, id, name, stock, NULL AS unit FROM products WHERE trackingMode = 'product'
  UNION ALL SELECT 'material' AS kind, id, name, stock, unit FROM raw_materials
  ORDER BY name COLLATE NOCASE`;

export function databasePrintRecords(deps: DatabasePrintRecordsDeps): PrintRecords {
  const sales = new TransactionDao({ database: deps.database });
  const expenses: PosExpenseSource = {
    async forPeriod(start, end, cashierName): Promise<PosExpense[]> {
      if (!deps.posExpensesEnabled()) return [];
      return PosExpenseHelper.forPeriod(await deps.database(), true, toLocalIsoString(start), toLocalIsoString(end), cashierName);
    },
  };
  return {
    storedSale: (orderId) => sales.getById(orderId),
    expenses,
    async stockRows() {
      const db = await deps.database();
      const rows = await db.query<JsonMap>(STOCK_ROWS);
      const products: JsonMap[] = [];
      const rawMaterials: JsonMap[] = [];
      for (const row of rows) (row.kind === 'product' ? products : rawMaterials).push(row);
      const source = deps.deductions();
      const [productTaken, materialTaken] = await Promise.all([
        products.length > 0 ? source.products(db) : new Map<string, number>(),
        rawMaterials.length > 0 ? source.rawMaterials(db) : new Map<string, number>(),
      ]);
      const stock = (row: JsonMap, taken: Map<string, number>): number => (toDouble(row.stock) ?? 0) - (taken.get(toText(row.id) ?? '') ?? 0);
      return {
        products: products.map((row) => ({ id: row.id, name: row.name, stock: stock(row, productTaken) })),
        rawMaterials: rawMaterials.map((row) => ({ id: row.id, name: row.name, stock: stock(row, materialTaken), unit: row.unit })),
      };
    },
  };
}
