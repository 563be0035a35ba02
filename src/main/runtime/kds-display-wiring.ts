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
import type { KdsLanClientNetwork } from '../../core/kitchen-display';
import { kdsDisplayArea, type KdsDisplayArea } from '../../core/kitchen-display/kds-display-area';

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
}

export function wireKdsDisplay(w: KdsDisplayWiring): KdsDisplayArea {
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
    ...(w.network ? { network: w.network } : {}),
  });
}
