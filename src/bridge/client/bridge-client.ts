/**
 * The screens' side of the bridge: typed calls into the runtime, event subscriptions, and a
 * shared cache of state snapshots. Browser code: no Node APIs. It reconnects with backoff after
 * a drop and then sends its subscriptions again.
 *
 * A call waits while no connection is open and is sent once one opens. When a link ends (the
 * connection drops or an attempt fails), every call still waiting or unanswered is rejected with
 * code "closed": the client cannot know whether the runtime carried it out.
 *
 * A state whose snapshots the runtime sends as patches after the first: the client keeps the
 * last whole snapshot of each state it listens to, applies each patch to it and hands its
 * listeners the whole new snapshot, in which every part the patch left alone is the same object
 * as before. A patch that does not fit is dropped and the whole snapshot asked for again.
 */
import {
  BRIDGE_TOKEN_PARAM,
  BridgeError,
  CALL_FAILED_MESSAGE,
  SNAPSHOT_PREFIX,
  applySnapshotPatch,
  snapshotEvent,
  type ClientFrame,
  type ServerFrame,
} from '../protocol';
import { WebSocketTransport, type BridgeLink, type BridgeTransport, type WebSocketConstructor } from './transport';
import type { CallParams, CallResult, Events, Handlers } from '../contract';

/** What a person reads when a call ends without the runtime's answer (the screens show a call's message as it is). */
export const BRIDGE_CLIENT_TEXTS = Object.freeze({
  closed: 'Aplikasi sedang ditutup. Silakan buka ulang.',
  lost: 'Sambungan ke aplikasi terputus. Silakan coba lagi.',
  timeout: 'Aplikasi belum menjawab. Silakan coba lagi.',
});

export type BridgeStatus = 'connecting' | 'open' | 'closed';

export interface BridgeClientOptions {
  /** The WebSocket implementation; the global one by default. */
  WebSocket?: WebSocketConstructor;
  /** First wait before reconnecting (doubles after each failed attempt). Default 250 ms. */
  reconnectDelayMs?: number;
  /** Longest wait between reconnect attempts. Default 5 s. */
  maxReconnectDelayMs?: number;
  /** Time-out of every call unless the call sets its own; none by default. */
  callTimeoutMs?: number;
}

export interface CallOptions {
  /** Rejects the call with code "timeout" when no answer came within this time. */
  timeoutMs?: number;
}

/** The latest snapshot of one state object, shared by every component that shows it. */
export interface SnapshotStore<S> {
  subscribe(onChange: () => void): () => void;
  getSnapshot(): S | undefined;
}

interface PendingCall {
  id: number;
  text: string;
  sent: boolean;
  resolve(value: unknown): void;
  reject(err: BridgeError): void;
  timer: ReturnType<typeof setTimeout> | undefined;
}

type EventCallback = (payload: unknown) => void;

function parseServerFrame(text: string): ServerFrame | null {
  try {
    const frame: unknown = JSON.parse(text);
    if (typeof frame === 'object' && frame !== null && 't' in frame) return frame as ServerFrame;
  } catch {
    // reported below
  }
  return null;
}

export class BridgeClient<H = Handlers, E = Events> {
  private transport: BridgeTransport | null = null;
  private link: BridgeLink | null = null;
  private linkOpen = false;
  private currentStatus: BridgeStatus = 'closed';
  private disposed = false;
  private nextId = 1;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private retryDelay: number;
  private readonly pending = new Map<number, PendingCall>();
  private readonly listeners = new Map<string, Set<EventCallback>>();
  private readonly statusListeners = new Set<(status: BridgeStatus) => void>();
  private readonly snapshots = new Map<string, SnapshotStore<unknown>>();
  /** The last whole snapshot received per snapshot event listened to, the base of its next patch. */
  private readonly lastSnapshots = new Map<string, unknown>();

  constructor(private readonly options: BridgeClientOptions = {}) {
    this.retryDelay = this.minDelay;
  }

  get status(): BridgeStatus {
    return this.currentStatus;
  }

  /** Connects to the runtime's websocket at `url` (e.g. ws://127.0.0.1:4321/bridge) with the launch token. */
  connect(url: string, token: string): void {
    const target = new URL(url);
    target.searchParams.set(BRIDGE_TOKEN_PARAM, token);
    this.connectTransport(new WebSocketTransport(target.toString(), this.options.WebSocket));
  }

  /** Connects through any transport (the in-process binding in tests). */
  connectTransport(transport: BridgeTransport): void {
    if (this.disposed) throw new Error('the bridge client is closed');
    if (this.transport) throw new Error('the bridge client is already connected');
    this.transport = transport;
    this.openLink();
  }

  /** Ends the connection for good: pending calls reject with "closed", no reconnect. */
  close(): void {
    if (this.disposed) return;
    this.disposed = true;
    clearTimeout(this.retryTimer);
    const link = this.link;
    this.link = null;
    this.linkOpen = false;
    link?.close();
    this.failPending(BRIDGE_CLIENT_TEXTS.closed);
    this.setStatus('closed');
  }

  /** Calls `method` in the runtime. Rejects with a BridgeError carrying the runtime's message and code. */
  send<M extends keyof H & string>(method: M, ...params: [...CallParams<H, M>, options?: CallOptions]): Promise<CallResult<H, M>> {
    const [args, options = {}] = params as unknown[] as [unknown, CallOptions?];
    if (this.disposed) return Promise.reject(new BridgeError(BRIDGE_CLIENT_TEXTS.closed, 'closed'));
    const id = this.nextId++;
    const frame: ClientFrame = args === undefined ? { t: 'call', id, method } : { t: 'call', id, method, args };
    return new Promise<CallResult<H, M>>((resolve, reject) => {
      const call: PendingCall = { id, text: JSON.stringify(frame), sent: false, resolve: resolve as (v: unknown) => void, reject, timer: undefined };
      const timeoutMs = options.timeoutMs ?? this.options.callTimeoutMs;
      if (timeoutMs !== undefined) {
        call.timer = setTimeout(() => {
          this.pending.delete(id);
          console.warn(`[Bridge] ${method} got no answer within ${timeoutMs} ms`);
          reject(new BridgeError(BRIDGE_CLIENT_TEXTS.timeout, 'timeout'));
        }, timeoutMs);
      }
      this.pending.set(id, call);
      if (this.linkOpen) this.transmit(call);
    });
  }

  /** Follows an event; the first listener of an event subscribes, the last one removed unsubscribes. */
  listen<K extends keyof E & string>(event: K, callback: (payload: E[K]) => void): () => void {
    return this.listenEvent(event, callback as EventCallback);
  }

  /** Follows the snapshots of the state object `name` (the `snapshot:<name>` event). */
  listenSnapshot<S>(name: string, callback: (snapshot: S) => void): () => void {
    return this.listenEvent(snapshotEvent(name), callback as EventCallback);
  }

  /** The shared snapshot cache of the state object `name` (for useSyncExternalStore). */
  snapshotStore<S>(name: string): SnapshotStore<S> {
    let store = this.snapshots.get(name);
    if (!store) {
      let value: unknown;
      const subscribers = new Set<() => void>();
      let stop: (() => void) | null = null;
      store = {
        getSnapshot: () => value,
        subscribe: (onChange) => {
          subscribers.add(onChange);
          stop ??= this.listenSnapshot(name, (next) => {
            value = next;
            for (const notify of [...subscribers]) notify();
          });
          return () => {
            subscribers.delete(onChange);
            if (subscribers.size === 0 && stop) {
              stop();
              stop = null;
            }
          };
        },
      };
      this.snapshots.set(name, store);
    }
    return store as SnapshotStore<S>;
  }

  /** Follows the connection status; returns the function that stops following. */
  onStatus(callback: (status: BridgeStatus) => void): () => void {
    this.statusListeners.add(callback);
    return () => this.statusListeners.delete(callback);
  }

  private get minDelay(): number {
    return this.options.reconnectDelayMs ?? 250;
  }

  private listenEvent(event: string, callback: EventCallback): () => void {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
      if (this.linkOpen) this.write({ t: 'listen', event });
    }
    const entry: EventCallback = (payload) => callback(payload); // each listen() is its own subscription
    set.add(entry);
    return () => {
      const current = this.listeners.get(event);
      if (!current?.delete(entry) || current.size > 0) return;
      this.listeners.delete(event);
      this.lastSnapshots.delete(event);
      if (this.linkOpen) this.write({ t: 'unlisten', event });
    };
  }

  private openLink(): void {
    if (this.disposed || !this.transport) return;
    this.setStatus('connecting');
    const link = this.transport.open({
      onOpen: () => {
        if (this.link !== link) return;
        this.linkOpen = true;
        this.retryDelay = this.minDelay;
        for (const event of this.listeners.keys()) this.write({ t: 'listen', event });
        for (const call of this.pending.values()) if (!call.sent) this.transmit(call);
        this.setStatus('open');
      },
      onMessage: (text) => {
        if (this.link === link) this.receive(text);
      },
      onClose: () => {
        if (this.link !== link) return;
        this.link = null;
        this.linkOpen = false;
        this.lastSnapshots.clear(); // a new connection starts with whole snapshots
        this.failPending(BRIDGE_CLIENT_TEXTS.lost);
        this.setStatus('closed');
        this.scheduleReconnect();
      },
    });
    this.link = link;
  }

  private scheduleReconnect(): void {
    if (this.disposed) return;
    const delay = this.retryDelay;
    this.retryDelay = Math.min(delay * 2, this.options.maxReconnectDelayMs ?? 5000);
    this.retryTimer = setTimeout(() => this.openLink(), delay);
  }

  private receive(text: string): void {
    const frame = parseServerFrame(text);
    if (!frame) {
      console.warn('[Bridge] unreadable frame from the runtime');
      return;
    }
    if (frame.t === 'result') {
      const call = this.pending.get(frame.id);
      if (!call) return; // timed out meanwhile
      this.pending.delete(frame.id);
      clearTimeout(call.timer);
      if (frame.ok) call.resolve(frame.value);
      else call.reject(new BridgeError(frame.error?.message ?? CALL_FAILED_MESSAGE, frame.error?.code ?? 'handler_error'));
    } else if (frame.t === 'event') {
      if (typeof frame.event === 'string' && frame.event.startsWith(SNAPSHOT_PREFIX) && this.listeners.has(frame.event)) this.lastSnapshots.set(frame.event, frame.payload);
      this.deliver(frame.event, frame.payload);
    } else if (frame.t === 'patch') {
      this.receivePatch(frame.event, frame.patch);
    } else if (frame.t === 'error') {
      console.warn(`[Bridge] the runtime refused a frame: ${frame.error?.message ?? ''}`);
    }
  }

  private deliver(event: string, payload: unknown): void {
    for (const callback of [...(this.listeners.get(event) ?? [])]) {
      try {
        callback(payload);
      } catch (err) {
        console.error(`[Bridge] listener of ${event} failed:`, err);
      }
    }
  }

  private receivePatch(event: unknown, patch: unknown): void {
    if (typeof event !== 'string' || !this.listeners.has(event)) return;
    // none yet: this patch was sent before a listen that the whole snapshot now answers
    if (!this.lastSnapshots.has(event)) return;
    const applied = patch === null ? { value: this.lastSnapshots.get(event) } : applySnapshotPatch(this.lastSnapshots.get(event), patch);
    if (!applied) {
      console.warn(`[Bridge] a patch of ${event} did not fit; asking for the whole snapshot again`);
      this.lastSnapshots.delete(event);
      this.write({ t: 'unlisten', event });
      this.write({ t: 'listen', event });
      return;
    }
    this.lastSnapshots.set(event, applied.value);
    this.deliver(event, applied.value);
  }

  private transmit(call: PendingCall): void {
    call.sent = true;
    this.writeText(call.text);
  }

  private write(frame: ClientFrame): void {
    this.writeText(JSON.stringify(frame));
  }

  private writeText(text: string): void {
    try {
      this.link?.send(text);
    } catch (err) {
      console.warn(`[Bridge] could not send a frame: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  private failPending(message: string): void {
    const calls = [...this.pending.values()];
    this.pending.clear();
    for (const call of calls) {
      clearTimeout(call.timer);
      call.reject(new BridgeError(message, 'closed'));
    }
  }

  private setStatus(status: BridgeStatus): void {
    if (status === this.currentStatus) return;
    this.currentStatus = status;
    for (const callback of [...this.statusListeners]) callback(status);
  }
}
