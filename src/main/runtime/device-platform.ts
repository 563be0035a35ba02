/** The machine's parts the device runtime runs on, and the ones it takes on this machine. */
import { resolve } from 'node:path';
import type { SecretStore } from '../../platform/secrets/secret-store';
import { Clock } from '../../platform/clock/clock';
import type { PushGateway } from '../../platform/push/push-gateway';
import { UnavailablePushGateway } from '../../platform/push/unavailable-push-gateway';
import type { LocalNotifications } from '../../platform/local-notifications/local-notifications';
import { UnavailableLocalNotifications } from '../../platform/local-notifications/unavailable-local-notifications';
import type { QrisListenerChannel } from '../../platform/qris-listener/qris-listener';
import { NodeQrisListener } from '../../platform/qris-listener/node-qris-listener';
import type { Geolocation } from '../../platform/geolocation/geolocation';
import { UnavailableGeolocation } from '../../platform/geolocation/unavailable-geolocation';
import type { UrlLauncher } from '../../platform/url-launcher/url-launcher';
import { NodeUrlLauncher } from '../../platform/url-launcher/node-url-launcher';
import type { PackageInfoSource } from '../../platform/package-info/package-info';
import { NodePackageInfo } from '../../platform/package-info/node-package-info';
import type { FaceDetector } from '../../platform/face-detector/face-detector';
import { WorkerFaceDetector } from '../../platform/face-detector/worker-face-detector';
import type { Connectivity } from '../../platform/connectivity/connectivity';
import { NodeConnectivity } from '../../platform/connectivity/node-connectivity';
import type { WebSocketConnector } from '../../platform/websocket/websocket-client';
import { NodeWebSocketConnector } from '../../platform/websocket/node-websocket-client';
import type { WebSocketServerHost } from '../../platform/websocket/websocket-server';
import { NodeWebSocketServerHost } from '../../platform/websocket/node-websocket-server';
import type { UdpSocketFactory } from '../../platform/udp/udp-socket';
import { NodeUdpSocketFactory } from '../../platform/udp/node-udp-socket';
import type { PrinterLinks } from '../../core/printing';
import { UnavailableBluetoothChannel } from '../../platform/printer-link/bluetooth-channel';
import { CupsRawSpooler } from '../../platform/printer-link/raw-spooler';
import { NodeTcpPrinterLink } from '../../platform/printer-link/tcp-link';
import { NodeLanScanNetwork, type LanScanNetwork } from '../../platform/printer-link/lan-scan-network';
import type { DisplayPlatform } from '../../core/display-device';
import { APP_ROOT } from './app-paths';

/** The machine's capabilities the app frame uses; each has an honest "unavailable" form here. */
export interface DevicePlatform {
  push: PushGateway;
  localNotifications: LocalNotifications;
  qrisListener: QrisListenerChannel;
  geolocation: Geolocation;
  urlLauncher: UrlLauncher;
  packageInfo: PackageInfoSource;
  /** The machine's network connections (the header's and the lock screen's online state). */
  connectivity: Connectivity;
  /** The resident memory of the process in bytes. */
  residentMemoryBytes: () => number | null;
  /** The printers' links: raw TCP, the CUPS spooler, the Bluetooth serial service (none on this machine). */
  printerLinks: PrinterLinks;
  /** Outgoing websocket connections (the realtime channel, the LAN sync client). */
  websocket: WebSocketConnector;
  /** Websocket servers facing the outlet's network (the LAN sync master). */
  websocketServer: WebSocketServerHost;
  /** UDP broadcast (LAN discovery). */
  udp: UdpSocketFactory;
  /** The face detector of the attendance photos, on its own thread. */
  faceDetector: () => FaceDetector;
  /** The network the printer scan covers (the machine's interfaces unless given). */
  lanScan: LanScanNetwork;
  displayDevice?: DisplayPlatform;
  reservationClock: Clock; kitchenClock: Clock; // the reservations' stamps and reminder loop; the kitchen display's firings and deliveries
}

export function defaultPlatform(secrets: SecretStore): DevicePlatform {
  return {
    push: new UnavailablePushGateway(),
    localNotifications: new UnavailableLocalNotifications(),
    qrisListener: new NodeQrisListener(secrets),
    geolocation: new UnavailableGeolocation(),
    urlLauncher: new NodeUrlLauncher(),
    packageInfo: new NodePackageInfo(resolve(APP_ROOT, 'package.json')),
    connectivity: new NodeConnectivity(),
    residentMemoryBytes: () => process.memoryUsage.rss(),
    printerLinks: { tcp: new NodeTcpPrinterLink(), spooler: new CupsRawSpooler(), bluetooth: new UnavailableBluetoothChannel() },
    websocket: new NodeWebSocketConnector(),
    websocketServer: new NodeWebSocketServerHost(),
    udp: new NodeUdpSocketFactory(),
    faceDetector: () => new WorkerFaceDetector(),
    lanScan: new NodeLanScanNetwork(),
    reservationClock: Clock.system, kitchenClock: Clock.system,
  };
}
