/**
 * One outlet for the kitchen display reliability scenarios, every device a runtime process of its
 * own: the register (`outlet-register-process.ts`, with the outlet's LAN key, its kitchen hub on
 * the display's network) and the kitchen display "Dapur" (`kds-display-process.ts`) in a network
 * namespace of its own (`display-link.ts`), paired through the register's pairing call and the
 * display's own; the test back office on the host's address of that network; the kitchen's backup
 * printer "Printer Dapur (uji)" a printer double here. The register's and the display's stores are
 * read from their database files.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import Database from 'better-sqlite3';
import { BridgeClient } from '../../../src/bridge/client';
import { LoopbackWebSocket } from '../../../src/bridge/testing/bridge-fixtures';
import type { KdsDisplaySnapshot } from '../../../src/bridge/contract/kitchen-display';
import type { OrderProviderSnapshot } from '../../../src/bridge/contract/order-engine';
import { LocalDatabase } from '../../../src/core/database/local-database';
import { previewPrint } from '../../../src/core/printing/layouts/print-preview';
import { DataDir } from '../../../src/platform/data-dir/data-dir';
import { startBackOffice, type BackOffice } from '../back-office/back-office';
import { kdsState } from '../back-office/kds-routes';
import { SAMPLE_OUTLET_ID, SAMPLE_OWNER_EMAIL } from '../back-office/state';
import { tapProducts } from '../cashier-taps';
import type { ProbedHandlers } from '../engine-probes';
import { startPrinterDouble, type PrinterDouble, type ReceivedJob } from '../printer-double/printer-double';
import { openDisplayLink, type DisplayLink } from './display-link';
import { startKdsDisplayTablet, type KdsDisplayTablet } from './kds-display-tablet';
import type { OutletRegisterConfig } from './outlet-register-process';

export const OUTLET_LAN_KEY = 'kunci-lan-outlet-dapur';
export const KITCHEN_STATION = 1;
export const KITCHEN_PRINTER = 'Printer Dapur (uji)';
export const BACKUP_HEADING = 'CADANGAN LAYAR DAPUR';
/** Where the display hears the hub's announcements (its namespace has the port to itself). */
const ANNOUNCE_PORT = 45823;
const REGISTER_SCRIPT = resolve(import.meta.dirname, 'outlet-register-process.ts');

export interface KdsAlertSeen {
  readonly kind: string;
  readonly text: string;
}

/** The register as a process: started again on the same folder after a kill. */
export interface OutletRegister {
  readonly client: BridgeClient<ProbedHandlers>;
  readonly hubPort: number;
  readonly pid: number;
  /** The ids of the kitchen's dishes ("Makanan") in its catalogue. */
  readonly menu: readonly string[];
  /** The kitchen alerts its shell popped since it started. */
  readonly alerts: readonly KdsAlertSeen[];
  /** The end of its debug log (its standard error). */
  log(): string;
}

export interface KdsOutlet {
  readonly bo: BackOffice;
  readonly printer: PrinterDouble;
  readonly link: DisplayLink;
  readonly register: OutletRegister;
  readonly display: KdsDisplayTablet;
  /** The display's board as its screens follow it. */
  board(): KdsDisplaySnapshot | undefined;
  /** Holds a new order of the given kitchen dishes (by their place in `menu`, tapped on a POS screen); its id. */
  hold(dishes?: readonly number[]): Promise<string>;
  /** Kills the register with SIGKILL. */
  killRegister(): Promise<void>;
  /** Starts the register again on its folder (after a kill). */
  startRegister(): Promise<OutletRegister>;
  /** A read-only look at the register's or the display's database (opened and closed per call). */
  readRegister<T>(read: (db: Database.Database) => T): T;
  readDisplay<T>(read: (db: Database.Database) => T): T;
  /** The backup papers the kitchen printer received whole, as text, with when each arrived. */
  backupPapers(): { paper: string; at: number }[];
  close(): Promise<void>;
}

function readOnly<T>(dataDir: string, read: (db: Database.Database) => T): T {
  const db = new Database(join(new DataDir(dataDir).databasesDir, LocalDatabase.FILE_NAME), { readonly: true, fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    return read(db);
  } finally {
    db.close();
  }
}

interface RegisterProcess extends OutletRegister {
  readonly child: ChildProcess;
}

function spawnRegister(config: OutletRegisterConfig): Promise<RegisterProcess> {
  // the shell's date check asks a time server on loopback, never a public one
  const env = { ...process.env, KIV_TIME_SERVER: process.env.KIV_TIME_SERVER || '127.0.0.1:123' };
  const child = spawn(process.execPath, ['--import', 'tsx', REGISTER_SCRIPT, JSON.stringify(config)], { stdio: ['pipe', 'pipe', 'pipe'], env });
  let errors = '';
  child.stderr!.on('data', (chunk: Buffer) => (errors = (errors + chunk.toString()).slice(-16_000)));
  const alerts: KdsAlertSeen[] = [];
  return new Promise((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`the register did not start: ${errors}`)), 90_000);
    createInterface({ input: child.stdout! }).on('line', (line) => {
      if (!line.startsWith('{')) return;
      const said = JSON.parse(line) as { ready?: { bridgeUrl: string; token: string; hubPort: number; menu: string[] }; alert?: KdsAlertSeen };
      if (said.alert) alerts.push(said.alert);
      if (!said.ready) return;
      clearTimeout(timer);
      const client = new BridgeClient<ProbedHandlers>({ WebSocket: LoopbackWebSocket });
      client.connect(said.ready.bridgeUrl, said.ready.token);
      done({ client, hubPort: said.ready.hubPort, pid: child.pid!, menu: said.ready.menu, alerts, child, log: () => errors });
    });
    child.once('exit', (code, signal) => (clearTimeout(timer), fail(new Error(`the register ended (${code ?? signal}): ${errors}`))));
  });
}

const ended = (child: ChildProcess, signal: NodeJS.Signals): Promise<void> =>
  new Promise((done) => {
    if (child.exitCode !== null || child.signalCode !== null) return done();
    child.once('exit', () => done());
    child.kill(signal);
  });

/** Starts the outlet on link `slot` of this process and pairs the display; resolves once the display is online by both roads. */
export async function startKdsOutlet(slot = 0): Promise<KdsOutlet> {
  const folder = mkdtempSync(join(tmpdir(), 'kiv-kds-outlet-'));
  const closers: (() => Promise<unknown> | unknown)[] = [() => rmSync(folder, { recursive: true, force: true })];
  const close = async (): Promise<void> => {
    for (const c of closers.reverse()) await Promise.resolve(c()).catch(() => undefined);
  };
  try {
    const link = openDisplayLink(slot);
    closers.push(() => link.close());
    const bo = await startBackOffice({ host: link.hostAddress });
    closers.push(() => bo.close());
    bo.state.lanKeys[SAMPLE_OUTLET_ID] = OUTLET_LAN_KEY;
    kdsState(bo.state).displays.push({ id: KITCHEN_STATION, outletId: SAMPLE_OUTLET_ID, name: 'Dapur', color: '#F97316', kind: 'kitchen', categories: ['makanan'], printerName: KITCHEN_PRINTER, sortOrder: 0, settings: {} });
    const arrivals = new Map<ReceivedJob, number>();
    const printer = await startPrinterDouble({ onJob: (job) => arrivals.set(job, Date.now()) });
    closers.push(() => printer.close());
    const config: OutletRegisterConfig = {
      dataDir: join(folder, 'register'),
      apiBaseUrl: bo.baseUrl,
      hub: { host: link.hostAddress, port: 0, broadcastAddress: link.broadcastAddress, announcePort: ANNOUNCE_PORT },
      printer: { name: KITCHEN_PRINTER, host: printer.host, port: printer.port },
    };
    let register = await spawnRegister(config);
    closers.push(() => (register.client.close(), ended(register.child, 'SIGTERM')));
    const display = await startKdsDisplayTablet({ apiBaseUrl: bo.baseUrl, announcePort: ANNOUNCE_PORT, netns: link.netns, deviceId: 'device_dapur_00d1', dataDir: join(folder, 'display') });
    closers.push(() => display.stop(true));
    const boardStore = display.client.snapshotStore<KdsDisplaySnapshot>('KdsDisplay');
    closers.push(boardStore.subscribe(() => undefined));

    // paired as the owner does it: a code at the register, typed on the display
    const made = await register.client.send('KdsPanel.createPairing', { displayId: KITCHEN_STATION, ownerEmail: SAMPLE_OWNER_EMAIL, ownerPin: '1111' });
    if (!made.ok) throw new Error(`no pairing code: ${made.error}`);
    const paired = await display.client.send('KdsPair.pair', { code: made.pairing.code });
    if (!paired.ok) throw new Error(`the display did not pair: ${paired.message}`);
    await waitFor(() => boardStore.getSnapshot()?.link === 'online' && boardStore.getSnapshot()?.hubCount === 1, 'the display online with its hub', 30_000);

    let orders = register.client.snapshotStore<OrderProviderSnapshot>('OrderProvider');
    let unfollow = orders.subscribe(() => undefined);
    closers.push(() => unfollow());
    const outlet: KdsOutlet = {
      bo,
      printer,
      link,
      get register() {
        return register;
      },
      display,
      board: () => boardStore.getSnapshot(),
      async hold(dishes = [0]) {
        const client = register.client;
        const productIds = dishes.map((d) => register.menu[d]!);
        await waitFor(() => orders.getSnapshot()?.initDone === true, 'the order engine', 60_000).catch((err: Error) => {
          throw new Error(`${err.message} (snapshot ${JSON.stringify(orders.getSnapshot())?.slice(0, 300)}; log: ${register.log().slice(-3_000)})`);
        });
        await client.send('OrderProvider.ensureDefaultOrder', undefined);
        await tapProducts(client, productIds);
        const id = orders.getSnapshot()!.currentOrder!.id as string;
        const held = await client.send('Probe.holdOrder', {});
        if (!held.success) throw new Error(`the hold failed: ${JSON.stringify(held)}`);
        return id;
      },
      async killRegister() {
        unfollow();
        register.client.close();
        await ended(register.child, 'SIGKILL');
      },
      async startRegister() {
        register = await spawnRegister(config);
        orders = register.client.snapshotStore<OrderProviderSnapshot>('OrderProvider');
        unfollow = orders.subscribe(() => undefined);
        return register;
      },
      readRegister: (read) => readOnly(config.dataDir, read),
      readDisplay: (read) => readOnly(display.dataDir, read),
      backupPapers: () =>
        printer.jobs
          .filter((j) => j.complete)
          .map((j) => ({ paper: previewPrint(j.bytes, { paperSize: '58mm' }), at: arrivals.get(j) ?? Date.now() }))
          .filter((p) => p.paper.includes(BACKUP_HEADING)),
      close,
    };
    return outlet;
  } catch (err) {
    await close();
    throw err;
  }
}

/** Waits on a condition (checked every 100 ms) up to `timeoutMs`. */
export async function waitFor(check: () => boolean | Promise<boolean>, what: string, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`timed out waiting for ${what}`);
}
