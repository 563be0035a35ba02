/**
 * A product's extra groups as the extras dialog offers them, and the servings left of its
 * recipe-tracked extras. Every extra of a group is offered (its availability flag is not read);
 * a group's maximum is its number of extras, as the groups table keeps no maximum.
 */
import type { SqliteExecutor } from '../../platform/sqlite/sqlite';
import { debugLog, describeError } from '../../platform/log/debug-log';
import type { ExtraGroupChoice } from '../../bridge/contract/pos-catalogue';
import { isOne, toDouble, toText, type JsonMap } from '../utils/value-readers';

const TAG = 'POS';

/**
 * One read finds the product's links, two more fetch all linked groups and extras at once, and the
 * pieces are joined in memory. The link read sits outside the try, so its failure reaches the
 * caller. A failure in the later two reads is logged and gives an empty list, which reads the same
 * as a product without extras.
 */
export async function loadExtraGroups(db: SqliteExecutor, productId: string): Promise<ExtraGroupChoice[]> {
  const links = await db.query<JsonMap>('SELECT extraGroupId FROM product_extra_groups WHERE productId = ?', [productId]);
  const ids = links.map((l) => toText(l.extraGroupId)).filter((id): id is string => id !== null && id !== '');
  if (ids.length === 0) return [];
  const groups: ExtraGroupChoice[] = [];
  try {
    // The ids travel as one JSON array, so a single bound parameter serves however many groups are
    // linked.
    const json = JSON.stringify([...new Set(ids)]);
    const groupRows = await db.query<JsonMap>('SELECT * FROM extra_groups WHERE id IN (SELECT value FROM json_each(?))', [json]);
    // The row order fixes the order of extras inside a group. The group rows need none, because
    // the loop below follows the links.
    const extraRows = await db.query<JsonMap>('SELECT * FROM extras WHERE groupId IN (SELECT value FROM json_each(?)) ORDER BY rowid', [json]);
    const groupById = new Map(groupRows.map((g) => [toText(g.id) ?? '', g]));
    const extrasByGroup = new Map<string, ExtraGroupChoice['extras']>();
    for (const row of extraRows) {
      const gid = toText(row.groupId);
      const id = toText(row.id);
      if (!gid || !id) continue;
      const list = extrasByGroup.get(gid) ?? [];
      list.push({ id, name: toText(row.name) ?? '', price: toDouble(row.price) ?? 0, code: toText(row.code) });
      extrasByGroup.set(gid, list);
    }
    const seen = new Set<string>();
    for (const id of ids) {
      const row = groupById.get(id);
      const extras = extrasByGroup.get(id) ?? [];
      // A group without extras is left out even when required, since checkedExtras could never
      // find it filled.
      if (!row || extras.length === 0 || seen.has(id)) continue;
      seen.add(id);
      groups.push({
        id,
        name: toText(row.name) ?? '',
        selectionMode: toText(row.selectionMode) ?? 'single',
        isRequired: isOne(row.isRequired),
        maxSelection: extras.length,
        extras,
      });
    }
  } catch (err) {
    debugLog(TAG, `Error loading extra groups: ${describeError(err)}`);
  }
  return groups;
}

/** Servings left per recipe-tracked extra: the fewest servings its raw materials allow. */
export async function extraStockOf(db: SqliteExecutor, groups: readonly ExtraGroupChoice[]): Promise<Record<string, number>> {
  const ids = [...new Set(groups.flatMap((g) => g.extras.map((e) => e.id)))];
  if (ids.length === 0) return {};
  const stock: Record<string, number> = {};
  try {
    // The left join keeps a recipe line whose raw material is gone, with a stock of 0, so the
    // extra counts as having none left.
    const rows = await db.query<JsonMap>(
      "SELECT e.id AS extraId, m.quantityUsed AS quantity, COALESCE(r.stock, 0) AS stock FROM extras e " +
        'JOIN extra_raw_materials m ON m.extraId = e.id LEFT JOIN raw_materials r ON r.id = m.rawMaterialId ' +
        "WHERE e.id IN (SELECT value FROM json_each(?)) AND COALESCE(e.stockMode, 'none') = 'recipe'",
      [JSON.stringify(ids)],
    );
    const counted = new Map<string, number>();
    for (const row of rows) {
      const id = toText(row.extraId);
      if (!id) continue;
      // A missing quantity means 1, while an unreadable one becomes 0 and is skipped below, which
      // also avoids dividing by zero.
      const need = row.quantity === null || row.quantity === undefined ? 1 : (toDouble(row.quantity) ?? 0);
      if (!counted.has(id)) counted.set(id, Number.POSITIVE_INFINITY);
      if (!(need > 0)) continue;
      // The scarcest material decides: stock 10 at 3 each gives 3, then stock 4 at 2 each gives 2,
      // so 2 remain.
      counted.set(id, Math.min(counted.get(id)!, Math.floor((toDouble(row.stock) ?? 0) / need)));
    }
    // A count still infinite had no usable quantity and becomes 0. Extras not tracked by recipe
    // get no entry at all.
    for (const [id, count] of counted) stock[id] = Number.isFinite(count) ? count : 0;
  } catch (err) {
    debugLog(TAG, `Error computing extra stock: ${describeError(err)}`);
  }
  return stock;
}
