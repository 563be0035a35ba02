/**
 * The kitchen display area of a device paired as a display: its pairing store (the splash reads
 * it to open the display route), the pairing, the kitchen display runtime with its own
 * back-office client and LAN client, their bridge calls and the board snapshot. A paired kitchen
 * display starts its runtime once the screens are served; nobody signs in there.
 */
import { Clock } from '../../platform/clock/clock';
import type { HttpClient } from '../../platform/http/http-client';
import { debugLog, describeError } from '../../platform/log/debug-log';
import type { Preferences } from '../../platform/preferences/preferences';
import type { SecretStore } from '../../platform/secrets/secret-store';
import type { UdpSocketFactory } from '../../platform/udp/udp-socket';
import type { WebSocketConnector } from '../../platform/websocket/websocket-client';
import { publishStates, type Area } from '../area-kit';
import { argsOf, flag } from '../area-kit';
import { DisplayDevice, UnavailableDisplayPlatform, type DisplayPlatform, type DisplaySoundFiles } from '../display-device';
import { DisplaySoundUploads, displayDeviceHandlers, displayDeviceSource, pageReportOf } from '../display-device';
import { PageDisplayPlatform } from '../display-device';
import { KdsBoardSession } from './kds-board-session';
import { KdsDeviceApi } from './kds-device-api';
import { KdsDeviceStore } from './kds-device-store';
import { kdsDisplayHandlers, kdsDisplaySource } from './kds-display-bridge';
import { KdsDisplayRuntime, type KdsNotificationSink } from './kds-display-runtime';
import { KdsLanClient, type KdsLanClientNetwork } from './kds-lan-client';
import { KdsPairing } from './kds-pairing';
import { KdsRepository } from './kds-repository';

export interface KdsDisplayAreaDeps {
  /** The back office's REST base URL as it is now. */
  baseUrl: () => string | null;
  /** Makes the HTTP client of the device calls (after the trusted roots are in). */
  http: () => HttpClient;
  preferences: Preferences;
  secrets: SecretStore;
  udp: UdpSocketFactory;
  websocket: WebSocketConnector;
  deviceId: () => Promise<string>;
  notifications: () => KdsNotificationSink;
  registerPush: (sender: (token: string) => Promise<void>) => Promise<void>;
  checkUpdate: () => Promise<void>;
  /** Told after a new pairing was stored. */
  paired?: () => Promise<void>;
  /** Whether this device is activated as a register; it then refuses to pair as a display. */
  activatedRegister: () => Promise<boolean>;
  /** The application's version, sent with the board's heartbeats. */
  appVersion: () => Promise<string>;
  /** The machine's display-device service (none here unless given). */
  displayPlatform?: DisplayPlatform;
  /** Where the device keeps its sound files. */
  soundFiles?: DisplaySoundFiles;
  /** Where the LAN client listens (the shop network's defaults when omitted). */
  network?: KdsLanClientNetwork;
  clock?: Clock;
}

export interface KdsDisplayArea extends Area {
  readonly store: KdsDeviceStore;
  /** The device's client of the back office (a customer tablet's runtime uses it too). */
  readonly api: KdsDeviceApi;
  readonly runtime: KdsDisplayRuntime;
  readonly device: DisplayDevice;
  readonly board: KdsBoardSession;
  /** What the page server hands the sound files the settings sheet uploads. */
  readonly soundUploads: DisplaySoundUploads;
}

/** No sound files can be kept or measured: an import is refused as unreadable. */
const NO_SOUND_FILES: DisplaySoundFiles = {
  save: async () => {
    throw new Error('no sound folder on this device');
  },
  exists: async () => false,
  remove: async () => undefined,
  size: async () => null,
  pathOf: (name) => name,
  probeMs: async () => 0,
  asset: async () => null,
};

const log = (message: string): void => debugLog('KDS', message);

export function kdsDisplayArea(deps: KdsDisplayAreaDeps): KdsDisplayArea {
  const clock = deps.clock ?? Clock.system;
  let http: HttpClient | null = null;
  const api = new KdsDeviceApi({ http: { request: (req) => (http ??= deps.http()).request(req) }, baseUrl: deps.baseUrl });
  const store = KdsDeviceStore.install(new KdsDeviceStore({ preferences: deps.preferences, secrets: deps.secrets }));
  const lanStores = { preferences: deps.preferences, secrets: deps.secrets };
  const runtime = new KdsDisplayRuntime({
    api,
    repository: KdsRepository.instance,
    store,
    lan: new KdsLanClient({ udp: deps.udp, websocket: deps.websocket, clock, ...(deps.network ? { network: deps.network } : {}) }),
    lanStores,
    deviceId: deps.deviceId,
    notifications: deps.notifications,
    registerPush: deps.registerPush,
    checkUpdate: deps.checkUpdate,
    clock,
  });
  const platform = deps.displayPlatform ?? new UnavailableDisplayPlatform();
  const device = new DisplayDevice({ preferences: deps.preferences, platform, files: deps.soundFiles ?? NO_SOUND_FILES, clock });
  const soundUploads = new DisplaySoundUploads(() => clock.nowMs());
  let historyShown = false;
  const historyListeners = new Set<() => void>();
  const historyPanel = {
    shown: () => historyShown,
    onChange: (listener: () => void) => {
      historyListeners.add(listener);
      return () => void historyListeners.delete(listener);
    },
  };
  const board = new KdsBoardSession({ runtime, device, platform, appVersion: deps.appVersion, clock });
  const pairing = new KdsPairing({ api, store, lanStores, deviceId: deps.deviceId, startKitchen: () => runtime.start(), activatedRegister: deps.activatedRegister, ...(deps.paired ? { paired: deps.paired } : {}) });
  return {
    name: 'kitchen display device',
    store,
    api,
    runtime,
    device,
    board,
    soundUploads,
    steps: {
      // LAN sync asks whether this device is a paired display when it starts
      prepareBindings: async () => {
        await store.load().catch((err: unknown) => log(`pairing not read: ${describeError(err)}`));
        await device.load();
      },
      showApp: () => {
        if (!store.isPaired || store.display?.isCustomer) return;
        runtime.start().catch((err: unknown) => log(`display runtime not started: ${describeError(err)}`));
      },
    },
    handlers: () => ({
      ...kdsDisplayHandlers(runtime, pairing),
      'KdsBoard.open': () => board.openBoard(),
      'KdsBoard.close': () => board.closeBoard(),
      'KdsBoard.activity': () => board.activity(),
      'KdsBoard.checkReminder': () => board.checkReminder(),
      'KdsBoard.showHistory': async (args) => {
        const open = flag(argsOf(args).open);
        if (open === historyShown) return;
        historyShown = open;
        // the board's snapshot is built again with (or without) the finished tickets
        for (const listener of [...historyListeners]) listener();
      },
      'DisplayDevice.pageReport': async (args) => {
        if (platform instanceof PageDisplayPlatform) platform.pageReported(pageReportOf(args));
      },
      ...displayDeviceHandlers({ device, uploads: soundUploads, stationSound: () => runtime.display?.settings.sound ?? 'bell' }),
    }),
    publish: (bridge) => {
      const unpublish = publishStates(bridge, {
        KdsDisplay: kdsDisplaySource(runtime, store, historyPanel),
        KdsBoardSession: { addListener: (listener) => board.onChange(listener), snapshot: () => board.state() },
        DisplayDevice: displayDeviceSource(device),
      });
      const detach = platform instanceof PageDisplayPlatform ? platform.attach((command) => bridge.emit('DisplayDevice.command', command)) : () => undefined;
      return () => {
        detach();
        unpublish();
      };
    },
    stop: async () => {
      await board.closeBoard();
      await runtime.stop();
    },
  };
}
