/**
 * The LAN sync master's server (`P2PServerService`): GET "/ping" and the websocket endpoint
 * "/ws" on port 45822. It carries text frames only; what a frame means is the event exchange's
 * to decide. Each connection is bound to the one device it first signs for.
 */
import { Clock } from '../../../platform/clock/clock';
import { debugLog, describeError } from '../../../platform/log/debug-log';
import type { WebSocketServerHandle, WebSocketServerHost } from '../../../platform/websocket/websocket-server';
import { toLocalIsoString } from '../../utils/local-time';
import { ConnectionBinding, MAX_FRAME_BYTES } from './lan-frames';

export const LAN_SYNC_PORT = 45822;

/** One connected client as the exchange sees it. */
export interface LanPeer {
  readonly binding: ConnectionBinding;
  readonly remoteAddress: string;
  /** False once its connection has ended. */
  readonly connected: boolean;
  send(text: string): void;
  close(): void;
}

const log = (message: string): void => debugLog('P2PServer', message);

export class P2PServerService {
  private handle: WebSocketServerHandle | null = null;
  private starting: Promise<boolean> | null = null;
  private readonly clients: LanPeer[] = [];
  /** The frame handler the exchange installs. */
  onMessage: ((text: string, peer: LanPeer) => void) | null = null;

  constructor(
    private readonly host: WebSocketServerHost,
    private readonly options: { bindHost?: string; port?: number; clock?: Clock } = {},
  ) {}

  get isRunning(): boolean {
    return this.handle !== null;
  }

  get port(): number | null {
    return this.handle?.port ?? null;
  }

  get clientCount(): number {
    return this.clients.length;
  }

  /** True when the server runs (also when it ran already); false when listening failed. */
  start(masterDeviceId: string): Promise<boolean> {
    if (this.handle) return Promise.resolve(true);
    this.starting ??= this.listen(masterDeviceId).finally(() => {
      this.starting = null;
    });
    return this.starting;
  }

  private async listen(masterDeviceId: string): Promise<boolean> {
    const clock = this.options.clock ?? Clock.system;
    try {
      this.handle = await this.host.listen({
        host: this.options.bindHost ?? '0.0.0.0',
        port: this.options.port ?? LAN_SYNC_PORT,
        path: '/ws',
        maxPayloadBytes: MAX_FRAME_BYTES,
        routes: { '/ping': () => ({ ok: true, masterDeviceId, ts: toLocalIsoString(clock.now()) }) },
        onConnection: (connection) => {
          let connected = true;
          const peer: LanPeer = {
            binding: new ConnectionBinding(),
            remoteAddress: connection.remoteAddress,
            get connected() {
              return connected;
            },
            send: (t) => connection.send(t),
            close: () => connection.close(),
          };
          this.clients.push(peer);
          log(`Client WS connect. Total: ${this.clients.length}`);
          return {
            onMessage: (text) => this.onMessage?.(text, peer),
            onClose: () => {
              connected = false;
              const at = this.clients.indexOf(peer);
              if (at >= 0) this.clients.splice(at, 1);
              log(`Client WS disconnect. Total: ${this.clients.length}`);
            },
          };
        },
      });
      log(`Master server jalan di port ${this.handle.port}.`);
      return true;
    } catch (err) {
      log(`Gagal start server: ${describeError(err)}`);
      this.handle = null;
      return false;
    }
  }

  /** Sends one text to every client (but `except`); a client that cannot take it is skipped. */
  broadcastToClients(text: string, except?: LanPeer): void {
    for (const client of [...this.clients]) {
      if (client === except) continue;
      try {
        client.send(text);
      } catch {
        // it leaves the list when its connection ends
      }
    }
  }

  async stop(): Promise<void> {
    if (this.starting) await this.starting;
    const handle = this.handle;
    this.handle = null;
    for (const client of this.clients.splice(0)) client.close();
    if (handle) {
      await handle.close();
      log('Master server dihentikan.');
    }
  }
}
