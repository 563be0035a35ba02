/**
 * The soak's books, compared once every runtime has stopped: what each device kept in its SQLite
 * file, what the test back office holds, and the printers' paper.
 */
import type { SoakCheck, SoakWorld } from '../world';
import { checkDrawerEstimate } from './drawer-estimate';
import { checkPaidSales } from './paid-sales';
import { checkSentLines } from './sent-lines';
import { checkShiftFigures } from './shift-figures';
import { shiftBooks } from './shift-rows';
import { checkStationLines } from './station-lines';
import { checkStockLevels } from './stock-levels';
import { withStores } from './stored';
import { checkUnsentRows } from './unsent-rows';

export function reconcile(world: SoakWorld): Promise<SoakCheck[]> {
  return withStores(world, (stores) => {
    const books = shiftBooks(stores);
    return [
      checkPaidSales(world, stores),
      checkSentLines(world, stores),
      checkShiftFigures(world, books),
      checkDrawerEstimate(books),
      checkStockLevels(world, stores),
      checkStationLines(world, stores),
      checkUnsentRows(world, stores),
    ];
  });
}

/** True when a check found nothing apart. */
export const balanced = (check: SoakCheck): boolean => check.lost === 0 && check.doubled === 0 && check.rupiahApart === 0 && check.firstDifference === null;
