/**
 * The notifications as an area: the notification center and its switches, and push messaging
 * (nothing while switched off). Their calls and the unread count go out with the app frame's;
 * here each new notification is pushed to the screens.
 */
import type { Area } from '../../area-kit';
import type { LocalNotifications } from '../../../platform/local-notifications/local-notifications';
import type { Preferences } from '../../../platform/preferences/preferences';
import type { PushGateway } from '../../../platform/push/push-gateway';
import { appNotificationToJson } from '../../models/app-notification';
import { LocalNotifier } from './local-notifier';
import { NotifPrefs } from './notif-prefs';
import { NotificationCenter } from './notification-center';
import { PushService } from './push-service';

export interface NotificationsAreaDeps {
  preferences: Preferences;
  push: () => PushGateway;
  localNotifications: () => LocalNotifications;
}

export function notificationsArea(deps: NotificationsAreaDeps): Area {
  return {
    name: 'notifications',
    steps: {
      prepareBindings: () => {
        NotifPrefs.configure(deps.preferences);
        NotificationCenter.instance = new NotificationCenter();
        PushService.configure({ gateway: deps.push, notifier: () => new LocalNotifier(deps.localNotifications()) });
      },
      initNotificationCenter: () => NotificationCenter.instance.init(),
      startPush: () => PushService.instance.start(),
    },
    publish: (bridge) => NotificationCenter.instance.onAdded.listen((n) => bridge.emit('NotificationCenter.added', appNotificationToJson(n))),
  };
}
