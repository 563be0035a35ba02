/**
 * The LAN sync between the tablets of an outlet as an area: the coordinator on the machine's UDP
 * sockets, websocket server and client, the secret store (the outlet's LAN key), the connectivity
 * monitor and a short ping of the back office. It is initialised once the screens are served
 * (without waiting: in "auto" the ping may take its time), evaluated again after every outlet
 * settings sync (the back-office area calls `evaluator`), and stopped when the runtime closes.
 * The order engine sends its events through `port`; received ones go to the order revision log.
 */
import type { Area } from '../../area-kit';
import type { Clock } from '../../../platform/clock/clock';
import type { Connectivity } from '../../../platform/connectivity/connectivity';
import { debugLog, describeError } from '../../../platform/log/debug-log';
import type { SecretStore } from '../../../platform/secrets/secret-store';
import type { SqliteDatabase } from '../../../platform/sqlite/sqlite';
import type { UdpSocketFactory } from '../../../platform/udp/udp-socket';
import type { WebSocketConnector } from '../../../platform/websocket/websocket-client';
import type { WebSocketServerHost } from '../../../platform/websocket/websocket-server';
import type { JsonMap } from '../../utils/value-readers';
import type { LanSyncPort } from '../../order-engine';
import type { LanSyncEvaluator } from '../../back-office';
import { lanSyncHandlers, publishLanSync } from './lan-sync-bridge';
import { LocalSyncService } from './local-sync-service';
import { P2PClientService } from './p2p-client-service';
import { DISCOVERY_PORT, P2PDiscoveryService } from './p2p-discovery-service';
import { P2PEventProcessor, type P2PEventProcessorDeps } from './p2p-event-processor';
import { LAN_SYNC_PORT, P2PServerService } from './p2p-server-service';

/** Where the LAN sync listens and broadcasts; the defaults are the outlet network's. */
export interface LanSyncNetwork {
  /** UDP port of discovery (45821). */
  discoveryPort?: number;
  /** Where announcements are broadcast (255.255.255.255). */
  broadcastAddress?: string;
  /** TCP port of the master's server (45822). */
  serverPort?: number;
  /** Address the master's server listens on (all IPv4 addresses). */
  serverHost?: string;
  /** The address announcements go out from, which the other devices connect back to (the system's choice). */
  announceFrom?: string;
}

export interface LanSyncAreaDeps {
  database: () => Promise<SqliteDatabase>;
  deviceId: () => Promise<string>;
  secrets: SecretStore;
  connectivity: Connectivity;
  /** One short request to the back office: true when it answers at all. */
  pingBackOffice: () => Promise<boolean>;
  udp: UdpSocketFactory;
  websocketServer: WebSocketServerHost;
  websocket: WebSocketConnector;
  revisions: () => P2PEventProcessorDeps['revisions'];
  reservations: () => P2PEventProcessorDeps['reservations'];
  network?: LanSyncNetwork;
  clock?: Clock;
  /** Fetches the outlet's LAN key from the back office before each evaluation after a settings sync. */
  refreshLanKey?: () => Promise<void>;
  /** True on a device paired as a display: LAN sync stays off there. */
  pairedDisplay?: () => boolean;
}

export interface LanSyncArea extends Area {
  readonly service: LocalSyncService;
  /** What the order engine hands its LAN events to. */
  port(): LanSyncPort;
  /** What the outlet settings pull calls after every sync. */
  evaluator(): LanSyncEvaluator;
}

const log = (message: string): void => debugLog('LocalSyncService', message);

export function lanSyncArea(deps: LanSyncAreaDeps): LanSyncArea {
  const network = deps.network ?? {};
  const clock = deps.clock;
  let service: LocalSyncService | null = null;
  const key = (): Buffer | null => service?.lanKey ?? null;
  service = new LocalSyncService({
    database: deps.database,
    deviceId: deps.deviceId,
    secrets: deps.secrets,
    connectivity: { current: () => deps.connectivity.current(), onChange: (listener) => deps.connectivity.onChange(listener) },
    backOfficeAnswers: deps.pingBackOffice,
    discovery: new P2PDiscoveryService({
      udp: deps.udp,
      key,
      deviceId: deps.deviceId,
      localIp: () => deps.connectivity.wifiAddress(),
      port: network.discoveryPort ?? DISCOVERY_PORT,
      ...(network.broadcastAddress ? { broadcastAddress: network.broadcastAddress } : {}),
      ...(network.announceFrom ? { sendFrom: network.announceFrom } : {}),
      ...(clock ? { clock } : {}),
    }),
    server: new P2PServerService(deps.websocketServer, { port: network.serverPort ?? LAN_SYNC_PORT, ...(network.serverHost ? { bindHost: network.serverHost } : {}), ...(clock ? { clock } : {}) }),
    client: new P2PClientService(deps.websocket, { port: network.serverPort ?? LAN_SYNC_PORT, ...(clock ? { clock } : {}) }),
    processor: new P2PEventProcessor({
      database: deps.database,
      revisions: {
        addItemsToOrder: (orderId, items, cashierName) => deps.revisions().addItemsToOrder(orderId, items, cashierName),
        cancelItem: (orderId, itemId, extraIds, qty) => deps.revisions().cancelItem(orderId, itemId, extraIds, qty),
      },
      reservations: { applyRemote: (payload: JsonMap) => deps.reservations().applyRemote(payload) },
    }),
    ...(deps.pairedDisplay ? { pairedDisplay: deps.pairedDisplay } : {}),
    ...(clock ? { clock } : {}),
  });
  const coordinator = service;
  return {
    name: 'LAN sync',
    service: coordinator,
    port: () => ({ emitEvent: (eventType, payload) => coordinator.emitEvent(eventType, payload) }),
    evaluator: () => ({
      evaluateAndApply: async () => {
        await deps.refreshLanKey?.().catch((err: unknown) => log(`LAN key refresh failed: ${describeError(err)}`));
        await coordinator.evaluateAndApply();
      },
    }),
    steps: {
      showApp: () => {
        coordinator.init().catch((err: unknown) => log(`init gagal: ${describeError(err)}`));
      },
    },
    handlers: () => lanSyncHandlers(() => coordinator),
    publish: (bridge) => publishLanSync(bridge, coordinator),
    stop: () => coordinator.close(),
  };
}
