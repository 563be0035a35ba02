/** The HTTP and websocket server over `node:http` and `ws`. */
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { WebSocketServer } from 'ws';
import { keepAlive } from './keep-alive';
import type { WebSocketServerHandle, WebSocketServerHost, WebSocketServerOptions } from './websocket-server';

export class NodeWebSocketServerHost implements WebSocketServerHost {
  async listen(options: WebSocketServerOptions): Promise<WebSocketServerHandle> {
    // Holds every open TCP connection, upgraded ones included, so that closing the server can
    // destroy them.
    const sockets = new Set<Socket>();
    const server = http.createServer((req, res) => {
      // `req.url` is usually just a path, so a base is needed to parse it; `/a?x=1` is looked up
      // as `/a`.
      const path = new URL(req.url ?? '/', 'http://localhost').pathname;
      const route = req.method === 'GET' ? options.routes[path] : undefined;
      if (!route) {
        res.writeHead(404).end();
        return;
      }
      const body = JSON.stringify(route());
      // The length must be in bytes: "é" is one character but two bytes in UTF-8.
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) }).end(body);
    });
    const wss = new WebSocketServer({ noServer: true, maxPayload: options.maxPayloadBytes, perMessageDeflate: false });
    server.on('connection', (socket: Socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    });
    server.on('upgrade', (req, socket, head) => {
      if (new URL(req.url ?? '/', 'http://localhost').pathname !== options.path) {
        // An upgrade request comes with a raw socket and no response object, so the reply is
        // written by hand.
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
        return;
      }
      wss.handleUpgrade(req, socket, head, (ws) => {
        let closed = false;
        keepAlive(ws, options.keepAlive);
        const handlers = options.onConnection({
          remoteAddress: req.socket.remoteAddress ?? '',
          send: (text) => ws.send(text),
          close: () => ws.terminate(),
        });
        // An error is followed by a close event, and both lead here; the flag keeps `onClose` to
        // one call per connection.
        const end = (): void => {
          if (closed) return;
          closed = true;
          handlers.onClose();
        };
        ws.on('message', (data, isBinary) => {
          // Binary messages are dropped, though they still count as a sign of life for the
          // keep-alive.
          if (!isBinary) handlers.onMessage(data.toString());
        });
        ws.on('close', end);
        ws.on('error', () => {
          ws.terminate();
          end();
        });
      });
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port, options.host, () => {
        // Once listening, the promise is settled and its reject handler has no more use.
        server.off('error', reject);
        resolve();
      });
    });
    return {
      port: (server.address() as AddressInfo).port,
      // `server.close` stops new connections at once but calls back only when the existing ones
      // have ended. `closeAllConnections` leaves upgraded sockets alone, so the tracked ones are
      // destroyed as well; otherwise the promise could stay pending.
      close: () =>
        new Promise<void>((resolve) => {
          for (const client of wss.clients) client.terminate();
          wss.close();
          server.close(() => resolve());
          server.closeAllConnections();
          for (const s of sockets) s.destroy();
        }),
    };
  }
}
