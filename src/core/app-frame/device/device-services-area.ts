/**
 * The device's services as an area: the QRIS payment listener, the central register, the device
 * location report and the update check (wired first, read in their own time), and the device's
 * peripherals — the printer manager and the customer display with its second screen.
 */
import type { Area } from '../../area-kit';
import type { Geolocation } from '../../../platform/geolocation/geolocation';
import type { PackageInfoSource } from '../../../platform/package-info/package-info';
import type { Preferences } from '../../../platform/preferences/preferences';
import type { QrisListenerChannel } from '../../../platform/qris-listener/qris-listener';
import type { UrlLauncher } from '../../../platform/url-launcher/url-launcher';
import { AppUpdateService, type UpdateNotificationSink } from './app-update-service';
import { CentralRegisterService } from './central-register-service';
import { DeviceIdService } from '../../installation';
import { DeviceLocationService } from './device-location-service';
import { QrisNotificationService, type PrintersByRole } from './qris-notification-service';
import type { ApiSyncService } from '../../back-office';

/** The printer manager (`MultiPrinterManager`). */
export interface PrinterManagerPort extends PrintersByRole {
  initialize(): Promise<void>;
}

/** The customer display's remote sync to paired customer tablets (`CdRemoteSync`). */
export interface CdRemoteSyncPort {
  readonly name: string;
}

/** The customer display controller (`CdController`). */
export interface CdControllerPort {
  load(): Promise<void>;
  /** Hands the controller the service that pushes each snapshot to paired customer tablets. */
  setSnapshotReceiver(receiver: CdRemoteSyncPort): void;
  /** Turns the built-in second screen back on when its stored settings say so. */
  restoreSecondary(): Promise<void>;
}

/** What these services ask of the back-office client. */
export type DeviceServicesBackOffice = Pick<
  ApiSyncService,
  | 'baseUrl'
  | 'getToken'
  | 'getDeviceId'
  | 'getQrisNotifyPackages'
  | 'getCentralRegister'
  | 'confirmCentralRegister'
  | 'reportDeviceLocation'
  | 'getLatestRelease'
>;

export interface DeviceServicesAreaDeps {
  preferences: Preferences;
  api: () => DeviceServicesBackOffice;
  qrisListener: QrisListenerChannel;
  geolocation: Geolocation;
  packageInfo: PackageInfoSource;
  urlLauncher: UrlLauncher;
  printers: PrinterManagerPort;
  customerDisplay: CdControllerPort;
  cdRemoteSync: CdRemoteSyncPort;
  /** Where the update check records its notification (the notification center). */
  notifications: () => UpdateNotificationSink;
}

export function deviceServicesArea(deps: DeviceServicesAreaDeps): Area {
  const { api } = deps;
  return {
    name: 'device services',
    steps: {
      prepareBindings: () => {
        QrisNotificationService.install({
          channel: deps.qrisListener,
          prefs: deps.preferences,
          baseUrl: () => api().baseUrl,
          token: () => api().getToken(),
          deviceId: () => api().getDeviceId(),
          notifyPackages: () => api().getQrisNotifyPackages(),
          printers: () => deps.printers,
        });
        CentralRegisterService.configure({
          prefs: deps.preferences,
          fetchState: () => api().getCentralRegister(),
          confirm: (enabled) => api().confirmCentralRegister(enabled),
          deviceId: () => api().getDeviceId(),
        });
        DeviceLocationService.configure({
          geolocation: deps.geolocation,
          deviceId: () => DeviceIdService.instance.getDeviceId(),
          report: (id, lat, lng, acc) => api().reportDeviceLocation(id, lat, lng, acc),
        });
        AppUpdateService.configure({
          latestRelease: () => api().getLatestRelease(),
          packageInfo: deps.packageInfo,
          urlLauncher: deps.urlLauncher,
          backOfficeUrl: () => api().baseUrl,
          center: deps.notifications,
        });
      },
      loadCustomerDisplay: async () => {
        await deps.customerDisplay.load();
        deps.customerDisplay.setSnapshotReceiver(deps.cdRemoteSync);
      },
      initPrinters: () => deps.printers.initialize(),
      restoreSecondScreen: () => deps.customerDisplay.restoreSecondary(),
    },
  };
}
