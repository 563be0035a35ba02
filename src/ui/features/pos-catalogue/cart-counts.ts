/**
 * The quantities of the open order per product, for the catalogue's cells: each cell follows
 * the figures of its own product, so a change of the order redraws only the cells it touched and
 * leaves the rest of the catalogue as drawn. The cells are told only when a figure changed.
 */
import type { SnapshotStore } from '../../../bridge/client';
import type { OrderProviderSnapshot } from '../../../bridge/contract/order-engine';
import { cartCounts, cartLineOf, openOrderView, type CartCounts } from './catalogue-view';

const NONE: CartCounts = { inCart: new Map(), inBatch: new Map() };

type Json = Record<string, unknown>;

const itemsOf = (order: Json | null): readonly unknown[] => (order && Array.isArray(order.items) ? order.items : []);

/**
 * The products whose figures may differ between two readings of one order with as many items and
 * the same current batch: those of the items that are not the very same object in both (a
 * snapshot shares the items that did not change with the one before). Null when the two cannot
 * be compared item by item.
 */
function touchedProducts(before: Json | null, after: Json | null): Set<string> | null {
  if (!before || !after || before.currentBatch !== after.currentBatch) return null;
  const a = itemsOf(before);
  const b = itemsOf(after);
  if (a.length !== b.length) return null;
  const touched = new Set<string>();
  for (let i = 0; i < b.length; i++) {
    if (a[i] === b[i]) continue;
    const was = cartLineOf(a[i]);
    const now = cartLineOf(b[i]);
    if (was?.productId === now?.productId && was?.quantity === now?.quantity && was?.batchNumber === now?.batchNumber) continue;
    if (was) touched.add(was.productId);
    if (now) touched.add(now.productId);
  }
  return touched;
}

function setOrDrop(figures: Map<string, number>, id: string, quantity: number | undefined): void {
  if (quantity === undefined) figures.delete(id);
  else figures.set(id, quantity);
}

function sameFigures(a: ReadonlyMap<string, number>, b: ReadonlyMap<string, number>): boolean {
  if (a.size !== b.size) return false;
  for (const [id, quantity] of a) if (b.get(id) !== quantity) return false;
  return true;
}

export class CartCountsStore {
  private counts: CartCounts = NONE;
  private readOrder: Json | null | undefined = undefined;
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
    const order = (this.orders.getSnapshot()?.currentOrder ?? null) as Json | null;
    if (order === this.readOrder) return;
    const before = this.readOrder;
    this.readOrder = order;
    const touched = touchedProducts(before ?? null, order);
    if (touched ? !this.recount(order!, touched) : !this.count(order)) return;
    for (const notify of [...this.subscribers]) notify();
  }

  /** Counts the whole order; false when every figure stayed as it was. */
  private count(order: Json | null): boolean {
    const next = cartCounts(openOrderView(order));
    if (sameFigures(next.inCart, this.counts.inCart) && sameFigures(next.inBatch, this.counts.inBatch)) return false;
    this.counts = next;
    return true;
  }

  /** Counts again only the products of the items that changed (a step on one line); false when none of them changed. */
  private recount(order: Json, products: ReadonlySet<string>): boolean {
    if (products.size === 0) return false;
    const fresh = cartCounts(openOrderView(order), products);
    const { inCart: wasInCart, inBatch: wasInBatch } = this.counts;
    if ([...products].every((id) => fresh.inCart.get(id) === wasInCart.get(id) && fresh.inBatch.get(id) === wasInBatch.get(id))) return false;
    const inCart = new Map(wasInCart);
    const inBatch = new Map(wasInBatch);
    for (const id of products) {
      setOrDrop(inCart, id, fresh.inCart.get(id));
      setOrDrop(inBatch, id, fresh.inBatch.get(id));
    }
    this.counts = { inCart, inBatch };
    return true;
  }
}
