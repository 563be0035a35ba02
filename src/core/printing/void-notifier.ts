/**
 * Void tickets for the kitchen stations (`VoidNotifier`): the voided lines with a quantity above
 * 0 are queued at the kitchen, bar and checker printers that print voids. The stations pick their
 * lines by category name, so a line whose product snapshot lacks one gets it from the local
 * catalogue ("" for a product without a category, which only a station taking every category
 * prints). A failure is logged and answers 0; it never reaches the void it reports.
 */
import { debugLog, describeError } from '../../platform/log/debug-log';
import type { SqliteExecutor } from '../../platform/sqlite/sqlite';
import { withCategoryNames } from '../database/dao/category-names';
import type { Order } from '../models/order';
import type { OrderItem } from '../models/order-item';
import type { VoidNotifierPort } from '../order-engine';

export interface VoidNotifierDeps {
  database(): Promise<SqliteExecutor>;
  /** The manager's queueing of void tickets at the stations; answers the number of jobs. */
  queueVoidToStations(order: Order, lines: readonly OrderItem[], by: string | null, reason: string, queueing?: { rejectOnFailure?: boolean; within?: SqliteExecutor }): Promise<number>;
}

const TAG = 'VoidNotifier';

export class VoidNotifier implements VoidNotifierPort {
  constructor(private readonly deps: VoidNotifierDeps) {}

  async printVoid(order: Order, items: readonly OrderItem[], by: string | null, reason: string, options: { within?: SqliteExecutor } = {}): Promise<number> {
    const { within } = options;
    try {
      const lines = items.filter((item) => item.quantity > 0);
      if (lines.length === 0) return 0;
      const named = await VoidNotifier.withCategoryNames(lines, async () => within ?? (await this.deps.database()));
      // in the void's own transaction a ticket that cannot be queued fails the void with it
      return await this.deps.queueVoidToStations(order, named, by, reason, within ? { within, rejectOnFailure: true } : {});
    } catch (err) {
      if (within) throw err;
      debugLog(TAG, `cetak void gagal (diabaikan): ${describeError(err)}`);
      return 0;
    }
  }

  /**
   * The lines in their order, those whose product has no category name completed from the local
   * catalogue (one query for the distinct ids); on any failure the lines unchanged.
   */
  static withCategoryNames(lines: readonly OrderItem[], database: () => Promise<SqliteExecutor>): Promise<readonly OrderItem[]> {
    return withCategoryNames(database, lines, TAG);
  }
}
