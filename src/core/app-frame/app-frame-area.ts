/**
 * The app frame as an area: the error log and the routing of unhandled errors to it, the session
 * breadcrumbs, the screens' lifecycle, the screen's orientation and system bars, the splash
 * routing and the forced logout. Its bridge section also carries the calls of the notification
 * center, the QRIS listener, the update check and the central register.
 */
import { publishStates, waitAtMost, type Area, type AreaBridge } from '../area-kit';
import { systemTimeZone } from '../../platform/clock/clock';
import type { PackageInfoSource } from '../../platform/package-info/package-info';
import type { Preferences } from '../../platform/preferences/preferences';
import type { AuthProviderPort } from './auth-provider-port';
import { NotificationCenter } from './notifications/notification-center';
import { PushService } from './notifications/push-service';
import { CentralRegisterService } from './device/central-register-service';
import { DeviceMode } from './device/device-mode';
import { ErrorLogService } from '../error-log';
import { ApiSyncService, Broadcast, type ForceLogout } from '../back-office';
import { SessionBreadcrumb } from './session-breadcrumb';
import type { AppLifecycleState } from '../../bridge/contract/app-frame/frame';
import { routeProcessErrors, type ProcessErrorSource } from './error-routing';
import { ForcedLogoutHandler } from './forced-logout';
import { frameHandlers, frameStates } from './frame-bridge';
import { decideSplashRoute, type SplashApi } from './splash-routing';
import { orientationsFor, type KdsDeviceStorePort, type OutletSettingsSyncPort, type ScreenChromePort } from './frame-ports';

export const PREF_ALLOW_PORTRAIT = 'allow_portrait';
/** How long shutdown waits for error-log uploads still under way. */
const SHUTDOWN_UPLOAD_WAIT_MS = 2000;

/** What the frame uses of the back-office client. */
export interface FrameBackOffice extends SplashApi {
  clearToken(): Promise<void>;
}

export interface AppFrameAreaDeps {
  preferences: Preferences;
  packageInfo: PackageInfoSource;
  /** The resident memory of the process in bytes. */
  residentMemoryBytes: () => number | null;
  /** The process whose unhandled errors go to the error log, if any. */
  processErrors: ProcessErrorSource | null;
  forceLogout: ForceLogout;
  api: () => FrameBackOffice;
  /** The root's sign-in state. */
  auth: () => AuthProviderPort;
  kdsDeviceStore: KdsDeviceStorePort;
  outletSettings: OutletSettingsSyncPort;
  screenChrome: ScreenChromePort;
}

export interface AppFrameArea extends Area {
  readonly forcedLogout: ForcedLogoutHandler;
  /** The screens' lifecycle as they report it. */
  readonly lifecycle: Broadcast<AppLifecycleState>;
}

export function appFrameArea(deps: AppFrameAreaDeps): AppFrameArea {
  const lifecycle = new Broadcast<AppLifecycleState>('App');
  let crumb: SessionBreadcrumb | null = null;
  let stopErrorRouting: (() => void) | null = null;
  let screens: AreaBridge | null = null;
  const forcedLogout = new ForcedLogoutHandler({
    signal: deps.forceLogout,
    auth: deps.auth,
    clearToken: () => deps.api().clearToken(),
    setDeviceMode: (mode) => DeviceMode.set(mode),
    screens: () =>
      screens && {
        connected: screens.connectionCount > 0,
        notify: (notice) => screens?.emit('ForceLogout.loggedOut', notice),
      },
  });

  return {
    name: 'app frame',
    forcedLogout,
    lifecycle,
    steps: {
      prepareBindings: () => {
        ErrorLogService.configure({ prefs: deps.preferences, packageInfo: deps.packageInfo, api: () => ApiSyncService.instance });
        crumb = SessionBreadcrumb.configure({ prefs: deps.preferences, residentMemoryBytes: deps.residentMemoryBytes, lifecycle });
      },
      // The decoded-image cache is the screens' browser's own: nothing to limit in the runtime.
      limitImageCache: () => undefined,
      routeErrors: () => {
        if (deps.processErrors) stopErrorRouting = routeProcessErrors(deps.processErrors);
      },
      applyOrientation: () => deps.screenChrome.setPreferredOrientations(orientationsFor(deps.preferences.getBool(PREF_ALLOW_PORTRAIT) ?? true)),
      immersiveMode: () => deps.screenChrome.setImmersiveSticky(),
      cleanOldLogs: () => ErrorLogService.cleanOldLogs(),
      startBreadcrumbs: () => crumb?.start(),
    },
    handlers: () => {
      const center = NotificationCenter.instance;
      return frameHandlers({
        decideSplash: () =>
          decideSplashRoute({ kdsDeviceStore: deps.kdsDeviceStore, api: deps.api(), outletSettings: deps.outletSettings, auth: deps.auth }),
        lifecycleChanged: (state) => lifecycle.emit(state),
        center: () => center,
        push: () => PushService.instance,
        central: () => CentralRegisterService.instance,
        timeZone: systemTimeZone,
        role: () => deps.auth().currentUser?.role ?? null,
      });
    },
    publish: (bridge) => {
      screens = bridge;
      const center = NotificationCenter.instance;
      const unpublish = publishStates(bridge, frameStates({ center: () => center, central: () => CentralRegisterService.instance }));
      forcedLogout.start();
      return () => {
        forcedLogout.stop();
        unpublish();
      };
    },
    stop: async () => {
      await forcedLogout.idle();
      // A runtime that stops normally leaves the background breadcrumb.
      crumb?.stop();
      await crumb?.write('bg');
      stopErrorRouting?.();
      await waitAtMost(ErrorLogService.idle(), SHUTDOWN_UPLOAD_WAIT_MS);
    },
    abort: () => {
      stopErrorRouting?.();
      forcedLogout.stop();
    },
  };
}
