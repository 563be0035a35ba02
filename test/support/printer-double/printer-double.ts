/**
 * A network printer on loopback for tests and the demo: it listens on TCP like a raw-port printer,
 * records the bytes of every connection, and can be told to refuse connections, drop a connection
 * in the middle of a job, or stall (accept and never read). Raw TCP printers send nothing back,
 * and neither does this one.
 */
import { createServer, type Server, type Socket } from 'node:net';

export type PrinterDoubleMode =
  /** Takes every job. */
  | { kind: 'normal' }
  /** Nothing listens: connections are refused. */
  | { kind: 'refuse' }
  /**
   * Every `every`-th connection that carries data (1 = all; probes do not count) is reset once
   * `afterBytes` bytes came (default: its first data), keeping only those bytes.
   */
  | { kind: 'drop'; every: number; afterBytes?: number }
  /** Accepts and never reads. */
  | { kind: 'stall' };

export interface ReceivedJob {
  /** 1-based number of the connection that carried it. */
  connection: number;
  bytes: Buffer;
  /** The peer closed the connection itself after sending (not reset by the double). */
  complete: boolean;
}

export interface PrinterDouble {
  readonly host: string;
  readonly port: number;
  /** Every connection that carried data, in order of arrival. */
  readonly jobs: ReceivedJob[];
  /** Connections accepted so far (probes included). */
  readonly connectionCount: number;
  setMode(mode: PrinterDoubleMode): Promise<void>;
  /** Resolves when `predicate` holds for the jobs, or rejects after `timeoutMs`. */
  waitFor(predicate: (jobs: readonly ReceivedJob[]) => boolean, timeoutMs?: number): Promise<void>;
  close(): Promise<void>;
}

export interface PrinterDoubleOptions {
  host?: string;
  port?: number;
  mode?: PrinterDoubleMode;
  /** Called for every job received whole. */
  onJob?: (job: ReceivedJob) => void;
}

export async function startPrinterDouble(options: PrinterDoubleOptions = {}): Promise<PrinterDouble> {
  const host = options.host ?? '127.0.0.1';
  let mode: PrinterDoubleMode = options.mode ?? { kind: 'normal' };
  const jobs: ReceivedJob[] = [];
  const sockets = new Set<Socket>();
  const waiters = new Set<() => void>();
  let connections = 0;
  let dataConnections = 0;
  let server: Server | null = null;
  let port = options.port ?? 0;

  const changed = (): void => {
    for (const waiter of [...waiters]) waiter();
  };

  const onConnection = (socket: Socket): void => {
    connections += 1;
    const number = connections;
    sockets.add(socket);
    socket.on('error', () => undefined);
    socket.on('close', () => sockets.delete(socket));
    if (mode.kind === 'stall') {
      socket.pause();
      return;
    }
    const chunks: Buffer[] = [];
    let reset = false;
    let dropAt: number | null = null;
    let received = 0;
    socket.on('data', (chunk: Buffer) => {
      if (reset) return;
      if (chunks.length === 0) {
        dataConnections += 1;
        if (mode.kind === 'drop' && dataConnections % mode.every === 0) dropAt = mode.afterBytes ?? chunk.length;
      }
      const keep = dropAt === null ? chunk : chunk.subarray(0, Math.max(0, dropAt - received));
      chunks.push(keep);
      received += keep.length;
      if (dropAt !== null && received >= dropAt) {
        reset = true;
        socket.resetAndDestroy();
      }
    });
    const finish = (complete: boolean): void => {
      if (chunks.length === 0) return;
      const job = { connection: number, bytes: Buffer.concat(chunks), complete };
      chunks.length = 0;
      jobs.push(job);
      if (complete) options.onJob?.(job);
      changed();
    };
    socket.on('end', () => {
      finish(!reset);
      socket.end();
    });
    socket.on('close', () => finish(false));
  };

  const listen = (): Promise<void> =>
    new Promise<void>((resolve, reject) => {
      const made = createServer(onConnection);
      made.once('error', reject);
      made.listen({ host, port }, () => {
        made.removeListener('error', reject);
        server = made;
        port = (made.address() as { port: number }).port;
        resolve();
      });
    });

  const stopListening = (): Promise<void> =>
    new Promise<void>((resolve) => {
      const current = server;
      server = null;
      if (!current) return resolve();
      current.close(() => resolve());
    });

  if (mode.kind !== 'refuse') await listen();
  else {
    // Take a free port now, so the printer keeps its address while it refuses.
    await listen();
    await stopListening();
  }

  return {
    host,
    get port() {
      return port;
    },
    jobs,
    get connectionCount() {
      return connections;
    },
    async setMode(next) {
      const wasRefusing = mode.kind === 'refuse';
      mode = next;
      if (next.kind === 'refuse' && !wasRefusing) {
        for (const s of sockets) s.destroy();
        await stopListening();
      } else if (next.kind !== 'refuse' && wasRefusing) {
        await listen();
      }
      if (next.kind !== 'stall') for (const s of sockets) s.resume();
    },
    waitFor(predicate, timeoutMs = 10_000) {
      return new Promise<void>((resolve, reject) => {
        const check = (): void => {
          if (!predicate(jobs)) return;
          clearTimeout(timer);
          waiters.delete(check);
          resolve();
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`printer double: not there after ${timeoutMs} ms (${jobs.length} jobs)`));
        }, timeoutMs);
        waiters.add(check);
        check();
      });
    },
    async close() {
      for (const s of sockets) s.destroy();
      await stopListening();
    },
  };
}
