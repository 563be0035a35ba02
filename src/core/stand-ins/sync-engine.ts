/**
 * The sync engine (`SyncEngine`): the push and pull cycles with the back office and the change
 * stream of the local data. Until it is built the order engine keeps its own changes flowing to
 * its listeners, and the shell's requests do nothing.
 */
import { isPublishable, type SyncChange, type SyncEnginePort } from '../providers/order-engine/ports/sync-port';
import type { SyncEnginePort as ShellSyncPort } from '../services/shell/shell-ports';
import { noEvents, notBuilt, standIn, type StandIn } from './stand-in';

export const SYNC_ENGINE: StandIn = { subsystem: 'sync engine', waitsFor: 'src/core/services/sync/sync-engine.ts' };

/**
 * Stands in until the sync engine is installed: the change stream still carries the engine's
 * own changes to its listeners (so other screens reload), push and pull requests do nothing.
 */
export const localOnlySyncEngine = standIn(SYNC_ENGINE, (): SyncEnginePort => {
  const listeners = new Set<(change: SyncChange) => void>();
  return {
    listenChanges(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    emitChange(change) {
      if (!isPublishable(change)) return;
      for (const listener of [...listeners]) {
        try {
          listener(change);
        } catch {
          // a listener's failure is its own
        }
      }
    },
    triggerPushNow: () => undefined,
    triggerPullNow: () => undefined,
  };
});

/** What the main shell, the sign-in state and the post-login sync drive of the sync engine. */
export const shellSyncStandIn = standIn(
  SYNC_ENGINE,
  (): ShellSyncPort => ({
    start: () => notBuilt('sync engine', 'not started'),
    stop: () => notBuilt('sync engine', 'nothing to stop'),
    triggerPullNow: () => notBuilt('sync engine', 'no pull'),
    forceFullSync: async () => notBuilt('sync engine', 'no full sync'),
    getPendingSyncCount: async () => 0,
    onSyncing: noEvents,
    onSyncEvent: noEvents,
  }),
);
