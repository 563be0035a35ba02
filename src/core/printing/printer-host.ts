/** What the routing and the direct jobs use of the printer manager. */
import type { Clock } from '../../platform/clock/clock';
import type { SqliteExecutor } from '../../platform/sqlite/sqlite';
import type { JsonMap } from '../utils/value-readers';
import type { Order } from '../models/order';
import type { DeferredAbout } from './deferred-prints';
import type { LayoutPort } from './layout-port';
import type { PrinterConfig } from './printer-config';

export interface PrinterHost {
  readonly clock: Clock;
  readonly layouts: LayoutPort;
  readonly allPrinters: PrinterConfig[];
  readonly btMultiMode: boolean;
  printer(id: string): PrinterConfig | null;
  getPrintersByRole(role: string): PrinterConfig[];
  printTo(id: string, bytes: Uint8Array): Promise<boolean>;
  /** Keeps a failed print for its background retries; resolves once it is stored. */
  deferRetry(id: string, bytes: Uint8Array, about?: DeferredAbout): Promise<void>;
  orderToPayload(order: Order): JsonMap;
  enqueueJob(payload: JsonMap, printerId: string, jobType: string, within?: SqliteExecutor): Promise<void>;
  recordTiming(line: string): void;
}
