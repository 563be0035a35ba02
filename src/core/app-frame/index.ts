/**
 * The app frame's public face: start-up and the area kit every area wires itself with, the root
 * state, the shell, the notification center, the view settings and the device services, as far as
 * other areas and the composition root use them.
 * Everything outside the area imports it from here, and only from here.
 */
export { AppEnvironment } from './app-environment';
export { appFrameArea, PREF_ALLOW_PORTRAIT } from './app-frame-area';
export { appRootArea } from './app-root-area';
export { Areas, StepValue } from './area';
export type { Area, AreaBridge } from './area';
export { CentralRegisterService } from './device/central-register-service';
export { DeviceIdService, shortDeviceId } from './device/device-id-service';
export { DeviceMode } from './device/device-mode';
export { deviceServicesArea } from './device/device-services-area';
export type { CdControllerPort, CdRemoteSyncPort, PrinterManagerPort } from './device/device-services-area';
export { ErrorLogService } from './error-log-service';
export type { ProcessErrorSource } from './error-routing';
export type { ForcedLogoutHandler } from './forced-logout';
export type { KdsDeviceStorePort, OutletSettingsSyncPort, ScreenChromePort } from './frame-ports';
export type { KivAppRoot } from './kiv-app-root';
export { localDataArea } from './local-data-area';
export { NotificationCenter } from './notifications/notification-center';
export { notificationsArea } from './notifications/notifications-area';
export type { MainShellService } from './shell/main-shell-service';
export { shellArea } from './shell/shell-area';
export type { ShellNeighbours } from './shell/shell-area';
export type { ConnectivityPort, CustomerDisplayShellPort, KdsShellPort, ReminderPopup, ReservationRemindersPort, SyncEnginePort } from './shell/shell-ports';
export { runStartUp } from './start-up';
export type { StartUpRun } from './start-up';
export { PosThemeMode } from './view-settings/pos-theme-mode';
export { viewSettingsArea } from './view-settings/view-settings-area';
