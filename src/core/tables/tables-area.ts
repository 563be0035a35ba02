/**
 * The table floor as an area: its calls over the order engine, the customers table and the
 * outlet's reservations, and the floor's lists published as they change.
 */
import type { Area } from '../area-kit';
import { publishTableFloor, tablesHandlers, type TablesDeps } from './tables-bridge';

export type TablesAreaDeps = TablesDeps;

export function tablesArea(deps: TablesAreaDeps): Area {
  return {
    name: 'tables',
    handlers: () => tablesHandlers(deps),
    publish: (bridge) => publishTableFloor(bridge, deps),
  };
}
