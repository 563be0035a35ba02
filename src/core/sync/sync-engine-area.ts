/**
 * The sync engine as an area: one engine for the runtime, on the back-office client, the local
 * database, the connectivity monitor, the realtime client and the stock movement service. The
 * shell starts and stops it; the order engine, the sign-in state and the shell listen to its
 * streams through the ports made here. Before the shell, only the clock events waiting are sent
 * when the network returns. It stops with the runtime.
 */
import type { SyncEnginePort as ShellSyncPort } from '../app-frame';
import type { Area } from '../area-kit';
import type { DataFiles } from '../../platform/files/data-files';
import type { SqliteDatabase } from '../../platform/sqlite/sqlite';
import type { Clock } from '../../platform/clock/clock';
import type { SyncEnginePort as OrderSyncPort } from '../order-engine';
import type { ApiSyncService, Unsubscribe } from '../back-office';
import type { CompressedPhoto, RealtimeClientPort, StockMovementPort } from './sync-neighbours';
import { SyncManagerService } from './sync-engine';
import { syncOutboxHandlers } from './sync-engine-bridge';
import { RealtimeEventHandling, type RealtimeHandlingNeighbours } from './realtime/realtime-event-handling';
import { OnlineQrisCompletion, type OnlineQrisNeighbours } from './realtime/online-qris-completion';

export const PHOTO_MAX_BYTES = 15_728_640;

export interface SyncEngineAreaDeps {
  api: () => ApiSyncService;
  database: () => Promise<SqliteDatabase>;
  preferences: { getString(key: string): string | null; setString(key: string, value: string): Promise<void> };
  connectivity: { onChange(listener: (kinds: readonly string[]) => void): () => void };
  /** The device's files (photos are read only there). */
  dataFiles: () => DataFiles;
  /** The realtime client (`ReverbService`): the engine connects it when it starts. */
  realtime: RealtimeClientPort;
  /** What the realtime events reach besides the engine: the central register, reservations, the sales and the printers. */
  realtimeNeighbours: RealtimeHandlingNeighbours & OnlineQrisNeighbours;
  /** The stock movement service's outbox, sent by the push cycle. */
  stockMovements: StockMovementPort;
  clock?: Clock;
}

export interface SyncEngineArea extends Area {
  readonly engine: SyncManagerService;
  /** What the shell and the sign-in state drive of the engine. */
  shellPort(): ShellSyncPort;
  /** What the order engine uses: the change stream and the push and pull requests. */
  orderPort(): OrderSyncPort;
}

/** Reads a photo of the device's files; sent as it was taken (this device has no JPEG encoder). */
function readPhoto(files: () => DataFiles): (path: string) => Promise<CompressedPhoto | null> {
  return async (path) => {
    const read = await files().read(path, { maxBytes: PHOTO_MAX_BYTES });
    if (read.kind !== 'bytes') return null;
    return { bytes: read.bytes, filename: read.path.split(/[\\/]/).pop() || 'photo.jpg' };
  };
}

export function syncEngineArea(deps: SyncEngineAreaDeps): SyncEngineArea {
  const engine = SyncManagerService.install(
    new SyncManagerService({
      api: deps.api,
      database: deps.database,
      preferences: deps.preferences,
      connectivity: deps.connectivity,
      realtime: deps.realtime,
      stockMovements: deps.stockMovements,
      compressPhoto: readPhoto(deps.dataFiles),
      clock: deps.clock,
    }),
  );
  const qris = new OnlineQrisCompletion(
    {
      clock: engine.clock,
      deps: engine.deps,
      pullNow: () => engine.pull.run({ bypassRateLimit: true }),
      emitChange: (change) => engine.emitChange(change),
    },
    deps.realtimeNeighbours,
  );
  engine.handleRealtimeWith(new RealtimeEventHandling(engine, deps.realtimeNeighbours, qris));
  let forwarding: Unsubscribe | null = null;
  let attendanceWatch: Unsubscribe | null = null;

  const shell: ShellSyncPort = {
    start: () => engine.start(),
    stop: () => engine.stop(),
    triggerPullNow: (domains) => engine.triggerPullNow(domains),
    forceFullSync: () => engine.forceFullSync(),
    pushAllNow: () => engine.pushAllNow(),
    getPendingSyncCount: () => engine.getPendingSyncCount(),
    getRefusedSyncCount: () => engine.getRefusedSyncCount(),
    onSyncing: (listener) => engine.isSyncing.listen(listener),
    onSyncEvent: (listener) => engine.syncEvents.listen(() => listener()),
  };
  const order: OrderSyncPort = {
    listenChanges: (listener) => engine.changes.listen(listener),
    emitChange: (change) => engine.emitChange(change),
    triggerPushNow: () => engine.triggerPushNow(),
    triggerPullNow: (domains) => engine.triggerPullNow(domains),
  };

  return {
    name: 'sync engine',
    engine,
    shellPort: () => shell,
    orderPort: () => order,
    handlers: () => syncOutboxHandlers(() => engine),
    steps: {
      // the client's own pulls (the post-login download) reach the change stream too
      installTrustedRoots: () => {
        forwarding?.();
        forwarding = engine.forwardClientChanges(deps.api());
      },
      // the kiosk's clock events go out when the network returns, before anyone signs in
      showApp: () => {
        attendanceWatch ??= engine.watchAttendanceOutbox();
      },
    },
    stop: () => {
      engine.stop();
      forwarding?.();
      forwarding = null;
      attendanceWatch?.();
      attendanceWatch = null;
    },
    // a cycle that is writing finishes before the database closes
    drain: () => engine.idle(),
  };
}
