/** Outgoing websocket connections over `ws`. No transport-level ping is sent unless `keepAlive` asks for one. */
import WebSocket from 'ws';
import { keepAlive } from './keep-alive';
import type { WebSocketChannel, WebSocketConnector, WebSocketHandlers, WebSocketOpenOptions } from './websocket-client';

export const DEFAULT_MAX_PAYLOAD_BYTES = 1024 * 1024;
export const DEFAULT_HANDSHAKE_TIMEOUT_MS = 15_000;

/**
 * `ws` may deliver a message as a Buffer, an ArrayBuffer or a list of fragments. Fragments are
 * joined before decoding, because a multi-byte character can be split between two of them.
 */
function asText(data: WebSocket.RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString('utf8');
  return data.toString('utf8');
}

export class NodeWebSocketConnector implements WebSocketConnector {
  open(url: string, handlers: WebSocketHandlers, options: WebSocketOpenOptions = {}): WebSocketChannel {
    let attached = true;
    let closed = false;
    const socket = new WebSocket(url, {
      headers: options.headers ?? {},
      maxPayload: options.maxPayloadBytes ?? DEFAULT_MAX_PAYLOAD_BYTES,
      handshakeTimeout: options.handshakeTimeoutMs ?? DEFAULT_HANDSHAKE_TIMEOUT_MS,
      perMessageDeflate: false,
      followRedirects: false,
    });
    socket.on('open', () => {
      // Pinging starts even for a detached channel, whose socket stays open until someone closes
      // it.
      keepAlive(socket, options.keepAlive);
      if (attached) handlers.onOpen?.();
    });
    socket.on('message', (data) => {
      if (attached) handlers.onMessage(asText(data));
    });
    // The listener stays registered after detaching, since an `error` event without one would be
    // thrown.
    socket.on('error', (err) => {
      if (attached) handlers.onError(err);
    });
    socket.on('close', (code, reason) => {
      if (closed) return;
      closed = true;
      if (attached) handlers.onClose(code, reason.toString('utf8'));
    });
    return {
      send: (text) => {
        // `ws` itself throws only while connecting; this check makes sending on a closing or
        // closed socket fail visibly too.
        if (socket.readyState !== WebSocket.OPEN) throw new Error('websocket is not open');
        socket.send(text);
      },
      close: (code = 1000, reason = '') => {
        // `ws` throws on an invalid close code or a reason over 123 bytes; the connection is then
        // cut without a closing handshake.
        try {
          if (socket.readyState === WebSocket.CONNECTING) socket.terminate();
          else socket.close(code, reason);
        } catch {
          socket.terminate();
        }
      },
      // Silences the handlers for good but leaves the connection open; `close` still works
      // afterwards.
      detach: () => {
        attached = false;
      },
    };
  }
}
