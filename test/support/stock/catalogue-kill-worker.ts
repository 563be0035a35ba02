/**
 * A register process for the catalogue kill test: the production runtime on the device data in
 * KIV_DATA_DIR (its secrets in a file there, so a restart keeps the activation), pointed at the
 * demo's back office at KIV_BO_URL and its time server at KIV_TIME_SERVER, driven over its bridge.
 * KIV_MODE "setup": activates the device with the sample owner and downloads the outlet, prints "done".
 * "work": signs the owner in, prints "ready", then records stock and saves new products with a
 * recipe of the demo's two raw materials and a picked photo, in turn, without end, printing
 * "recorded" and "saved <id>" once each call answered; the test kills it at random moments.
 * "finish": signs in, sends everything that waits, pulls, prints "done" and stops.
 */
import { mkdtempSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { DataDir } from '../../../src/platform/data-dir/data-dir';
import { DebugLog } from '../../../src/platform/log/debug-log';
import { FileSecretStore } from '../../../src/platform/secrets/file-secret-store';
import { BridgeClient } from '../../../src/bridge/client';
import { LoopbackWebSocket } from '../../../src/bridge/testing/bridge-fixtures';
import { LocalDatabase } from '../../../src/core/database/local-database';
import { PRODUCT_PHOTO_TOKEN_HEADER, PRODUCT_PHOTO_UPLOAD_ROUTE } from '../../../src/core/utils/product-photo';
import { startDeviceRuntime, type DeviceRuntime } from '../../../src/main/runtime/device-runtime';
import { runtimeProbes, type ProbedHandlers } from '../engine-probes';
import { activateAsSampleOwner } from '../back-office/sample-activation';
import { DEMO_STOCK } from '../back-office/demo-seed';

DebugLog.instance = new DebugLog(null);
const say = (line: string) => process.stdout.write(`${line}\n`);

/** The picked photo as the form sends it: the runtime makes it a JPEG and answers its name. */
function pickPhoto(runtime: DeviceRuntime, bytes: Buffer): Promise<string> {
  const port = runtime.port;
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1', port, path: PRODUCT_PHOTO_UPLOAD_ROUTE, method: 'POST',
        headers: { host: `127.0.0.1:${port}`, origin: `http://127.0.0.1:${port}`, [PRODUCT_PHOTO_TOKEN_HEADER]: runtime.token, 'content-type': 'application/octet-stream' },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => (res.statusCode === 200 ? resolve((JSON.parse(text) as { name: string }).name) : reject(new Error(`photo: HTTP ${res.statusCode}`))));
      },
    );
    req.on('error', reject);
    req.end(bytes);
  });
}

async function main(mode: string): Promise<void> {
  const dataDir = new DataDir(process.env.KIV_DATA_DIR!);
  const runtime = await startDeviceRuntime({
    dataDir,
    uiDir: mkdtempSync(join(tmpdir(), 'kiv-catalogue-kill-ui-')),
    port: 0,
    secrets: await FileSecretStore.open(dataDir),
    apiBaseUrl: process.env.KIV_BO_URL!,
    realtimeUrl: null,
    timeServer: process.env.KIV_TIME_SERVER!,
    probes: runtimeProbes,
  });
  const client = new BridgeClient<ProbedHandlers>({ WebSocket: LoopbackWebSocket });
  client.connect(runtime.server.bridgeUrl, runtime.token);
  if (mode === 'setup') {
    await activateAsSampleOwner(client);
    say('done');
    await runtime.close();
    return;
  }
  const signedIn = await client.send('StaffSignIn.signIn', { userId: '101', pin: '1111' });
  if (!signedIn.ok) throw new Error(`the owner could not sign in: ${JSON.stringify(signedIn)}`);
  const db = await LocalDatabase.instance.database;
  if (mode === 'finish') {
    const waiting = async () => (await db.query<{ n: number }>("SELECT (SELECT COUNT(*) FROM stock_movements WHERE status = 'pending') + (SELECT COUNT(*) FROM products WHERE sync_status = 'pending') AS n"))[0]!.n;
    for (let i = 0; i < 60 && (await waiting()) > 0; i++) {
      await client.send('MainShell.forceFullSync', undefined);
      await client.send('Stock.sendNow', undefined);
      await new Promise((r) => setTimeout(r, 500));
    }
    // a pull of the back office's levels once nothing waits
    await client.send('MainShell.forceFullSync', undefined);
    await new Promise((r) => setTimeout(r, 2_000));
    say(`done ${await waiting()}`);
    await runtime.close();
    return;
  }
  const s = DEMO_STOCK;
  const [category] = await client.send('Products.categories', undefined);
  const photo = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#8B5A2B' } }).jpeg().toBuffer();
  say('ready');
  for (let i = 0; ; i++) {
    if (i % 2 === 0) {
      const lines = [{ type: 'material' as const, id: i % 4 === 0 ? s.coffee.id : s.milk.id, qty: String(1 + (i % 7)) }, { type: 'product' as const, id: String(s.counted.id), qty: '2' }];
      await client.send('Stock.save', { kind: 'in', lines, note: '' });
      say('recorded');
    } else {
      const n = (await db.query<{ n: number }>("SELECT COUNT(*) AS n FROM products WHERE name LIKE 'Menu Mati %'"))[0]!.n + 1;
      const picked = await pickPhoto(runtime, photo);
      const saved = await client.send('Products.save', {
        id: null, name: `Menu Mati ${n}`, sku: `MATI-${n}`, price: String(12_000 + n), cost: '0', stock: null, categoryId: category!.id, trackingMode: 'recipe',
        recipe: [{ rawMaterialId: s.coffee.id, quantity: '18' }, { rawMaterialId: s.milk.id, quantity: '150' }], pickedPhoto: picked,
      });
      say(`saved ${saved.id}`);
    }
  }
}

main(process.env.KIV_MODE ?? 'work').then(
  // the runtime's own timers and sockets would keep the process alive after its close
  () => process.exit(0),
  (err: unknown) => {
    process.stderr.write(`${String(err)}\n`);
    process.exit(1);
  },
);
