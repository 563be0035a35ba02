/**
 * What the sync engine does with each realtime event: the pull domains an event type names
 * (`_domainsForEvent`), and the payloads applied at once (a live order, stock levels 1,500 ms
 * later from a copy, deleted products). Whatever cannot be applied from the payload becomes a
 * debounced pull; the periodic pulls stay the safety net. Online orders paid by dynamic QRIS
 * are finished by `OnlineQrisCompletion`.
 */
import type { Clock } from '../../../platform/clock/clock';
import { debugLog, describeError } from '../../../platform/log/debug-log';
import { asList, isJsonMap, toDouble, type JsonMap } from '../../utils/value-readers';
import type { SyncChange } from '../../models/sync-change';
import type { RealtimeEvent } from '../sync-neighbours';
import type { OnlineQrisCompletion } from './online-qris-completion';

export const STOCK_APPLY_DELAY_MS = 1_500;

export const FULL_SET: readonly string[] = ['live', 'catalog', 'customers', 'settings', 'heavy'];

const DOMAINS_BY_TYPE = new Map<string, readonly string[]>();
for (const [types, domains] of [
  [['transaction', 'transactions', 'order', 'orders', 'active_order', 'active_orders', 'table', 'tables', 'table_states', 'restaurant_tables', 'qris', 'void_approval'], ['live']],
  [['product', 'products'], ['delta']],
  [['stock'], ['live', 'delta', 'stockpull']],
  [
    ['category', 'categories', 'product_deleted', 'raw_material', 'raw_materials', 'product_raw_materials', 'promo', 'promos', 'point_rule', 'point_rules', 'billing_unit', 'extras', 'extra_groups'],
    ['catalog'],
  ],
  [['customer', 'customers'], ['customers']],
  [['settings', 'outlet', 'outlets'], ['settings']],
  [['commission', 'employee', 'employees', 'users', 'customer_group', 'customer_groups', 'special_price'], ['heavy']],
  [['attendance', 'attendances', 'shift', 'shifts', 'cash_register_entries'], ['logs']],
] as const) {
  for (const type of types) DOMAINS_BY_TYPE.set(type, domains);
}

/** Types that clear the heavy pull's spacing (case counts). */
const CLEARS_HEAVY = new Set(['commission', 'employee', 'reconnect', 'customer_group', 'special_price']);

/** `_domainsForEvent`: the pull domains of an event type (lower-cased); the full set for any other type. */
export function domainsForEvent(type: string): Set<string> {
  return new Set(DOMAINS_BY_TYPE.get(type.toLowerCase()) ?? FULL_SET);
}

/** What the handling uses of the sync engine. */
export interface RealtimeHandlingHost {
  readonly isStarted: boolean;
  readonly clock: Clock;
  /** The pull cycle's spacing fields this handling writes. */
  readonly pull: { lastHeavyPullAt: number | null; lastStockPayloadAt: number | null };
  readonly deps: {
    api(): {
      applyActiveOrderPayload(order: JsonMap): Promise<boolean>;
      applyStockLevels(levels: JsonMap): Promise<{ changed: boolean; needsPull: boolean }>;
      deleteLocalProducts(ids: readonly string[]): Promise<Set<string>>;
    };
  };
  emitChange(change: SyncChange): void;
  triggerPullNow(domains?: Iterable<string>): void;
  detached(what: string, work: Promise<unknown>): void;
}

/** The neighbours an event reaches besides the engine. */
export interface RealtimeHandlingNeighbours {
  /** `CentralRegisterService.refresh`. */
  refreshCentralRegister(): Promise<unknown>;
  /** `ReservationService.applyRemote` and `ReservationService.syncNow`. */
  reservations: { applyRemote(payload: JsonMap): Promise<unknown>; syncNow(): Promise<unknown> };
}

const log = (message: string): void => debugLog('Sync', message);

/** Ids as text, every element of "ids" then "sync_id"; empty texts dropped. */
function deletedIds(payload: JsonMap): string[] {
  const ids: string[] = [];
  const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '');
  for (const element of asList(payload.ids) ?? []) {
    const id = text(element).trim();
    if (id !== '') ids.push(id);
    else if (typeof element !== 'string') debugLog('Sync', 'product_deleted: lewati id yang bukan teks atau angka');
  }
  const single = text(payload.sync_id).trim();
  if (single !== '') ids.push(single);
  return [...new Set(ids)];
}

export class RealtimeEventHandling {
  private readonly stockTimers = new Set<ReturnType<Clock['setTimeout']>>();

  constructor(
    private readonly host: RealtimeHandlingHost,
    private readonly neighbours: RealtimeHandlingNeighbours,
    private readonly qris: OnlineQrisCompletion,
  ) {}

  /** The listener on the realtime client's events; does nothing while the engine is stopped. */
  handle(event: RealtimeEvent): void {
    if (!this.host.isStarted) return;
    const { type, payload } = event;
    if (type === 'central') {
      this.host.detached('central register', this.neighbours.refreshCentralRegister());
      return;
    }
    if (type === 'reservation' && payload !== null) {
      this.host.detached('reservation', this.neighbours.reservations.applyRemote(payload));
      return;
    }
    if (type === 'reconnect') this.host.detached('reservation sync', this.neighbours.reservations.syncNow());
    if (CLEARS_HEAVY.has(type)) this.host.pull.lastHeavyPullAt = null;
    if (type === 'order' && payload !== null) {
      this.host.detached('live order', this.applyLiveOrderPayload(payload));
      return;
    }
    if (type === 'stock' && payload !== null && isJsonMap(payload.levels)) {
      this.host.pull.lastStockPayloadAt = this.host.clock.nowMs();
      const copy = structuredClone(payload.levels);
      const timer = this.host.clock.setTimeout(() => {
        this.stockTimers.delete(timer);
        this.host.detached('stock levels', this.applyStockLevelsPayload(copy));
      }, STOCK_APPLY_DELAY_MS);
      this.stockTimers.add(timer);
      return;
    }
    if (type === 'product_deleted' && payload !== null) {
      this.host.detached('product_deleted', this.applyProductsDeleted(payload));
      return;
    }
    if (type === 'qris' && payload !== null && payload.status === 'paid' && payload.channel === 'online' && typeof payload.order_id === 'string') {
      const amount = toDouble(payload.final_amount);
      const device = typeof payload.device_id === 'string' ? payload.device_id : null;
      this.host.detached('qris', this.qris.finalize(payload.order_id, amount === null || !Number.isFinite(amount) ? null : Math.trunc(amount), device));
    }
    this.host.triggerPullNow(domainsForEvent(type));
  }

  /** Stops the stock levels still waiting to be applied (the engine stopped). */
  stop(): void {
    for (const timer of this.stockTimers) this.host.clock.clearTimeout(timer);
    this.stockTimers.clear();
  }

  /** `_applyTallyrayload`. */
  async applyLiveOrderPayload(payload: JsonMap): Promise<void> {
    try {
      if (await this.host.deps.api().applyActiveOrderPayload(payload)) this.host.emitChange({ orders: true, events: true });
      else this.host.triggerPullNow();
    } catch (err) {
      log(`_applyTallyrayload error: ${describeError(err)} — fallback ke pull`);
      this.host.triggerPullNow();
    }
  }

  /** `_applyStockLevelsPayload`. */
  async applyStockLevelsPayload(levels: JsonMap): Promise<void> {
    try {
      const result = await this.host.deps.api().applyStockLevels(levels);
      if (result.changed) this.host.emitChange({ stock: true });
      if (result.needsPull) this.host.triggerPullNow(['delta', 'stockpull']);
    } catch (err) {
      log(`_applyStockLevelsPayload error: ${describeError(err)} — fallback tarik biasa`);
      this.host.triggerPullNow(['live', 'delta', 'stockpull']);
    }
  }

  /** `_applyProductsDeleted`. */
  async applyProductsDeleted(payload: JsonMap): Promise<void> {
    try {
      const ids = deletedIds(payload);
      if (ids.length === 0) {
        this.host.triggerPullNow(['catalog']);
        return;
      }
      const deleted = await this.host.deps.api().deleteLocalProducts(ids);
      if (deleted.size > 0) this.host.emitChange({ catalog: true, events: true, deletedProductIds: new Set(deleted) });
    } catch (err) {
      log(`_applyProductsDeleted error: ${describeError(err)} — fallback ke katalog penuh`);
      this.host.triggerPullNow(['catalog']);
    }
  }
}
