/**
 * A client tablet's link to the LAN sync master (`P2PClientService`): one websocket to
 * "ws://<master>:45822/ws". A link that ends while it is wanted is opened again after a growing,
 * jittered delay (2 s doubling to 30 s, plus up to half of it); each time it opens, `onOpen` lets
 * the exchange ask the master for what it missed.
 */
import { Clock, type TimerHandle } from '../../../platform/clock/clock';
import { debugLog, describeError } from '../../../platform/log/debug-log';
import type { WebSocketChannel, WebSocketConnector } from '../../../platform/websocket/websocket-client';
import { jitteredDelay } from '../realtime/backoff';
import { MAX_FRAME_BYTES } from './lan-frames';
import { LAN_SYNC_PORT } from './p2p-server-service';

export const RELINK_START_S = 2;
export const RELINK_MAX_S = 30;

const log = (message: string): void => debugLog('P2PClient', message);

export class P2PClientService {
  private channel: WebSocketChannel | null = null;
  private open = false;
  private address: string | null = null;
  private wanted = false;
  private timer: TimerHandle | null = null;
  private backoff = RELINK_START_S;
  private readonly clock: Clock;
  /** The frame handler the exchange installs. */
  onMessage: ((text: string) => void) | null = null;
  /** Called each time the link opens. */
  onOpen: (() => void) | null = null;

  constructor(
    private readonly connector: WebSocketConnector,
    private readonly options: { port?: number; clock?: Clock; random?: () => number } = {},
  ) {
    this.clock = options.clock ?? Clock.system;
  }

  get isOpen(): boolean {
    return this.open;
  }

  get masterAddress(): string | null {
    return this.address;
  }

  /** Opens the link to a master; to the address already linked it does nothing. */
  connect(address: string): void {
    if (this.wanted && this.address === address && (this.channel !== null || this.timer !== null)) return;
    this.disconnect();
    this.wanted = true;
    this.address = address;
    this.backoff = RELINK_START_S;
    this.openLink();
  }

  disconnect(): void {
    this.wanted = false;
    this.clock.clearTimeout(this.timer);
    this.timer = null;
    const channel = this.channel;
    this.channel = null;
    this.open = false;
    channel?.detach();
    channel?.close();
    this.address = null;
  }

  /** Sends one frame; false when there is no open link (the frame is not kept). */
  send(text: string): boolean {
    if (!this.channel || !this.open) return false;
    try {
      this.channel.send(text);
      return true;
    } catch (err) {
      log(`Gagal kirim event ke Master: ${describeError(err)}`);
      return false;
    }
  }

  private openLink(): void {
    const address = this.address;
    if (!this.wanted || address === null) return;
    const host = address.includes(':') && !address.startsWith('[') ? `[${address}]` : address;
    try {
      const channel = this.connector.open(
        `ws://${host}:${this.options.port ?? LAN_SYNC_PORT}/ws`,
        {
          onOpen: () => {
            if (this.channel !== channel) return;
            this.open = true;
            this.backoff = RELINK_START_S;
            log(`Tersambung ke Master ${address}.`);
            this.onOpen?.();
          },
          onMessage: (text) => {
            if (this.channel === channel) this.onMessage?.(text);
          },
          onError: (err) => {
            if (this.channel === channel) log(`Error koneksi ke Master ${address}: ${describeError(err)}`);
          },
          onClose: () => {
            if (this.channel !== channel) return;
            log(`Koneksi ke Master ${address} terputus.`);
            this.channel = null;
            this.open = false;
            this.scheduleRelink();
          },
        },
        { maxPayloadBytes: MAX_FRAME_BYTES, handshakeTimeoutMs: 5_000 },
      );
      this.channel = channel;
    } catch (err) {
      log(`Gagal connect ke Master ${address}: ${describeError(err)}`);
      this.channel = null;
      this.scheduleRelink();
    }
  }

  private scheduleRelink(): void {
    if (!this.wanted) return;
    this.clock.clearTimeout(this.timer);
    const { waitSeconds, nextBase } = jitteredDelay(this.backoff, this.options.random ?? Math.random, RELINK_MAX_S);
    this.backoff = nextBase;
    log(`Sambung ulang ke Master dalam ${waitSeconds} dtk.`);
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      this.openLink();
    }, waitSeconds * 1000);
  }
}
