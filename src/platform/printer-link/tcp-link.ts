/**
 * Raw TCP to a network printer: a probe that opens a connection and closes it at once, and a send
 * that opens a fresh connection, writes every byte, flushes and closes. Nothing is read back.
 */
import { Socket } from 'node:net';

/** How long a send waits, after the last byte left, for the printer to close or reset the connection. */
export const SEND_CLOSE_GRACE_MS = 1000;

export interface TcpPrinterLink {
  /** Resolves when a connection to host:port opened within `timeoutMs`; rejects otherwise. */
  probe(host: string, port: number, timeoutMs: number): Promise<void>;
  /**
   * Resolves once every byte was handed to the peer's connection and the connection closed
   * cleanly. Rejects when the connection does not open within `connectTimeoutMs`, or no byte
   * moves for `idleTimeoutMs` (a printer that stopped reading), or the peer drops it.
   */
  send(host: string, port: number, bytes: Uint8Array, connectTimeoutMs: number, idleTimeoutMs: number): Promise<void>;
}

function open(host: string, port: number, timeoutMs: number): Promise<Socket> {
  return new Promise<Socket>((resolve, reject) => {
    const socket = new Socket();
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`connect timed out after ${timeoutMs} ms`));
    }, timeoutMs);
    socket.once('error', (err) => {
      clearTimeout(timer);
      socket.destroy();
      reject(err);
    });
    socket.connect({ host, port }, () => {
      clearTimeout(timer);
      socket.removeAllListeners('error');
      resolve(socket);
    });
  });
}

export class NodeTcpPrinterLink implements TcpPrinterLink {
  async probe(host: string, port: number, timeoutMs: number): Promise<void> {
    const socket = await open(host, port, timeoutMs);
    socket.on('error', () => undefined);
    socket.destroy();
  }

  async send(host: string, port: number, bytes: Uint8Array, connectTimeoutMs: number, idleTimeoutMs: number): Promise<void> {
    const socket = await open(host, port, connectTimeoutMs);
    await new Promise<void>((resolve, reject) => {
      let settled = false;
      let grace: ReturnType<typeof setTimeout> | null = null;
      const done = (err?: Error): void => {
        if (settled) return;
        settled = true;
        socket.setTimeout(0);
        if (grace) clearTimeout(grace);
        socket.destroy();
        if (err) reject(err);
        else resolve();
      };
      socket.setTimeout(idleTimeoutMs, () => done(new Error(`printer stopped taking data for ${idleTimeoutMs} ms`)));
      socket.on('error', (err) => done(err));
      // A printer that closes its side after our end has taken everything; one that resets the
      // connection has not. A printer that keeps its side open counts as done after a short grace.
      socket.on('end', () => done());
      socket.on('close', (hadError) => done(hadError ? new Error('connection closed with an error') : undefined));
      socket.end(bytes, () => {
        grace = setTimeout(() => done(), SEND_CLOSE_GRACE_MS);
      });
    });
  }
}
