/**
 * The demo register for the end-to-end sales: the demo's peers (back office with the demo outlet,
 * realtime server, time server, kitchen and cashier printers) and a runtime of the production
 * composition in-process on the built screens, activated with the sample owner's account and
 * with the outlet downloaded as a device downloads it, Siti signed in with her register opened on
 * the open-register page with Rp 200.000. The register reaches the back office through a network
 * cable the flows can pull. Its kitchen display hub listens on a free loopback port and announces to
 * a free UDP port of its own (never the shop network's fixed ones: files run side by side). With
 * `displays`, the outlet has the demo's LAN key and displays, the second screen is switched on and
 * the demo's kitchen board and customer tablet run beside it, paired, as `npm run demo` has them.
 */
import { createSocket } from 'node:dgram';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, expect } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { DataDir } from '../../src/platform/data-dir/data-dir';
import { InMemorySecretStore } from '../../src/platform/secrets/in-memory-secret-store';
import { startDeviceRuntime, type DevicePlatform, type DeviceRuntime } from '../../src/main/runtime/device-runtime';
import { DEMO_SCAN_ADDRESS, installDemoPrinters, startDemoPeers, type DemoPeers } from '../../src/main/demo-outlet';
import { startDemoDisplays, type DemoDisplay } from '../../src/main/demo-displays';
import { FixedLanScanNetwork } from '../../src/platform/printer-link/lan-scan-network';
import type { BridgeClient } from '../../src/bridge/client';
import type { LanSyncNetwork } from '../../src/core/sync';
import { runtimeProbes, type ProbedHandlers } from '../support/engine-probes';
import { activateAsSampleOwner } from '../support/back-office/sample-activation';
import { LocalDatabase } from '../../src/core/database/local-database';
import { DEMO_EXTRAS, DEMO_PRODUCTS } from '../support/back-office/demo-seed';
import { startNetworkCable } from '../support/back-office/network-cable';
import { REPO_ROOT, launchChromium, makeTempDir } from './harness';
import { connectBridge } from './signed-in-staff';
import { openRegisterOnPage, pressCalculatorKeys } from './steps';

/** ESC "p" 0 3 0: what the cashier printer gets when the drawer opens. */
export const DRAWER_KICK = Buffer.from([0x1b, 0x70, 0x30, 0x33, 0x30]);

/** The demo's cashier as the back office lists her. */
export const SITI = { id: '102', name: 'Siti Rahmawati', pin: '2222' };

export interface DemoRegister {
  readonly peers: DemoPeers;
  readonly runtime: DeviceRuntime;
  readonly client: BridgeClient<ProbedHandlers>;
  /** The cable between the register and the back office (and its realtime server). */
  readonly cable: { pull(): Promise<void>; plugIn(): Promise<void> };
  /** The demo's kitchen board and customer tablet (with `displays`). */
  readonly displays: { kitchen: DemoDisplay; customer: DemoDisplay } | null;
  /** Stops the runtime and starts it again on the same data and secrets, as after a power cut. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

/** Opens the signed-in cashier's register on the shell's "Kasir Belum Dibuka" page, as she would. */
export async function openRegisterThroughPage(browser: Browser, url: string, amount: Parameters<typeof openRegisterOnPage>[1] = 200_000, options: { viaMenu?: boolean } = {}): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    const page = await context.newPage();
    await page.goto(`${url}main`);
    if (options.viaMenu) await toKasirTab(page);
    // a user just signed in meets the open-register page; one who closed it, the closed register's button
    const now = page.getByTestId('buka-kasir-now');
    await page.getByRole('dialog', { name: 'Buka Kasir' }).or(now).first().waitFor({ timeout: 30_000 });
    if (await now.isVisible()) await now.click();
    await openRegisterOnPage(page, amount);
    await page.getByTestId('product-card').first().waitFor({ timeout: 30_000 });
  } finally {
    await context.close();
  }
}

export interface DemoRegisterOptions {
  /** Siti signs in over the bridge and opens her register on its page (default true). */
  openRegister?: boolean;
  /** Capabilities of the machine in place of the real ones (a recording URL launcher). */
  platform?: Partial<DevicePlatform>;
  /** Ports and addresses of the LAN sync, for a second tablet on loopback. */
  lanSync?: LanSyncNetwork;
  /** Switches for the bed's Chromium (a fake camera's picture), written before it starts. */
  chromiumArgs?: () => Promise<readonly string[]>;
  /** The demo's displays beside the register, paired, and its second screen switched on (default false). */
  displays?: boolean;
}

/** A UDP port nobody on this machine listens on now. */
function freeUdpPort(): Promise<number> {
  const socket = createSocket('udp4');
  return new Promise((done, fail) => {
    socket.once('error', fail);
    socket.bind(0, '127.0.0.1', () => {
      const { port } = socket.address();
      socket.close(() => done(port));
    });
  });
}

export async function startDemoRegister(dataPath: string, browser: Browser, options: DemoRegisterOptions = {}): Promise<DemoRegister> {
  const uiDir = resolve(REPO_ROOT, 'dist/ui');
  if (!existsSync(join(uiDir, 'index.html'))) throw new Error('dist/ui is missing: run "npm run build" first');
  const peers = await startDemoPeers({ secondOutlet: false, displays: options.displays ?? false });
  const announcePort = await freeUdpPort();
  const rest = await startNetworkCable(Number(new URL(peers.backOffice.baseUrl).port));
  const realtimeUrl = peers.backOffice.realtime?.url ?? null;
  const live = realtimeUrl === null ? null : await startNetworkCable(Number(new URL(realtimeUrl).port));
  const cable = {
    pull: async () => {
      await rest.pull();
      await live?.pull();
    },
    plugIn: async () => {
      await rest.plugIn();
      await live?.plugIn();
    },
  };
  const secrets = new InMemorySecretStore();
  const start = () =>
    startDeviceRuntime({
      dataDir: new DataDir(join(dataPath, 'data')),
      uiDir,
      port: 0,
      secrets,
      apiBaseUrl: rest.through(peers.backOffice.baseUrl),
      realtimeUrl: realtimeUrl === null || live === null ? null : live.through(realtimeUrl),
      timeServer: peers.timeServer.address,
      probes: runtimeProbes,
      platform: { lanScan: new FixedLanScanNetwork(DEMO_SCAN_ADDRESS), ...options.platform },
      ...(options.lanSync ? { lanSync: options.lanSync } : {}),
      kitchenDisplay: { host: '127.0.0.1', port: 0, broadcastAddress: '127.255.255.255', announcePort },
    });
  let runtime = await start();
  await installDemoPrinters(peers);
  if (options.displays) await runtime.customerDisplay.enableSecondary(true);
  let client = connectBridge(runtime);
  await activateAsSampleOwner(client, 'the demo device');
  if (options.openRegister ?? true) {
    const signedIn = await client.send('StaffSignIn.signIn', { userId: SITI.id, pin: SITI.pin });
    if (!signedIn.ok || signedIn.next !== 'open_register') throw new Error(`Siti could not sign in on the demo register: ${JSON.stringify(signedIn)}`);
    await openRegisterThroughPage(browser, runtime.url);
    // the drawer opened with the register; the flows count the cashier printer's jobs from here
    await peers.cashier.waitFor((jobs) => jobs.some((job) => Buffer.from(job.bytes).equals(DRAWER_KICK)), 15_000);
    peers.cashier.jobs.splice(0);
  }
  const displays = peers.displays ? await startDemoDisplays({ backOffice: peers.backOffice, displays: peers.displays, timeServer: peers.timeServer.address, announcePort, uiDir }) : null;
  return {
    peers,
    displays,
    get runtime() {
      return runtime;
    },
    get client() {
      return client;
    },
    cable,
    restart: async () => {
      client.close();
      await runtime.close();
      runtime = await start();
      client = connectBridge(runtime);
    },
    close: async () => {
      await displays?.stop();
      client.close();
      await runtime.close();
      await rest.close();
      await live?.close();
      await peers.close();
    },
  };
}

/**
 * The POS screen of the demo register in a new page, once the sync engine the shell starts has
 * filled in what only its first pull brings (package components, negotiable prices).
 */
export async function openDemoPos(browser: Browser, demo: DemoRegister, options: { viaMenu?: boolean } = {}): Promise<{ page: Page; card: (name: string) => Locator; close(): Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.goto(`${demo.runtime.url}main`);
  if (options.viaMenu) await toKasirTab(page);
  const card = (name: string) => page.getByTestId('product-card').filter({ hasText: name });
  await card(DEMO_PRODUCTS.plain.name).waitFor({ timeout: 20_000 });
  const db = await LocalDatabase.instance.database;
  const ready = async () => (await db.query<{ n: number }>('SELECT COUNT(*) AS n FROM product_package_items WHERE packageProductId = ?', [String(DEMO_PRODUCTS.package.id)]))[0]?.n;
  await expect.poll(ready, { timeout: 30_000 }).toBe(2);
  return { page, card, close: () => context.close() };
}

/** A user whose first tab is another one (an owner's "Dashboard") goes to "Kasir" by the menu. */
async function toKasirTab(page: Page): Promise<void> {
  await page.getByTestId('kiv-menu-button').first().click();
  await page.getByRole('navigation', { name: 'Navigasi' }).getByRole('button', { name: 'Kasir', exact: true }).click();
}

export interface DemoRegisterBed {
  readonly demo: DemoRegister;
  /** The POS screen in a new page of the bed's Chromium (reached by the menu with `viaMenu`). */
  openPos(options?: { viaMenu?: boolean }): ReturnType<typeof openDemoPos>;
  readonly browser: Browser;
  /** The folder the runtime keeps its data under (its database file in "data/databases"). */
  readonly dataPath: string;
}

/** Starts the demo register and Chromium before the file's tests and closes both after them. */
export function useDemoRegister(prefix: string, options: DemoRegisterOptions = {}): DemoRegisterBed {
  let browser: Browser | null = null;
  let demo: DemoRegister | null = null;
  const data = makeTempDir(prefix);
  beforeAll(async () => {
    browser = await launchChromium((await options.chromiumArgs?.()) ?? []);
    demo = await startDemoRegister(data.path, browser, options);
  }, 120_000);
  afterAll(async () => {
    await browser?.close();
    await demo?.close();
    data.remove();
  });
  const started = <T>(value: T | null): T => {
    if (value === null) throw new Error('the demo register is used outside a test');
    return value;
  };
  return {
    get demo() {
      return started(demo);
    },
    openPos: (options) => openDemoPos(started(browser), started(demo), options),
    get browser() {
      return started(browser);
    },
    dataPath: data.path,
  };
}

/**
 * Taps the Cappuccino and answers its extras dialog: the required size starts on "Reguler" (the
 * group's first extra), "Large" replaces it and one "Extra Shot" is added.
 */
export async function addCappuccinoLargeWithShot(page: Page, card: (name: string) => Locator): Promise<void> {
  await card(DEMO_PRODUCTS.extras.name).click();
  const extras = page.getByRole('dialog', { name: 'Detail Produk' });
  await extras.getByText(DEMO_PRODUCTS.extras.name, { exact: true }).waitFor();
  await expect.poll(() => extras.getByTestId(`extra-card-${DEMO_EXTRAS.regular.id}`).getAttribute('class')).toContain('--on');
  await extras.getByTestId(`extra-card-${DEMO_EXTRAS.large.id}`).click();
  await extras.getByTestId(`extra-plus-${DEMO_EXTRAS.shot.id}`).click();
  await extras.getByTestId('extras-save').click();
}

/**
 * BAYAR on the POS screen, then cash: checks the amount due, types the cash received and pays;
 * resolves on the success view.
 */
export async function payInCash(page: Page, due: string, received: string): Promise<void> {
  await page.getByTestId('pos-bayar-footer').click();
  await page.getByRole('button', { name: 'Tunai' }).click();
  await expect.poll(() => page.locator('[data-key="pay-due"]').textContent()).toBe(due);
  await page.getByRole('button', { name: 'Custom', exact: true }).click();
  await pressCalculatorKeys(page, [...received, 'OK']);
  const pay = page.locator('[data-key="pay-button"]');
  await expect.poll(() => pay.isEnabled()).toBe(true);
  await pay.click();
  await page.getByText('Pembayaran Berhasil!').waitFor({ timeout: 15_000 });
}

/**
 * The text of the QR code a person sees in `svg`: the picture as Chromium draws it, read back by
 * ZXing's decoder (not by the encoder's own matrix).
 */
export async function readQrCode(svg: Locator): Promise<string> {
  const size = 460;
  const luminance = await svg.evaluate(async (el, side) => {
    const img = new Image();
    img.src = `data:image/svg+xml;base64,${btoa(new XMLSerializer().serializeToString(el))}`;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = side;
    canvas.height = side;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(img, 0, 0, side, side);
    const rgba = ctx.getImageData(0, 0, side, side).data;
    const out: number[] = [];
    for (let i = 0; i < rgba.length; i += 4) out.push(rgba[i]!);
    return out;
  }, size);
  const { BinaryBitmap, HybridBinarizer, QRCodeReader, RGBLuminanceSource } = await import('@zxing/library');
  const source = new RGBLuminanceSource(Uint8ClampedArray.from(luminance), size, size);
  return new QRCodeReader().decode(new BinaryBitmap(new HybridBinarizer(source))).getText();
}
