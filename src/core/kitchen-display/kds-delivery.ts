/**
 * Getting a fired ticket to every station it was routed to: the outbox goes to the back office,
 * the event out on the LAN hub; each station's delivery waits for its acknowledgement, sends
 * again up to three times, and when the station stays silent prints its lines on the station's
 * backup printer and tells the cashier (a failed ticket and an alert). Also the steady work of the
 * tick: the outbox flush, the pull of what displays wrote, events heard over the LAN, and the
 * "ready" alert when a station has finished an order.
 */
import type { Clock } from '../../platform/clock/clock';
import { debugLog, describeError } from '../../platform/log/debug-log';
import { Order } from '../models/order';
import type { OrderItem } from '../models/order-item';
import { currentTableOf, orderProgress } from './kds-board';
import type { KdsDeviceInfo, KdsDisplayCfg } from './kds-config';
import { KDS_PULL_LIMIT, type KdsKasirApi } from './kds-kasir-api';
import type { KdsLanHub } from './kds-lan-hub';
import { KdsEvent, KdsFailedTicket, KdsFired, resendEventId, type FiredHead, type KdsAlert } from './kds-records';
import type { KdsDeliveryRow, KdsRepository } from './kds-repository';

export const FIRST_ACK_WAIT_MS = 8_000;
export const SENDS = 3;
export const ACK_WAIT_MS = 5_000;
export const ACK_POLL_MS = 500;
export const REFRESH_BEFORE_DELIVERY_MS = 30_000;
export const PULL_PAGES = 10;
/** Status events older than this raise no ready alert. */
export const READY_WINDOW_MS = 36 * 3_600_000;
/** A delivery found open at start whose ticket is older than this is listed as failed, not printed. */
export const RESUME_MAX_AGE_MS = 30 * 60_000;
const DELIVERY_WINDOW_MS = FIRST_ACK_WAIT_MS + SENDS * ACK_WAIT_MS;

export const NO_ACK_REASON = 'tidak ada konfirmasi "diterima" dari layar setelah 3 kali kirim ulang';
export const OFFLINE_REASON = 'kasir tidak terhubung ke server';
export const noScreenReason = (station: string): string => `tidak ada layar aktif untuk display ${station}`;

const log = (message: string): void => debugLog('KDS', message);

/** What a delivery needs of the service that owns it. */
export interface KdsDeliveryHost {
  readonly api: KdsKasirApi;
  readonly repository: KdsRepository;
  readonly hub: KdsLanHub;
  readonly clock: Clock;
  readonly devices: ReadonlyMap<number, readonly KdsDeviceInfo[]>;
  readonly lastRefreshAt: number;
  /** Whether the service's tick runs (its pulls bring acknowledgements in). */
  readonly started: boolean;
  refreshDisplays(): Promise<boolean>;
  stationsById(): Promise<Map<number, KdsDisplayCfg>>;
  tableLabel(order: Order): string;
}

export interface RoutedLine {
  readonly item: OrderItem;
  readonly stations: readonly number[];
}

export class KdsDelivery {
  private failedList: readonly KdsFailedTicket[] = Object.freeze([]);
  private readonly failedListeners = new Set<(tickets: readonly KdsFailedTicket[]) => void>();
  private readonly alertListeners = new Set<(alert: KdsAlert) => void>();
  private readonly fallbackKeys = new Set<string>();
  private readonly readyKeys = new Set<string>();
  alertsClosed = false;

  constructor(
    private readonly host: KdsDeliveryHost,
    private readonly printBackup: (printerName: string, order: Order) => Promise<boolean>,
  ) {}

  get failed(): readonly KdsFailedTicket[] {
    return this.failedList;
  }

  onFailed(listener: (tickets: readonly KdsFailedTicket[]) => void): () => void {
    this.failedListeners.add(listener);
    return () => this.failedListeners.delete(listener);
  }

  onAlert(listener: (alert: KdsAlert) => void): () => void {
    this.alertListeners.add(listener);
    return () => this.alertListeners.delete(listener);
  }

  /** Sends the 100 oldest outbox rows; a failure adds an attempt to each. */
  async flush(options: { throwOnError?: boolean } = {}): Promise<void> {
    const repo = this.host.repository;
    try {
      const pending = await repo.pendingOutbox();
      if (pending.length === 0) return;
      await this.host.api.pushEvents(pending);
      await repo.markSent(pending.map((e) => e.eventId));
    } catch (err) {
      try {
        await repo.bumpAttempts((await repo.pendingOutbox()).map((e) => e.eventId));
      } catch (bumpErr) {
        log(`outbox attempts not counted: ${describeError(bumpErr)}`);
      }
      if (options.throwOnError) throw err;
    }
  }

  /** Pulls what the displays wrote, from the highest server id held; the number of new events. */
  async pull(): Promise<number> {
    const repo = this.host.repository;
    let cursor = await repo.pullCursor();
    let added = 0;
    for (let page = 0; page < PULL_PAGES; page++) {
      const { events, lastId } = await this.host.api.pullEvents(cursor);
      if (events.length === 0) break;
      const fresh: KdsEvent[] = [];
      for (const event of events) if (await repo.insertEvent(event)) fresh.push(event);
      this.notifyReady(fresh).catch((err: unknown) => log(`ready check error: ${describeError(err)}`));
      added += fresh.length;
      if (lastId <= cursor) break;
      cursor = lastId;
      await repo.setPullCursor(cursor);
      if (events.length < KDS_PULL_LIMIT) break;
    }
    return added;
  }

  /** The events a display sent to the hub. */
  async onLanEvents(events: readonly KdsEvent[]): Promise<void> {
    const fresh: KdsEvent[] = [];
    for (const event of events) if (await this.host.repository.insertEvent(event)) fresh.push(event);
    if (fresh.length > 0) await this.notifyReady(fresh);
  }

  async notifyReady(events: readonly KdsEvent[]): Promise<void> {
    // only what was finished within the board's window: an old history pulled again rings nothing
    const since = this.host.clock.nowMs() - READY_WINDOW_MS;
    const orders = [...new Set(events.filter((e) => e.type === 'status' && e.payload.done === true && e.ts >= since).map((e) => e.orderId))];
    if (orders.length === 0) return;
    const stations = await this.host.stationsById();
    for (const orderId of orders) {
      const log = await this.host.repository.eventsForOrder(orderId);
      const first = log.map((e) => KdsFired.fromEvent(e)).find((f) => f !== null) ?? null;
      const head: FiredHead | null = first ? { table: first.table, orderNo: first.orderNo } : null;
      const table = currentTableOf(log) || head?.table || '';
      for (const progress of orderProgress(log, orderId)) {
        if (progress.state !== 'ready') continue;
        const key = `${orderId}|${progress.displayId}|${progress.lines}`;
        if (this.readyKeys.has(key) || this.alertsClosed) continue;
        this.readyKeys.add(key);
        this.alert({ kind: 'ready', text: `${head ? table : 'Pesanan'}: ${stations.get(progress.displayId)?.name ?? 'Display'} siap diantar` });
      }
    }
  }

  /** After a firing: flush, refresh when stale, then one delivery per station, side by side. */
  async afterFire(event: KdsEvent, order: Order, routed: readonly RoutedLine[], stations: readonly KdsDisplayCfg[]): Promise<void> {
    let online = true;
    try {
      await this.flush({ throwOnError: true });
    } catch {
      online = false;
    }
    const groups = new Map<number, OrderItem[]>();
    for (const r of routed) for (const id of r.stations) groups.set(id, [...(groups.get(id) ?? []), r.item]);
    if (online && this.host.clock.nowMs() - this.host.lastRefreshAt > REFRESH_BEFORE_DELIVERY_MS) await this.host.refreshDisplays();
    for (const [id, lines] of groups) {
      const station = stations.find((s) => s.id === id);
      if (!station) continue;
      this.deliver(event, station, order, lines, online).catch((err: unknown) => log(`deliver error: ${describeError(err)}`));
    }
  }

  async deliver(event: KdsEvent, station: KdsDisplayCfg, order: Order, lines: readonly OrderItem[], online: boolean, alreadyPrinted = false, resumed: { attempts: number; startedAt: number } | null = null): Promise<void> {
    const repo = this.host.repository;
    const key = `${event.eventId}|${station.id}`;
    const startedAt = resumed?.startedAt ?? this.host.clock.nowMs();
    if (!resumed) await this.keep(() => repo.openDelivery({ eventId: event.eventId, displayId: station.id, startedAt, orderJson: JSON.stringify(order.copyWith({ items: lines }).toJson()) }));
    const confirmed = async (): Promise<void> => this.keep(() => repo.setDeliveryState(key, 'done'));
    const devicesOnline = (): boolean => (this.host.devices.get(station.id) ?? []).some((d) => d.online);
    const elapsed = (): number => this.host.clock.nowMs() - startedAt;
    let attempt = resumed?.attempts ?? 0;
    if (attempt === 0 && elapsed() < FIRST_ACK_WAIT_MS && ((online && devicesOnline()) || this.host.hub.hasDisplays)) {
      if (await this.waitAck(event.eventId, station.id, FIRST_ACK_WAIT_MS - elapsed())) return confirmed();
    }
    // a delivery resumed after its time went by goes straight to its backup step
    if (resumed && elapsed() >= DELIVERY_WINDOW_MS) attempt = SENDS;
    for (; attempt < SENDS; attempt++) {
      try {
        await this.host.api.pushEvents([event]);
        await repo.markSent([event.eventId]);
        if (!devicesOnline()) await this.host.refreshDisplays();
        online = true;
      } catch {
        online = false;
      }
      this.host.hub.broadcast([event]);
      await this.keep(() => repo.setDeliveryAttempts(key, attempt + 1));
      if (await this.waitAck(event.eventId, station.id, ACK_WAIT_MS)) return confirmed();
    }
    if (await repo.hasAck(event.eventId, station.id).catch(() => false)) return confirmed();
    const hub = this.host.hub.hasDisplays;
    const reason = online || hub ? (devicesOnline() || hub ? NO_ACK_REASON : noScreenReason(station.name)) : OFFLINE_REASON;
    await this.fallback(event, station, order, lines, reason, alreadyPrinted);
  }

  /**
   * Picks up what a restart left: the failed tickets are listed again, and each open delivery goes
   * on where it stood (one whose ticket is older than 30 minutes is listed as failed, not printed).
   */
  async resume(): Promise<void> {
    const repo = this.host.repository;
    const stations = await this.host.stationsById();
    const load = async (row: KdsDeliveryRow) => {
      const event = await repo.eventById(row.eventId);
      const station = stations.get(row.displayId);
      if (!event || !station || (await repo.hasAck(row.eventId, row.displayId))) {
        await repo.setDeliveryState(row.key, 'done');
        return null;
      }
      const order = Order.fromJson(JSON.parse(row.orderJson) as unknown);
      return { event, station, order };
    };
    for (const row of await repo.deliveries('failed')) {
      const found = await load(row);
      if (found) this.addFailed(new KdsFailedTicket(found.event, found.station, found.order, found.order.items, row.printed));
    }
    for (const row of await repo.deliveries('open')) {
      const found = await load(row);
      if (!found) continue;
      this.fallbackKeys.delete(row.key);
      if (this.host.clock.nowMs() - found.event.ts > RESUME_MAX_AGE_MS) {
        await repo.setDeliveryState(row.key, 'failed', false);
        this.addFailed(new KdsFailedTicket(found.event, found.station, found.order, found.order.items, false));
        continue;
      }
      this.deliver(found.event, found.station, found.order, found.order.items, true, false, { attempts: row.attempts, startedAt: row.startedAt }).catch((err: unknown) =>
        log(`resumed delivery error: ${describeError(err)}`),
      );
    }
  }

  /** A write of the delivery's record; its failure is logged and the delivery goes on. */
  private async keep(write: () => Promise<void>): Promise<void> {
    try {
      await write();
    } catch (err) {
      log(`delivery record not written: ${describeError(err)}`);
    }
  }

  async waitAck(eventId: string, displayId: number, limitMs: number): Promise<boolean> {
    const clock = this.host.clock;
    const deadline = clock.nowMs() + limitMs;
    for (;;) {
      if (await this.host.repository.hasAck(eventId, displayId)) return true;
      const left = deadline - clock.nowMs();
      if (left <= 0) return false;
      await clock.sleep(Math.min(left, ACK_POLL_MS));
      if (!this.host.started) await this.pull().catch(() => undefined);
    }
  }

  private async fallback(event: KdsEvent, station: KdsDisplayCfg, order: Order, lines: readonly OrderItem[], reason: string, alreadyPrinted: boolean): Promise<void> {
    const key = `${event.eventId}|${station.id}`;
    if (this.fallbackKeys.has(key)) return;
    this.fallbackKeys.add(key);
    // a delivery whose backup mark is written never prints again
    if ((await this.host.repository.deliveryState(key).catch(() => 'open')) !== 'open') return;
    const printer = (station.printerName ?? '').trim();
    let printed = alreadyPrinted;
    if (!alreadyPrinted && printer !== '') {
      try {
        printed = await this.printBackup(printer, order.copyWith({ items: lines }));
      } catch (err) {
        log(`cetak cadangan gagal: ${describeError(err)}`);
        printed = false;
      }
    }
    // written after the print: a print cut off by a power loss is printed again at the next start
    await this.keep(() => this.host.repository.setDeliveryState(key, 'failed', printed));
    if (this.alertsClosed) return;
    this.addFailed(new KdsFailedTicket(event, station, order, lines, printed));
    const what = `Display ${station.name} belum menerima tiket ${order.orderNumber} (${this.host.tableLabel(order)})`;
    if (printed) this.alert({ kind: 'warn', text: `${what} — otomatis dicetak ke ${printer}. Alasan: ${reason}.` });
    else this.alert({ kind: 'bad', text: `${what} dan ${printer !== '' ? `cetak ke ${printer} gagal` : 'tidak ada printer cadangan'} — beri tahu dapur langsung. Alasan: ${reason}.` });
  }

  /** Drops the failed tickets whose station acknowledged them after all. */
  async clearAcked(): Promise<void> {
    for (const ticket of [...this.failedList]) {
      if (await this.host.repository.hasAck(ticket.event.eventId, ticket.display.id)) {
        this.removeFailed(ticket.key);
        await this.keep(() => this.host.repository.setDeliveryState(ticket.key, 'done'));
      }
    }
  }

  /** Empties the failed tickets' list (the outlet they belong to was wiped). */
  forgetFailed(): void {
    this.setFailed([]);
  }

  /** The cashier closes a failed ticket: it leaves the list and is never printed again. */
  async dismiss(key: string): Promise<void> {
    this.removeFailed(key);
    await this.keep(() => this.host.repository.setDeliveryState(key, 'done'));
  }

  /** Sends a failed ticket again as a new event to its station, and delivers it. */
  async resend(key: string): Promise<void> {
    const ticket = this.failedList.find((t) => t.key === key);
    if (!ticket) return;
    this.removeFailed(key);
    await this.keep(() => this.host.repository.setDeliveryState(key, 'done'));
    try {
      const now = this.host.clock.nowMs();
      const event = new KdsEvent({ eventId: resendEventId(ticket.event.orderId, now, ticket.display.id), source: 'kasir', type: 'fired', orderId: ticket.event.orderId, displayIds: [ticket.display.id], payload: ticket.event.payload as Record<string, unknown>, ts: now });
      await this.host.repository.enqueue(event);
      this.host.hub.broadcast([event]);
      let online = true;
      try {
        await this.flush({ throwOnError: true });
      } catch {
        online = false;
      }
      if (online) await this.host.refreshDisplays();
      await this.deliver(event, ticket.display, ticket.order, ticket.lines, online, ticket.printed);
    } catch (err) {
      log(`resend error: ${describeError(err)}`);
      this.addFailed(ticket);
      await this.keep(() => this.host.repository.setDeliveryState(key, 'failed', ticket.printed));
    }
  }

  private addFailed(ticket: KdsFailedTicket): void {
    this.setFailed([...this.failedList.filter((t) => t.key !== ticket.key), ticket]);
  }

  private removeFailed(key: string): void {
    if (!this.failedList.some((t) => t.key === key)) return;
    this.setFailed(this.failedList.filter((t) => t.key !== key));
  }

  private setFailed(list: KdsFailedTicket[]): void {
    this.failedList = Object.freeze(list);
    for (const listener of this.failedListeners) listener(this.failedList);
  }

  private alert(alert: KdsAlert): void {
    for (const listener of this.alertListeners) {
      try {
        listener(alert);
      } catch (err) {
        log(`alert listener failed: ${describeError(err)}`);
      }
    }
  }
}
