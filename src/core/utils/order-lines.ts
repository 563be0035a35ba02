import { asList, asMap, decodeJson, toText, type JsonMap } from './value-readers';

/**
 * Keys a line takes over from the stored line of the same id when it has no value of its own:
 * the back office and other devices do not echo them.
 */
const CARRIED_LINE_KEYS: readonly string[] = Object.freeze([
  'commissionEmployee',
  'commissionUserId',
  'commissionGroupId',
  'commissionGroupName',
  'commissionValueType',
  'commissionValue',
  'commissionAmount',
  'normalPrice',
  'packageLabel',
  'packageInstanceId',
  'packageDiscountShare',
  'unitName',
  'unitQty',
  'freePromoId',
  'batchDeviceNo',
  'batchCashierName',
  'batchCreatedAt',
]);

/** Stored key of a line and the snake_case key the back office may send it under. */
const UPLOAD_LINE_KEYS: readonly (readonly [stored: string, snake: string])[] = Object.freeze([
  ['lineId', 'line_id'],
  ['batchNumber', 'batch_number'],
  ['batchCashierName', 'batch_cashier_name'],
  ['batchCreatedAt', 'batch_created_at'],
  ['batchDeviceNo', 'batch_device_no'],
  ['commissionEmployee', 'commission_employee'],
  ['commissionUserId', 'commission_user_id'],
  ['commissionGroupId', 'commission_group_id'],
  ['commissionValueType', 'commission_value_type'],
  ['commissionValue', 'commission_value'],
  ['packageLabel', 'package_label'],
  ['packageInstanceId', 'package_instance_id'],
  ['packageDiscountShare', 'package_discount_share'],
  ['unitName', 'unit_name'],
  ['unitQty', 'unit_qty'],
  ['freePromoId', 'free_promo_id'],
] as const);

/** The stable id of a line ("lineId" as text), or null when it is no object or has none. */
function lineIdOf(line: unknown): string | null {
  const map = asMap(line);
  if (!map) return null;
  const id = toText(map.lineId) ?? '';
  return id === '' ? null : id;
}

/** True when the list is not empty and every element has an id, each id once. */
function allHaveIds(lines: readonly unknown[]): boolean {
  if (lines.length === 0) return false;
  const seen = new Set<string>();
  for (const line of lines) {
    const id = lineIdOf(line);
    if (id === null || seen.has(id)) return false;
    seen.add(id);
  }
  return true;
}

/** Copies of the lines that have an id, by id (a later line of an id replaces an earlier one). */
function indexById(lines: readonly unknown[]): Map<string, JsonMap> {
  const byId = new Map<string, JsonMap>();
  for (const line of lines) {
    const id = lineIdOf(line);
    if (id !== null) byId.set(id, { ...(line as JsonMap) });
  }
  return byId;
}

/** Decodes JSON text of a list; null when it is not JSON or not a list. */
function decodeList(text: unknown): readonly unknown[] | null {
  return asList(decodeJson(text));
}

/**
 * Order lines exchanged with the back office and other devices, as JSON objects in the shape of
 * the stored items JSON. Pure functions; inputs are never changed.
 */
export class OrderLines {
  private constructor() {}

  /**
   * The lines in stored shape: a live-order line's "basePrice" and "rawNotes" become "price"
   * and "notes" again, and carried keys missing on a line are refilled from the previous line
   * of the same id. Elements that are not objects are dropped.
   */
  static normalize(lines: unknown, previous: unknown): JsonMap[] {
    const kept = indexById(asList(previous) ?? []);
    const result: JsonMap[] = [];
    for (const element of asList(lines) ?? []) {
      const source = asMap(element);
      if (!source) continue;
      const line: JsonMap = { ...source };
      if ('basePrice' in line && line.basePrice != null) {
        line.price = line.basePrice;
        if ('rawNotes' in line) line.notes = line.rawNotes;
      }
      delete line.basePrice;
      delete line.rawNotes;
      const id = lineIdOf(line);
      const before = id === null ? undefined : kept.get(id);
      if (before) {
        for (const key of CARRIED_LINE_KEYS) {
          if (line[key] == null && before[key] != null) line[key] = before[key];
        }
      }
      result.push(line);
    }
    return result;
  }

  /**
   * The optional keys of one back-office line in stored form: each stored key, else its
   * snake_case twin, when it holds a value that is neither null nor empty text; and "extras"
   * when it is a non-empty list. The caller adds the base keys itself.
   */
  static fromUpload(line: unknown): JsonMap {
    const source = asMap(line) ?? {};
    const result: JsonMap = {};
    for (const [stored, snake] of UPLOAD_LINE_KEYS) {
      const value = source[stored] ?? source[snake];
      if (value != null && value !== '') result[stored] = value;
    }
    const extras = asList(source.extras);
    if (extras && extras.length > 0) result.extras = extras;
    return result;
  }

  /**
   * Merges the lines another device added into the stored items: the incoming list decides
   * which lines with an id the order has and in which order, the stored list decides the content
   * of lines it already holds; stored lines without an id stay at the end. Null when no merge is
   * possible (stored text that is no JSON list, an incoming list that is empty, has a line
   * without id or an id twice).
   */
  static mergeForeign(storedText: string | null | undefined, incoming: unknown): string | null {
    try {
      const stored = decodeList(storedText);
      const incomingLines = asList(incoming);
      if (!stored || !incomingLines || !allHaveIds(incomingLines)) return null;
      const storedById = indexById(stored);
      const merged: JsonMap[] = OrderLines.normalize(incomingLines, stored).map(
        (line) => storedById.get(lineIdOf(line) as string) ?? line,
      );
      for (const line of stored) {
        const map = asMap(line);
        if (map && lineIdOf(map) === null) merged.push(map);
      }
      return JSON.stringify(merged);
    } catch {
      return null;
    }
  }

  /**
   * True when the stored list holds a line (with an id) that the incoming list lacks: a line
   * added here that the other side never took. False when either text is no list, or when a
   * line of the incoming list has no id.
   */
  static hasLinesBeyond(storedText: string | null | undefined, incoming: unknown): boolean {
    const stored = decodeList(storedText);
    const other = typeof incoming === 'string' ? decodeList(incoming) : asList(incoming);
    // a copy whose lines do not all carry ids cannot tell which are missing
    if (!stored || !other || !allHaveIds(other)) return false;
    const known = new Set(other.map(lineIdOf).filter((id): id is string => id !== null));
    return stored.some((line) => {
      const id = lineIdOf(line);
      return id !== null && !known.has(id);
    });
  }

  /**
   * True when both texts hold lists whose lines all have distinct ids and the two id sets
   * differ; false otherwise (also for text that is not JSON). A null stored text is an empty
   * list.
   */
  static idsDiffer(storedText: string | null | undefined, incomingText: string | null | undefined): boolean {
    const stored = decodeList(storedText ?? '[]');
    const incoming = decodeList(incomingText);
    if (!stored || !incoming || !allHaveIds(stored) || !allHaveIds(incoming)) return false;
    const storedIds = new Set(stored.map((line) => lineIdOf(line) as string));
    if (storedIds.size !== incoming.length) return true;
    return incoming.some((line) => !storedIds.has(lineIdOf(line) as string));
  }
}
