/**
 * What the sync engine uses of its neighbours, as small interfaces: the realtime client (its
 * connection to the outlet's channel and its data events) and the stock movement service (its
 * own outbox of stock entries and counts).
 */
import type { SqliteExecutor } from '../../platform/sqlite/sqlite';
import type { JsonMap } from '../utils/value-readers';

/** One realtime data event: its "type" and its "payload" (an object, or null). */
export interface RealtimeEvent {
  type: string;
  payload: JsonMap | null;
}

/** The realtime client (`ReverbService`) as the engine drives it. */
export interface RealtimeClientPort {
  connect(outletId: string): void;
  disconnect(): void;
  readonly isConnected: boolean;
  /** The data events; returns the unsubscribe. */
  onDataChanged(listener: (event: RealtimeEvent) => void): () => void;
}

/** The stock movement service's outbox (`StockMovementService`). */
export interface StockMovementPort {
  /** The movements waiting to be sent; 0 on an error. */
  pendingCount(db: SqliteExecutor): Promise<number>;
  /** Sends the pending movements (all of them when forced, else the due ones); the number sent. */
  pushPending(force: boolean): Promise<number>;
}

/** A photo ready to send: its bytes and the file name to send it under. */
export interface CompressedPhoto {
  bytes: Uint8Array;
  filename: string;
}

/** Reads (and shrinks, where the device can) a photo of the data directory; null when it is gone or outside. */
export type PhotoCompressor = (path: string) => Promise<CompressedPhoto | null>;
