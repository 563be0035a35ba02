import { asList, asMap, toBool, toDouble, toText, type JsonMap } from '../utils/value-readers';
import { frozenList } from './record-helpers';

function fail(what: string): never {
  throw new TypeError(`commission group: ${what}`);
}

function requireInteger(value: unknown, key: string): number {
  return typeof value === 'number' && Number.isInteger(value) ? value : fail(`"${key}" is not an integer`);
}

function requireText(value: unknown, key: string): string {
  return typeof value === 'string' ? value : fail(`"${key}" is not text`);
}

/** The objects of a list that may be missing; any other element fails. */
function requireObjectList(value: unknown, key: string): JsonMap[] {
  if (value == null) return [];
  const list = asList(value) ?? fail(`"${key}" is not a list`);
  return list.map((element) => asMap(element) ?? fail(`an element of "${key}" is not an object`));
}

/** An employee who may be credited by a commission group. */
export class CommissionGroupEmployee {
  readonly id: number;
  readonly name: string;
  readonly role: string;

  constructor(init: { id: number; name: string; role?: string }) {
    this.id = init.id;
    this.name = init.name;
    this.role = init.role ?? '';
    Object.freeze(this);
  }

  /** Fails with a TypeError when "id" is not an integer; "role" is empty when missing. */
  static fromJson(json: JsonMap): CommissionGroupEmployee {
    return new CommissionGroupEmployee({
      id: requireInteger(json.id, 'id'),
      name: toText(json.name) ?? '',
      role: toText(json.role) ?? '',
    });
  }

  toJson(): JsonMap {
    return { id: this.id, name: this.name, role: this.role };
  }
}

/** A product of a per-product group, with optional overrides of the group's value and type. */
export class CommissionGroupProduct {
  readonly id: string;
  readonly override_value_type: string | null;
  readonly override_value: number | null;

  constructor(init: { id: string; override_value_type?: string | null; override_value?: number | null }) {
    this.id = init.id;
    this.override_value_type = init.override_value_type ?? null;
    this.override_value = init.override_value ?? null;
    Object.freeze(this);
  }

  /** The product id is the text of "id", whatever JSON value it is. */
  static fromJson(json: JsonMap): CommissionGroupProduct {
    return new CommissionGroupProduct({
      id: toText(json.id) ?? '',
      override_value_type: toText(json.override_value_type),
      override_value: toDouble(json.override_value),
    });
  }

  toJson(): JsonMap {
    return { id: this.id, override_value_type: this.override_value_type, override_value: this.override_value };
  }
}

export interface CommissionGroupInit {
  id: number;
  name: string;
  /** "per_product" or "per_transaction". */
  type: string;
  /** "percentage", or any other text for a fixed amount. */
  commission_value_type: string;
  commission_value: number;
  is_active: boolean;
  is_mandatory: boolean;
  product_ids?: readonly CommissionGroupProduct[];
  employees?: readonly CommissionGroupEmployee[];
}

/** A commission rule of the outlet; fields named as their JSON keys. */
export class CommissionGroup {
  readonly id: number;
  readonly name: string;
  readonly type: string;
  readonly commission_value_type: string;
  readonly commission_value: number;
  readonly is_active: boolean;
  readonly is_mandatory: boolean;
  readonly product_ids: readonly CommissionGroupProduct[];
  readonly employees: readonly CommissionGroupEmployee[];

  constructor(init: CommissionGroupInit) {
    this.id = init.id;
    this.name = init.name;
    this.type = init.type;
    this.commission_value_type = init.commission_value_type;
    this.commission_value = init.commission_value;
    this.is_active = init.is_active;
    this.is_mandatory = init.is_mandatory;
    this.product_ids = frozenList(init.product_ids);
    this.employees = frozenList(init.employees);
    Object.freeze(this);
  }

  /**
   * Reads a group. "id" must be an integer, "name", "type" and "commission_value_type" texts
   * and "commission_value" a number, else a TypeError is thrown; the flags are set by true or 1;
   * "product_ids" and "employees" are lists of objects (missing: empty). A database row keeps
   * both lists as JSON text: decode them into a copy of the row first.
   */
  static fromJson(json: JsonMap): CommissionGroup {
    const value = json.commission_value;
    return new CommissionGroup({
      id: requireInteger(json.id, 'id'),
      name: requireText(json.name, 'name'),
      type: requireText(json.type, 'type'),
      commission_value_type: requireText(json.commission_value_type, 'commission_value_type'),
      commission_value: typeof value === 'number' ? value : fail('"commission_value" is not a number'),
      is_active: toBool(json.is_active),
      is_mandatory: toBool(json.is_mandatory),
      product_ids: requireObjectList(json.product_ids, 'product_ids').map((p) => CommissionGroupProduct.fromJson(p)),
      employees: requireObjectList(json.employees, 'employees').map((e) => CommissionGroupEmployee.fromJson(e)),
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      type: this.type,
      commission_value_type: this.commission_value_type,
      commission_value: this.commission_value,
      is_active: this.is_active,
      is_mandatory: this.is_mandatory,
      product_ids: this.product_ids.map((product) => product.toJson()),
      employees: this.employees.map((employee) => employee.toJson()),
    };
  }

  #entryOf(productId: string): CommissionGroupProduct | undefined {
    return this.product_ids.find((entry) => entry.id === productId);
  }

  /** The first entry's override type for the product, else the group's value type. */
  effectiveValueType(productId: string): string {
    return this.#entryOf(productId)?.override_value_type ?? this.commission_value_type;
  }

  /** The first entry's override value for the product, else the group's value. */
  effectiveValue(productId: string): number {
    return this.#entryOf(productId)?.override_value ?? this.commission_value;
  }

  /** The commission on one unit at `price`: a percentage of it, or the fixed value. */
  calculateCommission(productId: string, price: number): number {
    const value = this.effectiveValue(productId);
    return this.effectiveValueType(productId) === 'percentage' ? (price * value) / 100 : value;
  }
}
