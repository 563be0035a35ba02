/**
 * What discarding a recalled order uses of the void tickets (`VoidNotifier`, transactions and
 * voids): void tickets for the station printers of the lines above quantity 0.
 */
import type { Order } from '../../models/order';
import type { OrderItem } from '../../models/order-item';
import type { SqliteExecutor } from '../../../platform/sqlite/sqlite';

export interface VoidNotifierPort {
  /**
   * Queues the void tickets and answers how many; catches every failure (then 0). With `within`
   * (the void's open transaction) they are stored with the void, and a failure rejects.
   */
  printVoid(order: Order, items: readonly OrderItem[], approverName: string | null, reason: string, options?: { within?: SqliteExecutor }): Promise<number>;
}

/** An engine made without a void printer (in tests) prints no void tickets. */
export const NO_VOID_NOTIFIER: VoidNotifierPort = Object.freeze({ printVoid: async () => 0 });


/** A recording void printer for tests; answers one ticket per printed line (or fails with `failure`). */
export class FakeVoidNotifier implements VoidNotifierPort {
  readonly printed: { orderId: string; lineIds: string[]; approverName: string | null; reason: string }[] = [];
  /** Per printed order id: whether its tickets were queued in a transaction of the caller's. */
  readonly inTransaction = new Map<string, boolean>();
  failure: Error | null = null;

  async printVoid(order: Order, items: readonly OrderItem[], approverName: string | null, reason: string, options: { within?: SqliteExecutor } = {}): Promise<number> {
    const lines = items.filter((item) => item.quantity > 0);
    if (lines.length === 0) return 0;
    if (this.failure) throw this.failure;
    this.printed.push({ orderId: order.id, lineIds: lines.map((l) => l.id), approverName, reason });
    this.inTransaction.set(order.id, options.within !== undefined);
    return lines.length;
  }
}
