/** What the app frame holds of the order engine (`OrderProvider`): the root's observable state of the open order. */
import type { Order } from '../models/order';

export interface OrderProviderPort {
  /** The open order, or null. */
  readonly currentOrder: Order | null;
  addListener(listener: () => void): () => void;
}
