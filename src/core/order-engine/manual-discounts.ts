/**
 * Manual line discounts: the back office's discount rules (named sets of choices, a percentage
 * or a fixed amount off the unit price, for all products, some categories or some products,
 * maybe demanding a supervisor's consent), kept in `manual_discounts` and cached for the life of
 * the process, and the choices offered for a product. The figures of a discounted line live
 * beside `OrderItem`.
 */
import { debugLog, describeError } from '../../platform/log/debug-log';
import type { SqliteExecutor } from '../../platform/sqlite/sqlite';
import { LocalDatabase } from '../database/local-database';
import type { Product } from '../models/product';
import { manualDiscountedPrice } from '../models/order-item';
import { CurrencyFormatter } from '../utils/currency-formatter';
import { asList, asMap, decodeJson, toDouble, toNonEmptyText, toText, type JsonMap } from '../utils/value-readers';

const TAG = 'ManualItemDiscount';

export type ManualDiscountType = 'percent' | 'fixed';

/** One discount choice offered to the cashier; equal choices have the same type and value. */
export class ManualDiscountChoice {
  readonly type: ManualDiscountType;
  /** Percentage, or Rupiah off the unit price; above 0. */
  readonly value: number;
  /** A supervisor must consent to the choice. */
  readonly requirePin: boolean;

  constructor(type: ManualDiscountType, value: number, requirePin = false) {
    this.type = type;
    this.value = value;
    this.requirePin = requirePin;
  }

  /** Read from one element of a rule's options: an object with a "value" above 0, else null. */
  static fromJson(element: unknown, requirePin: boolean): ManualDiscountChoice | null {
    const map = asMap(element);
    if (!map) return null;
    const value = toDouble(map.value) ?? 0;
    if (!(value > 0)) return null;
    return new ManualDiscountChoice(map.type === 'fixed' ? 'fixed' : 'percent', value, requirePin);
  }

  equals(other: ManualDiscountChoice): boolean {
    return this.type === other.type && this.value === other.value;
  }

  /** The key equal choices share. */
  get key(): string {
    return `${this.type}:${this.value}`;
  }

  /** The discounted unit price: the price less the discount, kept between 0 and the price, rounded. */
  apply(price: number): number {
    return manualDiscountedPrice(this.type, this.value, price);
  }

  /** The text of the choice's button: "10%", "12.5%", "Rp 5.000". */
  get label(): string {
    return this.type === 'percent' ? `${String(this.value)}%` : CurrencyFormatter.format(this.value);
  }

  toJson(): JsonMap {
    return { type: this.type, value: this.value, requirePin: this.requirePin, label: this.label };
  }
}

/** One rule as read from its row. */
export interface ManualDiscountRule {
  id: string;
  name: string;
  choices: readonly ManualDiscountChoice[];
  /** "all", "category", "product"; other texts apply to every product. */
  scope: string;
  categoryIds: ReadonlySet<string>;
  productIds: ReadonlySet<string>;
}

/** A JSON array column: absent counts as "[]"; text that is no JSON array gives an empty list. */
function jsonArrayColumn(value: unknown): readonly unknown[] {
  if (value === null || value === undefined) return [];
  return asList(decodeJson(value)) ?? [];
}

function textSet(list: readonly unknown[]): Set<string> {
  const set = new Set<string>();
  for (const element of list) {
    const text = toText(element);
    if (text !== null) set.add(text);
  }
  return set;
}

/** The rule of a `manual_discounts` row. */
export function ruleFromRow(row: JsonMap): ManualDiscountRule {
  const requirePin = toDouble(row.requirePin) === 1;
  const choices: ManualDiscountChoice[] = [];
  for (const element of jsonArrayColumn(row.optionsJson)) {
    const choice = ManualDiscountChoice.fromJson(element, requirePin);
    if (choice) choices.push(choice);
  }
  return {
    id: toText(row.id) ?? '',
    name: toText(row.name) ?? '',
    choices,
    scope: toText(row.scope) ?? 'all',
    categoryIds: textSet(jsonArrayColumn(row.categoryIdsJson)),
    productIds: textSet(jsonArrayColumn(row.productIdsJson)),
  };
}

/** The rules, their cache and the choices of a product (static members only). */
export class ManualItemDiscount {
  private static cache: readonly ManualDiscountRule[] | null = null;
  /** Where the rules are stored; the runtime's database unless a test sets another. */
  static database: () => Promise<SqliteExecutor> = () => LocalDatabase.instance.database;

  private constructor() {}

  /**
   * Replaces all rules with the back office's list, in one transaction: elements that are no
   * object or have no id are skipped; "options", "categoryIds", "productIds" that are no array
   * are stored as "[]".
   */
  static async saveFromServer(list: readonly unknown[], db?: SqliteExecutor): Promise<void> {
    ManualItemDiscount.cache = null;
    const database = db ?? (await ManualItemDiscount.database());
    const arrayJson = (value: unknown): string => JSON.stringify(Array.isArray(value) ? value : []);
    await database.transaction(async (txn) => {
      await txn.execute('DELETE FROM manual_discounts');
      for (const element of list) {
        const map = asMap(element);
        const id = map ? toNonEmptyText(map.id) : null;
        if (!map || id === null) continue;
        await txn.execute(
          'INSERT OR REPLACE INTO manual_discounts (id, name, optionsJson, scope, categoryIdsJson, productIdsJson, requirePin) VALUES (?, ?, ?, ?, ?, ?, ?)',
          [
            id,
            toText(map.name) ?? '',
            arrayJson(map.options),
            toText(map.scope) ?? 'all',
            arrayJson(map.categoryIds),
            arrayJson(map.productIds),
            map.requirePin === true || map.requirePin === 1 ? 1 : 0,
          ],
        );
      }
    });
  }

  /** The rules, numeric ids in numeric order; cached after the first successful read. */
  static async loadRules(db?: SqliteExecutor): Promise<readonly ManualDiscountRule[]> {
    const cached = ManualItemDiscount.cache;
    if (cached) return cached;
    try {
      const database = db ?? (await ManualItemDiscount.database());
      const rows = await database.query<JsonMap>('SELECT * FROM manual_discounts ORDER BY CAST(id AS INTEGER), id');
      const rules = Object.freeze(rows.map(ruleFromRow));
      ManualItemDiscount.cache = rules;
      return rules;
    } catch (err) {
      debugLog(TAG, `loadRules: ${describeError(err)}`);
      return [];
    }
  }

  /**
   * The choices for a product: each distinct choice once, where it is first met among the
   * applying rules, demanding consent when any applying rule offering it does.
   */
  static choicesFor(product: Product, rules: readonly ManualDiscountRule[]): ManualDiscountChoice[] {
    const result: ManualDiscountChoice[] = [];
    for (const rule of rules) {
      if (rule.scope === 'category' && !rule.categoryIds.has(product.categoryId)) continue;
      if (rule.scope === 'product' && !rule.productIds.has(product.id)) continue;
      for (const choice of rule.choices) {
        const at = result.findIndex((c) => c.equals(choice));
        if (at < 0) result.push(choice);
        else if (!result[at]!.requirePin && choice.requirePin) result[at] = choice;
      }
    }
    return result;
  }

  static async optionsFor(product: Product): Promise<ManualDiscountChoice[]> {
    return ManualItemDiscount.choicesFor(product, await ManualItemDiscount.loadRules());
  }

  /** Forgets the cached rules (tests, outlet switch). */
  static reset(): void {
    ManualItemDiscount.cache = null;
  }
}

// The order provider still takes this from here.
