/**
 * The kitchen display of a device paired as a display, as the runtime wires it: the back
 * office's base URL and trusted roots, the machine's UDP and websocket client, the device id,
 * the notification center, the push service and the silent update check.
 */
import type { Preferences } from '../../platform/preferences/preferences';
import type { SecretStore } from '../../platform/secrets/secret-store';
import type { UdpSocketFactory } from '../../platform/udp/udp-socket';
import type { WebSocketConnector } from '../../platform/websocket/websocket-client';
import { AppUpdateService, DeviceIdService, NotificationCenter, PushService } from '../../core/app-frame';
import { TrustedRoots } from '../../core/back-office';
import { kdsDisplayArea, type KdsDisplayArea } from '../../core/kitchen-display/kds-display-area';
import { PageDisplayPlatform, type DisplaySoundUploads, type KdsLanClientNetwork } from '../../core/kitchen-display';
import { NodeDisplaySoundFiles } from '../../platform/media/node-display-sound-files';

export interface KdsDisplayWiring {
  baseUrl: () => string | null;
  preferences: Preferences;
  secrets: SecretStore;
  udp: UdpSocketFactory;
  websocket: WebSocketConnector;
  /** Told after a new pairing was stored (LAN sync stands down on a display). */
  paired: () => Promise<void>;
  appVersion: () => Promise<string>;
  network?: KdsLanClientNetwork;
  /** The device's sounds folder ("display_sounds" in the data directory). */
  soundsDir: string;
}

export interface WiredKdsDisplay extends KdsDisplayArea {
  /** The page server's part: the sound uploads of the settings sheet, the stored sounds by name. */
  readonly pageRoutes: { soundUploads: DisplaySoundUploads; displaySounds: (name: string) => string | null };
}

export function wireKdsDisplay(w: KdsDisplayWiring): WiredKdsDisplay {
  const soundFiles = new NodeDisplaySoundFiles(w.soundsDir);
  const area = kdsDisplayArea({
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
    // this machine's display-device service is the device's own page
    displayPlatform: new PageDisplayPlatform(),
    soundFiles,
    ...(w.network ? { network: w.network } : {}),
  });
  return Object.assign(area, { pageRoutes: { soundUploads: area.soundUploads, displaySounds: (name: string) => soundFiles.fileOf(name) } });
}
