/**
 * The engine of a device paired as a kitchen display. Every 3 s it refreshes its configuration
 * (every 20th cycle), pulls its display's events from the back office, acknowledges every fired
 * event meant for its display and sends its outbox; over the LAN it takes the register's events
 * at once and sends its own to the hubs at once. It rebuilds the board from the last 36 hours of
 * stored events, raises the signals that make the board ring (new tickets, voided items), writes
 * the in-app notifications, keeps the server clock offset, and turns the device back into an
 * unpaired tablet when the back office revokes it (HTTP 401) or the kitchen unpairs it.
 */
import { Clock, type TimerHandle } from '../../platform/clock/clock';
import { debugLog, describeError } from '../../platform/log/debug-log';
import { currentTableOf, buildBoard, EMPTY_BOARD, type KdsBoard, type KdsTicket } from './kds-board';
import type { KdsDisplayCfg, KdsLink } from './kds-config';
import type { KdsDeviceApi } from './kds-device-api';
import type { KdsDeviceStore } from './kds-device-store';
import { KDS_LAN_EVENTS_PER_MESSAGE, type KdsLanHello } from './kds-lan';
import type { KdsLanClient } from './kds-lan-client';
import { KdsLanConfig, type KdsLanStores } from '../sync';
import type { JsonMap } from '../utils/value-readers';
import { ackEventId, KdsEvent, KdsFired, statusEventId } from './kds-records';
import type { KdsRepository } from './kds-repository';
import { KdsApiException, KDS_PULL_LIMIT } from './kds-kasir-api';

export const KDS_TICK_MS = 3_000;
const CONFIG_EVERY = 20;
const PRUNE_EVERY = 1_200;
const MAX_PAGES = 10;
const MAX_PUSH_ID_CHARS = 80;
const RESEND_HOURS = 6;
const BOARD_HOURS = 36;
const HOUR_MS = 3_600_000;
export const NOT_CONNECTED_TEXT = 'Tidak tersambung ke server';
/**
 * A cycle still waiting on the back office this long after the last good one, with no hub
 * connected, shows the board offline before the request itself gives up.
 */
export const KDS_SERVER_QUIET_MS = 4_500;

const log = (message: string): void => debugLog('KDS', message);

export interface KdsNotificationSink {
  add(entry: { type: string; title: string; body?: string; dedupeKey?: string | null }): Promise<unknown>;
}

export interface KdsDisplayRuntimeDeps {
  api: KdsDeviceApi;
  repository: KdsRepository;
  store: KdsDeviceStore;
  lan: KdsLanClient;
  lanStores: KdsLanStores;
  deviceId: () => Promise<string>;
  notifications: () => KdsNotificationSink;
  /** Registers the sender of this device's push token with the push service. */
  registerPush: (sender: (token: string) => Promise<void>) => Promise<void>;
  /** The silent application update check. */
  checkUpdate: () => Promise<void>;
  clock?: Clock;
}

/** What the board shows, published after each change. */
export interface KdsDisplayState {
  readonly board: KdsBoard;
  readonly link: KdsLink;
  readonly display: KdsDisplayCfg | null;
  readonly newCount: number;
  readonly alarmCount: number;
  readonly fresh: ReadonlySet<string>;
  readonly lastError: string | null;
  readonly clockOffset: number;
  readonly hubCount: number;
}

/** "2× Nasi Goreng, 1× Es Teh, 1× Sate +1 lagi · A-012": the first three lines of the display. */
export function kdsItemsText(fired: KdsFired, displayId: number): string {
  const lines = fired.lines.filter((l) => l.displays.includes(displayId));
  let text = lines
    .slice(0, 3)
    .map((l) => `${Math.max(1, l.qty)}× ${l.name.trim()}`)
    .join(', ');
  if (lines.length > 3) text += ` +${lines.length - 3} lagi`;
  const orderNo = fired.orderNo.trim();
  if (orderNo !== '') text += ` · ${orderNo}`;
  return text;
}

/** The name a display gives itself: "Display " and the last four characters of its device id. */
export function kdsDeviceName(deviceId: string): string {
  return `Display ${(deviceId.length <= 4 ? deviceId : deviceId.slice(-4)).toUpperCase()}`;
}

const errorText = (err: unknown): string => (err instanceof KdsApiException ? err.message : describeError(err));

export class KdsDisplayRuntime {
  board: KdsBoard = EMPTY_BOARD;
  link: KdsLink = 'connecting';
  display: KdsDisplayCfg | null = null;
  newCount = 0;
  alarmCount = 0;
  fresh = new Set<string>();
  lastError: string | null = null;
  clockOffset = 0;
  lanConfig: KdsLanConfig = KdsLanConfig.DISABLED;

  private timer: TimerHandle | null = null;
  private busy = false;
  /** When a cycle last reached the back office (device time; 0 before the first). */
  private serverOkAt = 0;
  private ticks = 0;
  private dirty = true;
  private primed = false;
  private readonly acked = new Set<string>();
  /** Fired events of the window the acknowledgement pass has not looked at yet. */
  private toAck: KdsEvent[] = [];
  private readonly seenBatches = new Set<string>();
  private readonly seenVoids = new Set<string>();
  private manualOrder: string[] = [];
  private newestFirst = false;
  private hidden = new Set<string>();
  private deviceId: string | null = null;
  private hubListener: (() => void) | null = null;
  /**
   * The stored events of the board's window, kept beside the store (this runtime is its only
   * writer on a display): read once, then each newly stored event is added, so a rebuild folds
   * them without reading the store again. Null until first read.
   */
  private windowEvents: KdsEvent[] | null = null;
  private windowLoad: Promise<KdsEvent[]> | null = null;
  private addedWhileLoading: KdsEvent[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly clock: Clock;

  constructor(private readonly deps: KdsDisplayRuntimeDeps) {
    this.clock = deps.clock ?? Clock.system;
  }

  get started(): boolean {
    return this.timer !== null;
  }

  get lanEnabled(): boolean {
    return this.lanConfig.active;
  }

  get hubCount(): number {
    return this.deps.lan.hubCount;
  }

  /** The server's time: the device's plus the measured offset. */
  serverNow(): number {
    return this.clock.nowMs() + this.clockOffset;
  }

  state(): KdsDisplayState {
    return {
      board: this.board,
      link: this.link,
      display: this.display,
      newCount: this.newCount,
      alarmCount: this.alarmCount,
      fresh: this.fresh,
      lastError: this.lastError,
      clockOffset: this.clockOffset,
      hubCount: this.hubCount,
    };
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async start(): Promise<void> {
    if (this.timer) return;
    const store = this.deps.store;
    if (!store.loaded) await store.load();
    if (!store.isPaired || this.timer) return;
    this.display = store.display;
    this.manualOrder = await store.manualOrder();
    this.hidden = await store.hiddenHistory();
    this.deviceId = await this.deps.deviceId();
    if (this.timer) return;
    // a new pairing after a revocation starts connecting again
    if (this.link === 'revoked') this.link = 'connecting';
    await this.rebuild();
    this.prune();
    this.primed = this.board.active.length > 0 || this.board.history.length > 0;
    void this.deps
      .registerPush(async (pushToken) => {
        const token = this.deps.store.accessToken;
        if (token) await this.deps.api.registerPushToken(token, pushToken);
      })
      .catch((err: unknown) => log(`push token sender not registered: ${describeError(err)}`));
    void this.deps.checkUpdate().catch(() => undefined);
    void KdsLanConfig.load(this.deps.lanStores)
      .then((config) => {
        this.lanConfig = config;
        return this.applyLan();
      })
      .catch((err: unknown) => log(`LAN mode not started: ${describeError(err)}`));
    this.timer = this.clock.setInterval(() => void this.tick().catch((err: unknown) => log(`cycle failed: ${describeError(err)}`)), KDS_TICK_MS);
    await this.tick();
  }

  async stop(): Promise<void> {
    this.clock.clearInterval(this.timer);
    this.timer = null;
    await this.deps.lan.stop();
  }

  /** One cycle: fetch, send, then the link and the board. */
  async tick(): Promise<void> {
    const token = this.deps.store.accessToken;
    if (this.busy) this.showStaleOffline();
    if (this.busy || !token) return;
    this.busy = true;
    try {
      this.ticks++;
      if (this.ticks % PRUNE_EVERY === 0) this.prune();
      let failure: unknown = null;
      try {
        if (this.ticks % CONFIG_EVERY === 1) await this.refreshConfig(token);
        await this.pull(token);
      } catch (err) {
        failure = err;
      }
      let sendFailure: unknown = null;
      try {
        await this.ackPass();
        await this.flush(token);
      } catch (err) {
        sendFailure = err;
      }
      const revoked = [failure, sendFailure].some((e) => e instanceof KdsApiException && e.statusCode === 401);
      if (revoked) {
        log('the back office no longer knows this device: unpaired here');
        await this.unpairLocally();
        return;
      }
      failure ??= sendFailure;
      if (failure === null) {
        this.serverOkAt = this.clock.nowMs();
        this.link = 'online';
        this.lastError = null;
      } else if (this.deps.lan.hubCount < 1) {
        this.link = 'offline';
        this.lastError = errorText(failure);
      } else {
        this.link = 'online';
        this.lastError = null;
      }
      if (this.dirty) {
        this.dirty = false;
        await this.rebuild();
      }
      if (this.link === 'online') this.primed = true;
      this.publish();
    } finally {
      this.busy = false;
    }
  }

  /** Runs a cycle now (after a running one, waiting up to 4 s); null when online, else why not. */
  async syncNow(): Promise<string | null> {
    for (let i = 0; i < 40 && this.busy; i++) await this.clock.sleep(100);
    await this.tick();
    if (this.link === 'online') return null;
    return this.lastError ?? NOT_CONNECTED_TEXT;
  }

  async setItem(orderId: string, lineId: string, done: boolean): Promise<void> {
    const display = this.display;
    if (!display) return;
    await this.enqueue(await this.statusEvent(display.id, orderId, lineId, done));
    await this.afterAction();
  }

  async finishTicket(ticket: KdsTicket): Promise<void> {
    const display = this.display;
    if (!display) return;
    const targets = ticket.cancelledOpen ? ticket.items : ticket.items.filter((i) => !i.voided && !i.done);
    for (const item of targets) await this.enqueue(await this.statusEvent(display.id, ticket.orderId, item.line.lineId, true));
    if (targets.length > 0) await this.afterAction();
  }

  async restoreTicket(ticket: KdsTicket): Promise<void> {
    const display = this.display;
    if (!display) return;
    if (this.hidden.delete(ticket.orderId)) await this.deps.store.setHiddenHistory(this.hidden);
    const targets = ticket.allVoid ? ticket.items : ticket.items.filter((i) => !i.voided);
    for (const item of targets) await this.enqueue(await this.statusEvent(display.id, ticket.orderId, item.line.lineId, false));
    await this.afterAction();
  }

  async clearHistory(orderId?: string | null): Promise<void> {
    if (!this.display) return;
    const ids = orderId ? [orderId] : this.board.history.map((t) => t.orderId);
    if (ids.length === 0) return;
    this.hidden = new Set([...this.hidden, ...ids]);
    await this.deps.store.setHiddenHistory(this.hidden);
    this.hidden = await this.deps.store.hiddenHistory();
    await this.rebuild();
    this.publish();
  }

  async setManualOrder(ids: readonly string[]): Promise<void> {
    if (!this.display) return;
    this.manualOrder = [...ids];
    await this.deps.store.setManualOrder(this.manualOrder);
    await this.rebuild();
    this.publish();
  }

  async setNewestFirst(flag: boolean): Promise<void> {
    if (flag === this.newestFirst) return;
    this.newestFirst = flag;
    await this.rebuild();
    this.publish();
  }

  /** The board screen empties the new-ticket marks a few seconds after each new-ticket signal. */
  clearFresh(): void {
    if (this.fresh.size === 0) return;
    this.fresh = new Set();
    this.publish();
  }

  async sendHeartbeat(status: Record<string, unknown>): Promise<void> {
    const token = this.deps.store.accessToken;
    if (!token) return;
    try {
      await this.deps.api.heartbeat(token, status as JsonMap);
    } catch {
      // the next heartbeat tells the same
    }
  }

  /** Unpairs at the back office (a failure there does not keep the device paired) and here. */
  async unpair(): Promise<void> {
    await this.stop();
    const token = this.deps.store.accessToken;
    if (token) {
      try {
        await this.deps.api.unpair(token);
      } catch (err) {
        log(`unpair ke server gagal (data lokal tetap dibersihkan): ${errorText(err)}`);
      }
    }
    await this.unpairLocally();
  }

  // --- the cycle's parts ------------------------------------------------------------------------

  private async refreshConfig(token: string): Promise<void> {
    const config = await this.deps.api.config(token);
    await this.deps.store.updateDisplay(config.display, config.outletName);
    this.display = config.display;
    if (config.serverTimeMs > 0) this.clockOffset = config.serverTimeMs - this.clock.nowMs();
    if (!config.lan.equals(this.lanConfig)) {
      this.lanConfig = config.lan;
      await config.lan.save(this.deps.lanStores);
      await this.applyLan();
    }
  }

  private async pull(token: string): Promise<void> {
    let cursor = await this.deps.store.cursor();
    for (let page = 0; page < MAX_PAGES; page++) {
      const answer = await this.deps.api.pullEvents(token, cursor);
      if (answer.serverTimeMs > 0) this.clockOffset = answer.serverTimeMs - this.clock.nowMs();
      if (answer.events.length === 0) return;
      const fresh = await this.storeHeard(answer.events);
      if (fresh.length > 0) {
        this.dirty = true;
        void this.notify(fresh);
      }
      if (answer.lastId <= cursor) return;
      cursor = answer.lastId;
      await this.deps.store.setCursor(cursor);
      if (answer.events.length < KDS_PULL_LIMIT) return;
    }
  }

  private async ackPass(): Promise<void> {
    const display = this.display;
    if (!display) return;
    // the fired events of the window not yet looked at (the whole window once, then what arrives)
    await this.boardWindow();
    const cutoff = this.clock.nowMs() - BOARD_HOURS * HOUR_MS;
    const fireds = this.toAck.filter((e) => e.ts >= cutoff && !this.acked.has(e.eventId)).sort((a, b) => a.ts - b.ts || (a.eventId < b.eventId ? -1 : a.eventId > b.eventId ? 1 : 0));
    this.toAck = [];
    let at = 0;
    try {
      for (; at < fireds.length; at++) {
        const fired = fireds[at]!;
        if (this.acked.has(fired.eventId)) continue;
        const decoded = KdsFired.fromEvent(fired);
        if (!decoded || !decoded.lines.some((l) => l.displays.includes(display.id))) continue;
        const deviceId = await this.ownDeviceId();
        await this.enqueue(
          new KdsEvent({
            eventId: ackEventId(deviceId, fired.eventId),
            source: 'display',
            type: 'ack',
            orderId: fired.orderId,
            displayIds: [display.id],
            payload: { ref: fired.eventId, station: display.id },
            ts: this.serverNow(),
          }),
        );
        this.acked.add(fired.eventId);
      }
    } catch (err) {
      // what was not acknowledged is looked at again in the next pass
      this.toAck.push(...fireds.slice(at));
      throw err;
    }
  }

  private async flush(token: string): Promise<void> {
    const pending = await this.deps.repository.pendingOutbox();
    const tooLong = pending.filter((e) => e.eventId.length > MAX_PUSH_ID_CHARS);
    if (tooLong.length > 0) {
      await this.deps.repository.markSent(tooLong.map((e) => e.eventId));
      for (const e of tooLong) {
        const ref = e.payload.ref;
        if (typeof ref !== 'string' || !this.acked.delete(ref)) continue;
        const fired = this.windowEvents?.find((w) => w.eventId === ref);
        if (fired) this.toAck.push(fired);
      }
    }
    const rest = pending.filter((e) => e.eventId.length <= MAX_PUSH_ID_CHARS);
    if (rest.length === 0) return;
    await this.deps.api.pushEvents(token, rest);
    await this.deps.repository.markSent(rest.map((e) => e.eventId));
  }

  private async enqueue(event: KdsEvent): Promise<void> {
    if (await this.deps.repository.enqueue(event)) this.remember(event);
    this.deps.lan.send([event]);
  }

  /** Stores what the back office or a hub sent; answers the events that were new. */
  private async storeHeard(events: readonly KdsEvent[]): Promise<KdsEvent[]> {
    const fresh: KdsEvent[] = [];
    for (const event of events) {
      if (!(await this.deps.repository.insertEvent(event))) continue;
      fresh.push(event);
      this.remember(event);
    }
    return fresh;
  }

  private remember(event: KdsEvent): void {
    if (this.windowEvents) this.windowEvents.push(event);
    else if (this.windowLoad) this.addedWhileLoading.push(event);
    else return;
    if (event.type === 'fired') this.toAck.push(event);
  }

  /** The events of the last 36 hours: read from the store once, then kept up to date here. */
  private async boardWindow(): Promise<KdsEvent[]> {
    if (!this.windowEvents) {
      this.windowLoad ??= (async () => {
        this.addedWhileLoading = [];
        const loaded = await this.deps.repository.recentEvents(BOARD_HOURS);
        const ids = new Set(loaded.map((e) => e.eventId));
        for (const e of this.addedWhileLoading) if (!ids.has(e.eventId)) loaded.push(e);
        this.addedWhileLoading = [];
        this.toAck = loaded.filter((e) => e.type === 'fired');
        return loaded;
      })();
      const loaded = await this.windowLoad;
      this.windowLoad = null;
      this.windowEvents ??= loaded;
    }
    const cutoff = this.clock.nowMs() - BOARD_HOURS * HOUR_MS;
    if (this.windowEvents.some((e) => e.ts < cutoff)) this.windowEvents = this.windowEvents.filter((e) => e.ts >= cutoff);
    return this.windowEvents;
  }

  private async afterAction(): Promise<void> {
    await this.rebuild();
    this.publish();
    if (this.timer) await this.tick();
  }

  private async statusEvent(displayId: number, orderId: string, lineId: string, done: boolean): Promise<KdsEvent> {
    const deviceId = await this.ownDeviceId();
    const ts = this.serverNow();
    return new KdsEvent({ eventId: statusEventId(deviceId, lineId, ts, done), source: 'display', type: 'status', orderId, lineId, displayIds: [displayId], payload: { done, station: displayId }, ts });
  }

  private async ownDeviceId(): Promise<string> {
    return (this.deviceId ??= await this.deps.deviceId());
  }

  private async rebuild(silent = false): Promise<void> {
    const display = this.display;
    if (!display) return;
    const events = await this.boardWindow();
    const board = buildBoard(events, display.id, { hidden: this.hidden, newestFirst: this.newestFirst, manualOrder: this.manualOrder });
    const signal = this.primed && !silent;
    let found = false;
    let fresh: Set<string> | null = null;
    for (const ticket of [...board.active, ...board.history]) {
      const key = `${ticket.orderId}#${Math.max(...ticket.items.map((i) => i.batch))}`;
      if (!this.seenBatches.has(key)) {
        this.seenBatches.add(key);
        if (signal) {
          (fresh ??= new Set(this.fresh)).add(ticket.orderId);
          found = true;
        }
      }
      for (const item of ticket.items) {
        if (!item.voided || this.seenVoids.has(item.line.lineId)) continue;
        this.seenVoids.add(item.line.lineId);
        if (signal && !item.done) this.alarmCount++;
      }
    }
    if (fresh) this.fresh = fresh;
    if (found) this.newCount++;
    this.board = board;
  }

  private async onLanEvents(events: readonly KdsEvent[], catchUp: boolean): Promise<void> {
    if (!this.display) return;
    const fresh = await this.storeHeard(events);
    if (fresh.length === 0) return;
    if (!catchUp) {
      this.primed = true;
      void this.notify(fresh);
    }
    // the board first: the acknowledgement follows at once, it shows nothing
    await this.rebuild(catchUp);
    this.publish();
    await this.ackPass();
  }

  private hello(): KdsLanHello {
    return { name: this.deviceId ? kdsDeviceName(this.deviceId) : '', display: this.display?.id ?? 0 };
  }

  private async resendMine(): Promise<void> {
    const since = this.serverNow() - RESEND_HOURS * HOUR_MS;
    const mine = (await this.deps.repository.recentEvents(RESEND_HOURS)).filter((e) => e.source === 'display' && e.ts >= since);
    for (let i = 0; i < mine.length; i += KDS_LAN_EVENTS_PER_MESSAGE) this.deps.lan.send(mine.slice(i, i + KDS_LAN_EVENTS_PER_MESSAGE));
  }

  private hubsChanged(): void {
    if (this.deps.lan.hubCount > 0 && this.link !== 'online' && this.link !== 'revoked') {
      this.link = 'online';
      this.lastError = null;
    }
    if (!this.showStaleOffline()) this.publish();
  }

  /**
   * Offline at once when no hub is connected and the cycle under way has been waiting on the back
   * office for a while (a pulled cable makes each request wait for its time-out); true when it was.
   */
  private showStaleOffline(): boolean {
    if (!this.busy || this.link !== 'online' || this.deps.lan.hubCount > 0 || this.clock.nowMs() - this.serverOkAt <= KDS_SERVER_QUIET_MS) return false;
    this.link = 'offline';
    this.lastError = NOT_CONNECTED_TEXT;
    this.publish();
    return true;
  }

  private async applyLan(): Promise<void> {
    const lan = this.deps.lan;
    if (this.lanConfig.active && this.timer !== null) {
      lan.onEvents = (events, catchUp) => this.onLanEvents(events, catchUp);
      lan.helloSource = () => this.hello();
      lan.onConnected = () => this.resendMine();
      this.hubListener?.();
      this.hubListener = lan.onHubCount(() => this.hubsChanged());
      await lan.start(this.lanConfig.lanKey);
    } else await lan.stop();
  }

  private prune(): void {
    void this.deps.repository.pruneAll().catch((err: unknown) => log(`prune gagal: ${describeError(err)}`));
  }

  private async notify(events: readonly KdsEvent[]): Promise<void> {
    const display = this.display;
    if (!display || !this.primed) return;
    try {
      const center = this.deps.notifications();
      const voids = new Map<string, KdsEvent[]>();
      for (const event of events) {
        if (event.source !== 'kasir') continue;
        if (event.type === 'fired') {
          const fired = KdsFired.fromEvent(event);
          if (!fired || !fired.lines.some((l) => l.displays.includes(display.id))) continue;
          const again = fired.batch >= 2 || event.eventId.includes(':r');
          const table = fired.table.trim();
          await center.add({
            type: 'kds_order',
            title: `${again ? 'Tambahan pesanan' : 'Pesanan baru'} · ${table !== '' ? table : 'Pesanan'}`,
            body: kdsItemsText(fired, display.id),
            dedupeKey: `kds:${event.eventId}:${display.id}`,
          });
        } else if (event.type === 'void' && event.displayIds.includes(display.id)) {
          const list = voids.get(event.orderId) ?? [];
          list.push(event);
          voids.set(event.orderId, list);
        }
      }
      for (const [orderId, list] of voids) {
        const table = (currentTableOf(await this.deps.repository.eventsForOrder(orderId)) ?? '').trim();
        await center.add({
          type: 'kds_void',
          title: `Pesanan dibatalkan · ${table !== '' ? table : 'Pesanan'}`,
          body: `${list.length} item dibatalkan. Hentikan pengerjaan.`,
          dedupeKey: `kdsv:${list[0]!.eventId}:${display.id}`,
        });
      }
    } catch (err) {
      log(`notifikasi gagal dibuat: ${describeError(err)}`);
    }
  }

  private async unpairLocally(): Promise<void> {
    await this.stop();
    await KdsLanConfig.DISABLED.save(this.deps.lanStores);
    this.lanConfig = KdsLanConfig.DISABLED;
    await this.deps.store.clear();
    await this.deps.repository.clearAll();
    this.windowEvents = [];
    this.toAck = [];
    this.board = EMPTY_BOARD;
    this.display = null;
    this.link = 'revoked';
    this.fresh = new Set();
    this.publish();
  }

  private publish(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
