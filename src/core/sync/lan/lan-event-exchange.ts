/**
 * The LAN sync events between the tablets of an outlet, over the master's server and the
 * clients' links: an own event is numbered, logged and sent at once; a received one is checked
 * (signature under the outlet's LAN key, the device its connection is bound to), de-duplicated by
 * device and number, logged, applied and, on the master, relayed to the other clients. A client
 * whose link opens tells the master the last number it holds of each device and the numbers it
 * lacks below it; the master sends it what it lacks from the log, page by page until nothing is
 * left, and the client sends the master its own events the master lacks, the same way.
 * Without a LAN key nothing is sent or taken.
 */
import type { Clock } from '../../../platform/clock/clock';
import { debugLog, describeError } from '../../../platform/log/debug-log';
import { isJsonMap, type JsonMap } from '../../utils/value-readers';
import { MAX_FRAME_BYTES, openEvent, seal, sealEvent, unsealObject, type P2PEvent } from './lan-frames';
import type { P2PClientService } from './p2p-client-service';
import { MAX_GAP_RANGES, type HeldNumbers, type P2PEventLog, type SeqRange } from './p2p-event-log';
import type { LanPeer, P2PServerService } from './p2p-server-service';

export type LanRole = 'unknown' | 'electing' | 'master' | 'client';

export interface LanEventExchangeDeps {
  log: P2PEventLog;
  server: P2PServerService;
  client: P2PClientService;
  clock: Clock;
  /** The outlet's LAN key, null when the device holds none. */
  key(): Buffer | null;
  ownDeviceId(): string;
  role(): LanRole;
  /** Applies a received event (`P2PEventProcessor.apply`); never fails. */
  apply(event: P2PEvent): Promise<void>;
}

const log = (message: string): void => debugLog('LocalSyncService', message);

/**
 * The catch-up frames: a client whose link opens sends "since" (of each device the last number it
 * holds and the numbers missing below it); the master answers with what the client lacks, then
 * "held" (the same of the client's own numbers), and the client sends its own events the master
 * lacks. "gaps" holds, per device, ranges [from, to] of missing numbers.
 */
type CatchUpKind = 'since' | 'held';

function catchUpFrame(key: Buffer, kind: CatchUpKind, deviceId: string, held: HeldNumbers): string {
  const frame = seal(key, JSON.stringify({ kind, deviceId, held: held.last, gaps: held.gaps }));
  if (Buffer.byteLength(frame, 'utf8') <= MAX_FRAME_BYTES) return frame;
  log(`daftar nomor yang hilang terlalu besar untuk satu frame, dikirim tanpa celah (${kind})`);
  return seal(key, JSON.stringify({ kind, deviceId, held: held.last, gaps: {} }));
}

function readCatchUp(raw: JsonMap, kind: CatchUpKind): { deviceId: string; held: HeldNumbers } | null {
  if (raw.kind !== kind || typeof raw.deviceId !== 'string' || raw.deviceId === '') return null;
  const held: HeldNumbers = { last: {}, gaps: {} };
  if (isJsonMap(raw.held)) {
    for (const [device, seq] of Object.entries(raw.held)) if (isSeq(seq, 0)) held.last[device] = seq;
  }
  let skipped = 0;
  if (isJsonMap(raw.gaps)) {
    for (const [device, ranges] of Object.entries(raw.gaps)) {
      if (!Array.isArray(ranges)) {
        skipped++;
        continue;
      }
      const taken: SeqRange[] = [];
      for (const range of ranges) {
        if (taken.length < MAX_GAP_RANGES && Array.isArray(range) && range.length === 2 && isSeq(range[0], 1) && isSeq(range[1], range[0])) taken.push([range[0], range[1]]);
        else skipped++;
      }
      if (taken.length > 0) held.gaps[device] = taken;
    }
  }
  if (skipped > 0) log(`frame "${kind}" dari ${raw.deviceId}: ${skipped} celah nomor tidak terbaca, dilewati`);
  return { deviceId: raw.deviceId, held };
}

function isSeq(value: unknown, from: number): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= from;
}

export class LanEventExchange {
  /** Frames being processed, so a test or a stop can wait for them. */
  private readonly inFlight = new Set<Promise<void>>();
  /** The frames received, processed one after the other in the order they came (a line before its void). */
  private received: Promise<void> = Promise.resolve();

  constructor(private readonly deps: LanEventExchangeDeps) {
    deps.server.onMessage = (text, peer) => this.track(this.inTurn(() => this.fromClient(text, peer)));
    deps.client.onMessage = (text) => this.track(this.inTurn(() => this.fromMaster(text)));
    deps.client.onOpen = () => this.track(this.askForMissed());
  }

  /** Resolves once every frame received so far is processed. */
  async settled(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.all([...this.inFlight]);
  }

  /** `emitEvent`: records an own event and sends it over the present link; never fails. */
  async emit(eventType: string, payload: JsonMap): Promise<P2PEvent | null> {
    try {
      const key = this.deps.key();
      if (key === null) return null;
      const event = await this.deps.log.recordLocalEvent(this.deps.ownDeviceId(), eventType, payload);
      const frame = sealEvent(key, event);
      const role = this.deps.role();
      if (role === 'master') this.deps.server.broadcastToClients(frame);
      else if (role === 'client') this.deps.client.send(frame);
      return event;
    } catch (err) {
      log(`emitEvent gagal (diabaikan, tidak boleh ganggu alur order): ${describeError(err)}`);
      return null;
    }
  }

  /** Runs `work` once every frame received before it is processed. */
  private inTurn(work: () => Promise<void>): Promise<void> {
    const turn = this.received.then(work);
    this.received = turn.catch(() => undefined);
    return turn;
  }

  private track(work: Promise<void>): void {
    const done = work.catch((err: unknown) => log(`Gagal proses pesan masuk: ${describeError(err)}`)).finally(() => this.inFlight.delete(done));
    this.inFlight.add(done);
  }

  /** On the master: a client's frame (its own event, or its catch-up request). */
  private async fromClient(text: string, peer: LanPeer): Promise<void> {
    const key = this.deps.key();
    const body = unsealObject(key, text);
    if (!body.ok && body.reason !== 'not_an_object') {
      log(`frame LAN ditolak (${body.reason}) dari ${peer.remoteAddress}`);
      return;
    }
    const since = body.ok ? readCatchUp(body.value, 'since') : null;
    if (since !== null) {
      if (!peer.binding.admit(since.deviceId)) return this.refuseForeign(peer, since.deviceId);
      for await (const page of this.deps.log.missing(since.held, { except: since.deviceId })) {
        if (!peer.connected) return;
        for (const event of page) peer.send(sealEvent(key!, event));
      }
      // and what the master holds of the client's own events, so the client sends those it lacks
      peer.send(catchUpFrame(key!, 'held', this.deps.ownDeviceId(), await this.deps.log.heldNumbers(since.deviceId)));
      return;
    }
    const opened = openEvent(key, text, () => this.deps.clock.now());
    if (!opened.ok) {
      log(`Gagal proses pesan masuk: ${opened.reason}`);
      return;
    }
    if (!peer.binding.admit(opened.value.deviceId)) return this.refuseForeign(peer, opened.value.deviceId);
    if (await this.take(opened.value)) this.deps.server.broadcastToClients(text, peer);
  }

  /** On a client: a frame the master relays (any device's event). */
  private async fromMaster(text: string): Promise<void> {
    const key = this.deps.key();
    const body = unsealObject(key, text);
    const held = body.ok ? readCatchUp(body.value, 'held') : null;
    if (held !== null) {
      for await (const page of this.deps.log.missing(held.held, { only: this.deps.ownDeviceId() })) {
        for (const event of page) if (!this.deps.client.send(sealEvent(key!, event))) return;
      }
      return;
    }
    const opened = openEvent(key, text, () => this.deps.clock.now());
    if (!opened.ok) {
      log(`frame LAN dari Master ditolak (${opened.reason})`);
      return;
    }
    await this.take(opened.value);
  }

  /** Logs and applies an event new to this device; false for an own or known one. */
  private async take(event: P2PEvent): Promise<boolean> {
    if (event.deviceId === this.deps.ownDeviceId()) return false;
    // the log's insert keeps a known device and number, or id, as it was: that is the check
    if (!(await this.deps.log.persistPeerEvent(event))) return false;
    await this.deps.apply(event);
    return true;
  }

  private async askForMissed(): Promise<void> {
    const key = this.deps.key();
    if (key === null) return;
    this.deps.client.send(catchUpFrame(key, 'since', this.deps.ownDeviceId(), await this.deps.log.heldNumbers()));
  }

  private refuseForeign(peer: LanPeer, deviceId: string): void {
    log(`frame LAN ditolak: koneksi ${peer.remoteAddress} milik ${peer.binding.deviceId ?? '-'}, bukan ${deviceId}`);
  }
}
