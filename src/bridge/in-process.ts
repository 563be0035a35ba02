/**
 * The bridge bound without a socket, for tests: the same BridgeDispatcher as the websocket
 * server and the same BridgeClient as the screens, passing the same JSON text frames in memory
 * (asynchronously, as a socket would). Calls, errors, coalesced snapshots and the frame size limit
 * behave as over the real bridge.
 */
import { BridgeClient, type BridgeClientOptions } from './client/bridge-client';
import type { BridgeLink, BridgeLinkEvents, BridgeTransport } from './client/transport';
import { BRIDGE_MAX_FRAME } from './protocol';
import { BridgeDispatcher, type BridgePeer, type BridgeSession } from './server/bridge-dispatcher';
import type { Events, HandlerMap, Handlers, SnapshotSource } from './contract';

export interface InProcessBridge<H = Handlers, E = Events> {
  readonly dispatcher: BridgeDispatcher<H, E>;
  /** A client connected at creation. */
  readonly client: BridgeClient<H, E>;
  /** Another connected client (a second screen). */
  createClient(options?: BridgeClientOptions): BridgeClient<H, E>;
  /** A transport into this bridge, for a client built elsewhere (BridgeClient.connectTransport). */
  readonly transport: BridgeTransport;
  emit<K extends keyof E & string>(event: K, payload: E[K]): void;
  publishState(name: string, source: SnapshotSource): () => void;
  /** Drops every open link as a lost connection would; the clients then reconnect. */
  dropConnections(): void;
  /** Closes the clients made here and the dispatcher. */
  close(): void;
}

const encoder = new TextEncoder();

class InProcessTransport implements BridgeTransport {
  readonly links = new Set<() => void>();

  constructor(private readonly dispatcher: { connect(peer: BridgePeer): BridgeSession }) {}

  open(events: BridgeLinkEvents): BridgeLink {
    let alive = true;
    const later = (fn: () => void): void =>
      queueMicrotask(() => {
        if (alive) fn();
      });
    const session = this.dispatcher.connect({ send: (text) => later(() => events.onMessage(text)) });
    const end = (): void => {
      if (!alive) return;
      alive = false;
      this.links.delete(end);
      session.close();
      queueMicrotask(() => events.onClose());
    };
    this.links.add(end);
    later(() => events.onOpen());
    return {
      send: (text) => {
        // Like the socket: a frame above the limit ends the connection.
        if (encoder.encode(text).byteLength > BRIDGE_MAX_FRAME) return end();
        later(() => session.receive(text));
      },
      close: end,
    };
  }
}

export function createInProcessBridge<H = Handlers, E = Events>(handlers: HandlerMap<H>, clientOptions: BridgeClientOptions = {}): InProcessBridge<H, E> {
  const dispatcher = new BridgeDispatcher<H, E>(handlers);
  const transport = new InProcessTransport(dispatcher);
  const clients: BridgeClient<H, E>[] = [];
  const createClient = (options: BridgeClientOptions = clientOptions): BridgeClient<H, E> => {
    const client = new BridgeClient<H, E>(options);
    client.connectTransport(transport);
    clients.push(client);
    return client;
  };
  return {
    dispatcher,
    client: createClient(),
    createClient,
    transport,
    emit: (event, payload) => dispatcher.emit(event, payload),
    publishState: (name, source) => dispatcher.publishState(name, source),
    dropConnections: () => [...transport.links].forEach((end) => end()),
    close: () => {
      clients.forEach((client) => client.close());
      dispatcher.close();
    },
  };
}

/** A transport into a dispatcher that is already running (a runtime's own), its frames passed in memory. */
export function inProcessTransport(dispatcher: { connect(peer: BridgePeer): BridgeSession }): BridgeTransport {
  return new InProcessTransport(dispatcher);
}
