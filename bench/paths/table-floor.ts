/**
 * The table floor in real Chromium with 200 tables and 150 held orders: a change in the order
 * engine (a held order renamed over the bridge) until the floor shows it painted (the runtime's
 * notice, the floor's one read of its lists, the screen's recomputation and render, the frame),
 * against a bare websocket round trip of the same lists (`Tables.floor` from a client on loopback)
 * in the same run; and the frame drawing the change, from its start to painted, within one frame.
 * The clock starts on the page (an event dispatched just before the call is sent from here).
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { BridgeClient } from '../../src/bridge/client';
import { DebugLog } from '../../src/platform/log/debug-log';
import { LocalDatabase } from '../../src/core/database/local-database';
import type { DeviceRuntime } from '../../src/main/runtime/device-runtime';
import { REPO_ROOT, launchChromium, makeTempDir } from '../../test/e2e/harness';
import { connectBridge, startCashierRuntime } from '../../test/e2e/signed-in-staff';
import { tapProducts } from '../../test/support/cashier-taps';
import type { FakeSntpServer } from '../../test/support/sntp/fake-sntp-server';
import { median, p95, type Figure } from '../stats';
import { inputToPaint, watchBridge } from './tap-timing';

const TABLES = 200;
const HELD = 150;
const ROUNDS = 20;
const FRAME_MS = 16;
const T0 = '2026-01-01T08:00:00.000';

async function seed(client: BridgeClient): Promise<string[]> {
  const db = await LocalDatabase.instance.database;
  await db.execute(`INSERT INTO categories (id, name, createdAt) VALUES ('c1', 'Minuman', '${T0}')`);
  await db.execute("INSERT INTO products (id, categoryId, name, sku, price, createdAt) VALUES ('p1', 'c1', 'Es Teh', 'p1', 8000, ?)", [T0]);
  await db.transaction(async (txn) => {
    for (let i = 1; i <= TABLES; i++) {
      await txn.execute('INSERT INTO restaurant_tables (id, name, zone, capacity, isActive) VALUES (?, ?, ?, 4, 1)', [`t${i}`, `Meja ${i}`, i % 2 ? 'Indoor' : 'Teras']);
      await txn.execute("INSERT INTO table_states (table_id, table_name, status) VALUES (?, ?, 'available')", [`t${i}`, `Meja ${i}`]);
    }
  });
  await client.send('OrderProvider.loadTablesFromDb');
  const ids: string[] = [];
  for (let i = 1; i <= HELD; i++) {
    await client.send('OrderProvider.createOrder', { orderType: 'dine_in', tableId: `t${i}`, customerName: `Tamu ${i}` });
    await tapProducts(client, ['p1']);
    const result = await client.send('OrderProvider.holdOrder', { waitForServer: false });
    if (!result.success) throw new Error(`hold failed: ${JSON.stringify(result)}`);
  }
  for (const o of (await client.send('Tables.floor')).orders) ids.push(o.id);
  await client.send('OrderProvider.ensureDefaultOrder');
  return ids;
}

export async function tableFloorPath(): Promise<Figure[]> {
  if (!existsSync(resolve(REPO_ROOT, 'dist/ui/index.html'))) throw new Error('dist/ui is missing: run "npm run build" first');
  DebugLog.instance = new DebugLog(null);
  const data = makeTempDir('kiv-bench-table-floor-');
  let runtime: DeviceRuntime | null = null;
  let sntp: FakeSntpServer | null = null;
  const browser = await launchChromium();
  try {
    ({ runtime, sntp } = await startCashierRuntime(data.path));
    const client = connectBridge(runtime);
    const ids = await seed(client);
    const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    await watchBridge(page);
    await page.goto(`${runtime.url}main`);
    await page.getByTestId('cart-order-type').click({ timeout: 30_000 });
    await page.getByRole('menuitem', { name: 'Meja' }).click();
    await page.getByTestId('table-tile-t1').waitFor();

    const change: number[] = [];
    const frame: number[] = [];
    const trip: number[] = [];
    const call: number[] = [];
    const render: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const orderId = ids[round % ids.length]!;
      const floor = await client.send('Tables.floor');
      const tableId = floor.orders.find((o) => o.id === orderId)!.tableId!;
      const read = `() => document.querySelector('[data-testid="table-tile-${tableId}"] [data-testid="tile-detail"]')?.textContent ?? ''`;
      const timing = await inputToPaint(
        page,
        async () => {
          await page.evaluate("document.dispatchEvent(new Event('benchstart'))");
          const sent = performance.now();
          await client.send('OrderProvider.renameSavedOrder', { orderId, name: `Tamu baru ${round}` });
          call.push(performance.now() - sent);
        },
        read,
        '(a, b) => a !== b',
        'benchstart',
      );
      change.push(timing.painted);
      frame.push(timing.painted - timing.frame);
      if (timing.arrived !== null) render.push(timing.landed - timing.arrived);
      const start = performance.now();
      await client.send('Tables.floor');
      trip.push(performance.now() - start);
    }
    client.close();
    await page.context().close();
    const path = `table floor, ${TABLES} tables and ${HELD} held orders, in Chromium`;
    return [
      {
        path, measure: 'engine change to the floor painted (median)', value: median(change), baseline: median(trip), baselineWhat: 'a bare websocket round trip of the same lists', unit: 'ms', goal: { of: 'ratio', max: 2 },
        note: median(change) > 2 * median(trip)
          ? `table floor: of the ${median(change).toFixed(1)} ms, the rename call itself takes ${median(call).toFixed(1)} ms, the floor's read of its lists one more round trip, the render of the ${TABLES} tiles from the lists' arrival to the DOM ${median(render).toFixed(1)} ms, and the rest is the wait for the display's next frame and that frame (${median(frame).toFixed(1)} ms at the median).`
          : undefined,
      },
      { path, measure: 'the frame drawing the change, start to painted (p95)', value: p95(frame), baseline: FRAME_MS, baselineWhat: 'one frame', unit: 'ms', goal: { of: 'value', max: FRAME_MS } },
      { path, measure: 'the rename call itself, sent to answered (median)', value: median(call), baseline: median(trip), baselineWhat: 'a bare websocket round trip of the same lists', unit: 'ms' },
      { path, measure: 'the floor\'s lists arrived to the change in the DOM (median)', value: median(render), baseline: median(trip), baselineWhat: 'a bare websocket round trip of the same lists', unit: 'ms' },
      { path, measure: 'engine change to the floor painted (p95)', value: p95(change), baseline: p95(trip), baselineWhat: 'a bare websocket round trip of the same lists', unit: 'ms' },
    ];
  } finally {
    await browser.close();
    await runtime?.close();
    await sntp?.close();
    data.remove();
  }
}
