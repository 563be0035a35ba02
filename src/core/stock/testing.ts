/** Tests' stock movement service: on a given database, with a poster that refuses unless one is given. */
import { Clock } from '../../platform/clock/clock';
import type { SqliteDatabase } from '../../platform/sqlite/sqlite';
import { StockMovementService, type StockPoster } from './stock-movement-service';

export function testStockMovements(database: () => Promise<SqliteDatabase>, poster?: StockPoster, clock: Clock = Clock.system): StockMovementService {
  return new StockMovementService({ database, poster: poster ?? (() => Promise.reject(new Error('no back office in this test'))), clock });
}
