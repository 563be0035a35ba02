/**
 * The stock area: the stock movement service (made at the composition root, before the sync
 * engine that sends its movements) and the bridge calls of the stock pages, the quick menu's
 * stock panels and the inventory view.
 */
import type { Area } from '../app-frame';
import type { Clock } from '../../platform/clock/clock';
import type { SqliteDatabase } from '../../platform/sqlite/sqlite';
import { stockHandlers, type StockSyncPort, type StockUser } from './stock-bridge';
import { StockMovementService, type StockPoster } from './stock-movement-service';

/** Makes the process's stock movement service on the local database and the back-office poster. */
export function installStockMovements(deps: { database: () => Promise<SqliteDatabase>; poster: StockPoster; clock: Clock }): StockMovementService {
  return StockMovementService.install(new StockMovementService(deps));
}

export interface StockAreaDeps {
  service: StockMovementService;
  database: () => Promise<SqliteDatabase>;
  currentUser: () => StockUser | null;
  sync: () => StockSyncPort;
  clock: Clock;
}

export function stockArea(deps: StockAreaDeps): Area {
  return {
    name: 'stock',
    handlers: () => stockHandlers({ service: () => deps.service, database: deps.database, currentUser: deps.currentUser, sync: deps.sync, clock: deps.clock }),
  };
}
