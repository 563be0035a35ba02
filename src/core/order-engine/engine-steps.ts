/**
 * Steps that the parts of the order engine share: a neighbour's call started so that even a
 * synchronous throw becomes a rejection, work started without waiting whose failure becomes one
 * debug line, the time limit on a neighbour's answer, the live-order post that is not awaited,
 * the kitchen display's take-over of a split line, and the stock given back for the lines this
 * device held.
 */
import type { Clock } from '../../platform/clock/clock';
import { debugLog, describeError } from '../../platform/log/debug-log';
import type { SqliteExecutor } from '../../platform/sqlite/sqlite';
import type { Order } from '../models/order';
import type { OrderItem } from '../models/order-item';
import { StockHelper, type StockLine } from '../database/dao/stock-helper';
import type { JsonMap } from '../utils/value-readers';
import { BACK_OFFICE_TIMEOUTS_MS, type OrderBackOfficePort } from './ports/back-office-port';
import type { KdsKasirPort } from '../database/ports/kds-kasir-port';

/** The tag of the order engine's debug lines. */
export const ENGINE_TAG = 'OrderProvider';

/** Where given-back stock goes (the engine's `StockHelper` by default). */
export interface StockRestorePort {
  restoreLines(lines: readonly StockLine[]): Promise<void>;
}

/** The answer of a neighbour's call, or `fallback` when it has not answered within `ms`. */
export type Within = <T>(promise: Promise<T>, ms: number, fallback: T, what: string) => Promise<T>;

/** The neighbours' answers with a time limit, as the engine applies it. */
export interface WithinPort {
  within: Within;
}

/** How long a split waits for the kitchen display to take over a split line's state. */
export const INHERIT_FIRED_WAIT_MS = 5_000;

/** The promise of a call; a call that throws before it returns one yields a rejected promise. */
export function callOf<T>(call: () => Promise<T>): Promise<T> {
  try {
    return call();
  } catch (err) {
    return Promise.reject(err);
  }
}

/**
 * Starts work without waiting for it. Its failure (also a synchronous throw) becomes the debug
 * line "`what`: <error>" under `tag`, and the promise returned, which never rejects, settles
 * with `fallback` then.
 */
export function runDetached<T>(tag: string, what: string, work: () => Promise<T>): Promise<T | undefined>;
export function runDetached<T, F>(tag: string, what: string, work: () => Promise<T>, fallback: F): Promise<T | F>;
export function runDetached<T, F>(tag: string, what: string, work: () => Promise<T>, fallback?: F): Promise<T | F | undefined> {
  return callOf(work).catch((err: unknown) => {
    debugLog(tag, `${what}: ${describeError(err)}`);
    return fallback;
  });
}

/** Calls a neighbour that answers at once; a throw becomes the debug line "`what` error: <error>". */
export function callQuietly(tag: string, what: string, call: () => void): void {
  try {
    call();
  } catch (err) {
    debugLog(tag, `${what} error: ${describeError(err)}`);
  }
}

/**
 * The engine's time limit on a neighbour's answer: the answer, or `fallback` when it has not
 * come within `ms` (the client keeps its own time-out; this keeps a call that never settles from
 * holding the engine). A late answer or failure is dropped.
 */
export function timeLimit(clock: Clock): Within {
  return <T>(promise: Promise<T>, ms: number, fallback: T, what: string): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      let settled = false;
      const timer = clock.setTimeout(() => {
        if (settled) return;
        settled = true;
        debugLog(ENGINE_TAG, `${what}: no answer within ${ms} ms`);
        resolve(fallback);
      }, ms);
      promise.then(
        (value) => {
          if (settled) return;
          settled = true;
          clock.clearTimeout(timer);
          resolve(value);
        },
        (err: unknown) => {
          if (settled) return;
          settled = true;
          clock.clearTimeout(timer);
          reject(err);
        },
      );
    });
}

/** Posts a live order to the back office without waiting; a failure or time-out only logs. */
export function postLiveOrder(ports: WithinPort & { readonly backOffice: Pick<OrderBackOfficePort, 'pushActiveOrder'> }, tag: string, body: JsonMap): void {
  void runDetached(tag, 'pushActiveOrder error', () =>
    ports.within(callOf(() => ports.backOffice.pushActiveOrder(body)), BACK_OFFICE_TIMEOUTS_MS.push, false, 'pushActiveOrder'),
  );
}

/** Whether a table id names a table (none and the empty text do not). */
export function hasTableId(tableId: string | null | undefined): tableId is string {
  return tableId != null && tableId !== '';
}

/** A trimmed name, or none when it is empty. */
export function storedName(name: string | null | undefined): string | null {
  const trimmed = (name ?? '').trim();
  return trimmed === '' ? null : trimmed;
}

/** The lines as the revision log stores them: a line without a category is stored with "". */
export function withCategories(items: readonly OrderItem[]): OrderItem[] {
  return items.map((item) => (item.product.categoryName == null ? item.copyWith({ product: item.product.copyWith({ categoryName: '' }) }) : item));
}

/**
 * Tells the kitchen display that `newKey` counts as sent wherever `oldKey` of the order was,
 * waiting for it at most a few seconds; a failure only logs.
 */
export async function inheritFired(ports: WithinPort & { kds(): KdsKasirPort }, orderId: string, oldKey: string, newKey: string): Promise<void> {
  try {
    await ports.within(callOf(() => ports.kds().inheritFired(orderId, oldKey, newKey)), INHERIT_FIRED_WAIT_MS, undefined, 'inheritFired');
  } catch (err) {
    debugLog('KDS', `inheritFired error: ${describeError(err)}`);
  }
}

/**
 * The ids among `ids` that the revision log holds, in one query: the ids go as one JSON list
 * (binding each as its own argument costs a third more for an order's lines).
 */
export async function loggedLineIds(db: SqliteExecutor, ids: readonly string[]): Promise<Set<string>> {
  const logged = new Set<string>();
  if (ids.length === 0) return logged;
  const rows = await db.query<{ id: unknown }>('SELECT id FROM order_items WHERE id IN (SELECT value FROM json_each(?))', [JSON.stringify([...new Set(ids)])]);
  for (const row of rows) if (typeof row.id === 'string') logged.add(row.id);
  return logged;
}

/**
 * Gives back the stock of the orders' lines that this device held, and so deducted: the lines
 * whose id the revision log holds. Lines added since the last hold never took stock and are
 * skipped; a line id met twice (the same line in two copies of an order) gives back once.
 * Database and stock errors reach the caller.
 */
export async function restoreHeldStock(db: SqliteExecutor, orders: readonly Order[], restore: StockRestorePort): Promise<void> {
  const items = orders.flatMap((order) => order.items);
  if (items.length === 0) return;
  const logged = await loggedLineIds(db, items.map((item) => item.id));
  const seen = new Set<string>();
  const lines: OrderItem[] = [];
  for (const item of items) {
    if (!logged.has(item.id) || seen.has(item.id)) continue;
    seen.add(item.id);
    lines.push(item);
  }
  if (lines.length > 0) await restore.restoreLines(StockHelper.linesOf(lines));
}

