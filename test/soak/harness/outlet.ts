/**
 * The soak's outlet, composed as the demo composes it: the test back office with the demo outlet,
 * its realtime server, a time server and printer doubles (the kitchen's station printer and one
 * receipt printer per register); the two registers and the waiter terminal as built runtimes,
 * each on its own data folder with its own network cables to the back office and its realtime
 * server (pulled, the device is offline) and its own loopback address as its LAN address, so their
 * LAN sync and the registers' kitchen hubs meet as on a shop network; the kitchen board and the
 * customer tablet as the demo starts and pairs them (they only connect out, to the hubs they hear).
 */
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDemoDisplays, type DemoDisplay } from '../../../src/main/demo-displays';
import { startBackOffice, type BackOffice } from '../../support/back-office/back-office';
import { DEMO_DISPLAYS, seedDemoDisplays, seedDemoOutlet } from '../../support/back-office/demo-seed';
import { SAMPLE_OUTLET_ID } from '../../support/back-office/state';
import { startNetworkCable, type NetworkCable } from '../../support/back-office/network-cable';
import { startPrinterDouble, type PrinterDouble } from '../../support/printer-double/printer-double';
import { startFakeSntpServer, type FakeSntpServer } from '../../support/sntp/fake-sntp-server';
import type { SoakDevice, SoakPrinter, SoakRole } from '../world';
import { DeviceProcess, dbPathIn, sleep } from './device-process';

export interface SoakPrinterDouble {
  name: string;
  kind: SoakPrinter['kind'];
  double: PrinterDouble;
}

export interface Outlet {
  readonly dataRoot: string;
  readonly backOffice: BackOffice;
  readonly registers: DeviceProcess[];
  readonly waiter: DeviceProcess;
  readonly displays: { kitchen: DemoDisplay; customer: DemoDisplay };
  readonly printers: SoakPrinterDouble[];
  /** The printer of a register's receipts, and the kitchen's. */
  receiptPrinterOf(device: DeviceProcess): SoakPrinterDouble;
  readonly kitchenPrinter: SoakPrinterDouble;
  /** Each runtime's cables to the back office and to its realtime server. */
  cablesOf(device: DeviceProcess): NetworkCable[];
  /** Every device as the world lists them. */
  devices(): SoakDevice[];
  /** Stops every runtime cleanly (SIGTERM) and the peers; data folders stay for the checks. */
  stopDevices(): Promise<void>;
  closePeers(): Promise<void>;
}

/** The loopback network's broadcast address, where the devices' LAN announcements go. */
const LAN_BROADCAST = '127.255.255.255';

/** Ends a display's process with SIGTERM (its data folder stays), at most `ms`. */
async function terminate(display: DemoDisplay, ms = 15_000): Promise<void> {
  display.client.close();
  const pid = display.pid;
  try {
    process.kill(pid, 'SIGTERM');
  } catch {
    return;
  }
  const end = Date.now() + ms;
  while (Date.now() < end) {
    try {
      process.kill(pid, 0);
    } catch {
      return;
    }
    await sleep(100);
  }
  process.kill(pid, 'SIGKILL');
}

export async function startOutlet(options: { log?: (name: string, text: string) => void } = {}): Promise<Outlet> {
  const dataRoot = mkdtempSync(join(tmpdir(), 'kiv-soak-'));
  const backOffice = await startBackOffice({ seed: true, secondOutlet: false, realtime: true });
  seedDemoOutlet(backOffice.state);
  const boDisplays = seedDemoDisplays(backOffice.state);
  // the owner lets the registers pay staff advances out of the drawer, and sets up a manual
  // discount a cashier gives without a PIN
  const state = backOffice.state;
  // and switches the LAN sync on for every device of the outlet
  state.outletSettings[SAMPLE_OUTLET_ID] = { ...state.outletSettings[SAMPLE_OUTLET_ID], enable_pos_kasbon: true, p2p_sync_mode: 'manual' };
  state.feeds.manualDiscounts.push({ id: 'md-soak', name: 'Diskon Langganan', options: [{ type: 'percent', value: 10 }, { type: 'fixed', value: 2_000 }], scope: 'all', categoryIds: [], productIds: [], requirePin: false });
  const timeServer: FakeSntpServer = await startFakeSntpServer({ offsetMs: 0 });
  const kitchenPrinter: SoakPrinterDouble = { name: DEMO_DISPLAYS.kitchen.printerName, kind: 'kitchen', double: await startPrinterDouble() };
  const cables = new Map<string, NetworkCable[]>();
  const realtimeUrl = backOffice.realtime!.url;
  const device = async (name: string, role: SoakRole, lanHost: string): Promise<DeviceProcess> => {
    const api = await startNetworkCable(Number(new URL(backOffice.baseUrl).port));
    const realtime = await startNetworkCable(Number(new URL(realtimeUrl).port));
    cables.set(name, [api, realtime]);
    const env = () => ({
      KIV_API_BASE_URL: api.through(backOffice.baseUrl),
      KIV_REALTIME_URL: realtime.through(realtimeUrl),
      KIV_TIME_SERVER: timeServer.address,
      KIV_LAN_HOST: lanHost,
      KIV_LAN_BROADCAST: LAN_BROADCAST,
    });
    return new DeviceProcess(name, role, dataRoot, env);
  };
  const registers = [await device('kasir-1', 'register', '127.0.0.2'), await device('kasir-2', 'register', '127.0.0.3')];
  const waiter = await device('pelayan', 'waiter', '127.0.0.4');
  const receipts = new Map<string, SoakPrinterDouble>();
  for (const register of registers) receipts.set(register.name, { name: `Printer ${register.name}`, kind: 'receipt', double: await startPrinterDouble() });
  const displayRoot = join(dataRoot, 'displays');
  mkdirSync(displayRoot, { recursive: true });
  await Promise.all([...registers, waiter].map((d) => d.start()));
  const displays = await startDemoDisplays({ backOffice, displays: boDisplays, timeServer: timeServer.address, dataRoot: displayRoot, ...(options.log ? { onLog: options.log } : {}) });
  const printers = [kitchenPrinter, ...receipts.values()];
  const all = () => [...registers, waiter];
  return {
    dataRoot,
    backOffice,
    registers,
    waiter,
    displays,
    printers,
    kitchenPrinter,
    receiptPrinterOf: (d) => receipts.get(d.name)!,
    cablesOf: (d) => cables.get(d.name)!,
    devices: () => [
      ...all().map((d) => d.info),
      { name: 'dapur', role: 'kitchen', dataDir: displays.kitchen.dataDir, dbPath: dbPathIn(displays.kitchen.dataDir) },
      { name: 'pelanggan', role: 'customer', dataDir: displays.customer.dataDir, dbPath: dbPathIn(displays.customer.dataDir) },
    ],
    stopDevices: async () => {
      await Promise.all(all().map((d) => d.stop()));
      await Promise.all([terminate(displays.kitchen), terminate(displays.customer)]);
    },
    closePeers: async () => {
      for (const cable of [...cables.values()].flat()) await cable.close();
      for (const p of printers) await p.double.close();
      await backOffice.close();
      await timeServer.close();
    },
  };
}
