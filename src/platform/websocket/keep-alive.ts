/**
 * A websocket kept alive by RFC 6455 ping and pong control frames: a ping every `everyMs`, and the
 * connection ended when `missedLimit` pings in a row went unanswered (anything heard from the peer
 * counts as an answer), so a peer whose cable was pulled is seen gone within seconds instead of
 * when the operating system gives up on the TCP connection. `ws` answers the peer's pings itself.
 */
import WebSocket from 'ws';
import type { KeepAlive } from './websocket-client';

/** Starts pinging an open socket; stops by itself when the socket closes. */
export function keepAlive(socket: WebSocket, options: KeepAlive | undefined): void {
  if (!options) return;
  let unanswered = 0;
  const heard = (): void => {
    unanswered = 0;
  };
  socket.on('pong', heard);
  socket.on('message', heard);
  const timer = setInterval(() => {
    if (socket.readyState !== WebSocket.OPEN) return;
    if (unanswered >= options.missedLimit) {
      socket.terminate();
      return;
    }
    unanswered++;
    try {
      socket.ping();
    } catch {
      socket.terminate();
    }
  }, options.everyMs);
  timer.unref();
  socket.once('close', () => clearInterval(timer));
}
