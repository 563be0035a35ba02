/**
 * The settings pages' own calls as an area: the receipt and charges page, the promotions page and
 * the employee page.
 * The printer pages are printing's.
 */
import type { Area } from '../area-kit';
import type { Clock } from '../../platform/clock/clock';
import type { Preferences } from '../../platform/preferences/preferences';
import type { SqliteDatabase } from '../../platform/sqlite/sqlite';
import { employeeRecordsHandlers, type EmployeeRecordsDeps } from './employees/employee-records';
import { promoSettingsHandlers } from './promos/promo-records';
import { receiptSettingsHandlers } from './receipt/receipt-settings';

export interface SettingsPagesAreaDeps {
  preferences: Preferences;
  database: () => Promise<SqliteDatabase>;
  clock: Clock;
  reloadReceiptPrefs: () => Promise<void>;
  employees: Omit<EmployeeRecordsDeps, 'database' | 'clock'>;
}

export function settingsPagesArea(deps: SettingsPagesAreaDeps): Area {
  const handlers = {
    ...receiptSettingsHandlers(deps),
    ...promoSettingsHandlers(deps),
    ...employeeRecordsHandlers({ ...deps.employees, database: deps.database, clock: deps.clock }),
  };
  return { name: 'settings-pages', handlers: () => handlers };
}
