/**
 * The runtime's page server with the bridge attached: one node:http server bound to 127.0.0.1.
 * Every HTTP request passes the page guard before it reaches the caller's page handler (static
 * screens, the token meta tag); websocket upgrades at BRIDGE_PATH go to the bridge.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { debugLog, describeError } from '../../platform/log/debug-log';
import type { HandlerMap } from '../contract';
import { BRIDGE_PATH } from '../protocol';
import { BridgeServer } from './bridge-server';
import type { CallGuard } from './bridge-dispatcher';
import { createBridgeToken, guardPageRequest } from './security';

export const BRIDGE_HOST = '127.0.0.1';

export interface PageRequestContext {
  /** The launch token, to hand to the screens in the BRIDGE_TOKEN_META meta tag. */
  token: string;
  port: number;
}

/** Serves one (already guarded) page request. */
export type PageRequestHandler = (req: IncomingMessage, res: ServerResponse, context: PageRequestContext) => void | Promise<void>;

export interface BridgeHttpServerOptions<H> {
  handlers: HandlerMap<H>;
  /** 0 (the default) picks a free port. */
  port?: number;
  /** A fresh token is made when left out. */
  token?: string;
  /** Serves the screens; without it every page request is answered 404. */
  onPageRequest?: PageRequestHandler;
  /** Who may make each call, asked before its handler runs. */
  guard?: CallGuard;
}

export interface BridgeHttpServer<H, E> {
  readonly server: Server;
  readonly bridge: BridgeServer<H, E>;
  readonly port: number;
  readonly token: string;
  /** http://127.0.0.1:<port>/ */
  readonly pageUrl: string;
  /** ws://127.0.0.1:<port>/bridge, without the token */
  readonly bridgeUrl: string;
  close(): Promise<void>;
}

export async function startBridgeHttpServer<H, E>(options: BridgeHttpServerOptions<H>): Promise<BridgeHttpServer<H, E>> {
  const token = options.token ?? createBridgeToken();
  let port = 0;
  const server = createServer((req, res) => {
    if (!guardPageRequest(req, res, port)) return;
    const handler = options.onPageRequest;
    if (!handler) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    Promise.resolve()
      .then(() => handler(req, res, { token, port }))
      .catch((err: unknown) => {
        debugLog('Bridge', `page request failed: ${describeError(err)}`);
        if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end();
      });
  });
  const bridge = new BridgeServer<H, E>(server, { handlers: options.handlers, token, ...(options.guard ? { guard: options.guard } : {}) });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, BRIDGE_HOST, () => {
      server.off('error', reject);
      resolve();
    });
  }).catch(async (err: unknown) => {
    await bridge.close();
    throw err;
  });
  server.on('error', (err) => debugLog('Bridge', `page server error: ${describeError(err)}`));
  const address = server.address();
  port = typeof address === 'object' && address !== null ? address.port : 0;

  let closing: Promise<void> | null = null;
  const close = (): Promise<void> =>
    (closing ??= (async () => {
      await bridge.close();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    })());

  return {
    server,
    bridge,
    port,
    token,
    pageUrl: `http://${BRIDGE_HOST}:${port}/`,
    bridgeUrl: `ws://${BRIDGE_HOST}:${port}${BRIDGE_PATH}`,
    close,
  };
}
