/**
 * Recording stand-ins for the sync engine and the LAN sync. The sync engine's change stream is a
 * real broadcast: tests publish changes on it and see the engine's own changes come back, as the
 * engine does in the runtime.
 */
import { debugLog, describeError } from '../../../platform/log/debug-log';
import type { JsonMap } from '../../utils/value-readers';
import { isPublishable, type LanSyncPort, type SyncChange, type SyncEnginePort } from './sync-port';
import { ScriptedFake } from '../../database/ports/scripted-fake';

export class FakeSyncEngine implements SyncEnginePort {
  /** Every change the engine published (including those without a flag, which are dropped). */
  readonly emitted: SyncChange[] = [];
  pushRequests = 0;
  readonly pullRequests: (ReadonlySet<string> | undefined)[] = [];
  private readonly listeners = new Set<(change: SyncChange) => void>();

  listenChanges(listener: (change: SyncChange) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  emitChange(change: SyncChange): void {
    this.emitted.push(change);
    if (isPublishable(change)) this.publish(change);
  }

  /** Publishes a change as a sync cycle would. */
  publish(change: SyncChange): void {
    for (const listener of [...this.listeners]) listener(change);
  }

  triggerPushNow(): void {
    this.pushRequests++;
  }

  triggerPullNow(domains?: ReadonlySet<string>): void {
    this.pullRequests.push(domains);
  }
}

/**
 * The LAN sync: records the events. Like the real one it never fails its caller; a scripted
 * failure becomes its debug line, and `hold()` keeps calls pending until `release()`.
 */
export class FakeLanSync extends ScriptedFake implements LanSyncPort {
  readonly events: { eventType: string; payload: JsonMap }[] = [];

  async emitEvent(eventType: string, payload: JsonMap): Promise<void> {
    this.events.push({ eventType, payload });
    try {
      await this.passScript();
    } catch (err) {
      debugLog('LocalSyncService', `emitEvent gagal (diabaikan, tidak boleh ganggu alur order): ${describeError(err)}`);
    }
  }
}
