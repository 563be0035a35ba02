/**
 * What the app frame holds of the order engine (`OrderProvider`), until the order engine provides
 * the real one: the root's observable state of the open order, and a stand-in that says so.
 */
import { debugLog } from '../../platform/log/debug-log';
import type { Order } from '../models/order';
import { ChangeNotifier } from '../utils/change-notifier';

export interface OrderProviderPort {
  /** The open order, or null. */
  readonly currentOrder: Order | null;
  addListener(listener: () => void): () => void;
}

/** The order state while the order engine is not built: there is no open order. */
export class NotBuiltOrderProvider extends ChangeNotifier implements OrderProviderPort {
  readonly currentOrder: Order | null = null;

  constructor() {
    super();
    debugLog('App', 'OrderProvider not built yet: no open order');
  }
}
