/**
 * The settings pages' own calls as an area: the receipt and charges page and the promotions page.
 * The printer pages are printing's.
 */
import type { Area } from '../app-frame';
import type { Clock } from '../../platform/clock/clock';
import type { Preferences } from '../../platform/preferences/preferences';
import type { SqliteDatabase } from '../../platform/sqlite/sqlite';
import { promoSettingsHandlers } from './promos/promo-records';
import { receiptSettingsHandlers } from './receipt/receipt-settings';

export interface SettingsAreaDeps {
  preferences: Preferences;
  database: () => Promise<SqliteDatabase>;
  clock: Clock;
  reloadReceiptPrefs: () => Promise<void>;
}

export function settingsArea(deps: SettingsAreaDeps): Area {
  const handlers = {
    ...receiptSettingsHandlers(deps),
    ...promoSettingsHandlers(deps),
  };
  return { name: 'settings', handlers: () => handlers };
}
