import { Worker, type ResourceLimits } from 'node:worker_threads';
import { debugLog, describeError } from '../log/debug-log';
import type { JsonDecoder, JsonListAnswer, JsonListIntake } from './json-decoder';
import { LIST_STREAM_FUNCTIONS } from './json-list-stream';

// The worker is evaluated from this source so that it runs the same under tsx, vitest and a build.
// A list answer stays on the worker (the pieces of its text and the offsets of its elements) until
// its last chunk was asked for or it was closed; a piece arrives without an answer of its own.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
${LIST_STREAM_FUNCTIONS.map((f) => f.toString()).join('\n')}
const lists = new Map();
function forget(id) {
  const list = lists.get(id);
  if (!list) return;
  lists.delete(id);
  dropListStream(list.stream);
}
function answer(msg) {
  if (msg.kind === 'decode') return JSON.parse(msg.text);
  if (msg.kind === 'end') {
    const list = lists.get(msg.list);
    if (!list) throw new Error('the list answer is no longer held');
    let opened;
    try {
      opened = finishListStream(list.stream);
    } catch (err) {
      forget(msg.list);
      throw err;
    }
    if (opened.count === 0) forget(msg.list);
    return opened;
  }
  if (msg.kind === 'next') {
    const list = lists.get(msg.list);
    if (!list) throw new Error('the list answer is no longer held');
    const count = list.stream.bounds.length / 2;
    const to = Math.min(count, list.pos + list.size);
    const from = list.pos;
    list.pos = to;
    try {
      return decodeStreamElements(list.stream, from, to);
    } catch (err) {
      forget(msg.list);
      throw err;
    } finally {
      if (to >= count) forget(msg.list);
    }
  }
  if (msg.kind === 'close') {
    forget(msg.list);
    return null;
  }
  throw new Error('unknown request ' + msg.kind);
}
parentPort.on('message', (msg) => {
  if (msg.kind === 'begin') {
    // the pieces were handed over to this thread: the stream owns them
    lists.set(msg.list, { stream: openListStream(msg.member, true), pos: 0, size: msg.chunkSize });
    return;
  }
  if (msg.kind === 'piece') {
    const list = lists.get(msg.list);
    if (list) pushListStream(list.stream, new Uint8Array(msg.bytes));
    return;
  }
  let reply;
  try {
    reply = { id: msg.id, ok: true, value: answer(msg) };
  } catch (err) {
    reply = { id: msg.id, ok: false, name: (err && err.name) || 'Error', message: String((err && err.message) || err) };
  }
  parentPort.postMessage(reply);
});
`;

type WorkerRequest =
  | { kind: 'decode'; text: string }
  | { kind: 'end' | 'next' | 'close'; list: number };

interface OpenReply {
  head: unknown;
  listed: boolean;
  count: number;
}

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
 * How long the thread stays after its last answer: a large answer leaves a large heap behind, and
 * the answers of one pull follow each other closer than this.
 */
const IDLE_MS = 1_000;

/**
 * The room of the thread's heap. Its young generation is kept small: a chunk's values live only
 * until they are posted, so a large young generation would only grow the thread's memory. Its old
 * generation has room for the largest answer decoded whole (a catalogue of 100,000 products with
 * every field, extras and a recipe line each, about 90 MB of text, takes some 200 MB decoded);
 * a list answer holds its text outside the heap and needs little of it. Giving the old generation
 * a size of its own also spares the start of the thread some memory V8 sizes by the default
 * limit. An answer that needs more ends the thread, which fails that decode as any failure of the
 * thread does; the process goes on. The stack and the code range keep their defaults: they are
 * reserved, not used, so a smaller one would save nothing.
 */
export const WORKER_RESOURCE_LIMITS: ResourceLimits = { maxYoungGenerationSizeMb: 2, maxOldGenerationSizeMb: 256 };

/**
 * Decodes JSON texts on one worker thread, started on first use. The thread does not keep the
 * process alive while it is idle, and ends once it has had nothing to do for a while (its heap
 * goes with it; the next text starts a new one); `close()` ends it at once.
 */
export class WorkerJsonDecoder implements JsonDecoder {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, Pending>();
  /** Lists whose state is still on the thread between requests. */
  private readonly openLists = new Set<number>();
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;
  /** How many texts went to the worker, for assertions. */
  decodeCount = 0;

  constructor(private readonly options: { idleMs?: number; resourceLimits?: ResourceLimits } = {}) {}

  /** Whether a thread is running now. */
  get running(): boolean {
    return this.worker !== null;
  }

  decode(text: string): Promise<unknown> {
    if (typeof text !== 'string') return Promise.reject(new TypeError('JSON text must be a string'));
    this.decodeCount++;
    return this.request((id) => ({ id, kind: 'decode', text }));
  }

  async decodeList(text: string, member: string, chunkSize: number): Promise<JsonListAnswer> {
    if (typeof text !== 'string') throw new TypeError('JSON text must be a string');
    const intake = this.openList(member, chunkSize);
    intake.write(Buffer.from(text, 'utf8'));
    return intake.end();
  }

  openList(member: string, chunkSize: number): JsonListIntake {
    this.decodeCount++;
    const size = Math.max(1, Math.trunc(chunkSize));
    const worker = this.ensureWorker();
    const list = this.nextId++;
    worker.postMessage({ id: 0, kind: 'begin', list, member, chunkSize: size });
    this.openLists.add(list);
    let open = true;
    return {
      write: (bytes) => {
        // a worker that stopped meanwhile lost the list: its end fails
        if (!open || this.worker !== worker) return;
        // only a buffer of its own is handed over as it is; a view into a larger one is copied
        const own = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer ? bytes : new Uint8Array(bytes);
        worker.postMessage({ id: 0, kind: 'piece', list, bytes: own.buffer }, [own.buffer as ArrayBuffer]);
      },
      end: async () => {
        open = false;
        let opened: OpenReply;
        try {
          opened = (await this.request((id) => ({ id, kind: 'end', list }))) as OpenReply;
        } catch (err) {
          this.releaseList(list);
          throw err;
        }
        return this.listAnswer(list, size, opened);
      },
      abort: () => {
        if (!open) return;
        open = false;
        if (this.worker === worker) worker.postMessage({ id: 0, kind: 'close', list });
        this.releaseList(list);
      },
    };
  }

  /** The chunks of a list held on the worker. */
  private listAnswer(list: number, size: number, opened: OpenReply): JsonListAnswer {
    let remaining = opened.listed ? opened.count : 0;
    let ahead: Promise<unknown[] | null> | null = null;
    let failure: Error | null = null;
    // the thread lets the list go with its last chunk; that request itself is waited for
    if (remaining <= 0) this.releaseList(list);
    const fetch = (): Promise<unknown[] | null> => {
      if (remaining <= 0) return Promise.resolve(null);
      remaining -= Math.min(remaining, size);
      const got = this.request((id) => ({ id, kind: 'next', list })) as Promise<unknown[] | null>;
      got.catch(() => undefined);
      if (remaining <= 0) this.releaseList(list);
      return got;
    };
    return {
      head: opened.head,
      listed: opened.listed,
      count: opened.count,
      // one chunk is decoded ahead while the caller works on the one it has
      // after a failure every later call fails the same way rather than seeming to end the list
      next: async () => {
        if (failure !== null) throw failure;
        const current = ahead ?? fetch();
        ahead = null;
        try {
          const chunk = await current;
          if (chunk !== null) ahead = fetch();
          return chunk;
        } catch (err) {
          failure = err instanceof Error ? err : new Error(String(err));
          this.releaseList(list);
          throw failure;
        }
      },
      close: () => {
        if (remaining <= 0 && ahead === null) return;
        remaining = 0;
        ahead = null;
        if (this.worker) this.worker.postMessage({ id: 0, kind: 'close', list });
        this.releaseList(list);
      },
    };
  }

  private request(make: (id: number) => WorkerRequest & { id: number }): Promise<unknown> {
    const worker = this.ensureWorker();
    const id = this.nextId++;
    return new Promise<unknown>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      if (this.pending.size === 1) worker.ref();
      try {
        worker.postMessage(make(id));
      } catch (err) {
        this.settle(id);
        reject(err instanceof Error ? err : new Error(String(err)));
      }
    });
  }

  warmUp(): void {
    this.ensureWorker();
    this.scheduleIdleEnd();
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    this.clearIdleEnd();
    this.openLists.clear();
    this.failAll(new Error('JSON worker closed'));
    if (worker) await worker.terminate();
  }

  private releaseList(list: number): void {
    if (this.openLists.delete(list)) this.scheduleIdleEnd();
  }

  /** Ends the thread once nothing has been asked of it for a while and no list is held on it. */
  private scheduleIdleEnd(): void {
    this.clearIdleEnd();
    if (!this.worker || this.pending.size > 0 || this.openLists.size > 0) return;
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      const worker = this.worker;
      if (!worker || this.pending.size > 0 || this.openLists.size > 0) return;
      this.worker = null;
      void worker.terminate();
    }, this.options.idleMs ?? IDLE_MS);
    this.idleTimer.unref();
  }

  private clearIdleEnd(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }

  private ensureWorker(): Worker {
    this.clearIdleEnd();
    if (this.worker) return this.worker;
    // the thread runs only the source above: it takes none of the process's own options (a loader
    // such as tsx would be loaded into it again)
    const worker = new Worker(WORKER_SOURCE, { eval: true, execArgv: [], resourceLimits: this.options.resourceLimits ?? WORKER_RESOURCE_LIMITS });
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
    // a thread that was let go (idle, closed) takes nothing of its successor's with it
    worker.on('error', (err) => {
      debugLog('JsonWorker', `worker failed: ${describeError(err)}`);
      if (this.worker !== worker) return;
      this.worker = null;
      this.openLists.clear();
      this.failAll(err instanceof Error ? err : new Error(String(err)));
    });
    worker.on('exit', (code) => {
      if (this.worker !== worker) return;
      this.worker = null;
      this.openLists.clear();
      this.failAll(new Error(`JSON worker stopped (exit ${code})`));
    });
    this.worker = worker;
    return worker;
  }

  private settle(id: number): Pending | undefined {
    const entry = this.pending.get(id);
    if (!entry) return undefined;
    this.pending.delete(id);
    if (this.pending.size === 0) {
      this.worker?.unref();
      this.scheduleIdleEnd();
    }
    return entry;
  }

  private failAll(err: Error): void {
    const entries = [...this.pending.values()];
    this.pending.clear();
    for (const entry of entries) entry.reject(err);
  }
}
