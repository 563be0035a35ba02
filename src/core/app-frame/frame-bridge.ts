/**
 * The app frame's calls and states on the bridge: splash routing, errors the screens caught, the
 * screens' lifecycle, the notification center and its switches, the QRIS listener and the central
 * register.
 */
import { NOTIF_CATEGORIES, appNotificationToJson, type NotifCategory } from '../models/app-notification';
import type { NotificationCenter } from './notifications/notification-center';
import { NotifPrefs } from './notifications/notif-prefs';
import type { PushService } from './notifications/push-service';
import { CENTRAL_REGISTER_REFUSAL, mayChangeCentralRegister, type CentralRegisterService } from './device/central-register-service';
import { QrisNotificationService } from './device/qris-notification-service';
import { AppUpdateService } from './device/app-update-service';
import { APP_LIFECYCLE_STATES } from './session-breadcrumb';
import { logScreenError } from './error-routing';
import { refuse } from '../../bridge/protocol';
import type { AppFrameHandlers, AppLifecycleState, SplashDecision } from '../../bridge/contract/app-frame/frame';
import type { DeviceServiceHandlers } from '../../bridge/contract/app-frame/device-services';
import type { NotificationHandlers } from '../../bridge/contract/app-frame/notifications';
import type { SnapshotSource } from '../../bridge/contract';
import { ROLE_SETS } from '../models/roles';

export interface FrameBridgeDeps {
  decideSplash: () => Promise<SplashDecision>;
  lifecycleChanged: (state: AppLifecycleState) => void;
  center: () => NotificationCenter;
  push: () => PushService;
  central: () => CentralRegisterService;
  timeZone: () => string;
  /** The signed-in staff member's role, or null. */
  role: () => string | null;
}

function requireId(id: unknown): number {
  return typeof id === 'number' && Number.isSafeInteger(id) ? id : refuse('Notifikasi tidak valid.');
}

/** They hand the listener the device's token: only the roles that see the QRIS notification page. */
export const QRIS_LISTENER_ROLES: readonly string[] = ROLE_SETS.ownerAndManager;
export const QRIS_LISTENER_REFUSAL = 'Hanya owner atau manager yang dapat mengatur notifikasi QRIS.';

function requireBoolean(v: unknown): boolean {
  return typeof v === 'boolean' ? v : refuse('Nilai harus ya atau tidak.');
}

export function frameHandlers(deps: FrameBridgeDeps): AppFrameHandlers & NotificationHandlers & DeviceServiceHandlers {
  const qrisListenerRole = (): void => {
    const role = deps.role();
    if (role === null || !QRIS_LISTENER_ROLES.includes(role)) refuse(QRIS_LISTENER_REFUSAL);
  };
  return {
    'App.timeZone': () => ({ timeZone: deps.timeZone() }),
    'Splash.decide': () => deps.decideSplash(),
    'ErrorLog.fromScreen': (report) => logScreenError(report),
    'App.lifecycleChanged': ({ state }) => {
      if (!APP_LIFECYCLE_STATES.includes(state)) refuse('Keadaan aplikasi tidak valid.');
      deps.lifecycleChanged(state);
    },

    'NotificationCenter.list': async () => (await deps.center().list()).map(appNotificationToJson),
    'NotificationCenter.markRead': ({ id }) => deps.center().markRead(requireId(id)),
    'NotificationCenter.markAllRead': () => deps.center().markAllRead(),
    'NotificationCenter.remove': ({ id }) => deps.center().remove(requireId(id)),
    'NotificationCenter.clearAll': () => deps.center().clearAll(),
    'NotifPrefs.get': () => ({
      order: NotifPrefs.enabled('order'),
      update: NotifPrefs.enabled('update'),
      reservation: NotifPrefs.enabled('reservation'),
      push: NotifPrefs.pushEnabled(),
    }),
    'NotifPrefs.setEnabled': ({ category, enabled }) => {
      if (!NOTIF_CATEGORIES.includes(category as NotifCategory)) refuse('Kategori notifikasi tidak valid.');
      return NotifPrefs.setEnabled(category, requireBoolean(enabled));
    },
    'NotifPrefs.setPushEnabled': ({ enabled }) => NotifPrefs.setPushEnabled(requireBoolean(enabled)),
    'PushService.start': () => deps.push().start(),
    'PushService.stop': () => deps.push().stop(),

    'QrisNotification.status': async () => ({
      enabled: await QrisNotificationService.isEnabled(),
      termsAccepted: await QrisNotificationService.isTermsAccepted(),
      permissionGranted: await QrisNotificationService.isPermissionGranted(),
      ignoringBatteryOptimizations: await QrisNotificationService.isIgnoringBatteryOptimizations(),
      health: await QrisNotificationService.getHealth(),
    }),
    'QrisNotification.acceptTerms': () => {
      qrisListenerRole();
      return QrisNotificationService.acceptTerms();
    },
    'QrisNotification.markEnabled': () => {
      qrisListenerRole();
      return QrisNotificationService.markEnabled();
    },
    'QrisNotification.clearConfig': () => {
      qrisListenerRole();
      return QrisNotificationService.clearConfig();
    },
    'QrisNotification.requestIgnoreBatteryOptimizations': () => QrisNotificationService.requestIgnoreBatteryOptimizations(),
    'QrisNotification.openSettings': () => QrisNotificationService.openSettings(),
    'AppUpdate.openUpdateLink': () => AppUpdateService.openUpdateLink(),
    'CentralRegister.refresh': () => deps.central().refresh(),
    'CentralRegister.setConfirmed': ({ enabled }) => {
      const value = requireBoolean(enabled);
      if (!mayChangeCentralRegister(deps.role())) refuse(CENTRAL_REGISTER_REFUSAL);
      return deps.central().setConfirmed(value);
    },
  };
}

/** The frame's state objects the screens follow, by snapshot name. */
export function frameStates(deps: Pick<FrameBridgeDeps, 'center' | 'central'>): Record<string, SnapshotSource> {
  const center = deps.center();
  const central = deps.central();
  return {
    NotificationCenter: { addListener: (l) => center.unreadCount.addListener(l), snapshot: () => ({ unreadCount: center.unreadCount.value }) },
    CentralRegister: central,
  };
}
