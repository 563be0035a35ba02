/** Shared pieces of the bridge's own tests: test calls, a small state object, raw frame access. */
import WebSocket from 'ws';
import { ChangeNotifier } from '../../core/utils/change-notifier';
import type { BridgeLinkEvents, BridgeTransport, WebSocketConstructor } from '../client/transport';
import { BRIDGE_TOKEN_PARAM, BridgeError, refuse, type ServerFrame } from '../protocol';
import type { HandlerMap } from '../contract';

/**
 * Gives the bridge's tests a set of calls with fixed outcomes and a way to exchange text frames
 * without a bridge client in between. The handlers cover returned values, errors, refusals, a
 * bigint result and a promise that never settles. Both link openers pair a connection with a
 * `FrameQueue`: incoming text is parsed and pushed there, and the test takes it out with `next()`.
 * They resolve only once the connection is open, so a test can send straight away.
 */
export interface TestHandlers {
  'Bridge.ping': () => { now: number };
  'Test.echo': (args: { text: string }) => { text: string };
  'Test.add': (args: { a: number; b: number }) => Promise<number>;
  'Test.optional': (args?: { x: number }) => number;
  'Test.throws': () => never;
  'Test.rejects': () => Promise<never>;
  'Test.refuses': () => never;
  'Test.refusesArgument': (args: { n: number }) => number;
  'Test.unserialisable': () => { n: bigint };
  'Test.hang': () => Promise<void>;
}

export interface TestEvents {
  'Test.toast': { text: string };
}

/**
 * `Test.optional` defaults its argument to an empty object, so a call without arguments gives 0
 * instead of failing on the destructuring.
 */
export const testHandlers: HandlerMap<TestHandlers> = {
  'Bridge.ping': () => ({ now: 1 }),
  'Test.echo': ({ text }) => ({ text }),
  'Test.add': async ({ a, b }) => a + b,
  'Test.optional': ({ x }: { x?: number } = {}) => x ?? 0,
  'Test.throws': () => {
    // Thrown synchronously, before any promise exists; `Test.rejects` covers the asynchronous
    // path, where the handler returns a rejected promise.
    throw new Error('boom');
  },
  'Test.rejects': async () => {
    throw new Error('later boom');
  },
  'Test.refuses': () => {
    throw new BridgeError('not allowed here', 'forbidden');
  },
  'Test.refusesArgument': ({ n }) => (typeof n === 'number' ? n : refuse('Angka tidak valid.')),
  'Test.unserialisable': () => ({ n: 1n }),
  'Test.hang': () => new Promise<void>(() => {}),
};

/** A tiny observable state object that counts how often its snapshot is taken. */
export class Counter extends ChangeNotifier {
  count = 0;
  snapshots = 0;

  bump(): void {
    this.count++;
    // Runs after the increment, so a listener that takes a snapshot at once sees the new count.
    this.notifyListeners();
  }

  snapshot(): { count: number } {
    this.snapshots++;
    return { count: this.count };
  }
}

/** Frames received on a raw link, consumed in order. */
export class FrameQueue {
  private readonly frames: ServerFrame[] = [];
  /**
   * Holds a single waiter, so a test awaits one `next()` before it calls the next; frames that
   * arrive with nobody waiting go to `frames`.
   */
  private waiting: ((frame: ServerFrame) => void) | null = null;

  push(text: string): void {
    const frame = JSON.parse(text) as ServerFrame;
    if (this.waiting) {
      const resolve = this.waiting;
      // Cleared before resolving, so a following frame is queued instead of going to a promise
      // that is already settled.
      this.waiting = null;
      resolve(frame);
    } else this.frames.push(frame);
  }

  next(timeoutMs = 2000): Promise<ServerFrame> {
    const frame = this.frames.shift();
    if (frame) return Promise.resolve(frame);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no frame arrived')), timeoutMs);
      this.waiting = (f) => {
        clearTimeout(timer);
        resolve(f);
      };
    });
  }

  get backlog(): number {
    return this.frames.length;
  }
}

/** A raw connection that sends text frames as given and queues what comes back. */
export interface RawLink {
  send(text: string): void;
  frames: FrameQueue;
  close(): void;
}

export function openRawTransportLink(transport: BridgeTransport): Promise<RawLink> {
  return new Promise((resolve) => {
    const frames = new FrameQueue();
    const events: BridgeLinkEvents = {
      // `link` is read only when `send` or `close` is called, so this object can be built even if
      // `onOpen` fires before `open()` has returned.
      onOpen: () => resolve({ send: (text) => link.send(text), frames, close: () => link.close() }),
      onMessage: (text) => frames.push(text),
      onClose: () => {},
    };
    const link = transport.open(events);
  });
}

/** The `ws` client as a browser would present itself: with the Origin of the page's own server. */
export const LoopbackWebSocket = class extends WebSocket {
  constructor(url: string) {
    // `host` keeps a non-default port, so the origin matches the server's own address including
    // its port.
    super(url, { origin: `http://${new URL(url).host}` });
  }
} satisfies WebSocketConstructor;

export function bridgeUrlWithToken(bridgeUrl: string, token: string): string {
  const url = new URL(bridgeUrl);
  // `set` replaces a token already in the address and percent-encodes the value.
  url.searchParams.set(BRIDGE_TOKEN_PARAM, token);
  return url.toString();
}

export function openRawSocketLink(bridgeUrl: string, token: string): Promise<RawLink & { socket: WebSocket }> {
  const socket = new LoopbackWebSocket(bridgeUrlWithToken(bridgeUrl, token));
  const frames = new FrameQueue();
  // Attached before the socket opens, so a frame sent immediately after opening is not missed.
  socket.on('message', (data: Buffer) => frames.push(data.toString('utf8')));
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve({ send: (text) => socket.send(text), frames, close: () => socket.close(), socket }));
    socket.once('error', reject);
  });
}

/** Resolves after the current tick's immediates have run. */
export function nextTick(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
