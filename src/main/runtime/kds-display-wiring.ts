/**
 * The kitchen display of a device paired as a display, as the runtime wires it: the back
 * office's base URL and trusted roots, the machine's UDP and websocket client, the device id,
 * the notification center, the push service, the silent update check and the display device's
 * sounds folder with the installation's voice recordings (the device's own page plays them);
 * beside it the customer tablet on the same pairing and display device, its photos in the data
 * directory's "customer_media" and served to its page by id like the register's own media.
 */
import { join } from 'node:path';
import type { Preferences } from '../../platform/preferences/preferences';
import type { SecretStore } from '../../platform/secrets/secret-store';
import type { UdpSocketFactory } from '../../platform/udp/udp-socket';
import type { WebSocketConnector } from '../../platform/websocket/websocket-client';
import { AppUpdateService, NotificationCenter, PushService } from '../../core/app-frame';
import { DeviceIdService } from '../../core/installation';
import { TrustedRoots } from '../../core/back-office';
import { type KdsLanClientNetwork } from '../../core/kitchen-display';
import { PageDisplayPlatform, type DisplayPlatform, type DisplaySoundUploads } from '../../core/display-device';
import { kdsDisplayArea, type KdsDisplayArea } from '../../core/kitchen-display/kds-display-area';
import { cdTabletArea, type CdTabletArea } from '../../core/customer-display/cd-tablet-area';
import type { DataDir } from '../../platform/data-dir/data-dir';
import { NodeMediaFolder } from '../../platform/media/media-folder';
import { NodeDisplaySoundFiles } from '../../platform/media/node-display-sound-files';
import { APP_ROOT } from './app-paths';
import type { CustomerMediaPages } from './page-server';

/** The photos a customer tablet downloaded, in the data directory. */
export const CD_TABLET_MEDIA_FOLDER = 'customer_media';
/** The display device's own sounds, in the data directory's files. */
export const DISPLAY_SOUNDS_FOLDER = 'display_sounds';

export interface KdsDisplayWiring {
  baseUrl: () => string | null;
  preferences: Preferences;
  secrets: SecretStore;
  udp: UdpSocketFactory;
  websocket: WebSocketConnector;
  /** Told after a new pairing was stored (LAN sync stands down on a display). */
  paired: () => Promise<void>;
  /** Whether an owner has signed this device in as a register. */
  activatedRegister: () => Promise<boolean>;
  appVersion: () => Promise<string>;
  dataDir: DataDir;
  /** The machine's display-device service; without one, the device's own page is. */
  displayPlatform?: DisplayPlatform | undefined;
  network?: KdsLanClientNetwork;
}

export interface KdsDisplayWired extends KdsDisplayArea {
  readonly tablet: CdTabletArea;
  /**
   * The page server's part: the register's media pages with a customer tablet's photos found by
   * id too, the sound uploads of the settings sheet and the stored sounds by name.
   */
  pageRoutes(register: CustomerMediaPages): { customerMedia: CustomerMediaPages; soundUploads: DisplaySoundUploads; displaySounds: (name: string) => string | null };
}

export function wireKdsDisplay(w: KdsDisplayWiring): KdsDisplayWired {
  let tablet: CdTabletArea | null = null;
  const soundFiles = new NodeDisplaySoundFiles(join(w.dataDir.filesDir, DISPLAY_SOUNDS_FOLDER), APP_ROOT);
  const kds = kdsDisplayArea({
    baseUrl: w.baseUrl,
    http: () => TrustedRoots.instance.createHttpClient(),
    preferences: w.preferences,
    secrets: w.secrets,
    udp: w.udp,
    websocket: w.websocket,
    deviceId: () => DeviceIdService.instance.getDeviceId(),
    notifications: () => NotificationCenter.instance,
    registerPush: (sender) => PushService.instance.registerWith(sender),
    checkUpdate: () => AppUpdateService.checkSilently(),
    paired: async () => {
      await w.paired();
      tablet?.runtime.paired();
    },
    activatedRegister: w.activatedRegister,
    appVersion: w.appVersion,
    displayPlatform: w.displayPlatform ?? new PageDisplayPlatform(),
    soundFiles,
    ...(w.network ? { network: w.network } : {}),
  });
  tablet = cdTabletArea({ store: kds.store, api: kds.api, device: kds.device, folder: new NodeMediaFolder(w.dataDir.path(CD_TABLET_MEDIA_FOLDER)) });
  const { runtime } = tablet;
  return Object.assign(kds, {
    tablet,
    pageRoutes: (register: CustomerMediaPages) => ({
      customerMedia: { ...register, fileOf: (id: string) => register.fileOf(id) ?? runtime.fileOf(id) },
      soundUploads: kds.soundUploads,
      displaySounds: (name: string) => soundFiles.fileOf(name),
    }),
  });
}
