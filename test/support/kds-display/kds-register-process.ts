/**
 * A register's kitchen display service in a process of its own, for the kill-and-restart
 * scenario: the real service over a real kiv_pos.db in the given data directory, the test back
 * office at the given address (its token given), a station that never confirms, and a backup
 * printer reached over TCP (each print one line "event|station|line names"). With "fire" it holds
 * the given number of tickets first; then it starts as the shell would and runs until killed.
 * Prints "ready" when its service has started.
 */
import net from 'node:net';
import { DataDir } from '../../../src/platform/data-dir/data-dir';
import { createHttpClient } from '../../../src/platform/http/node-http-client';
import { InMemoryPreferences } from '../../../src/platform/preferences/in-memory-preferences';
import { InMemorySecretStore } from '../../../src/platform/secrets/in-memory-secret-store';
import { NodeSqliteFactory } from '../../../src/platform/sqlite/node-sqlite';
import { NodeUdpSocketFactory } from '../../../src/platform/udp/node-udp-socket';
import { NodeWebSocketServerHost } from '../../../src/platform/websocket/node-websocket-server';
import { LocalDatabase } from '../../../src/core/database/local-database';
import { KdsKasirApi, KdsKasirService, KdsLanHub, KdsRepository } from '../../../src/core/kitchen-display';
import { Order } from '../../../src/core/models/order';
import { OrderItem } from '../../../src/core/models/order-item';
import { Product } from '../../../src/core/models/product';

interface RegisterConfig {
  dataDir: string;
  baseUrl: string;
  token: string;
  outletId: number;
  printerPort: number;
  fire: number;
}

const config = JSON.parse(process.argv[2]!) as RegisterConfig;

function print(text: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(config.printerPort, '127.0.0.1', () => socket.end(`${text}\n`, () => resolve(true)));
    socket.on('error', () => resolve(false));
  });
}

async function main(): Promise<void> {
  LocalDatabase.configure({ factory: new NodeSqliteFactory(new DataDir(config.dataDir)) });
  const http = createHttpClient();
  const service = new KdsKasirService({
    api: new KdsKasirApi({
      http,
      headers: async () => ({ 'Content-Type': 'application/json', Accept: 'application/json', Authorization: `Bearer ${config.token}`, 'X-Outlet-Id': String(config.outletId) }),
      baseUrl: () => config.baseUrl,
    }),
    repository: KdsRepository.instance,
    hub: new KdsLanHub({ websocket: new NodeWebSocketServerHost(), udp: new NodeUdpSocketFactory(), network: { host: '127.0.0.1', port: 0, broadcastAddress: '127.255.255.255', announcePort: 9 } }),
    lanStores: { preferences: new InMemoryPreferences(), secrets: new InMemorySecretStore() },
    printBackup: (printer, order) => print(`${order.id}|${printer}|${order.items.map((i) => i.product.name).join(',')}`),
  });
  await service.refreshDisplays();
  service.start();
  for (let i = 1; i <= config.fire; i++) {
    const item = new OrderItem({ id: `i${i}`, lineId: `l${i}`, product: new Product({ id: 'p', name: `Menu ${i}`, categoryId: 'c', price: 1_000 }) });
    const order = new Order({ id: `kill-${i}`, orderNumber: `K-${i}`, orderType: 'dine_in', tableName: `Meja ${i}`, customerName: null, items: [item] });
    await service.fireOrder(order, [item], 'simpan');
    await new Promise((r) => setTimeout(r, 40));
  }
  process.stdout.write('ready\n');
}

main().catch((err: unknown) => {
  process.stderr.write(`${err instanceof Error ? err.stack : String(err)}\n`);
  process.exit(1);
});
