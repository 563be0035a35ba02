/**
 * The demo's two display tablets beside the register: the kitchen board "Dapur" and the customer
 * tablet "Layar Pelanggan", each a device runtime in a process of its own (the built
 * dist/runtime/demo-display.cjs) with its own data folder and port. Each is paired to its display
 * through its own pairing call (`KdsPair.pair`, what its pairing screen sends) with a code the
 * demo's back office issues. `npm run demo` and the end-to-end flow of the displays start them
 * the same way; the flow kills the kitchen board and starts it again on its data.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import WebSocket from 'ws';
import { BridgeClient } from '../bridge/client';
import type { WebSocketConstructor } from '../bridge/client/transport';
import type { Handlers } from '../bridge/contract';
import { issuePairing, type KdsBoDisplay } from '../../test/support/back-office/kds-routes';
import type { BackOffice } from '../../test/support/back-office/back-office';
import { APP_ROOT } from './runtime/app-paths';
import type { DemoDisplayConfig } from './demo-display-main';

/** The built entry of a display tablet. */
export const DEMO_DISPLAY_SCRIPT = join(APP_ROOT, 'dist/runtime/demo-display.cjs');

/** The bridge's client in Node, with the Origin a page of that runtime has. */
const OwnOriginWebSocket = class extends WebSocket {
  constructor(url: string) {
    super(url, { origin: `http://${new URL(url).host}` });
  }
} satisfies WebSocketConstructor;

export interface DemoDisplay {
  /** Its name at the back office. */
  readonly name: string;
  /** Its screens' address; its board or tablet screen is at "kds_display". */
  readonly pageUrl: string;
  readonly dataDir: string;
  /** Its process id. */
  readonly pid: number;
  /** Its bridge, as its own page reaches it (a new one after a restart). */
  readonly client: BridgeClient<Handlers>;
  /** Ends the process at once (SIGKILL), as a pulled plug does. */
  kill(): Promise<void>;
  /** Starts it again on its data folder (a new port unless it had a fixed one). */
  restart(): Promise<void>;
  /** Ends the process (SIGTERM) and removes its data folder. */
  stop(): Promise<void>;
}

export interface DemoDisplaysOptions {
  readonly backOffice: BackOffice;
  readonly displays: { kitchen: KdsBoDisplay; customer: KdsBoDisplay };
  readonly timeServer?: string;
  /** The UDP port the register's hub announces to (the shop network's unless given). */
  readonly announcePort?: number;
  /** The ports of the kitchen board and the customer tablet (free ones unless given; a taken one falls back to a free one). */
  readonly ports?: { kitchen: number; customer: number };
  /** Where their data folders are made (the machine's temporary folder unless given). */
  readonly dataRoot?: string;
  readonly uiDir?: string;
  /** Each display's standard error (its debug log); dropped unless given. */
  readonly onLog?: (name: string, text: string) => void;
}

interface Started {
  child: ChildProcess;
  pageUrl: string;
  bridgeUrl: string;
  token: string;
}

function spawnDisplay(config: DemoDisplayConfig, name: string, onLog?: (name: string, text: string) => void): Promise<Started> {
  if (!existsSync(DEMO_DISPLAY_SCRIPT)) return Promise.reject(new Error(`${DEMO_DISPLAY_SCRIPT} is missing: run "npm run build" first`));
  const child = spawn(process.execPath, [DEMO_DISPLAY_SCRIPT, JSON.stringify(config)], { stdio: ['pipe', 'pipe', 'pipe'] });
  let errors = '';
  child.stderr!.on('data', (chunk: Buffer) => {
    errors = (errors + chunk.toString()).slice(-4_000);
    onLog?.(name, chunk.toString());
  });
  return new Promise<Started>((done, fail) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      fail(new Error(`display ${name} did not start: ${errors}`));
    }, 60_000);
    const lines = createInterface({ input: child.stdout! });
    lines.once('line', (line) => {
      clearTimeout(timer);
      try {
        const { pageUrl, bridgeUrl, token } = JSON.parse(line) as { pageUrl: string; bridgeUrl: string; token: string };
        done({ child, pageUrl, bridgeUrl, token });
      } catch {
        child.kill('SIGKILL');
        fail(new Error(`display ${name} said: ${line}`));
      }
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      fail(new Error(`display ${name} ended (${code ?? signal}): ${errors}`));
    });
  });
}

/** Starts the process; a fixed port that is taken gives way to a free one. */
async function startProcess(config: DemoDisplayConfig, name: string, onLog?: (name: string, text: string) => void): Promise<Started> {
  try {
    return await spawnDisplay(config, name, onLog);
  } catch (err) {
    if (config.port === 0) throw err;
    return spawnDisplay({ ...config, port: 0 }, name, onLog);
  }
}

function ended(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise((done) => child.once('exit', () => done()));
}

async function startDisplay(options: DemoDisplaysOptions, display: KdsBoDisplay, port: number, folder: string): Promise<DemoDisplay> {
  const dataDir = mkdtempSync(join(options.dataRoot ?? tmpdir(), folder));
  const config: DemoDisplayConfig = {
    dataDir,
    port,
    apiBaseUrl: options.backOffice.baseUrl,
    ...(options.timeServer ? { timeServer: options.timeServer } : {}),
    ...(options.announcePort ? { announcePort: options.announcePort } : {}),
    ...(options.uiDir ? { uiDir: options.uiDir } : {}),
  };
  let started = await startProcess(config, display.name, options.onLog);
  const connect = (): BridgeClient<Handlers> => {
    const next = new BridgeClient<Handlers>({ WebSocket: OwnOriginWebSocket });
    next.connect(started.bridgeUrl, started.token);
    return next;
  };
  let client = connect();
  const { code } = issuePairing(options.backOffice.state, display.id);
  const paired = await client.send('KdsPair.pair', { code });
  if (!paired.ok) {
    started.child.kill('SIGKILL');
    throw new Error(`display ${display.name} was not paired: ${JSON.stringify(paired)}`);
  }
  const handle: DemoDisplay = {
    name: display.name,
    get pageUrl() {
      return started.pageUrl;
    },
    dataDir,
    get pid() {
      return started.child.pid ?? 0;
    },
    get client() {
      return client;
    },
    kill: async () => {
      client.close();
      started.child.kill('SIGKILL');
      await ended(started.child);
    },
    restart: async () => {
      started = await startProcess(config, display.name, options.onLog);
      client = connect();
    },
    stop: async () => {
      client.close();
      started.child.kill('SIGTERM');
      await ended(started.child);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return handle;
}

/** Starts and pairs the kitchen board and the customer tablet, side by side. */
export async function startDemoDisplays(options: DemoDisplaysOptions): Promise<{ kitchen: DemoDisplay; customer: DemoDisplay; stop(): Promise<void> }> {
  const ports = options.ports ?? { kitchen: 0, customer: 0 };
  const [kitchen, customer] = await Promise.all([
    startDisplay(options, options.displays.kitchen, ports.kitchen, 'kiv-demo-dapur-'),
    startDisplay(options, options.displays.customer, ports.customer, 'kiv-demo-pelanggan-'),
  ]);
  return {
    kitchen,
    customer,
    stop: async () => {
      await Promise.all([kitchen.stop(), customer.stop()]);
    },
  };
}
