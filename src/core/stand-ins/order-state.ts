/**
 * The order state (`OrderProvider`). The real one is built and wired; this stand-in is kept for a
 * composition without it.
 */
import { debugLog } from '../../platform/log/debug-log';
import type { Order } from '../models/order';
import type { OrderProviderPort } from '../providers/order-provider-port';
import { ChangeNotifier } from '../utils/change-notifier';
import type { StandIn } from './stand-in';

export const ORDER_STATE: StandIn = { subsystem: 'OrderProvider', waitsFor: 'src/core/providers/order-provider.ts' };

/** The order state while the order engine is not built: there is no open order. */
export class NotBuiltOrderProvider extends ChangeNotifier implements OrderProviderPort {
  readonly currentOrder: Order | null = null;

  constructor() {
    super();
    debugLog('App', 'OrderProvider not built yet: no open order');
  }
}
