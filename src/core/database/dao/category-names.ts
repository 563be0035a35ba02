/**
 * The catalogue's category names for lines that carry none: a held order rebuilt from its rows
 * (and every line made from one of its lines) has products without a category name, while the
 * stations, printers and kitchen displays alike, take their lines by that name.
 */
import { debugLog, describeError } from '../../../platform/log/debug-log';
import type { SqliteExecutor } from '../../../platform/sqlite/sqlite';
import type { OrderItem } from '../../models/order-item';
import { toText } from '../../utils/value-readers';

/**
 * The lines in their order, those whose product has no category name completed from the local
 * catalogue (one query for the distinct ids; "" for a product without a category); a product the
 * catalogue does not hold, or any failure, leaves its line unchanged.
 */
export async function withCategoryNames(database: () => Promise<SqliteExecutor>, lines: readonly OrderItem[], tag = 'Kategori'): Promise<OrderItem[]> {
  const missing = [...new Set(lines.filter((line) => !line.product.categoryName).map((line) => line.product.id))];
  if (missing.length === 0) return [...lines];
  try {
    const rows = await (await database()).query<{ id: unknown; cat: unknown }>(
      `SELECT p.id AS id, c.name AS cat FROM products p LEFT JOIN categories c ON c.id = p.categoryId WHERE p.id IN (${missing.map(() => '?').join(',')})`,
      missing,
    );
    const names = new Map<string, string>();
    for (const row of rows) {
      const id = toText(row.id);
      if (id !== null) names.set(id, toText(row.cat) ?? '');
    }
    return lines.map((line) => {
      if (line.product.categoryName) return line;
      const name = names.get(line.product.id);
      return name === undefined ? line : line.copyWith({ product: line.product.copyWith({ categoryName: name }) });
    });
  } catch (err) {
    debugLog(tag, `withCategoryNames: ${describeError(err)}`);
    return [...lines];
  }
}
