/**
 * The table floor's screens on the runtime's own calls, bound in-process over a real database
 * with the order engine and the tables area, for the floor's tests.
 */
import { act, render, screen } from '@testing-library/react';
import { BridgeProvider } from '../../src/bridge/client';
import { createInProcessBridge, type InProcessBridge } from '../../src/bridge/in-process';
import type { ProbedHandlers } from './engine-probes';
import type { Events, HandlerMap } from '../../src/bridge/contract';
import { Clock } from '../../src/platform/clock/clock';
import { createItemEntryHarness, seedItemEntryCatalogue, type ItemEntryHarness } from '../../src/core/pos-catalogue/testing';
import { numberedTables, seedTables } from '../../src/core/order-engine/testing';
import { publishTableFloor, tablesHandlers, type TablesDeps } from '../../src/core/tables/tables-bridge';
import { FakeTableReservations } from '../../src/core/tables/testing';
import { KivOverlayHost, dismissAllOverlays, openOverlay } from '../../src/ui/kit/overlay-host';
import { showTableScreen } from '../../src/ui/features/tables/table-screen';
import { TableScreenLegacy } from '../../src/ui/features/tables/table-screen-legacy';

/**
 * One bed serves one test: `startFloorBed` builds it, `open` shows a floor, `closed` then follows
 * that floor, and `stop` comes last because it closes the bridge and cleans up the harness.
 */
export interface FloorBed {
  ie: ItemEntryHarness;
  bridge: InProcessBridge<ProbedHandlers, Events>;
  /** Settles when the floor opened last closes. */
  closed: () => Promise<true | null>;
  /** Opens the floor at a width and waits for its first tile (card in the legacy design). */
  open: (width: number, design?: 'new' | 'legacy') => Promise<void>;
  stop: () => Promise<void>;
}

/**
 * Builds from the data upwards: catalogue, tables and customer are written first, then the engine
 * loads, then handlers and publishers share one bridge, and finally the overlay host is rendered.
 * No floor is on screen until `open` is called.
 */
export async function startFloorBed(tableCount = 2): Promise<FloorBed> {
  const ie = await createItemEntryHarness();
  await seedItemEntryCatalogue(ie.db);
  await seedTables(ie.db, numberedTables(tableCount));
  await ie.db.execute('INSERT INTO customers (id, name, phone) VALUES (?, ?, ?)', ['c1', 'Budi Santoso', '0812']);
  // The engine takes its tables from the database here, so the rows must be seeded before this
  // call.
  await ie.engine.loadTablesFromDb();
  const reservations = new FakeTableReservations();
  // The handlers and the floor publisher get this same object, so both work on one engine,
  // database and reservation fake.
  const deps: TablesDeps = {
    orders: () => ie.engine,
    database: async () => ie.db,
    clock: Clock.system,
    actor: () => 'Wati',
    reservations: () => reservations,
    claimTable: ie.h.backOffice.claimTable.bind(ie.h.backOffice),
  };
  const tables = tablesHandlers(deps);
  // the reservation store's calls the floor makes, over the same fake the floor's lists count
  const reservationCalls = {
    'Reservations.todayCount': async () => ({ count: reservations.todayCount() }),
    'Reservations.syncIfStale': () => undefined,
  };
  // Later spreads win when two sets share a call name, so the tables handlers override the
  // harness's.
  const bridge = createInProcessBridge<ProbedHandlers, Events>({ ...ie.handlers, ...tables, ...reservationCalls } as unknown as HandlerMap<ProbedHandlers>);
  const stopPublishing = ie.publish(bridge);
  const stopFloor = publishTableFloor(bridge, deps);
  render(
    <BridgeProvider client={bridge.client}>
      <KivOverlayHost />
    </BridgeProvider>,
  );
  // Before the first `open`, `closed()` settles at once with null; each `open` replaces this
  // promise.
  let closed: Promise<true | null> = Promise.resolve(null);
  return {
    ie,
    bridge,
    // A function rather than the promise itself, so a caller gets the one set by the latest
    // `open`.
    closed: () => closed,
    open: async (width, design = 'new') => {
      // Set before the screen renders, so its first layout already sees this width; `configurable`
      // lets a later `open` define it again.
      Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
      act(() => {
        if (design === 'new') closed = showTableScreen();
        else {
          let shown = true;
          closed = openOverlay<true>((close) => () => (
            <TableScreenLegacy
              shown={() => shown}
              onClose={() => {
                // Cleared before `close`, so a `shown()` check made during or after closing
                // already answers false.
                shown = false;
                close(true);
              }}
            />
          ));
        }
      });
      // Waits for table "t1", so the bed needs at least one table.
      await screen.findByTestId(design === 'new' ? 'table-tile-t1' : 'legacy-card-t1');
    },
    stop: async () => {
      // Overlays go first, while the bridge still answers their calls; then publishing stops, the
      // bridge closes, and the harness beneath them is cleaned up last.
      act(() => dismissAllOverlays());
      stopFloor();
      stopPublishing();
      bridge.close();
      await ie.cleanup();
    },
  };
}
