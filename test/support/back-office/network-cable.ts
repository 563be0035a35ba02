/**
 * A pulled network cable between the device and the back office: a TCP relay on loopback that
 * forwards every connection to the back office while plugged in. Pulled, it drops every open
 * connection and refuses new ones (nothing listens on its port); plugged in again, it listens on
 * the same port, so the device's configured address works again without being told.
 */
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

export interface NetworkCable {
  /** The port the device talks to. */
  readonly port: number;
  /** `url` with its port replaced by the cable's. */
  through(url: string): string;
  /** True while connections go through. */
  readonly pluggedIn: boolean;
  pull(): Promise<void>;
  plugIn(): Promise<void>;
  close(): Promise<void>;
}

/**
 * A cable to `targetPort` on 127.0.0.1, plugged in; it listens on `host` (127.0.0.1 unless told,
 * as a device in another network namespace reaches it by an address of a link there).
 */
export async function startNetworkCable(targetPort: number, options: { host?: string } = {}): Promise<NetworkCable> {
  const host = options.host ?? '127.0.0.1';
  const sockets = new Set<Socket>();
  let server: Server | null = null;
  let port = 0;

  const track = (socket: Socket): void => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
  };

  const listen = async (): Promise<void> => {
    const s = createServer((inbound) => {
      track(inbound);
      const outbound = createConnection({ host: '127.0.0.1', port: targetPort });
      track(outbound);
      inbound.pipe(outbound);
      outbound.pipe(inbound);
      inbound.on('close', () => outbound.destroy());
      outbound.on('close', () => inbound.destroy());
    });
    await new Promise<void>((resolve, reject) => {
      s.once('error', reject);
      s.listen(port, host, () => {
        s.off('error', reject);
        resolve();
      });
    });
    port = (s.address() as AddressInfo).port;
    server = s;
  };

  const pull = async (): Promise<void> => {
    const s = server;
    if (!s) return;
    server = null;
    const closed = new Promise<void>((resolve) => s.close(() => resolve()));
    for (const socket of sockets) socket.destroy();
    await closed;
  };

  await listen();
  return {
    get port() {
      return port;
    },
    through(url: string) {
      const u = new URL(url);
      if (options.host) u.hostname = options.host;
      u.port = String(port);
      return u.toString().replace(/\/$/, url.endsWith('/') ? '/' : '');
    },
    get pluggedIn() {
      return server !== null;
    },
    pull,
    plugIn: async () => {
      if (!server) await listen();
    },
    close: pull,
  };
}
