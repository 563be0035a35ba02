/**
 * Void tickets for the kitchen stations (`VoidNotifier`): the voided lines with a quantity above
 * 0, each with its product's category name from the local catalogue (the stations pick their
 * lines by category), queued at the kitchen, bar and checker printers that print voids. A failure
 * is logged and answers 0; it never reaches the void it reports.
 */
import { debugLog, describeError } from '../../platform/log/debug-log';
import type { SqliteExecutor } from '../../platform/sqlite/sqlite';
import type { Order } from '../models/order';
import type { OrderItem } from '../models/order-item';
import type { VoidNotifierPort } from '../order-engine';
import { toText } from '../utils/value-readers';

export interface VoidNotifierDeps {
  database(): Promise<SqliteExecutor>;
  /** The manager's queueing of void tickets at the stations; answers the number of jobs. */
  queueVoidToStations(order: Order, lines: readonly OrderItem[], by: string | null, reason: string): Promise<number>;
}

const IDS_PER_QUERY = 500;

export class VoidNotifier implements VoidNotifierPort {
  constructor(private readonly deps: VoidNotifierDeps) {}

  async printVoid(order: Order, items: readonly OrderItem[], by: string | null, reason: string): Promise<number> {
    try {
      const lines = items.filter((item) => item.quantity > 0);
      if (lines.length === 0) return 0;
      const categories = await this.#categoryNames(lines.map((line) => line.product.id));
      const named = lines.map((line) => {
        const category = categories.get(line.product.id);
        return category && category !== line.product.categoryName ? line.copyWith({ product: line.product.copyWith({ categoryName: category }) }) : line;
      });
      return await this.deps.queueVoidToStations(order, named, by, reason);
    } catch (err) {
      debugLog('VoidNotifier', `cetak void gagal (diabaikan): ${describeError(err)}`);
      return 0;
    }
  }

  /** Product id → category name, from the local tables. */
  async #categoryNames(productIds: readonly string[]): Promise<Map<string, string>> {
    const unique = [...new Set(productIds.filter((id) => id !== ''))];
    const names = new Map<string, string>();
    if (unique.length === 0) return names;
    const db = await this.deps.database();
    for (let at = 0; at < unique.length; at += IDS_PER_QUERY) {
      const chunk = unique.slice(at, at + IDS_PER_QUERY);
      const rows = await db.query<{ id: unknown; name: unknown }>(
        `SELECT p.id AS id, c.name AS name FROM products p JOIN categories c ON c.id = p.categoryId WHERE p.id IN (${chunk.map(() => '?').join(', ')})`,
        chunk,
      );
      for (const row of rows) {
        const id = toText(row.id);
        const name = toText(row.name);
        if (id && name) names.set(id, name);
      }
    }
    return names;
  }
}
