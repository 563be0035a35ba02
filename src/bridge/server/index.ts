export { BridgeDispatcher, type BridgeDispatcherOptions, type BridgePeer, type BridgeSession, type CallGuard } from './bridge-dispatcher';
export { BridgeServer, type BridgeServerOptions } from './bridge-server';
export {
  BRIDGE_HOST,
  startBridgeHttpServer,
  type BridgeHttpServer,
  type BridgeHttpServerOptions,
  type PageRequestContext,
  type PageRequestHandler,
} from './http-server';
export { createBridgeToken, guardPageRequest, isAllowedHost, isAllowedOrigin, pageRequestRefusal, tokenMatches } from './security';
