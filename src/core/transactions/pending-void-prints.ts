/**
 * The void tickets of whole orders whose void waits for the owner's remote approval
 * (`PendingVoidPrints`), kept in the preference "pending_void_prints" so that a restart finds
 * them: by order id, the order's print payload, the reason, who asked and when. The back-office
 * client prints a ticket once it reports the order voided and drops it when the order is open
 * again with no approval waiting; an entry older than three days goes at the next write.
 *
 * Each operation reads the whole map, changes it and writes it back, one at a time, so that calls
 * that overlap keep each other's changes and two reports of one void print it once. A ticket
 * leaves the map only once its jobs are in the print queue: one that cannot be queued stays for
 * the next report. A stop between the queueing and the write may print it twice (as the print
 * queue, at least once). The stations choose lines by category name, so the ticket is kept with
 * the names the catalogue gives the lines that lack one.
 */
import type { Clock } from '../../platform/clock/clock';
import { debugLog, describeError } from '../../platform/log/debug-log';
import type { Preferences } from '../../platform/preferences/preferences';
import type { Order } from '../models/order';
import type { OrderItem } from '../models/order-item';
import { asMap, decodeJson, isJsonMap, toInt, toText, type JsonMap } from '../utils/value-readers';

export const PENDING_VOID_PRINTS_KEY = 'pending_void_prints';
/** How long a ticket waits at most: 3 days. */
export const PENDING_VOID_KEPT_MS = 259_200 * 1000;
/** Who a remotely approved void names after "OLEH": the owner, at the back office. */
export const APPROVAL_OWNER = 'Approval Owner';
const TAG = 'PendingVoidPrints';

/** What the pending tickets use of the printer manager. */
export interface PendingVoidPrinter {
  orderToPayload(order: Order): JsonMap;
  /** Queues the station tickets of a payload; rejects when a job cannot be queued. */
  queueVoidFromPayload(payload: unknown, by: string | null, reason: string, queueing: { rejectOnFailure: true }): Promise<number>;
}

export interface PendingVoidPrintsDeps {
  preferences: Preferences;
  clock: Pick<Clock, 'nowMs'>;
  printer(): PendingVoidPrinter;
  /** The lines with the category names their product snapshots lack, from the catalogue (the void notifier's). */
  withCategoryNames(lines: readonly OrderItem[]): Promise<readonly OrderItem[]>;
}

/** The name printed after "OLEH": the owner, and who asked when known. */
export function approverLine(by: string): string {
  return by === '' ? APPROVAL_OWNER : `${APPROVAL_OWNER} (diajukan ${by})`;
}

export class PendingVoidPrints {
  #tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: PendingVoidPrintsDeps) {}

  /** Runs `work` after every operation asked for before it has ended. */
  #alone<T>(work: () => Promise<T>): Promise<T> {
    const run = this.#tail.then(work, work);
    this.#tail = run.catch(() => undefined);
    return run;
  }

  /** Keeps the ticket of a whole order until the owner decides, in place of an earlier one of that order. */
  record(order: Order, reason: string, by: string): Promise<void> {
    return this.#alone(async () => {
      try {
        if (order.id === '') throw new Error('the order has no id');
        // the stations choose their lines by category: a held order's lines may lack the name
        const items = await this.deps.withCategoryNames(order.items);
        const map = this.#load();
        map[order.id] = { payload: this.deps.printer().orderToPayload(order.copyWith({ items })), reason, by, at: this.deps.clock.nowMs() };
        await this.#save(map);
      } catch (err) {
        debugLog(TAG, `simpan gagal (diabaikan): ${describeError(err)}`);
      }
    });
  }

  /** Prints the waiting ticket of an order at the station printers; the number of jobs queued, 0 when there was none. */
  printIfPending(orderId: string): Promise<number> {
    return this.#alone(async () => {
      try {
        const map = this.#load();
        const entry = map[orderId];
        if (!isJsonMap(entry)) return 0;
        const by = toText(entry.by)?.trim() ?? '';
        const reason = toText(entry.reason) ?? '';
        const count = await this.deps.printer().queueVoidFromPayload(asMap(entry.payload) ?? {}, approverLine(by), reason, { rejectOnFailure: true });
        delete map[orderId];
        await this.#save(map);
        return count;
      } catch (err) {
        debugLog(TAG, `cetak gagal (diabaikan): ${describeError(err)}`);
        return 0;
      }
    });
  }

  /** Drops the waiting ticket of an order (open again, no approval waiting). */
  clear(orderId: string): Promise<void> {
    return this.#alone(async () => {
      try {
        const map = this.#load();
        if (!(orderId in map)) return;
        delete map[orderId];
        await this.#save(map);
      } catch {
        // nothing to tell: the ticket goes with its age
      }
    });
  }

  /** The stored map; empty when it is missing or unreadable. */
  #load(): JsonMap {
    const decoded = decodeJson(this.deps.preferences.getString(PENDING_VOID_PRINTS_KEY));
    return isJsonMap(decoded) ? { ...decoded } : {};
  }

  /** Writes the map without the entries that are no tickets or older than three days. */
  async #save(map: JsonMap): Promise<void> {
    const oldest = this.deps.clock.nowMs() - PENDING_VOID_KEPT_MS;
    const kept = Object.fromEntries(Object.entries(map).filter(([id, entry]) => id !== '' && isJsonMap(entry) && (toInt(entry.at) ?? 0) >= oldest));
    await this.deps.preferences.setString(PENDING_VOID_PRINTS_KEY, JSON.stringify(kept));
  }
}
