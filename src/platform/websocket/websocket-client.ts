/**
 * Outgoing websocket connections: open one to an address with extra handshake headers, then
 * send text and hear its messages, errors and end. The runtime's clients (the realtime channel,
 * the LAN sync client) take a `WebSocketConnector`, so tests can point them at a loopback server.
 */
/** RFC 6455 ping and pong on an open connection: a ping every `everyMs`. */
export interface KeepAlive {
  readonly everyMs: number;
  /** Unanswered pings in a row after which the connection is ended. */
  readonly missedLimit: number;
}

/** The listeners of one connection; each is called on the event loop, one at a time. */
export interface WebSocketHandlers {
  onOpen?(): void;
  /** A text message; binary messages arrive decoded as UTF-8 text. */
  onMessage(text: string): void;
  onError(error: Error): void;
  /** The stream has ended (after an error too); called once. */
  onClose(code: number, reason: string): void;
}

export interface WebSocketChannel {
  /** Sends one text message; throws when the socket is not open. */
  send(text: string): void;
  /** Closes the socket; its `onClose` follows. Never throws. */
  close(code?: number, reason?: string): void;
  /** Stops calling the handlers (the socket itself stays as it is). */
  detach(): void;
}

export interface WebSocketOpenOptions {
  /** Extra handshake headers ("Origin" among them). */
  headers?: Record<string, string>;
  /** Largest incoming message accepted; a larger one ends the connection. */
  maxPayloadBytes?: number;
  /** Time allowed for the handshake. */
  handshakeTimeoutMs?: number;
  /** Pings the peer once open and ends the connection when it stops answering; none when absent. */
  keepAlive?: KeepAlive;
}

export interface WebSocketConnector {
  /** Starts opening a connection; failures arrive at `onError`/`onClose`, never as a throw after return. */
  open(url: string, handlers: WebSocketHandlers, options?: WebSocketOpenOptions): WebSocketChannel;
}
