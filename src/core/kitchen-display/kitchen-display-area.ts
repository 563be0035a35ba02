/**
 * The kitchen display area of the register: the one `KdsKasirService` with its back-office
 * client, the local store and the LAN hub on the machine's websocket server and UDP socket. It
 * is installed as the kitchen display port of the order engine, the payment and the transaction
 * store in the first start-up step; the main shell starts it and listens to its alerts.
 */
import { Clock } from '../../platform/clock/clock';
import type { HttpClient } from '../../platform/http/http-client';
import type { Preferences } from '../../platform/preferences/preferences';
import type { SecretStore } from '../../platform/secrets/secret-store';
import type { UdpSocketFactory } from '../../platform/udp/udp-socket';
import type { WebSocketServerHost } from '../../platform/websocket/websocket-server';
import { type KdsShellPort } from '../app-frame';
import { publishStates, type Area } from '../area-kit';
import type { ApiSyncService } from '../back-office';
import { KdsKasirRegistry } from '../database/ports/kds-kasir-port';
import type { Order } from '../models/order';
import { failedTicketsSource, kitchenDisplayHandlers } from './kds-bridge';
import { KdsKasirApi } from './kds-kasir-api';
import { KdsLanHub, type KdsLanNetwork } from './kds-lan-hub';
import { KdsRepository } from './kds-repository';
import { kdsLanPeersSource, kdsPanelHandlers } from './kds-panel-bridge';
import { LocalDatabase } from '../database/local-database';
import { KdsKasirService } from './kds-service';

export interface KitchenDisplayAreaDeps {
  /** The back-office client: its headers and base URL at every call. */
  api: () => ApiSyncService;
  /** Makes the HTTP client of the kitchen display calls (after the trusted roots are in). */
  http: () => HttpClient;
  preferences: Preferences;
  secrets: SecretStore;
  websocketServer: WebSocketServerHost;
  udp: UdpSocketFactory;
  /** The backup print on a station's printer. */
  printers: () => { printKitchenFallback(printerName: string, order: Order): Promise<boolean>; readonly allPrinters: readonly { name: string }[] };
  /** Where the hub listens and announces (the shop network's defaults when omitted). */
  network?: KdsLanNetwork;
  /** The signed-in user's role (the display panel's changes are the owner's, admin's and manager's). */
  role?: () => string | null;
  clock?: Clock;
}

export interface KitchenDisplayArea extends Area {
  readonly service: KdsKasirService;
  /** What the main shell starts and listens to. */
  shellPort(): KdsShellPort;
}

/** The local catalogue's category names, as text, by "name ASC". */
async function localCategoryNames(): Promise<string[]> {
  const db = await LocalDatabase.instance.database;
  const rows = await db.query<{ name: unknown }>('SELECT name FROM categories ORDER BY name ASC');
  return rows.filter((r) => r.name !== null && r.name !== undefined).map((r) => String(r.name));
}

export function kitchenDisplayArea(deps: KitchenDisplayAreaDeps): KitchenDisplayArea {
  const clock = deps.clock ?? Clock.system;
  let http: HttpClient | null = null;
  const api = new KdsKasirApi({
    http: { request: (req) => (http ??= deps.http()).request(req) },
    headers: () => deps.api().getHeaders(),
    baseUrl: () => deps.api().baseUrl,
  });
  const service = new KdsKasirService({
    api,
    repository: KdsRepository.instance,
    hub: new KdsLanHub({ websocket: deps.websocketServer, udp: deps.udp, clock, ...(deps.network ? { network: deps.network } : {}) }),
    lanStores: { preferences: deps.preferences, secrets: deps.secrets },
    printBackup: (printerName, order) => deps.printers().printKitchenFallback(printerName, order),
    clock,
  });
  return {
    name: 'kitchen display',
    service,
    shellPort: () => ({ start: () => service.start(), onAlert: (listener) => service.onAlert(listener) }),
    steps: {
      prepareBindings: () => {
        KdsKasirRegistry.current = service;
      },
    },
    handlers: () => ({ ...kitchenDisplayHandlers(service), ...kdsPanelHandlers(service, { role: deps.role ?? (() => null), printerNames: () => deps.printers().allPrinters.map((p) => p.name), categoryNames: localCategoryNames }) }),
    publish: (bridge) => publishStates(bridge, { KdsFailedTickets: failedTicketsSource(service), KdsLanPeers: kdsLanPeersSource(service) }),
    stop: () => service.stop(),
  };
}
