/**
 * The register's side of the kitchen display system: held and paid orders become "fired" events
 * routed by product category to the outlet's kitchen stations; removed and voided lines become
 * "void" events, table moves and renames "mv:" events. It keeps the station cache and the LAN
 * hub current and ticks every 3 s (flush the outbox, pull what displays wrote, clear failed
 * tickets acknowledged after all). Delivery to each station, its waits, resends and backup print
 * are `KdsDelivery`'s. No entry point throws to its caller: failures are "[KDS]" debug lines.
 */
import { Clock, type TimerHandle } from '../../platform/clock/clock';
import { debugLog, describeError } from '../../platform/log/debug-log';
import type { Order } from '../models/order';
import type { OrderItem } from '../models/order-item';
import { currentTableOf } from './kds-board';
import type { KdsDeviceInfo, KdsDisplayCfg } from './kds-config';
import { KdsDelivery, type KdsDeliveryHost } from './kds-delivery';
import type { KdsKasirApi } from './kds-kasir-api';
import { KdsLanConfig, type KdsLanStores } from '../sync';
import type { KdsLanHub } from './kds-lan-hub';
import { firedEventId, KdsEvent, KdsFired, KdsLine, kdsQty, moveEventId, revisedEventId, voidEventId, type KdsAlert, type KdsFailedTicket } from './kds-records';
import type { KdsRepository } from './kds-repository';

export const KDS_TICK_MS = 3_000;
const CATCH_UP_HOURS = 12;

const log = (message: string): void => debugLog('KDS', message);

/** The stable id the kitchen knows a line by. */
export function kitchenKey(item: OrderItem): string {
  return item.lineId != null && item.lineId !== '' ? item.lineId : item.id;
}

/** The line's note and its modifiers' names, trimmed, empty ones left out, joined by ", ". */
export function modifierText(item: OrderItem): string {
  const parts: string[] = [];
  const note = (item.notes ?? '').trim();
  if (note !== '') parts.push(note);
  for (const m of item.modifiers) {
    const name = m.name.trim();
    if (name !== '') parts.push(name);
  }
  return parts.join(', ');
}

const TYPE_LABELS: Record<string, string> = { takeaway: 'Takeaway', online: 'Online', reservation: 'Reservasi' };

/** The table label of an order: its table name, else its kind and the customer's name. */
export function tableLabel(order: Order): string {
  const table = (order.tableName ?? '').trim();
  if (table !== '') return table;
  const kind = TYPE_LABELS[order.orderType] ?? 'Pesanan';
  const customer = (order.customerName ?? '').trim();
  return customer !== '' ? `${kind} · ${customer}` : kind;
}

export interface KdsKasirServiceDeps {
  api: KdsKasirApi;
  repository: KdsRepository;
  hub: KdsLanHub;
  lanStores: KdsLanStores;
  /** The backup print on the station's printer (`MultiPrinterManager.printKitchenFallback`). */
  printBackup: (printerName: string, order: Order) => Promise<boolean>;
  clock?: Clock;
}

export class KdsKasirService implements KdsDeliveryHost {
  readonly api: KdsKasirApi;
  readonly repository: KdsRepository;
  readonly hub: KdsLanHub;
  readonly clock: Clock;
  readonly delivery: KdsDelivery;
  lan: KdsLanConfig = KdsLanConfig.DISABLED;
  /** The devices of each station at the last refresh. */
  devices = new Map<number, readonly KdsDeviceInfo[]>();
  lastRefreshAt = 0;
  private timer: TimerHandle | null = null;
  private ticking = false;
  private tickCount = 0;
  private chain: Promise<unknown> = Promise.resolve();
  /** Moves on when the outlet is forgotten: a station refresh asked before then writes nothing. */
  private outletEpoch = 0;

  constructor(private readonly deps: KdsKasirServiceDeps) {
    this.api = deps.api;
    this.repository = deps.repository;
    this.hub = deps.hub;
    this.clock = deps.clock ?? Clock.system;
    this.delivery = new KdsDelivery(this, deps.printBackup);
  }

  get started(): boolean {
    return this.timer !== null;
  }

  get lanEnabled(): boolean {
    return this.lan.active;
  }

  get lanRunning(): boolean {
    return this.hub.running;
  }

  get failedTickets(): readonly KdsFailedTicket[] {
    return this.delivery.failed;
  }

  onFailedTickets(listener: (tickets: readonly KdsFailedTicket[]) => void): () => void {
    return this.delivery.onFailed(listener);
  }

  onAlert(listener: (alert: KdsAlert) => void): () => void {
    return this.delivery.onAlert(listener);
  }

  tableLabel(order: Order): string {
    return tableLabel(order);
  }

  /** The cashier closes a failed ticket (by its key); it is never printed again. */
  dismissFailed(key: string): Promise<void> {
    return this.delivery.dismiss(key);
  }

  /** The cashier sends a failed ticket (by its key) again. */
  resend(key: string): Promise<void> {
    return this.delivery.resend(key);
  }

  flush(options: { throwOnError?: boolean } = {}): Promise<void> {
    return this.delivery.flush(options);
  }

  pull(): Promise<number> {
    return this.delivery.pull();
  }

  /** Starts once: the LAN, a station refresh and a prune without waiting, then the 3 s tick. */
  start(): void {
    if (this.timer) return;
    this.timer = this.clock.setInterval(() => void this.tick(), KDS_TICK_MS);
    this.startLan().catch((err: unknown) => log(`LAN start error: ${describeError(err)}`));
    void this.refreshDisplays();
    void this.prune();
    this.delivery.resume().catch((err: unknown) => log(`deliveries not resumed: ${describeError(err)}`));
  }

  /** Stops the tick and the hub (shutdown, tests). */
  async stop(): Promise<void> {
    this.clock.clearInterval(this.timer);
    this.timer = null;
    await this.hub.stop();
  }

  async tick(): Promise<void> {
    if (this.ticking) return;
    this.ticking = true;
    this.tickCount++;
    try {
      const stations = await this.repository.displays();
      if (stations.length === 0) {
        if (this.tickCount % 100 === 1) await this.refreshDisplays();
        return;
      }
      if (this.tickCount % 20 === 0) await this.refreshDisplays();
      if (this.tickCount % 1200 === 0) void this.prune();
      await this.delivery.flush();
      await this.delivery.pull();
      await this.delivery.clearAcked();
    } catch (err) {
      log(`tick error: ${describeError(err)}`);
    } finally {
      this.ticking = false;
    }
  }

  async prune(): Promise<void> {
    try {
      const n = (await this.repository.pruneAll()) + (await this.repository.pruneDeliveries());
      if (n > 0) log(`pruneAll: ${n} baris lama dihapus`);
    } catch (err) {
      log(`prune gagal: ${describeError(err)}`);
    }
  }

  /** Reloads the kitchen stations and the LAN configuration from the back office. */
  async refreshDisplays(): Promise<boolean> {
    const epoch = this.outletEpoch;
    const current = (): boolean => this.sameOutlet(epoch);
    try {
      const stations = (await this.api.listDisplays()).filter((d) => !d.isCustomer);
      const lan = this.api.lan;
      // an answer for the outlet the account logout has since wiped is dropped
      if (!current()) return false;
      await this.repository.saveDisplays(stations);
      if (!current()) return false;
      this.devices = new Map(stations.map((s) => [s.id, s.devices]));
      this.lastRefreshAt = this.clock.nowMs();
      if (!lan.equals(this.lan)) {
        this.lan = lan;
        await lan.save(this.deps.lanStores);
      }
      if (!current()) return false;
      await this.applyLan(stations.length);
      return true;
    } catch (err) {
      log(`refreshDisplays gagal: ${describeError(err)}`);
      return false;
    }
  }

  /**
   * The account logout wiped the outlet: its LAN key and stations are forgotten and the hub stops,
   * so the outlet's displays reach this register no more; the failed tickets' list empties. A
   * station refresh still waiting on the back office writes nothing when it answers. The tick
   * stops too: the main shell shown after the next sign-in starts the service over, with a
   * station refresh at once.
   */
  async forgetOutlet(): Promise<void> {
    this.outletEpoch++;
    this.tickCount = 0;
    this.lan = KdsLanConfig.DISABLED;
    this.devices = new Map();
    this.lastRefreshAt = 0;
    this.delivery.forgetFailed();
    await this.stop();
  }

  /** Whether the outlet is still the one of `epoch` (no account logout since). */
  private sameOutlet(epoch: number): boolean {
    return epoch === this.outletEpoch;
  }

  private async startLan(): Promise<void> {
    const epoch = this.outletEpoch;
    const lan = await KdsLanConfig.load(this.deps.lanStores);
    if (!this.sameOutlet(epoch)) return;
    this.lan = lan;
    const stations = (await this.repository.displays()).length;
    if (!this.sameOutlet(epoch)) return;
    await this.applyLan(stations);
  }

  private async applyLan(stations: number): Promise<void> {
    if (this.lan.active && stations > 0) {
      this.hub.onEvents = (events) => this.delivery.onLanEvents(events);
      this.hub.catchUpSource = () => this.repository.recentEvents(CATCH_UP_HOURS);
      await this.hub.start(this.lan.lanKey);
    } else await this.hub.stop();
  }

  /** Queues the firing of the order's new and changed lines; the number of lines sent. */
  fireOrder(order: Order, lines: readonly OrderItem[], reason: string): Promise<number> {
    const run = this.chain.then(() => this.fire(order, lines, reason));
    this.chain = run.catch(() => undefined);
    return run;
  }

  private async fire(order: Order, lines: readonly OrderItem[], reason: string): Promise<number> {
    try {
      const stations = await this.repository.displays();
      if (stations.length === 0 || lines.length === 0) return 0;
      const marked = await this.repository.firedLineIds(lines.map(kitchenKey));
      const fired = new Set(marked);
      const lastQty = new Map<string, number>();
      for (const event of await this.repository.eventsForOrder(order.id)) {
        for (const line of KdsFired.fromEvent(event)?.lines ?? []) {
          fired.add(line.lineId);
          lastQty.set(line.lineId, line.qty);
        }
      }
      const fresh: OrderItem[] = [];
      const changed: OrderItem[] = [];
      for (const item of lines) {
        if (!(item.quantity > 0)) continue;
        const key = kitchenKey(item);
        if (!fired.has(key)) fresh.push(item);
        else if (lastQty.has(key) && lastQty.get(key) !== kdsQty(item.quantity)) changed.push(item);
      }
      if (fresh.length === 0 && changed.length === 0) return 0;
      const routed: { item: OrderItem; stations: number[] }[] = [];
      const unrouted: string[] = [];
      for (const item of [...fresh, ...changed]) {
        const ids = stations.filter((s) => s.matchesCategory(item.product.categoryName)).map((s) => s.id);
        if (ids.length > 0) routed.push({ item, stations: ids });
        else if (fresh.includes(item)) unrouted.push(kitchenKey(item));
      }
      if (unrouted.length > 0) await this.repository.markLinesFired(order.id, unrouted);
      if (routed.length === 0) return 0;
      const batch = Math.min(...routed.map((r) => r.item.batchNumber));
      const built = routed.map(
        (r) => new KdsLine({ lineId: kitchenKey(r.item), name: r.item.product.name, qty: kdsQty(r.item.quantity), mod: modifierText(r.item), cat: r.item.product.categoryName ?? '', displays: r.stations }),
      );
      const revision = routed.some((r) => changed.includes(r.item));
      const eventId = revision ? revisedEventId(order.id, batch, built.map((l) => [l.lineId, l.qty] as const)) : firedEventId(order.id, batch, built.map((l) => l.lineId));
      const payload = { ...KdsFired.buildPayload(batch, order.cashierName ?? '', built, order.orderNumber, tableLabel(order)), source: reason };
      const displayIds = [...new Set(built.flatMap((l) => l.displays))].sort((a, b) => a - b);
      const event = new KdsEvent({ serverId: 0, eventId, source: 'kasir', type: 'fired', orderId: order.id, displayIds, payload, ts: this.clock.nowMs() });
      await this.repository.enqueue(event);
      this.hub.broadcast([event]);
      await this.repository.markLinesFired(order.id, built.map((l) => l.lineId));
      this.delivery.afterFire(event, order, routed, stations).catch((err: unknown) => log(`delivery error: ${describeError(err)}`));
      return routed.length;
    } catch (err) {
      log(`fireOrder error: ${describeError(err)}\n${err instanceof Error ? (err.stack ?? '') : ''}`);
      return 0;
    }
  }

  /** Records a table move (or, with `rename`, a new label) for the displays the order went to. */
  async onTableChanged(order: Order, options: { rename?: boolean } = {}): Promise<void> {
    try {
      const events = await this.repository.eventsForOrder(order.id);
      const previous = currentTableOf(events) ?? '';
      const label = tableLabel(order);
      if (label === previous) return;
      const stations = new Set<number>();
      let orderNo = order.orderNumber;
      for (const event of events) {
        const fired = KdsFired.fromEvent(event);
        if (!fired) continue;
        for (const line of fired.lines) for (const d of line.displays) stations.add(d);
        if (orderNo === '') orderNo = fired.orderNo;
      }
      if (stations.size === 0) return;
      const now = this.clock.nowMs();
      const payload: Record<string, unknown> = { retable: true };
      if (options.rename) payload.rename = true;
      Object.assign(payload, { order_no: orderNo, table: label, from: previous, cashier: order.cashierName ?? '', note: '', batch: 1, lines: [] });
      await this.repository.enqueue(new KdsEvent({ eventId: moveEventId(order.id, now), source: 'kasir', type: 'fired', orderId: order.id, displayIds: [...stations].sort((a, b) => a - b), payload, ts: now }));
      this.delivery.flush().catch(() => undefined);
    } catch (err) {
      log(`onTableChanged error: ${describeError(err)}`);
    }
  }

  /** Voids the fired lines of the order whose kitchen keys are given. */
  async onLinesRemoved(orderId: string, lineIds: Iterable<string>): Promise<void> {
    try {
      const ids = new Set(lineIds);
      if (ids.size === 0) return;
      if ((await this.voidLines(orderId, ids)) > 0) this.delivery.flush().catch(() => undefined);
    } catch (err) {
      log(`onLinesRemoved error: ${describeError(err)}`);
    }
  }

  async onItemVoided(orderId: string, lineId: string): Promise<void> {
    try {
      await this.voidLines(orderId, new Set([lineId]));
    } catch (err) {
      log(`onItemVoided error: ${describeError(err)}`);
    }
  }

  async onOrderVoided(orderId: string): Promise<void> {
    try {
      await this.voidLines(orderId, null);
    } catch (err) {
      log(`onOrderVoided error: ${describeError(err)}`);
    }
  }

  private async voidLines(orderId: string, only: ReadonlySet<string> | null): Promise<number> {
    let count = 0;
    for (const event of await this.repository.eventsForOrder(orderId)) {
      for (const line of KdsFired.fromEvent(event)?.lines ?? []) {
        if (only && !only.has(line.lineId)) continue;
        const voided = new KdsEvent({ eventId: voidEventId(line.lineId), source: 'kasir', type: 'void', orderId, lineId: line.lineId, displayIds: line.displays, payload: {}, ts: this.clock.nowMs() });
        if (await this.repository.enqueue(voided)) {
          this.hub.broadcast([voided]);
          count++;
        }
      }
    }
    return count;
  }

  /** A line split off a sent line counts as sent too. */
  async inheritFired(orderId: string, fromLineId: string, toLineId: string): Promise<void> {
    try {
      let was = (await this.repository.firedLineIds([fromLineId])).has(fromLineId);
      if (!was) {
        for (const event of await this.repository.eventsForOrder(orderId)) {
          if (KdsFired.fromEvent(event)?.lines.some((l) => l.lineId === fromLineId)) {
            was = true;
            break;
          }
        }
      }
      if (was) await this.repository.markLinesFired(orderId, [toLineId]);
    } catch (err) {
      log(`inheritFired error: ${describeError(err)}`);
    }
  }

  /** The cached stations by id (delivery and the ready check). */
  async stationsById(): Promise<Map<number, KdsDisplayCfg>> {
    return new Map((await this.repository.displays()).map((d) => [d.id, d]));
  }
}
