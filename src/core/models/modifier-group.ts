import { asMap, isOne, toBool, toDouble, toInt, toMapList, toText, type JsonMap } from '../utils/value-readers';
import { frozenList } from './record-helpers';

/** One extra (modifier) as offered with a product. */
export class Modifier {
  readonly id: string;
  readonly name: string;
  readonly price: number;
  readonly code: string | null;

  constructor(init: { id: string; name: string; price: number; code?: string | null }) {
    this.id = init.id;
    this.name = init.name;
    this.price = init.price;
    this.code = init.code ?? null;
    Object.freeze(this);
  }

  /**
   * Whether the extra matches a search: its name, else its code, in lower case contains the
   * query. The caller passes the query trimmed and in lower case; an empty query matches.
   */
  matchesQuery(query: string): boolean {
    return this.name.toLowerCase().includes(query) || (this.code ?? '').toLowerCase().includes(query);
  }

  /** From an `extras` row (or its JSON form): name empty and price 0 when missing. */
  static fromMap(row: JsonMap): Modifier {
    return new Modifier({
      id: toText(row.id) ?? '',
      name: toText(row.name) ?? '',
      price: toDouble(row.price) ?? 0,
      code: toText(row.code),
    });
  }

  toJson(): JsonMap {
    return { id: this.id, name: this.name, price: this.price, code: this.code };
  }

  static fromJson(json: unknown): Modifier {
    return Modifier.fromMap(asMap(json) ?? {});
  }
}

/** A group of extras offered together with a product. */
export class ModifierGroup {
  readonly extraGroupId: string;
  readonly name: string;
  /** "single": a choice replaces the earlier one of the group; "multiple": several may be chosen. */
  readonly selectionMode: string;
  readonly isRequired: boolean;
  /** In mode "multiple", the most extras that may be chosen; 0 or less means no limit. */
  readonly maxSelection: number;
  readonly modifiers: readonly Modifier[];

  constructor(init: {
    extraGroupId: string;
    name: string;
    modifiers: readonly Modifier[];
    selectionMode?: string;
    isRequired?: boolean;
    /** Defaults to the number of extras in the group. */
    maxSelection?: number;
  }) {
    this.extraGroupId = init.extraGroupId;
    this.name = init.name;
    this.selectionMode = init.selectionMode ?? 'single';
    this.isRequired = init.isRequired ?? false;
    this.modifiers = frozenList(init.modifiers);
    this.maxSelection = init.maxSelection ?? this.modifiers.length;
    Object.freeze(this);
  }

  /**
   * A group from its `extra_groups` row and the rows of its extras, in their order; null when
   * the group has no extras (such groups are not offered).
   */
  static fromRows(groupRow: JsonMap, extraRows: readonly JsonMap[]): ModifierGroup | null {
    if (extraRows.length === 0) return null;
    return new ModifierGroup({
      extraGroupId: toText(groupRow.id) ?? '',
      name: toText(groupRow.name) ?? '',
      selectionMode: toText(groupRow.selectionMode) ?? 'single',
      isRequired: isOne(groupRow.isRequired),
      modifiers: extraRows.map((row) => Modifier.fromMap(row)),
    });
  }

  toJson(): JsonMap {
    return {
      extraGroupId: this.extraGroupId,
      name: this.name,
      selectionMode: this.selectionMode,
      isRequired: this.isRequired,
      maxSelection: this.maxSelection,
      modifiers: this.modifiers.map((modifier) => modifier.toJson()),
    };
  }

  static fromJson(json: unknown): ModifierGroup {
    const map = asMap(json) ?? {};
    return new ModifierGroup({
      extraGroupId: toText(map.extraGroupId) ?? '',
      name: toText(map.name) ?? '',
      selectionMode: toText(map.selectionMode) ?? 'single',
      isRequired: toBool(map.isRequired),
      maxSelection: toInt(map.maxSelection) ?? undefined,
      modifiers: toMapList(map.modifiers).map((m) => Modifier.fromMap(m)),
    });
  }
}
