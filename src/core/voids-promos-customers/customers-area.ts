/**
 * The customers as an area: the local customer store and the history sheet's reads and notes on
 * the local database, the back-office client (history) and the sync engine (changes and pushes),
 * and their bridge calls.
 */
import type { Area } from '../area-kit';
import type { Clock } from '../../platform/clock/clock';
import type { SqliteDatabase } from '../../platform/sqlite/sqlite';
import { CustomerHistory, type CustomerHistoryApi } from './customer-history';
import { CustomerStore, type CustomerSyncPort } from './customer-store';
import { customersHandlers } from './customers-bridge';

export interface CustomersAreaDeps {
  database: () => Promise<SqliteDatabase>;
  clock: Clock;
  api: () => CustomerHistoryApi;
  sync: () => CustomerSyncPort;
}

export interface CustomersArea extends Area {
  readonly store: CustomerStore;
  readonly history: CustomerHistory;
}

export function customersArea(deps: CustomersAreaDeps): CustomersArea {
  const store = new CustomerStore({ database: deps.database, clock: deps.clock, sync: deps.sync });
  const history = new CustomerHistory({ database: deps.database, clock: deps.clock, api: deps.api, triggerPushNow: () => deps.sync().triggerPushNow() });
  return {
    name: 'customers',
    store,
    history,
    handlers: () => customersHandlers(() => store, () => history),
  };
}
