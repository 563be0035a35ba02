/**
 * Steps that the saved-order, bill and table operations of the order engine share: a neighbour's
 * call started so that even a synchronous throw becomes a rejection, the live-order post that is
 * not awaited, the kitchen display's take-over of a split line, and the stock given back for the
 * lines this device held.
 */
import { debugLog, describeError } from '../../../platform/log/debug-log';
import type { SqliteExecutor } from '../../../platform/sqlite/sqlite';
import type { Order } from '../../models/order';
import type { OrderItem } from '../../models/order-item';
import { StockHelper, type StockLine } from '../../database/dao/stock-helper';
import type { JsonMap } from '../../utils/value-readers';
import { BACK_OFFICE_TIMEOUTS_MS, type OrderBackOfficePort } from './ports/back-office-port';
import type { KdsKasirPort } from '../../database/ports/kds-kasir-port';

/** Where given-back stock goes (`StockHelper.restoreLines` by default). */
export interface StockRestorePort {
  restoreLines(lines: readonly StockLine[]): Promise<void>;
}

/** The neighbours' answers with a time limit, as the engine applies it. */
export interface WithinPort {
  within<T>(promise: Promise<T>, ms: number, fallback: T, what: string): Promise<T>;
}

/** How long a split waits for the kitchen display to take over a split line's state. */
export const INHERIT_FIRED_WAIT_MS = 5_000;

/** The most ids one query names. */
const IDS_PER_QUERY = 500;

/** The promise of a call; a call that throws before it returns one yields a rejected promise. */
export function callOf<T>(call: () => Promise<T>): Promise<T> {
  try {
    return call();
  } catch (err) {
    return Promise.reject(err);
  }
}

/** Starts a call without waiting for it; its failure becomes one debug line under `tag`. */
export function startQuietly(tag: string, what: string, call: () => Promise<unknown>): void {
  callOf(call).catch((err: unknown) => debugLog(tag, `${what} error: ${describeError(err)}`));
}

/** Posts a live order to the back office without waiting; a failure or time-out only logs. */
export function postLiveOrder(ports: WithinPort & { readonly backOffice: OrderBackOfficePort }, tag: string, body: JsonMap): void {
  startQuietly(tag, 'pushActiveOrder', () =>
    ports.within(callOf(() => ports.backOffice.pushActiveOrder(body)), BACK_OFFICE_TIMEOUTS_MS.push, false, 'pushActiveOrder'),
  );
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

/** The ids among `ids` that the revision log holds, read in a few queries. */
export async function loggedLineIds(db: SqliteExecutor, ids: readonly string[]): Promise<Set<string>> {
  const unique = [...new Set(ids)];
  const logged = new Set<string>();
  for (let at = 0; at < unique.length; at += IDS_PER_QUERY) {
    const chunk = unique.slice(at, at + IDS_PER_QUERY);
    const rows = await db.query<{ id: unknown }>(`SELECT id FROM order_items WHERE id IN (${chunk.map(() => '?').join(', ')})`, chunk);
    for (const row of rows) if (typeof row.id === 'string') logged.add(row.id);
  }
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

/** The default stock give-back: `StockHelper`. */
export const STOCK_HELPER_RESTORE: StockRestorePort = Object.freeze({ restoreLines: (lines: readonly StockLine[]) => StockHelper.restoreLines(lines) });
