/** The cash categories of the cash register (`CashCategoryService`), pulled after sign-in. */
import { debugLog } from '../../platform/log/debug-log';
import { standIn, type StandIn } from './stand-in';

export const CASH_CATEGORIES: StandIn = { subsystem: 'cash categories pull', waitsFor: 'src/core/cash-register/cash-category-service.ts' };

/** Stands in for `CashCategoryService.syncNow` until the cash register subsystem is built. */
export const cashCategoriesStandIn = standIn(CASH_CATEGORIES, (): (() => Promise<void>) => async () => {
  debugLog('PostLoginSync', 'cash categories service not built yet: no sync');
});
