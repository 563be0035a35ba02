/**
 * The table floor as an area: its calls over the order engine, the customers table and the
 * outlet's reservations.
 */
import type { Area } from '../app-frame';
import { tablesHandlers, type TablesDeps } from './tables-bridge';

export type TablesAreaDeps = TablesDeps;

export function tablesArea(deps: TablesAreaDeps): Area {
  return {
    name: 'tables',
    handlers: () => tablesHandlers(deps),
  };
}
