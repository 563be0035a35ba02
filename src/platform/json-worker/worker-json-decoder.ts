import { Worker } from 'node:worker_threads';
import { debugLog, describeError } from '../log/debug-log';
import type { JsonDecoder } from './json-decoder';

// The worker is evaluated from this source so that it runs the same under tsx, vitest and a build.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
parentPort.on('message', (msg) => {
  let reply;
  try {
    reply = { id: msg.id, ok: true, value: JSON.parse(msg.text) };
  } catch (err) {
    reply = { id: msg.id, ok: false, name: (err && err.name) || 'Error', message: String((err && err.message) || err) };
  }
  parentPort.postMessage(reply);
});
`;

interface WorkerReply {
  id: number;
  ok: boolean;
  value?: unknown;
  name?: string;
  message?: string;
}

interface Pending {
  resolve: (value: unknown) => void;
  reject: (err: Error) => void;
}

/**
 * Decodes JSON texts on one worker thread, started on first use. The thread does not keep the
 * process alive while it is idle; `close()` ends it.
 */
export class WorkerJsonDecoder implements JsonDecoder {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  /** How many texts went to the worker, for assertions. */
  decodeCount = 0;

  decode(text: string): Promise<unknown> {
    if (typeof text !== 'string') return Promise.reject(new TypeError('JSON text must be a string'));
    this.decodeCount++;
    const worker = this.ensureWorker();
    const id = this.nextId++;
    return new Promise<unknown>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      if (this.pending.size === 1) worker.ref();
      try {
        worker.postMessage({ id, text });
      } catch (err) {
        this.settle(id);
        reject(err instanceof Error ? err : new Error(String(err)));
      }
    });
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    this.failAll(new Error('JSON worker closed'));
    if (worker) await worker.terminate();
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    worker.unref();
    worker.on('message', (reply: WorkerReply) => {
      const entry = this.settle(reply.id);
      if (!entry) return;
      if (reply.ok) entry.resolve(reply.value);
      else {
        const err = reply.name === 'SyntaxError' ? new SyntaxError(reply.message) : new Error(reply.message);
        entry.reject(err);
      }
    });
    worker.on('error', (err) => {
      debugLog('JsonWorker', `worker failed: ${describeError(err)}`);
      if (this.worker === worker) this.worker = null;
      this.failAll(err instanceof Error ? err : new Error(String(err)));
    });
    worker.on('exit', (code) => {
      if (this.worker === worker) this.worker = null;
      this.failAll(new Error(`JSON worker stopped (exit ${code})`));
    });
    this.worker = worker;
    return worker;
  }

  private settle(id: number): Pending | undefined {
    const entry = this.pending.get(id);
    if (!entry) return undefined;
    this.pending.delete(id);
    if (this.pending.size === 0) this.worker?.unref();
    return entry;
  }

  private failAll(err: Error): void {
    const entries = [...this.pending.values()];
    this.pending.clear();
    for (const entry of entries) entry.reject(err);
  }
}
