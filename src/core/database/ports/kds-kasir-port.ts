/**
 * What the order engine and the transaction store need of the register's kitchen display
 * service. Every operation is asynchronous, catches its own errors (one "[KDS] " debug line) and
 * never fails its caller; callers start them and, unless they say otherwise, do not wait.
 * A line's kitchen key is its `lineId`, or its `id` when it has none.
 */
import type { Order } from '../../models/order';
import type { OrderItem } from '../../models/order-item';

export interface KdsKasirPort {
  /** Queues a firing of the order's lines (the service decides which are new to the kitchen); the number of lines sent. */
  fireOrder(order: Order, lines: readonly OrderItem[], source: string): Promise<number | void>;
  /** Queues a "void" for every fired line of the order whose kitchen key is in `lineKeys`. */
  onLinesRemoved(orderId: string, lineKeys: ReadonlySet<string>): Promise<void>;
  /** Queues a "void" for every line of the order fired to a kitchen display. */
  onOrderVoided(orderId: string): Promise<void>;
  /** Tells the displays of a changed table or name of the order, when its label changed. */
  onTableChanged(order: Order, options?: { rename?: boolean }): Promise<void>;
  /** Records a new line id as fired when the old one was, so the kitchen does not get it twice. */
  inheritFired(orderId: string, oldLineId: string, newLineId: string): Promise<void>;
}

/** The port before the register's service is installed (and in tests that need none): nothing is sent. */
export const NO_KDS_KASIR: KdsKasirPort = Object.freeze({
  fireOrder: async () => undefined,
  onLinesRemoved: async () => undefined,
  onOrderVoided: async () => undefined,
  onTableChanged: async () => undefined,
  inheritFired: async () => undefined,
});

/** The kitchen display service of this register, as installed at the composition root. */
export const KdsKasirRegistry = {
  current: NO_KDS_KASIR,
};
