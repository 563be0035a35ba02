/**
 * The quantities of the open order per product, for the catalogue's cells: each cell follows
 * the figures of its own product, so a change of the order redraws only the cells it touched and
 * leaves the rest of the catalogue as drawn. The cells are told only when a figure changed.
 */
import type { SnapshotStore } from '../../../bridge/client';
import type { OrderProviderSnapshot } from '../../../bridge/contract/order-engine';
import { cartCounts, openOrderView, type CartCounts } from './catalogue-view';

const NONE: CartCounts = { inCart: new Map(), inBatch: new Map() };

function sameFigures(a: ReadonlyMap<string, number>, b: ReadonlyMap<string, number>): boolean {
  if (a.size !== b.size) return false;
  for (const [id, quantity] of a) if (b.get(id) !== quantity) return false;
  return true;
}

export class CartCountsStore {
  private counts: CartCounts = NONE;
  private readOrder: unknown = undefined;
  private readonly subscribers = new Set<() => void>();
  private stop: (() => void) | null = null;

  constructor(private readonly orders: SnapshotStore<OrderProviderSnapshot>) {}

  /** Follows the order while anyone follows the counts. */
  readonly subscribe = (onChange: () => void): (() => void) => {
    this.subscribers.add(onChange);
    if (!this.stop) {
      this.stop = this.orders.subscribe(() => this.read());
      this.read();
    }
    return () => {
      this.subscribers.delete(onChange);
      if (this.subscribers.size === 0 && this.stop) {
        this.stop();
        this.stop = null;
      }
    };
  };

  /** The quantity of the product in the whole cart. */
  inCart(productId: string): number {
    return this.counts.inCart.get(productId) ?? 0;
  }

  /** The quantity of the product in the lines added since the last save. */
  inBatch(productId: string): number {
    return this.counts.inBatch.get(productId) ?? 0;
  }

  private read(): void {
    const order = this.orders.getSnapshot()?.currentOrder ?? null;
    if (order === this.readOrder) return;
    this.readOrder = order;
    const next = cartCounts(openOrderView(order as Record<string, unknown> | null));
    if (sameFigures(next.inCart, this.counts.inCart) && sameFigures(next.inBatch, this.counts.inBatch)) return;
    this.counts = next;
    for (const notify of [...this.subscribers]) notify();
  }
}
