import type { KeepAlive } from './websocket-client';

/**
 * A small HTTP server with GET routes answering JSON and one websocket endpoint (the LAN sync
 * master's). Each connection hands over its text messages; the server keeps no state of its own.
 */

export interface ServerConnection {
  /** The peer's address as the socket reports it. */
  readonly remoteAddress: string;
  send(text: string): void;
  close(): void;
}

export interface ServerConnectionHandlers {
  onMessage(text: string): void;
  onClose(): void;
}

export interface WebSocketServerOptions {
  host: string;
  port: number;
  /** The path of the websocket endpoint ("/ws"). */
  path: string;
  /** Largest message accepted from a peer; a larger one ends its connection. */
  maxPayloadBytes: number;
  /** Pings each connection and ends one whose peer stops answering; none when absent. */
  keepAlive?: KeepAlive;
  /** GET routes: path → JSON body (status 200). */
  routes: Record<string, () => unknown>;
  onConnection(connection: ServerConnection): ServerConnectionHandlers;
}

export interface WebSocketServerHandle {
  readonly port: number;
  /** Closes every connection and stops listening, without waiting for open requests. */
  close(): Promise<void>;
}

export interface WebSocketServerHost {
  /** Starts listening; rejects when the port cannot be bound. */
  listen(options: WebSocketServerOptions): Promise<WebSocketServerHandle>;
}
