/**
 * The stock movement service (`StockMovementService`) with its own outbox of stock entries and
 * counts. Until it is built nothing can send the waiting movements, so none counts as waiting
 * (the shell's badge would promise a send that never comes) and the push cycle sends none.
 */
import type { StockMovementPort } from '../sync';
import { notBuilt, standIn, type StandIn } from './stand-in';

export const STOCK_MOVEMENT_SERVICE: StandIn = { subsystem: 'stock movement service', waitsFor: 'src/core/stock/stock-movement-service.ts' };

export const stockMovementsStandIn = standIn(
  STOCK_MOVEMENT_SERVICE,
  (): StockMovementPort => ({
    async pendingCount() {
      return 0;
    },
    async pushPending() {
      notBuilt('stock movement service', 'no movement sent');
      return 0;
    },
  }),
);
