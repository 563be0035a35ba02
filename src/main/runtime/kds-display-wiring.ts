/**
 * The kitchen display of a device paired as a display, as the runtime wires it: the back
 * office's base URL and trusted roots, the machine's UDP and websocket client, the device id,
 * the notification center, the push service and the silent update check; beside it the customer
 * tablet on the same pairing and display device, its photos in the data directory's
 * "customer_media" and served to its page by id like the register's own media.
 */
import type { Preferences } from '../../platform/preferences/preferences';
import type { SecretStore } from '../../platform/secrets/secret-store';
import type { UdpSocketFactory } from '../../platform/udp/udp-socket';
import type { WebSocketConnector } from '../../platform/websocket/websocket-client';
import { AppUpdateService, DeviceIdService, NotificationCenter, PushService } from '../../core/app-frame';
import { TrustedRoots } from '../../core/back-office';
import type { DisplayPlatform, KdsLanClientNetwork } from '../../core/kitchen-display';
import { kdsDisplayArea, type KdsDisplayArea } from '../../core/kitchen-display/kds-display-area';
import { cdTabletArea, type CdTabletArea } from '../../core/customer-display/cd-tablet-area';
import type { DataDir } from '../../platform/data-dir/data-dir';
import { NodeMediaFolder } from '../../platform/media/media-folder';
import type { CustomerMediaPages } from './page-server';

/** The photos a customer tablet downloaded, in the data directory. */
export const CD_TABLET_MEDIA_FOLDER = 'customer_media';

export interface KdsDisplayWiring {
  baseUrl: () => string | null;
  preferences: Preferences;
  secrets: SecretStore;
  udp: UdpSocketFactory;
  websocket: WebSocketConnector;
  /** Told after a new pairing was stored (LAN sync stands down on a display). */
  paired: () => Promise<void>;
  appVersion: () => Promise<string>;
  dataDir: DataDir;
  /** The machine's display-device service, when it has one. */
  displayPlatform?: DisplayPlatform | undefined;
  network?: KdsLanClientNetwork;
}

export interface KdsDisplayWired extends KdsDisplayArea {
  readonly tablet: CdTabletArea;
  /** The register's media pages, with a customer tablet's photos found by id too. */
  mediaPages(register: CustomerMediaPages): CustomerMediaPages;
}

export function wireKdsDisplay(w: KdsDisplayWiring): KdsDisplayWired {
  let tablet: CdTabletArea | null = null;
  const kds = wireKitchen({
    ...w,
    paired: async () => {
      await w.paired();
      tablet?.runtime.paired();
    },
  });
  tablet = cdTabletArea({ store: kds.store, api: kds.api, device: kds.device, folder: new NodeMediaFolder(w.dataDir.path(CD_TABLET_MEDIA_FOLDER)) });
  const { runtime } = tablet;
  return Object.assign(kds, {
    tablet,
    mediaPages: (register: CustomerMediaPages): CustomerMediaPages => ({ ...register, fileOf: (id) => register.fileOf(id) ?? runtime.fileOf(id) }),
  });
}

function wireKitchen(w: KdsDisplayWiring): KdsDisplayArea {
  return kdsDisplayArea({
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
    paired: w.paired,
    appVersion: w.appVersion,
    ...(w.displayPlatform ? { displayPlatform: w.displayPlatform } : {}),
    ...(w.network ? { network: w.network } : {}),
  });
}
