/**
 * The app frame's public face: the root state and the port of the sign-in state it holds, the
 * shell, the notification center, the view settings and the device services, as far as other
 * areas and the composition root use them.
 * Everything outside the area imports it from here, and only from here (the composition root
 * also takes the area files, which this file leaves out).
 */
export { PREF_ALLOW_PORTRAIT } from './app-frame-area';
export type { AuthProviderPort } from './auth-provider-port';
export { AppUpdateService } from './device/app-update-service';
export { CENTRAL_REGISTER_REFUSAL, CentralRegisterService, mayChangeCentralRegister } from './device/central-register-service';
export { DeviceMode } from './device/device-mode';
export type { CdControllerPort, CdRemoteSyncPort, PrinterManagerPort } from './device/device-services-area';
export type { ProcessErrorSource } from './error-routing';
export type { ForcedLogoutHandler } from './forced-logout';
export type { KdsDeviceStorePort, OutletSettingsSyncPort, ScreenChromePort } from './frame-ports';
export { orientationsFor } from './frame-ports';
export type { KivAppRoot } from './kiv-app-root';
export { NotificationCenter } from './notifications/notification-center';
export { PushService } from './notifications/push-service';
export type { MainShellService } from './shell/main-shell-service';
export { NO_CLOSE_SHIFT_RIGHT } from './shell/main-shell-service';
export { shellNavItems } from './shell/shell-tabs';
export type { ShellNeighbours } from './shell/shell-area';
export type { ConnectivityPort, CustomerDisplayShellPort, KdsShellPort, ReminderEvent, ReminderPopup, ReservationRemindersPort, SyncEnginePort } from './shell/shell-ports';
export { PosThemeMode } from './view-settings/pos-theme-mode';
