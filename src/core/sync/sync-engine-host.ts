/**
 * What the parts of the sync engine (the cycles, the pushers, the change log, the photo queue)
 * use of the engine: its neighbours, clock, rate limiter and failure reasons, the change stream
 * and the syncing flag. The engine implements it; the parts know only this.
 */
import type { Clock } from '../../platform/clock/clock';
import type { SqliteDatabase } from '../../platform/sqlite/sqlite';
import type { SyncChange } from '../models/sync-change';
import type { ApiSyncService } from '../back-office';
import type { OutboxFailures } from './outbox';
import type { RateLimiter } from './rate-limiter';
import type { RowUploads } from './row-uploads';
import type { PhotoCompressor, RealtimeClientPort, StockMovementPort } from './sync-neighbours';

/** The back-office client as the engine uses it. */
export type SyncBackOffice = ApiSyncService;

export interface SyncEngineDeps {
  api: () => SyncBackOffice;
  database: () => Promise<SqliteDatabase>;
  /** Reads the selected outlet (the realtime channel) and keeps the failed records' reasons. */
  preferences: { getString(key: string): string | null; setString(key: string, value: string): Promise<void> };
  connectivity: { onChange(listener: (kinds: readonly string[]) => void): () => void };
  realtime: RealtimeClientPort;
  stockMovements: StockMovementPort;
  /** Shrinks a photo before upload; null when it cannot. */
  compressPhoto: PhotoCompressor;
  clock?: Clock;
}

export interface SyncEngineHost {
  readonly deps: SyncEngineDeps;
  readonly clock: Clock;
  readonly limiter: RateLimiter;
  readonly failures: OutboxFailures;
  /** The outbox rows being sent right now: one upload of a row at a time. */
  readonly uploads: RowUploads;
  readonly isStarted: boolean;
  readonly photos: { run(): Promise<void> };
  /** `_emitChange`. */
  emitChange(change: SyncChange): void;
  /** `_updateSyncStatus`. */
  updateSyncStatus(): void;
  /** Work started without waiting, its failure logged. */
  detached(what: string, work: Promise<unknown>): void;
  triggerPullNow(domains?: Iterable<string>): void;
}
