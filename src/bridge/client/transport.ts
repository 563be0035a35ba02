/**
 * How the bridge client reaches the runtime. A transport opens links; each link is one
 * connection attempt that reports open, each text frame, and its end exactly once. Its events
 * never fire during `open()` itself. The websocket transport is the real one; tests bind the
 * client in process (src/bridge/in-process.ts).
 */

export interface BridgeLinkEvents {
  onOpen(): void;
  onMessage(text: string): void;
  /** The attempt failed or the connection ended; called once per link. */
  onClose(): void;
}

export interface BridgeLink {
  send(text: string): void;
  close(): void;
}

export interface BridgeTransport {
  open(events: BridgeLinkEvents): BridgeLink;
}

/** What the client needs of a WebSocket: the browser's, or the `ws` package's in Node tests. */
export interface WebSocketLike {
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: never) => void) | null;
  onmessage: ((event: never) => void) | null;
  onclose: ((event: never) => void) | null;
  onerror: ((event: never) => void) | null;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

export class WebSocketTransport implements BridgeTransport {
  constructor(
    private readonly url: string,
    private readonly WebSocketImpl: WebSocketConstructor | undefined = globalThis.WebSocket as WebSocketConstructor | undefined,
  ) {}

  open(events: BridgeLinkEvents): BridgeLink {
    let ended = false;
    const end = (): void => {
      if (ended) return;
      ended = true;
      events.onClose();
    };
    let ws: WebSocketLike;
    try {
      if (!this.WebSocketImpl) throw new Error('no WebSocket implementation');
      ws = new this.WebSocketImpl(this.url);
    } catch (err) {
      console.warn(`[Bridge] cannot open the connection: ${err instanceof Error ? err.message : String(err)}`);
      queueMicrotask(end);
      return { send: () => {}, close: () => {} };
    }
    ws.onopen = () => {
      if (!ended) events.onOpen();
    };
    ws.onmessage = (event: { data: unknown }) => {
      if (!ended && typeof event.data === 'string') events.onMessage(event.data);
    };
    ws.onclose = end;
    ws.onerror = () => {}; // a close event follows
    return {
      send: (text) => {
        if (!ended) ws.send(text);
      },
      close: () => {
        ws.close(1000);
        end();
      },
    };
  }
}
