/**
 * The table floor in real Chromium with 200 tables and 150 held orders: a change in the order
 * engine (a held order renamed over the bridge) until the floor shows it painted (the floor's
 * lists as the runtime publishes what changed, the screen's recomputation and render, the frame).
 * The baseline, in the same run and the same browser, round for round: a bare page that is told of
 * the change over a loopback websocket, asks for the lists and receives the bytes the runtime
 * answers a read of the floor's whole lists with in that round, parses them and changes one text
 * node (bare-lists.ts); timed alike, from the change sent to the frame showing it painted. Its
 * split is reported beside the floor's (the lists on the page, in the DOM, painted), with the frame
 * drawing the change, from its start to painted, held to one frame. A bare round trip of the same
 * lists from a client in Node (no page, no frame) is reported as a diagnosis.
 * The clock starts on the page (an event dispatched just before the change is sent from here).
 * Each page rests before its change, as a floor does between a person's actions: Chromium keeps a
 * page that drew a frame on the display's beat for about three frames after it, and a change that
 * comes within them waits for the next beat, one that comes later is drawn at once. Back to back,
 * the page measured first in a round met its change inside that window every round and the other
 * never (or the other way round), which timed the rounds' order instead of the pages.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import type { BridgeClient } from '../../src/bridge/client';
import { type ProbedHandlers } from '../../test/support/engine-probes';
import { DebugLog } from '../../src/platform/log/debug-log';
import { LocalDatabase } from '../../src/core/database/local-database';
import type { DeviceRuntime } from '../../src/main/runtime/device-runtime';
import { REPO_ROOT, launchChromium, makeTempDir } from '../../test/e2e/harness';
import { connectBridge, startCashierRuntime } from '../../test/e2e/signed-in-staff';
import { tapProducts } from '../../test/support/cashier-taps';
import type { FakeSntpServer } from '../../test/support/sntp/fake-sntp-server';
import { median, p95, type Figure } from '../stats';
import { startBareLists, type BareLists } from './bare-lists';
import { arrivals, frameWork, inputToPaint, toPaint, watchBridge, type ToPaint } from './tap-timing';

const TABLES = 200;
const HELD = 150;
const ROUNDS = 40;
const FRAME_MS = 16;
/** How long each page has drawn nothing before its change: six frames. */
const REST_MS = 100;
const T0 = '2026-01-01T08:00:00.000';

async function seed(client: BridgeClient<ProbedHandlers>): Promise<string[]> {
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
    const result = await client.send('Probe.holdOrder', { waitForServer: false });
    if (!result.success) throw new Error(`hold failed: ${JSON.stringify(result)}`);
  }
  for (const o of (await client.send('Tables.floor')).orders) ids.push(o.id);
  await client.send('OrderProvider.ensureDefaultOrder');
  return ids;
}

/** Before the page loads: counts the frames the page's websockets receive since the page last reset the count. */
async function countFrames(page: Page): Promise<void> {
  await page.addInitScript({
    content: `(() => {
      window.__benchFrames = 0;
      const Native = window.WebSocket;
      window.WebSocket = class extends Native {
        constructor(...args) {
          super(...args);
          this.addEventListener('message', () => { window.__benchFrames++; });
        }
      };
    })()`,
  });
}

const RESET = 'window.__benchFrames = 0';
const START = "document.dispatchEvent(new Event('benchstart'))";
const ms = (n: number) => n.toFixed(1);
/** From the lists' arrival on the page to the change in the DOM, per round that saw them arrive. */
const toDom = (samples: readonly ToPaint[]) => samples.filter((s) => s.arrived !== null).map((s) => s.landed - s.arrived!);
const painted = (samples: readonly ToPaint[]) => samples.map((s) => s.painted);

export async function tableFloorPath(): Promise<Figure[]> {
  if (!existsSync(resolve(REPO_ROOT, 'dist/ui/index.html'))) throw new Error('dist/ui is missing: run "npm run build" first');
  DebugLog.instance = new DebugLog(null);
  const data = makeTempDir('kiv-bench-table-floor-');
  let runtime: DeviceRuntime | null = null;
  let sntp: FakeSntpServer | null = null;
  let bare: BareLists | null = null;
  const browser = await launchChromium();
  try {
    ({ runtime, sntp } = await startCashierRuntime(data.path));
    const client = connectBridge(runtime);
    const ids = await seed(client);
    const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    await watchBridge(page);
    await countFrames(page);
    await page.goto(`${runtime.url}main`);
    await page.getByTestId('cart-order-type').click({ timeout: 30_000 });
    await page.getByRole('menuitem', { name: 'Meja' }).click();
    await page.getByTestId('table-tile-t1').waitFor();

    bare = await startBareLists();
    const barePage = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    await watchBridge(barePage);
    await countFrames(barePage);
    await barePage.goto(bare.url);
    await barePage.waitForFunction('window.__bareReady === true');
    const bareRead = `() => document.getElementById('out').textContent`;

    const floor: ToPaint[] = [];
    const base: ToPaint[] = [];
    const trip: number[] = [];
    const call: number[] = [];
    let bytes = 0;
    const floorFrames: number[] = [];
    const bareFrames: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const orderId = ids[round % ids.length]!;
      const lists = await client.send('Tables.floor');
      const tableId = lists.orders.find((o) => o.id === orderId)!.tableId!;
      const read = `() => document.querySelector('[data-testid="table-tile-${tableId}"] [data-testid="tile-detail"]')?.textContent ?? ''`;
      await page.evaluate(RESET);
      await barePage.evaluate(RESET);
      await page.waitForTimeout(REST_MS);
      floor.push(await inputToPaint(
        page,
        async () => {
          await page.evaluate(START);
          const sent = performance.now();
          await client.send('SavedOrders.rename', { orderId, name: `Tamu baru ${round}` });
          call.push(performance.now() - sent);
        },
        read,
        '(a, b) => a !== b',
        'benchstart',
      ));
      // the floor's whole lists after this round's change, as the runtime answers a read of them,
      // for the bare page's read
      const answer = JSON.stringify({ t: 'result', id: 1, ok: true, value: await client.send('Tables.floor') });
      if (!answer.includes(`Tamu baru ${round}`)) throw new Error(`the floor's lists do not hold round ${round}'s change`);
      bytes = answer.length;
      floorFrames.push((await page.evaluate('window.__benchFrames')) as number);
      bare.stage(answer);
      await barePage.waitForTimeout(REST_MS);
      const sender = bare;
      base.push(await inputToPaint(
        barePage,
        async () => {
          await barePage.evaluate(START);
          await sender.change();
        },
        bareRead,
        '(a, b) => a !== b',
        'benchstart',
      ));
      bareFrames.push((await barePage.evaluate('window.__benchFrames')) as number);
      const start = performance.now();
      await client.send('Tables.floor');
      trip.push(performance.now() - start);
    }
    client.close();
    await page.context().close();
    await barePage.context().close();

    const path = `table floor, ${TABLES} tables and ${HELD} held orders, in Chromium`;
    const barePath = `bare page, the same lists (${(bytes / 1024).toFixed(0)} kB) over a loopback websocket, parsed, one text changed`;
    const nodeTrip = 'a bare websocket round trip of the same lists from a client in Node (no page, no frame)';
    const change = painted(floor);
    const note = median(change) > 2 * median(painted(base))
      ? `Table floor: at the median the floor's lists are on the page ${ms(median(arrivals(floor)))} ms after the change is sent (the bare page: ${ms(median(arrivals(base)))} ms; ` +
        `the floor's page receives ${median(floorFrames)} websocket messages per change, the bare page ${median(bareFrames)}; ` +
        `the rename call itself, answered in Node, ${ms(median(call))} ms), the change is in the DOM at ${ms(median(floor.map((s) => s.landed)))} ms ` +
        `(the render of the ${TABLES} tiles from the lists' arrival ${ms(median(toDom(floor)))} ms; the bare page's parse and text ${ms(median(toDom(base)))} ms), ` +
        `and painted at ${ms(median(change))} ms (the bare page at ${ms(median(painted(base)))} ms): the wait for the display's next frame and that frame, ` +
        `whose own work is ${ms(median(frameWork(floor)))} ms at the median (the bare page's ${ms(median(frameWork(base)))} ms).`
      : undefined;
    return [
      { path, measure: 'engine change to the floor painted (median)', value: median(change), baseline: median(painted(base)), baselineWhat: barePath, unit: 'ms', goal: { of: 'ratio', max: 2 }, note },
      { path, measure: 'the frame drawing the change, start to painted (p95)', value: p95(frameWork(floor)), baseline: FRAME_MS, baselineWhat: 'one frame', unit: 'ms', goal: { of: 'value', max: FRAME_MS } },
      { path, measure: 'engine change to the floor painted (p95)', value: p95(change), baseline: p95(painted(base)), baselineWhat: barePath, unit: 'ms' },
      { path, measure: 'engine change to the floor painted (median), against a round trip from Node, diagnosis', value: median(change), baseline: median(trip), baselineWhat: nodeTrip, unit: 'ms' },
      { path, measure: 'the rename call itself, sent to answered in Node (median)', value: median(call), baseline: median(trip), baselineWhat: nodeTrip, unit: 'ms' },
      { path, measure: 'engine change to the floor\'s lists on the page (median)', value: median(arrivals(floor)), baseline: median(arrivals(base)), baselineWhat: barePath, unit: 'ms' },
      { path, measure: 'the lists on the page to the change in the DOM (median)', value: median(toDom(floor)), baseline: median(toDom(base)), baselineWhat: barePath, unit: 'ms' },
      { path, measure: 'the change in the DOM to its painted frame (median)', value: median(toPaint(floor)), baseline: median(toPaint(base)), baselineWhat: barePath, unit: 'ms' },
      { path, measure: 'the frame drawing the change, start to painted (median)', value: median(frameWork(floor)), baseline: median(frameWork(base)), baselineWhat: barePath, unit: 'ms' },
      { path, measure: 'the frame drawing the change, start to painted (p95), against the bare page', value: p95(frameWork(floor)), baseline: p95(frameWork(base)), baselineWhat: barePath, unit: 'ms' },
    ];
  } finally {
    await browser.close();
    await bare?.close();
    await runtime?.close();
    await sntp?.close();
    data.remove();
  }
}
