/**
 * The stock movement service (`StockMovementService`) with its own outbox of stock entries and
 * counts. Until it is built the push cycle counts the waiting movements and sends none.
 */
import type { StockMovementPort } from '../sync';
import { notBuilt, standIn, type StandIn } from './stand-in';

export const STOCK_MOVEMENT_SERVICE: StandIn = { subsystem: 'stock movement service', waitsFor: 'src/core/stock/stock-movement-service.ts' };

export const stockMovementsStandIn = standIn(
  STOCK_MOVEMENT_SERVICE,
  (): StockMovementPort => ({
    async pendingCount(db) {
      try {
        const [row] = await db.query<{ n: number }>("SELECT COUNT(*) AS n FROM stock_movements WHERE status = 'pending'");
        return Number(row?.n ?? 0);
      } catch {
        return 0;
      }
    },
    async pushPending() {
      notBuilt('stock movement service', 'no movement sent');
      return 0;
    },
  }),
);
