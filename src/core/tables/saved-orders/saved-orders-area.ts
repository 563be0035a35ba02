/**
 * The saved orders as an area: the loaded list over the unpaid sales, the order engine and the
 * sync engine's changes; its calls; the change event of the list.
 */
import type { Area, AreaBridge } from '../../area-kit';
import { savedOrdersHandlers } from './saved-orders-bridge';
import { SavedOrdersService, type SavedOrdersDeps } from './saved-orders-service';

export type SavedOrdersAreaDeps = Omit<SavedOrdersDeps, 'changed'>;

export interface SavedOrdersArea extends Area {
  readonly service: SavedOrdersService;
}

export function savedOrdersArea(deps: SavedOrdersAreaDeps): SavedOrdersArea {
  let bridge: AreaBridge | null = null;
  const service = new SavedOrdersService({ ...deps, changed: (revision) => bridge?.emit('SavedOrders.changed', { revision }) });
  return {
    name: 'saved orders',
    service,
    handlers: () => savedOrdersHandlers(() => service),
    publish: (b) => {
      bridge = b;
      return () => {
        bridge = null;
      };
    },
    stop: () => service.stop(),
  };
}
